// The phone's voice layer over speechSynthesis in Chromium: a scripted speechSynthesis shows
// late voices, the choice of a Russian voice, completion and cutting; the real one (headless,
// no voices) shows the "not available" answer within the probe limit. The page clock is held
// still: the scripted voice's timings and the layer's limits pass only as the test moves them.
import { expect, test, type Page } from './support/fixtures';
import { stopClock, useClock } from './support/page_clock';

/** Where a promise the page keeps in `window.calls[name]` has got to. */
const call = (page: Page, name: string) => page.evaluate((n) => (window as any).calls[n], name);

test.beforeEach(async ({ page }) => {
  await useClock(page);
  await page.goto('harness.html');
  await expect(page).toHaveTitle('ready');
  await page.evaluate(() => {
    const w = window as any;
    w.calls = {};
    // Kept as plain data, so the test can read how far each call has got.
    w.track = (name: string, p: Promise<unknown>) => {
      const s: { done: boolean; value?: unknown; error?: string } = (w.calls[name] = { done: false });
      p.then(
        (v) => Object.assign(s, { done: true, value: v }),
        (e: Error) => Object.assign(s, { done: true, error: e.message }),
      );
      return p;
    };
    // One task turn of the page, without a timer.
    w.turn = () => new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
    class ScriptedSynth extends EventTarget {
      voices: unknown[] = [];
      speaking = false;
      pending = false;
      paused = false;
      spoken: { text: string; lang: string; voice?: string; volume: number }[] = [];
      cancels = 0;
      /** 'end': each utterance ends after 40 ms; 'fail': it fails. */
      mode = 'end';
      current?: SpeechSynthesisUtterance;
      getVoices() {
        return this.voices;
      }
      speak(u: SpeechSynthesisUtterance) {
        this.spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name, volume: u.volume });
        this.current = u;
        this.speaking = true;
        setTimeout(() => {
          if (this.current !== u) return;
          this.current = undefined;
          this.speaking = false;
          if (this.mode === 'end') u.onend?.(new Event('end') as SpeechSynthesisEvent);
          else u.onerror?.({ error: 'synthesis-failed' } as SpeechSynthesisErrorEvent);
        }, 40);
      }
      cancel() {
        this.cancels++;
        const u = this.current;
        this.current = undefined;
        this.speaking = false;
        if (u) setTimeout(() => u.onerror?.({ error: 'interrupted' } as SpeechSynthesisErrorEvent), 0);
      }
    }
    // The real utterance accepts only the browser's own voice objects.
    class ScriptedUtterance {
      lang = '';
      voice: unknown = null;
      onend: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      constructor(readonly text: string) {}
    }
    w.synth = new ScriptedSynth();
    w.tts = new w.lirvo.BrowserSystemTts(w.synth, ScriptedUtterance);
  });
  await stopClock(page);
});

test('voices that arrive late with voiceschanged are waited for; a Russian one is chosen by prefix', async ({ page }) => {
  await page.evaluate(() => {
    const w = window as any;
    setTimeout(() => {
      w.synth.voices = [
        { name: 'English', lang: 'en-US', localService: true },
        { name: 'Русский', lang: 'ru', localService: true },
      ];
      w.synth.dispatchEvent(new Event('voiceschanged'));
    }, 100);
    w.track('available', w.tts.isLanguageAvailable('ru-RU'));
  });
  // Waited for, and answered when they come, not at the limit.
  await page.clock.runFor(99);
  expect(await call(page, 'available')).toEqual({ done: false });
  await page.clock.runFor(1);
  expect(await call(page, 'available')).toEqual({ done: true, value: true });
  const r = await page.evaluate(async () => {
    const w = window as any;
    const voices = await w.tts.getVoices();
    await w.tts.setLanguage('ru-RU');
    await w.tts.awaitSpeakCompletion(true);
    w.track('speak', w.tts.speak('мама'));
    return { voices, spoken: w.synth.spoken };
  });
  expect(r.voices).toEqual([
    { name: 'English', locale: 'en-US' },
    { name: 'Русский', locale: 'ru' },
  ]);
  expect(r.spoken).toEqual([{ text: 'мама', lang: 'ru-RU', voice: 'Русский', volume: 1 }]);
  // Completes at the end of the utterance (40 ms), not before.
  await page.clock.runFor(39);
  expect(await call(page, 'speak')).toEqual({ done: false });
  await page.clock.runFor(1);
  expect(await call(page, 'speak')).toEqual({ done: true });
  // A quieter request (scanning's cue) sets the utterance's volume.
  const quiet = await page.evaluate(() => {
    const w = window as any;
    w.track('quiet', w.tts.speak('да', { volume: 0.5 }));
    return w.synth.spoken.at(-1).volume;
  });
  expect(quiet).toBe(0.5);
  await page.clock.runFor(40);
});

test('stop cuts the utterance without a failure; a new utterance replaces the current one; a failure rejects', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const w = window as any;
    await w.tts.awaitSpeakCompletion(true);
    w.track('a', w.tts.speak('мама'));
    await w.tts.stop();
    w.track('b', w.tts.speak('папа'));
    w.track('c', w.tts.speak('дом'));
    await w.turn();
    // No time of the page has passed: the cut ones did not wait for their utterance's end.
    return { a: w.calls.a, b: w.calls.b, c: w.calls.c, speaking: w.synth.speaking };
  });
  expect(r).toEqual({ a: { done: true }, b: { done: true }, c: { done: false }, speaking: true });
  await page.clock.runFor(40);
  expect(await call(page, 'c')).toEqual({ done: true });
  await page.evaluate(() => {
    const w = window as any;
    w.synth.mode = 'fail';
    w.track('failure', w.tts.speak('кот'));
  });
  await page.clock.runFor(40);
  expect(await call(page, 'failure')).toEqual({ done: true, error: 'голос телефона: synthesis-failed' });
  const after = await page.evaluate(() => {
    const w = window as any;
    return { cancels: w.synth.cancels, texts: w.synth.spoken.map((s: any) => s.text) };
  });
  expect(after).toEqual({ cancels: 2, texts: ['мама', 'папа', 'дом', 'кот'] });
});

test('the real speechSynthesis of headless Chromium has no Russian voice: not available, within the limit', async ({ page }) => {
  await page.evaluate(() => {
    const w = window as any;
    w.real = new w.lirvo.BrowserSystemTts();
    w.track('available', w.real.isLanguageAvailable('ru-RU'));
  });
  await page.clock.runFor(3000);
  expect(await call(page, 'available')).toEqual({ done: true, value: false });
  expect(await page.evaluate(() => (window as any).real.getVoices())).toEqual([]);
});
