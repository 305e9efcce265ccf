import { expect, test } from 'vitest';
import { boardWaitMs, picturesWaitMs, startAfterBoard } from '../../src/app/startup_gate';
import { FakeTime } from '../access/fake_time';

// When start-up's background work begins: after the board and its pictures, never much later
// than the board, at once on a touch, and only once whatever comes first.

function gate() {
  const time = new FakeTime();
  let showBoard!: () => void;
  let picturesDone!: () => void;
  let touch: (() => void) | undefined;
  let listening = false;
  let starts = 0;
  startAfterBoard(
    {
      shown: new Promise<void>((resolve) => (showBoard = resolve)),
      pictures: () => new Promise<void>((resolve) => (picturesDone = resolve)),
      onFirstInput(callback) {
        touch = callback;
        listening = true;
        return () => (listening = false);
      },
    },
    time,
    () => starts++,
  );
  // Lets the gate's promise chain run; no time passes here: its own waits are on `time`.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return {
    time,
    settle,
    starts: () => starts,
    listening: () => listening,
    showBoard: async () => (showBoard(), await settle()),
    picturesDone: async () => (picturesDone(), await settle()),
    touch: () => touch?.(),
  };
}

test('waits for the board, then for its pictures; the waits end there, and nothing starts twice', async () => {
  const g = gate();
  g.time.advance(boardWaitMs - 1);
  await g.settle();
  expect(g.starts()).toBe(0);
  await g.showBoard();
  expect(g.starts()).toBe(0);
  await g.picturesDone();
  expect(g.starts()).toBe(1);
  expect(g.time.pending).toBe(0);
  expect(g.listening()).toBe(false);
  g.touch();
  g.time.advance(picturesWaitMs);
  expect(g.starts()).toBe(1);
});

test('pictures that never load hold it back only a short while after the board', async () => {
  const g = gate();
  await g.showBoard();
  g.time.advance(picturesWaitMs - 1);
  expect(g.starts()).toBe(0);
  g.time.advance(1);
  expect(g.starts()).toBe(1);
  await g.picturesDone();
  expect(g.starts()).toBe(1);
});

/** Once started, the gate stops listening, and the board and its pictures start nothing more. */
async function startsNothingMore(g: ReturnType<typeof gate>) {
  expect(g.listening()).toBe(false);
  await g.showBoard();
  g.time.advance(picturesWaitMs);
  expect(g.time.pending).toBe(0);
  expect(g.starts()).toBe(1);
}

test('a touch starts it at once, before the board is shown; the board then starts nothing more', async () => {
  const g = gate();
  g.touch();
  expect(g.starts()).toBe(1);
  await startsNothingMore(g);
});

test('a board that never comes holds it back only so long after the page opened', async () => {
  const g = gate();
  g.time.advance(boardWaitMs - 1);
  expect(g.starts()).toBe(0);
  g.time.advance(1);
  expect(g.starts()).toBe(1);
  await startsNothingMore(g);
});
