/**
 * Outline building blocks for the icon font, on a 24 x 24 grid (y down, as in
 * the SVG sources). A glyph is a list of closed polygons filled by the
 * non-zero rule: `solid` polygons wind one way, `hole` polygons the other.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import svgpath from 'svgpath';
import opentype from 'opentype.js';

export type Pt = [number, number];
/**
 * The edge from the last point back to the first is implied, so builders need not repeat the start
 * point; area wraps its index the same way.
 */
export type Contour = Pt[];
export type Shape = Contour[];

/**
 * An ES module has no require of its own; this one is used to locate asset files inside installed
 * packages.
 */
const require = createRequire(import.meta.url);

/**
 * Shoelace sum, with the sign kept because it tells the winding. With y down, a positive result is
 * clockwise on screen: (0,0), (2,0), (2,1), (0,1) gives 2, and the same points reversed give -2.
 */
export function area(c: Contour): number {
  let a = 0;
  for (let i = 0; i < c.length; i++) {
    const [x1, y1] = c[i]!;
    const [x2, y2] = c[(i + 1) % c.length]!;
    a += x1 * y2 - x2 * y1;
  }
  return a / 2;
}

/**
 * Fixes the winding to a non-negative area. A contour that already fits is returned as the same
 * array, otherwise a reversed copy is made, so the input is never changed.
 */
export const solid = (c: Contour): Contour => (area(c) >= 0 ? c : c.slice().reverse());
export const hole = (c: Contour): Contour => (area(c) < 0 ? c : c.slice().reverse());

// ---------------------------------------------------------------- curves to polygons

function cubic(out: Contour, p0: Pt, p1: Pt, p2: Pt, p3: Pt): void {
  // The length of the control polygon is an upper bound for the curve length and sets the number
  // of pieces: 3 units give ceil(8.57) = 9, kept within 3 to 40. The loop starts at 1, so p0 is
  // not pushed; the caller must already have it in the contour.
  const len = Math.hypot(p1[0] - p0[0], p1[1] - p0[1]) + Math.hypot(p2[0] - p1[0], p2[1] - p1[1]) + Math.hypot(p3[0] - p2[0], p3[1] - p2[1]);
  const n = Math.max(3, Math.min(40, Math.ceil(len / 0.35)));
  for (let i = 1; i <= n; i++) {
    const t = i / n;
    const u = 1 - t;
    out.push([
      u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
      u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
    ]);
  }
}

function quad(out: Contour, p0: Pt, p1: Pt, p2: Pt): void {
  // Raises the quadratic to the cubic with the same curve, its control points lying two thirds of
  // the way from each end towards p1, so that cubic does all the flattening.
  cubic(out, p0, [p0[0] + (2 / 3) * (p1[0] - p0[0]), p0[1] + (2 / 3) * (p1[1] - p0[1])], [p2[0] + (2 / 3) * (p1[0] - p2[0]), p2[1] + (2 / 3) * (p1[1] - p2[1])], p2);
}

/** An SVG path text (any commands) as polygons. */
export function fromSvgPath(d: string): Shape {
  const shape: Shape = [];
  let cur: Contour = [];
  let pos: Pt = [0, 0];
  let start: Pt = [0, 0];
  const close = (): void => {
    // One or two points enclose nothing and are dropped. A fresh array follows, since the pushed
    // one now belongs to the shape.
    if (cur.length > 2) shape.push(cur);
    cur = [];
  };
  // Normalising first keeps the switch short: abs removes relative commands, unarc turns arcs into
  // cubics, and unshort turns S and T into C and Q.
  svgpath(d).abs().unarc().unshort().iterate((seg) => {
    const [cmd, ...a] = seg as [string, ...number[]];
    switch (cmd) {
      case 'M':
        close();
        pos = [a[0]!, a[1]!];
        start = pos;
        cur.push(pos);
        break;
      case 'L':
        pos = [a[0]!, a[1]!];
        cur.push(pos);
        break;
      case 'H':
        pos = [a[0]!, pos[1]];
        cur.push(pos);
        break;
      case 'V':
        pos = [pos[0], a[0]!];
        cur.push(pos);
        break;
      case 'C':
        cubic(cur, pos, [a[0]!, a[1]!], [a[2]!, a[3]!], [a[4]!, a[5]!]);
        pos = [a[4]!, a[5]!];
        break;
      case 'Q':
        quad(cur, pos, [a[0]!, a[1]!], [a[2]!, a[3]!]);
        pos = [a[2]!, a[3]!];
        break;
      case 'Z':
      case 'z':
        close();
        pos = start;
        break;
    }
  });
  // A last subpath without Z is still pending here; filling treats it as closed.
  close();
  return shape;
}

/** An icon of the Material Design Icons set (24 x 24, one filled path). */
export function mdi(name: string): Shape {
  const file = require.resolve(`@mdi/svg/svg/${name}.svg`);
  const svg = readFileSync(file, 'utf8');
  // The white space before d keeps attributes such as id from matching. Only the first path is
  // read.
  const d = /\sd="([^"]+)"/.exec(svg)?.[1];
  if (!d) throw new Error(`no path in ${name}`);
  return fromSvgPath(d);
}

// ---------------------------------------------------------------- transforms

export const map = (s: Shape, f: (p: Pt) => Pt): Shape => s.map((c) => c.map(f));
/**
 * A reflection negates the area of every contour. Alone the shape fills as before, but laid over
 * an unmirrored one in join the opposite windings cancel; knockout checks the sign for itself.
 */
export const mirror = (s: Shape): Shape => map(s, ([x, y]) => [24 - x, y]);
export const flipV = (s: Shape): Shape => map(s, ([x, y]) => [x, 24 - y]);
/** Scales about a centre, then moves. */
export const fit = (s: Shape, k: number, dx = 0, dy = 0, cx = 12, cy = 12): Shape => map(s, ([x, y]) => [cx + (x - cx) * k + dx, cy + (y - cy) * k + dy]);
/**
 * Positive degrees turn clockwise on screen because y points down: at 90, (13, 12) goes to (12,
 * 13). The winding is kept.
 */
export const rotate = (s: Shape, deg: number, cx = 12, cy = 12): Shape => {
  const a = (deg * Math.PI) / 180;
  const c = Math.cos(a);
  const n = Math.sin(a);
  return map(s, ([x, y]) => [cx + (x - cx) * c - (y - cy) * n, cy + (x - cx) * n + (y - cy) * c]);
};
/**
 * Lists the contours together without computing a union. Overlapping solids stay filled under the
 * non-zero rule, while a hole cuts what lies beneath it.
 */
export const join = (...shapes: Shape[]): Shape => shapes.flat();

export function bbox(s: Shape): { x0: number; y0: number; x1: number; y1: number } {
  // An empty shape returns these infinities unchanged, so check for that before using the numbers.
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const c of s) for (const [x, y] of c) {
    x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
  }
  return { x0, y0, x1, y1 };
}

/** Scales and centres a shape into a box. */
export function into(s: Shape, x: number, y: number, w: number, h: number): Shape {
  const b = bbox(s);
  // The smaller ratio keeps the proportions and fits both sides: a 4 x 2 shape in a 12 x 12 box
  // gets k = 3 and becomes 12 x 6, with 3 units left above and below.
  const k = Math.min(w / (b.x1 - b.x0), h / (b.y1 - b.y0));
  // Scaling is about the origin, so the scaled left edge is subtracted again before half of the
  // spare width is added.
  const ox = x + (w - (b.x1 - b.x0) * k) / 2 - b.x0 * k;
  const oy = y + (h - (b.y1 - b.y0) * k) / 2 - b.y0 * k;
  return map(s, ([px, py]) => [px * k + ox, py * k + oy]);
}

// ---------------------------------------------------------------- primitives

export const rect = (x: number, y: number, w: number, h: number): Contour => solid([[x, y], [x + w, y], [x + w, y + h], [x, y + h]]);
export const poly = (...pts: Pt[]): Contour => solid(pts);

export function ellipse(cx: number, cy: number, rx: number, ry: number, n = 48): Contour {
  const c: Contour = [];
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n;
    c.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return solid(c);
}
export const circle = (cx: number, cy: number, r: number): Contour => ellipse(cx, cy, r, r);

export function rrect(x: number, y: number, w: number, h: number, r: number): Contour {
  const c: Contour = [];
  const corner = (cx: number, cy: number, a0: number): void => {
    for (let i = 0; i <= 8; i++) {
      const a = a0 + (Math.PI / 2) * (i / 8);
      c.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
    }
  };
  // The corners must run clockwise from the top right, each arc starting where the previous side
  // ends, because the straight sides are just the joins between arcs. Another order would make the
  // outline cross itself.
  corner(x + w - r, y + r, -Math.PI / 2);
  corner(x + w - r, y + h - r, 0);
  corner(x + r, y + h - r, Math.PI / 2);
  corner(x + r, y + r, Math.PI);
  return solid(c);
}

/** A ring: a circle with a round hole. */
export const ring = (cx: number, cy: number, r: number, w: number): Shape => [circle(cx, cy, r), hole(circle(cx, cy, r - w))];
/**
 * The width w is taken off both radii, so it must stay below the smaller one.
 */
export const ellipseRing = (cx: number, cy: number, rx: number, ry: number, w: number): Shape => [ellipse(cx, cy, rx, ry), hole(ellipse(cx, cy, rx - w, ry - w))];
/**
 * The inner radius shrinks by t to keep the band even round the corners. The floor of 0.2 matters
 * when t reaches r: r = 1 with t = 1.5 would give -0.5 and turn the arcs inside out.
 */
export const frame = (x: number, y: number, w: number, h: number, r: number, t: number): Shape => [rrect(x, y, w, h, r), hole(rrect(x + t, y + t, w - 2 * t, h - 2 * t, Math.max(0.2, r - t)))];

/** A polyline of the given width with round joints and ends. */
export function stroke(pts: Pt[], width: number): Shape {
  const out: Shape = [];
  const h = width / 2;
  for (let i = 0; i + 1 < pts.length; i++) {
    const [x1, y1] = pts[i]!;
    const [x2, y2] = pts[i + 1]!;
    // A repeated point has length 0; dividing by 1 instead gives a flat quad rather than NaN
    // coordinates.
    const len = Math.hypot(x2 - x1, y2 - y1) || 1;
    const nx = (-(y2 - y1) / len) * h;
    const ny = ((x2 - x1) / len) * h;
    out.push(poly([x1 + nx, y1 + ny], [x2 + nx, y2 + ny], [x2 - nx, y2 - ny], [x1 - nx, y1 - ny]));
  }
  // Discs cover the gaps at the joints and round the ends. Quads and discs all pass through solid,
  // so their overlaps add up instead of cancelling. A single point gives just a dot.
  for (const [x, y] of pts) out.push(ellipse(x, y, h, h, 16));
  return out;
}

// ---------------------------------------------------------------- text

type OtPath = { commands: { type: string; x?: number; y?: number; x1?: number; y1?: number; x2?: number; y2?: number }[] };
type OtFont = { getPath(text: string, x: number, y: number, size: number): OtPath };
/**
 * Filled by font on first use, so the file is read and parsed once, and only when text is drawn.
 */
let textFont: OtFont | undefined;

function font(): OtFont {
  if (!textFont) {
    const file = require.resolve('@fontsource/barlow-semi-condensed/files/barlow-semi-condensed-latin-700-normal.woff');
    const buf = readFileSync(file);
    // A Buffer can be a view into a larger ArrayBuffer, so exactly its own bytes are cut out for
    // the parser.
    textFont = opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength)) as unknown as OtFont;
  }
  return textFont;
}

/** Text in the bold semi-condensed face as polygons, at a nominal size (baseline at y = 0). */
export function textShape(text: string): Shape {
  // Size 10 also decides how finely cubic divides the curves, since its step is a fixed length.
  // The later scaling in text does not add points.
  const p = font().getPath(text, 0, 0, 10);
  const shape: Shape = [];
  let cur: Contour = [];
  let pos: Pt = [0, 0];
  for (const c of p.commands) {
    if (c.type === 'M') {
      if (cur.length > 2) shape.push(cur);
      pos = [c.x!, c.y!];
      cur = [pos];
    } else if (c.type === 'L') {
      pos = [c.x!, c.y!];
      cur.push(pos);
    } else if (c.type === 'C') {
      cubic(cur, pos, [c.x1!, c.y1!], [c.x2!, c.y2!], [c.x!, c.y!]);
      pos = [c.x!, c.y!];
    } else if (c.type === 'Q') {
      quad(cur, pos, [c.x1!, c.y1!], [c.x!, c.y!]);
      pos = [c.x!, c.y!];
    } else if (c.type === 'Z') {
      if (cur.length > 2) shape.push(cur);
      cur = [];
    }
  }
  if (cur.length > 2) shape.push(cur);
  return shape;
}

/** Text fitted into a box (scaled to fit, centred). */
export const text = (t: string, x: number, y: number, w: number, h: number): Shape => into(textShape(t), x, y, w, h);

/** Reverses every contour, so that shapes laid over a solid cut it out. */
export function knockout(s: Shape): Shape {
  // The contour with the largest area is taken as an outer outline and its sign stands for the
  // whole shape. All contours are reversed together or not at all, so counters of letters stay
  // open. The shape needs at least one contour, as area reads the result.
  const outer = s.reduce((m, c) => (Math.abs(area(c)) > Math.abs(area(m)) ? c : m), s[0]!);
  return area(outer) >= 0 ? s.map((c) => c.slice().reverse()) : s;
}
