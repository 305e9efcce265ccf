import { createRoot } from 'react-dom/client';
import './app/fonts';
import { LirvoApp } from './app/app';
import { appUpdate, registerServiceWorker } from './app/service_worker';
import { createSpeechEngine } from './app/speech';
import { UpdateProvider } from './ui/update/update_offer';
import { clearTempIfAlone } from './app/temp_files';
import { OpfsFileSystem } from './platform/opfs_file_system';
import { BrowserStorageInfo, persistenceStatus } from './platform/storage_info';
import { browserChannel, browserLock, claimPageAndCheckAlone } from './platform/tab_sync';

// The engine starts loading its voices at once; the board opens meanwhile and never waits.
const engine = createSpeechEngine();
engine.init().catch(() => {
  /* the engine logs its own failures; the board works without it */
});

const storage = new BrowserStorageInfo();
// Ask the browser to keep the board and the voices when storage runs low; the caregiver sees the answer.
void persistenceStatus.ask(storage);
// A page that is the only one of the app clears what abandoned imports left in /tmp, and
// files no card names.
const alone = claimPageAndCheckAlone().catch(() => false);
void clearTempIfAlone(new OpfsFileSystem(), () => alone);

registerServiceWorker();

const stores = { lock: browserLock(), channel: browserChannel(), storage, alone };
createRoot(document.getElementById('root')!).render(<UpdateProvider update={appUpdate}><LirvoApp engine={engine} stores={stores} /></UpdateProvider>);
