/*
 * Feeds small hand-written dictionaries to the pronunciation dictionary and checks three stages:
 * how a word becomes a key, how a voice and a word find a correction, and which JSON is accepted,
 * skipped or refused. Most cases build the dictionary straight from a parsed object; the loading
 * cases go through real files in a temporary folder, so that reading and parsing are covered too.
 * Keys are normalised both when an entry is stored and when a word is looked up, which is why
 * differently written words meet.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AssetMissingError } from '../../src/platform/assets';
import { NodeAssetReader } from '../../src/node/platform/node_assets';
import { Correction, DictionaryFormatError, PronunciationDictionary, normalizeSpeechKey } from '../../src/speech/phonemes/pronunciation_dictionary';
import type { VoiceId } from '../../src/speech/speech_engine';

describe('normalizeSpeechKey', () => {
  // Three steps show in the table: lower-casing, folding each run of whitespace (tabs, line breaks
  // and wide spaces included) into one plain space, and stripping whatever is neither letter nor
  // digit from the two ends. Marks between letters survive, so '  Пока,  друг! ' keeps its comma
  // and becomes 'пока, друг'.
  test.each([
    ['Мама!', 'мама'],
    [' мама ', 'мама'],
    ['МАМА', 'мама'],
    ['ЁЖИК', 'ёжик'],
    ['ёжик', 'ёжик'],
    ['ежик', 'ежик'],
    ['?!', ''],
    ['', ''],
    ['Ну-ка!', 'ну-ка'],
    ['  Пока,  друг! ', 'пока, друг'],
    ['мама\u00a0папа', 'мама папа'],
    ['мама\t\tпапа', 'мама папа'],
    ['мама\n\u2003 папа', 'мама папа'],
    ['«Лего»', 'лего'],
    ['🐶 собака 🐶', 'собака'],
    ['кот🐱кот', 'кот🐱кот'],
    ['(123)', '123'],
    ['Wi-Fi', 'wi-fi'],
  ])('%j → %j', (word, key) => expect(normalizeSpeechKey(word)).toBe(key));
});

/**
 * Takes unknown so that malformed roots, such as a list or null, can be passed without a cast.
 */
const dict = (json: unknown) => PronunciationDictionary.fromJson(json);

describe('lookup', () => {
  const d = dict({ irina: { мама: { ipa: 'mˈama' } } });

  test.each(['Мама!', ' мама ', 'МАМА', 'мама'])('%j finds the entry written мама', (word) => {
    expect(d.lookup('irina', word)?.ipa).toBe('mˈama');
  });

  test('ё and е are different keys', () => {
    // The text field holds ё while the key holds е, so a lookup that folded the two letters would
    // be caught by the first expectation.
    const e = dict({ ruslan: { ежик: { text: 'ёжик' } } });
    expect(e.lookup('ruslan', 'ёжик')).toBeUndefined();
    expect(e.lookup('ruslan', 'Ежик')?.text).toBe('ёжик');
  });

  test('a word of punctuation only meets the entry with the empty key', () => {
    // Both '!!' and '?!' normalise to the empty string, so they share one key. The shared
    // dictionary has no such entry, hence undefined there.
    const e = dict({ ruslan: { '!!': { ipa: 'x' } } });
    expect(e.lookup('ruslan', '?!')?.ipa).toBe('x');
    expect(d.lookup('irina', '?!')).toBeUndefined();
  });

  test('a voice without a section finds nothing', () => {
    expect(d.lookup('ruslan', 'мама')).toBeUndefined();
    expect(PronunciationDictionary.empty().lookup('irina', 'мама')).toBeUndefined();
  });

  // The child voice borrows irina's section as long as its own holds no usable entry. One valid
  // entry, even for another word, switches the borrowing off for the whole section: with папа
  // present, мама gives undefined, not 'irina'.
  test.each<[string, unknown, string | undefined]>([
    ['no irinaChild section', undefined, 'irina'],
    ['an empty irinaChild section', {}, 'irina'],
    ['an irinaChild section of skipped entries only', { папа: 'x' }, 'irina'],
    ['an irinaChild section that is not an object', [1, 2], 'irina'],
    ['an irinaChild section lacking the key', { папа: { ipa: 'p' } }, undefined],
    ['an irinaChild section with the key', { мама: { ipa: 'child' } }, 'child'],
  ])('irinaChild with %s', (_name, child, want) => {
    const json: Record<string, unknown> = { irina: { мама: { ipa: 'irina' } } };
    // An undefined section is left out entirely, as real JSON cannot hold an undefined member.
    if (child !== undefined) json.irinaChild = child;
    expect(dict(json).lookup('irinaChild', 'Мама')?.ipa).toBe(want);
  });

  test('the fallback to irina is for the child voice only', () => {
    expect(d.lookup('ruslan', 'мама')).toBeUndefined();
    expect(d.lookup('system', 'мама')).toBeUndefined();
  });
});

describe('fromJson', () => {
  // An expected undefined means the entry was skipped; an expected {} means it was kept with no
  // field set. Null counts as an absent field, and an unknown useVoice is dropped without losing
  // the rest of the entry.
  test.each<[string, unknown, Partial<Correction> | undefined]>([
    ['all three fields', { ipa: 'a', text: 'b', useVoice: 'ruslan' }, { ipa: 'a', text: 'b', useVoice: 'ruslan' }],
    ['nulls', { ipa: null, text: null, useVoice: null }, {}],
    ['no fields', {}, {}],
    ['other members ignored', { ipa: 'a', stress: 2 }, { ipa: 'a' }],
    ['useVoice in the wrong case', { useVoice: 'Irina' }, {}],
    ['useVoice unknown', { useVoice: 'masha' }, {}],
    ['useVoice not a string', { useVoice: 1 }, {}],
    ['useVoice system is kept', { useVoice: 'system' }, { useVoice: 'system' }],
    ['an entry that is a string', 'mˈama', undefined],
    ['an entry that is null', null, undefined],
    ['an entry that is an array', ['a'], undefined],
  ])('%s', (_name, entry, want) => {
    const got = dict({ ruslan: { мама: entry } }).lookup('ruslan', 'мама');
    // The spread turns a missing result into {}, which would hide the difference between skipped
    // and empty, so undefined is checked first.
    if (want === undefined) expect(got).toBeUndefined();
    else expect({ ...got }).toEqual(want);
  });

  test('sections are named by voice member names, case-sensitive; other root members are ignored', () => {
    // The numeric version member also shows that a foreign root member need not be an object for
    // the dictionary to be accepted.
    const d = dict({ Ruslan: { мама: { ipa: 'a' } }, IRINA: { мама: { ipa: 'b' } }, version: 3, irina: { мама: { ipa: 'c' } } });
    expect(d.lookup('ruslan', 'мама')).toBeUndefined();
    expect(d.lookup('irina', 'мама')?.ipa).toBe('c');
  });

  test('the system section is read like the others', () => {
    expect(dict({ system: { мама: { text: 'ма-ма' } } }).lookup('system', 'мама')?.text).toBe('ма-ма');
  });

  test('when two names normalise to one key the later one wins', () => {
    // 'Мама!' and ' мама' both become 'мама'. The later one replaces that single entry and leaves
    // папа alone.
    const d = dict({ irina: { 'Мама!': { ipa: 'first' }, ' мама': { ipa: 'second' }, папа: { ipa: 'p' } } });
    expect(d.lookup('irina', 'мама')?.ipa).toBe('second');
    expect(d.lookup('irina', 'папа')?.ipa).toBe('p');
  });

  test('a section or entry named like an Object member stays plain data', () => {
    // JSON.parse makes "__proto__" an ordinary own member, whereas an object literal would set the
    // prototype. The lookups then fail if sections, keys or voice names are tested against
    // inherited members.
    const d = dict(JSON.parse('{"__proto__": {"x": {"ipa": "p"}}, "ruslan": {"constructor": {"ipa": "c"}, "toString": {"useVoice": "toString"}}}'));
    expect(d.lookup('ruslan', 'constructor')?.ipa).toBe('c');
    expect(d.lookup('ruslan', 'toString')?.useVoice).toBeUndefined();
    expect(d.lookup('ruslan', 'hasOwnProperty')).toBeUndefined();
  });

  test('a Correction is immutable', () => {
    const c = dict({ ruslan: { мама: { ipa: 'a' } } }).lookup('ruslan', 'мама')!;
    // The cast gets the write past the compiler; the TypeError has to come at run time.
    expect(() => ((c as { ipa?: string }).ipa = 'b')).toThrow(TypeError);
  });

  // Wrongly typed ipa or text is fatal, unlike an entry that is no object, which is skipped. The
  // first row has a valid ruslan section that must not rescue the dictionary.
  test.each<[string, unknown]>([
    ['a number as ipa', { ruslan: { папа: { ipa: 'p' } }, irina: { мама: { ipa: 5 } } }],
    ['an object as text', { irinaChild: { мама: { text: { a: 1 } } } }],
    ['false as ipa in the unread system section', { system: { мама: { ipa: false } } }],
    ['a list as text', { ruslan: { мама: { text: ['м'] } } }],
    ['a root that is a list', [{ ruslan: {} }]],
    ['a root that is a string', 'ruslan'],
    ['a root that is null', null],
  ])('%s rejects the whole dictionary', (_name, json) => {
    expect(() => dict(json)).toThrow(DictionaryFormatError);
  });
});

describe('load', () => {
  let root: string;
  let n = 0;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'lirvo-slovar-'));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  /** An asset folder whose slovar.json holds `text` (or no such file for undefined). */
  async function assetsWith(text: string | undefined): Promise<NodeAssetReader> {
    // The counter gives each call its own folder, so one case cannot read another's file.
    const dir = join(root, String(n++));
    // The folder is made even when no file follows, so the missing-asset case lacks just the file.
    await mkdir(join(dir, 'assets/speech'), { recursive: true });
    if (text !== undefined) await writeFile(join(dir, 'assets/speech/slovar.json'), text);
    return new NodeAssetReader(dir);
  }

  test('reads the asset', async () => {
    const d = await PronunciationDictionary.load(await assetsWith('{"irina":{"Мама":{"ipa":"mˈama","useVoice":"ruslan"}},"ruslan":{"мама":{"text":"ма́ма"}}}'));
    const look = (v: VoiceId) => d.lookup(v, 'мама!');
    // The last value comes from irina's section, as the file has none for irinaChild.
    expect([look('irina')?.ipa, look('irina')?.useVoice, look('ruslan')?.text, look('irinaChild')?.ipa]).toEqual(['mˈama', 'ruslan', 'ма́ма', 'mˈama']);
  });

  // Each failure keeps its own error class: a parse error arrives as SyntaxError, not wrapped as a
  // format error.
  test.each<[string, string | undefined, new (...a: never[]) => Error]>([
    ['a missing asset', undefined, AssetMissingError],
    ['bad JSON', '{"irina": {', SyntaxError],
    ['a non-object root', '[]', DictionaryFormatError],
    ['a number as ipa', '{"irina":{"мама":{"ipa":5}}}', DictionaryFormatError],
  ])('fails on %s', async (_name, text, error) => {
    await expect(PronunciationDictionary.load(await assetsWith(text))).rejects.toThrow(error);
  });

  test('the failure names the bad entry, for the log line', async () => {
    const failure = PronunciationDictionary.load(await assetsWith('{"irina":{"мама":{"ipa":5}}}'));
    // The pattern also fixes the order in the message: field, word, voice.
    await expect(failure).rejects.toThrow(/ipa.*мама.*irina/);
  });
});
