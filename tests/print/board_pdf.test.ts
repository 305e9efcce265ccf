/*
 * Prints boards to PDF with printBoard and reads the files back through the helpers for page
 * count, text, fonts and images. A request goes from cards through printBoardOf, which picks the
 * pages, to printBoard, which returns the PDF with its sheet count and the pictures that failed.
 * Expected sheets and labels are computed from the seed cards, so they follow changes to the seed.
 * The last group checks colours on the page model and tile geometry without making a PDF.
 */
import { describe, expect, test } from 'vitest';
import { CardKind } from '../../src/board/board_card';
import { printBoard, type PrintRequest } from '../../src/print/print_job';
import { NothingToPrint } from '../../src/print/print_errors';
import { defaultPrintOptions, type PrintOptions } from '../../src/print/print_options';
import { printBoardOf, reachablePages } from '../../src/print/print_pages';
import { picturesCredit } from '../../src/print/sheet_layout';
import { paletteOf, tileGeometry } from '../../src/print/tile_geometry';
import { wordColours } from '../../src/board/word_types';
import { card, fontBytes, pdfFile, pdfFonts, pdfImages, pdfPageCount, pdfPagesText, photoJpeg, picturesFrom, pngImage, seedCards } from './support';

// The PDF read back with poppler: real text in an embedded font, the number of sheets each
// layout promises, photos at print resolution, and what a damaged board still prints.

const seed = seedCards();
/**
 * A fixed time keeps the result independent of the day the tests run.
 */
const at = Date.UTC(2026, 11, 20, 9);

/**
 * Options given here override the defaults; leftOut is needed twice, for choosing the pages and
 * inside the options themselves.
 */
function request(cards = seed, options: Partial<PrintOptions> = {}): PrintRequest {
  const o = { ...defaultPrintOptions, ...options };
  return { board: printBoardOf(cards, o.leftOut), options: o, at };
}

/** What the child sees: every label of a card that is not hidden and lies on a reachable page, and the core row. */
const visibleLabels = [...new Set(reachablePages(seed).flatMap((p) => p.cards.map((c) => c.label)).concat(seed.filter((c) => c.core && !c.hidden).map((c) => c.label)))];
/**
 * Core cards are added once, not once per page as they appear on screen. With 15 cards to a sheet
 * in either orientation, 31 cards would need ceil(31 / 15) = 3 sheets.
 */
const cardsToCut = reachablePages(seed).reduce((n, p) => n + p.cards.length, 0) + seed.filter((c) => c.core && !c.hidden).length;
/** As on the board: the top page and each folder with cards, one sheet each (the seed's pages all fit one). */
const pagesWithCards = reachablePages(seed).filter((p) => p.cards.length > 0).length;

describe('the seed board', () => {
  // Cut-out grid worked out by hand in mm: 10 mm margins, a 6 mm footer band, 50 mm cards, 3 mm gaps.
  // A4 portrait: 190 × 271 → 3 × 5; landscape: 277 × 184 → 5 × 3.
  test.each([
    ['screen', 'portrait', pagesWithCards],
    ['screen', 'landscape', pagesWithCards],
    ['cutout', 'portrait', Math.ceil(cardsToCut / 15)],
    ['cutout', 'landscape', Math.ceil(cardsToCut / 15)],
  ] as const)('%s layout, A4 %s: %i sheets, every label as text in the embedded font, credits on each', async (layout, orientation, sheets) => {
    const result = await printBoard(request(seed, { layout, orientation }), fontBytes, picturesFrom());
    const path = pdfFile(result.pdf);
    expect(pdfPageCount(path)).toBe(sheets);
    // The count in the result is checked against the file itself, so the two cannot drift apart.
    expect(result.sheets).toBe(sheets);
    expect(result.missing).toBe(0);
    const pages = pdfPagesText(path);
    const all = pages.join(' ');
    for (const label of visibleLabels) expect(all, label).toContain(label);
    // Words with ё are easily lost to a font subset or a text mapping without that letter.
    for (const word of ['ещё', 'Питьё', 'матрёшка', 'всё', 'Пойдём гулять']) expect(all).toContain(word);
    for (const text of pages) expect(text).toContain(picturesCredit);
    const fonts = pdfFonts(path);
    expect(fonts).toHaveLength(1);
    expect(fonts[0]).toMatchObject({ type: 'CID TrueType', embedded: true, unicode: true });
    // a subset font carries the six-capital subset tag before its name
    expect(fonts[0].name).toMatch(/^[A-Z]{6}\+Onest/);
    // Bundled pictures are vector drawings: no raster image anywhere.
    expect(pdfImages(path)).toEqual([]);
  });

  test('screen layout: each board page on its own sheet, named in its footer, with or without the core row', async () => {
    const pages = reachablePages(seed).filter((p) => p.cards.length > 0);
    for (const core of [true, false]) {
      const text = pdfPagesText(pdfFile((await printBoard(request(seed, { core }), fontBytes, picturesFrom())).pdf));
      expect(text).toHaveLength(pages.length);
      pages.forEach((p, i) => {
        expect(text[i]).toContain(`${p.name} · ${picturesCredit}`);
        for (const c of p.cards) expect(text[i]).toContain(c.label);
        // «не хочу» stands for the core row: it must be on each sheet when the row is on and on
        // none when it is off.
        expect(text[i].includes('не хочу')).toBe(core);
      });
    }
  });

  test('pages left out and hidden cards do not print', async () => {
    // Only these two cards are hidden and one page is left out. «матрёшка» and «бабушка» carry no
    // change of their own, so they must disappear along with their pages.
    const cards = seed.map((c) => (c.id === 'eda_kasha' || c.id === 'f_igrushki' ? c.withChanges({ hidden: true }) : c));
    const text = pdfPagesText(pdfFile((await printBoard(request(cards, { leftOut: ['f_lyudi'] }), fontBytes, picturesFrom())).pdf)).join(' ');
    for (const gone of ['каша', 'Игрушки', 'матрёшка', 'бабушка']) expect(text).not.toContain(gone);
    // A neighbour of the hidden «каша» still prints, so hiding one card does not drop its page.
    expect(text).toContain('суп');
  });
});

describe('photos', () => {
  const media = '/support/media';
  // Cards a and c share one file, d names a file that has no bytes, e has four bytes that are no
  // image, and f asks for no picture at all.
  const board = [
    card({ id: 'a', label: 'фото JPEG', imageFile: `${media}/a.jpg`, order: 1 }),
    card({ id: 'b', label: 'фото PNG', imageFile: `${media}/b.png`, order: 2 }),
    card({ id: 'c', label: 'снова JPEG', imageFile: `${media}/a.jpg`, order: 3 }),
    card({ id: 'd', label: 'нет файла', imageFile: `${media}/gone.jpg`, order: 4 }),
    card({ id: 'e', label: 'не картинка', imageFile: `${media}/junk.jpg`, order: 5 }),
    card({ id: 'f', label: 'без картинки', order: 6 }),
  ];
  const files = { [`${media}/a.jpg`]: photoJpeg, [`${media}/b.png`]: pngImage(900, 600), [`${media}/junk.jpg`]: new Uint8Array([1, 2, 3, 4]) };

  test.each([['screen'], ['cutout']] as const)('%s layout: each file embedded once at ≥ 200 dpi, JPEG as it is; missing and unreadable ones counted and printed with their label', async (layout) => {
    const source = picturesFrom(files);
    const result = await printBoard(request(board, { layout, cardSizeCm: 8 }), fontBytes, source);
    const path = pdfFile(result.pdf);
    const images = pdfImages(path);
    // The image list may name the same PDF object several times, once per use. Keying by object
    // number leaves one entry for each embedded file.
    const objects = [...new Map(images.map((i) => [i.object, [i.width, i.height, i.encoding]])).values()];
    // sort() without a comparator compares the entries as strings, so 1024 comes before 900.
    expect(objects.sort()).toEqual([
      [1024, 768, 'jpeg'],
      [900, 600, 'image'],
    ]);
    // Cropping or scaling can differ by axis, so the lower of the two resolutions has to reach
    // 200.
    for (const i of images) expect(Math.min(i.xppi, i.yppi)).toBeGreaterThanOrEqual(200);
    // Two cards use a.jpg, yet the source may be asked for it only once.
    expect(source.asked.filter((p) => p === `${media}/a.jpg`)).toHaveLength(1);
    // Only d and e count; f never had a picture, so nothing is missing there.
    expect(result.missing).toBe(2);
    expect(result.problems).toHaveLength(2);
    expect(result.problems.join('\n')).toMatch(/gone\.jpg[\s\S]*junk\.jpg/);
    const text = pdfPagesText(path).join(' ');
    for (const c of board) expect(text).toContain(c.label);
  });
});

describe('bad input', () => {
  test('a label of 5,000 letters is cut with an ellipsis inside its tile', async () => {
    // The phrase has 22 characters, so 230 repeats give 5,060, enough to cut exactly 5,000 from.
    const long = 'очень длинная подпись '.repeat(230).slice(0, 5000);
    const result = await printBoard(request([card({ id: 'x', label: long })], { layout: 'cutout', cardSizeCm: 4 }), fontBytes, picturesFrom());
    const [text] = pdfPagesText(pdfFile(result.pdf));
    // Keeps the text up to the first ellipsis and drops the footer behind it. Without an ellipsis,
    // indexOf gives -1, the slice is empty and the match below fails.
    const label = text.slice(0, text.indexOf('…') + 1);
    expect(label).toMatch(/^очень длинная.*…$/);
    expect(label.length).toBeLessThan(60);
  });

  test('an empty folder, or one with only hidden cards, gets no sheet; a board with nothing to show prints nothing', async () => {
    // f1 has no cards and f2 only a hidden one, so neither gets a sheet. The card «слово» comes
    // before its folder f3 in the list, so the order of the cards must not matter. That leaves the
    // top page and f3: two sheets.
    const cards = [
      card({ id: 'f1', label: 'Пустая', kind: CardKind.folder, order: 1 }),
      card({ id: 'f2', label: 'Скрытое', kind: CardKind.folder, order: 2 }),
      card({ id: 'h', label: 'тайна', folderId: 'f2', hidden: true }),
      card({ id: 'w', label: 'слово', folderId: 'f3' }),
      card({ id: 'f3', label: 'Полная', kind: CardKind.folder, order: 3 }),
    ];
    const result = await printBoard(request(cards), fontBytes, picturesFrom());
    const text = pdfPagesText(pdfFile(result.pdf));
    expect(text).toHaveLength(2);
    expect(text[1]).toMatch(/^слово Полная/);
    // With its only card hidden the board has no page to print, and the call rejects instead of
    // returning an empty PDF.
    await expect(printBoard(request([card({ id: 'h', label: 'тайна', hidden: true })]), fontBytes, picturesFrom())).rejects.toBeInstanceOf(NothingToPrint);
  });

  test('a bundled picture that cannot be read prints the fallback icon and is counted', async () => {
    // The asset loads without an error but its content is not a drawing, so the failure must be
    // noticed when it is parsed, not when it is read.
    const source = { ...picturesFrom(), asset: async () => '<html>не картинка</html>' };
    const result = await printBoard(request([card({ id: 'a', label: 'яблоко', imageAsset: 'assets/cards/red-apple.svg' })]), fontBytes, source);
    expect(result.missing).toBe(1);
    expect(pdfPagesText(pdfFile(result.pdf))[0]).toContain('яблоко');
  });
});

describe('colours by word type on paper', () => {
  test('a typed card prints in its key colours and a wider edge; a folder keeps the folder colours; switched off, cards print plain', () => {
    const cards = [card({ id: 'q', label: 'где', wordType: 'questions', order: 1 }), card({ id: 'f', label: 'Еда', kind: CardKind.folder, order: 2 })];
    const typed = printBoardOf(cards, []).pages[0].cards;
    // The folder comes out without a word type, while passing false below removes the type from
    // the word card as well.
    expect(typed.map((c) => c.wordType)).toEqual(['questions', undefined]);
    expect(printBoardOf(cards, [], false).pages[0].cards.map((c) => c.wordType)).toEqual([undefined, undefined]);
    expect(paletteOf(CardKind.word, false, 'questions')).toEqual(wordColours.light.questions);
    // Even when a type is passed for a folder, its palette stays the folder one.
    expect(paletteOf(CardKind.folder, false, 'questions')).toEqual(paletteOf(CardKind.folder, false));
    const rect = { x: 0, y: 0, w: 110, h: 110 };
    // Only the fields this check needs are filled in; the cast to never gets the partial object
    // past the type checker.
    const width = (c: (typeof typed)[number]) => tileGeometry({ card: c, rect, small: false, cut: false } as never, 'below', 1).borderWidth;
    // The same card is measured with and without its type, so nothing else can explain the wider
    // edge.
    expect(width(typed[0])).toBeGreaterThan(width({ ...typed[0], wordType: undefined }));
  });
});
