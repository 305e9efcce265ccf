import { BoardCard, CardKind } from '../board/board_card';
import { cleanLabel } from '../board/labels';
import { MediaAccessDenied } from '../media/photo_source';
import { caregiverAction, caregiverEdit } from './action';
import { needed, type ActionContext } from './action_context';
import type { Recording } from '../media/voice_recorder';
import type { DraftFiles } from './drafts';

// New cards with their own photo and recording: the add-card wizard's word, and the dialog's
// folder or phrase. The files the screen took wait in /tmp as drafts until the save copies them.

/** What the screen gathered for a new card; drafts' paths are in /tmp. */
export interface NewCard {
  readonly kind: CardKind;
  readonly label: string;
  readonly folderId?: string;
  readonly imageFile?: string;
  readonly imageAsset?: string;
  readonly audioFile?: string;
}

/** Where the saved card went, for the snack bar. */
export function placedText(label: string, folder: string | undefined, what: 'Карточка' | 'Фраза' = 'Карточка'): string {
  return folder === undefined ? `${what} «${label}» — на главном экране.` : `${what} «${label}» — в папке «${folder}».`;
}

/** A new folder is empty: the snack bar says it was made and how it fills. */
export function folderMadeText(label: string): string {
  return `Папка «${label}» создана. Карточки в неё добавляет «Добавить карточку» или карандаш у карточки.`;
}

/** "u_" and the time in whole microseconds. */
export function newCardId(micros: number): string {
  return 'u_' + String(Math.floor(micros));
}

/** A new card on the board: its drafts copied into the media folder first, so a failed copy is one failure of the save. */
export const addCard = caregiverAction({
  name: 'addCard',
  failed: undefined,
  perform: async (ctx, fields: NewCard, drafts?: DraftFiles): Promise<{ card: BoardCard; folder: string | undefined } | undefined> => {
    const imageFile = drafts ? await drafts.stored(fields.imageFile, 'jpg') : fields.imageFile;
    const audioFile = drafts ? await drafts.stored(fields.audioFile, 'm4a') : fields.audioFile;
    const card = new BoardCard({
      id: newCardId(ctx.clock()),
      label: cleanLabel(fields.label),
      kind: fields.kind,
      folderId: fields.folderId,
      imageFile,
      imageAsset: imageFile === undefined ? fields.imageAsset : undefined,
      audioFile,
    });
    await ctx.store.addCard(card);
    const folder = card.folderId === undefined ? undefined : ctx.store.cards.find((c) => c.id === card.folderId)?.label;
    return { card, folder };
  },
  told: (added) => {
    if (!added) return undefined;
    const { card, folder } = added;
    if (card.kind === CardKind.folder) return folderMadeText(card.label);
    return placedText(card.label, folder, card.kind === CardKind.phrase ? 'Фраза' : 'Карточка');
  },
});

/** A screen closed: its drafts go. Nobody asked for it, so a failure is only logged. */
export const discardDrafts = caregiverAction({ name: 'discardDrafts', failed: false, quiet: true, perform: async (_, drafts: DraftFiles, late?: readonly string[]) => (await drafts.discard(late), true) });

/** «Снять» or «Из галереи»: the photo as a draft, or null when cancelled or the screen is gone. */
export const pickPhoto = caregiverAction({
  name: 'pickPhoto',
  failed: null,
  // The person refused the camera or the photos themselves: said in place, not a fault to log.
  expected: (e) => e instanceof MediaAccessDenied,
  perform: async (ctx, camera: boolean, drafts: DraftFiles): Promise<string | null> => {
    const file = await needed(ctx.photoSource, 'фото').pick(camera);
    if (file === null) return null;
    if (drafts.keep(file)) return file;
    await drafts.discard([file]);
    return null;
  },
});

const recorder = (ctx: ActionContext) => needed(ctx.recorder, 'запись');

/** «Записать»: completes once the take is under way; at the length limit `onLimit` is called. */
export const startRecording = caregiverEdit({ name: 'startRecording', perform: (ctx, onLimit: () => void) => recorder(ctx).start(onLimit) });

/** «Стоп»: the take as a draft, or null when nothing came out (or the screen is gone). */
export const stopRecording = caregiverAction({
  name: 'stopRecording',
  failed: undefined,
  perform: async (ctx, drafts: DraftFiles): Promise<Recording | null | undefined> => {
    const take = await recorder(ctx).stop();
    if (take === null || drafts.keep(take.file)) return take;
    await drafts.discard([take.file]);
    return null;
  },
});

/** The screen went away during a take: the microphone goes and nothing is kept. */
export const cancelRecording = caregiverEdit({ name: 'cancelRecording', quiet: true, perform: (ctx) => recorder(ctx).cancel() });

/** «Прослушать»: the recording a card will say. */
export const playRecording = caregiverEdit({ name: 'playRecording', perform: (ctx, file: string) => ctx.session.engine.playFile(file) });

export const newCardActions = [addCard, discardDrafts, pickPhoto, startRecording, stopRecording, cancelRecording, playRecording] as const;

/** A failure the person caused by refusing access (camera, photos, microphone). */
export function isAccessDenied(e: unknown): boolean {
  return e instanceof MediaAccessDenied;
}
