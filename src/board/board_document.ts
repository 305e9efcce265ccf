import { z } from '../platform/schema';
import { declaredVersion, defineFormat, migrate } from '../platform/stored_format';
import { BoardCard, CardKind } from './board_card';

// Reading a whole board document, healing what one card's damage would otherwise cost the
// whole board: a bad card is dropped alone, and the structure is made consistent so every card
// can be seen and deleted.

/** The board format this build writes, and the steps from each older one (none yet). */
export const boardFormat = defineFormat('board', 1, []);
export const boardFormatVersion = boardFormat.version;

const envelopeSchema = z.looseObject({}, { error: 'доска: документ должен быть объектом' });
/** The document as a whole; its cards are read one by one, so one bad card costs only itself. */
const documentSchema = z.looseObject({ cards: z.array(z.unknown(), { error: 'доска: нет массива "cards"' }) });

export interface BoardDocument {
  /** The version the file declares; a missing or non-integer one reads as 1. */
  readonly version: number;
  /** Written by a newer build: shown, never saved over. */
  readonly newer: boolean;
  readonly cards: BoardCard[];
  /** Raw JSON of the card objects that could not be read, each with why. */
  readonly dropped: readonly { readonly raw: unknown; readonly reason: string }[];
  /** What healing changed, one short line each (for the log). */
  readonly healed: readonly string[];
}

function parseOrThrow<T>(schema: z.ZodMiniType<T>, value: unknown): T {
  const read = schema.safeParse(value);
  if (!read.success) throw new TypeError(read.error.issues[0]?.message ?? 'доска: документ не читается');
  return read.data;
}

/**
 * Parses a board document: JSON, then the steps from its version to this build's, then the
 * document's and each card's rules (own keys only). Throws only when the document as a whole is
 * unusable (not JSON, not an object, no "cards" array); single cards that fail their reading
 * rules are dropped.
 */
export function readBoardDocument(text: string): BoardDocument {
  const envelope = parseOrThrow(envelopeSchema, JSON.parse(text));
  const version = declaredVersion(envelope);
  const doc = parseOrThrow(documentSchema, migrate(boardFormat, envelope, version));
  const cards: BoardCard[] = [];
  const dropped: { raw: unknown; reason: string }[] = [];
  for (const c of doc.cards) {
    try {
      cards.push(BoardCard.fromJson(c));
    } catch (e) {
      dropped.push({ raw: c, reason: e instanceof Error ? e.message : String(e) });
    }
  }
  const healed = healBoard(cards);
  return { version, newer: version > boardFormatVersion, cards, dropped, healed };
}

/** `id`, or the first of "id-2", "id-3", … that no card of `cards` has. */
export function uniqueId(id: string, cards: readonly BoardCard[]): string {
  const taken = new Set(cards.map((c) => c.id));
  return taken.has(id) ? freshId(id, taken) : id;
}

/** A fresh id for the n-th holder of a taken id; the same input always gives the same ids. */
function freshId(id: string, taken: Set<string>): string {
  for (let n = 2; ; n++) {
    const candidate = `${id}-${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/**
 * Makes the structure consistent, in place: ids unique (later holders renamed), every card in a
 * folder that exists and is reachable from the top page. Orphans and the folders of a cycle
 * move to the top page. Deterministic, so every tab heals a file the same way.
 */
export function healBoard(cards: BoardCard[]): string[] {
  const notes: string[] = [];
  const taken = new Set<string>();
  for (const id of cards.map((c) => c.id)) taken.add(id);
  const seen = new Set<string>();
  for (let i = 0; i < cards.length; i++) {
    const c = cards[i];
    if (!seen.has(c.id)) {
      seen.add(c.id);
      continue;
    }
    const id = freshId(c.id, taken);
    taken.add(id);
    seen.add(id);
    notes.push(`повтор id «${c.id}» → «${id}»`);
    cards[i] = c.withChanges({ id });
  }

  const byId = new Map(cards.map((c) => [c.id, c]));
  for (let i = 0; i < cards.length; i++) {
    const c = cards[i];
    if (c.folderId === undefined) continue;
    const parent = byId.get(c.folderId);
    if (parent === undefined || parent.kind !== CardKind.folder || parent === c) {
      notes.push(`«${c.id}»: папки «${c.folderId}» нет, карточка на главном экране`);
      cards[i] = c.withChanges({ folderId: undefined });
      byId.set(c.id, cards[i]);
    }
  }

  // The folders of a cycle never reach the top page: all of them move there.
  const onCycle = new Set<string>();
  for (const c of cards) {
    if (c.kind !== CardKind.folder || c.folderId === undefined) continue;
    const path = new Set<string>([c.id]);
    let next = byId.get(c.folderId);
    while (next !== undefined && next.id !== c.id && !path.has(next.id) && next.folderId !== undefined) {
      path.add(next.id);
      next = byId.get(next.folderId);
    }
    if (next?.id === c.id) onCycle.add(c.id);
  }
  for (let i = 0; i < cards.length; i++) {
    if (!onCycle.has(cards[i].id)) continue;
    notes.push(`«${cards[i].id}»: папки вложены по кругу, папка на главном экране`);
    cards[i] = cards[i].withChanges({ folderId: undefined });
  }
  return notes;
}

/** The ids of `id` and of everything under it, at any depth. */
export function idsUnder(cards: readonly BoardCard[], id: string): Set<string> {
  const ids = new Set([id]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const c of cards) {
      if (c.folderId !== undefined && ids.has(c.folderId) && !ids.has(c.id)) {
        ids.add(c.id);
        grew = true;
      }
    }
  }
  return ids;
}
