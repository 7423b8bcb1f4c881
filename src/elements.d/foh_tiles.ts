/**
 * el_foh_tiles: the strip navigation tiles of the channel editor, one small
 * canvas picture per processing block: `inp-tile`, `gate-tile` (gate, EQ and
 * dynamics), `ins-tile` (pre- and post-insert), `fdr-tile`, `main-tile` and
 * `send-tile`.
 *
 * Each tile binds by `node` (a strip or a block path), reads what it draws
 * from the node tree, follows those leaves and redraws. What a tile draws is
 * worked out by a pure draw model (state -> boxes, labels, colours, lit
 * segments, lines), exported for the tests; the element only runs the model's
 * operations on its canvas. Three tiles take meter values from the editor
 * frame (`setDataMtr`) and redraw only when a lit count changes.
 *
 * Tiles take no input; the frame attaches taps and long presses and marks the
 * open block's tile with `selected`.
 */
import '../core/globals';
import type {} from '../const';
import type {} from '../model/backplane';
import type {} from '../utils';
import { define } from '../core/registry';
import { BoundElement, facade, registerKind, type BoundNode } from '../core/bound-element';
import { faderVal2Pos } from '../core/mappings';
import { throttle } from '../core/bus';
import { injectCss } from '../core/page-css';

// ------------------------------------------------------------ colours

/** The on colours, read once from the page's style sheet. */
export interface TileColours {
  active: string;
  vph: string;
  modeM: string;
  inv: string;
  trim: string;
  delay: string;
  fltLc: string;
  fltHc: string;
  fltTilt: string;
  fltMax: string;
  fltAp1: string;
  fltAp2: string;
  panNormal: string;
  panReverse: string;
  tapPre: string;
}

const COLOUR_VARS: Record<keyof TileColours, string> = {
  active: '--active', vph: '--vph', modeM: '--mode-m', inv: '--inv', trim: '--trim', delay: '--delay', fltLc: '--flt-lc',
  fltHc: '--flt-hc', fltTilt: '--flt-tilt', fltMax: '--flt-max', fltAp1: '--flt-ap1', fltAp2: '--flt-ap2',
  panNormal: '--pan-normal', panReverse: '--pan-reverse', tapPre: '--tap-pre',
};

/** The style sheet's values, used until (and where) the page has none. */
export const DEFAULT_COLOURS: TileColours = {
  active: '#F6CA5A', vph: '#F65052', modeM: '#4175CD', inv: '#18E662', trim: '#BD6118', delay: '#E6E600', fltLc: '#4A91E6',
  fltHc: '#4A91E6', fltTilt: '#4AF2FF', fltMax: '#FFC631', fltAp1: '#E6E600', fltAp2: '#E6E600', panNormal: '#41A918',
  panReverse: '#E60041', tapPre: '#FF4041',
};

export function readColours(get: (name: string) => string): TileColours {
  const out = { ...DEFAULT_COLOURS };
  for (const [k, v] of Object.entries(COLOUR_VARS) as [keyof TileColours, string][]) {
    const c = get(v).trim();
    if (c) out[k] = c;
  }
  return out;
}

export const GREY = '#999999';
export const BLACK = '#000000';
export const SEG_RED = '#F65052';
export const SEG_AMBER = '#FFC631';
export const SEG_GREEN = '#00BD39';
export const METER_LVL_MIN = -127;

// ------------------------------------------------------------ draw operations

export type Op =
  | { op: 'rect'; x: number; y: number; w: number; h: number; fill: string; alpha?: number }
  /** A label; `w` is the width of the box it must fit (the room to the canvas edges when not given). */
  | { op: 'text'; x: number; y: number; text: string; size: number; fill: string; align: 'center' | 'left' | 'right'; w?: number }
  | { op: 'line'; x1: number; y1: number; x2: number; y2: number; width: number; stroke: string }
  | { op: 'arc'; cx: number; cy: number; r: number; from: number; to: number; width: number; stroke: string };

/** A box with its label centred in it. */
function box(ops: Op[], x: number, y: number, w: number, h: number, fill: string, label: string, size: number, col = BLACK): void {
  ops.push({ op: 'rect', x, y, w, h, fill });
  if (label) ops.push({ op: 'text', x: x + w / 2, y: y + h / 2, text: label, size, fill: col, align: 'center', w });
}

const num = (v: unknown): number => (typeof v === 'number' ? v : parseFloat(String(v)));
const isOne = (v: unknown): boolean => num(v) === 1;
const nonZero = (v: unknown): boolean => {
  const n = num(v);
  return Number.isFinite(n) && n !== 0;
};

// ------------------------------------------------------------ level ladder and LEDs

/** Unlit segments from the top of a ten-segment ladder for a level in dB. */
export function unlitCount(level: unknown): number {
  const L = typeof level === 'number' ? level : NaN;
  if (!Number.isFinite(L) || L < -60) return 10;
  if (L >= -0.5) return 0;
  // (a hair below whole steps so that exact thresholds land on their own count)
  if (L >= -18) return Math.ceil(Math.abs(L) / 4.5 - 1e-9);
  return 4 + Math.ceil((-18 - L) / 8.4 - 1e-9);
}

export function segmentColour(k: number): string {
  return k === 0 ? SEG_RED : k <= 4 ? SEG_AMBER : SEG_GREEN;
}

/** One column of the ladder at x with u unlit segments. */
export function ladderOps(ops: Op[], x: number, u: number): void {
  for (let k = 0; k < 10; k++) ops.push({ op: 'rect', x, y: 12 + 10 * k, w: 12, h: 6, fill: k >= u ? segmentColour(k) : BLACK });
}

/** Lit gain-reduction LEDs for a gain change (its magnitude counts), 0 to 10. */
export function ledCount(gr: unknown): number {
  const g = typeof gr === 'number' ? gr : NaN;
  if (!Number.isFinite(g)) return 0;
  return Math.min(10, Math.floor(10 * Math.abs(g) + 0.5));
}

export function ledOps(ops: Op[], n: number): void {
  for (let k = 0; k < 10; k++) ops.push({ op: 'rect', x: 140, y: 12 + 10 * k, w: 12, h: 6, fill: k < n ? SEG_RED : BLACK });
}

/** Lit segments of a ladder column (for tests and readers). */
export const litOf = (u: number): number => 10 - u;

// ------------------------------------------------------------ what each kind draws

/** Leaf values by path below the tile's node; a key is present only when the tree has that node. */
export type Leaves = Record<string, unknown>;
const has = (l: Leaves, k: string): boolean => Object.prototype.hasOwnProperty.call(l, k);

export function familyOf(path: string): string {
  return String(path).split('.')[0] ?? '';
}

/** Colour of the tool-filter box: the model's colour when on, else grey. */
export function getToolFilterColor(on: unknown, model: unknown, c: TileColours = DEFAULT_COLOURS): string {
  if (on !== true && !isOne(on)) return GREY;
  switch (String(model)) {
    case 'TILT': return c.fltTilt;
    case 'MAX': return c.fltMax;
    case 'AP1': return c.fltAp1;
    case 'AP2': return c.fltAp2;
    default: return GREY;
  }
}

export interface InpState {
  family: string;
  leaves: Leaves;
  loopback: boolean;
  /** Unlit counts of the left and right column. */
  u: [number, number];
}

export function inpTileOps(s: InpState, c: TileColours = DEFAULT_COLOURS): Op[] {
  const ops: Op[] = [];
  const l = s.leaves;
  const F = 20;
  const ch = s.family === 'ch';
  if (has(l, 'in.set.$vph') && l['in.conn.grp'] === 'LCL' && !s.loopback) box(ops, 8, 8, 48, 32, isOne(l['in.set.$vph']) ? c.vph : GREY, '48V', F);
  if (has(l, 'busmono')) box(ops, 8, 8, 48, 32, isOne(l.busmono) ? c.modeM : GREY, 'M', F);
  if (has(l, 'in.set.inv') && has(l, 'in.set.trim') && has(l, 'in.set.bal')) {
    const inv = isOne(l['in.set.inv']);
    const trimmed = nonZero(l['in.set.trim']) || nonZero(l['in.set.bal']);
    if (ch) box(ops, 64, 8, 48, 32, inv ? c.inv : trimmed ? c.trim : GREY, trimmed ? (inv ? 'I/TR' : 'TRIM') : 'INV', F);
    else {
      box(ops, 64, 8, 48, 32, inv ? c.inv : GREY, 'INV', F);
      box(ops, 64, 44, 48, 32, trimmed ? c.trim : GREY, 'TRIM', F);
    }
  }
  const dly = s.family === 'ch' || s.family === 'aux' ? 'in.set.dlyon' : s.family === 'bus' ? 'dly.on' : '';
  if (dly && has(l, dly)) box(ops, 64, 80, 48, 32, isOne(l[dly]) ? c.delay : GREY, 'DLY', F);
  if (has(l, 'flt.lc')) box(ops, 8, 44, 48, 32, isOne(l['flt.lc']) ? c.fltLc : GREY, 'LC', F);
  if (ch && has(l, 'flt.hc')) box(ops, 64, 44, 48, 32, isOne(l['flt.hc']) ? c.fltHc : GREY, 'HC', F);
  if (has(l, 'flt.tf')) box(ops, 8, 80, 48, 32, getToolFilterColor(l['flt.tf'], l['flt.mdl'], c), l['flt.mdl'] === undefined ? '' : String(l['flt.mdl']), F);
  const mono = (has(l, 'in.set.$mode') ? l['in.set.$mode'] : 'ST') === 'M';
  if (!mono) ladderOps(ops, 124, s.u[0]);
  ladderOps(ops, 140, s.u[1]);
  return ops;
}

/** A model name as the small box shows it: longer than five characters, its first four and a full stop. */
export function modelLabel(mdl: string): string {
  return mdl.length > 5 ? `${mdl.slice(0, 4)}.` : mdl;
}

export interface GateState {
  path: string;
  leaves: Leaves;
  /** Lit LEDs, or none before the first meter value. */
  n: number | undefined;
}

export function gateTileOps(s: GateState, c: TileColours = DEFAULT_COLOURS): Op[] {
  const ops: Op[] = [];
  const l = s.leaves;
  const mdl = has(l, 'mdl') ? String(l.mdl ?? '') : s.path.endsWith('.eq') ? 'EQ' : 'DYN';
  box(ops, 8, 8, 100, 40, isOne(l.on) ? c.active : GREY, '', 32);
  ops.push({ op: 'text', x: 58, y: 28, text: modelLabel(mdl), size: 32, fill: BLACK, align: 'center', w: 100 });
  ops.push({ op: 'text', x: 8, y: 92, text: (s.path.split('.')[2] ?? '').toUpperCase(), size: 32, fill: '#666', align: 'left' });
  if (s.n !== undefined) ledOps(ops, s.n);
  return ops;
}

export interface InsState {
  leaves: Leaves;
  /** Model of the assigned effect (none without a slot). */
  fxModel: unknown;
  /** The channel is in automix mode beyond the automix's member slots. */
  automixOut: boolean;
}

export function insTileOps(s: InsState, c: TileColours = DEFAULT_COLOURS): Op[] {
  const ops: Op[] = [];
  const l = s.leaves;
  const on = isOne(l.on);
  const auto = has(l, 'mode') && l.mode !== 'FX' && l.mode !== undefined;
  const ins = String(l.ins ?? 'NONE');
  box(ops, 8, 8, 100, 40, on ? c.active : GREY, '', 32);
  ops.push({ op: 'text', x: 58, y: 28, text: auto ? 'AUTO' : ins === 'NONE' ? 'INS' : ins, size: 32, fill: BLACK, align: 'center', w: 100 });
  const mode = String(l.mode ?? '');
  const right = auto ? mode.slice(-1) : /^FX\d+$/.test(ins) ? String(s.fxModel ?? '') : 'NONE';
  const col = auto && s.automixOut ? '#e50041' : on ? '#ccc' : GREY;
  ops.push({ op: 'text', x: 152, y: 96, text: right, size: 32, fill: col, align: 'right' });
  return ops;
}

/** Fader position 0 … 1 of a level in dB (the fader law, rounded to 0.01). */
export function faderPos(v: unknown): number {
  const n = num(v);
  if (!Number.isFinite(n)) return 0;
  return Math.round(faderVal2Pos(n) * 100) / 100;
}

export function fdrTileOps(l: Leaves): Op[] {
  const ops: Op[] = [];
  ops.push({ op: 'rect', x: 16, y: 14, w: 128, h: 2, fill: '#666' });
  ops.push({ op: 'rect', x: 16, y: 10, w: 128 * faderPos(l.fdr), h: 10, fill: '#999' });
  ops.push({ op: 'rect', x: 16, y: 10, w: 128 * faderPos(l.$fdr), h: 10, fill: '#4A90E2' });
  ops.push({ op: 'rect', x: 112, y: 10, w: 2, h: 10, fill: '#666' });
  const m = num(l.$mute);
  if (Number.isFinite(m) && m !== 0) ops.push({ op: 'rect', x: 0, y: 0, w: 160, h: 30, fill: '#f00', alpha: 0.25 });
  return ops;
}

/** Colour of a main-send box. */
export function mainSendColour(on: unknown, lvl: unknown, pre: unknown, c: TileColours = DEFAULT_COLOURS): string {
  const L = num(lvl);
  if (!isOne(on) || !Number.isFinite(L) || L <= -90) return '#111';
  if (isOne(pre)) return c.tapPre;
  if (L <= -0.5) return '#666';
  if (L <= 0.5) return '#4175c8';
  return '#ff5f5f';
}

export interface MainState {
  family: string;
  leaves: Leaves;
  u: [number, number];
}

export function mainTileOps(s: MainState, c: TileColours = DEFAULT_COLOURS): Op[] {
  const ops: Op[] = [];
  const l = s.leaves;
  const P = Number.isFinite(num(l.pan)) ? num(l.pan) : 0;
  const W = Number.isFinite(num(l.wid)) ? num(l.wid) : 0;
  const centre = -Math.PI / 2 + (P * Math.PI) / 200;
  const half = (Math.abs(W) * Math.PI) / 200;
  ops.push({ op: 'arc', cx: 44, cy: 44, r: 28, from: 0, to: 2 * Math.PI, width: 12, stroke: '#111' });
  ops.push({ op: 'arc', cx: 44, cy: 44, r: 28, from: centre - half, to: centre + half, width: 12, stroke: W >= 0 ? c.panNormal : c.panReverse });
  ops.push({ op: 'line', x1: 44, y1: 44, x2: 44 + 34 * Math.cos(centre), y2: 44 + 34 * Math.sin(centre), width: 4, stroke: '#999' });
  if (s.family === 'ch' || s.family === 'aux' || s.family === 'bus') {
    for (let n = 1; n <= 4; n++) {
      const y = 10 + 26 * (n - 1);
      const on = l[`main.${n}.on`];
      const lvl = l[`main.${n}.lvl`];
      ops.push({ op: 'rect', x: 88, y, w: 22, h: 22, fill: mainSendColour(on, lvl, l[`main.${n}.pre`], c) });
      if (isOne(on) && num(lvl) > -90) ops.push({ op: 'text', x: 99, y: y + 11, text: String(n), size: 20, fill: BLACK, align: 'center' });
    }
  }
  if (!isOne(l.busmono)) ladderOps(ops, 124, s.u[0]);
  ladderOps(ops, 140, s.u[1]);
  if (s.family === 'main' || s.family === 'mtx') box(ops, 20, 84, 48, 24, isOne(l['dly.on']) ? c.delay : GREY, 'DLY', 20);
  return ops;
}

/** Colour of a send line by the strip's family, the send's kind and its leaves. */
export function sendLineColour(family: string, matrix: boolean, send: { mode?: unknown; pon?: unknown; pre?: unknown }, ptap?: unknown): string {
  if (family === 'ch' || family === 'aux') {
    if (send.mode === 'GRP') return '#4A90E2';
    if (send.mode === 'POST') return '#16D705';
    if (family === 'ch' && (ptap === 'AFL' || ptap === 'POST')) return '#16D705';
    return isOne(send.pon) ? '#F8E71C' : '#e50041';
  }
  if (isOne(send.pre)) return '#e50041';
  return matrix ? '#4A90E2' : '#16D705';
}

export const BUS_KEYS = Array.from({ length: 16 }, (_, i) => String(i + 1));
export const MTX_KEYS = Array.from({ length: 8 }, (_, i) => `MX${i + 1}`);

export function sendTileOps(family: string, l: Leaves): Op[] {
  const ops: Op[] = [];
  const line = (x: number, y1: number, y2: number, stroke: string) => ops.push({ op: 'line', x1: x, y1, x2: x, y2, width: 4, stroke });
  const draw = (key: string, x: number, matrix: boolean) => {
    const base = matrix ? 56 : 116;
    line(x, base, base - 52, '#666666');
    if (!isOne(l[`send.${key}.on`])) return;
    const send = { mode: l[`send.${key}.mode`], pon: l[`send.${key}.pon`], pre: l[`send.${key}.pre`] };
    const col = sendLineColour(family, matrix, send, l.ptap);
    if ((family === 'ch' || family === 'aux') && send.mode === 'GRP') line(x, base - 32, base - 40, col);
    else line(x, base, base - 52 * faderPos(l[`send.${key}.lvl`]), col);
  };
  let j = 0;
  for (const k of BUS_KEYS) {
    if (!has(l, `send.${k}.on`)) continue;
    draw(k, j < 8 ? 16 + 8 * j : 24 + 8 * j, false);
    j++;
  }
  j = 8;
  for (const k of MTX_KEYS) {
    if (!has(l, `send.${k}.on`)) continue;
    draw(k, 24 + 8 * j, true);
    j++;
  }
  return ops;
}

// ------------------------------------------------------------ what each kind follows

/** Leaves below the node that a tile reads and follows; containers end with ".". */
export function followedLeaves(kind: string, family: string): string[] {
  switch (kind) {
    case 'inp-tile': {
      const set = ['in.set.inv', 'in.set.trim', 'in.set.bal'];
      if (family === 'ch') return ['flt.lc', 'flt.hc', 'flt.tf', 'flt.mdl', ...set, 'in.set.dlyon', 'in.set.$vph', 'in.conn.grp', 'in.set.$mode'];
      if (family === 'aux') return [...set, 'in.set.dlyon', 'in.set.$vph', 'in.conn.grp', 'in.set.$mode'];
      if (family === 'bus') return ['busmono', ...set, 'dly.on'];
      return ['busmono', ...set];
    }
    case 'gate-tile':
    case 'ins-tile':
      return ['.'];
    case 'fdr-tile':
      return ['fdr', '$fdr', '$mute'];
    case 'main-tile':
      return family === 'main' || family === 'mtx' ? ['pan', 'wid', 'main.', 'busmono', 'dly.on'] : family === 'bus' ? ['pan', 'wid', 'main.', 'busmono'] : ['pan', 'wid', 'main.'];
    case 'send-tile':
      return family === 'ch' ? ['send.', 'ptap'] : ['send.'];
    default:
      return [];
  }
}

// ------------------------------------------------------------ the elements

const CSS = `
:host { display: block; box-sizing: border-box; position: relative; overflow: hidden; }
canvas { display: block; box-sizing: border-box; height: 100%; max-width: 100%; margin: 0 auto; border: 2px solid transparent; border-radius: 2px; }
:host([selected]) canvas { border-color: var(--active); }
`;

const PAGE_CSS = `
inp-tile, gate-tile, ins-tile, main-tile, send-tile { display: block; width: 4.8rem; height: 3.6rem; }
fdr-tile { display: block; width: 4.8rem; height: 0.9rem; }
`;

let colours: TileColours = DEFAULT_COLOURS;

/** Takes the on colours from the page's style sheet (once, when the module loads). */
export function loadColours(): void {
  if (typeof document === 'undefined' || !document.body) return;
  const cs = getComputedStyle(document.body);
  colours = readColours((n) => cs.getPropertyValue(n));
}

/** The room a label has: its box, or the distance to the canvas edges on the side(s) it grows to. */
export function labelRoom(o: Extract<Op, { op: 'text' }>, w: number): number {
  if (o.w !== undefined) return o.w;
  return o.align === 'left' ? w - o.x : o.align === 'right' ? o.x : 2 * Math.min(o.x, w - o.x);
}

function runOps(ctx: CanvasRenderingContext2D, w: number, h: number, ops: readonly Op[]): void {
  // each label measured against its room, left on the canvas for whoever checks what is on the glass
  const labels: { text: string; fits: boolean }[] = [];
  ctx.clearRect(0, 0, w, h);
  ctx.globalAlpha = 1;
  ctx.fillStyle = '#333';
  ctx.fillRect(0, 0, w, h);
  for (const o of ops) {
    if (o.op === 'rect') {
      ctx.globalAlpha = o.alpha ?? 1;
      ctx.fillStyle = o.fill;
      ctx.fillRect(o.x, o.y, o.w, o.h);
      ctx.globalAlpha = 1;
    } else if (o.op === 'text') {
      ctx.font = `${o.size}px Flama, 'Barlow Semi Condensed', sans-serif`;
      ctx.fillStyle = o.fill;
      ctx.textAlign = o.align;
      ctx.textBaseline = 'middle';
      ctx.fillText(o.text, o.x, o.y);
      labels.push({ text: o.text, fits: ctx.measureText(o.text).width <= labelRoom(o, w) + 0.5 });
    } else if (o.op === 'line') {
      ctx.strokeStyle = o.stroke;
      ctx.lineWidth = o.width;
      ctx.beginPath();
      ctx.moveTo(o.x1, o.y1);
      ctx.lineTo(o.x2, o.y2);
      ctx.stroke();
    } else {
      ctx.strokeStyle = o.stroke;
      ctx.lineWidth = o.width;
      ctx.beginPath();
      ctx.arc(o.cx, o.cy, o.r, o.from, o.to);
      ctx.stroke();
    }
  }
  const cv = ctx.canvas as HTMLCanvasElement | undefined;
  if (cv?.dataset) cv.dataset.labels = JSON.stringify(labels);
}

const RENDER_MS = 50;

/** The common part: canvas, leaves, binding, throttled drawing. */
export abstract class FohTile extends BoundElement {
  static override get observedAttributes(): string[] {
    return ['node', 'selected'];
  }

  protected canvas: HTMLCanvasElement | null = null;
  protected leaves: Leaves = {};
  protected family = '';
  /** Redraws drawn so far (for benches and tests). */
  draws = 0;
  protected readonly height: number = 120;
  protected readonly throttled: boolean = true;
  private readonly drawSoon = throttle(() => this.draw(), RENDER_MS);
  /** When the node is not in the tree, drop the attribute (all kinds but the input tile). */
  protected readonly dropsMissingNode: boolean = true;

  protected override onAttach(): void {
    const root = this.shadowRoot ?? this.attachShadow({ mode: 'open' });
    if (!root.querySelector('style')) {
      const st = document.createElement('style');
      st.textContent = CSS;
      root.appendChild(st);
    }
    this.canvas = document.createElement('canvas');
    this.canvas.width = 160;
    this.canvas.height = this.height;
    root.appendChild(this.canvas);
    this.attachedHook();
  }

  protected override onDetach(): void {
    this.canvas?.remove();
    this.canvas = null;
  }

  /** Runs on attach, before binding. */
  protected attachedHook(): void {}

  protected override unbound(): void {
    if (this.path && this.dropsMissingNode) this.removeAttribute('node');
  }

  /** The leaves to follow, relative to the node ("." the node itself, "x." the container x). */
  protected abstract leafList(): string[];

  protected override bind(rec: BoundNode): void {
    this.family = familyOf(rec.path);
    if (!this.canBind(rec)) {
      if (this.dropsMissingNode) this.removeAttribute('node');
      return;
    }
    this.leaves = {};
    const base = rec.path;
    for (const leaf of this.leafList()) {
      if (leaf === '.' || leaf.endsWith('.')) {
        const cpath = leaf === '.' ? base : `${base}.${leaf.slice(0, -1)}`;
        const c = facade()?.getNodeByPathname(cpath);
        if (!c) continue;
        this.readBelow(c, leaf === '.' ? '' : leaf.slice(0, -1));
        this.follow(cpath, (n, v) => this.changed(base, n, v));
      } else {
        const p = `${base}.${leaf}`;
        const n = facade()?.getNodeByPathname(p);
        if (!n) continue;
        this.leaves[leaf] = n.value;
        this.follow(p, (nn, v) => this.changed(base, nn, v));
      }
    }
    this.afterBind(base);
    this.requestDraw(true);
  }

  /** Whether the node can be drawn (the send tile needs a `send` container). */
  protected canBind(_rec: BoundNode): boolean {
    return true;
  }

  protected afterBind(_base: string): void {}

  /** Reads the leaves below a container record (children are members by name). */
  private readBelow(c: BoundNode, prefix: string): void {
    for (const [k, v] of Object.entries(c)) {
      if (!v || typeof v !== 'object' || !('path' in (v as object))) continue;
      const child = v as BoundNode;
      const rel = prefix ? `${prefix}.${k}` : k;
      const kids = Object.values(child).some((x) => x && typeof x === 'object' && 'path' in (x as object));
      if (kids) this.readBelow(child, rel);
      else this.leaves[rel] = child.value;
    }
  }

  private changed(base: string, n: BoundNode, v: unknown): void {
    const p = n?.path;
    if (!p || !p.startsWith(`${base}.`)) return;
    const rel = p.slice(base.length + 1);
    if (!Object.prototype.hasOwnProperty.call(this.leaves, rel)) return; // a container, or something not drawn
    const old = this.leaves[rel];
    this.leaves[rel] = v;
    if (this.onLeaf(rel, v, old) === false) return;
    this.requestDraw();
  }

  /** A followed leaf changed; return false to skip the redraw. */
  protected onLeaf(_rel: string, _v: unknown, _old: unknown): boolean | void {}

  protected requestDraw(now = false): void {
    if (!this.canvas) return;
    if (!this.throttled || now) this.draw();
    else this.drawSoon();
  }

  /** The draw model of the current state. */
  abstract ops(): Op[];

  protected override paint(): void {
    this.draw();
  }

  protected draw(): void {
    const cv = this.canvas;
    if (!cv) return;
    const ctx = cv.getContext('2d');
    this.draws++;
    if (ctx) runOps(ctx, cv.width, cv.height, this.ops());
  }

  /** The leaf values the tile holds (for tests). */
  get state(): Leaves {
    return { ...this.leaves };
  }
}

/** A tile with a level pair fed by the frame. */
abstract class LevelTile extends FohTile {
  protected pair: [number, number] = [METER_LVL_MIN, METER_LVL_MIN];
  protected u: [number, number] = [10, 10];

  protected override attachedHook(): void {
    this.pair = [METER_LVL_MIN, METER_LVL_MIN];
    this.u = [10, 10];
  }

  setDataMtr(values: { l?: unknown; r?: unknown }): void {
    const l = typeof values?.l === 'number' ? values.l : NaN;
    const r = typeof values?.r === 'number' ? values.r : NaN;
    if (Object.is(l, this.pair[0]) && Object.is(r, this.pair[1])) return;
    this.pair = [l, r];
    const u: [number, number] = [unlitCount(l), unlitCount(r)];
    if (u[0] === this.u[0] && u[1] === this.u[1]) return;
    this.u = u;
    this.requestDraw();
  }

  /** Lit segments of the left and right column. */
  get lit(): [number, number] {
    return [litOf(this.u[0]), litOf(this.u[1])];
  }
}

export class InpTile extends LevelTile {
  protected override readonly dropsMissingNode = false;
  protected leafList(): string[] {
    return followedLeaves('inp-tile', this.family);
  }
  ops(): Op[] {
    return inpTileOps({ family: this.family, leaves: this.leaves, loopback: this.isLoopback(), u: this.u }, colours);
  }
}

export class GateTile extends FohTile {
  protected override readonly throttled = false;
  private gr = NaN;
  private n: number | undefined;
  protected leafList(): string[] {
    return ['.'];
  }
  protected override onLeaf(_rel: string, v: unknown, old: unknown): boolean {
    return v !== old;
  }
  setDataMtr(values: { gr?: unknown }): void {
    let gr = typeof values?.gr === 'number' ? values.gr : NaN;
    if (!isOne(this.leaves.on)) gr = 0;
    if (Object.is(gr, this.gr)) return;
    this.gr = gr;
    const n = ledCount(gr);
    if (n === this.n) return;
    this.n = n;
    this.requestDraw();
  }
  /** Lit LEDs, or none before the first meter value. */
  get leds(): number | undefined {
    return this.n;
  }
  ops(): Op[] {
    return gateTileOps({ path: this.path ?? '', leaves: this.leaves, n: this.n }, colours);
  }
}

interface AutomixSource {
  getState?(): { out?: readonly string[] };
}
interface EventBus {
  subscribe(name: string, h: (m: { data: unknown }) => void): unknown;
  unsubscribe(h: unknown): unknown;
}

export class InsTile extends FohTile {
  private fxModel: unknown;
  private fxHandle: string | undefined | null;
  private fxPath = '';
  private automixOut = false;
  private amHandle: unknown;

  protected leafList(): string[] {
    return ['.'];
  }
  protected override afterBind(base: string): void {
    this.followFx();
    const strip = base.split('.').slice(0, 2).join('.');
    if (base.endsWith('.postins')) {
      const bp = facade() as unknown as { automixObserver?: AutomixSource } | undefined;
      this.automixOut = (bp?.automixObserver?.getState?.().out ?? []).includes(strip);
      const bus = (globalThis as { U?: { ViewController?: EventBus } }).U?.ViewController;
      if (bus && this.amHandle === undefined) {
        this.amHandle = bus.subscribe('AUTOMIX_CHANGED', (m) => {
          const out = (m.data as { out?: readonly string[] } | undefined)?.out ?? [];
          const was = this.automixOut;
          this.automixOut = out.includes(strip);
          if (was !== this.automixOut) this.requestDraw();
        });
      }
    }
  }
  protected override onLeaf(rel: string, v: unknown, old: unknown): boolean {
    if (v === old) return false;
    if (rel === 'ins') this.followFx();
    return true;
  }
  private followFx(): void {
    const bp = facade();
    if (this.fxHandle) bp?.unsubscribe(this.fxHandle);
    this.fxHandle = undefined;
    const m = /^FX(\d+)$/.exec(String(this.leaves.ins ?? ''));
    this.fxPath = m ? `fx.${m[1]}` : '';
    this.fxModel = this.fxPath ? bp?.getNodeByPathname(`${this.fxPath}.mdl`)?.value : undefined;
    if (!this.fxPath || !this.attached) return;
    const path = this.fxPath;
    this.fxHandle = bp?.subscribe(path, (n, v) => {
      if (n?.path !== `${path}.mdl` || v === this.fxModel) return;
      this.fxModel = v;
      this.requestDraw();
    });
  }
  protected override release(): void {
    super.release();
    if (this.fxHandle) facade()?.unsubscribe(this.fxHandle);
    this.fxHandle = undefined;
    if (this.amHandle !== undefined) (globalThis as { U?: { ViewController?: EventBus } }).U?.ViewController?.unsubscribe(this.amHandle);
    this.amHandle = undefined;
  }
  ops(): Op[] {
    return insTileOps({ leaves: this.leaves, fxModel: this.fxModel, automixOut: this.automixOut }, colours);
  }
}

export class FdrTile extends FohTile {
  protected override readonly height = 30;
  protected leafList(): string[] {
    return followedLeaves('fdr-tile', this.family);
  }
  ops(): Op[] {
    return fdrTileOps(this.leaves);
  }
}

export class MainTile extends LevelTile {
  protected leafList(): string[] {
    return followedLeaves('main-tile', this.family);
  }
  protected override onLeaf(rel: string, v: unknown, old: unknown): boolean {
    return !(rel === 'pan' || rel === 'wid' || rel === 'busmono') || v !== old;
  }
  ops(): Op[] {
    return mainTileOps({ family: this.family, leaves: this.leaves, u: this.u }, colours);
  }
}

export class SendTile extends FohTile {
  protected leafList(): string[] {
    return followedLeaves('send-tile', this.family);
  }
  protected override canBind(rec: BoundNode): boolean {
    return !!facade()?.getNodeByPathname(`${rec.path}.send`);
  }
  ops(): Op[] {
    return sendTileOps(this.family, this.leaves);
  }
}

export const TILE_KINDS = ['inp-tile', 'gate-tile', 'ins-tile', 'fdr-tile', 'main-tile', 'send-tile'] as const;

export interface FohTilesApi {
  kinds: typeof TILE_KINDS;
  getToolFilterColor(on: unknown, model: unknown): string;
}

declare module '../core/registry' {
  interface Registry {
    el_foh_tiles: FohTilesApi;
  }
}

export function registerFohTiles(): FohTilesApi {
  loadColours();
  injectCss('foh-tiles-style', PAGE_CSS);
  const kinds: [string, CustomElementConstructor][] = [
    ['inp-tile', InpTile as unknown as CustomElementConstructor],
    ['gate-tile', GateTile as unknown as CustomElementConstructor],
    ['ins-tile', InsTile as unknown as CustomElementConstructor],
    ['fdr-tile', FdrTile as unknown as CustomElementConstructor],
    ['main-tile', MainTile as unknown as CustomElementConstructor],
    ['send-tile', SendTile as unknown as CustomElementConstructor],
  ];
  for (const [tag, k] of kinds) registerKind(tag, k);
  return { kinds: TILE_KINDS, getToolFilterColor: (on, model) => getToolFilterColor(on, model, colours) };
}

define('el_foh_tiles', ['backplane', 'utils', 'const'], () => registerFohTiles());
