import { AssetMissingError } from '../platform/assets';
import { errorText } from '../platform/debug_log';
import { DeviceKind } from '../platform/device_kind';
import { joinPath } from '../platform/paths';
import { isStorageFull } from '../platform/storage_errors';
import type { SystemTts } from '../platform/system_tts';
import type { Timer } from '../platform/timer';
import { ClipCache } from './clip_cache';
import { WorkerPhonemizer, failureWithCause, type SimpleSynth } from './espeak_synth';
import { PronunciationDictionary } from './pronunciation_dictionary';
import { PiperModel, VoiceId, VoiceProblem, piperModels, voiceIds } from './speech_engine';
import { SpeechFiles } from './speech_files';
import type { SpeechPlatform } from './speech_platform';
import { SpeechPlanner, type Phonemizer } from './speech_planner';
import { effectiveVoice } from './voice_choice';
import { voiceNotes } from './voice_notes';

// Start-up: the speech files installed into storage, the workers started, the phone's voice
// probed with a time limit, and each voice's readiness with the note that explains it. The
// built-in voices and the phone's voice settle apart, so speech that needs only the first never
// waits for the second.

/** The parts of the synthesis worker the engine relies on. */
export interface SynthService {
  readonly loaded: ReadonlySet<PiperModel>;
  /** Why an installed model did not load, in the library's words. */
  readonly failures?: ReadonlyMap<PiperModel, string>;
  synth(model: PiperModel, ipa: string, speed: number): Promise<{ readonly samples: Float32Array; readonly sampleRate: number }>;
}

/** How start-up starts eSpeak NG and the workers; tests put stand-ins here. */
export interface StartSeams {
  openPhonemizer(dataDir: string): Promise<Phonemizer>;
  startWorker(paths: Map<PiperModel, string>): Promise<SynthService>;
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
const systemLang = 'ru-RU';

export const startLogPrefixes = {
  builtIn: 'Речь: встроенные голоса не готовы: ',
  system: 'Речь: голос телефона: ',
  dictionary: 'Речь: словарь не прочитан: ',
  model: (name: string) => 'Речь: модель ' + name + ' не скопирована: ',
  modelLoad: (name: string) => 'Речь: голос ' + name + ' не готов: ',
  simple: 'Речь: простой голос не готов: ',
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
  /** Every voice settled, the phone's too. */
  readonly done = new Completion();
  /** The phone's voice probed (and, when usable, set up). */
  readonly systemDone = new Completion();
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
  ) {}

  readonly usable = (v: VoiceId): boolean => this.ready.get(v) === true;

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
      if (isStorageFull(e)) this._storageFull([VoiceId.ruslan, VoiceId.irina, VoiceId.irinaChild, VoiceId.simple]);
    }
    for (const v of [VoiceId.ruslan, VoiceId.irina, VoiceId.irinaChild, VoiceId.simple]) if (!this.ready.has(v)) this.ready.set(v, false);
    this.builtInDone.complete();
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
      default:
        return v === VoiceId.simple ? voiceNotes.simpleFailed : voiceNotes.neuralFailed(instead);
    }
  }

  private async _initBuiltIn(): Promise<void> {
    const { fs, assets, dirs } = this._platform;
    const cacheDir = joinPath(dirs.cache, cacheFolder);
    await fs.mkdirs(cacheDir);
    this.clips = new ClipCache(fs, cacheDir);
    const files = new SpeechFiles(fs, dirs.support, assets);
    try {
      this.dictionary = await PronunciationDictionary.load(assets);
    } catch (e) {
      this._log(startLogPrefixes.dictionary + errorText(e));
    }
    const espeakDir = await files.installEspeak();
    // The simple voice starts beside the neural ones; its eSpeak NG also phonemizes for them.
    const simple = this._initSimple(espeakDir);
    try {
      const paths = new Map<PiperModel, string>();
      for (const model of piperModels) {
        const voices = model === PiperModel.ruslan ? [VoiceId.ruslan] : [VoiceId.irina, VoiceId.irinaChild];
        try {
          paths.set(model, await files.installModel(model));
        } catch (e) {
          this._log(startLogPrefixes.model(model) + errorText(e));
          if (isStorageFull(e)) this._storageFull(voices);
          else if (e instanceof AssetMissingError) for (const v of voices) this.reasons.set(v, VoiceProblem.notInstalled);
        }
      }
      const worker = this._seams.startWorker(paths);
      // Awaited below, after the phonemizer; its failure then reaches init's catch, which logs it.
      worker.catch(() => {});
      const started = await simple;
      // Only without the simple voice's worker does eSpeak NG start on this thread.
      const phonemizer = started?.sentences ? new WorkerPhonemizer(started as Required<SimpleSynth>) : await this._seams.openPhonemizer(espeakDir);
      this.planner = new SpeechPlanner(this.dictionary, phonemizer);
      this.worker = await worker;
      for (const [model, why] of this.worker.failures ?? []) this._log(startLogPrefixes.modelLoad(model) + why);
      const loaded = this.worker.loaded;
      this.ready.set(VoiceId.ruslan, loaded.has(PiperModel.ruslan));
      this.ready.set(VoiceId.irina, loaded.has(PiperModel.irina));
      this.ready.set(VoiceId.irinaChild, loaded.has(PiperModel.irina));
    } finally {
      await simple;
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
