/*
 * Reads packages that carry ext_lirvo_version and checks what becomes of settings written by
 * older, current and newer versions. The first test goes the whole way, from a fixture folder
 * zipped in memory through readBoardFile to planSettings; the rest hand bare manifest objects to
 * readLirvoPackage.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { planSettings } from '../../src/exchange/import_board';
import { readLirvoPackage } from '../../src/exchange/lirvo_package';
import { readBoardFile } from '../../src/exchange/obf_import';
import { zip } from './obf_fixtures';

const fixtures = join(import.meta.dirname, '../fixtures/formats');

/** A package folder of the fixtures as the zip a caregiver would pick. */
function packageOf(name: string): Uint8Array {
  // Keys are paths inside the zip. They are built with '/' on any platform, while join, used for
  // reading, follows the system's separator.
  const files: Record<string, Uint8Array> = {};
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path, `${prefix}${entry}/`);
      else files[prefix + entry] = new Uint8Array(readFileSync(path));
    }
  };
  // The empty prefix puts the folder's contents at the top of the zip, without the fixture's own
  // name in front.
  walk(join(fixtures, name), '');
  return zip(files);
}

describe('a backup of an older build', () => {
  test('version 1 (voice, mode and "dark" only): the theme comes from "dark", the device keeps how the child selects', () => {
    const plan = readBoardFile(packageOf('package-1'));
    expect(plan.fromLirvo).toBe(true);
    expect(plan.cards.map((c) => c.label)).toEqual(['мама']);
    expect(plan.settings).toEqual({ voice: 'irina', mode: 'buildPhrase', dark: true, theme: 'dark' });
    // Gaps are filled here: cardSize is 'medium' although the package names none. access is left
    // out instead of defaulted, so an import does not overwrite it.
    const settings = planSettings(plan);
    expect(settings).toMatchObject({ voice: 'irina', mode: 'buildPhrase', theme: 'dark', cardSize: 'medium' });
    expect(settings).not.toHaveProperty('access');
  });

  // A theme is derived only for version 1, only from a boolean "dark", and only when no theme is
  // given. Other values pass through unchanged, even ones of an unexpected type such as grammar:
  // 'on'.
  test.each([
    ['dark false is the light theme', 1, { dark: false }, { dark: false, theme: 'light' }],
    ['a theme of its own stays', 1, { dark: true, theme: 'system' }, { dark: true, theme: 'system' }],
    ['a "dark" of the wrong type names no theme', 1, { dark: 'yes' }, { dark: 'yes' }],
    ['version 2 is taken as it is', 2, { dark: true }, { dark: true }],
    ['a newer build\'s settings are read as they are', 9, { dark: true, grammar: 'on' }, { dark: true, grammar: 'on' }],
  ])('%s', (_, version, settings, expected) => {
    expect(readLirvoPackage({ ext_lirvo_version: version, ext_lirvo_settings: settings })?.settings).toEqual(expected);
  });

  test('a package without the version is no package of ours; one from a newer build says so', () => {
    // The version alone marks the package; settings without it are not enough. Version 3 counts as
    // newer and 2 does not.
    expect(readLirvoPackage({ ext_lirvo_settings: { dark: true } })).toBeUndefined();
    expect(readLirvoPackage({ ext_lirvo_version: 3 })).toMatchObject({ version: 3, newer: true });
    expect(readLirvoPackage({ ext_lirvo_version: 2, ext_lirvo_saved_at: '2027-01-01T00:00:00.000Z' })).toMatchObject({ newer: false, savedAt: '2027-01-01T00:00:00.000Z' });
  });
});
