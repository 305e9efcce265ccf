import { unzipSync, zipSync, type Zippable } from 'fflate';
import { ExchangeError } from './exchange_errors';
import { zipLimits, type ZipLimits } from './zip_limits';

// Zip packing and unpacking with caps, for a worker: nothing here touches storage or the page.

export interface ZipEntry {
  readonly name: string;
  readonly data: Uint8Array;
  /** Already compressed (photos, recordings): stored as they are. */
  readonly stored?: boolean;
}

/** A name that could point outside wherever it were unpacked, or mean different files on different systems. */
export function isUnsafeEntryName(name: string): boolean {
  if (name.length === 0 || name.includes('\\') || name.includes('\0')) return true;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return true;
  return name.split('/').some((s) => s === '..');
}

export function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5) && (bytes[3] === 4 || bytes[3] === 6);
}

export function packZip(entries: readonly ZipEntry[]): Uint8Array {
  const files: Zippable = {};
  for (const e of entries) files[e.name] = [e.data, { level: e.stored ? 0 : 6 }];
  return zipSync(files, { mtime: new Date(2000, 0, 1) });
}

/**
 * Unpacks a zip into name → bytes, folders left out. Sizes are checked against the limits as
 * the directory declares them, and inflating never writes past a declared size, so a file
 * that lies about its sizes still can't take more memory than the limits allow.
 */
export function unpackZip(bytes: Uint8Array, limits: ZipLimits = zipLimits): Map<string, Uint8Array> {
  if (bytes.length > limits.fileBytes) throw new ExchangeError('tooBig', `${bytes.length} байт`);
  if (!isZip(bytes)) throw new ExchangeError('notBoard', 'не zip');
  let count = 0;
  let total = 0;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (f) => {
        if (++count > limits.entries) throw new ExchangeError('tooManyFiles', `больше ${limits.entries}`);
        if (isUnsafeEntryName(f.name)) throw new ExchangeError('unsafeNames', f.name.slice(0, 80));
        if (f.name.endsWith('/')) return false;
        if (f.originalSize > limits.entryBytes) throw new ExchangeError('tooBig', `${f.name.slice(0, 80)}: ${f.originalSize} байт`);
        total += f.originalSize;
        if (total > limits.totalBytes) throw new ExchangeError('tooBig', `всего больше ${limits.totalBytes} байт`);
        return true;
      },
    });
  } catch (e) {
    if (e instanceof ExchangeError) throw e;
    throw new ExchangeError('damaged', e instanceof Error ? e.message : String(e), { cause: e });
  }
  return new Map(Object.entries(files));
}
