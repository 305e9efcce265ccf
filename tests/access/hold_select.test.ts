/*
 * Plays scripted presses on HoldPress and compares when it selects and what it tells the ring.
 * Each table row gives a rule, its steps, the expected selection moments in ms from the start, and
 * the ring calls: a number when a hold begins filling, undefined when the fill ends. A rule
 * without a hold never touches the ring, and every row has to finish in the state 'done'.
 */
import { describe, expect, test } from 'vitest';
import { PressMoment } from '../../src/access/access_settings';
import { HoldPress, type PressRule } from '../../src/access/hold_select';
import { FakeTime } from './fake_time';

type Step = ['down'] | ['up'] | ['cancel'] | ['wait', number];

/** Plays `steps` on one press; returns the moments (ms from the start) it selected, and the ring's calls. */
function play(rule: PressRule, steps: Step[]) {
  const time = new FakeTime();
  const start = time.now;
  const selected: number[] = [];
  const rings: (number | undefined)[] = [];
  // FakeTime counts in µs, so the difference is divided by 1000 to give the ms used in the table.
  const p = new HoldPress(rule, time, { onSelect: () => selected.push((time.now - start) / 1000), onRing: (ms) => rings.push(ms) });
  for (const s of steps) {
    // The other step names are also the names of HoldPress methods, so the step itself picks the
    // call.
    if (s[0] === 'wait') time.advance(s[1]);
    else p[s[0]]();
  }
  // Lets any timer left behind go off. After a lift at 599 ms of a 600 ms hold, for example, a
  // timer that was not cancelled would add a selection at 600.
  time.advance(10_000);
  return { selected, rings, state: p.state };
}

const down = PressMoment.down;
const up = PressMoment.up;

describe('a press under the touch rules', () => {
  // With moment down, a hold selects when it is complete (600 ms, although the finger lifts at
  // 2000). With moment up, a complete hold only permits the selection, which comes on lifting: a
  // 1000 ms hold lifted at 1500 selects at 1500, and a cancel at 1200 still loses it.
  test.each<[string, PressRule, Step[], number[], (number | undefined)[]]>([
    ['at touch: at once', { moment: down, holdMs: 0 }, [['down'], ['wait', 50], ['up']], [0], []],
    ['at release: on lifting', { moment: up, holdMs: 0 }, [['down'], ['wait', 50], ['up']], [50], []],
    ['at release: a press that leaves the tile chooses nothing', { moment: up, holdMs: 0 }, [['down'], ['wait', 50], ['cancel'], ['up']], [], []],
    ['hold 0.6 s at touch: when the hold is complete, finger still down', { moment: down, holdMs: 600 }, [['down'], ['wait', 2000], ['up']], [600], [600, undefined]],
    ['hold 0.6 s at touch: lifted at 599 ms, nothing', { moment: down, holdMs: 600 }, [['down'], ['wait', 599], ['up']], [], [600, undefined]],
    ['hold 0.3 s at touch: a scroll during the hold, nothing', { moment: down, holdMs: 300 }, [['down'], ['wait', 200], ['cancel'], ['wait', 500], ['up']], [], [300, undefined]],
    ['hold 1 s at release: on lifting after the hold', { moment: up, holdMs: 1000 }, [['down'], ['wait', 1500], ['up']], [1500], [1000, undefined]],
    ['hold 1 s at release: lifted at 999 ms, nothing', { moment: up, holdMs: 1000 }, [['down'], ['wait', 999], ['up']], [], [1000, undefined]],
    ['hold 1 s at release: held, then slid off the tile, nothing', { moment: up, holdMs: 1000 }, [['down'], ['wait', 1200], ['cancel'], ['up']], [], [1000, undefined]],
    ['a second down on the same press is no second choice', { moment: down, holdMs: 0 }, [['down'], ['down']], [0], []],
  ])('%s', (_, rule, steps, selected, rings) => {
    const r = play(rule, steps);
    expect(r.selected).toEqual(selected);
    expect(r.rings).toEqual(rings);
    expect(r.state).toBe('done');
  });
});
