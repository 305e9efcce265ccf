import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from './support/fixtures';
import { AccessPage } from './support/access';
import { ParentPage } from './support/parent';

// Pictures of the scan highlight, the fill ring and the «Управление» section for the docs, in
// both themes, at phone size (docs/screenshots) and, for looking at, at the other two sizes.
// Run with LIRVO_SCREENSHOTS=1; skipped otherwise so that test runs leave the docs alone.

test.use({ serviceWorkers: 'block', deviceScaleFactor: 2 });
test.skip(!process.env.LIRVO_SCREENSHOTS, 'set LIRVO_SCREENSHOTS=1 to refresh docs/screenshots');

const sizes = [
  { name: '', width: 390, height: 844 },
  { name: '-844x390', width: 844, height: 390 },
  { name: '-1024x768', width: 1024, height: 768 },
] as const;

function dirFor(size: (typeof sizes)[number]): string {
  // Only the phone's pictures go into the docs; the others are for looking at.
  const dir = size.name === '' ? 'docs/screenshots' : (process.env.LIRVO_SHOT_DIR ?? 'test-results/access-shots');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** No pointer over a tile and no focus ring in the picture; the page clock lets frames settle. */
async function calm(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.clock.runFor(400);
}

for (const size of sizes) {
  for (const theme of ['light', 'dark'] as const) {
    test(`scanning and dwell at ${size.width}×${size.height}, ${theme}`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      const dir = dirFor(size);
      const a = await AccessPage.open(page, { scan: 'step', dwell: true, dwellMs: 2000 }, { cards: 'shipped', still: true, extra: { dark: theme === 'dark' } });
      await page.mouse.move(1, size.height - 1);
      await a.key('Space');
      expect((await a.scan()).group).toBe('core');
      await calm(page);
      await page.screenshot({ path: `${dir}/access-core-${theme}${size.name}.png` });
      await a.key('Enter');
      await a.key('Space');
      await calm(page);
      await page.screenshot({ path: `${dir}/access-core-item-${theme}${size.name}.png` });
      // Out through the exit, on to the grid's second row.
      await a.keyUntil('Space', (s) => s.kind === 'exit');
      await a.key('Enter');
      await a.keyUntil('Space', (s) => s.group === 'row:1');
      await calm(page);
      await page.screenshot({ path: `${dir}/access-grid-${theme}${size.name}.png` });
      await a.key('Enter');
      await a.key('Space');
      await calm(page);
      await page.screenshot({ path: `${dir}/access-grid-item-${theme}${size.name}.png` });
      // A resting pointer, its ring half full.
      const tile = (await page.getByTestId((await a.scan()).members[0]).boundingBox())!;
      await page.mouse.move(tile.x + tile.width / 2, tile.y + tile.height / 2);
      await page.clock.runFor(1000);
      await expect(page.getByTestId('fillRing')).toHaveAttribute('data-progress', /^0\.(4[6-9]|5[0-4])$/);
      await page.screenshot({ path: `${dir}/access-dwell-${theme}${size.name}.png` });
    });

    test(`the «Управление» section at ${size.width}×${size.height}, ${theme}`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      const dir = dirFor(size);
      await page.route('**/assets/voices/**', (r) => r.fulfill({ status: 404, body: '' }));
      const settings = { voice: 'ruslan', dark: theme === 'dark', access: { scan: 'step', dwell: true, holdMs: 300, cue: 'simple' } };
      await ParentPage.open(page, { files: { '/support/settings.json': JSON.stringify(settings) } });
      const section = page.getByTestId('accessSection');
      await section.evaluate((e) => e.scrollIntoView({ block: 'start' }));
      await calm(page);
      await page.screenshot({ path: `${dir}/access-section-${theme}${size.name}.png` });
      await page.getByTestId('cue_simple').evaluate((e) => e.scrollIntoView({ block: 'end' }));
      await page.getByTestId('selectKey').click();
      await calm(page);
      await page.screenshot({ path: `${dir}/access-section-keys-${theme}${size.name}.png` });
      await page.keyboard.press('Escape');
      await page.getByTestId('scan_auto').click();
      await page.getByTestId('cue_simple').scrollIntoViewIfNeeded();
      await calm(page);
      await page.screenshot({ path: `${dir}/access-section-auto-${theme}${size.name}.png` });
    });
  }
}
