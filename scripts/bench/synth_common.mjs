// Shared pieces of the synthesis benchmarks: the proxy voice, a static server for a production
// build (plus the proxy voice under /__voice/), Chromium, process memory, and our TypeScript
// worker code loaded into Node.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import { createRequire, register } from 'node:module';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const proxyDir = process.env.LIRVO_PROXY_VOICE ?? '/tmp/lirvo-proxy-voice';
export const proxyModel = join(proxyDir, 'ru_RU-ruslan-medium.onnx');
export const proxyTokens = join(proxyDir, 'tokens.txt');

/** Makes the proxy voice (about 62 MB) unless it is there already. */
export function ensureProxyVoice() {
  if (existsSync(proxyModel) && existsSync(proxyTokens)) return;
  const python = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  execFileSync(python, [join(repo, 'scripts/bench/make-proxy-model.py'), proxyDir], { stdio: 'inherit' });
}

/** Lets this process import our .ts sources (the same hooks the Node worker threads use). */
export function allowTypeScript() {
  register(new URL('../../src/node/platform/node_ts_hooks.mjs', import.meta.url));
}

const types = {
  '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.wasm': 'application/wasm', '.json': 'application/json', '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.onnx': 'application/octet-stream', '.txt': 'text/plain',
};

/** The headers that make a page cross-origin isolated (threads in WebAssembly). */
export const isolationHeaders = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };

/**
 * Serves `dist` on 127.0.0.1:port, and the proxy voice's files under /__voice/; `isolated` adds
 * COOP/COEP; `files` maps more paths (e.g. '/__voice/q8.onnx') to files elsewhere.
 */
export function serve(dist, port, { isolated = true, files = {} } = {}) {
  if (!existsSync(join(dist, 'harness.html'))) throw new Error(`no build in ${dist}: run LIRVO_OUT=${dist} npm run build:test first`);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    const file = Object.hasOwn(files, path) ? files[path] : path.startsWith('/__voice/') ? join(proxyDir, normalize(path.slice(9))) : join(dist, normalize(path));
    if (!existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'content-length': statSync(file).size, ...(isolated ? isolationHeaders : {}) });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

/** Resident memory (bytes) of a process and all its descendants. */
export function treeRss(rootPid) {
  const children = new Map();
  const rss = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${name}/status`, 'utf8'));
      rss.set(Number(name), m ? Number(m[1]) * 1024 : 0);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(name));
    } catch {
      // the process ended meanwhile
    }
  }
  let total = 0;
  const stack = [rootPid];
  while (stack.length) {
    const pid = stack.pop();
    total += rss.get(pid) ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

/** Chromium for the benchmarks; `cpus` ('0-3') pins it to those cores (taskset), as a smaller device. */
export async function launchChromium({ cpus } = {}) {
  const { chromium } = await import('@playwright/test');
  let executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (cpus !== undefined) {
    const wrapper = join(mkdtempSync(join(tmpdir(), 'lirvo-chromium-')), 'chromium');
    writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c ${cpus} ${executablePath} "$@"\n`, { mode: 0o755 });
    executablePath = wrapper;
  }
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--js-flags=--expose-gc'],
  });
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
export const mb = (bytes) => `${(bytes / 1048576).toFixed(0)} MB`;
export const ms = (x) => `${x.toFixed(0)} ms`;

/**
 * The app's own phonemes of a text (its dictionary and eSpeak NG through its planner) and the ids
 * a voice's tokens give them. Needs allowTypeScript() first.
 */
export async function appPlanner(tokensFile = proxyTokens) {
  const { NodeFileSystem } = await import('../../src/node/platform/node_file_system.ts');
  const { NodeAssetReader } = await import('../../src/node/platform/node_assets.ts');
  const { EspeakPhonemizer } = await import('../../src/speech/phonemes/phonemizer.ts');
  const { PronunciationDictionary } = await import('../../src/speech/phonemes/pronunciation_dictionary.ts');
  const { SpeechPlanner } = await import('../../src/speech/phonemes/speech_planner.ts');
  const { parsePhonemeMap, phonemeIds } = await import('../../src/speech/synthesis/piper_ids.ts');
  const planner = new SpeechPlanner(
    await PronunciationDictionary.load(new NodeAssetReader(resolve(repo, 'public'))),
    await EspeakPhonemizer.open(new NodeFileSystem(resolve(repo, 'public/assets')), '/espeak-ng-data'),
  );
  const map = parsePhonemeMap(readFileSync(tokensFile, 'utf8'));
  return { plan: async (text) => (await planner.plan('ruslan', text)).ipa, ids: (ipa) => phonemeIds(ipa, map) };
}

/** The word and the phrase the synthesis benchmarks time: the app's phonemes and their ids. */
export async function appInputs(planner) {
  const texts = { word: 'пожалуйста', phrase: 'Я хочу пить, дай мне воды' };
  const out = {};
  for (const [key, text] of Object.entries(texts)) {
    const ipa = await planner.plan(text);
    out[key] = { ipa, ids: planner.ids(ipa) };
  }
  return out;
}

/** A Piper voice's inputs for phoneme ids, as the app feeds them, for any onnxruntime package. */
export function piperFeeds(ort, ids, speed = 1) {
  return {
    input: new ort.Tensor('int64', BigInt64Array.from(ids, BigInt), [1, ids.length]),
    input_lengths: new ort.Tensor('int64', BigInt64Array.of(BigInt(ids.length)), [1]),
    scales: new ort.Tensor('float32', Float32Array.of(0.667, 1 / speed, 0.8), [3]),
  };
}

/**
 * Native onnxruntime (onnxruntime-node, the same release as the app's onnxruntime-web) running a
 * model at `threads` intra-op threads with the app's session options; `say(ids)` gives the samples.
 */
export async function nativeVoice(modelFile, threads) {
  const ort = createRequire(import.meta.url)('onnxruntime-node');
  const session = await ort.InferenceSession.create(modelFile, {
    executionProviders: ['cpu'],
    graphOptimizationLevel: 'basic',
    intraOpNumThreads: threads,
    interOpNumThreads: 1,
    executionMode: 'sequential',
  });
  return {
    async say(ids, speed = 1) {
      return (await session.run(piperFeeds(ort, ids, speed))).output.data;
    },
    release: () => session.release(),
  };
}

/**
 * Opens the test build's harness page and starts one synthesis worker per thread count ('default'
 * for the worker's own choice) on `model` (a path under /__voice/ or an absolute one served there).
 */
export async function browserVoices(page, port, configs, modelUrl = '/__voice/ru_RU-ruslan-medium.onnx', tokensUrl = '/__voice/tokens.txt') {
  // What each worker says of its threads and provider (WebGPU on a device with a GPU adapter).
  const runtimeLines = [];
  page.on('console', (m) => m.text().startsWith('onnxruntime:') && runtimeLines.push(m.text()));
  await page.goto(`http://127.0.0.1:${port}/harness.html`);
  await page.waitForFunction(() => document.title === 'ready');
  const setup = await page.evaluate(
    async ({ configs, modelUrl, tokensUrl }) => {
      const { SynthWorker, browserSynthSpawner, writeVoiceFolder } = window.lirvo;
      const model = new Uint8Array(await (await fetch(modelUrl)).arrayBuffer());
      await writeVoiceFolder('ruslan', 'ru_RU-ruslan-medium.onnx', model, await (await fetch(tokensUrl)).text());
      window.benchWorkers = {};
      for (const c of configs) {
        const w = await SynthWorker.start(new Map([['ruslan', '/support/voices/ruslan']]), browserSynthSpawner(c === 'default' ? undefined : c));
        if (!w.loaded.has('ruslan')) throw new Error('the voice did not load: ' + w.failures.get('ruslan'));
        window.benchWorkers[c] = w;
      }
      return { isolated: self.crossOriginIsolated === true, cores: navigator.hardwareConcurrency };
    },
    { configs, modelUrl, tokensUrl },
  );
  return { ...setup, runtimeLines };
}

/** One timed synthesis (ms, as the caller sees it) on the browser worker of `config`; `keep` returns the samples too. */
export function timeBrowser(page, config, ipa, keep = false) {
  return page.evaluate(
    async ({ config, ipa, keep }) => {
      const t = performance.now();
      const audio = await window.benchWorkers[config].synth('ruslan', ipa, 1);
      return { ms: performance.now() - t, samples: keep ? [...audio.samples] : undefined };
    },
    { config, ipa, keep },
  );
}

/** Largest |a − b| over the common length, and whether the lengths agree. */
export function sampleDiff(a, b) {
  let max = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) max = Math.max(max, Math.abs(a[i] - b[i]));
  return { max, same: a.length === b.length };
}
