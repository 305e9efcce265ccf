/*
 * Runs the card build step, reads the seed through the board reader and checks it as data: ids and
 * folders, pictures, phrases, the core row, labels and folder sizes. One beforeAll fills the
 * shared cards array and the tests only read it, so their order does not matter. Many checks pass
 * a card's id or label as the message, so a failure names the card to mend.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { CardKind, type BoardCard } from '../../src/board/board_card';
import { readBoardDocument } from '../../src/board/board_document';
import { publicDir } from '../../src/node/platform/node_assets';
import { prepare } from '../../scripts/assets/cards.mjs';

// The seed is product data: the first board a family sees. These checks catch the slips
// that would show up as a broken or empty tile, a dead folder or a card that can't be told apart.
describe('seed board', () => {
  let cards: BoardCard[];
  beforeAll(async () => {
    // Must finish before the seed or a picture is looked up in publicDir.
    await prepare();
    const doc = readBoardDocument(readFileSync(join(publicDir, 'assets/board/seed.json'), 'utf8'));
    // The reader heals damage; the seed must need none.
    expect(doc.dropped).toEqual([]);
    expect(doc.healed).toEqual([]);
    cards = doc.cards;
  });

  test('ids are unique and every folderId names a folder on the top page', () => {
    const ids = cards.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Holds folders only, so a folderId that names a word or a phrase fails the lookup below just
    // as an unknown id does.
    const folders = new Map(cards.filter((c) => c.kind === CardKind.folder).map((c) => [c.id, c]));
    for (const c of cards) {
      if (c.folderId === undefined) continue;
      expect(folders.has(c.folderId), `${c.id} → ${c.folderId}`).toBe(true);
      expect(c.kind, `${c.id}: folders are one level deep`).not.toBe(CardKind.folder);
    }
    for (const f of folders.values()) expect(f.folderId).toBeUndefined();
  });

  test('every card is built in, visible and has a shipped picture of its own', () => {
    // Maps each picture to the labels that use it. Two labels under one picture are a clash, and
    // the last check then prints both.
    const owners = new Map<string, string[]>();
    for (const c of cards) {
      expect(c.builtIn && !c.hidden, c.id).toBe(true);
      expect(c.imageAsset, c.id).toMatch(/^assets\/cards\/[a-z0-9-]+\.svg$/);
      expect(existsSync(join(publicDir, c.imageAsset!)), c.imageAsset).toBe(true);
      owners.set(c.imageAsset!, [...(owners.get(c.imageAsset!) ?? []), c.label]);
    }
    // Two cards with one picture can't be told apart by a child who does not read.
    expect([...owners].filter(([, labels]) => labels.length > 1)).toEqual([]);
  });

  test('phrases live in their own folder «Фразы», and the core row holds about 20 words', () => {
    const phrases = cards.filter((c) => c.kind === CardKind.phrase);
    expect(phrases.length).toBeGreaterThan(0);
    const folder = cards.find((c) => c.kind === CardKind.folder && c.label === 'Фразы');
    expect(folder).toBeDefined();
    // This check and the loop below work in opposite directions: the folder holds nothing but
    // phrases, and no phrase lives outside it.
    expect(cards.filter((c) => c.folderId === folder!.id).every((c) => c.kind === CardKind.phrase)).toBe(true);
    for (const p of phrases) expect(p.folderId, p.label).toBe(folder!.id);
    const core = cards.filter((c) => c.core);
    expect(core.length).toBeGreaterThanOrEqual(16);
    expect(core.length).toBeLessThanOrEqual(24);
    // The board itself can hold a core card inside a folder; the seed is held to the stricter rule
    // that core cards are words on the top page.
    for (const c of core) expect([c.kind, c.folderId], c.label).toEqual([CardKind.word, undefined]);
  });

  test('labels are distinct on each page and core words are short', () => {
    const pages = new Map<string, string[]>();
    for (const c of cards) {
      // The core row counts as a page of its own, so a core word may share its label with a card
      // on the top page but not with another core word. Labels are compared in lower case, so «Да»
      // and «да» on one page would clash.
      const page = c.core ? 'core' : (c.folderId ?? 'top');
      pages.set(page, [...(pages.get(page) ?? []), c.label.toLowerCase()]);
    }
    for (const [page, labels] of pages) expect(new Set(labels).size, page).toBe(labels.length);
    for (const c of cards.filter((c) => c.core)) expect(c.label.length, c.label).toBeLessThanOrEqual(8);
  });

  test('folders hold a usable number of cards', () => {
    const folders = cards.filter((c) => c.kind === CardKind.folder);
    expect(folders.length).toBeGreaterThanOrEqual(6);
    for (const f of folders) {
      const n = cards.filter((c) => c.folderId === f.id).length;
      expect(n, f.label).toBeGreaterThanOrEqual(6);
      expect(n, f.label).toBeLessThanOrEqual(12);
    }
  });
});
