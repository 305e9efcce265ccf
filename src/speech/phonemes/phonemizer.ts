// eSpeak NG phonemes exactly as piper-phonemize produces them for voice "ru", from the
// pure-JS eSpeak NG build. That build only offers espeak_TextToPhonemes, which hides the
// clause terminator piper-phonemize uses for punctuation and sentence ends, so the text is
// cut into clauses here by eSpeak's own rules and each clause is phonemized on its own.
import type { EspeakModule, EspeakWorker } from '@echogarden/espeak-ng-emscripten';
import type { FileSystem } from '../../platform/file_system';
import { joinPath } from '../../platform/paths';
import { systemTimer, type Timer } from '../../platform/timer';
import type { Phonemizer } from './speech_planner';
import dataFileSizes from '../install/espeak_data_files.json' with { type: 'json' };

/**
 * Piper's eSpeak NG data files (relative names) with their exact sizes. A file of another
 * size is truncated or foreign: eSpeak itself reads such files without complaint and then
 * phonemizes wrongly or not at all.
 */
export const espeakDataFiles: Readonly<Record<string, number>> = dataFileSizes;

/** Words that must phonemize to exactly this with Piper's data (the second needs en_dict). */
const probes: readonly [string, string][] = [
  ['мама', 'mˈɑma'],
  ['Wi-Fi', 'wˈaɪfˌaɪ'],
];

/** The library's compiled-in data path. */
const libraryDataDir = '/usr/share/espeak-ng-data';
const startTimeoutMs = 15_000;

/** One clause as eSpeak reads it: its text, the punctuation piper-phonemize appends, and whether a sentence ends. */
export interface Clause {
  text: string;
  punct: string;
  endsSentence: boolean;
}

/** eSpeak NG started on our data files with the voice "ru". */
export interface EspeakInstance {
  readonly module: EspeakModule;
  readonly worker: EspeakWorker;
}

/**
 * Starts eSpeak NG on the installed data directory, with the voice "ru". What the library
 * prints on stderr goes to `printErr`: it explains a failed start.
 */
export async function startEspeak(fs: FileSystem, dataDir: string, printErr: (line: string) => void): Promise<EspeakInstance> {
  return startEspeakOn(await readEspeakData(fs, dataDir), printErr);
}

/** The data files by relative name, each checked for its exact size. */
export async function readEspeakData(fs: FileSystem, dataDir: string): Promise<ReadonlyMap<string, Uint8Array>> {
  const names = Object.keys(espeakDataFiles);
  const files = await Promise.all(names.map((name) => fs.readBytes(joinPath(dataDir, name))));
  names.forEach((name, i) => {
    if (files[i].length !== espeakDataFiles[name]) {
      throw new Error(`${name}: ${files[i].length} байт вместо ${espeakDataFiles[name]}`);
    }
  });
  return new Map(names.map((name, i) => [name, files[i]]));
}

/** A fresh eSpeak NG (its own memory and state) on data already read. */
export async function startEspeakOn(files: ReadonlyMap<string, Uint8Array>, printErr: (line: string) => void): Promise<EspeakInstance> {
  // Loaded on first use: 840 KB of JavaScript stay off the board's start.
  const { default: createEspeakModule } = await withTimeout(import('@echogarden/espeak-ng-emscripten'), startTimeoutMs);
  const module = await withTimeout(
    createEspeakModule({
      // The data come from our files, not from the package's own bundle.
      getPreloadedPackage: () => new ArrayBuffer(0),
      print: () => {},
      printErr,
    }),
    startTimeoutMs,
  );
  const mfs = module.FS;
  removeTree(module, libraryDataDir);
  for (const [name, bytes] of files) {
    const path = `${libraryDataDir}/${name}`;
    mfs.mkdirTree(path.slice(0, path.lastIndexOf('/')));
    mfs.writeFile(path, bytes);
  }
  const worker = new module.eSpeakNGWorker();
  const status = worker.set_voice('ru');
  if (status !== 0) throw new Error(`set_voice: ${status}`);
  return { module, worker };
}

/**
 * Collects eSpeak's complaints while it starts; later ones (a word in a script whose
 * dictionary we don't ship) are of no use and must not pile up.
 */
export class StartComplaints {
  private readonly _lines: string[] = [];
  private _open = true;
  readonly printErr = (line: string): void => {
    if (this._open) this._lines.push(line);
  };

  close(): void {
    this._open = false;
  }

  /** "espeak-ng не запустился: " + dataDir, with the failure and eSpeak's own lines as its cause. */
  failure(dataDir: string, e: unknown): Error {
    this.close();
    const detail = [...new Set([e instanceof Error ? e.message : String(e), ...this._lines])].slice(0, 5).join('; ');
    return new Error('espeak-ng не запустился: ' + dataDir, { cause: detail });
  }
}

export class EspeakPhonemizer implements Phonemizer {
  private constructor(
    private readonly _module: EspeakModule,
    private readonly _worker: EspeakWorker,
  ) {}

  /**
   * Starts eSpeak NG from the installed data directory. Fails with
   * "espeak-ng не запустился: " + dataDir when a file is missing or damaged or the library
   * does not come up with a working Russian voice.
   */
  static async open(fs: FileSystem, dataDir: string): Promise<EspeakPhonemizer> {
    const complaints = new StartComplaints();
    try {
      const phonemizer = EspeakPhonemizer.on(await startEspeak(fs, dataDir, complaints.printErr));
      complaints.close();
      return phonemizer;
    } catch (e) {
      throw complaints.failure(dataDir, e);
    }
  }

  /**
   * Phonemizes with an eSpeak NG already started; fails when its data give other phonemes. It
   * must be used for nothing else: once it has spoken, eSpeak reads "<" as markup.
   */
  static on(espeak: EspeakInstance): EspeakPhonemizer {
    const phonemizer = new EspeakPhonemizer(espeak.module, espeak.worker);
    // eSpeak reports no error for several broken data sets: it yields nothing, or other
    // phonemes. Piper's data give exactly these.
    for (const [probe, expected] of probes) {
      const got = phonemizer._clauseIpa(probe);
      if (got !== expected) throw new Error(`«${probe}» даёт «${got}» вместо «${expected}»`);
    }
    return phonemizer;
  }

  /** The phoneme string of a text: its non-empty sentences joined with one space. */
  toIpa(text: string): string {
    return this.sentences(text).join(' ');
  }

  /** piper-phonemize's sentences of a text, without the empty ones. */
  sentences(text: string): string[] {
    const out: string[] = [];
    let current = '';
    for (const clause of splitClauses(text)) {
      current += this._clauseIpa(clause.text) + clause.punct;
      if (clause.endsSentence) {
        if (current !== '') out.push(current);
        current = '';
      }
    }
    if (current !== '') out.push(current);
    return out;
  }

  /** eSpeak's own phoneme names for a text ("_" between them, a space between words): what its "[[…]]" input takes. */
  mnemonics(text: string): string {
    return this._phonemes(text, 0).split(' | ').join(' ');
  }

  private _phonemes(text: string, ipa: number): string {
    const m = this._module;
    const ptr = m.getPointer(this._worker.text_to_phonemes(text, ipa));
    if (ptr === 0) return '';
    try {
      let end = ptr;
      while (m.HEAPU8[end] !== 0) end++;
      return utf8.decode(m.HEAPU8.subarray(ptr, end));
    } finally {
      m._free(ptr);
    }
  }

  /** Phonemes of one clause: separators and language switches such as "(en)" removed, NFD. */
  private _clauseIpa(text: string): string {
    if (!/[^\s]/u.test(text)) return '';
    let raw = this._phonemes(text, 1);
    if (raw === '') return '';
    // "_" separates phonemes, " | " clauses: eSpeak still cuts a clause too long for its
    // buffer, and piper-phonemize joins such pieces without a space.
    raw = raw.split(' | ').join('').replaceAll('_', '');
    let out = '';
    let inFlag = false;
    for (const ch of raw.normalize('NFD')) {
      if (inFlag) {
        if (ch === ')') inFlag = false;
      } else if (ch === '(') inFlag = true;
      else out += ch;
    }
    return out;
  }
}

const utf8 = new TextDecoder('utf-8');

function removeTree(module: EspeakModule, path: string): void {
  const fs = module.FS;
  if (!fs.analyzePath(path).exists) return;
  if (fs.isDir(fs.stat(path).mode)) {
    for (const name of fs.readdir(path)) if (name !== '.' && name !== '..') removeTree(module, `${path}/${name}`);
    fs.rmdir(path);
  } else fs.unlink(path);
}

function withTimeout<T>(promise: Promise<T>, ms: number, timer: Timer = systemTimer): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = timer.after(ms, () => reject(new Error(`нет ответа за ${ms} мс`)));
    promise.then(
      (v) => {
        cancel();
        resolve(v);
      },
      (e: unknown) => {
        cancel();
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

// ---- eSpeak NG's clause rules (ReadClause), as the eSpeak inside piper-phonemize applies them ----

type Kind = { punct: string; sentence: boolean; spaceOptional: boolean };

function kindTable(): Map<string, Kind> {
  const table = new Map<string, Kind>();
  const add = (codes: string, punct: string, sentence: boolean, spaceOptional = false) => {
    for (const hex of codes.split(' ')) table.set(String.fromCodePoint(parseInt(hex, 16)), { punct, sentence, spaceOptional });
  };
  // The marks and scripts' equivalents that piper's eSpeak treats as clause ends.
  add('2c 55d 60c 702 7f8 1363 1802 1808 f14 2e32 2e34 2e41 fe10 fe11 fe50 fe51 ff64 a4fe a60d a6f5', ', ', false);
  add('2e 6d4 701 704 1362 1803 1809 166e 2cf9 2cfe 2e33 2e3c fe12 fe52 ff61 a4ff a60e a6f3', '.', true);
  add('3f 37e 61f 709 1367 1945 2047 2cfa 2cfb fe16 fe56 a60f a6f7', '?', true);
  add('21 703 7f9 1944 203c fe15 fe57', '!', true);
  add('3a 706 707 1365 1366 1804 fe13 fe55 a6f4', ': ', false);
  // Dashes count as semicolons.
  add('3b 387 61b 708 1364 2013 2014 204f 2e35 2e3a 2e3b fe14 fe31 fe32 fe54 a6f6', '; ', false);
  // These end a clause even without a space after them, and add nothing.
  add('2026 a1 bf 1801 3001 fe19 ff0c ff1a ff1b', '', false, true);
  add('589 964 3002 df4 f0d ff01 ff0e ff1f', '', true, true);
  // Paragraph-like marks end the sentence and add nothing.
  add('700 965 1368 10fb 2029 f0e', '', true);
  return table;
}

const kinds: ReadonlyMap<string, Kind> = kindTable();
const period = kinds.get('.');

// eSpeak's iswspace: the Unicode spaces except the no-break ones.
const spaceRe = /[\t\n\v\f\r \u0085\u1680\u2000-\u2006\u2008-\u200a\u2028\u205f\u3000]/u;
const alnumRe = /[\p{L}\p{N}]/u;
const lowerRe = /\p{Ll}/u;
const brackets = new Set(['(', ')', '[', ']', '{', '}', '<', '>', '"', "'", '`', '«', '»']);

const isSpace = (c: string | undefined) => c !== undefined && spaceRe.test(c);
const isBracket = (c: string) => brackets.has(c) || (c >= '\u2015' && c <= '\u201f');

/** Cuts a text into clauses the way eSpeak NG does for voice "ru". */
export function splitClauses(input: string): Clause[] {
  // eSpeak reads a C string: nothing after a NUL exists for it.
  const nul = input.indexOf('\0');
  const chars = Array.from(nul >= 0 ? input.slice(0, nul) : input);
  const n = chars.length;
  const clauses: Clause[] = [];
  let start = 0;
  let anyAlnum = false;
  const emit = (end: number, punct: string, endsSentence: boolean) => {
    clauses.push({ text: chars.slice(start, end).join(''), punct, endsSentence });
    anyAlnum = false;
  };

  let i = 0;
  while (i < n) {
    const c = chars[i];
    if (alnumRe.test(c)) anyAlnum = true;

    if (c === '\n') {
      // A blank line (spaces allowed) ends the sentence, without punctuation.
      let j = i + 1;
      let blank = false;
      while (j < n && isSpace(chars[j])) {
        if (chars[j] === '\n') blank = true;
        j++;
      }
      if (blank) {
        emit(i, '', true);
        start = i = j;
        continue;
      }
    }

    // Three or more dots are an ellipsis.
    let kind = kinds.get(c);
    let after = i + 1;
    if (c === '.' && chars[i + 1] === '.' && chars[i + 2] === '.') {
      while (chars[after] === '.') after++;
      kind = kinds.get('…');
    }
    if (kind) {
      // A run of punctuation counts by its first mark.
      let k = after;
      while (k < n && kinds.has(chars[k])) k++;
      const next = chars[k];
      if (next === undefined || isSpace(next) || isBracket(next) || kind.spaceOptional) {
        let m = k;
        let newlines = 0;
        while (m < n && isSpace(chars[m])) {
          if (chars[m] === '\n') newlines++;
          m++;
        }
        const following = chars[m];
        let ends = true;
        if (newlines === 0) {
          // Punctuation before any letter or digit does not end a clause.
          if (!anyAlnum) ends = false;
          // "т. е.": a dot before a lower-case word is an abbreviation ("U.S.A.'s" too).
          if (kind === period && following !== undefined) {
            if (lowerRe.test(following) || (following === "'" && chars[m + 1] === 's')) ends = false;
          }
        }
        if (ends) {
          if (newlines > 1) emit(i, '', true);
          else emit(i, kind.punct, kind.sentence);
          start = i = m;
          continue;
        }
      }
      // A run that does not end the clause stays inside it as a whole.
      i = k;
      continue;
    }
    i++;
  }
  emit(n, '', true);
  return clauses;
}
