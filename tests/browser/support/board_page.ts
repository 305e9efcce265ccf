import { expect, type Page, type Route } from './fixtures';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// A driver for the board in the production build: fresh storage per test, a seed of one's own,
// files put into the app's storage before start-up, and the reads that tests repeat.

export const seedPath = fileURLToPath(new URL('../../../public/assets/board/seed.json', import.meta.url));

export interface CardJson {
  id: string;
  label: string;
  kind?: 'word' | 'folder' | 'phrase';
  folderId?: string;
  imageAsset?: string;
  imageFile?: string;
  audioFile?: string;
  wordType?: string;
  speech?: string;
  hidden?: boolean;
  builtIn?: boolean;
  core?: boolean;
  order?: number;
}

export function shippedSeed(): { version: number; cards: CardJson[] } {
  return JSON.parse(readFileSync(seedPath, 'utf8'));
}

/** Answers the seed request with `body` (a document, or raw text for a broken seed). */
export async function routeSeed(page: Page, body: string | { cards: CardJson[] }): Promise<void> {
  const text = typeof body === 'string' ? body : JSON.stringify({ version: 1, ...body });
  await page.route('**/assets/board/seed.json', (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: text }));
}

/** Empties the origin's storage (OPFS) so the next load is a first start. */
export async function clearStorage(page: Page): Promise<void> {
  // A page of the origin that is still closing may hold a file open for a moment: tried again
  // until it lets go.
  await expect(async () => {
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      for await (const [name] of (root as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) {
        await root.removeEntry(name, { recursive: true });
      }
    });
  }).toPass({ timeout: 5_000 });
}

/** Writes files into OPFS (virtual absolute paths → text or base64 bytes) from a page of the origin. */
export async function writeFiles(page: Page, files: Record<string, string | { base64: string }>): Promise<void> {
  await page.evaluate(async (files) => {
    for (const [path, content] of Object.entries(files)) {
      const segs = path.split('/').filter(Boolean);
      const name = segs.pop()!;
      let dir = await navigator.storage.getDirectory();
      for (const s of segs) dir = await dir.getDirectoryHandle(s, { create: true });
      const handle = await dir.getFileHandle(name, { create: true });
      const w = await handle.createWritable();
      if (typeof content === 'string') await w.write(content);
      else await w.write(Uint8Array.from(atob(content.base64), (c) => c.charCodeAt(0)));
      await w.close();
    }
  }, files);
}

/** Names in an OPFS directory ([] when it does not exist). */
export async function listDir(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const s of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(s);
    } catch {
      return [];
    }
    const out: string[] = [];
    for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) out.push(name);
    return out.sort();
  }, path);
}

export class BoardPage {
  constructor(readonly page: Page) {}

  /**
   * Opens the app on fresh storage. `files` are written into OPFS before the app starts
   * (from a blank page of the same origin), `seed` replaces the shipped seed.
   */
  static async open(page: Page, opts: { files?: Record<string, string | { base64: string }>; seed?: string | { cards: CardJson[] }; wait?: boolean } = {}): Promise<BoardPage> {
    // A page of the origin that does not start the app, to prepare its storage first.
    await page.route('**/__blank', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
    await page.goto('/__blank');
    await clearStorage(page);
    if (opts.files) await writeFiles(page, opts.files);
    if (opts.seed !== undefined) await routeSeed(page, opts.seed);
    await page.goto('/');
    const board = new BoardPage(page);
    if (opts.wait !== false) await board.ready();
    return board;
  }

  async ready(): Promise<void> {
    await expect(this.page.getByTestId('boardScreen')).toBeVisible();
  }

  card(id: string) {
    return this.page.getByTestId(`card_${id}`);
  }

  get strip() {
    return this.page.getByTestId('phraseStrip');
  }

  get grid() {
    return this.page.getByTestId('cardGrid');
  }

  chips() {
    return this.page.locator('[data-testid^="chip_"]');
  }

  /** Labels of the phrase chips, in order. */
  async phraseLabels(): Promise<string[]> {
    return this.chips().evaluateAll((els) => els.map((e) => e.querySelector('[role=button]')?.getAttribute('aria-label') ?? ''));
  }

  /** Ids of the grid's cells in order ("backTile" for the back tile). */
  async gridIds(): Promise<string[]> {
    return this.grid.locator('[role=button]').evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').replace(/^card_/, '')));
  }

  /** A mouse press on a tile: tiles react on pointer-down. */
  async press(id: string): Promise<void> {
    const box = (await this.card(id).boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.mouse.up();
  }

  /** Background colour of the screen, as the browser computes it. */
  async background(): Promise<string> {
    return this.page.getByTestId('boardScreen').evaluate((e) => getComputedStyle(e).backgroundColor);
  }

  async themeColor(): Promise<string | null> {
    return this.page.locator('meta[name="theme-color"]').getAttribute('content');
  }
}
