// Reloads the page while board saves stream to OPFS. After every reload "/support/board.json"
// must be one whole document, no older than the last save that had been acknowledged and no
// newer than the last one issued.
import { expect, test, type Page } from './support/fixtures';

const rounds = 18;
const cardsPerDocument = 300;

interface Progress {
  issued: number;
  acked: number;
  failed: number;
}

async function open(page: Page) {
  await page.goto('harness.html');
  await expect(page).toHaveTitle('ready');
}

/** Starts an endless stream of saves in the page itself; each document is numbered. */
async function startSaving(page: Page) {
  await page.evaluate((perDoc) => {
    const { OpfsFileSystem, BoardRepository, BoardCard } = window.lirvo;
    const repo = new BoardRepository(new OpfsFileSystem(), '/support', async () => '{"cards":[]}');
    const num = (k: string) => Number(localStorage.getItem(k) ?? '0');
    const cards = (n: number) =>
      Array.from({ length: perDoc }, (_, i) => new BoardCard({ id: i === 0 ? 'n' : 'c' + i, label: `слово «${i}» ${n}`, order: i }));
    const issue = () => {
      const n = num('issued') + 1;
      localStorage.setItem('issued', String(n));
      repo.save(cards(n)).then(
        () => {
          if (n > num('acked')) localStorage.setItem('acked', String(n));
        },
        () => localStorage.setItem('failed', String(num('failed') + 1)),
      );
    };
    // Several saves always queued, so a reload lands in the middle of a write or a rename.
    for (let i = 0; i < 4; i++) issue();
    setInterval(issue, 3);
  }, cardsPerDocument);
}

async function progress(page: Page): Promise<Progress> {
  return page.evaluate(() => ({
    issued: Number(localStorage.getItem('issued') ?? '0'),
    acked: Number(localStorage.getItem('acked') ?? '0'),
    failed: Number(localStorage.getItem('failed') ?? '0'),
  }));
}

/** The number of the document on disk, after checking that it is whole; 0 when there is none. */
async function documentOnDisk(page: Page): Promise<number> {
  return page.evaluate(async (perDoc) => {
    const { OpfsFileSystem, parseBoardDocument } = window.lirvo;
    const fs = new OpfsFileSystem();
    if (!(await fs.exists('/support/board.json'))) return 0;
    const cards = parseBoardDocument(await fs.readText('/support/board.json'));
    if (cards.length !== perDoc) throw new Error(`карточек ${cards.length}`);
    const n = Number(cards[0].label.split(' ').at(-1));
    cards.forEach((c, i) => {
      if (c.label !== `слово «${i}» ${n}`) throw new Error(`смешанный документ: ${c.label} при ${n}`);
    });
    return n;
  }, cardsPerDocument);
}

test('board.json survives reloads in the middle of saving', async ({ page }) => {
  test.setTimeout(120_000);
  await open(page);
  await page.evaluate(async () => {
    localStorage.clear();
    await new window.lirvo.OpfsFileSystem().delete('/support');
  });

  let lastOnDisk = 0;
  let lastAcked = 0;
  for (let round = 0; round < rounds; round++) {
    await startSaving(page);
    // Saving must get going after each reload, not stall on what the last page left behind.
    await expect.poll(async () => (await progress(page)).acked, { timeout: 15_000 }).toBeGreaterThan(lastAcked);
    await page.waitForTimeout((round * 37) % 120);
    const before = await progress(page);
    await page.reload();
    await expect(page).toHaveTitle('ready');
    const after = await progress(page);
    const onDisk = await documentOnDisk(page);
    const ctx = `round ${round}: on disk ${onDisk}, acked ${after.acked}, issued ${after.issued}`;
    expect(onDisk, ctx).toBeGreaterThanOrEqual(after.acked);
    expect(onDisk, ctx).toBeLessThanOrEqual(after.issued);
    expect(onDisk, ctx).toBeGreaterThanOrEqual(lastOnDisk);
    expect(after.failed, ctx).toBe(0);
    expect(before.issued).toBeLessThanOrEqual(after.issued);
    lastOnDisk = onDisk;
    lastAcked = after.acked;
  }
});
