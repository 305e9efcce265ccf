import type { FileSystem } from '../platform/file_system';
import { joinPath } from '../platform/paths';
import { listen, type BackgroundWorker, type WorkerSpawner } from '../platform/worker';
import type { PiperModel } from './speech_engine';

// Neural synthesis runs on a background worker with its own memory. SynthWorker is the UI
// side's handle; PiperSynth lives inside the worker and owns the sherpa-onnx objects.

/**
 * Model positions on the wire: the order of `piperModels`. Repeated here (a test keeps the two
 * equal) so the worker's bundle does not pull in the whole speech engine.
 */
export const piperModels: readonly PiperModel[] = ['ruslan', 'irina'];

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
/** UI → worker, once: reply port, model position → installed directory. */
export type StartArgs = [replyPort: MessagePort, paths: Map<number, string>];
/**
 * Worker → UI, once: the request port, the positions of the models that loaded (in load order),
 * and for each installed model that did not, its position and the library's reason.
 */
export type Handshake = [requestPort: MessagePort, loaded: number[], failures?: [number, string][]];
export type SynthRequest = [id: number, model: number, ipa: string, speed: number];
/** The buffer is transferred: its ownership moves to the UI side. */
export type SuccessReply = [id: number, samples: ArrayBuffer, sampleRate: number];
export type FailureReply = [id: number, failure: string];
export type SynthReply = SuccessReply | FailureReply;
/** Stop: any message that is not a list. Frees the models and closes the request port. */
export const stopMessage = null;

/** Rate of the audio of an empty phoneme string (no model is touched for it). */
export const emptySampleRate = 22050;

/** The text of any thrown value (sherpa-onnx's ExitStatus is not an Error). */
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
function connect(spawner: SynthSpawner, positions: Map<number, string>, owner: LinkOwner): Promise<[Link, Handshake]> {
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
    const args: StartArgs = [channel.port2, positions];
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
  readonly _pending = new Map<number, Pending>();
  _nextId = 0;

  private constructor(
    link: Link,
    readonly loaded: ReadonlySet<PiperModel>,
    /** Why each installed model that is not in `loaded` did not load, in the library's words. */
    readonly failures: ReadonlyMap<PiperModel, string>,
    private readonly _spawner: SynthSpawner,
    private readonly _positions: Map<number, string>,
  ) {
    this._link = link;
  }

  /** The worker's request port (absent while no worker is running). */
  get _send(): MessagePort | undefined {
    return this._link?.send;
  }

  /** Starts the worker; completes once it has loaded what it could and sent its handshake. */
  static async start(paths: ReadonlyMap<PiperModel, string>, spawner: SynthSpawner): Promise<SynthWorker> {
    const positions = new Map<number, string>();
    for (const [model, dir] of paths) positions.set(piperModels.indexOf(model), dir);
    let handle: SynthWorker | undefined;
    // No request can be in flight before the handle exists; a death in between marks the link dead.
    const [link, [, loadedPositions, failed]] = await connect(spawner, positions, {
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
    handle = new SynthWorker(link, loaded, failures, spawner, positions);
    return handle;
  }

  /** Synthesises one phoneme string; fails with the worker's failure text. */
  synth(model: PiperModel, ipa: string, speed: number): Promise<SynthAudio> {
    const id = this._nextId++;
    const request: SynthRequest = [id, piperModels.indexOf(model), ipa, speed];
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
    this._reviving ??= connect(this._spawner, this._positions, this).then(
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

  /**
   * The worker's entry, given the start arguments: loads sherpa-onnx and every installed model
   * (ruslan before irina), sends the handshake in every case, then serves requests one at a time.
   */
  static async _main(args: unknown, host: SynthHost): Promise<void> {
    const [reply, positions] = args as StartArgs;
    const paths = new Map<PiperModel, string>();
    for (const [position, dir] of positions ?? []) {
      const model = piperModels[position];
      if (model !== undefined && typeof dir === 'string') paths.set(model, dir);
    }
    const loaded: number[] = [];
    const failures: [number, string][] = [];
    let synth: PiperSynth | undefined;
    let sherpaFailed = false;
    // Without a model there is nothing to load: the runtime's memory (512 MiB to start with) stays free.
    if (paths.size > 0) {
      try {
        const sherpa = await host.loadSherpa();
        synth = new PiperSynth(paths, host.fs, sherpa);
      } catch (e) {
        sherpaFailed = true;
        // Every installed model fails for this reason; the UI side logs it once per model.
        for (const model of paths.keys()) failures.push([piperModels.indexOf(model), failureText(e)]);
      }
    }
    for (const model of piperModels) {
      if (synth === undefined || !paths.has(model)) continue;
      try {
        await synth._load(model);
        loaded.push(piperModels.indexOf(model));
      } catch (e) {
        // A request for it tries again later and reports why again.
        failures.push([piperModels.indexOf(model), failureText(e)]);
      }
    }

    const channel = new MessageChannel();
    const requests = channel.port1;
    let queue = Promise.resolve();
    listen(requests, (message) => {
      queue = queue.then(async () => {
        if (!Array.isArray(message)) {
          synth?.free();
          requests.close();
          return;
        }
        const answer = await serve(message as SynthRequest, synth, sherpaFailed);
        if (answer.length === 3) reply.postMessage(answer, [answer[1]]);
        else reply.postMessage(answer);
        // A trap inside the library may leave its memory inconsistent: end this worker so the
        // UI side starts a clean one for the next request.
        if (synth?.broken) host.exit('sherpa-onnx: ' + synth.broken);
      });
      // One failed reply must not stop the queue for every request after it.
      queue = queue.catch((e: unknown) => host.log?.('ответ синтеза не отправлен: ' + failureText(e)));
    });
    const handshake: Handshake = [channel.port2, loaded, failures];
    reply.postMessage(handshake, [channel.port2]);
  }
}

async function serve(request: SynthRequest, synth: PiperSynth | undefined, sherpaFailed: boolean): Promise<SynthReply> {
  const [id, position, ipa, speed] = request;
  try {
    const model = Number.isInteger(position) ? piperModels[position] : undefined;
    if (model === undefined) throw new Error('нет модели с номером ' + String(position));
    if (synth === undefined) throw new Error(sherpaFailed ? 'sherpa-onnx не загрузилась' : 'нет модели ' + model);
    if (typeof ipa !== 'string') throw new Error('фонемы не строка');
    const audio = await synth.synth(model, ipa, speed);
    // The samples travel as one transferred buffer holding exactly them.
    const samples = audio.samples.byteOffset === 0 && audio.samples.byteLength === audio.samples.buffer.byteLength ? audio.samples : audio.samples.slice();
    return [id, samples.buffer as ArrayBuffer, audio.sampleRate];
  } catch (e) {
    return [id, failureText(e)];
  }
}

/** What the worker's entry provides to `_main`. */
export interface SynthHost {
  /** Where the installed model directories live (OPFS in the browser, a folder in Node). */
  readonly fs: FileSystem;
  /** Compiles and instantiates sherpa-onnx. */
  loadSherpa(): Promise<SherpaApi>;
  /** Ends the worker thread so that the UI side sees it die. */
  exit(reason: string): void;
  log?(line: string): void;
}

// ---- sherpa-onnx (the WebAssembly build, patched by scripts/assets/sherpa.mjs) ----

/** The parts of the Emscripten module we use. */
export interface SherpaModule {
  FS: {
    writeFile(path: string, data: Uint8Array | string, options?: { canOwn?: boolean }): void;
    unlink(path: string): void;
    mkdirTree(path: string): void;
  };
  readonly HEAPU32: Uint32Array;
  readonly HEAP32: Int32Array;
  readonly HEAPF32: Float32Array;
  _malloc(size: number): number;
  _free(ptr: number): void;
  lengthBytesUTF8(text: string): number;
  stringToUTF8(text: string, ptr: number, max: number): void;
  stackSave(): number;
  stackRestore(sp: number): void;
  _SherpaOnnxCreateOfflineTts(config: number): number;
  _SherpaOnnxDestroyOfflineTts(tts: number): void;
  _SherpaOnnxOfflineTtsGenerateWithConfig(tts: number, text: number, config: number, callback: number, arg: number): number;
  _SherpaOnnxDestroyOfflineTtsGeneratedAudio(audio: number): void;
}

interface Allocated {
  ptr: number;
}

/** The module plus the config marshalling taken from sherpa-onnx's JS wrapper. */
export interface SherpaApi {
  readonly module: SherpaModule;
  /** What the library printed on stderr since the last call (its reasons for a failure). */
  takeErrors?(): string[];
  initSherpaOnnxOfflineTtsConfig(config: object, m: SherpaModule): Allocated;
  freeConfig(config: Allocated, m: SherpaModule): void;
  initSherpaOnnxGenerationConfig(config: object, m: SherpaModule): Allocated;
  freeSherpaOnnxGenerationConfig(config: Allocated, m: SherpaModule): void;
}

interface SherpaGlue {
  default(moduleArg: object): Promise<SherpaModule>;
  initSherpaOnnxOfflineTtsConfig: SherpaApi['initSherpaOnnxOfflineTtsConfig'];
  freeConfig: SherpaApi['freeConfig'];
  initSherpaOnnxGenerationConfig: SherpaApi['initSherpaOnnxGenerationConfig'];
  freeSherpaOnnxGenerationConfig: SherpaApi['freeSherpaOnnxGenerationConfig'];
}

/** Loads the generated glue module from `glueUrl` and instantiates it on the compiled wasm. */
export async function loadSherpa(glueUrl: string, wasm: Promise<WebAssembly.Module>, log: (line: string) => void = () => {}): Promise<SherpaApi> {
  try {
    const [glue, wasmModule] = await Promise.all([import(/* @vite-ignore */ glueUrl) as Promise<SherpaGlue>, wasm]);
    // The library explains a refused model only in what it prints: the last lines are kept for
    // the failure's text, without the build machine's folders.
    let errors: string[] = [];
    const keep = (line: string) => {
      log(line);
      errors.push(line.replace(/^\S*\//, ''));
      if (errors.length > keptErrorLines) errors.shift();
    };
    const module = await glue.default({ wasmModule, print: keep, printErr: keep });
    return {
      module,
      takeErrors: () => {
        const taken = errors;
        errors = [];
        return taken;
      },
      initSherpaOnnxOfflineTtsConfig: glue.initSherpaOnnxOfflineTtsConfig,
      freeConfig: glue.freeConfig,
      initSherpaOnnxGenerationConfig: glue.initSherpaOnnxGenerationConfig,
      freeSherpaOnnxGenerationConfig: glue.freeSherpaOnnxGenerationConfig,
    };
  } catch (e) {
    throw new Error('sherpa-onnx не загрузилась: ' + failureText(e));
  }
}

const keptErrorLines = 5;

// The characters frontend of sherpa-onnx 1.13 splits its text into sentences at ". : ? !" (a
// phoneme string ending in one would get an extra empty sentence `^ _ $`, a short noise, and
// one containing one would be cut in two) and lower-cases ASCII letters (Piper's "X" would
// become "x"). Each such symbol gets a private-use alias in tokens.txt with the symbol's own
// id, and the phonemes are passed through the aliases, so the model receives Piper's exact
// id sequence.
const aliased = /^[.:?!A-Z]$/;
const aliasBase = 0xf700;

function aliasTokens(tokens: string): string {
  let extra = '';
  for (const line of tokens.split('\n')) {
    const m = /^(\S) (\d+)\s*$/u.exec(line);
    if (m && aliased.test(m[1]!)) extra += `${String.fromCharCode(aliasBase + m[1]!.charCodeAt(0))} ${m[2]}\n`;
  }
  return tokens.endsWith('\n') || tokens === '' ? tokens + extra : tokens + '\n' + extra;
}

function alias(codePoint: number): number {
  return codePoint < 128 && aliased.test(String.fromCharCode(codePoint)) ? aliasBase + codePoint : codePoint;
}

/** A live sherpa-onnx text-to-speech object. */
interface Tts {
  readonly handle: number;
}

/** Inside the worker: one sherpa-onnx text-to-speech object per model, phonemes in, samples out. */
export class PiperSynth {
  readonly _models = new Map<PiperModel, Tts>();
  /** Set when the library trapped; the worker should be replaced. */
  broken: string | undefined;

  constructor(
    readonly _paths: ReadonlyMap<PiperModel, string>,
    private readonly _fs: FileSystem,
    private readonly _sherpa: SherpaApi,
  ) {}

  /** The model's object, created from its installed files on first use. A failure stores nothing. */
  async _load(model: PiperModel): Promise<Tts> {
    const have = this._models.get(model);
    if (have !== undefined) return have;
    const dir = this._paths.get(model);
    if (dir === undefined) throw new Error('нет модели ' + model);
    const onnx = (await this._fs.list(dir)).find((e) => e.kind === 'file' && e.name.endsWith('.onnx'));
    if (onnx === undefined) throw new Error('нет файла .onnx в ' + dir);
    const [weights, tokens] = await Promise.all([this._fs.readBytes(joinPath(dir, onnx.name)), this._fs.readText(joinPath(dir, 'tokens.txt'))]);

    const m = this._sherpa.module;
    const memDir = '/voices/' + model;
    const modelFile = memDir + '/' + onnx.name;
    const tokensFile = memDir + '/tokens.txt';
    m.FS.mkdirTree(memDir);
    m.FS.writeFile(tokensFile, aliasTokens(tokens));
    // Handed over, not copied: the weights exist once in JS until the library has read them.
    m.FS.writeFile(modelFile, weights, { canOwn: true });
    let handle = 0;
    let thrown: unknown;
    const sp = m.stackSave();
    let config: Allocated | undefined;
    this._sherpa.takeErrors?.();
    try {
      config = this._sherpa.initSherpaOnnxOfflineTtsConfig(
        {
          offlineTtsModelConfig: {
            offlineTtsVitsModelConfig: {
              model: modelFile,
              tokens: tokensFile,
              lexicon: '',
              dataDir: '',
              noiseScale: 0.667,
              noiseScaleW: 0.8,
              lengthScale: 1.0,
            },
            numThreads: 2,
            debug: 0,
            provider: 'cpu',
          },
          ruleFsts: '',
          ruleFars: '',
          maxNumSentences: 1,
          silenceScale: 0.2,
        },
        m,
      );
      // A config the library rejects returns 0 or calls exit(), which throws here.
      handle = m._SherpaOnnxCreateOfflineTts(config.ptr);
    } catch (e) {
      m.stackRestore(sp);
      handle = 0;
      thrown = e;
    } finally {
      if (config !== undefined) this._sherpa.freeConfig(config, m);
      // The object holds the weights now; the file copy would cost as much memory again.
      try {
        m.FS.unlink(modelFile);
      } catch {
        // not there
      }
    }
    if (handle === 0) {
      // The library's last line before giving up says why; earlier ones are its usual chatter.
      const reasons = [...(this._sherpa.takeErrors?.() ?? []).slice(-1), ...(thrown === undefined ? [] : [failureText(thrown)])];
      throw new Error('модель ' + model + ' не загрузилась' + (reasons.length > 0 ? ': ' + reasons.join('; ') : ''));
    }
    const tts: Tts = { handle };
    this._models.set(model, tts);
    return tts;
  }

  /** Samples for one phoneme string; an empty one gives no samples at 22050 Hz without the model. */
  async synth(model: PiperModel, ipa: string, speed: number): Promise<SynthAudio> {
    const codePoints = Array.from(ipa, (c) => c.codePointAt(0)!);
    if (codePoints.length === 0) return new SynthAudio(new Float32Array(0), emptySampleRate);
    if (!(speed > 0) || !Number.isFinite(speed)) throw new Error('неверная скорость ' + String(speed));
    const tts = await this._load(model);
    return this._generateOne(tts, String.fromCodePoint(...codePoints.map(alias)), speed);
  }

  private _generateOne(tts: Tts, text: string, speed: number): SynthAudio {
    const m = this._sherpa.module;
    const config = this._sherpa.initSherpaOnnxGenerationConfig({ silenceScale: 0.2, speed, sid: 0, numSteps: 5 }, m);
    const textLength = m.lengthBytesUTF8(text) + 1;
    const textPtr = m._malloc(textLength);
    m.stringToUTF8(text, textPtr, textLength);
    const sp = m.stackSave();
    let audio = 0;
    try {
      audio = m._SherpaOnnxOfflineTtsGenerateWithConfig(tts.handle, textPtr, config.ptr, 0, 0);
    } catch (e) {
      m.stackRestore(sp);
      if (e instanceof WebAssembly.RuntimeError) this.broken = failureText(e);
      throw e;
    } finally {
      m._free(textPtr);
      this._sherpa.freeSherpaOnnxGenerationConfig(config, m);
    }
    if (audio === 0) throw new Error('синтез не дал звука');
    try {
      const base = audio / 4;
      const samplesPtr = m.HEAPU32[base]!;
      const count = m.HEAP32[base + 1]!;
      const sampleRate = m.HEAP32[base + 2]!;
      return new SynthAudio(m.HEAPF32.slice(samplesPtr / 4, samplesPtr / 4 + count), sampleRate);
    } finally {
      m._SherpaOnnxDestroyOfflineTtsGeneratedAudio(audio);
    }
  }

  /** Destroys every loaded object. */
  free(): void {
    for (const tts of this._models.values()) this._sherpa.module._SherpaOnnxDestroyOfflineTts(tts.handle);
    this._models.clear();
  }
}
