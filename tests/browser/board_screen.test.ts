/*
 * Presses tiles and buttons as a child would and reads the result back from the drawn page: chips
 * in the strip, tile ids in the grid, data attributes for the layout, and measured boxes where the
 * look matters. BoardPage.open starts the app with the shipped seed or with a small one made for
 * the test, so positions and counts can be worked out by hand. Tests about timing put the page
 * clock in place before the open and stop it after, then move it by exact steps. Touch tests send
 * raw finger events, because the difference between a press and a scroll lies in the moves between
 * down and up.
 */
import { expect, test, type Page } from './support/fixtures';
import { BoardPage, shippedSeed, type CardJson } from './support/board_page';
import { stopClock, useClock } from './support/page_clock';

// The child's screen in a real browser: taps, folders, the phrase strip, the layouts.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

/** Dispatches pointer-down on a tile from the page and reads the screen before the next frame. */
async function pressAndReadNextFrame(page: Page, id: string) {
  // The press and the reading happen inside one evaluate, so no round trip between the test and
  // the browser falls between them and gives a late update time to arrive. The pointer type is
  // mouse because a touch on a scrollable grid waits for a resting finger first, which would hide
  // the delay measured here.
  return page.evaluate(async (id) => {
    const el = document.querySelector(`[data-testid="card_${id}"]`)!;
    const r = el.getBoundingClientRect();
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, pointerType: 'mouse', button: 0, clientX: r.x + 5, clientY: r.y + 5 }));
    // The promise resolves in the next animation callback, which runs before that frame is
    // painted. Whatever the press changes later than this is missing from the returned counts.
    await new Promise(requestAnimationFrame);
    return {
      chips: document.querySelectorAll('[data-testid^="chip_"]').length,
      back: !!document.querySelector('[data-testid="backTile"]'),
      grid: [...document.querySelectorAll('[data-testid="cardGrid"] [role=button]')].map((e) => e.getAttribute('data-testid')),
    };
  }, id);
}

test('a word and a phrase land in the strip and a folder opens, each before the next frame', async ({ page }) => {
  const board = await BoardPage.open(page);
  expect((await pressAndReadNextFrame(page, 'c_hochu')).chips).toBe(1);
  const folder = await pressAndReadNextFrame(page, 'f_frazy');
  expect(folder.back).toBe(true);
  expect(folder.chips).toBe(1); // a folder does not enter the phrase
  // The expected tiles are worked out from the shipped seed, so editing the cards of this folder
  // does not break the test. Core and hidden cards are left out because the folder page does not
  // list them.
  const phrases = shippedSeed().cards.filter((c) => c.folderId === 'f_frazy' && !c.core && !c.hidden).sort((a, b) => a.order! - b.order!);
  expect(folder.grid).toEqual(['backTile', ...phrases.map((c) => `card_${c.id}`)]);
  expect((await pressAndReadNextFrame(page, 'p_pit')).chips).toBe(2);
  // A phrase card adds one chip with its whole sentence, not a chip for each word, which is why
  // two presses give two labels here.
  expect(await board.phraseLabels()).toEqual(['хочу', 'Я хочу пить']);
});

test('the back tile comes first in a folder, also an empty one, and returns to the top page', async ({ page }) => {
  // w_in has the same order as f_a, and this is no clash, since one is sorted inside the folder
  // and the other on the top page. f_empty has no cards at all, so its page must still offer the
  // way back.
  const seed: CardJson[] = [
    { id: 'f_a', label: 'Папка', kind: 'folder', order: 1 },
    { id: 'f_empty', label: 'Пустая', kind: 'folder', order: 2 },
    { id: 'w_in', label: 'внутри', folderId: 'f_a', order: 1 },
    { id: 'w_top', label: 'сверху', order: 3 },
  ];
  const board = await BoardPage.open(page, { seed: { cards: seed } });
  expect(await board.gridIds()).toEqual(['f_a', 'f_empty', 'w_top']);
  await board.press('f_a');
  expect(await board.gridIds()).toEqual(['backTile', 'w_in']);
  await expect(page.getByTestId('backTile')).toHaveAttribute('aria-label', 'назад');
  await page.getByTestId('backTile').click();
  expect(await board.gridIds()).toEqual(['f_a', 'f_empty', 'w_top']);
  await board.press('f_empty');
  expect(await board.gridIds()).toEqual(['backTile']);
});

test('a repeat of one card within 700 ms is ignored, another card is not', async ({ page }) => {
  await useClock(page);
  const board = await BoardPage.open(page);
  // Held still: the presses come at one instant however slowly the machine sends them.
  await stopClock(page);
  await board.press('c_da');
  await board.press('c_da');
  await board.press('c_net');
  // Accepted at the same instant as the first «да», because a press is compared with the last
  // accepted card, which is now «нет». A separate timer for each card would refuse it.
  await board.press('c_da');
  expect(await board.phraseLabels()).toEqual(['да', 'нет', 'да']);
  await board.press('c_da');
  expect(await board.phraseLabels()).toHaveLength(3);
  await page.clock.runFor(699);
  // Refused at 699 ms, and the refusal must not start the wait anew. One millisecond later the
  // accepted press is 700 ms old and the next one counts; if refused presses restarted the wait,
  // it would be just 1 ms old and be ignored.
  await board.press('c_da');
  expect(await board.phraseLabels()).toHaveLength(3);
  await page.clock.runFor(1);
  await board.press('c_da');
  expect(await board.phraseLabels()).toEqual(['да', 'нет', 'да', 'да']);
});

test.describe('layout by window width', () => {
  // A tall window with a few core cards: the width class decides the fewest columns; a core
  // tile wider than 120 or a grid tile wider than 180 gets another column.
  const few: CardJson[] = [...Array.from({ length: 5 }, (_, i) => ({ id: `k${i}`, label: `слово ${i}`, core: true, order: i })), ...Array.from({ length: 12 }, (_, i) => ({ id: `w${i}`, label: `карта ${i}`, order: 10 + i }))];
  // The two widths sit on either side of the limit between the classes. For the grid at 699 px,
  // three columns would give tiles of up to 233 px, over the 180 allowed, while four give at most
  // 174, so four are expected in both classes.
  for (const [width, layout, core, grid] of [
    [699, 'narrow', 5, 4],
    [700, 'wide', 6, 4],
  ] as const) {
    test(`${width} px is ${layout}: ${core} core columns, ${grid} grid columns`, async ({ page }) => {
      await page.setViewportSize({ width, height: 1100 });
      const board = await BoardPage.open(page, { seed: { cards: few } });
      await expect(page.getByTestId('boardScreen')).toHaveAttribute('data-layout', layout);
      await expect(page.getByTestId('coreRow')).toHaveAttribute('data-columns', String(core));
      await expect(board.grid).toHaveAttribute('data-columns', String(grid));
      // Columns as drawn: distinct left edges of the first row of the grid.
      const lefts = await board.grid.locator('[role=button]').evaluateAll((els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().left))).size);
      // Edges are collected from all 12 tiles, so the later rows have to line up with the first
      // one: a single tile out of line would add a fifth edge. Rounding keeps fractions of a pixel
      // from counting as separate columns.
      expect(lefts).toBe(grid);
    });
  }

  test('turning the phone switches the layout live, keeping the grid where it was scrolled', async ({ page }) => {
    const board = await BoardPage.open(page);
    await expect(board.grid).toHaveAttribute('data-columns', '3');
    await expect(page.getByTestId('boardScreen')).toHaveAttribute('data-shape', 'stacked');
    await board.press('f_eda');
    // A grid element made anew would start at 0, so a position other than 0 after the turn shows
    // that the old one was kept. The later check asks for more than 0 and not for 100, because the
    // browser limits the position to what the new shape can scroll.
    await board.grid.evaluate((e) => (e.scrollTop = 100));
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(page.getByTestId('boardScreen')).toHaveAttribute('data-shape', 'side');
    await expect(board.grid).toHaveAttribute('data-columns', '4');
    await expect(page.getByTestId('coreRow')).toHaveAttribute('data-columns', '5');
    // The same grid, still scrolled: turning redraws it, it does not make a new one.
    expect(await board.grid.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(board.grid).toHaveAttribute('data-columns', '3');
    await expect(page.getByTestId('boardScreen')).toHaveAttribute('data-shape', 'stacked');
  });
});

test('the core row wraps and never scrolls: 12 cards in 5 columns make 3 lines', async ({ page }) => {
  const cards: CardJson[] = Array.from({ length: 12 }, (_, i) => ({ id: `k${i}`, label: `слово ${i}`, core: true, order: i }));
  // A card that is not core goes to the grid. If it landed in the core row, the last line below
  // would have 3 tiles and not 2.
  cards.push({ id: 'w', label: 'слово', order: 50 });
  await BoardPage.open(page, { seed: { cards } });
  const row = page.getByTestId('coreRow');
  const lines = await row.locator('[role=button]').evaluateAll((els) => {
    // Counts tiles by their rounded top edge. A Map keeps the order in which keys were added, so
    // the counts come out line by line in document order: 12 tiles in 5 columns give 5, 5 and 2.
    const tops = new Map<number, number>();
    for (const e of els) {
      const t = Math.round(e.getBoundingClientRect().top);
      tops.set(t, (tops.get(t) ?? 0) + 1);
    }
    return [...tops.values()];
  });
  expect(lines).toEqual([5, 5, 2]);
  const sizes = await row.evaluate((e) => ({ scroll: e.scrollHeight, client: e.clientHeight, overflow: getComputedStyle(e).overflowY }));
  // Content no higher than the visible box means that the third line made the row grow and was not
  // cut off.
  expect(sizes.scroll).toBeLessThanOrEqual(sizes.client);
  // Cells are 0.86 as wide as high in 5 columns.
  const cell = (await row.locator('[role=button]').first().boundingBox())!;
  // One digit of precision allows a difference of less than 0.05, so ratios between 0.81 and 0.91
  // pass. That leaves room for rounding of the cell's sides.
  expect(cell.width / cell.height).toBeCloseTo(0.86, 1);
});

test('with no core cards the row takes no height and the gaps of 8 remain', async ({ page }) => {
  await BoardPage.open(page, { seed: { cards: [{ id: 'w', label: 'слово' }] } });
  const row = await page.getByTestId('coreRow').boundingBox();
  expect(row!.height).toBe(0);
  const action = (await page.getByTestId('speakButton').boundingBox())!;
  const grid = (await page.getByTestId('cardGrid').boundingBox())!;
  // The empty row still stands between two gaps: 8 above it, 0 for the row and 8 below make 16
  // from the buttons to the grid. Removing the row from the layout would leave one gap and a
  // distance of 8.
  expect(grid.y - (action.y + action.height)).toBeCloseTo(16, 0);
});

test.describe('phrase strip', () => {
  const many: CardJson[] = Array.from({ length: 12 }, (_, i) => ({ id: `w${i}`, label: `слово${i}`, order: i }));

  // max is the farthest position the strip can scroll to, so left equal to max means that the end
  // is in view. It is 0 while the chips still fit.
  async function scrollLeft(page: Page) {
    return page.getByTestId('phraseList').evaluate((e) => ({ left: e.scrollLeft, max: e.scrollWidth - e.clientWidth }));
  }

  test('follows the end only when the phrase grows', async ({ page }) => {
    const board = await BoardPage.open(page, { seed: { cards: many } });
    for (let i = 0; i < 8; i++) await board.press(`w${i}`);
    let s = await scrollLeft(page);
    // Needed before the next comparison: with a strip short enough to fit, left and max would both
    // be 0 and the check would pass without any following. Eight different cards are pressed, so
    // the 700 ms rule for repeats drops none of them.
    expect(s.max).toBeGreaterThan(0);
    expect(s.left).toBe(s.max);
    // Scrolled back by hand: the next card brings the end into view again.
    await page.getByTestId('phraseList').evaluate((e) => (e.scrollLeft = 0));
    await board.press('w8');
    s = await scrollLeft(page);
    expect(s.left).toBe(s.max);
    // Erasing makes no jump to the end.
    await page.getByTestId('phraseList').evaluate((e) => (e.scrollLeft = 40));
    await page.getByTestId('eraseButton').click();
    expect(await board.phraseLabels()).toHaveLength(8);
    // The strip held 9 chips and has 8 after the erase, still enough to scroll. Staying at 40
    // shows that the position is moved when a chip is added and left alone when one goes.
    expect((await scrollLeft(page)).left).toBe(40);
    await page.getByTestId('clearButton').click();
    await expect(board.strip).toHaveText('Нажимайте карточки');
  });

  test('the same card twice gives two chips with their own keys; pressing a chip does nothing', async ({ page }) => {
    await useClock(page);
    const board = await BoardPage.open(page, { seed: { cards: many } });
    await stopClock(page);
    await board.press('w1');
    // Exactly the 700 ms after which the same card counts again; without this step the second
    // press would be dropped and there would be no chip_1. Chips are numbered by place, so one
    // card can stand in the strip twice.
    await page.clock.runFor(700);
    await board.press('w1');
    await expect(page.getByTestId('chip_0')).toBeVisible();
    await expect(page.getByTestId('chip_1')).toBeVisible();
    await page.getByTestId('chip_1').locator('[role=button]').click();
    expect(await board.phraseLabels()).toEqual(['слово1', 'слово1']);
  });

  test('the action buttons do nothing on an empty phrase and raise no error', async ({ page }) => {
    const errors: string[] = [];
    // Listening starts before the page opens, so an error thrown during the start would be caught
    // as well.
    page.on('pageerror', (e) => errors.push(e.message));
    const board = await BoardPage.open(page);
    // Marked inactive (aria-disabled), yet a press reaches them: forced past Playwright's wait for enabled.
    for (const b of ['speakButton', 'eraseButton', 'clearButton']) await page.getByTestId(b).click({ force: true });
    await expect(board.strip).toHaveText('Нажимайте карточки');
    expect(errors).toEqual([]);
  });
});

test.describe('touch', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a touch that scrolls the grid is not a press; a touch tap is', async ({ page }) => {
    const cards: CardJson[] = Array.from({ length: 30 }, (_, i) => ({ id: `w${i}`, label: `слово${i}`, order: i }));
    await useClock(page);
    const board = await BoardPage.open(page, { seed: { cards } });
    // Held still: the tile's 100 ms wait for a resting finger passes only with the finger's own steps.
    await stopClock(page);
    const box = (await board.card('w4').boundingBox())!;
    // page.touchscreen.tap, used further down, makes a whole tap at once. A drag needs down, moves
    // and up as separate events, so they are sent through the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // A finger that goes down on a tile and drags the grid up by 200 px.
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // The finger moves 20 px a frame from the start, as in a swipe.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * 20 }] });
      // Ten steps of 16 ms make 160 ms, longer than the tile's wait of 100 ms. The finger is still
      // down when that wait would run out, so the movement has to cancel the press, not an early
      // lift.
      await page.clock.runFor(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Proves that the grid did scroll; otherwise the empty phrase below would say nothing about
    // swipes. The floor of 50 is well under the 200 px drag, since the browser may use part of the
    // first movement to recognise a scroll.
    expect(await board.grid.evaluate((e) => e.scrollTop)).toBeGreaterThan(50);
    // Long past the tile's wait: no late press.
    await page.clock.runFor(200);
    expect(await board.phraseLabels()).toEqual([]);
    // The swipe's fling may still move the grid, and a tap during a fling only stops it.
    let last = -1;
    // The grid counts as still when two readings in a row agree. Starting from -1, which is no
    // possible scroll position here, makes the first reading fail, so at least two are taken.
    await expect
      .poll(async () => {
        const now = await board.grid.evaluate((e) => e.scrollTop);
        const still = now === last;
        last = now;
        return still;
      })
      .toBe(true);
    // A fling may carry any given tile out of view: the tap goes to one the grid shows whole.
    const shown = await board.grid.evaluate((grid) => {
      const g = grid.getBoundingClientRect();
      return [...grid.querySelectorAll<HTMLElement>('[data-testid^="card_w"]')].find((t) => {
        const r = t.getBoundingClientRect();
        return r.top >= g.top && r.bottom <= g.bottom;
      })?.dataset.testid;
    });
    expect(shown).toBeDefined();
    const id = shown!.replace('card_', '');
    const tap = (await board.card(id).boundingBox())!;
    await page.touchscreen.tap(tap.x + tap.width / 2, tap.y + tap.height / 2);
    // The label is looked up by the tile's id because the fling decides which tile gets the tap.
    // The clock is not moved after the tap, so the press has to come from lifting the finger and
    // not from the 100 ms wait.
    await expect.poll(() => board.phraseLabels()).toEqual([cards.find((c) => c.id === id)!.label]);
  });

  test('where the list cannot scroll a touch presses at finger-down', async ({ page }) => {
    const board = await BoardPage.open(page, { seed: { cards: [{ id: 'a', label: 'мяч' }] } });
    const box = (await board.card('a').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 20, y: box.y + 20 }] });
    // Checked while the finger is still down, so the lift sent afterwards cannot be what pressed
    // the tile. With a single card there is nothing to scroll and hence no reason to wait.
    await expect.poll(() => board.phraseLabels()).toEqual(['мяч']);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });
});

test.describe('pictures', () => {
  // 1×1 PNG
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

  test('file before asset, fallback icons, and a label cut at two lines', async ({ page }) => {
    const long = 'очень длинное название карточки которое не помещается в две строки никак';
    const cards: CardJson[] = [
      { id: 'file', label: 'фото', imageFile: '/support/media/a.png', imageAsset: 'assets/cards/banana.svg', order: 1 },
      { id: 'gone', label: 'нет файла', imageFile: '/support/media/missing.png', imageAsset: 'assets/cards/banana.svg', order: 2 },
      { id: 'asset', label: 'банан', imageAsset: 'assets/cards/banana.svg', order: 3 },
      { id: 'none', label: 'пусто', order: 4 },
      { id: 'dir', label: 'папка', kind: 'folder', order: 5 },
      { id: 'badasset', label: long, imageAsset: 'assets/cards/no-such-picture.svg', order: 6 },
    ];
    const board = await BoardPage.open(page, { seed: { cards }, files: { '/support/media/a.png': { base64: png } } });
    // This card names a file and an asset; a blob address can come from the stored file but not
    // from the asset's path, so it shows which one won. Photos fill the tile (cover), while
    // drawings are shown whole (contain).
    await expect(board.card('file').locator('img')).toHaveAttribute('src', /^blob:/);
    await expect(board.card('file').locator('img')).toHaveCSS('object-fit', 'cover');
    await expect(board.card('asset').locator('img')).toHaveCSS('object-fit', 'contain');
    for (const id of ['gone', 'none', 'badasset']) await expect(board.card(id).getByTestId('fallbackIcon')).toBeVisible();
    // The card names an asset that exists, and still gets no picture: when the file is missing the
    // tile goes straight to the icon and does not fall back to the asset.
    await expect(board.card('gone').locator('img')).toHaveCount(0);
    await expect(board.card('dir').locator('[data-testid=fallbackIcon]')).toHaveAttribute('data-testid', 'fallbackIcon');
    // The long label is cut: the tile keeps its size and the text box stays at two lines.
    const [a, b] = await Promise.all([board.card('badasset').boundingBox(), board.card('none').boundingBox()]);
    expect(a!.height).toBeCloseTo(b!.height, 0);
    // The height of the text box divided by the height of one line gives the number of lines
    // drawn, whatever font size the tile has chosen.
    const lines = await board.card('badasset').locator('span').evaluate((e) => e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight));
    expect(Math.round(lines)).toBe(2);
  });

  test('an imported picture\'s object URL is revoked when its tile leaves', async ({ page }) => {
    // An init script runs before the page's own scripts, so the wrapper is in place before the app
    // can take the function. It notes the address and then calls the original, bound to URL, so
    // addresses are still released as usual.
    await page.addInitScript(() => {
      const revoked: string[] = [];
      (window as unknown as { revoked: string[] }).revoked = revoked;
      const orig = URL.revokeObjectURL.bind(URL);
      URL.revokeObjectURL = (u: string) => {
        revoked.push(u);
        orig(u);
      };
    });
    const cards: CardJson[] = [
      { id: 'f', label: 'папка', kind: 'folder', order: 1 },
      { id: 'file', label: 'фото', imageFile: '/support/media/a.png', order: 2 },
    ];
    const board = await BoardPage.open(page, { seed: { cards }, files: { '/support/media/a.png': { base64: png } } });
    // The address has to be read while the tile is shown. Opening the folder takes the tile off
    // the page, and its img goes with it.
    const src = await board.card('file').locator('img').getAttribute('src');
    await board.press('f');
    await expect.poll(() => page.evaluate(() => (window as unknown as { revoked: string[] }).revoked)).toContain(src);
  });
});

test('every tile is one button named by its label; keys are the card ids', async ({ page }) => {
  const board = await BoardPage.open(page);
  const tile = board.card('f_eda');
  await expect(tile).toHaveAttribute('role', 'button');
  await expect(page.getByRole('button', { name: 'Еда', exact: true })).toHaveCount(1);
  // An empty alt keeps the picture out of the accessible name. The button is then called exactly
  // «Еда», which the lookup by exact name above depends on.
  await expect(tile.locator('img')).toHaveAttribute('alt', '');
  for (const key of ['phraseStrip', 'speakButton', 'eraseButton', 'clearButton', 'coreRow', 'cardGrid', 'parentLock', 'lockFill']) {
    await expect(page.getByTestId(key)).toHaveCount(1);
  }
  // «О программе» leads to a web page: it is the caregiver's, not on the child's board.
  await expect(page.getByTestId('aboutButton')).toHaveCount(0);
});

test('on a narrow phone the action labels shrink to one line inside their buttons; on a wide one they keep 16 px', async ({ page }) => {
  for (const [width, height, shrunk] of [
    [320, 800, true],
    [1024, 1366, false],
  ] as const) {
    await page.setViewportSize({ width, height });
    await BoardPage.open(page);
    for (const key of ['speakButton', 'eraseButton', 'clearButton']) {
      const fit = await page.getByTestId(key).evaluate((b) => {
        const label = b.querySelector('span[style*="nowrap"]') as HTMLElement;
        const box = b.getBoundingClientRect();
        const text = label.getBoundingClientRect();
        // Takes the drawn text box against the button's box for fit, and the inline font size for
        // shrinking. The size is read from the style attribute because that is where the fitted
        // value is written.
        return { inside: text.left >= box.left && text.right <= box.right, lines: Math.round(text.height / parseFloat(getComputedStyle(label).lineHeight)), size: parseFloat(label.style.fontSize) };
      });
      expect(fit.inside, key).toBe(true);
      expect(fit.lines, key).toBe(1);
      if (!shrunk) expect(fit.size, key).toBe(16);
    }
    if (shrunk) {
      // The smallest of the sizes is compared, since a short label may fit at 16 px even on a 320
      // px screen. At least one of them has to have shrunk.
      const sizes = await page.locator('[data-testid$="Button"] span[style*="nowrap"]').evaluateAll((els) => els.map((e) => parseFloat((e as HTMLElement).style.fontSize)));
      expect(Math.min(...sizes)).toBeLessThan(16);
    }
  }
});

test('a word wider than its small tile shrinks to one line instead of breaking in the middle', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const cards: CardJson[] = ['карусель', 'да', 'нет', 'ещё', 'я'].map((label, i) => ({ id: `k${i}`, label, core: true, order: i }));
  const board = await BoardPage.open(page, { seed: { cards } });
  const label = board.card('k0').locator('[data-label]');
  // An inline size ending in px is a measured one, set to make the word fit; the tile's usual size
  // is a clamp() formula, which ends in a bracket. fits shows that the word is not cut off, which
  // a single line alone would not prove.
  const m = await label.evaluate((e) => ({
    lines: Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)),
    shrunk: e.style.fontSize.endsWith('px'),
    fits: e.scrollWidth <= e.clientWidth,
  }));
  expect(m).toEqual({ lines: 1, shrunk: true, fits: true });
  // With room again (a wider window) it returns to the size its tile gives it.
  await page.setViewportSize({ width: 1024, height: 640 });
  // Polled, because the new size is worked out after the window has changed and not within the
  // resize call.
  await expect.poll(() => label.evaluate((e) => e.style.fontSize)).toMatch(/^clamp\(/);
});

test('sideways, Стереть and Очистить show only icons and say their names on hover; they still work', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  const board = await BoardPage.open(page);
  await expect(page.getByTestId('boardScreen')).toHaveAttribute('data-shape', 'side');
  for (const [id, name] of [
    ['eraseButton', 'Стереть'],
    ['clearButton', 'Очистить'],
  ]) {
    await expect(page.getByTestId(id)).toHaveText('');
    await page.getByTestId(id).hover();
    await expect(page.getByRole('tooltip')).toHaveText(name);
    // Moving the pointer to the corner takes it off the button. The tooltip has to be gone before
    // the next button is hovered, or the lookup by role could find two.
    await page.mouse.move(0, 0);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
  }
  await board.press('c_hochu');
  await board.press('c_ya');
  await page.getByTestId('eraseButton').click();
  // Two different cards were pressed, and the icon button took the last one off, so it acts as the
  // full button does.
  expect(await board.phraseLabels()).toEqual(['хочу']);
});
