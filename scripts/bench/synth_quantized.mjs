// The quantized forms of a voice (scripts/voices/quantize.mjs: static int8, dynamic int8, fp16
// weights) against the fp32 model, on the proxy voice and on the synthetic test voice: file size,
// the browser worker's time at 1 and 4 threads, and how far the output moves for the word and the
// phrase of the app's planner (mean and max |sample difference|, and the mean log-spectrum
// distance in dB over 1024-sample Hann frames). The proxy's weights are random: its difference
// says how much the arithmetic moves, not how a real voice would sound. Fails on nothing.
// Usage: npm run build:test && node scripts/bench/synth_quantized.mjs [dist-test] [port] [rounds]
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import FFT from 'fft.js';
import { QUANTIZE_KINDS, calibrationIds, quantizeModel } from '../voices/quantize.mjs';
import { allowTypeScript, appInputs, appPlanner, browserVoices, ensureProxyVoice, launchChromium, median, ms, proxyModel, proxyTokens, repo, serve, timeBrowser } from './synth_common.mjs';

const [distArg, portArg, roundsArg] = process.argv.slice(2);
const dist = resolve(repo, distArg ?? process.env.LIRVO_OUT ?? 'dist-test');
const port = Number(portArg ?? process.env.LIRVO_PORT ?? 4206);
const rounds = Number(roundsArg ?? 5);
const threads = [1, 4];
ensureProxyVoice();
allowTypeScript();
const planner = await appPlanner();
const inputs = await appInputs(planner);
const idLists = await calibrationIds(planner.plan, planner.ids);

const work = mkdtempSync(join(tmpdir(), 'lirvo-quantized-'));
const bases = { proxy: proxyModel, 'test voice': resolve(repo, 'tests/fixtures/voice/test_voice.onnx') };
const files = {};
for (const [base, file] of Object.entries(bases)) {
  files[`/__voice/${base}/fp32.onnx`] = file;
  for (const kind of QUANTIZE_KINDS) {
    const out = join(work, `${base.replace(' ', '-')}-${kind}.onnx`);
    console.error(`${base} ${kind}: ${await quantizeModel(kind, file, out, { idLists })}`);
    files[`/__voice/${base}/${kind}.onnx`] = out;
  }
}

/** Mean |log-magnitude difference| in dB over Hann frames of 1024 samples, hop 256. */
function logSpectrumDistance(a, b) {
  const n = 1024;
  const fft = new FFT(n);
  const hann = Float32Array.from({ length: n }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n));
  const spectrum = (x, at) => {
    const frame = new Array(n).fill(0).map((_, i) => (x[at + i] ?? 0) * hann[i]);
    const out = fft.createComplexArray();
    fft.realTransform(out, frame);
    return Array.from({ length: n / 2 + 1 }, (_, k) => 20 * Math.log10(Math.max(1e-5, Math.hypot(out[2 * k], out[2 * k + 1]))));
  };
  let sum = 0;
  let count = 0;
  for (let at = 0; at + n <= Math.min(a.length, b.length); at += 256) {
    const sa = spectrum(a, at);
    const sb = spectrum(b, at);
    for (let k = 0; k < sa.length; k++) sum += Math.abs(sa[k] - sb[k]);
    count += sa.length;
  }
  return count === 0 ? 0 : sum / count;
}

function compare(ref, got) {
  let sum = 0;
  let max = 0;
  let level = 0;
  const n = Math.min(ref.length, got.length);
  for (let i = 0; i < n; i++) {
    const d = Math.abs(ref[i] - got[i]);
    sum += d;
    level += Math.abs(ref[i]);
    max = Math.max(max, d);
  }
  return { mean: sum / n, max, level: level / n, sameLength: ref.length === got.length, spectral: logSpectrumDistance(ref, got) };
}

const server = await serve(dist, port, { files });
const browser = await launchChromium();
const page = await browser.newPage();
const rows = [];
for (const base of Object.keys(bases)) {
  const reference = {};
  for (const kind of ['fp32', ...QUANTIZE_KINDS]) {
    const url = `/__voice/${base}/${kind}.onnx`;
    await browserVoices(page, port, threads, url);
    const row = { base, kind, bytes: statSync(files[url]).size, times: {}, diff: {} };
    for (const [key, { ipa }] of Object.entries(inputs)) {
      const samples = (await timeBrowser(page, threads[0], ipa, true)).samples;
      if (kind === 'fp32') reference[key] = samples;
      else row.diff[key] = compare(reference[key], samples);
      for (const n of threads) {
        const t = [];
        for (let r = 0; r < rounds; r++) t.push((await timeBrowser(page, n, ipa)).ms);
        row.times[`${key} ${n}`] = median(t);
      }
    }
    await page.evaluate(() => Object.values(window.benchWorkers).forEach((w) => w.stop()));
    rows.push(row);
  }
}
await browser.close();
server.close();
rmSync(work, { recursive: true, force: true });

console.log(`medians of ${rounds} runs each in the browser worker; differences against the fp32 model on the same ids (the proxy voice's tokens: ${proxyTokens})`);
for (const row of rows) {
  const fp32 = rows.find((r) => r.base === row.base && r.kind === 'fp32');
  const times = Object.entries(row.times).map(([k, v]) => `${k} thr ${ms(v)}${row === fp32 ? '' : ` ×${(fp32.times[k] / v).toFixed(2)}`}`).join(', ');
  console.log(`${row.base} ${row.kind}: ${(row.bytes / 1e6).toFixed(2)} MB; ${times}`);
  for (const [key, d] of Object.entries(row.diff)) {
    console.log(`  ${key}: mean |diff| ${d.mean.toExponential(2)} (fp32 mean |sample| ${d.level.toExponential(2)}), max |diff| ${d.max.toExponential(2)}, log-spectrum distance ${d.spectral.toFixed(2)} dB, same length: ${d.sameLength}`);
  }
}
