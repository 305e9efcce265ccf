// What the grammar needs of a morphology dictionary: the readings of a word form and the
// inflection of one reading. The dictionary itself (az over OpenCorpora) sits behind this, so the
// rules stay pure and are tested over the real dictionary in Node.

/** Grammatical categories as OpenCorpora names them. */
export type Category = 'POST' | 'CAse' | 'NMbr' | 'GNdr' | 'ANim';

/** Wanted grammemes by category, e.g. { CAse: 'accs', NMbr: 'sing' }. */
export type Inflection = Partial<Record<Category, string>>;

/** One reading of a word form. */
export interface MorphParse {
  /** The form as read (lower case). */
  readonly word: string;
  readonly lemma: string;
  /** Part of speech: NOUN, ADJF, NUMR, VERB, INFN, PREP, CONJ, NPRO, … */
  readonly pos: string;
  /** The reading's grammeme per category (absent where the category does not apply). */
  readonly category: Inflection;
  /** Every grammeme of the reading (Apro, Fixd, Qual, …). */
  readonly grammemes: readonly string[];
  readonly score: number;
  /** The form with these grammemes; undefined when the word has no such form. */
  inflect(want: Inflection): string | undefined;
}

/** The dictionary: every reading it has for a lower-case word form, none for an unknown word. */
export type Morphology = (word: string) => readonly MorphParse[];

/** A reading as plain data, for messages and the picture library's lemmas. */
export interface WordReading {
  lemma: string;
  pos: string;
  grammemes: string[];
  score: number;
}

export function readingOf(p: MorphParse): WordReading {
  return { lemma: p.lemma, pos: p.pos, grammemes: [...p.grammemes], score: p.score };
}
