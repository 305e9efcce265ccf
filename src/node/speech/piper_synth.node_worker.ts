// The synthesis worker in Node (tests, benchmarks): a worker_threads thread reading the
// installed models through NodeFileSystem from the root folder given in workerData, on
// onnxruntime-web's Node build (the same WebAssembly runtime as in the browser).
import { workerData } from 'node:worker_threads';
import { defineWorker } from '../../platform/rpc';
import { ortRuntime, type OrtModule } from '../../speech/synthesis/onnx_runtime';
import { synthMethods } from '../../speech/synthesis/piper_synth_serve';
import { NodeFileSystem } from '../platform/node_file_system';
import { serveNodeWorker, type NodeWorkerInput } from '../platform/node_worker';

export interface NodeSynthData {
  root: string;
  /** Inference threads (1 unless asked: tests run many workers side by side). */
  threads?: number;
  /** Another runtime module (tests of a runtime that fails to load). */
  runtimeUrl?: string;
}

const { root, threads, runtimeUrl } = (workerData as NodeWorkerInput<NodeSynthData>).data;

serveNodeWorker(
  defineWorker(
    synthMethods({
      fs: new NodeFileSystem(root),
      loadRuntime: async () => {
        const ort = (await (runtimeUrl === undefined ? import('onnxruntime-web') : import(/* @vite-ignore */ runtimeUrl))) as OrtModule;
        return ortRuntime(ort, threads ?? 1);
      },
      // After this turn, so the answer being sent goes first.
      exit: () => void setImmediate(() => process.exit(1)),
      log: (line) => console.debug(line),
    }),
  ),
);
