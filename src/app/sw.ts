import type { WorkboxPlugin } from 'workbox-core/types';
import { clientsClaim } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

// The service worker: the app's offline copy (the list is filled in at build time), page loads
// answered with index.html, and new versions that wait (src/app/service_worker.ts).

declare const self: {
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
};

// A new version takes over only when a page asks for it.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// Only takes pages no worker controls (a first visit): a page of the old version moves to a new
// one when that activates anyway, and it activates only as said above.
clientsClaim();

// Cross-origin isolation, as the servers in vite.config.ts send it. A document or worker is
// isolated by its own response's headers, and the cache keeps them as the host sent them, none
// on many static hosts; so what starts a page or a worker gets them here, from the second load.
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};
const startsContext = new Set<string>(['document', 'iframe', 'worker', 'sharedworker']);

function withIsolation(response: Response): Response {
  const headers = new Headers(response.headers);
  for (const [name, value] of Object.entries(isolationHeaders)) headers.set(name, value);
  // The body is passed on, not read.
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

const isolation: WorkboxPlugin = {
  handlerWillRespond: async ({ event, response }) => {
    const destination = (event as { request?: Request } | undefined)?.request?.destination ?? '';
    return startsContext.has(destination) ? withIsolation(response) : response;
  },
};
addPlugins([isolation]);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/harness\.html$/, /\/assets\//] }));

// Card pictures come out of the pack in the offline copy (a skin-tone variant out of its tone's
// pack, read only once that tone is used); one the pack lacks goes to the network.
const packs = new Map<string, Promise<Record<string, string> | undefined>>();
function picturePack(file: string): Promise<Record<string, string> | undefined> {
  let pack = packs.get(file);
  if (!pack) {
    pack = matchPrecache(`assets/cards/${file}`).then(async (r) => (r ? ((await r.json()) as Record<string, string>) : undefined));
    packs.set(file, pack);
  }
  return pack;
}
const toneSuffix = /-(light|medium-light|medium|medium-dark|dark)$/;
registerRoute(
  ({ url }) => url.origin === location.origin && /\/assets\/cards\/[a-z0-9-]+\.svg$/.test(url.pathname),
  async ({ url, request }) => {
    const name = /([a-z0-9-]+)\.svg$/.exec(url.pathname)![1];
    const read = (file: string) =>
      picturePack(file).catch((e: unknown) => {
        // Read again on the next picture; this one comes from the network if there is one.
        packs.delete(file);
        console.error('Картинки: набор в копии не прочитан', e);
        return undefined;
      });
    const tone = toneSuffix.exec(name)?.[1];
    const svg = (await read('pack.json'))?.[name] ?? (tone !== undefined ? (await read(`pack-${tone}.json`))?.[name] : undefined);
    return svg === undefined ? fetch(request) : new Response(svg, { headers: { 'Content-Type': 'image/svg+xml' } });
  },
);

// onnxruntime's WebGPU build is not in the offline copy (its .wasm alone is 28 MB): only a device
// with a GPU fetches it, and keeps it here from then on, one copy of each file (a new version's
// file, under a new name, replaces the old one).
const gpuRuntime = /\/assets\/(ort\.webgpu\.min|ort-wasm-simd-threaded\.asyncify)-[\w-]{8}\.(js|mjs|wasm)$/;
const gpuRuntimeCache = 'lirvo-webgpu-runtime';
registerRoute(
  ({ url }) => url.origin === location.origin && gpuRuntime.test(url.pathname),
  async ({ url, request }) => {
    const cache = await caches.open(gpuRuntimeCache);
    const kept = await cache.match(request);
    if (kept !== undefined) return kept;
    const response = await fetch(request);
    if (!response.ok) return response;
    const [, stem, ext] = gpuRuntime.exec(url.pathname)!;
    try {
      for (const old of await cache.keys()) {
        const m = gpuRuntime.exec(new URL(old.url).pathname);
        if (m?.[1] === stem && m[2] === ext && old.url !== request.url) await cache.delete(old);
      }
      await cache.put(request, response.clone());
    } catch (e) {
      // Served anyway; fetched again next time.
      console.error('WebGPU: файл onnxruntime не сохранён', e);
    }
    return response;
  },
);
