// Stored sample boards with the damage real files carry, and two pages editing one board.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { CardKind, type BoardCard } from '../../src/board/board_card';
import { BoardCopyError, BoardReadOnlyError } from '../../src/board/board_repository';
import { reportRing } from '../../src/platform/error_report';
import { encodeUtf8 } from '../../src/platform/file_system';
import { LocalChannelHub, LocalLock } from '../../src/platform/tab_sync';
import { boardOnDisk, boardPath, card, FakeClock, FlakyFs, makeBoard, support, tempFs } from './driver';

/**
 * Fixtures are read as text and not parsed, so a test can store the exact characters and later
 * compare a copy or the board file with them.
 */
const fixture = (name: string) => readFileSync(join(__dirname, '../fixtures/boards', name), 'utf8');
const seed = [card({ id: 'seed', label: 'стандартная' })];
/**
 * Gives `id@folder`, with `-` when a card has no folder, so one array comparison checks both the
 * order of the cards and where each one sits.
 */
const place = (cards: readonly BoardCard[]) => cards.map((c) => `${c.id}@${c.folderId ?? '-'}`);

/**
 * Lists the support folder itself instead of asking the repository, so the tests see the byte
 * copies that loading made without relying on the code under test.
 */
async function copies(fs: Awaited<ReturnType<typeof tempFs>>) {
  return (await fs.list(support)).map((e) => e.name).filter((n) => n.startsWith('board.json.bad-'));
}

describe('stored boards with damage', () => {
  test('one bad card: only that card is dropped, its raw JSON kept in a copy', async () => {
    const text = fixture('one_bad_card.json');
    const b = await makeBoard({ cards: seed, stored: text });
    expect(b.store.cards.map((c) => c.id)).toEqual(['f', 'b', 'c']);
    // Takes the first name found. With no copy it would be undefined, and the read on the next
    // line would then look for a file that is not there.
    const [copy] = await copies(b.fs as never);
    expect(await b.fs.readText(`${support}/${copy}`)).toBe(text);
  });

  test('a newer version: shown, every edit refused, the bytes never change', async () => {
    const text = fixture('version_2.json');
    const b = await makeBoard({ cards: seed, stored: text });
    expect(b.store.readOnly).toBe(true);
    expect(b.store.cards.map((c) => c.label)).toEqual(['мама', 'папа']);
    // Taken after loading, so the comparison further down covers just the refused edits.
    const before = b.notified();
    // Each edit is wrapped in a function so that it starts inside the loop, after the previous one
    // was refused. Calling them in the list would start all five at once and leave rejections with
    // nobody waiting for them.
    for (const edit of [
      () => b.store.rename('a', 'мамочка'),
      () => b.store.setHidden('a', true),
      () => b.store.setCore('a', true),
      () => b.store.delete('b'),
      () => b.store.addCard(card({ id: 'n' })),
    ]) {
      await expect(edit()).rejects.toThrow(BoardReadOnlyError);
    }
    // Through the repository too, so no caller can write it by mistake.
    await expect(b.repository.save([])).rejects.toThrow(BoardReadOnlyError);
    expect(b.notified()).toBe(before);
    expect(b.store.cards[0].label).toBe('мама');
    // Compares the raw text, not the parsed cards: rewriting the same cards with other spacing or
    // without fields this version does not know would fail here.
    expect(await b.fs.readText(boardPath)).toBe(text);
  });

  test('duplicate ids get fresh ids, the same on every reading', async () => {
    const b = await makeBoard({ cards: seed, stored: fixture('duplicate_ids.json') });
    const ids = b.store.cards.map((c) => `${c.id}:${c.label}`);
    // The number in a fresh id is not the card's position: the second card becomes x-3 while the
    // third is x-2. The cards themselves stay in file order, as the labels show.
    expect(ids).toEqual(['x:первый', 'x-3:второй', 'x-2:третий', 'x-4:четвёртый']);
    // Edits through an id given by healing. This works only if reading the file again yields the
    // same ids, otherwise the edit would miss its card or hit another.
    await b.store.setHidden('x-4', true);
    // Only that card changed; the others are addressed apart from now on.
    const disk = (await boardOnDisk(b.fs)).cards;
    // The healed ids are now in the file: the first save after loading stores them for the
    // untouched cards as well.
    expect(disk.map((c) => [c.id, c.hidden])).toEqual([['x', false], ['x-3', false], ['x-2', false], ['x-4', true]]);
  });

  test('orphans and cards in a word or in themselves land on the top page, where they can be deleted', async () => {
    const b = await makeBoard({ cards: seed, stored: fixture('orphans.json') });
    // Healing clears the folder but neither drops nor reorders cards.
    expect(place(b.store.cards)).toEqual(['w@-', 'lost@-', 'under@-', 'self@-']);
    expect(b.session.visibleCards.map((c) => c.id)).toEqual(['w', 'lost', 'under', 'self']);
    // Deleting by id proves that a rescued card is an ordinary one to the store, not just
    // something drawn on the page.
    await b.store.delete('lost');
    expect(b.store.cards.map((c) => c.id)).not.toContain('lost');
  });

  test('a folder cycle: its folders move to the top page, each card is listed once', async () => {
    const b = await makeBoard({ cards: seed, stored: fixture('cycle.json') });
    // Only A and B lose their folder. `in` and C keep A as parent, so breaking the loop does not
    // flatten what hangs from it.
    expect(place(b.store.cards)).toEqual(['A@-', 'B@-', 'in@A', 'C@A']);
    // Tapping a folder opens it, so the visible cards change from the top page to the cards whose
    // folder is A.
    b.session.tap(b.store.cards.find((c) => c.id === 'A')!);
    expect(b.session.visibleCards.map((c) => c.id)).toEqual(['in', 'C']);
  });

  test('deleting a folder removes everything under it, at every depth', async () => {
    const b = await makeBoard({ cards: seed, stored: fixture('nested_folders.json') });
    await b.store.delete('top');
    expect(b.store.cards.map((c) => c.id)).toEqual(['keep']);
    // Memory and disk are checked separately, since a delete could clear one and leave descendants
    // in the other.
    expect((await boardOnDisk(b.fs)).cards.map((c) => c.id)).toEqual(['keep']);
  });

  test('a copy from an older reader that refused the whole board can be restored', async () => {
    // Older builds put the seed in place of a board with one bad card, and the next save wrote
    // the seed over it: only the copy still has the family's board.
    const fs = await tempFs();
    const text = fixture('one_bad_card.json');
    await fs.mkdirs(support);
    await fs.writeText(`${support}/board.json.bad-2026-01-01T10-00-00.000`, text);
    const b = await makeBoard({ cards: seed, fs });
    // Loading the seed writes no board file, so this edit creates one. Without it there would be
    // no current board for the restore to replace and keep.
    await b.store.setHidden('seed', true);
    // The count covers readable cards: the same text loads as f, b and c in the first test, and
    // its bad card is not counted.
    expect(await b.repository.badCopies()).toEqual([{ name: 'board.json.bad-2026-01-01T10-00-00.000', cards: 3 }]);
    await b.store.restoreBadCopy('board.json.bad-2026-01-01T10-00-00.000');
    expect(b.store.cards.map((c) => c.id)).toEqual(['f', 'b', 'c']);
    expect((await boardOnDisk(fs)).cards.map((c) => c.id)).toEqual(['f', 'b', 'c']);
    // The board that was replaced is kept the same way.
    const kept = await b.repository.badCopies();
    // The 1 is the one-card seed board that was just replaced, the 3 is the copy restored from,
    // which stays in place. Sorting makes the check independent of listing order.
    expect(kept.map((c) => c.cards).sort()).toEqual([1, 3]);
    // A name that is not that of a copy is refused, so the argument cannot be used as a path out
    // of the support folder.
    await expect(b.store.restoreBadCopy('../board.json')).rejects.toThrow(TypeError);
  });

  // Without a copy of the board being replaced, a wrong choice could not be undone: no restore.
  test.each([
    ['whether there is a board cannot be told', (op: string, path: string) => op === 'exists' && path === boardPath, 'сбой exists'],
    ["the board's copy cannot be written", (op: string, path: string) => op === 'writeBytes' && path.includes('.bad-2026-01-02'), BoardCopyError],
    ['the folder cannot be listed to compare copies', (op: string) => op === 'list', BoardCopyError],
  ])('%s: the restore is refused and the board stays', async (_, fails, error) => {
    const fs = new FlakyFs(await tempFs());
    await fs.mkdirs(support);
    await fs.writeText(`${support}/board.json.bad-2026-01-01T10-00-00.000`, fixture('one_bad_card.json'));
    // The clock counts microseconds, hence the factor 1000. It stands one day after the date in
    // the stored copy's name, so the new copy gets a name of its own and the second case fails
    // just that write.
    const b = await makeBoard({ cards: seed, fs, clock: new FakeClock(Date.UTC(2026, 0, 2, 12) * 1000) });
    await b.store.setHidden('seed', true);
    // Switched on after the setup, because the setup itself writes and saves through the same file
    // system.
    fs.failWhen = fails;
    await expect(b.store.restoreBadCopy('board.json.bad-2026-01-01T10-00-00.000')).rejects.toThrow(error);
    // Switched off again before the checks, which read the board through the same file system.
    fs.failWhen = () => false;
    expect(b.store.cards.map((c) => c.id)).toEqual(['seed']);
    expect((await boardOnDisk(fs)).cards.map((c) => c.id)).toEqual(['seed']);
  });

  test('a folder that cannot be listed is a failure, not "no copies"', async () => {
    const fs = new FlakyFs(await tempFs());
    const b = await makeBoard({ cards: seed, fs });
    // With a working listing and no copies the answer is an empty array, so a swallowed error
    // would look exactly like this.
    expect(await b.repository.badCopies()).toEqual([]);
    fs.failWhen = (op) => op === 'list';
    await expect(b.repository.badCopies()).rejects.toThrow('сбой list');
  });

  test('a board file whose cards are all unreadable gives the seed, not an empty board', async () => {
    // The first card has a numeric id and no label, the second has no id, so none of the two can
    // be read. A file with an empty card list is a different case and counts as a valid board.
    const b = await makeBoard({ cards: seed, stored: '{"cards":[{"id":1},{"label":"x"}]}' });
    expect(b.store.cards.map((c) => c.id)).toEqual(['seed']);
    expect(await copies(b.fs as never)).toHaveLength(1);
  });

  test('temporary files of saves that never finished are removed at the start', async () => {
    const fs = await tempFs();
    await fs.mkdirs(support);
    await fs.writeText(`${support}/board.json.tmp`, '{"cards":[]}');
    // One leftover holds complete JSON and the other is cut off. Both go, so a temporary file is
    // never taken for the board, however whole it looks.
    await fs.writeText(`${support}/board.json.tmp-17000-3`, '{"car');
    const b = await makeBoard({ cards: seed, fs });
    expect((await fs.list(support)).map((e) => e.name)).toEqual([]);
    await b.store.rename('seed', 'ещё');
    // The save must also clear away its own temporary file.
    expect((await fs.list(support)).map((e) => e.name)).toEqual(['board.json']);
  });
});

describe('two pages of the app on one board', () => {
  async function twoPages(cards: BoardCard[]) {
    const fs = await tempFs();
    const lock = new LocalLock();
    const hub = new LocalChannelHub();
    const clock = new FakeClock();
    // File system, lock and clock are shared, but each call takes its own channel endpoint and
    // builds its own store, so the pages can learn of each other's edits only through the disk and
    // the channel.
    const page = () => makeBoard({ cards, fs, clock, shared: { lock, channel: hub.endpoint() } });
    const a = await page();
    const b = await page();
    return { fs, a, b };
  }
  const labels = (b: Awaited<ReturnType<typeof makeBoard>>) => b.store.cards.map((c) => `${c.id}:${c.label}${c.hidden ? '(h)' : ''}`);

  test('edits of both pages all survive, in any interleaving, and each page sees the other', async () => {
    const { fs, a, b } = await twoPages([
      card({ id: 'f', label: 'Еда', kind: CardKind.folder }),
      card({ id: 'x', label: 'икс', folderId: 'f' }),
      card({ id: 'y', label: 'игрек' }),
      card({ id: 'z', label: 'зет' }),
    ]);
    await a.store.rename('y', 'игрек A');
    // Page b loaded its cards before the rename above. Its save must build on what is on disk, or
    // it would put the old label back.
    await b.store.addCard(card({ id: 'u_b', label: 'новая B' }));
    // Started together, without waiting.
    await Promise.all([
      a.store.setHidden('z', true),
      b.store.rename('z', 'зет B'),
      a.store.addCard(card({ id: 'u_a', label: 'новая A' })),
      b.store.delete('f'),
    ]);
    // Deleting f takes x along. z carries the changes of both pages, the label from b and the
    // hidden mark from a. u_b precedes u_a because its save was awaited before the others began.
    const expected = ['y:игрек A', 'z:зет B(h)', 'u_b:новая B', 'u_a:новая A'];
    // Polls because a finished edit does not mean the other page has already read the board again.
    await vi.waitFor(() => {
      expect(labels(a)).toEqual(expected);
      expect(labels(b)).toEqual(expected);
    }, { timeout: 5000 });
    expect((await boardOnDisk(fs)).cards.map((c) => c.id)).toEqual(['y', 'z', 'u_b', 'u_a']);
    // A deleted card is not brought back by the other page's next edit.
    await a.store.rename('y', 'игрек снова');
    // x went with its folder f, deleted by page b, while page a had loaded it at the start.
    expect((await boardOnDisk(fs)).cards.map((c) => c.id)).not.toContain('x');
  });

  test('many saves at the same moment never fail', async () => {
    const { fs, a, b } = await twoPages([card({ id: 'w', label: '0' })]);
    // Odd numbers go to page a and even ones to b, 20 each, all started before any is awaited.
    // With the initial card that makes 41, so a lost update shows up as a smaller count.
    const edits = Array.from({ length: 40 }, (_, i) => ((i % 2 ? a : b).store.addCard(card({ id: `n${i}`, label: String(i) }))));
    await expect(Promise.all(edits)).resolves.toBeDefined();
    expect((await boardOnDisk(fs)).cards).toHaveLength(41);
    await vi.waitFor(() => {
      expect(a.store.cards).toHaveLength(41);
      expect(b.store.cards).toHaveLength(41);
    }, { timeout: 5000 });
  });

  test('a card in the phrase that the other page deletes leaves the phrase', async () => {
    const { a, b } = await twoPages([card({ id: 'w', label: 'мама' }), card({ id: 'v', label: 'папа' })]);
    // Tapping a word adds it to the phrase, which holds w and v before the delete.
    a.session.tap(a.store.cards[0]);
    a.session.tap(a.store.cards[1]);
    await b.store.delete('w');
    // A hears of it through the channel and reads the board again in the background.
    await vi.waitFor(() => expect(a.session.phrase.map((c) => c.id)).toEqual(['v']), { timeout: 5000 });
  });
});

test('a storage estimate with no room left stops the save before anything is written', async () => {
  const fs = await tempFs();
  // 1000 of 1200 used leaves 200, too little for the repository to begin a save.
  const storage = { estimate: async () => ({ usage: 1000, quota: 1200 }), persist: async () => undefined };
  const b = await makeBoard({ cards: seed, fs, shared: { storage } });
  await expect(b.store.rename('seed', 'x')).rejects.toThrow('память устройства заполнена');
  expect(await fs.exists(boardPath)).toBe(false);
  // The refused rename must not show in memory either, or the page would display a label that is
  // not stored.
  expect(b.store.cards[0].label).toBe('стандартная');
  await fs.mkdirs('/tmp');
  await fs.writeBytes('/tmp/photo.jpg', encodeUtf8('JPEG'));
  await expect(b.repository.importFile('/tmp/photo.jpg', 'jpg')).rejects.toThrow('память устройства заполнена');
  // The check comes before the media folder is created, so a refused import leaves no trace.
  expect(await fs.exists(`${support}/media`)).toBe(false);
});

test('a failed storage estimate is reported, and the save goes on to find out', async () => {
  // The ring is shared by the whole module, so it is emptied first and the line found below must
  // come from this test.
  reportRing.clear();
  const storage = { estimate: () => Promise.reject(new Error('estimate недоступен')), persist: async () => undefined };
  const b = await makeBoard({ cards: seed, shared: { storage } });
  await b.store.rename('seed', 'x');
  expect((await boardOnDisk(b.fs)).cards[0].label).toBe('x');
  expect(reportRing.lines.map((l) => `${l.area}: ${l.text}`)).toContain('Память: свободное место не узнать, запись без проверки: estimate недоступен');
});

test('"Вернуть стандартные карточки" adds back deleted seed cards and folders and shows hidden ones, never touching the family\'s own', async () => {
  const seedCards = [
    card({ id: 'f', label: 'Еда', kind: CardKind.folder, builtIn: true, order: 1 }),
    card({ id: 'f1', label: 'каша', folderId: 'f', builtIn: true, order: 2 }),
    card({ id: 'w', label: 'да', builtIn: true, order: 3 }),
    card({ id: 'n', label: 'нет', builtIn: true, order: 4 }),
  ];
  const b = await makeBoard({ cards: seedCards });
  await b.store.rename('w', 'ага');
  await b.store.setHidden('n', true);
  // Removes f1 as well, since it lies in f.
  await b.store.delete('f');
  await b.store.addCard(card({ id: 'u_1', label: 'моё', hidden: true }));
  // Three cards change: f and f1 are added back and n is shown again. w still exists, so it keeps
  // its new label, and u_1 is not a seed card, so it stays hidden.
  expect(await b.store.restoreSeedCards()).toBe(3);
  const state = (c: BoardCard) => `${c.id}:${c.label}${c.hidden ? ' (скрыта)' : ''}`;
  // Returned cards go to the end in seed order, not back to their former places.
  expect(b.store.cards.map(state)).toEqual(['w:ага', 'n:нет', 'u_1:моё (скрыта)', 'f:Еда', 'f1:каша']);
  expect((await boardOnDisk(b.fs)).cards.map((c) => c.id)).toEqual(['w', 'n', 'u_1', 'f', 'f1']);
  // Nothing is missing or hidden any more, so a second call changes no card.
  expect(await b.store.restoreSeedCards()).toBe(0);
});
