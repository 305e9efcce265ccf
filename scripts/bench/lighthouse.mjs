// Lighthouse in its default mobile mode (emulated phone, simulated 4× slower CPU and slow 4G)
// against the production build served by `vite preview` with the app's own headers. Each run
// starts a fresh Chromium (Debian's, never a downloaded one). Prints each run, the medians of
// Performance, FCP, LCP, TBT, and the render-blocking resources of the median run; fails on
// nothing. A busy machine moves the scores: trust medians of several runs.
//   npm run build && LIRVO_PORT=4214 npm run bench:lighthouse -- [runs]
import { writeFileSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

// The production build, not the test one the other benchmarks default to (set before support.mjs reads it).
process.env.LIRVO_OUT ??= 'dist';
const { base, median, requireBuild, serve } = await import('./support.mjs');
const runs = Number(process.argv[2] ?? 5);
requireBuild('index.html');

const server = await serve();
const results = [];
try {
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
      chromeFlags: ['--headless=new', '--no-sandbox', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      const { lhr } = await lighthouse(base, { port: chrome.port, logLevel: 'error', onlyCategories: ['performance'], output: 'json' });
      if (lhr.runtimeError) {
        console.log(`прогон ${i + 1}: не удался (${lhr.runtimeError.code}), не в счёт`);
        continue;
      }
      const a = lhr.audits;
      const run = {
        score: Math.round(lhr.categories.performance.score * 100),
        fcp: a['first-contentful-paint'].numericValue,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        si: a['speed-index'].numericValue,
        blocking: (a['render-blocking-resources'].details?.items ?? []).map((it) => `${it.url.replace(base, '/')} (${Math.round(it.wastedMs)} ms)`),
        longTasks: (a['long-tasks']?.details?.items ?? []).slice(0, 5).map((it) => `${it.url.replace(base, '/')} ${Math.round(it.duration)} ms @ ${Math.round(it.startTime)} ms`),
        lcpElement: a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '—',
      };
      results.push(run);
      // The whole report of the last run, for a closer look (the network chain, the main thread).
      if (process.env.LIRVO_LH_REPORT) writeFileSync(process.env.LIRVO_LH_REPORT, JSON.stringify(lhr));
      console.log(`прогон ${i + 1}: Performance ${run.score}, FCP ${ms(run.fcp)}, LCP ${ms(run.lcp)}, TBT ${ms(run.tbt)}, SI ${ms(run.si)}`);
    } finally {
      await chrome.kill();
    }
  }
} finally {
  await server.close();
}

function ms(v) {
  return `${Math.round(v)} ms`;
}

const pick = (k) => median(results.map((r) => r[k]));
const mid = [...results].sort((a, b) => a.score - b.score)[Math.floor(results.length / 2)];
console.log(`\nмедианы из ${results.length}: Performance ${pick('score')}, FCP ${ms(pick('fcp'))}, LCP ${ms(pick('lcp'))}, TBT ${ms(pick('tbt'))}, SI ${ms(pick('si'))}`);
console.log(`LCP-элемент: ${mid.lcpElement}`);
console.log(`блокируют отрисовку: ${mid.blocking.length ? mid.blocking.join(', ') : 'ничего'}`);
console.log(`долгие задачи: ${mid.longTasks.length ? mid.longTasks.join('; ') : 'нет'}`);
