// Word types, for colouring cards in the spirit of the Fitzgerald key: a card's type comes from
// the part of speech of its first word (the morphology dictionary's, injected) and a few lists of
// core words the dictionary can't tell apart (people, greetings, questions, "no").

export const WordType = {
  people: 'people',
  actions: 'actions',
  things: 'things',
  describing: 'describing',
  social: 'social',
  questions: 'questions',
  negation: 'negation',
} as const;
export type WordType = (typeof WordType)[keyof typeof WordType];
export const wordTypes: readonly WordType[] = Object.values(WordType);

/** How the caregiver's screens name each type. Folders have a colour of their own. */
export const wordTypeLabels: Readonly<Record<WordType, string>> = {
  people: 'Люди и местоимения',
  actions: 'Действия',
  things: 'Предметы',
  describing: 'Признаки',
  social: 'Общение',
  questions: 'Вопросы',
  negation: 'Отрицание',
};

export function isWordType(value: unknown): value is WordType {
  return typeof value === 'string' && (wordTypes as readonly string[]).includes(value);
}

/** The OpenCorpora part of speech of a word's likeliest reading ("NOUN", "INFN", …), where the dictionary knows it. */
export type PartOfSpeech = (word: string) => Promise<string | undefined>;

const people = new Set(['мама', 'папа', 'бабушка', 'дедушка', 'баба', 'деда', 'брат', 'сестра', 'сын', 'дочка', 'дочь', 'тётя', 'тетя', 'дядя', 'друг', 'подруга', 'мальчик', 'девочка', 'малыш', 'ребёнок', 'ребенок', 'дети', 'люди', 'семья', 'врач', 'доктор', 'воспитатель', 'учитель', 'няня']);
const social = new Set(['привет', 'пока', 'здравствуй', 'здравствуйте', 'спасибо', 'пожалуйста', 'да', 'ура', 'извини', 'извините', 'прости', 'простите', 'до свидания', 'доброе', 'спокойной', 'молодец', 'люблю']);
const questions = new Set(['кто', 'что', 'где', 'куда', 'откуда', 'когда', 'почему', 'зачем', 'как', 'какой', 'какая', 'какое', 'какие', 'сколько', 'чей', 'чья', 'чьё', 'чье']);
const negation = new Set(['нет', 'не', 'нельзя', 'ни', 'никогда', 'ничего', 'никто', 'хватит', 'стоп']);

/** A part-of-speech tag → type; unknown tags give none. */
const byPos: Readonly<Record<string, WordType>> = {
  NOUN: WordType.things,
  NPRO: WordType.people,
  VERB: WordType.actions,
  INFN: WordType.actions,
  GRND: WordType.actions,
  PRTF: WordType.describing,
  PRTS: WordType.describing,
  ADJF: WordType.describing,
  ADJS: WordType.describing,
  COMP: WordType.describing,
  ADVB: WordType.describing,
  NUMR: WordType.describing,
  PRED: WordType.describing,
  INTJ: WordType.social,
};

function firstWord(label: string): string {
  return label.toLocaleLowerCase('ru').split(/[^\p{L}\p{N}-]+/u).find((w) => w.length > 0) ?? '';
}

/**
 * A new card's type from its label: a question word, «не»/«нет», a greeting or a person by the
 * lists, otherwise by the first word's part of speech; undefined when neither tells.
 */
export async function wordTypeOf(label: string, partOfSpeech: PartOfSpeech): Promise<WordType | undefined> {
  const whole = label.toLocaleLowerCase('ru').trim();
  const word = firstWord(label);
  if (word === '') return undefined;
  if (questions.has(word)) return WordType.questions;
  if (negation.has(word)) return WordType.negation;
  if (social.has(whole) || social.has(word)) return WordType.social;
  if (people.has(word)) return WordType.people;
  const pos = await partOfSpeech(word);
  return pos === undefined ? undefined : byPos[pos];
}
