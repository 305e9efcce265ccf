import type { Clock } from '../platform/clock';
import { Listenable } from '../platform/listenable';
import type { Timer } from '../platform/timer';
import { ScanMode } from './access_settings';

// Switch scanning as a state machine: a highlight walks groups, a selected group is entered and
// its items walked, a selected item is handed to `onSelect`. Step scanning moves on one key and
// selects on another; auto scanning moves by itself and any key selects. Time comes from the
// injected clock and timer only.

export interface ScanGroup {
  readonly id: string;
  readonly items: readonly string[];
}

/** A press this soon after the last accepted one is a bounce of the switch, not a choice. */
export const scanPressGapMs = 300;
/** Presses this soon after the page changed were meant for the page before. */
export const scanPageSettleMs = 500;
/** Auto scanning walks a level this many times without a press, then rests. */
export const autoRounds = 3;

export type ScanView =
  | { readonly kind: 'off' }
  | { readonly kind: 'resting' }
  | { readonly kind: 'group'; readonly group: ScanGroup; readonly paused: boolean }
  | { readonly kind: 'item'; readonly group: ScanGroup; readonly item: string; readonly paused: boolean }
  /** The whole group again, inside it: selecting leaves the group. */
  | { readonly kind: 'exit'; readonly group: ScanGroup; readonly paused: boolean };

export type ScanCue = { kind: 'group'; group: string } | { kind: 'item'; item: string } | { kind: 'exit'; group: string };

export interface ScanConfig {
  mode: ScanMode;
  stepMs: number;
  moveKey: string;
  selectKey: string;
}

export interface ScannerOptions {
  clock: Clock;
  timer: Timer;
  onSelect(item: string): void;
  /** The highlight landed somewhere new (never while the board speaks). */
  onCue?(cue: ScanCue): void;
}

const off: ScanView = { kind: 'off' };
const resting: ScanView = { kind: 'resting' };

export class Scanner extends Listenable {
  private _config: ScanConfig = { mode: ScanMode.off, stepMs: 1500, moveKey: 'Space', selectKey: 'Enter' };
  private _groups: ScanGroup[] = [];
  private _inGroup = false;
  private _group = 0;
  /** Inside a group: the item, or items.length for the exit. */
  private _item = 0;
  private _resting = false;
  private _speaking = false;
  /** Full walks of the current level since it was entered. */
  private _rounds = 0;
  /** The highlight is on the first position of a level just entered: it stays twice as long. */
  private _fresh = true;
  private _cancel: (() => void) | undefined;
  private readonly _down = new Set<string>();
  private _lastPress: number | undefined;
  private _quietUntil = Number.NEGATIVE_INFINITY;
  /** Set while `onSelect` runs: what it changes is cued once, afterwards. */
  private _selecting = false;

  constructor(private readonly _o: ScannerOptions) {
    super();
  }

  get config(): Readonly<ScanConfig> {
    return this._config;
  }

  get groups(): readonly ScanGroup[] {
    return this._groups;
  }

  get view(): ScanView {
    if (this._config.mode === ScanMode.off || this._groups.length === 0) return off;
    if (this._resting) return resting;
    const group = this._groups[this._group];
    const paused = this._speaking;
    if (!this._inGroup) return { kind: 'group', group, paused };
    if (this._item >= group.items.length) return { kind: 'exit', group, paused };
    return { kind: 'item', group, item: group.items[this._item], paused };
  }

  configure(config: ScanConfig): void {
    const was = this._config;
    this._config = { ...config };
    if (was.mode !== config.mode) {
      this._down.clear();
      this._lastPress = undefined;
      if (config.mode === ScanMode.off) {
        this._stopTimer();
        this.notifyListeners();
      } else this._restart();
      return;
    }
    // A new step time counts from now.
    if (config.mode === ScanMode.auto && was.stepMs !== config.stepMs && this._cancel) this._schedule();
  }

  /**
   * The board's groups now. A new page starts the walk again from the top; otherwise the
   * highlight stays on what it was on, or on what took the place of a group that is gone.
   */
  setGroups(groups: readonly ScanGroup[], pageChanged: boolean): void {
    const before = this.view;
    const kept = groups.filter((g) => g.items.length > 0);
    const oldGroup = this._groups[this._group];
    const oldItem = this._inGroup ? oldGroup?.items[this._item] : undefined;
    this._groups = kept;
    if (this._config.mode === ScanMode.off) return;
    if (pageChanged) {
      this._quietUntil = this._o.clock() + scanPageSettleMs * 1000;
      this._down.clear();
      if (!this._resting) this._restart();
      return;
    }
    // A resting walk starts again from the top when woken.
    if (this._resting) return;
    if (kept.length === 0) {
      this._stopTimer();
      this.notifyListeners();
      return;
    }
    const at = oldGroup === undefined ? -1 : kept.findIndex((g) => g.id === oldGroup.id);
    if (at < 0) {
      // The group is gone (all its cards hidden): the one now in its place is highlighted.
      this._group = Math.min(this._group, kept.length - 1);
      this._inGroup = false;
      this._moved();
      return;
    }
    this._group = at;
    if (this._inGroup) {
      const items = kept[at].items;
      const i = oldItem === undefined ? -1 : items.indexOf(oldItem);
      this._item = i >= 0 ? i : Math.min(this._item, items.length);
    }
    if (!sameView(before, this.view)) this._moved();
  }

  /** While the board speaks the highlight holds still and presses are ignored. */
  setSpeaking(speaking: boolean): void {
    if (speaking === this._speaking) return;
    this._speaking = speaking;
    if (this._config.mode === ScanMode.off) return;
    if (speaking) this._stopTimer();
    else if (!this._resting) {
      this._cue();
      this._schedule();
    }
    this.notifyListeners();
  }

  /**
   * A key went down. True when scanning took it (the caller keeps it from the page). A held
   * key counts once; bounces, presses during speech and just after a page change are dropped.
   */
  keyDown(code: string, repeat = false): boolean {
    const { mode, moveKey, selectKey } = this._config;
    if (mode === ScanMode.off || this._groups.length === 0) return false;
    if (mode === ScanMode.step && code !== moveKey && code !== selectKey) return false;
    if (repeat || this._down.has(code)) return true;
    this._down.add(code);
    const now = this._o.clock();
    if (this._speaking || now < this._quietUntil) return true;
    const last = this._lastPress;
    if (last !== undefined && now >= last && now - last < scanPressGapMs * 1000) return true;
    this._lastPress = now;
    if (this._resting) {
      this._restart();
      return true;
    }
    if (mode === ScanMode.step && code === moveKey) this._advance();
    else this._select();
    return true;
  }

  keyUp(code: string): void {
    this._down.delete(code);
  }

  /** The page lost the keyboard: keys held now will never report their release. */
  releaseKeys(): void {
    this._down.clear();
  }

  dispose(): void {
    this._stopTimer();
  }

  // ---- steps ----

  private _positions(): number {
    return this._inGroup ? this._groups[this._group].items.length + 1 : this._groups.length;
  }

  private _restart(): void {
    this._resting = false;
    this._inGroup = false;
    this._group = 0;
    this._item = 0;
    this._rounds = 0;
    this._fresh = true;
    this._moved();
  }

  private _advance(): void {
    const n = this._positions();
    let next = (this._inGroup ? this._item : this._group) + 1;
    if (next >= n) {
      next = 0;
      if (this._config.mode === ScanMode.auto && ++this._rounds >= autoRounds) {
        this._resting = true;
        this._stopTimer();
        this.notifyListeners();
        return;
      }
    }
    if (this._inGroup) this._item = next;
    else this._group = next;
    this._fresh = false;
    this._moved();
  }

  private _select(): void {
    const group = this._groups[this._group];
    let chosen: string | undefined;
    if (!this._inGroup) {
      // A group of one is its item: no step in between.
      if (group.items.length === 1) chosen = group.items[0];
      else {
        this._inGroup = true;
        this._item = 0;
        this._rounds = 0;
        this._fresh = true;
        this._moved();
        return;
      }
    } else if (this._item >= group.items.length) {
      this._inGroup = false;
      this._rounds = 0;
      this._fresh = false;
      this._moved();
      return;
    } else chosen = group.items[this._item];
    this._selecting = true;
    try {
      this._o.onSelect(chosen);
    } finally {
      this._selecting = false;
    }
    // The walk starts again from the top; the board may be speaking by now, so the cue waits.
    this._restart();
  }

  /** The highlight is somewhere new: tell, cue and time the next step. */
  private _moved(): void {
    if (this._selecting) {
      this._stopTimer();
      this.notifyListeners();
      return;
    }
    this._cue();
    this._schedule();
    this.notifyListeners();
  }

  private _cue(): void {
    if (this._speaking || this._selecting) return;
    const v = this.view;
    const cue: ScanCue | undefined =
      v.kind === 'group' ? { kind: 'group', group: v.group.id } : v.kind === 'item' ? { kind: 'item', item: v.item } : v.kind === 'exit' ? { kind: 'exit', group: v.group.id } : undefined;
    if (cue) this._o.onCue?.(cue);
  }

  private _schedule(): void {
    this._stopTimer();
    if (this._config.mode !== ScanMode.auto || this._speaking || this._resting || this._groups.length === 0) return;
    const ms = this._fresh ? 2 * this._config.stepMs : this._config.stepMs;
    this._cancel = this._o.timer.after(ms, () => {
      this._cancel = undefined;
      this._advance();
    });
  }

  private _stopTimer(): void {
    this._cancel?.();
    this._cancel = undefined;
  }
}

function sameView(a: ScanView, b: ScanView): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'off' || a.kind === 'resting') return true;
  const bb = b as Exclude<ScanView, { kind: 'off' | 'resting' }>;
  if (a.group.id !== bb.group.id || a.paused !== bb.paused) return false;
  return a.kind !== 'item' || a.item === (bb as { item: string }).item;
}
