// The page's main thread while the board's clips are warmed in the neural voice: garbage
// collections (from Chromium's trace) and tasks over 50 ms, from the start until the clip cache
// stops growing. First the voice is installed on a first-ever start; then the clip cache is
// emptied and the page reloaded, so the whole board is warmed in the installed voice, as after an
// update of the voice. `--throttle=4` slows the page's CPU as Lighthouse's mobile run does (from
// the reload on). Each round runs in a fresh browser profile. Prints medians; fails on nothing.
//   LIRVO_OUT=dist-first npm run build:test
//   npm run voices -- --out dist-first/assets/voices ruslan=/tmp/lirvo-proxy-voice/ru_RU-ruslan-medium.onnx
//   LIRVO_OUT=dist-first LIRVO_PORT=4217 node scripts/bench/warm_up_pauses.mjs [rounds] [--throttle=4]
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { base, installed, launch, median, outDir, prepareStorage, requireBuild, serve } from './support.mjs';

const rounds = Number(process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 3);
const throttle = Number(/--throttle=([\d.]+)/.exec(process.argv.join(' '))?.[1] ?? 1);
requireBuild('index.html');
if (!existsSync(join(outDir, 'assets/voices/ruslan/set.json'))) throw new Error(`${outDir} has no neural voice: see the usage above`);

/** Files under the storage's /cache, where the clips are kept. */
const clipCount = (page) =>
  page.evaluate(async () => {
    const count = async (dir) => {
      let n = 0;
      for await (const h of dir.values()) n += h.kind === 'file' ? 1 : await count(h);
      return n;
    };
    try {
      return await count(await (await navigator.storage.getDirectory()).getDirectoryHandle('cache'));
    } catch {
      return 0;
    }
  });

async function until(what, check, ms) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

function watchLongTasks() {
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** The main thread's collections in a trace: Chromium's renderer main thread is CrRendererMain. */
function collections(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'MajorGC'));
  const gc = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && (e.name === 'MajorGC' || e.name === 'MinorGC'));
  return gc.map((e) => ({ kind: e.name, ms: e.dur / 1000 }));
}

const server = await serve();
const results = [];
try {
  for (let round = 0; round < rounds; round++) {
    const browser = await launch(['--autoplay-policy=no-user-gesture-required']);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(watchLongTasks);
    await prepareStorage(page);
    await page.goto(base);
    await installed(page, ['ruslan']);
    let last = -1;
    await until('the first warm-up', async () => last === (last = await clipCount(page)) && last > 0, 120_000);
    await page.evaluate(async () => (await navigator.storage.getDirectory()).removeEntry('cache', { recursive: true }));

    if (throttle !== 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'v8.gc', 'disabled-by-default-v8.gc'] });
    const t0 = Date.now();
    await page.reload();
    await page.getByTestId('card_c_bolno').waitFor();
    // Warmed when the cache has not grown over two seconds.
    let clips = -1;
    let still = 0;
    await until(
      'the warm-up',
      async () => {
        const n = await clipCount(page);
        still = n === clips && n > 0 ? still + 1 : 0;
        clips = n;
        return still >= 8;
      },
      180_000,
    );
    const warmMs = Date.now() - t0 - 2000;
    const gc = collections(await browser.stopTracing());
    const long = await page.evaluate(() => window.__long);
    results.push({ clips, warmMs, gc, long });
    await browser.close();
  }
} finally {
  await server.close();
}

const max = (xs) => xs.reduce((a, b) => Math.max(a, b), 0);
const sum = (xs) => xs.reduce((a, b) => a + b, 0);
console.log(`${rounds} rounds; build ${outDir}; CPU ×${throttle} slower; the whole board warmed in the neural voice after a reload with the clip cache emptied`);
for (const [i, r] of results.entries()) {
  const major = r.gc.filter((g) => g.kind === 'MajorGC');
  console.log(
    `round ${i + 1}: ${r.clips} clips in ${(r.warmMs / 1000).toFixed(1)} s; main thread: ${r.gc.length} collections, ${sum(r.gc.map((g) => g.ms)).toFixed(0)} ms in all, longest ${max(r.gc.map((g) => g.ms)).toFixed(1)} ms (major: ${major.length}, longest ${max(major.map((g) => g.ms)).toFixed(1)} ms); tasks over 50 ms: ${r.long.length}${r.long.length ? `, longest ${max(r.long.map((l) => l.ms)).toFixed(0)} ms` : ''}`,
  );
}
console.log(`median longest collection ${median(results.map((r) => max(r.gc.map((g) => g.ms)))).toFixed(1)} ms; median tasks over 50 ms ${median(results.map((r) => r.long.length))}`);
