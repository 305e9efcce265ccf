/*
 * Carries the list of recent phrases through export, import and undo of a backup, on boards over
 * temporary folders. One board gets a history and exports it to a saver that keeps the bytes; the
 * first test stops at the manifest in that zip, the other two feed the zip to a second board that
 * holds a card and a phrase of its own. Results are read from the list in memory and from the
 * stored JSON, so both have to agree after a replace and after its undo.
 */
import { describe, expect, test } from 'vitest';
import { unzipSync } from 'fflate';
import { BoardCard } from '../../src/board/board_card';
import { settle } from '../board/driver';
import { makeBackupBoard } from './backup_driver';

// «Недавние» leave the device only in a copy the caregiver asked to carry them, and come back
// with it on a replace.

const cards = [new BoardCard({ id: 'w_hochu', label: 'хочу', order: 1 }), new BoardCard({ id: 'w_sok', label: 'сок', order: 2 })];

async function boardWithHistory() {
  const b = await makeBackupBoard({ cards, recent: true });
  await b.session.recent!.add([{ text: 'хочу', cardId: 'w_hochu' }, { text: 'сок', cardId: 'w_sok' }]);
  // The newest phrase goes first, so the list now reads 'нет воды', 'хочу сок'. This one has parts
  // without a card and a part with its own spoken form, so the equality checks below cover those
  // fields too.
  await b.session.recent!.add([{ text: 'нет' }, { text: 'воды', spoken: 'воды́' }]);
  return b;
}

function manifestOf(zip: Uint8Array): Record<string, unknown> {
  return JSON.parse(new TextDecoder().decode(unzipSync(zip)['manifest.json']));
}

describe('«Недавние» in a copy', () => {
  test('left out unless asked for', async () => {
    const b = await boardWithHistory();
    expect((await b.actions.exportBackup()).ok).toBe(true);
    // last() throws when nothing was saved, so the key is absent from a copy that was really
    // written.
    expect(manifestOf(await b.saver.last())).not.toHaveProperty('ext_lirvo_recent');
  });

  test('asked for: in the copy, and back on a replace; adding as new folders leaves the history alone', async () => {
    const source = await boardWithHistory();
    expect((await source.actions.exportBackup({ withRecent: true })).ok).toBe(true);
    const zip = await source.saver.last();
    expect(manifestOf(zip).ext_lirvo_recent).toEqual({ version: 1, phrases: source.session.recent!.list });

    const target = await makeBackupBoard({ cards: [new BoardCard({ id: 'other', label: 'другое' })], recent: true });
    await target.session.recent!.add([{ text: 'другое' }]);
    const plan = (await target.actions.readBoardFile(new Blob([zip as Uint8Array<ArrayBuffer>])))!;
    // One plan serves both imports. Merging first shows the target's own phrase untouched, so the
    // change that follows can only come from the replace.
    expect((await target.actions.importBoard(plan, 'merge')).ok).toBe(true);
    expect(target.session.recent!.list.map((p) => p.parts.map((x) => x.text).join(' '))).toEqual(['другое']);
    expect((await target.actions.importBoard(plan, 'replace')).ok).toBe(true);
    // Settled before the checks because the last one reads the stored file, not just the list in
    // memory.
    await settle();
    expect(target.session.recent!.list).toEqual(source.session.recent!.list);
    expect(JSON.parse(await target.fs.readText('/support/recent_phrases.json')).phrases).toEqual(source.session.recent!.list);
  });

  test('«Вернуть прежнюю доску» brings back the phrases a replace put aside: the family\'s, through a second replace too', async () => {
    const source = await boardWithHistory();
    expect((await source.actions.exportBackup({ withRecent: true })).ok).toBe(true);
    const withRecent = (await source.saver.last()) as Uint8Array<ArrayBuffer>;
    expect((await source.actions.exportBackup()).ok).toBe(true);
    const without = (await source.saver.last()) as Uint8Array<ArrayBuffer>;
    const target = await makeBackupBoard({ cards: [new BoardCard({ id: 'other', label: 'другое' })], recent: true });
    const recent = target.session.recent!;
    // A function, so that each check reads the list as it is then; parts are joined by a space,
    // 'нет' and 'воды' giving 'нет воды'.
    const texts = () => recent.list.map((p) => p.parts.map((x) => x.text).join(' '));
    await recent.add([{ text: 'другое' }]);
    const replace = async (zip: Uint8Array<ArrayBuffer>) => expect((await target.actions.importBoard((await target.actions.readBoardFile(new Blob([zip])))!, 'replace')).ok).toBe(true);

    await replace(withRecent);
    expect(texts()).toEqual(['нет воды', 'хочу сок']);
    // Added on the imported board, between the two replaces. After the undo it must be gone, like
    // the imported phrases: what returns is the list the first replace put aside, just 'другое'.
    await recent.add([{ text: 'ещё' }]);
    // A second replace keeps the family's board for the way back, and with it the family's phrases.
    await replace(withRecent);
    expect((await target.actions.undoReplace()).ok).toBe(true);
    await settle();
    expect(target.store.cards.map((c) => c.id)).toEqual(['other']);
    expect(texts()).toEqual(['другое']);
    expect(JSON.parse(await target.fs.readText('/support/recent_phrases.json')).phrases).toEqual(recent.list);
    // The phrases put aside are used up by the undo, so the copy without phrases below starts with
    // none waiting.
    expect(await target.fs.exists(recent.asideFile)).toBe(false);

    // A copy without phrases leaves them alone both ways.
    await recent.add([{ text: 'потом' }]);
    await replace(without);
    expect(texts()).toEqual(['потом', 'другое']);
    await recent.add([{ text: 'тут' }]);
    // With nothing put aside, the undo changes the board and not the list: 'тут', said after the
    // replace, stays in front of the two older phrases.
    expect((await target.actions.undoReplace()).ok).toBe(true);
    expect(texts()).toEqual(['тут', 'потом', 'другое']);
  });
});
