import { systemClock, type Clock } from '../platform/clock';
import { Listenable } from '../platform/listenable';
import type { SpeechEngine, VoiceId } from '../speech/speech_engine';
import { SpeakMode, type AppSettings } from './app_settings';
import { CardKind, type BoardCard } from './board_card';
import type { BoardRepository } from './board_repository';

/** Repeats of one card closer than this (in microseconds) are ignored; exactly this is accepted. */
export const tapGuardMicros = 700_000;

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

  constructor(
    readonly repository: BoardRepository,
    readonly engine: SpeechEngine,
    readonly settings: AppSettings,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
    this._lastVoice = settings.voice;
    settings.addListener(() => this._onSettings());
  }

  get currentFolderId(): string | undefined {
    return this._currentFolderId;
  }

  // ---- views -------------------------------------------------------------------------------

  /** The open page: not core, not hidden, in the open folder (or on the top page). */
  get visibleCards(): BoardCard[] {
    const folder = this._currentFolderId;
    return this._sorted(this._cards.filter((c) => !c.core && !c.hidden && c.folderId === folder));
  }

  /** The core row as the child sees it, from every folder. */
  get coreCards(): BoardCard[] {
    return this._sorted(this._cards.filter((c) => c.core && !c.hidden));
  }

  get phrase(): readonly BoardCard[] {
    return Object.freeze([...this._phrase]);
  }

  /** Every card in list order. */
  get allCards(): readonly BoardCard[] {
    return Object.freeze([...this._cards]);
  }

  /** Every core card, hidden ones included; the indices of `moveCore` refer to this list. */
  get allCoreCards(): BoardCard[] {
    return this._sorted(this._cards.filter((c) => c.core));
  }

  private _sorted(cards: readonly BoardCard[]): BoardCard[] {
    // Array sort is stable, so equal orders keep list order.
    return [...cards].sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
  }

  // ---- loading -----------------------------------------------------------------------------

  async load(): Promise<void> {
    this._cards = await this.repository.load();
    this._loaded = true;
    this.notifyListeners();
    this._prepare();
  }

  // ---- browsing and speaking ---------------------------------------------------------------

  tap(card: BoardCard): void {
    const now = this._clock();
    if (card.id === this._lastTapId && this._lastTapAt !== undefined) {
      const since = now - this._lastTapAt;
      // A clock that went backwards must not lock the card out until it catches up.
      if (since >= 0 && since < tapGuardMicros) return;
    }
    this._lastTapId = card.id;
    this._lastTapAt = now;
    if (card.kind === CardKind.folder) {
      this._currentFolderId = card.id;
      this._say(card);
    } else {
      if (card.kind === CardKind.phrase || this.settings.mode === SpeakMode.immediate) this._say(card);
      this._phrase.push(card);
    }
    this.notifyListeners();
  }

  back(): void {
    if (this._currentFolderId === undefined) return;
    this._currentFolderId = undefined;
    this.notifyListeners();
  }

  removeLast(): void {
    if (this._phrase.length === 0) return;
    this._phrase.pop();
    this.notifyListeners();
  }

  clearPhrase(): void {
    if (this._phrase.length === 0) return;
    this._phrase = [];
    this.notifyListeners();
  }

  /** Speaks the phrase: runs of synthesised cards as one utterance each, recordings between them. */
  speakPhrase(): void {
    if (this._phrase.length === 0) return;
    const cards = [...this._phrase];
    const engine = this.engine;
    void this._safe(async () => {
      let pending: string[] = [];
      const flush = async () => {
        if (pending.length === 0) return;
        const words = pending;
        pending = [];
        await engine.speakWords(words);
      };
      for (const card of cards) {
        if (card.audioFile === undefined) {
          pending.push(textOf(card));
        } else {
          await flush();
          await engine.playFile(card.audioFile);
        }
      }
      await flush();
    });
  }

  private _say(card: BoardCard): void {
    const file = card.audioFile;
    void this._safe(() => (file !== undefined ? this.engine.playFile(file) : this.engine.speak(textOf(card))));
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
    for (const c of this._cards) {
      if (c.hidden || c.audioFile !== undefined) continue;
      const t = textOf(c);
      if (seen.has(t)) continue;
      seen.add(t);
      texts.push(t);
    }
    void this._safe(() => this.engine.prepare(texts));
  }

  private _onSettings(): void {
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

  private _requireLoaded(): void {
    if (!this._loaded) throw new Error('доска ещё не загружена');
  }

  /** Largest order on the whole board, at least 0, plus 1. */
  private _nextOrder(): number {
    let max = 0;
    for (const c of this._cards) if (c.order > max) max = c.order;
    return max + 1;
  }

  async addCard(card: BoardCard): Promise<void> {
    this._requireLoaded();
    if (card.order === 0) card.order = this._nextOrder();
    this._cards.push(card);
    this.notifyListeners();
    await this.repository.save(this._cards);
    this._prepare();
  }

  async rename(id: string, label: string): Promise<void> {
    this._requireLoaded();
    for (const c of this._cards) {
      if (c.id !== id || c.label === label) continue;
      c.label = label;
      delete c.speech;
    }
    this.notifyListeners();
    await this.repository.save(this._cards);
    this._prepare();
  }

  async setHidden(id: string, hidden: boolean): Promise<void> {
    this._requireLoaded();
    for (const c of this._cards) if (c.id === id) c.hidden = hidden;
    if (hidden) this._phrase = this._phrase.filter((c) => c.id !== id);
    this.notifyListeners();
    await this.repository.save(this._cards);
  }

  async setCore(id: string, core: boolean): Promise<void> {
    this._requireLoaded();
    let changed = false;
    for (const c of this._cards) {
      if (c.id !== id || c.core === core || c.kind === CardKind.folder) continue;
      if (core) c.order = this._nextOrder();
      c.core = core;
      changed = true;
    }
    if (!changed) return;
    this.notifyListeners();
    await this.repository.save(this._cards);
  }

  async moveCore(from: number, to: number): Promise<void> {
    this._requireLoaded();
    const cards = this.allCoreCards;
    const n = cards.length;
    const valid = (i: number) => Number.isInteger(i) && i >= 0 && i < n;
    if (!valid(from) || !valid(to) || from === to) return;
    const slots = cards.map((c) => c.order);
    for (let i = 1; i < n; i++) if (slots[i] <= slots[i - 1]) slots[i] = slots[i - 1] + 1;
    const [moved] = cards.splice(from, 1);
    cards.splice(to, 0, moved);
    cards.forEach((c, i) => (c.order = slots[i]));
    this.notifyListeners();
    await this.repository.save(this._cards);
  }

  /** Removes the card and, for a folder, the cards that name it directly. Files are the caller's. */
  async delete(id: string): Promise<void> {
    this._requireLoaded();
    const ids = new Set([id]);
    for (const c of this._cards) if (c.folderId === id) ids.add(c.id);
    this._cards = this._cards.filter((c) => !ids.has(c.id));
    this._phrase = this._phrase.filter((c) => !ids.has(c.id));
    if (this._currentFolderId !== undefined && ids.has(this._currentFolderId)) this._currentFolderId = undefined;
    this.notifyListeners();
    await this.repository.save(this._cards);
  }
}
