import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { writeSetHash } from '../../scripts/assets/speech-sets.mjs';
import { BoardPage } from './support/board_page';
import { expect, test, type Page } from './support/fixtures';
import { ParentPage } from './support/parent';
import { StaticServer } from './support/static_server';

// Updating the installed app while it is open: a server that switches from one build to the
// next, as a site does when a new version is published.

const outDir = resolve(process.env.LIRVO_OUT ?? 'dist-test');
const espeakNames = Object.keys(JSON.parse(readFileSync('src/speech/install/espeak_data_files.json', 'utf8')));

test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });

/** The precache list of a built sw.js: url → revision (null for files named by their content). */
function precacheOf(dir: string): Map<string, string | null> {
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const entries = new Map<string, string | null>();
  for (const m of sw.matchAll(/\{"revision":(null|"([0-9a-f]+)"),"url":"([^"]+)"\}/g)) entries.set(m[3], m[2] ?? null);
  return entries;
}

test('every precached file not named by its content carries a revision', () => {
  const entries = precacheOf(outDir);
  const unrevised = [...entries].filter(([, rev]) => rev === null).map(([url]) => url);
  // Vite's own output: directly in assets/, an 8-character content hash before the extension.
  for (const url of unrevised) expect(url).toMatch(/^assets\/[^/]+-[\w-]{8}\.\w+$/);
  for (const url of ['index.html', 'assets/board/seed.json', 'assets/speech/slovar.json', 'assets/cards/pack.json', 'assets/espeak-ng-data/set.json', 'assets/espeak-ng-data/ru_dict']) {
    expect(entries.get(url), url).toMatch(/^[0-9a-f]{32}$/);
  }
});

const newLabel = 'Я сам';
const newWord = 'обновление';

/**
 * The next build: a copy of this one with another seed card label, one more dictionary word
 * and an eSpeak NG file changed in place (same size); its set.json and the worker's precache
 * revisions follow, as a real build would write them.
 */
function nextBuild(from: string, dir: string): { espeakHash: string } {
  cpSync(from, dir, { recursive: true, filter: (src) => !src.startsWith(join(from, 'assets', 'voices')) });
  const changed: string[] = [];
  const edit = (url: string, change: (text: string) => string) => {
    const path = join(dir, url);
    const before = readFileSync(path, 'utf8');
    const after = change(before);
    expect(after, url).not.toBe(before);
    writeFileSync(path, after);
    changed.push(url);
  };
  edit('assets/board/seed.json', (text) => {
    const seed = JSON.parse(text);
    seed.cards.find((c: { id: string }) => c.id === 'c_ya').label = newLabel;
    return JSON.stringify(seed);
  });
  edit('assets/speech/slovar.json', (text) => {
    const slovar = JSON.parse(text);
    slovar.ruslan[newWord] = { ipa: 'ʌbnʌvlʲˈenʲɪjə' };
    return JSON.stringify(slovar);
  });
  edit('assets/espeak-ng-data/phondata-manifest', (text) => text.replace('# This file', '# THIS file'));
  const espeakHash = writeSetHash(join(dir, 'assets', 'espeak-ng-data'), espeakNames);
  changed.push('assets/espeak-ng-data/set.json');

  let sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  for (const url of changed) {
    const revision = createHash('md5').update(readFileSync(join(dir, url))).digest('hex');
    const entry = new RegExp(`\\{"revision":"[0-9a-f]+","url":"${url.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}"\\}`, 'g');
    expect(sw.match(entry), `${url} is precached with a revision`).toHaveLength(1);
    sw = sw.replace(entry, `{"revision":"${revision}","url":"${url}"}`);
  }
  writeFileSync(join(dir, 'sw.js'), sw);
  return { espeakHash };
}

/** A file in OPFS as text, or null when it is missing. */
function opfsText(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (path) => {
    const segs = path.split('/').filter(Boolean);
    const name = segs.pop()!;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const s of segs) dir = await dir.getDirectoryHandle(s);
      return await (await (await dir.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

function opfsNames(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    for (const s of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(s);
    const names: string[] = [];
    for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
    return names.sort();
  }, path);
}

/** Marks the document, so a reload (a new document) shows as the mark being gone. */
const mark = (page: Page) => page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
const sameDocument = (page: Page) => page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true);

test('a new build waits for the caregiver: an open wizard survives, and the update brings the new files', async ({ context, page }) => {
  test.setTimeout(120_000);
  const server = new StaticServer(outDir);
  const nextDir = mkdtempSync(join(tmpdir(), 'lirvo-next-build-'));
  try {
    const next = nextBuild(outDir, nextDir);
    const firstEspeak = JSON.parse(readFileSync(join(outDir, 'assets/espeak-ng-data/set.json'), 'utf8')).hash as string;
    const base = await server.start();

    // The first version, installed: its worker controls the page and its eSpeak NG set is copied.
    await page.goto(base);
    const board = new BoardPage(page);
    await board.ready();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    await expect.poll(() => opfsText(page, '/support/espeak-ng-data/.installed'), { timeout: 30_000 }).toBe(firstEspeak);
    // A later start, as every day after the first: the page is the worker's from the outset.
    await page.reload();
    await board.ready();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // The caregiver is half-way through a new card.
    await new ParentPage(page, board).unlock();
    await expect(page.getByTestId('updateOffer')).toHaveCount(0);
    await page.getByTestId('addCard').click();
    await page.getByTestId('nextStep').click();
    await expect(page.getByTestId('stepHeader')).toHaveText('Шаг 2 из 3 · Подпись');
    await page.getByTestId('labelField').fill('кубик');
    await mark(page);

    // The next version is published; a second tab opens and finds it.
    server.root = nextDir;
    const second = await context.newPage();
    await second.goto(base);
    const secondBoard = new BoardPage(second);
    await secondBoard.ready();
    await second.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect.poll(() => second.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), { timeout: 30_000 }).toBe('installed');

    // It waits: the first tab keeps its document, its worker and the typed label.
    expect(await sameDocument(page)).toBe(true);
    await expect(page.getByTestId('labelField')).toHaveValue('кубик');
    // The parent screen under the wizard has the offer too.
    await expect(page.getByTestId('updateOffer')).toHaveCount(1);

    // The caregiver accepts in the second tab: that tab alone reloads, into the new version.
    await new ParentPage(second, secondBoard).unlock();
    const offer = second.getByTestId('updateOffer');
    await expect(offer).toHaveText('Доступна новая версия — обновить');
    await mark(second);
    const log: string[] = [];
    second.on('console', (m) => {
      if (m.type() === 'debug') log.push(m.text());
    });
    const reloaded = second.waitForEvent('load');
    await offer.click();
    await reloaded;
    await secondBoard.ready();
    expect(await sameDocument(second)).toBe(false);
    expect(await second.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();

    // The new files are in use: the seed's card (no board saved yet), the dictionary, and the
    // eSpeak NG set switched to the new hash with the old copy gone.
    expect(await opfsText(second, '/support/board.json')).toBeNull();
    await expect(secondBoard.card('c_ya')).toContainText(newLabel);
    expect(JSON.parse(await second.evaluate(() => fetch('assets/speech/slovar.json').then((r) => r.text()))).ruslan[newWord]).toBeTruthy();
    // The new eSpeak NG set is copied in the background once speech is ready and switched to by
    // the marker; this page goes on reading the copy it started with, which the next start removes.
    await expect.poll(() => opfsText(second, '/support/espeak-ng-data/.installed'), { timeout: 30_000 }).toBe(next.espeakHash);
    expect(await opfsNames(second, '/support/espeak-ng-data')).toEqual(['.installed', next.espeakHash, firstEspeak].sort());
    expect(await opfsText(second, `/support/espeak-ng-data/${next.espeakHash}/phondata-manifest`)).toMatch(/^# THIS file/);
    expect(log.filter((l) => /набор|espeak/i.test(l))).toEqual([]);
    await second.reload();
    await secondBoard.ready();
    // eSpeak NG started from the new set: the start-up went on to the voice models (which this
    // server does not have), and its check removed the old copy.
    await expect.poll(() => log.find((l) => /^Речь: (модель irina|встроенные голоса)/.test(l)), { timeout: 30_000 }).toMatch(/^Речь: модель irina/);
    await expect.poll(() => opfsNames(second, '/support/espeak-ng-data'), { timeout: 30_000 }).toEqual(['.installed', next.espeakHash]);
    expect(log.filter((l) => /набор|espeak/i.test(l))).toEqual([]);

    // The first tab is still the same document with the wizard as it was.
    expect(await sameDocument(page)).toBe(true);
    await expect(page.getByTestId('labelField')).toHaveValue('кубик');
    await expect(page.getByTestId('stepHeader')).toHaveText('Шаг 2 из 3 · Подпись');
  } finally {
    await server.close();
    rmSync(nextDir, { recursive: true, force: true });
  }
});
