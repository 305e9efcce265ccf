/** Developers' log: one line per failure; nothing of it reaches the screen. */
export type DebugLog = (line: string) => void;

/** The one log every layer writes to. */
export const debugLog: DebugLog = (line) => console.debug(line);

/** Kept for callers that take a log as a parameter; the same log. */
export const consoleDebugLog: DebugLog = debugLog;

/** The text of a failure for a log line. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
