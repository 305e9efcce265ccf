/*
 * Checks the pure helpers that treat a flat list of cards as a tree through each card's
 * `folderId`. One small board, deliberately listed out of order, serves the path, move and
 * folder-list tests, so a result that followed array position instead of `order` would fail. A
 * second board, whose two folders hold each other, checks that walking up or down the tree ends.
 */
import { describe, expect, test } from 'vitest';
import { CardKind } from '../../src/board/board_card';
import { canMoveInto, folderChoices, folderPath, parentFolderId, pathText } from '../../src/board/folder_tree';
import { card } from './driver';

// Food › Fruit › Red, Toys on the top page; a word in Fruit; a folder cycle a board met mid-edit may hold.
const board = [
  card({ id: 'toys', label: 'Игрушки', kind: CardKind.folder, order: 5 }),
  card({ id: 'red', label: 'Красные', kind: CardKind.folder, folderId: 'fruit', order: 1 }),
  card({ id: 'food', label: 'Еда', kind: CardKind.folder, order: 2 }),
  card({ id: 'fruit', label: 'Фрукты', kind: CardKind.folder, folderId: 'food', order: 3 }),
  card({ id: 'apple', label: 'яблоко', folderId: 'fruit', order: 1 }),
];
const cycle = [
  card({ id: 'a', kind: CardKind.folder, folderId: 'b' }),
  card({ id: 'b', kind: CardKind.folder, folderId: 'a' }),
];

describe('folders inside folders', () => {
  test('the way to a folder and one level up', () => {
    expect(pathText(folderPath(board, 'red'))).toBe('Еда › Фрукты › Красные');
    expect(folderPath(board, undefined)).toEqual([]);
    // A path is for folders only: the id of a word card gives the same empty list as no folder at
    // all.
    expect(folderPath(board, 'apple')).toEqual([]);
    expect([parentFolderId(board, 'red'), parentFolderId(board, 'fruit'), parentFolderId(board, 'food')]).toEqual(['fruit', 'food', undefined]);
    // The path runs from the outermost folder to the asked one. In the cycle the walk goes from a
    // up to b, meets a again and stops, which leaves b, a.
    expect(folderPath(cycle, 'a').map((f) => f.id)).toEqual(['b', 'a']);
  });

  test.each<[string, string, string | undefined, boolean]>([
    ['a word into any folder', 'apple', 'red', true],
    ['a folder to the top page', 'fruit', undefined, true],
    ['a folder into a folder beside it', 'fruit', 'toys', true],
    ['a folder into itself', 'fruit', 'fruit', false],
    ['a folder into a folder inside it', 'food', 'red', false],
    ['into a word card', 'toys', 'apple', false],
    ['into a folder that is gone', 'apple', 'gone', false],
  ])('%s: %s → %s is %s', (_, id, target, ok) => {
    expect(canMoveInto(board, id, target)).toBe(ok);
  });

  test('the folder list: depth first in board order, without the moving folder and what is under it', () => {
    // Each entry becomes its id with one dash per level, so depth and sequence are compared in one
    // list.
    const line = (moving?: string) => folderChoices(board, moving).map((c) => `${'-'.repeat(c.depth)}${c.folder.id}`);
    expect(line()).toEqual(['food', '-fruit', '--red', 'toys']);
    // Moving Фрукты also hides Красные, which lies under it; a word card such as apple hides
    // nothing.
    expect(line('fruit')).toEqual(['food', 'toys']);
    expect(line('apple')).toEqual(['food', '-fruit', '--red', 'toys']);
    // a cycle's folders still get a place
    expect(folderChoices(cycle).map((c) => c.folder.id).sort()).toEqual(['a', 'b']);
  });
});
