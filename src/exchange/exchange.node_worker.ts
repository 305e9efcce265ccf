// The exchange worker in Node (tests, benchmarks): a worker_threads thread serving one request,
// over the folder the spawner names.
import { parentPort, workerData } from 'node:worker_threads';
import { NodeAssetReader } from '../platform/node_assets';
import { NodeFileSystem } from '../platform/node_file_system';
import { serve } from './exchange_worker';

const { root } = (workerData as { data: { root: string } }).data;
parentPort!.once('message', (data: unknown) => serve(data, () => ({ fs: new NodeFileSystem(root), assets: new NodeAssetReader() })));
