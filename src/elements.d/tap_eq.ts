/**
 * tap_eq: the tap EQ curve editor `eq-control` (registered by `el_curve_eq`).
 *
 * Draws a channel's three-band tap EQ `<strip>.peq` (three bells) over
 * 20 Hz … 20 kHz and ±20 dB and lets the user shape it: a dot and a marker
 * line per band, the three knobs of the selected band, ON, SOLO (the strip's
 * `$presolo`) and a band selector. Every control is bound to its node: what
 * is drawn follows the values the console model hands back, and a dot drag
 * writes the band's frequency, then its gain, on every move.
 */
import '../core/globals';
import { ElementBase, evName, followGesture, svgNode, type AgentEvent } from '../core/bound-element';
import { getTypeSteps, normalizedPos2val, val2normalizedPos, type TypeRecord } from '../core/mappings';
import { bq_coeffs2, bq_ser_response, createFrequencies } from '../lib/dsp';
import { createButton, createSwitch, type SvgButton, type SvgSwitch } from '../lib/svg';
import { KnobGroup, closedPoints, curveRoot, dbY, drawFreqGrid, fitInParent, knobMove, logFreqX, typeOf } from './curve_kit';

// ------------------------------------------------------------ geometry

export const TAP_VIEW = { w: 1096, h: 560 };
export const TAP_W = 1024;
export const TAP_H = 320;
/** Top-left corner of the graph. */
export const TAP_ORIGIN = 36;
/** Frequencies of the curve, one per pixel column and one more. */
export const TAP_COLUMNS = TAP_W + 1;
export const BAND_NAMES = ['LOW', 'MID', 'HIGH'] as const;
const PARTS = ['f', 'g', 'q'] as const;

export function tapFreq2x(f: number): number {
  return logFreqX(f, TAP_W);
}

/** dB to y inside the graph (+20 dB at 0, −20 dB at 320); a value that is no number sits at 0 dB. */
export function tapMag2y(db: number): number {
  return dbY(db, TAP_H);
}

/** The closed polygon of a dB list, one point per column. */
export function tapPoints(r: readonly number[]): string {
  return closedPoints(r, tapMag2y, TAP_W);
}

/**
 * A dot dragged to (x, y) in graph units: its clamped centre (x 0 … 1024,
 * y 40 … 280) and the values written, the frequency in whole hertz and the
 * gain to a tenth of a dB. Nothing for a point that is no number.
 */
export function tapDragValues(x: number, y: number): { x: number; y: number; f: number; g: number } | undefined {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  const cx = Math.min(TAP_W, Math.max(0, x));
  const cy = Math.min(280, Math.max(40, y));
  const f = Math.round(20 * 1000 ** (cx / TAP_W));
  const g = Math.round((20 - (40 * cy) / TAP_H) * 10) / 10;
  return { x: cx, y: cy, f, g: Object.is(g, -0) ? 0 : g };
}

/** The cascade of the three bells in dB at each frequency. */
export function tapResponse(bands: readonly { type: string; f: number; g: number; q: number }[], freqs: readonly number[]): number[] {
  const secs = bands.map((b) => bq_coeffs2(b));
  return freqs.map((f) => bq_ser_response(f, secs, secs.length));
}

/** Band n (1 … 3) selected: the names of the knob groups shown and the colour of each marker line. */
export function bandView(n: number): { knobs: string[]; lines: { stroke: string; label: string }[] } {
  return {
    knobs: PARTS.map((p) => `${n}${p}`),
    lines: [1, 2, 3].map((i) => (i === n ? { stroke: 'var(--blue)', label: 'var(--off-white)' } : { stroke: 'var(--grey)', label: 'var(--grey-light)' })),
  };
}

/** The solo node beside a tap EQ path. */
export const presoloOf = (path: string): string => path.replace(/\.peq$/, '.$presolo');

type Follower = (value: unknown, node: { path: string }) => void;

/** Hands each change to the followers registered on exactly the changed node's path, in the order of registration. */
export class Dispatcher {
  private readonly list: { path: string; fn: Follower }[] = [];
  add(path: string, fn: Follower): void {
    this.list.push({ path, fn });
  }
  readonly dispatch = (node: { path: string }, value: unknown): void => {
    for (const f of this.list) if (f.path === node?.path) f.fn(value, node);
  };
}

// ------------------------------------------------------------ the console, as the element uses it

interface Rec {
  path: string;
  value?: unknown;
  type?: TypeRecord | string;
  lname?: string;
}

interface TapFacade {
  getNodeByPathname(path: string): Rec | undefined | null;
  subscribe(path: string, cb: (n: Rec, v: unknown) => void): string | undefined | null;
  unsubscribe(h: string | readonly string[] | undefined | null): void;
  writeNode(path: string, value: unknown): void;
}

const bp = (): TapFacade | undefined => (globalThis as { BP?: TapFacade }).BP;

function write(path: string, value: unknown): void {
  if (typeof value === 'number' && !Number.isFinite(value)) return;
  bp()?.writeNode(path, value);
}

/** A knob group bound to its node: follows its value, and turning it writes. */
class BoundKnob {
  private handle: string | undefined | null;
  private turning = false;
  constructor(readonly k: KnobGroup, readonly path: string) {
    const m = bp();
    const n = m?.getNodeByPathname(path);
    if (n) {
      this.show(n, n.value);
      this.handle = m?.subscribe(path, (node, v) => this.show(node, v));
    }
    k.onTurn((e) => this.turn(e));
  }

  private show(node: Rec, v: unknown): void {
    const k = this.k;
    k.type = typeOf(node.type) ?? k.type;
    if (node.lname) k.label.setValue(node.lname);
    if (v === undefined || v === null) return;
    k.value = v;
    k.text.setValue(String(v));
    if (!this.turning && k.type) k.setPosition(val2normalizedPos(k.type, v, 6));
  }

  private turn(e: AgentEvent): void {
    if (e.type === 'start') this.turning = true;
    else if (e.type === 'end') this.turning = false;
    if (e.type !== 'move' || !e.offset) return;
    const t = this.k.type ?? typeOf(bp()?.getNodeByPathname(this.path)?.type);
    if (!t) return;
    const next = knobMove(this.k.pos, e.offset.x, e.offset.y, getTypeSteps(t));
    if (next === this.k.pos) return;
    this.k.setPosition(next);
    const v = normalizedPos2val(t, next);
    if (typeof v === 'number' && !Number.isFinite(v)) return;
    if (v !== this.k.value) {
      this.k.value = v;
      write(this.path, v);
    }
  }

  unregister(): void {
    if (this.handle) bp()?.unsubscribe(this.handle);
    this.handle = undefined;
  }
}

// ------------------------------------------------------------ the element

export class EqControl extends ElementBase {
  static get observedAttributes(): string[] {
    return ['node'];
  }

  private readonly root: ShadowRoot;
  private path: string | null = null;
  private built = false;
  private handles: string[] = [];
  private knobs: Record<string, BoundKnob> = {};
  private svg!: SVGSVGElement;
  private graph!: SVGGElement;
  private curve!: SVGPolygonElement;
  private lines: { g: SVGGElement; line: SVGLineElement; label: SVGTextElement }[] = [];
  private dots: SVGGElement[] = [];
  private onBtn: SvgButton | undefined;
  private soloBtn: SvgButton | undefined;
  private selector: SvgSwitch | undefined;
  private selected = 0;
  private dragging = 0;
  private on: number | undefined;
  private readonly freqs = createFrequencies(20, 20000, TAP_COLUMNS);
  private response: number[] = new Array<number>(TAP_COLUMNS).fill(0);
  /** Number of curves drawn (for benches and tests). */
  curves = 0;

  constructor() {
    super();
    this.root = curveRoot(this);
  }

  attributeChangedCallback(name: string, _old: string | null, text: string | null): void {
    // read once, when attached
    if (name === 'node' && !this.built) this.path = text || null;
  }

  connectedCallback(): void {
    window.addEventListener('resize', this.resize);
    if (!this.built) this.createComponent();
    this.resize();
  }

  disconnectedCallback(): void {
    window.removeEventListener('resize', this.resize);
    const m = bp();
    if (this.handles.length) m?.unsubscribe(this.handles.splice(0));
    for (const k of Object.values(this.knobs)) k.unregister();
    this.knobs = {};
    this.built = false;
  }

  // ---------------------------------------------------------------- building

  /** The graph and a flat curve; with a tap EQ path, its controls and bindings too. */
  createComponent(): void {
    this.built = true;
    this.svg?.remove();
    this.lines = [];
    this.dots = [];
    const svg = svgNode('svg', { class: 'graphic', viewBox: `0 0 ${TAP_VIEW.w} ${TAP_VIEW.h}`, preserveAspectRatio: 'xMidYMid meet' }, this.root);
    this.svg = svg;
    svgNode('rect', { x: 0, y: 0, width: TAP_VIEW.w, height: TAP_VIEW.h, fill: 'var(--grey-dark)' }, svg);
    const defs = svgNode('defs', {}, svg);
    const clip = svgNode('clipPath', { id: 'tap-graph-clip' }, defs);
    svgNode('rect', { x: 1, y: 1, width: TAP_W - 2, height: TAP_H - 2 }, clip);
    const graph = svgNode('g', { class: 'graph', transform: `translate(${TAP_ORIGIN} ${TAP_ORIGIN})` }, svg);
    this.graph = graph;
    svgNode('rect', { x: 0, y: 0, width: TAP_W, height: TAP_H, fill: 'black', stroke: 'var(--grey)', 'stroke-width': 2 }, graph);
    this.drawGrid(graph);
    const clipped = svgNode('g', { 'clip-path': 'url(#tap-graph-clip)' }, graph);
    this.curve = svgNode('polygon', { class: 'curve-eq', points: tapPoints(this.response), 'stroke-width': 3, stroke: 'var(--amber)', fill: 'rgba(255, 153, 51, 0.25)' }, clipped);
    const path = this.path;
    if (!path) return;
    this.createComponentControls(path);
    const h = bp()?.subscribe(path, this.onCurveChange);
    if (h) this.handles.push(h);
    this.drawCurve();
  }

  drawGrid(graph: SVGGElement): void {
    drawFreqGrid(graph, TAP_W, TAP_H);
  }

  /** The controls of a ".peq" path (nothing for any other path, or one without a node). */
  createComponentControls(path: string): void {
    const m = bp();
    if (!m?.getNodeByPathname(path) || path.split('.').pop() !== 'peq') return;
    const solo = presoloOf(path);
    const disp = new Dispatcher();
    for (const p of [path, solo]) {
      const h = m.subscribe(p, disp.dispatch);
      if (h) this.handles.push(h);
    }
    const svg = this.svg;
    const xs = [128, 200, 272];
    for (let n = 1; n <= 3; n++) {
      PARTS.forEach((part, i) => {
        const name = `${n}${part}`;
        this.knobs[name] = new BoundKnob(new KnobGroup(name, xs[i]!, 420, svg, 1), `${path}.${name}`);
      });
    }
    const clipped = svgNode('g', { class: 'markers', 'clip-path': 'url(#tap-graph-clip)' }, this.graph);
    const labels = svgNode('g', { class: 'marker-labels' }, this.graph);
    const dotLayer = svgNode('g', { class: 'dots', 'clip-path': 'url(#tap-graph-clip)' }, this.graph);
    for (let n = 1; n <= 3; n++) {
      const g = svgNode('g', { class: 'marker', 'data-band': String(n) }, clipped);
      const line = svgNode('line', { x1: 0, y1: 40, x2: 0, y2: 280, 'stroke-width': 2, stroke: 'var(--grey)' }, g);
      const label = svgNode('text', { x: 0, y: 20, 'font-size': 12, 'text-anchor': 'middle', 'dominant-baseline': 'central', fill: 'var(--grey-light)' }, labels);
      label.textContent = BAND_NAMES[n - 1]!;
      this.lines.push({ g, line, label });
      const f = `${path}.${n}f`;
      this.placeLine(n, this.read(f));
      disp.add(f, (v) => this.placeLine(n, v));
      const d = svgNode('g', { class: 'dot', 'data-band': String(n) }, dotLayer);
      svgNode('circle', { class: 'touch', cx: 0, cy: 0, r: 32, fill: 'transparent', stroke: 'none' }, d);
      svgNode('circle', { class: 'ring', cx: 0, cy: 0, r: 8, fill: 'none', stroke: 'var(--off-white)', 'stroke-width': 2 }, d);
      d.addEventListener(evName('click'), (ev) => this.onTouch(n, ev));
      this.dots.push(d);
      this.placeDot(n);
      disp.add(f, () => this.dragging !== n && this.placeDot(n));
      disp.add(`${path}.${n}g`, () => this.dragging !== n && this.placeDot(n));
    }
    const onPath = `${path}.on`;
    this.onBtn = createButton({ x: 640, y: 450, width: 72, height: 36, w: 72, h: 36, txt: ['OFF', 'ON'], cb: (s) => write(onPath, s) });
    this.onBtn.setAttribute('class', 'btn-on');
    this.soloBtn = createButton({
      x: 736, y: 450, width: 72, height: 36, w: 72, h: 36, txt: ['SOLO', 'SOLO'],
      stroke: ['var(--grey)', 'var(--solo)'], fill: ['transparent', 'var(--solo)'], col: ['var(--grey)', 'var(--grey-dark)'],
      cb: (s) => write(solo, s),
    });
    this.soloBtn.setAttribute('class', 'btn-solo');
    const sel = createSwitch(['1', '2', '3'], { itemWidth: 48, itemHeight: 36, fontSize: '16px', bgActive: 'var(--blue)', cb: (l) => this.setIndex(Number(l)) });
    sel.setAttribute('transform', 'translate(832 432)');
    sel.setAttribute('class', 'band-selector');
    this.selector = sel;
    svg.append(this.onBtn, this.soloBtn, sel);
    this.onBtn.setValue(Number(this.read(onPath)) ? 1 : 0);
    this.soloBtn.setValue(Number(this.read(solo)) ? 1 : 0);
    disp.add(onPath, (v) => this.onBtn?.setValue(Number(v) ? 1 : 0));
    disp.add(solo, (v) => this.soloBtn?.setValue(Number(v) ? 1 : 0));
    disp.add(onPath, (v) => this.setCurveState(v));
    this.setCurveState(this.read(onPath));
    this.setIndex(1);
  }

  // ---------------------------------------------------------------- console access

  private read(path: string): unknown {
    return bp()?.getNodeByPathname(path)?.value;
  }

  private num(path: string, fallback: number): number {
    const v = this.read(path);
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    return Number.isFinite(n) ? n : fallback;
  }

  /** The three bands as bell sections; a changed node's value (not yet in the tree) is taken from the change. */
  getParameters(change?: { path: string; value: unknown }): { on: unknown; bands: { type: string; f: number; g: number; q: number }[] } {
    const path = this.path ?? '';
    const val = (p: string, fallback: number): number => {
      if (change && change.path === p) {
        const n = Number(change.value);
        if (change.value !== '' && change.value !== null && Number.isFinite(n)) return n;
      }
      return this.num(p, fallback);
    };
    const on = change?.path === `${path}.on` ? change.value : this.read(`${path}.on`);
    return {
      on,
      bands: [1, 2, 3].map((n) => ({ type: 'PEQ', f: val(`${path}.${n}f`, 1000), g: val(`${path}.${n}g`, 0), q: val(`${path}.${n}q`, 2) })),
    };
  }

  private readonly onCurveChange = (node: Rec, value: unknown): void => {
    this.drawCurve({ path: node?.path, value });
  };

  private drawCurve(change?: { path: string; value: unknown }): void {
    this.response = tapResponse(this.getParameters(change).bands, this.freqs);
    this.curve.setAttribute('points', tapPoints(this.response));
    this.curves++;
  }

  /** Curve colours by the state of ON (amber until the first value). */
  setCurveState(v: unknown): void {
    if (v === undefined || v === null) return;
    this.on = Number(v) ? 1 : 0;
    this.curve.setAttribute('stroke', this.on ? 'var(--amber)' : 'var(--grey)');
    this.curve.setAttribute('fill', this.on ? 'var(--active-transparent)' : 'rgba(102, 102, 102, 0.2)');
  }

  // ---------------------------------------------------------------- band selection

  setIndex(n: number): void {
    if (!(n >= 1 && n <= 3)) return;
    this.selected = n;
    this.selector?.setValue(n - 1);
    const v = bandView(n);
    this.lines.forEach((l, i) => {
      l.line.setAttribute('stroke', v.lines[i]!.stroke);
      l.label.setAttribute('fill', v.lines[i]!.label);
    });
    for (const [name, k] of Object.entries(this.knobs)) k.k.show(v.knobs.includes(name));
  }

  // ---------------------------------------------------------------- drawing

  private placeLine(n: number, f: unknown): void {
    const l = this.lines[n - 1];
    const x = tapFreq2x(Number(f));
    if (!l || !Number.isFinite(x)) return;
    l.g.setAttribute('transform', `translate(${x} 0)`);
    l.label.setAttribute('x', String(x));
  }

  private placeDot(n: number, x?: number, y?: number): void {
    const d = this.dots[n - 1];
    const path = this.path ?? '';
    const px = x ?? tapFreq2x(this.num(`${path}.${n}f`, 1000));
    const py = y ?? tapMag2y(this.num(`${path}.${n}g`, 0));
    if (!d || !Number.isFinite(px) || !Number.isFinite(py)) return;
    d.setAttribute('transform', `translate(${px} ${py})`);
  }

  private toGraph(p: { x: number; y: number }): { x: number; y: number } {
    const ctm = this.graph.getScreenCTM();
    if (!ctm) return { x: NaN, y: NaN };
    const pt = new DOMPoint(p.x, p.y).matrixTransform(ctm.inverse());
    return { x: pt.x, y: pt.y };
  }

  /** A dot drag: frequency then gain written on every move. */
  onTouch(n: number, ev: Event): void {
    const path = this.path ?? '';
    let offset = { x: 0, y: 0 };
    followGesture(ev, (e) => {
      if (e.type === 'start') {
        const centre = { x: tapFreq2x(this.num(`${path}.${n}f`, 1000)), y: tapMag2y(this.num(`${path}.${n}g`, 0)) };
        const at = e.position ? this.toGraph(e.position) : centre;
        offset = Number.isFinite(at.x) && Number.isFinite(at.y) ? { x: at.x - centre.x, y: at.y - centre.y } : { x: 0, y: 0 };
        this.setIndex(n);
        this.dragging = n;
        this.dragLook(n, true);
      } else if (e.type === 'move') {
        if (!e.position) return;
        const at = this.toGraph(e.position);
        const d = tapDragValues(at.x - offset.x, at.y - offset.y);
        if (!d) return;
        this.placeDot(n, d.x, d.y);
        write(`${path}.${n}f`, d.f);
        write(`${path}.${n}g`, d.g);
      } else {
        this.dragging = 0;
        this.dragLook(n, false);
      }
    });
  }

  private dragLook(n: number, on: boolean): void {
    const d = this.dots[n - 1];
    if (!d) return;
    d.querySelector('.ring')!.setAttribute('fill', on ? 'var(--off-white)' : 'none');
    d.querySelector('.touch')!.setAttribute('fill', on ? 'rgba(240, 240, 240, 0.2)' : 'transparent');
  }

  getFreqResponsePoints(r: readonly number[]): string {
    return tapPoints(r);
  }

  mag2y(db: number): number {
    return tapMag2y(db);
  }

  /** Centres the graphic in the parent, keeping its proportions. */
  readonly resize = (): void => fitInParent(this, TAP_VIEW.w, TAP_VIEW.h);

  /** The last drawn response in dB, one value per column. */
  get lastResponse(): readonly number[] {
    return this.response;
  }

  /** Which band is selected (1 … 3). */
  get band(): number {
    return this.selected;
  }
}
