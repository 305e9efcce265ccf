/*
 * Walks a small board by key codes and compares the groups of the walk, the phrase and the calls
 * the speech engine received. One helper builds the board, the access on top of it and a fake
 * time, so each test decides how much time passes between keys. A key moves the walk or chooses a
 * place, a choice runs a board action, and speech from that action pauses the walk until it ends.
 * The engine's record is cleared before checking what particular keys caused, because earlier
 * steps speak too.
 */
import { describe, expect, test } from 'vitest';
import { defaultAccess, ScanMode, type AccessSettings } from '../../src/access/access_settings';
import { actionContext, createActions } from '../../src/actions/app_actions';
import { CardKind } from '../../src/board/board_card';
import { VoiceId } from '../../src/speech/speech_engine';
import { BoardAccess } from '../../src/actions/board_access';
import { card, makeBoard, settle } from '../board/driver';
import { FakeTime } from '../access/fake_time';

// The board's side of scanning: keys become the board's own actions, the cue is said in its
// voice without touching the phrase, and the walk holds still while the board speaks.

async function scanned(access: Partial<AccessSettings> = {}, recent = false) {
  // With two columns the three cards outside the core row split 2 + 1, and in the folder the back
  // tile and its two cards do the same, so both pages have a full row and a short one. The speech
  // of 'walk' differs from its label by a stress mark, which shows which of the two a cue says.
  const b = await makeBoard({
    recent,
    cards: [
      card({ id: 'da', label: 'да', core: true, order: 1 }),
      card({ id: 'food', label: 'Еда', kind: CardKind.folder, order: 1 }),
      card({ id: 'walk', label: 'гулять', speech: 'гуля́ть', order: 2 }),
      card({ id: 'sleep', label: 'спать', order: 3 }),
      card({ id: 'soup', label: 'суп', folderId: 'food', order: 1 }),
      card({ id: 'tea', label: 'чай', folderId: 'food', order: 2 }),
    ],
  });
  const time = new FakeTime();
  const access_ = new BoardAccess(b.session, createActions(actionContext({ store: b.store, session: b.session, settings: b.settings })), time.clock, time);
  access_.setColumns(2);
  // Overrides are spread last, so a test can replace any default, the scan mode included. The
  // second argument tells whether the board is the page on top; with false, keys are left to the
  // page.
  access_.apply({ ...defaultAccess, scan: ScanMode.step, ...access }, true);
  /** A press, then 600 ms in which what it said has finished. */
  const key = async (code: string) => {
    const taken = access_.keyDown({ code, key: code, repeat: false, ctrlKey: false, metaKey: false, altKey: false, isComposing: false });
    access_.keyUp({ code, key: code });
    await settle(1);
    time.advance(600);
    return taken;
  };
  return { ...b, access: access_, key, time };
}

describe('scanning on the board', () => {
  test('the walk: buttons, core row, the grid in rows of the grid\'s columns; a folder and a card through keys alone', async () => {
    const { access, key, session } = await scanned();
    expect(access.scanner.groups.map((g) => g.items)).toEqual([
      ['speakButton', 'eraseButton', 'clearButton'],
      ['card_da'],
      ['card_food', 'card_walk'],
      ['card_sleep'],
    ]);
    // The walk starts at the buttons: Space goes to the core row, Space to the first grid row,
    // Enter steps into that row, and Enter chooses its first item, the folder.
    for (const k of ['Space', 'Space', 'Enter', 'Enter']) await key(k);
    expect(session.currentFolderId).toBe('food');
    expect(access.scanner.groups.map((g) => g.items).slice(2)).toEqual([['backTile', 'card_soup'], ['card_tea']]);
    // Opening the folder put the walk back at the buttons, so three Spaces reach the row with only
    // 'tea'. A row of one item is chosen by a single Enter, with no step into it.
    for (const k of ['Space', 'Space', 'Space', 'Enter']) await key(k);
    expect(session.phrase.map((c) => c.id)).toEqual(['tea']);
    for (const k of ['Space', 'Space', 'Enter', 'Enter']) await key(k);
    expect(session.currentFolderId).toBeUndefined();
  });

  // The first Enter steps into the buttons with 'speakButton' current; each Space then moves one
  // button on, so 'clearButton' needs two before the choosing Enter.
  test.each<[string, string[], { phrase: string[]; heard?: string }]>([
    ['speakButton', ['Enter', 'Enter'], { phrase: ['da'], heard: 'speakWords' }],
    ['eraseButton', ['Enter', 'Space', 'Enter'], { phrase: [] }],
    ['clearButton', ['Enter', 'Space', 'Space', 'Enter'], { phrase: [] }],
  ])('%s runs the same action as its button', async (_, keys, expected) => {
    const { key, session, engine, time } = await scanned();
    session.tap(session.coreCards[0]);
    await settle(1);
    time.advance(1000);
    // Drops what the tap made the engine say, so that the record below holds just what the keys
    // caused.
    engine.clear();
    for (const k of keys) await key(k);
    expect(session.phrase.map((c) => c.id)).toEqual(expected.phrase);
    if (expected.heard) expect(engine.heard.map((c) => c.op)).toEqual([expected.heard]);
  });

  test('the cue says each place in its own voice and leaves the phrase and the chosen voice alone', async () => {
    const { key, session, engine, settings } = await scanned({ cue: 'simple' });
    // The order matters: the cue's voice is set, the text is spoken, and the caregiver's voice is
    // put back at once, so the board's next words do not come out in the cue's voice.
    expect(engine.calls).toEqual([
      { op: 'voice', voice: VoiceId.simple },
      { op: 'speak', text: 'кнопки' },
      { op: 'voice', voice: settings.voice },
    ]);
    engine.clear();
    for (const k of ['Space', 'Space', 'Enter', 'Space']) await key(k);
    // Row numbers count the grid alone: the core row has its own name, and the first row below it
    // is row 1. Voice switches are left out of this list, unlike in engine.calls.
    expect(engine.heard).toEqual([
      { op: 'speak', text: 'верхний ряд' },
      { op: 'speak', text: 'ряд 1' },
      { op: 'speak', text: 'Еда' },
      { op: 'speak', text: 'гуля́ть' }, // as the card is said
    ]);
    expect(session.phrase).toEqual([]);
  });

  test('while the board speaks the walk holds still; when it is done it goes on', async () => {
    const { key, session, engine, access } = await scanned();
    session.tap(session.coreCards[0]);
    await settle(1);
    // A gated engine does not finish until it is released, so the 600 ms that pass within each key
    // do not end the speech.
    engine.gated = true;
    await key('Enter');
    await key('Enter'); // Сказать: held by the engine
    expect(access.speech.speaking).toBe(true);
    expect(access.scanner.view).toMatchObject({ kind: 'group', paused: true });
    // A Space during the pause is dropped, not saved up: the group is still 'actions' here, and
    // after the release one Space moves exactly one group, to 'core'.
    await key('Space');
    expect(access.scanner.view).toMatchObject({ group: { id: 'actions' } });
    engine.release();
    await settle();
    expect(access.scanner.view).toMatchObject({ paused: false });
    await key('Space');
    expect(access.scanner.view).toMatchObject({ group: { id: 'core' } });
  });

  test('keys are the page\'s own while another page is on top, with modifiers, or with scanning off', async () => {
    const { access } = await scanned();
    const down = (code: string, mods: Partial<KeyboardEvent> = {}) =>
      access.keyDown({ code, key: code, repeat: false, ctrlKey: false, metaKey: false, altKey: false, isComposing: false, ...mods });
    expect(down('Space', { ctrlKey: true })).toBe(false);
    expect(down('Tab')).toBe(false);
    // Which keys are taken depends on the mode: Tab is left to the page in step mode but taken in
    // auto mode, while Shift alone is not taken there.
    access.apply({ ...defaultAccess, scan: ScanMode.auto }, true);
    expect(down('Shift')).toBe(false);
    expect(down('Tab')).toBe(true);
    access.apply({ ...defaultAccess, scan: ScanMode.auto }, false);
    expect(down('KeyA')).toBe(false);
    access.apply({ ...defaultAccess, scan: ScanMode.off }, true);
    expect(down('Space')).toBe(false);
  });

  test('«Недавние»: its button joins the buttons once a phrase was said; open, its list is walked in lines of five, then its close', async () => {
    const { access, key, session, engine, time } = await scanned({ cue: 'simple' }, true);
    const recent = session.recent!;
    expect(access.scanner.groups[0].items).toEqual(['speakButton', 'eraseButton', 'clearButton']);
    // The newest phrase comes first, so after six additions 'recent_0' is "слово 5" and 'recent_5'
    // is "слово 0", alone on the second line.
    for (let i = 0; i < 6; i++) await recent.add([{ text: 'слово' }, { text: String(i) }]);
    expect(access.scanner.groups[0].items).toEqual(['speakButton', 'eraseButton', 'clearButton', 'recentButton']);
    access.choose('recentButton');
    expect(access.recentPanel.open).toBe(true);
    expect(access.scanner.groups.map((g) => [g.id, g.items])).toEqual([
      ['recent:0', ['recent_0', 'recent_1', 'recent_2', 'recent_3', 'recent_4']],
      ['recent:1', ['recent_5']],
      ['recentClose', ['recentClose']],
    ]);
    expect(access.scanner.view).toMatchObject({ kind: 'group', group: { id: 'recent:0' } });
    // Past the settling time of the new page; the cue names the line, then the newest phrase.
    time.advance(1000);
    engine.clear();
    await key('Enter');
    await key('Space');
    expect(engine.heard).toEqual([{ op: 'speak', text: 'слово 5' }, { op: 'speak', text: 'слово 4' }]);
    engine.clear();
    await key('Enter');
    // The phrase said as «Сказать» says it; the cue of the board's first place follows.
    expect(engine.heard).toEqual([{ op: 'speakWords', words: ['слово', '4'] }, { op: 'speak', text: 'кнопки' }]);
    expect(access.recentPanel.open).toBe(false);
    expect(access.scanner.groups[0].id).toBe('actions');
    // Saying a phrase from the list brings it to the front, ahead of "слово 5", which was newest
    // before.
    expect(recent.list[0].parts.map((p) => p.text)).toEqual(['слово', '4']);
    expect(session.phrase).toEqual([]);
    // Closed by its own button, and by the history emptied while open.
    access.choose('recentButton');
    access.choose('recentClose');
    expect(access.recentPanel.open).toBe(false);
    access.choose('recentButton');
    await recent.clear();
    expect(access.recentPanel.open).toBe(false);
    expect(access.scanner.groups[0].items).toEqual(['speakButton', 'eraseButton', 'clearButton']);
  });

  test('dispose puts the engine back and stops listening to the board', async () => {
    const { access, session, engine } = await scanned();
    access.dispose();
    // An own 'speak' on the engine object would hide the inherited one, so none may be left behind
    // after dispose.
    expect(Object.hasOwn(engine, 'speak')).toBe(false);
    session.tap(session.visibleCards[0]);
    expect(access.speech.speaking).toBe(false);
  });
});
