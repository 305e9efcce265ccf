import { startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import GlobalStyles from '@mui/material/GlobalStyles';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ThemeChoice, type AppSettings } from '../settings/app_settings';
import type { LanguageClient } from '../language/language_client';
import { FetchAssetReader, type AssetReader } from '../platform/assets';
import { debugLog, errorText } from '../platform/debug_log';
import type { FileSystem } from '../platform/file_system';
import { Listenable } from '../platform/listenable';
import { OpfsFileSystem } from '../platform/opfs_file_system';
import { useListenable } from '../ui/use_listenable';
import type { SpeechEngine } from '../speech/speech_engine';
import { AppProvider, type AppObjects } from '../ui/app_context';
import { BoardScreen } from '../ui/board/board_screen';
import { ActionMessages, MessengerHost } from '../ui/messenger';
import { NavigatorHost } from '../ui/navigation';
import { OpenFailed, ScreenBoundary } from '../ui/screen_boundary';
import { AppTheme, TitleBar } from '../ui/theme/app_theme';
import { WordColoursOn } from '../ui/theme/word_colours';
import { browserDevices, openApp, type Devices, type StoreSharing } from './app_root';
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
  /** The device's pieces for copies, print, photos and sync; the browser's by default. */
  devices?: () => Devices;
}

type _LirvoAppState = { app?: AppObjects; error?: unknown };

/** Marks the start-up state on the document (read by tests, the start-up benchmark and src/app/startup_gate.ts). */
function markState(state: string): void {
  document.documentElement.dataset.lirvo = state;
}

export function LirvoApp({ engine, openFileSystem = () => new OpfsFileSystem(), assets = new FetchAssetReader(), stores, language, devices = browserDevices }: LirvoAppProps) {
  const [state, setState] = useState<_LirvoAppState>({});
  const started = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      markState('loading');
      openApp(engine, openFileSystem, assets, stores, language, devices()).then(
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

  // Sync runs while the board is shown.
  const sync = state.app?.sync;
  useEffect(() => {
    if (!sync) return;
    void sync.load();
    return () => void sync.stop();
  }, [sync]);

  const app = state.app ?? null;
  const home = app ? <BoardScreen /> : <_Splash error={state.error} />;
  return (
    <AppProvider app={app}>
      <_Themed settings={app?.settings}>
        <MessengerHost>
          <ActionMessages actions={app?.actions} />
          <ScreenBoundary name="Лирво" fallback={(retry) => <OpenFailed retry={retry} />}>
            <NavigatorHost home={home} />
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
