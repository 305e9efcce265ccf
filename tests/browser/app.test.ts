import { expect, test } from './support/fixtures';
import { BoardPage, listDir, shippedSeed, writeFiles } from './support/board_page';
import { stopClock, useClock } from './support/page_clock';
import { ParentPage } from './support/parent';

// Start-up: the seed board on a first start, the error screen for a broken seed, the theme
// chosen by the setting only.

test.use({ serviceWorkers: 'block' });

const openFailed = 'Не удалось открыть доску. Закройте программу и откройте снова.';

test('a first start shows the seed board in the light theme and writes no files', async ({ page }) => {
  await useClock(page);
  const board = await BoardPage.open(page);
  await expect(page.getByTestId('phraseStrip')).toContainText('Нажимайте карточки');
  const seed = shippedSeed().cards;
  const top = seed.filter((c) => !c.core && !c.hidden && !c.folderId).sort((a, b) => a.order! - b.order!);
  expect(await board.gridIds()).toEqual(top.map((c) => c.id));
  await expect(board.card('c_ya')).toHaveAttribute('aria-label', 'я');
  expect(await board.background()).toBe('rgb(244, 247, 248)');
  expect(await board.themeColor()).toBe('#F4F7F8');
  // Give the start-up time to write anything it would write: its timers fall due in this half
  // second, and a write already under way shows by its file (a temporary one for the board).
  await page.clock.runFor(500);
  const support = await listDir(page, '/support');
  expect(support.filter((name) => /^(board|settings)\.json/.test(name))).toEqual([]);
});

test.describe('a seed that cannot be read ends in the error screen, which stays', () => {
  for (const [name, body] of [
    ['malformed', '{"version":1,"cards":[{"id":'],
    ['not a board', '[1,2,3]'],
  ] as const) {
    test(name, async ({ page }) => {
      await useClock(page);
      await BoardPage.open(page, { seed: body, wait: false });
      await expect(page.getByTestId('openError')).toHaveText(openFailed);
      await expect(page.getByTestId('splash')).toContainText('Лирво');
      await page.clock.runFor(800);
      await expect(page.getByTestId('openError')).toBeVisible();
      await expect(page.getByTestId('boardScreen')).toHaveCount(0);
      expect(await page.locator('html').getAttribute('data-lirvo')).toBe('failed');
      expect(await page.getByTestId('splash').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(244, 247, 248)');
    });
  }

  test('missing seed (404)', async ({ page }) => {
    await page.route('**/assets/board/seed.json', (r) => r.fulfill({ status: 404, body: 'no' }));
    await BoardPage.open(page, { wait: false });
    await expect(page.getByTestId('openError')).toHaveText(openFailed);
  });
});

test('a damaged board file falls back to the seed instead of failing', async ({ page }) => {
  const board = await BoardPage.open(page, { files: { '/support/board.json': '{"version":1,"cards":[' } });
  await expect(board.card('f_eda')).toBeVisible();
});

test('the dark setting shows the board dark, also when the phone is light', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  const light = await BoardPage.open(page);
  expect(await light.background()).toBe('rgb(244, 247, 248)');

  await writeFiles(page, { '/support/settings.json': '{"voice":"ruslan","mode":"immediate","dark":true}' });
  await page.reload();
  await light.ready();
  expect(await light.background()).toBe('rgb(18, 54, 74)');
  expect(await light.themeColor()).toBe('#12364A');
  // Plain and core word tiles share the fill and differ by their border. The width is the one
  // asked for: at one device pixel per CSS pixel the browser draws 1.5 as 1.
  const look = (id: string) =>
    light.card(id).evaluate((e) => {
      const s = getComputedStyle(e);
      return [s.backgroundColor, s.borderTopColor, (e as HTMLElement).style.borderTopWidth];
    });
  expect(await look('c_ya')).toEqual(['rgb(31, 84, 112)', 'rgb(70, 224, 204)', '2px']);
  expect(await look('w_vsyo')).toEqual(['rgb(31, 84, 112)', 'rgb(43, 129, 147)', '1.5px']);
  expect(await look('f_eda')).toEqual(['rgb(34, 96, 127)', 'rgb(70, 224, 204)', '2px']);
});

test('turning the dark theme on recolours the open pages and the bars at once, over 200 ms', async ({ page }) => {
  await useClock(page);
  const board = await BoardPage.open(page);
  await new ParentPage(page, board).unlock();
  // Held still from the switch on, so the change is seen while it lasts, however slow the machine.
  await stopClock(page);
  const html = page.locator('html');
  await page.getByTestId('theme_dark').click();
  // At once: no time of the page has passed since the switch.
  await expect(html).toContainClass('lirvo-theme-change');
  // The parent page's title bar lies under the status bar in both themes.
  expect(await page.getByTestId('boardScreen').evaluate((e) => getComputedStyle(e).transitionDuration)).toMatch(/^0\.2s/);
  expect(await board.themeColor()).toBe('#1F5470');
  // The glide is not cut: the change lasts its 200 ms, and ends soon after.
  await page.clock.runFor(200);
  await expect(html).toContainClass('lirvo-theme-change');
  await page.clock.runFor(100);
  await expect(html).not.toContainClass('lirvo-theme-change');
  await page.goBack();
  expect(await board.background()).toBe('rgb(18, 54, 74)');
  await expect.poll(() => board.themeColor()).toBe('#12364A');
  await expect(html).not.toContainClass('lirvo-theme-change');
});
