/**
 * curve_eq: the EQ curve editor `edit-eq`.
 *
 * Draws the frequency response of a strip's standard EQ (model STD) over
 * 20 Hz … 20 kHz and ±20 dB and lets the user shape it: band dots to drag
 * (frequency and gain), knobs for the selected band's gain, Q and frequency,
 * the EQ mix and (busses, mains, matrices) the tilt, ON, BAND SOLO and the EQ
 * settings. On channels a second layer edits the filter block (low cut, high
 * cut, tool filter), whose response is drawn as a second curve under the EQ's.
 *
 * Every change is written at once through the console model; what is drawn
 * follows the values that come back (during a dot drag, the dragged values).
 * The pure parts (band layout, curves, drag and knob arithmetic) are exported
 * for the tests; the element below wires them to the console and the picture.
 */
import { cancelGesturesWithin } from '../core/gestures';
import '../core/globals';
import { define } from '../core/registry';
import { ElementBase, evName, followGesture, registerKind, svgNode, type AgentEvent } from '../core/bound-element';
import { formatFreqValue, getTypeSteps, normalizedPos2val, val2normalizedPos as toPos, type TypeRecord } from '../core/mappings';
import {
  bq_coeffs2,
  bq_ser_response,
  createFrequencies,
  getXOverType,
  responseTilt,
  xover48GetBands,
  xover48SetFilter,
  type Biquad,
} from '../lib/dsp';
import { EqControl } from './tap_eq';
import { KnobGroup, Placer, chooseLayout, closedPoints, curveRoot, dbY, drawFreqGrid, fitInParent, hide, knobMove, knobStyle, logFreqX, typeOf, type CurveRec, type Placement } from './curve_kit';
import { createButton, createSVG, createSwitch, createText, type SvgButton, type SvgSwitch } from '../lib/svg';

// ------------------------------------------------------------ geometry

export const GRAPH_W = 992;
/**
 * The 256 units cover 40 dB, so one dB is 6.4 units and 0 dB lies at y 128. `dragValues` and the
 * 32 to 224 drag range assume the same height.
 */
export const GRAPH_H = 256;
/** The graphic's box in graphic units. */
export const VIEW = { x: -32, y: -72, w: 1160, h: 420 };
/** Top-left corner of the graph. */
const GRAPH_TOP = -36;

/**
 * The layout for narrow boxes (such as the channel editor beside the bank's
 * strips), where the wide drawing's captions would be a few pixels high: the
 * graph keeps its place and width; below it the band selector (and on
 * channels the EQ/FILTER switch) take a row of their own, the selected
 * band's knobs and BAND SOLO the next, ON, MIX, TILT and SETTINGS the last,
 * all drawn larger. The filter layer fills the same rows: its model
 * selector, then LC, LCF, HC and HCF, then TF, its two knobs and SETTINGS.
 */
export const NARROW_VIEW = { y: -48, h: 858 };
/** How much larger than in the wide drawing the narrow layout draws knob groups, buttons and selectors. */
const KNOB_M = 2.25;
const BUTTON_M = 2.7;
/**
 * A selector cell becomes 64 * 0.8 * 2.7 = 138.24 units wide. Eight cells take 1105.92 units and
 * the channel row (six cells, a gap of 40 and two switch cells) 1145.92, which just fits the 1160
 * units of the view; a larger factor would push the row over the edge.
 */
const SELECTOR_M = 2.7;
/** Centres of the four columns of the narrow layout's knob rows, and the rows' caption heights. */
const COLS = [113, 403, 693, 983] as const;
const ROW2 = 400;
const ROW3 = 620;
/** A knob group's dial lies this far below its caption in the narrow layout. */
const DIAL_DY = 28 * 1.2 * KNOB_M;
/** Knob captions are 12 units high, drawn at 1.2 in the wide drawing. */
export const EQ_LAYOUTS = {
  wide: { w: VIEW.w, h: VIEW.h, caption: 12 * 1.2 },
  narrow: { w: VIEW.w, h: NARROW_VIEW.h, caption: 12 * 1.2 * KNOB_M },
};

/** Where each control of the EQ editor stands in the narrow layout (`items`: cells of the band selector). */
export function eqNarrowPlaces(items: number, layerSwitch: boolean): Record<string, Placement> {
  // 64 is the cell width given to `createSwitch` and 0.8 the scale in the selector's wide
  // transform. Change these together with the calls in `buildEqControls` and `buildFilterLayer`,
  // or the row is no longer centred.
  const cell = 64 * 0.8 * SELECTOR_M;
  const gap = 40;
  const row = items * cell + (layerSwitch ? gap + 2 * cell : 0);
  // Centres the whole row in the view: six bands with the layer switch start at -24.96, eight
  // bands without it at -4.96.
  const x0 = VIEW.x + (VIEW.w - row) / 2;
  // `ax` and `ay` repeat the coordinates at which the control is built for the wide drawing, so
  // moving a control there means changing its anchor here as well.
  const knob = (ax: number, ay: number, col: number, y: number): Placement => ({ ax, ay, x: COLS[col]!, y, m: KNOB_M });
  // Buttons have no caption above them, so they are lowered by `DIAL_DY` (75.6 units) to stand
  // level with the dials of the knobs in the same row.
  const button = (ax: number, ay: number, col: number, y: number): Placement => ({ ax, ay, x: COLS[col]!, y: y + DIAL_DY, m: BUTTON_M });
  // One table serves both layers. EQ and filter controls may share a cell, such as `g` and `lc`,
  // because `showLayer` shows one of the two sets at a time. The keys are also the names under
  // which the build methods look places up.
  return {
    selector: { ax: 368, ay: 272, x: x0, y: 262, m: SELECTOR_M },
    models: { ax: 320, ay: 272, x: x0, y: 262, m: SELECTOR_M },
    layer: { ax: 992, ay: 272, x: x0 + items * cell + gap, y: 262, m: SELECTOR_M },
    g: knob(128, 256, 0, ROW2),
    q: knob(200, 256, 1, ROW2),
    f: knob(272, 256, 2, ROW2),
    solo: button(852, 290, 3, ROW2),
    on: button(1060, -16, 0, ROW3),
    mix: knob(1060, 40, 1, ROW3),
    tilt: knob(1060, 256, 2, ROW3),
    gear: { ax: 1060, ay: 172, x: COLS[3], y: ROW3 + 20, m: BUTTON_M },
    lc: button(1060, -18, 0, ROW2),
    lcf: knob(128, 256, 1, ROW2),
    hc: button(1060, 46, 2, ROW2),
    hcf: knob(864, 256, 3, ROW2),
    tf: button(1060, 110, 0, ROW3),
    k1: knob(592, 256, 1, ROW3),
    k2: knob(672, 256, 2, ROW3),
  };
}
/** One frequency per pixel column plus one. */
export const COLUMNS = GRAPH_W + 1;

/**
 * `dragValues` holds the opposite mapping, 20 * 1000^(x / 992). The two must stay inverse to each
 * other, or a dot would land beside the pointer once the stored frequency is drawn again.
 */
export function freq2x(f: number): number {
  return logFreqX(f, GRAPH_W);
}

/** dB to y inside the graph (+20 dB at 0, −20 dB at 256); a value that is no number sits at 0 dB. */
export function mag2y(db: number): number {
  return dbY(db, GRAPH_H);
}

/** The closed polygon of a dB list, one point per column. */
export function responsePoints(r: readonly number[]): string {
  return closedPoints(r, mag2y, GRAPH_W);
}

// ------------------------------------------------------------ bands

export type Family = 'ch' | 'aux' | 'bus' | 'main' | 'mtx';

/**
 * One band's state, with `f` in Hz and `g` in dB before the mix is applied. `type` is a section
 * name as the filter functions take it, not the raw kind from the console; `edgeType` translates
 * between them.
 */
export interface Band {
  type: string;
  f: number;
  g: number;
  q: number;
}

export function familyOf(path: string): Family {
  // An unknown first part falls back to `bus`, in line with `eqBandKeys`, which also gives eight
  // bands to whatever is not a channel or aux.
  const f = path.split('.')[0];
  return f === 'ch' || f === 'aux' || f === 'bus' || f === 'main' || f === 'mtx' ? f : 'bus';
}

/** The band layout: six bands on channels and aux, eight elsewhere. */
export function eqBandKeys(path: string): string[] {
  // The order carries meaning: the first key is the low edge, the last the high edge, and a key's
  // position is also its index in the selector, in the dots and, plus one, in the solo band
  // number.
  return path.startsWith('ch.') || path.startsWith('aux.') ? ['l', '1', '2', '3', '4', 'h'] : ['l', '1', '2', '3', '4', '5', '6', 'h'];
}

/**
 * A function rather than a shared constant, because bands are changed in place by `onMM` and by
 * dot drags; one shared object would make them all move together.
 */
export const initialBand = (): Band => ({ type: 'PEQ', f: 1000, g: 0, q: 1 });

/** The section kind of an edge band for its kind value (CUT and SHV become the sections that draw them). */
export function edgeType(side: 'l' | 'h', value: unknown): string {
  const v = String(value);
  if (v === 'CUT') return side === 'l' ? 'HP12' : 'LP12';
  if (v === 'SHV') return side === 'l' ? 'LS12' : 'HS12';
  return v;
}

/** Sections an edge band's kind counts for; section names outside the slope table count 0. */
export function edgeCount(type: string): number {
  return xover48GetBands(getXOverType(type));
}

/** Bands that an edge band's slope takes away (from the selector, the dots and the curve). */
export function hiddenBands(keys: readonly string[], lowType: string, highType: string): Set<string> {
  const out = new Set<string>();
  const n = keys.length;
  // The positions removed here must match the zero weights in `eqResponse`. With eight bands a low
  // edge of more than two sections takes away 1 and 2.
  if (edgeCount(lowType) > 2) out.add(keys[1]!).add(keys[2]!);
  const hc = edgeCount(highType);
  // With eight bands, more than two sections on the high edge remove 4, 5 and, by the next line,
  // 6; exactly two sections remove 6 alone. With six bands the same positions are 2, 3 and 4, and
  // the set absorbs an overlap with the low edge.
  if (hc > 2) out.add(keys[n - 4]!).add(keys[n - 3]!);
  if (hc > 1) out.add(keys[n - 2]!);
  return out;
}

/**
 * A snapshot of everything the EQ curve depends on, so that `eqResponse` can be computed and
 * tested without the element. `mix` is a percentage and `tilt` is the tilt setting handed to
 * `responseTilt`.
 */
export interface EqCurveInput {
  family: Family;
  keys: readonly string[];
  bands: Readonly<Record<string, Band>>;
  mix: number;
  tilt: number;
  /** The filter layer's TF flag and model (busses keep 1 and TILT). */
  tf: number;
  fltModel: string;
}

/**
 * The mix scales the gain in dB and leaves frequency and Q alone: a 6 dB boost at a mix of 50 is
 * drawn as 3 dB. Sections that do not use a gain are therefore drawn the same at each mix.
 */
const section = (b: Band, mix: number): Biquad => bq_coeffs2({ type: b.type, f: b.f, q: b.q, g: (b.g * mix) / 100 });

/** The EQ response in dB at each frequency. */
export function eqResponse(s: EqCurveInput, freqs: readonly number[]): number[] {
  const mix = Number.isFinite(s.mix) ? s.mix : 100;
  // A key without a stored band counts as a peak filter with 0 dB gain, so it adds nothing to the
  // curve.
  const bands = s.keys.map((k) => s.bands[k] ?? initialBand());
  if (s.family === 'ch' || s.family === 'aux') {
    // On channels and aux each band is a single biquad of its own type, and the bands are run in
    // series with equal weight. The edge slopes and weights further down belong to the other
    // families.
    const secs = bands.map((b) => section(b, mix));
    return freqs.map((f) => bq_ser_response(f, secs, secs.length));
  }
  const last = bands.length - 1;
  // Peak and shelf edges are one biquad with the mix applied. Other types become a crossover
  // filter built from type, frequency and side alone, so the band's gain, Q and the mix have no
  // influence on them.
  const edge = (b: Band, hp: boolean): Biquad[] => (b.type === 'PEQ' || b.type === 'LS12' || b.type === 'HS12' ? [section(b, mix)] : xover48SetFilter(b.type, b.f, hp));
  const curves: Biquad[][] = bands.map((b, i) => (i === 0 ? edge(b, true) : i === last ? edge(b, false) : [section({ ...b, type: 'PEQ' }, mix)]));
  // A weight of 0 drops a band whose sections the steep edge filter has taken over; the band's own
  // values stay stored and count again when the slope gets shallower.
  const weights = bands.map(() => 1);
  const lc = edgeCount(bands[0]!.type);
  const hc = edgeCount(bands[last]!.type);
  if (lc > 2) weights[1] = weights[2] = 0;
  if (hc > 2) weights[last - 3] = weights[last - 2] = 0;
  if (hc > 1) weights[last - 1] = 0;
  // Works as a gate: the tilt line counts when the flag is 1 and the model is TILT, and is 0
  // otherwise. The element sets these two as defaults in `init`, and the filter handlers that
  // change them return early without a filter layer.
  const tilt = (Number.isFinite(s.tilt) ? s.tilt : 0) * s.tf * (s.fltModel === 'TILT' ? 1 : 0);
  return freqs.map((f) => {
    // Adding dB values is the same as multiplying the magnitudes, which is what filters in series
    // do.
    let sum = responseTilt(f, tilt);
    for (let i = 0; i < curves.length; i++) if (weights[i]) sum += bq_ser_response(f, curves[i]!, curves[i]!.length);
    return sum;
  });
}

/**
 * One cut filter of the filter block. `kind` starts as CUT in the element and becomes a name such
 * as BW12 through `slopeKind` when a slope value arrives; `f` is in Hz.
 */
export interface CutEntry {
  kind: string;
  f: number;
}

export interface FilterCurveInput {
  lc: number;
  hc: number;
  tf: number;
  model: string;
  tilt: number;
  low: CutEntry;
  high: CutEntry;
}

/** The filter block's response: low cut, high cut and the tilt line, added in dB. */
export function filterResponse(s: FilterCurveInput, freqs: readonly number[]): number[] {
  // A cut that is switched off is replaced by the bypass kind instead of being left out, so the
  // sum below has the same shape in each state and the entry keeps its kind and frequency.
  const low = xover48SetFilter(s.lc ? s.low.kind : 'BYP', s.low.f, true);
  const high = xover48SetFilter(s.hc ? s.high.kind : 'BYP', s.high.f, false);
  const tilt = (Number.isFinite(s.tilt) ? s.tilt : 0) * (Number(s.tf) || 0) * (s.model === 'TILT' ? 1 : 0);
  // Both cuts are evaluated over a fixed four sections, bypassed ones included, whereas
  // `eqResponse` passes each filter's own length.
  return freqs.map((f) => bq_ser_response(f, low, 4) + bq_ser_response(f, high, 4) + responseTilt(f, tilt));
}

/** A slope value (6, 12, 18, 24) as a cut kind. */
export const slopeKind = (v: unknown): string => `BW${String(v)}`;

/** A dot dragged to (x, y): the clamped centre and the frequency and gain it stands for. */
export function dragValues(x: number, y: number): { x: number; y: number; f: number; g: number } {
  // A position that is no number, as `toGraph` gives when there is no screen matrix, is replaced
  // before clamping, since NaN would pass through `Math.min` and `Math.max`.
  const cx = Math.min(GRAPH_W, Math.max(0, Number.isFinite(x) ? x : 0));
  // 32 and 224 stand for +15 and -15 dB, so a drag cannot reach the graph's ±20 dB edges. The
  // fallback 128 is 0 dB.
  const cy = Math.min(224, Math.max(32, Number.isFinite(y) ? y : 128));
  // For example, (496, 96) gives 20 * 1000^0.5, about 632 Hz, and 20 - 40 * 96 / 256 = 5 dB.
  return { x: cx, y: cy, f: 20 * 1000 ** (cx / GRAPH_W), g: 20 - (40 * cy) / GRAPH_H };
}

/** A model parameter's band and part ("2g" → 2, g; "leq" → l, eq); none for others. */
export function bandParam(name: string): { key: string; part: 'f' | 'g' | 'q' | 'eq' } | undefined {
  // The pattern is not anchored, so the next line demands that the match covers the whole name:
  // "12g" matches "2g" at index 1 and is refused. Digits beyond the strip's layout pass here and
  // are dropped in `onMM`.
  const m = /(l|h|[1-8])(f|g|q|eq)/.exec(name);
  if (!m || m.index !== 0 || m[0] !== name) return undefined;
  return { key: m[1]!, part: m[2] as 'f' | 'g' | 'q' | 'eq' };
}

/** The writes of a BAND SOLO tap, in order. */
export function soloWrites(eqPath: string, selected: number, current: unknown): [string, number][] {
  // The current value is reduced to 0 or 1 first, so undefined or a text that is no number counts
  // as off and the next state is on.
  const next = 1 - (Number(current) ? 1 : 0);
  const out: [string, number][] = [];
  // The band number goes out before the solo flag, so that solo starts on the selected band and
  // not on the previous one. It counts from 1: with index 2 selected the writes are 3, then solo
  // 1. Switching off writes the flag alone.
  if (next === 1) out.push(['$ctl.$stat.bandidx', selected + 1]);
  out.push([`${eqPath}.$solo`, next]);
  return out;
}

/** A number with one decimal, or the text as it is. */
const oneDecimal = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(1) : Number.isFinite(Number(v)) && v !== '' && v !== null ? Number(v).toFixed(1) : String(v ?? ''));
/**
 * Text that cannot be read as a number is shown unchanged instead of as NaN.
 */
const freqText = (v: unknown): string => (Number.isFinite(Number(v)) ? formatFreqValue(Number(v)) : String(v ?? ''));
const withUnit = (t: string, unit?: unknown): string => (typeof unit === 'string' && unit && unit !== 'none' ? `${t} ${unit}` : t);

/** A one-shot timer that restarts when set again (the 300 ms wait before `init`). */
export class RestartTimer {
  private h: ReturnType<typeof setTimeout> | undefined;
  constructor(private readonly ms: number) {}
  start(fn: () => void): void {
    this.cancel();
    this.h = setTimeout(() => {
      // Cleared before the callback runs, so that `pending` is already false inside it and the
      // callback may start the timer again.
      this.h = undefined;
      fn();
    }, this.ms);
  }
  cancel(): void {
    if (this.h !== undefined) clearTimeout(this.h);
    // Resetting the handle matters as much as clearing the timeout, because `pending` is derived
    // from it.
    this.h = undefined;
  }
  get pending(): boolean {
    return this.h !== undefined;
  }
}

// ------------------------------------------------------------ the console, as the element uses it

type Rec = CurveRec;

/**
 * `changes` maps short parameter names such as "2g" or "leq" to their new values, and one call can
 * carry several of them.
 */
type ModelCb = (node: Rec | undefined, changes: Record<string, unknown>, byApp?: boolean) => void;

/**
 * The part of the global console object that this editor relies on. The members marked optional
 * are called with `?.`, so an object without them still works, just without model parameters or
 * requests.
 */
interface EqFacade {
  getNodeByPathname(path: string): Rec | undefined | null;
  subscribe(path: string, cb: (n: Rec, v: unknown) => void): string | undefined | null;
  unsubscribe(h: string | readonly string[] | undefined | null): void;
  writeNode(path: string, value: unknown): void;
  requestNode?(path: string): void;
  ModelMonger?: {
    subscribe(path: string, cb: ModelCb, o?: { nomessage?: boolean }): number | undefined;
    unsubscribe(h: number | undefined): void;
    getParamsOfNode?(path: string): Record<string, { type?: unknown; lname?: string }> | undefined;
  };
}

/**
 * Looked up at each use instead of being kept, so the element can be created before the console
 * object exists; until then reads give undefined and writes do nothing.
 */
const bp = (): EqFacade | undefined => (globalThis as { BP?: EqFacade }).BP;
const modals = (): Record<string, unknown> | undefined => (globalThis as { A?: { modals?: Record<string, unknown> } }).A?.modals;

// ------------------------------------------------------------ knob group

/** A value's knob position, fine enough for types of a few thousand steps (a pixel moves one step). */
const posOf = (t: TypeRecord, v: unknown): number => toPos(t, v, 6);

export { KnobGroup, drawFreqGrid, fitInParent, knobMove, knobStyle };

// ------------------------------------------------------------ the element

const GEAR = '<path d="M14 2h4l1 4 3 1 3-2 3 3-2 3 1 3 4 1v4l-4 1-1 3 2 3-3 3-3-2-3 1-1 4h-4l-1-4-3-1-3 2-3-3 2-3-1-3-4-1v-4l4-1 1-3-2-3 3-3 3 2 3-1z M16 11a5 5 0 1 0 0.01 0z" fill-rule="evenodd"/>';

/**
 * Built for channels alone. On other strips `flt` stays undefined, and the filter handlers return
 * at once because of that.
 */
interface FilterLayer {
  group: SVGGElement;
  lcBtn: SvgButton;
  hcBtn: SvgButton;
  tfBtn: SvgButton;
  lcf: KnobGroup;
  hcf: KnobGroup;
  k1: KnobGroup;
  k2: KnobGroup;
  /**
   * The labels in switch order; `onFilterBP` turns a model name into a switch position by its
   * index here.
   */
  models: string[];
  modelSel: SvgSwitch;
}

/**
 * Setting `node` starts a 300 ms wait, after which `init` rebuilds the picture, subscribes and
 * seeds it from the values already held. From then on gestures write to the console and the
 * handlers `onBP`, `onMM`, `onFilterRegular` and `onFilterModel` bring values back into the fields
 * below, from which the throttled curve methods draw. Leaving the page releases the subscriptions;
 * coming back builds all of it again.
 */
export class EditEq extends ElementBase {
  static get observedAttributes(): string[] {
    return ['node'];
  }

  private readonly root: ShadowRoot;
  /**
   * The path last asked for by the attribute. It runs ahead of `live` during the wait.
   */
  private path: string | null = null;
  /**
   * The path the controls and subscriptions were built for, or null after removal from the page.
   * Reads and writes go through this one, so that they fit what is on screen.
   */
  private live: string | null = null;
  private attached = false;
  /**
   * Quick successive changes of `node` restart the wait, so just the last path is built.
   */
  private readonly wait = new RestartTimer(300);

  // state
  private keys: string[] = [];
  private family: Family = 'ch';
  /**
   * Holds the values that are drawn. Both `onMM` and a dot drag change these objects in place, and
   * the knobs fall back to them when the console record has no value.
   */
  private bands: Record<string, Band> = {};
  private mix = 100;
  /**
   * Shared by both curves: on busses, mains and matrices it comes from the EQ's own tilt through
   * `onMM`, on channels from the filter block through `receiver`.
   */
  private tilt = 0;
  private tf = 1;
  private fltModel = 'TILT';
  /**
   * -1 means that no band is selected. `init` returns to it so that `setIndex(0)` counts as a
   * change and fills the knobs.
   */
  private selected = -1;
  private hiddenKeys = new Set<string>();
  private response: number[] = [];
  /**
   * Undefined until the first value arrives; until then `colourEq` leaves the curve in its initial
   * colours.
   */
  private on: number | undefined;
  private lc: number | undefined;
  private hc: number | undefined;
  private low: CutEntry = { kind: 'CUT', f: 100 };
  private high: CutEntry = { kind: 'CUT', f: 10000 };
  private layer: 'EQ' | 'FILTER' = 'EQ';

  // subscriptions
  private handles: string[] = [];
  /**
   * Kept apart from `handles` because model subscriptions are released through the `ModelMonger`.
   * They are numbers, so the code compares with undefined and a handle of 0 still counts.
   */
  private eqModelSub: number | undefined;
  private fltModelSub: number | undefined;

  // picture
  private svg!: SVGSVGElement;
  private graph!: SVGGElement;
  private eqCurve!: SVGPolygonElement;
  private fltCurve!: SVGPolygonElement;
  private dots: SVGGElement[] = [];
  private knobs: Record<'g' | 'q' | 'f', KnobGroup> | undefined;
  private mixKnob: KnobGroup | undefined;
  private tiltKnob: KnobGroup | undefined;
  private onBtn: SvgButton | undefined;
  private soloBtn: SvgButton | undefined;
  private selector: SvgSwitch | undefined;
  private selectorLabels: string[] = [];
  private eqControls: Element[] = [];
  private flt: FilterLayer | undefined;
  private readonly placer = new Placer();
  private places: Record<string, Placement> = eqNarrowPlaces(6, true);
  /**
   * One frequency for each of the 993 columns. The response lists have the same length, which lets
   * `responsePoints` place values by their index.
   */
  private freqs: number[] = createFrequencies(20, 20000, COLUMNS);

  // curve throttles
  private eqLast = -Infinity;
  /**
   * While this is set a curve is already due, and further requests are dropped because the due one
   * will read the newest state.
   */
  private eqTimer: ReturnType<typeof setTimeout> | undefined;
  private eqFrame = 0;
  private fltLast = -Infinity;
  private fltTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Index of the dot under the finger, or -1. The curve redraw leaves that dot alone, so that
   * values coming back late from the console cannot pull it away.
   */
  private dragging = -1;

  constructor() {
    super();
    this.root = curveRoot(this);
    // An empty graph is built at once so that the element has a picture to size and show before a
    // path is bound.
    this.buildGraphic();
  }

  attributeChangedCallback(name: string, _old: string | null, text: string | null): void {
    if (name !== 'node') return;
    const want = text || null;
    // Setting the same path again neither restarts the wait nor rebuilds, so a gesture in progress
    // goes on.
    if (want === this.path) return;
    // a gesture begun under the old binding ends here and writes nothing to the new one
    cancelGesturesWithin(this);
    this.path = want;
    this.wait.start(() => this.initIfAttached());
  }

  connectedCallback(): void {
    this.attached = true;
    window.addEventListener('resize', this.resize);
    // The parent's size can be measured only now that the element is in the page.
    this.resize();
    // A wait that was started by the attribute before insertion is left running; starting it again
    // would lengthen it. After a removal `live` is null, so a reinserted element binds again.
    if (this.path && !this.live && !this.wait.pending) this.wait.start(() => this.initIfAttached());
  }

  disconnectedCallback(): void {
    this.attached = false;
    window.removeEventListener('resize', this.resize);
    this.wait.cancel();
    this.release();
    // Without this, `connectedCallback` would take the released binding for a working one and not
    // build it again.
    this.live = null;
    this.cancelCurves();
  }

  private initIfAttached(): void {
    // The wait may end while the element is outside the page, because the attribute can be set
    // there. Nothing is built then, and `connectedCallback` starts a new wait later.
    if (this.attached && this.path) this.init(this.path);
  }

  // ---------------------------------------------------------------- building

  private buildGraphic(): void {
    // On the first call, from the constructor, there is no picture to remove yet. The placer is
    // emptied along with the old picture because its entries point at the controls in it.
    this.svg?.remove();
    this.placer.clear();
    const svg = svgNode('svg', { class: 'graphic', viewBox: `${VIEW.x} ${VIEW.y} ${VIEW.w} ${VIEW.h}`, preserveAspectRatio: 'xMidYMid meet' }, this.root);
    this.svg = svg;
    svgNode('rect', { x: VIEW.x, y: VIEW.y, width: VIEW.w, height: VIEW.h, fill: 'var(--grey-dark)' }, svg);
    const defs = svgNode('defs', {}, svg);
    const clip = svgNode('clipPath', { id: 'eq-graph-clip' }, defs);
    svgNode('rect', { x: 1, y: 1, width: GRAPH_W - 2, height: GRAPH_H - 2 }, clip);
    const graph = svgNode('g', { class: 'graph', transform: `translate(0 ${GRAPH_TOP})` }, svg);
    this.graph = graph;
    svgNode('rect', { x: 0, y: 0, width: GRAPH_W, height: GRAPH_H, fill: 'black', stroke: 'var(--grey)', 'stroke-width': 2 }, graph);
    this.drawGrid(graph);
    // SVG paints in document order, so grid, filter curve, EQ curve and dots must be added in this
    // sequence for the dots to stay on top and the filter curve to lie below the EQ's.
    const clipped = svgNode('g', { 'clip-path': 'url(#eq-graph-clip)' }, graph);
    this.fltCurve = svgNode('polygon', { class: 'curve-filter', points: responsePoints([0]), 'stroke-width': 3, stroke: 'var(--grey)', fill: 'var(--grey-transparent)' }, clipped);
    hide(this.fltCurve, true);
    this.eqCurve = svgNode('polygon', { class: 'curve-eq', points: responsePoints(new Array<number>(COLUMNS).fill(0)), 'stroke-width': 3, stroke: 'var(--amber)', fill: 'rgba(255, 153, 51, 0.25)' }, clipped);
    const dots = svgNode('g', { class: 'dots', 'clip-path': 'url(#eq-graph-clip)' }, graph);
    dots.setAttribute('data-layer', 'dots');
  }

  drawGrid(graph: SVGGElement): void {
    drawFreqGrid(graph, GRAPH_W, GRAPH_H);
  }

  /** Builds everything for a path (a second call first removes what the first one built). */
  init(path: string): void {
    // The old subscriptions have to go first; otherwise their handlers would write values of the
    // previous strip into the new state.
    this.release();
    this.cancelCurves();
    this.buildGraphic();
    this.live = path;
    // "ch.3.eq" becomes "ch.3", the part that the EQ and the filter block have in common.
    const strip = path.split('.').slice(0, 2).join('.');
    this.family = familyOf(path);
    this.keys = eqBandKeys(path);
    // Everything from here to the response list returns to its defaults, so that a parameter the
    // new strip does not report is not left at the previous strip's value.
    this.bands = Object.fromEntries(this.keys.map((k) => [k, initialBand()]));
    this.mix = 100;
    this.tilt = 0;
    this.tf = 1;
    this.fltModel = 'TILT';
    this.low = { kind: 'CUT', f: 100 };
    this.high = { kind: 'CUT', f: 10000 };
    this.lc = this.hc = this.on = undefined;
    this.selected = -1;
    this.hiddenKeys = new Set();
    this.layer = 'EQ';
    this.response = new Array<number>(COLUMNS).fill(0);
    const isCh = this.family === 'ch';
    this.places = eqNarrowPlaces(this.keys.length, isCh);
    hide(this.fltCurve, !isCh);

    // The controls must exist before the subscriptions and the seeding, because the handlers write
    // straight into the knobs, buttons, selector cells and dots.
    this.buildEqControls(path);
    const m = bp();
    if (isCh) this.buildFilterLayer(strip);
    const eqH = m?.subscribe(path, this.onBP);
    if (eqH) this.handles.push(eqH);
    if (isCh) {
      const h = m?.subscribe(`${strip}.flt`, this.onBP);
      if (h) this.handles.push(h);
    }
    this.eqModelSub = m?.ModelMonger?.subscribe(path, this.onMM, { nomessage: true });
    // Runs the values already held in the tree through the same handlers as later changes, so the
    // editor does not start with an empty state.
    this.seedFromTree(path);
    m?.requestNode?.(path);
    if (isCh && m?.getNodeByPathname(`${strip}.flt`)) {
      m.requestNode?.(`${strip}.flt`);
      // A second subscription to the same block: `onBP` serves the buttons, the cut knobs and the
      // cut curve, while this one feeds the tool filter through `receiver`.
      const h = m.subscribe(`${strip}.flt`, this.onFilterRegular);
      if (h) this.handles.push(h);
      this.fltModelSub = m.ModelMonger?.subscribe(`${strip}.flt`, this.onFilterModel, { nomessage: true });
      this.seedFilter(strip);
    }
    // `buildGraphic` made a new picture with the wide, unstretched view box. This applies the
    // current layout and stretch to it and also places the dots, so it has to follow the building
    // of the controls.
    this.setStretch(this.stretch);
    this.setIndex(0);
    this.requestCurve();
  }

  private get eqPath(): string {
    return this.live ?? '';
  }

  private get strip(): string {
    return this.eqPath.split('.').slice(0, 2).join('.');
  }

  private buildEqControls(path: string): void {
    const svg = this.svg;
    // Collects what `showLayer` hides while the filter layer is up. The dots and the layer switch
    // are not in it and stay visible.
    this.eqControls = [];
    const knobs = { g: new KnobGroup('g', 128, 256, svg), q: new KnobGroup('q', 200, 256, svg), f: new KnobGroup('f', 272, 256, svg) };
    this.knobs = knobs;
    for (const [name, k] of Object.entries(knobs)) {
      k.onTurn((e) => this.onRotary(k, e));
      this.eqControls.push(k.g);
      this.placer.add(k.g, this.places[name]!);
    }
    // band selector
    this.selectorLabels = this.keys.map((k) => `${k.toUpperCase()} - PEQ`);
    // The index is looked up among the labels given here, which stay as they are when
    // `setSelectorText` changes the text of an edge cell. A label that is not found gives -1,
    // which `setIndex` ignores.
    const sel = createSwitch(this.selectorLabels, { itemWidth: 64, itemHeight: 48, fontSize: '13px', cb: (label) => this.setIndex(this.selectorLabels.indexOf(label)) });
    sel.setAttribute('transform', 'translate(368 272) scale(0.8)');
    sel.setAttribute('class', 'band-selector');
    svg.append(sel);
    this.placer.add(sel, this.places.selector!);
    this.selector = sel;
    this.eqControls.push(sel);
    // dots
    const holder = this.graph.querySelector('[data-layer="dots"]')!;
    this.dots = this.keys.map((k, i) => {
      const d = svgNode('g', { class: 'dot', 'data-band': k }, holder);
      // This invisible circle of radius 32 makes the small ring easy to grab. Its fill must be
      // `transparent` and not `none`, since an unfilled shape gets no pointer events on its
      // inside.
      svgNode('circle', { class: 'touch', cx: 0, cy: 0, r: 32, fill: 'transparent', stroke: 'none' }, d);
      svgNode('circle', { class: 'ring', cx: 0, cy: 0, r: 8, fill: 'none', stroke: 'var(--grey)', 'stroke-width': 2 }, d);
      d.addEventListener(evName('click'), (ev) => this.onDotPress(i, ev));
      return d;
    });
    // mix, on, solo, tilt, settings
    const mix = new KnobGroup('mix', 1060, 40, svg);
    mix.onTurn((e) => this.onMixTurn(e));
    this.placer.add(mix.g, this.places.mix!);
    this.mixKnob = mix;
    this.eqControls.push(mix.g);
    // Toggles from the console's value and not from the button's look, and the button itself
    // changes when `onBP` receives the new value.
    this.onBtn = createButton({ x: 1060, y: -16, width: 72, height: 36, w: 72, h: 36, txt: ['ON', 'ON'], cb: () => this.write(`${this.eqPath}.on`, 1 - (Number(this.read(`${this.eqPath}.on`)) ? 1 : 0)) });
    this.onBtn.setAttribute('class', 'btn-on');
    this.soloBtn = createButton({
      x: 852, y: 290, width: 72, height: 36, w: 72, h: 36, txt: ['BAND SOLO', 'BAND SOLO'], fontSize: '11px',
      stroke: ['var(--grey)', 'var(--solo)'], fill: ['transparent', 'var(--solo)'], col: ['var(--grey)', 'var(--grey-dark)'],
      // The writes must go out in the order of the list, with the band number ahead of the flag.
      cb: () => {
        for (const [p, v] of soloWrites(this.eqPath, this.selected, this.read(`${this.eqPath}.$solo`))) this.write(p, v);
      },
    });
    this.soloBtn.setAttribute('class', 'btn-solo');
    svg.append(this.onBtn, this.soloBtn);
    this.placer.add(this.onBtn, this.places.on!);
    this.placer.add(this.soloBtn, this.places.solo!);
    this.eqControls.push(this.onBtn, this.soloBtn);
    // On channels and aux there is no such knob; `onMM` allows for `tiltKnob` being undefined.
    if (this.family === 'bus' || this.family === 'main' || this.family === 'mtx') {
      const t = new KnobGroup('tilt', 1060, 256, svg);
      t.onTurn((e) => this.onRotary(t, e));
      this.placer.add(t.g, this.places.tilt!);
      this.tiltKnob = t;
      this.eqControls.push(t.g);
    } else this.tiltKnob = undefined;
    const gear = this.gear(() => (modals()?.mkModalSettingsEQ as ((p: string) => void) | undefined)?.(path), 'gear-eq');
    this.eqControls.push(...gear);
    if (this.family === 'ch') {
      const sw = createSwitch(['EQ', 'FILTER'], { itemWidth: 64, itemHeight: 48, fontSize: '13px', cb: (label) => this.showLayer(label === 'FILTER' ? 'FILTER' : 'EQ') });
      sw.setAttribute('transform', 'translate(992 272) scale(0.8)');
      sw.setAttribute('class', 'layer-switch');
      sw.setValue(0);
      svg.append(sw);
      this.placer.add(sw, this.places.layer!);
    }
  }

  /** The gear icon with its caption, in a group of their own (placed as one). */
  private gear(open: () => void, cls: string, parent: Element = this.svg): Element[] {
    const icon = createSVG({ width: 32, height: 32, viewBox: '0 0 32 32', innerWidth: 32, innerHeight: 32 }, GEAR);
    icon.setAttribute('x', '1044');
    icon.setAttribute('y', '172');
    icon.setAttribute('class', cls);
    const cap = createText({ left: 1060, top: 212, size: '12px', value: 'SETTINGS' });
    cap.setAttribute('class', `${cls}-caption`);
    icon.addEventListener(evName('click'), () => open());
    // The group exists so that the placer can move icon and caption as one; a click on the icon
    // opens the settings, the caption has no listener.
    const g = svgNode('g', { class: `${cls}-group` }, parent);
    g.append(icon, cap);
    this.placer.add(g, this.places.gear!);
    // The parts are returned, not the group, and `showLayer` hides them one by one for the EQ. The
    // filter's gear sits in the layer's group and is hidden with that.
    return [icon, cap];
  }

  private buildFilterLayer(strip: string): void {
    const S = `${strip}.flt`;
    const group = svgNode('g', { class: 'filter-layer' }, this.svg);
    // `leaf` serves three purposes: the last part of the console path, the CSS class and the key
    // in `places`. All three have to agree when a button is added.
    const btn = (txt: string, y: number, leaf: string): SvgButton => {
      const b = createButton({ x: 1060, y, width: 72, height: 36, w: 72, h: 36, txt: [txt, txt], stroke: ['var(--grey)', 'var(--blue)'], fill: ['transparent', 'var(--blue)'], col: ['var(--grey)', 'var(--grey-dark)'], cb: () => this.write(`${S}.${leaf}`, 1 - (Number(this.read(`${S}.${leaf}`)) ? 1 : 0)) });
      b.setAttribute('class', `btn-${leaf}`);
      group.append(b);
      this.placer.add(b, this.places[leaf]!);
      return b;
    };
    const lcBtn = btn('LC', -18, 'lc');
    const hcBtn = btn('HC', 46, 'hc');
    const tfBtn = btn('TF', 110, 'tf');
    // These colours hold until the model is known; `onFilterBP` then sets the colour and the
    // caption of the current model.
    tfBtn.setOptions({ stroke: ['var(--grey)', 'var(--cyan)'], fill: ['transparent', 'var(--cyan)'] });
    const lcf = new KnobGroup('lcf', 128, 256, group);
    const hcf = new KnobGroup('hcf', 864, 256, group);
    const k1 = new KnobGroup('1', 592, 256, group);
    const k2 = new KnobGroup('2', 672, 256, group);
    // The two tool knobs have no fixed parameter. An empty name makes `onFilterTurn` return, so
    // turning them writes nothing until `receiver` has named the parameter.
    k1.param = '';
    k2.param = '';
    for (const [name, k] of Object.entries({ lcf, hcf, k1, k2 })) this.placer.add(k.g, this.places[name]!);
    lcf.onTurn((e) => this.onFilterTurn(lcf, e, `${S}.lcf`));
    hcf.onTurn((e) => this.onFilterTurn(hcf, e, `${S}.hcf`));
    // The parameter is read at the moment of turning and not when the knob is built, so the knob
    // follows a change of model.
    k1.onTurn((e) => this.onFilterTurn(k1, e, k1.param ? `${S}.${k1.param}` : ''));
    k2.onTurn((e) => this.onFilterTurn(k2, e, k2.param ? `${S}.${k2.param}` : ''));
    // The model list comes from the console's type if it is known by now, else from the fixed
    // list.
    const mt = typeOf(bp()?.getNodeByPathname(`${S}.mdl`)?.type);
    const models = (mt?.enum ?? ['TILT', 'MAX', 'AP1', 'AP2']).map(String);
    const modelSel = createSwitch(models, { itemWidth: 64, itemHeight: 48, fontSize: '13px', cb: (label) => this.write(`${S}.mdl`, label) });
    modelSel.setAttribute('transform', 'translate(320 272) scale(0.8)');
    modelSel.setAttribute('class', 'filter-models');
    group.append(modelSel);
    this.placer.add(modelSel, this.places.models!);
    this.gear(() => (modals()?.mkModalSettingsFilter as ((p: string) => void) | undefined)?.(strip), 'gear-flt', group);
    this.flt = { group, lcBtn, hcBtn, tfBtn, lcf, hcf, k1, k2, models, modelSel };
    hide(group, true);
  }

  private showLayer(layer: 'EQ' | 'FILTER'): void {
    this.layer = layer;
    // Only visibility changes here. Both layers stay subscribed and up to date, so switching needs
    // no new values.
    for (const c of this.eqControls) hide(c, layer === 'FILTER');
    if (this.flt) hide(this.flt.group, layer !== 'FILTER');
  }

  // ---------------------------------------------------------------- console access

  private read(path: string): unknown {
    return bp()?.getNodeByPathname(path)?.value;
  }

  private write(path: string, value: unknown): void {
    if (!path) return;
    // Keeps NaN and infinite results of a mapping from being sent; texts such as model names pass.
    if (typeof value === 'number' && !Number.isFinite(value)) return;
    bp()?.writeNode(path, value);
  }

  /** A model parameter of a block: its current value (kept on the block record) and its type under the current model. */
  private param(block: string, name: string): { value: unknown; type: TypeRecord | undefined; lname: string; has: boolean } {
    const m = bp();
    const circuit = m?.ModelMonger?.getParamsOfNode?.(block);
    // Checks own properties, so that a name which exists on every object, such as "constructor",
    // is not taken for a parameter.
    const p = circuit && Object.hasOwn(circuit, name) ? circuit[name] : undefined;
    const entry = m?.getNodeByPathname(block)?.[name] as { value?: unknown; type?: unknown; lname?: string } | undefined;
    const copy = m?.getNodeByPathname(`${block}.${name}`);
    // The type under the current model comes first, since the same name can have another range in
    // another model; the block's record and the parameter's own node are fallbacks.
    const type = typeOf(p?.type) ?? typeOf(entry?.type) ?? typeOf(copy?.type);
    // `has` is true just when the current model lists the parameter, whatever the record still
    // holds. `onRotary` and `showBandKnobs` rely on it to refuse or hide a knob.
    return { value: entry && typeof entry === 'object' ? entry.value : undefined, type, lname: p?.lname ?? entry?.lname ?? copy?.lname ?? name.toUpperCase(), has: !!p };
  }

  private release(): void {
    const m = bp();
    // `splice(0)` hands over the handles and empties the list in one step, so a second `release`
    // does not unsubscribe them again.
    if (this.handles.length) m?.unsubscribe(this.handles.splice(0));
    this.releaseModels();
  }

  private releaseModels(): void {
    const mm = bp()?.ModelMonger;
    if (this.eqModelSub !== undefined) mm?.unsubscribe(this.eqModelSub);
    if (this.fltModelSub !== undefined) mm?.unsubscribe(this.fltModelSub);
    this.eqModelSub = this.fltModelSub = undefined;
  }

  private seedFromTree(path: string): void {
    const m = bp();
    const rec = m?.getNodeByPathname(path);
    if (!rec) return;
    // These leaves are nodes of their own, whereas the band parameters below are read from the
    // block's record.
    for (const leaf of ['on', 'mix', '$solo']) {
      const n = m?.getNodeByPathname(`${path}.${leaf}`);
      if (n && n.value !== undefined) this.onBP(n, n.value);
    }
    // Gathers the parameters into one set, so that `onMM` handles them as a single change.
    const changes: Record<string, unknown> = {};
    for (const k of this.keys) for (const part of ['f', 'g', 'q']) {
      const v = (rec[`${k}${part}`] as { value?: unknown } | undefined)?.value;
      if (v !== undefined) changes[`${k}${part}`] = v;
    }
    for (const n of ['leq', 'heq', 'tilt']) {
      const v = (rec[n] as { value?: unknown } | undefined)?.value;
      if (v !== undefined) changes[n] = v;
    }
    if (Object.keys(changes).length) this.onMM(rec, changes);
  }

  private seedFilter(strip: string): void {
    const m = bp();
    const S = `${strip}.flt`;
    // The model has to come before the parameters further down: on a model other than TILT
    // `receiver` sets the tilt to 0, which would wipe a tilt value applied earlier.
    for (const leaf of ['mdl', 'lc', 'hc', 'tf', 'lcf', 'hcf', 'lcs', 'hcs']) {
      const n = m?.getNodeByPathname(`${S}.${leaf}`);
      if (n && n.value !== undefined) {
        this.onBP(n, n.value);
        this.onFilterRegular(n, n.value);
      }
    }
    const rec = m?.getNodeByPathname(S);
    const changes: Record<string, unknown> = {};
    for (const name of ['tilt', 'low', 'proc', 'f', 'q']) {
      const v = (rec?.[name] as { value?: unknown } | undefined)?.value;
      if (v !== undefined) changes[name] = v;
    }
    if (Object.keys(changes).length) this.onFilterModel(rec ?? undefined, changes);
  }

  // ---------------------------------------------------------------- regular values

  private readonly onBP = (node: Rec, value: unknown): void => {
    const parts = String(node.path).split('.');
    // Accepts leaves such as "ch.1.eq.on" and drops shorter paths, like that of the block itself,
    // as well as deeper ones.
    if (parts.length !== 4) return;
    const leaf = parts[3]!;
    if (parts[2] === 'flt') {
      this.onFilterBP(leaf, node, value);
      return;
    }
    if (parts[2] !== 'eq') return;
    switch (leaf) {
      case 'on': {
        this.on = Number(value) ? 1 : 0;
        this.onBtn?.setValue(this.on);
        this.colourEq();
        break;
      }
      case 'mix': {
        const n = Number(value);
        if (!Number.isFinite(n)) return;
        this.mix = n;
        const k = this.mixKnob;
        // The knob is redrawn when the value differs from the one it shows. The first value also
        // gives it its type, without which `onMixTurn` does nothing.
        if (k && k.value !== n) {
          k.type = typeOf(node.type);
          k.value = n;
          if (k.type) k.setPosition(posOf(k.type, n));
          k.label.setValue(node.lname ?? 'MIX');
          k.text.setValue(withUnit(String(n), k.type?.unit));
        }
        this.requestCurve();
        break;
      }
      case 'mdl':
        if (String(value) !== 'STD') this.releaseModels();
        break;
      case '$solo':
        this.soloBtn?.setValue(Number(value) ? 1 : 0);
        break;
      default:
    }
  };

  private colourEq(): void {
    const c = this.eqCurve;
    if (this.on === undefined) return;
    c.setAttribute('stroke', this.on ? 'var(--amber)' : 'var(--grey)');
    c.setAttribute('fill', this.on ? 'var(--active-transparent)' : 'rgba(102, 102, 102, 0.2)');
  }

  // ---------------------------------------------------------------- model parameters of the EQ

  private readonly onMM = (_node: Rec | undefined, changes: Record<string, unknown>): void => {
    if (!changes || typeof changes !== 'object') return;
    // Undefined while no band is selected; the knob updates below are skipped then.
    const sel = this.keys[this.selected];
    for (const [name, value] of Object.entries(changes)) {
      const bpm = bandParam(name);
      // Names that are no band parameter, such as "tilt", and bands outside this strip's layout
      // are passed over; the tilt is handled at the end.
      if (!bpm || !this.bands[bpm.key]) continue;
      const band = this.bands[bpm.key]!;
      if (bpm.part === 'eq') {
        if (bpm.key !== 'l' && bpm.key !== 'h') continue;
        // 1/√2 is the Q of a second-order Butterworth section, which has no peak at its corner. It
        // matters on channels and aux, where the edge is drawn as a biquad using the band's Q.
        if (String(value) === 'CUT') band.q = Math.SQRT1_2;
        band.type = edgeType(bpm.key, value);
        const idx = bpm.key === 'l' ? 0 : this.keys.length - 1;
        // The cell shows the console's own kind, for instance "L - CUT", while the band stores the
        // section name HP12 for drawing.
        this.setSelectorText(idx, `${bpm.key.toUpperCase()} - ${String(value)}`);
        this.applySlopeRule();
        if (bpm.key === sel) this.showBandKnobs(bpm.key);
        continue;
      }
      const n = typeof value === 'number' ? value : Number(value);
      // `Number` turns null, false and blank text into 0, which would look like a valid value. So
      // just numbers and non-blank strings are let through.
      if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) continue;
      if (!Number.isFinite(n)) continue;
      band[bpm.part] = n;
    }
    this.requestCurve();
    if (sel && this.knobs) {
      for (const part of ['f', 'g', 'q'] as const) {
        const name = `${sel}${part}`;
        if (!(name in changes)) continue;
        const n = Number(changes[name]);
        if (!Number.isFinite(n)) continue; // nothing that is no number is shown
        const k = this.knobs[part];
        k.text.setValue(part === 'f' ? freqText(n) : oneDecimal(n));
        // A turn moves the knob but leaves `k.value` alone, so the value that comes back differs
        // and sets the position again, now to what the console really took.
        if (k.value !== n) {
          k.value = n;
          if (k.type) k.setPosition(posOf(k.type, n));
        }
      }
    }
    if ('tilt' in changes) {
      const v = Number(changes.tilt);
      if (!Number.isFinite(v)) return;
      const k = this.tiltKnob;
      if (k && k.value !== v) {
        const p = this.param(this.eqPath, 'tilt');
        k.type = p.type;
        k.value = v;
        if (k.type) k.setPosition(posOf(k.type, v));
        k.label.setValue(p.lname);
        k.text.setValue(withUnit(v.toFixed(1), p.type?.unit));
      }
      // Outside the knob's condition, because the curve needs the tilt even when there is no tilt
      // knob to update.
      if (v !== this.tilt) {
        this.tilt = v;
        this.requestCurve();
      }
    }
  };

  private setSelectorText(i: number, text: string): void {
    // Relies on the cells being the switch's children in the order of the bands; `applySlopeRule`
    // uses the same indexing.
    const t = this.selector?.children[i]?.querySelector('text');
    if (t) t.textContent = text;
  }

  private applySlopeRule(): void {
    const l = this.bands[this.keys[0]!]!.type;
    const h = this.bands[this.keys[this.keys.length - 1]!]!.type;
    this.hiddenKeys = hiddenBands(this.keys, l, h);
    // Goes through all bands and sets both states, so that bands come back when the slope gets
    // shallower again.
    this.keys.forEach((k, i) => {
      const off = this.hiddenKeys.has(k);
      const cell = this.selector?.children[i];
      if (cell) hide(cell, off);
      if (this.dots[i]) hide(this.dots[i]!, off);
    });
  }

  // ---------------------------------------------------------------- band selection

  setIndex(index: number): void {
    // Refuses the -1 of a failed label lookup and a band that is already selected, so pressing the
    // selected dot again causes no second write of the band number.
    if (index < 0 || index >= this.keys.length || index === this.selected) return;
    this.selected = index;
    this.outlineDots();
    this.selector?.setValue(index);
    // While solo is on, the soloed band has to follow the selection. While it is off nothing is
    // written, and `soloWrites` sends the number when solo is switched on.
    if (Number(this.read(`${this.eqPath}.$solo`)) === 1) this.write('$ctl.$stat.bandidx', index + 1);
    this.showBandKnobs(this.keys[index]!);
  }

  private outlineDots(): void {
    this.dots.forEach((d, i) => {
      const ring = d.querySelector('.ring')!;
      ring.setAttribute('stroke', i === this.selected ? 'var(--off-white)' : 'var(--grey)');
    });
  }

  private showBandKnobs(key: string): void {
    const knobs = this.knobs;
    if (!knobs) return;
    for (const part of ['f', 'g', 'q'] as const) {
      const k = knobs[part];
      const p = this.param(this.eqPath, `${key}${part}`);
      // `onRotary` builds its write path from this name, so it must be set with each selection, or
      // the knob would go on changing the previous band.
      k.param = `${key}${part}`;
      k.type = p.type;
      if (p.has || p.value !== undefined) {
        k.label.setValue(p.lname);
        // Prefers the record's value and falls back to the stored band when that value is missing
        // or is no number.
        const v = p.value !== undefined && p.value !== null && p.value !== '' && Number.isFinite(Number(p.value)) ? p.value : this.bands[key]?.[part];
        k.value = v;
        k.text.setValue(withUnit(part === 'f' ? freqText(v) : oneDecimal(v), p.type?.unit));
        if (p.type) k.setPosition(posOf(p.type, v));
      }
    }
    const type = this.bands[key]?.type ?? 'PEQ';
    knobs.f.show(this.param(this.eqPath, `${key}f`).has);
    // Gain has a meaning for peaks and shelves, and Q is offered for peaks alone. An edge set to
    // CUT has the type HP12 or LP12, so both knobs disappear.
    const gOn = type === 'PEQ' || type === 'LS12' || type === 'HS12' || type === 'SHV';
    knobs.g.show(gOn);
    knobs.q.show(type === 'PEQ');
  }

  // ---------------------------------------------------------------- gestures

  /** A point of a pointer event in the graph's units. */
  private toGraph(p: { x: number; y: number }): { x: number; y: number } {
    // The screen matrix includes the view box, the graph's shift and its vertical stretch, so its
    // inverse gives correct graph units in both layouts without further arithmetic.
    const ctm = this.graph.getScreenCTM();
    if (!ctm) return { x: NaN, y: NaN };
    const pt = new DOMPoint(p.x, p.y).matrixTransform(ctm.inverse());
    return { x: pt.x, y: pt.y };
  }

  private onDotPress(i: number, ev: Event): void {
    const key = this.keys[i]!;
    let offset = { x: 0, y: 0 };
    followGesture(ev, (e) => {
      if (e.type === 'start') {
        const b = this.bands[key]!;
        const centre = { x: freq2x(b.f), y: mag2y(b.g) };
        const at = e.position ? this.toGraph(e.position) : centre;
        // Remembers where inside the dot it was grabbed. Subtracting this on each move keeps the
        // dot from jumping its centre to the finger.
        offset = { x: at.x - centre.x, y: at.y - centre.y };
        this.dragging = i;
        this.dragLook(i, true);
        this.setIndex(i);
      } else if (e.type === 'move') {
        if (!e.position) return;
        const at = this.toGraph(e.position);
        const d = dragValues(at.x - offset.x, at.y - offset.y);
        const b = this.bands[key]!;
        // The band is changed at once, ahead of the console's answer, so that dot and curve follow
        // the finger without delay.
        b.f = d.f;
        b.g = d.g;
        this.placeDot(i, d.x, d.y);
        this.requestCurve();
        this.write(`${this.eqPath}.${key}f`, d.f);
        this.write(`${this.eqPath}.${key}g`, d.g);
      } else {
        this.dragging = -1;
        this.dragLook(i, false);
        this.outlineDots();
      }
    });
  }

  private dragLook(i: number, on: boolean): void {
    const d = this.dots[i];
    if (!d) return;
    d.querySelector('.ring')!.setAttribute('fill', on ? 'var(--off-white)' : 'none');
    d.querySelector('.touch')!.setAttribute('fill', on ? 'rgba(240, 240, 240, 0.2)' : 'transparent');
  }

  private placeDot(i: number, x: number, y: number): void {
    const d = this.dots[i];
    if (!d || !Number.isFinite(x) || !Number.isFinite(y)) return;
    // The stretched graph would turn the dot into an ellipse; at a stretch of 2 the scale (1, 0.5)
    // makes it round again.
    d.setAttribute('transform', this.stretch === 1 ? `translate(${x} ${y})` : `translate(${x} ${y}) scale(1 ${1 / this.stretch})`);
  }

  drawIndicators(): void {
    this.keys.forEach((k, i) => {
      const b = this.bands[k]!;
      this.placeDot(i, freq2x(b.f), mag2y(b.g));
    });
  }

  private onRotary(k: KnobGroup, e: AgentEvent): void {
    if (e.type !== 'move' || !e.offset) return;
    const name = k.name === 'tilt' ? 'tilt' : k.param;
    const p = this.param(this.eqPath, name);
    const t = p.type;
    // Turning needs a numeric scale, so other types are refused, as is a parameter the current
    // model does not have.
    if (!p.has || !t || (t.type !== 'lin' && t.type !== 'log')) return;
    // After a change of model the same value can sit at another position. The position is worked
    // out anew for the new type before the movement is added, or the value would jump.
    if (k.type !== t) {
      k.type = t;
      if (k.value !== undefined) k.pos = posOf(t, k.value);
    }
    const next = knobMove(k.pos, e.offset.x, e.offset.y, getTypeSteps(t));
    if (next === k.pos) return;
    k.setPosition(next);
    const v = normalizedPos2val(t, next);
    // `k.value` is not touched here. It changes when the console reports the value, so the text
    // shows what was accepted and not what was asked for.
    if (v !== k.value) this.write(`${this.eqPath}.${name}`, v);
  }

  private onMixTurn(e: AgentEvent): void {
    const k = this.mixKnob;
    if (!k || e.type !== 'move' || !e.offset || !k.type) return;
    const next = knobMove(k.pos, e.offset.x, e.offset.y);
    if (next === k.pos) return;
    k.setPosition(next);
    const v = normalizedPos2val(k.type, next);
    if (v !== k.value) this.write(`${this.eqPath}.mix`, v);
  }

  private onFilterTurn(k: KnobGroup, e: AgentEvent, path: string): void {
    if (e.type !== 'move' || !e.offset || !k.type || !path) return;
    const next = knobMove(k.pos, e.offset.x, e.offset.y);
    if (next === k.pos) return;
    k.setPosition(next);
    const v = normalizedPos2val(k.type, next);
    if (v !== k.value) this.write(path, v);
  }

  // ---------------------------------------------------------------- filter layer

  private onFilterBP(leaf: string, node: Rec, value: unknown): void {
    const f = this.flt;
    if (!f) return;
    switch (leaf) {
      case 'mdl': {
        const m = String(value);
        const i = f.models.indexOf(m);
        if (i >= 0) f.modelSel.setValue(i);
        // TILT and AP1 are shown with one parameter, so the second tool knob is hidden for them.
        f.k2.show(!(m === 'TILT' || m === 'AP1'));
        f.k1.style = m === 'TILT' ? 'cnt' : m === 'MAX' ? 'fwd' : 'dot';
        f.k2.style = m === 'MAX' ? 'fwd' : 'wid';
        const col = m === 'TILT' ? 'var(--flt-tilt)' : m === 'MAX' ? 'var(--flt-max)' : m === 'AP2' ? 'var(--flt-ap2)' : 'var(--flt-ap1)';
        // The button carries the model's name in both states, so it also tells which tool filter
        // it switches.
        f.tfBtn.setOptions({ stroke: ['var(--grey)', col], fill: ['transparent', col], txt: [m, m] });
        break;
      }
      case 'lc':
      case 'hc': {
        const on = Number(value) ? 1 : 0;
        if (leaf === 'lc') this.lc = on;
        else this.hc = on;
        (leaf === 'lc' ? f.lcBtn : f.hcBtn).setValue(on);
        this.colourFilter();
        this.requestFilterCurve();
        break;
      }
      // This case covers the button and the curve's colour; the redraw comes from `receiver`,
      // which gets the same value through its own subscription.
      case 'tf':
        this.tf = Number(value) ? 1 : 0;
        f.tfBtn.setValue(this.tf);
        this.colourFilter();
        break;
      case 'lcf':
      case 'hcf': {
        const n = Number(value);
        if (!Number.isFinite(n)) return;
        const k = leaf === 'lcf' ? f.lcf : f.hcf;
        if (k.value !== n) {
          k.type = typeOf(node.type);
          k.value = n;
          if (k.type) k.setPosition(posOf(k.type, n));
          k.label.setValue(node.lname ?? leaf.toUpperCase());
          k.text.setValue(withUnit(formatFreqValue(n), k.type?.unit));
        }
        // Stored outside the knob's condition, so the curve input is right even if the knob
        // already showed this value.
        if (leaf === 'lcf') this.low.f = n;
        else this.high.f = n;
        this.requestFilterCurve();
        break;
      }
      case 'lcs':
      case 'hcs':
        // A slope of 24 becomes BW24. Before the first slope value the kind is still the initial
        // CUT.
        if (leaf === 'lcs') this.low.kind = slopeKind(value);
        else this.high.kind = slopeKind(value);
        this.requestFilterCurve();
        break;
      default:
    }
  }

  private colourFilter(): void {
    // The curve is coloured as soon as one of the three parts is on, and goes dark when all of
    // them are off.
    const any = !!(this.lc || this.hc || this.tf);
    this.fltCurve.setAttribute('stroke', any ? 'var(--blue)' : 'var(--grey-dark)');
    this.fltCurve.setAttribute('fill', any ? 'var(--blue-transparent)' : 'var(--grey-dark-transparent)');
  }

  /** Regular values of the filter block for the tool filter (`receiver`). */
  private readonly onFilterRegular = (node: Rec, value: unknown): void => {
    const parts = String(node.path).split('.');
    if (parts.length !== 4 || parts[2] !== 'flt') return;
    this.receiver(parts[3]!, node, value);
  };

  private readonly onFilterModel = (node: Rec | undefined, changes: Record<string, unknown>): void => {
    if (!changes || typeof changes !== 'object') return;
    for (const [name, value] of Object.entries(changes)) this.receiver(name, node, value);
  };

  receiver(name: string, _node: Rec | undefined, value: unknown): void {
    const f = this.flt;
    if (!f) return;
    const S = `${this.strip}.flt`;
    if (name === 'tilt' || name === 'low' || name === 'f' || name === 'proc' || name === 'q') {
      if (typeof value === 'number' && !Number.isFinite(value)) return;
      // `proc` and `q` belong to the second tool knob; `tilt`, `low` and `f` share the first,
      // since one model is active at a time.
      const k = name === 'proc' || name === 'q' ? f.k2 : f.k1;
      const p = this.param(S, name);
      const n = Number(value);
      k.type = p.type;
      k.value = value;
      // From here on the knob writes to this parameter; `onFilterTurn` gets the path built from
      // it.
      k.param = name;
      if (p.type) k.setPosition(posOf(p.type, value));
      k.label.setValue(p.lname);
      k.text.setValue(withUnit(name === 'f' && Number.isFinite(n) ? formatFreqValue(n) : String(value), p.type?.unit));
      if (name === 'tilt' && Number.isFinite(n) && n !== this.tilt) {
        this.tilt = n;
        this.requestFilterCurve();
      }
    } else if (name === 'tf') {
      this.tf = Number(value) ? 1 : 0;
      this.requestFilterCurve();
    } else if (name === 'mdl') {
      this.fltModel = String(value);
      // Drops the tilt of the model that was left. When TILT returns, its value differs from 0 and
      // therefore leads to a redraw.
      if (this.fltModel !== 'TILT') this.tilt = 0;
      this.requestFilterCurve();
    }
  }

  // ---------------------------------------------------------------- curves

  private cancelCurves(): void {
    if (this.eqTimer !== undefined) clearTimeout(this.eqTimer);
    if (this.fltTimer !== undefined) clearTimeout(this.fltTimer);
    if (this.eqFrame) cancelAnimationFrame(this.eqFrame);
    // The fields must be reset along with the timers: the request methods return while a timer
    // field is set, so a stale one would stop that curve from being drawn again.
    this.eqTimer = this.fltTimer = undefined;
    this.eqFrame = 0;
  }

  /** Requests a new EQ curve: at once when the last run is more than 50 ms ago, else 50 ms after it; drawn on the next frame. */
  getFrequencyResponse(): void {
    this.requestCurve();
  }

  private requestCurve(): void {
    if (this.eqTimer !== undefined) return;
    // If the last run was 20 ms ago, the wait is 30 ms. At the start the last time is minus
    // infinity, so the first request runs at once.
    const wait = this.eqLast + 50 - performance.now();
    if (wait < 0) this.runCurve();
    else this.eqTimer = setTimeout(() => {
      this.eqTimer = undefined;
      this.runCurve();
    }, wait);
  }

  private runCurve(): void {
    this.eqLast = performance.now();
    // A frame that is already booked reads the fields when it draws, so it includes this request
    // too.
    if (this.eqFrame) return;
    this.eqFrame = requestAnimationFrame(() => {
      this.eqFrame = 0;
      this.response = eqResponse({ family: this.family, keys: this.keys, bands: this.bands, mix: this.mix, tilt: this.tilt, tf: this.tf, fltModel: this.fltModel }, this.freqs);
      this.eqCurve.setAttribute('points', responsePoints(this.response));
      // Without a drag all dots are placed from the stored bands; during one the dragged dot is
      // skipped and stays where the gesture put it.
      if (this.dragging < 0) this.drawIndicators();
      else this.keys.forEach((k, i) => i !== this.dragging && this.placeDot(i, freq2x(this.bands[k]!.f), mag2y(this.bands[k]!.g)));
      // Sent after the response and the dots are up to date, so a listener can read `lastResponse`
      // right away.
      this.dispatchEvent(new Event('curve'));
    });
  }

  private requestFilterCurve(): void {
    if (this.fltTimer !== undefined) return;
    const wait = this.fltLast + 50 - performance.now();
    if (wait < 0) this.getFrequencyResponseFilter();
    else this.fltTimer = setTimeout(() => {
      this.fltTimer = undefined;
      this.getFrequencyResponseFilter();
    }, wait);
  }

  getFrequencyResponseFilter(): void {
    this.fltLast = performance.now();
    // A cut whose state has not arrived yet counts as off.
    const r = filterResponse({ lc: this.lc ?? 0, hc: this.hc ?? 0, tf: this.tf, model: this.fltModel, tilt: this.tilt, low: this.low, high: this.high }, this.freqs);
    this.fltCurve.setAttribute('points', responsePoints(r));
  }

  /** The closed polygon of a dB list (one point per column). */
  getFreqResponsePoints(r: readonly number[]): string {
    return responsePoints(r);
  }

  /** dB to y inside the graph. */
  mag2y(db: number): number {
    return mag2y(db);
  }

  /** Stores a mix and redraws the stored bands (nothing calls it). */
  setMix(mix: number): void {
    if (!Number.isFinite(mix)) return;
    this.mix = mix;
    this.requestCurve();
  }

  /** How much taller than drawn the graph is (1: as drawn); the dots and the grid's labels are scaled back by it. */
  private stretch = 1;

  /**
   * Sizes the graphic to the parent. A box whose captions would be too small
   * to read in the wide drawing gets the narrow layout (see `NARROW_VIEW`). A
   * box taller than the layout's proportions gives its spare height to the
   * graph, which grows upwards from its bottom edge (everything else keeps
   * its place) up to three quarters of its width; other boxes get the
   * drawing centred at its own proportions.
   */
  readonly resize = (): void => {
    const parent = this.parentElement;
    const pw = parent?.clientWidth ?? 0;
    const ph = parent?.clientHeight ?? 0;
    const narrow = chooseLayout(pw, ph, EQ_LAYOUTS.wide, EQ_LAYOUTS.narrow) === 'narrow';
    this.placer.set(narrow);
    this.dataset.layout = narrow ? 'narrow' : 'wide';
    const base = narrow ? NARROW_VIEW : VIEW;
    // `ph * VIEW.w / pw` is the parent's height in graphic units. In the wide layout a box of 580
    // by 300 gives 600, which leaves 180 above the 420 of the drawing. The cap of 488 keeps the
    // graph at three quarters of its width. A parent without a size yields no spare height.
    const spare = pw && ph ? Math.min((ph * VIEW.w) / pw - base.h, 0.75 * GRAPH_W - GRAPH_H) : 0;
    // A few spare units are ignored, and so are negative ones from a box that is too flat; the
    // drawing then keeps its own proportions.
    const extra = spare > 8 ? spare : 0;
    fitInParent(this, VIEW.w, base.h + extra);
    this.setStretch((GRAPH_H + extra) / GRAPH_H);
  };

  private setStretch(k: number): void {
    this.stretch = k;
    const svg = this.svg;
    if (!svg) return;
    const base = this.placer.isNarrow ? NARROW_VIEW : VIEW;
    const extra = GRAPH_H * (k - 1);
    // The view grows upwards. With k = 1.5 the graph gains 128 units: its top moves from -36 to
    // -164 and its bottom stays at 220, so the controls below need not move.
    const y0 = base.y - extra;
    svg.setAttribute('viewBox', `${VIEW.x} ${y0} ${VIEW.w} ${base.h + extra}`);
    // Relies on the background rectangle being the first child, as `buildGraphic` adds it; it has
    // to cover the enlarged view as well.
    const bg = svg.firstElementChild;
    if (bg?.tagName === 'rect') {
      bg.setAttribute('y', String(y0));
      bg.setAttribute('height', String(base.h + extra));
    }
    const stretched = k !== 1;
    this.graph.setAttribute('transform', stretched ? `translate(0 ${GRAPH_TOP - extra}) scale(1 ${k})` : `translate(0 ${GRAPH_TOP})`);
    // strokes keep their widths and texts their shapes in a stretched graph
    for (const el of this.graph.querySelectorAll('line, rect, polygon, circle')) {
      if (stretched) el.setAttribute('vector-effect', 'non-scaling-stroke');
      else el.removeAttribute('vector-effect');
    }
    for (const t of this.graph.querySelectorAll('text')) {
      const y = t.getAttribute('y') ?? '0';
      // Undoes the stretch around the text's own y: the text is moved to 0, squeezed by 1/k and
      // moved back, so it stays at its place in the grid.
      if (stretched) t.setAttribute('transform', `translate(0 ${y}) scale(1 ${1 / k}) translate(0 ${-y})`);
      else t.removeAttribute('transform');
    }
    // The dots' counter-scale depends on the stretch, so they have to be placed again after each
    // change.
    this.drawIndicators();
  }

  /** The last drawn response in dB, one value per column (for tests and faceplates). */
  get lastResponse(): readonly number[] {
    return this.response;
  }
}

/** Adds `drawDot` to the 2D canvas context: a circle at (x, y), filled or outlined. */
function addDrawDot(): void {
  const C = (globalThis as unknown as { CanvasRenderingContext2D?: { prototype: Record<string, unknown> } }).CanvasRenderingContext2D;
  // Does nothing where there is no canvas support, and leaves a `drawDot` that is already there in
  // place.
  if (!C || C.prototype.drawDot) return;
  C.prototype.drawDot = function drawDot(this: CanvasRenderingContext2D, x: number, y: number, r: number, colour: string, filled: boolean) {
    this.beginPath();
    this.arc(x, y, r, 0, 2 * Math.PI);
    if (filled) {
      this.fillStyle = colour;
      this.fill();
    } else {
      this.strokeStyle = colour;
      this.stroke();
    }
  };
}

export interface CurveEqApi {
  EditEq: typeof EditEq;
  eqBandKeys: typeof eqBandKeys;
  eqResponse: typeof eqResponse;
  filterResponse: typeof filterResponse;
}

declare module '../core/registry' {
  interface Registry {
    el_curve_eq: CurveEqApi;
  }
}

define('el_curve_eq', ['backplane', 'utils', 'svg', 'dsp'], () => {
  addDrawDot();
  registerKind('edit-eq', EditEq as unknown as CustomElementConstructor);
  // `eq-control` comes from `tap_eq` and is registered here as well, so loading this module makes
  // both elements available.
  registerKind('eq-control', EqControl as unknown as CustomElementConstructor);
  return { EditEq, eqBandKeys, eqResponse, filterResponse };
});
