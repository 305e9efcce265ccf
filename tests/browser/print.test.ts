/*
 * Takes the board from the print page to PDF bytes and compares the page's messages with what the
 * file holds. The expected sheet counts are computed from the board's seed JSON, so they follow
 * changes to that file. `openPrint` goes through `ParentPage` and waits for the preview, and
 * replacements for the save dialog are put in place before it. The result comes back through
 * `savedFile` or a browser download, and `readPdf` gives its pages, text and images.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './support/fixtures';
import type { CardJson } from './support/board_page';
import { ParentPage } from './support/parent';
import { downloadsOnly, fakeSaveDialog, readPdf, savedFile } from './support/print';

// Printing in Chromium: the page behind «Распечатать доску», the PDF made in the worker and
// saved through the dialog or as a download, progress and cancelling, a full device.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

const photo = readFileSync(new URL('../fixtures/print/photo.jpg', import.meta.url));
const seed = JSON.parse(readFileSync(new URL('../../public/assets/board/seed.json', import.meta.url), 'utf8')) as { cards: CardJson[] };
const shown = seed.cards.filter((c) => !c.hidden);
const folders = shown.filter((c) => c.kind === 'folder' && !c.core && c.folderId === undefined);
/**
 * Core cards are left out even when they belong to a folder. `core` below already counts them, and
 * counting them here too would inflate the cut-out total.
 */
const inFolder = (id: string) => shown.filter((c) => c.folderId === id && !c.core).length;
/** As on the board: the top page, then each folder that has cards, one sheet each. */
const screenSheets = 1 + folders.filter((f) => inFolder(f.id) > 0).length;
const core = shown.filter((c) => c.core).length;
/**
 * Folders count as cards here, because each has a card of its own on the top page besides the
 * cards inside it.
 */
const top = shown.filter((c) => !c.core && c.folderId === undefined).length;
/** 5 cm cards on A4 landscape: 5 × 3 a sheet (277 × 184 mm of content, 3 mm gaps). */
const cutSheets = (leftOut: string[]) => Math.ceil((core + top + folders.filter((f) => !leftOut.includes(f.id)).reduce((n, f) => n + inFolder(f.id), 0)) / 15);

async function openPrint(page: Page, opts: Parameters<typeof ParentPage.open>[1] = {}): Promise<void> {
  await ParentPage.open(page, opts);
  await page.getByTestId('printBoard').click();
  await expect(page.getByTestId('printScreen')).toBeVisible();
  await expect(page.getByTestId('printPreview')).toBeVisible();
}

/**
 * The date is read in the page, so it uses the same time zone as the app. `toISOString` would give
 * the UTC day, which differs from the local one around midnight. Months start at 0, so March is 2
 * + 1, padded to '03'.
 */
function localDate(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });
}

test('sideways on a phone «Сохранить PDF» is on screen without scrolling, with every option open; shared cut lines are offered for cut-out cards', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await openPrint(page);
  await expect(page.getByTestId('printSharedCuts')).toHaveCount(0);
  await page.getByTestId('layout_cutout').click();
  const onScreen = async () => {
    // The box is measured from the top of the viewport, so the button is fully on screen when its
    // bottom edge is at most 390. `toBeVisible` would not do, as it also passes for elements
    // scrolled out of view.
    const b = (await page.getByTestId('printSave').boundingBox())!;
    return b.y >= 0 && b.y + b.height <= 390;
  };
  expect(await onScreen()).toBe(true);
  await page.getByTestId('printSharedCuts').check();
  // Scrolling to an option further along must not carry the save button away with it.
  await page.getByTestId('page_top').scrollIntoViewIfNeeded();
  expect(await onScreen()).toBe(true);
});

test('the seed board as cut-out cards on A4 landscape: saved through the dialog, real text, and the file read back', async ({ page }) => {
  await fakeSaveDialog(page);
  await openPrint(page);
  await expect(page.getByTestId('printSummary')).toHaveText(`Листов: ${screenSheets}. Скрытые карточки не печатаются.`);
  await page.getByTestId('orientation_landscape').click();
  await page.getByTestId('layout_cutout').click();
  // Five cards take 5 × 50 + 4 × 3 = 262 mm of the 277, and a sixth would need 315. Three rows
  // take 156 mm of the 184. With 15 to a sheet, 31 cards need `Math.ceil(31 / 15)` = 3 sheets.
  await expect(page.getByTestId('printSummary')).toHaveText(`Листов: ${cutSheets([])}. Скрытые карточки не печатаются.`);
  // Leaving out a folder's page drops only the cards inside it. The folder's own card stays in
  // `top` and is still printed.
  await page.getByTestId('page_f_odezhda').uncheck();
  await expect(page.getByTestId('printSummary')).toHaveText(`Листов: ${cutSheets(['f_odezhda'])}. Скрытые карточки не печатаются.`);
  await page.getByTestId('printSave').click();
  await expect(page.getByTestId('printMessage')).toHaveText('Файл для печати сохранён.', { timeout: 30_000 });
  const saved = (await savedFile(page))!;
  expect(saved.name).toBe(`Лирво-доска-${await localDate(page)}.pdf`);
  const pdf = readPdf(saved.bytes);
  expect(pdf.pages).toBe(cutSheets(['f_odezhda']));
  for (const c of shown.filter((c) => c.folderId !== 'f_odezhda')) expect(pdf.text).toContain(c.label);
  expect(pdf.text).toContain('ё');
  // This is a substring check, so no label in this folder may also occur inside another printed
  // label. Keep that in mind when changing the seed.
  for (const c of shown.filter((c) => c.folderId === 'f_odezhda')) expect(pdf.text).not.toContain(c.label);
});

test('progress shows after half a second and the print can be stopped; then a download with the family\'s photo, and a missing one said', async ({ page }) => {
  await downloadsOnly(page);
  // `gone.jpg` has no entry in `files` below, which makes `u_1` the one card whose photo is
  // reported missing.
  const cards: CardJson[] = [
    ...seed.cards,
    { id: 'u_1', label: 'моя кошка', kind: 'word', imageFile: '/support/media/gone.jpg', hidden: false, builtIn: false, core: false, order: 400 },
    { id: 'u_2', label: 'наш двор', kind: 'word', imageFile: '/support/media/yard.jpg', hidden: false, builtIn: false, core: false, order: 401 },
  ];
  await openPrint(page, { seed: { cards }, files: { '/support/media/yard.jpg': { base64: photo.toString('base64') } } });
  // One picture held back keeps the print going for as long as the test needs.
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before anything can call it. The
  // `!` in its declaration relies on that.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/assets/cards/teddy-bear.svg', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('printSave').click();
  await expect(page.getByTestId('printCancel')).toBeVisible();
  await page.clock.runFor(600);
  await expect(page.getByTestId('printProgress')).toBeVisible();
  // The worker's first steps come after its start, which a busy machine makes slow.
  await expect(page.getByTestId('printProgress')).toContainText(/Готовим файл: \d+ из \d+/, { timeout: 30_000 });
  await page.getByTestId('printCancel').click();
  await expect(page.getByTestId('printProgress')).toBeHidden();
  await expect(page.getByTestId('printSave')).toBeVisible();
  await expect(page.getByTestId('printMessage')).toHaveCount(0);
  // The held request is let go before the route is removed, so its handler can finish and the
  // second print gets the picture normally.
  release();
  await page.unroute('**/assets/cards/teddy-bear.svg');

  // Waiting for the download has to begin together with the click, or a quick download could be
  // over before anyone listens.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), page.getByTestId('printSave').click()]);
  await expect(page.getByTestId('printMessage')).toHaveText('Файл сохранён. Фото не нашлось у карточек: 1. Они напечатаны с подписью и значком вместо фото.');
  expect(download.suggestedFilename()).toBe(`Лирво-доска-${await localDate(page)}.pdf`);
  const pdf = readPdf(new Uint8Array(readFileSync(await download.path())));
  // The two added words sit on the top page, which is one sheet however many cards it has, so the
  // count is unchanged.
  expect(pdf.pages).toBe(screenSheets);
  expect(pdf.text).toContain('моя кошка');
  // The photo read from the app's storage by the worker, embedded as it is stored.
  expect(pdf.images).toEqual(['1024×768']);
});

test('«Отменить» pressed while the save dialog is still open stops the print as soon as it begins', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __answer: () => void; __written?: boolean; showSaveFilePicker: unknown };
    const answered = new Promise<void>((r) => (w.__answer = r));
    // The picker stays unanswered until the test calls `__answer`, which keeps the dialog open
    // while the cancel button is pressed. `write` only sets a flag, so an undefined `__written` at
    // the end means no bytes reached the file.
    w.showSaveFilePicker = async () => {
      await answered;
      return { createWritable: async () => ({ write: async () => void (w.__written = true), close: async () => {}, abort: async () => {} }) };
    };
  });
  await openPrint(page);
  await page.getByTestId('printSave').click();
  await page.getByTestId('printCancel').click();
  await page.evaluate(() => (window as unknown as { __answer: () => void }).__answer());
  await expect(page.getByTestId('printSave')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('printMessage')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __written?: boolean }).__written)).toBeUndefined();
});

test('a full device when saving: the caregiver reads so, and nothing is reported as saved', async ({ page }) => {
  await fakeSaveDialog(page, true);
  await openPrint(page);
  await page.getByTestId('printSave').click();
  await expect(page.getByTestId('printMessage')).toHaveText('Память устройства заполнена. Удалите ненужные карточки или записи.', { timeout: 30_000 });
  // A failed save must leave no file behind, and the save button must be enabled again so the
  // caregiver can retry after freeing space.
  expect(await savedFile(page)).toBeUndefined();
  await expect(page.getByTestId('printSave')).toBeEnabled();
});

test('labels in letters the print font lacks are named before printing; a page left out takes its letters with it', async ({ page }) => {
  await openPrint(page, {
    seed: {
      cards: [
        { id: 'w_mama', label: 'мама', order: 1 },
        { id: 'f_hi', label: 'Языки', kind: 'folder', order: 2 },
        { id: 'w_hi', label: 'नमस्ते', folderId: 'f_hi', order: 3 },
        { id: 'w_ni', label: '你好', folderId: 'f_hi', order: 4 },
      ],
    },
  });
  // The letters come in card order, separated by spaces. The combining signs of 'नमस्ते' are not
  // listed: its six code points give four letters.
  await expect(page.getByTestId('printLacking')).toContainText('न म स त 你 好');
  // This click leaves the folder's page out. Its own label 'Языки' is still printed, but the font
  // has those letters, so the warning goes away entirely.
  await page.getByTestId('page_f_hi').click();
  await expect(page.getByTestId('printLacking')).toHaveCount(0);
});
