// Start-up time and memory of the synthesis worker with two 60 MB voices (the proxy voice
// installed as both ruslan and irina): in Chromium's module worker (as the app runs it),
// on a Node worker thread, and native sherpa-onnx-node for reference. Memory is resident
// memory of the whole browser (all its processes) or of this Node process, before and after.
// Usage: LIRVO_OUT=dist-worker npx vite build && node scripts/bench/synth_startup.mjs [dist-worker] [port]
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { allowTypeScript, ensureProxyVoice, launchChromium, mb, median, ms, proxyModel, proxyTokens, repo, serve, treeRss } from './synth_common.mjs';

const dist = join(repo, process.argv[2] ?? 'dist-worker');
const port = Number(process.argv[3] ?? 4206);
const rounds = 3;
const sleep = (t) => new Promise((r) => setTimeout(r, t));
ensureProxyVoice();

// ---- Chromium ----
const server = await serve(dist, port);
const browser = await launchChromium();
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${port}/harness.html`);
await page.waitForFunction(() => document.title === 'ready');
await page.evaluate(async () => {
  const { OpfsFileSystem } = window.lirvo;
  const fs = new OpfsFileSystem();
  await fs.delete('/support');
  const model = new Uint8Array(await (await fetch('/__voice/ru_RU-ruslan-medium.onnx')).arrayBuffer());
  const tokens = await (await fetch('/__voice/tokens.txt')).text();
  for (const name of ['ruslan', 'irina']) {
    await fs.mkdirs(`/support/voices/${name}`);
    await fs.writeBytes(`/support/voices/${name}/ru_RU-${name}-medium.onnx`, model);
    await fs.writeText(`/support/voices/${name}/tokens.txt`, tokens);
  }
});
const settle = async () => {
  await page.evaluate(() => globalThis.gc?.());
  await sleep(1500);
  // Chromium runs as our child: the tree's memory without this process's own.
  return treeRss(process.pid) - process.memoryUsage().rss;
};

const web = { none: [], two: [] };
const webRss = { none: [], two: [], word: [] };
for (let round = 0; round < rounds; round++) {
  for (const config of ['none', 'two']) {
    const before = await settle();
    const models = config === 'two' ? ['ruslan', 'irina'] : [];
    const startMs = await page.evaluate(async (models) => {
      const { SynthWorker, browserSynthSpawner } = window.lirvo;
      const t = performance.now();
      window.benchWorker = await SynthWorker.start(new Map(models.map((m) => [m, `/support/voices/${m}`])), browserSynthSpawner());
      if (window.benchWorker.loaded.size !== models.length) throw new Error('a model did not load');
      return performance.now() - t;
    }, models);
    web[config].push(startMs);
    webRss[config].push((await settle()) - before);
    if (config === 'two') {
      await page.evaluate(async () => {
        await window.benchWorker.synth('ruslan', 'mˈɑma', 1);
        await window.benchWorker.synth('irina', 'mˈɑma', 1);
      });
      webRss.word.push((await settle()) - before);
    }
    await page.evaluate(() => window.benchWorker.stop());
  }
}
await page.evaluate(async () => new window.lirvo.OpfsFileSystem().delete('/support'));
await browser.close();
server.close();

// ---- Node worker thread (the same WebAssembly) ----
allowTypeScript();
const { SynthWorker } = await import('../../src/speech/piper_synth.ts');
const { nodeSynthSpawner } = await import('../../src/speech/piper_synth_node.ts');
const root = mkdtempSync(join(tmpdir(), 'lirvo-bench-'));
for (const name of ['ruslan', 'irina']) {
  mkdirSync(join(root, `support/voices/${name}`), { recursive: true });
  copyFileSync(proxyModel, join(root, `support/voices/${name}/ru_RU-${name}-medium.onnx`));
  copyFileSync(proxyTokens, join(root, `support/voices/${name}/tokens.txt`));
}
const nodeTimes = [];
const nodeRss = [];
for (let round = 0; round < rounds; round++) {
  await sleep(500);
  const before = process.memoryUsage().rss;
  const t = performance.now();
  const w = await SynthWorker.start(new Map([['ruslan', '/support/voices/ruslan'], ['irina', '/support/voices/irina']]), nodeSynthSpawner(root));
  nodeTimes.push(performance.now() - t);
  await sleep(500);
  nodeRss.push(process.memoryUsage().rss - before);
  w.stop();
  await sleep(500);
}
rmSync(root, { recursive: true, force: true });

// ---- native sherpa-onnx-node ----
const sherpaNode = createRequire(import.meta.url)('sherpa-onnx-node');
const nativeBefore = process.memoryUsage().rss;
const nativeStart = performance.now();
const native = ['ruslan', 'irina'].map(
  () =>
    new sherpaNode.OfflineTts({
      model: { vits: { model: proxyModel, tokens: proxyTokens, lexicon: '', dataDir: '', noiseScale: 0.667, noiseScaleW: 0.8, lengthScale: 1 }, numThreads: 2, debug: false, provider: 'cpu' },
      maxNumSentences: 1,
    }),
);
const nativeMs = performance.now() - nativeStart;
const nativeRss = process.memoryUsage().rss - nativeBefore;
void native;

const list = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
console.log(`two proxy voices of ${mb(62 * 1048576)} each; ${rounds} rounds; start = spawn → handshake`);
console.log(`Chromium module worker, sherpa-onnx only     start ${ms(median(web.none))} (${list(web.none)})   browser RSS +${mb(median(webRss.none))}`);
console.log(`Chromium module worker, two models           start ${ms(median(web.two))} (${list(web.two)})   browser RSS +${mb(median(webRss.two))}, after a word in each +${mb(median(webRss.word))}`);
console.log(`  → per model: ${ms((median(web.two) - median(web.none)) / 2)}, +${mb((median(webRss.two) - median(webRss.none)) / 2)}`);
console.log(`Node worker thread, two models               start ${ms(median(nodeTimes))} (${list(nodeTimes)})   process RSS +${mb(median(nodeRss))}`);
console.log(`native sherpa-onnx-node, two models          create ${ms(nativeMs)}   process RSS +${mb(nativeRss)}`);
console.log(`ratio Chromium start / native create: ×${(median(web.two) / nativeMs).toFixed(2)}; memory ×${(median(webRss.two) / nativeRss).toFixed(2)}`);
