/*
 * Searches the generated picture library with words a caregiver might type, and checks the library
 * against the files on disk. A query is split into words, their dictionary forms are fetched
 * first, and the search then runs over an index built once for the whole file. Tests that need a
 * board's own labels or a skin tone build a separate index, so the shared one stays neutral. The
 * later tests compare the index with the seed board, the tone packs and the drawings under
 * `public`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import library from '../../src/generated/picture_library.json';
import { buildPictureIndex, pictureName, picturesIn, searchPictures, searchWords, type PictureIndex } from '../../src/board/picture_search';
import { nodeLemmas } from '../../scripts/lemmas.mjs';
import { prepare } from '../../scripts/assets/cards.mjs';

// The whole library searched as a caregiver types, with the real morphology dictionary for the
// typed words' dictionary forms.
let index: PictureIndex;
/**
 * The search takes a synchronous lookup, while `nodeLemmas` answers with a promise. `find`
 * therefore fills this map before searching, and a word asked for twice is looked up once.
 */
const lemmas = new Map<string, string[]>();
const lemmasOf = (w: string) => lemmas.get(w) ?? [];

/**
 * Returns bare picture names in ranking order. With `withLemmas` false the search gets a lookup
 * that knows no forms, so only the typed letters can match.
 */
async function find(query: string, withLemmas = true): Promise<string[]> {
  for (const w of searchWords(query)) if (!lemmas.has(w)) lemmas.set(w, await nodeLemmas(w));
  return searchPictures(index, query, withLemmas ? lemmasOf : () => []).map((e) => pictureName(e.asset));
}

// The index is built from the bare library, with no board cards and no tone, and the tests only
// read it.
beforeAll(async () => {
  await prepare();
  index = buildPictureIndex(library);
});

// What a caregiver types → the pictures that fit it; one of them must be among the first three.
const words: [string, string[]][] = [
  // animals
  ['кошка', ['cat', 'cat-face']], ['собака', ['dog', 'dog-face']], ['жираф', ['giraffe']], ['ёжик', ['hedgehog']],
  ['лошадь', ['horse', 'horse-face']], ['корова', ['cow', 'cow-face']], ['свинья', ['pig', 'pig-face']],
  ['курица', ['chicken']], ['рыба', ['fish', 'tropical-fish']], ['птица', ['bird']], ['медведь', ['bear', 'teddy-bear']],
  ['заяц', ['rabbit', 'rabbit-face']], ['мышь', ['mouse', 'mouse-face']], ['лиса', ['fox']], ['обезьяна', ['monkey', 'monkey-face']],
  ['слон', ['elephant']], ['лев', ['lion']], ['тигр', ['tiger', 'tiger-face']],
  // food
  ['яблоко', ['red-apple', 'green-apple']], ['банан', ['banana']], ['хлеб', ['bread']], ['каша', ['bowl-with-spoon']],
  ['суп', ['pot-of-food', 'bowl-with-spoon']], ['мороженое', ['soft-ice-cream', 'ice-cream']], ['торт', ['birthday-cake', 'shortcake']],
  ['конфета', ['candy', 'lollipop']], ['печенье', ['cookie']], ['сыр', ['cheese-wedge']], ['яйцо', ['egg']],
  ['мясо', ['meat-on-bone', 'cut-of-meat']], ['картошка', ['potato']], ['морковь', ['carrot']], ['пицца', ['pizza']],
  ['макароны', ['spaghetti']],
  // drinks
  ['молоко', ['glass-of-milk']], ['сок', ['beverage-box']], ['вода', ['droplet', 'potable-water']], ['чай', ['teapot', 'hot-beverage']],
  ['пить', ['cup-with-straw', 'beverage-box']],
  // transport
  ['машина', ['automobile']], ['автобус', ['bus']], ['поезд', ['train', 'locomotive']], ['самолёт', ['airplane']],
  ['велосипед', ['bicycle']], ['лодка', ['sailboat', 'motor-boat', 'canoe']], ['трамвай', ['tram', 'tram-car']],
  ['метро', ['metro']], ['вертолёт', ['helicopter']], ['ракета', ['rocket']],
  // clothes
  ['шапка', ['billed-cap']], ['куртка', ['coat']], ['штаны', ['jeans']], ['носки', ['socks']],
  ['ботинки', ['mans-shoe', 'hiking-boot', 'running-shoe']], ['платье', ['dress']], ['футболка', ['t-shirt']], ['перчатки', ['gloves']],
  // feelings
  ['злой', ['angry-face', 'pouting-face']], ['страшно', ['fearful-face']], ['больно', ['adhesive-bandage', 'face-with-head-bandage']],
  ['плакать', ['crying-face', 'loudly-crying-face']], ['смеяться', ['grinning-squinting-face', 'face-with-tears-of-joy']],
  ['весело', ['grinning-face', 'grinning-squinting-face', 'smiling-face-with-smiling-eyes', 'partying-face']],
  // actions
  ['есть', ['fork-and-knife-with-plate', 'face-savoring-food']], ['спать', ['sleeping-face', 'bed']], ['гулять', ['person-walking']],
  ['рисовать', ['artist-palette']], ['читать', ['open-book', 'books']], ['мыть', ['soap']], ['купаться', ['bathtub', 'person-swimming']],
  ['бегать', ['person-running']], ['слушать', ['ear']], ['смотреть', ['eyes', 'television']],
  // people
  ['мама', ['woman']], ['папа', ['man']], ['бабушка', ['old-woman']], ['дедушка', ['old-man']], ['мальчик', ['boy']],
  ['девочка', ['girl']], ['малыш', ['baby', 'child']], ['врач', ['health-worker']],
  // places
  ['дом', ['house']], ['школа', ['school']], ['парк', ['national-park']], ['магазин', ['convenience-store', 'department-store']],
  ['больница', ['hospital']], ['туалет', ['toilet', 'restroom']],
  // things
  ['мяч', ['soccer-ball']], ['книга', ['closed-book', 'open-book', 'orange-book', 'green-book', 'blue-book', 'books']], ['телефон', ['mobile-phone', 'telephone']], ['музыка', ['musical-notes']],
];

describe('searching the whole library', () => {
  test(`${words.length} words a caregiver types each find a fitting picture among the first three`, async () => {
    // Misses are gathered instead of stopping at the first, so one run shows every word that fails
    // together with the three pictures it got.
    const misses: [string, string[]][] = [];
    for (const [query, fit] of words) {
      const top = (await find(query)).slice(0, 3);
      // One fitting picture is enough: кошка passes with either cat or cat-face in the top three.
      if (!top.some((n) => fit.includes(n))) misses.push([query, top]);
    }
    expect(misses).toEqual([]);
  });

  // Queries that are not the plain dictionary word. Each names a single picture, which must be in
  // the top three; in a query of several words each word may be cut short, as in «красное ябл».
  test.each([
    // dictionary forms of the typed word: a verb's forms, a plural, a case
    ['пью', 'cup-with-straw'], ['пил', 'cup-with-straw'], ['кошки', 'cat'], ['собаку', 'dog'], ['машинку', 'automobile'],
    ['лошади', 'horse'], ['яблоки', 'red-apple'], ['хочу спать', 'sleepy-face'],
    // ё typed or not, in the query and in the library
    ['ежик', 'hedgehog'], ['самолет', 'airplane'], ['ЁЖИК', 'hedgehog'], ['вертолет', 'helicopter'],
    // word beginnings, several words
    ['кош', 'cat'], ['жир', 'giraffe'], ['красное ябл', 'red-apple'], ['мыльные пуз', 'bubbles'], ['зубы чистить', 'toothbrush'],
  ])('%j finds %s among the first three', async (query, fit) => {
    expect((await find(query)).slice(0, 3)).toContain(fit);
  });

  // The counterpart of the table above: the same three queries lose their pictures once the forms
  // are withheld, which shows that those matches come from the lemmas and not from words already
  // in the library. The whole result is checked here, not just the top three.
  test('the dictionary forms come from the dictionary: without them «пью», «собаку» and «лошади» find no drink, dog or horse', async () => {
    expect(await find('пью', false)).not.toContain('cup-with-straw');
    expect(await find('собаку', false)).not.toContain('dog');
    expect(await find('лошади', false)).not.toContain('horse');
  });

  // «ошка» sits inside «кошка» but does not begin it. «кошка» and «самолёт» each find pictures
  // alone, yet no picture answers to both.
  test.each(['зззз', 'ошка', 'кошка самолёт'])('%j finds nothing (beginnings of words only, every word must match)', async (query) => {
    expect(await find(query)).toEqual([]);
  });

  test('a card on the board names its picture first', () => {
    // A board card that uses the cat picture lends it its label. The lower-case query still finds
    // Мурка, and the label stands first among the picture's names.
    const own = buildPictureIndex(library, [{ label: 'Мурка', imageAsset: 'assets/cards/cat.svg' }]);
    expect(searchPictures(own, 'мурка').map((e) => e.asset)).toEqual(['assets/cards/cat.svg']);
    expect(own.pictures.find((p) => p.asset === 'assets/cards/cat.svg')!.names[0]).toBe('Мурка');
  });
});

describe('the library', () => {
  test('every picture of the set without skin tones, each shipped, each in a category, each with Russian words', () => {
    expect(index.pictures.length).toBeGreaterThan(1500);
    const names = index.pictures.map((p) => pictureName(p.asset));
    // Names must be unique because tests and tone files identify a picture by its name alone.
    expect(new Set(names).size).toBe(names.length);
    // The untoned index must hold no name ending in a tone, such as waving-hand-medium; tones are
    // chosen by the index's third argument instead of being listed as pictures of their own.
    expect(names.filter((n) => /-(light|medium-light|medium|medium-dark|dark)$/.test(n))).toEqual([]);
    for (const p of index.pictures) {
      // The asset path is passed as the message, so a failure in this long loop names the picture.
      expect(existsSync(`public/${p.asset}`), p.asset).toBe(true);
      expect(p.words.some((w) => /\p{Script=Cyrillic}/u.test(w)), p.asset).toBe(true);
    }
    // A picture counted in two categories would push the sum above the number of pictures, and one
    // in no category would pull it below. Empty categories are ruled out separately, since they
    // would not change the sum.
    const sizes = index.categories.map((_, i) => picturesIn(index, i).length);
    expect(sizes.every((n) => n > 0)).toBe(true);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(index.pictures.length);
  });

  test('the seed board and saved boards keep their pictures: every picture the seed names is in the library', () => {
    // A seed card without a picture fails too: its undefined asset is not in the set, so it stays
    // in the filtered list.
    const seed = JSON.parse(readFileSync('public/assets/board/seed.json', 'utf8')) as { cards: { imageAsset?: string }[] };
    const have = new Set(index.pictures.map((p) => p.asset));
    expect(seed.cards.map((c) => c.imageAsset!).filter((a) => !have.has(a))).toEqual([]);
  });

  test('with a skin tone, people and hands are found and chosen in it; other pictures and the default stay as they are', async () => {
    // The tone is the third argument; the empty list means no board cards add their labels.
    const toned = buildPictureIndex(library, [], 'medium');
    const first = (query: string, i: PictureIndex) => searchPictures(i, query).map((e) => pictureName(e.asset))[0];
    // The same query gives waving-hand without a tone and waving-hand-medium with one, while cat
    // has no tones and keeps its plain name in the toned index.
    expect([first('привет', index), first('привет', toned), first('кошка', toned)]).toEqual(['waving-hand', 'waving-hand-medium', 'cat']);
    // Entries with `t` equal to 1 are the ones that have tones, and `n` is the name to which the
    // tone is added.
    const withTones = library.pictures.filter((p) => p.t === 1).map((p) => p.n);
    // Every tone of every such picture is shipped, in its file and in its tone's pack; «police-car-light» is no tone.
    expect(withTones.length).toBeGreaterThan(300);
    expect(withTones).not.toContain('police-car');
    for (const tone of ['light', 'medium-light', 'medium', 'medium-dark', 'dark']) {
      const pack = JSON.parse(readFileSync(`public/assets/cards/pack-${tone}.json`, 'utf8')) as Record<string, string>;
      // Both lists are sorted and compared whole, so a pack may neither lack a toned picture nor
      // carry an extra one. For waving-hand and dark the key is waving-hand-dark.
      expect(Object.keys(pack).sort()).toEqual(withTones.map((n) => `${n}-${tone}`).sort());
      for (const n of withTones) expect(existsSync(`public/assets/cards/${n}-${tone}.svg`), `${n}-${tone}`).toBe(true);
    }
    // Files that exist could still hold the same drawing, so one picture is compared in its two
    // outermost tones.
    expect(readFileSync('public/assets/cards/waving-hand-dark.svg', 'utf8')).not.toBe(readFileSync('public/assets/cards/waving-hand-light.svg', 'utf8'));
  });

  test('a mirrored picture is drawn mirrored, not as its parent', () => {
    const right = readFileSync('public/assets/cards/backhand-index-pointing-right.svg', 'utf8');
    const left = readFileSync('public/assets/cards/backhand-index-pointing-left.svg', 'utf8');
    // A horizontal scale of -1 flips the drawing left to right. Finding it in the file, and a
    // difference from the left-pointing picture, shows that the mirroring reached the shipped
    // drawing.
    expect(right).toContain('scale(-1 1)');
    expect(right).not.toBe(left);
  });
});
