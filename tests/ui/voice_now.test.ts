/*
 * Checks the sentence that tells the user which voice is speaking now, given the chosen voice and
 * the state of every voice. Each row builds an engine-like list and expects the exact Russian
 * text, including the reason when another voice stands in.
 */
import { expect, test } from 'vitest';
import { VoiceId, voiceIds, voiceLabels, type VoiceInfo, type VoiceProblem } from '../../src/speech/speech_engine';
import { voiceNowText } from '../../src/ui/voice/voice_now_text';

/** The engine's list: `ready` can speak, `problems` say why the others can't (default: failed). */
function voices(ready: readonly VoiceId[], problems: Partial<Record<VoiceId, VoiceProblem>> = {}): VoiceInfo[] {
  // `ready` wins over `problems` when an id is in both. The list follows the order of voiceIds,
  // not that of the arguments.
  return voiceIds.map((id) =>
    ready.includes(id) ? { id, label: voiceLabels[id], available: true } : { id, label: voiceLabels[id], available: false, note: '…', reason: problems[id] ?? 'failed' },
  );
}

const { ruslan, irina, irinaChild, system, simple } = VoiceId;

test.each([
  [ruslan, voices([ruslan, irina, irinaChild, simple]), 'Сейчас говорит «Руслан».'],
  [simple, voices([ruslan, simple]), 'Сейчас говорит «Простой голос».'],
  [ruslan, voices([simple], { ruslan: 'notInstalled' }), 'Сейчас говорит «Простой голос»: голос «Руслан» не установлен.'],
  [irinaChild, voices([ruslan, simple]), 'Сейчас говорит «Руслан»: голос «Детский голос (Ирина)» не загрузился.'],
  [ruslan, voices([irina, irinaChild, simple], { ruslan: 'storageFull' }), 'Сейчас говорит «Ирина»: для голоса «Руслан» не хватило памяти.'],
  [system, voices([ruslan], { system: 'noRussianVoice' }), 'Сейчас говорит «Руслан»: в системе нет русского голоса.'],
  [system, voices([simple], { system: 'noRussianVoice' }), 'Сейчас говорит «Простой голос»: в системе нет русского голоса.'],
  [ruslan, voices([system], {}), 'Сейчас не говорит ни один голос: голоса не загрузились.'],
  // during start-up speech waits for it: a ready voice is named only when it is the chosen one
  [ruslan, voices([simple], { ruslan: 'loading', system: 'loading' }), 'Голоса загружаются…'],
  [simple, voices([simple], { ruslan: 'loading' }), 'Сейчас говорит «Простой голос».'],
] as const)('%s chosen, %#', (chosen, list, text) => {
  expect(voiceNowText(chosen, list)).toBe(text);
});
