import { createRequire } from 'node:module';
import { nodeWorker } from '../platform/node_worker';
import type { WorkerSpawner } from '../../platform/worker';

// Printing in Node (tests, benchmarks). Never imported by browser code.

/** The font the browser's worker carries inlined: Onest SemiBold, the tiles' label weight. */
export const printFontPath = createRequire(import.meta.url).resolve('@expo-google-fonts/onest/600SemiBold/Onest_600SemiBold.ttf');

/** The print worker on a Node thread over the folder `root`. */
export function nodePrintSpawner(root: string): WorkerSpawner {
  return () => nodeWorker(new URL('./print.node_worker.ts', import.meta.url), { root }, 'print');
}
