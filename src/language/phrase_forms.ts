import table from './governing_words.json' with { type: 'json' };
import stressTable from './stressed_forms.json' with { type: 'json' };
import type { Inflection, MorphParse, Morphology } from './morphology';

// Grammar help: each word of a phrase in the form its neighbours ask for. A word governs the
// case of the noun after it (the table in governing_words.json, by lemma); adjectives, possessives,
// demonstratives and numerals before a noun agree with it; «и» hands the case on to the next noun.
// Anything the rules don't cover stays as the child tapped it.

/** One word of the phrase as the board has it. */
export interface PhraseWord {
  text: string;
  /** Said as written (a phrase card, a recording, «Не изменять слово»); a single word still governs. */
  keep?: boolean;
}

/** What is said for one word of the phrase. */
export interface SpokenForm {
  /** The word as said and shown. */
  form: string;
  /** True when grammar changed the card's word. */
  changed: boolean;
  /** The dictionary's lemma and the grammemes asked for, where the word was changed. */
  lemma?: string;
  want?: Inflection;
  /** The form with an acute on its stressed vowel, where eSpeak would stress it wrongly; said instead of `form`. */
  spoken?: string;
}

interface Governing {
  case: Record<string, string>;
  afterVerbOnly: string[];
  inOn: { prepositions: string[]; toward: string[]; where: string[] };
  locative2: Record<string, string>;
  numerals: { few: string[] };
  carry: string[];
}

const rules = table as unknown as Governing;
const toward = new Set(rules.inOn.toward);
const where = new Set(rules.inOn.where);
const inOn = new Set(rules.inOn.prepositions);
const few = new Set(rules.numerals.few);
const carry = new Set(rules.carry);
const afterVerbOnly = new Set(rules.afterVerbOnly);

const modifierPos = new Set(['ADJF', 'PRTF', 'NUMR']);
const verbPos = new Set(['VERB', 'INFN']);

/** Case-insensitive equality that also takes «е» for «ё» (cards are often written without it). */
function sameWord(a: string, b: string): boolean {
  const n = (s: string) => s.toLocaleLowerCase('ru').replaceAll('ё', 'е');
  return n(a) === n(b);
}

/**
 * The reading a card's word most likely means: its own dictionary form first (so «мой» is the
 * possessive, not «мыть»), then a nominative or caseless reading, then the dictionary's score.
 */
export function cardReading(readings: readonly MorphParse[], word: string): MorphParse | undefined {
  let best: MorphParse | undefined;
  let bestKey: number[] = [];
  for (const r of readings) {
    const key = [sameWord(r.lemma, word) ? 1 : 0, r.category.CAse === undefined || r.category.CAse === 'nomn' ? 1 : 0, r.score];
    if (best === undefined || key[0] > bestKey[0] || (key[0] === bestKey[0] && (key[1] > bestKey[1] || (key[1] === bestKey[1] && key[2] > bestKey[2])))) {
      best = r;
      bestKey = key;
    }
  }
  return best;
}

interface Token {
  text: string;
  keep: boolean;
  reading?: MorphParse;
  out: SpokenForm;
}

/** The case wanted of the next noun phrase, if any. */
interface Want {
  case: string;
}

function set(t: Token, want: Inflection): void {
  if (t.keep || t.reading === undefined) return;
  // Within its part of speech: «три» must not become the ordinal «третья».
  const form = t.reading.inflect({ POST: t.reading.pos, ...want });
  if (form === undefined || sameWord(form, t.text)) return;
  const first = t.text[0];
  const shown = first !== undefined && first !== first.toLocaleLowerCase('ru') ? form[0].toLocaleUpperCase('ru') + form.slice(1) : form;
  t.out = { form: shown, changed: true, lemma: t.reading.lemma, want };
}

function setExact(t: Token, form: string, want: Inflection): void {
  if (t.keep || t.reading === undefined || sameWord(form, t.text)) return;
  t.out = { form, changed: true, lemma: t.reading.lemma, want };
}

function genderOf(noun: MorphParse): string {
  const g = noun.category.GNdr;
  return g === 'femn' || g === 'neut' ? g : 'masc';
}

/** Puts a noun and the modifiers before it into the wanted case, agreeing with each other. */
function nounPhrase(noun: Token, modifiers: Token[], wanted: string | undefined): string {
  const n = noun.reading!;
  const number = n.category.NMbr === 'plur' ? 'plur' : 'sing';
  const gender = genderOf(n);
  const animate = n.category.ANim === 'anim';
  const numeral = modifiers.find((m) => m.reading!.pos === 'NUMR');
  let nounCase = wanted ?? n.category.CAse ?? 'nomn';
  let nounNumber = number;
  let adjective: Inflection;
  if (numeral !== undefined) {
    const isFew = few.has(numeral.reading!.lemma);
    let phraseCase = wanted ?? 'nomn';
    // «вижу двух котов»: an animate noun after a numeral takes the genitive for the accusative.
    if (phraseCase === 'accs' && animate) phraseCase = 'gent';
    if (phraseCase === 'nomn' || phraseCase === 'accs') {
      nounCase = 'gent';
      nounNumber = isFew ? 'sing' : 'plur';
      // Only «два» and «оба» have a feminine form (две, обе).
      if (numeral.reading!.category.GNdr !== undefined) set(numeral, { CAse: 'nomn', GNdr: gender });
      // «две большие кошки», but «два больших яблока»
      adjective = isFew && gender === 'femn' ? { CAse: 'nomn', NMbr: 'plur' } : { CAse: 'gent', NMbr: 'plur' };
    } else {
      nounCase = phraseCase;
      nounNumber = 'plur';
      set(numeral, { CAse: phraseCase });
      adjective = { CAse: phraseCase, NMbr: 'plur' };
    }
  } else {
    adjective = nounNumber === 'sing' ? { CAse: nounCase, NMbr: 'sing', GNdr: gender } : { CAse: nounCase, NMbr: 'plur' };
    if (nounCase === 'accs' && (nounNumber === 'plur' || gender === 'masc')) adjective.ANim = animate ? 'anim' : 'inan';
  }
  if (nounCase === 'loct' && rules.locative2[n.lemma] !== undefined && nounNumber === 'sing') setExact(noun, rules.locative2[n.lemma], { CAse: 'loc2', NMbr: 'sing' });
  else if (nounCase !== n.category.CAse || nounNumber !== number) set(noun, { CAse: nounCase, NMbr: nounNumber });
  for (const m of modifiers) if (m !== numeral) set(m, adjective);
  return nounCase;
}

const stressed = (stressTable as unknown as { forms: Record<string, [string[], string][]> }).forms;

/** The stressed spelling of a token's final form, from the table by lemma and grammemes. */
function stressOf(t: Token): string | undefined {
  const r = t.reading;
  if (t.keep || r === undefined) return undefined;
  const entries = stressed[r.lemma];
  if (entries === undefined) return undefined;
  const has = new Set(t.out.changed ? Object.values(t.out.want ?? {}) : r.grammemes);
  if (t.out.changed && r.category.GNdr !== undefined && t.out.want?.GNdr === undefined && t.out.want?.NMbr !== 'plur') has.add(r.category.GNdr);
  if (t.out.changed && r.category.ANim !== undefined) has.add(r.category.ANim);
  const form = t.out.form;
  for (const [grammemes, spelled] of entries) {
    if (!grammemes.every((g) => has.has(g))) continue;
    if (!sameWord(spelled.normalize('NFD').replace(/\u0301/g, '').normalize('NFC'), form)) continue;
    const first = form[0];
    return first !== undefined && first !== first.toLocaleLowerCase('ru') ? spelled[0].toLocaleUpperCase('ru') + spelled.slice(1) : spelled;
  }
  return undefined;
}

/** The spoken form of every word of the phrase, in order. */
export function phraseForms(words: readonly PhraseWord[], morph: Morphology): SpokenForm[] {
  const tokens: Token[] = words.map((w) => {
    const single = !/\s/.test(w.text.trim()) && w.text.trim() !== '';
    const reading = single ? cardReading(morph(w.text.trim().toLocaleLowerCase('ru')), w.text.trim()) : undefined;
    return { text: w.text, keep: w.keep === true || !single, reading, out: { form: w.text, changed: false } };
  });
  let want: Want | undefined;
  let lastVerb: string | undefined;
  let lastCase: string | undefined;
  let modifiers: Token[] = [];
  let previousPos: string | undefined;
  for (const t of tokens) {
    const r = t.reading;
    if (r === undefined) {
      want = undefined;
      lastCase = undefined;
      modifiers = [];
      previousPos = undefined;
      continue;
    }
    const pos = r.pos;
    if (modifierPos.has(pos)) {
      modifiers.push(t);
      previousPos = pos;
      continue;
    }
    if (pos === 'NOUN') {
      lastCase = nounPhrase(t, modifiers, want?.case);
      modifiers = [];
      want = undefined;
      previousPos = pos;
      continue;
    }
    modifiers = [];
    if (pos === 'CONJ' && carry.has(r.lemma)) {
      want = lastCase !== undefined && lastCase !== 'nomn' ? { case: lastCase } : undefined;
      previousPos = pos;
      continue;
    }
    lastCase = undefined;
    if (pos === 'PREP' && inOn.has(r.lemma)) {
      want = lastVerb !== undefined && toward.has(lastVerb) ? { case: 'accs' } : lastVerb !== undefined && where.has(lastVerb) ? { case: 'loct' } : undefined;
    } else if (pos === 'NPRO') {
      // A pronoun takes the place the noun would have had («у меня»), unless it is the one given
      // to: «дай мне воду».
      if (!(want?.case === 'accs' && r.category.CAse === 'datv')) want = undefined;
    } else {
      const c = rules.case[r.lemma];
      const governs = c !== undefined && (!afterVerbOnly.has(r.lemma) || (previousPos !== undefined && verbPos.has(previousPos)));
      want = governs ? { case: c } : undefined;
    }
    if (verbPos.has(pos)) lastVerb = r.lemma;
    previousPos = pos;
  }
  return tokens.map((t) => {
    const spoken = stressOf(t);
    return spoken === undefined ? t.out : { ...t.out, spoken };
  });
}
