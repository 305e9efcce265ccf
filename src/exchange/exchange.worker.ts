/// <reference lib="webworker" />
// Backups and board reading off the page's thread: a module Worker serving the exchange methods,
// reading pictures from the app's address and photos and recordings from OPFS itself.
import { FetchAssetReader } from '../platform/assets';
import { OpfsFileSystem } from '../platform/opfs_file_system';
import { defineWorker, serveBrowserWorker } from '../platform/rpc';
import { exchangeMethods } from './exchange_serve';

serveBrowserWorker(defineWorker(exchangeMethods((assetBase) => ({ fs: new OpfsFileSystem(), assets: new FetchAssetReader(assetBase) }))));
