/**
 * rotary_control: the two knob kinds, sharing one look.
 *
 * - `rotary-control`: bound to a console leaf by `node`; shows the leaf's long
 *   name and value, draws the value as an arc in one of seven styles and writes
 *   the leaf while dragged (drag speed by the number of positions of its type).
 * - `simple-rotary`: unbound; value, range, scale and arc style are attributes,
 *   and each value a drag produces goes to the owner's callback.
 *
 * Angles are in degrees, 0 at the top, clockwise. Nothing is drawn or reported
 * for a value that has no position (no NaN or Infinity reaches the picture or
 * the callback).
 */
import '../core/globals';
import { define } from '../core/registry';
import {
  BoundElement,
  ElementBase,
  evName,
  followGesture,
  leafOf,
  registerKind,
  svgNode,
  type AgentEvent,
  type BoundNode,
} from '../core/bound-element';
import { describeArc, formatFreqValue, getTypeSteps, normalizedPos2val, val2normalizedPos } from '../core/mappings';
import { throttle } from '../core/bus';

export const ARC_STYLES = ['fwd', 'rev', 'dot', 'cnt', 'q', 'wid', 'pan'] as const;
export type ArcStyle = (typeof ARC_STYLES)[number];
export const SCALES = ['lin', 'log', 'list', 'int'] as const;
export type Scale = (typeof SCALES)[number];

export interface Arc {
  from: number;
  to: number;
  colour: string;
}

const DOT = 3;

/**
 * The value arc for a normalised position. `bound` is true for `rotary-control`,
 * which draws the centre of a `cnt` knob as a grey dot and draws `pan`.
 */
export function arcFor(style: ArcStyle, p: number, bound: boolean): Arc | null {
  if (!Number.isFinite(p)) return null;
  const h = Math.round(-135 + 270 * p);
  const white = bound ? '#fff' : 'white';
  switch (style) {
    case 'fwd':
      return { from: -135, to: h, colour: white };
    case 'rev':
      return { from: h, to: 135, colour: white };
    case 'dot':
      return { from: h - DOT, to: h + DOT, colour: white };
    case 'cnt':
      if (bound && h === 0) return { from: -DOT, to: DOT, colour: '#999' };
      return h < 0 ? { from: h, to: 0, colour: white } : { from: 0, to: h, colour: white };
    case 'q':
      return { from: -(150 - h) / 2, to: (150 - h) / 2, colour: white };
    case 'wid': {
      const lower = p < 0.5;
      const hh = Math.round(-135 + 270 * 2 * (lower ? p : 1 - p));
      return { from: -(137 - hh) / 2, to: (137 - hh) / 2, colour: lower ? 'var(--pan-reverse)' : 'var(--pan-normal)' };
    }
    case 'pan': {
      if (!bound) return null;
      const hh = Math.round(-90 + 180 * p);
      return { from: hh - DOT, to: hh + DOT, colour: white };
    }
  }
}

/** Pixels of drag per position: fine types move faster. */
export function dragDivisor(steps: number): number {
  return steps > 200 ? 2 : steps > 50 ? 4 : 8;
}

/** Decimals of a `rotary-control` value by its leaf. */
export function knobDecimals(leaf: string): number {
  if (leaf === 'mix' || leaf === 'fxmix' || leaf === 'acc') return 0;
  if (leaf === 'dly' || leaf === 'm') return 2;
  return 1;
}

/** The unit as shown ("mtrs" is shown as "m"). */
export function unitText(unit: string | undefined): string {
  if (!unit) return '';
  return unit === 'mtrs' ? 'm' : unit;
}

/** Value text: "1k50 Hz" for frequencies, else the value with its decimals, then a blank and the unit. */
export function knobText(v: unknown, unit: string, decimals: number): string {
  const n = Number(v);
  let t: string;
  if (typeof v === 'string' && !Number.isFinite(n)) t = v;
  else if (!Number.isFinite(n)) t = '';
  else if (unit === 'Hz') t = formatFreqValue(n, 0);
  else t = n.toFixed(Math.min(20, Math.max(0, Math.trunc(decimals) || 0)));
  return `${t} ${unit}`;
}

export interface SimpleScale {
  min: number;
  max: number;
  steps: number;
  scale: Scale;
}

/** Whether a log scale can be used: both ends above 0 and different. */
function logUsable(s: SimpleScale): boolean {
  return s.min > 0 && s.max > 0 && s.min !== s.max;
}

/** Number of intervals of a scale, at least 0. */
function intervals(s: SimpleScale): number {
  return Math.max(0, Math.trunc(s.steps) - 1);
}

/**
 * The whole position of a value on a simple scale, limited to 0..steps-1.
 * A log scale with an end of 0 or below, or with equal ends, falls back to the
 * linear mapping; a linear scale with equal ends gives 0.
 */
export function simplePos(s: SimpleScale, v: number): number {
  const n = intervals(s);
  const span = s.max - s.min;
  let pos: number;
  switch (s.scale) {
    case 'log':
      pos = logUsable(s) ? Math.trunc((Math.log(v / s.min) / Math.log(s.max / s.min)) * n) : span ? Math.round(((v - s.min) / span) * n) : 0;
      break;
    case 'int':
      pos = Math.round(v - s.min);
      break;
    case 'list':
      pos = 0;
      break;
    default:
      pos = span ? Math.round(((v - s.min) / span) * n) : 0;
  }
  if (!Number.isFinite(pos)) pos = 0;
  return Math.min(n, Math.max(0, pos));
}

/** The value of a whole position on a simple scale (always a finite number). */
export function simpleValue(s: SimpleScale, q: number): number {
  const n = intervals(s);
  if (n === 0) return s.min;
  const step = (s.max - s.min) / n;
  let v: number;
  switch (s.scale) {
    case 'log':
      v = logUsable(s) ? s.min * (s.max / s.min) ** (q / n) : s.min + step * q;
      break;
    case 'int':
    case 'list':
      v = Math.trunc(s.min + step * q);
      break;
    default:
      v = s.min + step * q;
  }
  return Number.isFinite(v) ? v : s.min;
}

/** A value limited to the range between min and max, in either order. */
export function clampToRange(v: number, a: number, b: number): number {
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  return v < lo ? lo : v > hi ? hi : v;
}

// ------------------------------------------------------------ shared picture

const STYLE = `
:host { display: inline-block; box-sizing: border-box; width: 8rem; height: 4rem; max-width: 100%; max-height: 100%;
  border: 0.125rem solid black; background: #181818; }
svg { width: 100%; height: 100%; display: block; touch-action: none; user-select: none; -webkit-user-select: none; }
.ring { stroke: transparent; }
:host([active]) .ring { stroke: var(--active); }
text { pointer-events: none; }
.hide { display: none; }
`;

interface KnobParts {
  svg: SVGSVGElement;
  value: SVGPathElement;
  caption: SVGTextElement;
  text: SVGTextElement;
}

function buildKnob(host: HTMLElement, css = ''): KnobParts {
  const root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = STYLE + css;
  root.append(style);
  const svg = svgNode('svg', { viewBox: '0 0 96 48' }, root);
  svgNode('circle', { class: 'ring', cx: 24, cy: 24, r: 22, fill: 'none', 'stroke-width': 2 }, svg);
  svgNode('path', { d: describeArc(24, 24, 15, -135, 135), stroke: 'var(--grey)', 'stroke-width': 6, fill: 'none' }, svg);
  const value = svgNode('path', { d: '', stroke: 'white', 'stroke-width': 6, fill: 'none' }, svg);
  const caption = svgNode('text', { x: 92, y: 14, 'text-anchor': 'end', 'font-size': 10, fill: 'var(--grey)' }, svg);
  const text = svgNode('text', { class: 'value', x: 92, y: 34, 'text-anchor': 'end', 'font-size': 12, fill: 'var(--default-font-color)' }, svg);
  return { svg, value, caption, text };
}

/** Room for the caption between the knob and the right edge, in view-box units. */
export const CAPTION_ROOM = 44;
/** Average width of a caption character at 10 units, for the fit below. */
const CAPTION_CHAR = 4.6;

/**
 * Sets the caption; a long one ("LOW CUT FREQ") is squeezed into the room beside
 * the knob instead of running under its ring.
 */
export function setCaption(caption: SVGTextElement, text: string): void {
  if (caption.textContent !== text) caption.textContent = text;
  caption.removeAttribute('textLength');
  caption.removeAttribute('lengthAdjust');
  // measured once drawn (fonts differ); estimated while not in a document
  let width = 0;
  try {
    if (caption.isConnected) width = caption.getComputedTextLength();
  } catch {
    width = 0;
  }
  if (!width) width = text.length * CAPTION_CHAR;
  if (width > CAPTION_ROOM) {
    caption.setAttribute('textLength', String(CAPTION_ROOM));
    caption.setAttribute('lengthAdjust', 'spacingAndGlyphs');
  }
}

/** Fits the caption again once drawn, and when the page's fonts have loaded. */
function refitCaption(caption: SVGTextElement): void {
  setCaption(caption, caption.textContent ?? '');
  void document.fonts?.ready.then(() => {
    if (caption.isConnected) setCaption(caption, caption.textContent ?? '');
  });
}

function drawArc(path: SVGPathElement, arc: Arc | null): void {
  if (!arc) {
    path.setAttribute('d', '');
    return;
  }
  path.setAttribute('d', describeArc(24, 24, 15, arc.from, arc.to));
  path.setAttribute('stroke', arc.colour);
}

// ------------------------------------------------------------ rotary-control

export class RotaryControl extends BoundElement {
  static override get observedAttributes(): string[] {
    return [...super.observedAttributes, 'type'];
  }

  private readonly parts = buildKnob(this);
  private style_: ArcStyle = 'fwd';
  private pos = 0;
  private active = false;
  private unit = '';
  private decimals = 1;

  protected override attributeChanged(name: string, text: string | null): void {
    if (name === 'type' && text && (ARC_STYLES as readonly string[]).includes(text)) {
      this.style_ = text as ArcStyle;
      if (this.rec) this.paintNow();
    }
  }

  protected override pathChanged(): void {
    const t = this.getAttribute('type');
    if (t && (ARC_STYLES as readonly string[]).includes(t)) this.style_ = t as ArcStyle;
  }

  protected override bind(rec: BoundNode): void {
    setCaption(this.parts.caption, rec.lname ?? '');
    this.unit = unitText(this.type?.unit);
    this.decimals = knobDecimals(leafOf(rec.path));
    this.paintNow();
    this.follow(rec.path, (_n, v) => {
      this.value = v;
      this.paintNow();
    });
  }

  private readonly onPress = (ev: Event): void => {
    if (!this.rec || !this.type) return;
    followGesture(ev, this.onGesture);
  };

  private readonly onGesture = (e: AgentEvent): void => {
    if (e.type === 'start') {
      this.active = true;
      this.setAttribute('active', '');
    } else if (e.type === 'move') {
      const type = this.type;
      const off = e.offset;
      if (!type || !off || !this.path) return;
      const n = getTypeSteps(type);
      if (!(n > 0)) return;
      const next = Math.min(1, Math.max(0, this.pos + (off.x - off.y) / (n * dragDivisor(n))));
      if (!Number.isFinite(next) || next === this.pos) return;
      this.pos = next;
      const v = normalizedPos2val(type, next);
      if (v !== this.value) this.write(this.path, v);
    } else {
      this.active = false;
      this.removeAttribute('active');
    }
  };

  protected override onAttach(): void {
    this.addEventListener(evName('click'), this.onPress);
    refitCaption(this.parts.caption);
  }

  protected override onDetach(): void {
    this.removeEventListener(evName('click'), this.onPress);
    this.active = false;
    this.removeAttribute('active');
  }

  protected paint(): void {
    const type = this.type;
    if (!type) return;
    const p = val2normalizedPos(type, this.value);
    if (!this.active) this.pos = p;
    drawArc(this.parts.value, arcFor(this.style_, p, true));
    this.parts.text.textContent = knobText(this.value, this.unit, this.decimals);
  }
}

// ------------------------------------------------------------ simple-rotary

export class SimpleRotary extends ElementBase {
  static get observedAttributes(): string[] {
    return ['value', 'min', 'max', 'steps', 'type', 'char', 'label', 'unit', 'precision', 'hidevalue'];
  }

  private readonly parts = buildKnob(this, ':host([active]) .value { text-decoration: underline; }');
  private readonly touch: SVGCircleElement;
  private value = -1;
  private s: SimpleScale = { min: 0, max: 100, steps: 101, scale: 'lin' };
  private char: ArcStyle = 'fwd';
  private unit = '';
  private precision = 1;
  private pos = 0;
  private cb: ((v: number) => void) | undefined;
  private last = { x: 0, y: 0 };
  private attached = false;
  private readonly repaint = throttle(() => this.paint(), 50);

  constructor() {
    super();
    this.touch = svgNode('circle', { cx: 24, cy: 24, r: 24, fill: 'transparent' }, this.parts.svg);
  }

  /** fn(value) runs with each new value that a drag produces. */
  setCallback(fn: (v: number) => void): void {
    this.cb = typeof fn === 'function' ? fn : undefined;
  }

  attributeChangedCallback(name: string, old: string | null, text: string | null): void {
    const n = Number(text);
    const num = text !== null && text.trim() !== '' && Number.isFinite(n);
    switch (name) {
      case 'value':
        if (!num) return;
        this.value = clampToRange(n, this.s.min, this.s.max);
        this.pos = simplePos(this.s, this.value);
        break;
      case 'min':
      case 'max':
        if (!num || n === this.s[name]) return;
        this.s[name] = n;
        break;
      case 'steps': {
        if (!num) return;
        const st = Math.max(1, Math.trunc(n));
        if (st === this.s.steps) return;
        this.s.steps = st;
        this.pos = Math.min(this.pos, st - 1);
        break;
      }
      case 'type':
        if (!text || !(SCALES as readonly string[]).includes(text) || text === this.s.scale) return;
        this.s.scale = text as Scale;
        if (text === 'int') this.precision = 0;
        break;
      case 'char':
        if (!text || !(ARC_STYLES as readonly string[]).includes(text) || text === this.char) return;
        this.char = text as ArcStyle;
        break;
      case 'label':
        if ((text ?? '') !== this.parts.caption.textContent) setCaption(this.parts.caption, text ?? '');
        return;
      case 'unit':
        if ((text ?? '') === this.unit) return;
        this.unit = text ?? '';
        break;
      case 'precision':
        this.precision = num ? n : 0;
        break;
      case 'hidevalue':
        this.parts.text.classList.toggle('hide', text !== null);
        return;
      default:
        void old;
    }
    if (this.attached) this.repaint();
  }

  connectedCallback(): void {
    this.attached = true;
    refitCaption(this.parts.caption);
    this.paint();
    this.touch.addEventListener(evName('click'), this.onPress);
  }

  disconnectedCallback(): void {
    this.attached = false;
    this.touch.removeEventListener(evName('click'), this.onPress);
    this.removeAttribute('active');
  }

  private readonly onPress = (ev: Event): void => followGesture(ev, this.onGesture);

  private readonly onGesture = (e: AgentEvent): void => {
    if (e.type === 'start') {
      this.setAttribute('active', '');
      this.last = e.position ?? this.last;
    } else if (e.type === 'move') {
      const p = e.position;
      if (!p) return;
      if (this.s.scale === 'int') this.s.steps = Math.max(1, this.s.max - this.s.min + 1);
      const i = Math.trunc((p.x - this.last.x - (p.y - this.last.y)) / dragDivisor(this.s.steps));
      if (!i) return;
      this.last = p;
      this.pos = Math.min(Math.max(0, Math.trunc(this.s.steps) - 1), Math.max(0, this.pos + i));
      const v = simpleValue(this.s, this.pos);
      if (v !== this.value) {
        this.value = v;
        this.cb?.(v);
      }
      this.paint();
    } else {
      this.removeAttribute('active');
    }
  };

  private paint(): void {
    if (!this.attached) return;
    if (this.s.scale === 'int') this.s.steps = Math.max(1, this.s.max - this.s.min + 1);
    const n = Math.trunc(this.s.steps) - 1;
    const p = n > 0 ? Math.min(1, Math.max(0, this.pos / n)) : 0;
    drawArc(this.parts.value, arcFor(this.char, p, false));
    this.parts.text.textContent = knobText(this.value, this.unit, this.precision);
  }
}

// ------------------------------------------------------------ module

export interface RotaryApi {
  RotaryControl: typeof RotaryControl;
  SimpleRotary: typeof SimpleRotary;
}

declare module '../core/registry' {
  interface Registry {
    rotary_control: RotaryApi;
  }
}

/** Registers `rotary-control` and `simple-rotary`. */
export function registerRotaries(): RotaryApi {
  registerKind('rotary-control', RotaryControl);
  registerKind('simple-rotary', SimpleRotary);
  return { RotaryControl, SimpleRotary };
}

define('rotary_control', ['utils', 'factory', 'backplane'], () => registerRotaries());
