import { createContext, useContext, type ReactNode } from 'react';
import type { BoardActions } from '../actions/board_actions';
import type { BoardController } from '../board/board_controller';
import type { AppSettings } from '../board/app_settings';
import type { BoardRepository } from '../board/board_repository';
import type { SpeechEngine } from '../speech/speech_engine';
import type { FileSystem } from '../platform/file_system';
import { useListenable } from './use_listenable';

// The shared objects of the run, published to every screen. The engine exists from the first
// frame; the rest once the board is open.

export interface AppObjects {
  readonly controller: BoardController;
  readonly settings: AppSettings;
  readonly engine: SpeechEngine;
  readonly repository: BoardRepository;
  readonly fs: FileSystem;
  /** Every user action, under the app's one rule for failures. */
  readonly actions: BoardActions;
}

const EngineContext = createContext<SpeechEngine | null>(null);
const AppContext = createContext<AppObjects | null>(null);

export function EngineProvider({ engine, children }: { engine: SpeechEngine; children: ReactNode }) {
  return <EngineContext.Provider value={engine}>{children}</EngineContext.Provider>;
}

export function AppProvider({ app, children }: { app: AppObjects | null; children: ReactNode }) {
  return <AppContext.Provider value={app}>{children}</AppContext.Provider>;
}

/** The speech engine; available on every screen from the first frame. */
export function useEngine(): SpeechEngine {
  const engine = useContext(EngineContext);
  if (!engine) throw new Error('no speech engine');
  return engine;
}

/** The open board's objects. Does not subscribe: see useController/useSettings for that. */
export function useApp(): AppObjects {
  const app = useContext(AppContext);
  if (!app) throw new Error('the board is not open');
  return app;
}

/** The controller, re-rendering the caller on each of its notifications. */
export function useController(): BoardController {
  const { controller } = useApp();
  useListenable(controller);
  return controller;
}

/** The settings, re-rendering the caller on each of their notifications. */
export function useSettings(): AppSettings {
  const { settings } = useApp();
  useListenable(settings);
  return settings;
}

/** The app's actions. */
export function useActions(): BoardActions {
  return useApp().actions;
}
