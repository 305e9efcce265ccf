import { threadId } from 'node:worker_threads';
import { transferring, type CallContext } from '../../src/platform/rpc';

// A worker's methods for the request/reply layer's tests: each shows one way a call can end.

class Refused extends Error {
  constructor(readonly code: number) {
    super('отказано');
    this.name = 'Refused';
  }
}

const held = new Map<string, () => void>();
let greeted: string | undefined;
let greets = 0;

export const fixtureMethods = {
  /** Answers only once `release` names the same tag, so replies can come in any order. */
  hold: (tag: string) => new Promise<string>((resolve) => held.set(tag, () => resolve(tag))),
  release: (tag: string) => {
    held.get(tag)?.();
    return held.delete(tag);
  },
  /** The request's bytes, summed; the buffer came over without a copy. */
  sum: (bytes: Uint8Array) => bytes.reduce((a, b) => a + b, 0),
  /** `n` bytes of 7, handed over. */
  bytes: (n: number) => {
    const out = new Uint8Array(n).fill(7);
    return transferring(out, [out.buffer]);
  },
  count: (n: number, call: CallContext<number>) => {
    for (let i = 1; i <= n; i++) call.notify(i);
    return n;
  },
  refuse: (code: number): never => {
    throw new Refused(code);
  },
  uncloneable: () => ({ later: () => 1 }),
  thread: () => threadId,
  /** A handshake that takes a turn of the event loop, so a call sent beside it would be answered first. */
  greet: async (name: string): Promise<{ name: string; thread: number }> => {
    await new Promise((r) => setImmediate(r));
    if (name === 'нельзя') throw new Refused(7);
    if (name === 'умри') return fixtureMethods.die();
    greeted = name;
    greets++;
    return { name, thread: threadId };
  },
  /** Who this thread was greeted by, and how many times. */
  greeted: () => ({ name: greeted, greets }),
  die: () => {
    setImmediate(() => {
      throw new Error('поток упал');
    });
    return new Promise<never>(() => {});
  },
};

export type FixtureMethods = typeof fixtureMethods;
