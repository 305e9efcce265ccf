/*
 * Follows edits from the action functions through the runner to the store, the settings and the
 * files. The runner turns a thrown error into a log line and, for the caregiver, a message; an
 * undoable change yields an offer instead. Tests collect messages and offers in arrays through the
 * runner's two sinks, which have to be set before the action runs. Deleting is in two stages: the
 * card leaves the board at once, while its media files wait until the offer has expired.
 */
import { describe, expect, test, vi } from 'vitest';
import { ActionRunner, failureMessage, failureTexts, type UndoOffer } from '../../src/actions/action_runner';
import { actionContext, createActions, type Actions } from '../../src/actions/app_actions';
import { undoTexts } from '../../src/actions/card_actions';
import { CardKind } from '../../src/board/board_card';
import { SettingsReadOnlyError } from '../../src/settings/app_settings';
import { BoardCopyError, BoardReadOnlyError } from '../../src/board/board_repository';
import { isBlankLabel } from '../../src/board/labels';
import { StorageFullError } from '../../src/platform/storage_errors';
import { card, FlakyFs, makeBoard, tempFs } from '../board/driver';

describe('what the caregiver reads about a failure', () => {
  // Lack of space is recognised in three shapes: by the name of a DOMException, by the app's own
  // class and by the ENOSPC code on a plain Error. An unknown error gets the general text, and its
  // own message is not shown to the caregiver.
  test.each([
    ['the browser quota', new DOMException('full', 'QuotaExceededError'), failureTexts.storageFull],
    ['our own estimate', new StorageFullError(), failureTexts.storageFull],
    ['a full disk in Node', Object.assign(new Error('no space'), { code: 'ENOSPC' }), failureTexts.storageFull],
    ['a board from a newer build', new BoardReadOnlyError(), failureTexts.boardNewer],
    ['settings from a newer build', new SettingsReadOnlyError(), failureTexts.settingsNewer],
    ['a restore that could not keep the board it replaces', new BoardCopyError(), failureTexts.restoreNoCopy],
    ['anything else', new Error('NotReadableError'), failureTexts.saveFailed],
  ])('%s', (_, error, text) => {
    expect(failureMessage(error)).toBe(text);
  });
});

describe('the runner', () => {
  test('a failed caregiver action: one log line, one message, false; a good one: true and silence', async () => {
    const lines: string[] = [];
    const shown: string[] = [];
    const runner = new ActionRunner((l) => lines.push(l));
    runner.setSink((m) => shown.push(m));
    expect(await runner.caregiver('rename', async () => {})).toBe(true);
    expect(await runner.caregiver('rename', () => Promise.reject(new StorageFullError()))).toBe(false);
    expect(lines).toEqual(['Действие «rename»: память устройства заполнена']);
    expect(shown).toEqual([failureTexts.storageFull]);
    // A message shown in place goes there instead of the snack bar.
    const inPlace: string[] = [];
    // The fallback replaces the general text for an error that has no text of its own, and
    // onFailure takes the place of the sink, so 'shown' still holds just the one earlier message.
    await runner.caregiver('addCard', () => Promise.reject(new Error('x')), { onFailure: (m) => inPlace.push(m), fallback: 'своё' });
    expect(inPlace).toEqual(['своё']);
    expect(shown).toHaveLength(1);
  });

  test("a child's action never reaches the caregiver's messages", () => {
    const lines: string[] = [];
    const shown: string[] = [];
    const runner = new ActionRunner((l) => lines.push(l));
    runner.setSink((m) => shown.push(m));
    // The child's path is synchronous: the throw does not escape the call, and the log can be
    // checked right after it without waiting.
    runner.child('tap', () => {
      throw new Error('сбой');
    });
    expect(lines).toEqual(['Действие «tap»: сбой']);
    expect(shown).toEqual([]);
  });
});

test('every kind of edit that fails to save says so, and the board shows what is stored', async () => {
  const flaky = new FlakyFs(await tempFs());
  // Two core cards are needed so that moveCore(0, 1) is a real change that has to be saved.
  const b = await makeBoard({
    cards: [card({ id: 'w', label: 'слово', imageFile: '/support/media/1_0.jpg' }), card({ id: 'c', label: 'ядро', core: true, order: 1 }), card({ id: 'd', label: 'два', core: true, order: 2 })],
    fs: flaky,
  });
  const shown: string[] = [];
  const runner = new ActionRunner(() => {});
  runner.setSink((m) => shown.push(m));
  const actions = createActions(actionContext({ store: b.store, session: b.session, settings: b.settings, clock: b.clock.read, runner }));
  // Writes under /media/ still succeed, so an edit fails at saving the board or the settings, not
  // at handling a picture.
  flaky.failWhen = (op, path) => (op === 'writeBytes' || op === 'writeText') && !path.includes('/media/');
  // Compares the cards by content, so a field changed in place shows up as well as a replaced
  // card.
  const snapshot = () => JSON.stringify(b.store.cards.map((c) => c.toJson()));
  const before = snapshot();
  const edits: [string, () => Promise<unknown>][] = [
    ['updateCard', () => actions.updateCard('w', { label: 'новое', core: true, imageFile: '/support/media/1_0.jpg' })],
    ['setHidden', () => actions.setHidden('w', true)],
    ['setCore', () => actions.setCore('w', true)],
    ['moveCore', () => actions.moveCore(0, 1)],
    ['deleteCard', () => actions.deleteCard(b.store.cards[0])],
    ['addCard', () => actions.addCard({ kind: CardKind.word, label: 'новая' }).then(Boolean)],
    ['setTheme', () => actions.setTheme('dark')],
    ['setCardSize', () => actions.setCardSize('large')],
    ['setMode', () => actions.setMode('buildPhrase')],
  ];
  // The edits run one after another on the same board, so a change left behind by one would also
  // reach the next. The name is passed to expect to tell which edit broke.
  for (const [name, edit] of edits) expect(await edit(), name).toBe(false);
  expect(shown).toEqual(edits.map(() => failureTexts.saveFailed));
  expect(snapshot()).toBe(before);
  expect([b.settings.theme, b.settings.cardSize, b.settings.mode]).toEqual(['system', 'medium', 'immediate']);
});

// Zero-width characters and direction marks count as blank although String.trim would leave U+200B
// and U+202E in place. One visible character is enough to make a label, even with such characters
// around it.
test.each([
  ['', true],
  ['   ', true],
  ['\u200b\u200c\u200d', true],
  ['\u202e\u2066\ufeff', true],
  ['\u00a0\t\n', true],
  ['а', false],
  ['😀', false],
  [' \u200bмяч ', false],
])('label %j is blank: %s', (text, blank) => {
  expect(isBlankLabel(text)).toBe(blank);
});

describe('undo', () => {
  async function setup() {
    const fs = await tempFs();
    await fs.mkdirs('/support/media');
    // The files really exist, so the tests can watch them stay or go. Deleting folder 'f' concerns
    // two of them, its own picture and the sound of the card inside; keep.jpg belongs to 'b',
    // outside the folder.
    for (const f of ['/support/media/f.jpg', '/support/media/in.m4a', '/support/media/keep.jpg']) await fs.writeText(f, 'bytes of ' + f);
    const b = await makeBoard({
      fs,
      cards: [
        card({ id: 'a', label: 'а', core: true, order: 1 }),
        card({ id: 'f', label: 'Папка', kind: CardKind.folder, imageFile: '/support/media/f.jpg', order: 2 }),
        card({ id: 'in', label: 'внутри', folderId: 'f', audioFile: '/support/media/in.m4a', order: 3 }),
        card({ id: 'b', label: 'бэ', core: true, imageFile: '/support/media/keep.jpg', order: 4 }),
        card({ id: 'h', label: 'скрытая', hidden: true, order: 5 }),
      ],
    });
    const offers: UndoOffer[] = [];
    const runner = new ActionRunner(() => {});
    // Having a notice sink is what makes the runner offer an undo and hold back the removal of
    // files; the last test of this group leaves it out.
    runner.setNoticeSink((o) => offers.push(o));
    return { b, fs, offers, actions: createActions(actionContext({ store: b.store, session: b.session, settings: b.settings, clock: b.clock.read, runner })) };
  }
  const board = (b: Awaited<ReturnType<typeof makeBoard>>) => JSON.stringify(b.store.cards.map((c) => c.toJson()));

  test.each([
    ['hide', (a: Actions) => a.setHidden('a', true), undoTexts.hidden],
    ['show', (a: Actions) => a.setHidden('h', false), undoTexts.shown],
    ['move in the core row', (a: Actions) => a.moveCore(0, 1), undoTexts.moved],
    ['move on the top page', (a: Actions) => a.moveAmong(a.context.store.cards.filter((c) => !c.core && c.folderId === undefined), 0, 1), undoTexts.moved],
    ['delete a folder', (a: Actions) => a.deleteCard(a.context.store.cards.find((c) => c.id === 'f')!), undoTexts.deleted],
  ])('%s: "Отменить" brings back exactly what was there, media files included', async (_, change, text) => {
    const { b, fs, offers, actions } = await setup();
    const before = board(b);
    await change(actions);
    expect(offers.map((o) => o.text)).toEqual([text]);
    // Until the offer is gone the files stay, so an undo has them.
    for (const f of ['/support/media/f.jpg', '/support/media/in.m4a']) expect(await fs.exists(f)).toBe(true);
    offers[0].undo();
    // undo() is not awaited here, so both conditions are polled. The cards in memory and those in
    // board.json must match the earlier text, field order included, or the undo would be lost at
    // the next start.
    await vi.waitFor(async () => {
      expect(board(b)).toBe(before);
      expect(JSON.stringify(JSON.parse(await fs.readText('/support/board.json')).cards)).toBe(before);
    });
  });

  test('a delete that is not undone removes its files once the offer is gone, never a file another card names', async () => {
    const { b, fs, offers, actions } = await setup();
    await actions.deleteCard(b.store.cards.find((c) => c.id === 'f')!);
    // The test plays the part of the notice going away; until this call the files of the deleted
    // cards are kept.
    offers[0].expired?.();
    await vi.waitFor(async () => expect(await fs.exists('/support/media/in.m4a')).toBe(false));
    // Checked without further polling, so the picture has to be gone by the time the sound is.
    expect(await fs.exists('/support/media/f.jpg')).toBe(false);
    expect(await fs.exists('/support/media/keep.jpg')).toBe(true);
  });

  test('without a place to offer an undo, a delete finishes at once', async () => {
    const { b, fs } = await setup();
    // This runner has no notice sink, so nobody could ever report an offer as expired; the files
    // must go without that call.
    const actions = createActions(actionContext({ store: b.store, session: b.session, settings: b.settings, runner: new ActionRunner(() => {}) }));
    await actions.deleteCard(b.store.cards.find((c) => c.id === 'f')!);
    await vi.waitFor(async () => expect(await fs.exists('/support/media/f.jpg')).toBe(false));
  });
});
