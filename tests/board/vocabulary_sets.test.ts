/*
 * Checks the ready-made vocabulary sets and the cards they turn into. `vocabularyCards` takes a
 * set, the cards already on the board, an id source and an order, and returns a folder with the
 * cards still lacking; the store then saves them together.
 */
import { describe, expect, test } from 'vitest';
import library from '../../src/generated/picture_library.json';
import { CardKind } from '../../src/board/board_card';
import { vocabularyCards, vocabularySets } from '../../src/board/vocabulary_sets';
import { card, makeBoard } from './driver';

const names = new Set(library.pictures.map((p) => p.n));
/**
 * Each call starts its own counter, giving n1, n2 and so on.
 */
const ids = () => {
  let n = 0;
  return () => `n${++n}`;
};

describe('vocabulary sets', () => {
  test('each set: 12 to 30 cards, labels distinct, every picture in the library, no picture twice', () => {
    expect(vocabularySets.map((s) => s.label)).toEqual(expect.arrayContaining(['Животные', 'Транспорт', 'Еда', 'Одежда', 'Погода', 'Игрушки', 'Места', 'Действия']));
    for (const s of vocabularySets) {
      // The set's id is compared along with the result, so a failure says which set is the wrong
      // size.
      expect([s.id, s.cards.length >= 12 && s.cards.length <= 30]).toEqual([s.id, true]);
      expect(new Set(s.cards.map(([l]) => l)).size, s.id).toBe(s.cards.length);
      expect(new Set(s.cards.map(([, p]) => p)).size, s.id).toBe(s.cards.length);
      expect([s.picture, ...s.cards.map(([, p]) => p)].filter((p) => !names.has(p)), s.id).toEqual([]);
    }
  });

  test('cards the board has (by label, ё as е, or by picture) are left out; a folder of the same name on the top page takes the rest', () => {
    const animals = vocabularySets.find((s) => s.id === 'animals')!;
    const board = [card({ id: 'a', label: 'Ежик' }), card({ id: 'b', label: 'Мурка', imageAsset: 'assets/cards/cat.svg' })];
    const fresh = vocabularyCards(animals, board, ids(), 10);
    expect(fresh.isNew).toBe(true);
    expect(fresh.folder).toMatchObject({ label: 'Животные', kind: CardKind.folder, order: 10 });
    // Two are skipped: Ежик matches «ёжик» by label, and Мурка matches «кошка» because it uses the
    // cat picture.
    expect(fresh.skipped).toBe(2);
    expect(fresh.cards.map((c) => c.label)).not.toContain('ёжик');
    expect(fresh.cards.map((c) => c.label)).not.toContain('кошка');
    expect(fresh.cards.every((c) => c.folderId === fresh.folder.id && c.wordType === 'things')).toBe(true);
    // The second run sees its own folder and cards on the board, so it reuses that folder, adds
    // nothing and counts the whole set as skipped.
    const again = vocabularyCards(animals, [...board, fresh.folder, ...fresh.cards], ids(), 50);
    expect([again.isNew, again.folder.id, again.cards.length, again.skipped]).toEqual([false, fresh.folder.id, 0, animals.cards.length]);
  });

  test('added in one save through the board store', async () => {
    const b = await makeBoard({ cards: [] });
    const set = vocabularySets.find((s) => s.id === 'actions')!;
    const got = vocabularyCards(set, [], ids(), 1);
    await b.store.addCards([got.folder, ...got.cards]);
    // The one extra card is the folder.
    expect(b.store.cards.length).toBe(set.cards.length + 1);
  });
});
