/*
 * Checks that a board shared through the sync server ends up the same on each joined device, and
 * that failed joins, outages and altered records leave a device's own board alone. Each test
 * starts a server on its own temporary folder, joins devices by the code the first one shows, then
 * compares the boards they have stored. No step tells a device to sync; the tests change data or
 * stop the server and wait for the screen or the stored board to follow. The server is disposed of
 * in a finally block, so a failed expectation leaves no port or folder behind.
 */
import { expect, test } from './support/fixtures';
import type { CardJson } from './support/board_page';
import { pngImage, type ParentPage } from './support/parent';
import { fileBytes, openDevice, setServer, sharedBoard, showCode, TestSyncServer, typeCode } from './support/sync';

// Two devices of a family (two browser profiles) and the real sync server, started here.

const photo = pngImage(48, 32);
/**
 * Seven cards with orders 1 to 7: w0 has the photo, and index 0 of the generated ones gives w1
 * with order 2. Tests rely on these ids and labels, on w0 for the join and on w1 to w4 for edits.
 */
const seed = {
  cards: [
    { id: 'w0', label: 'мама', order: 1, imageFile: '/support/media/own.png' },
    ...Array.from({ length: 6 }, (_, i) => ({ id: `w${i + 1}`, label: `слово ${i + 1}`, order: 2 + i })),
  ] as CardJson[],
};
/**
 * The key must equal w0's imageFile, or the card would point at a photo that was never put on the
 * device.
 */
const files = { '/support/media/own.png': { base64: photo.toString('base64') } };

/**
 * Returns only once the row shows the new label, so whatever a test does next, such as an edit on
 * the other device, comes after this one has taken effect on screen.
 */
async function rename(p: ParentPage, id: string, label: string) {
  await p.page.getByTestId(`rename_${id}`).click();
  await p.page.getByTestId('renameField').fill(label);
  await p.page.getByTestId('renameSave').click();
  await expect(p.row(id)).toContainText(label);
}

/**
 * The order matters: a needs the server address before it shows a code, and b needs the same
 * address before it can use that code. The wait on w0 expects a to hold the seed board, so a board
 * without that card can't be paired with this helper.
 */
async function pair(server: TestSyncServer, a: ParentPage, b: ParentPage): Promise<string> {
  await setServer(a.page, server.address);
  const code = await showCode(a.page);
  await setServer(b.page, server.address);
  await typeCode(b.page, code);
  await expect(b.row('w0')).toContainText('мама');
  return code;
}

/**
 * Comparing JSON text makes card order count, while a field undefined on one side and absent on
 * the other is no difference. Photos and recordings count only as present or absent here, so their
 * bytes need a check of their own.
 */
const converged = async (a: ParentPage, b: ParentPage) => JSON.stringify(await sharedBoard(a)) === JSON.stringify(await sharedBoard(b));

test('paired devices edit apart while the server is off, and meet when it is back: cards, order and photos', async ({ browser }) => {
  test.setTimeout(120_000);
  const server = await TestSyncServer.start();
  try {
    const a = await openDevice(browser, seed, files);
    const b = await openDevice(browser, { cards: [{ id: 'x', label: 'чужая', order: 1 }] });
    await pair(server, a, b);
    // B's own board gave way to the family's, the photo came with its bytes.
    await expect(b.row('x')).toHaveCount(0);
    // The path is read from b's own board, since nothing obliges b to store the photo under the
    // name a uses.
    const bPhoto = (await b.boardFile()).cards.find((c) => c.id === 'w0')!.imageFile!;
    expect(await fileBytes(b, bPhoto)).toEqual(photo);
    await expect(a.page.getByTestId('syncState')).toContainText('Синхронизировано');
    await expect(a.page.getByTestId('syncDevices').locator('li')).toHaveCount(2);

    // Stopping keeps the folder and the port number, so after resume the server has the same data
    // at the same address and neither device has to be set up again.
    await server.stop();
    await rename(a, 'w1', 'кот');
    await rename(b, 'w2', 'дом');
    await b.page.getByTestId('hide_w3').click();
    await expect(b.page.getByTestId('syncState')).toHaveText('Нет связи — изменения отправятся позже');
    // Same card, same field on both: one rule (the later stamp) settles it the same way on both.
    await rename(a, 'w4', 'сначала');
    await rename(b, 'w4', 'потом');

    await server.resume();
    // Once this holds, reading a's board alone is enough for the label and hidden checks below, as
    // b's is equal to it.
    await expect.poll(() => converged(a, b), { timeout: 30_000 }).toBe(true);
    const board = (await a.boardFile()).cards;
    expect(Object.fromEntries(board.map((c) => [c.id, c.label]))).toMatchObject({ w1: 'кот', w2: 'дом' });
    // Either label is accepted because the stamps decide which one wins; that both devices chose
    // the same one was settled by the poll above.
    expect(['сначала', 'потом']).toContain(board.find((c) => c.id === 'w4')?.label);
    expect(board.find((c) => c.id === 'w3')?.hidden).toBe(true);
    expect(await a.rowIds()).toEqual(await b.rowIds());
    await expect(a.page.getByTestId('syncState')).toContainText('Синхронизировано');
  } finally {
    await server.dispose();
  }
});

test('a join keeps the board it replaced: «Вернуть прежнюю доску» brings it back and takes the device off the family board', async ({ browser }) => {
  test.setTimeout(120_000);
  const server = await TestSyncServer.start();
  try {
    const a = await openDevice(browser, seed, files);
    const b = await openDevice(browser, { cards: [{ id: 'x', label: 'своя', order: 1 }] });
    // No undo is offered before the join, so the one used later can only come from the board that
    // the join replaced.
    await expect(b.page.getByTestId('backupUndoOffer')).toHaveCount(0);
    await pair(server, a, b);
    await expect(b.row('x')).toHaveCount(0);

    await b.page.getByTestId('backupUndo').click();
    await b.page.getByTestId('backupUndoConfirm').click();
    await expect(b.row('x')).toContainText('своя');
    await expect(b.row('w0')).toHaveCount(0);
    await expect(b.page.getByTestId('syncState')).toHaveText('Доска только на этом устройстве.');
    await expect(b.page.getByTestId('syncLeave')).toHaveCount(0);
    // The family's board stays theirs: a's next edit goes through and a has no card of b's.
    await rename(a, 'w1', 'кот');
    await expect(a.page.getByTestId('syncState')).toContainText('Синхронизировано');
    expect((await a.boardFile()).cards.map((c) => c.id)).not.toContain('x');
  } finally {
    await server.dispose();
  }
});

test('a wrong code is refused and the board stays; the server keeps no label, text or photo in the clear; a record changed on it is refused', async ({ browser }) => {
  test.setTimeout(120_000);
  const server = await TestSyncServer.start();
  try {
    // Only w1 gets a spoken text, giving the later search of the stored bytes a phrase to look
    // for. The spread copies the card, so the seed shared with the other tests stays as it was.
    const withSpeech = { cards: seed.cards.map((c) => (c.id === 'w1' ? { ...c, speech: 'хочу гулять во дворе' } : c)) };
    const a = await openDevice(browser, withSpeech, files);
    const b = await openDevice(browser, { cards: [{ id: 'x', label: 'своя', order: 1 }] });
    await setServer(a.page, server.address);
    const code = await showCode(a.page);
    await setServer(b.page, server.address);
    // Changes just the last character and always to a different one: a code ending in A now ends
    // in B, any other now ends in A. The length stays right, so the refusal isn't due to a short
    // code.
    const slipped = code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A');
    await typeCode(b.page, slipped);
    await expect(b.page.getByTestId('syncJoinError')).toHaveText('Неверный код');
    // The join dialog stays open after a refusal; it has to be closed before typeCode can press
    // the join button again.
    await b.page.getByRole('button', { name: 'Отмена' }).click();
    await expect(b.row('x')).toContainText('своя');
    await expect(b.page.getByTestId('syncState')).toHaveText('Доска только на этом устройстве.');

    await typeCode(b.page, code);
    await expect(b.row('w1')).toContainText('слово 1');
    await expect(a.page.getByTestId('syncState')).toContainText('Синхронизировано');

    const [database] = await server.databases();
    const docs = await server.docs(database!);
    expect(docs.length).toBeGreaterThan(seed.cards.length);
    // Looks at the data both ways, as raw files on disk and as documents served over HTTP, so text
    // that shows in just one of them is still found.
    const stored = Buffer.concat([await server.storedBytes(), Buffer.from(JSON.stringify(docs))]);
    for (const text of ['мама', 'слово', 'хочу гулять', 'own.png']) expect(stored.includes(Buffer.from(text)), text).toBe(false);
    // A PNG ends with a 12-byte IEND chunk that is the same in every image, so the sample stops
    // before it: 40 − 12 = 28 bytes that belong to this photo.
    expect(stored.includes(photo.subarray(photo.length - 40, photo.length - 12)), 'photo bytes').toBe(false);

    // Someone on the server changes one byte of a card record.
    const card = docs.find((d) => d._id.startsWith('c'))!;
    const sealed = Buffer.from(card.d, 'base64');
    // XOR with 1 flips the lowest bit, for example 0x41 to 0x40, so the record keeps its length
    // and remains valid base64.
    sealed[sealed.length - 1]! ^= 1;
    // Spreading the card sends its current _rev along, which a CouchDB-style server needs to take
    // the write as an update and not a conflict. The write itself must succeed, so that the
    // refusal comes from the device.
    const put = await fetch(`${server.address}/${database}/${card._id}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...card, v: card.v + 1, d: sealed.toString('base64') }),
    });
    expect(put.ok).toBe(true);
    const before = await b.boardFile();
    await expect(b.page.getByTestId('syncRefused')).toBeVisible({ timeout: 20_000 });
    expect(await b.boardFile()).toEqual(before);
  } finally {
    await server.dispose();
  }
});

test('«Сменить ключ»: the old code opens nothing, a device with the old key is told, the new code works', async ({ browser }) => {
  test.setTimeout(120_000);
  const server = await TestSyncServer.start();
  try {
    const a = await openDevice(browser, seed, files);
    const b = await openDevice(browser, seed);
    const old = await pair(server, a, b);
    // The name has to be taken before the key changes, as afterwards the folder lists only the new
    // database.
    const [oldDb] = await server.databases();
    await a.page.getByTestId('syncRekey').click();
    await a.page.getByTestId('syncRekeyConfirm').click();
    const fresh = (await a.page.getByTestId('syncCode').textContent())!.trim();
    expect(fresh).not.toBe(old);
    await a.page.getByTestId('syncCodeClose').click();
    // The old board is gone from the server, and stays gone after a restart.
    expect((await fetch(`${server.address}/${oldDb}`)).status).toBe(404);
    await server.stop();
    await server.resume();
    expect((await fetch(`${server.address}/${oldDb}`)).status).toBe(404);
    expect(await server.databases()).not.toContain(oldDb);
    expect(await server.databases()).toHaveLength(1);

    // B still has the old key: the board is gone for it, its own board stays.
    const bBefore = await b.boardFile();
    await b.page.reload();
    await b.board.ready();
    await b.unlock();
    await expect(b.page.getByTestId('syncState')).toContainText('Ключ доски сменён', { timeout: 20_000 });
    expect(await b.boardFile()).toEqual(bBefore);

    const c = await openDevice(browser, { cards: [{ id: 'x', label: 'своя', order: 1 }] });
    await setServer(c.page, server.address);
    await typeCode(c.page, old);
    await expect(c.page.getByTestId('syncJoinError')).toHaveText('Неверный код');
    // The dialog is still open after the refusal, so the new code goes straight into its field;
    // typeCode would first press the join button behind it.
    await c.page.getByTestId('syncCodeInput').fill(fresh);
    await c.page.getByTestId('syncJoinConfirm').click();
    await expect(c.row('w0')).toContainText('мама');
    // The expected board is read once, before polling starts. Since a was never edited it may have
    // no board file yet, and passing the seed lets sharedBoard build the same fields from that.
    await expect.poll(() => sharedBoard(c), { timeout: 30_000 }).toEqual(await sharedBoard(a, seed));
  } finally {
    await server.dispose();
  }
});

test('the server killed in the middle of the first sync of a big board: the board stays, the next device gets all of it', async ({ browser }) => {
  test.setTimeout(120_000);
  const server = await TestSyncServer.start();
  try {
    // With 1500 records the upload lasts long enough for the stop to land inside it; a handful
    // could all be sent before the first poll sees one.
    const big = { cards: Array.from({ length: 1500 }, (_, i) => ({ id: `b${i}`, label: `карточка ${i}`, order: i })) as CardJson[] };
    const a = await openDevice(browser, big);
    const before = await a.boardFile();
    await setServer(a.page, server.address);
    // The same steps as showCode but without its wait for the QR picture, so less of the upload
    // goes by before the server is stopped.
    await a.page.getByTestId('syncShowCode').click();
    const code = (await a.page.getByTestId('syncCode').textContent())!.trim();
    await a.page.getByTestId('syncCodeClose').click();
    // Cut it off while records are still going up.
    await expect.poll(async () => (await server.docs((await server.databases())[0]!)).length, { timeout: 20_000 }).toBeGreaterThan(0);
    await server.stop();
    await expect(a.page.getByTestId('syncState')).toHaveText('Нет связи — изменения отправятся позже', { timeout: 20_000 });
    expect(await a.boardFile()).toEqual(before);
    await server.resume();
    await expect(a.page.getByTestId('syncState')).toContainText('Синхронизировано', { timeout: 30_000 });

    const b = await openDevice(browser, seed);
    await setServer(b.page, server.address);
    await typeCode(b.page, code);
    // b starts with seven cards, so a count of 1500 means the family's board has replaced its own
    // and arrived whole; only then is the single full comparison below meaningful.
    await expect.poll(async () => (await sharedBoard(b)).length, { timeout: 30_000 }).toBe(big.cards.length);
    expect(await sharedBoard(b)).toEqual(await sharedBoard(a, big));
  } finally {
    await server.dispose();
  }
});
