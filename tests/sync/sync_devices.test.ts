/*
 * Runs several sync devices in one process against a real server over HTTP and checks what their
 * boards hold once edits, deletions, replacements, key changes and undo have travelled between
 * them. A device is a board repository, settings and a sync service over its own temporary folder
 * and in-memory replica. One device creates a board and gets a code, others join with it, and the
 * tests then poll until the boards reach the wanted state, because replication runs in the
 * background. Devices, proxies and folders are put on shared lists that are emptied after each
 * test, while the in-memory server lives for the whole run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { BoardCard, encodeBoardDocument } from '../../src/board/board_card';
import { BoardRepository } from '../../src/board/board_repository';
import { AppSettings, CardSize } from '../../src/settings/app_settings';
import { undoReplace } from '../../src/exchange/import_board';
import { NodeFileSystem } from '../../src/node/platform/node_file_system';
import { decodePairingCode, encodePairingCode, WrongCodeError } from '../../src/sync/pairing_code';
import { deriveBoardKeys } from '../../src/sync/sync_keys';
import type { SyncDatabase, SyncEngine } from '../../src/sync/sync_db';
import { SyncService } from '../../src/sync/sync_service';
// @ts-expect-error plain JS module of the server script
import { startSyncServer } from '../../scripts/sync/server.mjs';

// Two devices of one family in one process, each with its own folder and replica, talking to
// the real server over HTTP.

// Real replication over HTTP: a busy machine (the whole suite at once) needs more than the default.
vi.setConfig({ testTimeout: 60_000 });

/**
 * An ES module has no `require` of its own, so one is made here. The memory adapter has to be
 * plugged in before a database is opened with `adapter: 'memory'`.
 */
const require = createRequire(import.meta.url);
const PouchDB = require('pouchdb');
PouchDB.plugin(require('pouchdb-adapter-memory'));

let server: { address: string; close(): Promise<void> };
const dirs: string[] = [];
const services: SyncService[] = [];
/** Run once the devices have stopped: what they talked to. */
const closers: (() => Promise<void>)[] = [];
/**
 * Counts the devices made so far and goes into replica names. Memory databases of one process are
 * told apart by name, so without it a later test could open the records of an earlier one.
 */
let replicas = 0;

/**
 * `local` reads the counter when a database is opened, not when its device is made. With devices a
 * and b both made, a database `x` opens as `xa-2` on one and `xb-2` on the other: the device name
 * keeps them apart within a test, the number between tests.
 */
const engine: SyncEngine = {
  local: (name) => new PouchDB(`${name}-${replicas}`, { adapter: 'memory' }) as SyncDatabase,
  // PouchDB creates a missing remote database on first use unless `skip_setup` is set. Opening
  // with `create` false therefore leaves an absent board absent instead of making an empty one.
  remote: (url, create) => new PouchDB(url, { skip_setup: !create }) as SyncDatabase,
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start.
  server = await startSyncServer({ port: 0, memory: true });
});
afterAll(async () => {
  await server.close();
});
// The order matters: services stop first, while their server, proxy and folder still exist, then
// the proxies close, then the folders go. `splice(0)` empties each list as it is read, so the next
// test starts with none.
afterEach(async () => {
  for (const s of services.splice(0)) await s.stop();
  for (const c of closers.splice(0)) await c();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

/**
 * Both cards are on every new device before it pairs, under the same ids, so tests can edit `mama`
 * and `papa` without creating them.
 */
const seed = encodeBoardDocument([new BoardCard({ id: 'mama', label: 'мама', order: 1 }), new BoardCard({ id: 'papa', label: 'папа', order: 2 })]);

async function device(name: string) {
  const dir = await mkdtemp(path.join(tmpdir(), 'lirvo-sync-'));
  dirs.push(dir);
  const fs = new NodeFileSystem(dir);
  const repository = new BoardRepository(fs, '/support', async () => seed);
  await repository.load();
  replicas++;
  const settings = new AppSettings(fs, '/support');
  await settings.load();
  // The short retry and check times let a device notice a change or a returning server within a
  // fraction of a second, well inside the limit of `until`.
  const sync = new SyncService({
    repository,
    engine: async () => ({ ...engine, local: ((n: string) => engine.local(n + name)) as SyncEngine['local'] }),
    defaultServer: server.address,
    retryMs: 50,
    checkMs: 100,
    deviceName: name,
    settings: () => settings.values,
  });
  // Registered before `load`, so a service whose loading fails is still stopped after the test.
  services.push(sync);
  await sync.load();
  const labels = async () => Object.fromEntries((await repository.readCurrent()).map((c) => [c.id, c.label]));
  // «Вернуть прежнюю доску» as the backup section runs it.
  const undo = async () => {
    // Has to come before the old board is put back: the device leaves the family board here, and
    // otherwise the restored cards could be taken for an edit and sent to the family.
    await sync.beforeUndoReplace();
    // The clock is in microseconds, so the milliseconds of `Date.now()` are multiplied by 1000.
    return undoReplace({ fs, repository, settings, clock: () => Date.now() * 1000 });
  };
  return { repository, sync, fs, settings, labels, undo };
}

/** Waits for a state the real server's replication brings about. */
async function until(check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  // `waitFor` tries again when its callback throws, not when it returns false, so a false check is
  // turned into an error. An error thrown by `check` itself is retried in the same way.
  await vi.waitFor(
    async () => {
      if (!(await check())) throw new Error('не дождались');
    },
    { timeout: ms, interval: 20 },
  );
}

test('two devices pair, then edits on both meet: other cards and other fields kept', async () => {
  const a = await device('a');
  const b = await device('b');
  await a.repository.update((cards) => [...cards, new BoardCard({ id: 'kot', label: 'кот', order: 3 })]);
  const code = await a.sync.createBoard();
  await b.sync.join(code);
  await until(async () => (await b.labels()).kot === 'кот');
  expect(await b.labels()).toEqual({ mama: 'мама', papa: 'папа', kot: 'кот' });

  // The two devices change different fields of `mama` without waiting for each other, so the merge
  // has to work field by field: taking either whole card would lose the label or the speech.
  await a.repository.update((cards) => cards.map((c) => (c.id === 'mama' ? c.withChanges({ label: 'мамочка' }) : c)));
  await b.repository.update((cards) => cards.map((c) => (c.id === 'mama' ? c.withChanges({ speech: 'мама, иди сюда' }) : c.id === 'papa' ? c.withChanges({ label: 'папочка' }) : c)));
  const merged = async (r: BoardRepository) => {
    const m = (await r.readCurrent()).find((c) => c.id === 'mama');
    const p = (await r.readCurrent()).find((c) => c.id === 'papa');
    return m?.label === 'мамочка' && m.speech === 'мама, иди сюда' && p?.label === 'папочка';
  };
  await until(() => merged(a.repository));
  await until(() => merged(b.repository));
  // Comparing the encoded documents also covers card order and the fields `merged` does not look
  // at.
  expect(encodeBoardDocument(await a.repository.readCurrent())).toBe(encodeBoardDocument(await b.repository.readCurrent()));
});

test('a wrong code and the code of no board are refused; the board stays', async () => {
  const a = await device('a');
  const code = await a.sync.createBoard();
  const b = await device('b');
  const before = await b.labels();
  // Replaces the last character with one that is sure to differ: `A` becomes `B`, anything else
  // becomes `A`.
  const slipped = code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A');
  await expect(b.sync.join(slipped)).rejects.toThrow(WrongCodeError);
  // This code is well formed, made from 16 bytes of 7, but no board was created under it, so the
  // refusal cannot come from a typing slip.
  await expect(b.sync.join(encodePairingCode(new Uint8Array(16).fill(7)))).rejects.toThrow(WrongCodeError);
  expect(b.sync.paired).toBe(false);
  expect(await b.labels()).toEqual(before);
});

/**
 * Reads the stored records straight from the server's HTTP interface, past the sync service, to
 * see them as the server holds them.
 */
async function serverDocs(database: string): Promise<{ _id: string; _rev: string; v: number; d: string }[]> {
  const res = await fetch(`${server.address}/${database}/_all_docs?include_docs=true`);
  return ((await res.json()) as { rows: { doc: { _id: string; _rev: string; v: number; d: string } }[] }).rows.map((r) => r.doc);
}

test('the server holds no label or speech text; a record changed there is refused; a new key locks the old one out', async () => {
  const a = await device('a');
  const b = await device('b');
  await a.repository.update((cards) => cards.map((c) => (c.id === 'mama' ? c.withChanges({ speech: 'секретная фраза' }) : c)));
  const code = await a.sync.createBoard();
  await b.sync.join(code);
  await until(async () => (await b.repository.readCurrent()).some((c) => c.speech === 'секретная фраза'));
  const database = (await deriveBoardKeys(decodePairingCode(code))).database;
  const docs = await serverDocs(database);
  // More than the two cards must be stored, so the search for words below does not pass on an
  // empty database.
  expect(docs.length).toBeGreaterThan(2);
  const stored = JSON.stringify(docs);
  for (const word of ['мама', 'папа', 'секретная', 'mama', 'papa']) expect(stored).not.toContain(word);

  // The server (or someone on it) changes one byte of a card record.
  const card = docs.find((d) => d._id.startsWith('c'))!;
  const bytes = Buffer.from(card.d, 'base64');
  // Flips the lowest bit of the last byte, for example 0x10 to 0x11, which leaves the length and
  // the base64 form valid.
  bytes[bytes.length - 1]! ^= 1;
  // Spreading `card` keeps its `_rev`, without which the server would answer with a conflict. The
  // raised `v` makes the record look newer than the one b already has.
  const put = await fetch(`${server.address}/${database}/${card._id}`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...card, v: card.v + 1, d: bytes.toString('base64') }) });
  expect(put.ok).toBe(true);
  const before = encodeBoardDocument(await b.repository.readCurrent());
  // Waiting for the refusal count shows that b did receive the changed record; an unchanged board
  // alone could mean it had not arrived yet.
  await until(async () => b.sync.status.refused > 0);
  expect(encodeBoardDocument(await b.repository.readCurrent())).toBe(before);

  const fresh = await a.sync.changeKey();
  expect(fresh).not.toBe(code);
  await until(async () => b.sync.status.state === 'gone');
  // A device still holding the old key cannot bring the old board back by writing to it.
  const revived = await fetch(`${server.address}/${database}/${card._id}`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ v: 99, d: '' }) });
  // 404 means the old database itself is gone, and that writing a document does not create it
  // again.
  expect(revived.status).toBe(404);
  const c = await device('c');
  await expect(c.sync.join(code)).rejects.toThrow(WrongCodeError);
  await c.sync.join(fresh);
  await until(async () => (await c.repository.readCurrent()).some((x) => x.speech === 'секретная фраза'));
});

test('while the server is off: a card deleted on one device and edited on the other comes back with the edit; deleted and untouched stays deleted', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'lirvo-sync-server-'));
  dirs.push(dir);
  const home = await startSyncServer({ port: 0, dir });
  // The port is kept because the devices remember the full address: the second server must come up
  // on the same one, over the same folder, to be found with its records.
  const port = Number(new URL(home.address).port);
  // Holds the server that still has to be closed. It is undefined while none runs, so `finally`
  // does not close the first one twice.
  let running: { close(): Promise<void> } | undefined = home;
  try {
    const a = await device('a');
    const b = await device('b');
    await a.repository.update((cards) => [...cards, new BoardCard({ id: 'kot', label: 'кот', order: 3 })]);
    // Set before the board is created and joined, so the board lives on this server and not on the
    // shared one, which is not stopped during the test.
    await a.sync.setServer(home.address);
    await b.sync.setServer(home.address);
    await b.sync.join(await a.sync.createBoard());
    await until(async () => (await b.labels()).kot === 'кот');
    await home.close();
    running = undefined;
    // Both changes are made with the server down, so neither device can know of the other's before
    // they meet. `papa` is deleted here and edited on b; `kot` is deleted here and left alone
    // there.
    await a.repository.update((cards) => cards.filter((c) => c.id !== 'papa' && c.id !== 'kot'));
    await b.repository.update((cards) => cards.map((c) => (c.id === 'papa' ? c.withChanges({ speech: 'папа, смотри' }) : c)));
    running = await startSyncServer({ port, dir });
    const settled = async (r: BoardRepository) => {
      const cards = await r.readCurrent();
      return cards.find((c) => c.id === 'papa')?.speech === 'папа, смотри' && !cards.some((c) => c.id === 'kot');
    };
    await until(() => settled(a.repository));
    await until(() => settled(b.repository));
    expect(encodeBoardDocument(await a.repository.readCurrent())).toBe(encodeBoardDocument(await b.repository.readCurrent()));
  } finally {
    await running?.close();
  }
});

test('«Отключить устройство»: the board stays as it was, and the family\'s edits stop coming', async () => {
  const a = await device('a');
  const b = await device('b');
  await b.sync.join(await a.sync.createBoard());
  await a.repository.update((cards) => cards.map((c) => (c.id === 'mama' ? c.withChanges({ label: 'мамочка' }) : c)));
  await until(async () => (await b.labels()).mama === 'мамочка');
  const kept = encodeBoardDocument(await b.repository.readCurrent());
  await b.sync.leave();
  expect(b.sync.paired).toBe(false);
  expect(b.sync.status.state).toBe('off');
  await a.repository.update((cards) => cards.map((c) => (c.id === 'papa' ? c.withChanges({ label: 'папочка' }) : c)));
  // A device that is still on the board gets the edit; the one that left does not.
  const c = await device('c');
  // That an edit does not arrive cannot be waited for directly. Device c serves as the witness:
  // once it shows the new label, the edit has reached the server, and b's board can be compared.
  await c.sync.join(a.sync.code!);
  await until(async () => (await c.labels()).papa === 'папочка');
  expect(encodeBoardDocument(await b.repository.readCurrent())).toBe(kept);
});

test('a board replaced on one device (an import\'s «Заменить») replaces the other\'s too: new cards all there, old ones gone', async () => {
  const a = await device('a');
  const b = await device('b');
  await b.sync.join(await a.sync.createBoard());
  await until(async () => (await b.labels()).mama === 'мама');
  const replaced = Array.from({ length: 300 }, (_, i) => new BoardCard({ id: `n${i}`, label: `новая ${i}`, order: i }));
  await a.repository.switchBoard(async () => ({ cards: replaced, prepare: async () => {}, whenDone: [], whenUndone: [] }));
  // The count alone rules out a mixture: 300 new cards plus the two old ones would make 302.
  await until(async () => (await b.repository.readCurrent()).length === 300 && !(await b.labels()).mama);
  expect(encodeBoardDocument(await b.repository.readCurrent())).toBe(encodeBoardDocument(await a.repository.readCurrent()));
});

/**
 * A way to the server for one device that, from `hold()` on, lets one upload of records through
 * and holds the later ones until `release()`: a change of many records arriving in parts.
 */
async function slowUplink(target: string): Promise<{ address: string; uploads: () => number; hold(): void; release(): void; close(): Promise<void> }> {
  const { createServer, request } = await import('node:http');
  let uploads = 0;
  let held: (() => void)[] | undefined;
  const sockets = new Set<import('node:net').Socket>();
  const proxy = createServer((req, res) => {
    const forward = () => {
      // The body is piped only when `forward` runs, so a held upload stays unread and its sender
      // keeps waiting for the answer.
      const out = request(target + req.url, { method: req.method, headers: req.headers }, (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      });
      out.on('error', () => res.destroy());
      req.on('error', () => out.destroy());
      req.pipe(out);
    };
    // Counting happens before `held` is tested, so uploads are counted even when nothing is held.
    // After `hold()` the first upload makes the count 1 and passes; the second makes it 2 and is
    // queued. Other requests go straight through and are not counted.
    if (req.method === 'POST' && req.url?.includes('/_bulk_docs') && ++uploads > 1 && held) held.push(forward);
    else forward();
  });
  // Open connections are remembered because `proxy.close` calls back only once they have all
  // ended, and keep-alive ones could linger.
  proxy.on('connection', (s) => (sockets.add(s), s.on('close', () => sockets.delete(s))));
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  const { port } = proxy.address() as { port: number };
  return {
    address: `http://127.0.0.1:${port}`,
    uploads: () => uploads,
    hold: () => {
      uploads = 0;
      held = [];
    },
    release: () => {
      const waiting = held ?? [];
      // Cleared before the queue is run, so uploads that come later pass directly. The queued ones
      // go out in order of arrival.
      held = undefined;
      for (const f of waiting) f();
    },
    close: () => new Promise<void>((r) => (sockets.forEach((s) => s.destroy()), proxy.close(() => r()))),
  };
}

test('a replaced board that reaches the server in parts is taken whole: the other device never shows half of each', async () => {
  const uplink = await slowUplink(server.address);
  // Closed through `closers`, so the proxy outlasts the devices that talk through it.
  closers.push(() => uplink.close());
  {
    const a = await device('a');
    const b = await device('b');
    // Only a goes through the proxy; b reads from the server directly, so it sees the first part
    // while the rest is held.
    await a.sync.setServer(uplink.address);
    await b.sync.join(await a.sync.createBoard());
    await until(async () => (await b.labels()).mama === 'мама');
    const before = encodeBoardDocument(await b.repository.readCurrent());
    const stored: string[] = [];
    // Collects the board after each store on b, so that a short-lived mixed state between two
    // polls is caught as well.
    b.repository.onStored(() => void b.repository.readCurrent().then((cards) => stored.push(encodeBoardDocument(cards))));

    // The first upload of the change reaches the other device, the rest waits.
    uplink.hold();
    const replaced = Array.from({ length: 700 }, (_, i) => new BoardCard({ id: `n${i}`, label: `новая ${i}`, order: i }));
    await a.repository.switchBoard(async () => ({ cards: replaced, prepare: async () => {}, whenDone: [], whenUndone: [] }));
    // The second condition ends the wait if b's board changes too early, so the next line fails at
    // once instead of the wait running out.
    await until(async () => b.sync.incoming > 0 || encodeBoardDocument(await b.repository.readCurrent()) !== before);
    expect(encodeBoardDocument(await b.repository.readCurrent())).toBe(before);

    uplink.release();
    await until(async () => (await b.repository.readCurrent()).length === 700);
    const after = encodeBoardDocument(await b.repository.readCurrent());
    expect(after).toBe(encodeBoardDocument(await a.repository.readCurrent()));
    expect(b.sync.incoming).toBe(0);
    // Confirms that the change really went up in several parts; in a single upload there would
    // have been nothing to hold.
    expect(uplink.uploads()).toBeGreaterThan(1);
    for (const board of stored) expect([before, after]).toContain(board);
  }
});

test('a join keeps the board it replaces: «Вернуть прежнюю доску» brings it back, off the family board, and the family keeps theirs', async () => {
  const a = await device('a');
  const b = await device('b');
  // Makes b's board differ from the family's in both ways a join can overwrite: a changed label on
  // a shared card and a card the family lacks.
  await b.repository.update((cards) => [...cards.map((c) => (c.id === 'mama' ? c.withChanges({ label: 'мамуля' }) : c)), new BoardCard({ id: 'sok', label: 'сок', order: 3 })]);
  const own = encodeBoardDocument(await b.repository.readCurrent());
  await b.settings.change({ cardSize: CardSize.small });
  await b.sync.join(await a.sync.createBoard());
  await until(async () => (await b.labels()).mama === 'мама' && !(await b.labels()).sok);

  await b.undo();
  expect(encodeBoardDocument(await b.repository.readCurrent())).toBe(own);
  expect(b.sync.paired).toBe(false);
  // This device's own settings come back as they were, not as a fresh device's.
  expect(b.settings.values.cardSize).toBe(CardSize.small);
  // The family's board is untouched: an edit there still reaches a device that stayed, with no «сок».
  await a.repository.update((cards) => cards.map((c) => (c.id === 'papa' ? c.withChanges({ label: 'папочка' }) : c)));
  const c = await device('c');
  await c.sync.join(a.sync.code!);
  await until(async () => (await c.labels()).papa === 'папочка');
  // Neither «мамуля» nor «сок» may show up here: the board restored on b must not have leaked to
  // the family.
  expect(await c.labels()).toEqual({ mama: 'мама', papa: 'папочка' });
  expect(await a.labels()).toEqual({ mama: 'мама', papa: 'папочка' });
});
