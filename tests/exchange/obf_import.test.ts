/*
 * Checks how readBoardFile turns a single board or a zipped package into a plan of cards, media
 * and notes. The plan's cards form one flat list: a card's folder field holds the key of the
 * folder card it sits in, or undefined on the top page, and its image and sound fields refer into
 * plan.media. What could not be brought in is tallied in plan.notes, which summarize turns into
 * counts and lines for the user. A file that is refused as a whole throws an ExchangeError, and
 * the last group compares its kind.
 */
import { describe, expect, test } from 'vitest';
import { ExchangeError } from '../../src/exchange/exchange_errors';
import { summarize, withoutSounds } from '../../src/exchange/import_summary';
import { readBoardFile, type ImportPlan } from '../../src/exchange/obf_import';
import { board, bytesOf, inlineBoard, linkedPackage, png, svg, wav, zip } from './obf_fixtures';

/**
 * Gives the kind of refusal as a string, or 'accepted' if run returns, so a file wrongly let in
 * shows up as a plain mismatch. Any other error is thrown on: a TypeError inside the reader must
 * fail the test, not pass for a refusal.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    if (e instanceof ExchangeError) return e.kind;
    throw e;
  }
  return 'accepted';
}

/**
 * Lists one page in plan order. Without a folder the key stays undefined, which is what cards on
 * the top page carry. A name that matches no folder also gives undefined, and so the top page
 * rather than an empty list; of two folders with the same label the first is used.
 */
function labels(plan: ImportPlan, folder?: string): string[] {
  const key = folder === undefined ? undefined : plan.cards.find((c) => c.kind === 'folder' && c.label === folder)?.key;
  return plan.cards.filter((c) => c.folder === key).map((c) => c.label);
}

describe('a package in the style of other apps', () => {
  // Read once while the tests are collected and shared by the whole group, so no test may change
  // it.
  const plan = readBoardFile(linkedPackage());

  test('the main board is the top page, every board a link leads to a folder where the link is, as deep as the boards go; a link to nowhere stays a card', () => {
    // 'clear' is absent because its button only carries a command, while 'secret' is present
    // although hidden.
    expect(labels(plan)).toEqual(['food', 'play', 'hello', 'secret', 'away']);
    expect(labels(plan, 'food')).toEqual(['apple', 'fruit']);
    expect(labels(plan, 'fruit')).toEqual(['pear', 'berries']);
    // 'up' leads back to fruit, the folder that berries itself sits in, so it is dropped instead
    // of nesting without end. 'food again' is missing from fruit for the same reason.
    expect(labels(plan, 'berries')).toEqual(['cherry']);
    expect(labels(plan, 'play')).toEqual(['ball']);
    // The order is level by level: both folders of the main board come before fruit, which sits
    // inside food.
    expect(plan.cards.filter((c) => c.kind === 'folder').map((c) => c.label)).toEqual(['food', 'play', 'fruit', 'berries']);
    expect(plan.cards.find((c) => c.label === 'away')).toMatchObject({ kind: 'word' });
  });

  test('boards no link reaches arrive as folders on the top page, with what they link to inside', () => {
    const home = board(1, 'Home', [{ id: 1, label: 'yes' }]);
    const lost = board(2, 'Lost', [{ id: 1, label: 'ice cream', sound_id: 5 }, { id: 2, label: 'more', load_board: { path: 'more.obf' } }], { sounds: [{ id: 5, path: 'a.wav' }] });
    const more = board(3, 'More', [{ id: 1, label: 'cake' }]);
    // The manifest names only the root and has no paths table, so the link and the sound must be
    // found by entry name.
    const p = readBoardFile(zip({ 'manifest.json': { format: 'open-board-0.1', root: 'home.obf' }, 'home.obf': home, 'lost.obf': lost, 'more.obf': more, 'a.wav': wav }));
    // No button leads to Lost, so its folder takes the board's own name. 'more' takes the label of
    // the button that links to it, not the board name 'More'.
    expect(labels(p)).toEqual(['yes', 'Lost']);
    expect(labels(p, 'Lost')).toEqual(['ice cream', 'more']);
    expect(labels(p, 'more')).toEqual(['cake']);
    expect(p.media[p.cards.find((c) => c.label === 'ice cream')!.sound!]).toMatchObject({ kind: 'sound', bytes: wav });
    // Two boards are out of reach from home, but More is found through Lost, so only one is
    // counted.
    expect(p.notes).toMatchObject({ unlinked: 1 });
  });

  test('what each button says, and what stays hidden', () => {
    const by = (l: string) => plan.cards.find((c) => c.label === l)!;
    expect(by('hello').speech).toBe('hello there');
    expect(by('ball').speech).toBe('a ball');
    expect(by('apple').speech).toBeUndefined();
    expect(by('secret').hidden).toBe(true);
    expect(plan.cards.filter((c) => c.hidden).map((c) => c.label)).toEqual(['secret']);
    // Nothing from another app joins the core row or keeps its ids.
    expect(plan.cards.every((c) => !c.core && c.id === undefined && !c.builtIn)).toBe(true);
    expect(plan.fromLirvo).toBe(false);
  });

  test('pictures come inline, from the package or not at all; kinds come from the bytes, not the declared type', () => {
    const media = (l: string) => {
      const c = plan.cards.find((x) => x.label === l)!;
      // Tested against undefined because a falsy reference such as 0 would still have to be looked
      // up.
      return c.image === undefined ? undefined : plan.media[c.image];
    };
    expect(media('food')).toMatchObject({ kind: 'image', ext: 'png', bytes: png });
    expect(media('hello')).toMatchObject({ kind: 'image', ext: 'svg', bytes: svg });
    expect(media('apple')).toMatchObject({ kind: 'image', ext: 'png' });
    // This picture has only a net address, so the card arrives without it and the note imageUrl
    // counts it.
    expect(media('secret')).toBeUndefined();
    const hello = plan.cards.find((c) => c.label === 'hello')!;
    expect(plan.media[hello.sound!]).toMatchObject({ kind: 'sound', ext: 'wav', bytes: wav });
  });

  test('the summary counts what arrives and says what is left out and why', () => {
    const s = summarize(plan);
    // The plan holds 11 cards: 5 on the top page, 2 in food, 2 in fruit, 1 in berries and 1 in
    // play. Four of them are folders, which leaves 7. The pictures are those of food, hello and
    // apple.
    expect(s.counts).toEqual({ cards: 7, folders: 4, pictures: 3, recordings: 1 });
    expect(s.countLines).toEqual(['Карточек: 7', 'Папок: 4', 'Картинок: 3', 'Записей: 1']);
    // The commands are clear, home and speak, one each on three boards; the cycles are 'food
    // again' and 'up'. The missing link belongs to 'away' and the net address to 'secret', which
    // both still arrive as cards.
    expect(Object.fromEntries(s.notes.map((n) => [n.note, n.count]))).toEqual({ command: 3, linkMissing: 1, linkCycle: 2, imageUrl: 1 });
    // every button left out is named
    expect(Object.fromEntries(s.notes.filter((n) => n.labels).map((n) => [n.note, n.labels]))).toEqual({ command: ['clear', 'home', 'speak'], linkCycle: ['food again', 'up'] });
    // A board name is plain text, so its tags stay as characters. The description comes from an
    // HTML field, so there tags are removed and entities decoded.
    expect(s.title).toBe('Home <b>board</b>');
    expect(s.description).toBe('A board for tests & fixtures');
    expect(s.rootGuessed).toBe(false);
  });

  test('without a root in the manifest, the one board nothing links to is the main board', () => {
    // Every other board has a link to it, fruit even from berries below it, so home is the only
    // candidate despite the cycles.
    const guessed = readBoardFile(linkedPackage({ manifestRoot: null }));
    expect(guessed.rootGuessed).toBe(true);
    expect(labels(guessed)).toEqual(labels(plan));
  });

  test('without a manifest at all, likewise', () => {
    const files = {
      'a.obf': board(1, 'A', [{ id: 1, label: 'x', load_board: { path: 'b.obf' } }]),
      'b.obf': board(2, 'B', [{ id: 1, label: 'y' }]),
    };
    const p = readBoardFile(zip(files));
    expect(p.cards.map((c) => [c.label, c.kind])).toEqual([['x', 'folder'], ['y', 'word']]);
  });

  test('a recording the browser cannot play leaves its card speaking with the program voice, counted', () => {
    const hello = plan.cards.find((c) => c.label === 'hello')!;
    // The set holds references into plan.media, not card keys, so the card is reached through its
    // sound field.
    const probed = withoutSounds(plan, new Set([hello.sound!]));
    expect(probed.cards.find((c) => c.label === 'hello')!.sound).toBeUndefined();
    expect(summarize(probed).counts.recordings).toBe(0);
    expect(probed.notes.soundUndecodable).toBe(1);
  });
});

describe('a single board file', () => {
  test('pictures as data URIs (base64 and percent-encoded); a path needs a package, so it is counted', () => {
    const p = readBoardFile(inlineBoard());
    expect(p.cards.map((c) => c.label)).toEqual(['cat', 'dog', 'sun']);
    // The third picture is a path, and a lone board file has no package to look it up in.
    expect(p.cards.map((c) => (c.image === undefined ? null : p.media[c.image].ext))).toEqual(['png', 'svg', null]);
    expect(p.notes).toEqual({ imageMissing: 1 });
    expect(p.cards[0].speech).toBe('kitty');
  });

  // Each row gives a button, what to pick from the plan and the value expected. Labels stop at 200
  // code points, so 300 emoji become 200 whole ones, although those take 400 UTF-16 units.
  // Zero-width characters count as blank. The picture's name comes from its address: red_apple.png
  // gives 'red apple', while a data URI has no name and leads to the placeholder. A vocalization
  // used as the label is not repeated as speech.
  test.each([
    ['labels of 10,000 characters are cut', { id: 1, label: 'я'.repeat(10_000) }, (p: ImportPlan) => [Array.from(p.cards[0].label).length, p.notes.labelCut], [200, 1]],
    ['HTML in a label stays text', { id: 1, label: '<img src=x onerror=alert(1)>' }, (p: ImportPlan) => p.cards[0].label, '<img src=x onerror=alert(1)>'],
    ['a label given as a number', { id: 1, label: 42 }, (p: ImportPlan) => p.cards[0].label, '42'],
    ['only a vocalization', { id: 1, vocalization: 'hi' }, (p: ImportPlan) => [p.cards[0].label, p.cards[0].speech], ['hi', undefined]],
    ['a cut never splits an emoji', { id: 1, label: '😀'.repeat(300) }, (p: ImportPlan) => p.cards[0].label, '😀'.repeat(200)],
    ['a blank label with a picture: the picture\'s name', { id: 1, label: ' \u200b\u2060 ', image_id: 'i1' }, (p: ImportPlan) => p.cards[0].label, 'red apple'],
    ['a blank label with a picture of no name', { id: 1, label: '\u200b', image_id: 'i2' }, (p: ImportPlan) => p.cards[0].label, 'Без подписи'],
    ['a blank label, a vocalization', { id: 1, label: '\u200b', vocalization: 'hi' }, (p: ImportPlan) => p.cards[0].label, 'hi'],
  ])('%s', (_, button, pick, expected) => {
    const images = [
      { id: 'i1', url: 'https://example.org/pics/red_apple.png' },
      { id: 'i2', data: 'data:image/png;base64,' + Buffer.from(png).toString('base64') },
    ];
    // board() lays buttons out in the order given, so the button under test is cards[0].
    const p = readBoardFile(bytesOf(board(1, 'b', [button, { id: 2, label: 'other' }], { images })));
    expect(pick(p)).toEqual(expected);
  });

  test('buttons the grid leaves out follow those it places, in file order; odd cells are ignored', () => {
    const b = board(1, 'b', [{ id: 'a', label: 'a' }, { id: 'b', label: 'b' }, { id: 'c', label: 'c' }]);
    // Replaces the grid board() made: 'c' and 'a' are placed, the object cell is skipped, and 'b'
    // follows because no cell names it.
    b.grid = { rows: 1, columns: 3, order: [['c', { x: 1 }, 'a']] };
    expect(readBoardFile(bytesOf(b)).cards.map((c) => c.label)).toEqual(['c', 'a', 'b']);
  });

  test('unreadable or empty buttons are counted, the rest come in', () => {
    // The button without an id and the bare string are the two bad ones; the button of spaces has
    // an id but nothing to show.
    const p = readBoardFile(bytesOf(board(1, 'b', [{ label: 'no id' }, { id: 2, label: '   ' }, { id: 3, label: 'ok' }, 'junk'])));
    expect(p.cards.map((c) => c.label)).toEqual(['ok']);
    expect(p.notes).toEqual({ badButton: 2, noLabel: 1 });
  });
});

describe('files that are refused, each with its reason', () => {
  const fiftyThousand = board(1, 'big', Array.from({ length: 50_000 }, (_, i) => ({ id: i, label: 'w' + i })));
  // Input that is no board at all gives notBoard, while a board or manifest that begins as JSON
  // and breaks off gives damaged. A root that is named but not found is refused even with a single
  // board in the package: guessing is only for a missing root, and two candidates then give
  // noRoot. '../a.obf' is not resolved to the a.obf that exists. A board with only a command
  // yields no card, hence empty.
  test.each([
    ['not a zip and not JSON', new TextEncoder().encode('just text'), 'notBoard'],
    ['a picture', png, 'notBoard'],
    ['JSON that does not parse', new TextEncoder().encode('{"format": "open-board-0.1", "buttons": ['), 'damaged'],
    ['JSON without buttons', bytesOf({ format: 'open-board-0.1', id: 1 }), 'notBoard'],
    ['another version of the format', bytesOf({ ...board(1, 'b', [{ id: 1, label: 'x' }]), format: 'open-board-0.2' }), 'badFormat'],
    ['a zip that is not a board', zip({ 'readme.txt': new TextEncoder().encode('hi') }), 'notBoard'],
    ['an empty zip', zip({}), 'notBoard'],
    ['a manifest of another version', zip({ 'manifest.json': { format: 'open-board-1.0', root: 'a.obf' }, 'a.obf': board(1, 'a', [{ id: 1, label: 'x' }]) }), 'badFormat'],
    ['a manifest that does not parse', zip({ 'manifest.json': new TextEncoder().encode('{root:'), 'a.obf': board(1, 'a', [{ id: 1, label: 'x' }]) }), 'damaged'],
    ['a root that points nowhere', zip({ 'manifest.json': { format: 'open-board-0.1', root: 'boards/nope.obf' }, 'a.obf': board(1, 'a', [{ id: 1, label: 'x' }]) }), 'rootNowhere'],
    ['a root that climbs out', zip({ 'manifest.json': { format: 'open-board-0.1', root: '../a.obf' }, 'a.obf': board(1, 'a', [{ id: 1, label: 'x' }]) }), 'rootNowhere'],
    ['no root and two boards nothing links to', zip({ 'manifest.json': { format: 'open-board-0.1' }, 'a.obf': board(1, 'a', [{ id: 1, label: 'x' }]), 'b.obf': board(2, 'b', [{ id: 1, label: 'y' }]) }), 'noRoot'],
    ['a main board that does not parse', zip({ 'manifest.json': { format: 'open-board-0.1', root: 'a.obf' }, 'a.obf': new TextEncoder().encode('{') }), 'damaged'],
    ['50,000 buttons', bytesOf(fiftyThousand), 'tooManyCards'],
    ['a board with nothing to show', bytesOf(board(1, 'b', [{ id: 1, action: ':clear' }])), 'empty'],
  ])('%s', (_, bytes, kind) => {
    expect(failure(() => readBoardFile(bytes))).toBe(kind);
  });
});
