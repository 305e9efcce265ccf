import type { BoardCard } from '../board/board_card';
import { cardOfEntry, fieldNames, fieldsOfCard, isAlive, mediaOfEntry, mergeEntries, sameValue, type CardEntry, type FieldName, type MediaRef, type SharedFields } from './card_entry';
import type { Stamp } from './stamp';

// One sync step over the board, as pure logic: what this device changed since the last step
// (the board against the base, the board as the last step left it) becomes stamped fields of
// the shared entries; what the shared entries say now becomes the board. The step runs inside
// the board's save, under the lock, so no edit slips between the two halves.

export interface StepInput {
  readonly current: readonly BoardCard[];
  /** The board as the last step left it; undefined on the first step of a new family board. */
  readonly base: readonly BoardCard[] | undefined;
  /** The merged entries of every device, by card id; changed in place by this device's edits. */
  readonly shared: Map<string, CardEntry>;
  readonly refOf: (path: string) => MediaRef | undefined;
  readonly hasMedia: (ref: MediaRef) => boolean;
  readonly pathOf: (ref: MediaRef) => string;
  readonly stamp: () => Stamp;
}

export interface StepResult {
  /** The board to store; `current` itself when nothing came from elsewhere. */
  readonly cards: readonly BoardCard[];
  /** Cards whose entries this device changed: their records go out. */
  readonly changed: readonly string[];
  /** The base of the next step: the board less the cards of this device not yet shared. */
  readonly base: readonly BoardCard[];
  /** Something could not be taken yet (a photo not here yet, a file not hashed): step again later. */
  readonly waiting: boolean;
}

export function syncStep(input: StepInput): StepResult {
  const { current, base, shared, refOf } = input;
  const baseById = new Map<string, BoardCard>();
  for (const c of base ?? []) baseById.set(c.id, c);
  const curById = new Map<string, BoardCard>();
  for (const c of current) if (!curById.has(c.id)) curById.set(c.id, c);
  const changed: string[] = [];
  let waiting = false;
  const held = new Set<string>();

  // This device's edits since the last step.
  for (const [id, cur] of curById) {
    const now = fieldsOfCard(cur, refOf);
    if (now === undefined) {
      waiting = true;
      held.add(id);
      continue;
    }
    const was = baseById.get(id);
    const before = was === undefined ? undefined : fieldsOfCard(was, refOf);
    const entry = shared.get(id);
    // On a device that joined a board, a card of its own board the family board doesn't have.
    if (base !== undefined && was !== undefined && entry === undefined && before !== undefined && sameFields(before, now)) continue;
    const edited = fieldNames.filter((n) => before === undefined || !sameValue(before[n], now[n]));
    if (edited.length === 0) continue;
    const f = { ...(entry?.f ?? {}) };
    let stamped = false;
    for (const n of edited) {
      // The family board already says so (this device took it from there): nothing to send.
      if (entry !== undefined && isAlive(entry) && sameValue(entry.f[n]?.v, now[n])) continue;
      f[n] = { v: now[n], t: input.stamp() };
      stamped = true;
    }
    if (stamped) {
      shared.set(id, entry?.del ? { f, del: entry.del } : { f });
      changed.push(id);
    }
  }
  for (const id of baseById.keys()) {
    if (curById.has(id)) continue;
    const entry = shared.get(id);
    if (entry === undefined || !isAlive(entry)) continue;
    const seen: Partial<Record<FieldName, Stamp>> = {};
    for (const n of fieldNames) {
      const t = entry.f[n]?.t;
      if (t !== undefined) seen[n] = t;
    }
    shared.set(id, mergeEntries(entry, { f: {}, del: { t: input.stamp(), seen } }));
    changed.push(id);
  }

  // The board as the shared entries have it.
  let differs = false;
  const out: BoardCard[] = [];
  for (const [id, entry] of shared) {
    const cur = curById.get(id);
    if (held.has(id)) {
      if (cur) out.push(cur);
      continue;
    }
    if (!isAlive(entry)) {
      if (cur) differs = true;
      continue;
    }
    if (!mediaOfEntry(entry).every((r) => input.hasMedia(r))) {
      waiting = true;
      if (cur) out.push(cur);
      continue;
    }
    const card = cardOfEntry(id, entry, (r) => {
      // A file this device already has under its own name keeps that name.
      for (const p of [cur?.imageFile, cur?.audioFile]) if (p !== undefined && sameValue(refOf(p), r)) return p;
      return input.pathOf(r);
    });
    const curFields = cur && fieldsOfCard(cur, refOf);
    if (cur && curFields && sameFields(curFields, fieldsOfCard(card, refOf) ?? curFields) && sameMediaPaths(cur, card)) out.push(cur);
    else {
      differs = true;
      out.push(card);
    }
  }
  for (const [id, cur] of curById) {
    if (shared.has(id)) continue;
    // Not on the family board: a card of this device's board before it joined.
    if (base !== undefined && baseById.has(id)) {
      differs = true;
      continue;
    }
    out.push(cur);
  }
  const cards = !differs && out.length === current.length ? current : out.sort(canonical);
  const nextBase = held.size === 0 ? cards : cards.filter((c) => !held.has(c.id) || shared.has(c.id));
  return { cards, base: nextBase, changed, waiting };
}

/** One order on every device: by place, then by id. */
function canonical(a: BoardCard, b: BoardCard): number {
  return a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

function sameFields(a: SharedFields, b: SharedFields): boolean {
  return fieldNames.every((n) => sameValue(a[n], b[n]));
}

function sameMediaPaths(a: BoardCard, b: BoardCard): boolean {
  return a.imageFile === b.imageFile && a.audioFile === b.audioFile;
}
