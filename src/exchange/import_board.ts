import { readSettingsDocument, type AppSettings, type SettingsPatch, type StoredSettings } from '../board/app_settings';
import { encodeBoardDocument, type BoardCard } from '../board/board_card';
import { BoardReadOnlyError, type BoardRepository } from '../board/board_repository';
import { deleteMediaFiles, isMediaFile, mediaPathsOf } from '../board/media_files';
import type { Clock } from '../platform/clock';
import { debugLog, errorText, type DebugLog } from '../platform/debug_log';
import type { FileSystem } from '../platform/file_system';
import { joinPath } from '../platform/paths';
import { ensureRoom } from '../platform/storage_info';
import { BackupFiles } from './backup_files';
import { ExchangeError } from './exchange_errors';
import { inParallel } from './in_parallel';
import { idMaker, mergedCards, mergedTopFolderLabel, replacementCards, ImportMode, type MediaPaths } from './import_cards';
import type { ImportPlan } from './import_plan';

// Putting a read board file in place, all or nothing: the media are written first under fresh
// names, then the board is replaced in one save. On any failure the board stays as it was and
// the written media go again. A replace keeps the board it replaces, so it can come back.

export interface ExchangeStores {
  readonly fs: FileSystem;
  readonly repository: BoardRepository;
  readonly settings: AppSettings;
  readonly clock: Clock;
  readonly log?: DebugLog;
}

/** Media files written at once. */
const stagingWidth = 6;

function backupFiles(s: ExchangeStores): BackupFiles {
  return new BackupFiles(s.fs, s.repository.directory, s.repository.storage);
}

function currentSettings(settings: AppSettings): StoredSettings {
  return settings.values;
}

/** Writes the media the plan's cards use under fresh names; on failure removes what it wrote. */
export async function stageMedia(s: ExchangeStores, plan: ImportPlan): Promise<{ paths: MediaPaths; written: string[] }> {
  const used = new Set<number>();
  for (const c of plan.cards) {
    if (c.image !== undefined) used.add(c.image);
    if (c.sound !== undefined) used.add(c.sound);
  }
  let total = 0;
  for (const i of used) total += plan.media[i].bytes.length;
  const media = s.repository.mediaDir;
  const paths: (string | undefined)[] = [];
  const written: string[] = [];
  try {
    await ensureRoom(s.repository.storage, total);
    if (used.size > 0) await s.fs.mkdirs(media);
    const stamp = Math.floor(s.clock());
    const order = [...used].sort((a, b) => a - b);
    await inParallel(order, stagingWidth, async (i, n) => {
      const m = plan.media[i];
      const path = joinPath(media, `${stamp}_i${n}.${m.ext}`);
      // Named before the write starts: a write that fails half-way leaves a file to remove too.
      written.push(path);
      await s.fs.writeBytes(path, m.bytes);
      paths[i] = path;
    });
  } catch (e) {
    await removeStaged(s, written);
    throw e;
  }
  return { paths, written };
}

async function removeStaged(s: ExchangeStores, paths: readonly string[]): Promise<void> {
  await deleteMediaFiles(s.fs, paths, s.repository.mediaDir);
}

/**
 * The settings a file from Лирво carries, read by the settings' own rules (a value this build
 * doesn't know gives that field's default); undefined when it has none. A copy made before
 * "access" was kept says nothing about how the child selects, so the device's way stays.
 */
export function planSettings(plan: ImportPlan, log: DebugLog = debugLog): SettingsPatch | undefined {
  if (plan.settings === undefined || plan.settings === null) return undefined;
  try {
    const values: SettingsPatch = readSettingsDocument(JSON.stringify(plan.settings)).values;
    if (!Object.hasOwn(plan.settings, 'access')) delete values.access;
    return values;
  } catch (e) {
    log('Загрузка доски: настройки из файла не прочитаны: ' + errorText(e));
    return undefined;
  }
}

/** Media of `cards` (and `extra`) that none of `keep` refers to. */
function unreferenced(cards: readonly BoardCard[], extra: readonly string[], keep: readonly (readonly BoardCard[])[]): string[] {
  const kept = new Set(keep.flatMap((k) => mediaPathsOf(k)));
  return [...new Set([...mediaPathsOf(cards), ...extra])].filter((p) => !kept.has(p));
}

/** "Заменить мою доску". Completes with the new board as stored. */
export async function replaceBoard(s: ExchangeStores, plan: ImportPlan): Promise<BoardCard[]> {
  const log = s.log ?? debugLog;
  const before = await s.repository.readCurrent();
  if (s.repository.newer) throw new BoardReadOnlyError();
  const beforeText = encodeBoardDocument(before);
  const beforeSettings = currentSettings(s.settings);
  const files = backupFiles(s);
  const staged = await stageMedia(s, plan);
  let copy: string | undefined;
  let replaced = false;
  let cards: BoardCard[];
  try {
    cards = replacementCards(plan, staged.paths, idMaker(s.clock(), []));
    copy = await files.keepSafetyCopy({ savedAt: s.clock(), cards: before, settings: beforeSettings, imported: staged.written });
    await s.repository.update((base) => {
      // What the safety copy holds must be what is replaced, or the way back would lose an edit.
      if (encodeBoardDocument(base) !== beforeText) throw new ExchangeError('boardChanged');
      return cards;
    });
    replaced = true;
    const values = plan.fromLirvo ? planSettings(plan, log) : undefined;
    if (values) await s.settings.change(values);
  } catch (e) {
    if (replaced) await s.repository.update(() => before).catch((err: unknown) => log('Загрузка доски: прежняя доска не возвращена: ' + errorText(err)));
    if (copy !== undefined) await files.dropSafetyCopy(copy).catch((err: unknown) => log('Загрузка доски: копия не удалена: ' + errorText(err)));
    await removeStaged(s, staged.written);
    throw e;
  }
  // The replaced board's files leave the media folder with their copy; older copies go.
  const media = s.repository.mediaDir;
  await files.keepMedia(copy, mediaPathsOf(before).filter((p) => isMediaFile(p, media)), log);
  for (const name of await files.otherSafetyCopies(copy)) {
    try {
      const old = await files._read(name);
      await deleteMediaFiles(s.fs, unreferenced(old.cards, old.imported, [cards, before]), media);
    } catch (e) {
      log('Загрузка доски: старая копия не прочитана: ' + errorText(e));
    }
    await files.dropSafetyCopy(name).catch((err: unknown) => log('Загрузка доски: старая копия не удалена: ' + errorText(err)));
  }
  return cards;
}

/** "Добавить как новые папки". Completes with the board as stored. */
export async function mergeBoard(s: ExchangeStores, plan: ImportPlan): Promise<BoardCard[]> {
  if (s.repository.newer) throw new BoardReadOnlyError();
  const staged = await stageMedia(s, plan);
  try {
    return await s.repository.update((base) =>
      mergedCards(base, plan, staged.paths, idMaker(s.clock(), base.map((c) => c.id)), plan.name || mergedTopFolderLabel),
    );
  } catch (e) {
    await removeStaged(s, staged.written);
    throw e;
  }
}

export function applyImport(s: ExchangeStores, plan: ImportPlan, mode: ImportMode): Promise<BoardCard[]> {
  return mode === ImportMode.replace ? replaceBoard(s, plan) : mergeBoard(s, plan);
}

/**
 * "Вернуть прежнюю доску": the board and settings a replace put aside come back; the replacing
 * board's media go. Running it again after a failure finishes the job.
 */
export async function undoReplace(s: ExchangeStores): Promise<BoardCard[]> {
  const files = backupFiles(s);
  const copy = await files.safetyCopy();
  if (!copy) throw new ExchangeError('noCopy');
  await files.returnMedia(copy);
  let current: BoardCard[] = [];
  await s.repository.update((base) => {
    current = base;
    return copy.cards;
  });
  await s.settings.change(copy.settings);
  await deleteMediaFiles(s.fs, unreferenced(current, copy.imported, [copy.cards]), s.repository.mediaDir);
  await files.dropSafetyCopy(copy.name);
  return copy.cards;
}
