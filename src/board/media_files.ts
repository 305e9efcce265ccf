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

/**
 * Of the files in the media folder (by name), those no kept text names: the live board, a
 * damaged-board copy, a board kept for the way back, a switch under way. A file counts as named
 * wherever "media/<name>" stands in a text, so a damaged file no reader can parse still keeps
 * its files. Found with indexOf, not by reading the texts: a start must stay quick on a big board.
 */
export function sweepableMedia(names: readonly string[], keptTexts: readonly string[], folderName = 'media'): string[] {
  const marker = folderName + '/';
  const named = new Set<string>();
  for (const t of keptTexts) {
    for (let at = t.indexOf(marker); at !== -1; at = t.indexOf(marker, at + marker.length)) {
      const from = at + marker.length;
      let to = from;
      while (to < t.length && !nameEnds.has(t[to])) to++;
      named.add(t.slice(from, to));
    }
  }
  return names.filter((n) => !named.has(n));
}

/** Where a name in a JSON string ends: its closing quote, an escape, a line break. */
const nameEnds = new Set(['"', '\\', '\n', '\r']);
