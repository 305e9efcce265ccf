import { nodeWorker } from '../platform/node_worker';
import type { SynthSpawner } from '../../speech/synthesis/piper_synth';
import type { NodeSynthData } from './piper_synth.node_worker';

// Node only (tests, benchmarks); never imported by browser code.

/** Starts the synthesis worker on a worker thread; virtual paths resolve under `root`. */
export function nodeSynthSpawner(root: string, options: Omit<NodeSynthData, 'root'> = {}): SynthSpawner {
  const entry = new URL('./piper_synth.node_worker.ts', import.meta.url);
  return () => nodeWorker<NodeSynthData>(entry, { root, ...options }, 'piper-synth');
}
