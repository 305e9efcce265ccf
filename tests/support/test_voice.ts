// The synthetic test voice (tests/fixtures/voice, made by scripts/make-test-voice.py).
// It loads like a Russian Piper voice, and its "audio" spells out the ids it was fed.
// Each model run (one sentence) gives:
//   header: 4 blocks of 256 samples at 22050 Hz: +0.97 (sync), -(0.1 + 0.25 * noiseScale),
//           +(0.1 + 0.25 * lengthScale), -(0.1 + 0.25 * noiseScaleW)
//   body:   one block per id, round(256 * lengthScale) samples (at least 16), level
//           0.1 + 0.005 * id, signs alternating (first id block positive).
// The decoder finds the blocks by level changes rather than by counting samples, so it
// also reads audio that went through 16-bit WAV, silence trimming, linear resampling
// or gluing with silent pauses (each stretch of silence starts a new clip).
// No imports: usable from Node tests and from anything that bundles tests/support.

/** Piper's default phoneme id map (piper-phonemize), index = id; tokens.txt lists the same. */
export const PIPER_SYMBOLS: readonly string[] = [
  '_', '^', '$', ' ', '!', "'", '(', ')', ',', '-', '.', ':', ';', '?',
  ...'abcdefhijklmnopqrstuvwxyz',
  ...'æçðøħŋœǀǁǂǃɐɑɒɓɔɕɖɗɘəɚɛɜɞɟɠɡɢɣɤɥɦɧɨɪɫɬɭɮɯɰɱɲɳɴɵɶɸɹɺɻɽɾʀʁʂʃʄʈʉʊʋʌʍʎʏʐʑʒʔʕʘʙʛʜʝʟʡʢ',
  'ʲ', 'ˈ', 'ˌ', 'ː', 'ˑ', '˞', 'β', 'θ', 'χ', 'ᵻ', 'ⱱ',
  ...'0123456789',
  '\u0327', '\u0303', '\u032a', '\u032f', '\u0329', 'ʰ', 'ˤ', 'ε', '↓', '#', '"', '↑',
  '\u033a', '\u033b', 'g', 'ʦ', 'X', '\u031d', '\u030a',
];

export const PIPER_PAD = 0;
export const PIPER_BOS = 1;
export const PIPER_EOS = 2;

const _idOf = new Map<string, number>(PIPER_SYMBOLS.map((s, i) => [s, i]));

/** Files of the test voice (absolute paths; Node only). */
export const testVoiceFiles = {
  dir: _path('../fixtures/voice/'),
  model: _path('../fixtures/voice/test_voice.onnx'),
  tokens: _path('../fixtures/voice/tokens.txt'),
  config: _path('../fixtures/voice/test_voice.onnx.json'),
};

export const TEST_VOICE_SAMPLE_RATE = 22050;
export const TEST_VOICE_HEADER_BLOCK = 256;

function _path(rel: string): string {
  return decodeURIComponent(new URL(rel, import.meta.url).pathname);
}

/**
 * Piper's id sequence for one sentence of phonemes: `^ _ c1 _ c2 … _ $`.
 * Code points missing from the map are skipped, as piper-phonemize does.
 */
export function piperIds(phonemes: string): number[] {
  const ids = [PIPER_BOS, PIPER_PAD];
  for (const ch of phonemes) {
    const id = _idOf.get(ch);
    if (id === undefined) continue;
    ids.push(id, PIPER_PAD);
  }
  ids.push(PIPER_EOS);
  return ids;
}

/** The phoneme string an id sequence stands for, without pad, bos and eos. */
export function idsToPhonemes(ids: readonly number[]): string {
  let out = '';
  for (const id of ids) {
    if (id === PIPER_PAD || id === PIPER_BOS || id === PIPER_EOS) continue;
    out += PIPER_SYMBOLS[id] ?? `<${id}>`;
  }
  return out;
}

export interface TestVoiceSentence {
  ids: number[];
  phonemes: string;
  noiseScale: number;
  lengthScale: number;
  noiseScaleW: number;
  /** Samples per header block (256 unless the audio was resampled). */
  headerBlock: number;
  /** Median samples per id block. */
  idBlock: number;
  start: number;
  end: number;
}

export interface TestVoiceClip {
  sentences: TestVoiceSentence[];
  ids: number[];
  phonemes: string;
  start: number;
  end: number;
}

export interface DecodedTestVoice {
  /** Ids of every sentence of every clip, in order. */
  ids: number[];
  /** Phonemes of every sentence, joined. */
  phonemes: string;
  /** Scales of the first sentence (absent when there is none). */
  lengthScale?: number;
  noiseScale?: number;
  noiseScaleW?: number;
  sentences: TestVoiceSentence[];
  /** Stretches of sound between silences (a glued phrase has one clip per word). */
  clips: TestVoiceClip[];
}

export interface DecodeOptions {
  /** Check block lengths against the header (default true): catches lost or extra samples. */
  strict?: boolean;
}

const LEVEL0 = 0.1;
const LEVEL_STEP = 0.005;
const SCALE_K = 0.25;
const SYNC = 0.97;
const JUMP = 0.0025; // half a level step; 16-bit steps are 0.00003
const SILENT = 0.05;
const MIN_RUN = 4; // shorter runs are interpolation between blocks

interface _Run {
  start: number;
  end: number;
  value: number;
}

function _runs(samples: Float32Array): _Run[] {
  const runs: _Run[] = [];
  let start = 0;
  let loose = 0; // loud samples in a row that belong to no block
  for (let i = 1; i <= samples.length; i++) {
    if (i < samples.length && Math.abs(samples[i] - samples[i - 1]) <= JUMP) continue;
    if (i - start >= MIN_RUN) {
      const part = Array.from(samples.subarray(start, i)).sort((a, b) => a - b);
      runs.push({ start, end: i, value: part[part.length >> 1] });
      loose = 0;
    } else {
      for (let k = start; k < i; k++) loose = Math.abs(samples[k]) < SILENT ? 0 : loose + 1;
      if (loose > MIN_RUN) throw new Error(`not test-voice audio at sample ${start}: no constant blocks`);
    }
    start = i;
  }
  // A silent stretch may hold small wiggles; merge neighbouring silent runs.
  const merged: _Run[] = [];
  for (const r of runs) {
    const last = merged[merged.length - 1];
    if (last && Math.abs(last.value) < SILENT && Math.abs(r.value) < SILENT) last.end = r.end;
    else merged.push({ ...r });
  }
  return merged;
}

function _median(xs: number[]): number {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

/**
 * Recovers what the test voice was fed from its samples (raw floats, or decoded
 * from a WAV file). Throws when the samples are not the test voice's output.
 */
export function decodeTestVoice(samples: Float32Array, options: DecodeOptions = {}): DecodedTestVoice {
  const strict = options.strict ?? true;
  const clips: TestVoiceClip[] = [];
  let clip: TestVoiceClip | undefined;
  let sentence: (TestVoiceSentence & { _header: _Run[]; _body: _Run[] }) | undefined;

  const fail = (at: number, why: string): never => {
    throw new Error(`not test-voice audio at sample ${at}: ${why}`);
  };

  const closeSentence = () => {
    if (!sentence || !clip) return;
    if (sentence._header.length < 4) fail(sentence.start, 'header cut short');
    const headerBlock = _median(sentence._header.map((r) => r.end - r.start));
    const idBlock = _median(sentence._body.map((r) => r.end - r.start));
    if (strict) {
      const expected = (Math.max(16, Math.floor(256 * sentence.lengthScale + 0.5)) * headerBlock) / 256;
      for (const r of sentence._header) {
        if (Math.abs(r.end - r.start - headerBlock) > 2) fail(r.start, `header block of ${r.end - r.start} samples`);
      }
      for (const r of sentence._body) {
        const n = r.end - r.start;
        if (Math.abs(n - expected) > 2 + expected * 0.01) {
          fail(r.start, `id block of ${n} samples, expected ${expected.toFixed(1)}`);
        }
      }
    }
    const done: TestVoiceSentence = {
      ids: sentence.ids,
      phonemes: idsToPhonemes(sentence.ids),
      noiseScale: sentence.noiseScale,
      lengthScale: sentence.lengthScale,
      noiseScaleW: sentence.noiseScaleW,
      headerBlock,
      idBlock,
      start: sentence.start,
      end: sentence.end,
    };
    clip.sentences.push(done);
    clip.ids.push(...done.ids);
    clip.phonemes += done.phonemes;
    clip.end = done.end;
    sentence = undefined;
  };

  const closeClip = () => {
    closeSentence();
    if (clip) clips.push(clip);
    clip = undefined;
  };

  let lastSign = 0;
  for (const run of _runs(samples)) {
    const a = Math.abs(run.value);
    const sign = Math.sign(run.value);
    if (a < SILENT) {
      closeClip();
      continue;
    }
    if (a > (SYNC + 0.9) / 2) {
      if (sign < 0) fail(run.start, 'negative sync block');
      closeSentence();
      if (!clip) clip = { sentences: [], ids: [], phonemes: '', start: run.start, end: run.end };
      sentence = {
        ids: [], phonemes: '', noiseScale: NaN, lengthScale: NaN, noiseScaleW: NaN,
        headerBlock: 0, idBlock: 0, start: run.start, end: run.end, _header: [run], _body: [],
      };
      lastSign = 1;
      continue;
    }
    if (!sentence) fail(run.start, `level ${run.value.toFixed(4)} before any header`);
    const s = sentence!;
    if (sign === lastSign) fail(run.start, 'two blocks of the same sign in a row (a block is missing)');
    lastSign = sign;
    s.end = run.end;
    if (s._header.length < 4) {
      const value = (a - LEVEL0) / SCALE_K;
      const k = s._header.length;
      if (k === 1) s.noiseScale = value;
      else if (k === 2) s.lengthScale = value;
      else s.noiseScaleW = value;
      s._header.push(run);
      continue;
    }
    const id = Math.round((a - LEVEL0) / LEVEL_STEP);
    const off = Math.abs(a - (LEVEL0 + id * LEVEL_STEP));
    if (off > 0.0012) fail(run.start, `level ${run.value.toFixed(5)} is between ids`);
    s.ids.push(id);
    s._body.push(run);
  }
  closeClip();

  const sentences = clips.flatMap((c) => c.sentences);
  const first = sentences[0];
  return {
    ids: sentences.flatMap((s) => s.ids),
    phonemes: sentences.map((s) => s.phonemes).join(''),
    lengthScale: first?.lengthScale,
    noiseScale: first?.noiseScale,
    noiseScaleW: first?.noiseScaleW,
    sentences,
    clips,
  };
}
