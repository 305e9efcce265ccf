import { browserWorker, type WorkerSpawner } from '../platform/worker';

/** Starts the language worker as a module Worker. */
export function browserLanguageSpawner(): WorkerSpawner {
  return () => browserWorker(new Worker(new URL('./language.worker.ts', import.meta.url), { type: 'module', name: 'language' }));
}
