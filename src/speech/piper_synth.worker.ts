/// <reference lib="webworker" />
// The synthesis worker in the browser: a module Worker reading the installed models from OPFS.
import glueUrl from '../generated/sherpa/sherpa-onnx.mjs?url';
import wasmUrl from '../generated/sherpa/sherpa-onnx.wasm?url';
import { OpfsFileSystem } from '../platform/opfs_file_system';
import { SynthWorker, loadSherpa } from './piper_synth';

async function compileWasm(url: string): Promise<WebAssembly.Module> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} для ${url}`);
  try {
    return await WebAssembly.compileStreaming(response.clone());
  } catch {
    // A server that sends the wrong content type still gets the module compiled.
    return WebAssembly.compile(await response.arrayBuffer());
  }
}

const log = (line: string) => console.debug(line);

self.addEventListener(
  'message',
  (event: MessageEvent) => {
    void SynthWorker._main(event.data, {
      fs: new OpfsFileSystem(),
      loadSherpa: () => loadSherpa(new URL(glueUrl, self.location.href).href, compileWasm(new URL(wasmUrl, self.location.href).href), log),
      // An uncaught error is what the UI side sees as this worker's death.
      exit: (reason) => setTimeout(() => {
        throw new Error(reason);
      }),
      log,
    });
  },
  { once: true },
);
