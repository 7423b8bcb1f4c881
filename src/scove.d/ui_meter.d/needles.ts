/**
 * Needles drawn on a vector canvas, and the mastering processor's tape needle
 * with its two reels.
 *
 * A canvas needle lives only on a slot whose record has `on`: its first value
 * makes the needle line (pointing straight up) and a dim mask over it, and
 * keeps the on state; later values move the tip by the needle's law and
 * refill the mask when the on state changed. The mask is clear while the
 * processor is on and 75 % black while it is off.
 */
import { factory } from '../host';
import type { Blueprint } from '../types';
import { slotRecord, type MeterTarget } from './frames';
import { bunchOf, needleTip, nodeValue, peakHold, tapeLaw, vu } from './laws';

type Rec = Record<string, unknown>;
const SVG_NS = 'http://www.w3.org/2000/svg';
const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const r2 = (x: number): string => String(Math.round(x * 100) / 100 + 0);

/** The dim mask's fill for an on value. */
export const maskFill = (on: number): string => `rgba(0, 0, 0, ${on ? 0 : 0.75})`;

export interface CanvasNeedle {
  /** Needle position for a value. */
  pos: (x: number) => number;
  a0: number;
  D: number;
  cx: number;
  cy: number;
  R: number;
  stroke: string;
  width: string;
  /** The mask's element and its geometry. */
  mask: { tag: 'rect' | 'path'; atts: Record<string, string | number> };
}

const rect = (w: number, h: number, rx = 0): CanvasNeedle['mask'] => ({ tag: 'rect', atts: { x: 0, y: 0, width: w, height: h, ...(rx ? { rx, ry: rx } : {}) } });

/** The size of a gain change as received (the console sends a reduction as a value <= 0): 20 x the size is dB. */
const size = (x: number): number => Math.abs(x);
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
/** P(-20 r) for a reduction of size r, held to the drawn VU scale (-20 dB at the left end). */
const vuOfReduction = (x: number): number => vu(Math.max(-20, -20 * size(x)));

/**
 * The five canvas needles by name. Each law reads the size of the gain
 * change, so that a reduction moves the needle across its drawn scale
 * whatever its sign, and each needle is held to its scale: A and B rise from
 * 0 to 1000 over 20 dB, C falls from 670 to 0, D and E follow the VU law
 * from 0 dB down to -20 dB.
 */
export const CANVAS_NEEDLES: Readonly<Record<string, CanvasNeedle>> = {
  mtrCanvasNeedleA: { pos: (x) => clamp(1000 * size(x), 0, 1000), a0: 500, D: 2040, cx: 111, cy: 150, R: 128, stroke: 'white', width: '2px', mask: rect(222, 102) },
  mtrCanvasNeedleB: { pos: (x) => clamp(1000 * size(x), 0, 1000), a0: 500, D: 2020, cx: 110, cy: 176, R: 126, stroke: 'white', width: '2px', mask: rect(220, 132) },
  mtrCanvasNeedleC: { pos: (x) => clamp(670 - 670 * size(x), 0, 670), a0: 500, D: 2020, cx: 120, cy: 170, R: 128, stroke: 'black', width: '3px', mask: { tag: 'path', atts: { d: 'M0 118 A118 118 0 0 1 236 118 Z' } } },
  mtrCanvasNeedleD: {
    pos: vuOfReduction, a0: 500, D: 2040, cx: 105, cy: 170, R: 124, stroke: 'black', width: '2px',
    mask: { tag: 'path', atts: { d: 'M0 121 L0 100 A100 100 0 0 1 100 0 L112 0 A100 100 0 0 1 212 100 L212 121 Z' } },
  },
  mtrCanvasNeedleE: { pos: vuOfReduction, a0: 600, D: 2500, cx: 137, cy: 167, R: 156, stroke: 'black', width: '2px', mask: rect(284, 118, 10) },
};

/** A vector element made by the element factory. */
function svgEl(tag: string, atts: Record<string, string | number>): SVGElement {
  const made = factory().createElement(tag, {}) as unknown as SVGElement;
  const e = made && (made as Element).namespaceURI === SVG_NS ? made : typeof document !== 'undefined' ? (document.createElementNS(SVG_NS, tag) as SVGElement) : made;
  for (const [k, v] of Object.entries(atts)) e.setAttribute(k, String(v));
  return e;
}

/** State of a canvas needle, kept on its canvas. */
interface NeedleState {
  line: SVGElement;
  mask: SVGElement;
  on: number;
}

function canvasNeedle(spec: CanvasNeedle) {
  return (x: unknown, tt: MeterTarget): void => {
    if (Array.isArray(tt)) return;
    const t = tt as Blueprint;
    const svg = t.ele as SVGElement | undefined;
    const on = nodeValue(slotRecord(t) as Rec | undefined, 'on');
    if (!svg || typeof svg.appendChild !== 'function' || on === undefined) return;
    const st = t.__cneedle as NeedleState | undefined;
    if (!st) {
      const line = svgEl('line', { x1: spec.cx, y1: spec.cy, x2: spec.cx, y2: spec.cy - spec.R, stroke: spec.stroke, 'stroke-width': spec.width, 'stroke-linecap': 'round' });
      svg.appendChild(line);
      const mask = svgEl(spec.mask.tag, { ...spec.mask.atts, fill: maskFill(on), 'pointer-events': 'none' });
      svg.appendChild(mask);
      t.__cneedle = { line, mask, on } satisfies NeedleState;
      return;
    }
    if (fin(x)) {
      const a = spec.pos(x);
      const tip = Number.isFinite(a) ? needleTip(a, spec.cx, spec.cy, spec.R, spec.a0, spec.D) : undefined;
      if (tip && Number.isFinite(tip.x) && Number.isFinite(tip.y)) {
        st.line.setAttribute('x2', r2(tip.x));
        st.line.setAttribute('y2', r2(tip.y));
      }
    }
    if (on !== st.on) {
      st.on = on;
      st.mask.setAttribute('fill', maskFill(on));
    }
  };
}

// ------------------------------------------------------------------ the mastering processor's tape

/** The reels' frame pitch in pixels. */
export const REEL_PITCH = 370;

/** One reel step: the position grows by speed / 15 and wraps below 11; the frame is its whole part. */
export function reelStep(pos: number, speed: number): { pos: number; frame: number } {
  let p = pos + speed / 15;
  if (!Number.isFinite(p)) return { pos, frame: Math.trunc(pos) };
  p -= 11 * Math.floor(p / 11);
  const frame = Math.min(10, Math.max(0, Math.trunc(p)));
  return { pos: p, frame };
}

/** The horizontal background position of a reel frame: frame 10 at -10 x 370 pixels, frame 0 at 0. */
export const reelOffset = (frame: number): string => `${REEL_PITCH * (frame - 10) + 0}px 0px`;

/** The picture element of a sprite widget: the cell inside a control's frame, the strip of a picture-strip meter, or the widget's own element. */
function spriteElement(w: Blueprint): HTMLElement | undefined {
  const frame = w.frame as Blueprint | undefined;
  const inner = (frame?.inner ?? w.strip) as Blueprint | undefined;
  const e = (inner?.ele ?? w.ele) as HTMLElement | undefined;
  return e?.style ? e : undefined;
}

/** The widget `key` of the first entry above a target that holds one. */
function widgetAbove(t: Blueprint, key: string): Blueprint | undefined {
  for (let e = t.bpparent as Blueprint | undefined; e; e = e.bpparent as Blueprint | undefined) {
    const w = Object.hasOwn(e, key) ? e[key] : undefined;
    if (w && typeof w === 'object') return w as Blueprint;
  }
  return undefined;
}

const maxOf = (b: Rec | undefined, k1: string, k2: string): number | undefined => {
  const vs = [b?.[k1], b?.[k2]].filter(fin);
  return vs.length ? Math.max(...vs) : undefined;
};

/** Reels step while `t_on` and `t_spd` are both non-zero; then the tape needle on the input level plus `t_drv`. */
function mtrMasterTapeNeedle(x: unknown, tt: MeterTarget): void {
  if (Array.isArray(tt)) return;
  const t = tt as Blueprint;
  const rec = slotRecord(t) as Rec | undefined;
  if (!rec) return;
  const on = nodeValue(rec, 't_on') ?? 0;
  const spd = nodeValue(rec, 't_spd') ?? 0;
  if (on !== 0 && spd !== 0) {
    const r = reelStep(Number(t.__reel) || 0, spd);
    t.__reel = r.pos;
    for (const k of ['tape_l', 'tape_r']) {
      const w = widgetAbove(t, k);
      const e = w && spriteElement(w);
      if (e) e.style.backgroundPosition = reelOffset(r.frame);
    }
  }
  const drv = nodeValue(rec, 't_drv');
  const m = maxOf(bunchOf(x), 'il', 'ir');
  const e = t.ele as SVGElement | undefined;
  if (drv === undefined || m === undefined || !e) return;
  const a = peakHold(t, tapeLaw(m + 3 + drv));
  const tip = needleTip(a, 546, 324, 108, 668);
  if (!Number.isFinite(tip.x) || !Number.isFinite(tip.y)) return;
  e.setAttribute('x2', r2(tip.x));
  e.setAttribute('y2', r2(tip.y));
}

export const canvasNeedleCallbacks = {
  mtrCanvasNeedleA: canvasNeedle(CANVAS_NEEDLES.mtrCanvasNeedleA!),
  mtrCanvasNeedleB: canvasNeedle(CANVAS_NEEDLES.mtrCanvasNeedleB!),
  mtrCanvasNeedleC: canvasNeedle(CANVAS_NEEDLES.mtrCanvasNeedleC!),
  mtrCanvasNeedleD: canvasNeedle(CANVAS_NEEDLES.mtrCanvasNeedleD!),
  mtrCanvasNeedleE: canvasNeedle(CANVAS_NEEDLES.mtrCanvasNeedleE!),
};

export const tapeCallbacks = { mtrMasterTapeNeedle };
