// SVG path data to absolute moves, lines, cubic curves and closes: the shapes a PDF path can
// draw. Quadratic curves and arcs become cubics.

export type PathSeg =
  | { readonly op: 'M' | 'L'; readonly x: number; readonly y: number }
  | { readonly op: 'C'; readonly x1: number; readonly y1: number; readonly x2: number; readonly y2: number; readonly x: number; readonly y: number }
  | { readonly op: 'Z' };

/**
 * A cursor over the path string. Each reader skips spaces and commas first, then takes its token
 * and moves `i` past it; peekCommand leaves the letter in place, so parsePath steps over it
 * itself.
 */
class Scanner {
  i = 0;
  constructor(readonly s: string) {}
  skip(): void {
    while (this.i < this.s.length && /[\s,]/.test(this.s[this.i])) this.i++;
  }
  done(): boolean {
    this.skip();
    return this.i >= this.s.length;
  }
  peekCommand(): string | undefined {
    this.skip();
    const c = this.s[this.i];
    return c !== undefined && /[MmLlHhVvCcSsQqTtAaZz]/.test(c) ? c : undefined;
  }
  /**
   * Numbers may touch: the match stops where a second sign or dot begins, so "10-5" reads as 10
   * then -5, and "1.5.5" as 1.5 then .5.
   */
  number(): number {
    this.skip();
    // The slice puts the cursor at the start, where ^ can anchor, and copies a short window rather
    // than the whole rest of the path for each number.
    const m = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(this.s.slice(this.i, this.i + 40));
    if (!m) throw new SyntaxError(`путь: число ожидалось в позиции ${this.i}`);
    this.i += m[0].length;
    return Number(m[0]);
  }
  /** Arc flags may stand without separators ("a1 1 0 011 1"). */
  flag(): boolean {
    // Takes one character only. In "011" the flags are 0 and 1 and the last 1 is left for x;
    // number() would swallow all three.
    this.skip();
    const c = this.s[this.i];
    if (c !== '0' && c !== '1') throw new SyntaxError(`путь: флаг дуги ожидался в позиции ${this.i}`);
    this.i++;
    return c === '1';
  }
  /**
   * Looks at the first character only, so a lone sign passes here and fails later in number().
   */
  hasNumber(): boolean {
    this.skip();
    return /[+\-.\d]/.test(this.s[this.i] ?? '');
  }
}

/** Cubic pieces of an elliptical arc from (x1,y1) to (x2,y2), as the SVG implementation notes define it. */
function arcToCubics(x1: number, y1: number, rx: number, ry: number, angle: number, large: boolean, sweep: boolean, x2: number, y2: number): PathSeg[] {
  if (rx === 0 || ry === 0) return [{ op: 'L', x: x2, y: y2 }];
  // Coinciding ends draw nothing. This also keeps `den` below from being zero, since xp and yp
  // would both be 0.
  if (x1 === x2 && y1 === y2) return [];
  rx = Math.abs(rx);
  ry = Math.abs(ry);
  const phi = (angle * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  // Half the chord, turned into the ellipse's own axes; the centre is found there and turned back
  // afterwards.
  const xp = cos * dx + sin * dy;
  const yp = -sin * dx + cos * dy;
  // Above 1 the radii are too short to span the ends, so both grow by the same factor. From (0,0)
  // to (10,0) with radii 2, lambda is 25/4 = 6.25 and the radii become 5.
  const lambda = (xp * xp) / (rx * rx) + (yp * yp) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const num = rx * rx * ry * ry - rx * rx * yp * yp - ry * ry * xp * xp;
  const den = rx * rx * yp * yp + ry * ry * xp * xp;
  // After the radii are scaled up the quotient should be 0, but rounding can leave it slightly
  // negative, and its root would be NaN. The sign chosen next picks one of the two possible
  // centres.
  let coef = Math.sqrt(Math.max(0, num / den));
  if (large === sweep) coef = -coef;
  const cxp = (coef * rx * yp) / ry;
  const cyp = (-coef * ry * xp) / rx;
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2;
  const cy = sin * cxp + cos * cyp + (y1 + y2) / 2;
  // Signed angle from u to v, between -π and π. The sweep flag then decides the direction, adding
  // or taking away a full turn where the sign disagrees.
  const angleOf = (ux: number, uy: number, vx: number, vy: number) => {
    const a = Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
    return a;
  };
  const t1 = angleOf(1, 0, (xp - cxp) / rx, (yp - cyp) / ry);
  let dt = angleOf((xp - cxp) / rx, (yp - cyp) / ry, (-xp - cxp) / rx, (-yp - cyp) / ry);
  if (!sweep && dt > 0) dt -= 2 * Math.PI;
  if (sweep && dt < 0) dt += 2 * Math.PI;
  // No piece spans more than a quarter turn, which keeps the cubics close to the ellipse: 200°
  // gives three pieces of about 66.7°.
  const parts = Math.max(1, Math.ceil(Math.abs(dt) / (Math.PI / 2)));
  const step = dt / parts;
  // Length of the control arms relative to the derivative, about 0.5523 for a quarter turn. It
  // carries the sign of `step`, so arcs in either direction use the same formula.
  const k = (4 / 3) * Math.tan(step / 4);
  const point = (t: number) => ({
    x: cx + rx * Math.cos(t) * cos - ry * Math.sin(t) * sin,
    y: cy + rx * Math.cos(t) * sin + ry * Math.sin(t) * cos,
  });
  const deriv = (t: number) => ({
    x: -rx * Math.sin(t) * cos - ry * Math.cos(t) * sin,
    y: -rx * Math.sin(t) * sin + ry * Math.cos(t) * cos,
  });
  const out: PathSeg[] = [];
  for (let i = 0; i < parts; i++) {
    const a = t1 + i * step;
    const b = a + step;
    const p0 = point(a);
    const p1 = point(b);
    const d0 = deriv(a);
    const d1 = deriv(b);
    // The last piece ends on the given point itself, so rounding in the trigonometry can't open a
    // gap before the next segment.
    const end = i === parts - 1 ? { x: x2, y: y2 } : p1;
    out.push({ op: 'C', x1: p0.x + k * d0.x, y1: p0.y + k * d0.y, x2: p1.x - k * d1.x, y2: p1.y - k * d1.y, x: end.x, y: end.y });
  }
  return out;
}

/**
 * Walks the commands keeping the current point, the subpath's start and the last control point.
 * Malformed data throws a SyntaxError rather than returning a partial path; an empty string gives
 * an empty list.
 */
export function parsePath(d: string): PathSeg[] {
  const sc = new Scanner(d);
  const out: PathSeg[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  // The last control point, for the smooth forms S and T.
  let lastC: { x: number; y: number } | undefined;
  let lastQ: { x: number; y: number } | undefined;
  let cmd: string | undefined;
  while (!sc.done()) {
    const next = sc.peekCommand();
    if (next !== undefined) {
      // A letter replaces the current command; without one, numbers reuse the last, so "L1 2 3 4"
      // is two lines.
      cmd = next;
      sc.i++;
    } else if (cmd === undefined || !sc.hasNumber()) {
      throw new SyntaxError(`путь: команда ожидалась в позиции ${sc.i}`);
    }
    const c = cmd!;
    const rel = c === c.toLowerCase();
    // Fixed before x and y change, so all pairs of a relative curve count from the point where the
    // curve starts.
    const ox = rel ? x : 0;
    const oy = rel ? y : 0;
    // Fresh each round: a command that sets neither clears the memory, so an S after a line takes
    // the current point as its first control.
    let c2: { x: number; y: number } | undefined;
    let q: { x: number; y: number } | undefined;
    switch (c.toUpperCase()) {
      case 'M': {
        x = ox + sc.number();
        y = oy + sc.number();
        startX = x;
        startY = y;
        out.push({ op: 'M', x, y });
        // Further pairs after a move are lines.
        cmd = rel ? 'l' : 'L';
        break;
      }
      case 'L':
        x = ox + sc.number();
        y = oy + sc.number();
        out.push({ op: 'L', x, y });
        break;
      case 'H':
        x = ox + sc.number();
        out.push({ op: 'L', x, y });
        break;
      case 'V':
        y = oy + sc.number();
        out.push({ op: 'L', x, y });
        break;
      case 'C': {
        const x1 = ox + sc.number();
        const y1 = oy + sc.number();
        const x2 = ox + sc.number();
        const y2 = oy + sc.number();
        x = ox + sc.number();
        y = oy + sc.number();
        out.push({ op: 'C', x1, y1, x2, y2, x, y });
        c2 = { x: x2, y: y2 };
        break;
      }
      case 'S': {
        // Mirrors the previous control point through the current point: at (10,10) with the last
        // control at (8,6), this one is (12,14).
        const x1 = lastC ? 2 * x - lastC.x : x;
        const y1 = lastC ? 2 * y - lastC.y : y;
        const x2 = ox + sc.number();
        const y2 = oy + sc.number();
        x = ox + sc.number();
        y = oy + sc.number();
        out.push({ op: 'C', x1, y1, x2, y2, x, y });
        c2 = { x: x2, y: y2 };
        break;
      }
      case 'Q':
      case 'T': {
        const smooth = c.toUpperCase() === 'T';
        const qx = smooth ? (lastQ ? 2 * x - lastQ.x : x) : ox + sc.number();
        const qy = smooth ? (lastQ ? 2 * y - lastQ.y : y) : oy + sc.number();
        const ex = ox + sc.number();
        const ey = oy + sc.number();
        // An exact conversion: each cubic control lies two thirds of the way from an end to the
        // quadratic's control. From (0,0) by (3,3) to (6,0) they are (2,2) and (4,2).
        out.push({ op: 'C', x1: x + (2 / 3) * (qx - x), y1: y + (2 / 3) * (qy - y), x2: ex + (2 / 3) * (qx - ex), y2: ey + (2 / 3) * (qy - ey), x: ex, y: ey });
        x = ex;
        y = ey;
        // Kept for T as well, so a chain of T commands goes on mirroring.
        q = { x: qx, y: qy };
        break;
      }
      case 'A': {
        const rx = sc.number();
        const ry = sc.number();
        const rot = sc.number();
        const large = sc.flag();
        const sweep = sc.flag();
        const ex = ox + sc.number();
        const ey = oy + sc.number();
        out.push(...arcToCubics(x, y, rx, ry, rot, large, sweep, ex, ey));
        x = ex;
        y = ey;
        break;
      }
      case 'Z':
        out.push({ op: 'Z' });
        // Closing returns to the subpath's start, from which a following relative command is
        // measured.
        x = startX;
        y = startY;
        break;
    }
    lastC = c2;
    lastQ = q;
  }
  return out;
}

/**
 * Share of the radius between a quarter's end and its control point, used by the ellipse and the
 * rounded corners. arcToCubics has a local `k` of its own that hides this one.
 */
const k = 0.5522847498307936;

/** An ellipse as four cubics, starting at its rightmost point. */
export function ellipsePath(cx: number, cy: number, rx: number, ry: number): PathSeg[] {
  // A circle with a missing or negative radius becomes an empty path, which svgToPdf doesn't draw.
  if (rx <= 0 || ry <= 0) return [];
  return [
    { op: 'M', x: cx + rx, y: cy },
    { op: 'C', x1: cx + rx, y1: cy + k * ry, x2: cx + k * rx, y2: cy + ry, x: cx, y: cy + ry },
    { op: 'C', x1: cx - k * rx, y1: cy + ry, x2: cx - rx, y2: cy + k * ry, x: cx - rx, y: cy },
    { op: 'C', x1: cx - rx, y1: cy - k * ry, x2: cx - k * rx, y2: cy - ry, x: cx, y: cy - ry },
    { op: 'C', x1: cx + k * rx, y1: cy - ry, x2: cx + rx, y2: cy - k * ry, x: cx + rx, y: cy },
    { op: 'Z' },
  ];
}

/** A rectangle with corners rounded by r (clamped to half the shorter side). */
export function roundedRectPath(x: number, y: number, w: number, h: number, r: number): PathSeg[] {
  // A 10 by 4 rectangle with r = 3 gets 2, so its short sides turn into half circles. A negative r
  // gives square corners.
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  if (rr === 0) return [{ op: 'M', x, y }, { op: 'L', x: x + w, y }, { op: 'L', x: x + w, y: y + h }, { op: 'L', x, y: y + h }, { op: 'Z' }];
  // Distance from the sharp corner to each control point: about 4.48 for a radius of 10.
  const c = rr * (1 - k);
  return [
    { op: 'M', x: x + rr, y },
    { op: 'L', x: x + w - rr, y },
    { op: 'C', x1: x + w - c, y1: y, x2: x + w, y2: y + c, x: x + w, y: y + rr },
    { op: 'L', x: x + w, y: y + h - rr },
    { op: 'C', x1: x + w, y1: y + h - c, x2: x + w - c, y2: y + h, x: x + w - rr, y: y + h },
    { op: 'L', x: x + rr, y: y + h },
    { op: 'C', x1: x + c, y1: y + h, x2: x, y2: y + h - c, x, y: y + h - rr },
    { op: 'L', x, y: y + rr },
    { op: 'C', x1: x, y1: y + c, x2: x + c, y2: y, x: x + rr, y },
    { op: 'Z' },
  ];
}
