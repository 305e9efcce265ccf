import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from './fixtures';

// The print page's surroundings: a save dialog that keeps what is written (or fails as a full
// disk does), and the saved PDF read back with poppler.

/** A save dialog that answers at once; what is written lands in `window.__saved`. `full`: writing fails as on a full device. */
export async function fakeSaveDialog(page: Page, full = false): Promise<void> {
  await page.addInitScript((full) => {
    const w = window as unknown as { __saved?: { name: string; bytes: number[] }; showSaveFilePicker: unknown };
    w.showSaveFilePicker = async (options: { suggestedName: string }) => ({
      createWritable: async () => {
        const parts: Blob[] = [];
        return {
          write: async (b: Blob) => {
            if (full) throw new DOMException('The disk is full', 'QuotaExceededError');
            parts.push(b);
          },
          close: async () => {
            w.__saved = { name: options.suggestedName, bytes: [...new Uint8Array(await new Blob(parts).arrayBuffer())] };
          },
          abort: async () => {},
        };
      },
    });
  }, full);
}

/** No save dialog and no share sheet: the file arrives as a download. */
export async function downloadsOnly(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
  });
}

export async function savedFile(page: Page): Promise<{ name: string; bytes: Uint8Array } | undefined> {
  const saved = await page.evaluate(() => (window as unknown as { __saved?: { name: string; bytes: number[] } }).__saved);
  return saved && { name: saved.name, bytes: new Uint8Array(saved.bytes) };
}

const dir = mkdtempSync(join(tmpdir(), 'lirvo-print-pdf-'));
let n = 0;

/** The PDF's page count, its text (whitespace runs made single spaces) and the pixel sizes of its embedded images. */
export function readPdf(bytes: Uint8Array): { pages: number; text: string; images: string[] } {
  const path = join(dir, `${n++}.pdf`);
  writeFileSync(path, bytes);
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  const text = execFileSync('pdftotext', ['-raw', '-enc', 'UTF-8', path, '-'], { encoding: 'utf8' });
  const images = execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' })
    .split('\n')
    .slice(2)
    .filter(Boolean)
    .map((l) => l.trim().split(/\s+/).slice(3, 5).join('×'));
  return { pages: Number(/^Pages:\s+(\d+)/m.exec(info)![1]), text: text.replace(/\s+/g, ' '), images };
}
