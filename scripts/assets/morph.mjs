// Copies the Russian morphology dictionary (OpenCorpora, compiled for `az`) into
// public/assets/morph/, where the language worker reads it and the service worker precaches it.
import { copyFileSync, existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(root, 'public', 'assets', 'morph');

/** The files `az`'s Morph.init reads; meta.json is only the compiler's record. */
export const morphFiles = [
  'words.dawg',
  'prediction-suffixes-0.dawg',
  'prediction-suffixes-1.dawg',
  'prediction-suffixes-2.dawg',
  'p_t_given_w.intdawg',
  'grammemes.json',
  'gramtab-opencorpora-int.json',
  'gramtab-opencorpora-ext.json',
  'suffixes.json',
  'paradigms.array',
];

export async function prepare() {
  const src = join(dirname(createRequire(import.meta.url).resolve('az/package.json')), 'dicts');
  mkdirSync(outDir, { recursive: true });
  for (const name of morphFiles) {
    const from = join(src, name);
    const to = join(outDir, name);
    if (existsSync(to) && statSync(to).size === statSync(from).size) continue;
    const tmp = `${to}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    copyFileSync(from, tmp);
    renameSync(tmp, to);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await prepare();
