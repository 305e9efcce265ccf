/*
 * Runs the installer of speech files in a real browser, against the served assets and real OPFS.
 * The harness page exposes the classes on window.lirvo, and the tests drive them through evaluate
 * while Node holds the expected names and hash. The keys read tell a full copy from a mere check
 * of the set. The remaining tests disturb an install with an HTML answer, a failing rename or an
 * altered marker, then look at what is left in OPFS.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from './support/fixtures';

// The eSpeak NG data set copied from the served assets into OPFS, as on a phone's first start.

const outDir = process.env.LIRVO_OUT ?? 'dist-test';
/**
 * The order matters: the first install must read the files in this sequence. Comparisons with a
 * directory listing sort a copy, so the list itself stays as it is.
 */
const ESPEAK = ['phontab', 'phondata', 'phonindex', 'intonations', 'phondata-manifest', 'ru_dict', 'lang/zle/ru', 'en_dict'];

/**
 * Used both as a path below the build output and as the asset key the installer is expected to
 * read.
 */
const SET_JSON = 'assets/espeak-ng-data/set.json';
/**
 * Filled in before the tests run, so it may be used inside their bodies but not while they are
 * being declared.
 */
let hash = '';

test.beforeAll(() => {
  // The real data comes from `npm run assets`; without it this test would prove nothing.
  expect(existsSync(join(outDir, 'assets/espeak-ng-data/ru_dict')), 'run `npm run assets` before building').toBe(true);
  hash = JSON.parse(readFileSync(join(outDir, SET_JSON), 'utf8')).hash;
});

/**
 * The marker lies beside the directory named by the hash, not in it, so installedFiles on that
 * directory doesn't list it.
 */
const marker = (page: Page) => page.evaluate(() => new window.lirvo.OpfsFileSystem().readText('/support/espeak-ng-data/.installed'));

async function openHarness(page: Page): Promise<void> {
  await page.goto('harness.html');
  // The title is the signal that the page is ready to be driven; a reload needs the same wait
  // again.
  await expect(page).toHaveTitle('ready');
}

/** Installs the eSpeak set with an asset reader that counts its reads; returns the directory and the keys read. */
function installEspeak(page: Page): Promise<{ dir: string; reads: string[] }> {
  return page.evaluate(async () => {
    const { SpeechFiles, OpfsFileSystem, FetchAssetReader } = window.lirvo;
    const inner = new FetchAssetReader();
    const reads: string[] = [];
    const counting = {
      // The comma expression notes the key first and then returns the inner reader's result, so a
      // read that fails is counted too.
      readBytes: (key: string) => (reads.push(key), inner.readBytes(key)),
      readText: (key: string) => (reads.push(key), inner.readText(key)),
    };
    // New objects on each call carry nothing over in memory; whether to copy again must be decided
    // from what OPFS holds.
    const dir = await new SpeechFiles(new OpfsFileSystem(), '/support', counting).installEspeak();
    return { dir, reads };
  });
}

/** Every file under a directory in OPFS with its size, and whether each equals the served asset byte for byte. */
function installedFiles(page: Page, dir: string, assetPrefix: string): Promise<{ name: string; size: number; same: boolean | null }[]> {
  return page.evaluate(
    async ({ dir, assetPrefix }) => {
      const { OpfsFileSystem } = window.lirvo;
      const fs = new OpfsFileSystem();
      const out: { name: string; size: number; same: boolean | null }[] = [];
      const walk = async (d: string, prefix: string) => {
        for (const e of await fs.list(d)) {
          if (e.kind === 'directory') {
            // Names stay relative to the starting directory, so a nested file comes out as
            // lang/zle/ru and can be appended to assetPrefix as it is.
            await walk(`${d}/${e.name}`, `${prefix}${e.name}/`);
            continue;
          }
          const name = prefix + e.name;
          const bytes = await fs.readBytes(`${d}/${e.name}`);
          let same: boolean | null = null;
          // A marker has no served counterpart to compare with, so its result stays null.
          if (name !== '.installed') {
            const served = new Uint8Array(await (await fetch(assetPrefix + name)).arrayBuffer());
            // The lengths are compared first because every only walks the served bytes and would
            // accept an installed file with extra bytes at its end.
            same = served.length === bytes.length && served.every((b, i) => b === bytes[i]);
          }
          out.push({ name, size: bytes.length, same });
        }
      };
      await walk(dir, '');
      // Sorted so that two listings can be compared whole, whatever order the directory gives.
      return out.sort((a, b) => (a.name < b.name ? -1 : 1));
    },
    { dir, assetPrefix },
  );
}

test('the eSpeak NG set is copied into OPFS once and survives a reload', async ({ page }) => {
  await openHarness(page);
  const first = await installEspeak(page);
  expect(first.dir).toBe(`/support/espeak-ng-data/${hash}`);
  // Nine reads make a full copy: set.json first, then the eight files.
  expect(first.reads).toEqual([SET_JSON, ...ESPEAK.map((n) => `assets/espeak-ng-data/${n}`)]);
  expect(await marker(page)).toBe(hash);

  const installed = await installedFiles(page, first.dir, 'assets/espeak-ng-data/');
  expect(installed.map((f) => f.name)).toEqual([...ESPEAK].sort());
  for (const f of installed) expect(f.same, f.name).toBe(true);
  // Equal bytes alone would also be found if the server gave the same short page to both reads;
  // the sizes rule that out for the dictionaries.
  expect(installed.find((f) => f.name === 'ru_dict')!.size).toBeGreaterThan(1_000_000);
  expect(installed.find((f) => f.name === 'en_dict')!.size).toBeGreaterThan(10_000);

  await page.reload();
  await expect(page).toHaveTitle('ready');
  const again = await installEspeak(page);
  // The marker already matches the hash in set.json, so that one read is enough and no data file
  // is fetched.
  expect(again.reads).toEqual([SET_JSON]);
  const after = await installedFiles(page, again.dir, 'assets/espeak-ng-data/');
  expect(after).toEqual(installed);
  expect(await marker(page)).toBe(hash);
});

test('an asset the server answers with its HTML page is missing: nothing installed, no marker', async ({ page }) => {
  // No set.json is served for this set either, so every file is read before anything is written.
  await openHarness(page);
  const result = await page.evaluate(async () => {
    const { SpeechFiles, OpfsFileSystem, FetchAssetReader } = window.lirvo;
    const fs = new OpfsFileSystem();
    const files = new SpeechFiles(fs, '/support', new FetchAssetReader());
    let error = '';
    try {
      // The first asset exists and only the second doesn't. If files were written as they were
      // read, tokens.txt would leave the directory behind.
      await files._install(
        '/support/voices/nobody',
        [
          ['tokens.txt', 'assets/espeak-ng-data/phontab'],
          ['model.onnx', 'assets/voices/nobody/model.onnx'],
        ],
        'assets/voices/nobody/set.json',
      );
    } catch (e) {
      // Only the name is handed back to Node. It stays empty when nothing is thrown, which fails
      // the expectation below.
      error = (e as Error).name;
    }
    return { error, exists: await fs.exists('/support/voices/nobody') };
  });
  expect(result.error).toBe('AssetMissingError');
  expect(result.exists).toBe(false);
});

test('a copy cut off before its rename leaves no marker and no files; after a reload the set completes', async ({ page }) => {
  await openHarness(page);
  const cut = await page.evaluate(async () => {
    const { SpeechFiles, OpfsFileSystem, FetchAssetReader } = window.lirvo;
    const fs = new OpfsFileSystem();
    // The tab closes after ru_dict.part is written, before it is renamed.
    const dying = Object.assign(Object.create(fs), {
      // Only this one rename is rejected; other renames go to the real file system, and everything
      // else is inherited from it.
      rename: (from: string, to: string) => (from.endsWith('/ru_dict.part') ? Promise.reject(new Error('вкладка закрыта')) : fs.rename(from, to)),
    });
    const error = await new SpeechFiles(dying, '/support', new FetchAssetReader()).installEspeak().then(
      () => '',
      (e: Error) => e.message,
    );
    // Lists the parent directory, where both the marker and a directory named by the hash would
    // show up.
    return { error, names: (await fs.list('/support/espeak-ng-data')).map((e) => e.name) };
  });
  expect(cut.error).toBe('вкладка закрыта');
  // The unfinished copy was removed; nothing of it is taken for a set.
  expect(cut.names).toEqual([]);

  await page.reload();
  await expect(page).toHaveTitle('ready');
  const again = await installEspeak(page);
  // All nine reads again: nothing from the interrupted copy is reused.
  expect(again.reads).toHaveLength(ESPEAK.length + 1);
  const installed = await installedFiles(page, again.dir, 'assets/espeak-ng-data/');
  expect(installed.map((f) => f.name)).toEqual([...ESPEAK].sort());
  for (const f of installed) expect(f.same, f.name).toBe(true);
  expect(await marker(page)).toBe(hash);
});

test('a marker rewritten with a newline makes the next start copy the set again', async ({ page }) => {
  await openHarness(page);
  await installEspeak(page);
  // The marker is compared exactly, so the right hash followed by a newline counts as a different
  // set.
  await page.evaluate((h) => new window.lirvo.OpfsFileSystem().writeText('/support/espeak-ng-data/.installed', h + '\n'), hash);
  await page.reload();
  await expect(page).toHaveTitle('ready');
  const again = await installEspeak(page);
  expect(again.reads).toHaveLength(ESPEAK.length + 1);
  // The new copy has also put the marker back to the bare hash.
  expect(await marker(page)).toBe(hash);
});
