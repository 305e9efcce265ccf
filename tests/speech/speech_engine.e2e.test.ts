// The engine end to end: assets from a temporary public folder, installed into a temporary
// file system, the real eSpeak NG phonemizer, the real sherpa-onnx worker on a worker thread,
// and the synthetic test voice installed as both models. Only the player and the phone's voice
// are recording stand-ins.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { decodeWav, trimSilence } from '../../src/speech/clips/audio';
import { fnv1a64 } from '../../src/speech/clips/clip_name';
import { VoiceId } from '../../src/speech/speech_engine';
import { voiceNotes } from '../../src/speech/engine/voice_notes';
import { cleanupDrivers, heard, makeDriver, startedDriver, until, type EngineDriver, type DriverOptions } from '../support/engine_driver';
import { stopSimpleVoices, withRealSimple } from '../support/simple_voice';
import { decodeTestVoice, piperIds } from '../support/test_voice';

afterAll(() => {
  stopSimpleVoices();
  cleanupDrivers();
});

/**
 * The key reads voice|speed|pitch|phonemes and is hashed as text, so '1.0' and '1' would name
 * different files. The expectations must spell the numbers just as the engine does.
 */
const clipPath = (key: string) => '/cache/speech-v1/' + fnv1a64(key) + '.wav';

async function readWav(d: EngineDriver, path: string) {
  return decodeWav(await d.fs.readBytes(path));
}

/** Counts the requests that reach the worker. */
function countSynth(d: EngineDriver): { n: number } {
  // An object rather than a number, so the caller sees requests counted after this function has
  // returned.
  const counter = { n: 0 };
  // The engine must have started, since the worker is replaced in place. Requests sent before this
  // call are not counted.
  const worker = d.engine._worker!;
  const synth = worker.synth.bind(worker);
  // The cast allows assigning to the method; the bound original still does the work, so the sound
  // is unchanged.
  (worker as { synth: typeof synth }).synth = (...args) => {
    counter.n++;
    return synth(...args);
  };
  return counter;
}

/**
 * The empty dictionary keeps corrections out of the way, so the phonemes come straight from eSpeak
 * NG.
 */
const real = { real: true, slovar: {} } as const;

describe('a word', () => {
  test('is phonemized, synthesised by the worker, cached under its hash and played', async () => {
    const d = await startedDriver(real);
    expect(d.log).toEqual([]);
    await d.engine.speak('Мама');
    // Asks the engine's own planner, then pins the result to a literal, so a change in
    // phonemization shows up here and not as a missing file further down.
    const ipa = (await d.engine._planner!.plan(VoiceId.ruslan, 'Мама')).ipa;
    expect(ipa).toBe('mˈɑma');
    const path = clipPath('ruslan|1.0|1.0|' + ipa);
    expect(d.player.paths).toEqual([path]);
    const wav = await readWav(d, path);
    expect(wav.sampleRate).toBe(22050);
    // The test voice encodes its input in the samples it produces. Decoding them recovers the
    // phoneme ids and the length scale, which proves what the model was fed and not merely that
    // some sound came out.
    const heard = decodeTestVoice(wav.samples);
    expect(heard.ids).toEqual(piperIds(ipa));
    expect(heard.lengthScale).toBeCloseTo(1, 2);
  });

  test('a second request is served from the cache without the worker', async () => {
    const d = await startedDriver(real);
    await d.engine.speak('мама');
    // Counting starts after the first request, so the expected number is zero, not one.
    const calls = countSynth(d);
    await d.engine.speak('мама');
    expect(calls.n).toBe(0);
    expect(d.player.plays).toHaveLength(2);
    expect(d.player.paths[1]).toBe(d.player.paths[0]);
  });

  test('two concurrent requests send one synthesis and only the newest request plays', async () => {
    const d = await startedDriver(real);
    const calls = countSynth(d);
    const a = d.engine.speak('мама');
    const b = d.engine.speak('мама');
    const c = d.engine.speak('папа');
    // Superseded requests must resolve rather than reject or hang, or this wait would fail.
    await Promise.all([a, b, c]);
    // The two requests for «мама» share one synthesis and «папа» needs the other.
    expect(calls.n).toBe(2);
    const papa = clipPath('ruslan|1.0|1.0|' + (await d.engine._planner!.plan(VoiceId.ruslan, 'папа')).ipa);
    expect(d.player.paths).toEqual([papa]);
    // «мама» was overtaken before it could be heard, but its synthesis was finished and kept for
    // later.
    expect(await d.cachedClips()).toHaveLength(2);
  });

  test('a blank speak cancels an earlier one', async () => {
    const d = await startedDriver(real);
    const a = d.engine.speak('мама');
    // Blank text makes no sound of its own yet still counts as the newest request, which silences
    // «мама». Its clip is cached all the same.
    await d.engine.speak('  ');
    await a;
    expect(d.player.plays).toEqual([]);
    expect(await d.cachedClips()).toHaveLength(1);
  });

  test('the child voice is synthesised slower and its file declares 26901 Hz', async () => {
    const d = await startedDriver(real);
    d.engine.voice = VoiceId.irinaChild;
    await d.engine.speak('мама');
    // The key names irina, whose model the child voice uses. The speed is 1 / 1.22 =
    // 0.819672131147541, written out in full because the hash covers each digit.
    const path = clipPath('irina|0.819672131147541|1.22|mˈɑma');
    expect(d.player.paths).toEqual([path]);
    const wav = await readWav(d, path);
    // 22050 × 1.22 = 26901. The samples are made 1.22 times longer and declared at a rate 1.22
    // times higher, so the pitch rises while the duration stays about the same.
    expect(wav.sampleRate).toBe(26901);
    const heard = decodeTestVoice(wav.samples);
    expect(heard.lengthScale).toBeCloseTo(1.22, 2);
    expect(heard.ids).toEqual(piperIds('mˈɑma'));
  });

  // The prefix shows which model really spoke. In the last row the child voice falls back to
  // ruslan at plain 1.0|1.0, without the child's speed and pitch.
  test.each([
    ['only irina installed: ruslan falls back to irina', ['irina'], VoiceId.ruslan, 'irina|1.0|1.0|'],
    ['only ruslan installed: irina falls back to ruslan', ['ruslan'], VoiceId.irina, 'ruslan|1.0|1.0|'],
    ['only ruslan installed: the child voice falls back to ruslan', ['ruslan'], VoiceId.irinaChild, 'ruslan|1.0|1.0|'],
  ] as const)('%s', async (_n, models, chosen, prefix) => {
    const d = await startedDriver({ ...real, models: [...models] });
    expect(d.log).toHaveLength(1); // the missing model's copy
    d.engine.voice = chosen;
    await d.engine.speak('мама');
    expect(d.player.paths).toEqual([clipPath(prefix + 'mˈɑma')]);
  });

  test('a clip that cannot be written is heard from memory with one line; the next request writes it', async () => {
    const d = await startedDriver(real);
    const path = clipPath('ruslan|1.0|1.0|mˈɑma');
    await d.fs.mkdirs(path + '.part'); // a directory where the clip is written: the write fails
    await d.engine.speak('мама');
    expect(d.log).toHaveLength(1);
    // Compares the start alone, because the rest of the line is the file system's own error text.
    expect(d.log[0].startsWith('Речь: клип «мама» не сохранён: ')).toBe(true);
    expect(d.player.paths).toEqual([path]);
    // There is no file to read, so the samples are taken from what the player was given.
    expect(decodeTestVoice(heard(d.player.plays[0]).samples).ids).toEqual(piperIds('mˈɑma'));
    expect(await d.fs.exists(path)).toBe(false);
    expect(d.engine._inflight.size).toBe(0);
    // Removing the directory clears the obstacle. The earlier failure must not be remembered, so
    // the next request synthesises and writes again.
    await d.fs.delete(path + '.part');
    await d.engine.speak('мама');
    await until(() => d.engine._inflight.size === 0); // written behind the sound
    expect(await d.fs.exists(path)).toBe(true);
    // Still the one line from the first attempt: the successful retry adds none.
    expect(d.log).toHaveLength(1);
  });
});

describe('a phrase', () => {
  test('of three words has the trimmed clips with two pauses of round(rate × 0.15) samples', async () => {
    const d = await startedDriver(real);
    const words = ['мама', 'папа', 'дом'];
    await d.engine.speakWords(words);
    expect(d.player.paths).toEqual(['/cache/speech-v1/phrase.wav']);
    const phrase = await readWav(d, '/cache/speech-v1/phrase.wav');
    expect(phrase.sampleRate).toBe(22050);
    const trimmed = [];
    for (const w of words) {
      // The expected parts are rebuilt from the cached clips themselves, trimmed with the same
      // function, so the check doesn't depend on how long each word turns out to be.
      const clip = await readWav(d, clipPath('ruslan|1.0|1.0|' + (await d.engine._planner!.plan(VoiceId.ruslan, w)).ipa));
      trimmed.push(trimSilence(clip.samples, clip.sampleRate));
    }
    const pause = Math.round(22050 * 0.15);
    // 22050 × 0.15 = 3307.5, which Math.round takes up to 3308; truncating would give 3307 and
    // shift the second and third words.
    expect(pause).toBe(3308);
    expect(phrase.samples.length).toBe(trimmed.reduce((n, c) => n + c.length, 0) + 2 * pause);
    // each pause is silence right where the clips meet
    let at = 0;
    for (let i = 0; i < 2; i++) {
      at += trimmed[i].length;
      // Exact zeros are required across the whole pause, so a join shifted by a sample into
      // audible sound would show.
      expect(phrase.samples.subarray(at, at + pause).every((x) => x === 0)).toBe(true);
      at += pause;
    }
    const heard = decodeTestVoice(phrase.samples);
    const ipas = await Promise.all(words.map(async (w) => (await d.engine._planner!.plan(VoiceId.ruslan, w)).ipa));
    // Decoding the joined sound gives one clip per word, which proves that the words are whole and
    // in the order asked.
    expect(heard.clips.map((c) => c.phonemes)).toEqual(ipas);
  });

  test('of one word is that word trimmed, with no pause', async () => {
    const d = await startedDriver(real);
    await d.engine.speakWords(['мама']);
    const clip = await readWav(d, clipPath('ruslan|1.0|1.0|mˈɑma'));
    const phrase = await readWav(d, '/cache/speech-v1/phrase.wav');
    // Compared sample for sample after a WAV write and read, so trimming and joining must not
    // alter any value.
    expect(Array.from(phrase.samples)).toEqual(Array.from(trimSilence(clip.samples, clip.sampleRate)));
  });

  test('mixing the child voice with a word redirected to ruslan resamples the ruslan clip to 26901 Hz', async () => {
    // The child section has an entry for «папа», so irina's section isn't consulted for «мама»
    // either; it has no correction and stays in the child voice.
    const d = await startedDriver({ real: true, slovar: { irinaChild: { папа: { useVoice: 'ruslan' } } } });
    d.engine.voice = VoiceId.irinaChild;
    await d.engine.speakWords(['мама', 'папа']);
    const phrase = await readWav(d, '/cache/speech-v1/phrase.wav');
    expect(phrase.sampleRate).toBe(26901);
    const child = await readWav(d, clipPath('irina|0.819672131147541|1.22|mˈɑma'));
    // The redirected word is cached under ruslan's plain key at 22050 Hz. Resampling happens when
    // the phrase is put together and leaves the clip's own file as it was.
    const adult = await readWav(d, clipPath('ruslan|1.0|1.0|pˈɑpa'));
    expect([child.sampleRate, adult.sampleRate]).toEqual([26901, 22050]);
    const a = trimSilence(child.samples, 26901).length;
    // Bringing 22050 Hz sound to 26901 Hz multiplies the sample count by 1.22 and keeps the
    // duration. Trimming comes first, then resampling; the reverse order could round to a
    // different length.
    const b = Math.round((trimSilence(adult.samples, 22050).length * 26901) / 22050);
    expect(phrase.samples.length).toBe(a + Math.round(26901 * 0.15) + b);
    const heard = decodeTestVoice(phrase.samples);
    expect(heard.clips.map((c) => c.phonemes)).toEqual(['mˈɑma', 'pˈɑpa']);
    // the ruslan clip's blocks are stretched by 26901/22050
    expect(heard.clips[0].sentences[0].headerBlock).toBe(256);
    // 256 × 1.22 = 312.32, while a decoded block is measured on resampled sound. A precision of
    // -0.5 allows a difference of about 1.58 samples.
    expect(heard.clips[1].sentences[0].headerBlock).toBeCloseTo((256 * 26901) / 22050, -0.5);
  });
});

describe('start-up and warm-up', () => {
  test('init twice runs once; voices say loading during start-up and the reasons after it', async () => {
    const d = await makeDriver({ ...real, tts: { available: false, voices: [] } });
    // The simple voice is attached before init, which is what starts the voices.
    withRealSimple(d);
    const a = d.engine.init();
    // The very same promise must come back, so a second caller waits for the running start-up
    // instead of beginning another.
    expect(d.engine.init()).toBe(a);
    // Read without awaiting anything in between, so the notes are those of a start-up still under
    // way.
    expect(d.engine.voices.map((v) => v.note)).toEqual(Array(5).fill(voiceNotes.loading));
    await a;
    expect(d.engine.voices.map((v) => [v.available, v.note])).toEqual([
      [true, undefined],
      [true, undefined],
      [true, undefined],
      [false, voiceNotes.noSystemVoice('computer')],
      [true, undefined],
    ]);
    // A second run of the start-up would have asked the phone's voice about the language again.
    expect(d.tts.setup.filter((s) => s.startsWith('isLanguageAvailable'))).toHaveLength(1);
    expect(d.log).toEqual([]);
  });

  test('"slovar.json" with a number as ipa empties the dictionary and logs one line', async () => {
    // The bad number sits in irina's section while ruslan's entry is well formed, so the test can
    // tell whether one fault discards the whole dictionary.
    const d = await startedDriver({ real: true, slovar: { ruslan: { мама: { ipa: 'pˈɑpa' } }, irina: { дом: { ipa: 5 } } } });
    expect(d.log).toHaveLength(1);
    expect(d.log[0].startsWith('Речь: словарь не прочитан: ')).toBe(true);
    await d.engine.speak('мама');
    // The key has mˈɑma, not the pˈɑpa of the dictionary: ruslan's valid entry went with the rest.
    expect(d.player.paths).toEqual([clipPath('ruslan|1.0|1.0|mˈɑma')]);
  });

  test('a dictionary ipa is what the model is fed', async () => {
    const d = await startedDriver({ real: true, slovar: { ruslan: { мама: { ipa: 'pˈɑpa' } } } });
    await d.engine.speak('Мама!');
    // The cache key is built from the corrected phonemes, so changing an entry leads to a new file
    // and not to a stale clip.
    const wav = await readWav(d, clipPath('ruslan|1.0|1.0|pˈɑpa'));
    expect(decodeTestVoice(wav.samples).ids).toEqual(piperIds('pˈɑpa'));
  });

  test('warm-up drops the entries of a voice no longer chosen, warms the new one and keeps only its clips', async () => {
    const d = await startedDriver(real);
    // Not awaited, so the voice changes while this warm-up is still working through its words.
    const drain = d.engine.prepare(['мама', 'папа', 'дом']);
    d.engine.voice = VoiceId.irina;
    await d.engine.prepare(['кот']);
    // Both promises must settle, or a late write from the first warm-up could land after the
    // folder was read.
    await drain;
    // Takes the planner's ready-made key, so the speed and pitch parts need not be repeated here.
    const plan = async (v: VoiceId, w: string) => (await d.engine._planner!.plan(v, w)).cacheKey;
    // «мама» was being made when the voice changed; it is no word of the board for irina
    expect(await d.cachedClips()).toEqual([clipPath(await plan(VoiceId.irina, 'кот'))]);
    expect(d.player.plays).toEqual([]);
  });

  test('the second start finds the installed files and the cache', async () => {
    const d = await startedDriver(real);
    await d.engine.speak('мама');
    // a fresh engine over the same folders: nothing to copy, the clip is played from the cache
    const again = await makeDriver(real);
    // The copy has to come before init, so that start-up meets folders that are already filled.
    cpSync(d.fs.root, again.fs.root, { recursive: true });
    await again.engine.init();
    // The worker exists only after init, so the counter cannot be attached any earlier.
    const calls = countSynth(again);
    await again.engine.speak('мама');
    expect(calls.n).toBe(0);
    // Equal paths mean that the second engine computed the same key for the word and so found the
    // first one's file.
    expect(again.player.paths).toEqual(d.player.paths);
  });
});

describe('the simple voice', () => {
  async function started(options: DriverOptions): Promise<EngineDriver> {
    const d = await makeDriver({ ...real, ...options });
    // The real simple voice is attached between building the driver and starting it, so that init
    // picks it up.
    withRealSimple(d);
    await d.engine.init();
    return d;
  }

  test('with no neural model, a word is eSpeak NG\'s sound: cached at 22,050 Hz and played', async () => {
    // Neither a model nor a voice of the phone is available, which leaves eSpeak NG as the last
    // one able to speak.
    const d = await started({ models: [], tts: { available: false, voices: [] } });
    expect(d.engine.voices.map((v) => v.available)).toEqual([false, false, false, false, true]);
    await d.engine.speak('Мама');
    // Here the key carries the text as typed, capital letter included, and not phonemes as with
    // the neural voices.
    const path = clipPath('espeak|1.0|1.0|Мама');
    expect(d.player.paths).toEqual([path]);
    const wav = await readWav(d, path);
    expect(wav.sampleRate).toBe(22050);
    const loud = trimSilence(wav.samples, wav.sampleRate);
    // Trimmed first, so silence alone can't pass as a word; more than 0.15 seconds of sound has to
    // remain.
    expect(loud.length / 22050).toBeGreaterThan(0.15);
    expect(() => decodeTestVoice(wav.samples)).toThrow(); // not a neural voice's output
    await d.engine.speakWords(['Мама', 'пить']);
    const phrase = await readWav(d, '/cache/speech-v1/phrase.wav');
    // Longer than the first word plus the pause, so the second word must have added sound of its
    // own.
    expect(phrase.samples.length).toBeGreaterThan(loud.length + Math.round(22050 * 0.15));
  });

  test('with the models installed, the neural voice speaks, not eSpeak NG', async () => {
    const d = await started({});
    await d.engine.speak('мама');
    // The simple voice is ready here as well, so the ruslan key shows that a working model takes
    // precedence.
    expect(d.player.paths).toEqual([clipPath('ruslan|1.0|1.0|mˈɑma')]);
  });
});

describe('a model the runtime refuses', () => {
  test('is logged once with the runtime\'s own reason; the other model and the simple voice speak', async () => {
    const d = await makeDriver(real);
    // Half a model: the runtime refuses it.
    const model = join(d.root, 'public', 'assets', 'voices', 'ruslan', 'ru_RU-ruslan-medium.onnx');
    const bytes = readFileSync(model);
    // The shift halves the byte count, rounding down. The file exists and can be copied, so the
    // failure comes when the runtime parses it and not during installation.
    writeFileSync(model, bytes.subarray(0, bytes.length >> 1));
    withRealSimple(d);
    await d.engine.init();
    expect(d.log).toHaveLength(1);
    // The pattern ties the engine's own wording to the runtime's message, so a generic failure
    // text without the cause would not pass.
    expect(d.log[0]).toMatch(/^Речь: голос ruslan не готов: модель ruslan не загрузилась: .*protobuf parsing failed/);
    // In order: ruslan, irina, the child voice, the phone's voice and the simple voice. A single
    // refused model takes down no other voice.
    expect(d.engine.voices.map((v) => v.available)).toEqual([false, true, true, true, true]);
    expect(d.engine.voices[0].note).toBe(voiceNotes.neuralFailed(VoiceId.irina));
  });
});

describe('a restart while the chosen voice\'s worker is still starting', () => {
  /** A second start over the first one's folders, with the simple voice, whose synthesis worker answers only when let. */
  async function restart(options: { keepCache: boolean; models?: DriverOptions['models'] }) {
    const first = await makeDriver({ ...real, models: options.models });
    withRealSimple(first);
    await first.engine.init();
    // Leaves one word in the cache, and the installed files beside it, for the second engine to
    // find.
    await first.engine.speak('мама');
    const d = await makeDriver({ ...real, models: options.models });
    cpSync(first.fs.root, d.fs.root, { recursive: true });
    // Removes the cache but keeps the installed files, so the second start still has nothing to
    // install and simply lacks the clip.
    if (!options.keepCache) rmSync(join(d.fs.root, 'cache'), { recursive: true });
    withRealSimple(d);
    let letGo!: () => void;
    const held = new Promise<void>((r) => (letGo = r));
    let answered = false;
    const start = d.engine._startWorker.bind(d.engine);
    d.engine._startWorker = async (paths, eager) => {
      // The real worker is started in full; just its hand-over to the engine is held back, so
      // after the release it can synthesise at once.
      const worker = await start(paths, eager);
      await held;
      answered = true;
      return worker;
    };
    // Not awaited, since start-up can't finish while the worker is held; the caller gets the
    // promise and waits for it after letting go.
    const started = d.engine.init();
    // A word needs the planner before its cache key can be computed, so the tests begin once that
    // part of the start-up is done.
    await until(() => d.engine._startup.plannerDone.done, 20_000);
    // The flag is returned as a function because a plain boolean would stay at the false it held
    // when the object was made.
    return { first, d, letGo, started, answered: () => answered };
  }

  test('a cached word plays before the worker answers, in the chosen voice; only the newest of two taps is heard', async () => {
    const { first, d, letGo, started, answered } = await restart({ keepCache: true });
    try {
      const tap = d.engine.speak('мама');
      // Waits for the sound and not for the tap, so the next check can show that it began while
      // the worker was still held.
      await until(() => d.player.plays.length > 0);
      expect(answered()).toBe(false);
      await tap;
    } catch (e) {
      // Releases the held worker when a check fails, so that the start-up isn't left hanging
      // behind the reported error.
      letGo();
      throw e;
    }
    expect(d.player.paths).toEqual(first.player.paths);
    expect(first.player.paths).toEqual([clipPath('ruslan|1.0|1.0|mˈɑma')]);
    // a cached word, then a newer one that needs the worker: the first gives way
    const older = d.engine.speak('мама');
    const newer = d.engine.speak('пить');
    await older;
    expect(d.player.plays).toHaveLength(1);
    letGo();
    await Promise.all([newer, started]);
    const pit = (await d.engine._planner!.plan(VoiceId.ruslan, 'пить')).ipa;
    // Skips the first play, already checked above; after it comes the newer word alone.
    expect(d.player.paths.slice(1)).toEqual([clipPath('ruslan|1.0|1.0|' + pit)]);
    expect(d.log).toEqual([]);
  });

  test('a word not cached waits for the chosen voice instead of the ready simple voice; without the model the simple voice speaks', async () => {
    const cold = await restart({ keepCache: false });
    // Confirms that the simple voice could speak at this moment. Without this the silence below
    // would prove nothing.
    expect(cold.d.engine._usable(VoiceId.simple)).toBe(true);
    const simple = cold.d.engine._startup.simple!;
    // Keeps the unrecorded original, used both to do the real work inside the recorder and to pass
    // time later without adding to the list.
    const say = simple.synth.bind(simple);
    const asked: string[] = [];
    // The comma expression notes the text first and then returns the original's result, so the
    // engine notices no difference.
    simple.synth = (text) => (asked.push(text), say(text));
    const tap = cold.d.engine.speak('мама');
    // time enough for the simple voice to have been asked and heard
    await until(() => cold.d.engine._plans.known(VoiceId.ruslan, 'мама') !== undefined);
    // Three full syntheses on the simple voice take longer than the one it would have needed for
    // the tap, so an empty list means that it was not asked.
    for (let i = 0; i < 3; i++) await say('мама');
    expect(asked).toEqual([]);
    expect(cold.d.player.plays).toEqual([]);
    cold.letGo();
    await Promise.all([tap, cold.started]);
    // The waiting tap is answered in ruslan's voice once the worker is let go, and the single path
    // rules out a second sound from another voice.
    expect(cold.d.player.paths).toEqual([clipPath('ruslan|1.0|1.0|mˈɑma')]);

    // With no model installed there is no neural voice to wait for, so the same word goes to the
    // simple voice under its own key.
    const none = await restart({ keepCache: false, models: [] });
    none.letGo();
    await none.d.engine.speak('мама');
    expect(none.d.player.paths).toEqual([clipPath('espeak|1.0|1.0|мама')]);
  });
});
