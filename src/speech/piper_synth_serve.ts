import type { FileSystem } from '../platform/file_system';
import { listen } from '../platform/worker';
import type { OnnxRuntime } from './onnx_runtime';
import { emptySampleRate, failureText, piperModels, type Handshake, type StartArgs, type SynthReply, type SynthRequest } from './piper_synth';
import { PiperSynth } from './piper_voice';
import type { PiperModel } from './speech_engine';

/** What the worker's entry provides to `serveSynth`. */
export interface SynthHost {
  /** Where the installed model directories live (OPFS in the browser, a folder in Node). */
  readonly fs: FileSystem;
  /** Loads the ONNX runtime. */
  loadRuntime(): Promise<OnnxRuntime>;
  /** Ends the worker thread so that the UI side sees it die. */
  exit(reason: string): void;
  log?(line: string): void;
}

/** Said for every request when the runtime itself could not be loaded (the text callers know). */
export const runtimeFailed = 'sherpa-onnx не загрузилась';

/**
 * The worker's entry, given the start arguments: loads the runtime and the models asked for at
 * start (every installed one when none are named), sends the handshake in every case, then
 * serves requests one at a time; a model not loaded yet loads on its first request.
 */
export async function serveSynth(args: unknown, host: SynthHost): Promise<void> {
  const [reply, positions, eager] = args as StartArgs;
  const paths = new Map<PiperModel, string>();
  for (const [position, dir] of positions ?? []) {
    const model = piperModels[position];
    if (model !== undefined && typeof dir === 'string') paths.set(model, dir);
  }
  const loaded: number[] = [];
  const failures: [number, string][] = [];
  let synth: PiperSynth | undefined;
  // Without a model there is nothing to load: the runtime's memory stays free.
  if (paths.size > 0) {
    try {
      synth = new PiperSynth(paths, host.fs, await host.loadRuntime(), host.log);
    } catch (e) {
      // Every installed model fails for this reason; the UI side logs it once per model.
      for (const model of paths.keys()) failures.push([piperModels.indexOf(model), 'onnxruntime не загрузилась: ' + failureText(e)]);
    }
  }
  for (const model of piperModels) {
    if (synth === undefined || !paths.has(model)) continue;
    // The others load on their first request.
    if (Array.isArray(eager) && !eager.includes(piperModels.indexOf(model))) continue;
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
        await synth?.free();
        requests.close();
        return;
      }
      const answer = await serve(message as SynthRequest, synth, paths.size > 0);
      if (answer.length === 3) reply.postMessage(answer, [answer[1]]);
      else reply.postMessage(answer);
      // A trap inside the runtime may leave its memory inconsistent: end this worker so the
      // UI side starts a clean one for the next request.
      if (synth?.broken) host.exit('onnxruntime: ' + synth.broken);
    });
    // One failed reply must not stop the queue for every request after it.
    queue = queue.catch((e: unknown) => host.log?.('ответ синтеза не отправлен: ' + failureText(e)));
  });
  const handshake: Handshake = [channel.port2, loaded, failures];
  reply.postMessage(handshake, [channel.port2]);
}

async function serve(request: SynthRequest, synth: PiperSynth | undefined, hadModels: boolean): Promise<SynthReply> {
  const [id, position, ipa, speed] = request;
  try {
    const model = Number.isInteger(position) ? piperModels[position] : undefined;
    if (model === undefined) throw new Error('нет модели с номером ' + String(position));
    if (synth === undefined) throw new Error(hadModels ? runtimeFailed : 'нет модели ' + model);
    if (ipa === null) {
      await synth._load(model);
      return [id, new ArrayBuffer(0), emptySampleRate];
    }
    if (typeof ipa !== 'string') throw new Error('фонемы не строка');
    const audio = await synth.synth(model, ipa, speed);
    // The samples travel as one transferred buffer holding exactly them.
    const samples = audio.samples.byteOffset === 0 && audio.samples.byteLength === audio.samples.buffer.byteLength ? audio.samples : audio.samples.slice();
    return [id, samples.buffer as ArrayBuffer, audio.sampleRate];
  } catch (e) {
    return [id, failureText(e)];
  }
}
