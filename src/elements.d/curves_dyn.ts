/**
 * curves_dyn: the dynamics curve editor `edit-dynamics`.
 *
 * The built-in editor of the four generic dynamics models: GATE and DUCK in a
 * strip's gate slot, COMP and EXP in its dynamics slot. It draws the static
 * transfer curve over a level plot with a threshold handle, the envelope of
 * attack, hold and release with three handles, knobs for the model's
 * parameters and a column of gain-reduction lights fed by the strip's meters.
 *
 * Every change is written at once; what is drawn follows what comes back from
 * the console model. The arithmetic (curve points, handle and knee steps,
 * envelope geometry, light counts) is exported for the tests.
 */
import { cancelGesturesWithin } from '../core/gestures';
import '../core/globals';
import { define } from '../core/registry';
import { ElementBase, evName, followGesture, registerKind, svgNode, type AgentEvent } from '../core/bound-element';
import { normalizedPos2val, val2normalizedPos, type TypeRecord } from '../core/mappings';
import { respComp, respDuck, respExp, respGate } from '../lib/dsp';
import { KnobGroup, Placer, chooseLayout, curveRoot, fitInParent, hide, knobMove, typeOf, type CurveRec, type KnobLayout, type Placement } from './curve_kit';
import { createButton, createDot, createSwitch, createText, type SvgButton, type SvgDot, type SvgSwitch } from '../lib/svg';

// ------------------------------------------------------------ rules

export const DYN_CURVE_MODELS = ['GATE', 'DUCK', 'COMP', 'EXP'] as const;
export type DynCurveModel = (typeof DYN_CURVE_MODELS)[number];
/**
 * The match is exact and case-sensitive, and a value that is not a string is refused.
 * `modelLayout` lists the same four names in its own switch, so a further model has to be added in
 * both places.
 */
export const isCurveModel = (m: unknown): m is DynCurveModel => typeof m === 'string' && (DYN_CURVE_MODELS as readonly string[]).includes(m);

/** The 257 input levels of the curves, −80 dB … 0 dB. */
export const INPUT_GRID: readonly number[] = Array.from({ length: 257 }, (_, k) => (k * 80) / 256 - 80);

/**
 * The flags say which of the RATIO, RANGE, KNEE and ACC knobs `onModelText` leaves visible.
 * `scale` sets the dB labels in `drawScale` and the mapping to plot units in `curvePoints`.
 */
export interface ModelLayout {
  ratio: boolean;
  range: boolean;
  knee: boolean;
  acc: boolean;
  /** dB spanned by both axes. */
  scale: 80 | 60;
}

/** Which knob groups and which scale a model shows; none for a model without a curve. */
export function modelLayout(model: unknown): ModelLayout | undefined {
  // The switch compares strictly, so an unset model or one in other letter case falls through to
  // undefined, which the callers take as "no curve".
  switch (model) {
    case 'GATE': return { ratio: true, range: true, knee: false, acc: true, scale: 80 };
    case 'DUCK': return { ratio: false, range: true, knee: false, acc: false, scale: 80 };
    case 'COMP':
    case 'EXP': return { ratio: true, range: false, knee: true, acc: false, scale: 60 };
    default: return undefined;
  }
}

/** A gate ratio text the curve can use: "gate" or "1:R" with a finite R. */
export function gateRatioOk(ratio: unknown): boolean {
  // A plain number does not pass here: 4 becomes "4", which is neither "gate" nor "1:R".
  const t = String(ratio);
  if (t === 'gate') return true;
  const m = /^1:(.+)$/.exec(t);
  // `Number` turns blank text into 0, so "1: " needs the trim test to be refused. "1:4" passes
  // with 4, and "1:x" fails because it gives NaN.
  return !!m && m[1]!.trim() !== '' && Number.isFinite(Number(m[1]));
}

/**
 * The fields hold the values just as the model's changes deliver them, text or number.
 * `curvePoints` converts them on each draw and decides whether they are usable.
 */
export interface CurveValues {
  thr?: unknown;
  ratio?: unknown;
  range?: unknown;
  knee?: unknown;
}

/**
 * Blank text becomes NaN instead of the 0 that `Number('')` gives, and so do null, booleans and
 * objects. An unset parameter therefore counts as unknown and not as zero.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/**
 * The curve's points in plot units, (X, Y) per input level; none for a model
 * without a curve, a value that is no number or a gate ratio it cannot read.
 */
export function curvePoints(model: unknown, v: CurveValues): [number, number][] | undefined {
  const lay = modelLayout(model);
  if (!lay) return undefined;
  const thr = num(v.thr);
  if (!Number.isFinite(thr)) return undefined;
  // Each branch checks the parameters its own model needs and then fixes them in `f`, which maps
  // an input level in dB to an output level in dB. A parameter the model does not use may stay
  // unset.
  let f: (x: number) => number;
  if (model === 'GATE') {
    const range = num(v.range);
    if (!gateRatioOk(v.ratio) || !Number.isFinite(range)) return undefined;
    f = (x) => respGate(thr, String(v.ratio), range, x);
  } else if (model === 'DUCK') {
    const range = num(v.range);
    if (!Number.isFinite(range)) return undefined;
    f = (x) => respDuck(thr, range, x);
  } else {
    const ratio = num(v.ratio);
    const knee = num(v.knee);
    if (!Number.isFinite(ratio) || !Number.isFinite(knee) || ratio === 0) return undefined;
    f = model === 'COMP' ? (x) => respComp(thr, ratio, knee, x) : (x) => respExp(thr, ratio, knee, x);
  }
  // The top right corner (256, 0) is 0 dB in and 0 dB out, and the plot spans `s` dB each way.
  // With 80 the 257 inputs fall on X = 0, 1 … 256. With 60 an input of −30 dB lands on 128 and −80
  // dB on about −85, left of the plot, where the clip path cuts it off.
  const s = lay.scale;
  const pts: [number, number][] = [];
  for (const x of INPUT_GRID) {
    const y = (-256 * f(x)) / s;
    const X = (x / s + 1) * 256;
    // One point that is not finite discards the whole curve, so the polyline never receives NaN in
    // its points.
    if (!Number.isFinite(X) || !Number.isFinite(y)) return undefined;
    pts.push([X, y]);
  }
  return pts;
}

/**
 * This is the "x,y x,y" form of an SVG points attribute, used for both the transfer curve and the
 * envelope polygon.
 */
export const pointsText = (pts: readonly [number, number][]): string => pts.map(([x, y]) => `${x},${y}`).join(' ');

/** The threshold handle's next height: moved by the screen offset over the screen scale, kept on the plot. */
export function thrHandleMove(y: number, dy: number, screenScale: number): number {
  // A missing or zero scale counts as 1, which also avoids dividing by zero. At 1.5 screen pixels
  // per unit, a move of 30 pixels down from 100 gives 120.
  const s = Number.isFinite(screenScale) && screenScale > 0 ? screenScale : 1;
  const n = y + (Number.isFinite(dy) ? dy : 0) / s;
  return Math.min(256, Math.max(0, Number.isFinite(n) ? n : y));
}

/** The threshold a handle height stands for (one decimal). */
export const thrOfHandle = (t: TypeRecord, y: number): number | string => normalizedPos2val(t, 1 - y / 256, 1);

/** Where the handle sits for a threshold. */
export const handleOfThr = (t: TypeRecord, thr: unknown): number => 256 * (1 - val2normalizedPos(t, thr));

/**
 * One move of the knee drag: the movement gathers until it reaches a step;
 * then whole steps (rounded) are taken and what they did not use, with its
 * sign, kept, so that the knee follows the finger one step per step distance.
 */
export function kneeAccumulate(acc: number, dx: number, dy: number, step: number): { acc: number; n: number } {
  // Screen y grows downwards, so dy is subtracted and a move right or up raises the sum.
  const a = acc + ((Number.isFinite(dx) ? dx : 0) - (Number.isFinite(dy) ? dy : 0));
  // `!(step > 0)` also catches NaN. In either case nothing is lost: the gathered movement goes
  // back to the caller for the next move.
  if (!(step > 0) || Math.abs(a) < step) return { acc: a, n: 0 };
  // Rounding can take more than was gathered, which leaves a remainder of the other sign. With
  // step 50, 40 kept and 45 more make 85, so n is 2 and −15 is carried over.
  const n = Math.round(a / step);
  return { acc: a - n * step, n };
}

/** The knee's next position after n steps; none when its range gives no steps. */
export function kneeStepPos(t: TypeRecord, current: unknown, n: number): number | undefined {
  // A type without a range gives NaN here, which ends in undefined below. With lo 0 and hi 5 the
  // count is 6, so each step moves the position by 1/6.
  const lo = Number(t?.range?.lo);
  const hi = Number(t?.range?.hi);
  const count = hi - lo + 1;
  if (!Number.isFinite(count) || count <= 0) return undefined;
  const p = val2normalizedPos(t, current) + n / count;
  return Math.min(1, Math.max(0, p));
}

export interface EnvelopeGeometry {
  shape: [number, number][];
  attack: { x: number; y: number };
  hold: { x: number; y: number };
  release: { x: number; y: number };
  /** Vertical marks: x, from y, to y. */
  marks: [number, number, number][];
}

/** The envelope for attack, hold and release positions 0..1 (panel units); none when a position is unknown. */
export function envelopeGeometry(a: number, h: number, r: number): EnvelopeGeometry | undefined {
  if (![a, h, r].every(Number.isFinite)) return undefined;
  // Everything is laid out around x = 176, the middle of the 352 wide panel. Hold widens the top
  // by up to 48 to each side, and attack and release add up to 96 beyond it. With all three at 1
  // the corners are 32, 128, 224 and 320; with all at 0 they meet at 176.
  const xa = 176 - 48 * h - 96 * a;
  const xh0 = 176 - 48 * h;
  const xh1 = 176 + 48 * h;
  const xr = 176 + 48 * h + 96 * r;
  return {
    shape: [[xa, 128], [xh0, 32], [xh1, 32], [xr, 128]],
    attack: { x: xa, y: 96 },
    hold: { x: xh1, y: 32 },
    release: { x: xr, y: 96 },
    marks: [[xa, 104, 128], [xh0, 0, 128], [xh1, 0, 128], [xr, 104, 128]],
  };
}

/**
 * The names serve at once as keys of `env` and `envDots`, as knob names and as the leaf names
 * written to the console, so they have to stay the same in all of these.
 */
export type EnvHandle = 'att' | 'hld' | 'rel';

/** An envelope handle's next position: attack grows to the left, hold and release to the right. */
export function envelopeMove(which: EnvHandle, pos: number, dx: number): number {
  // 128 screen pixels cover the whole travel, whatever the size of the drawing. From 0.5, a move
  // of 32 pixels to the left takes attack to 0.75 but hold or release to 0.25.
  const d = (Number.isFinite(dx) ? dx : 0) / 128;
  const p = (Number.isFinite(pos) ? pos : 0) + (which === 'att' ? -d : d);
  return Math.min(1, Math.max(0, p));
}

/** Lit gain-reduction lights: the magnitude of the slot's gain change, 3 a dB on a gate, 1 a dB on dynamics. */
export function ledCount(slot: 'gate' | 'dyn', bunch: Record<string, number> | undefined | null): number {
  // A missing bunch or reading becomes NaN and lights nothing.
  const v = Number(bunch?.[slot === 'gate' ? 'gg' : 'dg']);
  if (!Number.isFinite(v)) return 0;
  // Adding 0.5 before the floor rounds to the nearest light. A reading of 0.1 or −0.1 lights 6 of
  // the 60 on a gate and 2 of the 20 on dynamics. These totals must match the number of lights
  // `buildLeds` draws.
  const n = Math.floor(0.5 + (slot === 'gate' ? 60 : 20) * Math.abs(v));
  return Math.min(slot === 'gate' ? 60 : 20, n);
}

/** The meter bunch a slot's lights read: the strip's, "ch.5" for "ch.5.dyn". */
export function meterPath(path: string): string {
  // Both slots of a strip therefore share one meter path, and `ledCount` picks the reading that
  // belongs to the slot.
  return path.split('.').slice(0, 2).join('.');
}

/** Knob drag: 256 screen pixels sweep the travel, right and up turn it up. */
export function knobDrag(pos: number, dx: number, dy: number): number {
  // No step count is passed, so a coarse type sweeps at the same pace as a fine one. The type only
  // comes in when the position is turned into a value.
  return knobMove(pos, dx, dy);
}

// ------------------------------------------------------------ the console, as the element uses it

type Rec = CurveRec;

/**
 * Only the part of the console that this element calls is typed here. The optional members may be
 * absent, and callers reach them through `?.`.
 */
interface DynFacade {
  getNodeByPathname(path: string): Rec | undefined | null;
  subscribe(path: string, cb: (n: Rec, v: unknown) => void): string | undefined | null;
  unsubscribe(h: string | readonly string[] | undefined | null): void;
  writeNode(path: string, value: unknown): void;
  requestNode?(path: string): void;
  ModelMonger?: {
    subscribe(path: string, cb: (node: Rec | undefined, changes: Record<string, unknown>) => void, o?: { nomessage?: boolean }): number | undefined;
    unsubscribe(h: number | undefined): void;
    getParamsOfNode?(path: string): Record<string, { type?: unknown; lname?: string }> | undefined;
  };
  MeterMonger?: {
    subscribe(path: string, cb: (b: { bunch?: Record<string, number> }) => void): string | undefined;
    unsubscribe(h: string | undefined | null): void;
  };
}

/**
 * The global is looked up on each call and not kept, so the editor can be built and drawn before a
 * console exists.
 */
const bp = (): DynFacade | undefined => (globalThis as { BP?: DynFacade }).BP;

const fixed = (v: unknown, d: number): string => {
  // A value that is no finite number is shown as its own text, and null or undefined as nothing.
  const n = num(v);
  return Number.isFinite(n) ? n.toFixed(d) : String(v ?? '');
};

/** The dynamics editor's knobs: caption, then the dial and its read-out further down than the EQ's. */
const DYN_KNOB: KnobLayout = { rotY: 36, textY: 72, caption: true, arc: 'fwd' };
type Knob = KnobGroup;

/**
 * The wide drawing covers x −32 … 1128 and y −72 … 408. Its x and width equal those of
 * `NARROW_VIEW`, and `centre` relies on that when it resizes the background.
 */
const VIEW = { x: -32, y: -72, w: 1160, h: 480 };

/**
 * The layout for narrow boxes (such as the channel editor beside the bank's
 * strips), where the wide drawing's captions would be a few pixels high:
 * the characteristic and the envelope, a quarter larger, side by side at the
 * top with the ON button and the three switches beside and below them; the
 * knobs, about twice their wide size, in one row below: THR, RATIO, RANGE or
 * KNEE, ATT, HLD, REL, MIX or ACC, GAIN.
 */
export const NARROW_VIEW = { x: -32, y: 10, w: 1160, h: 625 };
/**
 * A knob group is already scaled by 1.2, so this factor brings it to 2.5 in all and its 12 unit
 * caption to 30 units.
 */
const KNOB_M = 2.5 / 1.2;
const ROW_A = 430;
/**
 * The centres of eight equal columns of 1160 / 8 = 145 units: 40.5, 185.5 … 1055.5.
 */
const COL = Array.from({ length: 8 }, (_, i) => NARROW_VIEW.x + 145 * (i + 0.5));
/**
 * (ax, ay) has to be the very point at which the knob is built in the wide drawing, or it lands
 * beside its column. THR, built at (360, 0), goes to (40.5, 430).
 */
const knobAt = (ax: number, ay: number, col: number, y: number): Placement => ({ ax, ay, x: COL[col]!, y, m: KNOB_M });
/** Where each part of the dynamics editor stands in the narrow layout. */
export const DYN_NARROW: Readonly<Record<string, Placement>> = {
  plot: { ax: 0, ay: 0, x: 0, y: 0, m: 1.25 },
  envelope: { ax: 448, ay: 0, x: 400, y: 0, m: 1.25 },
  // ON keeps clear of the drawing's top-right corner, where the zoom button sits in a full panel
  on: { ax: 1020, ay: 52, x: 945, y: 80, m: 1.8 },
  det: { ax: 874, ay: 72, x: 512, y: 262, m: 2.3 },
  env: { ax: 874, ay: 168, x: 756, y: 262, m: 2.3 },
  auto: { ax: 874, ay: 264, x: 995, y: 160, m: 2.3 },
  thr: knobAt(360, 0, 0, ROW_A),
  ratio: knobAt(360, 128, 1, ROW_A),
  range: knobAt(360, 256, 2, ROW_A),
  knee: knobAt(360, 256, 2, ROW_A),
  att: knobAt(488, 256, 3, ROW_A),
  hld: knobAt(616, 256, 4, ROW_A),
  rel: knobAt(744, 256, 5, ROW_A),
  mix: knobAt(1022, 128, 6, ROW_A),
  acc: knobAt(1020, 128, 6, ROW_A),
  gain: knobAt(1022, 256, 7, ROW_A),
};
/** Knob captions are 12 units high, drawn at 1.2 in the wide drawing. */
export const DYN_LAYOUTS = {
  wide: { w: VIEW.w, h: VIEW.h, caption: 12 * 1.2 },
  narrow: { w: NARROW_VIEW.w, h: NARROW_VIEW.h, caption: 12 * 1.2 * KNOB_M },
};
const PLOT = { x: 40, y: 64 };
const ENV = { x: 448, y: 64, w: 352, h: 128 };
/**
 * Numbers the editors as they are built, so that each one has clip path ids of its own.
 */
let clipSerial = 0;

/**
 * The `node` attribute names the slot. `bind` subscribes to it, `onPlain` takes the slot's plain
 * leaves, and a new `mdl` goes through `onModelText`, which sets up the knobs and subscribes to
 * the model's parameters. These arrive in `onModel`, which updates knobs, handles and curve.
 * Gestures go the other way: they turn a position into a value and pass it to `write`, and the
 * value that comes back completes the picture.
 */
export class EditDynamics extends ElementBase {
  static get observedAttributes(): string[] {
    return ['node'];
  }

  private readonly root: ShadowRoot;
  private path: string | null = null;
  /**
   * The node can be bound before the element is in the page; the meters are followed only while
   * this is true.
   */
  private attached = false;
  private model: string | undefined;
  private values: CurveValues = {};
  /**
   * Undefined until the first value arrives, which `colourCurve` shows in a colour of its own.
   */
  private onValue: number | undefined;
  private auto = 0;
  private thrY = 100;
  /**
   * While the threshold handle is dragged, values coming back do not move it, so that it stays
   * under the finger.
   */
  private held = false;
  /**
   * Pixels of knee movement that have not yet made up a step.
   */
  private kneeAcc = 0;
  /**
   * The screen's diagonal in pixels, measured on attach. A knee step is 1/32 of it, about 69
   * pixels on a 1920 x 1080 screen.
   */
  private diagonal = 1000;
  /**
   * Positions 0 … 1, not values. They start at 1, so the envelope is drawn at its widest until the
   * console reports.
   */
  private env = { att: 1, hld: 1, rel: 1 };

  private handles: string[] = [];
  private modelSub: number | undefined;
  private meterSub: string | undefined;
  /**
   * Timers still to fire, kept so that `release` can cancel requests meant for the old binding.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();

  // picture
  private svg!: SVGSVGElement;
  private curve!: SVGPolylineElement;
  private scale!: SVGGElement;
  private thrDot!: SvgDot;
  private thrLine!: SVGLineElement;
  private thrGroup!: SVGGElement;
  private envShape!: SVGPolygonElement;
  private envMarks: SVGLineElement[] = [];
  private envDots: Record<EnvHandle, SvgDot> = {} as Record<EnvHandle, SvgDot>;
  private leds: SVGRectElement[] = [];
  private ledGroup!: SVGGElement;
  private knobs: Record<string, Knob> = {};
  private onBtn!: SvgButton;
  private switches: Record<'det' | 'env' | 'auto', SvgSwitch | undefined> = { det: undefined, env: undefined, auto: undefined };
  private envSwitchGroup: SVGGElement | undefined;
  /**
   * The count the lights show now; −1 means that none have been built yet.
   */
  private lastLit = -1;
  private readonly placer = new Placer();
  private plot!: SVGGElement;

  /**
   * The picture goes into the shadow root because a custom element's constructor may not give the
   * element itself children or attributes.
   */
  constructor() {
    super();
    this.root = curveRoot(this);
    this.buildGraphic();
  }

  attributeChangedCallback(name: string, _old: string | null, text: string | null): void {
    if (name !== 'node') return;
    // An empty attribute counts as none: the old node is released and nothing is bound in its
    // place.
    const want = text || null;
    if (want === this.path) return;
    // a gesture begun under the old binding ends here and writes nothing to the new one
    cancelGesturesWithin(this);
    // The old subscriptions and timers go before the path changes, so no pending request outlives
    // its node.
    this.release();
    this.path = want;
    if (want) this.bind(want);
    if (this.attached) this.followMeters();
  }

  connectedCallback(): void {
    this.attached = true;
    this.diagonal = Math.hypot(window.screen?.width || window.innerWidth, window.screen?.height || window.innerHeight);
    // Detaching drops the subscriptions but leaves the attribute as it was, so no attribute
    // callback would restore them. On a first attach the flag is false, because the attribute
    // callback has bound the node already.
    if (this.reboundOnAttach && this.path) {
      this.reboundOnAttach = false;
      this.bind(this.path);
    }
    this.followMeters();
    // `centre` is an arrow function held in a field, so the same function object is there to be
    // removed on detach.
    window.addEventListener('resize', this.centre);
    this.centre();
  }

  disconnectedCallback(): void {
    this.attached = false;
    window.removeEventListener('resize', this.centre);
    this.dropMeters();
    this.release();
    // a later attach binds again
    if (this.path) this.reboundOnAttach = true;
  }

  private reboundOnAttach = false;

  // ---------------------------------------------------------------- the picture

  private buildGraphic(): void {
    const svg = svgNode('svg', { class: 'graphic', viewBox: `${VIEW.x} ${VIEW.y} ${VIEW.w} ${VIEW.h}`, preserveAspectRatio: 'xMidYMid meet' }, this.root);
    this.svg = svg;
    // The background has to stay the first child of the svg, since `centre` finds it by that
    // position.
    svgNode('rect', { x: VIEW.x, y: VIEW.y, width: VIEW.w, height: VIEW.h, fill: 'var(--grey-dark)' }, svg);
    const id = `dyn-clip-${++clipSerial}`;
    const defs = svgNode('defs', {}, svg);
    svgNode('rect', { x: 0, y: 0, width: 256, height: 256 }, svgNode('clipPath', { id: `${id}-p` }, defs));
    svgNode('rect', { x: 0, y: 0, width: ENV.w, height: ENV.h }, svgNode('clipPath', { id: `${id}-e` }, defs));

    // characteristic
    const plotBand = svgNode('g', { class: 'plot-band' }, svg);
    const t1 = createText({ left: 176, top: 32, size: '24px', value: 'CHARACTERISTIC' });
    plotBand.append(t1);
    const plot = svgNode('g', { class: 'plot', transform: `translate(${PLOT.x} ${PLOT.y})` }, plotBand);
    this.plot = plot;
    svgNode('rect', { x: 0, y: 0, width: 256, height: 256, fill: 'var(--grey-darker)' }, plot);
    this.scale = svgNode('g', { class: 'scale' }, plot);
    // Only the curve is clipped. The dB labels lie left of the plot and the threshold dot sits on
    // its right edge, so both would be cut if they were in this group.
    const clipped = svgNode('g', { 'clip-path': `url(#${id}-p)` }, plot);
    this.curve = svgNode('polyline', { class: 'curve', points: '', fill: 'none', stroke: 'var(--amber)', 'stroke-width': 4, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }, clipped);
    this.thrGroup = svgNode('g', { class: 'thr-handle', transform: `translate(0 ${this.thrY})` }, plot);
    this.thrLine = svgNode('line', { x1: 10, y1: 0, x2: 256, y2: 0, stroke: 'var(--grey)', 'stroke-width': 4 }, this.thrGroup);
    this.thrDot = createDot({ x: 256, y: 0 });
    this.thrGroup.append(this.thrDot);

    this.ledGroup = svgNode('g', { class: 'leds' }, plotBand);
    this.placer.add(plotBand, DYN_NARROW.plot!);

    // envelope
    const envBand = svgNode('g', { class: 'envelope-band' }, svg);
    envBand.append(createText({ left: 624, top: 32, size: '24px', value: 'ENVELOPE' }));
    const env = svgNode('g', { class: 'envelope', transform: `translate(${ENV.x} ${ENV.y})` }, envBand);
    this.placer.add(envBand, DYN_NARROW.envelope!);
    svgNode('rect', { x: 0, y: 0, width: ENV.w, height: ENV.h, fill: 'var(--grey-darker)' }, env);
    const envClip = svgNode('g', { 'clip-path': `url(#${id}-e)` }, env);
    this.envShape = svgNode('polygon', { class: 'env-shape', points: '', 'stroke-width': 4, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }, envClip);
    this.envMarks = [0, 1, 2, 3].map(() => svgNode('line', { class: 'env-mark', stroke: 'var(--grey)', 'stroke-width': 1 }, envClip));
    for (const k of ['att', 'hld', 'rel'] as const) {
      const d = createDot({ x: 0, y: 0 });
      d.setAttribute('class', `env-handle env-${k}`);
      // The handles are added outside the clipped group, so they stay whole at the panel's edges.
      env.append(d);
      this.envDots[k] = d;
    }

    // knobs
    const K = (name: string, x: number, y: number): Knob => this.newKnob(name, x, y);
    K('thr', 360, 0);
    K('ratio', 360, 128);
    K('range', 360, 256);
    // KNEE takes the same place as RANGE, which works because no model in `modelLayout` shows
    // both.
    K('knee', 360, 256);
    K('att', 488, 256);
    K('hld', 616, 256);
    K('rel', 744, 256);
    // These three depend on the model and stay hidden until `onModelText` knows which one is
    // loaded.
    for (const n of ['ratio', 'range', 'knee']) hide(this.knobs[n]!.g, true);

    // The listener is on the whole group, so the threshold line can be dragged as well as its dot.
    this.onDrag(this.thrGroup, (e) => this.onThrDrag(e));
    for (const k of ['att', 'hld', 'rel'] as const) this.onDrag(this.envDots[k], (e) => this.onEnvDrag(k, e));
    this.onBtn = createButton({ x: 1020, y: 52, width: 96, height: 48, w: 96, h: 48, txt: ['OFF', 'ON'], cb: () => this.toggleOn() });
    this.onBtn.setAttribute('class', 'btn-on');
    // The button must be in the svg before it goes to the placer, which puts its wrapping group
    // where the element stands.
    svg.append(this.onBtn);
    this.placer.add(this.onBtn, DYN_NARROW.on!);
    this.drawEnvelope();
  }

  private drawScale(s: 80 | 60): void {
    this.scale.replaceChildren();
    // Scale 80 gets nine labels and 60 gets seven. On scale 60 the label −30 stands at 128, the
    // same height at which `curvePoints` draws that level.
    for (let l = 0; l >= -s; l -= 10) {
      const t = svgNode('text', { x: -10, y: (256 * l) / -s, fill: 'var(--grey)', 'font-size': 10, 'text-anchor': 'end', 'dominant-baseline': 'central' }, this.scale);
      t.textContent = String(l);
    }
  }

  private buildLeds(slot: 'gate' | 'dyn'): void {
    this.ledGroup.replaceChildren();
    const n = slot === 'gate' ? 60 : 20;
    const h = slot === 'gate' ? 2 : 3;
    const pitch = slot === 'gate' ? 3.25 : 4.4;
    // The lights are placed in the band's units, not the plot's: 64 is the plot's top edge, and x
    // 31 … 37 lies between the dB labels and the plot, which begins at 40.
    this.leds = Array.from({ length: n }, (_, i) => svgNode('rect', { class: 'led', x: 34 - 3, y: 64 + i * pitch, width: 6, height: h, fill: '#000' }, this.ledGroup));
    // All lights have just been drawn dark, so a first reading of 0 needs no repaint.
    this.lastLit = 0;
  }

  /** Subscribes the lights to the strip's meters (in place of a subscription held before). */
  private followMeters(): void {
    this.dropMeters();
    if (this.path) this.meterSub = bp()?.MeterMonger?.subscribe(meterPath(this.path), this.onMeters) ?? undefined;
  }

  private dropMeters(): void {
    if (this.meterSub !== undefined) bp()?.MeterMonger?.unsubscribe(this.meterSub);
    this.meterSub = undefined;
  }

  // ---------------------------------------------------------------- binding

  private get slotKind(): 'gate' | 'dyn' {
    // Any path that does not end in ".gate" counts as dynamics, and so does no path at all.
    return this.path?.endsWith('.gate') ? 'gate' : 'dyn';
  }

  private bind(path: string): void {
    // `slotKind` reads `this.path`, so the path has to be set before `bind` is called.
    const slot = this.slotKind;
    // the slot's own controls
    for (const n of ['acc', 'mix', 'gain']) {
      const k = this.knobs[n];
      // Dropping through the placer removes the wrapping group and its list entry as well, so
      // later layout changes do not go on placing a control that is gone.
      if (k) this.placer.drop(k.g);
      delete this.knobs[n];
    }
    for (const k of ['det', 'env', 'auto'] as const) {
      // What was given to the placer is the group around caption and switch, so that is what has
      // to be dropped, not the switch.
      const g = this.switches[k]?.parentElement;
      if (g) this.placer.drop(g);
      this.switches[k] = undefined;
    }
    if (slot === 'gate') {
      this.newKnob('acc', 1020, 128);
    } else {
      this.newKnob('mix', 1022, 128);
      this.newKnob('gain', 1022, 256);
      const sw = (key: 'det' | 'env' | 'auto', labels: [string, string], y: number, caption: string, cy: number): void => {
        const g = svgNode('g', { class: `sw-${key}` }, this.svg);
        g.append(createText({ left: 874, top: cy, size: '14px', value: caption }));
        // The switch reports the label chosen. Its index in `labels`, 0 or 1, is what `onSwitch`
        // uses as the position.
        const s = createSwitch(labels, { itemWidth: 64, itemHeight: 48, fontSize: '16px', cb: (label) => this.onSwitch(key, labels.indexOf(label as never)) });
        s.setAttribute('transform', `translate(822 ${y}) scale(0.8)`);
        g.append(s);
        this.placer.add(g, DYN_NARROW[key]!);
        this.switches[key] = s;
        if (key === 'env') this.envSwitchGroup = g;
      };
      sw('det', ['PEAK', 'RMS'], 88, 'DETECTOR', 72);
      sw('env', ['LIN', 'LOG'], 184, 'ENVELOPE', 168);
      sw('auto', ['OFF', 'ON'], 280, 'AUTO ENV', 264);
    }
    this.buildLeds(slot);
    const m = bp();
    // Without a console the slot's controls are still built; they just have nothing to follow.
    if (!m) return;
    const h = m.subscribe(path, this.onPlain);
    if (h) this.handles.push(h);
    // Values the console already holds go through the same handler as later changes, so the
    // picture is filled without waiting for an answer. The model comes first because it decides
    // the layout.
    for (const leaf of ['mdl', 'on', 'mix', 'gain']) {
      const n = m.getNodeByPathname(`${path}.${leaf}`);
      if (n && n.value !== undefined) this.onPlain(n, n.value);
    }
    // `onModelText` returns early when the new node has the same model as the old one, so the
    // parameters are subscribed here in any case. `subscribeModel` replaces a subscription made a
    // moment ago.
    this.subscribeModel();
    this.later(() => m.requestNode?.(path));
  }

  private release(): void {
    const m = bp();
    // `splice(0)` hands over the handles and empties the list in one go, so none is given back
    // twice.
    if (this.handles.length) m?.unsubscribe(this.handles.splice(0));
    if (this.modelSub !== undefined) m?.ModelMonger?.unsubscribe(this.modelSub);
    this.modelSub = undefined;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private later(fn: () => void): void {
    // The timer takes itself off the list before it runs, so `timers` holds only those still to
    // come.
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, 0);
    this.timers.add(t);
  }

  private subscribeModel(): void {
    const m = bp();
    if (!this.path || !m?.ModelMonger) return;
    // Both `bind` and `onModelText` come here, often one after the other. Ending the held
    // subscription first keeps it to one, so each change is handled once.
    if (this.modelSub !== undefined) m.ModelMonger.unsubscribe(this.modelSub);
    this.modelSub = m.ModelMonger.subscribe(this.path, this.onModel, { nomessage: true });
  }

  /** Follows the drags that start on an element (the element's own listener, gone with it). */
  private onDrag(el: Element, fn: (e: AgentEvent) => void): void {
    el.addEventListener(evName("click"), (ev) => followGesture(ev, fn));
  }

  private newKnob(name: string, x: number, y: number): Knob {
    const k = new KnobGroup(name, x, y, this.svg, 1.2, DYN_KNOB);
    this.knobs[name] = k;
    const p = DYN_NARROW[name];
    if (p) this.placer.add(k.g, p);
    // The listener is on the dial, not on the caption or read-out. KNEE has a handler of its own
    // because it moves in counted steps and not by pixels.
    this.onDrag(k.rot, (e) => (name === 'knee' ? this.onKneeDrag(k, e) : this.onKnobDrag(k, e)));
    return k;
  }

  // ---------------------------------------------------------------- values

  private param(name: string): { type: TypeRecord | undefined; lname: string | undefined } {
    const m = bp();
    if (!this.path) return { type: undefined, lname: undefined };
    const circuit = m?.ModelMonger?.getParamsOfNode?.(this.path);
    // The names come from the keys of a change record. `hasOwn` keeps a name such as "toString"
    // from finding an inherited property.
    const p = circuit && Object.hasOwn(circuit, name) ? circuit[name] : undefined;
    const entry = m?.getNodeByPathname(this.path)?.[name] as { type?: unknown; lname?: string } | undefined;
    // The type and name the loaded model gives come first; the node's own entry fills in what is
    // missing.
    return { type: typeOf(p?.type) ?? typeOf(entry?.type), lname: p?.lname ?? entry?.lname };
  }

  private readonly onPlain = (node: Rec, value: unknown): void => {
    // The dot after the path keeps out a node whose name merely begins with the same text, and the
    // slot node itself.
    if (!this.path || !node?.path?.startsWith(`${this.path}.`)) return;
    const leaf = node.path.slice(this.path.length + 1);
    switch (leaf) {
      case 'mdl':
        this.onModelText(String(value));
        break;
      case 'on':
        // Text and numbers both work: "1" and 1 give 1, while 0 or text that is no number gives 0.
        this.onValue = Number(value) ? 1 : 0;
        this.onBtn.setValue(this.onValue);
        this.colourCurve();
        break;
      case 'mix':
      case 'gain': {
        const k = this.knobs[leaf];
        const t = typeOf(node.type);
        // Without a type nothing is stored, so the same value is still taken when it arrives again
        // with one.
        if (!k || !t || k.value === value) return;
        k.type = t;
        k.value = value;
        k.setPosition(val2normalizedPos(t, value, 6));
        if (node.lname) k.label.setValue(node.lname);
        const unit = t.unit ? ` ${t.unit}` : '';
        k.text.setValue(`${leaf === 'gain' ? fixed(value, 1) : String(value)}${unit}`);
        break;
      }
      default:
    }
  };

  private onModelText(model: string): void {
    if (model === this.model) return;
    this.model = model;
    const m = bp();
    if (this.modelSub !== undefined) m?.ModelMonger?.unsubscribe(this.modelSub);
    this.modelSub = undefined;
    const lay = modelLayout(model);
    // The old model's curve is wiped at once, because its shape means nothing under the new model.
    // It is drawn again when the new parameters arrive.
    this.curve.setAttribute('points', '');
    if (!lay) {
      for (const n of ['ratio', 'range', 'knee']) hide(this.knobs[n]!.g, true);
      return;
    }
    hide(this.knobs.ratio!.g, !lay.ratio);
    hide(this.knobs.range!.g, !lay.range);
    hide(this.knobs.knee!.g, !lay.knee);
    // ACC exists only in the gate slot, where `bind` builds it.
    if (this.knobs.acc) hide(this.knobs.acc.g, !lay.acc);
    this.drawScale(lay.scale);
    this.subscribeModel();
    const path = this.path;
    this.later(() => {
      if (path) m?.requestNode?.(path);
    });
  }

  private readonly onModel = (_node: Rec | undefined, changes: Record<string, unknown>): void => {
    // A model without a curve may still send changes through the subscription made in `bind`; they
    // are ignored here.
    if (!changes || typeof changes !== 'object' || !modelLayout(this.model)) return;
    // One message can change several curve parameters; the curve is drawn once after the loop, not
    // for each of them.
    let redraw = false;
    for (const [name, value] of Object.entries(changes)) {
      const { type, lname } = this.param(name);
      const k = this.knobs[name];
      const setKnob = (): void => {
        if (!k || !type) return;
        k.type = type;
        if (k.value !== value) {
          k.value = value;
          k.setPosition(val2normalizedPos(type, value, 6));
        }
      };
      switch (name) {
        case 'thr':
          this.values.thr = value;
          k!.text.setValue(`${fixed(value, 1)} dB`);
          if (lname) k!.label.setValue(lname);
          setKnob();
          // The value and the read-out are updated even during a drag; only the handle's place is
          // left to the finger.
          if (!this.held && type) this.placeThr(handleOfThr(type, value));
          redraw = true;
          break;
        case 'ratio':
          // The ratio is kept as it came, because a gate's ratio is text such as "1:4" that `num`
          // could not read.
          this.values.ratio = value;
          k!.text.setValue(String(value));
          setKnob();
          redraw = true;
          break;
        case 'range':
          this.values.range = value;
          if (lname) k!.label.setValue(lname);
          k!.text.setValue(fixed(value, 1));
          setKnob();
          redraw = true;
          break;
        case 'knee':
          this.values.knee = value;
          k!.text.setValue(String(value));
          if (type) {
            k!.type = type;
            k!.value = value;
            k!.setPosition(val2normalizedPos(type, value, 6));
          }
          redraw = true;
          break;
        case 'att':
        case 'hld':
        case 'rel': {
          if (!k || !type || k.value === value) break;
          setKnob();
          if (lname) k.label.setValue(lname);
          k.text.setValue(`${Math.round(num(value))}${type.unit ? ` ${type.unit}` : ''}`);
          // The envelope follows the type's position and not the value, so its shape shows how far
          // each knob is turned, not milliseconds to scale.
          this.env[name] = val2normalizedPos(type, value);
          this.drawEnvelope();
          break;
        }
        case 'acc': {
          if (!k || !type || k.value === value) break;
          setKnob();
          if (lname) k.label.setValue(lname);
          k.text.setValue(`${String(value)}${type.unit ? ` ${type.unit}` : ''}`);
          break;
        }
        case 'det':
        case 'env':
        case 'auto': {
          const s = this.switches[name];
          if (!s || !type) break;
          const p = val2normalizedPos(type, value);
          // The types here have two choices, so the position is cut at the middle to give the
          // switch's index.
          s.setValue(p >= 0.5 ? 1 : 0);
          if (name === 'auto') {
            this.auto = p >= 0.5 ? 1 : 0;
            // With the automatic envelope on, the LIN/LOG switch is hidden and `drawEnvelope`
            // turns the shape grey.
            if (this.envSwitchGroup) hide(this.envSwitchGroup, this.auto !== 0);
            this.drawEnvelope();
          }
          break;
        }
        default:
      }
    }
    if (redraw) this.drawCurve();
  };

  private readonly onMeters = (b: { bunch?: Record<string, number> }): void => {
    const n = ledCount(this.slotKind, b?.bunch);
    // Meter readings come often; an unchanged count leaves the rectangles alone.
    if (n === this.lastLit) return;
    this.lastLit = n;
    this.leds.forEach((l, i) => l.setAttribute('fill', i < n ? '#F65052' : '#000'));
  };

  // ---------------------------------------------------------------- drawing

  private drawCurve(): void {
    const pts = curvePoints(this.model, this.values);
    // When no curve can be computed the line is emptied, so an outdated one does not stay on the
    // plot.
    this.curve.setAttribute('points', pts ? pointsText(pts) : '');
  }

  private colourCurve(): void {
    const on = this.onValue;
    this.curve.setAttribute('stroke', on === undefined ? 'var(--amber)' : on ? 'var(--blue)' : 'var(--grey)');
    this.thrLine.setAttribute('stroke', on === 0 ? 'var(--grey-dark)' : 'var(--grey)');
  }

  private placeThr(y: number): void {
    if (!Number.isFinite(y)) return;
    this.thrY = Math.min(256, Math.max(0, y));
    this.thrGroup.setAttribute('transform', `translate(0 ${this.thrY})`);
  }

  private drawEnvelope(): void {
    const g = envelopeGeometry(this.env.att, this.env.hld, this.env.rel);
    if (!g) return;
    const grey = this.auto !== 0;
    this.envShape.setAttribute('points', pointsText(g.shape));
    this.envShape.setAttribute('fill', grey ? 'var(--grey-transparent)' : 'var(--green-transparent)');
    this.envShape.setAttribute('stroke', grey ? 'var(--grey)' : 'var(--green)');
    // The marks come in the order of the four line elements made in `buildGraphic`, and the index
    // pairs them.
    g.marks.forEach(([x, y1, y2], i) => {
      const l = this.envMarks[i]!;
      l.setAttribute('x1', String(x));
      l.setAttribute('x2', String(x));
      l.setAttribute('y1', String(y1));
      l.setAttribute('y2', String(y2));
    });
    this.envDots.att.setPosition(g.attack.x, g.attack.y);
    this.envDots.hld.setPosition(g.hold.x, g.hold.y);
    this.envDots.rel.setPosition(g.release.x, g.release.y);
  }

  // ---------------------------------------------------------------- gestures

  private write(leaf: string, value: unknown): void {
    if (!this.path) return;
    // NaN and infinite numbers stop here; text values pass as they are.
    if (typeof value === 'number' && !Number.isFinite(value)) return;
    bp()?.writeNode(`${this.path}.${leaf}`, value);
  }

  private toggleOn(): void {
    // The state is read from the console and not from the button. A node that is not known counts
    // as off, so the first press turns it on.
    const cur = Number(bp()?.getNodeByPathname(`${this.path}.on`)?.value) ? 1 : 0;
    // The button changes at once, while the curve's colour waits for the value to come back
    // through `onPlain`.
    this.onBtn.setValue(1 ^ cur);
    this.write('on', 1 ^ cur);
  }

  private onSwitch(key: 'det' | 'env' | 'auto', idx: number): void {
    const { type } = this.param(key);
    if (!type || idx < 0) return;
    // The index doubles as the normalized position: 0 is the low end of the type and 1 the high
    // end.
    const v = normalizedPos2val(type, idx);
    const cur = (bp()?.getNodeByPathname(this.path ?? '')?.[key] as { value?: unknown } | undefined)?.value;
    if (v !== cur) this.write(key, v);
  }

  /** Screen pixels per plot unit, vertically. */
  private screenScale(): number {
    // The matrix covers the svg's fit to its box as well as the narrow layout's enlargement, so
    // the handle keeps up with the finger in both layouts. It is null when the plot is not
    // rendered, and then 1 is used.
    const m = this.plot.getScreenCTM();
    return m ? Math.abs(m.d) : 1;
  }

  private onThrDrag(e: AgentEvent): void {
    if (e.type === 'start') {
      this.held = true;
      this.thrDot.setActive(true);
      return;
    }
    if (e.type === 'end') {
      this.held = false;
      this.thrDot.setActive(false);
      return;
    }
    if (!e.offset) return;
    const y = thrHandleMove(this.thrY, e.offset.y, this.screenScale());
    if (y === this.thrY) return;
    this.placeThr(y);
    // Only the dial is turned here; the knob's stored `pos` follows when the value comes back.
    this.knobs.thr!.rot.setValue(1 - y / 256);
    const { type } = this.param('thr');
    if (!type) return;
    const v = thrOfHandle(type, y);
    // The handle moves smoothly, but nothing is written until the rounded threshold really
    // changes.
    if (v === this.values.thr) return;
    // The new threshold is stored before the value returns, so the curve moves together with the
    // handle.
    this.values.thr = v;
    this.drawCurve();
    this.write('thr', v);
  }

  private onKnobDrag(k: Knob, e: AgentEvent): void {
    if (e.type === 'start') return k.rot.setActive(true);
    if (e.type === 'end') return k.rot.setActive(false);
    if (!e.offset) return;
    const plain = k.name === 'mix' || k.name === 'gain';
    // MIX and GAIN are plain leaves of the slot, so their type comes from the leaf's own node. The
    // others are looked up among the model's parameters.
    const type = plain ? (k.type ?? typeOf(bp()?.getNodeByPathname(`${this.path}.${k.name}`)?.type)) : this.param(k.name).type;
    if (!type) return;
    if (!k.type) {
      k.type = type;
      // If the value arrived before its type, the drag starts from that value's position and not
      // from wherever `pos` stood.
      if (k.value !== undefined) k.pos = val2normalizedPos(type, k.value, 6);
    }
    // The position is kept even when the value stays the same, so small moves add up until a
    // coarse type reaches its next value.
    k.pos = knobDrag(k.pos, e.offset.x, e.offset.y);
    const v = normalizedPos2val(type, k.pos);
    if (v === k.value) return;
    if (k.name === 'att' || k.name === 'hld' || k.name === 'rel') {
      this.env[k.name] = k.pos;
      // The envelope follows the finger at once; the dial and read-out wait for the value to come
      // back.
      this.drawEnvelope();
    }
    this.write(k.name, v);
  }

  private onKneeDrag(k: Knob, e: AgentEvent): void {
    if (e.type === 'start') return k.rot.setActive(true);
    if (e.type === 'end') return k.rot.setActive(false);
    if (!e.offset) return;
    const r = kneeAccumulate(this.kneeAcc, e.offset.x, e.offset.y, this.diagonal / 32);
    this.kneeAcc = r.acc;
    // Most moves end here, with the movement saved in `kneeAcc` until it makes up a step.
    if (!r.n) return;
    const { type } = this.param('knee');
    if (!type) return;
    const p = kneeStepPos(type, this.values.knee, r.n);
    if (p === undefined) return;
    const v = normalizedPos2val(type, p);
    if (v === this.values.knee) return;
    k.setPosition(p);
    k.text.setValue(String(v));
    this.values.knee = v;
    // Dial, read-out and stored value change at once, so the next step counts from the new knee
    // even if the console has not answered. The curve is redrawn when `onModel` gets the value
    // back.
    k.value = v;
    this.write('knee', v);
  }

  private onEnvDrag(which: EnvHandle, e: AgentEvent): void {
    const d = this.envDots[which];
    if (e.type === 'start') return d.setActive(true);
    if (e.type === 'end') return d.setActive(false);
    if (!e.offset) return;
    const p = envelopeMove(which, this.env[which], e.offset.x);
    if (p === this.env[which]) return;
    // The finger's exact position is kept, finer than the type's values may be, so that slow drags
    // do not stall. A changed value coming back replaces it.
    this.env[which] = p;
    this.drawEnvelope();
    const { type } = this.param(which);
    if (type) this.write(which, normalizedPos2val(type, p));
  }

  /** Centres the drawing in the parent, in the narrow layout when the wide one's captions would be too small to read there. */
  private readonly centre = (): void => {
    const parent = this.parentElement;
    if (!parent) return;
    const pw = parent.clientWidth;
    const ph = parent.clientHeight;
    // A parent without a size, for instance a hidden one, leaves the last layout as it is.
    if (!pw || !ph) return;
    // In a box of 600 x 400 the wide captions would be about 7.4 pixels high and the narrow ones
    // about 15.5, so the narrow layout is chosen.
    const narrow = chooseLayout(pw, ph, DYN_LAYOUTS.wide, DYN_LAYOUTS.narrow) === 'narrow';
    this.placer.set(narrow);
    this.dataset.layout = narrow ? 'narrow' : 'wide';
    const v = narrow ? NARROW_VIEW : VIEW;
    this.svg.setAttribute('viewBox', `${v.x} ${v.y} ${v.w} ${v.h}`);
    const bg = this.svg.firstElementChild;
    if (bg?.tagName === 'rect') {
      // Only y and height differ between the two views, so x and width stay as they were built.
      bg.setAttribute('y', String(v.y));
      bg.setAttribute('height', String(v.h));
    }
    fitInParent(this, v.w, v.h);
  };

  /** What is drawn, for tests and benches. */
  get dynState(): { model?: string; thrY: number; held: boolean; curve: string; env: { att: number; hld: number; rel: number }; lit: number; values: CurveValues } {
    // `env` and `values` are copied, so a caller cannot change the editor's state through them.
    return { model: this.model, thrY: this.thrY, held: this.held, curve: this.curve.getAttribute('points') ?? '', env: { ...this.env }, lit: this.lastLit, values: { ...this.values } };
  }
}

export interface CurvesDynApi {
  EditDynamics: typeof EditDynamics;
  curvePoints: typeof curvePoints;
}

/**
 * Adds this module's key to the shared `Registry` interface, so that its exports are typed under
 * that name.
 */
declare module '../core/registry' {
  interface Registry {
    el_curves_dyn: CurvesDynApi;
  }
}

// The element is registered inside the factory, so the tag gets its class when the loader runs
// this module and not on import.
define('el_curves_dyn', ['backplane', 'utils', 'svg', 'dsp'], () => {
  registerKind('edit-dynamics', EditDynamics as unknown as CustomElementConstructor);
  return { EditDynamics, curvePoints };
});
