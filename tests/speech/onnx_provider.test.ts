// Where the synthesis sessions run: WebGPU only on a hardware adapter, WebAssembly otherwise, and
// a WebGPU session that cannot be made falls back to WebAssembly, said once.
import { createRequire } from 'node:module';
import { describe, expect, test, vi } from 'vitest';
import { NodeFileSystem } from '../../src/node/platform/node_file_system';
import { chooseProvider, ortRuntime, type GpuAdapterLike, type GpuLike, type OrtModule } from '../../src/speech/synthesis/onnx_runtime';
import { PiperSynth } from '../../src/speech/synthesis/piper_voice';
import { decodeTestVoice, piperIds, testVoiceFiles } from '../support/test_voice';

/**
 * The argument picks the outcome of `requestAdapter`: an Error rejects, null resolves to no
 * adapter, and an object resolves to that adapter. A device without the API at all is the
 * undefined row in the table.
 */
const gpu = (adapter: GpuAdapterLike | null | Error): GpuLike => ({
  requestAdapter: () => (adapter instanceof Error ? Promise.reject(adapter) : Promise.resolve(adapter)),
});
const hardware: GpuAdapterLike = { info: { isFallbackAdapter: false, vendor: 'arm', architecture: 'valhall' } };

describe('the provider by what the device offers', () => {
  test.each<[string, GpuLike | undefined, 'webgpu' | 'wasm', string]>([
    ['no navigator.gpu → WebAssembly', undefined, 'wasm', 'WebGPU нет'],
    ['no adapter → WebAssembly', gpu(null), 'wasm', 'нет адаптера'],
    ['the adapter request fails → WebAssembly', gpu(new Error('blocked')), 'wasm', 'blocked'],
    ['a software adapter → WebAssembly', gpu({ info: { isFallbackAdapter: true, vendor: 'google', architecture: 'swiftshader' } }), 'wasm', 'swiftshader'],
    ['a software adapter, flagged the older way → WebAssembly', gpu({ isFallbackAdapter: true }), 'wasm', 'программный'],
    ['a hardware adapter → WebGPU', gpu(hardware), 'webgpu', 'arm valhall'],
  ])('%s', async (_, offered, provider, reason) => {
    const choice = await chooseProvider(offered);
    expect(choice.provider).toBe(provider);
    expect(choice.reason).toContain(reason);
    // `toBe` asks for the very object that was offered. The WebAssembly choices must carry no
    // adapter, even when a software one was found.
    expect(choice.adapter).toBe(provider === 'webgpu' ? hardware : undefined);
  });
});

describe('a WebGPU session that cannot be made', () => {
  // onnxruntime-web's Node build has no WebGPU backend: creating a WebGPU session really fails there.
  const gpuBuild = () => import('onnxruntime-web') as unknown as Promise<OrtModule>;
  // The same release's other Node bundle: a build of its own, as the WebAssembly build is beside the WebGPU one.
  const otherBuild = () => createRequire(import.meta.url)('onnxruntime-web') as OrtModule;

  test.each([
    ['on the WebGPU build’s own WebAssembly', false],
    ['on the WebAssembly build it falls back to', true],
  ])('runs every model %s, logged once', async (_, withFallback) => {
    const lines: string[] = [];
    const other = otherBuild();
    // The spy still calls the real `create`, so sessions are made as usual while those made on
    // this second build are counted.
    const created = vi.spyOn(other.InferenceSession, 'create');
    const fallback = vi.fn(async () => ({ ort: other }));
    // The runtime is told it has a hardware adapter, so it tries WebGPU first. The spread leaves
    // the `fallback` key out altogether in the first case, instead of setting it to undefined.
    const runtime = ortRuntime(await gpuBuild(), 1, { provider: 'webgpu', adapter: hardware, log: (l) => lines.push(l), ...(withFallback ? { fallback } : {}) });
    // Both names point at the one test voice directory. Two models mean two sessions, which is
    // what shows whether the switch to WebAssembly lasts beyond the first failure.
    const synth = new PiperSynth(new Map([['ruslan', '/'], ['irina', '/']]), new NodeFileSystem(testVoiceFiles.dir), runtime);
    try {
      for (const model of ['ruslan', 'irina'] as const) {
        const audio = await synth.synth(model, 'mˈɑma', 1);
        // The test voice's audio spells out the ids it was fed, so a match proves that the model
        // really ran after the failed session.
        expect(decodeTestVoice(audio.samples).sentences[0]!.ids).toEqual(piperIds('mˈɑma'));
      }
    } finally {
      await synth.free();
    }
    // The count is copied before the spy is restored, so it does not depend on what restoring does
    // to the recorded calls.
    const sessionsOnOther = created.mock.calls.length;
    created.mockRestore();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^onnxruntime: сеанс WebGPU не создан, дальше WebAssembly: .*webgpu/);
    expect(fallback).toHaveBeenCalledTimes(withFallback ? 1 : 0);
    // With a fallback, one log line and one fallback call go with two sessions on the other build:
    // the first failure switches the runtime, and the second model goes straight there. Without a
    // fallback that build is never used.
    expect(sessionsOnOther).toBe(withFallback ? 2 : 0);
  });
});
