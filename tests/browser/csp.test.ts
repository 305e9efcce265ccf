/*
 * Checks the content security policy from both sides: that the served headers and the built page's
 * meta tag state exactly the expected sources, and that the browser really refuses what they leave
 * out. The refusal tests provoke violations in a document, a worker, a service worker and a
 * separately opened context, then compare them with the list the cspViolations fixture collects.
 * Those groups set cspViolationsExpected, because a refusal otherwise fails a test. The closing
 * walk relies on that default: it speaks, unlocks and adds a card without asserting on violations
 * itself.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { expect, test, type BrowserContext, type CspViolation, type Page } from './support/fixtures';
import { BoardPage } from './support/board_page';
import { ParentPage, pickPhoto, played, pngImage, watchPlayback } from './support/parent';
import { testVoiceFiles } from '../support/test_voice';

// The Content-Security-Policy the app is served with. Every browser test runs under it and
// fails on a refusal (support/fixtures.ts); here: its exact sources, that it refuses what it
// should, and one walk through the app's main screens.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

/**
 * Has to be the build the server delivers, since a worker file name found here is then requested
 * over HTTP.
 */
const outDir = process.env.LIRVO_OUT ?? 'dist-test';

/**
 * The comparisons ignore the order of directives but not the order of sources within one.
 * 'wasm-unsafe-eval' lets WebAssembly compile while strings still cannot be turned into code,
 * which the eval test below depends on.
 */
const policy = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'blob:', 'data:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'", 'https:', 'http://127.0.0.1:*', 'http://localhost:*'],
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/**
 * Turns "img-src 'self' blob:; object-src 'none'" into two entries, each name with its list of
 * sources. The empty piece after a trailing semicolon is skipped. A repeated name fails the test,
 * because browsers ignore the second occurrence and overwriting here would hide that.
 */
function parse(text: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of text.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (!name) continue;
    expect(out, `${name} given twice`).not.toHaveProperty(name);
    out[name] = sources;
  }
  return out;
}

test.describe('the policy as served', () => {
  test('the app, the test page and the worker scripts carry the header with exactly these sources', async ({ page, request }) => {
    const response = (await page.goto('/'))!;
    expect(parse(response.headers()['content-security-policy'])).toEqual(policy);
    const harness = await request.get('harness.html');
    expect(parse(harness.headers()['content-security-policy'])).toEqual(policy);
    // A worker takes its policy from its own script's response, not from the page.
    const synthWorker = readdirSync(`${outDir}/assets`).find((n) => n.startsWith('piper_synth.worker'));
    for (const script of [`assets/${synthWorker}`, 'sw.js']) {
      const r = await request.get(script);
      expect(r.ok(), script).toBe(true);
      expect(parse(r.headers()['content-security-policy']), script).toEqual(policy);
    }
  });

  test('the built page has the same policy in a meta tag (less frame-ancestors) and no inline script', async ({ request }) => {
    const html = await (await request.get('/')).text();
    const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)];
    expect(metas).toHaveLength(1);
    // Browsers ignore frame-ancestors in a meta tag, so only the header can carry it.
    const { 'frame-ancestors': _, ...metaPolicy } = policy;
    expect(parse(metas[0][1])).toEqual(metaPolicy);
    // Before anything it governs.
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.search(/<(link|script)\b/));
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc="\/assets\//);
      expect(body.trim()).toBe('');
    }
  });
});

test.describe('what the policy refuses', () => {
  test.use({ cspViolationsExpected: true });

  test('an inline script, a string turned into code and a picture from another site are refused and reported', async ({ page, cspViolations }) => {
    await BoardPage.open(page);
    const outcome = await page.evaluate(
      () =>
        new Promise<{ inline: unknown; evalError: string; picture: string }>((resolve) => {
          // An inline script runs as soon as it is appended, so had it been allowed, the flag
          // would be set long before the picture's outcome resolves the promise.
          const script = document.createElement('script');
          script.textContent = 'window.__inlineRan = true';
          document.body.append(script);
          // Code run by page.evaluate itself is exempt; a task the page queues is not.
          setTimeout(() => {
            let evalError = '';
            try {
              new Function('return 1')();
            } catch (e) {
              evalError = (e as Error).name;
            }
            const img = new Image();
            img.onload = () => resolve({ inline: (window as { __inlineRan?: boolean }).__inlineRan, evalError, picture: 'loaded' });
            img.onerror = () => resolve({ inline: (window as { __inlineRan?: boolean }).__inlineRan, evalError, picture: 'refused' });
            img.src = 'https://example.org/pictures/cat.png';
            document.body.append(img);
          });
        }),
    );
    expect(outcome).toEqual({ inline: undefined, evalError: 'EvalError', picture: 'refused' });
    // Once by the header's policy and once by the meta tag's.
    const refused = ['img-src https://example.org/pictures/cat.png', 'script-src eval', 'script-src-elem inline'];
    // The two policies differ only in frame-ancestors, so its presence in the reported policy text
    // tells a header report from a meta tag one.
    const by = (frameAncestors: boolean) => (v: CspViolation) => v.policy.includes('frame-ancestors') === frameAncestors;
    // Sorted because reports may come in any order. The refused list is written in sorted order
    // too: a space sorts before a hyphen, which puts 'script-src eval' ahead of 'script-src-elem
    // inline'.
    const seen = (frameAncestors: boolean) => cspViolations.filter(by(frameAncestors)).map((v) => `${v.directive} ${v.blocked}`).sort();
    await expect.poll(() => [seen(true), seen(false)]).toEqual([refused, refused]);
    expect(new Set(cspViolations.map((v) => v.where))).toEqual(new Set(['document']));
  });
});

test.describe('the check sees refusals wherever they happen', () => {
  test.use({ cspViolationsExpected: true });

  /**
   * Serves `body` as a script of the app's origin under the app's policy, and with its embedder
   * policy, without which the isolated page would not start it.
   */
  async function probeScript(context: BrowserContext, path: string, body: string, served: Record<string, string>): Promise<void> {
    // Taken from a real response, so the probe runs under what the server sends and not under a
    // copy kept here.
    const headers = { 'content-security-policy': served['content-security-policy'], 'cross-origin-embedder-policy': served['cross-origin-embedder-policy'] };
    await context.route(`**${path}`, (r) => r.fulfill({ contentType: 'text/javascript', headers, body }));
  }

  // Voices may come over https from anywhere; plain http from elsewhere is refused.
  const reachOut = (tag: string) => `fetch('http://example.org/${tag}').then(() => 'fetched', () => 'refused')`;

  test('in a worker', async ({ page, context, cspViolations }) => {
    const served = (await page.goto('harness.html'))!.headers();
    await probeScript(context, '/csp-probe.worker.js', `${reachOut('worker')}.then((r) => postMessage(r));`, served);
    const said = await page.evaluate(() => new Promise((resolve) => (new Worker('/csp-probe.worker.js').onmessage = (e) => resolve(e.data))));
    expect(said).toBe('refused');
    // One entry, not two as on the app's page: the worker's policy comes from its script's header
    // alone.
    await expect
      .poll(() => cspViolations.map((v) => `${v.where} ${v.directive} ${v.blocked} ${v.url}`))
      .toEqual([`worker connect-src http://example.org/worker ${new URL('/csp-probe.worker.js', page.url()).href}`]);
  });

  test.describe('in a service worker', () => {
    test.use({ serviceWorkers: 'allow' });

    test('while it installs', async ({ page, context, cspViolations }) => {
      const served = (await page.goto('harness.html'))!.headers();
      // waitUntil holds the installation open until the fetch has settled. The refusal becomes an
      // ordinary value, so the installation does not fail because of it.
      await probeScript(context, '/csp-probe/sw.js', `self.addEventListener('install', (e) => e.waitUntil(${reachOut('sw')}));`, served);
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.register('/csp-probe/sw.js', { scope: '/csp-probe/' });
        const sw = reg.installing!;
        // Resolves on leaving 'installing', whichever state follows.
        await new Promise<void>((resolve) => sw.addEventListener('statechange', () => sw.state !== 'installing' && resolve()));
      });
      await expect
        .poll(() => cspViolations.map((v) => `${v.where} ${v.directive} ${v.blocked}`))
        .toEqual(['service worker connect-src http://example.org/sw']);
    });
  });

  // This context does not come from the page fixture, yet its refusal must reach the same
  // cspViolations list.
  test('in a context the test opens itself', async ({ browser, baseURL, cspViolations }) => {
    const own = await browser.newContext({ baseURL });
    const page = await own.newPage();
    await page.goto('harness.html');
    // Queued with a timer because code run directly by evaluate is exempt; the error is then
    // thrown in the page and does not reject this call.
    await page.evaluate(() => setTimeout(() => new Function('')));
    await expect.poll(() => cspViolations.map((v) => `${v.where} ${v.directive} ${v.blocked}`)).toEqual(['document script-src eval']);
    await own.close();
  });
});

async function installTestVoice(page: Page): Promise<void> {
  // Arguments to evaluate are serialised, so the bytes travel as a plain array of numbers and
  // become a Uint8Array again in the page.
  const model = [...readFileSync(testVoiceFiles.model)];
  const tokens = readFileSync(testVoiceFiles.tokens, 'utf8');
  await page.goto('harness.html');
  // The title is awaited before window.lirvo is used.
  await expect(page).toHaveTitle('ready');
  await page.evaluate(({ model, tokens }) => (window.lirvo as any).installTestVoices(new Uint8Array(model), tokens), { model, tokens });
}

test('the board speaks a tap, and the parent screen and the add-card wizard work, with nothing refused', async ({ page }) => {
  test.setTimeout(90_000);
  await watchPlayback(page);
  await installTestVoice(page);
  // Same browser context and origin as the harness page, so the app can find the voice just
  // installed.
  await page.goto('/');
  const board = new BoardPage(page);
  await board.ready();
  const [first] = await board.gridIds();
  await board.press(first);
  // Synthesised in the worker (sherpa-onnx WebAssembly), phonemes from eSpeak NG on this page.
  await expect.poll(async () => (await played(page)).length, { timeout: 30_000 }).toBeGreaterThan(0);

  const parent = new ParentPage(page, board);
  await parent.unlock();
  await page.getByTestId('addCard').click();
  await pickPhoto(page, 'photoGallery', { name: 'photo.png', mimeType: 'image/png', buffer: pngImage(800, 600) });
  // The photo shows through a blob: URL.
  await expect(page.getByTestId('photoPreview')).toBeVisible();
  expect(await page.getByTestId('photoPreview').getAttribute('src')).toMatch(/^blob:/);
  await page.getByTestId('nextStep').click();
  await page.getByTestId('labelField').fill('кубик');
  await page.getByTestId('nextStep').click();
  await page.getByTestId('saveCard').click();
  // Waiting for the wizard to close keeps the test running through the save, so a refusal during
  // it still counts.
  await parent.wizardClosed();
});
