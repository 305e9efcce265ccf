import { VoiceId } from '../speech_engine';

/** After the chosen voice, in this order. The phone's voice is never a fallback; the simple voice is the last resort. */
const fallbacks: readonly VoiceId[] = [VoiceId.ruslan, VoiceId.irina, VoiceId.irinaChild, VoiceId.denis, VoiceId.dmitri, VoiceId.simple];

/** The chosen voice if usable, else the first usable neural voice, else the simple voice. */
export function effectiveVoice(chosen: VoiceId, usable: (v: VoiceId) => boolean): VoiceId | undefined {
  if (usable(chosen)) return chosen;
  return fallbacks.find(usable);
}
