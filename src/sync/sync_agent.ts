import { encodeBoardDocument, type BoardCard } from '../board/board_card';
import { readBoardDocument } from '../board/board_document';
import type { BoardRepository } from '../board/board_repository';
import { mediaPathsOf } from '../board/media_files';
import { systemClock, type Clock } from '../platform/clock';
import { systemTimer, type Timer } from '../platform/timer';
import { debugLog, errorText, type DebugLog } from '../platform/debug_log';
import { decodeUtf8, encodeUtf8, FileNotFoundError } from '../platform/file_system';
import { basename, joinPath } from '../platform/paths';
import { syncStep } from './board_merge';
import { isMediaRef, mediaOfEntry, mergeEntries, type CardEntry, type MediaRef } from './card_entry';
import { fromBase64, openRecord, RecordRefusedError, sealRecord, toBase64 } from './record_crypto';
import { StampClock } from './stamp';
import type { SyncDatabase, SyncDoc, ReplicationEvents } from './sync_db';
import { keyedName, type BoardKeys } from './sync_keys';
import { SyncStatus } from './sync_status';

// Keeps one device's board and the family's records in step. The records live in the device's
// replica (PouchDB), which the engine replicates with the server whenever it can; the agent only
// turns board edits into sealed records and records into board edits, through the repository's
// one seam for other devices. The board on the device stays the truth for the child: nothing
// here changes it except a merged step, and a failure changes nothing.

export interface DeviceInfo {
  readonly id: string;
  readonly name: string;
}

export interface SyncAgentOptions {
  readonly repository: BoardRepository;
  readonly local: SyncDatabase;
  readonly remote: SyncDatabase;
  readonly keys: BoardKeys;
  readonly device: DeviceInfo;
  readonly status: SyncStatus;
  /** Where the agent keeps the board as its last step left it. */
  readonly baseFile: string;
  /** A device that joined a family board: its own cards give way to the family's. */
  readonly joining?: boolean;
  readonly clock?: Clock;
  readonly timer?: Timer;
  readonly log?: DebugLog;
  /** Milliseconds before the next try after a failed replication; grows by the engine's rule. */
  readonly retryMs?: number;
  /** How often the agent asks whether the board is still on the server (a new key deletes it). */
  readonly checkMs?: number;
}

interface KnownDoc {
  v: number;
  rev?: string;
}

const cardPrefix = 'c';
const mediaPrefix = 'm';
const devicePrefix = 'd';
const setPrefix = 's';

/**
 * A device's last change of several cards (an import, a replaced board, a move): which records
 * at which versions make it. Its cards are taken only once all of them are here.
 */
interface ChangeSet {
  readonly seq: number;
  readonly members: Readonly<Record<string, number>>;
}

interface HeldRecord {
  readonly tag: string;
  readonly seq: number;
  readonly cardId: string;
  readonly entry: CardEntry;
}

export class SyncAgent {
  readonly shared = new Map<string, CardEntry>();
  private readonly _known = new Map<string, KnownDoc>();
  private readonly _cardIds = new Map<string, string>();
  private readonly _refs = new Map<string, MediaRef>();
  private readonly _present = new Set<string>();
  private readonly _mediaDocs = new Set<string>();
  /** The content of this device's last record of each name, to seal again after a conflict. */
  private readonly _plain = new Map<string, Uint8Array>();
  private readonly _stamps: StampClock;
  private readonly _clock: Clock;
  private readonly _log: DebugLog;
  private _base: readonly BoardCard[] | undefined;
  private _deviceTag = '';
  private _chain: Promise<void> = Promise.resolve();
  private _queued = false;
  private _stopped = false;
  private _replication: ReplicationEvents | undefined;
  private _feed: { cancel(): void } | undefined;
  private readonly _unsubscribe: (() => void)[] = [];
  private _cancelCheck: (() => void) | undefined;
  private _arrived: SyncDoc[] = [];
  /** Whether the engine is idle: records that come now are not part of a bigger pull. */
  private _caughtUp = false;
  /** Each device's last change set, by the device's tag. */
  private readonly _sets = new Map<string, ChangeSet>();
  /** The last change set of each device taken whole. */
  private readonly _setsDone = new Map<string, number>();
  /** Card records of a change set not all here yet, by record name. */
  private readonly _held = new Map<string, HeldRecord>();

  constructor(private readonly o: SyncAgentOptions) {
    this._clock = o.clock ?? systemClock;
    this._log = o.log ?? debugLog;
    this._stamps = new StampClock(o.device.id, () => this._clock() / 1000);
  }

  get status(): SyncStatus {
    return this.o.status;
  }

  /** Records of another device's change that wait for the rest of it. */
  get held(): number {
    return this._held.size;
  }

  async start(): Promise<void> {
    const o = this.o;
    this._deviceTag = (await keyedName(o.keys, 'device:' + o.device.id)).slice(0, 12);
    this._base = await this._readBase();
    if (this._base === undefined && o.joining) this._base = await o.repository.readCurrent();
    const all = await o.local.allDocs({ include_docs: true });
    for (const row of all.rows) if (row.doc) await this._ingest(row.doc);
    await this._writeDevice();
    this._feed = o.local.changes({ since: 'now', live: true, include_docs: true });
    const feed = this._feed as ReturnType<SyncDatabase['changes']>;
    feed.on('change', (c) => {
      if (!c.doc || c.doc._deleted) return;
      // Held until the engine has caught up: a big change of another device (an import, a
      // replaced board) reaches the board whole, not a batch at a time.
      this._arrived.push(c.doc);
      if (this._caughtUp) this._takeArrived();
    });
    feed.on('error', (e) => this._log('Синхронизация: лента изменений: ' + errorText(e)));
    this._unsubscribe.push(o.repository.onStored((remote) => !remote && this.schedule()));
    this._unsubscribe.push(o.repository.channel.subscribe((topic) => topic === 'board' && this.schedule()));
    void this.schedule();
    this._replicate();
    // A live feed on a deleted database may just go quiet: ask at the start and now and then.
    const timer = o.timer ?? systemTimer;
    const check = () => {
      this._checkGone();
      if (!this._stopped) this._cancelCheck = timer.after(o.checkMs ?? 60_000, check);
    };
    check();
  }

  private _checkGone(): void {
    remoteExists(this.o.remote).then(
      (exists) => {
        if (exists || this._stopped) return;
        this._log('Синхронизация: доски больше нет на сервере (ключ сменён или доска удалена)');
        this.o.status.set({ state: 'gone' });
        this._replication?.cancel();
      },
      () => {}, // no answer: the replication says so itself
    );
  }

  async stop(): Promise<void> {
    this._stopped = true;
    this._cancelCheck?.();
    for (const u of this._unsubscribe.splice(0)) u();
    this._replication?.cancel();
    this._feed?.cancel();
    await this._chain;
  }

  /** Runs a step after the ones queued; several calls before it starts make one step. */
  schedule(): Promise<void> {
    if (this._queued || this._stopped) return this._chain;
    this._queued = true;
    this._chain = this._chain.then(async () => {
      this._queued = false;
      if (this._stopped) return;
      try {
        await this._step();
      } catch (e) {
        this._log('Синхронизация: шаг не выполнен: ' + errorText(e));
      }
    });
    return this._chain;
  }

  private _replicate(): void {
    const o = this.o;
    const status = o.status;
    const retry = o.retryMs ?? 1000;
    // Large batches: a replaced board of a few hundred cards goes up in one request, and comes
    // down to the others in one piece.
    const rep = o.local.sync(o.remote, { live: true, retry: true, batch_size: 500, back_off_function: (d) => (d === 0 ? retry : Math.min(d * 2, retry * 8)) });
    this._replication = rep;
    rep.on('active', () => {
      this._caughtUp = false;
      status.set({ state: 'syncing' });
    });
    // The engine pauses after catching up and after a failed try alike, and says which only
    // sometimes: a question to the server tells them apart.
    rep.on('paused', (err) => {
      this._caughtUp = true;
      this._takeArrived();
      if (err !== undefined) return this._offline(err);
      const at = this._clock();
      remoteExists(o.remote).then(
        (exists) => status.set(exists ? { state: 'synced', syncedAt: at } : { state: 'gone' }),
        (e: unknown) => this._offline(e),
      );
    });
    rep.on('error', (err) => this._offline(err));
    rep.on('denied', (err) => this._log('Синхронизация: сервер не принял запись: ' + errorText(err)));
  }

  private _offline(err: unknown): void {
    // Said once per spell without the server, not on every try.
    if (this.o.status.state !== 'offline') this._log('Синхронизация: нет связи: ' + errorText(err));
    remoteExists(this.o.remote).then(
      (exists) => this.o.status.set({ state: exists ? 'offline' : 'gone' }),
      () => this.o.status.set({ state: 'offline' }),
    );
  }

  private _takeArrived(): void {
    const docs = this._arrived.splice(0);
    if (docs.length === 0) return;
    void (async () => {
      let took = false;
      for (const doc of docs) {
        try {
          took = (await this._ingest(doc)) || took;
        } catch (e) {
          this._log('Синхронизация: запись не прочитана: ' + errorText(e));
        }
      }
      if (took) await this.schedule();
    })();
  }

  /** Takes one record into the shared entries; false when it changes nothing. */
  private async _ingest(doc: SyncDoc): Promise<boolean> {
    const id = doc._id;
    if (id.startsWith('_')) return false;
    const known = this._known.get(id);
    if (id.startsWith(mediaPrefix)) {
      this._mediaDocs.add(id);
      if (known) return false;
      this._known.set(id, { v: doc.v, rev: doc._rev });
      // A change set may have waited for this photo.
      for (const tag of new Set([...this._held.values()].map((h) => h.tag))) this._release(tag);
      return true;
    }
    if (typeof doc.v !== 'number' || typeof doc.d !== 'string') return this._refuse(new RecordRefusedError(id, 'не той формы'));
    if (known && doc.v < known.v) return this._refuse(new RecordRefusedError(id, `старая версия ${doc.v} после ${known.v}`));
    if (known && doc.v === known.v) {
      if (known.rev === undefined) known.rev = doc._rev;
      return false;
    }
    let plain: unknown;
    try {
      plain = JSON.parse(decodeUtf8(await openRecord(this.o.keys, id, doc.v, fromBase64(doc.d))));
    } catch (e) {
      return this._refuse(e instanceof RecordRefusedError ? e : new RecordRefusedError(id, errorText(e)));
    }
    this._known.set(id, { v: doc.v, rev: doc._rev });
    if (id.startsWith(cardPrefix)) {
      const rec = plain as { id?: unknown; e?: CardEntry; s?: unknown };
      if (typeof rec.id !== 'string' || typeof rec.e !== 'object' || rec.e === null) return this._refuse(new RecordRefusedError(id, 'не карточка'));
      const entry = rec.e;
      for (const f of Object.values(entry.f ?? {})) if (f && typeof f.t === 'string') this._stamps.observe(f.t);
      this._held.delete(id);
      if (typeof rec.s === 'number') {
        const tag = id.slice(id.lastIndexOf('-') + 1);
        if (rec.s > (this._setsDone.get(tag) ?? 0)) {
          this._held.set(id, { tag, seq: rec.s, cardId: rec.id, entry });
          return this._release(tag);
        }
      }
      this._take(rec.id, entry);
      return true;
    }
    if (id.startsWith(setPrefix)) {
      const rec = plain as Partial<ChangeSet>;
      if (typeof rec.seq !== 'number' || typeof rec.members !== 'object' || rec.members === null) return this._refuse(new RecordRefusedError(id, 'не набор изменений'));
      this._sets.set(id.slice(setPrefix.length), { seq: rec.seq, members: rec.members });
      return this._release(id.slice(setPrefix.length));
    }
    if (id.startsWith(devicePrefix)) {
      const rec = plain as { id?: unknown; name?: unknown; at?: unknown };
      if (typeof rec.name === 'string' && typeof rec.at === 'number') {
        this.o.status.setDevice(id, { name: rec.name, at: rec.at, self: id === devicePrefix + this._deviceTag });
      }
      return false;
    }
    return false;
  }

  private _take(cardId: string, entry: CardEntry): void {
    this.shared.set(cardId, mergeEntries(this.shared.get(cardId), { f: entry.f ?? {}, del: entry.del }));
  }

  /**
   * Takes the held records of a device's change sets once its last set is all here (each of its
   * records at least at the version the set names, the photos they name too); false when
   * nothing was taken. Earlier sets of that device go with it: later records replaced theirs.
   */
  private _release(tag: string): boolean {
    const set = this._sets.get(tag);
    if (set === undefined) return false;
    const held = [...this._held].filter(([, h]) => h.tag === tag && h.seq <= set.seq);
    if ((this._setsDone.get(tag) ?? 0) < set.seq) {
      for (const [name, v] of Object.entries(set.members)) if ((this._known.get(name)?.v ?? 0) < v) return false;
      for (const [, h] of held) for (const r of mediaOfEntry(h.entry)) if (!this._mediaDocs.has(mediaPrefix + r.h) && !this._present.has(refKey(r))) return false;
      this._setsDone.set(tag, set.seq);
    }
    for (const [name, h] of held) {
      this._held.delete(name);
      this._take(h.cardId, h.entry);
    }
    return held.length > 0;
  }

  private _refuse(e: RecordRefusedError): false {
    // Never applied; the caregiver sees that something came that this board does not accept.
    this._log('Синхронизация: ' + e.message);
    this.o.status.refusedOne();
    return false;
  }

  private async _step(): Promise<void> {
    const o = this.o;
    const repo = o.repository;
    const first = await repo.readCurrent();
    await this._hashMedia(first);
    await this._fetchMedia();
    let result: ReturnType<typeof syncStep> | undefined;
    try {
      await repo.applyRemote((cards) => {
        result = syncStep({
          current: cards,
          base: this._base,
          shared: this.shared,
          refOf: (p) => this._refs.get(p),
          hasMedia: (r) => this._present.has(refKey(r)),
          pathOf: (r) => this._pathOf(r),
          stamp: () => this._stamps.next(),
        });
        return result.cards as BoardCard[];
      });
    } finally {
      // Stamped edits go out even when the board could not be written: they are on the board.
      if (result && result.changed.length > 0) await this._publish(result.changed);
    }
    if (result === undefined) return;
    if (result.base !== this._base) {
      this._base = result.base;
      await this._writeBase(result.base);
    }
  }

  private async _hashMedia(cards: readonly BoardCard[]): Promise<void> {
    const fs = this.o.repository.fs;
    for (const path of mediaPathsOf(cards)) {
      if (this._refs.has(path)) continue;
      let bytes: Uint8Array;
      try {
        bytes = await fs.readBytes(path);
      } catch (e) {
        // A card naming a file that is gone: shared without it.
        if (!(e instanceof FileNotFoundError)) throw e;
        this._log('Синхронизация: нет файла ' + path);
        continue;
      }
      const ext = extensionOf(path);
      const ref: MediaRef = { h: await keyedName(this.o.keys, bytes), e: ext };
      this._refs.set(path, ref);
      this._present.add(refKey(ref));
    }
  }

  /** Photos and recordings the shared cards name that this device has only as records yet. */
  private async _fetchMedia(): Promise<void> {
    const o = this.o;
    const fs = o.repository.fs;
    for (const entry of this.shared.values()) {
      for (const ref of mediaOfEntry(entry)) {
        const key = refKey(ref);
        if (this._present.has(key)) continue;
        const path = this._pathOf(ref);
        if (await fs.exists(path)) {
          this._present.add(key);
          this._refs.set(path, ref);
          continue;
        }
        const id = mediaPrefix + ref.h;
        if (!this._mediaDocs.has(id)) continue;
        let doc: SyncDoc;
        try {
          doc = await o.local.get(id);
        } catch (e) {
          if (isMissing(e)) continue;
          throw e;
        }
        let bytes: Uint8Array;
        try {
          bytes = await openRecord(o.keys, id, doc.v, fromBase64(doc.d));
        } catch (e) {
          this._refuse(e instanceof RecordRefusedError ? e : new RecordRefusedError(id, errorText(e)));
          continue;
        }
        // Content-addressed: bytes that don't hash to their name are someone else's.
        if ((await keyedName(o.keys, bytes)) !== ref.h) {
          this._refuse(new RecordRefusedError(id, 'содержимое не совпадает с именем'));
          continue;
        }
        await fs.mkdirs(o.repository.mediaDir);
        const tmp = path + '.part';
        await fs.writeBytes(tmp, bytes);
        await fs.rename(tmp, path);
        this._present.add(key);
        this._refs.set(path, ref);
      }
    }
  }

  private _pathOf(ref: MediaRef): string {
    return joinPath(this.o.repository.mediaDir, `s-${ref.h}.${ref.e}`);
  }

  private async _publish(ids: readonly string[]): Promise<void> {
    const o = this.o;
    const docs: SyncDoc[] = [];
    const media = new Map<string, MediaRef>();
    const present = ids.filter((id) => this.shared.has(id));
    // Several cards at once are one change: the others take it whole, however it travels.
    const seq = present.length > 1 ? (this._sets.get(this._deviceTag)?.seq ?? 0) + 1 : undefined;
    for (const cardId of present) {
      const entry = this.shared.get(cardId)!;
      for (const r of mediaOfEntry(entry)) if (!this._mediaDocs.has(mediaPrefix + r.h)) media.set(r.h, r);
      const docId = await this._cardDocId(cardId);
      docs.push(await this._seal(docId, encodeUtf8(JSON.stringify(seq === undefined ? { id: cardId, e: entry } : { id: cardId, e: entry, s: seq }))));
    }
    if (seq !== undefined) {
      const set: ChangeSet = { seq, members: Object.fromEntries(docs.map((d) => [d._id, d.v])) };
      this._sets.set(this._deviceTag, set);
      this._setsDone.set(this._deviceTag, seq);
      docs.push(await this._seal(setPrefix + this._deviceTag, encodeUtf8(JSON.stringify(set))));
    }
    const mediaDocs: SyncDoc[] = [];
    for (const r of media.values()) {
      const path = this._localPathOf(r);
      if (path === undefined) continue;
      const bytes = await o.repository.fs.readBytes(path);
      mediaDocs.push(await this._seal(mediaPrefix + r.h, bytes));
    }
    // Pictures first: a device that gets the card then has what it names.
    await this._put(mediaDocs);
    await this._put(docs);
  }

  private _localPathOf(ref: MediaRef): string | undefined {
    for (const [p, r] of this._refs) if (r.h === ref.h && r.e === ref.e) return p;
    return undefined;
  }

  private async _cardDocId(cardId: string): Promise<string> {
    let name = this._cardIds.get(cardId);
    if (name === undefined) {
      name = cardPrefix + (await keyedName(this.o.keys, 'card:' + cardId)) + '-' + this._deviceTag;
      this._cardIds.set(cardId, name);
    }
    return name;
  }

  private async _seal(id: string, plain: Uint8Array): Promise<SyncDoc> {
    if (!id.startsWith(mediaPrefix)) this._plain.set(id, plain);
    const known = this._known.get(id);
    const v = (known?.v ?? 0) + 1;
    const doc: SyncDoc = { _id: id, v, d: toBase64(await sealRecord(this.o.keys, id, v, plain)) };
    if (known?.rev) doc._rev = known.rev;
    return doc;
  }

  private async _put(docs: SyncDoc[], retried = false): Promise<void> {
    if (docs.length === 0) return;
    const results = await this.o.local.bulkDocs(docs);
    const conflicts: string[] = [];
    results.forEach((r, i) => {
      const doc = docs[i]!;
      if (r.ok) {
        this._known.set(doc._id, { v: doc.v, rev: r.rev });
        if (doc._id.startsWith(mediaPrefix)) this._mediaDocs.add(doc._id);
      } else if (doc._id.startsWith(mediaPrefix) && r.status === 409) this._mediaDocs.add(doc._id);
      else if (r.status === 409) conflicts.push(doc._id);
      else this._log(`Синхронизация: запись ${doc._id} не сохранена: ${errorText(r.error ?? r.status)}`);
    });
    // Our record was overwritten from elsewhere (a refused one, say): ours goes on top of it.
    if (conflicts.length > 0 && !retried) {
      const again: SyncDoc[] = [];
      for (const id of conflicts) {
        const there = await this.o.local.get(id);
        const mine = docs.find((d) => d._id === id)!;
        this._known.set(id, { v: Math.max(there.v ?? 0, mine.v), rev: there._rev });
        const plain = this._plain.get(id);
        if (plain) again.push(await this._seal(id, plain));
      }
      await this._put(again, true);
    }
  }

  private async _writeDevice(): Promise<void> {
    const id = devicePrefix + this._deviceTag;
    const at = Math.floor(this._clock() / 1000);
    await this._put([await this._seal(id, encodeUtf8(JSON.stringify({ name: this.o.device.name, at })))]);
    this.o.status.setDevice(id, { name: this.o.device.name, at, self: true });
  }

  private async _readBase(): Promise<BoardCard[] | undefined> {
    const fs = this.o.repository.fs;
    if (!(await fs.exists(this.o.baseFile))) return undefined;
    return readBoardDocument(decodeUtf8(await fs.readBytes(this.o.baseFile))).cards;
  }

  private async _writeBase(cards: readonly BoardCard[]): Promise<void> {
    const fs = this.o.repository.fs;
    const file = this.o.baseFile;
    await fs.mkdirs(file.slice(0, file.lastIndexOf('/')) || '/');
    await fs.writeBytes(file + '.tmp', encodeUtf8(encodeBoardDocument(cards)));
    await fs.rename(file + '.tmp', file);
  }
}

function refKey(r: MediaRef): string {
  return r.h + '.' + r.e;
}

function extensionOf(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? 'bin' : name.slice(dot + 1).toLowerCase();
  return isMediaRef({ h: '0'.repeat(32), e: ext }) ? ext : 'bin';
}

export function isMissing(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { status?: unknown }).status === 404;
}

/**
 * Whether the board's database is on the server. PouchDB answers a missing one with its error
 * body instead of failing; any other failure is passed on.
 */
export async function remoteExists(remote: SyncDatabase): Promise<boolean> {
  try {
    const info = (await remote.info()) as { error?: unknown } | undefined;
    return info?.error !== 'not_found';
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}
