import type { CallContext } from '../platform/rpc';
import type { PictureSource, Transcoder } from './board_pdf';
import { printBoard, type PrintRequest } from './print_job';
import { pdfType } from './print_options';
import { systemClock } from '../platform/clock';

// The print worker's methods. The page sends the request; the worker reads the pictures itself
// (photos from the app's storage, bundled pictures from its assets), lays out and writes the PDF,
// and hands back the file. The page's thread only sees progress and the end.

export interface PrintInput {
  readonly request: PrintRequest;
  /** The app's base address, which bundled pictures' keys are relative to. */
  readonly assetBase: string;
}

/** The finished print as it crosses back: the PDF as a Blob, whose bytes the page never copies. */
export interface PrintedFile {
  readonly file: Blob;
  readonly sheets: number;
  readonly missing: number;
  readonly problems: readonly string[];
}

export interface PrintProgress {
  readonly done: number;
  readonly total: number;
}

/** Progress goes out at most this often; the last step always does. Each message is a task on the page. */
const progressEveryMs = 100;

/** Fails with NothingToPrint for pages without cards. */
export function printMethods(font: () => Promise<Uint8Array>, pictures: (assetBase: string) => PictureSource, transcode?: Transcoder) {
  return {
    async print({ request, assetBase }: PrintInput, call: CallContext<PrintProgress>): Promise<PrintedFile> {
      let last = 0;
      const printed = await printBoard(request, await font(), pictures(assetBase), {
        transcode,
        onProgress: (done, total) => {
          const now = systemClock() / 1000;
          if (done < total && now - last < progressEveryMs) return;
          last = now;
          call.notify({ done, total });
        },
      });
      const { pdf, ...rest } = printed;
      return { ...rest, file: new Blob([pdf as Uint8Array<ArrayBuffer>], { type: pdfType }) };
    },
  };
}

export type PrintMethods = ReturnType<typeof printMethods>;
