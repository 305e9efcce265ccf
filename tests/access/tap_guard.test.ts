import { expect, test } from 'vitest';
import { card, makeBoard } from '../board/driver';

// The repeat guard follows the caregiver's setting; exactly the guard's time is accepted.

test.each([
  // guard, gaps between taps of one card in ms → accepted taps
  [700, [699], 1],
  [700, [700], 2],
  [1500, [1499], 1],
  [1500, [1500], 2],
  [3000, [1000, 1000, 999], 1],
  [3000, [1000, 1000, 1000], 2],
  [3000, [3000, 2999, 1], 3],
])('guard %i ms, gaps %j: %i accepted', async (guardMs, gaps, accepted) => {
  const { session, settings, clock } = await makeBoard({ cards: [card({ id: 'yes', label: 'да' })] });
  await settings.change({ access: { guardMs } });
  const yes = session.visibleCards[0];
  session.tap(yes);
  for (const g of gaps) {
    clock.advanceMs(g);
    session.tap(yes);
  }
  expect(session.phrase).toHaveLength(accepted);
});

test('a change of the guard applies to the next tap', async () => {
  const { session, settings, clock } = await makeBoard({ cards: [card({ id: 'yes', label: 'да' })] });
  const yes = session.visibleCards[0];
  session.tap(yes);
  clock.advanceMs(1000);
  void settings.change({ access: { guardMs: 2000 } });
  session.tap(yes);
  expect(session.phrase).toHaveLength(1);
  clock.advanceMs(1000);
  session.tap(yes);
  expect(session.phrase).toHaveLength(2);
});
