/*
 * Generates large boards in memory, writes them as the board file and checks what the browser
 * draws from them. The two list tests share one board of folders and work near its end, where a
 * mistake in row positions would show; the grid test makes its own flat board, because it needs
 * 2,000 tiles on one page. Expected ids come from the same arrays that fill the files, so they
 * follow the generator. Elements in the DOM are counted, not visible ones, to tell a partly drawn
 * list from a full one.
 */
import { expect, test, type Page } from './support/fixtures';
import { BoardPage, type CardJson } from './support/board_page';
import { ParentPage } from './support/parent';

// A board of 2,000 cards: the caregiver's list and the child's grid draw only what is on
// screen, scroll to their ends, and an edit far down lands on the right card.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

/** Ten core words, thirty on the top page, then folders of twenty (the folder and 19 cards). */
function bigBoard(n: number): CardJson[] {
  const cards: CardJson[] = [];
  // One counter runs through the whole board, so file order and order values agree; a card that
  // brought its own order would override it, as the spread comes last.
  let order = 1;
  const add = (c: CardJson) => cards.push({ order: order++, ...c });
  for (let i = 0; i < 10; i++) add({ id: `core${i}`, label: `слово ${i}`, core: true });
  for (let i = 0; i < 30; i++) add({ id: `home${i}`, label: `дома ${i}` });
  // For n = 2000 the 40 cards above leave 1,960, which is 98 folders of 20, so the last is f97
  // with f97_0 to f97_18. Both loops test the length, so another n above 40 may cut the last
  // folder short but is not exceeded.
  for (let f = 0; cards.length < n; f++) {
    add({ id: `f${f}`, label: `Папка ${f}`, kind: 'folder' });
    for (let i = 0; i < 19 && cards.length < n; i++) add({ id: `f${f}_${i}`, label: `карточка ${f}.${i}`, folderId: `f${f}` });
  }
  return cards;
}

const cards = bigBoard(2000);
const lastFolder = cards.filter((c) => c.kind === 'folder').at(-1)!;
const lastChildren = cards.filter((c) => c.folderId === lastFolder.id);
const files = { '/support/board.json': JSON.stringify({ version: 1, cards }) };

function scrollMain(page: Page, to: 'end' | 'top') {
  // The browser clamps scrollTop to its largest value, so scrollHeight lands at the end.
  return page.getByTestId('parentScreen').locator('main').evaluate((m, to) => (m.scrollTop = to === 'end' ? m.scrollHeight : 0), to);
}

test.describe('the caregiver\'s list of 2,000 cards', () => {
  test('opens with a screenful of rows; the end shows the last folder and its cards; the top comes back', async ({ page }) => {
    const parent = await ParentPage.open(page, { files });
    await expect(page.getByTestId('groupCore')).toContainText('Верхний ряд');
    const drawn = await page.locator('[data-testid^="row_"]').count();
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(200);

    await scrollMain(page, 'end');
    const last = parent.row(lastChildren.at(-1)!.id);
    await expect(last).toBeInViewport();
    await expect(page.getByTestId(`group_${lastFolder.id}`)).toBeVisible();
    // The end of the list is the last folder row and its cards, indented, in order.
    const tail = await parent.rowIds();
    // The last 20 rows: f97, then its 19 cards, whose two leading spaces are how rowIds marks a
    // row inside a folder.
    expect(tail.slice(-(lastChildren.length + 1))).toEqual([lastFolder.id, ...lastChildren.map((c) => `  ${c.id}`)]);
    await expect(page.getByTestId('groupCore')).toHaveCount(0);

    await scrollMain(page, 'top');
    await expect(page.getByTestId('addCard')).toBeInViewport();
    await expect(page.getByTestId('groupCore')).toBeAttached();
  });

  test('hiding and renaming a card far down: the row changes in place and the file has it', async ({ page }) => {
    const parent = await ParentPage.open(page, { files });
    await scrollMain(page, 'end');
    // Third from the end, f97_16, so it has neighbours on both sides; f97_17 is checked below.
    const target = lastChildren[lastChildren.length - 3];
    const row = parent.row(target.id);
    await expect(row).toBeInViewport();
    const top = (await row.boundingBox())!.y;

    await page.getByTestId(`hide_${target.id}`).click();
    await expect(row).toContainText('скрыта');
    // Precision 0 allows a shift of less than half a pixel: hiding must not move the row.
    expect((await row.boundingBox())!.y).toBeCloseTo(top, 0);
    // The save may finish after the row has changed, so the file is polled.
    await expect.poll(async () => (await parent.boardFile()).cards.find((c) => c.id === target.id)?.hidden).toBe(true);

    await page.getByTestId(`rename_${target.id}`).click();
    await page.getByTestId('renameField').fill('мяч');
    await page.getByTestId('renameSave').click();
    await expect(row).toContainText('мяч');
    await expect(row).toBeInViewport();
    await expect.poll(async () => (await parent.boardFile()).cards.find((c) => c.id === target.id)?.label).toBe('мяч');
    // Its neighbours are untouched.
    const next = lastChildren[lastChildren.length - 2];
    await expect(parent.row(next.id)).toContainText(next.label);
    await expect(parent.row(next.id)).not.toContainText('скрыта');
  });
});

test('the board\'s grid of 2,000 tiles: a screenful drawn, the last tile reached by scrolling, same size, and a tap says it', async ({ page }) => {
  const top = Array.from({ length: 2000 }, (_, i): CardJson => ({ id: `w${i}`, label: `слово${i}`, order: i + 1 }));
  const board = await BoardPage.open(page, { files: { '/support/board.json': JSON.stringify({ version: 1, cards: top }) } });
  const drawn = await board.grid.locator('[role=button]').count();
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(100);
  expect(await board.gridIds()).toEqual(top.slice(0, drawn).map((c) => c.id));
  const first = (await board.card('w0').boundingBox())!;

  await board.grid.evaluate((g) => (g.scrollTop = g.scrollHeight));
  const last = board.card('w1999');
  await expect(last).toBeInViewport();
  const box = (await last.boundingBox())!;
  expect(box.width).toBeCloseTo(first.width, 1);
  expect(box.height).toBeCloseTo(first.height, 1);
  // 2,000 tiles in three columns: the last one stands in the second column (1999 = 3·666 + 1).
  expect(box.x).toBeCloseTo(first.x + first.width + 8, 0);
  await board.press('w1999');
  expect(await board.phraseLabels()).toEqual(['слово1999']);
});
