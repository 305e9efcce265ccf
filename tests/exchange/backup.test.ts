/*
 * Runs export, import and undo on boards kept in a temporary file system and compares cards,
 * settings and files before and after. The usual path is a source board exported to zip bytes,
 * those bytes read into a plan, and the plan imported as 'replace' or 'merge' into a target board.
 * A replace puts the old board aside as a safety copy on disk, which undoReplace brings back.
 * Failures are injected through a flaky file system or a storage estimate, and messages to the
 * user are read from the board's `shown` list.
 */
import { describe, expect, test } from 'vitest';
import { unzipSync, zipSync } from 'fflate';
import { defaultAccess, type AccessSettings } from '../../src/access/access_settings';
import { backupFailures, backupTexts } from '../../src/actions/backups';
import { failureTexts } from '../../src/actions/action_runner';
import { removeOrphanMedia } from '../../src/board/card_edits';
import { backupFileName } from '../../src/exchange/backup_files';
import { keptBoardFolders } from '../../src/exchange/import_board';
import { exchangeTexts } from '../../src/exchange/exchange_errors';
import { cardsAlreadyThere, planWithout } from '../../src/exchange/import_overlap';
import { summarize } from '../../src/exchange/import_summary';
import type { StorageInfo } from '../../src/platform/storage_info';
import { card, FlakyFs, tempFs } from '../board/driver';
import { boardView, filesUnder, makeBackupBoard, type BackupBoard } from './backup_driver';
import { jsonEntry, packageEntries, packageViolations } from './obf_rules';
import { linkedPackage, png, wav } from './obf_fixtures';

const media = '/support/media';
/** A JPEG by its first bytes; the rest does not matter to a copy. */
const photo1 = Uint8Array.from({ length: 3000 }, (_, i) => [0xff, 0xd8, 0xff][i] ?? (i * 7) % 256);
/**
 * Plain counting bytes (0, 13, 26 and so on) with no audio header, so no duration can be read from
 * them; a test below relies on that.
 */
const rec1 = Uint8Array.from({ length: 5000 }, (_, i) => (i * 13) % 256);

/** A family's board: photos, recordings, hidden cards, a core row, phrases and folders. */
function familyCards() {
  // The numbers expected further down come from this list: ten entries are eight cards and two
  // folders, seven of them have a picture and two a recording. The ball is in the core row
  // although it lives in a folder, so core order has to survive across folders.
  return [
    card({ id: 'c_ya', label: 'я', core: true, order: 1, imageAsset: 'assets/cards/boy.svg', builtIn: true }),
    card({ id: 'c_hochu', label: 'хочу', core: true, order: 2, imageAsset: 'assets/cards/pleading-face.svg', builtIn: true }),
    card({ id: 'c_da', label: 'да', core: true, order: 3, imageAsset: 'assets/cards/check-mark-button.svg', builtIn: true }),
    card({ id: 'f_eda', label: 'Еда', kind: 'folder', order: 10, imageAsset: 'assets/cards/banana.svg', builtIn: true }),
    card({ id: 'u_1', label: 'банан', folderId: 'f_eda', order: 1, imageFile: `${media}/1_0.jpg`, audioFile: `${media}/1_1.webm` }),
    card({ id: 'w_kasha', label: 'каша', speech: 'ка́ша', folderId: 'f_eda', order: 2, imageAsset: 'assets/cards/bowl-with-spoon.svg' }),
    card({ id: 'p_bolno', label: 'Мне больно', kind: 'phrase', speech: 'мне очень больно', order: 11 }),
    card({ id: 'u_2', label: 'секрет', hidden: true, order: 12, imageFile: `${media}/2_0.png` }),
    card({ id: 'f_igry', label: 'Игры', kind: 'folder', order: 13 }),
    card({ id: 'u_3', label: 'мяч', folderId: 'f_igry', core: true, order: 4, audioFile: `${media}/3_0.wav` }),
  ];
}

/**
 * The files are written before the cards that point to them, and the edits go through the store
 * and settings afterwards, so a copy has to carry the edited state and not the cards as first
 * listed.
 */
async function familyBoard(): Promise<BackupBoard> {
  const fs = await tempFs();
  await fs.mkdirs(media);
  await fs.writeBytes(`${media}/1_0.jpg`, photo1);
  await fs.writeBytes(`${media}/1_1.webm`, rec1);
  await fs.writeBytes(`${media}/2_0.png`, png);
  await fs.writeBytes(`${media}/3_0.wav`, wav);
  const b = await makeBackupBoard({ fs, cards: familyCards() });
  // Takes the first core card to third place, so 'c_da' moves up from order 3 to order 2, the
  // number its exported button must carry.
  await b.store.moveCore(0, 2);
  await b.store.rename('f_eda', 'Еда и питьё');
  await b.store.setHidden('c_da', true);
  // `familyAccess` is declared further down; this works because the function first runs inside a
  // test, when the whole module has been evaluated.
  await b.settings.change({ voice: 'irina', mode: 'buildPhrase', theme: 'dark', cardSize: 'large', grammar: false, access: familyAccess });
  return b;
}

/** How this family's child selects: every field away from its default. */
const familyAccess: AccessSettings = {
  press: 'up',
  holdMs: 300,
  guardMs: 1500,
  dwell: true,
  dwellMs: 2000,
  scan: 'step',
  scanOrder: 'cards',
  moveKey: 'KeyA',
  selectKey: 'KeyB',
  stepMs: 2500,
  cue: 'simple',
};

type Settings = Record<string, unknown>;

/** The copy with its manifest's settings changed, as another build or a hand might write them. */
function withSettings(zip: Uint8Array, change: (settings: Settings) => void, version?: number): Uint8Array {
  // The callback changes the parsed settings in place and its return value is ignored. Entries
  // other than the manifest go back with the same bytes, and with no version given the manifest
  // keeps the one it was exported with.
  const files = unzipSync(zip);
  const manifest = JSON.parse(new TextDecoder().decode(files['manifest.json'])) as { ext_lirvo_settings: Record<string, unknown>; ext_lirvo_version: number };
  change(manifest.ext_lirvo_settings);
  if (version !== undefined) manifest.ext_lirvo_version = version;
  files['manifest.json'] = new TextEncoder().encode(JSON.stringify(manifest));
  return zipSync(files);
}

/**
 * Checks the success message on the way, so a test using this helper stops here if the export
 * failed or left media out, since a missing file gives a different message.
 */
async function exported(b: BackupBoard): Promise<Uint8Array> {
  expect(await b.actions.exportBackup()).toEqual({ ok: true, message: backupTexts.saved });
  return b.saver.last();
}

describe('a copy of the board', () => {
  test('follows the format: ids unique, every reference inside the package, the main board present', async () => {
    const b = await familyBoard();
    const entries = packageEntries(await exported(b));
    expect(packageViolations(entries)).toEqual([]);
    const manifest = jsonEntry(entries, 'manifest.json');
    // The theme is written twice, as `theme` and as the boolean `dark`. Only the listed keys are
    // compared, so further manifest keys do not break this.
    expect(manifest).toMatchObject({ format: 'open-board-0.1', root: 'boards/home.obf', ext_lirvo_version: 2, ext_lirvo_settings: { voice: 'irina', mode: 'buildPhrase', theme: 'dark', dark: true, cardSize: 'large', access: familyAccess } });
    // A top page and one board per folder; every picture and recording a file of its own.
    expect([...entries.keys()].filter((n) => n.endsWith('.obf')).sort()).toEqual(['boards/1.obf', 'boards/2.obf', 'boards/home.obf']);
    // Seven counts the bundled drawings as well as the family's own two pictures: the copy carries
    // the image files themselves, not just their asset names.
    expect([...entries.keys()].filter((n) => n.startsWith('images/'))).toHaveLength(7);
    expect([...entries.keys()].filter((n) => n.startsWith('sounds/')).map((n) => n.slice(n.lastIndexOf('.')))).toEqual(['.webm', '.wav']);
    expect(b.saver.saved[0]).toMatchObject({ name: backupFileName(b.clock.now), type: 'application/zip' });
    expect(b.saver.saved[0].name).toMatch(/^Лирво-\d{4}-\d{2}-\d{2}\.obz$/);
  });

  test('buttons say what the card says, carry what only Лирво knows, and bundled pictures keep their licence', async () => {
    const b = await familyBoard();
    const entries = packageEntries(await exported(b));
    const home = jsonEntry(entries, 'boards/home.obf') as { buttons: Record<string, unknown>[]; images: Record<string, unknown>[]; grid: { order: unknown[][] } };
    // Buttons keep the card ids, which is what lets the checks below look them up by the ids of
    // the family's cards.
    const byId = new Map(home.buttons.map((x) => [x.id, x]));
    expect(byId.get('p_bolno')).toMatchObject({ label: 'Мне больно', vocalization: 'мне очень больно', ext_lirvo_kind: 'phrase', ext_lirvo_speech: 'мне очень больно' });
    // Both values come from edits made after the board was created: hidden by setHidden, order 2
    // by the move in the core row.
    expect(byId.get('c_da')).toMatchObject({ hidden: true, ext_lirvo_core: true, ext_lirvo_order: 2 });
    expect(byId.get('f_eda')).toMatchObject({ label: 'Еда и питьё', load_board: { path: 'boards/1.obf' } });
    expect(byId.get('u_2')!.hidden).toBe(true);
    const child = home.images.find((i) => i.ext_lirvo_asset === 'assets/cards/boy.svg')!;
    expect(child).toMatchObject({ content_type: 'image/svg+xml', license: { type: 'MIT' }, width: 256, height: 256 });
    expect(new TextDecoder().decode(entries.get(child.path as string)!)).toContain('<svg');
    // A null in the grid is an empty cell, so readers of the order must expect gaps between button
    // ids.
    expect(home.grid.order.flat()).toContain(null);
    const food = jsonEntry(entries, 'boards/1.obf') as { buttons: Record<string, unknown>[]; sounds: Record<string, unknown>[] };
    const banana = food.buttons.find((x) => x.id === 'u_1')!;
    // Size and length where the file's header says them; a file that says nothing goes without.
    const bananaSound = food.sounds.find((s) => s.id === banana.sound_id)!;
    expect(bananaSound).toMatchObject({ content_type: 'audio/webm' });
    expect(bananaSound).not.toHaveProperty('duration');
    // The photo has only the three opening bytes of a JPEG and no size segment, so width is left
    // out and not written as zero or a guess.
    expect((food as unknown as { images: Record<string, unknown>[] }).images.find((i) => i.id === banana.image_id)).not.toHaveProperty('width');
    const games = jsonEntry(entries, 'boards/2.obf') as { sounds: Record<string, unknown>[] };
    // Here the header does tell the length, unlike the webm recording above, so the duration is
    // present.
    expect(games.sounds).toEqual([expect.objectContaining({ content_type: 'audio/wav', duration: 0.1 })]);
    const secret = home.images.find((i) => i.id === byId.get('u_2')!.image_id)!;
    expect(secret).toMatchObject({ content_type: 'image/png', width: 1, height: 1 });
    expect([...entries.get(`sounds/${banana.sound_id}.webm`)!]).toEqual([...rec1]);
  });

  test('round trip: replacing a fresh board with the copy gives the same board, media bytes and settings', async () => {
    const source = await familyBoard();
    const zip = await exported(source);
    // The target starts with a card the copy lacks; if a replace kept it, the comparison of the
    // boards would fail.
    const target = await makeBackupBoard({ cards: [card({ id: 'other', label: 'другое' })] });
    const plan = await target.actions.readBoardFile(new Blob([zip as Uint8Array<ArrayBuffer>]));
    expect(plan).toBeDefined();
    // Folders are counted apart from cards, so the ten entries of the family's board read as 8 and
    // 2.
    expect(summarize(plan!).counts).toEqual({ cards: 8, folders: 2, pictures: 7, recordings: 2 });
    expect(summarize(plan!).notes).toEqual([]);
    expect(await target.actions.importBoard(plan!, 'replace')).toEqual({ ok: true, message: backupTexts.replaced });
    expect(await boardView(target.fs, target.store.cards)).toEqual(await boardView(source.fs, source.store.cards));
    // The core row has an order of its own, changed by moveCore, so it is compared separately from
    // the board.
    expect(target.store.allCoreCards.map((c) => c.id)).toEqual(source.store.allCoreCards.map((c) => c.id));
    expect({ voice: target.settings.voice, mode: target.settings.mode, theme: target.settings.theme, cardSize: target.settings.cardSize, grammar: target.settings.grammar }).toEqual({ voice: 'irina', mode: 'buildPhrase', theme: 'dark', cardSize: 'large', grammar: false });
    expect(target.settings.access).toEqual(familyAccess);
    // What is stored is what is shown.
    expect(await boardView(target.fs, await target.repository.readCurrent())).toEqual(await boardView(source.fs, source.store.cards));
    expect(target.shown).toEqual([]);
  });

  test('round trip of folders inside folders and word types: the same board, every card in its folder, the types kept', async () => {
    const source = await makeBackupBoard({
      cards: [
        card({ id: 'f_toys', label: 'Игрушки', kind: 'folder', order: 1 }),
        card({ id: 'f_food', label: 'Еда', kind: 'folder', folderId: 'f_toys', order: 2 }),
        card({ id: 'f_fruit', label: 'Фрукты', kind: 'folder', folderId: 'f_food', order: 3 }),
        card({ id: 'w_apple', label: 'яблоко', folderId: 'f_fruit', order: 4, wordType: 'things', imageAsset: 'assets/cards/red-apple.svg' }),
        card({ id: 'w_eat', label: 'есть', folderId: 'f_food', order: 5, wordType: 'actions' }),
        card({ id: 'w_where', label: 'где', order: 6, wordType: 'questions', core: true }),
      ],
    });
    const zip = await exported(source);
    const home = JSON.parse(new TextDecoder().decode(unzipSync(zip)['boards/home.obf'])) as { buttons: Record<string, unknown>[] };
    // Other programs do not know the word type, so the button also carries it as ordinary format
    // colours; these are the ones for 'questions'.
    expect(home.buttons.find((x) => x.id === 'w_where')).toMatchObject({ background_color: 'rgb(236, 226, 255)', border_color: 'rgb(106, 61, 184)' });
    const target = await makeBackupBoard({ cards: [card({ id: 'other', label: 'другое' })] });
    const plan = (await target.actions.readBoardFile(new Blob([zip as Uint8Array<ArrayBuffer>])))!;
    expect(summarize(plan).notes).toEqual([]);
    expect(await target.actions.importBoard(plan, 'replace')).toEqual({ ok: true, message: backupTexts.replaced });
    // Whole JSON is compared, ids and folder ids included: a replace keeps the ids of the copy,
    // and so the chain from toys to food to fruit holds without remapping.
    expect(target.store.cards.map((c) => c.toJson())).toEqual(source.store.cards.map((c) => c.toJson()));
  });

  test.each([
    ['the dialog', 'dialog'],
    ['the share sheet', 'sheet'],
  ] as const)('backing out of %s saves nothing and says nothing', async (_, where) => {
    const b = await familyBoard();
    b.saver.cancel = where;
    // Backing out is a success without a message, not a failure; a caller must not take a missing
    // message for an error.
    expect(await b.actions.exportBackup()).toEqual({ ok: true });
    // The status is read anew before the check, so a copy wrongly recorded by the cancelled export
    // would show up here.
    await b.backups.refresh();
    expect(b.backups.status.lastCopy).toBeUndefined();
    expect(b.shown).toEqual([]);
  });

  test('the last copy is remembered; a missing photo is told, and the copy still follows the format', async () => {
    const b = await familyBoard();
    await b.backups.refresh();
    expect(b.backups.status.lastCopy).toBeUndefined();
    // The card 'u_2' still points to this photo. A lost file must not stop the export: the copy is
    // made without it and the message gives the number missing.
    await b.fs.delete(`${media}/2_0.png`);
    expect(await b.actions.exportBackup()).toEqual({ ok: true, message: backupTexts.savedMissing(1) });
    // This count includes folders, 8 + 2 = 10, unlike the import summary, which lists them
    // separately.
    expect(b.backups.status.lastCopy).toEqual({ savedAt: b.clock.now, cards: 10 });
    expect(packageViolations(packageEntries(await b.saver.last()))).toEqual([]);
    expect(b.log.filter((l) => l.includes('2_0.png'))).toHaveLength(1);
  });
});

describe('how the child selects, in a copy', () => {
  /** The device's own way before the copy is put in place: not the family's, not the defaults. */
  const deviceAccess: Partial<AccessSettings> = { press: 'up', dwell: true, dwellMs: 750, scan: 'auto', stepMs: 1000 };

  // Each row gives the manifest version, the change to the settings and the expected result. In
  // the second row 300 ms, 'step' and 'simple' are accepted; 'sideways', 1234 and 'yes' are not,
  // and give the defaults. 'KeyA' given for both keys leaves both at their defaults, and so do
  // fields that are absent. One bad value therefore does not discard the good ones.
  test.each([
    ['a copy made before the access settings were kept (version 1) leaves the device\'s', 1, (s: Settings): void => void delete s.access, { ...defaultAccess, ...deviceAccess }],
    [
      'unknown and missing values fall back to their defaults one by one',
      undefined,
      (s: Settings): void => void (s.access = { press: 'sideways', holdMs: 300, guardMs: 1234, dwell: 'yes', scan: 'step', moveKey: 'KeyA', selectKey: 'KeyA', cue: 'simple' }),
      { ...defaultAccess, holdMs: 300, scan: 'step', cue: 'simple' },
    ],
    ['an "access" that is no object reads as the defaults, as in settings.json', undefined, (s: Settings): void => void (s.access = 'fast'), { ...defaultAccess }],
  ] as const)('on a replace, %s', async (_, version, change, expected) => {
    const source = await familyBoard();
    const zip = withSettings(await exported(source), change, version);
    const target = await makeBackupBoard({ cards: [card({ id: 'other', label: 'другое' })] });
    // Gives the device values unlike both the defaults and the family's, so the result shows which
    // of the three sources won.
    await target.settings.change({ access: deviceAccess });
    const plan = (await target.actions.readBoardFile(new Blob([zip as Uint8Array<ArrayBuffer>])))!;
    expect(await target.actions.importBoard(plan, 'replace')).toEqual({ ok: true, message: backupTexts.replaced });
    expect(target.settings.access).toEqual(expected);
    // The voice still comes from the copy in all three rows: a missing or broken `access` does not
    // hold back the other settings.
    expect(target.settings.voice).toBe('irina');
    // Stored as shown: a fresh read of settings.json gives the same.
    await target.settings.reload();
    expect(target.settings.access).toEqual(expected);
    expect(target.shown).toEqual([]);
  });

  // One plan is used twice, first merged and then put in place. The safety copy is taken at the
  // replace, so it holds the device's settings, which the merge had left alone.
  test('adding the copy as new folders keeps the device\'s way; the way back after a replace brings it back', async () => {
    const zip = await exported(await familyBoard());
    const target = await makeBackupBoard({ cards: [card({ id: 'other', label: 'другое' })] });
    await target.settings.change({ access: deviceAccess });
    const plan = (await target.actions.readBoardFile(new Blob([zip as Uint8Array<ArrayBuffer>])))!;
    expect(await target.actions.importBoard(plan, 'merge')).toEqual({ ok: true, message: backupTexts.merged });
    expect(target.settings.access).toEqual({ ...defaultAccess, ...deviceAccess });
    expect(await target.actions.importBoard(plan, 'replace')).toEqual({ ok: true, message: backupTexts.replaced });
    expect(target.settings.access).toEqual(familyAccess);
    expect(await target.actions.undoReplace()).toEqual({ ok: true, message: backupTexts.undone });
    expect(target.settings.access).toEqual({ ...defaultAccess, ...deviceAccess });
  });
});

describe('the way back from a safety copy kept before the access settings were', () => {
  test('brings back the board and the other settings, and leaves how the child selects as it is now', async () => {
    const b = await familyBoard();
    const plan = (await b.actions.readBoardFile(new Blob([linkedPackage() as Uint8Array<ArrayBuffer>])))!;
    // The linked package has no settings of this app, so after the replace the family's access
    // values are still in force. That is why the expected result below builds on them.
    await b.actions.importBoard(plan, 'replace');
    // The copy as an older build wrote it: its settings without "access".
    const dir = '/support/backup';
    // The safety copy is found by the start of its name, as the rest of the name is not fixed
    // here.
    const name = (await b.fs.list(dir)).find((e) => e.name.startsWith('before-import-') && e.name.endsWith('.json'))!.name;
    const copy = JSON.parse(await b.fs.readText(`${dir}/${name}`)) as { settings: Record<string, unknown> };
    delete copy.settings.access;
    await b.fs.writeText(`${dir}/${name}`, JSON.stringify(copy));
    // Both values change after the replace, so the undo has to treat them differently: the voice
    // is in the copy and goes back to 'irina', while 'auto' stays because the copy has no access
    // to restore.
    await b.settings.change({ voice: 'ruslan', access: { scan: 'auto' } });
    expect(await b.actions.undoReplace()).toEqual({ ok: true, message: backupTexts.undone });
    expect(b.settings.voice).toBe('irina');
    expect(b.settings.access).toEqual({ ...familyAccess, scan: 'auto' });
  });
});

describe('adding a file beside the board', () => {
  test('its folders and its top page arrive as new folders; the board, its core row and its files stay', async () => {
    const b = await familyBoard();
    const before = await boardView(b.fs, b.store.cards);
    const core = b.store.allCoreCards.map((c) => c.id);
    const plan = (await b.actions.readBoardFile(new Blob([linkedPackage() as Uint8Array<ArrayBuffer>])))!;
    expect(await b.actions.importBoard(plan, 'merge')).toEqual({ ok: true, message: backupTexts.merged });
    const all = b.store.cards;
    // Added cards go to the end of the list, so the first `before.length` cards must be the old
    // board unchanged and the rest is what the import brought.
    expect(await boardView(b.fs, all.slice(0, before.length))).toEqual(before);
    expect(b.store.allCoreCards.map((c) => c.id)).toEqual(core);
    const added = all.slice(before.length);
    const folders = added.filter((c) => c.kind === 'folder');
    expect(folders.map((c) => c.label)).toEqual(['Home <b>board</b>', 'food', 'play', 'fruit', 'berries']);
    // The highest order on the family's board is 13, so the new top-level folders sort after
    // everything there. Only the first three are at the top; 'fruit' and 'berries' sit inside
    // other folders.
    expect(folders.slice(0, 3).every((f) => f.folderId === undefined && f.order > 13)).toBe(true);
    // Looks the folder up by label among the added ones only and compares ids, so it also shows
    // that links in the package were turned into the new folder ids.
    const inFolder = (label: string) => added.filter((c) => c.folderId === folders.find((f) => f.label === label)!.id).map((c) => c.label);
    expect(inFolder('Home <b>board</b>')).toEqual(['hello', 'secret', 'away']);
    expect(inFolder('food')).toEqual(['apple', 'fruit']);
    expect(inFolder('fruit')).toEqual(['pear', 'berries']);
    // A merge puts two boards in one list, so an id repeated between them would make one card
    // stand for two; the set would then be smaller than the list.
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length);
    // Imported cards do not join the core row, which keeps the positions the child knows.
    expect(added.every((c) => !c.core)).toBe(true);
    const hello = added.find((c) => c.label === 'hello')!;
    expect(hello.audioFile).toMatch(/^\/support\/media\/\d+_i\d+\.wav$/);
    expect([...(await b.fs.readBytes(hello.audioFile!))]).toEqual([...wav]);
    // No safety copy for an addition: nothing was put aside.
    await b.backups.refresh();
    expect(b.backups.status.previousAt).toBeUndefined();
  });
});

describe('the family\'s own copy added beside its board', () => {
  test('every card of it is found on the board; left out, only what the board lost arrives, in its folder', async () => {
    const b = await familyBoard();
    const plan = (await b.actions.readBoardFile(new Blob([(await exported(b)) as Uint8Array<ArrayBuffer>])))!;
    // The set covers cards and not folders, so for the family's own copy its size is 8, the
    // summary's card count.
    expect(cardsAlreadyThere(plan, b.store.cards).size).toBe(summarize(plan).counts.cards);
    await b.store.delete('u_1');
    const there = cardsAlreadyThere(plan, b.store.cards);
    expect(there.size).toBe(summarize(plan).counts.cards - 1);
    const rest = planWithout(plan, there);
    // The folder comes along although the board still has it, because the remaining card needs a
    // folder in the plan to sit in.
    expect(rest.cards.map((c) => c.label)).toEqual(['Еда и питьё', 'банан']);
    const before = b.store.cards.length;
    expect(await b.actions.importBoard(rest, 'merge')).toEqual({ ok: true, message: backupTexts.merged });
    const added = b.store.cards.slice(before);
    expect(added.map((c) => [c.label, c.kind])).toEqual([['Еда и питьё', 'folder'], ['банан', 'word']]);
    // The restored card points to the newly added folder, not to the old one of the same name.
    expect(added[1].folderId).toBe(added[0].id);
  });

  test('another board\'s cards match by kind, label and picture, not by id', async () => {
    const b = await familyBoard();
    const plan = (await b.actions.readBoardFile(new Blob([linkedPackage() as Uint8Array<ArrayBuffer>])))!;
    expect(cardsAlreadyThere(plan, b.store.cards).size).toBe(0);
    // The spaces and the capital letter are deliberate: ' Apple ' has to match 'apple', so labels
    // are compared without regard to outer spaces or case.
    await b.store.addCard(card({ id: 'mine', label: ' Apple ' }));
    const apple = plan.cards.find((c) => c.label === 'apple')!;
    expect([...cardsAlreadyThere(plan, b.store.cards)]).toEqual([apple.key]);
  });
});

describe('the way back after a replace', () => {
  test('brings back board, settings and media; the replacing board and its files go', async () => {
    const b = await familyBoard();
    const before = await boardView(b.fs, b.store.cards);
    const filesBefore = await filesUnder(b.fs, media);
    const plan = (await b.actions.readBoardFile(new Blob([linkedPackage() as Uint8Array<ArrayBuffer>])))!;
    await b.actions.importBoard(plan, 'replace');
    // On a replace the package's top page becomes the board itself, so there is no 'Home' folder
    // as in a merge. Its five buttons come first, then the contents of the folders, nearer levels
    // before deeper ones.
    expect(b.store.cards.map((c) => c.label)).toEqual(['food', 'play', 'hello', 'secret', 'away', 'apple', 'fruit', 'ball', 'pear', 'berries', 'cherry']);
    // The file carries no settings of Лирво: they stay.
    expect(b.settings.voice).toBe('irina');
    expect(b.backups.status.previousAt).toBe(b.clock.now);
    // The replaced board's files stay where they are, kept by its copy: tidying at a start takes none of them.
    expect(await removeOrphanMedia(b.store, keptBoardFolders('/support'))).toEqual([]);
    for (const [f, bytes] of filesBefore) expect((await filesUnder(b.fs, media)).get(f)).toBe(bytes);
    // These changes are made after the replace and are lost on the way back, which restores the
    // settings as they were before the import.
    await b.settings.change({ theme: 'light', cardSize: 'small' });
    expect(await b.actions.undoReplace()).toEqual({ ok: true, message: backupTexts.undone });
    expect(await boardView(b.fs, b.store.cards)).toEqual(before);
    expect([b.settings.theme, b.settings.cardSize]).toEqual(['dark', 'large']);
    expect(await filesUnder(b.fs, media)).toEqual(filesBefore);
    expect(b.backups.status.previousAt).toBeUndefined();
    // The safety copy is used up by one undo. A second call finds none, changes nothing and shows
    // a message.
    expect(await b.actions.undoReplace()).toEqual({ ok: false });
    expect(b.shown).toEqual([exchangeTexts.noCopy]);
  });

  test('a second replace keeps the family\'s board as the way back; files only the first import needed go', async () => {
    const b = await familyBoard();
    const family = await boardView(b.fs, b.store.cards);
    const familyFiles = await filesUnder(b.fs, media);
    const plan = (await b.actions.readBoardFile(new Blob([linkedPackage() as Uint8Array<ArrayBuffer>])))!;
    await b.actions.importBoard(plan, 'replace');
    const firstAt = b.backups.status.previousAt;
    // The files that came with the first import, found by leaving out those the family's board
    // already had.
    const firstImport = [...(await filesUnder(b.fs, media)).keys()].filter((f) => !familyFiles.has(f));
    // Moves the clock on so that the two replaces have different times; otherwise the check that
    // `previousAt` stays at the first one would prove nothing.
    b.clock.advanceMs(1000);
    await b.actions.importBoard(plan, 'replace');
    // Still the family's board, replaced at the first time.
    expect(b.backups.status.previousAt).toBe(firstAt);
    const files = await filesUnder(b.fs, media);
    expect(firstImport.filter((f) => files.has(f))).toEqual([]);
    const kept = [...(await filesUnder(b.fs, '/support/backup')).keys()];
    // The second replace makes no further safety copy. Were it to store the board it replaces, the
    // family's own board could no longer be brought back.
    expect(kept.filter((f) => f.includes('before-import-'))).toHaveLength(1);
    expect(await removeOrphanMedia(b.store, keptBoardFolders('/support'))).toEqual([]);
    await b.actions.undoReplace();
    expect(await boardView(b.fs, b.store.cards)).toEqual(family);
    expect(await filesUnder(b.fs, media)).toEqual(familyFiles);
  });

  test('a second replace while one is under way is refused with its message; nothing is lost', async () => {
    const b = await familyBoard();
    const family = await boardView(b.fs, b.store.cards);
    const plan = (await b.actions.readBoardFile(new Blob([linkedPackage() as Uint8Array<ArrayBuffer>])))!;
    // Both calls start before either has finished. The first takes the turn and the second is
    // refused at once, not queued, so the undo below still leads to the family's board.
    const [first, second] = await Promise.all([b.actions.importBoard(plan, 'replace'), b.actions.importBoard(plan, 'replace')]);
    expect([first.ok, second.ok]).toEqual([true, false]);
    expect(b.shown).toEqual([exchangeTexts.busy]);
    await b.actions.undoReplace();
    expect(await boardView(b.fs, b.store.cards)).toEqual(family);
  });

  test('with no room for the board, the way back moves nothing and says so; it works once there is room', async () => {
    let room = Infinity;
    // The estimate reads `room` at each call, so the test can fill or empty the device later
    // without building a new board.
    const storage: StorageInfo = { estimate: async () => ({ usage: 0, quota: room }), persist: async () => undefined };
    const fs = await tempFs();
    const b = await makeBackupBoard({ fs, cards: familyCards().slice(0, 5), shared: { storage } });
    await fs.mkdirs(media);
    await fs.writeBytes(`${media}/1_0.jpg`, photo1);
    await fs.writeBytes(`${media}/1_1.webm`, rec1);
    const family = await boardView(fs, b.store.cards);
    const plan = (await b.actions.readBoardFile(new Blob([linkedPackage() as Uint8Array<ArrayBuffer>])))!;
    await b.actions.importBoard(plan, 'replace');
    const replaced = await filesUnder(fs);
    // A quota of 100 bytes with nothing used is too little for the board to be put back. The check
    // has to come before the first write, since the files must be exactly the same afterwards.
    room = 100;
    expect(await b.actions.undoReplace()).toEqual({ ok: false });
    expect(b.shown).toEqual([failureTexts.storageFull]);
    expect(await filesUnder(fs)).toEqual(replaced);
    room = Infinity;
    // A second board that shares only the files and the storage with the first, so the way back
    // has to be found on disk and not in memory.
    const again = await makeBackupBoard({ fs, cards: [], shared: { storage } });
    // Tidying runs before the undo and must spare media named only by the safety copy, or the
    // restored cards would lose their photos and recordings.
    expect(await removeOrphanMedia(again.store, keptBoardFolders('/support'))).toEqual([]);
    expect(await again.actions.undoReplace()).toEqual({ ok: true, message: backupTexts.undone });
    expect(await boardView(fs, again.store.cards)).toEqual(family);
  });
});

describe('a failure half-way leaves the old board and no stray files', () => {
  // Builds a failure rule with its own counter. The increment stands last in the condition, so
  // only writes under the media folder count: with n = 2 the first two pass, and the third and
  // later ones fail.
  const fullAfter = (n: number) => {
    let writes = 0;
    return (op: string, path: string) => op === 'writeBytes' && path.startsWith(media) && ++writes > n;
  };
  // The rows stop the import at different steps: media, board file, safety copy and settings.
  // Board and safety copy are matched on writeBytes but the settings on writeText, so a change in
  // how a file is written would leave its row without a failure.
  test.each([
    ['the third media file fails to write', fullAfter(2), backupFailures.importBoard],
    ['the board file fails to write', (op: string, path: string) => op === 'writeBytes' && path.includes('board.json.tmp'), backupFailures.importBoard],
    ['the safety copy fails to write', (op: string, path: string) => op === 'writeBytes' && path.includes('before-import'), backupFailures.importBoard],
    ['the settings fail to write', (op: string, path: string) => op === 'writeText' && path.endsWith('settings.json'), backupFailures.importBoard],
  ])('%s', async (_, failWhen, message) => {
    const flaky = new FlakyFs(await tempFs());
    const source = await familyBoard();
    const zip = await exported(source);
    const b = await makeBackupBoard({ fs: flaky, cards: familyCards().slice(0, 4) });
    // A board and settings of its own on disk, as after any edit.
    await b.store.setHidden('c_da', true);
    await b.settings.change({ voice: 'irinaChild' });
    const before = await filesUnder(flaky);
    const plan = (await b.actions.readBoardFile(new Blob([zip as Uint8Array<ArrayBuffer>])))!;
    // Set only after the plan has been read, so that the setup works and the failure hits the
    // import alone.
    flaky.failWhen = failWhen;
    expect(await b.actions.importBoard(plan, 'replace')).toEqual({ ok: false });
    flaky.failWhen = () => false;
    expect(b.shown).toEqual([message]);
    // The whole tree is compared, not just the media folder, so a leftover temporary file or
    // half-made safety copy would fail this too.
    expect(await filesUnder(flaky)).toEqual(before);
    expect(b.store.cards.map((c) => c.id)).toEqual(['c_ya', 'c_hochu', 'c_da', 'f_eda']);
    expect([b.settings.voice, b.settings.theme]).toEqual(['irinaChild', 'system']);
    // One failed action gives one log line, even though undoing its steps touches several files.
    expect(b.log.filter((l) => l.startsWith('Действие'))).toHaveLength(1);
  });

  test.each([
    ['by the estimate, before anything is written', 'estimate'],
    ['by the browser, half-way', 'quota'],
  ] as const)('storage running out %s: nothing changes and the message says there is no room', async (_, how) => {
    const flaky = new FlakyFs(await tempFs());
    let room = Infinity;
    const storage: StorageInfo = { estimate: async () => ({ usage: 0, quota: room }), persist: async () => undefined };
    const b = await makeBackupBoard({ fs: flaky, cards: familyCards().slice(0, 4), shared: { storage } });
    const before = await filesUnder(flaky);
    const plan = (await b.actions.readBoardFile(new Blob([linkedPackage() as Uint8Array<ArrayBuffer>])))!;
    // Lowered after the plan was read, so it is the import that meets the full device, not the
    // reading of the file.
    if (how === 'estimate') room = 1000;
    else {
      let writes = 0;
      // The original method is bound first, because it is called below as a plain function and
      // would otherwise lose its `this`.
      const write = flaky.inner.writeBytes.bind(flaky.inner);
      flaky.inner.writeBytes = async (p, d) => {
        // QuotaExceededError is the name browsers use for a full device, and it leads to the
        // no-room message instead of the general import failure. The counter is not reset between
        // modes: the replace fails at its second media write, the merge already at its first.
        if (p.startsWith(media) && ++writes > 1) throw new DOMException('full', 'QuotaExceededError');
        return write(p, d);
      };
    }
    // Both modes run on the same board one after the other, so the second also shows that a failed
    // import does not leave the board marked as busy.
    for (const mode of ['replace', 'merge'] as const) expect(await b.actions.importBoard(plan, mode)).toEqual({ ok: false });
    expect(b.shown).toEqual([failureTexts.storageFull, failureTexts.storageFull]);
    expect(await filesUnder(flaky)).toEqual(before);
    expect(b.store.cards).toHaveLength(4);
  });
});
