// Random and mutated board files: loading always gives the stored board's readable cards (healed
// into a consistent structure, with a byte copy of the file when a card had to go) or the seed
// with a byte copy of the damaged file, and never throws. The expected outcome comes from a
// separate, plain reading of the format written here, not from the code under test.
import { expect, test } from 'vitest';
import { encodeBoardDocument } from '../../src/board/board_card';
import { BoardRepository } from '../../src/board/board_repository';
import { encodeUtf8 } from '../../src/platform/file_system';
import { boardPath, FakeClock, MemoryFs, support } from './driver';
import { mulberry32 } from '../support/prng.mjs';

const rnd = mulberry32(20251219);
const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
const chance = (p: number) => rnd() < p;

const strings = ['', 'assets/cards/cat.svg', 'мама', 'Сок "яблочный"', 'C:\\путь', 'a\u2028b', '😀', 'word', 'folder', 'phrase', 'Folder', '/support/media/1_0.jpg'];
const wrongs: unknown[] = [0, 1, -1, 2.5, true, false, null, [], {}, 'false', '2', [1], { a: 1 }];

function randomValue(good: () => unknown): unknown {
  return chance(0.93) ? good() : pick(wrongs);
}

function randomCard(): Record<string, unknown> {
  const c: Record<string, unknown> = {};
  const put = (key: string, p: number, good: () => unknown) => {
    if (chance(p)) c[key] = randomValue(good);
  };
  put('id', 0.98, () => pick(strings) + Math.floor(rnd() * 100));
  put('label', 0.98, () => pick(strings));
  put('speech', 0.3, () => pick(strings));
  put('kind', 0.7, () => pick(['word', 'folder', 'phrase', 'Phrase', 7]));
  for (const k of ['folderId', 'imageAsset', 'imageFile', 'audioFile']) put(k, 0.2, () => pick(strings));
  for (const k of ['hidden', 'builtIn', 'core']) put(k, 0.5, () => chance(0.5));
  put('order', 0.8, () => pick([0, 1, 41, -3, 3.9, -2.5, 2 ** 40, 1e300]));
  if (chance(0.1)) c.extra = { deep: [[[]]] };
  // Shuffle key order: reading must not depend on it.
  return Object.fromEntries(Object.entries(c).sort(() => rnd() - 0.5));
}

function randomDocument(): string {
  const doc: Record<string, unknown> = {};
  if (chance(0.8)) doc.version = pick([1, 2, 'one', null]);
  if (chance(0.95)) doc.cards = chance(0.97) ? Array.from({ length: Math.floor(rnd() * 6) }, randomCard) : pick(wrongs);
  if (chance(0.1)) doc.other = 'x';
  const top = chance(0.97) ? doc : pick([null, [doc], 3, 'doc']);
  return JSON.stringify(top, null, chance(0.2) ? 1 : undefined);
}

function mutate(bytes: Uint8Array): Uint8Array {
  const out = [...bytes];
  const n = 1 + Math.floor(rnd() * 3);
  for (let i = 0; i < n; i++) {
    const at = Math.floor(rnd() * (out.length + 1));
    switch (Math.floor(rnd() * 5)) {
      case 0: out.splice(at, 1); break;
      case 1: out.splice(at, 0, Math.floor(rnd() * 256)); break;
      case 2: out.splice(at, 0, ...encodeUtf8(pick(['"', ',', '{', '}', '[', ']', ':', 'null', '\\', 'Ж']))); break;
      case 3: out.length = at; break;
      default: if (at < out.length) out[at] ^= 1 << Math.floor(rnd() * 8);
    }
  }
  return new Uint8Array(out);
}

// ---- the reference reading -----------------------------------------------------------------

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function referenceCard(c: unknown): Record<string, unknown> | undefined {
  if (!isObj(c)) return undefined;
  const out: Record<string, unknown> = {};
  for (const k of ['id', 'label']) {
    if (typeof c[k] !== 'string') return undefined;
    out[k] = c[k];
  }
  if (c.speech != null) {
    if (typeof c.speech !== 'string') return undefined;
    out.speech = c.speech;
  }
  out.kind = c.kind === 'folder' || c.kind === 'phrase' ? c.kind : 'word';
  for (const k of ['folderId', 'imageAsset', 'imageFile', 'audioFile']) {
    if (c[k] == null) continue;
    if (typeof c[k] !== 'string') return undefined;
    // Only the app's own pictures are pictures; any other key is ignored.
    if (k === 'imageAsset' && !/^assets\/cards\/[a-z0-9-]+\.svg$/.test(c[k] as string)) continue;
    out[k] = c[k];
  }
  for (const k of ['hidden', 'builtIn', 'core']) {
    if (c[k] != null && typeof c[k] !== 'boolean') return undefined;
    out[k] = c[k] === true;
  }
  if (c.order != null && (typeof c.order !== 'number' || !isFinite(c.order))) return undefined;
  out.order = c.order == null ? 0 : c.order < 0 ? Math.ceil(c.order as number) || 0 : Math.floor(c.order as number);
  return out;
}

/** The readable cards and whether any had to go; undefined when the file as a whole is unusable. */
function reference(bytes: Uint8Array): { cards: Record<string, unknown>[]; dropped: boolean } | undefined {
  let doc: unknown;
  try {
    doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
  if (!isObj(doc) || !Array.isArray(doc.cards)) return undefined;
  const read = doc.cards.map(referenceCard);
  const cards = read.filter((c) => c !== undefined);
  if (cards.length === 0 && read.length > 0) return undefined;
  return { cards, dropped: cards.length < read.length };
}

/** Healing may rename twin ids and move cards to the top page; everything else stays. */
const withoutPlace = (c: Record<string, unknown>) => {
  const { id: _id, folderId: _folder, ...rest } = c;
  return rest;
};

function expectConsistent(cards: readonly Record<string, unknown>[], ctx: string) {
  const byId = new Map(cards.map((c) => [c.id, c]));
  expect(byId.size, ctx).toBe(cards.length);
  for (const c of cards) {
    // Every card reaches the top page through folders that exist.
    const seen = new Set<unknown>();
    for (let at = c; at.folderId !== undefined; at = byId.get(at.folderId)!) {
      expect(byId.get(at.folderId)?.kind, ctx).toBe('folder');
      expect(seen.has(at.id), ctx).toBe(false);
      seen.add(at.id);
    }
  }
}

// ---- the property --------------------------------------------------------------------------

const seedDoc = '{"cards":[{"id":"seed","label":"Привет"}]}';

test('load gives the readable stored board, healed, or the seed plus a byte copy, for 3000 random files', async () => {
  const tally = { stored: 0, seed: 0, dropped: 0 };
  for (let i = 0; i < 3000; i++) {
    const text = randomDocument();
    const bytes = i % 3 === 0 ? encodeUtf8(text) : mutate(encodeUtf8(i % 3 === 1 ? text : encodeBoardDocument([])));
    const fs = new MemoryFs();
    await fs.mkdirs(support);
    await fs.writeBytes(boardPath, bytes);
    const repo = new BoardRepository(fs, support, async () => seedDoc, new FakeClock(1_700_000_000_000_000 + i).read);

    const cards = await repo.load();
    const expected = reference(bytes);
    const copies = [...fs.files.keys()].filter((k) => k.startsWith(support + '/board.json.bad-'));
    const ctx = `case ${i}: ${new TextDecoder().decode(bytes).slice(0, 200)}`;
    if (expected) {
      tally.stored++;
      const json = cards.map((c) => c.toJson() as unknown as Record<string, unknown>);
      expect(json.map(withoutPlace), ctx).toEqual(expected.cards.map(withoutPlace));
      expectConsistent(json, ctx);
      expect(copies, ctx).toHaveLength(expected.dropped ? 1 : 0);
      if (expected.dropped) tally.dropped++;
      // What was read is written back in the same reading.
      expect(reference(encodeUtf8(encodeBoardDocument(cards)))?.cards, ctx).toEqual(json);
    } else {
      tally.seed++;
      expect(cards.map((c) => c.id), ctx).toEqual(['seed']);
      expect(copies, ctx).toHaveLength(1);
      expect(Buffer.from(fs.files.get(copies[0])!).equals(Buffer.from(bytes)), ctx).toBe(true);
    }
    expect(Buffer.from(fs.files.get(boardPath)!).equals(Buffer.from(bytes)), ctx).toBe(true);
  }
  // Both outcomes must be exercised in earnest.
  expect(tally.stored).toBeGreaterThan(300);
  expect(tally.seed).toBeGreaterThan(300);
  expect(tally.dropped).toBeGreaterThan(100);
});
