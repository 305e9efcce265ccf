// The pure pieces under the synthesis worker: the voice's phoneme map and Piper's id sequence,
// the model's metadata read from its bytes, and the thread count.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { onnxMetadata } from '../../src/speech/onnx_metadata';
import { synthThreads } from '../../src/speech/onnx_runtime';
import { parsePhonemeMap, phonemeIds } from '../../src/speech/piper_ids';
import { testVoiceFiles } from '../support/test_voice';

describe('phoneme map and ids', () => {
  const map = parsePhonemeMap('_ 0\n^ 1\n$ 2\n3\na 14\nm 25\nˈ 120\n');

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

test.each([
  [false, 16, 1],
  [true, 1, 1],
  [true, 2, 1],
  [true, 3, 2],
  [true, 8, 4],
  [true, undefined, 1],
])('isolated %s with %s cores: %i threads', (isolated, cores, threads) => {
  expect(synthThreads(isolated, cores)).toBe(threads);
});
