// Start-up time of EspeakPhonemizer and time per word (the seed board's texts), in Node, on
// Chromium's main thread (data installed into OPFS, as on a phone) and through the simple
// voice's worker as the app asks for phonemes (with the main thread's long tasks meanwhile),
// with the real piper-phonemize (a fresh instance per text, as the tests use it) as a
// reference. Figures are measured side by side in one run; nothing here fails on a slow machine.
//
//   LIRVO_OUT=dist-phonemizer npm run build:test
//   LIRVO_OUT=dist-phonemizer LIRVO_PORT=4204 node scripts/bench/phonemizer.mjs [rounds]
import { readFileSync } from 'node:fs';
import { createServer } from 'vite';
import { base, launch, requireBuild, serve } from './support.mjs';

const rounds = Number(process.argv[2] ?? 7);

requireBuild('harness.html', 'assets/espeak-ng-data/ru_dict');

const seed = JSON.parse(readFileSync('public/assets/board/seed.json', 'utf8'));
const words = [...new Set(seed.cards.flatMap((c) => [c.label, ...(c.speech ? [c.speech] : [])]))];
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f = (x, digits = 1) => x.toFixed(digits);

// ---- Node ----
const vite = await createServer({ server: { middlewareMode: true }, appType: 'custom', logLevel: 'silent' });
const { EspeakPhonemizer } = await vite.ssrLoadModule('/src/speech/phonemes/phonemizer.ts');
const { NodeFileSystem } = await vite.ssrLoadModule('/src/node/platform/node_file_system.ts');
const { piperSentences } = await import('../../tests/fixtures/phonemizer/oracle.mjs');
const fs = new NodeFileSystem('public/assets');

const nodeOpen = [];
let phonemizer;
for (let r = 0; r < rounds; r++) {
  const t0 = performance.now();
  phonemizer = await EspeakPhonemizer.open(fs, '/espeak-ng-data');
  nodeOpen.push(performance.now() - t0);
}
const nodeWord = [];
for (let r = 0; r < rounds; r++) {
  const t0 = performance.now();
  for (const w of words) phonemizer.toIpa(w);
  nodeWord.push((performance.now() - t0) / words.length);
}
await piperSentences('мама'); // loads the shared module and bundle once
const piperWord = [];
for (let r = 0; r < Math.min(rounds, 3); r++) {
  const t0 = performance.now();
  for (const w of words) await piperSentences(w);
  piperWord.push((performance.now() - t0) / words.length);
}
await vite.close();

// ---- Chromium, main thread ----
const server = await serve();
const browser = await launch();
const page = await browser.newPage();
await page.goto(base + 'harness.html');
await page.waitForFunction(() => document.title === 'ready');
const web = await page.evaluate(
  async ({ rounds, words }) => {
    const { SpeechFiles, OpfsFileSystem, FetchAssetReader, EspeakPhonemizer } = window.lirvo;
    const fs = new OpfsFileSystem();
    const dir = await new SpeechFiles(fs, '/support', new FetchAssetReader()).installEspeak();
    const open = [];
    let p;
    for (let r = 0; r < rounds; r++) {
      const t0 = performance.now();
      p = await EspeakPhonemizer.open(fs, dir);
      open.push(performance.now() - t0);
    }
    const word = [];
    for (let r = 0; r < rounds; r++) {
      const t0 = performance.now();
      for (const w of words) p.toIpa(w);
      word.push((performance.now() - t0) / words.length);
    }
    // The longest single call blocks the main thread for this long.
    let longest = 0;
    for (const w of words) {
      const t0 = performance.now();
      p.toIpa(w);
      longest = Math.max(longest, performance.now() - t0);
    }
    // The app's way: one message per text to the simple voice's worker.
    const long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) long.push(e.duration);
    }).observe({ type: 'longtask' });
    const { SimpleSynthWorker, browserSimpleSpawner } = window.lirvo;
    const t0 = performance.now();
    const worker = await SimpleSynthWorker.start(dir, browserSimpleSpawner());
    const workerOpen = performance.now() - t0;
    const workerWord = [];
    for (let r = 0; r < rounds; r++) {
      const t1 = performance.now();
      for (const w of words) await worker.sentences(w);
      workerWord.push((performance.now() - t1) / words.length);
    }
    await new Promise((r) => setTimeout(r, 100));
    worker.stop();
    await fs.delete('/support');
    return { open, word, longest, workerOpen, workerWord, workerLong: long.filter((d) => d > 50) };
  },
  { rounds, words },
);
await browser.close();
await server.close();

console.log(`texts: ${words.length} seed board labels; ${rounds} rounds, medians`);
console.log(`start-up (open): Node ${f(median(nodeOpen))} ms (first ${f(nodeOpen[0])}), Chromium ${f(median(web.open))} ms (first ${f(web.open[0])})`);
console.log(`per word: Node ${f(median(nodeWord), 3)} ms, Chromium ${f(median(web.word), 3)} ms (longest single ${f(web.longest, 2)} ms)`);
console.log(
  `through the simple voice's worker: start ${f(web.workerOpen)} ms (two eSpeak NG instances, off the main thread), ` +
    `${f(median(web.workerWord), 3)} ms per text round trip; main-thread long tasks (> 50 ms) meanwhile: ${web.workerLong.length}`,
);
console.log(`piper-phonemize, fresh instance per text (test oracle): ${f(median(piperWord))} ms per word = ${f(median(piperWord) / median(nodeWord), 0)}× ours in Node`);
process.exit(0);
