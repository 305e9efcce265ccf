// The language worker in Node (tests, benchmarks): the dictionary's files from public/, or from
// the folder the spawner names.
import { systemClock } from '../platform/clock';
import { parentPort, workerData } from 'node:worker_threads';
import { NodeAssetReader } from '../platform/node_assets';
import { serveLanguage } from './language_worker';

const { assetRoot } = (workerData as { data: { assetRoot?: string } }).data;
parentPort!.once('message', (data: unknown) => void serveLanguage(data, () => new NodeAssetReader(assetRoot), systemClock));
