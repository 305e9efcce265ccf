import { readdirSync } from 'node:fs';
import { expect, test } from './support/fixtures';
import { expectPicturesAndFonts } from './support/app_checks';
import { BoardPage } from './support/board_page';

// The installable offline app: manifest, precache, and a reload with no network.

test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });

test('the manifest names the app, its icons and colours', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({ name: 'Лирво', short_name: 'Лирво', display: 'standalone', orientation: 'any', lang: 'ru', theme_color: '#F4F7F8' });
  const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const res = await request.get(icon.src);
    expect(res.headers()['content-type']).toBe('image/png');
  }
});

test('after one visit the app reloads and works offline', async ({ page, context }) => {
  const board = await BoardPage.open(page);
  // The worker is active once its precache is complete; clientsClaim makes it control this page.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    return reg.active?.state;
  });
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });
  for (const want of [/\/index\.html$/, /assets\/board\/seed\.json$/, /assets\/cards\/pack\.json$/, /picture_library-[\w-]+\.js$/, /espeak-ng-data\/ru_dict$/, /espeak-ng-data\/lang\/zle\/ru$/, /\.woff2$/, /icons\/icon-192\.png$/]) {
    expect(cached.some((u) => want.test(u)), String(want)).toBe(true);
  }
  expect(cached.some((u) => /harness/.test(u))).toBe(false);
  expect(cached.some((u) => /assets\/voices\//.test(u))).toBe(false);
  // The speech runtime's WebAssembly build is there; its WebGPU build only comes where a GPU is found.
  expect(cached.some((u) => /assets\/ort-wasm-simd-threaded-[\w-]{8}\.wasm$/.test(u))).toBe(true);
  expect(cached.filter((u) => /asyncify|ort\.webgpu/.test(u))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await board.ready();
  // Still cross-origin isolated: the worker's answer carries the headers.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  await board.press('f_eda');
  await expect(page.getByTestId('backTile')).toBeVisible();
  // Pictures and fonts come from the cache too.
  await expectPicturesAndFonts(page, board);
  // So does every picture of the library, on a board or not, in a skin tone too; a name the library lacks is missing.
  expect(
    await page.evaluate(async () =>
      Promise.all(['giraffe', 'backhand-index-pointing-right', 'waving-hand-dark', 'no-such-picture'].map(async (n) => {
        // A refused fetch counts as missing, as a 404 does.
        const r = await fetch(`assets/cards/${n}.svg`).catch(() => undefined);
        return r?.ok ? [r.headers.get('content-type'), (await r.text()).slice(0, 4)] : 'missing';
      })),
    ),
  ).toEqual([['image/svg+xml', '<svg'], ['image/svg+xml', '<svg'], ['image/svg+xml', '<svg'], 'missing']);
  // The caregiver's screens, loaded apart from the board, open offline too.
  const lock = (await page.getByTestId('parentLock').boundingBox())!;
  await page.mouse.move(lock.x + 24, lock.y + 24);
  await page.mouse.down();
  await expect(page.getByTestId('parentScreen')).toBeVisible({ timeout: 5000 });
  await page.mouse.up();
  await context.setOffline(false);
});

test('onnxruntime’s WebGPU build, once fetched, is kept for offline use', async ({ page, context }) => {
  const gpuFiles = readdirSync(`${process.env.LIRVO_OUT ?? 'dist-test'}/assets`).filter((f) => /^(ort\.webgpu\.min|ort-wasm-simd-threaded\.asyncify)-/.test(f));
  expect(gpuFiles.map((f) => f.replace(/-[\w-]{8}(\.\w+)$/, '$1')).sort()).toEqual(['ort-wasm-simd-threaded.asyncify.mjs', 'ort-wasm-simd-threaded.asyncify.wasm', 'ort.webgpu.min.js']);
  await BoardPage.open(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  const fetchAll = (names: string[]) =>
    page.evaluate(async (names) => Promise.all(names.map(async (n) => {
      const r = await fetch(`assets/${n}`);
      return [r.status, (await r.arrayBuffer()).byteLength > 0];
    })), names);
  const kept = () => page.evaluate(async () => (await (await caches.open('lirvo-webgpu-runtime')).keys()).map((r) => new URL(r.url).pathname.replace(/^.*\/assets\//, '')).sort());
  expect(await kept()).toEqual([]);
  expect(await fetchAll(gpuFiles)).toEqual(gpuFiles.map(() => [200, true]));
  expect(await kept()).toEqual([...gpuFiles].sort());
  await context.setOffline(true);
  expect(await fetchAll(gpuFiles)).toEqual(gpuFiles.map(() => [200, true]));
  await context.setOffline(false);
});
