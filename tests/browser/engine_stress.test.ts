// A caregiver's stress mark in «Как произносить»: «сади+к» and «сади́к» make the very clip the
// pronunciation dictionary's entry for «садик» (sadʲˈik) makes, with the synthetic test voice.
import { openEngine } from './support/engine';
import { expect, test } from './support/fixtures';
import { decodeTestVoice, piperIds } from '../support/test_voice';

test('«сади+к», «сади́к» and the dictionary\'s «садик» are one clip with the stress on «и»', async ({ page }) => {
  await openEngine(page);
  await page.mouse.click(5, 5); // the first tap unlocks the sound
  const result = await page.evaluate(async () => {
    const w = window as any;
    const engine = w.engine;
    for (const text of ['сади+к', 'сади\u0301к', 'садик']) {
      // Resolves once the word has been played to its end.
      await engine.speak(text);
    }
    const path = '/cache/speech-v1/' + w.lirvo.fnv1a64('ruslan|1.0|1.0|sadʲˈik') + '.wav';
    const wav = w.lirvo.decodeWav(await engine.platform.fs.readBytes(path));
    return { path, starts: w.starts, samples: Array.from(wav.samples as Float32Array) };
  });
  expect(result.starts).toEqual([result.path, result.path, result.path]);
  expect(decodeTestVoice(new Float32Array(result.samples)).ids).toEqual(piperIds('sadʲˈik'));
});
