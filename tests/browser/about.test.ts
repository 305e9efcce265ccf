/*
 * Opens the about screen from the caregiver area and checks how it is left, what it shows and what
 * a press on its one link leads to. The link tests that need a failure replace browser functions
 * before the board loads, then judge the outcome by the message bar and, where a copy is expected,
 * the clipboard. The remaining tests read computed colours in both themes and walk through the
 * app's screens searching their visible text for bracketed placeholders.
 */
import { expect, test } from './support/fixtures';
import { productSite } from '../../src/ui/about/product';
import { openProductSite } from './support/app_checks';
import { BoardPage } from './support/board_page';
import { stopClock, useClock } from './support/page_clock';
import { ParentPage, openAbout } from './support/parent';

// The about screen and its link to the product page, with the clipboard as the fallback.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 }, permissions: ['clipboard-read', 'clipboard-write'] });

const copied = 'Браузер не открылся. Адрес скопирован — вставьте его в браузер.';

test('the caregiver area opens the screen; back returns there, then to the board as it was', async ({ page }) => {
  const board = await BoardPage.open(page);
  // A word goes into the phrase first, so that finding «да» after both steps back shows the phrase
  // was kept; an empty phrase would look the same kept or lost.
  await board.press('c_da');
  await openAbout(page, board);
  const about = page.getByTestId('aboutScreen');
  await expect(about).toBeVisible();
  await expect(about).toContainText('О программе');
  await expect(about).toContainText('Нажимаете на картинку — и слово звучит вслух. Работает без интернета, без денег и без регистрации.');
  await expect(about).toContainText('Fluent Emoji (Microsoft), MIT');
  await expect(about.getByRole('heading', { level: 2 })).toHaveText('Лирво');
  // Label and value run together because the match is on the element's text content, which puts no
  // space between neighbouring elements.
  await expect(about).toContainText('РазработчикКоманда Лирво');
  // No prepared voice in the test build: no model card says the licences.
  await expect(about).toContainText('Голос РусланЛицензия неизвестна');
  await expect(about).toContainText('Голос ИринаЛицензия неизвестна');
  // The locator is strict: a second link on the page would fail this line, so it also proves that
  // the site link is the only one.
  await expect(page.getByRole('link')).toHaveAttribute('data-testid', 'siteLink');
  // The browser's bar takes the colour under a transparent status bar: the title bar here.
  expect(await board.themeColor()).toBe('#1F5470');
  await page.goBack();
  await expect(about).toHaveCount(0);
  await expect(page.getByTestId('parentScreen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('parentScreen')).toHaveCount(0);
  await expect.poll(() => board.themeColor()).toBe('#F4F7F8');
  expect(await board.phraseLabels()).toEqual(['да']);
  // The title bar's arrow closes it too.
  await openAbout(page, board);
  await page.getByTestId('aboutScreen').getByTestId('pageBack').click();
  await expect(about).toHaveCount(0);
  await expect(page.getByTestId('parentScreen')).toBeVisible();
});

test('when the browser does not open, the full address is copied and a message shows for 4 s', async ({ page }) => {
  // Init scripts run before the page's own scripts, so this has to be registered before the board
  // opens. Null is what window.open returns when no window was opened.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await useClock(page);
  await openAbout(page, await BoardPage.open(page));
  // Seeds the clipboard with a known text, so that an address left there earlier cannot make the
  // later read pass.
  await page.evaluate(() => navigator.clipboard.writeText('before'));
  // Held still: the message's 4 s pass only as the test moves them.
  await stopClock(page);
  const shown = await page.getByTestId('siteLink').innerText();
  // The link shows the bare address: neither a leading "http:" or "https:" nor a closing slash.
  // The copied text must have both added round the same address.
  expect(shown).not.toMatch(/^https?:|\/$/);
  await page.getByTestId('siteLink').click();
  await expect(page.getByTestId('snackBar')).toHaveText(copied);
  expect(shown).toBe(productSite);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`https://${shown}/`);
  // 3999 ms and then 1 ms more make exactly 4000: the message must still stand just before the
  // limit and be gone on it.
  await page.clock.runFor(3999);
  await expect(page.getByTestId('snackBar')).toHaveText(copied);
  await page.clock.runFor(1);
  await expect(page.getByTestId('snackBar')).toHaveCount(0);
});

test('an opener that throws ends in the same copy and message', async ({ page }) => {
  await page.addInitScript(() => {
    // Throwing leaves by another path than returning null, so the app has to catch it as well to
    // reach the copy.
    window.open = () => {
      throw new Error('no browser');
    };
  });
  await openAbout(page, await BoardPage.open(page));
  await page.getByTestId('siteLink').click();
  await expect(page.getByTestId('snackBar')).toHaveText(copied);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https:\/\/.+\/$/);
});

test('neither the browser nor the clipboard: the message asks to type the address, never says it was copied', async ({ page }) => {
  await page.addInitScript(() => {
    window.open = () => null;
    // Both ways of copying are shut, the clipboard API by a rejection and the older execCommand by
    // returning false. With one left working, the copy could still succeed.
    navigator.clipboard.writeText = () => Promise.reject(new Error('denied'));
    document.execCommand = () => false;
  });
  const log: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') log.push(m.text());
  });
  await openAbout(page, await BoardPage.open(page));
  await page.getByTestId('siteLink').click();
  await expect(page.getByTestId('snackBar')).toHaveText('Браузер не открылся. Наберите адрес в браузере.');
  await expect(page.getByTestId('siteLink')).toHaveText(productSite);
  // Exactly one entry: a single press must be logged, and not twice.
  expect(log.filter((l) => l.startsWith('Действие «openSite»'))).toHaveLength(1);
});

test('when the browser opens, nothing is copied and no message shows', async ({ page }) => {
  await openAbout(page, await BoardPage.open(page));
  await page.evaluate(() => navigator.clipboard.writeText('before'));
  const opened = await openProductSite(page);
  await opened.close();
  // An absent message passes the next check at once, so the pause gives a late one time to appear
  // first.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('snackBar')).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
});

test.describe('colours of the link and credits', () => {
  for (const [name, dark, link, muted] of [
    ['light', false, 'rgb(8, 114, 102)', 'rgb(75, 94, 107)'],
    ['dark', true, 'rgb(70, 224, 204)', 'rgb(220, 238, 246)'],
  ] as const) {
    test(name, async ({ page }) => {
      await openAbout(page, await BoardPage.open(page, { files: { '/support/settings.json': JSON.stringify({ dark }) } }));
      // The colour and underline are read from the span holding the text, not from the link
      // element round it.
      const text = page.getByTestId('siteLink').locator('span').first();
      await expect(text).toHaveCSS('color', link);
      await expect(text).toHaveCSS('text-decoration-line', 'underline');
      await expect(page.getByText('Fluent Emoji (Microsoft), MIT')).toHaveCSS('color', muted);
      await expect(page.getByText('Картинки', { exact: true })).toHaveCSS('color', dark ? 'rgb(255, 255, 255)' : 'rgb(24, 43, 58)');
    });
  }
});

test('no placeholder in square brackets reaches any screen', async ({ page }) => {
  const board = await BoardPage.open(page);
  const noBrackets = async (where: string) => {
    // innerText returns only rendered text, so each screen has to be on show when it is checked. A
    // text such as "[name]" is listed in the failure under the screen's name; a pair of brackets
    // split over two lines does not count.
    const text = await page.locator('body').innerText();
    expect(text.match(/\[[^\]\n]*\]/g) ?? [], where).toEqual([]);
  };
  await noBrackets('board');
  await board.press('f_eda');
  await noBrackets('folder');
  await openAbout(page, board);
  await noBrackets('about');
  await page.getByTestId('aboutScreen').getByTestId('pageBack').click();
  const parent = new ParentPage(page, board);
  await noBrackets('parent');
  await page.getByTestId('coreRowSetup').click();
  await noBrackets('core row');
  await parent.back();
  await page.getByTestId('addCard').click();
  // Three steps are checked with two presses between them: after steps 1 and 2 but not after 3, so
  // the wizard is never moved past its third step.
  for (let step = 0; step < 3; step++) {
    await noBrackets(`wizard step ${step + 1}`);
    if (step < 2) await page.getByTestId('nextStep').click();
  }
});
