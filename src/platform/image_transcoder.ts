// Pictures of kinds a PDF can't hold (WebP, GIF, AVIF, BMP) made into JPEG with the browser's
// own decoder. Works in a worker: createImageBitmap and OffscreenCanvas need no document.

/** Longer side at most this many pixels: 8 cm at 600 dpi, and a bounded canvas. */
const maxSide = 2048;

export async function transcodeToJpeg(bytes: Uint8Array): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('нет холста для картинки');
    // JPEG has no transparency: what was see-through prints on white, as on the tile.
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(bitmap, 0, 0, w, h);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
