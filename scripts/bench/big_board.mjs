// Big boards in Chromium, against a production build, in one run: for boards of 200, 2,000 and
// 10,000 cards (mostly in folders of 20), written into OPFS before start-up,
//  1. open: the caregiver's page appearing → the card list's rows drawn and that frame produced;
//  2. one edit (hide a card in the middle of the list): click → next frame, click → saved (the
//     store's message to other pages), and the longest stretch the main thread was busy from
//     the click until half a second after the save, and the processor time of its longest task
//     until then (from a Chromium trace; the one figure a machine busy with other work leaves alone);
//  3. JS heap after opening (after a garbage collection).
// Then the ratios: open time and heap of each board over the 200-card one.
// `--before DIR` measures a second build (say, of an older commit) beside it, on the next port
// or `--before-port N`, the two taking turns run by run, and prints this build's figures over it.
// The edit is measured once the voices have started, so their start-up is not counted in it.
// Nothing here fails on a slow machine; it prints figures.
//
//   LIRVO_OUT=dist-big npm run build:test
//   LIRVO_OUT=dist-big LIRVO_PORT=4305 node scripts/bench/big_board.mjs [--runs 3] [--before DIR [--before-port N]] [sizes…]
import { readFileSync } from 'node:fs';
import { preview } from 'vite';
import { base, launch, median, outDir, port, requireBuild, serve } from './support.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  if (i < 0) return fallback;
  const [, value] = args.splice(i, 2);
  return value;
};
const runs = Number(option('--runs', 3));
const before = option('--before', undefined);
const beforePort = Number(option('--before-port', port + 1));
const sizes = args.length ? args.map(Number) : [200, 2000, 10000];
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' };

/** A board of `n` cards: ten core words, thirty on the top page, the rest in folders of twenty. */
function board(n) {
  const pictures = [...new Set(JSON.parse(readFileSync('public/assets/board/seed.json', 'utf8')).cards.map((c) => c.imageAsset).filter(Boolean))];
  const cards = [];
  let order = 1;
  const add = (card) => cards.push({ kind: 'word', imageAsset: pictures[cards.length % pictures.length], hidden: false, builtIn: false, core: false, order: order++, ...card });
  for (let i = 0; i < Math.min(10, n); i++) add({ id: `core${i}`, label: `слово ${i}`, core: true });
  for (let i = 0; i < 30 && cards.length < n; i++) add({ id: `home${i}`, label: `дома ${i}` });
  for (let f = 0; cards.length < n; f++) {
    add({ id: `f${f}`, label: `Папка ${f}`, kind: 'folder' });
    for (let i = 0; i < 19 && cards.length < n; i++) add({ id: `f${f}_${i}`, label: `карточка ${f}.${i}`, folderId: `f${f}` });
  }
  return JSON.stringify({ version: 1, cards });
}

// Runs in the page before its own code: when the caregiver's page and its first rows appear,
// and a probe of how long the main thread stays busy.
function probes() {
  const w = window;
  w.__marks = {};
  const frame = (name) => requestAnimationFrame(() => setTimeout(() => (w.__marks[name] = performance.now())));
  new MutationObserver(() => {
    if (w.__marks.screen === undefined && document.querySelector('[data-testid="parentScreen"]')) w.__marks.screen = performance.now();
    if (w.__marks.rows === undefined && document.querySelector('[data-testid="cardList"] [data-testid^="row_"]')) {
      w.__marks.rows = performance.now();
      frame('rowsShown');
    }
  }).observe(document, { childList: true, subtree: true });
  // The store tells the app's other pages after each save; a listener here hears it too.
  new BroadcastChannel('lirvo-store').onmessage = () => (w.__marks.saved ??= performance.now());
  // A message to itself, over and over: the longest gap between two is the longest busy stretch.
  w.__busy = { longest: 0, last: 0, on: false };
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const b = w.__busy;
    if (!b.on) return;
    const now = performance.now();
    b.longest = Math.max(b.longest, now - b.last);
    b.last = now;
    channel.port2.postMessage(0);
  };
  w.__busyStart = () => {
    Object.assign(w.__busy, { longest: 0, last: performance.now(), on: true });
    channel.port2.postMessage(0);
  };
  w.__busyStop = () => {
    w.__busy.on = false;
    return w.__busy.longest;
  };
}

async function holdLock(page) {
  const box = await page.getByTestId('parentLock').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('parentScreen').waitFor({ timeout: 10_000 });
  await page.mouse.up();
}

async function measure(browser, origin, text) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.route('**/__blank', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(origin + '__blank');
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    for await (const [name] of root.entries()) await root.removeEntry(name, { recursive: true });
    const support = await root.getDirectoryHandle('support', { create: true });
    const w = await (await support.getFileHandle('board.json', { create: true })).createWritable();
    await w.write(text);
    await w.close();
  }, text);
  await page.addInitScript(probes);
  await page.goto(origin);
  await page.getByTestId('boardScreen').waitFor();
  await page.waitForTimeout(1000);

  await holdLock(page);
  await page.waitForFunction(() => window.__marks.rowsShown !== undefined, null, { timeout: 600_000 });
  const marks = await page.evaluate(() => window.__marks);
  // The voices' start-up runs partly on the main thread; the edit is measured after it, not over it.
  await page.waitForFunction(() => !document.querySelector('[data-testid="parentScreen"]').textContent.includes('Голос загружается'), null, { timeout: 120_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');

  // An edit in the middle of the list: hide the first row whose button is on screen.
  await page.evaluate(() => {
    const main = document.querySelector('[data-testid="parentScreen"] main');
    main.scrollTop = main.scrollHeight / 2;
  });
  await page.waitForTimeout(500);
  const id = await page.evaluate(() => {
    const main = document.querySelector('[data-testid="parentScreen"] main').getBoundingClientRect();
    const hide = [...document.querySelectorAll('[data-testid^="hide_"]')].find((b) => {
      const r = b.getBoundingClientRect();
      return r.top >= main.top && r.bottom <= main.bottom;
    });
    return hide.dataset.testid.slice('hide_'.length);
  });
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  const edit = await page.evaluate(async (id) => {
    const w = window;
    w.__marks.saved = undefined;
    w.__busyStart();
    const t0 = performance.now();
    performance.mark('editClick');
    document.querySelector(`[data-testid="hide_${id}"]`).click();
    const frame = await new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now() - t0))));
    while (w.__marks.saved === undefined) await new Promise((r) => setTimeout(r, 20));
    const saved = w.__marks.saved - t0;
    // A little longer, for what follows the save (the board taken back from storage).
    await new Promise((r) => setTimeout(r, 500));
    performance.mark('editEnd');
    return { frame, saved, busy: w.__busyStop() };
  }, id);
  const cpu = longestTaskCpu(JSON.parse(String(await browser.stopTracing())));
  const stored = await page.evaluate(async (id) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
    const doc = JSON.parse(await (await (await dir.getFileHandle('board.json')).getFile()).text());
    return doc.cards.find((c) => c.id === id)?.hidden === true;
  }, id);
  if (!stored) throw new Error(`the hidden card ${id} is not in board.json`);
  await context.close();
  return { open: marks.rowsShown - marks.screen, heap: usedSize / 2 ** 20, ...edit, cpu };
}

/**
 * The most processor time one task of the page's main thread took, from the click on: unlike
 * the busy stretch, a machine busy with other work does not make it longer.
 */
function longestTaskCpu(trace) {
  const events = trace.traceEvents ?? trace;
  const [click, end] = ['editClick', 'editEnd'].map((name) => events.find((e) => e.name === name));
  let longest = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || e.pid !== click.pid || e.tid !== click.tid) continue;
    if (e.ts + e.dur >= click.ts && e.ts <= end.ts) longest = Math.max(longest, (e.tdur ?? e.dur) / 1000);
  }
  return longest;
}

async function serveBefore(dir) {
  const server = await preview({ preview: { host: '127.0.0.1', port: beforePort, strictPort: true }, build: { outDir: dir }, logLevel: 'silent' });
  return { origin: `http://127.0.0.1:${beforePort}/`, close: () => new Promise((resolve) => server.httpServer.close(resolve)) };
}

requireBuild('index.html');
const builds = [{ name: outDir, origin: base, server: await serve() }];
if (before) {
  const b = await serveBefore(before);
  builds.push({ name: before, origin: b.origin, server: b });
}
const browser = await launch();
const fmt = (x, w = 8) => x.toFixed(1).padStart(w);
try {
  console.log(`Chromium ${browser.version()}, phone emulation 390×844 @3x, median of ${runs} runs per figure`);
  // Runs take turns between the builds, so a machine that gets busier part-way weighs on both alike.
  const all = new Map(builds.map((b) => [b, new Map(sizes.map((n) => [n, []]))]));
  for (const n of sizes) {
    const text = board(n);
    for (let r = 0; r < runs; r++) for (const build of builds) all.get(build).get(n).push(await measure(browser, build.origin, text));
  }
  for (const build of builds) {
    console.log(`\nbuild ${build.name}`);
    console.log('   cards   open list ms   edit → frame ms   edit → saved ms   edit longest busy ms   edit longest task CPU ms   heap after open MiB');
    const rows = [];
    for (const n of sizes) {
      const got = all.get(build).get(n);
      const m = Object.fromEntries(['open', 'frame', 'saved', 'busy', 'cpu', 'heap'].map((k) => [k, median(got.map((x) => x[k]))]));
      rows.push({ n, ...m });
      console.log(`${String(n).padStart(8)}${fmt(m.open, 15)}${fmt(m.frame, 18)}${fmt(m.saved, 18)}${fmt(m.busy, 23)}${fmt(m.cpu, 27)}${fmt(m.heap, 22)}`);
    }
    const first = rows[0];
    for (const r of rows.slice(1)) {
      console.log(
        `  ${r.n} ÷ ${first.n} cards (×${r.n / first.n}): open ×${(r.open / first.open).toFixed(2)}, edit busy ×${(r.busy / first.busy).toFixed(2)}, ` +
          `heap ×${(r.heap / first.heap).toFixed(2)} (heap growth ${((r.heap - first.heap) / (r.n - first.n) * 1024).toFixed(1)} KiB a card)`,
      );
    }
  }
  if (before) {
    const [now, then] = builds.map((b) => sizes.map((n) => all.get(b).get(n)));
    const ratio = (k, i) => (median(now[i].map((x) => x[k])) / median(then[i].map((x) => x[k]))).toFixed(2);
    console.log(`\n${outDir} ÷ ${before}:`);
    sizes.forEach((n, i) => console.log(`  ${n} cards: open ×${ratio('open', i)}, edit → frame ×${ratio('frame', i)}, edit → saved ×${ratio('saved', i)}, edit busy ×${ratio('busy', i)}, edit task CPU ×${ratio('cpu', i)}, heap ×${ratio('heap', i)}`));
  }
} finally {
  await browser.close();
  for (const b of builds) await b.server.close();
}
