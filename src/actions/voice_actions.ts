import type { PiperModel, SpeechEngine, VoiceId, VoiceInfo } from '../speech/speech_engine';
import { caregiverAction, caregiverEdit } from './action';
import { needed, type ActionContext } from './action_context';

// The caregiver's «Проба» buttons and the voices they download. A sound that fails is the
// engine's to log; the button only stops saying «Звучит…», so these say and log nothing more.

export const probePhrase = 'Мне больно';

/**
 * Speaks the test phrase in `info`'s voice without touching the settings: the engine reads
 * `voice` when `speak` is called, so the chosen voice is put back at once, before the speech ends.
 */
export function _probe(engine: SpeechEngine, info: Pick<VoiceInfo, 'id'>): Promise<void> {
  const chosen = engine.voice;
  engine.voice = info.id;
  let spoken: Promise<void>;
  try {
    spoken = engine.speak(probePhrase);
  } finally {
    engine.voice = chosen;
  }
  return spoken;
}

const engine = (ctx: ActionContext) => ctx.session.engine;
const downloads = (ctx: ActionContext) => needed(ctx.session.engine.downloads, 'скачивание голосов');
/** Logged by the engine already. */
const engineLogged = { quiet: true, expected: () => true } as const;

/** «Проба» beside a voice: the test phrase in that voice; true once it was heard. */
export const tryVoice = caregiverEdit({ name: 'tryVoice', ...engineLogged, perform: (ctx, voice: VoiceId) => _probe(engine(ctx), { id: voice }) });

/** «Проба» in the add-card wizard: the label as the program will say it. */
export const trySpeech = caregiverEdit({ name: 'trySpeech', ...engineLogged, perform: (ctx, text: string) => engine(ctx).speak(text) });

/** «Показать голоса»: the published list; a problem is shown by the list itself. */
export const loadVoiceCatalogue = caregiverEdit({ name: 'loadVoiceCatalogue', perform: (ctx) => downloads(ctx).loadCatalogue() });

/** «Скачать»: the outcome is the voice's state, which the list shows. */
export const downloadVoice = caregiverEdit({ name: 'downloadVoice', perform: (ctx, model: PiperModel) => downloads(ctx).download(model) });

export const cancelVoiceDownload = caregiverEdit({ name: 'cancelVoiceDownload', perform: async (ctx, model: PiperModel) => downloads(ctx).cancel(model) });

/** «Адрес голосов»: an address that can't be used fails with the sentence that says why. */
export const setVoiceSource = caregiverAction({
  name: 'setVoiceSource',
  failed: false,
  expected: () => true,
  shown: (e, message) => (e instanceof Error ? e.message : message),
  perform: async (ctx, base: string) => (await downloads(ctx).setBase(base), true),
});

export const voiceActions = [tryVoice, trySpeech, loadVoiceCatalogue, downloadVoice, cancelVoiceDownload, setVoiceSource] as const;
