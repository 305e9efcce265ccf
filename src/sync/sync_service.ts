import type { BoardRepository } from '../board/board_repository';
import { BackupFiles, type KeptSettings } from '../exchange/backup_files';
import { systemClock, type Clock } from '../platform/clock';
import { debugLog, errorText, type DebugLog } from '../platform/debug_log';
import { Listenable } from '../platform/listenable';
import { joinPath } from '../platform/paths';
import { decodePairingCode, encodePairingCode, WrongCodeError } from './pairing_code';
import { isMissing, remoteExists, SyncAgent } from './sync_agent';
import type { SyncDatabase, SyncEngine } from './sync_db';
import { cleanServerAddress, hexToBytes, loadSyncSettings, storeSyncSettings, syncFolder, type SyncSettingsValues } from './sync_settings';
import { deriveBoardKeys, newBoardKey, toHex, type BoardKeys } from './sync_keys';
import { SyncStatus } from './sync_status';

// Sync on this device: which family board it is on, and the caregiver's operations on it. The
// engine (PouchDB) is loaded only once sync is on.

export class NoServerError extends Error {
  constructor(cause: unknown) {
    super('нет связи с сервером: ' + errorText(cause));
    this.name = 'NoServerError';
  }
}

export class BadServerAddressError extends Error {
  constructor() {
    super('неверный адрес сервера');
    this.name = 'BadServerAddressError';
  }
}

export interface SyncServiceOptions {
  readonly repository: BoardRepository;
  readonly engine: () => Promise<SyncEngine>;
  readonly defaultServer: string;
  /** Runs `work` while this page alone runs sync (one replica writer per device). */
  readonly exclusive?: (work: () => Promise<void>) => Promise<void>;
  readonly clock?: Clock;
  readonly log?: DebugLog;
  readonly retryMs?: number;
  readonly checkMs?: number;
  readonly deviceName?: string;
  /** This device's settings now: kept with the board a join replaces. */
  readonly settings?: () => KeptSettings;
}

export class SyncService extends Listenable {
  readonly status = new SyncStatus();
  private _values: SyncSettingsValues | undefined;
  private _agent: SyncAgent | undefined;
  private _local: SyncDatabase | undefined;
  private _keys: BoardKeys | undefined;
  private _release: (() => void) | undefined;
  private readonly _log: DebugLog;

  constructor(private readonly o: SyncServiceOptions) {
    super();
    this._log = o.log ?? debugLog;
  }

  private get _dir(): string {
    return syncFolder(this.o.repository.directory);
  }

  private get _settingsFile(): string {
    return joinPath(this._dir, 'sync.json');
  }

  private get _baseFile(): string {
    return joinPath(this._dir, 'base.json');
  }

  get server(): string {
    return this._values?.server ?? this.o.defaultServer;
  }

  get paired(): boolean {
    return this._values?.key !== undefined;
  }

  get deviceName(): string {
    return this._values?.deviceName ?? this.o.deviceName ?? 'Устройство';
  }

  /** Records of another device's change that wait for the rest of it. */
  get incoming(): number {
    return this._agent?.held ?? 0;
  }

  /** The code another device types to join this board. */
  get code(): string | undefined {
    const key = this._values?.key;
    return key === undefined ? undefined : encodePairingCode(hexToBytes(key));
  }

  /** Reads this device's settings and, on a family board, starts sync; never fails. */
  async load(): Promise<void> {
    try {
      this._values = await loadSyncSettings(this.o.repository.fs, this._settingsFile);
      this.notifyListeners();
      if (this._values?.key) await this._run(hexToBytes(this._values.key), false);
    } catch (e) {
      this._log('Синхронизация: не запущена: ' + errorText(e));
    }
  }

  async setServer(text: string): Promise<void> {
    const server = cleanServerAddress(text);
    if (server === undefined) throw new BadServerAddressError();
    await this._store({ ...this._current(), server });
    if (this._values?.key) {
      await this._stopAgent();
      await this._run(hexToBytes(this._values.key), false);
    }
  }

  /** Starts a family board from this device's board. */
  async createBoard(): Promise<string> {
    const key = newBoardKey();
    const keys = await deriveBoardKeys(key);
    const engine = await this.o.engine();
    await reach(engine.remote(this._url(keys), true));
    await this._stopAgent();
    await this.o.repository.fs.delete(this._baseFile);
    await this._store({ ...this._current(), key: toHex(key) });
    await this._run(key, false);
    // The code is given once the board is on the server: a device joining at once finds it all.
    await this._agent!.schedule();
    await this._local!.replicate.to(engine.remote(this._url(keys), false));
    return this.code!;
  }

  /** Puts this device on the family board of `code`; its own board gives way to the family's. */
  async join(typed: string): Promise<void> {
    const key = decodePairingCode(typed);
    const keys = await deriveBoardKeys(key);
    const engine = await this.o.engine();
    const remote = engine.remote(this._url(keys), false);
    await reach(remote);
    // The family's board first, whole: the child's board is never half of one and half the other.
    const local = engine.local(localName(keys));
    try {
      await local.replicate.from(remote);
    } catch (e) {
      throw isMissing(e) ? new WrongCodeError() : new NoServerError(e);
    } finally {
      // The join's outcome is decided above; a replica that won't close is only noted.
      await local.close().catch((e: unknown) => this._log('Синхронизация: копия доски не закрыта: ' + errorText(e)));
    }
    await this._stopAgent();
    const joinedOver = await this._keepBoard();
    await this.o.repository.fs.delete(this._baseFile);
    await this._store({ ...this._current(), key: toHex(key), joinedOver });
    await this._run(key, true);
  }

  /**
   * Keeps the board a join replaces as a replace keeps it, for «Вернуть прежнюю доску»: the
   * first time; a board kept already (by an import's replace) stays the way back. Its name.
   */
  private async _keepBoard(): Promise<string> {
    const repo = this.o.repository;
    const files = new BackupFiles(repo.fs, repo.directory, repo.storage);
    const kept = await files.safetyCopy();
    if (kept) return kept.name;
    const now = (this.o.clock ?? systemClock)();
    const name = files.safetyName(now);
    const settings = this.o.settings?.();
    if (settings === undefined) throw new Error('нет настроек для копии доски');
    await files.keepSafetyCopy(name, { savedAt: now, cards: await repo.readCurrent(), settings });
    return name;
  }

  /**
   * Called before «Вернуть прежнюю доску»: when the board it brings back is the one this device
   * had before it joined, the device leaves the family board first, so that board stays this
   * device's own and is not sent to the family in place of theirs.
   */
  async beforeUndoReplace(): Promise<void> {
    const joinedOver = this._values?.joinedOver;
    if (!this.paired || joinedOver === undefined) return;
    const repo = this.o.repository;
    const kept = await new BackupFiles(repo.fs, repo.directory, repo.storage).safetyCopy();
    if (kept?.name === joinedOver) await this.leave();
  }

  /** Takes this device off the family board; its board stays as it is. */
  async leave(): Promise<void> {
    await this._stopAgent();
    const local = this._local;
    this._local = undefined;
    await local?.destroy().catch((e: unknown) => this._log('Синхронизация: копия записей не удалена: ' + errorText(e)));
    await this.o.repository.fs.delete(this._baseFile);
    const { key: _, joinedOver: __, ...rest } = this._current();
    await this._store(rest);
    this.status.reset();
  }

  /**
   * A new key for the board: the board as this device has it goes to a new database under the
   * new key, and the old database is deleted from the server, so the old code opens nothing.
   */
  async changeKey(): Promise<string> {
    const oldKeys = this._keys;
    const oldLocal = this._local;
    if (oldKeys === undefined) throw new Error('устройство не подключено');
    const engine = await this.o.engine();
    const oldRemote = engine.remote(this._url(oldKeys), false);
    await reach(oldRemote);
    // Whatever the others sent in the meantime is taken in first.
    await this._agent?.schedule();
    const key = newBoardKey();
    const keys = await deriveBoardKeys(key);
    const remote = engine.remote(this._url(keys), true);
    await reach(remote);
    await this._stopAgent();
    await this.o.repository.fs.delete(this._baseFile);
    await this._store({ ...this._current(), key: toHex(key) });
    await this._run(key, false);
    await this._agent!.schedule();
    await this._local!.replicate.to(remote);
    await oldRemote.destroy();
    await oldLocal?.destroy().catch((e: unknown) => this._log('Синхронизация: старые записи не удалены: ' + errorText(e)));
    return this.code!;
  }

  async stop(): Promise<void> {
    await this._stopAgent();
  }

  private _current(): SyncSettingsValues {
    return this._values ?? { server: this.o.defaultServer, deviceId: toHex(crypto.getRandomValues(new Uint8Array(6))), deviceName: this.deviceName };
  }

  private async _store(values: SyncSettingsValues): Promise<void> {
    await storeSyncSettings(this.o.repository.fs, this._settingsFile, values);
    this._values = values;
    this.notifyListeners();
  }

  private _url(keys: BoardKeys): string {
    return `${this.server}/${keys.database}`;
  }

  private async _run(key: Uint8Array, joining: boolean): Promise<void> {
    const keys = await deriveBoardKeys(key);
    const engine = await this.o.engine();
    await this._hold();
    const local = engine.local(localName(keys));
    this._keys = keys;
    this._local = local;
    this.status.reset();
    this.status.set({ state: 'connecting' });
    const agent = new SyncAgent({
      repository: this.o.repository,
      local,
      remote: engine.remote(this._url(keys), false),
      keys,
      device: { id: this._values!.deviceId, name: this._values!.deviceName },
      status: this.status,
      baseFile: this._baseFile,
      joining,
      clock: this.o.clock ?? systemClock,
      log: this._log,
      retryMs: this.o.retryMs,
      checkMs: this.o.checkMs,
    });
    this._agent = agent;
    await agent.start();
  }

  /** Waits until no other page of this device runs sync. */
  private async _hold(): Promise<void> {
    if (!this.o.exclusive || this._release) return;
    await new Promise<void>((held) => {
      void this.o.exclusive!(
        () =>
          new Promise<void>((release) => {
            this._release = release;
            held();
          }),
      );
    });
  }

  private async _stopAgent(): Promise<void> {
    const agent = this._agent;
    this._agent = undefined;
    await agent?.stop();
    this._release?.();
    this._release = undefined;
    this.status.set({ state: 'off' });
  }
}

function localName(keys: BoardKeys): string {
  return 'lirvo-sync-' + keys.database;
}

async function reach(db: SyncDatabase): Promise<void> {
  let exists: boolean;
  try {
    exists = await remoteExists(db);
  } catch (e) {
    throw new NoServerError(e);
  }
  if (!exists) throw new WrongCodeError();
}
