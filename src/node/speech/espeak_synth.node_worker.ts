// The simple voice's worker in Node (tests, benchmarks): a worker_threads thread reading the
// installed eSpeak NG data through NodeFileSystem from the root folder given in workerData.
import { workerData } from 'node:worker_threads';
import { defineWorker } from '../../platform/rpc';
import { simpleMethods } from '../../speech/synthesis/espeak_synth_serve';
import { NodeFileSystem } from '../platform/node_file_system';
import { serveNodeWorker, type NodeWorkerInput } from '../platform/node_worker';

const { root } = (workerData as NodeWorkerInput<{ root: string }>).data;

serveNodeWorker(defineWorker(simpleMethods(new NodeFileSystem(root))));
