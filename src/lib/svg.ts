/**
 * svg: small live vector-graphics widgets for screens that draw their own
 * pictures (the EQ and dynamics curve editors, the status header's battery).
 *
 * Each builder returns an SVG element with its setters attached; the caller
 * places it in its own picture. Setters that can be called for every incoming
 * console value change the picture on the next animation frame, so that many
 * updates within one frame cost one redraw. Angles are in degrees, 0 at the
 * top, clockwise. Every element is made by the element factory.
 */
import '../core/globals';
import { define } from '../core/registry';
import { describeArc } from '../core/mappings';
import { evName, paintOnNextFrame } from '../core/bound-element';
import type { FactoryApi } from '../factory';

// ------------------------------------------------------------ pure parts

export type RotaryStyle = 'fwd' | 'rev' | 'dot' | 'cnt' | 'wid';

/** The value arc [from, to] of a knob for v from 0 to 1, or null for a value that is no number. */
export function rotaryArc(style: string, v: number, dot = 3): [number, number] | null {
  // The type test comes first because a string such as "0.5" can arrive despite the declared type.
  // Callers must handle the null: createRotary's draw leaves the arc as it was.
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  // Maps 0…1 onto a 270 degree sweep centred on the top: 0 gives −135, 0.5 gives 0 and 1 gives
  // 135. v is not clamped, so 1.1 runs past the end to 162.
  const a = 270 * v - 135;
  switch (style) {
    case 'rev':
      return [a, 135];
    case 'dot':
      // `dot` is half the mark's width, so the default 3 draws 6 degrees around the value.
      return [a - dot, a + dot];
    case 'cnt':
      // The smaller angle comes first on either side of the centre: v = 0.25 gives [−67.5, 0] and
      // v = 0.75 gives [0, 67.5].
      return a < 0 ? [a, 0] : [0, a];
    case 'wid':
      // Symmetric about the top and narrowing as v rises: ±142.5 at 0, ±75 at 0.5 and still ±7.5
      // at 1, so the arc does not vanish within the range.
      return [-(150 - a) / 2, (150 - a) / 2];
    default:
      // 'fwd' and any unknown style fill from the left end up to the value.
      return [-135, a];
  }
}

/** Offset of cell i of an option switch: 8 to a row (to a column when vertical), 1 px apart. */
export function switchCellOffset(i: number, w: number, h: number, orientation: string): [number, number] {
  // With 64 by 48 cells, cell 10 is third in the second row, at (130, 49). When vertical it is
  // third in the second column, at (65, 98).
  const a = (i % 8) * (w + 1);
  const b = Math.floor(i / 8) * (h + 1);
  return orientation === 'vertical' ? [Math.floor(i / 8) * (w + 1), (i % 8) * (h + 1)] : [a, b];
}

/** The battery text: the whole level and "%", "?" without a level or at 0. */
export function batteryText(level: unknown): string {
  // Rounding down comes before the zero test, so 57.9 reads "57%" while 0.4 becomes 0 and reads
  // "?".
  const n = Math.floor(Number(level));
  return level === undefined || level === null || !Number.isFinite(n) || n === 0 ? '?' : `${n}%`;
}

/** The battery colour for a level: light grey above 10, red at 10 or less. */
export function batteryColour(level: number): string {
  return level > 10 ? 'var(--grey-light)' : 'var(--red)';
}

/** x and y of an element centred on (x, y). */
export function centred(x: number, y: number, w: number, h: number): { x: number; y: number } {
  // A 96 by 48 element centred on (100, 60) gets its corner at (52, 36).
  return { x: x - w / 2, y: y - h / 2 };
}

/**
 * Guards the position and knob setters. NaN, infinities and numeric strings are refused, so a bad
 * value leaves the picture where it was instead of writing "NaN" into an attribute.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// ------------------------------------------------------------ element making

type Make = FactoryApi['createElement'];
type Attrs = Record<string, string | number>;

/** The element maker: the factory's `createElement`, or plain SVG creation before it is up. */
function maker(): Make {
  // Looked up on each call rather than once at load, so elements made after the factory appears
  // use it even if earlier ones did not.
  const f = (globalThis as { F?: { createElement?: Make } }).F;
  if (f?.createElement) return f.createElement;
  return ((tag: string, props: Record<string, unknown> = {}) => {
    // The namespace is required: a plain createElement would make an HTML element of that name,
    // which draws nothing inside an SVG picture.
    const el = document.createElementNS('http://www.w3.org/2000/svg', tag);
    // `tx` is the one property that becomes text content instead of an attribute.
    for (const [k, v] of Object.entries(props)) if (k === 'tx') el.append(String(v));
    else el.setAttribute(k, String(v));
    return el;
  }) as unknown as Make;
}

function mk<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Attrs = {}, parent?: Element): SVGElementTagNameMap[K] {
  // The maker receives a copy, so the caller's attribute object stays untouched whatever the maker
  // does with it.
  const el = maker()(tag, { ...attrs }) as unknown as SVGElementTagNameMap[K];
  if (parent) parent.appendChild(el);
  return el;
}

function set(el: Element, attrs: Attrs): void {
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
}

/** Runs `fn` on the next animation frame, once however often it is asked for within a frame. */
function frameJob(fn: () => void): () => void {
  // The job object is made once per widget, so repeated requests carry the same identity. `fn`
  // takes no arguments and reads the widget's variables when it runs, which is why setters store
  // the value first and then ask for a draw: the last value stored in a frame is the one shown.
  const job = { runPaint: fn };
  return () => paintOnNextFrame(job);
}

const onPress = (el: Element, fn: (ev: Event) => void): void => el.addEventListener(evName('touchstart'), fn);

// ------------------------------------------------------------ text and line

export interface TextOptions {
  /**
   * `left` and `top` place the anchor point. With the default anchor and baseline that point is
   * the middle of the text, not its corner.
   */
  left?: number;
  top?: number;
  size?: string;
  col?: string;
  value?: string;
  anchor?: string;
  baseline?: string;
}

export type SvgText = SVGTextElement & { setValue(text: unknown): void };

export function createText(options: TextOptions = {}): SvgText {
  // Options are spread last, so a key that is present but undefined still replaces its default.
  // Leave a key out to keep the default; the other builders merge the same way.
  const o = { left: 0, top: 0, size: '16px', col: 'var(--grey-light)', value: 'X', anchor: 'middle', baseline: 'central', ...options };
  const el = mk('text', { x: o.left, y: o.top, fill: o.col, 'font-size': o.size, 'text-anchor': o.anchor, 'dominant-baseline': o.baseline }) as SvgText;
  el.textContent = String(o.value);
  let next = o.value as unknown;
  // Null and undefined clear the text here, so the words "null" or "undefined" never show after a
  // setValue.
  const draw = frameJob(() => (el.textContent = next === undefined || next === null ? '' : String(next)));
  el.setValue = (text) => {
    next = text;
    draw();
  };
  return el;
}

export type SvgLine = SVGLineElement & { setPosition(x: number, y: number): void };

export function createLine(attrs: Attrs = {}): SvgLine {
  const el = mk('line', { x1: 0, y1: 0, x2: 0, y2: 0, 'stroke-width': 1, stroke: 'var(--grey)', ...attrs }) as SvgLine;
  let pos = [0, 0];
  // Moves the line by a transform and leaves its end points alone, so a position is an offset
  // added to them: a line from (0, 0) to (0, 100) set to (30, 0) is drawn at x = 30.
  const draw = frameJob(() => el.setAttribute('transform', `translate(${pos[0]} ${pos[1]})`));
  el.setPosition = (x, y) => {
    if (!isNum(x) || !isNum(y)) return;
    pos = [x, y];
    draw();
  };
  return el;
}

// ------------------------------------------------------------ two-state button

export interface ButtonOptions {
  /**
   * `x` and `y` are the button's centre. `width` and `height` are its size in the surrounding
   * picture, while `w` and `h` are the units it is drawn in.
   */
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  w?: number;
  h?: number;
  r?: number;
  /**
   * Each pair is indexed by the state: the first entry is for off, the second for on.
   */
  stroke?: [string, string];
  fill?: [string, string];
  col?: [string, string];
  txt?: [string, string];
  fontSize?: string;
  cb?: (state: number) => void;
}

export type SvgButton = SVGSVGElement & {
  setValue(state: number): void;
  setOptions(opts: ButtonOptions): void;
  setCallback(cb: (state: number) => void): void;
};

export function createButton(options: ButtonOptions = {}): SvgButton {
  let o: Required<ButtonOptions> = {
    x: 0,
    y: 0,
    width: 96,
    height: 48,
    w: 96,
    h: 48,
    r: 1,
    stroke: ['var(--grey)', 'var(--active)'],
    fill: ['transparent', 'var(--active)'],
    col: ['var(--grey)', 'var(--grey-dark)'],
    txt: ['OFF', 'ON'],
    fontSize: '16px',
    cb: () => {},
    ...options,
  };
  let state = 0;
  const c = centred(o.x, o.y, o.width, o.height);
  // The origin of the drawing is the button's middle, which lets the label sit at (0, 0). If w:h
  // differs from width:height the drawing keeps its proportions, centred across and resting on the
  // bottom edge.
  const el = mk('svg', { x: c.x, y: c.y, width: o.width, height: o.height, viewBox: `${-o.w / 2} ${-o.h / 2} ${o.w} ${o.h}`, preserveAspectRatio: 'xMidYMax meet' }) as SvgButton;
  // Inset by 1 on each side because a stroke of 2 straddles the edge: at w = 96 the rectangle runs
  // from −47 to 47 and its stroke ends exactly at ±48, unclipped.
  const rect = mk('rect', { x: -o.w / 2 + 1, y: -o.h / 2 + 1, width: o.w - 2, height: o.h - 2, rx: o.r, ry: o.r, 'stroke-width': 2 }, el);
  const text = mk('text', { x: 0, y: 0, 'text-anchor': 'middle', 'dominant-baseline': 'central', 'font-size': o.fontSize }, el);
  const redraw = (): void => {
    set(rect, { stroke: o.stroke[state]!, fill: o.fill[state]! });
    text.setAttribute('fill', o.col[state]!);
    text.textContent = o.txt[state]!;
  };
  const later = frameJob(redraw);
  // The first draw is immediate, since the rectangle and label have no colours or text until
  // redraw has run.
  redraw();
  // A press flips the state locally without waiting for an answer, and the state changes before
  // the callback, which therefore receives the new one.
  onPress(el, () => {
    state = state ? 0 : 1;
    later();
    o.cb(state);
  });
  // Any number other than 0 counts as on, and a value that is no number as off. The callback is
  // not called, so a value coming in is not sent back out as if it were a press.
  el.setValue = (s) => {
    const n = Number(s) ? 1 : 0;
    if (n === state) return;
    state = n;
    later();
  };
  // Colours, labels and the callback take effect from here; size, position, corner radius and font
  // size are read once at creation.
  el.setOptions = (opts) => {
    o = { ...o, ...opts };
    later();
  };
  el.setCallback = (cb) => {
    if (typeof cb === 'function') o.cb = cb;
  };
  return el;
}

// ------------------------------------------------------------ option switch and stacked selector

export interface SwitchOptions {
  bgActive?: string;
  itemWidth?: number;
  itemHeight?: number;
  fontSize?: string;
  orientation?: 'horizontal' | 'vertical';
  cb?: (label: string) => void;
}

export type SvgSwitch = SVGGElement & {
  setValue(index: number): void;
  setCallback(cb: (label: string) => void): void;
  setItems(...args: unknown[]): void;
  getValue(): number | undefined;
};

/**
 * Shared by the switch and the dropdown. `stacked` puts all cells at the same place, where the
 * last label covers the others, and adds the `open` flag that each press flips; the cells
 * themselves are not moved here.
 */
function buildSwitch(labels: readonly string[], options: SwitchOptions, stacked: boolean): SvgSwitch & { open?: boolean } {
  const o = { bgActive: 'var(--active)', itemWidth: 64, itemHeight: 48, fontSize: '16px', orientation: 'horizontal', cb: (_l: string) => {}, ...options };
  const group = mk('g') as SvgSwitch & { open?: boolean };
  // Undefined until the first setValue or press, so no cell is highlighted at the start.
  let value: number | undefined;
  const cells = labels.map((label, i) => {
    const [dx, dy] = stacked ? [0, 0] : switchCellOffset(i, o.itemWidth, o.itemHeight, o.orientation);
    // The fill sits on the group and the rectangle below inherits it, so one attribute recolours
    // the cell. The text has its own fill and must be changed separately.
    const cell = mk('g', { transform: `translate(${dx} ${dy})`, fill: 'black' }, group);
    mk('rect', { x: 0, y: 0, width: o.itemWidth, height: o.itemHeight, rx: 1, ry: 1 }, cell);
    const t = mk('text', { x: o.itemWidth / 2, y: o.itemHeight / 2, 'text-anchor': 'middle', 'dominant-baseline': 'central', 'font-size': o.fontSize, fill: 'var(--off-white)' }, cell);
    t.textContent = String(label).toUpperCase();
    onPress(cell, () => {
      if (stacked) group.open = !group.open;
      // The value is set before the callback, so getValue inside it already returns the new index.
      // The callback also runs when the pressed cell was selected already, and it gets the label
      // as passed in, not the upper-case text shown.
      group.setValue(i);
      o.cb(label);
    });
    return { cell, t };
  });
  const draw = frameJob(() => {
    // An index outside the cells keeps the old highlight, although getValue returns the new index.
    if (value === undefined || value < 0 || value >= cells.length) return;
    cells.forEach(({ cell, t }, i) => {
      cell.setAttribute('fill', i === value ? o.bgActive : 'black');
      t.setAttribute('fill', i === value ? 'black' : 'var(--off-white)');
    });
  });
  group.setValue = (i) => {
    if (i === value) return;
    value = i;
    draw();
  };
  group.getValue = () => value;
  group.setCallback = (cb) => {
    // Press handlers read `o.cb` when they run, so replacing it here reaches the cells already
    // built.
    if (typeof cb === 'function') o.cb = cb;
  };
  group.setItems = () => {};
  if (stacked) group.open = false;
  return group;
}

export function createSwitch(labels: readonly string[], options: SwitchOptions = {}): SvgSwitch {
  return buildSwitch(labels, options, false);
}

export function createDropdown(labels: readonly string[], options: SwitchOptions = {}): SvgSwitch & { open?: boolean } {
  return buildSwitch(labels, options, true);
}

// ------------------------------------------------------------ rotary knob

export interface RotaryOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  style?: RotaryStyle | string;
  dot?: number;
}

export type SvgRotary = SVGSVGElement & {
  setValue(v: number): void;
  setActive(on: boolean): void;
  setOptions(opts: RotaryOptions): void;
  setText(...args: unknown[]): void;
};

export function createRotary(options: RotaryOptions = {}): SvgRotary {
  let o = { width: 48, height: 48, x: 0, y: 0, style: 'fwd', dot: 3, ...options };
  const c = centred(o.x, o.y, o.width, o.height);
  // The drawing is always 48 units square around the origin; other widths and heights only scale
  // it.
  const el = mk('svg', { x: c.x, y: c.y, width: o.width, height: o.height, viewBox: '-24 -24 48 48' }) as SvgRotary;
  const ring = mk('circle', { cx: 0, cy: 0, r: 22, fill: 'none', 'stroke-width': 2, stroke: 'transparent' }, el);
  // The grey track covers the full sweep. A stroke of 6 at radius 15 fills 12 to 18, which leaves
  // a gap to the active ring at radius 22.
  mk('path', { d: describeArc(0, 0, 15, -135, 135), stroke: 'var(--grey)', 'stroke-width': 6, fill: 'none' }, el);
  // This first arc matches v = 0.5 in the 'fwd' style. Other styles get their own shape with the
  // first setValue.
  const arc = mk('path', { d: describeArc(0, 0, 15, -135, 0), stroke: 'var(--off-white)', 'stroke-width': 6, fill: 'none' }, el);
  // Comes last so that it lies on top and catches presses over the whole square; a transparent
  // fill takes pointer events, where a fill of "none" would not.
  mk('rect', { x: -24, y: -24, width: 48, height: 48, fill: 'transparent' }, el);
  let v = 0.5;
  const draw = frameJob(() => {
    const a = rotaryArc(o.style, v, o.dot);
    if (a) arc.setAttribute('d', describeArc(0, 0, 15, a[0], a[1]));
  });
  el.setValue = (x) => {
    if (!isNum(x)) return;
    v = x;
    draw();
  };
  el.setActive = (on) => ring.setAttribute('stroke', on ? 'var(--active)' : 'transparent');
  el.setOptions = (opts) => {
    // Nothing is redrawn here: a new style or dot width shows with the next accepted setValue.
    o = { ...o, ...opts };
  };
  el.setText = () => {};
  return el;
}

// ------------------------------------------------------------ point markers

export interface DotOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
}

export type SvgDot = SVGSVGElement & {
  setPosition(x: number, y: number): void;
  setPositionX(x: number): void;
  setPositionY(y: number): void;
  getPosition(): { x: number; y: number };
  setActive(on: boolean): void;
  centre: SVGCircleElement;
};

export function createDot(options: DotOptions = {}): SvgDot {
  const o = { width: 80, height: 80, x: 0, y: 0, ...options };
  const c = centred(o.x, o.y, o.width, o.height);
  const el = mk('svg', {
    x: c.x,
    y: c.y,
    width: o.width,
    height: o.height,
    viewBox: `${-o.width / 2} ${-o.height / 2} ${o.width} ${o.height}`,
    preserveAspectRatio: 'xMidYMax meet',
  }) as SvgDot;
  const centre = mk('circle', { cx: 0, cy: 0, r: 8, fill: 'none', stroke: 'var(--off-white)', 'stroke-width': 2 }, el);
  // An invisible disc four times the radius of the visible ring, giving a finger something to hit.
  // It is also the halo that setActive lights up.
  const cap = mk('circle', { cx: 0, cy: 0, r: 32, fill: 'transparent', stroke: 'transparent', 'stroke-width': 2 }, el);
  el.centre = centre;
  // The drawn position, changed in place by draw. `next` is the position asked for, so the two
  // differ until the frame has run.
  const position = { x: 0, y: 0 };
  let next = { x: 0, y: 0 };
  const draw = frameJob(() => {
    position.x = next.x;
    position.y = next.y;
    // half the default size, whatever the size
    set(el, { x: next.x - 40, y: next.y - 40 });
  });
  el.setPosition = (x, y) => {
    if (!isNum(x) || !isNum(y)) return;
    next = { x, y };
    draw();
  };
  el.setPositionX = (x) => {
    if (!isNum(x)) return;
    // Builds on `next`, not on the drawn position, so setting X to 100 and then Y to 50 within one
    // frame ends at (100, 50) and loses neither.
    next = { ...next, x };
    draw();
  };
  el.setPositionY = (y) => {
    if (!isNum(y)) return;
    next = { ...next, y };
    draw();
  };
  // Returns the live object, not a copy: it follows later moves, and a caller that writes to it
  // changes the dot's own record.
  el.getPosition = () => position;
  // Applied at once, unlike the position setters.
  el.setActive = (on) => {
    centre.setAttribute('fill', on ? 'var(--off-white)' : 'transparent');
    cap.setAttribute('stroke', on ? 'var(--off-white)' : 'transparent');
    cap.setAttribute('fill', on ? 'rgba(240, 240, 240, 0.2)' : 'transparent');
  };
  return el;
}

export type SvgDots = SVGGElement & { setActive(index: number): void; dots: SvgDot[] };

export function createDots(names: readonly string[]): SvgDots {
  const group = mk('g') as SvgDots;
  group.dots = names.map((n, i) => {
    const d = createDot();
    // The index keeps the ids within a group distinct even when a name occurs twice.
    d.id = `${n}.${i}`;
    group.appendChild(d);
    return d;
  });
  let active = 0;
  group.setActive = (i) => {
    if (i === active) return;
    active = i;
    // Only the ring's stroke changes here; the fill and halo belong to each dot's own setActive.
    // An index outside the list, such as −1, turns all rings grey.
    group.dots.forEach((d, k) => d.centre.setAttribute('stroke', k === i ? 'var(--off-white)' : 'var(--grey)'));
  };
  return group;
}

// ------------------------------------------------------------ box, battery, icon box

export interface BoxOptions {
  width?: number;
  height?: number;
  col?: string;
}

export type SvgBox = SVGSVGElement & { setOptions(opts: BoxOptions): void };

export function createBox(width = 10, height = 10, x = 0, y = 0, options: BoxOptions = {}): SvgBox {
  let o = { width: 10, height: 10, col: 'rgba(102, 102, 102, 0.5)', ...options };
  // The width and height arguments size the element in the picture, while those in `options` set
  // the units of the drawing inside it.
  const el = mk('svg', { x, y, width, height, viewBox: `0 0 ${o.width} ${o.height}` }) as SvgBox;
  mk('rect', { x: 0, y: 0, width: o.width, height: o.height, fill: o.col }, el);
  el.setOptions = (opts) => {
    o = { ...o, ...opts };
  };
  return el;
}

export interface BatteryOptions {
  col?: string;
  fontSize?: string;
  bgActive?: string;
  level?: number;
}

export type SvgBattery = SVGSVGElement & { setLevel(n: number): void };

export function createBatteryStatus(options: BatteryOptions = {}): SvgBattery {
  const o = { col: 'var(--grey)', fontSize: '12px', bgActive: 'var(--active)', ...options };
  const el = mk('svg', { viewBox: '-24 -24 48 48' }) as SvgBattery;
  // Clears and rebuilds the whole picture immediately rather than on the next frame.
  const draw = (level: unknown, col: string): void => {
    el.replaceChildren();
    // The battery's terminal. It has to be drawn before the body, which covers its inner part and
    // leaves only the rounded bump outside x = 15.
    mk('line', { x1: 15.5, y1: -2, x2: 15.5, y2: 2, 'stroke-width': 4, 'stroke-linecap': 'round', stroke: col }, el);
    mk('rect', { x: -15, y: -7.5, width: 30, height: 15, rx: 2, ry: 2, fill: 'black', 'stroke-width': 1, stroke: col }, el);
    const t = mk('text', { x: 0, y: 0, 'text-anchor': 'middle', 'dominant-baseline': 'central', 'font-size': '12px', fill: col }, el);
    t.textContent = batteryText(level);
  };
  draw(o.level, o.col);
  el.setLevel = (n) => {
    // Rounded down before the colour is chosen, so text and colour agree: 10.9 shows "10%" in red.
    // A level that is no number shows "?", also in red.
    const l = Math.floor(Number(n));
    draw(Number.isFinite(l) ? l : undefined, batteryColour(Number.isFinite(l) ? l : 0));
  };
  return el;
}

export interface IconBoxOptions {
  width?: number;
  height?: number;
  viewBox?: string;
  fill?: string;
  innerWidth?: number;
  innerHeight?: number;
}

/**
 * An element not listed here is skipped together with everything inside it.
 */
const SHAPES = new Set(['path', 'g', 'circle', 'rect', 'line', 'polyline', 'polygon', 'ellipse']);
/**
 * Names are matched whole, so anything not listed is dropped, `style`, `id` and `href` included.
 * Icons must carry their paint in the listed attributes.
 */
const SHAPE_ATTRS = /^(d|points|x|y|x1|y1|x2|y2|cx|cy|r|rx|ry|width|height|transform|fill|fill-rule|fill-opacity|stroke|stroke-width|stroke-linecap|stroke-linejoin|stroke-opacity|opacity|class|clip-rule)$/;

/** Copies only shapes and their geometry and paint from parsed SVG markup (no scripts, handlers or links). */
function importShapes(from: Element, to: Element): void {
  for (const child of from.children) {
    const tag = child.localName;
    if (!SHAPES.has(tag)) continue;
    const attrs: Attrs = {};
    // A listed attribute is still dropped when its value holds a url() with a javascript or data
    // scheme, in any letter case.
    for (const a of child.attributes) if (SHAPE_ATTRS.test(a.name) && !/url\s*\(\s*['"]?\s*(javascript|data):/i.test(a.value)) attrs[a.name] = a.value;
    const copy = mk(tag as keyof SVGElementTagNameMap, attrs, to);
    // Recurses into the copy, so nested groups keep their structure and their transforms still
    // apply to the shapes within.
    importShapes(child, copy);
  }
}

export function createSVG(options: IconBoxOptions = {}, markup = ''): SVGSVGElement {
  const o = { width: 32, height: 32, viewBox: '0 0 32 32', fill: 'var(--grey-light)', innerWidth: 256, innerHeight: 256, ...options };
  const el = mk('svg', { width: o.width, height: o.height, viewBox: o.viewBox, fill: o.fill });
  mk('rect', { x: 0, y: 0, width: o.innerWidth, height: o.innerHeight, fill: 'transparent' }, el);
  if (markup) {
    // The wrapper supplies the SVG namespace and a single root, so `markup` can be several sibling
    // shapes. It is parsed as XML, so tags must be closed and attributes quoted.
    const doc = new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`, 'image/svg+xml');
    // Malformed XML yields a document with a `parsererror` element rather than an exception; the
    // icon then stays empty apart from its transparent rectangle.
    if (!doc.querySelector('parsererror')) importShapes(doc.documentElement, el);
  }
  return el;
}

// ------------------------------------------------------------ module

export const SvgBuilders = {
  createText,
  createLine,
  createButton,
  createSwitch,
  createRotary,
  createDot,
  createDots,
  createBox,
  createBatteryStatus,
  createSVG,
  createDropdown,
};

export type SvgApi = typeof SvgBuilders;

declare module '../core/registry' {
  interface Registry {
    svg: SvgApi;
  }
}

// The builder function takes nothing from the listed modules; `maker` finds the factory through
// the global `F` when an element is made.
define('svg', ['utils', 'const', 'factory'], () => SvgBuilders);
