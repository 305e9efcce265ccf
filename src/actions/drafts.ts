import type { BoardStore } from '../board/board_store';
import { discardDrafts } from '../board/card_edits';
import { AppDirs } from '../platform/file_system';
import { isInside } from '../platform/paths';

// A screen's drafts: the photos and recordings it put in /tmp, copied into the media folder by
// a save (once, so a retried save does not copy twice), gone when the screen closes.

/** From the last dot on (dot included), unless that dot starts the name; else the fallback. */
export function _extOf(file: string, fallback: string): string {
  const name = file.slice(file.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : fallback;
}

export class DraftFiles {
  private readonly _drafts = new Set<string>();
  /** Draft → its copy in the media folder. */
  private readonly _copies = new Map<string, string>();
  private _closed = false;

  constructor(private readonly _store: Pick<BoardStore, 'cards' | 'repository'>) {}

  get closed(): boolean {
    return this._closed;
  }

  /** Takes a new draft; false once the screen is gone (the file is then its caller's to drop). */
  keep(file: string): boolean {
    if (this._closed) return false;
    this._drafts.add(file);
    return true;
  }

  /** The path a card may name: a draft copied into the media folder (once), anything else as it is. */
  async stored(path: string | undefined, fallback: string): Promise<string | undefined> {
    if (path === undefined || !isInside(path, AppDirs.temporary)) return path;
    const repo = this._store.repository;
    const known = this._copies.get(path);
    if (known && (await repo.fs.exists(known))) return known;
    const copy = await repo.importFile(path, _extOf(path, fallback));
    this._copies.set(path, copy);
    return copy;
  }

  /** The screen closed: the drafts always go, copies no card names go too; `late` are files that came after. */
  async discard(late: readonly string[] = []): Promise<void> {
    if (this._closed) return discardDrafts(this._store, late, []);
    this._closed = true;
    await discardDrafts(this._store, [...this._drafts, ...late], [...this._copies.values()]);
  }
}
