import { expect, test, type Page } from './support/fixtures';
import { type CardJson } from './support/board_page';
import { ParentPage } from './support/parent';

// The caregiver's screen: settings rows, the card list in its groups, and the rows' hide,
// edit and delete.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

/**
 * The array order differs from the `order` values, so the list test passes only if rows are
 * sorted: `c_ya` (2) stands before `c_da` (1) here. The highest `order` is 12, which the edit test
 * relies on when it expects 13. `food_core` is both a core card and a folder's card.
 */
const seed: { cards: CardJson[] } = {
  cards: [
    { id: 'c_ya', label: 'я', core: true, order: 2, speech: 'я-а' },
    { id: 'c_da', label: 'да', core: true, order: 1 },
    { id: 'h_mama', label: 'мама', order: 5 },
    { id: 'h_hidden', label: 'спать', order: 4, hidden: true },
    { id: 'h_phrase', label: 'мне больно', kind: 'phrase', order: 6 },
    { id: 'f_food', label: 'Еда', kind: 'folder', order: 10 },
    { id: 'f_empty', label: 'Пусто', kind: 'folder', order: 9 },
    { id: 'food_sok', label: 'сок', folderId: 'f_food', order: 12 },
    { id: 'food_core', label: 'ещё', folderId: 'f_food', core: true, order: 3 },
    { id: 'food_kasha', label: 'каша', folderId: 'f_food', order: 11, speech: 'ка-ша' },
  ],
};

/** No neural voice models and no phone voice: every voice row shows why it cannot be chosen. */
async function withoutVoices(page: Page): Promise<void> {
  // The route must be registered before the page opens, otherwise requests made during loading
  // would slip past it.
  await page.route('**/assets/voices/**', (r) => r.fulfill({ status: 404, body: '' }));
}

test('the card list: core row, main screen, then each folder with its cards indented', async ({ page }) => {
  const parent = await ParentPage.open(page, { seed });
  // Each group is sorted by `order`: the core row gives 1, 2, 3, the main screen 4, 5, 6, then the
  // folders 9 and 10. The two leading spaces stand for the indent. `food_core` appears twice, once
  // in the core row and once under its folder, where its 3 puts it ahead of 11 and 12.
  expect(await parent.rowIds()).toEqual([
    'c_da', 'c_ya', 'food_core',
    'h_hidden', 'h_mama', 'h_phrase',
    'f_empty',
    'f_food', '  food_core', '  food_kasha', '  food_sok',
  ]);
  await expect(page.getByTestId('groupCore')).toContainText('Верхний ряд');
  await expect(page.getByTestId('groupHome')).toContainText('На главном экране');
  const hidden = parent.row('h_hidden');
  await expect(hidden).toContainText('скрыта');
  await expect(hidden.getByText('спать')).toHaveCSS('text-decoration-line', 'line-through');
  // A row carries one of the two buttons, depending on its state: `show_` for a hidden card,
  // `hide_` for a visible one.
  await expect(page.getByTestId('show_h_hidden')).toBeVisible();
  await expect(page.getByTestId('hide_h_mama')).toBeVisible();
  // folder rows are bold
  await expect(parent.row('f_food').getByText('Еда')).toHaveCSS('font-weight', '700');
});

test('at 360×640 every button of the list, the title bar and the switches is at least 48 px each way, and the label keeps room', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // The spread builds a new array, so the long card does not leak into the shared `seed`.
  await ParentPage.open(page, { seed: { cards: [...seed.cards, { id: 'h_long', label: 'очень длинная подпись карточки', order: 7 }] } });
  const small: string[] = [];
  const check = async (what: string, locator: ReturnType<Page['locator']>) => {
    const n = await locator.count();
    // Guards against an empty match: with a mistyped selector the loop would measure nothing and
    // the test would pass.
    expect(n, what).toBeGreaterThan(0);
    for (let i = 0; i < n; i++) {
      const b = (await locator.nth(i).boundingBox())!;
      // Sizes that fall short are collected instead of failing at once, so one run names every
      // button that is too small. A 48×40 button is listed, since both sides must reach 48.
      if (b.width < 48 || b.height < 48) small.push(`${what} #${i}: ${b.width}×${b.height}`);
    }
  };
  await check('Назад', page.getByTestId('pageBack'));
  await check('Скрыть / Показать', page.locator('[data-testid^="hide_"], [data-testid^="show_"]'));
  await check('Изменить', page.locator('[data-testid^="rename_"]'));
  await check('Удалить', page.locator('[data-testid^="delete_"]'));
  await check('Перетащить', page.locator('[data-testid^="drag_"]'));
  // a switch is the control, not its hidden input
  await check('переключатели', page.locator('.MuiSwitch-root'));
  expect(small).toEqual([]);
  // with four buttons in a row, a long label still has room for a word or two
  const label = (await rowLabelBox(page, 'h_long'))!;
  expect(label.width).toBeGreaterThanOrEqual(70);
});

/**
 * `getByText` matches part of a text, so two words are enough to find the whole label's element.
 * The result is null when that element is not visible, and the caller's `!` does not protect
 * against it.
 */
async function rowLabelBox(page: Page, id: string) {
  return page.getByTestId(`row_${id}`).getByText('очень длинная').boundingBox();
}

test('an empty board shows only the heading and the core-row button', async ({ page }) => {
  await ParentPage.open(page, { seed: { cards: [] } });
  const list = page.getByTestId('cardList');
  await expect(list).toContainText('Карточки');
  await expect(page.getByTestId('coreRowSetup')).toHaveText('Верхний ряд: порядок и скрытие');
  await expect(list.locator('[data-testid^="row_"]')).toHaveCount(0);
  // The group headings are `h3`, and a group without cards must not leave its heading behind.
  await expect(list.locator('h3')).toHaveCount(0);
});

test('speaking mode, dark theme and the about row', async ({ page }) => {
  const parent = await ParentPage.open(page, { seed });
  const explanation = page.getByTestId('modeExplanation');
  await expect(explanation).toHaveText('Карточка звучит сразу и встаёт в ленту.');
  await expect(page.getByTestId('mode_immediate')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('mode_buildPhrase').click();
  await expect(explanation).toHaveText('Карточка встаёт в ленту, звучит по кнопке «Сказать».');
  await page.getByTestId('mode_buildPhrase').click(); // the chosen one again changes nothing
  await expect(page.getByTestId('mode_buildPhrase')).toHaveAttribute('aria-pressed', 'true');

  await page.getByTestId('theme_dark').click();
  // The theme's background is painted on the parent element of `parent.screen`, hence the step up
  // with `..`.
  await expect(parent.screen.locator('..')).toHaveCSS('background-color', 'rgb(18, 54, 74)');
  // The earlier mode change and the theme have to end up in the same file, so a save that
  // overwrote one setting with its old value would fail here. `toMatchObject` lets the file hold
  // further settings.
  await expect.poll(async () => JSON.parse(await parent.readText('/support/settings.json'))).toMatchObject({ mode: 'buildPhrase', theme: 'dark', dark: true });

  await page.getByTestId('parentAbout').click();
  await expect(page.getByTestId('aboutScreen')).toBeVisible();
  // The about screen is closed by the browser's own back step, so opening it must add a history
  // entry. The parent screen has to be there again afterwards.
  await page.goBack();
  await expect(page.getByTestId('aboutScreen')).toHaveCount(0);
  await expect(parent.screen).toBeVisible();
});

test('voices that cannot be used show their note and neither choose nor probe', async ({ page }) => {
  await withoutVoices(page);
  await ParentPage.open(page, { seed });
  for (const id of ['ruslan', 'irina', 'irinaChild', 'system']) {
    await expect(page.getByTestId(`voice_${id}`)).toBeVisible();
  }
  // The saved choice stays marked while no voice can speak. Once another voice is usable the mark
  // goes away, as the probe test below shows.
  await expect(page.getByTestId('voice_ruslan')).toHaveAttribute('aria-checked', 'true');
  // still starting, installing, or found missing: either way the reason is shown under the label
  await expect(page.getByTestId('voice_irina')).toContainText(/Голос загружается…|Голос устанавливается…|Не установлен/);
  await expect(page.getByTestId('voice_system')).toContainText(/Голос загружается…|На телефоне нет русского голоса/);
  await expect(page.getByTestId('probe_irina')).toBeDisabled();
  // `force` skips Playwright's actionability checks, so the click is delivered even if the row
  // counts as disabled, instead of waiting for it to become enabled.
  await page.getByTestId('voice_irina').click({ force: true });
  await expect(page.getByTestId('voice_irina')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('voice_ruslan')).toHaveAttribute('aria-checked', 'true');
});

/** The phone's voice as a scripted speechSynthesis with one Russian voice; what it says is kept. */
async function scriptedPhoneVoice(page: Page): Promise<void> {
  // The callback is serialised and runs in the page before the page's own scripts, so both classes
  // have to be defined inside it and cannot use anything from this module.
  await page.addInitScript(() => {
    class Synth extends EventTarget {
      /**
       * The list only grows, and `cancel()` does not clear it, so a test has to compare against
       * the length it noted earlier.
       */
      spoken: { text: string; lang: string }[] = [];
      speaking = false;
      pending = false;
      paused = false;
      /** While set, an utterance ends only when the test calls `release`. */
      hold = false;
      held: (() => void)[] = [];
      release() {
        // `splice(0)` empties the queue before the first callback runs. An utterance started from
        // an `onend` therefore waits for the next `release`, and none is ended twice.
        for (const end of this.held.splice(0)) end();
      }
      getVoices() {
        return [{ name: 'Russian', lang: 'ru-RU', localService: true, default: true, voiceURI: 'ru' }];
      }
      speak(u: { text: string; lang: string; onend?: ((e: unknown) => void) | null }) {
        this.spoken.push({ text: u.text, lang: u.lang });
        // `onend` is looked up when the speech ends, not when it starts, so a handler assigned
        // after `speak()` is still called.
        const end = () => u.onend?.(new Event('end'));
        // `hold` is read at the moment of speaking. Setting it later does not stop an utterance
        // whose 30 ms timer is already running.
        if (this.hold) this.held.push(end);
        else setTimeout(end, 30);
      }
      cancel() {}
      pause() {}
      resume() {}
    }
    // The browser's real utterance accepts only a genuine voice object in `voice`, and would throw
    // on the plain one that `getVoices` returns here. This class takes anything.
    class Utterance {
      lang = '';
      voice: unknown = null;
      rate = 1;
      pitch = 1;
      volume = 1;
      onend: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      constructor(readonly text: string) {}
    }
    const synth = new Synth();
    // `window.speechSynthesis` has no setter, so a plain assignment would not replace it. Defining
    // the property does.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true, writable: true });
    // Gives the test a handle on the instance from later `evaluate` calls, both to read `spoken`
    // and to switch `hold`.
    (window as unknown as { __synth: Synth }).__synth = synth;
  });
}

test('"Проба" speaks the test phrase in that voice and leaves the chosen voice alone; a tap chooses it', async ({ page }) => {
  // Only the phone's voice can speak here, so this shows the row's wiring; that the probe
  // switches the engine's voice for just that call is checked in the Node tests.
  await withoutVoices(page);
  await scriptedPhoneVoice(page);
  const parent = await ParentPage.open(page, { seed });
  // The page reads the voices when it is drawn: redraw until the phone's voice is ready.
  await expect
    .poll(
      async () => {
        // Two clicks leave the speaking mode as it was at the start, so each round of the poll
        // redraws without changing the state the rest of the test sees.
        await page.getByTestId('mode_buildPhrase').click();
        await page.getByTestId('mode_immediate').click();
        return page.getByTestId('probe_system').isEnabled();
      },
      // the engine settles its voices only after the neural ones have failed to load
      { timeout: 30_000 },
    )
    .toBe(true);
  const spoken = () => page.evaluate(() => (window as unknown as { __synth: { spoken: { text: string }[] } }).__synth.spoken.map((s) => s.text));
  // The action is passed as an argument because a function run in the page cannot see variables of
  // the test.
  const synth = (action: 'hold' | 'release') =>
    page.evaluate((action) => {
      const s = (window as unknown as { __synth: { hold: boolean; release(): void } }).__synth;
      if (action === 'hold') s.hold = true;
      else s.release();
    }, action);
  // Anything spoken before the probe is left out of the comparison: with 2 earlier utterances,
  // `slice(2)` yields just the new ones.
  const before = (await spoken()).length;
  // Holding has to start before the click. Otherwise the phrase would end after 30 ms, and the
  // playing label could be gone before it is checked.
  await synth('hold');
  const probe = page.getByTestId('probe_system');
  await probe.click();
  await expect.poll(async () => (await spoken()).slice(before)).toEqual(['Мне больно']);
  // the button says the phrase is playing until it has been heard
  await expect(probe).toHaveText('Звучит…');
  await synth('release');
  await expect(probe).toHaveText('Проба');
  // «Руслан» stays the setting but can't speak, so it is not marked as the voice heard
  await expect(page.getByTestId('voice_ruslan')).toHaveAttribute('aria-checked', 'false');
  // Probing a voice must not choose it, so this row stays unmarked until it is tapped below.
  await expect(page.getByTestId('voice_system')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('voice_system')).toHaveText('Голос телефона'); // no note once it can be used

  await page.getByTestId('voice_system').click();
  await expect(page.getByTestId('voice_system')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(async () => JSON.parse(await parent.readText('/support/settings.json')).voice).toBe('system');
});

test('hide and show from a row', async ({ page }) => {
  const parent = await ParentPage.open(page, { seed });
  await page.getByTestId('hide_h_mama').click();
  await expect(parent.row('h_mama')).toContainText('скрыта');
  // The row can change before the board is written, so the file is polled separately from the
  // screen.
  await expect.poll(async () => (await parent.boardFile()).cards.find((c) => c.id === 'h_mama')?.hidden).toBe(true);
  await page.getByTestId('show_h_mama').click();
  await expect(parent.row('h_mama')).not.toContainText('скрыта');
  // Back on the board the card must be visible again, which shows that the list and the board work
  // from the same state.
  await parent.back();
  await expect(parent.board.card('h_mama')).toBeVisible();
});

test.describe('the edit dialog', () => {
  test('trims the label, drops the old speech and puts the word at the end of the core row', async ({ page }) => {
    const parent = await ParentPage.open(page, { seed });
    await page.getByTestId('rename_food_kasha').click();
    const field = page.getByTestId('renameField');
    await expect(field).toHaveValue('каша');
    // A label of spaces alone is empty once trimmed, so saving must be blocked. With '  гречка  '
    // the button is enabled and the trimmed word is stored.
    await field.fill('   ');
    await expect(page.getByTestId('renameSave')).toBeDisabled();
    await field.fill('  гречка  ');
    await expect(page.getByTestId('renameSave')).toBeEnabled();
    await page.getByTestId('coreSwitch').check();
    await page.getByTestId('renameSave').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Joining the core row gives the card an `order` one above the highest on the board:
    // `food_sok` has 12, so this one gets 13. Its old 11 would already have placed it last in the
    // row, so the exact number is what shows the move.
    await expect.poll(async () => (await parent.boardFile()).cards.find((c) => c.id === 'food_kasha')).toMatchObject({
      label: 'гречка',
      core: true,
      order: 13,
    });
    // The stored 'ка-ша' belonged to the old label and would make the renamed card say the wrong
    // word.
    expect((await parent.boardFile()).cards.find((c) => c.id === 'food_kasha')!.speech).toBeUndefined();
    // Only the first four rows are compared, which is the core row now that it has grown from
    // three cards to four.
    expect((await parent.rowIds()).slice(0, 4)).toEqual(['c_da', 'c_ya', 'food_core', 'food_kasha']);
    await parent.back();
    await expect(page.getByTestId('card_food_kasha')).toHaveAttribute('aria-label', 'гречка');
  });

  test('an unchanged save keeps the speech; cancel changes nothing; a folder has no core switch', async ({ page }) => {
    const parent = await ParentPage.open(page, { seed });
    await page.getByTestId('rename_c_ya').click();
    await page.getByTestId('renameSave').click();
    // The expected content equals the seed, so there is no change to poll for. The test waits for
    // the file to exist before parsing it.
    await expect.poll(() => parent.exists('/support/board.json')).toBe(true);
    expect((await parent.boardFile()).cards.find((c) => c.id === 'c_ya')).toMatchObject({ label: 'я', speech: 'я-а', core: true, order: 2 });

    await page.getByTestId('rename_h_mama').click();
    await page.getByTestId('renameField').fill('папа');
    await page.getByTestId('renameCancel').click();
    await expect(parent.row('h_mama')).toContainText('мама');

    await page.getByTestId('rename_f_food').click();
    await expect(page.getByTestId('renameField')).toHaveValue('Еда');
    await expect(page.getByTestId('coreSwitch')).toHaveCount(0);
  });
});

test.describe('delete', () => {
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  // Besides ordinary media, `t3` points outside the media folder in two ways: through `..`, and
  // through `/support/mediaX`, which shares the prefix but not the directory. A bare prefix test
  // on `/support/media` would let both through. `t2` is hidden and uses a built-in picture, yet it
  // still counts towards the three cards in the question.
  const folderSeed: { cards: CardJson[] } = {
    cards: [
      { id: 'f_toys', label: 'Игрушки', kind: 'folder', order: 1, imageFile: '/support/media/f.png' },
      { id: 't1', label: 'мяч', folderId: 'f_toys', order: 2, imageFile: '/support/media/t1.png', audioFile: '/support/media/t1.m4a' },
      { id: 't2', label: 'кукла', folderId: 'f_toys', order: 3, imageAsset: 'assets/cards/teddy-bear.svg', hidden: true },
      { id: 't3', label: 'чужой', folderId: 'f_toys', order: 4, imageFile: '/support/media/../outside.png', audioFile: '/support/mediaX/a.m4a' },
      { id: 'w', label: 'вода', order: 5, imageFile: '/support/media/w.png' },
    ],
  };
  // `/support/media/../outside.png` from the seed resolves to `/support/outside.png`, so the file
  // is created under that path and can be checked after the delete.
  const files = {
    '/support/media/f.png': { base64: png },
    '/support/media/t1.png': { base64: png },
    '/support/media/t1.m4a': 'audio',
    '/support/outside.png': { base64: png },
    '/support/mediaX/a.m4a': 'audio',
    '/support/media/w.png': { base64: png },
  };

  test('a folder with three cards: the count, then the cards and, once the undo time is over, their media files are gone, nothing outside', async ({ page }) => {
    // The clock is installed before the page opens so that the page's timers run on it. The undo
    // time can then be skipped with `runFor` instead of being waited out.
    await page.clock.install();
    const parent = await ParentPage.open(page, { seed: folderSeed, files });
    await page.getByTestId('delete_f_toys').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Удалить «Игрушки»?');
    await expect(page.getByTestId('deleteText')).toHaveText(
      'Папка и все её карточки (3) будут удалены вместе с фото и записями. Несколько секунд удаление можно отменить.',
    );
    await page.getByTestId('deleteConfirm').click();
    await expect(dialog).toHaveCount(0);
    expect(await parent.rowIds()).toEqual(['w']);
    await expect(page.getByTestId('snackBar')).toContainText('Карточка удалена');
    // While "Отменить" is offered the files stay, so an undo brings them back.
    expect(await parent.exists('/support/media/t1.m4a')).toBe(true);
    // 9000 ms of page time is longer than the undo offer lasts, so its timer fires within this
    // step.
    await page.clock.runFor(9000);
    await expect(page.getByTestId('snackBar')).toHaveCount(0);
    // The files are removed asynchronously after the timer fires, so the first check has to poll.
    await expect.poll(() => parent.exists('/support/media/t1.m4a')).toBe(false);
    expect(await parent.exists('/support/media/f.png')).toBe(false);
    expect(await parent.exists('/support/media/t1.png')).toBe(false);
    // The deleted `t3` named the first two of these files and the remaining card `w` uses the
    // third, so none of them may go.
    expect(await parent.exists('/support/outside.png')).toBe(true);
    expect(await parent.exists('/support/mediaX/a.m4a')).toBe(true);
    expect(await parent.exists('/support/media/w.png')).toBe(true);
    expect((await parent.boardFile()).cards.map((c) => c.id)).toEqual(['w']);
    // the built-in picture is still served
    expect((await page.request.get('assets/cards/teddy-bear.svg')).ok()).toBe(true);
  });

  test('a word asks with the card text; cancel keeps it', async ({ page }) => {
    await page.clock.install();
    const parent = await ParentPage.open(page, { seed: folderSeed, files });
    await page.getByTestId('delete_w').click();
    await expect(page.getByTestId('deleteText')).toHaveText('Карточка будет удалена вместе с фото и записью. Несколько секунд удаление можно отменить.');
    // Cancelling must leave the row usable, because the same card is deleted for real right after.
    await page.getByTestId('deleteCancel').click();
    await expect(parent.row('w')).toBeVisible();
    await page.getByTestId('delete_w').click();
    await page.getByTestId('deleteConfirm').click();
    await expect(parent.row('w')).toHaveCount(0);
    // The offer comes once the delete is saved; its time runs from then.
    await expect(page.getByTestId('snackBar')).toContainText('Карточка удалена');
    await page.clock.runFor(9000);
    await expect.poll(() => parent.exists('/support/media/w.png')).toBe(false);
  });

  test('"Отменить" after a delete brings back the folder, its cards in their places and their media bytes', async ({ page }) => {
    await page.clock.install();
    const parent = await ParentPage.open(page, { seed: folderSeed, files });
    const before = await parent.rowIds();
    // Taken before the delete, so the later comparison shows that the picture still has its
    // original bytes and not merely that a file exists at that path.
    const bytes = await parent.head('/support/media/t1.png', 64);
    await page.getByTestId('delete_f_toys').click();
    await page.getByTestId('deleteConfirm').click();
    await expect(parent.row('f_toys')).toHaveCount(0);
    await page.getByTestId('undoButton').click();
    await expect.poll(() => parent.rowIds()).toEqual(before);
    // Running past the undo time shows that the postponed file removal was called off. Checked
    // earlier, the files would be there even if a removal were still pending.
    await page.clock.runFor(9000);
    expect(await parent.head('/support/media/t1.png', 64)).toEqual(bytes);
    // The comparison is by array position, so the undo has to restore the stored order of the
    // cards as well as the cards themselves.
    expect((await parent.boardFile()).cards.map((c) => c.id)).toEqual(folderSeed.cards.map((c) => c.id));
    // Hiding offers its undo too.
    await page.getByTestId('hide_w').click();
    await expect(page.getByTestId('snackBar')).toContainText('Карточка скрыта');
    await page.getByTestId('undoButton').click();
    await expect(page.getByTestId('hide_w')).toBeVisible();
    // The stored value must be an explicit `false`: a missing field would come back as undefined
    // and fail.
    await expect.poll(async () => (await parent.boardFile()).cards.find((c) => c.id === 'w')?.hidden).toBe(false);
  });
});
