// Lemmas of Russian words by the OpenCorpora dictionary of npm `az`, for Node only (build time
// and tests); the app asks its own morphology worker at run time.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
let ready;

function morph() {
  ready ??= new Promise((resolve) => {
    const Az = require('az');
    Az.Morph.init(join(dirname(require.resolve('az/package.json')), 'dicts'), () => resolve(Az.Morph));
  });
  return ready;
}

/**
 * The dictionary forms of `word` (lower case, as the dictionary writes it, ё kept), likeliest
 * first; a reading far less likely than the likeliest one («с» as a short «секунда», «ввод» as
 * a form of «вода») is left out.
 */
export async function nodeLemmas(word) {
  const Morph = await morph();
  const weight = new Map();
  for (const p of Morph(word.toLowerCase())) {
    const lemma = p.normalize().word.toLowerCase();
    weight.set(lemma, (weight.get(lemma) ?? 0) + p.score);
  }
  const sorted = [...weight].sort((a, b) => b[1] - a[1]);
  const top = sorted[0]?.[1] ?? 0;
  return sorted.filter(([, w]) => w >= top / 4).map(([l]) => l);
}

/** The part of speech (OpenCorpora tag, "NOUN", "INFN", …) of the likeliest reading of `word`. */
export async function nodePartOfSpeech(word) {
  const Morph = await morph();
  return Morph(word.toLowerCase())[0]?.tag.POS;
}
