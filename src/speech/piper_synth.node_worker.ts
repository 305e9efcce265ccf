// The synthesis worker in Node (tests, benchmarks): a worker_threads thread reading the
// installed models through NodeFileSystem from the root folder given in workerData.
import { readFile } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { NodeFileSystem } from '../platform/node_file_system';
import type { NodeWorkerInput } from '../platform/node_worker';
import { SynthWorker, loadSherpa } from './piper_synth';

export interface NodeSynthData {
  root: string;
  /** Another glue module (tests of a library that fails to load). */
  glueUrl?: string;
}

const { root, glueUrl } = (workerData as NodeWorkerInput<NodeSynthData>).data;
const glue = new URL(glueUrl ?? '../generated/sherpa/sherpa-onnx.mjs', import.meta.url);
const wasm = new URL('../generated/sherpa/sherpa-onnx.wasm', import.meta.url);
const log = (line: string) => console.debug(line);

parentPort!.once('message', (args: unknown) => {
  void SynthWorker._main(args, {
    fs: new NodeFileSystem(root),
    loadSherpa: () => loadSherpa(glue.href, readFile(wasm).then((bytes) => WebAssembly.compile(bytes)), log),
    exit: () => process.exit(1),
    log,
  });
});
