import type { ClipPlan } from '../phonemes/speech_planner';

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK64 = 0xffffffffffffffffn;

/** 64-bit FNV-1a over UTF-16 code units, 16 lower-case hex digits. */
export function fnv1a64(text: string): string {
  let h = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    h ^= BigInt(text.charCodeAt(i));
    h = (h * FNV_PRIME) & MASK64;
  }
  return h.toString(16).padStart(16, '0');
}

/** The file name of a plan's clip in the cache folder. */
export function clipName(plan: ClipPlan): string {
  return fnv1a64(plan.cacheKey) + '.wav';
}
