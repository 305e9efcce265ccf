// The board is heard on a device with no neural voice and no phone voice: the simple voice
// (eSpeak NG on its worker) speaks. What reaches the page's sound output is measured, and the
// sound the player started tells which voice made it.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './support/fixtures';
import { BoardPage } from './support/board_page';
import { ParentPage } from './support/parent';
import { useClock } from './support/page_clock';
import { decodeTestVoice, testVoiceFiles } from '../support/test_voice';

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

interface Heard {
  /** Blocks of output whose level was above a whisper, and the loudest block's RMS. */
  loudBlocks: number;
  maxRms: number;
  /** Every sound the player started: its rate and samples. */
  played: { rate: number; samples: number[] }[];
  /** Durations of the main thread's long tasks since the tap, in ms. */
  longTasks: number[];
}

/**
 * Before the app starts: a phone voice list with no Russian voice, a tap on everything sent to
 * the speakers (a ScriptProcessor in front of the destination that measures and passes the
 * sound on), every sound started, and the main thread's long tasks.
 */
async function listen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __heard: Heard; __tapAt: number };
    w.__heard = { loudBlocks: 0, maxRms: 0, played: [], longTasks: [] };
    w.__tapAt = Infinity;
    const english = [{ lang: 'en-US', name: 'English', localService: true, default: true, voiceURI: 'en' }];
    SpeechSynthesis.prototype.getVoices = () => english as unknown as SpeechSynthesisVoice[];

    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    const taps = new WeakMap<BaseAudioContext, ScriptProcessorNode>();
    AudioNode.prototype.connect = function (this: AudioNode, destination: unknown, ...rest: unknown[]) {
      if (!(destination instanceof AudioDestinationNode)) return connect.call(this, destination, ...rest);
      const ctx = destination.context;
      let tap = taps.get(ctx);
      if (!tap) {
        tap = ctx.createScriptProcessor(1024, 1, 1);
        tap.onaudioprocess = (e) => {
          const input = e.inputBuffer.getChannelData(0);
          e.outputBuffer.getChannelData(0).set(input);
          let sum = 0;
          for (const x of input) sum += x * x;
          const rms = Math.sqrt(sum / input.length);
          if (rms > 0.005) w.__heard.loudBlocks++;
          w.__heard.maxRms = Math.max(w.__heard.maxRms, rms);
        };
        connect.call(tap, destination);
        taps.set(ctx, tap);
      }
      return connect.call(this, tap, ...rest);
    } as typeof AudioNode.prototype.connect;

    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: [number?, number?, number?]) {
      const b = this.buffer;
      if (b) w.__heard.played.push({ rate: b.sampleRate, samples: Array.from(b.getChannelData(0)) });
      return start.apply(this, args);
    } as typeof AudioBufferSourceNode.prototype.start;

    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.startTime >= w.__tapAt) w.__heard.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as { __heard: Heard }).__heard);

/** Taps the board's first card (its pointer-down also unlocks the sound). */
async function tapFirst(board: BoardPage): Promise<void> {
  const [first] = await board.gridIds();
  await board.page.evaluate(() => ((window as unknown as { __tapAt: number }).__tapAt = performance.now()));
  await board.press(first);
}

function speechLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => m.type() === 'debug' && m.text().startsWith('Речь: ') && lines.push(m.text()));
  return lines;
}

test('with no neural voice and no phone voice a tap is heard in the simple voice, and the parent screen says so', async ({ page }) => {
  test.setTimeout(90_000);
  const lines = speechLines(page);
  await listen(page);
  await useClock(page);
  const board = await BoardPage.open(page);
  await tapFirst(board);
  await expect.poll(async () => (await heard(page)).loudBlocks, { timeout: 30_000 }).toBeGreaterThan(3);
  const result = await heard(page);
  expect(result.maxRms).toBeGreaterThan(0.02);
  // what played is eSpeak NG's 22,050 Hz clip (made just now, heard from memory), not a neural voice's
  const [sound] = result.played;
  expect(sound.rate).toBe(22050);
  expect(() => decodeTestVoice(new Float32Array(sound.samples))).toThrow();
  test.info().annotations.push({ type: 'longest main-thread task after the tap (ms)', description: String(Math.max(0, ...result.longTasks)) });

  await new ParentPage(page, board).unlock();
  await expect(page.getByTestId('voiceNow')).toHaveText('Сейчас говорит «Простой голос»: голос «Руслан» не установлен.');
  await expect(page.getByTestId('voice_simple')).toBeEnabled();
  await expect(page.getByTestId('voice_ruslan')).toHaveText('РусланНе установлен. Его можно скачать ниже, в разделе «Скачать голос»');
  // the mark is on the voice heard, not on the one that can't speak
  await expect(page.getByTestId('voice_ruslan')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('voice_simple')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('voice_system')).toContainText('На компьютере нет русского голоса. Добавьте его в настройках речи системы');
  // the two models the build lacks, and no other failure
  expect(lines.filter((l) => !l.startsWith('Речь: модель '))).toEqual([]);
  expect(lines).toHaveLength(2);

  // choosing the simple voice: now it speaks as chosen
  await page.getByTestId('voice_simple').click();
  await expect(page.getByTestId('voiceNow')).toHaveText('Сейчас говорит «Простой голос».');
});

test('with the synthetic test voice installed the neural voice speaks, not eSpeak NG', async ({ page }) => {
  test.setTimeout(90_000);
  await listen(page);
  await useClock(page);
  const model = [...readFileSync(testVoiceFiles.model)];
  const tokens = readFileSync(testVoiceFiles.tokens, 'utf8');
  await page.goto('harness.html');
  await expect(page).toHaveTitle('ready');
  await page.evaluate(({ model, tokens }) => (window.lirvo as any).installTestVoices(new Uint8Array(model), tokens), { model, tokens });
  await page.goto('/');
  const board = new BoardPage(page);
  await board.ready();
  await tapFirst(board);
  await expect.poll(async () => (await heard(page)).loudBlocks, { timeout: 30_000 }).toBeGreaterThan(0);
  const [sound] = (await heard(page)).played;
  expect(sound.rate).toBe(22050);
  // the test voice's audio spells out the phoneme ids it was fed
  expect(decodeTestVoice(new Float32Array(sound.samples)).ids.length).toBeGreaterThan(4);

  await new ParentPage(page, board).unlock();
  await expect(page.getByTestId('voiceNow')).toHaveText('Сейчас говорит «Руслан».');
});
