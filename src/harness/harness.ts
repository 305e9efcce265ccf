// A page for browser tests: exposes the platform and core modules to page.evaluate().
// Not linked from the app; the service worker does not precache it.
import { OpfsFileSystem } from '../platform/opfs_file_system';
import { FetchAssetReader } from '../platform/assets';
import { SpeechFiles } from '../speech/speech_files';

const harness = {
  OpfsFileSystem,
  FetchAssetReader,
  SpeechFiles,
};

declare global {
  interface Window {
    lirvo: typeof harness & Record<string, unknown>;
  }
}

window.lirvo = harness;
document.title = 'ready';
