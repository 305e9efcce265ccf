// Where the synthesis worker runs its sessions in Chromium: without a GPU adapter, and with only
// the software one (SwiftShader, behind a flag), it runs on WebAssembly, says why once in its log,
// and never fetches onnxruntime's WebGPU build. Told to take the software adapter (which the app
// never is), it runs the WebGPU path: that build alone is fetched and the voice says the same.
import { readFileSync } from 'node:fs';
import { expect, test } from './support/fixtures';
import { decodeTestVoice, piperIds, testVoiceFiles } from '../support/test_voice';

const wasmBuild = /ort-wasm-simd-threaded-[\w-]{8}\.wasm$/;
const gpuBuild = /ort-wasm-simd-threaded\.asyncify-[\w-]{8}\.wasm$/;
for (const [device, flags, softwareGpu, reason, build] of [
  ['no GPU adapter', [], false, 'WebGPU: нет адаптера: WebAssembly', wasmBuild],
  ['only a software adapter', ['--enable-unsafe-webgpu'], false, 'WebGPU: только программный адаптер (swiftshader): WebAssembly', wasmBuild],
  ['a software adapter taken', ['--enable-unsafe-webgpu'], true, 'WebGPU: адаптер google swiftshader', gpuBuild],
] as const) {
  test(`${device}: the worker speaks on ${build === gpuBuild ? 'WebGPU' : 'WebAssembly'}`, async ({ playwright, launchOptions, baseURL }) => {
    const browser = await playwright.chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), ...flags] });
    try {
      const page = await browser.newPage({ baseURL });
      const fetched: string[] = [];
      page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
      const runtimeLines: string[] = [];
      page.on('console', (m) => {
        if (process.env.SYNTH_DEBUG) console.log(m.text());
        if (m.text().startsWith('onnxruntime:')) runtimeLines.push(m.text());
      });
      await page.goto('harness.html');
      await expect(page).toHaveTitle('ready');
      const samples = await page.evaluate(
        async ({ model, tokens, softwareGpu }) => {
          const { OpfsFileSystem, SynthWorker, browserSynthSpawner } = window.lirvo;
          const fs = new OpfsFileSystem();
          await fs.delete('/support');
          await fs.mkdirs('/support/voices/irina');
          await fs.writeBytes('/support/voices/irina/ru_RU-irina-medium.onnx', new Uint8Array(model));
          await fs.writeText('/support/voices/irina/tokens.txt', tokens);
          const worker = await SynthWorker.start(new Map([['irina', '/support/voices/irina']]), browserSynthSpawner(undefined, { softwareGpu }));
          try {
            return [...(await worker.synth('irina', 'mˈɑma', 1)).samples];
          } finally {
            worker.stop();
          }
        },
        { model: [...readFileSync(testVoiceFiles.model)], tokens: readFileSync(testVoiceFiles.tokens, 'utf8'), softwareGpu },
      );
      expect(decodeTestVoice(new Float32Array(samples)).ids).toEqual(piperIds('mˈɑma'));
      await expect.poll(() => runtimeLines).toHaveLength(1);
      expect(runtimeLines[0]).toMatch(new RegExp(`^onnxruntime: потоков \\d+, страница изолирована; ${reason.replace(/[()]/g, '\\$&')}$`));
      expect(fetched.filter((p) => build.test(p))).toHaveLength(1);
      expect(fetched.filter((p) => (build === gpuBuild ? wasmBuild : gpuBuild).test(p) || (build === wasmBuild && /ort\.webgpu/.test(p)))).toEqual([]);
    } finally {
      await browser.close();
    }
  });
}
