import { CardKind, isBundledPicture, type BoardCard } from './board_card';
import { idsUnder, uniqueId } from './board_document';
import { canMoveInto } from './folder_tree';
import { isWordType, type WordType } from './word_types';

// Every edit of the board as data, and the one pure function that applies it. The same change
// is applied first to the page's memory, then to what is stored (so edits of other pages
// survive), and again over a newer stored board while its save is on its way.

/** Everything the caregiver's edit dialog sets on a card; an absent field is removed. */
export interface CardFields {
  label: string;
  speech?: string;
  imageAsset?: string;
  imageFile?: string;
  audioFile?: string;
  folderId?: string;
  wordType?: WordType;
  core: boolean;
  /** «Не изменять слово». */
  keepWord?: boolean;
}

export type BoardChange =
  /** New cards at the end; a taken id gets a fresh one, as a damaged file would on reading. */
  | { readonly type: 'add'; readonly cards: readonly BoardCard[] }
  /** A new label, said as written. */
  | { readonly type: 'rename'; readonly id: string; readonly label: string }
  /** Everything a card shows and says, keeping its id and its place. */
  | { readonly type: 'edit'; readonly id: string; readonly fields: CardFields }
  | { readonly type: 'hide'; readonly id: string; readonly hidden: boolean }
  /** In or out of the core row; joining it puts the card last there. Never a folder. */
  | { readonly type: 'core'; readonly id: string; readonly core: boolean }
  /** New orders by id; with `core`, only for cards on that side of the core row. */
  | { readonly type: 'orders'; readonly orders: ReadonlyMap<string, number>; readonly core?: boolean }
  /** The card and everything under it, at any depth. */
  | { readonly type: 'delete'; readonly id: string }
  /** Cards put back at their old places in the list, unless their id exists by now. */
  | { readonly type: 'restore'; readonly placed: readonly { readonly card: BoardCard; readonly index: number }[] }
  /** The seed's cards back: the missing ones added, the hidden ones the seed shows shown. */
  | { readonly type: 'seed'; readonly seed: readonly BoardCard[] };

/**
 * `cards` after `change`. Never changes a card or the list it is given: a changed card is a new
 * object, an unchanged one is the same object, and a change that changes nothing gives back
 * the very list it was handed.
 */
export function applyChange(cards: readonly BoardCard[], change: BoardChange): BoardCard[] {
  const list = cards as BoardCard[];
  switch (change.type) {
    case 'add': {
      const added = change.cards.filter((c) => !cards.includes(c));
      if (added.length === 0) return list;
      const out = [...cards];
      for (const card of added) out.push(out.some((c) => c.id === card.id) ? card.withChanges({ id: uniqueId(card.id, out) }) : card);
      return out;
    }
    case 'rename':
      return mapCards(list, (c) => (c.id !== change.id || c.label === change.label ? c : c.withChanges({ label: change.label, speech: undefined })));
    case 'edit':
      return editCard(list, change.id, change.fields);
    case 'hide':
      return mapCards(list, (c) => (c.id !== change.id || c.hidden === change.hidden ? c : c.withChanges({ hidden: change.hidden })));
    case 'core': {
      const order = nextOrder(cards);
      return mapCards(list, (c) =>
        c.id !== change.id || c.core === change.core || c.kind === CardKind.folder ? c : c.withChanges(change.core ? { core: true, order } : { core: false }),
      );
    }
    case 'orders':
      return mapCards(list, (c) => {
        const o = change.core === undefined || c.core === change.core ? change.orders.get(c.id) : undefined;
        return o === undefined || o === c.order ? c : c.withChanges({ order: o });
      });
    case 'delete': {
      const ids = idsUnder(cards, change.id);
      const out = cards.filter((c) => !ids.has(c.id));
      return out.length === cards.length ? list : out;
    }
    case 'restore': {
      const out = [...cards];
      for (const { card, index } of [...change.placed].sort((a, b) => a.index - b.index)) {
        if (out.some((c) => c.id === card.id)) continue;
        out.splice(Math.min(index, out.length), 0, card);
      }
      return out.length === cards.length ? list : out;
    }
    case 'seed': {
      const shownInSeed = new Set(change.seed.filter((c) => !c.hidden).map((c) => c.id));
      const have = new Set(cards.map((c) => c.id));
      const missing = change.seed.filter((c) => !have.has(c.id));
      const shown = mapCards(list, (c) => (c.hidden && shownInSeed.has(c.id) ? c.withChanges({ hidden: false }) : c));
      return missing.length === 0 ? shown : [...shown, ...missing];
    }
  }
}

/** How many cards the seed change would bring back on `cards`: the missing ones and the hidden ones it shows. */
export function seedCardsBack(cards: readonly BoardCard[], seed: readonly BoardCard[]): number {
  const shownInSeed = new Set(seed.filter((c) => !c.hidden).map((c) => c.id));
  const have = new Set(cards.map((c) => c.id));
  return seed.filter((c) => !have.has(c.id)).length + cards.filter((c) => c.hidden && shownInSeed.has(c.id)).length;
}

/**
 * A folder stays out of the core row and may move into any folder but itself and those under
 * it (such a wish leaves it where it is); a folder that no longer exists means the top page.
 */
function editCard(cards: BoardCard[], id: string, fields: CardFields): BoardCard[] {
  const folders = new Set(cards.filter((c) => c.kind === CardKind.folder).map((c) => c.id));
  return mapCards(cards, (c) => {
    if (c.id !== id) return c;
    const isFolder = c.kind === CardKind.folder;
    const wanted = fields.folderId !== undefined && folders.has(fields.folderId) ? fields.folderId : undefined;
    const folderId = canMoveInto(cards, id, wanted) ? wanted : c.folderId;
    const core = isFolder ? c.core : fields.core;
    const next = c.withChanges({
      label: fields.label,
      speech: fields.speech,
      imageAsset: fields.imageAsset !== undefined && isBundledPicture(fields.imageAsset) ? fields.imageAsset : undefined,
      imageFile: fields.imageFile,
      audioFile: fields.audioFile,
      folderId,
      wordType: isWordType(fields.wordType) && !isFolder ? fields.wordType : undefined,
      core,
      keepWord: fields.keepWord === true && !isFolder,
      // joining the core row puts it last there, as the core change does
      order: core && !c.core ? nextOrder(cards) : c.order,
    });
    return sameCard(c, next) ? c : next;
  });
}

/** `f` over the cards; the very list when it changed none. */
function mapCards(cards: BoardCard[], f: (c: BoardCard) => BoardCard): BoardCard[] {
  let out: BoardCard[] | undefined;
  for (let i = 0; i < cards.length; i++) {
    const next = f(cards[i]);
    if (next === cards[i] && out === undefined) continue;
    out ??= cards.slice(0, i);
    out.push(next);
  }
  return out ?? cards;
}

const cardFields = ['id', 'label', 'speech', 'kind', 'folderId', 'imageAsset', 'imageFile', 'audioFile', 'wordType', 'hidden', 'builtIn', 'core', 'order', 'keepWord'] as const;

/** Field by field: this runs for every card on every save, so no encoding. */
export function sameCard(a: BoardCard, b: BoardCard): boolean {
  for (const k of cardFields) if (a[k] !== b[k]) return false;
  return true;
}

/** Largest order on the whole board, at least 0, plus 1. */
export function nextOrder(cards: readonly BoardCard[]): number {
  let max = 0;
  for (const c of cards) if (c.order > max) max = c.order;
  return max + 1;
}
