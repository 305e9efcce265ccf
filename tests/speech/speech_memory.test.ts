// What the engine keeps in memory so that a tap on a board word starts at the player's floor:
// the plans of the words, the player's decoded sound (bounded, least recently used out), fresh
// samples heard before their file is written. Stand-ins for eSpeak NG and the workers.
import { afterAll, describe, expect, test } from 'vitest';
import { SizedLru } from '../../src/platform/audio_player';
import { fnv1a64 } from '../../src/speech/clips/clip_name';
import { PlanMemo } from '../../src/speech/phonemes/plan_memo';
import { PronunciationDictionary } from '../../src/speech/phonemes/pronunciation_dictionary';
import { VoiceId } from '../../src/speech/speech_engine';
import { SpeechPlanner } from '../../src/speech/phonemes/speech_planner';
import { FakeTime } from '../access/fake_time';
import { cleanupDrivers, letterPhonemizer, makeDriver, startedDriver, tick, until, type DriverOptions } from '../support/engine_driver';

afterAll(cleanupDrivers);

const clip = (word: string) => '/cache/speech-v1/' + fnv1a64('ruslan|1.0|1.0|' + word) + '.wav';

/** A started driver whose phonemizer and file reads are counted. */
async function counted(options: DriverOptions = {}) {
  const d = await makeDriver({ slovar: {}, ...options });
  const phonemized: string[] = [];
  d.engine._openPhonemizer = async () => ({ toIpa: (t: string) => (phonemized.push(t), letterPhonemizer.toIpa(t)) });
  await d.engine.init();
  // the background check for newer speech files is not the tap's doing
  await d.engine._startup.updateDone.promise;
  const touched: string[] = [];
  // The wrappers go on only after startup has finished, so `touched` holds nothing of the engine's
  // own start. Each entry is the operation and the path, such as "exists /cache/…", and the call
  // still goes through to the bound original.
  for (const op of ['readBytes', 'exists', 'readBlob'] as const) {
    const real = (d.fs[op] as (p: string) => Promise<unknown>).bind(d.fs);
    (d.fs as unknown as Record<string, unknown>)[op] = (p: string) => (touched.push(op + ' ' + p), real(p));
  }
  return { d, phonemized, touched };
}

describe('SizedLru', () => {
  /** Runs the steps ("set a 4", "get a", "delete a") on a map of that limit. */
  function run(limit: number, steps: string[]) {
    // Each stored number is its own size, so the steps can spell out the byte counts directly.
    const m = new SizedLru<number>(limit, (n) => n);
    for (const step of steps) {
      const [op, key, size] = step.split(' ');
      if (op === 'set') m.set(key, Number(size));
      else if (op === 'get') m.get(key);
      else m.delete(key);
    }
    // Sorting hides the recency order: the table compares which keys survived and the running byte
    // total, not their sequence.
    return [m.keys().sort(), m.bytes];
  }
  // All rows run with a limit of 10. In the read row, a, b and c would total 12, and because a was
  // just read, b goes and 8 remain. In the delete row the second delete must change nothing: 6
  // goes back once, giving 0, and b then fits at exactly 10, which is still within the limit.
  test.each([
    ['under the limit everything stays', ['set a 3', 'set b 3', 'set c 3'], [['a', 'b', 'c'], 9]],
    ['over it the least recently used go first', ['set a 4', 'set b 4', 'set c 4'], [['b', 'c'], 8]],
    ['a read makes an entry the newest', ['set a 4', 'set b 4', 'get a', 'set c 4'], [['a', 'c'], 8]],
    ['one bigger than the whole limit is not kept, and pushes nothing out', ['set a 4', 'set b 11'], [['a'], 4]],
    ['setting a key again replaces its size', ['set a 4', 'set a 9'], [['a'], 9]],
    ['delete gives its bytes back', ['set a 6', 'delete a', 'delete a', 'set b 10'], [['b'], 10]],
  ])('%s', (_n, steps, expected) => {
    expect(run(10, steps)).toEqual(expected);
  });
});

describe('PlanMemo', () => {
  // With room for two plans, the first two calls miss because the voice is part of the key. The
  // third is a hit that makes ruslan's plan the newest, so «б» evicts irina's. Ruslan's is then
  // still there and irina's must be made again: four misses. If a hit did not refresh the entry,
  // «б» would push out ruslan's instead and the last two calls would both miss, giving five.
  test('remembers plans by voice and text, least recently used out past its limit', async () => {
    const asked: string[] = [];
    const planner = new SpeechPlanner(PronunciationDictionary.empty(), { toIpa: async (t) => (asked.push(t), t) });
    const memo = new PlanMemo(PronunciationDictionary.empty(), planner, 2);
    await memo.plan(VoiceId.ruslan, 'а');
    await memo.plan(VoiceId.irina, 'а');
    await memo.plan(VoiceId.ruslan, 'а'); // remembered, now the newest
    await memo.plan(VoiceId.ruslan, 'б'); // pushes out irina's «а»
    await memo.plan(VoiceId.ruslan, 'а');
    await memo.plan(VoiceId.irina, 'а');
    expect(asked).toEqual(['а', 'а', 'б', 'а']);
    expect(memo.misses).toBe(4);
    // the simple voice needs no phonemizer at all
    expect((await memo.plan(VoiceId.simple, 'кот')).cacheKey).toBe('espeak|1.0|1.0|кот');
    expect(memo.misses).toBe(4);
  });
});

describe('a tap on a warmed word', () => {
  test('asks neither the phonemizer nor storage, and plays the kept sound', async () => {
    const { d, phonemized, touched } = await counted();
    await d.engine.prepare(['мама', 'папа']);
    expect(phonemized).toEqual(['мама', 'папа']);
    // Emptied in place, because the wrappers hold these same arrays; what is recorded from here on
    // belongs to the taps alone.
    phonemized.length = 0;
    touched.length = 0;
    const reads = d.player.fileReads.length;
    await d.engine.speak('папа');
    await d.engine.speak('мама');
    expect(phonemized).toEqual([]);
    expect(touched).toEqual([]);
    expect(d.player.fileReads.length).toBe(reads);
    expect(d.player.plays.map((p) => [p.path, p.fromMemory])).toEqual([
      [clip('папа'), true],
      [clip('мама'), true],
    ]);
    // Both calls come from the warm-up; the two taps add none.
    expect(d.synth!.calls).toHaveLength(2);
  });

  test('clips found on disk from an earlier run are read and decoded once, during the warm-up', async () => {
    const first = await startedDriver({ slovar: {} });
    await first.engine.prepare(['мама']);
    // This driver has its own file root and synthesiser, so the only way it can get the clip
    // without making it is from the copied cache folder.
    const { d } = await counted();
    const { cpSync } = await import('node:fs');
    cpSync(first.fs.root + '/cache', d.fs.root + '/cache', { recursive: true });
    await d.engine.prepare(['мама']);
    expect(d.player.fileReads).toEqual([clip('мама')]);
    await d.engine.speak('мама');
    expect(d.player.fileReads).toEqual([clip('мама')]);
    expect(d.player.plays[0].fromMemory).toBe(true);
    expect(d.synth!.calls).toEqual([]);
  });

  test('the trim forgets the sound of the words that left the board', async () => {
    const { d } = await counted();
    await d.engine.prepare(['мама', 'папа']);
    // The second list is the whole board, not an addition: a word missing from it loses its
    // decoded sound.
    await d.engine.prepare(['мама']);
    expect(d.player.forgotten).toEqual([clip('папа')]);
    expect([d.player.has(clip('мама')), d.player.has(clip('папа'))]).toEqual([true, false]);
  });
});

describe('a word made just now', () => {
  test('is heard from its samples before its file is written; the file follows, then the job ends', async () => {
    const { d } = await counted();
    let open!: () => void;
    // A promise runs its executor at once, so `open` is assigned before anything can call it.
    const gate = new Promise<void>((r) => (open = r));
    const write = d.fs.writeBytes.bind(d.fs);
    d.fs.writeBytes = async (p, data) => {
      // Only the temporary .part file is held back. The finished name must not exist while its
      // bytes are still pending, which the check before the release relies on.
      if (p.endsWith('.part')) await gate;
      return write(p, data);
    };
    // Without an automatic end the sound keeps playing until the test ends it, so the state during
    // playback can be examined.
    d.player.autoEndMs = undefined;
    const said = d.engine.speak('мама');
    await until(() => d.player.plays.length === 1);
    expect(d.player.plays[0].samples?.samples.length).toBe(400);
    expect(await d.fs.exists(clip('мама'))).toBe(false);
    // The job stays registered while its write is pending, even though the sound is already
    // playing.
    expect(d.engine._inflight.size).toBe(1);
    d.player.plays[0].end();
    open();
    await said;
    expect(await d.fs.exists(clip('мама'))).toBe(true);
    expect(d.engine._inflight.size).toBe(0);
    // Later plays must end by themselves again, or the awaited speak below would never return.
    d.player.autoEndMs = 0;
    await d.engine.speak('мама');
    expect(d.synth!.calls).toHaveLength(1);
    expect(d.player.plays[1].fromMemory).toBe(true);
  });

  test('that could not be stored is not kept: the next tap makes and stores it again', async () => {
    const { d } = await counted();
    const write = d.fs.writeBytes.bind(d.fs);
    let full = true;
    // While `full` is set every write fails, whatever its path. The speak must still resolve, and
    // the failure shows up only as the single log line checked at the end.
    d.fs.writeBytes = async (p, data) => {
      if (full) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      return write(p, data);
    };
    await d.engine.speak('мама');
    expect(d.player.has(clip('мама'))).toBe(false);
    full = false;
    await d.engine.speak('мама');
    expect(d.synth!.calls).toHaveLength(2);
    expect(await d.fs.exists(clip('мама'))).toBe(true);
    expect(d.log).toEqual(['Речь: клип «мама» не сохранён: ENOSPC: no space left on device']);
  });
});

describe('the warm-up pipeline', () => {
  test('a clip is written while the next is synthesised, the warm-up at most one clip ahead of its writes, all written before the trim', async () => {
    const { d } = await counted();
    const events: string[] = [];
    let writing = 0;
    let most = 0;
    let begun = 0;
    const releases: (() => void)[] = [];
    const write = d.fs.writeBytes.bind(d.fs);
    d.fs.writeBytes = async (p, data) => {
      if (!p.endsWith('.part')) return write(p, data);
      most = Math.max(most, ++writing);
      events.push('write');
      // Each clip's write but the last holds until the next clip's write has begun, so the
      // warm-up must have synthesised the next word meanwhile.
      releases.shift()?.();
      // The first two writes wait and the third does not, since no later write would release it.
      // Had the warm-up waited for each write before synthesising the next word, the first write
      // would never be released and the test would hang.
      if (++begun < 3) await new Promise<void>((r) => releases.push(r));
      try {
        return await write(p, data);
      } finally {
        writing--;
      }
    };
    const synth = d.synth!;
    const original = synth.synth.bind(synth);
    // The suffix is decided at the moment synthesis is asked for, so it proves the overlap rather
    // than inferring it from the order of events.
    synth.synth = (...args) => (events.push('synth ' + args[1] + (writing > 0 ? ' while writing' : '')), original(...args));
    await d.engine.prepare(['мама', 'папа', 'дом']);
    // Two open writes show the overlap; three would mean the warm-up had run further ahead than
    // one clip.
    expect(most).toBe(2);
    expect(events).toContain('synth папа while writing');
    expect((await d.cachedClips()).length).toBe(3);
  });
});

describe('only the newest request is heard', () => {
  test('a kept word tapped while another is being made plays at once; the older never plays', async () => {
    const { d } = await counted();
    await d.engine.prepare(['мама']);
    let open!: () => void;
    // The gate is set after the warm-up, so it holds only «кот», not the word that has to be
    // ready.
    d.synth!.gate = new Promise((r) => (open = r));
    const older = d.engine.speak('кот');
    // The first call was the warm-up's, so a count of two means «кот» has reached the synthesiser
    // before the next tap.
    await until(() => d.synth!.calls.length === 2);
    await d.engine.speak('мама');
    open();
    await older;
    expect(d.player.paths).toEqual([clip('мама')]);
    // its clip is still made for later
    expect(await d.fs.exists(clip('кот'))).toBe(true);
  });

  test('the kept sound starts within the call: a stop right after it cuts the sound', async () => {
    const { d } = await counted();
    await d.engine.prepare(['мама']);
    d.player.autoEndMs = undefined;
    const said = d.engine.speak('мама');
    // Nothing is awaited between the call and this check, so playback has to begin synchronously.
    // Any await ahead of it in the engine would let the stop arrive before there was a sound to
    // cut.
    expect(d.player.plays).toHaveLength(1);
    d.engine.stop();
    await said;
    expect(d.player.plays[0].cut).toBe(true);
  });
});

describe('the phone voice on the clock', () => {
  test('waits exactly 150 ms between words, by the injected timer', async () => {
    const time = new FakeTime();
    const d = await startedDriver({ slovar: {}, timer: time, tts: { speakMs: 1 } });
    d.engine.voice = VoiceId.system;
    const said = d.engine.speakWords(['мама', 'папа']);
    await until(() => d.tts.calls[0]?.end !== undefined);
    // Lets the engine react to the end of the first word and set its pause before the clock moves;
    // 149 ms must then not be enough, and one more must be.
    await tick();
    time.advance(149);
    await tick();
    expect(d.tts.texts).toEqual(['мама']);
    time.advance(1);
    await said;
    expect(d.tts.texts).toEqual(['мама', 'папа']);
  });
});

describe('the warm-up as the caregiver sees it', () => {
  test('counts the words made ready of the board, and is gone when done', async () => {
    const { d } = await counted();
    const seen: (string | undefined)[] = [];
    const view = d.engine.warmUp;
    view.addListener(() => {
      const p = view.progress;
      const text = p && `${p.done}/${p.total}`;
      // Repeated notifications with the same text are folded into one, so the expected list holds
      // changes only.
      if (seen.at(-1) !== text) seen.push(text);
    });
    // Deliberately not awaited, so that the next prepare arrives while this one is still working.
    // The blank word is not counted, which is why the total starts at 2 and not 3; «дом» then
    // raises it to 3, while the two repeated words are not counted again.
    const first = d.engine.prepare(['мама', 'папа', ' ']);
    // a prepare during the drain (the board changed) adds only its new words
    await d.engine.prepare(['мама', 'папа', 'дом']);
    await first;
    expect(seen).toEqual(['0/2', '0/3', '1/3', '2/3', undefined]);
    expect(view.progress).toBeUndefined();
  });
});
