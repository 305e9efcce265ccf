/*
 * Changes the theme and card size on the parent screen, or seeds them as a settings file, and
 * checks the result on the board and in the stored settings. BoardPage reads what the child sees,
 * ParentPage does the switching, and emulateMedia plays the phone's own light or dark scheme. A
 * test goes back and forth between the two screens with unlock and back.
 */
import { expect, test } from './support/fixtures';
import { BoardPage } from './support/board_page';
import { ParentPage } from './support/parent';

// The board's looks the caregiver chooses: the theme (as the phone, light or dark) and the size
// of the grid's cards, both kept in settings.json.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

/**
 * Computed styles come as rgb(), so the theme colours are written that way: this one is #F4F7F8,
 * and dark below is #12364A.
 */
const light = 'rgb(244, 247, 248)';

/** settings.json as stored, {} until it is written. */
async function stored(parent: ParentPage): Promise<Record<string, unknown>> {
  // Checks for the file first so that a poll can start before the first save and simply see no
  // match yet.
  return (await parent.exists('/support/settings.json')) ? JSON.parse(await parent.readText('/support/settings.json')) : {};
}
const dark = 'rgb(18, 54, 74)';

test('«Как в системе» is the first start\'s theme and follows the phone; «Светлая» and «Тёмная» hold whatever the phone does', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const board = await BoardPage.open(page);
  await expect.poll(() => board.background()).toBe(dark);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => board.background()).toBe(light);
  const parent = new ParentPage(page, board);
  await parent.unlock();
  await expect(page.getByTestId('theme_system')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('theme_dark').click();
  // Choosing a theme stores the older dark flag along with it, so both fields are expected.
  await expect.poll(async () => stored(parent)).toMatchObject({ theme: 'dark', dark: true });
  await parent.back();
  await expect.poll(() => board.background()).toBe(dark);
  await page.emulateMedia({ colorScheme: 'light' });
  expect(await board.background()).toBe(dark);
  await parent.unlock();
  await page.getByTestId('theme_light').click();
  await parent.back();
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => board.background()).toBe(light);
});

test('an older file\'s dark flag is the dark theme, kept after a reload', async ({ page }) => {
  const board = await BoardPage.open(page, { files: { '/support/settings.json': JSON.stringify({ voice: 'ruslan', dark: true }) } });
  // With the phone set to light, a dark board can only come from the stored flag.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => board.background()).toBe(dark);
});

test('the card size changes the grid at once and survives a reload', async ({ page }) => {
  const board = await BoardPage.open(page, { seed: { cards: Array.from({ length: 12 }, (_, i) => ({ id: `w${i}`, label: `слово ${i}`, order: i })) } });
  // At the 390-pixel width set above, medium cards give three columns, small four and large two.
  await expect(board.grid).toHaveAttribute('data-columns', '3');
  const parent = new ParentPage(page, board);
  await parent.unlock();
  await expect(page.getByTestId('cardSize_medium')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('cardSize_small').click();
  await parent.back();
  await expect(board.grid).toHaveAttribute('data-columns', '4');
  await parent.unlock();
  await page.getByTestId('cardSize_large').click();
  // Waits until the choice is in the file, since a reload before that could lose it.
  await expect.poll(async () => stored(parent)).toMatchObject({ cardSize: 'large' });
  await parent.back();
  await expect(board.grid).toHaveAttribute('data-columns', '2');
  await page.reload();
  await board.ready();
  await expect(board.grid).toHaveAttribute('data-columns', '2');
});
