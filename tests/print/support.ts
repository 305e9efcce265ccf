import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoardCard, type BoardCardInit } from '../../src/board/board_card';
import type { PictureSource } from '../../src/print/board_pdf';
import { printFontPath } from '../../src/node/print/print_node';

// Reading produced PDFs back with poppler-utils, and the small boards and pictures the print
// tests are made of.

export const fontBytes = new Uint8Array(readFileSync(printFontPath));
export const photoJpeg = new Uint8Array(readFileSync(new URL('../fixtures/print/photo.jpg', import.meta.url)));

export function seedCards(): BoardCard[] {
  const seed = JSON.parse(readFileSync(new URL('../../public/assets/board/seed.json', import.meta.url), 'utf8')) as { cards: unknown[] };
  return seed.cards.map((c) => BoardCard.fromJson(c));
}

export function card(init: BoardCardInit): BoardCard {
  return new BoardCard(init);
}

/** Pictures from public/ and photos from a map of path → bytes; anything else is missing. */
export function picturesFrom(photos: Record<string, Uint8Array> = {}): PictureSource & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async photo(path) {
      asked.push(path);
      const b = photos[path];
      if (!b) throw new Error(`нет файла: ${path}`);
      return b;
    },
    async asset(key) {
      asked.push(key);
      return readFileSync(new URL(`../../public/${key}`, import.meta.url), 'utf8');
    },
  };
}

const dir = mkdtempSync(join(tmpdir(), 'lirvo-print-'));
let n = 0;

/** Writes the PDF to a temporary file and returns its path. */
export function pdfFile(pdf: Uint8Array): string {
  const path = join(dir, `${n++}.pdf`);
  writeFileSync(path, pdf);
  return path;
}

function run(tool: string, args: string[]): string {
  return execFileSync(tool, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

/** Text in content order, one string per page, whitespace runs made single spaces. */
export function pdfPagesText(path: string): string[] {
  return run('pdftotext', ['-raw', '-enc', 'UTF-8', path, '-'])
    .split('\f')
    .slice(0, -1)
    .map((t) => t.replace(/\s+/g, ' ').trim());
}

export function pdfPageCount(path: string): number {
  return Number(/^Pages:\s+(\d+)/m.exec(run('pdfinfo', [path]))![1]);
}

export interface FontRow {
  name: string;
  type: string;
  embedded: boolean;
  unicode: boolean;
}

export function pdfFonts(path: string): FontRow[] {
  const lines = run('pdffonts', [path]).split('\n').slice(2).filter(Boolean);
  return lines.map((l) => {
    const cols = l.trim().split(/\s+/);
    // name, type words…, encoding, emb, sub, uni, object, id
    const [emb, , uni] = cols.slice(-5, -2);
    return { name: cols[0], type: cols.slice(1, -6).join(' '), embedded: emb === 'yes', unicode: uni === 'yes' };
  });
}

export interface ImageRow {
  page: number;
  /** The image's object number: a picture shown twice is listed twice with one object. */
  object: number;
  width: number;
  height: number;
  encoding: string;
  xppi: number;
  yppi: number;
}

export function pdfImages(path: string): ImageRow[] {
  const lines = run('pdfimages', ['-list', path]).split('\n').slice(2).filter(Boolean);
  return lines.map((l) => {
    const c = l.trim().split(/\s+/);
    return { page: Number(c[0]), object: Number(c[10]), width: Number(c[3]), height: Number(c[4]), encoding: c[8], xppi: Number(c[12]), yppi: Number(c[13]) };
  });
}

export { pngImage } from '../support/png';
