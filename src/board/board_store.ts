import { debugLog, errorText } from '../platform/debug_log';
import { Listenable } from '../platform/listenable';
import { CardKind, type BoardCard } from './board_card';
import { applyChange, nextOrder, sameCard, seedCardsBack, type BoardChange, type CardFields } from './board_changes';
import { BoardReadOnlyError, type BoardRepository } from './board_repository';
import { wordTypeOf, type PartOfSpeech } from './word_types';

/** Where a change of the board came from. */
export type BoardChangeSource =
  /** The board as first loaded. */
  | 'load'
  /** An edit on this page (or the stored board shown again after it failed). */
  | 'local'
  /** Another page of the app saved. */
  | 'other-page'
  /** A board file put in place or added, or the board it replaced brought back. */
  | 'import'
  /** Another device's edits, through sync. */
  | 'sync';

export interface BoardStoreChange {
  /** Cards that are new objects, or gone: added, changed, removed. */
  readonly ids: ReadonlySet<string>;
  readonly source: BoardChangeSource;
  /**
   * False while this page's edit is shown but not saved yet; its ids come again with true once
   * the save landed (a failed one shows the stored board again instead).
   */
  readonly stored: boolean;
  /** The cards now. */
  readonly after: readonly BoardCard[];
}

export type BoardStoreListener = (change: BoardStoreChange) => void;

const notLoaded = () => new Error('доска ещё не загружена');

/**
 * The board's cards while the app runs, and every edit of them. The cards never change in
 * place: an edit gives new objects to the cards it changes and keeps the others, so a screen
 * tells a changed card by identity. An edit is shown at once, then saved; what storage holds
 * afterwards (another page's edits too) is taken back, keeping this page's edits still on
 * their way to disk.
 */
export class BoardStore extends Listenable {
  private _cards: readonly BoardCard[] = Object.freeze([]);
  /** Set once `load` has filled the board; until then an edit would save an empty board over the file. */
  private _loaded = false;
  /** Edits applied in memory whose save has not finished yet, oldest first. */
  private _unsaved: BoardChange[] = [];
  /** Bumped whenever the board is taken from storage; an older read that finishes late is dropped. */
  private _adoptions = 0;
  private _allCore: readonly BoardCard[] | undefined;
  private readonly _changeListeners = new Set<BoardStoreListener>();

  /**
   * The morphology dictionary's part of speech, where it is loaded: a new word or phrase card
   * without a type takes one from its label.
   */
  partOfSpeech: PartOfSpeech | undefined;

  constructor(readonly repository: BoardRepository) {
    super();
  }

  /** Every card in list order (a frozen list, new after each change). */
  get cards(): readonly BoardCard[] {
    return this._cards;
  }

  /** Every core card, hidden ones included; the indices of `moveCore` refer to this list. */
  get allCoreCards(): readonly BoardCard[] {
    return (this._allCore ??= byOrder(this._cards.filter((c) => c.core)));
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** The stored board came from a newer build: it is shown, and edits are refused. */
  get readOnly(): boolean {
    return this.repository.newer;
  }

  /** Hears every change of the cards, before the store's listeners are notified. */
  onChange(listener: BoardStoreListener): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  // ---- loading -----------------------------------------------------------------------------

  async load(): Promise<void> {
    const cards = await this.repository.load();
    this._loaded = true;
    const reload = (source: BoardChangeSource) =>
      this.reloadFromStore(source).catch((e: unknown) => debugLog('Доска: не перечитана: ' + errorText(e)));
    this.repository.channel.subscribe((topic) => topic === 'board' && void reload('other-page'));
    this.repository.onStored((remote) => remote && void reload('sync'));
    this._show(cards, 'load', true);
  }

  /**
   * Takes the board from storage again (another page saved, or a save failed), keeping this
   * page's edits that are still on their way to disk. True when anything changed.
   */
  async reloadFromStore(source: BoardChangeSource = 'other-page'): Promise<boolean> {
    const ticket = ++this._adoptions;
    const stored = await this.repository.readCurrent();
    if (ticket !== this._adoptions) return false;
    return this._adopt(stored, source);
  }

  /**
   * Puts `stored` plus the unsaved edits in place of the board. Cards that did not change keep
   * their objects, and nothing is notified when nothing changed.
   */
  private _adopt(stored: readonly BoardCard[], source: BoardChangeSource, saved?: ReadonlySet<string>): boolean {
    let cards = stored;
    for (const change of this._unsaved) cards = applyChange(cards, change);
    const mine = this._cards;
    // Mostly the same card at the same place; the map is built only for one that moved.
    let byId: Map<string, BoardCard> | undefined;
    const oldOf = (c: BoardCard, i: number): BoardCard | undefined => {
      if (mine[i]?.id === c.id) return mine[i];
      if (byId === undefined) {
        byId = new Map();
        for (const m of mine) if (!byId.has(m.id)) byId.set(m.id, m);
      }
      return byId.get(c.id);
    };
    const kept = cards.map((c, i) => {
      const old = oldOf(c, i);
      return old !== undefined && old !== c && sameCard(old, c) ? old : c;
    });
    if (kept.length === mine.length && kept.every((c, i) => c === mine[i])) {
      // Stored as shown: the screens have it already, the listeners hear that it is stored.
      if (saved !== undefined && saved.size > 0) this._emit({ ids: saved, source, stored: true, after: mine });
      return false;
    }
    this._show(kept, source, true, saved);
    return true;
  }

  /** `also`: ids of an edit shown earlier whose save landed with this. Returns the ids heard. */
  private _show(cards: readonly BoardCard[], source: BoardChangeSource, stored: boolean, also?: ReadonlySet<string>): ReadonlySet<string> {
    const before = this._cards;
    const after = Object.isFrozen(cards) ? cards : Object.freeze([...cards]);
    this._cards = after;
    this._allCore = undefined;
    const ids = changedIds(before, after);
    if (also) for (const id of also) ids.add(id);
    this._emit({ ids, source, stored, after });
    this.notifyListeners();
    return ids;
  }

  private _emit(change: BoardStoreChange): void {
    for (const l of [...this._changeListeners]) l(change);
  }

  // ---- editing -----------------------------------------------------------------------------

  /**
   * One edit: applied to memory and shown at once, then applied to what is stored (so edits of
   * other pages survive) and saved. Afterwards the board is what storage holds; a failed save
   * shows the stored board again and fails with the save's error. `onBase` sees the stored
   * board the change was applied to.
   */
  async apply(change: BoardChange, onBase?: (base: readonly BoardCard[]) => void): Promise<void> {
    if (!this._loaded) throw notLoaded();
    if (this.readOnly) throw new BoardReadOnlyError();
    const shown = this._show(applyChange(this._cards, change), 'local', false);
    this._unsaved.push(change);
    let stored: readonly BoardCard[];
    try {
      stored = await this.repository.update((base) => {
        onBase?.(base);
        return applyChange(base, change);
      });
    } catch (e) {
      this._unsaved.splice(this._unsaved.indexOf(change), 1);
      await this._showStored();
      throw e;
    }
    this._unsaved.splice(this._unsaved.indexOf(change), 1);
    ++this._adoptions;
    this._adopt(stored, 'local', shown);
  }

  async addCard(card: BoardCard): Promise<void> {
    if (this._loaded && card.order === 0) card = card.withChanges({ order: nextOrder(this._cards) });
    card = await this._typed(card);
    await this.apply({ type: 'add', cards: [card] });
  }

  private async _typed(card: BoardCard): Promise<BoardCard> {
    const pos = this.partOfSpeech;
    if (pos === undefined || card.wordType !== undefined || card.kind === CardKind.folder) return card;
    try {
      const wordType = await wordTypeOf(card.label, pos);
      return wordType === undefined ? card : card.withChanges({ wordType });
    } catch (e) {
      // The card is made anyway, with no colour of its type; the caregiver can set one.
      debugLog('Доска: тип слова не определён: ' + errorText(e));
      return card;
    }
  }

  /** Several new cards in one save (a vocabulary set); a taken id gets a fresh one. */
  addCards(cards: readonly BoardCard[]): Promise<void> {
    return this.apply({ type: 'add', cards });
  }

  rename(id: string, label: string): Promise<void> {
    return this.apply({ type: 'rename', id, label });
  }

  /**
   * Replaces what a card shows and says, keeping its id and its place: its picture, label,
   * speech text, recording, folder and core flag (absent fields are removed). Files are the caller's.
   */
  editCard(id: string, fields: CardFields): Promise<void> {
    return this.apply({ type: 'edit', id, fields });
  }

  setHidden(id: string, hidden: boolean): Promise<void> {
    return this.apply({ type: 'hide', id, hidden });
  }

  async setCore(id: string, core: boolean): Promise<void> {
    if (!this._cards.some((c) => c.id === id && c.core !== core && c.kind !== CardKind.folder)) {
      if (!this._loaded) throw notLoaded();
      return;
    }
    await this.apply({ type: 'core', id, core });
  }

  async moveCore(from: number, to: number): Promise<void> {
    if (!this._loaded) throw notLoaded();
    await this.moveAmong(this.allCoreCards, from, to);
  }

  /**
   * Moves one card of `group` (a list in order, such as the cards of one page) from one place
   * to another. The group's own orders are dealt out again by position, so cards outside it
   * keep theirs.
   */
  async moveAmong(group: readonly BoardCard[], from: number, to: number): Promise<void> {
    if (!this._loaded) throw notLoaded();
    const cards = [...group];
    const n = cards.length;
    const valid = (i: number) => Number.isInteger(i) && i >= 0 && i < n;
    if (!valid(from) || !valid(to) || from === to) return;
    const slots = cards.map((c) => c.order);
    for (let i = 1; i < n; i++) if (slots[i] <= slots[i - 1]) slots[i] = slots[i - 1] + 1;
    const [moved] = cards.splice(from, 1);
    cards.splice(to, 0, moved);
    // The move is kept as the orders it gives, so it applies the same to what another page saved.
    const orders = new Map<string, number>();
    cards.forEach((c, i) => orders.set(c.id, slots[i]));
    await this.apply({ type: 'orders', orders, core: moved.core });
  }

  /** Removes the card and everything under it, at any depth. Files are the caller's. */
  delete(id: string): Promise<void> {
    return this.apply({ type: 'delete', id });
  }

  /**
   * Puts cards back where they were (an undone delete): each at its old index in the board
   * list, unless a card with its id exists by now.
   */
  restoreCards(placed: readonly { card: BoardCard; index: number }[]): Promise<void> {
    return this.apply({ type: 'restore', placed });
  }

  /** Gives cards back their earlier orders (an undone move). */
  restoreOrders(orders: ReadonlyMap<string, number>): Promise<void> {
    return this.apply({ type: 'orders', orders });
  }

  /**
   * Brings the seed's cards back: adds those the board no longer has (by id), each in its seed
   * folder when that folder is on the board, and shows the hidden ones the seed shows. The
   * family's own cards and other edits stay as they are. Completes with how many came back.
   */
  async restoreSeedCards(): Promise<number> {
    const seed = await this.repository.seedCards();
    let back = 0;
    await this.apply({ type: 'seed', seed }, (base) => (back = seedCardsBack(base, seed)));
    return back;
  }

  /** Puts a damaged-board copy in place of the board. */
  async restoreBadCopy(name: string): Promise<void> {
    if (this.readOnly) throw new BoardReadOnlyError();
    try {
      const stored = await this.repository.restoreBadCopy(name);
      ++this._adoptions;
      this._adopt(stored, 'local');
    } catch (e) {
      await this._showStored();
      throw e;
    }
  }

  /**
   * After a failed save: the screen shows what is stored again. The save's own error goes to
   * the caller; a failure to read the board back is logged here, once.
   */
  private async _showStored(): Promise<void> {
    try {
      await this.reloadFromStore('local');
    } catch (e) {
      debugLog('Доска: после сбоя не перечитана: ' + errorText(e));
    }
  }
}

/** Cards sorted by order; array sort is stable, so equal orders keep list order. */
export function byOrder(cards: BoardCard[]): readonly BoardCard[] {
  return Object.freeze(cards.sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0)));
}

/** Ids of the cards that are new objects in `after`, or missing from it. */
function changedIds(before: readonly BoardCard[], after: readonly BoardCard[]): Set<string> {
  const ids = new Set<string>();
  const old = new Map<string, BoardCard>();
  for (const c of before) old.set(c.id, c);
  for (const c of after) {
    if (old.get(c.id) !== c) ids.add(c.id);
    old.delete(c.id);
  }
  for (const id of old.keys()) ids.add(id);
  return ids;
}
