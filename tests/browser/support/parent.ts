import { expect, type Page } from './fixtures';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoardPage, type CardJson } from './board_page';
import { useClock } from './page_clock';

// A driver for the caregiver's area: reach it through the hold lock, hand in pictures and
// sounds, and watch what the browser's audio and storage layers are asked to do.

/** Flags that make Chromium's microphone a fake one fed by `wav`. No fake-ui flag: permissions stay real. */
export function fakeMicArgs(wav: string): string[] {
  return [
    '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}

/** A 16-bit stereo 44.1 kHz WAV of a 440 Hz tone, written once per worker. */
export function toneWav(seconds = 3): string {
  const rate = 44100;
  const n = rate * seconds;
  const data = Buffer.alloc(n * 4);
  for (let i = 0; i < n; i++) {
    const v = Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12000);
    data.writeInt16LE(v, i * 4);
    data.writeInt16LE(v, i * 4 + 2);
  }
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(2, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 4, 28);
  h.writeUInt16LE(4, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  const path = join(tmpdir(), `lirvo-tone-${process.pid}.wav`);
  writeFileSync(path, Buffer.concat([h, data]));
  return path;
}

export { pngImage } from '../../support/png';

/** Records every buffer the Web Audio player starts, so a test can see a recording being played. */
export async function watchPlayback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __played: { duration: number; channels: number }[] };
    w.__played = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>) {
      w.__played.push({ duration: this.buffer?.duration ?? 0, channels: this.buffer?.numberOfChannels ?? 0 });
      return start.apply(this, args);
    };
  });
}

export async function played(page: Page): Promise<{ duration: number; channels: number }[]> {
  return page.evaluate(() => (window as unknown as { __played: { duration: number; channels: number }[] }).__played);
}

/** Keeps every microphone track the page opens, so a test can see whether it is still live. */
export async function watchMicrophone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __tracks: MediaStreamTrack[] };
    w.__tracks = [];
    const get = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, c?: MediaStreamConstraints) {
      const stream = await get.call(this, c);
      w.__tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

export async function liveTracks(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.filter((t) => t.readyState === 'live').length);
}

/**
 * Makes OPFS writes fail while `window.__failWrites` matches the file's name (a RegExp source),
 * as a full disk would.
 */
export async function injectWriteFaults(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __failWrites?: string };
    const create = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = function (this: FileSystemFileHandle, ...args: Parameters<FileSystemFileHandle['createWritable']>) {
      if (w.__failWrites && new RegExp(w.__failWrites).test(this.name)) {
        return Promise.reject(new DOMException('The disk is full', 'QuotaExceededError'));
      }
      return create.apply(this, args);
    };
  });
}

export async function failWrites(page: Page, pattern: string | undefined): Promise<void> {
  await page.evaluate((p) => ((window as unknown as { __failWrites?: string }).__failWrites = p), pattern);
}

/** Blocks a permission for the page's origin, as the site settings do (granting again: context.grantPermissions). */
export async function denyPermission(page: Page, name: 'microphone' | 'camera'): Promise<void> {
  const setting = 'denied';
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', { permission: { name }, setting, origin, browserContextId: targetInfo.browserContextId });
  await cdp.detach();
}

export class ParentPage {
  constructor(
    readonly page: Page,
    readonly board: BoardPage,
  ) {}

  /** Opens the app (fresh storage, optional seed and files) on the page clock and holds the lock until the parent screen shows. */
  static async open(page: Page, opts: { seed?: { cards: CardJson[] }; files?: Record<string, string | { base64: string }> } = {}): Promise<ParentPage> {
    await useClock(page);
    const board = await BoardPage.open(page, opts);
    const p = new ParentPage(page, board);
    await p.unlock();
    return p;
  }

  /**
   * Holds the lock for its 3 s, on the page clock (put in place here if the test has none).
   * The clock must be running: the screen's reveal is timed too.
   */
  async unlock(): Promise<void> {
    await useClock(this.page);
    const lock = this.page.getByTestId('parentLock');
    const box = (await lock.boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    // The hold's own timer fires inside this call, however long the machine takes to get here.
    await this.page.clock.runFor(3000);
    // Loading and drawing the screen take real time.
    await expect(this.screen).toBeVisible({ timeout: 10_000 });
    await this.page.mouse.up();
    // the card list follows the page's first frame
    await expect(this.page.getByTestId('cardList')).toBeAttached();
  }

  /** Waits until the wizard has closed itself (its save is then on disk). */
  async wizardClosed(): Promise<void> {
    await expect(this.page.getByTestId('addCardScreen')).toHaveCount(0);
    await expect(this.screen).toBeVisible();
    await expect(this.page.getByTestId('cardList')).toBeAttached();
  }

  get screen() {
    return this.page.getByTestId('parentScreen');
  }

  row(id: string) {
    return this.page.getByTestId(`row_${id}`);
  }

  /** Ids of the rows in the card list, in order, "  " before nested ones. */
  async rowIds(): Promise<string[]> {
    return this.page.getByTestId('cardList').locator('[data-testid^="row_"]').evaluateAll((els) =>
      els.map((e) => (getComputedStyle(e).paddingLeft === '32px' ? '  ' : '') + e.getAttribute('data-testid')!.slice(4)),
    );
  }

  async back(): Promise<void> {
    await this.page.getByTestId('pageBack').last().click();
  }

  /** The board document on disk ({cards: []} while none has been written). */
  async boardFile(): Promise<{ cards: CardJson[] }> {
    if (!(await this.exists('/support/board.json'))) return { cards: [] };
    return JSON.parse(await this.readText('/support/board.json'));
  }

  async readText(path: string): Promise<string> {
    return this.page.evaluate(async (path) => {
      const segs = path.split('/').filter(Boolean);
      const name = segs.pop()!;
      let dir = await navigator.storage.getDirectory();
      for (const s of segs) dir = await dir.getDirectoryHandle(s);
      const handle = await dir.getFileHandle(name);
      // A save that replaces the file meanwhile makes the File taken before it unreadable.
      for (let attempt = 1; ; attempt++) {
        try {
          return await (await handle.getFile()).text();
        } catch (e) {
          if (attempt >= 5) throw e;
        }
      }
    }, path);
  }

  async exists(path: string): Promise<boolean> {
    return this.page.evaluate(async (path) => {
      const segs = path.split('/').filter(Boolean);
      const name = segs.pop()!;
      try {
        let dir = await navigator.storage.getDirectory();
        for (const s of segs) dir = await dir.getDirectoryHandle(s);
        await dir.getFileHandle(name);
        return true;
      } catch {
        return false;
      }
    }, path);
  }

  /** The first `n` bytes of a file in OPFS. */
  async head(path: string, n: number): Promise<number[]> {
    return this.page.evaluate(async ([path, n]) => {
      const segs = (path as string).split('/').filter(Boolean);
      const name = segs.pop()!;
      let dir = await navigator.storage.getDirectory();
      for (const s of segs) dir = await dir.getDirectoryHandle(s);
      const file = await (await dir.getFileHandle(name)).getFile();
      return [...new Uint8Array(await file.slice(0, n as number).arrayBuffer())];
    }, [path, n] as const);
  }

  /** Width and height of an image file in OPFS, as the browser decodes it; null when it does not decode. */
  async imageSize(path: string): Promise<{ width: number; height: number } | null> {
    return this.page.evaluate(async (path) => {
      const segs = path.split('/').filter(Boolean);
      const name = segs.pop()!;
      let dir = await navigator.storage.getDirectory();
      for (const s of segs) dir = await dir.getDirectoryHandle(s);
      const file = await (await dir.getFileHandle(name)).getFile();
      try {
        const b = await createImageBitmap(file);
        return { width: b.width, height: b.height, type: file.type };
      } catch {
        return null;
      }
    }, path);
  }
}

/** From now on a picked file cannot be read, as when the phone withdraws the app's access. */
/** Opens «О программе», which only the caregiver's area leads to. */
export async function openAbout(page: Page, board: BoardPage): Promise<void> {
  await new ParentPage(page, board).unlock();
  await page.getByTestId('parentAbout').click();
  await expect(page.getByTestId('aboutScreen')).toBeVisible();
}

export async function refusePickedFiles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const read = Blob.prototype.arrayBuffer;
    Blob.prototype.arrayBuffer = function (this: Blob) {
      if (this instanceof File) return Promise.reject(new DOMException('denied', 'NotReadableError'));
      return read.call(this);
    };
  });
}

/** Clicks a photo button and answers the file dialog with `file` (or cancels it when null). */
export async function pickPhoto(page: Page, button: 'photoCamera' | 'photoGallery', file: { name: string; mimeType: string; buffer: Buffer } | null): Promise<void> {
  const chooserPromise = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  const chooser = await chooserPromise;
  if (file) await chooser.setFiles(file);
  else await chooser.element().evaluate((e) => e.dispatchEvent(new Event('cancel')));
}
