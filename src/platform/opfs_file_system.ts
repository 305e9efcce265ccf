import { FileNotFoundError, decodeUtf8, encodeUtf8, type DirEntry, type FileSystem } from './file_system';
import { errorText, report } from './error_report';
import { segments } from './paths';

// OPFS notes: close() of a writable is atomic; an open writable shows a NAME.crswap entry;
// only files can be moved and move() replaces the target; a File taken before a rewrite
// becomes unreadable, so getFile() is called fresh on every read.

const SWAP_SUFFIX = '.crswap';
/** Bytes per write of a file's content. */
const writeSlice = 1 << 20;

function isNotFound(e: unknown): boolean {
  // TypeMismatchError means the name exists as the other kind, such as a file where a directory
  // was asked for; for the lookup asked, that counts as absent too.
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export class OpfsFileSystem implements FileSystem {
  private readonly _root: Promise<FileSystemDirectoryHandle>;

  constructor(root?: Promise<FileSystemDirectoryHandle>) {
    // The request starts here but is awaited in _dir, so a refusal by the browser surfaces from
    // the first operation, not from the constructor.
    this._root = root ?? navigator.storage.getDirectory();
  }

  /**
   * Walks down one segment at a time; an empty list gives the root itself. With `create`, each
   * missing level is made. `path` serves only the error, which names the whole path rather than
   * the segment that failed.
   */
  private async _dir(segs: string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle> {
    let dir = await this._root;
    for (const s of segs) {
      try {
        dir = await dir.getDirectoryHandle(s, { create });
      } catch (e) {
        if (isNotFound(e)) throw new FileNotFoundError(path);
        throw e;
      }
    }
    return dir;
  }

  private _split(path: string): { parent: string[]; name: string } {
    const segs = segments(path);
    const name = segs.pop();
    // Only the root has no last segment, so "/" is refused wherever a parent and a name are
    // needed.
    if (name === undefined) throw new TypeError(`не файл: ${path}`);
    return { parent: segs, name };
  }

  private async _file(path: string, create = false): Promise<FileSystemFileHandle> {
    const { parent, name } = this._split(path);
    // Parents are never created here, even when the file is: a write into a missing directory
    // fails with FileNotFoundError until mkdirs() has run.
    const dir = await this._dir(parent, false, path);
    try {
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async readBlob(path: string): Promise<Blob> {
    const handle = await this._file(path);
    try {
      return await handle.getFile();
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // A file replaced (write or rename) between getFile() and the read makes the old File
    // unreadable (NotReadableError, or NotFoundError after a move); a fresh getFile() then
    // sees the new content, or reports the file missing.
    for (let attempt = 1; ; attempt++) {
      const file = await this.readBlob(path);
      try {
        return new Uint8Array(await file.arrayBuffer());
      } catch (e) {
        const replaced = e instanceof DOMException && (e.name === 'NotReadableError' || e.name === 'NotFoundError');
        // Two retries at most: a third failure, or an error of another kind, goes to the caller,
        // so a file rewritten constantly cannot keep the loop going.
        if (!replaced || attempt >= 3) throw e;
      }
    }
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const handle = await this._file(path, true);
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      // In slices: one write of a big file (the 8 MB eSpeak NG dictionary) copies it in a
      // single task of the page's main thread.
      let at = 0;
      do {
        await writable.write(data.subarray(at, at + writeSlice) as Uint8Array<ArrayBuffer>);
        at += writeSlice;
      } while (at < data.length);
    } catch (e) {
      // The old content stays either way; a swap file left behind is the browser's to drop.
      await writable.abort().catch((err: unknown) => report('Память', 'запись не отменена: ' + errorText(err)));
      throw e;
    }
    // close() commits the swap file in one step: readers see old or new content, never half.
    await writable.close();
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encodeUtf8(text));
  }

  async rename(from: string, to: string): Promise<void> {
    // Compares normalised paths, so "/a/./b" and "/a/b" count as the same file and nothing is
    // moved, nor is the source looked up.
    if (segments(from).join('/') === segments(to).join('/')) return;
    const handle = await this._file(from);
    const { parent, name } = this._split(to);
    const dir = await this._dir(parent, false, to);
    await (handle as FileSystemFileHandle & { move(d: FileSystemDirectoryHandle, n: string): Promise<void> }).move(dir, name);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  async exists(path: string): Promise<boolean> {
    const segs = segments(path);
    // The root has no parent to look it up in, and it is always there.
    if (segs.length === 0) return true;
    const name = segs.pop()!;
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this._dir(segs, false, path);
    } catch (e) {
      if (e instanceof FileNotFoundError) return false;
      throw e;
    }
    // The kind is unknown, so both lookups are tried: for a directory the first fails with
    // TypeMismatchError, which isNotFound accepts, and the second finds it.
    for (const get of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        await get();
        return true;
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    }
    return false;
  }

  async mkdirs(path: string): Promise<void> {
    try {
      await this._dir(segments(path), true, path);
    } catch (e) {
      if (e instanceof DOMException && e.name === 'TypeMismatchError') throw new Error(`не каталог: ${path}`);
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    const { parent, name } = this._split(path);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this._dir(parent, false, path);
    } catch (e) {
      // Deleting is idempotent: a missing parent, like a missing entry below, means there is
      // nothing left to do.
      if (e instanceof FileNotFoundError) return;
      throw e;
    }
    try {
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async removeUnfinishedWrites(path: string): Promise<number> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this._dir(segments(path), false, path);
    } catch (e) {
      if (e instanceof FileNotFoundError) return 0;
      throw e;
    }
    const swaps: string[] = [];
    for await (const [name] of (dir as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) if (name.endsWith(SWAP_SUFFIX)) swaps.push(name);
    let removed = 0;
    for (const name of swaps) {
      try {
        await dir.removeEntry(name);
        removed++;
      } catch (e) {
        // A write still under way holds its swap file: it is not a leftover.
        if (!(e instanceof DOMException && e.name === 'NoModificationAllowedError')) throw e;
      }
    }
    return removed;
  }

  async list(path: string): Promise<DirEntry[]> {
    const dir = await this._dir(segments(path), false, path);
    const out: DirEntry[] = [];
    for await (const [name, handle] of (dir as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      // An open writable's swap entry is not a file of the tree, so callers never see it.
      if (name.endsWith(SWAP_SUFFIX)) continue;
      out.push({ name, kind: handle.kind === 'directory' ? 'directory' : 'file' });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }
}
