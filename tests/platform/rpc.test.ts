/*
 * Exercises the request/reply client against one fixture method table, served either by a Node
 * thread or directly in this thread. Behaviour common to both runs through describe.each;
 * transfers, worker death, aborting and the handshake are tested on threads alone. The spawn
 * function counts the workers started, which is how the tests tell a reused worker from a fresh
 * one. Clients that may hold a worker are put in a list and closed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { nodeWorker } from '../../src/node/platform/node_worker';
import { inlineClient, workerClient, WorkerCallFailed, WorkerStopped, type WorkerClient, type WorkerStart } from '../../src/platform/rpc';
import type { BackgroundWorker, WorkerSpawner } from '../../src/platform/worker';
import { fixtureMethods, type FixtureMethods } from './rpc_fixture_serve';

// Calls into a worker by name: the same method table on a Node thread and in this thread.

let spawned = 0;
const spawn: WorkerSpawner = () => {
  spawned++;
  return nodeWorker(new URL('./rpc_fixture.node_worker.ts', import.meta.url), null, 'rpc');
};
const open: { close(): void }[] = [];
function threadClient(perCall = false): WorkerClient<FixtureMethods> {
  const c = workerClient<FixtureMethods>(spawn, { workerPerCall: perCall });
  open.push(c);
  return c;
}
afterEach(() => {
  // splice(0) hands over the clients and empties the list in one go, so none is closed again after
  // the next test.
  for (const c of open.splice(0)) c.close();
  spawned = 0;
});

/**
 * These are factories, not clients, so each test starts with a client of its own.
 */
const clients: [string, () => WorkerClient<FixtureMethods>][] = [
  ['on a worker thread', () => threadClient()],
  ['in this thread', () => inlineClient(fixtureMethods)],
];

describe.each(clients)('a call %s', (_, make) => {
  test('replies find their calls by id, in whatever order they come', async () => {
    const c = make();
    const order: string[] = [];
    const a = c.call('hold', 'a').then((v) => order.push(v));
    const b = c.call('hold', 'b').then((v) => order.push(v));
    // The second call is released first. A client that matched replies to calls by arrival order
    // would give 'b' to the first call.
    expect(await c.call('release', 'b')).toBe(true);
    await b;
    expect(await c.call('release', 'a')).toBe(true);
    await a;
    expect(order).toEqual(['b', 'a']);
  });

  test("a method's failure arrives with its name, message and fields", async () => {
    // The catch turns the rejection into a value, so its class and fields can be examined
    // together; a call that wrongly succeeded would fail the instance check.
    const e = await make().call('refuse', 42).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(WorkerCallFailed);
    expect(e).toMatchObject({ remoteName: 'Refused', message: 'отказано', data: { code: 42 } });
  });

  test('events arrive while the call runs, before its answer', async () => {
    const seen: number[] = [];
    expect(await make().call('count', 3, { onEvent: (n) => seen.push(n) })).toBe(3);
    expect(seen).toEqual([1, 2, 3]);
  });
});

describe('a call on a worker thread', () => {
  test('buffers move both ways instead of being copied', async () => {
    const c = threadClient();
    const sent = new Uint8Array([1, 2, 3]);
    expect(await c.call('sum', sent, { transfer: [sent.buffer] })).toBe(6);
    // A transferred buffer is detached on the sending side, so length 0 proves it was moved and
    // not copied.
    expect(sent.buffer.byteLength).toBe(0);
    const got = await c.call('bytes', 5);
    expect([...got]).toEqual([7, 7, 7, 7, 7]);
  });

  test('an answer that cannot be copied fails its call; the worker goes on serving', async () => {
    const c = threadClient();
    // The method returns an object holding a function, which structured clone cannot copy. The
    // failure therefore occurs while the answer is being sent, after the method itself has
    // succeeded.
    const e = await c.call('uncloneable', null).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(WorkerCallFailed);
    expect((e as Error).message).toContain('ответ не передан');
    expect(await c.call('count', 0)).toBe(0);
    // Still one start: the failed answer must not cost the worker.
    expect(spawned).toBe(1);
  });

  test('a dying worker fails every waiting call at once; the next call starts a fresh one', async () => {
    const c = threadClient();
    const first = await c.call('thread', null);
    // None of the three calls can be answered: the two held tags are never released, and die
    // throws from a later turn of the event loop, outside its own promise. The catches are
    // attached at once so that no rejection goes unhandled.
    const waiting = [c.call('hold', 'x'), c.call('hold', 'y'), c.call('die', null)].map((p) => p.catch((x: unknown) => x));
    for (const e of await Promise.all(waiting)) {
      expect(e).toBeInstanceOf(WorkerStopped);
      expect((e as Error).message).toContain('поток упал');
    }
    const next = await c.call('thread', null);
    // Comparing thread ids shows that the next call really ran on another worker.
    expect(next).not.toBe(first);
    expect(spawned).toBe(2);
  });

  test("aborting ends the worker and fails the call with the signal's reason", async () => {
    const c = threadClient();
    const stop = new AbortController();
    const held = c.call('hold', 'z', { signal: stop.signal }).catch((x: unknown) => x);
    const other = c.call('hold', 'w').catch((x: unknown) => x);
    const reason = new Error('отменено');
    stop.abort(reason);
    // The aborted call gets the very reason object given to abort. The other call shared the
    // terminated worker, so it fails as WorkerStopped although its own signal was never touched.
    expect(await held).toBe(reason);
    expect(await other).toBeInstanceOf(WorkerStopped);
    expect(await c.call('count', 1)).toBe(1);
    expect(spawned).toBe(2);
  });

  test("a worker that can't be started fails the call, and the next call tries again", async () => {
    let tries = 0;
    const c = workerClient<FixtureMethods>(() => {
      // Only the first start throws. The client must not remember the failure, or the second call
      // could never succeed.
      if (++tries === 1) throw new Error('нет памяти');
      return spawn();
    });
    open.push(c);
    const e = await c.call('count', 1).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(WorkerStopped);
    expect((e as Error).message).toContain('нет памяти');
    expect(await c.call('count', 1)).toBe(1);
  });

  test('a reply that names no waiting call, or no call at all, is ignored', async () => {
    // A worker in this thread that answers every call after some replies of nobody's.
    let port: MessagePort | undefined;
    const worker: BackgroundWorker = {
      post: (start) => {
        port = (start as WorkerStart).rpcPort;
        port.onmessage = (e: MessageEvent<{ id: number; request: unknown }>) => {
          // Two strays carry an id that no call has, one with a value and one with a failure; the
          // other three are not reply objects at all, and null would throw if its fields were read
          // unchecked.
          for (const stray of [{ id: 999, value: 'чужой' }, { id: 999, failure: { name: 'Error', message: 'чужая ошибка' } }, 'не ответ', null, 7]) port!.postMessage(stray);
          // The true answer echoes the request, so hold 'a' resolves to 'a' without any release.
          port!.postMessage({ id: e.data.id, value: e.data.request });
        };
      },
      onDeath: () => {},
      terminate: () => port?.close(),
    };
    const c = workerClient<FixtureMethods>(() => worker);
    open.push(c);
    expect(await Promise.all([c.call('hold', 'a'), c.call('hold', 'b')])).toEqual(['a', 'b']);
  });

  test('a worker per call is started for each and ended with its answer', async () => {
    const c = threadClient(true);
    // Both calls run at the same time, and two different thread ids show that they did not share a
    // worker.
    const [a, b] = await Promise.all([c.call('thread', null), c.call('thread', null)]);
    expect(a).not.toBe(b);
    expect(spawned).toBe(2);
  });

  describe('with a handshake', () => {
    function greeting(name: string) {
      const c = workerClient<FixtureMethods, 'greet'>(spawn, { handshake: { method: 'greet', request: name } });
      open.push(c);
      return c;
    }

    test('every fresh worker answers it before it is sent any other call, the one after a death too', async () => {
      const c = greeting('Лирво');
      // Sent at once beside the handshake, answered only after it.
      expect(await c.call('greeted', null)).toEqual({ name: 'Лирво', greets: 1 });
      const hello = await c.handshake();
      expect(hello.name).toBe('Лирво');
      // The count is still 1 after an explicit handshake(), so that call returned the result
      // already obtained and did not greet the worker again.
      expect(await c.call('greeted', null)).toEqual({ name: 'Лирво', greets: 1 });
      await expect(c.call('die', null)).rejects.toBeInstanceOf(WorkerStopped);
      // The count lives in the worker's own module state. The new thread starts from 0, so 1 means
      // that it was greeted afresh, exactly once.
      expect(await c.call('greeted', null)).toEqual({ name: 'Лирво', greets: 1 });
      expect((await c.handshake()).thread).not.toBe(hello.thread);
      expect(spawned).toBe(2);
    });

    test.each([
      ['its method fails', 'нельзя', WorkerCallFailed, 'отказано'],
      ['the worker dies first', 'умри', WorkerStopped, 'поток упал'],
    ])('when %s, the calls waiting on it fail with that, and the next call tries a fresh worker', async (_, name, kind, message) => {
      const c = greeting(name);
      // All three wait on the same handshake, so one failure must reach each of them.
      const waiting = await Promise.all([c.handshake(), c.call('count', 1), c.call('count', 2)].map((p) => p.catch((x: unknown) => x)));
      for (const e of waiting) {
        expect(e).toBeInstanceOf(kind);
        expect((e as Error).message).toContain(message);
      }
      expect(spawned).toBe(1);
      // The fresh worker gets the same name and fails in the same way, so it is the second start
      // that shows the client tried again.
      await expect(c.call('count', 3)).rejects.toBeInstanceOf(kind);
      expect(spawned).toBe(2);
    });
  });

  // The real check happens at type-checking: a ts-expect-error comment is itself an error when the
  // line below it compiles. At run time the wrong calls are still made, so their rejections are
  // swallowed.
  test('the client is typed by the table: a wrong request or method does not compile', () => {
    const c = inlineClient(fixtureMethods);
    // @ts-expect-error a number is not a tag
    void c.call('hold', 1).catch(() => {});
    // @ts-expect-error no such method
    void c.call('nothing', null).catch(() => {});
    const n: Promise<number> = c.call('count', 1);
    // @ts-expect-error the answer of `count` is a number
    const s: Promise<string> = c.call('count', 1);
    // Nothing is started until a call: these only show the handshake's types.
    const g = workerClient<FixtureMethods, 'greet'>(spawn, { handshake: { method: 'greet', request: 'Лирво' } });
    // The function is only assigned, never called, so no worker is started here.
    const hello: () => Promise<{ name: string; thread: number }> = () => g.handshake();
    // @ts-expect-error `greet` takes a name
    workerClient<FixtureMethods, 'greet'>(spawn, { handshake: { method: 'greet', request: 1 } });
    void hello;
    return Promise.all([n, s]);
  });
});
