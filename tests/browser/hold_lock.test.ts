import { expect, test, type Page } from './support/fixtures';
import { BoardPage } from './support/board_page';

// The 3-second hold that guards the caregiver area.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

const hint = 'Удерживайте 3 секунды';

async function lockCentre(page: Page) {
  const box = (await page.getByTestId('parentLock').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const parentOpen = (page: Page) => page.locator('[data-testid="parentScreen"], [data-testid="parent-screen"]');

test('a short tap shows the hint for 2 s and a second tap replaces it', async ({ page }) => {
  await BoardPage.open(page);
  const c = await lockCentre(page);
  await page.mouse.move(c.x, c.y);
  await page.mouse.down();
  await page.waitForTimeout(300);
  await page.mouse.up();
  await expect(page.getByTestId('snackBar')).toHaveText(hint);
  await expect(page.getByTestId('lockFill')).toHaveAttribute('data-value', '0.000');
  await page.waitForTimeout(1200);
  await page.mouse.down();
  await page.mouse.up();
  // One message, shown anew: still there 1.5 s after the second tap, gone after 2 s.
  await expect(page.getByTestId('snackBar')).toHaveCount(1);
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('snackBar')).toHaveText(hint);
  await expect(page.getByTestId('snackBar')).toHaveCount(0, { timeout: 1500 });
  await expect(parentOpen(page)).toHaveCount(0);
});

test('a 3 s hold opens the parent screen before the finger lifts, once, and no hint follows', async ({ page }) => {
  await BoardPage.open(page);
  const c = await lockCentre(page);
  await page.mouse.move(c.x, c.y);
  const t0 = Date.now();
  await page.mouse.down();
  await page.waitForTimeout(1500);
  const mid = Number(await page.getByTestId('lockFill').getAttribute('data-value'));
  expect(mid).toBeGreaterThan(0.3);
  expect(mid).toBeLessThan(0.7);
  await expect(parentOpen(page)).toHaveCount(1, { timeout: 3000 });
  expect(Date.now() - t0).toBeGreaterThanOrEqual(2900);
  await page.mouse.up();
  await page.waitForTimeout(300);
  await expect(page.getByTestId('snackBar')).toHaveCount(0);
  await expect(parentOpen(page)).toHaveCount(1);
  // Back closes it and the board is there as it was.
  await page.goBack();
  await expect(parentOpen(page)).toHaveCount(0);
  await expect(page.getByTestId('boardScreen')).toBeVisible();
});

test('a pointer cancel during the hold acts as a release', async ({ page, browserName }) => {
  test.skip(browserName !== 'chromium');
  await BoardPage.open(page);
  const c = await lockCentre(page);
  await page.getByTestId('parentLock').evaluate((el, c) => {
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 7, isPrimary: true, pointerType: 'touch', clientX: c.x, clientY: c.y }));
  }, c);
  await page.waitForTimeout(800);
  expect(Number(await page.getByTestId('lockFill').getAttribute('data-value'))).toBeGreaterThan(0.1);
  await page.getByTestId('parentLock').evaluate((el) => el.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerId: 7, pointerType: 'touch' })));
  await expect(page.getByTestId('snackBar')).toHaveText(hint);
  await expect(page.getByTestId('lockFill')).toHaveAttribute('data-value', '0.000');
  await page.waitForTimeout(2600);
  await expect(parentOpen(page)).toHaveCount(0);
});

test('the lock is one button with its label', async ({ page }) => {
  await BoardPage.open(page);
  await expect(page.getByRole('button', { name: 'Для родителя. Удерживайте 3 секунды' })).toHaveAttribute('data-testid', 'parentLock');
});

test.describe('touch', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a finger held 3 s opens the parent screen: no long-press menu or browser gesture cuts it', async ({ page }) => {
    await BoardPage.open(page);
    const c = await lockCentre(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: c.x, y: c.y }] });
    // A finger is never quite still.
    await page.waitForTimeout(600);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: c.x + 3, y: c.y + 2 }] });
    await expect(parentOpen(page)).toHaveCount(1, { timeout: 4000 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(300);
    await expect(page.getByTestId('snackBar')).toHaveCount(0);
  });
});
