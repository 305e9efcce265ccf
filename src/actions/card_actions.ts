import type { BoardCard } from '../board/board_card';
import type { CardFields } from '../board/board_changes';
import { phraseCardOf, type RecentPhrase } from '../board/recent_phrases';
import { applyCardEdit, deleteKeepingMedia, removeFiles, type Removed } from '../board/card_edits';
import { vocabularyCards, type VocabularySet } from '../board/vocabulary_sets';
import { idMaker } from '../exchange/import_cards';
import { caregiverAction, caregiverEdit } from './action';
import type { ActionContext } from './action_context';
import type { DraftFiles } from './drafts';
import { newCardId } from './new_card_actions';

// The caregiver's edits of the card list. Each saves through the board store (memory at once,
// then the file); a failure shows what is stored again and says why.

export const undoTexts = {
  hidden: 'Карточка скрыта',
  shown: 'Карточка снова видна',
  deleted: 'Карточка удалена',
  moved: 'Порядок изменён',
} as const;

/** The way back runs as an action of its own, under the same rule. */
function undoing(ctx: ActionContext, work: () => Promise<unknown>): () => void {
  return () => void ctx.runner.caregiver('undo', work);
}

/** «Сохранить как фразу»: a phrase card in «Фразы». */
export const savePhraseCard = caregiverAction({
  name: 'savePhraseCard',
  failed: undefined,
  perform: async (ctx, phrase: RecentPhrase): Promise<BoardCard | undefined> => {
    const card = phraseCardOf(phrase, ctx.store.cards, newCardId(ctx.clock()));
    await ctx.store.addCard(card);
    return card;
  },
  told: (card) => (card === undefined ? undefined : card.folderId !== undefined ? `Фраза «${card.label}» теперь в папке «Фразы».` : `Фраза «${card.label}» теперь на главном экране.`),
});

/** The caregiver empties «Недавние». */
export const clearRecent = caregiverEdit({ name: 'clearRecent', perform: async (ctx) => ctx.session.recent?.clear() });

/**
 * Adds a ready folder of the library's cards (or what it lacks to the one already there),
 * leaving out the cards the board has; says how many came and how many were there already.
 */
export const addVocabularySet = caregiverAction({
  name: 'addVocabularySet',
  failed: undefined,
  fallback: 'Не удалось добавить набор. Попробуйте ещё раз.',
  perform: async (ctx, set: VocabularySet): Promise<string | undefined> => {
    const board = ctx.store.cards;
    const next = board.reduce((m, c) => Math.max(m, c.order), 0) + 1;
    const got = vocabularyCards(set, board, idMaker(ctx.clock(), board.map((c) => c.id)), next);
    await ctx.store.addCards(got.isNew ? [got.folder, ...got.cards] : got.cards);
    return `Папка «${set.label}»: добавлено карточек — ${got.cards.length}` + (got.skipped > 0 ? `, уже были на доске — ${got.skipped}.` : '.');
  },
  told: (said) => said,
});

/**
 * The edit dialog's save: new photos and recordings among `fields` are drafts, copied into the
 * media folder first (so a failed copy is one failure of the save); then the card takes them
 * and its old files go.
 */
export const updateCard = caregiverEdit({
  name: 'updateCard',
  perform: async (ctx, id: string, fields: CardFields, drafts?: DraftFiles) => {
    const imageFile = drafts ? await drafts.stored(fields.imageFile, 'jpg') : fields.imageFile;
    const audioFile = drafts ? await drafts.stored(fields.audioFile, 'm4a') : fields.audioFile;
    return applyCardEdit(ctx.store, id, { ...fields, imageFile, audioFile });
  },
});

export const setHidden = caregiverEdit({
  name: 'setHidden',
  perform: (ctx, id: string, hidden: boolean) => ctx.store.setHidden(id, hidden),
  undo: (ctx, _, id: string, hidden: boolean) => ({ text: hidden ? undoTexts.hidden : undoTexts.shown, undo: undoing(ctx, () => ctx.store.setHidden(id, !hidden)) }),
});

export const setCore = caregiverEdit({ name: 'setCore', perform: (ctx, id: string, core: boolean) => ctx.store.setCore(id, core) });

/** Moves a card within its group (the core row, a page) as the caregiver dragged it; undoable. */
export const moveAmong = caregiverAction({
  name: 'moveAmong',
  failed: false,
  perform: async (ctx, group: readonly BoardCard[], from: number, to: number): Promise<ReadonlyMap<string, number> | false> => {
    const before = new Map(group.map((c) => [c.id, c.order]));
    await ctx.store.moveAmong(group, from, to);
    return before;
  },
  undo: (ctx, before, _, from, to) => (before && from !== to ? { text: undoTexts.moved, undo: undoing(ctx, () => ctx.store.restoreOrders(before)) } : undefined),
});

/** A move in the core row, as dragged on its own page. */
export const moveCore = caregiverAction({
  name: 'moveCore',
  failed: false,
  perform: (ctx, from: number, to: number) => moveAmong.perform(ctx, ctx.store.allCoreCards, from, to),
  undo: (ctx, before: ReadonlyMap<string, number> | false, from: number, to: number) => moveAmong.undo?.(ctx, before, ctx.store.allCoreCards, from, to),
});

/**
 * Deletes a card (a folder with everything in it). Its photos and recordings stay until the
 * undo offer is gone, so an undo brings back exactly what was there.
 */
export const deleteCard = caregiverAction({
  name: 'deleteCard',
  failed: false,
  perform: (ctx, card: BoardCard): Promise<Removed | false> => deleteKeepingMedia(ctx.store, card),
  undo: (ctx, removed) =>
    removed === false
      ? undefined
      : {
          text: undoTexts.deleted,
          undo: undoing(ctx, () => ctx.store.restoreCards(removed.placed)),
          expired: () => void ctx.runner.caregiver('deleteFiles', () => removeFiles(ctx.store, removed)),
        },
});

/** Brings back the seed cards that were deleted or hidden; says how many. */
export const restoreSeedCards = caregiverAction({
  name: 'restoreSeedCards',
  failed: undefined,
  perform: (ctx): Promise<number | undefined> => ctx.store.restoreSeedCards(),
  told: (added) => (added === undefined ? undefined : added > 0 ? `Вернули стандартные карточки: ${added}.` : 'Все стандартные карточки уже на месте.'),
});

export const restoreBadCopy = caregiverEdit({ name: 'restoreBadCopy', perform: (ctx, name: string) => ctx.store.restoreBadCopy(name) });

export const cardActions = [savePhraseCard, clearRecent, addVocabularySet, updateCard, setHidden, setCore, moveAmong, moveCore, deleteCard, restoreSeedCards, restoreBadCopy] as const;
