import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from '../platform/listenable';

/** Re-renders the component on every notification of `target`; returns its version. */
export function useListenable(target: Listenable): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      target.addListener(onChange);
      return () => target.removeListener(onChange);
    },
    [target],
  );
  return useSyncExternalStore(subscribe, () => target.version);
}
