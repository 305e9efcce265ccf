/*
 * Feeds tapped card sequences through phraseForms and then SpeechPlanner, and compares the
 * stressed vowel found in the IPA with a hand-marked spelling. In those spellings a plus stands
 * right after the stressed vowel; stressMarks splits them into plain text and one position per
 * word, and stressedVowel reads a comparable position out of the IPA. The morphology and the
 * planner are loaded once and shared by the tests. A second test plans the entries of the stress
 * table with and without their marks.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import stressTable from '../../src/language/stressed_forms.json' with { type: 'json' };
import { loadAzMorphology } from '../../src/language/az_morphology';
import type { Morphology } from '../../src/language/morphology';
import { phraseForms } from '../../src/language/phrase_forms';
import { NodeAssetReader, publicDir } from '../../src/node/platform/node_assets';
import { NodeFileSystem } from '../../src/node/platform/node_file_system';
import { EspeakPhonemizer } from '../../src/speech/phonemes/phonemizer';
import { PronunciationDictionary } from '../../src/speech/phonemes/pronunciation_dictionary';
import { VoiceId } from '../../src/speech/speech_engine';
import { SpeechPlanner } from '../../src/speech/phonemes/speech_planner';
import { stressedVowel, stressMarks } from '../../src/speech/phonemes/stress';

// The forms grammar help makes, in their context, through the planner: homographs (воды́ after
// «нет», во́ды plural; моя́) get their stress from the grammar layer, the rest from the
// dictionary or eSpeak NG.

const inContext: ReadonlyArray<readonly [string, string]> = [
  ['нет|вода', 'нет воды+'],
  ['хочу|вода', 'хочу+ во+ду'],
  ['мой|машинка', 'моя+ маши+нка'],
  ['дай|мой|машинка', 'да+й мою+ маши+нку'],
  ['мой|игрушки', 'мои+ игру+шки'],
  ['твой|машинка', 'твоя+ маши+нка'],
  ['глаза', 'глаза+'],
  ['мой|глаза', 'мои+ глаза+'],
  ['без|рука', 'без руки+'],
  ['мой|руки', 'мои+ ру+ки'],
  ['нет|нога', 'нет ноги+'],
  ['с|садик', 'с сади+ком'],
  ['нет|мультик', 'нет мульти+ка'],
  ['у|мама', 'у ма+мы'],
  ['нет|молоко', 'нет молока+'],
  ['без|сок', 'без со+ка'],
  ['два|яблоко', 'два+ я+блока'],
  ['вижу|кот', 'ви+жу кота+'],
  ['с|папа', 'с па+пой'],
  ['хочу|мультик', 'хочу+ мульти+к'],
  ['иду|в|садик', 'иду+ в сади+к'],
];

let morph: Morphology;
let planner: SpeechPlanner;
beforeAll(async () => {
  morph = await loadAzMorphology(new NodeAssetReader());
  const phonemizer = await EspeakPhonemizer.open(new NodeFileSystem(publicDir + '/assets'), '/espeak-ng-data');
  planner = new SpeechPlanner(await PronunciationDictionary.load(new NodeAssetReader()), phonemizer);
});

describe('stress of the forms grammar makes', () => {
  test.each(inContext)('%s is said %s', async (tapped, expected) => {
    const forms = phraseForms(tapped.split('|').map((text) => ({ text })), morph);
    const marks = stressMarks(expected)!;
    // The words must match before stress is compared: forms and marks.words are walked by the same
    // index, so a differing word count would pair a form with another word's position.
    expect(forms.map((f) => f.form).join(' ')).toBe(marks.plain);
    for (const voice of [VoiceId.ruslan, VoiceId.irina]) {
      for (const [i, f] of forms.entries()) {
        // A negative position means there is no expected stress for this word, so it is not
        // compared.
        if (marks.words[i] < 0) continue;
        // The spoken text wins over the written form when there is one. The word stands in both
        // objects only so that a failure names it.
        expect({ word: f.form, at: stressedVowel((await planner.plan(voice, f.spoken ?? f.form)).ipa) }).toEqual({ word: f.form, at: marks.words[i] });
      }
    }
  });

  test('every entry of the table is said as marked, and without it would not be', async () => {
    for (const entries of Object.values(stressTable.forms)) {
      for (const [, spelled] of entries as [string[], string][]) {
        const marks = stressMarks(spelled)!;
        const plain = await planner.plan(VoiceId.ruslan, marks.plain);
        const marked = await planner.plan(VoiceId.ruslan, spelled);
        expect({ spelled, at: stressedVowel(marked.ipa) }).toEqual({ spelled, at: marks.words[0] });
        // An entry that is stressed correctly even without its marks fails here, which keeps
        // needless entries out of the table.
        expect({ spelled, without: stressedVowel(plain.ipa) }).not.toEqual({ spelled, without: marks.words[0] });
      }
    }
  });
});
