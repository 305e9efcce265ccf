import { systemClock, type Clock } from '../platform/clock';
import { debugLog, errorText } from '../platform/debug_log';
import { Listenable } from '../platform/listenable';
import type { SpeechEngine, VoiceId } from '../speech/speech_engine';
import { SpeakMode, type AppSettings } from './app_settings';
import { CardKind, isBundledPicture, type BoardCard } from './board_card';
import { idsUnder, uniqueId } from './board_document';
import { canMoveInto, parentFolderId } from './folder_tree';
import { isWordType, wordTypeOf, type PartOfSpeech, type WordType } from './word_types';
import { BoardReadOnlyError, type BoardChange, type BoardRepository } from './board_repository';
import { PhraseFormsKeeper, type PhraseGrammar } from './phrase_grammar';
import type { RecentPhrase, RecentPhrases } from './recent_phrases';
import type { SpokenForm } from '../language/phrase_forms';

/** The caregiver's default guard (in microseconds); the one in force is `settings.access.guardMs`. */
export const tapGuardMicros = 700_000;

/** The phrase strip holds this many cards; a tap beyond it still speaks, but adds nothing. */
export const phraseLimit = 60;

export type TapOutcome = 'ignored' | 'opened' | 'added' | 'full';

/** Everything the caregiver's edit dialog sets on a card; an absent field is removed. */
export interface CardFields {
  label: string;
  speech?: string;
  imageAsset?: string;
  imageFile?: string;
  audioFile?: string;
  folderId?: string;
  wordType?: WordType;
  core: boolean;
  /** «Не изменять слово». */
  keepWord?: boolean;
}

function textOf(card: BoardCard): string {
  return card.speech ?? card.label;
}

/** Owns the board while the app runs: the cards, the open folder, the phrase and every edit. */
export class BoardController extends Listenable {
  private _cards: BoardCard[] = [];
  private _phrase: BoardCard[] = [];
  private _currentFolderId: string | undefined;
  private _lastTapId: string | undefined;
  private _lastTapAt: number | undefined;
  private _lastVoice: VoiceId;
  /** Set once `load` has filled the board; until then an edit would save an empty board over the file. */
  private _loaded = false;
  /** Edits applied in memory whose save has not finished yet, oldest first. */
  private _unsaved: BoardChange[] = [];
  /** Bumped by every newer speech request; a running phrase stops when it changes. */
  private _speechRun = 0;
  /** The run of the phrase being said, and the chip heard now (an index into the phrase). */
  private _saying: { run: number; chip?: number } | undefined;
  /** Bumped whenever the board is taken from storage; an older read that finishes late is dropped. */
  private _adoptions = 0;
  /** The views below as made since the last change. */
  private _views: { folder?: string; visible?: readonly BoardCard[]; core?: readonly BoardCard[]; all?: readonly BoardCard[]; allCore?: readonly BoardCard[] } = {};
  private readonly _forms: PhraseFormsKeeper;
  private _lastGrammar: boolean;

  /** `grammar`: grammar help for the phrase (the language worker); without it words are said as written. */
  constructor(
    readonly repository: BoardRepository,
    readonly engine: SpeechEngine,
    readonly settings: AppSettings,
    private readonly _clock: Clock = systemClock,
    grammar?: PhraseGrammar,
    /** «Недавние»: where said phrases are kept. */
    readonly recent?: RecentPhrases,
  ) {
    super();
    this._lastVoice = settings.voice;
    this._lastGrammar = settings.grammar;
    this._forms = new PhraseFormsKeeper(grammar, () => this.settings.grammar, () => this.notifyListeners());
    settings.addListener(() => this._onSettings());
  }

  get currentFolderId(): string | undefined {
    return this._currentFolderId;
  }

  // ---- views -------------------------------------------------------------------------------

  /** The open page: not core, not hidden, in the open folder (or on the top page). */
  get visibleCards(): readonly BoardCard[] {
    const folder = this._currentFolderId;
    const v = this._views;
    if (v.visible === undefined || v.folder !== folder) {
      v.folder = folder;
      v.visible = this._sorted(this._cards.filter((c) => !c.core && !c.hidden && c.folderId === folder));
    }
    return v.visible;
  }

  /** The core row as the child sees it, from every folder. */
  get coreCards(): readonly BoardCard[] {
    return (this._views.core ??= this._sorted(this._cards.filter((c) => c.core && !c.hidden)));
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

  /** Every card in list order. */
  get allCards(): readonly BoardCard[] {
    return (this._views.all ??= Object.freeze([...this._cards]));
  }

  /** Every core card, hidden ones included; the indices of `moveCore` refer to this list. */
  get allCoreCards(): readonly BoardCard[] {
    return (this._views.allCore ??= this._sorted(this._cards.filter((c) => c.core)));
  }

  private _sorted(cards: BoardCard[]): readonly BoardCard[] {
    // Array sort is stable, so equal orders keep list order.
    return Object.freeze(cards.sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0)));
  }

  /**
   * Every screen reads these lists on each redraw, the board and the caregiver's list together;
   * on a big board filtering and sorting them each time was most of an edit's work. They are
   * made again after the next change, which always notifies.
   */
  protected override notifyListeners(): void {
    this._views = {};
    super.notifyListeners();
  }

  // ---- loading -----------------------------------------------------------------------------

  async load(): Promise<void> {
    this._cards = await this.repository.load();
    this._loaded = true;
    // Another page's edit, or another device's: its new texts need their speech too.
    const reload = () =>
      this.reloadFromStore().then(
        (changed) => changed && this._prepare(),
        (e: unknown) => debugLog('Доска: не перечитана: ' + errorText(e)),
      );
    this.repository.channel.subscribe((topic) => topic === 'board' && void reload());
    this.repository.onStored((remote) => remote && void reload());
    this.notifyListeners();
    this._prepare();
  }

  /** The stored board came from a newer build: it is shown, and edits are refused. */
  get readOnly(): boolean {
    return this.repository.newer;
  }

  /**
   * Takes the board from storage again (another page saved, or a save failed), keeping this
   * page's edits that are still on their way to disk.
   */
  async reloadFromStore(): Promise<boolean> {
    const ticket = ++this._adoptions;
    const stored = await this.repository.readCurrent();
    if (ticket !== this._adoptions) return false;
    return this._adopt(stored);
  }

  /**
   * Puts `stored` plus the unsaved edits in place of the board. Cards that did not change keep
   * their objects, and nothing is notified when nothing changed.
   */
  private _adopt(stored: BoardCard[]): boolean {
    let cards = stored;
    for (const change of this._unsaved) cards = change(cards);
    const mine = this._cards;
    // Mostly the same card at the same place; the map is built only for one that moved.
    let byId: Map<string, BoardCard> | undefined;
    const oldOf = (c: BoardCard, i: number): BoardCard | undefined => {
      if (mine[i]?.id === c.id) return mine[i];
      if (byId === undefined) {
        byId = new Map();
        for (const m of mine) if (!byId.has(m.id)) byId.set(m.id, m);
      }
      return byId.get(c.id);
    };
    cards = cards.map((c, i) => {
      const old = oldOf(c, i);
      return old !== undefined && old !== c && sameCard(old, c) ? old : c;
    });
    if (cards.length === mine.length && cards.every((c, i) => c === mine[i])) return false;
    this._show(cards);
    return true;
  }

  private _show(cards: BoardCard[]): void {
    this._cards = cards;
    const folder = this._currentFolderId;
    if (this._phrase.length > 0 || folder !== undefined) {
      const byId = new Map<string, BoardCard>();
      for (const c of cards) if (!byId.has(c.id)) byId.set(c.id, c);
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
    this._currentFolderId = parentFolderId(this._cards, this._currentFolderId);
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
    const byId = new Map(this._cards.map((c) => [c.id, c]));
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

  /** Warms the engine up with every distinct text that may be synthesised. */
  private _prepare(): void {
    const seen = new Set<string>();
    const texts: string[] = [];
    // What is on screen first (the core row, the open page), then the rest of the board.
    for (const c of [...this.coreCards, ...this.visibleCards, ...this._cards]) {
      if (c.hidden || c.audioFile !== undefined) continue;
      const t = textOf(c);
      if (seen.has(t)) continue;
      seen.add(t);
      texts.push(t);
    }
    void this._safe(() => this.engine.prepare(texts));
  }

  private _onSettings(): void {
    if (this.settings.grammar !== this._lastGrammar) {
      this._lastGrammar = this.settings.grammar;
      this._askForms();
      this.notifyListeners();
    }
    const voice = this.settings.voice;
    if (voice === this._lastVoice) return;
    this._lastVoice = voice;
    try {
      this.engine.voice = voice;
    } catch {
      // A voice the engine refuses is its own business; warm-up still follows the setting.
    }
    this._prepare();
  }

  // ---- editing -----------------------------------------------------------------------------

  /**
   * One edit: applied to memory and shown at once, then applied to what is stored (so edits of
   * other pages survive) and saved. Afterwards the board is what storage holds; a failed save
   * shows the stored board again and fails with the save's error.
   */
  private async _edit(change: BoardChange): Promise<void> {
    if (!this._loaded) throw new Error('доска ещё не загружена');
    if (this.readOnly) throw new BoardReadOnlyError();
    this._show(change(this._cards));
    this._unsaved.push(change);
    let stored: BoardCard[];
    try {
      stored = await this.repository.update(change);
    } catch (e) {
      this._unsaved.splice(this._unsaved.indexOf(change), 1);
      await this._showStored();
      throw e;
    }
    this._unsaved.splice(this._unsaved.indexOf(change), 1);
    ++this._adoptions;
    this._adopt(stored);
  }

  /**
   * The morphology dictionary's part of speech, where it is loaded: a new word or phrase card
   * without a type takes one from its label.
   */
  partOfSpeech: PartOfSpeech | undefined;

  async addCard(card: BoardCard): Promise<void> {
    if (this._loaded && card.order === 0) card.order = nextOrder(this._cards);
    card = await this._typed(card);
    await this._edit((cards) => {
      if (cards.includes(card)) return cards;
      // Ids stay unique: a taken one gets a fresh id, as a damaged file would on reading.
      return [...cards, cards.some((c) => c.id === card.id) ? card.withChanges({ id: uniqueId(card.id, cards) }) : card];
    });
    this._prepare();
  }

  private async _typed(card: BoardCard): Promise<BoardCard> {
    const pos = this.partOfSpeech;
    if (pos === undefined || card.wordType !== undefined || card.kind === CardKind.folder) return card;
    try {
      const wordType = await wordTypeOf(card.label, pos);
      return wordType === undefined ? card : card.withChanges({ wordType });
    } catch (e) {
      // The card is made anyway, with no colour of its type; the caregiver can set one.
      debugLog('Доска: тип слова не определён: ' + errorText(e));
      return card;
    }
  }

  /** Several new cards in one save (a vocabulary set); a taken id gets a fresh one. */
  async addCards(added: readonly BoardCard[]): Promise<void> {
    await this._edit((cards) => {
      const out = [...cards];
      for (const card of added) if (!out.includes(card)) out.push(out.some((c) => c.id === card.id) ? card.withChanges({ id: uniqueId(card.id, out) }) : card);
      return out;
    });
    this._prepare();
  }

  async rename(id: string, label: string): Promise<void> {
    await this._edit((cards) => {
      for (const c of cards) {
        if (c.id !== id || c.label === label) continue;
        c.label = label;
        delete c.speech;
      }
      return cards;
    });
    this._prepare();
  }

  /**
   * Replaces what a card shows and says, keeping its id and its place: its picture, label,
   * speech text, recording, folder and core flag (absent fields are removed). A folder stays
   * out of the core row and may move into any folder but itself and those under it (such a
   * wish leaves it where it is); a folder that no longer exists means the top page.
   * Files are the caller's.
   */
  async editCard(id: string, fields: CardFields): Promise<void> {
    await this._edit((cards) => {
      const folders = new Set(cards.filter((c) => c.kind === CardKind.folder).map((c) => c.id));
      return cards.map((c) => {
        if (c.id !== id) return c;
        const isFolder = c.kind === CardKind.folder;
        const wanted = fields.folderId !== undefined && folders.has(fields.folderId) ? fields.folderId : undefined;
        const folderId = canMoveInto(cards, id, wanted) ? wanted : c.folderId;
        const core = isFolder ? c.core : fields.core;
        return c.withChanges({
          label: fields.label,
          speech: fields.speech,
          imageAsset: fields.imageAsset !== undefined && isBundledPicture(fields.imageAsset) ? fields.imageAsset : undefined,
          imageFile: fields.imageFile,
          audioFile: fields.audioFile,
          folderId,
          wordType: isWordType(fields.wordType) && !isFolder ? fields.wordType : undefined,
          core,
          keepWord: fields.keepWord === true && !isFolder,
          // joining the core row puts it last there, as setCore does
          order: core && !c.core ? nextOrder(cards) : c.order,
        });
      });
    });
    this._prepare();
  }

  async setHidden(id: string, hidden: boolean): Promise<void> {
    await this._edit((cards) => {
      for (const c of cards) if (c.id === id) c.hidden = hidden;
      return cards;
    });
  }

  async setCore(id: string, core: boolean): Promise<void> {
    if (!this._cards.some((c) => c.id === id && c.core !== core && c.kind !== CardKind.folder)) {
      if (!this._loaded) throw new Error('доска ещё не загружена');
      return;
    }
    await this._edit((cards) => {
      for (const c of cards) {
        if (c.id !== id || c.core === core || c.kind === CardKind.folder) continue;
        if (core) c.order = nextOrder(cards);
        c.core = core;
      }
      return cards;
    });
  }

  async moveCore(from: number, to: number): Promise<void> {
    if (!this._loaded) throw new Error('доска ещё не загружена');
    await this.moveAmong(this.allCoreCards, from, to);
  }

  /**
   * Moves one card of `group` (a list in order, such as the cards of one page) from one place
   * to another. The group's own orders are dealt out again by position, so cards outside it
   * keep theirs.
   */
  async moveAmong(group: readonly BoardCard[], from: number, to: number): Promise<void> {
    if (!this._loaded) throw new Error('доска ещё не загружена');
    const cards = [...group];
    const n = cards.length;
    const valid = (i: number) => Number.isInteger(i) && i >= 0 && i < n;
    if (!valid(from) || !valid(to) || from === to) return;
    const slots = cards.map((c) => c.order);
    for (let i = 1; i < n; i++) if (slots[i] <= slots[i - 1]) slots[i] = slots[i - 1] + 1;
    const [moved] = cards.splice(from, 1);
    cards.splice(to, 0, moved);
    // The move is kept as the orders it gives, so it applies the same to what another page saved.
    const orders = new Map<string, number>();
    cards.forEach((c, i) => orders.set(c.id, slots[i]));
    const core = moved.core;
    await this._edit((all) => {
      for (const c of all) {
        const o = c.core === core ? orders.get(c.id) : undefined;
        if (o !== undefined) c.order = o;
      }
      return all;
    });
  }

  /** Removes the card and everything under it, at any depth. Files are the caller's. */
  async delete(id: string): Promise<void> {
    await this._edit((cards) => {
      const ids = idsUnder(cards, id);
      return cards.filter((c) => !ids.has(c.id));
    });
  }

  /**
   * Puts cards back where they were (an undone delete): each at its old index in the board
   * list, unless a card with its id exists by now.
   */
  async restoreCards(placed: readonly { card: BoardCard; index: number }[]): Promise<void> {
    await this._edit((cards) => {
      const out = [...cards];
      for (const { card, index } of [...placed].sort((a, b) => a.index - b.index)) {
        if (out.some((c) => c.id === card.id)) continue;
        out.splice(Math.min(index, out.length), 0, card.withChanges({}));
      }
      return out;
    });
    this._prepare();
  }

  /** Gives cards back their earlier orders (an undone move). */
  async restoreOrders(orders: ReadonlyMap<string, number>): Promise<void> {
    await this._edit((cards) => {
      for (const c of cards) {
        const o = orders.get(c.id);
        if (o !== undefined) c.order = o;
      }
      return cards;
    });
  }

  /**
   * Brings the seed's cards back: adds those the board no longer has (by id), each in its seed
   * folder when that folder is on the board, and shows the hidden ones the seed shows. The
   * family's own cards and other edits stay as they are. Completes with how many came back.
   */
  async restoreSeedCards(): Promise<number> {
    const seed = await this.repository.seedCards();
    const shownInSeed = new Set(seed.filter((c) => !c.hidden).map((c) => c.id));
    let back = 0;
    await this._edit((cards) => {
      const have = new Set(cards.map((c) => c.id));
      const missing = seed.filter((c) => !have.has(c.id));
      back = missing.length;
      for (const c of cards) {
        if (!c.hidden || !shownInSeed.has(c.id)) continue;
        c.hidden = false;
        back++;
      }
      return [...cards, ...missing.map((c) => c.withChanges({}))];
    });
    if (back > 0) this._prepare();
    return back;
  }

  /** Puts a damaged-board copy in place of the board. */
  async restoreBadCopy(name: string): Promise<void> {
    if (this.readOnly) throw new BoardReadOnlyError();
    try {
      const stored = await this.repository.restoreBadCopy(name);
      ++this._adoptions;
      this._adopt(stored);
    } catch (e) {
      await this._showStored();
      throw e;
    }
    this._prepare();
  }

  /**
   * After a failed save: the screen shows what is stored again. The save's own error goes to
   * the caller; a failure to read the board back is logged here, once.
   */
  private async _showStored(): Promise<void> {
    try {
      await this.reloadFromStore();
    } catch (e) {
      debugLog('Доска: после сбоя не перечитана: ' + errorText(e));
    }
  }
}

const cardFields = ['id', 'label', 'speech', 'kind', 'folderId', 'imageAsset', 'imageFile', 'audioFile', 'wordType', 'hidden', 'builtIn', 'core', 'order'] as const;

/** Field by field: this runs for every card on every save, so no encoding. */
function sameCard(a: BoardCard, b: BoardCard): boolean {
  for (const k of cardFields) if (a[k] !== b[k]) return false;
  return true;
}

/** Largest order on the whole board, at least 0, plus 1. */
function nextOrder(cards: readonly BoardCard[]): number {
  let max = 0;
  for (const c of cards) if (c.order > max) max = c.order;
  return max + 1;
}
