// The Open Board Format as Лирво reads and writes it: the version string, content types, and
// how to tell pictures and sounds apart by their bytes. The shapes of the JSON are in obf_schema.

export const obfFormat = 'open-board-0.1';
export const manifestName = 'manifest.json';

/** The licence of the pictures Лирво ships (see THIRD_PARTY_NOTICES.md). */
export const bundledPictureLicense = {
  type: 'MIT',
  copyright_notice_url: 'https://github.com/microsoft/fluentui-emoji/blob/main/LICENSE',
  source_url: 'https://github.com/microsoft/fluentui-emoji',
  author_name: 'Microsoft Corporation (Fluent Emoji Flat)',
  author_url: 'https://github.com/microsoft',
} as const;

const imageTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  avif: 'image/avif',
  bmp: 'image/bmp',
};

const soundTypes: Record<string, string> = {
  webm: 'audio/webm',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  mp3: 'audio/mpeg',
  flac: 'audio/flac',
};

export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export function imageTypeOf(ext: string): string {
  return imageTypes[ext] ?? 'application/octet-stream';
}

export function soundTypeOf(ext: string): string {
  return soundTypes[ext] ?? 'application/octet-stream';
}

function startsWith(bytes: Uint8Array, sig: readonly number[], at = 0): boolean {
  if (bytes.length < at + sig.length) return false;
  return sig.every((b, i) => bytes[at + i] === b);
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/**
 * The picture's kind by its bytes, as a file extension, or undefined for anything that is not a
 * picture we can show. The declared content type is not trusted: files say "image/svg",
 * "image/jpg" or nothing at all.
 */
export function sniffImage(bytes: Uint8Array): string | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(bytes, ascii('ftypavif'), 4) || startsWith(bytes, ascii('ftypavis'), 4)) return 'avif';
  if (startsWith(bytes, ascii('BM')) && bytes.length > 26) return 'bmp';
  if (looksLikeSvg(bytes)) return 'svg';
  return undefined;
}

function looksLikeSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, 4096)).replace(/^\uFEFF/, '').trimStart();
  if (!/^<(\?xml|!--|!DOCTYPE\s+svg|svg[\s>])/i.test(head)) return false;
  return /<svg[\s>]/i.test(head);
}

/** A sound's kind by its bytes, as a file extension; "audio" when unknown (the decoder decides). */
export function sniffSound(bytes: Uint8Array): string {
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return 'webm';
  if (startsWith(bytes, ascii('ftyp'), 4)) return 'm4a';
  if (startsWith(bytes, ascii('OggS'))) return 'ogg';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WAVE'), 8)) return 'wav';
  if (startsWith(bytes, ascii('fLaC'))) return 'flac';
  if (startsWith(bytes, ascii('ID3')) || (bytes.length > 1 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)) return 'mp3';
  return 'audio';
}

/** The bytes of a data: URI (base64 or percent-encoded), or undefined when it is not one. */
export function decodeDataUri(uri: string): Uint8Array | undefined {
  const m = /^data:([^,]*?),(.*)$/s.exec(uri.trim());
  if (!m) return undefined;
  const base64 = /;base64$/i.test(m[1]);
  try {
    if (base64) {
      const bin = atob(m[2].replace(/\s+/g, ''));
      const out = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
      return out;
    }
    return new TextEncoder().encode(decodeURIComponent(m[2]));
  } catch {
    return undefined;
  }
}

/** A path inside the package, or undefined for one that climbs out, is absolute or is an address. */
export function packagePath(ref: string | undefined): string | undefined {
  if (ref === undefined) return undefined;
  let p = ref.trim();
  while (p.startsWith('./')) p = p.slice(2);
  if (p.length === 0 || p.includes('\\') || p.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(p)) return undefined;
  if (p.split('/').some((s) => s === '..' || s === '')) return undefined;
  return p;
}

/** Plain text of a description written as HTML: tags dropped, common entities read. */
export function htmlToText(html: string): string {
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
  return html
    .replace(/<(br|\/p|\/div|\/li)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (all, e: string) => {
      if (e[0] === '#') {
        const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
        return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : all;
      }
      return entities[e.toLowerCase()] ?? all;
    })
    .replace(/[ \t]+/g, ' ')
    .replace(/\s*\n\s*/g, '\n')
    .trim();
}
