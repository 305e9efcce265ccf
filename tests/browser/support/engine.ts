import { readFileSync } from 'node:fs';
import { expect, type Page } from './fixtures';
import { testVoiceFiles } from '../../support/test_voice';

/**
 * The harness with the test voice installed and an engine started on it, as `window.engine`;
 * `window.starts` lists what the player started.
 */
export async function openEngine(page: Page): Promise<void> {
  const model = [...readFileSync(testVoiceFiles.model)];
  const tokens = readFileSync(testVoiceFiles.tokens, 'utf8');
  await page.goto('harness.html');
  await expect(page).toHaveTitle('ready');
  await page.evaluate(
    async ({ model, tokens }) => {
      const l = window.lirvo as any;
      await l.installTestVoices(new Uint8Array(model), tokens);
      const engine = l.createSpeechEngine();
      (window as any).engine = engine;
      (window as any).starts = [];
      engine._player.addStartListener((p: string) => (window as any).starts.push(p));
      await engine.init();
    },
    { model, tokens },
  );
}
