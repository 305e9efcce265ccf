import { report, reportRing } from './error_report';

export { errorText } from './error_report';

/** Developers' log: one line per failure, "Раздел: что случилось"; nothing of it reaches the screen. */
export type DebugLog = (line: string) => void;

/** The one log every layer writes to: a line is reported under the area before its first colon. */
export const debugLog: DebugLog = (line) => {
  const colon = line.indexOf(': ');
  if (colon > 0 && colon <= 40) report(line.slice(0, colon), line.slice(colon + 2));
  else {
    console.debug(line);
    reportRing.add('Общее', line);
  }
};

/** Kept for callers that take a log as a parameter; the same log. */
export const consoleDebugLog: DebugLog = debugLog;
