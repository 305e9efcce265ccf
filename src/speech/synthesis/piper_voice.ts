import type { FileSystem } from '../../platform/file_system';
import { joinPath } from '../../platform/paths';
import { releaseBytes } from '../../platform/release_bytes';
import { onnxMetadata, withExternalWeights } from './onnx_bytes';
import type { OnnxRuntime, OnnxSession, OnnxTensor, OnnxValue } from './onnx_runtime';
import { SynthAudio, emptySampleRate, failureText } from './piper_synth';
import { parsePhonemeMap, phonemeIds } from './piper_ids';
import type { PiperModel } from '../speech_engine';

// Inside the synthesis worker: one ONNX session per Piper model, phonemes in, samples out.

const NOISE_SCALE = 0.667;
const NOISE_SCALE_W = 0.8;
/** The name the model's own bytes go by as its external data. */
const externalName = 'weights.bin';

/** A loaded model: its session, phoneme map, rate and whether it takes a speaker id. */
interface Voice {
  readonly session: OnnxSession;
  readonly map: ReadonlyMap<string, number>;
  readonly sampleRate: number;
  readonly output: string;
  readonly speaker: boolean;
}

/** Why a model is not a Piper VITS, or undefined when its inputs and output fit. */
export function piperShape(inputs: readonly OnnxValue[], outputs: readonly OnnxValue[]): string | undefined {
  const expected: Record<string, string> = { input: 'int64', input_lengths: 'int64', scales: 'float32', sid: 'int64' };
  for (const name of ['input', 'input_lengths', 'scales']) if (!inputs.some((v) => v.name === name)) return 'нет входа ' + name;
  for (const v of inputs) {
    const type = expected[v.name];
    if (type === undefined) return 'лишний вход ' + v.name;
    if (v.type !== undefined && v.type !== type) return `вход ${v.name}: ${v.type} вместо ${type}`;
  }
  const out = outputs.find((v) => v.name === 'output') ?? outputs[0];
  if (out === undefined) return 'нет выхода';
  if (out.type !== undefined && out.type !== 'float32') return `выход ${out.name}: ${out.type} вместо float32`;
  return undefined;
}

/** The rate the voice was trained at: the model's metadata, else the Piper config beside it. */
async function sampleRateOf(weights: Uint8Array, fs: FileSystem, configPath: string): Promise<number> {
  let rate = Number(onnxMetadata(weights).get('sample_rate'));
  if (!(rate > 0) && (await fs.exists(configPath))) rate = Number((JSON.parse(await fs.readText(configPath)) as { audio?: { sample_rate?: unknown } }).audio?.sample_rate);
  if (!Number.isInteger(rate) || rate <= 0) throw new Error('не указана частота (sample_rate)');
  return rate;
}

export class PiperSynth {
  readonly _models = new Map<PiperModel, Voice>();
  /** Set when the runtime trapped; the worker should be replaced. */
  broken: string | undefined;

  constructor(
    readonly _paths: ReadonlyMap<PiperModel, string>,
    private readonly _fs: FileSystem,
    private readonly _runtime: OnnxRuntime,
    private readonly _log: (line: string) => void = () => {},
  ) {}

  /** The model's session, created from its installed files on first use. A failure stores nothing. */
  async _load(model: PiperModel): Promise<Voice> {
    const have = this._models.get(model);
    if (have !== undefined) return have;
    const dir = this._paths.get(model);
    if (dir === undefined) throw new Error('нет модели ' + model);
    const onnx = (await this._fs.list(dir)).find((e) => e.kind === 'file' && e.name.endsWith('.onnx'));
    if (onnx === undefined) throw new Error('нет файла .onnx в ' + dir);
    const modelPath = joinPath(dir, onnx.name);
    let session: OnnxSession | undefined;
    try {
      const map = parsePhonemeMap(await this._fs.readText(joinPath(dir, 'tokens.txt')));
      // The weights are read here and released once the session holds them.
      const weights = await this._fs.readBytes(modelPath);
      // The runtime judges the file first: for a file that is no model its words say most.
      // Given as a graph whose weights point into the file's bytes, the runtime copies each weight
      // once into its memory (which never shrinks) instead of holding the whole file there too.
      let graph: Uint8Array | undefined;
      try {
        graph = withExternalWeights(weights, externalName);
      } catch {
        // not a protobuf message: the runtime says what is wrong with it
      }
      session = await (graph === undefined ? this._runtime.createSession(weights) : this._runtime.createSession(graph, { path: externalName, data: weights }));
      const wrong = piperShape(session.inputs, session.outputs);
      if (wrong !== undefined) throw new Error(wrong);
      const sampleRate = await sampleRateOf(weights, this._fs, modelPath + '.json');
      const output = (session.outputs.find((v) => v.name === 'output') ?? session.outputs[0]!).name;
      const voice: Voice = { session, map, sampleRate, output, speaker: session.inputs.some((v) => v.name === 'sid') };
      // The runtime holds its own copy now: the file's bytes go at once, not at the next collection.
      releaseBytes(weights);
      this._models.set(model, voice);
      return voice;
    } catch (e) {
      // The load's own failure is what the caller hears; a failed release is only logged.
      session?.release().catch((r: unknown) => this._log('модель ' + model + ': сеанс не освобождён: ' + failureText(r)));
      throw new Error('модель ' + model + ' не загрузилась: ' + failureText(e));
    }
  }

  /** Samples for one phoneme string; an empty one gives no samples at 22050 Hz without the model. */
  async synth(model: PiperModel, ipa: string, speed: number): Promise<SynthAudio> {
    if (ipa.length === 0) return new SynthAudio(new Float32Array(0), emptySampleRate);
    if (!(speed > 0) || !Number.isFinite(speed)) throw new Error('неверная скорость ' + String(speed));
    const voice = await this._load(model);
    const ids = phonemeIds(ipa, voice.map);
    const rt = this._runtime;
    const feeds: Record<string, OnnxTensor> = {
      input: rt.tensor('int64', BigInt64Array.from(ids, BigInt), [1, ids.length]),
      input_lengths: rt.tensor('int64', BigInt64Array.of(BigInt(ids.length)), [1]),
      scales: rt.tensor('float32', Float32Array.of(NOISE_SCALE, 1 / speed, NOISE_SCALE_W), [3]),
    };
    if (voice.speaker) feeds.sid = rt.tensor('int64', BigInt64Array.of(0n), [1]);
    let result: Record<string, OnnxTensor>;
    try {
      result = await voice.session.run(feeds);
    } catch (e) {
      if (e instanceof WebAssembly.RuntimeError) this.broken = failureText(e);
      throw e;
    }
    const samples = result[voice.output]?.data;
    if (!(samples instanceof Float32Array)) throw new Error('синтез не дал звука');
    return new SynthAudio(samples, voice.sampleRate);
  }

  /** Releases every loaded session. */
  async free(): Promise<void> {
    const voices = [...this._models.values()];
    this._models.clear();
    await Promise.all(voices.map((v) => v.session.release()));
  }
}
