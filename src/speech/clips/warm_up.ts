import { errorText } from '../../platform/debug_log';
import { Listenable } from '../../platform/listenable';
import { VoiceId, type WarmProgress, type WarmUpView } from '../speech_engine';

// The board's words made ready in the background after loading, one at a time, so that a tap
// finds its clip in memory. Observable: the caregiver sees how far it has come.

export interface WarmHost {
  /** The chosen voice now. */
  readonly voice: VoiceId;
  /** Completes once speech in `voice` can be planned; undefined when it can now. */
  readyFor(voice: VoiceId): Promise<void> | undefined;
  effective(voice: VoiceId): VoiceId | undefined;
  /** Makes the word's clip ready in `voice` (an effective voice, never the phone's). */
  warm(voice: VoiceId, word: string): Promise<void>;
  /** Keeps only the clips of these words in the cache. */
  trim(voice: VoiceId, words: readonly string[]): Promise<void>;
  log(line: string): void;
}

export const warmLogPrefix = (word: string) => 'Речь: прогрев «' + word + '»: ';

export class WarmUp extends Listenable implements WarmUpView {
  readonly queue: [VoiceId, string][] = [];
  warming = false;
  /** The words of the latest prepare and the voice then chosen: the clips the board can use. */
  board?: { readonly voice: VoiceId; readonly words: readonly string[] };
  private _done = 0;

  constructor(private readonly _host: WarmHost) {
    super();
  }

  /** While words are still being made ready: how many of how many. */
  get progress(): WarmProgress | undefined {
    const total = this._done + this.queue.length;
    return this.warming && this._done < total ? { done: this._done, total } : undefined;
  }

  async prepare(voice: VoiceId, words: readonly string[]): Promise<void> {
    const kept = words.filter((w) => w.trim() !== '');
    this.board = { voice, words: kept };
    const queued = new Set(this.queue.map(([v, w]) => v + '\n' + w));
    for (const w of kept) if (!queued.has(voice + '\n' + w)) this.queue.push([voice, w]);
    if (this.warming) return this.notifyListeners();
    this.warming = true;
    this._done = 0;
    this.notifyListeners();
    const host = this._host;
    try {
      do {
        while (this.queue.length > 0) {
          const [qv, word] = this.queue[0];
          try {
            await this._warmOne(qv, word);
          } finally {
            this.queue.shift();
            this._done++;
            this.notifyListeners();
          }
        }
        const board = this.board;
        if (board !== undefined && board.voice === host.voice) await host.trim(board.voice, board.words);
        // A prepare made during the trim has queued words of its own.
      } while (this.queue.length > 0);
    } finally {
      this.warming = false;
      this.notifyListeners();
    }
  }

  private async _warmOne(voice: VoiceId, word: string): Promise<void> {
    const host = this._host;
    if (voice !== host.voice) return;
    const wait = host.readyFor(voice);
    if (wait !== undefined) await wait;
    if (voice !== host.voice) return;
    const e = host.effective(voice);
    if (e === undefined || e === VoiceId.system) return;
    try {
      await host.warm(e, word);
    } catch (err) {
      host.log(warmLogPrefix(word) + errorText(err));
    }
  }
}
