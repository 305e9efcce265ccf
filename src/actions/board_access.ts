import { CueVoice, ScanMode, ScanOrder, defaultAccess, type AccessSettings } from '../access/access_settings';
import { Dwell } from '../access/dwell';
import { actionItems, backItem, recentCloseItem, recentGroups, recentItem, recentPhraseOf, scanGroups } from '../access/scan_groups';
import { Scanner, type ScanCue, type ScanGroup } from '../access/scanner';
import { SpeechActivity, watchSpeech, type SpeechWatch } from '../access/speech_activity';
import type { ChildActions } from './app_actions';
import type { BoardCard } from '../board/board_card';
import type { BoardSession } from '../board/board_session';
import { phraseText, type RecentPhrase } from '../board/recent_phrases';
import { systemClock, type Clock } from '../platform/clock';
import { systemTimer, type Timer } from '../platform/timer';
import { VoiceId } from '../speech/speech_engine';
import { RecentPanel } from './recent_panel';

// The board's side of scanning and dwell: it hands the machines the board's groups, turns a
// chosen key into the same action a tap runs, and names what is highlighted.

const buttonNames: Readonly<Record<string, string>> = {
  speakButton: 'Сказать',
  eraseButton: 'Стереть',
  clearButton: 'Очистить',
  [recentItem]: 'Недавние',
  [recentCloseItem]: 'закрыть',
  [backItem]: 'назад',
};

function groupName(group: string): string {
  if (group === 'actions') return 'кнопки';
  if (group === recentCloseItem) return 'закрыть';
  if (group.startsWith('recent:')) return 'недавние, строка ' + (Number(group.slice(7)) + 1);
  if (group === 'core') return 'верхний ряд';
  if (group.startsWith('core:')) return 'верхний ряд, строка ' + (Number(group.slice(5)) + 1);
  const row = Number(group.slice(4));
  return 'ряд ' + (row + 1);
}

/** Keys that only change other keys: never a press of their own. */
const modifierKeys = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'OS', 'CapsLock', 'Fn', 'FnLock', 'NumLock', 'ScrollLock', 'Hyper', 'Super']);

/** Every item a scan or a dwell can choose: the keys of the tiles and buttons. */
export const targetSelector = [
  '[data-testid^="card_"]',
  '[data-testid^="recent_"]',
  ...[backItem, ...actionItems, recentItem, recentCloseItem].map((a) => `[data-testid="${a}"]`),
].join(',');

export class BoardAccess {
  readonly scanner: Scanner;
  readonly dwell: Dwell;
  readonly speech: SpeechActivity;
  private readonly _watch: SpeechWatch;
  private _access: AccessSettings = { ...defaultAccess };
  private _active = false;
  private _columns = 3;
  private _coreColumns = 5;
  private _folder: string | undefined;
  private _groupsKey = '';
  /** Runs when a tap was taken but the phrase strip is full: the tile answers with a shake. */
  onFull: ((item: string) => void) | undefined;

  constructor(
    readonly session: BoardSession,
    /** Only the child's: a scan can never run a caregiver's action. */
    readonly actions: ChildActions,
    clock: Clock = systemClock,
    timer: Timer = systemTimer,
    /** «Недавние» open or not; the board's button shares it. */
    readonly recentPanel: RecentPanel = new RecentPanel(),
  ) {
    this.scanner = new Scanner({ clock, timer, onSelect: (item) => this.choose(item), onCue: (cue) => this._cue(cue) });
    this.dwell = new Dwell({ clock, timer, onSelect: (item) => this.choose(item) });
    this.speech = new SpeechActivity(timer);
    this._watch = watchSpeech(session.engine, this.speech);
    this._folder = session.currentFolderId;
    this.speech.addListener(this._onSpeech);
    session.addListener(this._onBoard);
    session.recent?.addListener(this._onRecent);
    recentPanel.addListener(this._onPanel);
  }

  /** The caregiver's settings, and whether the board is on top (no other page above it). */
  apply(access: Readonly<AccessSettings>, active: boolean): void {
    this._access = { ...access };
    this._active = active;
    const mode = active ? access.scan : ScanMode.off;
    if (mode !== ScanMode.off) this._regroup(false);
    this.scanner.configure({ mode, stepMs: access.stepMs, moveKey: access.moveKey, selectKey: access.selectKey });
    this.scanner.setSpeaking(this.speech.speaking);
    this.dwell.configure(active && access.dwell, access.dwellMs);
  }

  /** The column counts of the grid and the core row now: rows of the scan follow them. */
  setColumns(columns: number, coreColumns = this._coreColumns): void {
    if (!(columns > 0) || !(coreColumns > 0) || (columns === this._columns && coreColumns === this._coreColumns)) return;
    this._columns = columns;
    this._coreColumns = coreColumns;
    this._regroup(false);
  }

  /** Runs what a tap on `item` runs. */
  choose(item: string): void {
    switch (item) {
      case 'speakButton':
        return this.actions.speakPhrase();
      case 'eraseButton':
        return this.actions.removeLast();
      case 'clearButton':
        return this.actions.clearPhrase();
      case backItem:
        return this.actions.back();
      case recentItem:
        return this.recentPanel.set(true);
      case recentCloseItem:
        return this.recentPanel.set(false);
    }
    const phrase = this._recentPhrase(item);
    if (phrase) {
      this.actions.sayRecent(phrase);
      this.recentPanel.set(false);
      return;
    }
    const card = this._card(item);
    if (card && this.actions.tap(card) === 'full') this.onFull?.(item);
  }

  /** A key went down on the page; true when scanning took it. */
  keyDown(e: Pick<KeyboardEvent, 'code' | 'key' | 'repeat' | 'ctrlKey' | 'metaKey' | 'altKey' | 'isComposing'>): boolean {
    if (!this._active || this._access.scan === ScanMode.off) return false;
    if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing || modifierKeys.has(e.key)) return false;
    return this.scanner.keyDown(e.code || e.key, e.repeat);
  }

  keyUp(e: Pick<KeyboardEvent, 'code' | 'key'>): void {
    this.scanner.keyUp(e.code || e.key);
  }

  dispose(): void {
    this.session.removeListener(this._onBoard);
    this.session.recent?.removeListener(this._onRecent);
    this.recentPanel.removeListener(this._onPanel);
    this.speech.removeListener(this._onSpeech);
    this.scanner.dispose();
    this.dwell.dispose();
    this._watch.release();
  }

  private readonly _onSpeech = () => this.scanner.setSpeaking(this.speech.speaking);

  private readonly _onBoard = () => {
    const folder = this.session.currentFolderId;
    const pageChanged = folder !== this._folder;
    this._folder = folder;
    if (pageChanged) this.dwell.pageChanged();
    this._regroup(pageChanged);
  };

  // A phrase said or the history cleared: the button comes or goes, the open list changes.
  private readonly _onRecent = () => {
    if (this.recentPanel.open && this._recentCount() === 0) this.recentPanel.set(false);
    else this._regroup(false);
  };

  // Opening or closing «Недавние» is a new page for scanning and dwell alike.
  private readonly _onPanel = () => {
    this.dwell.pageChanged();
    this._regroup(true);
  };

  private _recentCount(): number {
    return this.session.recent?.list.length ?? 0;
  }

  private _recentPhrase(item: string): RecentPhrase | undefined {
    const i = recentPhraseOf(item);
    return i === undefined ? undefined : this.session.recent?.list[i];
  }

  private _regroup(pageChanged: boolean): void {
    if (!this._active || this._access.scan === ScanMode.off) return;
    const c = this.session;
    const recent = this._recentCount();
    const groups = this.recentPanel.open && recent > 0 ? recentGroups(recent) : scanGroups({
      recent: recent > 0,
      core: c.coreCards.map((x) => x.id),
      grid: c.visibleCards.map((x) => x.id),
      back: c.currentFolderId !== undefined,
      columns: this._columns,
      coreColumns: this._access.scanOrder === ScanOrder.rows ? this._coreColumns : undefined,
    });
    // The board notifies on every tap; the walk only hears of a change of its groups.
    const key = groupsKey(groups);
    if (!pageChanged && key === this._groupsKey) return;
    this._groupsKey = key;
    this.scanner.setGroups(groups, pageChanged);
  }

  private _card(item: string): BoardCard | undefined {
    if (!item.startsWith('card_')) return undefined;
    const id = item.slice(5);
    return this.session.coreCards.find((c) => c.id === id) ?? this.session.visibleCards.find((c) => c.id === id);
  }

  private _cue(cue: ScanCue): void {
    const voice = this._access.cue;
    if (voice === CueVoice.off) return;
    let text: string | undefined;
    if (cue.kind === 'group') text = groupName(cue.group);
    else if (cue.kind === 'exit') text = 'выйти';
    else {
      const card = this._card(cue.item);
      const phrase = this._recentPhrase(cue.item);
      text = card ? (card.speech ?? card.label) : phrase ? phraseText(phrase) : buttonNames[cue.item];
    }
    if (text) this._watch.cue(text, voice === CueVoice.system ? VoiceId.system : VoiceId.simple);
  }
}

function groupsKey(groups: readonly ScanGroup[]): string {
  return groups.map((g) => g.id + ':' + g.items.join(',')).join('|');
}

