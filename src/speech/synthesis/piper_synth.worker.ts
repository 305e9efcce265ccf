/// <reference lib="webworker" />
// The synthesis worker in the browser: a module Worker reading the installed models from OPFS
// and running them on onnxruntime-web, served by the app itself: its WebGPU build where the device
// has a GPU adapter (loaded only then: its WebAssembly is twice the size), else its WebAssembly build.
import ortMjs from 'onnxruntime-web/ort-wasm-simd-threaded.mjs?url';
import ortWasm from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import gpuMjs from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.mjs?url';
import gpuWasm from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.wasm?url';
import { OpfsFileSystem } from '../../platform/opfs_file_system';
import { defineWorker, serveBrowserWorker } from '../../platform/rpc';
import { systemTimer } from '../../platform/timer';
import { chooseProvider, ortRuntime, synthThreads, type GpuLike, type OrtModule } from './onnx_runtime';
import { synthMethods } from './piper_synth_serve';

const log = (line: string) => console.debug(line);

/**
 * Threads are shared memory: only a cross-origin isolated page has them. `?threads=` and
 * `?gpu=software` (see browserSynthSpawner) are for benchmarks and tests.
 */
function threads(): number {
  const asked = Number(new URL(self.location.href).searchParams.get('threads'));
  const isolated = self.crossOriginIsolated === true;
  if (Number.isInteger(asked) && asked > 0) return isolated ? asked : 1;
  return synthThreads(isolated, navigator.hardwareConcurrency);
}

serveBrowserWorker(
  defineWorker(
    synthMethods({
      fs: new OpfsFileSystem(),
      loadRuntime: async () => {
        const at = (url: string) => new URL(url, self.location.href).href;
        const n = threads();
        const software = new URL(self.location.href).searchParams.get('gpu') === 'software';
        const choice = await chooseProvider((navigator as { gpu?: GpuLike }).gpu, { software });
        log(`onnxruntime: потоков ${n}, страница ${self.crossOriginIsolated === true ? '' : 'не '}изолирована; ${choice.reason}`);
        const wasmBuild = async () => ({ ort: (await import('onnxruntime-web/wasm')) as unknown as OrtModule, files: { mjs: at(ortMjs), wasm: at(ortWasm) } });
        if (choice.provider === 'webgpu') {
          try {
            const ort = (await import('onnxruntime-web/webgpu')) as unknown as OrtModule;
            return ortRuntime(ort, n, { files: { mjs: at(gpuMjs), wasm: at(gpuWasm) }, provider: 'webgpu', adapter: choice.adapter, fallback: wasmBuild, log });
          } catch (e) {
            // Not fetched yet and no network, say: the WebAssembly build is in the offline copy.
            log('onnxruntime: сборка WebGPU не загрузилась, дальше WebAssembly: ' + (e instanceof Error ? e.message : String(e)));
          }
        }
        const { ort, files } = await wasmBuild();
        return ortRuntime(ort, n, { files });
      },
      // An uncaught error is what the page sees as this worker's death; thrown after the answer has gone.
      exit: (reason) => {
        systemTimer.after(0, () => {
          throw new Error(reason);
        });
      },
      log,
    }),
  ),
);
