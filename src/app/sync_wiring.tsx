import { useEffect, useMemo, type ReactNode } from 'react';
import { browserDeviceKind } from '../platform/device_kind';
import { loadBrowserEngine } from '../sync/pouch_engine';
import { SyncService } from '../sync/sync_service';
import type { AppObjects } from '../ui/app_context';
import { useBackup } from '../ui/backup/backup_context';
import { SyncProvider } from '../ui/sync/sync_context';

// Sync in the browser: PouchDB loaded only when this device is on a family board (or the
// caregiver sets one up), one page of the device at a time running it.

const deviceNames = { android: 'Android', ios: 'iPhone или iPad', computer: 'Компьютер' } as const;

export function makeSyncService(app: AppObjects): SyncService {
  return new SyncService({
    repository: app.repository,
    engine: loadBrowserEngine,
    // `npm run sync-server` on this machine; a family's own server is set in the section.
    defaultServer: 'http://127.0.0.1:5984',
    exclusive: async (work) => {
      if (navigator.locks) await navigator.locks.request('lirvo-sync', work);
      else await work();
    },
    deviceName: deviceNames[browserDeviceKind()],
    settings: () => app.settings.values,
  });
}

export function SyncHost({ app, children }: { app: AppObjects | null; children: ReactNode }) {
  const sync = useMemo(() => (app && !app.store.readOnly ? makeSyncService(app) : null), [app]);
  useEffect(() => {
    if (!sync) return;
    void sync.load();
    return () => void sync.stop();
  }, [sync]);
  const backup = useBackup();
  useEffect(() => {
    if (!sync || !backup) return;
    backup.beforeUndo = () => sync.beforeUndoReplace();
    // A join keeps the board it replaced: the backup section offers it back at once.
    const refresh = () => void backup.refresh();
    sync.addListener(refresh);
    return () => {
      backup.beforeUndo = undefined;
      sync.removeListener(refresh);
    };
  }, [sync, backup]);
  return <SyncProvider sync={sync}>{children}</SyncProvider>;
}
