/*
 * Follows a board change all the way to the clips made for it. A store change makes the board's
 * warm-up call `prepare` on the engine; the test engine records that request and hands it to a
 * real `WarmUp`, whose `warm` callback notes the word instead of making sound. So `prepares` shows
 * what was asked for and `warmed` what was made. Tests that use two pages empty both records after
 * start-up, then change the board and wait before looking.
 */
import { describe, expect, test } from 'vitest';
import { CardKind, type BoardCard } from '../../src/board/board_card';
import { LocalChannelHub, LocalLock } from '../../src/platform/tab_sync';
import { WarmUp } from '../../src/speech/clips/warm_up';
import { VoiceId } from '../../src/speech/speech_engine';
import { card, FakeClock, FlakyFs, makeBoard, RecordingEngine, seedText, settle, tempFs, type Board } from './driver';

// The board's words made ready as the board changes: the store's changes reach the engine's
// warm-up, which makes each clip (here: notes the word) before a tap needs it.

/** The recording engine with the engine's own warm-up behind `prepare`: `warmed` lists the clips made. */
class WarmingEngine extends RecordingEngine {
  readonly warmed: string[] = [];
  readonly warmUp = new WarmUp({
    voice: VoiceId.ruslan,
    readyFor: () => undefined,
    effective: (v) => v,
    // Nothing is synthesised: noting the word and resolving counts as a finished clip, so the
    // queue can drain within a few timer turns.
    warm: async (_voice, word) => void this.warmed.push(word),
    trim: async () => {},
    // Throwing turns a line logged by the warm-up into an error instead of letting it pass
    // unnoticed.
    log: (line) => {
      throw new Error(line);
    },
  });
  override prepare(words: readonly string[]) {
    // The base class records the request in `calls`, which `prepares` reads. Without this call,
    // the tests expecting an empty `prepares` would pass whatever the board asked for.
    void super.prepare(words);
    return this.warmUp.prepare(VoiceId.ruslan, words);
  }
}

const fixture = () => [
  card({ id: 'yes', label: 'да', order: 1 }),
  card({ id: 'secret', label: 'тайна', hidden: true, order: 2 }),
  card({ id: 'mine', label: 'моё', audioFile: '/support/media/1_0.m4a', hidden: true, order: 3 }),
  card({ id: 'food', label: 'Еда', kind: CardKind.folder, order: 4 }),
  card({ id: 'soup', label: 'суп', folderId: 'food', order: 5 }),
];

/** Two pages of the app on one folder, as two tabs share the board; `a` warms its clips. */
async function pages() {
  const fs = new FlakyFs(await tempFs());
  const lock = new LocalLock();
  const hub = new LocalChannelHub();
  const clock = new FakeClock();
  const engine = new WarmingEngine();
  // Page `b` is given no engine, so `makeBoard` makes it a separate one and its requests never mix
  // with those recorded for `a`.
  const page = (e?: RecordingEngine) => makeBoard({ cards: fixture(), fs, clock, engine: e, shared: { lock, channel: hub.endpoint() } });
  const a = await page(engine);
  const b = await page();
  await settle();
  // Loading has already warmed the visible words. `makeBoard` clears `calls` but knows nothing of
  // `warmed`, so it is emptied here; otherwise words from start-up would look like results of the
  // edit.
  engine.warmed.length = 0;
  engine.clear();
  return { fs, a, b, engine };
}

const cardOf = (b: Board, id: string): BoardCard => b.store.cards.find((c) => c.id === id)!;

describe('the warm-up follows the board', () => {
  test('the board as loaded is warmed: the words shown, not the hidden card or the recording', async () => {
    const engine = new WarmingEngine();
    await makeBoard({ cards: fixture(), engine });
    await settle();
    // `тайна` is hidden, and `моё` is both hidden and recorded, so neither appears. `суп` is
    // included although it lies inside a folder, and the folder's own label counts as a word.
    expect(engine.warmed).toEqual(['да', 'Еда', 'суп']);
  });

  test.each<[string, (p: Awaited<ReturnType<typeof pages>>) => Promise<unknown>]>([
    ['unhidden on this page', ({ a }) => a.store.setHidden('secret', false)],
    ['unhidden on another page', async ({ a, b }) => {
      await b.store.setHidden('secret', false);
      await settle();
      // Reading explicitly means the result doesn't depend on when the channel message from `b`
      // arrives.
      await a.store.reloadFromStore();
    }],
    ['unhidden by another device', async ({ a }) => {
      await a.repository.applyRemote((cards) => cards.map((c) => (c.id === 'secret' ? c.withChanges({ hidden: false }) : c)));
      await settle();
    }],
    ['shown again by a board put in place from a file', async ({ a }) => {
      await a.repository.switchBoard(async (base) => ({
        cards: base.map((c) => (c.id === 'secret' ? c.withChanges({ hidden: false }) : c)),
        prepare: async () => {},
        whenDone: [],
        whenUndone: [],
      }));
      await a.store.reloadFromStore('import');
    }],
  ])('a card %s warms its clip', async (_, unhide) => {
    const p = await pages();
    await unhide(p);
    await settle();
    expect(p.engine.warmed).toContain('тайна');
    // The first tap finds the clip made: no warm-up is left for it.
    expect(p.engine.warmUp.queue).toEqual([]);
    expect(cardOf(p.a, 'secret').hidden).toBe(false);
  });

  test('a seed card shown again by «Вернуть стандартные карточки» warms its clip', async () => {
    const engine = new WarmingEngine();
    const seed = [card({ id: 'yes', label: 'да' }), card({ id: 'help', label: 'помоги' })];
    // The stored board wins over the seed at load: `help` is visible in the seed but hidden on
    // disk, so the first warm-up makes just `да`. Restoring then has one card to bring back, hence
    // the 1.
    const b = await makeBoard({ cards: seed, stored: seedText([seed[0], seed[1].withChanges({ hidden: true })]), engine });
    await settle();
    expect(engine.warmed).toEqual(['да']);
    expect(await b.store.restoreSeedCards()).toBe(1);
    await settle();
    expect(engine.warmed).toContain('помоги');
  });

  test.each<[string, (p: Awaited<ReturnType<typeof pages>>) => Promise<unknown>]>([
    ['a card hidden', ({ a }) => a.store.setHidden('yes', true)],
    ['a card with its own recording unhidden', ({ a }) => a.store.setHidden('mine', false)],
    ['a card moved', ({ a }) => a.store.moveAmong(a.session.visibleCards, 0, 1)],
    ['a card put in the core row', ({ a }) => a.store.setCore('soup', true)],
    ['a card deleted', ({ a }) => a.store.delete('yes')],
    ['a word already on the board added again', ({ a }) => a.store.addCard(card({ id: 'yes2', label: 'да' }))],
  ])('%s warms nothing', async (_, edit) => {
    const p = await pages();
    await edit(p);
    await settle();
    // Stricter than looking at `warmed`: no request may reach the engine at all. In these rows the
    // set of words needing clips stays the same or shrinks; adding `yes2`, for example, repeats
    // `да`.
    expect(p.engine.prepares).toEqual([]);
  });

  test('an unhide whose save fails warms nothing; the card stays hidden', async () => {
    const p = await pages();
    // Set after both pages have loaded, so start-up writes succeed and the save made by the edit
    // fails.
    p.fs.failWhen = (op) => op === 'rename';
    await expect(p.a.store.setHidden('secret', false)).rejects.toThrow();
    await settle();
    // The edit is shown before it is stored, so a warm-up acting on that first notice would leave
    // a request here even though the save then failed.
    expect(p.engine.prepares).toEqual([]);
    expect(cardOf(p.a, 'secret').hidden).toBe(true);
  });

  test('a renamed card warms its new word; the whole board goes with it, so the cache keeps every clip the board uses', async () => {
    const p = await pages();
    await p.a.store.rename('soup', 'борщ');
    await settle();
    // Exactly one request is expected, although a rename is announced twice, as shown and as
    // stored. `борщ` takes the place of `суп`, and the unchanged words are listed too.
    expect(p.engine.prepares).toEqual([['да', 'Еда', 'борщ']]);
    expect(p.engine.warmed).toContain('борщ');
  });
});
