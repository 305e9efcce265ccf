import { expect, test, type Page } from './support/fixtures';
import { ParentPage } from './support/parent';

// The chosen option of every segmented choice («Как говорить», «Управление», print options)
// stands out from the page it sits on by at least 3:1, in both themes, measured from the
// colours the browser computes; the options not chosen do not look like it.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

/** For each segmented choice on screen: the chosen segment's contrast against the page behind it, and whether the others are drawn alike. */
function measure(page: Page) {
  return page.evaluate(() => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ratio = (a: string, b: string) => {
      const [x, y] = [lum(rgb(a)), lum(rgb(b))].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    /** The first opaque background at or above `el`. */
    const behind = (el: Element | null): string => {
      for (let e = el; e; e = e.parentElement) {
        const c = getComputedStyle(e).backgroundColor;
        const parts = rgb(c);
        if (parts.length === 3 || (parts.length === 4 && parts[3] === 1)) return c;
      }
      return 'rgb(255, 255, 255)';
    };
    return [...document.querySelectorAll('[role=group]')]
      .filter((g) => g.querySelector('.MuiToggleButton-root'))
      .map((g) => {
        const chosen = g.querySelector('.Mui-selected')!;
        const other = g.querySelector('.MuiToggleButton-root:not(.Mui-selected)')!;
        const fill = getComputedStyle(chosen).backgroundColor;
        return {
          group: g.getAttribute('aria-label'),
          contrast: Math.round(ratio(fill, behind(g.parentElement)) * 100) / 100,
          alike: fill === behind(other),
        };
      });
  });
}

for (const dark of [false, true]) {
  test(`${dark ? 'dark' : 'light'}: the chosen segment has at least 3:1 against the page`, async ({ page }) => {
    await ParentPage.open(page, { files: { '/support/settings.json': JSON.stringify({ dark }) } });
    const shown = await measure(page);
    expect(shown.map((s) => s.group)).toEqual(expect.arrayContaining(['Как говорить']));
    expect(shown.length).toBeGreaterThan(2);
    await page.getByTestId('printBoard').click();
    await expect(page.getByTestId('printScreen')).toBeVisible();
    const print = await measure(page);
    expect(print.length).toBeGreaterThan(2);
    for (const s of [...shown, ...print]) {
      expect(s.contrast, `${s.group}`).toBeGreaterThanOrEqual(3);
      expect(s.alike, `${s.group}`).toBe(false);
    }
  });
}
