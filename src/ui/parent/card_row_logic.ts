// What the parent screen's card list shows and what its rows do, apart from the widgets.
import type { BoardCard } from '../../board/board_card';
import { CardKind } from '../../board/board_card';
import type { BoardController } from '../../board/board_controller';
import { deleteMediaFiles, mediaFolderOf, mediaPathsOf } from '../../board/media_files';

function byOrder(cards: readonly BoardCard[]): BoardCard[] {
  return [...cards].sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
}

export interface FolderSection {
  readonly folder: BoardCard;
  readonly children: BoardCard[];
}

export interface CardSections {
  /** "Верхний ряд": every core card, whatever its kind or place. */
  readonly core: BoardCard[];
  /** "На главном экране": words and phrases on the top page, outside the core row. */
  readonly home: BoardCard[];
  /** Each folder with the cards that name it, core or not. */
  readonly folders: FolderSection[];
}

export function cardSections(all: readonly BoardCard[]): CardSections {
  return {
    core: byOrder(all.filter((c) => c.core)),
    home: byOrder(all.filter((c) => !c.core && c.kind !== CardKind.folder && c.folderId === undefined)),
    folders: byOrder(all.filter((c) => c.kind === CardKind.folder)).map((folder) => ({
      folder,
      children: byOrder(all.filter((c) => c.folderId === folder.id)),
    })),
  };
}

export function deleteTitle(label: string): string {
  return `Удалить «${label}»?`;
}

export function deleteText(card: Pick<BoardCard, 'kind'>, children: number): string {
  return card.kind === CardKind.folder
    ? `Папка и все её карточки (${children}) будут удалены вместе с фото и записями. Вернуть нельзя.`
    : 'Карточка будет удалена вместе с фото и записью. Вернуть нельзя.';
}

export function childrenOf(controller: Pick<BoardController, 'allCards'>, id: string): BoardCard[] {
  return controller.allCards.filter((c) => c.folderId === id);
}

/**
 * Deletes the card (a folder with its cards) and then their photos and recordings. Files go
 * only from inside the media folder, and a file that a remaining card still names stays.
 * A failed save stops here: no file is removed.
 */
export async function deleteWithMedia(
  controller: Pick<BoardController, 'allCards' | 'delete' | 'repository'>,
  card: BoardCard,
): Promise<string[]> {
  const paths = mediaPathsOf([card, ...childrenOf(controller, card.id)]);
  await controller.delete(card.id);
  const stillUsed = new Set(mediaPathsOf(controller.allCards));
  const repo = controller.repository;
  return deleteMediaFiles(
    repo.fs,
    paths.filter((p) => !stillUsed.has(p)),
    mediaFolderOf(repo.directory),
  );
}

/** The edit dialog's result: the label first, then (after it is saved) the core row. */
export async function applyEdit(
  controller: Pick<BoardController, 'rename' | 'setCore'>,
  id: string,
  label: string,
  core: boolean,
): Promise<void> {
  await controller.rename(id, label.trim());
  await controller.setCore(id, core);
}
