/*
 * Checks packing, unpacking, the size and count caps and the rule for entry names. Most archives
 * are built with fflate's zipSync directly, so that they can hold folders, odd names and oversized
 * entries. Refusals are compared by the kind of the ExchangeError thrown, which kindOf turns into
 * a string.
 */
import { zipSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import { ExchangeError } from '../../src/exchange/exchange_errors';
import { isUnsafeEntryName, packZip, unpackZip } from '../../src/exchange/zip_codec';
import { zipLimits } from '../../src/exchange/zip_limits';

function kindOf(run: () => unknown): string {
  try {
    run();
    return 'accepted';
  } catch (e) {
    if (e instanceof ExchangeError) return e.kind;
    throw e;
  }
}

/**
 * The caps are spaced so that a case can break one alone: four entries of 240 KiB fit the entry
 * cap and the count, but their 960 KiB exceed the 900 KiB total.
 */
const small = { fileBytes: 1 << 20, totalBytes: 900 << 10, entryBytes: 256 << 10, entries: 4 };
const zeros = (n: number) => new Uint8Array(n);

/** Rewrites the uncompressed size that the central directory declares for every entry. */
function declareSize(zip: Uint8Array, size: number): Uint8Array {
  // slice makes a copy with its own buffer, so offsets in the view match offsets in the archive.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // 0x02014b50, read little-endian, opens each central directory record, and the uncompressed size
  // lies 24 bytes into it. The local headers keep the true size.
  for (let i = 0; i + 4 <= out.length; i++) if (view.getUint32(i, true) === 0x02014b50) view.setUint32(i + 24, size, true);
  return out;
}

describe('unpacking', () => {
  test('packs and unpacks names and bytes as they are; folders are left out', () => {
    const zip = packZip([
      { name: 'manifest.json', data: new TextEncoder().encode('{}') },
      { name: 'images/1.jpg', data: Uint8Array.of(1, 2, 3), stored: true },
    ]);
    const withFolder = zipSync({ 'images/': zeros(0), 'images/a.png': Uint8Array.of(9) });
    expect([...unpackZip(zip)].map(([n, d]) => [n, [...d]])).toEqual([['manifest.json', [123, 125]], ['images/1.jpg', [1, 2, 3]]]);
    expect([...unpackZip(withFolder).keys()]).toEqual(['images/a.png']);
  });

  // Level 0 stores the zeros uncompressed; deflated, they would shrink far below the 1 MiB file
  // cap. The cut at 40 bytes loses the central directory, which stands at the end.
  test.each([
    ['an entry bigger than its cap', () => zipSync({ 'a.obf': zeros(512 << 10) }), 'tooBig'],
    ['entries bigger than the total cap together', () => zipSync({ a: zeros(240 << 10), b: zeros(240 << 10), c: zeros(240 << 10), d: zeros(240 << 10) }), 'tooBig'],
    ['more entries than the cap, each tiny: too many files, not too big', () => zipSync({ a: zeros(1), b: zeros(1), c: zeros(1), d: zeros(1), e: zeros(1) }), 'tooManyFiles'],
    ['a file bigger than the file cap', () => zipSync({ a: zeros((1 << 20) + 1) }, { level: 0 }), 'tooBig'],
    ['a name with ..', () => zipSync({ '../evil.obf': zeros(1) }), 'unsafeNames'],
    ['a name deeper with ..', () => zipSync({ 'boards/../../evil.obf': zeros(1) }), 'unsafeNames'],
    ['an absolute name', () => zipSync({ '/etc/passwd': zeros(1) }), 'unsafeNames'],
    ['a backslash', () => zipSync({ 'boards\\a.obf': zeros(1) }), 'unsafeNames'],
    ['a drive letter', () => zipSync({ 'C:/a.obf': zeros(1) }), 'unsafeNames'],
    ['not a zip', () => new TextEncoder().encode('PK but not really'), 'notBoard'],
    ['a zip cut short', () => zipSync({ 'a.obf': new TextEncoder().encode('{"buttons":[]}') }).slice(0, 40), 'damaged'],
  ])('%s', (_, make, kind) => {
    expect(kindOf(() => unpackZip(make(), small))).toBe(kind);
  });

  test('the default caps refuse a zip bomb by its declared size before inflating it', () => {
    const bomb = zipSync({ 'board.obf': zeros(zipLimits.entryBytes + 1) });
    // Shows that the archive itself is tiny, so its file size cannot be what causes the refusal.
    expect(bomb.length).toBeLessThan(zipLimits.entryBytes / 500);
    expect(kindOf(() => unpackZip(bomb))).toBe('tooBig');
  });

  test('an entry that lies about its size never unpacks past what it declares', () => {
    // 200,000 bytes are within the 256 KiB entry cap, so only the false size of 1000 is being
    // tried.
    const liar = declareSize(zipSync({ 'a.obf': zeros(200_000) }), 1000);
    const got = unpackZip(liar, small).get('a.obf')!;
    expect(got.length).toBeLessThanOrEqual(1000);
  });

  // Spaces and letters outside ASCII are allowed. %j prints the name as JSON, which keeps the
  // empty name and the NUL visible in the title.
  test.each([
    ['boards/a.obf', false],
    ['a b/ü.obf', false],
    ['..', true],
    ['a/../b', true],
    ['', true],
    ['a\0b', true],
  ])('name %j unsafe: %s', (name, unsafe) => {
    expect(isUnsafeEntryName(name)).toBe(unsafe);
  });
});
