import type { Page } from './fixtures';

// Tests that wait for the app's timed steps (the hold lock, the repeat guard, messages, the
// phone voice's limits) run them on Playwright's page clock: setTimeout, requestAnimationFrame,
// performance.now() and Date.now() all follow it, so a busy machine can neither cut a step
// short nor make it late.

/**
 * Puts the page clock in the page's context, unless the test has already. Called before the
 * app starts, the app's clock reads it from its first reading; until `stopClock` it runs on
 * with real time.
 */
export async function useClock(page: Page): Promise<void> {
  const installed = await page.evaluate(() => (Date as unknown as { isFake?: boolean }).isFake === true);
  if (!installed) await page.clock.install();
}

/** Stops the page clock: from here the app's time moves only by `page.clock.runFor`. */
export async function stopClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      // A moment ahead, as pauseAt never goes back; a machine slower than that leaves the
      // clock stopped short of it, and the next try starts from there.
      await page.clock.pauseAt(now + 100);
      return;
    } catch (e) {
      if (attempt >= 3 || !/past/i.test(String(e))) throw e;
    }
  }
}
