// The synthesis worker in Chromium: a module Worker running onnxruntime-web's WebAssembly build
// on the test voice copied into OPFS.
import { readFileSync } from 'node:fs';
import { expect, test } from './support/fixtures';
import { decodeTestVoice, piperIds, testVoiceFiles } from '../support/test_voice';

// Both listeners go on before the page opens, so whatever loads or fails during start-up is
// recorded too. The samples come back to Node as plain numbers and are decoded there into the ids
// the model was given.
test('the worker synthesises from OPFS and the model gets Piper’s ids', async ({ page }) => {
  const runtime: { url: string; type: string }[] = [];
  page.on('response', (response) => {
    const url = response.url();
    // Matches the glue and the binary under any variant suffix, but only where the path ends in
    // the extension. The content type is kept because browsers compile WebAssembly while streaming
    // only when it is application/wasm.
    if (/ort-wasm-simd-threaded[^/]*\.(mjs|wasm)$/.test(url)) runtime.push({ url, type: response.headers()['content-type'] ?? '' });
  });
  const errors: string[] = [];
  page.on('console', (m) => {
    if (process.env.SYNTH_DEBUG) console.log(m.text());
    // The URL is appended so that the last check can recognise the icon's failure by its ending.
    if (m.type() === 'error') errors.push(m.text() + ' ' + (m.location().url ?? ''));
  });
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto('harness.html');
  await expect(page).toHaveTitle('ready');
  // Spread into plain numbers to cross into the page, where a Uint8Array is built from them again.
  const model = [...readFileSync(testVoiceFiles.model)];
  const tokens = readFileSync(testVoiceFiles.tokens, 'utf8');

  const result = await page.evaluate(
    async ({ model, tokens }) => {
      const { SynthWorker, browserSynthSpawner, writeVoiceFolder } = window.lirvo;
      // The voice has to be in OPFS before start, which gets only the folder's path.
      await writeVoiceFolder('irina', 'ru_RU-irina-medium.onnx', new Uint8Array(model), tokens);
      const t0 = performance.now();
      const worker = await SynthWorker.start(new Map([['irina', '/support/voices/irina']]), browserSynthSpawner());
      const startMs = performance.now() - t0;
      const audio = await worker.synth('irina', 'mˈɑma!', 1);
      const empty = await worker.synth('irina', '', 1);
      // Both outcomes become strings, so a rejection does not abort the whole evaluate and an
      // unexpected success shows up as 'no failure'.
      const missing = await worker.synth('ruslan', 'ma', 1).then(
        () => 'no failure',
        (e: Error) => e.message,
      );
      worker.stop();
      return {
        loaded: [...worker.loaded],
        startMs,
        isFloat32: audio.samples instanceof Float32Array,
        samples: [...audio.samples],
        sampleRate: audio.sampleRate,
        empty: [empty.samples.length, empty.sampleRate],
        missing,
      };
    },
    { model, tokens },
  );

  expect(result.loaded).toEqual(['irina']);
  expect(result.isFloat32).toBe(true);
  expect(result.sampleRate).toBe(22050);
  // Comparing ids rather than raw audio shows that the phonemes reached the model in the right
  // order and encoding.
  expect(decodeTestVoice(new Float32Array(result.samples)).ids).toEqual(piperIds('mˈɑma!'));
  // Empty text is answered, not refused: no samples, but still the voice's real sample rate.
  expect(result.empty).toEqual([0, 22050]);
  expect(result.missing).toBe('нет модели ruslan');
  console.log(`worker start with the test voice: ${result.startMs.toFixed(0)} ms`);

  // The runtime's glue and its WebAssembly came from the app itself.
  const own = runtime.filter((r) => r.url.startsWith(new URL(page.url()).origin));
  // Without these two checks an empty list would pass the comparison below, since nothing fetched
  // equals nothing fetched.
  expect(own.some((r) => r.url.endsWith('.mjs'))).toBe(true);
  expect(own.find((r) => r.url.endsWith('.wasm'))?.type).toBe('application/wasm');
  // Equal lists mean that no runtime file came from another origin.
  expect(own).toEqual(runtime);
  // The test page has no icon; nothing else may fail.
  expect(errors.filter((e) => !e.endsWith('/favicon.ico'))).toEqual([]);
});

/** Copies the test voice into OPFS as irina. */
async function installIrina(page: import('@playwright/test').Page): Promise<void> {
  await page.goto('harness.html');
  await expect(page).toHaveTitle('ready');
  await page.evaluate(
    async ({ model, tokens }) => {
      await window.lirvo.writeVoiceFolder('irina', 'ru_RU-irina-medium.onnx', new Uint8Array(model), tokens);
    },
    { model: [...readFileSync(testVoiceFiles.model)], tokens: readFileSync(testVoiceFiles.tokens, 'utf8') },
  );
}

test('a worker that dies fails its pending requests at once; the next request gets a fresh one', async ({ page }) => {
  await installIrina(page);
  const result = await page.evaluate(async () => {
    const { SynthWorker, browserSynthSpawner } = window.lirvo;
    // Keep every Worker the spawner makes, to make one of them die.
    const made: Worker[] = [];
    // Replaced before start, so that the spawner's `new Worker` finds the recording subclass. The
    // instances are still real Workers.
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        made.push(this);
      }
    };
    const worker = await SynthWorker.start(new Map([['irina', '/support/voices/irina']]), browserSynthSpawner());
    // Not awaited here: both requests must still be pending when the error is dispatched. Handlers
    // are attached at once, so neither rejection goes unhandled.
    const pending = [worker.synth('irina', 'mˈɑma', 1), worker.synth('irina', 'pˈɑpa', 1)].map((p) =>
      p.then(
        () => 'done',
        (e: Error) => e.message,
      ),
    );
    // Listeners run synchronously inside dispatchEvent, and no await separates this from the
    // requests, so no reply can be handled first.
    made[0]!.dispatchEvent(new ErrorEvent('error', { message: 'упал' }));
    const failures = await Promise.all(pending);
    // Sent through the same SynthWorker object; the caller does not start it again.
    const audio = await worker.synth('irina', 'mˈɑma', 1);
    worker.stop();
    window.Worker = Original;
    return { failures, samples: [...audio.samples], workers: made.length, loaded: [...worker.loaded] };
  });
  expect(result.failures).toEqual(['фоновый синтез остановился: упал', 'фоновый синтез остановился: упал']);
  expect(decodeTestVoice(new Float32Array(result.samples)).ids).toEqual(piperIds('mˈɑma'));
  // One from start and one replacement: two failed requests do not lead to two new workers.
  expect(result.workers).toBe(2);
  expect(result.loaded).toEqual(['irina']);
});

test('a worker script that cannot load fails start instead of hanging', async ({ page }) => {
  await page.goto('harness.html');
  await expect(page).toHaveTitle('ready');
  const message = await page.evaluate(async () => {
    const { SynthWorker, browserWorker } = window.lirvo;
    // A missing file: the preview server answers with its HTML page, which is no module.
    const spawner = () => browserWorker(new Worker('/assets/no-such-worker.js', { type: 'module', name: 'piper-synth' }));
    // The map of voices is empty, so no model can be the cause of the failure.
    return SynthWorker.start(new Map(), spawner).then(
      () => 'started',
      (e: Error) => e.message,
    );
  });
  // Only the prefix is fixed; the rest of the message is left open.
  expect(message).toMatch(/^фоновый синтез не запустился: /);
});

test.describe('inference threads', () => {
  /** Synthesises one word on a fresh worker; returns its samples and the worker's thread line. */
  async function speakOnce(page: import('@playwright/test').Page, threads?: number) {
    const lines: string[] = [];
    // Attached before the worker starts, or its line could be missed. The listener outlives the
    // call, but each call fills its own array.
    page.on('console', (m) => m.text().startsWith('onnxruntime: ') && lines.push(m.text()));
    const samples = await page.evaluate(async (threads) => {
      const { SynthWorker, browserSynthSpawner } = window.lirvo;
      // With threads undefined the spawner picks the number itself.
      const worker = await SynthWorker.start(new Map([['irina', '/support/voices/irina']]), browserSynthSpawner(threads));
      const audio = await worker.synth('irina', 'prʲivʲˈet', 1);
      worker.stop();
      return [...audio.samples];
    }, threads);
    // Console messages arrive apart from evaluate's result, so the line may come after the
    // samples.
    await expect.poll(() => lines.length).toBe(1);
    return { samples, line: lines[0] };
  }

  test('an isolated page runs several, and they give the samples one thread gives', async ({ page }) => {
    await installIrina(page);
    expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(true);
    const many = await speakOnce(page);
    const cores = await page.evaluate(() => navigator.hardwareConcurrency);
    // One core is left free, within 1 to 6: 8 cores give 6, 4 give 3, and a single core still
    // gives 1.
    expect(many.line).toBe(`onnxruntime: потоков ${Math.max(1, Math.min(6, cores - 1))}, страница изолирована; WebGPU: нет адаптера: WebAssembly`);
    const one = await speakOnce(page, 1);
    // Exact equality, with no tolerance: the thread count must not change a single sample.
    expect(one.samples).toEqual(many.samples);
    expect(decodeTestVoice(new Float32Array(one.samples)).ids).toEqual(piperIds('prʲivʲˈet'));
  });

  test('a page served without isolation runs one thread, even when more are asked for, and says the same', async ({ page }) => {
    // The same page without the two headers that isolate it.
    await page.route('**/harness.html', async (route) => {
      const response = await route.fetch();
      // Copied before the deletes. Playwright gives header names in lower case, so these keys
      // match.
      const headers = { ...response.headers() };
      delete headers['cross-origin-opener-policy'];
      delete headers['cross-origin-embedder-policy'];
      await route.fulfill({ response, headers });
    });
    // Navigates, so it has to follow the route; the next line confirms that isolation is really
    // gone.
    await installIrina(page);
    expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(false);
    const got = await speakOnce(page, 4);
    expect(got.line).toBe('onnxruntime: потоков 1, страница не изолирована; WebGPU: нет адаптера: WebAssembly');
    expect(decodeTestVoice(new Float32Array(got.samples)).ids).toEqual(piperIds('prʲivʲˈet'));
  });
});
