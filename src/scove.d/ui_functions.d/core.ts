/**
 * The shared part of the faceplate hooks: the payloads hooks receive, the hook
 * store every blueprint can carry, the deferred connect, the faceplate root and
 * widget map, entry lists, the list picker, the response grid, the generic and
 * reset hooks and the five-layer switch.
 */
import { BP_VARS } from '../../const';
import { findAPI, type NodeRoot } from '../agent';
import { consoleModel, factory, utils } from '../host';
import type { Blueprint, NodeRecord, TypeRecord, WidgetApi } from '../types';

export type Rec = Record<string, unknown>;
export const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** What an attach/detach hook or a tap hook receives. */
export interface Payload {
  blue: Blueprint;
  state?: 'connect' | 'disconnect' | string;
  ev?: Event;
  cargo?: unknown;
}

/**
 * The hook store of one blueprint (a class instance, so the blueprint engine
 * never takes it for a child to build). Standard fields: the pending deferred
 * connect, a model-parameter and a node subscription handle; hooks add theirs.
 */
export class HookStore {
  connectTO: ReturnType<typeof setTimeout> | undefined = undefined;
  hndMM: unknown = undefined;
  hndBP: unknown = undefined;
  [k: string]: unknown;
}

/** The hook store of a blueprint, created empty when first asked for. */
export function hookStore(bp: Blueprint): HookStore {
  const cur = bp[BP_VARS];
  if (cur instanceof HookStore) return cur;
  const s = new HookStore();
  bp[BP_VARS] = s;
  return s;
}

export const debug = (...a: unknown[]): void => console.debug('[scuifn]', ...a);

/** The backplane root of the faceplate that holds a blueprint. */
export function rootOf(blue: Blueprint | undefined): NodeRoot | undefined {
  return findAPI(blue, 'backplaneroot')?.backplaneroot as NodeRoot | undefined;
}

/** The processor path of the faceplate that holds a blueprint. */
export function pathOf(blue: Blueprint | undefined): string | undefined {
  return rootOf(blue)?.getPath();
}

const hasClass = (bp: Blueprint, name: string): boolean => {
  const c = bp.class;
  return Array.isArray(c) ? c.includes(name) : typeof c === 'string' && c.split(/\s+/).includes(name);
};

/** The faceplate widget map: the blueprint itself for an entry-level hook, else its container. */
export function widgetMap(blue: Blueprint): Blueprint {
  if (hasClass(blue, 'fx_widgets')) return blue;
  return blue.bpparent ?? blue;
}

/** A widget of the map by key (only records that are widgets). */
export function widget(map: Blueprint, key: string): Blueprint | undefined {
  const w = Object.hasOwn(map, key) ? map[key] : undefined;
  return isObj(w) ? (w as Blueprint) : undefined;
}

export const elOf = (bp: Blueprint | undefined): HTMLElement | undefined => {
  const e = bp?.ele as HTMLElement | undefined;
  return e && e.nodeType === 1 ? e : undefined;
};

/** Sets a widget's value through its API (nothing without one). */
export function setWidget(map: Blueprint, key: string, v: unknown): void {
  const api = widget(map, key)?.API as WidgetApi | undefined;
  if (api && typeof api.setValue === 'function') api.setValue(v);
}

/** Every widget blueprint of the map, with its key. */
export function widgetsOf(map: Blueprint): [string, Blueprint][] {
  const out: [string, Blueprint][] = [];
  for (const [k, v] of Object.entries(map)) {
    if (k === 'bpparent' || k === 'API' || !isObj(v) || !('tag' in v)) continue;
    out.push([k, v as Blueprint]);
  }
  return out;
}

/** The node record of a leaf of the processor, read through the root. */
export function leafRecord(root: NodeRoot | undefined, leaf: string): NodeRecord | undefined {
  const r = root?.readLeaf(leaf);
  return isObj(r) ? (r as NodeRecord) : undefined;
}

export function typeOfRecord(n: NodeRecord | undefined): TypeRecord | undefined {
  const t = n?.type;
  return isObj(t) ? (t as TypeRecord) : undefined;
}

// ------------------------------------------------------------------ deferred connect

export interface DeferredWork {
  /** Runs in the next turn once attached; takes subscriptions into the store. */
  work: (store: HookStore, path: string) => void;
  /** Runs on detach after the standard handles are released. */
  release?: (store: HookStore) => void;
}

/** Releases the standard handles of a store. */
export function releaseStandard(store: HookStore): void {
  const bp = consoleModel();
  if (store.hndMM !== undefined) bp?.ModelMonger?.unsubscribe(store.hndMM);
  if (store.hndBP !== undefined) bp?.unsubscribe(store.hndBP);
  store.hndMM = undefined;
  store.hndBP = undefined;
}

/**
 * The rule of every attach hook that needs the processor path: cancel a pending
 * connect; on "connect" do the work in the next turn (the path is bound just
 * after the faceplate is attached); on "disconnect" release what was taken.
 */
export function deferredConnect(p: Payload, d: DeferredWork): HookStore {
  const store = hookStore(p.blue);
  if (store.connectTO !== undefined) clearTimeout(store.connectTO);
  store.connectTO = undefined;
  if (p.state === 'connect') {
    store.connectTO = setTimeout(() => {
      store.connectTO = undefined;
      const path = pathOf(p.blue);
      if (!path) return;
      releaseStandard(store);
      d.work(store, path);
    }, 0);
  } else {
    releaseStandard(store);
    d.release?.(store);
  }
  return store;
}

/** Subscribes the processor's model parameters; the handler gets {name: value}. */
export function subscribeModel(path: string, handler: (changes: Rec) => void): unknown {
  return consoleModel()?.ModelMonger?.subscribe(
    path,
    (_r, changes) => {
      if (isObj(changes)) handler(changes);
    },
    { nomessage: true },
  );
}

/** Writes a leaf of the processor below the faceplate's path. */
export function writeLeaf(blue: Blueprint, leaf: string, value: unknown): void {
  if (typeof value === 'number' && !Number.isFinite(value)) return;
  if (value === undefined || value === null) return;
  rootOf(blue)?.writeLeaf(leaf, value);
}

// ------------------------------------------------------------------ entry lists

export interface Entry {
  short: string | number;
  long: string;
}

/** One entry per enum value in enum order, with its label when it has a non-empty one. */
export function enumEntries(t: TypeRecord | undefined): Entry[] {
  const list = t?.enum;
  if (!Array.isArray(list)) return [];
  const labels = Array.isArray((t as { lenum?: unknown }).lenum) ? ((t as { lenum: unknown[] }).lenum) : [];
  return list.map((v, i) => {
    const l = labels[i];
    return { short: v as string | number, long: l !== undefined && l !== null && String(l) !== '' ? String(l) : String(v) };
  });
}

/** Enum value i of a type; the first value when i is past the end (undefined without an enum). */
export function enumAt(t: TypeRecord | undefined, i: number): string | number | undefined {
  const list = t?.enum;
  if (!Array.isArray(list) || !list.length) return undefined;
  const k = Number.isInteger(i) && i >= 0 && i < list.length ? i : 0;
  return list[k] as string | number;
}

export const sameEntry = (a: unknown, b: unknown): boolean => a === b || (a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b));

// ------------------------------------------------------------------ list picker

const PICKER_STYLE = { background: '#202D3F', overflowY: 'scroll', scrollbarWidth: 'none', opacity: '1', pointerEvents: 'auto', boxShadow: '0 0 4px #000' } as const;
type PickerKey = keyof typeof PICKER_STYLE;

export interface PickerHandle {
  /** Closes without a choice (the window listener goes too). */
  close(): void;
}

/**
 * Shows an entry list in a container and reports the choice: the next click
 * anywhere closes it, with the row tapped or with nothing. When the container
 * leaves the page while the list is open, it closes without a choice.
 */
export function listPicker(container: Blueprint, entries: Entry[], current: unknown, done: (choice: string | number | undefined) => void): PickerHandle {
  const host = elOf(container);
  if (!host) {
    done(undefined);
    return { close: () => undefined };
  }
  const st = host.style as unknown as Record<string, string>;
  const saved: Partial<Record<PickerKey, string>> = {};
  for (const k of Object.keys(PICKER_STYLE) as PickerKey[]) {
    saved[k] = st[k] ?? '';
    st[k] = PICKER_STYLE[k];
  }
  const rows: HTMLElement[] = [];
  let choice: string | number | undefined;
  let selected: HTMLElement | undefined;
  entries.forEach((e, i) => {
    const row = document.createElement('div');
    row.className = 'fx_pick_row';
    row.textContent = e.long;
    Object.assign(row.style, { fontSize: '28px', lineHeight: '44px', padding: '0 12px', color: '#ccc', background: i % 2 ? '#293444' : '#202D3F', whiteSpace: 'nowrap', boxSizing: 'border-box' });
    if (sameEntry(e.short, current)) {
      row.style.border = '2px solid #f6ca5a';
      row.style.color = '#f6ca5a';
      selected = row;
    }
    row.addEventListener('click', () => {
      choice = e.short;
    });
    rows.push(row);
    host.append(row);
  });
  let closed = false;
  const scrollTO = setTimeout(() => selected?.scrollIntoView?.({ block: 'center' }), 50);
  const onWindow = (): void => close(true);
  const armTO = setTimeout(() => {
    window.addEventListener('click', onWindow);
    host.dataset.pickerArmed = '1';
  }, 50);
  let watch: MutationObserver | undefined;
  const close = (report: boolean): void => {
    if (closed) return;
    closed = true;
    clearTimeout(scrollTO);
    clearTimeout(armTO);
    window.removeEventListener('click', onWindow);
    watch?.disconnect();
    for (const r of rows) r.remove();
    delete host.dataset.pickerArmed;
    for (const k of Object.keys(saved) as PickerKey[]) st[k] = saved[k] ?? '';
    done(report ? choice : undefined);
  };
  // the faceplate leaving the page closes the list
  if (typeof MutationObserver !== 'undefined' && host.ownerDocument) {
    watch = new MutationObserver(() => {
      if (!host.isConnected) close(false);
    });
    watch.observe(host.ownerDocument, { childList: true, subtree: true });
  }
  return { close: () => close(false) };
}

// ------------------------------------------------------------------ response grid

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A vector element made by the element factory (a plain one before the factory is active). */
export function svgEl(tag: string, atts: Record<string, string | number>): SVGElement {
  const e = factory().createElement(tag, {}) as SVGElement;
  const el = e.namespaceURI === SVG_NS ? e : (document.createElementNS(SVG_NS, tag) as SVGElement);
  for (const [k, v] of Object.entries(atts)) el.setAttribute(k, String(v));
  return el;
}

/** x of a frequency on a response display 408 wide: 20 Hz at 0, 20 kHz at 408. */
export const freqX = (f: number): number => (408 * Math.log10(f / 20)) / 3;

/** The grid lines' frequencies: 10 to 90 Hz, 100 to 900 Hz, 1 to 9 kHz, 10 kHz. */
export function gridFreqs(): number[] {
  const out: number[] = [];
  for (const dec of [10, 100, 1000]) for (let k = 1; k <= 9; k++) out.push(k * dec);
  out.push(10000);
  return out;
}

/** Prepares the canvas of an EQ response display: grid, and the `filter` and `curve` polylines. */
export function drawResponseGrid(canvas: Blueprint): void {
  const svg = canvas.ele as SVGElement | undefined;
  if (!svg || typeof svg.appendChild !== 'function') return;
  const grey = 'var(--grey, #666)';
  for (const f of gridFreqs()) {
    const x = Math.round(freqX(f) * 100) / 100;
    svg.appendChild(svgEl('line', { x1: x, y1: 0, x2: x, y2: 220, stroke: grey, 'stroke-width': 0.5 }));
  }
  for (let n = 0; n <= 6; n++) {
    const y = Math.round(((110 * n) / 3) * 100) / 100;
    svg.appendChild(svgEl('line', { x1: 0, y1: y, x2: 408, y2: y, stroke: grey, 'stroke-width': 0.5 }));
  }
  const flat = '-2,110 410,110';
  const filter = svgEl('polyline', { points: flat, stroke: 'var(--blue, #3b82f6)', fill: 'rgba(59, 130, 246, 0.2)', 'stroke-width': 2 });
  const curve = svgEl('polyline', { points: flat, stroke: 'var(--active, #f6ca5a)', fill: 'rgba(246, 202, 90, 0.2)', 'stroke-width': 2 });
  svg.append(filter, curve);
  canvas.filter = filter;
  canvas.curve = curve;
}

// ------------------------------------------------------------------ generic hooks

export function connect(p: Payload): void {
  debug('connect', p.state);
}

export function click(p: Payload): void {
  debug('click', p.ev?.type);
}

export function hide(p: Payload): void {
  const e = elOf(p.blue);
  if (e) e.style.visibility = 'hidden';
}

function writeAll(p: Payload, pairs: [string, number][]): void {
  for (const [leaf, v] of pairs) writeLeaf(p.blue, leaf, v);
}

export const resetFilter = (p: Payload): void => writeAll(p, [['lc', 20], ['hc', 20000]]);
export const resetFilterNarrow = (p: Payload): void => writeAll(p, [['lc', 25], ['hc', 7000]]);
export const resetFeedbackFilter = (p: Payload): void => writeAll(p, [['flc', 20], ['fhc', 20000], ['feed', 0]]);

// ------------------------------------------------------------------ layers

export const LAYER_LINE = ['#fd6d6d', '#e49529', '#de6aea', '#9d90ff', '#08c0c0'] as const;
export const LAYER_FILL = ['rgba(253, 109, 109, 0.25)', 'rgba(228, 149, 41, 0.25)', 'rgba(222, 106, 234, 0.25)', 'rgba(157, 144, 255, 0.25)', 'rgba(8, 192, 192, 0.25)'] as const;
const LAYER_NAMES = ['layer1', 'layer2', 'layer3', 'layer4', 'layer5'];

/** Shows the widgets of class "layer<n>", hides those of the other layers, lights the button of id "layer<n>"; colours `frame`. */
export function showLayer(map: Blueprint, n: number): void {
  const name = `layer${n}`;
  for (const [, w] of widgetsOf(map)) {
    const e = elOf(w);
    if (!e) continue;
    const cls = LAYER_NAMES.find((c) => e.classList.contains(c));
    if (cls) e.style.visibility = cls === name ? 'visible' : 'hidden';
    if (LAYER_NAMES.includes(e.id)) (w.API as WidgetApi | undefined)?.setValue?.(e.id === name ? 1 : 0);
  }
  const frame = elOf(widget(map, 'frame'));
  if (frame && n >= 1 && n <= 5) {
    frame.style.background = LAYER_FILL[n - 1]!;
    frame.style.outline = `2px solid ${LAYER_LINE[n - 1]!}`;
  }
}

/** Tap hook of a layer button: its element id ("layer1" to "layer5") names the layer. */
export function setLayer(p: Payload): void {
  const id = elOf(p.blue)?.id ?? (typeof p.blue.id === 'string' ? p.blue.id : '');
  const n = LAYER_NAMES.indexOf(id) + 1;
  if (n < 1) return;
  showLayer(widgetMap(p.blue), n);
}

// ------------------------------------------------------------------ small helpers for hooks

export type Throttled<A extends unknown[]> = (...a: A) => void;

/** The utilities' throttle (a plain trailing limiter before the utilities are active). */
export function limit<A extends unknown[]>(fn: (...a: A) => unknown, ms: number): Throttled<A> {
  const t = (utils() as { throttle?: (f: (...a: A) => unknown, o: number) => (...a: A) => void }).throttle;
  if (typeof t === 'function') return t(fn, ms);
  let last = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...a: A) => {
    if (timer) clearTimeout(timer);
    const now = Date.now();
    if (now - last > ms) {
      last = now;
      fn(...a);
    } else
      timer = setTimeout(() => {
        last = Date.now();
        fn(...a);
      }, ms - (now - last));
  };
}

export interface GestureStep {
  type: string;
}
type Agent = (ev: Event, cb: (e: GestureStep) => void) => void;
export const eventAgent = (): Agent | undefined => (utils() as { eventAgent?: Agent }).eventAgent;
