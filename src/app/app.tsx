import { startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import GlobalStyles from '@mui/material/GlobalStyles';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BoardActions } from '../actions/board_actions';
import { AppSettings, ThemeChoice } from '../settings/app_settings';
import { BoardSession } from '../board/board_session';
import { BoardStore } from '../board/board_store';
import { warmBoardSpeech } from '../board/board_warm_up';
import { BoardRepository, seedFromAssets } from '../board/board_repository';
import { removeOrphanMedia } from '../board/card_edits';
import { RecentPhrases } from '../board/recent_phrases';
import type { LanguageClient } from '../language/language_client';
import { keptBoardFolders, settingsRestorer } from '../exchange/import_board';
import { FetchAssetReader, type AssetReader } from '../platform/assets';
import { debugLog, errorText } from '../platform/debug_log';
import { AppDirs, type FileSystem } from '../platform/file_system';
import { Listenable } from '../platform/listenable';
import { OpfsFileSystem } from '../platform/opfs_file_system';
import type { StorageInfo } from '../platform/storage_info';
import type { ChangeChannel, StoreLock } from '../platform/tab_sync';
import { useListenable } from '../ui/use_listenable';
import type { SpeechEngine } from '../speech/speech_engine';
import { AppProvider, type AppObjects } from '../ui/app_context';
import { BoardScreen } from '../ui/board/board_screen';
import { ActionMessages, MessengerHost } from '../ui/messenger';
import { NavigatorHost } from '../ui/navigation';
import { OpenFailed, ScreenBoundary } from '../ui/screen_boundary';
import { AppTheme, TitleBar } from '../ui/theme/app_theme';
import { WordColoursOn } from '../ui/theme/word_colours';
import { BackupHost } from './backup_wiring';
import { SyncHost } from './sync_wiring';
import { systemTimer } from '../platform/timer';

// The app root: opens the board, then shows the loading screen, the board or the error screen,
// in the theme that the caregiver's setting picks.

export const openFailedText = 'Не удалось открыть доску. Закройте программу и откройте снова.';
/** Length of the change from one theme to the other. */
export const themeChangeMs = 200;

export interface LirvoAppProps {
  engine: SpeechEngine;
  /** The app's storage; asked for during start-up so that a missing one ends in the error screen. */
  openFileSystem?: () => FileSystem;
  assets?: AssetReader;
  /** How this page shares the stored files with other pages of the app, and how full storage is. */
  stores?: StoreSharing;
  /** Grammar help's dictionary; without it the phrase's words are said as written. */
  language?: LanguageClient;
}

export interface StoreSharing {
  lock?: StoreLock;
  channel?: ChangeChannel;
  storage?: StorageInfo;
  /** Whether this is the only page of the app; then it may tidy files no page holds. */
  alone?: Promise<boolean>;
}

export async function _build(engine: SpeechEngine, openFileSystem: () => FileSystem, assets: AssetReader, stores: StoreSharing = {}, language?: LanguageClient): Promise<AppObjects> {
  const fs = openFileSystem();
  const directory = AppDirs.support;
  const settings = new AppSettings(fs, directory, stores);
  await settings.load();
  // Before the board's first warm-up, so that it already uses the chosen voice.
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
  const actions = new BoardActions(session, settings);
  void stores.alone?.then(async (alone) => {
    if (!alone || store.readOnly) return;
    await removeUnfinishedWrites(fs, [directory, repository.mediaDir, ...keptBoardFolders(directory)]);
    const removed = await removeOrphanMedia(store, keptBoardFolders(directory));
    if (removed.length > 0) debugLog(`Память: удалены файлы без карточек: ${removed.length}`);
  }).catch((e: unknown) => debugLog('Память: файлы без карточек не удалены: ' + errorText(e)))
    // Read by tests that restart the app: what a start tidies is gone or kept by now.
    .finally(() => {
      if (typeof document !== 'undefined') document.documentElement.dataset.lirvoTidied = 'true';
    });
  return { store, session, settings, engine, repository, fs, actions, language, lemmas: language && ((word: string) => language.lemmas(word)) };
}

/** Leftovers of writes a closed page never finished; only for the only page, whose own writes have not begun. */
async function removeUnfinishedWrites(fs: FileSystem, folders: readonly string[]): Promise<void> {
  if (!fs.removeUnfinishedWrites) return;
  let n = 0;
  for (const folder of folders) n += await fs.removeUnfinishedWrites(folder);
  if (n > 0) debugLog(`Память: удалены недописанные файлы: ${n}`);
}

export async function _open(engine: SpeechEngine, openFileSystem: () => FileSystem, assets: AssetReader, stores: StoreSharing = {}, language?: LanguageClient): Promise<AppObjects> {
  const app = await _build(engine, openFileSystem, assets, stores, language);
  app.settings.addListener(() => {
    engine.voice = app.settings.voice;
  });
  engine.voice = app.settings.voice;
  return app;
}

type _LirvoAppState = { app?: AppObjects; error?: unknown };

/** Marks the start-up state on the document (read by tests and the start-up benchmark). */
function markState(state: string): void {
  document.documentElement.dataset.lirvo = state;
}

export function LirvoApp({ engine, openFileSystem = () => new OpfsFileSystem(), assets = new FetchAssetReader(), stores, language }: LirvoAppProps) {
  const [state, setState] = useState<_LirvoAppState>({});
  const started = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      markState('loading');
      _open(engine, openFileSystem, assets, stores, language).then(
        (app) => {
          if (!shown.current) return;
          // The board's first build runs in slices, so it never holds the page for a long task.
          startTransition(() => setState({ app }));
        },
        (error: unknown) => {
          // Logged once; the screen says only what a caregiver can do.
          debugLog('Запуск: доска не открылась: ' + errorText(error));
          if (!shown.current) return;
          setState({ error: error ?? new Error('unknown') });
        },
      );
    }
    return () => {
      shown.current = false;
    };
    // Start-up runs once per root.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the root's services never change
  }, []);

  useEffect(() => {
    if (state.app) markState('ready');
    else if (state.error !== undefined) markState('failed');
  }, [state]);

  const app = state.app ?? null;
  const home = app ? <BoardScreen session={app.session} /> : <_Splash error={state.error} />;
  return (
    <AppProvider app={app}>
      <_Themed settings={app?.settings}>
        <MessengerHost>
          <ActionMessages actions={app?.actions} />
          <ScreenBoundary name="Лирво" fallback={(retry) => <OpenFailed retry={retry} />}>
            <BackupHost app={app}>
              <SyncHost app={app}>
                <NavigatorHost home={home} />
              </SyncHost>
            </BackupHost>
          </ScreenBoundary>
        </MessengerHost>
      </_Themed>
    </AppProvider>
  );
}

const nothingToWatch = new Listenable();

const themeChangeStyles = (
  <GlobalStyles
    styles={{
      'html.lirvo-theme-change *, html.lirvo-theme-change *::before, html.lirvo-theme-change *::after': {
        transition: `background-color ${themeChangeMs}ms linear, color ${themeChangeMs}ms linear, border-color ${themeChangeMs}ms linear, fill ${themeChangeMs}ms linear !important`,
      },
      html: { height: '100%' },
      body: { height: '100%', overscrollBehavior: 'none' },
      '#root': { height: '100%' },
      '.lirvo-tile:focus-visible': { outline: '3px solid', outlineOffset: 2 },
      // A small give under the finger, so a press is seen as well as heard.
      '.lirvo-tile': { transition: 'transform 80ms ease-out' },
      '.lirvo-tile:active': { transform: 'scale(0.97)' },
    }}
  />
);

/** Light until the board is open, then by the caregiver's choice: the phone's own mode, or always light or dark. */
function _Themed({ settings, children }: { settings?: AppSettings; children: ReactNode }) {
  useListenable(settings ?? nothingToWatch);
  const phoneDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = settings?.theme;
  const dark = theme === ThemeChoice.dark || (theme === ThemeChoice.system && phoneDark);
  const light = useMemo(() => AppTheme.light(), []);
  const darkTheme = useMemo(() => AppTheme.dark(), []);
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Colours glide to the new theme; the class only lives for the change.
    const html = document.documentElement;
    html.classList.add('lirvo-theme-change');
    return systemTimer.after(themeChangeMs + 50, () => html.classList.remove('lirvo-theme-change'));
  }, [dark]);
  return (
    <ThemeProvider theme={dark ? darkTheme : light}>
      <CssBaseline enableColorScheme />
      {themeChangeStyles}
      <WordColoursOn.Provider value={settings?.wordColours ?? true}>{children}</WordColoursOn.Provider>
    </ThemeProvider>
  );
}

/** The loading screen (no text) and the error screen. */
export function _Splash({ error }: { error?: unknown }) {
  return (
    <Box data-testid="splash" sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TitleBar title="Лирво" />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {error !== undefined && (
          <Typography data-testid="openError" variant="bodyLarge" sx={{ m: 3, textAlign: 'center' }}>
            {openFailedText}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
