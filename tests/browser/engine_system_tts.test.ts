// The phone's voice layer over speechSynthesis in Chromium: a scripted speechSynthesis shows
// late voices, the choice of a Russian voice, completion and cutting; the real one (headless,
// no voices) shows the "not available" answer within the probe limit.
import { expect, test } from './support/fixtures';

test.beforeEach(async ({ page }) => {
  await page.goto('harness.html');
  await expect(page).toHaveTitle('ready');
  await page.evaluate(() => {
    class ScriptedSynth extends EventTarget {
      voices: unknown[] = [];
      speaking = false;
      pending = false;
      paused = false;
      spoken: { text: string; lang: string; voice?: string }[] = [];
      cancels = 0;
      /** 'end': each utterance ends after 40 ms; 'fail': it fails. */
      mode = 'end';
      current?: SpeechSynthesisUtterance;
      getVoices() {
        return this.voices;
      }
      speak(u: SpeechSynthesisUtterance) {
        this.spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name });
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
    const w = window as any;
    w.synth = new ScriptedSynth();
    w.tts = new w.lirvo.BrowserSystemTts(w.synth, ScriptedUtterance);
  });
});

test('voices that arrive late with voiceschanged are waited for; a Russian one is chosen by prefix', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const w = window as any;
    const t0 = performance.now();
    setTimeout(() => {
      w.synth.voices = [
        { name: 'English', lang: 'en-US', localService: true },
        { name: 'Русский', lang: 'ru', localService: true },
      ];
      w.synth.dispatchEvent(new Event('voiceschanged'));
    }, 100);
    const available = await w.tts.isLanguageAvailable('ru-RU');
    const ms = performance.now() - t0;
    const voices = await w.tts.getVoices();
    await w.tts.setLanguage('ru-RU');
    await w.tts.awaitSpeakCompletion(true);
    const t1 = performance.now();
    await w.tts.speak('мама');
    return { available, ms, voices, spoken: w.synth.spoken, speakMs: performance.now() - t1 };
  });
  expect(r.available).toBe(true);
  expect(r.ms).toBeGreaterThanOrEqual(90);
  expect(r.ms).toBeLessThan(1000);
  expect(r.voices).toEqual([
    { name: 'English', locale: 'en-US' },
    { name: 'Русский', locale: 'ru' },
  ]);
  expect(r.spoken).toEqual([{ text: 'мама', lang: 'ru-RU', voice: 'Русский' }]);
  expect(r.speakMs).toBeGreaterThanOrEqual(35); // completes at the end of the utterance
});

test('stop cuts the utterance without a failure; a new utterance replaces the current one; a failure rejects', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const w = window as any;
    await w.tts.awaitSpeakCompletion(true);
    const t0 = performance.now();
    const a = w.tts.speak('мама');
    await w.tts.stop();
    await a;
    const stopped = performance.now() - t0;
    const b = w.tts.speak('папа');
    const c = w.tts.speak('дом');
    await b;
    const bDone = w.synth.speaking; // c is still being said
    await c;
    w.synth.mode = 'fail';
    const failure = await w.tts.speak('кот').then(() => 'ended', (e: Error) => e.message);
    return { stopped, bDone, cancels: w.synth.cancels, failure, texts: w.synth.spoken.map((s: any) => s.text) };
  });
  expect(r.stopped).toBeLessThan(30);
  expect(r.bDone).toBe(true);
  expect(r.cancels).toBe(2);
  expect(r.failure).toBe('голос телефона: synthesis-failed');
  expect(r.texts).toEqual(['мама', 'папа', 'дом', 'кот']);
});

test('the real speechSynthesis of headless Chromium has no Russian voice: not available, within the limit', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const tts = new (window as any).lirvo.BrowserSystemTts();
    const t0 = performance.now();
    const available = await tts.isLanguageAvailable('ru-RU');
    const voices = await tts.getVoices();
    return { available, voices, ms: performance.now() - t0 };
  });
  expect(r.available).toBe(false);
  expect(r.voices).toEqual([]);
  expect(r.ms).toBeLessThan(3500);
});
