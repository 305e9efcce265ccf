import { AssetMissingError, type AssetReader } from '../../platform/assets';
import { debugLog, errorText, type DebugLog } from '../../platform/debug_log';
import { decodeUtf8, encodeUtf8, type FileSystem } from '../../platform/file_system';
import { dirname, isInside, joinPath } from '../../platform/paths';
import { browserLock, type StoreLock } from '../../platform/tab_sync';
import { PiperModel, modelAssetFolder, modelFileNames } from '../speech_engine';
import dataFileSizes from './espeak_data_files.json';

// Copies the voice models and the eSpeak NG data out of the read-only assets into the support
// directory, so the synthesis and phonemizer libraries can open them as ordinary files.
//
// A set lives in "<set directory>/<hash>/", where the hash is that of the set's bytes; the
// marker "<set directory>/.installed" holds the hash of the copy in use. A build whose set has
// other bytes (its set.json names another hash) is copied into a folder of its own beside the
// one in use; only when it is complete does the marker switch to it, and then the old copy is
// removed. A copy that fails leaves the old one in use.
//
// A start opens what is installed without asking the bundle (which may sit behind a slow
// network); the check for a newer set runs later, beside speech, and keeps the copy the page
// is using until the next start.

export const installedMarker = '.installed';
/** Written beside a set's assets by scripts/assets/speech-sets.mjs: {"hash": "<16 hex digits>"}. */
export const setHashFile = 'set.json';
/** The marker of the copies made before sets had a hash; the files lie in the set directory itself. */
const legacyMarker = '1';
const hashPattern = /^[0-9a-f]{16}$/;

export const espeakFolder = 'espeak-ng-data';
/**
 * The eSpeak NG data as the app serves them, named as a folder: the simple voice's worker reads
 * "<this>/<name>" from the assets ("assets/espeak-ng-data/<name>") instead of storage.
 */
export const servedEspeakDir = '/served/' + espeakFolder;
const espeakAssetPrefix = 'assets/' + espeakFolder + '/';

export const installLogPrefixes = {
  kept: (directory: string) => 'Речь: новый набор ' + directory + ' не установлен, работает прежний: ',
  notRemoved: (path: string) => 'Речь: прежний набор ' + path + ' не удалён: ',
  unfinishedKept: (path: string) => 'Речь: незаконченная копия ' + path + ' не удалена: ',
} as const;

/**
 * The eSpeak NG files, in copy order. en_dict comes last: without it the phonemizer silently
 * drops every word written in Latin letters ("Lego", "YouTube").
 */
export const espeakFiles: readonly string[] = Object.keys(dataFileSizes);

async function sha256Hex(data: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The hash of a set from its files' SHA-256 digests (name as installed → hex): the sha256sum
 * listing of the files sorted by name, hashed again, first 16 hex digits. The same as
 * scripts/assets/speech-sets.mjs computes at build time.
 */
export async function setHashOf(digests: readonly (readonly [string, string])[]): Promise<string> {
  const listing = [...digests]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, digest]) => `${digest}  ${name}\n`)
    .join('');
  return (await sha256Hex(encodeUtf8(listing))).slice(0, 16);
}

/** One file of a set: its name inside the set's folder and its asset key. */
export type SetFile = readonly [relative: string, assetKey: string];

/** The copy in use: its hash (or the legacy marker) and its folder. */
interface InstalledSet {
  readonly hash: string;
  readonly folder: string;
}

export interface SpeechFilesOptions {
  log?: DebugLog;
  /** One copier of a set at a time; by default across the app's pages (Web Locks). */
  lock?: StoreLock;
}

let pageLock: StoreLock | undefined;

export class SpeechFiles {
  private readonly _log: DebugLog;
  private readonly _lock: StoreLock;

  constructor(
    readonly fs: FileSystem,
    readonly supportDir: string,
    readonly bundle: AssetReader,
    options: SpeechFilesOptions = {},
  ) {
    this._log = options.log ?? debugLog;
    this._lock = options.lock ?? (pageLock ??= browserLock());
  }

  /** The model's installed copy, found without reading the bundle; undefined when there is none. */
  async installedModel(model: PiperModel): Promise<string | undefined> {
    return (await this._installed(joinPath(this.supportDir, 'voices', model)))?.folder;
  }

  /** The eSpeak NG data's installed copy, found without reading the bundle; undefined when there is none. */
  async installedEspeak(): Promise<string | undefined> {
    return (await this._installed(joinPath(this.supportDir, espeakFolder)))?.folder;
  }

  /** The eSpeak NG data's installed copy, found without reading the bundle; installed first when there is none. */
  async openEspeak(): Promise<string> {
    return (await this._installed(joinPath(this.supportDir, espeakFolder)))?.folder ?? this.installEspeak();
  }

  /**
   * Installs one model's set under "voices/<model>"; completes with the folder that holds it.
   * `inUse`: a folder this page reads from, kept even when it is no longer the set in use.
   */
  async installModel(model: PiperModel, inUse?: string): Promise<string> {
    const directory = joinPath(this.supportDir, 'voices', model);
    const file = modelFileNames[model];
    const folder = modelAssetFolder(model);
    return this._install(
      directory,
      [
        [file, `${folder}/${file}`],
        ['tokens.txt', `${folder}/tokens.txt`],
      ],
      `${folder}/${setHashFile}`,
      inUse,
    );
  }

  /**
   * Installs a model's set from bytes in hand (a download: name in the set → bytes), the same
   * way as a bundled one: staged, checked against its own hash, switched to by the marker. A
   * model that already has a set keeps it.
   */
  async installFiles(model: PiperModel, files: ReadonlyMap<string, Uint8Array>): Promise<string> {
    const reader: AssetReader = {
      readBytes: async (key) => {
        const bytes = files.get(key);
        if (bytes === undefined) throw new AssetMissingError(key);
        return bytes;
      },
      readText: async (key) => decodeUtf8(await reader.readBytes(key)),
    };
    const staged = new SpeechFiles(this.fs, this.supportDir, reader, { log: this._log, lock: this._lock });
    return staged._install(
      joinPath(this.supportDir, 'voices', model),
      [...files.keys()].map((name): SetFile => [name, name]),
    );
  }

  /** Installs the eSpeak NG data under "espeak-ng-data"; completes with the folder that holds it. */
  async installEspeak(inUse?: string): Promise<string> {
    return this._install(
      joinPath(this.supportDir, espeakFolder),
      espeakFiles.map((name): SetFile => [name, espeakAssetPrefix + name]),
      espeakAssetPrefix + setHashFile,
      inUse,
    );
  }

  /**
   * Makes the bundled set the one in use and completes with its folder. Nothing is copied when
   * the marker already names the bundled hash, or when there is no bundled hash (no set.json,
   * or no key given) and some copy is installed; with none installed, the hash is computed from
   * the bytes. Each file goes through "<name>.part" and a rename, the set's bytes are checked
   * against the hash, and the marker is switched last. When the new copy fails, an installed
   * older one stays in use (logged); with none, the failure is thrown.
   */
  async _install(directory: string, files: readonly SetFile[], hashKey?: string, inUse?: string): Promise<string> {
    // Checked against a stand-in folder name: a set's folder is named by its hash.
    const probe = joinPath(directory, '0'.repeat(16));
    for (const [relative] of files) {
      if (!isInside(joinPath(probe, relative), probe)) throw new Error(`файл вне каталога: ${relative}`);
    }
    // Two pages starting at once would copy into the same folder, and one's failure would
    // remove what the other just finished.
    return this._lock.run('speech-files:' + directory, () => this._installNow(directory, files, hashKey, inUse));
  }

  private async _installNow(directory: string, files: readonly SetFile[], hashKey: string | undefined, inUse: string | undefined): Promise<string> {
    const current = await this._installed(directory);
    try {
      const bundled = hashKey === undefined ? undefined : await this._bundledHash(hashKey);
      if (current && (bundled === undefined || bundled === current.hash)) {
        await this._removeOthers(directory, current, inUse);
        return current.folder;
      }
      return await this._copy(directory, files, bundled, inUse);
    } catch (e) {
      if (!current) throw e;
      this._log(installLogPrefixes.kept(directory) + errorText(e));
      return current.folder;
    }
  }

  /** The hash named by the bundle's set.json; undefined when the bundle has none. */
  private async _bundledHash(key: string): Promise<string | undefined> {
    let text: string;
    try {
      text = await this.bundle.readText(key);
    } catch (e) {
      if (e instanceof AssetMissingError) return undefined;
      throw e;
    }
    let hash: unknown;
    try {
      hash = (JSON.parse(text) as { hash?: unknown } | null)?.hash;
    } catch {
      hash = undefined;
    }
    if (typeof hash !== 'string' || !hashPattern.test(hash)) throw new Error(`отпечаток набора испорчен: ${key}`);
    return hash;
  }

  /** The copy the marker names, if its folder is there. An unreadable or unknown marker is no marker. */
  private async _installed(directory: string): Promise<InstalledSet | undefined> {
    const marker = joinPath(directory, installedMarker);
    if (!(await this.fs.exists(marker))) return undefined;
    let text: string;
    try {
      text = await this.fs.readText(marker);
    } catch {
      return undefined;
    }
    if (text === legacyMarker) return { hash: legacyMarker, folder: directory };
    if (!hashPattern.test(text)) return undefined;
    const folder = joinPath(directory, text);
    return (await this.fs.exists(folder)) ? { hash: text, folder } : undefined;
  }

  private async _copy(directory: string, files: readonly SetFile[], bundled: string | undefined, inUse: string | undefined): Promise<string> {
    // Without a bundled hash the bytes are read first to learn it (test bundles, hand-made ones).
    let read: Map<string, Uint8Array> | undefined;
    let expected = bundled;
    if (expected === undefined) {
      read = new Map();
      const digests: [string, string][] = [];
      for (const [relative, key] of files) {
        const bytes = await this.bundle.readBytes(key);
        read.set(key, bytes);
        digests.push([relative, await sha256Hex(bytes)]);
      }
      expected = await setHashOf(digests);
    }
    const folder = joinPath(directory, expected);
    try {
      await this.fs.mkdirs(folder);
      const digests: [string, string][] = [];
      for (const [relative, key] of files) {
        const bytes = read?.get(key) ?? (await this.bundle.readBytes(key));
        digests.push([relative, await sha256Hex(bytes)]);
        const target = joinPath(folder, relative);
        await this.fs.mkdirs(dirname(target));
        const part = target + '.part';
        await this.fs.writeBytes(part, bytes);
        await this.fs.rename(part, target);
      }
      const actual = await setHashOf(digests);
      if (actual !== expected) throw new Error(`набор ${directory}: файлы не совпадают с отпечатком ${expected} (у них ${actual})`);
      // The switch: one rename puts the new name in the marker.
      const marker = joinPath(directory, installedMarker);
      await this.fs.writeText(marker + '.part', expected);
      await this.fs.rename(marker + '.part', marker);
    } catch (e) {
      // An unfinished copy only takes space; the next start copies it in full anyway. Unless
      // the marker names it: then a page without the shared lock has finished it meanwhile.
      const now = await this._installed(directory).catch(() => undefined);
      if (now?.hash !== expected) await this._remove(folder, installLogPrefixes.unfinishedKept);
      throw e;
    }
    await this._removeOthers(directory, { hash: expected, folder }, inUse);
    return folder;
  }

  /**
   * Removes everything in the set directory but the marker, the copy in use and the folder this
   * page reads from (old copies, unfinished ones).
   */
  private async _removeOthers(directory: string, keep: InstalledSet, inUse: string | undefined): Promise<void> {
    // A legacy copy lies in the directory itself; nothing there is someone else's.
    if (keep.folder === directory || inUse === directory) return;
    let entries;
    try {
      entries = await this.fs.list(directory);
    } catch (e) {
      this._log(installLogPrefixes.notRemoved(directory) + errorText(e));
      return;
    }
    for (const entry of entries) {
      if (entry.name === installedMarker || entry.name === keep.hash || joinPath(directory, entry.name) === inUse) continue;
      await this._remove(joinPath(directory, entry.name), installLogPrefixes.notRemoved);
    }
  }

  private async _remove(path: string, prefix: (path: string) => string): Promise<void> {
    try {
      await this.fs.delete(path);
    } catch (e) {
      this._log(prefix(path) + errorText(e));
    }
  }
}
