// One path-based file system over a virtual POSIX tree. The browser maps it onto OPFS,
// Node onto a real folder. Paths are absolute ("/support/board.json").

export const AppDirs = {
  support: '/support',
  cache: '/cache',
  temporary: '/tmp',
} as const;

export type EntryKind = 'file' | 'directory';

export interface DirEntry {
  name: string;
  kind: EntryKind;
}

/** Thrown for a missing file or directory, so callers can tell it from other failures. */
export class FileNotFoundError extends Error {
  constructor(public readonly path: string) {
    super(`нет файла: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export interface FileSystem {
  /** Whole file, in bytes the caller owns (a fresh copy); fails with FileNotFoundError when missing. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Whole file as UTF-8; fails on invalid bytes. */
  readText(path: string): Promise<string>;
  /** Replaces the whole file and flushes before completing. The parent directory must exist. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Moves a file, replacing `to`. Files only. */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file's bytes, replacing `to`. */
  copy(from: string, to: string): Promise<void>;
  /** True for an existing file or directory. */
  exists(path: string): Promise<boolean>;
  /** Creates a directory with missing parents; an existing one is fine. */
  mkdirs(path: string): Promise<void>;
  /** Removes a file, or a directory with its content; a missing entry is not an error. */
  delete(path: string): Promise<void>;
  /** Entries of a directory, sorted by name; fails with FileNotFoundError when missing. */
  list(path: string): Promise<DirEntry[]>;
  /** The file as a Blob (for playback, upload to a decoder). */
  readBlob(path: string): Promise<Blob>;
  /**
   * Removes what writes a closed page never finished left in `path` (OPFS keeps them as
   * NAME.crswap); returns how many. Where writes leave nothing behind it is missing.
   */
  removeUnfinishedWrites?(path: string): Promise<number>;
}

const decoder = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

export function decodeUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}
