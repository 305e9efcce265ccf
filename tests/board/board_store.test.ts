/*
 * Exercises the board store through loaded boards from the driver, and the pure change function
 * beneath it directly. The store tests keep the card list from before an edit, subscribe to
 * changes, run the edit, then compare object identities and the recorded events. Edits made on the
 * page are expected to be announced as shown and then as stored. Changes that come from another
 * page, a sync or an import are expected once, already stored. The last group feeds plain card
 * lists to `applyChange`, with no store or disk involved.
 */
import { describe, expect, test } from 'vitest';
import { CardKind, type BoardCard } from '../../src/board/board_card';
import { applyChange, type BoardChange } from '../../src/board/board_changes';
import type { BoardStoreChange } from '../../src/board/board_store';
import { LocalChannelHub, LocalLock } from '../../src/platform/tab_sync';
import { card, FakeClock, makeBoard, settle, tempFs, type Board } from './driver';

// The store's cards never change in place: a changed card is a new object and an unchanged one
// the same object, which is all a memoised tile or row compares. Each change says which cards
// it touched and where it came from.

const fixture = () => [
  card({ id: 'a', label: 'да', order: 1 }),
  card({ id: 'b', label: 'нет', order: 2 }),
  card({ id: 'f', label: 'Еда', kind: CardKind.folder, order: 3 }),
  card({ id: 'in', label: 'суп', folderId: 'f', order: 4 }),
  card({ id: 'c', label: 'ещё', core: true, order: 5 }),
];

/** The store's changes as heard: ids (sorted), source, and whether storage holds them. */
function heard(b: Board): string[] {
  const out: string[] = [];
  // Ids are copied before sorting, so the event's own collection stays untouched. Deleting folder
  // `f` gives `f,in local (shown)` and then `f,in local`; an event with no ids starts with a bare
  // space, as in ` local (shown)`.
  b.store.onChange((c: BoardStoreChange) => out.push(`${[...c.ids].sort().join(',')} ${c.source}${c.stored ? '' : ' (shown)'}`));
  return out;
}

/** Which cards of `before` are no longer the very objects in `after` (or gone). */
function renewed(before: readonly BoardCard[], after: readonly BoardCard[]): string[] {
  // `includes` compares by identity here, so a card rebuilt with equal content still counts as
  // renewed. Cards that exist only in `after` are not reported, which is why the row that adds a
  // card expects an empty list.
  return before.filter((c) => !after.includes(c)).map((c) => c.id);
}

describe('an edit renews exactly the cards it changes', () => {
  test.each<[string, (b: Board) => Promise<unknown>, string[]]>([
    ['rename', (b) => b.store.rename('a', 'ага'), ['a']],
    ['rename to the same label', (b) => b.store.rename('a', 'да'), []],
    ['hide', (b) => b.store.setHidden('b', true), ['b']],
    ['into the core row', (b) => b.store.setCore('a', true), ['a']],
    ['a move among the page', (b) => b.store.moveAmong([b.store.cards[0], b.store.cards[1]], 0, 1), ['a', 'b']],
    ['the full edit', (b) => b.store.editCard('in', { label: 'суп', speech: 'супчик', core: false, folderId: 'f' }), ['in']],
    ['the full edit changing nothing', (b) => b.store.editCard('in', { label: 'суп', core: false, folderId: 'f' }), []],
    ['a folder deleted with what is in it', (b) => b.store.delete('f'), ['f', 'in']],
    ['a card added', (b) => b.store.addCard(card({ id: 'n', label: 'новое' })), []],
  ])('%s', async (_, edit, expected) => {
    const b = await makeBoard({ cards: fixture() });
    const before = b.store.cards;
    // Subscribing after `makeBoard` has loaded the board keeps the events of loading out of the
    // list.
    const events = heard(b);
    await edit(b);
    expect(renewed(before, b.store.cards)).toEqual(expected);
    // Shown at once, then heard again once stored; an edit changing nothing is only shown.
    const ids = [...new Set([...expected, ...b.store.cards.filter((c) => !before.some((o) => o.id === c.id)).map((c) => c.id)])].sort().join(',');
    expect(events).toEqual(ids === '' ? [' local (shown)'] : [`${ids} local (shown)`, `${ids} local`]);
    expect(Object.isFrozen(b.store.cards)).toBe(true);
  });
});

describe('changes from elsewhere keep the unchanged cards and say where they came from', () => {
  // Both pages share one folder, lock, clock and hub, but each gets its own channel endpoint. The
  // literal awaits them in turn, so `b` starts only once `a` has loaded and the two never race to
  // create the board.
  async function twoPages() {
    const fs = await tempFs();
    const lock = new LocalLock();
    const hub = new LocalChannelHub();
    const clock = new FakeClock();
    const page = () => makeBoard({ cards: fixture(), fs, clock, shared: { lock, channel: hub.endpoint() } });
    return { a: await page(), b: await page() };
  }

  test.each<[string, (a: Board, b: Board) => Promise<unknown>, string]>([
    ['another page', (_, b) => b.store.rename('b', 'неа'), 'b other-page'],
    ['another device', (a) => a.repository.applyRemote((cs) => cs.map((c) => (c.id === 'b' ? c.withChanges({ label: 'неа' }) : c))), 'b sync'],
    [
      'a board put in place from a file',
      async (a) => {
        // Ids and order stay as they were and just the label of `b` differs, so the reload on the
        // next line has one card to renew. The source `import` is the argument given to that
        // reload.
        await a.repository.switchBoard(async (base) => ({ cards: base.map((c) => (c.id === 'b' ? c.withChanges({ label: 'неа' }) : c)), prepare: async () => {}, whenDone: [], whenUndone: [] }));
        await a.store.reloadFromStore('import');
      },
      'b import',
    ],
  ])('%s', async (_, change, expected) => {
    const { a, b } = await twoPages();
    // Work left over from opening the second page gets a chance to finish before the snapshot is
    // taken, so it isn't mistaken for the change under test.
    await settle();
    const before = a.store.cards;
    const events = heard(a);
    await change(a, b);
    // Another page's save reaches this one through the channel, in its own time.
    await expect.poll(() => events).toEqual([expected]);
    // The poll stops at its first match, so the same check runs again after a pause to catch a
    // late duplicate event.
    await settle();
    expect(events).toEqual([expected]);
    expect(renewed(before, a.store.cards)).toEqual(['b']);
    expect(a.store.cards.find((c) => c.id === 'b')!.label).toBe('неа');
  });

  test('a reading of the board that finds nothing new changes nothing and says nothing', async () => {
    const b = await makeBoard({ cards: fixture() });
    const before = b.store.cards;
    const events = heard(b);
    expect(await b.store.reloadFromStore()).toBe(false);
    // `toBe` demands the same array, not merely an equal one: a reading without news must not even
    // replace the list.
    expect(b.store.cards).toBe(before);
    expect(events).toEqual([]);
  });

  test('a card whose only change is «Не изменять слово» is a new card after another page set it', async () => {
    const { a, b } = await twoPages();
    // Label and core flag repeat what the fixture holds, so `keepWord` is the single difference. A
    // comparison that left this field out would let page `a` keep its old card, and the poll would
    // time out.
    await b.store.editCard('a', { label: 'да', core: false, keepWord: true });
    await expect.poll(() => a.store.cards.find((c) => c.id === 'a')!.keepWord).toBe(true);
  });
});

describe('applyChange is pure', () => {
  // Several rows deliberately collide with the fixture: `add` and `seed` bring a second card with
  // id `a`. The test checks purity for these, not what becomes of the duplicate.
  const changes: [string, BoardChange][] = [
    ['add', { type: 'add', cards: [card({ id: 'a', label: 'двойник' })] }],
    ['rename', { type: 'rename', id: 'a', label: 'ага' }],
    ['edit', { type: 'edit', id: 'in', fields: { label: 'суп', folderId: undefined, core: true } }],
    ['hide', { type: 'hide', id: 'f', hidden: true }],
    ['core', { type: 'core', id: 'b', core: true }],
    ['orders', { type: 'orders', orders: new Map([['a', 9], ['c', 0]]), core: false }],
    ['delete', { type: 'delete', id: 'f' }],
    ['restore', { type: 'restore', placed: [{ card: card({ id: 'z' }), index: 1 }] }],
    ['seed', { type: 'seed', seed: [card({ id: 'a' }), card({ id: 's' })] }],
  ];
  test.each(changes)('%s leaves its input as it was and gives the same result every time', (_, change) => {
    // Freezing the array doesn't freeze the cards in it, so the JSON snapshot covers changes made
    // inside a card.
    const cards = Object.freeze(fixture());
    const json = JSON.stringify(cards.map((c) => c.toJson()));
    const once = applyChange(cards, change);
    expect(JSON.stringify(cards.map((c) => c.toJson()))).toBe(json);
    // Two runs may build separate card objects, hence the comparison by JSON instead of identity.
    expect(applyChange(cards, change).map((c) => c.toJson())).toEqual(once.map((c) => c.toJson()));
    for (const c of once) if (!cards.includes(c)) expect(Object.isFrozen(c)).toBe(true);
  });

  test('a change that changes nothing gives back the very list', () => {
    const cards = fixture();
    // The rows cover ids that match no card, values the card already has (`a` is visible and has
    // order 1), and the core flag on a folder, which is ignored. Returning the same list lets a
    // caller detect "nothing happened" with `===`.
    for (const change of [
      { type: 'rename', id: 'zzz', label: 'x' },
      { type: 'hide', id: 'a', hidden: false },
      { type: 'core', id: 'f', core: true },
      { type: 'delete', id: 'zzz' },
      { type: 'orders', orders: new Map([['a', 1]]) },
    ] as BoardChange[]) expect(applyChange(cards, change)).toBe(cards);
  });
});
