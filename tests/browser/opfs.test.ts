/*
 * Pins down what callers of `window.lirvo.OpfsFileSystem` rely on: whole-file operations,
 * isolation from an unfinished writable, persistence over a reload, and reads that survive
 * concurrent renames. Each test waits for the harness title `ready`, works inside `page.evaluate`,
 * and sends plain values back for the expectations that run in Node. Expected rejections are
 * therefore turned into names or words inside the page. Directories are made before files are
 * written to them, because a write does not create missing parents.
 */
import { expect, test, type Page } from './support/fixtures';

// The OPFS file system through the harness page; every check runs in the page.
async function open(page: Page) {
  await page.goto('harness.html');
  await expect(page).toHaveTitle('ready');
}

test('whole-file writes, reads, rename, copy, list and delete behave like a POSIX tree', async ({ page }) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const fs = new window.lirvo.OpfsFileSystem();
    const out: Record<string, unknown> = {};
    await fs.mkdirs('/support/a/b');
    await fs.writeText('/support/a/b/x.txt', 'Привет');
    out.text = await fs.readText('/support/a/b/x.txt');
    await fs.writeText('/support/a/b/x.txt', 'второй');
    out.rewritten = await fs.readText('/support/a/b/x.txt');
    await fs.writeBytes('/support/a/y.bin', new Uint8Array([0xff, 0xfe]));
    // The byte 0xff cannot occur in UTF-8, so the read has to reject instead of returning
    // replacement characters.
    out.badUtf8 = await fs.readText('/support/a/y.bin').then(() => 'read', (e: Error) => e.name);
    // A file of several write slices, over a longer one, then emptied: every byte where it belongs.
    const big = Uint8Array.from({ length: 2.5 * 1024 * 1024 + 7 }, (_, i) => (i * 31 + (i >> 20)) & 0xff);
    // The longer file comes first: a write that did not truncate would leave 4194304 bytes instead
    // of 2621447. In the pattern, `i * 31` alone repeats every 256 bytes, so `i >> 20` marks the
    // mebibyte: byte 0 is 0, byte 1048576 is 1, and a slice at the wrong offset shows.
    await fs.writeBytes('/support/a/big', new Uint8Array(4 * 1024 * 1024).fill(9));
    await fs.writeBytes('/support/a/big', big);
    const back = await fs.readBytes('/support/a/big');
    out.big = [back.length === big.length, back.every((b: number, i: number) => b === big[i])];
    await fs.writeBytes('/support/a/big', new Uint8Array(0));
    out.emptied = (await fs.readBytes('/support/a/big')).length;
    await fs.delete('/support/a/big');
    out.missing = await fs.readBytes('/support/none').then(() => 'read', (e: Error) => e.name);
    out.noParent = await fs.writeText('/support/no/dir/f', 'x').then(() => 'written', (e: Error) => e.name);
    await fs.writeText('/support/a/t.tmp', 'new');
    await fs.writeText('/support/a/t', 'old');
    // The target already holds 'old', so this rename has to replace it, not fail.
    await fs.rename('/support/a/t.tmp', '/support/a/t');
    out.renamed = [await fs.readText('/support/a/t'), await fs.exists('/support/a/t.tmp')];
    await fs.rename('/support/a/t', '/support/a/b/moved');
    out.movedAcross = await fs.readText('/support/a/b/moved');
    // Only the refusal counts here, not the error's name. The directory must stay where it was,
    // since the next line copies out of it.
    out.dirRename = await fs.rename('/support/a/b', '/support/c').then(() => 'renamed', () => 'refused');
    await fs.copy('/support/a/b/moved', '/support/a/copy');
    out.copy = await fs.readText('/support/a/copy');
    out.list = await fs.list('/support/a');
    out.exists = [await fs.exists('/support/a'), await fs.exists('/support/a/copy'), await fs.exists('/support/zz'), await fs.exists('/support/zz/q')];
    // The directory still holds `x.txt` and `moved`, so delete has to be recursive. Deleting the
    // path that never existed must resolve, as a rejection would fail the whole evaluate call.
    await fs.delete('/support/a/b');
    await fs.delete('/support/never');
    out.afterDelete = (await fs.list('/support/a')).map((e: { name: string }) => e.name);
    return out;
  });
  // `toEqual` compares arrays in order, so `list` has to sort by name: `copy` was created after
  // `y.bin` but is expected before it.
  expect(r).toEqual({
    text: 'Привет',
    rewritten: 'второй',
    badUtf8: 'TypeError',
    big: [true, true],
    emptied: 0,
    missing: 'FileNotFoundError',
    noParent: 'FileNotFoundError',
    renamed: ['new', false],
    movedAcross: 'new',
    dirRename: 'refused',
    copy: 'new',
    list: [
      { name: 'b', kind: 'directory' },
      { name: 'copy', kind: 'file' },
      { name: 'y.bin', kind: 'file' },
    ],
    exists: [true, true, false, false],
    afterDelete: ['copy', 'y.bin'],
  });
});

test('an open writable neither shows its swap file nor changes what readers see', async ({ page }) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const fs = new window.lirvo.OpfsFileSystem();
    await fs.mkdirs('/support');
    await fs.writeText('/support/board.json', 'old');
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
    const handle = await dir.getFileHandle('board.json');
    // The browser keeps what is written here apart from the file until `close()`, so `during` has
    // to be collected before that call.
    const w = await handle.createWritable();
    await w.write('new, half written');
    const during = { list: (await fs.list('/support')).map((e: { name: string }) => e.name), text: await fs.readText('/support/board.json') };
    await w.close();
    return { during, after: await fs.readText('/support/board.json'), afterBlob: await (await fs.readBlob('/support/board.json')).text() };
  });
  expect(r.during).toEqual({ list: ['board.json'], text: 'old' });
  expect(r.after).toBe('new, half written');
  expect(r.afterBlob).toBe('new, half written');
});

test('files survive a reload', async ({ page }) => {
  await open(page);
  await page.evaluate(async () => {
    const fs = new window.lirvo.OpfsFileSystem();
    await fs.mkdirs('/cache/speech-v1');
    await fs.writeBytes('/cache/speech-v1/a.wav', new Uint8Array([1, 2, 3]));
  });
  await page.reload();
  await expect(page).toHaveTitle('ready');
  // A new instance in the reloaded page holds nothing in memory, so these bytes can only come from
  // storage.
  const bytes = await page.evaluate(async () => Array.from(await new window.lirvo.OpfsFileSystem().readBytes('/cache/speech-v1/a.wav')));
  expect(bytes).toEqual([1, 2, 3]);
});

test('reads never fail while the file is being replaced by rename', async ({ page }) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const fs = new window.lirvo.OpfsFileSystem();
    await fs.mkdirs('/support');
    await fs.writeText('/support/board.json', '0');
    let stop = false;
    const writer = (async () => {
      for (let i = 1; !stop; i++) {
        await fs.writeText('/support/board.json.tmp', String(i));
        await fs.rename('/support/board.json.tmp', '/support/board.json');
      }
    })();
    const seen: string[] = [];
    const failures: string[] = [];
    for (let i = 0; i < 200; i++) {
      await fs.readText('/support/board.json').then((t: string) => seen.push(t), (e: Error) => failures.push(e.name));
    }
    stop = true;
    // Waiting for the writer lets its last rename finish and brings any rejection of its own into
    // the test.
    await writer;
    // Compared as numbers because '10' sorts before '9' as text. Repeats are fine: 3, 3, 4 passes,
    // while 4, 3 means an older version came back.
    return { failures, monotonic: seen.every((t, i) => i === 0 || Number(t) >= Number(seen[i - 1])), distinct: new Set(seen).size };
  });
  expect(r.failures).toEqual([]);
  expect(r.monotonic).toBe(true);
  // Without a second distinct value the reads would never have overlapped a replacement, and the
  // two checks above would prove nothing.
  expect(r.distinct).toBeGreaterThan(1);
});
