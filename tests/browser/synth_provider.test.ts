// Where the synthesis worker runs its sessions in Chromium. Without a GPU adapter, and with only
// the software one (SwiftShader, behind a flag), it runs on WebAssembly, says why once in its log,
// and never fetches onnxruntime's WebGPU build. Told to take the software adapter (which the app
// never is), it runs the WebGPU path: that build is fetched and the voice says the same; and when
// that build's module or its WebAssembly cannot be fetched, the voice still speaks on the
// WebAssembly build, with one line more in the log.
import { readFileSync } from 'node:fs';
import { expect, test } from './support/fixtures';
import { decodeTestVoice, piperIds, testVoiceFiles } from '../support/test_voice';

const wasmFile = /\/ort-wasm-simd-threaded-[\w-]{8}\.wasm$/;
const gpuFile = /\/ort-wasm-simd-threaded\.asyncify-[\w-]{8}\.wasm$/;
const gpuModule = /\/ort\.webgpu\.min-[\w-]{8}\.js$/;
const softwareGpu = ['--enable-unsafe-webgpu'];
const line = (choice: string) => new RegExp(`^onnxruntime: потоков \\d+, страница изолирована; ${choice.replace(/[()]/g, '\\$&')}$`);

interface Case {
  flags: string[];
  /** The worker may take the software adapter. */
  software: boolean;
  /** Requests that fail as if the network had dropped. */
  abort?: RegExp;
  /** The worker's onnxruntime lines, in order. */
  lines: RegExp[];
  fetched: RegExp[];
  notFetched: RegExp[];
}

const cases: [string, Case][] = [
  ['no GPU adapter: WebAssembly', { flags: [], software: false, lines: [line('WebGPU: нет адаптера: WebAssembly')], fetched: [wasmFile], notFetched: [gpuModule, gpuFile] }],
  ['only a software adapter: WebAssembly', { flags: softwareGpu, software: false, lines: [line('WebGPU: только программный адаптер (swiftshader): WebAssembly')], fetched: [wasmFile], notFetched: [gpuModule, gpuFile] }],
  ['a software adapter taken: WebGPU', { flags: softwareGpu, software: true, lines: [line('WebGPU: адаптер google swiftshader')], fetched: [gpuModule, gpuFile], notFetched: [wasmFile] }],
  ['the WebGPU build’s module unreachable: WebAssembly', {
    flags: softwareGpu, software: true, abort: gpuModule,
    lines: [line('WebGPU: адаптер google swiftshader'), /^onnxruntime: сборка WebGPU не загрузилась, дальше WebAssembly: /],
    fetched: [wasmFile], notFetched: [gpuFile],
  }],
  ['the WebGPU build’s WebAssembly unreachable: WebAssembly', {
    flags: softwareGpu, software: true, abort: gpuFile,
    lines: [line('WebGPU: адаптер google swiftshader'), /^onnxruntime: сеанс WebGPU не создан, дальше WebAssembly: /],
    fetched: [gpuModule, wasmFile], notFetched: [],
  }],
];

for (const [name, c] of cases) {
  test(`${name}, and the voice says what it was given`, async ({ playwright, launchOptions, baseURL }) => {
    const browser = await playwright.chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), ...c.flags] });
    try {
      const page = await browser.newPage({ baseURL });
      if (c.abort !== undefined) await page.route(c.abort, (r) => r.abort('internetdisconnected'));
      const fetched: string[] = [];
      page.on('requestfinished', (r) => fetched.push(new URL(r.url()).pathname));
      const runtimeLines: string[] = [];
      page.on('console', (m) => {
        if (process.env.SYNTH_DEBUG) console.log(m.text());
        if (m.text().startsWith('onnxruntime:')) runtimeLines.push(m.text());
      });
      await page.goto('harness.html');
      await expect(page).toHaveTitle('ready');
      const samples = await page.evaluate(
        async ({ model, tokens, software }) => {
          const { SynthWorker, browserSynthSpawner, writeVoiceFolder } = window.lirvo;
          await writeVoiceFolder('irina', 'ru_RU-irina-medium.onnx', new Uint8Array(model), tokens);
          const worker = await SynthWorker.start(new Map([['irina', '/support/voices/irina']]), browserSynthSpawner(undefined, { softwareGpu: software }));
          try {
            return [...(await worker.synth('irina', 'mˈɑma', 1)).samples];
          } finally {
            worker.stop();
          }
        },
        { model: [...readFileSync(testVoiceFiles.model)], tokens: readFileSync(testVoiceFiles.tokens, 'utf8'), software: c.software },
      );
      expect(decodeTestVoice(new Float32Array(samples)).ids).toEqual(piperIds('mˈɑma'));
      await expect.poll(() => runtimeLines.length).toBe(c.lines.length);
      c.lines.forEach((l, i) => expect(runtimeLines[i]).toMatch(l));
      for (const f of c.fetched) expect(fetched.filter((p) => f.test(p)), String(f)).toHaveLength(1);
      for (const f of c.notFetched) expect(fetched.filter((p) => f.test(p)), String(f)).toEqual([]);
    } finally {
      await browser.close();
    }
  });
}
