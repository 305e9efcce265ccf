/*
 * Moves a pointer over tiles on a hand-driven clock and checks when Dwell selects. A hover starts
 * a ring, the end of the ring's time calls onSelect, and a selection, a press or a new page opens
 * a pause of dwellPauseMs in which no ring starts. The helper passes one FakeTime as both clock
 * and timer, so ring starts and timeouts agree and time passes only through advance.
 */
import { describe, expect, test } from 'vitest';
import { Dwell, dwellPauseMs } from '../../src/access/dwell';
import { FakeTime } from './fake_time';

function dwell(ms = 1000) {
  const time = new FakeTime();
  const chosen: string[] = [];
  const d = new Dwell({ clock: time.clock, timer: time, onSelect: (t) => chosen.push(t) });
  d.configure(true, ms);
  return { d, time, chosen };
}

describe('dwell', () => {
  test('a rest selects once when its time is up; resting on, or trembling within the tile, selects nothing more', () => {
    const { d, time, chosen } = dwell(1000);
    d.hover('card_a');
    // ms is the length of the fill in milliseconds, while startedAt is a clock reading in µs.
    expect(d.ring).toMatchObject({ target: 'card_a', ms: 1000, startedAt: time.now });
    time.advance(999);
    expect(chosen).toEqual([]);
    d.hover('card_a'); // a move inside the same tile
    time.advance(1);
    expect(chosen).toEqual(['card_a']);
    expect(d.ring).toBeUndefined();
    // The selected tile is spent until the pointer leaves it: ten more full rests of 1000 ms add
    // nothing.
    for (let i = 0; i < 10; i++) {
      d.hover('card_a');
      time.advance(1000);
    }
    expect(chosen).toEqual(['card_a']);
  });

  test('leaving and coming back is a new rest; another tile during the pause starts only when it ends', () => {
    const { d, time, chosen } = dwell(500);
    d.hover('card_a');
    time.advance(500);
    d.hover(null);
    d.hover('card_a');
    expect(d.ring).toBeUndefined(); // the pause after a selection
    time.advance(dwellPauseMs - 1);
    expect(d.ring).toBeUndefined();
    time.advance(1);
    expect(d.ring?.target).toBe('card_a');
    time.advance(500);
    expect(chosen).toEqual(['card_a', 'card_a']);
    d.hover('card_b');
    // The second selection opened a pause of its own, so card_b's 500 ms begin only after
    // dwellPauseMs, and at dwellPauseMs + 499 it is still 1 ms short.
    time.advance(dwellPauseMs + 499);
    expect(chosen).toHaveLength(2);
    time.advance(1);
    expect(chosen).toEqual(['card_a', 'card_a', 'card_b']);
  });

  test('moving to another tile before the time is up starts again there', () => {
    const { d, time, chosen } = dwell(1000);
    d.hover('card_a');
    time.advance(800);
    d.hover('card_b');
    expect(d.ring).toMatchObject({ target: 'card_b', startedAt: time.now });
    time.advance(800);
    d.hover(null);
    expect(d.ring).toBeUndefined();
    time.advance(5000);
    expect(chosen).toEqual([]);
  });

  test.each([
    ['a new page', (d: Dwell) => d.pageChanged()],
    ['a press', (d: Dwell) => d.pressed()],
  ])('%s stops the fill, and nothing starts until the pause is over', (_, event) => {
    const { d, time, chosen } = dwell(1000);
    d.hover('card_a');
    time.advance(900);
    event(d);
    expect(d.ring).toBeUndefined();
    // 900 + 100 would have completed the old fill, so an empty list shows that it was dropped and
    // not merely hidden.
    time.advance(100);
    expect(chosen).toEqual([]);
    d.hover('card_x');
    // 100 ms of the pause have already gone by. The remainder ends it, and 999 of card_x's 1000 ms
    // follow.
    time.advance(dwellPauseMs - 100 + 999);
    expect(chosen).toEqual([]);
    time.advance(1);
    expect(chosen).toEqual(['card_x']);
  });

  test('off: hovering does nothing; switching it on or changing the time starts afresh', () => {
    const { d, time, chosen } = dwell(1000);
    d.configure(false, 1000);
    d.hover('card_a');
    time.advance(5000);
    expect(chosen).toEqual([]);
    expect(time.pending).toBe(0);
    d.configure(true, 2000);
    d.hover('card_a');
    time.advance(1999);
    d.configure(true, 500);
    // Long enough for the 1 ms left of the old rest and for a whole new one of 500 ms. Nothing is
    // chosen because no hover has come since configure.
    time.advance(1000);
    expect(chosen).toEqual([]); // the rest must begin again under the new time
  });
});
