// Background workers: a thread with its own memory that talks only by messages. In the browser a
// module Worker, in Node a worker_threads Worker (src/node/platform/node_worker.ts); both take the
// same messages, and both platforms have the same global MessageChannel for ports.

/** A started worker thread, as the code that owns it sees it. */
export interface BackgroundWorker {
  /** Sends one message; the listed buffers and ports move to the worker. */
  post(message: unknown, transfer?: Transferable[]): void;
  /**
   * Registers the one handler for the thread's end: an uncaught error, a script that failed to
   * load, or an exit. Called at most once; the thread is gone (or terminated) afterwards.
   */
  onDeath(handler: (reason: string) => void): void;
  /** Ends the thread at once. Does not call the death handler. */
  terminate(): void;
}

/** Starts a fresh worker thread each time it is called. */
export type WorkerSpawner = () => BackgroundWorker;

/** Wraps a browser Worker. An `error` event reaching it means the worker can't be trusted any more. */
export function browserWorker(worker: Worker): BackgroundWorker {
  let onDeath: ((reason: string) => void) | undefined;
  let over = false;
  const die = (reason: string) => {
    if (over) return;
    over = true;
    worker.terminate();
    onDeath?.(reason);
  };
  worker.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault();
    die(event.message || 'ошибка в фоновом потоке');
  });
  return {
    post: (message, transfer = []) => worker.postMessage(message, transfer),
    onDeath: (handler) => {
      onDeath = handler;
    },
    terminate: () => {
      over = true;
      worker.terminate();
    },
  };
}
