// Which word clips leave the speech cache: the ones the board can no longer use, then, while
// the rest is over its byte limit, the ones heard least recently.

export interface CachedClip {
  readonly name: string;
  readonly bytes: number;
  /** Order of the last use in this run (higher = later); 0 when not used since start-up. */
  readonly lastUse: number;
  /** When the file was last written, in ms since the epoch; 0 when unknown. */
  readonly modified: number;
}

/** Older first: never used this run before used, then by write time, then by name. */
function olderFirst(a: CachedClip, b: CachedClip): number {
  return a.lastUse - b.lastUse || a.modified - b.modified || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
}

/**
 * The names to remove. A held clip (being written, read or played) is never chosen and still
 * counts towards the limit.
 */
export function clipsToRemove(
  clips: readonly CachedClip[],
  isLive: (name: string) => boolean,
  isHeld: (name: string) => boolean,
  limitBytes: number,
): string[] {
  const out: string[] = [];
  const kept: CachedClip[] = [];
  let total = 0;
  for (const c of clips) {
    if (!isLive(c.name) && !isHeld(c.name)) out.push(c.name);
    else {
      kept.push(c);
      total += c.bytes;
    }
  }
  if (total <= limitBytes) return out;
  for (const c of [...kept].sort(olderFirst)) {
    if (total <= limitBytes) break;
    if (isHeld(c.name)) continue;
    out.push(c.name);
    total -= c.bytes;
  }
  return out;
}
