import { expect, test } from './support/fixtures';
import { type CardJson } from './support/board_page';
import { ParentPage, fakeMicArgs, liveTracks, toneWav, watchMicrophone } from './support/parent';

// A recording left running stops by itself at 60 s: the page's clock is moved on, the fake
// microphone keeps sending its tone.

test.use({
  serviceWorkers: 'block',
  launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: fakeMicArgs(toneWav(3)) },
  permissions: ['microphone'],
});

const seed: { cards: CardJson[] } = { cards: [{ id: 'w1', label: 'мама', order: 1 }] };
const cutText = 'Запись остановлена: не длиннее 60 секунд.';

for (const [width, height] of [[390, 844], [844, 390]]) {
  test(`a recording stops itself at 60 s, says so in view, and is kept as the card voice (${width}×${height})`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.clock.install();
    await watchMicrophone(page);
    const parent = await ParentPage.open(page, { seed });
    await page.getByTestId('addCard').click();
    await page.getByTestId('nextStep').click();
    await page.getByTestId('labelField').fill('длинная');
    await page.getByTestId('nextStep').click();
    await page.getByTestId('voiceOwn').check();
    const record = page.getByTestId('recordButton');
    // Held still from here, so the real time a loaded machine takes does not count as recorded time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await record.click();
    await expect(record).toHaveText('Стоп');

    await page.clock.runFor(59_999);
    await expect(record).toHaveText('Стоп');
    expect(await liveTracks(page)).toBe(1);
    await page.clock.runFor(1);
    await expect(page.getByTestId('recordError')).toHaveText(cutText);
    await expect(page.getByTestId('recordError')).toBeInViewport();
    await expect(record).toHaveText('Перезаписать');
    await expect(page.getByTestId('playRecording')).toBeVisible();
    await expect.poll(() => liveTracks(page)).toBe(0);
    await page.clock.resume();

    // A new take clears the message; stopped in time, it is not cut.
    await record.click();
    await expect(record).toHaveText('Стоп');
    await expect(page.getByTestId('recordError')).toHaveCount(0);
    await page.clock.runFor(2_000);
    await record.click();
    await expect(record).toHaveText('Перезаписать');
    await expect(page.getByTestId('recordError')).toHaveCount(0);

    await page.getByTestId('saveCard').click();
    await parent.wizardClosed();
    const card = (await parent.boardFile()).cards.find((c) => c.label === 'длинная');
    expect(card?.audioFile).toMatch(/^\/support\/media\/.+\.(m4a|webm|ogg)$/);
    expect(await parent.exists(card!.audioFile!)).toBe(true);
  });
}
