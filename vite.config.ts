import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildInputs } from './scripts/build/inputs.mjs';
import { firstPaint } from './scripts/build/first_paint.mjs';

// Every response, on both servers: the app is cross-origin isolated (SharedArrayBuffer for
// WebAssembly threads; src/app/sw.ts adds the first two where a host sends none), and no
// other site may embed its files.
const crossOriginHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

// LIRVO_OUT lets parallel builds (several test runs at once) use separate folders; any folder
// but dist is a test build and also holds the test page.
let firstScreen: Set<string> | undefined;

/** Every module reached from `entry` by static imports. */
function staticallyReached(entry: string, info: (id: string) => { importedIds: readonly string[] } | null): Set<string> {
  const seen = new Set<string>();
  const todo = [entry];
  while (todo.length > 0) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(info(id)?.importedIds ?? []));
  }
  return seen;
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new version waits for the old one's pages to close, or for the caregiver's word
      // (src/app/service_worker.ts); it never takes a page over on its own.
      registerType: 'prompt',
      injectRegister: false, // registered from the app (src/app/service_worker.ts)
      includeManifestIcons: false, // the precache globs already take public/icons
      manifest: {
        name: 'Лирво',
        short_name: 'Лирво',
        description: 'Говорящие картинки для ребёнка, который не говорит. Работает без интернета.',
        lang: 'ru',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'any',
        background_color: '#F4F7F8',
        theme_color: '#F4F7F8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // Our own worker (src/app/sw.ts): it adds the isolation headers to what it serves.
      strategies: 'injectManifest',
      srcDir: 'src/app',
      filename: 'sw.ts',
      injectManifest: {
        rollupFormat: 'iife', // registered as a classic worker
        // Only Vite's own output is named by its content ("assets/main-D5gY4TlV.js"); everything
        // copied from public/ (seed, dictionary, pictures, eSpeak NG data) keeps its name from
        // build to build and needs a content revision, or an updated device keeps the old file.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        // App shell, fonts, the card pictures' pack, seed, dictionary, eSpeak NG data (files without an
        // extension) and the speech runtimes' .wasm. The voices stay out, their set.json too: the
        // installer copies them into the app's storage, and again only when their hash changes.
        globPatterns: ['**/*.{js,mjs,css,html,woff2,svg,png,json,wasm,webmanifest}', 'assets/espeak-ng-data/**/*', 'assets/morph/*'],
        // The card pictures are kept as one pack (assets/cards/pack.json) the worker answers them
        // from: 1,600 files one by one would make the first install several times slower.
        // onnxruntime's WebGPU build (its .wasm alone 28 MB) only where a GPU is found: src/app/sw.ts
        // keeps it once fetched.
        globIgnores: ['harness.html', 'assets/harness-*.js', 'assets/voices/**', 'assets/cards/*.svg', '**/*.onnx', '**/*.map', 'assets/ort.webgpu.min-*', 'assets/ort-wasm-simd-threaded.asyncify-*'],
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
      },
    }),
    // The modules src/main.tsx imports at once, after its first task.
    firstPaint(['src/app/app.tsx', 'src/ui/update/update_offer.tsx']),
  ],
  build: {
    outDir: process.env.LIRVO_OUT ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: buildInputs(process.env),
      output: {
        // The styling library the first screen needs, in a chunk of its own: on a first visit it
        // comes beside the app's code instead of after it. Only what the app module reaches by
        // static imports, so the later screens' parts of it still load with them.
        manualChunks(id, { getModuleInfo }) {
          if (!/node_modules\/(@mui|@emotion|stylis|react-transition-group)\//.test(id)) return undefined;
          firstScreen ??= staticallyReached(fileURLToPath(new URL('./src/app/app.tsx', import.meta.url)), getModuleInfo);
          return firstScreen.has(id) ? 'mui' : undefined;
        },
      },
    },
  },
  worker: { format: 'es' },
  resolve: {
    alias: {
      // onnxruntime-web's build that loads its WebAssembly glue from a URL of ours: the bundled
      // one starts its threads from its own module's URL, which bundling takes away.
      'onnxruntime-web/wasm': fileURLToPath(new URL('./node_modules/onnxruntime-web/dist/ort.wasm.min.mjs', import.meta.url)),
      'onnxruntime-web/webgpu': fileURLToPath(new URL('./node_modules/onnxruntime-web/dist/ort.webgpu.min.mjs', import.meta.url)),
    },
  },
  server: { headers: crossOriginHeaders },
  // The same policy as the meta tag in index.html, plus frame-ancestors, which only a header
  // can carry. Scripts and workers come from the app itself; WebAssembly compiles under
  // 'wasm-unsafe-eval'; Emotion's <style> elements need inline styles; photos and recordings
  // are blob: URLs; nothing loads from another origin but the voices a caregiver downloads.
  preview: {
    headers: {
      ...crossOriginHeaders,
      'Content-Security-Policy': [
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' blob: data:",
        "media-src 'self' blob:",
        "font-src 'self'",
        // Voices download from their repository or a school's mirror, over https only; a family's
        // sync server is reached over https, or plain http on this machine.
        "connect-src 'self' https: http://127.0.0.1:* http://localhost:*",
        "worker-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'none'",
        "frame-ancestors 'none'",
      ].join('; '),
    },
  },
});
