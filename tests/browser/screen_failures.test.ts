import { expect, test } from './support/fixtures';
import { BoardPage } from './support/board_page';

// A screen that can't be drawn or fetched never empties the page: the board stays, the failed
// screen offers to try again.

test.use({ serviceWorkers: 'block' });

test("the caregiver screens' code answering 404: the board stays, and the retry opens them once it is back", async ({ page }) => {
  let broken = true;
  await page.route(/\/assets\/parent_screen-[^/]*\.js$/, (route) => (broken ? route.fulfill({ status: 404, body: 'нет' }) : route.fallback()));
  const board = await BoardPage.open(page);
  await page.clock.install();
  const lock = (await page.getByTestId('parentLock').boundingBox())!;
  await page.mouse.move(lock.x + lock.width / 2, lock.y + lock.height / 2);
  await page.mouse.down();
  await page.clock.runFor(3100);
  await page.mouse.up();
  await expect(page.getByTestId('openFailed')).toBeVisible();
  await expect(page.getByTestId('openFailed')).toContainText('Не удалось открыть.');
  // Under the failed page the board is still there, whole.
  await expect(page.getByTestId('boardScreen')).toBeAttached();
  await expect(board.card('c_da')).toBeAttached();

  broken = false;
  await page.getByTestId('openRetry').click();
  await expect(page.getByTestId('parentScreen')).toBeVisible();
  await page.getByTestId('pageBack').click();
  await expect(page.getByTestId('parentScreen')).toHaveCount(0);
  await board.press('c_da');
  expect(await board.phraseLabels()).toEqual(['да']);
});
