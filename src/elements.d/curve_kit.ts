/**
 * curve_kit: what the curve editors share (the EQ editor `edit-eq`, the tap EQ `eq-control` and
 * the dynamics editor `edit-dyn`): the graph's geometry over 20 Hz … 20 kHz and ±20 dB, its grid,
 * the knob group with its drag rule, fitting the drawing into its parent, and the small helpers
 * of their shadow roots. A helper file of those modules, not a module of the loader.
 */
import '../core/globals';
import { evName, followGesture, svgNode, type AgentEvent } from '../core/bound-element';
import type { TypeRecord } from '../core/mappings';
import { createRotary, createText, type SvgRotary, type SvgText } from '../lib/svg';

// ------------------------------------------------------------ geometry

/** x of a frequency on a graph w wide that spans 20 Hz … 20 kHz. */
export const logFreqX = (f: number, w: number): number => (w * Math.log10(f / 20)) / 3;

/** dB to y inside a graph h high (+20 dB at 0, −20 dB at h); a value that is no number sits at 0 dB. */
export function dbY(db: number, h: number): number {
  const d = Number.isFinite(db) ? Math.max(-200, Math.min(200, db)) : Number.isNaN(db) ? 0 : Math.sign(db) * 200;
  return (h / 2) * (1 - d / 20);
}

/** The closed polygon of a dB list on a graph w wide, one point per column, y by `y`. */
export function closedPoints(r: readonly number[], y: (db: number) => number, w: number): string {
  const y0 = y(0);
  const pts = [`-2,${y0}`, `-2,${y(r[0] ?? 0)}`];
  for (let i = 0; i < r.length; i++) pts.push(`${i},${y(r[i]!)}`);
  pts.push(`${w + 2},${y(r[r.length - 1] ?? 0)}`, `${w + 2},${y0}`);
  return pts.join(' ');
}

/**
 * The grid of a graph w × h (20 Hz … 20 kHz, ±20 dB): 28 frequency lines with
 * 16 labels 10 below the graph, and a line every 5 dB labelled 15 … −15 at 10
 * right of it.
 */
export function drawFreqGrid(graph: SVGGElement, w: number, h: number): void {
  const lines: number[] = [];
  for (let d = 10; d <= 10000; d *= 10) for (let m = d === 10 ? 2 : 1; m <= 9; m++) lines.push(m * d);
  lines.push(10000, 20000);
  const uniq = [...new Set(lines)].filter((f) => f >= 20 && f <= 20000).sort((a, b) => a - b);
  const grid = svgNode('g', { class: 'grid' }, graph);
  for (const f of uniq) {
    const x = (w * Math.log10(f / 20)) / 3;
    svgNode('line', { x1: x, y1: 0, x2: x, y2: h, stroke: 'var(--grey)', 'stroke-width': 0.5 }, grid);
    const first = Number(String(f)[0]);
    if ([1, 2, 3, 4, 6].includes(first)) {
      const t = svgNode('text', { x, y: h + 10, fill: 'var(--grey)', 'font-size': 10, 'text-anchor': 'middle', 'dominant-baseline': 'hanging' }, grid);
      t.textContent = f >= 1000 ? `${f / 1000}k` : String(f);
    }
  }
  for (let i = 0; i <= 8; i++) {
    const y = (i * h) / 8;
    svgNode('line', { x1: 0, y1: y, x2: w, y2: y, stroke: 'var(--grey)', 'stroke-width': i === 4 ? 1 : 0.5 }, grid);
    if (i > 0 && i < 8) {
      const t = svgNode('text', { x: w + 10, y, fill: 'var(--grey)', 'font-size': 10, 'dominant-baseline': 'central' }, grid);
      t.textContent = String(20 - i * 5);
    }
  }
}

/** Sizes and centres an element of a w x h drawing in its parent, keeping its proportions. */
export function fitInParent(el: HTMLElement, vw: number, vh: number): void {
  const parent = el.parentElement;
  if (!parent) return;
  const pw = parent.clientWidth;
  const ph = parent.clientHeight;
  if (!pw || !ph) return;
  const scale = Math.min(pw / vw, ph / vh);
  const w = vw * scale;
  const h = vh * scale;
  el.style.width = `${w}px`;
  el.style.height = `${h}px`;
  el.style.left = `${(pw - w) / 2}px`;
  el.style.top = `${(ph - h) / 2}px`;
}

// ------------------------------------------------------------ layouts for narrow boxes

/**
 * Where a control stands in an editor's layout for narrow boxes: the point
 * (ax, ay) of the wide drawing that anchors it goes to (x, y), and the
 * control is drawn m times its wide size.
 */
export interface Placement {
  ax: number;
  ay: number;
  x: number;
  y: number;
  m: number;
}

/** The rendered size of a caption `units` high in a drawing w x h units fitted into a box pw x ph pixels. */
export const renderedPx = (pw: number, ph: number, w: number, h: number, units: number): number => (pw > 0 && ph > 0 ? units * Math.min(pw / w, ph / h) : 0);

/** Captions smaller than this (pixels) are hard to read on a tablet held at arm's length. */
export const READABLE_PX = 10;

export interface LayoutSize {
  /** The drawing's least size in units. */
  w: number;
  h: number;
  /** How high its knob captions are drawn, in units. */
  caption: number;
}

/**
 * Which layout a box pw x ph gets: the wide one (the drawing as designed)
 * while its captions are readable there, else the narrow one where that draws
 * them half as large again or more. So a zoomed editor and a wide box keep
 * the wide layout, and so does a box too short for the narrow one, whose
 * graph would shrink for little.
 */
export function chooseLayout(pw: number, ph: number, wide: LayoutSize, narrow: LayoutSize): 'wide' | 'narrow' {
  const w = renderedPx(pw, ph, wide.w, wide.h, wide.caption);
  if (!(w > 0) || w >= READABLE_PX) return 'wide';
  return renderedPx(pw, ph, narrow.w, narrow.h, narrow.caption) >= 1.5 * w ? 'narrow' : 'wide';
}

/**
 * Moves controls between the wide drawing and a narrow layout: each control
 * is wrapped in a group whose transform is empty in the wide layout and
 * carries its placement in the narrow one.
 */
export class Placer {
  private items: { g: SVGGElement; p: Placement }[] = [];
  private narrow = false;

  /** Wraps `el` (already in the drawing) and places it for the current layout. */
  add(el: Element, p: Placement): SVGGElement {
    const g = document.createElementNS('http://www.w3.org/2000/svg', 'g');
    g.setAttribute('class', 'placed');
    el.parentNode?.insertBefore(g, el);
    g.append(el);
    this.items.push({ g, p });
    this.put(g, p);
    return g;
  }

  /** Takes a control out of the drawing, with the group that places it. */
  drop(el: Element): void {
    const i = this.items.findIndex((it) => it.g.firstElementChild === el);
    if (i < 0) {
      el.remove();
      return;
    }
    this.items[i]!.g.remove();
    this.items.splice(i, 1);
  }

  /** Forgets every control (the drawing they were in is gone). */
  clear(): void {
    this.items = [];
  }

  get isNarrow(): boolean {
    return this.narrow;
  }

  set(narrow: boolean): void {
    if (narrow === this.narrow) return;
    this.narrow = narrow;
    for (const { g, p } of this.items) this.put(g, p);
  }

  private put(g: SVGGElement, p: Placement): void {
    if (this.narrow) g.setAttribute('transform', `translate(${p.x} ${p.y}) scale(${p.m}) translate(${-p.ax} ${-p.ay})`);
    else g.removeAttribute('transform');
  }
}

// ------------------------------------------------------------ the shadow root

/** The style of each editor's shadow root. */
export const CURVE_STYLE = `
:host { display: block; position: relative; width: 100%; height: 100%; touch-action: none; user-select: none; -webkit-user-select: none; }
svg.graphic { display: block; width: 100%; height: 100%; }
text { pointer-events: none; font-family: inherit; }
`;

/** An open shadow root on `host` holding the editors' style. */
export function curveRoot(host: HTMLElement): ShadowRoot {
  const root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = CURVE_STYLE;
  root.append(style);
  return root;
}

/** A node record as the editors read it from the console model. */
export interface CurveRec {
  path: string;
  value?: unknown;
  type?: TypeRecord | string;
  lname?: string;
  [child: string]: unknown;
}

/** A node's type record, or nothing when it has none. */
export function typeOf(t: unknown): TypeRecord | undefined {
  return t && typeof t === 'object' && typeof (t as TypeRecord).type === 'string' ? (t as TypeRecord) : undefined;
}

export const hide = (el: Element, hidden: boolean): void => {
  if (hidden) el.setAttribute('display', 'none');
  else el.removeAttribute('display');
};

// ------------------------------------------------------------ knobs

/**
 * A knob position moved by a finger's (dx, dy) in screen pixels: one step of
 * the type per pixel right or up; a type without usable steps moves 256 pixels
 * for the whole travel. Always within 0 … 1.
 */
export function knobMove(pos: number, dx: number, dy: number, steps?: number): number {
  const d = Number.isFinite(steps) && steps! > 1 ? steps! - 1 : 256;
  const p = (Number.isFinite(pos) ? pos : 0) + ((Number.isFinite(dx) ? dx : 0) - (Number.isFinite(dy) ? dy : 0)) / d;
  return Math.min(1, Math.max(0, p));
}

/** Arc style of a knob group by its name. */
export function knobStyle(name: string): string {
  if (name.endsWith('g') || name === 'tilt') return 'cnt';
  if (name.endsWith('f')) return 'dot';
  if (name.endsWith('q')) return 'wid';
  return 'fwd';
}

/** Where a knob group puts its dial and read-out under its caption, and the dial's arc style. */
export interface KnobLayout {
  rotY: number;
  textY: number;
  /** The caption carries the class "caption". */
  caption?: boolean;
  /** The arc style; by default the one its name gives (`knobStyle`). */
  arc?: string;
}

const EQ_KNOB: KnobLayout = { rotY: 28, textY: 60 };

export class KnobGroup {
  readonly g: SVGGElement;
  readonly label: SvgText;
  readonly rot: SvgRotary;
  readonly text: SvgText;
  pos = 0;
  value: unknown = undefined;
  type: TypeRecord | undefined;
  /** The parameter the knob writes (filter layer knobs 1 and 2 take theirs from the model). */
  param: string;

  constructor(readonly name: string, x: number, y: number, parent: Element, scale = 1.2, layout: KnobLayout = EQ_KNOB) {
    this.param = name;
    this.g = svgNode('g', { transform: scale === 1 ? `translate(${x} ${y})` : `translate(${x} ${y}) scale(${scale})`, class: `knob knob-${name}` }, parent);
    this.label = createText({ left: 0, top: 0, size: '12px', value: name.toUpperCase() });
    if (layout.caption) this.label.setAttribute('class', 'caption');
    this.rot = createRotary({ x: 0, y: layout.rotY, style: layout.arc ?? knobStyle(name) });
    this.text = createText({ left: 0, top: layout.textY, size: '12px', col: 'var(--off-white)', value: '' });
    this.text.setAttribute('class', 'value');
    this.g.append(this.label, this.rot, this.text);
  }

  setPosition(p: number): void {
    if (!Number.isFinite(p)) return;
    this.pos = p;
    this.rot.setValue(p);
  }

  show(on: boolean): void {
    hide(this.g, !on);
  }

  set style(s: string) {
    this.rot.setOptions({ style: s });
    this.rot.setValue(this.pos);
  }

  onTurn(fn: (e: AgentEvent) => void): void {
    this.rot.addEventListener(evName('click'), (ev) => followGesture(ev, (e) => {
      if (e.type === 'start') this.rot.setActive(true);
      else if (e.type === 'end') this.rot.setActive(false);
      fn(e);
    }));
  }
}
