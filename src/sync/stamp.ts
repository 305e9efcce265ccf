// Hybrid logical clock stamps: wall-clock milliseconds, a counter for edits within one
// millisecond or behind a clock that went back, and the device, fixed-width so that comparing
// the strings compares the stamps. Every stamp is unique, and a later edit seen by a device
// always gets a larger one than what it saw.

export type Stamp = string;

export class StampClock {
  private _ms = 0;
  private _count = 0;

  constructor(
    readonly device: string,
    /** Milliseconds since the epoch. */
    private readonly _now: () => number,
  ) {}

  next(): Stamp {
    const now = Math.floor(this._now());
    if (now > this._ms) {
      this._ms = now;
      this._count = 0;
    } else this._count++;
    return formatStamp(this._ms, this._count, this.device);
  }

  /** Moves past a stamp seen from another device. */
  observe(stamp: Stamp): void {
    const [ms, count] = parseStamp(stamp);
    if (ms > this._ms || (ms === this._ms && count > this._count)) {
      this._ms = ms;
      this._count = count;
    }
  }
}

export function formatStamp(ms: number, count: number, device: string): Stamp {
  return `${ms.toString(36).padStart(9, '0')}.${count.toString(36).padStart(4, '0')}.${device}`;
}

export function parseStamp(stamp: Stamp): [number, number] {
  const [ms, count] = stamp.split('.');
  return [parseInt(ms ?? '0', 36) || 0, parseInt(count ?? '0', 36) || 0];
}
