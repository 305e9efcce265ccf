import { workerClient, WorkerStopped, type WorkerClient } from '../../platform/rpc';
import type { SynthService } from '../engine/engine_startup';
import { SynthAudio, failureText, type SynthSpawner } from './piper_synth';
import type { SynthMethods } from './piper_synth_serve';
import type { PiperModel } from '../speech_engine';

// The page's side of the synthesis worker. Neural synthesis runs there, with its own memory.

const stopped = 'синтез остановлен';

/**
 * The page's handle on the synthesis worker. If the worker dies, its pending requests fail at
 * once and the next request starts a fresh worker with the same handshake; `loaded` never
 * changes after `start`.
 */
export class SynthWorker implements SynthService {
  private _stopped = false;
  private _retiring = false;
  private _running = 0;

  private constructor(
    private readonly _rpc: WorkerClient<SynthMethods, 'start'>,
    readonly loaded: ReadonlySet<PiperModel>,
    /** Why each installed model that is not in `loaded` did not load, in the library's words. */
    readonly failures: ReadonlyMap<PiperModel, string>,
    /** Every model the worker may load: those in `loaded` and those it loads on first use. */
    readonly installed: ReadonlySet<PiperModel>,
  ) {}

  /**
   * Starts the worker; completes once it has loaded the `eager` models (every one when absent)
   * and answered its handshake. The other models load when first asked for.
   */
  static async start(paths: ReadonlyMap<PiperModel, string>, spawner: SynthSpawner, eager?: readonly PiperModel[]): Promise<SynthWorker> {
    const rpc = workerClient<SynthMethods, 'start'>(spawner, { handshake: { method: 'start', request: { paths: new Map(paths), eager } } });
    try {
      const { loaded, failures } = await rpc.handshake();
      return new SynthWorker(rpc, new Set(loaded), new Map(failures), new Set(paths.keys()));
    } catch (e) {
      rpc.close();
      throw new Error('фоновый синтез не запустился: ' + (e instanceof WorkerStopped ? e.reason : failureText(e)));
    }
  }

  /** Synthesises one phoneme string; fails with the worker's failure text. */
  async synth(model: PiperModel, ipa: string, speed: number): Promise<SynthAudio> {
    if (this._stopped) throw new Error(stopped);
    this._running++;
    try {
      const { samples, sampleRate } = await this._rpc.call('synth', { model, ipa, speed });
      return new SynthAudio(samples, sampleRate);
    } catch (e) {
      if (this._stopped) throw new Error(stopped);
      throw e instanceof WorkerStopped ? new Error('фоновый синтез остановился: ' + e.reason) : e;
    } finally {
      this._running--;
      if (this._retiring && this._running === 0) this.stop();
    }
  }

  /** Stops the worker once the requests it has are answered: a newer worker takes the next ones. */
  retire(): void {
    this._retiring = true;
    if (this._running === 0) this.stop();
  }

  /** Stops the worker for good (tests, tools; the app retires it instead). Pending requests fail. */
  stop(): void {
    this._stopped = true;
    this._rpc.close();
  }
}
