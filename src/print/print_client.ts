import type { WorkerSpawner } from '../platform/worker';
import { PrintCancelled } from './board_pdf';
import { NothingToPrint, type PrintRequest } from './print_job';
import type { PrintedFile, PrintStart, PrintWorkerMessage } from './print_worker';

// The page's side of a print: starts a worker, reports its progress, and ends the worker when
// the print is cancelled. The worker reads the pictures itself, so nothing else runs here.

export interface PrintRun {
  /** The finished PDF; fails with PrintCancelled after `cancel`, NothingToPrint for an empty board. */
  readonly result: Promise<PrintedFile>;
  cancel(): void;
}

export function startPrint(spawn: WorkerSpawner, request: PrintRequest, assetBase: string, onProgress?: (done: number, total: number) => void): PrintRun {
  const worker = spawn();
  const channel = new MessageChannel();
  const port = channel.port1;
  let settle: { resolve: (r: PrintedFile) => void; reject: (e: unknown) => void } | undefined;
  const result = new Promise<PrintedFile>((resolve, reject) => (settle = { resolve, reject }));
  let over = false;
  const finish = (f: () => void) => {
    if (over) return;
    over = true;
    port.close();
    worker.terminate();
    f();
  };
  worker.onDeath((reason) => finish(() => settle!.reject(new Error('печать: фоновый поток остановился: ' + reason))));
  port.onmessage = (e: MessageEvent) => {
    const m = e.data as PrintWorkerMessage;
    if (m.type === 'progress') onProgress?.(m.done, m.total);
    else if (m.type === 'done') finish(() => settle!.resolve(m.result));
    else finish(() => settle!.reject(m.kind === 'nothing' ? new NothingToPrint() : new Error('печать: ' + m.detail)));
  };
  const start: PrintStart = { request, port: channel.port2, assetBase };
  worker.post(start, [channel.port2]);
  return {
    result,
    cancel: () => finish(() => settle!.reject(new PrintCancelled())),
  };
}
