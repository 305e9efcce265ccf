// The board repository on OPFS: the packaged seed, a damaged board set aside, media imports.
import { expect, test } from './support/fixtures';

// The page bundle exposes the storage classes on window.lirvo, so the whole scenario runs inside
// the browser against real OPFS and only plain values come back to be asserted.
test('a damaged board in OPFS gives the packaged seed and a byte copy; imports land in media', async ({ page }) => {
  await page.goto('harness.html');
  await expect(page).toHaveTitle('ready');
  const result = await page.evaluate(async () => {
    const { OpfsFileSystem, BoardRepository, FetchAssetReader, seedFromAssets, encodeBoardDocument, BoardCard } = window.lirvo;
    const fs = new OpfsFileSystem();
    // Both trees go first, because the later check that /support does not exist proves that load()
    // wrote nothing only if it was absent beforehand.
    await fs.delete('/support');
    await fs.delete('/tmp');
    const repo = new BoardRepository(fs, '/support', seedFromAssets(new FetchAssetReader()));

    const fresh = (await repo.load()).length;
    const freshFiles = await fs.exists('/support');

    await fs.mkdirs('/support');
    // 0xd0 opens a two-byte UTF-8 sequence that never ends. A copy made by decoding and
    // re-encoding text would hold ef bf bd in its place, so the comparison is on bytes.
    const damaged = new Uint8Array([0x7b, 0x22, 0xd0]); // '{"' and half a Cyrillic letter
    await fs.writeBytes('/support/board.json', damaged);
    const seeded = (await repo.load()).length;
    const names = (await fs.list('/support')).map((e) => e.name);
    const copy = names.find((n) => n.startsWith('board.json.bad-'));
    const copyBytes = copy ? [...(await fs.readBytes('/support/' + copy))] : [];

    await repo.save([new BoardCard({ id: 'u_1', label: 'Своё слово' })]);
    const saved = await fs.readText('/support/board.json');
    const reloaded = (await repo.load()).map((c) => c.label);

    await fs.mkdirs('/tmp');
    await fs.writeText('/tmp/photo.jpg', 'JPEG');
    // The same source is imported twice, with and without the dot in the extension. Both names
    // must end in .jpg and differ by the _0 and _1 counter, and the second call works only if the
    // first left the source in place.
    const a = await repo.importFile('/tmp/photo.jpg', '.jpg');
    const b = await repo.importFile('/tmp/photo.jpg', 'jpg');
    const media = (await fs.list('/support/media')).map((e) => e.name);
    return {
      fresh, freshFiles, seeded, names, copyBytes, saved, reloaded, a, b, media,
      expected: encodeBoardDocument([new BoardCard({ id: 'u_1', label: 'Своё слово' })]),
      copyText: await fs.readText(a),
    };
  });
  expect(result.fresh).toBeGreaterThan(0);
  expect(result.freshFiles).toBe(false);
  expect(result.seeded).toBe(result.fresh);
  expect(result.names.filter((n) => n.startsWith('board.json.bad-'))).toHaveLength(1);
  // Chromium holds the pending bytes of a writable file in a .crswap neighbour until the stream is
  // closed, so a leftover would mean an unfinished write.
  expect(result.names.some((n) => n.endsWith('.crswap'))).toBe(false);
  expect(result.copyBytes).toEqual([0x7b, 0x22, 0xd0]);
  expect(result.saved).toBe(result.expected);
  expect(result.reloaded).toEqual(['Своё слово']);
  expect(result.a).toMatch(/^\/support\/media\/\d{16}_0\.jpg$/);
  expect(result.b).toMatch(/^\/support\/media\/\d{16}_1\.jpg$/);
  expect(result.media).toHaveLength(2);
  expect(result.copyText).toBe('JPEG');
});
