import type { SyncDatabase, SyncEngine } from './sync_db';

// PouchDB for the browser, fetched only when sync is on: the board without sync never loads it.
// The device's replica is in IndexedDB; the server is reached over the CouchDB protocol.

export async function loadBrowserEngine(): Promise<SyncEngine> {
  const { default: PouchDB } = await import('pouchdb-browser');
  return {
    local: (name) => new PouchDB(name, { auto_compaction: true }) as unknown as SyncDatabase,
    remote: (url, create) => new PouchDB(url, { skip_setup: !create }) as unknown as SyncDatabase,
  };
}
