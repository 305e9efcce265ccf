// A start speaks from what is installed: the check for newer speech files waits on the network
// beside speech, never before it. The server here answers every set.json only when the test lets
// it (a slow mobile network); a word heard at the first start is tapped as the board appears.
import { expect, test, type Page, type Route } from './support/fixtures';
import { BoardPage, listDir } from './support/board_page';

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

/** Before the app starts: when each sound started, and a tap's time stamp to measure from. */
async function recordStarts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __starts: number[]; __tapAt: number };
    w.__starts = [];
    w.__tapAt = Infinity;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: [number?, number?, number?]) {
      w.__starts.push(performance.now());
      return start.apply(this, args);
    } as typeof AudioBufferSourceNode.prototype.start;
  });
}

/** Reloads, taps the first card as soon as the board shows, and gives the ms from the tap to its sound. */
async function tapAtStart(page: Page): Promise<number> {
  await page.reload();
  const board = new BoardPage(page);
  await board.ready();
  const [first] = await board.gridIds();
  await page.evaluate(() => ((window as unknown as { __tapAt: number }).__tapAt = performance.now()));
  await board.press(first);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __starts: number[] }).__starts.length), { timeout: 20_000 }).toBeGreaterThan(0);
  return page.evaluate(() => {
    const w = window as unknown as { __starts: number[]; __tapAt: number };
    return w.__starts[0] - w.__tapAt;
  });
}

test('a cached word tapped as the board appears is heard while set.json is still on its way, as quickly as offline', async ({ page }) => {
  test.setTimeout(120_000);
  await recordStarts(page);
  // The first start installs the speech files and makes the first card's clip.
  const board = await BoardPage.open(page);
  const [first] = await board.gridIds();
  await board.press(first);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __starts: number[] }).__starts.length), { timeout: 30_000 }).toBeGreaterThan(0);
  await expect.poll(async () => (await listDir(page, '/cache/speech-v1')).filter((n) => n.endsWith('.wav')).length, { timeout: 30_000 }).toBeGreaterThan(0);
  // The eSpeak NG data are copied behind the first words.
  await expect.poll(() => listDir(page, '/support/espeak-ng-data'), { timeout: 30_000 }).toContain('.installed');

  // Offline the set.json requests fail at once.
  await page.route('**/set.json', (r) => r.abort('internetdisconnected'));
  const offline = await tapAtStart(page);
  await page.unroute('**/set.json');

  // A slow network: every set.json is held until the tap has been heard.
  const held: Route[] = [];
  await page.route('**/set.json', (r) => void held.push(r));
  const slow = await tapAtStart(page);
  // The check for newer files did start, and is still waiting.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  test.info().annotations.push({ type: 'tap to sound (ms): offline, set.json held', description: `${offline.toFixed(0)}, ${slow.toFixed(0)}` });
  expect(slow).toBeLessThan(Math.max(2 * offline, offline + 250));

  // Answered late with the same set, the check finds nothing new and copies nothing.
  const marker = () =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('espeak-ng-data');
      return (await (await dir.getFileHandle('.installed')).getFile()).text();
    });
  const before = await marker();
  for (const r of held.splice(0)) await r.fallback();
  await page.unroute('**/set.json');
  await expect.poll(() => listDir(page, '/support/espeak-ng-data')).toEqual(['.installed', before]);
  expect(await marker()).toBe(before);
});
