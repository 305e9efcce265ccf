import { debugLog, errorText } from './debug_log';
import { Listenable } from './listenable';
import { StorageFullError } from './storage_errors';

// How much room the origin has left, and whether the browser promised to keep its data.

export interface StorageInfo {
  /** Bytes used and allowed, or undefined where the browser can't tell. */
  estimate(): Promise<{ usage: number; quota: number } | undefined>;
  /** Asks for persistent storage once; the answer, or undefined where there is no such thing. */
  persist(): Promise<boolean | undefined>;
}

/** Room kept free beyond the write itself: OPFS writes go through a swap copy first. */
const headroom = 64 * 1024;

/**
 * Throws StorageFullError when the estimate says `bytes` more will not fit (twice, for the swap
 * copy). A failed estimate is reported and the write goes on: the write itself then says
 * whether there was room.
 */
export async function ensureRoom(storage: StorageInfo, bytes: number): Promise<void> {
  const e = await storage.estimate().catch((err: unknown) => {
    debugLog('Память: свободное место не узнать, запись без проверки: ' + errorText(err));
    return undefined;
  });
  if (!e) return;
  if (e.quota - e.usage < bytes * 2 + headroom) throw new StorageFullError();
}

export class BrowserStorageInfo implements StorageInfo {
  async estimate(): Promise<{ usage: number; quota: number } | undefined> {
    const s = navigator.storage;
    if (!s?.estimate) return undefined;
    const { usage, quota } = await s.estimate();
    return usage === undefined || quota === undefined ? undefined : { usage, quota };
  }

  async persist(): Promise<boolean | undefined> {
    const s = navigator.storage;
    if (!s?.persist) return undefined;
    if (s.persisted && (await s.persisted())) return true;
    return s.persist();
  }
}

/** No limit known (Node tests, scripts); tests give a fake with numbers. */
export const unlimitedStorage: StorageInfo = {
  estimate: async () => undefined,
  persist: async () => undefined,
};

/** The browser's answer to the request for persistent storage, for the caregiver to see. */
export class PersistenceStatus extends Listenable {
  private _persisted: boolean | undefined;

  /** True: the browser keeps the data; false: it may delete it when space runs low; undefined: not known yet. */
  get persisted(): boolean | undefined {
    return this._persisted;
  }

  async ask(storage: StorageInfo): Promise<void> {
    try {
      this._persisted = await storage.persist();
    } catch (e) {
      debugLog('Память: запрос на постоянное хранение не удался: ' + errorText(e));
      this._persisted = false;
    }
    this.notifyListeners();
  }
}

export const persistenceStatus = new PersistenceStatus();
