import { resolve } from 'node:path';
import { productSite } from '../../src/ui/about/product';
import { expectPicturesAndFonts, openProductSite } from './support/app_checks';
import { openAbout } from './support/parent';
import { BoardPage } from './support/board_page';
import { expect, test, type Page, type Response } from './support/fixtures';
import { StaticServer } from './support/static_server';

// Cross-origin isolation (SharedArrayBuffer for WebAssembly threads): where the host sends the
// headers the app is isolated from the first load; where it sends none, the first load works
// without, and from the next one the service worker's answers carry them.

const outDir = resolve(process.env.LIRVO_OUT ?? 'dist-test');

test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });

/** Whether the page and the simple voice's worker (started with the app) are isolated. */
async function isolation(page: Page): Promise<{ page: boolean; worker: boolean }> {
  const isolated = () => self.crossOriginIsolated && typeof SharedArrayBuffer === 'function';
  const worker = async () => page.workers().find((w) => /espeak_synth\.worker/.test(w.url()));
  await expect.poll(worker, { timeout: 20_000 }).toBeDefined();
  return { page: await page.evaluate(isolated), worker: await (await worker())!.evaluate(isolated) };
}

function expectIsolationHeaders(response: Response | null, present: boolean): void {
  const headers = response!.headers();
  expect(headers['cross-origin-opener-policy']).toBe(present ? 'same-origin' : undefined);
  expect(headers['cross-origin-embedder-policy']).toBe(present ? 'require-corp' : undefined);
}

/** The board answers a tap: a folder opens and closes. */
async function boardWorks(board: BoardPage): Promise<void> {
  await board.ready();
  await board.press('f_eda');
  await expect(board.page.getByTestId('backTile')).toBeVisible();
  await board.page.getByTestId('backTile').click();
  await expect(board.page.getByTestId('backTile')).toHaveCount(0);
}

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}

test('served with the headers, the board and its workers are isolated from the first load', async ({ page }) => {
  const response = await page.goto('/');
  expectIsolationHeaders(response, true);
  expect(response!.headers()['cross-origin-resource-policy']).toBe('same-origin');
  const board = new BoardPage(page);
  await boardWorks(board);
  expect(await isolation(page)).toEqual({ page: true, worker: true });
});

test('a host without the headers: the first load works unisolated, every later one is isolated by the service worker', async ({ page }) => {
  test.setTimeout(90_000);
  const server = new StaticServer(outDir);
  try {
    const base = await server.start();
    const first = await page.goto(base);
    expectIsolationHeaders(first, false);
    const board = new BoardPage(page);
    await boardWorks(board);
    expect(await isolation(page)).toEqual({ page: false, worker: false });

    await controlled(page);
    // A worker started now comes from the service worker with the headers; the page that is not
    // isolated still starts it.
    const url = page.workers().find((w) => /espeak_synth\.worker/.test(w.url()))!.url();
    const started = page.waitForEvent('worker', (w) => w.url() === url);
    await page.evaluate((url) => void new Worker(url, { type: 'module' }), url);
    expect(await (await started).evaluate(() => self.crossOriginIsolated)).toBe(false);

    // The start page, index.html, and an address the precache does not hold (answered with index.html).
    for (const path of ['', 'index.html', '?from=link']) {
      const again = await page.goto(base + path);
      expect(again!.fromServiceWorker(), path).toBe(true);
      expectIsolationHeaders(again, true);
      await boardWorks(board);
      expect(await isolation(page)).toEqual({ page: true, worker: true });
    }
    // Pictures and fonts load in the isolated page as before.
    await expectPicturesAndFonts(page, board);
  } finally {
    await server.close();
  }
});

test.describe('what isolation could break', () => {
  test.use({ permissions: ['clipboard-read'] });

  test('the product site opens in a tab of its own; where it cannot, the older copy command copies its address', async ({ page }) => {
    const board = await BoardPage.open(page);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await openAbout(page, board);
    const opened = await openProductSite(page);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
    await expect(page.getByTestId('snackBar')).toHaveCount(0);

    // No tab opens and the clipboard API refuses: the address goes through the copy command.
    await page.evaluate(() => {
      window.open = () => null;
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await page.getByTestId('siteLink').click();
    await expect(page.getByTestId('snackBar')).toHaveText('Браузер не открылся. Адрес скопирован — вставьте его в браузер.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`https://${productSite}/`);
  });
});
