import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './app/fonts';
import { registerServiceWorker } from './app/service_worker';
import { createSpeechEngine } from './app/speech';
import { clearTempIfAlone } from './app/temp_files';
import { LanguageClient } from './language/language_client';
import { browserLanguageSpawner } from './language/language_spawn';
import { OpfsFileSystem } from './platform/opfs_file_system';
import { BrowserStorageInfo, persistenceStatus } from './platform/storage_info';
import { browserChannel, browserLock, claimPageAndCheckAlone } from './platform/tab_sync';
import { debugLog, errorText } from './platform/debug_log';
import { systemTimer } from './platform/timer';

// The page's first task only evaluates the code of start-up: the screens' code (React's
// components, MUI, the app) is a module of its own, evaluated in a later task; the engine's
// start, the storage requests and the first render each run in a task of their own too, so
// none holds the page for long.

const engine = createSpeechEngine();
const language = new LanguageClient(browserLanguageSpawner(), document.baseURI);
const storage = new BrowserStorageInfo();
// A page that is the only one of the app clears what abandoned imports left in /tmp, and
// files no card names.
const alone = new Promise<boolean>((resolve) => systemTimer.after(0, () => resolve(claimPageAndCheckAlone().catch((e: unknown) => (debugLog('Запуск: не узнать, одна ли это страница; временные файлы остаются: ' + errorText(e)), false)))));

systemTimer.after(0, () => {
  // The engine starts loading its voices at once; the board opens meanwhile and never waits.
  engine.init().catch(() => {
    /* the engine logs its own failures; the board works without it */
  });
  // Ask the browser to keep the board and the voices when storage runs low; the caregiver sees the answer.
  void persistenceStatus.ask(storage);
  // The dictionary loads in its own worker meanwhile, so the first phrase finds it ready.
  void language.start();
  void clearTempIfAlone(new OpfsFileSystem(), () => alone);
  registerServiceWorker();
});

const stores = { lock: browserLock(), channel: browserChannel(), storage, alone };
const root = createRoot(document.getElementById('root')!);
import('./app/app').then(
  ({ LirvoApp }) => {
    // Rendered in slices: the first frame is only the loading screen's title bar.
    startTransition(() => root.render(<LirvoApp engine={engine} stores={stores} language={language} />));
  },
  (e: unknown) => debugLog('Запуск: экраны не загрузились: ' + errorText(e)),
);
