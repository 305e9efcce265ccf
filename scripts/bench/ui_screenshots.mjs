// Screenshots of the board (top page with a phrase, and a folder) in both themes on a phone
// and a tablet, into docs/screenshots/. Run after a build:
//   npm run build && node scripts/bench/ui_screenshots.mjs
import { mkdirSync } from 'node:fs';
import { base, launch, prepareStorage, serve } from './support.mjs';

/**
 * Relative to the working directory, so run it from the repository root; a second run overwrites
 * the eight PNGs.
 */
const out = 'docs/screenshots';
mkdirSync(out, { recursive: true });
const server = await serve();
const browser = await launch();
try {
  // The last value is the device scale factor: the phone's 390×844 viewport at 2 gives a 780×1688
  // pixel picture, the tablet's stays 1024×768.
  for (const [device, viewport, scale] of [
    ['phone', { width: 390, height: 844 }, 2],
    ['tablet', { width: 1024, height: 768 }, 1],
  ]) {
    for (const theme of ['light', 'dark']) {
      // A fresh context for each device and theme starts with empty storage, so no phrase or
      // setting carries over from the previous pair.
      const context = await browser.newContext({ viewport, deviceScaleFactor: scale, serviceWorkers: 'block' });
      const page = await context.newPage();
      const files = theme === 'dark' ? { '/support/settings.json': '{"voice":"ruslan","mode":"buildPhrase","dark":true}' } : { '/support/settings.json': '{"mode":"buildPhrase"}' };
      await prepareStorage(page, files);
      await page.goto(base);
      await page.getByTestId('boardScreen').waitFor();
      await page.evaluate(() => document.fonts.ready);
      for (const id of ['c_ya', 'c_hochu', 'p_pit']) {
        await page.getByTestId(`card_${id}`).click();
      }
      // Playwright scrolls a card into view before clicking it, so the grid is put back to its top
      // for the picture.
      await page.getByTestId('cardGrid').evaluate((e) => (e.scrollTop = 0));
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${out}/board-${device}-${theme}.png` });
      await page.getByTestId('card_f_eda').click();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${out}/folder-${device}-${theme}.png` });
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
console.log(`screenshots in ${out}/`);
