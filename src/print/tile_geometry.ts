import { CardKind } from '../board/board_card';
import { wordColours, type WordType } from '../board/word_types';
import type { LabelPlace } from './print_options';
import type { Rect, SheetTile } from './sheet_layout';

// A tile on paper in the screen's proportions (picture frame, inner spacing, label of at most
// two lines), scaled from the screen's sizes to the tile's printed width.

export const tileInk = '#182B3A';
export const fallbackInk = '#4B5E6B';
export const cutLineInk = '#8A9AA5';

export interface TilePalette {
  readonly fill: string;
  readonly border: string;
}

/** The light theme's tile colours: paper is white. A word type gives its key's fill and edge. */
export function paletteOf(kind: CardKind, core: boolean, wordType?: WordType): TilePalette {
  if (kind === CardKind.folder) return { fill: '#D5F7F2', border: '#087266' };
  if (wordType !== undefined) return wordColours.light[wordType];
  if (core) return { fill: '#D5F7F2', border: '#087266' };
  return { fill: '#FFFFFF', border: '#C9D5DA' };
}

/** Screen sizes (CSS px) of a tile and the width it has there; a printed tile scales them. */
const screen = {
  normal: { width: 110, radius: 24, padding: 8, gap: 4, font: 16, frameRadius: 8, inset: 3 },
  small: { width: 70, radius: 14, padding: 4, gap: 2, font: 13, frameRadius: 5, inset: 2 },
} as const;

export const maxLabelLines = 2;
export const lineHeight = 1.1;
const maxFontPt = 28;

function scaleOf(tile: SheetTile): { s: (typeof screen)[keyof typeof screen]; k: number } {
  const s = tile.small ? screen.small : screen.normal;
  return { s, k: tile.rect.w / s.width };
}

/** Font size and line width for the tile's label. */
export function labelMetrics(tile: SheetTile): { size: number; width: number } {
  const { s, k } = scaleOf(tile);
  return { size: Math.min(maxFontPt, s.font * k), width: tile.rect.w - 2 * s.padding * k };
}

export interface TileGeometry {
  readonly box: Rect;
  readonly radius: number;
  readonly borderWidth: number;
  readonly frame: Rect;
  readonly frameRadius: number;
  /** Margin inside the frame for a bundled picture or the fallback icon (photos fill the frame). */
  readonly inset: number;
  /** Where the label's lines go; null without a label. */
  readonly label: Rect | null;
  readonly fontSize: number;
}

/** The parts of a tile whose label takes `lines` lines (0 for none) at `size` (the tile's own by default). */
export function tileGeometry(tile: SheetTile, place: LabelPlace, lines: number, size = labelMetrics(tile).size): TileGeometry {
  const { s, k } = scaleOf(tile);
  const pad = s.padding * k;
  const box = tile.rect;
  const inner = { x: box.x + pad, y: box.y + pad, w: box.w - 2 * pad, h: box.h - 2 * pad };
  const shown = place !== 'none' && lines > 0;
  const labelH = shown ? lines * size * lineHeight : 0;
  const gap = shown ? s.gap * k : 0;
  const frameH = Math.max(0, inner.h - labelH - gap);
  const frame = place === 'above' && shown ? { ...inner, y: inner.y + labelH + gap, h: frameH } : { ...inner, h: frameH };
  const label = !shown ? null : place === 'above' ? { ...inner, h: labelH } : { ...inner, y: inner.y + frameH + gap, h: labelH };
  const core = tile.card.core || tile.card.kind === CardKind.folder;
  const typed = tile.card.wordType !== undefined && tile.card.kind !== CardKind.folder;
  return {
    box,
    radius: tile.cut ? 0 : s.radius * k,
    borderWidth: (typed ? 3 : core ? 2 : 1.5) * Math.min(k, 1.5) * 0.75,
    frame,
    frameRadius: s.frameRadius * k,
    inset: s.inset * k,
    label,
    fontSize: size,
  };
}
