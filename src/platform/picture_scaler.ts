import { drawOnWhite, fitWithin } from './image_picker';

// Pictures that arrive in a board file, stored as the caregiver's own photos are: a raster
// picture at most 1024 px as JPEG 0.85 (one already that small stays as it is); an SVG drawn once to a 1024-px PNG, so it shows and
// prints as the picture it is (drawn from an <img>, where an SVG runs no script and loads nothing).

export interface ScaledPicture {
  readonly ext: string;
  readonly bytes: Uint8Array;
}

export interface PictureScaler {
  /** The picture as it is kept; fails when the browser can't draw it. */
  scale(bytes: Uint8Array, ext: string): Promise<ScaledPicture>;
}

/** Where nothing draws pictures (Node): they are kept as they came. */
export const keepPictures: PictureScaler = { scale: async (bytes, ext) => ({ ext, bytes }) };

const side = 1024;
const jpegQuality = 0.85;

export class BrowserPictureScaler implements PictureScaler {
  async scale(bytes: Uint8Array, ext: string): Promise<ScaledPicture> {
    return ext === 'svg' ? { ext: 'png', bytes: await svgToPng(bytes) } : rasterToJpeg(bytes, ext);
  }
}

/** A picture no bigger than a kept photo stays as it came: each new encoding would lose a little more. */
const keptAsIsBytes = 512 * 1024;

async function rasterToJpeg(bytes: Uint8Array, ext: string): Promise<ScaledPicture> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    if (bitmap.width <= side && bitmap.height <= side && bytes.length <= keptAsIsBytes) return { ext, bytes };
    const size = fitWithin(bitmap.width, bitmap.height, side, side);
    const canvas = new OffscreenCanvas(size.width, size.height);
    drawOnWhite(canvas.getContext('2d'), bitmap, size);
    return { ext: 'jpg', bytes: new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality })).arrayBuffer()) };
  } finally {
    bitmap.close();
  }
}

async function svgToPng(bytes: Uint8Array): Promise<Uint8Array> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/svg+xml' }));
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    // A vector has no pixels of its own: the longer side becomes 1024, in its own proportions.
    const w = img.naturalWidth || side;
    const h = img.naturalHeight || side;
    const scale = side / Math.max(w, h);
    const width = Math.max(1, Math.round(w * scale));
    const height = Math.max(1, Math.round(h * scale));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('нет 2D-холста');
    ctx.drawImage(img, 0, 0, width, height);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  } finally {
    URL.revokeObjectURL(url);
  }
}
