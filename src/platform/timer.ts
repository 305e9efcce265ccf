/** Calls an action once after a delay; injectable so tests pass time without waiting. */
export interface Timer {
  /** Schedules `action` in `ms`; the returned function cancels it. */
  after(ms: number, action: () => void): () => void;
}

export const systemTimer: Timer = {
  after(ms, action) {
    const id = setTimeout(action, ms);
    return () => clearTimeout(id);
  },
};
