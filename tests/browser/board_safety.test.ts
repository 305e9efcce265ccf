/*
 * Drives the caregiver's screen through the page and compares what it shows with what lies on
 * disk. Every test plants its starting state through ParentPage.open, as a file or a seed, acts by
 * test id, and then checks the rows, the messages or the stored file. Two tests end at the file
 * itself, because a correct screen alone would not show what was saved or left alone.
 */
import { expect, test } from './support/fixtures';
import { ParentPage } from './support/parent';

// The caregiver's way back to a saved copy of a damaged board, and a board from a newer build.

test.use({ serviceWorkers: 'block' });

test('a saved copy restores in place of the board, the replaced board kept as a copy', async ({ page }) => {
  // The middle card has its order as the string "2", so it is dropped on reading: three cards in
  // the file, "карточек: 2" in the dialog, and rows a and c after the restore.
  const copy = '{"cards":[{"id":"a","label":"мама","order":1},{"id":"b","label":"папа","order":"2"},{"id":"c","label":"баба","order":3}]}';
  const parent = await ParentPage.open(page, { files: { '/support/board.json.bad-2026-12-19T18-30-00.000': copy } });
  await page.getByTestId('restoreCopy').click();
  await expect(page.getByTestId('restoreText')).toContainText('Копия от 19.12.2026, 18:30');
  await expect(page.getByTestId('restoreText')).toContainText('карточек: 2');
  await page.getByTestId('restoreConfirm').click();
  await expect.poll(() => parent.rowIds()).toEqual(['a', 'c']);
  expect((await parent.boardFile()).cards.map((c) => c.label)).toEqual(['мама', 'баба']);
  await parent.back();
  await expect(page.getByTestId('card_a')).toBeVisible();
});

test('a board from a newer build is shown read-only and its bytes never change', async ({ page }) => {
  // The extra "layout" key is there to be lost: a save that parsed and rewrote the document in the
  // current form would drop it, and the comparison with the original text at the end would fail.
  const text = '{"version":2,"layout":"x","cards":[{"id":"a","label":"мама","order":1},{"id":"b","label":"папа","order":2}]}';
  const parent = await ParentPage.open(page, { files: { '/support/board.json': text } });
  await expect(page.getByTestId('readOnlyNote')).toContainText('более новая версия');
  await page.getByTestId('hide_a').click();
  await expect(page.getByTestId('snackBar')).toHaveText('Эту доску сохранила более новая версия Лирво. Обновите программу, чтобы её менять.');
  await expect(page.getByTestId('hide_a')).toBeVisible();
  expect(await parent.readText('/support/board.json')).toBe(text);
});

test('"Вернуть стандартные карточки" brings back a deleted seed folder with its cards and a hidden seed card', async ({ page }) => {
  const seed = {
    cards: [
      { id: 'f', label: 'Еда', kind: 'folder' as const, builtIn: true, order: 1 },
      { id: 'f1', label: 'каша', folderId: 'f', builtIn: true, order: 2 },
      { id: 'w', label: 'вода', builtIn: true, order: 3 },
    ],
  };
  const parent = await ParentPage.open(page, { seed });
  await page.getByTestId('delete_f').click();
  await page.getByTestId('deleteConfirm').click();
  await expect(parent.row('f')).toHaveCount(0);
  await page.getByTestId('hide_w').click();
  await expect(parent.row('w')).toContainText('скрыта');
  await expect(page.getByTestId('restoreSeedHint')).toHaveText('Удалённые и скрытые стандартные карточки снова будут на доске. Ваши карточки и изменения останутся.');
  await page.getByTestId('restoreSeed').click();
  // Three is the folder f, its card f1 and the hidden w.
  await expect(page.getByTestId('snackBar')).toHaveText('Вернули стандартные карточки: 3.');
  // w comes first although its seed order is 3 against 1 for f: it stayed on the board while
  // hidden, and the deleted folder returns after it. The two leading spaces mark f1 as a row
  // inside the folder.
  await expect.poll(() => parent.rowIds()).toEqual(['w', 'f', '  f1']);
  await expect(parent.row('w')).not.toContainText('скрыта');
});
