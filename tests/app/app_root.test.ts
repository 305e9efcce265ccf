/*
 * Starts the app through openApp with a Node file system in a temporary folder and a speech engine
 * that only records, then looks at the session, the settings and the engine. Each test gets a
 * folder of its own, made before it and removed after it, so files written by one cannot reach the
 * next. The file system is passed as a function and the assets as a reader, which lets the last
 * tests make either of them fail.
 */
import { mkdtemp, rm, readdir, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openApp } from '../../src/app/app_root';
import { NodeFileSystem } from '../../src/node/platform/node_file_system';
import { NodeAssetReader } from '../../src/node/platform/node_assets';
import type { AssetReader } from '../../src/platform/assets';
import { VoiceId, type SpeechEngine, type VoiceInfo } from '../../src/speech/speech_engine';

/** Records what start-up asks of speech, and with which voice. */
class RecordingEngine implements SpeechEngine {
  voice: VoiceId = VoiceId.ruslan;
  readonly prepared: { voice: VoiceId; words: readonly string[] }[] = [];
  readonly voices: VoiceInfo[] = [];
  init = async () => {};
  speak = async () => {};
  speakWords = async () => {};
  playFile = async () => {};
  stop = () => {};
  async prepare(words: readonly string[]) {
    // Stores the voice as it is at the moment of the call. A warm-up that ran before the saved
    // voice was applied would show ruslan in its entry.
    this.prepared.push({ voice: this.voice, words });
  }
}

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lirvo-startup-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('start-up', () => {
  test('a first start opens the seed with the defaults and writes no file', async () => {
    const engine = new RecordingEngine();
    const app = await openApp(engine, () => new NodeFileSystem(root), new NodeAssetReader());
    expect(app.session.visibleCards.map((c) => c.id)).toContain('f_eda');
    expect(app.settings.voice).toBe(VoiceId.ruslan);
    expect(app.settings.mode).toBe('immediate');
    expect(app.settings.theme).toBe('system');
    expect(engine.prepared).toHaveLength(1);
    // A folder that cannot be listed counts as empty, and other files in it do not matter: the
    // filter looks for the board and settings files alone.
    const written = await readdir(root, { recursive: true }).catch(() => []);
    expect(written.filter((f) => /board\.json|settings\.json/.test(String(f)))).toEqual([]);
  });

  test('the chosen voice reaches the engine before the first warm-up, and follows later changes', async () => {
    await mkdir(join(root, 'support'), { recursive: true });
    // The file has to be there before openApp runs. It names irina because the recorder starts
    // with ruslan, so the check shows that the setting arrived.
    await writeFile(join(root, 'support', 'settings.json'), '{"voice":"irina","mode":"buildPhrase","dark":true}');
    const engine = new RecordingEngine();
    const app = await openApp(engine, () => new NodeFileSystem(root), new NodeAssetReader());
    expect(engine.prepared[0].voice).toBe(VoiceId.irina);
    expect(engine.voice).toBe(VoiceId.irina);
    // Nothing is awaited before the next check: the assignment itself must pass the voice on.
    app.settings.voice = VoiceId.system;
    expect(engine.voice).toBe(VoiceId.system);
  });

  test.each([
    ['malformed seed', '{"version":1,"cards":['],
    ['not a board', '"text"'],
  ])('a %s fails start-up', async (_, seed) => {
    // Both methods give the same content, so the result does not depend on which one start-up
    // reads with.
    const assets: AssetReader = {
      readText: async () => seed,
      readBytes: async () => new TextEncoder().encode(seed),
    };
    await expect(openApp(new RecordingEngine(), () => new NodeFileSystem(root), assets)).rejects.toBeDefined();
  });

  test('no storage at all fails start-up instead of throwing outside it', async () => {
    // Throws at the call instead of returning a rejected promise; openApp has to turn that into a
    // rejection for the check below to see it.
    const noStorage = () => {
      throw new Error('no storage');
    };
    await expect(openApp(new RecordingEngine(), noStorage, new NodeAssetReader())).rejects.toThrow('no storage');
  });
});
