import type { ScanGroup } from './scanner';

// The board as scanning walks it: the phrase strip's buttons, the core row, then the grid row
// by row (the back tile first inside a folder). Items are the targets' stable keys.

export const actionItems: readonly string[] = ['speakButton', 'eraseButton', 'clearButton'];
export const backItem = 'backTile';
export const cardItem = (id: string): string => 'card_' + id;
export const rowGroup = (row: number): string => 'row:' + row;

/** The grid row a group id names, or undefined for the other groups. */
export function rowOf(group: string): number | undefined {
  if (!group.startsWith('row:')) return undefined;
  const n = Number(group.slice(4));
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

export function scanGroups(page: { core: readonly string[]; grid: readonly string[]; back: boolean; columns: number }): ScanGroup[] {
  const groups: ScanGroup[] = [{ id: 'actions', items: actionItems }];
  if (page.core.length > 0) groups.push({ id: 'core', items: page.core.map(cardItem) });
  const cells = [...(page.back ? [backItem] : []), ...page.grid.map(cardItem)];
  const columns = Math.max(1, Math.floor(page.columns));
  for (let at = 0, row = 0; at < cells.length; at += columns, row++) groups.push({ id: rowGroup(row), items: cells.slice(at, at + columns) });
  return groups;
}
