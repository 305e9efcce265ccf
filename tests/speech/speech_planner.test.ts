/*
 * Pins down how a voice and a word become a synthesis plan, and how the plan's model, speed, rate
 * factor and phonemes are joined into its cache key. Dictionary sections are keyed by voice and
 * then by word, and an entry may supply phonemes, a respelling or another voice to use. The fake
 * phonemizer wraps what it is given in angle brackets, so a key shows whether its phonemes came
 * from the dictionary or from phonemizing, and the recorded calls show whether it was asked at
 * all. The last group covers the simple voice, whose plan carries text for eSpeak instead of
 * phonemes and needs no planner.
 */
import { describe, expect, test } from 'vitest';
import { PronunciationDictionary } from '../../src/speech/phonemes/pronunciation_dictionary';
import type { VoiceId } from '../../src/speech/speech_engine';
import { InvalidArgumentError, type Phonemizer, SpeechPlanner, SynthPlan, planSimple } from '../../src/speech/phonemes/speech_planner';

/** Marks its output so a test sees which text was phonemized, and records every call. */
class FakePhonemizer implements Phonemizer {
  readonly calls: string[] = [];
  toIpa(text: string): string {
    this.calls.push(text);
    return `<${text}>`;
  }
}

/**
 * Each call builds a new phonemizer, so the recorded calls of one case never mix with another's.
 */
function planner(json: unknown = {}) {
  const phonemizer = new FakePhonemizer();
  return { planner: new SpeechPlanner(PronunciationDictionary.fromJson(json), phonemizer), phonemizer };
}

/**
 * Spelled out with the same digits that the key must contain; a case below ties it to 1 / 1.22.
 */
const CHILD_SPEED = 0.819672131147541;

describe('plan without dictionary entries', () => {
  // The child voice runs on the irina model, so with equal phonemes only the speed and factor in
  // the key keep its clips apart from irina's.
  test.each<[VoiceId, string, number, number, string]>([
    ['ruslan', 'ruslan', 1.0, 1.0, 'ruslan|1.0|1.0|<Мама>'],
    ['irina', 'irina', 1.0, 1.0, 'irina|1.0|1.0|<Мама>'],
    ['irinaChild', 'irina', CHILD_SPEED, 1.22, 'irina|0.819672131147541|1.22|<Мама>'],
  ])('%s → model %s, speed %d, factor %d', async (voice, model, speed, factor, key) => {
    const { planner: p, phonemizer } = planner();
    const plan = await p.plan(voice, 'Мама');
    expect(plan).toBeInstanceOf(SynthPlan);
    expect([plan.model, plan.ipa, plan.speed, plan.rateFactor, plan.cacheKey]).toEqual([model, '<Мама>', speed, factor, key]);
    expect(phonemizer.calls).toEqual(['Мама']);
  });

  test('the word goes to the phonemizer exactly as given, not normalised', async () => {
    const { planner: p, phonemizer } = planner({ ruslan: { папа: { ipa: 'p' } } });
    await p.plan('ruslan', '  Мама, ДАЙ!  ');
    expect(phonemizer.calls).toEqual(['  Мама, ДАЙ!  ']);
  });

  test('the child speed is 1/1.22 as a double', async () => {
    expect((await planner().planner.plan('irinaChild', 'а')).speed).toBe(1 / 1.22);
  });
});

describe('plan with entries', () => {
  // The last column is the text the phonemizer should receive, with an empty string meaning it is
  // not asked. A useVoice is settled first, and the first entry's own ipa does not travel along:
  // irina's 'i' is lost when the word goes to ruslan. If the target entry names yet another voice,
  // all of it is dropped, so 'r' gives way to <Мама!>. At the first entry, naming its own voice or
  // system is merely ignored and the rest still counts. An empty ipa is a real value, so a
  // truthiness test there would wrongly phonemize the word.
  test.each<[string, VoiceId, unknown, string, string]>([
    ['ipa wins over text', 'ruslan', { ruslan: { мама: { ipa: 'mˈama', text: 'ма-ма' } } }, 'ruslan|1.0|1.0|mˈama', ''],
    ['text alone is phonemized instead of the word', 'ruslan', { ruslan: { мама: { text: 'ма-ма' } } }, 'ruslan|1.0|1.0|<ма-ма>', 'ма-ма'],
    ['an empty ipa is still the phonemes', 'irina', { irina: { мама: { ipa: '' } } }, 'irina|1.0|1.0|', ''],
    ['the child voice borrows irina entries', 'irinaChild', { irina: { мама: { ipa: 'x' } } }, 'irina|0.819672131147541|1.22|x', ''],
    // useVoice: one hop to another neural voice.
    ['useVoice ruslan without a ruslan entry phonemizes the word', 'irina', { irina: { мама: { ipa: 'i', useVoice: 'ruslan' } } }, 'ruslan|1.0|1.0|<Мама!>', 'Мама!'],
    ['useVoice ruslan takes the ruslan entry', 'irina', { irina: { мама: { useVoice: 'ruslan' } }, ruslan: { мама: { ipa: 'r' } } }, 'ruslan|1.0|1.0|r', ''],
    ['useVoice ruslan with its text', 'irina', { irina: { мама: { useVoice: 'ruslan' } }, ruslan: { мама: { text: 'мамá' } } }, 'ruslan|1.0|1.0|<мамá>', 'мамá'],
    ['a second hop is not taken and the entry is dropped', 'irina', { irina: { мама: { useVoice: 'ruslan' } }, ruslan: { мама: { ipa: 'r', useVoice: 'irinaChild' } } }, 'ruslan|1.0|1.0|<Мама!>', 'Мама!'],
    ['a target entry pointing back is dropped too', 'irina', { irina: { мама: { useVoice: 'ruslan' } }, ruslan: { мама: { ipa: 'r', useVoice: 'irina' } } }, 'ruslan|1.0|1.0|<Мама!>', 'Мама!'],
    ['a target entry pointing at system is dropped too', 'irina', { irina: { мама: { useVoice: 'ruslan' } }, ruslan: { мама: { ipa: 'r', useVoice: 'system' } } }, 'ruslan|1.0|1.0|<Мама!>', 'Мама!'],
    ['useVoice irinaChild makes a child plan', 'irina', { irina: { мама: { useVoice: 'irinaChild' } } }, 'irina|0.819672131147541|1.22|<Мама!>', 'Мама!'],
    ['useVoice irinaChild reaches irina entries only while the child has none', 'ruslan', { ruslan: { мама: { useVoice: 'irinaChild' } }, irina: { мама: { ipa: 'i' } } }, 'irina|0.819672131147541|1.22|i', ''],
    ['the child voice sent to ruslan', 'irinaChild', { irinaChild: { мама: { ipa: 'c', useVoice: 'ruslan' } } }, 'ruslan|1.0|1.0|<Мама!>', 'Мама!'],
    ['useVoice equal to the voice is ignored and the entry stays', 'ruslan', { ruslan: { мама: { ipa: 'r', useVoice: 'ruslan' } } }, 'ruslan|1.0|1.0|r', ''],
    ['useVoice system is ignored and the entry stays', 'irina', { irina: { мама: { text: 'ма', useVoice: 'system' } } }, 'irina|1.0|1.0|<ма>', 'ма'],
    ['useVoice in the wrong case is no useVoice', 'irina', { irina: { мама: { ipa: 'i', useVoice: 'Ruslan' } } }, 'irina|1.0|1.0|i', ''],
  ])('%s', async (_name, voice, json, key, phonemized) => {
    const { planner: p, phonemizer } = planner(json);
    // The word is given as «Мама!» while the entries are under «мама», so the lookup overlooks
    // case and punctuation, but a word that gets phonemized keeps both.
    expect((await p.plan(voice, 'Мама!')).cacheKey).toBe(key);
    expect(phonemizer.calls).toEqual(phonemized === '' ? [] : [phonemized]);
  });

  test('words that sound the same share one key', async () => {
    // The key is built from the phonemes and not the spelling, so both words lead to one clip.
    const { planner: p } = planner({ ruslan: { кот: { ipa: 'kˈot' }, код: { ipa: 'kˈot' } } });
    expect((await p.plan('ruslan', 'кот')).cacheKey).toBe((await p.plan('ruslan', 'Код')).cacheKey);
  });
});

describe('plan rejects the voices no model speaks', () => {
  test.each(['system', 'simple', 'Ruslan'])('%s is an invalid argument named voice', async (voice) => {
    const { planner: p, phonemizer } = planner();
    // Stays undefined if the plan succeeds, and the instance check below then fails.
    let error: unknown;
    try {
      await p.plan(voice as VoiceId, 'Мама');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect((error as InvalidArgumentError).argumentName).toBe('voice');
    expect((error as Error).message).toMatch(/^voice: /);
    // The voice is refused before any phonemizing is done.
    expect(phonemizer.calls).toEqual([]);
  });

  test('a phonemizer failure reaches the caller', async () => {
    const p = new SpeechPlanner(PronunciationDictionary.empty(), {
      // It throws synchronously, yet the caller must see a rejected promise and no substitute
      // plan.
      toIpa: () => {
        throw new Error('espeak');
      },
    });
    await expect(p.plan('ruslan', 'мама')).rejects.toThrow('espeak');
  });
});

describe('cacheKey', () => {
  // Whole numbers keep a decimal, 1 as 1.0 and 10 as 10.0, where plain JavaScript conversion would
  // drop it. Clip file names are hashes of this key, so a change in number format would leave
  // clips already stored unfound.
  test.each<[number, number, string]>([
    [1, 1, 'irina|1.0|1.0|a'],
    [1 / 1.22, 1.22, 'irina|0.819672131147541|1.22|a'],
    [2, 0.5, 'irina|2.0|0.5|a'],
    [1.5, 10, 'irina|1.5|10.0|a'],
  ])('speed %d and factor %d', async (speed, factor, key) => {
    expect(new SynthPlan('irina', 'a', speed, factor).cacheKey).toBe(key);
  });

  test('the phonemes end the key verbatim, spaces and all', async () => {
    expect(new SynthPlan('ruslan', 'prʲivʲˈet. kˈɑk', 1, 1).cacheKey).toBe('ruslan|1.0|1.0|prʲivʲˈet. kˈɑk');
  });

  test('a plan is immutable', async () => {
    const plan = new SynthPlan('ruslan', 'a', 1, 1);
    // The cast only gets past the type checker; the assignment itself must throw at run time. A
    // changed field would no longer agree with the key under which the clip is stored.
    expect(() => ((plan as { ipa: string }).ipa = 'b')).toThrow(TypeError);
  });
});

describe('planSimple', () => {
  // The entry for «ёж» also carries an ipa and a useVoice, to show that neither affects a simple
  // plan.
  const dictionary = PronunciationDictionary.fromJson({
    simple: { ёж: { text: 'ёжик', ipa: 'x', useVoice: 'ruslan' }, кот: { ipa: 'kˈot' } },
    ruslan: { мама: { text: 'мамочка' } },
  });
  test.each([
    // eSpeak reads text, never IPA: only a respelling of its own section counts
    ['a respelling of its section', 'Ёж!', 'ёжик'],
    ['an entry with only ipa', 'кот', 'кот'],
    ["another voice's entry", 'Мама', 'Мама'],
    ['no entry: the word as written', '  Папа, пить! ', '  Папа, пить! '],
  ])('%s: eSpeak reads %j as %j', async (_n, word, text) => {
    const plan = planSimple(dictionary, word);
    expect(plan.text).toBe(text);
    // The text enters the key untrimmed, so the last row's key keeps its leading and trailing
    // spaces.
    expect(plan.cacheKey).toBe('espeak|1.0|1.0|' + text);
  });
});
