/*
 * Walks through the caregiver's screens once per theme and saves a picture at each stop, from the
 * main screen through storage, restore, the core row and rename to the three steps of adding a
 * card. It is one long chain: a step begins where the previous one left the page, so dialogs are
 * cancelled and screens left before moving on. Most expectations serve as waits, so that a picture
 * is not taken too early. The last step records through the fake microphone set up in the launch
 * arguments.
 */
import { expect, test } from './support/fixtures';
import { ParentPage, fakeMicArgs, pickPhoto, pngImage, toneWav } from './support/parent';

// Pictures of the caregiver's screens for the docs, in both themes at phone size.
// Run with LIRVO_SCREENSHOTS=1; skipped otherwise so that test runs leave the docs alone.

test.use({
  serviceWorkers: 'block',
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: fakeMicArgs(toneWav(2)) },
  permissions: ['microphone'],
});
// Applies to both theme tests. Any non-empty value switches them on, even "0", because only
// emptiness is tested.
test.skip(!process.env.LIRVO_SCREENSHOTS, 'set LIRVO_SCREENSHOTS=1 to refresh docs/screenshots');

const dir = 'docs/screenshots';

/** No hover or focus ripple in the picture. */
async function calm(page: import('@playwright/test').Page): Promise<void> {
  // Rows count from 0, so 843 is the last one in a viewport 844 high: the pointer rests in the
  // bottom left corner. Moving and blurring start the fade-out, and the wait after them lets it
  // finish.
  await page.mouse.move(1, 843);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(400);
}

for (const theme of ['light', 'dark'] as const) {
  test(`parent screens, ${theme}`, async ({ page }) => {
    await page.route('**/assets/voices/**', (r) => r.fulfill({ status: 404, body: '' }));
    // A set-aside board file gives the restore button something to offer; its two cards are enough
    // for the dialog.
    const copy = { '/support/board.json.bad-2026-12-19T18-30-00.000': '{"cards":[{"id":"a","label":"мама"},{"id":"b","label":"папа"}]}' };
    // The dark theme comes from a settings file that is there before the start, so the switch need
    // not be pressed. The light run passes no settings and gets the defaults.
    const parent = await ParentPage.open(page, {
      files: theme === 'dark' ? { ...copy, '/support/settings.json': '{"voice":"ruslan","mode":"immediate","dark":true}' } : copy,
    });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${dir}/parent_${theme}.png` });
    await page.getByTestId('boardSafety').evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await page.clock.runFor(200);
    await page.screenshot({ path: `${dir}/parent_storage_${theme}.png` });
    await page.getByTestId('restoreCopy').click();
    await expect(page.getByTestId('restoreText')).toBeVisible();
    // the dialog's entrance runs on the page clock
    await page.clock.runFor(300);
    await page.screenshot({ path: `${dir}/parent_restore_${theme}.png` });
    await page.getByTestId('restoreCancel').click();
    await page.getByTestId('cardList').scrollIntoViewIfNeeded();
    // Puts this button at the top edge, so that the card list fills the rest of the picture.
    await page.getByTestId('coreRowSetup').evaluate((e) => e.scrollIntoView({ block: 'start' }));
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${dir}/parent_cards_${theme}.png` });

    await page.getByTestId('coreRowSetup').click();
    await expect(page.getByTestId('coreRowScreen')).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${dir}/parent_core_row_${theme}.png` });
    await parent.back();

    // Takes whichever card comes first in the list, so the picture does not depend on a certain
    // id.
    const firstRename = page.locator('[data-testid^="rename_"]').first();
    await firstRename.click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${dir}/parent_rename_${theme}.png` });
    await page.getByTestId('renameCancel').click();

    await page.getByTestId('addCard').click();
    await expect(page.getByTestId('addCardScreen')).toBeVisible();
    await pickPhoto(page, 'photoGallery', { name: 'p.png', mimeType: 'image/png', buffer: pngImage(800, 600) });
    await expect(page.getByTestId('photoPreview')).toBeVisible();
    await calm(page);
    await page.screenshot({ path: `${dir}/parent_add_step1_${theme}.png` });
    await page.getByTestId('nextStep').click();
    await page.getByTestId('labelField').fill('Кубик');
    await calm(page);
    await page.screenshot({ path: `${dir}/parent_add_step2_${theme}.png` });
    await page.getByTestId('nextStep').click();
    // Recording belongs to the choice of an own voice, so that has to be checked before the record
    // button is used.
    await page.getByTestId('voiceOwn').check();
    await page.getByTestId('recordButton').click();
    // Only the changed label shows that recording has begun. The 800 ms after it are then real
    // recording time and not time spent starting the microphone.
    await expect(page.getByTestId('recordButton')).toHaveText('Стоп');
    await page.waitForTimeout(800);
    await page.getByTestId('recordButton').click();
    await expect(page.getByTestId('playRecording')).toBeVisible();
    await calm(page);
    await page.screenshot({ path: `${dir}/parent_add_step3_${theme}.png` });
  });
}
