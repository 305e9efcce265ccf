/*
 * Checks nested folders from two sides: the stored board file, where `folderId` says which folder
 * a card is in, and the screens that show the same nesting as a path. The first test carries one
 * board through making, moving, walking and deleting, so each step relies on the one before it.
 * The second sends a nested board out as a file, replaces the board with it and compares the
 * stored cards.
 */
import { expect, test } from './support/fixtures';
import { type CardJson } from './support/board_page';
import { ParentPage } from './support/parent';
import { downloadsOnly, exportByDownload, pickBoardFile, summaryShown } from './support/backup';

// Folders inside folders through the caregiver's screens, and the child walking in and out.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

/**
 * «Игрушки» starts empty as the place «Еда» is moved to later, and the apple starts outside any
 * folder so that it can be moved in.
 */
const seed: { cards: CardJson[] } = {
  cards: [
    { id: 'f_food', label: 'Еда', kind: 'folder', order: 1 },
    { id: 'f_toys', label: 'Игрушки', kind: 'folder', order: 2 },
    { id: 'w_soup', label: 'суп', folderId: 'f_food', order: 3 },
    { id: 'w_apple', label: 'яблоко', order: 4 },
  ],
};

/**
 * Needs an open card dialog. The choice only fills the field; the tests save it with the dialog's
 * own button.
 */
async function chooseFolder(page: import('@playwright/test').Page, id: string) {
  await page.getByTestId('folderField').click();
  await page.getByTestId(`folder_${id}`).click();
}

test('a folder made inside a folder, a card moved into it, the folder moved (never into itself), the child walks in and out, then it is deleted', async ({ page }) => {
  const parent = await ParentPage.open(page, { seed, files: { '/support/settings.json': JSON.stringify({ voice: 'system' }) } });

  // made inside «Еда»
  await page.getByTestId('addFolder').click();
  await page.getByTestId('newLabel').fill('Фрукты');
  await chooseFolder(page, 'f_food');
  await expect(page.getByTestId('folderField')).toHaveText('Еда');
  await page.getByTestId('newSave').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The new folder's id is not known beforehand, so it is looked up by label and used for every
  // later step.
  const fruit = (await parent.boardFile()).cards.find((c) => c.label === 'Фрукты')!;
  expect(fruit).toMatchObject({ kind: 'folder', folderId: 'f_food' });

  // a card moved into it: the field names the way there
  await page.getByTestId('rename_w_apple').click();
  await page.getByTestId('folderField').click();
  await expect(page.getByTestId(`folder_${fruit.id}`)).toHaveText('Еда › Фрукты');
  await page.getByTestId(`folder_${fruit.id}`).click();
  await expect(page.getByTestId('folderField')).toHaveText('Еда › Фрукты');
  await page.getByTestId('renameSave').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(async () => (await parent.boardFile()).cards.find((c) => c.id === 'w_apple')!.folderId).toBe(fruit.id);
  // the list: «Фрукты» as a folder row in «Еда», then its own group under the way there
  await expect(page.getByTestId(`group_${fruit.id}`)).toContainText('Еда ›');

  // «Еда» can't go into «Фрукты» (inside it) nor into itself; it goes into «Игрушки»
  await page.getByTestId('rename_f_food').click();
  await page.getByTestId('folderField').click();
  // A folder put inside its own content would form a ring: «Еда» in «Фрукты» in «Еда», with no way
  // in from the start page.
  await expect(page.getByTestId(`folder_${fruit.id}`)).toHaveCount(0);
  await expect(page.getByTestId('folder_f_food')).toHaveCount(0);
  await page.getByTestId('folder_f_toys').click();
  await page.getByTestId('renameSave').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Only «Еда» gets a new `folderId`. «Фрукты» still points to «Еда» and moves along with it,
  // which gives the three levels walked below.
  await expect.poll(async () => (await parent.boardFile()).cards.find((c) => c.id === 'f_food')!.folderId).toBe('f_toys');

  // the child: in three levels, the title says where, the back tile goes one level up each time
  await parent.back();
  const board = parent.board;
  await board.ready();
  await board.press('f_toys');
  await expect(page.getByTestId('boardTitle')).toHaveText('Игрушки');
  await board.press('f_food');
  await board.press(fruit.id);
  await expect(page.getByTestId('boardTitle')).toHaveText('Игрушки › Еда › Фрукты');
  expect(await board.gridIds()).toContain('w_apple');
  // Each pair holds the title after one step back and the folder just left, which must be in the
  // grid again. The first step leaves «Фрукты», so the title ends at «Еда» and the grid shows
  // «Фрукты».
  for (const [title, id] of [['Игрушки › Еда', fruit.id], ['Игрушки', 'f_food'], ['Лирво', 'f_toys']] as const) {
    await page.getByTestId('backTile').click();
    await expect(page.getByTestId('boardTitle')).toHaveText(title);
    expect(await board.gridIds()).toContain(id);
  }
  // At the top there is nowhere further up to go, so the tile is gone.
  await expect(page.getByTestId('backTile')).toHaveCount(0);

  // deleted from the caregiver's list: «Еда» takes «Фрукты» and the apple with it
  await parent.unlock();
  await page.getByTestId('delete_f_food').click();
  // Three counts what is inside at every depth: «Фрукты», the apple in it and the soup. Direct
  // content alone would give 2, and counting «Еда» itself would give 4.
  await expect(page.getByTestId('deleteText')).toContainText('(3)');
  await page.getByTestId('deleteConfirm').click();
  await expect.poll(async () => (await parent.boardFile()).cards.map((c) => c.id).sort()).toEqual(['f_toys']);
  await expect(parent.row(fruit.id)).toHaveCount(0);
});

test('a copy with folders inside folders comes back the same: every folder and card where it was', async ({ page }) => {
  // Set before the page opens, so the export later in the test comes as a download.
  await downloadsOnly(page);
  // Three folders deep, with a picture and a word type on the apple, so the copy has more than
  // names and places to bring back.
  const nested: { cards: CardJson[] } = {
    cards: [
      { id: 'f_toys', label: 'Игрушки', kind: 'folder', order: 1 },
      { id: 'f_food', label: 'Еда', kind: 'folder', folderId: 'f_toys', order: 2 },
      { id: 'f_fruit', label: 'Фрукты', kind: 'folder', folderId: 'f_food', order: 3 },
      { id: 'w_apple', label: 'яблоко', folderId: 'f_fruit', order: 4, imageAsset: 'assets/cards/red-apple.svg', wordType: 'things' },
      { id: 'w_soup', label: 'суп', folderId: 'f_food', order: 5 },
    ],
  };
  const parent = await ParentPage.open(page, { seed: nested, files: { '/support/settings.json': JSON.stringify({ voice: 'system' }) } });
  // the seed is stored once the board has been edited: an edit that changes nothing visible
  await page.getByTestId('hide_w_soup').click();
  await page.getByTestId('show_w_soup').click();
  // The seed has no `hidden` on the soup, so an explicit false shows that the second edit has been
  // stored, and `before` is not read between the two.
  await expect.poll(async () => (await parent.boardFile()).cards.find((c) => c.id === 'w_soup')?.hidden).toBe(false);
  const before = (await parent.boardFile()).cards;
  const copy = await exportByDownload(page);
  await pickBoardFile(page, copy.name, copy.bytes);
  await summaryShown(page);
  await expect(page.getByTestId('importNotes')).toHaveCount(0);
  await page.getByTestId('importReplace').click();
  // The summary closing is awaited before the stored cards are compared.
  await expect(page.getByTestId('importSummary')).toHaveCount(0, { timeout: 30_000 });
  // The whole list is compared, so a changed id, folder, order or picture, or cards in another
  // sequence, would fail.
  await expect.poll(async () => (await parent.boardFile()).cards).toEqual(before);
});
