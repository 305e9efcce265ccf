import { readSettingsDocument, type AppSettings, type SettingsPatch, type StoredSettings } from '../settings/app_settings';
import type { BoardCard } from '../board/board_card';
import type { BoardRepository } from '../board/board_repository';
import { isBlankLabel } from '../board/labels';
import { isMediaFile, mediaPathsOf } from '../board/media_files';
import type { Clock } from '../platform/clock';
import { debugLog, errorText, type DebugLog } from '../platform/debug_log';
import type { FileSystem } from '../platform/file_system';
import { joinPath } from '../platform/paths';
import { ensureRoom } from '../platform/storage_info';
import { BackupFiles, backupFolderName } from './backup_files';
import { ExchangeError } from './exchange_errors';
import { inParallel } from './in_parallel';
import { idMaker, mergedCards, mergedTopFolderLabel, replacementCards, ImportMode, type MediaPaths } from './import_cards';
import type { ImportPlan } from './import_plan';

// Putting a read board file in place, all or nothing, as one switch of the board file: the media
// are staged under fresh names and the board replaced is kept (with its files, which never move)
// before the board file is written; a kill or a failure before that leaves the old board and the
// staged files go. A replace keeps the family's board, so it can come back.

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

/** The media the plan's cards use, each with the fresh name it is staged under. */
export function stagedNames(s: ExchangeStores, plan: ImportPlan): { paths: MediaPaths; staged: { index: number; path: string }[] } {
  const used = new Set<number>();
  for (const c of plan.cards) {
    if (c.image !== undefined) used.add(c.image);
    if (c.sound !== undefined) used.add(c.sound);
  }
  const stamp = Math.floor(s.clock());
  const paths: (string | undefined)[] = [];
  const staged = [...used]
    .sort((a, b) => a - b)
    .map((index, n) => {
      const path = joinPath(s.repository.mediaDir, `${stamp}_i${n}.${plan.media[index].ext}`);
      paths[index] = path;
      return { index, path };
    });
  return { paths, staged };
}

/** Writes the staged media; fails before writing when there is no room for all of them. */
async function writeStaged(s: ExchangeStores, plan: ImportPlan, staged: readonly { index: number; path: string }[]): Promise<void> {
  let total = 0;
  for (const m of staged) total += plan.media[m.index].bytes.length;
  await ensureRoom(s.repository.storage, total);
  if (staged.length > 0) await s.fs.mkdirs(s.repository.mediaDir);
  await inParallel(staged, stagingWidth, (m) => s.fs.writeBytes(m.path, plan.media[m.index].bytes));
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

/**
 * What the repository calls when a switch a kill cut short turns out not to have landed: the
 * settings of before the switch come back with the board.
 */
export function settingsRestorer(settings: AppSettings, log: DebugLog = debugLog): (extra: unknown) => Promise<void> {
  return async (extra) => {
    const kept = (extra as { settings?: unknown } | null)?.settings;
    if (kept === undefined) return;
    try {
      await settings.change(readSettingsDocument(JSON.stringify(kept)).values);
    } catch (e) {
      log('Загрузка доски: настройки не возвращены: ' + errorText(e));
    }
  };
}

/** Folders of boards kept for the way back, whose files tidying must keep. */
export function keptBoardFolders(directory: string): string[] {
  return [joinPath(directory, backupFolderName)];
}

/** Media files inside the media folder that `cards` name and none of `keep` does. */
function onlyIn(s: ExchangeStores, cards: readonly BoardCard[], keep: readonly (readonly BoardCard[])[]): string[] {
  const kept = new Set(keep.flatMap((k) => mediaPathsOf(k)));
  return [...new Set(mediaPathsOf(cards))].filter((p) => !kept.has(p) && isMediaFile(p, s.repository.mediaDir));
}

/** Runs a switch of boards unless one is under way in this or another page; then refuses. */
async function alone<T>(s: ExchangeStores, work: () => Promise<T>): Promise<T> {
  const result = await s.repository.lock.tryRun('board-switch', work);
  if (!result.ran) throw new ExchangeError('busy');
  return result.value;
}

/**
 * "Заменить мою доску". Completes with the new board as stored. The family's board is kept
 * for the way back the first time; a later replace keeps that same board and lets the one it
 * replaces go, so an imported board never takes the family's place.
 */
export function replaceBoard(s: ExchangeStores, plan: ImportPlan): Promise<BoardCard[]> {
  const log = s.log ?? debugLog;
  const files = backupFiles(s);
  const values = plan.fromLirvo ? planSettings(plan, log) : undefined;
  const beforeSettings = currentSettings(s.settings);
  return alone(s, async () => {
    const { paths, staged } = stagedNames(s, plan);
    const cards = replacementCards(plan, paths, idMaker(s.clock(), []));
    let settingsChanged = false;
    try {
      return await s.repository.switchBoard(async (before) => {
        const kept = await files.safetyCopy();
        const name = kept?.name ?? files.safetyName(s.clock());
        return {
          cards,
          prepare: async () => {
            await writeStaged(s, plan, staged);
            if (!kept) await files.keepSafetyCopy(name, { savedAt: s.clock(), cards: before, settings: beforeSettings });
            if (values) {
              settingsChanged = true;
              await s.settings.change(values);
            }
          },
          // The board replaced goes with its files when a kept board is the way back already.
          whenDone: kept ? onlyIn(s, before, [cards, kept.cards]) : [],
          whenUndone: [...staged.map((m) => m.path), ...(kept ? [] : [files.safetyPath(name)])],
          extra: values ? { settings: beforeSettings } : undefined,
        };
      });
    } catch (e) {
      if (settingsChanged) await s.settings.change(beforeSettings).catch((err: unknown) => log('Загрузка доски: настройки не возвращены: ' + errorText(err)));
      throw e;
    }
  });
}

/** "Добавить как новые папки". Completes with the board as stored. */
export function mergeBoard(s: ExchangeStores, plan: ImportPlan): Promise<BoardCard[]> {
  const { paths, staged } = stagedNames(s, plan);
  return s.repository.switchBoard(async (base) => ({
    cards: mergedCards(base, plan, paths, idMaker(s.clock(), base.map((c) => c.id)), isBlankLabel(plan.name) ? mergedTopFolderLabel : plan.name.trim()),
    prepare: () => writeStaged(s, plan, staged),
    whenDone: [],
    whenUndone: staged.map((m) => m.path),
  }));
}

export function applyImport(s: ExchangeStores, plan: ImportPlan, mode: ImportMode): Promise<BoardCard[]> {
  return mode === ImportMode.replace ? replaceBoard(s, plan) : mergeBoard(s, plan);
}

/**
 * "Вернуть прежнюю доску": the board and settings a replace put aside come back in one switch;
 * the replacing board's files and the kept board's record go only after it.
 */
export function undoReplace(s: ExchangeStores): Promise<BoardCard[]> {
  const log = s.log ?? debugLog;
  const files = backupFiles(s);
  const nowSettings = currentSettings(s.settings);
  return alone(s, async () => {
    const copy = await files.safetyCopy();
    if (!copy) throw new ExchangeError('noCopy');
    let settingsChanged = false;
    try {
      return await s.repository.switchBoard(async (current) => ({
        cards: copy.cards,
        prepare: async () => {
          // A copy kept by an older build holds its files in a folder of its own: back first, still named by the copy.
          await files.returnMedia(copy);
          settingsChanged = true;
          await s.settings.change(copy.settings);
        },
        whenDone: [...onlyIn(s, current, [copy.cards]), files.safetyPath(copy.name), files.keptFolder(copy.name)],
        whenUndone: [],
        extra: { settings: nowSettings },
      }));
    } catch (e) {
      if (settingsChanged) await s.settings.change(nowSettings).catch((err: unknown) => log('Загрузка доски: настройки не возвращены: ' + errorText(err)));
      throw e;
    }
  });
}
