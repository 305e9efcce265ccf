// Reads a known sequence of items a few ahead of their use, so a slow read (a fetch, a file in
// storage) overlaps the drawing before it instead of adding to it. At most `ahead` reads run
// past the one asked for, which bounds what is held in memory.

export class ReadAhead<T> {
  private readonly _at = new Map<string, number>();
  private readonly _keys: string[] = [];
  private readonly _started = new Map<string, Promise<T>>();
  private _next = 0;

  constructor(
    keys: Iterable<string>,
    private readonly _read: (key: string) => Promise<T>,
    private readonly _ahead: number,
  ) {
    for (const k of keys) {
      if (this._at.has(k)) continue;
      this._at.set(k, this._keys.length);
      this._keys.push(k);
    }
  }

  /** The item, from a read started earlier if there is one; each early read is handed out once. */
  read(key: string): Promise<T> {
    const at = this._at.get(key);
    if (at !== undefined) {
      const until = Math.min(this._keys.length, at + 1 + this._ahead);
      for (; this._next < until; this._next++) this._start(this._keys[this._next]);
    }
    const early = this._started.get(key);
    if (!early) return this._read(key);
    this._started.delete(key);
    return early;
  }

  private _start(key: string): void {
    const p = this._read(key);
    // Marked as looked after: a read nobody asks for any more (the print stopped) is no
    // unhandled failure. Whoever asks for it still gets its failure.
    p.catch(() => {});
    this._started.set(key, p);
  }
}
