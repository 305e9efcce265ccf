import { createActions } from '../actions/app_actions';
import { ActionRunner } from '../actions/action_runner';
import { Backups } from '../actions/backups';
import type { AppUpdateSource, Printing } from '../actions/action_context';
import { AppSettings } from '../settings/app_settings';
import { BoardSession } from '../board/board_session';
import { BoardStore } from '../board/board_store';
import { warmBoardSpeech } from '../board/board_warm_up';
import { BoardRepository, seedFromAssets } from '../board/board_repository';
import { removeOrphanMedia } from '../board/card_edits';
import { RecentPhrases } from '../board/recent_phrases';
import { workerExchangeCodec } from '../exchange/exchange_client';
import { browserExchangeSpawner } from '../exchange/exchange_spawn';
import type { ExchangeCodec } from '../exchange/exchange_client';
import { keptBoardFolders, settingsRestorer } from '../exchange/import_board';
import type { LanguageClient } from '../language/language_client';
import { ImagePickerPhotoSource, type PhotoSource } from '../media/photo_source';
import { RecordVoiceRecorder, type VoiceRecorder } from '../media/voice_recorder';
import type { AssetReader } from '../platform/assets';
import { WebAudioProbe, type AudioProbe } from '../platform/audio_probe';
import { systemClock } from '../platform/clock';
import { debugLog, errorText } from '../platform/debug_log';
import { browserClipboard, type Clipboard } from '../platform/clipboard';
import { browserUrlOpener, type UrlOpener } from '../platform/url_opener';
import { BrowserFileSaver, type FileSaver } from '../platform/file_saver';
import { AppDirs, type FileSystem } from '../platform/file_system';
import { BrowserImagePicker } from '../platform/image_picker';
import { BrowserPictureScaler, type PictureScaler } from '../platform/picture_scaler';
import { BrowserAudioRecorder } from '../platform/recorder';
import type { StorageInfo } from '../platform/storage_info';
import type { ChangeChannel, StoreLock } from '../platform/tab_sync';
import { browserPrintSpawner } from '../print/print_spawn';
import type { SpeechEngine } from '../speech/speech_engine';
import type { SyncService } from '../sync/sync_service';
import type { AppObjects } from '../ui/app_context';
import { appUpdate } from './service_worker';
import { makeSyncService } from './sync_wiring';

// The composition root: every service of a run is built here, once, and handed to the screens
// through the app context. Nothing under ui/ constructs a service.

export interface StoreSharing {
  lock?: StoreLock;
  channel?: ChangeChannel;
  storage?: StorageInfo;
  /** Whether this is the only page of the app; then it may tidy files no page holds. */
  alone?: Promise<boolean>;
}

/** The device's pieces the caregiver's actions need; absent in Node, where only the board runs. */
export interface Devices {
  readonly codec: ExchangeCodec;
  readonly saver: FileSaver;
  readonly probe: AudioProbe;
  readonly pictures?: PictureScaler;
  readonly printing: Printing;
  readonly clipboard: Clipboard;
  readonly urls: UrlOpener;
  /** This page's service worker's new version. */
  readonly update?: AppUpdateSource;
  photoSource(fs: FileSystem): PhotoSource;
  recorder(fs: FileSystem): VoiceRecorder;
  sync?(app: Pick<AppObjects, 'repository' | 'settings'>): SyncService;
}

/**
 * The browser's: copies and board reading in a module Worker (which reads the pictures from the
 * app's address and the photos from OPFS itself), the save dialog, share sheet or download, Web
 * Audio's decoder to test sounds, the PDF in a worker, the camera, gallery and microphone, sync,
 * the browser for the product's page, and the service worker's updates.
 */
export function browserDevices(): Devices {
  const saver = new BrowserFileSaver();
  return {
    codec: workerExchangeCodec(browserExchangeSpawner(), document.baseURI),
    saver,
    probe: new WebAudioProbe(),
    pictures: new BrowserPictureScaler(),
    printing: { saver, spawn: browserPrintSpawner(), assetBase: document.baseURI },
    clipboard: browserClipboard,
    urls: browserUrlOpener,
    update: appUpdate,
    photoSource: (fs) => new ImagePickerPhotoSource(() => new BrowserImagePicker(fs, systemClock)),
    recorder: (fs) => new RecordVoiceRecorder(() => new BrowserAudioRecorder(fs), systemClock),
    sync: makeSyncService,
  };
}

export async function openApp(
  engine: SpeechEngine,
  openFileSystem: () => FileSystem,
  assets: AssetReader,
  stores: StoreSharing = {},
  language?: LanguageClient,
  devices?: Devices,
): Promise<AppObjects> {
  const fs = openFileSystem();
  const directory = AppDirs.support;
  const settings = new AppSettings(fs, directory, stores);
  await settings.load();
  // Before the board's first warm-up, so that it already uses the chosen voice; later choices
  // reach the engine through the warm-up, which then warms the board in the new voice.
  engine.voice = settings.voice;
  const repository = new BoardRepository(fs, directory, seedFromAssets(assets), { ...stores, onSwitchUndone: settingsRestorer(settings) });
  const recent = new RecentPhrases(fs, directory);
  await recent.load();
  const store = new BoardStore(repository);
  const session = new BoardSession(store, engine, settings, undefined, language, recent);
  warmBoardSpeech(store, engine, settings, { first: () => [...session.coreCards, ...session.visibleCards] });
  if (language) {
    // A new card's colour comes from its word's likeliest reading.
    store.partOfSpeech = async (word) => [...(await language.readings(word))].sort((a, b) => b.score - a.score)[0]?.pos;
  }
  await store.load();

  const runner = new ActionRunner();
  const backups = devices && new Backups({ store, recent, settings, repository, fs, codec: devices.codec, saver: devices.saver, probe: devices.probe, clock: systemClock, pictures: devices.pictures });
  const photoSource = devices?.photoSource(fs);
  const recorder = devices?.recorder(fs);
  const sync = devices?.sync && !store.readOnly ? devices.sync({ repository, settings }) : undefined;
  const actions = createActions({ store, session, settings, runner, clock: systemClock, log: debugLog, backups, printing: devices?.printing, photoSource, sync, clipboard: devices?.clipboard, urls: devices?.urls, update: devices?.update, recorder });
  if (sync && backups) {
    backups.beforeUndo = () => sync.beforeUndoReplace();
    // A join keeps the board it replaced: the backup section offers it back at once.
    sync.addListener(() => void backups.refresh());
  }
  tidyWhenAlone(stores, store, fs, repository);
  return { store, session, settings, engine, repository, fs, recent, actions, backups, sync, update: devices?.update, photoSource, recorder, language, lemmas: language && ((word: string) => language.lemmas(word)) };
}

/** The only page of the app removes leftovers of writes a closed page never finished, and files no card names. */
function tidyWhenAlone(stores: StoreSharing, store: BoardStore, fs: FileSystem, repository: BoardRepository): void {
  const directory = repository.directory;
  void stores.alone
    ?.then(async (alone) => {
      if (!alone || store.readOnly) return;
      await removeUnfinishedWrites(fs, [directory, repository.mediaDir, ...keptBoardFolders(directory)]);
      const removed = await removeOrphanMedia(store, keptBoardFolders(directory));
      if (removed.length > 0) debugLog(`Память: удалены файлы без карточек: ${removed.length}`);
    })
    .catch((e: unknown) => debugLog('Память: файлы без карточек не удалены: ' + errorText(e)))
    // Read by tests that restart the app: what a start tidies is gone or kept by now.
    .finally(() => {
      if (typeof document !== 'undefined') document.documentElement.dataset.lirvoTidied = 'true';
    });
}

/** Leftovers of writes a closed page never finished; only for the only page, whose own writes have not begun. */
async function removeUnfinishedWrites(fs: FileSystem, folders: readonly string[]): Promise<void> {
  if (!fs.removeUnfinishedWrites) return;
  let n = 0;
  for (const folder of folders) n += await fs.removeUnfinishedWrites(folder);
  if (n > 0) debugLog(`Память: удалены недописанные файлы: ${n}`);
}
