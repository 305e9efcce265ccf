/*
 * Works the controls of the section on the parent screen and compares them with the access part of
 * the settings file. The first test starts with no file, changes the controls, reloads, and
 * expects both the board's scanning and the section to follow what was stored. The second starts
 * from a file with unusable values and expects defaults on screen and an untouched file.
 */
import { expect, test, type Page } from './support/fixtures';
import { ParentPage } from './support/parent';

// The «Управление» section: every control goes through the action layer into settings.json and
// is read back after a reload; values this build does not know show as the defaults and leave
// the file as it was.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

/**
 * Must be set before the page opens, since a route catches only later requests. Service workers
 * are blocked above because requests they handle would not reach it.
 */
const noVoices = (page: Page) => page.route('**/assets/voices/**', (r) => r.fulfill({ status: 404, body: '' }));

async function stored(parent: ParentPage): Promise<Record<string, unknown>> {
  return JSON.parse(await parent.readText('/support/settings.json')).access;
}

/**
 * Returns the assertion's promise, so each call must be awaited or a failure would not stop the
 * test there.
 */
const pressed = (page: Page, id: string) => expect(page.getByTestId(id)).toHaveAttribute('aria-pressed', 'true');

/** Moves a time slider by `steps` marks with the keyboard. */
async function slide(page: Page, id: string, steps: number): Promise<void> {
  // The id must belong to the focusable input itself, because the arrow keys go to whatever has
  // focus. The sign of steps gives the direction and its size the number of presses; where the
  // slider ends depends on where it stood, as with 2 marks taking the guard time from 0,7 to 1,5
  // s.
  const input = page.getByTestId(id);
  await input.focus();
  for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps > 0 ? 'ArrowRight' : 'ArrowLeft');
}

test('every setting of the section is stored and survives a reload', async ({ page }) => {
  await noVoices(page);
  const parent = await ParentPage.open(page);
  // The board as it always was.
  await pressed(page, 'press_down');
  await pressed(page, 'hold_0');
  await expect(page.getByTestId('guardTimeValue')).toHaveText('0,7 с');
  await expect(page.getByTestId('dwellSwitch')).not.toBeChecked();
  await pressed(page, 'scan_off');
  // Showing the defaults must not write them: the file may appear only once something is changed.
  expect(await parent.exists('/support/settings.json')).toBe(false);

  await page.getByTestId('press_up').click();
  await page.getByTestId('hold_600').click();
  await slide(page, 'guardTime', 2);
  await expect(page.getByTestId('guardTimeValue')).toHaveText('1,5 с');
  await page.getByTestId('dwellSwitch').check();
  await slide(page, 'dwellTime', 2);
  await expect(page.getByTestId('dwellTimeValue')).toHaveText('2 с');
  await page.getByTestId('scan_auto').click();
  await slide(page, 'stepTime', -2);
  await expect(page.getByTestId('stepTimeValue')).toHaveText('0,75 с');
  await page.getByTestId('cue_simple').click();
  await pressed(page, 'scanOrder_rows');
  await page.getByTestId('scanOrder_cards').click();
  // Step scanning is chosen after the step time was set under auto scanning; the stored 750 ms
  // must outlive that switch.
  await page.getByTestId('scan_step').click();
  // A key is chosen by pressing it; the other role's key is refused.
  await page.getByTestId('moveKey').click();
  await expect(page.getByTestId('moveKey')).toHaveText('Нажмите клавишу…');
  await page.keyboard.press('KeyM');
  await expect(page.getByTestId('moveKeyName')).toHaveText('M');
  await page.getByTestId('selectKey').click();
  await page.keyboard.press('KeyM');
  await expect(page.getByTestId('selectKeyRefused')).toHaveText('Клавиша «M» уже выбрана: Клавиша «дальше».');
  // No new click on the button: after the refusal it is still waiting for a key, and takes this
  // one.
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('selectKeyName')).toHaveText('Стрелка вниз');
  // Esc gives up and keeps the key.
  await page.getByTestId('selectKey').click();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('selectKey')).toHaveText('Изменить');
  await expect(page.getByTestId('selectKeyName')).toHaveText('Стрелка вниз');

  // The screen shows seconds and the file holds milliseconds, so «1,5 с» is 1500 and «0,75 с» is
  // 750. The whole object is compared, so an unexpected extra field fails too.
  const expected = { press: 'up', holdMs: 600, guardMs: 1500, dwell: true, dwellMs: 2000, scan: 'step', scanOrder: 'cards', moveKey: 'KeyM', selectKey: 'ArrowDown', stepMs: 750, cue: 'simple' };
  // Polled because the write may finish after the last press; reloading before it has landed could
  // lose the change.
  await expect.poll(() => stored(parent)).toEqual(expected);

  await page.reload();
  await parent.board.ready();
  // The board scans at once with the new keys.
  await expect(page.getByTestId('scanGroup')).toHaveAttribute('data-target', 'actions');
  // One press of the newly chosen key moves the highlight one group on, from the phrase buttons to
  // the core row, which shows that the stored key is in use and not just displayed.
  await page.keyboard.press('KeyM');
  await expect(page.getByTestId('scanGroup')).toHaveAttribute('data-target', 'core');
  await parent.unlock();
  await pressed(page, 'press_up');
  await pressed(page, 'hold_600');
  await expect(page.getByTestId('guardTimeValue')).toHaveText('1,5 с');
  await expect(page.getByTestId('dwellSwitch')).toBeChecked();
  await expect(page.getByTestId('dwellTimeValue')).toHaveText('2 с');
  await pressed(page, 'scan_step');
  await expect(page.getByTestId('moveKeyName')).toHaveText('M');
  await expect(page.getByTestId('selectKeyName')).toHaveText('Стрелка вниз');
  await pressed(page, 'cue_simple');
  await pressed(page, 'scanOrder_cards');
  await page.getByTestId('scan_auto').click();
  await expect(page.getByTestId('stepTimeValue')).toHaveText('0,75 с');
  await expect.poll(() => stored(parent)).toEqual({ ...expected, scan: 'auto' });
});

test('unknown values show as the defaults and the file stays as it was', async ({ page }) => {
  await noVoices(page);
  // Fields are judged one by one: scan is valid and stays on step, while its neighbours fall back.
  // The string 'on' does not count as a switched-on dwell, and Enter given to both roles is shown
  // as Space for moving and Enter for selecting.
  const text = JSON.stringify({ version: 1, voice: 'ruslan', mode: 'immediate', dark: false, access: { press: 'later', holdMs: 450, guardMs: 0, dwell: 'on', dwellMs: 999, scan: 'step', moveKey: 'Enter', selectKey: 'Enter', stepMs: 1, cue: 'loud' } });
  const parent = await ParentPage.open(page, { files: { '/support/settings.json': text } });
  await pressed(page, 'press_down');
  await pressed(page, 'hold_0');
  await expect(page.getByTestId('guardTimeValue')).toHaveText('0,7 с');
  await expect(page.getByTestId('dwellSwitch')).not.toBeChecked();
  await pressed(page, 'scan_step');
  await expect(page.getByTestId('moveKeyName')).toHaveText('Пробел');
  await expect(page.getByTestId('selectKeyName')).toHaveText('Enter');
  await pressed(page, 'cue_off');
  // Compares the raw text, not parsed values, so even a rewrite with the same content in another
  // field order would fail.
  expect(await parent.readText('/support/settings.json')).toBe(text);
});
