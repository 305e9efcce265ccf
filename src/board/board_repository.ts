import type { AssetReader } from '../platform/assets';
import { systemClock, type Clock } from '../platform/clock';
import { debugLog, errorText, type DebugLog } from '../platform/debug_log';
import { decodeUtf8, encodeUtf8, FileNotFoundError, type DirEntry, type FileSystem } from '../platform/file_system';
import { joinPath } from '../platform/paths';
import { SerialQueue } from '../platform/serial_queue';
import { ensureRoom, unlimitedStorage, type StorageInfo } from '../platform/storage_info';
import { LocalLock, silentChannel, type ChangeChannel, type StoreLock } from '../platform/tab_sync';
import { encodeBoardDocument, type BoardCard } from './board_card';
import { readBoardDocument, type BoardDocument } from './board_document';
import { mediaPathsOf } from './media_files';

export const boardFileName = 'board.json';
export const seedAssetKey = 'assets/board/seed.json';
const tmpPrefix = 'board.json.tmp';
export const badPrefix = 'board.json.bad-';
const mediaFolderName = 'media';
/** Present only while one board is being switched for another; names what to tidy either way. */
export const switchFileName = 'board.switch.json';
/** Damaged-board copies kept beside the board; older ones go. */
export const badCopiesKept = 3;
/** The default seed: the package's seed asset as UTF-8 text. */
export function seedFromAssets(assets: AssetReader): () => Promise<string> {
  return () => assets.readText(seedAssetKey);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Local date and time of `micros` as "YYYY-MM-DDTHH-MM-SS.mmm", followed by three digits of
 * microseconds only when they are not zero.
 */
export function badCopyStamp(micros: number): string {
  const us = Math.floor(micros);
  const d = new Date(Math.floor(us / 1000));
  const sub = ((us % 1000) + 1000) % 1000;
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    `.${pad(d.getMilliseconds(), 3)}${sub === 0 ? '' : pad(sub, 3)}`;
  return text.replaceAll(':', '-');
}

/** The board on disk was written by a newer build: it is shown but never saved over. */
export class BoardReadOnlyError extends Error {
  constructor() {
    super('доска записана более новой версией программы');
    this.name = 'BoardReadOnlyError';
  }
}

/** A restore refused: the board it would replace could not be kept as a copy first. */
export class BoardCopyError extends Error {
  constructor() {
    super('нынешняя доска не сохранилась как копия, восстановление отменено');
    this.name = 'BoardCopyError';
  }
}

/**
 * What a save does to the stored cards: the list it is handed is its own; the cards in it never
 * change in place, a changed card is a new object.
 */
export type StoredUpdate = (cards: BoardCard[]) => BoardCard[];

export interface BoardRepositoryOptions {
  clock?: Clock;
  /** Shared with every other page of the app, so one save runs at a time across them. */
  lock?: StoreLock;
  channel?: ChangeChannel;
  storage?: StorageInfo;
  log?: DebugLog;
  /** Told what a switch carried when it turns out not to have landed (a kill before the board was written). */
  onSwitchUndone?: (extra: unknown) => Promise<void>;
}

/** One board put in place of another as a single step: the board file written last is the switch. */
export interface BoardSwitch {
  readonly cards: BoardCard[];
  /** Written before the board (staged media, a kept board); removed again if the board never lands. */
  readonly prepare: () => Promise<void>;
  /** Files that go once the new board is in place. */
  readonly whenDone: readonly string[];
  /** Files that go if the new board never landed. */
  readonly whenUndone: readonly string[];
  /** Handed to `onSwitchUndone` when the switch did not land. */
  readonly extra?: unknown;
}

interface SwitchRecord {
  readonly from: string;
  readonly to: string;
  readonly whenDone: string[];
  readonly whenUndone: string[];
  readonly extra?: unknown;
}

type Stored = { kind: 'missing' } | { kind: 'ok'; doc: BoardDocument } | { kind: 'damaged'; error: unknown };

export interface BadCopy {
  readonly name: string;
  /** Cards a restore would bring back. */
  readonly cards: number;
}

/**
 * Keeps the board on the device: loads it, applies each edit to what is stored (so an edit
 * made in another page is never overwritten), one write at a time, and imports media.
 */
export class BoardRepository {
  /** Sequence number of imported files and temporary names; restarts with every run. */
  _importCounter = 0;
  private _tmpCounter = 0;
  /** The board writes, one at a time in call order. */
  readonly _writes = new SerialQueue();
  /** True once the stored file turned out to be from a newer build. */
  newer = false;
  private _seedText: string | undefined;
  /** The board file's bytes as last read or written by this page, and what they read as. */
  private _known: { bytes: Uint8Array; doc: BoardDocument } | undefined;
  /** Cards of each damaged-board copy: a copy is never written again under its name. */
  private readonly _badCopyCards = new Map<string, number>();
  private readonly _clock: Clock;
  readonly lock: StoreLock;
  readonly channel: ChangeChannel;
  readonly storage: StorageInfo;
  private readonly _log: DebugLog;
  private readonly _onSwitchUndone: ((extra: unknown) => Promise<void>) | undefined;

  constructor(
    readonly fs: FileSystem,
    readonly directory: string,
    readonly seedLoader: () => Promise<string>,
    options: BoardRepositoryOptions | Clock = {},
  ) {
    const o = typeof options === 'function' ? { clock: options } : options;
    this._clock = o.clock ?? systemClock;
    this.lock = o.lock ?? new LocalLock();
    this.channel = o.channel ?? silentChannel;
    this.storage = o.storage ?? unlimitedStorage;
    this._log = o.log ?? debugLog;
    this._onSwitchUndone = o.onSwitchUndone;
  }

  get mediaDir(): string {
    return joinPath(this.directory, mediaFolderName);
  }

  get _file(): string {
    return joinPath(this.directory, boardFileName);
  }

  _parse(text: string): BoardCard[] {
    return readBoardDocument(text).cards;
  }

  /**
   * The board from "board.json", or the seed when there is none or it is unusable. Cards that
   * can't be read are dropped alone and kept, raw, in a damaged-board copy.
   */
  async load(): Promise<BoardCard[]> {
    return this.lock.run('board', async () => {
      await this._removeStaleTemp();
      await this._settleSwitch();
      const stored = await this._readStored();
      if (stored.kind === 'ok') {
        const { doc } = stored;
        for (const d of doc.dropped) this._log('Доска: карточка пропущена: ' + d.reason + ': ' + rawText(d.raw));
        for (const h of doc.healed) this._log('Доска: исправлено: ' + h);
        if (doc.newer) this._log(`Доска: версия ${doc.version} новее программы, доска только для просмотра`);
        if (doc.dropped.length > 0) await this._keepBadCopy();
        return doc.cards;
      }
      if (stored.kind === 'damaged') {
        this._log('Доска: файл не прочитан, открыта стандартная доска: ' + errorText(stored.error));
        await this._keepBadCopy();
      }
      return this._seedCards();
    });
  }

  /** What is stored now, as the board would load it; no copies, no log. */
  async readCurrent(): Promise<BoardCard[]> {
    const stored = await this._readStored();
    return stored.kind === 'ok' ? stored.doc.cards : this._seedCards();
  }

  /** The cards of the seed, read afresh each time. */
  seedCards(): Promise<BoardCard[]> {
    return this._seedCards();
  }

  private async _seedCards(): Promise<BoardCard[]> {
    this._seedText ??= await this.seedLoader();
    return readBoardDocument(this._seedText).cards;
  }

  private async _readStored(): Promise<Stored> {
    const file = this._file;
    let present: boolean;
    try {
      present = await this.fs.exists(file);
    } catch {
      // Cannot tell: try to read it; a failure there counts as damage.
      present = true;
    }
    if (!present) {
      this.newer = false;
      return { kind: 'missing' };
    }
    try {
      const bytes = await this._readBoard(file);
      // The same bytes as last read or written here: no need to decode and read the cards again,
      // which on a big board is most of a save's work.
      const known = this._known;
      if (known !== undefined && sameBytes(known.bytes, bytes)) {
        this.newer = known.doc.newer;
        return { kind: 'ok', doc: { ...known.doc, cards: [...known.doc.cards] } };
      }
      const doc = readBoardDocument(decodeUtf8(bytes));
      // Nothing readable at all: the seed serves the child better than an empty board.
      if (doc.cards.length === 0 && doc.dropped.length > 0) throw new TypeError('доска: ни одной читаемой карточки');
      this.newer = doc.newer;
      this._remember(bytes, doc);
      return { kind: 'ok', doc };
    } catch (error) {
      return { kind: 'damaged', error };
    }
  }

  /** Keeps what `bytes` read as; its list is never handed out, only copies of it (the cards never change). */
  private _remember(bytes: Uint8Array, doc: BoardDocument): void {
    this._known = { bytes, doc: { ...doc, dropped: [], healed: [], cards: [...doc.cards] } };
  }

  /**
   * One more try after a failed read: a passing storage hiccup must not put the seed in place of
   * a good board, which the next save would then overwrite. Bad content is found later, when
   * the bytes are decoded, and is not read again.
   */
  private async _readBoard(file: string): Promise<Uint8Array> {
    try {
      return await this.fs.readBytes(file);
    } catch {
      return await this.fs.readBytes(file);
    }
  }

  /**
   * Copies the board file aside, unless an identical copy exists; keeps the newest few. Never
   * fails: the board opens either way. False when no copy of it could be made.
   */
  async _keepBadCopy(): Promise<boolean> {
    try {
      const bytes = await this.fs.readBytes(this._file);
      const copies = await this._badCopyNames();
      for (const name of copies) {
        const other = await this.fs.readBytes(joinPath(this.directory, name)).catch((e: unknown) => {
          // An unreadable copy can't be the same: a new one is made beside it.
          this._log(`Доска: копия ${name} не читается: ${errorText(e)}`);
          return undefined;
        });
        if (other && sameBytes(other, bytes)) return true;
      }
      const name = badPrefix + badCopyStamp(this._clock());
      this._badCopyCards.delete(name);
      await this.fs.writeBytes(joinPath(this.directory, name), bytes);
      const all = [...copies.filter((n) => n !== name), name].sort();
      for (const old of all.slice(0, Math.max(0, all.length - badCopiesKept))) {
        // The new copy is there: an old one left behind only takes room.
        await this.fs.delete(joinPath(this.directory, old)).catch((e: unknown) => this._log(`Доска: старая копия ${old} не удалена: ${errorText(e)}`));
      }
      return true;
    } catch (e) {
      this._log('Доска: копия повреждённого файла не сохранена: ' + errorText(e));
      return false;
    }
  }

  /** The board's folder; none yet is empty. Any other failure fails: "nothing there" would be a guess. */
  private async _entries(): Promise<DirEntry[]> {
    try {
      return await this.fs.list(this.directory);
    } catch (e) {
      if (e instanceof FileNotFoundError) return [];
      throw e;
    }
  }

  private async _badCopyNames(): Promise<string[]> {
    const entries = await this._entries();
    return entries.filter((e) => e.kind === 'file' && e.name.startsWith(badPrefix)).map((e) => e.name).sort();
  }

  /** The damaged-board copies a restore could use, newest first. */
  async badCopies(): Promise<BadCopy[]> {
    const out: BadCopy[] = [];
    const names = (await this._badCopyNames()).reverse();
    for (const name of this._badCopyCards.keys()) if (!names.includes(name)) this._badCopyCards.delete(name);
    for (const name of names) {
      let cards = this._badCopyCards.get(name);
      if (cards === undefined) {
        let bytes: Uint8Array;
        try {
          bytes = await this.fs.readBytes(joinPath(this.directory, name));
        } catch (e) {
          // Unreadable now, maybe not later: asked again next time.
          this._log(`Доска: копия ${name} не читается: ${errorText(e)}`);
          continue;
        }
        try {
          cards = readBoardDocument(decodeUtf8(bytes)).cards.length;
        } catch {
          cards = 0; // a copy of a file that no reader can open restores nothing
        }
        this._badCopyCards.set(name, cards);
      }
      if (cards > 0) out.push({ name, cards });
    }
    return out;
  }

  /**
   * Puts the cards of a damaged-board copy in place of the board (the copy stays). The board
   * being replaced is kept the same way, so a wrong choice can be undone; when that copy can't
   * be made (or it can't be told whether there is a board), nothing is replaced.
   */
  async restoreBadCopy(name: string): Promise<BoardCard[]> {
    if (!name.startsWith(badPrefix) || name.includes('/')) throw new TypeError('не копия доски: ' + name);
    const text = await this.fs.readText(joinPath(this.directory, name));
    const cards = readBoardDocument(text).cards;
    if ((await this.fs.exists(this._file)) && !(await this._keepBadCopy())) throw new BoardCopyError();
    return this.update(() => cards);
  }

  /**
   * Applies `change` to the stored board and writes the result, behind earlier saves and under
   * the cross-page lock. Completes with the board as now stored; fails with the write's error
   * (nothing written), or BoardReadOnlyError for a board from a newer build.
   */
  update(change: StoredUpdate): Promise<BoardCard[]> {
    return this._update(change, false);
  }

  /**
   * The seam for the board's other devices: applies `change` like an edit (nothing is written
   * when it gives back the very list it was handed), then every page, this one too, reads the
   * board again. `onStored` listeners hear of every write of this page.
   */
  applyRemote(change: StoredUpdate): Promise<BoardCard[]> {
    return this._update(change, true);
  }

  onStored(listener: (remote: boolean) => void): () => void {
    this._storedListeners.add(listener);
    return () => this._storedListeners.delete(listener);
  }

  private readonly _storedListeners = new Set<(remote: boolean) => void>();

  private _update(change: StoredUpdate, remote: boolean): Promise<BoardCard[]> {
    return this._writes.run(() =>
      this.lock.run('board', async () => {
        await this._settleSwitch();
        const base = await this.readCurrent();
        if (this.newer) throw new BoardReadOnlyError();
        const next = change(base);
        if (remote && next === base) return next;
        const bytes = encodeUtf8(encodeBoardDocument(next));
        await this._write(bytes);
        this._remember(bytes, { version: 1, newer: false, cards: next, dropped: [], healed: [] });
        this.channel.post('board');
        for (const l of [...this._storedListeners]) l(remote);
        return next;
      }),
    );
  }

  get _switchFile(): string {
    return joinPath(this.directory, switchFileName);
  }

  /**
   * Puts `plan(base).cards` in place of the stored board in one step, behind earlier saves and
   * under the cross-page lock. A record of the switch is written first; then what it prepares
   * (staged media, a kept board); then the board file, which is the switch itself; then what the
   * old board alone needed goes. A kill at any moment leaves the old board or the new one, each
   * with its files: whoever takes the lock next finishes or undoes the switch by the board file.
   */
  switchBoard(plan: (base: BoardCard[]) => Promise<BoardSwitch>): Promise<BoardCard[]> {
    return this._writes.run(() =>
      this.lock.run('board', async () => {
        await this._settleSwitch();
        const base = await this.readCurrent();
        if (this.newer) throw new BoardReadOnlyError();
        const from = await this._storedHash();
        const step = await plan(base);
        const bytes = encodeUtf8(encodeBoardDocument(step.cards));
        const record: SwitchRecord = { from, to: await hashOf(bytes), whenDone: [...step.whenDone], whenUndone: [...step.whenUndone], extra: step.extra };
        const recordBytes = encodeUtf8(JSON.stringify(record));
        // Room for the record and the board before anything is written; the prepared files check their own.
        await ensureRoom(this.storage, bytes.length + recordBytes.length);
        await this.fs.mkdirs(this.directory);
        await this.fs.writeBytes(this._switchFile, recordBytes);
        try {
          await step.prepare();
          await this._write(bytes);
        } catch (e) {
          await this._settleSwitch();
          throw e;
        }
        this._remember(bytes, { version: 1, newer: false, cards: step.cards, dropped: [], healed: [] });
        this.channel.post('board');
        await this._settleSwitch();
        for (const l of [...this._storedListeners]) l(false);
        return step.cards;
      }),
    );
  }

  /** Finishes or undoes a switch whose record is still there (this page's, or one a kill cut short). Never fails. */
  async _settleSwitch(): Promise<void> {
    let record: SwitchRecord;
    try {
      if (!(await this.fs.exists(this._switchFile))) return;
      record = JSON.parse(await this.fs.readText(this._switchFile)) as SwitchRecord;
    } catch (e) {
      // A record cut short was written before anything else: nothing of its switch happened.
      this._log('Доска: запись о замене не прочитана: ' + errorText(e));
      await this.fs.delete(this._switchFile).catch((err: unknown) => this._log('Доска: запись о замене не удалена: ' + errorText(err)));
      return;
    }
    try {
      const done = (await this._storedHash()) === record.to;
      if (!done && record.extra !== undefined && this._onSwitchUndone) await this._onSwitchUndone(record.extra);
      // Whatever the record says, a file the board now names stays.
      const named = new Set(mediaPathsOf(await this.readCurrent()));
      for (const p of done ? record.whenDone : record.whenUndone) if (!named.has(p)) await this.fs.delete(p);
      await this.fs.delete(this._switchFile);
    } catch (e) {
      // Tried again at the next save or start.
      this._log('Доска: замена не завершена: ' + errorText(e));
    }
  }

  /** Files a switch under way would take back if it does not land: not yet anybody's to offer. */
  async pendingSwitchFiles(): Promise<Set<string>> {
    try {
      if (!(await this.fs.exists(this._switchFile))) return new Set();
      return new Set((JSON.parse(await this.fs.readText(this._switchFile)) as SwitchRecord).whenUndone);
    } catch {
      return new Set();
    }
  }

  private async _storedHash(): Promise<string> {
    if (!(await this.fs.exists(this._file))) return 'missing';
    return hashOf(await this._readBoard(this._file));
  }

  /**
   * The text of every stored board that may name a media file: the board, its damaged copies,
   * a switch under way, and the JSON files in `keptFolders` (boards kept for the way back).
   */
  async keptTexts(keptFolders: readonly string[] = []): Promise<string[]> {
    const out: string[] = [];
    const names = [boardFileName, switchFileName, ...(await this._badCopyNames())].map((n) => joinPath(this.directory, n));
    for (const folder of keptFolders) {
      const entries = await this.fs.list(folder).catch(() => []);
      for (const e of entries) if (e.kind === 'file' && e.name.endsWith('.json')) names.push(joinPath(folder, e.name));
    }
    for (const path of names) {
      if (!(await this.fs.exists(path))) continue;
      // An unreadable kept board might name anything: the caller must then keep everything.
      out.push(decodeUtf8Lenient(await this.fs.readBytes(path)));
    }
    return out;
  }

  /** Replaces the whole board with `cards`, encoded now. */
  save(cards: readonly BoardCard[]): Promise<void> {
    let text: string;
    try {
      text = encodeBoardDocument(cards);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.update(() => readBoardDocument(text).cards).then(() => {});
  }

  async _write(bytes: Uint8Array): Promise<void> {
    const file = this._file;
    // A name of its own per save: a crashed or failed write never shares its file with the next.
    const tmp = `${file}.tmp-${Math.floor(this._clock())}-${this._tmpCounter++}`;
    await ensureRoom(this.storage, bytes.length);
    await this.fs.mkdirs(this.directory);
    try {
      await this.fs.writeBytes(tmp, bytes);
      await this.fs.rename(tmp, file);
    } catch (e) {
      // A leftover is removed at the next start, under its temporary name.
      await this.fs.delete(tmp).catch((err: unknown) => this._log('Доска: временный файл не удалён: ' + errorText(err)));
      throw e;
    }
  }

  /** Temporary files of saves that never finished (a crash, a closed tab). Runs under the lock. */
  private async _removeStaleTemp(): Promise<void> {
    const entries = await this._entries().catch((e: unknown) => {
      // The board opens anyway; the leftovers are looked for again next time.
      this._log('Доска: временные файлы не найдены: ' + errorText(e));
      return [];
    });
    for (const e of entries) {
      if (e.kind !== 'file' || !e.name.startsWith(tmpPrefix)) continue;
      await this.fs.delete(joinPath(this.directory, e.name)).catch((err: unknown) => this._log('Доска: не удалён ' + e.name + ': ' + errorText(err)));
    }
  }

  /**
   * Copies `sourcePath` into the media folder under "<µs>_<counter>.<extension>" and returns
   * the copy's absolute path. Refuses before copying when the device has no room for it.
   */
  async importFile(sourcePath: string, extension: string): Promise<string> {
    const ext = extension.startsWith('.') ? extension.slice(1) : extension;
    // The extension becomes part of a file name; a separator would let it point elsewhere.
    if (/[/\\\0]/.test(ext)) throw new TypeError(`недопустимое расширение: ${extension}`);
    // Named before the first wait, so overlapping imports are numbered in call order.
    const name = `${Math.floor(this._clock())}_${this._importCounter++}.${ext}`;
    const media = this.mediaDir;
    const target = joinPath(media, name);
    const bytes = await this.fs.readBytes(sourcePath);
    await ensureRoom(this.storage, bytes.length);
    await this.fs.mkdirs(media);
    try {
      await this.fs.writeBytes(target, bytes);
    } catch (e) {
      // A half-written file no card names: the start-up's sweep of the media folder takes it.
      await this.fs.delete(target).catch((err: unknown) => this._log('Память: недописанный файл не удалён: ' + errorText(err)));
      throw e;
    }
    return target;
  }
}

async function hashOf(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const lenient = new TextDecoder('utf-8');

/** A damaged file may hold bad UTF-8; the names in it still count. */
function decodeUtf8Lenient(bytes: Uint8Array): string {
  return lenient.decode(bytes);
}

/** The start of a dropped card's JSON for the log; a pathological one may not even stringify. */
function rawText(raw: unknown): string {
  try {
    return String(JSON.stringify(raw)).slice(0, 200);
  } catch {
    return '(не записать)';
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  // Four bytes at a time where both start on a word: a big board is megabytes.
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i++) if (wa[i] !== wb[i]) return false;
    i = words * 4;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
