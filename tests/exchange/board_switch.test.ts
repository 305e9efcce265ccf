/*
 * Cuts a replace of the board, or its undo, short at chosen file operations and checks what the
 * next start finds. The first suite asks sweepableMedia directly which media files may go, given
 * the texts that are kept. The others store a family board on a file system that can be told to
 * fail, stop a switch on it, then open another board over the inner, working file system in the
 * same folder. That board tidies the media folder before its cards, files and way back are
 * compared with snapshots taken before the switch.
 */
import { describe, expect, test } from 'vitest';
import { removeOrphanMedia } from '../../src/board/card_edits';
import { sweepableMedia } from '../../src/board/media_files';
import { keptBoardFolders } from '../../src/exchange/import_board';
import type { FileSystem } from '../../src/platform/file_system';
import { LocalLock } from '../../src/platform/tab_sync';
import { card, FlakyFs, tempFs } from '../board/driver';
import { boardView, filesUnder, makeBackupBoard } from './backup_driver';
import { linkedPackage, png, wav } from './obf_fixtures';

const media = '/support/media';

describe('tidying the media folder', () => {
  const board = JSON.stringify({ version: 1, cards: [{ id: 'a', label: 'a', imageFile: `${media}/1_0.jpg` }] });
  const kept = JSON.stringify({ board: { cards: [{ id: 'b', label: 'b', audioFile: `${media}/2_0.webm` }] } });
  // A damaged copy no reader can parse still names its files.
  const damaged = `{"version":1,"cards":[{"id":"c","imageFile":"${media}/3_0.png"`;
  // Only the path inside matters to the sweep: a file that a switch has staged is named here
  // before any board names it.
  const switching = JSON.stringify({ whenUndone: [`${media}/5_i0.png`] });
  // Each row gives a file, the kept texts and whether it may go. '11_0.jpg' ends in the named
  // '1_0.jpg' and still goes, so part of a name is no match; '/support/./media/7_0.jpg' keeps
  // 7_0.jpg, so the path need not be spelled the usual way. With no texts, nothing holds a file
  // back.
  test.each([
    ['named by the board', '1_0.jpg', [board], false],
    ['named by a board kept for the way back', '2_0.webm', [board, kept], false],
    ['named by a damaged-board copy', '3_0.png', [board, damaged], false],
    ['staged by a switch under way', '5_i0.png', [board, switching], false],
    ['named by no kept text', '4_0.jpg', [board, kept, damaged, switching], true],
    ['a longer name that contains a named one', '11_0.jpg', [board], true],
    ['a name of other characters, named', 'фото 1.jpg', [`{"imageFile":"${media}/фото 1.jpg"}`], false],
    ['a name of other characters, not named', 'фото 2.jpg', [`{"imageFile":"${media}/фото 1.jpg"}`], true],
    ['named by a path written another way', '7_0.jpg', [`{"imageFile":"/support/./media/7_0.jpg"}`], false],
    ['nothing kept at all', '1_0.jpg', [], true],
  ])('a file %s: may go = %s', (_, name, texts, goes) => {
    expect(sweepableMedia([name], texts)).toEqual(goes ? [name] : []);
  });
});

/** Every step of the file system fails from the `n`th on, as when the page is closed there. */
function killedAt(fs: FlakyFs, n: number): void {
  // The first n calls go through and each later one fails: n = 0 stops the very first operation, n
  // = 3 lets three pass and stops from the fourth on. The count never resets, so nothing after the
  // stop can still reach the disk.
  let ops = 0;
  fs.failWhen = () => ++ops > n;
}

/**
 * A repeating pattern rather than zeros, so a cut or mixed-up file shows in the byte comparison:
 * byte 36 is 252, byte 37 is 259 % 256 = 3.
 */
const photo = Uint8Array.from({ length: 4000 }, (_, i) => (i * 7) % 256);

/**
 * The media are written before the cards that name them. The cards cover a picture with sound, a
 * picture alone and no media; the label 'мама' is what later tells this board from the imported
 * one.
 */
async function familyOn(fs: FileSystem) {
  await fs.mkdirs(media);
  await fs.writeBytes(`${media}/1_0.jpg`, photo);
  await fs.writeBytes(`${media}/2_0.wav`, wav);
  await fs.writeBytes(`${media}/3_0.png`, png);
  const cards = [
    card({ id: 'u1', label: 'мама', imageFile: `${media}/1_0.jpg`, audioFile: `${media}/2_0.wav` }),
    card({ id: 'u2', label: 'папа', imageFile: `${media}/3_0.png` }),
    card({ id: 'w', label: 'пить' }),
  ];
  const b = await makeBackupBoard({ fs, cards });
  // Stored, as after any edit: the seed of the next start is an empty board.
  await b.repository.save(b.store.cards);
  return b;
}

/** After a start: every file the shown board names is there. */
async function namedFilesThere(fs: FileSystem, b: Awaited<ReturnType<typeof familyOn>>): Promise<string[]> {
  // Gathers the paths instead of a yes or no, so a failed check prints which files are gone. It
  // looks at existence only; contents are compared through boardView and filesUnder.
  const missing: string[] = [];
  for (const c of b.store.cards) for (const p of [c.imageFile, c.audioFile]) if (p && !(await fs.exists(p))) missing.push(p);
  return missing;
}

describe('a page closed at any step of a switch', () => {
  test('of a replace or its way back: the next start has one whole board, and the way back brings the family\'s board with every file', async () => {
    // How many steps each switch takes when nothing stops it.
    const probe = new FlakyFs(await tempFs());
    const p = await familyOn(probe);
    const plan = (await p.actions.readBoardFile(new Blob([linkedPackage() as Uint8Array<ArrayBuffer>])))!;
    // Measured from here, so building the family board and reading the plan do not count as steps
    // of the switch. The plan itself is reused by each run below.
    let start = probe.log.length;
    await p.actions.importBoard(plan, 'replace');
    const replaceSteps = probe.log.length - start;
    start = probe.log.length;
    await p.actions.undoReplace();
    const undoSteps = probe.log.length - start;
    // Guards the loop: a switch that had stopped early would give few steps and leave little to
    // cut short.
    expect(replaceSteps).toBeGreaterThan(10);

    let kills = 0;
    for (const [what, steps] of [['replace', replaceSteps], ['undo', undoSteps]] as const) {
      // Runs up to and including steps, so the last round lets the switch finish and puts the
      // completed case through the same checks.
      for (let n = 0; n <= steps; n++) {
        const flaky = new FlakyFs(await tempFs());
        const b = await familyOn(flaky);
        const family = await boardView(flaky, b.store.cards);
        const familyFiles = await filesUnder(flaky, media);
        // An undo needs a finished replace behind it, so this one runs before the failures are
        // armed.
        if (what === 'undo') await b.actions.importBoard(plan, 'replace');
        killedAt(flaky, n);
        // The result is not checked, since a switch cut short may report either way; what counts
        // is the state left on disk.
        await (what === 'replace' ? b.actions.importBoard(plan, 'replace') : b.actions.undoReplace());
        kills++;
        flaky.failWhen = () => false;
        // The next start, alone: it tidies the media folder first.
        const after = await makeBackupBoard({ fs: flaky.inner, cards: [] });
        await removeOrphanMedia(after.store, keptBoardFolders('/support'));
        // The new board was given no cards, so these labels come from storage: 'мама' marks the
        // family's board, 'hello' the imported one, and a mix or an empty board is caught by this
        // check and the ones after it.
        const labels = after.store.cards.map((c) => c.label);
        const isFamily = labels.includes('мама');
        expect(isFamily || labels.includes('hello'), `${what} killed at step ${n}: ${labels.join(',')}`).toBe(true);
        expect(await namedFilesThere(flaky.inner, after), `${what} killed at step ${n}`).toEqual([]);
        // The status is brought up to date from what the stopped switch left before previousAt is
        // read.
        await after.backups.refresh();
        if (isFamily) {
          expect(await boardView(flaky.inner, after.store.cards)).toEqual(family);
          // No way back offered to a board that is already there.
          expect(after.backups.status.previousAt, `${what} killed at step ${n}`).toBeUndefined();
          // Compares the whole media folder, path and bytes, so a staged file left behind fails
          // here although no card names it.
          expect(await filesUnder(flaky.inner, media)).toEqual(familyFiles);
        } else {
          // The imported board is acceptable only together with a way back that works: the undo
          // has to restore the family's cards and the media folder byte for byte.
          expect(after.backups.status.previousAt, `${what} killed at step ${n}`).toBeDefined();
          expect(await after.actions.undoReplace()).toEqual({ ok: true, message: 'Прежняя доска возвращена.' });
          expect(await boardView(flaky.inner, after.store.cards)).toEqual(family);
          expect(await filesUnder(flaky.inner, media)).toEqual(familyFiles);
        }
      }
    }
    // Each switch runs for n from 0 to its step count, one round more than it has steps. With 20
    // and 15 steps that is 21 + 16 = 37 = 20 + 15 + 2.
    expect(kills).toBe(replaceSteps + undoSteps + 2);
  });
});

describe('a page closed during a switch while another page goes on', () => {
  test.each([
    ['before the board file is written', (op: string, path: string) => op === 'rename' && path.includes('board.json.tmp')],
    ['after it, before the tidying', (op: string, path: string) => op === 'delete' && path.startsWith(media)],
  ])('%s: the other page\'s next save finishes or undoes it, and its edit lands on the board the switch left', async (_, killWhen) => {
    // Both pages share this lock and one folder, but page A works through the failing file system
    // and page B through the inner one, so the stop hits A alone.
    const lock = new LocalLock();
    const flaky = new FlakyFs(await tempFs());
    const a = await familyOn(flaky);
    const family = await boardView(flaky.inner, a.store.cards);
    // The way back exists already, so the second replace, cut short, has the first one's files to tidy.
    const plan = (await a.actions.readBoardFile(new Blob([linkedPackage() as Uint8Array<ArrayBuffer>])))!;
    await a.actions.importBoard(plan, 'replace');
    const pageA = await makeBackupBoard({ fs: flaky, cards: [], shared: { lock } });
    const pageB = await makeBackupBoard({ fs: flaky.inner, cards: [], shared: { lock } });
    let stopped = false;
    // Once the predicate has matched, stopped stays true and all later operations fail too.
    // Without that, only the matching call would fail and page A could go on to clean up, unlike a
    // closed page.
    flaky.failWhen = (op, path) => stopped || (stopped = killWhen(op, path));
    pageA.clock.advanceMs(1000);
    await pageA.actions.importBoard(plan, 'replace');
    await pageB.store.reloadFromStore();
    // The first card that is not a folder is 'hello'; its rename is the save that has to deal with
    // the switch page A left behind.
    const first = pageB.store.cards.find((c) => c.kind !== 'folder')!;
    await pageB.store.rename(first.id, first.label + '!');
    const after = await makeBackupBoard({ fs: flaky.inner, cards: [] });
    await removeOrphanMedia(after.store, keptBoardFolders('/support'));
    // The first replace already put this package in place and the second brings the same one, so
    // finishing or undoing the second gives the same labels. 'hello!' shows that page B's edit was
    // neither lost nor overwritten.
    expect(after.store.cards.map((c) => c.label)).toEqual(['food', 'play', 'hello!', 'secret', 'away', 'apple', 'fruit', 'ball', 'pear', 'berries', 'cherry']);
    expect(await namedFilesThere(flaky.inner, after)).toEqual([]);
    // No record of a switch under way may remain, or a later start would find one to deal with.
    expect(await flaky.inner.exists('/support/board.switch.json')).toBe(false);
    // The family's board is still the way back, with every file.
    expect(await after.actions.undoReplace()).toEqual({ ok: true, message: 'Прежняя доска возвращена.' });
    expect(await boardView(flaky.inner, after.store.cards)).toEqual(family);
  });
});

