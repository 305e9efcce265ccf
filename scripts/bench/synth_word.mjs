// The browser's synthesis worker (onnxruntime-web in a module Worker, as the app runs it) against
// native sherpa-onnx-node with one thread, on the same proxy voice and the same phoneme ids: one
// word («пожалуйста») and a six-word phrase, phonemized by the app's own planner. Rounds are interleaved: each round times native,
// then the browser worker at its default thread count, at 1 and at 8 threads. Worker times are
// as the caller sees them (message round trip included). Prints medians and their ratios; fails
// on nothing.
// Usage: LIRVO_OUT=dist-worker npm run build:test && node scripts/bench/synth_word.mjs [dist-worker] [port] [rounds] [--no-isolation]
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { allowTypeScript, ensureProxyVoice, launchChromium, median, ms, proxyModel, proxyTokens, repo, serve } from './synth_common.mjs';

const flags = process.argv.slice(2).filter((a) => a.startsWith('--'));
const [distArg, portArg, roundsArg] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const dist = resolve(repo, distArg ?? 'dist-worker');
const port = Number(portArg ?? 4206);
const rounds = Number(roundsArg ?? 12);
const isolated = !flags.includes('--no-isolation');
ensureProxyVoice();

allowTypeScript();
// The phonemes the app itself makes of a word and a phrase: its dictionary and eSpeak NG through its planner.
const { NodeFileSystem } = await import('../../src/node/platform/node_file_system.ts');
const { NodeAssetReader } = await import('../../src/node/platform/node_assets.ts');
const { EspeakPhonemizer } = await import('../../src/speech/phonemizer.ts');
const { PronunciationDictionary } = await import('../../src/speech/pronunciation_dictionary.ts');
const { SpeechPlanner } = await import('../../src/speech/speech_planner.ts');
const planner = new SpeechPlanner(
  await PronunciationDictionary.load(new NodeAssetReader(resolve(repo, 'public'))),
  await EspeakPhonemizer.open(new NodeFileSystem(resolve(repo, 'public/assets')), '/espeak-ng-data'),
);
const texts = {
  word: (await planner.plan('ruslan', 'пожалуйста')).ipa,
  phrase: (await planner.plan('ruslan', 'Я хочу пить, дай мне воды')).ipa,
};
const { parsePhonemeMap, phonemeIds } = await import('../../src/speech/piper_ids.ts');
const { synthThreads } = await import('../../src/speech/onnx_runtime.ts');
const { readFileSync } = await import('node:fs');
const map = parsePhonemeMap(readFileSync(proxyTokens, 'utf8'));
const idCount = Object.fromEntries(Object.entries(texts).map(([k, t]) => [k, phonemeIds(t, map).length]));

// Native sherpa-onnx-node, one thread: its characters frontend makes the same ids of the text.
const sherpaNode = createRequire(import.meta.url)('sherpa-onnx-node');
const native = new sherpaNode.OfflineTts({
  model: { vits: { model: proxyModel, tokens: proxyTokens, lexicon: '', dataDir: '', noiseScale: 0.667, noiseScaleW: 0.8, lengthScale: 1 }, numThreads: 1, debug: false, provider: 'cpu' },
  maxNumSentences: 1,
});
const say = (text) => native.generate({ text, sid: 0, speed: 1 });

const server = await serve(dist, port, { isolated });
const browser = await launchChromium();
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${port}/harness.html`);
await page.waitForFunction(() => document.title === 'ready');
const configs = ['default', 1, 8];
const setup = await page.evaluate(async (configs) => {
  const { OpfsFileSystem, SynthWorker, browserSynthSpawner } = window.lirvo;
  const fs = new OpfsFileSystem();
  await fs.delete('/support');
  await fs.mkdirs('/support/voices/ruslan');
  await fs.writeBytes('/support/voices/ruslan/ru_RU-ruslan-medium.onnx', new Uint8Array(await (await fetch('/__voice/ru_RU-ruslan-medium.onnx')).arrayBuffer()));
  await fs.writeText('/support/voices/ruslan/tokens.txt', await (await fetch('/__voice/tokens.txt')).text());
  window.benchWorkers = {};
  for (const c of configs) {
    const w = await SynthWorker.start(new Map([['ruslan', '/support/voices/ruslan']]), browserSynthSpawner(c === 'default' ? undefined : c));
    if (!w.loaded.has('ruslan')) throw new Error('the voice did not load: ' + w.failures.get('ruslan'));
    window.benchWorkers[c] = w;
  }
  return { isolated: self.crossOriginIsolated === true, cores: navigator.hardwareConcurrency };
}, configs);
const defaultThreads = synthThreads(setup.isolated, setup.cores);

/** One timed synthesis on each browser worker; the samples of the default one come back once. */
const timeBrowser = (text, keep) =>
  page.evaluate(
    async ({ text, configs, keep }) => {
      const out = {};
      let samples;
      for (const c of configs) {
        const t = performance.now();
        const audio = await window.benchWorkers[c].synth('ruslan', text, 1);
        out[c] = performance.now() - t;
        if (keep && c === 'default') samples = [...audio.samples];
      }
      return { out, samples };
    },
    { text, configs, keep },
  );

const times = {};
let diff = {};
for (const key of Object.keys(texts)) {
  times[key] = { native: [], ...Object.fromEntries(configs.map((c) => [c, []])) };
  say(texts[key]);
  await timeBrowser(texts[key], false); // warm-up
}
for (let r = 0; r < rounds; r++) {
  for (const [key, text] of Object.entries(texts)) {
    const t = performance.now();
    const reference = say(text);
    times[key].native.push(performance.now() - t);
    const got = await timeBrowser(text, r === 0);
    for (const c of configs) times[key][c].push(got.out[c]);
    if (got.samples) {
      let max = 0;
      for (let i = 0; i < got.samples.length; i++) max = Math.max(max, Math.abs(got.samples[i] - reference.samples[i]));
      diff[key] = { max, same: got.samples.length === reference.samples.length };
    }
  }
}
await page.evaluate(() => Object.values(window.benchWorkers).forEach((w) => w.stop()));
await browser.close();
server.close();

console.log(`proxy voice ${proxyModel}; medians of ${rounds} interleaved rounds after one warm-up`);
console.log(`Chromium page cross-origin isolated: ${setup.isolated}; ${setup.cores} cores reported; default threads ${defaultThreads}`);
for (const key of Object.keys(texts)) {
  const n = median(times[key].native);
  console.log(`${key} «${texts[key]}» (${idCount[key]} ids)`);
  console.log(`  native sherpa-onnx-node, 1 thread       ${ms(n)}`);
  for (const c of configs) {
    const label = c === 'default' ? `default (${defaultThreads})` : String(c);
    const m = median(times[key][c]);
    console.log(`  browser worker, ${label.padEnd(12)} threads ${ms(m).padStart(7)}   ×${(m / n).toFixed(2)} of native`);
  }
  console.log(`  output of the default worker vs native: max |difference| ${diff[key].max.toExponential(1)}, same length: ${diff[key].same}`);
}
