import { expect, test, type Page } from './support/fixtures';
import { type CardJson } from './support/board_page';
import { ParentPage } from './support/parent';

// The caregiver's list puts a page's cards in order: dragged by the ≡ handle with a finger or
// the keyboard, saved as the cards' orders, taken back with «Отменить».

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const seed: { cards: CardJson[] } = {
  cards: [
    { id: 'k', label: 'я', core: true, order: 1 },
    { id: 'a', label: 'мама', order: 2 },
    { id: 'f', label: 'Еда', kind: 'folder', order: 3 },
    { id: 'b', label: 'папа', order: 4 },
    { id: 'c', label: 'баба', order: 6 },
    { id: 'x', label: 'каша', folderId: 'f', order: 1 },
    { id: 'y', label: 'суп', folderId: 'f', order: 2 },
    { id: 'z', label: 'сок', folderId: 'f', order: 3 },
  ],
};

/** Opens the caregiver's list once the voice lines above it have settled: a drag measures the rows once. */
async function openList(page: Page): Promise<ParentPage> {
  const parent = await ParentPage.open(page, { seed });
  await expect(page.getByTestId('voiceNow')).toBeVisible();
  // A first start loads, then installs the voices after the first words; their lines change height as they settle.
  await expect(page.getByTestId('voiceNow')).toContainText('Сейчас говорит');
  await expect(page.getByText('Голос устанавливается…')).toHaveCount(0);
  await expect(page.getByTestId('voiceWarmUp')).toHaveCount(0);
  return parent;
}

async function orders(parent: ParentPage): Promise<Record<string, number>> {
  return Object.fromEntries((await parent.boardFile()).cards.map((c) => [c.id, c.order!]));
}

/** The list measures its rows in the frames after a drag starts; a key pressed before then moves by stale places. */
async function dragMeasured(page: Page) {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

async function fingerDrag(page: Page, handle: string, onto: string) {
  await page.getByTestId(handle).scrollIntoViewIfNeeded();
  const h = (await page.getByTestId(handle).boundingBox())!;
  const t = (await page.getByTestId(onto).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = h.x + h.width / 2;
  const from = h.y + h.height / 2;
  const to = t.y + t.height * 0.8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / 12 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a finger drags a top-page card below another; the order is saved, the child sees it, «Отменить» takes it back', async ({ page }) => {
  const parent = await openList(page);
  expect(await parent.rowIds()).toEqual(['k', 'a', 'b', 'c', 'f', '  x', '  y', '  z']);
  // the folder's heading row stays put among its cards; a lone core card has nothing to swap with
  await expect(page.getByTestId('drag_f')).toHaveCount(0);
  await expect(page.getByTestId('drag_k')).toHaveCount(0);

  await fingerDrag(page, 'drag_a', 'row_c');
  await expect.poll(() => parent.rowIds()).toEqual(['k', 'b', 'c', 'a', 'f', '  x', '  y', '  z']);
  // the page's own orders (2, 4, 6) dealt out again; the folder and the core row keep theirs
  await expect.poll(() => orders(parent)).toMatchObject({ k: 1, a: 6, f: 3, b: 2, c: 4 });
  await expect(page.getByRole('alert')).toContainText('Порядок изменён');

  await page.getByTestId('undoButton').click();
  await expect.poll(() => parent.rowIds()).toEqual(['k', 'a', 'b', 'c', 'f', '  x', '  y', '  z']);
  await expect.poll(() => orders(parent)).toMatchObject({ a: 2, b: 4, c: 6 });

  await fingerDrag(page, 'drag_b', 'row_a');
  await expect.poll(() => orders(parent)).toMatchObject({ b: 2, a: 4, c: 6 });
  await parent.back();
  await expect.poll(() => parent.board.gridIds()).toEqual(['b', 'f', 'a', 'c']);
});

test('the keyboard moves a card inside a folder', async ({ page }) => {
  const parent = await openList(page);
  const handle = page.getByTestId('drag_z');
  // mid-screen, so that moving the card needs no scroll
  await handle.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  await handle.focus();
  await page.keyboard.press('Space');
  await expect(handle).toHaveAttribute('aria-pressed', 'true');
  await dragMeasured(page);
  // Up twice; each step waits until the list has moved the card there.
  for (const y of [-56, -112]) {
    await page.keyboard.press('ArrowUp');
    await expect(page.getByTestId('row_z').locator('xpath=../..')).toHaveCSS('transform', new RegExp(`, ${y}\\)$`));
  }
  await page.keyboard.press('Space');
  await expect.poll(() => parent.rowIds()).toEqual(['k', 'a', 'b', 'c', 'f', '  z', '  x', '  y']);
  await expect.poll(() => orders(parent)).toMatchObject({ z: 1, x: 2, y: 3, a: 2, b: 4, c: 6 });
  await page.getByTestId('undoButton').click();
  await expect.poll(() => orders(parent)).toMatchObject({ x: 1, y: 2, z: 3 });
  await expect.poll(() => parent.rowIds()).toEqual(['k', 'a', 'b', 'c', 'f', '  x', '  y', '  z']);
});
