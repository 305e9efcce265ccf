import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { UndoOffer } from '../actions/action_runner';
import type { Actions } from '../actions/app_actions';
import { KeyframeGrow } from './keyframe_transition';
import { brand } from './theme/app_theme';
import { systemTimer } from '../platform/timer';

// One snack-bar message area for the whole app. A new message hides the shown one at once
// instead of queueing behind it.

export interface Messenger {
  /** Hides the current message, if any, and shows this one for `durationMs`. */
  show(text: string, durationMs?: number): void;
  /** As show, with "Отменить"; the offer expires when its message goes without an undo. */
  offer(offer: UndoOffer, durationMs?: number): void;
  hideCurrent(): void;
}

/** How long a change can be taken back. */
export const undoMs = 8000;

const MessengerContext = createContext<Messenger | null>(null);

interface Shown {
  id: number;
  text: string;
  duration: number;
  offer?: UndoOffer;
}

export function MessengerHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const next = useRef(0);
  const current = useRef<Shown | null>(null);
  // An offer that leaves without its undo is finished (a delete's files go then).
  const replace = useCallback((next: Shown | null) => {
    const old = current.current;
    current.current = next;
    if (old?.offer && old.id !== next?.id) old.offer.expired?.();
    setShown(next);
  }, []);
  const show = useCallback((text: string, durationMs = 4000) => replace({ id: ++next.current, text, duration: durationMs }), [replace]);
  const offer = useCallback(
    (o: UndoOffer, durationMs = undoMs) => {
      const shown = { id: ++next.current, text: o.text, duration: durationMs, offer: o };
      replace(shown);
      // The undo time runs out on its own clock: the snack bar's timer waits while the window
      // has no focus, and a delete's files must not wait with it.
      systemTimer.after(durationMs, () => {
        if (current.current === shown) replace(null);
      });
    },
    [replace],
  );
  const hideCurrent = useCallback(() => replace(null), [replace]);
  const messenger = useMemo(() => ({ show, offer, hideCurrent }), [show, offer, hideCurrent]);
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
            if (current.current?.id === shown.id) replace(null);
          }}
          action={
            shown.offer && (
              <Button
                color="inherit"
                data-testid="undoButton"
                onClick={() => {
                  const o = shown.offer!;
                  current.current = null;
                  setShown(null);
                  o.undo();
                }}
                // The theme's text buttons are dark green, unreadable on the bar's blue.
                sx={{ fontWeight: 700, minHeight: 48, color: brand.mint }}
              >
                Отменить
              </Button>
            )
          }
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
          // Grow's look from keyframes: Grow itself lays out the whole page as the bar enters.
          slots={{ transition: KeyframeGrow }}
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
export function ActionMessages({ actions }: { actions: Actions | undefined }) {
  const messenger = useMessenger();
  useEffect(() => {
    if (!actions || !messenger) return;
    actions.runner.setSink((text, ms) => messenger.show(text, ms ?? 6000));
    actions.runner.setNoticeSink((o) => messenger.offer(o));
    return () => {
      actions.runner.setSink(undefined);
      actions.runner.setNoticeSink(undefined);
    };
  }, [actions, messenger]);
  return null;
}
