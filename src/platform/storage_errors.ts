// Telling "the device is full" apart from other storage failures: the caregiver can act on it.

/** Thrown before a write that the storage estimate says will not fit. */
export class StorageFullError extends Error {
  constructor(message = 'память устройства заполнена') {
    super(message);
    this.name = 'StorageFullError';
  }
}

/** True for our own StorageFullError and for the browser's quota errors (OPFS, IndexedDB, caches). */
export function isStorageFull(e: unknown): boolean {
  if (e instanceof StorageFullError) return true;
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  // Node's file system: ENOSPC / EDQUOT.
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}
