import { expect, test } from './support/fixtures';
import { AccessPage, spoken, scriptedPhoneVoice } from './support/access';

// The phrase while it is said: «Стоп» in place of «Сказать» ends it, and the chip heard now is
// marked; on an empty phrase the three buttons look inactive. The phone's voice is scripted and
// each word lasts 30 ms of the page clock, which only moves when told.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

const cards = [
  { id: 'w_da', label: 'да', order: 1 },
  { id: 'w_net', label: 'нет', order: 2 },
  { id: 'w_sok', label: 'сок', order: 3 },
];

test('«Стоп» takes the place of «Сказать» while the phrase is said, marks the word heard, and ends the phrase', async ({ page }) => {
  await scriptedPhoneVoice(page);
  const { board } = await AccessPage.open(page, {}, { cards, extra: { mode: 'buildPhrase' }, still: true });
  for (const id of ['w_da', 'w_net', 'w_sok']) {
    await board.press(id);
    await page.clock.runFor(1000);
  }
  const before = (await spoken(page)).length;
  await page.getByTestId('speakButton').click();
  await expect(page.getByTestId('stopButton')).toBeVisible();
  await expect(page.getByTestId('speakButton')).toHaveCount(0);
  await expect.poll(async () => (await spoken(page)).slice(before)).toEqual(['да']);
  await expect(page.locator('[data-heard]')).toHaveAttribute('data-testid', 'chip_0');
  // The first word ends; the pause between words passes; the second is heard and marked.
  await page.clock.runFor(200);
  await expect.poll(async () => (await spoken(page)).slice(before)).toEqual(['да', 'нет']);
  await expect(page.locator('[data-heard]')).toHaveAttribute('data-testid', 'chip_1');
  await page.getByTestId('stopButton').click();
  await expect(page.getByTestId('speakButton')).toBeVisible();
  await expect(page.locator('[data-heard]')).toHaveCount(0);
  // Time passes: the phrase stays stopped, its last word is never said.
  await page.clock.runFor(2000);
  expect((await spoken(page)).slice(before)).toEqual(['да', 'нет']);
  // Grammar help: «нет» asks for the genitive.
  expect(await board.phraseLabels()).toEqual(['да', 'нет', 'сока']);
  // Said to its end, the phrase gives «Сказать» back by itself.
  await page.getByTestId('speakButton').click();
  await page.clock.runFor(2000);
  await expect(page.getByTestId('speakButton')).toBeVisible();
  expect((await spoken(page)).slice(before)).toEqual(['да', 'нет', 'да', 'нет', 'сока']);
});

test('on an empty phrase «Сказать», «Стереть» and «Очистить» look inactive; a word makes them active', async ({ page }) => {
  await scriptedPhoneVoice(page);
  const { board } = await AccessPage.open(page, {}, { cards, extra: { mode: 'buildPhrase' } });
  const keys = ['speakButton', 'eraseButton', 'clearButton'];
  const looks = () =>
    Promise.all(keys.map((k) => page.getByTestId(k).evaluate((e) => ({ idle: e.getAttribute('aria-disabled'), color: getComputedStyle(e).color, fill: getComputedStyle(e).backgroundColor }))));
  const empty = await looks();
  for (const l of empty) expect(l.idle).toBe('true');
  await board.press('w_da');
  const full = await looks();
  for (const [i, l] of full.entries()) {
    expect(l.idle).toBeNull();
    // Drawn differently, not only marked.
    expect(l.color === empty[i].color && l.fill === empty[i].fill, keys[i]).toBe(false);
  }
});
