import { expect, test, type Page } from './support/fixtures';
import { BoardPage } from './support/board_page';
import { stopClock, useClock } from './support/page_clock';

// The 3-second hold that guards the caregiver area, on the page clock held still: the hold's
// time passes only when the test moves it.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

const hint = 'Удерживайте 3 секунды, чтобы открыть настройки';

async function lockCentre(page: Page) {
  const box = (await page.getByTestId('parentLock').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const parentOpen = (page: Page) => page.locator('[data-testid="parentScreen"], [data-testid="parent-screen"]');

/** The board on a stopped clock; `pushed` counts the pages opened over it since (each is a history entry, added as it opens). */
async function openBoard(page: Page) {
  await useClock(page);
  await BoardPage.open(page);
  await stopClock(page);
  const start = await page.evaluate(() => history.length);
  return { pushed: async () => (await page.evaluate(() => history.length)) - start };
}

const fill = async (page: Page) => Number(await page.getByTestId('lockFill').getAttribute('data-value'));

test('a short tap shows the hint for 2 s and a second tap replaces it', async ({ page }) => {
  await openBoard(page);
  const c = await lockCentre(page);
  await page.mouse.move(c.x, c.y);
  await page.mouse.down();
  await page.clock.runFor(300);
  await page.mouse.up();
  await expect(page.getByTestId('snackBar')).toHaveText(hint);
  await expect(page.getByTestId('lockFill')).toHaveAttribute('data-value', '0.000');
  await page.clock.runFor(1200);
  await page.mouse.down();
  await page.mouse.up();
  // One message, shown anew: still there just before 2 s after the second tap, gone at 2 s.
  await expect(page.getByTestId('snackBar')).toHaveCount(1);
  await page.clock.runFor(1999);
  await expect(page.getByTestId('snackBar')).toHaveText(hint);
  await page.clock.runFor(1);
  await expect(page.getByTestId('snackBar')).toHaveCount(0);
  await expect(parentOpen(page)).toHaveCount(0);
});

test('a 3 s hold opens the parent screen before the finger lifts, once, and no hint follows', async ({ page }) => {
  const board = await openBoard(page);
  const c = await lockCentre(page);
  await page.mouse.move(c.x, c.y);
  await page.mouse.down();
  await page.clock.runFor(1500);
  await expect.poll(() => fill(page)).toBeCloseTo(0.5, 1);
  // A moment before 3 s the ring is nearly full and nothing has opened.
  await page.clock.runFor(1499);
  await expect.poll(() => fill(page)).toBeGreaterThan(0.99);
  expect(await board.pushed()).toBe(0);
  await page.clock.runFor(1);
  expect(await board.pushed()).toBe(1);
  // The screen itself comes in on a running clock (React's Suspense times its reveal).
  await page.clock.resume();
  await expect(parentOpen(page)).toHaveCount(1, { timeout: 10_000 });
  await page.mouse.up();
  await page.clock.runFor(300);
  await expect(page.getByTestId('snackBar')).toHaveCount(0);
  await expect(parentOpen(page)).toHaveCount(1);
  expect(await board.pushed()).toBe(1);
  // Back closes it and the board is there as it was.
  await page.goBack();
  await expect(parentOpen(page)).toHaveCount(0);
  await expect(page.getByTestId('boardScreen')).toBeVisible();
});

test('a pointer cancel during the hold acts as a release', async ({ page, browserName }) => {
  test.skip(browserName !== 'chromium');
  const board = await openBoard(page);
  const c = await lockCentre(page);
  await page.getByTestId('parentLock').evaluate((el, c) => {
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 7, isPrimary: true, pointerType: 'touch', clientX: c.x, clientY: c.y }));
  }, c);
  await page.clock.runFor(800);
  await expect.poll(() => fill(page)).toBeGreaterThan(0.1);
  await page.getByTestId('parentLock').evaluate((el) => el.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerId: 7, pointerType: 'touch' })));
  await expect(page.getByTestId('snackBar')).toHaveText(hint);
  await expect(page.getByTestId('lockFill')).toHaveAttribute('data-value', '0.000');
  // Well past the 3 s the hold would have taken.
  await page.clock.runFor(2600);
  expect(await board.pushed()).toBe(0);
  await expect(parentOpen(page)).toHaveCount(0);
});

test('the lock is one button with its label', async ({ page }) => {
  await BoardPage.open(page);
  await expect(page.getByRole('button', { name: 'Для родителя: удерживайте 3 секунды, чтобы открыть настройки' })).toHaveAttribute('data-testid', 'parentLock');
});

test.describe('touch', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a finger held 3 s opens the parent screen: no long-press menu or browser gesture cuts it', async ({ page }) => {
    const board = await openBoard(page);
    const c = await lockCentre(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: c.x, y: c.y }] });
    // The browser's long press and gestures run on real time, not on the page clock: the
    // finger stays down past them for real.
    await page.waitForTimeout(600);
    await page.clock.runFor(600);
    // A finger is never quite still.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: c.x + 3, y: c.y + 2 }] });
    await page.clock.runFor(2399);
    await expect.poll(() => fill(page)).toBeGreaterThan(0.99);
    expect(await board.pushed()).toBe(0);
    await page.clock.runFor(1);
    expect(await board.pushed()).toBe(1);
    await page.clock.resume();
    await expect(parentOpen(page)).toHaveCount(1, { timeout: 10_000 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.clock.runFor(300);
    await expect(page.getByTestId('snackBar')).toHaveCount(0);
  });
});
