/*
 * Checks the parent's card list and the edits behind it: grouping cards into sections, the wording
 * of the delete confirmation, deletion along with media files, a rename followed by a move to the
 * core row, and the voice probe. The section and wording tests pass literal data to functions and
 * compare the results. The deletion and rename tests build a board through the shared driver, edit
 * it through the store, then look at both the store and the board read back from disk.
 */
import { describe, expect, test } from 'vitest';
import { CardKind } from '../../../src/board/board_card';
import type { BoardCard } from '../../../src/board/board_card';
import type { BoardStore } from '../../../src/board/board_store';
import { deleteKeepingMedia, removeFiles } from '../../../src/board/card_edits';

/** A delete whose undo time has run out: the cards, then their files. */
async function deleteWithMedia(store: BoardStore, card: BoardCard): Promise<string[]> {
  // The inner await has to settle first: its result is the list handed to removeFiles, and if
  // saving the board rejects, the error leaves from here before any file is touched.
  return removeFiles(store, await deleteKeepingMedia(store, card));
}
import { cardSections, deleteText } from '../../../src/ui/parent/card_row_logic';
import { _probe } from '../../../src/actions/voice_actions';
import { VoiceId } from '../../../src/speech/speech_engine';
import { FlakyFs, RecordingEngine, boardOnDisk, card, makeBoard, tempFs } from '../../board/driver';

const ids = (cs: readonly { id: string }[]) => cs.map((c) => c.id);

describe('card list sections', () => {
  test('core, home and folders with their children, each by order', () => {
    // The cards are given out of order on purpose (f2 with order 20 comes before f1 with 10), so
    // the expected lists can only come from sorting by `order`.
    const s = cardSections([
      card({ id: 'f2', kind: CardKind.folder, order: 20 }),
      card({ id: 'w_home', order: 5 }),
      card({ id: 'core_in_f1', folderId: 'f1', core: true, order: 2 }),
      card({ id: 'f1', kind: CardKind.folder, order: 10 }),
      card({ id: 'phrase_home', kind: CardKind.phrase, order: 1, hidden: true }),
      card({ id: 'in_f1', folderId: 'f1', order: 1 }),
      card({ id: 'core_top', core: true, order: 1 }),
      card({ id: 'core_folder', kind: CardKind.folder, core: true, order: 3 }),
      card({ id: 'orphan', folderId: 'gone', order: 1 }),
    ]);
    // A core card inside a folder is listed twice: core_in_f1 stands here by its order 2 and again
    // among the children of f1.
    expect(ids(s.core)).toEqual(['core_top', 'core_in_f1', 'core_folder']);
    // Home takes neither core cards nor folders, but keeps hidden cards. The orphan, whose folder
    // "gone" is not on the board, lands in none of the three groups.
    expect(ids(s.home)).toEqual(['phrase_home', 'w_home']);
    // Folders sort by 3, 10, 20, so the core folder leads although it is also in the core group. A
    // folder without children stays, with an empty list.
    expect(s.folders.map((f) => [f.folder.id, ids(f.children)])).toEqual([
      ['core_folder', []],
      ['f1', ['in_f1', 'core_in_f1']],
      ['f2', []],
    ]);
  });

  test('an empty board has no groups', () => {
    expect(cardSections([])).toEqual({ core: [], home: [], folders: [] });
  });
});

describe('delete confirmation', () => {
  // Only a folder's text carries the count, even when it is 0. The phrase row passes 2 to show
  // that the number is ignored for other kinds.
  test.each([
    [CardKind.folder, 3, 'Папка и все её карточки (3) будут удалены вместе с фото и записями. Несколько секунд удаление можно отменить.'],
    [CardKind.folder, 0, 'Папка и все её карточки (0) будут удалены вместе с фото и записями. Несколько секунд удаление можно отменить.'],
    [CardKind.word, 0, 'Карточка будет удалена вместе с фото и записью. Несколько секунд удаление можно отменить.'],
    [CardKind.phrase, 2, 'Карточка будет удалена вместе с фото и записью. Несколько секунд удаление можно отменить.'],
  ])('%s with %i cards', (kind, n, text) => expect(deleteText({ kind }, n)).toBe(text));

});

describe('deleteWithMedia', () => {
  async function folderBoard(fs = undefined as FlakyFs | undefined) {
    const base = fs ?? (await tempFs());
    const files = ['/support/media/a.jpg', '/support/media/a.m4a', '/support/media/b.jpg', '/support/media/shared.jpg', '/support/board.json.keep'];
    await base.mkdirs('/support/media');
    for (const f of files) await base.writeText(f, 'x');
    // Two cards test the limits of file removal. shared.jpg belongs both to the folder being
    // deleted and to keeper, which stays. The path of "evil" starts with the media folder but
    // resolves to /support/board.json.keep, outside it.
    const b = await makeBoard({
      fs: base,
      cards: [
        card({ id: 'f', kind: CardKind.folder, imageFile: '/support/media/shared.jpg' }),
        card({ id: 'a', folderId: 'f', imageFile: '/support/media/a.jpg', audioFile: '/support/media/a.m4a' }),
        card({ id: 'b', folderId: 'f', imageFile: '/support/media/b.jpg', imageAsset: 'assets/cards/cat.svg', hidden: true }),
        card({ id: 'evil', folderId: 'f', imageFile: '/support/media/../board.json.keep' }),
        card({ id: 'keeper', imageFile: '/support/media/shared.jpg' }),
      ],
    });
    return { ...b, base };
  }

  test('removes the folder, its cards and their media files, nothing outside the media folder or still in use', async () => {
    const { store, base, fs } = await folderBoard();
    const folder = store.cards.find((c) => c.id === 'f')!;
    await deleteWithMedia(store, folder);
    expect(ids([...store.cards])).toEqual(['keeper']);
    expect(await base.exists('/support/media/a.jpg')).toBe(false);
    expect(await base.exists('/support/media/a.m4a')).toBe(false);
    expect(await base.exists('/support/media/b.jpg')).toBe(false);
    // Deleting f gives up one reference to this picture, but keeper still names it, so the file
    // has to survive.
    expect(await base.exists('/support/media/shared.jpg')).toBe(true);
    expect(await base.exists('/support/board.json.keep')).toBe(true);
    expect(ids((await boardOnDisk(fs)).cards as { id: string }[])).toEqual(['keeper']);
  });

  test('a failed save removes no file', async () => {
    const flaky = new FlakyFs(await tempFs());
    const { store } = await folderBoard(flaky);
    // Set only after folderBoard has finished, because its own setup writes files and would fail
    // too. Covering both writes and the rename makes the save fail whichever of them it reaches
    // first.
    flaky.failWhen = (op) => op === 'writeText' || op === 'writeBytes' || op === 'rename';
    const folder = store.cards.find((c) => c.id === 'f')!;
    await expect(deleteWithMedia(store, folder)).rejects.toThrow();
    flaky.failWhen = () => false;
    expect(await flaky.exists('/support/media/a.jpg')).toBe(true);
    // The log catches a delete attempted on any path under the media folder, not just on the one
    // file looked at above.
    expect(flaky.log.some((l) => l.startsWith('delete /support/media'))).toBe(false);
  });
});

describe('rename, then core row', () => {
  test('drops speech on a new label, then moves a word to the end of the core row', async () => {
    const { store, fs } = await makeBoard({
      cards: [
        card({ id: 'c1', core: true, order: 7 }),
        card({ id: 'w', label: 'пить', speech: 'пи-ить', order: 41 }),
      ],
    });
    // The stored speech spells out the old label, so keeping it would make the card say "пить"
    // under the label "вода".
    await store.rename('w', 'вода');
    await store.setCore('w', true);
    const w = store.cards.find((c) => c.id === 'w')!;
    // The order becomes 42, one past the board's highest (41, the card's own), not 8, which would
    // follow the core row's highest of 7.
    expect([w.label, w.speech, w.core, w.order]).toEqual(['вода', undefined, true, 42]);
    expect(ids(store.allCoreCards)).toEqual(['c1', 'w']);
    expect((await boardOnDisk(fs)).cards[1]).toMatchObject({ label: 'вода', core: true, order: 42 });
  });

  test('an unchanged label keeps its speech', async () => {
    const { store } = await makeBoard({ cards: [card({ id: 'w', label: 'пить', speech: 'пи-ить' })] });
    await store.rename('w', 'пить');
    expect(store.cards[0].speech).toBe('пи-ить');
  });
});

describe('voice probe', () => {
  test('speaks in the probed voice and puts the chosen voice back before the speech ends', async () => {
    const engine = new RecordingEngine();
    engine.voice = VoiceId.irina;
    engine.gated = true;
    let heardVoice: VoiceId | undefined;
    // Bound before the property is replaced: the wrapper below needs the original method with its
    // `this`, and calling engine.speak from inside it would recurse.
    const speak = engine.speak.bind(engine);
    engine.speak = (text) => ((heardVoice = engine.voice), speak(text));
    // Not awaited yet, so the next two checks run before the speech promise is awaited. They hold
    // only if the probe sets the voice, calls speak and restores the voice in one synchronous run.
    const done = _probe(engine, { id: VoiceId.irinaChild });
    expect(heardVoice).toBe(VoiceId.irinaChild);
    expect(engine.voice).toBe(VoiceId.irina);
    await done;
    expect(engine.heard).toEqual([{ op: 'speak', text: 'Мне больно' }]);
  });

  test('a speak that throws at once still restores the voice', () => {
    const engine = new RecordingEngine();
    engine.voice = VoiceId.ruslan;
    engine.speak = () => {
      throw new Error('нет');
    };
    // The error has to come out synchronously; a rejected promise would not satisfy toThrow on
    // this call.
    expect(() => _probe(engine, { id: VoiceId.system })).toThrow();
    expect(engine.voice).toBe(VoiceId.ruslan);
  });
});
