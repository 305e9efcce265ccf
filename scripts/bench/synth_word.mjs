// The browser's synthesis worker (onnxruntime-web in a module Worker, as the app runs it) against
// native onnxruntime (onnxruntime-node, same release) at the same thread counts, on the same model
// and the same phoneme ids: one word («пожалуйста») and a six-word phrase, phonemized by the app's
// own planner. Rounds are interleaved: each round times native and the browser at every thread
// count in turn. Worker times are as the caller sees them (message round trip included). Prints
// medians and the ratios side by side; fails on nothing.
// Usage: npm run build:test && node scripts/bench/synth_word.mjs [dist-test] [port] [rounds] [--no-isolation] [--model=FILE] [--threads=1,4,8]
import { resolve } from 'node:path';
import { allowTypeScript, appInputs, appPlanner, browserVoices, ensureProxyVoice, launchChromium, median, ms, nativeVoice, proxyModel, repo, sampleDiff, serve, timeBrowser } from './synth_common.mjs';

const flags = Object.fromEntries(process.argv.slice(2).filter((a) => a.startsWith('--')).map((a) => [a.slice(2).split('=')[0], a.split('=')[1] ?? true]));
const [distArg, portArg, roundsArg] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const dist = resolve(repo, distArg ?? process.env.LIRVO_OUT ?? 'dist-test');
const port = Number(portArg ?? process.env.LIRVO_PORT ?? 4206);
const rounds = Number(roundsArg ?? 12);
const isolated = !flags['no-isolation'];
const threads = String(flags.threads ?? '1,4,8').split(',').map(Number);
ensureProxyVoice();
const model = flags.model ? resolve(String(flags.model)) : proxyModel;

allowTypeScript();
const inputs = await appInputs(await appPlanner());
const { synthThreads } = await import('../../src/speech/synthesis/onnx_runtime.ts');

const natives = Object.fromEntries(await Promise.all(threads.map(async (n) => [n, await nativeVoice(model, n)])));
const server = await serve(dist, port, { isolated, files: { '/__voice/bench.onnx': model } });
const browser = await launchChromium();
const page = await browser.newPage();
const setup = await browserVoices(page, port, threads, '/__voice/bench.onnx');
const defaultThreads = synthThreads(setup.isolated, setup.cores);

const times = {};
const diff = {};
for (const [key, { ipa, ids }] of Object.entries(inputs)) {
  times[key] = Object.fromEntries(threads.map((n) => [n, { native: [], browser: [] }]));
  for (const n of threads) {
    await natives[n].say(ids); // warm-up
    await timeBrowser(page, n, ipa);
  }
}
for (let r = 0; r < rounds; r++) {
  for (const [key, { ipa, ids }] of Object.entries(inputs)) {
    for (const n of threads) {
      const t = performance.now();
      const reference = await natives[n].say(ids);
      times[key][n].native.push(performance.now() - t);
      const got = await timeBrowser(page, n, ipa, r === 0 && n === threads[0]);
      times[key][n].browser.push(got.ms);
      if (got.samples) diff[key] = sampleDiff(got.samples, reference);
    }
  }
}
await page.evaluate(() => Object.values(window.benchWorkers).forEach((w) => w.stop()));
await browser.close();
server.close();
for (const v of Object.values(natives)) await v.release();

console.log(`model ${model}; medians of ${rounds} interleaved rounds after one warm-up`);
console.log(`Chromium page cross-origin isolated: ${setup.isolated}; ${setup.cores} cores reported; the app's default threads here ${defaultThreads}`);
console.log(`the workers said: ${[...new Set(setup.runtimeLines.map((l) => l.replace(/потоков \d+/, 'потоков N')))].join(' | ')}`);
for (const [key, { ipa, ids }] of Object.entries(inputs)) {
  console.log(`${key} «${ipa}» (${ids.length} ids)`);
  console.log(`  threads   native onnxruntime   browser worker   browser ÷ native`);
  for (const n of threads) {
    const a = median(times[key][n].native);
    const b = median(times[key][n].browser);
    console.log(`  ${String(n).padStart(7)}   ${ms(a).padStart(18)}   ${ms(b).padStart(14)}   ×${(b / a).toFixed(2)}`);
  }
  console.log(`  output of the browser (${threads[0]} thread) vs native: max |difference| ${diff[key].max.toExponential(1)}, same length: ${diff[key].same}`);
}
