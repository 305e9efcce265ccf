import type { Clock } from '../platform/clock';
import { Listenable } from '../platform/listenable';
import type { Timer } from '../platform/timer';

// Selecting by resting the pointer (a mouse, a head mouse, an eye tracker) on a target. The
// rest is counted per target, not per position, so a trembling pointer that stays on one tile
// keeps filling its ring. One rest selects once; after a selection and after a page change
// nothing starts for a short pause, so the tile that lands under the pointer isn't taken too.

/** Nothing starts filling this long after a selection or a page change. */
export const dwellPauseMs = 1000;

export interface DwellRing {
  readonly target: string;
  /** Clock time (µs) the fill started. */
  readonly startedAt: number;
  readonly ms: number;
}

export interface DwellOptions {
  clock: Clock;
  timer: Timer;
  onSelect(target: string): void;
}

export class Dwell extends Listenable {
  private _on = false;
  private _ms = 1000;
  private _target: string | null = null;
  /** The pointer's current rest on `_target` has chosen already. */
  private _used = false;
  private _quietUntil = Number.NEGATIVE_INFINITY;
  private _ring: DwellRing | undefined;
  private _cancel: (() => void) | undefined;

  constructor(private readonly _o: DwellOptions) {
    super();
  }

  get ring(): DwellRing | undefined {
    return this._ring;
  }

  get target(): string | null {
    return this._target;
  }

  configure(on: boolean, ms: number): void {
    if (on === this._on && ms === this._ms) return;
    this._on = on;
    this._ms = ms;
    this._target = null;
    this._used = false;
    this._disarm();
  }

  /** The pointer is over `target` (null: over nothing that can be chosen). */
  hover(target: string | null): void {
    if (!this._on || target === this._target) return;
    this._target = target;
    this._used = false;
    this._arm();
  }

  /** The pointer pressed: that counts as this rest's choice, and the pause follows. */
  pressed(): void {
    if (!this._on) return;
    this._used = true;
    this._quietUntil = this._o.clock() + dwellPauseMs * 1000;
    this._disarm();
  }

  /** A new page: what lies under the pointer now is new to it, after the pause. */
  pageChanged(): void {
    if (!this._on) return;
    this._quietUntil = this._o.clock() + dwellPauseMs * 1000;
    this._target = null;
    this._used = false;
    this._disarm();
  }

  dispose(): void {
    this._stop();
  }

  private _arm(): void {
    this._stop();
    const target = this._target;
    const had = this._ring !== undefined;
    this._ring = undefined;
    if (target === null || this._used) {
      if (had) this.notifyListeners();
      return;
    }
    const now = this._o.clock();
    const wait = this._quietUntil - now;
    if (wait > 0) {
      this._cancel = this._o.timer.after(Math.ceil(wait / 1000), () => this._arm());
      if (had) this.notifyListeners();
      return;
    }
    this._ring = { target, startedAt: now, ms: this._ms };
    this._cancel = this._o.timer.after(this._ms, () => this._fire(target));
    this.notifyListeners();
  }

  private _fire(target: string): void {
    this._cancel = undefined;
    this._ring = undefined;
    this._used = true;
    this._quietUntil = this._o.clock() + dwellPauseMs * 1000;
    this.notifyListeners();
    this._o.onSelect(target);
  }

  private _disarm(): void {
    this._stop();
    if (this._ring === undefined) return;
    this._ring = undefined;
    this.notifyListeners();
  }

  private _stop(): void {
    this._cancel?.();
    this._cancel = undefined;
  }
}
