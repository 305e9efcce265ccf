// The engine in Chromium with the synthetic test voice installed in OPFS: the synthesis worker
// runs it, a word is synthesised, cached and played through Web Audio.
import { readFileSync } from 'node:fs';
import { openEngine } from './support/engine';
import { expect, test } from './support/fixtures';
import { decodeTestVoice, piperIds, testVoiceFiles } from '../support/test_voice';

test('a word is synthesised by the worker, written to the cache and played', async ({ page }) => {
  await openEngine(page);
  const voices = await page.evaluate(() => (window as any).engine.voices.map((v: any) => [v.id, v.available]));
  expect(voices.slice(0, 3)).toEqual([
    ['ruslan', true],
    ['irina', true],
    ['irinaChild', true],
  ]);
  await page.mouse.click(5, 5); // the first tap unlocks the sound
  const result = await page.evaluate(async () => {
    const w = window as any;
    const engine = w.engine;
    // Not awaited yet, so that the loop below can watch for the start while the word is still
    // being made.
    const spoken = engine.speak('мама');
    // playback has begun once the player reports it; the word then plays to its end
    while (w.starts.length === 0) await new Promise((r) => setTimeout(r, 5));
    await spoken;
    const ipa = (await engine._planner.plan('ruslan', 'мама')).ipa;
    // Rebuilds the cache name from outside the engine: for this word the hashed key is
    // 'ruslan|1.0|1.0|mˈɑma'. If the engine's key format changes, this has to change with it.
    const path = '/cache/speech-v1/' + w.lirvo.fnv1a64('ruslan|1.0|1.0|' + ipa) + '.wav';
    // Decoded from the file, not taken from the player, which proves that the clip was written.
    const wav = w.lirvo.decodeWav(await engine.platform.fs.readBytes(path));
    return { ipa, path, starts: w.starts, rate: wav.sampleRate, samples: Array.from(wav.samples as Float32Array) };
  });
  expect(result.ipa).toBe('mˈɑma');
  expect(result.starts).toEqual([result.path]);
  expect(result.rate).toBe(22050);
  // The test voice's samples spell out the ids it was fed, so this covers the whole way from
  // phonemes through the worker and the WAV file.
  expect(decodeTestVoice(new Float32Array(result.samples)).ids).toEqual(piperIds(result.ipa));
});

test('a model the runtime refuses is logged once each when it loads (the chosen one at start, another on first use), with the runtime\'s own words', async ({ page }) => {
  const debug: string[] = [];
  page.on('console', (m) => m.type() === 'debug' && m.text().startsWith('Речь: голос ') && debug.push(m.text()));
  // Half a model: the runtime refuses it.
  const whole = readFileSync(testVoiceFiles.model);
  const bytes = whole.subarray(0, whole.length >> 1);
  const tokens = readFileSync(testVoiceFiles.tokens, 'utf8');
  await page.goto('harness.html');
  await expect(page).toHaveTitle('ready');
  const voices = await page.evaluate(
    async ({ model, tokens }) => {
      const l = window.lirvo as any;
      await l.installTestVoices(new Uint8Array(model), tokens);
      const engine = l.createSpeechEngine();
      await engine.init();
      const atStart = engine.voices.map((v: any) => v.available);
      // Руслан is chosen; Ирина, not loaded yet, is heard instead and fails on her first word
      await engine.speak('мама');
      return { atStart, after: engine.voices.map((v: any) => v.available) };
    },
    { model: [...bytes], tokens },
  );
  expect(voices).toEqual({ atStart: [false, true, true, false, true], after: [false, false, false, false, true] });
  await expect.poll(() => debug.length).toBe(2);
  for (const [i, name] of ['ruslan', 'irina'].entries()) {
    // the runtime's own words after ours
    expect(debug[i]).toMatch(new RegExp(`^Речь: голос ${name} не готов: модель ${name} не загрузилась: .*protobuf parsing failed`));
  }
});

test('a warmed word plays from memory: no file read, no decode; a quieter request goes through a gain', async ({ page }) => {
  await openEngine(page);
  await page.evaluate(() => (window as any).engine.prepare(['мама', 'папа']));
  await page.mouse.click(5, 5); // the first tap unlocks the sound
  const result = await page.evaluate(async () => {
    const engine = (window as any).engine;
    const player = engine._player;
    const fs = engine.platform.fs;
    const touched: string[] = [];
    for (const op of ['readBytes', 'readBlob', 'exists']) {
      const real = fs[op].bind(fs);
      // Notes the call, then passes it on, so the engine behaves as before; bind keeps `this` for
      // the real method.
      fs[op] = (p: string) => (touched.push(op + ' ' + p), real(p));
    }
    // Taken after prepare(), which does its own reading and decoding; what counts is that the
    // numbers do not grow from here.
    const before = { reads: player.reads, decodes: player.decodes, started: player.started };
    const volumes: number[] = [];
    const say = async (word: string, options?: { volume: number }) => {
      const spoken = engine.speak(word, options);
      // the kept sound starts within the call
      const startedAtOnce = player.started;
      volumes.push(player.lastVolume);
      // Cuts the word short, which also settles `spoken`, so the next word begins with nothing
      // sounding.
      player.stop();
      await spoken;
      return startedAtOnce;
    };
    const counts = [await say('мама'), await say('папа', { volume: 0.5 }), await say('мама')];
    return { before, counts, volumes, reads: player.reads, decodes: player.decodes, touched };
  });
  // Each count was read before anything was awaited: starting from 0 they would be 1, 2, 3.
  expect(result.counts).toEqual([1, 2, 3].map((n) => result.before.started + n));
  expect([result.reads, result.decodes]).toEqual([result.before.reads, result.before.decodes]);
  expect(result.touched).toEqual([]);
  // The last 1 shows that the quieter level does not carry over to the next request.
  expect(result.volumes).toEqual([1, 0.5, 1]);
});
