// Where the WebAssembly build loses to native onnxruntime, operator by operator: the proxy voice
// run on one thread by native onnxruntime (onnxruntime-node) and by onnxruntime-web's WebAssembly
// build (the same .wasm the app ships, here run by Node: one thread, so no worker is involved),
// both profiled by the runtime itself on the app's phonemes of one word. Prints each operator's
// time in both (Conv by its weight shape) and their ratio, then the CPU's vector extensions, which
// bound what 128-bit WebAssembly SIMD can reach against native kernels. Fails on nothing.
// Usage: node scripts/bench/synth_ops.mjs [runs]
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allowTypeScript, appInputs, appPlanner, ensureProxyVoice, piperFeeds, proxyModel } from './synth_common.mjs';

const runs = Number(process.argv[2] ?? 3);
ensureProxyVoice();
allowTypeScript();
const { word } = await appInputs(await appPlanner());
// The child gets the same ids from its own planner.
const model = new Uint8Array(readFileSync(proxyModel));
const out = mkdtempSync(join(tmpdir(), 'lirvo-ops-'));

/** Runs the model `runs` times after one warm-up; gives the mean run and the profiler's events. */
async function profile(ort, name, endProfiling) {
  const session = await ort.InferenceSession.create(model, {
    graphOptimizationLevel: 'basic',
    intraOpNumThreads: 1,
    interOpNumThreads: 1,
    enableProfiling: true,
    profileFilePrefix: join(out, name),
  });
  const feeds = piperFeeds(ort, word.ids);
  await session.run(feeds);
  const t = performance.now();
  for (let i = 0; i < runs; i++) await session.run(feeds);
  const runMs = (performance.now() - t) / runs;
  const events = await endProfiling(session);
  await session.release();
  return { runMs, events };
}

// The kernels' time per operator, summed over the timed runs (the warm-up's run is left out).
function byOperator(events) {
  const timed = events.filter((e) => e.name === 'model_run').slice(1);
  const inTimed = (e) => timed.some((r) => e.ts >= r.ts && e.ts <= r.ts + r.dur);
  const sums = new Map();
  for (const e of events) {
    if (e.cat !== 'Node' || !e.name.endsWith('_kernel_time') || !inTimed(e)) continue;
    const op = e.args.op_name;
    const key = op === 'Conv' ? `Conv ${JSON.stringify(e.args.input_type_shape[1]?.float ?? [])}` : op;
    sums.set(key, (sums.get(key) ?? 0) + e.dur / 1000 / timed.length);
  }
  return sums;
}

// The WebAssembly build writes its profile straight to standard output: it runs in a child.
if (process.argv[3] === '--wasm-child') {
  const web = await import('onnxruntime-web/wasm');
  web.env.wasm.numThreads = 1;
  const { runMs } = await profile(web, 'wasm', (session) => session.endProfiling());
  process.stderr.write(`run ${runMs}\n`);
  process.exit(0);
}
const native = await profile(createRequire(import.meta.url)('onnxruntime-node'), 'native', (s) => {
  s.endProfiling();
  const file = readdirSync(out).find((f) => f.startsWith('native'));
  return JSON.parse(readFileSync(join(out, file), 'utf8'));
});
const child = spawnSync(process.execPath, [fileURLToPath(import.meta.url), String(runs), '--wasm-child'], { encoding: 'utf8', maxBuffer: 1 << 28 });
if (child.status !== 0) throw new Error('the WebAssembly run failed: ' + child.stderr);
const text = child.stdout;
const wasm = { runMs: Number(/run ([\d.]+)/.exec(child.stderr)[1]), events: JSON.parse(text.slice(text.indexOf('['), text.lastIndexOf(']') + 1)) };
rmSync(out, { recursive: true, force: true });

const n = byOperator(native.events);
const w = byOperator(wasm.events);
const rows = [...w.keys()].map((k) => [k, n.get(k) ?? 0, w.get(k)]).sort((a, b) => b[2] - a[2]);
const sum = (m) => [...m.values()].reduce((a, b) => a + b, 0);
const f = (x) => x.toFixed(1).padStart(9);
console.log(`proxy voice, one word (${word.ids.length} ids), one thread, mean of ${runs} runs after one warm-up`);
console.log(`whole run: native ${native.runMs.toFixed(0)} ms, WebAssembly ${wasm.runMs.toFixed(0)} ms, ×${(wasm.runMs / native.runMs).toFixed(2)}`);
console.log(`${'operator (Conv by weight shape)'.padEnd(36)}${'native ms'.padStart(9)}${'wasm ms'.padStart(9)}  ratio  share of the wasm run`);
for (const [k, a, b] of rows.filter((r) => r[2] >= 0.5)) {
  console.log(`${k.padEnd(36)}${f(a)}${f(b)}  ×${(b / a).toFixed(2).padEnd(5)} ${((100 * b) / sum(w)).toFixed(1)}%`);
}
// Conv and ConvTranspose alike.
const conv = (m) => [...m].filter(([k]) => k.startsWith('Conv')).reduce((a, [, v]) => a + v, 0);
console.log(`all convolutions: native ${conv(n).toFixed(1)} ms, wasm ${conv(w).toFixed(1)} ms, ×${(conv(w) / conv(n)).toFixed(2)}, ${((100 * conv(w)) / sum(w)).toFixed(0)}% of the wasm kernels' time`);
const flags = /^flags\s*:(.*)$/m.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1].split(' ') ?? [];
console.log(`this CPU's vector extensions: ${flags.filter((x) => /^(sse4_2|avx|avx2|fma|avx512f|avx512_vnni|avx_vnni)$/.test(x)).join(' ') || 'unknown'}`);
