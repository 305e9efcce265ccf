// Where the synthesis sessions run: WebGPU only on a hardware adapter, WebAssembly otherwise, and
// a WebGPU session that cannot be made falls back to WebAssembly, said once.
import { describe, expect, test } from 'vitest';
import { NodeFileSystem } from '../../src/platform/node_file_system';
import { chooseProvider, ortRuntime, type GpuAdapterLike, type GpuLike, type OrtModule } from '../../src/speech/onnx_runtime';
import { PiperSynth } from '../../src/speech/piper_voice';
import { decodeTestVoice, piperIds, testVoiceFiles } from '../support/test_voice';

const gpu = (adapter: GpuAdapterLike | null | Error): GpuLike => ({
  requestAdapter: () => (adapter instanceof Error ? Promise.reject(adapter) : Promise.resolve(adapter)),
});
const hardware: GpuAdapterLike = { info: { isFallbackAdapter: false, vendor: 'arm', architecture: 'valhall' } };

describe('the provider by what the device offers', () => {
  test.each<[string, GpuLike | undefined, 'webgpu' | 'wasm', string]>([
    ['no navigator.gpu', undefined, 'wasm', 'WebGPU нет'],
    ['no adapter', gpu(null), 'wasm', 'нет адаптера'],
    ['the adapter request fails', gpu(new Error('blocked')), 'wasm', 'blocked'],
    ['a software adapter', gpu({ info: { isFallbackAdapter: true, vendor: 'google', architecture: 'swiftshader' } }), 'wasm', 'swiftshader'],
    ['a software adapter, flagged the older way', gpu({ isFallbackAdapter: true }), 'wasm', 'программный'],
    ['a hardware adapter', gpu(hardware), 'webgpu', 'arm valhall'],
  ])('%s → %s', async (_, offered, provider, reason) => {
    const choice = await chooseProvider(offered);
    expect(choice.provider).toBe(provider);
    expect(choice.reason).toContain(reason);
    expect(choice.adapter).toBe(provider === 'webgpu' ? hardware : undefined);
  });
});

test('a WebGPU session that cannot be made runs on WebAssembly, logged once for every model', async () => {
  // onnxruntime-web's Node build has no WebGPU backend: creating a WebGPU session really fails there.
  const ort = (await import('onnxruntime-web')) as unknown as OrtModule;
  const lines: string[] = [];
  const runtime = ortRuntime(ort, 1, { provider: 'webgpu', adapter: hardware, log: (l) => lines.push(l) });
  const synth = new PiperSynth(new Map([['ruslan', '/'], ['irina', '/']]), new NodeFileSystem(testVoiceFiles.dir), runtime);
  try {
    for (const model of ['ruslan', 'irina'] as const) {
      const audio = await synth.synth(model, 'mˈɑma', 1);
      expect(decodeTestVoice(audio.samples).sentences[0]!.ids).toEqual(piperIds('mˈɑma'));
    }
  } finally {
    await synth.free();
  }
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^onnxruntime: сеанс WebGPU не создан, дальше WebAssembly: .*webgpu/);
});
