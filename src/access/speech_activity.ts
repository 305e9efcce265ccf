import { debugLog, errorText } from '../platform/debug_log';
import { Listenable } from '../platform/listenable';
import type { Timer } from '../platform/timer';
import type { SpeechEngine, VoiceId } from '../speech/speech_engine';

// Whether the board is speaking, so scanning can hold still meanwhile: every speech request
// the board makes is counted until it settles. A request that never settles must not stop the
// child's scanning for good, so each one counts for at most `speechHoldCapMs`.

export const speechHoldCapMs = 30_000;

/** The scan cue is heard under the board's own speech, so the child can tell them apart. */
export const cueVolume = 0.5;

export class SpeechActivity extends Listenable {
  private _running = 0;

  constructor(private readonly _timer: Timer) {
    super();
  }

  get speaking(): boolean {
    return this._running > 0;
  }

  /** Counts `work` as speech until it settles (or the cap passes); returns it unchanged. */
  track<T>(work: Promise<T>): Promise<T> {
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      cancel();
      if (--this._running === 0) this.notifyListeners();
    };
    const cancel = this._timer.after(speechHoldCapMs, end);
    if (++this._running === 1) this.notifyListeners();
    work.then(end, end);
    return work;
  }
}

type Spoken = Pick<SpeechEngine, 'speak' | 'speakWords' | 'playFile'>;

export interface SpeechWatch {
  /** Says `text` in `voice` without counting as the board's speech; the engine's voice stays. */
  cue(text: string, voice: VoiceId): void;
  /** Puts the engine's own operations back. */
  release(): void;
}

/**
 * Counts the engine's speech in `activity` by wrapping its speaking operations on this one
 * object (the board session holds the same engine, so its taps and phrases are counted).
 */
export function watchSpeech(engine: SpeechEngine, activity: SpeechActivity): SpeechWatch {
  const names = ['speak', 'speakWords', 'playFile'] as const;
  const target = engine as unknown as Record<string, unknown>;
  const before = new Map<string, { own: boolean; value: unknown }>();
  const original: Spoken = {
    speak: engine.speak.bind(engine),
    speakWords: engine.speakWords.bind(engine),
    playFile: engine.playFile.bind(engine),
  };
  const wrapped: Spoken = {
    speak: (text, options) => activity.track(original.speak(text, options)),
    speakWords: (words, options) => activity.track(original.speakWords(words, options)),
    playFile: (path) => activity.track(original.playFile(path)),
  };
  for (const n of names) {
    before.set(n, { own: Object.hasOwn(target, n), value: target[n] });
    target[n] = wrapped[n];
  }
  return {
    cue(text, voice) {
      const chosen = engine.voice;
      // The engine reads its voice at the moment of the call, so the swap lasts for this call only.
      engine.voice = voice;
      try {
        original.speak(text, { volume: cueVolume }).catch((e: unknown) => debugLog('Управление: подсказка не прозвучала: ' + errorText(e)));
      } finally {
        engine.voice = chosen;
      }
    },
    release() {
      for (const n of names) {
        if (target[n] !== wrapped[n]) continue; // someone wrapped it after us: theirs stays
        const b = before.get(n)!;
        if (b.own) target[n] = b.value;
        else delete target[n];
      }
    },
  };
}
