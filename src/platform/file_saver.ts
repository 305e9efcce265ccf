// Handing a file the app made to the person: the browser's save dialog where it has one, the
// share sheet where it can share such a file, otherwise a plain download.
import { debugLog, errorText } from './debug_log';

export type SaveWay = 'picker' | 'share' | 'download';

export interface SaveTarget {
  readonly way: SaveWay;
  /** Writes or hands over the file; fails with SaveCancelled when the person backs out. */
  write(file: Blob): Promise<void>;
}

export interface FileSaver {
  /**
   * Picks where the file goes. Call it straight from the tap: a save dialog opens only while
   * the tap's activation lasts. Null when the person cancelled the dialog.
   */
  open(name: string, type: string): Promise<SaveTarget | null>;
}

/** The person closed the share sheet without choosing: nothing was saved, and nothing failed. */
export class SaveCancelled extends Error {
  constructor() {
    super('сохранение отменено');
    this.name = 'SaveCancelled';
  }
}

interface PickerWindow {
  showSaveFilePicker?: (options: { suggestedName: string; types: { description: string; accept: Record<string, string[]> }[] }) => Promise<FileSystemFileHandle>;
}

function isAbort(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'AbortError';
}

export class BrowserFileSaver implements FileSaver {
  async open(name: string, type: string): Promise<SaveTarget | null> {
    const picker = (window as unknown as PickerWindow).showSaveFilePicker;
    if (typeof picker === 'function') {
      const ext = name.includes('.') ? name.slice(name.lastIndexOf('.')) : '';
      try {
        const handle = await picker.call(window, { suggestedName: name, types: [{ description: 'Доска Лирво', accept: { [type]: ext ? [ext] : [] } }] });
        return { way: 'picker', write: (file) => writeHandle(handle, file) };
      } catch (e) {
        if (isAbort(e)) return null;
        // Refused (no activation left, a policy): the other ways still work.
      }
    }
    const probe = new File([new Uint8Array(0)], name, { type });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [probe] })) {
      return { way: 'share', write: (file) => share(file, name, type) };
    }
    return { way: 'download', write: async (file) => download(file, name) };
  }
}

async function writeHandle(handle: FileSystemFileHandle, file: Blob): Promise<void> {
  const stream = await handle.createWritable();
  try {
    await stream.write(file);
    await stream.close();
  } catch (e) {
    await stream.abort().catch((err: unknown) => debugLog('Копия: запись в файл не отменена: ' + errorText(err)));
    throw e;
  }
}

async function share(file: Blob, name: string, type: string): Promise<void> {
  try {
    await navigator.share({ files: [new File([file], name, { type })], title: name });
  } catch (e) {
    if (isAbort(e)) throw new SaveCancelled();
    // The tap's activation ran out while the file was being made: a download needs none.
    if ((e as { name?: unknown } | null)?.name === 'NotAllowedError') return download(file, name);
    throw e;
  }
}

function download(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download reads the URL after this task; a minute is plenty.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
