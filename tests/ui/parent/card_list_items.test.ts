// The flat card list (headings and rows for the virtual list) against the grouped one: the
// same groups, rows and order, item keys never repeated, each group's items in one run.
import { describe, expect, test } from 'vitest';
import { CardKind, type BoardCard, type BoardCardInit } from '../../../src/board/board_card';
import { cardListItems, followCardListItems, type CardListItems } from '../../../src/ui/parent/card_list_items';
import { cardSections } from '../../../src/ui/parent/card_row_logic';
import { card } from '../../board/driver';
import { mulberry32 } from '../../support/prng.mjs';

/** The list as lines: a group's test id, then its heading or rows ("  " before nested rows, "*" before folder rows). */
function linesOf({ items, sections }: CardListItems): string[] {
  const out: string[] = [];
  for (const s of sections) {
    out.push(`[${s.testId}]`);
    // A section holds indexes into the flat items, and last is inclusive, so a section with one
    // item has first equal to last.
    for (let i = s.first; i <= s.last; i++) {
      const it = items[i];
      out.push(it.type === 'heading' ? `# ${it.text}` : `${it.nested ? '  ' : ''}${it.folder ? '*' : ''}${it.card.id}`);
    }
  }
  return out;
}

/** What the grouped sections say the list shows, in the same lines. */
function expectedLines(all: readonly BoardCard[]): string[] {
  // The expected lines come from cardSections and not from the flat list, so the two ways of
  // grouping check each other.
  const { core, home, folders } = cardSections(all);
  const out: string[] = [];
  // An empty core or home group leaves out its heading as well, whereas a folder below always gets
  // its group, even with no cards in it.
  if (core.length) out.push('[groupCore]', '# Верхний ряд', ...core.map((c) => c.id));
  if (home.length) out.push('[groupHome]', '# На главном экране', ...home.map((c) => c.id));
  for (const { folder, above, children } of folders) {
    out.push(`[group_${folder.id}]`);
    // The folders above run from the outermost inwards, as in "Еда › Фрукты ›". A top-level folder
    // has none and so gets no heading line.
    if (above.length) out.push(`# ${above.map((f) => f.label).join(' › ')} ›`);
    out.push(`*${folder.id}`, ...children.map((c) => `  ${c.id}`));
  }
  return out;
}

/**
 * Sections must tile the items without gap or overlap: each starts right after the last of the one
 * before, and the final one ends at the end of the list. An empty list passes with next still at
 * 0.
 */
function checkShape(list: CardListItems): void {
  expect(new Set(list.items.map((i) => i.key)).size).toBe(list.items.length);
  let next = 0;
  list.sections.forEach((s, n) => {
    expect(s.first).toBe(next);
    for (let i = s.first; i <= s.last; i++) expect(list.items[i].section).toBe(n);
    next = s.last + 1;
  });
  expect(next).toBe(list.items.length);
}

describe('flat card list', () => {
  test('core, home, then each folder with its cards indented; every card by order', () => {
    // One card can give several rows: core_in_f1 shows in the core row and again inside f1, and
    // core_folder is a plain row there and heads its own group too. The hidden phrase is still
    // listed, while orphan, whose folder does not exist, appears nowhere.
    const list = cardListItems([
      card({ id: 'f2', kind: CardKind.folder, order: 20 }),
      card({ id: 'w_home', order: 5 }),
      card({ id: 'core_in_f1', folderId: 'f1', core: true, order: 2 }),
      card({ id: 'f1', kind: CardKind.folder, order: 10 }),
      card({ id: 'phrase_home', kind: CardKind.phrase, order: 1, hidden: true }),
      card({ id: 'in_f1', folderId: 'f1', order: 1 }),
      card({ id: 'core_top', core: true, order: 1 }),
      card({ id: 'core_folder', kind: CardKind.folder, core: true, order: 3 }),
      card({ id: 'orphan', folderId: 'gone', order: 1 }),
    ]);
    expect(linesOf(list)).toEqual([
      '[groupCore]', '# Верхний ряд', 'core_top', 'core_in_f1', 'core_folder',
      '[groupHome]', '# На главном экране', 'phrase_home', 'w_home',
      '[group_core_folder]', '*core_folder',
      '[group_f1]', '*f1', '  in_f1', '  core_in_f1',
      '[group_f2]', '*f2',
    ]);
    checkShape(list);
  });

  test('a folder inside a folder heads its own group after the one it is in, under the way there', () => {
    const list = cardListItems([
      card({ id: 'fruit', label: 'Фрукты', kind: CardKind.folder, folderId: 'food', order: 1 }),
      card({ id: 'toys', label: 'Игрушки', kind: CardKind.folder, order: 2 }),
      card({ id: 'food', label: 'Еда', kind: CardKind.folder, order: 3 }),
      card({ id: 'apple', folderId: 'fruit', order: 1 }),
      card({ id: 'red', label: 'Красные', kind: CardKind.folder, folderId: 'fruit', order: 2 }),
      card({ id: 'soup', folderId: 'food', order: 2 }),
    ]);
    // A nested folder is not a row among its parent's cards: food lists only soup, and fruit
    // follows as a group of its own.
    expect(linesOf(list)).toEqual([
      '[group_toys]', '*toys',
      '[group_food]', '*food', '  soup',
      '[group_fruit]', '# Еда ›', '*fruit', '  apple',
      '[group_red]', '# Еда › Фрукты ›', '*red',
    ]);
    checkShape(list);
  });

  test('an empty board has no items', () => {
    expect(cardListItems([])).toEqual({ items: [], sections: [] });
  });

  test('twin ids (which reading heals) still get keys of their own', () => {
    // Both cards named w belong to folder id f, and two folders have that id, so each folder shows
    // both: four rows from two cards. Section test ids repeat here, but checkShape still demands
    // eight different item keys.
    const list = cardListItems([
      card({ id: 'f', kind: CardKind.folder, order: 1 }),
      card({ id: 'f', kind: CardKind.folder, order: 2 }),
      card({ id: 'w', folderId: 'f', order: 3 }),
      card({ id: 'w', folderId: 'f', order: 3 }),
    ]);
    expect(linesOf(list)).toEqual(['[group_f]', '*f', '  w', '  w', '[group_f]', '*f', '  w', '  w']);
    checkShape(list);
  });

  test('random boards give what the grouped list gives', () => {
    // The fixed seed gives the same 300 boards on each run, so a round number in a failure is
    // enough to find the board again.
    const rnd = mulberry32(20260311);
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
    for (let round = 0; round < 300; round++) {
      const n = Math.floor(rnd() * 40);
      const ids = Array.from({ length: Math.max(1, n) }, (_, i) => `c${i}`);
      // Boards are broken on purpose: about one id in twenty is picked at random and may repeat,
      // and a folderId may name a missing card, a word, the card itself or a ring of folders.
      // Orders include ties, a negative and a fraction. Both groupings must still finish and
      // agree.
      const cards = Array.from({ length: n }, (_, i) =>
        card({
          id: rnd() < 0.05 ? pick(ids) : ids[i],
          kind: pick([CardKind.word, CardKind.word, CardKind.folder, CardKind.phrase]),
          folderId: rnd() < 0.5 ? pick([...ids, 'gone']) : undefined,
          core: rnd() < 0.2,
          hidden: rnd() < 0.2,
          order: pick([0, 1, 2, 3, 5, 8, -1, 2.5]),
        }),
      );
      const list = cardListItems(cards);
      expect(linesOf(list), `round ${round}`).toEqual(expectedLines(cards));
      checkShape(list);
    }
  });
});

describe('the list followed through edits', () => {
  // A function, so each case starts with an array of its own; the last case reorders its array in
  // place and would spoil a shared one.
  const board = () => [
    card({ id: 'f', kind: CardKind.folder, order: 3 }),
    card({ id: 'a', order: 1 }),
    card({ id: 'b', folderId: 'f', order: 2 }),
    card({ id: 'c', core: true, order: 4 }),
  ];
  // Each edit changes the cards as the store does: a changed card is a new object, the others stay.
  // 'kept': the very list; 'laid out': the same layout with the rows on the new cards; 'new': laid out again.
  const renew = (cs: readonly BoardCard[], id: string, changes: Partial<BoardCardInit>) => cs.map((c) => (c.id === id ? c.withChanges(changes) : c));
  test.each<[string, 'kept' | 'laid out' | 'new', (cards: readonly BoardCard[]) => readonly BoardCard[]]>([
    ['the same cards in a new list', 'kept', (cs) => [...cs]],
    ['the same cards in a new frozen list', 'kept', (cs) => Object.freeze([...cs])],
    ['a card hidden', 'laid out', (cs) => renew(cs, 'a', { hidden: true })],
    ['a card renamed', 'laid out', (cs) => renew(cs, 'b', { label: 'новое' })],
    ['a copy of a card, nothing changed', 'laid out', (cs) => renew(cs, 'a', {})],
    ['a folder renamed (its heading and its place among folders)', 'new', (cs) => renew(cs, 'f', { label: 'Другая' })],
    ['an order changed', 'new', (cs) => renew(cs, 'a', { order: 9 })],
    ['a card put in the core row', 'new', (cs) => renew(cs, 'b', { core: true })],
    ['a card moved to the top page', 'new', (cs) => renew(cs, 'b', { folderId: undefined })],
    ['a card added', 'new', (cs) => [...cs, card({ id: 'd', order: 0 })]],
    ['a card removed', 'new', (cs) => cs.filter((c) => c.id !== 'a')],
    ['two cards swapped in a new list', 'new', (cs) => [cs[0], cs[2], cs[1], cs[3]]],
    ['two cards swapped in the same list', 'new', (cs) => {
      // This is the very array the follower has already seen, so comparing array references would
      // wrongly report 'kept'. The change shows only against the cards remembered one by one. The
      // rows come out in the same order here, since a and b sit in different groups, yet the list
      // is expected to be new.
      const same = cs as BoardCard[];
      [same[1], same[2]] = [same[2], same[1]];
      return same;
    }],
  ])('%s: list %s; always what a fresh list shows, with the cards as they are now', (_, expected, edit) => {
    // Each follower remembers its own last list, so a new one per case keeps the first call a
    // fresh layout.
    const follow = followCardListItems();
    const cards = board();
    const first = follow(cards);
    const edited = edit(cards);
    const after = follow(edited);
    // Identity tells the three outcomes apart: the same list object is 'kept', a new list around
    // the same sections array is 'laid out', and new sections mean 'new'.
    expect(after === first ? 'kept' : after.sections === first.sections ? 'laid out' : 'new').toBe(expected);
    expect(linesOf(after)).toEqual(linesOf(cardListItems(edited)));
    // The lines above show ids but neither label nor hidden state, so they would miss a row left
    // on an old card. toContain compares array members by identity, so a stale object fails even
    // if its id is right.
    for (const item of after.items) if (item.type === 'row') expect(edited).toContain(item.card);
  });
});
