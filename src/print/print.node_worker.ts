// The print worker in Node (tests, benchmarks): a worker_threads thread serving one request.
import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { printFontPath } from './print_node';
import { serve } from './print_worker';

parentPort!.once('message', (data: unknown) => void serve(data, async () => new Uint8Array(await readFile(printFontPath))));
