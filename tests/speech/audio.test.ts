/*
 * Checks the WAV encoder and decoder, and the helpers that trim, resample and join clips of
 * Float32Array samples. Encoder tests read the bytes directly through small helpers, while decoder
 * tests use either encoder output or files put together by riff(), fmtBody() and pcm() for layouts
 * the encoder does not produce. Expected lengths are worked out from the sample rate, with a 20 ms
 * margin for trimming and a 150 ms pause for joining. Several tests compare by identity, because
 * whether a helper returns its input, a view of it or a copy is part of what callers can rely on.
 */
import { describe, expect, test } from 'vitest';
import { DecodedWav, WavFormatError, decodeWav, encodeWav, encodeWavQuantising, glueWords, resampleLinear, trimSilence } from '../../src/speech/clips/audio';

const ascii = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
/**
 * WAV numbers are little-endian, hence the true. The byteOffset keeps the position right when the
 * bytes are a view into a larger buffer.
 */
const u32 = (bytes: Uint8Array, at: number) => new DataView(bytes.buffer, bytes.byteOffset).getUint32(at, true);
const u16 = (bytes: Uint8Array, at: number) => new DataView(bytes.buffer, bytes.byteOffset).getUint16(at, true);
/**
 * slice copies the samples into a buffer of their own; with subarray, .buffer would still be the
 * whole file, header included. Int16Array reads in the machine's byte order, so this expects a
 * little-endian host.
 */
const i16s = (bytes: Uint8Array) => Array.from(new Int16Array(bytes.slice(44).buffer));

/** A RIFF file assembled from raw chunks, for layouts encodeWav never writes. */
function riff(...chunks: [string, Uint8Array][]): Uint8Array {
  const parts: number[] = [...'RIFF'].map((c) => c.charCodeAt(0));
  // The four zeros stand where the RIFF size belongs and are never filled in, so tests that decode
  // these files also show that the decoder does not depend on that field.
  parts.push(0, 0, 0, 0, ...[...'WAVE'].map((c) => c.charCodeAt(0)));
  for (const [id, body] of chunks) {
    parts.push(...[...id].map((c) => c.charCodeAt(0)));
    const size = new Uint8Array(4);
    new DataView(size.buffer).setUint32(0, body.length, true);
    parts.push(...size, ...body);
    // RIFF chunks start at even offsets, so an odd body is followed by a zero byte that its size
    // field does not count.
    if (body.length % 2) parts.push(0);
  }
  return new Uint8Array(parts);
}

function fmtBody(rate: number): Uint8Array {
  const b = new Uint8Array(16);
  const v = new DataView(b.buffer);
  // Format 1 is plain PCM, followed by one channel. A 16-bit mono frame takes 2 bytes, which gives
  // the block size of 2 and the byte rate of rate * 2.
  v.setUint16(0, 1, true);
  v.setUint16(2, 1, true);
  v.setUint32(4, rate, true);
  v.setUint32(8, rate * 2, true);
  v.setUint16(12, 2, true);
  v.setUint16(14, 16, true);
  return b;
}

function pcm(...values: number[]): Uint8Array {
  return new Uint8Array(new Int16Array(values).buffer);
}

describe('encodeWav', () => {
  test('0 samples give the bare 44-byte header', () => {
    const wav = encodeWav(new Float32Array(0), 22050);
    expect(wav.length).toBe(44);
    expect([ascii(wav, 0), ascii(wav, 8), ascii(wav, 12), ascii(wav, 36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out the first 8 bytes, so an empty file of 44 bytes says 36. The byte
    // rate is 22050 * 2 = 44100.
    expect([u32(wav, 4), u32(wav, 16), u16(wav, 20), u16(wav, 22), u32(wav, 24), u32(wav, 28), u16(wav, 32), u16(wav, 34), u32(wav, 40)])
      .toEqual([36, 16, 1, 1, 22050, 44100, 2, 16, 0]);
    const back = decodeWav(wav);
    expect(back).toBeInstanceOf(DecodedWav);
    expect(back.samples.length).toBe(0);
    expect(back.sampleRate).toBe(22050);
  });

  test('n samples take exactly 44 + 2n bytes with sizes to match', () => {
    const wav = encodeWav(new Float32Array(5), 26901);
    expect(wav.length).toBe(54);
    // Five samples take 10 bytes: 36 + 10 = 46 for the RIFF size, and 26901 * 2 = 53802 for the
    // byte rate.
    expect([u32(wav, 4), u32(wav, 40), u32(wav, 24), u32(wav, 28)]).toEqual([46, 10, 26901, 53802]);
  });

  // Values are clamped to ±1 before scaling, so the lowest stored value here is -32767, not
  // -32768. NaN is stored as full positive scale, not as silence.
  test.each([
    [1, 32767],
    [-1, -32767],
    [2.5, 32767],
    [-7, -32767],
    [NaN, 32767],
    [Infinity, 32767],
    [-Infinity, -32767],
    [0, 0],
    [-0, 0],
    // 0.5 × 32767 = 16383.5 sits on a half: away from zero either way.
    [0.5, 16384],
    [-0.5, -16384],
    [0.25, 8192], // 8191.75
  ])('sample %d is stored as %d', (x, stored) => {
    const wav = encodeWav(new Float32Array([x]), 8000);
    expect(i16s(wav)[0]).toBe(stored);
  });
});

describe('decodeWav', () => {
  test('round trip gives the rate and the samples clamped and quantised to 1/32767', () => {
    const x = new Float32Array([0, 0.5, -0.5, 1, -1, 1.5, -2, 0.123456, -0.987654, 1e-6]);
    const back = decodeWav(encodeWav(x, 16000));
    expect(back.sampleRate).toBe(16000);
    // Math.round sends halves upwards, giving -16383 for -16383.5; rounding the magnitude and
    // putting the sign back gives -16384, as the encoder does.
    const away = (v: number) => Math.sign(v) * Math.round(Math.abs(v));
    // fround is needed because decoded samples are 32-bit floats, while the division here is done
    // in double precision.
    const want = Array.from(x, (v) => Math.fround(away(Math.max(-1, Math.min(1, v)) * 32767) / 32767));
    expect(Array.from(back.samples)).toEqual(want);
  });

  test('encoding in place leaves in the samples what the file gives back, and the same file', () => {
    const x = new Float32Array([0, 0.5, -0.5, 1, -1, 1.5, -2, 0.123456, -0.987654, 1e-6, NaN]);
    const plain = encodeWav(x, 22050);
    // encodeWavQuantising overwrites the array it is given, so it works on a copy. The NaN at the
    // end, for example, becomes 1, which is what decoding 32767 gives.
    const kept = Float32Array.from(x);
    const bytes = encodeWavQuantising(kept, 22050);
    expect(bytes).toEqual(plain);
    expect(Array.from(kept)).toEqual(Array.from(decodeWav(plain).samples));
  });

  test('a LIST chunk between fmt and data is skipped', () => {
    const wav = riff(['fmt ', fmtBody(24000)], ['LIST', new Uint8Array(26).fill(65)], ['data', pcm(100, -200)]);
    const back = decodeWav(wav);
    expect(back.sampleRate).toBe(24000);
    expect(Array.from(back.samples)).toEqual([100 / 32767, -200 / 32767].map(Math.fround));
  });

  test('an odd-sized chunk is skipped together with its pad byte', () => {
    // Three bytes of body and one of padding. A reader that moved on by the size alone would start
    // at the pad byte and miss the data id.
    const wav = riff(['fmt ', fmtBody(22050)], ['junk', new Uint8Array([1, 2, 3])], ['data', pcm(32767)]);
    expect(Array.from(decodeWav(wav).samples)).toEqual([1]);
  });

  test('an odd data size drops the half sample; chunks after data are never read', () => {
    // Five bytes make two whole samples and one byte over. The fmt chunk after the data carries
    // rate 1, which must not replace 8000.
    const body = new Uint8Array([...pcm(7, 8), 9]);
    const wav = riff(['fmt ', fmtBody(8000)], ['data', body], ['fmt ', fmtBody(1)]);
    const back = decodeWav(wav);
    expect(back.sampleRate).toBe(8000);
    expect(back.samples.length).toBe(2);
  });

  test('data before any fmt chunk decodes with rate 0', () => {
    const back = decodeWav(riff(['data', pcm(1, 2, 3)]));
    // A rate of 0 means that none was read; resampleLinear returns its input unchanged for such a
    // source rate.
    expect(back.sampleRate).toBe(0);
    expect(back.samples.length).toBe(3);
  });

  test('bytes viewed inside a larger buffer are read from the view, not the buffer start', () => {
    const wav = encodeWav(new Float32Array([0.5]), 11025);
    const padded = new Uint8Array(wav.length + 8);
    // With an odd offset the samples start at byte 47, where an Int16Array view cannot be placed
    // directly because it needs an even offset.
    padded.set(wav, 3);
    const back = decodeWav(padded.subarray(3, 3 + wav.length));
    expect(back.sampleRate).toBe(11025);
    // 0.5 is stored as 16384 and comes back as 16384 / 32767, slightly above one half, so exact
    // equality would fail.
    expect(back.samples[0]).toBeCloseTo(0.5, 4);
  });

  // In the last row the file ends after two of the four size bytes. Such a cut header counts as no
  // data chunk at all, unlike a complete header whose body is too short.
  test.each([
    ['header only', riff()],
    ['fmt and no data', riff(['fmt ', fmtBody(22050)])],
    ['nothing at all', new Uint8Array(0)],
    ['a data id cut before its size', new Uint8Array([...riff(['fmt ', fmtBody(22050)]), 100, 97, 116, 97, 4, 0])],
  ])('%s: "нет блока data в wav"', (_name, bytes) => {
    expect(() => decodeWav(bytes)).toThrow(WavFormatError);
    expect(() => decodeWav(bytes)).toThrow('нет блока data в wav');
  });

  test('a data chunk claiming more bytes than the file holds is a RangeError', () => {
    const wav = encodeWav(new Float32Array(10), 22050);
    new DataView(wav.buffer).setUint32(40, 22, true); // 2 bytes more than present
    expect(() => decodeWav(wav)).toThrow(RangeError);
  });

  test('a truncated data chunk is never read past the end of the view', () => {
    // The bytes after the view hold valid samples; a reader that trusted the size would use them.
    const wav = encodeWav(new Float32Array([0.1, 0.2, 0.3, 0.4]), 22050);
    // Keeps the header and two of the four samples, while the size field still announces 8 bytes.
    const cut = wav.subarray(0, 48);
    expect(() => decodeWav(cut)).toThrow(RangeError);
  });

  // The rate is at bytes 4 to 7 of the fmt body. The first file ends after one of those bytes; in
  // the second the body stops at byte 4, and reading on would take the next chunk's id as a rate.
  test.each([
    ['ends inside the rate field', new Uint8Array([...riff(), 102, 109, 116, 32, 16, 0, 0, 0, 1, 0, 1, 0, 0x22])],
    ['declares a body shorter than the rate field', riff(['fmt ', new Uint8Array([1, 0, 1, 0])], ['data', pcm(1)])],
  ])('a fmt chunk that %s is a RangeError', (_name, bytes) => {
    expect(() => decodeWav(bytes)).toThrow(RangeError);
  });
});

describe('trimSilence', () => {
  test('an all-zero clip comes back unchanged', () => {
    const clip = new Float32Array(500);
    expect(trimSilence(clip, 22050)).toBe(clip);
  });

  test('one loud sample at 1000 keeps 20 ms either side: 559..1440', () => {
    const clip = new Float32Array(3000);
    clip[1000] = -0.5;
    const out = trimSilence(clip, 22050);
    // The margin is 22050 * 0.02 = 441 samples, so the range runs from 1000 - 441 = 559 up to but
    // not including 1441. The loud sample is negative, so loudness goes by magnitude.
    expect(out.length).toBe(882);
    // The result is a view on the same memory, 4 bytes per sample, so writing to the trimmed clip
    // also changes the original.
    expect(out.buffer).toBe(clip.buffer);
    expect(out.byteOffset).toBe(559 * 4);
    expect(out[1000 - 559]).toBe(-0.5);
  });

  test.each([
    ['0.02 itself is not loud', [0, 0.02, -0.02, 0], 4],
    ['margins are cut at both ends of the clip', [0.5, 0, 0, 0.5], 4],
  ])('%s', (_name, values, length) => {
    // At this rate the margin of 441 samples is far longer than the clips, so the range has to be
    // held within 0 and 4.
    expect(trimSilence(new Float32Array(values), 22050).length).toBe(length);
  });

  test('the margin reaches from the first to the last loud sample', () => {
    const clip = new Float32Array(10000);
    clip[2000] = 0.1;
    clip[5000] = -0.1;
    const out = trimSilence(clip, 8000); // margin 160
    // 2000 - 160 = 1840 and 5000 + 160 = 5160. The long silence between the two loud samples stays
    // in.
    expect(out.byteOffset / 4).toBe(1840);
    expect(out.length).toBe(5160 - 1840);
  });
});

describe('resampleLinear', () => {
  test('26901 samples at 26901 Hz become 22050 samples at 22050 Hz', () => {
    const clip = new Float32Array(26901).map((_, i) => Math.sin(i / 10));
    expect(resampleLinear(clip, 26901, 22050).length).toBe(22050);
  });

  test.each([
    ['the same rate', new Float32Array([1, 2, 3]), 22050, 22050],
    ['no samples', new Float32Array(0), 16000, 22050],
    ['a source rate of 0', new Float32Array([1, 2]), 0, 22050],
  ])('%s returns the input itself', (_name, clip, from, to) => {
    // Identity, not equality: no copy is made, so the caller must not treat the result as a
    // separate array.
    expect(resampleLinear(clip, from, to)).toBe(clip);
  });

  // Output i is read at position i * from / to. In the first case the six positions run from 0 to
  // 2.5, and the last has no right-hand neighbour, so it repeats the final sample. In the second,
  // 5 / 2 = 2.5 rounds to three outputs, at 0, 2 and 4.
  test('interpolates between neighbours and holds the last sample', () => {
    // step 0.5: every other output lies half-way.
    expect(Array.from(resampleLinear(new Float32Array([0, 1, 0]), 1, 2))).toEqual([0, 0.5, 1, 0.5, 0, 0]);
    // step 2: takes every other sample.
    expect(Array.from(resampleLinear(new Float32Array([0, 1, 2, 3, 4]), 2, 1))).toEqual([0, 2, 4]);
  });

  // Columns are n, from, to and the result, which is n * to / from rounded. A very short clip can
  // vanish entirely: one sample from 3 Hz to 1 Hz gives 0.
  test.each([
    [3, 2, 3, 5], // 4.5 → 5: halves away from zero
    [5, 3, 2, 3], // 3.33 → 3
    [1, 3, 1, 0], // 0.33 → 0
    [2, 4, 1, 1], // 0.5 → 1
  ])('%d samples from %d Hz to %d Hz give %d', (n, from, to, m) => {
    expect(resampleLinear(new Float32Array(n).fill(0.5), from, to).length).toBe(m);
  });
});

describe('glueWords', () => {
  test('100 + 3308 zeros + 200 at 22050 Hz', () => {
    const a = new Float32Array(100).fill(0.25);
    const b = new Float32Array(200).fill(-0.5);
    const out = glueWords([a, b], 22050);
    // 150 ms at 22050 Hz is 3307.5 samples, rounded up to 3308, so the second clip starts at index
    // 3408.
    expect(out.length).toBe(100 + 3308 + 200);
    expect(out.subarray(0, 100).every((v) => v === 0.25)).toBe(true);
    expect(out.subarray(100, 3408).every((v) => v === 0)).toBe(true);
    expect(out.subarray(3408).every((v) => v === -0.5)).toBe(true);
  });

  test('no clips give an empty array; one clip gives a copy', () => {
    expect(glueWords([], 22050).length).toBe(0);
    const a = new Float32Array([1, 2, 3]);
    const out = glueWords([a], 22050);
    expect(Array.from(out)).toEqual([1, 2, 3]);
    // Even a single clip is copied, unlike resampleLinear and trimSilence, which can hand back the
    // input itself.
    expect(out).not.toBe(a);
  });

  test('three clips get two pauses, none at the ends', () => {
    const out = glueWords([new Float32Array([1]), new Float32Array(0), new Float32Array([2])], 1000); // pause 150
    // The empty clip in the middle still has a pause on both sides: 1 + 150 + 0 + 150 + 1 = 302.
    expect(out.length).toBe(302);
    expect([out[0], out[150], out[151], out[301]]).toEqual([1, 0, 0, 2]);
  });
});
