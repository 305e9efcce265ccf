// Builds a LirvoSpeechEngine over a temporary folder with a recording player and a recording
// phone voice. `fake` mode swaps the phonemizer and the worker for instant stand-ins (to
// drive the engine's own rules); `real` mode runs eSpeak NG and sherpa-onnx with the test voice.
import { mkdtempSync, rmSync, mkdirSync, writeFileSync, cpSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import type { AudioPlayer, PlayOptions } from '../../src/platform/audio_player';
import { decodeWav } from '../../src/speech/clips/audio';
import { AppDirs } from '../../src/platform/file_system';
import { NodeAssetReader, publicDir } from '../../src/node/platform/node_assets';
import { NodeFileSystem } from '../../src/node/platform/node_file_system';
import type { SystemTts, SystemVoice } from '../../src/platform/system_tts';
import type { Timer } from '../../src/platform/timer';
import { LirvoSpeechEngine } from '../../src/speech/engine/lirvo_speech_engine';
import type { SynthService } from '../../src/speech/engine/engine_startup';
import { PiperModel, bundledModels, modelAssetFolder, modelFileNames } from '../../src/speech/speech_engine';
import type { SpeechPlatform } from '../../src/speech/engine/speech_platform';
import { espeakFiles } from '../../src/speech/install/speech_files';
import type { Phonemizer } from '../../src/speech/phonemes/speech_planner';
import { nodeSynthSpawner } from '../../src/node/speech/piper_synth_node';
import { testVoiceFiles } from './test_voice';
import { readFileSync } from 'node:fs';

export const tick = () => new Promise<void>((r) => setTimeout(r, 0));

/** Resolves when `cond` holds, polling every few ms (fails after `ms`). */
export async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 2));
  }
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

export interface PlayerCall {
  readonly path: string;
  readonly at: number;
  ended: boolean;
  cut: boolean;
  /** The bytes played from memory (playBytes), not from a file. */
  bytes?: Uint8Array;
  /** The samples played from memory (playSamples): made just now. */
  samples?: { readonly samples: Float32Array; readonly sampleRate: number };
  /** A play of a path whose sound was kept: no file read, no decode. */
  fromMemory: boolean;
  readonly volume: number;
  /** Ends this playback as if the file had played to its end. */
  end(): void;
}

/** What a playback let the child hear, whichever way it came. */
export function heard(call: PlayerCall): { samples: Float32Array; sampleRate: number } {
  if (call.samples) return { samples: call.samples.samples, sampleRate: call.samples.sampleRate };
  if (call.bytes) return decodeWav(call.bytes);
  throw new Error(call.path + ' was played from its file');
}

/**
 * Records playbacks; a playback lasts until end() or a stop, or `autoEndMs` when set. Keeps
 * "decoded" sound by path as the real player does, and counts the file reads it would make.
 */
export class FakePlayer implements AudioPlayer {
  readonly plays: PlayerCall[] = [];
  stops = 0;
  autoEndMs: number | undefined = 0;
  failNext?: Error;
  /** Files read (and decoded): a play of a path not kept, a prefetch. */
  fileReads: string[] = [];
  readonly kept = new Set<string>();
  readonly forgotten: string[] = [];
  private _current?: PlayerCall & { _done: Deferred };

  stop(): void {
    this.stops++;
    const c = this._current;
    this._current = undefined;
    if (c && !c.ended) {
      c.ended = true;
      c.cut = true;
      c._done.resolve();
    }
  }

  playBytes(bytes: Uint8Array, name: string, options: PlayOptions = {}): Promise<void> {
    return this._begin(name, options, { bytes });
  }

  play(path: string, options: PlayOptions = {}): Promise<void> {
    const fromMemory = this.kept.has(path);
    if (!fromMemory) {
      this.fileReads.push(path);
      if (options.keep !== false) this.kept.add(path);
    }
    return this._begin(path, options, { fromMemory });
  }

  playSamples(samples: Float32Array, sampleRate: number, path: string, options: PlayOptions = {}): Promise<void> {
    if (options.keep !== false) this.kept.add(path);
    return this._begin(path, options, { samples: { samples, sampleRate } });
  }

  keepSamples(_samples: Float32Array, _sampleRate: number, path: string): void {
    this.kept.add(path);
  }

  async prefetch(path: string): Promise<void> {
    if (this.kept.has(path)) return;
    this.fileReads.push(path);
    this.kept.add(path);
  }

  has(path: string): boolean {
    return this.kept.has(path);
  }

  forget(path: string): void {
    this.forgotten.push(path);
    this.kept.delete(path);
  }

  private _begin(path: string, options: PlayOptions, how: Partial<PlayerCall>): Promise<void> {
    this.stop();
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = undefined;
      this.kept.delete(path);
      return Promise.reject(e);
    }
    const done = deferred();
    options.onStart?.();
    const call: PlayerCall & { _done: Deferred } = {
      path,
      fromMemory: false,
      ...how,
      volume: options.volume ?? 1,
      at: performance.now(),
      ended: false,
      cut: false,
      _done: done,
      end: () => {
        if (call.ended) return;
        call.ended = true;
        if (this._current === call) this._current = undefined;
        done.resolve();
      },
    };
    this._current = call;
    this.plays.push(call);
    if (this.autoEndMs !== undefined) setTimeout(() => call.end(), this.autoEndMs);
    return done.promise;
  }

  get paths(): string[] {
    return this.plays.map((p) => p.path);
  }
}

export interface TtsCall {
  readonly text: string;
  readonly volume: number;
  readonly start: number;
  end?: number;
  cut: boolean;
}

export interface FakeTtsOptions {
  /** Answer to the language check; 'hang' never answers, 'fail' rejects. */
  available?: boolean | number | 'hang' | 'fail';
  /** Voice list; 'hang' never answers, 'fail' rejects. */
  voices?: SystemVoice[] | unknown[] | 'hang' | 'fail' | unknown;
  /** How long each utterance lasts. */
  speakMs?: number;
  failSetLanguage?: boolean;
  /** The words whose utterance fails. */
  failOn?: string[];
}

/** The phone's voice: records utterances, the setup calls and stops. */
export class FakeTts implements SystemTts {
  readonly calls: TtsCall[] = [];
  readonly setup: string[] = [];
  stops = 0;
  failStop = false;
  private _cut?: () => void;

  constructor(readonly options: FakeTtsOptions = {}) {}

  private _answer<T>(value: T | 'hang' | 'fail'): Promise<T> {
    if (value === 'hang') return new Promise(() => {});
    if (value === 'fail') return Promise.reject(new Error('tts fails'));
    return Promise.resolve(value as T);
  }

  isLanguageAvailable(lang: string): Promise<boolean | number> {
    this.setup.push('isLanguageAvailable ' + lang);
    return this._answer(this.options.available ?? true) as Promise<boolean | number>;
  }

  getVoices(): Promise<SystemVoice[]> {
    this.setup.push('getVoices');
    return this._answer(this.options.voices ?? []) as Promise<SystemVoice[]>;
  }

  async setLanguage(lang: string): Promise<void> {
    this.setup.push('setLanguage ' + lang);
    if (this.options.failSetLanguage) throw new Error('язык не установлен');
  }

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.setup.push('awaitSpeakCompletion ' + on);
  }

  speak(text: string, options: { readonly volume?: number } = {}): Promise<void> {
    this._cut?.();
    const call: TtsCall = { text, volume: options.volume ?? 1, start: performance.now(), cut: false };
    this.calls.push(call);
    if (this.options.failOn?.includes(text)) return Promise.reject(new Error('не сказано: ' + text));
    return new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        if (call.end === undefined) call.end = performance.now();
        this._cut = undefined;
        resolve();
      };
      const timer = setTimeout(finish, this.options.speakMs ?? 5);
      this._cut = () => {
        call.cut = true;
        finish();
      };
    });
  }

  async stop(): Promise<void> {
    this.stops++;
    if (this.failStop) throw new Error('stop fails');
    this._cut?.();
  }

  get texts(): string[] {
    return this.calls.map((c) => c.text);
  }
}

export interface FakeSynthCall {
  readonly model: PiperModel;
  readonly ipa: string;
  readonly speed: number;
}

/** Instant synthesis: one loud block per code point, so clip lengths are predictable. */
export class FakeSynth implements SynthService {
  readonly calls: FakeSynthCall[] = [];
  /** When set, every synth waits for it. */
  gate?: Promise<void>;
  failNext?: Error;
  sampleRate = 22050;
  samplesPerChar = 100;

  constructor(readonly loaded: ReadonlySet<PiperModel>) {}

  async synth(model: PiperModel, ipa: string, speed: number): Promise<{ samples: Float32Array; sampleRate: number }> {
    this.calls.push({ model, ipa, speed });
    if (this.gate) await this.gate;
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = undefined;
      throw e;
    }
    const samples = new Float32Array([...ipa].length * this.samplesPerChar).fill(0.5);
    return { samples, sampleRate: this.sampleRate };
  }
}

export interface DriverOptions {
  /** Real eSpeak NG and sherpa-onnx with the test voice; otherwise instant stand-ins. */
  real?: boolean;
  /** Models present among the assets (default both). */
  models?: PiperModel[];
  /** Models that the stand-in worker fails to load (fake mode). */
  unloadable?: PiperModel[];
  /** The dictionary asset: an object is written as JSON, a string as is, undefined leaves it out. */
  slovar?: unknown;
  tts?: FakeTtsOptions;
  /** Limit on each phone-voice probe (default 3 s). */
  probeLimitMs?: number;
  /** Leave the eSpeak NG data out of the assets. */
  noEspeak?: boolean;
  /** Drives the probe's limit and the phone voice's pauses (the system's timer unless given). */
  timer?: Timer;
}

const roots: string[] = [];
const drivers: EngineDriver[] = [];

/** Stops the workers and removes every temporary folder made so far (call from afterAll). */
export function cleanupDrivers(): void {
  for (const d of drivers.splice(0)) (d.engine._worker as { stop?: () => void } | undefined)?.stop?.();
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
}

/** The folder of eSpeak NG data produced by `npm run assets`. */
export const espeakAssetDir = nodePath.join(publicDir, 'assets', 'espeak-ng-data');

function buildAssets(dir: string, options: DriverOptions): void {
  for (const model of options.models ?? bundledModels) {
    const folder = nodePath.join(dir, modelAssetFolder(model));
    mkdirSync(folder, { recursive: true });
    writeFileSync(nodePath.join(folder, modelFileNames[model]), readFileSync(testVoiceFiles.model));
    writeFileSync(nodePath.join(folder, 'tokens.txt'), readFileSync(testVoiceFiles.tokens));
  }
  if (!options.noEspeak) {
    const target = nodePath.join(dir, 'assets', 'espeak-ng-data');
    if (options.real) {
      if (!existsSync(espeakAssetDir)) throw new Error('eSpeak NG data missing: run `npm run assets`');
      cpSync(espeakAssetDir, target, { recursive: true });
    } else {
      for (const name of espeakFiles) {
        mkdirSync(nodePath.dirname(nodePath.join(target, name)), { recursive: true });
        writeFileSync(nodePath.join(target, name), 'x');
      }
    }
  }
  if (options.slovar !== undefined) {
    mkdirSync(nodePath.join(dir, 'assets', 'speech'), { recursive: true });
    const text = typeof options.slovar === 'string' ? options.slovar : JSON.stringify(options.slovar);
    writeFileSync(nodePath.join(dir, 'assets', 'speech', 'slovar.json'), text);
  }
}

/** The phonemizer stand-in: the word's letters, lower-cased, stand for its phonemes. */
export const letterPhonemizer: Phonemizer = { toIpa: (text) => text.trim().toLowerCase() };

export class EngineDriver {
  readonly log: string[] = [];
  readonly player = new FakePlayer();
  readonly tts: FakeTts;
  readonly fs: NodeFileSystem;
  readonly engine: LirvoSpeechEngine;
  /** The stand-in worker (fake mode), set once the engine has started it. */
  synth?: FakeSynth;

  constructor(
    readonly root: string,
    readonly options: DriverOptions,
  ) {
    this.tts = new FakeTts(options.tts);
    this.fs = new NodeFileSystem(nodePath.join(root, 'fs'));
    mkdirSync(this.fs.root, { recursive: true });
    const assetsDir = nodePath.join(root, 'public');
    buildAssets(assetsDir, options);
    const platform: SpeechPlatform = {
      fs: this.fs,
      assets: new NodeAssetReader(assetsDir),
      dirs: { support: AppDirs.support, cache: AppDirs.cache },
      log: (line) => this.log.push(line),
      createPlayer: () => this.player,
      createTts: () => this.tts,
      spawner: nodeSynthSpawner(this.fs.root),
      probeLimitMs: options.probeLimitMs,
      timer: options.timer,
    };
    this.engine = new LirvoSpeechEngine(platform);
    if (!options.real) {
      this.engine._openPhonemizer = async () => letterPhonemizer;
      this.engine._startWorker = async (paths) => {
        const loaded = new Set([...paths.keys()].filter((m) => !options.unloadable?.includes(m)));
        this.synth = new FakeSynth(loaded);
        return this.synth;
      };
    }
  }

  /** Virtual paths of the cached word clips. */
  async cachedClips(): Promise<string[]> {
    const entries = await this.fs.list('/cache/speech-v1');
    return entries.filter((e) => e.name.endsWith('.wav') && e.name !== 'phrase.wav').map((e) => '/cache/speech-v1/' + e.name);
  }

  /** Log lines that start with the prefix. */
  lines(prefix: string): string[] {
    return this.log.filter((l) => l.startsWith(prefix));
  }
}

export async function makeDriver(options: DriverOptions = {}): Promise<EngineDriver> {
  const root = mkdtempSync(nodePath.join(tmpdir(), 'lirvo-engine-'));
  roots.push(root);
  const d = new EngineDriver(root, options);
  drivers.push(d);
  return d;
}

/** A driver whose engine has finished start-up. */
export async function startedDriver(options: DriverOptions = {}): Promise<EngineDriver> {
  const d = await makeDriver(options);
  await d.engine.init();
  return d;
}
