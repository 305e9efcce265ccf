/*
 * Covers editing a card from its form fields to the file on disk, and the picture search used to
 * pick an image. `editCard` takes a complete set of fields, so tests read the card's current
 * fields, overlay a change and inspect the stored JSON. `cleanFields` is tested alone on label and
 * speech text, while `applyCardEdit` is run against real files to see which media it removes. The
 * search tests build one index from the shipped library plus two labelled cards and query it.
 */
import { describe, expect, test } from 'vitest';
import { CardKind, type BoardCard } from '../../src/board/board_card';
import type { CardFields } from '../../src/board/board_changes';
import { applyCardEdit, cardFieldsOf, cleanFields } from '../../src/board/card_edits';
import { mediaFolderOf } from '../../src/board/media_files';
import { buildPictureIndex, searchPictures, searchWords } from '../../src/board/picture_search';
import library from '../../src/generated/picture_library.json';
import { boardOnDisk, card, makeBoard, settle, support } from './driver';

const media = mediaFolderOf(support);
const ids = (cards: readonly BoardCard[]) => cards.map((c) => c.id);

const fixture = () => [
  card({ id: 'c1', label: 'я', core: true, order: 7 }),
  card({ id: 'w', label: 'вода', speech: 'во-да', imageAsset: 'assets/cards/droplet.svg', order: 41 }),
  card({ id: 'f', label: 'Еда', kind: CardKind.folder, order: 2 }),
  card({ id: 'g', label: 'Игрушки', kind: CardKind.folder, folderId: 'f', order: 3 }),
  card({ id: 'in', label: 'хлеб', folderId: 'f', order: 1 }),
];

/**
 * An edit replaces the whole set, and a field left out is removed from the card. Starting from the
 * current fields keeps a test's change limited to what it names. Call it afresh for each edit,
 * because it reads the store at that moment.
 */
const fieldsOf = (b: { store: { cards: readonly BoardCard[] } }, id: string) => cardFieldsOf(b.store.cards.find((c) => c.id === id)!);

describe('editCard', () => {
  test('replaces picture, label, speech, recording and folder, keeping id, list place and order', async () => {
    const b = await makeBoard({ cards: fixture() });
    // `imageAsset` is left out on purpose: the card starts with a droplet picture, and the stored
    // result must no longer have that key.
    const fields: CardFields = { label: 'водичка', speech: 'воду', imageFile: `${media}/p.jpg`, audioFile: `${media}/r.m4a`, folderId: 'f', core: false };
    await b.store.editCard('w', fields);
    expect(ids(b.store.cards)).toEqual(['c1', 'w', 'f', 'g', 'in']);
    const stored = (await boardOnDisk(b.fs)).cards[1];
    expect(stored).toEqual({ id: 'w', label: 'водичка', speech: 'воду', kind: 'word', folderId: 'f', imageFile: `${media}/p.jpg`, audioFile: `${media}/r.m4a`, hidden: false, builtIn: false, core: false, order: 41 });
  });

  // Joining the core row gives order 42, one past 41, the highest in the fixture. Sending `f` into
  // `g` is refused because `g` already lies in `f`: the two would contain each other and neither
  // could be reached from the top page. An unusable target such as `nope` or the word card `in`
  // falls back to the top page, stored as no `folderId`.
  test.each<[string, string, Partial<CardFields>, Record<string, unknown>]>([
    ['joining the core row comes last in it', 'w', { core: true }, { core: true, order: 42 }],
    ['a folder stays out of the core row and moves where it is sent', 'g', { core: true, folderId: undefined }, { core: false, folderId: undefined }],
    ['a folder never goes into a folder under it: it stays where it was', 'f', { folderId: 'g' }, { folderId: undefined }],
    ['a folder inside a folder stays there when that is asked', 'g', { folderId: 'f' }, { folderId: 'f' }],
    ['a folder that is gone means the top page', 'w', { folderId: 'nope' }, { folderId: undefined }],
    ['a word card is no folder', 'w', { folderId: 'in' }, { folderId: undefined }],
    ['a card is not its own folder', 'f', { folderId: 'f' }, { folderId: undefined }],
    ['only pictures the app ships', 'w', { imageAsset: 'https://example.org/x.svg' }, { imageAsset: undefined }],
    ['absent fields are removed', 'w', { speech: undefined, imageAsset: undefined }, { speech: undefined, imageAsset: undefined }],
  ])('%s', async (_, id, change, expected) => {
    const b = await makeBoard({ cards: fixture() });
    // A key set to `undefined` in `change` still overwrites the current value in the spread, which
    // is how a row asks for a field to be removed.
    await b.store.editCard(id, { ...fieldsOf(b, id), ...change });
    const stored = (await boardOnDisk(b.fs)).cards.find((c) => c.id === id)!;
    // JSON has no `undefined`, so a removed field is simply missing and reads back as `undefined`.
    // Pairing it with its key makes a failure say which field was wrong.
    for (const [key, value] of Object.entries(expected)) expect([key, stored[key]]).toEqual([key, value]);
  });

  test('two edits of one card before the first save lands: both apply, in call order, and a phrase entry follows', async () => {
    const b = await makeBoard({ cards: fixture() });
    b.session.tap(b.store.cards[1]);
    // Not awaited, so the second edit begins while this save is pending. Its `fieldsOf` must
    // already see `пить` and the new picture; with stale fields it would put `вода` back.
    const first = b.store.editCard('w', { ...fieldsOf(b, 'w'), label: 'пить', imageAsset: 'assets/cards/cup-with-straw.svg' });
    const second = b.store.editCard('w', { ...fieldsOf(b, 'w'), speech: 'попить' });
    // Checked before either promise is awaited: the phrase has to follow what is shown, not what
    // has been saved.
    expect(b.session.phrase.map((c) => [c.label, c.speech])).toEqual([['пить', 'попить']]);
    await Promise.all([first, second]);
    expect((await boardOnDisk(b.fs)).cards[1]).toMatchObject({ label: 'пить', speech: 'попить', imageAsset: 'assets/cards/cup-with-straw.svg', order: 41 });
  });

  test('the new speech text is what a tap says, and it is warmed up', async () => {
    const b = await makeBoard({ cards: fixture() });
    await b.store.editCard('w', { ...fieldsOf(b, 'w'), speech: 'воду' });
    await settle();
    expect(b.engine.calls.some((c) => c.op === 'prepare' && c.words.includes('воду'))).toBe(true);
    // The card is taken from the store again because the edit replaced the object; the one from
    // before would still carry `во-да`.
    b.session.tap(b.store.cards[1]);
    expect(b.engine.calls.at(-1)).toEqual({ op: 'speak', text: 'воду' });
  });
});

describe('cleanFields', () => {
  // Speech is kept only when it adds something: text that is blank or equals the trimmed label
  // becomes `undefined`. The zero-width space needs its own row because JavaScript's `trim` does
  // not strip it.
  test.each([
    ['  вода  ', 'воду', 'вода', 'воду'],
    ['вода', '  ', 'вода', undefined],
    ['вода', ' вода ', 'вода', undefined],
    ['вода', '\u200b', 'вода', undefined],
    ['вода', undefined, 'вода', undefined],
  ])('label %j, speech %j → %j, %j', (label, speech, wantLabel, wantSpeech) => {
    const out = cleanFields({ label, speech, core: false });
    expect([out.label, out.speech]).toEqual([wantLabel, wantSpeech]);
  });
});

describe('applyCardEdit', () => {
  test('removes the old photo and recording the card no longer names, inside the media folder only', async () => {
    const b = await makeBoard({
      cards: [
        card({ id: 'w', label: 'вода', imageFile: `${media}/old.jpg`, audioFile: `${media}/old.m4a` }),
        card({ id: 'x', label: 'чужая', imageFile: '/support/elsewhere.jpg' }),
        card({ id: 'y', label: 'сок', audioFile: `${media}/shared.m4a` }),
      ],
    });
    await b.fs.mkdirs(media);
    // All the files really exist, including the new ones, so a file that survives does so by
    // choice. `elsewhere.jpg` sits in the support folder but outside the media folder.
    for (const p of [`${media}/old.jpg`, `${media}/old.m4a`, `${media}/new.jpg`, `${media}/shared.m4a`, '/support/elsewhere.jpg']) await b.fs.writeText(p, 'x');
    const removed = await applyCardEdit(b.store, 'w', { label: 'вода', imageFile: `${media}/new.jpg`, audioFile: `${media}/shared.m4a`, core: false });
    // Sorted because the order of removal is not part of the promise. The recording switches to
    // `shared.m4a`, which card `y` also names, and that file is not among those removed.
    expect(removed.sort()).toEqual([`${media}/old.jpg`, `${media}/old.m4a`]);
    expect(await b.fs.exists(`${media}/new.jpg`)).toBe(true);
    // Card `x` drops its picture here, yet nothing is removed, since the path lies outside the
    // media folder.
    const gone = await applyCardEdit(b.store, 'x', { label: 'чужая', core: false });
    expect(gone).toEqual([]);
    expect(await b.fs.exists('/support/elsewhere.jpg')).toBe(true);
  });
});

describe('picture search', () => {
  const index = buildPictureIndex(library, [{ label: 'вода', imageAsset: 'assets/cards/droplet.svg' }, { label: 'Мне больно', imageAsset: 'assets/cards/adhesive-bandage.svg' }]);
  // With no match this gives `undefined`, so a failing row reports a plain mismatch instead of
  // throwing.
  const first = (q: string) => searchPictures(index, q)[0]?.asset;

  // The rows cover a different letter case with an unfinished word (`ВОД`), `е` typed for `ё`, and
  // queries of several words. `мне больно` matches a label supplied by a card.
  test.each([
    ['вода', 'assets/cards/droplet.svg'],
    ['ВОД', 'assets/cards/droplet.svg'],
    ['матрешка', 'assets/cards/nesting-dolls.svg'],
    ['матрёш', 'assets/cards/nesting-dolls.svg'],
    ['мыльные пуз', 'assets/cards/bubbles.svg'],
    ['зубы чистить', 'assets/cards/toothbrush.svg'],
    ['мне больно', 'assets/cards/adhesive-bandage.svg'],
  ])('%j finds %s first', (query, asset) => {
    expect(first(query)).toBe(asset);
  });

  // `ода` occurs inside `вода` but does not begin it. In `вода кошка` the first word alone would
  // find the droplet, so the second must rule it out.
  test.each(['ода', 'zzz', 'вода кошка'])('%j finds nothing (beginnings of words only, every word must match)', (query) => {
    expect(searchPictures(index, query)).toEqual([]);
  });

  test('an empty query lists every picture', () => {
    // Two spaces hold no search word, so there is nothing to filter by and the count equals the
    // whole library.
    expect(searchPictures(index, '  ').length).toBe(library.pictures.length);
    expect(searchWords('Ёлка, ёж!')).toEqual(['елка', 'еж']);
  });
});
