import { expect, test, type Page } from './support/fixtures';
import type { CardJson } from './support/board_page';
import { scriptedPhoneVoice, spoken } from './support/access';
import { ParentPage } from './support/parent';

// «Недавние»: a phrase said by «Сказать» is one tap away from the strip and said again by one
// more; the caregiver saves it as a phrase card in «Фразы» and clears the history.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

const seed: { cards: CardJson[] } = {
  cards: [
    { id: 'w_hochu', label: 'хочу', order: 1 },
    { id: 'w_voda', label: 'вода', order: 2 },
    { id: 'f_frazy', label: 'Фразы', kind: 'folder', order: 3 },
  ],
};

async function saidNow(page: Page): Promise<string[]> {
  await page.clock.runFor(400);
  return spoken(page);
}

test('said again from «Недавние», saved as a phrase card, history cleared', async ({ page }) => {
  await scriptedPhoneVoice(page);
  const parent = await ParentPage.open(page, { seed, files: { '/support/settings.json': JSON.stringify({ voice: 'system', mode: 'buildPhrase' }) } });
  await parent.back();
  await expect(page.getByTestId('recentButton')).toHaveCount(0);
  await parent.board.press('w_hochu');
  await parent.board.press('w_voda');
  await expect(page.getByTestId('phraseAnnounce')).toHaveText('хочу воду');
  await page.getByTestId('speakButton').click();
  await expect.poll(() => saidNow(page), { timeout: 20_000 }).toEqual(['хочу', 'воду']);
  await page.getByTestId('clearButton').click();
  await page.getByTestId('recentButton').click();
  await expect(page.getByTestId('recent_0')).toHaveText('хочу воду');
  await page.getByTestId('recent_0').click();
  await expect(page.getByTestId('recentDialog')).toHaveCount(0);
  await expect.poll(() => saidNow(page)).toEqual(['хочу', 'воду', 'хочу', 'воду']);
  const stored = JSON.parse(await parent.readText('/support/recent_phrases.json'));
  expect(stored).toMatchObject({ version: 1, phrases: [{ parts: [{ text: 'хочу', cardId: 'w_hochu' }, { text: 'воду', cardId: 'w_voda' }] }] });
  expect(typeof stored.phrases[0].at).toBe('number');

  await parent.unlock();
  await expect(page.getByTestId('recentRow_0')).toContainText('хочу воду');
  await page.getByTestId('recentSave_0').click();
  await expect.poll(async () => (await parent.boardFile()).cards.find((c) => c.kind === 'phrase')).toMatchObject({ label: 'Хочу воду', folderId: 'f_frazy' });
  await expect(page.getByRole('alert')).toHaveText('Фраза «Хочу воду» теперь в папке «Фразы».');
  // In the middle of the screen: at the scroller's edge, the focus a press gives scrolls the
  // button away before the release.
  await page.getByTestId('recentClear').evaluate((e) => e.scrollIntoView({ block: 'center' }));
  await page.getByTestId('recentClear').click();
  await expect(page.getByTestId('recentRow_0')).toHaveCount(0);
  await expect.poll(async () => JSON.parse(await parent.readText('/support/recent_phrases.json')).phrases).toEqual([]);
});
