/*
 * Tests running asynchronous steps in order, first within one SerialQueue and then across the
 * named queues of SerialQueues. Deferred promises hold a step open, so the tests can look at what
 * has and has not started meanwhile.
 */
import { describe, expect, test } from 'vitest';
import { SerialQueue, SerialQueues } from '../../src/platform/serial_queue';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before they are returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('serial queue', () => {
  test('steps run one at a time in call order; a failed one fails only its caller', async () => {
    const q = new SerialQueue();
    const log: string[] = [];
    const first = deferred();
    const a = q.run(async () => {
      log.push('a start');
      await first.promise;
      log.push('a end');
    });
    const b = q.run(() => {
      log.push('b');
      throw new Error('b сломался');
    });
    const c = q.run(async () => (log.push('c'), 'c готов'));
    // One microtask turn lets the queue start what it would; b and c must still be waiting behind
    // a.
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    first.resolve();
    await a;
    await expect(b).rejects.toThrow('b сломался');
    await expect(c).resolves.toBe('c готов');
    expect(log).toEqual(['a start', 'a end', 'b', 'c']);
    await expect(q.idle()).resolves.toBeUndefined();
  });

  test('queues of different names do not wait for each other', async () => {
    const qs = new SerialQueues();
    const held = deferred();
    const board = qs.run('board', () => held.promise);
    await expect(qs.run('settings', () => 'сразу')).resolves.toBe('сразу');
    let second = false;
    const next = qs.run('board', () => (second = true));
    await Promise.resolve();
    expect(second).toBe(false);
    // The step ahead fails, yet the next step in the same queue must still run.
    held.reject(new Error('диск'));
    await expect(board).rejects.toThrow('диск');
    await next;
    expect(second).toBe(true);
  });
});
