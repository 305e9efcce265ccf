import { createContext, useContext, useEffect, useRef } from 'react';
import { boardPressRule, type PressRule } from '../../actions/queries/access';
import type { RecentPanel } from '../../actions/recent_panel';

// What the board's tiles and grid take from the access layer around them. Without the layer
// (the caregiver's previews) a tile keeps the board's own rule: it reacts at finger-down.

/** Draws the fill ring of a hold on the pressed tile. */
export interface RingHost {
  show(el: Element, ms: number): void;
  hide(el: Element): void;
}

export interface AccessUi {
  readonly rule: PressRule;
  readonly ring?: RingHost;
  /** Registers what brings a grid row into view; returns the unregistration. */
  readonly followRows?: (scrollTo: (row: number) => void) => () => void;
  /** Whether «Недавние» is open, shared with scanning and dwell. */
  readonly recent?: RecentPanel;
}

const defaultUi: AccessUi = { rule: boardPressRule };

export const AccessContext = createContext<AccessUi>(defaultUi);

export function useAccessUi(): AccessUi {
  return useContext(AccessContext);
}

/** The grid lends its scrolling to scanning, so a highlighted row that is off screen comes into view. */
export function useScanFollow(scrollTo: (row: number) => void): void {
  const { followRows } = useAccessUi();
  const latest = useRef(scrollTo);
  latest.current = scrollTo;
  useEffect(() => followRows?.((row) => latest.current(row)), [followRows]);
}
