import { createContext, useContext, type ReactNode } from 'react';
import type { AppUpdateSource } from '../actions/action_context';
import type { Actions } from '../actions/app_actions';
import type { Backups } from '../actions/backups';
import type { BoardSession } from '../board/board_session';
import type { BoardStore } from '../board/board_store';
import type { AppSettings } from '../settings/app_settings';
import type { BoardRepository } from '../board/board_repository';
import type { RecentPhrases } from '../board/recent_phrases';
import type { LanguageClient } from '../language/language_client';
import type { PhotoSource } from '../media/photo_source';
import type { VoiceRecorder } from '../media/voice_recorder';
import type { SpeechEngine } from '../speech/speech_engine';
import type { SyncService } from '../sync/sync_service';
import type { FileSystem } from '../platform/file_system';
import type { Lemmatizer } from '../board/picture_search';

// The services of the run, built once by the app's composition root and published to every
// screen once the board is open. Screens subscribe to the observable ones with useListenable
// and change things only through `actions`.

export interface AppObjects {
  /** The cards and every edit of them. */
  readonly store: BoardStore;
  /** The child's use of the board: the open folder, the phrase, what is said. */
  readonly session: BoardSession;
  readonly settings: AppSettings;
  readonly engine: SpeechEngine;
  readonly repository: BoardRepository;
  readonly fs: FileSystem;
  /** «Недавние»: the phrases said last, kept on this device. */
  readonly recent?: RecentPhrases;
  /** Every user action, under the app's one rule for failures. */
  readonly actions: Actions;
  /** Copies and board files; absent where the app has no device for them. */
  readonly backups?: Backups;
  /** This device's sync; absent for a board from a newer build. */
  readonly sync?: SyncService;
  readonly photoSource?: PhotoSource;
  readonly recorder?: VoiceRecorder;
  /** The app's new version, while the page's service worker has one to offer. */
  readonly update?: AppUpdateSource;
  /** The morphology dictionary's worker, when the app has one. */
  readonly language?: LanguageClient;
  /** The morphology dictionary's lemmas of a word, where it is loaded; searches then find «пью» as «пить». */
  readonly lemmas?: Lemmatizer;
}

const AppContext = createContext<AppObjects | null>(null);

export function AppProvider({ app, children }: { app: AppObjects | null; children: ReactNode }) {
  return <AppContext.Provider value={app}>{children}</AppContext.Provider>;
}

/** The open board's objects. Does not subscribe. */
export function useApp(): AppObjects {
  const app = useContext(AppContext);
  if (!app) throw new Error('the board is not open');
  return app;
}

/** The open board's objects, or null before it is open. */
export function useAppOrNull(): AppObjects | null {
  return useContext(AppContext);
}

/** The app's actions. */
export function useActions(): Actions {
  return useApp().actions;
}
