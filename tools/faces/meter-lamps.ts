/**
 * Artwork of the faceplate meters: two-frame LED strips per colour (either
 * frame order, for diodes whose style is `reverse`), the leveller's key
 * strip of 31 frames, the imager's marker, a bar marker for level markers,
 * and the dial faces printed on a plate behind line needles. Geometry only,
 * computed here; the output depends on nothing but the inputs.
 */
import { n, svgDoc, textOutline } from './art';

export const LED_COLOURS = { red: '#ff3b30', green: '#34c759', amber: '#ffb020', yellow: '#ffe14d', blue: '#3fa9ff' } as const;
export type LedColour = keyof typeof LED_COLOURS;

/** A two-frame LED of `w` x `h` in a colour: frame 0 dark and frame 1 lit, or the other way round (`litFirst`). */
export function colourLed(w: number, h: number, colour: LedColour, litFirst = false): string {
  const c = LED_COLOURS[colour];
  const r = Math.min(3, Math.min(w, h) / 4);
  let body = '';
  for (let k = 0; k < 2; k++) {
    const lit = (k === 1) !== litFirst;
    const x = k * w;
    body += `<rect x="${n(x + 1.5)}" y="1.5" width="${n(w - 3)}" height="${n(h - 3)}" rx="${n(r)}" fill="${lit ? c : '#1b1b1d'}" stroke="#0a0a0a" stroke-width="1"/>`;
    if (lit) body += `<rect x="${n(x + 3)}" y="3" width="${n(Math.max(1, w - 6))}" height="${n(Math.max(1, (h - 6) / 3))}" rx="${n(r / 2)}" fill="#fff" opacity="0.35"/>`;
    else body += `<rect x="${n(x + 1.5)}" y="1.5" width="${n(w - 3)}" height="${n(h - 3)}" rx="${n(r)}" fill="${c}" opacity="0.12"/>`;
  }
  return svgDoc(2 * w, h, body);
}

/**
 * The leveller's key strip: 31 frames of `w` x `h`; frame k lights k of 30
 * segments from the left, green, then amber, then red for the last five.
 */
export function keyStrip(w: number, h: number): string {
  const segs = 30;
  const sw = (w - 8) / segs;
  let defs = `<rect id="kb" x="1" y="1" width="${w - 2}" height="${h - 2}" rx="3" fill="#101012" stroke="#444"/>`;
  for (let i = 0; i < segs; i++) {
    const colour = i >= 25 ? '#ff3b30' : i >= 18 ? '#ffb020' : '#34c759';
    defs += `<rect id="k${i}" x="${n(4 + i * sw + 0.5)}" y="4" width="${n(sw - 1)}" height="${h - 8}" rx="1" fill="${colour}"/>`;
    defs += `<rect id="d${i}" x="${n(4 + i * sw + 0.5)}" y="4" width="${n(sw - 1)}" height="${h - 8}" rx="1" fill="${colour}" opacity="0.12"/>`;
  }
  let body = `<defs>${defs}</defs>`;
  for (let k = 0; k <= segs; k++) {
    body += `<g transform="translate(${k * w} 0)"><use xlink:href="#kb"/>`;
    for (let i = 0; i < segs; i++) body += `<use xlink:href="#${i < k ? 'k' : 'd'}${i}"/>`;
    body += '</g>';
  }
  return svgDoc((segs + 1) * w, h, body);
}

/** The imager's marker: a lit bar of `w` x `h` with a pointer at its top. */
export function imagerMarker(w: number, h: number): string {
  const c = w / 2;
  const body =
    `<path d="M${n(c - 6)} 1 L${n(c + 6)} 1 L${n(c)} 8 Z" fill="#ffe14d" stroke="#111" stroke-width="0.8"/>` +
    `<rect x="${n(c - 2.5)}" y="8" width="5" height="${h - 9}" rx="2" fill="#ffe14d" stroke="#111" stroke-width="0.8"/>`;
  return svgDoc(w, h, body);
}

/** A level marker of `w` x `h`: a bright bar with a dark edge, for markers that move up and down. */
export function barMarker(w: number, h: number, colour = '#ffb020'): string {
  const body = `<rect x="1" y="${n(h / 2 - 4)}" width="${w - 2}" height="8" rx="3" fill="${colour}" stroke="#111" stroke-width="1"/><rect x="3" y="${n(h / 2 - 2.5)}" width="${w - 6}" height="2" fill="#fff" opacity="0.45"/>`;
  return svgDoc(w, h, body);
}

export interface Dial {
  /** The box of the meter in world pixels. */
  box: { x: number; y: number; w: number; h: number };
  cx: number;
  cy: number;
  R: number;
  a0: number;
  D: number;
  /** Needle positions of the scale's ends and of its ticks. */
  from: number;
  to: number;
  ticks: readonly { a: number; label?: string }[];
  /** Where the red part of the scale starts (a position), if any. */
  red?: number;
}

const tip = (d: Dial, a: number, r: number): [number, number] => {
  const th = (Math.PI * (a - d.a0)) / d.D;
  return [d.cx + r * Math.sin(th), d.cy - r * Math.cos(th)];
};

/** The printed face of a line needle: a light plate, the scale's arc with ticks and labels; clipped to the meter's box. */
export function dialFace(d: Dial, id: string): string {
  const { x, y, w, h } = d.box;
  const r = d.R * 0.86;
  const arc = (a1: number, a2: number, colour: string, width: number): string => {
    const [x1, y1] = tip(d, a1, r);
    const [x2, y2] = tip(d, a2, r);
    const large = Math.abs(((a2 - a1) * 180) / d.D) > 180 ? 1 : 0;
    return `<path d="M${n(x1)} ${n(y1)} A${n(r)} ${n(r)} 0 ${large} 1 ${n(x2)} ${n(y2)}" fill="none" stroke="${colour}" stroke-width="${width}"/>`;
  };
  let body = `<clipPath id="${id}"><rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="6"/></clipPath>`;
  body += `<rect x="${n(x - 3)}" y="${n(y - 3)}" width="${n(w + 6)}" height="${n(h + 6)}" rx="8" fill="#1a1a1c" stroke="#4a4a4e"/>`;
  body += `<g clip-path="url(#${id})"><rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="#efe6c8"/>`;
  const red = d.red;
  if (red !== undefined && red < d.to) {
    body += arc(d.from, red, '#222', 1.5) + arc(red, d.to, '#c62828', 4);
  } else body += arc(d.from, d.to, '#222', 1.5);
  for (const t of d.ticks) {
    const [x1, y1] = tip(d, t.a, r);
    const [x2, y2] = tip(d, t.a, r + (t.label ? 8 : 5));
    body += `<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}" stroke="${red !== undefined && t.a >= red ? '#c62828' : '#222'}" stroke-width="1.5"/>`;
    if (t.label) {
      const [lx, ly] = tip(d, t.a, r - 10);
      body += textOutline(t.label, lx, ly + 4, 11, '#222', 'middle');
    }
  }
  body += `<circle cx="${n(d.cx)}" cy="${n(d.cy)}" r="5" fill="#333"/></g>`;
  return body;
}

/** A printed track with ticks under a marker that slides along x (the imager). */
export function markerTrack(x: number, y: number, w: number, h: number, ticks: number, labels: readonly string[], inset = 12): string {
  let body = `<rect x="${n(x - 3)}" y="${n(y - 3)}" width="${n(w + 6)}" height="${n(h + 6)}" rx="6" fill="#1a1a1c" stroke="#4a4a4e"/>`;
  body += `<rect x="${n(x)}" y="${n(y + h / 2 - 2)}" width="${n(w)}" height="4" rx="2" fill="#333"/>`;
  for (let i = 0; i < ticks; i++) {
    const tx = x + 12 + ((w - 24) * i) / (ticks - 1);
    body += `<line x1="${n(tx)}" y1="${n(y + 3)}" x2="${n(tx)}" y2="${n(y + 9)}" stroke="#888" stroke-width="1"/>`;
  }
  labels.forEach((l, i) => {
    body += textOutline(l, x + inset + ((w - 2 * inset) * i) / Math.max(1, labels.length - 1), y + h + 16, 12, '#d0d0d0', 'middle');
  });
  return body;
}

/** A printed dB scale beside a vertical marker: a tick per step from `top` (value `v0`) down by `pitch` pixels. */
export function markerScale(x: number, top: number, count: number, pitch: number, v0: number, dv: number): string {
  let body = '';
  for (let i = 0; i < count; i++) {
    const y = top + i * pitch;
    body += `<line x1="${n(x)}" y1="${n(y)}" x2="${n(x + 8)}" y2="${n(y)}" stroke="#bbb" stroke-width="1"/>`;
    body += textOutline(String(v0 + i * dv), x + 12, y + 4, 11, '#d0d0d0', 'start');
  }
  return body;
}
