import { BoardCard, CardKind } from '../board/board_card';
import type { PlannedCard, ImportPlan } from './import_plan';

// Turns a read plan into Лирво cards, for one of the caregiver's two choices. Pure: the media
// are already written, and their paths are handed in.

export const ImportMode = { replace: 'replace', merge: 'merge' } as const;
export type ImportMode = (typeof ImportMode)[keyof typeof ImportMode];

/** The folder that takes the top page of a file added beside the caregiver's board. */
export const mergedTopFolderLabel = 'Доска из файла';

export interface MediaPaths {
  /** The stored path of each plan media item; undefined for one that was left out. */
  readonly [index: number]: string | undefined;
}

/** A source of fresh card ids: "u_" and microseconds, as cards the caregiver adds. */
export function idMaker(micros: number, taken: Iterable<string>): () => string {
  const used = new Set(taken);
  let next = Math.floor(micros);
  return () => {
    while (used.has(`u_${next}`)) next++;
    const id = `u_${next++}`;
    used.add(id);
    return id;
  };
}

function cardFrom(p: PlannedCard, id: string, folderId: string | undefined, paths: MediaPaths, changes: { core?: boolean; order?: number } = {}): BoardCard {
  return new BoardCard({
    id,
    label: p.label,
    speech: p.speech,
    kind: p.kind === 'folder' ? CardKind.folder : p.kind === 'phrase' ? CardKind.phrase : CardKind.word,
    folderId,
    imageAsset: p.imageAsset,
    wordType: p.kind === 'folder' ? undefined : p.wordType,
    imageFile: p.image !== undefined ? paths[p.image] : undefined,
    audioFile: p.sound !== undefined ? paths[p.sound] : undefined,
    hidden: p.hidden,
    builtIn: p.builtIn,
    keepWord: p.keepWord,
    core: changes.core ?? p.core,
    order: changes.order ?? p.order,
  });
}

/** In Лирво's own list order when the file says it, else in reading order. */
function listOrder(plan: ImportPlan): PlannedCard[] {
  const cards = [...plan.cards];
  if (plan.fromLirvo && cards.every((c) => c.index !== undefined)) cards.sort((a, b) => a.index! - b.index!);
  return cards;
}

/** The whole board after "Заменить мою доску": the file's cards; Лирво's own ids kept where they are unique. */
export function replacementCards(plan: ImportPlan, paths: MediaPaths, newId: () => string): BoardCard[] {
  const ids = new Map<number, string>();
  const seen = new Set<string>();
  const dup = new Set<string>();
  for (const c of plan.cards) if (c.id !== undefined) (seen.has(c.id) ? dup : seen).add(c.id);
  for (const c of plan.cards) ids.set(c.key, c.id !== undefined && !dup.has(c.id) ? c.id : newId());
  return listOrder(plan).map((c) => cardFrom(c, ids.get(c.key)!, c.folder !== undefined ? ids.get(c.folder) : undefined, paths));
}

/**
 * The caregiver's board with the file beside it, as new folders: the file's folders stay
 * folders, the cards of its top page go into one more folder. Nothing joins the core row, and
 * the existing cards stay as they are.
 */
export function mergedCards(existing: readonly BoardCard[], plan: ImportPlan, paths: MediaPaths, newId: () => string, topLabel: string): BoardCard[] {
  let order = existing.reduce((m, c) => Math.max(m, c.order), 0) + 1;
  const ids = new Map<number, string>();
  for (const c of plan.cards) ids.set(c.key, newId());
  const cards = listOrder(plan);
  const loose = cards.filter((c) => c.folder === undefined && c.kind !== 'folder');
  const added: BoardCard[] = [];
  let topId: string | undefined;
  if (loose.length > 0) {
    topId = newId();
    added.push(new BoardCard({ id: topId, label: topLabel, kind: CardKind.folder, order: order++ }));
  }
  for (const c of cards) {
    if (c.kind === 'folder' && c.folder === undefined) added.push(cardFrom(c, ids.get(c.key)!, undefined, paths, { core: false, order: order++ }));
    else added.push(cardFrom(c, ids.get(c.key)!, c.folder !== undefined ? ids.get(c.folder) : topId, paths, { core: false }));
  }
  return [...existing, ...added];
}

/** What the summary counts: cards and folders that arrive, and the pictures and recordings they bring. */
export function planCounts(plan: ImportPlan, soundsKept: (index: number) => boolean = () => true): { cards: number; folders: number; pictures: number; recordings: number } {
  let cards = 0;
  let folders = 0;
  let pictures = 0;
  let recordings = 0;
  for (const c of plan.cards) {
    if (c.kind === 'folder') folders++;
    else cards++;
    if (c.image !== undefined || c.imageAsset !== undefined) pictures++;
    if (c.sound !== undefined && soundsKept(c.sound)) recordings++;
  }
  return { cards, folders, pictures, recordings };
}
