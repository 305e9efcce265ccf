import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { debugLog, errorText } from '../platform/debug_log';
import { TitleBar } from './theme/app_theme';

// A screen that fails to draw or to load shows a way to try again instead of an empty page;
// whatever lies under it (the child's board) stays as it is.

interface BoundaryProps {
  /** Names the screen in the log line. */
  name: string;
  children: ReactNode;
  /** Drawn instead of the children after a failure; `retry` draws them again. */
  fallback: (retry: () => void) => ReactNode;
  onRetry?: () => void;
}

export class ScreenBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    debugLog(`Экран «${this.props.name}»: ${errorText(error)}`);
  }

  private _retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  render(): ReactNode {
    return this.state.failed ? this.props.fallback(this._retry) : this.props.children;
  }
}

/** The message and its button, centred in the space of the screen that failed. */
export function OpenFailed({ retry }: { retry: () => void }) {
  return (
    <Box data-testid="openFailed" role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <Typography variant="bodyLarge" sx={{ textAlign: 'center' }}>
        Не удалось открыть.
      </Typography>
      <Button variant="contained" data-testid="openRetry" startIcon={<RefreshRounded />} onClick={retry} sx={{ minHeight: 52 }}>
        Попробовать ещё раз
      </Button>
    </Box>
  );
}

/** A failed page: its title bar with the way back, and the retry. */
export function FailedPage({ title, onBack, children }: { title: string; onBack: () => void; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.default' }}>
      <TitleBar title={title} onBack={onBack} />
      {children}
    </Box>
  );
}

/**
 * A screen whose code is fetched on first use. A failed fetch (offline, a stale cache) shows
 * the retry, and the retry fetches again instead of repeating the first failure.
 */
export function lazyScreen(name: string, load: () => Promise<{ default: ComponentType }>, frame: (body: ReactNode) => ReactNode = (b) => b) {
  const fresh = () => lazy(load);
  let Screen = fresh();
  return function LazyScreen() {
    const [, redraw] = useState(0);
    return (
      <ScreenBoundary
        name={name}
        onRetry={() => {
          Screen = fresh();
          redraw((n) => n + 1);
        }}
        fallback={(retry) => frame(<OpenFailed retry={retry} />)}
      >
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </ScreenBoundary>
    );
  };
}
