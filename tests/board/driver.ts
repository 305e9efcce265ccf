// Test driver for the board: a temporary folder, a recording speech engine, a hand-moved clock,
// and a file system that fails on demand.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { AppSettings, SpeakMode } from '../../src/settings/app_settings';
import { BoardCard, type BoardCardInit } from '../../src/board/board_card';
import { BoardSession } from '../../src/board/board_session';
import { BoardStore } from '../../src/board/board_store';
import { warmBoardSpeech } from '../../src/board/board_warm_up';
import { BoardRepository, type BoardRepositoryOptions } from '../../src/board/board_repository';
import { RecentPhrases } from '../../src/board/recent_phrases';
import type { PhraseGrammar } from '../../src/board/phrase_grammar';
import { AppDirs, FileNotFoundError, decodeUtf8, encodeUtf8, type DirEntry, type FileSystem } from '../../src/platform/file_system';
import { dirname, normalizePath } from '../../src/platform/paths';
import { NodeFileSystem } from '../../src/node/platform/node_file_system';
import { VoiceId, type SpeakOptions, type SpeechEngine, type VoiceInfo } from '../../src/speech/speech_engine';

export const support = AppDirs.support;
export const boardPath = support + '/board.json';

/** A real folder for one test, removed when the test ends. */
export async function tempFs(): Promise<NodeFileSystem> {
  const root = await mkdtemp(join(tmpdir(), 'lirvo-board-'));
  // A settings write started by a setter may still be running when the test ends.
  onTestFinished(() => rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 }).catch(() => {}));
  return new NodeFileSystem(root);
}

/** Microsecond clock moved by hand. */
export class FakeClock {
  constructor(public now = 1_700_000_000_000_000) {}
  readonly read = (): number => this.now;
  advanceMs(ms: number): void {
    this.now += ms * 1000;
  }
}

/** Files in a Map, for tests that run thousands of loads. */
export class MemoryFs implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/']);

  private _need(path: string): Uint8Array {
    const data = this.files.get(normalizePath(path));
    if (!data) throw new FileNotFoundError(path);
    return data;
  }
  private _parent(path: string): void {
    if (!this.dirs.has(dirname(path))) throw new FileNotFoundError(dirname(path));
  }

  async readBytes(p: string) { return this._need(p).slice(); }
  async readText(p: string) { return decodeUtf8(this._need(p)); }
  async readBlob(p: string) { return new Blob([this._need(p).slice()]); }
  async writeBytes(p: string, d: Uint8Array) {
    this._parent(p);
    this.files.set(normalizePath(p), d.slice());
  }
  async writeText(p: string, t: string) { await this.writeBytes(p, encodeUtf8(t)); }
  async rename(f: string, t: string) {
    const d = this._need(f);
    this._parent(t);
    this.files.delete(normalizePath(f));
    this.files.set(normalizePath(t), d);
  }
  async copy(f: string, t: string) { await this.writeBytes(t, this._need(f)); }
  async exists(p: string) { return this.files.has(normalizePath(p)) || this.dirs.has(normalizePath(p)); }
  async mkdirs(p: string) {
    for (let d = normalizePath(p); !this.dirs.has(d); d = dirname(d)) this.dirs.add(d);
  }
  async delete(p: string) {
    const n = normalizePath(p);
    for (const k of [...this.files.keys()]) if (k === n || k.startsWith(n + '/')) this.files.delete(k);
    for (const k of [...this.dirs]) if (k === n || k.startsWith(n + '/')) this.dirs.delete(k);
  }
  async list(p: string): Promise<DirEntry[]> {
    const n = normalizePath(p);
    if (!this.dirs.has(n)) throw new FileNotFoundError(p);
    const out: DirEntry[] = [];
    for (const k of this.files.keys()) if (dirname(k) === n && k !== n) out.push({ name: k.slice(k.lastIndexOf('/') + 1), kind: 'file' });
    for (const k of this.dirs) if (k !== n && dirname(k) === n) out.push({ name: k.slice(k.lastIndexOf('/') + 1), kind: 'directory' });
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }
}

type FsOp = keyof FileSystem;

/** Passes every call through to `inner`, logs it, and fails the calls that `failWhen` picks. */
export class FlakyFs implements FileSystem {
  readonly log: string[] = [];
  failWhen: (op: FsOp, path: string) => boolean = () => false;

  constructor(readonly inner: FileSystem) {}

  private _call<T>(op: FsOp, path: string, run: () => Promise<T>): Promise<T> {
    this.log.push(`${op} ${path}`);
    if (this.failWhen(op, path)) return Promise.reject(new Error(`сбой ${op} ${path}`));
    return run();
  }

  readBytes(p: string) { return this._call('readBytes', p, () => this.inner.readBytes(p)); }
  readText(p: string) { return this._call('readText', p, () => this.inner.readText(p)); }
  readBlob(p: string) { return this._call('readBlob', p, () => this.inner.readBlob(p)); }
  writeBytes(p: string, d: Uint8Array) { return this._call('writeBytes', p, () => this.inner.writeBytes(p, d)); }
  writeText(p: string, t: string) { return this._call('writeText', p, () => this.inner.writeText(p, t)); }
  rename(f: string, t: string) { return this._call('rename', f, () => this.inner.rename(f, t)); }
  copy(f: string, t: string) { return this._call('copy', f, () => this.inner.copy(f, t)); }
  exists(p: string) { return this._call('exists', p, () => this.inner.exists(p)); }
  mkdirs(p: string) { return this._call('mkdirs', p, () => this.inner.mkdirs(p)); }
  delete(p: string) { return this._call('delete', p, () => this.inner.delete(p)); }
  list(p: string): Promise<DirEntry[]> { return this._call('list', p, () => this.inner.list(p)); }
}

export type EngineCall =
  | { op: 'speak'; text: string }
  | { op: 'speakWords'; words: string[] }
  | { op: 'playFile'; path: string }
  | { op: 'prepare'; words: string[] }
  | { op: 'voice'; voice: VoiceId }
  | { op: 'stop' };

/** Records every request; `fail` makes chosen operations reject, `gate` holds them until released. */
export class RecordingEngine implements SpeechEngine {
  readonly calls: EngineCall[] = [];
  readonly voices: VoiceInfo[] = [];
  fail = new Set<EngineCall['op']>();
  /** When set, speakWords and playFile wait for `release()` before completing. */
  gated = false;
  private _voice: VoiceId = VoiceId.ruslan;
  private _waiting: (() => void)[] = [];

  get voice(): VoiceId {
    return this._voice;
  }
  set voice(v: VoiceId) {
    this._voice = v;
    this.calls.push({ op: 'voice', voice: v });
  }

  init(): Promise<void> {
    return Promise.resolve();
  }

  private async _run(call: EngineCall): Promise<void> {
    this.calls.push(call);
    if (this.fail.has(call.op)) throw new Error(`сбой ${call.op}`);
    if (this.gated && (call.op === 'speakWords' || call.op === 'playFile')) {
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    }
  }

  speak(text: string) { return this._run({ op: 'speak', text }); }
  /** The `onWord` of the last speakWords: a test says when each word is heard. */
  onWord: ((index: number) => void) | undefined;
  speakWords(words: readonly string[], options?: SpeakOptions) {
    this.onWord = options?.onWord;
    return this._run({ op: 'speakWords', words: [...words] });
  }
  playFile(path: string) { return this._run({ op: 'playFile', path }); }
  prepare(words: readonly string[]) { return this._run({ op: 'prepare', words: [...words] }); }

  /** Ends what is held, as the real engine's stop cuts the playback. */
  stop(): void {
    this.calls.push({ op: 'stop' });
    for (const release of this._waiting.splice(0)) release();
  }

  /** Completes the oldest held operation. */
  release(): void {
    this._waiting.shift()?.();
  }
  get held(): number {
    return this._waiting.length;
  }

  /** Calls other than voice changes, warm-ups and stops: what the child hears. */
  get heard(): EngineCall[] {
    return this.calls.filter((c) => c.op !== 'prepare' && c.op !== 'voice' && c.op !== 'stop');
  }
  get prepares(): string[][] {
    return this.calls.flatMap((c) => (c.op === 'prepare' ? [c.words] : []));
  }
  clear(): void {
    this.calls.length = 0;
  }
}

/** Lets queued promise callbacks and short file operations run. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

export function card(init: Partial<BoardCardInit> & { id: string }): BoardCard {
  return new BoardCard({ label: init.id, ...init });
}

export function seedText(cards: BoardCard[]): string {
  return JSON.stringify({ cards: cards.map((c) => c.toJson()) });
}

export interface BoardOptions {
  /** Cards of the seed (the board on a fresh install). */
  cards?: BoardCard[];
  mode?: SpeakMode;
  fs?: FileSystem;
  /** Text of a board file already on disk before the start. */
  stored?: string;
  /** Lock, channel and storage shared with other pages of the same test. */
  shared?: Omit<BoardRepositoryOptions, 'clock'>;
  /** The session keeps «Недавние». */
  recent?: boolean;
  clock?: FakeClock;
  engine?: RecordingEngine;
}

export interface Board {
  store: BoardStore;
  session: BoardSession;
  engine: RecordingEngine;
  settings: AppSettings;
  repository: BoardRepository;
  fs: FileSystem;
  clock: FakeClock;
  /** Number of session notifications so far (it hears every change of the store too). */
  notified: () => number;
}

/** The store, the session over it and the warm-up on its changes, wired as the app wires them; not loaded yet. */
export function wireBoard(
  repository: BoardRepository,
  engine: SpeechEngine,
  settings: AppSettings,
  options: { clock?: () => number; grammar?: PhraseGrammar; recent?: RecentPhrases } = {},
): { store: BoardStore; session: BoardSession } {
  const store = new BoardStore(repository);
  const session = new BoardSession(store, engine, settings, options.clock, options.grammar, options.recent);
  warmBoardSpeech(store, engine, settings, { first: () => [...session.coreCards, ...session.visibleCards] });
  return { store, session };
}

/** A loaded board over a temporary folder, its seed made of `cards`, with the warm-up on its changes. */
export async function makeBoard(options: BoardOptions = {}): Promise<Board> {
  const fs = options.fs ?? (await tempFs());
  const clock = options.clock ?? new FakeClock();
  const cards = options.cards ?? [];
  if (options.stored !== undefined) {
    await fs.mkdirs(support);
    await fs.writeText(boardPath, options.stored);
  }
  const repository = new BoardRepository(fs, support, async () => seedText(cards), { ...options.shared, clock: clock.read });
  const settings = new AppSettings(fs, support, options.shared);
  if (options.mode) {
    settings.mode = options.mode;
    await settle();
  }
  const engine = options.engine ?? new RecordingEngine();
  const { store, session } = wireBoard(repository, engine, settings, { clock: clock.read, recent: options.recent ? new RecentPhrases(fs, support, clock.read) : undefined });
  await store.load();
  await settle();
  let count = 0;
  session.addListener(() => count++);
  engine.clear();
  return { store, session, engine, settings, repository, fs, clock, notified: () => count };
}

/** The board document now on disk, as plain JSON. */
export async function boardOnDisk(fs: FileSystem): Promise<{ cards: Record<string, unknown>[] }> {
  return JSON.parse(await fs.readText(boardPath));
}
