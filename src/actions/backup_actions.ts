/*
 * Each action takes `Backups` from the context, awaits one of its methods and words the result for
 * the screen. A plan from `readBoardFile` changes nothing until it is handed to `importBoard`.
 * Errors are not caught here: a throw is what marks the action as failed.
 */
import type { ImportMode } from '../exchange/import_cards';
import type { ImportPlan } from '../exchange/import_plan';
import { caregiverAction } from './action';
import { needed, type ActionContext } from './action_context';
import { backupFailures, backupTexts, type Outcome } from './backups';

// The caregiver's backup actions: save a copy, read a board file, put it in place, bring the
// replaced board back.

const failedOutcome: Outcome = { ok: false };

const backups = (ctx: ActionContext) => needed(ctx.backups, 'копии');

export const exportBackup = caregiverAction({
  name: 'exportBackup',
  failed: failedOutcome,
  fallback: backupFailures.exportBackup,
  perform: async (ctx, options: { withRecent?: boolean } = {}): Promise<Outcome> => {
    const message = await backups(ctx).exportCopy(options.withRecent === true);
    // No message means the caregiver backed out of the save dialog; that still counts as success,
    // so no failure is shown.
    return message === undefined ? { ok: true } : { ok: true, message };
  },
});

/** Undefined when the file can't be used. */
export const readBoardFile = caregiverAction({
  name: 'readBoardFile',
  failed: undefined,
  fallback: backupFailures.readBoardFile,
  perform: (ctx, file: Blob): Promise<ImportPlan | undefined> => backups(ctx).readFile(file),
});

export const importBoard = caregiverAction({
  name: 'importBoard',
  failed: failedOutcome,
  fallback: backupFailures.importBoard,
  perform: async (ctx, plan: ImportPlan, mode: ImportMode): Promise<Outcome> => {
    // Throws before the success text is chosen, so a failed import never reports a loaded board.
    await backups(ctx).importPlan(plan, mode);
    return { ok: true, message: mode === 'replace' ? backupTexts.replaced : backupTexts.merged };
  },
});

/**
 * Callers reach it as `undoReplace`, the registered name, not by this constant's.
 */
export const undoBoardReplace = caregiverAction({
  name: 'undoReplace',
  failed: failedOutcome,
  fallback: backupFailures.undoReplace,
  perform: async (ctx): Promise<Outcome> => {
    await backups(ctx).undoReplace();
    return { ok: true, message: backupTexts.undone };
  },
});

/**
 * An action left out of this list never reaches the registry.
 */
export const backupActions = [exportBackup, readBoardFile, importBoard, undoBoardReplace] as const;
