// The language worker in Node (tests, benchmarks): the dictionary's files from public/, or from
// the folder the spawner names.
import { workerData } from 'node:worker_threads';
import { systemClock } from '../../platform/clock';
import { NodeAssetReader } from '../platform/node_assets';
import { serveNodeWorker } from '../platform/node_worker';
import { defineWorker } from '../../platform/rpc';
import { languageMethods } from '../../language/language_serve';

const { assetRoot } = (workerData as { data: { assetRoot?: string } }).data;
serveNodeWorker(defineWorker(languageMethods(() => new NodeAssetReader(assetRoot), systemClock)));
