import { siteUrl } from '../../../src/actions/site_actions';
import { productSite } from '../../../src/ui/about/product';
import type { BoardPage } from './board_page';
import { expect, type Page } from './fixtures';

/** The board's pictures and the app's two fonts have loaded. */
export async function expectPicturesAndFonts(page: Page, board: BoardPage): Promise<void> {
  // A loaded machine may still be decoding the last pictures when the grid is up.
  const widths = () => board.grid.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
  expect((await widths()).length).toBeGreaterThan(3);
  await expect.poll(async () => (await widths()).filter((w) => w === 0).length).toBe(0);
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`);
  });
  expect(fonts).toEqual(expect.arrayContaining(['Onest 600', 'Commissioner 800']));
}

/**
 * Taps the about screen's site link (the about screen is open) and returns the page it opened,
 * loaded. The site is answered here, as the browser would open it: this machine has no way out.
 */
export async function openProductSite(page: Page): Promise<Page> {
  await page.context().route(`${siteUrl(productSite)}**`, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<title>site</title>' }));
  const popup = page.waitForEvent('popup');
  await page.getByTestId('siteLink').click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe(`https://${productSite}/`);
  return opened;
}
