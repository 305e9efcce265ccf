// Latency from a speaking call to the start of playback in Chromium, with the synthetic test
// voice installed in OPFS and every word already cached: speak of one word, speakWords of ten
// words, the player alone starting the same clip from its memory (the floor), and the player
// reading and decoding the file as every tap did before it kept decoded clips. Figures are
// measured side by side in one run; nothing here fails on a slow machine.
//
//   LIRVO_OUT=dist-bench npm run build:test
//   LIRVO_OUT=dist-bench LIRVO_PORT=4208 node scripts/bench/engine_speak.mjs [rounds]
import { readFileSync } from 'node:fs';
import { base, launch, requireBuild, serve } from './support.mjs';

const rounds = Number(process.argv[2] ?? 30);

requireBuild('harness.html');

const model = [...readFileSync('tests/fixtures/voice/test_voice.onnx')];
const tokens = readFileSync('tests/fixtures/voice/tokens.txt', 'utf8');
const words = ['мама', 'папа', 'дай', 'пить', 'есть', 'гулять', 'мне', 'больно', 'хочу', 'спать'];

const server = await serve();
const browser = await launch(['--mute-audio']);

try {
  const page = await browser.newPage({ baseURL: base });
  await page.goto('harness.html');
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(
    async ({ model, tokens, words }) => {
      const l = window.lirvo;
      const fs = new l.OpfsFileSystem();
      await l.installTestVoices(new Uint8Array(model), tokens);
      const engine = l.createSpeechEngine();
      window.engine = engine;
      await engine.init();
      if (!engine.voices[0].available) throw new Error('голос не загрузился');
      await engine.prepare(words);
      // Resolves with the time playback started, then cuts it so the next round starts at once.
      window.startOf = (run) =>
        new Promise((resolve, reject) => {
          const player = engine._player;
          const onStart = () => {
            const at = performance.now();
            player.removeStartListener(onStart);
            player.stop();
            resolve(at);
          };
          player.addStartListener(onStart);
          run().catch(reject);
        });
      // The phrase as its steps read one after another (each clip checked, then read, in turn):
      // the reference for the engine's concurrent reads of cached clips.
      window.sequentialPhrase = async (ws) => {
        const { fnv1a64, decodeWav, trimSilence, resampleLinear, glueWords, encodeWav } = l;
        const clips = [];
        let rate = 0;
        for (const w of ws) {
          const path = '/cache/speech-v1/' + fnv1a64((await engine._planner.plan('ruslan', w)).cacheKey) + '.wav';
          if (!(await fs.exists(path))) throw new Error('нет клипа ' + w);
          const wav = decodeWav(await fs.readBytes(path));
          if (clips.length === 0) rate = wav.sampleRate;
          clips.push(resampleLinear(trimSilence(wav.samples, wav.sampleRate), wav.sampleRate, rate));
        }
        await fs.writeBytes('/cache/speech-v1/phrase.wav', encodeWav(glueWords(clips, rate), rate));
        engine._player.stop();
        return engine._player.play('/cache/speech-v1/phrase.wav');
      };
    },
    { model, tokens, words },
  );
  await page.mouse.click(5, 5); // unlocks the AudioContext like the child's first tap

  const measure = (kind, i) =>
    page.evaluate(
      async ({ kind, i, words }) => {
        const engine = window.engine;
        const word = words[i % words.length];
        const clip = '/cache/speech-v1/' + window.lirvo.fnv1a64((await engine._planner.plan('ruslan', word)).cacheKey) + '.wav';
        const t0 = performance.now();
        const at = await window.startOf(() =>
          kind === 'player'
            ? engine._player.play(clip)
            : kind === 'file'
              ? (engine._player.forget(clip), engine._player.play(clip))
            : kind === 'word'
              ? engine.speak(word)
              : kind === 'phrase'
                ? engine.speakWords(words)
                : window.sequentialPhrase(words),
        );
        return at - t0;
      },
      { kind, i, words },
    );

  const missesBefore = await page.evaluate(() => window.engine._plans.misses);
  const kinds = ['player', 'file', 'word', 'phrase', 'sequential'];
  const times = { player: [], file: [], word: [], phrase: [], sequential: [] };
  for (let i = 0; i < 3; i++) for (const k of kinds) await measure(k, i); // warm the JIT and the file handles
  for (let i = 0; i < rounds; i++) for (const k of kinds) times[k].push(await measure(k, i));

  const median = (xs) => [...xs].sort((p, q) => p - q)[xs.length >> 1];
  const p90 = (xs) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length * 0.9)];
  const row = (name, xs) =>
    console.log(`  ${name.padEnd(44)} median ${median(xs).toFixed(2).padStart(7)} ms   p90 ${p90(xs).toFixed(2).padStart(7)} ms`);
  console.log(`call → playback start, cached clips of the test voice; Chromium ${browser.version()}; ${rounds} rounds, interleaved`);
  row('player.play(kept clip) (floor)', times.player);
  row('player.play(clip read and decoded)', times.file);
  row('speak(cached word)', times.word);
  row(`speakWords(${words.length} cached words)`, times.phrase);
  row(`same phrase, clips read one after another`, times.sequential);
  const misses = await page.evaluate(() => window.engine._plans.misses);
  console.log(`phonemizer calls during the ${rounds + 3} rounds of taps and phrases: ${misses - missesBefore}`);
  console.log(
    `speak − floor ${(median(times.word) - median(times.player)).toFixed(2)} ms, read-and-decode / floor ${(median(times.file) / median(times.player)).toFixed(2)}×, ` +
      `speak / floor ${(median(times.word) / median(times.player)).toFixed(2)}×, ` +
      `speakWords(10) / floor ${(median(times.phrase) / median(times.player)).toFixed(2)}×, ` +
      `speakWords(10) / speak ${(median(times.phrase) / median(times.word)).toFixed(2)}×, ` +
      `one-after-another / speakWords(10) ${(median(times.sequential) / median(times.phrase)).toFixed(2)}×`,
  );
} finally {
  await browser.close();
  await server.close();
}
