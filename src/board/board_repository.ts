import type { AssetReader } from '../platform/assets';
import { systemClock, type Clock } from '../platform/clock';
import type { FileSystem } from '../platform/file_system';
import { joinPath } from '../platform/paths';
import { encodeBoardDocument, parseBoardDocument, type BoardCard } from './board_card';

export const boardFileName = 'board.json';
export const seedAssetKey = 'assets/board/seed.json';
const tmpSuffix = '.tmp';
const badPrefix = 'board.json.bad-';
const mediaFolderName = 'media';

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

/** Keeps the board on the device: loads it, saves it one write at a time, imports media. */
export class BoardRepository {
  /** Sequence number of imported files; restarts with every run. */
  _importCounter = 0;
  /** Tail of the chain of board writes; never rejects. */
  _pendingWrite: Promise<void> = Promise.resolve();

  constructor(
    readonly fs: FileSystem,
    readonly directory: string,
    readonly seedLoader: () => Promise<string>,
    private readonly _clock: Clock = systemClock,
  ) {}

  get mediaDir(): string {
    return joinPath(this.directory, mediaFolderName);
  }

  get _file(): string {
    return joinPath(this.directory, boardFileName);
  }

  _parse(text: string): BoardCard[] {
    return parseBoardDocument(text);
  }

  /** The board from "board.json", or the seed when there is none or it is damaged. */
  async load(): Promise<BoardCard[]> {
    const file = this._file;
    let present: boolean;
    try {
      present = await this.fs.exists(file);
    } catch {
      // Cannot tell: try to read it; a failure there counts as damage.
      present = true;
    }
    if (present) {
      try {
        return this._parse(await this._readBoard(file));
      } catch {
        await this._keepBadCopy();
      }
    }
    return this._parse(await this.seedLoader());
  }

  /**
   * One more try after a failed read: a passing storage hiccup must not put the seed in place of
   * a good board, which the next save would then overwrite. Bad content is not retried.
   */
  private async _readBoard(file: string): Promise<string> {
    try {
      return await this.fs.readText(file);
    } catch (e) {
      if (e instanceof TypeError) throw e; // invalid UTF-8: the bytes themselves are bad
      return await this.fs.readText(file);
    }
  }

  /** Copies the damaged board file aside; never fails. */
  async _keepBadCopy(): Promise<void> {
    try {
      const name = badPrefix + badCopyStamp(this._clock());
      await this.fs.copy(this._file, joinPath(this.directory, name));
    } catch {
      // The seed is used either way; a missing copy must not stop the start.
    }
  }

  /**
   * Encodes `cards` now and queues the write behind earlier ones. The result settles when this
   * document is on disk, or fails with this write's error; later saves run either way.
   */
  save(cards: readonly BoardCard[]): Promise<void> {
    let text: string;
    try {
      text = encodeBoardDocument(cards);
    } catch (e) {
      return Promise.reject(e);
    }
    const write = this._pendingWrite.then(() => this._write(text));
    this._pendingWrite = write.catch(() => {});
    return write;
  }

  async _write(text: string): Promise<void> {
    const file = this._file;
    const tmp = file + tmpSuffix;
    await this.fs.mkdirs(this.directory);
    await this.fs.writeText(tmp, text);
    await this.fs.rename(tmp, file);
  }

  /**
   * Copies `sourcePath` into the media folder under "<µs>_<counter>.<extension>" and returns
   * the copy's absolute path.
   */
  async importFile(sourcePath: string, extension: string): Promise<string> {
    const ext = extension.startsWith('.') ? extension.slice(1) : extension;
    // The extension becomes part of a file name; a separator would let it point elsewhere.
    if (/[/\\\0]/.test(ext)) throw new TypeError(`недопустимое расширение: ${extension}`);
    // Named before the first wait, so overlapping imports are numbered in call order.
    const name = `${Math.floor(this._clock())}_${this._importCounter++}.${ext}`;
    const media = this.mediaDir;
    const target = joinPath(media, name);
    await this.fs.mkdirs(media);
    await this.fs.copy(sourcePath, target);
    return target;
  }
}
