import type { PronunciationDictionary } from './pronunciation_dictionary';
import { PiperModel, VoiceId, espeakModel, modelOfVoice } from './speech_engine';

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

/** The simple voice reads a respelling from its own dictionary section, else the word as written. */
export function planSimple(dictionary: PronunciationDictionary, word: string): SimplePlan {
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
    let c = this.dictionary.lookup(voice, word);
    const other = c?.useVoice;
    if (other !== undefined && other !== voice && other !== VoiceId.system) {
      // One hop only: an entry that points on again counts as no entry.
      const there = this.dictionary.lookup(other, word);
      c = there?.useVoice !== undefined ? undefined : there;
      planVoice = other;
    }
    const ipa = c?.ipa ?? (await this.phonemizer.toIpa(c?.text ?? word));
    const model = modelOfVoice(planVoice) ?? PiperModel.irina;
    return planVoice === VoiceId.irinaChild
      ? new SynthPlan(model, ipa, 1 / CHILD_RATE, CHILD_RATE)
      : new SynthPlan(model, ipa, 1.0, 1.0);
  }
}
