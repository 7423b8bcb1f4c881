/**
 * scuiinp: the faceplate input builders. Sprite controls show one frame of a
 * strip of pictures (a knob, a switch) or slide one picture (a fader knob);
 * the simple rotary (`mkFxSimpleRotary`, offered by the widget module also as
 * `mkRotary`) is a box whose child `inner` is a `simple-rotary` element; the
 * arc knob is drawn in vector graphics; the outline box and the vector canvas
 * complete the set.
 *
 * Every control is inert until a binding has handed it its node (and so its
 * type), shows what comes back from the console rather than what the finger
 * did, and never reports a value that is not a finite number or a list entry.
 */
import '../core/globals';
import { define } from '../core/registry';
import { describeArc, getTypeSteps, normalizedPos2val, val2normalizedPos, type TypeRecord as ValueType } from '../core/mappings';
import type { AgentEvent } from '../core/gestures';
import { resourceCss } from '../core/pictures';
import { isRecord, mkDOMsensor } from './engine';
import { evamend, resolveHookRef, utils } from './host';
import type { Blueprint, NodeRecord, TypeRecord, WidgetApi } from './types';

const ROTARY_ATTS = ['min', 'max', 'steps', 'label', 'unit', 'precision'] as const;

function rangeOf(t: unknown): [number, number] | undefined {
  if (!t || typeof t !== 'object') return undefined;
  const r = (t as TypeRecord).range;
  // Type records hold their range as {lo, hi}; a [lo, hi] pair is read too.
  const [lo, hi] = Array.isArray(r) ? [r[0], r[1]] : r && typeof r === 'object' ? [(r as { lo?: unknown }).lo, (r as { hi?: unknown }).hi] : [];
  if (Number.isFinite(Number(lo)) && Number.isFinite(Number(hi)) && lo !== undefined && hi !== undefined) return [Number(lo), Number(hi)];
  return undefined;
}

/** A knob without binding; the argument's members are merged into the element's blueprint. */
export function mkFxSimpleRotary(opts?: Record<string, unknown>): { blueprint: Blueprint } {
  const extra = isRecord(opts) ? opts : {};
  // A faceplate passes {rootdesc, desc}; those describe the faceplate and are not element options.
  const { rootdesc: _r, desc: _d, ...members } = extra as Record<string, unknown>;
  const inner: Blueprint = { tag: 'simple-rotary', ...(members as Blueprint) };
  const el = (): (Element & { setCallback?: (fn: (v: unknown) => void) => void }) | undefined => {
    const e = inner.ele as Element | undefined;
    return e && e.nodeType === 1 ? e : undefined;
  };
  const set = (name: string, v: unknown): void => {
    if (v === undefined || v === null) return;
    el()?.setAttribute(name, String(v));
  };
  const API: WidgetApi = {
    setValue: (v) => {
      const value = isRecord(v) && 'value' in v ? v.value : v;
      set('value', value);
    },
    setAttributes: (map) => {
      if (!isRecord(map)) return;
      const node = map.node as NodeRecord | undefined;
      const r = rangeOf(node?.type);
      if (node && r) {
        set('min', r[0]);
        set('max', r[1]);
        set('label', node.lname);
      }
      for (const k of ROTARY_ATTS) if (k in map) set(k, map[k]);
    },
    setCallback: (fn) => {
      const e = el();
      if (e && typeof e.setCallback === 'function') e.setCallback(fn);
    },
  };
  return { blueprint: { tag: 'div', inner, API } };
}

// ------------------------------------------------------------------ sprite controls

/** What a faceplate factory receives: the faceplate descriptor and the widget's own descriptor. */
export interface FxOpts {
  rootdesc?: Record<string, unknown>;
  desc?: Record<string, unknown>;
}

/** State of a sprite control (a class instance, so the blueprint engine never builds it as a child). */
export class SpriteState {
  type: ValueType | undefined = undefined;
  val: unknown = undefined;
  pos = 0;
  steps: number | undefined = undefined;
  reverse = 0;
  active = false;
}

const num = (v: unknown, d = 0): number => {
  const x = Number(v);
  return Number.isFinite(x) ? x : d;
};
const clamp01 = (p: number): number => (p < 0 ? 0 : p > 1 ? 1 : p);

/** A value fit to be written: a list entry or a finite number. */
export function writable(v: unknown): boolean {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

function typeOf(map: Record<string, unknown> | undefined): ValueType | undefined {
  const node = map?.node as NodeRecord | undefined;
  const t = node?.type;
  return t && typeof t === 'object' ? (t as unknown as ValueType) : undefined;
}

const sameValue = (a: unknown, b: unknown): boolean => a === b || (a !== undefined && b !== undefined && a !== null && b !== null && String(a) === String(b));

/** Frame of a button at a position: 1 only at position 1, swapped by `reverse`. */
export function buttonFrame(pos: number, reverse: number): number {
  return (Math.trunc(pos) ^ reverse) & 1;
}

/** Frame of a knob of `items` frames at a position; undefined without a usable frame count. */
export function rotaryFrame(pos: number, items: unknown): number | undefined {
  const n = Number(items);
  if (!(n >= 1) || !Number.isFinite(n)) return undefined;
  return Math.round(clamp01(pos) * (n - 1));
}

/** Position change of a knob drag: whole pixels of (dx - dy), 512 for the full travel. */
export function dragChange(dx: number, dy: number): number {
  const c = Math.floor(dx - dy) / 512;
  return Number.isFinite(c) ? c : 0;
}

/** Knob top of a vertical fader at a position, and left of a horizontal one. */
export function faderPlace(d: { framey?: unknown; height?: unknown; trackx?: unknown; tracky?: unknown; framex?: unknown; width?: unknown }, p: number): { left?: number; top?: number } {
  const out: { left?: number; top?: number } = {};
  const tx = num(d.trackx);
  const ty = num(d.tracky);
  if (tx) out.left = tx * p;
  if (ty) out.top = (num(d.framey) - num(d.height) - ty) / 2 + ty * (1 - p);
  return out;
}

type Agent = (ev: Event, cb: (e: AgentEvent) => void) => void;
const eventAgent = (): Agent | undefined => (utils() as { eventAgent?: Agent }).eventAgent;

function spriteCell(file: unknown, w: number, h: number, left: number, top: number): Blueprint {
  return {
    tag: 'div',
    class: 'fx_sprite',
    style: {
      position: 'absolute', left: `${left}px`, top: `${top}px`, width: `${w}px`, height: `${h}px`,
      backgroundImage: typeof file === 'string' && file ? resourceCss(`resources/faces/${file}`) : 'none',
      backgroundRepeat: 'no-repeat', backgroundPosition: '0px 0px', pointerEvents: 'none',
    },
  };
}

interface SpriteParts {
  bp: Blueprint;
  frame: Blueprint;
  cell: Blueprint;
  state: SpriteState;
  cb: { fn?: (v: unknown) => void };
}

function spriteBase(d: Record<string, unknown>, cellW: number, cellH: number, withId: boolean): SpriteParts {
  const fx = num(d.framex) || num(d.width);
  const fy = num(d.framey) || num(d.height);
  const cell = spriteCell(d.file, cellW, cellH, (fx - cellW) / 2, (fy - cellH) / 2);
  const frame: Blueprint = { tag: 'div', class: 'fx_touch', style: { position: 'absolute', left: '0px', top: '0px', width: `${fx}px`, height: `${fy}px` }, inner: cell };
  const bp: Blueprint = { tag: 'div', frame };
  if (typeof d.class === 'string') bp.class = d.class;
  if (withId && typeof d.id === 'string') bp.id = d.id;
  const state = new SpriteState();
  const cb: { fn?: (v: unknown) => void } = {};
  bp.data = state;
  return { bp, frame, cell, state, cb };
}

const el = (bp: Blueprint): HTMLElement | undefined => {
  const e = bp.ele as HTMLElement | undefined;
  return e && e.nodeType === 1 ? e : undefined;
};

/**
 * A press that starts a drag: a touch, a pen or the main mouse button, while
 * the control follows no other pointer. Pointer events serve a mouse and a
 * finger alike, so a device with both takes either.
 */
function startsDrag(ev: Event, state: SpriteState): boolean {
  const p = ev as PointerEvent;
  return !state.active && !(p.pointerType === 'mouse' && p.button > 0);
}

/**
 * Press listener on the touch area while attached, each press followed by an
 * event agent for its own pointer. The gesture ends, and moves nothing more,
 * when the control leaves the page (the agent finds its element detached) or
 * its binding changes (its root refuses the write and cancels the gesture).
 */
function dragOnAttach(frame: Blueprint, state: SpriteState, move: (e: AgentEvent) => void): void {
  const onPress = (ev: Event): void => {
    const agent = eventAgent();
    if (!agent || !startsDrag(ev, state)) return;
    agent(ev, (e) => {
      const f = el(frame);
      if (e.type === 'start') {
        state.active = true;
        if (f) f.style.background = 'rgba(255, 255, 255, 0.25)';
      } else if (e.type === 'move') move(e);
      else if (e.type === 'end') {
        state.active = false;
        if (f) f.style.background = 'transparent';
      }
    });
  };
  // no panning or zooming of the page from a press on a control: the drag is the control's
  frame.style = { ...(frame.style as Record<string, string>), touchAction: 'none' };
  frame.sensor = mkDOMsensor((st) => {
    const f = el(frame);
    if (!f) return;
    if (st === 'connect') f.addEventListener('pointerdown', onPress, { passive: true });
    else f.removeEventListener('pointerdown', onPress);
  });
}

/** A two-frame switch; a tap asks for the other end of the range, the frame follows the answer. */
export function mkFxButton(opts: FxOpts = {}): { blueprint: Blueprint } {
  const d = opts.desc ?? {};
  const size = num(d.singlesize);
  const { bp, frame, cell, state, cb } = spriteBase(d, size, num(d.height), true);
  state.steps = num(d.items, 2);
  state.reverse = d.reverse === true ? 1 : 0;
  const show = (): void => {
    const c = el(cell);
    if (c) c.style.backgroundPosition = `${-buttonFrame(state.pos, state.reverse) * size}px 0px`;
  };
  cell.onCreation = show;
  const tap = (): void => {
    const next = state.pos < 1 ? 1 : 0;
    if (next === state.pos) return;
    state.pos = next;
    if (!state.type || !cb.fn) return;
    const v = normalizedPos2val(state.type, next);
    if (!writable(v) || sameValue(v, state.val)) return;
    cb.fn(v);
  };
  let name = '';
  frame.sensor = mkDOMsensor((st) => {
    const f = el(frame);
    if (!f) return;
    if (st === 'connect') {
      name = evamend('slowclick');
      f.addEventListener(name, tap, { passive: true });
    } else if (name) f.removeEventListener(name, tap);
  });
  bp.cb = undefined;
  bp.API = {
    setAttributes: (map) => {
      const t = typeOf(map);
      if (t) state.type = t;
    },
    setValue: (v) => {
      if (sameValue(v, state.val) && state.val !== undefined) return;
      state.val = v;
      const p = state.type ? val2normalizedPos(state.type, v) : num(v);
      state.pos = p;
      show();
    },
    setCallback: (fn) => {
      if (typeof fn === 'function') cb.fn = fn;
    },
  };
  return { blueprint: bp };
}

/** A knob of `items` frames; dragging right or up turns it, 512 pixels for the whole travel. */
export function mkFxRotary(opts: FxOpts = {}): { blueprint: Blueprint } {
  const d = opts.desc ?? {};
  const size = num(d.singlesize);
  const { bp, frame, cell, state, cb } = spriteBase(d, size, num(d.height), false);
  state.steps = d.items === undefined ? undefined : num(d.items);
  let shown = 0;
  const show = (): void => {
    const c = el(cell);
    if (c) c.style.backgroundPosition = `${-shown * size}px 0px`;
  };
  dragOnAttach(frame, state, (e) => {
    const p = clamp01(state.pos + dragChange(e.offset?.x ?? 0, e.offset?.y ?? 0));
    if (p === state.pos) return;
    state.pos = p;
    if (!state.type || !cb.fn) return;
    const v = normalizedPos2val(state.type, p);
    if (!writable(v) || sameValue(v, state.val)) return;
    cb.fn(v);
  });
  bp.API = {
    setAttributes: (map) => {
      const t = typeOf(map);
      if (t) state.type = t;
    },
    setValue: (v) => {
      if (!state.type || (state.val !== undefined && sameValue(v, state.val))) return;
      state.val = v;
      const p = val2normalizedPos(state.type, v);
      if (!state.active) state.pos = p;
      const f = rotaryFrame(p, state.steps);
      if (f === undefined) return;
      shown = f;
      show();
    },
    setCallback: (fn) => {
      if (typeof fn === 'function') cb.fn = fn;
    },
  };
  return { blueprint: bp };
}

/** A fader knob that slides along `tracky` (upwards is more) or `trackx`. */
export function mkFxFader(opts: FxOpts = {}): { blueprint: Blueprint } {
  const d = opts.desc ?? {};
  const w = num(d.width);
  const h = num(d.height);
  const { bp, frame, cell, state, cb } = spriteBase(d, w, h, false);
  const tx = num(d.trackx);
  const ty = num(d.tracky);
  dragOnAttach(frame, state, (e) => {
    const p = clamp01(state.pos + dragChange(tx ? (e.offset?.x ?? 0) : 0, ty ? (e.offset?.y ?? 0) : 0));
    if (p === state.pos) return;
    state.pos = p;
    if (!state.type || !cb.fn) return;
    const v = normalizedPos2val(state.type, p);
    if (!writable(v) || sameValue(v, state.val)) return;
    cb.fn(v);
  });
  bp.API = {
    setAttributes: (map) => {
      const t = typeOf(map);
      if (t) state.type = t;
    },
    setValue: (v) => {
      if (!state.type || (state.val !== undefined && sameValue(v, state.val))) return;
      state.val = v;
      const p = val2normalizedPos(state.type, v);
      if (!state.active) state.pos = p;
      const c = el(cell);
      if (!c) return;
      // a value beyond the range keeps the knob at the end of its track (the value stays as it came)
      const at = faderPlace(d, clamp01(p));
      if (at.left !== undefined) c.style.left = `${at.left}px`;
      if (at.top !== undefined) c.style.top = `${at.top}px`;
    },
    setCallback: (fn) => {
      if (typeof fn === 'function') cb.fn = fn;
    },
  };
  return { blueprint: bp };
}

/**
 * Position change of an arc-knob drag: one step of the type per unit of
 * movement; a type without usable steps (none, 0 or 1) sweeps its travel in
 * 256 units, as the curve editors' knobs do.
 */
export function arcChange(d: number, t: ValueType | undefined): number {
  const steps = t ? getTypeSteps(t) : NaN;
  const c = steps >= 2 && Number.isFinite(steps) ? d / steps : d / 256;
  return Number.isFinite(c) ? c : 0;
}

/** The value arc of the arc knob at a position: a line from the centre, then the arc back to -135 degrees. */
export function arcPath(p: number): string {
  const end = 270 * clamp01(p) - 135;
  const arc = describeArc(0, 0, 15, -135, end);
  return arc.replace(/^M [^A]+/, 'M 0 0 L ' + arc.slice(2, arc.indexOf(' A')) + ' ');
}

/** A small vector arc knob of 48 x 48 units. */
export function mkFxDoubleVocalRotary(_opts: FxOpts = {}): { blueprint: Blueprint } {
  const state = new SpriteState();
  const cb: { fn?: (v: unknown) => void } = {};
  const value: Blueprint = { tag: 'path', atts: { d: describeArc(0, 0, 15, -135, 0), fill: 'none', stroke: 'var(--off-white, #eee)', 'stroke-width': 2, 'stroke-linecap': 'round' } };
  const svg: Blueprint = {
    tag: 'svg',
    atts: { viewBox: '-24 -24 48 48', width: '100%', height: '100%' },
    style: { touchAction: 'none' },
    track: { tag: 'path', atts: { d: describeArc(0, 0, 15, -135, 135), fill: 'none', stroke: 'var(--grey, #777)', 'stroke-width': 2, 'stroke-linecap': 'round' } },
    value,
  };
  const bp: Blueprint = { tag: 'div', svg, data: state };
  let last: { x: number; y: number } | undefined;
  const onPress = (ev: Event): void => {
    if (!startsDrag(ev, state)) return;
    eventAgent()?.(ev, (e) => {
      const s = svg.ele as SVGSVGElement | undefined;
      if (e.type === 'start') {
        last = e.position;
        state.active = true;
        if (s) s.style.background = 'rgba(255, 255, 255, 0.25)';
      } else if (e.type === 'move' && e.position && last && s) {
        const r = s.getBoundingClientRect();
        const sx = r.width / 48 || 1;
        const sy = r.height / 48 || 1;
        const d = (e.position.x - last.x) / sx - (e.position.y - last.y) / sy;
        last = e.position;
        const p = clamp01(state.pos + arcChange(d, state.type));
        if (p === state.pos) return;
        state.pos = p;
        if (!state.type || !cb.fn) return;
        const v = normalizedPos2val(state.type, p);
        if (writable(v) && !sameValue(v, state.val)) cb.fn(v);
      } else if (e.type === 'end') {
        state.active = false;
        if (s) s.style.background = 'transparent';
      }
    });
  };
  bp.API = {
    setAttributes: (map) => {
      const t = typeOf(map);
      if (t) state.type = t;
    },
    setValue: (v) => {
      if (!state.type) return;
      const value_ = isRecord(v) && 'value' in v ? v.value : v;
      if (state.val !== undefined && sameValue(value_, state.val)) return;
      state.val = value_;
      const p = val2normalizedPos(state.type, value_);
      if (!state.active) state.pos = p;
      (value.ele as Element | undefined)?.setAttribute('d', arcPath(p));
    },
    setCallback: (fn) => {
      if (typeof fn !== 'function') return;
      const first = !cb.fn;
      cb.fn = fn;
      const s = svg.ele as Element | undefined;
      if (first && s) s.addEventListener('pointerdown', onPress, { passive: true });
    },
  };
  return { blueprint: bp };
}

const logCall = (what: string) => (...args: unknown[]): void => console.log(what, ...args);

/** An outline box that marks an area while a faceplate is being laid out. */
export function mkFxFrame(opts: FxOpts = {}): { blueprint: Blueprint } {
  const d = opts.desc ?? {};
  const bp: Blueprint = {
    tag: 'div',
    style: {
      position: 'absolute', left: '0px', top: '0px', width: `${num(d.framex) || num(d.width)}px`, height: `${num(d.framey) || num(d.height)}px`,
      background: 'rgba(255, 255, 255, 0.25)', outline: '2px solid white', opacity: 0.75, pointerEvents: 'none',
    },
    API: { setValue: logCall('FxFrame setValue'), setAttributes: logCall('FxFrame setAttributes'), setCallback: logCall('FxFrame setCallback') },
  };
  if (typeof d.class === 'string') bp.class = d.class;
  if (typeof d.id === 'string') bp.id = d.id;
  return { blueprint: bp };
}

export type CanvasCallback = (value: unknown, target: Blueprint) => void;

/** Resolves a callback reference ("A.<key>.<name>" or a function); a default that does nothing otherwise. */
export function resolveCallback(ref: unknown, fallback: CanvasCallback = () => undefined): CanvasCallback {
  const f = resolveHookRef(ref);
  return f ? (f as CanvasCallback) : fallback;
}

/**
 * The view box of a vector canvas: the box itself, or the descriptor's
 * `viewbox` {x, y, w, h} when a row draws in coordinates of its own (the
 * canvas is then scaled into its box).
 */
export function viewBoxOf(vb: unknown, fx: number, fy: number): string {
  if (isRecord(vb)) {
    const [x, y, w, h] = [vb.x, vb.y, vb.w, vb.h].map((v) => Number(v ?? 0));
    if ([x, y, w, h].every(Number.isFinite) && w! > 0 && h! > 0) return `${x} ${y} ${w} ${h}`;
  }
  return `0 0 ${fx} ${fy}`;
}

/** A vector canvas whose content the named callback draws from each value. */
export function mkFxSvg(opts: FxOpts = {}): { blueprint: Blueprint } {
  const d = opts.desc ?? {};
  const fx = num(d.framex) || num(d.width);
  const fy = num(d.framey) || num(d.height);
  const draw = resolveCallback(d.cb);
  const svg: Blueprint = { tag: 'svg', atts: { viewBox: viewBoxOf(d.viewbox, fx, fy), width: fx, height: fy } };
  const bp: Blueprint = { tag: 'div', style: { position: 'absolute', left: '0px', top: '0px', width: `${fx}px`, height: `${fy}px` }, svg };
  if (typeof d.class === 'string') bp.class = d.class;
  if (typeof d.id === 'string') bp.id = d.id;
  bp.API = {
    setValue: (v) => draw(v, svg),
    setAttributes: logCall('FxSvg setAttributes'),
    setCallback: logCall('FxSvg setCallback'),
  };
  return { blueprint: bp };
}

export function createInputBuilders() {
  return { mkFxSimpleRotary, mkFxButton, mkFxRotary, mkFxFader, mkFxDoubleVocalRotary, mkFxFrame, mkSvg: mkFxSvg };
}
export type InputBuildersApi = ReturnType<typeof createInputBuilders>;

declare module '../core/registry' {
  interface Registry {
    scuiinp: InputBuildersApi;
  }
}

// The phone-only build's pages draw no faceplate and no dropdown of the toolkit (they name none of
// these members): there the table is empty, so that its widgets stay out of the download.
define('scuiinp', [], () => (typeof __PHONE_ONLY__ !== 'undefined' && __PHONE_ONLY__ === 'true' ? ({} as InputBuildersApi) : createInputBuilders()));
