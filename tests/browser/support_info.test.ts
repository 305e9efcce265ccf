import { expect, test } from './support/fixtures';
import { BoardPage } from './support/board_page';
import { useClock } from './support/page_clock';
import { ParentPage } from './support/parent';

// «Сведения для поддержки» copies what failed lately, and nothing of the family: no label, no
// name of a photo or recording.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 }, permissions: ['clipboard-read', 'clipboard-write'] });

const label = 'Бабушка Зоя';
const recording = '/support/media/голос бабы Зои.webm';

test("a recording that can't play is in the copied lines, the card's label and file name are not", async ({ page }) => {
  await useClock(page);
  const board = await BoardPage.open(page, {
    seed: { cards: [{ id: 'c_zoya', label, audioFile: recording, imageAsset: 'assets/cards/person-raising-hand.svg' }] },
    // Not a recording at all: the player can't decode it and the program's voice speaks instead.
    files: { [recording]: 'не звук' },
  });
  const failed = page.waitForEvent('console', (m) => m.text().includes('не играет'));
  await board.press('c_zoya');
  expect((await failed).text()).toContain(recording);

  const parent = new ParentPage(page, board);
  await parent.unlock();
  await page.getByTestId('supportInfo').click();
  await expect(page.getByText(/Сведения скопированы \(записей: \d+\)/u)).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split('\n')[0]).toBe('Лирво: сведения для поддержки');
  expect(copied).toMatch(/^По разделам: .*Речь \d+/mu);
  expect(copied).toMatch(/^\S+ \S+ Речь: запись «…» не играет, говорит программа: .+$/mu);
  for (const family of ['Бабушка', 'Зоя', 'Зои', 'голос', 'webm', '/support']) expect(copied).not.toContain(family);
});
