// Pure audio helpers: 16-bit mono PCM WAV files, silence trimming, resampling and the
// joining of word clips into a phrase. No state, no files.

/** A decoded WAV file. `sampleRate` is 0 when no "fmt " chunk came before the data. */
export class DecodedWav {
  constructor(
    readonly samples: Float32Array,
    readonly sampleRate: number,
  ) {}
}

/** A WAV file that cannot be read at all (no data chunk). */
export class WavFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WavFormatError';
  }
}

const HEADER_BYTES = 44;
const FULL_SCALE = 32767;

function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** Mono 16-bit PCM, exactly 44 + 2n bytes. Samples are clamped to [-1, 1] (NaN counts as 1). */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  return _encode(samples, sampleRate, false);
}

/**
 * encodeWav, and leaves in `samples` exactly what decodeWav gives back from the file: the
 * sound heard now and the one read later, without a second copy of it.
 */
export function encodeWavQuantising(samples: Float32Array, sampleRate: number): Uint8Array {
  return _encode(samples, sampleRate, true);
}

function _encode(samples: Float32Array, sampleRate: number, quantise: boolean): Uint8Array {
  const n = samples.length;
  const bytes = new Uint8Array(HEADER_BYTES + 2 * n);
  const view = new DataView(bytes.buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + 2 * n, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, 2 * n, true);
  for (let i = 0; i < n; i++) {
    const x = samples[i];
    // -1 maps to -32767, never -32768, so the scale is symmetric.
    const clamped = Number.isNaN(x) ? 1 : x > 1 ? 1 : x < -1 ? -1 : x;
    const q = roundHalfAway(clamped * FULL_SCALE);
    view.setInt16(HEADER_BYTES + 2 * i, q, true);
    if (quantise) samples[i] = q / FULL_SCALE;
  }
  return bytes;
}

function chunkId(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
}

/**
 * Reads the first "data" chunk; the RIFF header is not validated and chunks after the data are
 * never read. Fails with WavFormatError without a data chunk and with RangeError when a chunk
 * claims bytes the file does not hold.
 */
export function decodeWav(bytes: Uint8Array): DecodedWav {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = bytes.byteLength;
  let sampleRate = 0;
  let offset = 12;
  while (length - offset >= 8) {
    const id = chunkId(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    if (id === 'fmt ') {
      // The rate is the 32-bit field after the 2-byte format and the 2-byte channel count.
      if (size < 8 || offset + 16 > length) {
        throw new RangeError(`блок fmt в wav короче поля частоты (${size} байт)`);
      }
      sampleRate = view.getUint32(offset + 12, true);
    } else if (id === 'data') {
      const body = offset + 8;
      if (size > length - body) {
        throw new RangeError(`блок data в wav длиннее файла: ${size} байт, есть ${length - body}`);
      }
      const count = Math.floor(size / 2);
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i++) samples[i] = view.getInt16(body + 2 * i, true) / FULL_SCALE;
      return new DecodedWav(samples, sampleRate);
    }
    // Odd-sized chunks carry one pad byte.
    offset += 8 + size + (size % 2);
  }
  throw new WavFormatError('нет блока data в wav');
}

const LOUD = 0.02;

/** A view (no copy) without leading and trailing silence, keeping 20 ms around the sound. */
export function trimSilence(samples: Float32Array, sampleRate: number): Float32Array {
  let first = -1;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]) > LOUD) {
      first = i;
      break;
    }
  }
  if (first < 0) return samples;
  let last = first;
  for (let i = samples.length - 1; i > first; i--) {
    if (Math.abs(samples[i]) > LOUD) {
      last = i;
      break;
    }
  }
  const margin = Math.max(0, Math.floor(sampleRate * 0.02));
  return samples.subarray(Math.max(0, first - margin), Math.min(samples.length, last + margin));
}

/** Linear interpolation to a new rate; the input itself when nothing is to be done. */
export function resampleLinear(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  // A rate of 0 (a file without "fmt ") cannot be converted: keep the clip rather than divide by zero.
  if (fromRate === toRate || samples.length === 0 || !(fromRate > 0) || !(toRate > 0)) return samples;
  const length = samples.length;
  const m = roundHalfAway((length * toRate) / fromRate);
  const step = fromRate / toRate;
  const out = new Float32Array(m);
  const lastIndex = length - 1;
  for (let i = 0; i < m; i++) {
    const p = i * step;
    const k = Math.floor(p);
    const a = samples[Math.min(k, lastIndex)];
    const b = samples[Math.min(k + 1, lastIndex)];
    out[i] = a + (b - a) * (p - k);
  }
  return out;
}

/** The pause `glueWords` puts between words, in samples. */
export function gluePauseSamples(sampleRate: number): number {
  return Math.max(0, roundHalfAway(sampleRate * 0.15));
}

/** The clips in order with 150 ms of silence between neighbours, in one new array. */
export function glueWords(clips: readonly Float32Array[], sampleRate: number): Float32Array {
  if (clips.length === 0) return new Float32Array(0);
  const pause = gluePauseSamples(sampleRate);
  let total = pause * (clips.length - 1);
  for (const c of clips) total += c.length;
  const out = new Float32Array(total);
  let at = 0;
  for (const c of clips) {
    out.set(c, at);
    at += c.length + pause;
  }
  return out;
}
