/// <reference lib="webworker" />
// The simple voice's worker in the browser: eSpeak NG on the data installed in OPFS, or on a
// first start on the data as the app serves them (the worker's script lies in the assets folder).
import { FetchAssetReader } from '../../platform/assets';
import type { FileSystem } from '../../platform/file_system';
import { OpfsFileSystem } from '../../platform/opfs_file_system';
import { defineWorker, serveBrowserWorker } from '../../platform/rpc';
import { simpleMethods } from './espeak_synth_serve';
import { servedEspeakDir } from '../install/speech_files';

const opfs = new OpfsFileSystem();
const served = new FetchAssetReader(new URL('..', self.location.href).href, 'low');
const fs: FileSystem = Object.assign(Object.create(opfs) as FileSystem, {
  readBytes: (path: string) => (path.startsWith(servedEspeakDir + '/') ? served.readBytes('assets/espeak-ng-data/' + path.slice(servedEspeakDir.length + 1)) : opfs.readBytes(path)),
});

serveBrowserWorker(defineWorker(simpleMethods(fs)));
