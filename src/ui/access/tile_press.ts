import type { PointerEvent as ReactPointerEvent } from 'react';
import { HoldPress } from '../../actions/queries/access';
import { systemTimer } from '../../platform/timer';
import type { AccessUi } from './access_context';

// A press on a tile under the caregiver's touch rule (at release, or after a hold). It chooses
// nothing when the pointer leaves the tile, the list around it scrolls, or the browser takes
// the touch over.

export interface TrackedPress {
  ui: AccessUi;
  /** The list around the tile, if any. */
  scroller: HTMLElement | null;
  /** A touch in a list that can scroll: moving past `slopPx` makes it a scroll. */
  scrollable: boolean;
  slopPx: number;
  onPress: () => void;
}

export function trackPress(e: ReactPointerEvent<HTMLElement>, t: TrackedPress): void {
  const el = e.currentTarget;
  const id = e.pointerId;
  const x0 = e.clientX;
  const y0 = e.clientY;
  const scroller = t.scroller;
  const top0 = scroller?.scrollTop ?? 0;
  const left0 = scroller?.scrollLeft ?? 0;
  const ring = t.ui.ring;
  const press = new HoldPress(t.ui.rule, systemTimer, {
    onSelect: t.onPress,
    onRing: (ms) => (ms === undefined ? ring?.hide(el) : ring?.show(el, ms)),
  });
  const inside = (x: number, y: number) => {
    const r = el.getBoundingClientRect();
    return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
  };
  const scrolled = () => scroller !== null && (scroller.scrollTop !== top0 || scroller.scrollLeft !== left0);
  const end = (lifted?: PointerEvent) => {
    window.removeEventListener('pointermove', onMove, true);
    window.removeEventListener('pointerup', onUp, true);
    window.removeEventListener('pointercancel', onCancel, true);
    scroller?.removeEventListener('scroll', onScroll);
    if (lifted && inside(lifted.clientX, lifted.clientY) && !scrolled()) press.up();
    else press.cancel();
  };
  const onMove = (m: PointerEvent) => {
    if (m.pointerId !== id) return;
    if ((t.scrollable && Math.hypot(m.clientX - x0, m.clientY - y0) > t.slopPx) || !inside(m.clientX, m.clientY)) end();
  };
  const onUp = (u: PointerEvent) => {
    if (u.pointerId === id) end(u);
  };
  const onCancel = (c: PointerEvent) => {
    if (c.pointerId === id) end();
  };
  const onScroll = () => end();
  window.addEventListener('pointermove', onMove, true);
  window.addEventListener('pointerup', onUp, true);
  window.addEventListener('pointercancel', onCancel, true);
  scroller?.addEventListener('scroll', onScroll, { passive: true });
  press.down();
}
