import { errorText } from '../../platform/debug_log';
import type { FileSystem } from '../../platform/file_system';
import { SerialQueue } from '../../platform/serial_queue';
import { decodeWav, encodeWav, gluePauseSamples, glueWords, resampleLinear, trimSilence } from './audio';
import type { ClipCache } from './clip_cache';
import type { ClipMaker, SynthAudioLike } from './clip_maker';
import { clipName } from './clip_name';
import type { ClipPlan } from '../phonemes/speech_planner';

// "Сказать" for the voices with clips: the word clips trimmed, brought to the first clip's
// rate and glued with pauses into one phrase.wav, written in call order so the newest lands last.

export const phraseFile = 'phrase.wav';
export const phraseUnsavedPrefix = 'Речь: фраза не сохранена: ';

/** A glued phrase: its file, and its bytes when the file could not be written. */
export interface Phrase {
  readonly path: string;
  readonly unsaved?: Uint8Array;
  /** Where each word begins in the glued sound, in seconds. */
  readonly starts: readonly number[];
  /** The writes of the clips made for it, still going on behind the sound; never fail. */
  readonly clipsWritten: Promise<unknown>;
}

export class PhraseMaker {
  /** Phrase files are written one after another, so a newer phrase's bytes land last. */
  private readonly _writes = new SerialQueue();

  constructor(
    private readonly _fs: FileSystem,
    private readonly _cache: () => ClipCache | undefined,
    private readonly _maker: ClipMaker,
    private readonly _log: (line: string) => void,
  ) {}

  /** The glued phrase, or undefined once `current()` no longer holds. */
  async make(plans: readonly ClipPlan[], words: readonly string[], current: () => boolean, path: string, beforeWrite: () => void): Promise<Phrase | undefined> {
    const clips: Float32Array[] = [];
    let rate = 0;
    const written: Promise<boolean>[] = [];
    for (const wav of await this._clips(plans, words, written)) {
      if (wav.sampleRate <= 0) throw new Error('в клипе нет частоты');
      if (clips.length === 0) rate = wav.sampleRate;
      clips.push(resampleLinear(trimSilence(wav.samples, wav.sampleRate), wav.sampleRate, rate));
    }
    const clipsWritten = Promise.all(written);
    if (!current()) return undefined;
    const bytes = encodeWav(glueWords(clips, rate), rate);
    const starts = wordStarts(clips, rate);
    const write = this._writes.run(() => {
      // A newer phrase may have queued its own bytes meanwhile: then this one is not written.
      if (!current()) return;
      beforeWrite();
      return this._fs.writeBytes(path, bytes);
    });
    try {
      await write;
    } catch (err) {
      this._log(phraseUnsavedPrefix + errorText(err));
      return { path, unsaved: bytes, starts, clipsWritten };
    }
    return { path, starts, clipsWritten };
  }

  /**
   * The samples of each plan's clip, in order. Missing clips are made one after another, in
   * phrase order (at most one synthesis of this phrase in the worker), and used from memory;
   * clips already cached are checked and read concurrently, since each file operation costs a
   * round trip to storage.
   */
  private async _clips(plans: readonly ClipPlan[], words: readonly string[], written: Promise<boolean>[]): Promise<SynthAudioLike[]> {
    const fs = this._fs;
    const cache = this._cache();
    if (cache === undefined) throw new Error('синтез не запущен');
    const names = plans.map(clipName);
    const cached = await Promise.all(
      plans.map(async (p, i) => {
        if (this._maker.inflight.has(p.cacheKey)) return false;
        await cache.settled(names[i]);
        return fs.exists(cache.path(names[i]));
      }),
    );
    const reads: Promise<SynthAudioLike>[] = [];
    for (let i = 0; i < plans.length; i++) {
      let read: Promise<SynthAudioLike>;
      const clip = cached[i] ? undefined : await this._maker.clipFor(plans[i], words[i]);
      if (clip) written.push(clip.written);
      if (clip?.fresh) read = Promise.resolve(clip.fresh);
      else {
        read = fs.readBytes(cache.path(names[i])).then(decodeWav);
        cache.used(names[i]);
      }
      read.catch(() => {}); // awaited below; a failure must not count as unhandled meanwhile
      reads.push(read);
    }
    return Promise.all(reads);
  }
}

/** Where each clip begins once glued (as `glueWords` lays them out), in seconds. */
export function wordStarts(clips: readonly Float32Array[], rate: number): number[] {
  const pause = gluePauseSamples(rate);
  const out: number[] = [];
  let at = 0;
  for (const c of clips) {
    out.push(at / rate);
    at += c.length + pause;
  }
  return out;
}
