/*
 * Checks phraseForms against the real dictionary: given the cards tapped in dictionary form, it
 * must return the words as they would be said together. Each row of the table is split at «|» into
 * words, run through phraseForms and joined with spaces for comparison. The later tests cover what
 * a table of plain strings cannot express: kept words, cards of several words and the details
 * reported for a changed word.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAzMorphology } from '../../src/language/az_morphology';
import type { Morphology } from '../../src/language/morphology';
import { phraseForms, type PhraseWord } from '../../src/language/phrase_forms';
import { NodeAssetReader } from '../../src/node/platform/node_assets';

// Tapped cards (separated by «|») and what a Russian speaker says. The real OpenCorpora
// dictionary, as the app's worker loads it.
export const tappedPhrases: ReadonlyArray<readonly [string, string]> = [
  // government by a verb: accusative
  ['хочу|вода', 'хочу воду'],
  ['хочу|сок', 'хочу сок'],
  ['дай|машинка', 'дай машинку'],
  ['люблю|мама', 'люблю маму'],
  ['вижу|кот', 'вижу кота'],
  ['вижу|собака', 'вижу собаку'],
  ['хочу|мишка', 'хочу мишку'],
  ['дай|мяч', 'дай мяч'],
  ['пить|молоко', 'пить молоко'],
  ['хочу|пить|вода', 'хочу пить воду'],
  ['хочу|есть|каша', 'хочу есть кашу'],
  ['смотреть|мультик', 'смотреть мультик'],
  ['хочу|игрушки', 'хочу игрушки'],
  ['люблю|папа', 'люблю папу'],
  ['вижу|друзья', 'вижу друзей'],
  ['помоги|мама', 'помоги маме'],
  // an infinitive after «хочу» stays
  ['хочу|гулять', 'хочу гулять'],
  ['хочу|спать', 'хочу спать'],
  // prepositions and «нет»
  ['нет|сок', 'нет сока'],
  ['нет|вода', 'нет воды'],
  ['без|мама', 'без мамы'],
  ['для|папа', 'для папы'],
  ['у|бабушка', 'у бабушки'],
  ['от|дедушка', 'от дедушки'],
  ['из|чашка', 'из чашки'],
  ['с|мама', 'с мамой'],
  ['с|папа', 'с папой'],
  ['с|собака', 'с собакой'],
  ['к|бабушка', 'к бабушке'],
  ['по|дорога', 'по дороге'],
  ['иду|в|сад', 'иду в сад'],
  ['хочу|на|улица', 'хочу на улицу'],
  ['гулять|на|улица', 'гулять на улице'],
  ['хочу|к|мама', 'хочу к маме'],
  ['нет|яблоко', 'нет яблока'],
  // agreement with the noun after
  ['мой|машинка', 'моя машинка'],
  ['мой|мама', 'моя мама'],
  ['мой|мяч', 'мой мяч'],
  ['мой|яблоко', 'моё яблоко'],
  ['хочу|большой|кошка', 'хочу большую кошку'],
  ['дай|мой|мишка', 'дай моего мишку'],
  ['вижу|большой|собака', 'вижу большую собаку'],
  ['этот|машинка', 'эта машинка'],
  ['дай|этот|мяч', 'дай этот мяч'],
  ['с|мой|мама', 'с моей мамой'],
  ['нет|красный|машинка', 'нет красной машинки'],
  ['хочу|красный|яблоко', 'хочу красное яблоко'],
  ['мой|игрушки', 'мои игрушки'],
  // numerals
  ['два|яблоко', 'два яблока'],
  ['три|машинка', 'три машинки'],
  ['два|машинка', 'две машинки'],
  ['четыре|кот', 'четыре кота'],
  ['пять|машинка', 'пять машинок'],
  ['пять|яблоко', 'пять яблок'],
  ['хочу|два|яблоко', 'хочу два яблока'],
  ['два|большой|яблоко', 'два больших яблока'],
  // «и» carries the case
  ['хочу|вода|и|сок', 'хочу воду и сок'],
  ['с|мама|и|папа', 'с мамой и папой'],
  ['нет|сок|и|вода', 'нет сока и воды'],
  ['вижу|кот|и|собака', 'вижу кота и собаку'],
  // nothing to change, pronouns, words the dictionary lacks
  ['мама|иди|сюда', 'мама иди сюда'],
  ['я|хочу|пить', 'я хочу пить'],
  ['дай|мне|вода', 'дай мне воду'],
  ['у|меня|есть|мама', 'у меня есть мама'],
  ['хочу|ням', 'хочу ням'],
  ['нет|лалабу', 'нет лалабу'],
  ['спасибо', 'спасибо'],
  ['Мама|и|папа', 'Мама и папа'],
  ['хочу|Вода', 'хочу Воду'],
];

/**
 * Sets only the text, so no word here is marked as kept; the capital in «Вода» goes through as
 * written.
 */
const cards = (tapped: string): PhraseWord[] => tapped.split('|').map((text) => ({ text }));
const said = (morph: Morphology, words: PhraseWord[]) => phraseForms(words, morph).map((f) => f.form).join(' ');

describe('grammar help over the real dictionary', () => {
  let morph: Morphology;
  // Loaded once for all cases. morph is unset until this has run, so it may be used only inside
  // test bodies, not while the table is being expanded.
  beforeAll(async () => {
    morph = await loadAzMorphology(new NodeAssetReader());
  });

  // Some rows matter as pairs. After «на» the case depends on the verb: «хочу на улицу» but
  // «гулять на улице». «два» takes the genitive singular, «два яблока», and «пять» the genitive
  // plural, «пять яблок». An adjective follows its noun through the case: «мишка» is animate, so
  // «мой» becomes «моего», while «этот мяч» stays.
  it.each(tappedPhrases)('%s → %s', (tapped, expected) => {
    expect(said(morph, cards(tapped))).toBe(expected);
  });

  it('leaves kept words, phrase cards and several-word pronunciations as they are, and a kept verb still governs', () => {
    expect(said(morph, [{ text: 'хочу' }, { text: 'вода', keep: true }])).toBe('хочу вода');
    // keep protects only the word's own form; the verb still puts the next word in the accusative.
    expect(said(morph, [{ text: 'хочу', keep: true }, { text: 'вода' }])).toBe('хочу воду');
    expect(said(morph, [{ text: 'нет' }, { text: 'дай пить' }])).toBe('нет дай пить');
    // The same verb inside a card of several words governs nothing, so «вода» stays as it is.
    expect(said(morph, [{ text: 'я хочу' }, { text: 'вода' }])).toBe('я хочу вода');
  });

  it('tells what it changed, with the lemma and grammemes asked for', () => {
    const [hochu, vodu] = phraseForms(cards('хочу|вода'), morph);
    // An unchanged word reports no lemma and no grammemes, which toEqual would reject as extra
    // fields.
    expect(hochu).toEqual({ form: 'хочу', changed: false });
    // want holds the grammemes requested from the dictionary, here accusative singular: «вода»
    // gives «воду».
    expect(vodu).toMatchObject({ form: 'воду', changed: true, lemma: 'вода', want: { CAse: 'accs', NMbr: 'sing' } });
  });
});
