import pictureWords from './picture_words.json';

// Finding a built-in picture by Russian words: the pictures are named in English, so each one
// carries the words a caregiver would type (the shipped word list plus the labels of the cards
// that show it).

export interface PictureEntry {
  /** The asset key, "assets/cards/<name>.svg". */
  readonly asset: string;
  /** Normalised words of every phrase that names the picture. */
  readonly words: readonly string[];
  /** The phrases as written, first one best; shown as the picture's name. */
  readonly names: readonly string[];
}

export type PictureIndex = readonly PictureEntry[];

export function pictureAsset(name: string): string {
  return `assets/cards/${name}.svg`;
}

/** Lower case, ё read as е, only letters and digits; what the caregiver typed split into words. */
export function searchWords(text: string): string[] {
  return text
    .toLocaleLowerCase('ru')
    .replace(/ё/g, 'е')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
}

/**
 * The index: the word list's pictures, each with the labels of the cards that show it first
 * (a seed card's label is the word the board already uses for it).
 */
export function buildPictureIndex(
  cards: readonly { label: string; imageAsset?: string }[],
  words: Readonly<Record<string, readonly string[]>> = pictureWords,
): PictureIndex {
  const names = new Map<string, string[]>();
  for (const c of cards) {
    if (!c.imageAsset) continue;
    const list = names.get(c.imageAsset) ?? [];
    if (!list.includes(c.label)) list.push(c.label);
    names.set(c.imageAsset, list);
  }
  const out: PictureEntry[] = [];
  for (const [name, own] of Object.entries(words)) {
    const asset = pictureAsset(name);
    const phrases = [...(names.get(asset) ?? [])];
    for (const w of own) if (!phrases.includes(w)) phrases.push(w);
    out.push({ asset, names: phrases, words: [...new Set(phrases.flatMap(searchWords))] });
  }
  return out;
}

/**
 * Pictures whose words begin with every word of the query, best first: a picture named by
 * the query exactly, then one where a whole word matches, then word beginnings. An empty
 * query gives every picture.
 */
export function searchPictures(index: PictureIndex, query: string): PictureEntry[] {
  const q = searchWords(query);
  if (q.length === 0) return [...index];
  const whole = q.join(' ');
  const scored: { entry: PictureEntry; score: number; at: number }[] = [];
  index.forEach((entry, at) => {
    if (!q.every((w) => entry.words.some((x) => x.startsWith(w)))) return;
    let score = 2;
    if (entry.names.some((n) => searchWords(n).join(' ') === whole)) score = 0;
    else if (q.every((w) => entry.words.includes(w))) score = 1;
    scored.push({ entry, score, at });
  });
  scored.sort((a, b) => a.score - b.score || a.at - b.at);
  return scored.map((s) => s.entry);
}
