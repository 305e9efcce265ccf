import type { BackgroundWorker, WorkerSpawner } from './worker';

// Calls into a background worker by name, one typed request and one reply each. The worker's side
// is a table of methods (`defineWorker`); the page's side takes its types from the same table, so
// the two can't drift apart. Both sides talk over one MessagePort handed over at the worker's start.
//
// Wire: page → worker `{ id, method, request }`; worker → page `{ id, event }` (any number, while
// the call runs), then `{ id, value }` or `{ id, failure }`. Ids match replies to calls, so replies
// may come in any order. A client may name a handshake: a call every fresh worker answers before
// it is sent any other (what it loads first, the arguments it keeps for its life).

/** What a method may do besides answering: send events to the page while it works. */
export interface CallContext<E = never> {
  notify(event: E): void;
}

// `any` in the parameter positions: a method's own parameter types must fit here (contravariance).
export type Method = (request: any, call: CallContext<any>) => unknown;
export type MethodTable = Record<string, Method>;

/** A reply whose listed buffers move to the page instead of being copied. */
export class Transferring<T> {
  constructor(
    readonly value: T,
    readonly transfer: readonly Transferable[],
  ) {}
}

/** Every buffer of the arrays once: a list that names one twice can't be transferred. */
export function buffersOf(arrays: readonly ArrayBufferView[]): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const a of arrays) out.add(a.buffer as ArrayBuffer);
  return [...out];
}

/** Returns `value` from a method with `transfer` moved, not copied. */
export function transferring<T>(value: T, transfer: readonly Transferable[]): Transferring<T> {
  return new Transferring(value, transfer);
}

export type RequestOf<F> = F extends (request: infer R, ...rest: never[]) => unknown ? R : never;
export type EventOf<F> = F extends (request: never, call: CallContext<infer E>) => unknown ? E : never;
export type ResultOf<F> = F extends (...args: never[]) => infer T ? (Awaited<T> extends Transferring<infer V> ? V : Awaited<T>) : never;

/** A method's failure as the page sees it: the thrown error's name, message and own fields. */
export class WorkerCallFailed extends Error {
  constructor(
    /** The `name` of what the method threw ('ExchangeError', 'DataCloneError', …). */
    readonly remoteName: string,
    message: string,
    /** The thrown error's own enumerable fields, where they could be copied. */
    readonly data: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
    this.name = 'WorkerCallFailed';
  }
}

/** The worker ended (crashed, failed to load, exited, or was stopped) before answering. */
export class WorkerStopped extends Error {
  constructor(readonly reason: string) {
    super('фоновый поток остановился: ' + reason);
    this.name = 'WorkerStopped';
  }
}

interface Failure {
  readonly name: string;
  readonly message: string;
  readonly data?: Record<string, unknown>;
}
type Call = { readonly id: number; readonly method: string; readonly request: unknown };
type Reply = { readonly id: number } & ({ readonly value: unknown } | { readonly failure: Failure } | { readonly event: unknown });

function failureOf(e: unknown): Failure {
  if (e instanceof Error) return { name: e.name, message: e.message || e.name, data: { ...e } };
  const message = (e as { message?: unknown } | null)?.message;
  return { name: 'Error', message: typeof message === 'string' ? message : String(e) };
}

function failedCall(f: Failure): WorkerCallFailed {
  return new WorkerCallFailed(f.name, f.message, f.data);
}

// ---- The worker's side ----

export interface WorkerDefinition<M extends MethodTable> {
  readonly methods: M;
  /** Answers calls arriving on `port` until it closes. */
  serve(port: MessagePort): void;
}

/** The first message a worker gets: the port its calls arrive on. */
export interface WorkerStart {
  readonly rpcPort: MessagePort;
}

/** The worker's methods. Its entry file hands the start message's port to `serve`. */
export function defineWorker<M extends MethodTable>(methods: M): WorkerDefinition<M> {
  return {
    methods,
    serve(port) {
      port.onmessage = (e: MessageEvent) => void answer(port, methods, e.data as Call);
    },
  };
}

async function answer(port: MessagePort, methods: MethodTable, call: Call): Promise<void> {
  const { id } = call;
  const send = (reply: Reply, transfer: readonly Transferable[] = []) => port.postMessage(reply, transfer as Transferable[]);
  let reply: Reply;
  let transfer: readonly Transferable[] = [];
  try {
    const method = Object.hasOwn(methods, call.method) ? methods[call.method] : undefined;
    if (!method) throw new Error(`нет метода «${call.method}»`);
    const result = await method(call.request, { notify: (event: unknown) => send({ id, event }) });
    if (result instanceof Transferring) {
      reply = { id, value: result.value };
      transfer = result.transfer;
    } else reply = { id, value: result };
  } catch (e) {
    reply = { id, failure: failureOf(e) };
  }
  try {
    send(reply, transfer);
  } catch (e) {
    // An answer that can't be copied (too deep, a function in it) must still end the wait there;
    // a failure whose fields can't be copied goes without them.
    const c = failureOf(e);
    const failure = 'failure' in reply ? { name: reply.failure.name, message: reply.failure.message } : { name: c.name, message: 'ответ не передан: ' + c.message };
    send({ id, failure });
  }
}

/** A browser worker's entry: serves `definition` on the port of its first message. */
export function serveBrowserWorker(definition: WorkerDefinition<MethodTable>): void {
  self.addEventListener('message', (e: MessageEvent) => definition.serve((e.data as WorkerStart).rpcPort), { once: true });
}

// ---- The page's side ----

export interface CallOptions<E> {
  /** Buffers of the request that move to the worker. */
  readonly transfer?: readonly Transferable[];
  /** Events the method sends while it works. */
  readonly onEvent?: (event: E) => void;
  /** Aborting ends the worker at once (work in it can't be interrupted otherwise) and fails the call with the signal's reason. */
  readonly signal?: AbortSignal;
}

export interface WorkerClient<M extends MethodTable, H extends keyof M & string = never> {
  call<K extends keyof M & string>(method: K, request: RequestOf<M[K]>, options?: CallOptions<EventOf<M[K]>>): Promise<ResultOf<M[K]>>;
  /** The running worker's answer to the handshake; starts a worker when none runs. */
  handshake(): Promise<HandshakeOf<M, H>>;
  /** Ends the worker; calls still running fail. The next call starts a fresh one. */
  close(): void;
}

/** One call by name, as a client's handshake names it. */
export interface CallOf<M extends MethodTable, K extends keyof M & string> {
  readonly method: K;
  readonly request: RequestOf<M[K]>;
}

export interface ClientOptions<M extends MethodTable = MethodTable, H extends keyof M & string = never> {
  /**
   * A fresh worker per call, ended when its answer is in: a big job's memory goes with it.
   * Otherwise one worker serves every call and is started again on the call after its death.
   */
  readonly workerPerCall?: boolean;
  /** Told of every death of a worker, with calls waiting on it or not. */
  readonly onDeath?: (error: WorkerStopped) => void;
  /**
   * Sent first to every fresh worker, the one started after a death too. Calls made meanwhile
   * wait for its answer; when it fails, they fail with its failure and the worker is ended.
   */
  readonly handshake?: CallOf<M, H>;
}

/** What a client's `handshake()` answers: the method's answer, or nothing without a handshake. */
export type HandshakeOf<M extends MethodTable, H extends keyof M & string> = [H] extends [never] ? undefined : ResultOf<M[H]>;

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  onEvent?(event: unknown): void;
}

/** One started worker and the calls waiting on it. */
class Link {
  private readonly _port: MessagePort;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _over = false;
  /** Settles with the handshake's answer; other calls are sent once it has been given. */
  readonly greeted: Promise<unknown>;
  private _greeted = false;

  constructor(
    private readonly _worker: BackgroundWorker,
    private readonly _onEnd: (link: Link) => void,
    onDeath?: (error: WorkerStopped) => void,
    handshake?: CallOf<MethodTable, string>,
  ) {
    const channel = new MessageChannel();
    this._port = channel.port1;
    this._port.onmessage = (e: MessageEvent) => this._reply(e.data as Reply);
    // A reply that can't be read here names no call; every waiting one fails rather than waits forever.
    this._port.onmessageerror = () => this.end(new WorkerCallFailed('DataCloneError', 'ответ фонового потока не прочитан'));
    _worker.onDeath((reason) => {
      const error = new WorkerStopped(reason);
      this.end(error);
      onDeath?.(error);
    });
    const start: WorkerStart = { rpcPort: channel.port2 };
    _worker.post(start, [channel.port2]);
    this.greeted = handshake ? this._call(handshake.method, handshake.request, {}, true) : Promise.resolve(undefined);
    this.greeted.then(
      () => (this._greeted = true),
      (e: unknown) => this.end(e),
    );
  }

  get idle(): boolean {
    return this._pending.size === 0;
  }

  call(method: string, request: unknown, options: CallOptions<unknown>): Promise<unknown> {
    return this._call(method, request, options, this._greeted);
  }

  /** `now`: sent at once, else once the handshake is answered (a call waiting meanwhile still fails with the worker). */
  private _call(method: string, request: unknown, options: CallOptions<unknown>, now: boolean): Promise<unknown> {
    if (this._over) return Promise.reject(new WorkerStopped('закрыт'));
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(signal.reason);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        this._pending.delete(id);
        reject(signal!.reason);
        this.end(new WorkerStopped('остановлен'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const done = () => signal?.removeEventListener('abort', onAbort);
      this._pending.set(id, {
        resolve: (v) => (done(), resolve(v)),
        reject: (e) => (done(), reject(e)),
        onEvent: options.onEvent,
      });
      const send = () => {
        if (!this._pending.has(id)) return;
        const message: Call = { id, method, request };
        try {
          this._port.postMessage(message, (options.transfer ?? []) as Transferable[]);
        } catch (e) {
          this._pending.delete(id);
          done();
          reject(e);
        }
      };
      if (now) send();
      else this.greeted.then(send, () => {});
    });
  }

  private _reply(reply: Reply): void {
    // Only our own worker writes here; anything without an id names no call.
    if (typeof reply !== 'object' || reply === null) return;
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    if ('event' in reply) {
      pending.onEvent?.(reply.event);
      return;
    }
    this._pending.delete(reply.id);
    if ('failure' in reply) pending.reject(failedCall(reply.failure));
    else pending.resolve(reply.value);
  }

  /** Ends the worker; every waiting call fails with `error`. */
  end(error: unknown): void {
    if (this._over) return;
    this._over = true;
    this._port.close();
    this._worker.terminate();
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const p of waiting) p.reject(error);
    this._onEnd(this);
  }
}

/**
 * The page's side of a worker defined with `defineWorker`; typed by its method table (and the
 * name of its handshake, when it has one: `workerClient<Methods, 'start'>`).
 */
export function workerClient<M extends MethodTable, H extends keyof M & string = never>(spawn: WorkerSpawner, options: ClientOptions<M, H> = {}): WorkerClient<M, H> {
  let shared: Link | undefined;
  const live = new Set<Link>();
  const open = () => {
    const link = new Link(
      spawn(),
      (l) => {
        live.delete(l);
        if (shared === l) shared = undefined;
      },
      options.onDeath,
      options.handshake,
    );
    live.add(link);
    return link;
  };
  const use = (ask: (link: Link) => Promise<unknown>): Promise<unknown> => {
    if (options.workerPerCall) {
      const link = open();
      const ended = () => link.end(new WorkerStopped('закрыт'));
      const result = ask(link);
      void result.then(ended, ended);
      return result;
    }
    shared ??= open();
    return ask(shared);
  };
  const started = <T>(ask: (link: Link) => Promise<unknown>): Promise<T> => {
    try {
      return use(ask) as Promise<T>;
    } catch (e) {
      // A worker that can't even be started fails the call like one that died.
      return Promise.reject(new WorkerStopped(e instanceof Error ? e.message : String(e)));
    }
  };
  return {
    call: (method, request, callOptions = {}) => started((link) => link.call(method, request, callOptions as CallOptions<unknown>)),
    handshake: () => started((link) => link.greeted),
    close: () => {
      for (const link of [...live]) link.end(new WorkerStopped('закрыт'));
    },
  };
}

/**
 * The same methods called in this thread (Node tests and tools), under the same contract: a
 * failure arrives as WorkerCallFailed, a Transferring reply as its value.
 */
export function inlineClient<M extends MethodTable>(methods: M): WorkerClient<M> {
  return {
    handshake: () => Promise.resolve(undefined),
    call: async (method, request, options = {}) => {
      if (options.signal?.aborted) throw options.signal.reason;
      try {
        const result = await methods[method](request, { notify: (event: unknown) => options.onEvent?.(event as never) });
        return (result instanceof Transferring ? result.value : result) as never;
      } catch (e) {
        throw failedCall(failureOf(e));
      }
    },
    close: () => {},
  };
}
