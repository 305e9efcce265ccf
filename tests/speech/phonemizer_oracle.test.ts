// Our phonemizer against the real piper-phonemize: every text of the corpus (cached answers in
// oracle.json), the seed board's texts live, and a live sample of the corpus so the cached
// answers cannot drift from the real thing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { EspeakPhonemizer } from '../../src/speech/phonemizer';
import { NodeFileSystem } from '../../src/platform/node_file_system';
import { corpus, fuzzTexts, mutatedTexts } from '../fixtures/phonemizer/corpus.mjs';
import { piperSentences } from '../fixtures/phonemizer/oracle.mjs';

const root = join(__dirname, '..', '..');
const cached = JSON.parse(readFileSync(join(root, 'tests/fixtures/phonemizer/oracle.json'), 'utf8')) as Record<string, string[]>;
const nonEmpty = (s: string[]) => s.filter((x) => x !== '');

let phonemizer: EspeakPhonemizer;
beforeAll(async () => {
  phonemizer = await EspeakPhonemizer.open(new NodeFileSystem(join(root, 'public/assets')), '/espeak-ng-data');
});

function mismatches(pairs: [string, string[]][]): string[] {
  const bad: string[] = [];
  for (const [text, expected] of pairs) {
    const got = phonemizer.sentences(text);
    if (JSON.stringify(got) !== JSON.stringify(nonEmpty(expected))) {
      bad.push(`${JSON.stringify(text)}: got ${JSON.stringify(got)}, piper ${JSON.stringify(nonEmpty(expected))}`);
    }
  }
  return bad;
}

describe('equals piper-phonemize', () => {
  test('the cached answers cover the corpus', () => {
    const missing = corpus().filter((t) => !(t in cached));
    expect(missing, 'run node tests/fixtures/phonemizer/generate.mjs').toEqual([]);
  });

  test('on every corpus text', () => {
    expect(mismatches(corpus().map((t) => [t, cached[t]]))).toEqual([]);
  });
});

describe('equals the live piper-phonemize', () => {
  // The seed board can change at any time, so its texts are always checked live.
  test('on the seed board texts', async () => {
    const seed = JSON.parse(readFileSync(join(root, 'public/assets/board/seed.json'), 'utf8')) as {
      cards: { label: string; speech?: string }[];
    };
    const texts = [...new Set(seed.cards.flatMap((c) => [c.label, ...(c.speech ? [c.speech] : [])]))];
    expect(texts.length).toBeGreaterThan(0);
    const pairs: [string, string[]][] = [];
    for (const t of texts) pairs.push([t, await piperSentences(t)]);
    expect(mismatches(pairs)).toEqual([]);
  }, 60_000);

  test('on a sample of the cached corpus and fresh fuzz', async () => {
    const all = corpus();
    const seed = Date.now() % 100000;
    const sample = [...all.filter((_, i) => i % 25 === 0), ...fuzzTexts(30, seed), ...mutatedTexts(20, seed)];
    const pairs: [string, string[]][] = [];
    for (const t of sample) {
      const live = await piperSentences(t);
      if (t in cached) expect(live, `cached answer for ${JSON.stringify(t)}`).toEqual(cached[t]);
      pairs.push([t, live]);
    }
    expect(mismatches(pairs), `fuzz seed ${seed}`).toEqual([]);
  }, 60_000);
});
