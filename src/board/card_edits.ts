import { debugLog, errorText } from '../platform/debug_log';
import { AppDirs } from '../platform/file_system';
import { isInside, joinPath, normalizePath } from '../platform/paths';
import type { BoardCard } from './board_card';
import type { CardFields } from './board_changes';
import type { BoardStore } from './board_store';
import { idsUnder } from './board_document';
import { cleanLabel, isBlankLabel } from './labels';
import { deleteMediaFiles, sweepableMedia, mediaFolderOf, mediaPathsOf } from './media_files';

// Edits of the caregiver's card list that take more than one store operation.

/** What a delete took away: the cards with their places, and the files only they named. */
export interface Removed {
  readonly placed: readonly { card: BoardCard; index: number }[];
  readonly files: readonly string[];
}

/**
 * Deletes the card (a folder with everything in it) but keeps its files, so the delete can be
 * undone; `removeFiles` finishes it.
 */
export async function deleteKeepingMedia(
  store: Pick<BoardStore, 'cards' | 'delete'>,
  card: BoardCard,
): Promise<Removed> {
  const all = store.cards;
  const ids = idsUnder(all, card.id);
  const placed = all.flatMap((c, index) => (ids.has(c.id) ? [{ card: c, index }] : []));
  const paths = mediaPathsOf(placed.map((p) => p.card));
  await store.delete(card.id);
  const stillUsed = new Set(mediaPathsOf(store.cards));
  return { placed, files: paths.filter((p) => !stillUsed.has(p)) };
}

/** Removes a delete's files, the ones inside the media folder that no card names by now. */
export async function removeFiles(store: Pick<BoardStore, 'cards' | 'repository'>, removed: Removed): Promise<string[]> {
  const stillUsed = new Set(mediaPathsOf(store.cards));
  const repo = store.repository;
  return deleteMediaFiles(
    repo.fs,
    removed.files.filter((p) => !stillUsed.has(p)),
    mediaFolderOf(repo.directory),
  );
}

/** What the edit dialog opens with: the card's fields as they are. */
export function cardFieldsOf(card: BoardCard): CardFields {
  return {
    label: card.label,
    speech: card.speech,
    imageAsset: card.imageAsset,
    imageFile: card.imageFile,
    audioFile: card.audioFile,
    folderId: card.folderId,
    wordType: card.wordType,
    core: card.core,
    keepWord: card.keepWord === true,
  };
}

/**
 * The fields as stored: the label without the spaces around it, and a speech text only when it
 * says something else than the label (an empty one means "say the label").
 */
export function cleanFields(fields: CardFields): CardFields {
  const label = cleanLabel(fields.label);
  const speech = fields.speech === undefined ? undefined : fields.speech.trim();
  return { ...fields, label, speech: speech === undefined || isBlankLabel(speech) || speech === label ? undefined : speech };
}

/**
 * The full edit: the card gets the new fields, then the photos and recordings it named before
 * and no card names now are removed from the media folder. Returns the removed paths.
 */
export async function applyCardEdit(
  store: Pick<BoardStore, 'cards' | 'editCard' | 'repository'>,
  id: string,
  fields: CardFields,
): Promise<string[]> {
  const before = mediaPathsOf(store.cards.filter((c) => c.id === id));
  await store.editCard(id, cleanFields(fields));
  // Read after the save: an edit made meanwhile may name the file again.
  const used = new Set(mediaPathsOf(store.cards));
  const repo = store.repository;
  return deleteMediaFiles(repo.fs, [...new Set(before)].filter((p) => !used.has(p)), mediaFolderOf(repo.directory));
}

/**
 * What the add-card wizard leaves behind: the picked photos and recordings in /tmp always go;
 * copies it made in the media folder go unless a card of the board names them.
 */
export async function discardDrafts(
  store: Pick<BoardStore, 'cards' | 'repository'>,
  temporary: Iterable<string>,
  mediaCopies: Iterable<string>,
): Promise<void> {
  const fs = store.repository.fs;
  const used = new Set(mediaPathsOf(store.cards));
  const media = [...mediaCopies].filter((p) => !used.has(p));
  await deleteMediaFiles(fs, media, mediaFolderOf(store.repository.directory));
  for (const p of temporary) {
    if (!isInside(p, AppDirs.temporary)) continue;
    await fs.delete(p).catch((e: unknown) => debugLog('Память: не удалён ' + p + ': ' + errorText(e)));
  }
}

/**
 * Photos and recordings no kept board names (a delete whose undo time a closed page cut short,
 * media staged by a load a kill stopped). `keptFolders` hold boards kept for the way back. Only
 * for the only page of the app: another page's wizard may hold a fresh import.
 */
export async function removeOrphanMedia(store: Pick<BoardStore, 'cards' | 'repository'>, keptFolders: readonly string[] = []): Promise<string[]> {
  const repo = store.repository;
  const folder = mediaFolderOf(repo.directory);
  if (!(await repo.fs.exists(folder))) return [];
  const kept = [...(await repo.keptTexts(keptFolders)), JSON.stringify(mediaPathsOf(store.cards).map((p) => normalizePath(p)))];
  const names = (await repo.fs.list(folder)).filter((e) => e.kind === 'file').map((e) => e.name);
  return deleteMediaFiles(repo.fs, sweepableMedia(names, kept).map((n) => joinPath(folder, n)), folder);
}
