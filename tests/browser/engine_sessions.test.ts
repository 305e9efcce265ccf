// At start the synthesis worker makes only the chosen voice's session; another voice's is made
// when it is chosen, as the worker itself reports.
import { expect, test } from './support/fixtures';
import { openEngine } from './support/engine';

test.use({ serviceWorkers: 'block' });

test('a second voice loads only when chosen', async ({ page }) => {
  await openEngine(page);
  const at = (when: string) =>
    page.evaluate((when) => {
      const s = (window as any).engine._startup;
      return { when, atStart: [...s.worker.loaded], installed: [...s.worker.installed].sort(), sessions: [...s.sessions].sort() };
    }, when);
  expect(await at('start')).toEqual({ when: 'start', atStart: ['ruslan'], installed: ['irina', 'ruslan'], sessions: ['ruslan'] });
  await page.mouse.click(5, 5);
  await page.evaluate(async () => {
    const engine = (window as any).engine;
    await engine.speak('мама');
    engine.voice = 'irina';
    await engine.speak('мама');
  });
  expect(await at('chosen')).toEqual({ when: 'chosen', atStart: ['ruslan'], installed: ['irina', 'ruslan'], sessions: ['irina', 'ruslan'] });
  expect(await page.evaluate(() => (window as any).starts.length)).toBe(2);
});
