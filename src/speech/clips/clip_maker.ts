import { errorText } from '../../platform/debug_log';
import type { FileSystem } from '../../platform/file_system';
import { encodeWavQuantising } from './audio';
import type { ClipCache } from './clip_cache';
import { clipName } from './clip_name';
import { SynthPlan, type ClipPlan } from '../phonemes/speech_planner';

// A word's clip: found in the cache, or synthesised once however many requests ask for it at
// the same time. Fresh samples are handed back at once, to be heard from memory, while the
// WAV file is written behind them (as .part, then renamed into place).

export interface SynthAudioLike {
  readonly samples: Float32Array;
  readonly sampleRate: number;
}

/** A word's clip: its file in the cache and, when it was made just now, its samples. */
export interface Clip {
  readonly path: string;
  /** Samples made by this job, at the clip's rate (the model's, times the rate factor). */
  readonly fresh?: SynthAudioLike;
  /** True once the file is in the cache, false when it could not be written (logged). Never fails. */
  readonly written: Promise<boolean>;
}

export const clipUnsavedPrefix = (text: string) => 'Речь: клип «' + text + '» не сохранён: ';

export class ClipMaker {
  /** Jobs by cache key, until their file is written or given up. */
  readonly inflight = new Map<string, Promise<Clip>>();

  constructor(
    private readonly _fs: FileSystem,
    private readonly _cache: () => ClipCache | undefined,
    private readonly _synth: (plan: ClipPlan) => Promise<SynthAudioLike>,
    private readonly _log: (line: string) => void,
  ) {}

  /** The plan's clip; `word` only names it in the log. */
  clipFor(plan: ClipPlan, word: string): Promise<Clip> {
    const key = plan.cacheKey;
    const running = this.inflight.get(key);
    if (running) return running;
    const job = this._make(plan, word);
    this.inflight.set(key, job);
    // Removed when done either way: a failed job is retried by the next request, and a finished
    // one must not outlive its file (the platform may clear the cache).
    const drop = () => {
      if (this.inflight.get(key) === job) this.inflight.delete(key);
    };
    job.then((clip) => clip.written.then(drop), drop);
    return job;
  }

  private async _make(plan: ClipPlan, word: string): Promise<Clip> {
    const cache = this._cache();
    if (cache === undefined) throw new Error('синтез не запущен');
    const name = clipName(plan);
    const target = cache.path(name);
    const release = cache.hold(name);
    let writing = false;
    try {
      await cache.settled(name);
      if (await this._fs.exists(target)) return { path: target, written: Promise.resolve(true) };
      const audio = await this._synth(plan);
      const factor = plan instanceof SynthPlan ? plan.rateFactor : 1.0;
      const rate = factor === 1.0 ? audio.sampleRate : Math.floor(audio.sampleRate * factor);
      // What is heard now is exactly what the file will give later; the samples become it in
      // place (the warm-up makes a board's clips one after another: fewer big buffers to collect).
      const bytes = encodeWavQuantising(audio.samples, rate);
      writing = true;
      const written = this._write(target, name, bytes, word, cache).finally(release);
      return { path: target, fresh: { samples: audio.samples, sampleRate: rate }, written };
    } finally {
      if (!writing) release();
    }
  }

  private async _write(target: string, name: string, bytes: Uint8Array, word: string, cache: ClipCache): Promise<boolean> {
    const part = target + '.part';
    try {
      await this._fs.writeBytes(part, bytes);
      await this._fs.rename(part, target);
      cache.written(name, bytes.length);
      cache.used(name);
      return true;
    } catch (err) {
      // A full device must not silence the child: the word was heard from memory.
      this._log(clipUnsavedPrefix(word) + errorText(err));
      return false;
    }
  }
}
