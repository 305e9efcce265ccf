import { debugLog, errorText, type DebugLog } from '../platform/debug_log';
import { Listenable } from '../platform/listenable';
import { listen, type BackgroundWorker, type WorkerSpawner } from '../platform/worker';
import type { LanguageQuery, LanguageReply, LanguageRequest, LanguageStart } from './language_messages';
import type { WordReading } from './morphology';
import type { PhraseWord, SpokenForm } from './phrase_forms';

// The page's side of the language layer: grammar help for the phrase and the dictionary's
// readings (lemmas) for whoever needs them. The dictionary loads once in its own worker. If it
// can't, every word stays as the child tapped it: one log line, and the caregiver reads why.

export type LanguageState = 'loading' | 'ready' | 'failed';

type Pending = { resolve: (r: LanguageReply & { type: 'answer' }) => void; reject: (e: Error) => void };

/** Words as they are: what is said when grammar help can't be had. */
export function unchangedForms(words: readonly PhraseWord[]): SpokenForm[] {
  return words.map((w) => ({ form: w.text, changed: false }));
}

export class LanguageClient extends Listenable {
  private _state: LanguageState = 'loading';
  private _failure: string | undefined;
  private _loadMs: number | undefined;
  private _worker: BackgroundWorker | undefined;
  private _port: MessagePort | undefined;
  private _ready: Promise<boolean> | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(
    private readonly _spawn: WorkerSpawner,
    private readonly _assetBase?: string,
    private readonly _log: DebugLog = debugLog,
  ) {
    super();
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
    this._ready ??= new Promise<boolean>((resolve) => {
      const worker = this._spawn();
      const channel = new MessageChannel();
      this._worker = worker;
      this._port = channel.port1;
      worker.onDeath((reason) => {
        this._fail('фоновый поток остановился: ' + reason);
        resolve(false);
      });
      listen(channel.port1, (data) => {
        const m = data as LanguageReply;
        if (m.type === 'ready') {
          this._loadMs = m.loadMs;
          this._state = 'ready';
          this.notifyListeners();
          resolve(true);
        } else if (m.type === 'failed') {
          this._fail(m.detail);
          resolve(false);
        } else {
          const p = this._pending.get(m.id);
          this._pending.delete(m.id);
          if (m.type === 'answer') p?.resolve(m);
          else p?.reject(new Error(m.detail));
        }
      });
      const start: LanguageStart = { port: channel.port2, assetBase: this._assetBase };
      worker.post(start, [channel.port2]);
    });
    return this._ready;
  }

  private _fail(detail: string): void {
    if (this._state === 'failed') return;
    this._state = 'failed';
    this._failure = 'Словарь для окончаний не загрузился, слова говорятся как на карточках.';
    this._log('Язык: словарь не загрузился: ' + detail);
    this._port?.close();
    this._worker?.terminate();
    for (const p of this._pending.values()) p.reject(new Error(detail));
    this._pending.clear();
    this.notifyListeners();
  }

  private async _ask(query: LanguageQuery): Promise<(LanguageReply & { type: 'answer' }) | undefined> {
    if (!(await this.start())) return undefined;
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      const request: LanguageRequest = { ...query, id };
      this._port!.postMessage(request);
    });
  }

  /** The spoken form of every word; the words as they are when the dictionary is not there. */
  async forms(words: readonly PhraseWord[]): Promise<SpokenForm[]> {
    try {
      return (await this._ask({ op: 'forms', words: [...words] }))?.forms ?? unchangedForms(words);
    } catch (e) {
      this._log('Язык: окончания не подобраны: ' + errorText(e));
      return unchangedForms(words);
    }
  }

  /** Every reading the dictionary has for a word form (none for an unknown word or without the dictionary). */
  async readings(word: string): Promise<WordReading[]> {
    return (await this._ask({ op: 'readings', word }))?.readings ?? [];
  }

  /** The lemmas of a word form, most likely first, without repeats. */
  async lemmas(word: string): Promise<string[]> {
    const readings = [...(await this.readings(word))].sort((a, b) => b.score - a.score);
    return [...new Set(readings.map((r) => r.lemma))];
  }

  stop(): void {
    this._port?.close();
    this._worker?.terminate();
  }
}
