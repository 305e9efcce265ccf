import { expect, test, type Page } from './support/fixtures';
import { stopClock } from './support/page_clock';
import { ParentPage, fakeMicArgs, toneWav } from './support/parent';

// Pictures of a take running (its time and level) in the wizard's voice step and in the edit
// dialog, for the docs: phone upright and sideways and a tablet, both themes. Run with LIRVO_SCREENSHOTS=1; skipped
// otherwise so that test runs leave the docs alone.

test.use({
  serviceWorkers: 'block',
  deviceScaleFactor: 2,
  launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: fakeMicArgs(toneWav(2)) },
  permissions: ['microphone'],
});
test.skip(!process.env.LIRVO_SCREENSHOTS, 'set LIRVO_SCREENSHOTS=1 to refresh docs/screenshots');

const sizes = [[390, 844], [844, 390], [1024, 768]] as const;

/** Starts a take on the stopped page clock and lets it run 7 s, until the meter hears the tone. */
async function recordSeven(page: Page, height: number): Promise<void> {
  await page.getByTestId('recordButton').click();
  await expect(page.getByTestId('recordButton')).toHaveText('Стоп');
  await page.clock.runFor(7_000);
  const level = page.getByTestId('recordingLevel');
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return Number(await level.getAttribute('aria-valuenow'));
    })
    .toBeGreaterThan(20);
  await expect(page.getByTestId('recordingTime')).toHaveText('0:07');
  await expect(page.getByTestId('recordingMeter')).toBeInViewport();
  await page.mouse.move(1, height - 1);
}

for (const theme of ['light', 'dark'] as const) {
  for (const [width, height] of sizes) {
    test(`a take running in the wizard and in the edit dialog, ${width}×${height}, ${theme}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.route('**/assets/voices/**', (r) => r.fulfill({ status: 404, body: '' }));
      const parent = await ParentPage.open(page, {
        seed: { cards: [{ id: 'w1', label: 'мама', order: 1 }] },
        files: theme === 'dark' ? { '/support/settings.json': '{"voice":"ruslan","mode":"immediate","dark":true}' } : {},
      });
      await page.getByTestId('addCard').click();
      await page.getByTestId('nextStep').click();
      await page.getByTestId('labelField').fill('Кубик');
      await page.getByTestId('nextStep').click();
      await page.getByTestId('voiceOwn').check();
      await stopClock(page);
      await recordSeven(page, height);
      await page.screenshot({ path: `docs/screenshots/parent_add_recording-${width}x${height}-${theme}.png`, animations: 'disabled' });

      await parent.back();
      // the page's way back runs on the page clock
      await page.clock.runFor(500);
      await page.getByTestId('rename_w1').click();
      await recordSeven(page, height);
      await page.screenshot({ path: `docs/screenshots/parent_edit_recording-${width}x${height}-${theme}.png`, animations: 'disabled' });
    });
  }
}
