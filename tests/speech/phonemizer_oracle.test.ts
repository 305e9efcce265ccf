// Our phonemizer against the real piper-phonemize: every text of the corpus (cached answers in
// oracle.json), the seed board's texts live, and a live sample of the corpus so the cached
// answers cannot drift from the real thing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EspeakPhonemizer } from '../../src/speech/phonemes/phonemizer';
import { SimpleSynthWorker } from '../../src/speech/synthesis/espeak_synth_client';
import { nodeSimpleSpawner } from '../../src/node/speech/espeak_synth_node';
import { NodeFileSystem } from '../../src/node/platform/node_file_system';
import { corpus, fuzzTexts, mutatedTexts } from '../fixtures/phonemizer/corpus.mjs';
import { piperSentences } from '../fixtures/phonemizer/oracle.mjs';

const root = join(__dirname, '..', '..');
const cached = JSON.parse(readFileSync(join(root, 'tests/fixtures/phonemizer/oracle.json'), 'utf8')) as Record<string, string[]>;
/**
 * Applied to piper's answers only. Our own list is compared as it is, so an empty sentence coming
 * from our side counts as a mismatch.
 */
const nonEmpty = (s: string[]) => s.filter((x) => x !== '');

let phonemizer: EspeakPhonemizer;
beforeAll(async () => {
  phonemizer = await EspeakPhonemizer.open(new NodeFileSystem(join(root, 'public/assets')), '/espeak-ng-data');
});

/**
 * Stays undefined when the worker test did not run or its start failed, hence the optional call in
 * `afterAll`.
 */
let worker: SimpleSynthWorker | undefined;
afterAll(() => worker?.stop());

/**
 * Allows both the direct phonemizer, which answers at once, and the worker, which answers with a
 * promise. Awaiting the result handles either.
 */
type Sentences = (text: string) => string[] | Promise<string[]>;

async function mismatches(pairs: [string, string[]][], sentences: Sentences = (t) => phonemizer.sentences(t)): Promise<string[]> {
  const bad: string[] = [];
  // Texts go one at a time and every difference is gathered, so one run reports all the bad texts.
  // The fixed order also matters to the worker test, which speaks between them.
  for (const [text, expected] of pairs) {
    const got = await sentences(text);
    if (JSON.stringify(got) !== JSON.stringify(nonEmpty(expected))) {
      bad.push(`${JSON.stringify(text)}: got ${JSON.stringify(got)}, piper ${JSON.stringify(nonEmpty(expected))}`);
    }
  }
  return bad;
}

describe('equals piper-phonemize', () => {
  test('the cached answers cover the corpus', () => {
    // Without this check a corpus text lacking an answer would reach the comparison as undefined
    // and break it, instead of pointing at the generator to run.
    const missing = corpus().filter((t) => !(t in cached));
    expect(missing, 'run node tests/fixtures/phonemizer/generate.mjs').toEqual([]);
  });

  test('on every corpus text', async () => {
    expect(await mismatches(corpus().map((t) => [t, cached[t]]))).toEqual([]);
  });

  test('on every corpus text through the simple voice\'s worker, between words it speaks', async () => {
    worker = await SimpleSynthWorker.start('/espeak-ng-data', nodeSimpleSpawner(join(root, 'public/assets')));
    const w = worker;
    let n = 0;
    // Speaking changes eSpeak's state; the phonemes asked for after it must not change.
    const sentences = async (text: string) => {
      // A word is spoken before texts 0, 50, 100 and so on. It is awaited, so the speech has
      // finished before the next phonemes are requested.
      if (n++ % 50 === 0) await w.synth('Привет, мама!');
      return w.sentences(text);
    };
    expect(await mismatches(corpus().map((t) => [t, cached[t]]), sentences)).toEqual([]);
  }, 120_000);
});

describe('equals the live piper-phonemize', () => {
  // The seed board can change at any time, so its texts are always checked live.
  test('on the seed board texts', async () => {
    const seed = JSON.parse(readFileSync(join(root, 'public/assets/board/seed.json'), 'utf8')) as {
      cards: { label: string; speech?: string }[];
    };
    // Takes each card's label, and its speech text where that is present and not empty. The Set
    // drops repeats, so each text is asked of piper once.
    const texts = [...new Set(seed.cards.flatMap((c) => [c.label, ...(c.speech ? [c.speech] : [])]))];
    // Guards against an empty board, which would give no pairs and let the comparison pass without
    // checking anything.
    expect(texts.length).toBeGreaterThan(0);
    const pairs: [string, string[]][] = [];
    for (const t of texts) pairs.push([t, await piperSentences(t)]);
    expect(await mismatches(pairs)).toEqual([]);
  }, 60_000);

  test('on a sample of the cached corpus and fresh fuzz', async () => {
    const all = corpus();
    // A number from 0 to 99999 that differs between runs. It is printed when the comparison fails,
    // because the same seed is needed to get the same fuzz texts again.
    const seed = Date.now() % 100000;
    // The corpus part is every 25th text, at indexes 0, 25, 50 and so on, so a live run stays
    // short.
    const sample = [...all.filter((_, i) => i % 25 === 0), ...fuzzTexts(30, seed), ...mutatedTexts(20, seed)];
    const pairs: [string, string[]][] = [];
    for (const t of sample) {
      const live = await piperSentences(t);
      // Two separate checks: here the stored answer against live piper, where one is stored, and
      // at the end our phonemizer against live piper for the whole sample.
      if (t in cached) expect(live, `cached answer for ${JSON.stringify(t)}`).toEqual(cached[t]);
      pairs.push([t, live]);
    }
    expect(await mismatches(pairs), `fuzz seed ${seed}`).toEqual([]);
  }, 60_000);
});
