import { SaveCancelled } from '../platform/file_saver';
import { startPrint } from '../print/print_client';
import { NothingToPrint, PrintCancelled } from '../print/print_errors';
import { pdfType, printFileName, type PrintOptions } from '../print/print_options';
import { printBoardOf } from '../print/print_pages';
import { caregiverAction } from './action';
import { needed } from './action_context';

// "Распечатать доску": the save dialog first (straight from the tap), then the PDF made in a
// worker, then the file handed over.

export const printTexts = {
  saved: 'Файл для печати сохранён.',
  savedMissing: (n: number) => `Файл сохранён. Фото не нашлось у карточек: ${n}. Они напечатаны с подписью и значком вместо фото.`,
  nothing: 'На выбранных страницах нет карточек: печатать нечего.',
  failed: 'Не удалось подготовить файл для печати. Попробуйте ещё раз.',
} as const;

export type PrintOutcome = { readonly ok: true; readonly message?: string } | { readonly ok: false };

export interface PrintWatch {
  /** Called once the PDF is being made, with the way to stop it. */
  onStart?(cancel: () => void): void;
  onProgress?(done: number, total: number): void;
}

const failedPrint: PrintOutcome = { ok: false };

/** A board with no card on the chosen pages has its own words; the rest follow the rule. */
export const printBoard = caregiverAction({
  name: 'printBoard',
  failed: failedPrint,
  fallback: printTexts.failed,
  shown: (e, message) => (e instanceof NothingToPrint ? printTexts.nothing : message),
  perform: async (ctx, options: PrintOptions, watch: PrintWatch = {}): Promise<PrintOutcome> => {
    const d = needed(ctx.printing, 'печать');
    const at = Math.floor(ctx.clock() / 1000);
    const target = await d.saver.open(printFileName(new Date(at)), pdfType);
    if (!target) return { ok: true };
    const board = printBoardOf(ctx.store.cards, options.leftOut, ctx.settings.wordColours);
    const run = startPrint(d.spawn, { board, options, at }, d.assetBase, watch.onProgress);
    watch.onStart?.(() => run.cancel());
    let printed;
    try {
      printed = await run.result;
    } catch (e) {
      if (e instanceof PrintCancelled) return { ok: true };
      throw e;
    }
    for (const line of printed.problems) ctx.log(line);
    try {
      await target.write(printed.file);
    } catch (e) {
      if (e instanceof SaveCancelled) return { ok: true };
      throw e;
    }
    return { ok: true, message: printed.missing > 0 ? printTexts.savedMissing(printed.missing) : printTexts.saved };
  },
});

export const printActions = [printBoard] as const;
