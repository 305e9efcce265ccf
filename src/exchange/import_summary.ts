import { ImportNote, type ImportPlan, type PlannedCard } from './import_plan';
import { planCounts } from './import_cards';

// What the caregiver reads before choosing: what arrives, and what stays behind and why.

const noteTexts: Record<ImportNote, string> = {
  command: 'Кнопки-команды (:clear, :home и подобные): в Лирво таких нет',
  noLabel: 'Кнопки без подписи',
  badButton: 'Кнопки, которые не удалось прочитать',
  badBoard: 'Доски, которые не удалось прочитать',
  linkMissing: 'Ссылки на доски, которых нет в файле',
  linkCycle: 'Ссылки по кругу на доску, которая уже открыта выше',
  linkRepeat: 'Повторные ссылки на ту же доску',
  nested: 'Вложенные доски: их карточки перенесены в папку верхнего уровня',
  imageUrl: 'Картинки по ссылке из интернета: без сети их не загрузить, на карточке будет значок',
  imageMissing: 'Картинки, которых нет в файле: на карточке будет значок',
  imageUnknown: 'Картинки в незнакомом формате: на карточке будет значок',
  soundUrl: 'Звуки по ссылке из интернета: карточку скажет голос программы',
  soundMissing: 'Звуки, которых нет в файле: карточку скажет голос программы',
  soundUndecodable: 'Записи, которые этот браузер не может проиграть: карточку скажет голос программы',
  labelCut: 'Слишком длинные подписи укорочены',
};

/** Notes in a fixed order: what is lost first, what is only moved or shortened last. */
const noteOrder: readonly ImportNote[] = [
  'command', 'noLabel', 'badButton', 'badBoard', 'linkMissing', 'linkCycle', 'linkRepeat',
  'imageUrl', 'imageMissing', 'imageUnknown', 'soundUrl', 'soundMissing', 'soundUndecodable', 'nested', 'labelCut',
];

export interface ImportSummary {
  readonly title: string;
  readonly description: string;
  readonly counts: { cards: number; folders: number; pictures: number; recordings: number };
  /** "Карточек: 12" and the like. */
  readonly countLines: string[];
  /** One line per note that applies: text and how many. */
  readonly notes: { readonly note: ImportNote; readonly text: string; readonly count: number }[];
  readonly rootGuessed: boolean;
}

export function summarize(plan: ImportPlan): ImportSummary {
  const counts = planCounts(plan);
  const countLines = [`Карточек: ${counts.cards}`, `Папок: ${counts.folders}`, `Картинок: ${counts.pictures}`, `Записей: ${counts.recordings}`];
  const notes = noteOrder.flatMap((note) => {
    const count = plan.notes[note] ?? 0;
    return count > 0 ? [{ note, text: noteTexts[note], count }] : [];
  });
  return {
    title: plan.name || 'Доска без названия',
    description: plan.description,
    counts,
    countLines,
    notes,
    rootGuessed: plan.rootGuessed,
  };
}

/** The plan with the recordings this browser can't play taken off their cards (and counted). */
export function withoutSounds(plan: ImportPlan, unplayable: ReadonlySet<number>): ImportPlan {
  if (unplayable.size === 0) return plan;
  const cards = plan.cards.map((c): PlannedCard => {
    if (c.sound === undefined || !unplayable.has(c.sound)) return c;
    const { sound: _gone, ...rest } = c;
    return rest;
  });
  const dropped = plan.cards.filter((c) => c.sound !== undefined && unplayable.has(c.sound)).length;
  return { ...plan, cards, notes: { ...plan.notes, soundUndecodable: (plan.notes.soundUndecodable ?? 0) + dropped } };
}
