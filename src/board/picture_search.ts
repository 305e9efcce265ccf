import type { SkinTone } from './skin_tones';

// Finding a built-in picture by Russian words. The pictures are named in English, so each one
// carries the phrases a caregiver would type (our own AAC words first, then the CLDR label and
// keywords, made into an index at build time), plus the labels of the board's cards that show it.

export interface PictureEntry {
  /** The asset key, "assets/cards/<name>.svg". */
  readonly asset: string;
  /** The phrases as written, first one best; shown as the picture's name. */
  readonly names: readonly string[];
  /** Each phrase normalised: its words joined by one space. */
  readonly phrases: readonly string[];
  /** Normalised words of the first phrase. */
  readonly primary: ReadonlySet<string>;
  /** Normalised words of every phrase. */
  readonly words: readonly string[];
  /** Normalised dictionary forms of those words that are not words themselves («рога» → «рог»). */
  readonly lemmas: readonly string[];
  /** Index into the library's categories. */
  readonly category: number;
  /** A card of the board shows it: among equal matches, the board's own picture comes first. */
  readonly onBoard: boolean;
}

export interface PictureCategory {
  readonly name: string;
}

export interface PictureIndex {
  readonly categories: readonly PictureCategory[];
  readonly pictures: readonly PictureEntry[];
}

/** The index as the build writes it (src/generated/picture_library.json). */
export interface PictureLibraryJson {
  readonly categories: readonly { readonly group: number; readonly name: string }[];
  /** `t`: the picture comes in every skin tone too, as `<n>-<tone>`. */
  readonly pictures: readonly { readonly n: string; readonly g: number; readonly p: readonly string[]; readonly l?: readonly string[]; readonly t?: number }[];
}

/** The dictionary forms of a word, likeliest first (the morphology dictionary, wherever it runs). */
export type Lemmatizer = (word: string) => Promise<readonly string[]>;

export function pictureAsset(name: string): string {
  return `assets/cards/${name}.svg`;
}

/** "assets/cards/sun.svg" → "sun". */
export function pictureName(asset: string): string {
  return asset.replace(/^.*\//, '').replace(/\.svg$/, '');
}

function normalise(word: string): string {
  return word.toLocaleLowerCase('ru').replace(/ё/g, 'е');
}

/** Lower case, ё read as е, only letters and digits; what the caregiver typed split into words. */
export function searchWords(text: string): string[] {
  return normalise(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
}

function entry(asset: string, names: readonly string[], lemmas: readonly string[], category: number, onBoard: boolean): PictureEntry {
  const split = names.map(searchWords);
  const words = [...new Set(split.flat())];
  const own = new Set(words);
  return { asset, names, phrases: split.map((w) => w.join(' ')), primary: new Set(split[0] ?? []), words, lemmas: [...new Set(lemmas.map(normalise))].filter((l) => !own.has(l)), category, onBoard };
}

/**
 * The index: the library's pictures, each with the labels of the board's cards that show it
 * first (a card's label is the word this board already uses for the picture). With a skin tone,
 * a picture that has it is found and chosen in that tone.
 */
export function buildPictureIndex(library: PictureLibraryJson, cards: readonly { label: string; imageAsset?: string }[] = [], tone?: SkinTone): PictureIndex {
  const labels = new Map<string, string[]>();
  for (const c of cards) {
    if (!c.imageAsset) continue;
    const list = labels.get(c.imageAsset) ?? [];
    if (!list.includes(c.label)) list.push(c.label);
    labels.set(c.imageAsset, list);
  }
  const categoryAt = new Map(library.categories.map((c, i) => [c.group, i]));
  const pictures = library.pictures.map((p) => {
    const asset = pictureAsset(tone !== undefined && p.t === 1 ? `${p.n}-${tone}` : p.n);
    const names = [...(labels.get(asset) ?? [])];
    for (const w of p.p) if (!names.includes(w)) names.push(w);
    return entry(asset, names, p.l ?? [], categoryAt.get(p.g) ?? 0, labels.has(asset));
  });
  return { categories: library.categories.map((c) => ({ name: c.name })), pictures };
}

/** How well one typed word fits a picture: lower is better; undefined when it does not fit. */
function wordRank(e: PictureEntry, word: string, lemmas: readonly string[]): number | undefined {
  const primary = e.primary;
  if (primary.has(word)) return 0;
  if (e.words.includes(word)) return 1;
  const forms = [word, ...lemmas];
  if (forms.some((l) => primary.has(l))) return 2;
  if (forms.some((l) => e.words.includes(l) || e.lemmas.includes(l))) return 3;
  if ([...primary].some((x) => x.startsWith(word))) return 4;
  if (e.words.some((x) => x.startsWith(word)) || e.lemmas.some((x) => x.startsWith(word))) return 5;
  return undefined;
}

/** The first phrase that alone fits every typed word (by a word, a dictionary form or a beginning). */
function firstFitting(e: PictureEntry, q: readonly string[], forms: readonly (readonly string[])[]): number {
  const at = e.phrases.findIndex((p) => {
    const words = p.split(' ');
    return q.every((w, i) => words.some((x) => x.startsWith(w) || forms[i].includes(x)));
  });
  return at < 0 ? e.phrases.length : at;
}

/**
 * Pictures that fit every word of the query, best first: the picture whose name is the query,
 * then one that names it among its words, then by how each word fits (the picture's own name
 * before its other words; a whole word, then a dictionary form, then a word beginning), then
 * a picture the board shows, then the earlier phrase (our own words come before CLDR's), then the shorter name. `lemmasOf` gives the dictionary forms of a typed word where they are known
 * («пью» → «пить»). An empty query gives every picture.
 */
export function searchPictures(index: PictureIndex, query: string, lemmasOf: (word: string) => readonly string[] = () => []): PictureEntry[] {
  const q = searchWords(query);
  if (q.length === 0) return [...index.pictures];
  const forms = q.map((w) => lemmasOf(w).map(normalise));
  const whole = q.join(' ');
  const scored: { entry: PictureEntry; key: number[] }[] = [];
  index.pictures.forEach((e, at) => {
    let sum = 0;
    for (let i = 0; i < q.length; i++) {
      const r = wordRank(e, q[i], forms[i]);
      if (r === undefined) return;
      sum += r;
    }
    const phrase = e.phrases.indexOf(whole);
    scored.push({ entry: e, key: [phrase === 0 ? 0 : phrase > 0 ? 1 : 2, sum, e.onBoard ? 0 : 1, phrase >= 0 ? phrase : firstFitting(e, q, forms), e.primary.size, at] });
  });
  scored.sort((a, b) => {
    for (let i = 0; i < a.key.length; i++) if (a.key[i] !== b.key[i]) return a.key[i] - b.key[i];
    return 0;
  });
  return scored.map((s) => s.entry);
}

/** The pictures of one category, in the library's order. */
export function picturesIn(index: PictureIndex, category: number): PictureEntry[] {
  return index.pictures.filter((p) => p.category === category);
}
