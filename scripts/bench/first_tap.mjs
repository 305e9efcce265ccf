// The first tap of a start, heard: a tap on «больно» as soon as the board shows, from the
// finger-down to the sound's start (Web Audio), with the clip's length and loudness (eSpeak NG's clip and
// the neural voice's differ). Three starts in a row:
//  - first-ever: empty storage, every speech file still to be copied (the voices of the build
//    with them, `npm run voices` into the build's assets/voices);
//  - cold restart: the files installed (waited for), the clip cache emptied;
//  - warm restart: everything installed and cached.
// Each round runs in a fresh browser profile. Prints medians; fails on nothing.
//   LIRVO_OUT=dist-first npm run build:test
//   npm run voices -- --out dist-first/assets/voices ruslan=/tmp/lirvo-proxy-voice/ru_RU-ruslan-medium.onnx   (optional)
//   LIRVO_OUT=dist-first LIRVO_PORT=4217 node scripts/bench/first_tap.mjs [rounds]
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { base, installed, launch, median, outDir, prepareStorage, requireBuild, serve } from './support.mjs';

const rounds = Number(process.argv[2] ?? 3);
requireBuild('index.html');
const voices = ['ruslan', 'irina'].filter((v) => existsSync(join(outDir, 'assets/voices', v, 'set.json')));

function watch() {
  const w = window;
  w.__downs = [];
  w.__sounds = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    const d = this.buffer?.getChannelData(0) ?? new Float32Array();
    let e = 0;
    for (const x of d) e += x * x;
    w.__sounds.push({ at: performance.now(), rate: this.buffer?.sampleRate, length: this.buffer?.length, rms: Math.sqrt(e / Math.max(1, d.length)) });
    return start.apply(this, args);
  };
  window.addEventListener('pointerdown', (e) => w.__downs.push(e.timeStamp), { capture: true });
}

async function tapAtStart(page, reload) {
  await (reload ? page.reload() : page.goto(base));
  const card = page.getByTestId('card_c_bolno');
  await card.waitFor();
  const b = await card.boundingBox();
  const t0 = Date.now();
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  await page.waitForFunction(() => window.__sounds.length > 0, null, { timeout: 60_000 });
  const r = await page.evaluate(() => ({ ms: window.__sounds[0].at - window.__downs[0], rate: window.__sounds[0].rate, length: window.__sounds[0].length, rms: window.__sounds[0].rms, page: performance.now() }));
  return { ...r, wall: Date.now() - t0 };
}

const server = await serve();
const results = { first: [], cold: [], warm: [] };
try {
  for (let round = 0; round < rounds; round++) {
    const browser = await launch(['--autoplay-policy=no-user-gesture-required']);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(watch);
    await prepareStorage(page);
    results.first.push(await tapAtStart(page, false));
    // the speech files are installed (they are copied behind the first words), the warm-up
    // finishes, and the clip cache is emptied before the cold restart
    await installed(page, voices);
    await page.waitForTimeout(3000);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('cache', { recursive: true }).catch(() => {});
    });
    results.cold.push(await tapAtStart(page, true));
    await page.waitForTimeout(3000);
    results.warm.push(await tapAtStart(page, true));
    await browser.close();
  }
} finally {
  await server.close();
}
console.log(`${rounds} rounds; build ${outDir} with ${voices.length ? 'the voices ' + voices.join(', ') : 'no neural voice (the simple voice speaks)'}`);
for (const [name, list] of Object.entries(results)) {
  const voice = list.map((r) => `${r.rate} Hz ${(r.length / r.rate).toFixed(2)} s rms ${r.rms?.toFixed(4)}`).join('; ');
  console.log(`${name.padEnd(6)} finger-down → sound median ${median(list.map((r) => r.ms)).toFixed(0)} ms (${list.map((r) => r.ms.toFixed(0)).join(', ')}); heard: ${voice}`);
}
