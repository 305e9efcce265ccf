import { workerClient, WorkerStopped, type WorkerClient } from '../../platform/rpc';
import type { WorkerSpawner } from '../../platform/worker';
import type { SimpleMethods } from './espeak_synth_serve';
import { SynthAudio } from './piper_synth';
import type { Phonemizer } from '../phonemes/speech_planner';

// The page's side of the simple voice's worker (eSpeak NG speaking, and phonemizing for the
// neural voices).

/** What the engine asks of the simple voice. */
export interface SimpleSynth {
  synth(text: string): Promise<SynthAudio>;
  /** piper-phonemize's sentences of a text (the neural voices' phonemes); absent on stand-ins without eSpeak. */
  sentences?(text: string): Promise<string[]>;
}

/** The neural voices' phonemizer, answered by the simple voice's worker: one call per text. */
export class WorkerPhonemizer implements Phonemizer {
  constructor(private readonly _simple: Required<SimpleSynth>) {}

  async toIpa(text: string): Promise<string> {
    return (await this._simple.sentences(text)).join(' ');
  }
}

const stopped = 'синтез остановлен';

/**
 * The page's handle on the simple voice's worker. If the worker dies, what it held fails at once
 * and the next request starts a fresh one, which starts eSpeak NG again before answering.
 */
export class SimpleSynthWorker implements SimpleSynth {
  private _stopped = false;

  private constructor(private readonly _rpc: WorkerClient<SimpleMethods, 'start'>) {}

  /** Completes once eSpeak has started in the worker; fails with the worker's reason. */
  static async start(dataDir: string, spawner: WorkerSpawner): Promise<SimpleSynthWorker> {
    const rpc = workerClient<SimpleMethods, 'start'>(spawner, { handshake: { method: 'start', request: dataDir } });
    try {
      await rpc.handshake();
    } catch (e) {
      rpc.close();
      // eSpeak's own reason is the whole message; a worker that did not even run says so.
      throw e instanceof WorkerStopped ? new Error('простой голос не запустился: ' + e.reason) : e;
    }
    return new SimpleSynthWorker(rpc);
  }

  async synth(text: string): Promise<SynthAudio> {
    const { samples, sampleRate } = await this._ask(() => this._rpc.call('synth', text));
    return new SynthAudio(samples, sampleRate);
  }

  sentences(text: string): Promise<string[]> {
    return this._ask(() => this._rpc.call('sentences', text));
  }

  private async _ask<T>(call: () => Promise<T>): Promise<T> {
    if (this._stopped) throw new Error(stopped);
    try {
      return await call();
    } catch (e) {
      if (this._stopped) throw new Error(stopped);
      throw e instanceof WorkerStopped ? new Error('простой голос остановился: ' + e.reason) : e;
    }
  }

  /** Ends the worker for good (tests, tools); pending requests fail. */
  stop(): void {
    this._stopped = true;
    this._rpc.close();
  }
}
