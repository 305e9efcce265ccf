import type { Clock } from './clock';
import type { FileSystem } from './file_system';
import { AppDirs } from './file_system';
import { joinPath } from './paths';

export interface ImagePickOptions {
  /** The rear camera when true, the gallery otherwise. */
  readonly camera: boolean;
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality on the 0–100 scale. */
  readonly quality: number;
}

/** The picker's own failure: the browser would not let us have the picture or the camera. */
export class ImagePickerAccessError extends Error {
  constructor(readonly source: 'camera' | 'gallery', cause?: unknown) {
    super(`нет доступа: ${source}`, { cause });
    this.name = 'ImagePickerAccessError';
  }
}

/** A picture that could not be decoded (not an image, or a damaged one). */
export class NotAnImageError extends Error {
  constructor(cause?: unknown) {
    super('файл не является картинкой', { cause });
    this.name = 'NotAnImageError';
  }
}

export interface ImagePicker {
  /** Path of the picked picture (scaled, JPEG, in the temporary folder), or null when cancelled. */
  pickImage(options: ImagePickOptions): Promise<string | null>;
}

/** Size that fits inside the limits, keeping proportions, never enlarging. */
/** Draws `bitmap` scaled to `size` on white: JPEG has no transparency, and the tiles' picture frame is white. */
export function drawOnWhite(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null, bitmap: ImageBitmap, size: { width: number; height: number }): void {
  if (!ctx) throw new Error('нет 2D-холста');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
}

export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function isAccessFailure(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === 'NotReadableError' || e.name === 'NotAllowedError' || e.name === 'SecurityError')
  );
}

/**
 * A hidden file input: capture="environment" for the camera, plain for the gallery.
 * A picked file that cannot be read (NotReadableError, NotAllowedError, SecurityError) is the
 * platform's refusal and becomes ImagePickerAccessError; anything else passes through.
 * The picture is decoded with createImageBitmap (which applies the EXIF rotation) and drawn
 * scaled onto a canvas; createImageBitmap's own resize options would resize before rotating.
 */
export class BrowserImagePicker implements ImagePicker {
  private _cancelPending: (() => void) | undefined;

  constructor(
    private readonly _fs: FileSystem,
    private readonly _clock: Clock,
  ) {}

  async pickImage(options: ImagePickOptions): Promise<string | null> {
    // Nothing is awaited before the dialog: it may only open within the tap's activation.
    // The site's camera permission is not consulted either, since the file input's camera
    // does not depend on it; a refusal shows up as a picture the browser will not hand over.
    const file = await this._choose(options.camera);
    if (!file) return null;
    const source = options.camera ? 'camera' : 'gallery';
    let bytes: ArrayBuffer;
    try {
      bytes = await file.arrayBuffer();
    } catch (e) {
      if (isAccessFailure(e)) throw new ImagePickerAccessError(source, e);
      throw e;
    }
    const jpeg = await scaleToJpeg(new Blob([bytes], { type: file.type }), options);
    await this._fs.mkdirs(AppDirs.temporary);
    const path = joinPath(AppDirs.temporary, `pick_${this._clock()}.jpg`);
    await this._fs.writeBytes(path, jpeg);
    return path;
  }

  private _choose(camera: boolean): Promise<File | null> {
    this._cancelPending?.();
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (camera) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.testid = camera ? 'cameraInput' : 'galleryInput';
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        if (this._cancelPending === cancel) this._cancelPending = undefined;
        input.remove();
        resolve(file);
      };
      const cancel = () => finish(null);
      this._cancelPending = cancel;
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', cancel, { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}

async function scaleToJpeg(blob: Blob, options: ImagePickOptions): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch (e) {
    throw new NotAnImageError(e);
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    drawOnWhite(canvas.getContext('2d'), bitmap, size);
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100));
    if (!out) throw new Error('не удалось сжать картинку');
    return new Uint8Array(await out.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
