/*
 * Turns SVG markup into one PDF content stream and the list of alpha pairs that stream refers to.
 * The markup becomes a tree, its elements are indexed by id so that clip paths can be found, and a
 * depth-first walk then writes operators in document order, which is also the painting order.
 * Paint settings pass down by value from parent to child, while the output lines and the alpha
 * list are shared by the whole walk. Shapes of different kinds are first reduced to path segments,
 * so drawing and clipping handle them alike.
 */
import { cm, fillColor, identity, parseColor, parseTransform, pathOps, strokeColor, num, type Rgb } from './pdf_ops';
import { ellipsePath, parsePath, roundedRectPath, type PathSeg } from './svg_path';

// The bundled card pictures as PDF vector drawing: an SVG (paths, circles, ellipses, rects,
// lines, polygons; fill, stroke, opacity, transforms, clip paths) becomes one content stream.
// Filters (the set's few soft shadows) are left out; the shape under them is drawn.

export interface VectorPicture {
  /** Width and height of the drawing; the stream draws in [0,w]×[0,h] with y up. */
  readonly width: number;
  readonly height: number;
  readonly content: string;
  /** Fill and stroke alphas of the graphics states the stream uses as /A0, /A1, …, in that order. */
  readonly alphas: readonly { readonly fill: number; readonly stroke: number }[];
}

interface Node {
  readonly name: string;
  readonly attrs: Readonly<Record<string, string>>;
  readonly children: Node[];
}

/**
 * Not drawn where they stand. collectIds still goes through them, which is how a clipPath inside
 * defs is found by its id.
 */
const skipped = new Set(['defs', 'clipPath', 'filter', 'mask', 'linearGradient', 'radialGradient', 'pattern', 'symbol', 'title', 'desc', 'metadata', 'style', 'script']);

function parseAttrs(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of text.matchAll(/([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) out[m[1]] = m[2] ?? m[3] ?? '';
  // Style declarations are written over the attributes, as CSS outranks them: fill="red" with
  // style="fill:blue" ends up blue.
  const style = out.style;
  if (style) {
    for (const decl of style.split(';')) {
      const i = decl.indexOf(':');
      if (i > 0) out[decl.slice(0, i).trim()] = decl.slice(i + 1).trim();
    }
  }
  return out;
}

/** A small XML reader: elements and attributes only, which is all the pictures hold. */
export function parseSvgTree(svg: string): Node {
  const root: Node = { name: '#root', attrs: {}, children: [] };
  const stack: Node[] = [root];
  // Comments, processing instructions, CDATA and declarations are matched as wholes, so a tag
  // inside a comment isn't taken for an element. They leave group 2 undefined and are passed over.
  const re = /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[[\s\S]*?\]\]>|<![^>]*>|<(\/?)([A-Za-z_][\w:.-]*)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  for (const m of svg.matchAll(re)) {
    if (m[2] === undefined) continue;
    const name = m[2].replace(/^svg:/, '');
    if (m[1] === '/') {
      // A closing tag that doesn't match the innermost open element is ignored, and the artificial
      // root is never popped.
      if (stack.length > 1 && stack[stack.length - 1].name === name) stack.pop();
      continue;
    }
    const node: Node = { name, attrs: parseAttrs(m[3] ?? ''), children: [] };
    stack[stack.length - 1].children.push(node);
    if (m[4] !== '/') stack.push(node);
  }
  const svgNode = root.children.find((n) => n.name === 'svg');
  if (!svgNode) throw new SyntaxError('картинка: нет элемента svg');
  return svgNode;
}

/**
 * The settings a child takes over from its parent. An undefined fill or stroke paints nothing;
 * lineCap and lineJoin hold the PDF codes, ready to be written out.
 */
interface Paint {
  fill: Rgb | undefined;
  stroke: Rgb | undefined;
  strokeWidth: number;
  evenOdd: boolean;
  fillOpacity: number;
  strokeOpacity: number;
  lineCap: number;
  lineJoin: number;
}

/**
 * SVG's initial values: without any attributes a shape is filled black and has no outline.
 */
const inheritedStart: Paint = { fill: [0, 0, 0], stroke: undefined, strokeWidth: 1, evenOdd: false, fillOpacity: 1, strokeOpacity: 1, lineCap: 0, lineJoin: 0 };

const caps: Record<string, number> = { butt: 0, round: 1, square: 2 };
const joins: Record<string, number> = { miter: 0, round: 1, bevel: 2 };

/**
 * Works on a copy, so one element's settings don't reach its siblings. The plain `opacity`
 * attribute isn't handled here; draw multiplies it in.
 */
function inherit(p: Paint, a: Readonly<Record<string, string>>): Paint {
  const out = { ...p };
  if (a.fill !== undefined) out.fill = parseColor(a.fill);
  if (a.stroke !== undefined) out.stroke = parseColor(a.stroke);
  // An unreadable width becomes 0, and draw then drops the stroke.
  if (a['stroke-width'] !== undefined) out.strokeWidth = Number.parseFloat(a['stroke-width']) || 0;
  if (a['fill-rule'] !== undefined) out.evenOdd = a['fill-rule'] === 'evenodd';
  if (a['fill-opacity'] !== undefined) out.fillOpacity = clamp01(Number.parseFloat(a['fill-opacity']));
  if (a['stroke-opacity'] !== undefined) out.strokeOpacity = clamp01(Number.parseFloat(a['stroke-opacity']));
  if (a['stroke-linecap'] !== undefined) out.lineCap = caps[a['stroke-linecap']] ?? 0;
  if (a['stroke-linejoin'] !== undefined) out.lineJoin = joins[a['stroke-linejoin']] ?? 0;
  return out;
}

function clamp01(v: number): number {
  // An unreadable opacity counts as fully opaque.
  return Number.isFinite(v) ? Math.max(0, Math.min(1, v)) : 1;
}

function n(a: Readonly<Record<string, string>>, key: string): number {
  const v = Number.parseFloat(a[key] ?? '0');
  return Number.isFinite(v) ? v : 0;
}

function shapeOf(node: Node): PathSeg[] | undefined {
  const a = node.attrs;
  switch (node.name) {
    case 'path':
      return parsePath(a.d ?? '');
    case 'circle':
      return ellipsePath(n(a, 'cx'), n(a, 'cy'), n(a, 'r'), n(a, 'r'));
    case 'ellipse':
      return ellipsePath(n(a, 'cx'), n(a, 'cy'), n(a, 'rx'), n(a, 'ry'));
    case 'rect': {
      // One radius serves both directions; ry is used only when rx is absent.
      const r = a.rx !== undefined ? n(a, 'rx') : n(a, 'ry');
      return roundedRectPath(n(a, 'x'), n(a, 'y'), n(a, 'width'), n(a, 'height'), r);
    }
    case 'line':
      return [{ op: 'M', x: n(a, 'x1'), y: n(a, 'y1') }, { op: 'L', x: n(a, 'x2'), y: n(a, 'y2') }];
    case 'polygon':
    case 'polyline': {
      const v = (a.points?.match(/[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/g) ?? []).map(Number);
      const segs: PathSeg[] = [];
      // A leftover odd number is dropped: "0,0 4,0 4" gives two points.
      for (let i = 0; i + 1 < v.length; i += 2) segs.push({ op: i === 0 ? 'M' : 'L', x: v[i], y: v[i + 1] });
      if (node.name === 'polygon' && segs.length > 0) segs.push({ op: 'Z' });
      return segs;
    }
    default:
      return undefined;
  }
}

/**
 * With duplicate ids the later element in document order wins.
 */
function collectIds(node: Node, into: Map<string, Node>): void {
  if (node.attrs.id) into.set(node.attrs.id, node);
  for (const c of node.children) collectIds(c, into);
}

/**
 * "url(#a)" gives "a"; other values, such as "none", give undefined and so no clipping.
 */
function urlId(value: string | undefined): string | undefined {
  return /^url\(\s*#([^)\s]+)\s*\)$/.exec(value?.trim() ?? '')?.[1];
}

export function svgToPdf(svg: string): VectorPicture {
  const root = parseSvgTree(svg);
  const ids = new Map<string, Node>();
  collectIds(root, ids);
  const box = (root.attrs.viewBox ?? '').split(/[\s,]+/).filter(Boolean).map(Number);
  // Without four finite numbers and a positive size, the box starts at 0,0 and takes width and
  // height, or 100 for one that is missing or zero.
  const [vx, vy, vw, vh] = box.length === 4 && box.every(Number.isFinite) && box[2] > 0 && box[3] > 0 ? box : [0, 0, n(root.attrs, 'width') || 100, n(root.attrs, 'height') || 100];
  const alphas: { fill: number; stroke: number }[] = [];
  // Reuses the entry for an equal pair, so shapes of the same opacity share a graphics state. The
  // index is the number in the name, so entries must keep their order.
  const alphaName = (fill: number, stroke: number) => {
    let i = alphas.findIndex((x) => x.fill === fill && x.stroke === stroke);
    if (i < 0) i = alphas.push({ fill, stroke }) - 1;
    return `/A${i} gs`;
  };
  // SVG's y grows downwards and PDF's upwards. This flips the drawing and moves the box to the
  // origin: with viewBox "0 0 32 32", (4,2) lands on (4,30).
  const out: string[] = [cm([1, 0, 0, -1, -vx, vy + vh])];

  // Joins the clip's shapes into one path, since a second W would intersect with the first instead
  // of adding to it. An unknown id, or one that isn't a clipPath, means no clipping.
  const clipOps = (id: string | undefined): string | undefined => {
    const clip = id !== undefined ? ids.get(id) : undefined;
    if (!clip || clip.name !== 'clipPath') return undefined;
    const parts: string[] = [];
    for (const c of clip.children) {
      const segs = shapeOf(c);
      if (!segs || segs.length === 0) continue;
      const t = parseTransform(c.attrs.transform);
      // The child's transform is applied to the points because PDF allows no `cm` between building
      // a path and clipping with it, and a q/Q pair would discard the clip.
      parts.push(t === identity ? pathOps(segs) : pathOps(transformed(segs, t)));
    }
    // A clip with no shapes hides everything, so an empty region is written rather than no clip.
    if (parts.length === 0) return '0 0 m h W n';
    const evenOdd = clip.children.some((c) => c.attrs['clip-rule'] === 'evenodd');
    return `${parts.join('\n')}\n${evenOdd ? 'W*' : 'W'} n`;
  };

  const draw = (node: Node, paint: Paint) => {
    if (skipped.has(node.name)) return;
    const a = node.attrs;
    if (a.display === 'none' || a.visibility === 'hidden') return;
    const p = inherit(paint, a);
    const opacity = a.opacity !== undefined ? clamp01(Number.parseFloat(a.opacity)) : 1;
    const transform = a.transform;
    const clip = clipOps(urlId(a['clip-path']));
    // Transform and clip last until the state is restored, so such an element gets its own q and
    // Q. The transform goes first because the clip is given in the element's transformed
    // coordinates.
    const own = transform !== undefined || clip !== undefined || opacity < 1;
    if (own) out.push('q');
    if (transform !== undefined) out.push(cm(parseTransform(transform)));
    if (clip !== undefined) out.push(clip);
    if (node.name === 'svg' || node.name === 'g' || node.name === 'a') {
      // Group opacity applied to each shape: exact for the set's single-shape groups.
      const inner = opacity < 1 ? { ...p, fillOpacity: p.fillOpacity * opacity, strokeOpacity: p.strokeOpacity * opacity } : p;
      for (const c of node.children) draw(c, inner);
    } else {
      const segs = shapeOf(node);
      if (segs && segs.length > 0) {
        const fill = p.fill;
        // PDF draws a zero-width line as the thinnest the device can show, while SVG draws none,
        // so such a stroke is dropped here.
        const stroke = p.stroke && p.strokeWidth > 0 ? p.stroke : undefined;
        const ca = p.fillOpacity * opacity;
        const CA = p.strokeOpacity * opacity;
        if (fill || stroke) {
          // Opaque shapes write no `gs`, so a translucent one must be enclosed in q and Q or its
          // alpha would carry over to them. Colours and line settings need no such care: each
          // shape sets those it uses.
          if (ca < 1 || CA < 1) {
            if (!own) out.push('q');
            // Rounded to thousandths, so products that differ only by floating-point noise share
            // one state.
            out.push(alphaName(Math.round(ca * 1000) / 1000, Math.round(CA * 1000) / 1000));
          }
          if (fill) out.push(fillColor(fill));
          if (stroke) out.push(strokeColor(stroke), `${num(p.strokeWidth)} w ${p.lineCap} J ${p.lineJoin} j`);
          out.push(pathOps(segs));
          // Fill and stroke go in one operator because painting uses up the path. The starred
          // forms fill by the even-odd rule.
          out.push(fill && stroke ? (p.evenOdd ? 'B*' : 'B') : fill ? (p.evenOdd ? 'f*' : 'f') : 'S');
          if ((ca < 1 || CA < 1) && !own) out.push('Q');
        }
      }
    }
    if (own) out.push('Q');
  };
  // The root is drawn like a group, so a fill or stroke set on the svg element itself reaches the
  // shapes inside.
  draw(root, inheritedStart);
  return {
    width: vw,
    height: vh,
    content: out.join('\n'),
    alphas,
  };
}

/**
 * Maps control points just like end points, which is exact for cubics under an affine matrix. With
 * [1, 0, 0, 1, 5, 0], (1,2) becomes (6,2).
 */
function transformed(segs: readonly PathSeg[], m: readonly number[]): PathSeg[] {
  const t = (x: number, y: number) => ({ x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] });
  return segs.map((s) => {
    if (s.op === 'Z') return s;
    if (s.op === 'C') {
      const p1 = t(s.x1, s.y1);
      const p2 = t(s.x2, s.y2);
      const p = t(s.x, s.y);
      return { op: 'C', x1: p1.x, y1: p1.y, x2: p2.x, y2: p2.y, x: p.x, y: p.y };
    }
    const p = t(s.x, s.y);
    return { op: s.op, x: p.x, y: p.y };
  });
}
