/*
 * Checks which letters of the given texts the print font lacks: each once, in first-seen order,
 * leaving out combining signs and invisible marks.
 */
import { expect, test } from 'vitest';
import { missingLetters } from '../../src/print/font_coverage';

test.each<[string[], string[]]>([
  [['Мама', 'ёжик', 'Café', 'Wi-Fi', '«да»', '1–2'], []],
  [['नमस्ते'], ['न', 'म', 'स', 'त']],
  [['مرحبا', 'ماما'], ['م', 'ر', 'ح', 'ب', 'ا']],
  [['你好', 'мама 你'], ['你', '好']],
  [['\u200Fмама\u200E', 'a\uFE0F'], []],
])('%j lacks %j in the print font', (texts, missing) => {
  expect(missingLetters(texts)).toEqual(missing);
});
