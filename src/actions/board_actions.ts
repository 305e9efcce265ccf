import type { AccessSettings } from '../access/access_settings';
import type { AppSettings, CardSize, SettingsValues, SpeakMode, ThemeChoice } from '../settings/app_settings';
import { SettingsReadOnlyError } from '../settings/app_settings';
import type { BoardCard } from '../board/board_card';
import type { CardFields } from '../board/board_changes';
import type { BoardSession, TapOutcome } from '../board/board_session';
import type { BoardStore } from '../board/board_store';
import { phraseCardOf, type RecentPhrase } from '../board/recent_phrases';
import { BoardCopyError, BoardReadOnlyError } from '../board/board_repository';
import { applyCardEdit, applyEdit, deleteKeepingMedia, removeFiles, type Removed } from '../board/card_edits';
import { vocabularyCards, type VocabularySet } from '../board/vocabulary_sets';
import type { SkinTone } from '../board/skin_tones';
import { idMaker } from '../exchange/import_cards';
import { ExchangeError } from '../exchange/exchange_errors';
import { debugLog, errorText, type DebugLog } from '../platform/debug_log';
import { isStorageFull } from '../platform/storage_errors';
import type { VoiceId } from '../speech/speech_engine';

// Every user action goes through here, under one rule for failures: one log line, a plain
// Russian message for the caregiver, nothing for the child, and the screen showing what is
// really stored (the board store and the settings take the stored state back on a failure).

export const failureTexts = {
  saveFailed: 'Не удалось сохранить. Попробуйте ещё раз.',
  storageFull: 'Память устройства заполнена. Удалите ненужные карточки или записи.',
  boardNewer: 'Эту доску сохранила более новая версия Лирво. Обновите программу, чтобы её менять.',
  settingsNewer: 'Эти настройки сохранила более новая версия Лирво. Обновите программу, чтобы их менять.',
  restoreNoCopy: 'Доска не восстановлена: не получилось сохранить копию нынешней доски. Она осталась на месте.',
} as const;

/** What the caregiver reads about a failure; `fallback` for failures without a cause they can act on. */
export function failureMessage(e: unknown, fallback: string = failureTexts.saveFailed): string {
  if (isStorageFull(e)) return failureTexts.storageFull;
  if (e instanceof BoardReadOnlyError) return failureTexts.boardNewer;
  if (e instanceof BoardCopyError) return failureTexts.restoreNoCopy;
  if (e instanceof SettingsReadOnlyError) return failureTexts.settingsNewer;
  if (e instanceof ExchangeError) return e.text;
  return fallback;
}

export type FailureSink = (message: string) => void;

/** A done change the caregiver may take back for a few seconds. */
export interface UndoOffer {
  readonly text: string;
  readonly undo: () => void;
  /** Runs when the offer is gone without an undo (the delete's files go then). */
  readonly expired?: () => void;
}

export type NoticeSink = (offer: UndoOffer) => void;

export const undoTexts = {
  hidden: 'Карточка скрыта',
  shown: 'Карточка снова видна',
  deleted: 'Карточка удалена',
  moved: 'Порядок изменён',
} as const;

export interface CaregiverOptions {
  /** Shows the message at the place of the action instead of the snack bar. */
  onFailure?: (message: string) => void;
  /** The message for a failure that is neither a full device nor a newer file. */
  fallback?: string;
}

export class ActionRunner {
  private _sink: FailureSink | undefined;

  constructor(private readonly _log: DebugLog = debugLog) {}

  private _notice: NoticeSink | undefined;

  /** Where caregiver messages go (the app's snack bar); until set, they are only logged. */
  setSink(sink: FailureSink | undefined): void {
    this._sink = sink;
  }

  /** Where undo offers go; without one, nothing is offered and a delete's files go at once. */
  setNoticeSink(sink: NoticeSink | undefined): void {
    this._notice = sink;
  }

  /** A message for the snack bar from a place that is gone by the time its work failed. */
  tell(message: string): void {
    this._sink?.(message);
  }

  offer(offer: UndoOffer): void {
    if (this._notice) this._notice(offer);
    else offer.expired?.();
  }

  /** A caregiver's action. True when it succeeded; on failure: logged, shown, false. */
  async caregiver(name: string, work: () => Promise<unknown>, options: CaregiverOptions = {}): Promise<boolean> {
    try {
      await work();
      return true;
    } catch (e) {
      this._log(`Действие «${name}»: ${errorText(e)}`);
      const message = failureMessage(e, options.fallback);
      (options.onFailure ?? this._sink)?.(message);
      return false;
    }
  }

  /** A child's action: it runs at once; a failure is logged and never shown. */
  child(name: string, work: () => void): void {
    try {
      work();
    } catch (e) {
      this._log(`Действие «${name}»: ${errorText(e)}`);
    }
  }
}

/** The app's actions, each registered once; screens, keys and tests all call these. */
export class BoardActions {
  constructor(
    readonly session: BoardSession,
    readonly settings: AppSettings,
    readonly runner: ActionRunner = new ActionRunner(),
  ) {}

  get store(): BoardStore {
    return this.session.store;
  }

  // ---- the child's board ----
  /** What the tap did ('ignored' when it failed): the tile answers a full strip with a shake. */
  tap(card: BoardCard): TapOutcome {
    let outcome: TapOutcome = 'ignored';
    this.runner.child('tap', () => {
      outcome = this.session.tap(card);
    });
    return outcome;
  }
  /** Speech ends when the caregiver's area opens or the board is left. */
  stopSpeech(): void {
    this.runner.child('stopSpeech', () => this.session.stopSpeech());
  }
  /** A phrase chip tapped: its word again, the phrase unchanged. */
  /** «Проба» beside «Как произносить»: says the text as a card would (stress marks included). */
  tryPronunciation(text: string): void {
    this.runner.child('tryPronunciation', () => {
      this.session.stopSpeech();
      this.session.engine.speak(text).catch(() => {
        // the engine logs its own failures
      });
    });
  }
  /** A phrase from «Недавние» tapped: said again. */
  sayRecent(phrase: RecentPhrase): void {
    this.runner.child('sayRecent', () => this.session.sayRecent(phrase));
  }
  /** «Сохранить как фразу»: a phrase card in «Фразы»; true when it is on the board. */
  async savePhraseCard(phrase: RecentPhrase, id: string): Promise<boolean> {
    const card = phraseCardOf(phrase, this.store.cards, id);
    const done = await this.runner.caregiver('savePhraseCard', () => this.store.addCard(card));
    if (done) this.runner.tell(card.folderId !== undefined ? `Фраза «${card.label}» теперь в папке «Фразы».` : `Фраза «${card.label}» теперь на главном экране.`);
    return done;
  }
  /** The caregiver empties «Недавние». */
  clearRecent(): Promise<boolean> {
    return this.runner.caregiver('clearRecent', async () => this.session.recent?.clear());
  }
  /** A phrase chip tapped: says the form it shows. */
  replay(card: BoardCard, text?: string): void {
    this.runner.child('replay', () => this.session.say(card, text));
  }
  back(): void {
    this.runner.child('back', () => this.session.back());
  }
  removeLast(): void {
    this.runner.child('removeLast', () => this.session.removeLast());
  }
  clearPhrase(): void {
    this.runner.child('clearPhrase', () => this.session.clearPhrase());
  }
  speakPhrase(): void {
    this.runner.child('speakPhrase', () => this.session.speakPhrase());
  }

  // ---- the caregiver's edits ----
  /**
   * Adds a ready folder of the library's cards (or what it lacks to the one already there),
   * leaving out the cards the board has; says how many came and how many were there already.
   */
  async addVocabularySet(set: VocabularySet, micros: number): Promise<boolean> {
    let message = '';
    const done = await this.runner.caregiver(
      'addVocabularySet',
      async () => {
        const board = this.store.cards;
        const next = board.reduce((m, c) => Math.max(m, c.order), 0) + 1;
        const got = vocabularyCards(set, board, idMaker(micros, board.map((c) => c.id)), next);
        await this.store.addCards(got.isNew ? [got.folder, ...got.cards] : got.cards);
        message = `Папка «${set.label}»: добавлено карточек — ${got.cards.length}` + (got.skipped > 0 ? `, уже были на доске — ${got.skipped}.` : '.');
      },
      { fallback: 'Не удалось добавить набор. Попробуйте ещё раз.' },
    );
    if (done) this.runner.tell(message);
    return done;
  }

  addCard(card: BoardCard, options?: CaregiverOptions): Promise<boolean> {
    return this.runner.caregiver('addCard', () => this.store.addCard(card), options);
  }
  editCard(id: string, label: string, core: boolean): Promise<boolean> {
    return this.runner.caregiver('editCard', () => applyEdit(this.store, id, label, core));
  }
  /**
   * The edit dialog's save: `fields` may first import new photos and recordings (so a failed
   * import is one failure of the save); then the card takes them and its old files go.
   */
  updateCard(id: string, fields: () => Promise<CardFields>, options?: CaregiverOptions): Promise<boolean> {
    return this.runner.caregiver('updateCard', async () => applyCardEdit(this.store, id, await fields()), options);
  }
  async setHidden(id: string, hidden: boolean): Promise<boolean> {
    const done = await this.runner.caregiver('setHidden', () => this.store.setHidden(id, hidden));
    if (done) {
      this.runner.offer({
        text: hidden ? undoTexts.hidden : undoTexts.shown,
        undo: () => void this.runner.caregiver('undo', () => this.store.setHidden(id, !hidden)),
      });
    }
    return done;
  }
  setCore(id: string, core: boolean): Promise<boolean> {
    return this.runner.caregiver('setCore', () => this.store.setCore(id, core));
  }
  moveCore(from: number, to: number): Promise<boolean> {
    return this.moveAmong(this.store.allCoreCards, from, to);
  }
  /** Moves a card within its group (the core row, a page) as the caregiver dragged it; undoable. */
  async moveAmong(group: readonly BoardCard[], from: number, to: number): Promise<boolean> {
    const before = new Map(group.map((c) => [c.id, c.order]));
    const done = await this.runner.caregiver('move', () => this.store.moveAmong(group, from, to));
    if (done && from !== to) {
      this.runner.offer({ text: undoTexts.moved, undo: () => void this.runner.caregiver('undo', () => this.store.restoreOrders(before)) });
    }
    return done;
  }
  /**
   * Deletes a card (a folder with everything in it). Its photos and recordings stay until the
   * undo offer is gone, so an undo brings back exactly what was there.
   */
  async deleteCard(card: BoardCard): Promise<boolean> {
    let removed: Removed | undefined;
    const done = await this.runner.caregiver('deleteCard', async () => {
      removed = await deleteKeepingMedia(this.store, card);
    });
    if (done && removed) {
      const taken = removed;
      const finish = () => void this.runner.caregiver('deleteFiles', () => removeFiles(this.store, taken));
      this.runner.offer({
        text: undoTexts.deleted,
        undo: () => void this.runner.caregiver('undo', () => this.store.restoreCards(taken.placed)),
        expired: finish,
      });
    }
    return done;
  }
  /** Brings back the seed cards that were deleted or hidden; says how many. */
  async restoreSeedCards(): Promise<boolean> {
    let added = 0;
    const done = await this.runner.caregiver('restoreSeedCards', async () => {
      added = await this.store.restoreSeedCards();
    });
    if (done) this.runner.tell(added > 0 ? `Вернули стандартные карточки: ${added}.` : 'Все стандартные карточки уже на месте.');
    return done;
  }
  restoreBadCopy(name: string): Promise<boolean> {
    return this.runner.caregiver('restoreBadCopy', () => this.store.restoreBadCopy(name));
  }

  // ---- settings ----
  private _set(name: string, values: Partial<SettingsValues>): Promise<boolean> {
    return this.runner.caregiver(name, () => this.settings.change(values));
  }
  setVoice(voice: VoiceId): Promise<boolean> {
    return this._set('setVoice', { voice });
  }
  setMode(mode: SpeakMode): Promise<boolean> {
    return this._set('setMode', { mode });
  }
  setTheme(theme: ThemeChoice): Promise<boolean> {
    return this._set('setTheme', { theme });
  }

  setCardSize(cardSize: CardSize): Promise<boolean> {
    return this._set('setCardSize', { cardSize });
  }
  /** «Помогать с окончаниями». */
  setGrammar(grammar: boolean): Promise<boolean> {
    return this._set('setGrammar', { grammar });
  }
  setWordColours(wordColours: boolean): Promise<boolean> {
    return this._set('setWordColours', { wordColours });
  }
  /** The skin tone of new pictures from the library; "default" for the set's yellow. */
  setSkinTone(skinTone: SkinTone | 'default'): Promise<boolean> {
    return this._set('setSkinTone', { skinTone });
  }
  /** How the child selects a card (touch, dwell, scanning); only the fields given change. */
  setAccess(access: Partial<AccessSettings>): Promise<boolean> {
    return this.runner.caregiver('setAccess', () => this.settings.change({ access }));
  }
}
