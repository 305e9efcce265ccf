// A page for browser tests: exposes the platform and core modules to page.evaluate().
// Not linked from the app; the service worker does not precache it.
import { OpfsFileSystem } from '../platform/opfs_file_system';
import { FetchAssetReader } from '../platform/assets';
import { SpeechFiles } from '../speech/install/speech_files';
import { WebAudioPlayer } from '../platform/audio_player';
import { BrowserSystemTts } from '../platform/system_tts';
import { createSpeechEngine } from '../app/speech';
import { LirvoSpeechEngine } from '../speech/engine/lirvo_speech_engine';
import { fnv1a64 } from '../speech/clips/clip_name';
import { browserSpeechPlatform } from '../speech/engine/speech_platform';
import { decodeWav, encodeWav, glueWords, resampleLinear, trimSilence } from '../speech/clips/audio';
import { BoardCard, encodeBoardDocument } from '../board/board_card';
import { readBoardDocument } from '../board/board_document';
import { BoardRepository, seedFromAssets } from '../board/board_repository';
import { SynthWorker } from '../speech/synthesis/piper_synth_client';
import { browserSynthSpawner } from '../speech/synthesis/piper_synth_spawn';
import { browserWorker } from '../platform/worker';
import { EspeakPhonemizer } from '../speech/phonemes/phonemizer';
import { SimpleSynthWorker } from '../speech/synthesis/espeak_synth_client';
import { browserSimpleSpawner } from '../speech/synthesis/espeak_synth_spawn';
import { AssetMissingError, type AssetReader } from '../platform/assets';
import { AppDirs, decodeUtf8, encodeUtf8 } from '../platform/file_system';
import { bundledModels, modelAssetFolder, modelFileNames } from '../speech/speech_engine';

/**
 * Puts one voice model in place of both, as the installer leaves them on a device: the real
 * SpeechFiles copies it from an in-memory bundle into OPFS. Clears OPFS first.
 */
async function installTestVoices(model: Uint8Array, tokens: string): Promise<void> {
  // OPFS's root can't be removed itself, so its children go one by one; `recursive` is needed
  // because removing a folder that still has content is refused. The cast supplies a type for
  // `keys()`.
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name, { recursive: true });
  const files = new Map<string, Uint8Array>();
  // Every bundled model gets the same bytes and tokens, each under its own asset folder, so the
  // keys must be built from the same helpers that name the real assets.
  for (const m of bundledModels) {
    files.set(`${modelAssetFolder(m)}/${modelFileNames[m]}`, model);
    files.set(`${modelAssetFolder(m)}/tokens.txt`, encodeUtf8(tokens));
  }
  // Serves only what the map holds. An unknown key rejects with AssetMissingError, so a wrong path
  // shows up as a missing asset and not as empty bytes.
  const bundle: AssetReader = {
    readBytes: async (key) => {
      const bytes = files.get(key);
      if (!bytes) throw new AssetMissingError(key);
      return bytes;
    },
    readText: async (key) => decodeUtf8(await bundle.readBytes(key)),
  };
  const installer = new SpeechFiles(new OpfsFileSystem(), AppDirs.support, bundle);
  // One model at a time: each copy finishes before the next begins, and a failure stops the loop
  // and rejects the whole call.
  for (const m of bundledModels) await installer.installModel(m);
}

/** Empties the support folder and puts one voice's model and tokens in `/support/voices/<name>`; returns that folder. */
async function writeVoiceFolder(name: string, modelFile: string, model: Uint8Array, tokens: string): Promise<string> {
  const fs = new OpfsFileSystem();
  const folder = `/support/voices/${name}`;
  // Goes before the writes so that no other voice's files stay beside this one. With name `a` and
  // modelFile `m.onnx` the model ends up at `/support/voices/a/m.onnx`.
  await fs.delete('/support');
  await fs.mkdirs(folder);
  await fs.writeBytes(`${folder}/${modelFile}`, model);
  await fs.writeText(`${folder}/tokens.txt`, tokens);
  return folder;
}

const harness = {
  BoardCard,
  BoardRepository,
  seedFromAssets,
  encodeBoardDocument,
  // Gives tests the cards alone; whatever else readBoardDocument returns is dropped here.
  parseBoardDocument: (text: string) => readBoardDocument(text).cards,
  OpfsFileSystem,
  FetchAssetReader,
  SpeechFiles,
  WebAudioPlayer,
  BrowserSystemTts,
  createSpeechEngine,
  LirvoSpeechEngine,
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
  SimpleSynthWorker,
  browserSimpleSpawner,
  installTestVoices,
  writeVoiceFolder,
};

declare global {
  interface Window {
    /**
     * The intersection keeps exact types for the harness's own members and lets a test park values
     * of its own under other names, which read back as `unknown`.
     */
    lirvo: typeof harness & Record<string, unknown>;
  }
}

window.lirvo = harness;
// Must stay last: once the title reads `ready`, the imports have been evaluated and `window.lirvo`
// is set. If an import throws, the title never changes.
document.title = 'ready';
