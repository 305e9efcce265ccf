// The smaller forms of a voice model (scripts/voices/quantize.mjs over quantize.py): on a small
// Piper-shaped model with two Convs and a MatMul, each form computes what the fp32 model does,
// within its arithmetic's error, and is made of the nodes it promises.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as ort from 'onnxruntime-web';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { calibrationIds, quantizeModel } from '../../scripts/voices/quantize.mjs';
import { python, writeSmallConvVoice } from '../support/small_conv_voice';

let dir: string;
let fp32: string;

/**
 * Prints the distinct op types in sorted order, then the metadata as a Python dict. The sorting is
 * what lets the patterns below expect one op before another: ConvInteger, then
 * DynamicQuantizeLinear, then MatMulInteger.
 */
const opsOf = (file: string) =>
  execFileSync(python, ['-c', 'import sys, onnx; m = onnx.load(sys.argv[1]); print(" ".join(sorted({n.op_type for n in m.graph.node})), dict((p.key, p.value) for p in m.metadata_props))', file], { encoding: 'utf8' }).trim();

/**
 * Speaks one batch of ids, hence the shape [1, n]. The scales are fixed, so two models given the
 * same ids can be compared sample by sample.
 */
async function run(file: string, ids: number[]): Promise<Float32Array> {
  const s = await ort.InferenceSession.create(file, { executionProviders: ['wasm'] });
  try {
    const out = await s.run({
      input: new ort.Tensor('int64', BigInt64Array.from(ids, BigInt), [1, ids.length]),
      input_lengths: new ort.Tensor('int64', BigInt64Array.of(BigInt(ids.length)), [1]),
      scales: new ort.Tensor('float32', Float32Array.of(0.667, 1, 0.8), [3]),
    });
    return out.output!.data as Float32Array;
  } finally {
    await s.release();
  }
}

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'lirvo-quantize-test-'));
  fp32 = path.join(dir, 'fp32.onnx');
  writeSmallConvVoice(fp32);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Calibration sees every symbol (as the everyday phrases see a voice's phonemes), in other orders
// than the comparison.
const calibration = [Array.from({ length: 160 }, (_, i) => i), Array.from({ length: 160 }, (_, i) => (i * 37) % 160), [1, 0, 14, 0, 25, 0, 120, 0, 14, 0, 2]];
const probe = [1, 0, 25, 0, 120, 0, 14, 0, 25, 0, 59, 0, 3, 0, 44, 0, 2];

test.each([
  ['static', 'Conv→QLinearConv, MatMul stays float', /DequantizeLinear .*MatMul .*QLinearConv QuantizeLinear/, 0.03],
  ['dynamic', 'Conv→ConvInteger, MatMul→MatMulInteger', /ConvInteger .*DynamicQuantizeLinear .*MatMulInteger/, 0.03],
  ['fp16', 'weights fp16, cast back', /Cast .*Conv .*MatMul/, 2e-3],
])('%s (%s) computes what fp32 does, within its error', async (kind, _, ops, tolerance) => {
  const out = path.join(dir, `${kind}.onnx`);
  await quantizeModel(kind, fp32, out, { idLists: calibration });
  const described = opsOf(out);
  expect(described).toMatch(ops);
  // The word boundaries keep ConvInteger and QLinearConv from counting as Conv, which has a letter
  // beside it there. The fp16 form keeps its float Conv and must hold no integer nodes instead.
  expect(described).not.toMatch(kind === 'fp16' ? /Integer|QLinear/ : /\bConv\b(?!Integer)/);
  // The metadata the app reads stays.
  expect(described).toContain("'sample_rate': '22050'");
  const [want, got] = [await run(fp32, probe), await run(out, probe)];
  expect(got.length).toBe(want.length);
  // The error is measured against the loudest fp32 sample: with a peak of 0.5, a tolerance of 0.03
  // lets a sample be off by less than 0.015.
  const peak = Math.max(...want.map(Math.abs));
  const worst = Math.max(...want.map((v, i) => Math.abs(v - got[i]!)));
  expect(worst / peak).toBeLessThan(tolerance);
  // Some difference has to show, as an exact match would suggest that the model was copied
  // unchanged.
  expect(worst).toBeGreaterThan(0);
});

test('static quantization without calibration input is refused', async () => {
  // The options are left out altogether, so this covers a missing argument and not an empty list.
  await expect(quantizeModel('static', fp32, path.join(dir, 'x.onnx'))).rejects.toThrow('needs calibration input');
});

test('the calibration phrases go through the given planner and id map', async () => {
  const planned: string[] = [];
  // The comma expression records each phrase and returns a marked copy of it; the id map then
  // reduces that to its length.
  const lists = await calibrationIds(async (t: string) => (planned.push(t), `ipa:${t}`), (ipa: string) => [ipa.length]);
  expect(lists).toHaveLength(planned.length);
  // The prefix adds four characters, so a phrase of ten must give [14]. A raw phrase passed to the
  // id map would give [10].
  expect(lists[0]).toEqual([`ipa:${planned[0]}`.length]);
});
