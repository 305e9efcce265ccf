import type { WorkerSpawner } from '../../platform/worker';

// What both sides of the synthesis worker share. The page's side is piper_synth_client.ts, the
// worker's methods piper_synth_serve.ts, its ONNX sessions piper_voice.ts.

/** Float samples (nominally in [-1, 1]) and their rate, as the model reports it. */
export class SynthAudio {
  constructor(
    readonly samples: Float32Array,
    readonly sampleRate: number,
  ) {}
}

/** Starts the platform's synthesis worker thread (browserSynthSpawner, nodeSynthSpawner). */
export type SynthSpawner = WorkerSpawner;

/** Rate of the audio of an empty phoneme string (no model is touched for it). */
export const emptySampleRate = 22050;

/** The text of any thrown value (a runtime may throw what is not an Error). */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(e);
}
