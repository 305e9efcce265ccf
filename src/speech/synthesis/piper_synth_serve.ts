import type { FileSystem } from '../../platform/file_system';
import { transferring } from '../../platform/rpc';
import { SerialQueue } from '../../platform/serial_queue';
import type { OnnxRuntime } from './onnx_runtime';
import { failureText } from './piper_synth';
import { PiperSynth } from './piper_voice';
import { piperModels, type PiperModel } from '../speech_engine';

/** What the worker's entry provides to `synthMethods`. */
export interface SynthHost {
  /** Where the installed model directories live (OPFS in the browser, a folder in Node). */
  readonly fs: FileSystem;
  /** Loads the ONNX runtime. */
  loadRuntime(): Promise<OnnxRuntime>;
  /** Ends the worker thread so that the page sees it die, once the answer being sent has gone. */
  exit(reason: string): void;
  log?(line: string): void;
}

/** Said for every request when the runtime itself could not be loaded (the text callers know). */
export const runtimeFailed = 'sherpa-onnx не загрузилась';

/** The handshake: each installed model's directory, and the models to load before answering (all when absent). */
export interface SynthStart {
  readonly paths: ReadonlyMap<PiperModel, string>;
  readonly eager?: readonly PiperModel[];
}

/** The handshake's answer: the models that loaded (in load order) and why each other installed one did not. */
export interface SynthStarted {
  readonly loaded: PiperModel[];
  readonly failures: [PiperModel, string][];
}

export interface SynthRequest {
  readonly model: PiperModel;
  readonly ipa: string;
  readonly speed: number;
}

/**
 * The synthesis worker's methods. `start` (the handshake) loads the runtime and the models asked
 * for; the others load on their first request. Requests are served one at a time.
 */
export function synthMethods(host: SynthHost) {
  let paths: ReadonlyMap<PiperModel, string> | undefined;
  let synth: PiperSynth | undefined;
  const queue = new SerialQueue();

  return {
    async start({ paths: given, eager }: SynthStart): Promise<SynthStarted> {
      paths = given;
      const loaded: PiperModel[] = [];
      const failures: [PiperModel, string][] = [];
      // Without a model there is nothing to load: the runtime's memory stays free.
      if (given.size === 0) return { loaded, failures };
      try {
        synth = new PiperSynth(given, host.fs, await host.loadRuntime(), host.log);
      } catch (e) {
        // Every installed model fails for this reason; the page logs it once per model.
        for (const model of given.keys()) failures.push([model, 'onnxruntime не загрузилась: ' + failureText(e)]);
        return { loaded, failures };
      }
      for (const model of piperModels) {
        if (!given.has(model)) continue;
        // The others load on their first request.
        if (eager !== undefined && !eager.includes(model)) continue;
        try {
          await synth._load(model);
          loaded.push(model);
        } catch (e) {
          // A request for it tries again later and reports why again.
          failures.push([model, failureText(e)]);
        }
      }
      return { loaded, failures };
    },

    /** The samples of one phoneme string, handed over with their buffer. */
    synth: ({ model, ipa, speed }: SynthRequest) =>
      queue.run(async () => {
        if (paths === undefined) throw new Error('синтез не запущен');
        if (synth === undefined) throw new Error(paths.size > 0 ? runtimeFailed : 'нет модели ' + model);
        try {
          if (typeof ipa !== 'string') throw new Error('фонемы не строка');
          const audio = await synth.synth(model, ipa, speed);
          // The samples travel as one transferred buffer holding exactly them.
          const whole = audio.samples.byteOffset === 0 && audio.samples.byteLength === audio.samples.buffer.byteLength;
          const samples = whole ? audio.samples : audio.samples.slice();
          return transferring({ samples, sampleRate: audio.sampleRate }, [samples.buffer]);
        } finally {
          // A trap inside the runtime may leave its memory inconsistent: this worker ends after its
          // answer, so the page starts a clean one for the next request.
          if (synth.broken) host.exit('onnxruntime: ' + synth.broken);
        }
      }),
  };
}

export type SynthMethods = ReturnType<typeof synthMethods>;
