/// <reference lib="webworker" />
// Backups and board reading off the page's thread: a module Worker that serves one request,
// reading pictures from the app's address and photos and recordings from OPFS itself.
import { FetchAssetReader } from '../platform/assets';
import { OpfsFileSystem } from '../platform/opfs_file_system';
import { serve } from './exchange_worker';

self.addEventListener('message', (event: MessageEvent) => serve(event.data, (r) => ({ fs: new OpfsFileSystem(), assets: new FetchAssetReader(r.assetBase) })), { once: true });
