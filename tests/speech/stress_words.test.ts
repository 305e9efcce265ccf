import { beforeAll, describe, expect, test } from 'vitest';
import { NodeAssetReader } from '../../src/node/platform/node_assets';
import { NodeFileSystem } from '../../src/node/platform/node_file_system';
import { publicDir } from '../../src/node/platform/node_assets';
import { EspeakPhonemizer, readEspeakData, startEspeakOn, type EspeakInstance } from '../../src/speech/phonemes/phonemizer';
import { PronunciationDictionary } from '../../src/speech/phonemes/pronunciation_dictionary';
import { VoiceId } from '../../src/speech/speech_engine';
import { SpeechPlanner, planSimple } from '../../src/speech/phonemes/speech_planner';
import { simpleSpeechInput } from '../../src/speech/synthesis/espeak_synth';
import { stressedVowel, stressMarks } from '../../src/speech/phonemes/stress';
import { stressedWords } from './stress_words';
import stressedForms from '../../src/language/stressed_forms.json';

// Every word of the list through the app's planner (the shipped pronunciation dictionary first,
// then the real eSpeak NG): the primary stress on the vowel a Russian speaker stresses. The
// simple voice is eSpeak speaking: what it says is read from its phoneme events.

/** The marked vowel: «+» after it, else «ё», else the only vowel. */
export function markedVowel(word: string): { plain: string; at: number } {
  const marks = stressMarks(word);
  if (marks !== undefined) return { plain: marks.plain, at: marks.words[0] };
  const vowels = [...word].filter((ch) => 'аеёиоуыэюя'.includes(ch));
  const yo = vowels.indexOf('ё');
  return { plain: word, at: yo >= 0 ? yo : vowels.length === 1 ? 0 : -1 };
}

let planner: SpeechPlanner;
let phonemizer: EspeakPhonemizer;
let speaker: EspeakInstance;
beforeAll(async () => {
  const fs = new NodeFileSystem(publicDir + '/assets');
  phonemizer = await EspeakPhonemizer.open(fs, '/espeak-ng-data');
  planner = new SpeechPlanner(await PronunciationDictionary.load(new NodeAssetReader()), phonemizer);
  speaker = await startEspeakOn(await readEspeakData(fs, '/espeak-ng-data'), () => {});
  expect(speaker.worker.set_voice('ru')).toBe(0);
});

/** The phonemes eSpeak says for a text (not those it writes: speaking stresses some words otherwise). */
function said(text: string): string {
  const phonemes: string[] = [];
  speaker.worker.synthesize(text, (_, events) => {
    for (const e of events as { type: string; id: unknown }[]) if (e.type === 'phoneme') phonemes.push(String(e.id));
    return false;
  });
  return phonemes.join('');
}

/** A word said alone with one vowel may come without a stress mark (что → ʃto). */
function single(ipa: string): boolean {
  return [...ipa].filter((ch) => 'aɑæeɛəɐɪiɨyɵoɔʊuʌ'.includes(ch)).length === 1 && !ipa.includes('ˈ');
}

describe('stress of everyday words through the planner', () => {
  test('the list marks one vowel in every word', () => {
    expect(stressedWords.length).toBeGreaterThanOrEqual(300);
    expect(stressedWords.filter((w) => markedVowel(w).at < 0)).toEqual([]);
  });

  for (const voice of [VoiceId.ruslan, VoiceId.irina]) {
    test(`${voice}: every word stressed where it should be`, async () => {
      const wrong: string[] = [];
      for (const w of stressedWords) {
        const { plain, at } = markedVowel(w);
        const ipa = (await planner.plan(voice, plain)).ipa;
        if (stressedVowel(ipa) !== at && !single(ipa)) wrong.push(`${w} → ${ipa}`);
      }
      expect(wrong).toEqual([]);
    });
  }

  test('the simple voice: every word said with the stress where it should be', () => {
    const wrong: string[] = [];
    for (const w of stressedWords) {
      const { plain, at } = markedVowel(w);
      const ipa = said(simpleSpeechInput(phonemizer, planSimple(planner.dictionary, plain).text));
      if (stressedVowel(ipa) !== at && !single(ipa)) wrong.push(`${w} → ${ipa}`);
    }
    expect(wrong).toEqual([]);
  });

  test('the simple voice: a stress mark (the grammar\'s forms, a caregiver\'s «+» or acute) is said where it stands', () => {
    const forms = Object.values(stressedForms.forms).flatMap((list) => list.map(([, form]) => String(form).replace(/\u0301/gu, '+')));
    const wrong: string[] = [];
    for (const w of [...stressedWords, ...forms]) {
      const { at } = markedVowel(w);
      const ipa = said(simpleSpeechInput(phonemizer, planSimple(planner.dictionary, w).text));
      if (stressedVowel(ipa) !== at && !single(ipa)) wrong.push(`${w} → ${ipa}`);
    }
    expect(wrong).toEqual([]);
  });
});
