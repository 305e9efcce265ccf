import type { BoardCard } from '../board/board_card';
import type { ImportPlan } from './import_plan';

// A board file added beside a board that already holds its cards (the family's own backup,
// most often) would make every card twice. These find such cards and leave them out.

function sameText(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase('ru') === b.trim().toLocaleLowerCase('ru');
}

/**
 * Keys of the plan's cards (not folders) that the board has already: a card with the same id
 * (a file Лирво wrote), or one of the same kind with the same label and built-in picture.
 */
export function cardsAlreadyThere(plan: ImportPlan, board: readonly BoardCard[]): Set<number> {
  const ids = new Set(board.map((c) => c.id));
  const byLabel = new Map<string, BoardCard[]>();
  for (const c of board) {
    const key = c.label.trim().toLocaleLowerCase('ru');
    const list = byLabel.get(key);
    if (list) list.push(c);
    else byLabel.set(key, [c]);
  }
  const found = new Set<number>();
  for (const c of plan.cards) {
    if (c.kind === 'folder') continue;
    if (plan.fromLirvo && c.id !== undefined && ids.has(c.id)) {
      found.add(c.key);
      continue;
    }
    const twins = byLabel.get(c.label.trim().toLocaleLowerCase('ru')) ?? [];
    if (twins.some((t) => t.kind === c.kind && sameText(t.label, c.label) && t.imageAsset === c.imageAsset)) found.add(c.key);
  }
  return found;
}

/** The plan without the cards `left` names, and without the folders that are empty then. */
export function planWithout(plan: ImportPlan, left: ReadonlySet<number>): ImportPlan {
  const kept = plan.cards.filter((c) => !left.has(c.key));
  const filled = new Set(kept.flatMap((c) => (c.kind !== 'folder' && c.folder !== undefined ? [c.folder] : [])));
  return { ...plan, cards: kept.filter((c) => c.kind !== 'folder' || filled.has(c.key)) };
}
