/*
 * Turns the bytes of a board file into an ImportPlan in one synchronous pass. The entry function
 * checks the size, tells a zip from bare JSON and hands the entries to a reader object. The reader
 * first settles which board is the main one and whether Лирво made the package, because later
 * steps depend on both. It then follows the links between boards breadth first, turning buttons
 * into cards that refer to their folder and media by position in shared arrays. Trouble with the
 * file as a whole throws an ExchangeError, while trouble with a single button, link, picture or
 * sound is counted as a note and the reading goes on.
 */
import { isBundledPicture } from '../board/board_card';
import { isWordType, wordTypeOfColour } from '../board/word_types';
import { isBlankLabel } from '../board/labels';
import { ExchangeError } from './exchange_errors';
import { readLirvoPackage, type LirvoPackage } from './lirvo_package';
import { decodeDataUri, htmlToText, manifestName, obfFormat, packagePath, sniffImage, sniffSound } from './obf_format';
import { boardSchema, buttonSchema, manifestSchema, resourceSchema, type ObfBoard, type ObfButton, type ObfManifest, type ObfResource } from './obf_schema';
import { importLimits, ImportNote, type ImportPlan, type PlannedCard, type PlannedMedia } from './import_plan';
import { isZip, unpackZip } from './zip_codec';
import { zipLimits, type ZipLimits } from './zip_limits';

// Reads an .obz package or a single .obf board into a plan of cards and media, changing
// nothing: one folder per board, nested as the boards link; what is skipped and why. Runs in a worker.

export type { ImportPlan, PlannedCard, PlannedMedia };

/**
 * Decoding and parsing fail separately, so the error tells bytes that are not UTF-8 from text that
 * is not JSON; `what` names the entry in both messages.
 */
function parseJson(bytes: Uint8Array, what: string): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch (e) {
    throw new ExchangeError('damaged', `${what}: не UTF-8`, { cause: e });
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new ExchangeError('damaged', `${what}: ${e instanceof Error ? e.message : 'не JSON'}`, { cause: e });
  }
}

/**
 * Looks at the first 64 bytes only. The decoding is lenient because the slice may end in the
 * middle of a character. An empty file gives an empty string, which the caller refuses as no
 * board.
 */
function firstChar(bytes: Uint8Array): string {
  const head = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, 64));
  return head.replace(/^\uFEFF/, '').trimStart().charAt(0);
}

/**
 * Counts code points, not UTF-16 units, so a cut never splits a surrogate pair. Text of exactly
 * `max` characters comes back whole with `cut` false.
 */
function cut(text: string, max: number): { text: string; cut: boolean } {
  const chars = Array.from(text);
  return chars.length <= max ? { text, cut: false } : { text: chars.slice(0, max).join(''), cut: true };
}

/** Reads a board file: a zip package, or one board as JSON. */
export function readBoardFile(bytes: Uint8Array, limits: ZipLimits = zipLimits): ImportPlan {
  // Checked before anything is unpacked or decoded, so an oversized file costs no further work.
  if (bytes.length > limits.fileBytes) throw new ExchangeError('tooBig', `${bytes.length} байт`);
  if (isZip(bytes)) return new PackageReader(unpackZip(bytes, limits), false).read();
  if (firstChar(bytes) !== '{') throw new ExchangeError('notBoard', 'не zip и не JSON');
  // A lone board gets an invented entry name, which must stay the same as the one `_root` returns
  // for the single case.
  return new PackageReader(new Map([['board.obf', bytes]]), true).read();
}

/**
 * Holds the state of one reading. Cards, media, notes and order counters pile up in the fields, so
 * a reader serves a single `read()`; a second call would append the same cards again.
 */
class PackageReader {
  /**
   * Parsed boards by path, with null for one that could not be read, so a bad board is not parsed
   * again on the next lookup.
   */
  private readonly _boards = new Map<string, ObfBoard | null>();
  /**
   * Board id to path, built by `_target` the first time a link can be resolved in no other way.
   */
  private _byId: Map<string, string> | undefined;
  private _manifest: ObfManifest | undefined;
  private readonly _cards: PlannedCard[] = [];
  private readonly _media: PlannedMedia[] = [];
  private readonly _notes: Partial<Record<ImportNote, number>> = {};
  private readonly _dropped: Partial<Record<ImportNote, string[]>> = {};
  /**
   * The next order number within each folder, counted from 1; the key undefined stands for the top
   * page.
   */
  private readonly _nextOrder = new Map<number | undefined, number>();
  private _fromLirvo = false;
  private _package: LirvoPackage | undefined;

  constructor(
    private readonly _entries: Map<string, Uint8Array>,
    private readonly _single: boolean,
  ) {}

  private _note(n: ImportNote): void {
    this._notes[n] = (this._notes[n] ?? 0) + 1;
  }

  /** A button left out: counted under why, and named by its label when it has one. */
  private _drop(n: ImportNote, raw: unknown): void {
    // `raw` may have failed the schema, so its fields are checked by hand here, and a numeric
    // label such as 5 is still named as "5".
    this._note(n);
    const b = (typeof raw === 'object' && raw !== null ? raw : {}) as { label?: unknown; vocalization?: unknown };
    const said = [b.label, b.vocalization].find((t) => (typeof t === 'string' && !isBlankLabel(t)) || typeof t === 'number');
    if (said !== undefined) (this._dropped[n] ??= []).push(cut(String(said).trim(), importLimits.label).text);
  }

  read(): ImportPlan {
    // Must come first: it sets the manifest and the Лирво flag, which `_target`, `_add` and the
    // media lookups read.
    const { path: rootPath, guessed } = this._root();
    // The assertion holds because `_board` throws for an unreadable main board instead of
    // returning null.
    const root = this._board(rootPath, true)!;
    this._walk(rootPath);
    if (this._cards.length === 0) throw new ExchangeError('empty');
    return {
      name: cut((root.name ?? '').trim(), importLimits.name).text,
      description: cut(htmlToText(root.description_html ?? ''), importLimits.description).text,
      fromLirvo: this._fromLirvo,
      cards: this._cards,
      media: this._media,
      settings: this._package?.settings,
      recent: this._package?.recent,
      notes: this._notes,
      dropped: this._dropped,
      rootGuessed: guessed,
    };
  }

  private _root(): { path: string; guessed: boolean } {
    if (this._single) return { path: 'board.obf', guessed: false };
    const raw = this._entries.get(manifestName);
    if (raw) {
      const parsed = manifestSchema.safeParse(parseJson(raw, manifestName));
      if (!parsed.success) throw new ExchangeError('damaged', 'описание пакета не читается');
      const m = parsed.data;
      if (m.format !== undefined && m.format !== obfFormat) throw new ExchangeError('badFormat', m.format.slice(0, 40));
      this._manifest = m;
      this._package = readLirvoPackage(m);
      this._fromLirvo = this._package !== undefined;
      if (m.root !== undefined && m.root.trim() !== '') {
        const p = packagePath(m.root);
        // A root that is named but absent is an error; there is no fallback to guessing, which is
        // only for packages that name none.
        if (p === undefined || !this._entries.has(p)) throw new ExchangeError('rootNowhere', m.root.slice(0, 80));
        return { path: p, guessed: false };
      }
    }
    const boards = [...this._entries.keys()].filter((n) => /\.obf$/i.test(n));
    if (boards.length === 0) throw new ExchangeError('notBoard', 'в пакете нет досок');
    // A single board is the main one without looking at links. It counts as guessed only if a
    // manifest was there and failed to name it.
    if (boards.length === 1) return { path: boards[0], guessed: raw !== undefined };
    // The main board is the one nothing links to; if that is not one board, we can't tell.
    const linked = new Set<string>();
    for (const path of boards) {
      const b = this._board(path, false);
      for (const raw of b?.buttons ?? []) {
        const lb = buttonSchema.safeParse(raw).data?.load_board;
        const target = lb ? this._target(lb) : undefined;
        // A board's link to itself does not count, or a main board with such a button could never
        // be found as the top.
        if (target !== undefined && target !== path) linked.add(target);
      }
    }
    // Unreadable boards are left out, as one of them could not serve as the main board. If a.obf
    // links to b.obf and nothing links to a.obf, only a.obf remains; two boards that link to each
    // other leave none, and the package is refused.
    const tops = boards.filter((p) => !linked.has(p) && this._board(p, false) !== null);
    if (tops.length !== 1) throw new ExchangeError('noRoot');
    return { path: tops[0], guessed: true };
  }

  /** A board by its path; null when it can't be read. The main board must be readable. */
  private _board(path: string, main: boolean): ObfBoard | null {
    if (this._boards.has(path)) {
      // The board may have been tried earlier as an ordinary one and stored as null; asked for as
      // the main board, that becomes an error.
      const b = this._boards.get(path)!;
      if (b === null && main) throw new ExchangeError('damaged', path);
      return b;
    }
    let board: ObfBoard | null = null;
    try {
      const bytes = this._entries.get(path);
      if (!bytes) throw new ExchangeError('rootNowhere', path);
      const parsed = boardSchema.safeParse(parseJson(bytes, path));
      // A lone JSON file without buttons may be any JSON, so it is called no board; inside a
      // package the same thing means damage.
      if (!parsed.success) throw new ExchangeError(this._single ? 'notBoard' : 'damaged', `${path}: нет списка кнопок`);
      if (parsed.data.format !== undefined && parsed.data.format !== obfFormat) throw new ExchangeError('badFormat', parsed.data.format.slice(0, 40));
      if (parsed.data.buttons.length > importLimits.cards) throw new ExchangeError('tooManyCards', `${parsed.data.buttons.length}`);
      board = parsed.data;
    } catch (e) {
      // A foreign format or too many buttons stops the import whichever board has it. Other
      // failures stop it only for the main board; elsewhere they are stored as null and the caller
      // decides.
      if (main || (e instanceof ExchangeError && (e.kind === 'badFormat' || e.kind === 'tooManyCards'))) throw e;
    }
    this._boards.set(path, board);
    return board;
  }

  /** Where a link leads: its path, else its id through the manifest, else a board with that id. */
  private _target(lb: NonNullable<ObfButton['load_board']>): string | undefined {
    const byPath = packagePath(lb.path);
    if (byPath !== undefined && this._entries.has(byPath)) return byPath;
    if (lb.id === undefined) return undefined;
    const listed = packagePath(this._manifest?.paths?.boards?.[lb.id]);
    if (listed !== undefined && this._entries.has(listed)) return listed;
    // Opens every board in the package, so it is left until the path and the manifest have both
    // failed. When two boards declare the same id, the first in entry order keeps it.
    if (!this._byId) {
      this._byId = new Map();
      for (const name of this._entries.keys()) {
        if (!/\.obf$/i.test(name)) continue;
        const id = this._board(name, false)?.id;
        if (id !== undefined && !this._byId.has(id)) this._byId.set(id, name);
      }
    }
    return this._byId.get(lb.id);
  }

  /**
   * Boards level by level: the main board is the top page, each board a link leads to a folder
   * where the link is, so the folders nest as the boards do. Boards no link reaches follow as
   * folders on the top page. A link that leads nowhere stays a card with its label and sound.
   */
  private _walk(rootPath: string): void {
    // `folder` is the key of the card that the board's buttons go into, undefined for the top
    // page. `chain` lists the paths from the starting board down to this one and serves to
    // recognise loops.
    type Visit = { path: string; folder?: number; chain: readonly string[]; main: boolean };
    const queue: Visit[] = [{ path: rootPath, chain: [rootPath], main: true }];
    const visited = new Set([rootPath]);
    const drain = () => {
      for (let v = queue.shift(); v !== undefined; v = queue.shift()) this._visit(v, queue, visited);
    };
    drain();
    if (this._single) return;
    for (const path of this._entries.keys()) {
      if (!/\.obf$/i.test(path) || visited.has(path)) continue;
      const board = this._board(path, false);
      visited.add(path);
      if (!board) {
        this._note(ImportNote.badBoard);
        continue;
      }
      // A board without a name takes its file name: "boards/animals.obf" becomes "animals".
      const name = board.name?.trim() || path.replace(/^.*\//, '').replace(/\.obf$/i, '');
      // A made-up button stands in for the missing link, so the folder passes through the same
      // label rules and card limit as linked ones.
      const folder = this._add({ id: board.id ?? path, label: name }, board, 'folder', undefined);
      if (folder === undefined) continue;
      this._note(ImportNote.unlinked);
      queue.push({ path, folder, chain: [path], main: false });
      // Drained before the next entry is looked at, so boards that this one links to are nested
      // under it and marked visited before the loop can reach them.
      drain();
    }
  }

  private _visit(v: { path: string; folder?: number; chain: readonly string[]; main: boolean }, queue: typeof v[], visited: Set<string>): void {
    const board = this._board(v.path, v.main);
    if (!board) {
      this._note(ImportNote.badBoard);
      return;
    }
    for (const raw of this._ordered(board)) {
      const parsed = buttonSchema.safeParse(raw);
      if (!parsed.success) {
        this._drop(ImportNote.badButton, raw);
        continue;
      }
      const btn = parsed.data;
      if (btn.load_board) {
        const target = this._target(btn.load_board);
        if (target === undefined) {
          // The button is kept as a word, so only the link is lost, not the label, picture or
          // sound.
          this._note(ImportNote.linkMissing);
          // Checked before `visited`, because every board in the chain is visited too, and the
          // other order would report loops as repeats. With home → A → home the link back is a
          // cycle; with home linking to A and B, and B to A, the link in B is a repeat.
          this._add(btn, board, 'word', v.folder);
        } else if (v.chain.includes(target)) this._drop(ImportNote.linkCycle, raw);
        else if (visited.has(target)) this._drop(ImportNote.linkRepeat, raw);
        else {
          // Marked when queued, not when read, so a second link to the same board found meanwhile
          // does not make a second folder.
          visited.add(target);
          // The target's own name, or the name given in the link, is the fallback label for a
          // button that has none.
          const folder = this._add(btn, board, 'folder', v.folder, this._board(target, false)?.name ?? btn.load_board.name);
          if (folder !== undefined) queue.push({ path: target, folder, chain: [...v.chain, target], main: false });
        }
        continue;
      }
      // Reached only by buttons without a link: one that has both a link and an action is treated
      // as a folder.
      if (btn.action !== undefined || (btn.actions?.length ?? 0) > 0) {
        this._drop(ImportNote.command, raw);
        continue;
      }
      this._add(btn, board, btn.ext_lirvo_kind === 'phrase' ? 'phrase' : 'word', v.folder);
    }
  }

  /** Buttons as the grid shows them, row by row; those the grid leaves out follow in file order. */
  private _ordered(board: ObfBoard): unknown[] {
    const byId = new Map<string, unknown>();
    for (const raw of board.buttons) {
      const id = (raw as { id?: unknown } | null)?.id;
      // Ids are compared as strings, so a numeric 7 and "7" are the same. The first button with an
      // id gets the grid cell.
      if ((typeof id === 'string' || typeof id === 'number') && !byId.has(String(id))) byId.set(String(id), raw);
    }
    const out: unknown[] = [];
    const taken = new Set<unknown>();
    for (const row of board.grid?.order ?? []) {
      for (const cell of row) {
        const b = cell === null ? undefined : byId.get(cell);
        // A button placed in several cells is taken once, at its first place.
        if (b !== undefined && !taken.has(b)) {
          taken.add(b);
          out.push(b);
        }
      }
    }
    // Compared by object, not by id, so a second button with a repeated id, which the grid cannot
    // reach, still comes out here.
    for (const raw of board.buttons) if (!taken.has(raw)) out.push(raw);
    return out;
  }

  /**
   * Adds one card and returns its key, or undefined when there is nothing to show or say. The key
   * is the card's index in `_cards`, and cards inside a folder refer to it.
   */
  private _add(btn: ObfButton, board: ObfBoard, kind: PlannedCard['kind'], folder: number | undefined, fallback?: string): number | undefined {
    let raw = [btn.label, btn.vocalization, fallback].find((t) => t !== undefined && !isBlankLabel(t))?.trim();
    if (raw === undefined) {
      // A tile with nothing to read still shows its picture or says its sound: it gets the picture's name.
      if (btn.image_id === undefined && btn.sound_id === undefined) {
        this._note(ImportNote.noLabel);
        return undefined;
      }
      raw = this._pictureName(btn, board) ?? blankLabelText;
    }
    // This limit covers all boards together; the check in `_board` covers one board's buttons.
    if (this._cards.length >= importLimits.cards) throw new ExchangeError('tooManyCards');
    const label = cut(raw, importLimits.label);
    if (label.cut) this._note(ImportNote.labelCut);
    let speech: string | undefined;
    // The export writes `vocalization` for every card, repeating the label where no speech was
    // set, so for Лирво's own packages only its own field tells whether there was one.
    if (this._fromLirvo) speech = btn.ext_lirvo_speech;
    else {
      const said = btn.vocalization?.trim();
      // Speech equal to the label adds nothing and is dropped. The comparison is with the
      // shortened label, so a long phrase that was cut there is still spoken at greater length.
      if (said !== undefined && !isBlankLabel(said) && said !== label.text) speech = said;
    }
    if (speech !== undefined) speech = cut(speech, importLimits.speech).text;
    // The counter advances even for cards that bring their own order from the package.
    const next = this._nextOrder.get(folder) ?? 1;
    this._nextOrder.set(folder, next + 1);
    const lirvo = this._fromLirvo;
    const asset = lirvo && btn.ext_lirvo_image_asset !== undefined && isBundledPicture(btn.ext_lirvo_image_asset) ? btn.ext_lirvo_image_asset : undefined;
    // Packages from other apps state no word type, so it is read from the colours, the background
    // before the border. Folders get none.
    const typed = kind === 'folder' ? undefined : lirvo ? btn.ext_lirvo_word_type : (wordTypeOfColour(btn.background_color) ?? wordTypeOfColour(btn.border_color));
    const key = this._cards.length;
    const card: PlannedCard = {
      key,
      ...(lirvo ? { id: btn.id } : {}),
      label: label.text,
      ...(speech !== undefined ? { speech } : {}),
      kind,
      ...(folder !== undefined ? { folder } : {}),
      hidden: btn.hidden === true,
      core: lirvo && kind !== 'folder' && btn.ext_lirvo_core === true,
      builtIn: lirvo && btn.ext_lirvo_built_in === true,
      ...(lirvo && kind === 'word' && btn.ext_lirvo_keep_word === true ? { keepWord: true } : {}),
      order: lirvo && btn.ext_lirvo_order !== undefined ? btn.ext_lirvo_order : next,
      ...(lirvo && btn.ext_lirvo_index !== undefined ? { index: btn.ext_lirvo_index } : {}),
      ...(asset !== undefined ? { imageAsset: asset } : {}),
      ...(isWordType(typed) ? { wordType: typed } : {}),
      ...this._picture(btn, board),
      ...this._sound(btn, board),
    };
    this._cards.push(card);
    return key;
  }

  /**
   * An entry that fails the schema is passed over, so one bad resource does not hide the others.
   */
  private _resource(list: unknown[] | undefined, id: string): ObfResource | undefined {
    for (const raw of list ?? []) {
      const r = resourceSchema.safeParse(raw);
      if (r.success && r.data.id === id) return r.data;
    }
    return undefined;
  }

  /** Bytes of an image or sound: inline data, then a file in the package; why not, otherwise. */
  private _bytes(r: ObfResource | undefined, listed: string | undefined): Uint8Array | 'url' | 'missing' {
    // Inline data that is malformed or empty falls through to the files instead of failing.
    const data = r?.data !== undefined ? decodeDataUri(r.data) : undefined;
    if (data && data.length > 0) return data;
    for (const ref of [r?.path, listed]) {
      const p = packagePath(ref);
      const bytes = p !== undefined ? this._entries.get(p) : undefined;
      if (bytes) return bytes;
    }
    // Nothing is fetched: a resource that has only an address is reported as such, so the note can
    // differ from the one for a missing file.
    return r?.url !== undefined && r.url.trim() !== '' ? 'url' : 'missing';
  }

  private _picture(btn: ObfButton, board: ObfBoard): { image?: number } {
    if (btn.image_id === undefined) return {};
    const r = this._resource(board.images, btn.image_id);
    // Лирво's own bundled pictures come from the app, not the file.
    if (this._fromLirvo && typeof (r as { ext_lirvo_asset?: unknown } | undefined)?.ext_lirvo_asset === 'string') return {};
    const got = this._bytes(r, this._manifest?.paths?.images?.[btn.image_id]);
    if (got === 'url') this._note(ImportNote.imageUrl);
    else if (got === 'missing') this._note(ImportNote.imageMissing);
    else {
      // The kind comes from the bytes, not from the declared type or file name. `push` returns the
      // new length, so one less is the index the card stores.
      const ext = sniffImage(got);
      if (ext === undefined) this._note(ImportNote.imageUnknown);
      else return { image: this._media.push({ kind: 'image', ext, bytes: got }) - 1 };
    }
    return {};
  }

  /** The picture's file name without its extension, when it has one a person can read. */
  private _pictureName(btn: ObfButton, board: ObfBoard): string | undefined {
    if (btn.image_id === undefined) return undefined;
    const r = this._resource(board.images, btn.image_id);
    for (const ref of [r?.path, this._manifest?.paths?.images?.[btn.image_id], r?.url]) {
      // For example, "images/big_red-dog.png" gives "big red dog". A name that is blank after this
      // moves on to the next reference.
      const base = ref?.split(/[/\\]/).at(-1)?.replace(/\.[A-Za-z0-9]{1,5}$/, '').replace(/[_-]+/g, ' ').trim();
      if (base !== undefined && !isBlankLabel(base)) return base;
    }
    return undefined;
  }

  private _sound(btn: ObfButton, board: ObfBoard): { sound?: number } {
    if (btn.sound_id === undefined) return {};
    const r = this._resource(board.sounds, btn.sound_id);
    // Unlike a picture, a sound of unknown kind is kept, because `sniffSound` always returns some
    // extension.
    const got = this._bytes(r, this._manifest?.paths?.sounds?.[btn.sound_id]);
    if (got === 'url') this._note(ImportNote.soundUrl);
    else if (got === 'missing') this._note(ImportNote.soundMissing);
    else return { sound: this._media.push({ kind: 'sound', ext: sniffSound(got), bytes: got }) - 1 };
    return {};
  }
}

/** The label of a tile whose file gives it none a person could see. */
export const blankLabelText = 'Без подписи';
