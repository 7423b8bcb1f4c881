/**
 * Our own faceplate artwork, drawn as SVG text: knob strips, switches, LEDs,
 * fader knobs, needles, a bar-graph flipbook, a seven-segment font and the
 * device backgrounds. Every picture is geometry computed here; text is turned
 * into outlines from the app's own font so that a picture needs no web font.
 * The output depends on nothing but the inputs (no clock, no randomness).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const fontFile = path.join(repo, 'node_modules/@fontsource/barlow-semi-condensed/files/barlow-semi-condensed-latin-500-normal.woff');
const buf = readFileSync(fontFile);
const font = opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));

/** Numbers in pictures: at most two decimals, no "-0". */
export function n(v: number): string {
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
}

export function svgDoc(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
}

type Cmd = { type: string; x?: number; y?: number; x1?: number; y1?: number; x2?: number; y2?: number };
const d1 = (v: number | undefined): string => {
  const r = Math.round((v ?? 0) * 10) / 10;
  return Object.is(r, -0) ? '0' : String(r);
};

/** Path data of outline commands, one decimal (the font library's own writer loses some numbers). */
export function pathData(cmds: readonly Cmd[]): string {
  let d = '';
  for (const c of cmds) {
    if (c.type === 'M' || c.type === 'L') d += `${c.type}${d1(c.x)} ${d1(c.y)}`;
    else if (c.type === 'Q') d += `Q${d1(c.x1)} ${d1(c.y1)} ${d1(c.x)} ${d1(c.y)}`;
    else if (c.type === 'C') d += `C${d1(c.x1)} ${d1(c.y1)} ${d1(c.x2)} ${d1(c.y2)} ${d1(c.x)} ${d1(c.y)}`;
    else if (c.type === 'Z') d += 'Z';
  }
  return d;
}

/** Text as an outline path; `anchor` places x at the start, the middle or the end of the text. */
export function textOutline(text: string, x: number, y: number, size: number, fill: string, anchor: 'start' | 'middle' | 'end' = 'start', maxWidth?: number): string {
  let s = size;
  let w = font.getAdvanceWidth(text, s);
  if (maxWidth && w > maxWidth) {
    s = (s * maxWidth) / w;
    w = font.getAdvanceWidth(text, s);
  }
  const x0 = anchor === 'middle' ? x - w / 2 : anchor === 'end' ? x - w : x;
  const d = pathData(font.getPath(text, x0, y, s).commands);
  return d ? `<path d="${d}" fill="${fill}"/>` : '';
}

// ---------------------------------------------------------------- knobs

const polar = (r: number, deg: number): [number, number] => {
  const a = ((deg - 90) * Math.PI) / 180;
  return [r * Math.cos(a), r * Math.sin(a)];
};

/** A knob strip: `frames` frames of `size` pixels side by side, the pointer sweeping -135..+135 degrees; `ticks` marks each step. */
export function knobStrip(frames: number, size: number, ticks: boolean, cap = '#d8d8d8'): string {
  const c = size / 2;
  const r = size * 0.36;
  const defs: string[] = [];
  defs.push(
    `<radialGradient id="k" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="#5a5a5a"/><stop offset="1" stop-color="#1c1c1c"/></radialGradient>`,
    `<g id="b"><circle r="${n(r + size * 0.05)}" fill="#0d0d0d"/><circle r="${n(r)}" fill="url(#k)" stroke="#777" stroke-width="1"/></g>`,
  );
  let tickMarks = '';
  if (ticks) {
    for (let i = 0; i < frames; i++) {
      const deg = -135 + (270 * i) / (frames - 1);
      const [x1, y1] = polar(r + size * 0.07, deg);
      const [x2, y2] = polar(r + size * 0.12, deg);
      tickMarks += `<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}"/>`;
    }
    defs.push(`<g id="t" stroke="#bbb" stroke-width="${n(Math.max(1, size / 40))}" stroke-linecap="round">${tickMarks}</g>`);
  }
  let body = `<defs>${defs.join('')}</defs>`;
  for (let k = 0; k < frames; k++) {
    const deg = frames > 1 ? -135 + (270 * k) / (frames - 1) : 0;
    body += `<g transform="translate(${n(k * size + c)} ${n(c)})"><use xlink:href="#b"/>${ticks ? '<use xlink:href="#t"/>' : ''}`;
    body += `<line x1="0" y1="${n(-r * 0.25)}" x2="0" y2="${n(-r * 0.9)}" stroke="${cap}" stroke-width="${n(Math.max(2, size / 18))}" stroke-linecap="round" transform="rotate(${n(deg)})"/></g>`;
  }
  return svgDoc(frames * size, size, body);
}

// ---------------------------------------------------------------- switches, LEDs, faders, needles

/** A two-frame push switch: frame 0 unlit, frame 1 lit. */
export function switchStrip(size: number, lit = '#f6ca5a'): string {
  const m = size * 0.12;
  const w = size - 2 * m;
  let body = '';
  for (let k = 0; k < 2; k++) {
    const x = k * size + m;
    body += `<rect x="${n(x)}" y="${n(m)}" width="${n(w)}" height="${n(w)}" rx="${n(size * 0.1)}" fill="#2a2a2a" stroke="#888" stroke-width="1.5"/>`;
    body += `<rect x="${n(x + w * 0.25)}" y="${n(m + w * 0.12)}" width="${n(w * 0.5)}" height="${n(w * 0.16)}" rx="${n(w * 0.05)}" fill="${k ? lit : '#4a4a4a'}"/>`;
  }
  return svgDoc(2 * size, size, body);
}

/** A two-frame LED of `w` x `h`: frame 0 dark, frame 1 lit. */
export function ledStrip(w: number, h: number, colour: string): string {
  let body = '';
  for (let k = 0; k < 2; k++) {
    body += `<rect x="${n(k * w + 2)}" y="2" width="${n(w - 4)}" height="${n(h - 4)}" rx="3" fill="${k ? colour : '#1a1a1a'}" stroke="#444" stroke-width="1"/>`;
    if (k) body += `<rect x="${n(k * w + 5)}" y="4" width="${n(w - 10)}" height="${n((h - 8) / 3)}" rx="2" fill="#fff" opacity="0.35"/>`;
  }
  return svgDoc(2 * w, h, body);
}

/** A fader knob of `w` x `h` with a centre line. */
export function faderKnob(w: number, h: number): string {
  const body =
    `<linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cfcfcf"/><stop offset="0.5" stop-color="#8a8a8a"/><stop offset="1" stop-color="#4d4d4d"/></linearGradient>` +
    `<rect x="4" y="2" width="${w - 8}" height="${h - 4}" rx="4" fill="url(#f)" stroke="#222" stroke-width="1.5"/>` +
    `<line x1="6" y1="${h / 2}" x2="${w - 6}" y2="${h / 2}" stroke="#111" stroke-width="3"/>`;
  return svgDoc(w, h, body);
}

/** A needle marker of `w` x `h` pointing left, to slide along a scale. */
export function needle(w: number, h: number): string {
  const body = `<path d="M2 ${h / 2} L${w - 6} ${h / 2 - 8} L${w - 6} ${h / 2 + 8} Z" fill="#e8e0c8" stroke="#111" stroke-width="1"/><circle cx="${w - 8}" cy="${h / 2}" r="5" fill="#c22"/>`;
  return svgDoc(w, h, body);
}

/** A bar-graph flipbook: frame k lights k of `frames - 1` segments from the bottom. */
export function flipbook(frames: number, w: number, h: number): string {
  const segs = frames - 1;
  const sh = (h - 8) / segs;
  let defs = '';
  for (let i = 0; i < segs; i++) {
    const y = h - 4 - (i + 1) * sh;
    const colour = i >= segs * 0.85 ? '#e53935' : i >= segs * 0.65 ? '#fbc02d' : '#43a047';
    defs += `<rect id="s${i}" x="6" y="${n(y + 1)}" width="${w - 12}" height="${n(sh - 2)}" rx="1" fill="${colour}"/>`;
  }
  let body = `<defs>${defs}<rect id="bg" x="2" y="2" width="${w - 4}" height="${h - 4}" rx="3" fill="#101010" stroke="#444"/></defs>`;
  for (let k = 0; k < frames; k++) {
    body += `<g transform="translate(${k * w} 0)"><use xlink:href="#bg"/>`;
    for (let i = 0; i < k; i++) body += `<use xlink:href="#s${i}"/>`;
    body += '</g>';
  }
  return svgDoc(frames * w, h, body);
}

// ---------------------------------------------------------------- seven-segment font

/** The characters of the seven-segment strip, in strip order; the last cell is blank. */
export const SEG_CHARS = '0123456789-ABCDEFGHIJLNOPRSTUYbcdnortu_ ';

// segments a b c d e f g
const SEGMENTS: Record<string, string> = {
  '0': 'abcdef', '1': 'bc', '2': 'abdeg', '3': 'abcdg', '4': 'bcfg', '5': 'acdfg', '6': 'acdefg', '7': 'abc', '8': 'abcdefg', '9': 'abcdfg',
  '-': 'g', A: 'abcefg', B: 'cdefg', C: 'adef', D: 'bcdeg', E: 'adefg', F: 'aefg', G: 'acdef', H: 'bcefg', I: 'ef', J: 'bcde',
  L: 'def', N: 'abcef', O: 'abcdef', P: 'abefg', R: 'eg', S: 'acdfg', T: 'defg', U: 'bcdef', Y: 'bcdfg',
  b: 'cdefg', c: 'deg', d: 'bcdeg', n: 'ceg', o: 'cdeg', r: 'eg', t: 'defg', u: 'cde', _: 'd', ' ': '',
};

/** The font strip: one `w` x `h` cell per character of SEG_CHARS, lit segments red, unlit ones faint. */
export function segFont(w: number, h: number, lit = '#ff3b30'): string {
  const t = Math.max(3, w / 7);
  const x0 = t;
  const x1 = w - t;
  const y0 = t;
  const ym = h / 2;
  const y1 = h - t;
  const seg: Record<string, string> = {
    a: `M${n(x0 + t / 2)} ${n(y0)}H${n(x1 - t / 2)}`,
    b: `M${n(x1)} ${n(y0 + t / 2)}V${n(ym - t / 2)}`,
    c: `M${n(x1)} ${n(ym + t / 2)}V${n(y1 - t / 2)}`,
    d: `M${n(x0 + t / 2)} ${n(y1)}H${n(x1 - t / 2)}`,
    e: `M${n(x0)} ${n(ym + t / 2)}V${n(y1 - t / 2)}`,
    f: `M${n(x0)} ${n(y0 + t / 2)}V${n(ym - t / 2)}`,
    g: `M${n(x0 + t / 2)} ${n(ym)}H${n(x1 - t / 2)}`,
  };
  let defs = '';
  for (const [k, d] of Object.entries(seg)) defs += `<path id="${k}" d="${d}"/>`;
  let body = `<defs>${defs}</defs><g stroke-linecap="round" stroke-width="${n(t * 0.8)}">`;
  [...SEG_CHARS].forEach((ch, i) => {
    const on = SEGMENTS[ch] ?? '';
    body += `<g transform="translate(${i * w} 0)"><rect width="${w}" height="${h}" fill="#140404"/>`;
    for (const k of 'abcdefg') body += `<use xlink:href="#${k}" stroke="${on.includes(k) ? lit : '#3a0d0b'}"/>`;
    body += '</g>';
  });
  return svgDoc(SEG_CHARS.length * w, h, `${body}</g>`);
}

export function segDot(s: number, lit = '#ff3b30'): string {
  return svgDoc(s, s, `<circle cx="${s / 2}" cy="${s / 2}" r="${n(s / 2 - 0.5)}" fill="${lit}"/>`);
}

// ---------------------------------------------------------------- backgrounds

export interface Caption {
  x: number;
  y: number;
  text: string;
  width: number;
}
export interface Well {
  x: number;
  y: number;
  w: number;
  h: number;
  round: boolean;
}

const ACCENT: Record<string, string> = { eq: '#2e6fb5', gate: '#2f8f4e', dyn: '#b5532e', fx: '#7a4fb5' };

/** A device background of 1096 x 336: plate, screws, the model's long name, captions and wells behind the controls. */
export function background(sec: string, title: string, captions: Caption[], wells: Well[], W = 1096, H = 336): string {
  const accent = ACCENT[sec] ?? '#666';
  let body =
    `<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3b3b3e"/><stop offset="1" stop-color="#232326"/></linearGradient></defs>` +
    `<rect x="0" y="0" width="${W}" height="${H}" fill="#111"/>` +
    `<rect x="4" y="4" width="${W - 8}" height="${H - 8}" rx="10" fill="url(#p)" stroke="#555" stroke-width="2"/>` +
    `<rect x="4" y="4" width="${W - 8}" height="44" rx="10" fill="${accent}"/><rect x="4" y="36" width="${W - 8}" height="12" fill="${accent}"/>`;
  for (const [x, y] of [[18, 62], [W - 18, 62], [18, H - 18], [W - 18, H - 18]] as const) {
    body += `<circle cx="${x}" cy="${y}" r="6" fill="#777" stroke="#222"/><line x1="${x - 4}" y1="${y}" x2="${x + 4}" y2="${y}" stroke="#333" stroke-width="2"/>`;
  }
  body += textOutline(title, 24, 36, 28, '#ffffff', 'start', W - 240);
  body += textOutline('TANDORA', W - 24, 36, 20, '#ffffffaa', 'end');
  for (const w of wells) {
    body += w.round
      ? `<circle cx="${n(w.x)}" cy="${n(w.y)}" r="${n(Math.min(w.w, w.h) / 2)}" fill="#1a1a1c" stroke="#4a4a4e"/>`
      : `<rect x="${n(w.x - w.w / 2)}" y="${n(w.y - w.h / 2)}" width="${n(w.w)}" height="${n(w.h)}" rx="4" fill="#1a1a1c" stroke="#4a4a4e"/>`;
  }
  for (const c of captions) body += textOutline(c.text, c.x, c.y, 13, '#d0d0d0', 'middle', c.width);
  return svgDoc(W, H, body);
}

/** The external loop's plate: the generic background, wells behind the send labels and the return tile, and its legends. */
export function extBackground(W = 1096, H = 336): string {
  // the title band starts right of the MIX and LATENCY knobs, which sit at the plate's top edge
  const band = (x: number): string => `<rect x="${x}" y="4" width="${W - 4 - x}" height="44" rx="10" fill="${ACCENT.fx}"/><rect x="${x}" y="36" width="${W - 4 - x}" height="12" fill="${ACCENT.fx}"/>`;
  let body = background('fx', '', [], [], W, H).replace(/^<svg[^>]*>/, '').replace('</svg>\n', '').replace(band(4), band(400));
  const legend = (t: string, x: number, y: number, size = 15, fill = '#e0e0e0'): string => textOutline(t, x, y, size, fill, 'middle');
  body += legend('MIX', 95, 86) + legend('LATENCY', 300, 86);
  body += legend('EXTERNAL LOOP', 700, 36, 28, '#ffffff');
  body += `<rect x="158" y="100" width="180" height="134" rx="6" fill="#1a1a1c" stroke="#4a4a4e"/>`;
  body += legend('SEND L', 208, 114, 13) + legend('SEND R', 288, 114, 13);
  body += legend('TRIM', 248, 246, 14);
  body += `<rect x="440" y="92" width="216" height="226" rx="8" fill="#1a1a1c" stroke="#4a4a4e"/>`;
  body += legend('MONO', 500, 110, 12) + legend('STEREO', 548, 110, 12) + legend('MID/SIDE', 600, 110, 12);
  body += `<rect x="787" y="112" width="128" height="156" rx="8" fill="#1a1a1c" stroke="#4a4a4e"/>` + legend('RETURN', 851, 138, 16);
  body += legend('IN', 81, 306, 13) + legend('OUT', 1001, 306, 13);
  return svgDoc(W, H, body);
}

/** The return picker's plate: a dark panel with the NONE and CLOSE areas printed. */
export function returnSelect(W = 712, H = 704): string {
  let body = `<rect x="0" y="0" width="${W}" height="${H}" rx="12" fill="#1e1e20" stroke="#555" stroke-width="2"/>`;
  body += `<rect x="8" y="8" width="280" height="64" rx="6" fill="#2a2a2d" stroke="#4a4a4e"/>`;
  body += `<rect x="297" y="10" width="62" height="62" rx="8" fill="#3a3a3e" stroke="#777"/>` + textOutline('NONE', 328, 48, 18, '#ffffff', 'middle');
  body += `<rect x="535" y="10" width="176" height="62" rx="8" fill="#8a2a2a" stroke="#b55"/>` + textOutline('CLOSE', 623, 50, 24, '#ffffff', 'middle');
  body += `<rect x="8" y="92" width="${W - 12}" height="${H - 96}" rx="6" fill="#141416"/>`;
  return svgDoc(W, H, body);
}

/** A two-frame labelled push button of `w` x `h`: frame 0 dark, frame 1 lit, the label outlined on both. */
export function labelButton(w: number, h: number, label: string, lit = '#f6ca5a'): string {
  let body = '';
  for (let k = 0; k < 2; k++) {
    const x = k * w;
    body += `<rect x="${n(x + 2)}" y="2" width="${n(w - 4)}" height="${n(h - 4)}" rx="5" fill="${k ? '#3a3320' : '#262628'}" stroke="${k ? lit : '#777'}" stroke-width="2"/>`;
    body += `<rect x="${n(x + 8)}" y="6" width="${n(w - 16)}" height="3" rx="1.5" fill="${k ? lit : '#444'}"/>`;
    body += textOutline(label, x + w / 2, h / 2 + 8, Math.min(16, h * 0.45), k ? lit : '#d0d0d0', 'middle', w - 8);
  }
  return svgDoc(2 * w, h, body);
}

/** A small ladder LED of `w` x `h`, frame 0 dark and frame 1 lit in amber. */
export function ladderLed(w: number, h: number): string {
  let body = '';
  for (let k = 0; k < 2; k++) body += `<rect x="${n(k * w + 2)}" y="1.5" width="${n(w - 4)}" height="${n(h - 3)}" rx="2" fill="${k ? '#ffb020' : '#2b2214'}" stroke="#111" stroke-width="1"/>`;
  return svgDoc(2 * w, h, body);
}

/** Picture k (1 to 5) of a tape loop running over three heads: the tape's marks move one fifth of their spacing per picture. */
export function tapeLoop(k: number, w: number, h: number): string {
  const top = 8;
  const bottom = h - 8;
  const r = (bottom - top) / 2;
  let body = `<rect x="0" y="0" width="${w}" height="${h}" rx="8" fill="#1c1c1e"/>`;
  body += `<rect x="${r + 4}" y="${top}" width="${n(w - 2 * r - 8)}" height="${n(bottom - top)}" fill="none" stroke="#6b4a2a" stroke-width="6" rx="${n(r)}"/>`;
  const step = 40;
  const shift = ((k - 1) * step) / 5;
  for (let x = r + 4 + shift; x < w - r - 4; x += step) {
    body += `<rect x="${n(x)}" y="${n(top - 3)}" width="10" height="6" fill="#c9a36b"/>`;
    body += `<rect x="${n(w - x - 10)}" y="${n(bottom - 3)}" width="10" height="6" fill="#c9a36b"/>`;
  }
  for (const hx of [0.3, 0.5, 0.7]) body += `<rect x="${n(w * hx - 12)}" y="${n(bottom - 16)}" width="24" height="14" rx="3" fill="#9a9a9a" stroke="#333"/>`;
  return svgDoc(w, h, body);
}

/** A reel strip of 11 frames `pitch` apart: the frame for index i stands at x = (10 - i) x pitch, turned i / 11 of a spoke spacing. */
export function reelStrip(pitch: number, h: number, d: number): string {
  let body = '';
  const r = d / 2;
  for (let i = 0; i < 11; i++) {
    const cx = (10 - i) * pitch + pitch / 2;
    const cy = h / 2;
    body += `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="#2d2d30" stroke="#999" stroke-width="3"/>`;
    body += `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.62)}" fill="#5a3d22"/>`;
    for (let s = 0; s < 3; s++) {
      const a = ((s * 120 + (i * 120) / 11) * Math.PI) / 180;
      body += `<line x1="${n(cx)}" y1="${n(cy)}" x2="${n(cx + r * 0.9 * Math.sin(a))}" y2="${n(cy - r * 0.9 * Math.cos(a))}" stroke="#d8d8d8" stroke-width="6" stroke-linecap="round"/>`;
    }
    body += `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.14)}" fill="#d8d8d8"/>`;
  }
  return svgDoc(11 * pitch, h, body);
}
