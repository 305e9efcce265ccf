import { debugLog, errorText } from '../platform/debug_log';
import type { FileSystem } from '../platform/file_system';
import { isInside, joinPath } from '../platform/paths';

/** The folder that receives imported photos and recordings. */
export function mediaFolderOf(directory: string): string {
  return joinPath(directory, 'media');
}

/**
 * Whether a stored card path may be deleted: only files strictly inside the media folder,
 * judged after normalising, so "../" tricks and foreign absolute paths never match.
 * Relative paths are refused outright: their base is unknown.
 */
export function isMediaFile(path: string | undefined, mediaFolder: string): path is string {
  if (typeof path !== 'string' || path.length === 0) return false;
  return isInside(path, mediaFolder);
}

/** The imageFile and audioFile of each card, in the given order (the card first, then its children). */
export function mediaPathsOf(cards: readonly { imageFile?: string; audioFile?: string }[]): string[] {
  const out: string[] = [];
  for (const c of cards) {
    if (c.imageFile) out.push(c.imageFile);
    if (c.audioFile) out.push(c.audioFile);
  }
  return out;
}

/** Deletes the paths that lie inside the media folder; others are left alone; a failure is logged and the rest go on. */
export async function deleteMediaFiles(fs: FileSystem, paths: readonly string[], mediaFolder: string): Promise<string[]> {
  const deleted: string[] = [];
  for (const p of paths) {
    if (!isMediaFile(p, mediaFolder)) continue;
    try {
      await fs.delete(p);
      deleted.push(p);
    } catch (e) {
      // one stuck file must not keep the others
      debugLog('Память: не удалён ' + p + ': ' + errorText(e));
    }
  }
  return deleted;
}

const plainName = /^[A-Za-z0-9_.-]+$/;

/**
 * Of the files in the media folder (by name), those no kept text names: the live board, a
 * damaged-board copy, a board kept for the way back, a switch under way. A name counts wherever
 * it stands in a text, so a damaged file that no reader can parse still keeps its files.
 */
export function sweepableMedia(names: readonly string[], keptTexts: readonly string[]): string[] {
  const tokens = new Set<string>();
  for (const t of keptTexts) for (const w of t.split(/[^A-Za-z0-9_.-]+/)) if (w) tokens.add(w);
  return names.filter((n) => (plainName.test(n) ? !tokens.has(n) : !keptTexts.some((t) => t.includes(n))));
}
