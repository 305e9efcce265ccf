/*
 * Replaces a board with a small Russian package and reads the word types back from storage. The
 * part-of-speech lookup is set on the store for each case: the real dictionary, none at all, or
 * one that rejects. The last test sends the app's own backup through the same import, where the
 * lookup must not fill in anything.
 */
import { describe, expect, test } from 'vitest';
import { nodePartOfSpeech } from '../../scripts/lemmas.mjs';
import { wordColours } from '../../src/board/word_types';
import { card } from '../board/driver';
import { makeBackupBoard } from './backup_driver';
import { board, zip } from './obf_fixtures';

// Another app's board read with the real morphology dictionary: cards without the colour key
// take their type from their label, as a new card does.

const pink = wordColours.light.social.fill;

/**
 * Two linked boards whose button ids overlap, 1 and 2 being used in both, and 'кошка' stands on
 * each. 'Еда' opens the second board and so becomes a folder; 'qwzx' is in no dictionary.
 */
function russianPackage(): Uint8Array {
  return zip({
    'manifest.json': { format: 'open-board-0.1', root: 'boards/home.obf', paths: { boards: { 1: 'boards/home.obf', 2: 'boards/food.obf' } } },
    'boards/home.obf': board(1, 'Дом', [
      { id: 1, label: 'пить' },
      { id: 2, label: 'кошка' },
      { id: 3, label: 'мама' },
      { id: 4, label: 'Где?' },
      { id: 5, label: 'бегать', background_color: pink },
      { id: 6, label: 'Еда', load_board: { id: 2, path: 'boards/food.obf' } },
      { id: 7, label: 'qwzx' },
    ]),
    'boards/food.obf': board(2, 'Еда', [{ id: 1, label: 'кошка' }, { id: 2, label: 'красный' }]),
  });
}

async function imported(partOfSpeech: ((word: string) => Promise<string | undefined>) | undefined) {
  const b = await makeBackupBoard({ cards: [card({ id: 'other', label: 'другое' })] });
  // Set before the file is read and imported, so the whole import sees this lookup; undefined
  // stands for a build without a dictionary.
  b.store.partOfSpeech = partOfSpeech;
  const plan = (await b.actions.readBoardFile(new Blob([russianPackage() as Uint8Array<ArrayBuffer>])))!;
  expect(await b.actions.importBoard(plan, 'replace')).toMatchObject({ ok: true });
  // Read from the repository and not from the store, so the types are shown to be saved along with
  // the cards.
  const stored = await b.repository.readCurrent();
  return { b, types: stored.map((c) => [c.label, c.wordType]) };
}

describe('imported cards without a colour take their word type from the dictionary', () => {
  test('words get the type of their part of speech; a colour of the key, a folder and an unknown word keep theirs', async () => {
    const { types } = await imported(nodePartOfSpeech);
    // The home board's seven cards come first, then the two of 'Еда'. 'бегать' is a verb but stays
    // 'social', because its button colour is decided before the label is looked at.
    expect(types).toEqual([
      ['пить', 'actions'],
      ['кошка', 'things'],
      ['мама', 'people'],
      ['Где?', 'questions'],
      ['бегать', 'social'],
      ['Еда', undefined],
      ['qwzx', undefined],
      ['кошка', 'things'],
      ['красный', 'describing'],
    ]);
  });

  // Each row ends with the typed cards and the number of log lines. Without a lookup only the
  // coloured 'бегать' has a type; with one that rejects, 'мама' and 'Где?' are typed as well,
  // since the fixed lists answer for them. The failure is logged once for the import, not once per
  // word.
  test.each([
    ['with no dictionary in the build', undefined, [['бегать', 'social']], 0],
    [
      'when the dictionary fails',
      () => Promise.reject(new Error('словарь не загружен')),
      [['мама', 'people'], ['Где?', 'questions'], ['бегать', 'social']],
      1,
    ],
  ])('%s the board is imported all the same, typed by the colour and the fixed word lists only', async (_, partOfSpeech, typed, logged) => {
    const { b, types } = await imported(partOfSpeech);
    expect(types.filter(([, t]) => t !== undefined)).toEqual(typed);
    expect(b.log.filter((l) => l.includes('тип слова'))).toHaveLength(logged);
    // A failing dictionary is no matter for the caregiver: it goes to the log and no message is
    // shown.
    expect(b.shown).toEqual([]);
  });

  test('a Лирво copy comes back as it was: a card left without a type stays so', async () => {
    // Both cards would come out otherwise by the dictionary: 'пить' as 'actions' and 'кошка' as
    // 'things', as in the first test. Keeping undefined and 'social' shows that the import leaves
    // the copy's own types alone.
    const source = await makeBackupBoard({ cards: [card({ id: 'w_drink', label: 'пить', order: 1 }), card({ id: 'w_cat', label: 'кошка', order: 2, wordType: 'social' })] });
    expect(await source.actions.exportBackup()).toMatchObject({ ok: true });
    const target = await makeBackupBoard({ cards: [] });
    target.store.partOfSpeech = nodePartOfSpeech;
    const plan = (await target.actions.readBoardFile(new Blob([(await source.saver.last()) as Uint8Array<ArrayBuffer>])))!;
    expect(await target.actions.importBoard(plan, 'replace')).toMatchObject({ ok: true });
    expect((await target.repository.readCurrent()).map((c) => [c.id, c.wordType])).toEqual([['w_drink', undefined], ['w_cat', 'social']]);
  });
});
