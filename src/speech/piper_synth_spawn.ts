import { browserWorker } from '../platform/worker';
import type { SynthSpawner } from './piper_synth';

/** Starts the synthesis worker as a module Worker (the models are read from OPFS). */
export function browserSynthSpawner(): SynthSpawner {
  return () => browserWorker(new Worker(new URL('./piper_synth.worker.ts', import.meta.url), { type: 'module', name: 'piper-synth' }));
}
