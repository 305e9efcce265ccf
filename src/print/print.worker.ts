/// <reference lib="webworker" />
// Printing off the page's thread: a module Worker serving the print methods. The font travels
// inside this script, so it is precached with the app and printing works offline.
import font from '@expo-google-fonts/onest/600SemiBold/Onest_600SemiBold.ttf?inline';
import { FetchAssetReader } from '../platform/assets';
import { transcodeToJpeg } from '../platform/image_transcoder';
import { OpfsFileSystem } from '../platform/opfs_file_system';
import { defineWorker, serveBrowserWorker } from '../platform/rpc';
import { storedPictures } from './print_job';
import { printMethods } from './print_serve';

function fontBytes(): Promise<Uint8Array> {
  const b64 = font.slice(font.indexOf(',') + 1);
  const raw = atob(b64);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return Promise.resolve(out);
}

// The same origin's storage and assets as the page's: the worker reads them without the page.
const pictures = (assetBase: string) => storedPictures(new OpfsFileSystem(), new FetchAssetReader(assetBase));

serveBrowserWorker(defineWorker(printMethods(fontBytes, pictures, transcodeToJpeg)));
