import { browserWorker, type WorkerSpawner } from '../platform/worker';

/** Starts the print worker as a module Worker. */
export function browserPrintSpawner(): WorkerSpawner {
  return () => browserWorker(new Worker(new URL('./print.worker.ts', import.meta.url), { type: 'module', name: 'print' }));
}
