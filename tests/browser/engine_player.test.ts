// The Web Audio player and the engine's start-up without real voices, in Chromium.
import { expect, test, type Page } from './support/fixtures';

/**
 * Loads the page before touching storage, because OPFS belongs to the page's origin and can only
 * be reached from a document of it. The title 'ready' is awaited first, then the storage is
 * emptied, so a caller starts with no files in it.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto('harness.html');
  await expect(page).toHaveTitle('ready');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without recursive, removeEntry rejects for a directory that still has entries.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name, { recursive: true });
  });
}

// All the steps share one player kept on window, and its counters run on through the test: started
// is 1 after the first play, 2 after the second, and must stay 2 to the end.
test('plays a WAV from OPFS after the first pointer-down, completes at its end, and stop cuts it', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const l = window.lirvo as any;
    const fs = new l.OpfsFileSystem();
    await fs.mkdirs('/cache');
    // 0.3 s of a quiet tone at 22050 Hz
    const bytes = l.encodeWav(Float32Array.from({ length: 6615 }, (_, i) => 0.09 * Math.sin(i / 10)), 22050);
    await fs.writeBytes('/cache/tone.wav', bytes);
    const player = new l.WebAudioPlayer(fs);
    (window as any).player = player;
    (window as any).events = [] as string[];
    player.addStartListener((p: string) => (window as any).events.push('start ' + p));
    player.addEndListener((p: string) => (window as any).events.push('end ' + p));
  });
  await page.mouse.click(5, 5); // the first pointer-down unlocks the AudioContext
  const played = await page.evaluate(async () => {
    const player = (window as any).player;
    const t0 = performance.now();
    await player.play('/cache/tone.wav');
    return performance.now() - t0;
  });
  // The tone lasts 300 ms, so 250 leaves a margin while still proving that play() resolves at the
  // end of the sound and not at its start.
  expect(played).toBeGreaterThan(250);
  const cut = await page.evaluate(async () => {
    const player = (window as any).player;
    const t0 = performance.now();
    const p = player.play('/cache/tone.wav');
    // started is already 1 from the first play. Waiting for 2 makes sure stop() cuts a sound that
    // is really running; a stop before the start is a separate case, checked further down.
    while (player.started < 2) await new Promise((r) => setTimeout(r, 1));
    player.stop();
    await p;
    return performance.now() - t0;
  });
  expect(cut).toBeLessThan(250);
  // The playback that was cut reports its end too, so each start is paired with an end.
  expect(await page.evaluate(() => (window as any).events)).toEqual([
    'start /cache/tone.wav',
    'end /cache/tone.wav',
    'start /cache/tone.wav',
    'end /cache/tone.wav',
  ]);
  // The second play was from the kept sound: the file was read and decoded once.
  expect(await page.evaluate(() => [(window as any).player.reads, (window as any).player.decodes])).toEqual([1, 1]);
  // A playback stopped while its file is still being read never starts.
  const started = await page.evaluate(async () => {
    const player = (window as any).player;
    // Dropping the kept sound forces the next play to read the file again, which gives stop() a
    // pending read to interrupt.
    player.forget('/cache/tone.wav');
    const p = player.play('/cache/tone.wav');
    player.stop();
    await p;
    // A start that slipped through after the stop would come late, so the counter is read only
    // after a short wait.
    await new Promise((r) => setTimeout(r, 50));
    return player.started;
  });
  expect(started).toBe(2);
  // A WAV without samples (a word without phonemes) is silence: done at once, nothing started.
  const empty = await page.evaluate(async () => {
    const l = window.lirvo as any;
    const fs = new l.OpfsFileSystem();
    await fs.writeBytes('/cache/empty.wav', l.encodeWav(new Float32Array(0), 22050));
    const player = (window as any).player;
    await player.play('/cache/empty.wav');
    return player.started;
  });
  expect(empty).toBe(2);
  // A missing file fails the play.
  const error = await page.evaluate(() => (window as any).player.play('/cache/none.wav').then(() => 'played', (e: Error) => e.name));
  // The error's name is returned as a string, and a play that wrongly succeeds gives 'played', so
  // either outcome shows up in this comparison.
  expect(error).toBe('FileNotFoundError');
});

/** Makes a short WAV and starts playing it from the page's own code once the harness is up. */
async function playOnLoad(page: Page): Promise<void> {
  // Started by the page's own code: page.evaluate would count as a user gesture.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, when window.lirvo does not exist yet, so
    // the work is put off until after the load event.
    addEventListener('load', () =>
      setTimeout(async () => {
        const l = (window as any).lirvo;
        const fs = new l.OpfsFileSystem();
        await fs.mkdirs('/cache');
        // 2205 samples at 22050 Hz are 0.1 s of silence. The clip is inaudible but not empty, so
        // playing it still starts a source and counts in started.
        const bytes = l.encodeWav(new Float32Array(2205), 22050);
        await fs.writeBytes('/cache/short.wav', bytes);
        const player = new l.WebAudioPlayer(fs);
        (window as any).player = player;
        console.log('playing');
        // The outcome goes to the console because the test can listen there without calling
        // page.evaluate, which would itself unlock the sound.
        player.play('/cache/short.wav').then(
          () => console.log('played'),
          (e: Error) => console.log('blocked: ' + e.message),
        );
      }, 0),
    );
  });
}

/**
 * Call this before page.goto: waitForEvent sees only messages that arrive after it is called.
 */
const outcome = (page: Page) => page.waitForEvent('console', (m) => m.text() === 'played' || m.text().startsWith('blocked'));

test('a playback before any tap fails instead of waiting for ever; a later tap unlocks the sound', async ({ page }) => {
  await playOnLoad(page);
  const message = outcome(page);
  await page.goto('harness.html');
  expect((await message).text()).toBe('blocked: звук не разрешён браузером');
  await page.mouse.click(5, 5);
  const after = await page.evaluate(async () => {
    const player = (window as any).player;
    await player.play('/cache/short.wav');
    return player.started;
  });
  // The same player is used again, and the refused playback did not count as started, so the total
  // is 1.
  expect(after).toBe(1);
});

test('a playback waiting for the sound to unlock starts when the tap comes', async ({ page }) => {
  await playOnLoad(page);
  const waiting = page.waitForEvent('console', (m) => m.text() === 'playing');
  const message = outcome(page);
  await page.goto('harness.html');
  // The tap must fall between the request to play and the moment the player gives up, so the click
  // waits for 'playing'.
  await waiting;
  await page.mouse.click(5, 5);
  expect((await message).text()).toBe('played');
});

test('a browser that refuses to start the sound: one log line per refused tap, and a playback says why', async ({ page }) => {
  const debug: string[] = [];
  page.on('console', (m) => m.type() === 'debug' && debug.push(m.text()));
  // The overrides have to be registered before openHarness navigates, since an init script affects
  // only documents loaded after it.
  await page.addInitScript(() => {
    // A context that stays suspended and whose every resume is refused with the browser's reason.
    Object.defineProperty(BaseAudioContext.prototype, 'state', { get: () => 'suspended' });
    AudioContext.prototype.resume = () => Promise.reject(new DOMException('Audio output device is unavailable', 'NotAllowedError'));
  });
  await openHarness(page);
  await page.evaluate(async () => {
    const l = window.lirvo as any;
    const fs = new l.OpfsFileSystem();
    await fs.mkdirs('/cache');
    await fs.writeBytes('/cache/short.wav', l.encodeWav(new Float32Array(2205).fill(0.1), 22050));
    (window as any).player = new l.WebAudioPlayer(fs);
  });
  await page.mouse.click(5, 5);
  const refusals = () => debug.filter((l) => l.startsWith('Речь: звук не включился: '));
  // Console messages reach the test separately from the click, so the list is polled instead of
  // being read once.
  await expect.poll(() => refusals().length).toBeGreaterThan(0);
  // a click is several gestures (pointer down and up, click), each one more try: each refusal is one line with the browser's words
  expect(new Set(refusals())).toEqual(new Set(['Речь: звук не включился: Audio output device is unavailable']));
  const failure = await page.evaluate(() => (window as any).player.play('/cache/short.wav').then(() => 'played', (e: Error) => e.message));
  expect(failure).toBe('звук не разрешён браузером: Audio output device is unavailable');
});

for (const type of ['audio/webm;codecs=opus', 'audio/mp4']) {
  test(`plays a ${type} recording made by MediaRecorder to its end`, async ({ page }) => {
    await openHarness(page);
    const r = await page.evaluate(async (type) => {
      if (!MediaRecorder.isTypeSupported(type)) return { skipped: true };
      // 0.6 s of a tone, recorded as the caregiver's recordings are
      const ctx = new AudioContext();
      const osc = ctx.createOscillator();
      const dest = ctx.createMediaStreamDestination();
      osc.connect(dest);
      osc.start();
      const rec = new MediaRecorder(dest.stream, { mimeType: type });
      const chunks: Blob[] = [];
      rec.ondataavailable = (e) => chunks.push(e.data);
      // The handler is set before rec.stop() is called. MediaRecorder delivers its last data
      // before the stop event, so chunks is complete once this promise resolves.
      const stopped = new Promise((res) => (rec.onstop = res));
      rec.start();
      await new Promise((res) => setTimeout(res, 600));
      rec.stop();
      await stopped;
      osc.stop();
      await ctx.close();
      const l = window.lirvo as any;
      const fs = new l.OpfsFileSystem();
      await fs.mkdirs('/support/media');
      // 'audio/mp4' gives rec.m4a, and 'audio/webm;codecs=opus' gives rec.webm.
      const path = '/support/media/rec.' + (type.startsWith('audio/mp4') ? 'm4a' : 'webm');
      await fs.writeBytes(path, new Uint8Array(await new Blob(chunks).arrayBuffer()));
      const engine = l.createSpeechEngine();
      const t0 = performance.now();
      await engine.playFile(path);
      return { skipped: false, ms: performance.now() - t0, started: engine._player.started };
    }, type);
    // Skipping ends the test here, so the checks below never see a result without ms.
    test.skip(r.skipped === true, type + ' not recordable here');
    // About 600 ms were recorded; 400 allows for a recorder that begins late, yet rules out a
    // playFile that resolves as soon as the sound starts.
    expect(r.ms).toBeGreaterThan(400);
    expect(r.started).toBe(1);
  });
}

test('without real voices the engine starts, names the problem and speaks in the simple voice', async ({ page }) => {
  const debug: string[] = [];
  page.on('console', (m) => m.type() === 'debug' && debug.push(m.text()));
  await openHarness(page);
  await page.mouse.click(5, 5); // the first tap unlocks the sound
  const result = await page.evaluate(async () => {
    const l = window.lirvo as any;
    const engine = l.createSpeechEngine();
    const started: string[] = [];
    engine._player.addStartListener((p: string) => started.push(p));
    // The notes are copied before init(), while the voices still report that they are loading.
    const before = engine.voices.map((v: any) => v.note);
    await engine.init();
    await engine.speak('мама');
    await engine.speakWords(['мама', 'папа']);
    await engine.prepare(['мама']);
    // The simple voice's clip is keyed by the word itself, under 'espeak' and not under the
    // voice's id 'simple'.
    const key = 'espeak|1.0|1.0|мама';
    // A voice without a note gives null here, which is what the expected row for 'simple' holds.
    return { before, started, clip: '/cache/speech-v1/' + l.fnv1a64(key) + '.wav', after: engine.voices.map((v: any) => [v.id, v.available, v.note ?? null]) };
  });
  expect(result.before).toEqual(Array(5).fill('Голос загружается…'));
  // The text has a no-break space after the comma phrase's «в»; toEqual compares exactly, so an
  // ordinary space there would fail.
  const failed = 'Не установлен. Его можно скачать ниже, в\u00a0разделе «Скачать голос»';
  expect(result.after.slice(0, 3)).toEqual([
    ['ruslan', false, failed],
    ['irina', false, failed],
    ['irinaChild', false, failed],
  ]);
  // headless Chromium on Linux has no phone voice: the advice is a computer's
  expect(result.after[3]).toEqual(['system', false, 'На компьютере нет русского голоса. Добавьте его в настройках речи системы']);
  expect(result.after[4]).toEqual(['simple', true, null]);
  // Two entries for three calls: speak plays the word's own clip, speakWords plays phrase.wav, and
  // prepare plays nothing.
  expect(result.started).toEqual([result.clip, '/cache/speech-v1/phrase.wav']);
  // Three neural voices are unavailable, but only two model lines are logged.
  expect(debug.filter((l) => l.startsWith('Речь: модель ')).length).toBe(2);
});
