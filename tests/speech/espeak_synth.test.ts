// The simple voice: eSpeak NG's own synthesis, on the calling thread and on its worker thread,
// with the eSpeak NG data the app ships (`npm run assets`).
import { cpSync, mkdtempSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NodeFileSystem } from '../../src/node/platform/node_file_system';
import { nodeWorker, type NodeBackgroundWorker } from '../../src/node/platform/node_worker';
import { EspeakSynth } from '../../src/speech/synthesis/espeak_synth';
import { SimpleSynthWorker } from '../../src/speech/synthesis/espeak_synth_client';
import { simpleMethods } from '../../src/speech/synthesis/espeak_synth_serve';
import { Transferring } from '../../src/platform/rpc';
import { nodeSimpleSpawner } from '../../src/node/speech/espeak_synth_node';
import { espeakAssetDir } from '../support/engine_driver';

const dataDir = '/support/espeak-ng-data';
const roots: string[] = [];
/**
 * Each started worker is entered here by its test, so that `afterAll` can stop it before the
 * directory it reads from is deleted.
 */
const workers: SimpleSynthWorker[] = [];

/** A root whose dataDir holds the shipped eSpeak NG data; `damage` halves one file. */
function root(damage?: string): string {
  // Each call makes a full copy of the data in a directory of its own, so damaging a file here
  // cannot reach the shipped assets or another test's copy.
  const dir = mkdtempSync(join(tmpdir(), 'lirvo-espeak-'));
  roots.push(dir);
  cpSync(espeakAssetDir, join(dir, dataDir), { recursive: true });
  // The cut is to 1000 bytes whatever the file's real size. The two tests with damaged data look
  // for that number in the reported reason.
  if (damage) truncateSync(join(dir, dataDir, damage), 1000);
  return dir;
}

afterAll(() => {
  // `splice(0)` empties the list while handing over its entries, so nothing is stopped or removed
  // twice. Workers go first because they were started on these directories.
  for (const w of workers.splice(0)) w.stop();
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

function rms(samples: Float32Array): number {
  let sum = 0;
  for (const x of samples) sum += x * x;
  // The divisor is at least 1, so an empty array gives 0 instead of NaN, and a comparison with a
  // threshold still means something.
  return Math.sqrt(sum / Math.max(1, samples.length));
}

/** Seconds of sound between the first and the last sample above a whisper. */
function heardSeconds(samples: Float32Array, rate: number): number {
  const loud = (x: number) => Math.abs(x) > 0.02;
  const first = samples.findIndex(loud);
  // With no sample above the threshold the answer is 0. This return also guarantees that the
  // backward loop below meets a loud sample and ends before index 0 is passed.
  if (first < 0) return 0;
  let last = samples.length - 1;
  while (!loud(samples[last])) last--;
  // Silence at both ends is left out, and pauses inside the phrase count. Loud samples at 2,205
  // and 24,255 at 22,050 Hz give 22,050 / 22,050 = 1 second.
  return (last - first) / rate;
}

describe('on the calling thread', () => {
  let synth: EspeakSynth;
  beforeAll(async () => {
    synth = await EspeakSynth.open(new NodeFileSystem(root()), dataDir);
  });

  test.each([
    ['мама', 0.15, 1.0],
    ['Мне больно', 0.4, 2.0],
    ['Я хочу пить, дай воды', 1.0, 4.0],
    ['Wi-Fi', 0.2, 1.5],
  ])('%j is heard at 22,050 Hz for %s–%s s', (text, min, max) => {
    const audio = synth.synth(text);
    expect(audio.sampleRate).toBe(22050);
    expect(rms(audio.samples)).toBeGreaterThan(0.02);
    const seconds = heardSeconds(audio.samples, audio.sampleRate);
    expect(seconds).toBeGreaterThan(min);
    expect(seconds).toBeLessThan(max);
    // The upper bound is exclusive: 16-bit samples divided by 32768 run from -1 to 32767/32768,
    // which stays just under 1.
    expect(audio.samples.every((x) => x >= -1 && x < 1)).toBe(true);
  });

  test('each call says its own text, not an earlier one', () => {
    const mama = synth.synth('мама').samples;
    const long = synth.synth('Я хочу пить, дай воды').samples;
    // The phrase is spoken right after the short word on the same instance. Audio left over from
    // the first call would be too short to pass, and audio that piled up would show in the next
    // comparison.
    expect(long.length).toBeGreaterThan(2 * mama.length);
    expect(synth.synth('папа').samples).not.toEqual(mama);
  });

  test('a text without words gives no sound', () => {
    expect(rms(synth.synth('?!').samples)).toBeLessThan(0.001);
  });

  test("the worker's methods hand the samples over with their buffer, and give a text's phonemes", async () => {
    const methods = simpleMethods(new NodeFileSystem(root()));
    await methods.start(dataDir);
    const answer = methods.synth('мама');
    expect(answer).toBeInstanceOf(Transferring);
    expect(answer.transfer).toEqual([answer.value.samples.buffer]);
    // The buffer must hold the samples and nothing else, since a transfer moves the whole buffer
    // and detaches it on the sending side.
    expect(answer.value.samples.buffer.byteLength).toBe(answer.value.samples.byteLength);
    expect(rms(answer.value.samples)).toBeGreaterThan(0.02);
    expect(methods.sentences('Мама')).toEqual(['mˈɑma']);
  });

  test('damaged data fail to open with eSpeak NG\'s message and the reason as its cause', async () => {
    // Both outcomes become a value: a successful open gives undefined, so the message check below
    // fails instead of the test passing unnoticed.
    const failed = await EspeakSynth.open(new NodeFileSystem(root('ru_dict')), dataDir).then(
      () => undefined,
      (e: Error) => e,
    );
    expect(failed?.message).toBe('espeak-ng не запустился: ' + dataDir);
    expect(String(failed?.cause)).toContain('ru_dict: 1000 байт вместо 8532392');
  });
});

describe('on its worker thread', () => {
  test('starts, answers requests sent back to back, each with its own audio', async () => {
    const w = await SimpleSynthWorker.start(dataDir, nodeSimpleSpawner(root()));
    workers.push(w);
    // Both requests are sent before either is answered. The second phrase is the longer one, so
    // the length check below would notice swapped answers.
    const [a, b] = await Promise.all([w.synth('мама'), w.synth('Мне больно')]);
    for (const audio of [a, b]) {
      expect(audio.sampleRate).toBe(22050);
      expect(rms(audio.samples)).toBeGreaterThan(0.02);
    }
    expect(b.samples.length).toBeGreaterThan(a.samples.length);
  });

  test('damaged data: the start fails with the library\'s reason', async () => {
    // Here the reason stands in parentheses inside the message, whereas the direct open above
    // carries it as the error's `cause`.
    await expect(SimpleSynthWorker.start(dataDir, nodeSimpleSpawner(root('phondata')))).rejects.toThrow(
      /^espeak-ng не запустился: \/support\/espeak-ng-data \(phondata: 1000 байт вместо 550424/,
    );
  });

  test('a worker that dies fails what it held; the next request starts a fresh one', async () => {
    const threads: NodeBackgroundWorker[] = [];
    const spawn = nodeSimpleSpawner(root());
    // The wrapper keeps every thread the client spawns, which lets the test kill the first one and
    // count the replacements.
    const w = await SimpleSynthWorker.start(dataDir, () => {
      const t = spawn() as NodeBackgroundWorker;
      threads.push(t);
      return t;
    });
    workers.push(w);
    // The promise is left unawaited on purpose, and the text is long, so that the request is still
    // outstanding when the thread is terminated.
    const held = w.synth('Я хочу пить, дай воды, пожалуйста, и ещё немного воды');
    await threads[0].thread.terminate();
    await expect(held).rejects.toThrow(/^простой голос остановился: /);
    const again = await w.synth('мама');
    expect(rms(again.samples)).toBeGreaterThan(0.02);
    // The first thread plus one replacement: the death and the later request together spawned no
    // more than that.
    expect(threads).toHaveLength(2);
  });

  test('a worker that breaks before its handshake fails the start', async () => {
    const spawner = () => nodeWorker(new URL('./speech_stub.node_worker.ts', import.meta.url), { mode: 'crash' }, 'espeak-synth');
    await expect(SimpleSynthWorker.start(dataDir, spawner)).rejects.toThrow('простой голос не запустился: сломался при запуске');
  });
});
