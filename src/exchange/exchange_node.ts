import { nodeWorker } from '../platform/node_worker';
import type { WorkerSpawner } from '../platform/worker';

/** The exchange worker on a Node thread (tests, benchmarks). Never imported by browser code. */
export function nodeExchangeSpawner(): WorkerSpawner {
  return () => nodeWorker(new URL('./exchange.node_worker.ts', import.meta.url), undefined, 'exchange');
}
