import { errorText } from '../platform/debug_log';
import type { WorkerSpawner } from '../platform/worker';
import { PrintCancelled, type PictureSource, type PrintedBoard } from './board_pdf';
import { NothingToPrint, type PrintRequest } from './print_job';
import type { PrintPageMessage, PrintStart, PrintWorkerMessage } from './print_worker';

// The page's side of a print: starts a worker, answers its requests for pictures from the
// page's storage, reports progress, and ends the worker when the print is cancelled.

export interface PrintRun {
  /** The finished PDF; fails with PrintCancelled after `cancel`, NothingToPrint for an empty board. */
  readonly result: Promise<PrintedBoard>;
  cancel(): void;
}

export function startPrint(spawn: WorkerSpawner, request: PrintRequest, source: PictureSource, onProgress?: (done: number, total: number) => void): PrintRun {
  const worker = spawn();
  const channel = new MessageChannel();
  const port = channel.port1;
  let settle: { resolve: (r: PrintedBoard) => void; reject: (e: unknown) => void } | undefined;
  const result = new Promise<PrintedBoard>((resolve, reject) => (settle = { resolve, reject }));
  let over = false;
  const finish = (f: () => void) => {
    if (over) return;
    over = true;
    port.close();
    worker.terminate();
    f();
  };
  worker.onDeath((reason) => finish(() => settle!.reject(new Error('печать: фоновый поток остановился: ' + reason))));
  const answer = async (m: Extract<PrintWorkerMessage, { type: 'need' }>) => {
    let reply: PrintPageMessage;
    try {
      reply = m.what === 'photo' ? { type: 'picture', id: m.id, bytes: await source.photo(m.key) } : { type: 'picture', id: m.id, text: await source.asset(m.key) };
    } catch (e) {
      reply = { type: 'picture', id: m.id, error: errorText(e) };
    }
    if (over) return;
    port.postMessage(reply, reply.bytes ? [reply.bytes.buffer as ArrayBuffer] : []);
  };
  port.onmessage = (e: MessageEvent) => {
    const m = e.data as PrintWorkerMessage;
    if (m.type === 'need') void answer(m);
    else if (m.type === 'progress') onProgress?.(m.done, m.total);
    else if (m.type === 'done') finish(() => settle!.resolve(m.result));
    else finish(() => settle!.reject(m.kind === 'nothing' ? new NothingToPrint() : new Error('печать: ' + m.detail)));
  };
  const start: PrintStart = { request, port: channel.port2 };
  worker.post(start, [channel.port2]);
  return {
    result,
    cancel: () => finish(() => settle!.reject(new PrintCancelled())),
  };
}
