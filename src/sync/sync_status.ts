import { Listenable } from '../platform/listenable';

// What the caregiver's «Синхронизация» section shows; the child's screens never read it.

export type SyncState = 'off' | 'connecting' | 'syncing' | 'synced' | 'offline' | 'gone';

export interface PairedDevice {
  readonly name: string;
  /** When it last said it is there, ms since the epoch. */
  readonly at: number;
  readonly self: boolean;
}

export class SyncStatus extends Listenable {
  state: SyncState = 'off';
  /** When replication last caught up, µs since the epoch. */
  syncedAt: number | undefined;
  /** Records that came and were refused (damaged, replayed, of another board). */
  refused = 0;
  private readonly _devices = new Map<string, PairedDevice>();

  get devices(): readonly PairedDevice[] {
    return [...this._devices.values()].sort((a, b) => Number(b.self) - Number(a.self) || a.name.localeCompare(b.name));
  }

  set(values: { state: SyncState; syncedAt?: number }): void {
    if (this.state === 'gone' && values.state !== 'off') return;
    this.state = values.state;
    if (values.syncedAt !== undefined) this.syncedAt = values.syncedAt;
    this.notifyListeners();
  }

  setDevice(id: string, device: PairedDevice): void {
    this._devices.set(id, device);
    this.notifyListeners();
  }

  refusedOne(): void {
    this.refused++;
    this.notifyListeners();
  }

  reset(): void {
    this.state = 'off';
    this.syncedAt = undefined;
    this.refused = 0;
    this._devices.clear();
    this.notifyListeners();
  }
}
