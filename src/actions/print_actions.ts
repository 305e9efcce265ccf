import type { BoardStore } from '../board/board_store';
import type { AppSettings } from '../settings/app_settings';
import type { Clock } from '../platform/clock';
import { debugLog, type DebugLog } from '../platform/debug_log';
import { SaveCancelled, type FileSaver } from '../platform/file_saver';
import type { WorkerSpawner } from '../platform/worker';
import { PrintCancelled } from '../print/board_pdf';
import { startPrint } from '../print/print_client';
import { NothingToPrint } from '../print/print_job';
import { pdfType, printFileName, type PrintOptions } from '../print/print_options';
import { printBoardOf } from '../print/print_pages';
import type { ActionRunner, CaregiverOptions } from './board_actions';

// "Распечатать доску": the save dialog first (straight from the tap), then the PDF made in a
// worker, then the file handed over. Through the app's one runner, so failures follow its rule.

export const printTexts = {
  saved: 'Файл для печати сохранён.',
  savedMissing: (n: number) => `Файл сохранён. Фото не нашлось у карточек: ${n}. Они напечатаны с подписью и значком вместо фото.`,
  nothing: 'На выбранных страницах нет карточек: печатать нечего.',
  failed: 'Не удалось подготовить файл для печати. Попробуйте ещё раз.',
} as const;

export interface PrintDeps {
  readonly store: BoardStore;
  readonly settings: AppSettings;
  readonly runner: ActionRunner;
  readonly saver: FileSaver;
  readonly spawn: WorkerSpawner;
  /** The app's base address; the worker reads bundled pictures from under it and photos from storage. */
  readonly assetBase: string;
  readonly clock: Clock;
  readonly log?: DebugLog;
}

export type PrintOutcome = { readonly ok: true; readonly message?: string } | { readonly ok: false };

export interface PrintWatch {
  /** Called once the PDF is being made, with the way to stop it. */
  onStart?(cancel: () => void): void;
  onProgress?(done: number, total: number): void;
}

export class PrintActions {
  constructor(readonly deps: PrintDeps) {}

  /** `onFailure` shows the message on the print page, where the caregiver is looking. */
  async print(options: PrintOptions, watch: PrintWatch, caregiver: CaregiverOptions & { onFailure: (message: string) => void }): Promise<PrintOutcome> {
    const d = this.deps;
    const log = d.log ?? debugLog;
    let message: string | undefined;
    let cancelled = false;
    let failure: unknown;
    const ok = await d.runner.caregiver(
      'printBoard',
      async () => {
        const at = Math.floor(d.clock() / 1000);
        const target = await d.saver.open(printFileName(new Date(at)), pdfType);
        if (!target) {
          cancelled = true;
          return;
        }
        const board = printBoardOf(d.store.cards, options.leftOut, d.settings.wordColours);
        const run = startPrint(d.spawn, { board, options, at }, d.assetBase, watch.onProgress);
        watch.onStart?.(() => run.cancel());
        let printed;
        try {
          printed = await run.result;
        } catch (e) {
          if (e instanceof PrintCancelled) {
            cancelled = true;
            return;
          }
          failure = e;
          throw e;
        }
        for (const line of printed.problems) log(line);
        try {
          await target.write(printed.file);
        } catch (e) {
          if (e instanceof SaveCancelled) {
            cancelled = true;
            return;
          }
          throw e;
        }
        message = printed.missing > 0 ? printTexts.savedMissing(printed.missing) : printTexts.saved;
      },
      {
        fallback: caregiver.fallback ?? printTexts.failed,
        onFailure: (text) => {
          const shown = failure instanceof NothingToPrint ? printTexts.nothing : text;
          caregiver.onFailure(shown);
        },
      },
    );
    if (!ok) return { ok: false };
    return cancelled ? { ok: true } : { ok: true, message };
  }
}
