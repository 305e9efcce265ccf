/*
 * Checks that releaseBytes detaches a buffer only when the array covers all of it and nothing else
 * can be using it. The return value tells whether it was detached.
 */
import { describe, expect, it } from 'vitest';
import { releaseBytes } from '../../src/platform/release_bytes';

describe('releaseBytes', () => {
  it('detaches bytes that own their whole buffer', () => {
    const bytes = new Uint8Array(1 << 20).fill(7);
    expect(releaseBytes(bytes)).toBe(true);
    expect(bytes.byteLength).toBe(0);
    expect(bytes.buffer.byteLength).toBe(0);
  });

  // Detaching a shared buffer would empty data that someone else still reads.
  it.each([
    ['a view into part of a larger buffer', () => new Uint8Array(new ArrayBuffer(64), 8, 16)],
    ['a view of a buffer from its second byte on', () => new Uint8Array(new ArrayBuffer(64), 1)],
    ["Node's pooled small buffer", () => Buffer.from('мама')],
    ['shared memory', () => new Uint8Array(new SharedArrayBuffer(64))],
  ])('leaves %s alone', (_, make) => {
    const bytes = make();
    bytes.fill(5);
    // A detached array reports length 0, so the length is taken beforehand; the fives then show
    // that the contents survived too.
    const length = bytes.byteLength;
    expect(releaseBytes(bytes)).toBe(false);
    expect(bytes.byteLength).toBe(length);
    expect(bytes.every((b) => b === 5)).toBe(true);
  });
});
