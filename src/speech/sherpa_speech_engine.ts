import { VoiceId } from './speech_engine';

/** The chosen voice if usable, else the first usable neural voice; the phone's voice is never a fallback. */
export function effectiveVoice(chosen: VoiceId, usable: (v: VoiceId) => boolean): VoiceId | undefined {
  if (usable(chosen)) return chosen;
  for (const v of [VoiceId.ruslan, VoiceId.irina, VoiceId.irinaChild]) if (usable(v)) return v;
  return undefined;
}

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
