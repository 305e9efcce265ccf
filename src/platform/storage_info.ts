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

/** Throws StorageFullError when the estimate says `bytes` more will not fit (twice, for the swap copy). */
export async function ensureRoom(storage: StorageInfo, bytes: number): Promise<void> {
  const e = await storage.estimate().catch(() => undefined);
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
