import { wordTypeOf, type PartOfSpeech, type WordType } from '../board/word_types';
import { errorText, type DebugLog } from '../platform/debug_log';
import type { ImportPlan } from './import_plan';
import { inParallel } from './in_parallel';

// Cards from another app's file take their word type as new cards do: from the label through
// the morphology dictionary, where the file gave no colour of the key.

/** Questions to the dictionary at once: its worker answers in turn, a few keep it busy. */
const parallelLookups = 8;

/**
 * The plan with a type on each word and phrase card that has none. A Лирво copy is taken as it is
 * (a card without a type was left so). When the dictionary fails, only the words of the fixed lists
 * (questions, «нет», greetings, people) get a type; the failure is logged once and never stops the import.
 */
export async function withWordTypes(plan: ImportPlan, partOfSpeech: PartOfSpeech | undefined, log: DebugLog): Promise<ImportPlan> {
  if (partOfSpeech === undefined || plan.fromLirvo) return plan;
  const labels = [...new Set(plan.cards.filter((c) => c.kind !== 'folder' && c.wordType === undefined).map((c) => c.label))];
  const types = new Map<string, WordType>();
  let failed = false;
  await inParallel(labels, parallelLookups, async (label) => {
    try {
      const type = await wordTypeOf(label, partOfSpeech);
      if (type !== undefined) types.set(label, type);
    } catch (e) {
      if (!failed) log('Загрузка доски: тип слова не определён, карточки без цвета: ' + errorText(e));
      failed = true;
    }
  });
  if (types.size === 0) return plan;
  return { ...plan, cards: plan.cards.map((c) => (c.kind === 'folder' || c.wordType !== undefined || !types.has(c.label) ? c : { ...c, wordType: types.get(c.label) })) };
}
