/// <reference lib="webworker" />
// The synthesis worker in the browser: a module Worker reading the installed models from OPFS
// and running them on onnxruntime-web's WebAssembly build, served by the app itself.
import ortMjs from 'onnxruntime-web/ort-wasm-simd-threaded.mjs?url';
import ortWasm from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import { OpfsFileSystem } from '../platform/opfs_file_system';
import { defineWorker, serveBrowserWorker } from '../platform/rpc';
import { systemTimer } from '../platform/timer';
import { ortRuntime, synthThreads, type OrtModule } from './onnx_runtime';
import { synthMethods } from './piper_synth_serve';

const log = (line: string) => console.debug(line);

/** Threads are shared memory: only a cross-origin isolated page has them. `?threads=` is for benchmarks. */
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
        const ort = (await import('onnxruntime-web/wasm')) as unknown as OrtModule;
        const at = (url: string) => new URL(url, self.location.href).href;
        const n = threads();
        log(`onnxruntime: потоков ${n}, страница ${self.crossOriginIsolated === true ? '' : 'не '}изолирована`);
        return ortRuntime(ort, n, { mjs: at(ortMjs), wasm: at(ortWasm) });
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
