// The board's figures in Chromium, against a production build, measured in one run:
//  1. finger-down on a word whose clip is cached → the audio source starting (Web Audio),
//     median and p95 over the taps, beside the floor: the same finger-down starting a buffer
//     already in memory, with nothing of the app in between (taps alternate between the two),
//     and the finger-down → next frame time;
//  2. page load → board interactive, served by the service worker, in phone emulation
//     (with and without 4× CPU slow-down), beside the first (network) load;
//  3. main-thread long tasks (> 50 ms) during start-up and the seed board's warm-up, and
//     during the taps; for start-up, from a Chromium trace, each task's own CPU time beside its
//     wall time (a machine busy with other work stretches the wall time, hardly the CPU time).
// The synthetic test voice (tests/fixtures/voice) is installed into OPFS so that words are
// really synthesised and cached. Nothing here fails on a slow machine; it prints figures.
// With LIRVO_BEFORE naming the build of an earlier commit, sections 1 and 3 run for both
// builds in turn (each on its own port, so its own storage) and print side by side, with the
// seed board's warm-up time (navigation → the last clip written).
//
//   LIRVO_OUT=dist-ui npm run build:test
//   LIRVO_OUT=dist-ui LIRVO_PORT=4208 [LIRVO_BEFORE=/tmp/old-dist LIRVO_BEFORE_PORT=4209] node scripts/bench/ui_bench.mjs [taps] [loads] [turns]
import { readFileSync } from 'node:fs';
import { preview } from 'vite';
import { base, launch, median, percentile, serve } from './support.mjs';

const taps = Number(process.argv[2] ?? 50);
const loads = Number(process.argv[3] ?? 10);
/** With LIRVO_BEFORE: how many start-ups of each build, in turns. */
const turns = Number(process.argv[4] ?? 2);
const model = readFileSync('tests/fixtures/voice/test_voice.onnx').toString('base64');
const tokens = readFileSync('tests/fixtures/voice/tokens.txt', 'utf8');
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

// Runs in the page before its own code: records finger-downs, audio starts and long tasks.
function probes() {
  const w = window;
  w.__downs = [];
  w.__starts = [];
  w.__frames = [];
  w.__long = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    w.__starts.push(performance.now());
    return start.apply(this, args);
  };
  window.addEventListener(
    'pointerdown',
    (e) => {
      w.__downs.push(e.timeStamp);
      // Kept by the tap's own number: the frame comes after the tap's sound may have started.
      const k = w.__downs.length - 1;
      requestAnimationFrame(() => (w.__frames[k] = performance.now()));
      // The floor: a buffer already in memory started from the finger-down itself; the app never sees this tap.
      if (w.__floorNext) {
        w.__floorNext = false;
        e.stopImmediatePropagation();
        e.preventDefault();
        w.__floorCtx ??= new AudioContext();
        const ctx = w.__floorCtx;
        void ctx.resume();
        const src = ctx.createBufferSource();
        src.buffer = w.__floorBuffer ??= ctx.createBuffer(1, 4410, 22050);
        src.connect(ctx.destination);
        src.start();
      }
    },
    { capture: true },
  );
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (document.documentElement?.dataset.lirvo === 'ready' && w.__ready === undefined) {
      w.__ready = performance.now();
      // Interactive: the board is in the DOM and the frame that shows it has been produced.
      requestAnimationFrame(() => setTimeout(() => (w.__interactive = performance.now())));
    }
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-lirvo'] }); // no <html> yet
}

async function installVoice(page, at = base) {
  // The build's own voices (when it has them) stay unseen: the app would otherwise install them
  // over the test voice and the figures would be theirs.
  await page.context().route('**/assets/voices/**', (r) => r.fulfill({ status: 404, body: '' }));
  // The harness page shares the app's origin, so what it installs is the app's storage.
  await page.goto(at + 'harness.html');
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(
    ({ model, tokens }) => window.lirvo.installTestVoices(Uint8Array.from(atob(model), (c) => c.charCodeAt(0)), tokens),
    { model, tokens },
  );
}


const fmt = (x) => x.toFixed(1).padStart(7);

/**
 * Traces the page's top-level tasks; `stop()` gives those of its main thread over 50 ms, as
 * {at: ms after the navigation, ms: wall time, cpu: the thread's own CPU time}.
 */
async function traceTasks(cdp) {
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['toplevel', 'blink.user_timing', 'loading', '__metadata'] }, transferMode: 'ReportEvents' });
  return async () => {
    const ended = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await ended;
    // The app's own document: pictures drawn from SVG files start documents of their own.
    const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && !String(e.args.data.documentLoaderURL ?? '').includes('harness'));
    if (!nav) return [];
    const main = (e) => e.pid === nav.pid && e.tid === nav.tid;
    const tasks = events.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && main(e) && e.ts + e.dur >= nav.ts).sort((a, b) => a.ts - b.ts);
    const out = [];
    let end = 0;
    for (const t of tasks) {
      if (t.ts < end) continue; // nested in the task before
      end = t.ts + t.dur;
      if (t.dur > 50_000) out.push({ at: (t.ts - nav.ts) / 1000, ms: t.dur / 1000, cpu: (t.tdur ?? t.dur) / 1000 });
    }
    return out;
  };
}

/** Start-up with the warm-up, then taps alternating with floor taps, on the build served at `at`. */
async function startAndTap(browser, at) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const page = await context.newPage();
  await installVoice(page, at);
  await page.addInitScript(probes);
  const stopTrace = await traceTasks(await context.newCDPSession(page));
  await page.goto(at);
  await page.getByTestId('boardScreen').waitFor();
  const warm = await page.evaluate(async () => {
    const count = async () => {
      try {
        let dir = await navigator.storage.getDirectory();
        for (const s of ['cache', 'speech-v1']) dir = await dir.getDirectoryHandle(s);
        let n = 0;
        for await (const name of dir.keys()) if (/^[0-9a-f]{16}\.wav$/.test(name)) n++;
        return n;
      } catch {
        return 0;
      }
    };
    // Done: some clips there, and no new one for 3 s; its end is the last new clip.
    let last = 0;
    let lastAt = performance.now();
    const t0 = performance.now();
    while ((last === 0 || performance.now() - lastAt < 3000) && performance.now() - t0 < 180_000) {
      const n = await count();
      if (n !== last) {
        last = n;
        lastAt = performance.now();
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    return { clips: last, end: lastAt, ready: window.__ready, long: window.__long.filter((l) => l.at <= lastAt) };
  });
  warm.traced = (await stopTrace()).filter((t) => t.at <= warm.end);

  const ids = ['c_ya', 'c_hochu', 'c_da', 'c_net', 'c_dai', 'c_eshche', 'c_pomogi', 'c_stop', 'c_ne_hochu', 'c_bolno'];
  const centres = [];
  for (const id of ids) {
    const b = await page.getByTestId(`card_${id}`).boundingBox();
    centres.push({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
  }
  const before = await page.evaluate(() => window.__long.length);
  const audio = [];
  const floor = [];
  const frame = [];
  for (let i = 0; i < 2 * (taps + 3); i++) {
    const isFloor = i % 2 === 1;
    const c = centres[(i >> 1) % centres.length];
    const n = await page.evaluate((isFloor) => ((window.__floorNext = isFloor), window.__starts.length), isFloor);
    await page.touchscreen.tap(c.x, c.y);
    await page.waitForFunction((n) => window.__starts.length > n, n, { timeout: 10_000 }).catch((e) => {
      throw new Error(`${at}: tap ${i} (${isFloor ? 'floor' : 'card ' + ids[(i >> 1) % ids.length]}) started no sound`, { cause: e });
    });
    await page.waitForFunction(() => window.__frames[window.__downs.length - 1] !== undefined);
    const r = await page.evaluate(() => ({ down: window.__downs.at(-1), start: window.__starts.at(-1), frame: window.__frames[window.__downs.length - 1] }));
    if (i >= 6) {
      (isFloor ? floor : audio).push(r.start - r.down);
      if (!isFloor) frame.push(r.frame - r.down);
    }
    await page.waitForTimeout(150);
  }
  const tapLong = (await page.evaluate(() => window.__long)).slice(before).filter((l) => l.ms > 50);

  // A later start: speech files installed and every clip cached, as on the child's phone.
  await page.reload();
  await page.getByTestId('boardScreen').waitFor();
  await page.waitForTimeout(5000);
  const again = await page.evaluate(() => ({ ready: window.__ready, long: window.__long.filter((l) => l.ms > 50) }));
  await context.close();
  return { warm, audio, floor, frame, tapLong, again };
}

function report(name, r) {
  const startupLong = r.warm.long.filter((l) => l.ms > 50);
  const list = (ls) => (ls.length ? ` — ${ls.map((l) => `${l.ms.toFixed(0)} ms at ${l.at.toFixed(0)}`).join(', ')}` : '');
  console.log(`[${name}]`);
  console.log(`  start-up: board ready at ${r.warm.ready.toFixed(0)} ms after navigation; warm-up cached ${r.warm.clips} clips, the last at ${r.warm.end.toFixed(0)} ms`);
  console.log(`  long tasks (> 50 ms) from navigation to the end of warm-up: ${startupLong.length}${list(startupLong)}`);
  const traced = r.warm.traced;
  console.log(`    traced: ${traced.length}${traced.length ? ' — ' + traced.map((t) => `${t.ms.toFixed(0)} ms (CPU ${t.cpu.toFixed(0)}) at ${t.at.toFixed(0)}`).join(', ') : ''}`);
  console.log(`  finger-down on a cached word → audio start, ${r.audio.length} taps (core row, immediate mode), alternating with floor taps:`);
  console.log(`    audio start      median ${fmt(median(r.audio))} ms   p95 ${fmt(percentile(r.audio, 95))} ms   max ${fmt(Math.max(...r.audio))} ms`);
  console.log(`    floor            median ${fmt(median(r.floor))} ms   p95 ${fmt(percentile(r.floor, 95))} ms   (a buffer in memory started from the finger-down)`);
  console.log(`    audio − floor    median ${fmt(median(r.audio) - median(r.floor))} ms`);
  console.log(`    next frame       median ${fmt(median(r.frame))} ms   p95 ${fmt(percentile(r.frame, 95))} ms`);
  console.log(`  long tasks (> 50 ms) during the taps: ${r.tapLong.length}${r.tapLong.length ? ' — ' + r.tapLong.map((l) => l.ms.toFixed(0) + ' ms').join(', ') : ''}`);
  console.log(`  later start: board ready at ${r.again.ready.toFixed(0)} ms; long tasks (> 50 ms) in the first 5 s after it: ${r.again.long.length}${list(r.again.long)}`);
}

const server = await serve();
const beforeDir = process.env.LIRVO_BEFORE;
const beforePort = Number(process.env.LIRVO_BEFORE_PORT ?? 0);
const older = beforeDir
  ? await preview({ preview: { host: '127.0.0.1', port: beforePort, strictPort: true }, build: { outDir: beforeDir }, logLevel: 'silent' })
  : undefined;
const olderBase = `http://127.0.0.1:${beforePort}/`;
const browser = await launch(['--mute-audio', '--autoplay-policy=no-user-gesture-required']);
try {
  // ---- 1 and 3: start-up with warm-up, then taps --------------------------------------------
  {
    console.log(`Chromium ${browser.version()}, phone emulation 390×844 @3x, synthetic test voice`);
    // Interleaved, so that a busy machine weighs on both alike.
    const runs = older ? Array.from({ length: turns }, () => [['before', olderBase], ['after', base]]).flat() : [['this build', base]];
    const results = {};
    for (const [name, at] of runs) (results[name] ??= []).push(await startAndTap(browser, at));
    for (const [name, rs] of Object.entries(results)) rs.forEach((r, i) => report(`${name}, run ${i + 1}`, r));
    if (older) {
      const sum = (name) => {
        const rs = results[name];
        return {
          long: rs.map((r) => r.warm.long.filter((l) => l.ms > 50).length).join(' / '),
          // Tasks that would be long on an idle machine too.
          cpuLong: rs.map((r) => r.warm.traced.filter((t) => t.cpu > 50).length).join(' / '),
          cpuMax: Math.max(0, ...rs.flatMap((r) => r.warm.traced.map((t) => t.cpu))),
          warm: median(rs.map((r) => r.warm.end - r.warm.ready)),
          tap: median(rs.flatMap((r) => r.audio)),
          floor: median(rs.flatMap((r) => r.floor)),
        };
      };
      const b = sum('before');
      const a = sum('after');
      console.log(`side by side (medians over ${turns} runs each):`);
      console.log(`                                         before      after`);
      console.log(`  long tasks > 50 ms, load → warm-up end  ${b.long.padStart(7)}  ${a.long.padStart(9)}`);
      console.log(`    of them over 50 ms of CPU time        ${b.cpuLong.padStart(7)}  ${a.cpuLong.padStart(9)}`);
      console.log(`    most CPU time of one, ms             ${fmt(b.cpuMax)}    ${fmt(a.cpuMax)}`);
      console.log(`  warm-up (board ready → last clip), ms  ${fmt(b.warm)}    ${fmt(a.warm)}   ×${(b.warm / a.warm).toFixed(2)} faster`);
      console.log(`  cached tap → audio start, ms           ${fmt(b.tap)}    ${fmt(a.tap)}`);
      console.log(`  floor (in-memory buffer), ms           ${fmt(b.floor)}    ${fmt(a.floor)}`);
      console.log(`  tap − floor, ms                        ${fmt(b.tap - b.floor)}    ${fmt(a.tap - a.floor)}`);
    }
  }

  // ---- 2: load from the service worker's cache -------------------------------------------
  for (const slow of loads > 0 ? [1, 4] : []) {
    const context = await browser.newContext({ ...phone, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.addInitScript(probes);
    const cdp = await context.newCDPSession(page);
    await page.goto(base);
    await page.getByTestId('boardScreen').waitFor();
    const network = await page.waitForFunction(() => window.__interactive).then(() => page.evaluate(() => window.__interactive));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    await context.setOffline(true);
    if (slow > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow });
    const times = [];
    const fcps = [];
    for (let i = 0; i < loads; i++) {
      await page.reload();
      await page.waitForFunction(() => window.__interactive);
      const r = await page.evaluate(() => ({
        interactive: window.__interactive,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        controlled: !!navigator.serviceWorker.controller,
      }));
      if (!r.controlled) throw new Error('page not served by the service worker');
      times.push(r.interactive);
      fcps.push(r.fcp);
    }
    console.log(
      `load → board interactive, offline from the service worker, CPU ${slow}×, ${loads} reloads: ` +
        `median ${fmt(median(times))} ms, p95 ${fmt(percentile(times, 95))} ms (first contentful paint median ${fmt(median(fcps))} ms); first load over the network ${fmt(network)} ms`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
  if (older) await new Promise((resolve) => older.httpServer.close(resolve));
}
