import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { isBoardRule, rowOf } from '../../actions/queries/access';
import { systemClock } from '../../platform/clock';
import { useApp } from '../app_context';
import { useNavigator } from '../navigation';
import { useListenable } from '../use_listenable';
import { AccessContext, type AccessUi, type RingHost } from './access_context';
import { AccessOverlay, type HoldRing } from './access_overlay';
import { BoardAccess, targetSelector } from '../../actions/board_access';
import { RecentPanel } from '../../actions/recent_panel';

// Around the child's board: the caregiver's touch rule for the tiles, the keys of scanning,
// the pointer's rests for dwell, and the highlight and rings drawn above the board.

function boardRoot(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-testid="boardScreen"]');
}

/** «Недавние» open above the board, drawn outside it. */
function recentRoot(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-testid="recentDialog"]');
}

/** Where scanning's targets are now: the open «Недавние», or the board. */
function targetsRoot(): HTMLElement | null {
  return recentRoot() ?? boardRoot();
}

function shake(el: Element | null | undefined): void {
  el?.animate?.(
    [{ transform: 'translateX(0)' }, { transform: 'translateX(-6px)' }, { transform: 'translateX(6px)' }, { transform: 'translateX(-3px)' }, { transform: 'translateX(0)' }],
    { duration: 260, easing: 'ease-out' },
  );
}

export function AccessLayer({ children }: { children: ReactNode }) {
  const { settings, actions, session } = useApp();
  useListenable(settings);
  const nav = useNavigator();
  const active = nav.depth === 0;
  const access = settings.access;
  const [board, setBoard] = useState<BoardAccess | null>(null);
  const [hold, setHold] = useState<HoldRing | null>(null);
  const followers = useRef(new Set<(row: number) => void>());
  const [recent] = useState(() => new RecentPanel());

  useEffect(() => {
    const b = new BoardAccess(session, actions, undefined, undefined, recent);
    b.onFull = (item) => shake(boardRoot()?.querySelector(`[data-testid="${item}"]`));
    setBoard(b);
    return () => b.dispose();
  }, [session, actions, recent]);

  useEffect(() => board?.apply(access, active), [board, access, active]);

  // The grid's column count is the board screen's to choose; scanning reads it after each draw.
  useLayoutEffect(() => {
    const root = boardRoot();
    const columns = Number(root?.querySelector<HTMLElement>('[data-testid="cardGrid"]')?.dataset.columns);
    const core = Number(root?.querySelector<HTMLElement>('[data-testid="coreRow"]')?.dataset.columns);
    if (columns > 0) board?.setColumns(columns, core > 0 ? core : undefined);
  });

  // Keys go to scanning before anything on the page sees them (a focused tile, the lock).
  useEffect(() => {
    if (!board || !active) return;
    const down = (e: KeyboardEvent) => {
      if (!board.keyDown(e)) return;
      e.preventDefault();
      e.stopPropagation();
    };
    const up = (e: KeyboardEvent) => board.keyUp(e);
    const blur = () => board.scanner.releaseKeys();
    window.addEventListener('keydown', down, true);
    window.addEventListener('keyup', up, true);
    window.addEventListener('blur', blur);
    return () => {
      window.removeEventListener('keydown', down, true);
      window.removeEventListener('keyup', up, true);
      window.removeEventListener('blur', blur);
    };
  }, [board, active]);

  // Dwell follows mice, head mice and eye trackers: every pointer but a finger.
  const dwellOn = active && access.dwell;
  useEffect(() => {
    if (!board || !dwellOn) return;
    let last = { x: NaN, y: NaN };
    const over = (e: PointerEvent) => {
      // Only a pointer that really moved: the browser also reports a still one when the page
      // changes under it, and the tile that lands there was never pointed at.
      if (e.pointerType === 'touch' || (e.clientX === last.x && e.clientY === last.y)) return;
      last = { x: e.clientX, y: e.clientY };
      const root = targetsRoot();
      const el = e.target instanceof Element ? e.target.closest(targetSelector) : null;
      board.dwell.hover(el && root?.contains(el) ? el.getAttribute('data-testid') : null);
    };
    const leave = (e: PointerEvent) => {
      if (e.pointerType !== 'touch' && e.relatedTarget === null) board.dwell.hover(null);
    };
    const press = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') board.dwell.pressed();
    };
    document.addEventListener('pointermove', over, true);
    document.addEventListener('pointerout', leave, true);
    document.addEventListener('pointerdown', press, true);
    return () => {
      document.removeEventListener('pointermove', over, true);
      document.removeEventListener('pointerout', leave, true);
      document.removeEventListener('pointerdown', press, true);
      board.dwell.hover(null);
    };
  }, [board, dwellOn]);

  const ring = useMemo<RingHost>(
    () => ({
      show: (el, ms) => setHold({ el, startedAt: systemClock(), ms }),
      hide: (el) => setHold((h) => (h?.el === el ? null : h)),
    }),
    [],
  );
  const rule = useMemo(() => ({ moment: access.press, holdMs: access.holdMs }), [access.press, access.holdMs]);
  const ui = useMemo<AccessUi>(
    () => ({
      rule,
      ring: isBoardRule(rule) ? undefined : ring,
      followRows: (scrollTo) => {
        followers.current.add(scrollTo);
        return () => void followers.current.delete(scrollTo);
      },
      recent,
    }),
    [rule, ring, recent],
  );
  const follow = useCallback((group: string) => {
    const row = rowOf(group);
    if (row !== undefined) for (const f of followers.current) f(row);
  }, []);

  return (
    <AccessContext.Provider value={ui}>
      {children}
      {board && <AccessOverlay board={board} hold={hold} root={targetsRoot} onGroup={follow} />}
    </AccessContext.Provider>
  );
}
