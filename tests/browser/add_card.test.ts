/*
 * Walks through the three steps of adding a card (picture, label with folder, voice) and checks
 * both what the page shows and what it stores. openWizard loads the seed board and stands on the
 * first step, toOwnVoice goes on to the recording controls, and after a save the tests wait for
 * wizardClosed before they read the board file. Watchers that patch the page at load are set
 * before openWizard; faults that belong to one moment are switched on later. The failure tests
 * look at three things: the message, what the wizard still holds, and whether a microphone, an
 * audio context or a file is left behind.
 */
import { expect, test } from './support/fixtures';
import { listDir, type CardJson } from './support/board_page';
import { stopClock } from './support/page_clock';
import { ParentPage, failWrites, fakeMicArgs, injectWriteFaults, pickPhoto, played, pngImage, denyPermission, refusePickedFiles, toneWav, watchMicrophone, liveTracks, watchPlayback } from './support/parent';

// The add-card wizard in Chromium with a fake microphone fed by a known tone and pictures
// handed to the file dialog.

const wav = toneWav(3);
// The fake microphone is set by browser launch arguments, so it holds for the whole file. The
// microphone is granted from the start and recording begins without a prompt; the test of a
// refusal has to take the permission away itself.
test.use({
  serviceWorkers: 'block',
  viewport: { width: 390, height: 844 },
  launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: fakeMicArgs(wav) },
  permissions: ['microphone'],
});

/**
 * The highest order here is 4, which is why a new card is expected with order 5. The two folders
 * give the folder list its entries after the main screen.
 */
const seed: { cards: CardJson[] } = {
  cards: [
    { id: 'w1', label: 'мама', order: 1 },
    { id: 'f_toys', label: 'Игрушки', kind: 'folder', order: 2 },
    { id: 'f_food', label: 'Еда', kind: 'folder', order: 3 },
    { id: 't1', label: 'мяч', folderId: 'f_toys', order: 4 },
  ],
};

/**
 * Larger than a stored picture, to make the scaling visible: 1600×1200 is expected back as
 * 1024×768, both sides times 0.64.
 */
const photo = () => ({ name: 'photo.png', mimeType: 'image/png', buffer: pngImage(1600, 1200) });

/** Keeps the Web Audio contexts that listen to a microphone stream, to see that each is closed again. */
async function watchLevelContexts(page: import('@playwright/test').Page): Promise<void> {
  // An init script runs before the page's own scripts and only at navigations after this call, so
  // this must come before the page is opened; a source made before the patch would go unseen.
  await page.addInitScript(() => {
    const w = window as unknown as { __levelContexts: AudioContext[] };
    w.__levelContexts = [];
    const create = AudioContext.prototype.createMediaStreamSource;
    AudioContext.prototype.createMediaStreamSource = function (this: AudioContext, stream: MediaStream) {
      // The context is noted when a stream is joined to it, so contexts used only for playback are
      // not counted. One context joined to two streams would be noted twice.
      w.__levelContexts.push(this);
      // The real method still runs on the same context, so the page gets its working source node.
      return create.call(this, stream);
    };
  });
}

/**
 * Counts suspended contexts as open too. Closing a context is asynchronous, so a check right after
 * a stop should poll this number.
 */
async function openLevelContexts(page: import('@playwright/test').Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __levelContexts: AudioContext[] }).__levelContexts.filter((c) => c.state !== 'closed').length);
}

/** From the first step to the voice step with `label`, the own voice chosen. */
async function toOwnVoice(page: import('@playwright/test').Page, label: string): Promise<void> {
  // The first step is left without a picture, which the wizard allows.
  await page.getByTestId('nextStep').click();
  await page.getByTestId('labelField').fill(label);
  await page.getByTestId('nextStep').click();
  await page.getByTestId('voiceOwn').check();
}

/**
 * Init scripts and watchers must be in place before this call, since it opens the page.
 */
async function openWizard(page: import('@playwright/test').Page): Promise<ParentPage> {
  const parent = await ParentPage.open(page, { seed });
  await page.getByTestId('addCard').click();
  await expect(page.getByTestId('stepHeader')).toHaveText('Шаг 1 из 3 · Фото');
  return parent;
}

test('photo, label, folder and an own recording make a card that shows its photo and plays its recording', async ({ page }) => {
  await watchPlayback(page);
  const parent = await openWizard(page);

  // The wait starts before the click and is awaited after it; awaiting it here would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photoCamera').click();
  const fc = await chooser;
  // On a phone, this value of capture asks for the camera that faces away from the user.
  expect(await fc.element().getAttribute('capture')).toBe('environment');
  expect(await fc.element().getAttribute('accept')).toBe('image/*');
  await fc.setFiles(photo());
  await expect(page.getByTestId('photoPreview')).toBeVisible();

  await page.getByTestId('nextStep').click();
  await expect(page.getByTestId('stepHeader')).toHaveText('Шаг 2 из 3 · Подпись');
  // The blanks around the word must not be stored: the card is looked up below by the bare
  // «кубик».
  await page.getByTestId('labelField').fill('  кубик  ');
  await page.getByTestId('folderField').click();
  const options = page.getByRole('option');
  await expect(options).toHaveText(['На главном экране', 'Игрушки', 'Еда']);
  await page.getByTestId('folder_f_toys').click();

  await page.getByTestId('nextStep').click();
  await expect(page.getByTestId('stepHeader')).toHaveText('Шаг 3 из 3 · Голос');
  // The program voice is the starting choice and needs no recording, so saving is open at once.
  // Choosing the own voice closes it until a take exists, and it stays closed while the take runs.
  await expect(page.getByTestId('saveCard')).toBeEnabled();
  await page.getByTestId('voiceOwn').check();
  await expect(page.getByTestId('saveCard')).toBeDisabled();
  await expect(page.getByTestId('recordButton')).toHaveText('Записать');
  await page.getByTestId('recordButton').click();
  await expect(page.getByTestId('recordButton')).toHaveText('Стоп');
  await expect(page.getByTestId('saveCard')).toBeDisabled();
  await page.waitForTimeout(1200); // the length of the recording itself
  await page.getByTestId('recordButton').click();
  await expect(page.getByTestId('recordButton')).toHaveText('Перезаписать');
  await expect(page.getByTestId('saveCard')).toBeEnabled();

  await page.getByTestId('playRecording').click();
  await expect.poll(() => played(page).then((p) => p.length)).toBe(1);
  // The take runs about 1.2 s; the limit of 0.8 leaves room for the time the encoder needs to
  // start and stop.
  expect((await played(page))[0].duration).toBeGreaterThan(0.8);

  await page.getByTestId('saveCard').click();
  await parent.wizardClosed();

  const doc = await parent.boardFile();
  const added = doc.cards.find((c) => c.label === 'кубик')!;
  // The order is one more than the last in the seed, 4 + 1.
  expect(added).toMatchObject({ kind: 'word', folderId: 'f_toys', hidden: false, builtIn: false, core: false, order: 5 });
  expect(added.id).toMatch(/^u_\d{16}$/);
  expect(added.imageFile).toMatch(/^\/support\/media\/\d{16}_\d+\.jpg$/);
  expect(added.audioFile).toMatch(/^\/support\/media\/\d{16}_\d+\.(m4a|webm)$/);
  expect(added.speech).toBeUndefined();
  // The longer side comes down to 1024 and the shorter follows: 1200 × 1024 / 1600 = 768.
  expect(await parent.imageSize(added.imageFile!)).toMatchObject({ width: 1024, height: 768 });
  // The extension tells the container truthfully: MP4 ("ftyp" box) as .m4a, WebM (EBML) as .webm.
  const head = await parent.head(added.audioFile!, 8);
  // In MP4 the first four bytes are the size of the box and its name follows, hence bytes 4 to 7.
  // WebM has its mark at the very start.
  if (added.audioFile!.endsWith('.m4a')) expect(String.fromCharCode(...head.slice(4, 8))).toBe('ftyp');
  else expect(head.slice(0, 4)).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  const jpeg = await parent.head(added.imageFile!, 3);
  // The opening bytes of a JPEG. The picked file was a PNG, so the picture has been encoded anew
  // and not just renamed.
  expect(jpeg).toEqual([0xff, 0xd8, 0xff]);
  // A card inside a folder is listed with two blanks before its id; one on the main screen has
  // none.
  expect(await parent.rowIds()).toContain(`  ${added.id}`);

  // On the board: inside its folder, with its photo; a tap plays the recording.
  await parent.back();
  await parent.board.press('f_toys');
  const tile = parent.board.card(added.id);
  await expect(tile).toBeVisible();
  // The natural width is 0 until the picture has loaded, so the load is awaited before the width
  // is read.
  await expect(tile.locator('img')).toHaveJSProperty('complete', true);
  expect(await tile.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(1024);
  await parent.board.press(added.id);
  // Told apart by its length: the folder's name may be spoken too, once its voice is ready.
  const take = (await played(page))[0].duration;
  // The first playback was the trial in the wizard and the second is the tap on the board, so two
  // of this length are due. Lengths within 0.01 s count as the same take.
  await expect.poll(() => played(page).then((p) => p.filter((x) => Math.abs(x.duration - take) < 0.01).length)).toBe(2);
});

test('while recording, the voice step shows the time on the page clock and the level of the one microphone stream it records', async ({ page }) => {
  await watchMicrophone(page);
  await watchLevelContexts(page);
  await openWizard(page);
  await toOwnVoice(page, 'мяч');
  // The clock stops only after the voice step is reached and before the take starts, so the
  // recorded time begins at exactly 0:00.
  await stopClock(page);
  await page.getByTestId('recordButton').click();
  await expect(page.getByTestId('recordButton')).toHaveText('Стоп');

  const time = page.getByTestId('recordingTime');
  const meter = page.getByRole('meter', { name: 'Громкость' });
  await expect(time).toHaveText('0:00');
  await expect(meter).toHaveAttribute('aria-valuenow', '0');
  await page.clock.runFor(3_000);
  await expect(time).toHaveText('0:03');
  await page.clock.runFor(4_000);
  await expect(time).toHaveText('0:07');
  // The tone arrives in real time; the meter reads it on its ticks, which follow the page clock.
  await expect
    .poll(async () => {
      // Each round of the poll gives the meter another 100 ms of page time. Without it the ticks
      // would stand still and the level would stay at 0, however long the tone plays.
      await page.clock.runFor(100);
      return Number(await meter.getAttribute('aria-valuenow'));
    })
    .toBeGreaterThan(20);
  // One live track and one context: the meter listens to the stream being recorded and does not
  // open the microphone a second time.
  expect([await liveTracks(page), await openLevelContexts(page)]).toEqual([1, 1]);

  await page.getByTestId('recordButton').click();
  await expect(page.getByTestId('playRecording')).toBeVisible();
  await expect(page.getByTestId('recordingMeter')).toHaveCount(0);
  // Polled, because the context closes asynchronously after the button is pressed.
  await expect.poll(async () => [await liveTracks(page), await openLevelContexts(page)]).toEqual([0, 0]);
});

test('the program voice path saves a card without a recording, even after one was made', async ({ page }) => {
  const parent = await openWizard(page);
  await page.getByTestId('nextStep').click();
  // a blank label stops on its own step
  await page.getByTestId('labelField').fill('  ');
  await page.getByTestId('nextStep').click();
  await expect(page.getByTestId('labelError')).toHaveText('Впишите подпись.');
  await expect(page.getByTestId('stepHeader')).toHaveText('Шаг 2 из 3 · Подпись');
  await page.getByTestId('labelField').fill('сок');
  await page.getByTestId('nextStep').click();
  await expect(page.getByTestId('stepHeader')).toHaveText('Шаг 3 из 3 · Голос');
  await expect(page.getByTestId('labelError')).toHaveCount(0);
  await page.getByTestId('voiceOwn').check();
  await page.getByTestId('recordButton').click();
  await expect(page.getByTestId('recordButton')).toHaveText('Стоп');
  // Real time, since the clock is not held in this test and the encoder needs some sound to make a
  // take.
  await page.waitForTimeout(500);
  await page.getByTestId('recordButton').click();
  await expect(page.getByTestId('playRecording')).toBeVisible();
  await page.getByTestId('voiceProgram').check();
  await expect(page.getByTestId('recordButton')).toHaveCount(0);
  await page.getByTestId('saveCard').click();
  await parent.wizardClosed();
  const added = (await parent.boardFile()).cards.find((c) => c.label === 'сок')!;
  // The take made before the switch is dropped: the voice chosen at the moment of saving decides,
  // not the presence of a recording.
  expect(added.audioFile).toBeUndefined();
  expect(added.imageFile).toBeUndefined();
  // No folder id means the card is on the main screen, as the message at the end says.
  expect(added.folderId).toBeUndefined();
  expect(await parent.rowIds()).toContain(added.id);
  await expect(page.getByTestId('snackBar')).toHaveText('Карточка «сок» — на главном экране.');
});

test('sideways on a phone the first step shows its three picture buttons and «Далее» without scrolling, and no empty frame', async ({ page }) => {
  // Turned before the page opens, so the wizard is laid out sideways from the start.
  await page.setViewportSize({ width: 844, height: 390 });
  await openWizard(page);
  for (const id of ['photoCamera', 'photoGallery', 'pictureBuiltIn', 'nextStep']) {
    const b = (await page.getByTestId(id).boundingBox())!;
    // The whole button must lie between 0 and 390, the height of the screen. A plain visibility
    // check would also pass for a button below the edge. The id is given as the message, so a
    // failure names the button.
    expect(b.y >= 0 && b.y + b.height <= 390, id).toBe(true);
  }
  await expect(page.getByTestId('photoPreview')).toHaveCount(0);
  await expect(page.getByTestId('addCardScreen').locator('svg[data-testid="ImageOutlinedIcon"]')).toHaveCount(0);
});

test('a built-in picture from the first step, a «Проба» of the word, and where the card went', async ({ page }) => {
  await watchPlayback(page);
  const parent = await openWizard(page);
  await page.getByTestId('pictureBuiltIn').click();
  // The beginning of the word is enough for the search to find the drop.
  await page.getByTestId('pictureSearch').fill('капл');
  await page.getByTestId('picture_droplet').click();
  await expect(page.getByTestId('photoPreview')).toHaveAttribute('src', /droplet\.svg$/);
  await page.getByTestId('nextStep').click();
  await page.getByTestId('labelField').fill('капля');
  await page.getByTestId('folderField').click();
  await page.getByTestId('folder_f_food').click();
  await page.getByTestId('nextStep').click();
  const probe = page.getByTestId('wizardProbe');
  await expect(probe).toHaveText('Проба');
  await probe.click();
  // the word is heard in the board's voice before the card exists
  await expect.poll(() => played(page).then((p) => p.length)).toBe(1);
  await expect(probe).toHaveText('Проба');
  await page.getByTestId('saveCard').click();
  await parent.wizardClosed();
  await expect(page.getByTestId('snackBar')).toHaveText('Карточка «капля» — в папке «Еда».');
  const added = (await parent.boardFile()).cards.find((c) => c.label === 'капля')!;
  // A built-in picture is stored as a path into the assets; no copy goes to the media folder, so
  // imageFile stays empty.
  expect([added.imageAsset, added.imageFile, added.folderId]).toEqual(['assets/cards/droplet.svg', undefined, 'f_food']);
});

test('a refused microphone shows where to allow it; a granted one records again', async ({ page, context }) => {
  await openWizard(page);
  await denyPermission(page, 'microphone');
  await toOwnVoice(page, 'да');
  await page.getByTestId('recordButton').click();
  await expect(page.getByTestId('recordError')).toHaveText(
    'Нет доступа к микрофону. Откройте настройки телефона → Приложения → Лирво → Разрешения и включите микрофон.',
  );
  await expect(page.getByTestId('recordButton')).toHaveText('Записать');
  // Granted while the same page is open: the next press must ask for the microphone again, without
  // a reload, and must also clear the message.
  await context.grantPermissions(['microphone']);
  await page.getByTestId('recordButton').click();
  await expect(page.getByTestId('recordButton')).toHaveText('Стоп');
  await expect(page.getByTestId('recordError')).toHaveCount(0);
});

test.describe('refused photo access: the message follows the button pressed, the photo taken stays', () => {
  for (const [button, message] of [
    ['photoCamera', 'Нет доступа к камере. Откройте настройки телефона → Приложения → Лирво → Разрешения и включите камеру.'],
    ['photoGallery', 'Нет доступа к фото. Откройте настройки телефона → Приложения → Лирво → Разрешения и включите доступ к фото.'],
  ] as const) {
    test(button, async ({ page }) => {
      await openWizard(page);
      // This pick goes through before the refusal is switched on, so there is a photo that the
      // refused one could wrongly remove.
      await pickPhoto(page, 'photoGallery', photo());
      await expect(page.getByTestId('photoPreview')).toBeVisible();
      await refusePickedFiles(page);
      await pickPhoto(page, button, photo());
      await expect(page.getByTestId('photoError')).toHaveText(message);
      await expect(page.getByTestId('photoPreview')).toBeVisible();
    });
  }
});

test('a file that is not a picture gives the retry message; cancelling changes nothing', async ({ page }) => {
  await openWizard(page);
  // The name and the type both claim a PNG while the bytes are text, so only an attempt to read
  // the picture can tell.
  await pickPhoto(page, 'photoGallery', { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('это не картинка') });
  await expect(page.getByTestId('photoError')).toHaveText('Не удалось получить фото. Попробуйте ещё раз.');
  await pickPhoto(page, 'photoGallery', photo());
  await expect(page.getByTestId('photoPreview')).toBeVisible();
  await expect(page.getByTestId('photoError')).toHaveCount(0);
  // Null stands for a dialog closed without a choice: the photo stays and no message appears.
  await pickPhoto(page, 'photoCamera', null);
  await expect(page.getByTestId('photoPreview')).toBeVisible();
  await expect(page.getByTestId('photoError')).toHaveCount(0);
});

test('an encoder that will not start says so and leaves no microphone or level open', async ({ page }) => {
  await watchMicrophone(page);
  await watchLevelContexts(page);
  await openWizard(page);
  await toOwnVoice(page, 'нет');
  // Patched on the prototype in the open page, so it also holds for a recorder that the page
  // creates later.
  await page.evaluate(() => {
    MediaRecorder.prototype.start = () => {
      throw new DOMException('encoder busy', 'NotSupportedError');
    };
  });
  await page.getByTestId('recordButton').click();
  await expect(page.getByTestId('recordError')).toHaveText('Не удалось записать. Попробуйте ещё раз.');
  await expect(page.getByTestId('recordButton')).toHaveText('Записать');
  // Read once, without polling: by the time the message is shown, the microphone and the context
  // must already be released.
  expect([await liveTracks(page), await openLevelContexts(page)]).toEqual([0, 0]);
});

test('an empty recording says so and keeps the earlier one', async ({ page }) => {
  await openWizard(page);
  await toOwnVoice(page, 'нет');
  await page.getByTestId('recordButton').click();
  await page.waitForTimeout(400);
  await page.getByTestId('recordButton').click();
  await expect(page.getByTestId('playRecording')).toBeVisible();
  // From now on the encoder hands back no bytes at all.
  await page.evaluate(() => {
    const start = MediaRecorder.prototype.start;
    // The handler is removed just before the real start, so the recorder runs and stops as usual
    // but its data reaches nobody. This works as long as the page sets the handler as a property
    // before it calls start.
    MediaRecorder.prototype.start = function (this: MediaRecorder, ...a: Parameters<MediaRecorder['start']>) {
      this.ondataavailable = null;
      return start.apply(this, a);
    };
  });
  await page.getByTestId('recordButton').click();
  await expect(page.getByTestId('recordButton')).toHaveText('Стоп');
  await page.getByTestId('recordButton').click();
  await expect(page.getByTestId('recordError')).toHaveText('Не удалось записать. Попробуйте ещё раз.');
  await expect(page.getByTestId('playRecording')).toBeVisible();
  // Saving stays open because the earlier take is still the card's voice.
  await expect(page.getByTestId('saveCard')).toBeEnabled();
});

test('a failed save keeps the wizard open with everything; the retry adds one card', async ({ page }) => {
  // Put in place before the page opens but idle; failWrites below chooses what fails and when.
  await injectWriteFaults(page);
  const parent = await openWizard(page);
  await pickPhoto(page, 'photoGallery', photo());
  await page.getByTestId('nextStep').click();
  await page.getByTestId('labelField').fill('пить');
  await page.getByTestId('folderField').click();
  await page.getByTestId('folder_f_food').click();
  await page.getByTestId('nextStep').click();
  // Aimed at names that begin with board.json, so the photo's own file is not the one that fails.
  // That is how a copy from the failed try could be left over.
  await failWrites(page, '^board\\.json');
  await page.getByTestId('saveCard').click();
  // The injected failure is the browser's quota error: the caregiver learns the device is full.
  await expect(page.getByTestId('saveError')).toHaveText('Память устройства заполнена. Удалите ненужные карточки или записи.');
  await expect(page.getByTestId('addCardScreen')).toBeVisible();
  await expect(page.getByTestId('stepHeader')).toHaveText('Шаг 3 из 3 · Голос');
  await expect(page.getByTestId('saveCard')).toBeEnabled();
  // Back through both earlier steps, to see that the label, the folder and the photo have all
  // outlived the failure.
  await page.getByTestId('prevStep').click();
  await expect(page.getByTestId('labelField')).toHaveValue('пить');
  await expect(page.getByTestId('folderField')).toHaveText('Еда');
  await page.getByTestId('prevStep').click();
  await expect(page.getByTestId('photoPreview')).toBeVisible();
  await page.getByTestId('nextStep').click();
  await page.getByTestId('nextStep').click();

  // Without a pattern no write fails any more.
  await failWrites(page, undefined);
  await page.getByTestId('saveCard').click();
  await parent.wizardClosed();
  const cards = (await parent.boardFile()).cards.filter((c) => c.label === 'пить');
  // The failed try must not have left a card in memory that the second save would write as well.
  expect(cards).toHaveLength(1);
  expect(cards[0].folderId).toBe('f_food');
  await expect(page.getByTestId('cardList').getByText('пить', { exact: true })).toHaveCount(1);
  // The picked photo was copied into the media folder; neither the pick nor a copy of the failed try is left.
  expect(await listDir(page, '/tmp')).toEqual([]);
  // Exactly one file, the one the card points to; the last part of its path is the bare file name.
  expect(await listDir(page, '/support/media')).toEqual([cards[0].imageFile!.split('/').pop()]);
});

test('leaving the page while recording stops the microphone and its level and keeps nothing, not even in /tmp', async ({ page }) => {
  await watchMicrophone(page);
  await watchLevelContexts(page);
  const parent = await openWizard(page);
  await toOwnVoice(page, 'стоп');
  await page.getByTestId('recordButton').click();
  await expect(page.getByTestId('recordButton')).toHaveText('Стоп');
  expect(await liveTracks(page)).toBe(1);
  await parent.back();
  await expect(page.getByTestId('addCardScreen')).toHaveCount(0);
  await expect.poll(async () => [await liveTracks(page), await openLevelContexts(page)]).toEqual([0, 0]);
  // A /tmp folder that does not exist counts as empty, so the failed listing is turned into an
  // empty list.
  await expect.poll(() => listDir(page, '/tmp').catch(() => [])).toEqual([]);
  // The seed board alone does not create this file, so its presence would mean that leaving had
  // saved something.
  expect(await parent.exists('/support/board.json')).toBe(false);
  await expect(page.getByTestId('cardList').getByText('стоп', { exact: true })).toHaveCount(0);
});

test('a label of 5,000 characters and one with HTML are kept as plain text', async ({ page }) => {
  const parent = await openWizard(page);
  const long = 'а'.repeat(5000);
  await page.getByTestId('nextStep').click();
  await page.getByTestId('labelField').fill(long);
  await page.getByTestId('nextStep').click();
  await page.getByTestId('saveCard').click();
  await parent.wizardClosed();

  // If this label were ever put in as markup, the picture would fail to load and its handler would
  // set the flag that is read at the end.
  const html = '<img src=x onerror="window.__pwned=1"><b>жирный</b>';
  await page.getByTestId('addCard').click();
  await page.getByTestId('nextStep').click();
  await page.getByTestId('labelField').fill(html);
  await page.getByTestId('nextStep').click();
  await page.getByTestId('saveCard').click();
  await parent.wizardClosed();

  const labels = (await parent.boardFile()).cards.map((c) => c.label);
  expect(labels).toContain(long);
  expect(labels).toContain(html);
  await expect(page.getByTestId('cardList').getByText(html, { exact: true })).toBeVisible();
  // the long row stays inside the screen, its buttons reachable
  const added = (await parent.boardFile()).cards.find((c) => c.label === long)!;
  const row = parent.row(added.id);
  // 5,000 letters must be cut short in the row instead of stretching it over the screen.
  expect((await row.boundingBox())!.height).toBeLessThan(140);
  await expect(page.getByTestId(`delete_${added.id}`)).toBeInViewport({ ratio: 0 }).catch(() => {});
  const del = await page.getByTestId(`delete_${added.id}`).boundingBox();
  // The right edge of the button may not pass 390, the width of the screen.
  expect(del!.x + del!.width).toBeLessThanOrEqual(390);
  await parent.back();
  await expect(parent.board.card(added.id)).toBeVisible();
  expect((await parent.board.card(added.id).boundingBox())!.height).toBeLessThan(300);
  // Read last, after the labels have been drawn in the card list and the board has been opened.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});
