import type { Correction, PronunciationDictionary } from './pronunciation_dictionary';
import { forceStress, stressAsMarked, stressMarks, withAcutes, type StressMarks } from './stress';
import { PiperModel, VoiceId, espeakModel, modelOfVoice } from '../speech_engine';

// Turns a word into what the neural model is given. The model is always fed phonemes.

/** Text to IPA phonemes (eSpeak NG with the voice "ru"), on this thread or from a worker. */
export interface Phonemizer {
  toIpa(text: string): string | Promise<string>;
}

/** A call with an argument the callee never accepts. */
export class InvalidArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(`${argumentName}: ${message}`);
    this.name = 'InvalidArgumentError';
  }
}

/** Shortest text that reads back as the same double, always with a fraction ("1.0", "1.22"). */
function formatDouble(x: number): string {
  const s = String(x);
  return /^-?\d+$/.test(s) ? s + '.0' : s;
}

const CHILD_RATE = 1.22;

/** How one word is synthesised; `cacheKey` names its cached clip. */
export class SynthPlan {
  constructor(
    readonly model: PiperModel,
    readonly ipa: string,
    readonly speed: number,
    readonly rateFactor: number,
  ) {
    Object.freeze(this);
  }

  /** Depends on the phonemes, not the spelling: words that sound the same share one clip. */
  get cacheKey(): string {
    return `${this.model}|${formatDouble(this.speed)}|${formatDouble(this.rateFactor)}|${this.ipa}`;
  }
}

/**
 * How the simple voice says one word: eSpeak NG reads the text itself (it can't take the
 * models' IPA), so the key holds the text, behind a prefix no model's key has.
 */
export class SimplePlan {
  readonly model = espeakModel;

  constructor(readonly text: string) {
    Object.freeze(this);
  }

  get cacheKey(): string {
    return `${espeakModel}|1.0|1.0|${this.text}`;
  }
}

/** Any plan the engine can make a clip of. */
export type ClipPlan = SynthPlan | SimplePlan;

/**
 * The simple voice reads a respelling from its own dictionary section, else the word as written;
 * a stress mark reaches it as eSpeak's own acute (a «+» would be read out).
 */
export function planSimple(dictionary: PronunciationDictionary, word: string): SimplePlan {
  const marks = stressMarks(word);
  if (marks !== undefined) return new SimplePlan(withAcutes(marks));
  return new SimplePlan(dictionary.lookup(VoiceId.simple, word)?.text ?? word);
}

export class SpeechPlanner {
  constructor(
    readonly dictionary: PronunciationDictionary,
    readonly phonemizer: Phonemizer,
  ) {}

  /** Plans a word for a neural voice; the phone's voice and the simple one are never planned here. */
  async plan(voice: VoiceId, word: string): Promise<SynthPlan> {
    if (modelOfVoice(voice) === undefined) {
      throw new InvalidArgumentError('voice', `голос ${String(voice)} не синтезируется моделью`);
    }
    let planVoice: VoiceId = voice;
    const marks = stressMarks(word);
    if (marks !== undefined) word = marks.plain;
    let c = this.dictionary.lookup(voice, word);
    const other = c?.useVoice;
    if (other !== undefined && other !== voice && other !== VoiceId.system) {
      // One hop only: an entry that points on again counts as no entry.
      const there = this.dictionary.lookup(other, word);
      c = there?.useVoice !== undefined ? undefined : there;
      planVoice = other;
    }
    const ipa = marks !== undefined ? await this._marked(c, marks) : (c?.ipa ?? (await this.phonemizer.toIpa(c?.text ?? word)));
    const model = modelOfVoice(planVoice) ?? PiperModel.irina;
    return planVoice === VoiceId.irinaChild
      ? new SynthPlan(model, ipa, 1 / CHILD_RATE, CHILD_RATE)
      : new SynthPlan(model, ipa, 1.0, 1.0);
  }

  /**
   * A marked stress, in this order: the dictionary's phonemes when they agree with it, eSpeak's
   * own reading of the acute when that puts the stress there (its vowels are then reduced as
   * eSpeak would), else eSpeak's plain reading with the stress moved onto the marked vowel.
   */
  private async _marked(c: Correction | undefined, marks: StressMarks): Promise<string> {
    if (c?.ipa !== undefined && stressAsMarked(c.ipa, marks)) return c.ipa;
    const accented = await this.phonemizer.toIpa(withAcutes(marks));
    if (stressAsMarked(accented, marks)) return accented;
    const plain = c?.ipa ?? (await this.phonemizer.toIpa(c?.text ?? marks.plain));
    return forceStress(plain, marks) ?? accented;
  }
}
