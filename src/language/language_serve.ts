import type { AssetReader } from '../platform/assets';
import type { Clock } from '../platform/clock';
import { loadAzMorphology } from './az_morphology';
import { readingOf, type Morphology, type WordReading } from './morphology';
import { phraseForms, type PhraseWord, type SpokenForm } from './phrase_forms';

// The language worker's methods: `load` reads the dictionary once, then the questions are
// answered from it. The dictionary's ~11 MB and its tables live here only, never on the page's thread.

export function languageMethods(assetsFor: (assetBase: string | undefined) => AssetReader, clock: Clock) {
  let morph: Morphology | undefined;
  const loaded = (): Morphology => {
    if (!morph) throw new Error('словарь ещё не загружен');
    return morph;
  };
  return {
    /** Loads the dictionary from under `assetBase` (a browser worker's app address); answers how long it took, in ms. */
    async load(assetBase: string | undefined): Promise<number> {
      const began = clock();
      morph = await loadAzMorphology(assetsFor(assetBase));
      return Math.round((clock() - began) / 1000);
    },
    forms: (words: readonly PhraseWord[]): SpokenForm[] => phraseForms(words, loaded()),
    readings: (word: string): WordReading[] => loaded()(word.toLocaleLowerCase('ru')).map(readingOf),
  };
}

export type LanguageMethods = ReturnType<typeof languageMethods>;
