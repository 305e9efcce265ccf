import { workerClient, WorkerCallFailed } from '../platform/rpc';
import type { WorkerSpawner } from '../platform/worker';
import { NothingToPrint, PrintCancelled } from './print_errors';
import type { PrintRequest } from './print_job';
import type { PrintedFile, PrintMethods } from './print_serve';

// The page's side of a print: a worker of its own, its progress, and its end when the print is
// cancelled. The worker reads the pictures itself, so nothing else runs here.

export interface PrintRun {
  /** The finished PDF; fails with PrintCancelled after `cancel`, NothingToPrint for an empty board. */
  readonly result: Promise<PrintedFile>;
  cancel(): void;
}

function printFailure(e: unknown): unknown {
  if (e instanceof PrintCancelled) return e;
  if (e instanceof WorkerCallFailed && e.remoteName === 'NothingToPrint') return new NothingToPrint();
  return new Error('печать: ' + (e instanceof Error ? e.message : String(e)), { cause: e });
}

export function startPrint(spawn: WorkerSpawner, request: PrintRequest, assetBase: string, onProgress?: (done: number, total: number) => void): PrintRun {
  const stop = new AbortController();
  const result = workerClient<PrintMethods>(spawn, { workerPerCall: true })
    .call('print', { request, assetBase }, { signal: stop.signal, onEvent: (p) => onProgress?.(p.done, p.total) })
    .catch((e: unknown) => {
      throw printFailure(e);
    });
  return { result, cancel: () => stop.abort(new PrintCancelled()) };
}
