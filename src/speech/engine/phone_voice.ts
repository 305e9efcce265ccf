import type { SystemTts } from '../../platform/system_tts';
import type { Timer } from '../../platform/timer';
import { stressMarks, withAcutes } from '../phonemes/stress';

// The phone's own voice says a phrase word by word, as the neural voices' phrases sound, with
// the same pause between words. It has no clips: nothing to cache, nothing to warm.

/** Pause between the words of the phone's voice. */
export const systemPauseMs = 150;

export class PhoneVoice {
  constructor(
    private readonly _tts: () => SystemTts,
    private readonly _timer: Timer,
  ) {}

  /** Says the words in turn while `current()` holds, telling `onWord` as each begins; an utterance's failure rejects. */
  async say(words: readonly string[], current: () => boolean, volume?: number, onWord?: (index: number) => void): Promise<void> {
    const tts = this._tts();
    for (let i = 0; i < words.length; i++) {
      if (!current()) return;
      if (i > 0) {
        await new Promise<void>((r) => this._timer.after(systemPauseMs, r));
        // A recording started during the pause must not be talked over.
        if (!current()) return;
      }
      onWord?.(i);
      // A «+» stress mark would be read out: the phone's voice gets the acute instead.
      const marks = stressMarks(words[i]);
      await tts.speak(marks === undefined ? words[i] : withAcutes(marks), volume === undefined ? undefined : { volume });
    }
  }
}
