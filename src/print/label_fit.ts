// A label in at most a few lines of a given width, cut with an ellipsis when it is longer: the
// same rule as a tile on the screen. Works on code points, so no letter is split in half, and
// finds each line by bisection, so a label of thousands of letters costs a few measurements.

/** Width in points of `text` at font size `size`. */
export type TextMeasure = (text: string, size: number) => number;

export const ellipsis = '…';

/** Longest n (0..chars.length) for which fits(n) holds, given fits is monotone and fits(0). */
function longest(count: number, fits: (n: number) => boolean): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function isSpace(ch: string): boolean {
  return /\s/u.test(ch);
}

export function fitLabel(text: string, width: number, size: number, maxLines: number, measure: TextMeasure): string[] {
  let rest = Array.from(text.replace(/\s+/gu, ' ').trim());
  const lines: string[] = [];
  while (rest.length > 0 && lines.length < maxLines) {
    const last = lines.length === maxLines - 1;
    const all = rest.join('');
    if (measure(all, size) <= width) {
      lines.push(all);
      return lines;
    }
    if (last) {
      const n = longest(rest.length, (k) => measure(rest.slice(0, k).join('').trimEnd() + ellipsis, size) <= width);
      lines.push(rest.slice(0, n).join('').trimEnd() + ellipsis);
      return lines;
    }
    let n = longest(rest.length, (k) => measure(rest.slice(0, k).join(''), size) <= width);
    // Break after the last space that fits, unless the line's first word alone is too long.
    const space = rest.slice(0, n + 1).lastIndexOf(' ');
    if (space > 0) n = space;
    // A line always takes at least one letter, however narrow the tile.
    n = Math.max(1, n);
    lines.push(rest.slice(0, n).join('').trimEnd());
    rest = rest.slice(n);
    while (rest.length > 0 && isSpace(rest[0])) rest = rest.slice(1);
  }
  return lines;
}

/** A word wider than the line makes the whole label smaller, down to this share of its size. */
export const minShrink = 0.6;

/**
 * The label of a tile: smaller type when its longest word would not fit on a line (as the
 * screen's one-word labels never break mid-word), then at most `maxLines` lines.
 */
export function fitTileLabel(text: string, width: number, size: number, maxLines: number, measure: TextMeasure): { lines: string[]; size: number } {
  // The first words decide: a label cut after two lines never shows the later ones.
  const words = text.split(/\s+/u, 40).filter(Boolean);
  const widest = Math.max(0, ...words.map((w) => measure(w.length > 200 ? w.slice(0, 200) : w, size)));
  const fitted = widest > width ? Math.max(size * minShrink, (size * width) / widest) : size;
  return { lines: fitLabel(text, width, fitted, maxLines, measure), size: fitted };
}
