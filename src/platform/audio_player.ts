import { debugLog, errorText, type DebugLog } from './debug_log';
import type { FileSystem } from './file_system';

export interface PlayOptions {
  /** 0…1; 1 unless told (a quieter cue). */
  readonly volume?: number;
  /** Keep the decoded sound for the next play of this path (word clips); false for files that are rewritten or played once. */
  readonly keep?: boolean;
  /** Called when the sound really starts (after reading, decoding and unlocking). */
  readonly onStart?: () => void;
}

/**
 * One player for all sound: a new playback cuts the previous one. It keeps the decoded sound of
 * the clips it played or was given, bounded by bytes, so a repeated word starts without reading
 * or decoding its file. Whoever removes or rewrites a kept file calls forget().
 */
export interface AudioPlayer {
  /** Cuts the current playback at once; its play() completes. Also keeps a playback still being decoded from starting. */
  stop(): void;
  /** Plays a local file (WAV, M4A, WebM), from memory when kept; completes when it has played to its end or was cut. */
  play(path: string, options?: PlayOptions): Promise<void>;
  /** As play, for a file's bytes held in memory (one that could not be stored); `name` stands for its path. Never kept. */
  playBytes(bytes: Uint8Array, name: string, options?: PlayOptions): Promise<void>;
  /** Plays samples made just now and keeps them as the sound of `path` unless told not to. */
  playSamples(samples: Float32Array, sampleRate: number, path: string, options?: PlayOptions): Promise<void>;
  /** Keeps samples as the sound of `path` without playing them. */
  keepSamples(samples: Float32Array, sampleRate: number, path: string): void;
  /** Reads and decodes `path` into memory without playing it (nothing when already kept). */
  prefetch(path: string): Promise<void>;
  /** Whether `path` would play from memory. */
  has(path: string): boolean;
  forget(path: string): void;
}

/** Decoded sound kept for the words heard again and again; a phone has little memory to spare. */
export const keptAudioLimitBytes = 32 * 1024 * 1024;

/** A map bounded by the sum of its values' sizes; the least recently used go first. */
export class SizedLru<V> {
  /** Insertion order is use order. */
  private readonly _map = new Map<string, { value: V; bytes: number }>();
  private _bytes = 0;

  constructor(
    readonly limitBytes: number,
    private readonly _sizeOf: (value: V) => number,
  ) {}

  get bytes(): number {
    return this._bytes;
  }

  has(key: string): boolean {
    return this._map.has(key);
  }

  /** The value, now the most recently used. */
  get(key: string): V | undefined {
    const e = this._map.get(key);
    if (e === undefined) return undefined;
    this._map.delete(key);
    this._map.set(key, e);
    return e.value;
  }

  /** A value bigger than the whole limit is not kept. */
  set(key: string, value: V): void {
    this.delete(key);
    const bytes = this._sizeOf(value);
    if (bytes > this.limitBytes) return;
    this._map.set(key, { value, bytes });
    this._bytes += bytes;
    for (const [k, e] of this._map) {
      if (this._bytes <= this.limitBytes) break;
      this._map.delete(k);
      this._bytes -= e.bytes;
    }
  }

  delete(key: string): void {
    const e = this._map.get(key);
    if (e === undefined) return;
    this._map.delete(key);
    this._bytes -= e.bytes;
  }

  keys(): string[] {
    return [...this._map.keys()];
  }
}

export type PlaybackListener = (path: string) => void;

interface Playback {
  readonly id: number;
  source?: AudioBufferSourceNode;
  finish(): void;
}

type AudioContextCtor = new () => AudioContext;

/** A RIFF/WAVE file whose data chunk holds nothing. */
function isEmptyWav(bytes: Uint8Array): boolean {
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || text(0) !== 'RIFF' || text(8) !== 'WAVE') return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 12; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at + 4, true);
    if (text(at) === 'data') return size === 0;
    at += 8 + size + (size & 1);
  }
  return false;
}

/** How long a play() waits for a locked AudioContext to resume before giving up. */
const RESUME_LIMIT_MS = 1500;

/**
 * Events that may unlock the sound. A touch's pointerdown is not a user activation (its pointerup
 * and touchend are), so a word started on the finger going down plays once the finger lifts.
 */
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'];

/**
 * Web Audio playback: the file is decoded into a buffer and started with an
 * AudioBufferSourceNode, which starts in well under a millisecond. Browsers keep a new
 * AudioContext suspended until a user gesture, so the first pointer-down resumes it.
 */
export class WebAudioPlayer implements AudioPlayer {
  private _ctx?: AudioContext;
  private _current?: Playback;
  private _nextId = 0;
  private readonly _startListeners = new Set<PlaybackListener>();
  private readonly _endListeners = new Set<PlaybackListener>();
  /** Playbacks that actually started, file reads and decodes, and the last start's volume (for tests and benchmarks). */
  started = 0;
  reads = 0;
  decodes = 0;
  lastVolume = 1;
  private readonly _kept = new SizedLru<AudioBuffer | null>(keptAudioLimitBytes, (b) => (b === null ? 64 : b.length * b.numberOfChannels * 4));
  private readonly _decoding = new Map<string, Promise<AudioBuffer | null>>();
  private _decoder?: OfflineAudioContext;

  constructor(
    private readonly fs: FileSystem,
    private readonly target: EventTarget | undefined = typeof window === 'undefined' ? undefined : window,
    private readonly Ctor: AudioContextCtor | undefined = typeof AudioContext === 'undefined' ? undefined : AudioContext,
    private readonly log: DebugLog = debugLog,
  ) {
    // The AudioContext is made by the first gesture (or play), not at start-up: making one
    // holds the UI thread for tens of milliseconds, a long task in the board's start. Kept clips
    // and prefetched files need no context of their own until they play.
    for (const type of GESTURES) this.target?.addEventListener(type, this._onGesture, { capture: true, passive: true });
  }

  /** Called when a playback has really started (the source node was started). */
  addStartListener(l: PlaybackListener): void {
    this._startListeners.add(l);
  }

  removeStartListener(l: PlaybackListener): void {
    this._startListeners.delete(l);
  }

  /** Called when a started playback is over (ended or cut). */
  addEndListener(l: PlaybackListener): void {
    this._endListeners.add(l);
  }

  removeEndListener(l: PlaybackListener): void {
    this._endListeners.delete(l);
  }

  private _context(): AudioContext {
    if (!this._ctx) {
      if (!this.Ctor) throw new Error('нет Web Audio');
      this._ctx = new this.Ctor();
    }
    return this._ctx;
  }

  private readonly _onGesture = (): void => {
    let ctx: AudioContext;
    try {
      ctx = this._context();
    } catch {
      return; // no Web Audio: play() reports it
    }
    // Unlocked for good once running; then the listeners are no longer needed.
    if (ctx.state === 'running') this._removeGestureListeners();
    else {
      void ctx.resume().then(
        () => ctx.state === 'running' && this._removeGestureListeners(),
        // The next gesture tries again; a play() meanwhile says the sound is not allowed.
        (e: unknown) => this.log('Речь: звук не включился: ' + errorText(e)),
      );
    }
  };

  private _removeGestureListeners(): void {
    for (const type of GESTURES) this.target?.removeEventListener(type, this._onGesture, { capture: true });
  }

  stop(): void {
    const p = this._current;
    this._current = undefined;
    p?.finish();
  }

  play(path: string, options: PlayOptions = {}): Promise<void> {
    const kept = this._kept.get(path);
    if (kept !== undefined) return this._start(path, kept, options);
    return this._start(path, this._decodeFile(path, options.keep !== false), options);
  }

  playBytes(bytes: Uint8Array, name: string, options: PlayOptions = {}): Promise<void> {
    return this._start(name, this._decode(bytes, name), options);
  }

  playSamples(samples: Float32Array, sampleRate: number, path: string, options: PlayOptions = {}): Promise<void> {
    let buffer: AudioBuffer | null;
    try {
      buffer = this._buffer(samples, sampleRate);
    } catch (e) {
      return Promise.reject(e);
    }
    if (options.keep !== false) this._keep(path, buffer);
    return this._start(path, buffer, options);
  }

  keepSamples(samples: Float32Array, sampleRate: number, path: string): void {
    this._keep(path, this._buffer(samples, sampleRate));
  }

  async prefetch(path: string): Promise<void> {
    if (!this._kept.has(path)) await this._decodeFile(path, true);
  }

  has(path: string): boolean {
    return this._kept.has(path);
  }

  forget(path: string): void {
    this._kept.delete(path);
    this._decoding.delete(path);
  }

  /** Null for a clip without samples: silence, which no decoder accepts. */
  private _buffer(samples: Float32Array, sampleRate: number): AudioBuffer | null {
    if (samples.length === 0) return null;
    const buffer =
      this._ctx === undefined && typeof AudioBuffer === 'function'
        ? new AudioBuffer({ numberOfChannels: 1, length: samples.length, sampleRate })
        : this._context().createBuffer(1, samples.length, sampleRate);
    buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
    return buffer;
  }

  private _keep(path: string, buffer: AudioBuffer | null): void {
    this._decoding.delete(path);
    this._kept.set(path, buffer);
  }

  /** Reads and decodes a file; one decode per path at a time, and a forget() meanwhile drops its result. */
  private _decodeFile(path: string, keep: boolean): Promise<AudioBuffer | null> {
    const running = this._decoding.get(path);
    if (running !== undefined) return running;
    const job = (async () => {
      if (!this.Ctor) throw new Error('нет Web Audio');
      this.reads++;
      return this._decode(await this.fs.readBytes(path), path);
    })();
    if (!keep) return job;
    this._decoding.set(path, job);
    job.then(
      (buffer) => {
        if (this._decoding.get(path) === job) this._keep(path, buffer);
      },
      () => {
        if (this._decoding.get(path) === job) this._decoding.delete(path);
      },
    );
    return job;
  }

  private async _decode(bytes: Uint8Array, path: string): Promise<AudioBuffer | null> {
    // Before the first gesture a file is decoded without opening the sound device.
    const ctx: BaseAudioContext = this._ctx ?? (typeof OfflineAudioContext === 'function' ? (this._decoder ??= new OfflineAudioContext(1, 1, 48000)) : this._context());
    // A clip of a word without phonemes has no samples; decoders refuse it, yet it is just silence.
    if (isEmptyWav(bytes)) return null;
    this.decodes++;
    // decodeAudioData detaches the buffer it gets: hand it an exact copy. Some browsers reject
    // without a reason; the failure still names the file.
    return ctx.decodeAudioData(bytes.slice().buffer).catch((e: unknown) => {
      throw e instanceof Error ? e : new Error(`${path} не декодируется: ${String(e)}`);
    });
  }

  /**
   * Starts the sound once it is there. A kept buffer on a running context starts within this
   * call, with no await in between: that is the whole latency of a repeated word.
   */
  private _start(path: string, sound: AudioBuffer | null | Promise<AudioBuffer | null>, options: PlayOptions): Promise<void> {
    this.stop();
    let resolveDone!: () => void;
    const done = new Promise<void>((r) => (resolveDone = r));
    let finished = false;
    const playback: Playback = {
      id: ++this._nextId,
      finish: () => {
        if (finished) return;
        finished = true;
        const src = playback.source;
        if (src) {
          src.onended = null;
          try {
            src.stop();
          } catch {
            // already stopped
          }
          src.disconnect();
          for (const l of [...this._endListeners]) l(path);
        }
        if (this._current === playback) this._current = undefined;
        resolveDone();
      },
    };
    this._current = playback;
    const begin = (ctx: AudioContext, buffer: AudioBuffer | null) => {
      if (finished) return;
      if (buffer === null) return playback.finish();
      const src = ctx.createBufferSource();
      src.buffer = buffer;
      const volume = options.volume ?? 1;
      if (volume !== 1) {
        const gain = ctx.createGain();
        gain.gain.value = volume;
        src.connect(gain).connect(ctx.destination);
      } else src.connect(ctx.destination);
      this.lastVolume = volume;
      src.onended = () => playback.finish();
      playback.source = src;
      src.start();
      this.started++;
      for (const l of [...this._startListeners]) l(path);
      options.onStart?.();
    };
    try {
      const ctx = this._context();
      if (!(sound instanceof Promise) && ctx.state === 'running') {
        begin(ctx, sound);
        return done;
      }
      return (async () => {
        const buffer = await sound;
        if (finished) return;
        if (ctx.state !== 'running') await this._resume(ctx);
        begin(ctx, buffer);
        await done;
      })().catch((e: unknown) => {
        playback.finish();
        throw e;
      });
    } catch (e) {
      playback.finish();
      return Promise.reject(e);
    }
  }

  /** Waits until the context runs (a resume, or a later gesture's resume) or the limit passes. */
  private async _resume(ctx: AudioContext): Promise<void> {
    let refused: unknown;
    await new Promise<void>((resolve) => {
      const check = () => {
        if (ctx.state !== 'running') return;
        done();
      };
      const done = () => {
        clearTimeout(timer);
        ctx.removeEventListener('statechange', check);
        resolve();
      };
      const timer = setTimeout(done, RESUME_LIMIT_MS);
      ctx.addEventListener('statechange', check);
      ctx.resume().then(check, (e: unknown) => {
        refused = e;
        done();
      });
    });
    // A locked context would hold the sound (and this promise) until some later tap.
    if (ctx.state !== 'running') throw new Error('звук не разрешён браузером' + (refused === undefined ? '' : ': ' + errorText(refused)));
  }
}
