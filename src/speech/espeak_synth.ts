import type { FileSystem } from '../platform/file_system';
import { listen, type BackgroundWorker, type WorkerSpawner } from '../platform/worker';
import { EspeakPhonemizer, StartComplaints, readEspeakData, startEspeakOn, type EspeakInstance } from './phonemizer';
import { SynthAudio, failureText, type FailureReply, type SuccessReply } from './piper_synth';
import type { Phonemizer } from './speech_planner';
import { espeakStressInput, stressMarks } from './stress';

// The simple voice: eSpeak NG speaks the text itself. Robotic, but it needs neither a neural
// model nor the phone's voice, so it is there on every device. It runs on a worker of its own:
// a word costs eSpeak tens of milliseconds, too long for the UI thread, and the neural worker
// may fail (memory, a broken model) exactly when this voice is needed. A second eSpeak NG in
// the same worker gives the neural voices their phonemes, so starting it never holds the UI thread.

/** A word that must give sound: broken data can make eSpeak silent without a complaint. */
const probeWord = 'мама';
const silentRms = 0.001;

function rms(samples: Float32Array): number {
  let sum = 0;
  for (const x of samples) sum += x * x;
  return samples.length === 0 ? 0 : Math.sqrt(sum / samples.length);
}

/** eSpeak NG's synthesis and phonemes on the calling thread (inside the worker). */
export class EspeakSynth {
  private constructor(
    private readonly _espeak: EspeakInstance,
    readonly phonemizer: EspeakPhonemizer,
  ) {}

  /** Fails with "espeak-ng не запустился: " + dataDir, eSpeak's own lines as the cause. */
  static async open(fs: FileSystem, dataDir: string): Promise<EspeakSynth> {
    const complaints = new StartComplaints();
    try {
      const data = await readEspeakData(fs, dataDir);
      // Two instances: speaking leaves eSpeak in a state that changes some texts' phonemes.
      const [speech, phonemes] = await Promise.all([startEspeakOn(data, complaints.printErr), startEspeakOn(data, complaints.printErr)]);
      const synth = new EspeakSynth(speech, EspeakPhonemizer.on(phonemes));
      if (!(rms(synth.synth(probeWord).samples) > silentRms)) throw new Error(`«${probeWord}» не даёт звука`);
      complaints.close();
      return synth;
    } catch (e) {
      throw complaints.failure(dataDir, e);
    }
  }

  /** The samples of a text in eSpeak's Russian voice, at its own rate (22,050 Hz). */
  synth(text: string): SynthAudio {
    const blocks: Int16Array[] = [];
    let length = 0;
    this._espeak.worker.synthesize(simpleSpeechInput(this.phonemizer, text), (samples) => {
      blocks.push(samples);
      length += samples.length;
      return false; // go on
    });
    const out = new Float32Array(length);
    let at = 0;
    for (const block of blocks) {
      for (let i = 0; i < block.length; i++) out[at + i] = block[i]! / 32768;
      at += block.length;
    }
    return new SynthAudio(out, this._espeak.worker.samplerate);
  }
}

/** What eSpeak is given to speak `text`: a marked stress as its own phonemes, else the text. */
export function simpleSpeechInput(phonemizer: EspeakPhonemizer, text: string): string {
  const marks = stressMarks(text);
  if (marks === undefined) return text;
  return espeakStressInput(phonemizer.mnemonics(marks.plain), marks) ?? text;
}

// Messages: lists with fixed positions, as for the neural worker.
/** UI → worker, once: the reply port and the installed eSpeak NG data directory. */
export type SimpleStartArgs = [replyPort: MessagePort, dataDir: string];
/** Worker → UI, once: the request port, and null when eSpeak started, else why it did not. */
export type SimpleHandshake = [requestPort: MessagePort, failure: string | null];
/** Without a kind the text is spoken; with `phonemes` the answer is its sentences' phonemes. */
export type SimpleRequest = [id: number, text: string, kind?: typeof phonemesKind];
export type PhonemesReply = [id: number, audio: null, sentences: string[]];
export type SimpleReply = SuccessReply | FailureReply | PhonemesReply;
const phonemesKind = 'phonemes';

/** What the engine asks of the simple voice. */
export interface SimpleSynth {
  synth(text: string): Promise<SynthAudio>;
  /** piper-phonemize's sentences of a text (the neural voices' phonemes); absent on stand-ins without eSpeak. */
  sentences?(text: string): Promise<string[]>;
}

/** The neural voices' phonemizer, answered by the simple voice's worker: one message per text. */
export class WorkerPhonemizer implements Phonemizer {
  constructor(private readonly _simple: Required<SimpleSynth>) {}

  async toIpa(text: string): Promise<string> {
    return (await this._simple.sentences(text)).join(' ');
  }
}

/** What the worker's entry provides to `_main`. */
export interface SimpleSynthHost {
  readonly fs: FileSystem;
  log?(line: string): void;
}

interface Link {
  readonly worker: BackgroundWorker;
  readonly send: MessagePort;
  readonly reply: MessagePort;
  dead: boolean;
}

interface Pending {
  resolve(answer: SynthAudio | string[]): void;
  reject(error: Error): void;
  link?: Link;
}

/**
 * The UI side's handle on the simple voice's worker. Requests are matched by id; if the worker
 * dies, what it held fails at once and the next request starts a fresh one.
 */
export class SimpleSynthWorker implements SimpleSynth {
  private _link: Link | null = null;
  private _starting: Promise<Link> | null = null;
  private _stopped = false;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 0;

  private constructor(
    private readonly _dataDir: string,
    private readonly _spawner: WorkerSpawner,
  ) {}

  /** Completes once eSpeak has started in the worker; fails with the worker's reason. */
  static async start(dataDir: string, spawner: WorkerSpawner): Promise<SimpleSynthWorker> {
    const handle = new SimpleSynthWorker(dataDir, spawner);
    handle._link = await handle._connect();
    return handle;
  }

  synth(text: string): Promise<SynthAudio> {
    return this._ask([this._nextId++, text]) as Promise<SynthAudio>;
  }

  sentences(text: string): Promise<string[]> {
    return this._ask([this._nextId++, text, phonemesKind]) as Promise<string[]>;
  }

  private _ask(request: SimpleRequest): Promise<SynthAudio | string[]> {
    const id = request[0];
    return new Promise<SynthAudio | string[]>((resolve, reject) => {
      const pending: Pending = { resolve, reject };
      this._pending.set(id, pending);
      if (this._stopped) return this._fail(id, new Error('синтез остановлен'));
      const link = this._link;
      if (link !== null && !link.dead) return this._post(link, id, pending, request);
      this._starting ??= this._connect().finally(() => (this._starting = null));
      this._starting.then(
        (fresh) => {
          this._link = fresh;
          if (this._pending.get(id) === pending) this._post(fresh, id, pending, request);
        },
        (e: unknown) => this._fail(id, e instanceof Error ? e : new Error(failureText(e))),
      );
    });
  }

  /** Ends the worker for good (tests, tools); pending requests fail. */
  stop(): void {
    this._stopped = true;
    const link = this._link;
    this._link = null;
    if (link !== null) {
      link.dead = true;
      link.reply.close();
      link.worker.terminate();
    }
    for (const id of [...this._pending.keys()]) this._fail(id, new Error('синтез остановлен'));
  }

  private _connect(): Promise<Link> {
    return new Promise((resolve, reject) => {
      let worker: BackgroundWorker;
      try {
        worker = this._spawner();
      } catch (e) {
        reject(new Error('простой голос не запустился: ' + failureText(e)));
        return;
      }
      const channel = new MessageChannel();
      const reply = channel.port1;
      let link: Link | undefined;
      const abandon = (why: string) => {
        worker.terminate();
        reply.close();
        reject(new Error(why));
      };
      worker.onDeath((reason) => {
        reply.close();
        if (link === undefined) reject(new Error('простой голос не запустился: ' + reason));
        else this._died(link, reason);
      });
      listen(reply, (data) => {
        if (link !== undefined) return this._onReply(data);
        const handshake = data as SimpleHandshake;
        if (!Array.isArray(handshake) || typeof handshake[0]?.postMessage !== 'function') return abandon('простой голос не запустился: неверное приветствие');
        if (typeof handshake[1] === 'string') return abandon(handshake[1]);
        link = { worker, send: handshake[0], reply, dead: false };
        if (this._stopped) return abandon('синтез остановлен');
        resolve(link);
      });
      const args: SimpleStartArgs = [channel.port2, this._dataDir];
      try {
        worker.post(args, [channel.port2]);
      } catch (e) {
        abandon('простой голос не запустился: ' + failureText(e));
      }
    });
  }

  private _onReply(message: unknown): void {
    if (!Array.isArray(message) || typeof message[0] !== 'number') return;
    const pending = this._pending.get(message[0]);
    if (pending === undefined) return;
    this._pending.delete(message[0]);
    const [, body, rate] = message as [number, unknown, unknown];
    if (typeof body === 'string') pending.reject(new Error(body));
    else if (body === null && Array.isArray(rate) && rate.every((s) => typeof s === 'string')) pending.resolve(rate as string[]);
    else if (body instanceof ArrayBuffer && typeof rate === 'number') pending.resolve(new SynthAudio(new Float32Array(body), rate));
    else pending.reject(new Error('неверный ответ синтеза'));
  }

  private _died(link: Link, reason: string): void {
    link.dead = true;
    if (this._link === link) this._link = null;
    for (const [id, pending] of [...this._pending]) {
      if (pending.link === link) this._fail(id, new Error('простой голос остановился: ' + reason));
    }
  }

  private _post(link: Link, id: number, pending: Pending, request: SimpleRequest): void {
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

  /**
   * The worker's entry, given the start arguments: starts eSpeak NG, sends the handshake in
   * every case (with the library's reason when it did not start), then serves requests in turn.
   */
  static async _main(args: unknown, host: SimpleSynthHost): Promise<void> {
    const [reply, dataDir] = args as SimpleStartArgs;
    let synth: EspeakSynth | undefined;
    let failure: string | null = null;
    try {
      if (typeof dataDir !== 'string') throw new Error('нет каталога данных eSpeak NG');
      synth = await EspeakSynth.open(host.fs, dataDir);
    } catch (e) {
      failure = failureWithCause(e);
    }
    const channel = new MessageChannel();
    const requests = channel.port1;
    listen(requests, (message) => {
      const answer = serve(message, synth);
      try {
        if (answer.length === 3 && answer[1] !== null) reply.postMessage(answer, [answer[1]]);
        else reply.postMessage(answer);
      } catch (e) {
        host.log?.('ответ простого голоса не отправлен: ' + failureText(e));
      }
    });
    const handshake: SimpleHandshake = [channel.port2, failure];
    reply.postMessage(handshake, [channel.port2]);
  }
}

function serve(message: unknown, synth: EspeakSynth | undefined): SimpleReply {
  const [id, text, kind] = (Array.isArray(message) ? message : []) as SimpleRequest;
  try {
    if (synth === undefined) throw new Error('eSpeak NG не запущен');
    if (typeof text !== 'string') throw new Error('текст не строка');
    if (kind === phonemesKind) return [id, null, synth.phonemizer.sentences(text)];
    const audio = synth.synth(text);
    return [id, audio.samples.buffer as ArrayBuffer, audio.sampleRate];
  } catch (e) {
    return [id, failureText(e)];
  }
}

/** A failure's text with its cause, where eSpeak's own lines are kept. */
export function failureWithCause(e: unknown): string {
  const cause = (e as { cause?: unknown } | null)?.cause;
  const text = failureText(e);
  return cause === undefined || cause === null || cause === '' ? text : `${text} (${failureText(cause)})`;
}
