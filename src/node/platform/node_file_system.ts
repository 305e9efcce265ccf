/*
 * Carries out file operations with node:fs, resolving each virtual path under `root` through
 * `real`. Byte reads, writes, renames and listings run inside `_wrap`, which turns Node's ENOENT
 * into a FileNotFoundError naming the virtual path. Text, blob and copy calls build on the byte
 * ones and so fail the same way.
 */
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import { FileNotFoundError, decodeUtf8, encodeUtf8, type DirEntry, type FileSystem } from '../../platform/file_system';
import { segments } from '../../platform/paths';

// Maps the virtual tree onto a real folder (tests, scripts). Never imported by browser code.

function isNotFound(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === 'ENOENT';
}

export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  /** Real path of a virtual path. */
  real(path: string): string {
    return nodePath.join(this.root, ...segments(path));
  }

  private async _wrap<T>(path: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._wrap(path, async () => new Uint8Array(await fs.readFile(this.real(path))));
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path));
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    // Opening with 'w' empties an existing file but creates no parent folder; a missing one
    // surfaces as FileNotFoundError. The promise resolves only after `sync` has flushed the data,
    // and the handle is closed even when writing fails.
    return this._wrap(path, async () => {
      const handle = await fs.open(this.real(path), 'w');
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encodeUtf8(text));
  }

  rename(from: string, to: string): Promise<void> {
    return this._wrap(from, async () => {
      // Node's rename would move a folder too, so folders are refused here first.
      if ((await fs.stat(this.real(from))).isDirectory()) throw new Error(`каталог не переименовать: ${from}`);
      await fs.rename(this.real(from), this.real(to));
    });
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is read whole before the target is opened, so a missing source leaves an existing
    // target untouched.
    await this.writeBytes(to, await this.readBytes(from));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(this.real(path));
      return true;
    } catch (e) {
      // Only ENOENT means "no"; a permission error, for one, is rethrown.
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await fs.mkdir(this.real(path), { recursive: true });
  }

  async delete(path: string): Promise<void> {
    // `force` makes deleting a missing path succeed; `recursive` takes a folder's contents with
    // it.
    await fs.rm(this.real(path), { recursive: true, force: true });
  }

  list(path: string): Promise<DirEntry[]> {
    return this._wrap(path, async () => {
      const entries = await fs.readdir(this.real(path), { withFileTypes: true });
      // Names sort by UTF-16 code units, independent of locale: "B" comes before "a".
      return entries
        .map((e): DirEntry => ({ name: e.name, kind: e.isDirectory() ? 'directory' : 'file' }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }
}
