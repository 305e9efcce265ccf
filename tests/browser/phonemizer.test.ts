/*
 * Checks the phonemizer against answers cached in oracle.json, first in the page and then through
 * the simple voice's worker, and checks the error for a cut dictionary. The tests begin with
 * installed, which opens the harness page, puts the data into OPFS and returns its directory. Code
 * inside page.evaluate reaches the app's classes through window.lirvo, and only plain strings and
 * arrays cross between browser and test.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './support/fixtures';

// The phonemizer from the eSpeak NG data installed into OPFS, on the browser's main thread and
// in the simple voice's worker where the app asks it: it must give piper-phonemize's answers
// there too, and fail cleanly on a damaged set.

const cached = JSON.parse(readFileSync(new URL('../fixtures/phonemizer/oracle.json', import.meta.url), 'utf8')) as Record<string, string[]>;
/**
 * Every eighth text keeps the run short: indexes 0, 8, 16 and so on, so 100 texts would give 13.
 */
const sample = Object.keys(cached).filter((_, i) => i % 8 === 0);

async function installed(page: Page): Promise<string> {
  await page.goto('harness.html');
  // The title is awaited because window.lirvo is used right after it.
  await expect(page).toHaveTitle('ready');
  return page.evaluate(async () => {
    const { SpeechFiles, OpfsFileSystem, FetchAssetReader } = window.lirvo;
    return new SpeechFiles(new OpfsFileSystem(), '/support', new FetchAssetReader()).installEspeak();
  });
}

test('gives piper-phonemize sentences in the page', async ({ page }) => {
  const dir = await installed(page);
  const got = await page.evaluate(
    async ({ dir, texts }) => {
      const { EspeakPhonemizer, OpfsFileSystem } = window.lirvo;
      const phonemizer = await EspeakPhonemizer.open(new OpfsFileSystem(), dir);
      return texts.map((t) => phonemizer.sentences(t));
    },
    { dir, texts: sample },
  );
  // The cached answers can contain empty sentences, which the phonemizer does not return, so they
  // are dropped before comparing.
  expect(got).toEqual(sample.map((t) => cached[t].filter((s) => s !== '')));
});

test('gives piper-phonemize sentences from the simple voice\'s worker, also after it has spoken', async ({ page }) => {
  const dir = await installed(page);
  const got = await page.evaluate(
    async ({ dir, texts }) => {
      const { SimpleSynthWorker, browserSimpleSpawner } = window.lirvo as any;
      const worker = await SimpleSynthWorker.start(dir, browserSimpleSpawner());
      const out = [];
      for (const [i, t] of texts.entries()) {
        // Texts 0, 20, 40 and so on are preceded by real speech in the same worker, so state left
        // behind by synthesis would show up as wrong sentences.
        if (i % 20 === 0) await worker.synth('Привет, мама!');
        out.push(await worker.sentences(t));
      }
      worker.stop();
      return out;
    },
    { dir, texts: sample },
  );
  expect(got).toEqual(sample.map((t) => cached[t].filter((s) => s !== '')));
});

test('a damaged data set fails to start with its message', async ({ page }) => {
  const dir = await installed(page);
  const result = await page.evaluate(async (dir) => {
    const { EspeakPhonemizer, OpfsFileSystem } = window.lirvo;
    const fs = new OpfsFileSystem();
    const dict = await fs.readBytes(dir + '/ru_dict');
    // Keeps the first half of the dictionary, rounded down: 101 bytes would become 50.
    await fs.writeBytes(dir + '/ru_dict', dict.subarray(0, dict.length >> 1));
    // Both outcomes become a plain string. A rejection passed on through page.evaluate would
    // arrive with Playwright's own text around the message.
    return EspeakPhonemizer.open(fs, dir).then(
      () => 'opened',
      (e: Error) => e.message,
    );
  }, dir);
  expect(result).toBe('espeak-ng не запустился: ' + dir);
});
