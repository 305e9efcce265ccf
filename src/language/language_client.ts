import { debugLog, errorText, type DebugLog } from '../platform/debug_log';
import { Listenable } from '../platform/listenable';
import { workerClient, WorkerStopped, type WorkerClient } from '../platform/rpc';
import type { WorkerSpawner } from '../platform/worker';
import type { LanguageMethods } from './language_serve';
import type { WordReading } from './morphology';
import type { PhraseWord, SpokenForm } from './phrase_forms';

// The page's side of the language layer: grammar help for the phrase and the dictionary's
// readings (lemmas) for whoever needs them. The dictionary loads once in its own worker. If it
// can't, every word stays as the child tapped it: one log line, and the caregiver reads why.

export type LanguageState = 'loading' | 'ready' | 'failed';

/** Words as they are: what is said when grammar help can't be had. */
export function unchangedForms(words: readonly PhraseWord[]): SpokenForm[] {
  return words.map((w) => ({ form: w.text, changed: false }));
}

export class LanguageClient extends Listenable {
  private _state: LanguageState = 'loading';
  private _failure: string | undefined;
  private _loadMs: number | undefined;
  private _ready: Promise<boolean> | undefined;
  private readonly _rpc: WorkerClient<LanguageMethods>;

  constructor(
    spawn: WorkerSpawner,
    private readonly _assetBase?: string,
    private readonly _log: DebugLog = debugLog,
  ) {
    super();
    // A worker that dies takes the dictionary with it: from then on the words stay as tapped.
    this._rpc = workerClient<LanguageMethods>(spawn, { onDeath: (e) => this._fail(errorText(e)) });
  }

  get state(): LanguageState {
    return this._state;
  }

  /** Why the dictionary is not available, in plain Russian for the caregiver. */
  get failure(): string | undefined {
    return this._failure;
  }

  /** How long the worker took to load the dictionary. */
  get loadMs(): number | undefined {
    return this._loadMs;
  }

  /** Starts the worker and loads the dictionary (once); true when it is ready. */
  start(): Promise<boolean> {
    this._ready ??= this._rpc.call('load', this._assetBase).then(
      (ms) => {
        this._loadMs = ms;
        this._state = 'ready';
        this.notifyListeners();
        return true;
      },
      (e: unknown) => {
        this._fail(errorText(e));
        return false;
      },
    );
    return this._ready;
  }

  private _fail(detail: string): void {
    if (this._state === 'failed') return;
    this._state = 'failed';
    this._failure = 'Словарь для окончаний не загрузился, слова говорятся как на карточках.';
    this._log('Язык: словарь не загрузился: ' + detail);
    this._rpc.close();
    this.notifyListeners();
  }

  /** The answer, or nothing when the dictionary is not there. */
  private async _ask<T>(ask: () => Promise<T>): Promise<T | undefined> {
    if (!(await this.start()) || this._state === 'failed') return undefined;
    try {
      return await ask();
    } catch (e) {
      if (e instanceof WorkerStopped) return undefined;
      throw e;
    }
  }

  /** The spoken form of every word; the words as they are when the dictionary is not there. */
  async forms(words: readonly PhraseWord[]): Promise<SpokenForm[]> {
    try {
      return (await this._ask(() => this._rpc.call('forms', words))) ?? unchangedForms(words);
    } catch (e) {
      this._log('Язык: окончания не подобраны: ' + errorText(e));
      return unchangedForms(words);
    }
  }

  /** Every reading the dictionary has for a word form (none for an unknown word or without the dictionary). */
  async readings(word: string): Promise<WordReading[]> {
    return (await this._ask(() => this._rpc.call('readings', word))) ?? [];
  }

  /** The lemmas of a word form, most likely first, without repeats. */
  async lemmas(word: string): Promise<string[]> {
    const readings = [...(await this.readings(word))].sort((a, b) => b.score - a.score);
    return [...new Set(readings.map((r) => r.lemma))];
  }

  stop(): void {
    this._rpc.close();
  }
}
