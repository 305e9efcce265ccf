import type { AppSettings } from '../settings/app_settings';
import type { BoardStore } from '../board/board_store';
import type { RecentPhrases } from '../board/recent_phrases';
import type { BoardRepository } from '../board/board_repository';
import { BackupFiles, backupFileName } from '../exchange/backup_files';
import { BackupStatus } from '../exchange/backup_status';
import type { ExchangeCodec } from '../exchange/exchange_client';
import { ExchangeError } from '../exchange/exchange_errors';
import { backupFileType } from '../exchange/export_board';
import { applyImport, undoReplace, type ExchangeStores } from '../exchange/import_board';
import { withWordTypes } from '../exchange/import_word_types';
import type { ImportMode } from '../exchange/import_cards';
import { withoutSounds } from '../exchange/import_summary';
import { inParallel } from '../exchange/in_parallel';
import type { ImportPlan } from '../exchange/import_plan';
import { zipLimits } from '../exchange/zip_limits';
import type { AudioProbe } from '../platform/audio_probe';
import type { Clock } from '../platform/clock';
import { debugLog, errorText, type DebugLog } from '../platform/debug_log';
import { SaveCancelled, type FileSaver } from '../platform/file_saver';
import type { FileSystem } from '../platform/file_system';
import type { PictureScaler } from '../platform/picture_scaler';

// The work of the caregiver's backup actions: save a copy, read a board file, put it in place,
// bring the replaced board back; and what storage says about copies. The registered actions
// (backup_actions.ts) run it under the app's one rule for failures.

export const backupTexts = {
  saved: 'Копия доски сохранена.',
  savedMissing: (n: number) => `Копия сохранена, но у карточек (${n}) не нашлось картинки или записи: в копии они без них.`,
  replaced: 'Доска из файла загружена. Прежнюю доску можно вернуть.',
  merged: 'Карточки из файла добавлены в новые папки.',
  undone: 'Прежняя доска возвращена.',
} as const;

/** What the caregiver reads about a failure that is neither a full device nor a bad file. */
export const backupFailures = {
  exportBackup: 'Не удалось сохранить копию. Попробуйте ещё раз.',
  readBoardFile: 'Не удалось прочитать файл. Попробуйте ещё раз.',
  importBoard: 'Не удалось загрузить доску, ваша доска не изменилась. Попробуйте ещё раз.',
  undoReplace: 'Не удалось вернуть прежнюю доску. Попробуйте ещё раз.',
} as const;

/** Sounds decoded at once to learn whether they play: each decoded copy is a few hundred KiB. */
const parallelProbes = 4;

export interface BackupDeps {
  readonly store: BoardStore;
  /** «Недавние», where the app keeps them. */
  readonly recent?: RecentPhrases;
  readonly settings: AppSettings;
  readonly repository: BoardRepository;
  readonly fs: FileSystem;
  readonly codec: ExchangeCodec;
  readonly saver: FileSaver;
  readonly probe: AudioProbe;
  readonly clock: Clock;
  /** How the pictures of a board file are kept; as they came when missing. */
  readonly pictures?: PictureScaler;
  readonly log?: DebugLog;
}

/** What an action ended with, for the screen to say: a message on success, nothing when cancelled. */
export type Outcome = { readonly ok: true; readonly message?: string } | { readonly ok: false };

export class Backups {
  readonly status = new BackupStatus();
  /** Runs before «Вернуть прежнюю доску» (sync takes a joined device off the family board). */
  beforeUndo: (() => Promise<void>) | undefined;
  private readonly _files: BackupFiles;
  private readonly _log: DebugLog;

  constructor(readonly deps: BackupDeps) {
    this._files = new BackupFiles(deps.fs, deps.repository.directory, deps.repository.storage);
    this._log = deps.log ?? debugLog;
  }

  private get _stores(): ExchangeStores {
    const d = this.deps;
    return { fs: d.fs, repository: d.repository, settings: d.settings, clock: d.clock, log: this._log };
  }

  /** Reads what storage says about copies; a damaged record of the last copy reads as none (and is logged). */
  async refresh(): Promise<void> {
    const lastCopy = await this._files.lastCopy().catch((e: unknown) => {
      this._log('Копия: запись о последней копии не прочитана: ' + errorText(e));
      return undefined;
    });
    const previousAt = await this._files.previousAt(await this.deps.repository.pendingSwitchFiles()).catch((e: unknown) => {
      this._log('Копия: прежняя доска не найдена: ' + errorText(e));
      return undefined;
    });
    this.status.set({ lastCopy, previousAt });
  }

  /** "Сохранить копию доски": the save dialog opens first, straight from the tap. No message when the caregiver backed out. */
  /** `withRecent`: «Недавние» go into the copy too (only when the caregiver asks). */
  async exportCopy(withRecent = false): Promise<string | undefined> {
    const d = this.deps;
    const now = d.clock();
    const target = await d.saver.open(backupFileName(now), backupFileType);
    if (!target) return undefined;
    const cards = await d.repository.readCurrent();
    const settings = d.settings.values;
    const recent = withRecent ? d.recent?.list : undefined;
    const backup = await d.codec.backup({ cards: cards.map((c) => c.toJson()), settings, savedAt: new Date(now / 1000).toISOString(), ...(recent !== undefined ? { recent } : {}) });
    for (const line of backup.unread) this._log(line);
    try {
      await target.write(backup.zip);
    } catch (e) {
      if (e instanceof SaveCancelled) return undefined;
      throw e;
    }
    try {
      await this._files.noteLastCopy({ savedAt: now, cards: cards.length });
    } catch (e) {
      throw new ExchangeError('lastCopyNotNoted', errorText(e), { cause: e });
    } finally {
      await this.refresh();
    }
    return backup.missing > 0 ? backupTexts.savedMissing(backup.missing) : backupTexts.saved;
  }

  /** Reads a board file the caregiver picked; changes nothing. */
  async readFile(file: Blob): Promise<ImportPlan> {
    if (file.size > zipLimits.fileBytes) throw new ExchangeError('tooBig', `${file.size} байт`);
    const read = await this.deps.codec.read(file);
    const playable = withoutSounds(read, await this._unplayable(read));
    // A file without the colour key gets it from the dictionary, as new cards do; while the
    // pictures are scaled, so that choosing «Заменить» or «Добавить» waits for neither.
    const [scaled, typed] = await Promise.all([this._scaledPictures(playable), withWordTypes(playable, this.deps.store.partOfSpeech, this._log)]);
    return { ...scaled, cards: typed.cards };
  }

  /** The plan's pictures as a photo added by hand is kept; one that can't be drawn stays as it came (logged). */
  private async _scaledPictures(plan: ImportPlan): Promise<ImportPlan> {
    const scaler = this.deps.pictures;
    if (!scaler) return plan;
    const media = [...plan.media];
    const used = [...new Set(plan.cards.flatMap((c) => (c.image !== undefined ? [c.image] : [])))];
    await inParallel(used, parallelProbes, async (i) => {
      const m = media[i];
      try {
        media[i] = { ...m, ...(await scaler.scale(m.bytes, m.ext)) };
      } catch (e) {
        this._log(`Загрузка доски: картинка (${m.ext}, ${m.bytes.length} байт) оставлена как есть: ` + errorText(e));
      }
    });
    return { ...plan, media };
  }

  /** Indexes of the plan's sounds that this browser can't decode; a few at once, as the decoder runs off this thread. */
  private async _unplayable(plan: ImportPlan): Promise<Set<number>> {
    const used = [...new Set(plan.cards.flatMap((c) => (c.sound !== undefined ? [c.sound] : [])))];
    const bad = new Set<number>();
    await inParallel(used, parallelProbes, async (i) => {
      if (!(await this.deps.probe.canPlay(plan.media[i].bytes))) bad.add(i);
    });
    return bad;
  }

  /** "Заменить мою доску" or "Добавить как новые папки". */
  async importPlan(plan: ImportPlan, mode: ImportMode): Promise<void> {
    try {
      await applyImport(this._stores, plan, mode);
      // A copy that carries «Недавние» brings them back on a replace; the phrases it replaces
      // wait with the board kept for the way back.
      if (mode === 'replace' && plan.recent !== undefined) await this.deps.recent?.replaceWith(plan.recent, await this._files.previousAt());
    } finally {
      await this._afterChange();
    }
  }

  /** "Вернуть прежнюю доску". */
  async undoReplace(): Promise<void> {
    try {
      await this.beforeUndo?.();
      const kept = await this._files.previousAt();
      await undoReplace(this._stores);
      if (kept !== undefined) await this.deps.recent?.bringBack(kept);
    } finally {
      await this._afterChange();
    }
  }

  /** The page shows what is stored now (and the warm-up makes the new words ready). */
  private async _afterChange(): Promise<void> {
    await this.deps.store.reloadFromStore('import').catch((e: unknown) => this._log('Доска: не перечитана: ' + errorText(e)));
    await this.refresh();
  }
}

