import { useMemo, type ReactNode } from 'react';
import { BackupActions } from '../actions/backup_actions';
import { workerExchangeCodec } from '../exchange/exchange_client';
import { browserExchangeSpawner } from '../exchange/exchange_spawn';
import { WebAudioProbe } from '../platform/audio_probe';
import { systemClock } from '../platform/clock';
import { BrowserFileSaver } from '../platform/file_saver';
import { BrowserPictureScaler } from '../platform/picture_scaler';
import type { AppObjects } from '../ui/app_context';
import { BackupProvider } from '../ui/backup/backup_context';

// Which platform pieces the backups get in the browser: copies and board reading in a module
// Worker (which reads the pictures from the app's address and the photos from OPFS itself), the
// browser's save dialog, share sheet or download, Web Audio's decoder to test sounds.

export function makeBackupActions(app: AppObjects): BackupActions {
  return new BackupActions({
    store: app.store,
    recent: app.session.recent,
    settings: app.settings,
    repository: app.repository,
    fs: app.fs,
    runner: app.actions.runner,
    codec: workerExchangeCodec(browserExchangeSpawner(), document.baseURI),
    saver: new BrowserFileSaver(),
    probe: new WebAudioProbe(),
    clock: systemClock,
    pictures: new BrowserPictureScaler(),
  });
}

export function BackupHost({ app, children }: { app: AppObjects | null; children: ReactNode }) {
  // One set per open board.
  const backup = useMemo(() => (app ? makeBackupActions(app) : null), [app]);
  return <BackupProvider backup={backup}>{children}</BackupProvider>;
}
