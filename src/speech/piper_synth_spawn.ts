import workerUrl from './piper_synth.worker.ts?worker&url';
import { browserWorker } from '../platform/worker';
import type { SynthSpawner } from './piper_synth';

/**
 * Starts the synthesis worker as a module Worker (the models are read from OPFS). `threads`
 * overrides the worker's own choice of inference threads (benchmarks).
 */
export function browserSynthSpawner(threads?: number): SynthSpawner {
  const url = threads === undefined ? workerUrl : `${workerUrl}?threads=${threads}`;
  return () => browserWorker(new Worker(url, { type: 'module', name: 'piper-synth' }));
}
