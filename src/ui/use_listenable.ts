import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from '../platform/listenable';

/** What a screen can subscribe to: an observable object, or a view of one that a build may lack. */
type Observed = Pick<Listenable, 'addListener' | 'removeListener' | 'version'>;

/** Re-renders the component on every notification of `target`; returns its version (0 without one). */
export function useListenable(target: Observed | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      target?.addListener(onChange);
      return () => target?.removeListener(onChange);
    },
    [target],
  );
  return useSyncExternalStore(subscribe, () => target?.version ?? 0);
}
