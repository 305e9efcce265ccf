import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { useTheme } from '@mui/material/styles';
import FolderRounded from '@mui/icons-material/FolderRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { CardKind, type BoardCard } from '../../board/board_card';
import type { FileSystem } from '../../platform/file_system';
import { brand, fontBody, type AppColors } from '../theme/app_theme';
import { isBoardRule } from '../../access/hold_select';
import { useAccessUi, type AccessUi } from '../access/access_context';
import { trackPress } from '../access/tile_press';

// A card drawn as picture and label, in the grid (normal) or the core row and phrase strip (small).

export interface TilePalette {
  fill: string;
  ink: string;
  border: string;
}

export const TilePalette = {
  of(theme: AppColors, core: boolean, kind: CardKind): TilePalette {
    const dark = theme.brightness === 'dark';
    const s = theme.scheme;
    // The folder test comes first: a core folder takes the folder colours.
    if (kind === CardKind.folder) return { fill: dark ? '#22607F' : '#D5F7F2', border: dark ? brand.mint : brand.teal, ink: s.onSurface };
    if (core) return { fill: s.primaryContainer ?? s.primary, border: dark ? brand.mint : brand.teal, ink: s.onSurface };
    return { fill: s.surface, border: dark ? '#2B8193' : '#C9D5DA', ink: s.onSurface };
  },
};

export function borderWidthOf(core: boolean, kind: CardKind): number {
  return core || kind === CardKind.folder ? 2 : 1.5;
}

// A tile's measures grow with the tile, so a tablet's big tile is not a phone's tile spread out.
// Lengths in `cqi` are shares of the tile's inner width (the tile is a size container); padding
// and corners in % of the cell. At 117 px (a phone's grid) and 68 px (its core row) they give the
// sizes the board was drawn at: padding 8 and 4, corners 24 and 14, labels 16 and 13.
const sizes = {
  normal: { radius: '20.5%', padding: '6.8%' },
  small: { radius: '20.5%', padding: '5.9%' },
} as const;
/** Label size: 16 px in a grid tile 98 px wide inside, 21 at 170; never below 10 or above 28. */
export const labelFont = 'clamp(10px, calc(9px + 7.14cqi), 28px)';
/** A small tile's label: 13 px at 56 px inside, 10 at 32. */
export const smallLabelFont = 'clamp(10px, calc(6px + 12.5cqi), 24px)';
const labelGap = '3.6cqi';

/** Within this long a resting finger inside a scrollable list counts as a press (Material's press timeout). */
export const pressTimeoutMs = 100;
/** Movement beyond this many CSS px before the press is decided makes the touch a scroll. */
export const touchSlopPx = 10;

function scrollerOf(el: Element): HTMLElement | null {
  return el.parentElement?.closest<HTMLElement>('[data-scroller]') ?? null;
}

function canScroll(el: HTMLElement): boolean {
  return el.dataset.scroller === 'x' ? el.scrollWidth > el.clientWidth + 1 : el.scrollHeight > el.clientHeight + 1;
}

/**
 * Press on finger-down. A mouse or pen, or a touch where the list around cannot scroll, presses
 * at once. Inside a list that can scroll a touch is held back until the finger lifts or rests for
 * the press timeout; if it moves, the browser takes it over (pointercancel) or the list scrolls,
 * it was a scroll, not a press.
 */
function pressHandlers(onPress: () => void, ui?: AccessUi) {
  return {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const scroller = scrollerOf(e.currentTarget);
      // The caregiver chose another touch rule (at release, or a hold).
      if (ui && !isBoardRule(ui.rule)) {
        trackPress(e, { ui, scroller, scrollable: e.pointerType === 'touch' && scroller !== null && canScroll(scroller), slopPx: touchSlopPx, onPress });
        return;
      }
      if (e.pointerType !== 'touch' || !scroller || !canScroll(scroller)) {
        onPress();
        return;
      }
      const id = e.pointerId;
      const x0 = e.clientX;
      const y0 = e.clientY;
      const top0 = scroller.scrollTop;
      const left0 = scroller.scrollLeft;
      let done = false;
      const finish = (press: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        window.removeEventListener('pointermove', onMove, true);
        window.removeEventListener('pointerup', onUp, true);
        window.removeEventListener('pointercancel', onCancel, true);
        scroller.removeEventListener('scroll', onScroll);
        if (press) onPress();
      };
      const moved = () => scroller.scrollTop !== top0 || scroller.scrollLeft !== left0;
      const onMove = (m: PointerEvent) => {
        if (m.pointerId === id && Math.hypot(m.clientX - x0, m.clientY - y0) > touchSlopPx) finish(false);
      };
      const onUp = (u: PointerEvent) => {
        if (u.pointerId === id) finish(!moved());
      };
      const onCancel = (c: PointerEvent) => {
        if (c.pointerId === id) finish(false);
      };
      const onScroll = () => finish(false);
      const timer = setTimeout(() => finish(!moved()), pressTimeoutMs);
      window.addEventListener('pointermove', onMove, true);
      window.addEventListener('pointerup', onUp, true);
      window.addEventListener('pointercancel', onCancel, true);
      scroller.addEventListener('scroll', onScroll, { passive: true });
    },
    onKeyDown(e: KeyboardEvent<HTMLElement>) {
      if (e.repeat || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      onPress();
    },
    onContextMenu(e: { preventDefault(): void }) {
      e.preventDefault();
    },
  };
}

const tileBase: CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  overflow: 'hidden',
  cursor: 'pointer',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  WebkitTapHighlightColor: 'transparent',
  touchAction: 'manipulation',
  containerType: 'inline-size',
};

/** A short shake: the tap was taken, but the phrase strip is full. */
function shake(el: HTMLElement | null): void {
  el?.animate?.(
    [{ transform: 'translateX(0)' }, { transform: 'translateX(-6px)' }, { transform: 'translateX(6px)' }, { transform: 'translateX(-3px)' }, { transform: 'translateX(0)' }],
    { duration: 260, easing: 'ease-out' },
  );
}

export function CardTile({ card, onTap, small = false, fs, testId }: { card: BoardCard; onTap: () => unknown; small?: boolean; fs?: FileSystem; testId?: string }) {
  const theme = useTheme();
  const palette = TilePalette.of(theme.lirvo, card.core, card.kind);
  const size = small ? sizes.small : sizes.normal;
  const label = useRef<HTMLSpanElement>(null);
  const tile = useRef<HTMLDivElement>(null);
  const access = useAccessUi();
  const font = small ? smallLabelFont : labelFont;
  useWordFit(label, font, card.label, small);
  const press = () => {
    if (onTap() === 'full') shake(tile.current);
  };
  return (
    <div
      ref={tile}
      role="button"
      tabIndex={0}
      aria-label={card.label}
      data-testid={testId}
      className="lirvo-tile"
      {...pressHandlers(press, access)}
      style={{
        ...tileBase,
        background: palette.fill,
        border: `${borderWidthOf(card.core, card.kind)}px solid ${palette.border}`,
        borderRadius: size.radius,
        padding: size.padding,
      }}
    >
      <_Picture card={card} fs={fs} />
      <span
        aria-hidden
        ref={label}
        data-label
        style={{
          flex: 'none',
          marginTop: labelGap,
          fontFamily: fontBody,
          fontWeight: 600,
          fontSize: font,
          lineHeight: 1.1,
          color: palette.ink,
          textAlign: 'center',
          // A right-to-left mark inside a label must not turn the text around it.
          unicodeBidi: 'isolate',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {card.label}
      </span>
    </div>
  );
}

/** Smallest share of the label size a long word is shrunk to before it is broken. */
const minWordScale = 0.7;
/** A small tile's label of two short words shrinks this far to stay on one line. */
const minLineScale = 0.8;

/**
 * A word wider than its tile (a narrow phone's core row) is shrunk until it fits on its line
 * rather than broken in the middle; only past 70 % of the size is it broken. A small tile keeps
 * a label such as «не хочу» on one line when that costs little, leaving the picture its room.
 */
function fitWords(el: HTMLElement): void {
  // Writes only where something changes: a tile mounted at its size costs one layout read.
  const set = (prop: 'fontSize' | 'overflowWrap' | 'whiteSpace', value: string) => {
    if (el.style[prop] !== value) el.style[prop] = value;
  };
  set('fontSize', el.dataset.base ?? '');
  set('overflowWrap', '');
  set('whiteSpace', el.dataset.oneLine ? 'nowrap' : '');
  const room = el.clientWidth;
  let need = el.scrollWidth;
  if (need <= room || room <= 0) return;
  const base = parseFloat(getComputedStyle(el).fontSize);
  if (el.dataset.oneLine) {
    if (room / need >= minLineScale) {
      set('fontSize', `${(room / need) * base}px`);
      return;
    }
    set('whiteSpace', '');
    need = el.scrollWidth;
    if (need <= room) return;
  }
  const scale = room / need;
  set('fontSize', `${Math.max(minWordScale, scale) * base}px`);
  if (scale < minWordScale) set('overflowWrap', 'break-word');
}

let labelObserver: ResizeObserver | undefined;
const labels = new Set<HTMLElement>();

function useWordFit(ref: { current: HTMLElement | null }, base: string, text: string, oneLine: boolean): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.dataset.base = base;
    if (oneLine) el.dataset.oneLine = '1';
    else delete el.dataset.oneLine;
    fitWords(el);
    labels.add(el);
    if (!labelObserver) {
      // Widths measured in a fallback font are wrong once the real one arrives.
      document.fonts?.addEventListener('loadingdone', () => labels.forEach(fitWords));
    }
    labelObserver ??= new ResizeObserver((entries) => {
      for (const e of entries) {
        const t = e.target as HTMLElement;
        // Only a change of width matters; the height changes with the font size set here.
        const w = String(Math.round(e.contentRect.width));
        if (t.dataset.width === w) continue;
        t.dataset.width = w;
        fitWords(t);
      }
    });
    labelObserver.observe(el);
    return () => {
      labels.delete(el);
      labelObserver?.unobserve(el);
    };
  }, [ref, base, text, oneLine]);
}

/** The picture of a card: its imported photo, else its asset, else a fallback icon. */
export function _Picture({ card, fs }: { card: BoardCard; fs?: FileSystem }) {
  const [failed, setFailed] = useState<string | null>(null);
  const file = card.imageFile;
  const url = useFileUrl(fs, file);
  const source = file ? url : card.imageAsset;
  const broken = file ? url === null : failed === card.imageAsset;
  const frame: CSSProperties = {
    flex: '1 1 0',
    minHeight: 0,
    boxSizing: 'border-box',
    background: '#FFFFFF',
    borderRadius: '8cqi',
    overflow: 'hidden',
    padding: file ? 0 : '3cqi',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  let content;
  if (broken || (!file && !card.imageAsset)) {
    const Icon = card.kind === CardKind.folder ? FolderRounded : ImageOutlined;
    content = <Icon aria-hidden data-testid="fallbackIcon" style={{ fontSize: 'clamp(20px, 37cqi, 72px)', color: brand.fallbackIcon }} />;
  } else if (source) {
    content = (
      <img
        src={source}
        alt=""
        aria-hidden
        draggable={false}
        decoding="async"
        onError={() => setFailed(card.imageAsset ?? null)}
        style={{ width: '100%', height: '100%', objectFit: file ? 'cover' : 'contain', display: 'block', pointerEvents: 'none' }}
      />
    );
  }
  return <div style={frame}>{content}</div>;
}

/**
 * An object URL of a file of the app's storage: undefined while loading, null when it cannot be
 * read or decoded. Revoked when the tile leaves or the path changes.
 */
function useFileUrl(fs: FileSystem | undefined, path: string | undefined): string | null | undefined {
  const [state, setState] = useState<{ path?: string; url: string | null | undefined }>({ url: undefined });
  useEffect(() => {
    if (!path) return;
    if (!fs) {
      setState({ path, url: null });
      return;
    }
    let alive = true;
    let url: string | undefined;
    fs.readBlob(path)
      .then(async (blob) => {
        url = URL.createObjectURL(blob);
        // Decode before showing, so a damaged file shows the fallback icon, not a broken image.
        const img = new Image();
        img.src = url;
        await img.decode();
        if (alive) setState({ path, url });
        else URL.revokeObjectURL(url);
      })
      .catch(() => {
        if (alive) setState({ path, url: null });
      });
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [fs, path]);
  return state.path === path ? state.url : undefined;
}

/** The tile that leaves a folder. */
export function _BackTile({ onBack }: { onBack: () => void }) {
  const theme = useTheme();
  const palette = TilePalette.of(theme.lirvo, false, CardKind.word);
  const access = useAccessUi();
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="назад"
      data-testid="backTile"
      className="lirvo-tile"
      {...pressHandlers(onBack, access)}
      style={{
        ...tileBase,
        background: palette.fill,
        border: `1.5px solid ${palette.border}`,
        borderRadius: sizes.normal.radius,
        padding: sizes.normal.padding,
        justifyContent: 'center',
        alignItems: 'center',
        color: palette.ink,
      }}
    >
      <ArrowBackRounded aria-hidden style={{ fontSize: 'clamp(24px, 45cqi, 88px)', color: palette.ink }} />
      <span aria-hidden style={{ marginTop: labelGap, fontFamily: fontBody, fontSize: labelFont, fontWeight: 600, color: palette.ink, lineHeight: 1.1 }}>
        назад
      </span>
    </div>
  );
}

/** One line of text, scaled down evenly when wider than its space; never scaled up. */
export function _Fit({ text, style }: { text: string; style?: CSSProperties }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const base = typeof style?.fontSize === 'number' ? style.fontSize : 16;
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      i.style.fontSize = `${base}px`;
      const room = o.clientWidth;
      const need = i.scrollWidth;
      i.style.fontSize = need > room && need > 0 ? `${(base * room) / need}px` : `${base}px`;
    };
    fit();
    const ro = new ResizeObserver(fit);
    ro.observe(o);
    return () => ro.disconnect();
  }, [text, base]);
  return (
    <span ref={outer} style={{ display: 'block', flex: '1 1 auto', minWidth: 0, overflow: 'hidden', textAlign: 'center' }}>
      <span ref={inner} style={{ ...style, fontSize: base, display: 'inline-block', whiteSpace: 'nowrap' }}>
        {text}
      </span>
    </span>
  );
}
