import { unchangedForms } from '../language/language_client';
import type { PhraseWord, SpokenForm } from '../language/phrase_forms';
import { CardKind, type BoardCard } from './board_card';

// The phrase's words in their spoken forms, kept beside the session's phrase: asked for when
// the phrase changes (so «Сказать» finds them ready), shown on the chips, said by «Сказать».

/** Whatever gives spoken forms: the language worker's client in the app. */
export interface PhraseGrammar {
  forms(words: readonly PhraseWord[]): Promise<SpokenForm[]>;
}

/** What grammar help gets of a card: recordings, phrase cards and marked cards are said as written. */
export function phraseWordOf(card: BoardCard): PhraseWord {
  const text = card.speech ?? card.label;
  return card.kind === CardKind.word && card.audioFile === undefined && card.keepWord !== true ? { text } : { text, keep: true };
}

const keyOf = (words: readonly PhraseWord[]) => JSON.stringify(words.map((w) => [w.text, w.keep === true]));

/** The same card as far as grammar goes: a card changed in another way (its picture, its row) is a new object. */
function sameWord(a: BoardCard | undefined, b: BoardCard): boolean {
  if (a === b) return true;
  if (a === undefined || a.id !== b.id) return false;
  const x = phraseWordOf(a);
  const y = phraseWordOf(b);
  return x.text === y.text && x.keep === y.keep;
}

export class PhraseFormsKeeper {
  private _key = '';
  private _job: Promise<SpokenForm[]> | undefined;
  /** The last forms that arrived, with the cards they were for. */
  private _last: { cards: readonly BoardCard[]; forms: readonly SpokenForm[] } = { cards: [], forms: [] };

  /** `onForms` is told when newer forms arrived for the phrase shown. */
  constructor(
    private readonly _grammar: PhraseGrammar | undefined,
    private readonly _enabled: () => boolean,
    private readonly _onForms: () => void,
  ) {}

  /** The spoken forms of these cards; asked once per phrase. Never fails. */
  formsOf(cards: readonly BoardCard[]): Promise<SpokenForm[]> {
    const words = cards.map(phraseWordOf);
    if (this._grammar === undefined || !this._enabled() || cards.length === 0) return Promise.resolve(unchangedForms(words));
    const key = keyOf(words);
    if (this._job !== undefined && key === this._key) return this._job;
    this._key = key;
    const job = this._grammar.forms(words).catch(() => unchangedForms(words));
    this._job = job;
    void job.then((forms) => {
      if (this._job !== job) return;
      this._last = { cards: [...cards], forms };
      this._onForms();
    });
    return job;
  }

  /**
   * What each card of the phrase shows and says now: its form where grammar changed it, else its
   * own words. While newer forms are on their way, cards in the same places keep the last ones.
   */
  current(cards: readonly BoardCard[]): readonly SpokenForm[] {
    const last = this._last;
    const on = this._grammar !== undefined && this._enabled();
    return cards.map((c, i) => (on && sameWord(last.cards[i], c) && last.forms[i]?.changed ? last.forms[i] : { form: c.speech ?? c.label, changed: false }));
  }
}
