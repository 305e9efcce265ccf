import { ImportNote, type ImportPlan, type PlannedCard } from './import_plan';
import { planCounts } from './import_cards';

// What the caregiver reads before choosing: what arrives, and what stays behind and why.

/** What is meant, and what it means for the board (when that needs saying). */
const noteTexts: Record<ImportNote, { what: string; why?: string }> = {
  command: { what: 'Кнопки-команды (:clear, :home и подобные)', why: 'В Лирво таких кнопок нет.' },
  noLabel: { what: 'Кнопки без подписи' },
  badButton: { what: 'Кнопки, которые не удалось прочитать' },
  badBoard: { what: 'Доски, которые не удалось прочитать' },
  linkMissing: { what: 'Ссылки на доски, которых нет в файле', why: 'Эти кнопки стали обычными карточками со своей подписью, картинкой и звуком.' },
  linkCycle: { what: 'Ссылки по кругу', why: 'Они ведут на доску, которая уже открыта выше.' },
  linkRepeat: { what: 'Повторные ссылки на ту же доску', why: 'Её папка уже есть в другом месте.' },
  unlinked: { what: 'Доски, на которые нет ссылок', why: 'Они стали папками на главном экране.' },
  imageUrl: { what: 'Картинки по ссылке из интернета', why: 'Без сети их не загрузить, на карточке будет значок.' },
  imageMissing: { what: 'Картинки, которых нет в файле', why: 'На карточке будет значок.' },
  imageUnknown: { what: 'Картинки в незнакомом формате', why: 'На карточке будет значок.' },
  soundUrl: { what: 'Звуки по ссылке из интернета', why: 'Карточку скажет голос программы.' },
  soundMissing: { what: 'Звуки, которых нет в файле', why: 'Карточку скажет голос программы.' },
  soundUndecodable: { what: 'Записи, которые этот браузер не может проиграть', why: 'Карточку скажет голос программы.' },
  labelCut: { what: 'Слишком длинные подписи', why: 'Они укорочены.' },
};

/** Notes in a fixed order: what is lost first, what is only moved or shortened last. */
const noteOrder: readonly ImportNote[] = [
  'command', 'noLabel', 'badButton', 'badBoard', 'linkCycle', 'linkRepeat',
  'imageUrl', 'imageMissing', 'imageUnknown', 'soundUrl', 'soundMissing', 'soundUndecodable', 'linkMissing', 'unlinked', 'labelCut',
];

export interface ImportSummary {
  readonly title: string;
  readonly description: string;
  readonly counts: { cards: number; folders: number; pictures: number; recordings: number };
  /** "Карточек: 12" and the like. */
  readonly countLines: string[];
  /** One line per note that applies: what, how many, what it means, and the labels of the buttons left out. */
  readonly notes: { readonly note: ImportNote; readonly what: string; readonly why?: string; readonly count: number; readonly labels?: readonly string[] }[];
  readonly rootGuessed: boolean;
}

export function summarize(plan: ImportPlan): ImportSummary {
  const counts = planCounts(plan);
  const countLines = [`Карточек: ${counts.cards}`, `Папок: ${counts.folders}`, `Картинок: ${counts.pictures}`, `Записей: ${counts.recordings}`];
  const notes = noteOrder.flatMap((note) => {
    const count = plan.notes[note] ?? 0;
    const labels = plan.dropped?.[note];
    return count > 0 ? [{ note, ...noteTexts[note], count, ...(labels?.length ? { labels } : {}) }] : [];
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
