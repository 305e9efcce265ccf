/*
 * Pins down how a stress mark in Russian text, a «+» or an acute after a vowel, is parsed and then
 * applied to IPA. Marked text goes through stressMarks, which gives the plain text and one vowel
 * index per word; withAcutes, forceStress and stressAsMarked all work from that result.
 */
import { describe, expect, test } from 'vitest';
import { forceStress, stressAsMarked, stressedVowel, stressMarks, withAcutes } from '../../src/speech/phonemes/stress';

describe('stress marks', () => {
  // Vowels count from 0 within their word, and -1 stands for a word without a mark: «моя+ машинка»
  // gives [1, -1]. With no mark right after a vowel the whole result is undefined.
  test.each([
    ['сади+к', 'садик', [1]],
    ['сади\u0301к', 'садик', [1]],
    ['моя+ машинка', 'моя машинка', [1, -1]],
    ['Мо+я', 'Моя', [0]],
    ['ёжик', undefined, undefined],
    ['2+2', undefined, undefined],
    ['к+от', undefined, undefined],
    ['мой', undefined, undefined],
  ] as const)('%j → %j %j', (text, plain, words) => {
    const marks = stressMarks(text);
    expect(marks?.plain).toBe(plain);
    expect(marks?.words).toEqual(words);
  });

  test('a «й» or «ё» written in two code points is no mark', () => {
    expect(stressMarks('мои\u0306')).toBeUndefined();
    expect(stressMarks('е\u0308жик')).toBeUndefined();
  });

  test('the marks as eSpeak acutes', () => {
    expect(withAcutes(stressMarks('моя+ маши+нка')!)).toBe('моя\u0301 маши\u0301нка');
  });

  test.each([
    // the stress moves onto the marked vowel; the vowel it leaves is read unstressed
    ['mˈoja', 'моя+', 'mʌˈja'],
    ['vˈody', 'воды+', 'vʌdˈy'],
    ['ɡɭˈɑza', 'глаза+', 'ɡɭazˈɑ'],
    ['pˈotʌm', 'пото+м', 'pʌtˈom'],
    ['sˈɑdʲik', 'сади+к', 'sadʲˈik'],
    // already as marked: unchanged; other words untouched
    ['xʌtʃʲˈu vˈody', 'хочу воды+', 'xʌtʃʲˈu vʌdˈy'],
    ['muɭtʲˈik', 'мульти+к', 'muɭtʲˈik'],
  ])('%s with %s → %s', (ipa, text, out) => {
    const marks = stressMarks(text)!;
    expect(forceStress(ipa, marks)).toBe(out);
    expect(stressAsMarked(out, marks)).toBe(true);
  });

  test.each([
    ['mˈɑmapˈɑpa', 'ма+ма па+па'],
    ['stˈo', 'сто+ сто+'],
  ])('text and IPA that do not line up are not guessed at: %s for %s', (ipa, text) => {
    expect(forceStress(ipa, stressMarks(text)!)).toBeUndefined();
  });

  // Only vowels advance the index, so quotes and consonants do not shift it; without «ˈ» it is -1.
  test.each([
    ['ˈjabɭʌkʌ', 0],
    ['tvʌˈju', 1],
    ['ɭʲu"bɭʲˈu"', 1],
    ['ʃto', -1],
  ])('stressed vowel of %s is %i', (ipa, at) => {
    expect(stressedVowel(ipa)).toBe(at);
  });
});
