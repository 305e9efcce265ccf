import { debugLog, errorText, type DebugLog } from './debug_log';
import type { FileSystem } from './file_system';

/** One player for all sound: a new playback cuts the previous one. */
export interface AudioPlayer {
  /** Cuts the current playback at once; its play() completes. Also keeps a playback still being decoded from starting. */
  stop(): void;
  /** Plays a local file (WAV, M4A, WebM); completes when it has played to its end or was cut. */
  play(path: string): Promise<void>;
  /** As play, for a file's bytes held in memory (one that could not be stored); `name` stands for its path. */
  playBytes(bytes: Uint8Array, name: string): Promise<void>;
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
  /** Playbacks that actually started (for tests and benchmarks). */
  started = 0;

  constructor(
    private readonly fs: FileSystem,
    private readonly target: EventTarget | undefined = typeof window === 'undefined' ? undefined : window,
    private readonly Ctor: AudioContextCtor | undefined = typeof AudioContext === 'undefined' ? undefined : AudioContext,
    private readonly log: DebugLog = debugLog,
  ) {
    for (const type of GESTURES) this.target?.addEventListener(type, this._onGesture, { capture: true, passive: true });
    // Creating an AudioContext takes tens of milliseconds: do it while the page is idle, so the
    // first tap only resumes it. It stays suspended until that tap.
    if (this.target && this.Ctor) {
      const create = () => {
        try {
          this._context();
        } catch {
          // play() reports a missing Web Audio
        }
      };
      if (typeof requestIdleCallback === 'function') requestIdleCallback(create, { timeout: 2000 });
      else setTimeout(create, 0);
    }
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

  play(path: string): Promise<void> {
    return this._playFrom(path, () => this.fs.readBytes(path));
  }

  playBytes(bytes: Uint8Array, name: string): Promise<void> {
    return this._playFrom(name, async () => bytes);
  }

  private async _playFrom(path: string, load: () => Promise<Uint8Array>): Promise<void> {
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
    try {
      const ctx = this._context();
      const bytes = await load();
      if (finished) return;
      // A clip of a word without phonemes has no samples; decoders refuse it, yet it is just silence.
      if (isEmptyWav(bytes)) {
        playback.finish();
        return;
      }
      // decodeAudioData detaches the buffer it gets: hand it an exact copy. Some browsers reject
      // without a reason; the failure still names the file.
      const buffer = await ctx.decodeAudioData(bytes.slice().buffer).catch((e: unknown) => {
        throw e instanceof Error ? e : new Error(`${path} не декодируется: ${String(e)}`);
      });
      if (finished) return;
      if (ctx.state !== 'running') await this._resume(ctx);
      if (finished) return;
      const src = ctx.createBufferSource();
      src.buffer = buffer;
      src.connect(ctx.destination);
      src.onended = () => playback.finish();
      playback.source = src;
      src.start();
      this.started++;
      for (const l of [...this._startListeners]) l(path);
    } catch (e) {
      playback.finish();
      throw e;
    }
    return done;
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
