import { browserWorker, type WorkerSpawner } from '../../platform/worker';

/** Starts the simple voice's worker as a module Worker (the eSpeak NG data are read from OPFS). */
export function browserSimpleSpawner(): WorkerSpawner {
  return () => browserWorker(new Worker(new URL('./espeak_synth.worker.ts', import.meta.url), { type: 'module', name: 'espeak-synth' }));
}
