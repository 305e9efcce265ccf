// The engine's own rules (start-up, readiness, request counter, shared WAV jobs, warm-up, the
// phone's voice) with instant stand-ins for eSpeak NG and the worker. The real pipeline is
// exercised in speech_engine.e2e.test.ts.
import { afterAll, describe, expect, test } from 'vitest';
import { decodeWav } from '../../src/speech/clips/audio';
import { VoiceId } from '../../src/speech/speech_engine';
import { voiceNotes } from '../../src/speech/engine/voice_notes';
import { fnv1a64 } from '../../src/speech/clips/clip_name';
import { effectiveVoice } from '../../src/speech/engine/voice_choice';
import { FakeSynth, cleanupDrivers, makeDriver, startedDriver, tick, until, type DriverOptions } from '../support/engine_driver';
import { RELEASE_AFTER_MS } from '../../src/speech/engine/engine_startup';
import { withFakeSimple } from '../support/simple_voice';
import { SpeechFiles, servedEspeakDir } from '../../src/speech/install/speech_files';
import { AppDirs } from '../../src/platform/file_system';
import { FakeTime } from '../access/fake_time';
import { SpeechActivity, cueVolume, watchSpeech } from '../../src/access/speech_activity';

// Registered outside the describe blocks, so it runs once after the last test here and not between
// tests. Drivers made by earlier tests may therefore still exist while later ones run, which is
// why a test builds its own driver and shares none.
afterAll(cleanupDrivers);

/**
 * The note expected from drivers whose platform keeps its default device. The test that sets the
 * device to android or ios compares with literal texts instead.
 */
const noPhoneVoice = voiceNotes.noSystemVoice('computer');

/** A started driver whose engine also has the stand-in simple voice. */
async function withSimple(options: DriverOptions = {}) {
  // The options are spread last, so a test can replace the empty dictionary. Even an explicit
  // undefined replaces it, which is how the missing dictionary asset is produced further down.
  const d = await makeDriver({ slovar: {}, ...options });
  const simple = await withFakeSimple(d);
  await d.engine.init();
  return { d, simple };
}

/**
 * Beginnings of the engine's log lines. Tests either compare a whole line, prefix plus error text,
 * or pass the prefix to d.lines to pick out one kind. The entries that take a word are functions
 * because the word stands inside the prefix.
 */
const P = {
  builtIn: 'Речь: встроенные голоса не готовы: ',
  system: 'Речь: голос телефона: ',
  dictionary: 'Речь: словарь не прочитан: ',
  word: (t: string) => 'Речь: не сказать «' + t + '»: ',
  warm: (t: string) => 'Речь: прогрев «' + t + '»: ',
  phrase: 'Речь: не сказать фразу: ',
  simple: 'Речь: простой голос не готов: ',
};

describe('start-up', () => {
  test('init twice runs once and both calls complete together', async () => {
    const d = await makeDriver({ slovar: {} });
    const a = d.engine.init();
    const b = d.engine.init();
    // Compared by identity: the second call must hand back the very same promise. Two separate
    // promises that both resolve would not prove that start-up ran once.
    expect(b).toBe(a);
    await a;
    expect(d.tts.setup.filter((s) => s.startsWith('isLanguageAvailable'))).toHaveLength(1);
    expect(d.log).toEqual([]);
    // The whole list in order, so an additional or repeated setup call fails here too. The
    // language is probed first, then set, and the wait for the end of an utterance is switched on
    // last.
    expect(d.tts.setup).toEqual(['isLanguageAvailable ru-RU', 'setLanguage ru-RU', 'awaitSpeakCompletion true']);
  });

  test('voices: loading during start-up, a neural voice ready before the phone probe ends is listed at once', async () => {
    const time = new FakeTime();
    // Both phone probes hang, and their 150 ms limit is measured on the fake clock. Start-up
    // therefore cannot finish until the test advances the time, which leaves a stable moment in
    // which the neural voices are ready and the phone's voice is still undecided.
    const d = await makeDriver({ slovar: {}, tts: { available: 'hang', voices: 'hang' }, probeLimitMs: 150, timer: time });
    const loading = voiceNotes.loading;
    expect(d.engine.voices.map((v) => [v.id, v.available, v.note])).toEqual([
      ['ruslan', false, loading],
      ['irina', false, loading],
      ['irinaChild', false, loading],
      ['system', false, loading],
      ['simple', false, loading],
    ]);
    // Not awaited here: with the clock standing still this promise stays pending until both probes
    // have given up.
    const done = d.engine.init();
    await until(() => d.engine._usable(VoiceId.ruslan));
    expect(d.engine.voices.map((v) => [v.id, v.available, v.note])).toEqual([
      ['ruslan', true, undefined],
      ['irina', true, undefined],
      ['irinaChild', true, undefined],
      ['system', false, loading],
      ['simple', false, loading],
    ]);
    // a word in a ready neural voice does not wait for the probe
    await d.engine.speak('мама');
    expect(d.player.plays).toHaveLength(1);
    // each of the two probes gives up at its limit
    time.advance(150);
    // The second probe sets its timer some promise steps after the first one gives up. Advancing
    // the clock before that timer exists would move past nothing, and the await on start-up below
    // would then hang.
    await until(() => time.pending > 0);
    time.advance(150);
    await done;
    expect(d.engine.voices[3]).toEqual({ id: 'system', label: 'Голос телефона', available: false, note: noPhoneVoice, reason: 'noRussianVoice' });
    expect(d.engine.voices[0]).toEqual({ id: 'ruslan', label: 'Руслан', available: true });
    expect(d.log).toEqual([]);
  });

  test('the phone\'s voice, once probed, speaks while the built-in voices are still loading; a phone without one waits for them', async () => {
    for (const available of [true, false]) {
      const d = await makeDriver({ slovar: {}, tts: { available, voices: [] } });
      let open!: () => void;
      const loading = new Promise<void>((r) => (open = r));
      const start = d.engine._startWorker;
      // Wraps the real starter so that the worker, and with it the neural voices, appears only
      // after open() is called. The phone probe is not held, so it can finish first.
      d.engine._startWorker = async (paths) => {
        await loading;
        return start(paths);
      };
      d.engine.voice = VoiceId.system;
      const done = d.engine.init();
      let said = false;
      const speaking = d.engine.speak('мама').then(() => (said = true));
      await until(() => d.engine.voices[3].available === available && (available ? said : true));
      expect(d.engine._usable(VoiceId.ruslan)).toBe(false);
      // Checked while the worker is still held. With a phone voice the word has already been said;
      // without one the speak call is still pending, neither dropped nor failed.
      expect(said).toBe(available);
      open();
      await Promise.all([done, speaking]);
      // The same word takes one of two routes: the phone's voice when there is one, otherwise the
      // player with a neural clip once the worker is let go.
      expect(d.tts.texts).toEqual(available ? ['мама'] : []);
      expect(d.player.plays).toHaveLength(available ? 0 : 1);
    }
  });

  // Each row gives the answer to the language query and, where it matters, the voice list. A yes
  // may be true or 1. Otherwise the list decides: RU_ru, ru and ru-RU all count as Russian, while
  // an entry without a locale does not, even if it is named ru.
  test.each([
    ['true', { available: true }, true],
    ['1', { available: 1 }, true],
    ['false and no voices', { available: false, voices: [] }, false],
    ['0 with a ru voice', { available: 0, voices: [{ name: 'x', locale: 'RU_ru' }] }, true],
    ['a hang with a ru voice', { available: 'hang', voices: [{ name: 'x', locale: 'ru' }] }, true],
    ['a failure with a ru-RU voice', { available: 'fail', voices: [{ name: 'x', locale: 'ru-RU' }] }, true],
    ['only English voices', { available: false, voices: [{ name: 'x', locale: 'en-US' }] }, false],
    ['entries that are not voices', { available: false, voices: ['ru', null, 5, { name: 'ru' }] }, false],
    ['a voice list that is not a list', { available: false, voices: { locale: 'ru' } }, false],
    ['a voice list that fails', { available: false, voices: 'fail' }, false],
    ['both hanging', { available: 'hang', voices: 'hang' }, false],
  ] as const)('phone voice: %s', async (_name, tts, ready) => {
    // The short limit bounds the rows that hang. The cast is needed because several rows pass
    // values outside the declared types on purpose, such as a voice list that is an object.
    const d = await startedDriver({ slovar: {}, tts: tts as never, probeLimitMs: 100 });
    expect(d.engine._usable(VoiceId.system)).toBe(ready);
    expect(d.engine.voices[3].note).toBe(ready ? undefined : noPhoneVoice);
    // Waiting for the end of an utterance is set up just for a voice that can be used. A probe
    // that says no, hangs or fails leaves it out, and none of these outcomes is logged.
    expect(d.tts.setup.includes('awaitSpeakCompletion true')).toBe(ready);
    expect(d.log).toEqual([]);
  });

  test('a failing language setup logs one line and keeps the probed readiness', async () => {
    const d = await startedDriver({ slovar: {}, tts: { failSetLanguage: true } });
    // Readiness comes from the probe, not from the later setup call, so a refused language costs
    // one log line and the voice stays on offer.
    expect(d.lines(P.system)).toEqual([P.system + 'язык не установлен']);
    expect(d.engine._usable(VoiceId.system)).toBe(true);
  });

  test('without eSpeak NG data neither a neural voice nor the simple one is ready, and one line is logged', async () => {
    const { d } = await withSimple({ noEspeak: true });
    expect(d.log).toHaveLength(1);
    expect(d.log[0].startsWith(P.builtIn)).toBe(true);
    const failed = voiceNotes.neuralFailed();
    // The order is ruslan, irina, irinaChild, system, simple. neuralFailed is called without a
    // voice because no other voice can stand in for the neural ones here; when one can, its id is
    // passed and the note names it.
    expect(d.engine.voices.map((v) => v.note)).toEqual([failed, failed, failed, undefined, voiceNotes.simpleFailed]);
    // the phone's voice still speaks when chosen; a neural choice has nothing left to speak with
    d.engine.voice = VoiceId.ruslan;
    // The phone's voice is ready at this point and still does not take over: it speaks when chosen
    // and is not a fallback. The call resolves quietly, so папа is the one text the phone
    // receives.
    await d.engine.speak('мама');
    d.engine.voice = VoiceId.system;
    await d.engine.speak('папа');
    expect(d.tts.texts).toEqual(['папа']);
    expect(d.player.plays).toEqual([]);
  });

  test('a model missing from the assets logs its line; the other model still serves both irina voices', async () => {
    const { d } = await withSimple({ models: ['irina'] });
    expect(d.log).toHaveLength(1);
    expect(d.log[0]).toMatch(/^Речь: модель ruslan не скопирована: /);
    expect(d.engine.voices.map((v) => v.available)).toEqual([false, true, true, true, true]);
    // the note says who is heard meanwhile and who can add the voice
    expect(d.engine.voices[0].note).toBe(voiceNotes.notInstalled);
    // ruslan chosen: the fallback is irina
    await d.engine.speak('мама');
    // Speed 1 shows that plain irina stands in. The child variant uses the same model but would
    // ask for 1 / 1.22.
    expect(d.synth!.calls).toEqual([{ model: 'irina', ipa: 'мама', speed: 1 }]);
  });

  // Four ways for the dictionary to be unreadable: a wrong field type, a wrong root, broken JSON
  // and no asset. All are treated alike: one log line, an empty dictionary, and start-up goes on.
  test.each([
    ['a number as ipa', { irina: { мама: { ipa: 5 } } }],
    ['a root that is not an object', [1, 2]],
    ['bad JSON', '{"irina": '],
    ['a missing asset', undefined],
  ])('dictionary with %s: one line, empty dictionary, voices unaffected', async (_n, slovar) => {
    const { d } = await withSimple({ slovar, tts: { available: true } });
    expect(d.log).toHaveLength(1);
    expect(d.log[0].startsWith(P.dictionary)).toBe(true);
    expect(d.engine.voices.every((v) => v.available)).toBe(true);
  });

  test('only ruslan loading: irina voices fall back to ruslan', async () => {
    // Here the model's files are present but the worker does not load irina, unlike the case above
    // where the files are missing. The simple voice is not installed in this driver, hence the
    // last false.
    const d = await startedDriver({ slovar: {}, unloadable: ['irina'] });
    expect(d.engine.voices.map((v) => v.available)).toEqual([true, false, false, true, false]);
    d.engine.voice = VoiceId.irinaChild;
    await d.engine.speak('мама');
    // The fallback brings its own settings: the child voice's slower speed is not carried over to
    // ruslan.
    expect(d.synth!.calls).toEqual([{ model: 'ruslan', ipa: 'мама', speed: 1 }]);
    // the phone's voice, when ready, is spoken as chosen, never replaced
    d.engine.voice = VoiceId.system;
    await d.engine.speak('папа');
    expect(d.tts.texts).toEqual(['папа']);
  });

  test('system chosen without a Russian phone voice speaks with the first ready neural voice', async () => {
    const d = await startedDriver({ slovar: {}, tts: { available: false } });
    d.engine.voice = VoiceId.system;
    await d.engine.speak('мама');
    expect(d.synth!.calls.map((c) => c.model)).toEqual(['ruslan']);
    expect(d.tts.calls).toEqual([]);
  });

  test('on a first start the simple voice speaks while the models install; then a worker with them takes over and the board is warmed in the chosen voice', async () => {
    const d = await makeDriver({ slovar: {} });
    const simple = await withFakeSimple(d);
    // The models' files are held, as on a slow network.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const assets = d.engine.platform.assets;
    const holding = {
      // The comma expression first waits for the held promise if the key belongs to a model, then
      // reads through the original assets. Other keys pass straight on, so the dictionary and the
      // eSpeak NG data install at normal speed.
      readBytes: async (key: string) => (key.startsWith('assets/voices/') && (await held), assets.readBytes(key)),
      readText: async (key: string) => (key.startsWith('assets/voices/') && (await held), assets.readText(key)),
    };
    (d.engine.platform as { assets: unknown }).assets = holding;
    const workers: (readonly string[])[] = [];
    const start = d.engine._startWorker;
    // Records which models each worker was started with before passing the call on. The keys are
    // copied at that moment, so a later change to the map could not alter the record.
    d.engine._startWorker = (paths) => (workers.push([...paths.keys()]), start(paths));
    const done = d.engine.init();
    // Resolves although init is still pending: the simple voice is ready and the word does not
    // wait for the models.
    await d.engine.speak('мама');
    expect(simple.texts).toEqual(['мама']);
    expect(d.engine.voices[0]).toMatchObject({ available: false, reason: 'installing', note: voiceNotes.installing(VoiceId.simple) });
    await d.engine.prepare(['папа']);
    expect(simple.texts).toEqual(['мама', 'папа']);
    release();
    await done;
    // Two workers in turn: the first is started without models, so it can serve before they
    // arrive, and the second with both once their files are installed.
    expect(workers).toEqual([[], ['ruslan', 'irina']]);
    expect(d.engine.voices.slice(0, 3).map((v) => v.available)).toEqual([true, true, true]);
    // Warming in the new voice is not part of the promise returned by init, so the test waits for
    // a first synthesis and then for the drain to end. The single call fits the one word given to
    // prepare; мама was spoken, not prepared.
    await until(() => d.synth!.calls.length > 0 && !d.engine._warming);
    expect(d.synth!.calls.map((c) => c.model)).toEqual(['ruslan']);
    expect(d.log).toEqual([]);
  });

  test('on a first start the simple voice speaks on the served eSpeak NG data before their copy ends; the models are copied after it', async () => {
    const d = await makeDriver({ slovar: {} });
    // Its worker also phonemizes for the neural voices, as the real one does.
    const simple = Object.assign(await withFakeSimple(d), { sentences: async (text: string) => [text.toLowerCase()] });
    const startedOn: string[] = [];
    const startSimple = d.engine._startSimple;
    // Notes the directory the simple voice is started on. One entry, the served directory, means
    // it neither waited for the installed copy nor was started a second time up to that check.
    d.engine._startSimple = (dir) => (startedOn.push(dir), startSimple(dir));
    (d.engine.platform as { servedEspeakDir?: string }).servedEspeakDir = servedEspeakDir;
    // The eSpeak NG data's copy is held, as on a slow network.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const reads: string[] = [];
    const assets = d.engine.platform.assets;
    // The key is recorded before the wait, so a read that is still held already counts as begun.
    // Only keys of the eSpeak NG data are held; a model read would pass and show up in the list.
    const read = async (key: string) => (reads.push(key), key.startsWith('assets/espeak-ng-data/') && (await held));
    (d.engine.platform as { assets: unknown }).assets = {
      readBytes: async (key: string) => (await read(key), assets.readBytes(key)),
      readText: async (key: string) => (await read(key), assets.readText(key)),
    };
    const done = d.engine.init();
    await d.engine.speak('мама');
    expect(simple.texts).toEqual(['мама']);
    expect(startedOn).toEqual([servedEspeakDir]);
    // The word has been heard while the data's copy is still held, and no model file has been
    // asked for yet. Model copying must not compete with the copy the simple voice may need.
    expect(reads.some((k) => k.startsWith('assets/voices/'))).toBe(false);
    release();
    await done;
    // A fresh SpeechFiles over the same file system, given the original assets, looks at what is
    // really on disk. A defined result means that the copy was finished and is recognised as
    // installed.
    expect(await new SpeechFiles(d.fs, AppDirs.support, assets).installedEspeak()).toBeDefined();
    const lastEspeak = reads.findLastIndex((k) => k.startsWith('assets/espeak-ng-data/') && !k.endsWith('/set.json'));
    // set.json is kept out of the ordering, so the comparison is between the data files and the
    // models. If no model were read at all, findIndex would give -1 and the check would fail, so
    // it cannot pass by accident.
    expect(reads.findIndex((k) => k.startsWith('assets/voices/'))).toBeGreaterThan(lastEspeak);
    expect(d.engine.voices.slice(0, 3).map((v) => v.available)).toEqual([true, true, true]);
    expect(d.log).toEqual([]);
  });

  test('a word tapped during start-up waits for it and is then said', async () => {
    const d = await makeDriver({ slovar: {} });
    // Called before init on purpose: the request has to be kept until start-up runs, and its
    // promise must settle only after that.
    const said = d.engine.speak('мама');
    void d.engine.init();
    await said;
    expect(d.player.plays).toHaveLength(1);
  });
});

describe('speaking a word', () => {
  test('writes the clip under its hash and plays it; the next request reads the cache', async () => {
    const d = await startedDriver({ slovar: {} });
    await d.engine.speak('Мама');
    // The cache key is model, synthesis speed, rate factor and text, joined by bars, and the file
    // name is its hash. Whole numbers are written as 1.0. The text is normalised first, so Мама
    // and мама share one clip.
    const key = 'ruslan|1.0|1.0|мама';
    const target = '/cache/speech-v1/' + fnv1a64(key) + '.wav';
    expect(d.player.paths).toEqual([target]);
    expect(await d.cachedClips()).toEqual([target]);
    const wav = decodeWav(await d.fs.readBytes(target));
    expect([wav.sampleRate, wav.samples.length]).toEqual([22050, 400]);
    // A leftover .part file would mean that the finished clip was not moved to its final name.
    expect(await d.fs.exists(target + '.part')).toBe(false);
    await d.engine.speak('мама');
    expect(d.synth!.calls).toHaveLength(1);
    expect(d.player.paths).toEqual([target, target]);
    expect(d.engine._inflight.size).toBe(0);
  });

  test('the child voice writes its clip at the model rate times 1.22, rounded down', async () => {
    const d = await startedDriver({ slovar: {} });
    d.engine.voice = VoiceId.irinaChild;
    await d.engine.speak('мама');
    // The child voice is irina spoken slower and then played faster. Synthesis runs at 1 / 1.22,
    // about 0.82 of normal speed, and the file's rate is 22050 × 1.22 = 26901, so the tempo is
    // roughly restored while the pitch rises.
    expect(d.synth!.calls).toEqual([{ model: 'irina', ipa: 'мама', speed: 1 / 1.22 }]);
    const [clip] = await d.cachedClips();
    expect(clip).toBe('/cache/speech-v1/' + fnv1a64('irina|0.819672131147541|1.22|мама') + '.wav');
    expect(decodeWav(await d.fs.readBytes(clip)).sampleRate).toBe(26901);
  });

  test('the voice is read when speak is called: set, call, restore', async () => {
    const d = await startedDriver({ slovar: {} });
    d.engine.voice = VoiceId.irina;
    const said = d.engine.speak('Мне больно');
    // Changed back before the first request has had a chance to continue. If the engine read the
    // voice after an await, it would see ruslan, and callers that borrow a voice for one phrase
    // would hear the wrong one.
    d.engine.voice = VoiceId.ruslan;
    await said;
    expect(d.synth!.calls.map((c) => c.model)).toEqual(['irina']);
  });

  test('two concurrent requests for one word send one synthesis, and only the newer plays', async () => {
    const d = await startedDriver({ slovar: {} });
    // The promise's executor runs at once, so open is assigned before it is used. While the gate
    // is closed the synthesis stays unfinished, which lets the test place a second request exactly
    // inside the first one's work.
    let open!: () => void;
    d.synth!.gate = new Promise((r) => (open = r));
    const a = d.engine.speak('мама');
    const b = d.engine.speak('мама');
    await until(() => d.synth!.calls.length > 0);
    open();
    await Promise.all([a, b]);
    // The second request joins the running job instead of starting another. Once the clip is
    // ready, the older request finds that it is no longer the newest and skips playback, hence one
    // play for two resolved calls.
    expect(d.synth!.calls).toHaveLength(1);
    expect(d.player.plays).toHaveLength(1);
  });

  test('two words in quick succession: both synthesised, only the second heard', async () => {
    const d = await startedDriver({ slovar: {} });
    let open!: () => void;
    d.synth!.gate = new Promise((r) => (open = r));
    const a = d.engine.speak('мама');
    // The first word must already be in the worker before the second is requested; otherwise the
    // test would not cover a synthesis overtaken midway.
    await until(() => d.synth!.calls.length === 1);
    const b = d.engine.speak('папа');
    open();
    await Promise.all([a, b]);
    // Being overtaken stops playback, not synthesis: мама is still finished and only its sound is
    // dropped.
    expect(d.synth!.calls.map((c) => c.ipa)).toEqual(['мама', 'папа']);
    expect(d.player.paths).toEqual(['/cache/speech-v1/' + fnv1a64('ruslan|1.0|1.0|папа') + '.wav']);
  });

  test.each(['', '   ', '\n\t'])('a blank speak (%j) says nothing and cancels an earlier request', async (blank) => {
    const d = await startedDriver({ slovar: {} });
    let open!: () => void;
    d.synth!.gate = new Promise((r) => (open = r));
    const a = d.engine.speak('мама');
    await until(() => d.synth!.calls.length === 1);
    // Awaited while the gate is still closed, so a blank request must not wait for the running
    // synthesis. It still counts as a newer request, and that is what silences мама.
    await d.engine.speak(blank);
    open();
    await a;
    expect(d.player.plays).toEqual([]);
    expect(await d.cachedClips()).toHaveLength(1); // the clip is still cached for later
  });

  test('a later playback cuts the current one and the cut speak completes', async () => {
    const d = await startedDriver({ slovar: {} });
    // Without an automatic end a playback lasts until it is cut or the test calls end(), so the
    // moment of the cut is decided by the second word alone.
    d.player.autoEndMs = undefined;
    const a = d.engine.speak('мама');
    await until(() => d.player.plays.length === 1);
    let aDone = false;
    void a.then(() => (aDone = true));
    // Gives a wrongly resolved promise time to run its callback before aDone is checked.
    await tick();
    expect(aDone).toBe(false);
    const b = d.engine.speak('папа');
    await until(() => d.player.plays.length === 2);
    // This would hang if cutting a playback left the first speak call unsettled.
    await a;
    expect(d.player.plays[0].cut).toBe(true);
    d.player.plays[1].end();
    await b;
  });

  test('a failed synthesis logs one line, leaves no clip or job, and the next request tries again', async () => {
    const d = await startedDriver({ slovar: {} });
    d.synth!.failNext = new Error('generate failed');
    await d.engine.speak('мама');
    expect(d.log).toEqual([P.word('мама') + 'generate failed']);
    // A failed job left in the map would be handed to the next request for the word, which would
    // then fail as well without trying again.
    expect(d.engine._inflight.size).toBe(0);
    expect(await d.cachedClips()).toEqual([]);
    await d.engine.speak('мама');
    expect(d.synth!.calls).toHaveLength(2);
    expect(d.player.plays).toHaveLength(1);
    expect(d.log).toHaveLength(1);
  });

  test('a failing player logs one line for the word', async () => {
    const d = await startedDriver({ slovar: {} });
    d.player.failNext = new Error('decode failed');
    await d.engine.speak('мама');
    // The synthesis succeeded here and only playback failed, yet the line has the same prefix.
    // speak itself resolves: failures are logged and not thrown to the caller.
    expect(d.log).toEqual([P.word('мама') + 'decode failed']);
  });

  test('a clip removed by the platform is heard from memory until the next trim notices, then made again', async () => {
    const d = await startedDriver({ slovar: {} });
    await d.engine.speak('мама');
    // Empties the cache folder behind the engine's back and leaves the folder itself in place, as
    // when the platform clears caches.
    await d.fs.delete('/cache/speech-v1');
    await d.fs.mkdirs('/cache/speech-v1');
    await d.engine.speak('мама');
    expect(d.synth!.calls).toHaveLength(1);
    expect(d.player.plays[1].fromMemory).toBe(true);
    await d.engine.prepare(['мама']);
    await d.engine.speak('мама');
    // Two syntheses in total: the original and one remake. The second speak made none, since it
    // was served from memory; the prepare call in between is what lets the engine notice that the
    // file is gone.
    expect(d.synth!.calls).toHaveLength(2);
    expect(await d.cachedClips()).toHaveLength(1);
    expect(d.log).toEqual([]);
  });
});

describe('speaking a phrase', () => {
  test('blank entries are skipped; a newer request makes the phrase give up without writing', async () => {
    const d = await startedDriver({ slovar: {} });
    let open!: () => void;
    d.synth!.gate = new Promise((r) => (open = r));
    const a = d.engine.speakWords(['мама', ' ', 'папа']);
    await until(() => d.synth!.calls.length === 1);
    await d.engine.speak('');
    open();
    await a;
    // The blank entry never reaches the synthesizer. папа is still made although the phrase was
    // already overtaken after мама, so the check for a newer request takes effect before
    // phrase.wav is written, not between the words.
    expect(d.synth!.calls.map((c) => c.ipa)).toEqual(['мама', 'папа']);
    expect(await d.fs.exists('/cache/speech-v1/phrase.wav')).toBe(false);
    expect(d.player.plays).toEqual([]);
  });

  test('the phrase is glued at the first clip rate and played from phrase.wav', async () => {
    const d = await startedDriver({ slovar: {} });
    await d.engine.speakWords(['мама', 'папа', 'дом']);
    expect(d.player.paths).toEqual(['/cache/speech-v1/phrase.wav']);
    const wav = decodeWav(await d.fs.readBytes('/cache/speech-v1/phrase.wav'));
    expect(wav.sampleRate).toBe(22050);
    // The pause is 150 ms: 22050 × 0.15 = 3307.5, rounded to 3308 samples. Three words have two
    // pauses between them and none at the end, so the total is 1100 + 6616 = 7716.
    expect(wav.samples.length).toBe(400 + 400 + 300 + 2 * 3308);
  });

  test('each word is told as it begins in the glued sound, by its index among the words given', async () => {
    const due: { ms: number; run: () => void }[] = [];
    // A timer that never fires by itself: it collects the delays and callbacks for the test to
    // inspect and run. The returned function stands for the cancel handle and does nothing.
    const timer = { after: (ms: number, run: () => void) => (due.push({ ms, run }), () => {}) };
    const d = await startedDriver({ slovar: {}, timer });
    const told: number[] = [];
    due.length = 0; // start-up's own limits
    await d.engine.speakWords(['мама', ' ', 'папа', 'дом'], { onWord: (i) => told.push(i) });
    const rate = 22050;
    // Delays count from the start of the phrase and include the pauses. папа begins after 400 +
    // 3308 = 3708 samples, about 168.2 ms, and дом after 7416 samples, about 336.3 ms.
    expect(due.map((t) => t.ms)).toEqual([0, ((400 + 3308) / rate) * 1000, ((800 + 2 * 3308) / rate) * 1000]);
    for (const t of due) t.run();
    // Index 1 is the blank entry: it is not announced, but it keeps its place in the numbering, so
    // a caller can use the index directly on the list it passed in.
    expect(told).toEqual([0, 2, 3]);
  });

  test('missing clips are made one at a time, in phrase order; cached ones are only read', async () => {
    const d = await startedDriver({ slovar: {} });
    await d.engine.prepare(['папа']);
    const synth = d.synth!;
    let inWorker = 0;
    let most = 0;
    const original = synth.synth.bind(synth);
    synth.synth = async (...args) => {
      // Counts the calls that are inside the worker at the same time and remembers the peak. The 5
      // ms wait keeps each call open long enough for an overlapping one to be noticed.
      most = Math.max(most, ++inWorker);
      await new Promise((r) => setTimeout(r, 5));
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // lower the counter while the synthesis was still going on.
        return await original(...args);
      } finally {
        inWorker--;
      }
    };
    await d.engine.speakWords(['дом', 'папа', 'кот', 'мяч']);
    // папа comes first because prepare made it earlier. In the phrase itself it is read from the
    // cache, so it does not appear a second time.
    expect(synth.calls.map((c) => c.ipa)).toEqual(['папа', 'дом', 'кот', 'мяч']);
    expect(most).toBe(1);
    const wav = decodeWav(await d.fs.readBytes('/cache/speech-v1/phrase.wav'));
    expect(wav.samples.length).toBe(300 + 400 + 300 + 300 + 3 * 3308);
  });

  test('a failing clip fails the phrase with one line and nothing is played', async () => {
    const d = await startedDriver({ slovar: {} });
    await d.engine.speak('мама');
    // мама is already cached, so the prepared failure falls on папа.
    d.synth!.failNext = new Error('generate failed');
    await d.engine.speakWords(['мама', 'папа']);
    expect(d.log).toEqual([P.phrase + 'generate failed']);
    // The one play is that of мама spoken on its own; the broken phrase adds none, not even its
    // good part.
    expect(d.player.plays).toHaveLength(1);
  });

  test('of two phrases racing for phrase.wav the newer one is what plays', async () => {
    const d = await startedDriver({ slovar: {} });
    // All clips are cached beforehand, so the two phrases compete only over the shared file and
    // not over synthesis.
    await d.engine.prepare(['мама', 'папа', 'дом']);
    const a = d.engine.speakWords(['мама', 'папа']);
    const b = d.engine.speakWords(['дом']);
    await Promise.all([a, b]);
    expect(d.player.paths).toEqual(['/cache/speech-v1/phrase.wav']);
    const wav = decodeWav(await d.fs.readBytes('/cache/speech-v1/phrase.wav'));
    // 300 samples are дом alone, without a pause. If the older phrase had written last, the file
    // would hold 400 + 3308 + 400 = 4108.
    expect(wav.samples.length).toBe(300);
  });
});

describe('warm-up', () => {
  test('warms the words in order, one synthesis at a time; blanks are not queued', async () => {
    const d = await startedDriver({ slovar: {} });
    let inWorker = 0;
    let most = 0;
    const synth = d.synth!;
    const original = synth.synth.bind(synth);
    synth.synth = async (...args) => {
      most = Math.max(most, ++inWorker);
      await tick();
      try {
        return await original(...args);
      } finally {
        inWorker--;
      }
    };
    await d.engine.prepare(['мама', '  ', 'папа', 'дом']);
    expect(synth.calls.map((c) => c.ipa)).toEqual(['мама', 'папа', 'дом']);
    expect(most).toBe(1);
    expect(await d.cachedClips()).toHaveLength(3);
    expect(d.player.plays).toEqual([]);
  });

  test('a prepare during a drain returns at once and its words are warmed by that drain', async () => {
    const d = await startedDriver({ slovar: {} });
    const first = d.engine.prepare(['мама', 'папа']);
    await d.engine.prepare(['дом']);
    // The second prepare has resolved while the first is still draining: it only adds to the
    // queue. Its caller cannot take the resolved promise as a sign that дом is ready; the first
    // call's promise covers that.
    expect(d.engine._warming).toBe(true);
    await first;
    expect(d.synth!.calls.map((c) => c.ipa)).toEqual(['мама', 'папа', 'дом']);
    expect(d.engine._warming).toBe(false);
  });

  test('changing the voice during a drain drops the old voice entries and warms the new ones', async () => {
    const d = await startedDriver({ slovar: {} });
    let open!: () => void;
    d.synth!.gate = new Promise((r) => (open = r));
    const first = d.engine.prepare(['мама', 'папа', 'дом']);
    // Once мама is in the worker it can no longer be dropped. The change of voice therefore
    // affects папа and дом, which are still queued, and they are never synthesised.
    await until(() => d.synth!.calls.length === 1);
    d.engine.voice = VoiceId.irina;
    await d.engine.prepare(['кот']);
    open();
    await first;
    expect(d.synth!.calls.map((c) => [c.model, c.ipa])).toEqual([
      ['ruslan', 'мама'],
      ['irina', 'кот'],
    ]);
  });

  test('a tap during warm-up shares the running synthesis of its word', async () => {
    const d = await startedDriver({ slovar: {} });
    let open!: () => void;
    d.synth!.gate = new Promise((r) => (open = r));
    const warm = d.engine.prepare(['мама']);
    await until(() => d.synth!.calls.length === 1);
    // The tap finds the warm-up's job for the same clip and waits for it. Warm-up on its own plays
    // nothing, so the single play belongs to the tap.
    const tap = d.engine.speak('мама');
    open();
    await Promise.all([warm, tap]);
    expect(d.synth!.calls).toHaveLength(1);
    expect(d.player.plays).toHaveLength(1);
  });

  test('a failing word logs its line and the drain goes on', async () => {
    const d = await startedDriver({ slovar: {} });
    d.synth!.failNext = new Error('generate failed');
    await d.engine.prepare(['мама', 'папа']);
    // Warm-up has its own prefix, so a failure in the background can be told from a word someone
    // asked to hear. The one clip left is папа.
    expect(d.log).toEqual([P.warm('мама') + 'generate failed']);
    expect(await d.cachedClips()).toHaveLength(1);
  });

  // Warming follows the voice that will really be heard, not the one selected. The phone's voice
  // uses no clips, so there is nothing to prepare unless a neural voice has to replace it.
  test.each([
    ['the phone voice ready: nothing to warm', true, []],
    ['the phone voice missing: the fallback neural voice is warmed', false, ['ruslan']],
  ])('system chosen, %s', async (_n, phone, models) => {
    const d = await startedDriver({ slovar: {}, tts: { available: phone, voices: [] } });
    d.engine.voice = VoiceId.system;
    await d.engine.prepare(['мама']);
    expect(d.synth!.calls.map((c) => c.model)).toEqual(models);
  });

  test('prepare before start-up waits for it', async () => {
    const d = await makeDriver({ slovar: {} });
    const warm = d.engine.prepare(['мама']);
    void d.engine.init();
    await warm;
    expect(await d.cachedClips()).toHaveLength(1);
  });
});

describe('the phone voice', () => {
  test('says a phrase word by word with 150 ms between them, and stops a playing word first', async () => {
    const d = await startedDriver({ slovar: {}, tts: { speakMs: 20 } });
    // The recorded word would play on forever, so awaiting it further down succeeds only because
    // the phone's voice cuts it before speaking.
    d.player.autoEndMs = undefined;
    const word = d.engine.speak('кот');
    await until(() => d.player.plays.length === 1);
    d.engine.voice = VoiceId.system;
    await d.engine.speakWords(['мама', ' ', 'папа', 'дом']);
    await word;
    expect(d.player.plays[0].cut).toBe(true);
    expect(d.tts.texts).toEqual(['мама', 'папа', 'дом']);
    for (let i = 1; i < 3; i++) {
      // Measured from the end of one utterance to the start of the next, on the real clock. 148
      // instead of 150 leaves room for timer rounding.
      expect(d.tts.calls[i].start - d.tts.calls[i - 1].end!).toBeGreaterThanOrEqual(148);
    }
    expect(d.synth!.calls).toEqual([{ model: 'ruslan', ipa: 'кот', speed: 1 }]);
  });

  test('gets the words as written, without the dictionary', async () => {
    // The dictionary does have an entry for the phone's voice that would turn мама into папа, so
    // the test would notice if it were applied. Spaces and punctuation pass through unchanged too.
    const d = await startedDriver({ slovar: { system: { мама: { text: 'папа' } } } });
    d.engine.voice = VoiceId.system;
    await d.engine.speak('  Мама! ');
    expect(d.tts.texts).toEqual(['  Мама! ']);
  });

  // An utterance lasts 50 ms and the pause after it 150 ms. 30 ms falls inside the first word, and
  // 80 ms inside the pause, which runs from about 50 to 200 ms.
  test.each([
    ['during the first word', 30],
    ['during the pause', 80],
  ])('playFile %s stops the phrase before its next word', async (_n, after) => {
    const d = await startedDriver({ slovar: {}, tts: { speakMs: 50 } });
    d.engine.voice = VoiceId.system;
    await d.fs.mkdirs('/support/media');
    const phrase = d.engine.speakWords(['мама', 'папа']);
    await new Promise((r) => setTimeout(r, after));
    const file = d.engine.playFile('/support/media/rec.m4a');
    await Promise.all([phrase, file]);
    expect(d.tts.texts).toEqual(['мама']);
    expect(d.tts.stops).toBe(1);
    expect(d.player.paths).toEqual(['/support/media/rec.m4a']);
  });

  test('a failing utterance logs one line and the rest is not said', async () => {
    const d = await startedDriver({ slovar: {}, tts: { failOn: ['папа'] } });
    d.engine.voice = VoiceId.system;
    await d.engine.speakWords(['мама', 'папа', 'дом']);
    // папа was handed over and failed; дом was not even tried. One failure ends the phrase, with
    // one line for it and not one for each remaining word.
    expect(d.tts.texts).toEqual(['мама', 'папа']);
    expect(d.log).toEqual([P.system + 'не сказано: папа']);
  });
});

describe('playFile', () => {
  test('completes when the recording has played; a failing stop of the phone voice is ignored', async () => {
    const d = await startedDriver({ slovar: {} });
    // The engine stops the phone's voice before it plays a recording. An error from that stop must
    // not prevent playback.
    d.tts.failStop = true;
    d.player.autoEndMs = 30;
    const t0 = performance.now();
    await d.engine.playFile('/support/media/rec.m4a');
    // The recording lasts 30 ms; 25 tolerates timer inaccuracy while still showing that the call
    // waited for the end.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(25);
    expect(d.player.plays[0].cut).toBe(false);
  });

  test('a speak started during a recording cuts it when its own playback begins', async () => {
    const d = await startedDriver({ slovar: {} });
    d.player.autoEndMs = undefined;
    const file = d.engine.playFile('/support/media/rec.m4a');
    let fileDone = false;
    void file.then(() => (fileDone = true));
    // The request alone does not interrupt the recording. The cut comes with the second playback,
    // so there is no silence while the word is being made.
    const word = d.engine.speak('мама');
    await until(() => d.player.plays.length === 2);
    await file;
    expect(fileDone).toBe(true);
    expect(d.player.plays[0].cut).toBe(true);
    d.player.plays[1].end();
    await word;
  });

  test('cancels speech requests in progress', async () => {
    const d = await startedDriver({ slovar: {} });
    let open!: () => void;
    d.synth!.gate = new Promise((r) => (open = r));
    const word = d.engine.speak('мама');
    await until(() => d.synth!.calls.length === 1);
    const file = d.engine.playFile('/support/media/rec.m4a');
    open();
    await Promise.all([word, file]);
    // playFile counts as a newer request, so the word whose synthesis ends later stays silent
    // instead of cutting the recording.
    expect(d.player.paths).toEqual(['/support/media/rec.m4a']);
  });

  test('a player failure reaches the caller', async () => {
    const d = await startedDriver({ slovar: {} });
    d.player.failNext = new Error('no such file');
    // Unlike speak, which logs and resolves, playFile rejects, so its caller has to handle a
    // recording that cannot be played.
    await expect(d.engine.playFile('/support/media/none.m4a')).rejects.toThrow('no such file');
  });
});

describe('which voice speaks', () => {
  const { ruslan, irina, irinaChild, system, simple } = VoiceId;
  // Each row is the chosen voice, the usable ones and the one that speaks. A usable choice wins;
  // otherwise a usable neural voice is taken, then the simple one. With ruslan chosen and only the
  // phone's voice usable the result is undefined, meaning silence.
  test.each([
    [ruslan, [ruslan, irina, irinaChild, system, simple], ruslan],
    [ruslan, [irina, irinaChild, simple], irina],
    [irinaChild, [ruslan, simple], ruslan],
    [irina, [irinaChild], irinaChild],
    [system, [system, simple], system],
    [system, [ruslan, simple], ruslan],
    [system, [simple], simple],
    // the phone's voice is never a fallback; the simple voice is the last resort
    [ruslan, [system, simple], simple],
    [ruslan, [system], undefined],
    [simple, [ruslan, simple], simple],
    [simple, [irina], irina],
    [irina, [], undefined],
  ] as const)('%s chosen, %j usable → %s', (chosen, usable, expected) => {
    expect(effectiveVoice(chosen, (v) => (usable as readonly VoiceId[]).includes(v))).toBe(expected);
  });
});

describe('the simple voice', () => {
  // Builds the path expected in the cache from the readable key, so the tests below can name
  // model, speed, rate factor and text instead of a hash.
  const clip = (key: string) => '/cache/speech-v1/' + fnv1a64(key) + '.wav';
  const noVoices: DriverOptions = { models: [], tts: { available: false, voices: [] } };

  test('with no neural model and no phone voice, a word and a phrase are heard through the WAV cache', async () => {
    const { d, simple } = await withSimple(noVoices);
    expect(d.engine.voices.map((v) => v.available)).toEqual([false, false, false, false, true]);
    await d.engine.speak('мама');
    // The key starts with espeak, not with the voice's id simple. The rest has the same shape as
    // for neural clips.
    expect(d.player.paths).toEqual([clip('espeak|1.0|1.0|мама')]);
    const wav = decodeWav(await d.fs.readBytes(clip('espeak|1.0|1.0|мама')));
    expect([wav.sampleRate, wav.samples.length]).toEqual([22050, 400]);
    await d.engine.speakWords(['мама', 'папа']);
    // мама appears once although it was spoken alone and then in the phrase: the phrase took its
    // clip from the cache and only папа was new.
    expect(simple.texts).toEqual(['мама', 'папа']);
    expect(d.player.paths[1]).toBe('/cache/speech-v1/phrase.wav');
    const phrase = decodeWav(await d.fs.readBytes('/cache/speech-v1/phrase.wav'));
    expect(phrase.samples.length).toBe(400 + Math.round(22050 * 0.15) + 400);
    expect(d.synth!.calls).toEqual([]);
    // the two missing models, nothing else
    expect(d.log).toHaveLength(2);
    expect(d.lines('Речь: модель ')).toHaveLength(2);
  });

  test('warm-up fills its clips, and the cache keeps only them', async () => {
    const { d, simple } = await withSimple(noVoices);
    await d.engine.prepare(['мама', 'папа', ' ']);
    expect(simple.texts).toEqual(['мама', 'папа']);
    // Both sides are sorted, since the test is about which clips exist and not about the order in
    // which the folder lists them.
    expect((await d.cachedClips()).sort()).toEqual([clip('espeak|1.0|1.0|мама'), clip('espeak|1.0|1.0|папа')].sort());
  });

  test('its clip of a word is not a neural voice\'s clip of it', async () => {
    const { d, simple } = await withSimple();
    await d.engine.speak('мама');
    d.engine.voice = VoiceId.simple;
    await d.engine.speak('мама');
    expect(d.player.paths).toEqual([clip('ruslan|1.0|1.0|мама'), clip('espeak|1.0|1.0|мама')]);
    expect(simple.texts).toEqual(['мама']);
  });

  test('eSpeak reads the respelling of its own dictionary section, else the word as written', async () => {
    // The two sections check two things. Ёж is found for ёж! despite case and punctuation, and its
    // text is used, not its ipa. кот exists only in ruslan's section, so the simple voice gets Кот
    // exactly as written.
    const { d, simple } = await withSimple({ ...noVoices, slovar: { simple: { 'Ёж': { text: 'ёжик', ipa: 'x' } }, ruslan: { кот: { text: 'котик' } } } });
    for (const w of ['ёж!', 'Кот']) await d.engine.speak(w);
    expect(simple.texts).toEqual(['ёжик', 'Кот']);
  });

  test('one that cannot start logs one line with its reason and is not ready; with no other voice nothing is heard', async () => {
    const d = await makeDriver({ slovar: {}, ...noVoices, models: [] });
    void withFakeSimple(d, () => Promise.reject(new Error('espeak-ng не запустился: /support/espeak-ng-data', { cause: 'phondata: 1000 байт вместо 550424' })));
    await d.engine.init();
    // The error's cause is appended in parentheses after its message, so the line keeps both what
    // failed and why.
    expect(d.lines(P.simple)).toEqual([P.simple + 'espeak-ng не запустился: /support/espeak-ng-data (phondata: 1000 байт вместо 550424)']);
    expect(d.engine.voices[4]).toMatchObject({ id: 'simple', available: false, note: voiceNotes.simpleFailed, reason: 'failed' });
    expect(d.engine.voices[0].note).toBe(voiceNotes.notInstalled);
    await d.engine.speak('мама');
    expect(d.player.plays).toEqual([]);
    expect(d.log).toHaveLength(3); // and the two missing models
  });

  test('a failing synthesis logs one line, and the next request tries again', async () => {
    const { d, simple } = await withSimple(noVoices);
    simple.failNext = new Error('eSpeak NG не запущен');
    await d.engine.speak('мама');
    expect(d.lines(P.word('мама'))).toEqual([P.word('мама') + 'eSpeak NG не запущен']);
    await d.engine.speak('мама');
    // The failed attempt is recorded as well, so two entries mean that the second request really
    // went back to eSpeak and did not reuse the failure.
    expect(simple.texts).toEqual(['мама', 'мама']);
    expect(d.player.plays).toHaveLength(1);
  });

  test('a platform without it lists it as not ready and logs nothing', async () => {
    const d = await startedDriver({ slovar: {} });
    // A voice the platform does not have is still listed, so index 4 stays valid, but it is no
    // error. The log line is kept for a simple voice that was tried and failed to start.
    expect(d.engine.voices[4]).toMatchObject({ id: 'simple', label: 'Простой голос', available: false });
    expect(d.log).toEqual([]);
  });
});

describe('notes of voices that cannot speak', () => {
  test.each([
    // who speaks instead is said once, under the list
    ['missing models, the simple voice speaks', { models: [] }, true, 'Не установлен. Его можно скачать ниже, в\u00a0разделе «Скачать голос»'],
    ['missing models and no simple voice', { models: [] }, false, 'Не установлен. Его можно скачать ниже, в\u00a0разделе «Скачать голос»'],
    ['ruslan refused by the worker, irina speaks', { unloadable: ['ruslan'] }, true, 'Голос не загрузился на этом устройстве. Пока говорит «Ирина».'],
  ] as [string, DriverOptions, boolean, string][])('%s', async (_n, options, simple, note) => {
    const d = await makeDriver({ slovar: {}, ...options });
    if (simple) void withFakeSimple(d);
    await d.engine.init();
    expect(d.engine.voices[0].note).toBe(note);
  });

  test.each([
    ['android', 'На телефоне нет русского голоса. Добавьте его: Настройки → Спец. возможности → Синтез речи'],
    ['ios', 'На устройстве нет русского голоса. Добавьте его: Настройки → Универсальный доступ → Устный контент → Голоса'],
    ['computer', 'На компьютере нет русского голоса. Добавьте его в настройках речи системы'],
  ] as const)('a missing phone voice on %s names that device\'s settings', async (device, note) => {
    const d = await makeDriver({ slovar: {}, tts: { available: false, voices: [] } });
    // Set before init, so that the note is made for this device. The cast lifts the read-only
    // typing of the platform object for the test.
    (d.engine.platform as { device?: string }).device = device;
    await d.engine.init();
    expect(d.engine.voices[3].note).toBe(note);
  });
});

describe('models the worker could not load', () => {
  test('are logged one line each with the library\'s own text', async () => {
    const d = await makeDriver({ slovar: {} });
    // Replaces the worker with one in which irina loaded and ruslan did not. It is a bare object
    // and not a wrapper, so neither model is really loaded, and the failure text is one the test
    // controls.
    d.engine._startWorker = async () => ({
      loaded: new Set(['irina'] as const),
      failures: new Map([['ruslan', 'модель ruslan не загрузилась: Program terminated with exit(1)']] as const),
      synth: async () => ({ samples: new Float32Array(10).fill(0.5), sampleRate: 22050 }),
    });
    await d.engine.init();
    expect(d.log).toEqual(['Речь: голос ruslan не готов: модель ruslan не загрузилась: Program terminated with exit(1)']);
    // Losing ruslan leaves both irina voices available, since they share one model. The last false
    // is the simple voice, which this driver does not have.
    expect(d.engine.voices.map((v) => v.available)).toEqual([false, true, true, true, false]);
    expect(d.engine.voices[0].note).toBe(voiceNotes.neuralFailed(VoiceId.irina));
  });
});

describe('sessions of the models', () => {
  test('only the chosen voice loads at start; another loads when tried, says «загружается» meanwhile, and goes after a while unused', async () => {
    const time = new FakeTime();
    const d = await makeDriver({ slovar: {}, timer: time, tts: { available: false } });
    const starts: (readonly string[])[] = [];
    const workers: FakeSynth[] = [];
    d.engine._startWorker = async (paths, eager = []) => {
      starts.push([...eager]);
      // Tells apart two sets: the models loaded at the start, which are the eager ones, and the
      // models installed, which are all those with a path. The engine may offer a voice that is
      // installed but not loaded yet.
      const w = Object.assign(new FakeSynth(new Set(eager)), { installed: new Set(paths.keys()) });
      workers.push(w);
      return w;
    };
    // Chosen before init, because the choice at that moment decides which model is loaded eagerly.
    d.engine.voice = VoiceId.irina;
    await d.engine.init();
    expect(starts).toEqual([['irina']]);
    expect(d.engine.voices.slice(0, 3).map((v) => [v.id, v.available, v.note])).toEqual([
      ['ruslan', true, undefined],
      ['irina', true, undefined],
      ['irinaChild', true, undefined],
    ]);
    // Руслан tried: its session is made by the first word, and its row says so until then
    let open!: () => void;
    workers[0].gate = new Promise<void>((r) => (open = r));
    d.engine.voice = VoiceId.ruslan;
    const said = d.engine.speak('мама');
    // The way a voice is tried out: set, speak, set back. ruslan is used for one word while irina
    // remains the chosen voice, which is why ruslan's session may be released later.
    d.engine.voice = VoiceId.irina;
    await until(() => workers[0].calls.length === 1);
    // Still available while it loads: the note informs the user and does not withdraw the voice.
    expect(d.engine.voices[0]).toMatchObject({ available: true, note: voiceNotes.loading });
    open();
    await said;
    expect(d.engine.voices[0].note).toBeUndefined();
    expect(d.engine._startup.sessions).toEqual(new Set(['irina', 'ruslan']));
    // unused for a while: a worker with the chosen voice's session only takes over
    time.advance(RELEASE_AFTER_MS - 1);
    expect(starts).toHaveLength(1);
    time.advance(1);
    // Waits for the replacement to be the engine's current worker, not merely started. Only then
    // are the sessions those of the new worker, with irina alone.
    await until(() => starts.length === 2 && d.engine._worker === workers[1]);
    expect(starts[1]).toEqual(['irina']);
    expect(d.engine._startup.sessions).toEqual(new Set(['irina']));
  });

  test('a model that fails to load on its first word is no longer offered, and speech falls back', async () => {
    const d = await makeDriver({ slovar: {}, tts: { available: false } });
    let worker!: FakeSynth;
    d.engine._startWorker = async (paths, eager = []) => (worker = Object.assign(new FakeSynth(new Set(eager)), { installed: new Set(paths.keys()) }));
    await d.engine.init();
    // The failure comes at the first word and not at start-up, because irina was only installed:
    // the eager model was the default choice, ruslan.
    worker.failNext = new Error('модель irina не загрузилась: Protobuf parsing failed');
    d.engine.voice = VoiceId.irina;
    await d.engine.speak('мама');
    expect(d.engine.voices[1]).toMatchObject({ available: false, reason: 'failed', note: voiceNotes.neuralFailed(VoiceId.ruslan) });
    expect(d.lines('Речь: голос irina не готов: ')).toHaveLength(1);
    await d.engine.speak('папа');
    // The word that hit the failure is not repeated in another voice; only the next request falls
    // back to ruslan. So there are two calls, not three.
    expect(worker.calls.map((c) => c.model)).toEqual(['irina', 'ruslan']);
  });
});

describe('the scan cue', () => {
  test.each([
    ['the simple voice, through the player', VoiceId.simple, 'player'],
    ['the phone voice', VoiceId.system, 'tts'],
  ] as const)('in %s is quieter than a tap, and a tap after it is at full volume', async (_n, cueVoice, where) => {
    const { d } = await withSimple();
    const activity = new SpeechActivity(new FakeTime());
    const watch = watchSpeech(d.engine, activity);
    watch.cue('хочу', cueVoice);
    // The cue is not awaitable here, so the test waits until its playback shows up where this
    // voice is heard: in the player for the simple voice, in the phone's speech for the other.
    await until(() => (where === 'player' ? d.player.plays.length : d.tts.calls.length) === 1);
    await d.engine.speak('мама');
    // The tap speaks in the chosen neural voice and so goes through the player in both rows. That
    // makes two plays when the cue used the player too, and one when the phone's voice said it.
    await until(() => d.player.plays.length === (where === 'player' ? 2 : 1));
    const cue = where === 'player' ? d.player.plays[0].volume : d.tts.calls[0].volume;
    expect(cue).toBe(cueVolume);
    // Full volume has to be restored for the tap; a reduced volume left over from the cue would
    // make ordinary speech quiet.
    expect(d.player.plays.at(-1)!.volume).toBe(1);
    // the cue is no part of the phrase and no speech of the board
    expect(activity.speaking).toBe(false);
    watch.release();
  });
});
