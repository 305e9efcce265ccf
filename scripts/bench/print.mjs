// Printing benchmark: making the PDF for the seed board and for a 500-card board with 200
// photos (1024×768 JPEG files), as the screen's cards (A4 portrait) and as cut-out cards.
//  1. In Node: time and peak memory of the writer itself. Each case runs in a fresh process,
//     so its peak resident memory is its own.
//  2. In Chromium, against a test build: the tap on «Сохранить PDF» → the page saying the file
//     is saved; the longest stretch the page's main thread was busy, the long tasks (over 50 ms)
//     the browser reported, and the page's peak JS heap (the worker's own memory is not in it).
//     Beside the long tasks' wall time, a trace gives the longest task's own CPU time on that
//     thread: on a busy machine a task's wall time is mostly time the thread waited for a core.
// Prints figures; fails on nothing but an error.
//
//   node scripts/bench/print.mjs node
//   LIRVO_OUT=dist-bench npm run build:test
//   LIRVO_OUT=dist-bench LIRVO_PORT=4305 node scripts/bench/print.mjs [chromium] [--runs 3] [--only big-screen] [--against DIR [--against-port N]]
// `--against DIR` measures a second build (served on the next port, or N) in turns with this one and
// prints both, with this build's figures divided by the other's.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { register } from 'node:module';
import { fileURLToPath } from 'node:url';

const cases = ['seed-screen', 'seed-cutout', 'big-screen', 'big-cutout'];
const args = process.argv.slice(2);
const which = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'));
const runsAt = args.indexOf('--runs');
const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 3;
const root = new URL('../../', import.meta.url);
const photoPath = new URL('tests/fixtures/print/photo.jpg', root);

/** 25 folders of 19 cards; every even card of the first 400 has a photo, the rest bundled pictures. */
function bigCards(seed) {
  const cards = [];
  for (let f = 0; f < 25; f++) {
    cards.push({ id: `f${f}`, label: `Папка ${f + 1}`, kind: 'folder', imageAsset: 'assets/cards/teddy-bear.svg', order: f });
    for (let i = 0; i < 19; i++) {
      const n = f * 19 + i;
      const picture = n < 400 && n % 2 === 0 ? { imageFile: `/support/media/p${n}.jpg` } : { imageAsset: seed[n % seed.length].imageAsset };
      cards.push({ id: `c${n}`, label: `карточка ${n + 1} ёжик`, kind: 'word', folderId: `f${f}`, order: i, ...picture });
    }
  }
  return cards;
}

const seedJson = JSON.parse(await readFile(new URL('public/assets/board/seed.json', root), 'utf8')).cards;
const mib = (b) => (b / 1024 / 1024).toFixed(1);

if (which === undefined || which === 'node') {
  console.log('In Node: the writer alone, each case in a fresh process');
  for (const name of cases) process.stdout.write(execFileSync(process.execPath, [fileURLToPath(import.meta.url), `node:${name}`], { encoding: 'utf8' }));
}
if (which === undefined || which === 'chromium') await chromiumCases();
if (which?.startsWith('node:')) await nodeCase(which.slice('node:'.length));

async function nodeCase(name) {
  register('../../src/node/platform/node_ts_hooks.mjs', import.meta.url);
  const { BoardCard } = await import('../../src/board/board_card.ts');
  const { printBoard } = await import('../../src/print/print_job.ts');
  const { defaultPrintOptions } = await import('../../src/print/print_options.ts');
  const { printBoardOf } = await import('../../src/print/print_pages.ts');
  const { printFontPath } = await import('../../src/node/print/print_node.ts');
  const [board, layout] = name.split('-');
  const cards = (board === 'seed' ? seedJson : bigCards(seedJson)).map((c) => BoardCard.fromJson(c));
  const font = new Uint8Array(await readFile(printFontPath));
  const source = {
    photo: async () => new Uint8Array(await readFile(photoPath)),
    asset: (key) => readFile(new URL(`public/${key}`, root), 'utf8'),
  };
  const options = { ...defaultPrintOptions, layout };
  let peakHeap = 0;
  const note = () => (peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers));
  const sample = setInterval(note, 10);
  const t0 = performance.now();
  const result = await printBoard({ board: printBoardOf(cards, []), options, at: Date.now() }, font, source, { onProgress: note });
  const ms = performance.now() - t0;
  clearInterval(sample);
  const photos = cards.filter((c) => c.imageFile).length;
  console.log(
    `${name.padEnd(12)} cards ${String(cards.length).padStart(3)}  photos ${String(photos).padStart(3)}  sheets ${String(result.sheets).padStart(3)}  ` +
      `${(ms / 1000).toFixed(2)} s  pdf ${mib(result.pdf.length)} MiB  peak heap+buffers ${mib(peakHeap)} MiB  peak RSS ${mib(process.resourceUsage().maxRSS * 1024)} MiB`,
  );
}

// Runs in the page before its own code: a save dialog that keeps only the file's size, a mark
// for the page's message, a busy-stretch probe and a long-task list.
function probes() {
  const w = window;
  w.__marks = {};
  w.showSaveFilePicker = async () => ({
    createWritable: async () => ({
      write: async (b) => (w.__marks.bytes = b.size),
      close: async () => {},
      abort: async () => {},
    }),
  });
  new MutationObserver(() => {
    const said = document.querySelector('[data-testid="printMessage"]')?.textContent;
    if (said && w.__marks.done === undefined && w.__busy.on) {
      w.__marks.done = performance.now();
      w.__marks.said = said;
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  w.__busy = { longest: 0, last: 0, on: false, tasks: [] };
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const b = w.__busy;
    if (!b.on) return;
    const now = performance.now();
    b.longest = Math.max(b.longest, now - b.last);
    b.last = now;
    channel.port2.postMessage(0);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (w.__busy.on) w.__busy.tasks.push(Math.round(e.duration));
  }).observe({ type: 'longtask' });
  w.__busyStart = () => {
    Object.assign(w.__busy, { longest: 0, last: performance.now(), on: true, tasks: [] });
    w.__marks.done = undefined;
    channel.port2.postMessage(0);
  };
  w.__busyStop = () => {
    w.__busy.on = false;
    return { longest: w.__busy.longest, tasks: w.__busy.tasks };
  };
}

async function chromiumCases() {
  const { launch, median, outDir, port, requireBuild } = await import('./support.mjs');
  const { existsSync, readFileSync } = await import('node:fs');
  const { cpus, loadavg } = await import('node:os');
  const { preview } = await import('vite');
  requireBuild('index.html');
  const onlyAt = args.indexOf('--only');
  const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;
  const againstAt = args.indexOf('--against');
  const builds = [{ name: 'this build', outDir, port }];
  if (againstAt >= 0) {
    const dir = args[againstAt + 1];
    if (!existsSync(`${dir}/index.html`)) throw new Error(`нет ${dir}/index.html`);
    const portAt = args.indexOf('--against-port');
    builds.push({ name: dir, outDir: dir, port: portAt >= 0 ? Number(args[portAt + 1]) : port + 1 });
  }
  const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' };
  const photo = readFileSync(photoPath).toString('base64');
  const big = bigCards(seedJson).map((c) => ({ hidden: false, builtIn: false, core: false, ...c }));

  async function heapWatch(cdp) {
    let peak = 0;
    let on = true;
    const loop = (async () => {
      while (on) {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        peak = Math.max(peak, usedSize);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    return async () => {
      on = false;
      await loop;
      return peak / 2 ** 20;
    };
  }

  /** Top-level tasks of the page's main thread in a trace: the longest by wall time and by the thread's own CPU time. */
  async function traceTasks(cdp) {
    const events = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['toplevel', '__metadata'] }, transferMode: 'ReportEvents' });
    return async () => {
      const ended = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await ended;
      const mains = events.filter((e) => e.name === 'thread_name' && e.args.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`);
      const tasks = events.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && mains.includes(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts);
      let end = 0;
      let wall = 0;
      let cpu = 0;
      for (const t of tasks) {
        if (t.ts < end) continue; // nested in the task before
        end = t.ts + t.dur;
        wall = Math.max(wall, t.dur / 1000);
        cpu = Math.max(cpu, (t.tdur ?? t.dur) / 1000);
      }
      return { wall, cpu };
    };
  }

  async function measure(browser, build, cards, layout) {
    const base = `http://127.0.0.1:${build.port}/`;
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.route('**/__blank', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
    await page.goto(base + '__blank');
    await page.evaluate(
      async ({ board, paths, photo }) => {
        const root = await navigator.storage.getDirectory();
        for await (const [name] of root.entries()) await root.removeEntry(name, { recursive: true });
        if (!board) return;
        const put = async (dir, name, data) => {
          const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await w.write(data);
          await w.close();
        };
        const support = await root.getDirectoryHandle('support', { create: true });
        await put(support, 'board.json', board);
        const media = await support.getDirectoryHandle('media', { create: true });
        const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
        for (const p of paths) await put(media, p.split('/').pop(), bytes);
      },
      { board: cards && JSON.stringify({ version: 1, cards }), paths: (cards ?? []).filter((c) => c.imageFile).map((c) => c.imageFile), photo },
    );
    await page.addInitScript(probes);
    // No voices: the speech warm-up of a big board would otherwise fill the figures.
    await page.route(/\/assets\/(voices|espeak-ng-data)\//, (r) => r.fulfill({ status: 404, body: '' }));
    await page.goto(base);
    await page.getByTestId('boardScreen').waitFor({ timeout: 30_000 });
    const box = await page.getByTestId('parentLock').boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByTestId('parentScreen').waitFor({ timeout: 15_000 });
    await page.mouse.up();
    await page.getByTestId('printBoard').click();
    await page.getByTestId('printPreview').waitFor();
    if (layout === 'cutout') await page.getByTestId('layout_cutout').click();
    await page.getByTestId('printSave').scrollIntoViewIfNeeded();
    // Let the preview's pictures arrive before the print starts.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const stopHeap = await heapWatch(cdp);
    const stopTrace = await traceTasks(cdp);
    const t0 = await page.evaluate(() => {
      window.__busyStart();
      const t = performance.now();
      document.querySelector('[data-testid="printSave"]').click();
      return t;
    });
    await page.waitForFunction(() => window.__marks.done !== undefined, null, { timeout: 600_000, polling: 100 });
    const r = await page.evaluate(() => ({ ...window.__marks, ...window.__busyStop() }));
    const heap = await stopHeap();
    const traced = await stopTrace();
    await context.close();
    if (!r.said.includes('сохранён')) throw new Error(`печать не удалась: ${r.said}`);
    return { ms: r.done - t0, bytes: r.bytes, busy: r.longest, longest: Math.max(0, ...r.tasks), tasks: r.tasks, heap, wall: traced.wall, cpu: traced.cpu };
  }

  const servers = await Promise.all(builds.map((b) => preview({ preview: { host: '127.0.0.1', port: b.port, strictPort: true }, build: { outDir: b.outDir }, logLevel: 'silent' })));
  const browser = await launch();
  const fmt = (x, w = 10) => x.toFixed(1).padStart(w);
  try {
    console.log(`\nIn Chromium ${browser.version()}, phone emulation 390×844 @3x, median of ${runs} runs${builds.length > 1 ? ', the builds taking turns' : ''}`);
    console.log(`load average at the start ${loadavg().map((x) => x.toFixed(1)).join(' ')} on ${cpus().length} cores`);
    console.log('case          build          tap→saved ms   pdf MiB   peak heap MiB   busy ms   longest task ms: observer | trace wall | trace CPU   long tasks over 50 ms, each run');
    for (const [name, cards] of [['seed', undefined], ['big', big]]) {
      for (const layout of ['screen', 'cutout']) {
        if (only && only !== `${name}-${layout}`) continue;
        const all = builds.map(() => []);
        for (let i = 0; i < runs; i++) for (const [k, b] of builds.entries()) all[k].push(await measure(browser, b, cards, layout));
        const rows = all.map((xs) => Object.fromEntries(['ms', 'bytes', 'busy', 'heap', 'longest', 'wall', 'cpu'].map((k) => [k, median(xs.map((x) => x[k]))])));
        for (const [k, m] of rows.entries()) {
          const tasks = all[k].map((x) => x.tasks.join(',') || '-').join(' | ');
          console.log(
            `${`${name}-${layout}`.padEnd(14)}${builds[k].name.slice(-14).padEnd(14)}${fmt(m.ms, 13)}${fmt(m.bytes / 2 ** 20, 10)}${fmt(m.heap, 16)}${fmt(m.busy, 10)}` +
              `${fmt(m.longest, 27)} |${fmt(m.wall, 11)} |${fmt(m.cpu, 10)}   ${tasks}`,
          );
        }
        if (rows.length > 1) {
          const ratio = (key) => (rows[0][key] / rows[1][key]).toFixed(2);
          console.log(`${''.padEnd(14)}${'ratio'.padEnd(14)}${ratio('ms').padStart(13)}${''.padStart(10)}${ratio('heap').padStart(16)}${ratio('busy').padStart(10)}${ratio('longest').padStart(27)} |${ratio('wall').padStart(11)} |${ratio('cpu').padStart(10)}`);
        }
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => new Promise((resolve) => s.httpServer.close(resolve))));
  }
}
