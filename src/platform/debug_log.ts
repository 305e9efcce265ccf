/** Developers' log: one line per failure; nothing of it reaches the screen. */
export type DebugLog = (line: string) => void;

const keep = 200;
const recent: string[] = [];

/** The one log every layer writes to. The last lines stay readable for tests and bug reports. */
export const debugLog: DebugLog = (line) => {
  recent.push(line);
  if (recent.length > keep) recent.shift();
  console.debug(line);
};

/** Kept for callers that take a log as a parameter; the same log. */
export const consoleDebugLog: DebugLog = debugLog;

export function recentLogLines(): readonly string[] {
  return [...recent];
}

/** The text of a failure for a log line. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
