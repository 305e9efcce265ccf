/// <reference lib="webworker" />
// The language worker in the browser: the dictionary's files come from the app's address
// (precached by the service worker, so offline too).
import { systemClock } from '../platform/clock';
import { FetchAssetReader } from '../platform/assets';
import { serveLanguage } from './language_worker';

self.addEventListener('message', (event: MessageEvent) => void serveLanguage(event.data, (s) => new FetchAssetReader(s.assetBase), systemClock), { once: true });
