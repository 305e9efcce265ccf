// The replication engine as the agent uses it: PouchDB's own API, narrowed to what is used, so
// the browser build and Node tests hand in their own PouchDB.

export interface SyncDoc {
  _id: string;
  _rev?: string;
  /** The record's version, bound into its seal. */
  v: number;
  /** The sealed content, base64. */
  d: string;
}

export interface DbChange {
  id: string;
  doc?: SyncDoc & { _deleted?: boolean };
}

export interface ReplicationEvents {
  on(event: 'active', listener: () => void): this;
  on(event: 'paused', listener: (err?: unknown) => void): this;
  on(event: 'change', listener: (info: { direction?: string; change?: { docs_written?: number } }) => void): this;
  on(event: 'error' | 'denied', listener: (err: unknown) => void): this;
  on(event: 'complete', listener: (info: unknown) => void): this;
  cancel(): void;
}

export interface SyncDatabase {
  allDocs(options: { include_docs: true; startkey?: string; endkey?: string }): Promise<{ rows: { id: string; doc?: SyncDoc }[] }>;
  get(id: string): Promise<SyncDoc>;
  bulkDocs(docs: SyncDoc[]): Promise<({ ok?: boolean; id?: string; rev?: string; error?: unknown; status?: number } )[]>;
  changes(options: { since: 'now' | number; live: true; include_docs: true }): {
    on(event: 'change', listener: (c: DbChange) => void): unknown;
    on(event: 'error', listener: (e: unknown) => void): unknown;
    cancel(): void;
  };
  info(): Promise<unknown>;
  destroy(): Promise<unknown>;
  close(): Promise<unknown>;
  sync(remote: SyncDatabase, options: { live: boolean; retry: boolean; batch_size?: number; back_off_function?: (delay: number) => number }): ReplicationEvents;
  replicate: {
    from(remote: SyncDatabase): Promise<unknown>;
    to(remote: SyncDatabase): Promise<unknown>;
  };
}

/** Opens the device's replica by name, or the server's database at an address. */
export interface SyncEngine {
  local(name: string): SyncDatabase;
  /** `create`: make the database when it is missing (only for a new board or a new key). */
  remote(url: string, create: boolean): SyncDatabase;
}
