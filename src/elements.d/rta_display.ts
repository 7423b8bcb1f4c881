/**
 * rta_display: the real-time analyser `rta-display`.
 *
 * 120 bands as vertical bars over a logarithmic frequency grid (20 Hz to
 * 20 kHz) and a level grid (0 to -60 dB), with a 120-key keyboard on which the
 * loudest band's key is marked. The picture is built in the element's own
 * children at attach and the element subscribes to the analyser meter group
 * "rta" while attached. Bunches arrive with every meter packet; the newest is
 * applied on the next animation frame, touching only bar tops and the mark.
 * The bars keep their lines in the picture (their `y2` is the bar's top) and
 * the keys their rectangles (the marked one its class `active`), but bars and
 * keyboard are drawn on a canvas laid over the picture, so that a frame
 * repaints only the bars that moved on one surface rather than the whole
 * drawing (the picture shows them itself where no canvas can be had).
 * While the canvas shows the bars, their hidden lines take their tops when
 * something reads them (their attributes, the element's markup or a copy),
 * and at the latest a quarter of a second later: 120 attribute writes a
 * packet cost more than drawing the bars.
 */
import '../core/globals';
import { define } from '../core/registry';
import { ElementBase, cancelPaint, facade, paintOnNextFrame, registerKind, svgNode, type MeterBunch } from '../core/bound-element';
import { injectCss } from '../core/page-css';

export const BANDS = 120;

/** The 28 frequencies of the grid, in Hz. */
export const GRID_FREQS = [20, 30, 40, 50, 60, 70, 80, 90, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10000, 20000];

/** x of a frequency: 20 Hz at 5, 20 kHz at 245, 80 units per decade. */
export function freqX(f: number): number {
  return 5 + (240 * Math.log10(f / 20)) / 3;
}

/** Grid number text: Hz below 1000, else kHz with "K" (1000 → "1K"). */
export function freqLabel(f: number): string {
  return f < 1000 ? String(f) : `${f / 1000}K`;
}

/** The offset attribute: its whole-number part, 0 when absent or not a number. */
export function parseOffset(text: string | null): number {
  if (text === null || text.trim() === '') return 0;
  const n = Math.trunc(Number(text));
  return Number.isFinite(n) ? n : 0;
}

/** Band level in dB: twice the bunch value plus the offset, clamped to -60..0 (a band without a value is at -60). */
export function bandLevel(v: unknown, offset: number): number {
  const n = typeof v === 'number' ? v : Number(v);
  if (v === undefined || v === null || !Number.isFinite(n)) return -60;
  return Math.min(0, Math.max(-60, 2 * n + offset));
}

/** Bar top for a level: 0 dB at 5, -60 dB at 100. */
export function barTop(level: number): number {
  return 5 + (95 * level) / -60;
}

/**
 * Bar tops for a bunch and the index of the marked key: the band with the
 * highest bar (smallest top), the lowest band among equals.
 */
export function analyse(bunch: Record<string | number, number>, offset: number, tops: Float64Array = new Float64Array(BANDS)): { tops: Float64Array; loudest: number } {
  let loudest = 0;
  for (let i = 1; i <= BANDS; i++) {
    const t = barTop(bandLevel(bunch[i], offset));
    tops[i - 1] = t;
    if (t < tops[loudest]!) loudest = i - 1;
  }
  return { tops, loudest };
}

export interface KeyPlace {
  group: number;
  x: number;
  black: boolean;
  /** first or last key of its group */
  end: boolean;
}

/** The 120 keys: 20 groups taking turns between 7 and 5 keys, each pair an octave of 12. */
export function keyboardLayout(): { groups: { x: number; keys: number[] }[]; keys: KeyPlace[] } {
  const seven = [0, 1.25, 3, 5.25, 7, 9.25, 11];
  const groups: { x: number; keys: number[] }[] = [];
  const keys: KeyPlace[] = [];
  let gx = 5.5;
  for (let g = 0; g < 20; g++) {
    const n = g % 2 === 0 ? 7 : 5;
    const list: number[] = [];
    for (let i = 0; i < n; i++) {
      list.push(keys.length);
      keys.push({ group: g, x: seven[i]!, black: i % 2 === 1, end: i === 0 || i === n - 1 });
    }
    groups.push({ x: gx, keys: list });
    gx += n === 7 ? 14 : 10;
  }
  return { groups, keys };
}

/** The picture's colours (the rules below and the canvas share them). */
const BACKGROUND = '#111111';
const WHITE_KEY = '#525452';
const BLACK_KEY = '#313031';
const KEY_STROKE = 'black';
const KEY_STROKE_WIDTH = 0.5;
/** The marked key: white at half opacity over what lies below it. */
const MARK = 'white';
const MARK_OPACITY = 0.5;
const SCALE_LINE = 'grey';
const BAR = '#00a5ff';
const SCALE_LINE_WIDTH = 0.1;
/** The level grid's lines, 0 dB at the top to -60 dB at the bottom. */
const levelLineY = (r: number): number => 5 + 15.83 * r;

/** A key's rectangle in the drawing: its group's x, 101 down; white keys 4 high (2 wide at a group's ends, else 3), black keys 2.5 × 2. */
function keyRect(groupX: number, p: KeyPlace): [number, number, number, number] {
  return p.black ? [groupX + p.x, 101, 2.5, 2] : [groupX + p.x, 101, p.end ? 2 : 3, 4];
}

const KEYBOARD = keyboardLayout();

/** The longest a hidden bar line waits for its top while nothing reads it, in ms. */
const LINE_CATCH_UP_MS = 250;

/** Above this many moved bars the canvas's bar band is drawn again whole (one clearing instead of one a bar). */
const BAND_REDRAW = 24;

/**
 * Makes reading an element's attributes (through the methods and properties named) bring them up
 * to date first: `sync` runs before the element's own getter or method.
 */
function syncBeforeRead(target: Element, names: readonly string[], sync: () => void): void {
  for (const name of names) {
    // the kind's own getter or method (not one laid over it before)
    let proto = Object.getPrototypeOf(target) as object | null;
    let desc: PropertyDescriptor | undefined;
    while (proto && !(desc = Object.getOwnPropertyDescriptor(proto, name))) proto = Object.getPrototypeOf(proto) as object | null;
    if (!desc) continue;
    if (typeof desc.value === 'function') {
      const fn = desc.value as (...a: unknown[]) => unknown;
      Object.defineProperty(target, name, {
        configurable: true,
        writable: true,
        value: (...args: unknown[]) => {
          sync();
          return fn.apply(target, args);
        },
      });
    } else if (desc.get) {
      const get = desc.get;
      const set = desc.set;
      Object.defineProperty(target, name, {
        configurable: true,
        get: () => {
          sync();
          return get.call(target) as unknown;
        },
        set: set && ((v: unknown) => set.call(target, v)),
      });
    }
  }
}

/** What reads a bar line's top. */
const LINE_READS = ['getAttribute', 'getAttributeNS', 'getAttributeNode', 'getAttributeNodeNS', 'attributes', 'y2', 'cloneNode'] as const;
/** What reads or copies the picture's markup. */
const MARKUP_READS = ['innerHTML', 'outerHTML', 'getHTML', 'cloneNode'] as const;

const RULES = `
:where(rta-display) { display: block; position: relative; }
:where(rta-display) svg { width: 100%; height: 100%; display: block; }
:where(rta-display) .rta-bars-canvas { position: absolute; left: 0; top: 0; width: 100%; height: 100%; pointer-events: none; }
:where(rta-display) .on-canvas .rta_line { display: none; }
:where(rta-display) .rta-background { fill: ${BACKGROUND}; }
:where(rta-display) .scale_line { stroke: ${SCALE_LINE}; stroke-width: ${SCALE_LINE_WIDTH}; }
:where(rta-display) .scale_number { fill: grey; font-size: 2px; }
:where(rta-display) .rta_line { stroke: ${BAR}; stroke-opacity: 0.6; stroke-width: 1.6; }
:where(rta-display) .rect-cover { fill: ${BACKGROUND}; }
:where(rta-display) .whiteKey { fill: ${WHITE_KEY}; }
:where(rta-display) .blackKey { fill: ${BLACK_KEY}; stroke: ${KEY_STROKE}; stroke-width: ${KEY_STROKE_WIDTH}; }
:where(rta-display) .whiteKey.active, :where(rta-display) .blackKey.active { fill: ${MARK}; fill-opacity: ${MARK_OPACITY}; }
:where(rta-display) .keys-on-canvas { display: none; }
`;

function addRules(): void {
  injectCss('rta-display-rules', RULES, 'first');
}

export class RtaDisplay extends ElementBase {
  private bars: SVGLineElement[] = [];
  private keys: SVGRectElement[] = [];
  private handle: string | undefined;
  private attached = false;
  private pending: MeterBunch | undefined;
  private readonly tops = new Float64Array(BANDS);
  private readonly shownTops = new Float64Array(BANDS).fill(100);
  private marked = -1;
  private canvas: HTMLCanvasElement | undefined;
  private ctx: CanvasRenderingContext2D | null = null;
  private resizer: ResizeObserver | undefined;
  private svg: SVGSVGElement | undefined;
  /** Where the picture's units are on the canvas: scale and offset in canvas pixels. */
  private fit = { k: 1, x: 0, y: 0 };
  /** Bar tops and marked key as the canvas shows them. */
  private readonly drawnTops = new Float64Array(BANDS).fill(100);
  private drawnMark = -1;
  /** Whether bars can be drawn one by one: no two bars and no bar and key share a canvas pixel. */
  private barByBar = false;
  private readonly moved: number[] = [];
  /** Bar tops as the lines' `y2` attributes hold them, and whether some line is behind. */
  private readonly lineTops = new Float64Array(BANDS).fill(100);
  private linesBehind = false;
  private catchUp: ReturnType<typeof setTimeout> | undefined;

  connectedCallback(): void {
    this.attached = true;
    this.initialize();
  }

  disconnectedCallback(): void {
    this.attached = false;
    this.syncLines();
    this.resizer?.disconnect();
    this.resizer = undefined;
    this.release();
    this.pending = undefined;
    cancelPaint(this);
  }

  private release(): void {
    if (this.handle) facade()?.MeterMonger?.unsubscribe(this.handle);
    this.handle = undefined;
  }

  /** Builds the picture, then subscribes to the analyser. */
  initialize(): void {
    this.render();
    this.release();
    this.handle =
      facade()?.MeterMonger?.subscribe('rta', (b) => {
        this.pending = b;
        if (this.attached) paintOnNextFrame(this);
      }) ?? undefined;
  }

  /** The whole picture: background, grid, bars, keyboard. */
  render(): void {
    this.syncLines();
    this.replaceChildren();
    this.shownTops.fill(100);
    this.lineTops.fill(100);
    this.marked = -1;
    // a new canvas is drawn whole until it is fitted
    this.barByBar = false;
    const svg = svgNode('svg', { viewBox: '0 0 250 110' }, this);
    this.svg = svg;
    svgNode('rect', { class: 'rta-background', x: 0, y: 0, width: 250, height: 110, fill: BACKGROUND }, svg);
    const grid = svgNode('g', { id: 'freqScale' }, svg);
    for (const f of GRID_FREQS) {
      const x = freqX(f);
      svgNode('line', { class: 'scale_line', x1: x, x2: x, y1: 5, y2: 100 }, grid);
      const t = svgNode('text', { class: 'scale_number', x: f === 20 ? x : f === 20000 ? x - 3 : x - 1, y: 108 }, grid);
      t.textContent = freqLabel(f);
    }
    for (let r = 0; r <= 6; r++) {
      const y = levelLineY(r);
      svgNode('line', { class: 'scale_line', x1: 5, x2: 245, y1: y, y2: y }, grid);
      const t = svgNode('text', { class: 'scale_number', x: r === 0 ? 2 : 1, y: r === 0 ? y + 2 : r === 6 ? y - 0.5 : y + 1 }, grid);
      t.textContent = r === 0 ? '0' : String(-10 * r);
    }
    const bars = svgNode('g', { id: 'rta-bars' }, svg);
    this.bars = [];
    for (let b = 0; b < BANDS; b++) {
      const x = 6 + 2 * b;
      const line = svgNode('line', { class: 'rta_line', id: `line-${x}`, x1: x, x2: x, y1: 100, y2: 100 }, bars);
      syncBeforeRead(line, LINE_READS, () => this.syncLines());
      this.bars.push(line);
    }
    syncBeforeRead(this, MARKUP_READS, () => this.syncLines());
    svgNode('rect', { class: 'rect-cover', x: 0, y: 0, width: 250, height: 4.8 }, bars);
    const keyboard = this.getKeybaord();
    svg.append(keyboard);
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'rta-bars-canvas';
    this.ctx = this.canvas.getContext('2d');
    this.resizer?.disconnect();
    if (this.ctx && typeof ResizeObserver === 'function') {
      bars.classList.add('on-canvas');
      keyboard.classList.add('keys-on-canvas');
      this.append(this.canvas);
      this.resizer = new ResizeObserver(() => this.fitCanvas());
      this.resizer.observe(this);
      this.resizer.observe(svg);
    } else this.ctx = null;
  }

  /**
   * The canvas over the picture's box (inside the element's padding, where the picture is), in
   * device pixels, and what it shows drawn again.
   */
  private fitCanvas(): void {
    const c = this.canvas;
    const svg = this.svg;
    if (!c || !this.ctx || !svg) return;
    const outer = this.getBoundingClientRect();
    const box = svg.getBoundingClientRect();
    // boxes on screen to the element's own CSS pixels (a transformed page scales both)
    const sx = outer.width > 0 ? this.offsetWidth / outer.width : 1;
    const sy = outer.height > 0 ? this.offsetHeight / outer.height : 1;
    const left = (box.left - outer.left) * sx - this.clientLeft;
    const top = (box.top - outer.top) * sy - this.clientTop;
    const cssW = box.width * sx;
    const cssH = box.height * sy;
    Object.assign(c.style, { left: `${left}px`, top: `${top}px`, width: `${cssW}px`, height: `${cssH}px` });
    const dpr = globalThis.devicePixelRatio || 1;
    const w = Math.max(1, Math.round(cssW * dpr));
    const h = Math.max(1, Math.round(cssH * dpr));
    if (c.width !== w || c.height !== h) {
      c.width = w;
      c.height = h;
    }
    // the whole drawing fitted and centred, as the picture is
    const k = Math.min(w / 250, h / 110);
    const fit = (this.fit = { k, x: (w - 250 * k) / 2, y: (h - 110 * k) / 2 });
    // bar by bar when a pixel column of space lies between bars and a pixel row between bars and keys
    this.barByBar = k * 0.4 >= 1 && Math.ceil(fit.y + k * 100) <= Math.floor(fit.y + k * (101 - KEY_STROKE_WIDTH / 2));
    this.drawAll();
  }

  /**
   * The bars as the picture's lines show them: the drawing's units fitted to the element as the
   * picture is (the whole drawing, centred), each bar 1.6 wide from the bottom line to its top,
   * over the grid at 60 % opacity; and the keyboard below them.
   */
  private drawAll(): void {
    const ctx = this.ctx;
    const c = this.canvas;
    if (!ctx || !c) return;
    const { k, x: ox, y: oy } = this.fit;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.clearRect(0, 0, c.width, c.height);
    // the keyboard's rows (as a key's own box reaches: its outline's width around its rectangle)
    const half = KEY_STROKE_WIDTH / 2;
    this.drawKeys(ctx, Math.floor(ox + k * 5), Math.floor(oy + k * (101 - half)), Math.ceil(ox + k * 246), Math.ceil(oy + k * (105 + half)));
    this.drawnTops.set(this.shownTops);
    this.fillBars(ctx, undefined);
    this.drawnMark = this.marked;
  }

  /** Fills the bars (those listed, else all) in the drawing's units, at 60 % opacity. */
  private fillBars(ctx: CanvasRenderingContext2D, only: number[] | undefined): void {
    const { k, x, y } = this.fit;
    ctx.setTransform(k, 0, 0, k, x, y);
    ctx.globalAlpha = 0.6;
    ctx.fillStyle = BAR;
    const n = only ? only.length : BANDS;
    for (let j = 0; j < n; j++) {
      const i = only ? only[j]! : j;
      const t = Math.max(4.8, this.shownTops[i]!);
      if (t < 100) ctx.fillRect(5.2 + 2 * i, t, 1.6, 100 - t);
    }
    ctx.globalAlpha = 1;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }

  /** The bars that moved and the key the mark left and the one it marks, each within its own pixels. */
  private drawChanges(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    if (!this.barByBar) {
      this.drawAll();
      return;
    }
    const { k, x: ox, y: oy } = this.fit;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const moved = this.moved;
    moved.length = 0;
    for (let i = 0; i < BANDS; i++) {
      const was = Math.min(100, Math.max(4.8, this.drawnTops[i]!));
      const now = Math.min(100, Math.max(4.8, this.shownTops[i]!));
      this.drawnTops[i] = this.shownTops[i]!;
      if (was !== now) moved.push(i);
    }
    const bottom = Math.ceil(oy + k * 100);
    if (moved.length > BAND_REDRAW) {
      // many moved: the band of all bars (nothing else is drawn there) cleared at once and all bars drawn again
      const x0 = Math.floor(ox + k * 5.2);
      const y0 = Math.floor(oy + k * 4.8);
      ctx.clearRect(x0, y0, Math.ceil(ox + k * (6.8 + 2 * (BANDS - 1))) - x0, bottom - y0);
      this.fillBars(ctx, undefined);
    } else if (moved.length) {
      for (const i of moved) {
        // the bar's pixel columns from the higher top down to the bottom line, drawn as a whole
        const x0 = Math.floor(ox + k * (5.2 + 2 * i));
        const x1 = Math.ceil(ox + k * (6.8 + 2 * i));
        const y0 = Math.floor(oy + k * 4.8);
        ctx.clearRect(x0, y0, x1 - x0, bottom - y0);
      }
      this.fillBars(ctx, moved);
    }
    if (this.marked !== this.drawnMark) {
      for (const key of [this.drawnMark, this.marked]) {
        const box = this.keyBox(key);
        if (box) this.drawKeys(ctx, ...box);
      }
      this.drawnMark = this.marked;
    }
  }

  /** A key's pixels on the canvas with its outline (x0, y0, x1, y1), if there is such a key. */
  private keyBox(key: number): [number, number, number, number] | undefined {
    const place = KEYBOARD.keys[key];
    if (!place) return undefined;
    const { k, x: ox, y: oy } = this.fit;
    const half = KEY_STROKE_WIDTH / 2;
    const [kx, ky, kw, kh] = keyRect(KEYBOARD.groups[place.group]!.x, place);
    return [Math.floor(ox + k * (kx - half)), Math.floor(oy + k * (ky - half)), Math.ceil(ox + k * (kx + kw + half)), Math.ceil(oy + k * (ky + kh + half))];
  }

  /**
   * The keyboard as the picture draws it, within a box of whole canvas pixels: everything the
   * picture has there (the background, the bottom grid line, the keys in their order), the
   * marked key white at half opacity.
   */
  private drawKeys(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number): void {
    const { k, x: ox, y: oy } = this.fit;
    const { groups, keys } = KEYBOARD;
    const half = KEY_STROKE_WIDTH / 2;
    // the box in the drawing's units, to find the keys in it
    const u0 = (x0 - ox) / k - half;
    const u1 = (x1 - ox) / k + half;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(x0, y0, x1 - x0, y1 - y0);
    ctx.clip();
    ctx.setTransform(k, 0, 0, k, ox, oy);
    ctx.globalAlpha = 1;
    ctx.fillStyle = BACKGROUND;
    ctx.fillRect(0, 0, 250, 110);
    ctx.strokeStyle = SCALE_LINE;
    ctx.lineWidth = SCALE_LINE_WIDTH;
    ctx.beginPath();
    ctx.moveTo(5, levelLineY(6));
    ctx.lineTo(245, levelLineY(6));
    ctx.stroke();
    ctx.strokeStyle = KEY_STROKE;
    ctx.lineWidth = KEY_STROKE_WIDTH;
    for (const g of groups) {
      if (g.x > u1 || g.x + 14 < u0) continue;
      // white keys first, then the black keys above them
      for (const black of [false, true])
        for (const i of g.keys) {
          const p = keys[i]!;
          if (p.black !== black) continue;
          const [x, y, w, h] = keyRect(g.x, p);
          if (x > u1 || x + w < u0) continue;
          if (i === this.marked) {
            ctx.fillStyle = MARK;
            ctx.globalAlpha = MARK_OPACITY;
          } else ctx.fillStyle = black ? BLACK_KEY : WHITE_KEY;
          ctx.fillRect(x, y, w, h);
          ctx.globalAlpha = 1;
          if (black) ctx.strokeRect(x, y, w, h);
        }
    }
    ctx.restore();
  }

  /** The keyboard group (black keys above the white keys of their group). */
  getKeybaord(): SVGGElement {
    const kb = svgNode('g', { id: 'keybaord' });
    const { groups, keys } = keyboardLayout();
    this.keys = [];
    groups.forEach((g, gi) => {
      const grp = svgNode('g', { id: `octan-${gi + 1}`, transform: `translate(${g.x} 101)` }, kb);
      for (const k of g.keys) {
        const p = keys[k]!;
        const [, , width, height] = keyRect(0, p);
        const attrs = p.black
          ? { id: `key-${k}`, class: 'blackKey', x: p.x, y: 0, width, height }
          : { id: `key-${k}`, class: `whiteKey ${p.end ? 'whitKey_first-last-key' : 'whiteKey_mid-key'}`, x: p.x, y: 0, width, height };
        this.keys[k] = svgNode('rect', attrs, grp);
      }
      this.bringBlackKeysToTopofSVG(grp);
    });
    return kb;
  }

  /** Moves the black keys of a group after its white keys. */
  bringBlackKeysToTopofSVG(group: SVGGElement): void {
    for (const b of [...group.querySelectorAll('.blackKey')]) group.append(b);
  }

  /** Gives the bar lines the tops shown. */
  private syncLines(): void {
    if (this.catchUp) clearTimeout(this.catchUp);
    this.catchUp = undefined;
    if (!this.linesBehind) return;
    this.linesBehind = false;
    for (let i = 0; i < this.bars.length; i++) {
      const t = this.shownTops[i]!;
      if (t === this.lineTops[i]) continue;
      this.lineTops[i] = t;
      this.bars[i]!.setAttribute('y2', String(t));
    }
  }

  /** @internal run by the shared frame: applies the newest bunch. */
  runPaint(): void {
    const b = this.pending;
    this.pending = undefined;
    if (!this.attached || !b || !this.bars.length) return;
    const { tops, loudest } = analyse(b.bunch, parseOffset(this.getAttribute('offset')), this.tops);
    let changed = loudest !== this.marked;
    for (let i = 0; i < BANDS; i++) {
      const t = tops[i]!;
      if (t !== this.shownTops[i]) {
        this.shownTops[i] = t;
        changed = true;
      }
    }
    // the lines are the picture's bars where no canvas draws them; else they follow when read
    if (changed) {
      this.linesBehind = true;
      if (!this.ctx) this.syncLines();
      if (this.linesBehind && !this.catchUp) this.catchUp = setTimeout(() => this.syncLines(), LINE_CATCH_UP_MS);
    }
    if (loudest !== this.marked) {
      if (this.marked >= 0) this.keys[this.marked]?.classList.remove('active');
      this.keys[loudest]?.classList.add('active');
      this.marked = loudest;
    }
    if (changed) this.drawChanges();
  }
}

export interface RtaDisplayApi {
  RtaDisplay: typeof RtaDisplay;
}

declare module '../core/registry' {
  interface Registry {
    rta_display: RtaDisplayApi;
  }
}

/** Registers `rta-display`. */
export function registerRtaDisplay(): RtaDisplayApi {
  addRules();
  registerKind('rta-display', RtaDisplay);
  return { RtaDisplay };
}

define('rta_display', ['factory', 'backplane'], () => registerRtaDisplay());
