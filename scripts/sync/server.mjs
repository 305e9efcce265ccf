// The family's sync server: PouchDB's own CouchDB-protocol server (express-pouchdb) over LevelDB
// in one folder. Devices see one database per board; its name is derived from the board's key
// and never listed, so knowing the name is the access.
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const require = createRequire(import.meta.url);

/**
 * Starts the server on `host:port` with its data in `dir` (or in memory); resolves with its
 * address and a `close()`.
 */
export async function startSyncServer({ host = '127.0.0.1', port = 5984, dir, memory = false, origins } = {}) {
  const express = require('express');
  const PouchDB = require('pouchdb');
  let Base = PouchDB;
  if (memory) {
    PouchDB.plugin(require('pouchdb-adapter-memory'));
    Base = PouchDB.defaults({ adapter: 'memory' });
  } else {
    mkdirSync(dir, { recursive: true });
    Base = PouchDB.defaults({ prefix: path.resolve(dir) + path.sep });
  }
  const app = express();
  // The app is served from another origin than this server: answer its CORS preflights.
  app.use((req, res, next) => {
    const origin = req.headers.origin;
    if (origin && (!origins || origins.includes(origin))) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, POST, HEAD, DELETE');
      res.setHeader('Access-Control-Allow-Headers', 'accept, authorization, content-type, origin, referer');
      res.setHeader('Access-Control-Max-Age', '600');
      // The app is cross-origin isolated; its fetches are CORS, this just says so plainly.
      res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    }
    if (req.method === 'OPTIONS') return res.sendStatus(204);
    next();
  });
  // As CouchDB does: a database comes to be only by its own PUT. express-pouchdb would make one for
  // any write, and a device still holding a replaced key would bring the old board back.
  const made = new Set();
  // Deleted here: refused from the moment the delete comes in, and for good (the names are kept
  // across restarts), even if a request that was already under way wrote some of it again.
  const deletedFile = memory ? undefined : path.join(dir, 'deleted-boards.json');
  const deleted = new Set(deletedFile && existsSync(deletedFile) ? JSON.parse(readFileSync(deletedFile, 'utf8')) : []);
  const keepDeleted = () => deletedFile && writeFileSync(deletedFile, JSON.stringify([...deleted]));
  for (const db of deleted) if (!memory) rmSync(path.join(dir, db), { recursive: true, force: true });
  const exists = (db) => !deleted.has(db) && (made.has(db) || (!memory && existsSync(path.join(dir, db))));
  /** Requests under way per database: a delete cuts them, so none of them writes it again. */
  const open = new Map();
  app.use((req, res, next) => {
    const m = /^\/([a-z][a-z0-9_$()+-]*)(\/.*)?$/.exec(req.path);
    if (!m) return next();
    const [, db, tail] = m;
    const rest = tail === '/' ? undefined : tail;
    if (rest === undefined && req.method === 'PUT') {
      res.on('finish', () => {
        if (res.statusCode >= 300) return;
        made.add(db);
        if (deleted.delete(db)) keepDeleted();
      });
      return next();
    }
    if (rest === undefined && req.method === 'DELETE') {
      if (!exists(db)) return res.status(404).json({ error: 'not_found', reason: 'Database does not exist.' });
      deleted.add(db);
      made.delete(db);
      for (const other of open.get(db) ?? []) other.socket?.destroy();
      res.on('finish', () => {
        if (res.statusCode >= 300) deleted.delete(db);
        else keepDeleted();
      });
      return next();
    }
    if (!exists(db)) return res.status(404).json({ error: 'not_found', reason: 'Database does not exist.' });
    let set = open.get(db);
    if (!set) open.set(db, (set = new Set()));
    set.add(req);
    res.on('close', () => set.delete(req));
    next();
  });
  const pouch = require('express-pouchdb')(Base, {
    mode: 'minimumForPouchDB',
    // No listing of databases: their names are the boards' access tokens.
    overrideMode: { exclude: ['routes/all-dbs', 'routes/temp-views', 'routes/views', 'routes/view-cleanup'] },
    inMemoryConfig: true,
    logPath: memory ? undefined : path.join(dir, 'log.txt'),
  });
  app.use('/', pouch);
  const server = await new Promise((resolve, reject) => {
    const s = app.listen(port, host, () => resolve(s));
    s.once('error', reject);
  });
  const sockets = new Set();
  const closed = { received: 0, sent: 0 };
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => {
      sockets.delete(s);
      closed.received += s.bytesRead;
      closed.sent += s.bytesWritten;
    });
  });
  const address = `http://${host}:${server.address().port}`;
  return {
    address,
    PouchDB: Base,
    /** Bytes received and sent on the wire so far, headers included (for the benchmark). */
    bytes: () => {
      const t = { ...closed };
      for (const s of sockets) {
        t.received += s.bytesRead;
        t.sent += s.bytesWritten;
      }
      return t;
    },
    /** Stops at once, cutting open connections (long-polled changes feeds among them). */
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
