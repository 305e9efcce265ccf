// The picture library: every picture of the Fluent Emoji Flat set (npm @iconify-json/fluent-emoji-flat,
// MIT) without its skin-tone variants, cut into public/assets/cards/<name>.svg, and its search index
// src/generated/picture_library.json: the Unicode CLDR Russian label and keywords of each emoji
// (npm emojibase-data, MIT) after our own AAC words (picture_words.json, where CLDR is thin: verbs,
// core words), grouped by the emoji's category, with the dictionary forms of every word. The
// pictures also go into one pack file, which the service worker keeps and answers them from.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeLemmas } from '../lemmas.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = join(root, 'public/assets/cards');
const indexFile = join(root, 'src/generated/picture_library.json');
/** Every picture in one file for the offline copy: one download instead of 1,600 (src/app/sw.ts). */
const packFile = join(outDir, 'pack.json');
const require = createRequire(import.meta.url);

/** Emojibase's groups shown as categories, in its order; "component" (skin swatches, hair parts) is no picture. */
export const categories = [
  { group: 0, name: 'Лица и чувства' },
  { group: 1, name: 'Люди и тело' },
  { group: 3, name: 'Животные и природа' },
  { group: 4, name: 'Еда и напитки' },
  { group: 5, name: 'Места и транспорт' },
  { group: 6, name: 'Игры и праздники' },
  { group: 7, name: 'Вещи' },
  { group: 8, name: 'Знаки' },
  { group: 9, name: 'Флаги' },
];

const skinTone = /-(light|medium-light|medium|medium-dark|dark)$/;
/** The set's skin tones, as its names end; a picture has them all or none of them ("police-car-light" is no tone). */
export const skinTones = ['light', 'medium-light', 'medium', 'medium-dark', 'dark'];
/** One pack per tone: the worker reads only the one the caregiver chose. */
const tonePackFile = (tone) => join(outDir, `pack-${tone}.json`);
/** Code points the set's character table misses (it names a mirrored alias by its parent only). */
const extraChars = { '1f449': 'backhand-index-pointing-right' };

/** Icon body and box, following aliases; a horizontal flip of the parent is applied to the body. */
function resolveIcon(set, name) {
  const seen = new Set();
  let n = name;
  let hFlip = false;
  while (!set.icons[n]) {
    const alias = set.aliases?.[n];
    if (!alias || seen.has(n)) throw new Error(`в наборе картинок нет «${name}»`);
    if (alias.rotate || alias.vFlip) throw new Error(`«${name}»: поворот картинки не поддержан`);
    if (alias.hFlip) hFlip = !hFlip;
    seen.add(n);
    n = alias.parent;
  }
  const icon = set.icons[n];
  const left = icon.left ?? set.left ?? 0;
  const width = icon.width ?? set.width ?? 16;
  return {
    body: hFlip ? `<g transform="translate(${2 * left + width} 0) scale(-1 1)">${icon.body}</g>` : icon.body,
    left,
    top: icon.top ?? set.top ?? 0,
    width,
    height: icon.height ?? set.height ?? 16,
  };
}

export function iconSvg(set, name) {
  const { body, left, top, width, height } = resolveIcon(set, name);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${left} ${top} ${width} ${height}" width="${width * 8}" height="${height * 8}">${body}</svg>\n`;
}

export function pictureNames(seed) {
  const names = new Set();
  for (const c of seed.cards) {
    const m = /^assets\/cards\/([a-z0-9-]+)\.svg$/.exec(c.imageAsset ?? '');
    if (c.imageAsset !== undefined && !m) throw new Error(`imageAsset вне assets/cards: ${c.imageAsset}`);
    if (m) names.add(m[1]);
  }
  return [...names].sort();
}

function norm(word) {
  return word.toLocaleLowerCase('ru').replace(/ё/g, 'е');
}

function wordsOf(text) {
  return norm(text).split(/[^\p{L}\p{N}]+/u).filter((w) => w.length > 0);
}

/**
 * The library's pictures in emoji order: name, category, phrases (our words first, then CLDR's
 * label and keywords) and the dictionary forms of their words that are not words of the picture.
 */
export async function buildLibrary(set, chars, emoji, ownWords) {
  const names = new Set([...Object.keys(set.icons), ...Object.keys(set.aliases ?? {})].filter((n) => !skinTone.test(n)));
  const byChar = (hex) => {
    const h = hex.toLowerCase();
    return chars[h] ?? chars[h.replace(/-fe0f/g, '')] ?? extraChars[h];
  };
  const groups = new Set(categories.map((c) => c.group));
  const pictures = [];
  const seen = new Set();
  for (const e of [...emoji].sort((a, b) => (a.order ?? 0) - (b.order ?? 0))) {
    const name = byChar(e.hexcode);
    if (!name || !names.has(name) || seen.has(name) || !groups.has(e.group)) continue;
    seen.add(name);
    const phrases = [];
    for (const p of [...(ownWords[name] ?? []), e.label, ...(e.tags ?? [])]) if (!phrases.includes(p)) phrases.push(p);
    const pic = { n: name, g: e.group, p: phrases };
    if (skinTones.every((t) => set.icons[`${name}-${t}`] || set.aliases?.[`${name}-${t}`])) pic.t = 1;
    pictures.push(pic);
  }
  const missing = Object.keys(ownWords).filter((n) => !seen.has(n));
  if (missing.length) throw new Error(`слова для картинок, которых нет в наборе: ${missing.join(', ')}`);
  const lemmaMemo = new Map();
  for (const pic of pictures) {
    const own = new Set(pic.p.flatMap(wordsOf));
    const extra = new Set();
    for (const w of own) {
      if (!/^\p{Script=Cyrillic}+$/u.test(w)) continue;
      if (!lemmaMemo.has(w)) lemmaMemo.set(w, (await nodeLemmas(w)).map(norm));
      for (const l of lemmaMemo.get(w)) if (!own.has(l)) extra.add(l);
    }
    if (extra.size) pic.l = [...extra];
  }
  return { categories, pictures };
}

function writeIfChanged(file, text) {
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return false;
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, text);
  renameSync(tmp, file);
  return true;
}

export async function prepare() {
  const seed = JSON.parse(readFileSync(join(root, 'public/assets/board/seed.json'), 'utf8'));
  const set = require('@iconify-json/fluent-emoji-flat/icons.json');
  const chars = require('@iconify-json/fluent-emoji-flat/chars.json');
  const emoji = require('emojibase-data/ru/data.json');
  const ownWords = JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'picture_words.json'), 'utf8'));
  const library = await buildLibrary(set, chars, emoji, ownWords);
  const wanted = new Set(library.pictures.map((p) => p.n));
  const strays = pictureNames(seed).filter((n) => !wanted.has(n));
  if (strays.length) throw new Error(`стартовая доска называет картинки вне библиотеки: ${strays.join(', ')}`);
  mkdirSync(outDir, { recursive: true });
  let written = 0;
  const pack = {};
  for (const name of wanted) {
    pack[name] = iconSvg(set, name);
    if (writeIfChanged(join(outDir, `${name}.svg`), pack[name])) written++;
  }
  if (writeIfChanged(packFile, JSON.stringify(pack))) written++;
  const toned = library.pictures.filter((p) => p.t === 1).map((p) => p.n);
  for (const tone of skinTones) {
    const tonePack = {};
    for (const base of toned) {
      const name = `${base}-${tone}`;
      wanted.add(name);
      tonePack[name] = iconSvg(set, name);
      if (writeIfChanged(join(outDir, `${name}.svg`), tonePack[name])) written++;
    }
    if (writeIfChanged(tonePackFile(tone), JSON.stringify(tonePack))) written++;
  }
  // Pictures that left the library would only bloat the precache.
  for (const f of readdirSync(outDir)) if (f.endsWith('.svg') && !wanted.has(f.slice(0, -4))) rmSync(join(outDir, f), { force: true });
  if (writeIfChanged(indexFile, `${JSON.stringify(library)}\n`)) written++;
  if (written) console.log(`cards: ${written} files written (${library.pictures.length} pictures, ${toned.length} of them in ${skinTones.length} skin tones)`);
}
