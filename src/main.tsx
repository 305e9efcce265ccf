import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './app/fonts';
import { registerServiceWorker } from './app/service_worker';
import { createSpeechEngine } from './app/speech';
import { addLaterLinks } from './app/page_links';
import { startAfterBoard, pageSignals } from './app/startup_gate';
import { clearTempIfAlone } from './app/temp_files';
import { LanguageClient } from './language/language_client';
import { browserLanguageSpawner } from './language/language_spawn';
import { OpfsFileSystem } from './platform/opfs_file_system';
import { BrowserStorageInfo, persistenceStatus } from './platform/storage_info';
import { browserChannel, browserLock, claimPageAndCheckAlone } from './platform/tab_sync';
import { debugLog, errorText } from './platform/debug_log';
import { systemTimer } from './platform/timer';

// The page's first task only evaluates the code of start-up: the screens' code (React's
// components, MUI, the app) is a module of its own, evaluated in a later task. The storage
// requests and the offline cache wait until the board is shown (startup_gate.ts), on a first
// visit the engine's start and the dictionary too; each runs in a task of its own, so none
// holds the page for long.

const engine = createSpeechEngine();
const language = new LanguageClient(browserLanguageSpawner(), document.baseURI);
const storage = new BrowserStorageInfo();
// A page that is the only one of the app clears what abandoned imports left in /tmp, and
// files no card names.
const alone = new Promise<boolean>((resolve) => systemTimer.after(0, () => resolve(claimPageAndCheckAlone().catch((e: unknown) => (debugLog('Запуск: не узнать, одна ли это страница; временные файлы остаются: ' + errorText(e)), false)))));

const speech = [
  // The engine starts loading its voices; taps before then wait inside it.
  () => void engine.init().catch(() => {
    /* the engine logs its own failures; the board works without it */
  }),
  // The dictionary loads in its own worker meanwhile, so the first phrase finds it ready.
  () => void language.start(),
];
const rest = [
  // Ask the browser to keep the board and the voices when storage runs low; the caregiver sees the answer.
  () => void persistenceStatus.ask(storage),
  () => void clearTempIfAlone(new OpfsFileSystem(), () => alone),
  () => addLaterLinks(document),
  registerServiceWorker,
];
/** Runs the steps one per task. */
function inTasks(steps: (() => void)[]): void {
  const next = () => {
    steps.shift()?.();
    if (steps.length > 0) systemTimer.after(0, next);
  };
  systemTimer.after(0, next);
}
// An installed app reads its code and speech files from the device, so speech starts at once.
// A first visit downloads megabytes for it: they wait until the board is shown (or touched).
const installed = 'serviceWorker' in navigator && navigator.serviceWorker.controller !== null;
if (installed) inTasks(speech);
startAfterBoard(pageSignals(document), systemTimer, () => inTasks(installed ? rest : [...speech, ...rest]));

const stores = { lock: browserLock(), channel: browserChannel(), storage, alone };
const root = createRoot(document.getElementById('root')!);
import('./app/app').then(
  ({ LirvoApp }) => {
    // Rendered in slices: the first frame is only the loading screen's title bar.
    startTransition(() => root.render(<LirvoApp engine={engine} stores={stores} language={language} />));
  },
  (e: unknown) => debugLog('Запуск: экраны не загрузились: ' + errorText(e)),
);
