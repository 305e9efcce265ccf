import fontChars from '../generated/print_font_chars.json';

// Letters the print font lacks print as empty boxes; the print screen names them beforehand.

type Ranges = readonly (readonly [number, number])[];

function covered(ranges: Ranges, p: number): boolean {
  let lo = 0;
  let hi = ranges.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (p < ranges[mid][0]) hi = mid - 1;
    else if (p > ranges[mid][1]) lo = mid + 1;
    else return true;
  }
  return false;
}

/** Marks that draw nothing (spaces, joiners, direction and variation marks) are never missing. */
const invisible = /[\s\p{Cc}\p{Cf}\p{Mn}\u{FE00}-\u{FE0F}]/u;

/** The characters of `texts` the print font has no glyph for, each once, in the order met. */
export function missingLetters(texts: Iterable<string>, ranges: Ranges = fontChars as unknown as Ranges): string[] {
  const out = new Set<string>();
  for (const t of texts) for (const ch of t) if (!invisible.test(ch) && !covered(ranges, ch.codePointAt(0)!)) out.add(ch);
  return [...out];
}
