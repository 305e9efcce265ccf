import { browserWorker, type WorkerSpawner } from '../platform/worker';

/** Starts the zip and board-reading worker as a module Worker. */
export function browserExchangeSpawner(): WorkerSpawner {
  return () => browserWorker(new Worker(new URL('./exchange.worker.ts', import.meta.url), { type: 'module', name: 'exchange' }));
}
