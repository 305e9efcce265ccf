// The simple voice's worker in Node (tests, benchmarks): a worker_threads thread reading the
// installed eSpeak NG data through NodeFileSystem from the root folder given in workerData.
import { parentPort, workerData } from 'node:worker_threads';
import { NodeFileSystem } from '../platform/node_file_system';
import type { NodeWorkerInput } from '../platform/node_worker';
import { SimpleSynthWorker } from '../../speech/espeak_synth';

const { root } = (workerData as NodeWorkerInput<{ root: string }>).data;

parentPort!.once('message', (args: unknown) => {
  void SimpleSynthWorker._main(args, { fs: new NodeFileSystem(root), log: (line) => console.debug(line) });
});
