/**
 * el_basicslider: the vertical fader `basic-slider`.
 *
 * Bound by its attribute `node` to a fader-typed level (strip faders, send and
 * main-send levels, direct outputs, input gains, the oscillator). A vertical
 * drag on the graphic moves the thumb and writes the level through the fader
 * law; while the drag lasts, incoming values change the value text but never
 * the thumb. Send levels are coloured by the send's mode, on switch and tap
 * point; strip faders show the console's derived level `$fdr` as a thin line.
 */
import '../core/globals';
import { define } from '../core/registry';
import {
  BoundElement,
  doubleTapAgent,
  evName,
  followGesture,
  isVornQ,
  registerKind,
  svgNode,
  typeOf,
  type AgentEvent,
  type BoundNode,
  type BoundType,
} from '../core/bound-element';
import { normalizedPos2val, val2normalizedPos } from '../core/mappings';

/** Travel of the thumb in view-box units. */
export const TRAVEL = 96;

export interface FaderGeometry {
  /** thumb width and height */
  w: number;
  h: number;
  /** height of the thumb text */
  text: number;
}

/** Thumb size by window width: large thumbs on narrow (phone) windows. */
export function faderGeometry(innerWidth: number): FaderGeometry {
  return innerWidth < 1024 ? { w: 48, h: 24, text: 10 } : { w: 24, h: 12, text: 5 };
}

/** Thumb text: "-∞" at -90 dB and below, otherwise one decimal, " dB" in the tablet edition. */
export function faderText(value: unknown, vornq: boolean): string {
  const v = Number(value);
  if (v <= -90) return '-\u221e';
  if (!Number.isFinite(v)) return '';
  return v.toFixed(1) + (vornq ? '' : ' dB');
}

/** A divisor of drag distances: a whole number of at least 1 (0 or no number gives 1). */
export function parseMovetrans(text: string | null): number {
  const n = Math.trunc(Number(text));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** The thumb position after a vertical move of `dy` view-box units (positive downwards). */
export function dragPosition(pos: number, dy: number, movetrans: number): number {
  const p = pos - dy / movetrans;
  if (!Number.isFinite(p)) return pos;
  return p < 0 ? 0 : p > TRAVEL ? TRAVEL : p;
}

/** The colour state of a fader: what its followers have read. */
export interface FaderColourState {
  path: string;
  mode?: string;
  pon?: unknown;
  ptap?: unknown;
  on?: unknown;
  pre?: unknown;
}

const isSet = (v: unknown): boolean => v !== undefined && v !== null && Number(v) !== 0 && v !== '' && v !== false;
const isOff = (v: unknown): boolean => v !== undefined && v !== null && Number(v) === 0;

/** Level bar colour by the send's mode, pre switch, tap point and on switch, and by the strip family. */
export function faderBarColour(s: FaderColourState): string {
  let c: string;
  if (s.mode !== undefined) {
    c = s.mode === 'PRE' ? 'var(--send-mode-pre)' : s.path.includes('.MX') ? 'var(--blue)' : 'var(--send-mode-post)';
  } else {
    c = isSet(s.pre) ? 'var(--send-mode-pre)' : 'var(--blue)';
  }
  if (s.mode === 'PRE') {
    if (s.ptap === 'AFL' || s.ptap === 'POST') c = 'var(--green)';
    else if (isSet(s.pon)) c = 'var(--yellow)';
  }
  if (isOff(s.on)) c = 'var(--grey)';
  if (!/^(ch|aux|bus|main|mtx)\./.test(s.path)) c = 'var(--amber)';
  return c;
}

/** Thumb fill: grey while the send is switched off. */
export function faderThumbFill(on: unknown): string {
  return isOff(on) ? 'rgba(153, 153, 153, 1.0)' : 'rgba(255, 255, 255, 1.0)';
}

/** Attribute numbers to three decimals (no float noise in the picture). */
const r3 = (n: number): number => Math.round(n * 1000) / 1000;

const STYLE = `
:host { display: inline-block; width: 4rem; height: 18rem; max-width: 100%; max-height: 100%; }
:host(:not([node])), :host([node=""]) { display: none; }
svg { width: 100%; height: 100%; display: block; touch-action: none; user-select: none; -webkit-user-select: none; }
.hidden { display: none; }
text { pointer-events: none; font-family: inherit; }
`;

export class BasicSlider extends BoundElement {
  static override get observedAttributes(): string[] {
    return [...super.observedAttributes, 'knobopacity', 'movetrans'];
  }

  private readonly geo = faderGeometry(typeof window === 'undefined' ? 1024 : window.innerWidth);
  private readonly svg: SVGSVGElement;
  private readonly fdrLine: SVGLineElement;
  private readonly track: SVGLineElement;
  private readonly bar: SVGLineElement;
  private readonly hint: SVGTextElement;
  private readonly thumb: SVGGElement;
  private readonly thumbRect: SVGRectElement;
  private readonly thumbText: SVGTextElement;
  private readonly touch: SVGRectElement;

  /** thumb distance from the bottom, 0..96 */
  private pos = 0;
  private active = false;
  private knobopacity = 1;
  private movetrans = 1;
  private colours: FaderColourState = { path: '' };
  private fdr: number | undefined;
  private fdrType: BoundType | undefined;
  private colourDirty = true;
  private lastY = 0;
  private shown = { pos: NaN, text: '', fdr: NaN };

  constructor() {
    super();
    const { w, h, text } = this.geo;
    const root = this.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = STYLE;
    root.append(style);
    const bottom = h / 2 + TRAVEL;
    this.svg = svgNode('svg', { viewBox: `0 0 ${w} ${h + TRAVEL}` }, root);
    this.fdrLine = svgNode('line', { x1: 0, x2: w, y1: bottom, y2: bottom, stroke: 'transparent', 'stroke-width': 1, 'stroke-linecap': 'round' }, this.svg);
    this.track = svgNode('line', { x1: w / 2, x2: w / 2, y1: bottom, y2: h / 2, stroke: '#111', 'stroke-width': 4 }, this.svg);
    this.bar = svgNode('line', { x1: w / 2, x2: w / 2, y1: bottom, y2: bottom, stroke: 'var(--blue)', 'stroke-width': 4 }, this.svg);
    this.hint = svgNode('text', { x: 0, y: 0, transform: 'translate(6 86) rotate(-90) scale(1.3)', fill: 'var(--blue)', 'font-size': text, class: 'hidden' }, this.svg);
    this.hint.textContent = 'SUBGROUP';
    this.thumb = svgNode('g', { transform: `translate(0 ${TRAVEL})` }, this.svg);
    this.thumbRect = svgNode('rect', { x: 1, y: 1, width: w - 2, height: h - 2, rx: 1, ry: 1, fill: 'rgba(255, 255, 255, 1.0)' }, this.thumb);
    this.thumbText = svgNode('text', { x: w / 2, y: h / 2, 'text-anchor': 'middle', 'dominant-baseline': 'central', fill: '#000', 'font-size': text }, this.thumb);
    this.touch = svgNode('rect', { x: 0.5, y: 0.5, width: w - 1, height: h + TRAVEL - 1, fill: 'transparent', stroke: 'transparent', 'stroke-width': 1 }, this.svg);
  }

  /** Paints the level bar in a colour until the next colouring. */
  setTrackColor(colour: string): void {
    this.bar.setAttribute('stroke', colour);
  }

  /** Passes a press to the double-tap agent; a double tap is only logged. */
  doubleTap(ev: Event): void {
    doubleTapAgent(ev, () => console.log('DOUBLETAP'));
  }

  // ---- attributes

  protected override attributeChanged(name: string, text: string | null): void {
    if (name === 'knobopacity') {
      const o = Number(text);
      const next = text !== null && Number.isFinite(o) ? Math.min(1, Math.max(0, o)) : 1;
      if (next !== this.knobopacity) {
        this.knobopacity = next;
        this.colourDirty = true;
        if (this.rec) this.requestPaint();
      }
    } else if (name === 'movetrans') {
      this.movetrans = parseMovetrans(text);
    }
  }

  protected override pathChanged(path: string | null): void {
    if (!path) this.hint.classList.add('hidden');
  }

  // ---- binding

  protected override bind(rec: BoundNode): void {
    const path = rec.path;
    this.pos = val2normalizedPos(this.type ?? { type: 'fader' }, this.value) * TRAVEL;
    this.colours = { path };
    this.fdr = undefined;
    this.fdrType = undefined;
    this.fdrLine.setAttribute('stroke', 'transparent');
    this.colourDirty = true;
    this.paintNow();

    this.follow(path, (_n, v) => this.incoming(v));
    const seg = path.split('.');
    const leaf = seg[seg.length - 1];
    const container = seg.slice(0, -1).join('.');
    const isSend = seg[2] === 'send' && leaf === 'lvl';
    const isMain = seg[2] === 'main' && leaf === 'lvl';
    const colourFollower = (key: keyof Omit<FaderColourState, 'path'>, p: string, map?: (v: unknown) => void): void => {
      if (!this.lookup(p)) return;
      const take = (v: unknown): void => {
        if (map) map(v);
        else (this.colours as unknown as Record<string, unknown>)[key] = v;
        this.colourDirty = true;
      };
      take(this.read(p));
      this.follow(p, (_n, v) => {
        take(v);
        this.requestPaint();
      });
    };
    if (isSend) {
      if (seg[0] === 'ch' || seg[0] === 'aux') {
        colourFollower('mode', `${container}.mode`, (v) => (this.colours.mode = v === undefined || v === null ? undefined : String(v)));
        colourFollower('pon', `${container}.pon`);
        if (seg[0] === 'ch') colourFollower('ptap', `${seg[0]}.${seg[1]}.ptap`);
      } else {
        colourFollower('pre', `${container}.pre`, (v) => {
          this.colours.pre = v;
          this.colours.mode = Number(v) === 1 ? 'PRE' : 'POST';
        });
      }
    }
    if (isSend || isMain) {
      colourFollower('on', `${container}.on`);
      if (!(isSend && seg[0] !== 'ch' && seg[0] !== 'aux')) colourFollower('pre', `${container}.pre`);
    }
    if (leaf === 'fdr' && !this.isLoopback()) {
      const dpath = `${container}.$fdr`;
      const drec = this.lookup(dpath);
      if (drec) {
        this.fdrType = typeOf(drec) ?? this.type;
        this.fdr = this.fdrPos(drec.value);
        this.fdrLine.setAttribute('stroke', 'var(--blue)');
        this.follow(dpath, (_n, v) => {
          this.fdr = this.fdrPos(v);
          this.requestPaint();
        });
      }
    }
    this.paintNow();
  }

  private fdrPos(v: unknown): number | undefined {
    if (v === undefined || v === null) return undefined;
    return val2normalizedPos(this.fdrType ?? { type: 'fader' }, v);
  }

  private incoming(v: unknown): void {
    if (v === this.value) return;
    this.value = v;
    // A drag holds the thumb; the text still shows the console's value.
    if (!this.active) this.pos = val2normalizedPos(this.type ?? { type: 'fader' }, v) * TRAVEL;
    this.requestPaint();
  }

  // ---- gestures

  private readonly onPress = (ev: Event): void => {
    if (!this.rec || this.colours.mode === 'GRP') return;
    followGesture(ev, this.onGesture);
  };

  private readonly onGesture = (e: AgentEvent): void => {
    if (e.type === 'start') {
      this.lastY = e.position?.y ?? 0;
      this.active = true;
      this.touch.setAttribute('stroke', 'var(--amber)');
    } else if (e.type === 'move') {
      const y = e.position?.y;
      if (y === undefined || y === this.lastY) return;
      const scale = this.svg.getScreenCTM()?.d || 1;
      const dy = (y - this.lastY) / scale;
      this.lastY = y;
      const next = dragPosition(this.pos, dy, this.movetrans);
      if (next === this.pos) return;
      this.pos = next;
      const v = normalizedPos2val(this.type ?? { type: 'fader' }, next / TRAVEL);
      this.value = v;
      if (this.path) this.write(this.path, v);
      this.requestPaint();
    } else {
      this.active = false;
      this.touch.setAttribute('stroke', 'transparent');
    }
  };

  protected override onAttach(): void {
    this.touch.addEventListener(evName('click'), this.onPress);
  }

  protected override onDetach(): void {
    this.touch.removeEventListener(evName('click'), this.onPress);
    this.active = false;
    this.touch.setAttribute('stroke', 'transparent');
  }

  // ---- painting

  protected paint(): void {
    const { h } = this.geo;
    const bottom = h / 2 + TRAVEL;
    if (this.pos !== this.shown.pos) {
      this.shown.pos = this.pos;
      this.thumb.setAttribute('transform', `translate(0 ${r3(TRAVEL - this.pos)})`);
      this.bar.setAttribute('y2', String(r3(bottom - this.pos)));
    }
    const fdr = this.fdr === undefined ? 0 : this.fdr;
    if (fdr !== this.shown.fdr) {
      this.shown.fdr = fdr;
      this.fdrLine.setAttribute('transform', `translate(0 ${r3(-fdr * TRAVEL) || 0})`);
    }
    const text = faderText(this.value, isVornQ());
    if (text !== this.shown.text) {
      this.shown.text = text;
      this.thumbText.textContent = text;
    }
    if (this.colourDirty) {
      this.colourDirty = false;
      this.thumbRect.setAttribute('fill', faderThumbFill(this.colours.on));
      this.thumbRect.setAttribute('opacity', String(this.knobopacity));
      this.bar.setAttribute('stroke', faderBarColour(this.colours));
      const grp = this.colours.mode === 'GRP';
      for (const part of [this.track, this.bar, this.thumb, this.fdrLine, this.touch]) part.classList.toggle('hidden', grp);
      this.hint.classList.toggle('hidden', !grp);
    }
  }
}

export interface BasicSliderApi {
  BasicSlider: typeof BasicSlider;
}

declare module '../core/registry' {
  interface Registry {
    el_basicslider: BasicSliderApi;
  }
}

/** Registers `basic-slider`. */
export function registerBasicSlider(): BasicSliderApi {
  registerKind('basic-slider', BasicSlider);
  return { BasicSlider };
}

define('el_basicslider', ['backplane', 'utils', 'const', 'gitcommit', 'factory'], () => registerBasicSlider());
