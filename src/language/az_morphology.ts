import Az, { type AzParse } from 'az';
import type { AssetReader } from '../platform/assets';
import { decodeUtf8 } from '../platform/file_system';
import type { Category, Inflection, MorphParse, Morphology } from './morphology';

// The OpenCorpora dictionary through `az`. Its files are the app's assets (assets/morph/), read
// through the platform's asset reader in place of az's own loader (XMLHttpRequest or Node's fs),
// which would hang on a missing file instead of failing.

export const morphAssetDir = 'assets/morph';

const categories: readonly Category[] = ['POST', 'CAse', 'NMbr', 'GNdr', 'ANim'];

/** Known words only: az's guessers would make up readings for a word the dictionary lacks. */
const dictionaryOnly = { parsers: ['Dictionary'], stutter: 0, typos: 0 };

function wrap(p: AzParse): MorphParse {
  const category: Inflection = {};
  for (const c of categories) {
    const g = p.tag[c];
    if (typeof g === 'string') category[c] = g;
  }
  return {
    word: p.word,
    lemma: p.normalize().word,
    pos: category.POST ?? '',
    category,
    grammemes: [...p.tag.stat, ...p.tag.flex],
    score: p.score,
    inflect(want) {
      const got = p.inflect(want as Record<string, string>);
      return got ? got.word : undefined;
    },
  };
}

let loading: Promise<Morphology> | undefined;

/** Loads the dictionary once per thread (az keeps it in module state). */
export function loadAzMorphology(assets: AssetReader): Promise<Morphology> {
  loading ??= new Promise<Morphology>((resolve, reject) => {
    Az.load = (url, type, callback) => {
      assets.readBytes(url).then(
        (bytes) => {
          if (type === 'json') callback(null, JSON.parse(decodeUtf8(bytes)));
          else callback(null, bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer);
        },
        (e: unknown) => callback(e),
      );
    };
    let settled = false;
    Az.Morph.init(morphAssetDir, (err) => {
      // az calls back once per failed file; the first answer counts.
      if (settled) return;
      settled = true;
      if (err) reject(err instanceof Error ? err : new Error(String(err)));
      else resolve((word) => Az.Morph(word, dictionaryOnly).map(wrap));
    });
  });
  return loading;
}
