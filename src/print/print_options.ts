// What the caregiver chooses for a printed board, and the paper it goes on.

export const Paper = { a4: 'a4', letter: 'letter' } as const;
export type Paper = (typeof Paper)[keyof typeof Paper];
export const papers: readonly Paper[] = [Paper.a4, Paper.letter];

export const Orientation = { portrait: 'portrait', landscape: 'landscape' } as const;
export type Orientation = (typeof Orientation)[keyof typeof Orientation];
export const orientations: readonly Orientation[] = [Orientation.portrait, Orientation.landscape];

/** `screen`: each board page on its own sheet; `cutout`: every card at one size, to cut out. */
export const PrintLayout = { screen: 'screen', cutout: 'cutout' } as const;
export type PrintLayout = (typeof PrintLayout)[keyof typeof PrintLayout];
export const printLayouts: readonly PrintLayout[] = [PrintLayout.screen, PrintLayout.cutout];

export const LabelPlace = { below: 'below', above: 'above', none: 'none' } as const;
export type LabelPlace = (typeof LabelPlace)[keyof typeof LabelPlace];
export const labelPlaces: readonly LabelPlace[] = [LabelPlace.below, LabelPlace.above, LabelPlace.none];

/** Card sizes of the cut-out layout, in centimetres. */
export const cardSizesCm = [4, 5, 6, 8] as const;
export type CardSizeCm = (typeof cardSizesCm)[number];

/** The top page among the pages to print (folders go by their card's id). */
export const topPageId = '';

export interface PrintOptions {
  readonly paper: Paper;
  readonly orientation: Orientation;
  readonly layout: PrintLayout;
  /** Screen layout: the core row on every sheet. Cut-out layout: the core cards are printed too. */
  readonly core: boolean;
  readonly cardSizeCm: CardSizeCm;
  /** Cut-out layout: cards edge to edge, so one cut parts two neighbours. */
  readonly sharedCuts: boolean;
  readonly label: LabelPlace;
  /** Pages left out (topPageId or folder ids); everything else prints, so new folders print by default. */
  readonly leftOut: readonly string[];
}

export const defaultPrintOptions: PrintOptions = {
  paper: Paper.a4,
  orientation: Orientation.portrait,
  layout: PrintLayout.screen,
  core: true,
  cardSizeCm: 5,
  sharedCuts: false,
  label: LabelPlace.below,
  leftOut: [],
};

/** Points (1/72 inch) per millimetre. */
export const ptPerMm = 72 / 25.4;

export function mm(value: number): number {
  return value * ptPerMm;
}

const paperSizes: Readonly<Record<Paper, { w: number; h: number }>> = {
  a4: { w: mm(210), h: mm(297) },
  letter: { w: 612, h: 792 },
};

/** Width and height of the sheet in points, as it lies. */
export function sheetSize(paper: Paper, orientation: Orientation): { w: number; h: number } {
  const { w, h } = paperSizes[paper];
  return orientation === Orientation.portrait ? { w, h } : { w: h, h: w };
}

export const paperLabels: Readonly<Record<Paper, string>> = { a4: 'A4', letter: 'Letter (США)' };
export const orientationLabels: Readonly<Record<Orientation, string>> = { portrait: 'Книжная', landscape: 'Альбомная' };
export const layoutLabels: Readonly<Record<PrintLayout, string>> = { screen: 'Как на экране', cutout: 'Карточки для вырезания' };
export const labelPlaceLabels: Readonly<Record<LabelPlace, string>> = { below: 'Под картинкой', above: 'Над картинкой', none: 'Без подписи' };

/** "Лирво-доска-2026-12-20.pdf", by the device's local date. */
export function printFileName(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `Лирво-доска-${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}.pdf`;
}

export const pdfType = 'application/pdf';
