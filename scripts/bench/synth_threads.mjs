// How the browser's synthesis worker scales with its inference threads on the proxy voice, for
// the word and the phrase the app's planner makes: idle; while CPU burners of ours keep half and
// then all of the cores busy; with the page's CPU throttled through the DevTools protocol
// (Emulation.setCPUThrottlingRate, which slows the page's main thread only); and in a Chromium
// pinned to 4 cores (taskset), as a smaller device. Rounds interleave the thread counts. Prints
// medians, each count's speed-up over one thread, and the count the app's rule picks; fails on nothing.
// Usage: npm run build:test && node scripts/bench/synth_threads.mjs [dist-test] [port] [rounds] [--throttle=4]
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { allowTypeScript, appInputs, appPlanner, browserVoices, ensureProxyVoice, launchChromium, median, ms, repo, serve, timeBrowser } from './synth_common.mjs';

const flags = Object.fromEntries(process.argv.slice(2).filter((a) => a.startsWith('--')).map((a) => [a.slice(2).split('=')[0], a.split('=')[1] ?? true]));
const [distArg, portArg, roundsArg] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const dist = resolve(repo, distArg ?? process.env.LIRVO_OUT ?? 'dist-test');
const port = Number(portArg ?? process.env.LIRVO_PORT ?? 4206);
const rounds = Number(roundsArg ?? 5);
const throttle = Number(flags.throttle ?? 4);
const threads = [1, 2, 3, 4, 6, 8];
const cores = availableParallelism();
ensureProxyVoice();
allowTypeScript();
const inputs = await appInputs(await appPlanner());
const { synthThreads } = await import('../../src/speech/synthesis/onnx_runtime.ts');

const server = await serve(dist, port);

/** Busy loops in processes of their own, one per core asked for; `stop()` ends exactly them. */
function burn(n) {
  const kids = Array.from({ length: n }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  return { stop: () => kids.forEach((k) => k.kill('SIGKILL')) };
}

async function measure(page) {
  const out = {};
  for (const [key, { ipa }] of Object.entries(inputs)) {
    out[key] = Object.fromEntries(threads.map((n) => [n, []]));
    for (const n of threads) await timeBrowser(page, n, ipa);
  }
  for (let r = 0; r < rounds; r++) for (const [key, { ipa }] of Object.entries(inputs)) for (const n of threads) out[key][n].push((await timeBrowser(page, n, ipa)).ms);
  return out;
}

const results = {};
const ruled = {};
{
  const browser = await launchChromium();
  const page = await browser.newPage();
  const setup = await browserVoices(page, port, threads);
  const rule = synthThreads(setup.isolated, setup.cores);
  results.idle = await measure(page);
  for (const n of [Math.floor(cores / 2), cores]) {
    const burners = burn(n);
    try {
      results[`load: ${n} burners`] = await measure(page);
    } finally {
      burners.stop();
    }
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  results[`throttled ×${throttle}`] = await measure(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  for (const label of Object.keys(results)) ruled[label] = rule;
  await page.evaluate(() => Object.values(window.benchWorkers).forEach((w) => w.stop()));
  await browser.close();
}
{
  const browser = await launchChromium({ cpus: '0-3' });
  const page = await browser.newPage();
  const setup = await browserVoices(page, port, threads);
  const label = `4 cores (${setup.cores} reported)`;
  results[label] = await measure(page);
  ruled[label] = synthThreads(setup.isolated, setup.cores);
  await page.evaluate(() => Object.values(window.benchWorkers).forEach((w) => w.stop()));
  await browser.close();
}
server.close();

console.log(`proxy voice; ${cores} cores; medians of ${rounds} interleaved rounds; [n] = the count the app's rule picks there`);
for (const [key, { ids }] of Object.entries(inputs)) {
  console.log(`${key} (${ids.length} ids)`);
  console.log(`  ${'condition'.padEnd(24)}${threads.map((n) => `${n} thr`.padStart(16)).join('')}`);
  for (const [label, r] of Object.entries(results)) {
    const one = median(r[key][1]);
    const cell = (n) => `${n === ruled[label] ? '[' : ''}${ms(median(r[key][n]))} ×${(one / median(r[key][n])).toFixed(2)}${n === ruled[label] ? ']' : ''}`;
    console.log(`  ${label.padEnd(24)}${threads.map((n) => cell(n).padStart(16)).join('')}`);
  }
}
