import type { Timer } from '../platform/timer';
import { PressMoment } from './access_settings';

// One press on a tile under the caregiver's touch rule: it counts at finger-down or at release,
// and, with a hold time, only once the finger has stayed that long. A press that ends early,
// leaves the tile or turns into a scroll chooses nothing.

export interface PressRule {
  readonly moment: PressMoment;
  readonly holdMs: number;
}

export const boardPressRule: PressRule = Object.freeze({ moment: PressMoment.down, holdMs: 0 });

export function isBoardRule(rule: PressRule): boolean {
  return rule.moment === PressMoment.down && rule.holdMs === 0;
}

export type PressState = 'idle' | 'holding' | 'held' | 'done';

export interface PressEvents {
  onSelect(): void;
  /** The hold began (its length in ms) or is over (undefined): for the fill ring. */
  onRing?(ms: number | undefined): void;
}

export class HoldPress {
  private _state: PressState = 'idle';
  private _cancel: (() => void) | undefined;

  constructor(
    private readonly _rule: PressRule,
    private readonly _timer: Timer,
    private readonly _events: PressEvents,
  ) {}

  get state(): PressState {
    return this._state;
  }

  down(): void {
    if (this._state !== 'idle') return;
    const { moment, holdMs } = this._rule;
    if (holdMs <= 0) {
      this._state = 'held';
      if (moment === PressMoment.down) this._choose();
      return;
    }
    this._state = 'holding';
    this._events.onRing?.(holdMs);
    this._cancel = this._timer.after(holdMs, () => {
      this._cancel = undefined;
      this._state = 'held';
      if (moment === PressMoment.down) this._choose();
    });
  }

  /** The finger lifted on the tile. */
  up(): void {
    if (this._state === 'held' && this._rule.moment === PressMoment.up) this._choose();
    else this.cancel();
  }

  /** The press left the tile, became a scroll, or the browser took it. */
  cancel(): void {
    if (this._state === 'done') return;
    const ringing = this._rule.holdMs > 0 && this._state !== 'idle';
    this._stop();
    this._state = 'done';
    if (ringing) this._events.onRing?.(undefined);
  }

  private _choose(): void {
    const ringing = this._rule.holdMs > 0;
    this._stop();
    this._state = 'done';
    if (ringing) this._events.onRing?.(undefined);
    this._events.onSelect();
  }

  private _stop(): void {
    this._cancel?.();
    this._cancel = undefined;
  }
}
