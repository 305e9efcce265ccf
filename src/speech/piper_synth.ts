import { listen, type BackgroundWorker, type WorkerSpawner } from '../platform/worker';
import type { PiperModel } from './speech_engine';

// Neural synthesis runs on a background worker with its own memory. This module is the wire
// between the two sides and SynthWorker, the UI side's handle; the worker's side is
// piper_synth_serve.ts (its request loop) and piper_voice.ts (the ONNX sessions).

/**
 * Model positions on the wire: the order of `piperModels`. Repeated here (a test keeps the two
 * equal) so the worker's bundle does not pull in the whole speech engine.
 */
export const piperModels: readonly PiperModel[] = ['ruslan', 'irina', 'denis', 'dmitri'];

/** Float samples (nominally in [-1, 1]) and their rate, as the model reports it. */
export class SynthAudio {
  constructor(
    readonly samples: Float32Array,
    readonly sampleRate: number,
  ) {}
}

/** Starts the platform's synthesis worker thread (browserSynthSpawner, nodeSynthSpawner). */
export type SynthSpawner = WorkerSpawner;

// Messages. Lists with fixed positions; a PiperModel travels as its index in piperModels.
/**
 * UI → worker, once: reply port, model position → installed directory, and the positions of
 * the models to load before the handshake (all when absent); the others load on first use.
 */
export type StartArgs = [replyPort: MessagePort, paths: Map<number, string>, eager?: number[]];
/**
 * Worker → UI, once: the request port, the positions of the models that loaded (in load order),
 * and for each installed model that did not, its position and the library's reason.
 */
export type Handshake = [requestPort: MessagePort, loaded: number[], failures?: [number, string][]];
/** A null `ipa` asks only for the model to be loaded (an empty sound answers). */
export type SynthRequest = [id: number, model: number, ipa: string | null, speed: number];
/** The buffer is transferred: its ownership moves to the UI side. */
export type SuccessReply = [id: number, samples: ArrayBuffer, sampleRate: number];
export type FailureReply = [id: number, failure: string];
export type SynthReply = SuccessReply | FailureReply;
/** Stop: any message that is not a list. Frees the models and closes the request port. */
export const stopMessage = null;

/** Rate of the audio of an empty phoneme string (no model is touched for it). */
export const emptySampleRate = 22050;

/** The text of any thrown value (a runtime may throw what is not an Error). */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(e);
}

interface Pending {
  resolve(audio: SynthAudio): void;
  reject(error: Error): void;
  /** The worker the request went to; absent while a fresh worker is starting. */
  link?: Link;
}

/** One running worker thread. */
interface Link {
  readonly worker: BackgroundWorker;
  readonly send: MessagePort;
  readonly reply: MessagePort;
  dead: boolean;
}

/** Who hears a link's replies and its death. */
interface LinkOwner {
  _onReply(message: unknown): void;
  _linkDied(link: Link, reason: string): void;
}

/** Spawns a worker, hands it the start arguments and waits for its handshake. */
function connect(spawner: SynthSpawner, positions: Map<number, string>, eager: number[] | undefined, owner: LinkOwner): Promise<[Link, Handshake]> {
  return new Promise((resolve, reject) => {
    let worker: BackgroundWorker;
    try {
      worker = spawner();
    } catch (e) {
      reject(new Error('фоновый синтез не запустился: ' + failureText(e)));
      return;
    }
    const channel = new MessageChannel();
    const reply = channel.port1;
    let link: Link | undefined;
    worker.onDeath((reason) => {
      reply.close();
      if (link !== undefined) link.dead = true;
      if (link === undefined) reject(new Error('фоновый синтез не запустился: ' + reason));
      else owner._linkDied(link, reason);
    });
    listen(reply, (data) => {
      if (link !== undefined) {
        owner._onReply(data);
        return;
      }
      const handshake = data as Handshake;
      if (!Array.isArray(handshake) || !Array.isArray(handshake[1]) || typeof handshake[0]?.postMessage !== 'function') {
        worker.terminate();
        reply.close();
        reject(new Error('фоновый синтез не запустился: неверное приветствие'));
        return;
      }
      link = { worker, send: handshake[0], reply, dead: false };
      resolve([link, handshake]);
    });
    const args: StartArgs = eager === undefined ? [channel.port2, positions] : [channel.port2, positions, eager];
    try {
      worker.post(args, [channel.port2]);
    } catch (e) {
      worker.terminate();
      reply.close();
      reject(new Error('фоновый синтез не запустился: ' + failureText(e)));
    }
  });
}

/**
 * The UI side's handle on the synthesis worker: turns each request into a promise matched by
 * id. If the worker dies, its pending requests fail at once and the next request starts a fresh
 * worker with the same start arguments; `loaded` never changes after `start`.
 */
export class SynthWorker implements LinkOwner {
  private _link: Link | null;
  private _reviving: Promise<Link> | null = null;
  private _stopped = false;
  private _retiring = false;
  readonly _pending = new Map<number, Pending>();
  _nextId = 0;

  private constructor(
    link: Link,
    readonly loaded: ReadonlySet<PiperModel>,
    /** Why each installed model that is not in `loaded` did not load, in the library's words. */
    readonly failures: ReadonlyMap<PiperModel, string>,
    private readonly _spawner: SynthSpawner,
    private readonly _positions: Map<number, string>,
    private readonly _eager: number[] | undefined,
  ) {
    this._link = link;
  }

  /** Every model the worker may load: those in `loaded` and those it loads on first use. */
  get installed(): ReadonlySet<PiperModel> {
    return new Set([...this._positions.keys()].map((p) => piperModels[p]!));
  }

  /** The worker's request port (absent while no worker is running). */
  get _send(): MessagePort | undefined {
    return this._link?.send;
  }

  /**
   * Starts the worker; completes once it has loaded the `eager` models (every one when absent)
   * and sent its handshake. The other models load when first asked for.
   */
  static async start(paths: ReadonlyMap<PiperModel, string>, spawner: SynthSpawner, eager?: readonly PiperModel[]): Promise<SynthWorker> {
    const positions = new Map<number, string>();
    for (const [model, dir] of paths) positions.set(piperModels.indexOf(model), dir);
    const eagerPositions = eager?.map((m) => piperModels.indexOf(m));
    let handle: SynthWorker | undefined;
    // No request can be in flight before the handle exists; a death in between marks the link dead.
    const [link, [, loadedPositions, failed]] = await connect(spawner, positions, eagerPositions, {
      _onReply: (m) => handle?._onReply(m),
      _linkDied: (l, r) => handle?._linkDied(l, r),
    });
    const loaded = new Set<PiperModel>();
    for (const p of loadedPositions) if (piperModels[p] !== undefined) loaded.add(piperModels[p]);
    const failures = new Map<PiperModel, string>();
    for (const entry of Array.isArray(failed) ? failed : []) {
      const model = Array.isArray(entry) ? piperModels[entry[0]] : undefined;
      if (model !== undefined && !loaded.has(model) && typeof entry[1] === 'string') failures.set(model, entry[1]);
    }
    handle = new SynthWorker(link, loaded, failures, spawner, positions, eagerPositions);
    return handle;
  }

  /** Synthesises one phoneme string; fails with the worker's failure text. */
  synth(model: PiperModel, ipa: string, speed: number): Promise<SynthAudio> {
    return this._ask([this._nextId++, piperModels.indexOf(model), ipa, speed]);
  }

  /** Loads a model's session ahead of its first word; fails with the load's failure text. */
  async load(model: PiperModel): Promise<void> {
    await this._ask([this._nextId++, piperModels.indexOf(model), null, 1]);
  }

  private _ask(request: SynthRequest): Promise<SynthAudio> {
    const id = request[0];
    return new Promise<SynthAudio>((resolve, reject) => {
      const pending: Pending = { resolve, reject };
      this._pending.set(id, pending);
      if (this._stopped) {
        this._fail(id, new Error('синтез остановлен'));
        return;
      }
      const link = this._link;
      if (link !== null && !link.dead) {
        this._post(link, id, pending, request);
        return;
      }
      this._revive().then(
        (fresh) => {
          if (this._pending.get(id) === pending) this._post(fresh, id, pending, request);
        },
        (e: unknown) => this._fail(id, e instanceof Error ? e : new Error(failureText(e))),
      );
    });
  }

  /** Handles one reply; a reply whose id has no pending request is ignored. */
  _onReply(message: unknown): void {
    if (!Array.isArray(message) || typeof message[0] !== 'number') return;
    const pending = this._pending.get(message[0]);
    if (pending === undefined) return;
    this._pending.delete(message[0]);
    const [, body, rate] = message as [number, unknown, unknown];
    if (typeof body === 'string') pending.reject(new Error(body));
    else if (body instanceof ArrayBuffer && typeof rate === 'number') pending.resolve(new SynthAudio(new Float32Array(body), rate));
    else pending.reject(new Error('неверный ответ синтеза'));
    if (this._retiring && this._pending.size === 0) this.stop();
  }

  /** Stops the worker once the requests it has are answered: a newer worker takes the next ones. */
  retire(): void {
    this._retiring = true;
    if (this._pending.size === 0) this.stop();
  }

  /** Stops the worker for good (tests, tools; the app never does). Pending requests fail. */
  stop(): void {
    this._stopped = true;
    const link = this._link;
    this._link = null;
    if (link !== null) {
      link.dead = true;
      try {
        link.send.postMessage(stopMessage);
      } catch {
        // already gone
      }
      link.reply.close();
      link.worker.terminate();
    }
    for (const id of [...this._pending.keys()]) this._fail(id, new Error('синтез остановлен'));
  }

  /** Called when a worker thread has died: fail what it held; the next request starts a new one. */
  _linkDied(link: Link, reason: string): void {
    link.dead = true;
    if (this._link === link) this._link = null;
    const error = 'фоновый синтез остановился: ' + reason;
    for (const [id, pending] of [...this._pending]) if (pending.link === link) this._fail(id, new Error(error));
  }

  private _post(link: Link, id: number, pending: Pending, request: SynthRequest): void {
    if (link.dead) {
      this._fail(id, new Error('фоновый синтез остановился'));
      return;
    }
    pending.link = link;
    try {
      link.send.postMessage(request);
    } catch (e) {
      this._fail(id, new Error(failureText(e)));
    }
  }

  private _fail(id: number, error: Error): void {
    const pending = this._pending.get(id);
    if (pending === undefined) return;
    this._pending.delete(id);
    pending.reject(error);
  }

  private _revive(): Promise<Link> {
    this._reviving ??= connect(this._spawner, this._positions, this._eager, this).then(
      ([link]) => {
        this._reviving = null;
        if (this._stopped) {
          link.worker.terminate();
          link.reply.close();
          throw new Error('синтез остановлен');
        }
        this._link = link;
        return link;
      },
      (e: unknown) => {
        this._reviving = null;
        throw e;
      },
    );
    return this._reviving;
  }
}
