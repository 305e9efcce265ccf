/*
 * Drives a real board session against a recording speech engine and a clock the test moves by
 * hand. Tapped cards build a phrase, the session asks the grammar for the form of each word, and
 * both the strip and the spoken words are compared with those forms. A spoken phrase then lands in
 * the recent list, which is checked through the session and also directly for its limit, its file
 * and its failures. Forms and writes arrive asynchronously, so the tests settle before they look.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { AppSettings, SpeakMode } from '../../src/settings/app_settings';
import { BoardRepository } from '../../src/board/board_repository';
import { phraseCardOf, recentLimit, RecentPhrases, readRecentDocument } from '../../src/board/recent_phrases';
import { CardKind, BoardCard, type BoardCardInit } from '../../src/board/board_card';
import { loadAzMorphology } from '../../src/language/az_morphology';
import type { Morphology } from '../../src/language/morphology';
import { phraseForms } from '../../src/language/phrase_forms';
import { NodeAssetReader } from '../../src/node/platform/node_assets';
import { FakeClock, FlakyFs, RecordingEngine, settle, support, tempFs, wireBoard } from './driver';

// The phrase as said: grammar's forms through the session (the real dictionary in this
// thread), and «Недавние», the phrases said last.

const cards: BoardCardInit[] = [
  { id: 'hochu', label: 'хочу' },
  { id: 'voda', label: 'Вода' },
  { id: 'mama', label: 'мама', audioFile: '/support/media/mama.m4a' },
  { id: 's', label: 'с' },
  { id: 'kot', label: 'кот', keepWord: true },
  { id: 'f_frazy', label: 'Фразы', kind: CardKind.folder },
];

let morph: Morphology;
// The dictionary is loaded once and shared; the grammar passed by `board` reads `morph` when forms
// are asked for, which is after this hook has run.
beforeAll(async () => {
  morph = await loadAzMorphology(new NodeAssetReader());
});

/**
 * Builds a fresh repository, settings, engine and recent list over a temporary folder for each
 * test, so no phrase or setting carries over. By default taps build a phrase and grammar help is
 * on.
 */
async function board(options: { mode?: SpeakMode; grammar?: boolean } = {}) {
  const fs = new FlakyFs(await tempFs());
  const clock = new FakeClock();
  // The seed goes in as JSON, as a board file would, with orders 1 to 6 taken from the position in
  // `cards`.
  const seed = JSON.stringify({ version: 1, cards: cards.map((c, i) => new BoardCard({ ...c, order: i + 1 }).toJson()) });
  const repository = new BoardRepository(fs, support, async () => seed, { clock: clock.read });
  const settings = new AppSettings(fs, support);
  await settings.change({ mode: options.mode ?? SpeakMode.buildPhrase, grammar: options.grammar ?? true });
  const engine = new RecordingEngine();
  const recent = new RecentPhrases(fs, support, clock.read);
  const { store, session } = wireBoard(repository, engine, settings, { clock: clock.read, grammar: { forms: async (w) => phraseForms(w, morph) }, recent });
  await store.load();
  // Whatever loading sets off must finish before the engine's log is emptied; otherwise a late
  // call would show up in the exact call lists compared below.
  await settle();
  engine.clear();
  const card = (id: string) => store.cards.find((c) => c.id === id)!;
  // Cards are looked up again at each tap, so a card replaced by an edit is tapped in its current
  // state. The clock moves one second after each tap, which keeps the taps apart in time, and the
  // forms are awaited once at the end.
  const tap = async (...ids: string[]) => {
    for (const id of ids) {
      session.tap(card(id));
      clock.advanceMs(1000);
    }
    await settle();
  };
  return { store, session, engine, settings, recent, fs, clock, tap };
}

describe('the phrase as said', () => {
  test('chips and «Сказать» use the forms; a recording and a kept word stay; the capital stays', async () => {
    const b = await board();
    await b.tap('hochu', 'voda');
    // After «хочу» the noun takes the accusative, Вода → Воду, and keeps the capital of its label.
    expect(b.session.phraseForms.map((f) => f.form)).toEqual(['хочу', 'Воду']);
    b.session.speakPhrase();
    await settle();
    // Stop calls are left out of the comparison: what matters is that the phrase goes to the
    // engine as one call with both words, not as one call per card.
    expect(b.engine.calls.filter((c) => c.op !== 'stop')).toEqual([{ op: 'speakWords', words: ['хочу', 'Воду'] }]);
    b.session.clearPhrase();
    await b.tap('s', 'mama', 'hochu', 'kot');
    // «мама» has a recording: it is played as recorded, and «хочу» governs «кот», which is kept
    expect(b.session.phraseForms.map((f) => f.form)).toEqual(['с', 'мама', 'хочу', 'кот']);
  });

  // Each row is a store edit made while the card is already in the phrase, with the words expected
  // afterwards. The first two leave the label alone, so the form must stay Воду; the rename must
  // give the form of the new word, каша → кашу.
  test.each<[string, (b: Awaited<ReturnType<typeof board>>) => Promise<unknown>, string[]]>([
    ['its picture changes', (b) => b.store.editCard('voda', { label: 'Вода', imageAsset: 'assets/cards/droplet.svg', core: false }), ['хочу', 'Воду']],
    ['it joins the core row', (b) => b.store.setCore('voda', true), ['хочу', 'Воду']],
    ['it is renamed', (b) => b.store.rename('voda', 'каша'), ['хочу', 'кашу']],
  ])('a phrase card that is a new card because %s keeps the forms of its words', async (_, edit, forms) => {
    const b = await board();
    await b.tap('hochu', 'voda');
    await edit(b);
    await settle();
    expect(b.session.phraseForms.map((f) => f.form)).toEqual(forms);
    b.session.speakPhrase();
    await settle();
    // The spoken words are checked as well as the strip, so the two cannot drift apart after an
    // edit.
    expect(b.engine.calls.filter((c) => c.op === 'speakWords')).toEqual([{ op: 'speakWords', words: forms }]);
  });

  test('speaking on each tap says the card\'s own word; the strip still shows the form', async () => {
    const b = await board({ mode: SpeakMode.immediate });
    await b.tap('hochu', 'voda');
    // Nothing is filtered here: exactly one `speak` per tap is expected, with the label as
    // written, while the strip below already holds Воду.
    expect(b.engine.calls).toEqual([{ op: 'speak', text: 'хочу' }, { op: 'speak', text: 'Вода' }]);
    expect(b.session.phraseForms.map((f) => f.form)).toEqual(['хочу', 'Воду']);
  });

  test('with grammar help off the words are said as written, and at once again when it is turned on', async () => {
    const b = await board({ grammar: false });
    await b.tap('hochu', 'voda');
    expect(b.session.phraseForms.map((f) => f.form)).toEqual(['хочу', 'Вода']);
    // No card is tapped after the switch, so the new forms can only come from the phrase already
    // standing in the strip being worked out again.
    await b.settings.change({ grammar: true });
    await settle();
    expect(b.session.phraseForms.map((f) => f.form)).toEqual(['хочу', 'Воду']);
  });
});

describe('«Недавние»', () => {
  test('a said phrase goes first with its time and forms, is said again by one call, and survives a restart', async () => {
    const b = await board();
    await b.tap('hochu', 'voda');
    b.session.speakPhrase();
    await settle();
    // The clock has not moved since the last tap, so its present reading is also the time of
    // speaking; the list stores whole seconds, the clock gives milliseconds.
    const at = Math.floor(b.clock.now / 1000);
    expect(b.recent.list).toEqual([{ at, parts: [{ text: 'хочу', cardId: 'hochu' }, { text: 'Воду', cardId: 'voda' }] }]);
    b.engine.clear();
    // With the phrase cleared and the log emptied, the words heard next can only come from the
    // stored entry.
    b.session.clearPhrase();
    b.session.sayRecent(b.recent.list[0]);
    await settle();
    expect(b.engine.calls.filter((c) => c.op !== 'stop')).toEqual([{ op: 'speakWords', words: ['хочу', 'Воду'] }]);
    // The write must be finished before a second instance reads the same folder, or it could load
    // a file that lacks the phrase.
    await b.recent._writes.idle();
    const again = new RecentPhrases(b.fs, support);
    await again.load();
    expect(again.list.map((p) => p.parts.map((x) => x.text).join(' '))).toEqual(['хочу Воду']);
  });

  test('keeps the last 50, the same words once; a phrase card of one goes to «Фразы»', async () => {
    const fs = await tempFs();
    let now = 1_000_000;
    // Each reading of this clock is 1000 seconds later than the one before, so no two phrases
    // share a time.
    const recent = new RecentPhrases(fs, support, () => (now += 1_000_000));
    // Adds 0 to 54, of which 5 to 54 remain. Saying 10 again moves it to the front instead of
    // adding a second copy, so the list stays at 50 and begins 10, 54, 53.
    for (let i = 0; i < recentLimit + 5; i++) await recent.add([{ text: 'фраза' }, { text: String(i) }]);
    await recent.add([{ text: 'фраза' }, { text: '10' }]);
    expect(recent.list).toHaveLength(recentLimit);
    expect(recent.list.slice(0, 3).map((p) => p.parts[1].text)).toEqual(['10', '54', '53']);
    expect(recent.list.filter((p) => p.parts[1].text === '10')).toHaveLength(1);
    const card = phraseCardOf({ at: 0, parts: [{ text: 'хочу' }, { text: 'воду' }] }, [new BoardCard({ id: 'f_frazy', label: 'Фразы', kind: CardKind.folder })], 'u_1');
    expect(card.toJson()).toMatchObject({ id: 'u_1', label: 'Хочу воду', kind: 'phrase', folderId: 'f_frazy' });
    // Without a folder labelled «Фразы» on the board the new card stays on the top page.
    expect(phraseCardOf({ at: 0, parts: [{ text: 'да' }] }, [], 'u_2').folderId).toBeUndefined();
  });

  test('reading is lenient, a newer file is never written over, and a failed clear shows the history again', async () => {
    // Only the first entry survives: the second has a time that is not a number and no parts, the
    // third has a part with empty text, and the last is not an object.
    expect(readRecentDocument('{"version":1,"phrases":[{"at":5,"parts":[{"text":"да"}]},{"at":"x","parts":[]},{"at":6,"parts":[{"text":""}]},7]}').phrases).toEqual([{ at: 5, parts: [{ text: 'да' }] }]);
    const fs = new FlakyFs(await tempFs());
    await fs.mkdirs(support);
    const newer = '{"version":2,"phrases":[{"at":5,"parts":[{"text":"да"}]}]}';
    await fs.writeText(support + '/recent_phrases.json', newer);
    const recent = new RecentPhrases(fs, support);
    await recent.load();
    // Adding must leave the version 2 file byte for byte as it was, although this instance could
    // load nothing newer than version 1.
    await recent.add([{ text: 'нет' }]);
    expect(await fs.readText(support + '/recent_phrases.json')).toBe(newer);
    const other = new RecentPhrases(fs, '/other');
    await other.add([{ text: 'нет' }]);
    // The failure is switched on after the first phrase is stored, so it hits the clear alone. The
    // clear rejects, and the list has its one phrase back.
    fs.failWhen = (op) => op === 'writeText';
    await expect(other.clear()).rejects.toThrow();
    expect(other.list).toHaveLength(1);
  });
});
