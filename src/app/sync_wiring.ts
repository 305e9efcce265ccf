import { browserDeviceKind } from '../platform/device_kind';
import { loadBrowserEngine } from '../sync/pouch_engine';
import { SyncService } from '../sync/sync_service';
import type { AppObjects } from '../ui/app_context';

// Sync in the browser: PouchDB loaded only when this device is on a family board (or the
// caregiver sets one up), one page of the device at a time running it.

const deviceNames = { android: 'Android', ios: 'iPhone или iPad', computer: 'Компьютер' } as const;

export function makeSyncService(app: Pick<AppObjects, 'repository' | 'settings'>): SyncService {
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
