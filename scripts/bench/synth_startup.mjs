// Start-up time and memory of the synthesis worker with the proxy voice (about 62 MB) installed
// as one voice and as both (ruslan and irina), in Chromium's module worker as the app runs it,
// beside native sherpa-onnx-node creating the same voice. Memory is resident memory of the
// whole browser (all its processes) after a garbage collection, minus the same before the
// worker started; the voice's own share is that minus a worker whose runtime runs the tiny test
// voice, and is also given as a multiple of the model file.
// Usage: LIRVO_OUT=dist-worker npm run build:test && node scripts/bench/synth_startup.mjs [dist-worker] [port] [rounds]
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { ensureProxyVoice, launchChromium, mb, median, ms, proxyModel, proxyTokens, repo, serve, treeRss } from './synth_common.mjs';

const dist = resolve(repo, process.argv[2] ?? 'dist-worker');
const port = Number(process.argv[3] ?? 4206);
const rounds = Number(process.argv[4] ?? 3);
const sleep = (t) => new Promise((r) => setTimeout(r, t));
ensureProxyVoice();
const modelBytes = statSync(proxyModel).size;

const server = await serve(dist, port);
const browser = await launchChromium();
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${port}/harness.html`);
await page.waitForFunction(() => document.title === 'ready');
const isolated = await page.evaluate(async ({ tiny, tinyTokens }) => {
  const { OpfsFileSystem } = window.lirvo;
  const fs = new OpfsFileSystem();
  await fs.delete('/support');
  await fs.mkdirs('/support/voices/tiny');
  await fs.writeBytes('/support/voices/tiny/test_voice.onnx', new Uint8Array(tiny));
  await fs.writeText('/support/voices/tiny/tokens.txt', tinyTokens);
  const model = new Uint8Array(await (await fetch('/__voice/ru_RU-ruslan-medium.onnx')).arrayBuffer());
  const tokens = await (await fetch('/__voice/tokens.txt')).text();
  for (const name of ['ruslan', 'irina']) {
    await fs.mkdirs(`/support/voices/${name}`);
    await fs.writeBytes(`/support/voices/${name}/ru_RU-${name}-medium.onnx`, model);
    await fs.writeText(`/support/voices/${name}/tokens.txt`, tokens);
  }
  return self.crossOriginIsolated === true;
}, { tiny: [...readFileSync(resolve(repo, 'tests/fixtures/voice/test_voice.onnx'))], tinyTokens: readFileSync(resolve(repo, 'tests/fixtures/voice/tokens.txt'), 'utf8') });
const settle = async () => {
  await page.evaluate(() => globalThis.gc?.());
  await sleep(1500);
  // Chromium runs as our child: the tree's memory without this process's own.
  return treeRss(process.pid) - process.memoryUsage().rss;
};

// The worker's JavaScript heap and WebAssembly memory, as Chromium attributes them to its scope.
const workerHeap = () =>
  page.evaluate(async () => {
    const r = await performance.measureUserAgentSpecificMemory();
    return r.breakdown.filter((b) => b.attribution.some((a) => a.scope === 'DedicatedWorkerGlobalScope')).reduce((n, b) => n + b.bytes, 0);
  });
const heap = {};

const configs = { none: [], runtime: [['ruslan', 'tiny']], one: [['ruslan', 'ruslan']], two: [['ruslan', 'ruslan'], ['irina', 'irina']], app: [['ruslan', 'ruslan'], ['irina', 'irina']] };
// The app's start: both installed, only the chosen voice's session made (the other on first use).
const eagerOf = { app: ['ruslan'] };
const start = Object.fromEntries(Object.keys(configs).map((k) => [k, []]));
/** Starts `window.benchWorker` with a configuration's models; gives the milliseconds to its answer. */
const startWorker = (config) =>
  page.evaluate(
    async ({ models, eager }) => {
      const { SynthWorker, browserSynthSpawner } = window.lirvo;
      const t = performance.now();
      window.benchWorker = await SynthWorker.start(new Map(models.map(([m, dir]) => [m, `/support/voices/${dir}`])), browserSynthSpawner(), eager);
      if (window.benchWorker.loaded.size !== (eager ?? models).length) throw new Error('a model did not load');
      return performance.now() - t;
    },
    { models: configs[config], eager: eagerOf[config] },
  );
const rss = Object.fromEntries(Object.keys(configs).map((k) => [k, []]));
const spoken = [];
for (let round = 0; round < rounds; round++) {
  for (const [config, models] of Object.entries(configs)) {
    const before = await settle();
    start[config].push(await startWorker(config));
    rss[config].push((await settle()) - before);
    if (config === 'one') {
      await page.evaluate(() => window.benchWorker.synth('ruslan', 'mˈɑma', 1));
      spoken.push((await settle()) - before);
    }
    await page.evaluate(() => window.benchWorker.stop());
    await sleep(1000); // a stopped worker's memory is given back before the next measurement
  }
}
// Heap and WebAssembly memory once more, after the rounds: Chromium's measurement leaves memory of its own behind.
for (const config of ['runtime', 'one']) {
  await settle();
  await startWorker(config);
  heap[config] = await workerHeap();
  await page.evaluate(() => window.benchWorker.stop());
}
await page.evaluate(async () => new window.lirvo.OpfsFileSystem().delete('/support'));
await browser.close();
server.close();

// Native sherpa-onnx-node creating the same voices, one thread, in this process.
const sherpaNode = createRequire(import.meta.url)('sherpa-onnx-node');
const create = () =>
  new sherpaNode.OfflineTts({
    model: { vits: { model: proxyModel, tokens: proxyTokens, lexicon: '', dataDir: '', noiseScale: 0.667, noiseScaleW: 0.8, lengthScale: 1 }, numThreads: 1, debug: false, provider: 'cpu' },
    maxNumSentences: 1,
  });
const nativeBefore = process.memoryUsage().rss;
const nativeStart = performance.now();
const kept = [create()];
const nativeMs = performance.now() - nativeStart;
const nativeRss = process.memoryUsage().rss - nativeBefore;
void kept;

const list = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
const voice = (k) => median(rss[k]) - median(rss.runtime);
console.log(`proxy voice ${mb(modelBytes)}; ${rounds} rounds; start = spawn → handshake; page cross-origin isolated: ${isolated}`);
console.log(`Chromium module worker, no model     start ${ms(median(start.none))} (${list(start.none)})   browser RSS +${mb(median(rss.none))}`);
console.log(`Chromium module worker, runtime only start ${ms(median(start.runtime))} (${list(start.runtime)})   browser RSS +${mb(median(rss.runtime))} (the tiny test voice)`);
console.log(`Chromium module worker, one voice    start ${ms(median(start.one))} (${list(start.one)})   browser RSS +${mb(median(rss.one))} = ×${(median(rss.one) / modelBytes).toFixed(2)} of the model file; the voice's share +${mb(voice('one'))} = ×${(voice('one') / modelBytes).toFixed(2)}; after a word +${mb(median(spoken))}`);
console.log(`  of which the worker's heap and WebAssembly memory: runtime only ${mb(heap.runtime)}, one voice ${mb(heap.one)} = ×${(heap.one / modelBytes).toFixed(2)} of the model file; the rest of one voice, +${mb(median(rss.one) - heap.one)}, is the engine's own (the module's code and bytes, the thread workers)`);
console.log(`Chromium module worker, two voices   start ${ms(median(start.two))} (${list(start.two)})   browser RSS +${mb(median(rss.two))}; the voices' share +${mb(voice('two'))} = ×${(voice('two') / modelBytes / 2).toFixed(2)} of a model file each`);
console.log(`Chromium module worker, the app's start (two installed, the chosen one loaded)   start ${ms(median(start.app))}   browser RSS +${mb(median(rss.app))} = ×${(median(rss.app) / modelBytes).toFixed(2)} of one model file`);
console.log(`native sherpa-onnx-node, one voice   create ${ms(nativeMs)}   process RSS +${mb(nativeRss)} = ×${(nativeRss / modelBytes).toFixed(2)} of the model file`);
console.log(`ratio Chromium one-voice start / native create: ×${(median(start.one) / nativeMs).toFixed(2)}`);
