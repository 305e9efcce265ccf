import { nodeWorker } from '../platform/node_worker';
import type { WorkerSpawner } from '../../platform/worker';

/** The language worker on a Node thread; `assetRoot` replaces public/ (a test's broken copy). Never imported by browser code. */
export function nodeLanguageSpawner(assetRoot?: string): WorkerSpawner {
  return () => nodeWorker(new URL('./language.node_worker.ts', import.meta.url), { assetRoot }, 'language');
}
