import { parentPort, Worker } from 'node:worker_threads';
import type { MethodTable, WorkerDefinition, WorkerStart } from '../../platform/rpc';
import type { BackgroundWorker } from '../../platform/worker';

// Node's side of the worker layer (tests, scripts). Never imported by browser code.
// The worker runs our TypeScript entry through node_worker_boot.mjs, which registers a
// TypeScript loader in the thread first.

const boot = new URL('./node_worker_boot.mjs', import.meta.url);

/** What node_worker_boot.mjs finds in `workerData`. */
export interface NodeWorkerInput<T> {
  entry: string;
  data: T;
}

/** A Node worker; `thread` lets tests and tools kill it from outside. */
export interface NodeBackgroundWorker extends BackgroundWorker {
  readonly thread: Worker;
}

/** Starts `entry` (a .ts or .mjs file URL) on a worker thread; `data` becomes `workerData.data`. */
export function nodeWorker<T>(entry: URL, data: T, name: string): NodeBackgroundWorker {
  const input: NodeWorkerInput<T> = { entry: entry.href, data };
  const worker = new Worker(boot, { workerData: input, name, stderr: false });
  let onDeath: ((reason: string) => void) | undefined;
  let over = false;
  let lastError = '';
  const die = (reason: string) => {
    if (over) return;
    over = true;
    onDeath?.(reason);
  };
  worker.on('error', (e: Error) => {
    lastError = e?.message ?? String(e);
    void worker.terminate();
    die(lastError);
  });
  worker.on('exit', (code: number) => die(lastError || `поток завершился с кодом ${code}`));
  return {
    thread: worker,
    post: (message, transfer = []) => worker.postMessage(message, transfer as never),
    onDeath: (handler) => {
      onDeath = handler;
    },
    terminate: () => {
      over = true;
      void worker.terminate();
    },
  };
}

/** A Node worker's entry: serves `definition` on the port of its first message. */
export function serveNodeWorker(definition: WorkerDefinition<MethodTable>): void {
  parentPort!.once('message', (data: WorkerStart) => definition.serve(data.rpcPort));
}
