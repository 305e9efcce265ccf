/*
 * Drives the parent screen's backup section: seeds a board into the browser's private file
 * storage, saves or picks a board file, then reads the stored files back to see what changed. An
 * import runs in a set order: pickBoardFile, summaryShown, then a click on replace, merge or
 * cancel. The snack bar's text marks the end of the work, so stored files are read after it. Two
 * views serve the comparisons: storedBoard goes by content without media paths, opfsFiles by exact
 * path and bytes. Helpers that change how the browser saves or writes are set up before the app
 * opens.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './support/fixtures';
import { clearStorage, shippedSeed, type CardJson } from './support/board_page';
import { ParentPage, injectWriteFaults, failWrites, pngImage, toneWav } from './support/parent';
import { downloadsOnly, exportByDownload, fakeSaveDialog, fakeShareSheet, opfsFiles, pickBoardFile, summaryShown } from './support/backup';
import { board, inlineBoard, linkedPackage, wav, zip } from '../exchange/obf_fixtures';
import { packageEntries, packageViolations } from '../exchange/obf_rules';

// Backups in Chromium: a copy saved and put back on cleared storage is the same board; boards
// from other apps are summed up before anything changes; adding beside, the way back, and
// failures half-way that leave the board as it was.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

/** Zip work and storage take their time on a busy machine. */
const slow = expect.configure({ timeout: 30_000 });

const media = '/support/media';
/**
 * The two pictures differ in size, so their bytes differ too, and a mix-up between the cards that
 * hold them would show in the comparisons.
 */
const photo = pngImage(64, 48);
const photo2 = pngImage(30, 40);
const tone = readFileSync(toneWav(1));

/** A family's board: photos, recordings, hidden cards, a reordered core row, phrases, renamed folders. */
const familyCards: CardJson[] = [
  { id: 'c_ya', label: 'я', kind: 'word', imageAsset: 'assets/cards/boy.svg', hidden: false, builtIn: true, core: true, order: 2 },
  { id: 'c_hochu', label: 'хочу', kind: 'word', imageAsset: 'assets/cards/pleading-face.svg', hidden: false, builtIn: true, core: true, order: 1 },
  { id: 'c_da', label: 'да', kind: 'word', imageAsset: 'assets/cards/check-mark-button.svg', hidden: true, builtIn: true, core: true, order: 3 },
  { id: 'f_eda', label: 'Еда и питьё', kind: 'folder', imageAsset: 'assets/cards/banana.svg', hidden: false, builtIn: true, core: false, order: 10 },
  { id: 'u_1', label: 'банан', kind: 'word', folderId: 'f_eda', imageFile: `${media}/1_0.png`, audioFile: `${media}/1_1.wav`, hidden: false, builtIn: false, core: false, order: 1 },
  { id: 'w_kasha', label: 'каша', speech: 'ка́ша', kind: 'word', folderId: 'f_eda', imageAsset: 'assets/cards/bowl-with-spoon.svg', hidden: false, builtIn: true, core: false, order: 2 },
  { id: 'p_bolno', label: 'Мне больно', speech: 'мне очень больно', kind: 'phrase', hidden: false, builtIn: true, core: false, order: 11 },
  { id: 'u_2', label: 'секрет', kind: 'word', imageFile: `${media}/2_0.png`, hidden: true, builtIn: false, core: false, order: 12 },
  { id: 'f_igry', label: 'Мои игры', kind: 'folder', hidden: false, builtIn: false, core: false, order: 13 },
  { id: 'u_3', label: 'мяч', kind: 'word', folderId: 'f_igry', audioFile: `${media}/3_0.wav`, hidden: false, builtIn: false, core: true, order: 4 },
];
/** How the child selects: fields away from their defaults that leave the parent screen's taps as they are. */
const familyAccess = { press: 'down', holdMs: 0, guardMs: 1500, dwell: false, dwellMs: 2000, scan: 'off', scanOrder: 'cards', moveKey: 'KeyA', selectKey: 'KeyB', stepMs: 2500, cue: 'simple' };
/**
 * guardMs 1500 is what the round trip later expects on screen as «1,5 с», and theme 'dark' is what
 * it expects as the pressed theme button.
 */
const familySettings = { version: 1, voice: 'irina', mode: 'buildPhrase', theme: 'dark', dark: true, cardSize: 'large', access: familyAccess };

/**
 * Marks binary content so that it can sit in the same file map as the plain strings of the JSON
 * files.
 */
const b64 = (b: Uint8Array) => ({ base64: Buffer.from(b).toString('base64') });
/**
 * The media keys are the very paths that familyCards names in imageFile and audioFile; change one
 * side and a card points at a file that is not there.
 */
const familyFiles = {
  '/support/board.json': JSON.stringify({ version: 1, cards: familyCards }),
  '/support/settings.json': JSON.stringify(familySettings),
  [`${media}/1_0.png`]: b64(photo),
  [`${media}/1_1.wav`]: b64(tone),
  [`${media}/2_0.png`]: b64(photo2),
  [`${media}/3_0.wav`]: b64(tone),
};

/** The stored board with each card's media as bytes instead of paths. */
async function storedBoard(parent: ParentPage): Promise<{ cards: Record<string, unknown>[]; settings: Record<string, unknown> }> {
  // Contents come back as base64 text keyed by full path, so JSON files have to be decoded first,
  // while media can be compared as they are.
  const files = await opfsFiles(parent.page, '/support');
  const doc = JSON.parse(Buffer.from(files['/support/board.json'], 'base64').toString('utf8')) as { cards: CardJson[] };
  // An import may store media under other names, so paths would differ even when the board is the
  // same. Swapping each path for its file's content leaves only real differences: a lost file
  // turns into undefined and no longer equals the earlier bytes. Cards without media get undefined
  // as well, which toEqual treats like an absent field.
  const cards = doc.cards.map(({ imageFile, audioFile, ...rest }) => ({ ...rest, image: imageFile && files[imageFile], audio: audioFile && files[audioFile] }));
  // Only these five settings are compared; version and dark are dropped here, so a difference in
  // them goes unnoticed by the tests that use this view.
  const { voice, mode, theme, cardSize, access } = JSON.parse(Buffer.from(files['/support/settings.json'], 'base64').toString('utf8'));
  return { cards, settings: { voice, mode, theme, cardSize, access } };
}

/** Whether a picture in OPFS shows in an <img>, as a tile shows it. */
async function imageDecodes(page: Page, path: string): Promise<boolean> {
  // The function runs inside the page, where this module's variables don't exist, so the path has
  // to be handed over as an argument.
  return page.evaluate(async (path) => {
    // '/support/media/1_0.png' becomes support, media, 1_0.png; the last part is the file, and the
    // others are opened one directory at a time, since a handle is looked up by a single name and
    // not by a path.
    const segs = path.split('/').filter(Boolean);
    const name = segs.pop()!;
    let dir = await navigator.storage.getDirectory();
    for (const s of segs) dir = await dir.getDirectoryHandle(s);
    const img = new Image();
    img.src = URL.createObjectURL(await (await dir.getFileHandle(name)).getFile());
    // A picture that fails to decode gives false. A missing directory or file is different: it
    // rejects earlier and fails the test with its own error.
    return img.decode().then(() => img.naturalWidth > 0, () => false);
  }, path);
}

/**
 * Expects the parent screen to be open already. It returns once the replace has been announced and
 * the summary is gone, so callers may read the stored board straight away.
 */
async function replaceWith(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await pickBoardFile(page, name, bytes);
  await summaryShown(page);
  await page.getByTestId('importReplace').click();
  await slow(page.getByTestId('snackBar')).toHaveText('Доска из файла загружена. Прежнюю доску можно вернуть.');
  await expect(page.getByTestId('importSummary')).toHaveCount(0);
}

test('round trip: a copy saved, storage cleared, the copy put back gives the same board, media and settings', async ({ page }) => {
  // Months count from 0, so 11 is December: the file name below has 2026-12-20 and the last-copy
  // text 20.12.2026. A fixed time changes what the page reads as now but leaves its timers
  // running, so the export can still finish.
  await page.clock.setFixedTime(new Date(2026, 11, 20, 10, 30));
  await downloadsOnly(page);
  const parent = await ParentPage.open(page, { files: familyFiles });
  // Taken before the export, so it describes the board as seeded and not as anything the export
  // may have left behind.
  const before = await storedBoard(parent);
  await expect(page.getByTestId('backupLast')).toHaveText('Копия ещё не сохранялась.');
  const copy = await exportByDownload(page);
  expect(copy.name).toBe('Лирво-2026-12-20.obz');
  await slow(page.getByTestId('snackBar')).toHaveText('Копия доски сохранена.');
  await expect(page.getByTestId('backupLast')).toHaveText('Последняя копия сохранена 20.12.2026.');
  expect(packageViolations(packageEntries(copy.bytes))).toEqual([]);

  // Leaves the app before wiping storage, so that no running app page holds the old board in
  // memory or writes it back.
  await page.goto('/__blank');
  await clearStorage(page);
  await page.goto('/');
  await parent.unlock();
  // The note about the last copy is gone along with the rest, which shows that the wipe worked and
  // the app has really started afresh.
  await expect(page.getByTestId('backupLast')).toHaveText('Копия ещё не сохранялась.');
  await pickBoardFile(page, copy.name, copy.bytes);
  await summaryShown(page);
  // familyCards has ten entries: two folders and eight others, hidden ones included. Five entries
  // name a built-in picture and two a photo, making seven; u_1 and u_3 have recordings, making
  // two. The lines are joined without a separator because the element's text runs together in the
  // same way.
  await expect(page.getByTestId('importCounts')).toHaveText(['Карточек: 8', 'Папок: 2', 'Картинок: 7', 'Записей: 2'].join(''));
  await expect(page.getByTestId('importNotes')).toHaveCount(0);
  await page.getByTestId('importReplace').click();
  await slow(page.getByTestId('snackBar')).toHaveText('Доска из файла загружена. Прежнюю доску можно вернуть.');
  expect(await storedBoard(parent)).toEqual(before);
  // Comparing before with after would also pass if the app had reset the access settings at the
  // first opening. This ties them to the values that were seeded.
  expect(before.settings.access).toEqual(familyAccess);
  // What is shown is what is stored: the dark theme, how the child selects and the family's rows.
  await expect(parent.row('u_2')).toBeAttached();
  await expect(page.getByTestId('theme_dark')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('guardTimeValue')).toHaveText('1,5 с');
});

test('the family\'s own copy added beside its board: a warning, and the cards it has already stay out unless asked', async ({ page }) => {
  await downloadsOnly(page);
  const parent = await ParentPage.open(page, { files: familyFiles });
  // The copy is made while the board still has its ten entries, so it contains the phrase that is
  // deleted next.
  const copy = await exportByDownload(page);
  await slow(page.getByTestId('snackBar')).toHaveText('Копия доски сохранена.');
  // one card lost since the copy: only it comes back, in a new folder of its own
  await page.getByTestId('delete_p_bolno').click();
  await page.getByTestId('deleteConfirm').click();
  // Ten entries less the deleted phrase leave nine. The number is also the index at which added
  // cards begin.
  const before = familyCards.length - 1;
  // Waits for the deletion to reach the stored file; otherwise the import could be compared with a
  // board that still has the phrase.
  await expect.poll(async () => (await parent.boardFile()).cards.length).toBe(before);
  await pickBoardFile(page, 'copy.obz', copy.bytes);
  await summaryShown(page);
  // Seven and not nine: of the nine entries left, the two folders are not counted as cards.
  await expect(page.getByTestId('importAlready')).toContainText('На вашей доске уже есть карточки из этого файла: 7.');
  await expect(page.getByTestId('importSkipAlready')).toBeChecked();
  await page.getByTestId('importMerge').click();
  await slow(page.getByTestId('snackBar')).toHaveText('Карточки из файла добавлены в новые папки.');
  // New cards go to the end of the list, so everything from index 9 on came from the import: a
  // folder standing for the file's top page, and the one phrase that was missing.
  const added = (await parent.boardFile()).cards.slice(before);
  expect(added.map((c) => [c.label, c.kind])).toEqual([['Главная страница', 'folder'], ['Мне больно', 'phrase']]);

  // all there: nothing to add, and the board stays as it is
  await pickBoardFile(page, 'copy.obz', copy.bytes);
  await summaryShown(page);
  await page.getByTestId('importMerge').click();
  await expect(page.getByTestId('snackBar')).toHaveText('Все карточки из файла уже есть на доске: добавлять нечего.');
  // 9 + 2 = 11: the folder and the phrase from the first merge, with nothing added by the second.
  expect((await parent.boardFile()).cards).toHaveLength(before + 2);
});

test('boards in other apps’ styles: the summary counts what comes and says what is left out; adding puts them beside the board', async ({ page }) => {
  const parent = await ParentPage.open(page);
  const seed = shippedSeed().cards;
  // With no root named in the manifest, the app has to pick the starting board itself, which is
  // why the note about a guessed root is expected below.
  await pickBoardFile(page, 'links.obz', linkedPackage({ manifestRoot: null }));
  await summaryShown(page);
  await expect(page.getByTestId('importTitle')).toHaveText('Home <b>board</b>');
  await expect(page.getByTestId('importDescription')).toHaveText('A board for tests & fixtures');
  await expect(page.getByTestId('importCounts')).toHaveText('Карточек: 7Папок: 4Картинок: 3Записей: 1');
  await expect(page.getByTestId('importRootGuessed')).toBeVisible();
  // Each reason for leaving something out has its own note, and the number at its end is how often
  // it occurred in the package.
  for (const [note, count] of [['command', 3], ['linkMissing', 1], ['linkCycle', 2], ['imageUrl', 1]] as const) {
    await expect(page.getByTestId(`importNote_${note}`)).toContainText(` — ${count}.`);
  }
  // the buttons left out are named
  await expect(page.getByTestId('importDropped_command')).toHaveText('«clear», «home», «speak»');
  await page.getByTestId('importMerge').click();
  await slow(page.getByTestId('snackBar')).toHaveText('Карточки из файла добавлены в новые папки.');
  const after = (await parent.boardFile()).cards;
  // The seed's cards must come first, in the same order and with unchanged fields: a merge may
  // append but not renumber or rewrite what was there.
  expect(after.slice(0, seed.length)).toEqual(seed);
  const added = after.slice(seed.length);
  // Five folders although the summary said four: the summary counts the folders inside the
  // package, and merging adds one more for its top page, named after the board.
  expect(added.filter((c) => c.kind === 'folder').map((c) => c.label)).toEqual(['Home <b>board</b>', 'food', 'play', 'fruit', 'berries']);
  // The HTML of a name is shown as its letters, not as markup. The new folders end the list.
  const folder = added.find((c) => c.label === 'Home <b>board</b>')!;
  await page.getByTestId('parentScreen').locator('main').evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(parent.row(folder.id)).toContainText('Home <b>board</b>');
  await expect(parent.row(folder.id).locator('b')).toHaveCount(0);
  // The package's SVG is kept drawn as a picture the browser can show and a print can hold.
  const hello = added.find((c) => c.label === 'hello')!;
  expect(hello.imageFile).toMatch(/\.png$/);
  expect(await imageDecodes(page, hello.imageFile!)).toBe(true);
  const files = Object.keys(await opfsFiles(page, media));
  // Compares in both directions: a card whose file is missing fails, and so does a file that no
  // card uses. The seed board stored no media of its own, so the added cards must account for the
  // whole directory. Both sides are sorted because neither order matters.
  expect(files.sort()).toEqual(added.flatMap((c) => [c.imageFile, c.audioFile]).filter((p): p is string => !!p).sort());
});

test('a single board with inline pictures; a replace offers the way back, which brings the board and its files back', async ({ page }) => {
  const parent = await ParentPage.open(page, { files: familyFiles });
  const before = await storedBoard(parent);
  // Keeps the paths as well, which storedBoard drops. With it the last check proves that the old
  // files are back under their old names and that nothing from the replacing board remains.
  const mediaBefore = await opfsFiles(page, media);
  await expect(page.getByTestId('backupUndoOffer')).toHaveCount(0);
  await replaceWith(page, 'single.obf', inlineBoard());
  expect((await parent.boardFile()).cards.map((c) => c.label)).toEqual(['cat', 'dog', 'sun']);
  await expect(page.getByTestId('backupUndoOffer')).toBeVisible();
  // The offer outlives a reload.
  await page.reload();
  await parent.unlock();
  await page.getByTestId('backupUndo').click();
  await page.getByTestId('backupUndoConfirm').click();
  await slow(page.getByTestId('snackBar')).toHaveText('Прежняя доска возвращена.');
  await expect(page.getByTestId('backupUndoOffer')).toHaveCount(0);
  expect(await storedBoard(parent)).toEqual(before);
  expect(await opfsFiles(page, media)).toEqual(mediaBefore);
});

test('a recording this browser cannot decode is counted and left out; cancelling the summary changes nothing', async ({ page }) => {
  const parent = await ParentPage.open(page);
  // Both sounds are declared properly, but the bytes of noise.mp3 are just a repeatable number
  // pattern: (i * 31) % 251 gives 0, 31, 62 and so on. The package itself is therefore readable,
  // and only decoding the second sound can fail.
  const sounds = zip({
    'manifest.json': { format: 'open-board-0.1', root: 'b.obf' },
    'b.obf': board(1, 'Звуки', [{ id: 1, label: 'тон', sound_id: 1 }, { id: 2, label: 'шум', sound_id: 2 }], {
      sounds: [{ id: 1, path: 'sounds/tone.wav' }, { id: 2, path: 'sounds/noise.mp3', content_type: 'audio/mpeg' }],
    }),
    'sounds/tone.wav': wav,
    'sounds/noise.mp3': Uint8Array.from({ length: 3000 }, (_, i) => (i * 31) % 251),
  });
  await pickBoardFile(page, 'sounds.obz', sounds);
  await summaryShown(page);
  await expect(page.getByTestId('importCounts')).toHaveText('Карточек: 2Папок: 0Картинок: 0Записей: 1');
  await expect(page.getByTestId('importNote_soundUndecodable')).toContainText(' — 1.');
  await page.getByTestId('importCancel').click();
  await expect(page.getByTestId('importSummary')).toHaveCount(0);
  // The seed board is not written to storage until something changes, so a missing board.json
  // shows that neither reading the file nor cancelling saved anything.
  expect(await parent.exists('/support/board.json')).toBe(false);
  expect(await opfsFiles(page, media)).toEqual({});
  // Picking the same file again after a cancel must bring the summary up once more.
  await pickBoardFile(page, 'sounds.obz', sounds);
  await summaryShown(page);
  await page.getByTestId('importMerge').click();
  await slow(page.getByTestId('snackBar')).toHaveText('Карточки из файла добавлены в новые папки.');
  const added = (await parent.boardFile()).cards.filter((c) => c.label === 'тон' || c.label === 'шум');
  // A failed recording costs the card its sound, not its place: «шум» is added without an
  // audioFile.
  expect(added.map((c) => [c.label, c.audioFile !== undefined])).toEqual([['тон', true], ['шум', false]]);
});

test('the summary and the way-back question are dialogs that hold the focus, fade in and out, and close with Escape', async ({ page }) => {
  await ParentPage.open(page);
  const summary = page.getByRole('dialog', { name: 'Доска из файла' });
  // Focus and opacity are polled because both settle some time after the dialog becomes visible.
  // The opacity is read from the parent element, as that is what fades; the dialog's own value
  // would not show it.
  const opened = async (dialog: typeof summary) => {
    await expect(dialog).toBeVisible();
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // Fully shown once the fade is over: nothing is left half transparent.
    await expect.poll(() => dialog.evaluate((d) => getComputedStyle(d.parentElement!).opacity)).toBe('1');
  };
  await pickBoardFile(page, 'single.obf', inlineBoard());
  await summaryShown(page);
  await opened(summary);
  await page.keyboard.press('Escape');
  await expect(summary).toBeHidden();
  await expect(page.getByTestId('importSummary')).toHaveCount(0);

  // Escape closed the first summary without importing. This time the import goes through, since
  // the way-back question needs a replaced board to offer.
  await pickBoardFile(page, 'single.obf', inlineBoard());
  await summaryShown(page);
  await page.getByTestId('importReplace').click();
  await expect(summary).toBeHidden();
  await slow(page.getByTestId('snackBar')).toContainText('Доска из файла загружена');
  await expect(page.getByTestId('snackBar')).toHaveRole('alert');
  await page.getByTestId('backupUndo').click();
  const question = page.getByRole('dialog', { name: 'Вернуть прежнюю доску?' });
  await opened(question);
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  // Escape answers the question with no, so the offer must still be there for later.
  await expect(page.getByTestId('backupUndoOffer')).toBeVisible();
});

test.describe('a failure half-way leaves the old board and no stray files', () => {
  test.beforeEach(async ({ page }) => {
    // Runs before the app is opened in each test; which writes fail is decided later by
    // failWrites.
    await injectWriteFaults(page);
  });
  // Each pattern is matched against file names, with the escaped dots as literal dots. The first
  // lets one picture be stored before the failure, so there is something to clean up; the second
  // strikes when the media are already written and the board's temporary file is next.
  for (const [what, pattern] of [
    ['the device fills up at the second picture', '_i1\\.'],
    ['the board file cannot be written', '^board\\.json\\.tmp'],
  ] as const) {
    test(what, async ({ page }) => {
      const parent = await ParentPage.open(page, { files: familyFiles });
      const before = await opfsFiles(page, '/support');
      await pickBoardFile(page, 'links.obz', linkedPackage());
      await summaryShown(page);
      // Switched on after the summary is shown, so the failure falls into the replace itself and
      // not into opening the app or reading the file.
      await failWrites(page, pattern);
      await page.getByTestId('importReplace').click();
      await slow(page.getByTestId('backupError')).toHaveText('Память устройства заполнена. Удалите ненужные карточки или записи.');
      await failWrites(page, undefined);
      const after = await opfsFiles(page, '/support');
      // The names are compared first because a stray or missing file is easier to read from a list
      // of paths than from the base64 contents compared next.
      expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
      expect(after).toEqual(before);
      await expect(parent.row('u_1')).toBeAttached();
      await expect(page.getByTestId('backupUndoOffer')).toHaveCount(0);
    });
  }
});

test('files that are not boards are refused with their reason, and nothing changes', async ({ page }) => {
  const parent = await ParentPage.open(page);
  // One case for each stage of reading: content that is no board at all, a board cut off in the
  // middle of its JSON, and sound JSON that states another format version.
  for (const [name, bytes, text] of [
    ['photo.png', pngImage(4, 4), 'Это не файл доски. Выберите файл .obz или .obf.'],
    ['broken.obf', new TextEncoder().encode('{"format":"open-board-0.1","buttons":['), 'Файл доски повреждён, его не прочитать.'],
    ['newer.obf', new TextEncoder().encode('{"format":"open-board-0.2","buttons":[{"id":1,"label":"a"}]}'), 'Файл записан в неизвестной версии формата доски. Лирво читает формат open-board-0.1.'],
  ] as const) {
    await pickBoardFile(page, name, bytes);
    await slow(page.getByTestId('backupError')).toHaveText(text);
    await expect(page.getByTestId('importSummary')).toHaveCount(0);
  }
  expect(await parent.exists('/support/board.json')).toBe(false);
});

test.describe('saving the copy', () => {
  test('through the save dialog where the browser has one', async ({ page }) => {
    await fakeSaveDialog(page);
    await ParentPage.open(page);
    await page.getByTestId('backupExport').click();
    await slow(page.getByTestId('snackBar')).toHaveText('Копия доски сохранена.');
    const picked = await page.evaluate(() => (window as unknown as { __picked: { name: string; bytes: number[] } }).__picked);
    // The clock is not fixed here, so the date is checked for its shape only.
    expect(picked.name).toMatch(/^Лирво-\d{4}-\d{2}-\d{2}\.obz$/);
    // The bytes crossed from the page as a plain array of numbers and are turned back into a byte
    // array before the package rules are checked.
    expect(packageViolations(packageEntries(Uint8Array.from(picked.bytes)))).toEqual([]);
  });

  test('through the share sheet where the browser can share the file', async ({ page }) => {
    await fakeShareSheet(page);
    await ParentPage.open(page);
    await page.getByTestId('backupExport').click();
    await slow(page.getByTestId('snackBar')).toHaveText('Копия доски сохранена.');
    const shared = await page.evaluate(() => (window as unknown as { __shared: { name: string; type: string; size: number }[] }).__shared);
    expect(shared).toEqual([{ name: expect.stringMatching(/^Лирво-.*\.obz$/), type: 'application/zip', size: expect.any(Number) }]);
  });

  test('zip work and reading run in a worker of their own, one per request', async ({ page }) => {
    await downloadsOnly(page);
    // An init script runs before the page's own scripts, so the app finds the replaced constructor
    // from its first worker on. Calling super keeps the workers real; the subclass merely notes
    // each one's name, or its URL if it has none.
    await page.addInitScript(() => {
      const w = window as unknown as { __workers: string[] };
      w.__workers = [];
      const Real = window.Worker;
      window.Worker = class extends Real {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          w.__workers.push(options?.name ?? String(url));
        }
      };
    });
    await ParentPage.open(page);
    const copy = await exportByDownload(page);
    await slow(page.getByTestId('snackBar')).toHaveText('Копия доски сохранена.');
    await replaceWith(page, copy.name, copy.bytes);
    const workers = await page.evaluate(() => (window as unknown as { __workers: string[] }).__workers);
    // One export and one import make two; workers with other names are ignored. The page must not
    // be reloaded in between, because the init script would start an empty list.
    expect(workers.filter((n) => n === 'exchange')).toHaveLength(2);
  });
});

test('the section says whether the browser promised to keep the board', async ({ page, context }) => {
  await ParentPage.open(page);
  await expect(page.getByTestId('backupPersist')).toHaveText('Браузер может удалить доску, если на устройстве кончится место. Сохранённая копия её защитит.');
  // The permission is granted through Chromium's own debugging protocol. browserContextId limits
  // it to this test's context, so tests running beside it keep the default.
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', { permission: { name: 'persistent-storage' }, setting: 'granted', origin: new URL(page.url()).origin, browserContextId: targetInfo.browserContextId });
  await page.reload();
  await expect(page.getByTestId('boardScreen')).toBeVisible();
  // unlock is the one call made on this object, so no BoardPage is passed; the check above has
  // already waited for the board screen.
  const parent = new ParentPage(page, undefined as never);
  await parent.unlock();
  await expect(page.getByTestId('backupPersist')).toHaveText('Браузер обещал не удалять доску. Копия в файле всё равно пригодится, если телефон потеряется.');
});
