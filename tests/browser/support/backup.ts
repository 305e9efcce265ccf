import { readFileSync } from 'node:fs';
import { expect, type Page } from './fixtures';

// A driver for the backup section: which way the browser saves a file, the file picker for
// board files, and reading what the app keeps in OPFS.

/** No save dialog and no share sheet: the copy arrives as a download. */
export async function downloadsOnly(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
  });
}

/** A save dialog that answers at once and keeps what is written ("__picked"). */
export async function fakeSaveDialog(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __picked?: { name: string; bytes: number[] }; showSaveFilePicker: unknown };
    w.showSaveFilePicker = async (options: { suggestedName: string }) => ({
      createWritable: async () => {
        const parts: Blob[] = [];
        return {
          write: async (b: Blob) => void parts.push(b),
          close: async () => {
            w.__picked = { name: options.suggestedName, bytes: [...new Uint8Array(await new Blob(parts).arrayBuffer())] };
          },
          abort: async () => {},
        };
      },
    });
  });
}

/** No save dialog, but a share sheet that takes any file ("__shared"). */
export async function fakeShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shared?: { name: string; type: string; size: number }[]; showSaveFilePicker?: unknown };
    delete w.showSaveFilePicker;
    w.__shared = [];
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      value: async (data: { files: File[] }) => void w.__shared!.push(...data.files.map((f) => ({ name: f.name, type: f.type, size: f.size }))),
      configurable: true,
    });
  });
}

/** Taps "Сохранить копию доски" and takes the download. */
export async function exportByDownload(page: Page): Promise<{ name: string; bytes: Uint8Array }> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('backupExport').click()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: new Uint8Array(readFileSync(path)) };
}

/** Hands a file to "Загрузить доску из файла". */
export async function pickBoardFile(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('backupImport').click();
  await (await chooser).setFiles({ name, mimeType: name.endsWith('.obf') ? 'application/json' : 'application/zip', buffer: Buffer.from(bytes) });
}

export async function summaryShown(page: Page): Promise<void> {
  await expect(page.getByTestId('importSummary')).toBeVisible({ timeout: 30_000 });
}

/**
 * Every file under a folder of OPFS, path → base64 ({} when the folder is missing). Under
 * /support only what the board owns: the speech files there come and go on their own.
 */
export async function opfsFiles(page: Page, path: string): Promise<Record<string, string>> {
  return page.evaluate(async (path) => {
    const speech = /^\/support\/(espeak-ng-data|voices|speech)/;
    let dir = await navigator.storage.getDirectory();
    try {
      for (const s of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(s);
    } catch {
      return {};
    }
    const out: Record<string, string> = {};
    const walk = async (d: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, h] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (speech.test(`${prefix}/${name}`) || name.endsWith('.crswap')) continue;
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${prefix}/${name}`);
        else {
          const bytes = new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer());
          let bin = '';
          for (const b of bytes) bin += String.fromCharCode(b);
          out[`${prefix}/${name}`] = btoa(bin);
        }
      }
    };
    await walk(dir, path);
    return out;
  }, path);
}

/** Starts counting the page's long tasks (over 50 ms each) from now on; earlier ones reported late are left out. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    const since = performance.now();
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.startTime >= since) w.__longTasks.push(Math.round(e.duration));
    }).observe({ type: 'longtask' });
  });
}

export async function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
}
