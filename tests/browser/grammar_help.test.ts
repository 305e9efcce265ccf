/*
 * Drives the board and the caregiver's screens with the phone's voice scripted, so that what was
 * said can be read back as a list of texts. Each test starts from `open`, which seeds the cards
 * and leaves the caregiver's screen for the board. `tapAll` then builds a phrase, and the tests
 * compare its chip labels, its announced text and the texts passed to the voice, which can differ
 * from one another. Settings and card changes made on the caregiver's screens are also read back
 * from the stored files.
 */
import { expect, test, type Page } from './support/fixtures';
import type { CardJson } from './support/board_page';
import { scriptedPhoneVoice, spoken } from './support/access';
import { ParentPage } from './support/parent';

// Grammar help through real taps: the chips and the live region show the phrase as it is said,
// «Сказать» says the forms, a card's own tap says its own word; the caregiver's switch and
// «Не изменять слово» turn it off; without the dictionary the words stay as tapped.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

/**
 * The cards have no folder, so a tap reaches each one from the start page. `order` follows the
 * list, from 1 for «хочу» to 13 for «кот».
 */
const seed: { cards: CardJson[] } = {
  cards: [
    ['w_hochu', 'хочу'],
    ['w_voda', 'вода'],
    ['w_net', 'нет'],
    ['w_sok', 'сок'],
    ['w_s', 'с'],
    ['w_mama', 'мама'],
    ['w_moy', 'мой'],
    ['w_mashinka', 'машинка'],
    ['w_dva', 'два'],
    ['w_yabloko', 'яблоко'],
    ['w_i', 'и'],
    ['w_vizhu', 'вижу'],
    ['w_kot', 'кот'],
  ].map(([id, label], i) => ({ id, label, order: i + 1 })),
};

/**
 * The scripted voice and the optional route are set up before the page opens, because a request
 * made while loading would otherwise get past the route.
 */
async function open(page: Page, settings: Record<string, unknown>, route?: (page: Page) => Promise<void>): Promise<ParentPage> {
  await scriptedPhoneVoice(page);
  await route?.(page);
  // `settings` is spread after `voice`, so a test adds its own keys and could also replace the
  // phone's voice.
  const parent = await ParentPage.open(page, { seed, files: { '/support/settings.json': JSON.stringify({ voice: 'system', ...settings }) } });
  await parent.back();
  return parent;
}

/**
 * Presses one card after another, since the order of the taps is the order of the words in the
 * phrase.
 */
async function tapAll(parent: ParentPage, ids: string[]): Promise<void> {
  for (const id of ids) await parent.board.press(id);
}

/**
 * Each call moves the page clock on by 400 ms and returns everything said so far, not just the
 * news. Polling it therefore also lets the page's timers run.
 */
async function saidNow(page: Page): Promise<string[]> {
  await page.clock.runFor(400);
  return spoken(page);
}

const announce = (page: Page) => page.getByTestId('phraseAnnounce');

test('building a phrase: chips and the live region show the spoken forms, «Сказать» says them, a chip says its form', async ({ page }) => {
  const parent = await open(page, { mode: 'buildPhrase' });
  const board = parent.board;
  const phrases: [string[], string][] = [
    [['w_hochu', 'w_voda', 'w_i', 'w_sok'], 'хочу воду и сок'],
    [['w_net', 'w_sok'], 'нет сока'],
    [['w_s', 'w_mama'], 'с мамой'],
    [['w_moy', 'w_mashinka'], 'моя машинка'],
    [['w_dva', 'w_yabloko'], 'два яблока'],
    [['w_vizhu', 'w_kot'], 'вижу кота'],
  ];
  for (const [ids, said] of phrases) {
    await tapAll(parent, ids);
    await expect(announce(page)).toHaveText(said);
    // Each card here holds one word, so splitting the phrase at its spaces gives one label per
    // chip.
    await expect.poll(() => board.phraseLabels()).toEqual(said.split(' '));
    // Without clearing, the next phrase's words would join this one.
    await page.getByTestId('clearButton').click();
  }
  await tapAll(parent, ['w_hochu', 'w_voda']);
  await expect(announce(page)).toHaveText('хочу воду');
  // The spoken list only grows, so its length now marks where the texts of this step begin.
  const before = (await saidNow(page)).length;
  await page.getByTestId('speakButton').click();
  await expect.poll(async () => (await saidNow(page)).slice(before), { timeout: 20_000 }).toEqual(['хочу', 'воду']);
  // Chips count from 0, so `chip_1` is the second word: it must add «воду», not the card's «вода».
  const chip = (await page.getByTestId('chip_1').boundingBox())!;
  await page.mouse.move(chip.x + chip.width / 2, chip.y + chip.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  await expect.poll(async () => (await saidNow(page)).slice(before), { timeout: 20_000 }).toEqual(['хочу', 'воду', 'воду']);
});

test('speaking on each tap: a tap says the card\'s own word, the chips still show the phrase as said', async ({ page }) => {
  const parent = await open(page, { mode: 'immediate' });
  await tapAll(parent, ['w_net']);
  // Waits for the first word before the next tap, so the two taps are heard as separate words in a
  // known order.
  await expect.poll(() => saidNow(page), { timeout: 20_000 }).toEqual(['нет']);
  await tapAll(parent, ['w_sok']);
  await expect.poll(() => saidNow(page)).toEqual(['нет', 'сок']);
  await expect(announce(page)).toHaveText('нет сока');
});

test('the caregiver turns grammar help off, or keeps one card\'s word as written', async ({ page }) => {
  const parent = await open(page, { mode: 'buildPhrase' });
  await tapAll(parent, ['w_hochu', 'w_voda']);
  await expect(announce(page)).toHaveText('хочу воду');
  await parent.unlock();
  await page.getByTestId('grammarSwitch').click();
  await parent.back();
  // The phrase was not tapped again: the same two cards are shown anew under the changed setting.
  await expect(announce(page)).toHaveText('хочу вода');
  expect(JSON.parse(await parent.readText('/support/settings.json')).grammar).toBe(false);
  await parent.unlock();
  // Help goes back on, so that «вода» staying unchanged below can come only from the card's own
  // switch.
  await page.getByTestId('grammarSwitch').click();
  await page.getByTestId('rename_w_voda').click();
  await page.getByTestId('keepWordSwitch').click();
  await page.getByTestId('renameSave').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect((await parent.boardFile()).cards.find((c) => c.id === 'w_voda')).toMatchObject({ keepWord: true });
  await parent.back();
  await page.getByTestId('clearButton').click();
  await tapAll(parent, ['w_hochu', 'w_voda', 'w_net', 'w_sok']);
  // «вода» stays as written while «сок» still becomes «сока»: the switch holds for one card, not
  // for the phrase.
  await expect(announce(page)).toHaveText('хочу вода нет сока');
});

test('a dictionary that does not load: the words stay as tapped and the voice section says why', async ({ page }) => {
  const parent = await open(page, { mode: 'buildPhrase' }, async (p) => {
    // Only the dictionary file is refused; the rest of the page loads as usual.
    await p.route('**/assets/morph/words.dawg', (r) => r.fulfill({ status: 404, body: '' }));
  });
  await tapAll(parent, ['w_hochu', 'w_voda']);
  await expect.poll(() => parent.board.phraseLabels()).toEqual(['хочу', 'вода']);
  await page.getByTestId('speakButton').click();
  await expect.poll(() => saidNow(page), { timeout: 20_000 }).toEqual(['хочу', 'вода']);
  await expect(announce(page)).toHaveText('хочу вода');
  await parent.unlock();
  await expect(page.getByTestId('languageFailed')).toHaveText('Словарь для окончаний не загрузился, слова говорятся как на карточках.');
});

test('«Проба» beside «Как произносить» says the text with its stress mark, as an acute for the phone\'s voice', async ({ page }) => {
  const parent = await open(page, { mode: 'buildPhrase' });
  await parent.unlock();
  await page.getByTestId('rename_w_voda').click();
  await page.getByTestId('speechField').fill('сади+к');
  await page.getByTestId('speechTry').click();
  // The plus stands after the stressed vowel, and so does the combining acute U+0301 that replaces
  // it. The dialog has not been saved: the text comes straight from the field.
  await expect.poll(() => saidNow(page), { timeout: 20_000 }).toEqual(['сади\u0301к']);
});
