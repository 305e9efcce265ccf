// The content hash of each speech file set the app installs into its storage (the eSpeak NG
// data, each prepared voice), written as set.json beside the set's files. The installer
// (src/speech/install/speech_files.ts) compares it with the hash in its marker, so a build with other
// bytes replaces the installed copy and a build with the same bytes copies nothing.
//
// Hash of a set: the sha256sum listing of its files, sorted by name,
//   "<sha-256 of the file, hex>  <name as installed>\n" …
// hashed with SHA-256 again; the first 16 hex digits. The installer computes the same.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepare as prepareEspeak } from './espeak.mjs';
import { DEFAULT_OUT as voicesDir, VOICE_FILES } from '../voices.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const espeakDir = join(root, 'public', 'assets', 'espeak-ng-data');

export const setFileName = 'set.json';

const sha256 = (data) => createHash('sha256').update(data).digest('hex');

/** The set hash of [name, bytes] pairs. */
export function setHash(files) {
  const listing = files
    .map(([name, bytes]) => [name, sha256(bytes)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, digest]) => `${digest}  ${name}\n`)
    .join('');
  return sha256(listing).slice(0, 16);
}

/** Writes `folder`/set.json for the named files of the folder (unchanged content is left alone); returns the hash. */
export function writeSetHash(folder, names) {
  const hash = setHash(names.map((name) => [name, readFileSync(join(folder, name))]));
  const target = join(folder, setFileName);
  const text = JSON.stringify({ hash }) + '\n';
  if (existsSync(target) && readFileSync(target, 'utf8') === text) return hash;
  // Unique temporary name, then rename: several people may run this step at once.
  const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  writeFileSync(tmp, text);
  renameSync(tmp, target);
  return hash;
}

export async function prepare() {
  // The hash covers the extracted files, so they must be there first.
  await prepareEspeak();
  const espeakNames = Object.keys(JSON.parse(readFileSync(join(root, 'src', 'speech', 'install', 'espeak_data_files.json'), 'utf8')));
  writeSetHash(espeakDir, espeakNames);
  // Voices are optional (`npm run voices`); a folder without its two files gets no hash, and a
  // hash left from an earlier voice would describe files that are gone.
  for (const [name, model] of Object.entries(VOICE_FILES)) {
    const folder = join(voicesDir, name);
    const names = [model, 'tokens.txt'];
    if (names.every((n) => existsSync(join(folder, n)))) writeSetHash(folder, names);
    else rmSync(join(folder, setFileName), { force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await prepare();
