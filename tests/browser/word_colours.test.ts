/*
 * Draws a board with one card for each word type and one untyped card, then reads the tiles'
 * computed colours from the browser and puts them through the WCAG contrast formula. The untyped
 * tile is the reference: typed tiles must differ from it while colouring is on and match it once
 * it is off. The last test changes that untyped card's type in the edit dialog and compares it
 * with a seeded tile of the same type.
 */
import { expect, test, type Page } from './support/fixtures';
import { BoardPage, type CardJson } from './support/board_page';
import { ParentPage } from './support/parent';

// Tiles coloured by word type in both themes, measured as drawn: the label against the tile's
// fill at least 4.5:1, the coloured edge against the fill and against the page at least 3:1.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

const types = ['people', 'actions', 'things', 'describing', 'social', 'questions', 'negation'] as const;
const seed: { cards: CardJson[] } = {
  cards: [
    ...types.map((t, i): CardJson => ({ id: `w_${t}`, label: t, wordType: t, order: i + 1 })),
    { id: 'w_plain', label: 'просто', order: 20 },
  ],
};

/**
 * WCAG relative luminance, from 0 for black to 1 for white. It expects a computed `rgb(...)`
 * string and takes its first three numbers, so an alpha value is ignored and a transparent colour
 * counts as its bare rgb.
 */
function luminance(css: string): number {
  const [r, g, b] = css.match(/[\d.]+/g)!.slice(0, 3).map(Number).map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  // Lighter first, so the order of the arguments does not matter: black and white give 1.05 / 0.05
  // = 21, two equal colours give 1.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

async function drawn(page: Page, id: string) {
  return page.getByTestId(`card_${id}`).evaluate((el) => {
    const s = getComputedStyle(el);
    const label = el.querySelector('[data-label]')!;
    return { fill: s.backgroundColor, edge: s.borderTopColor, width: s.borderTopWidth, ink: getComputedStyle(label).color, page: getComputedStyle(document.querySelector('[data-testid=boardScreen]')!).backgroundColor };
  });
}

for (const dark of [false, true]) {
  test(`${dark ? 'dark' : 'light'} theme: every type has its own colour with the contrast it needs; switched off, tiles are plain`, async ({ page }) => {
    const board = await BoardPage.open(page, { seed, files: { '/support/settings.json': JSON.stringify({ voice: 'system', dark }) } });
    await board.ready();
    // the theme glides in from light: measure once it has arrived
    const pageColour = dark ? 'rgb(18, 54, 74)' : 'rgb(244, 247, 248)';
    // Both conditions are needed: the light page colour can match from the start, so the
    // transition class must be gone too.
    await expect.poll(async () => [(await drawn(page, 'w_plain')).page, await page.locator('html.lirvo-theme-change').count()]).toEqual([pageColour, 0]);
    const plain = await drawn(page, 'w_plain');
    const seen = new Set<string>();
    for (const t of types) {
      const d = await drawn(page, `w_${t}`);
      seen.add(d.edge);
      // The type is part of the compared pair so that a failure names it.
      expect([t, d.width]).toEqual([t, '3px']);
      expect(contrast(d.ink, d.fill), `${t}: label on fill`).toBeGreaterThanOrEqual(4.5);
      expect(contrast(d.edge, d.fill), `${t}: edge on fill`).toBeGreaterThanOrEqual(3);
      expect(contrast(d.edge, d.page), `${t}: edge on page`).toBeGreaterThanOrEqual(3);
      expect(d.fill).not.toBe(plain.fill);
    }
    // A set drops repeats, so two types sharing an edge colour would make it smaller than seven.
    expect(seen.size).toBe(types.length);
    await page.screenshot({ path: test.info().outputPath(`types-${dark ? 'dark' : 'light'}.png`) });

    // off in the settings: the typed tile looks like any other
    const parent = new ParentPage(page, board);
    await parent.unlock();
    await page.getByTestId('wordColoursSwitch').click();
    // The file is written some time after the click, so it is polled before leaving the screen.
    await expect.poll(async () => JSON.parse(await parent.readText('/support/settings.json')).wordColours).toBe(false);
    await parent.back();
    await board.ready();
    const off = await drawn(page, 'w_actions');
    expect([off.fill, off.edge]).toEqual([plain.fill, plain.edge]);
  });
}

test('the edit dialog sets a card’s type, and the tile takes its colour', async ({ page }) => {
  const parent = await ParentPage.open(page, { seed, files: { '/support/settings.json': JSON.stringify({ voice: 'system' }) } });
  await page.getByTestId('rename_w_plain').click();
  await page.getByTestId('wordTypeField').click();
  await page.getByTestId('wordType_questions').click();
  await page.getByTestId('renameSave').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(async () => (await parent.boardFile()).cards.find((c) => c.id === 'w_plain')?.wordType).toBe('questions');
  await parent.back();
  await parent.board.ready();
  expect((await drawn(page, 'w_plain')).edge).toBe((await drawn(page, 'w_questions')).edge);
});
