import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './support/fixtures';
import { AccessPage } from './support/access';

// axe-core on the board with scanning on, the highlight on a group and inside one, in both themes.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

for (const dark of [false, true]) {
  test(`no accessibility violations with scanning on, ${dark ? 'dark' : 'light'} theme`, async ({ page }) => {
    const a = await AccessPage.open(page, { scan: 'step', dwell: true, cue: 'simple' }, { cards: 'shipped', still: true, extra: { dark } });
    await a.key('Space');
    expect((await a.scan()).group).toBe('core');
    // axe times its own work: the clock runs again (step scanning moves only on keys).
    await page.clock.resume();
    const atGroup = await new AxeBuilder({ page }).analyze();
    expect(atGroup.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ') + ' ' + n.html).join(', ')}`)).toEqual([]);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await a.scan()).kind).toBe('item');
    const inGroup = await new AxeBuilder({ page }).analyze();
    expect(inGroup.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ') + ' ' + n.html).join(', ')}`)).toEqual([]);
  });
}
