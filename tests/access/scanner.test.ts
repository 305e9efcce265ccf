/*
 * Checks how the board is cut into groups and how the scanner walks them, in step mode, in auto
 * mode, and while the board changes or speaks around it. Most tests build a scanner through one
 * helper, drive it with key events and a fake clock, and compare the view as a short string along
 * with the selected ids and the cues. Nothing waits for real time, so a test can stand one
 * millisecond before a limit and then on it. Two tests build the scanner by hand because they need
 * speech to start before scanning does, or a callback that changes the scanner.
 */
import { describe, expect, test } from 'vitest';
import { ScanMode, type ScanMode as Mode } from '../../src/access/access_settings';
import { autoRounds, Scanner, scanPageSettleMs, scanPressGapMs, type ScanCue, type ScanGroup, type ScanView } from '../../src/access/scanner';
import { scanGroups } from '../../src/access/scan_groups';
import { FakeTime } from './fake_time';

// The scanner on a hand-moved clock: a press is a key down, then its release, then 400 ms, so
// that presses never fall within the bounce gap unless a test says so.

const board = (): ScanGroup[] => scanGroups({ core: ['a', 'b'], grid: ['x', 'y', 'z', 'w'], back: false, columns: 3 });

/**
 * The default board gives four groups: actions, core (a, b), row:0 (x, y, z) and row:1 (w). The
 * expectations in the tests below count on this order. The returned arrays keep filling as the
 * test goes on.
 */
function scanner(mode: Mode, opts: { stepMs?: number; groups?: ScanGroup[]; moveKey?: string; selectKey?: string } = {}) {
  const time = new FakeTime();
  const selected: string[] = [];
  const cues: ScanCue[] = [];
  const s = new Scanner({ clock: time.clock, timer: time, onSelect: (id) => selected.push(id), onCue: (c) => cues.push(c) });
  s.setGroups(opts.groups ?? board(), false);
  s.configure({ mode, stepMs: opts.stepMs ?? 1000, moveKey: opts.moveKey ?? 'Space', selectKey: opts.selectKey ?? 'Enter' });
  // Each press also moves the clock 400 ms, which counts in auto mode: after one press, a 2 s hold
  // that began with it has 1600 ms left.
  const press = (...codes: string[]) => {
    for (const c of codes) {
      s.keyDown(c);
      s.keyUp(c);
      time.advance(400);
    }
  };
  return { s, time, selected, cues, press };
}

/** A view as a short string: "g:row:0", "i:card_a", "x:core", "rest", "off". */
function show(v: ScanView): string {
  // Leaves out `paused`, so a paused view reads the same as a moving one and has to be checked on
  // the view itself. There is no default case: under strict null checks a new kind of view fails
  // to compile here until it gets a string.
  switch (v.kind) {
    case 'off':
      return 'off';
    case 'resting':
      return 'rest';
    case 'group':
      return 'g:' + v.group.id;
    case 'item':
      return 'i:' + v.item;
    case 'exit':
      return 'x:' + v.group.id;
  }
}

describe('groups of the board', () => {
  test('buttons, then the core row, then the grid row by row; the back tile leads a folder', () => {
    // The back tile takes a cell of the grid: with three columns the first row holds it and two
    // cards, and z moves down to the second row.
    expect(scanGroups({ core: ['a'], grid: ['x', 'y', 'z', 'w'], back: true, columns: 3 })).toEqual([
      { id: 'actions', items: ['speakButton', 'eraseButton', 'clearButton'] },
      { id: 'core', items: ['card_a'] },
      { id: 'row:0', items: ['backTile', 'card_x', 'card_y'] },
      { id: 'row:1', items: ['card_z', 'card_w'] },
    ]);
    // Empty core and grid parts give no group at all, so the walk never stops on a group with
    // nothing in it.
    expect(scanGroups({ core: [], grid: [], back: false, columns: 5 }).map((g) => g.id)).toEqual(['actions']);
  });

  test.each([
    [12, 5, ['core:0', 'core:1', 'core:2'], [5, 5, 2]],
    [5, 5, ['core'], [5]],
    [3, 5, ['core'], [3]],
  ])('%i core cards in %i columns walk line by line as drawn', (n, coreColumns, ids, sizes) => {
    // Twelve cards in five columns make lines of 5, 5 and 2 with numbered ids; five or fewer fit
    // on one line, which keeps the plain id `core`.
    const core = Array.from({ length: n }, (_, i) => `c${i}`);
    const groups = scanGroups({ core, grid: ['x'], back: false, columns: 3, coreColumns }).filter((g) => g.id.startsWith('core'));
    expect(groups.map((g) => g.id)).toEqual(ids);
    expect(groups.map((g) => g.items.length)).toEqual(sizes);
    expect(groups.flatMap((g) => g.items)).toEqual(core.map((c) => 'card_' + c));
  });

  test('line by line, the last of 20 core words is lit after 8 moves; card by card after 20', () => {
    const core = Array.from({ length: 20 }, (_, i) => `c${i}`);
    // Counts moves only, not the Enter between them. In lines of five, four moves reach the line
    // with c15 to c19 and four more reach c19, so 8. As one group, one move reaches it and
    // nineteen cross it, so 20.
    const movesTo = (groups: ScanGroup[]) => {
      const { s, press } = scanner('step', { groups });
      let moves = 0;
      // Move until the line holding it is lit, enter it, then move to the card.
      while (!(s.view.kind === 'group' && s.view.group.items.includes('card_c19'))) moves++, press('Space');
      press('Enter');
      while (show(s.view) !== 'i:card_c19') moves++, press('Space');
      return moves;
    };
    expect(movesTo(scanGroups({ core, grid: [], back: false, columns: 3, coreColumns: 5 }))).toBe(8);
    expect(movesTo(scanGroups({ core, grid: [], back: false, columns: 3 }))).toBe(20);
  });
});

describe('step scanning', () => {
  // Among the groups, moving on from the last one returns to the first with no exit stop; inside a
  // group the exit comes after the last item. A choice goes back to the top, while the exit goes
  // back to the group just left: in the last case leaving `core` and moving once lights `row:0`.
  test.each([
    [[], 'g:actions', []],
    [['Enter'], 'i:speakButton', []],
    [['Enter', 'Enter'], 'g:actions', ['speakButton']],
    [['Space', 'Enter', 'Space', 'Enter'], 'g:actions', ['card_b']],
    [['Space', 'Space', 'Space', 'Enter'], 'g:actions', ['card_w']], // a row of one is its card
    [['Space', 'Space', 'Enter', 'Space', 'Space'], 'i:card_z', []],
    [['Enter', 'Space', 'Space', 'Space'], 'x:actions', []],
    [['Enter', 'Space', 'Space', 'Space', 'Enter'], 'g:actions', []], // the exit leaves the group
    [['Enter', 'Space', 'Space', 'Space', 'Space'], 'i:speakButton', []],
    [['Space', 'Space', 'Space', 'Space'], 'g:actions', []],
    [['Space', 'Enter', 'Space', 'Space', 'Enter', 'Space'], 'g:row:0', []],
  ])('%j → %s, selected %j', (keys, view, selected) => {
    const r = scanner(ScanMode.step);
    r.press(...keys);
    expect(show(r.s.view)).toBe(view);
    expect(r.selected).toEqual(selected);
  });

  test('only the two keys are taken; remapped keys replace Space and Enter', () => {
    const r = scanner(ScanMode.step, { moveKey: 'KeyA', selectKey: 'F13' });
    // The return value says whether the scanner took the key. Once the keys are remapped, Space is
    // no longer taken and does not move the highlight.
    expect(r.s.keyDown('Space')).toBe(false);
    expect(r.s.keyDown('KeyQ')).toBe(false);
    expect(show(r.s.view)).toBe('g:actions');
    r.press('KeyA', 'F13', 'F13');
    expect(r.selected).toEqual(['card_a']);
    expect(r.time.pending).toBe(0); // nothing moves by itself
  });

  // The bound itself counts: a gap of exactly `scanPressGapMs` makes two presses and ends on
  // `row:0`, while one millisecond less leaves the highlight on `core`.
  test.each([
    [scanPressGapMs - 1, 1],
    [scanPressGapMs, 2],
    [0, 1],
  ])('a second press %i ms after the first: %i of them count', (gap, counted) => {
    const r = scanner(ScanMode.step);
    r.s.keyDown('Space');
    r.s.keyUp('Space');
    r.time.advance(gap);
    r.s.keyDown('Space');
    expect(show(r.s.view)).toBe(counted === 2 ? 'g:row:0' : 'g:core');
  });

  // Repeats are taken, so keyDown still returns true, but they do nothing.
  test('a key held down is one press, whatever the key repeat sends; after its release it counts again', () => {
    const r = scanner(ScanMode.step);
    expect(r.s.keyDown('Enter')).toBe(true);
    for (let i = 0; i < 10; i++) {
      r.time.advance(400);
      expect(r.s.keyDown('Enter', true)).toBe(true);
      expect(r.s.keyDown('Enter')).toBe(true); // a repeat reported without its flag
    }
    expect(show(r.s.view)).toBe('i:speakButton');
    expect(r.selected).toEqual([]);
    // Release and new press fall at the same instant, and the press still counts: the gap runs
    // from the last press that counted, 4 s earlier, not from the release or from the swallowed
    // repeats.
    r.s.keyUp('Enter');
    r.s.keyDown('Enter');
    expect(r.selected).toEqual(['speakButton']);
    // A release the page never heard (it lost focus) does not keep the key down for ever.
    r.time.advance(400);
    r.s.keyDown('Space');
    // Without this call the second Space would pass for a repeat of the first, and the highlight
    // would stay on `core`.
    r.s.releaseKeys();
    r.time.advance(400);
    r.s.keyDown('Space');
    expect(show(r.s.view)).toBe('g:row:0');
  });
});

describe('auto scanning', () => {
  test('the first position holds twice the step, then one step each; a press selects what is lit then', () => {
    const r = scanner(ScanMode.auto, { stepMs: 500 });
    const at: string[] = [];
    // Added after the scanner was configured, so the list begins with the first move, not with the
    // starting place. Comparing the whole list at the end also shows that each change notifies
    // once.
    r.s.addListener(() => at.push(show(r.s.view)));
    r.time.advance(999);
    expect(show(r.s.view)).toBe('g:actions');
    r.time.advance(1);
    expect(show(r.s.view)).toBe('g:core');
    r.time.advance(500);
    expect(show(r.s.view)).toBe('g:row:0');
    expect(r.s.keyDown('KeyQ')).toBe(true); // any key selects
    r.s.keyUp('KeyQ');
    // Entering a group starts a new walk, so its first item is held twice the step as well: 1000
    // ms here before `card_y` is lit.
    expect(show(r.s.view)).toBe('i:card_x');
    r.time.advance(999);
    expect(show(r.s.view)).toBe('i:card_x');
    r.time.advance(1);
    expect(show(r.s.view)).toBe('i:card_y');
    r.s.keyDown('Digit1');
    expect(r.selected).toEqual(['card_y']);
    expect(show(r.s.view)).toBe('g:actions');
    expect(at).toEqual(['g:core', 'g:row:0', 'i:card_x', 'i:card_y', 'g:actions']);
  });

  test(`after ${autoRounds} rounds without a press it rests; a press wakes it at the top without choosing`, () => {
    const groups: ScanGroup[] = [
      { id: 'g1', items: ['a', 'b'] },
      { id: 'g2', items: ['c', 'd'] },
    ];
    const r = scanner(ScanMode.auto, { stepMs: 1000, groups });
    // Round one: 2 s on the first, 1 s on the second; later rounds 1 s each.
    r.time.advance(2000 + 1000 + 2 * 1000 * (autoRounds - 1) - 1);
    // One millisecond before the last round ends, the second group is still lit; the next one
    // brings rest instead of another turn to `g1`, and leaves no timer pending.
    expect(show(r.s.view)).toBe('g:g2');
    r.time.advance(1);
    expect(show(r.s.view)).toBe('rest');
    expect(r.time.pending).toBe(0);
    r.time.advance(60_000);
    r.press('Enter');
    expect(r.selected).toEqual([]);
    expect(show(r.s.view)).toBe('g:g1');
    // The waking press has already moved the clock 400 ms, so these 1600 ms complete the 2 s hold.
    r.time.advance(1600);
    expect(show(r.s.view)).toBe('g:g2'); // the first is held twice again: 2 s from the wake
  });

  test('inside a group the items and the exit are walked, and the rounds are counted there too', () => {
    const r = scanner(ScanMode.auto, { stepMs: 1000, groups: [{ id: 'g1', items: ['a', 'b'] }, { id: 'g2', items: ['c'] }] });
    r.press('Enter'); // 400 ms into the first hold
    expect(show(r.s.view)).toBe('i:a');
    const seen: string[] = [];
    r.s.addListener(() => seen.push(show(r.s.view)));
    // The first round needs the 1600 ms left of the doubled hold on a, then 1 s each for b and the
    // exit. Every later round is three steps of 1 s, and after the last exit comes rest where a
    // would be lit again.
    r.time.advance(1600 + 1000 + 1000 + 3 * 1000 * (autoRounds - 1));
    expect(seen).toEqual(['i:b', 'x:g1', ...Array(autoRounds - 1).fill(['i:a', 'i:b', 'x:g1']).flat(), 'rest']);
  });

  test('a new step time counts from the moment it is set', () => {
    const r = scanner(ScanMode.auto, { stepMs: 1000 });
    // The first group ends at 2000 ms, so `core` has already been lit for 500 ms. That time is
    // forgotten: the new step runs its full 3000 ms from the change.
    r.time.advance(2500);
    r.s.configure({ ...r.s.config, stepMs: 3000 });
    r.time.advance(2999);
    expect(show(r.s.view)).toBe('g:core');
    r.time.advance(1);
    expect(show(r.s.view)).toBe('g:row:0');
  });
});

describe('the board around the scanner', () => {
  test('a new page starts at the top, and presses just after it are dropped', () => {
    const r = scanner(ScanMode.step);
    r.press('Space', 'Space');
    expect(show(r.s.view)).toBe('g:row:0');
    // The second argument, true, marks a new page: the walk starts at the top and the settle time
    // begins. With false, as in the tests below, the scanner tries to keep its place.
    r.s.setGroups(scanGroups({ core: ['a', 'b'], grid: ['p'], back: true, columns: 3 }), true);
    expect(show(r.s.view)).toBe('g:actions');
    r.time.advance(scanPageSettleMs - 1);
    // The key is still taken although the press does nothing.
    expect(r.s.keyDown('Space')).toBe(true);
    r.s.keyUp('Space');
    expect(show(r.s.view)).toBe('g:actions');
    r.time.advance(1);
    // The first Space comes 1 ms after the dropped one and counts, so a dropped press does not
    // start the bounce gap. Had it been lost, the same keys would have ended on `card_b`.
    r.press('Space', 'Space', 'Enter', 'Space', 'Enter');
    expect(r.selected).toEqual(['card_p']);
  });

  test.each([
    ['inside it', ['Space', 'Enter', 'Space'], 'g:row:0', 'i:card_x', []],
    ['on it', ['Space'], 'g:row:0', 'i:card_x', []],
    ['in a row below', ['Space', 'Space', 'Enter'], 'i:card_x', 'g:actions', ['card_x']],
  ])('the core row emptied (every card hidden) with the highlight %s → %s; then Enter → %s', (_, keys, view, next, selected) => {
    const r = scanner(ScanMode.step);
    r.press(...keys);
    // When the lit group is gone, the highlight goes to the group now in its position, as a group
    // even if it was on an item inside. A highlight in another group that is still there stays on
    // its item, and Enter chooses it.
    r.s.setGroups(scanGroups({ core: [], grid: ['x', 'y', 'z', 'w'], back: false, columns: 3 }), false);
    expect(show(r.s.view)).toBe(view);
    r.press('Enter');
    expect(show(r.s.view)).toBe(next);
    expect(r.selected).toEqual(selected);
  });

  test('a card hidden inside the group the highlight is in keeps the highlight on its card', () => {
    const r = scanner(ScanMode.step);
    r.press('Space', 'Space', 'Enter', 'Space', 'Space');
    expect(show(r.s.view)).toBe('i:card_z');
    // The highlight follows the card, not the position: z goes from third in the row to second and
    // stays lit. In the next change z itself is gone and w has the second position; after that
    // only y is left, nothing is second, and the exit is lit.
    r.s.setGroups(scanGroups({ core: ['a', 'b'], grid: ['y', 'z', 'w'], back: false, columns: 3 }), false);
    expect(show(r.s.view)).toBe('i:card_z');
    r.s.setGroups(scanGroups({ core: ['a', 'b'], grid: ['y', 'w'], back: false, columns: 3 }), false);
    expect(show(r.s.view)).toBe('i:card_w'); // gone: the card now in its place
    r.s.setGroups(scanGroups({ core: ['a', 'b'], grid: ['y'], back: false, columns: 3 }), false);
    expect(show(r.s.view)).toBe('x:row:0');
  });

  test('while the board speaks nothing moves and presses are dropped; afterwards it goes on and cues', () => {
    const r = scanner(ScanMode.auto, { stepMs: 1000 });
    r.time.advance(2000);
    expect(show(r.s.view)).toBe('g:core');
    r.s.setSpeaking(true);
    expect(r.s.view).toMatchObject({ paused: true });
    r.time.advance(10_000);
    r.s.keyDown('Enter');
    r.s.keyUp('Enter');
    expect(show(r.s.view)).toBe('g:core');
    const cues = r.cues.length;
    r.s.setSpeaking(false);
    // The place is cued again although it has not changed, and its hold starts anew: a full 1000
    // ms pass before the next move.
    expect(r.cues.slice(cues)).toEqual([{ kind: 'group', group: 'core' }]);
    r.time.advance(999);
    expect(show(r.s.view)).toBe('g:core');
    r.time.advance(1);
    expect(show(r.s.view)).toBe('g:row:0');
  });

  test('switched on while a phrase is being spoken: it waits, silent, until the phrase ends', () => {
    const time = new FakeTime();
    const cues: ScanCue[] = [];
    const s = new Scanner({ clock: time.clock, timer: time, onSelect: () => {}, onCue: (c) => cues.push(c) });
    s.setGroups(board(), false);
    // Speech begins before the scanner has a mode, so the cue that switching on would give has to
    // wait. When speech ends, the first group still gets its doubled hold, 2 * 500 ms.
    s.setSpeaking(true);
    s.configure({ mode: ScanMode.auto, stepMs: 500, moveKey: 'Space', selectKey: 'Enter' });
    time.advance(5000);
    expect(show(s.view)).toBe('g:actions');
    expect(cues).toEqual([]);
    s.setSpeaking(false);
    expect(cues).toEqual([{ kind: 'group', group: 'actions' }]);
    time.advance(1000);
    expect(show(s.view)).toBe('g:core');
  });

  test('each new place is cued once; a choice that makes the board speak is not talked over', () => {
    const time = new FakeTime();
    const cues: string[] = [];
    let speaking = false;
    const s: Scanner = new Scanner({
      clock: time.clock,
      timer: time,
      // Calls back into the scanner while it is still handling the key press, so it must bear a
      // change of speech and groups in the middle of a choice.
      onSelect: (id) => {
        // A tap speaks at once, then the page changes.
        speaking = id === 'card_a';
        s.setSpeaking(speaking);
        s.setGroups(scanGroups({ core: ['a', 'b'], grid: ['q'], back: true, columns: 3 }), true);
      },
      onCue: (c) => cues.push(c.kind + ':' + (c.kind === 'item' ? c.item : c.group)),
    });
    s.setGroups(board(), false);
    s.configure({ mode: ScanMode.step, stepMs: 1000, moveKey: 'Space', selectKey: 'Enter' });
    for (const k of ['Space', 'Enter', 'Enter']) {
      s.keyDown(k);
      s.keyUp(k);
      // Longer than the usual 400 ms: the press after a choice follows a new page and has to fall
      // outside its settle time to count.
      time.advance(600);
    }
    // The new page after `card_a` gives no cue yet, because the board is speaking; its top is cued
    // only when speech ends, below.
    expect(cues).toEqual(['group:actions', 'group:core', 'item:card_a']);
    s.setSpeaking(false);
    expect(cues.slice(3)).toEqual(['group:actions']);
    // A choice that says nothing cues the top of the walk right away, once.
    for (const k of ['Enter', 'Space', 'Enter']) {
      s.keyDown(k);
      s.keyUp(k);
      time.advance(600);
    }
    // Choosing `eraseButton` leaves `speaking` false, so the new page is cued at once, and a
    // single time although `setSpeaking` and `setGroups` are both called.
    expect(cues.slice(4)).toEqual(['item:speakButton', 'item:eraseButton', 'group:actions']);
  });

  test('off: no key is taken, nothing is lit, no timer runs', () => {
    const r = scanner(ScanMode.off);
    expect(r.s.keyDown('Enter')).toBe(false);
    expect(show(r.s.view)).toBe('off');
    expect(r.time.pending).toBe(0);
    r.s.configure({ ...r.s.config, mode: ScanMode.auto });
    expect(show(r.s.view)).toBe('g:actions');
    // Auto mode had set a timer for the first hold; switching off must cancel it, or a move would
    // come due with scanning off.
    r.s.configure({ ...r.s.config, mode: ScanMode.off });
    expect(r.time.pending).toBe(0);
  });
});
