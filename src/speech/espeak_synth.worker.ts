/// <reference lib="webworker" />
// The simple voice's worker in the browser: eSpeak NG on the data installed in OPFS.
import { OpfsFileSystem } from '../platform/opfs_file_system';
import { SimpleSynthWorker } from './espeak_synth';

self.addEventListener(
  'message',
  (event: MessageEvent) => {
    void SimpleSynthWorker._main(event.data, { fs: new OpfsFileSystem(), log: (line) => console.debug(line) });
  },
  { once: true },
);
