/*
 * Drives the board's edits through the store and checks them in memory, in the session that shows
 * the cards, and in the board file. makeBoard builds the connected parts, and trace wraps the save
 * and the warm-up to record their order. An edit changes memory before it waits for the disk, so a
 * test may look at the store right after the call, while disk checks follow the await and warm-up
 * checks follow settle. The last group uses a bare store whose board has not been loaded.
 */
import { describe, expect, test } from 'vitest';
import { CardKind, type BoardCard } from '../../src/board/board_card';
import { BoardStore } from '../../src/board/board_store';
import { BoardRepository } from '../../src/board/board_repository';
import { boardOnDisk, boardPath, card, FlakyFs, makeBoard, settle, support, tempFs, type Board } from './driver';

const ids = (cards: readonly BoardCard[]) => cards.map((c) => c.id);

/**
 * Runs `edit` and records, in order, the notification, the save reaching the disk and the
 * warm-up, so the rules "notify, then save, then warm up" can be read off one list.
 */
async function trace(b: Board, edit: () => Promise<void>) {
  const events: string[] = [];
  const listener = () => events.push('notify');
  b.session.addListener(listener);
  // Keeps the method as it was, bound to its object, because the wrapper below takes its place;
  // calling b.repository.update from inside the wrapper would call the wrapper again without end.
  const update = b.repository.update.bind(b.repository);
  b.repository.update = (change) => {
    events.push('save');
    // "saved" is recorded before the cards are handed on, so it stands ahead of whatever the store
    // does with the finished save.
    return update(change).then((cards) => {
      events.push('saved');
      return cards;
    });
  };
  const prepare = b.engine.prepare.bind(b.engine);
  b.engine.prepare = (words) => {
    events.push('prepare');
    return prepare(words);
  };
  b.engine.clear();
  await edit();
  // Marks the moment the edit's promise resolved. An event listed after it would be work the
  // caller does not wait for; in the table below the warm-up has already been started by then.
  events.push('done');
  // Gives late events time to enter the list, so an unexpected one shows up in the comparison.
  await settle();
  b.session.removeListener(listener);
  return events;
}

/**
 * The orders do not follow the array, and the largest, 41, sits on the first card, so the next
 * free order on this board is 42. One core card lives inside the folder, and "deep" names a word,
 * not a folder, as its folderId.
 */
const fixture = () => [
  card({ id: 'a', label: 'да', speech: 'да-да', order: 41 }),
  card({ id: 'b', label: 'нет', order: 3 }),
  card({ id: 'f', label: 'Еда', kind: CardKind.folder, order: 2 }),
  card({ id: 'in1', label: 'хлеб', folderId: 'f', order: 1 }),
  card({ id: 'in2', label: 'каша', folderId: 'f', core: true, order: 7 }),
  card({ id: 'deep', label: 'глубоко', folderId: 'in1', order: 1 }),
];

async function board(cards = fixture()) {
  const b = await makeBoard({ cards });
  // Looks the card up on each call, because an edit puts a new object in the list; a card held
  // from before the edit would still show its old values.
  return { ...b, get: (id: string) => b.store.cards.find((c) => c.id === id)! };
}

describe('notify, save and warm-up rules', () => {
  test.each([
    ['addCard', (b: Board) => b.store.addCard(card({ id: 'n', label: 'новое' })), ['notify', 'save', 'saved', 'prepare', 'done']],
    ['rename', (b: Board) => b.store.rename('b', 'неа'), ['notify', 'save', 'saved', 'prepare', 'done']],
    ['rename of an unknown id', (b: Board) => b.store.rename('zzz', 'x'), ['notify', 'save', 'saved', 'done']],
    ['setHidden', (b: Board) => b.store.setHidden('b', true), ['notify', 'save', 'saved', 'done']],
    ['setHidden of an unknown id', (b: Board) => b.store.setHidden('zzz', true), ['notify', 'save', 'saved', 'done']],
    ['setCore in', (b: Board) => b.store.setCore('b', true), ['notify', 'save', 'saved', 'done']],
    ['setCore out', (b: Board) => b.store.setCore('in2', false), ['notify', 'save', 'saved', 'done']],
    ['setCore no change', (b: Board) => b.store.setCore('in2', true), ['done']],
    ['setCore on a folder', (b: Board) => b.store.setCore('f', true), ['done']],
    ['setCore of an unknown id', (b: Board) => b.store.setCore('zzz', true), ['done']],
    ['delete', (b: Board) => b.store.delete('b'), ['notify', 'save', 'saved', 'done']],
    ['delete of an unknown id', (b: Board) => b.store.delete('zzz'), ['notify', 'save', 'saved', 'done']],
  ])('%s', async (_, edit, expected) => {
    const b = await board();
    // Only adding a card and renaming a known one bring new text to speak, so only they end in a
    // warm-up. Rename, setHidden and delete notify and save even for an unknown id, while setCore
    // does nothing at all when there is no change to make.
    expect(await trace(b, () => edit(b))).toEqual(expected);
  });

  test('the board on disk is the edited board once the edit completes', async () => {
    const b = await board();
    await b.store.rename('b', 'неа');
    const disk = await boardOnDisk(b.fs);
    expect(disk.cards.map((c) => c.label)).toEqual(['да', 'неа', 'Еда', 'хлеб', 'каша', 'глубоко']);
  });

  test('a failed save fails the edit, skips the warm-up and shows the stored board again; no temporary file stays', async () => {
    const flaky = new FlakyFs(await tempFs());
    const b = await makeBoard({ cards: fixture(), fs: flaky });
    // This edit succeeds and becomes the stored state. The failed one must fall back to it, not to
    // the fixture.
    await b.store.rename('a', 'сохранено');
    // Failing at the rename lets earlier steps of the save go through, so a temporary file could
    // be left over; the listing further down must show board.json alone.
    flaky.failWhen = (op) => op === 'rename';
    b.engine.clear();
    const shown: string[][] = [];
    // Notes the ids at each notification, so the short moment with "n" on the board is kept for
    // the checks.
    b.session.addListener(() => shown.push(ids(b.store.cards)));
    await expect(b.store.addCard(card({ id: 'n', label: 'новое' }))).rejects.toThrow('сбой rename');
    await settle();
    expect(b.engine.prepares).toEqual([]);
    // Shown at once, then gone again: the screen ends with what a restart would show.
    expect(shown[0]).toContain('n');
    expect(ids(b.store.cards)).not.toContain('n');
    expect(b.store.cards.find((c) => c.id === "a")!.label).toBe("сохранено");
    flaky.failWhen = () => false;
    expect((await flaky.list(support)).map((e) => e.name)).toEqual(['board.json']);
    // A later edit that succeeds must not carry the card of the failed one to the disk.
    await b.store.setHidden('b', true);
    expect((await boardOnDisk(flaky)).cards.map((c) => c.id)).not.toContain('n');
  });

  test('two edits without waiting: both in memory at once, saved in call order', async () => {
    const b = await board();
    const p1 = b.store.rename('a', 'первое');
    // p1 has not been awaited yet: the new label must be in memory as soon as rename returns.
    expect(b.get('a').label).toBe('первое');
    const p2 = b.store.setHidden('a', true);
    expect(b.get('a').hidden).toBe(true);
    await Promise.all([p1, p2]);
    const disk = await boardOnDisk(b.fs);
    // The second save has to build on the first. Made from the board as it was before the rename,
    // it would put «да» back on the disk.
    expect(disk.cards[0]).toMatchObject({ label: 'первое', hidden: true });
  });
});

describe('addCard', () => {
  test.each([
    ['largest order 41', fixture(), 0, 42],
    ['an empty board', [], 0, 1],
    ['all orders below zero', [card({ id: 'x', order: -5 }), card({ id: 'y', order: -1 })], 0, 1],
    ['hidden and core cards count', [card({ id: 'x', order: 3 }), card({ id: 'h', hidden: true, core: true, folderId: 'q', order: 90 })], 0, 91],
    ['an order already given stays', fixture(), 7, 7],
    ['a negative order given stays', fixture(), -4, -4],
  ])('%s: order %i becomes %i', async (_, cards, given, expected) => {
    const b = await board(cards);
    // Order 0 counts as not given and becomes the largest order plus one, but at least 1: 41 leads
    // to 42, while -5 and -1 lead to 1, not 0. Hidden cards, core cards and cards in folders count
    // too, so 3 and 90 lead to 91. The given 7 and -4 stay.
    await b.store.addCard(card({ id: 'u_1', label: 'новое', order: given }));
    expect(b.store.cards.at(-1)).toMatchObject({ id: 'u_1', order: expected });
  });

  test('the new card is warmed up and lands at the end of its page', async () => {
    const b = await board();
    // Opens the folder, because visibleCards below is read for the current page.
    b.session.tap(b.get('f'));
    await b.store.addCard(card({ id: 'u_2', label: 'суп', folderId: 'f' }));
    await settle();
    expect(b.engine.prepares.at(-1)).toContain('суп');
    expect(ids(b.session.visibleCards).at(-1)).toBe('u_2');
  });

  test('a taken id gets a fresh one, so every card can still be told apart', async () => {
    const b = await board();
    await b.store.addCard(card({ id: 'a', label: 'двойник' }));
    // The card already on the board keeps "a"; the newcomer is the one that becomes "a-2".
    expect(b.store.cards.filter((c) => c.id === 'a')).toHaveLength(1);
    expect(b.get('a-2').label).toBe('двойник');
    expect((await boardOnDisk(b.fs)).cards.map((c) => c.id)).toContain('a-2');
  });
});

describe('rename', () => {
  test('a new label drops the speech text; the same label keeps it', async () => {
    const b = await board();
    // The card is labelled «да» already, so the label does not change and its separate speech text
    // must survive.
    await b.store.rename('a', 'да');
    expect(b.get('a').speech).toBe('да-да');
    await b.store.rename('a', 'ага');
    // With the old speech text kept, the card would show «ага» and still say «да-да».
    expect('speech' in b.get('a')).toBe(false);
    await settle();
    expect(b.engine.prepares.at(-1)).toContain('ага');
    expect((await boardOnDisk(b.fs)).cards[0]).not.toHaveProperty('speech');
  });

  test('the label is stored as passed; a twin id healed on reading is a card of its own', async () => {
    const b = await board([card({ id: 'd', label: 'один', speech: 'раз' }), card({ id: 'd', label: 'два', speech: 'два' })]);
    await b.store.rename('d', '  два  ');
    // Reading the board gave the second card the id "d-2", so the rename reaches the first one
    // alone. The spaces around the new label stay, as the store does not trim.
    expect(b.store.cards.map((c) => [c.id, c.label, c.speech])).toEqual([['d', '  два  ', undefined], ['d-2', 'два', 'два']]);
  });

  test('the phrase sees the new label at once', async () => {
    const b = await board();
    b.session.tap(b.get('b'));
    await b.store.rename('b', 'нетушки');
    // The entry was tapped in before the rename, so it has to follow the card instead of keeping
    // the label it had then.
    expect(b.session.phrase[0].label).toBe('нетушки');
  });
});

describe('setHidden', () => {
  test('hiding removes every phrase entry of the card with one notification; showing does not bring them back', async () => {
    const b = await board();
    for (const id of ['b', 'a', 'b', 'b']) {
      b.session.tap(b.get(id));
      // The clock moves on a second after each tap, so the two taps on "b" in a row do not fall on
      // the same moment.
      b.clock.advanceMs(1000);
    }
    const before = b.notified();
    await b.store.setHidden('b', true);
    expect(ids(b.session.phrase)).toEqual(['a']);
    // Hiding the card and clearing its entries must reach listeners as one change; a notification
    // for each step would show a half-finished state.
    expect(b.notified() - before).toBe(1);
    expect(ids(b.session.visibleCards)).not.toContain('b');
    await b.store.setHidden('b', false);
    expect(ids(b.session.phrase)).toEqual(['a']);
    expect(ids(b.session.visibleCards)).toContain('b');
  });

  test('hiding changes no order and the hidden text is no longer warmed up', async () => {
    const b = await board();
    await b.store.setHidden('a', true);
    expect(b.get('a').order).toBe(41);
    // Hiding starts no warm-up of its own, so renaming another card is used to cause one. Its list
    // must leave out «да-да», the speech text of the hidden card.
    await b.store.rename('b', 'неа');
    await settle();
    expect(b.engine.prepares.at(-1)).not.toContain('да-да');
  });
});

describe('setCore', () => {
  test('putting a card in gives it the next order on the whole board; taking it out keeps it', async () => {
    const b = await board();
    await b.store.setCore('b', true);
    // The largest order on the board is 41, so "b" goes from 3 to 42 and lands behind "in2", whose
    // order is 7.
    expect(b.get('b')).toMatchObject({ core: true, order: 42 });
    expect(ids(b.session.coreCards)).toEqual(['in2', 'b']);
    await b.store.setCore('b', false);
    // The order from before it joined the row, 3, is not brought back.
    expect(b.get('b')).toMatchObject({ core: false, order: 42 });
  });

  test('a card already in the row keeps its order; a folder never enters', async () => {
    const b = await board();
    await b.store.setCore('in2', true);
    await b.store.setCore('f', true);
    expect(b.get('in2').order).toBe(7);
    expect(b.get('f').core).toBe(false);
  });

  test('the next order counts every card of the board', async () => {
    const b = await board([card({ id: 'x', order: 1 }), card({ id: 'w', order: 2 }), card({ id: 'y', order: 5 })]);
    await b.store.setCore('x', true);
    await b.store.setCore('w', true);
    // "x" gets 5 + 1 = 6, and "w" then gets 6 + 1 = 7, because the second call already counts the
    // new order of the first.
    expect(b.store.cards.map((c) => c.order)).toEqual([6, 7, 5]);
  });
});

describe('moveCore', () => {
  // Each id holds the card's starting place, so an expected row shows where every card came from.
  const core = (orders: number[], extra: BoardCard[] = []) =>
    board([...orders.map((order, i) => card({ id: 'c' + i, core: true, order })), ...extra]);
  const row = (b: Board) => b.store.allCoreCards.map((c) => `${c.id}:${c.order}`);

  test.each([
    ['0 → 2 in A B C D', [1, 2, 3, 4], 0, 2, ['c1:1', 'c2:2', 'c0:3', 'c3:4']],
    ['3 → 0', [1, 2, 3, 4], 3, 0, ['c3:1', 'c0:2', 'c1:3', 'c2:4']],
    ['2 → 0 with duplicates 5, 5, 7', [5, 5, 7], 2, 0, ['c2:5', 'c0:6', 'c1:7']],
    ['a run of duplicates and a gap', [3, 3, 3, 10], 0, 3, ['c1:3', 'c2:4', 'c3:5', 'c0:10']],
    ['a duplicate that overtakes the next slot', [1, 1, 2], 1, 0, ['c1:1', 'c0:2', 'c2:3']],
    ['negative orders', [-5, -5, 0], 0, 1, ['c1:-5', 'c0:-4', 'c2:0']],
  ])('%s', async (_, orders, from, to, expected) => {
    const b = await core(orders);
    expect(await trace(b, () => b.store.moveCore(from, to))).toEqual(['notify', 'save', 'saved', 'done']);
    // The row's sorted orders are slots that stay in place while the cards move through them. A
    // slot that is not above the one before it is raised to one more than that: 5, 5, 7 becomes 5,
    // 6, 7, and 3, 3, 3, 10 becomes 3, 4, 5, 10. In 1, 1, 2 the raised second slot pushes the
    // third up to 3.
    expect(row(b)).toEqual(expected);
  });

  test.each([
    [0, 0], [1, 1], [-1, 0], [0, -1], [3, 0], [0, 3], [0.5, 1], [NaN, 1], [1, Infinity],
  ])('invalid or equal indices %j → %j do nothing', async (from, to) => {
    const b = await core([1, 1, 2]);
    expect(await trace(b, () => b.store.moveCore(from, to))).toEqual(['done']);
    // A refused move does not renumber either: the duplicate orders 1 and 1 stay as they were.
    expect(row(b)).toEqual(['c0:1', 'c1:1', 'c2:2']);
  });

  test('hidden core cards take part; cards outside the row are untouched', async () => {
    const b = await core([1, 2], [card({ id: 'h', core: true, hidden: true, order: 3 }), card({ id: 'w', order: 2 })]);
    // Index 2 is the hidden card, so the indices count places in allCoreCards, hidden cards
    // included. Afterwards "c0" has order 2, the same as the word "w" outside the row, and that is
    // allowed.
    await b.store.moveCore(2, 0);
    expect(row(b)).toEqual(['h:1', 'c0:2', 'c1:3']);
    expect(b.store.cards.find((c) => c.id === 'w')!.order).toBe(2);
  });
});

describe('moveAmong', () => {
  test('a page\'s cards are dealt their own orders again; the core row and other pages keep theirs', async () => {
    const b = await board([
      card({ id: 'p', label: 'п', order: 1 }),
      card({ id: 'f', label: 'Папка', kind: CardKind.folder, order: 2 }),
      card({ id: 'q', label: 'к', order: 3 }),
      card({ id: 'r', label: 'р', order: 5 }),
      card({ id: 'k', label: 'ядро', core: true, order: 4 }),
      card({ id: 'in', label: 'в', folderId: 'f', order: 1 }),
    ]);
    // Leaves "p", "q" and "r", with orders 1, 3 and 5; the folder, the core card and the card
    // inside the folder are filtered out.
    const page = b.store.cards.filter((c) => !c.core && c.kind !== CardKind.folder && c.folderId === undefined);
    // Moving "r" to the front gives the sequence r, p, q, which is dealt 1, 3, 5. Numbers held by
    // other cards, such as 2 and 4, are not touched.
    await b.store.moveAmong(page, 2, 0);
    const orders = Object.fromEntries(b.store.cards.map((c) => [c.id, c.order]));
    expect(orders).toEqual({ p: 3, f: 2, q: 5, r: 1, k: 4, in: 1 });
  });
});

describe('delete', () => {
  test('deleting the open folder removes it and the cards naming it, their phrase entries, and goes to the top', async () => {
    const b = await board();
    b.session.tap(b.get('a'));
    b.session.tap(b.get('f'));
    b.session.tap(b.get('in1'));
    b.session.tap(b.get('in2'));
    // Confirms that the folder is open; without this the undefined after the delete would prove
    // nothing.
    expect(b.session.currentFolderId).toBe('f');
    await b.store.delete('f');
    // "in1" and "in2" name the folder and go with it. "deep" names "in1", which is a word, so it
    // stays.
    expect(ids(b.store.cards)).toEqual(['a', 'b', 'deep']);
    expect(ids(b.session.phrase)).toEqual(['a']);
    expect(b.session.currentFolderId).toBeUndefined();
    expect((await boardOnDisk(b.fs)).cards.map((c) => c.id)).toEqual(['a', 'b', 'deep']);
  });

  test('deleting a word in a folder leaves the folder and its other cards alone', async () => {
    const b = await board();
    b.session.tap(b.get('f'));
    await b.store.delete('in2');
    expect(ids(b.store.cards)).toEqual(['a', 'b', 'f', 'in1', 'deep']);
    expect(b.session.currentFolderId).toBe('f');
  });

  test('everything under a folder goes, at any depth, and delete touches no files', async () => {
    const flaky = new FlakyFs(await tempFs());
    const b = await makeBoard({
      cards: [
        card({ id: 'x', kind: CardKind.folder, imageFile: '/support/media/1_0.jpg' }),
        card({ id: 'sub', kind: CardKind.folder, folderId: 'x' }),
        card({ id: 'deep', folderId: 'sub' }),
        card({ id: 'y' }),
      ],
      fs: flaky,
    });
    // Forgets the file operations of building the board, so the filter below sees those of the
    // delete alone.
    flaky.log.length = 0;
    await b.store.delete('x');
    // "sub" names "x" and "deep" names "sub", so the removal has to follow folders down two
    // levels. "x" also names an image file, and the log must show no attempt to delete it.
    expect(ids(b.store.cards)).toEqual(['y']);
    expect(flaky.log.filter((l) => l.startsWith('delete'))).toEqual([]);
  });
});

describe('before the board is loaded', () => {
  test.each([
    ['addCard', (c: BoardStore) => c.addCard(card({ id: 'n' }))],
    ['rename', (c: BoardStore) => c.rename('a', 'x')],
    ['setHidden', (c: BoardStore) => c.setHidden('a', true)],
    ['setCore', (c: BoardStore) => c.setCore('a', true)],
    ['moveCore', (c: BoardStore) => c.moveCore(0, 1)],
    ['delete', (c: BoardStore) => c.delete('a')],
  ])('%s is refused and never saves an empty board over the file', async (_, edit) => {
    const fs = await tempFs();
    const repository = new BoardRepository(fs, support, async () => '{"cards":[]}');
    // Puts two cards on the disk, so that there is something to lose.
    await repository.save([card({ id: 'a' }), card({ id: 'b' })]);
    const before = await fs.readText(boardPath);
    const c = new BoardStore(repository);
    // load has not been called, so the store's own list is empty; an edit that went ahead would
    // save from that list over the two cards.
    await expect(edit(c)).rejects.toThrow();
    expect(c.cards).toEqual([]);
    expect(await fs.readText(boardPath)).toBe(before);
  });

  test('a failed load keeps edits refused', async () => {
    const fs = await tempFs();
    // The folder has no board file and the seed cannot be read either, so load has nothing to
    // build a board from.
    const repository = new BoardRepository(fs, support, () => Promise.reject(new Error('нет семени')));
    const c = new BoardStore(repository);
    await expect(c.load()).rejects.toThrow();
    await expect(c.addCard(card({ id: 'n' }))).rejects.toThrow();
    // A refused edit must not leave a new board file holding nothing but "n".
    expect(await fs.exists(boardPath)).toBe(false);
  });
});
