/**
 * Our own meter pictures for needles that turn around a pivot: a scale face
 * with ticks and numbers at the positions the needle's law gives, and the
 * mastering processor's reel strip. Geometry only, computed here.
 */
import { n, svgDoc, textOutline } from './art';

export interface ScaleMark {
  /** The needle position the mark stands at. */
  a: number;
  /** The printed number, if any. */
  label?: string;
  /** A red mark (the range above 0 VU). */
  hot?: boolean;
}

export interface ScaleFace {
  w: number;
  h: number;
  /** The pivot relative to the picture (it may lie below it). */
  cx: number;
  cy: number;
  /** The needle's length. */
  R: number;
  a0: number;
  D: number;
  marks: readonly ScaleMark[];
  /** Light face with dark print (black needles) or dark face with light print (white needles). */
  light: boolean;
  /** The outline of the face: a rectangle (with corner radius) or path data. */
  shape?: { rx?: number; d?: string };
  legend: string;
}

const angleOf = (a: number, a0: number, D: number): number => (Math.PI * (a - a0)) / D;

/** A needle's scale: an arc through the marks at 0.8 of the needle, ticks outward, numbers beyond them, a legend above the pivot. */
export function scaleFace(s: ScaleFace): string {
  const face = s.light ? '#efe6cf' : '#1b1c20';
  const ink = s.light ? '#222222' : '#e8e8e8';
  const hot = s.light ? '#c0281e' : '#ff5a4a';
  const outline = s.shape?.d ? `<path d="${s.shape.d}" fill="${face}" stroke="#444" stroke-width="1.5"/>` : `<rect x="0.75" y="0.75" width="${n(s.w - 1.5)}" height="${n(s.h - 1.5)}" rx="${n(s.shape?.rx ?? 4)}" fill="${face}" stroke="#444" stroke-width="1.5"/>`;
  const at = (a: number, r: number): [number, number] => {
    const th = angleOf(a, s.a0, s.D);
    return [s.cx + r * Math.sin(th), s.cy - r * Math.cos(th)];
  };
  const first = s.marks[0]!;
  const last = s.marks[s.marks.length - 1]!;
  const lo = Math.min(first.a, last.a);
  const hi = Math.max(first.a, last.a);
  const rArc = 0.8 * s.R;
  const [x1, y1] = at(lo, rArc);
  const [x2, y2] = at(hi, rArc);
  let body = outline + `<path d="M${n(x1)} ${n(y1)} A${n(rArc)} ${n(rArc)} 0 0 1 ${n(x2)} ${n(y2)}" fill="none" stroke="${ink}" stroke-width="1.5"/>`;
  const hotMarks = s.marks.filter((m) => m.hot);
  if (hotMarks.length > 1) {
    const hs = hotMarks.map((m) => m.a);
    const [hx1, hy1] = at(Math.min(...hs), rArc + 3);
    const [hx2, hy2] = at(Math.max(...hs), rArc + 3);
    body += `<path d="M${n(hx1)} ${n(hy1)} A${n(rArc + 3)} ${n(rArc + 3)} 0 0 1 ${n(hx2)} ${n(hy2)}" fill="none" stroke="${hot}" stroke-width="5"/>`;
  }
  for (const m of s.marks) {
    const [tx1, ty1] = at(m.a, rArc);
    const [tx2, ty2] = at(m.a, rArc + (m.label ? 9 : 6));
    body += `<line x1="${n(tx1)}" y1="${n(ty1)}" x2="${n(tx2)}" y2="${n(ty2)}" stroke="${m.hot ? hot : ink}" stroke-width="${m.label ? 2 : 1.2}"/>`;
    if (m.label) {
      const [lx, ly] = at(m.a, rArc + 17);
      body += textOutline(m.label, lx, ly + 4, 11, m.hot ? hot : ink, 'middle');
    }
  }
  const [gx, gy] = at(s.a0, 0.5 * s.R);
  body += textOutline(s.legend, gx, Math.min(gy, s.h - 8), 12, ink, 'middle');
  return svgDoc(s.w, s.h, body);
}

/** The VU law: a needle position for a level in dB (the scale's marks). */
export const vuPos = (db: number): number => 1002.646 + 158.6987 * db + 9.110569 * db * db + 0.1841082 * db * db * db;

/** Marks of gain reduction in dB for a position law on the reduction's size. */
export const reductionMarks = (pos: (r: number) => number, dbs: readonly number[], labelled: readonly number[]): ScaleMark[] =>
  dbs.map((r) => ({ a: pos(r), ...(labelled.includes(r) ? { label: String(r) } : {}) }));

/** Marks of a level scale: positions of levels in dB, those above 0 in red. */
export const levelMarks = (pos: (l: number) => number, dbs: readonly number[], labelled: readonly number[]): ScaleMark[] =>
  dbs.map((l) => ({ a: pos(l), ...(labelled.includes(l) ? { label: l > 0 ? `+${l}` : String(l) } : {}), ...(l >= 0 ? { hot: true } : {}) }));

/**
 * The mastering processor's reel strip: 11 frames `pitch` apart, the reel
 * for index i drawn in a `cell` square at the left of frame (10 - i), turned
 * i / 11 of its spoke spacing, so that a background position of
 * pitch x (i - 10) shows reel i.
 */
export function masterReelStrip(pitch: number, cell: number): string {
  let body = '';
  const r = cell / 2 - 3;
  for (let i = 0; i < 11; i++) {
    const cx = (10 - i) * pitch + cell / 2;
    const cy = cell / 2;
    body += `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="#26272b" stroke="#a8a8a8" stroke-width="3"/>`;
    body += `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.7)}" fill="#6a4a2a" stroke="#3a2814" stroke-width="2"/>`;
    for (let s = 0; s < 5; s++) {
      const a = ((s * 72 + (i * 72) / 11) * Math.PI) / 180;
      const hx = cx + r * 0.34 * Math.sin(a);
      const hy = cy - r * 0.34 * Math.cos(a);
      body += `<circle cx="${n(hx)}" cy="${n(hy)}" r="${n(r * 0.12)}" fill="#1a1a1a"/>`;
    }
    body += `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.16)}" fill="#d8d8d8" stroke="#555"/>`;
  }
  return svgDoc(11 * pitch, cell, body);
}
