import { expect, test, type Page } from './support/fixtures';
import { ParentPage } from './support/parent';
import { BoardPage, shippedSeed, type CardJson } from './support/board_page';

// The app open twice in one browser profile (two tabs, or the installed app and a tab), and a
// device whose storage is full: no edit is lost, none is reported as saved when it wasn't.

const seed = {
  cards: [
    { id: 'f', label: 'Еда', kind: 'folder', order: 1 },
    { id: 'f1', label: 'каша', folderId: 'f', order: 2 },
    { id: 'f2', label: 'суп', folderId: 'f', order: 3 },
    ...Array.from({ length: 12 }, (_, i) => ({ id: `w${i}`, label: `слово ${i}`, order: 10 + i })),
    { id: 'c1', label: 'да', core: true, order: 40 },
    { id: 'c2', label: 'нет', core: true, order: 41 },
  ] as CardJson[],
};

async function rename(page: Page, id: string, label: string) {
  await page.getByTestId(`rename_${id}`).click();
  await page.getByTestId('renameField').fill(label);
  await page.getByTestId('renameSave').click();
  await expect(page.getByTestId(`row_${id}`)).toContainText(label);
}

async function addCard(page: Page, parent: ParentPage, label: string) {
  await page.getByTestId('addCard').click();
  await page.getByTestId('nextStep').click();
  await page.getByTestId('labelField').fill(label);
  await page.getByTestId('nextStep').click();
  await page.getByTestId('saveCard').click();
  await parent.wizardClosed();
}

/** Opens a second page of the same profile on the already used storage, at the parent screen. */
async function secondPage(first: Page): Promise<ParentPage> {
  const page = await first.context().newPage();
  await page.route('**/assets/board/seed.json', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ version: 1, ...seed }) }));
  await page.goto('/');
  const board = new BoardPage(page);
  await board.ready();
  const parent = new ParentPage(page, board);
  await parent.unlock();
  return parent;
}

const labelsOf = (doc: { cards: CardJson[] }) => Object.fromEntries(doc.cards.map((c) => [c.id, `${c.label}${c.hidden ? ' (скрыта)' : ''}`]));

test('two pages editing in turn and at once: every saved edit of both is kept, nothing deleted comes back', async ({ page }) => {
  test.setTimeout(120_000);
  const a = await ParentPage.open(page, { seed });
  const b = await secondPage(page);
  const pa = a.page;
  const pb = b.page;

  await rename(pa, 'w0', 'мама');
  await pb.getByTestId('hide_w1').click();
  await addCard(pa, a, 'новая из А');
  // B sees A's card without a reload, and its next edit does not wipe it.
  await expect(b.row('w0')).toContainText('мама');
  await expect(pb.getByTestId('cardList')).toContainText('новая из А');
  await pb.getByTestId('delete_f').click();
  await pb.getByTestId('deleteConfirm').click();
  await expect(pa.getByTestId('row_f')).toHaveCount(0);
  await rename(pa, 'w2', 'папа');
  await pa.getByTestId('theme_dark').click();
  await expect(pb.getByTestId('theme_dark')).toHaveAttribute('aria-pressed', 'true');
  await pb.getByTestId('mode_buildPhrase').click();
  await expect(pa.getByTestId('mode_buildPhrase')).toHaveAttribute('aria-pressed', 'true');
  await addCard(pb, b, 'новая из Б');
  await rename(pb, 'w3', 'бабушка');

  // Saves at the same moment from both pages: four presses in each, in one go.
  const pressAll = (p: Page, ids: number[]) =>
    p.evaluate((ids) => ids.forEach((i) => document.querySelector<HTMLElement>(`[data-testid="hide_w${i}"]`)!.click()), ids);
  await Promise.all([pressAll(pa, [4, 5, 6, 7]), pressAll(pb, [8, 9, 10, 11])]);
  for (const p of [pa, pb]) for (const i of [4, 5, 6, 7, 8, 9, 10, 11]) await expect(p.getByTestId(`show_w${i}`)).toBeVisible();
  // Only the undo offers of the hides: no failure reached either page.
  for (const p of [pa, pb]) await expect(p.getByTestId('snackBar')).toHaveText(/^(|Карточка скрыта.*)$/);

  const expected = {
    w0: 'мама',
    w1: 'слово 1 (скрыта)',
    w2: 'папа',
    w3: 'бабушка',
    ...Object.fromEntries([4, 5, 6, 7, 8, 9, 10, 11].map((i) => [`w${i}`, `слово ${i} (скрыта)`])),
    c1: 'да',
    c2: 'нет',
  };
  const check = (doc: { cards: CardJson[] }) => {
    const labels = labelsOf(doc);
    expect(labels).toMatchObject(expected);
    expect(Object.values(labels)).toEqual(expect.arrayContaining(['новая из А', 'новая из Б']));
    for (const gone of ['f', 'f1', 'f2']) expect(labels).not.toHaveProperty(gone);
    expect(doc.cards).toHaveLength(16);
  };
  check(await a.boardFile());
  const settings = JSON.parse(await a.readText('/support/settings.json'));
  expect(settings).toMatchObject({ dark: true, mode: 'buildPhrase' });

  // After a restart of both.
  await pb.close();
  await pa.reload();
  await a.board.ready();
  await a.unlock();
  check(await a.boardFile());
  await expect(pa.getByTestId('theme_dark')).toHaveAttribute('aria-pressed', 'true');
  expect((await pa.evaluate(() => navigator.storage.getDirectory().then(async (root) => {
    const dir = await root.getDirectoryHandle('support');
    const names: string[] = [];
    for await (const [n] of (dir as unknown as { entries(): AsyncIterable<[string]> }).entries()) names.push(n);
    return names;
  }))).filter((n) => n.includes('.tmp'))).toEqual([]);
});

test('storage full: every kind of edit says so, and after a restart the board is what the screen showed', async ({ page }) => {
  test.setTimeout(120_000);
  const parent = await ParentPage.open(page, { seed: shippedSeed() });
  // One save first, so the board file exists and the quota is measured with it.
  await page.getByTestId('hide_c_ya').click();
  await expect.poll(async () => (await parent.boardFile()).cards.find((c) => c.id === 'c_ya')?.hidden).toBe(true);
  // The engine's start-up writes and tidies its files; the device fills up after that.
  for (const id of ['ruslan', 'irina']) await expect(page.getByTestId('voice_' + id)).not.toContainText('загружается', { timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage } = await page.evaluate(async () => ({ usage: (await navigator.storage.estimate()).usage ?? 0 }));
  // Far below what is used: every write fails, as on a device that filled up meanwhile. (The
  // browser's estimate doesn't follow the override, so this is the write itself failing.)
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.floor(usage / 4) });

  const full = 'Память устройства заполнена. Удалите ненужные карточки или записи.';
  const edits: [string, () => Promise<void>][] = [
    ['rename', async () => {
      await page.getByTestId('rename_c_hochu').click();
      await page.getByTestId('renameField').fill('очень хочу');
      await page.getByTestId('renameSave').click();
    }],
    ['hide', () => page.getByTestId('hide_c_da').click()],
    ['show', () => page.getByTestId('show_c_ya').click()],
    ['delete', async () => {
      await page.getByTestId('delete_f_eda').click();
      await page.getByTestId('deleteConfirm').click();
    }],
    ['dark theme', () => page.getByTestId('theme_dark').click()],
    ['mode', () => page.getByTestId('mode_buildPhrase').click()],
  ];
  for (const [name, edit] of edits) {
    await edit();
    // In the snack bar, or in place where a dialog stays open to try again.
    await expect(page.getByText(full).first(), name).toBeVisible();
    if (await page.getByRole('dialog').count()) await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  // The wizard shows it in place.
  await page.getByTestId('addCard').click();
  await page.getByTestId('nextStep').click();
  await page.getByTestId('labelField').fill('не поместится');
  await page.getByTestId('nextStep').click();
  await page.getByTestId('saveCard').click();
  await expect(page.getByTestId('saveError')).toHaveText(full);
  await parent.back();

  const shown = await parent.rowIds();
  const shownLabels = await page.getByTestId('cardList').innerText();
  await expect(page.getByTestId('theme_dark')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('row_c_hochu')).not.toContainText('очень');

  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.reload();
  await parent.board.ready();
  await parent.unlock();
  expect(await parent.rowIds()).toEqual(shown);
  expect(await page.getByTestId('cardList').innerText()).toBe(shownLabels);
  await expect(page.getByTestId('theme_dark')).toHaveAttribute('aria-pressed', 'false');
});
