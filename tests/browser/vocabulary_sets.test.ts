/*
 * Adds the same ready set twice through the caregiver's screen and compares the snack bar's counts
 * with the saved board file. The first pass must create a folder holding just the cards the board
 * lacks, the second must leave the board as it was.
 */
import { expect, test } from './support/fixtures';
import { type CardJson } from './support/board_page';
import { ParentPage } from './support/parent';

// «Добавить набор» in the caregiver's screen: a ready folder, the cards the board has left out.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

const seed: { cards: CardJson[] } = { cards: [{ id: 'w_cat', label: 'Кошка', imageAsset: 'assets/cards/cat.svg', order: 1 }, { id: 'w_ezh', label: 'ежик', order: 2 }] };

test('a set arrives as a folder of pictured cards without the ones the board has; a second time adds nothing', async ({ page }) => {
  const parent = await ParentPage.open(page, { seed, files: { '/support/settings.json': JSON.stringify({ voice: 'system' }) } });
  await page.getByTestId('addSet').click();
  await page.getByTestId('set_animals').click();
  await expect(page.getByTestId('setsDialog')).toHaveCount(0);
  // The set has 25 cards: 23 added plus the 2 the seed already holds.
  await expect(page.getByTestId('snackBar')).toContainText('Папка «Животные»: добавлено карточек — 23, уже были на доске — 2.');
  const cards = (await parent.boardFile()).cards;
  const folder = cards.find((c) => c.label === 'Животные')!;
  const inside = cards.filter((c) => c.folderId === folder.id);
  expect(inside.length).toBe(23);
  expect(inside.every((c) => c.imageAsset?.startsWith('assets/cards/') && c.wordType === 'things')).toBe(true);
  // The seed spells it «Кошка», so the match ignores case.
  expect(inside.map((c) => c.label)).not.toContain('кошка');

  await page.getByTestId('addSet').click();
  await page.getByTestId('set_animals').click();
  await expect(page.getByTestId('snackBar')).toContainText('добавлено карточек — 0, уже были на доске — 25.');
  // Counts the whole board, so a second, empty folder would show up too.
  expect((await parent.boardFile()).cards.length).toBe(cards.length);
});
