import type { AccessSettings } from '../access/access_settings';
import { ThemeChoice, readSettingsDocument, type SettingsValues } from '../settings/app_settings';
import { encodeBoardDocument, type BoardCard } from '../board/board_card';
import { readBoardDocument } from '../board/board_document';
import { encodeUtf8, type FileSystem } from '../platform/file_system';
import { debugLog, errorText } from '../platform/debug_log';
import { basename, joinPath } from '../platform/paths';
import { mediaPathsOf } from '../board/media_files';
import { inParallel } from './in_parallel';
import { ensureRoom, type StorageInfo } from '../platform/storage_info';

// What the app keeps about copies, beside the board: when the last copy was saved, and the board
// that a "replace" put aside so it can come back ("before-import-<µs>.json"). Its photos and
// recordings stay in the media folder, where tidying keeps every file a kept board names;
// copies made by older builds moved them into a folder of the copy's own.

export const backupFolderName = 'backup';
const lastCopyName = 'last-copy.json';
const safetyPrefix = 'before-import-';
const recordVersion = 1;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "Лирво-2026-12-20.obz", by the local date. */
export function backupFileName(micros: number): string {
  const d = new Date(Math.floor(micros / 1000));
  return `Лирво-${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.obz`;
}

/** "20.12.2026", by the local date. */
export function shownDate(micros: number): string {
  const d = new Date(Math.floor(micros / 1000));
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${pad(d.getFullYear(), 4)}`;
}

export interface LastCopy {
  /** Microseconds since the epoch. */
  readonly savedAt: number;
  readonly cards: number;
}

/** The settings a safety copy brings back; one written before "access" was kept has none. */
export type KeptSettings = SettingsValues & { access?: AccessSettings };

export interface SafetyCopy {
  readonly name: string;
  readonly savedAt: number;
  readonly cards: BoardCard[];
  readonly settings: KeptSettings;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class BackupFiles {
  constructor(
    readonly fs: FileSystem,
    /** The support directory. */
    readonly directory: string,
    readonly storage: StorageInfo,
  ) {}

  get folder(): string {
    return joinPath(this.directory, backupFolderName);
  }

  /** The record of the last saved copy; undefined when there is none. Fails on a damaged record. */
  async lastCopy(): Promise<LastCopy | undefined> {
    const path = joinPath(this.folder, lastCopyName);
    if (!(await this.fs.exists(path))) return undefined;
    const json: unknown = JSON.parse(await this.fs.readText(path));
    if (!isObject(json) || typeof json.savedAt !== 'number' || !Number.isFinite(json.savedAt)) throw new TypeError('запись о копии повреждена');
    return { savedAt: json.savedAt, cards: typeof json.cards === 'number' ? json.cards : 0 };
  }

  async noteLastCopy(copy: LastCopy): Promise<void> {
    const text = JSON.stringify({ version: recordVersion, savedAt: copy.savedAt, cards: copy.cards });
    await ensureRoom(this.storage, text.length);
    await this.fs.mkdirs(this.folder);
    await this.fs.writeText(joinPath(this.folder, lastCopyName), text);
  }

  private async _safetyNames(): Promise<string[]> {
    if (!(await this.fs.exists(this.folder))) return [];
    const entries = await this.fs.list(this.folder);
    return entries.filter((e) => e.kind === 'file' && e.name.startsWith(safetyPrefix) && e.name.endsWith('.json')).map((e) => e.name).sort();
  }

  /** The board a replace put aside. Fails on a damaged copy. */
  async safetyCopy(): Promise<SafetyCopy | undefined> {
    const name = (await this._safetyNames()).at(-1);
    return name === undefined ? undefined : this._read(name);
  }

  /** When the kept board was replaced, by its name; a copy a switch under way may still take back (`pending`) does not count. */
  async previousAt(pending: ReadonlySet<string> = new Set()): Promise<number | undefined> {
    const name = (await this._safetyNames()).filter((n) => !pending.has(this.safetyPath(n))).at(-1);
    return name === undefined ? undefined : Number(name.slice(safetyPrefix.length, -'.json'.length));
  }

  safetyName(micros: number): string {
    return `${safetyPrefix}${String(Math.floor(micros)).padStart(17, '0')}.json`;
  }

  safetyPath(name: string): string {
    return joinPath(this.folder, name);
  }

  async _read(name: string): Promise<SafetyCopy> {
    const json: unknown = JSON.parse(await this.fs.readText(joinPath(this.folder, name)));
    if (!isObject(json) || typeof json.savedAt !== 'number') throw new TypeError('прежняя доска повреждена');
    const cards = readBoardDocument(JSON.stringify(json.board)).cards;
    const stored = isObject(json.settings) ? json.settings : {};
    const values = readSettingsDocument(JSON.stringify(stored)).values;
    const settings: KeptSettings = { voice: values.voice!, mode: values.mode!, theme: values.theme ?? ThemeChoice.system, cardSize: values.cardSize!, grammar: values.grammar ?? true };
    if (Object.hasOwn(stored, 'access')) settings.access = values.access;
    return { name, savedAt: json.savedAt, cards, settings };
  }

  /** Writes a safety copy under `name` (written whole, then renamed into place). */
  async keepSafetyCopy(name: string, copy: Omit<SafetyCopy, 'name'>): Promise<void> {
    const text = JSON.stringify({
      version: recordVersion,
      savedAt: copy.savedAt,
      board: JSON.parse(encodeBoardDocument(copy.cards)),
      settings: copy.settings,
    });
    const bytes = encodeUtf8(text);
    await ensureRoom(this.storage, bytes.length);
    await this.fs.mkdirs(this.folder);
    const path = joinPath(this.folder, name);
    const tmp = path + '.tmp';
    try {
      await this.fs.writeBytes(tmp, bytes);
      await this.fs.rename(tmp, path);
    } catch (e) {
      await this.fs.delete(tmp).catch((err: unknown) => debugLog('Копия: временный файл не удалён: ' + errorText(err)));
      throw e;
    }
  }

  /** Where a safety copy keeps the media of the board it holds. */
  keptFolder(name: string): string {
    return joinPath(this.folder, name.replace(/\.json$/, '') + '-media');
  }

  /** Where a media file of the board in safety copy `name` is kept. */
  keptPath(name: string, path: string): string {
    return joinPath(this.keptFolder(name), basename(path));
  }

  /** Puts the kept media back where the board names them; what is already there stays. */
  async returnMedia(copy: SafetyCopy): Promise<void> {
    await inParallel(mediaPathsOf(copy.cards), 6, async (p) => {
      const kept = this.keptPath(copy.name, p);
      if (!(await this.fs.exists(p)) && (await this.fs.exists(kept))) await this.fs.rename(kept, p);
    });
  }
}
