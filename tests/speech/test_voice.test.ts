/*
 * Checks the small test voice from both ends: its symbol map against Piper's own phonemizer, and
 * the audio its model produces. say turns IPA into ids and runs them through one shared ONNX
 * session; decodeTestVoice then reads ids and scales back out of the samples. The last group
 * alters the samples first, by rounding, gluing, resampling or damage, to fix what the decoder
 * must accept and what it must reject.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as ort from 'onnxruntime-web';
import { beforeAll, describe, expect, test } from 'vitest';
import { parsePhonemeMap, phonemeIds } from '../../src/speech/synthesis/piper_ids';
import {
  PIPER_SYMBOLS,
  TEST_VOICE_SAMPLE_RATE,
  decodeTestVoice,
  idsToPhonemes,
  piperIds,
  testVoiceFiles,
} from '../support/test_voice';

let session: ort.InferenceSession;
const map = parsePhonemeMap(readFileSync(testVoiceFiles.tokens, 'utf8'));

beforeAll(async () => {
  session = await ort.InferenceSession.create(readFileSync(testVoiceFiles.model));
  // Vitest runs a function returned from beforeAll as the teardown, so the session is released
  // after the last test.
  return () => void session.release();
});

/** The test voice run the way the synthesis worker runs a Piper voice. */
async function say(ipa: string, speed = 1): Promise<{ samples: Float32Array; sampleRate: number }> {
  // The ids go in as a batch of one, and int64 tensors need BigInt values. The second scale is a
  // length, not a speed, hence 1 / speed: speed 2 gives 0.5 and halves each id's block.
  const ids = phonemeIds(ipa, map);
  const out = await session.run({
    input: new ort.Tensor('int64', BigInt64Array.from(ids, BigInt), [1, ids.length]),
    input_lengths: new ort.Tensor('int64', BigInt64Array.of(BigInt(ids.length)), [1]),
    scales: new ort.Tensor('float32', Float32Array.of(0.667, 1 / speed, 0.8), [3]),
  });
  return { samples: out.output!.data as Float32Array, sampleRate: TEST_VOICE_SAMPLE_RATE };
}

/** What encodeWav + decodeWav do to samples: clamp, then 16-bit steps of 1/32767. */
const through16Bit = (x: Float32Array) =>
  x.map((v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767) / 32767);

/**
 * Linear interpolation: output sample i sits at i * from / to in the input and blends its two
 * neighbours by the fraction. Both indices are clamped to the last sample, because k + 1 can run
 * past the end there.
 */
function resample(x: Float32Array, from: number, to: number): Float32Array {
  const m = Math.round((x.length * to) / from);
  const out = new Float32Array(m);
  const step = from / to;
  for (let i = 0; i < m; i++) {
    const p = i * step;
    const k = Math.floor(p);
    const a = x[Math.min(k, x.length - 1)];
    const b = x[Math.min(k + 1, x.length - 1)];
    out[i] = a + (b - a) * (p - k);
  }
  return out;
}

describe('test voice files', () => {
  test("tokens.txt is Piper's default map, one `symbol id` line per entry", () => {
    const lines = readFileSync(testVoiceFiles.tokens, 'utf8').split('\n');
    // The file must end in a newline: split then leaves an empty last item, which pop removes
    // before the entries are counted.
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(159);
    expect(lines).toEqual(PIPER_SYMBOLS.map((s, i) => `${s} ${i}`));
    // The space is itself a symbol, so its line is a space, the separating space and then 3.
    expect(lines.slice(0, 4)).toEqual(['_ 0', '^ 1', '$ 2', '  3']);
    const at = Object.fromEntries(PIPER_SYMBOLS.map((s, i) => [s, i]));
    expect([at['!'], at['?'], at.a, at.z, at['ʲ'], at['ˈ'], at['ˌ'], at['ː'], at['0'], at['"']]).toEqual([
      4, 13, 14, 38, 119, 120, 121, 122, 130, 150,
    ]);
  });

  test('the Piper config beside the model carries the same map', () => {
    const config = JSON.parse(readFileSync(testVoiceFiles.config, 'utf8'));
    expect(config.audio.sample_rate).toBe(22050);
    expect(config.phoneme_id_map).toEqual(Object.fromEntries(PIPER_SYMBOLS.map((s, i) => [s, [i]])));
  });

  test('the map agrees with the real piper-phonemize on Russian text', async () => {
    // An ES module has no require of its own; this one loads the CommonJS build and also finds the
    // data file that lies next to it.
    const require = createRequire(import.meta.url);
    const entry = require.resolve('@diffusionstudio/piper-wasm/build/piper_phonemize.js');
    const data = readFileSync(join(dirname(entry), 'piper_phonemize.data'));
    const lines: string[] = [];
    const m = await require(entry)({
      print: (l: string) => lines.push(l),
      printErr: () => {},
      // A Buffer can be a view into a larger ArrayBuffer, so exactly its own range is cut out;
      // data.buffer alone could carry unrelated bytes.
      getPreloadedPackage: () => data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength),
      locateFile: (n: string) => join(dirname(entry), n),
    });
    const text = 'Люблю ёжика! Щука съела 123 объявления, Wi-Fi: длинношеее; хорошо? Мама, дай воды.';
    m.callMain(['-l', 'ru', '--input', JSON.stringify([{ text }]), '--espeak_data', '/espeak-ng-data']);
    const { phonemes, phoneme_ids: ids } = JSON.parse(lines[lines.length - 1]) as { phonemes: string[]; phoneme_ids: number[] };
    expect(idsToPhonemes(ids)).toBe(phonemes.join(''));
    // sentence by sentence: ^ _ p1 _ … pn _ $
    const sentences = ids.join(',').split(/(?<=,2),(?=1,)/).map((run) => run.split(',').map(Number));
    // Only «!», «?» and «.» end a sentence in this text; the comma, colon and semicolon stay
    // inside their runs. Each run starts with id 1 and ends with id 2, which is where the split
    // cuts.
    expect(sentences).toHaveLength(3);
    for (const run of sentences) expect(piperIds(idsToPhonemes(run))).toEqual(run);
  });

  test('the model stays tiny', () => {
    expect(readFileSync(testVoiceFiles.model).length).toBeLessThan(8192);
  });
});

describe('test voice on the runtime', () => {
  test('declares the inputs of a single-speaker Piper voice', () => {
    expect(session.inputNames).toEqual(['input', 'input_lengths', 'scales']);
  });

  test('"Мама" as phonemes comes back as Piper\'s id sequence', async () => {
    const audio = await say('mˈɑma');
    expect(audio.sampleRate).toBe(22050);
    const got = decodeTestVoice(audio.samples);
    // ^ _ m _ ˈ _ ɑ _ m _ a _ $
    expect(got.ids).toEqual([1, 0, 25, 0, 120, 0, 51, 0, 25, 0, 14, 0, 2]);
    expect(got.phonemes).toBe('mˈɑma');
    expect(got.sentences).toHaveLength(1);
    expect(got.noiseScale).toBeCloseTo(0.667, 3);
    expect(got.lengthScale).toBeCloseTo(1, 3);
    expect(got.noiseScaleW).toBeCloseTo(0.8, 3);
    // Four header blocks of 256 samples come first, then one block per id: 1024 + 13 * 256 = 4352.
    expect(audio.samples.length).toBe(4 * 256 + 13 * 256);
  });

  test.each([
    ['soft sign and stress', 'prʲivʲˈet', ['prʲivʲˈet']],
    ['length mark', 'mˈaːma', ['mˈaːma']],
    ['ASCII quote', 'ɭʲu"bɭʲˈu"', ['ɭʲu"bɭʲˈu"']],
    ['digits', 'a0123456789', ['a0123456789']],
    ['secondary stress and space', 'wˈaɪfˌaɪ dʲˈeɭa', ['wˈaɪfˌaɪ dʲˈeɭa']],
    ['comma stays in the sentence', 'pʌkˈɑ, drˈuk', ['pʌkˈɑ, drˈuk']],
    ['sentence marks stay inside one run', 'prʲivʲˈet. kˈɑk dʲˈeɭa?', ['prʲivʲˈet. kˈɑk dʲˈeɭa?']],
    ['unknown code points are skipped', 'mмa', ['ma']],
    ['capitals are symbols of their own', 'Xa', ['Xa']],
  ])('%s: %j', async (_name, text, sentences) => {
    const got = decodeTestVoice((await say(text)).samples);
    // Comparing whole id sequences also covers the start, end and padding ids, which the phoneme
    // string does not show.
    expect(got.sentences.map((s) => s.ids)).toEqual(sentences.map(piperIds));
    expect(got.ids).toEqual(sentences.flatMap(piperIds));
  });

  // An id block is 256 samples times the length scale, in whole samples: 256 * 1.22 = 312.32 gives
  // 312. The header keeps its 256-sample blocks at any speed, so at 1.22 the clip has 1024 + 13 *
  // 312 = 5080 samples.
  test.each([
    [1, 1, 256],
    [1 / 1.22, 1.22, 312],
    [2, 0.5, 128],
  ])('speed %d → length scale %d, id blocks of %d samples', async (speed, lengthScale, block) => {
    const audio = await say('mˈɑma', speed);
    const got = decodeTestVoice(audio.samples);
    expect(got.lengthScale).toBeCloseTo(lengthScale, 3);
    expect(got.sentences[0].idBlock).toBe(block);
    expect(audio.samples.length).toBe(4 * 256 + 13 * block);
  });

  test('no sample is quiet enough for silence handling to touch it', async () => {
    const { samples } = await say('a. b. c');
    expect(Math.min(...Array.from(samples, Math.abs))).toBeGreaterThan(0.09);
  });
});

describe('decodeTestVoice on processed audio', () => {
  test('survives 16-bit WAV quantisation', async () => {
    const got = decodeTestVoice(through16Bit((await say('ɭʲu"bɭʲˈu"', 1 / 1.22)).samples));
    expect(got.phonemes).toBe('ɭʲu"bɭʲˈu"');
    expect(got.lengthScale).toBeCloseTo(1.22, 3);
  });

  test('splits a glued phrase at its pauses, one clip per word', async () => {
    const words = ['mˈɑma', 'pʲˈitʲ', 'dˈɑj vˈody'];
    const clips = await Promise.all(words.map(async (w) => (await say(w)).samples));
    // About 0.15 s at 22050 Hz. Pauses stand only between clips, so three words get two of them;
    // the gaps need no writing, since a new Float32Array is all zeros.
    const pause = 3308;
    const total = clips.reduce((n, c) => n + c.length, 0) + pause * (clips.length - 1);
    const phrase = new Float32Array(total);
    let at = 0;
    for (const c of clips) {
      phrase.set(c, at);
      at += c.length + pause;
    }
    const got = decodeTestVoice(through16Bit(phrase));
    expect(got.clips.map((c) => c.phonemes)).toEqual(words);
    // The start is counted in samples of the whole phrase, so the second word begins after the
    // first clip and one pause.
    expect(got.clips[1].start).toBe(clips[0].length + pause);
  });

  test('reads linearly resampled audio', async () => {
    const { samples } = await say('jˈɵʒyk', 1 / 1.22);
    // 26901 is 22050 * 1.22, so the resampling shrinks the stretched audio by the factor it was
    // lengthened by: id blocks go from 312 to about 256 samples, and header blocks from 256 to
    // about 210. The decoder has to take its block size from the audio.
    const got = decodeTestVoice(resample(samples, 26901, 22050));
    expect(got.ids).toEqual(piperIds('jˈɵʒyk'));
    // A precision of -0.5 allows a difference of about 1.6 samples, since a resampled block no
    // longer has a whole length.
    expect(got.sentences[0].headerBlock).toBeCloseTo(256 * (22050 / 26901), -0.5);
  });

  // The offsets follow the layout: the header fills samples 0 to 1023, so 2048 is the start of the
  // fifth id block and cutting 256 samples there removes exactly one id. The second case loses 100
  // samples inside that same block, which shifts everything after it.
  test.each([
    ['a block cut out of the middle', (x: Float32Array) => new Float32Array([...x.subarray(0, 2048), ...x.subarray(2048 + 256)])],
    ['samples lost inside a block', (x: Float32Array) => new Float32Array([...x.subarray(0, 2100), ...x.subarray(2200)])],
    ['a gain change', (x: Float32Array) => x.map((v) => v * 0.9)],
    ['the header missing', (x: Float32Array) => x.subarray(1024)],
    ['a sine tone', (x: Float32Array) => x.map((_, i) => 0.5 * Math.sin(i / 5))],
  ])('rejects %s', async (_name, spoil) => {
    const { samples } = await say('mˈɑma');
    expect(() => decodeTestVoice(spoil(samples))).toThrow(/not test-voice audio/);
  });

  test('silence alone decodes to nothing', () => {
    // Silence is an empty result and not an error, unlike the damaged audio above; with no header
    // to read, the length scale stays undefined.
    expect(decodeTestVoice(new Float32Array(1000))).toMatchObject({ ids: [], clips: [], lengthScale: undefined });
  });
});
