/*
 * Loads the board at a range of viewport sizes and checks the geometry the browser gives it, then
 * walks the browser history around an open folder. For the geometry, one call into the page reads
 * all the boxes, small predicates compare them with half a pixel of slack, and a shared assertion
 * judges the top page and a folder alike. The history cases end on the same pair of checks: the
 * top page is showing, and a single further back step leaves the app. A final group writes
 * screenshots when an environment variable asks for them.
 */
import { expect, test, type Page } from './support/fixtures';
import { BoardPage, type CardJson } from './support/board_page';
import { ParentPage } from './support/parent';

// The child's board on every screen shape, measured from the boxes the browser lays out: two
// full rows of the grid, and every row above or beside it on screen and clear of the grid. And
// the back gesture, which closes an open folder before it leaves the app.

test.use({ serviceWorkers: 'block' });

/**
 * Width then height. No entry is square, so comparing the two always settles which arrangement a
 * test expects.
 */
const shapes = [
  [320, 568],
  [568, 320],
  [390, 844],
  [844, 390],
  [360, 640],
  [640, 360],
  [1024, 768],
  [768, 1024],
  [1280, 800],
] as const;

/**
 * Edges in CSS pixels measured from the viewport's top left corner, so boxes of different elements
 * compare directly.
 */
interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * Test ids that must all be in the DOM when the layout is read: a missing one makes the measuring
 * call throw instead of being skipped.
 */
const parts = ['phraseStrip', 'speakButton', 'eraseButton', 'clearButton', 'coreRow', 'parentLock'] as const;

/** The boxes of the board's parts and tiles, as laid out. */
function layout(page: Page) {
  // The function runs in the browser and can't see this module's variables, so the ids go in as an
  // argument and the helper is defined inside.
  return page.evaluate((parts) => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    const grid = document.querySelector('[data-testid="cardGrid"]')!;
    return {
      screen: { top: 0, left: 0, bottom: innerHeight, right: innerWidth },
      grid: box(grid),
      tiles: [...grid.querySelectorAll('[role=button]')].map(box),
      core: [...document.querySelectorAll('[data-testid="coreRow"] [role=button]')].map(box),
      parts: Object.fromEntries(parts.map((id) => [id, box(document.querySelector(`[data-testid="${id}"]`)!)])),
      label: parseFloat(getComputedStyle(grid.querySelector('[data-label]') ?? grid).fontSize),
    };
  }, parts);
}

/**
 * Layout gives fractional edges, hence the tolerance: on a screen 844 high a bottom of 844.3
 * passes and 844.6 fails.
 */
const inside = (b: Box, outer: Box) => b.top >= outer.top - 0.5 && b.bottom <= outer.bottom + 0.5 && b.left >= outer.left - 0.5 && b.right <= outer.right + 0.5;
/**
 * Separation along one axis is enough, and touching edges count as apart.
 */
const apart = (a: Box, b: Box) => a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5 || a.right <= b.left + 0.5 || b.right <= a.left + 0.5;

/** Rows of the grid whose tiles all lie wholly inside its box. */
function fullRows(grid: Box, tiles: Box[]): number {
  // Tiles are grouped by rounded top, so tops of 120.2 and 120.4 make one row. One tile cut off by
  // the grid disqualifies its whole row: with the grid ending at 600 and rows ending at 250, 420
  // and 610, the result is 2.
  const rows = new Map<number, Box[]>();
  for (const t of tiles) rows.set(Math.round(t.top), [...(rows.get(Math.round(t.top)) ?? []), t]);
  return [...rows.values()].filter((row) => row.every((t) => inside(t, grid))).length;
}

async function expectShape(page: Page) {
  const m = await layout(page);
  expect(fullRows(m.grid, m.tiles), 'full rows of the grid').toBeGreaterThanOrEqual(2);
  expect(inside(m.grid, m.screen)).toBe(true);
  for (const [id, b] of Object.entries(m.parts)) {
    expect(inside(b, m.screen), `${id} on screen`).toBe(true);
    expect(apart(b, m.grid), `${id} clear of the grid`).toBe(true);
  }
  // Checked tile by tile, because a tile can stick out of a row whose own box fits the screen.
  for (const b of m.core) expect(inside(b, m.screen), 'core tile on screen').toBe(true);
  return m;
}

for (const [width, height] of shapes) {
  test(`${width}×${height}: two full grid rows on the top page and in a folder, the other rows on screen`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    const board = await BoardPage.open(page);
    // For example, 844×390 expects "side" and 390×844 expects "stacked".
    await expect(page.getByTestId('boardScreen')).toHaveAttribute('data-shape', width > height ? 'side' : 'stacked');
    await expectShape(page);
    // A card press comes before the folder, so the second measurement is of a board in use, not a
    // fresh one.
    await board.press('c_ya');
    await board.press('f_eda');
    await expect(page.getByTestId('backTile')).toBeVisible();
    await expectShape(page);
  });
}

test('labels grow with their tiles: a tablet tile\'s label is larger than a phone\'s', async ({ page }) => {
  const sizes: number[] = [];
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await BoardPage.open(page);
    const tile = (await page.getByTestId('card_f_eda').boundingBox())!;
    const font = await page.getByTestId('card_f_eda').locator('[data-label]').evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    // Stores the label's share of the tile width, not its pixel size. Say 16 px on a 100 px tile
    // gives 0.16 and 20 px on 160 px gives 0.125: the font grew while the share fell, which is
    // what the last check wants.
    sizes.push(font / tile.width);
    // With precision 0 the match allows a difference of less than 0.5 px.
    if (width === 390) expect(font).toBeCloseTo(16, 0);
    else expect(font).toBeGreaterThan(17);
  }
  // Not in proportion: a small tile keeps a readable label.
  expect(sizes[1]).toBeLessThan(sizes[0]);
});

test('sideways on a phone Стереть and Очистить show their icons, named for their action', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await BoardPage.open(page);
  for (const [id, name] of [
    ['eraseButton', 'Стереть'],
    ['clearButton', 'Очистить'],
  ] as const) {
    // With no word drawn on the button, the accessible name is what still tells a screen reader
    // its action.
    await expect(page.getByTestId(id)).toHaveAttribute('aria-label', name);
    await expect(page.getByTestId(id)).not.toContainText(name);
  }
  await expect(page.getByTestId('speakButton')).toContainText('Сказать');
});

test.describe('an open folder', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  async function atTop(board: BoardPage) {
    await expect(board.page.getByTestId('backTile')).toHaveCount(0);
    await expect(board.page.getByTestId('boardTitle')).toHaveText('Лирво');
  }

  /** Back on the top page leaves the app, to the page before it. */
  async function leaves(page: Page) {
    // A leftover history entry would keep this single step inside the app, and the address check
    // would fail.
    await page.goBack();
    await expect(page).toHaveURL(/\/__blank$/);
  }

  test('shows its name; back closes it, and only then leaves the app', async ({ page }) => {
    const board = await BoardPage.open(page);
    await atTop(board);
    await board.press('f_eda');
    await expect(page.getByTestId('boardTitle')).toHaveText('Еда');
    await page.goBack();
    await atTop(board);
    await expect(page.getByTestId('boardScreen')).toBeVisible();
    await leaves(page);
  });

  test('closed by its back tile, it leaves nothing for back to close', async ({ page }) => {
    const board = await BoardPage.open(page);
    await board.press('f_eda');
    // Closing by the tile has to use up the folder's history step as well, or the back step in
    // leaves would stay on the board.
    await page.getByTestId('backTile').click();
    await atTop(board);
    await leaves(page);
  });

  test('another folder opened at once after the back tile is closed by back too', async ({ page }) => {
    const board = await BoardPage.open(page);
    await board.press('f_eda');
    // The back tile and the next folder within one frame, before the history has answered.
    await page.evaluate(async () => {
      // Events are dispatched inside the page because separate driver clicks would need round
      // trips longer than a frame.
      const down = (id: string) =>
        document.querySelector(`[data-testid="${id}"]`)!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, pointerType: 'mouse', button: 0 }));
      down('backTile');
      // The frame gives the top page time to be drawn: the next press throws if the second
      // folder's tile isn't in the DOM.
      await new Promise(requestAnimationFrame);
      down('card_f_lyudi');
    });
    await expect(page.getByTestId('boardTitle')).toHaveText('Люди');
    await page.goBack();
    await atTop(board);
    await leaves(page);
  });

  test('a page opened over it closes first, then the folder', async ({ page }) => {
    const board = await BoardPage.open(page);
    await board.press('f_eda');
    // Built around the board already open, so the folder stays open underneath.
    const parent = new ParentPage(page, board);
    await parent.unlock();
    await page.goBack();
    await expect(parent.screen).toHaveCount(0);
    await expect(page.getByTestId('boardTitle')).toHaveText('Еда');
    await page.goBack();
    await atTop(board);
    await leaves(page);
  });

  test('deleted in the parent screen while open, it leaves no step behind for back', async ({ page }) => {
    const cards: CardJson[] = [
      { id: 'f_a', label: 'Папка', kind: 'folder', order: 1 },
      { id: 'w_in', label: 'внутри', folderId: 'f_a', order: 1 },
      { id: 'w_top', label: 'сверху', order: 2 },
    ];
    const board = await BoardPage.open(page, { seed: { cards } });
    await board.press('f_a');
    const parent = new ParentPage(page, board);
    await parent.unlock();
    await page.getByTestId('delete_f_a').click();
    await page.getByTestId('deleteConfirm').click();
    await expect(parent.row('f_a')).toHaveCount(0);
    await page.goBack();
    await expect(parent.screen).toHaveCount(0);
    await atTop(board);
    // The card inside the deleted folder must not turn up on the top page.
    expect(await board.gridIds()).toEqual(['w_top']);
    await leaves(page);
  });
});

// Pictures of the board for the docs. Run with LIRVO_SCREENSHOTS=1; skipped otherwise so that
// test runs leave the docs alone.
test.describe('screenshots', () => {
  test.skip(!process.env.LIRVO_SCREENSHOTS, 'set LIRVO_SCREENSHOTS=1 to refresh docs/screenshots');
  // The third number is the device scale: 390×844 at 2 gives an image of 780×1688 pixels.
  const pictured = [
    [390, 844, 2],
    [844, 390, 2],
    [360, 640, 2],
    [1024, 768, 1],
    [768, 1024, 1],
    [1280, 800, 1],
  ] as const;

  /** Every picture drawn and no hover on a tile. */
  async function settle(page: Page) {
    await page.mouse.move(0, 0);
    // A picture that fails to decode is swallowed, so it can't abort the run.
    await page.evaluate(() => Promise.all([document.fonts.ready, ...[...document.images].map((i) => i.decode().catch(() => undefined))]));
  }

  for (const [width, height, scale] of pictured) {
    test.describe(`${width}×${height}`, () => {
      // The device scale is fixed when the browser context is created, so each size needs its own
      // group instead of a resize within the test.
      test.use({ viewport: { width, height }, deviceScaleFactor: scale });
      for (const theme of ['light', 'dark'] as const) {
        test(theme, async ({ page }) => {
          const settings = theme === 'dark' ? '{"voice":"ruslan","mode":"buildPhrase","dark":true}' : '{"mode":"buildPhrase"}';
          const board = await BoardPage.open(page, { files: { '/support/settings.json': settings } });
          for (const id of ['c_ya', 'c_hochu', 'c_pit']) await board.press(id);
          await settle(page);
          await page.screenshot({ path: `docs/screenshots/board-${width}x${height}-${theme}.png` });
          await board.press('f_eda');
          // Opening the folder moves the pointer and brings in new pictures, so the page has to
          // settle again.
          await settle(page);
          await page.screenshot({ path: `docs/screenshots/folder-${width}x${height}-${theme}.png` });
        });
      }
    });
  }
});
