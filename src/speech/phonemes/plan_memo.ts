import type { PronunciationDictionary } from './pronunciation_dictionary';
import { VoiceId } from '../speech_engine';
import { planSimple, type ClipPlan, type SpeechPlanner } from './speech_planner';

// The plans of the words heard or warmed, kept so that a tap on a board word never waits for
// the phonemizer's worker. A plan depends only on the voice, the text and the dictionary, which
// is read once at start-up.

/** Far more than a board's words; a few hundred bytes each. */
export const planMemoLimit = 2000;

export class PlanMemo {
  /** Insertion order is use order: the first entry is the least recently used. */
  private readonly _plans = new Map<string, ClipPlan>();
  /** Plans being made, shared by whoever asks meanwhile (the warm-up plans ahead of itself). */
  private readonly _making = new Map<string, Promise<ClipPlan>>();
  /** Phonemizer calls (for tests and benchmarks). */
  misses = 0;

  constructor(
    private readonly _dictionary: PronunciationDictionary,
    private readonly _planner: Pick<SpeechPlanner, 'plan'> | undefined,
    readonly limit = planMemoLimit,
  ) {}

  /** The plan of `word` in `voice` if it is remembered. */
  known(voice: VoiceId, word: string): ClipPlan | undefined {
    const key = voice + '\n' + word;
    const plan = this._plans.get(key);
    if (plan !== undefined) {
      this._plans.delete(key);
      this._plans.set(key, plan);
    }
    return plan;
  }

  async plan(voice: VoiceId, word: string): Promise<ClipPlan> {
    const known = this.known(voice, word);
    if (known !== undefined) return known;
    const key = voice + '\n' + word;
    const making = this._making.get(key);
    if (making !== undefined) return making;
    const job = this._make(voice, word);
    this._making.set(key, job);
    try {
      const plan = await job;
      this._plans.set(key, plan);
      if (this._plans.size > this.limit) this._plans.delete(this._plans.keys().next().value!);
      return plan;
    } finally {
      this._making.delete(key);
    }
  }

  private async _make(voice: VoiceId, word: string): Promise<ClipPlan> {
    if (voice === VoiceId.simple) return planSimple(this._dictionary, word);
    if (this._planner === undefined) throw new Error('нет планировщика речи');
    this.misses++;
    return this._planner.plan(voice, word);
  }
}
