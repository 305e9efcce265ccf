// The board's figures in Chromium, against a production build, measured in one run:
//  1. finger-down on a word whose clip is cached → the audio source starting (Web Audio),
//     median and p95 over the taps, with the finger-down → next frame time beside it;
//  2. page load → board interactive, served by the service worker, in phone emulation
//     (with and without 4× CPU slow-down), beside the first (network) load;
//  3. main-thread long tasks (> 50 ms) during start-up and the seed board's warm-up, and
//     during the taps.
// The synthetic test voice (tests/fixtures/voice) is installed into OPFS so that words are
// really synthesised and cached. Nothing here fails on a slow machine; it prints figures.
//
//   npm run assets && LIRVO_OUT=dist-ui npx vite build
//   LIRVO_OUT=dist-ui LIRVO_PORT=4208 node scripts/bench/ui_bench.mjs [taps] [loads]
import { readFileSync } from 'node:fs';
import { base, launch, median, percentile, serve } from './support.mjs';

const taps = Number(process.argv[2] ?? 50);
const loads = Number(process.argv[3] ?? 10);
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
      requestAnimationFrame(() => w.__frames.push(performance.now()));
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

async function installVoice(page) {
  // The harness page shares the app's origin, so what it installs is the app's storage.
  await page.goto(base + 'harness.html');
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(
    ({ model, tokens }) => window.lirvo.installTestVoices(Uint8Array.from(atob(model), (c) => c.charCodeAt(0)), tokens),
    { model, tokens },
  );
}

async function clipCount(page) {
  return page.evaluate(async () => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const s of ['cache', 'speech-v1']) dir = await dir.getDirectoryHandle(s);
      let n = 0;
      for await (const name of dir.keys()) if (name.endsWith('.wav')) n++;
      return n;
    } catch {
      return 0;
    }
  });
}

const server = await serve();
const browser = await launch(['--mute-audio', '--autoplay-policy=no-user-gesture-required']);
const fmt = (x) => x.toFixed(1).padStart(7);
try {
  // ---- 1 and 3: start-up with warm-up, then taps --------------------------------------------
  {
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
    const page = await context.newPage();
    await installVoice(page);
    await page.addInitScript(probes);
    await page.goto(base);
    await page.getByTestId('boardScreen').waitFor();
    // Warm-up done: the count of cached clips has stopped growing.
    let last = -1;
    let stable = 0;
    const t0 = Date.now();
    while (stable < 4 && Date.now() - t0 < 120_000) {
      const n = await clipCount(page);
      stable = n === last && n > 0 ? stable + 1 : 0;
      last = n;
      await page.waitForTimeout(500);
    }
    const warm = await page.evaluate(() => ({ ready: window.__ready, long: window.__long }));
    console.log(`Chromium ${browser.version()}, phone emulation 390×844 @3x, synthetic test voice`);
    console.log(`start-up: board ready at ${warm.ready.toFixed(0)} ms after navigation; warm-up cached ${last} clips`);
    const startupLong = warm.long.filter((l) => l.ms > 50);
    console.log(
      `long tasks (> 50 ms) from navigation to the end of warm-up: ${startupLong.length}` +
        (startupLong.length ? ` — ${startupLong.map((l) => `${l.ms.toFixed(0)} ms at ${l.at.toFixed(0)}`).join(', ')}` : ''),
    );

    const ids = ['c_ya', 'c_hochu', 'c_da', 'c_net', 'c_dai', 'c_eshche', 'c_pomogi', 'c_stop', 'c_ne_hochu', 'c_bolno'];
    const centres = [];
    for (const id of ids) {
      const b = await page.getByTestId(`card_${id}`).boundingBox();
      centres.push({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
    }
    const before = await page.evaluate(() => window.__long.length);
    const audio = [];
    const frame = [];
    for (let i = 0; i < taps + 3; i++) {
      const c = centres[i % centres.length];
      const n = await page.evaluate(() => window.__starts.length);
      await page.touchscreen.tap(c.x, c.y);
      await page.waitForFunction((n) => window.__starts.length > n, n, { timeout: 10_000 });
      const r = await page.evaluate(() => ({ down: window.__downs.at(-1), start: window.__starts.at(-1), frame: window.__frames.at(-1) }));
      if (i >= 3) {
        audio.push(r.start - r.down);
        frame.push(r.frame - r.down);
      }
      await page.waitForTimeout(150);
    }
    const tapLong = (await page.evaluate(() => window.__long)).slice(before).filter((l) => l.ms > 50);
    console.log(`finger-down on a cached word → audio start, ${taps} taps (core row, immediate mode):`);
    console.log(`  audio start      median ${fmt(median(audio))} ms   p95 ${fmt(percentile(audio, 95))} ms   max ${fmt(Math.max(...audio))} ms`);
    console.log(`  next frame       median ${fmt(median(frame))} ms   p95 ${fmt(percentile(frame, 95))} ms`);
    console.log(`  long tasks (> 50 ms) during the taps: ${tapLong.length}${tapLong.length ? ' — ' + tapLong.map((l) => l.ms.toFixed(0) + ' ms').join(', ') : ''}`);

    // A later start: speech files installed and every clip cached, as on the child's phone.
    await page.reload();
    await page.getByTestId('boardScreen').waitFor();
    await page.waitForTimeout(5000);
    const again = await page.evaluate(() => ({ ready: window.__ready, long: window.__long.filter((l) => l.ms > 50) }));
    console.log(
      `later start: board ready at ${again.ready.toFixed(0)} ms; long tasks (> 50 ms) in the first 5 s after it: ${again.long.length}` +
        (again.long.length ? ` — ${again.long.map((l) => `${l.ms.toFixed(0)} ms at ${l.at.toFixed(0)}`).join(', ')}` : ''),
    );
    await context.close();
  }

  // ---- 2: load from the service worker's cache -------------------------------------------
  for (const slow of [1, 4]) {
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
}
