import { CueVoice, ScanMode, ScanOrder, defaultAccess, type AccessSettings } from '../../access/access_settings';
import { Dwell } from '../../access/dwell';
import { actionItems, backItem, scanGroups } from '../../access/scan_groups';
import { Scanner, type ScanCue, type ScanGroup } from '../../access/scanner';
import { SpeechActivity, watchSpeech, type SpeechWatch } from '../../access/speech_activity';
import type { BoardActions } from '../../actions/board_actions';
import type { BoardCard } from '../../board/board_card';
import type { BoardController } from '../../board/board_controller';
import { systemClock, type Clock } from '../../platform/clock';
import { systemTimer, type Timer } from '../../platform/timer';
import { VoiceId } from '../../speech/speech_engine';

// The board's side of scanning and dwell: it hands the machines the board's groups, turns a
// chosen key into the same action a tap runs, and names what is highlighted.

const buttonNames: Readonly<Record<string, string>> = {
  speakButton: 'Сказать',
  eraseButton: 'Стереть',
  clearButton: 'Очистить',
  [backItem]: 'назад',
};

function groupName(group: string): string {
  if (group === 'actions') return 'кнопки';
  if (group === 'core') return 'верхний ряд';
  if (group.startsWith('core:')) return 'верхний ряд, строка ' + (Number(group.slice(5)) + 1);
  const row = Number(group.slice(4));
  return 'ряд ' + (row + 1);
}

/** Keys that only change other keys: never a press of their own. */
const modifierKeys = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'OS', 'CapsLock', 'Fn', 'FnLock', 'NumLock', 'ScrollLock', 'Hyper', 'Super']);

/** Every item a scan or a dwell can choose: the keys of the tiles and buttons. */
export const targetSelector = ['[data-testid^="card_"]', `[data-testid="${backItem}"]`, ...actionItems.map((a) => `[data-testid="${a}"]`)].join(',');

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
    readonly controller: BoardController,
    readonly actions: BoardActions,
    clock: Clock = systemClock,
    timer: Timer = systemTimer,
  ) {
    this.scanner = new Scanner({ clock, timer, onSelect: (item) => this.choose(item), onCue: (cue) => this._cue(cue) });
    this.dwell = new Dwell({ clock, timer, onSelect: (item) => this.choose(item) });
    this.speech = new SpeechActivity(timer);
    this._watch = watchSpeech(controller.engine, this.speech);
    this._folder = controller.currentFolderId;
    this.speech.addListener(this._onSpeech);
    controller.addListener(this._onBoard);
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
    this.controller.removeListener(this._onBoard);
    this.speech.removeListener(this._onSpeech);
    this.scanner.dispose();
    this.dwell.dispose();
    this._watch.release();
  }

  private readonly _onSpeech = () => this.scanner.setSpeaking(this.speech.speaking);

  private readonly _onBoard = () => {
    const folder = this.controller.currentFolderId;
    const pageChanged = folder !== this._folder;
    this._folder = folder;
    if (pageChanged) this.dwell.pageChanged();
    this._regroup(pageChanged);
  };

  private _regroup(pageChanged: boolean): void {
    if (!this._active || this._access.scan === ScanMode.off) return;
    const c = this.controller;
    const groups = scanGroups({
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
    return this.controller.coreCards.find((c) => c.id === id) ?? this.controller.visibleCards.find((c) => c.id === id);
  }

  private _cue(cue: ScanCue): void {
    const voice = this._access.cue;
    if (voice === CueVoice.off) return;
    let text: string | undefined;
    if (cue.kind === 'group') text = groupName(cue.group);
    else if (cue.kind === 'exit') text = 'выйти';
    else {
      const card = this._card(cue.item);
      text = card ? (card.speech ?? card.label) : buttonNames[cue.item];
    }
    if (text) this._watch.cue(text, voice === CueVoice.system ? VoiceId.system : VoiceId.simple);
  }
}

function groupsKey(groups: readonly ScanGroup[]): string {
  return groups.map((g) => g.id + ':' + g.items.join(',')).join('|');
}

