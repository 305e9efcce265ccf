/*
 * Pins down how a card and a whole board turn into JSON and back. BoardCard.fromJson gives missing
 * or null optional fields a default and, apart from kind, refuses values of the wrong type; toJson
 * writes a fixed key order. encodeBoardDocument and readBoardDocument do the same work for a list
 * of cards, where text that is no board document throws. The helpers start from the smallest valid
 * card, so each case names only the field it is about.
 */
import { describe, expect, test } from 'vitest';
import { BoardCard, CardKind, encodeBoardDocument } from '../../src/board/board_card';
import { readBoardDocument } from '../../src/board/board_document';

/**
 * Passes on the cards and leaves out the dropped list, so a test about a lost card has to call
 * readBoardDocument itself.
 */
const parseBoardDocument = (text: string) => readBoardDocument(text).cards;

const base = { id: 'a', label: 'мама' };
/**
 * The extra fields are spread last, so they win over id and label from base.
 */
const read = (extra: Record<string, unknown>) => BoardCard.fromJson({ ...base, ...extra });

describe('reading a card', () => {
  test('only id and label: a visible, plain word on the top page', () => {
    const c = BoardCard.fromJson(base);
    expect(c).toMatchObject({ id: 'a', label: 'мама', kind: CardKind.word, hidden: false, builtIn: false, core: false, order: 0 });
    // An optional field that was not given must be no key at all. The in operator tells that from
    // a key holding undefined, which a comparison of values would not.
    for (const k of ['speech', 'folderId', 'imageAsset', 'imageFile', 'audioFile']) expect(k in c).toBe(false);
    // Comparing text instead of objects also fixes the order of the keys.
    expect(JSON.stringify(c.toJson())).toBe(
      '{"id":"a","label":"мама","kind":"word","hidden":false,"builtIn":false,"core":false,"order":0}',
    );
  });

  test.each([
    ['word', CardKind.word],
    ['folder', CardKind.folder],
    ['phrase', CardKind.phrase],
    ['Folder', CardKind.word],
    ['PHRASE', CardKind.word],
    [' phrase', CardKind.word],
    ['lesson', CardKind.word],
    [7, CardKind.word],
    [true, CardKind.word],
    [null, CardKind.word],
    [['folder'], CardKind.word],
    [{ name: 'folder' }, CardKind.word],
  ])('kind %j reads as %s', (kind, expected) => {
    // Only the exact lower-case names are recognised. The other values here, even numbers and
    // arrays, fall back to a plain word instead of rejecting the card.
    expect(read({ kind }).kind).toBe(expected);
  });

  test.each([
    [2, 2],
    [2.0, 2],
    [3.9, 3],
    [-2.5, -2],
    [-0.4, 0],
    [41, 41],
    [-7, -7],
    [null, 0],
    [undefined, 0],
    [9007199254740991, 9007199254740991],
  ])('order %j reads as %j', (order, expected) => {
    // JSON has no undefined, so that case leaves the key out.
    const c = read(order === undefined ? {} : { order });
    // Object.is tells -0 from 0. Cutting the fraction off -0.4 with Math.trunc gives -0, which
    // must end up as plain 0. Fractions go towards zero: 3.9 becomes 3, and -2.5 becomes -2, not
    // -3.
    expect(Object.is(c.order, expected)).toBe(true);
  });

  test('an order literal too large for a number (1e400) drops the card', () => {
    // JSON.parse turns 1e400 into Infinity, and a card with that order is dropped while the
    // document is still read. 1e300 is finite and is kept.
    expect(readBoardDocument('{"cards":[{"id":"a","label":"b","order":1e400}]}').dropped).toHaveLength(1);
    expect(parseBoardDocument('{"cards":[{"id":"a","label":"b","order":1e300}]}')[0].order).toBe(1e300);
  });

  test.each([
    ['assets/cards/red-apple.svg', 'assets/cards/red-apple.svg'],
    ['https://example.org/x.svg', undefined],
    ['//example.org/x.svg', undefined],
    ['assets/cards/../../sw.js', undefined],
    ['assets/cards/x.svg?y', undefined],
    ['data:image/svg+xml,<svg/>', undefined],
    ['', undefined],
  ])('imageAsset %j reads as %j: only the pictures the app ships', (value, expected) => {
    // A path of the wrong form costs the card its picture, not its place on the board: the field
    // reads as undefined and nothing is thrown. A number in the same field rejects the card, as
    // the list of rejections shows.
    expect(read({ imageAsset: value }).imageAsset).toBe(expected);
  });

  test.each(['speech', 'folderId', 'imageFile', 'audioFile'])('%s: null or missing is absent, a string is kept', (key) => {
    expect(key in read({ [key]: null })).toBe(false);
    expect(read({ [key]: null }).toJson()).not.toHaveProperty(key);
    expect(read({ [key]: '' })).toHaveProperty(key, '');
    expect(read({ [key]: 'x/y' }).toJson()).toHaveProperty(key, 'x/y');
  });

  test.each(['hidden', 'builtIn', 'core'])('%s: missing or null is false, booleans are kept', (key) => {
    expect(read({})[key as 'hidden']).toBe(false);
    expect(read({ [key]: null })[key as 'hidden']).toBe(false);
    expect(read({ [key]: true })[key as 'hidden']).toBe(true);
    expect(read({ [key]: false })[key as 'hidden']).toBe(false);
  });

  const rejections: [string, Record<string, unknown>][] = [
    ['missing id', { label: 'b' }],
    ['missing label', { id: 'a' }],
    ['null id', { id: null, label: 'b' }],
    ['null label', { id: 'a', label: null }],
    ['numeric id', { id: 1, label: 'b' }],
    ['array label', { id: 'a', label: ['b'] }],
    ...['speech', 'folderId', 'imageAsset', 'imageFile', 'audioFile'].flatMap((k): [string, Record<string, unknown>][] => [
      [`${k} number`, { ...base, [k]: 1 }],
      [`${k} boolean`, { ...base, [k]: false }],
      [`${k} object`, { ...base, [k]: {} }],
    ]),
    ...['hidden', 'builtIn', 'core'].flatMap((k): [string, Record<string, unknown>][] => [
      [`${k} "false"`, { ...base, [k]: 'false' }],
      [`${k} 0`, { ...base, [k]: 0 }],
      [`${k} 1`, { ...base, [k]: 1 }],
      [`${k} []`, { ...base, [k]: [] }],
    ]),
    ['order "2"', { ...base, order: '2' }],
    ['order true', { ...base, order: true }],
    ['order []', { ...base, order: [] }],
  ];
  test.each(rejections)('%s rejects', (_, json) => {
    // Values are not converted: the text "false" is truthy in JavaScript, so a conversion would
    // turn it into true.
    expect(() => BoardCard.fromJson(json)).toThrow(TypeError);
  });

  test.each([null, 'a', 3, [], [{ id: 'a', label: 'b' }]])('a card that is not an object (%j) rejects', (json) => {
    // For null and arrays typeof also says "object", so a check by typeof alone would let three of
    // these five through.
    expect(() => BoardCard.fromJson(json)).toThrow(TypeError);
  });

  test('inherited names are not read as fields', () => {
    // "constructor" and friends live on Object.prototype; a card must only see its own keys.
    const json = JSON.parse('{"__proto__":{"id":"x","label":"y","hidden":true}}');
    // JSON.parse makes "__proto__" an ordinary own key and leaves the prototype alone. The object
    // therefore has no id or label of its own, whatever the nested one holds.
    expect(() => BoardCard.fromJson(json)).toThrow(TypeError);
    expect(read({ __proto__: { hidden: true } } as Record<string, unknown>).hidden).toBe(false);
  });

  test('unknown keys are ignored and not written back', () => {
    const c = read({ colour: 'red', version: 3 });
    expect(Object.keys(c.toJson())).toEqual(['id', 'label', 'kind', 'hidden', 'builtIn', 'core', 'order']);
  });
});

describe('writing a card', () => {
  test('every key in the fixed order', () => {
    // The fields are given in exactly the reverse of the written order, so a writer that followed
    // the input would fail.
    const c = new BoardCard({
      order: 5, core: true, builtIn: true, hidden: true, audioFile: '/support/media/1_1.m4a', imageFile: '/support/media/1_0.jpg',
      imageAsset: 'assets/cards/cat.svg', folderId: 'f', kind: CardKind.phrase, speech: 'кошечка', label: 'кошка', id: 'c',
    });
    expect(Object.keys(c.toJson())).toEqual([
      'id', 'label', 'speech', 'kind', 'folderId', 'imageAsset', 'imageFile', 'audioFile', 'hidden', 'builtIn', 'core', 'order',
    ]);
  });

  test('a fraction made in memory is written as an integer', () => {
    // The fraction is cut towards zero, as on reading: -3.7 gives -3, where rounding down would
    // give -4.
    const c = new BoardCard({ ...base, order: -3.7 });
    expect(c.toJson().order).toBe(-3);
  });

  test('a card never changes in place: a change is a new object, the old one as it was', () => {
    const c = new BoardCard(base);
    // The cast gets the assignment past the type checker; the TypeError has to come at run time,
    // from a property that cannot be written.
    expect(() => ((c as { label: string }).label = 'другое')).toThrow(TypeError);
    // Giving speech as undefined must leave the new card without that key, and the id, which is
    // not named, carries over.
    const renamed = c.withChanges({ label: 'другое', speech: undefined });
    expect([c.label, renamed.label, renamed.id, 'speech' in renamed]).toEqual([base.label, 'другое', base.id, false]);
  });
});

describe('the board document', () => {
  const cards = [
    new BoardCard({ id: 'f', label: 'Еда', kind: CardKind.folder, imageAsset: 'assets/cards/food.svg', builtIn: true, order: 3 }),
    new BoardCard({ id: 'w', label: 'Сок "яблочный"', speech: 'сок', folderId: 'f', order: -1 }),
    new BoardCard({ id: 'p', label: 'C:\\путь\\ «ёлка»', kind: CardKind.phrase, hidden: true, core: true, audioFile: '/support/media/9_0.m4a' }),
    new BoardCard({ id: 'e', label: '' }),
  ];

  test('compact, version first, Cyrillic unescaped, quotes and backslashes escaped', () => {
    const text = encodeBoardDocument(cards);
    expect(text.startsWith('{"version":1,"cards":[{"id":"f","label":"Еда",')).toBe(true);
    expect(text).not.toMatch(/\\u/);
    expect(text).toContain('"label":"Сок \\"яблочный\\""');
    expect(text).toContain('"label":"C:\\\\путь\\\\ «ёлка»"');
    // Looks for the marks of indented output: a line break or space before a quote, or a space
    // after a colon or comma. The label «Сок "яблочный"» does not set it off, because its quotes
    // are escaped and a backslash stands between the space and the quote.
    expect(text).not.toMatch(/[\n ]"|: |, /);
  });

  test('write then read gives equal cards in the same order', () => {
    const back = parseBoardDocument(encodeBoardDocument(cards));
    expect(back.map((c) => c.toJson())).toEqual(cards.map((c) => c.toJson()));
    expect(back.every((c) => c instanceof BoardCard)).toBe(true);
    expect(back.map((c) => c.label)).toEqual(cards.map((c) => c.label));
  });

  test('a lone surrogate survives as an escape, so the file stays valid UTF-8', () => {
    // Half of a surrogate pair has no UTF-8 form, so written raw it could not come back from the
    // file. The escape keeps it, and parsing gives the same string again.
    const text = encodeBoardDocument([new BoardCard({ id: 'x', label: 'a\ud800b' })]);
    expect(text).toContain('\\ud800');
    expect(parseBoardDocument(text)[0].label).toBe('a\ud800b');
  });

  test.each([
    ['{"cards":[]}', 0],
    ['{"version":1,"cards":[]}', 0],
    ['{"version":"two","cards":[{"id":"a","label":"b"}]}', 1],
    ['{"cards":[{"id":"a","label":"b"}],"extra":{"x":[1,2]}}', 1],
    ['  \n{ "cards" : [ { "id" : "a" , "label" : "b" } ] }\n', 1],
  ])('%s reads as %i cards', (text, n) => {
    // The version is not needed for reading: it may be absent or not even a number, and extra keys
    // beside cards are passed over.
    expect(parseBoardDocument(text)).toHaveLength(n);
  });

  test.each([
    ['empty text', ''],
    ['null', 'null'],
    ['a number', '1'],
    ['a string', '"cards"'],
    ['an array', '[{"id":"a","label":"b"}]'],
    ['version without cards', '{"version":1}'],
    ['cards null', '{"cards":null}'],
    ['cards an object', '{"cards":{"0":{"id":"a","label":"b"}}}'],
    ['truncated', '{"version":1,"cards":[{"id":"a","lab'],
    ['trailing comma', '{"cards":[{"id":"a","label":"b"},]}'],
    ['trailing garbage', '{"cards":[]}x'],
  ])('%s rejects', (_, text) => {
    // These must throw and not read as an empty board: {"cards":[]} is a valid board with no
    // cards, and a caller could not tell the two apart.
    expect(() => parseBoardDocument(text)).toThrow();
  });

  test('deep nesting inside an ignored key neither crashes nor matters', () => {
    // So many levels can use up the stack of a parser that calls itself for each one, which is why
    // two outcomes are accepted.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    let result: unknown;
    try {
      result = parseBoardDocument(`{"cards":[],"x":${deep}}`);
    } catch (e) {
      result = e;
    }
    // Either the parser copes (an empty board) or it gives up with an ordinary error.
    expect(Array.isArray(result) || result instanceof Error).toBe(true);
  });
});
