// Smaller copies of a prepared voice model, made by quantize.py over Debian's python3-onnx:
// int8 weights (static: QLinearConv on calibrated activation ranges; dynamic: ConvInteger /
// MatMulInteger) or fp16 weights. Static calibration runs the model on onnxruntime-web in Node.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { VoiceError } from './tokens.mjs';

export const QUANTIZE_KINDS = ['static', 'dynamic', 'fp16'];
const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'quantize.py');
// The first python3 on PATH may lack onnx; Debian's has it (python3-onnx).
const python = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';

function py(args) {
  return new Promise((resolve, reject) => {
    execFile(python, [script, ...args], { maxBuffer: 64 << 20 }, (error, stdout, stderr) => {
      if (error === null) resolve(stdout.trim());
      else if (/No module named '(onnx|numpy)'/.test(stderr)) reject(new VoiceError(`quantizing needs ${python} with onnx and numpy (Debian: apt-get install python3-onnx)`));
      else reject(new VoiceError(`quantize.py ${args[0]} failed: ${(stderr || error.message).trim().split('\n').pop()}`));
    });
  });
}

/**
 * The range [min, max] each named tensor took while the probe model ran on every id list at
 * every speed (onnxruntime-web's WebAssembly build in Node, as the app runs it).
 */
async function calibrate(probeFile, names, idLists, speeds) {
  const ort = await import('onnxruntime-web');
  const session = await ort.InferenceSession.create(probeFile, { executionProviders: ['wasm'], graphOptimizationLevel: 'basic' });
  const ranges = Object.fromEntries(names.map((n) => [n, [Infinity, -Infinity]]));
  try {
    for (const ids of idLists) {
      for (const speed of speeds) {
        const out = await session.run({
          input: new ort.Tensor('int64', BigInt64Array.from(ids, BigInt), [1, ids.length]),
          input_lengths: new ort.Tensor('int64', BigInt64Array.of(BigInt(ids.length)), [1]),
          scales: new ort.Tensor('float32', Float32Array.of(0.667, 1 / speed, 0.8), [3]),
        });
        for (const name of names) {
          const r = ranges[name];
          for (const v of out[name].data) {
            if (v < r[0]) r[0] = v;
            if (v > r[1]) r[1] = v;
          }
        }
      }
    }
  } finally {
    await session.release();
  }
  return ranges;
}

/**
 * Writes `target`, the `kind` form of the model in `source`; `idLists` (phoneme id sequences) are
 * what static calibration runs. Returns quantize.py's summary line.
 */
export async function quantizeModel(kind, source, target, { idLists = [], speeds = [0.8, 1, 1.25] } = {}) {
  if (!QUANTIZE_KINDS.includes(kind)) throw new VoiceError(`unknown quantization "${kind}": expected ${QUANTIZE_KINDS.join(', ')}`);
  if (kind !== 'static') return py([kind, source, target]);
  if (idLists.length === 0) throw new VoiceError('static quantization needs calibration input');
  const work = await mkdtemp(path.join(tmpdir(), 'lirvo-quantize-'));
  try {
    const probe = path.join(work, 'probe.onnx');
    const names = JSON.parse(await py(['probe', source, probe]));
    const ranges = await calibrate(probe, names, idLists, speeds);
    const rangesFile = path.join(work, 'ranges.json');
    await writeFile(rangesFile, JSON.stringify(ranges));
    return await py(['static', source, target, rangesFile]);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** Everyday phrases static calibration runs (none of them is what the benchmarks compare). */
export const CALIBRATION_TEXTS = [
  'мама', 'папа', 'да', 'нет', 'ещё', 'хочу есть', 'мне больно', 'дай воды', 'пойдём гулять',
  'Привет! Как дела?', 'Я не хочу спать.', 'Где моя машинка?', 'Можно мультик, пожалуйста?',
  'Открой дверь, я устал', 'бабушка, дедушка, собака, кошка', 'раз, два, три, четыре, пять',
];

/** The phoneme ids of the calibration phrases: `plan` gives the app's phonemes of a text. */
export async function calibrationIds(plan, phonemeIds) {
  const lists = [];
  for (const text of CALIBRATION_TEXTS) lists.push(phonemeIds(await plan(text)));
  return lists;
}
