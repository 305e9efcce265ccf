/*
 * Runs the core row editor in a browser over a seeded board and compares what the list, the live
 * preview and the saved board file say about the same cards. Tests enter through openEditor, then
 * move, hide or take out cards and read the ids back in document order with listIds and
 * previewIds. Those two read once without waiting, so the first read after a reordering is polled.
 * Going back from the editor checks the result in the parent list and on the board.
 */
import { expect, test, type Page } from './support/fixtures';
import { type CardJson } from './support/board_page';
import { ParentPage } from './support/parent';

// The core row editor: live preview, drag by the handle only, hide and take out.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

/**
 * Cards a and b tie on order 1 and c leaves a gap at 4, so a reordering has uneven slots to deal
 * with. Card c also belongs to folder f, where it must turn up once it is out of the row.
 */
const seed: { cards: CardJson[] } = {
  cards: [
    { id: 'a', label: 'я', core: true, order: 1, imageAsset: 'assets/cards/child.svg' },
    { id: 'b', label: 'хочу', core: true, order: 1 },
    { id: 'c', label: 'ещё', core: true, order: 4, folderId: 'f' },
    { id: 'f', label: 'Еда', kind: 'folder', order: 2 },
    { id: 'w', label: 'мама', order: 3 },
  ],
};

/**
 * The returned parent page lets a test go back or read the saved file. A cancelled animation
 * rejects its finished promise; that is swallowed so it cannot fail the opening.
 */
async function openEditor(page: Page, cards = seed): Promise<ParentPage> {
  const parent = await ParentPage.open(page, { seed: cards });
  await page.getByTestId('coreRowSetup').click();
  await expect(page.getByTestId('coreRowScreen')).toBeVisible();
  // The screen slides in; a drag that starts meanwhile measures the rows where they are not.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
  return parent;
}

/**
 * The underscore in the prefix keeps coreDrag_ and coreHide_ controls out of the match; slice(5)
 * then turns core_a into a.
 */
function listIds(page: Page): Promise<string[]> {
  return page.getByTestId('coreList').locator('[data-testid^="core_"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(5)));
}

function previewIds(page: Page): Promise<string[]> {
  return page.getByTestId('corePreview').locator('[data-testid^="preview_"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(8)));
}

/**
 * Both boxes are measured before the press, while the rows are at rest. The pointer stays in the
 * handle's column and moves in steps, as a drag needs movement along the way. For a target 56 high
 * at y 200, 'below' ends at 250.4, past its middle, and 'onto' at 228.
 */
async function drag(page: Page, handleOf: string, to: { id: string; where: 'below' | 'onto' }) {
  const h = (await page.getByTestId(`coreDrag_${handleOf}`).boundingBox())!;
  const t = (await page.getByTestId(`core_${to.id}`).boundingBox())!;
  await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
  await page.mouse.down();
  const y = to.where === 'below' ? t.y + t.height * 0.9 : t.y + t.height / 2;
  await page.mouse.move(h.x + h.width / 2, y, { steps: 12 });
  await page.mouse.up();
}

test('help text, preview and list in core order', async ({ page }) => {
  await openEditor(page);
  await expect(page.getByTestId('coreRowScreen')).toContainText('Перетащите карточку за ручку ≡ справа');
  expect(await listIds(page)).toEqual(['a', 'b', 'c']);
  expect(await previewIds(page)).toEqual(['a', 'b', 'c']);
  // The computed value lists one size per column: four followed by a space and a last one make
  // five.
  await expect(page.getByTestId('corePreview')).toHaveCSS('grid-template-columns', /^(\S+ ){4}\S+$/);
  await expect(page.getByTestId('coreDrag_a')).toHaveAttribute('aria-label', 'Перетащить');
});

test('a wide window previews 10 columns', async ({ page }) => {
  await page.setViewportSize({ width: 700, height: 800 });
  await openEditor(page);
  await expect(page.getByTestId('corePreview')).toHaveCSS('grid-template-columns', /^(\S+ ){9}\S+$/);
  // Resizing the open editor pins the boundary: 700 still has ten columns, 699 has five.
  await page.setViewportSize({ width: 699, height: 800 });
  await expect(page.getByTestId('corePreview')).toHaveCSS('grid-template-columns', /^(\S+ ){4}\S+$/);
});

test('dragging the first card below the last is moveCore(0, 2); dropping in place changes nothing', async ({ page }) => {
  const parent = await openEditor(page);
  await drag(page, 'a', { id: 'a', where: 'onto' });
  // A poll for a missing file would pass at once, so a wrong save is given time to appear first.
  await page.waitForTimeout(300);
  expect(await parent.exists('/support/board.json')).toBe(false);
  // the row itself is not a drag handle
  const row = (await page.getByTestId('core_a').getByText('я').boundingBox())!;
  await page.mouse.move(row.x + 5, row.y + 5);
  await page.mouse.down();
  await page.mouse.move(row.x + 5, row.y + 200, { steps: 10 });
  await page.mouse.up();
  expect(await listIds(page)).toEqual(['a', 'b', 'c']);

  await drag(page, 'a', { id: 'c', where: 'below' });
  await expect.poll(() => listIds(page)).toEqual(['b', 'c', 'a']);
  expect(await previewIds(page)).toEqual(['b', 'c', 'a']);
  // slots 1, 1, 4 were separated into 1, 2, 4 and dealt out again by position
  await expect.poll(async () => (await parent.boardFile()).cards.filter((c) => c.core).map((c) => [c.id, c.order])).toEqual([
    ['a', 4],
    ['b', 1],
    ['c', 2],
  ]);
  // The first step leaves the editor for the parent list, the second leaves that for the board.
  await parent.back();
  await parent.back();
  const core = page.getByTestId('coreRow');
  await expect(core.locator('[data-testid^="card_"]')).toHaveCount(3);
  expect(await core.locator('[data-testid^="card_"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
    'card_b',
    'card_c',
    'card_a',
  ]);
});

test('the keyboard moves a card too', async ({ page }) => {
  await openEditor(page);
  await page.getByTestId('coreDrag_b').focus();
  await page.keyboard.press('Space');
  await expect(page.getByTestId('coreDrag_b')).toHaveAttribute('aria-pressed', 'true');
  // the list measures its rows in the frames after the drag starts
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.keyboard.press('ArrowDown');
  // the drop lands where the list has moved the card to, not where the key sent it
  await expect(page.getByTestId('core_c')).toHaveCSS('transform', /-56\)$/);
  await page.keyboard.press('Space');
  await expect.poll(() => listIds(page)).toEqual(['a', 'c', 'b']);
});

test('hiding a core card leaves the list but empties the preview; showing brings it back', async ({ page }) => {
  await openEditor(page);
  // Hidden cards keep their rows, so listIds stays the same below while the preview loses all
  // three.
  for (const id of ['a', 'b', 'c']) await page.getByTestId(`coreHide_${id}`).click();
  await expect(page.getByTestId('corePreview')).toHaveCount(0);
  await expect(page.getByTestId('corePreviewEmpty')).toHaveText('В ряду нет видимых карточек.');
  expect(await listIds(page)).toEqual(['a', 'b', 'c']);
  await expect(page.getByTestId('core_b')).toContainText('скрыта');
  await page.getByTestId('coreShow_b').click();
  await expect.poll(() => previewIds(page)).toEqual(['b']);
});

test('"Убрать из ряда" takes the card out; the parent list then shows it in its folder', async ({ page }) => {
  const parent = await openEditor(page);
  await page.getByTestId('coreOut_c').click();
  await expect.poll(() => listIds(page)).toEqual(['a', 'b']);
  expect(await previewIds(page)).toEqual(['a', 'b']);
  await parent.back();
  // Two leading spaces mark a card inside a folder, so c is now listed under f.
  expect(await parent.rowIds()).toEqual(['a', 'b', 'w', 'f', '  c']);
});

test('with no core cards: the help, the empty preview and an empty list', async ({ page }) => {
  await openEditor(page, { cards: [{ id: 'w', label: 'мама', order: 1 }] });
  await expect(page.getByTestId('corePreviewEmpty')).toBeVisible();
  expect(await listIds(page)).toEqual([]);
});
