import { CardKind, type BoardCard } from '../board/board_card';
import { rgbText, wordColours } from '../board/word_types';
import { settingsJson, type StoredSettings } from '../board/app_settings';
import { recentFormatVersion, type RecentPhrase } from '../board/recent_phrases';
import { bundledPictureLicense, extensionOf, imageTypeOf, manifestName, obfFormat, soundTypeOf } from './obf_format';
import { pictureSize, soundDuration } from './media_facts';

// Lays the board out as an Open Board package: one board for the top page and one per folder,
// linked with load_board; every picture and recording as a file of its own. What only Лирво
// knows rides along in ext_lirvo_* fields, so a restore gives back the same board.

/** 1: voice, mode and dark in the settings; 2: how the child selects ("access") too. */
export const lirvoPackageVersion = 2;

export type MediaSource = { readonly kind: 'asset'; readonly key: string } | { readonly kind: 'file'; readonly path: string };

export function sourceKey(s: MediaSource): string {
  return s.kind === 'asset' ? 'asset:' + s.key : 'file:' + s.path;
}

/** Every picture and recording the board uses, each once, in board order. */
export function exportSources(cards: readonly BoardCard[]): MediaSource[] {
  const seen = new Map<string, MediaSource>();
  const add = (s: MediaSource) => seen.has(sourceKey(s)) || seen.set(sourceKey(s), s);
  for (const c of cards) {
    if (c.imageFile) add({ kind: 'file', path: c.imageFile });
    if (c.imageAsset) add({ kind: 'asset', key: c.imageAsset });
    if (c.audioFile) add({ kind: 'file', path: c.audioFile });
  }
  return [...seen.values()];
}

export interface PackageText {
  readonly name: string;
  readonly text: string;
}

export interface PackageFile {
  readonly name: string;
  readonly source: MediaSource;
  /** Already compressed: stored in the zip as it is. */
  readonly stored: boolean;
}

export interface ExportPlan {
  readonly texts: PackageText[];
  readonly files: PackageFile[];
  /** Cards whose picture or recording was not there to copy. */
  readonly missing: number;
}

type Json = Record<string, unknown>;

const rootPath = 'boards/home.obf';
const compressed = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'avif', 'webm', 'm4a', 'mp4', 'aac', 'ogg', 'oga', 'opus', 'mp3', 'flac']);

function sorted(cards: readonly BoardCard[]): BoardCard[] {
  return [...cards].sort((a, b) => a.order - b.order);
}

/** A grid that holds `ids` row by row, the last row padded with empty cells. */
export function gridFor(ids: readonly string[]): { rows: number; columns: number; order: (string | null)[][] } {
  const columns = Math.max(1, Math.min(6, Math.ceil(Math.sqrt(ids.length))));
  const rows = Math.max(1, Math.ceil(ids.length / columns));
  const order: (string | null)[][] = [];
  for (let r = 0; r < rows; r++) {
    const row: (string | null)[] = [];
    for (let c = 0; c < columns; c++) row.push(ids[r * columns + c] ?? null);
    order.push(row);
  }
  return { rows, columns, order };
}

/**
 * The package for `cards`. `available` holds the bytes that could be read, by source key; a card
 * whose file is gone keeps its bundled picture if it has one, else goes without.
 */
export function planExport(cards: readonly BoardCard[], settings: StoredSettings, available: ReadonlyMap<string, Uint8Array>, savedAt: string, recent?: readonly RecentPhrase[]): ExportPlan {
  const files: PackageFile[] = [];
  const imageIds = new Map<string, { id: string; json: Json }>();
  const soundIds = new Map<string, { id: string; json: Json }>();
  let missing = 0;

  const image = (s: MediaSource): { id: string; json: Json } => {
    const key = sourceKey(s);
    let got = imageIds.get(key);
    if (got) return got;
    const ext = s.kind === 'asset' ? 'svg' : extensionOf(s.path) || 'bin';
    const id = `img${imageIds.size + 1}`;
    const name = `images/${id}.${ext}`;
    files.push({ name, source: s, stored: compressed.has(ext) });
    const json: Json = { id, path: name, content_type: imageTypeOf(ext) };
    const size = pictureSize(available.get(key)!);
    if (size) Object.assign(json, { width: Math.round(size.width), height: Math.round(size.height) });
    if (s.kind === 'asset') Object.assign(json, { license: bundledPictureLicense, ext_lirvo_asset: s.key });
    got = { id, json };
    imageIds.set(key, got);
    return got;
  };
  const sound = (s: MediaSource & { kind: 'file' }): { id: string; json: Json } => {
    const key = sourceKey(s);
    let got = soundIds.get(key);
    if (got) return got;
    const ext = extensionOf(s.path) || 'bin';
    const id = `snd${soundIds.size + 1}`;
    const name = `sounds/${id}.${ext}`;
    files.push({ name, source: s, stored: compressed.has(ext) });
    const json: Json = { id, path: name, content_type: soundTypeOf(ext) };
    const seconds = soundDuration(available.get(key)!);
    if (seconds !== undefined) json.duration = Math.round(seconds * 1000) / 1000;
    got = { id, json };
    soundIds.set(key, got);
    return got;
  };

  const index = new Map(cards.map((c, i) => [c, i]));
  const folders = cards.filter((c) => c.kind === CardKind.folder);
  const boardPath = new Map<string, string>();
  folders.forEach((f, i) => boardPath.set(f.id, `boards/${i + 1}.obf`));
  const boardId = (folder: BoardCard | undefined) => (folder ? 'folder_' + folder.id : 'home');

  const button = (c: BoardCard, board: { images: Json[]; sounds: Json[] }): Json => {
    const b: Json = { id: c.id, label: c.label, vocalization: c.speech ?? c.label };
    const picture: MediaSource | undefined =
      c.imageFile && available.has(sourceKey({ kind: 'file', path: c.imageFile }))
        ? { kind: 'file', path: c.imageFile }
        : c.imageAsset && available.has(sourceKey({ kind: 'asset', key: c.imageAsset }))
          ? { kind: 'asset', key: c.imageAsset }
          : undefined;
    if ((c.imageFile || c.imageAsset) && (!picture || (c.imageFile && picture.kind === 'asset'))) missing++;
    if (picture) {
      const img = image(picture);
      b.image_id = img.id;
      if (!board.images.includes(img.json)) board.images.push(img.json);
    }
    if (c.audioFile) {
      const s = { kind: 'file', path: c.audioFile } as const;
      if (available.has(sourceKey(s))) {
        const snd = sound(s);
        b.sound_id = snd.id;
        if (!board.sounds.includes(snd.json)) board.sounds.push(snd.json);
      } else missing++;
    }
    if (c.hidden) b.hidden = true;
    if (c.wordType !== undefined) {
      // The colour key as other apps read it; the type itself for Лирво.
      b.background_color = rgbText(wordColours.light[c.wordType].fill);
      b.border_color = rgbText(wordColours.light[c.wordType].border);
      b.ext_lirvo_word_type = c.wordType;
    }
    const path = boardPath.get(c.id);
    if (c.kind === CardKind.folder && path) b.load_board = { id: boardId(c), path, name: c.label };
    else b.ext_lirvo_kind = c.kind === CardKind.phrase ? 'phrase' : 'word';
    b.ext_lirvo_core = c.core;
    b.ext_lirvo_order = c.order;
    b.ext_lirvo_index = index.get(c);
    if (c.speech !== undefined) b.ext_lirvo_speech = c.speech;
    if (c.imageAsset !== undefined) b.ext_lirvo_image_asset = c.imageAsset;
    b.ext_lirvo_built_in = c.builtIn;
    if (c.keepWord === true) b.ext_lirvo_keep_word = true;
    return b;
  };

  const placed = new Set<BoardCard>();
  const boardOf = (folder: BoardCard | undefined): Json => {
    const own = cards.filter((c) => c.folderId === folder?.id);
    // The core row first, then the page, each in its own order: the order the child sees.
    const members = [...sorted(own.filter((c) => c.core)), ...sorted(own.filter((c) => !c.core))];
    if (!folder) for (const c of cards) if (!placed.has(c) && !members.includes(c) && !cards.some((f) => f.id === c.folderId)) members.push(c);
    for (const c of members) placed.add(c);
    const board = { images: [] as Json[], sounds: [] as Json[] };
    const buttons = members.map((c) => button(c, board));
    return {
      format: obfFormat,
      id: boardId(folder),
      locale: 'ru',
      name: folder ? folder.label : 'Главная страница',
      buttons,
      grid: gridFor(members.map((c) => c.id)),
      images: board.images,
      sounds: board.sounds,
    };
  };

  const texts: PackageText[] = [];
  const boards: Record<string, string> = { home: rootPath };
  texts.push({ name: rootPath, text: JSON.stringify(boardOf(undefined)) });
  for (const f of folders) {
    const path = boardPath.get(f.id)!;
    boards[boardId(f)] = path;
    texts.push({ name: path, text: JSON.stringify(boardOf(f)) });
  }
  const manifest = {
    format: obfFormat,
    root: rootPath,
    paths: {
      boards,
      images: Object.fromEntries([...imageIds.values()].map((i) => [i.id, i.json.path])),
      sounds: Object.fromEntries([...soundIds.values()].map((s) => [s.id, s.json.path])),
    },
    ext_lirvo_version: lirvoPackageVersion,
    ext_lirvo_saved_at: savedAt,
    ext_lirvo_settings: settingsJson(settings),
    ...(recent !== undefined ? { ext_lirvo_recent: { version: recentFormatVersion, phrases: recent } } : {}),
  };
  texts.unshift({ name: manifestName, text: JSON.stringify(manifest) });
  return { texts, files, missing };
}
