import workerUrl from './piper_synth.worker.ts?worker&url';
import { browserWorker } from '../../platform/worker';
import type { SynthSpawner } from './piper_synth';

/**
 * Starts the synthesis worker as a module Worker (the models are read from OPFS). `threads`
 * overrides the worker's own choice of inference threads, `softwareGpu` lets it take a software
 * WebGPU adapter, which the app never does (benchmarks, tests).
 */
export function browserSynthSpawner(threads?: number, { softwareGpu = false } = {}): SynthSpawner {
  const query = new URLSearchParams();
  if (threads !== undefined) query.set('threads', String(threads));
  if (softwareGpu) query.set('gpu', 'software');
  const url = query.size === 0 ? workerUrl : `${workerUrl}?${query.toString()}`;
  return () => browserWorker(new Worker(url, { type: 'module', name: 'piper-synth' }));
}
