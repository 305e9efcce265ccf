import { AssetMissingError } from '../../platform/assets';
import { errorText } from '../../platform/debug_log';
import { DeviceKind } from '../../platform/device_kind';
import { joinPath } from '../../platform/paths';
import { isStorageFull } from '../../platform/storage_errors';
import type { SystemTts } from '../../platform/system_tts';
import type { Timer } from '../../platform/timer';
import { ClipCache } from '../clips/clip_cache';
import { failureWithCause } from '../synthesis/espeak_synth';
import { WorkerPhonemizer, type SimpleSynth } from '../synthesis/espeak_synth_client';
import { PronunciationDictionary } from '../phonemes/pronunciation_dictionary';
import { PiperModel, VoiceId, VoiceProblem, bundledModels, modelOfVoice, piperModels, voiceIds, voicesOfModel } from '../speech_engine';
import { SpeechFiles } from '../install/speech_files';
import type { SpeechPlatform } from './speech_platform';
import { SpeechPlanner, type Phonemizer } from '../phonemes/speech_planner';
import { effectiveVoice } from './voice_choice';
import { voiceNotes } from './voice_notes';

// Start-up: the speech files installed into storage, the workers started, the phone's voice
// probed with a time limit, and each voice's readiness with the note that explains it. The
// built-in voices and the phone's voice settle apart, so speech that needs only the first never
// waits for the second.

/** The parts of the synthesis worker the engine relies on. */
export interface SynthService {
  /** The models whose sessions were made at start. */
  readonly loaded: ReadonlySet<PiperModel>;
  /** Every model it may load, the others on first use; `loaded` when absent. */
  readonly installed?: ReadonlySet<PiperModel>;
  /** Why an installed model did not load, in the library's words. */
  readonly failures?: ReadonlyMap<PiperModel, string>;
  synth(model: PiperModel, ipa: string, speed: number): Promise<{ readonly samples: Float32Array; readonly sampleRate: number }>;
  /** Ends the worker, once its requests are answered, when a newer one has taken over. */
  retire?(): void;
}

const voicesOf = voicesOfModel;
const neuralVoices: readonly VoiceId[] = piperModels.flatMap(voicesOfModel);

/** How start-up starts eSpeak NG and the workers; tests put stand-ins here. */
export interface StartSeams {
  openPhonemizer(dataDir: string): Promise<Phonemizer>;
  /** `eager`: the models to load before it answers; the others load on first use. */
  startWorker(paths: Map<PiperModel, string>, eager: readonly PiperModel[]): Promise<SynthService>;
  /** Undefined on a platform without the simple voice. */
  startSimple(espeakDir: string): Promise<SimpleSynth | undefined>;
}

/** A completion that can be asked whether it has happened. */
class Completion {
  done = false;
  private _resolve!: () => void;
  readonly promise = new Promise<void>((r) => (this._resolve = r));
  complete(): void {
    this.done = true;
    this._resolve();
  }
}

const cacheFolder = 'speech-v1';
const PROBE_LIMIT_MS = 3000;
/** How long a session other than the chosen voice's is kept without use. */
export const RELEASE_AFTER_MS = 5 * 60_000;
const systemLang = 'ru-RU';

export const startLogPrefixes = {
  builtIn: 'Речь: встроенные голоса не готовы: ',
  system: 'Речь: голос телефона: ',
  dictionary: 'Речь: словарь не прочитан: ',
  model: (name: string) => 'Речь: модель ' + name + ' не скопирована: ',
  modelLoad: (name: string) => 'Речь: голос ' + name + ' не готов: ',
  simple: 'Речь: простой голос не готов: ',
  update: 'Речь: новые файлы речи не проверены: ',
} as const;

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`нет ответа за ${ms} мс`);
    this.name = 'TimeoutError';
  }
}

function withLimit<T>(p: Promise<T>, ms: number, timer: Timer): Promise<T> {
  let cancel = () => {};
  const limit = new Promise<never>((_, reject) => (cancel = timer.after(ms, () => reject(new TimeoutError(ms)))));
  return Promise.race([p, limit]).finally(cancel);
}

export class EngineStartup {
  started = false;
  /** Neural and simple voices settled (and the cache opened): enough for speech in them. */
  readonly builtInDone = new Completion();
  /** The planner made (or start-up past the point of making one): a word's clip name can be known. */
  readonly plannerDone = new Completion();
  /** Every voice settled, the phone's too. */
  readonly done = new Completion();
  /** The phone's voice probed (and, when usable, set up). */
  readonly systemDone = new Completion();
  /** The check for newer speech files, begun once the built-in voices have settled. Never fails. */
  readonly updateDone = new Completion();
  /** The installed sets this page opened: checked for newer ones in the background. */
  private readonly _opened: (readonly [set: PiperModel | 'espeak', folder: string])[] = [];
  /** Models with a session in the running worker. */
  readonly sessions = new Set<PiperModel>();
  /** Models whose first request (the session's load) is under way. */
  readonly loading = new Set<PiperModel>();
  /** Models that failed to load: not loaded again by this page. */
  private readonly _failed = new Set<PiperModel>();
  private readonly _releaseTimers = new Map<PiperModel, () => void>();
  /** Models not installed at start: installed once speech is ready. */
  private readonly _missing: PiperModel[] = [];
  private _paths?: Map<PiperModel, string>;
  private _files?: SpeechFiles;
  /** A first start's copy of the eSpeak NG data, while the simple voice reads them as served. */
  private _espeakCopy?: Promise<string>;
  readonly ready = new Map<VoiceId, boolean>();
  readonly problems = new Map<VoiceId, string>();
  /** Why a voice is not ready; its note is written from this once start-up has finished. */
  readonly reasons = new Map<VoiceId, VoiceProblem>();
  dictionary: PronunciationDictionary = PronunciationDictionary.empty();
  planner?: Pick<SpeechPlanner, 'plan'>;
  worker?: SynthService;
  simple?: SimpleSynth;
  clips?: ClipCache;

  constructor(
    private readonly _platform: SpeechPlatform,
    private readonly _seams: StartSeams,
    private readonly _tts: () => SystemTts,
    private readonly _timer: Timer,
    private readonly _log: (line: string) => void,
    /** Told when voices became ready after speech had started (a model installed later). */
    private readonly _onChange: () => void = () => {},
    /** The voice chosen now: its model is the one loaded at start. */
    private readonly _chosen: () => VoiceId = () => VoiceId.ruslan,
    /** Told whenever a voice's state changed (loading, released, failed). */
    private readonly _onVoices: () => void = () => {},
  ) {}

  readonly usable = (v: VoiceId): boolean => this.ready.get(v) === true;

  /**
   * Synthesises with the running worker. A model's first request loads its session: its voices
   * say «загружается» meanwhile; a model that fails to load is no longer offered. A model other
   * than the chosen voice's is let go after a while unused.
   */
  async synth(model: PiperModel, ipa: string, speed: number): Promise<{ readonly samples: Float32Array; readonly sampleRate: number }> {
    const worker = this.worker;
    if (worker === undefined) throw new Error('синтез не запущен');
    const first = !this.sessions.has(model);
    if (first) this._loadingChanged(model, true);
    try {
      const audio = await worker.synth(model, ipa, speed);
      if (this.worker === worker) this.sessions.add(model);
      return audio;
    } catch (e) {
      if (first && this.worker === worker && errorText(e).includes('не загрузилась')) {
        this._log(startLogPrefixes.modelLoad(model) + errorText(e));
        this._failed.add(model);
        for (const v of voicesOf(model)) {
          this.ready.set(v, false);
          this.reasons.set(v, VoiceProblem.failed);
          this.problems.set(v, this.note(v, VoiceProblem.failed));
        }
      }
      throw e;
    } finally {
      if (first) this._loadingChanged(model, false);
      this._scheduleRelease(model);
    }
  }

  private _loadingChanged(model: PiperModel, loading: boolean): void {
    if (loading) this.loading.add(model);
    else this.loading.delete(model);
    this._onVoices();
  }

  /** After a while unused, a session other than the chosen voice's goes: a fresh worker without it takes over. */
  private _scheduleRelease(model: PiperModel): void {
    this._releaseTimers.get(model)?.();
    if (this._eager(this._paths ?? new Map()).includes(model)) return;
    this._releaseTimers.set(
      model,
      this._timer.after(RELEASE_AFTER_MS, () => {
        this._releaseTimers.delete(model);
        const chosen = this._eager(this._paths ?? new Map());
        if (!this.sessions.has(model) || chosen.includes(model)) return;
        void this._restartWorker().then(() => this._onVoices());
      }),
    );
  }

  /** Whether the model was installed at start and has not failed to load: its worker is on the way. */
  startsWith(model: PiperModel): boolean {
    return this.hasModel(model) && !this._failed.has(model);
  }

  /** Whether the model is installed and given to the synthesis worker. */
  hasModel(model: PiperModel): boolean {
    return this._paths?.has(model) === true;
  }

  /**
   * Completes once what speech in `voice` needs has settled. The phone's voice needs only its
   * probe; when it is not usable, speech falls back to a built-in voice and waits for those.
   */
  readyFor(voice: VoiceId): Promise<void> | undefined {
    if (voice === VoiceId.system) {
      if (!this.systemDone.done) return this.systemDone.promise.then(() => this.readyFor(voice));
      if (this.usable(voice)) return undefined;
    }
    return this.builtInDone.done ? undefined : this.builtInDone.promise;
  }

  run(): Promise<void> {
    if (!this.started) {
      this.started = true;
      void this._run();
    }
    return this.done.promise;
  }

  private async _run(): Promise<void> {
    // The probe may wait seconds for the browser's voice list: it runs beside the built-in voices.
    const system = this._initSystem()
      .catch((e: unknown) => this._log(startLogPrefixes.system + errorText(e)))
      .finally(() => this.systemDone.complete());
    try {
      await this._initBuiltIn();
    } catch (e) {
      this._log(startLogPrefixes.builtIn + failureWithCause(e));
      if (isStorageFull(e)) this._storageFull([...bundledModels.flatMap(voicesOf), VoiceId.simple]);
    }
    for (const v of [...neuralVoices, VoiceId.simple]) if (!this.ready.has(v)) this.ready.set(v, false);
    this.builtInDone.complete();
    if (!this.plannerDone.done) this.plannerDone.complete();
    await this._finishEspeakCopy();
    void this._update().finally(() => this.updateDone.complete());
    await this._installMissing();
    // A start that failed before its models were looked at installs none of them.
    for (const v of voiceIds) if (this.reasons.get(v) === VoiceProblem.installing) this.reasons.delete(v);
    await system;
    if (!this.ready.has(VoiceId.system)) this.ready.set(VoiceId.system, false);
    // Readiness is final now, so a note may say which voice is heard instead.
    for (const v of voiceIds) {
      if (this.ready.get(v) === true) continue;
      const reason = this.reasons.get(v) ?? (v === VoiceId.system ? VoiceProblem.noRussianVoice : VoiceProblem.failed);
      this.reasons.set(v, reason);
      if (!this.problems.has(v)) this.problems.set(v, this.note(v, reason));
    }
    this.done.complete();
  }

  note(v: VoiceId, reason: VoiceProblem): string {
    const instead = effectiveVoice(v, this.usable);
    switch (reason) {
      case VoiceProblem.storageFull:
        return voiceNotes.storageFull;
      case VoiceProblem.noRussianVoice:
        return voiceNotes.noSystemVoice(this._platform.device ?? DeviceKind.computer);
      case VoiceProblem.notInstalled:
        return voiceNotes.notInstalled;
      case VoiceProblem.installing:
        return voiceNotes.installing(instead);
      default:
        return v === VoiceId.simple ? voiceNotes.simpleFailed : voiceNotes.neuralFailed(instead);
    }
  }

  private async _initBuiltIn(): Promise<void> {
    const { fs, assets, dirs } = this._platform;
    const cacheDir = joinPath(dirs.cache, cacheFolder);
    await fs.mkdirs(cacheDir);
    this.clips = new ClipCache(fs, cacheDir);
    const files = (this._files = new SpeechFiles(fs, dirs.support, assets));
    // Read beside eSpeak NG's start; the planner needs it, the simple voice does not.
    const dictionary = PronunciationDictionary.load(assets).then(
      (d) => void (this.dictionary = d),
      (e: unknown) => this._log(startLogPrefixes.dictionary + errorText(e)),
    );
    // What is installed speaks now; the bundle (maybe behind a slow network) is asked later.
    // The simple voice starts beside the neural ones; its eSpeak NG also phonemizes for them.
    let simple: Promise<SimpleSynth | undefined>;
    const installedEspeak = await files.installedEspeak();
    /** The eSpeak NG data in storage: awaited only by what cannot read them as served. */
    let espeakDir: () => Promise<string>;
    if (installedEspeak !== undefined) {
      simple = this._initSimple(installedEspeak);
      espeakDir = () => Promise.resolve(installedEspeak);
      this._opened.push(['espeak', installedEspeak]);
    } else {
      // A first start: eSpeak NG starts on the data as served, and they are copied for later
      // starts behind it; the first words do not wait for the copy.
      const served = this._platform.servedEspeakDir;
      const early = served === undefined ? undefined : await this._initSimple(served);
      if (early !== undefined) {
        const copy = files.installEspeak();
        // Awaited by _run once speech is ready; its failure is reported there.
        copy.catch(() => {});
        this._espeakCopy = copy;
        espeakDir = () => copy;
        simple = Promise.resolve(early);
      } else {
        // Nothing speaks without the copy: its failure is this start's.
        const copied = await files.installEspeak();
        this._opened.push(['espeak', copied]);
        espeakDir = () => Promise.resolve(copied);
        simple = this._initSimple(copied);
      }
    }
    try {
      // Models already installed start now; a missing one is installed after speech is ready.
      const paths = new Map<PiperModel, string>();
      for (const model of piperModels) {
        const folder = await files.installedModel(model);
        if (folder === undefined) {
          // A voice that comes only by download stays absent until it is downloaded.
          if (!bundledModels.includes(model)) {
            for (const v of voicesOf(model)) this.reasons.set(v, VoiceProblem.notInstalled);
            continue;
          }
          this._missing.push(model);
          for (const v of voicesOf(model)) this.reasons.set(v, VoiceProblem.installing);
          continue;
        }
        paths.set(model, folder);
        this._opened.push([model, folder]);
      }
      this._paths = paths;
      // Without another voice to speak meanwhile, the missing models are installed first.
      if (this._missing.length > 0 && (await simple) === undefined) await this._installModels();
      const worker = this._seams.startWorker(new Map(paths), this._eager(paths));
      // Awaited below, after the phonemizer; its failure then reaches init's catch, which logs it.
      worker.catch(() => {});
      const started = await simple;
      // Only without the simple voice's worker does eSpeak NG start on this thread.
      const phonemizer = started?.sentences ? new WorkerPhonemizer(started as Required<SimpleSynth>) : await this._seams.openPhonemizer(await espeakDir());
      await dictionary;
      this.planner = new SpeechPlanner(this.dictionary, phonemizer);
      this.plannerDone.complete();
      this._useWorker(await worker);
    } finally {
      await simple;
    }
  }

  /** The model the chosen voice speaks with now (or would fall back to), the only one loaded at start. */
  private _eager(paths: ReadonlyMap<PiperModel, string>): PiperModel[] {
    const installed = (v: VoiceId) => {
      const m = modelOfVoice(v);
      return m !== undefined && paths.has(m) && !this._failed.has(m);
    };
    const speaking = effectiveVoice(this._chosen(), (v) => installed(v) || this.usable(v));
    const model = speaking === undefined ? undefined : modelOfVoice(speaking);
    return model !== undefined && paths.has(model) ? [model] : [];
  }

  /** Takes a started worker's models as the neural voices' readiness: loaded, or loadable on first use. */
  private _useWorker(worker: SynthService): void {
    this.worker = worker;
    this.sessions.clear();
    for (const m of worker.loaded) this.sessions.add(m);
    for (const [model, why] of worker.failures ?? []) {
      this._log(startLogPrefixes.modelLoad(model) + why);
      this._failed.add(model);
    }
    const installed = worker.installed ?? worker.loaded;
    for (const model of piperModels) {
      const loaded = worker.loaded.has(model) || (installed.has(model) && !this._failed.has(model));
      for (const v of voicesOf(model)) {
        if (loaded) this.reasons.delete(v);
        if (loaded || this.reasons.get(v) !== VoiceProblem.installing) this.ready.set(v, loaded);
      }
    }
  }

  /** The first start's copy of the eSpeak NG data, ended before the models' copies begin. */
  private async _finishEspeakCopy(): Promise<void> {
    const copy = this._espeakCopy;
    if (copy === undefined) return;
    this._espeakCopy = undefined;
    try {
      this._opened.push(['espeak', await copy]);
    } catch (e) {
      // The simple voice speaks on the served data meanwhile; the next start copies again.
      this._log(startLogPrefixes.builtIn + failureWithCause(e));
      if (isStorageFull(e)) {
        // The models would not fit either: they are not tried.
        this._missing.splice(0);
        this._storageFull(bundledModels.flatMap(voicesOf));
      }
    }
  }

  /**
   * Installs the models that were missing at start, one at a time; when any arrived, a worker
   * with every installed model replaces the running one, which serves until then.
   */
  private async _installMissing(): Promise<void> {
    if (await this._installModels()) await this._restartWorker();
  }

  /** Whether the model has an installed set in storage (bundled or downloaded). */
  async isInstalled(model: PiperModel): Promise<boolean> {
    const files = this._files ?? new SpeechFiles(this._platform.fs, this._platform.dirs.support, this._platform.assets);
    return (await files.installedModel(model)) !== undefined;
  }

  /** Installs a downloaded model's files and starts speaking with it; fails when either fails. */
  async installDownloaded(model: PiperModel, files: ReadonlyMap<string, Uint8Array>): Promise<void> {
    await this.builtInDone.promise;
    const speechFiles = this._files ?? new SpeechFiles(this._platform.fs, this._platform.dirs.support, this._platform.assets);
    const folder = await speechFiles.installFiles(model, files);
    (this._paths ??= new Map()).set(model, folder);
    await this._restartWorker();
    if (!this.worker?.loaded.has(model)) throw new Error(this.worker?.failures?.get(model) ?? 'модель не загрузилась');
  }

  /** A worker with every installed model replaces the running one, which serves until then. */
  private async _restartWorker(): Promise<void> {
    try {
      const paths = new Map(this._paths ?? []);
      const next = await this._seams.startWorker(paths, this._eager(paths));
      const old = this.worker;
      this._useWorker(next);
      old?.retire?.();
      this._onChange();
    } catch (e) {
      this._log(startLogPrefixes.builtIn + failureWithCause(e));
    }
  }

  /** Installs the missing models; true when any arrived. A failure is logged and gives the voice its reason. */
  private async _installModels(): Promise<boolean> {
    const files = this._files;
    const paths = this._paths;
    if (files === undefined || paths === undefined || this._missing.length === 0) return false;
    let added = false;
    for (const model of this._missing.splice(0)) {
      try {
        const folder = await files.installModel(model);
        paths.set(model, folder);
        this._opened.push([model, folder]);
        added = true;
      } catch (e) {
        this._log(startLogPrefixes.model(model) + errorText(e));
        const reason = isStorageFull(e) ? VoiceProblem.storageFull : e instanceof AssetMissingError ? VoiceProblem.notInstalled : VoiceProblem.failed;
        for (const v of voicesOf(model)) this.reasons.set(v, reason);
      }
    }
    for (const v of neuralVoices) if (this.reasons.get(v) === VoiceProblem.installing) this.reasons.delete(v);
    return added;
  }

  /**
   * Asks the bundle for newer sets of what this page opened, one at a time. A newer set is
   * copied beside the one in use and switched to when complete; this page keeps reading its own
   * copy, which goes at a later start. A failure keeps the set in use (the installer logs it).
   */
  private async _update(): Promise<void> {
    const files = this._files;
    if (files === undefined) return;
    for (const [set, folder] of this._opened) {
      try {
        await (set === 'espeak' ? files.installEspeak(folder) : files.installModel(set, folder));
      } catch (e) {
        this._log(startLogPrefixes.update + errorText(e));
      }
    }
  }

  /** Never fails: a simple voice that can't start is logged and left not ready. */
  private async _initSimple(espeakDir: string): Promise<SimpleSynth | undefined> {
    try {
      const simple = await this._seams.startSimple(espeakDir);
      if (simple === undefined) return undefined;
      this.simple = simple;
      this.ready.set(VoiceId.simple, true);
      return simple;
    } catch (e) {
      this._log(startLogPrefixes.simple + failureWithCause(e));
      if (isStorageFull(e)) this._storageFull([VoiceId.simple]);
      return undefined;
    }
  }

  /** Reinstalling cannot help a full device: the caregiver is told to make room instead. */
  private _storageFull(voices: readonly VoiceId[]): void {
    for (const v of voices) this.reasons.set(v, VoiceProblem.storageFull);
  }

  private async _initSystem(): Promise<void> {
    const limit = this._platform.probeLimitMs ?? PROBE_LIMIT_MS;
    const tts = this._tts();
    let available = false;
    try {
      const answer = await withLimit(tts.isLanguageAvailable(systemLang), limit, this._timer);
      available = answer === true || answer === 1;
    } catch {
      // a failure or a time-out counts as not available
    }
    if (!available) {
      try {
        const list: unknown = await withLimit(tts.getVoices(), limit, this._timer);
        if (Array.isArray(list)) {
          available = list.some(
            (v) => typeof v === 'object' && v !== null && String((v as { locale?: unknown }).locale).toLowerCase().startsWith('ru'),
          );
        }
      } catch {
        // not available
      }
    }
    this.ready.set(VoiceId.system, available);
    if (available) {
      await tts.setLanguage(systemLang);
      await tts.awaitSpeakCompletion(true);
    }
  }
}
