import type { Timer } from '../../src/platform/timer';

/** A clock (µs) and a timer that move only when the test says so; due actions run in time order. */
export class FakeTime implements Timer {
  now = 1_700_000_000_000_000;
  private _seq = 0;
  private readonly _due = new Map<number, { at: number; action: () => void }>();

  readonly clock = (): number => this.now;

  after(ms: number, action: () => void): () => void {
    const id = ++this._seq;
    this._due.set(id, { at: this.now + ms * 1000, action });
    return () => this._due.delete(id);
  }

  /** Moves time on by `ms`, running each action when its moment comes. */
  advance(ms: number): void {
    const end = this.now + ms * 1000;
    for (;;) {
      let next: [number, { at: number; action: () => void }] | undefined;
      for (const e of this._due) if (e[1].at <= end && (!next || e[1].at < next[1].at || (e[1].at === next[1].at && e[0] < next[0]))) next = e;
      if (!next) break;
      this._due.delete(next[0]);
      this.now = Math.max(this.now, next[1].at);
      next[1].action();
    }
    this.now = end;
  }

  get pending(): number {
    return this._due.size;
  }
}
