// The shipped pronunciation dictionary only holds real fixes: each entry must give phonemes
// other than eSpeak NG's for the word, in symbols eSpeak NG (and so the voices) know.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, expect, test } from 'vitest';
import { EspeakPhonemizer } from '../../src/speech/phonemes/phonemizer';
import { NodeFileSystem } from '../../src/node/platform/node_file_system';

const root = join(__dirname, '..', '..');
const slovar = JSON.parse(readFileSync(join(root, 'public/assets/speech/slovar.json'), 'utf8')) as Record<
  string,
  Record<string, { ipa?: string | null; text?: string | null; useVoice?: string | null }>
>;
const entries = Object.entries(slovar).flatMap(([voice, section]) =>
  Object.entries(section).map(([word, entry]) => ({ voice, word, ...entry })),
);
// Every symbol piper-phonemize produced over the oracle corpus.
const known = new Set(
  Object.values(JSON.parse(readFileSync(join(root, 'tests/fixtures/phonemizer/oracle.json'), 'utf8')) as Record<string, string[]>)
    .flat()
    .flatMap((s) => Array.from(s)),
);

let phonemizer: EspeakPhonemizer;
beforeAll(async () => {
  phonemizer = await EspeakPhonemizer.open(new NodeFileSystem(join(root, 'public/assets')), '/espeak-ng-data');
});

test('has sections only for the voices', () => {
  expect(Object.keys(slovar).every((v) => ['ruslan', 'irina', 'irinaChild', 'system', 'simple'].includes(v))).toBe(true);
  expect(entries.length).toBeGreaterThan(0);
});

test.each(entries)('$voice: $word changes what eSpeak NG says', ({ word, ipa, text }) => {
  const plain = phonemizer.toIpa(word);
  if (typeof ipa === 'string') {
    expect(ipa).not.toBe(plain);
    expect(ipa).toBe(ipa.normalize('NFD'));
    expect(Array.from(ipa).filter((c) => !known.has(c))).toEqual([]);
  } else {
    expect(typeof text).toBe('string');
    expect(phonemizer.toIpa(text as string)).not.toBe(plain);
  }
});
