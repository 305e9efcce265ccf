import type { PictureSource, Transcoder } from './board_pdf';
import { NothingToPrint, printBoard, type PrintRequest } from './print_job';
import { pdfType } from './print_options';
import { systemClock } from '../platform/clock';

// The print worker's messages. The page sends one request with a port; the worker reads the
// pictures itself (photos from the app's storage, bundled pictures from its assets), lays out
// and writes the PDF, and hands back the file. The page's thread only sees progress and the end.

export interface PrintStart {
  readonly request: PrintRequest;
  readonly port: MessagePort;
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

export type PrintWorkerMessage =
  | { readonly type: 'progress'; readonly done: number; readonly total: number }
  | { readonly type: 'done'; readonly result: PrintedFile }
  | { readonly type: 'failed'; readonly kind: 'nothing' | 'error'; readonly detail: string };

/** Progress goes out at most this often; the last step always does. Each message is a task on the page. */
const progressEveryMs = 100;

export async function serve(data: unknown, font: () => Promise<Uint8Array>, pictures: (assetBase: string) => PictureSource, transcode?: Transcoder): Promise<void> {
  const { request, port, assetBase } = data as PrintStart;
  const post = (m: PrintWorkerMessage) => port.postMessage(m);
  let last = 0;
  try {
    const printed = await printBoard(request, await font(), pictures(assetBase), {
      transcode,
      onProgress: (done, total) => {
        const now = systemClock() / 1000;
        if (done < total && now - last < progressEveryMs) return;
        last = now;
        post({ type: 'progress', done, total });
      },
    });
    const { pdf, ...rest } = printed;
    post({ type: 'done', result: { ...rest, file: new Blob([pdf as Uint8Array<ArrayBuffer>], { type: pdfType }) } });
  } catch (e) {
    const detail = e instanceof Error ? e.message : String(e);
    post({ type: 'failed', kind: e instanceof NothingToPrint ? 'nothing' : 'error', detail });
  } finally {
    port.close();
  }
}
