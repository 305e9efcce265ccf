/*
 * Takes screenshots for a person to look at and compares nothing. Each run opens the caregiver's
 * page on a board with folders three deep, pictures the list, goes back and pictures the innermost
 * folder.
 */
import { test } from './support/fixtures';
import { ParentPage } from './support/parent';
test.use({ serviceWorkers: 'block', launchOptions: { executablePath: '/usr/bin/chromium' } });
const seed = { cards: [
  { id: 'f_toys', label: 'Игрушки', kind: 'folder', order: 1, imageAsset: 'assets/cards/teddy-bear.svg' },
  { id: 'f_food', label: 'Еда', kind: 'folder', folderId: 'f_toys', order: 2 },
  { id: 'f_fruit', label: 'Фрукты', kind: 'folder', folderId: 'f_food', order: 3 },
  { id: 'w_apple', label: 'яблоко', folderId: 'f_fruit', order: 4, imageAsset: 'assets/cards/red-apple.svg' },
  { id: 'w_soup', label: 'суп', folderId: 'f_food', order: 5 },
] };
// Two screen shapes by two themes make four tests and eight pictures; the widths differ, so width
// and theme suffice for distinct file names.
for (const [w, h] of [[390, 844], [844, 390]]) for (const dark of [false, true]) {
  test(`shot ${w}x${h} ${dark}`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    const p = await ParentPage.open(page, { seed, files: { '/support/settings.json': JSON.stringify({ voice: 'system', dark }) } });
    await page.getByTestId('group_f_fruit').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `/tmp/h23/shots/list-${w}-${dark}.png` });
    await p.back();
    await p.board.ready();
    // Pressed from the outside in, as each folder lies inside the one before.
    for (const id of ['f_toys', 'f_food', 'f_fruit']) await p.board.press(id);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/h23/shots/board-${w}-${dark}.png` });
  });
}
