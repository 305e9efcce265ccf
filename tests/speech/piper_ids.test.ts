// The pure pieces under the synthesis worker: the voice's phoneme map and Piper's id sequence,
// the model's metadata read from its bytes, and the thread count.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { onnxMetadata, withExternalWeights } from '../../src/speech/synthesis/onnx_bytes';
import { synthThreads } from '../../src/speech/synthesis/onnx_runtime';
import { parsePhonemeMap, phonemeIds } from '../../src/speech/synthesis/piper_ids';
import { testVoiceFiles } from '../support/test_voice';

describe('phoneme map and ids', () => {
  // One symbol and its id per line. The line with only `3` maps the space, which would otherwise
  // look like a missing symbol.
  const map = parsePhonemeMap('_ 0\n^ 1\n$ 2\n3\na 14\nm 25\nˈ 120\n');

  // The ids open with `^` (1) and close with `$` (2), and the padding id 0 follows every symbol
  // but the last. So `m` alone adds 25, 0, and an empty string leaves just 1, 0, 2.
  test.each([
    ['mˈam', [1, 0, 25, 0, 120, 0, 14, 0, 25, 0, 2]],
    // The space is the line holding only its id; a symbol the voice lacks is left out.
    ['a ж a', [1, 0, 14, 0, 3, 0, 3, 0, 14, 0, 2]],
    ['', [1, 0, 2]],
  ])('%j → %j', (ipa, ids) => {
    expect(phonemeIds(ipa, map)).toEqual(ids);
  });

  test.each([
    ['a map without the padding symbol', '^ 1\n$ 2\n', 'в tokens.txt нет символа _'],
    ['a line that is no "symbol id"', '_ 0\n^ 1\n$ 2\na b c\n', 'неверная строка в tokens.txt'],
  ])('%s is refused', (_, text, message) => {
    // The call is wrapped in a function because it throws at once, and `expect` has to be the one
    // to catch it.
    expect(() => parsePhonemeMap(text)).toThrow(message);
  });
});

describe('model metadata', () => {
  test('the test voice carries its rate', () => {
    expect(onnxMetadata(readFileSync(testVoiceFiles.model)).get('sample_rate')).toBe('22050');
  });

  test('bytes that end inside a field are refused', () => {
    expect(() => onnxMetadata(Uint8Array.of(0x72, 0x10, 0x0a))).toThrow('обрыв поля');
  });
});

// One thread without isolation or with an unknown core count. Otherwise the rows fit one less than
// the cores, kept between 1 and 6: 4 cores give 3, and 16 give 6.
test.each([
  [false, 16, 1],
  [true, 1, 1],
  [true, 2, 1],
  [true, 3, 2],
  [true, 4, 3],
  [true, 8, 6],
  [true, 16, 6],
  [true, undefined, 1],
])('isolated %s with %s cores: %i threads', (isolated, cores, threads) => {
  expect(synthThreads(isolated, cores)).toBe(threads);
});

describe('weights as external data', () => {
  // y = (x + w) * v, w and v 300 floats each (made with Debian's python3-onnx).
  const model = new Uint8Array(readFileSync(new URL('../fixtures/onnx/two_weights.onnx', import.meta.url)));

  test('the model with its weights pointing into its own bytes computes the same', async () => {
    const ort = await import('onnxruntime-web');
    const graph = withExternalWeights(model, 'weights.bin')!;
    // Two weights of 300 floats take 2 × 1200 = 2400 bytes. Requiring a drop of more than 2000
    // leaves some room for the references that replace them.
    expect(graph.length).toBeLessThan(model.length - 2 * 1000);
    expect(onnxMetadata(graph)).toEqual(new Map([['sample_rate', '16000']]));
    // A function, so that each session gets a fresh tensor and neither run depends on what the
    // other did with its input.
    const x = () => ({ x: new ort.Tensor('float32', Float32Array.from({ length: 300 }, (_, i) => i), [300]) });
    const plain = await ort.InferenceSession.create(model);
    // The external file is the original model itself: the shortened graph finds its weights at
    // their old places in those bytes, so no separate weights file is needed.
    const external = await ort.InferenceSession.create(graph, { externalData: [{ path: 'weights.bin', data: model }] });
    const [a, b] = [await plain.run(x()), await external.run(x())];
    // Element 7 of the input is 7, and the weights there are 1 and 2.5, so the result is 8 × 2.5 =
    // 20. This ties the plain run to a known value before the two are compared.
    expect((a.y!.data as Float32Array)[7]).toBeCloseTo((7 + 1) * 2.5, 5);
    expect(b.y!.data).toEqual(a.y!.data);
    await Promise.all([plain.release(), external.release()]);
  });

  test('weights under the size asked for stay inside; a model without any is left as it is', () => {
    // The third argument is the least size worth moving out. 1 << 20 is 1,048,576, far above these
    // weights, so there is nothing to move and the result is undefined.
    expect(withExternalWeights(model, 'weights.bin', 1 << 20)).toBeUndefined();
    expect(withExternalWeights(readFileSync(testVoiceFiles.model), 'weights.bin', 1)).toBeUndefined();
  });
});
