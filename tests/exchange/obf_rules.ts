/*
 * Unzips a package into a map from entry name to bytes, then walks that map: first the manifest
 * and the paths it lists, then the boards one by one. Findings gather in one list, so a single run
 * can show several problems, and an empty list means these checks found nothing. Collections made
 * inside the board loop serve references within one board, while two that outlive it compare
 * boards with each other.
 */
import { unzipSync } from 'fflate';

// The format's own rules, checked on a finished package: ids unique, every reference resolving
// inside the package, the main board present. Returns what is wrong, one line each.

type Json = Record<string, unknown>;

export function packageEntries(zip: Uint8Array): Map<string, Uint8Array> {
  return new Map(Object.entries(unzipSync(zip)));
}

/**
 * Throws on an absent entry and lets JSON.parse throw on malformed text, so unreadable JSON ends
 * the whole check instead of adding a line to the findings.
 */
export function jsonEntry(entries: Map<string, Uint8Array>, name: string): Json {
  const bytes = entries.get(name);
  if (!bytes) throw new Error('no entry ' + name);
  return JSON.parse(new TextDecoder().decode(bytes));
}

export function packageViolations(entries: Map<string, Uint8Array>): string[] {
  const out: string[] = [];
  // The later checks start from the manifest's root and paths, so without it this is the sole
  // finding.
  if (!entries.has('manifest.json')) return ['no manifest.json'];
  const manifest = jsonEntry(entries, 'manifest.json');
  if (manifest.format !== 'open-board-0.1') out.push(`manifest format ${String(manifest.format)}`);
  const root = manifest.root;
  if (typeof root !== 'string' || !entries.has(root)) out.push(`root ${String(root)} is not in the package`);
  const paths = (manifest.paths ?? {}) as Record<string, Record<string, string>>;
  for (const kind of ['boards', 'images', 'sounds']) {
    for (const [id, p] of Object.entries(paths[kind] ?? {})) if (!entries.has(p)) out.push(`paths.${kind}.${id} → ${p} missing`);
  }
  // Both live outside the board loop: a button id may occur once in the whole package, while an
  // image id may recur on another board if it names the same path.
  const buttonIds = new Set<string>();
  const imageFiles = new Map<string, string>();
  for (const [name] of entries) {
    if (!name.endsWith('.obf')) continue;
    const board = jsonEntry(entries, name);
    if (board.format !== 'open-board-0.1') out.push(`${name}: format ${String(board.format)}`);
    if (typeof board.id !== 'string') out.push(`${name}: id is not a string`);
    if (board.locale !== 'ru') out.push(`${name}: locale ${String(board.locale)}`);
    const images = new Map<string, Json>();
    for (const img of (board.images ?? []) as Json[]) {
      const id = img.id as string;
      if (typeof id !== 'string') out.push(`${name}: image id ${String(id)} is not a string`);
      if (images.has(id)) out.push(`${name}: image id ${id} twice`);
      images.set(id, img);
      const path = img.path as string;
      if (!entries.has(path)) out.push(`${name}: image ${id} → ${path} missing`);
      // With id 7 as images/a.png on one board and images/b.png on the next, the paths differ and
      // it is reported; the same path again passes.
      const seen = imageFiles.get(id);
      if (seen !== undefined && seen !== path) out.push(`image id ${id} names two files`);
      imageFiles.set(id, path);
    }
    const sounds = new Map<string, Json>();
    for (const s of (board.sounds ?? []) as Json[]) {
      sounds.set(s.id as string, s);
      if (!entries.has(s.path as string)) out.push(`${name}: sound ${String(s.id)} → ${String(s.path)} missing`);
    }
    const ids = new Set<string>();
    for (const b of board.buttons as Json[]) {
      const id = b.id as string;
      if (typeof id !== 'string') out.push(`${name}: button id ${String(id)} is not a string`);
      if (buttonIds.has(id)) out.push(`button id ${id} twice`);
      buttonIds.add(id);
      ids.add(id);
      // Leaving out image_id or sound_id is allowed, but one that is set must match this board's
      // own lists, even if another board has it.
      if (b.image_id !== undefined && !images.has(b.image_id as string)) out.push(`${name}: button ${id}: image ${String(b.image_id)} not on the board`);
      if (b.sound_id !== undefined && !sounds.has(b.sound_id as string)) out.push(`${name}: button ${id}: sound ${String(b.sound_id)} not on the board`);
      const lb = b.load_board as Json | undefined;
      if (lb && !entries.has(lb.path as string)) out.push(`${name}: button ${id}: load_board ${String(lb.path)} missing`);
    }
    const grid = board.grid as { rows: number; columns: number; order: (string | null)[][] };
    // For 2 rows and 3 columns, order needs exactly 2 arrays of 3 cells. Null is an empty cell;
    // any other value must be a button id of this same board.
    if (grid.order.length !== grid.rows || grid.order.some((r) => r.length !== grid.columns)) out.push(`${name}: grid is not ${grid.rows}×${grid.columns}`);
    for (const cell of grid.order.flat()) if (cell !== null && !ids.has(cell)) out.push(`${name}: grid names ${cell}, no such button`);
  }
  return out;
}
