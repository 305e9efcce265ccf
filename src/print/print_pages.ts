import { CardKind, type BoardCard } from '../board/board_card';
import { pathSeparator } from '../board/folder_tree';
import type { WordType } from '../board/word_types';
import { topPageId } from './print_options';

// Which cards go on paper: the board's pages as the child sees them (hidden cards and the
// pages of hidden folders left out), in the order the board shows them.

/** A card as the printer needs it; plain data, so it crosses to the worker as it is. */
export interface PrintCard {
  readonly id: string;
  readonly label: string;
  readonly kind: CardKind;
  readonly core: boolean;
  readonly imageFile?: string;
  readonly imageAsset?: string;
  /** The word type whose colours the tile takes. */
  readonly wordType?: WordType;
}

export interface PrintPage {
  /** topPageId for the top page, else the folder's id. */
  readonly id: string;
  readonly name: string;
  readonly cards: readonly PrintCard[];
}

export interface PrintBoard {
  /** The core row: core cards that are not hidden. */
  readonly core: readonly PrintCard[];
  /** Pages with at least one card, top page first, each folder after the page that holds it. */
  readonly pages: readonly PrintPage[];
}

export const topPageName = 'Главная страница';
export const coreRowName = 'Верхний ряд';

function byOrder(cards: readonly BoardCard[]): BoardCard[] {
  // Stable, so equal orders keep list order, as on the board.
  return [...cards].sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
}

export function printCardOf(c: BoardCard): PrintCard {
  const out: { -readonly [K in keyof PrintCard]: PrintCard[K] } = { id: c.id, label: c.label, kind: c.kind, core: c.core };
  if (c.imageFile !== undefined) out.imageFile = c.imageFile;
  if (c.imageAsset !== undefined) out.imageAsset = c.imageAsset;
  if (c.wordType !== undefined) out.wordType = c.wordType;
  return out;
}

/** Every page the child can reach, empty ones included (the caregiver's list of pages to print). */
export function reachablePages(cards: readonly BoardCard[]): PrintPage[] {
  const shown = cards.filter((c) => !c.hidden);
  const onPage = (id: string | undefined) => byOrder(shown.filter((c) => !c.core && c.folderId === id));
  const core = byOrder(shown.filter((c) => c.core));
  const pages: PrintPage[] = [];
  const seen = new Set<string>();
  const visit = (id: string, name: string, folderId: string | undefined) => {
    seen.add(id);
    const here = onPage(folderId);
    pages.push({ id, name, cards: here.map(printCardOf) });
    // A folder inside a folder is named by its way there, as the board's title names it.
    for (const f of here) if (f.kind === CardKind.folder && !seen.has(f.id)) visit(f.id, folderId === undefined ? f.label : `${name}${pathSeparator}${f.label}`, f.id);
  };
  visit(topPageId, topPageName, undefined);
  // Folders in the core row open from every page.
  for (const f of core) if (f.kind === CardKind.folder && !seen.has(f.id)) visit(f.id, f.label, f.id);
  return pages;
}

/** The sheets' cards; `colours` false (the caregiver turned colours by word type off) prints them plain. */
export function printBoardOf(cards: readonly BoardCard[], leftOut: readonly string[], colours = true): PrintBoard {
  const out = new Set(leftOut);
  const plain = (c: PrintCard): PrintCard => {
    if (colours || c.wordType === undefined) return c;
    const { wordType: _off, ...rest } = c;
    return rest;
  };
  const core = byOrder(cards.filter((c) => c.core && !c.hidden)).map(printCardOf).map(plain);
  const pages = reachablePages(cards).filter((p) => p.cards.length > 0 && !out.has(p.id)).map((p) => ({ ...p, cards: p.cards.map(plain) }));
  return { core, pages };
}
