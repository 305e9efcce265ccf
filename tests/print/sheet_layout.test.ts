import { expect, test } from 'vitest';
import { defaultPrintOptions, mm } from '../../src/print/print_options';
import { printBoardOf } from '../../src/print/print_pages';
import { cutGap, layoutSheets } from '../../src/print/sheet_layout';
import { card } from './support';

// Cut-out cards either stand apart (two cuts between neighbours) or share their cut lines.

const cards = Array.from({ length: 30 }, (_, i) => card({ id: `w${i}`, label: `слово ${i}`, order: i }));

test.each([
  // A4 portrait: 4 cm cards go 4 × 6, 6 cm ones 3 × 4, either way
  [false, 4, cutGap, 24],
  [true, 4, 0, 24],
  [false, 6, cutGap, 12],
  [true, 6, 0, 12],
] as const)('shared cut lines %s, %i cm cards: neighbours %f pt apart, %i cards a sheet', (sharedCuts, cardSizeCm, gap, perSheet) => {
  const options = { ...defaultPrintOptions, layout: 'cutout' as const, sharedCuts, cardSizeCm };
  const { sheets } = layoutSheets(printBoardOf(cards, []), options);
  const [a, b] = sheets[0].tiles;
  expect(b.rect.x - (a.rect.x + a.rect.w)).toBeCloseTo(gap);
  expect(a.rect.w).toBeCloseTo(mm(cardSizeCm * 10));
  expect(sheets[0].tiles).toHaveLength(perSheet);
});
