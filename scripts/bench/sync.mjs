// Sync between two browser profiles on this machine, through the real server (LevelDB in a
// temporary folder): a board of 5,000 cards with 200 photos (random bytes, 80 KiB each, as
// incompressible as JPEG) goes up from the first device and down to a second one that joins
// with the code; then one label is changed on the first and awaited on the second. Prints the
// time of each and the bytes the server received and sent (on the wire, headers included).
//
//   npm run assets && LIRVO_OUT=dist-test npx vite build
//   LIRVO_OUT=dist-test LIRVO_PORT=4308 node scripts/bench/sync.mjs [--cards 5000] [--photos 200]
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startSyncServer } from '../sync/server.mjs';
import { base, launch, prepareStorage, requireBuild, serve } from './support.mjs';

const args = process.argv.slice(2);
/**
 * A flag's value is the argument right after it: `--cards 200` gives 200, and a flag left out
 * gives the fallback.
 */
const arg = (name, fallback) => (args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback);
const cardCount = arg('--cards', 5000);
const photoCount = arg('--photos', 200);
const photoBytes = 80 * 1024;

requireBuild('index.html');
const dir = await mkdtemp(path.join(tmpdir(), 'lirvo-sync-bench-'));
/**
 * Port 0 lets the system pick a free port, so everything below takes the address from
 * server.address.
 */
const server = await startSyncServer({ port: 0, dir });
const site = await serve();
const browser = await launch();
const mib = (n) => (n / 1024 / 1024).toFixed(2) + ' MiB';
const kib = (n) => (n / 1024).toFixed(1) + ' KiB';

/**
 * Writes to stderr and only when LIRVO_BENCH_DEBUG is set, so stdout holds just the results.
 */
const step = (what) => process.env.LIRVO_BENCH_DEBUG && console.error(new Date().toISOString(), what);

/**
 * Checks first, then pauses 100 ms between tries, so a measured time can run over by about one
 * pause plus one check. The deadline is looked at only between checks, and an error thrown by a
 * check ends the wait at once.
 */
async function until(check, ms = 600_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('не дождались');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Holds the mouse down on the lock until the adult screen shows, and only then releases it, so the
 * press lasts as long as the app asks. Leaves the page on that screen with the server address
 * saved, which the sync steps need.
 */
async function openParent(page) {
  await page.goto(base);
  await page.getByTestId('boardScreen').waitFor();
  const box = await page.getByTestId('parentLock').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('parentScreen').waitFor({ timeout: 15_000 });
  await page.mouse.up();
  await page.getByTestId('syncServer').fill(server.address);
  await page.getByTestId('syncServerSave').click();
}

/**
 * Reads the page's stored files, not its screen. A missing or unparsable board.json counts as an
 * empty board, so polling goes on; a missing media folder only zeroes the photo count. Labels
 * cover the first three cards in file order, and the rename check needs k0 among them.
 */
const boardState = (page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const support = await root.getDirectoryHandle('support');
      const doc = JSON.parse(await (await (await support.getFileHandle('board.json')).getFile()).text());
      let media = 0;
      try {
        for await (const _ of (await support.getDirectoryHandle('media')).keys()) media++;
      } catch {}
      return { cards: doc.cards.length, media, labels: Object.fromEntries(doc.cards.slice(0, 3).map((c) => [c.id, c.label])) };
    } catch {
      return { cards: 0, media: 0, labels: {} };
    }
  });

try {
  // The first photoCount cards point at a photo, and each index divisible by 7 has its own speech
  // text: 715 of 5,000 cards. Keep photoCount within cardCount, or some photo files belong to no
  // card.
  const cards = Array.from({ length: cardCount }, (_, i) => ({
    id: `k${i}`,
    label: `карточка ${i}`,
    kind: 'word',
    order: i,
    hidden: false,
    builtIn: false,
    core: false,
    ...(i < photoCount ? { imageFile: `/support/media/p${i}.jpg` } : {}),
    ...(i % 7 === 0 ? { speech: `карточка ${i}, пожалуйста` } : {}),
  }));
  const a = await (await browser.newContext()).newPage();
  // Must come before the photos: it empties the storage, and it creates the support folder that
  // the photo step opens without `create`.
  await prepareStorage(a, { '/support/board.json': JSON.stringify({ version: 1, cards }) });
  // Page arguments are serialized, so photos travel as base64, 20 at a time: 81,920 bytes become
  // 109,228 characters, about 2.2 million per batch.
  for (let i = 0; i < photoCount; i += 20) {
    const files = {};
    for (let j = i; j < Math.min(photoCount, i + 20); j++) files[`/support/media/p${j}.jpg`] = randomBytes(photoBytes).toString('base64');
    await a.evaluate(async (files) => {
      const media = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('support')).getDirectoryHandle('media', { create: true });
      for (const [p, b64] of Object.entries(files)) {
        const w = await (await media.getFileHandle(p.split('/').pop(), { create: true })).createWritable();
        await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
        await w.close();
      }
    }, files);
  }
  step('A готова');
  await openParent(a);
  step('A: экран взрослого');
  const docsOnServer = async () => {
    const names = (await (await import('node:fs/promises')).readdir(dir)).filter((n) => n.startsWith('lirvo-'));
    if (names.length === 0) return 0;
    const res = await fetch(`${server.address}/${names[0]}`);
    return (await res.json()).doc_count ?? 0;
  };

  // The server's counters keep growing, so each phase notes them with the clock at its start and
  // subtracts afterwards.
  let t = performance.now();
  let m = server.bytes();
  await a.getByTestId('syncShowCode').click();
  const code = (await a.getByTestId('syncCode').textContent()).trim();
  await a.getByTestId('syncCodeClose').click();
  await until(async () => {
    const n = await docsOnServer();
    step('на сервере записей: ' + n);
    // With the default counts the wait ends at 5,201 documents.
    return n >= cardCount + photoCount + 1;
  });
  await until(async () => (await a.getByTestId('syncState').textContent()).startsWith('Синхронизировано'));
  step('A: выгружено');
  const up = { ms: performance.now() - t, received: server.bytes().received - m.received, sent: server.bytes().sent - m.sent };

  const b = await (await browser.newContext()).newPage();
  await prepareStorage(b);
  await openParent(b);
  // The clock starts after the app has opened, so the second device's start-up is left out.
  t = performance.now();
  m = server.bytes();
  await b.getByTestId('syncJoin').click();
  await b.getByTestId('syncCodeInput').fill(code);
  await b.getByTestId('syncJoinConfirm').click();
  await until(async () => {
    const s = await boardState(b);
    return s.cards === cardCount && s.media >= photoCount;
  });
  step('B: загружено');
  const down = { ms: performance.now() - t, received: server.bytes().received - m.received, sent: server.bytes().sent - m.sent };
  // Comes after the download figures are taken, and lets the second device settle before the edit
  // is timed.
  await until(async () => (await b.getByTestId('syncState').textContent()).startsWith('Синхронизировано'));

  t = performance.now();
  m = server.bytes();
  await a.getByTestId('rename_k0').click();
  await a.getByTestId('renameField').fill('новое имя');
  await a.getByTestId('renameSave').click();
  // Waits for the label in the second device's stored board, so the time covers the whole way from
  // one to the other.
  await until(async () => (await boardState(b)).labels.k0 === 'новое имя');
  const edit = { ms: performance.now() - t, received: server.bytes().received - m.received, sent: server.bytes().sent - m.sent };

  console.log(`Доска: ${cardCount} карточек, ${photoCount} фото по ${kib(photoBytes)} (${mib(photoCount * photoBytes)} фото)`);
  console.log(`Первое устройство → сервер: ${(up.ms / 1000).toFixed(1)} с, сервер принял ${mib(up.received)}, отдал ${mib(up.sent)}`);
  console.log(`Сервер → второе устройство: ${(down.ms / 1000).toFixed(1)} с, сервер принял ${mib(down.received)}, отдал ${mib(down.sent)}`);
  console.log(`Одна правка (подпись) до второго устройства: ${(edit.ms / 1000).toFixed(2)} с, сервер принял ${kib(edit.received)}, отдал ${kib(edit.sent)}`);
} finally {
  // The browser goes first, because an HTTP server's close waits for open connections; the folder
  // goes last, once the server using it has stopped.
  await browser.close();
  await site.close();
  await server.close();
  await rm(dir, { recursive: true, force: true });
}
