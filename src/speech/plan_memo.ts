import type { PronunciationDictionary } from './pronunciation_dictionary';
import { VoiceId } from './speech_engine';
import { planSimple, type ClipPlan, type SpeechPlanner } from './speech_planner';

// The plans of the words heard or warmed, kept so that a tap on a board word never waits for
// the phonemizer's worker. A plan depends only on the voice, the text and the dictionary, which
// is read once at start-up.

/** Far more than a board's words; a few hundred bytes each. */
export const planMemoLimit = 2000;

export class PlanMemo {
  /** Insertion order is use order: the first entry is the least recently used. */
  private readonly _plans = new Map<string, ClipPlan>();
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
    let plan: ClipPlan;
    if (voice === VoiceId.simple) plan = planSimple(this._dictionary, word);
    else {
      if (this._planner === undefined) throw new Error('нет планировщика речи');
      this.misses++;
      plan = await this._planner.plan(voice, word);
    }
    this._plans.set(voice + '\n' + word, plan);
    if (this._plans.size > this.limit) this._plans.delete(this._plans.keys().next().value!);
    return plan;
  }
}
