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

// The key's colours, in the spirit of the Fitzgerald key: yellow people, green actions, orange
// things, blue describing words, pink social words, purple questions, red "no". A tile takes the
// type's soft fill and a strong edge; the label keeps the theme's ink, at least 4.5:1 on the
// fill, and the edge stands out at least 3:1 from the fill and from the page. The light ones
// are what a board file and print carry.
export interface WordColours {
  fill: string;
  border: string;
}

export const wordColours: Readonly<Record<'light' | 'dark', Readonly<Record<WordType, WordColours>>>> = {
  light: {
    people: { fill: '#FFF3BF', border: '#806300' },
    actions: { fill: '#DDF4DA', border: '#2E7D32' },
    things: { fill: '#FFE5CC', border: '#A84E0B' },
    describing: { fill: '#DCEAFF', border: '#1D5FBF' },
    social: { fill: '#FDE0EE', border: '#AD2E68' },
    questions: { fill: '#ECE2FF', border: '#6A3DB8' },
    negation: { fill: '#FDDCDA', border: '#B3261E' },
  },
  dark: {
    people: { fill: '#4A400E', border: '#F5D547' },
    actions: { fill: '#1E4A24', border: '#7DDB83' },
    things: { fill: '#4F3014', border: '#FFAE66' },
    describing: { fill: '#1B3966', border: '#8DB8FF' },
    social: { fill: '#4F1E37', border: '#F59AC4' },
    questions: { fill: '#36275C', border: '#C7ADFF' },
    negation: { fill: '#561F1F', border: '#FF8A80' },
  },
};


function channels(css: string): [number, number, number] | undefined {
  const s = css.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(s)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/.exec(s);
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : undefined;
}

/** "rgb(r, g, b)", as board files write colours. */
export function rgbText(hex: string): string {
  const [r, g, b] = channels(hex)!;
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * The type a colour of another app's board stands for, by its hue as the Fitzgerald key uses
 * them (yellow people, green actions, …); white, grey, black and unreadable colours stand for none.
 */
export function wordTypeOfColour(css: string | undefined): WordType | undefined {
  const c = css === undefined ? undefined : channels(css);
  if (!c) return undefined;
  const [r, g, b] = c.map((v) => Math.min(255, Math.max(0, v)) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const light = (max + min) / 2;
  const chroma = max - min;
  const saturation = chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * light - 1));
  if (chroma < 0.08 || saturation < 0.2 || light > 0.97 || light < 0.05) return undefined;
  let hue = max === r ? ((g - b) / chroma) % 6 : max === g ? (b - r) / chroma + 2 : (r - g) / chroma + 4;
  hue = (hue * 60 + 360) % 360;
  if (hue < 15 || hue >= 345) return WordType.negation;
  if (hue < 42) return WordType.things;
  if (hue < 70) return WordType.people;
  if (hue < 170) return WordType.actions;
  if (hue < 255) return WordType.describing;
  if (hue < 315) return WordType.questions;
  return WordType.social;
}
