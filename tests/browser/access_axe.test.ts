import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './support/fixtures';
import { AccessPage } from './support/access';

// axe-core on the board with scanning on, the highlight on a group and inside one, in both themes.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ') + ' ' + n.html).join(', ')}`);
}

for (const dark of [false, true]) {
  test(`no accessibility violations with scanning on, ${dark ? 'dark' : 'light'} theme`, async ({ page }) => {
    const a = await AccessPage.open(page, { scan: 'step', dwell: true, cue: 'simple' }, { cards: 'shipped', still: true, extra: { dark, mode: 'buildPhrase' } });
    // A word in the phrase first, chosen by scanning: the core row's first card (only collected, so nothing is said).
    await a.key('Space');
    await a.key('Enter');
    await a.key('Enter');
    expect(await a.board.phraseLabels()).toHaveLength(1);
    await a.key('Space');
    expect((await a.scan()).group).toBe('core:0');
    // axe times its own work: the clock runs again (step scanning moves only on keys).
    await page.clock.resume();
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await a.scan()).kind).toBe('item');
    expect(await violations(page)).toEqual([]);
  });
}

// The empty strip's prompt «Нажимайте карточки» must lie in a landmark too (axe "region").
test('no accessibility violations with scanning on and the phrase empty', async ({ page }) => {
  const a = await AccessPage.open(page, { scan: 'step' }, { cards: 'shipped' });
  expect((await a.scan()).group).toBe('actions');
  expect(await violations(page)).toEqual([]);
});
