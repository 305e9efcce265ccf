import { expect, test } from './support/fixtures';
import { ParentPage } from './support/parent';

// Pictures of the undo offer in the snack bar, both themes, phone upright and sideways and a
// tablet. Run with LIRVO_SCREENSHOTS=1; skipped otherwise so that test runs leave the docs alone.

test.use({ serviceWorkers: 'block', deviceScaleFactor: 2 });
test.skip(!process.env.LIRVO_SCREENSHOTS, 'set LIRVO_SCREENSHOTS=1 to refresh docs/screenshots');

const sizes = [
  [390, 844],
  [844, 390],
  [1024, 768],
] as const;

for (const theme of ['light', 'dark'] as const) {
  for (const [width, height] of sizes) {
    test(`undo offer, ${theme}, ${width}×${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.route('**/assets/voices/**', (r) => r.fulfill({ status: 404, body: '' }));
      await ParentPage.open(page, theme === 'dark' ? { files: { '/support/settings.json': '{"voice":"ruslan","mode":"immediate","dark":true}' } } : {});
      await page.locator('[data-testid^="hide_"]').first().click();
      await expect(page.getByTestId('undoButton')).toBeVisible();
      await page.mouse.move(1, height - 1);
      // the bar's entrance runs on the page clock
      await page.clock.runFor(400);
      await page.screenshot({ path: `docs/screenshots/parent_undo-${width}x${height}-${theme}.png` });
    });
  }
}
