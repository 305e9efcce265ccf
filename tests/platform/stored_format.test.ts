/*
 * Tests versioned document formats: step builds one migration, defineFormat checks the whole
 * chain, and migrate applies the part a document needs. Because a broken chain is refused at
 * definition time, migrate can rely on steps that lead from version 1 to the current one without
 * gaps.
 */
import { describe, expect, test } from 'vitest';
import { defineFormat, migrate, step, type Migration } from '../../src/platform/stored_format';
import { boardFormat } from '../../src/board/board_document';
import { settingsFormat } from '../../src/settings/app_settings';
import { packageFormat } from '../../src/exchange/lirvo_package';

/**
 * Returns a new object and leaves the input alone, which the test on keeping the given document
 * depends on.
 */
const add = (key: string) => (doc: Readonly<Record<string, unknown>>) => ({ ...doc, [key]: true });
const s1 = step('x', 1, add('two'));
const s2 = step('x', 2, add('three'));
const s3 = step('x', 3, add('four'));

describe('the steps of a stored format', () => {
  test('are named as the log shows them', () => {
    expect(s1.name).toBe('x/1 → x/2');
  });

  test.each<[string, number, Migration[]]>([
    ['a gap', 4, [s1, s3]],
    ['a wrong order', 3, [s2, s1]],
    ['a step twice', 3, [s1, s1]],
    ['no first step', 3, [s2]],
    ['steps that stop short of the version', 3, [s1]],
    ['steps past the version', 2, [s1, s2]],
    ['a step over two versions', 3, [{ name: 'x/1 → x/3', from: 1, to: 3, up: add('three') }]],
    ['a version below 1', 0, []],
  ])('%s is refused when the format is defined', (_, version, steps) => {
    expect(() => defineFormat('x', version, steps)).toThrow(RangeError);
  });

  test('every stored format of the app is in sequence', () => {
    for (const f of [boardFormat, settingsFormat, packageFormat]) expect(() => defineFormat(f.name, f.version, f.migrations)).not.toThrow();
  });

  test('a document runs the steps from its own version on, and keeps what it was given', () => {
    const f = defineFormat('x', 4, [s1, s2, s3]);
    const old = { version: 2, keep: 'a' };
    // From version 2 only s2 and s3 run, so 'three' and 'four' appear but 'two' does not. The
    // version field stays 2: migrate does not update it.
    expect(migrate(f, old, 2)).toEqual({ version: 2, keep: 'a', three: true, four: true });
    expect(old).toEqual({ version: 2, keep: 'a' });
    expect(migrate(f, { version: 4 }, 4)).toEqual({ version: 4 });
  });

  test('a document of a newer build runs no step', () => {
    // Version 7 lies beyond the format's 2, so the document comes back unchanged, unknown fields
    // included.
    const f = defineFormat('x', 2, [s1]);
    expect(migrate(f, { version: 7, odd: 1 }, 7)).toEqual({ version: 7, odd: 1 });
  });
});
