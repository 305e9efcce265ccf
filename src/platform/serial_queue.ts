// Work that must not overlap (writes of one file, calls into one recorder) runs one at a time,
// in call order; a failed step fails only its own caller, never the steps after it.

const settled = (): void => undefined;

export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  /** Runs `op` once every earlier one has settled; its result or error goes to this caller. */
  run<T>(op: () => T | Promise<T>): Promise<T> {
    const result = this._tail.then(op, op);
    // The tail only keeps the order: the error belongs to the caller of this step.
    this._tail = result.then(settled, settled);
    return result;
  }

  /** Settles once everything queued so far has; never fails. */
  idle(): Promise<void> {
    return this._tail.then(settled);
  }
}

/** One queue per name, made on first use. */
export class SerialQueues {
  private readonly _queues = new Map<string, SerialQueue>();

  run<T>(name: string, op: () => T | Promise<T>): Promise<T> {
    let q = this._queues.get(name);
    if (q === undefined) this._queues.set(name, (q = new SerialQueue()));
    return q.run(op);
  }
}
