/*
 * Covers how a card gets its word type and how long it keeps it. The type is guessed from the
 * label with the dictionary's parts of speech, set or cleared by an edit, read back from the board
 * file, and derived from the colours of a board file. The store tests read the saved file instead
 * of the store's memory, so they cover what would survive a restart.
 */
import { describe, expect, test } from 'vitest';
import { BoardCard, CardKind } from '../../src/board/board_card';
import { wordColours, wordTypeOf, wordTypeOfColour, type WordType } from '../../src/board/word_types';
import { nodePartOfSpeech } from '../../scripts/lemmas.mjs';
import { boardOnDisk, card, makeBoard } from './driver';

// A new card's word type from its label, with the real morphology dictionary's parts of speech.
describe('word type from the label', () => {
  // A negating word decides for the whole label: «хочу» is an action, but «не хочу» is a negation.
  // Capitals and a question mark do not matter, and a label without words gets no type.
  test.each<[string, WordType | undefined]>([
    ['мама', 'people'], ['я', 'people'], ['мы', 'people'], ['бабушка', 'people'],
    ['пить', 'actions'], ['хочу', 'actions'], ['Хочу гулять', 'actions'], ['спать', 'actions'],
    ['кошка', 'things'], ['вода', 'things'], ['мяч', 'things'],
    ['красный', 'describing'], ['большой', 'describing'], ['хорошо', 'describing'], ['больно', 'describing'],
    ['привет', 'social'], ['спасибо', 'social'], ['да', 'social'], ['ура', 'social'],
    ['где', 'questions'], ['Что это?', 'questions'], ['почему', 'questions'],
    ['нет', 'negation'], ['не хочу', 'negation'], ['нельзя', 'negation'],
    ['', undefined], ['123', undefined],
  ])('%j → %s', async (label, type) => {
    expect(await wordTypeOf(label, nodePartOfSpeech)).toBe(type);
  });
});

describe('a new card takes its type; the caregiver changes it', () => {
  test('added with the dictionary: a word gets one, a folder none, a given type stays; an edit sets or clears it', async () => {
    const b = await makeBoard({ cards: [] });
    // The store has no dictionary until this is set, so it must come before the first card is
    // added.
    b.store.partOfSpeech = nodePartOfSpeech;
    await b.store.addCard(card({ id: 'w', label: 'пить' }));
    await b.store.addCard(card({ id: 'f', label: 'Еда', kind: CardKind.folder }));
    await b.store.addCard(card({ id: 's', label: 'суп', wordType: 'social' }));
    const stored = async () => Object.fromEntries((await boardOnDisk(b.fs)).cards.map((c) => [c.id, c.wordType]));
    expect(await stored()).toEqual({ w: 'actions', f: undefined, s: 'social' });
    const w = b.store.cards.find((c) => c.id === 'w')!;
    await b.store.editCard('w', { label: w.label, core: false, wordType: 'things' });
    // An edit replaces the type as a whole: leaving `wordType` out clears the earlier social. The
    // next edit offers a folder a type, and the folder still ends with none.
    await b.store.editCard('s', { label: 'суп', core: false });
    await b.store.editCard('f', { label: 'Еда', core: false, wordType: 'things' });
    expect(await stored()).toEqual({ w: 'things', f: undefined, s: undefined });
  });

  test('without the dictionary, or when it fails, the card is made with no type', async () => {
    const b = await makeBoard({ cards: [] });
    await b.store.addCard(card({ id: 'a', label: 'пить' }));
    // The rejected lookup must not reach the caller: `addCard` still resolves and the card is
    // saved without a type.
    b.store.partOfSpeech = () => Promise.reject(new Error('словарь не загружен'));
    await b.store.addCard(card({ id: 'b', label: 'пить' }));
    expect((await boardOnDisk(b.fs)).cards.map((c) => c.wordType)).toEqual([undefined, undefined]);
  });
});

test('the board file keeps a known type and leaves out one this build does not know', () => {
  // A value that is not a known type name, whether another string or a number, reads as no type,
  // and the card itself is still made.
  const read = (wordType: unknown) => BoardCard.fromJson({ id: 'a', label: 'пить', wordType }).wordType;
  expect([read('actions'), read('verbs'), read(3), read(undefined)]).toEqual(['actions', undefined, undefined, undefined]);
  expect(BoardCard.fromJson({ id: 'a', label: 'пить', wordType: 'actions' }).toJson()).toMatchObject({ wordType: 'actions' });
});

describe('word types from the colours of a board file', () => {
  test('every colour of the key, fill and edge in both themes, reads back as its own type', () => {
    // Brightness and type are part of the compared list so that a failure names the colour that
    // reads back wrongly.
    for (const [brightness, key] of Object.entries(wordColours))
      for (const [type, { fill, border }] of Object.entries(key)) expect([brightness, type, wordTypeOfColour(fill), wordTypeOfColour(border)]).toEqual([brightness, type, type, type]);
  });

  // Colours outside the key go to a type by likeness. Short hex and `rgba` are understood, and
  // half transparency does not change the answer. White, grey and black have no hue and give no
  // type; nor does a colour name, so `blue` gives none although #00f is describing.
  test.each<[string | undefined, WordType | undefined]>([
    ['rgb(255, 255, 0)', 'people'], ['#ffff99', 'people'], ['rgb(0, 200, 0)', 'actions'], ['rgba(255, 165, 0, 0.5)', 'things'],
    ['#00f', 'describing'], ['rgb(255, 105, 180)', 'social'], ['rgb(128, 0, 128)', 'questions'], ['#ff0000', 'negation'],
    ['#ffffff', undefined], ['rgb(128, 128, 128)', undefined], ['#000', undefined], ['blue', undefined], [undefined, undefined],
  ])('%j → %s', (colour, type) => {
    expect(wordTypeOfColour(colour)).toBe(type);
  });
});
