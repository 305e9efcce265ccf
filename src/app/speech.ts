import type { SpeechEngine } from '../speech/speech_engine';
import { LirvoSpeechEngine } from '../speech/engine/lirvo_speech_engine';
import { browserSpeechPlatform, type SpeechPlatform } from '../speech/engine/speech_platform';

/** The one engine of the app, in its initial state; nothing starts until init(). Without a platform: the browser's. */
export function createSpeechEngine(platform?: SpeechPlatform): SpeechEngine {
  return new LirvoSpeechEngine(platform ?? browserSpeechPlatform());
}
