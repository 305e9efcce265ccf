// The exchange worker in Node (tests, benchmarks): a worker_threads thread serving one request.
import { parentPort } from 'node:worker_threads';
import { serve } from './exchange_worker';

parentPort!.once('message', (data: unknown) => serve(data));
