/**
 * el_meters: the level meters, drawn on a 2D canvas in a private tree.
 *
 * - `simple-meter`: a vertical LED bar in three sizes, fed by its `value` (dB).
 * - `stereo-meter`: the strip meter of the metering pages: colour chip and
 *   number, two LED columns and a mute box; fed by `setMeter` and `setConfig`.
 * - `gain-meter`: an 8-LED bar for gain reduction (or the automix gain).
 *
 * None of them subscribes: owners push values. Values arrive with every meter
 * packet, so each kind paints on the next animation frame, only while attached,
 * and only when what it shows has changed; a steady level costs no painting.
 */
import '../core/globals';
import { define } from '../core/registry';
import { ElementBase, cancelPaint, paintOnNextFrame, registerKind } from '../core/bound-element';

// ------------------------------------------------------------ pure parts

/** One LED set: zone counts from the top (red, yellow, green). */
export interface Diodes {
  red: number;
  yel: number;
  grn: number;
  sum: number;
  ratio: number;
}

export const DIODES: Record<'S' | 'M' | 'L', Diodes> = {
  S: { red: 1, yel: 3, grn: 4, sum: 8, ratio: 1.5 },
  M: { red: 1, yel: 9, grn: 14, sum: 24, ratio: 1.5 },
  L: { red: 1, yel: 12, grn: 21, sum: 34, ratio: 1.5 },
};

export type MeterSize = keyof typeof DIODES;

/** A size letter; anything else counts as "M". */
export function meterSize(text: string | null): MeterSize {
  return text === 'S' || text === 'L' ? text : 'M';
}

/** A level in dB to the number of dark LEDs from the top (0 lights all; the total darkens all). */
export function val2pos(v: unknown, d: Diodes): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return d.sum;
  if (n >= -0.5) return 0;
  if (n >= -18) return Math.ceil(Math.abs(n) / (18 / d.yel));
  if (n >= -60) return d.yel + Math.ceil(Math.abs(n + 18) / (42 / d.grn));
  return d.sum;
}

export const LED_RED = '#F65052';
export const LED_YELLOW = '#FFC631';
export const LED_GREEN = '#00BD39';

/** Zone colour of LED k (from the top). */
export function ledColour(k: number, d: Diodes): string {
  return k < d.red ? LED_RED : k < d.red + d.yel ? LED_YELLOW : LED_GREEN;
}

/** Canvas surface of an LED bar: 40 wide, 40 × (total − 1/3) high, truncated. */
export function barSurface(d: Diodes): { w: number; h: number } {
  return { w: 40, h: Math.trunc(40 * (d.sum - 1 / 3)) };
}

/** Gain-reduction position: −|⌊hundredths / 5⌋| (0 or negative); a value that is no number gives 0. */
export function gainPos(v: unknown): number {
  const n = Number(v);
  if (v === null || v === '' || !Number.isFinite(n)) return 0;
  const k = Math.floor(Math.round(n * 100) / 5);
  return -Math.abs(k) || 0;
}

/** Lit LEDs of a gain meter for a position (the top ones), 0 to 8. */
export function gainLit(pos: number): number {
  return Math.min(8, Math.round(Math.abs(pos) / 2.5));
}

/** The chip text of a stereo meter: `num`, else the first digits of the identifier, else "-". */
export function chipText(num: unknown, id: string): string {
  if (num !== undefined && num !== null && num !== '') return String(num);
  const m = /\d+/.exec(id);
  return m ? m[0] : '-';
}

/** The width of a stereo meter's surface in its units: 20, or less where its box is narrower than 20 : 180 (at least 10). */
export const METER_UNITS_W = 20;
export const METER_UNITS_H = 180;
export const METER_MIN_UNITS_W = 10;
export function unitWidth(boxWidth: number, boxHeight: number): number {
  if (!(boxWidth > 0) || !(boxHeight > 0)) return METER_UNITS_W;
  const w = Math.floor((METER_UNITS_H * boxWidth) / boxHeight + 1e-6);
  return Math.max(METER_MIN_UNITS_W, Math.min(METER_UNITS_W, w));
}

/** The chip type size, in surface units, for a text that is `width12` wide at 12 units: 12, or smaller to fit `room` (not below 6). */
export const CHIP_FONT = 12;
export const CHIP_MIN_FONT = 6;
export function chipFontSize(width12: number, room: number): number {
  if (!(width12 > room) || !(width12 > 0)) return CHIP_FONT;
  return Math.max(CHIP_MIN_FONT, Math.floor(((CHIP_FONT * room) / width12) * 4) / 4);
}

/** The x of the two LED columns and their width on a surface `uw` units wide (stereo apart, mono side by side). */
export function ledColumns(uw: number, mono: boolean): { xs: [number, number]; w: number } {
  const w = uw >= METER_UNITS_W ? 6 : Math.max(2, Math.floor((uw - 4) / 2));
  const c = uw / 2;
  return mono ? { xs: [Math.round(c - w), Math.round(c)], w } : { xs: [Math.round(c - 1 - w), Math.round(c + 1)], w };
}

/** Fill and outline of the mute box, or null for a value other than 0, 1 or 2. */
export function muteBox(mute: unknown): { fill: string; stroke: string } | null {
  switch (Number(mute)) {
    case 0:
      return { fill: '#333333', stroke: '#666666' };
    case 1:
      return { fill: '#F65052', stroke: '#F65052' };
    case 2:
      return { fill: '#523029', stroke: '#F65052' };
    default:
      return null;
  }
}

interface ConstView {
  getSourceColor?(i: unknown): string | undefined;
}

/** The chip colour: the strip colour for a whole number other than 0, else grey. */
export function chipColour(col: unknown): string {
  const n = Number(col);
  if (col === null || col === '' || !Number.isInteger(n) || n === 0) return '#666';
  const c = ((globalThis as { A?: Record<string, unknown> }).A?.const as ConstView | undefined)?.getSourceColor?.(n);
  if (c) return c;
  const v = typeof document === 'undefined' ? '' : getComputedStyle(document.documentElement).getPropertyValue(`--system-color-${n}`).trim();
  return v || '#666';
}

// ------------------------------------------------------------ peak hold

/** Fall of a held peak per update, in dB. */
export const PEAK_DECAY = 1.5;

/**
 * One step of peak hold over a map of key to level: a new key, or a key whose
 * held level is 0, takes the new level; otherwise the larger of the new level
 * and the held level less `PEAK_DECAY`. Non-finite levels are not taken.
 */
export function holdPeaks(held: Record<string, number>, incoming: Record<string, unknown>): Record<string, number> {
  for (const [k, raw] of Object.entries(incoming)) {
    const v = Number(raw);
    if (raw === null || raw === '' || !Number.isFinite(v)) continue;
    const old = held[k];
    held[k] = old === undefined || old === 0 ? v : Math.max(v, old - PEAK_DECAY);
  }
  return held;
}

// ------------------------------------------------------------ shared

const CANVAS_STYLE = `
:host { display: inline-block; width: 0.5rem; height: 4rem; }
canvas { display: block; width: 100%; height: 100%; }
`;

abstract class CanvasMeter extends ElementBase {
  protected readonly canvas: HTMLCanvasElement;
  protected readonly ctx: CanvasRenderingContext2D | null;
  protected attached = false;

  constructor(css: string) {
    super();
    const root = this.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = CANVAS_STYLE + css;
    this.canvas = document.createElement('canvas');
    root.append(style, this.canvas);
    this.ctx = this.canvas.getContext('2d');
  }

  connectedCallback(): void {
    this.attached = true;
    this.onAttach();
  }

  disconnectedCallback(): void {
    this.attached = false;
    cancelPaint(this);
    this.onDetach();
  }

  protected onAttach(): void {}
  protected onDetach(): void {}

  /** Paints on the next animation frame while attached. */
  protected requestPaint(): void {
    if (this.attached) paintOnNextFrame(this);
  }

  /** @internal run by the shared frame */
  runPaint(): void {
    if (this.attached) this.paint();
  }

  protected abstract paint(): void;
}

// ------------------------------------------------------------ simple-meter

export class SimpleMeter extends CanvasMeter {
  static get observedAttributes(): string[] {
    return ['value', 'size'];
  }

  private value = -127;
  private pos: number = DIODES.M.sum;
  private shown = -1;
  private diodes: Diodes = DIODES.M;
  private force = false;

  constructor() {
    super(`
:host { width: 0.5rem; height: 4rem; }
:host([size="L"]) { width: 0.75rem; height: 24rem; }
:host([size="M"]) { width: 0.75rem; height: 18rem; }
:host([size="S"]) { height: 4rem; }
`);
    this.size(DIODES.M);
  }

  private size(d: Diodes): void {
    this.diodes = d;
    const s = barSurface(d);
    this.canvas.width = s.w;
    this.canvas.height = s.h;
    this.shown = -1; // the surface was cleared
  }

  /** The next value is drawn even when its position is unchanged. */
  resize(): void {
    this.force = true;
  }

  attributeChangedCallback(name: string, _old: string | null, text: string | null): void {
    if (name === 'size') {
      this.size(DIODES[meterSize(text)]);
      return;
    }
    const n = text === null || text.trim() === '' ? NaN : Number(text);
    this.value = Number.isFinite(n) ? n : -127;
    const pos = val2pos(this.value, this.diodes);
    if (pos === this.pos && pos === this.shown && !this.force) return;
    this.force = false;
    this.pos = pos;
    this.requestPaint();
  }

  protected override onAttach(): void {
    this.value = -127;
    this.pos = val2pos(this.value, this.diodes);
    this.paint();
  }

  protected paint(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const d = this.diodes;
    const h = this.canvas.height / (d.ratio * d.sum);
    // only the LEDs between the shown and the new position change
    let from = 0;
    let to = d.sum;
    if (this.shown >= 0) {
      from = Math.min(this.shown, this.pos);
      to = Math.max(this.shown, this.pos);
    } else ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    let style = '';
    for (let k = from; k < to; k++) {
      const c = k < this.pos ? '#000' : ledColour(k, d);
      if (c !== style) ctx.fillStyle = style = c;
      ctx.fillRect(0, 40 * k, this.canvas.width, h);
    }
    this.shown = this.pos;
  }
}

// ------------------------------------------------------------ stereo-meter

export interface StereoData {
  l: number;
  r: number;
  mode: string;
  busmono: unknown;
  mute: unknown;
  col: unknown;
  num?: unknown;
}

/** A stereo meter draws its changed settings this long after the last change. */
const CONFIG_DELAY_MS = 100;

export class StereoMeter extends CanvasMeter {
  readonly data: StereoData = { l: DIODES.M.sum, r: DIODES.M.sum, mode: 'ST', busmono: 0, mute: 0, col: 1 };
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** When the settings' redraw is due (100 ms after the last `setConfig`). */
  private configDue = 0;
  /** The levels shown where the meter is seen (its block, else its own surface). */
  private shownL = -1;
  private shownR = -1;
  private dirtyConfig = true;
  /**
   * While the block draws a meter straight onto its canvas, the meter's own surface is painted
   * only when something reads it (its context, pixels or data URL) or the block copies it: the
   * levels the surface shows and whether its settings are to be drawn again. Painting 92 hidden
   * surfaces a frame cost more than drawing the block itself.
   */
  private surfaceL = -1;
  private surfaceR = -1;
  private surfaceFull = true;
  private surfaceStale = false;
  /** The settings as last drawn. */
  private shownConfig: StereoData = { ...this.data };

  private block: MeterBlock | undefined;
  /** The surface's width in units (20 unless the meter's box is narrower). */
  private uw = METER_UNITS_W;
  /** Whether the chip's text fits its chip (measured when drawn); the page's checks read it. */
  chipFits = true;

  get unitWidth(): number {
    return this.uw;
  }

  /** Narrows (or widens back) the surface to `uw` units; the next painting draws it whole. */
  setUnitWidth(uw: number): void {
    const w = Math.max(METER_MIN_UNITS_W, Math.min(METER_UNITS_W, Math.round(uw)));
    if (w === this.uw) return;
    this.uw = w;
    this.canvas.width = w;
    this.canvas.style.aspectRatio = `${w} / ${METER_UNITS_H}`;
    this.surfaceFull = true;
    this.surfaceStale = true;
    this.surfaceL = this.surfaceR = -1;
  }

  /** The chip's text as last drawn, and whether it fit. */
  chipLabel: { text: string; fits: boolean } | undefined;

  /**
   * Leaves what the chip shows, measured, on the canvas that is seen (the block's, else the meter's
   * own) as `data-labels`, where the page's checks read it.
   */
  private labelDrawn(text: string): void {
    const was = this.chipLabel;
    if (was && was.text === text && was.fits === this.chipFits) return;
    this.chipLabel = { text, fits: this.chipFits };
    if (this.block) this.block.labelsChanged();
    else this.canvas.dataset.labels = JSON.stringify([this.chipLabel]);
  }

  /** The 20 × 180 surface the meter paints (shown through its block when it has one). */
  get surface(): HTMLCanvasElement {
    this.paintSurface();
    return this.canvas;
  }

  constructor() {
    super(`
:host { display: inline-flex; justify-content: center; width: 100%; height: 100%; }
canvas { width: auto; height: 100%; aspect-ratio: 20 / 180; }
`);
    this.canvas.width = 20;
    this.canvas.height = 180;
    this.paintSurfaceWhenRead();
  }

  /** Whoever reads the surface (the page's tests, a copy) finds what the meter shows. */
  private paintSurfaceWhenRead(): void {
    const c = this.canvas;
    const own = (target: object, name: string): void => {
      const fn = (target as Record<string, unknown>)[name];
      if (typeof fn !== 'function') return;
      Object.defineProperty(target, name, {
        configurable: true,
        writable: true,
        value: (...args: unknown[]) => {
          this.paintSurface();
          return (fn as (...a: unknown[]) => unknown).apply(target, args);
        },
      });
    };
    for (const name of ['getContext', 'toDataURL', 'toBlob']) own(c, name);
    if (this.ctx) own(this.ctx, 'getImageData');
  }

  /** Levels of the two columns in dB (a value that is no number darkens its column). */
  setMeter(v: { l?: unknown; r?: unknown }): void {
    this.data.l = val2pos(v?.l, DIODES.M);
    this.data.r = val2pos(v?.r, DIODES.M);
    if (this.data.l !== this.shownL || this.data.r !== this.shownR) this.requestPaint();
  }

  /** Merges configuration fields and draws 100 ms after the last call. */
  setConfig(cfg: Partial<Pick<StereoData, 'mode' | 'busmono' | 'mute' | 'col' | 'num'>>): void {
    if (cfg && typeof cfg === 'object') {
      for (const k of ['mode', 'busmono', 'mute', 'col', 'num'] as const) if (k in cfg) (this.data as unknown as Record<string, unknown>)[k] = cfg[k];
    }
    this.dirtyConfig = true;
    // A dump brings many settings in a row: they move the due time on, and the
    // one timer that is running waits again for the rest when it fires early.
    this.configDue = performance.now() + CONFIG_DELAY_MS;
    if (!this.timer) this.waitForConfig(CONFIG_DELAY_MS);
  }

  private waitForConfig(ms: number): void {
    this.timer = setTimeout(() => {
      const left = this.configDue - performance.now();
      if (left > 0) {
        this.waitForConfig(left);
        return;
      }
      this.timer = undefined;
      this.requestPaint();
    }, ms);
  }

  /** Keeps the full surface (the mute box needs all 180 units) and draws. */
  resize(): void {
    this.canvas.width = this.uw;
    this.canvas.height = 180;
    this.dirtyConfig = true;
    this.surfaceFull = true;
    this.requestPaint();
  }

  protected override onAttach(): void {
    const parent = this.parentElement;
    if (parent && typeof ResizeObserver !== 'undefined') {
      this.block = MeterBlock.join(this, parent);
      this.canvas.style.display = 'none'; // painted, but shown by the block
    }
    this.data.l = val2pos(-127, DIODES.M);
    this.data.r = this.data.l;
    this.dirtyConfig = true;
    this.paint();
  }

  protected override onDetach(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.block?.leave(this);
    this.block = undefined;
    this.paintSurface();
    this.canvas.style.display = '';
  }

  private mono(): boolean {
    return StereoMeter.isMono(this.data);
  }

  private static isMono(d: StereoData): boolean {
    return d.mode === 'M' || Number(d.busmono) === 1;
  }

  protected paint(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.ctx) return;
    const d = this.data;
    if (this.mono()) d.r = d.l;
    const full = this.dirtyConfig;
    this.dirtyConfig = false;
    const wasL = this.shownL;
    const wasR = this.shownR;
    this.shownL = d.l;
    this.shownR = d.r;
    if (full) {
      this.shownConfig = { ...d };
      this.surfaceFull = true;
    }
    this.surfaceStale = true;
    // the block's canvas gets the strokes where the meter stands there at its own size
    const at = this.block?.placeOf(this);
    if (at) {
      if (at.alpha > 0) this.draw(at.ctx, this.columns(d, wasL, wasR), full, at.alpha, d, at.x, at.y);
    } else {
      this.paintSurface();
      this.block?.show(this, this.canvas);
    }
  }

  /** Brings the meter's own surface up to what the meter shows (as of its last painting). */
  private paintSurface(): void {
    if (!this.surfaceStale || !this.ctx) return;
    this.surfaceStale = false;
    const full = this.surfaceFull;
    this.surfaceFull = false;
    const cfg = this.shownConfig;
    this.draw(this.ctx, this.columns(cfg, this.surfaceL, this.surfaceR), full, 1, cfg);
    this.surfaceL = this.shownL;
    this.surfaceR = this.shownR;
  }

  /** The two LED columns: x, level to show, level shown (mono: the left level in both, nearer the middle). */
  private columns(d: StereoData, wasL: number, wasR: number): [number, number, number][] {
    const l = this.shownL;
    const mono = StereoMeter.isMono(d);
    const { xs } = ledColumns(this.uw, mono);
    return mono ? [[xs[0], l, wasL], [xs[1], l, wasL]] : [[xs[0], l, wasL], [xs[1], this.shownR, wasR]];
  }

  /** Draws the meter with its top left corner at (ox, oy) of `ctx` (whole pixels), at the opacity given. */
  private draw(ctx: CanvasRenderingContext2D, cols: [number, number, number][], full: boolean, alpha: number, d: StereoData, ox = 0, oy = 0): void {
    if (alpha !== 1) ctx.globalAlpha = alpha;
    if (full) {
      const uw = this.uw;
      ctx.setTransform(1, 0, 0, 1, ox, oy);
      ctx.clearRect(0, 0, uw, 180);
      ctx.fillStyle = chipColour(d.col);
      ctx.fillRect(1, 1, uw - 2, 18);
      ctx.fillStyle = 'black';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      // two digits on a narrow chip take a smaller type, measured here so that none is cut
      const text = chipText(d.num, this.id);
      const room = uw - 4;
      ctx.font = `${CHIP_FONT}px Flama, sans-serif`;
      const size = chipFontSize(ctx.measureText(text).width, room);
      if (size !== CHIP_FONT) ctx.font = `${size}px Flama, sans-serif`;
      this.chipFits = ctx.measureText(text).width <= room + 0.01;
      this.toggleAttribute('data-text-cut', !this.chipFits);
      this.labelDrawn(text);
      ctx.fillText(text, uw / 2, 10);
      const box = muteBox(d.mute);
      if (box) {
        ctx.fillStyle = box.fill;
        ctx.fillRect(2, 162, uw - 4, 16);
        ctx.strokeStyle = box.stroke;
        ctx.lineWidth = 1;
        ctx.strokeRect(2.5, 162.5, uw - 5, 15);
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
    }
    // the colour is set only where it changes (a page paints thousands of LEDs a second)
    let style = '';
    const cw = ledColumns(this.uw, false).w;
    for (const [x, pos, was] of cols) {
      // a full painting draws every LED; otherwise only those between the shown and the new position
      const from = full || was < 0 ? 0 : Math.min(was, pos);
      const to = full || was < 0 ? DIODES.M.sum : Math.max(was, pos);
      for (let i = from; i < to; i++) {
        const c = i < pos ? '#000' : ledColour(i, DIODES.M);
        if (c !== style) ctx.fillStyle = style = c;
        if (alpha < 1) ctx.clearRect(ox + x, oy + 30 + 5 * i, cw, 4); // a faded LED is not laid over the one before
        ctx.fillRect(ox + x, oy + 30 + 5 * i, cw, 4);
      }
    }
    if (alpha !== 1) ctx.globalAlpha = 1;
  }
}

// ------------------------------------------------------------ meter blocks

/**
 * The stereo meters that share a parent element (a block of a metering page) are shown on one
 * canvas laid over that parent, instead of one canvas each: a page of 92 meters composes a
 * dozen canvases a frame instead of 92. Each meter still paints its own 20 × 180 surface
 * (`canvas`, kept out of the page) and the block copies it, unscaled, to the meter's place on its
 * canvas, at the meter's opacity. The block's canvas spans the meters' own canvases as the page
 * would place them (full height, centred in the meter's box) at their resolution, so the page
 * scales it as it scaled each of them. The meter boxes stay in the page as they were (layout,
 * taps, hiding); the block follows them when the parent or a meter changes size, or a class or
 * style of either changes, or meters come and go. The canvas lies inside the parent, so it
 * scrolls and is clipped with the meters.
 */
/** What moves, hides or fades a meter without changing a size: the parent's and the meters' own classes and styles, and meters coming and going. */
const WATCHED: MutationObserverInit = { childList: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'] };

export class MeterBlock {
  private static readonly blocks = new WeakMap<Element, MeterBlock>();
  readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D | null;
  private readonly meters = new Set<StereoMeter>();
  private readonly places = new Map<StereoMeter, { x: number; y: number; w: number; h: number; alpha: number }>();
  private readonly sizes: ResizeObserver;
  private readonly changes: MutationObserver;
  private layoutFrame = 0;
  private ownPosition = false;

  static join(meter: StereoMeter, parent: HTMLElement): MeterBlock {
    let b = MeterBlock.blocks.get(parent);
    if (!b) MeterBlock.blocks.set(parent, (b = new MeterBlock(parent)));
    b.meters.add(meter);
    b.sizes.observe(meter);
    b.changes.observe(meter, WATCHED);
    b.relayout();
    return b;
  }

  private constructor(private readonly parent: HTMLElement) {
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'meter-block';
    this.canvas.setAttribute('aria-hidden', 'true');
    Object.assign(this.canvas.style, { position: 'absolute', left: '0px', top: '0px', pointerEvents: 'none', margin: '0', padding: '0', border: '0' });
    this.ctx = this.canvas.getContext('2d');
    if (getComputedStyle(parent).position === 'static') {
      parent.style.position = 'relative';
      this.ownPosition = true;
    }
    parent.append(this.canvas);
    this.sizes = new ResizeObserver(() => this.relayout());
    this.sizes.observe(parent);
    this.changes = new MutationObserver(() => this.relayout());
    this.changes.observe(parent, WATCHED);
  }

  private labelsDue = false;

  /** A meter's chip text changed: the canvas lists its meters' labels anew (once per task). */
  labelsChanged(): void {
    if (this.labelsDue) return;
    this.labelsDue = true;
    queueMicrotask(() => {
      this.labelsDue = false;
      const list = [...this.meters].map((m) => m.chipLabel).filter((l) => l !== undefined);
      this.canvas.dataset.labels = JSON.stringify(list);
    });
  }

  leave(meter: StereoMeter): void {
    this.sizes.unobserve(meter);
    this.meters.delete(meter);
    this.labelsChanged();
    const at = this.places.get(meter);
    this.places.delete(meter);
    if (at && this.ctx) this.ctx.clearRect(at.x, at.y, at.w, at.h);
    if (this.meters.size) return;
    if (this.layoutFrame) cancelAnimationFrame(this.layoutFrame);
    this.layoutFrame = 0;
    this.sizes.disconnect();
    this.changes.disconnect();
    this.canvas.remove();
    if (this.ownPosition) this.parent.style.position = '';
    MeterBlock.blocks.delete(this.parent);
  }

  /** Where a meter stands on the block's canvas at its own size (its strokes go there too), if it does. */
  placeOf(meter: StereoMeter): { ctx: CanvasRenderingContext2D; x: number; y: number; alpha: number } | undefined {
    const at = this.places.get(meter);
    if (!at || !this.ctx || this.layoutFrame || at.w !== meter.unitWidth || at.h !== 180) return undefined;
    return { ctx: this.ctx, x: at.x, y: at.y, alpha: at.alpha };
  }

  /** Copies a meter's surface to its place, scaled to it (nothing until the block knows where it is). */
  show(meter: StereoMeter, surface: HTMLCanvasElement): void {
    const at = this.places.get(meter);
    const ctx = this.ctx;
    if (!at || !ctx || this.layoutFrame) return;
    ctx.clearRect(at.x, at.y, at.w, at.h);
    if (at.alpha <= 0 || at.w <= 0 || at.h <= 0) return;
    ctx.globalAlpha = at.alpha;
    ctx.drawImage(surface, at.x, at.y, at.w, at.h);
    ctx.globalAlpha = 1;
  }

  private relayout(): void {
    if (!this.layoutFrame) this.layoutFrame = requestAnimationFrame(() => this.layout());
  }

  private layout(): void {
    this.layoutFrame = 0;
    const p = this.parent;
    const box = p.getBoundingClientRect();
    const ox = box.left + p.clientLeft - p.scrollLeft;
    const oy = box.top + p.clientTop - p.scrollTop;
    // where each meter's own canvas would stand (CSS pixels from the parent's padding corner)
    const boxes: [StereoMeter, number, number, number, number, number][] = [];
    let tallest = 0;
    for (const m of this.meters) {
      const r = m.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0 || !m.isConnected) continue;
      const cs = getComputedStyle(m);
      const alpha = cs.visibility === 'hidden' ? 0 : Number(cs.opacity) || 0;
      const h = r.height;
      // a box narrower than the meter's proportions narrows its surface (meters never overlap their neighbours)
      m.setUnitWidth(unitWidth(r.width, h));
      const w = (h * m.unitWidth) / 180;
      boxes.push([m, r.left - ox + (r.width - w) / 2, r.top - oy, w, h, alpha]);
      tallest = Math.max(tallest, h);
    }
    this.places.clear();
    if (!boxes.length) {
      this.canvas.width = this.canvas.height = 0;
      return;
    }
    // The block's canvas covers the meters only, at the meters' own resolution (180 units for the
    // tallest meter's height): the page scales it as it scaled each meter's canvas.
    const k = 180 / tallest;
    const left = Math.min(...boxes.map((b) => b[1]));
    const top = Math.min(...boxes.map((b) => b[2]));
    const right = Math.max(...boxes.map((b) => b[1] + b[3]));
    const bottom = Math.max(...boxes.map((b) => b[2] + b[4]));
    const bw = Math.round((right - left) * k);
    const bh = Math.round((bottom - top) * k);
    for (const [m, x, y, w, h, alpha] of boxes) {
      const px = Math.round((x - left) * k);
      const py = Math.round((y - top) * k);
      this.places.set(m, { x: px, y: py, w: Math.round((x - left + w) * k) - px, h: Math.round((y - top + h) * k) - py, alpha });
    }
    Object.assign(this.canvas.style, { left: `${left}px`, top: `${top}px`, width: `${(bw / k).toFixed(3)}px`, height: `${(bh / k).toFixed(3)}px` });
    if (this.canvas.width !== bw || this.canvas.height !== bh) {
      this.canvas.width = bw;
      this.canvas.height = bh;
    } else this.ctx?.clearRect(0, 0, bw, bh);
    for (const m of this.meters) this.show(m, m.surface);
  }
}

// ------------------------------------------------------------ gain-meter

export class GainMeter extends CanvasMeter {
  static get observedAttributes(): string[] {
    return ['value', 'automix'];
  }

  private pos = 0;
  private shown = NaN;

  constructor() {
    super('');
    this.canvas.width = 30;
    this.canvas.height = 230;
  }

  attributeChangedCallback(name: string, _old: string | null, text: string | null): void {
    if (name === 'automix') {
      this.shown = NaN; // colours change at the next painting
      return;
    }
    const pos = gainPos(text);
    if (pos === this.pos && pos === this.shown) return;
    this.pos = pos;
    this.requestPaint();
  }

  protected override onAttach(): void {
    this.pos = 0;
    this.paint();
  }

  protected paint(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const am = this.hasAttribute('automix');
    const lit = gainLit(this.pos);
    ctx.clearRect(0, 0, 30, 230);
    for (let k = 0; k < 8; k++) {
      ctx.fillStyle = k < lit ? (am ? '#ff0' : '#F65052') : am ? '#440' : '#000000';
      ctx.fillRect(0, 30 * k, 30, 230 / 12);
    }
    this.shown = this.pos;
  }
}

// ------------------------------------------------------------ module

export interface MetersApi {
  SimpleMeter: typeof SimpleMeter;
  StereoMeter: typeof StereoMeter;
  GainMeter: typeof GainMeter;
  val2pos: typeof val2pos;
}

declare module '../core/registry' {
  interface Registry {
    el_meters: MetersApi;
  }
}

/** Registers `simple-meter`, `stereo-meter` and `gain-meter`. */
export function registerMeters(): MetersApi {
  registerKind('simple-meter', SimpleMeter);
  registerKind('stereo-meter', StereoMeter);
  registerKind('gain-meter', GainMeter);
  return { SimpleMeter, StereoMeter, GainMeter, val2pos };
}

define('el_meters', ['backplane', 'utils', 'iconmonger', 'const'], () => registerMeters());
