import { createContext, useContext, type ReactNode } from 'react';
import type { SyncService } from '../../sync/sync_service';

// This device's sync, given by the app root once the board is open.

const SyncContext = createContext<SyncService | null>(null);

export function SyncProvider({ sync, children }: { sync: SyncService | null; children: ReactNode }) {
  return <SyncContext.Provider value={sync}>{children}</SyncContext.Provider>;
}

export function useSync(): SyncService | null {
  return useContext(SyncContext);
}
