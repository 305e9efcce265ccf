// A page for browser tests: exposes the platform and core modules to page.evaluate().
// Not linked from the app; the service worker does not precache it.
import { OpfsFileSystem } from '../platform/opfs_file_system';
import { FetchAssetReader } from '../platform/assets';
import { SpeechFiles } from '../speech/speech_files';
import { WebAudioPlayer } from '../platform/audio_player';
import { BrowserSystemTts } from '../platform/system_tts';
import { createSpeechEngine } from '../speech/speech_engine';
import { SherpaSpeechEngine, fnv1a64 } from '../speech/sherpa_speech_engine';
import { browserSpeechPlatform } from '../speech/speech_platform';
import { decodeWav, encodeWav, glueWords, resampleLinear, trimSilence } from '../speech/audio';
import { BoardCard, encodeBoardDocument, parseBoardDocument } from '../board/board_card';
import { BoardRepository, seedFromAssets } from '../board/board_repository';
import { SynthWorker } from '../speech/piper_synth';
import { browserSynthSpawner } from '../speech/piper_synth_spawn';
import { browserWorker } from '../platform/worker';
import { EspeakPhonemizer } from '../speech/phonemizer';

const harness = {
  BoardCard,
  BoardRepository,
  seedFromAssets,
  encodeBoardDocument,
  parseBoardDocument,
  OpfsFileSystem,
  FetchAssetReader,
  SpeechFiles,
  WebAudioPlayer,
  BrowserSystemTts,
  createSpeechEngine,
  SherpaSpeechEngine,
  fnv1a64,
  browserSpeechPlatform,
  decodeWav,
  encodeWav,
  glueWords,
  resampleLinear,
  trimSilence,
  SynthWorker,
  browserSynthSpawner,
  browserWorker,
  EspeakPhonemizer,
};

declare global {
  interface Window {
    lirvo: typeof harness & Record<string, unknown>;
  }
}

window.lirvo = harness;
document.title = 'ready';
