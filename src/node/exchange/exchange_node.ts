import { nodeWorker } from '../platform/node_worker';
import type { WorkerSpawner } from '../../platform/worker';

/** The exchange worker on a Node thread over the folder `root` (tests, benchmarks). Never imported by browser code. */
export function nodeExchangeSpawner(root: string): WorkerSpawner {
  return () => nodeWorker(new URL('./exchange.node_worker.ts', import.meta.url), { root }, 'exchange');
}
