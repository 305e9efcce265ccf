import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { BoardActions } from '../actions/board_actions';

// One snack-bar message area for the whole app. A new message hides the shown one at once
// instead of queueing behind it.

export interface Messenger {
  /** Hides the current message, if any, and shows this one for `durationMs`. */
  show(text: string, durationMs?: number): void;
  hideCurrent(): void;
}

const MessengerContext = createContext<Messenger | null>(null);

interface Shown {
  id: number;
  text: string;
  duration: number;
}

export function MessengerHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const next = useRef(0);
  const show = useCallback((text: string, durationMs = 4000) => {
    setShown({ id: ++next.current, text, duration: durationMs });
  }, []);
  const hideCurrent = useCallback(() => setShown(null), []);
  const messenger = useMemo(() => ({ show, hideCurrent }), [show, hideCurrent]);
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {shown && (
        // A fresh key per message: the old one leaves at once and the timer starts anew.
        <Snackbar
          key={shown.id}
          open
          message={shown.text}
          autoHideDuration={shown.duration}
          onClose={(_, reason) => {
            if (reason === 'clickaway') return;
            setShown((s) => (s?.id === shown.id ? null : s));
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
          slotProps={{ content: { 'data-testid': 'snackBar' } as object }}
        />
      )}
    </MessengerContext.Provider>
  );
}

/** The app's message area, or null where there is none. */
export function useMessenger(): Messenger | null {
  return useContext(MessengerContext);
}

/** Sends the caregiver messages of failed actions to the snack bar. */
export function ActionMessages({ actions }: { actions: BoardActions | undefined }) {
  const messenger = useMessenger();
  useEffect(() => {
    if (!actions || !messenger) return;
    actions.runner.setSink((text) => messenger.show(text, 6000));
    return () => actions.runner.setSink(undefined);
  }, [actions, messenger]);
  return null;
}
