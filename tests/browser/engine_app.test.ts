// The app as shipped here, without real voice models: it runs, taps are heard in the simple
// voice, and the caregiver's voice list says why the neural voices are missing.
import { expect, test, type Page } from './support/fixtures';
import { BoardPage } from './support/board_page';

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

async function openParent(page: Page): Promise<void> {
  const box = (await page.getByTestId('parentLock').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('voice_ruslan')).toBeVisible({ timeout: 5000 });
  await page.mouse.up();
}

test('without voice models the app runs and the voice list names the problem and who speaks instead', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  const speech: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'debug' && m.text().startsWith('Речь: ') && speech.push(m.text()));
  const board = await BoardPage.open(page);
  const [first] = await board.gridIds();
  await board.press(first);
  const failed = 'Не установлен. Его можно скачать ниже, в\u00a0разделе «Скачать голос»';
  // Opened at once, during start-up: the page redraws itself when the engine has settled.
  await openParent(page);
  await expect(page.getByTestId('voice_ruslan')).toContainText(failed, { timeout: 60_000 });
  for (const id of ['ruslan', 'irina', 'irinaChild']) {
    await expect(page.getByTestId('voice_' + id)).toContainText(failed);
    await expect(page.getByTestId('voice_' + id)).toBeDisabled();
  }
  await expect(page.getByTestId('voice_system')).toContainText('нет русского голоса');
  await expect(page.getByTestId('voice_simple')).toBeEnabled();
  await expect(page.getByTestId('voice_simple')).toHaveText('Простой голос');
  expect(errors).toEqual([]);
  expect(speech.filter((l) => l.startsWith('Речь: модель '))).toHaveLength(2);
});
