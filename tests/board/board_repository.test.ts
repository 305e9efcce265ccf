/*
 * Exercises BoardRepository against file systems from tempFs, checking both what its methods
 * return and which bytes are left on disk. Loading is tried with good, empty, damaged and
 * unreadable boards: damage leads to the seed cards plus a stamped copy of the bad bytes. Saving
 * is checked for call order, for replacement through a temporary file and for what a failure
 * leaves behind. Editing through update must start from the bytes now in the file, and imports
 * must give each media file its own name. FlakyFs makes chosen operations fail and logs calls,
 * while FakeClock fixes the times that end up in file names.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BoardCard, encodeBoardDocument } from '../../src/board/board_card';
import { BoardRepository, badCopyStamp, seedFromAssets } from '../../src/board/board_repository';
import { encodeUtf8, type FileSystem } from '../../src/platform/file_system';
import { isInside } from '../../src/platform/paths';
import { NodeAssetReader } from '../../src/node/platform/node_assets';
import { boardPath, card, FakeClock, FlakyFs, seedText, settle, support, tempFs } from './driver';

/**
 * The ids tell the sources apart: a load that returns s1 and s2 used the seed, one that returns
 * u_1 read the saved board.
 */
const seedCards = [card({ id: 's1', label: 'Привет', builtIn: true, order: 1 }), card({ id: 's2', label: 'Пока', order: 2 })];
const seed = seedText(seedCards);
const saved = [card({ id: 'u_1', label: 'Мой' })];

/**
 * A second repository over the same file system stands for a new program start, because only the
 * files carry over. The clock goes in as a function, so a test can advance it after the repository
 * is built.
 */
function repo(fs: FileSystem, clock = new FakeClock(), seedLoader = async () => seed) {
  return new BoardRepository(fs, support, seedLoader, clock.read);
}

/**
 * Writes past the repository, so a test can leave content that save would not produce. The folder
 * must be made first, as a new file system has no support folder. Bytes go in as they are, which
 * makes invalid UTF-8 possible.
 */
async function putBoard(fs: FileSystem, content: string | Uint8Array) {
  await fs.mkdirs(support);
  await fs.writeBytes(boardPath, typeof content === 'string' ? encodeUtf8(content) : content);
}

/**
 * Compares raw bytes because decoding invalid UTF-8 puts replacement characters in, and different
 * damage could then look equal.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/**
 * Keeps the order in which fs.list gives the names. The test of the three-copy limit relies on it
 * when it takes the last name as the newest copy.
 */
async function badCopies(fs: FileSystem): Promise<string[]> {
  return (await fs.list(support)).map((e) => e.name).filter((n) => n.startsWith('board.json.bad-'));
}

describe('damaged-copy time stamp', () => {
  let tz: string | undefined;
  // The stamp is written in local time, so the zone is pinned here; otherwise the expected strings
  // would hold on some machines only.
  beforeEach(() => {
    tz = process.env.TZ;
    process.env.TZ = 'Asia/Yekaterinburg'; // UTC+5, no daylight saving
  });
  afterEach(() => {
    // Assigning undefined to a process.env entry would store the text "undefined", so a variable
    // that was not set before has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  // Date.parse gives milliseconds, so the result is scaled to microseconds before the extra ones
  // are added. Values near 1.74e15 are still below 2^53 and stay exact as numbers.
  const at = (iso: string, micros: number) => Date.parse(iso) * 1000 + micros;
  // The microsecond digits appear only when they are not zero: 0 leaves ".123", while 7 gives
  // ".000007" with its leading zeros. In the last row, 20:00 UTC plus five hours is 01:00 of the
  // next day, which also moves the year on.
  test.each([
    [at('2025-03-07T09:05:09.123Z', 456), '2025-03-07T14-05-09.123456'],
    [at('2025-03-07T09:05:09.123Z', 0), '2025-03-07T14-05-09.123'],
    [at('2025-03-07T09:05:09.000Z', 0), '2025-03-07T14-05-09.000'],
    [at('2025-03-07T09:05:09.000Z', 7), '2025-03-07T14-05-09.000007'],
    [at('2025-12-31T20:00:00.010Z', 90), '2026-01-01T01-00-00.010090'],
  ])('%i µs → %s (local time)', (micros, stamp) => {
    expect(badCopyStamp(micros)).toBe(stamp);
  });
});

describe('load', () => {
  test('no board file: the seed, and nothing is written', async () => {
    const fs = await tempFs();
    const cards = await repo(fs).load();
    expect(cards.map((c) => c.toJson())).toEqual(seedCards.map((c) => c.toJson()));
    // Even the support folder must not appear: loading a board that was never saved leaves the
    // disk as it was.
    expect(await fs.exists(support)).toBe(false);
  });

  test('a good board file wins over the seed, an empty one is a valid empty board', async () => {
    const fs = await tempFs();
    await putBoard(fs, encodeBoardDocument(saved));
    expect((await repo(fs).load()).map((c) => c.id)).toEqual(['u_1']);
    // A document with an empty card list differs from an empty file. It is a board the user may
    // have emptied, so it gives neither the seed nor a damaged copy.
    await putBoard(fs, '{"version":1,"cards":[]}');
    expect(await repo(fs).load()).toEqual([]);
    expect(await badCopies(fs)).toEqual([]);
  });

  // Well-formed JSON of 200,000 characters, nested so deeply that code walking it by recursion may
  // run out of stack. Load must still end with the seed and a copy.
  const deep = '['.repeat(100_000) + ']'.repeat(100_000);
  // The cases fail at different stages: some bytes are not UTF-8, some text is not JSON, and
  // "null" is good JSON but no board. A Cyrillic letter takes two bytes in UTF-8, so dropping the
  // last byte leaves half a letter.
  test.each([
    ['empty', ''],
    ['null', 'null'],
    ['truncated', encodeBoardDocument(saved).slice(0, 30)],
    ['not UTF-8', new Uint8Array([0x7b, 0x22, 0x63, 0xff, 0xfe, 0x22, 0x7d])],
    ['half a Cyrillic letter', encodeUtf8('{"cards":[{"id":"a","label":"Д').slice(0, -1)],
    ['deeply nested', deep],
    ['deeply nested cards', `{"cards":${deep}}`],
  ])('%s board file: the seed plus a byte copy, the file itself untouched', async (_, content) => {
    const fs = await tempFs();
    await putBoard(fs, content);
    const before = await fs.readBytes(boardPath);
    // Month 2 is March, as Date.UTC counts months from zero. The milliseconds are turned into
    // microseconds and 456 more are added, so the stamp has all six fraction digits.
    const clock = new FakeClock(Date.UTC(2025, 2, 7, 9, 5, 9, 123) * 1000 + 456);
    const cards = await repo(fs, clock).load();
    expect(cards.map((c) => c.id)).toEqual(['s1', 's2']);
    const copies = await badCopies(fs);
    expect(copies).toEqual(['board.json.bad-' + badCopyStamp(clock.now)]);
    expect(sameBytes(await fs.readBytes(support + '/' + copies[0]), before)).toBe(true);
    // Load leaves the damaged board where it is; replacing it is left to the next save.
    expect(sameBytes(await fs.readBytes(boardPath), before)).toBe(true);
  });

  test('the same damage is copied once however many starts see it; at most three copies stay', async () => {
    const fs = await tempFs();
    const clock = new FakeClock();
    await putBoard(fs, '{');
    // Each pass is a new repository with a later clock, so another copy would get another name. A
    // single copy after ten passes means the damage is recognised by its content on disk, not by
    // memory or time.
    for (let i = 0; i < 10; i++) {
      clock.advanceMs(1000);
      await repo(fs, clock).load();
    }
    expect(await badCopies(fs)).toHaveLength(1);
    // With the "{" from before, these make four different damages, one more than may be kept.
    for (const text of ['{"a"', '[', 'nul']) {
      clock.advanceMs(1000);
      await putBoard(fs, text);
      await repo(fs, clock).load();
    }
    const copies = await badCopies(fs);
    expect(copies).toHaveLength(3);
    // The oldest went; the newest damage is kept.
    expect(await fs.readText(support + '/' + copies.at(-1))).toBe('nul');
    expect(await Promise.all(copies.map((n) => fs.readText(support + '/' + n)))).not.toContain('{');
  });

  test('the damaged file is replaced by the next save', async () => {
    const fs = await tempFs();
    await putBoard(fs, 'null');
    const r = repo(fs);
    // The load falls back to the seed and the save writes those cards over the damaged file, so
    // from here on the board no longer depends on the seed.
    await r.save(await r.load());
    expect((await repo(fs).load()).map((c) => c.id)).toEqual(['s1', 's2']);
    // The copy made by the first load outlives the save that replaced the file.
    expect(await badCopies(fs)).toHaveLength(1);
  });

  test('a read error counts as damage; a failing copy is ignored', async () => {
    const flaky = new FlakyFs(await tempFs());
    await putBoard(flaky, encodeBoardDocument(saved));
    // Both tries of the board's read fail; the copy then reads the file once more.
    let reads = 2;
    // The counter is the last operand, so only reads of the board use it up: 2 and 1 fail, 0 lets
    // the third read through. Writes of the copy always fail, yet load must still return the seed.
    flaky.failWhen = (op, path) => (op === 'readBytes' && path === boardPath && reads-- > 0) || (op === 'writeBytes' && path.includes('.bad-'));
    expect((await repo(flaky).load()).map((c) => c.id)).toEqual(['s1', 's2']);
    // The log also holds calls that failed, so one entry means the copy was attempted once and not
    // repeated.
    expect(flaky.log.filter((l) => l.startsWith('writeBytes') && l.includes('.bad-'))).toHaveLength(1);
  });

  test('a read that fails once is tried again, so a storage hiccup does not replace a good board', async () => {
    const flaky = new FlakyFs(await tempFs());
    await putBoard(flaky, encodeBoardDocument(saved));
    let failures = 1;
    // Only the first read of the board fails; the count is then 0 and the second try gets the real
    // bytes.
    flaky.failWhen = (op, path) => op === 'readBytes' && path === boardPath && failures-- > 0;
    expect((await repo(flaky).load()).map((c) => c.id)).toEqual(['u_1']);
    expect(await badCopies(flaky)).toEqual([]);
  });

  test('invalid UTF-8 is not tried again as a passing failure; the file is kept as a copy', async () => {
    const flaky = new FlakyFs(await tempFs());
    // The byte 0xff cannot occur in UTF-8. Reading again would give the same byte, so a retry has
    // no use here, unlike after a failed read.
    await putBoard(flaky, new Uint8Array([0xff]));
    await repo(flaky).load();
    // the read itself, then the damaged-board copy
    expect(flaky.log.filter((l) => l === `readBytes ${boardPath}`)).toHaveLength(2);
    expect(await badCopies(flaky)).toHaveLength(1);
  });

  test('an existence check that fails still lets a good board be read', async () => {
    const flaky = new FlakyFs(await tempFs());
    await putBoard(flaky, encodeBoardDocument(saved));
    // Every existence check fails here, so load must not take a failed check for a missing board;
    // it has to try the read itself.
    flaky.failWhen = (op) => op === 'exists';
    expect((await repo(flaky).load()).map((c) => c.id)).toEqual(['u_1']);
  });

  test.each([
    ['missing', () => Promise.reject(new Error('нет ресурса'))],
    ['rejected', async () => '{"version":1}'],
    ['not JSON', async () => '<!doctype html>'],
  ])('a %s seed makes load fail', async (_, seedLoader) => {
    const fs = await tempFs();
    // With no board file, load turns to the seed, and nothing stands behind the seed. Its failure
    // therefore reaches the caller, while a damaged board file is absorbed.
    await expect(repo(fs, new FakeClock(), seedLoader).load()).rejects.toThrow();
  });

  test('the packaged seed reads by the same rules', async () => {
    const r = new BoardRepository(await tempFs(), support, seedFromAssets(new NodeAssetReader()));
    const cards = await r.load();
    expect(cards.length).toBeGreaterThan(0);
    expect(new Set(cards.map((c) => c.id)).size).toBe(cards.length);
  });
});

describe('save', () => {
  test('three saves back to back: written in call order, the third document stays', async () => {
    const flaky = new FlakyFs(await tempFs());
    const r = repo(flaky);
    const docs = [1, 2, 3].map((n) => [card({ id: 'n' + n, label: 'слово ' + n })]);
    // All three saves are called before any is awaited, so the second and third have to queue
    // behind the first.
    const saves = docs.map((d) => r.save(d));
    await Promise.all(saves);
    const writes = flaky.log.filter((l) => l.startsWith('writeBytes') || l.startsWith('rename'));
    // The temporary names end in two numbers; the pattern drops the first and keeps the running
    // one, leaving tmp-0, tmp-1 and tmp-2. Each write must be followed by its own rename before
    // the next write begins.
    expect(writes.map((l) => l.replace(/tmp-\d+-(\d+)$/, 'tmp-$1'))).toEqual(
      [0, 1, 2].flatMap((n) => [`writeBytes ${boardPath}.tmp-${n}`, `rename ${boardPath}.tmp-${n}`]),
    );
    expect(await flaky.readText(boardPath)).toBe(encodeBoardDocument(docs[2]));
  });

  test('each write starts only after the previous one finished', async () => {
    const fs = await tempFs();
    const order: string[] = [];
    let active = 0;
    // An object that inherits from fs keeps its other methods and lets writeBytes alone be
    // replaced.
    const slow: FileSystem = Object.create(fs);
    slow.writeBytes = async (p, d) => {
      active++;
      // Two overlapping writes would make this 2. The failed expectation then rejects that save,
      // and through Promise.all the whole test.
      expect(active).toBe(1);
      order.push(JSON.parse(new TextDecoder().decode(d)).cards[0].id);
      // A slow disk: a few task turns, in which a save started too early would begin its write.
      await settle();
      await fs.writeBytes(p, d);
      active--;
    };
    const r = repo(slow);
    await Promise.all(['a', 'b', 'c', 'd'].map((id) => r.save([card({ id })])));
    expect(order).toEqual(['a', 'b', 'c', 'd']);
  });

  test('the document is encoded at the call; later changes do not leak into it', async () => {
    const fs = await tempFs();
    const r = repo(fs);
    const list = [card({ id: 'a', label: 'до' })];
    const p = r.save(list);
    // The save has been called but not awaited. Had it encoded the list only when its turn to
    // write came, this replacement card would be in the file.
    list[0] = card({ id: 'a', label: 'после' });
    await p;
    expect(JSON.parse(await fs.readText(boardPath)).cards[0].label).toBe('до');
  });

  test('a failed write fails its own save only; the next save still writes', async () => {
    const flaky = new FlakyFs(await tempFs());
    const r = repo(flaky);
    await r.save([card({ id: 'first' })]);
    let failures = 1;
    // One rename fails, and it is the one for "lost", because that save stands ahead of "kept" in
    // the queue.
    flaky.failWhen = (op) => op === 'rename' && failures-- > 0;
    const bad = r.save([card({ id: 'lost' })]);
    const good = r.save([card({ id: 'kept' })]);
    await expect(bad).rejects.toThrow('сбой rename');
    await expect(good).resolves.toBeUndefined();
    // The queue itself must settle without an error; a rejection left in it would block or fail
    // later saves.
    await expect(r._writes.idle()).resolves.toBeUndefined();
    expect((await repo(flaky).load()).map((c) => c.id)).toEqual(['kept']);
    // The failed save's temporary file went with it.
    expect((await flaky.list(support)).map((e) => e.name)).toEqual(['board.json']);
  });

  test('a write that fails before the rename leaves the last good board in place', async () => {
    const flaky = new FlakyFs(await tempFs());
    const r = repo(flaky);
    await r.save(saved);
    // The new document goes to a temporary file first, so a write that fails here has not touched
    // board.json.
    flaky.failWhen = (op) => op === 'writeBytes';
    await expect(r.save([card({ id: 'x' })])).rejects.toThrow();
    expect(await flaky.readText(boardPath)).toBe(encodeBoardDocument(saved));
  });

  test('the support folder is created with its parents', async () => {
    const fs = await tempFs();
    const r = new BoardRepository(fs, '/deep/er/support', async () => seed);
    await r.save(saved);
    expect(await fs.readText('/deep/er/support/board.json')).toBe(encodeBoardDocument(saved));
  });
});

describe('update after the file changed elsewhere', () => {
  // This page's last write is remembered so that an unchanged file is not read again; any other
  // bytes must be read, healed and edited as a fresh load would.
  const doc = (cards: unknown[]) => JSON.stringify({ version: 1, cards });
  const base = { kind: 'word', hidden: false, builtIn: false, core: false, order: 1 };
  // In the second case the repeated u_1 becomes u_1-2, and x moves to the top page because no
  // folder "nope" exists. In the third, a label that is a number makes that one card unreadable;
  // it is dropped and the rest of the board is kept.
  test.each([
    ['another page renamed a card to a label of the same length', doc([{ ...base, id: 'u_1', label: 'Май' }]), ['u_1:Май:/']],
    ['twin ids and a card of a missing folder', doc([{ ...base, id: 'u_1', label: 'а' }, { ...base, id: 'u_1', label: 'б' }, { ...base, id: 'x', label: 'в', folderId: 'nope' }]), ['u_1:а:/', 'u_1-2:б:/', 'x:в:/']],
    ['one unreadable card among good ones', doc([{ ...base, id: 'u_1', label: 'Мой' }, { ...base, id: 'bad', label: 7 }]), ['u_1:Мой:/']],
  ])('%s', async (_, replaced, expected) => {
    const fs = await tempFs();
    const r = repo(fs);
    await r.save(saved);
    // Writes behind the repository's back, after its own save, so what it remembers no longer
    // matches the file.
    await fs.writeBytes(boardPath, encodeUtf8(replaced));
    const next = await r.update((cards) => cards.map((c) => c.withChanges({ hidden: true })));
    const shown = (cards: BoardCard[]) => cards.map((c) => `${c.id}:${c.label}:${c.folderId ?? '/'}`);
    expect(shown(next)).toEqual(expected);
    // Read back from disk, since the healed cards must be stored and not just returned by update.
    const stored = JSON.parse(await fs.readText(boardPath)).cards as { id: string; label: string; folderId?: string; hidden: boolean }[];
    expect(stored.map((c) => `${c.id}:${c.label}:${c.folderId ?? '/'}`)).toEqual(expected);
    expect(stored.every((c) => c.hidden)).toBe(true);
  });

  test('lists handed out are copies and their cards never change: nothing done to them changes what the next edit starts from', async () => {
    const fs = await tempFs();
    const r = repo(fs);
    const written = await r.update(() => [card({ id: 'a', label: 'до' })]);
    written[0] = card({ id: 'a', label: 'чужое' });
    (await r.readCurrent()).splice(0, 1, card({ id: 'a', label: 'тоже чужое' }));
    const held = (await r.readCurrent())[0];
    // The cards are frozen, and module code runs in strict mode, so assigning to a property throws
    // instead of being ignored.
    expect(() => ((held as { label: string }).label = 'и это чужое')).toThrow(TypeError);
    // An edit that changes nothing shows what the repository starts from: neither the replaced
    // element nor the splice may be seen here.
    const next = await r.update((cards) => cards);
    expect(next.map((c) => c.label)).toEqual(['до']);
    expect(JSON.parse(await fs.readText(boardPath)).cards[0].label).toBe('до');
  });
});

describe('importFile', () => {
  async function setup() {
    const fs = await tempFs();
    await fs.mkdirs('/tmp');
    await fs.writeText('/tmp/photo', 'JPEG');
    const clock = new FakeClock(1_741_352_709_123_456);
    return { fs, clock, r: repo(fs, clock) };
  }

  // One leading dot is removed and one is put before the extension, so ".jpg" and "jpg" give the
  // same name and "..jpg" keeps its second dot. Letter case stays, and an empty extension leaves a
  // name ending in a dot.
  test.each([
    ['.jpg', '1741352709123456_0.jpg'],
    ['jpg', '1741352709123456_0.jpg'],
    ['..jpg', '1741352709123456_0..jpg'],
    ['.JPG', '1741352709123456_0.JPG'],
    ['m4a', '1741352709123456_0.m4a'],
    ['', '1741352709123456_0.'],
  ])('extension %j gives %s', async (ext, name) => {
    const { fs, r } = await setup();
    const path = await r.importFile('/tmp/photo', ext);
    expect(path).toBe('/support/media/' + name);
    expect(await fs.readText(path)).toBe('JPEG');
    // The source must still be there: an import copies the file and does not move it.
    expect(await fs.readText('/tmp/photo')).toBe('JPEG');
  });

  test('two imports in the same microsecond carry counters 0 and 1', async () => {
    const { r } = await setup();
    // The clock stands still, so the counter alone keeps the two names apart. It must be taken at
    // the call, before the first copy has finished.
    const paths = await Promise.all([r.importFile('/tmp/photo', 'jpg'), r.importFile('/tmp/photo', 'm4a')]);
    expect(paths).toEqual(['/support/media/1741352709123456_0.jpg', '/support/media/1741352709123456_1.m4a']);
    expect(r._importCounter).toBe(2);
  });

  test('a failed copy fails the import', async () => {
    const { r } = await setup();
    await expect(r.importFile('/tmp/missing', 'jpg')).rejects.toThrow();
  });

  // The extension becomes part of a path. Joined to the media folder, "/../../board.json" would
  // climb out of it and end at /support/board.json, so separators are refused before anything is
  // copied.
  test.each(['/../../board.json', 'x/../../y', 'a\\b'])('an extension with a separator (%j) is refused', async (ext) => {
    const { fs, r } = await setup();
    await expect(r.importFile('/tmp/photo', ext)).rejects.toThrow(TypeError);
    expect(await fs.exists(boardPath)).toBe(false);
  });

  test('the media folder is the support folder joined with media', async () => {
    const { r } = await setup();
    expect(r.mediaDir).toBe('/support/media');
    expect(r._file).toBe('/support/board.json');
    await settle(1);
  });

  // Card removal deletes a card's files only inside the media folder, judged on the normalised path.
  test.each([
    ['/support/media/1_0.jpg', true],
    ['/support/media/sub/../1_0.jpg', true],
    ['/support/media/../board.json', false],
    ['/support/media/../../etc/passwd', false],
    ['/support/media', false],
    ['/support/mediaX/1.jpg', false],
    ['/support/board.json', false],
    ['media/1_0.jpg', false],
    ['cards/cat.svg', false],
  ])('%s lies in the media folder: %s', async (path, inside) => {
    const { r } = await setup();
    // The ".." parts are resolved first, so media/sub/../1_0.jpg counts as inside and
    // media/../board.json does not. The folder itself is not inside itself, and mediaX shares only
    // the first letters of its name.
    expect(isInside(path, r.mediaDir)).toBe(inside);
  });
});

test('BoardCard instances come back from load', async () => {
  const fs = await tempFs();
  await putBoard(fs, encodeBoardDocument(saved));
  // JSON gives plain objects, so load has to rebuild real cards; callers rely on methods such as
  // withChanges and toJson.
  expect((await repo(fs).load())[0]).toBeInstanceOf(BoardCard);
});
