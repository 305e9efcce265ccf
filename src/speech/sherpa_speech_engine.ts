import { AssetMissingError } from '../platform/assets';
import type { AudioPlayer } from '../platform/audio_player';
import { errorText } from '../platform/debug_log';
import { DeviceKind } from '../platform/device_kind';
import { joinPath } from '../platform/paths';
import { isStorageFull } from '../platform/storage_errors';
import type { SystemTts } from '../platform/system_tts';
import { decodeWav, encodeWav, glueWords, resampleLinear, trimSilence } from './audio';
import { ClipCache } from './clip_cache';
import { SimpleSynthWorker, failureWithCause, type SimpleSynth } from './espeak_synth';
import { EspeakPhonemizer } from './phonemizer';
import { SynthWorker } from './piper_synth';
import { PronunciationDictionary } from './pronunciation_dictionary';
import { SpeechFiles } from './speech_files';
import type { SpeechPlatform } from './speech_platform';
import { voiceNotes } from './voice_notes';
import { SimplePlan, SpeechPlanner, SynthPlan, planSimple, type ClipPlan, type Phonemizer } from './speech_planner';
import {
  PiperModel,
  VoiceId,
  VoiceProblem,
  piperModels,
  voiceIds,
  voiceLabels,
  type SpeechEngine,
  type VoiceInfo,
} from './speech_engine';

/** After the chosen voice, in this order. The phone's voice is never a fallback; the simple voice is the last resort. */
const fallbacks: readonly VoiceId[] = [VoiceId.ruslan, VoiceId.irina, VoiceId.irinaChild, VoiceId.simple];

/** The chosen voice if usable, else the first usable neural voice, else the simple voice. */
export function effectiveVoice(chosen: VoiceId, usable: (v: VoiceId) => boolean): VoiceId | undefined {
  if (usable(chosen)) return chosen;
  return fallbacks.find(usable);
}

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK64 = 0xffffffffffffffffn;

/** 64-bit FNV-1a over UTF-16 code units, 16 lower-case hex digits. */
export function fnv1a64(text: string): string {
  let h = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    h ^= BigInt(text.charCodeAt(i));
    h = (h * FNV_PRIME) & MASK64;
  }
  return h.toString(16).padStart(16, '0');
}

/** The parts of the synthesis worker the engine relies on. */
export interface SynthService {
  readonly loaded: ReadonlySet<PiperModel>;
  /** Why an installed model did not load, in the library's words. */
  readonly failures?: ReadonlyMap<PiperModel, string>;
  synth(model: PiperModel, ipa: string, speed: number): Promise<{ readonly samples: Float32Array; readonly sampleRate: number }>;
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

export const cacheFolder = 'speech-v1';
export const phraseFile = 'phrase.wav';
/** Pause between the words of the phone's voice. */
const SYSTEM_PAUSE_MS = 150;
const PROBE_LIMIT_MS = 3000;
const SYSTEM_LANG = 'ru-RU';

export const logPrefixes = {
  builtIn: 'Речь: встроенные голоса не готовы: ',
  system: 'Речь: голос телефона: ',
  dictionary: 'Речь: словарь не прочитан: ',
  model: (name: string) => 'Речь: модель ' + name + ' не скопирована: ',
  modelLoad: (name: string) => 'Речь: голос ' + name + ' не готов: ',
  simple: 'Речь: простой голос не готов: ',
  warm: (word: string) => 'Речь: прогрев «' + word + '»: ',
  word: (text: string) => 'Речь: не сказать «' + text + '»: ',
  phrase: 'Речь: не сказать фразу: ',
  clipUnsaved: (text: string) => 'Речь: клип «' + text + '» не сохранён: ',
  phraseUnsaved: 'Речь: фраза не сохранена: ',
  trim: 'Речь: кэш не очищен: ',
} as const;

/** A word's clip: its file in the cache, or, when the file could not be written, its WAV bytes. */
export interface Clip {
  readonly path: string;
  readonly unsaved?: Uint8Array;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`нет ответа за ${ms} мс`);
    this.name = 'TimeoutError';
  }
}

function withLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new TimeoutError(ms)), ms)));
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

const isBlank = (text: string) => text.trim() === '';

/**
 * Speaks with the two neural voices (through the synthesis worker), the simple voice (eSpeak NG
 * on a worker of its own), both through a WAV cache of word clips, or with the phone's voice.
 * Only the newest request is heard: every speaking call takes a number from `_request` and
 * gives up before playback once a newer one exists.
 */
export class SherpaSpeechEngine implements SpeechEngine {
  voice: VoiceId = VoiceId.ruslan;
  _started = false;
  readonly _initDone = new Completion();
  readonly _ready = new Map<VoiceId, boolean>();
  readonly _problems = new Map<VoiceId, string>();
  /** Why a voice is not ready; its note is written from this once start-up has finished. */
  readonly _reasons = new Map<VoiceId, VoiceProblem>();
  _planner?: Pick<SpeechPlanner, 'plan'>;
  _dictionary: PronunciationDictionary = PronunciationDictionary.empty();
  _worker?: SynthService;
  _simple?: SimpleSynth;
  _cacheDir?: string;
  _clips?: ClipCache;
  /** The words of the latest prepare and the voice then chosen: the clips the board can use. */
  _board?: { readonly voice: VoiceId; readonly words: readonly string[] };
  private _playerInstance?: AudioPlayer;
  private _ttsInstance?: SystemTts;
  _request = 0;
  readonly _inflight = new Map<string, Promise<Clip>>();
  readonly _warmQueue: [VoiceId, string][] = [];
  _warming = false;
  /** Phrase files are written one after another, so a newer phrase's bytes land last. */
  private _phraseWrites: Promise<unknown> = Promise.resolve();

  constructor(readonly platform: SpeechPlatform) {}

  get _player(): AudioPlayer {
    return (this._playerInstance ??= this.platform.createPlayer());
  }

  get _tts(): SystemTts {
    return (this._ttsInstance ??= this.platform.createTts());
  }

  private _log(line: string): void {
    try {
      this.platform.log(line);
    } catch {
      // the log must never break speech
    }
  }

  // ---- start-up ----

  init(): Promise<void> {
    if (this._started) return this._initDone.promise;
    this._started = true;
    void this._runInit();
    return this._initDone.promise;
  }

  private async _runInit(): Promise<void> {
    try {
      await this._initBuiltIn();
    } catch (e) {
      this._log(logPrefixes.builtIn + failureWithCause(e));
      if (isStorageFull(e)) this._storageFull([VoiceId.ruslan, VoiceId.irina, VoiceId.irinaChild, VoiceId.simple]);
    }
    try {
      await this._initSystem();
    } catch (e) {
      this._log(logPrefixes.system + errorText(e));
    }
    for (const v of voiceIds) if (!this._ready.has(v)) this._ready.set(v, false);
    // Readiness is final now, so a note may say which voice is heard instead.
    for (const v of voiceIds) {
      if (this._ready.get(v) === true) continue;
      const reason = this._reasons.get(v) ?? (v === VoiceId.system ? VoiceProblem.noRussianVoice : VoiceProblem.failed);
      this._reasons.set(v, reason);
      if (!this._problems.has(v)) this._problems.set(v, this._note(v, reason));
    }
    this._initDone.complete();
  }

  private _note(v: VoiceId, reason: VoiceProblem): string {
    const instead = effectiveVoice(v, this._isUsable);
    switch (reason) {
      case VoiceProblem.storageFull:
        return voiceNotes.storageFull;
      case VoiceProblem.noRussianVoice:
        return voiceNotes.noSystemVoice(this.platform.device ?? DeviceKind.computer);
      case VoiceProblem.notInstalled:
        return voiceNotes.notInstalled(instead);
      default:
        return v === VoiceId.simple ? voiceNotes.simpleFailed : voiceNotes.neuralFailed(instead);
    }
  }

  async _initBuiltIn(): Promise<void> {
    const { fs, assets, dirs } = this.platform;
    const cacheDir = joinPath(dirs.cache, cacheFolder);
    await fs.mkdirs(cacheDir);
    this._cacheDir = cacheDir;
    this._clips = new ClipCache(fs, cacheDir);
    const files = new SpeechFiles(fs, dirs.support, assets);
    try {
      this._dictionary = await PronunciationDictionary.load(assets);
    } catch (e) {
      this._log(logPrefixes.dictionary + errorText(e));
    }
    const espeakDir = await files.installEspeak();
    // The simple voice starts beside the neural ones and does not depend on them.
    const simple = this._initSimple(espeakDir);
    try {
      const phonemizer = await this._openPhonemizer(espeakDir);
      this._planner = new SpeechPlanner(this._dictionary, phonemizer);
      const paths = new Map<PiperModel, string>();
      for (const model of piperModels) {
        const voices = model === PiperModel.ruslan ? [VoiceId.ruslan] : [VoiceId.irina, VoiceId.irinaChild];
        try {
          paths.set(model, await files.installModel(model));
        } catch (e) {
          this._log(logPrefixes.model(model) + errorText(e));
          if (isStorageFull(e)) this._storageFull(voices);
          else if (e instanceof AssetMissingError) for (const v of voices) this._reasons.set(v, VoiceProblem.notInstalled);
        }
      }
      this._worker = await this._startWorker(paths);
      for (const [model, why] of this._worker.failures ?? []) this._log(logPrefixes.modelLoad(model) + why);
      const loaded = this._worker.loaded;
      this._ready.set(VoiceId.ruslan, loaded.has(PiperModel.ruslan));
      this._ready.set(VoiceId.irina, loaded.has(PiperModel.irina));
      this._ready.set(VoiceId.irinaChild, loaded.has(PiperModel.irina));
    } finally {
      await simple;
    }
  }

  /** Never fails: a simple voice that can't start is logged and left not ready. */
  private async _initSimple(espeakDir: string): Promise<void> {
    try {
      const simple = await this._startSimple(espeakDir);
      if (simple === undefined) return;
      this._simple = simple;
      this._ready.set(VoiceId.simple, true);
    } catch (e) {
      this._log(logPrefixes.simple + failureWithCause(e));
      if (isStorageFull(e)) this._storageFull([VoiceId.simple]);
    }
  }

  /** Reinstalling cannot help a full device: the caregiver is told to make room instead. */
  private _storageFull(voices: readonly VoiceId[]): void {
    for (const v of voices) this._reasons.set(v, VoiceProblem.storageFull);
  }

  /** Seams for tests that replace eSpeak NG or the workers with stand-ins. */
  _openPhonemizer(dataDir: string): Promise<Phonemizer> {
    return EspeakPhonemizer.open(this.platform.fs, dataDir);
  }

  _startWorker(paths: Map<PiperModel, string>): Promise<SynthService> {
    return SynthWorker.start(paths, this.platform.spawner);
  }

  /** Undefined on a platform without the simple voice. */
  _startSimple(espeakDir: string): Promise<SimpleSynth | undefined> {
    const spawner = this.platform.simpleSpawner;
    return spawner === undefined ? Promise.resolve(undefined) : SimpleSynthWorker.start(espeakDir, spawner);
  }

  async _initSystem(): Promise<void> {
    const limit = this.platform.probeLimitMs ?? PROBE_LIMIT_MS;
    const tts = this._tts;
    let available = false;
    try {
      const answer = await withLimit(tts.isLanguageAvailable(SYSTEM_LANG), limit);
      available = answer === true || answer === 1;
    } catch {
      // a failure or a time-out counts as not available
    }
    if (!available) {
      try {
        const list: unknown = await withLimit(tts.getVoices(), limit);
        if (Array.isArray(list)) {
          available = list.some(
            (v) => typeof v === 'object' && v !== null && String((v as { locale?: unknown }).locale).toLowerCase().startsWith('ru'),
          );
        }
      } catch {
        // not available
      }
    }
    this._ready.set(VoiceId.system, available);
    if (available) {
      await tts.setLanguage(SYSTEM_LANG);
      await tts.awaitSpeakCompletion(true);
    }
  }

  _usable(voice: VoiceId): boolean {
    return this._ready.get(voice) === true;
  }

  private readonly _isUsable = (v: VoiceId) => this._usable(v);

  get voices(): VoiceInfo[] {
    return voiceIds.map((id): VoiceInfo => {
      const available = this._usable(id);
      const label = voiceLabels[id];
      if (available) return { id, label, available };
      if (!this._initDone.done) return { id, label, available, note: voiceNotes.loading, reason: VoiceProblem.loading };
      const reason = this._reasons.get(id) ?? VoiceProblem.failed;
      return { id, label, available, note: this._problems.get(id) ?? this._note(id, reason), reason };
    });
  }

  async prepare(words: readonly string[]): Promise<void> {
    const v = this.voice;
    const kept = words.filter((w) => !isBlank(w));
    this._board = { voice: v, words: kept };
    for (const w of kept) this._warmQueue.push([v, w]);
    if (this._warming) return;
    this._warming = true;
    try {
      if (!this._initDone.done) await this._initDone.promise;
      do {
        while (this._warmQueue.length > 0) {
          const [qv, word] = this._warmQueue.shift()!;
          if (qv !== this.voice) continue;
          const e = effectiveVoice(qv, this._isUsable);
          if (e === undefined || e === VoiceId.system) continue;
          try {
            await this._wavFor(this._plan(e, word), word);
          } catch (err) {
            this._log(logPrefixes.warm(word) + errorText(err));
          }
        }
        await this._trimCache();
        // A prepare made during the trim has queued words of its own.
      } while (this._warmQueue.length > 0);
    } finally {
      this._warming = false;
    }
  }

  /** Once the board's words are warm for the chosen voice, the cache keeps only their clips. */
  private async _trimCache(): Promise<void> {
    const board = this._board;
    const cache = this._clips;
    if (board === undefined || cache === undefined || board.voice !== this.voice) return;
    const e = effectiveVoice(board.voice, this._isUsable);
    // The phone's voice uses no clips; the cache stays for a return to a neural voice.
    if (e === undefined || e === VoiceId.system) return;
    const live = new Set<string>();
    for (const w of board.words) {
      try {
        live.add(this._clipName(this._plan(e, w)));
      } catch {
        // the warm-up has logged this word; it has no clip to keep
      }
    }
    try {
      await cache.trim((name) => live.has(name));
    } catch (err) {
      this._log(logPrefixes.trim + errorText(err));
    }
  }

  // ---- speaking ----

  private _plan(voice: VoiceId, word: string): ClipPlan {
    if (voice === VoiceId.simple) return planSimple(this._dictionary, word);
    if (!this._planner) throw new Error('нет планировщика речи');
    return this._planner.plan(voice, word);
  }

  async speak(text: string): Promise<void> {
    const chosen = this.voice;
    const r = ++this._request;
    if (!this._initDone.done) await this._initDone.promise;
    const e = effectiveVoice(chosen, this._isUsable);
    if (isBlank(text) || e === undefined) return;
    if (e === VoiceId.system) return this._systemSay([text], r);
    let release: (() => void) | undefined;
    try {
      const plan = this._plan(e, text);
      release = this._hold(plan);
      const clip = await this._wavFor(plan, text);
      if (!clip.unsaved) this._clips?.used(this._clipName(plan));
      if (this._request === r) await this._playClip(clip);
    } catch (err) {
      this._log(logPrefixes.word(text) + errorText(err));
    } finally {
      release?.();
    }
  }

  async speakWords(words: readonly string[]): Promise<void> {
    const chosen = this.voice;
    const r = ++this._request;
    if (!this._initDone.done) await this._initDone.promise;
    const e = effectiveVoice(chosen, this._isUsable);
    const kept = words.filter((w) => !isBlank(w));
    if (kept.length === 0 || e === undefined) return;
    if (e === VoiceId.system) return this._systemSay(kept, r);
    const releases: (() => void)[] = [];
    const releaseAll = () => releases.forEach((release) => release());
    try {
      const plans = kept.map((w) => this._plan(e, w));
      for (const p of plans) releases.push(this._hold(p));
      const clips: Float32Array[] = [];
      let rate = 0;
      const read = await this._phraseClips(plans, kept);
      releaseAll(); // the clips are in memory now
      for (const bytes of read) {
        const wav = decodeWav(bytes);
        if (wav.sampleRate <= 0) throw new Error('в клипе нет частоты');
        if (clips.length === 0) rate = wav.sampleRate;
        clips.push(resampleLinear(trimSilence(wav.samples, wav.sampleRate), wav.sampleRate, rate));
      }
      if (this._request !== r) return;
      const path = joinPath(this._cacheDir!, phraseFile);
      const bytes = encodeWav(glueWords(clips, rate), rate);
      const write = this._phraseWrites.then(() => {
        // A newer phrase may have queued its own bytes meanwhile: then this one is not written.
        if (this._request === r) return this.platform.fs.writeBytes(path, bytes);
      });
      this._phraseWrites = write.catch(() => {}); // reported below, by the phrase it belongs to
      let saved = true;
      try {
        await write;
      } catch (err) {
        this._log(logPrefixes.phraseUnsaved + errorText(err));
        saved = false;
      }
      if (this._request === r) await (saved ? this._play(path) : this._playBytes(bytes, path));
    } catch (err) {
      this._log(logPrefixes.phrase + errorText(err));
    } finally {
      releaseAll();
    }
  }

  /**
   * The bytes of each plan's clip, in order. Missing clips are made one after another, in phrase
   * order (at most one synthesis of this phrase in the worker); clips already cached are checked
   * and read concurrently, since each file operation costs a round trip to storage.
   */
  private async _phraseClips(plans: readonly ClipPlan[], words: readonly string[]): Promise<Uint8Array[]> {
    const fs = this.platform.fs;
    const cache = this._clips;
    if (cache === undefined) throw new Error('синтез не запущен');
    const names = plans.map((p) => this._clipName(p));
    const cached = await Promise.all(
      plans.map(async (p, i) => {
        if (this._inflight.has(p.cacheKey)) return false;
        await cache.settled(names[i]);
        return fs.exists(cache.path(names[i]));
      }),
    );
    const reads: Promise<Uint8Array>[] = [];
    for (let i = 0; i < plans.length; i++) {
      let read: Promise<Uint8Array>;
      const clip = cached[i] ? undefined : await this._wavFor(plans[i], words[i]);
      if (clip?.unsaved) read = Promise.resolve(clip.unsaved);
      else {
        read = fs.readBytes(cache.path(names[i]));
        cache.used(names[i]);
      }
      read.catch(() => {}); // awaited below; a failure must not count as unhandled meanwhile
      reads.push(read);
    }
    return Promise.all(reads);
  }

  private _clipName(plan: ClipPlan): string {
    return fnv1a64(plan.cacheKey) + '.wav';
  }

  /** Keeps the plan's clip in the cache while a request uses it. */
  private _hold(plan: ClipPlan): () => void {
    return this._clips?.hold(this._clipName(plan)) ?? (() => {});
  }

  stop(): void {
    this._request++;
    this._player.stop();
    this._tts.stop().catch((e: unknown) => this.platform.log(logPrefixes.system + errorText(e)));
  }

  async playFile(path: string): Promise<void> {
    this._request++;
    try {
      await this._tts.stop();
    } catch {
      // the file plays anyway
    }
    await this._play(path);
  }

  /** The plan's clip; `word` only names it in the log. */
  _wavFor(plan: ClipPlan, word: string): Promise<Clip> {
    const key = plan.cacheKey;
    const running = this._inflight.get(key);
    if (running) return running;
    const job = this._makeWav(plan, word);
    this._inflight.set(key, job);
    // Removed when done either way: a failed job is retried by the next request, and a finished
    // one must not outlive its file (the platform may clear the cache).
    const drop = () => {
      if (this._inflight.get(key) === job) this._inflight.delete(key);
    };
    job.then(drop, drop);
    return job;
  }

  private async _makeWav(plan: ClipPlan, word: string): Promise<Clip> {
    const cache = this._clips;
    if (cache === undefined) throw new Error('синтез не запущен');
    const name = this._clipName(plan);
    const target = cache.path(name);
    const fs = this.platform.fs;
    const release = cache.hold(name);
    try {
      await cache.settled(name);
      if (await fs.exists(target)) return { path: target };
      const audio = await this._synth(plan);
      const factor = plan instanceof SynthPlan ? plan.rateFactor : 1.0;
      const rate = factor === 1.0 ? audio.sampleRate : Math.floor(audio.sampleRate * factor);
      const bytes = encodeWav(audio.samples, rate);
      const part = target + '.part';
      try {
        await fs.writeBytes(part, bytes);
        await fs.rename(part, target);
      } catch (err) {
        // A full device must not silence the child: this time the word is heard from memory.
        this._log(logPrefixes.clipUnsaved(word) + errorText(err));
        return { path: target, unsaved: bytes };
      }
      cache.written(name, bytes.length);
      cache.used(name);
      return { path: target };
    } finally {
      release();
    }
  }

  private _synth(plan: ClipPlan): Promise<{ readonly samples: Float32Array; readonly sampleRate: number }> {
    if (plan instanceof SimplePlan) {
      if (this._simple === undefined) throw new Error('простой голос не запущен');
      return this._simple.synth(plan.text);
    }
    if (this._worker === undefined) throw new Error('синтез не запущен');
    return this._worker.synth(plan.model, plan.ipa, plan.speed);
  }

  async _systemSay(words: readonly string[], r: number): Promise<void> {
    try {
      this._player.stop();
      for (let i = 0; i < words.length; i++) {
        if (this._request !== r) return;
        if (i > 0) {
          await sleep(SYSTEM_PAUSE_MS);
          // A recording started during the pause must not be talked over.
          if (this._request !== r) return;
        }
        await this._tts.speak(words[i]);
      }
    } catch (err) {
      this._log(logPrefixes.system + errorText(err));
    }
  }

  _play(path: string): Promise<void> {
    // No wait between the stop and the start: a request that checked it is newest plays at once.
    this._player.stop();
    return this._player.play(path);
  }

  /** Plays WAV bytes that never reached the cache; `name` is the file they were meant for. */
  _playBytes(bytes: Uint8Array, name: string): Promise<void> {
    this._player.stop();
    return this._player.playBytes(bytes, name);
  }

  private _playClip(clip: Clip): Promise<void> {
    return clip.unsaved ? this._playBytes(clip.unsaved, clip.path) : this._play(clip.path);
  }
}
