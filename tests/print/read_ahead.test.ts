import { describe, expect, test } from 'vitest';
import { ReadAhead } from '../../src/print/read_ahead';

// Reading pictures ahead of the drawing: how far ahead, each read once, failures to the asker.

/** Reads that finish only when told; `started` lists the keys in the order their reads began. */
function slowReads() {
  const started: string[] = [];
  const pending = new Map<string, { resolve: (v: string) => void; reject: (e: Error) => void }>();
  const read = (key: string) =>
    new Promise<string>((resolve, reject) => {
      started.push(key);
      pending.set(key, { resolve, reject });
    });
  return { started, pending, read };
}

describe('ReadAhead', () => {
  test.each([
    // keys, ahead, asked in turn, reads started after each ask
    [['a', 'b', 'c', 'd', 'e'], 2, ['a', 'b', 'c'], [['a', 'b', 'c'], ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd', 'e']]],
    [['a', 'b', 'c'], 0, ['a', 'b'], [['a'], ['a', 'b']]],
    // A key asked out of turn starts what lies before it too, and the window moves from it.
    [['a', 'b', 'c', 'd', 'e'], 1, ['c', 'a'], [['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd']]],
    // Repeated keys are read once, at their first place.
    [['a', 'b', 'a', 'c'], 1, ['a', 'b'], [['a', 'b'], ['a', 'b', 'c']]],
  ])('keys %j, %i ahead: asking %j starts %j', (keys, ahead, asks, after) => {
    const r = slowReads();
    const reads = new ReadAhead(keys, r.read, ahead);
    asks.forEach((k, i) => {
      void reads.read(k);
      expect(r.started).toEqual(after[i]);
    });
  });

  test('an early read is handed out once; asking again, or for a key not in the list, reads anew', async () => {
    const r = slowReads();
    const reads = new ReadAhead(['a', 'b'], r.read, 1);
    const a = reads.read('a');
    const b = reads.read('b');
    r.pending.get('a')!.resolve('A');
    r.pending.get('b')!.resolve('B');
    expect([await a, await b]).toEqual(['A', 'B']);
    expect(r.started).toEqual(['a', 'b']);
    void reads.read('a');
    void reads.read('z');
    expect(r.started).toEqual(['a', 'b', 'a', 'z']);
  });

  test('a failed read reaches whoever asks for it; one nobody asks for is no unhandled failure', async () => {
    const unhandled: unknown[] = [];
    const note = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', note);
    try {
      const r = slowReads();
      const reads = new ReadAhead(['a', 'b', 'c'], r.read, 2);
      const a = reads.read('a');
      r.pending.get('a')!.reject(new Error('нет файла a'));
      r.pending.get('c')!.reject(new Error('нет файла c'));
      await expect(a).rejects.toThrow('нет файла a');
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });
});
