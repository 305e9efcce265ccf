// What the parent screen's card list shows and what its rows do, apart from the widgets.
import type { BoardCard } from '../../board/board_card';
import { CardKind, idsUnder, folderChoices, folderPath } from '../../actions/queries/board';
import type { BoardStore } from '../../board/board_store';

function byOrder(cards: readonly BoardCard[]): BoardCard[] {
  return [...cards].sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
}

export interface FolderSection {
  readonly folder: BoardCard;
  /** The folders it is in, from the top page down. */
  readonly above: BoardCard[];
  readonly children: BoardCard[];
}

export interface CardSections {
  /** "Верхний ряд": every core card, whatever its kind or place. */
  readonly core: BoardCard[];
  /** "На главном экране": words and phrases on the top page, outside the core row. */
  readonly home: BoardCard[];
  /** Each folder with the cards that name it, core or not; a folder inside a folder is no card of it but a section after it. */
  readonly folders: FolderSection[];
}

export function cardSections(all: readonly BoardCard[]): CardSections {
  return {
    core: byOrder(all.filter((c) => c.core)),
    home: byOrder(all.filter((c) => !c.core && c.kind !== CardKind.folder && c.folderId === undefined)),
    folders: folderChoices(all).map(({ folder }) => ({
      folder,
      above: folderPath(all, folder.id).slice(0, -1),
      children: byOrder(all.filter((c) => c.folderId === folder.id && c.kind !== CardKind.folder)),
    })),
  };
}

export function deleteText(card: Pick<BoardCard, 'kind'>, children: number): string {
  return card.kind === CardKind.folder
    ? `Папка и все её карточки (${children}) будут удалены вместе с фото и записями. Несколько секунд удаление можно отменить.`
    : 'Карточка будет удалена вместе с фото и записью. Несколько секунд удаление можно отменить.';
}

/** Everything under a folder, at any depth (what deleting it removes). */
export function childrenOf(store: Pick<BoardStore, 'cards'>, id: string): BoardCard[] {
  const ids = idsUnder(store.cards, id);
  return store.cards.filter((c) => c.id !== id && ids.has(c.id));
}
