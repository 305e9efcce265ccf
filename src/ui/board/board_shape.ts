import { CardSize } from '../../actions/queries/settings';

// Where the board's rows go on a screen of a given size. The grid must always show two full
// rows of tiles, so on short screens the other rows shrink, and on screens wider than high the
// title bar, the action row and the core row move into a column beside the grid.

/** A window at least this wide (CSS px) uses the wide layout. */
export const wideFrom = 700;

export interface BoardLayout {
  wide: boolean;
  coreColumns: number;
  gridColumns: number;
}

/** The width class of the window and its fewest columns when the height leaves room for them. */
export function layoutFor(windowWidth: number): BoardLayout {
  const wide = windowWidth >= wideFrom;
  return { wide, coreColumns: 5, gridColumns: wide ? 4 : 3 };
}

// The card grid's own geometry: cells 0.95 as wide as high, 8 apart, 12 from the sides.
const gridGap = 8;
const gridPadding = 12;
const gridAspect = 0.95;
/** Grid tiles wider than this get another column: a big tablet shows more cards, not bigger ones. */
export const maxGridCell = 180;

/**
 * The caregiver's card size: a column fewer or more than the width class gives, and the widest
 * a grid tile may grow before another column comes.
 */
const cardSizeRules: Readonly<Record<CardSize, { columns: number; widest: number }>> = {
  large: { columns: -1, widest: 300 },
  medium: { columns: 0, widest: maxGridCell },
  small: { columns: 1, widest: 130 },
};
/** Stacked core tiles wider than this get another column (a tablet upright). */
const maxStackedCore = 120;
const maxGridColumns = 12;

const coreGap = 6;
/** The smallest side of anything the child presses. */
export const minTarget = 48;
const margin = 12;
/** Core tiles of the side column grow no wider than this. */
const maxCoreCell = 112;
/** The core row takes at most this share of a screen's height above the grid. */
const coreShare = 0.35;
/** To fit, core tiles may flatten down to this many times as wide as high. */
const flattest = 1.25;

export interface BoardShape {
  /** The title bar, the action row and the core row sit in a column left of the strip and grid. */
  side: boolean;
  bar: number;
  strip: number;
  /** Width of a chip in the phrase strip. */
  chip: number;
  action: number;
  /** Стереть and Очистить show their words, not only their icons. */
  actionLabels: boolean;
  /** Width of the side column (0 when stacked). */
  column: number;
  coreColumns: number;
  /** Width of a core tile in the side column; stacked core tiles share the row's width. */
  coreCell?: number;
  /** Width of a core tile to its height. */
  coreRatio: number;
  /** Fewest grid columns. */
  gridBase: number;
  /** Grid tiles wider than this get another column. */
  gridWidest: number;
  /** The grid's box as this shape expects it, until the real one is measured. */
  grid: { width: number; height: number };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Core cells are 0.86 as wide as high in 5 columns, else 0.95. */
export function coreAspect(columns: number): number {
  return columns === 5 ? 0.86 : 0.95;
}

function gridRowHeight(width: number, columns: number): number {
  return (width - 2 * gridPadding - gridGap * (columns - 1)) / columns / gridAspect;
}

/** Whether `columns` columns in a grid box of this size show two full rows. */
export function showsTwoRows(width: number, height: number, columns: number): boolean {
  // A pixel spare for rounding of boxes.
  return 2 * gridRowHeight(width, columns) + gridGap <= height - 1;
}

/** Grid columns for a grid box: the fewest, from `base`, that keep tiles no wider than `widest` and show two full rows. */
export function gridColumnsFor(width: number, height: number, base: number, widest = maxGridCell): number {
  let g = Math.max(base, Math.ceil((width - 2 * gridPadding + gridGap) / (widest + gridGap)));
  while (g < maxGridColumns && !showsTwoRows(width, height, g)) g++;
  return g;
}

/**
 * Column counts worth trying for `count` core cards, fewest first: one per number of lines,
 * skipping those whose last line would hold only a stray card or two.
 */
export function coreColumnChoices(count: number, base: number): number[] {
  if (count <= base) return [base];
  const out: number[] = [];
  for (let lines = Math.ceil(count / base); lines >= 1; lines--) {
    const c = Math.max(base, Math.ceil(count / lines));
    if (out.includes(c)) continue;
    const rest = count % c;
    if (rest !== 0 && rest < c / 3 && lines > 1) continue;
    out.push(c);
  }
  return out.length ? out : [count];
}

function lines(count: number, columns: number): number {
  return Math.ceil(count / columns);
}

/**
 * Side of the picture a small tile of this size keeps beside its label: the tile's padding,
 * border and a one-line label (card_tile.tsx) come off first.
 */
function pictureRoom(width: number, height: number): number {
  const inner = width * (1 - 2 * 0.059) - 4;
  const label = 1.1 * Math.max(10, 6 + 0.125 * inner) + 0.036 * inner;
  return Math.min(inner, height - width * 2 * 0.059 - 4 - label);
}

export interface ScreenBox {
  /** The screen's box inside the safe area. */
  width: number;
  height: number;
  /** The whole window's width, which picks the width class. */
  windowWidth: number;
  /** Core cards the child sees. */
  coreCount: number;
  cardSize?: CardSize;
}

export function boardShape(box: ScreenBox): BoardShape {
  const rule = cardSizeRules[box.cardSize ?? CardSize.medium];
  const shape = box.width > box.height ? sideShape(box) : stackedShape(box);
  return { ...shape, gridBase: Math.max(2, shape.gridBase + rule.columns), gridWidest: rule.widest };
}

function stackedShape({ width, height, windowWidth, coreCount }: ScreenBox): Omit<BoardShape, 'gridWidest'> {
  const base = layoutFor(windowWidth);
  const bar = 48;
  const strip = Math.round(clamp(height * 0.11, 60, 92));
  const action = Math.round(clamp(height * 0.066, minTarget, 56));
  // Title bar, strip, action row with its margin, the gaps of 8 around the core row.
  const fixed = bar + strip + 8 + action + 16;
  const row = width - 2 * margin;
  const cap = coreShare * height;
  // A tablet's row starts with as many columns as keep its tiles no wider than a comfortable size.
  const coreBase = base.wide ? Math.max(base.coreColumns, Math.ceil((row + coreGap) / (maxStackedCore + coreGap))) : base.coreColumns;
  let shape: Omit<BoardShape, 'gridWidest'> | undefined;
  // The fewest columns whose lines fit their share, flattened if need be, and leave the grid two rows.
  for (const c of coreColumnChoices(coreCount, coreBase)) {
    const w = (row - coreGap * (c - 1)) / c;
    const n = lines(coreCount, c);
    const h = n === 0 ? w / coreAspect(c) : clamp((cap - coreGap * (n - 1)) / n, w / flattest, w / coreAspect(c));
    const core = n === 0 ? 0 : n * h + coreGap * (n - 1);
    const grid = { width, height: height - fixed - core };
    shape = { side: false, bar, strip, chip: chipWidth(strip), action, actionLabels: true, column: 0, coreColumns: c, coreRatio: w / h, gridBase: base.gridColumns, grid };
    if (core <= cap + 0.5 && showsTwoRows(width, grid.height, gridColumnsFor(width, grid.height, base.gridColumns))) break;
  }
  return shape!;
}

function sideShape({ width, height, coreCount }: ScreenBox): Omit<BoardShape, 'gridWidest'> {
  const bar = 48;
  const strip = Math.round(clamp(height * 0.17, 64, 92));
  const action = Math.round(clamp(height * 0.13, minTarget, 56));
  const widest = clamp(0.4 * width, 240, 480);
  // Below the title bar and the action row, with a margin of 12 at the bottom.
  const room = height - bar - 8 - action - 8 - margin;
  let best = { c: 1, w: maxCoreCell, h: maxCoreCell / coreAspect(1), picture: -Infinity, pressable: false };
  for (const c of coreColumnChoices(coreCount, 1)) {
    const n = lines(coreCount, c);
    const tall = n === 0 ? Infinity : (room - coreGap * (n - 1)) / n;
    // The column may widen, up to half the screen, to keep tiles a finger wide.
    const wide = Math.min(Math.max(widest, margin + c * minTarget + coreGap * (c - 1)), width / 2);
    const w = Math.min(maxCoreCell, (wide - margin - coreGap * (c - 1)) / c, flattest * tall);
    const h = Math.min(w / coreAspect(c), tall);
    // Tiles a finger can press win; then the biggest pictures; fewer columns win a tie, so the grid keeps the width.
    const pressable = w >= minTarget - 0.01 && h >= minTarget - 0.01;
    const picture = pictureRoom(w, h);
    if ((pressable && !best.pressable) || (pressable === best.pressable && picture > best.picture + 0.5)) best = { c, w, h, picture, pressable };
  }
  const coreCell = Math.floor(best.w);
  const column = Math.ceil(Math.max(240, margin + best.c * coreCell + coreGap * (best.c - 1)));
  const grid = { width: width - column, height: height - 8 - strip - 8 };
  // Three labelled buttons need about 340 px to keep their words near 16 px.
  return { side: true, bar, strip, chip: chipWidth(strip), action, actionLabels: column - margin >= 340, column, coreColumns: best.c, coreCell, coreRatio: best.w / best.h, gridBase: 3, grid };
}

/** Chips keep the strip's proportions: 76 wide in a strip 92 high, and never narrower than a finger. */
function chipWidth(strip: number): number {
  return Math.max(minTarget, Math.round((strip - 19) * (76 / 73)));
}
