/*
 * Checks that a picture's pixel size and a sound's length can be read from raw bytes alone. The
 * table cases hand whole files to pictureSize and soundDuration: fixtures from disk, SVG text
 * written in place and WAVs built by encodeWav. The last test then feeds prefixes of six whole
 * files to both readers, and accepts either no answer or one that agrees with the whole file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { pictureSize, soundDuration } from '../../src/exchange/media_facts';
import { encodeWav } from '../../src/speech/clips/audio';
import { svg } from './obf_fixtures';

// The pictures and recordings were made by Chromium's own encoders (canvas, MediaRecorder), so the
// headers are the ones a phone writes, with their extra chunks and markers before the size.

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../fixtures/media/${name}`, import.meta.url)));
const text = (s: string) => new TextEncoder().encode(s);
const bundled = new Uint8Array(readFileSync(new URL('../../public/assets/cards/banana.svg', import.meta.url)));

describe('a picture says its size in pixels', () => {
  test.each([
    ['PNG', fixture('picture.png'), { width: 37, height: 21 }],
    ['JPEG from a canvas', fixture('picture.jpg'), { width: 37, height: 21 }],
    ['JPEG photo with JFIF and tables before its frame', fixture('../print/photo.jpg'), { width: 1024, height: 768 }],
    ['WebP', fixture('picture.webp'), { width: 37, height: 21 }],
    ['lossless WebP', fixture('picture_lossless.webp'), { width: 37, height: 21 }],
    ['bundled picture: width and height beside a viewBox', bundled, { width: 256, height: 256 }],
    ['SVG with a viewBox only', svg, { width: 10, height: 10 }],
    ['SVG width in px, height from the viewBox ratio', text('<svg viewBox="0 0 40 20" width="80px">'), { width: 80, height: 40 }],
    ['SVG in em falls back to the viewBox', text("<svg width='2em' height='2em' viewBox='0,0,24,12'/>"), { width: 24, height: 12 }],
  ])('%s', (_, bytes, size) => expect(pictureSize(bytes)).toEqual(size));

  // A percentage depends on a container the bytes know nothing about, and there is no viewBox here
  // to fall back to.
  test.each([
    ['SVG without any size', text('<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>')],
    ['SVG in percent', text('<svg width="100%" height="100%">')],
    ['no picture at all', text('hello')],
    ['empty', new Uint8Array()],
  ])('%s: no size', (_, bytes) => expect(pictureSize(bytes)).toBeUndefined());
});

describe('a sound says its length in seconds', () => {
  // 11025 samples at 22050 per second make 0.5 s. Three digits in toBeCloseTo allow a difference
  // below 0.0005 s.
  test.each([
    ['WAV', encodeWav(new Float32Array(11025), 22050), 0.5],
    ['WebM recording', fixture('recording.webm'), 0.308],
    ['MP4 recording', fixture('recording.mp4'), 0.319],
  ])('%s', (_, bytes, seconds) => expect(soundDuration(bytes)).toBeCloseTo(seconds, 3));

  test('a sound whose header says nothing goes without', () => {
    expect(soundDuration(Uint8Array.from({ length: 5000 }, (_, i) => (i * 13) % 256))).toBeUndefined();
    // No samples counts as an unknown length, not as 0 seconds.
    expect(soundDuration(encodeWav(new Float32Array(0), 22050))).toBeUndefined();
  });
});

test('a file cut short anywhere gives no size or length rather than an error or a wrong one', () => {
  const whole = [fixture('picture.png'), fixture('picture.jpg'), fixture('picture.webp'), fixture('recording.webm'), fixture('recording.mp4'), encodeWav(new Float32Array(2205), 22050)];
  for (const bytes of whole) {
    const size = pictureSize(bytes);
    const seconds = soundDuration(bytes);
    // Cuts run from the empty file up to 399 bytes, or to one byte short of the whole if the file
    // is shorter.
    for (let cut = 0; cut < Math.min(bytes.length, 400); cut++) {
      // subarray shares the whole file's buffer, so a reader that ignored the view's own length
      // would see past the cut.
      const part = bytes.subarray(0, cut);
      const gotSize = pictureSize(part);
      // If the whole file gives no size, a prefix that gives one fails here too.
      if (gotSize) expect(gotSize).toEqual(size);
      const gotSeconds = soundDuration(part);
      // A WAV's data chunk counts what is there, so a cut one is shorter, never longer.
      if (gotSeconds !== undefined) expect(gotSeconds).toBeLessThanOrEqual(seconds!);
    }
  }
});
