import type { AppSettings } from '../settings/app_settings';
import type { BoardSession } from '../board/board_session';
import type { BoardStore } from '../board/board_store';
import type { PhotoSource } from '../media/photo_source';
import type { VoiceRecorder } from '../media/voice_recorder';
import type { Clock } from '../platform/clock';
import type { DebugLog } from '../platform/debug_log';
import type { ActionRunner } from './action_runner';
import type { Clipboard } from '../platform/clipboard';
import type { Listenable } from '../platform/listenable';
import type { UrlOpener } from '../platform/url_opener';
import type { FileSaver } from '../platform/file_saver';
import type { WorkerSpawner } from '../platform/worker';
import type { Backups } from './backups';
import type { SyncService } from '../sync/sync_service';

/** The platform's pieces for printing. */
export interface Printing {
  readonly saver: FileSaver;
  readonly spawn: WorkerSpawner;
  /** The app's base address; the worker reads bundled pictures from under it and photos from storage. */
  readonly assetBase: string;
}

/** A new version of the app, as the page's service worker reports it. */
export type AppUpdateSource = Listenable & {
  readonly updateAvailable: boolean;
  readonly applying: boolean;
  /** Lets the new version take over and reloads the page with it. */
  applyUpdate(): Promise<void>;
};

/** What actions work on: the board's store and session, the settings, and the services some of them need. */
export interface ActionContext {
  /** The cards and every edit of them. */
  readonly store: BoardStore;
  /** The child's use of the board: the open folder, the phrase, what is said. */
  readonly session: BoardSession;
  readonly settings: AppSettings;
  readonly runner: ActionRunner;
  readonly clock: Clock;
  readonly log: DebugLog;
  /** Copies and board files; absent where the app has none (the Node tests of the board). */
  readonly backups?: Backups;
  readonly printing?: Printing;
  readonly photoSource?: PhotoSource;
  readonly recorder?: VoiceRecorder;
  readonly sync?: SyncService;
  readonly clipboard?: Clipboard;
  /** Opens an address in the phone's browser. */
  readonly urls?: UrlOpener;
  /** The app's own new version; absent where no service worker runs. */
  readonly update?: AppUpdateSource;
}

/** A service the action needs; an app without it fails the action (logged, and said to the caregiver). */
export function needed<T>(service: T | undefined, what: string): T {
  if (service === undefined) throw new Error(`${what}: нет в этой сборке`);
  return service;
}
