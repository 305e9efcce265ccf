// The exchange worker in Node (tests, benchmarks): a worker_threads thread serving the exchange
// methods over the folder the spawner names.
import { workerData } from 'node:worker_threads';
import { NodeAssetReader } from '../platform/node_assets';
import { NodeFileSystem } from '../platform/node_file_system';
import { serveNodeWorker } from '../platform/node_worker';
import { defineWorker } from '../../platform/rpc';
import { exchangeMethods } from '../../exchange/exchange_serve';

const { root } = (workerData as { data: { root: string } }).data;
serveNodeWorker(defineWorker(exchangeMethods(() => ({ fs: new NodeFileSystem(root), assets: new NodeAssetReader() }))));
