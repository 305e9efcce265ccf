import type { Timer } from '../platform/timer';

// When start-up's background work may begin: the engine's start, the dictionary, the offline
// cache and the rest fetch megabytes and take the main thread, so on a slow phone they would
// hold back the board's own code and pictures. They begin once the board is on screen with
// its pictures, or a little after the board whatever its pictures do, or at the first touch,
// which then does not wait for the pictures; and at the latest a while after the page opened,
// should the board never come (its code failed to load).

export interface StartupSignals {
  /** Settles once the board (or the screen that says it could not open) is shown. */
  readonly shown: Promise<void>;
  /** Settles once the board is whole and the pictures on screen are loaded or have failed. */
  pictures(): Promise<void>;
  /** Calls back at the first touch or key; the returned function stops listening. */
  onFirstInput(callback: () => void): () => void;
}

/** How long after the board the work waits at most for its pictures. */
export const picturesWaitMs = 500;
/** How long after the page opened it waits at most for the board. */
export const boardWaitMs = 10_000;

/** Calls `start` once, at the first of: pictures shown after the board, the waits' ends, a touch. */
export function startAfterBoard(signals: StartupSignals, timer: Timer, start: () => void): void {
  let started = false;
  let cancelWait = () => {};
  const go = () => {
    if (started) return;
    started = true;
    stopListening();
    cancelWait();
    cancelLatest();
    start();
  };
  const stopListening = signals.onFirstInput(go);
  const cancelLatest = timer.after(boardWaitMs, go);
  void signals.shown.then(() => {
    if (started) return;
    cancelWait = timer.after(picturesWaitMs, go);
    return signals.pictures().then(go);
  });
}

/** The signals of this page: its start-up state on the document, its pictures, its input. */
export function pageSignals(doc: Document): StartupSignals {
  const root = doc.documentElement;
  const isShown = () => root.dataset.lirvo === 'ready' || root.dataset.lirvo === 'failed';
  const shown = new Promise<void>((resolve) => {
    if (isShown()) return resolve();
    const watch = new MutationObserver(() => {
      if (!isShown()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(root, { attributes: true, attributeFilter: ['data-lirvo'] });
  });
  return {
    shown,
    async pictures() {
      // The board is drawn in steps over a few frames; it is named once whole.
      for (;;) {
        await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
        if (root.dataset.lirvo === 'ready' && doc.querySelector('[data-testid="boardScreen"]') === null) continue;
        const loading = Array.from(doc.images).filter((img) => !img.complete);
        if (loading.length === 0) return;
        await Promise.all(loading.map((img) => new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true });
          img.addEventListener('error', () => resolve(), { once: true });
        })));
      }
    },
    onFirstInput(callback) {
      const events = ['pointerdown', 'keydown'] as const;
      const handler = () => callback();
      for (const e of events) doc.addEventListener(e, handler, { capture: true, passive: true });
      return () => {
        for (const e of events) doc.removeEventListener(e, handler, { capture: true });
      };
    },
  };
}
