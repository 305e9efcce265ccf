import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { FailedPage, OpenFailed, ScreenBoundary } from './screen_boundary';
import { SystemBars } from './theme/app_theme';

// A stack of full-screen pages above the home page, mirrored in browser history so that the
// phone's back gesture (popstate) closes the top page. The home page installs no back handler.

export interface Navigator {
  /** Shows `page` full-screen above the current one. */
  push(page: ReactNode): void;
  /** Closes the top page (as the back gesture does). Nothing happens on the home page. */
  pop(): void;
  /** Number of pages above the home page. */
  readonly depth: number;
}

const NavigatorContext = createContext<Navigator | null>(null);

interface Entry {
  id: number;
  page: ReactNode;
}

const stateKey = 'lirvoDepth';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[stateKey];
  return typeof d === 'number' && d >= 0 ? d : 0;
}

// Material 3 "fade forwards": the new page fades in while sliding a little from the right.
const fadeForwards = keyframes`
  from { opacity: 0; transform: translateX(8%); }
  to { opacity: 1; transform: none; }
`;

function Page({ children, top, level }: { children: ReactNode; top: boolean; level: number }) {
  return (
    <Box
      inert={!top}
      aria-hidden={!top || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000 + level,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        animation: level > 0 ? `${fadeForwards} 300ms cubic-bezier(0.05, 0.7, 0.1, 1)` : undefined,
      }}
    >
      <SystemBars active={top}>{children}</SystemBars>
    </Box>
  );
}

export function NavigatorHost({ home }: { home: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const nextId = useRef(0);
  const depth = useRef(0);
  depth.current = stack.length;

  useEffect(() => {
    // A reload starts with the home page only, whatever entry the history was on.
    if (depthOf(history.state) !== 0) history.replaceState({ ...(history.state ?? {}), [stateKey]: 0 }, '');
    const onPop = (e: PopStateEvent) => {
      const d = depthOf(e.state);
      setStack((s) => (d < s.length ? s.slice(0, d) : s));
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const push = useCallback((page: ReactNode) => {
    const d = depth.current + 1;
    depth.current = d;
    history.pushState({ [stateKey]: d }, '');
    setStack((s) => [...s, { id: ++nextId.current, page }]);
  }, []);

  const pop = useCallback(() => {
    if (depth.current === 0) return;
    if (depthOf(history.state) === depth.current) {
      history.back(); // popstate trims the stack
    } else {
      depth.current -= 1;
      setStack((s) => s.slice(0, -1));
    }
  }, []);

  const navigator = useMemo<Navigator>(() => ({ push, pop, depth: stack.length }), [push, pop, stack.length]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <Page top={stack.length === 0} level={0}>
        {home}
      </Page>
      {stack.map((e, i) => (
        <Page key={e.id} top={i === stack.length - 1} level={i + 1}>
          <ScreenBoundary name="страница" fallback={(retry) => <FailedPage title="" onBack={pop}><OpenFailed retry={retry} /></FailedPage>}>
            {e.page}
          </ScreenBoundary>
        </Page>
      ))}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('no navigator');
  return nav;
}
