/*
 * Checks the sync rules by direct calls on in-memory data, from the code a person types to the
 * board after a sync step. The 16-byte key is the root: encodePairingCode turns it into text, and
 * deriveBoardKeys turns it into a database name and what sealRecord and keyedName work with. Card
 * entries carry one stamp per field, and mergeEntries and isAlive go by those stamps to pick a
 * value and to say whether a delete holds. syncStep joins these rules: it weighs the board against
 * the last synced one, updates the shared map it is handed, and returns the cards, the changed ids
 * and a waiting flag.
 */
import { describe, expect, test } from 'vitest';
import { BoardCard } from '../../src/board/board_card';
import { syncStep } from '../../src/sync/board_merge';
import { isAlive, mergeEntries, type CardEntry } from '../../src/sync/card_entry';
import { decodePairingCode, encodePairingCode, WrongCodeError } from '../../src/sync/pairing_code';
import { openRecord, RecordRefusedError, sealRecord } from '../../src/sync/record_crypto';
import { formatStamp, StampClock } from '../../src/sync/stamp';
import { deriveBoardKeys, keyedName } from '../../src/sync/sync_keys';
import { cleanServerAddress } from '../../src/sync/sync_settings';
import { syncedAgoText } from '../../src/sync/sync_texts';

const key = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);

describe('pairing code', () => {
  const code = encodePairingCode(key);
  test('reads back as typed: any case, spaces, look-alike letters', () => {
    expect(code).toMatch(/^LV(-[0-9A-Z]{1,4})+$/);
    expect(decodePairingCode(code)).toEqual(key);
    expect(decodePairingCode(code.toLowerCase().replaceAll('-', ' '))).toEqual(key);
    expect(decodePairingCode('LV' + code.slice(2).replaceAll('1', 'l').replaceAll('0', 'o'))).toEqual(key);
  });
  const body = code.slice(3);
  // The replacement letter is picked by looking at the one it replaces, so the typed text really
  // differs from the code: an A becomes B, anything else becomes A.
  test.each([
    ['one letter changed', 'LV-' + (body[0] === 'A' ? 'B' : 'A') + body.slice(1)],
    ['two neighbours swapped', 'LV-' + body[1] + body[0] + body.slice(2)],
    ['cut short', code.slice(0, -1)],
    ['the last letter changed', code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A')],
    ['one more letter', code + 'A'],
    ['not a code', 'привет'],
    ['empty', ''],
  ])('%s is a wrong code', (_, typed) => {
    if (typed === 'LV-' + body) return; // a swap of equal letters changes nothing
    expect(() => decodePairingCode(typed)).toThrow(WrongCodeError);
  });
});

test('every one-letter slip in any code is a wrong code', () => {
  // The codes are random, so the failure message carries the code and the position; without them a
  // failing run could not be repeated. The index starts at 3 to step over "LV-", and dashes are
  // skipped because they only separate groups.
  for (let k = 0; k < 20; k++) {
    const code = encodePairingCode(crypto.getRandomValues(new Uint8Array(16)));
    for (let i = 3; i < code.length; i++) {
      if (code[i] === '-') continue;
      const other = code[i] === 'Z' ? 'Y' : 'Z';
      expect(() => decodePairingCode(code.slice(0, i) + other + code.slice(i + 1)), `${code} at ${i}`).toThrow(WrongCodeError);
    }
  }
});

describe('keys and records', () => {
  // The keys are derived twice from the same bytes because two devices that share nothing but the
  // code must arrive at the same database and the same record names.
  test('the database name and the keyed names come from the key alone', async () => {
    const a = await deriveBoardKeys(key);
    const b = await deriveBoardKeys(key);
    const other = await deriveBoardKeys(new Uint8Array(16));
    expect(a.database).toMatch(/^lirvo-[0-9a-f]{32}$/);
    expect(a.database).toBe(b.database);
    expect(other.database).not.toBe(a.database);
    expect(await keyedName(a, 'card:x')).toBe(await keyedName(b, 'card:x'));
    expect(await keyedName(other, 'card:x')).not.toBe(await keyedName(a, 'card:x'));
  });

  test('a record opens only as sealed: same board, name, version and bytes', async () => {
    const keys = await deriveBoardKeys(key);
    const plain = new TextEncoder().encode('{"label":"мама"}');
    const sealed = await sealRecord(keys, 'c1', 3, plain);
    expect(await openRecord(keys, 'c1', 3, sealed)).toEqual(plain);
    // The copy keeps sealed intact for the later rows, which must fail because of their id,
    // version or board and not because of damaged bytes.
    const flipped = sealed.slice();
    // The plain text is 20 bytes long (the four Cyrillic letters take two each), so index 20
    // exists only because sealing adds bytes. A write past the end of a typed array is silently
    // ignored, which would leave flipped equal to sealed.
    flipped[20]! ^= 1;
    const otherBoard = await deriveBoardKeys(new Uint8Array(16));
    // Each row differs from the successful call above in exactly one argument, so each binding is
    // proved by itself.
    for (const [k, id, v, bytes] of [
      [keys, 'c1', 3, flipped],
      [keys, 'c2', 3, sealed],
      [keys, 'c1', 2, sealed],
      [otherBoard, 'c1', 3, sealed],
    ] as const) {
      await expect(openRecord(k, id, v, bytes)).rejects.toThrow(RecordRefusedError);
    }
  });
});

describe('merge rules', () => {
  const t = (ms: number, device = 'a') => formatStamp(ms, 0, device);
  // The del property is left out, not set to undefined, when there is no delete, so these entries
  // look like ones that never had one.
  const e = (f: CardEntry['f'], del?: CardEntry['del']): CardEntry => (del ? { f, del } : { f });

  // The clock reads 1000, then 500, yet s2 must still sort after s1. After observing a stamp at
  // 9000 with counter 5, s3 must sort after that too, although the clock still says 500. Stamps
  // are compared with plain <, so their written form has to keep this order.
  test('stamps: later edits get larger stamps, also behind a clock that went back', () => {
    let now = 1000;
    const c = new StampClock('dev', () => now);
    const s1 = c.next();
    now = 500;
    const s2 = c.next();
    c.observe(formatStamp(9000, 5, 'x'));
    const s3 = c.next();
    expect(s1 < s2 && s2 < s3 && formatStamp(9000, 5, 'x') < s3).toBe(true);
  });

  test.each([
    ['different fields both kept', e({ label: { v: 'A', t: t(1) }, speech: { v: null, t: t(1) } }), e({ label: { v: 'A', t: t(1) }, speech: { v: 'сказать', t: t(2, 'b') } }), { label: 'A', speech: 'сказать' }],
    ['same field: the later stamp wins', e({ label: { v: 'A', t: t(5) } }), e({ label: { v: 'B', t: t(3, 'b') } }), { label: 'A' }],
    ['same field, same time: the device decides', e({ label: { v: 'A', t: t(5, 'a') } }), e({ label: { v: 'B', t: t(5, 'b') } }), { label: 'B' }],
  ])('%s, in either order', (_, x, y, want) => {
    // Two devices may merge the same pair the other way round, so both directions must give the
    // same winner. In the tie at time 5, device b sorts after a, and B wins both times.
    for (const m of [mergeEntries(x, y), mergeEntries(y, x)]) {
      for (const [k, v] of Object.entries(want)) expect(m.f[k as 'label']?.v).toBe(v);
    }
  });

  // A delete carries the field stamps it had seen, and those decide, not the time of the delete.
  // In the second row speech was stamped 2 but the delete had seen only 0, so the card lives
  // although the delete itself is stamped 3.
  test.each([
    ['a delete that saw every field', { label: t(1) }, { label: t(1) }, false],
    ['an edit the delete had not seen keeps the card', { label: t(1), speech: t(2, 'b') }, { label: t(1), speech: t(0) }, true],
    ['an edit made before the delete on the same device', { label: t(1) }, { label: t(1) }, false],
  ])('%s', (_, fields, seen, alive) => {
    const f: CardEntry['f'] = {};
    for (const [k, s] of Object.entries(fields)) f[k as 'label'] = { v: 'x', t: s };
    expect(isAlive(e(f, { t: t(3), seen }))).toBe(alive);
  });

  // y deletes the card having seen label at 1, while z writes label at 3. Whatever the order, the
  // merged label is stamped 3, later than the 1 the delete saw, so the card stays alive.
  test('merging is the same in any order and twice', () => {
    const x = e({ label: { v: 'A', t: t(1) } });
    const y = e({ label: { v: 'A', t: t(1) } }, { t: t(2), seen: { label: t(1) } });
    const z = e({ label: { v: 'C', t: t(3, 'c') } });
    const orders = [
      [x, y, z],
      [z, y, x],
      [y, z, x, x, y],
    ];
    // The explicit undefined makes reduce start from no entry at all, so the first merge of each
    // order also covers a card that has no entry yet.
    const results = orders.map((o) => o.reduce<CardEntry | undefined>((acc, v) => mergeEntries(acc, v), undefined));
    for (const r of results) expect(r).toEqual(results[0]);
    expect(isAlive(results[0]!)).toBe(true);
  });
});

describe('a sync step', () => {
  const card = (id: string, label: string, order = 0) => new BoardCard({ id, label, order });
  // Shared by all the tests below and only ever raised, so each stamp made by a later step is
  // larger than those of earlier steps.
  let n = 0;
  // An undefined base stands for a board that has never been synced. The shared map is changed in
  // place, which is why the tests read it again after the call.
  const step = (current: BoardCard[], base: BoardCard[] | undefined, shared: Map<string, CardEntry>) =>
    syncStep({ current, base, shared, refOf: () => undefined, hasMedia: () => true, pathOf: (r) => '/m/' + r.h, stamp: () => formatStamp(++n, 0, 'me') });

  test('a new family board shares every card and keeps the board as it is', () => {
    const board = [card('a', 'мама', 1), card('b', 'папа', 2)];
    const shared = new Map<string, CardEntry>();
    const r = step(board, undefined, shared);
    // Identity is checked, not equality: with nothing coming in, the caller gets its own array
    // back and can tell that nothing changed.
    expect(r.cards).toBe(board);
    expect([...r.changed].sort()).toEqual(['a', 'b']);
    expect(shared.get('a')?.f.label?.v).toBe('мама');
  });

  test('an edit here goes out, an edit from elsewhere comes in, the delete here goes out', () => {
    const base = [card('a', 'мама', 1), card('b', 'папа', 2), card('c', 'кот', 3)];
    const shared = new Map<string, CardEntry>();
    step(base, undefined, shared);
    // The time 10,000 is far above what the counter n reaches here, so the edit from the other
    // device wins over the label stamped by the first step.
    shared.set('b', mergeEntries(shared.get('b'), { f: { label: { v: 'папочка', t: formatStamp(10_000, 0, 'other') } } }));
    // Against base, a has a new label, b is the very same card and c is missing. So a goes out as
    // an edit and c as a delete, while b takes the newer shared label and is not listed as
    // changed.
    const current = [card('a', 'мамочка', 1), base[1]!];
    const r = step(current, base, shared);
    expect([...r.changed].sort()).toEqual(['a', 'c']);
    expect(r.cards.map((c) => [c.id, c.label])).toEqual([
      ['a', 'мамочка'],
      ['b', 'папочка'],
    ]);
    expect(isAlive(shared.get('c')!)).toBe(false);
  });

  test('a device joining a family board gives up its own cards and takes the family ones', () => {
    const family = new Map<string, CardEntry>();
    step([card('f', 'семья', 1)], undefined, family);
    const own = [card('x', 'своя', 1)];
    // Passing the same cards as current and base says there are no edits here to send. x is then a
    // card in base with no shared entry, so it is dropped instead of being shared, unlike with an
    // undefined base.
    const r = step(own, own, family);
    expect(r.changed).toEqual([]);
    expect(r.cards.map((c) => c.id)).toEqual(['f']);
  });

  test('a card naming a photo not here yet waits, and the board keeps what it had', () => {
    const shared = new Map<string, CardEntry>();
    shared.set('p', { f: { label: { v: 'фото', t: formatStamp(1, 0, 'o') }, image: { v: { h: 'a'.repeat(32), e: 'jpg' }, t: formatStamp(1, 0, 'o') } } });
    const board = [card('a', 'мама')];
    // With hasMedia answering false, p is held out of the cards and only the waiting flag tells of
    // it. Card a drops out as x did in the joining test: it is in base but has no shared entry.
    const r = syncStep({ current: board, base: board, shared, refOf: () => undefined, hasMedia: () => false, pathOf: (x) => '/m/' + x.h, stamp: () => formatStamp(++n, 0, 'me') });
    expect(r.waiting).toBe(true);
    expect(r.cards.map((c) => c.id)).toEqual([]);
  });
});

// A missing scheme becomes http, and outer spaces and the final slash go, while a path stays.
// Another scheme, a query or empty text gives undefined.
test.each([
  ['127.0.0.1:5984', 'http://127.0.0.1:5984'],
  [' https://sync.example.org/lirvo/ ', 'https://sync.example.org/lirvo'],
  ['ftp://x', undefined],
  ['', undefined],
  ['http://a/?x=1', undefined],
])('server address %j reads as %j', (typed, want) => {
  expect(cleanServerAddress(typed)).toBe(want);
});

test.each([
  [0, 'Синхронизировано только что'],
  [59, 'Синхронизировано только что'],
  [120, 'Синхронизировано 2 мин назад'],
  [3 * 3600, 'Синхронизировано 3 ч назад'],
  [50 * 3600, 'Синхронизировано 2 дн назад'],
])('synced %i s ago reads %j', (seconds, text) => {
  // Times are in microseconds, hence the 1e6, with the present first and the last sync second. The
  // sums stay below 2^53, so they are exact. 50 hours is a little over two days and reads as 2.
  expect(syncedAgoText(1e15 + seconds * 1e6, 1e15)).toBe(text);
});
