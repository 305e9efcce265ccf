import { CardKind, type BoardCard } from './board_card';
import { idsUnder } from './board_document';

// Folders inside folders: the way from the top page to a folder, the folders a card may move
// into, and how a path reads.

/** Between the folders of a path, as the board's title and the caregiver's lists show it. */
export const pathSeparator = ' › ';

/** The folders from the top page down to `id` (its own card last); empty for the top page or an unknown id. */
export function folderPath(cards: readonly BoardCard[], id: string | undefined): BoardCard[] {
  const byId = new Map<string, BoardCard>();
  for (const c of cards) if (c.kind === CardKind.folder && !byId.has(c.id)) byId.set(c.id, c);
  const path: BoardCard[] = [];
  const seen = new Set<string>();
  // A cycle is healed on reading; the guard keeps a board met mid-edit from looping.
  for (let at = id === undefined ? undefined : byId.get(id); at && !seen.has(at.id); at = at.folderId === undefined ? undefined : byId.get(at.folderId)) {
    seen.add(at.id);
    path.unshift(at);
  }
  return path;
}

export function pathText(path: readonly Pick<BoardCard, 'label'>[]): string {
  return path.map((f) => f.label).join(pathSeparator);
}

/** The folder one level up from `id` (undefined: the top page). */
export function parentFolderId(cards: readonly BoardCard[], id: string): string | undefined {
  const path = folderPath(cards, id);
  return path.length > 1 ? path[path.length - 2].id : undefined;
}

/** Whether `id` may go into `target` (undefined: the top page): never into itself or anything under it. */
export function canMoveInto(cards: readonly BoardCard[], id: string, target: string | undefined): boolean {
  if (target === undefined) return true;
  if (!cards.some((c) => c.id === target && c.kind === CardKind.folder)) return false;
  return !idsUnder(cards, id).has(target);
}

/**
 * Every folder `moving` may go into, depth first in board order (a folder, then the folders
 * inside it), each with its depth; `moving` and the folders under it are left out.
 */
export function folderChoices(cards: readonly BoardCard[], moving?: string): { folder: BoardCard; depth: number }[] {
  const excluded = moving === undefined ? new Set<string>() : idsUnder(cards, moving);
  const folders = cards
    .filter((c) => c.kind === CardKind.folder && !excluded.has(c.id))
    .sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
  const ids = new Set(folders.map((f) => f.id));
  const out: { folder: BoardCard; depth: number }[] = [];
  const placed = new Set<BoardCard>();
  const visit = (parent: string | undefined, depth: number) => {
    for (const f of folders) {
      if (placed.has(f)) continue;
      const inParent = parent === undefined ? f.folderId === undefined || !ids.has(f.folderId) : f.folderId === parent;
      if (!inParent) continue;
      placed.add(f);
      out.push({ folder: f, depth });
      visit(f.id, depth + 1);
    }
  };
  visit(undefined, 0);
  // Folders of a cycle (healed on reading, so only mid-edit) still get a place, at the top.
  for (const f of folders) if (!placed.has(f)) out.push({ folder: f, depth: 0 });
  return out;
}
