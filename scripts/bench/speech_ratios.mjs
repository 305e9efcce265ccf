// The speech and start-up benchmarks in one run, in turn, and their figures side by side in
// one table: synthesis browser ÷ native onnxruntime at 1, 4 and 8 threads, the convolutions'
// share of that (WebAssembly ÷ native, one thread),
// worker memory ÷ model file, the first tap of a first-ever start and of a cold restart, and
// Lighthouse's mobile Performance. Each script's own output goes to stderr as it runs.
// Needs the test build (LIRVO_OUT, default dist-test) and the production build (dist):
//   npm run build:test && npm run build && LIRVO_PORT=4214 node scripts/bench/speech_ratios.mjs [rounds]
import { spawnSync } from 'node:child_process';

const rounds = process.argv[2] ?? '3';
const out = process.env.LIRVO_OUT ?? 'dist-test';
const port = process.env.LIRVO_PORT ?? '4173';

function run(script, args, env = {}) {
  console.error(`\n== ${script} ${args.join(' ')}`);
  const r = spawnSync(process.execPath, [`scripts/bench/${script}`, ...args], { env: { ...process.env, LIRVO_OUT: out, LIRVO_PORT: port, ...env }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  process.stderr.write(r.stdout ?? '');
  if (r.status !== 0) console.error(`${script} кончился с кодом ${r.status}`);
  return r.stdout ?? '';
}

const grab = (text, re) => text.match(re)?.[1] ?? '—';
const rows = [];

const word = run('synth_word.mjs', [out, port, rounds]);
for (const key of ['word', 'phrase']) {
  const part = word.slice(word.indexOf(`${key} «`));
  for (const n of [1, 4, 8]) {
    rows.push([`синтез ${key}: браузер ÷ родной onnxruntime, потоков ${n}`, grab(part, new RegExp(`\\n +${n} +[\\d.]+ ms +[\\d.]+ ms +×([\\d.]+)`)), '≤ 2']);
  }
}

const ops = run('synth_ops.mjs', [rounds]);
rows.push(['свёртки: WebAssembly ÷ родной onnxruntime, 1 поток', grab(ops, /all convolutions: .*?×([\d.]+)/), '']);

const startup = run('synth_startup.mjs', [out, port, rounds]);
rows.push(['память воркера с одним голосом ÷ файл модели', grab(startup, /one voice .*?= ×([\d.]+) of the model file/), '≤ 2']);
rows.push(['куча и память WebAssembly воркера ÷ файл модели', grab(startup, /one voice [\d.]+ MB = ×([\d.]+) of the model file; the rest/), '']);
rows.push(['доля голоса в памяти ÷ файл модели', grab(startup, /the voice's share \+[\d.]+ MB = ×([\d.]+)/), '≤ 2']);
rows.push(['запуск приложения (голос выбран) ÷ файл модели', grab(startup, /the app's start .*?= ×([\d.]+) of one model file/), '≤ 2']);

const tap = run('first_tap.mjs', [rounds]);
rows.push(['первое касание, первый запуск, мс', grab(tap, /first +finger-down → sound median (\d+) ms/), '≤ 1000']);
rows.push(['первое касание, холодный перезапуск, мс', grab(tap, /cold +finger-down → sound median (\d+) ms/), '']);

const lh = run('lighthouse.mjs', [rounds], { LIRVO_OUT: 'dist' });
rows.push(['Lighthouse mobile Performance (медиана)', grab(lh, /медианы из \d+: Performance (\d+)/), '≥ 95']);

const w = Math.max(...rows.map((r) => r[0].length));
console.log(`\n${'показатель'.padEnd(w)}  ${'значение'.padStart(8)}  цель`);
for (const [name, value, goal] of rows) console.log(`${name.padEnd(w)}  ${value.padStart(8)}  ${goal}`);
