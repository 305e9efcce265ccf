import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { FailedPage, OpenFailed, ScreenBoundary } from './screen_boundary';
import { SystemBars } from './theme/app_theme';

// A stack of full-screen pages above the home page, mirrored in browser history so that the
// phone's back gesture (popstate) closes the top page. The home page may hold one step of its
// own (an open folder), an entry of its own below the pages, so back closes it before the app
// is left.

export interface Navigator {
  /** Shows `page` full-screen above the current one. */
  push(page: ReactNode): void;
  /** Closes the top page (as the back gesture does). Nothing happens on the home page. */
  pop(): void;
  /** Number of pages above the home page. */
  readonly depth: number;
}

const NavigatorContext = createContext<Navigator | null>(null);

type HomeStep = (open: boolean, close: () => void) => void;
const HomeStepContext = createContext<HomeStep | null>(null);

interface Entry {
  id: number;
  page: ReactNode;
}

const stateKey = 'lirvoDepth';
/** Set on every entry of a history whose first entry above the home page is the home's own step. */
const stepKey = 'lirvoHomeStep';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[stateKey];
  return typeof d === 'number' && d >= 0 ? d : 0;
}

function hasStep(state: unknown): boolean {
  return depthOf(state) > 0 && (state as Record<string, unknown>)[stepKey] === true;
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
  /** Pages above the home page, ahead of React's state while a change is on its way. */
  const pages = useRef(0);
  pages.current = stack.length;
  /** The history holds the home's step, as its first entry above the home page. */
  const step = useRef(false);
  const homeStep = useRef<{ open: boolean; close: () => void }>({ open: false, close: () => {} });
  /** The screen closed the step and its entry is on its way out. */
  const closing = useRef(false);

  const pushStep = useCallback(() => {
    step.current = true;
    history.pushState({ [stateKey]: 1, [stepKey]: true }, '');
  }, []);

  useEffect(() => {
    // A reload starts with the home page only, whatever entry the history was on.
    if (depthOf(history.state) !== 0) history.replaceState({ ...(history.state ?? {}), [stateKey]: 0, [stepKey]: false }, '');
    const onPop = (e: PopStateEvent) => {
      const d = depthOf(e.state);
      step.current = hasStep(e.state);
      const keep = d - (step.current ? 1 : 0);
      setStack((s) => (keep < s.length ? s.slice(0, keep) : s));
      const ours = closing.current;
      closing.current = false;
      if (d === 0 && homeStep.current.open) {
        // Opened again before the old entry had gone: it gets a new one.
        if (ours) pushStep();
        else homeStep.current.close();
      } else if (step.current && keep === 0 && !homeStep.current.open) {
        // The step's entry outlived the step (an edit closed the folder under a page): skip it.
        history.back();
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [pushStep]);

  const push = useCallback((page: ReactNode) => {
    pages.current += 1;
    history.pushState({ [stateKey]: pages.current + (step.current ? 1 : 0), [stepKey]: step.current }, '');
    setStack((s) => [...s, { id: ++nextId.current, page }]);
  }, []);

  const pop = useCallback(() => {
    if (pages.current === 0) return;
    if (depthOf(history.state) === pages.current + (step.current ? 1 : 0)) {
      history.back(); // popstate trims the stack
    } else {
      pages.current -= 1;
      setStack((s) => s.slice(0, -1));
    }
  }, []);

  const setHomeStep = useCallback<HomeStep>((open, close) => {
    const was = homeStep.current.open;
    homeStep.current = { open, close };
    if (open === was || pages.current > 0) return;
    if (open && !step.current) {
      pushStep();
    } else if (!open && step.current && depthOf(history.state) === 1) {
      closing.current = true;
      history.back(); // closed from the screen: its entry goes too
    }
  }, [pushStep]);

  const navigator = useMemo<Navigator>(() => ({ push, pop, depth: stack.length }), [push, pop, stack.length]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <Page top={stack.length === 0} level={0}>
        <HomeStepContext.Provider value={setHomeStep}>{home}</HomeStepContext.Provider>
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

/**
 * Gives the home page one step of its own in history while `open` (an open folder): the back
 * gesture runs `close` before it can leave the app. Outside a navigator it does nothing.
 */
export function useHomeStep(open: boolean, close: () => void): void {
  const setStep = useContext(HomeStepContext);
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    setStep?.(open, () => latest.current());
  }, [setStep, open]);
}
