import { useEffect, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useTheme } from '@mui/material/styles';
import type { ScanView } from '../../access/scanner';
import { systemClock } from '../../platform/clock';
import { useListenable } from '../use_listenable';
import { accentFor } from '../theme/app_theme';
import type { BoardAccess } from '../../actions/board_access';

// Drawn above the board, never under the finger: the scan highlight (a thick yellow ring with a
// dark edge on both sides, so it shows on the light and the dark theme alike) and the ring
// that fills while a pointer rests or a finger holds. Positions follow the targets' boxes.

export interface HoldRing {
  readonly el: Element;
  /** Clock time (µs) the hold began. */
  readonly startedAt: number;
  /**
   * Length in milliseconds, while `startedAt` is in microseconds; the progress sum multiplies this
   * by 1000 to match them.
   */
  readonly ms: number;
}

export const highlightInk = '#FFD60A';
export const highlightEdge = '#0B1620';

type Box = { left: number; top: number; width: number; height: number };

/**
 * Smallest viewport box around all the elements. Boxes spanning 10 to 110 and 120 to 220 across
 * give left 10 and width 210.
 */
function boxOf(els: readonly Element[]): Box | undefined {
  let l = Infinity;
  let t = Infinity;
  let r = -Infinity;
  let b = -Infinity;
  for (const el of els) {
    const x = el.getBoundingClientRect();
    // An element that isn't rendered reports zeros at 0,0 and would stretch the box to the
    // screen's corner.
    if (x.width === 0 && x.height === 0) continue;
    l = Math.min(l, x.left);
    t = Math.min(t, x.top);
    r = Math.max(r, x.right);
    b = Math.max(b, x.bottom);
  }
  // With nothing measured, `l` is still Infinity and `r` -Infinity, so the answer is undefined and
  // `place` hides the frame.
  return r > l ? { left: l, top: t, width: r - l, height: b - t } : undefined;
}

/**
 * `grow` widens the box on each side: left 100, width 80 and grow 4 become left 96, width 88.
 */
function place(el: HTMLElement | null, box: Box | undefined, grow: number): void {
  if (!el) return;
  if (!box) {
    el.style.display = 'none';
    return;
  }
  el.style.display = 'block';
  el.style.left = `${box.left - grow}px`;
  el.style.top = `${box.top - grow}px`;
  el.style.width = `${box.width + 2 * grow}px`;
  el.style.height = `${box.height + 2 * grow}px`;
}

type Frame = 'ring' | 'thin' | 'exit';

/** What the highlight rings: the lit group (ring), the group around a lit item (thin), or the group's exit. */
function targets(view: ScanView): { group?: readonly string[]; groupId?: string; frame: Frame; item?: string } {
  // No group is given here, so the frame value only satisfies the type and nothing is ringed.
  if (view.kind === 'off' || view.kind === 'resting') return { frame: 'ring' };
  const common = { group: view.group.items, groupId: view.group.id };
  if (view.kind === 'item') return { ...common, frame: 'thin', item: view.item };
  return { ...common, frame: view.kind === 'exit' ? 'exit' : 'ring' };
}

/**
 * A hold brings its element; a dwell brings only an id, looked up again at each measurement.
 */
type Ringing = { el?: Element; id?: string; startedAt: number; ms: number };

const ringSize = 0.62;
const ringRadius = 44;

/**
 * The first shadow paints on top, so the 9 px yellow shows only from 3 to 9 px out, between two
 * dark bands.
 */
const ring = `0 0 0 3px ${highlightEdge}, 0 0 0 9px ${highlightInk}, 0 0 0 12px ${highlightEdge}`;
const frames: Record<Frame, object> = {
  ring: { boxShadow: ring },
  thin: { boxShadow: `0 0 0 2px ${highlightEdge}, 0 0 0 5px ${highlightInk}, 0 0 0 7px ${highlightEdge}` },
  // The way out of a group: the same weight, drawn dashed.
  exit: { border: `7px dashed ${highlightInk}`, outline: `3px solid ${highlightEdge}`, boxShadow: `inset 0 0 0 3px ${highlightEdge}` },
};

export function AccessOverlay({ board, hold, root, onGroup }: { board: BoardAccess; hold: HoldRing | null; root: () => HTMLElement | null; onGroup: (group: string) => void }) {
  const theme = useTheme();
  useListenable(board.scanner);
  useListenable(board.dwell);
  const view = board.scanner.view;
  const dwell = board.dwell.ring;
  const groupEl = useRef<HTMLDivElement>(null);
  const itemEl = useRef<HTMLDivElement>(null);
  const ringEl = useRef<HTMLDivElement>(null);
  const arcEl = useRef<SVGCircleElement>(null);
  const t = targets(view);
  const ringing: Ringing | null = hold ? { el: hold.el, startedAt: hold.startedAt, ms: hold.ms } : dwell ? { id: dwell.target, startedAt: dwell.startedAt, ms: dwell.ms } : null;
  const shown = t.group !== undefined || ringing !== null;

  // A highlighted grid row that is off screen is scrolled into view.
  const groupId = t.groupId;
  useEffect(() => {
    if (groupId !== undefined) onGroup(groupId);
  }, [groupId, t.item, onGroup]);

  useLayoutEffect(() => {
    if (!shown) {
      for (const el of [groupEl.current, itemEl.current, ringEl.current]) if (el) el.style.display = 'none';
      return;
    }
    let frame = 0;
    const find = (id: string) => root()?.querySelector(`[data-testid="${id}"]`) ?? undefined;
    const measure = () => {
      frame = 0;
      const groupBox = t.group ? boxOf(t.group.map(find).filter((e): e is Element => e !== undefined)) : undefined;
      const item = t.item ? find(t.item) : undefined;
      // The ring's 12 px lie outside the box: on the screen's edge margin, not over the next tile.
      place(groupEl.current, groupBox, t.frame === 'ring' ? 0 : t.frame === 'thin' ? 4 : 10);
      place(itemEl.current, item ? boxOf([item]) : undefined, 0);
      const target = ringing ? (ringing.el ?? (ringing.id ? find(ringing.id) : undefined)) : undefined;
      const r = target?.getBoundingClientRect();
      if (ringEl.current) {
        if (!r || !ringing) ringEl.current.style.display = 'none';
        else {
          const size = Math.max(28, Math.min(r.width, r.height) * ringSize);
          place(ringEl.current, { left: r.left + (r.width - size) / 2, top: r.top + (r.height - size) / 2, width: size, height: size }, 0);
          const done = Math.min(1, Math.max(0, (systemClock() - ringing.startedAt) / (ringing.ms * 1000)));
          ringEl.current.dataset.progress = done.toFixed(2);
          arcEl.current?.setAttribute('stroke-dashoffset', String(100 * (1 - done)));
        }
      }
      // The ring fills frame by frame while it runs.
      if (ringing) frame = requestAnimationFrame(measure);
    };
    const later = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    // The whole page: «Недавние» opens outside the board, a frame after it is asked for.
    const watch = new MutationObserver(later);
    watch.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('scroll', later, true);
    window.addEventListener('resize', later);
    return () => {
      cancelAnimationFrame(frame);
      watch.disconnect();
      window.removeEventListener('scroll', later, true);
      window.removeEventListener('resize', later);
    };
  });

  const paused = 'paused' in view && view.paused;
  const base = { position: 'fixed', display: 'none', boxSizing: 'border-box', pointerEvents: 'none', borderRadius: 18 } as const;
  const ringTarget = ringing ? (ringing.id ?? ringing.el?.getAttribute('data-testid') ?? '') : '';
  // On the page itself, above «Недавние» too: the board's own layer would keep it under the list.
  return createPortal(
    <div aria-hidden data-testid="accessOverlay" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: theme.zIndex.modal + 1, opacity: paused ? 0.55 : 1 }}>
      <div ref={groupEl} data-testid="scanGroup" data-target={t.groupId ?? ''} data-items={t.group?.join(' ') ?? ''} data-kind={view.kind} data-paused={paused ? 'true' : 'false'} style={{ ...base, borderRadius: 22, ...frames[t.frame] }} />
      <div ref={itemEl} data-testid="scanHighlight" data-target={t.item ?? ''} style={{ ...base, ...frames.ring }} />
      <div ref={ringEl} data-testid="fillRing" data-target={ringTarget} style={{ ...base, borderRadius: '50%' }}>
        <svg width="100%" height="100%" viewBox="0 0 100 100" style={{ display: 'block', overflow: 'visible' }}>
          <circle cx="50" cy="50" r={ringRadius} fill="none" stroke={highlightEdge} strokeOpacity={0.55} strokeWidth={18} />
          <circle
            ref={arcEl}
            cx="50"
            cy="50"
            r={ringRadius}
            fill="none"
            pathLength={100}
            strokeDasharray={100}
            strokeDashoffset={100}
            stroke={accentFor(theme.lirvo)}
            strokeWidth={12}
            transform="rotate(-90 50 50)"
          />
        </svg>
      </div>
    </div>,
    document.body,
  );
}
