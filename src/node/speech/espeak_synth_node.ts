import { nodeWorker } from '../platform/node_worker';
import type { WorkerSpawner } from '../../platform/worker';

// Node only (tests, benchmarks); never imported by browser code.

/** Starts the simple voice's worker on a worker thread; virtual paths resolve under `root`. */
export function nodeSimpleSpawner(root: string): WorkerSpawner {
  const entry = new URL('./espeak_synth.node_worker.ts', import.meta.url);
  return () => nodeWorker(entry, { root }, 'espeak-synth');
}
