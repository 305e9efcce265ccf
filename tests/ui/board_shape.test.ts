import { describe, expect, test } from 'vitest';
import { boardShape, coreAspect, coreColumnChoices, gridColumnsFor, maxGridCell, showsTwoRows } from '../../src/ui/board/board_shape';

// Where the board's rows go: whatever the screen and the number of core cards, the grid keeps
// two full rows and the rows above or beside it fit on the screen.

const screens = [
  [320, 568],
  [568, 320],
  [360, 640],
  [640, 360],
  [390, 844],
  [844, 390],
  [768, 1024],
  [1024, 768],
  [1280, 800],
  [600, 960],
  [1920, 1080],
] as const;

/** Height the core row takes at `width` for `count` cards, as the shape lays it out. */
function coreHeight(shape: ReturnType<typeof boardShape>, width: number, count: number): number {
  const cell = shape.coreCell ?? (width - 24 - 6 * (shape.coreColumns - 1)) / shape.coreColumns;
  const lines = Math.ceil(count / shape.coreColumns);
  return lines === 0 ? 0 : lines * (cell / shape.coreRatio) + (lines - 1) * 6;
}

describe('boardShape', () => {
  for (const [width, height] of screens) {
    test.each([0, 3, 12, 20, 40])(`${width}×${height} with %i core cards keeps two grid rows and everything on screen`, (count) => {
      const shape = boardShape({ width, height, windowWidth: width, coreCount: count });
      expect(shape.side).toBe(width > height);
      const columns = gridColumnsFor(shape.grid.width, shape.grid.height, shape.gridBase);
      expect(showsTwoRows(shape.grid.width, shape.grid.height, columns)).toBe(true);
      const core = coreHeight(shape, width, count);
      if (shape.side) {
        // Title bar, action row, core row and the bottom margin down the column; the strip and grid beside it.
        expect(shape.bar + 8 + shape.action + 8 + core + 12).toBeLessThanOrEqual(height + 0.5);
        expect(8 + shape.strip + 8 + shape.grid.height).toBe(height);
        expect(shape.column + shape.grid.width).toBe(width);
        expect(12 + shape.coreColumns * shape.coreCell! + 6 * (shape.coreColumns - 1)).toBeLessThanOrEqual(shape.column);
      } else {
        expect(shape.bar + shape.strip + 8 + shape.action + 8 + core + 8 + shape.grid.height).toBeCloseTo(height, 3);
      }
      // Core tiles are never flatter than 1.25 : 1.
      expect(shape.coreRatio).toBeLessThanOrEqual(1.25 + 1e-9);
    });
  }

  test.each([
    // A tall window with few core cards: a phone's 5 columns, a tablet's as many as keep tiles near 120 px.
    [699, 1100, 5, 'stacked', 5],
    [700, 1100, 5, 'stacked', 6],
    // A tablet upright with 20: three lines of 7, not two lines of 10 small tiles.
    [768, 1024, 20, 'stacked', 7],
    // A phone's core row of 20 takes 5 columns, flattened to fit: 4 lines.
    [390, 844, 20, 'stacked', 5],
    [320, 568, 20, 'stacked', 5],
    // Sideways, a column of 5 beside the grid.
    [844, 390, 20, 'side', 5],
    [640, 360, 20, 'side', 5],
  ] as const)('%i×%i with %i core cards: %s, %i core columns', (width, height, count, kind, core) => {
    const shape = boardShape({ width, height, windowWidth: width, coreCount: count });
    expect(shape.side ? 'side' : 'stacked').toBe(kind);
    expect(shape.coreColumns).toBe(core);
  });

  test('short screens get a lower strip and action row; tall ones keep 92 and 56', () => {
    expect(boardShape({ width: 390, height: 844, windowWidth: 390, coreCount: 0 })).toMatchObject({ bar: 48, strip: 92, chip: 76, action: 56 });
    const small = boardShape({ width: 320, height: 568, windowWidth: 320, coreCount: 0 });
    expect(small.strip).toBeLessThan(92);
    expect(small.action).toBeLessThan(56);
    expect(small.chip).toBeLessThan(76);
  });

  test.each([
    // The two full rows of the grid come first: where the core row leaves little height, a size adds columns anyway.
    [390, 844, 5, [2, 3, 4]],
    [390, 844, 20, [3, 3, 4]],
    [768, 1024, 5, [3, 4, 6]],
    [768, 1024, 20, [4, 4, 6]],
    [844, 390, 20, [4, 4, 4]],
    [1280, 800, 20, [3, 5, 6]],
  ] as const)('%i×%i with %i core cards: large, medium and small cards give %j grid columns', (width, height, coreCount, columns) => {
    const got = (['large', 'medium', 'small'] as const).map((cardSize) => {
      const shape = boardShape({ width, height, windowWidth: width, coreCount, cardSize });
      return gridColumnsFor(shape.grid.width, shape.grid.height, shape.gridBase, shape.gridWidest);
    });
    expect(got).toEqual(columns);
  });

  test('the width class goes by the whole window, not the safe area', () => {
    expect(boardShape({ width: 690, height: 1100, windowWidth: 700, coreCount: 5 }).coreColumns).toBe(6);
    expect(boardShape({ width: 690, height: 1100, windowWidth: 699, coreCount: 5 }).coreColumns).toBe(5);
  });
});

test.each([
  // count, base, choices
  [0, 5, [5]],
  [4, 5, [5]],
  [12, 5, [5, 6, 12]],
  [20, 5, [5, 7, 10, 20]],
  // 21 in 5 or 10 would leave one card alone on its line.
  [21, 5, [6, 7, 11, 21]],
  [21, 10, [11, 21]],
  [20, 1, [1, 2, 3, 4, 5, 7, 10, 20]],
])('%i core cards from %i columns try %j', (count, base, choices) => {
  expect(coreColumnChoices(count, base)).toEqual(choices);
});

test.each([
  // width, height, base, columns
  [390, 600, 3, 3],
  // Too low for two rows of 3: a column more.
  [390, 230, 3, 4],
  [900, 800, 5, 5],
  // Tiles wider than the largest get another column.
  [1280, 800, 5, 7],
  [1280, 800, 3, 7],
])('a grid box %i×%i from %i columns has %i', (width, height, base, columns) => {
  const got = gridColumnsFor(width, height, base);
  expect(got).toBe(columns);
  expect(showsTwoRows(width, height, got)).toBe(true);
  expect((width - 24 - 8 * (got - 1)) / got).toBeLessThanOrEqual(maxGridCell);
});

test.each([
  [5, 0.86],
  [10, 0.95],
  [4, 0.95],
])('core cells in %i columns are %f as wide as high', (columns, aspect) => {
  expect(coreAspect(columns)).toBe(aspect);
});
