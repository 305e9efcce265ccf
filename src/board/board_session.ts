import { systemClock, type Clock } from '../platform/clock';
import { debugLog, errorText } from '../platform/debug_log';
import { Listenable } from '../platform/listenable';
import type { SpeechEngine } from '../speech/speech_engine';
import { SpeakMode, type AppSettings } from '../settings/app_settings';
import { CardKind, type BoardCard } from './board_card';
import { parentFolderId } from './folder_tree';
import { PhraseFormsKeeper, type PhraseGrammar } from './phrase_grammar';
import type { RecentPhrase, RecentPhrases } from './recent_phrases';
import { byOrder, type BoardStore, type BoardStoreChange } from './board_store';
import type { SpokenForm } from '../language/phrase_forms';

/** The caregiver's default guard (in microseconds); the one in force is `settings.access.guardMs`. */
export const tapGuardMicros = 700_000;

/** The phrase strip holds this many cards; a tap beyond it still speaks, but adds nothing. */
export const phraseLimit = 60;

export type TapOutcome = 'ignored' | 'opened' | 'added' | 'full';

/** What a card says: its speech text, or its label. */
export function textOf(card: BoardCard): string {
  return card.speech ?? card.label;
}

/**
 * The child's use of the board: the open folder, the phrase, the repeat guard and what is
 * being said. It reads the cards from the store and follows its changes: a card changed
 * elsewhere is the new card in the phrase, a card gone or hidden leaves it.
 */
export class BoardSession extends Listenable {
  private _phrase: BoardCard[] = [];
  private _currentFolderId: string | undefined;
  private _lastTapId: string | undefined;
  private _lastTapAt: number | undefined;
  /** Bumped by every newer speech request; a running phrase stops when it changes. */
  private _speechRun = 0;
  /** The run of the phrase being said, and the chip heard now (an index into the phrase). */
  private _saying: { run: number; chip?: number } | undefined;
  /** The views below as made for the store's card list `of` and the open folder. */
  private _views: { of?: readonly BoardCard[]; folder?: string; visible?: readonly BoardCard[]; core?: readonly BoardCard[] } = {};
  private readonly _forms: PhraseFormsKeeper;
  private _lastGrammar: boolean;
  /** The store's card list as last followed. */
  private _shown: readonly BoardCard[];

  /** `grammar`: grammar help for the phrase (the language worker); without it words are said as written. */
  constructor(
    readonly store: BoardStore,
    readonly engine: SpeechEngine,
    readonly settings: AppSettings,
    private readonly _clock: Clock = systemClock,
    grammar?: PhraseGrammar,
    /** «Недавние»: where said phrases are kept. */
    readonly recent?: RecentPhrases,
  ) {
    super();
    this._lastGrammar = settings.grammar;
    this._shown = store.cards;
    this._forms = new PhraseFormsKeeper(grammar, () => this.settings.grammar, () => this.notifyListeners());
    settings.addListener(() => this._onSettings());
    store.onChange((change) => this._onCards(change));
  }

  get currentFolderId(): string | undefined {
    return this._currentFolderId;
  }

  // ---- views -------------------------------------------------------------------------------

  /**
   * Every screen reads these lists on each redraw; on a big board filtering and sorting them
   * each time was most of an edit's work. They are made again for a new card list or folder.
   */
  private _fresh(): typeof this._views {
    const v = this._views;
    if (v.of === this.store.cards) return v;
    return (this._views = { of: this.store.cards });
  }

  /** The open page: not core, not hidden, in the open folder (or on the top page). */
  get visibleCards(): readonly BoardCard[] {
    const folder = this._currentFolderId;
    const v = this._fresh();
    if (v.visible === undefined || v.folder !== folder) {
      v.folder = folder;
      v.visible = byOrder(this.store.cards.filter((c) => !c.core && !c.hidden && c.folderId === folder));
    }
    return v.visible;
  }

  /** The core row as the child sees it, from every folder. */
  get coreCards(): readonly BoardCard[] {
    const v = this._fresh();
    return (v.core ??= byOrder(this.store.cards.filter((c) => c.core && !c.hidden)));
  }

  /** Whether «Сказать» is saying the phrase now. */
  get sayingPhrase(): boolean {
    return this._saying !== undefined && this._saying.run === this._speechRun;
  }

  /** The phrase chip being heard now, while the phrase is said. */
  get spokenChip(): number | undefined {
    return this.sayingPhrase ? this._saying!.chip : undefined;
  }

  get phrase(): readonly BoardCard[] {
    return Object.freeze([...this._phrase]);
  }

  /** Each phrase card's word as it is said (and shown on its chip): grammar's form where it changed. */
  get phraseForms(): readonly SpokenForm[] {
    return this._forms.current(this._phrase);
  }

  /** The phrase's forms asked for as soon as it changes, so «Сказать» finds them ready. */
  private _askForms(): void {
    void this._forms.formsOf(this._phrase);
  }

  /** The board changed: the phrase takes the new cards, and a folder that went closes. */
  private _onCards({ ids, after, stored }: BoardStoreChange): void {
    // A save that landed as shown: nothing new to show.
    if (stored && after === this._shown) return;
    this._shown = after;
    const folder = this._currentFolderId;
    if (ids.size > 0 && (this._phrase.some((c) => ids.has(c.id)) || (folder !== undefined && ids.has(folder)))) {
      const byId = new Map<string, BoardCard>();
      for (const c of after) if (!byId.has(c.id)) byId.set(c.id, c);
      this._phrase = this._phrase.flatMap((c) => {
        const now = byId.get(c.id);
        return now && !now.hidden && now.kind !== CardKind.folder ? [now] : [];
      });
      if (folder !== undefined && byId.get(folder)?.kind !== CardKind.folder) this._currentFolderId = undefined;
      this._askForms();
    }
    this.notifyListeners();
  }

  // ---- browsing and speaking ---------------------------------------------------------------

  /**
   * A tap on a card. Returns what it did, so the tile can answer a tap that the full phrase
   * strip could not take.
   */
  tap(card: BoardCard): TapOutcome {
    const now = this._clock();
    if (card.id === this._lastTapId && this._lastTapAt !== undefined) {
      const since = now - this._lastTapAt;
      // A clock that went backwards must not lock the card out until it catches up.
      if (since >= 0 && since < this.settings.access.guardMs * 1000) return 'ignored';
    }
    this._lastTapId = card.id;
    this._lastTapAt = now;
    // A running phrase stops before its next part: the child's new word comes first.
    this._speechRun++;
    let outcome: TapOutcome;
    if (card.kind === CardKind.folder) {
      this._currentFolderId = card.id;
      this._say(card);
      outcome = 'opened';
    } else {
      if (card.kind === CardKind.phrase || this.settings.mode === SpeakMode.immediate) this._say(card);
      if (this._phrase.length >= phraseLimit) {
        // A phrase being said was cut: its stop control goes.
        if (this._saying) this.notifyListeners();
        return 'full';
      }
      this._phrase.push(card);
      this._askForms();
      outcome = 'added';
    }
    this.notifyListeners();
    return outcome;
  }

  /**
   * Says a card again (a phrase chip tapped, `text` the form it shows): the phrase and the repeat
   * guard stay as they are.
   */
  say(card: BoardCard, text?: string): void {
    this._speechRun++;
    if (this._stopSaying()) this.notifyListeners();
    this._say(card, text);
  }

  /** One level up: from a folder inside a folder to that folder, from a folder on the top page to the top page. */
  back(): void {
    if (this._currentFolderId === undefined) return;
    this._currentFolderId = parentFolderId(this.store.cards, this._currentFolderId);
    this.notifyListeners();
  }

  removeLast(): void {
    this.stopSpeech();
    if (this._phrase.length === 0) return;
    this._phrase.pop();
    this._askForms();
    this.notifyListeners();
  }

  clearPhrase(): void {
    this.stopSpeech();
    if (this._phrase.length === 0) return;
    this._phrase = [];
    this._askForms();
    this.notifyListeners();
  }

  /** Ends what is being said and any running phrase (the caregiver's area opens, the board is left). */
  stopSpeech(): void {
    this._speechRun++;
    try {
      this.engine.stop();
    } catch (e) {
      debugLog('Речь: не остановлена: ' + errorText(e));
    }
    if (this._stopSaying()) this.notifyListeners();
  }

  /** Forgets the phrase being said; true when there was one. */
  private _stopSaying(): boolean {
    const was = this._saying !== undefined;
    this._saying = undefined;
    return was;
  }

  /** Marks chip `chip` of the phrase said in `run` as heard now. */
  private _hear(run: number, chip: number): void {
    if (this._saying?.run !== run || this._saying.chip === chip) return;
    this._saying.chip = chip;
    this.notifyListeners();
  }

  /**
   * Speaks the phrase: runs of synthesised cards as one utterance each, recordings between them.
   * A second press starts it again from the beginning; any newer request ends it before its
   * next part.
   */
  speakPhrase(): void {
    if (this._phrase.length === 0) return;
    this.stopSpeech();
    const run = this._speechRun;
    const cards = [...this._phrase];
    this._saying = { run };
    this.notifyListeners();
    void this._safe(async () => {
      const forms = await this._forms.formsOf(cards);
      if (run !== this._speechRun) return;
      const parts = cards.map((card, i) => ({ text: forms[i]?.form ?? textOf(card), spoken: forms[i]?.spoken, audioFile: card.audioFile, cardId: card.id }));
      // The store logs a failed write itself; the phrase is said all the same.
      void this.recent?.add(parts.map(({ text, spoken, cardId }) => (spoken === undefined ? { text, cardId } : { text, spoken, cardId })));
      await this._speakParts(
        parts.map((p) => ({ text: p.spoken ?? p.text, audioFile: p.audioFile })),
        run,
        true,
      );
    }).finally(() => {
      if (this._saying?.run !== run) return;
      this._saying = undefined;
      this.notifyListeners();
    });
  }

  /** Says a phrase from «Недавние» again: its words as said then, recordings of cards still on the board. */
  sayRecent(phrase: RecentPhrase): void {
    this.stopSpeech();
    const run = this._speechRun;
    const byId = new Map(this.store.cards.map((c) => [c.id, c]));
    const parts = phrase.parts.map((p) => {
      const card = p.cardId === undefined ? undefined : byId.get(p.cardId);
      return { text: p.spoken ?? p.text, audioFile: card?.audioFile };
    });
    void this._safe(async () => {
      void this.recent?.add(phrase.parts);
      await this._speakParts(parts, run);
    });
  }

  /**
   * Runs of synthesised words as one utterance each, recordings between them, until a newer
   * request; `chips`: the strip's chips are the parts, and the one heard is marked.
   */
  private async _speakParts(parts: readonly { text: string; audioFile?: string }[], run: number, chips = false): Promise<void> {
    const engine = this.engine;
    const current = () => run === this._speechRun;
    const hear = (i: number) => chips && this._hear(run, i);
    let pending: string[] = [];
    let at: number[] = [];
    const flush = async () => {
      if (pending.length === 0 || !current()) return;
      const words = pending;
      const heard = at;
      pending = [];
      at = [];
      await engine.speakWords(words, { onWord: (i) => hear(heard[i]) });
    };
    for (const [i, part] of parts.entries()) {
      if (part.audioFile === undefined) {
        pending.push(part.text);
        at.push(i);
        continue;
      }
      await flush();
      if (!current()) return;
      hear(i);
      // A recording that can't be played is said by the program voice, in its place.
      if (!(await this._played(part.audioFile)) && current()) await engine.speakWords([part.text]);
    }
    await flush();
  }

  private _say(card: BoardCard, text = textOf(card)): void {
    const file = card.audioFile;
    if (file === undefined) {
      void this._safe(() => this.engine.speak(text));
      return;
    }
    const run = this._speechRun;
    void this._safe(async () => {
      if (!(await this._played(file)) && run === this._speechRun) await this.engine.speak(textOf(card));
    });
  }

  /** Plays a recording; false (and one log line) when it can't be played. */
  private async _played(file: string): Promise<boolean> {
    try {
      await this.engine.playFile(file);
      return true;
    } catch (e) {
      debugLog(`Речь: запись ${file} не играет, говорит программа: ${errorText(e)}`);
      return false;
    }
  }

  /** Runs background work and absorbs every failure, immediate or later. Never rejects. */
  private async _safe(action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } catch {
      // The engine logs its own failures; the child never sees one.
    }
  }

  private _onSettings(): void {
    if (this.settings.grammar === this._lastGrammar) return;
    this._lastGrammar = this.settings.grammar;
    this._askForms();
    this.notifyListeners();
  }
}
