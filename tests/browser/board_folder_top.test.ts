import { expect, test, type Page } from './support/fixtures';
import { BoardPage, type CardJson } from './support/board_page';
import { AccessPage, scriptedPhoneVoice } from './support/access';

// A page opened from a scrolled grid starts at its top in every layout: the back tile, the
// child's only way out of a folder, is wholly on screen, and so is the top page's first row.

test.use({ serviceWorkers: 'block' });

// A long top page whose folder sits near its end, so reaching it scrolls the grid far down.
const cards: CardJson[] = [
  ...Array.from({ length: 36 }, (_, i) => ({ id: `w_${i}`, label: `слово ${i}`, order: i + 1 })),
  { id: 'f_far', label: 'Далеко', kind: 'folder', order: 40 },
  ...Array.from({ length: 12 }, (_, i) => ({ id: `in_${i}`, label: `внутри ${i}`, folderId: 'f_far', order: i + 1 })),
];

/** The tile's box lies inside both the grid's box and the window. */
async function whollyShown(page: Page, testId: string): Promise<void> {
  const tile = (await page.getByTestId(testId).boundingBox())!;
  const grid = (await page.getByTestId('cardGrid').boundingBox())!;
  const view = page.viewportSize()!;
  const inside = tile.y >= grid.y - 0.5 && tile.y + tile.height <= grid.y + grid.height + 0.5 && tile.y >= 0 && tile.y + tile.height <= view.height;
  expect(inside, `${testId} at y ${tile.y}–${tile.y + tile.height}, grid ${grid.y}–${grid.y + grid.height}`).toBe(true);
}

const sizes = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 360, height: 640 },
];

for (const size of sizes) {
  test(`${size.width}×${size.height}: a folder opened from a scrolled grid shows its back tile, and back shows the first row`, async ({ page }) => {
    await page.setViewportSize(size);
    const board = await BoardPage.open(page, { seed: { cards } });
    await board.grid.evaluate((e) => (e.scrollTop = e.scrollHeight));
    await expect(board.card('f_far')).toBeInViewport();
    expect(await board.grid.evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
    await board.press('f_far');
    await expect(page.getByTestId('backTile')).toBeVisible();
    await whollyShown(page, 'backTile');
    expect(await board.grid.evaluate((e) => e.scrollTop)).toBe(0);
    // Scrolled down in the folder, out by the phone's back gesture: the top page starts at its first row.
    await board.grid.evaluate((e) => (e.scrollTop = e.scrollHeight));
    await page.goBack();
    await expect(board.card('w_0')).toBeVisible();
    await whollyShown(page, 'card_w_0');
  });
}

test('a folder chosen by scanning from a scrolled grid opens at its top too', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await scriptedPhoneVoice(page);
  const a = await AccessPage.open(page, { scan: 'step' }, { cards });
  await a.keyUntil('Space', (s) => s.members.includes('card_f_far'), 40);
  await expect(page.getByTestId('card_f_far')).toBeInViewport();
  expect(await a.board.grid.evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
  // Alone in its row, the folder is chosen with the row.
  await a.key('Enter');
  await expect(page.getByTestId('backTile')).toBeVisible();
  await whollyShown(page, 'backTile');
});
