/*
 * Fixes two small speech rules: the hash fnv1a64 gives for a text, and the voice effectiveVoice
 * settles on when the chosen one may not be usable.
 */
import { describe, expect, test } from 'vitest';
import { fnv1a64 } from '../../src/speech/clips/clip_name';
import { effectiveVoice } from '../../src/speech/engine/voice_choice';
import { VoiceId, type VoiceId as V } from '../../src/speech/speech_engine';

describe('fnv1a64', () => {
  test.each([
    ['abc', 'e71fa2190541574b'],
    ['я', 'af68024c8608f91e'],
    ['', 'cbf29ce484222325'],
  ])('%j → %s', (text, hash) => expect(fnv1a64(text)).toBe(hash));

  test('a character outside the basic plane counts as its two surrogates', () => {
    expect(fnv1a64('😀')).toBe(fnv1a64('\ud83d\ude00'));
    expect(fnv1a64('😀')).not.toBe(fnv1a64('\ud83d'));
  });
});

describe('effectiveVoice', () => {
  const only = (...ok: V[]) => (v: V) => ok.includes(v);
  // A usable choice wins. Otherwise ruslan comes before irina, and irinaChild serves when it alone
  // is left: system chosen with all three usable gives ruslan. With no fallback the result is
  // undefined.
  test.each<[V, V[], V | undefined]>([
    ['irina', ['ruslan', 'irina'], 'irina'],
    ['system', ['ruslan', 'irina', 'irinaChild'], 'ruslan'],
    ['ruslan', ['irina', 'irinaChild'], 'irina'],
    ['ruslan', ['system'], undefined],
    ['system', ['system'], 'system'],
    ['irina', ['irinaChild'], 'irinaChild'],
    ['irina', [], undefined],
  ])('%s with usable %j → %s', (chosen, usable, want) => {
    expect(effectiveVoice(chosen, only(...usable))).toBe(want);
  });

  test('the phone voice is never a fallback', () => {
    expect(effectiveVoice(VoiceId.ruslan, (v) => v === VoiceId.system)).toBeUndefined();
  });
});
