import { expect, test } from './support/fixtures';
import { BoardPage } from './support/board_page';

// Everything the child presses on the shipped board is at least 48 px each way, on the
// smallest phone the board is laid out for, upright and sideways: measured from element boxes.

test.use({ serviceWorkers: 'block' });

for (const size of [
  { width: 360, height: 640 },
  { width: 640, height: 360 },
]) {
  test(`${size.width}×${size.height}: buttons, core tiles, grid tiles and chips are at least 48 px each way`, async ({ page }) => {
    await page.setViewportSize(size);
    const board = await BoardPage.open(page);
    await board.press('c_da');
    const boxes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="speakButton"], [data-testid="eraseButton"], [data-testid="clearButton"], [data-testid="parentLock"], [data-testid="coreRow"] [role=button], [data-testid="cardGrid"] [role=button], [data-testid^="chip_"] [role=button]')].map((e) => {
        const r = e.getBoundingClientRect();
        return { key: e.dataset.testid ?? e.closest<HTMLElement>('[data-testid]')!.dataset.testid, width: r.width, height: r.height };
      }),
    );
    expect(boxes.filter((b) => b.key?.startsWith('card_')).length).toBeGreaterThan(10);
    const small = boxes.filter((b) => b.width < 48 || b.height < 48);
    expect(small).toEqual([]);
  });
}
