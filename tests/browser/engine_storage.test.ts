// Speech on a device whose storage is full, in Chromium: OPFS refuses the writes with the
// browser's own quota error.
import { expect, test, type Page } from './support/fixtures';
import { BoardPage } from './support/board_page';
import { openEngine } from './support/engine';
import { failWrites, injectWriteFaults, played, watchPlayback } from './support/parent';

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

const fullText = 'Память устройства заполнена. Удалите ненужные карточки или записи.';

/**
 * Returns the array at once and the listener goes on filling it, so this has to be called before
 * the page does anything worth reading. Messages logged earlier are lost.
 */
function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => m.type() === 'debug' && lines.push(m.text()));
  return lines;
}

test('voices that cannot be installed on a full device ask the caregiver for room; the simple voice speaks on the data as served', async ({ page }) => {
  test.setTimeout(90_000);
  await injectWriteFaults(page);
  // Full from the first start on: every file copied through a .part is refused.
  await page.addInitScript(() => ((window as unknown as { __failWrites: string }).__failWrites = '\\.part$'));
  await BoardPage.open(page);
  const box = (await page.getByTestId('parentLock').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('voice_ruslan')).toBeVisible({ timeout: 5000 });
  await page.mouse.up();
  for (const id of ['ruslan', 'irina', 'irinaChild']) {
    await expect(page.getByTestId('voice_' + id)).toContainText(fullText, { timeout: 60_000 });
    await expect(page.getByTestId('voice_' + id)).not.toContainText('Переустановите');
    await expect(page.getByTestId('voice_' + id)).toBeDisabled();
  }
  await expect(page.getByTestId('voice_system')).toContainText('нет русского голоса');
  // the simple voice speaks on the eSpeak NG data as served, which could not be copied
  await expect(page.getByTestId('voice_simple')).toBeEnabled();
  await expect(page.getByTestId('voiceNow')).toHaveText('Сейчас говорит «Простой голос»: для голоса «Руслан» не хватило памяти.');
});

test('a word and a phrase whose files cannot be written are still heard', async ({ page }) => {
  const lines = debugLines(page);
  await injectWriteFaults(page);
  await watchPlayback(page);
  await openEngine(page);
  // Set only once the engine is open, so opening it is not disturbed. The pattern is matched
  // against bare file names: "x.wav.part" and exactly "phrase.wav" are refused, other names pass.
  await failWrites(page, '\\.wav\\.part$|^phrase\\.wav$');
  await page.mouse.click(5, 5); // the first tap unlocks the sound
  const result = await page.evaluate(async () => {
    const w = window as any;
    await w.engine.speak('мама');
    await w.engine.speakWords(['мама', 'папа']);
    return { starts: w.starts, cache: (await w.engine.platform.fs.list('/cache/speech-v1')).map((e: any) => e.name) };
  });
  // One start per call: the two words of the phrase play as a single sound, not as two.
  expect(result.starts).toHaveLength(2);
  expect(result.starts[1]).toBe('/cache/speech-v1/phrase.wav');
  // no word clip made it to the cache (OPFS leaves the refused files empty)
  expect(result.cache.filter((n: string) => n.endsWith('.wav') && n !== 'phrase.wav')).toEqual([]);
  const [word, phrase] = await played(page);
  expect(word.duration).toBeGreaterThan(0);
  // The phrase holds "мама" and "папа", so playing only one of them would not pass as longer.
  expect(phrase.duration).toBeGreaterThan(word.duration);
  // each refused write once, nothing else: the child heard both
  expect(lines.filter((l) => l.startsWith('Речь: '))).toEqual([
    'Речь: клип «мама» не сохранён: The disk is full',
    'Речь: клип «мама» не сохранён: The disk is full',
    'Речь: клип «папа» не сохранён: The disk is full',
    'Речь: фраза не сохранена: The disk is full',
  ]);
});

test('after a warm-up the cache in OPFS holds only the clips of the board', async ({ page }) => {
  await openEngine(page);
  const names = await page.evaluate(async () => {
    const engine = (window as any).engine;
    const list = async () => (await engine.platform.fs.list('/cache/speech-v1')).map((e: any) => e.name).sort();
    await engine.prepare(['мама', 'папа', 'дом']);
    const before = await list();
    // "мама" is in both boards and must stay, "кот" is added, and "папа" and "дом" must go.
    await engine.prepare(['мама', 'кот']);
    // A clip's file name is the hash of the planner's cache key, so the expected names are
    // computed the same way. They are sorted like the listing, since hash order has nothing to do
    // with word order.
    const key = async (w: string) => (window as any).lirvo.fnv1a64((await engine._planner.plan('ruslan', w)).cacheKey) + '.wav';
    return { before, after: await list(), expected: [await key('мама'), await key('кот')].sort() };
  });
  expect(names.before).toHaveLength(3);
  // Exact equality also rules out a leftover .part file beside the two clips.
  expect(names.after).toEqual(names.expected);
});
