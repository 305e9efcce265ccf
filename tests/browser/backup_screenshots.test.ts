/*
 * Drives the parent page with fixed inputs and writes PNG files into one folder. For each theme a
 * single page goes through the section, a package's summary, a cancel, a second file that replaces
 * the board, the undo offer and its confirmation, so a step relies on the state left by the one
 * before it. A second loop takes the section and the summary in two wider windows. Shots come
 * after calm, called directly or through toSection, which clears hover, focus and running
 * animation.
 */
import { useClock } from './support/page_clock';
import { expect, test, type Page } from './support/fixtures';
import { ParentPage } from './support/parent';
import { pickBoardFile, summaryShown } from './support/backup';
import { inlineBoard, linkedPackage } from '../exchange/obf_fixtures';

// Pictures of the backup section for the docs: the section, a file's summary and the offer to
// bring the replaced board back, in both themes. Run with LIRVO_SCREENSHOTS=1.

test.use({ serviceWorkers: 'block', deviceScaleFactor: 2 });
test.skip(!process.env.LIRVO_SCREENSHOTS, 'set LIRVO_SCREENSHOTS=1 to refresh docs/screenshots');

const dir = 'docs/screenshots';
const slow = expect.configure({ timeout: 30_000 });

/**
 * A mouse left on a button or a focused field would show in the picture, so both are cleared
 * before time is advanced.
 */
async function calm(page: Page): Promise<void> {
  await page.mouse.move(1, 1);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // ripples and transitions run out on the page clock
  await useClock(page);
  await page.clock.runFor(400);
}

async function toSection(page: Page): Promise<void> {
  await page.getByTestId('backupSection').evaluate((e) => e.scrollIntoView({ block: 'start' }));
  await calm(page);
}

const darkFiles = { '/support/settings.json': '{"version":1,"voice":"ruslan","mode":"immediate","dark":true}' };

for (const theme of ['light', 'dark'] as const) {
  test(`backup section, summary and the way back, ${theme}`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // Months count from 0, so this is 20 December 2026, 10:30 local time; a fixed date keeps date
    // text the same from run to run.
    await page.clock.setFixedTime(new Date(2026, 11, 20, 10, 30));
    await page.route('**/assets/voices/**', (r) => r.fulfill({ status: 404, body: '' }));
    await ParentPage.open(page, { files: theme === 'dark' ? darkFiles : undefined });
    await toSection(page);
    await page.screenshot({ path: `${dir}/backup_${theme}.png` });

    await pickBoardFile(page, 'links.obz', linkedPackage());
    await summaryShown(page);
    await calm(page);
    await page.screenshot({ path: `${dir}/backup_summary_${theme}.png` });
    // The first file is cancelled, so the undo offer below belongs to the second one.
    await page.getByTestId('importCancel').click();

    await pickBoardFile(page, 'single.obf', inlineBoard());
    await summaryShown(page);
    await page.getByTestId('importReplace').click();
    await slow(page.getByTestId('backupUndoOffer')).toBeVisible();
    // Hidden by visibility, the bar keeps its box, so nothing shifts and it cannot cover the
    // section.
    await page.getByTestId('snackBar').evaluate((e) => (e.style.visibility = 'hidden'));
    await toSection(page);
    await page.screenshot({ path: `${dir}/backup_undo_${theme}.png` });
    await page.getByTestId('backupUndo').click();
    await calm(page);
    await page.screenshot({ path: `${dir}/backup_undo_confirm_${theme}.png` });
  });
}

for (const [name, width, height] of [['landscape', 844, 390], ['tablet', 1024, 768]] as const) {
  test(`backup section and summary, ${name}`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.clock.setFixedTime(new Date(2026, 11, 20, 10, 30));
    await page.route('**/assets/voices/**', (r) => r.fulfill({ status: 404, body: '' }));
    await ParentPage.open(page);
    await toSection(page);
    await page.screenshot({ path: `${dir}/backup_${name}_light.png` });
    await pickBoardFile(page, 'links.obz', linkedPackage());
    await summaryShown(page);
    await calm(page);
    await page.screenshot({ path: `${dir}/backup_summary_${name}_light.png` });
  });
}
