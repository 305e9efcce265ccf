// The synthesis worker on real worker_threads with onnxruntime-web's WebAssembly runtime and
// the synthetic test voice, whose audio spells out the ids the model was fed.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { nodeWorker, type NodeBackgroundWorker } from '../../src/node/platform/node_worker';
import { NodeFileSystem } from '../../src/node/platform/node_file_system';
import type { OnnxRuntime, OnnxSession, OnnxTensor, OnnxValue } from '../../src/speech/synthesis/onnx_runtime';
import { inlineClient, Transferring } from '../../src/platform/rpc';
import type { SynthSpawner } from '../../src/speech/synthesis/piper_synth';
import { SynthWorker } from '../../src/speech/synthesis/piper_synth_client';
import { synthMethods } from '../../src/speech/synthesis/piper_synth_serve';
import { nodeSynthSpawner } from '../../src/node/speech/piper_synth_node';
import { modelFileNames, type PiperModel } from '../../src/speech/speech_engine';
import { decodeTestVoice, piperIds, testVoiceFiles } from '../support/test_voice';

/**
 * What `setUp` puts on disk for a model. `voice` is complete, `noOnnx` has no model file, `noRate`
 * and `garbage` have one that must not load, and `none` is listed without a folder. A model left
 * out of the request is not even listed.
 */
type Install = 'voice' | 'noOnnx' | 'noRate' | 'garbage' | 'none';

const roots: string[] = [];
const workers: SynthWorker[] = [];

afterEach(() => {
  // Emptying the lists leaves the next test with a clean start. Workers are stopped before the
  // directories they were started on disappear.
  for (const w of workers.splice(0)) w.stop();
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/** A temporary root with the models installed as asked, and the directory map for start(). */
function setUp(install: Partial<Record<PiperModel, Install>>): { root: string; paths: Map<PiperModel, string> } {
  const root = mkdtempSync(join(tmpdir(), 'lirvo-synth-'));
  roots.push(root);
  const paths = new Map<PiperModel, string>();
  // The fixed order puts ruslan into the map before irina whatever order the caller wrote, which
  // the test of the loading order relies on.
  for (const model of ['ruslan', 'irina'] as const) {
    const how = install[model];
    if (how === undefined) continue;
    const dir = `/support/voices/${model}`;
    paths.set(model, dir);
    if (how === 'none') continue; // in the map, but the folder is missing
    // `dir` starts with a slash but is a path inside the file system object. `join` places it
    // under the temporary root, while the map keeps the short form that appears in error messages.
    const real = join(root, dir);
    mkdirSync(real, { recursive: true });
    // The token table is there for every installed kind, so a failing case fails because of its
    // model file and not for want of tokens.
    copyFileSync(testVoiceFiles.tokens, join(real, 'tokens.txt'));
    if (how === 'voice') copyFileSync(testVoiceFiles.model, join(real, modelFileNames[model]));
    if (how === 'noRate') {
      // Same bytes with the "sample_rate" metadata key renamed, and no Piper config beside it.
      const bytes = readFileSync(testVoiceFiles.model);
      const at = bytes.indexOf('sample_rate');
      expect(at).toBeGreaterThan(0);
      // The replacement key is exactly as long as the old one, 11 bytes, so nothing after it
      // shifts and the file stays a well-formed model that merely lacks the rate.
      bytes.write('sample_ratX', at, 'latin1');
      writeFileSync(join(real, modelFileNames[model]), bytes);
    }
    // The file carries the model's proper name, so it is found and opened, and the refusal has to
    // come from its contents.
    if (how === 'garbage') writeFileSync(join(real, modelFileNames[model]), Buffer.from([0x0a, 0x05, 0x01, 0x02, 0x03, 0x04, 0x05, 0x3a, 0x02, 0xff, 0xff]));
    if (how === 'noOnnx') writeFileSync(join(real, 'notes.txt'), 'не модель');
  }
  return { root, paths };
}

/**
 * Installs the models, starts a worker on them and registers it for `afterEach`. A `spawner`
 * receives the new root and replaces the ordinary one, which lets tests swap in a broken runtime
 * or keep hold of the threads.
 */
async function start(install: Partial<Record<PiperModel, Install>>, spawner?: (root: string) => SynthSpawner): Promise<SynthWorker> {
  const { root, paths } = setUp(install);
  const worker = await SynthWorker.start(paths, (spawner ?? nodeSynthSpawner)(root));
  // Registered only once the start has succeeded. A start that rejects hands back no worker to
  // stop.
  workers.push(worker);
  return worker;
}

describe('start-up and handshake', () => {
  test('with only irina installed the handshake lists irina alone', async () => {
    const w = await start({ irina: 'voice' });
    // Spreading the set keeps its insertion order, so the comparison checks the order of loading
    // as well as the names.
    expect([...w.loaded]).toEqual(['irina']);
  });

  test('both models load, ruslan first', async () => {
    const w = await start({ irina: 'voice', ruslan: 'voice' });
    expect([...w.loaded]).toEqual(['ruslan', 'irina']);
  });

  test.each([
    ['not installed', undefined, 'нет модели ruslan', undefined],
    ['folder missing', 'none', 'нет файла: /support/voices/ruslan', /^нет файла: \/support\/voices\/ruslan/],
    ['no .onnx file', 'noOnnx', 'нет файла .onnx в /support/voices/ruslan', /^нет файла \.onnx в \/support\/voices\/ruslan$/],
    ['without a sample rate', 'noRate', 'модель ruslan не загрузилась', /^модель ruslan не загрузилась: не указана частота \(sample_rate\)$/],
    // The runtime's own words follow.
    ['rejected by the runtime', 'garbage', 'модель ruslan не загрузилась', /^модель ruslan не загрузилась: .{10,}/],
  ] as const)('ruslan %s: left out of loaded with its reason, its requests fail, irina still speaks', async (_, how, message, reason) => {
    // When `how` is undefined, `setUp` skips ruslan entirely, which gives the case of a model that
    // was never in the map.
    const w = await start({ ruslan: how, irina: 'voice' });
    expect([...w.loaded]).toEqual(['irina']);
    // Only an installed model that did not load has a reason; the engine logs it.
    if (reason === undefined) expect(w.failures.size).toBe(0);
    else expect(w.failures.get('ruslan')).toMatch(reason);
    await expect(w.synth('ruslan', 'mˈɑma', 1)).rejects.toThrow(message);
    // A later request tries again and fails the same way (a failed load stores nothing).
    await expect(w.synth('ruslan', 'mˈɑma', 1)).rejects.toThrow(message);
    // The same worker answers after two failed requests for the other model, so one bad model
    // neither blocks nor ends it.
    const audio = await w.synth('irina', 'mˈɑma', 1);
    expect(decodeTestVoice(audio.samples).ids).toEqual(piperIds('mˈɑma'));
  });

  test('when the runtime cannot load, nothing is loaded and every request says so', async () => {
    // Irina's files are complete here. The address leads to no module, so the runtime itself is
    // the only thing that can fail.
    const w = await start({ irina: 'voice' }, (root) => nodeSynthSpawner(root, { runtimeUrl: new URL('./no-such-runtime.mjs', import.meta.url).href }));
    expect(w.loaded.size).toBe(0);
    expect(w.failures.get('irina')).toMatch(/^onnxruntime не загрузилась: .*no-such-runtime/);
    // The pattern is anchored at both ends: a request gives this short message alone, while the
    // detailed cause is kept in `failures`.
    await expect(w.synth('irina', 'mˈɑma', 1)).rejects.toThrow(/^sherpa-onnx не загрузилась$/);
  });

  test('without any model the runtime is not loaded and a request names the missing model', async () => {
    // The unusable runtime address works as a probe. Had the worker tried to load it, an entry in
    // `failures` or a different error would show it.
    const w = await start({}, (root) => nodeSynthSpawner(root, { runtimeUrl: new URL('./no-such-runtime.mjs', import.meta.url).href }));
    expect([w.loaded.size, w.failures.size]).toEqual([0, 0]);
    await expect(w.synth('irina', 'mˈɑma', 1)).rejects.toThrow(/^нет модели irina$/);
  });

  test('a worker that dies before its handshake fails start', async () => {
    // `setUp` is called directly because this start must reject, so there is no worker to
    // register. The root is still removed by `afterEach`.
    const { paths } = setUp({ irina: 'voice' });
    const spawner = () => nodeWorker(new URL('./speech_stub.node_worker.ts', import.meta.url), { mode: 'crash' }, 'piper-synth');
    await expect(SynthWorker.start(paths, spawner)).rejects.toThrow('фоновый синтез не запустился: сломался при запуске');
  });
});

describe('synthesis', () => {
  // One worker with both voices serves the cases that don't need their own installation.
  let shared: SynthWorker;
  beforeAll(async () => {
    const { root, paths } = setUp({ irina: 'voice', ruslan: 'voice' });
    // Takes the shared root back out of the list. Otherwise `afterEach` would delete the voices
    // after the first test, while later ones still use them.
    roots.pop();
    // Kept out of `workers` for the same reason: `afterEach` would stop it after one test.
    // `afterAll` below stops it instead.
    shared = await SynthWorker.start(paths, nodeSynthSpawner(root));
    // Vitest runs a function returned from `beforeAll` as its cleanup, once the tests of this
    // group are done.
    return () => rmSync(root, { recursive: true, force: true });
  });
  afterAll(() => shared.stop());

  test.each([
    ['mˈɑma', 'mˈɑma'],
    // Sentence marks and capitals are symbols like any other: one sentence with Piper's ids.
    ['mˈɑma!', 'mˈɑma!'],
    ['aXb', 'aXb'],
    ['kˈɑk dʲˈeɭa?', 'kˈɑk dʲˈeɭa?'],
    ['a.b:c', 'a.b:c'],
    ['ɭʲu"bɭʲˈu"', 'ɭʲu"bɭʲˈu"'],
  ])('%s reaches the model as Piper’s id sequence', async (ipa, phonemes) => {
    const audio = await shared.synth('irina', ipa, 1);
    expect(audio.sampleRate).toBe(22050);
    const decoded = decodeTestVoice(audio.samples);
    // The question mark and the full stop inside a string must not split it: the whole phoneme
    // string reaches the model in one run.
    expect(decoded.sentences).toHaveLength(1);
    expect(decoded.ids).toEqual(piperIds(phonemes));
  });

  test('the model gets the configured scales, and speed becomes length scale 1/speed', async () => {
    const w = shared;
    const normal = decodeTestVoice((await w.synth('ruslan', 'mˈɑma', 1)).samples);
    expect(normal.noiseScale).toBeCloseTo(0.667, 2);
    expect(normal.noiseScaleW).toBeCloseTo(0.8, 2);
    expect(normal.lengthScale).toBeCloseTo(1.0, 2);
    // 1 / 0.819672131147541 is about 1.22, so a speed below 1 gives a longer length scale and
    // slower speech. The ids must not change with it.
    const child = decodeTestVoice((await w.synth('ruslan', 'mˈɑma', 0.819672131147541)).samples);
    expect(child.lengthScale).toBeCloseTo(1.22, 2);
    expect(child.ids).toEqual(piperIds('mˈɑma'));
  });

  test('an empty phoneme string gives 0 samples at 22050 Hz without touching the model', async () => {
    // ruslan's load would fail: an answer proves the model was not asked.
    const w = await start({ ruslan: 'garbage' });
    const audio = await w.synth('ruslan', '', 1);
    expect(audio.samples.length).toBe(0);
    expect(audio.sampleRate).toBe(22050);
  });

  test('two requests back to back each get their own audio', async () => {
    const w = shared;
    // Both requests are under way together, with different models and different words, so an
    // answer delivered to the wrong caller would decode to the wrong ids.
    const [a, b] = await Promise.all([w.synth('irina', 'mˈɑma', 1), w.synth('ruslan', 'pˈɑpa', 1)]);
    expect(decodeTestVoice(a.samples).ids).toEqual(piperIds('mˈɑma'));
    expect(decodeTestVoice(b.samples).ids).toEqual(piperIds('pˈɑpa'));
  });

  test.each([
    ['a model that does not exist', 'nobody', 1, 'нет модели nobody'],
    ['a speed of 0', 'irina', 0, 'неверная скорость 0'],
    ['a speed that is not a number', 'irina', Number.NaN, 'неверная скорость NaN'],
  ])('%s fails the request and the worker goes on', async (_, model, speed, message) => {
    const w = shared;
    // The cast lets a name outside the type through, as the worker has to check the model name at
    // run time.
    await expect(w.synth(model as PiperModel, 'ma', speed)).rejects.toThrow(message);
    expect(decodeTestVoice((await w.synth('irina', 'ma', 1)).samples).ids).toEqual(piperIds('ma'));
  });
});

test('with four inference threads the samples are the ones one thread gives', async () => {
  const { root, paths } = setUp({ irina: 'voice' });
  // The two workers share one installation and differ only in the thread count, so any difference
  // in the audio can only come from the threads.
  const [one, four] = await Promise.all([1, 4].map((threads) => SynthWorker.start(paths, nodeSynthSpawner(root, { threads }))));
  workers.push(one!, four!);
  const [a, b] = await Promise.all([one!, four!].map((w) => w.synth('irina', 'prʲivʲˈet', 1)));
  // The comparison is exact, with no tolerance: splitting the work among threads must not change
  // even the last bit of a sample.
  expect(b!.samples).toEqual(a!.samples);
  expect(decodeTestVoice(b!.samples).ids).toEqual(piperIds('prʲivʲˈet'));
});

describe('when the worker dies', () => {
  /** First a worker that never answers, then real ones; every spawned thread is kept. */
  function stuckThenReal(threads: NodeBackgroundWorker[]) {
    // The choice is made at each spawn from the length of `threads`: an empty list gives the stub,
    // anything else a real worker. The thread is pushed straight away, so the stub can be used
    // only once.
    return (root: string): SynthSpawner =>
      () => {
        const real = nodeSynthSpawner(root);
        const t = threads.length === 0 ? nodeWorker(new URL('./speech_stub.node_worker.ts', import.meta.url), { mode: 'stuck' }, 'piper-synth') : (real() as NodeBackgroundWorker);
        threads.push(t);
        return t;
      };
  }

  test('pending requests fail at once and the next request runs on a fresh worker', async () => {
    const threads: NodeBackgroundWorker[] = [];
    const w = await start({ irina: 'voice' }, stuckThenReal(threads));
    // The stub does complete the handshake and claims irina, which is why `start` returns. It is
    // only synthesis requests that it leaves unanswered.
    expect([...w.loaded]).toEqual(['irina']);
    const a = w.synth('irina', 'mˈɑma', 1);
    const b = w.synth('irina', 'pˈɑpa', 1);
    // `allSettled` is attached before the thread is killed, so both rejections already have a
    // handler when they arrive. Otherwise they could surface as unhandled and fail the run.
    const failures = Promise.allSettled([a, b]);
    await threads[0]!.thread.terminate();
    const [ra, rb] = await failures;
    expect(ra.status).toBe('rejected');
    expect(rb.status).toBe('rejected');
    expect(String((ra as PromiseRejectedResult).reason)).toContain('фоновый синтез остановился');

    // The fresh worker got the same start arguments: it finds irina's files.
    const audio = await w.synth('irina', 'mˈɑma', 1);
    expect(decodeTestVoice(audio.samples).ids).toEqual(piperIds('mˈɑma'));
    // The stub and one real worker. The failed requests are not sent again by themselves; the new
    // request is what gets an answer.
    expect(threads).toHaveLength(2);
    expect([...w.loaded]).toEqual(['irina']);
  });

  test('a real worker killed between requests is replaced on the next one', async () => {
    const threads: NodeBackgroundWorker[] = [];
    const w = await start({ irina: 'voice' }, (root) => () => {
      const t = nodeSynthSpawner(root)() as NodeBackgroundWorker;
      threads.push(t);
      return t;
    });
    // Awaited to the end, so nothing is pending when the thread dies. The client has to learn of
    // the death without any request failing.
    await w.synth('irina', 'a', 1);
    await threads[0]!.thread.terminate();
    // Both requests are made before a replacement can be ready, so the second must join the start
    // already in progress instead of spawning another thread.
    const ids = await Promise.all(['mˈɑma', 'pˈɑpa'].map(async (ipa) => decodeTestVoice((await w.synth('irina', ipa, 1)).samples).ids));
    expect(ids).toEqual([piperIds('mˈɑma'), piperIds('pˈɑpa')]);
    expect(threads).toHaveLength(2); // both requests shared one fresh worker
  });

  test('a retired worker answers what it holds, then stops: a newer one takes the next requests', async () => {
    const w = await start({ irina: 'voice' });
    const held = w.synth('irina', 'mˈɑma', 1);
    // Called while the request is still unanswered. Unlike a terminated worker, a retired one
    // finishes that request, and only new ones are refused.
    w.retire();
    expect(decodeTestVoice((await held).samples).ids).toEqual(piperIds('mˈɑma'));
    // The refusal has the same message as after `stop`, and no fresh worker is spawned, unlike
    // after a crash.
    await expect(w.synth('irina', 'ma', 1)).rejects.toThrow('синтез остановлен');
  });

  test('after stop every request fails instead of waiting', async () => {
    const w = await start({ irina: 'voice' });
    w.stop();
    await expect(w.synth('irina', 'ma', 1)).rejects.toThrow('синтез остановлен');
  });
});

describe('on a stand-in runtime', () => {
  // The three inputs that a single-speaker model must declare. The cases below drop one, change a
  // type or add one to see how the check at load time reacts.
  const piperInputs: OnnxValue[] = [
    { name: 'input', type: 'int64' },
    { name: 'input_lengths', type: 'int64' },
    { name: 'scales', type: 'float32' },
  ];

  /** A runtime whose one session declares `inputs` and answers `run` as told; feeds are kept. */
  function standIn(inputs: OnnxValue[], run: (feeds: Record<string, OnnxTensor>) => Record<string, OnnxTensor>) {
    // The array is returned at once and filled later by `run`, so a test can look at the feeds
    // after its request has been answered.
    const feeds: Record<string, OnnxTensor>[] = [];
    const runtime: OnnxRuntime = {
      threads: 1,
      createSession: async (): Promise<OnnxSession> => ({
        inputs,
        outputs: [{ name: 'output', type: 'float32' }],
        run: async (f) => {
          // Stored before `run` is called, so the feeds are kept even when the given function
          // throws.
          feeds.push(f);
          return run(f);
        },
        release: async () => {},
      }),
      // A tensor is just a plain object here, which lets the tests read `data` directly without
      // any real runtime.
      tensor: (type, data, dims) => ({ type, data, dims }),
    };
    return { runtime, feeds };
  }

  /** The worker's methods in this thread on `runtime`, started with irina installed. */
  async function serveWith(runtime: OnnxRuntime) {
    const { root, paths } = setUp({ irina: 'voice' });
    const exits: string[] = [];
    const methods = synthMethods({
      fs: new NodeFileSystem(root),
      loadRuntime: async () => runtime,
      // Records the reason instead of ending anything, since these methods run in the test's own
      // thread.
      exit: (reason: string) => exits.push(reason),
    });
    // The client calls the methods without a thread and gives back plain values. The raw `methods`
    // are returned too, for the test that needs the wrapper around an answer.
    const worker = inlineClient(methods);
    // The start is part of the helper because it loads the model. Its lists of loaded and failed
    // models are handed back for the tests to check.
    const { loaded, failures } = await worker.call('start', { paths: new Map([['irina', paths.get('irina')!]]) });
    return { methods, worker, loaded, failures, exits };
  }

  test.each([
    ['no scales input', piperInputs.slice(0, 2), 'нет входа scales'],
    ['ids as int32', [{ name: 'input', type: 'int32' }, ...piperInputs.slice(1)], 'вход input: int32 вместо int64'],
    ['an input Piper does not feed', [...piperInputs, { name: 'prosody', type: 'float32' }], 'лишний вход prosody'],
  ])('a model with %s is left out with the reason', async (_, inputs, reason) => {
    const served = await serveWith(standIn(inputs, () => ({})).runtime);
    expect(served.loaded).toEqual([]);
    // Failures come as name and message pairs, with the reason after the usual prefix. A mismatch
    // in the inputs is thus found at the start and not at the first request.
    expect(served.failures).toEqual([['irina', 'модель irina не загрузилась: ' + reason]]);
  });

  test('a multi-speaker model is given speaker 0; the others get no sid', async () => {
    for (const inputs of [[...piperInputs, { name: 'sid', type: 'int64' }], piperInputs]) {
      const { runtime, feeds } = standIn(inputs, () => ({ output: { type: 'float32', data: new Float32Array(4), dims: [1, 1, 4] } }));
      const served = await serveWith(runtime);
      // Speed 2 makes the length scale 1/2, a value that differs from the default and that a float
      // holds exactly, ready for the check of `scales`.
      expect(await served.worker.call('synth', { model: 'irina', ipa: 'ma', speed: 2 })).toEqual({ samples: new Float32Array(4), sampleRate: 22050 });
      const f = feeds[0]!;
      // Only the list with `sid` has four entries. For the other, the feed must be absent
      // altogether, since that model declares no such input.
      expect(f.sid?.data).toEqual(inputs.length === 4 ? BigInt64Array.of(0n) : undefined);
      // The order is noise, length, then noise for the widths. A Float32Array rounds 0.667 and
      // 0.8, so the expected values go through `Math.fround`; 0.5 needs no rounding.
      expect([...(f.scales!.data as Float32Array)]).toEqual([Math.fround(0.667), 0.5, Math.fround(0.8)]);
      // The length is a one-element 64-bit array that counts all ids, with the padding and the
      // start and end marks included, not the two phonemes.
      expect(f.input_lengths!.data).toEqual(BigInt64Array.of(BigInt(piperIds('ma').length)));
    }
  });

  test.each([
    ['a buffer of their own', () => new Float32Array(4).fill(0.25)],
    ['a view into a bigger buffer', () => new Float32Array(new ArrayBuffer(64), 4, 4).fill(0.25)],
  ])('samples in %s are handed over in a buffer holding exactly them', async (_, output) => {
    // Keeps the array the model returned, so the last check can tell whether the answer is that
    // same object or a copy.
    let given: Float32Array | undefined;
    const { runtime } = standIn(piperInputs, () => ({ output: { type: 'float32', data: (given = output()), dims: [1, 1, 4] } }));
    const served = await serveWith(runtime);
    // Calls the method itself, because the client would unwrap the `Transferring` that this test
    // has to look into.
    const answer = await served.methods.synth({ model: 'irina', ipa: 'ma', speed: 1 });
    expect(answer).toBeInstanceOf(Transferring);
    const { value, transfer } = answer as Transferring<{ samples: Float32Array; sampleRate: number }>;
    expect(value.samples).toEqual(new Float32Array(4).fill(0.25));
    expect(transfer).toEqual([value.samples.buffer]);
    // Four floats of 4 bytes make 16. In the second case the samples are a view of 16 bytes at
    // offset 4 in a 64-byte buffer, so they must be copied out first, or all 64 bytes would be
    // handed over.
    expect(value.samples.buffer.byteLength).toBe(16);
    // A buffer of the samples alone moves as it is, without a copy.
    if (given!.buffer.byteLength === 16) expect(value.samples).toBe(given);
  });

  test('a trap inside the runtime answers the request, then ends the worker for a clean one', async () => {
    const served = await serveWith(
      standIn(piperInputs, () => {
        // `WebAssembly.RuntimeError` is what a trap throws. After one the module's memory may be
        // in any state, so the worker is not to be used again, unlike after an ordinary bad
        // request.
        throw new WebAssembly.RuntimeError('memory access out of bounds');
      }).runtime,
    );
    // The model loads normally, since the trap comes only when the session runs. So the failure
    // belongs to the request and not to the start.
    expect(served.loaded).toEqual(['irina']);
    await expect(served.worker.call('synth', { model: 'irina', ipa: 'ma', speed: 1 })).rejects.toThrow('memory access out of bounds');
    // The host ends the thread only after this answer has gone (a later turn of its loop).
    expect(served.exits).toEqual(['onnxruntime: memory access out of bounds']);
  });
});
