/// <reference lib="webworker" />
// The language worker in the browser: the dictionary's files come from the app's address
// (precached by the service worker, so offline too).
import { systemClock } from '../platform/clock';
import { FetchAssetReader } from '../platform/assets';
import { defineWorker, serveBrowserWorker } from '../platform/rpc';
import { languageMethods } from './language_serve';

// Fetched at low priority: on a first visit the board's own files come first.
serveBrowserWorker(defineWorker(languageMethods((assetBase) => new FetchAssetReader(assetBase, 'low'), systemClock)));
