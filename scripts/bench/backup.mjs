// Backup and restore in Chromium, against a production build: for the seed board and for a
// board of 300 cards with 100 photos (1024×768 JPEG) and 50 recordings (2 s WAV), written into
// OPFS before start-up, measures
//  1. export: tap on «Сохранить копию доски» → the copy is handed over (download) and the app
//     says so; the file's size;
//  2. import: the file picked → the summary shown; «Заменить мою доску» → the app says it is done;
//  3. the longest stretch the page's main thread was busy during each, and the long tasks (over
//     50 ms) the browser reported;
//     From a Chromium trace of the runs that are not sampled: each phase's longest main-thread
//     task in wall time and the most CPU time one task took (a machine busy with other work
//     stretches the wall time, hardly the CPU time), and the CPU time of style and layout a script forced;
//  4. the peak JS heap of the page during both (the worker's own memory is not in it).
// The speech engine gets no voices and no eSpeak NG data, so it has nothing to warm up: its
// background work on a big board (minutes of synthesis) would otherwise fill the figures.
// `--with-speech` leaves it on. `--attribute` samples the page's CPU in each board's first run and
// prints what the main thread did in every busy stretch over 50 ms and in every frame over 50 ms
// (a build with `--minify false` keeps the function names readable). Nothing here fails on a slow machine; it prints figures.
//
//   LIRVO_OUT=dist-bench npm run build:test
//   LIRVO_OUT=dist-bench LIRVO_PORT=4305 node scripts/bench/backup.mjs [--runs 3] [--attribute] [--against OTHER_BUILD]
// `--seed-only` leaves out the big board.
// `--against` serves another build (say, of the code before a change) on the next port and
// measures the two in turns, so both see the same machine.
import { readFileSync } from 'node:fs';
import { busyStretches, startProfile } from './long_tasks.mjs';
import { preview } from 'vite';
import { base, launch, median, port, requireBuild, serve } from './support.mjs';

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 3;
const withSpeech = args.includes('--with-speech');
const tracing = args.includes('--attribute');
const againstAt = args.indexOf('--against');
const against = againstAt >= 0 ? args[againstAt + 1] : undefined;
const onlySeed = args.includes('--seed-only');
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block', acceptDownloads: true };

/** 300 cards: ten core words, forty on the top page, the rest in folders of twenty; photos and recordings spread over them. */
function bigBoard() {
  const pictures = [...new Set(JSON.parse(readFileSync('public/assets/board/seed.json', 'utf8')).cards.map((c) => c.imageAsset).filter(Boolean))];
  const cards = [];
  let order = 1;
  const add = (card) => {
    const i = cards.length;
    const c = { kind: 'word', hidden: i % 17 === 0, builtIn: false, core: false, order: order++, ...card };
    if (c.kind !== 'folder' && i % 3 === 0 && cards.filter((x) => x.imageFile).length < 100) c.imageFile = `/support/media/p${i}.jpg`;
    else c.imageAsset = pictures[i % pictures.length];
    if (c.kind !== 'folder' && i % 5 === 1 && cards.filter((x) => x.audioFile).length < 50) c.audioFile = `/support/media/r${i}.wav`;
    if (i % 7 === 0) c.speech = `${card.label}, пожалуйста`;
    cards.push(c);
  };
  for (let i = 0; i < 10; i++) add({ id: `core${i}`, label: `слово ${i}`, core: true });
  for (let i = 0; i < 40; i++) add({ id: `home${i}`, label: `дома ${i}`, kind: i % 9 === 0 ? 'phrase' : 'word' });
  for (let f = 0; cards.length < 300; f++) {
    add({ id: `f${f}`, label: `Папка ${f}`, kind: 'folder' });
    for (let i = 0; i < 19 && cards.length < 300; i++) add({ id: `f${f}_${i}`, label: `карточка ${f}.${i}`, folderId: `f${f}` });
  }
  return cards;
}

/** A 2 s 16 kHz mono 16-bit WAV of a tone. */
function wav() {
  const rate = 16000;
  const n = rate * 2;
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(Math.sin(i / 8) * 8000), 44 + i * 2);
  return b.toString('base64');
}

// Runs in the page before its own code: no save dialog (downloads), marks for the app's
// messages, a busy-stretch probe and a long-task list.
function probes(frames) {
  const w = window;
  delete w.showSaveFilePicker;
  w.__marks = {};
  new MutationObserver(() => {
    const snack = document.querySelector('[data-testid="snackBar"]')?.textContent;
    if (snack && w.__marks.waitFor && snack.startsWith(w.__marks.waitFor)) {
      w.__marks.done = performance.now();
      w.__marks.waitFor = undefined;
    }
    if (w.__marks.summary === undefined && document.querySelector('[data-testid="importSummary"]')) w.__marks.summary = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
  w.__busy = { longest: 0, last: 0, on: false, tasks: [], frames: [] };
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
  // Frames over 50 ms with the scripts that ran in them: who called, and how long style and layout took.
  if (frames) new PerformanceObserver((list) => {
    for (const f of list.getEntries()) {
      if (!w.__busy.on) continue;
      const ms = (x) => Math.round(x);
      w.__busy.frames.push({
        at: ms(f.startTime - w.__busy.start),
        duration: ms(f.duration),
        render: f.renderStart ? ms(f.startTime + f.duration - f.renderStart) : 0,
        styleLayout: f.styleAndLayoutStart ? ms(f.startTime + f.duration - f.styleAndLayoutStart) : 0,
        scripts: f.scripts
          .filter((s) => s.duration >= 5)
          .map((s) => `${ms(s.duration)} ms ${s.invokerType} ${s.invoker} → ${s.sourceFunctionName || '?'} ${s.sourceURL.split('/').pop()}@${s.sourceCharPosition}${s.forcedStyleAndLayoutDuration > 1 ? ` (forced layout ${ms(s.forcedStyleAndLayoutDuration)} ms)` : ''}`),
      });
    }
  }).observe({ type: 'long-animation-frame' });
  w.__busyStart = (ping = true) => {
    Object.assign(w.__busy, { longest: 0, last: performance.now(), start: performance.now(), on: true, tasks: [], frames: [] });
    // The ping keeps the thread from ever being idle, which the CPU sampling needs to see.
    if (ping) channel.port2.postMessage(0);
  };
  w.__busyStop = () => {
    w.__busy.on = false;
    return { longest: w.__busy.longest, tasks: w.__busy.tasks, frames: w.__busy.frames };
  };
}

/**
 * Traces the page's top-level tasks until stopped; then, for export and import (split at the
 * page's marks), the longest task's wall time and the most CPU time one task took.
 */
async function traceTasks(cdp) {
  const events = [];
  const collect = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', 'blink.user_timing', '__metadata'] }, transferMode: 'ReportEvents' });
  return async () => {
    const ended = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await ended;
    cdp.off('Tracing.dataCollected', collect);
    const mark = (name) => events.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
    const [exp, imp] = [mark('bench-export'), mark('bench-import')];
    if (!exp || !imp) return undefined;
    const main = (e) => e.pid === exp.pid && e.tid === exp.tid;
    const tasks = events.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && main(e)).sort((a, b) => a.ts - b.ts);
    // Style and layout run inside a script are forced: the script read a size or a scroll position.
    const scripts = events.filter((e) => e.ph === 'X' && main(e) && (e.name === 'FunctionCall' || e.name === 'EventDispatch' || e.name === 'TimerFire' || e.name === 'FireAnimationFrame' || e.name === 'RunMicrotasks'));
    const layouts = events.filter((e) => e.ph === 'X' && main(e) && (e.name === 'Layout' || e.name === 'UpdateLayoutTree'));
    const forced = (l) => scripts.some((f) => f.ts <= l.ts && l.ts + l.dur <= f.ts + f.dur);
    const phase = (from, to) => {
      let wall = 0;
      let cpu = 0;
      let end = 0;
      let forcedMs = 0;
      for (const l of layouts) if (l.ts >= from && l.ts <= to && forced(l)) forcedMs += (l.tdur ?? l.dur) / 1000;
      for (const t of tasks) {
        if (t.ts < end) continue; // nested in the task before
        end = t.ts + t.dur;
        if (t.ts + t.dur < from || t.ts > to) continue;
        wall = Math.max(wall, t.dur / 1000);
        cpu = Math.max(cpu, (t.tdur ?? t.dur) / 1000);
      }
      return { wall, cpu, forcedMs };
    };
    return { export: phase(exp.ts, imp.ts), import: phase(imp.ts, Infinity) };
  };
}

async function holdLock(page) {
  const box = await page.getByTestId('parentLock').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('parentScreen').waitFor({ timeout: 15_000 });
  await page.mouse.up();
}

/** Samples the page's JS heap until stopped; the peak in MiB. */
function heapWatch(cdp) {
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

async function measure(browser, board, trace = false, at = base) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.route('**/__blank', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(at + '__blank');
  await page.evaluate(async ({ cards, wav }) => {
    const root = await navigator.storage.getDirectory();
    for await (const [name] of root.entries()) await root.removeEntry(name, { recursive: true });
    if (!cards) return;
    const support = await root.getDirectoryHandle('support', { create: true });
    const media = await support.getDirectoryHandle('media', { create: true });
    const put = async (dir, name, data) => {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(data);
      await w.close();
    };
    await put(support, 'board.json', JSON.stringify({ version: 1, cards }));
    const sound = Uint8Array.from(atob(wav), (c) => c.charCodeAt(0));
    for (const c of cards) {
      if (c.imageFile) {
        // A photo-like picture: gradients and noise, so JPEG has something to keep.
        const canvas = new OffscreenCanvas(1024, 768);
        const g = canvas.getContext('2d');
        const grad = g.createLinearGradient(0, 0, 1024, 768);
        grad.addColorStop(0, `hsl(${(c.order * 37) % 360} 60% 60%)`);
        grad.addColorStop(1, `hsl(${(c.order * 91) % 360} 50% 30%)`);
        g.fillStyle = grad;
        g.fillRect(0, 0, 1024, 768);
        const img = g.getImageData(0, 0, 1024, 768);
        for (let i = 0; i < img.data.length; i += 4) img.data[i] += (Math.random() * 40) | 0;
        g.putImageData(img, 0, 0);
        await put(media, c.imageFile.split('/').pop(), await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 }));
      }
      if (c.audioFile) await put(media, c.audioFile.split('/').pop(), sound);
    }
  }, { cards: board, wav: board ? wav() : undefined });
  await page.addInitScript(probes, trace);
  if (!withSpeech) await page.route(/\/assets\/(voices|espeak-ng-data)\//, (r) => r.fulfill({ status: 404, body: '' }));
  await page.goto(at);
  await page.getByTestId('boardScreen').waitFor({ timeout: 30_000 });
  await holdLock(page);
  await page.getByTestId('voice_ruslan').filter({ hasNotText: 'Голос загружается…' }).waitFor({ timeout: 60_000 });
  await page.getByTestId('backupExport').scrollIntoViewIfNeeded();
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const stopHeap = heapWatch(cdp);
  let stopProfile;
  // The CPU sampler's own work would fill the trace's tasks, so the trace runs without it.
  const stopTrace = trace ? undefined : await traceTasks(cdp);
  if (trace) {
    stopProfile = await startProfile(cdp);
    // Starting the profiler takes a long task of its own.
    await page.waitForTimeout(1000);
  }

  const download = page.waitForEvent('download', { timeout: 600_000 });
  const t0 = await page.evaluate((trace) => {
    window.__marks.waitFor = 'Копия';
    window.__busyStart(!trace);
    performance.mark('bench-export');
    const t = performance.now();
    document.querySelector('[data-testid="backupExport"]').click();
    return t;
  }, trace);
  // Handed back by path: a buffer would be rebuilt from base64 inside the page, a long task of the driver's own.
  const path = await (await download).path();
  const file = readFileSync(path);
  await page.waitForFunction(() => window.__marks.done !== undefined && window.__marks.waitFor === undefined, null, { timeout: 600_000, polling: 200 });
  const exported = await page.evaluate(() => ({ done: window.__marks.done, ...window.__busyStop() }));

  await page.evaluate((trace) => {
    window.__marks.done = undefined;
    window.__marks.summary = undefined;
    window.__busyStart(!trace);
    performance.mark('bench-import');
    window.__marks.t1 = performance.now();
  }, trace);
  await page.getByTestId('backupFile').setInputFiles(path);
  await page.waitForFunction(() => window.__marks.summary !== undefined, null, { timeout: 600_000, polling: 200 });
  const read = await page.evaluate(() => window.__marks.summary - window.__marks.t1);
  const t2 = await page.evaluate(() => {
    window.__marks.waitFor = 'Доска из файла загружена';
    const t = performance.now();
    document.querySelector('[data-testid="importReplace"]').click();
    return t;
  });
  await page.waitForFunction(() => window.__marks.done !== undefined && window.__marks.waitFor === undefined, null, { timeout: 600_000, polling: 200 });
  const imported = await page.evaluate(() => ({ done: window.__marks.done, ...window.__busyStop() }));
  const heap = await stopHeap();
  const cpu = stopTrace ? await stopTrace() : undefined;
  const traced = stopProfile ? busyStretches(await stopProfile()) : [];
  const stored = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
    return JSON.parse(await (await (await dir.getFileHandle('board.json')).getFile()).text()).cards.length;
  });
  await context.close();
  return {
    exportMs: exported.done - t0,
    sizeKiB: file.length / 1024,
    readMs: read,
    replaceMs: imported.done - t2,
    busyMs: Math.max(exported.longest, imported.longest),
    exportTasks: exported.tasks,
    importTasks: imported.tasks,
    heap,
    stored,
    traced,
    cpu,
    frames: { export: exported.frames, import: imported.frames },
  };
}

requireBuild('index.html');
const server = await serve();
// Another build on the next port, measured in turns with this one so both see the same machine.
const other = against && (await preview({ preview: { host: '127.0.0.1', port: port + 1, strictPort: true }, build: { outDir: against }, logLevel: 'silent' }));
const builds = [['this build', base], ...(other ? [[`against ${against}`, `http://127.0.0.1:${port + 1}/`]] : [])];
const browser = await launch();
const fmt = (x, w = 10) => x.toFixed(1).padStart(w);
try {
  console.log(`Chromium ${browser.version()}, phone emulation 390×844 @3x, median of ${runs} runs (long tasks: every run), speech ${withSpeech ? 'on' : 'off'}`);
  console.log('board, build                                   export ms   file KiB   read ms   replace ms   longest busy ms   longest task ms   peak heap MiB   long tasks (export | import)');
  for (const [name, board] of [['seed (no files)', undefined], ...(onlySeed ? [] : [['300 cards, 100 photos, 50 rec', bigBoard()]])]) {
    const all = builds.map(() => []);
    for (let r = 0; r < runs; r++) for (const [i, [, at]] of builds.entries()) all[i].push(await measure(browser, board, tracing && r === 0 && i === 0, at));
    for (const [i, [build]] of builds.entries()) {
      const runsOf = all[i];
      for (const x of runsOf) x.longestTask = Math.max(0, ...x.exportTasks, ...x.importTasks);
      const m = Object.fromEntries(['exportMs', 'sizeKiB', 'readMs', 'replaceMs', 'busyMs', 'longestTask', 'heap'].map((k) => [k, median(runsOf.map((x) => x[k]))]));
      const tasks = runsOf.map((x) => `${x.exportTasks.join(',') || '-'} | ${x.importTasks.join(',') || '-'}`).join('; ');
      console.log(`${`${name}, ${build}`.padEnd(45)}${fmt(m.exportMs)}${fmt(m.sizeKiB, 11)}${fmt(m.readMs, 10)}${fmt(m.replaceMs, 13)}${fmt(m.busyMs, 18)}${fmt(m.longestTask, 18)}${fmt(m.heap, 16)}   ${tasks}`);
      const traced = runsOf.filter((x) => x.cpu);
      if (traced.length) {
        const of = (ph, k) => median(traced.map((x) => x.cpu[ph][k]));
        const each = (ph) => traced.map((x) => `${x.cpu[ph].wall.toFixed(0)}/${x.cpu[ph].cpu.toFixed(0)}`).join(', ');
        console.log(`  traced, CPU time of forced style and layout, ms: export ${fmt(of('export', 'forcedMs'), 0)}, import ${fmt(of('import', 'forcedMs'), 0)} (${traced.map((x) => `${x.cpu.export.forcedMs.toFixed(1)} | ${x.cpu.import.forcedMs.toFixed(1)}`).join('; ')})`);
        console.log(`  traced, longest task wall / most CPU of one task, ms: export ${fmt(of('export', 'wall'), 0)} / ${fmt(of('export', 'cpu'), 0)} (${each('export')}), import ${fmt(of('import', 'wall'), 0)} / ${fmt(of('import', 'cpu'), 0)} (${each('import')})`);
      }
      if (runsOf.some((x) => x.stored !== (board?.length ?? x.stored))) console.log('  (!) the board after the replace has a different number of cards');
    }
    for (const line of all[0][0].traced) console.log('  ' + line);
    if (tracing) {
      for (const [phase, frames] of Object.entries(all[0][0].frames)) {
        for (const f of frames) {
          console.log(`  ${phase} frame at ${f.at} ms: ${f.duration} ms, rendering ${f.render} ms (style and layout ${f.styleLayout} ms)`);
          for (const s of f.scripts) console.log('      ' + s);
        }
      }
    }
  }
} finally {
  await browser.close();
  await server.close();
  if (other) await new Promise((resolve) => other.httpServer.close(resolve));
}
