import { SerialQueue } from '../platform/serial_queue';
import { systemClock, type Clock } from '../platform/clock';
import { BoardCard, CardKind } from './board_card';
import { debugLog, errorText, type DebugLog } from '../platform/debug_log';
import type { FileSystem } from '../platform/file_system';
import { Listenable } from '../platform/listenable';
import { joinPath } from '../platform/paths';

// The phrases the child said last («Недавние»): on this device only, in "recent_phrases.json",
// newest first, with the time each was said. Nothing of it leaves the device by itself.

export const recentFileName = 'recent_phrases.json';
/** The history a replace took the place of, kept beside the board kept for the way back. */
export const recentAsideFileName = 'recent_phrases.before-replace.json';
export const recentFormatVersion = 1;
/** How many phrases are kept. */
export const recentLimit = 50;

/** One word of a said phrase: what was shown, how it was said (a stress mark), and the card it came from. */
export interface RecentPart {
  text: string;
  spoken?: string;
  cardId?: string;
}

export interface RecentPhrase {
  /** When it was said, in milliseconds since 1970. */
  at: number;
  parts: readonly RecentPart[];
}

export function phraseText(p: RecentPhrase): string {
  return p.parts.map((x) => x.text).join(' ');
}

function readPart(v: unknown): RecentPart | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const o = v as Record<string, unknown>;
  if (typeof o.text !== 'string' || o.text.trim() === '') return undefined;
  const part: RecentPart = { text: o.text };
  if (typeof o.spoken === 'string' && o.spoken.trim() !== '') part.spoken = o.spoken;
  if (typeof o.cardId === 'string') part.cardId = o.cardId;
  return part;
}

/** Reads the file leniently: a damaged entry is dropped alone. */
export function readRecentDocument(text: string): { phrases: RecentPhrase[]; newer: boolean } {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('недавние фразы: не объект');
  const o = json as Record<string, unknown>;
  const newer = typeof o.version === 'number' && o.version > recentFormatVersion;
  const phrases: RecentPhrase[] = [];
  for (const p of Array.isArray(o.phrases) ? o.phrases : []) {
    if (typeof p !== 'object' || p === null) continue;
    const e = p as Record<string, unknown>;
    if (typeof e.at !== 'number' || !Number.isFinite(e.at) || !Array.isArray(e.parts)) continue;
    const parts = e.parts.map(readPart);
    if (parts.length === 0 || parts.some((x) => x === undefined)) continue;
    phrases.push({ at: e.at, parts: parts as RecentPart[] });
  }
  return { phrases: phrases.slice(0, recentLimit), newer };
}

export class RecentPhrases extends Listenable {
  private _list: readonly RecentPhrase[] = [];
  private _newer = false;
  /** Writes of the history file, one at a time in call order. */
  readonly _writes = new SerialQueue();

  /** `clock` in microseconds, as the session's. */
  constructor(
    readonly fs: FileSystem,
    readonly directory: string,
    private readonly _clock: Clock = systemClock,
    private readonly _log: DebugLog = debugLog,
  ) {
    super();
  }

  get file(): string {
    return joinPath(this.directory, recentFileName);
  }

  /** Newest first. */
  get list(): readonly RecentPhrase[] {
    return this._list;
  }

  /** Reads the file; a missing or damaged one leaves the list empty. Never fails. */
  async load(): Promise<void> {
    try {
      if (!(await this.fs.exists(this.file))) return;
      const read = readRecentDocument(await this.fs.readText(this.file));
      this._list = read.phrases;
      this._newer = read.newer;
      this.notifyListeners();
    } catch (e) {
      this._log('Недавние фразы: не прочитаны: ' + errorText(e));
    }
  }

  /** A phrase was said: it goes first (once: the same words said before move up). */
  add(parts: readonly RecentPart[]): Promise<void> {
    const kept = parts.filter((p) => p.text.trim() !== '');
    if (kept.length === 0) return Promise.resolve();
    const phrase: RecentPhrase = { at: Math.floor(this._clock() / 1000), parts: kept.map((p) => ({ ...p })) };
    const text = phraseText(phrase);
    this._list = [phrase, ...this._list.filter((p) => phraseText(p) !== text)].slice(0, recentLimit);
    this.notifyListeners();
    // Nobody to tell while the child speaks: one log line.
    return this._save().catch((e: unknown) => this._log('Недавние фразы: не сохранены: ' + errorText(e)));
  }

  get asideFile(): string {
    return joinPath(this.directory, recentAsideFileName);
  }

  /**
   * The phrases of a backup (the file's document) take the place of these; fails when not written.
   * `keptFor`: the board kept for the way back (its stamp); these phrases are put aside with it,
   * unless it holds some already (a second replace keeps the family's board, and so its phrases).
   */
  async replaceWith(document: unknown, keptFor?: number): Promise<void> {
    let phrases: RecentPhrase[];
    try {
      phrases = readRecentDocument(JSON.stringify(document)).phrases;
    } catch (e) {
      // The board came back all the same; a damaged history in the copy is left out.
      this._log('Недавние фразы: в копии не прочитаны: ' + errorText(e));
      return;
    }
    if (keptFor !== undefined) await this._putAside(keptFor);
    await this._show(phrases);
  }

  /** «Вернуть прежнюю доску» brought back the board `keptFor`: the phrases put aside with it come back. */
  async bringBack(keptFor: number): Promise<void> {
    const aside = await this._aside();
    if (aside === undefined || aside.keptFor !== keptFor) return;
    await this._show(aside.phrases);
    await this._writes.run(() => this.fs.delete(this.asideFile));
  }

  /** What was put aside; a damaged file counts as none (logged). */
  private async _aside(): Promise<{ keptFor: unknown; phrases: RecentPhrase[] } | undefined> {
    const text = await this._writes.run(async () => ((await this.fs.exists(this.asideFile)) ? this.fs.readText(this.asideFile) : undefined));
    if (text === undefined) return undefined;
    try {
      return { keptFor: (JSON.parse(text) as { keptFor?: unknown }).keptFor, phrases: readRecentDocument(text).phrases };
    } catch (e) {
      this._log('Недавние фразы: отложенные не прочитаны: ' + errorText(e));
      return undefined;
    }
  }

  private async _putAside(keptFor: number): Promise<void> {
    if ((await this._aside())?.keptFor === keptFor) return;
    const list = this._list;
    await this._writes.run(() => this._writeFile(this.asideFile, { version: recentFormatVersion, keptFor, phrases: list }));
  }

  /** Shows `phrases` and stores them; on a failed write what is stored is shown again. */
  private async _show(phrases: readonly RecentPhrase[]): Promise<void> {
    const before = this._list;
    this._list = phrases;
    this.notifyListeners();
    await this._save().catch((e: unknown) => {
      this._list = before;
      this.notifyListeners();
      throw e;
    });
  }

  /** The caregiver empties the history; fails when the file could not be written. */
  clear(): Promise<void> {
    if (this._list.length === 0) return Promise.resolve();
    const before = this._list;
    this._list = [];
    this.notifyListeners();
    return this._save().catch((e: unknown) => {
      // What is stored is shown again.
      this._list = before;
      this.notifyListeners();
      throw e;
    });
  }

  private _save(): Promise<void> {
    const list = this._list;
    return this._writes.run(async () => {
      // A file of a newer build is not written over.
      if (this._newer) return;
      await this._writeFile(this.file, { version: recentFormatVersion, phrases: list });
    });
  }

  /** Written whole under a name of its own, then renamed into place. */
  private async _writeFile(path: string, document: object): Promise<void> {
    await this.fs.mkdirs(this.directory);
    const tmp = `${path}.${Math.random().toString(36).slice(2)}.tmp`;
    await this.fs.writeText(tmp, JSON.stringify(document));
    await this.fs.rename(tmp, path);
  }
}

/**
 * A phrase card of a said phrase, in the folder «Фразы» (the seed's, or any folder of that name;
 * the top page when there is none). Said as it was said then, so it keeps its endings.
 */
export function phraseCardOf(phrase: RecentPhrase, cards: readonly BoardCard[], id: string): BoardCard {
  const folders = cards.filter((c) => c.kind === CardKind.folder);
  const folder = folders.find((c) => c.id === 'f_frazy') ?? folders.find((c) => c.label.trim().toLocaleLowerCase('ru') === 'фразы');
  const text = phraseText(phrase);
  const label = text.charAt(0).toLocaleUpperCase('ru') + text.slice(1);
  const said = phrase.parts.map((p) => p.spoken ?? p.text).join(' ');
  return new BoardCard({ id, label, speech: said !== text ? said : undefined, kind: CardKind.phrase, folderId: folder?.id });
}
