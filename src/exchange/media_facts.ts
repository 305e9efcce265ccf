// A picture's size and a sound's length read from the file's own header, for the package's
// width/height and duration. Only what the header states is taken: nothing is decoded, and a
// file that does not say (a recorder's WebM, an unusual JPEG) simply goes without.

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  bytes.length >= at + text.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

const sized = (width: number, height: number): PictureSize | undefined =>
  Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0 ? { width, height } : undefined;

/** Width and height in pixels of a PNG, JPEG, GIF, WebP or SVG picture, when its header says. */
export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && bytes[0] === 0x89 && ascii(bytes, 1, 'PNG') && ascii(bytes, 12, 'IHDR')) return sized(view.getUint32(16), view.getUint32(20));
  if (bytes.length >= 10 && (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a'))) return sized(view.getUint16(6, true), view.getUint16(8, true));
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpegSize(bytes, view);
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return webpSize(bytes, view);
  return svgSize(bytes);
}

/** The frame header (SOFn) gives the size; markers before it are skipped by their lengths. */
function jpegSize(bytes: Uint8Array, view: DataView): PictureSize | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = view.getUint16(at + 2);
    // C4 (Huffman tables), C8 (reserved) and CC (arithmetic coding) share the range but are no frame.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > bytes.length) return undefined;
      return sized(view.getUint16(at + 7), view.getUint16(at + 5));
    }
    at += 2 + length;
  }
  return undefined;
}

function webpSize(bytes: Uint8Array, view: DataView): PictureSize | undefined {
  if (bytes.length < 30) return undefined;
  const u24 = (at: number) => bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
  if (ascii(bytes, 12, 'VP8X')) return sized(u24(24) + 1, u24(27) + 1);
  if (ascii(bytes, 12, 'VP8L') && bytes[20] === 0x2f) {
    const bits = view.getUint32(21, true);
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (ascii(bytes, 12, 'VP8 ') && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a) {
    return sized(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
  }
  return undefined;
}

/** Pixel lengths only ("256", "256px"): a size in em or % depends on where the picture is shown. */
function svgLength(value: string | undefined): number | undefined {
  const m = value === undefined ? null : /^\s*(\d+(?:\.\d+)?)\s*(px)?\s*$/.exec(value);
  return m ? Number(m[1]) : undefined;
}

/** The root element's width and height, or its viewBox where they are missing. */
function svgSize(bytes: Uint8Array): PictureSize | undefined {
  const head = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, 4096));
  const tag = /<svg\b([^>]*)>/i.exec(head);
  if (!tag) return undefined;
  const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(tag[1])?.slice(1).find((v) => v !== undefined);
  const box = attr('viewBox')?.trim().split(/[\s,]+/).map(Number);
  const boxSize = box?.length === 4 ? sized(box[2], box[3]) : undefined;
  const width = svgLength(attr('width'));
  const height = svgLength(attr('height'));
  if (width !== undefined && height !== undefined) return sized(width, height);
  if (boxSize && width !== undefined) return sized(width, (width * boxSize.height) / boxSize.width);
  if (boxSize && height !== undefined) return sized((height * boxSize.width) / boxSize.height, height);
  return boxSize;
}

/** Seconds of a WAV, MP4/M4A or WebM sound, when its header says. */
export function soundDuration(bytes: Uint8Array): number | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let seconds: number | undefined;
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) seconds = wavDuration(bytes, view);
  else if (ascii(bytes, 4, 'ftyp')) seconds = mp4Duration(bytes, view);
  else if (bytes.length >= 4 && view.getUint32(0) === 0x1a45dfa3) seconds = webmDuration(bytes, view);
  return seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

function wavDuration(bytes: Uint8Array, view: DataView): number | undefined {
  let byteRate: number | undefined;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at + 4, true);
    if (ascii(bytes, at, 'fmt ') && at + 20 <= bytes.length) byteRate = view.getUint32(at + 16, true);
    if (ascii(bytes, at, 'data')) {
      // A streamed WAV may leave the size at its maximum: count what is there.
      const length = Math.min(size, bytes.length - at - 8);
      return byteRate ? length / byteRate : undefined;
    }
    at += 8 + size + (size & 1);
  }
  return undefined;
}

/** The movie header (moov/mvhd): its duration over its timescale. A fragmented file leaves it 0. */
function mp4Duration(bytes: Uint8Array, view: DataView): number | undefined {
  const boxes = function* (from: number, to: number): Generator<{ type: string; body: number; end: number }> {
    for (let at = from; at + 8 <= to; ) {
      let size = view.getUint32(at);
      let body = at + 8;
      if (size === 1) {
        if (at + 16 > to) return;
        size = Number(view.getBigUint64(at + 8));
        body = at + 16;
      } else if (size === 0) size = to - at;
      if (size < body - at || at + size > to) return;
      yield { type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)), body, end: at + size };
      at += size;
    }
  };
  for (const moov of boxes(0, bytes.length)) {
    if (moov.type !== 'moov') continue;
    for (const box of boxes(moov.body, moov.end)) {
      if (box.type !== 'mvhd') continue;
      const version = bytes[box.body];
      if (version === 1 && box.body + 32 <= box.end) return Number(view.getBigUint64(box.body + 24)) / view.getUint32(box.body + 20);
      if (version === 0 && box.body + 20 <= box.end) return view.getUint32(box.body + 16) / view.getUint32(box.body + 12);
      return undefined;
    }
  }
  return undefined;
}

const ebml = { segment: 0x18538067, info: 0x1549a966, cluster: 0x1f43b675, timecodeScale: 0x2ad7b1, duration: 0x4489 };

/** Segment → Info → Duration, in TimecodeScale units. A browser's recording writes none. */
function webmDuration(bytes: Uint8Array, view: DataView): number | undefined {
  const vint = (at: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } | undefined => {
    const first = bytes[at];
    if (first === undefined || first === 0) return undefined;
    const length = Math.clz32(first) - 23;
    if (length > 8 || at + length > bytes.length) return undefined;
    let value = keepMarker ? first : first & (0xff >> length);
    let allOnes = value === 0xff >> length;
    for (let i = 1; i < length; i++) {
      value = value * 256 + bytes[at + i];
      allOnes &&= bytes[at + i] === 0xff;
    }
    return { value, length, unknown: !keepMarker && allOnes };
  };
  const element = (at: number) => {
    const id = vint(at, true);
    const size = id && vint(at + id.length, false);
    if (!id || !size) return undefined;
    const body = at + id.length + size.length;
    return { id: id.value, body, end: size.unknown ? bytes.length : Math.min(bytes.length, body + size.value), unknown: size.unknown };
  };
  const header = element(0);
  if (!header) return undefined;
  const segment = element(header.end);
  if (!segment || segment.id !== ebml.segment) return undefined;
  for (let at = segment.body; at < segment.end; ) {
    const child = element(at);
    if (!child || child.unknown || child.id === ebml.cluster) return undefined;
    if (child.id === ebml.info) {
      let scale = 1_000_000;
      let duration: number | undefined;
      for (let i = child.body; i < child.end; ) {
        const e = element(i);
        if (!e) break;
        const size = e.end - e.body;
        if (e.id === ebml.timecodeScale && size <= 6) scale = [...bytes.subarray(e.body, e.end)].reduce((v, b) => v * 256 + b, 0);
        if (e.id === ebml.duration) duration = size === 4 ? view.getFloat32(e.body) : size === 8 ? view.getFloat64(e.body) : undefined;
        i = e.end;
      }
      return duration === undefined ? undefined : (duration * scale) / 1e9;
    }
    at = child.end;
  }
  return undefined;
}
