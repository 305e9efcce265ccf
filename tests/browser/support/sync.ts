import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Browser, type Page } from './fixtures';
import { ParentPage } from './parent';
import type { CardJson } from './board_page';
// @ts-expect-error plain JS module of the server script
import { startSyncServer } from '../../../scripts/sync/server.mjs';

// The family's server, the real one `npm run sync-server` starts, on a folder of its own; it can
// be stopped and started again on the same port, as a home server that goes off and on.

export class TestSyncServer {
  private _server: { address: string; close(): Promise<void> } | undefined;
  port = 0;

  private constructor(readonly dir: string) {}

  static async start(): Promise<TestSyncServer> {
    const s = new TestSyncServer(await mkdtemp(path.join(tmpdir(), 'lirvo-sync-server-')));
    await s.resume();
    return s;
  }

  get address(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async resume(): Promise<void> {
    const server = await startSyncServer({ port: this.port, dir: this.dir });
    this._server = server;
    this.port = Number(new URL(server.address).port);
  }

  async stop(): Promise<void> {
    await this._server?.close();
    this._server = undefined;
  }

  async dispose(): Promise<void> {
    await this.stop();
    await rm(this.dir, { recursive: true, force: true });
  }

  /** Every byte the server keeps on disk. */
  async storedBytes(): Promise<Buffer> {
    const parts: Buffer[] = [];
    const walk = async (dir: string) => {
      for (const e of await readdir(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) await walk(p);
        else parts.push(await readFile(p));
      }
    };
    await walk(this.dir);
    return Buffer.concat(parts);
  }

  async docs(database: string): Promise<{ _id: string; _rev: string; v: number; d: string }[]> {
    const res = await fetch(`${this.address}/${database}/_all_docs?include_docs=true`);
    expect(res.ok).toBe(true);
    return ((await res.json()) as { rows: { doc: { _id: string; _rev: string; v: number; d: string } }[] }).rows.map((r) => r.doc);
  }

  async databases(): Promise<string[]> {
    const names = (await readdir(this.dir)).filter((n) => n.startsWith('lirvo-'));
    return names;
  }
}

/** One device of the family: a browser profile of its own, at the caregiver's screen. */
export async function openDevice(browser: Browser, seed: { cards: CardJson[] }, files?: Record<string, string | { base64: string }>): Promise<ParentPage> {
  const context = await browser.newContext();
  const page = await context.newPage();
  return ParentPage.open(page, { seed, files });
}

export async function setServer(page: Page, address: string): Promise<void> {
  await page.getByTestId('syncServer').fill(address);
  await page.getByTestId('syncServerSave').click();
  await expect(page.getByTestId('syncServerSave')).toBeDisabled();
}

/** «Подключить устройство»: the code this device shows. */
export async function showCode(page: Page): Promise<string> {
  await page.getByTestId('syncShowCode').click();
  const code = (await page.getByTestId('syncCode').textContent())!.trim();
  await expect(page.getByTestId('syncQr')).toBeVisible();
  await page.getByTestId('syncCodeClose').click();
  return code;
}

export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('syncJoin').click();
  await page.getByTestId('syncCodeInput').fill(code);
  await page.getByTestId('syncJoinConfirm').click();
}

/** The board as both devices must agree on it: every card's fields but where its files lie. */
export async function sharedBoard(parent: ParentPage, seed?: { cards: CardJson[] }): Promise<unknown[]> {
  let doc = await parent.boardFile();
  // A board never edited is still the seed: no file yet.
  if (doc.cards.length === 0 && seed) doc = { cards: seed.cards.map((c) => ({ hidden: false, builtIn: false, core: false, kind: 'word', ...c })) };
  return doc.cards.map((c) => ({
    id: c.id,
    label: c.label,
    speech: c.speech,
    kind: c.kind ?? 'word',
    folderId: c.folderId,
    hidden: c.hidden ?? false,
    core: c.core ?? false,
    order: c.order,
    image: c.imageFile !== undefined,
    audio: c.audioFile !== undefined,
  }));
}

export async function fileBytes(parent: ParentPage, file: string): Promise<Buffer> {
  const base64 = await parent.page.evaluate(async (p) => {
    const segs = p.split('/').filter(Boolean);
    const name = segs.pop()!;
    let dir = await navigator.storage.getDirectory();
    for (const s of segs) dir = await dir.getDirectoryHandle(s);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, file);
  return Buffer.from(base64, 'base64');
}
