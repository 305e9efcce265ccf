/*
 * Closes the page or the browser at chosen steps of a board switch and checks what the next start
 * finds on disk. faultPoints wraps the browser's file calls with a counter, setKill arms it just
 * before the confirming click, and the step reached never finishes, which gives the test time to
 * close the page there. start then opens the app on the same storage, and check compares the
 * stored board and its files, byte for byte, with contents that the builders can make again at any
 * time. The later tests use the same builders and check for a second replace, two pages at once, a
 * full device, packages that cannot be read and leftovers of unfinished writes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { expect, test, type Page } from './support/fixtures';
import { BoardPage, type CardJson } from './support/board_page';
import { ParentPage, pngImage } from './support/parent';
import { opfsFiles, pickBoardFile, summaryShown } from './support/backup';
import { board, zip } from '../exchange/obf_fixtures';
import config from '../../playwright.config';

// Switching boards is one step as seen from disk: the page or the whole browser is closed at
// fault points all through «Заменить мою доску» and «Вернуть прежнюю доску», and each start after
// it finds one whole board with every file it names, and the family's board still the way back.

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

/**
 * For results that come after many file writes, such as the snack bar after a switch, which may
 * need longer than the usual wait.
 */
const slow = expect.configure({ timeout: 30_000 });
const media = '/support/media';
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

/** The family's board: 40 photos (8 with a recording) on 40 cards, a few built-in words. */
function familyFiles(): { files: Record<string, string | { base64: string }>; cards: CardJson[] } {
  // Built from the index alone, with no time or chance in it, so a second call gives the same
  // paths and bytes. check() relies on this when it calls the function again to learn what the
  // files must hold.
  const files: Record<string, string | { base64: string }> = {};
  const cards: CardJson[] = [];
  for (let i = 0; i < 40; i++) {
    const image = `${media}/17000000000000${String(i).padStart(2, '0')}_0.png`;
    // The second size, 6 + i, differs from photo to photo, so no two of the 40 files have the same
    // bytes. A card that came back with another card's photo would be noticed.
    files[image] = { base64: b64(pngImage(8 + (i % 7), 6 + i)) };
    const card: CardJson = { id: `u_${i}`, label: `семья${i}`, kind: 'word', imageFile: image, hidden: false, builtIn: false, core: false, order: i + 1 };
    if (i % 5 === 0) {
      const audio = `${media}/17000000000000${String(i).padStart(2, '0')}_1.webm`;
      // Not real sound, just a pattern whose length and bytes depend on i: the recording of card 5
      // has 2005 bytes and starts with 5. Cards 0, 5, 10 and so on up to 35 have one.
      files[audio] = { base64: b64(Uint8Array.from({ length: 2000 + i }, (_, k) => (k * 31 + i) % 256)) };
      card.audioFile = audio;
    }
    cards.push(card);
  }
  files['/support/board.json'] = JSON.stringify({ version: 1, cards });
  return { files, cards };
}

/** A package of 30 cards, each with its own picture. */
function importedPackage(): Uint8Array {
  const buttons = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, label: `игрушка${i}`, image_id: `p${i}` }));
  const images = buttons.map((_, i) => ({ id: `p${i}`, path: `images/p${i}.png`, content_type: 'image/png' }));
  const files: Record<string, Uint8Array | Record<string, unknown>> = {
    'manifest.json': { format: 'open-board-0.1', root: 'boards/home.obf' },
    'boards/home.obf': board('home', 'Игрушки', buttons, { images }),
  };
  // The sizes must stay the same as in expectedBytes(), which makes these pictures again for the
  // comparison.
  for (let i = 0; i < 30; i++) files[`images/p${i}.png`] = pngImage(10 + (i % 5), 12 + i);
  return zip(files);
}

/** What each card's files must hold: the family's by path, the imported ones by label. */
function expectedBytes(): Map<string, string> {
  const out = new Map<string, string>();
  // The key is the label, because the import gives the stored files names that the test cannot
  // know beforehand. The original bytes can be expected because pictures this small are stored as
  // they came, unlike the 3000 by 2000 one further down.
  for (let i = 0; i < 30; i++) out.set(`игрушка${i}:image`, b64(pngImage(10 + (i % 5), 12 + i)));
  return out;
}

/**
 * Fault points: every change to the board's files in OPFS (a writable opened or closed, a move,
 * a removal) is counted once `__killAt` is set; the one with that number never finishes, as
 * when the page is closed just then. Files of speech setup are left out.
 */
async function faultPoints(context: BrowserContext): Promise<void> {
  // An init script runs again in each page and after each reload, so the counters start at 0 there
  // and nothing is held until setKill() is called in that page.
  await context.addInitScript(() => {
    const w = window as unknown as { __killAt: number; __ops: number; __killHit: boolean };
    w.__killAt = 0;
    w.__ops = 0;
    w.__killHit = false;
    // Tested against the bare file name, not the path. It takes in names such as board.json,
    // board.switch.json, before-import-… and media files like 1700000000000007_0.png or
    // 1800000000000000_i3.png.
    const watched = /^(board\.|settings\.json|before-import-|\d+_i?\d+\.)/;
    const stop = (name: string): boolean => {
      if (!w.__killAt || !watched.test(name)) return false;
      // With __killAt 3, steps 1 and 2 go through, and the third hangs along with every watched
      // step after it. Holding the later ones too matters: work running side by side would
      // otherwise go on writing, which a closed page could not do.
      if (++w.__ops < w.__killAt) return false;
      w.__killHit = true;
      return true;
    };
    // A promise that does not settle, rather than an error: a rejection would let the app run its
    // own clean-up, and a page that is gone cannot do that.
    const never = () => new Promise<never>(() => {});
    const create = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, ...args: Parameters<FileSystemFileHandle['createWritable']>) {
      const name = this.name;
      if (stop(name)) return never();
      const stream = await create.apply(this, args);
      const close = stream.close.bind(stream);
      // Opening and closing are separate steps because they leave different things behind. Stopped
      // at the opening, no new file has been started; stopped at the closing, the data may be
      // written but has not yet replaced the target.
      stream.close = () => (stop(name) ? never() : close());
      return stream;
    };
    const handle = FileSystemFileHandle.prototype as unknown as { move(...a: unknown[]): Promise<void> };
    const move = handle.move;
    handle.move = function (this: FileSystemFileHandle, ...args: unknown[]) {
      // The name is read before the move, so a rename is counted under the old name of the file
      // and not the new one.
      return stop(this.name) ? never() : move.apply(this, args);
    };
    const remove = FileSystemDirectoryHandle.prototype.removeEntry;
    FileSystemDirectoryHandle.prototype.removeEntry = function (this: FileSystemDirectoryHandle, name: string, options?: FileSystemRemoveOptions) {
      return stop(name) ? never() : remove.call(this, name, options);
    };
  });
}

/** A browser of its own whose profile outlives it, so that closing it is a kill and a restart. */
async function launch(profile: string): Promise<BrowserContext> {
  // This browser is started by hand and not by the page fixture, so its path, arguments and base
  // address are taken from the shared config. The viewport and the service worker setting repeat
  // the values of test.use above.
  const use = config.use!;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: use.launchOptions!.executablePath,
    args: use.launchOptions!.args,
    baseURL: use.baseURL,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    headless: true,
  });
  // Has to come before a page loads the app, since an init script has no effect on a document that
  // is already there.
  await faultPoints(context);
  return context;
}

async function setKill(page: Page, at: number): Promise<void> {
  // Resetting and arming happen in one synchronous call, so no file step of the app can slip in
  // between and be counted wrongly. The values live in the page and are lost on reload, so this
  // must follow the last load before the switch.
  await page.evaluate((at) => {
    const w = window as unknown as { __killAt: number; __ops: number; __killHit: boolean };
    w.__ops = 0;
    w.__killHit = false;
    w.__killAt = at;
  }, at);
}

async function opsCounted(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __ops: number }).__ops);
}

/** Starts the app on kept storage and waits until the start has tidied its files. */
async function start(context: BrowserContext): Promise<ParentPage> {
  const page = await context.newPage();
  await page.goto('/');
  // Put together by hand instead of through ParentPage.open, which would plant files; this start
  // has to meet the storage just as the closed page left it.
  const parent = new ParentPage(page, new BoardPage(page));
  await parent.board.ready();
  // The tidying removes leftovers of unfinished writes, so counting them any earlier would race
  // with it.
  await expect(page.locator('html[data-lirvo-tidied="true"]')).toBeAttached({ timeout: 20_000 });
  await parent.unlock();
  return parent;
}

/** A fresh family's board in a fresh page (the only one of the origin). */
async function family(context: BrowserContext): Promise<ParentPage> {
  // Pages left from the round before are closed first, so none of them can hold or change the
  // files while the new board is being set up.
  for (const p of context.pages()) await p.close();
  const page = await context.newPage();
  return ParentPage.open(page, { files: familyFiles().files });
}

async function replace(page: Page, killAt = 0): Promise<void> {
  await pickBoardFile(page, 'toys.obz', importedPackage());
  await summaryShown(page);
  // Armed after the package has been read and its summary shown, so step 1 belongs to the switch
  // itself. The function returns after the click without waiting for the result: callers wait for
  // the snack bar or for the held step.
  await setKill(page, killAt);
  await page.getByTestId('importReplace').click();
}

async function undo(page: Page, killAt = 0): Promise<void> {
  await page.getByTestId('backupUndo').click();
  // Set while the dialog is open, so opening it is not counted and the confirmation starts from 0.
  await setKill(page, killAt);
  await page.getByTestId('backupUndoConfirm').click();
}

interface Check {
  board: 'family' | 'imported' | 'neither';
  /** Files the shown board names that are missing or not what they were. */
  lost: string[];
  /** Writes cut short that the start left behind. */
  swaps: number;
}

async function check(parent: ParentPage): Promise<Check> {
  const files = await opfsFiles(parent.page, '/support');
  // Whole, or this throws.
  const doc = JSON.parse(Buffer.from(files['/support/board.json'], 'base64').toString('utf8')) as { cards: CardJson[] };
  const familyBytes = familyFiles().files;
  const imported = expectedBytes();
  const lost: string[] = [];
  for (const c of doc.cards) {
    for (const [kind, path] of [['image', c.imageFile], ['audio', c.audioFile]] as const) {
      if (!path) continue;
      // The family's files are known by path and are looked up first; for an imported card the
      // path is unknown there, and its label and kind decide. A path that neither knows leaves
      // want undefined and is reported as lost, even if a file is there.
      const want = (familyBytes[path] as { base64: string } | undefined)?.base64 ?? imported.get(`${c.label}:${kind}`);
      if (files[path] === undefined || files[path] !== want) lost.push(path);
    }
  }
  const labels = doc.cards.map((c) => c.label);
  // Both the number and the sequence of labels have to match. A board with 40 family cards in
  // another order, or with a few imported ones among them, is 'neither'.
  const isFamily = labels.length === 40 && labels.every((l, i) => l === `семья${i}`);
  const isImported = labels.length === 30 && labels.every((l, i) => l === `игрушка${i}`);
  const swaps = await parent.page.evaluate(async () => {
    let n = 0;
    const walk = async (d: FileSystemDirectoryHandle, depth: number) => {
      for await (const [name, h] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        // Chromium writes through a neighbouring .crswap file and puts it in place on close, so
        // one that remains is a write that was cut short. The walk covers /support and the folders
        // directly in it, which takes in media and backup, and skips the speech data.
        if (name.endsWith('.crswap')) n++;
        else if (h.kind === 'directory' && depth < 1 && name !== 'voices' && name !== 'espeak-ng-data') await walk(h as FileSystemDirectoryHandle, depth + 1);
      }
    };
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('support'), 0);
    return n;
  });
  return { board: isFamily ? 'family' : isImported ? 'imported' : 'neither', lost, swaps };
}

/** Spread over `total` steps, with every one of the last few (around the board's own write). */
function killPoints(total: number, count: number): number[] {
  // With 66 steps and 16 points, the spread gives 1, 7, 13 and so on up to 55, and the tail adds
  // 61 to 66. With 10 steps the spread repeats 1 to 4 and the tail gives 5 to 10; the Set removes
  // the repeats, so a short switch is stopped once at each of its steps.
  const tail = Math.min(total, 6);
  const spread = Array.from({ length: count - tail }, (_, i) => 1 + Math.floor((i * (total - tail)) / (count - tail)));
  return [...new Set([...spread, ...Array.from({ length: tail }, (_, i) => total - tail + 1 + i)])];
}

for (const what of ['replace', 'undo'] as const) {
  test(`closed at fault points during ${what === 'replace' ? '«Заменить мою доску»' : '«Вернуть прежнюю доску»'}: each start finds a whole board with all its files, and the family's board comes back`, async () => {
    test.setTimeout(420_000);
    const profile = mkdtempSync(join(tmpdir(), 'lirvo-switch-'));
    let context = await launch(profile);
    try {
      // How many steps the switch takes when nothing stops it.
      let parent = await family(context);
      // The way back exists only after a replace, so for 'undo' one is done first, unarmed and to
      // its end.
      if (what === 'undo') {
        await replace(parent.page);
        await slow(parent.page.getByTestId('snackBar')).toContainText('Доска из файла загружена');
      }
      const run = what === 'replace' ? replace : undo;
      // A number far beyond the real count turns counting on without stopping anything. With 0 the
      // steps would not be counted at all.
      await run(parent.page, 1e9);
      await slow(parent.page.getByTestId('snackBar')).toContainText(what === 'replace' ? 'Доска из файла загружена' : 'Прежняя доска возвращена');
      const steps = await opsCounted(parent.page);
      // Guards the count itself: if the watched names no longer matched, the kill points would be
      // spread over next to nothing. For the replace, 30 pictures with one opening and one closing
      // each already come to 60.
      expect(steps).toBeGreaterThan(what === 'replace' ? 60 : 5);

      const points = killPoints(steps, 16);
      const lost: string[] = [];
      const seen = { family: 0, imported: 0 };
      let kills = 0;
      for (const [i, at] of points.entries()) {
        // Every round begins again from the family's board, so its outcome does not depend on
        // where the round before was stopped.
        parent = await family(context);
        if (what === 'undo') {
          await replace(parent.page);
          await slow(parent.page.getByTestId('snackBar')).toContainText('Доска из файла загружена');
        }
        await run(parent.page, at);
        // Waits until the switch really hangs at the chosen step, so the close falls there and not
        // a moment earlier. If the switch ended in fewer steps than counted, this would time out
        // instead of passing unnoticed.
        await expect.poll(() => parent.page.evaluate(() => (window as unknown as { __killHit: boolean }).__killHit), { timeout: 30_000 }).toBe(true);
        // Every third kill closes the whole browser; the others close the page.
        if (i % 3 === 2) {
          await context.close();
          // The same profile folder carries the stored files over to the new browser. launch()
          // also sets up the fault points again, since they belonged to the old context.
          context = await launch(profile);
        } else await parent.page.close();
        kills++;
        const after = await start(context);
        const found = await check(after);
        const where = `${what} stopped at step ${at} of ${steps}`;
        expect(found.board, where).not.toBe('neither');
        expect(found.swaps, where).toBe(0);
        // Collected and compared with an empty list after the loop, so one run names the lost
        // files of all the kill points and not just the first.
        lost.push(...found.lost.map((p) => `${where}: ${p}`));
        seen[found.board as 'family' | 'imported']++;
        const offer = after.page.getByTestId('backupUndoOffer');
        if (found.board === 'family') {
          // Nothing to go back to: the family's board is there.
          await expect(offer, where).toHaveCount(0);
        } else {
          await expect(offer, where).toBeVisible();
          // Run without a kill: after a stop that left the imported board, the normal way back
          // must still work and bring every family file with it.
          await undo(after.page);
          await slow(after.page.getByTestId('snackBar')).toHaveText('Прежняя доска возвращена.');
          const back = await check(after);
          expect(back.board, where).toBe('family');
          lost.push(...back.lost.map((p) => `${where}, then back: ${p}`));
        }
        await after.page.close();
      }
      test.info().annotations.push({ type: 'kills', description: `${what}: ${kills} kills (${seen.family} found the family's board, ${seen.imported} the imported one), ${lost.length} files lost` });
      console.log(`${what}: ${kills} kills at steps ${points.join(', ')} of ${steps}; family ${seen.family}, imported ${seen.imported}; files lost: ${lost.length}`);
      expect(lost).toEqual([]);
      // Both sides of the switch were met.
      expect(seen.family).toBeGreaterThan(0);
      // If one of the two counts stayed 0, the stops would all have fallen on one side of the
      // moment the board changes, and half of the claim would be untested.
      expect(seen.imported).toBeGreaterThan(0);
    } finally {
      // The browser is closed before its profile folder is removed, because it keeps files there
      // open. The variable holds the latest context, as some rounds replace it.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
}

test('a second replace keeps the family\'s board as the way back, and the dialog says which board comes back', async ({ page }) => {
  const parent = await ParentPage.open(page, { files: familyFiles().files });
  await replace(page);
  await slow(page.getByTestId('snackBar')).toContainText('Доска из файла загружена');
  await pickBoardFile(page, 'toys.obz', importedPackage());
  await summaryShown(page);
  await expect(page.getByTestId('importReplaceHint')).toContainText('«Вернуть прежнюю доску» по-прежнему вернёт доску, которая была до замены');
  await page.getByTestId('importReplace').click();
  await slow(page.getByTestId('snackBar')).toContainText('Доска из файла загружена');
  await page.getByTestId('backupUndo').click();
  await expect(page.getByRole('dialog', { name: 'Вернуть прежнюю доску?' })).toContainText('Вернётся доска, какой она была до замены');
  await page.getByTestId('backupUndoConfirm').click();
  await slow(page.getByTestId('snackBar')).toHaveText('Прежняя доска возвращена.');
  // A way back that pointed to the board just before the second replace would give 'imported'
  // here.
  expect(await check(parent)).toEqual({ board: 'family', lost: [], swaps: 0 });
  // Only the family's files are left.
  expect(Object.keys(await opfsFiles(page, media)).sort()).toEqual(Object.keys(familyFiles().files).filter((p) => p.startsWith(media)).sort());
});

test('two pages replace at once: one wins, the other is refused with its message; the family\'s board is still the way back', async ({ page, context }) => {
  await ParentPage.open(page, { files: familyFiles().files });
  const other = await context.newPage();
  await other.goto('/');
  const second = new ParentPage(other, new BoardPage(other));
  await second.board.ready();
  await second.unlock();
  // Both pages are brought to the summary first, so that nothing but the last button separates
  // them from the switch.
  for (const p of [page, other]) {
    await pickBoardFile(p, 'toys.obz', importedPackage());
    await summaryShown(p);
  }
  // The first page's switch is held at its first step until the second has tried.
  await page.evaluate(() => {
    const w = window as unknown as { __release?: () => void };
    const create = FileSystemFileHandle.prototype.createWritable;
    // The promise body runs at once, so __release is set before this evaluate returns. Just the
    // writing of board.switch.json waits for it; the page's other files are written as usual.
    const held = new Promise<void>((resolve) => (w.__release = resolve));
    FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, ...args: Parameters<FileSystemFileHandle['createWritable']>) {
      if (this.name === 'board.switch.json') await held;
      return create.apply(this, args);
    };
  });
  await page.getByTestId('importReplace').click();
  // The disabled button shows that the first page has begun its switch. Without this wait the
  // second page might click first and win.
  await expect(page.getByTestId('importReplace')).toBeDisabled();
  await other.getByTestId('importReplace').click();
  await slow(other.getByTestId('backupError')).toHaveText('Доску уже меняют в другом окне. Дождитесь конца и попробуйте ещё раз.');
  await expect(other.getByTestId('backupImport')).toBeEnabled();
  await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
  await slow(page.getByTestId('snackBar')).toContainText('Доска из файла загружена');
  // The other page tries again after: still the family's board is the one kept.
  await pickBoardFile(other, 'toys.obz', importedPackage());
  await summaryShown(other);
  await other.getByTestId('importReplace').click();
  await slow(other.getByTestId('snackBar')).toContainText('Доска из файла загружена');
  // The way back is taken in the second page, after two replaces from different pages. It must
  // bring the family's board and not the one the first page imported.
  await other.getByTestId('backupUndo').click();
  await other.getByTestId('backupUndoConfirm').click();
  await slow(other.getByTestId('snackBar')).toHaveText('Прежняя доска возвращена.');
  expect(await check(second)).toEqual({ board: 'family', lost: [], swaps: 0 });
});

test('the way back with the device full moves nothing and says so; after a restart nothing is lost and it works', async ({ page }) => {
  const parent = await ParentPage.open(page, { files: familyFiles().files });
  await replace(page);
  await slow(page.getByTestId('snackBar')).toContainText('Доска из файла загружена');
  const before = await opfsFiles(page, '/support');
  await page.evaluate(() => {
    // Reports 100 bytes free. The property is set on this page's own storage object, so the reload
    // further down brings the real estimate back, and the second attempt can succeed.
    Object.defineProperty(navigator.storage, 'estimate', { value: async () => ({ usage: 10_000_000, quota: 10_000_100 }), configurable: true });
  });
  await undo(page);
  await slow(page.getByTestId('backupError')).toHaveText('Память устройства заполнена. Удалите ненужные карточки или записи.');
  await expect(page.getByTestId('backupUndo')).toBeEnabled();
  const after = await opfsFiles(page, '/support');
  // Settings files are left out of the comparison, because they may change without anything having
  // happened to the board, its media or the kept copy.
  const boardOnly = (files: Record<string, string>) => Object.fromEntries(Object.entries(files).filter(([p]) => !p.startsWith('/support/settings')));
  expect(boardOnly(after)).toEqual(boardOnly(before));
  // A restart tidies the media folder: the family's files, kept for the way back, stay.
  await page.reload();
  await expect(page.locator('html[data-lirvo-tidied="true"]')).toBeAttached({ timeout: 20_000 });
  await parent.unlock();
  expect(boardOnly(await opfsFiles(page, '/support'))).toEqual(boardOnly(before));
  await undo(page);
  await slow(page.getByTestId('snackBar')).toHaveText('Прежняя доска возвращена.');
  expect(await check(parent)).toEqual({ board: 'family', lost: [], swaps: 0 });
});

test('a package whose settings are nested 100,000 deep: a message, and the section works again', async ({ page }) => {
  const parent = await ParentPage.open(page, { files: familyFiles().files });
  // Built by repeating text, as turning a real object of this depth into JSON could itself
  // overflow the stack. It goes in beside an ordinary setting, so the rest of the manifest is well
  // formed and the depth is the one unusual thing.
  const deep = '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000);
  const manifest = `{"format":"open-board-0.1","root":"boards/home.obf","ext_lirvo_version":1,"ext_lirvo_settings":{"voice":"irina","x":${deep}}}`;
  const pkg = zip({ 'manifest.json': new TextEncoder().encode(manifest), 'boards/home.obf': board('home', 'Дом', [{ id: 1, label: 'дом' }]) });
  await pickBoardFile(page, 'deep.obz', pkg);
  // Either read without the nesting, or refused with its reason: never a wait without end.
  await expect(page.getByTestId('importSummary').or(page.getByTestId('backupError'))).toBeVisible({ timeout: 30_000 });
  if (await page.getByTestId('backupError').isVisible()) await expect(page.getByTestId('backupError')).toHaveText('Файл не удалось прочитать.');
  else await page.getByTestId('importCancel').click();
  await expect(page.getByTestId('backupImport')).toBeEnabled();
  await expect(page.getByTestId('backupExport')).toBeEnabled();
  // Whichever of the two outcomes came, the family's board must still be the one on disk, since
  // the import was refused or cancelled.
  expect((await check(parent)).board).toBe('family');
});

test('a reader that dies ends with «Файл не удалось прочитать.» and the buttons come back', async ({ page }) => {
  await ParentPage.open(page, { files: familyFiles().files });
  // The reading worker's script fails to load, as a worker that dies at once.
  await page.route('**/assets/exchange*.js', (r) => r.fulfill({ status: 200, contentType: 'text/javascript', body: 'throw new Error("сбой")' }));
  await pickBoardFile(page, 'toys.obz', importedPackage());
  await slow(page.getByTestId('backupError')).toHaveText('Файл не удалось прочитать.');
  await expect(page.getByTestId('backupImport')).toBeEnabled();
});

test('pictures from a file are kept like photos added by hand: a big one scaled to 1024 px JPEG, an SVG drawn to a picture', async ({ page }) => {
  const parent = await ParentPage.open(page);
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><script>alert(1)</script><circle cx="5" cy="5" r="4" fill="#f80"/></svg>';
  const pkg = zip({
    'manifest.json': { format: 'open-board-0.1', root: 'boards/home.obf' },
    'boards/home.obf': board('home', 'Дом', [{ id: 1, label: 'большая', image_id: 'big' }, { id: 2, label: 'вектор', image_id: 'vec' }], {
      images: [{ id: 'big', path: 'images/big.png' }, { id: 'vec', path: 'images/vec.svg', content_type: 'image/svg+xml' }],
    }),
    'images/big.png': pngImage(3000, 2000),
    'images/vec.svg': new TextEncoder().encode(svg),
  });
  await pickBoardFile(page, 'pics.obz', pkg);
  await summaryShown(page);
  await page.getByTestId('importReplace').click();
  await slow(page.getByTestId('snackBar')).toContainText('Доска из файла загружена');
  const cards = (await parent.boardFile()).cards;
  const big = cards.find((c) => c.label === 'большая')!.imageFile!;
  const vec = cards.find((c) => c.label === 'вектор')!.imageFile!;
  expect(big).toMatch(/\.jpg$/);
  expect(await parent.head(big, 3)).toEqual([0xff, 0xd8, 0xff]);
  // The longer side goes from 3000 to 1024, and the height follows: 2000 × 1024 / 3000 is 682.7,
  // rounded to 683. The three bytes checked above are the JPEG signature, so the content was
  // converted and not just the name.
  expect(await parent.imageSize(big)).toMatchObject({ width: 1024, height: 683 });
  expect(vec).toMatch(/\.png$/);
  // The drawing has no size of its own, just a square viewBox of 10 by 10, and comes out as a
  // square of 1024. Kept as PNG it is pixels, so neither its markup nor the script inside reaches
  // the card.
  expect(await parent.imageSize(vec)).toMatchObject({ width: 1024, height: 1024 });
});

test('writes a killed browser left unfinished (.crswap files) are removed at the next start; the board and its files stay', async ({ page }) => {
  // One leftover in each place where the app writes: beside the board, among the media and in the
  // backup folder. The first lies next to a whole board.json, which must not be removed along with
  // it.
  const leftovers = ['/support/board.json.crswap', `${media}/1800000000000000_i3.png.crswap`, '/support/backup/before-import-00001800000000000000.json.crswap'];
  const parent = await ParentPage.open(page, { files: { ...familyFiles().files, ...Object.fromEntries(leftovers.map((p) => [p, 'half'])) } });
  await expect(page.locator('html[data-lirvo-tidied="true"]')).toBeAttached({ timeout: 20_000 });
  expect(await check(parent)).toEqual({ board: 'family', lost: [], swaps: 0 });
  // Asked by path as well as through the swaps count, so a failure names the file that stayed.
  for (const p of leftovers) expect(await parent.exists(p), p).toBe(false);
});
