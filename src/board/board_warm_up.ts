import { debugLog, errorText, type DebugLog } from '../platform/debug_log';
import type { AppSettings } from '../settings/app_settings';
import type { SpeechEngine } from '../speech/speech_engine';
import type { BoardCard } from './board_card';
import type { BoardStore } from './board_store';
import { textOf } from './board_session';

/**
 * Every distinct text of the board that may be synthesised: not hidden, no recording of its
 * own. `first` (what is on screen) leads, then the rest of the board in list order.
 */
export function boardTexts(cards: readonly BoardCard[], first: readonly BoardCard[] = []): string[] {
  const seen = new Set<string>();
  const texts: string[] = [];
  for (const c of [...first, ...cards]) {
    if (c.hidden || c.audioFile !== undefined) continue;
    const t = textOf(c);
    if (seen.has(t)) continue;
    seen.add(t);
    texts.push(t);
  }
  return texts;
}

export interface BoardWarmUpOptions {
  /** What is on screen now, warmed first. */
  readonly first?: () => readonly BoardCard[];
  readonly log?: DebugLog;
}

/**
 * Keeps the engine's warm-up on the board's words: the one listener of the store's changes
 * that hands texts to speech. Whenever a change (this page's edit, an unhidden card, another
 * page's or device's edit, an import) makes a text newly needed, and whenever the chosen voice
 * changes, the whole board is handed over again: the engine makes the missing clips and keeps
 * only the board's in its cache. Returns the way to stop.
 */
export function warmBoardSpeech(store: BoardStore, engine: SpeechEngine, settings: AppSettings, options: BoardWarmUpOptions = {}): () => void {
  const log = options.log ?? debugLog;
  let needed = new Set<string>();
  let voice = settings.voice;
  const prepare = () => {
    const texts = boardTexts(store.cards, options.first?.() ?? []);
    needed = new Set(texts);
    engine.prepare(texts).catch((e: unknown) => log('Доска: подготовка речи не удалась: ' + errorText(e)));
  };
  // Only what storage holds: an edit whose save fails never warms its words.
  const stopCards = store.onChange(({ ids, after, stored }) => {
    if (!stored || ids.size === 0) return;
    const wanted = boardTexts(after.filter((c) => ids.has(c.id)));
    if (wanted.some((t) => !needed.has(t))) prepare();
  });
  const onSettings = () => {
    if (settings.voice === voice) return;
    voice = settings.voice;
    try {
      engine.voice = voice;
    } catch (e) {
      // A voice the engine refuses is its own business; the warm-up still follows the setting.
      log('Речь: голос не выбран: ' + errorText(e));
    }
    prepare();
  };
  settings.addListener(onSettings);
  if (store.loaded) prepare();
  return () => {
    stopCards();
    settings.removeListener(onSettings);
  };
}
