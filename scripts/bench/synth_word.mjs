// One word synthesised by the browser's synthesis worker (sherpa-onnx WebAssembly in a module
// Worker, as the app runs it) against native sherpa-onnx-node on the same proxy voice, with the
// WebAssembly build on a Node worker thread in between. Times are per word as the caller sees
// it (the worker's times include the message round trip).
// Usage: LIRVO_OUT=dist-worker npx vite build && node scripts/bench/synth_word.mjs [dist-worker] [port]
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { allowTypeScript, ensureProxyVoice, launchChromium, median, ms, proxyModel, proxyTokens, repo, serve } from './synth_common.mjs';

const dist = join(repo, process.argv[2] ?? 'dist-worker');
const port = Number(process.argv[3] ?? 4206);
const words = ['mˈɑma', 'pʌʒˈaɭʊstə'];
const runs = 12;
ensureProxyVoice();

async function timeRuns(synth) {
  for (let i = 0; i < 2; i++) await synth();
  const times = [];
  let samples = 0;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    samples = (await synth()).samples.length;
    times.push(performance.now() - t);
  }
  return { median: median(times), samples };
}

// Native sherpa-onnx-node 1.13.8, 1 and 2 threads.
const sherpaNode = createRequire(import.meta.url)('sherpa-onnx-node');
const native = {};
for (const numThreads of [1, 2]) {
  const tts = new sherpaNode.OfflineTts({
    model: { vits: { model: proxyModel, tokens: proxyTokens, lexicon: '', dataDir: '', noiseScale: 0.667, noiseScaleW: 0.8, lengthScale: 1 }, numThreads, debug: false, provider: 'cpu' },
    maxNumSentences: 1,
  });
  for (const word of words) native[`${word}/${numThreads}`] = await timeRuns(async () => tts.generate({ text: word, sid: 0, speed: 1 }));
}

// WebAssembly on a Node worker thread.
allowTypeScript();
const { SynthWorker } = await import('../../src/speech/piper_synth.ts');
const { nodeSynthSpawner } = await import('../../src/speech/piper_synth_node.ts');
const root = mkdtempSync(join(tmpdir(), 'lirvo-bench-'));
mkdirSync(join(root, 'support/voices/ruslan'), { recursive: true });
copyFileSync(proxyModel, join(root, 'support/voices/ruslan/ru_RU-ruslan-medium.onnx'));
copyFileSync(proxyTokens, join(root, 'support/voices/ruslan/tokens.txt'));
const nodeWorker = await SynthWorker.start(new Map([['ruslan', '/support/voices/ruslan']]), nodeSynthSpawner(root));
const wasmNode = {};
for (const word of words) wasmNode[word] = await timeRuns(() => nodeWorker.synth('ruslan', word, 1));
nodeWorker.stop();
rmSync(root, { recursive: true, force: true });

// The browser's module worker in Chromium, models in OPFS.
const server = await serve(dist, port);
const browser = await launchChromium();
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${port}/harness.html`);
await page.waitForFunction(() => document.title === 'ready');
const web = await page.evaluate(
  async ({ words, runs }) => {
    const { OpfsFileSystem, SynthWorker, browserSynthSpawner } = window.lirvo;
    const fs = new OpfsFileSystem();
    await fs.delete('/support');
    await fs.mkdirs('/support/voices/ruslan');
    await fs.writeBytes('/support/voices/ruslan/ru_RU-ruslan-medium.onnx', new Uint8Array(await (await fetch('/__voice/ru_RU-ruslan-medium.onnx')).arrayBuffer()));
    await fs.writeText('/support/voices/ruslan/tokens.txt', await (await fetch('/__voice/tokens.txt')).text());
    const w = await SynthWorker.start(new Map([['ruslan', '/support/voices/ruslan']]), browserSynthSpawner());
    const out = {};
    for (const word of words) {
      for (let i = 0; i < 2; i++) await w.synth('ruslan', word, 1);
      const times = [];
      let samples = 0;
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        samples = (await w.synth('ruslan', word, 1)).samples.length;
        times.push(performance.now() - t);
      }
      out[word] = { median: times.sort((a, b) => a - b)[times.length >> 1], samples };
    }
    w.stop();
    await fs.delete('/support');
    return out;
  },
  { words, runs },
);
await browser.close();
server.close();

console.log(`proxy voice ${proxyModel}; median of ${runs} runs after 2 warm-up runs; audio length in brackets`);
for (const word of words) {
  const n1 = native[`${word}/1`];
  const n2 = native[`${word}/2`];
  const audio = `${((n1.samples / 22050) * 1000).toFixed(0)} ms audio`;
  console.log(`«${word}» [${audio}]`);
  console.log(`  native sherpa-onnx-node, 2 threads   ${ms(n2.median)}`);
  console.log(`  native sherpa-onnx-node, 1 thread    ${ms(n1.median)}`);
  console.log(`  wasm, Node worker thread             ${ms(wasmNode[word].median)}   ×${(wasmNode[word].median / n2.median).toFixed(2)} of native 2 threads, ×${(wasmNode[word].median / n1.median).toFixed(2)} of 1 thread`);
  console.log(`  wasm, Chromium module worker         ${ms(web[word].median)}   ×${(web[word].median / n2.median).toFixed(2)} of native 2 threads, ×${(web[word].median / n1.median).toFixed(2)} of 1 thread`);
  console.log(`  real-time factor in Chromium         ${(web[word].median / ((web[word].samples / 22050) * 1000)).toFixed(2)}`);
}
