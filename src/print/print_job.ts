import { NothingToPrint } from './print_errors';
import type { AssetReader } from '../platform/assets';
import type { FileSystem } from '../platform/file_system';
import { writeBoardPdf, type PictureSource, type PrintedBoard, type WriteHooks } from './board_pdf';
import type { PrintOptions } from './print_options';
import type { PrintBoard } from './print_pages';
import { layoutSheets } from './sheet_layout';

// One print: lay the board out on sheets and write the PDF. The same in the worker, in Node
// tests and in the benchmark.

export interface PrintRequest {
  readonly board: PrintBoard;
  readonly options: PrintOptions;
  /** Milliseconds since the epoch: the document's date. */
  readonly at: number;
}

export async function printBoard(request: PrintRequest, fontBytes: Uint8Array, source: PictureSource, hooks: Omit<WriteHooks, 'label' | 'now'> = {}): Promise<PrintedBoard> {
  const layout = layoutSheets(request.board, request.options);
  if (layout.sheets.length === 0) throw new NothingToPrint();
  return writeBoardPdf(layout, fontBytes, source, { ...hooks, label: request.options.label, now: new Date(request.at) });
}

/** Photos from the app's file system, bundled pictures from its assets. */
export function storedPictures(fs: FileSystem, assets: AssetReader): PictureSource {
  return {
    photo: (path) => fs.readBytes(path),
    asset: (key) => assets.readText(key),
  };
}
