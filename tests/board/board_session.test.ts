/*
 * Drives a board's store and session as a user would, by taps, folder moves, phrase edits and
 * voice changes, and checks what is shown, spoken and notified. The store holds the cards, the
 * session holds the open folder and the phrase and sends speech to a RecordingEngine, which notes
 * its calls instead of making sound. Time moves only when a test advances the clock, which decides
 * whether a repeated tap counts. Speech runs asynchronously, so tests call settle before they look
 * at the later calls. With the engine gated, each part of a phrase lasts until release is called,
 * which lets a test act in the middle of it.
 */
import { describe, expect, test } from 'vitest';
import { SpeakMode } from '../../src/settings/app_settings';
import { CardKind, type BoardCard } from '../../src/board/board_card';
import type { BoardSession } from '../../src/board/board_session';
import { BoardRepository } from '../../src/board/board_repository';
import { AppSettings } from '../../src/settings/app_settings';
import { VoiceId } from '../../src/speech/speech_engine';
import { card, makeBoard, RecordingEngine, settle, support, tempFs, wireBoard, type Board } from './driver';

const ids = (cards: readonly BoardCard[]) => cards.map((c) => c.id);

// A small board: two words and a phrase on top, a folder with two words, core cards in and out of it.
const fixture = () => [
  card({ id: 'yes', label: 'да', order: 2 }),
  card({ id: 'no', label: 'нет', order: 1 }),
  card({ id: 'hi', label: 'Привет!', kind: CardKind.phrase, order: 3 }),
  card({ id: 'food', label: 'Еда', kind: CardKind.folder, order: 0 }),
  card({ id: 'apple', label: 'яблоко', folderId: 'food', order: 5 }),
  card({ id: 'juice', label: 'сок', speech: 'сок, пожалуйста', folderId: 'food', order: 4 }),
  card({ id: 'more', label: 'ещё', folderId: 'food', core: true, order: 9 }),
  card({ id: 'stop', label: 'стоп', core: true, order: 8 }),
  card({ id: 'secret', label: 'тайна', hidden: true, order: -1 }),
  card({ id: 'secretCore', label: 'тихо', hidden: true, core: true, order: 1 }),
  card({ id: 'mine', label: 'моё', audioFile: '/support/media/1_0.m4a', order: 7 }),
];

async function board(mode?: SpeakMode): Promise<Board & { get: (id: string) => BoardCard }> {
  const b = await makeBoard({ cards: fixture(), mode });
  // Looks the card up at each call, so after an edit it gives the store's present object. An
  // unknown id gives undefined despite the declared type.
  return { ...b, get: (id: string) => b.store.cards.find((c) => c.id === id)! };
}

describe('loading and views', () => {
  test('load notifies, then warms up every visible synthesised text once: the core row, the open page, then the rest', async () => {
    const fs = await tempFs();
    const engine = new RecordingEngine();
    const settings = new AppSettings(fs, support);
    // The fixture has 11 cards and these make 13. Both added cards repeat a text that is already
    // spoken, "да" by label and "нет" through the speech field, so neither may add an entry to the
    // warm-up.
    const cards = [...fixture(), card({ id: 'yes2', label: 'да', order: 20 }), card({ id: 'alias', label: 'x', speech: 'нет' })];
    const repository = new BoardRepository(fs, support, async () => JSON.stringify({ cards: cards.map((c) => c.toJson()) }));
    const { store, session } = wireBoard(repository, engine, settings);
    const seen: number[] = [];
    // Records the card count at the moment of each notification; a notice sent before the cards
    // were in place would show up as 0.
    session.addListener(() => seen.push(store.cards.length));
    await store.load();
    expect(seen).toEqual([13]);
    await settle();
    expect(session.coreCards.map((x) => x.label)).toEqual(['стоп', 'ещё']);
    // One call carries all texts. The core row and the open page come in their display order, the
    // rest in list order, which is why apple (order 5) precedes juice (order 4). Hidden cards are
    // left out, and so is "mine", which plays a recording.
    expect(engine.prepares).toEqual([['стоп', 'ещё', 'Еда', 'нет', 'да', 'Привет!', 'яблоко', 'сок, пожалуйста']]);
  });

  test('a failing load is passed on and the board stays empty', async () => {
    const fs = await tempFs();
    const repository = new BoardRepository(fs, support, () => Promise.reject(new Error('нет семени')));
    const { store } = wireBoard(repository, new RecordingEngine(), new AppSettings(fs, support));
    await expect(store.load()).rejects.toThrow('нет семени');
    expect(store.cards).toEqual([]);
  });

  test('top page, folder page and the core row', async () => {
    const { store, session, get } = await board();
    // The core card "stop" belongs to the top page but is shown in the core row only, and the
    // hidden "secret" is left out although its order of -1 would put it first.
    expect(ids(session.visibleCards)).toEqual(['food', 'no', 'yes', 'hi', 'mine']);
    // The core row ignores folders: "more" lies in "food" and is still shown while the top page is
    // open. Hidden core cards appear only in the store's full list.
    expect(ids(session.coreCards)).toEqual(['stop', 'more']);
    expect(ids(store.allCoreCards)).toEqual(['secretCore', 'stop', 'more']);
    session.tap(get('food'));
    expect(session.currentFolderId).toBe('food');
    // "more" is in this folder too, but as a core card it is not repeated on the page.
    expect(ids(session.visibleCards)).toEqual(['juice', 'apple']);
    expect(ids(session.coreCards)).toEqual(['stop', 'more']);
  });

  test('equal orders keep list order; negative orders come first', async () => {
    const { session } = await makeBoard({
      cards: [card({ id: 'b', order: 1 }), card({ id: 'a', order: 1 }), card({ id: 'c', order: -5 }), card({ id: 'd', order: 1 })],
    });
    // Needs a stable sort: b, a and d share order 1 and stay as listed, neither by id nor
    // reversed, while c with -5 moves to the front.
    expect(ids(session.visibleCards)).toEqual(['c', 'b', 'a', 'd']);
  });

  test('handed-out lists cannot be changed by whoever holds them, and follow the next change', async () => {
    const { store, session } = await board();
    const lists = [session.visibleCards, session.coreCards, store.cards, store.allCoreCards, session.phrase];
    for (const list of lists) {
      // A plain copy would take the change silently; these lists must refuse it, so that a holder
      // notices the mistake at once.
      expect(() => (list as BoardCard[]).pop()).toThrow();
      expect(() => (list as BoardCard[]).push(store.cards[0])).toThrow();
    }
    expect(session.visibleCards).toHaveLength(5);
    expect(session.coreCards).toHaveLength(2);
    expect(store.cards).toHaveLength(11);
    // Skips "food", which comes first on the page, and so picks "no".
    const first = session.visibleCards.find((c) => c.kind !== CardKind.folder)!;
    await store.setHidden(first.id, true);
    // The getter is asked again, as a list handed out earlier cannot follow the change.
    expect(session.visibleCards).toHaveLength(4);
    expect(store.cards.find((c) => c.id === first.id)?.hidden).toBe(true);
    await store.setCore(first.id, true);
    // The card was hidden just above, and the full core list still has to contain it.
    expect(ids(store.allCoreCards)).toContain(first.id);
  });
});

describe('tap', () => {
  // The mode matters only for word cards, which stay silent while a phrase is built. Phrase cards
  // and folders speak in both modes, and a folder never enters the phrase. A card with a recording
  // plays its file instead of being synthesised.
  test.each([
    // [mode, card, spoken, enters phrase]
    [SpeakMode.immediate, 'yes', [{ op: 'speak', text: 'да' }], true],
    [SpeakMode.buildPhrase, 'yes', [], true],
    [SpeakMode.immediate, 'hi', [{ op: 'speak', text: 'Привет!' }], true],
    [SpeakMode.buildPhrase, 'hi', [{ op: 'speak', text: 'Привет!' }], true],
    [SpeakMode.immediate, 'juice', [{ op: 'speak', text: 'сок, пожалуйста' }], true],
    [SpeakMode.immediate, 'mine', [{ op: 'playFile', path: '/support/media/1_0.m4a' }], true],
    [SpeakMode.buildPhrase, 'mine', [], true],
    [SpeakMode.immediate, 'food', [{ op: 'speak', text: 'Еда' }], false],
    [SpeakMode.buildPhrase, 'food', [{ op: 'speak', text: 'Еда' }], false],
  ])('%s mode, tap %s: speaks %j, enters the phrase: %s', async (mode, id, spoken, enters) => {
    const { session, engine, get, notified } = await board(mode);
    session.tap(get(id));
    // A tap may change both the page or phrase and the speech, yet listeners hear of it once.
    expect(notified()).toBe(1);
    expect(engine.heard).toEqual(spoken);
    expect(ids(session.phrase)).toEqual(enters ? [id] : []);
  });

  test('an empty speech text is still used: the card says nothing', async () => {
    // Only a missing speech text falls back to the label. An empty one is a value of its own, so a
    // plain truth test would wrongly say "тишина".
    const { store, session, engine } = await makeBoard({ cards: [card({ id: 'q', label: 'тишина', speech: '' })] });
    session.tap(store.cards[0]);
    expect(engine.heard).toEqual([{ op: 'speak', text: '' }]);
  });

  // The gap is measured from the last accepted tap, not from the last tap. With gaps of 500 and
  // 500 the tap at 500 ms is refused, and the one at 1000 ms passes because 1000 is at least 700.
  // Exactly 700 is enough, 699.999 is not.
  test.each([
    // gaps between taps of one card in ms → which taps are accepted
    [[699], [true, false]],
    [[700], [true, true]],
    [[0], [true, false]],
    [[500, 500], [true, false, true]],
    [[300, 300, 300], [true, false, true, false]],
    [[699.999], [true, false]],
    [[10_000], [true, true]],
  ])('repeat guard, gaps %j ms: accepted %j', async (gaps, accepted) => {
    const { session, engine, clock, get, notified } = await board(SpeakMode.immediate);
    const yes = get('yes');
    session.tap(yes);
    for (const g of gaps) {
      clock.advanceMs(g);
      session.tap(yes);
    }
    // Includes the first tap, made before any gap. Phrase, speech and notifications must all show
    // the same number, so a refused tap leaves no trace at all.
    const n = accepted.filter(Boolean).length;
    expect(session.phrase).toHaveLength(n);
    expect(engine.heard).toHaveLength(n);
    expect(notified()).toBe(n);
  });

  test('the guard holds back repeats of one card only: A, B, A within 300 ms gives three entries', async () => {
    const { session, clock, get } = await board();
    for (const id of ['yes', 'no', 'yes']) {
      session.tap(get(id));
      clock.advanceMs(100);
    }
    // The second "yes" comes 200 ms after the first and still counts, because "no" was accepted in
    // between: the guard looks only at the card accepted last.
    expect(ids(session.phrase)).toEqual(['yes', 'no', 'yes']);
  });

  test('the guard compares card ids, not objects', async () => {
    const { session, get } = await board();
    session.tap(get('yes'));
    // A different object with the same id, tapped with no time passed, must count as a repeat.
    // Cards are replaced by new objects when edited, so identity would not do.
    session.tap(card({ id: 'yes', label: 'копия' }));
    expect(session.phrase).toHaveLength(1);
  });

  test('a clock that steps backwards does not lock a card out', async () => {
    const { session, clock, get } = await board();
    session.tap(get('yes'));
    // The time since the last tap is now negative. It is less than 700, but treating it as a
    // repeat would block the card until the clock had caught up by a minute.
    clock.advanceMs(-60_000);
    session.tap(get('yes'));
    expect(session.phrase).toHaveLength(2);
  });

  test('the mode is read at each tap', async () => {
    const { session, engine, settings, clock, get } = await board(SpeakMode.immediate);
    session.tap(get('yes'));
    settings.mode = SpeakMode.buildPhrase;
    // Long enough for the repeat guard, so the second tap is silent because of the new mode and
    // not because it was refused.
    clock.advanceMs(1000);
    session.tap(get('yes'));
    expect(engine.heard).toHaveLength(1);
    expect(session.phrase).toHaveLength(2);
  });

  test('a failing engine never reaches the caller', async () => {
    const { session, engine, get } = await board();
    engine.fail = new Set(['speak', 'playFile']);
    expect(() => session.tap(get('yes'))).not.toThrow();
    expect(() => session.tap(get('mine'))).not.toThrow();
    // Gives the failed calls time to settle. A rejection that nobody handled would surface here
    // and fail the run.
    await settle();
    expect(session.phrase).toHaveLength(2);
  });

  test('a synchronously throwing engine is absorbed too', async () => {
    const { session, engine, get } = await board();
    // Throws before there is a promise, so handling rejections is not enough; the call itself has
    // to be guarded.
    engine.speak = () => {
      throw new Error('сразу');
    };
    expect(() => session.tap(get('yes'))).not.toThrow();
    expect(session.phrase).toHaveLength(1);
  });
});

describe('folders and the phrase', () => {
  test('folder opens, phrase unchanged; back returns to the top and only then notifies', async () => {
    const { session, get, notified } = await board();
    session.tap(get('yes'));
    session.tap(get('food'));
    expect(ids(session.phrase)).toEqual(['yes']);
    session.back();
    expect(session.currentFolderId).toBeUndefined();
    // The card tap, the folder opening and the return make three. A further back on the top page
    // changes nothing and must stay silent.
    expect(notified()).toBe(3);
    session.back();
    expect(notified()).toBe(3);
  });

  test('a folder opened from inside a folder: back goes one level up, then to the top page', async () => {
    // The inner folder points to "outer" through its folderId; going back follows that link
    // instead of jumping straight to the top page.
    const inner = card({ id: 'inner', label: 'Внутри', kind: CardKind.folder, folderId: 'outer' });
    const { store, session } = await makeBoard({ cards: [card({ id: 'outer', kind: CardKind.folder }), inner, card({ id: 'deep', folderId: 'inner' })] });
    session.tap(store.cards[0]);
    session.tap(store.cards[1]);
    expect(ids(session.visibleCards)).toEqual(['deep']);
    session.back();
    expect([session.currentFolderId, ids(session.visibleCards)]).toEqual(['outer', ['inner']]);
    session.back();
    expect([session.currentFolderId, ids(session.visibleCards)]).toEqual([undefined, ['outer']]);
  });

  test('removeLast and clearPhrase change and notify only a non-empty phrase', async () => {
    const { session, clock, get, notified } = await board();
    session.removeLast();
    session.clearPhrase();
    expect(notified()).toBe(0);
    for (const id of ['yes', 'no', 'yes']) {
      session.tap(get(id));
      clock.advanceMs(1000);
    }
    session.removeLast();
    expect(ids(session.phrase)).toEqual(['yes', 'no']);
    session.clearPhrase();
    expect(session.phrase).toEqual([]);
    // Three taps, one removal and one clearing make five; the two calls on the empty phrase at the
    // start added none.
    expect(notified()).toBe(5);
  });

  test('the phrase holds the board\'s own card objects', async () => {
    const { session, get } = await board();
    session.tap(get('yes'));
    // The same object, not an equal one: the phrase refers to the store's cards and makes no
    // copies.
    expect(session.phrase[0]).toBe(get('yes'));
  });
});

describe('speakPhrase', () => {
  // Taps each card into the phrase in list order. The pause keeps the repeat guard out of the way,
  // and the engine's record is cleared at the end, so a test sees only what speakPhrase causes.
  async function phraseOf(...list: BoardCard[]) {
    const b = await makeBoard({ cards: list, mode: SpeakMode.buildPhrase });
    for (const c of b.store.cards) {
      b.session.tap(c);
      b.clock.advanceMs(1000);
    }
    b.engine.clear();
    return b;
  }
  // The label equals the id, so the text heard names the card, unless a speech text is given.
  const w = (id: string, speech?: string) => card({ id, label: id, speech });
  const r = (id: string) => card({ id, label: id, audioFile: `/support/media/${id}.m4a` });

  // Neighbouring words go to the engine as one utterance, and a recording ends the run: a, b, R,
  // c, d becomes three calls. The second word of the first case is heard by its speech text "бэ",
  // not by its label.
  test.each([
    ['words only', [w('a'), w('b', 'бэ'), w('c')], [['speakWords', 'a', 'бэ', 'c']]],
    ['two words, a recording, two words', [w('a'), w('b'), r('R'), w('c'), w('d')],
      [['speakWords', 'a', 'b'], ['playFile', 'R'], ['speakWords', 'c', 'd']]],
    ['recordings only', [r('R1'), r('R2'), r('R3')], [['playFile', 'R1'], ['playFile', 'R2'], ['playFile', 'R3']]],
    ['a recording at each end', [r('R1'), w('a'), r('R2')], [['playFile', 'R1'], ['speakWords', 'a'], ['playFile', 'R2']]],
    ['a single word', [w('a')], [['speakWords', 'a']]],
  ])('%s', async (_, list, expected) => {
    const { session, engine } = await phraseOf(...list);
    session.speakPhrase();
    await settle();
    // Cuts a recording's path down to its bare name, so /support/media/R1.m4a reads as R1 in the
    // expected lists.
    const got = engine.heard.map((c) =>
      c.op === 'speakWords' ? ['speakWords', ...c.words] : c.op === 'playFile' ? ['playFile', c.path.replace(/^.*\/|\.m4a$/g, '')] : [c.op],
    );
    expect(got).toEqual(expected);
    // Saying the phrase does not use it up; it can be said again.
    expect(session.phrase).toHaveLength(list.length);
  });

  test('the same card twice in a row stays two words of one utterance', async () => {
    const { store, session, engine, clock } = await makeBoard({ cards: [w('да')], mode: SpeakMode.buildPhrase });
    const c = store.cards[0];
    session.tap(c);
    // Exactly the shortest gap the repeat guard lets through, so the card really enters the phrase
    // twice.
    clock.advanceMs(700);
    session.tap(c);
    engine.clear();
    session.speakPhrase();
    await settle();
    expect(engine.heard).toEqual([{ op: 'speakWords', words: ['да', 'да'] }]);
  });

  // Reduces each heard call to a short text. The marks « » set a single spoken card apart from the
  // words of a phrase, which matters where a tap interrupts one.
  const parts = (engine: RecordingEngine) =>
    engine.heard.map((c) => (c.op === 'speakWords' ? c.words.join(' ') : c.op === 'playFile' ? c.path.replace(/^.*\/|\.m4a$/g, '') : c.op === 'speak' ? `«${c.text}»` : c.op));

  test.each([
    ['a tap', (c: BoardSession) => {
      // The phrase was built in the mode where words are silent; without this switch the
      // interrupting tap would not be heard.
      c.settings.mode = SpeakMode.immediate;
      c.tap(c.store.cards.find((x) => x.id === 'x')!);
    }, ['a', 'R', '«x»']],
    ['"Стереть"', (c: BoardSession) => c.removeLast(), ['a', 'R']],
    ['"Очистить"', (c: BoardSession) => c.clearPhrase(), ['a', 'R']],
    ['the caregiver area opening', (c: BoardSession) => c.stopSpeech(), ['a', 'R']],
  ])('%s during a recording ends the phrase before its next part', async (_, interrupt, heard) => {
    const { session, engine } = await phraseOf(w('a'), r('R'), w('b'), w('x'));
    // From here each part waits for a release, so the interruption can be placed while the
    // recording is still playing.
    engine.gated = true;
    session.speakPhrase();
    await settle();
    engine.release(); // "a" done, the recording plays
    await settle();
    interrupt(session);
    // Ends the recording after the interruption. A run that was still alive would now go on to
    // "b", so its absence shows that the run was dropped.
    engine.release();
    await settle();
    engine.release();
    await settle();
    expect(parts(engine)).toEqual(heard);
    // Not starting the next part is not enough: the sound now playing must be cut as well.
    expect(engine.calls.some((c) => c.op === 'stop')).toBe(true);
  });

  test('while the phrase is said it is marked, with the chip heard now; the stop ends both', async () => {
    const { session, engine } = await phraseOf(w('a'), w('b'), r('R'), w('c'));
    engine.gated = true;
    let notified = 0;
    session.addListener(() => notified++);
    const state = () => [session.sayingPhrase, session.spokenChip];
    session.speakPhrase();
    // The phrase is marked as soon as the call returns, but no chip is until the engine reports a
    // word.
    expect(state()).toEqual([true, undefined]);
    await settle();
    // The engine counts words within the current run. Here the run starts at chip 0, so word 0 is
    // chip 0 and word 1 is chip 1.
    engine.onWord!(0);
    expect(state()).toEqual([true, 0]);
    engine.onWord!(1);
    expect(state()).toEqual([true, 1]);
    engine.release(); // the recording plays
    await settle();
    // A recording reports no words, so its chip is marked as it begins to play.
    expect(state()).toEqual([true, 2]);
    engine.release();
    await settle();
    // The last run's first word is the phrase's fourth chip.
    engine.onWord!(0);
    expect(state()).toEqual([true, 3]);
    const before = notified;
    session.stopSpeech();
    expect(state()).toEqual([false, undefined]);
    expect(notified).toBeGreaterThan(before);
    // A word of the stopped run reported late marks nothing.
    engine.onWord!(0);
    // The late report must be checked against the run it belongs to; otherwise a chip would stay
    // lit with nothing being said.
    expect(state()).toEqual([false, undefined]);
  });

  test('a phrase said to its end is no longer marked', async () => {
    const { session } = await phraseOf(w('a'), w('b'));
    session.speakPhrase();
    await settle();
    expect(session.sayingPhrase).toBe(false);
  });

  test('a second "Сказать" starts the phrase again instead of mixing both', async () => {
    const { session, engine } = await phraseOf(w('a'), r('R'), w('b'));
    engine.gated = true;
    session.speakPhrase();
    await settle();
    session.speakPhrase(); // cuts "a" of the first run
    // The second run has three parts, so four releases are enough to carry it to its end.
    for (let i = 0; i < 4; i++) {
      await settle();
      engine.release();
    }
    await settle();
    // The first "a" belongs to the run that was cut off. After it the phrase is heard once from
    // the start, with no second R or b from the old run.
    expect(parts(engine)).toEqual(['a', 'a', 'R', 'b']);
  });

  test('a recording that is missing is said by the program voice, and the phrase goes on', async () => {
    const { store, session, engine } = await phraseOf(w('a'), r('R'), w('b'));
    // Playing a file now fails, but the attempt is still recorded, which is why R appears twice
    // below: once as the file, once as the spoken label.
    engine.fail = new Set(['playFile']);
    expect(() => session.speakPhrase()).not.toThrow();
    await settle();
    expect(parts(engine)).toEqual(['a', 'R', 'R', 'b']);
    expect(engine.heard[2]).toEqual({ op: 'speakWords', words: ['R'] });
    // A tap on the card itself, too.
    session.settings.mode = SpeakMode.immediate;
    engine.clear();
    session.tap(store.cards.find((c) => c.id === 'R')!);
    await settle();
    // For a single card the replacement goes through speak, shown by the marks, while inside a
    // phrase it goes through speakWords.
    expect(parts(engine)).toEqual(['R', '«R»']);
  });

  test('the strip holds 60 cards: the 61st tap is still heard, adds nothing and says so', async () => {
    const { store, session, engine, clock } = await makeBoard({ cards: [w('a'), w('b')] });
    const [a, b] = store.cards;
    // Two cards take turns because taps are only 10 ms apart; the same card twice in a row would
    // be refused as a repeat.
    for (let i = 0; i < 60; i++) {
      expect(session.tap(i % 2 ? b : a)).toBe('added');
      clock.advanceMs(10);
    }
    engine.clear();
    // The tap before this one was on b, so the guard does not apply, and the answer comes from the
    // full strip alone.
    expect(session.tap(a)).toBe('full');
    await settle();
    expect(session.phrase).toHaveLength(60);
    expect(engine.heard).toEqual([{ op: 'speak', text: 'a' }]);
  });

  test('an empty phrase speaks nothing and does not notify', async () => {
    const { session, engine, notified } = await makeBoard({ cards: [w('a')] });
    session.speakPhrase();
    await settle();
    expect(engine.heard).toEqual([]);
    expect(notified()).toBe(0);
  });

  test('saying the phrase notifies only as it starts, as a chip is heard and as it ends', async () => {
    const { session, engine, notified } = await phraseOf(w('a'), w('b'));
    engine.gated = true;
    // Building the phrase has already notified once per tap, so only the difference from here on
    // is counted.
    const before = notified();
    session.speakPhrase();
    await settle();
    engine.onWord!(0);
    engine.onWord!(0); // the same chip again: nothing new to draw
    engine.release();
    await settle();
    // One notice for the start, one for chip 0 and one for the end. The word "b" was not reported,
    // so it adds none.
    expect(notified() - before).toBe(3);
  });
});

describe('voice changes', () => {
  test('a new voice goes to the engine and warms the board up again; mode and theme do not', async () => {
    const { store, engine, settings, notified } = await board();
    // The session also hears of these settings, so it must check whether the voice itself has
    // changed before it acts.
    settings.mode = SpeakMode.buildPhrase;
    settings.theme = 'dark';
    await settle();
    expect(engine.calls).toEqual([]);
    settings.voice = VoiceId.irina;
    await settle();
    // The voice has to reach the engine first; texts prepared before it would be made for the old
    // one.
    expect(engine.calls[0]).toEqual({ op: 'voice', voice: VoiceId.irina });
    expect(engine.prepares).toHaveLength(1);
    expect(engine.prepares[0]).toContain('да');
    // A new voice changes nothing that is drawn on the board, so its listeners are left alone.
    expect(notified()).toBe(0);
    expect(store.cards).toHaveLength(11);
  });

  test('a voice set back and forth warms up each time it differs from the last one passed on', async () => {
    const { engine, settings } = await board();
    settings.voice = VoiceId.system;
    // Set without a pause after the first change. Each value differs from the one passed on before
    // it, so both reach the engine and each brings its own warm-up.
    settings.voice = VoiceId.ruslan;
    await settle();
    expect(engine.calls.filter((c) => c.op === 'voice')).toEqual([
      { op: 'voice', voice: VoiceId.system },
      { op: 'voice', voice: VoiceId.ruslan },
    ]);
    expect(engine.prepares).toHaveLength(2);
  });

  test('the voice loaded from settings.json before construction is not passed on again', async () => {
    const fs = await tempFs();
    await fs.mkdirs(support);
    await fs.writeText(support + '/settings.json', '{"voice":"irina"}');
    const settings = new AppSettings(fs, support);
    // The settings must be loaded before the board is wired, because the session takes the voice
    // it finds then as already passed on.
    await settings.load();
    const engine = new RecordingEngine();
    const { store } = wireBoard(new BoardRepository(fs, support, async () => '{"cards":[]}'), engine, settings);
    await store.load();
    // Any settings change makes the session compare voices. It must compare with the loaded
    // "irina"; a comparison with a default would send the voice again here.
    settings.theme = 'dark';
    await settle();
    expect(engine.calls.filter((x) => x.op === 'voice')).toEqual([]);
  });
});
