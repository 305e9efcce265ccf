/*
 * Formats numbers, colours, paths and matrices as PDF operator text, and parses SVG colours and
 * transforms into the `Rgb` and `Matrix` values that the formatters take. The functions keep no
 * state, so operator order and q/Q nesting are up to the caller. Coordinates and colour parts all
 * pass through `num`, which fixes their precision.
 */
import type { PathSeg } from './svg_path';

// Writing PDF content-stream operators as text. Coordinates are whatever space the stream's
// current matrix sets up; callers flip y where they think top-down.

export function num(n: number): string {
  // NaN and infinity have no PDF spelling, so they are written as 0.
  if (!Number.isFinite(n)) return '0';
  const s = n.toFixed(3);
  // 12.500 becomes 12.5 and 100.000 becomes 100: the dot goes with the zeros after it, and a whole
  // number keeps its own.
  return s.includes('.') ? s.replace(/\.?0+$/, '') || '0' : s;
}

export type Rgb = readonly [number, number, number];

const named: Readonly<Record<string, Rgb>> = {
  black: [0, 0, 0],
  white: [1, 1, 1],
  red: [1, 0, 0],
  green: [0, 0.5, 0],
  blue: [0, 0, 1],
  gray: [0.5, 0.5, 0.5],
  grey: [0.5, 0.5, 0.5],
  yellow: [1, 1, 0],
  orange: [1, 0.647, 0],
  currentcolor: [0, 0, 0],
};

/** An SVG or CSS colour; undefined for "none", a paint server or anything unknown. */
export function parseColor(value: string | undefined): Rgb | undefined {
  if (value === undefined) return undefined;
  const v = value.trim().toLowerCase();
  let m = /^#([0-9a-f]{3})$/.exec(v);
  // Each digit is doubled: #f80 reads as ff, 88, 00, or about 1, 0.533, 0.
  if (m) return [0, 1, 2].map((i) => parseInt(m![1][i] + m![1][i], 16) / 255) as unknown as Rgb;
  // An alpha pair is accepted but dropped.
  m = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/.exec(v);
  if (m) return [0, 2, 4].map((i) => parseInt(m![1].slice(i, i + 2), 16) / 255) as unknown as Rgb;
  m = /^rgba?\(\s*([\d.]+)(%?)[\s,]+([\d.]+)(%?)[\s,]+([\d.]+)(%?)/.exec(v);
  // Each part has its own percent sign: 50% gives 0.5, a plain 128 about 0.502.
  if (m) return [1, 3, 5].map((i) => Math.min(1, Number(m![i]) / (m![i + 1] ? 100 : 255))) as unknown as Rgb;
  return named[v];
}

export function fillColor(c: Rgb): string {
  return `${num(c[0])} ${num(c[1])} ${num(c[2])} rg`;
}

export function strokeColor(c: Rgb): string {
  return `${num(c[0])} ${num(c[1])} ${num(c[2])} RG`;
}

/**
 * Only builds the path; the caller must add the operator that fills, strokes or clips.
 */
export function pathOps(segs: readonly PathSeg[]): string {
  const out: string[] = [];
  for (const s of segs) {
    if (s.op === 'M') out.push(`${num(s.x)} ${num(s.y)} m`);
    else if (s.op === 'L') out.push(`${num(s.x)} ${num(s.y)} l`);
    else if (s.op === 'C') out.push(`${num(s.x1)} ${num(s.y1)} ${num(s.x2)} ${num(s.y2)} ${num(s.x)} ${num(s.y)} c`);
    else out.push('h');
  }
  return out.join('\n');
}

export type Matrix = readonly [number, number, number, number, number, number];

export function cm(m: Matrix): string {
  return `${m.map(num).join(' ')} cm`;
}

/**
 * The product applies `b` to a point first: translate(10 0) with scale(2) takes x = 1 to 2, then
 * 12.
 */
export function multiply(a: Matrix, b: Matrix): Matrix {
  // a then b, as SVG's transform lists compose (left to right, outermost first).
  return [
    a[0] * b[0] + a[2] * b[1],
    a[1] * b[0] + a[3] * b[1],
    a[0] * b[2] + a[2] * b[3],
    a[1] * b[2] + a[3] * b[3],
    a[0] * b[4] + a[2] * b[5] + a[4],
    a[1] * b[4] + a[3] * b[5] + a[5],
  ];
}

export const identity: Matrix = [1, 0, 0, 1, 0, 0];

/** An SVG transform list ("translate(1 2) rotate(30 4 5)") as one matrix. */
export function parseTransform(value: string | undefined): Matrix {
  if (!value) return identity;
  let m: Matrix = identity;
  const re = /(matrix|translate|scale|rotate|skewX|skewY)\s*\(([^)]*)\)/g;
  for (const part of value.matchAll(re)) {
    const a = (part[2].match(/[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/g) ?? []).map(Number);
    let t: Matrix = identity;
    switch (part[1]) {
      case 'matrix':
        // A wrong argument count leaves this step as identity.
        if (a.length === 6) t = a as unknown as Matrix;
        break;
      case 'translate':
        t = [1, 0, 0, 1, a[0] ?? 0, a[1] ?? 0];
        break;
      case 'scale':
        // A single factor scales both axes.
        t = [a[0] ?? 1, 0, 0, a[1] ?? a[0] ?? 1, 0, 0];
        break;
      case 'rotate': {
        const r = ((a[0] ?? 0) * Math.PI) / 180;
        const cx = a[1] ?? 0;
        const cy = a[2] ?? 0;
        const c = Math.cos(r);
        const s = Math.sin(r);
        // The last two terms keep the centre fixed: rotate(90 10 0) gives 10 and -10, and (10, 0)
        // maps to itself.
        t = [c, s, -s, c, cx - c * cx + s * cy, cy - s * cx - c * cy];
        break;
      }
      case 'skewX':
        t = [1, 0, Math.tan(((a[0] ?? 0) * Math.PI) / 180), 1, 0, 0];
        break;
      case 'skewY':
        t = [1, Math.tan(((a[0] ?? 0) * Math.PI) / 180), 0, 1, 0, 0];
        break;
    }
    m = multiply(m, t);
  }
  return m;
}
