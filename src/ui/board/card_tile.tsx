import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { useTheme } from '@mui/material/styles';
import FolderRounded from '@mui/icons-material/FolderRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { CardKind, wordColours, type BoardCard, type WordType } from '../../actions/queries/board';
import type { FileSystem } from '../../platform/file_system';
import { brand, fontBody, type AppColors } from '../theme/app_theme';
import { useWordColoursOn } from '../theme/word_colours';
import { isBoardRule } from '../../actions/queries/access';
import { useAccessUi, type AccessUi } from '../access/access_context';
import { trackPress } from '../access/tile_press';
import { systemTimer } from '../../platform/timer';

// A card drawn as picture and label, in the grid (normal) or the core row and phrase strip (small).

export interface TilePalette {
  fill: string;
  ink: string;
  border: string;
}

export const TilePalette = {
  /** A card's colours; `wordType` (when colours by type are on) gives a word or phrase its type's fill and edge. */
  of(theme: AppColors, core: boolean, kind: CardKind, wordType?: WordType): TilePalette {
    const dark = theme.brightness === 'dark';
    const s = theme.scheme;
    // The folder test comes first: a core folder takes the folder colours.
    if (kind === CardKind.folder) return { fill: dark ? '#22607F' : '#D5F7F2', border: dark ? brand.mint : brand.teal, ink: s.onSurface };
    if (wordType !== undefined) return { ...wordColours[theme.brightness][wordType], ink: s.onSurface };
    if (core) return { fill: s.primaryContainer ?? s.primary, border: dark ? brand.mint : brand.teal, ink: s.onSurface };
    return { fill: s.surface, border: dark ? '#2B8193' : '#C9D5DA', ink: s.onSurface };
  },
};

export function borderWidthOf(core: boolean, kind: CardKind, typed = false): number {
  // A type's edge is its colour key: wide enough to be seen as a colour, not as a line.
  if (typed && kind !== CardKind.folder) return 3;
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
        cancelTimer();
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
      const cancelTimer = systemTimer.after(pressTimeoutMs, () => finish(!moved()));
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

/** `text`: what the tile shows instead of the card's label (a phrase chip's spoken form). */
export function CardTile({ card, onTap, small = false, fs, testId, text = card.label }: { card: BoardCard; onTap: () => unknown; small?: boolean; fs?: FileSystem; testId?: string; text?: string }) {
  const theme = useTheme();
  const wordType = useWordColoursOn() ? card.wordType : undefined;
  const palette = TilePalette.of(theme.lirvo, card.core, card.kind, wordType);
  const size = small ? sizes.small : sizes.normal;
  const label = useRef<HTMLSpanElement>(null);
  const tile = useRef<HTMLDivElement>(null);
  const access = useAccessUi();
  const font = small ? smallLabelFont : labelFont;
  useWordFit(label, font, text, small);
  const press = () => {
    if (onTap() === 'full') shake(tile.current);
  };
  return (
    <div
      ref={tile}
      role="button"
      tabIndex={0}
      aria-label={text}
      data-testid={testId}
      className="lirvo-tile"
      {...pressHandlers(press, access)}
      style={{
        ...tileBase,
        background: palette.fill,
        border: `${borderWidthOf(card.core, card.kind, wordType !== undefined)}px solid ${palette.border}`,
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
        {text}
      </span>
    </div>
  );
}

/** Smallest share of the label size a long word is shrunk to before it is broken. */
const minWordScale = 0.7;
/** A small tile's label of two short words shrinks this far to stay on one line. */
const minLineScale = 0.8;

/**
 * Text fitted to its box, by one observer: its first report comes in the frame that lays the
 * new boxes out, so the commit that made them lays nothing out itself, and the fittings of one
 * frame are done together (every reset written, every box read, every size written), so the
 * board's first frame lays the page out twice at most rather than once per tile.
 */
interface Fitting {
  readonly box: HTMLElement;
  /** The box's width when last fitted. */
  fitted?: number;
  reset(): void;
  measure(): void;
  /** Writes what the measure asks for; true when it must be measured and applied again. */
  apply(): boolean;
}

function fitNow(fittings: Iterable<Fitting>): void {
  let round = [...fittings];
  for (const f of round) f.reset();
  while (round.length > 0) {
    for (const f of round) f.measure();
    round = round.filter((f) => f.apply());
  }
}

const fittings = new Map<Element, Fitting>();
let fitObserver: ResizeObserver | undefined;

function useFitting(make: () => Fitting | undefined, deps: readonly unknown[]): void {
  useLayoutEffect(() => {
    const f = make();
    if (!f) return;
    if (!fitObserver) {
      // Widths measured in a fallback font are wrong once the real one arrives.
      document.fonts?.addEventListener('loadingdone', () => fitNow(fittings.values()));
      fitObserver = new ResizeObserver((entries) => {
        const due: Fitting[] = [];
        for (const e of entries) {
          const g = fittings.get(e.target);
          // Only a change of width matters; the height changes with the font size set here.
          if (g && g.fitted !== g.box.clientWidth) due.push(g);
        }
        fitNow(due);
      });
    }
    fittings.set(f.box, f);
    fitObserver.observe(f.box);
    return () => {
      fittings.delete(f.box);
      fitObserver?.unobserve(f.box);
    };
    // `make` is new on every render; what it reads is in `deps`.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's list of what `make` reads
  }, deps);
}

/**
 * A word wider than its tile (a narrow phone's core row) is shrunk until it fits on its line
 * rather than broken in the middle; only past 70 % of the size is it broken. A small tile keeps
 * a label such as «не хочу» on one line when that costs little, leaving the picture its room.
 */
function wordFitting(el: HTMLElement, base: string, oneLine: boolean): Fitting {
  // Writes only where something changes: a tile mounted at its size costs no layout of its own.
  const set = (prop: 'fontSize' | 'overflowWrap' | 'whiteSpace', value: string) => {
    if (el.style[prop] !== value) el.style[prop] = value;
  };
  let room = 0;
  let need = 0;
  let size = 0;
  let wrapped = false;
  return {
    box: el,
    reset() {
      wrapped = false;
      set('fontSize', base);
      set('overflowWrap', '');
      set('whiteSpace', oneLine ? 'nowrap' : '');
    },
    measure() {
      room = this.fitted = el.clientWidth;
      need = el.scrollWidth;
      if (!wrapped && need > room && room > 0) size = parseFloat(getComputedStyle(el).fontSize);
    },
    apply() {
      if (need <= room || room <= 0) return false;
      if (oneLine && !wrapped) {
        if (room / need >= minLineScale) {
          set('fontSize', `${(room / need) * size}px`);
          return false;
        }
        set('whiteSpace', '');
        wrapped = true;
        return true;
      }
      const scale = room / need;
      set('fontSize', `${Math.max(minWordScale, scale) * size}px`);
      if (scale < minWordScale) set('overflowWrap', 'break-word');
      return false;
    },
  };
}

function useWordFit(ref: { current: HTMLElement | null }, base: string, text: string, oneLine: boolean): void {
  useFitting(() => (ref.current ? wordFitting(ref.current, base, oneLine) : undefined), [ref, base, text, oneLine]);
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
  useFitting(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return undefined;
    let room = 0;
    let need = 0;
    return {
      box: o,
      reset: () => void (i.style.fontSize = `${base}px`),
      measure() {
        room = this.fitted = o.clientWidth;
        need = i.scrollWidth;
      },
      apply: () => {
        if (need > room && need > 0) i.style.fontSize = `${(base * room) / need}px`;
        return false;
      },
    };
  }, [text, base]);
  return (
    <span ref={outer} style={{ display: 'block', flex: '1 1 auto', minWidth: 0, overflow: 'hidden', textAlign: 'center' }}>
      <span ref={inner} style={{ ...style, fontSize: base, display: 'inline-block', whiteSpace: 'nowrap' }}>
        {text}
      </span>
    </span>
  );
}
