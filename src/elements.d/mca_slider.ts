/**
 * mca_slider: `mca-slider`, the fader of one MCA group of the personal
 * monitor. The thumb shows the average of the group's sends, a bar along the
 * track spans the lowest to the highest send, and two dots light when a send
 * has been pushed beyond the top or the bottom of its range. A drag moves all
 * of the group's sends through the MCA engine; moves are thinned to one per
 * 100 ms while the start and the end of a drag always come through, and each
 * move is measured from the last one handled, so thinning loses no travel.
 *
 * An `mca` outside 1..4 (or not a number) hides the element and reads nothing.
 */
import { cancelGesturesWithin } from '../core/gestures';
import '../core/globals';
import { define } from '../core/registry';
import { ElementBase, evName, followGesture, registerKind, svgNode, type AgentEvent } from '../core/bound-element';
import { privateTree } from '../core/tile-kit';
import { faderPos2Val, faderVal2Pos } from '../core/mappings';
import { gestureThrottle, type GesturePhase } from '../core/gesture-tools';
import type { McaTransient, PmModelApi } from '../sections/pm.d/model';

export const TRACK = 160;
export const FLOOR = -90;
export const TOP = 10;

/** The group number of an `mca` attribute text: 1 to 4, else undefined. */
export function mcaGroup(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || String(text).trim() === '') return undefined;
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 && n <= 4 ? n : undefined;
}

/**
 * The picture's track length (graphic units) for a box: the picture takes the box's proportions, so it is
 * drawn (and takes presses) over the whole box; the thumb keeps its width, the track takes the height
 * (at least 40 units). A box without a size gives the natural 160.
 */
export function trackLength(boxWidth: number, boxHeight: number, thumbW: number, thumbH: number): number {
  if (!(boxWidth > 0) || !(boxHeight > 0)) return TRACK;
  return Math.max(40, (thumbW * boxHeight) / boxWidth - thumbH - 20);
}

/** Thumb width and height (graphic units) for a window width. */
export function thumbSize(windowWidth: number): { w: number; h: number; font: number } {
  return windowWidth < 1024 ? { w: 36, h: 18, font: 10 } : { w: 24, h: 12, font: 5 };
}

/** The thumb offset (0 top .. 160 bottom) of a level in dB. */
export function levelToOffset(db: number): number {
  return TRACK - TRACK * faderVal2Pos(db);
}

/** The level (dB, rounded to 0.1) at a thumb offset. */
export function offsetToLevel(offset: number): number {
  return Math.round(faderPos2Val(1 - offset / TRACK) * 10) / 10;
}

/** The value text: the level rounded to 0.1 dB, minus infinity at -90 and below. */
export function levelText(db: number): string {
  if (!Number.isFinite(db) || db <= FLOOR) return '-∞';
  const r = Math.round(db * 10) / 10;
  return String(Object.is(r, -0) ? 0 : r);
}

/**
 * One drag step: the pointer moved `dyPixels` on screen, the graphic is drawn
 * at `scale` pixels per unit. Returns the new offset and, when the level
 * changed, the level to move to (undefined: nothing to write).
 */
export function dragStep(offset: number, shown: number, dyPixels: number, scale: number): { offset: number; level?: number } {
  if (!(scale > 0) || !Number.isFinite(dyPixels)) return { offset };
  const next = Math.min(TRACK, Math.max(0, offset + dyPixels / scale));
  if (next === offset) return { offset };
  const level = offsetToLevel(next);
  return level === shown ? { offset: next } : { offset: next, level };
}

/**
 * Whether a transient moves the thumb. During a drag the group's average that
 * the drag itself set (the shown value) leaves the thumb where the pointer put
 * it: snapping it to the 0.1 dB grid at every handled move would make the end
 * level depend on how the moves were thinned.
 */
export function thumbFollows(dragging: boolean, shown: number, avg: number): boolean {
  return !dragging || Math.round(avg * 10) / 10 !== shown;
}

const CSS = `
:host { display: block; touch-action: none; user-select: none; }
:host([hidden]), :host(:not([mca])) { display: none; }
:host([disabled]) { opacity: 0.5; pointer-events: none; }
svg { width: 100%; height: 100%; display: block; }
text { pointer-events: none; font-family: inherit; }
`;

type Pm = Pick<PmModelApi, 'model' | 'subscribe' | 'unsubscribe' | 'MCA'>;
const pmModel = (): Pm | undefined => (globalThis as { A?: { pm_model?: Pm } }).A?.pm_model;

/**
 * The window's width, read once and again after each resize: on a phone
 * (a mobile viewport) every read of the width lays the whole page out, which
 * a page building four sliders would otherwise pay four times.
 */
let knownWidth: number | undefined;
function windowWidth(): number {
  if (typeof window === 'undefined') return 1024;
  if (knownWidth === undefined) {
    knownWidth = window.innerWidth;
    window.addEventListener('resize', () => (knownWidth = undefined), { once: true, passive: true });
  }
  return knownWidth;
}

export class McaSlider extends ElementBase {
  static get observedAttributes(): string[] {
    return ['mca', 'disabled'];
  }

  group: number | undefined;
  shown = FLOOR;
  offset = TRACK;
  private col: number | undefined;
  private lastY = 0;
  private dragging = false;
  /** The mix bus whose sends the drag moves: a drag is for the sends it started on. */
  private dragBus: string | undefined;
  private modelHandle: string | undefined;
  private mcaHandle: string | undefined;
  private readonly svg: SVGSVGElement;
  private readonly track: SVGLineElement;
  private readonly bar: SVGLineElement;
  private readonly thumb: SVGGElement;
  private readonly text: SVGTextElement;
  private readonly up: SVGCircleElement;
  private readonly down: SVGCircleElement;
  private readonly frame: SVGRectElement;
  private readonly rect: SVGRectElement;
  private w = 24;
  private h = 12;
  /** The drawn track length and the graphic units per unit of thumb offset (the offset runs 0 to 160). */
  private len = TRACK;
  private k = 1;
  private barMin = FLOOR;
  private barMax = FLOOR;
  private sizes: ResizeObserver | undefined;
  private readonly press = (ev: Event): void => {
    if (this.hasAttribute('disabled') || this.group === undefined) return;
    followGesture(ev, (e) => this.gesture(e.type, e));
  };
  private readonly gesture = gestureThrottle<AgentEvent>((phase: GesturePhase, e: AgentEvent) => this.onGesture(phase, e), 100);

  constructor() {
    super();
    const root = privateTree(this, CSS);
    this.svg = svgNode('svg', {}, root);
    this.track = svgNode('line', { stroke: '#111', 'stroke-width': 4 }, this.svg);
    this.bar = svgNode('line', { stroke: 'var(--amber, #ffbf00)', 'stroke-width': 4 }, this.svg);
    this.thumb = svgNode('g', {}, this.svg);
    this.rect = svgNode('rect', { x: 1, y: 1, rx: 1, fill: '#999999' }, this.thumb);
    this.text = svgNode('text', { 'text-anchor': 'middle', 'dominant-baseline': 'central', fill: 'black' }, this.thumb);
    this.up = svgNode('circle', { r: 2, fill: 'red', opacity: 0.1 }, this.svg);
    this.down = svgNode('circle', { r: 2, fill: 'red', opacity: 0.1 }, this.svg);
    this.frame = svgNode('rect', { x: 0.5, y: 0.5, fill: 'transparent', stroke: 'transparent', 'stroke-width': 1 }, this.svg);
    this.layout();
  }

  private layout(): void {
    const { w, h, font } = thumbSize(windowWidth());
    this.w = w;
    this.h = h;
    const box = this.isConnected ? this.getBoundingClientRect() : undefined;
    const len = trackLength(box?.width ?? 0, box?.height ?? 0, w, h);
    this.len = len;
    this.k = len / TRACK;
    this.svg.setAttribute('viewBox', `0 -10 ${w} ${h + len + 20}`);
    for (const [k, v] of Object.entries({ x1: w / 2, y1: h / 2 + len, x2: w / 2, y2: h / 2 })) this.track.setAttribute(k, String(v));
    this.bar.setAttribute('x1', String(w / 2));
    this.bar.setAttribute('x2', String(w / 2));
    this.rect.setAttribute('width', String(w - 2));
    this.rect.setAttribute('height', String(h - 2));
    this.text.setAttribute('x', String(w / 2));
    this.text.setAttribute('y', String(h / 2));
    this.text.setAttribute('font-size', String(font));
    this.up.setAttribute('cx', String(w / 2));
    this.up.setAttribute('cy', '-5');
    this.down.setAttribute('cx', String(w / 2));
    this.down.setAttribute('cy', String(h + len + 5));
    this.frame.setAttribute('width', String(w - 1));
    this.frame.setAttribute('height', String(h + len - 1));
    this.thumb.setAttribute('transform', `translate(0 ${this.offset * this.k})`);
    this.drawBar(this.barMin, this.barMax);
  }

  attributeChangedCallback(name: string, _old: string | null, text: string | null): void {
    if (name === 'mca') {
      if (text !== _old) cancelGesturesWithin(this); // a drag of the group shown before ends here
      this.group = mcaGroup(text);
      this.hidden = this.group === undefined;
      if (this.group !== undefined) this.init();
    } else if (name === 'disabled' && text !== null) {
      this.drawThumb(TRACK, FLOOR);
      this.drawBar(FLOOR, FLOOR);
    }
  }

  connectedCallback(): void {
    this.hidden = this.group === undefined;
    this.layout();
    if (this.group !== undefined) this.init();
    // the whole picture takes presses (the dots and the margins as well as the frame)
    this.svg.addEventListener(evName('click'), this.press);
    if (!this.sizes && typeof ResizeObserver !== 'undefined') this.sizes = new ResizeObserver(() => this.layout());
    this.sizes?.observe(this);
    const pm = pmModel();
    if (!pm) return;
    if (this.modelHandle) pm.unsubscribe(this.modelHandle);
    if (this.mcaHandle) pm.MCA.unsubscribe(this.mcaHandle);
    this.modelHandle = pm.subscribe(() => {
      this.recolour();
      this.endDragOfOtherBus();
    });
    this.mcaHandle = pm.MCA.subscribe((t) => {
      if (t.mca === this.group) this.showTransient(t);
    });
  }

  disconnectedCallback(): void {
    this.svg.removeEventListener(evName('click'), this.press);
    this.sizes?.disconnect();
    const pm = pmModel();
    pm?.unsubscribe(this.modelHandle);
    pm?.MCA.unsubscribe(this.mcaHandle);
    this.modelHandle = undefined;
    this.mcaHandle = undefined;
  }

  private init(): void {
    const pm = pmModel();
    if (!pm || this.group === undefined) return;
    this.recolour(true);
    const t = pm.MCA.transients()[this.group];
    if (t && t.avg !== undefined) this.showTransient(t);
  }

  private recolour(force = false): void {
    const pm = pmModel();
    if (!pm || this.group === undefined) return;
    const col = Number(pm.model().mca[String(this.group)]?.col);
    if (!force && col === this.col) return;
    this.col = col;
    this.bar.setAttribute('stroke', Number.isInteger(col) ? `var(--system-color-${col})` : 'var(--amber, #ffbf00)');
  }

  private showTransient(t: McaTransient): void {
    if (t.avg === undefined) return;
    const avg = Math.round(t.avg * 10) / 10;
    if (thumbFollows(this.dragging, this.shown, t.avg)) this.drawThumb(levelToOffset(t.avg), avg);
    this.drawBar(t.min ?? t.avg, t.max ?? t.avg);
  }

  private drawThumb(offset: number, value: number): void {
    this.offset = offset;
    this.shown = value;
    this.thumb.setAttribute('transform', `translate(0 ${offset * this.k})`);
    this.text.textContent = levelText(value);
  }

  private drawBar(min: number, max: number): void {
    this.barMin = min;
    this.barMax = max;
    const y = (v: number) => String(this.h / 2 + this.k * (TRACK - TRACK * faderVal2Pos(v)));
    this.bar.setAttribute('y1', y(max));
    this.bar.setAttribute('y2', y(min));
    this.up.setAttribute('opacity', max > TOP ? '1' : '0.1');
    this.down.setAttribute('opacity', min < FLOOR ? '1' : '0.1');
  }

  /**
   * Ends a drag begun on another mix bus than the one shown now: its moves would go to the new bus's
   * sends, which the finger never took. True when it ended one.
   */
  private endDragOfOtherBus(): boolean {
    if (!this.dragging || pmModel()?.model().mcabus === this.dragBus) return false;
    cancelGesturesWithin(this);
    return true;
  }

  /** Screen pixels per unit of thumb offset along the track. */
  private scale(): number {
    const box = this.svg.getBoundingClientRect();
    if (!box.height || !box.width) return 0;
    const vb = this.h + this.len + 20;
    return Math.min(box.height / vb, box.width / this.w) * this.k;
  }

  private onGesture(phase: GesturePhase, e: AgentEvent): void {
    const y = e.position?.y ?? this.lastY;
    if (phase === 'start') {
      this.dragging = true;
      this.dragBus = pmModel()?.model().mcabus;
      this.frame.setAttribute('stroke', 'var(--amber, #ffbf00)');
      this.lastY = y;
      return;
    }
    if (phase === 'end') {
      this.dragging = false;
      this.frame.setAttribute('stroke', 'transparent');
      return;
    }
    if (!this.dragging || this.group === undefined) return;
    if (this.endDragOfOtherBus()) return;
    const dy = y - this.lastY;
    this.lastY = y;
    const step = dragStep(this.offset, this.shown, dy, this.scale());
    if (step.offset === this.offset) return;
    if (step.level === undefined) {
      this.offset = step.offset;
      this.thumb.setAttribute('transform', `translate(0 ${step.offset * this.k})`);
      return;
    }
    this.drawThumb(step.offset, step.level);
    const pm = pmModel();
    pm?.MCA.moveFader(this.group, step.level);
    const t = pm?.MCA.transients()[this.group];
    if (t && t.min !== undefined && t.max !== undefined) this.drawBar(t.min, t.max);
  }
}

export interface McaSliderApi {
  McaSlider: typeof McaSlider;
}

declare module '../core/registry' {
  interface Registry {
    mca_slider: McaSliderApi;
  }
}

define('mca_slider', ['pm_model', 'utils'], () => {
  registerKind('mca-slider', McaSlider);
  return { McaSlider };
});
