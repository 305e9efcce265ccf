/*
 * Turns laid-out sheets into the bytes of a PDF. A static entry creates the document and embeds
 * the font, then one writer instance walks the sheets and tiles in order, gathering drawing
 * operators as strings; a page's strings become one compressed stream after its footer is added.
 * Layout and drawing code work with top-down coordinates, and the per-page helper flips them as
 * operators are written. All tiles share the read-ahead queues and the picture caches, which
 * remember failures as well as successes. A picture that can't be read is logged and replaced by
 * an icon, so it doesn't stop the print; cancelling does, by an exception.
 */
import { PrintCancelled } from './print_errors';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont, type PDFImage, type PDFPage, type PDFRef } from 'pdf-lib';
import { CardKind } from '../board/board_card';
import { fitLabel, fitTileLabel } from './label_fit';
import { cm, fillColor, num, parseColor, pathOps, strokeColor, type Rgb } from './pdf_ops';
import type { LabelPlace } from './print_options';
import type { PrintCard } from './print_pages';
import { ReadAhead } from './read_ahead';
import { footerBand, footerText, sheetMargin, type Rect, type Sheet, type SheetLayout, type SheetTile } from './sheet_layout';
import { svgToPdf, type VectorPicture } from './svg_picture';
import { roundedRectPath, type PathSeg } from './svg_path';
import { cutLineInk, fallbackInk, labelMetrics, lineHeight, maxLabelLines, paletteOf, tileGeometry, tileInk } from './tile_geometry';

// The PDF itself: one page per sheet, tiles as vector shapes, labels as real text in the
// embedded font (subset), bundled pictures as vector drawings and photos as their own JPEG or
// PNG bytes, each embedded once however often it is shown. Pictures are read a few tiles ahead
// of the drawing (so a slow read overlaps it) and photos are never decoded here.

export interface PictureSource {
  /** Bytes of a photo file; fails when it is missing or can't be read. */
  photo(path: string): Promise<Uint8Array>;
  /** Text of a bundled SVG picture. */
  asset(key: string): Promise<string>;
}

/** Turns an image of another kind (WebP, GIF, …) into JPEG bytes; fails when it can't. */
export type Transcoder = (bytes: Uint8Array) => Promise<Uint8Array>;

export interface WriteHooks {
  readonly label: LabelPlace;
  /**
   * Called after each tile and once more when the bytes are ready; only that last call has `done`
   * equal to `total`.
   */
  readonly onProgress?: (done: number, total: number) => void;
  readonly cancelled?: () => boolean;
  /**
   * Without it, a photo that is neither JPEG nor PNG gets the fallback icon.
   */
  readonly transcode?: Transcoder;
  /** The moment the document is made (its creation date). */
  readonly now?: Date;
}

export interface PrintedBoard {
  readonly pdf: Uint8Array;
  readonly sheets: number;
  /** Cards whose picture could not be read: printed with the fallback icon. */
  readonly missing: number;
  /** One line per picture that could not be read, for the log. */
  readonly problems: readonly string[];
}

/** Pictures read ahead of the tile being drawn, of each kind: enough to hide a fetch's wait, few photos held. */
const readsAhead = 4;

const white: Rgb = [1, 1, 1];
/**
 * A colour that can't be parsed prints black instead of failing the sheet.
 */
const rgb = (hex: string): Rgb => parseColor(hex) ?? [0, 0, 0];

const fallbackPaths = {
  image: 'M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-4.86 8.86-3 3.87L9 13.14 6 17h12z',
  folder: 'M10.59 4.59C10.21 4.21 9.7 4 9.17 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8z',
} as const;

/**
 * The icon is built as SVG text so that it takes the same road as a bundled picture: parsed,
 * embedded and cached by `_vector`.
 */
function fallbackSvg(kind: keyof typeof fallbackPaths): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${fallbackInk}" d="${fallbackPaths[kind]}"/></svg>`;
}

/**
 * Goes by the leading bytes, not the file's extension. Empty or very short input is 'other', which
 * the caller treats as something to transcode or reject.
 */
export function imageKind(bytes: Uint8Array): 'jpeg' | 'png' | 'other' {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  return 'other';
}

type Picture = { readonly kind: 'photo'; readonly image: PDFImage } | { readonly kind: 'vector'; readonly ref: PDFRef; readonly width: number; readonly height: number };

/** One page's content, written top-down in sheet points and flipped to PDF's bottom-up here. */
class PageInk {
  /**
   * Painting order is array order, so later operators cover earlier ones, and every `q` pushed
   * here needs its `Q`.
   */
  readonly ops: string[] = [];
  private readonly _names = new Map<PDFRef, string>();
  constructor(
    private readonly _page: PDFPage,
    private readonly _height: number,
  ) {}
  /** The page's resource name for a font or XObject, added once per page. */
  name(ref: PDFRef, kind: 'font' | 'xobject'): string {
    let n = this._names.get(ref);
    if (n === undefined) {
      // The generated name's string form includes the leading slash, so callers can put it
      // straight into an operator.
      n = (kind === 'font' ? this._page.node.newFontDictionary('F', ref) : this._page.node.newXObject('X', ref)).toString();
      this._names.set(ref, n);
    }
    return n;
  }
  /**
   * On a page 800 high, top 100 becomes 700. PDF places pictures by their lower edge, so callers
   * pass `y + h` for those, not `y`.
   */
  y(top: number): number {
    return this._height - top;
  }
  /** A path given top-down. */
  path(segs: readonly PathSeg[]): void {
    // `Z` carries no coordinates and a curve also has two control points to flip; the other
    // segments have just an end point.
    this.ops.push(pathOps(segs.map((s) => (s.op === 'Z' ? s : s.op === 'C' ? { ...s, y1: this.y(s.y1), y2: this.y(s.y2), y: this.y(s.y) } : { ...s, y: this.y(s.y) }))));
  }
  roundRect(r: Rect, radius: number): void {
    this.path(roundedRectPath(r.x, r.y, r.w, r.h, radius));
  }
}

/** Six capitals from the text the sheets print, so the same board gets the same tag. */
export function subsetTag(layout: SheetLayout): string {
  let h = 0x811c9dc5;
  for (const sheet of layout.sheets) {
    for (const ch of sheet.name + sheet.tiles.map((t) => t.card.label).join('\n')) {
      h ^= ch.codePointAt(0)!;
      // `Math.imul` keeps 32 bits and `>>> 0` makes the result non-negative, without which `h %
      // 26` below could be negative and give a character outside A–Z.
      h = Math.imul(h, 0x01000193) >>> 0;
    }
  }
  let tag = '';
  for (let i = 0; i < 6; i++) {
    // Base-26 digits, lowest first: h = 27 gives B, then B, then four A's. Six letters hold fewer
    // values than 32 bits, so different boards can share a tag.
    tag += String.fromCharCode(65 + (h % 26));
    h = Math.floor(h / 26);
  }
  return tag;
}

export class BoardPdfWriter {
  /**
   * In both caches null means "tried and failed", while an absent key means "not tried yet"; hence
   * the lookups use `has` rather than testing the value.
   */
  private readonly _photos = new Map<string, Picture | null>();
  private readonly _vectors = new Map<string, Picture | null>();
  private readonly _problems: string[] = [];
  /**
   * Holds card ids, not pictures: one broken photo on three cards counts as three missing but adds
   * a single line to the problems.
   */
  private readonly _missingCards = new Set<string>();
  private _photoReads: ReadAhead<Uint8Array> | undefined;
  private _assetReads: ReadAhead<string> | undefined;

  private constructor(
    private readonly _doc: PDFDocument,
    private readonly _font: PDFFont,
    private readonly _source: PictureSource,
    private readonly _hooks: WriteHooks,
  ) {}

  static async write(layout: SheetLayout, fontBytes: Uint8Array, source: PictureSource, hooks: WriteHooks): Promise<PrintedBoard> {
    const doc = await PDFDocument.create();
    // Has to come before `embedFont`, which needs fontkit to embed a custom font.
    doc.registerFontkit(fontkit);
    // A subset font is named "ABCDEF+Name" (six capitals): readers then know it holds only some glyphs.
    const font = await doc.embedFont(fontBytes, { subset: true, customName: `${subsetTag(layout)}+${fontkit.create(fontBytes).postscriptName}` });
    const now = hooks.now ?? new Date();
    doc.setTitle('Лирво — доска');
    doc.setCreator('Лирво');
    doc.setProducer('Лирво');
    doc.setLanguage('ru');
    doc.setCreationDate(now);
    doc.setModificationDate(now);
    const writer = new BoardPdfWriter(doc, font, source, hooks);
    return writer._write(layout);
  }

  /**
   * Cancellation is only polled, before each sheet, each tile and the final save; a picture read
   * already under way is not interrupted by it.
   */
  private _check(): void {
    if (this._hooks.cancelled?.()) throw new PrintCancelled();
  }

  private async _write(layout: SheetLayout): Promise<PrintedBoard> {
    // Saving counts as one step: sheets of 12 and 5 tiles give 18, so progress stands at 17 until
    // the bytes exist.
    const total = layout.sheets.reduce((n, s) => n + s.tiles.length, 0) + 1;
    const cards = layout.sheets.flatMap((s) => s.tiles.map((t) => t.card));
    // Paths are listed in drawing order, the order in which `_photo` will ask for them. Keep the
    // two in step if the drawing order changes.
    this._photoReads = new ReadAhead(cards.flatMap((c) => (c.imageFile !== undefined ? [c.imageFile] : [])), (path) => this._source.photo(path), readsAhead);
    // A card with both a photo and an asset queues only the photo, the same choice `_picture`
    // makes.
    this._assetReads = new ReadAhead(cards.flatMap((c) => (c.imageFile === undefined && c.imageAsset !== undefined ? [c.imageAsset] : [])), (key) => this._source.asset(key), readsAhead);
    let done = 0;
    for (const sheet of layout.sheets) {
      this._check();
      const page = this._doc.addPage([layout.width, layout.height]);
      const ink = new PageInk(page, layout.height);
      for (const tile of sheet.tiles) {
        this._check();
        // Awaited one at a time because the tiles append to the same operator list; running them
        // together would interleave their `q`/`Q` pairs.
        await this._tile(ink, tile);
        this._hooks.onProgress?.(++done, total);
      }
      this._footer(ink, sheet, layout);
      const stream = this._doc.context.flateStream(ink.ops.join('\n'));
      page.node.addContentStream(this._doc.context.register(stream));
    }
    this._check();
    const pdf = await this._doc.save({ useObjectStreams: true });
    this._hooks.onProgress?.(total, total);
    return { pdf, sheets: layout.sheets.length, missing: this._missingCards.size, problems: this._problems };
  }

  /**
   * An arrow property, so `this` survives when the function is handed to the label fitting code.
   */
  private _measure = (text: string, size: number) => this._font.widthOfTextAtSize(text, size);

  private _text(ink: PageInk, lines: readonly string[], box: Rect, size: number, color: Rgb, align: 'center' | 'left'): void {
    if (lines.length === 0) return;
    const fontKey = ink.name(this._font.ref, 'font');
    const full = this._font.heightAtSize(size);
    const ascent = this._font.heightAtSize(size, { descender: false });
    const lh = size * lineHeight;
    ink.ops.push('BT', `${fontKey} ${num(size)} Tf`, fillColor(color));
    lines.forEach((line, i) => {
      const w = this._measure(line, size);
      const x = align === 'center' ? box.x + (box.w - w) / 2 : box.x;
      // Centres the font's height within the line, then drops to the baseline. With lh 12, full 10
      // and ascent 8, the second line's baseline is 12 + 1 + 8 = 21 below the box top.
      const baseline = box.y + i * lh + (lh - full) / 2 + ascent;
      // `Tm` sets an absolute position, so lines don't build on each other. `encodeText` also
      // records the glyphs used for the subset, so it must run before the document is saved.
      ink.ops.push(`1 0 0 1 ${num(x)} ${num(ink.y(baseline))} Tm`, `${this._font.encodeText(line).toString()} Tj`);
    });
    ink.ops.push('ET');
  }

  private async _tile(ink: PageInk, tile: SheetTile): Promise<void> {
    const place = this._hooks.label;
    const { size, width } = labelMetrics(tile);
    // The fitted size can be smaller than the one asked for, and the geometry below needs both it
    // and the line count to place the frame and the label.
    const fitted = place === 'none' ? { lines: [], size } : fitTileLabel(tile.card.label, width, size, maxLabelLines, this._measure);
    const lines = fitted.lines;
    const g = tileGeometry(tile, place, lines.length, fitted.size);
    const palette = paletteOf(tile.card.kind, tile.card.core, tile.card.wordType);
    ink.ops.push('q', fillColor(rgb(palette.fill)));
    ink.roundRect(g.box, g.radius);
    ink.ops.push('f');
    if (tile.cut) {
      // The cut line is the card's edge: straight, dashed, thin.
      ink.ops.push(strokeColor(rgb(cutLineInk)), '0.6 w [4 3] 0 d 0 J');
      ink.roundRect(g.box, 0);
      ink.ops.push('S');
    } else {
      const bw = g.borderWidth;
      ink.ops.push(strokeColor(rgb(palette.border)), `${num(bw)} w`);
      // A stroke straddles its path, so the path moves in by half the width: a border of 2 on a
      // box of 100 follows a path of 98 and stays inside the box.
      ink.roundRect({ x: g.box.x + bw / 2, y: g.box.y + bw / 2, w: g.box.w - bw, h: g.box.h - bw }, Math.max(0, g.radius - bw / 2));
      ink.ops.push('S');
    }
    // Restores the graphics state, so the dash, width and colours set above don't leak into the
    // picture or the next tile.
    ink.ops.push('Q');
    // With no room for a frame the picture isn't even read, so such a card is never counted as
    // missing.
    if (g.frame.h > 0 && g.frame.w > 0) {
      ink.ops.push('q', fillColor(white));
      ink.roundRect(g.frame, g.frameRadius);
      ink.ops.push('f');
      // Filling used up the path, so it is given again, this time as the clip that holds the
      // picture inside the rounded frame until `Q`.
      ink.roundRect(g.frame, g.frameRadius);
      ink.ops.push('W n');
      await this._picture(ink, tile.card, g.frame, g.inset, tile.rect.w);
      ink.ops.push('Q');
    }
    if (g.label) this._text(ink, lines, g.label, g.fontSize, rgb(tileInk), 'center');
  }

  private async _picture(ink: PageInk, card: PrintCard, frame: Rect, inset: number, tileWidth: number): Promise<void> {
    let pic: Picture | null = null;
    if (card.imageFile !== undefined) {
      pic = await this._photo(card.imageFile);
      if (!pic) this._missingCards.add(card.id);
    } else if (card.imageAsset !== undefined) {
      pic = await this._vector(card.imageAsset, () => this._assetReads!.read(card.imageAsset!));
      if (!pic) this._missingCards.add(card.id);
    }
    if (pic?.kind === 'photo') {
      // Covers the frame, as on the screen; the frame's clip cuts what overflows.
      const { width: iw, height: ih } = pic.image;
      // The larger ratio wins: a 400×200 photo in a 100×100 frame scales by 0.5 to 200×100, and
      // the clip removes 50 from each side.
      const s = Math.max(frame.w / iw, frame.h / ih);
      const w = iw * s;
      const h = ih * s;
      const x = frame.x + (frame.w - w) / 2;
      const y = frame.y + (frame.h - h) / 2;
      const name = ink.name(pic.image.ref, 'xobject');
      // An image XObject fills a unit square, so the matrix carries the full width and height.
      ink.ops.push('q', cm([w, 0, 0, h, x, ink.y(y + h)]), `${name} Do`, 'Q');
      return;
    }
    // Only vector pictures keep the inset; photos have already returned after filling the frame.
    let box = { x: frame.x + inset, y: frame.y + inset, w: frame.w - 2 * inset, h: frame.h - 2 * inset };
    // Reached both by cards that have no picture and by those whose picture failed; only the
    // latter were counted above.
    if (!pic) {
      // The fallback icon at the screen's 36 px of a 110 px tile, never larger than the frame.
      pic = await this._vector(card.kind === CardKind.folder ? '#folder' : '#image', async () => fallbackSvg(card.kind === CardKind.folder ? 'folder' : 'image'));
      const side = Math.min((36 / 110) * tileWidth, box.w, box.h);
      box = { x: box.x + (box.w - side) / 2, y: box.y + (box.h - side) / 2, w: side, h: side };
    }
    // The icon itself may have failed, and an inset wider than the frame leaves a box with no
    // area, which would give a zero or negative scale.
    if (!pic || pic.kind !== 'vector' || box.w <= 0 || box.h <= 0) return;
    // The smaller ratio shows the whole picture: 24×24 in a 90×60 box scales by 2.5 to 60×60, with
    // 15 left on either side.
    const s = Math.min(box.w / pic.width, box.h / pic.height);
    const w = pic.width * s;
    const h = pic.height * s;
    const x = box.x + (box.w - w) / 2;
    const y = box.y + (box.h - h) / 2;
    const name = ink.name(pic.ref, 'xobject');
    // Unlike an image, a form is drawn in its own units, so the matrix carries the scale rather
    // than the size.
    ink.ops.push('q', cm([s, 0, 0, s, x, ink.y(y + h)]), `${name} Do`, 'Q');
  }

  private async _photo(path: string): Promise<Picture | null> {
    if (this._photos.has(path)) return this._photos.get(path)!;
    let pic: Picture | null = null;
    try {
      let bytes = await this._photoReads!.read(path);
      let kind = imageKind(bytes);
      if (kind === 'other' && this._hooks.transcode) {
        bytes = await this._hooks.transcode(bytes);
        // The transcoder's output is checked again rather than assumed to be JPEG; anything still
        // unknown throws into the catch below.
        kind = imageKind(bytes);
      }
      if (kind === 'other') throw new Error('неизвестный формат картинки');
      const image = kind === 'jpeg' ? await this._doc.embedJpg(bytes) : await this._doc.embedPng(bytes);
      pic = { kind: 'photo', image };
    } catch (e) {
      this._problems.push(`Печать: фото не прочитано, карточка с запасным значком: ${path}: ${e instanceof Error ? e.message : String(e)}`);
    }
    // Failures are stored too, so a broken photo is read and reported once however many cards use
    // it.
    this._photos.set(path, pic);
    return pic;
  }

  /**
   * `read` is called only on the first request for a key, and an SVG that can't be converted is
   * handled like one that can't be read.
   */
  private async _vector(key: string, read: () => Promise<string>): Promise<Picture | null> {
    if (this._vectors.has(key)) return this._vectors.get(key)!;
    let pic: Picture | null = null;
    try {
      pic = this._form(svgToPdf(await read()));
    } catch (e) {
      this._problems.push(`Печать: картинка не прочитана, карточка с запасным значком: ${key}: ${e instanceof Error ? e.message : String(e)}`);
    }
    this._vectors.set(key, pic);
    return pic;
  }

  private _form(v: VectorPicture): Picture {
    const ctx = this._doc.context;
    const ExtGState: Record<string, { Type: string; ca: number; CA: number }> = {};
    // Opacity pair i is registered as `A` plus i, so the drawing's content must refer to the pairs
    // by their array position.
    v.alphas.forEach((a, i) => (ExtGState[`A${i}`] = { Type: 'ExtGState', ca: a.fill, CA: a.stroke }));
    const stream = ctx.flateStream(v.content, {
      Type: 'XObject',
      Subtype: 'Form',
      BBox: [0, 0, v.width, v.height],
      Resources: v.alphas.length > 0 ? { ExtGState } : {},
    });
    return { kind: 'vector', ref: ctx.register(stream), width: v.width, height: v.height };
  }

  private _footer(ink: PageInk, sheet: Sheet, layout: SheetLayout): void {
    const size = 7;
    // Centres one line of text in the footer band, which sits just above the bottom margin.
    const box = { x: sheetMargin, y: layout.height - sheetMargin - footerBand / 2 - (size * lineHeight) / 2, w: layout.width - 2 * sheetMargin, h: size * lineHeight };
    // A limit of one line means a long footer is cut with an ellipsis instead of wrapping out of
    // its band.
    const lines = fitLabel(footerText(sheet), box.w, size, 1, this._measure);
    this._text(ink, lines, box, size, rgb(fallbackInk), 'left');
  }
}

export function writeBoardPdf(layout: SheetLayout, fontBytes: Uint8Array, source: PictureSource, hooks: WriteHooks): Promise<PrintedBoard> {
  return BoardPdfWriter.write(layout, fontBytes, source, hooks);
}
