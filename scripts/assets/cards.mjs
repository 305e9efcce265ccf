// Card pictures: every imageAsset named by the seed is cut out of the Fluent Emoji Flat set
// (npm @iconify-json/fluent-emoji-flat, MIT) into public/assets/cards/<name>.svg.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = join(root, 'public/assets/cards');
const require = createRequire(import.meta.url);

/** Icon body and box, following aliases (an alias may only flip/rotate; the set's flat icons use none). */
function resolveIcon(set, name) {
  const seen = new Set();
  let n = name;
  while (!set.icons[n]) {
    const alias = set.aliases?.[n];
    if (!alias || seen.has(n)) throw new Error(`в наборе картинок нет «${name}»`);
    seen.add(n);
    n = alias.parent;
  }
  const icon = set.icons[n];
  return {
    body: icon.body,
    left: icon.left ?? set.left ?? 0,
    top: icon.top ?? set.top ?? 0,
    width: icon.width ?? set.width ?? 16,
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

export async function prepare() {
  const seed = JSON.parse(readFileSync(join(root, 'public/assets/board/seed.json'), 'utf8'));
  const set = require('@iconify-json/fluent-emoji-flat/icons.json');
  mkdirSync(outDir, { recursive: true });
  let written = 0;
  for (const name of pictureNames(seed)) {
    const file = join(outDir, `${name}.svg`);
    const svg = iconSvg(set, name);
    if (existsSync(file) && readFileSync(file, 'utf8') === svg) continue;
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, svg);
    renameSync(tmp, file);
    written++;
  }
  // Pictures no card names any more would only bloat the precache.
  const wanted = new Set(pictureNames(seed).map((n) => `${n}.svg`));
  for (const f of readdirSync(outDir)) if (f.endsWith('.svg') && !wanted.has(f)) rmSync(join(outDir, f), { force: true });
  if (written) console.log(`cards: ${written} pictures written`);
}
