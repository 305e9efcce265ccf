// The print worker in Node (tests, benchmarks): a worker_threads thread serving the print methods
// over the folder the spawner names, with the font from the package.
import { readFile } from 'node:fs/promises';
import { workerData } from 'node:worker_threads';
import { NodeAssetReader } from '../platform/node_assets';
import { NodeFileSystem } from '../platform/node_file_system';
import { serveNodeWorker } from '../platform/node_worker';
import { defineWorker } from '../../platform/rpc';
import { storedPictures } from '../../print/print_job';
import { printFontPath } from './print_node';
import { printMethods } from '../../print/print_serve';

const { root } = (workerData as { data: { root: string } }).data;
const font = async () => new Uint8Array(await readFile(printFontPath));
serveNodeWorker(defineWorker(printMethods(font, () => storedPictures(new NodeFileSystem(root), new NodeAssetReader()))));
