/*
 * Pins down two choices the board makes before drawing: the column counts for a window width, and
 * the colours and border width of a tile. Tile colours follow from the theme, whether the card is
 * core, and its kind.
 */
import { describe, expect, test } from 'vitest';
import { TilePalette, borderWidthOf } from '../../src/ui/board/card_tile';
import { layoutFor } from '../../src/ui/board/board_screen';
import { AppTheme } from '../../src/ui/theme/app_theme';

// The step lies between 699 and 700 px: it adds a fourth grid column but leaves the core row at 5.
test.each([
  [699, false, 5, 3],
  [700, true, 5, 4],
  [320, false, 5, 3],
  [1024, true, 5, 4],
])('a %i px window: wide %s, %i core columns, %i grid columns', (width, wide, core, grid) => {
  expect(layoutFor(width)).toEqual({ wide, coreColumns: core, gridColumns: grid });
});

describe('TilePalette.of', () => {
  const light = AppTheme.light().lirvo;
  const dark = AppTheme.dark().lirvo;
  // Being core or a folder is enough for the 2 px border; only plain cards get 1.5.
  test.each([
    ['light folder', light, false, 'folder', { fill: '#D5F7F2', border: '#087266', ink: '#182B3A' }, 2],
    ['light core folder', light, true, 'folder', { fill: '#D5F7F2', border: '#087266', ink: '#182B3A' }, 2],
    ['dark core folder', dark, true, 'folder', { fill: '#22607F', border: '#46E0CC', ink: '#FFFFFF' }, 2],
    ['light core word', light, true, 'word', { fill: '#D5F7F2', border: '#087266', ink: '#182B3A' }, 2],
    ['dark core word', dark, true, 'word', { fill: '#1F5470', border: '#46E0CC', ink: '#FFFFFF' }, 2],
    ['light plain phrase', light, false, 'phrase', { fill: '#FFFFFF', border: '#C9D5DA', ink: '#182B3A' }, 1.5],
    ['dark plain word', dark, false, 'word', { fill: '#1F5470', border: '#2B8193', ink: '#FFFFFF' }, 1.5],
  ] as const)('%s', (_, theme, core, kind, palette, border) => {
    expect(TilePalette.of(theme, core, kind)).toEqual(palette);
    expect(borderWidthOf(core, kind)).toBe(border);
  });

  test('a core card of a scheme without primaryContainer takes primary', () => {
    // The rest spread builds a new scheme without the one field, so the light theme shared with
    // the cases above is not altered.
    const { primaryContainer: _, ...scheme } = light.scheme;
    expect(TilePalette.of({ ...light, scheme }, true, 'word').fill).toBe('#46E0CC');
  });
});
