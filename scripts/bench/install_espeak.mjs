// Time of copying the eSpeak NG data set into OPFS in Chromium: first start (no marker),
// the same assets only fetched, the same install from bytes already in memory (the OPFS
// share), and a later start with the marker present. Figures are measured side by side in one run; nothing here fails on a
// slow machine.
//
//   LIRVO_OUT=dist-bench npm run build:test
//   LIRVO_OUT=dist-bench LIRVO_PORT=4203 node scripts/bench/install_espeak.mjs [rounds]
import { base, launch, requireBuild, serve } from './support.mjs';

const rounds = Number(process.argv[2] ?? 7);

requireBuild('harness.html', 'assets/espeak-ng-data/ru_dict');

const server = await serve();
const browser = await launch();

try {
  const context = await browser.newContext({ baseURL: base });
  const page = await context.newPage();
  // Every start fetches from the server, as a phone's first start fetches from the network or the
  // service worker, never from a warm HTTP cache of an earlier round.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

  const open = async () => {
    await page.goto('harness.html');
    await page.waitForFunction(() => document.title === 'ready');
  };

  const install = () =>
    page.evaluate(async () => {
      const { SpeechFiles, OpfsFileSystem, FetchAssetReader } = window.lirvo;
      const reads = [];
      const inner = new FetchAssetReader();
      const counting = { readBytes: (k) => (reads.push(k), inner.readBytes(k)), readText: (k) => inner.readText(k) };
      const t0 = performance.now();
      await new SpeechFiles(new OpfsFileSystem(), '/support', counting).installEspeak();
      return { ms: performance.now() - t0, reads: reads.length };
    });

  const fetchOnly = () =>
    page.evaluate(async () => {
      const names = ['phontab', 'phondata', 'phonindex', 'intonations', 'phondata-manifest', 'ru_dict', 'lang/zle/ru', 'en_dict'];
      const reader = new window.lirvo.FetchAssetReader();
      const t0 = performance.now();
      let bytes = 0;
      for (const n of names) bytes += (await reader.readBytes('assets/espeak-ng-data/' + n)).length;
      return { ms: performance.now() - t0, bytes };
    });

  // The same install from bytes already in memory: the OPFS share of the first start.
  const fromMemory = () =>
    page.evaluate(async () => {
      const { SpeechFiles, OpfsFileSystem, FetchAssetReader } = window.lirvo;
      const names = ['phontab', 'phondata', 'phonindex', 'intonations', 'phondata-manifest', 'ru_dict', 'lang/zle/ru', 'en_dict'];
      const net = new FetchAssetReader();
      const held = new Map();
      for (const n of names) held.set('assets/espeak-ng-data/' + n, await net.readBytes('assets/espeak-ng-data/' + n));
      const memory = { readBytes: async (k) => held.get(k), readText: async () => '' };
      const fs = new OpfsFileSystem();
      await fs.delete('/bench');
      const t0 = performance.now();
      await new SpeechFiles(fs, '/bench', memory).installEspeak();
      const ms = performance.now() - t0;
      await fs.delete('/bench');
      return ms;
    });

  const wipe = () => page.evaluate(() => new window.lirvo.OpfsFileSystem().delete('/support'));

  const median = (xs) => [...xs].sort((p, q) => p - q)[xs.length >> 1];
  const row = (name, xs) =>
    console.log(`  ${name.padEnd(34)} median ${median(xs).toFixed(1).padStart(7)} ms   min ${Math.min(...xs).toFixed(1).padStart(7)}   max ${Math.max(...xs).toFixed(1).padStart(7)}`);

  // Vite's preview server gzips each response on the fly, which a static host or the service
  // worker's cache does not; both transfers are measured so that cost can be told apart.
  const modes = [
    ['server gzips on the fly', {}],
    ['uncompressed transfer', { 'Accept-Encoding': 'identity' }],
  ];
  let bytes = 0;
  const summary = [];
  console.log(`eSpeak NG set, 8 files; Chromium ${browser.version()}; ${rounds} rounds per mode, HTTP cache off`);
  for (const [label, headers] of modes) {
    await cdp.send('Network.setExtraHTTPHeaders', { headers });
    const first = [];
    const fetched = [];
    const opfsOnly = [];
    const second = [];
    for (let r = 0; r < rounds; r++) {
      await open();
      await wipe();
      await open();
      const a = await install();
      if (a.reads !== 8) throw new Error(`первый запуск прочитал ${a.reads} ресурсов`);
      first.push(a.ms);
      const f = await fetchOnly();
      fetched.push(f.ms);
      bytes = f.bytes;
      opfsOnly.push(await fromMemory());
      await open();
      const b = await install();
      if (b.reads !== 0) throw new Error(`второй запуск прочитал ${b.reads} ресурсов`);
      second.push(b.ms);
    }
    console.log(`${label} (${(bytes / 1e6).toFixed(2)} MB):`);
    row('first start (fetch + OPFS copy)', first);
    row('fetch only (same assets)', fetched);
    row('OPFS copy only (bytes in memory)', opfsOnly);
    row('second start (markers)', second);
    summary.push(`${label}: first/fetch ${(median(first) / median(fetched)).toFixed(2)}×, first/second ${(median(first) / median(second)).toFixed(0)}×`);
  }
  for (const line of summary) console.log(line);
} finally {
  await browser.close();
  await server.close();
}
