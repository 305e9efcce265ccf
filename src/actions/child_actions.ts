import type { BoardCard } from '../board/board_card';
import type { TapOutcome } from '../board/board_session';
import type { RecentPhrase } from '../board/recent_phrases';
import { childAction } from './action';

// The child's board: a tap, the phrase strip's buttons and chips, «Недавние». Each runs at once;
// a failure is logged and never shown to the child.

/** What the tap did ('ignored' when it failed): the tile answers a full strip with a shake. */
export const tap = childAction({ name: 'tap', failed: 'ignored' as TapOutcome, perform: (ctx, card: BoardCard) => ctx.session.tap(card) });

/** Speech ends when the caregiver's area opens or the board is left. */
export const stopSpeech = childAction({ name: 'stopSpeech', failed: undefined, perform: (ctx) => ctx.session.stopSpeech() });

/** «Проба» beside «Как произносить»: says the text as a card would (stress marks included). */
export const tryPronunciation = childAction({
  name: 'tryPronunciation',
  failed: undefined,
  perform: (ctx, text: string) => {
    ctx.session.stopSpeech();
    ctx.session.engine.speak(text).catch(() => {
      // the engine logs its own failures
    });
  },
});

/** A phrase from «Недавние» tapped: said again. */
export const sayRecent = childAction({ name: 'sayRecent', failed: undefined, perform: (ctx, phrase: RecentPhrase) => ctx.session.sayRecent(phrase) });

/** A phrase chip tapped: says the form it shows. */
export const replay = childAction({ name: 'replay', failed: undefined, perform: (ctx, card: BoardCard, text?: string) => ctx.session.say(card, text) });

export const back = childAction({ name: 'back', failed: undefined, perform: (ctx) => ctx.session.back() });
export const removeLast = childAction({ name: 'removeLast', failed: undefined, perform: (ctx) => ctx.session.removeLast() });
export const clearPhrase = childAction({ name: 'clearPhrase', failed: undefined, perform: (ctx) => ctx.session.clearPhrase() });
export const speakPhrase = childAction({ name: 'speakPhrase', failed: undefined, perform: (ctx) => ctx.session.speakPhrase() });

export const childActions = [tap, stopSpeech, tryPronunciation, sayRecent, replay, back, removeLast, clearPhrase, speakPhrase] as const;
