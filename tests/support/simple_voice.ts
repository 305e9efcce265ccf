// The simple voice for engine tests: an instant stand-in, or the real eSpeak NG worker on a
// worker thread. Either is given to a driver's engine before its init().
import { SimpleSynthWorker, type SimpleSynth } from '../../src/speech/synthesis/espeak_synth_client';
import { nodeSimpleSpawner } from '../../src/node/speech/espeak_synth_node';
import { SynthAudio } from '../../src/speech/synthesis/piper_synth';
import type { EngineDriver } from './engine_driver';

/** Instant eSpeak: a loud block of 100 samples per character at 22,050 Hz. */
export class FakeSimple implements SimpleSynth {
  readonly texts: string[] = [];
  failNext?: Error;

  async synth(text: string): Promise<SynthAudio> {
    this.texts.push(text);
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = undefined;
      throw e;
    }
    return new SynthAudio(new Float32Array([...text].length * 100).fill(0.3), 22050);
  }
}

/** The engine of `d` starts this stand-in as its simple voice; `start` may fail instead. */
export function withFakeSimple(d: EngineDriver, start: () => Promise<FakeSimple> = async () => new FakeSimple()): Promise<FakeSimple> {
  const started = start();
  started.catch(() => {}); // the engine reports it
  d.engine._startSimple = () => started;
  return started;
}

const real: SimpleSynthWorker[] = [];

/** The engine of `d` runs the real simple voice on a worker thread over its installed data. */
export function withRealSimple(d: EngineDriver): void {
  d.engine._startSimple = async (dir) => {
    const w = await SimpleSynthWorker.start(dir, nodeSimpleSpawner(d.fs.root));
    real.push(w);
    return w;
  };
}

/** Stops the real simple voices started so far (call from afterAll). */
export function stopSimpleVoices(): void {
  for (const w of real.splice(0)) w.stop();
}
