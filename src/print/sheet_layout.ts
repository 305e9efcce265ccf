import { mm, sheetSize, type PrintOptions } from './print_options';
import { coreRowName, type PrintBoard, type PrintCard } from './print_pages';

// Where everything goes on each sheet, in points from the sheet's top-left corner. Geometry
// only: fitting the labels needs the font and happens when a tile is drawn.

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** One card: `small` in the core row; `cut` on the cut-out sheets (square, with a dashed outline). */
export interface SheetTile {
  readonly card: PrintCard;
  readonly rect: Rect;
  readonly small: boolean;
  readonly cut: boolean;
}

export interface Sheet {
  readonly tiles: readonly SheetTile[];
  /** The board pages on this sheet, e.g. "Еда" or "Еда, лист 2 из 3". */
  readonly name: string;
  /** Whether a bundled picture is on the sheet (its credit goes in the footer). */
  readonly bundledPictures: boolean;
}

export interface SheetLayout {
  readonly width: number;
  readonly height: number;
  readonly sheets: readonly Sheet[];
}

export const sheetMargin = mm(10);
/** Band at the bottom of the content for the footer line. */
export const footerBand = mm(6);
export const gridGap = mm(2.5);
export const coreGap = mm(1.5);
/** Between the core row and the grid. */
export const coreSpacing = mm(4);
/** Between cut-out cards, unless they share their cut lines. */
export const cutGap = mm(3);

export const picturesCredit = 'Картинки: Fluent Emoji (Microsoft), MIT';

/** The footer's line: the page's name, and the credit where bundled pictures are used. */
export function footerText(sheet: Sheet): string {
  return sheet.bundledPictures ? `${sheet.name} · ${picturesCredit}` : sheet.name;
}

function usesBundled(c: PrintCard): boolean {
  return c.imageFile === undefined && c.imageAsset !== undefined;
}

function sheetOf(tiles: SheetTile[], name: string): Sheet {
  return { tiles, name, bundledPictures: tiles.some((t) => usesBundled(t.card)) };
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

interface Content {
  x: number;
  y: number;
  w: number;
  h: number;
}

function contentOf(width: number, height: number): Content {
  return { x: sheetMargin, y: sheetMargin, w: width - 2 * sheetMargin, h: height - 2 * sheetMargin - footerBand };
}

// ---- "Как на экране" ------------------------------------------------------------------------

/** Grid columns tried, narrowest first: as the phone's grid (3) or the tablet's (5) at the start. */
export function columnRange(landscape: boolean): { min: number; max: number } {
  return landscape ? { min: 5, max: 9 } : { min: 3, max: 6 };
}

interface ScreenGrid {
  columns: number;
  coreColumns: number;
  coreCell: { w: number; h: number };
  coreHeight: number;
  cell: { w: number; h: number };
  rows: number;
}

function screenGrid(content: Content, columns: number, coreCount: number): ScreenGrid {
  const coreColumns = Math.min(10, 2 * columns);
  const coreW = (content.w - (coreColumns - 1) * coreGap) / coreColumns;
  const coreCell = { w: coreW, h: coreW / (coreColumns === 5 ? 0.86 : 0.95) };
  const coreLines = Math.ceil(coreCount / coreColumns);
  const coreHeight = coreLines > 0 ? coreLines * coreCell.h + (coreLines - 1) * coreGap + coreSpacing : 0;
  const w = (content.w - (columns - 1) * gridGap) / columns;
  let h = w / 0.95;
  const room = content.h - coreHeight;
  let rows = Math.floor((room + gridGap) / (h + gridGap));
  if (rows < 1) {
    // A core row taller than the sheet leaves one short row rather than no room at all.
    rows = 1;
    h = Math.max(room, w / 3);
  }
  return { columns, coreColumns, coreCell, coreHeight, cell: { w, h }, rows };
}

function gridTiles(cards: readonly PrintCard[], columns: number, cell: { w: number; h: number }, gap: number, x0: number, y0: number, small: boolean): SheetTile[] {
  return cards.map((card, i) => ({
    card,
    small,
    cut: false,
    rect: { x: x0 + (i % columns) * (cell.w + gap), y: y0 + Math.floor(i / columns) * (cell.h + gap), w: cell.w, h: cell.h },
  }));
}

function layoutScreen(board: PrintBoard, options: PrintOptions, content: Content, landscape: boolean): Sheet[] {
  const core = options.core ? board.core : [];
  const largest = Math.max(0, ...board.pages.map((p) => p.cards.length));
  const { min, max } = columnRange(landscape);
  let grid = screenGrid(content, max, core.length);
  for (let c = min; c <= max; c++) {
    const g = screenGrid(content, c, core.length);
    if (g.rows * c >= largest) {
      grid = g;
      break;
    }
  }
  const coreTiles = gridTiles(core, grid.coreColumns, grid.coreCell, coreGap, content.x, content.y, true);
  if (board.pages.length === 0) return core.length > 0 ? [sheetOf(coreTiles, coreRowName)] : [];
  const perSheet = grid.rows * grid.columns;
  const sheets: Sheet[] = [];
  for (const page of board.pages) {
    const parts = chunks(page.cards, perSheet);
    parts.forEach((part, i) => {
      const tiles = gridTiles(part, grid.columns, grid.cell, gridGap, content.x, content.y + grid.coreHeight, false);
      const name = parts.length > 1 ? `${page.name}, лист ${i + 1} из ${parts.length}` : page.name;
      sheets.push(sheetOf([...coreTiles, ...tiles], name));
    });
  }
  return sheets;
}

// ---- "Карточки для вырезания" ---------------------------------------------------------------

/** Columns and rows of cut-out cards of `side` points, `gap` apart, that fit the content. */
export function cutGrid(content: { w: number; h: number }, side: number, gap: number = cutGap): { columns: number; rows: number } {
  return {
    columns: Math.max(1, Math.floor((content.w + gap) / (side + gap))),
    rows: Math.max(1, Math.floor((content.h + gap) / (side + gap))),
  };
}

function layoutCutout(board: PrintBoard, options: PrintOptions, content: Content): Sheet[] {
  const side = mm(options.cardSizeCm * 10);
  const gap = options.sharedCuts ? 0 : cutGap;
  const { columns, rows } = cutGrid(content, side, gap);
  const groups = [...(options.core && board.core.length > 0 ? [{ name: coreRowName, cards: board.core }] : []), ...board.pages];
  const all = groups.flatMap((g) => g.cards.map((card) => ({ card, group: g.name })));
  const blockW = columns * side + (columns - 1) * gap;
  const x0 = content.x + Math.max(0, (content.w - blockW) / 2);
  return chunks(all, columns * rows).map((part) => {
    const tiles = part.map(({ card }, i) => ({
      card,
      small: false,
      cut: true,
      rect: { x: x0 + (i % columns) * (side + gap), y: content.y + Math.floor(i / columns) * (side + gap), w: side, h: side },
    }));
    return sheetOf(tiles, [...new Set(part.map((p) => p.group))].join(', '));
  });
}

export function layoutSheets(board: PrintBoard, options: PrintOptions): SheetLayout {
  const { w, h } = sheetSize(options.paper, options.orientation);
  const content = contentOf(w, h);
  const sheets = options.layout === 'cutout' ? layoutCutout(board, options, content) : layoutScreen(board, options, content, w > h);
  return { width: w, height: h, sheets };
}

/** The content area of a sheet of this size (for tests and the preview). */
export function sheetContent(width: number, height: number): Content {
  return contentOf(width, height);
}
