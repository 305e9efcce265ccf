import type { AudioPlayer, PlayOptions } from '../../platform/audio_player';
import { errorText } from '../../platform/debug_log';
import type { SystemTts } from '../../platform/system_tts';
import { systemTimer, type Timer } from '../../platform/timer';
import { ClipMaker, clipUnsavedPrefix, type Clip } from '../clips/clip_maker';
import { clipName } from '../clips/clip_name';
import { EngineStartup, startLogPrefixes, type SynthService } from './engine_startup';
import { EspeakPhonemizer } from '../phonemes/phonemizer';
import { SimpleSynthWorker, type SimpleSynth } from '../synthesis/espeak_synth_client';
import { SynthWorker } from '../synthesis/piper_synth_client';
import { PhoneVoice } from './phone_voice';
import { PhraseMaker, phraseFile, phraseUnsavedPrefix } from '../clips/phrase_maker';
import { PlanMemo } from '../phonemes/plan_memo';
import { VoiceId, VoiceProblem, bundledModels, modelOfVoice, voiceIds, voiceLabels, type PiperModel, type SpeakOptions, type SpeechEngine, type VoiceInfo } from '../speech_engine';
import type { SpeechPlatform } from './speech_platform';
import { SimplePlan, type ClipPlan, type Phonemizer, type SpeechPlanner } from '../phonemes/speech_planner';
import { effectiveVoice } from './voice_choice';
import { voiceNotes } from './voice_notes';
import { WarmUp, warmLogPrefix } from '../clips/warm_up';
import { VoiceDownloads } from '../install/voice_download';
import { unlimitedStorage } from '../../platform/storage_info';
import { Listenable } from '../../platform/listenable';

export const logPrefixes = {
  ...startLogPrefixes,
  warm: warmLogPrefix,
  word: (text: string) => 'Речь: не сказать «' + text + '»: ',
  phrase: 'Речь: не сказать фразу: ',
  clipUnsaved: clipUnsavedPrefix,
  phraseUnsaved: phraseUnsavedPrefix,
  trim: 'Речь: кэш не очищен: ',
} as const;

const isBlank = (text: string) => text.trim() === '';

/** The engine's voices as an observable for screens. */
class VoiceStates extends Listenable {
  changed(): void {
    this.notifyListeners();
  }
}
/** How many queued words the warm-up plans ahead of the one it makes. */
const PLAN_AHEAD = 4;

/**
 * The app's speech: the two neural voices (through the synthesis worker) and the simple voice
 * (eSpeak NG on a worker of its own, which also phonemizes), both through a cache of word clips
 * whose decoded sound the player keeps, or the phone's voice. This class composes the parts and
 * owns one rule: only the newest request is heard. Every speaking call takes a number from
 * `_request` and gives up before playback once a newer one exists.
 */
export class LirvoSpeechEngine implements SpeechEngine {
  voice: VoiceId = VoiceId.ruslan;
  readonly _startup: EngineStartup;
  readonly _maker: ClipMaker;
  readonly warmUp: WarmUp;
  /** Notifies whenever what `voices` says may have changed after start-up (a voice loading, released, installed). */
  readonly voiceStates = new VoiceStates();
  private readonly _phrases: PhraseMaker;
  private readonly _phone: PhoneVoice;
  private _memo?: PlanMemo;
  /** The warm-up's last clip write, still going on while the next clip is made. Never fails. */
  private _warmWrite: Promise<void> = Promise.resolve();
  private _playerInstance?: AudioPlayer;
  private _downloads?: VoiceDownloads;
  private _ttsInstance?: SystemTts;
  _request = 0;
  private readonly _timer: Timer;

  constructor(readonly platform: SpeechPlatform) {
    const timer: Timer = platform.timer ?? systemTimer;
    this._timer = timer;
    const log = (line: string) => this._log(line);
    this._startup = new EngineStartup(
      platform,
      {
        openPhonemizer: (dir) => this._openPhonemizer(dir),
        startWorker: (paths, eager) => this._startWorker(paths, eager),
        startSimple: (dir) => this._startSimple(dir),
      },
      () => this._tts,
      timer,
      log,
      () => this._voicesChanged(),
      () => this.voice,
      () => this.voiceStates.changed(),
    );
    const cache = () => this._startup.clips;
    this._maker = new ClipMaker(platform.fs, cache, (plan) => this._synth(plan), log);
    this._phrases = new PhraseMaker(platform.fs, cache, this._maker, log);
    this._phone = new PhoneVoice(() => this._tts, timer);
    const engine = this;
    this.warmUp = new WarmUp({
      get voice() {
        return engine.voice;
      },
      readyFor: (v) => this._startup.readyFor(v),
      effective: (v) => effectiveVoice(v, this._startup.usable),
      warm: (v, word) => this._warmWord(v, word),
      trim: (v, words) => this._trimCache(v, words),
      log,
    });
  }

  get downloads(): VoiceDownloads {
    return (this._downloads ??= new VoiceDownloads(
      {
        fs: this.platform.fs,
        supportDir: this.platform.dirs.support,
        fetch: this.platform.fetch ?? ((url, init) => fetch(url, init)),
        storage: this.platform.storage ?? unlimitedStorage,
        log: (line) => this._log(line),
      },
      {
        isInstalled: (model) => this._startup.isInstalled(model),
        install: (model, files) => this._startup.installDownloaded(model, files),
      },
    ));
  }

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
    return this._startup.run();
  }

  get _planner(): Pick<SpeechPlanner, 'plan'> | undefined {
    return this._startup.planner;
  }

  get _worker(): SynthService | undefined {
    return this._startup.worker;
  }

  get _clips() {
    return this._startup.clips;
  }

  get _inflight(): ReadonlyMap<string, Promise<Clip>> {
    return this._maker.inflight;
  }

  get _warming(): boolean {
    return this.warmUp.warming;
  }

  /** The plans of the words heard or warmed; made once the planner is (after the dictionary). */
  get _plans(): PlanMemo {
    return (this._memo ??= new PlanMemo(this._startup.dictionary, this._startup.planner));
  }

  /** Seams for tests that replace eSpeak NG or the workers with stand-ins. */
  _openPhonemizer(dataDir: string): Promise<Phonemizer> {
    return EspeakPhonemizer.open(this.platform.fs, dataDir);
  }

  _startWorker(paths: Map<PiperModel, string>, eager?: readonly PiperModel[]): Promise<SynthService> {
    return SynthWorker.start(paths, this.platform.spawner, eager);
  }

  /** Undefined on a platform without the simple voice. */
  _startSimple(espeakDir: string): Promise<SimpleSynth | undefined> {
    const spawner = this.platform.simpleSpawner;
    return spawner === undefined ? Promise.resolve(undefined) : SimpleSynthWorker.start(espeakDir, spawner);
  }

  _usable(voice: VoiceId): boolean {
    return this._startup.usable(voice);
  }

  get voices(): VoiceInfo[] {
    const s = this._startup;
    // A voice that comes only by download is listed once it is there.
    const listed = voiceIds.filter((id) => {
      const model = modelOfVoice(id);
      return model === undefined || bundledModels.includes(model) || s.hasModel(model);
    });
    return listed.map((id): VoiceInfo => {
      const available = s.usable(id);
      const label = voiceLabels[id];
      const model = modelOfVoice(id);
      // Ready, and its session being made now (chosen or tried for the first time).
      if (available && model !== undefined && s.loading.has(model)) return { id, label, available, note: voiceNotes.loading, reason: VoiceProblem.loading };
      if (available) return { id, label, available };
      if (s.reasons.get(id) === VoiceProblem.installing) return { id, label, available, note: s.note(id, VoiceProblem.installing), reason: VoiceProblem.installing };
      if (!s.done.done) return { id, label, available, note: voiceNotes.loading, reason: VoiceProblem.loading };
      const reason = s.reasons.get(id) ?? VoiceProblem.failed;
      return { id, label, available, note: s.problems.get(id) ?? s.note(id, reason), reason };
    });
  }

  /** A voice that became ready later (installed after start) speaks the board's words from now: they are warmed in it. */
  private _voicesChanged(): void {
    this.voiceStates.changed();
    const board = this.warmUp.board;
    if (board !== undefined) this.prepare(board.words).catch((e: unknown) => this._log(logPrefixes.warm('') + errorText(e)));
  }

  // ---- warm-up ----

  prepare(words: readonly string[]): Promise<void> {
    return this.warmUp.prepare(this.voice, words);
  }

  /**
   * The word's plan remembered, its clip made, and its sound in the player's memory. The next
   * words are planned meanwhile (their phonemes come from another worker than the synthesis),
   * and a clip's file is written while the next one is synthesised: at most one clip ahead of its writes.
   */
  private async _warmWord(voice: VoiceId, word: string): Promise<void> {
    const planning = this._plans.plan(voice, word);
    for (const [qv, next] of this.warmUp.queue.slice(1, 1 + PLAN_AHEAD)) {
      // A failed plan is not kept: that word's own turn plans it again and logs why (warm prefix).
      if (qv === this.voice) this._plans.plan(voice, next).catch(() => {});
    }
    const plan = await planning;
    const path = this._pathOf(plan);
    if (this._player.has(path)) return;
    const clip = await this._maker.clipFor(plan, word);
    if (clip.fresh) {
      this._player.keepSamples(clip.fresh.samples, clip.fresh.sampleRate, path);
      const before = this._warmWrite;
      // Kept only with its file: a word that could not be stored is made again when asked for.
      this._warmWrite = clip.written.then((saved) => {
        if (!saved) this._player.forget(path);
      });
      await before;
    } else await this._player.prefetch(path);
  }

  /** Once the board's words are warm for the chosen voice, the cache keeps only their clips. */
  private async _trimCache(voice: VoiceId, words: readonly string[]): Promise<void> {
    await this._warmWrite;
    const cache = this._startup.clips;
    const e = effectiveVoice(voice, this._startup.usable);
    // The phone's voice uses no clips; the cache stays for a return to a neural voice.
    if (cache === undefined || e === undefined || e === VoiceId.system) return;
    const live = new Set<string>();
    for (const w of words) {
      try {
        live.add(clipName(await this._plans.plan(e, w)));
      } catch {
        // the warm-up has logged this word; it has no clip to keep
      }
    }
    try {
      await cache.trim((name) => live.has(name), (name) => this._player.forget(cache.path(name)));
    } catch (err) {
      this._log(logPrefixes.trim + errorText(err));
    }
  }

  // ---- speaking ----

  private _pathOf(plan: ClipPlan): string {
    const cache = this._startup.clips;
    if (cache === undefined) throw new Error('синтез не запущен');
    return cache.path(clipName(plan));
  }

  async speak(text: string, options: SpeakOptions = {}): Promise<void> {
    const chosen = this.voice;
    const r = ++this._request;
    const wait = this._startup.readyFor(chosen);
    if (wait !== undefined) {
      if (await this._cachedWhileStarting(chosen, text, r, options.volume)) return;
      await wait;
    }
    const e = effectiveVoice(chosen, this._startup.usable);
    if (isBlank(text) || e === undefined) return;
    if (e === VoiceId.system) return this._systemSay([text], r, options.volume);
    const play = { volume: options.volume };
    let release: (() => void) | undefined;
    try {
      const plan = this._plans.known(e, text) ?? (await this._plans.plan(e, text));
      const name = clipName(plan);
      const path = this._pathOf(plan);
      release = this._hold(name);
      if (this._player.has(path)) {
        // A word heard or warmed before: its sound is in memory, no file is touched.
        if (this._request !== r) return;
        this._startup.clips?.used(name);
        return await this._play(path, play);
      }
      const clip = await this._maker.clipFor(plan, text);
      const playing =
        this._request !== r ? undefined : clip.fresh ? this._playSamples(clip, play) : this._play(path, play);
      // Awaited below, after the write; a failure there goes to this call's catch and its log line.
      playing?.catch(() => {});
      const saved = await clip.written;
      if (saved) this._startup.clips?.used(name);
      // Kept only with its file: the next request tries to store it again.
      else this._player.forget(path);
      await playing;
    } catch (err) {
      this._log(logPrefixes.word(text) + errorText(err));
    } finally {
      release?.();
    }
  }

  /**
   * While the chosen neural voice's worker is still starting, a word whose clip it made before
   * (in the player or the cache) needs no worker: it plays now. True when this request is
   * answered; false sends it on to wait for the voice as usual.
   */
  private async _cachedWhileStarting(voice: VoiceId, text: string, r: number, volume?: number): Promise<boolean> {
    const s = this._startup;
    const model = modelOfVoice(voice);
    if (model === undefined || isBlank(text)) return false;
    await s.plannerDone.promise;
    const cache = s.clips;
    if (s.builtInDone.done || cache === undefined || s.planner === undefined || !s.startsWith(model)) return false;
    let plan: ClipPlan;
    try {
      plan = await this._plans.plan(voice, text);
    } catch {
      return false; // planned again on the usual way, which logs why
    }
    const name = clipName(plan);
    const path = cache.path(name);
    const release = cache.hold(name);
    try {
      if (!this._player.has(path)) {
        await cache.settled(name);
        if (!(await this.platform.fs.exists(path))) return false;
      }
      if (this._request !== r) return true;
      cache.used(name);
      await this._play(path, { volume });
    } catch (err) {
      this._log(logPrefixes.word(text) + errorText(err));
    } finally {
      release();
    }
    return true;
  }

  async speakWords(words: readonly string[], options: SpeakOptions = {}): Promise<void> {
    const chosen = this.voice;
    const r = ++this._request;
    const wait = this._startup.readyFor(chosen);
    if (wait !== undefined) await wait;
    const e = effectiveVoice(chosen, this._startup.usable);
    // Each kept word's index in `words`, for `onWord`.
    const at = words.flatMap((w, i) => (isBlank(w) ? [] : [i]));
    const kept = at.map((i) => words[i]);
    if (kept.length === 0 || e === undefined) return;
    const onWord = options.onWord && ((k: number) => this._request === r && options.onWord!(at[k]));
    if (e === VoiceId.system) return this._systemSay(kept, r, options.volume, onWord);
    const releases: (() => void)[] = [];
    try {
      const plans = await Promise.all(kept.map((w) => this._plans.plan(e, w)));
      for (const p of plans) releases.push(this._hold(clipName(p)));
      const dir = this._startup.clips!.dir;
      const path = dir + '/' + phraseFile;
      // phrase.wav is rewritten by every phrase: its sound is never kept.
      const phrase = await this._phrases.make(plans, kept, () => this._request === r, path, () => this._player.forget(path));
      for (const release of releases.splice(0)) release(); // the clips are in memory now
      if (phrase === undefined || this._request !== r) return;
      const marks: (() => void)[] = [];
      const onStart = onWord && (() => phrase.starts.forEach((s, k) => marks.push(this._timer.after(s * 1000, () => onWord(k)))));
      const play = { volume: options.volume, keep: false, onStart };
      try {
        await (phrase.unsaved ? this._playBytes(phrase.unsaved, path, play) : this._play(path, play));
      } finally {
        for (const cancel of marks) cancel();
      }
      await phrase.clipsWritten;
    } catch (err) {
      this._log(logPrefixes.phrase + errorText(err));
    } finally {
      for (const release of releases) release();
    }
  }

  /** Keeps the clip in the cache while a request uses it. */
  private _hold(name: string): () => void {
    return this._startup.clips?.hold(name) ?? (() => {});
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
    // A recording may be replaced under the same name: it is read each time.
    await this._play(path, { keep: false });
  }

  private _synth(plan: ClipPlan): Promise<{ readonly samples: Float32Array; readonly sampleRate: number }> {
    if (plan instanceof SimplePlan) {
      const simple = this._startup.simple;
      if (simple === undefined) throw new Error('простой голос не запущен');
      return simple.synth(plan.text);
    }
    return this._startup.synth(plan.model, plan.ipa, plan.speed);
  }

  async _systemSay(words: readonly string[], r: number, volume?: number, onWord?: (index: number) => void): Promise<void> {
    try {
      this._player.stop();
      await this._phone.say(words, () => this._request === r, volume, onWord);
    } catch (err) {
      this._log(logPrefixes.system + errorText(err));
    }
  }

  private _play(path: string, options: PlayOptions): Promise<void> {
    // No wait between the stop and the start: a request that checked it is newest plays at once.
    this._player.stop();
    return this._player.play(path, options);
  }

  private _playSamples(clip: Clip, options: { volume?: number }): Promise<void> {
    this._player.stop();
    return this._player.playSamples(clip.fresh!.samples, clip.fresh!.sampleRate, clip.path, options);
  }

  /** Plays WAV bytes that never reached the cache; `name` is the file they were meant for. */
  private _playBytes(bytes: Uint8Array, name: string, options: PlayOptions): Promise<void> {
    this._player.stop();
    return this._player.playBytes(bytes, name, options);
  }
}
