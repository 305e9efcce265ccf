/*
 * Checks the phonemizer from two sides: the phonemes it gives for Russian and mixed texts, and its
 * refusal to open on incomplete or corrupted eSpeak NG data. The text cases share one instance
 * opened once on the shipped assets. The damage cases each copy those assets into a temporary
 * directory, spoil one file there and expect the open to reject. The table of expected file sizes
 * links the two sides: it is compared with the shipped files and also supplies the names and sizes
 * used to make the damage.
 */
import { statSync } from 'node:fs';
import { mkdtemp, rm, truncate, cp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { EspeakPhonemizer, espeakDataFiles } from '../../src/speech/phonemes/phonemizer';
import { NodeFileSystem } from '../../src/node/platform/node_file_system';

const assets = join(__dirname, '..', '..', 'public', 'assets');
const dataDir = '/support/espeak-ng-data';
/**
 * Every kind of damage must give this same message, naming only the directory. The particular file
 * is found in the error's `cause`, which the last test looks at.
 */
const failure = 'espeak-ng не запустился: ' + dataDir;

let phonemizer: EspeakPhonemizer;
beforeAll(async () => {
  phonemizer = await EspeakPhonemizer.open(new NodeFileSystem(assets), '/espeak-ng-data');
});

describe('toIpa', () => {
  test.each([
    ['Мама', 'mˈɑma'],
    ['мама!', 'mˈɑma!'],
    ['Привет. Как дела?', 'prʲivʲˈet. kˈɑk dʲˈeɭa?'],
    ['Я хочу пить, дай воды', 'ˈja xʌtʃʲˈu pʲˈitʲ, dˈɑj vˈody'],
    ['ёжик', 'jˈɵʒyk'],
    ['ежик', 'jˈeʒyk'],
    ['Ну-ка!', 'nˈukˈɑ!'],
    ['123', 'stˈo dvˈɑttsatʲtrʲˈi'],
    ['люблю', 'ɭʲu"bɭʲˈu"'],
    // Language switches "(en)…(ru)" are dropped; en_dict must be there for these.
    ['Wi-Fi', 'wˈaɪfˌaɪ'],
    ['Мама... папа', 'mˈɑmapˈɑpa'],
    ['мама — папа', 'mˈɑma; pˈɑpa'],
    ['Мама.\n\nПапа', 'mˈɑma pˈɑpa'],
    ['т. е. да', 'tˈɛ jˈe dˈɑ'],
  ])('%j → %s', (text, ipa) => {
    expect(phonemizer.toIpa(text)).toBe(ipa);
  });

  test.each(['', ' ', '?!', '...', '\n\n', '—'])('%j has no phonemes', (text) => {
    expect(phonemizer.toIpa(text)).toBe('');
    // The sentence list must be empty, not a list holding one empty string, so a caller can take
    // its length as the number of things to say.
    expect(phonemizer.sentences(text)).toEqual([]);
  });

  test('sentences are split where piper-phonemize splits them', () => {
    expect(phonemizer.sentences('Привет. Как дела? Мама, папа!')).toEqual(['prʲivʲˈet.', 'kˈɑk dʲˈeɭa?', 'mˈɑma, pˈɑpa!']);
  });

  test('output is NFD and keeps no phoneme separators', () => {
    const ipa = phonemizer.toIpa('Съешь же ещё этих мягких французских булок, да выпей чаю. Йогурт!');
    // Normalizing again must change nothing. A composed character in the output would be one
    // symbol where the decomposed form has two, and symbols are looked up one by one when they
    // become ids.
    expect(ipa).toBe(ipa.normalize('NFD'));
    expect(ipa).not.toMatch(/[_|()]/);
  });

  test('a long text is phonemized whole', () => {
    const text = Array.from({ length: 60 }, (_, i) => `Слово ${i}, ещё слово.`).join(' ');
    const sentences = phonemizer.sentences(text);
    // Sixty inputs must give sixty sentences, each with its closing mark. Text lost at the end, or
    // sentences merged on the way, would change the count.
    expect(sentences).toHaveLength(60);
    expect(sentences.every((s) => s.endsWith('.'))).toBe(true);
  });
});

test('the extracted data are the files the phonemizer expects', () => {
  // The names come from the expected table, so a missing file makes `statSync` throw and a changed
  // size fails the comparison, but an extra file in the directory goes unnoticed.
  const sizes = Object.fromEntries(Object.keys(espeakDataFiles).map((n) => [n, statSync(join(assets, 'espeak-ng-data', n)).size]));
  expect(sizes).toEqual(espeakDataFiles);
});

describe('open with damaged data', () => {
  let root: string;
  afterEach(async () => {
    // The guard covers a failure before any directory was made. `force` keeps the removal from
    // failing on a path that is already gone.
    if (root) await rm(root, { recursive: true, force: true });
  });

  async function installed(): Promise<NodeFileSystem> {
    root = await mkdtemp(join(tmpdir(), 'lirvo-espeak-'));
    const fs = new NodeFileSystem(root);
    // `dataDir` is a path inside the file system object. `fs.real` turns it into the path on disk
    // that Node's own `cp` and `truncate` need.
    await cp(join(assets, 'espeak-ng-data'), fs.real(dataDir), { recursive: true });
    return fs;
  }

  test('a complete set opens', async () => {
    const fs = await installed();
    const p = await EspeakPhonemizer.open(fs, dataDir);
    expect(p.toIpa('мама')).toBe('mˈɑma');
  });

  test.each(Object.keys(espeakDataFiles))('missing %s fails to start', async (name) => {
    const fs = await installed();
    await fs.delete(join(dataDir, name));
    // An Error object asks for the whole message to match, while a plain string would accept it as
    // a part of a longer one.
    await expect(EspeakPhonemizer.open(fs, dataDir)).rejects.toThrow(new Error(failure));
  });

  test.each(['phondata', 'ru_dict', 'intonations', 'en_dict'])('truncated %s fails to start', async (name) => {
    const fs = await installed();
    await truncate(fs.real(join(dataDir, name)), Math.floor(espeakDataFiles[name] / 2));
    await expect(EspeakPhonemizer.open(fs, dataDir)).rejects.toThrow(new Error(failure));
  });

  // eSpeak reads such files without an error and then yields nothing or other phonemes.
  test.each(['phontab', 'phondata', 'phonindex', 'ru_dict', 'lang/zle/ru', 'en_dict'])(
    'zeroed %s of the right size fails to start',
    async (name) => {
      const fs = await installed();
      // The size is exactly the expected one, so comparing sizes cannot reveal this damage. The
      // open has to notice it from the contents or from what they produce.
      await fs.writeBytes(join(dataDir, name), new Uint8Array(espeakDataFiles[name]));
      await expect(EspeakPhonemizer.open(fs, dataDir)).rejects.toThrow(new Error(failure));
    },
  );

  test('a missing directory fails to start', async () => {
    root = await mkdtemp(join(tmpdir(), 'lirvo-espeak-'));
    await expect(EspeakPhonemizer.open(new NodeFileSystem(root), dataDir)).rejects.toThrow(new Error(failure));
  });

  test('the failure keeps its reason', async () => {
    const fs = await installed();
    await fs.delete(join(dataDir, 'lang/zle/ru'));
    // An open that wrongly succeeds is turned into an error saying 'opened', which then fails the
    // message check with a readable difference.
    const error = (await EspeakPhonemizer.open(fs, dataDir).then(
      () => new Error('opened'),
      (e: unknown) => e,
    )) as Error;
    expect(error.message).toBe(failure);
    expect(String(error.cause)).toMatch(/lang\/zle\/ru/);
  });
});
