// Lighthouse in its default mobile mode (emulated phone, simulated 4× slower CPU and slow 4G)
// against production builds served by `vite preview` with the app's own headers. Each run
// starts a fresh Chromium (Debian's, never a downloaded one), so every run is a first visit.
// Given several build folders (an old build beside a new one), it runs them in turns, so a
// busy machine weighs on both alike, and prints their medians side by side. Prints each run,
// the medians of Performance, FCP, LCP, TBT, SI, and of each build's median run the LCP
// element, the render-blocking files and the long tasks; fails on nothing. A busy machine
// moves the scores: trust medians of several runs. `vite preview` speaks HTTP/1.1, where a
// browser opens at most six connections to a server and Lighthouse simulates each request's
// round trip on them; with LIRVO_LH_HTTP2=1 it serves https over HTTP/2 instead (a throwaway
// certificate the browser is told to accept), as most https hosts do.
//   npm run build && LIRVO_PORT=4214 npm run bench:lighthouse -- [runs] [folder…]
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

// The production build, not the test one the other benchmarks default to (set before support.mjs reads it).
process.env.LIRVO_OUT ??= 'dist';
const { base: plainBase, median, serve, selfSignedCert } = await import('./support.mjs');
const tls = process.env.LIRVO_LH_HTTP2 === '1' ? selfSignedCert() : undefined;
const base = tls ? plainBase.replace('http:', 'https:') : plainBase;
const runs = Number(process.argv[2] ?? 5);
const folders = process.argv.length > 3 ? process.argv.slice(3) : [process.env.LIRVO_OUT];
for (const dir of folders) {
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`нет ${join(dir, 'index.html')}: сначала npm run build`);
    process.exit(1);
  }
}

const results = new Map(folders.map((dir) => [dir, []]));
for (let i = 0; i < runs; i++) {
  for (const dir of folders) {
    const label = folders.length > 1 ? `${dir}, ` : '';
    const run = await measure(dir);
    if (typeof run === 'string') {
      console.log(`${label}прогон ${i + 1}: не удался (${run}), не в счёт`);
      continue;
    }
    results.get(dir).push(run);
    console.log(`${label}прогон ${i + 1}: Performance ${run.score}, FCP ${ms(run.fcp)}, LCP ${ms(run.lcp)}, TBT ${ms(run.tbt)}, SI ${ms(run.si)}`);
  }
}

/** One Lighthouse run of the build in `dir`: its figures, or the error code of a failed run. */
async function measure(dir) {
  const server = await serve(dir, tls);
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: [...(tls ? ['--ignore-certificate-errors'] : []), '--headless=new', '--no-sandbox', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const { lhr } = await lighthouse(base, { port: chrome.port, logLevel: 'error', onlyCategories: ['performance'], output: 'json' });
    if (lhr.runtimeError) return lhr.runtimeError.code;
    // The whole report of the last run, for a closer look (the network chain, the main thread).
    if (process.env.LIRVO_LH_REPORT) writeFileSync(process.env.LIRVO_LH_REPORT, JSON.stringify(lhr));
    const a = lhr.audits;
    return {
      score: Math.round(lhr.categories.performance.score * 100),
      fcp: a['first-contentful-paint'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      si: a['speed-index'].numericValue,
      blocking: (a['render-blocking-resources'].details?.items ?? []).map((it) => `${it.url.replace(base, '/')} (${Math.round(it.wastedMs)} ms)`),
      longTasks: (a['long-tasks']?.details?.items ?? []).slice(0, 5).map((it) => `${it.url.replace(base, '/')} ${Math.round(it.duration)} ms @ ${Math.round(it.startTime)} ms`),
      lcpElement: a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '—',
    };
  } finally {
    await chrome.kill();
    await server.close();
  }
}

function ms(v) {
  return `${Math.round(v)} ms`;
}

for (const [dir, rs] of results) {
  if (rs.length === 0) continue;
  const pick = (k) => median(rs.map((r) => r[k]));
  const mid = [...rs].sort((a, b) => a.score - b.score)[Math.floor(rs.length / 2)];
  console.log(`\n${dir}: медианы из ${rs.length}: Performance ${pick('score')}, FCP ${ms(pick('fcp'))}, LCP ${ms(pick('lcp'))}, TBT ${ms(pick('tbt'))}, SI ${ms(pick('si'))}`);
  console.log(`  LCP-элемент: ${mid.lcpElement}`);
  console.log(`  блокируют отрисовку: ${mid.blocking.length ? mid.blocking.join(', ') : 'ничего'}`);
  console.log(`  долгие задачи: ${mid.longTasks.length ? mid.longTasks.join('; ') : 'нет'}`);
}
