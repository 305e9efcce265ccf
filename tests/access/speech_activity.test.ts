/*
 * Checks how watchSpeech turns the requests made to a speech engine into one speaking flag on
 * SpeechActivity. The engine here leaves each request unfinished until end is called, so a test
 * decides when speech stops, while FakeTime drives the time limit. Tests call the engine directly,
 * as other code would, because watchSpeech works on the engine object itself. Cues go through the
 * returned watch and are not counted as the board speaking.
 */
import { describe, expect, test } from 'vitest';
import { SpeechActivity, cueVolume, speechHoldCapMs, watchSpeech } from '../../src/access/speech_activity';
import { VoiceId, type SpeakOptions, type SpeechEngine, type VoiceInfo } from '../../src/speech/speech_engine';
import { FakeTime } from './fake_time';
import { settle } from '../board/driver';

/** An engine whose every request waits until the test ends it; it keeps the voice each was made in. */
class HeldEngine implements SpeechEngine {
  voice: VoiceId = VoiceId.ruslan;
  readonly voices: VoiceInfo[] = [];
  readonly said: { op: string; what: string; voice: VoiceId; volume?: number }[] = [];
  /**
   * Resolvers of the running requests, oldest first; end takes from the front and does nothing
   * when the list is empty.
   */
  private readonly _ends: (() => void)[] = [];
  init() {
    return Promise.resolve();
  }
  private _held(op: string, what: string, options?: SpeakOptions): Promise<void> {
    // The voice is copied at the moment of the request, so a voice put back afterwards does not
    // change what was recorded.
    this.said.push({ op, what, voice: this.voice, ...(options?.volume === undefined ? {} : { volume: options.volume }) });
    // A promise runs its executor at once, so the request can already be ended when this returns.
    return new Promise((resolve) => this._ends.push(resolve));
  }
  speak(text: string, options?: SpeakOptions) {
    return this._held('speak', text, options);
  }
  speakWords(words: readonly string[]) {
    return this._held('speakWords', words.join(' '));
  }
  playFile(path: string) {
    return this._held('playFile', path);
  }
  prepare() {
    return Promise.resolve();
  }
  stop() {}
  /** Ends the oldest request still running. */
  end() {
    this._ends.shift()?.();
  }
}

function watched() {
  const time = new FakeTime();
  const engine = new HeldEngine();
  const activity = new SpeechActivity(time);
  const changes: boolean[] = [];
  activity.addListener(() => changes.push(activity.speaking));
  const watch = watchSpeech(engine, activity);
  return { time, engine, activity, changes, watch };
}

describe('what the board is saying', () => {
  test.each([
    ['a word', (e: SpeechEngine) => e.speak('да')],
    ['a phrase', (e: SpeechEngine) => e.speakWords(['я', 'хочу'])],
    ['a recording', (e: SpeechEngine) => e.playFile('/support/media/1.m4a')],
  ])('%s counts as speech until it ends', async (_, say) => {
    const { engine, activity, changes } = watched();
    const done = say(engine);
    expect(activity.speaking).toBe(true);
    engine.end();
    await done;
    await settle();
    expect(activity.speaking).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  test('overlapping requests: speaking until the last ends, told once each way', async () => {
    const { engine, activity, changes } = watched();
    void engine.speak('a');
    void engine.speakWords(['b']);
    // Ends only 'a'. 'b' still runs, so the flag stays true and listeners hear nothing, neither
    // here nor when 'b' started.
    engine.end();
    await settle();
    expect(activity.speaking).toBe(true);
    engine.end();
    await settle();
    expect(changes).toEqual([true, false]);
  });

  test(`a request that never ends stops counting after ${speechHoldCapMs / 1000} s`, async () => {
    const { engine, activity, time } = watched();
    void engine.speak('a');
    time.advance(speechHoldCapMs - 1);
    expect(activity.speaking).toBe(true);
    time.advance(1);
    expect(activity.speaking).toBe(false);
    // The time limit has already counted this request off. With a plain counter, a second time
    // would leave -1, and speak('b') would bring it only to 0, which is not speaking.
    engine.end(); // ending late does not count it off twice
    await settle();
    void engine.speak('b');
    expect(activity.speaking).toBe(true);
  });

  test('a cue is said in its own voice, is not the board speaking, and leaves the chosen voice', () => {
    const { engine, activity, watch } = watched();
    engine.voice = VoiceId.irina;
    watch.cue('хочу', VoiceId.simple);
    expect(engine.said).toEqual([{ op: 'speak', what: 'хочу', voice: VoiceId.simple, volume: cueVolume }]);
    expect(cueVolume).toBeLessThan(1);
    // The request is still unfinished here, so the chosen voice is put back as soon as the cue is
    // started, not when it ends.
    expect(engine.voice).toBe(VoiceId.irina);
    expect(activity.speaking).toBe(false);
  });

  test('release puts the engine back as it was', () => {
    const { engine, activity, watch } = watched();
    watch.release();
    void engine.speak('a');
    expect(activity.speaking).toBe(false);
    // The class keeps speak on its prototype. An own property would be a wrapper left on the
    // object, so release has to remove it, not just assign the old function.
    expect(Object.hasOwn(engine, 'speak')).toBe(false);
  });
});
