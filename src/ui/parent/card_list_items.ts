// The caregiver's card list as one flat run of headings and rows, so that a virtual list can
// draw just the part on screen. Same groups and order as cardSections, in one sort and one pass.
import { CardKind, folderChoices, folderPath, pathSeparator, pathText, type BoardCard } from '../../actions/queries/board';

export type CardListItem =
  | { readonly type: 'heading'; readonly key: string; readonly section: number; readonly text: string }
  | { readonly type: 'row'; readonly key: string; readonly section: number; readonly card: BoardCard; readonly folder: boolean; readonly nested: boolean };

export interface CardListSection {
  readonly key: string;
  readonly testId: string;
  /** Index of its first item. */
  readonly first: number;
  /** Index of its last item. */
  readonly last: number;
}

export interface CardListItems {
  readonly items: readonly CardListItem[];
  readonly sections: readonly CardListSection[];
}

function byOrder(a: BoardCard, b: BoardCard): number {
  return a.order < b.order ? -1 : a.order > b.order ? 1 : 0;
}

export function cardListItems(all: readonly BoardCard[]): CardListItems {
  // A stable sort keeps list order among equal orders, and filtering a sorted list gives what
  // sorting each filtered group would.
  const sorted = [...all].sort(byOrder);
  const core: BoardCard[] = [];
  const home: BoardCard[] = [];
  const folders: BoardCard[] = [];
  const children = new Map<string, BoardCard[]>();
  for (const c of sorted) {
    if (c.core) core.push(c);
    if (c.kind === CardKind.folder) folders.push(c);
    else if (!c.core && c.folderId === undefined) home.push(c);
    // A folder inside a folder is the head of its own group, not a row of the one it is in.
    if (c.folderId !== undefined && c.kind !== CardKind.folder) {
      const list = children.get(c.folderId);
      if (list) list.push(c);
      else children.set(c.folderId, [c]);
    }
  }

  const items: CardListItem[] = [];
  const sections: CardListSection[] = [];
  // Keys are the group's name and the card's id, the name's length first so that no two pairs
  // run together into one key. Only twin ids (healed on reading, so rare) need a check.
  const ids = new Set<string>();
  for (const c of all) ids.add(c.id);
  const taken = ids.size === all.length ? null : new Set<string>();
  const keyOf = (group: string, id: string) => {
    const key = `${group.length}:${group}/${id}`;
    if (!taken) return key;
    let k = key;
    for (let n = 2; taken.has(k); n++) k = `${key}#${n}`;
    taken.add(k);
    return k;
  };
  const groupKeys = new Set<string>();
  const group = (name: string, testId: string, fill: (section: number, key: string) => void) => {
    let key = name;
    for (let n = 2; groupKeys.has(key); n++) key = `${name}#${n}`;
    groupKeys.add(key);
    const first = items.length;
    fill(sections.length, key);
    sections.push({ key, testId, first, last: items.length - 1 });
  };
  const rows = (cards: readonly BoardCard[], section: number, key: string, nested: boolean) => {
    for (const card of cards) items.push({ type: 'row', key: keyOf(key, card.id), section, card, folder: false, nested });
  };

  if (core.length > 0) {
    group('core', 'groupCore', (section, key) => {
      items.push({ type: 'heading', key: `${key}:`, section, text: 'Верхний ряд' });
      rows(core, section, key, false);
    });
  }
  if (home.length > 0) {
    group('home', 'groupHome', (section, key) => {
      items.push({ type: 'heading', key: `${key}:`, section, text: 'На главном экране' });
      rows(home, section, key, false);
    });
  }
  // A folder inside a folder follows the one it is in, under the way there («Еда ›»).
  const tree = folders.some((f) => f.folderId !== undefined) ? folderChoices(all).map((c) => c.folder) : folders;
  for (const folder of tree) {
    group(`folder:${folder.id}`, `group_${folder.id}`, (section, key) => {
      const above = folderPath(all, folder.id).slice(0, -1);
      if (above.length > 0) items.push({ type: 'heading', key: `${key}:in`, section, text: pathText(above) + pathSeparator.trimEnd() });
      items.push({ type: 'row', key: `${key}:`, section, card: folder, folder: true, nested: false });
      rows(children.get(folder.id) ?? [], section, key, true);
    });
  }
  return { items, sections };
}

/** Whether the list puts `b` where it put `a`: the fields its layout is made of. */
function sameShape(a: BoardCard, b: BoardCard): boolean {
  return a.id === b.id && a.kind === b.kind && a.folderId === b.folderId && a.core === b.core && a.order === b.order && (a.kind !== CardKind.folder || a.label === b.label);
}

/**
 * cardListItems for a board that keeps changing. The list is laid out again only when what it
 * is built from changed: which cards, in what list order, their kinds, folders, core flags and
 * orders, and the folders' names. A hidden or renamed card is a new object in the same place:
 * the rows take the new cards and the layout stays, so on a big board such an edit neither
 * sorts every card again nor makes the virtual list measure anew.
 */
export function followCardListItems(): (all: readonly BoardCard[]) => CardListItems {
  let cards: readonly BoardCard[] = [];
  let last: CardListItems | undefined;
  return (all) => {
    if (last !== undefined && all === cards) return last;
    let same = last !== undefined && cards.length === all.length;
    const renewed = new Map<BoardCard, BoardCard>();
    for (let i = 0; same && i < all.length; i++) {
      const was = cards[i];
      const c = all[i];
      if (was === c) continue;
      same = sameShape(was, c);
      renewed.set(was, c);
    }
    // A frozen list (the store's) cannot change under us; any other is copied.
    cards = Object.isFrozen(all) ? all : [...all];
    if (!same || last === undefined) return (last = cardListItems(all));
    if (renewed.size === 0) return last;
    const items = last.items.map((item) => {
      const card = item.type === 'row' ? renewed.get(item.card) : undefined;
      return card === undefined || item.type !== 'row' ? item : { ...item, card };
    });
    return (last = { items, sections: last.sections });
  };
}
