import { effectiveVoice, VoiceProblem, voiceLabels, type VoiceId, type VoiceInfo } from '../../actions/queries/speech';

// One sentence for the caregiver: which voice the board speaks with now, and why it is not the
// chosen one when it isn't.

function why(info: VoiceInfo | undefined, chosen: VoiceId): string {
  const label = info?.label ?? voiceLabels[chosen];
  switch (info?.reason) {
    case VoiceProblem.noRussianVoice:
      return 'в системе нет русского голоса';
    case VoiceProblem.notInstalled:
      return `голос «${label}» не установлен`;
    case VoiceProblem.storageFull:
      return `для голоса «${label}» не хватило памяти`;
    case VoiceProblem.installing:
      return `голос «${label}» устанавливается`;
    default:
      return `голос «${label}» не загрузился`;
  }
}

/** "Сейчас говорит «…»." for the chosen voice and the voices as the engine lists them. */
export function voiceNowText(chosen: VoiceId, voices: readonly VoiceInfo[]): string {
  const byId = new Map(voices.map((v) => [v.id, v]));
  const usable = (id: VoiceId) => byId.get(id)?.available === true;
  const label = (id: VoiceId) => byId.get(id)?.label ?? voiceLabels[id];
  if (usable(chosen)) return `Сейчас говорит «${label(chosen)}».`;
  // Until start-up ends, speech waits for it: no fallback is heard yet.
  if (voices.some((v) => v.reason === VoiceProblem.loading)) return 'Голоса загружаются…';
  const now = effectiveVoice(chosen, usable);
  if (now === undefined) return 'Сейчас не говорит ни один голос: голоса не загрузились.';
  return `Сейчас говорит «${label(now)}»: ${why(byId.get(chosen), chosen)}.`;
}
