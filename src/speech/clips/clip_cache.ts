import { FileNotFoundError, type FileSystem } from '../../platform/file_system';
import { joinPath } from '../../platform/paths';
import { clipsToRemove, type CachedClip } from './cache_trim';

// The word clips on disk: which of them are in use right now, how big they are, and removing
// the ones the board no longer needs. Other files of the folder (phrase.wav, the browser's
// swap files) are never touched.

const CLIP_NAME = /^[0-9a-f]{16}\.wav$/;
const PART = '.part';
const SIZE_BATCH = 32;

interface ClipSize {
  readonly bytes: number;
  readonly modified: number;
}

/** 64 MiB: some 1,500 one-second words at 22 kHz, far more than a board holds. */
export const cacheLimitBytes = 64 * 1024 * 1024;

export class ClipCache {
  limitBytes = cacheLimitBytes;
  /** Sizes learnt from writes and listings, so a trim only asks storage about new files. */
  private readonly _sizes = new Map<string, ClipSize>();
  private readonly _uses = new Map<string, number>();
  private _useCount = 0;
  private readonly _holds = new Map<string, number>();
  /** The one removal under way (a trim removes one file at a time). */
  private _removing?: { readonly name: string; readonly done: Promise<unknown> };

  constructor(
    readonly fs: FileSystem,
    readonly dir: string,
  ) {}

  path(name: string): string {
    return joinPath(this.dir, name);
  }

  /** Keeps the clip (and its .part) from removal until the returned release is called. */
  hold(name: string): () => void {
    this._holds.set(name, (this._holds.get(name) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (this._holds.get(name) ?? 1) - 1;
      if (n > 0) this._holds.set(name, n);
      else this._holds.delete(name);
    };
  }

  isHeld(name: string): boolean {
    return this._holds.has(name);
  }

  /** The clip was heard (or just made): the last to go when the cache is over its limit. */
  used(name: string): void {
    this._uses.set(name, ++this._useCount);
  }

  written(name: string, bytes: number): void {
    this._sizes.set(name, { bytes, modified: 0 });
  }

  /** Completes once a removal of this clip that is under way has finished. Never fails. */
  async settled(name: string): Promise<void> {
    const r = this._removing;
    if (r && (r.name === name || r.name === name + PART)) await r.done.then(noop, noop);
  }

  /**
   * Removes the clips that are not live and, over the byte limit, the least recently used
   * live ones; also leftover .part files. Held clips stay. Stops at the first failure.
   * Completes with the names removed; `removed` hears of each one as it goes.
   */
  async trim(isLive: (name: string) => boolean, onRemoved: (name: string) => void = () => {}): Promise<string[]> {
    let entries;
    try {
      entries = await this.fs.list(this.dir);
    } catch (e) {
      if (e instanceof FileNotFoundError) return []; // the platform cleared the cache
      throw e;
    }
    const present = new Set(entries.filter((e) => e.kind === 'file').map((e) => e.name));
    for (const name of [...this._sizes.keys()]) {
      if (present.has(name)) continue;
      // Removed by someone else (the platform clearing storage): whoever keeps its sound must hear of it.
      this._sizes.delete(name);
      if (CLIP_NAME.test(name)) onRemoved(name);
    }
    const parts = [...present].filter((name) => name.endsWith(PART) && CLIP_NAME.test(name.slice(0, -PART.length)));
    const names = [...present].filter((name) => CLIP_NAME.test(name));
    // Asked in batches: one at a time, a few hundred files from an earlier run take seconds.
    const sizes: (ClipSize | undefined)[] = [];
    for (let i = 0; i < names.length; i += SIZE_BATCH) {
      sizes.push(...(await Promise.all(names.slice(i, i + SIZE_BATCH).map((name) => this._size(name)))));
    }
    const clips: CachedClip[] = [];
    names.forEach((name, i) => {
      const size = sizes[i];
      if (size) clips.push({ name, ...size, lastUse: this._uses.get(name) ?? 0 });
    });
    const held = (name: string) => this.isHeld(name);
    const doomed = [...parts, ...clipsToRemove(clips, isLive, held, this.limitBytes)];
    const removed: string[] = [];
    for (const name of doomed) {
      // A speak may have taken the clip while earlier files were being removed.
      if (this.isHeld(name.endsWith(PART) ? name.slice(0, -PART.length) : name)) continue;
      const done = this.fs.delete(this.path(name));
      this._removing = { name, done };
      try {
        await done;
      } finally {
        this._removing = undefined;
      }
      this._sizes.delete(name);
      this._uses.delete(name);
      removed.push(name);
      onRemoved(name);
    }
    return removed;
  }

  private async _size(name: string): Promise<ClipSize | undefined> {
    const known = this._sizes.get(name);
    if (known) return known;
    let blob: Blob;
    try {
      blob = await this.fs.readBlob(this.path(name));
    } catch (e) {
      if (e instanceof FileNotFoundError) return undefined; // gone meanwhile
      throw e;
    }
    const size = { bytes: blob.size, modified: typeof File !== 'undefined' && blob instanceof File ? blob.lastModified : 0 };
    this._sizes.set(name, size);
    return size;
  }
}

function noop(): void {}
