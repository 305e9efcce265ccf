import type { ScanGroup } from './scanner';

// The board as scanning walks it: the phrase strip's buttons (with «Недавние» once there are
// any), the core row (whole, or line by line as drawn), then the grid row by row (the back tile
// first inside a folder). With «Недавние» open, its list in lines, then its close button.
// Items are the targets' stable keys.

export const actionItems: readonly string[] = ['speakButton', 'eraseButton', 'clearButton'];
export const recentItem = 'recentButton';
export const recentCloseItem = 'recentClose';
/** Phrases of «Недавние» a lit line holds. */
export const recentLine = 5;
export const recentPhraseItem = (i: number): string => 'recent_' + i;
/** The phrase a «Недавние» item names, or undefined for other items. */
export function recentPhraseOf(item: string): number | undefined {
  if (!item.startsWith('recent_')) return undefined;
  const n = Number(item.slice(7));
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}
export const recentLineGroup = (line: number): string => 'recent:' + line;
export const backItem = 'backTile';
export const cardItem = (id: string): string => 'card_' + id;
export const rowGroup = (row: number): string => 'row:' + row;
/** A line of the core row; a core row of one line is the group "core". */
export const coreLineGroup = (line: number): string => 'core:' + line;

/** The grid row a group id names, or undefined for the other groups. */
export function rowOf(group: string): number | undefined {
  if (!group.startsWith('row:')) return undefined;
  const n = Number(group.slice(4));
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

function lines(items: readonly string[], columns: number, id: (line: number) => string): ScanGroup[] {
  const n = Math.max(1, Math.floor(columns));
  const out: ScanGroup[] = [];
  for (let at = 0, line = 0; at < items.length; at += n, line++) out.push({ id: id(line), items: items.slice(at, at + n) });
  return out;
}

export function scanGroups(page: {
  core: readonly string[];
  grid: readonly string[];
  back: boolean;
  columns: number;
  /** Columns of the core row as drawn; absent, the core row is one group. */
  coreColumns?: number;
  /** «Недавние» is shown at the strip's end. */
  recent?: boolean;
}): ScanGroup[] {
  const groups: ScanGroup[] = [{ id: 'actions', items: page.recent === true ? [...actionItems, recentItem] : actionItems }];
  const core = page.core.map(cardItem);
  if (core.length > 0) {
    const byLine = page.coreColumns === undefined ? [] : lines(core, page.coreColumns, coreLineGroup);
    groups.push(...(byLine.length > 1 ? byLine : [{ id: 'core', items: core }]));
  }
  const cells = [...(page.back ? [backItem] : []), ...page.grid.map(cardItem)];
  groups.push(...lines(cells, page.columns, rowGroup));
  return groups;
}

/** «Недавние» open over the board, holding `count` phrases. */
export function recentGroups(count: number): ScanGroup[] {
  const phrases = Array.from({ length: Math.max(0, count) }, (_, i) => recentPhraseItem(i));
  return [...lines(phrases, recentLine, recentLineGroup), { id: recentCloseItem, items: [recentCloseItem] }];
}
