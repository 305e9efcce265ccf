/*
 * Drives the parent screen's edit, new folder and new phrase dialogs as a user would, then reads
 * back the board file, the media folder and the settings to check what was really stored. Tests
 * start from the same seed of cards and files, open the parent screen, act through test ids, and
 * go back to the board when speech or layout matters. Scripted speech runs on the page clock, so a
 * test has to move that clock before it can read what was said. File changes can land after the
 * screen has changed, which is why many disk checks poll instead of reading once.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './support/fixtures';
import { listDir, type CardJson } from './support/board_page';
import { scriptedPhoneVoice, spoken } from './support/access';
import { ParentPage, fakeMicArgs, liveTracks, pickPhoto, pngImage, toneWav, watchMicrophone } from './support/parent';

// The full edit dialog, the new folder and phrase dialogs, and the board's finishing details,
// in Chromium with a fake microphone and the phone's voice scripted so what is said can be read.

test.use({
  serviceWorkers: 'block',
  viewport: { width: 390, height: 844 },
  launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: fakeMicArgs(toneWav(3)) },
  permissions: ['microphone'],
});

/**
 * Folder of the seeded photo and recording. New takes and photos are expected here too, so listing
 * it shows both what was added and what was deleted.
 */
const media = '/support/media';
/**
 * Shared by the tests, so it is copied and never changed in place. One card owns only a photo and
 * another only a recording, so a listing of the media folder tells whose file was removed. Array
 * position and order are separate values: w_mama sits at index 2 but has order 6, and edits must
 * keep both.
 */
const seed: { cards: CardJson[] } = {
  cards: [
    { id: 'c_da', label: 'да', core: true, order: 1 },
    { id: 'w_voda', label: 'вода', imageFile: `${media}/old.png`, order: 5 },
    { id: 'w_mama', label: 'мама', audioFile: `${media}/old.m4a`, order: 6 },
    { id: 'f_food', label: 'Еда', kind: 'folder', order: 10 },
    { id: 'food_sok', label: 'сок', folderId: 'f_food', order: 12 },
  ],
};
/**
 * An entry is plain text, or an object with base64 where the content is binary. The recording is
 * only a text marker: tests look at whether the file exists, not at how it sounds.
 */
const files = {
  [`${media}/old.png`]: { base64: pngImage(40, 40).toString('base64') },
  [`${media}/old.m4a`]: 'old take',
  '/support/settings.json': JSON.stringify({ voice: 'system' }),
};

/**
 * Entries in extra are spread last and replace a seeded file whole, without merging its contents.
 * A caller passing its own settings.json therefore has to repeat the system voice.
 */
async function open(page: Page, extra: Record<string, string> = {}): Promise<ParentPage> {
  // The voice is scripted before the page opens, so the app starts up with it already in place.
  await scriptedPhoneVoice(page);
  return ParentPage.open(page, { seed, files: { ...files, ...extra } });
}

/** What the phone's voice said so far, the page clock moved on a little first (the engine's waits run on it). */
async function saidNow(page: Page): Promise<string[]> {
  // Each call moves time, so polling this function also drives the speech forward: ten tries
  // advance the page clock by at least a second.
  await page.clock.runFor(100);
  return spoken(page);
}

/**
 * Works for the edit dialog only; the new folder and phrase dialogs have their own save button. It
 * expects the dialog to be open with saving enabled.
 */
async function saveDialog(page: Page): Promise<void> {
  await page.getByTestId('renameSave').click();
  // the dialog stays until its save is on disk
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test.describe('the edit dialog', () => {
  test('a built-in picture, a speech text and a folder: same id, same place in the board file, the old photo gone; a tap says the speech', async ({ page }) => {
    const parent = await open(page);
    // The ids in seed order. Comparing the saved file with this list shows that moving a card into
    // a folder changes its folderId but not its position in the array.
    const before = seed.cards.map((c) => c.id);
    await page.getByTestId('rename_w_voda').click();
    await page.getByTestId('pictureBuiltIn').click();
    await page.getByTestId('pictureSearch').fill('капл');
    await page.getByTestId('picture_droplet').click();
    await page.getByTestId('speechField').fill('воду');
    await page.getByTestId('folderField').click();
    await page.getByTestId('folder_f_food').click();
    await saveDialog(page);
    // the row moves to its folder at once, the dialog with it, before the save is on disk
    await expect.poll(async () => (await parent.boardFile()).cards.map((c) => c.id)).toEqual(before);
    const board = await parent.boardFile();
    expect(board.cards.find((c) => c.id === 'w_voda')).toMatchObject({ label: 'вода', speech: 'воду', imageAsset: 'assets/cards/droplet.svg', folderId: 'f_food', order: 5 });
    // toMatchObject ignores extra keys, so a leftover photo path would pass the check above and
    // needs its own.
    expect(board.cards.find((c) => c.id === 'w_voda')!.imageFile).toBeUndefined();
    await expect.poll(() => listDir(page, media)).toEqual(['old.m4a']);
    // Rows inside a folder come back with two leading spaces. The moved card has order 5 and сок
    // has order 12, so it is listed first within the folder.
    expect((await parent.rowIds()).slice(-3)).toEqual(['f_food', '  w_voda', '  food_sok']);

    await parent.back();
    await parent.board.press('f_food');
    await parent.board.press('w_voda');
    // The label is вода and the speech text воду, so hearing воду shows the speech text was used.
    // The check asks only that it is among the words said.
    await expect.poll(() => saidNow(page)).toContain('воду');
  });

  test('a new recording replaces the old one, a photo replaces nothing; id and place kept', async ({ page }) => {
    // The watch goes in before the page opens, so the tracks opened later can be counted.
    await watchMicrophone(page);
    const parent = await open(page);
    await page.getByTestId('rename_w_mama').click();
    await expect(page.getByTestId('voiceNote')).toHaveText('Звучит ваша запись.');
    await pickPhoto(page, 'photoGallery', { name: 'photo.png', mimeType: 'image/png', buffer: pngImage(800, 600) });
    await expect(page.getByTestId('editPicture')).toBeVisible();
    await page.getByTestId('recordButton').click();
    await expect(page.getByTestId('recordButton')).toHaveText('Стоп');
    // the timer runs on the page clock; the meter hears the fake microphone's tone
    // The page clock also runs on with real time, which a busy machine stretches: at least 2 s.
    await expect(page.getByTestId('recordingTime')).toHaveText(/^0:0\d$/);
    await page.clock.runFor(2100);
    // Takes the seconds after the colon: 0:02 splits into 0 and 02, which becomes 2.
    await expect.poll(async () => Number((await page.getByTestId('recordingTime').innerText()).split(':')[1])).toBeGreaterThanOrEqual(2);
    await expect.poll(async () => Number(await page.getByTestId('recordingLevel').getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    // the meter listens to the recording's own stream, not to a second microphone
    expect(await liveTracks(page)).toBe(1);
    // Saving stays off while a recording runs, so a half-finished take cannot be stored. The next
    // press of the same button stops it.
    await expect(page.getByTestId('renameSave')).toBeDisabled();
    await page.getByTestId('recordButton').click();
    await expect(page.getByTestId('playRecording')).toBeVisible();
    await expect.poll(() => liveTracks(page)).toBe(0);
    await saveDialog(page);
    const board = await parent.boardFile();
    const mama = board.cards.find((c) => c.id === 'w_mama')!;
    // Index 2 is the card's place in the seed, after c_da and w_voda.
    expect(board.cards.findIndex((c) => c.id === 'w_mama')).toBe(2);
    expect(mama.order).toBe(6);
    expect(mama.audioFile).toMatch(new RegExp(`^${media}/.+`));
    // The picked photo was a PNG, but the stored one must end in .jpg, so it is converted on the
    // way in.
    expect(mama.imageFile).toMatch(new RegExp(`^${media}/.+\\.jpg$`));
    // Exactly three files may remain: the other card's photo and this card's new take and new
    // picture. Cutting media.length + 1 characters turns /support/media/x.jpg into x.jpg, the form
    // listDir returns. Both sides are sorted because directory order does not matter here.
    await expect.poll(async () => (await listDir(page, media)).sort()).toEqual(
      ['old.png', mama.audioFile!.slice(media.length + 1), mama.imageFile!.slice(media.length + 1)].sort(),
    );
    // A folder that cannot be listed counts as empty, so the check also holds when no temporary
    // folder exists.
    await expect.poll(() => listDir(page, '/tmp').catch(() => [])).toEqual([]);
  });

  test('closing the dialog while recording lets the microphone go and keeps nothing', async ({ page }) => {
    await watchMicrophone(page);
    await open(page);
    await page.getByTestId('rename_w_mama').click();
    await page.getByTestId('recordButton').click();
    await expect(page.getByTestId('recordButton')).toHaveText('Стоп');
    expect(await liveTracks(page)).toBe(1);
    // Cancel is pressed with the recording still running, so closing the dialog has to stop the
    // microphone track itself.
    await page.getByTestId('renameCancel').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(() => liveTracks(page)).toBe(0);
    await expect.poll(() => listDir(page, '/tmp').catch(() => [])).toEqual([]);
    expect((await listDir(page, media)).sort()).toEqual(['old.m4a', 'old.png']);
  });

  test('removing the recording and the picture leaves a card the program speaks; its files go', async ({ page }) => {
    const parent = await open(page);
    await page.getByTestId('rename_w_mama').click();
    await page.getByTestId('removeRecording').click();
    await expect(page.getByTestId('voiceNote')).toHaveText('Говорит программа.');
    await saveDialog(page);
    expect((await parent.boardFile()).cards.find((c) => c.id === 'w_mama')!.audioFile).toBeUndefined();
    // Only the recording goes at this point; the photo belongs to the other card and must survive
    // until that card is edited below.
    await expect.poll(() => listDir(page, media)).toEqual(['old.png']);
    await page.getByTestId('rename_w_voda').click();
    await page.getByTestId('pictureRemove').click();
    await saveDialog(page);
    await expect.poll(() => listDir(page, media)).toEqual([]);
  });

  // A stored value of null means the label must be refused. Zero-width spaces are not whitespace
  // to trim(), so trimming alone would leave two characters and accept a label nobody can see.
  // Emoji and very long labels are kept unchanged.
  for (const [name, typed, stored] of [
    ['only spaces', '     ', null],
    ['invisible characters only', '\u200b\u200b', null],
    ['emoji only', '💧💧', '💧💧'],
    ['5,000 characters', 'в'.repeat(5000), 'в'.repeat(5000)],
  ] as const) test(`a label of ${name}`, async ({ page }) => {
    const parent = await open(page);
    await page.getByTestId('rename_w_voda').click();
    await page.getByTestId('renameField').fill(typed);
    if (stored === null) {
      await expect(page.getByTestId('renameSave')).toBeDisabled();
      return;
    }
    await saveDialog(page);
    expect((await parent.boardFile()).cards.find((c) => c.id === 'w_voda')!.label).toBe(stored);
    // the row keeps its buttons on screen
    await expect(page.getByTestId('delete_w_voda')).toBeInViewport();
  });

  test('a picture search with no match says so and offers the photo buttons', async ({ page }) => {
    await open(page);
    await page.getByTestId('rename_w_voda').click();
    await page.getByTestId('pictureBuiltIn').click();
    await page.getByTestId('pictureSearch').fill('зззз');
    await expect(page.getByTestId('pictureNone')).toContainText('Ничего не нашлось');
    // Looked up inside the message, so a photo button elsewhere in the dialog does not satisfy the
    // check.
    await expect(page.getByTestId('pictureNone').getByTestId('photoGallery')).toBeVisible();
    // The same search box recovers after an empty result, and capitals find the picture just as
    // small letters would.
    await page.getByTestId('pictureSearch').fill('ВОДА');
    await expect(page.getByTestId('picture_droplet')).toBeVisible();
  });

  test('the whole library: a word CLDR gives finds its picture, a category browses, more pictures on request, the chosen one is stored', async ({ page }) => {
    const parent = await open(page);
    await page.getByTestId('rename_w_voda').click();
    await page.getByTestId('pictureBuiltIn').click();
    await page.getByTestId('pictureSearch').fill('жираф');
    await expect(page.getByRole('option').first()).toHaveAttribute('data-testid', 'picture_giraffe');
    await page.getByTestId('pictureSearch').fill('');
    await page.getByRole('button', { name: 'Животные и природа' }).click();
    await expect(page.getByTestId('picture_dog')).toBeVisible();
    await expect(page.getByTestId('picture_banana')).toHaveCount(0);
    // Counted before asking for more, so the test needs only growth and does not depend on the
    // size of the library.
    const shown = await page.getByRole('option').count();
    await page.getByTestId('pictureMore').click();
    await expect.poll(() => page.getByRole('option').count()).toBeGreaterThan(shown);
    await page.getByTestId('picture_dog').click();
    await saveDialog(page);
    await expect.poll(async () => (await parent.boardFile()).cards.find((c) => c.id === 'w_voda')!.imageAsset).toBe('assets/cards/dog.svg');
  });

  test('a skin tone chosen in the settings: people and hands are found and stored in it, the cards on the board keep theirs', async ({ page }) => {
    const parent = await open(page);
    await page.getByTestId('skinTone_medium-dark').click();
    await expect(page.getByTestId('skinTone_medium-dark')).toHaveAttribute('aria-checked', 'true');
    await expect.poll(async () => JSON.parse(await parent.readText('/support/settings.json')).skinTone).toBe('medium-dark');
    await page.getByTestId('rename_w_voda').click();
    await page.getByTestId('pictureBuiltIn').click();
    await page.getByTestId('pictureSearch').fill('привет');
    const hand = page.getByTestId('picture_waving-hand-medium-dark');
    await expect(page.getByRole('option').first()).toHaveAttribute('data-testid', 'picture_waving-hand-medium-dark');
    // A browser also reports complete for an image that failed to load. A natural width above zero
    // is what shows the toned picture really arrived.
    await expect.poll(() => hand.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    // A picture without tones comes as it is.
    await page.getByTestId('pictureSearch').fill('жираф');
    await expect(page.getByRole('option').first()).toHaveAttribute('data-testid', 'picture_giraffe');
    await page.getByTestId('pictureSearch').fill('привет');
    await hand.click();
    await saveDialog(page);
    await expect.poll(async () => (await parent.boardFile()).cards.find((c) => c.id === 'w_voda')!.imageAsset).toBe('assets/cards/waving-hand-medium-dark.svg');
    // Back to the set's yellow: new searches show it again, the stored card keeps its tone.
    await page.getByTestId('skinTone_default').click();
    // The default tone is stored as no key at all, not as the word default.
    await expect.poll(async () => JSON.parse(await parent.readText('/support/settings.json')).skinTone).toBeUndefined();
    await page.getByTestId('rename_w_mama').click();
    await page.getByTestId('pictureBuiltIn').click();
    await page.getByTestId('pictureSearch').fill('привет');
    await expect(page.getByRole('option').first()).toHaveAttribute('data-testid', 'picture_waving-hand');
    expect((await parent.boardFile()).cards.find((c) => c.id === 'w_voda')!.imageAsset).toBe('assets/cards/waving-hand-medium-dark.svg');
  });

  test('two edits of one card in a row, the second started before the first save lands, both end up stored', async ({ page }) => {
    const parent = await open(page);
    await page.getByTestId('rename_w_voda').click();
    await page.getByTestId('speechField').fill('воду');
    // Pressed directly, without saveDialog, which would wait for the dialog to leave the page
    // before the second edit could begin.
    await page.getByTestId('renameSave').click();
    await page.getByTestId('rename_w_voda').click();
    await page.getByTestId('renameField').fill('водичка');
    await page.getByTestId('speechField').fill('водички');
    await saveDialog(page);
    await expect.poll(async () => (await parent.boardFile()).cards.find((c) => c.id === 'w_voda')).toMatchObject({ label: 'водичка', speech: 'водички', order: 5 });
  });
});

test('a new folder and a new phrase card from the parent screen: the folder is confirmed, the phrase goes to «Фразы» unless told otherwise', async ({ page }) => {
  await scriptedPhoneVoice(page);
  // Adds the phrases folder for this test alone; the spread leaves the shared seed as it was.
  const withPhrases = { cards: [...seed.cards, { id: 'f_frazy', label: 'Фразы', kind: 'folder' as const, order: 20 }] };
  const parent = await ParentPage.open(page, { seed: withPhrases, files });
  // The rows run in turn on one page, so each creation meets the cards made before it. The last
  // row picks another folder by hand, which has to win over the preselected one.
  for (const [button, dialog, label, search, picture, kind, folder, told] of [
    ['addFolder', 'new_folder', 'Прогулка', 'солн', 'sun', 'folder', undefined, 'Папка «Прогулка» создана. Карточки в неё добавляет «Добавить карточку» или карандаш у карточки.'],
    ['addPhrase', 'new_phrase', 'Хочу гулять', 'гуля', 'person-walking', 'phrase', 'f_frazy', 'Фраза «Хочу гулять» — в папке «Фразы».'],
    ['addPhrase', 'new_phrase', 'Хочу есть', 'гуля', 'person-walking', 'phrase', 'f_food', 'Фраза «Хочу есть» — в папке «Еда».'],
  ] as const) {
    await page.getByTestId(button).click();
    if (kind === 'phrase') {
      await expect(page.getByTestId('folderField')).toHaveText('Фразы');
      if (folder !== 'f_frazy') {
        await page.getByTestId('folderField').click();
        await page.getByTestId(`folder_${folder}`).click();
      }
    }
    await expect(page.getByTestId('newSave')).toBeDisabled();
    // Typed with spaces around it on purpose. The lookup below compares the exact label, so an
    // untrimmed one would not be found and the test would fail.
    await page.getByTestId('newLabel').fill(`  ${label} `);
    await page.getByTestId('pictureSearch').fill(search);
    await page.getByTestId(`picture_${picture}`).click();
    await page.getByTestId('newSave').click();
    await expect(page.getByTestId(dialog)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const made = (await parent.boardFile()).cards.find((c) => c.label === label)!;
    expect(made).toMatchObject({ kind, imageAsset: `assets/cards/${picture}.svg`, builtIn: false });
    // For the new folder the expected value is undefined: it is created at the top level, not
    // inside another folder.
    expect(made.folderId).toBe(folder);
    await expect(page.getByTestId('snackBar')).toHaveText(told);
    await expect(parent.row(made.id)).toBeAttached();
  }
});

test('board details: a chip says its word again and keeps the phrase; the phrase is announced; the prompt is no heading; the lock is 48 px', async ({ page }) => {
  await scriptedPhoneVoice(page);
  const parent = await ParentPage.open(page, { seed, files });
  await parent.back();
  const board = parent.board;
  await expect(page.getByTestId('phrasePrompt')).toHaveText('Нажимайте карточки');
  expect(await page.getByTestId('phrasePrompt').evaluate((e) => e.tagName)).toBe('P');
  await expect(page.locator('header')).toHaveCount(1);
  await expect(page.locator('main')).toHaveCount(1);
  await board.press('c_da');
  // the first word waits for the engine's start-up
  await expect.poll(() => saidNow(page), { timeout: 20_000 }).toEqual(['да']);
  await board.press('w_voda');
  await expect(page.getByTestId('phraseAnnounce')).toHaveText('да вода');
  await expect(page.getByTestId('phraseAnnounce')).toHaveAttribute('aria-live', 'polite');
  // The full list is compared, so pressing the second card must say that card alone and not repeat
  // the first word.
  await expect.poll(() => saidNow(page)).toEqual(['да', 'вода']);
  const saidBefore = 2;
  await page.clock.runFor(800);
  // The chip is pressed at its centre with raw mouse events, down and up in direct succession: a
  // chip at x 10 that is 100 wide is hit at 60. Such a short press must speak the word without
  // taking the chip out of the phrase.
  const chip = (await page.getByTestId('chip_0').boundingBox())!;
  await page.mouse.move(chip.x + chip.width / 2, chip.y + chip.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  await page.clock.runFor(200);
  // The first two words were said by the card presses. Slicing them off leaves only what the chip
  // added.
  await expect.poll(async () => (await saidNow(page)).slice(saidBefore)).toEqual(['да']);
  expect(await board.phraseLabels()).toEqual(['да', 'вода']);

  const lock = (await page.getByTestId('parentLock').boundingBox())!;
  expect([lock.width, lock.height]).toEqual([48, 48]);
});

test.describe('no accessibility violations', () => {
  for (const dark of [false, true]) {
    test(`board, parent screen, edit dialog and wizard, ${dark ? 'dark' : 'light'}`, async ({ page }) => {
      const parent = await open(page, { '/support/settings.json': JSON.stringify({ voice: 'system', dark }) });
      // The screen's name is put on both sides of the comparison, so a failure says which screen
      // it came from. A cancelled animation rejects its finished promise and is ignored; one that
      // repeats forever would never settle and would hold the check up.
      const check = async (where: string) => {
        // Colours are measured once they are final: buttons fade in as they turn on, dialogs slide in.
        await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
        const result = await new AxeBuilder({ page }).analyze();
        expect([where, result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)]).toEqual([where, []]);
      };
      // the voice probes turn on when the voices are ready
      await expect(page.getByTestId('probe_simple')).toBeEnabled();
      await check('parent screen');
      await page.getByTestId('rename_w_voda').click();
      await page.getByTestId('pictureBuiltIn').click();
      await check('edit dialog');
      await page.getByTestId('renameCancel').click();
      await page.getByTestId('addCard').click();
      await check('wizard');
      // The wizard is left through browser history, which must return to the parent screen for the
      // next step to work.
      await page.goBack();
      await parent.back();
      // Puts a word in the phrase first, so the board is checked with a chip on it and not only in
      // its empty state.
      await parent.board.press('c_da');
      await check('board');
    });
  }
});
