// First script of every Node worker thread: lets the thread import our TypeScript sources
// directly, then runs the entry named in workerData.
import { register } from 'node:module';
import { workerData } from 'node:worker_threads';

register('./node_ts_hooks.mjs', import.meta.url);
await import(workerData.entry);
