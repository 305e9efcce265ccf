import { SettingsReadOnlyError } from '../settings/app_settings';
import { BoardCopyError, BoardReadOnlyError } from '../board/board_repository';
import { ExchangeError } from '../exchange/exchange_errors';
import { debugLog, errorText, type DebugLog } from '../platform/debug_log';
import { isStorageFull } from '../platform/storage_errors';

// The one rule for failures: one log line, a plain Russian message for the caregiver, nothing
// for the child, and the screen showing what is really stored (the board store and the settings
// take the stored state back on a failure).

export const failureTexts = {
  saveFailed: 'Не удалось сохранить. Попробуйте ещё раз.',
  storageFull: 'Память устройства заполнена. Удалите ненужные карточки или записи.',
  boardNewer: 'Эту доску сохранила более новая версия Лирво. Обновите программу, чтобы её менять.',
  settingsNewer: 'Эти настройки сохранила более новая версия Лирво. Обновите программу, чтобы их менять.',
  restoreNoCopy: 'Доска не восстановлена: не получилось сохранить копию нынешней доски. Она осталась на месте.',
} as const;

/** What the caregiver reads about a failure; `fallback` for failures without a cause they can act on. */
export function failureMessage(e: unknown, fallback: string = failureTexts.saveFailed): string {
  if (isStorageFull(e)) return failureTexts.storageFull;
  if (e instanceof BoardReadOnlyError) return failureTexts.boardNewer;
  if (e instanceof BoardCopyError) return failureTexts.restoreNoCopy;
  if (e instanceof SettingsReadOnlyError) return failureTexts.settingsNewer;
  if (e instanceof ExchangeError) return e.text;
  return fallback;
}

/** A done change the caregiver may take back for a few seconds. */
export interface UndoOffer {
  readonly text: string;
  readonly undo: () => void;
  /** Runs when the offer is gone without an undo (the delete's files go then). */
  readonly expired?: () => void;
}

/** Where a caregiver's failure is shown when not in the snack bar, and in which words. */
export interface ActionPlace {
  /** Shows the message at the place of the action instead of the snack bar. */
  onFailure?: (message: string, error: unknown) => void;
  /** The message for a failure that is neither a full device nor a newer file. */
  fallback?: string;
}

/** Shows a message for `durationMs`, or for the snack bar's usual time. */
export type FailureSink = (message: string, durationMs?: number) => void;
export type NoticeSink = (offer: UndoOffer) => void;

export interface CaregiverRun extends ActionPlace {
  /** Only logged: nobody asked for this work by name. */
  quiet?: boolean;
  /** A failure the person chose: not logged. */
  expected?: (error: unknown) => boolean;
  /** The message shown, given the error and the rule's own message. */
  shown?: (error: unknown, message: string) => string;
}

export class ActionRunner {
  private _sink: FailureSink | undefined;
  private _notice: NoticeSink | undefined;

  constructor(private readonly _log: DebugLog = debugLog) {}

  /** Where caregiver messages go (the app's snack bar); until set, they are only logged. */
  setSink(sink: FailureSink | undefined): void {
    this._sink = sink;
  }

  /** Where undo offers go; without one, nothing is offered and a delete's files go at once. */
  setNoticeSink(sink: NoticeSink | undefined): void {
    this._notice = sink;
  }

  /** A message for the snack bar. */
  tell(message: string, durationMs?: number): void {
    this._sink?.(message, durationMs);
  }

  offer(offer: UndoOffer): void {
    if (this._notice) this._notice(offer);
    else offer.expired?.();
  }

  /** A caregiver's work. True when it succeeded; on failure: logged, shown, false. */
  async caregiver(name: string, work: () => Promise<unknown>, options: CaregiverRun = {}): Promise<boolean> {
    try {
      await work();
      return true;
    } catch (e) {
      if (options.expected?.(e) !== true) this._log(`Действие «${name}»: ${errorText(e)}`);
      if (options.quiet === true) return false;
      const rule = failureMessage(e, options.fallback);
      const message = options.shown ? options.shown(e, rule) : rule;
      if (options.onFailure) options.onFailure(message, e);
      else this._sink?.(message);
      return false;
    }
  }

  /** A child's work: it runs at once; a failure is logged and never shown. */
  child(name: string, work: () => void): void {
    try {
      work();
    } catch (e) {
      this._log(`Действие «${name}»: ${errorText(e)}`);
    }
  }
}
