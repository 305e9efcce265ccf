import { systemClock, type Clock } from './clock';

// The one place a failure is told: the developer's console gets the whole line, and a ring of
// recent lines keeps it for the caregiver to copy for support, with the family's words taken out.

/** Lines the ring keeps; older ones go. */
export const reportLinesKept = 300;

export interface ReportLine {
  /** When it first happened, µs since the epoch. */
  readonly at: number;
  readonly area: string;
  /** The message without card labels, file names or paths. */
  readonly text: string;
  /** How many times in a row it happened. */
  readonly count: number;
}

/** The text of a failure for a log line. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/**
 * What a line may say outside the device: the family's words are quoted («…», "…", '…') where
 * they meet a message, a card's raw JSON holds its label, and file names and paths name their
 * photos and recordings. All of them become «…».
 */
export function scrubReportText(text: string): string {
  return (
    text
      .replace(/[{[][^]*[}\]]/gu, '{…}')
      .replace(/«[^»]*»/gu, '«…»')
      .replace(/"[^"]*"/gu, '«…»')
      .replace(/'[^'\n]*'/gu, '«…»')
      .replace(/`[^`]*`/gu, '«…»')
      // A path, absolute or relative: from before its first slash to its file's extension, or
      // else to the next separator, since a name may hold spaces.
      .replace(/[^\s«»:,;()]*\/(?:.*?\.\p{L}[\p{L}\p{N}]{0,4}(?=[\s:,;()«»]|$)|.*?(?=: |, |; |[«»()\n]|$))/gmu, '«…»')
      // A file name with an extension, in any script.
      .replace(/[\p{L}\p{N}_.~-]+\.\p{L}[\p{L}\p{N}]{0,4}(?![\p{L}\p{N}])/gu, '«…»')
  );
}

/** An action's failure starts with the action's name, a word of the code («rename»), kept as it is. */
const actionName = /^«[a-zA-Z]+»: /u;

function scrubLine(area: string, text: string): string {
  const name = area === 'Действие' ? actionName.exec(text)?.[0] : undefined;
  return name === undefined ? scrubReportText(text) : name + scrubReportText(text.slice(name.length));
}

export class ReportRing {
  private readonly _lines: ReportLine[] = [];

  constructor(
    private readonly _clock: Clock = systemClock,
    readonly size: number = reportLinesKept,
  ) {}

  add(area: string, text: string): void {
    const clean = scrubLine(area, text);
    const last = this._lines.at(-1);
    if (last !== undefined && last.area === area && last.text === clean) {
      this._lines[this._lines.length - 1] = { ...last, count: last.count + 1 };
      return;
    }
    this._lines.push({ at: this._clock(), area, text: clean, count: 1 });
    if (this._lines.length > this.size) this._lines.splice(0, this._lines.length - this.size);
  }

  get lines(): readonly ReportLine[] {
    return this._lines;
  }

  clear(): void {
    this._lines.length = 0;
  }
}

/** The page's ring: everything `report` was told since the page opened. */
export const reportRing = new ReportRing();

/**
 * Tells one failure (or a note about one) of an area («Доска», «Речь», …): one console line for
 * the developer, one scrubbed line in the ring for support. Never shown to the child.
 */
export function report(area: string, error: unknown): void {
  const text = errorText(error);
  console.debug(area + ': ' + text);
  reportRing.add(area, text);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The ring as text for a message to support: the counts per area, then one line per failure. */
export function supportText(lines: readonly ReportLine[], header: readonly string[] = []): string {
  const perArea = new Map<string, number>();
  for (const l of lines) perArea.set(l.area, (perArea.get(l.area) ?? 0) + l.count);
  const out = [...header, `Записей: ${lines.length}`];
  if (perArea.size > 0) out.push('По разделам: ' + [...perArea].map(([a, n]) => `${a} ${n}`).join(', '));
  for (const l of lines) {
    const d = new Date(Math.floor(l.at / 1000));
    const stamp = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    out.push(`${stamp} ${l.area}: ${l.text}${l.count > 1 ? ` (×${l.count})` : ''}`);
  }
  return out.join('\n');
}
