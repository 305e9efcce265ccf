import { debugLog, errorText } from '../platform/debug_log';
import { AppDirs } from '../platform/file_system';
import { isInside } from '../platform/paths';
import type { BoardCard } from './board_card';
import type { BoardController } from './board_controller';
import { idsUnder } from './board_document';
import { cleanLabel } from './labels';
import { deleteMediaFiles, mediaFolderOf, mediaPathsOf } from './media_files';

// Edits of the caregiver's card list that take more than one controller operation.

/**
 * Deletes the card (a folder with everything in it) and then their photos and recordings.
 * Files go only from inside the media folder, and a file that a remaining card still names
 * stays. A failed save stops here: no file is removed.
 */
export async function deleteWithMedia(
  controller: Pick<BoardController, 'allCards' | 'delete' | 'repository'>,
  card: BoardCard,
): Promise<string[]> {
  const ids = idsUnder(controller.allCards, card.id);
  const paths = mediaPathsOf(controller.allCards.filter((c) => ids.has(c.id)));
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
  await controller.rename(id, cleanLabel(label));
  await controller.setCore(id, core);
}

/**
 * What the add-card wizard leaves behind: the picked photos and recordings in /tmp always go;
 * copies it made in the media folder go unless a card of the board names them.
 */
export async function discardDrafts(
  controller: Pick<BoardController, 'allCards' | 'repository'>,
  temporary: Iterable<string>,
  mediaCopies: Iterable<string>,
): Promise<void> {
  const fs = controller.repository.fs;
  const used = new Set(mediaPathsOf(controller.allCards));
  const media = [...mediaCopies].filter((p) => !used.has(p));
  await deleteMediaFiles(fs, media, mediaFolderOf(controller.repository.directory));
  for (const p of temporary) {
    if (!isInside(p, AppDirs.temporary)) continue;
    await fs.delete(p).catch((e: unknown) => debugLog('Память: не удалён ' + p + ': ' + errorText(e)));
  }
}
