import { PrintCancelled, type PictureSource, type PrintedBoard, type Transcoder } from './board_pdf';
import { NothingToPrint, printBoard, type PrintRequest } from './print_job';

// The print worker's messages. The page sends one request with a port; the worker lays out and
// writes the PDF, and asks the page for each picture when it first needs it, so only one photo
// at a time is on its way. The same for the browser's module Worker and Node's thread.

export interface PrintStart {
  readonly request: PrintRequest;
  readonly port: MessagePort;
}

export type PrintWorkerMessage =
  | { readonly type: 'need'; readonly id: number; readonly what: 'photo' | 'asset'; readonly key: string }
  | { readonly type: 'progress'; readonly done: number; readonly total: number }
  | { readonly type: 'done'; readonly result: PrintedBoard }
  | { readonly type: 'failed'; readonly kind: 'nothing' | 'error'; readonly detail: string };

export type PrintPageMessage = { readonly type: 'picture'; readonly id: number; readonly bytes?: Uint8Array; readonly text?: string; readonly error?: string };

/** Progress goes out at most this often; the last step always does. */
const progressEveryMs = 50;

export async function serve(data: unknown, font: () => Promise<Uint8Array>, transcode?: Transcoder): Promise<void> {
  const { request, port } = data as PrintStart;
  const post = (m: PrintWorkerMessage, transfer: Transferable[] = []) => port.postMessage(m, transfer);
  const waiting = new Map<number, (m: PrintPageMessage) => void>();
  port.onmessage = (e: MessageEvent) => {
    const m = e.data as PrintPageMessage;
    waiting.get(m.id)?.(m);
    waiting.delete(m.id);
  };
  let next = 0;
  const ask = (what: 'photo' | 'asset', key: string) =>
    new Promise<PrintPageMessage>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      post({ type: 'need', id, what, key });
    });
  const source: PictureSource = {
    async photo(path) {
      const m = await ask('photo', path);
      if (!m.bytes) throw new Error(m.error ?? 'нет файла');
      return m.bytes;
    },
    async asset(key) {
      const m = await ask('asset', key);
      if (m.text === undefined) throw new Error(m.error ?? 'нет картинки');
      return m.text;
    },
  };
  let last = 0;
  try {
    const result = await printBoard(request, await font(), source, {
      transcode,
      onProgress: (done, total) => {
        const now = Date.now();
        if (done < total && now - last < progressEveryMs) return;
        last = now;
        post({ type: 'progress', done, total });
      },
    });
    post({ type: 'done', result }, [result.pdf.buffer as ArrayBuffer]);
  } catch (e) {
    const detail = e instanceof Error ? e.message : String(e);
    post({ type: 'failed', kind: e instanceof NothingToPrint ? 'nothing' : 'error', detail });
  } finally {
    port.close();
  }
}

export { PrintCancelled };
