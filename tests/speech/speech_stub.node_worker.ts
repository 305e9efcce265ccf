// A stand-in speech worker for tests of the page's side: "stuck" answers the handshake with
// irina loaded and never answers a request; "crash" throws before its handshake.
import { parentPort, workerData } from 'node:worker_threads';
import { serveNodeWorker, type NodeWorkerInput } from '../../src/node/platform/node_worker';
import { defineWorker } from '../../src/platform/rpc';

const { mode } = (workerData as NodeWorkerInput<{ mode: 'stuck' | 'crash' }>).data;

if (mode === 'crash') {
  parentPort!.once('message', () => {
    throw new Error('сломался при запуске');
  });
} else {
  serveNodeWorker(defineWorker({ start: () => ({ loaded: ['irina'], failures: [] }), synth: () => new Promise<never>(() => {}) }));
}
