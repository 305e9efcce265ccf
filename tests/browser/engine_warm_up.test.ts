// The caregiver sees the board's warm-up: "Голос готовит карточки: N из M" under the voices
// while clips are being made, gone once they are. The simple voice makes them here (the build's
// voices are left out); its requests are held on the page side so the line stays put.
import { expect, test, type Page } from './support/fixtures';
import { ParentPage } from './support/parent';

test.use({ serviceWorkers: 'block' });

/** Holds every call for spoken sound sent to the simple voice's worker (its phoneme calls pass) until released. */
async function holdSynthesis(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __held: (() => void)[]; __release(n: number): void };
    const post = MessagePort.prototype.postMessage as (this: MessagePort, ...args: unknown[]) => void;
    w.__held = [];
    let free = 0;
    MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
      const m = args[0];
      const call = m as { method?: unknown; request?: unknown } | null;
      const speech = typeof call === 'object' && call !== null && call.method === 'synth' && typeof call.request === 'string';
      if (!speech || free > 0) {
        if (speech) free--;
        return post.apply(this, args);
      }
      w.__held.push(() => post.apply(this, args));
    } as typeof MessagePort.prototype.postMessage;
    w.__release = (n) => {
      free += n;
      while (free > 0 && w.__held.length > 0) {
        free--;
        w.__held.shift()!();
      }
    };
  });
}

async function openWithHeldWarmUp(page: Page, dark: boolean): Promise<ParentPage> {
  await page.route('**/assets/voices/**', (r) => r.fulfill({ status: 404, body: '' }));
  await holdSynthesis(page);
  return ParentPage.open(page, dark ? { files: { '/support/settings.json': '{"voice":"ruslan","mode":"immediate","dark":true}' } } : {});
}

const release = (page: Page, n: number) => page.evaluate((n) => (window as unknown as { __release(n: number): void }).__release(n), n);

test('the warm-up line counts the clips made of the board and goes when they are all made', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await openWithHeldWarmUp(page, false);
  const line = page.getByTestId('voiceWarmUp');
  await expect(line).toHaveText(/^Голос готовит карточки: 0 из \d+$/);
  const total = Number((await line.textContent())!.match(/из (\d+)/)![1]);
  expect(total).toBeGreaterThan(50);
  await release(page, 37);
  await expect(line).toHaveText(`Голос готовит карточки: 37 из ${total}`, { timeout: 30_000 });
  await release(page, 10_000);
  await expect(line).toHaveCount(0, { timeout: 90_000 });
});

const shapes = [
  ['phone', 390, 844],
  ['phone sideways', 844, 390],
  ['tablet', 1024, 768],
] as const;

for (const theme of ['light', 'dark'] as const) {
  for (const [name, width, height] of shapes) {
    test(`picture of the warm-up line: ${name}, ${theme}`, async ({ page }) => {
      test.skip(!process.env.LIRVO_SCREENSHOTS, 'set LIRVO_SCREENSHOTS=1 to take the pictures');
      await page.setViewportSize({ width, height });
      await openWithHeldWarmUp(page, theme === 'dark');
      await release(page, 37);
      const line = page.getByTestId('voiceWarmUp');
      await expect(line).toHaveText(/^Голос готовит карточки: 37 из \d+$/, { timeout: 30_000 });
      await page.getByTestId('voiceNow').evaluate((e) => e.scrollIntoView({ block: 'center' }));
      await page.mouse.move(1, 1);
      await page.clock.runFor(400);
      await page.screenshot({ path: `docs/screenshots/parent_warm_up_${width}x${height}_${theme}.png` });
    });
  }
}
