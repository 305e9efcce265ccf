/*
 * Runs LanguageClient against real worker threads in Node: with the dictionary, with an empty
 * asset folder, and with a thread ended after loading. In both failures the client must go on
 * answering, with words unchanged and no lemmas, while its state turns to 'failed' and a single
 * line is logged.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LanguageClient } from '../../src/language/language_client';
import { nodeLanguageSpawner } from '../../src/node/language/language_node';
import type { NodeBackgroundWorker } from '../../src/node/platform/node_worker';

describe('the language worker', () => {
  const clients: LanguageClient[] = [];
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the clients over, so the next test starts with none.
    // Clients stop before the folders are deleted.
    for (const c of clients.splice(0)) c.stop();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('loads the dictionary off the thread and answers forms and lemmas', async () => {
    const client = new LanguageClient(nodeLanguageSpawner());
    // Registered before the first await, so the worker is stopped even if an assertion fails.
    clients.push(client);
    // There is no call to start() here: the first request brings the worker up.
    const forms = await client.forms([{ text: 'нет' }, { text: 'сок' }]);
    expect(client.state).toBe('ready');
    expect(forms.map((f) => f.form)).toEqual(['нет', 'сока']);
    expect(await client.lemmas('машинки')).toEqual(['машинка']);
    expect(await client.lemmas('кошками')).toEqual(['кошка']);
    expect(await client.lemmas('лалабу')).toEqual([]);
  });

  it('without its dictionary leaves the words as they are, logs once and says why', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'lirvo-morph-'));
    dirs.push(empty);
    const log: string[] = [];
    const client = new LanguageClient(nodeLanguageSpawner(empty), undefined, (line) => log.push(line));
    clients.push(client);
    expect((await client.forms([{ text: 'хочу' }, { text: 'вода' }])).map((f) => f.form)).toEqual(['хочу', 'вода']);
    // A second request after the failure, so that the single log line below proves logging is not
    // per request.
    expect((await client.forms([{ text: 'нет' }, { text: 'сок' }])).map((f) => f.form)).toEqual(['нет', 'сок']);
    expect(await client.lemmas('машинки')).toEqual([]);
    expect(client.state).toBe('failed');
    expect(client.failure).toMatch(/Словарь/);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/words\.dawg|assets\/morph/);
  });

  it('a worker that dies after loading takes the grammar help with it: the words stay, one line says why', async () => {
    const threads: NodeBackgroundWorker[] = [];
    const spawn = nodeLanguageSpawner();
    const log: string[] = [];
    // Keeps each worker spawned, to reach its thread below and to count how many were made.
    const client = new LanguageClient(() => {
      const w = spawn() as NodeBackgroundWorker;
      threads.push(w);
      return w;
    }, undefined, (line) => log.push(line));
    clients.push(client);
    expect(await client.start()).toBe(true);
    // The promise settles once the thread has ended, so the next request meets a dead worker.
    await threads[0].thread.terminate();
    expect((await client.forms([{ text: 'нет' }, { text: 'сок' }])).map((f) => f.form)).toEqual(['нет', 'сок']);
    expect(await client.lemmas('машинки')).toEqual([]);
    expect(client.state).toBe('failed');
    expect(log).toEqual([expect.stringContaining('фоновый поток остановился')]);
    // No fresh worker without its dictionary.
    expect(threads).toHaveLength(1);
  });
});
