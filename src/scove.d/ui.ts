/**
 * scui (`UI` of the toolkit): widget factories. Generic widgets (switchers,
 * option strip, group tile, swipe pager, element and meter wrappers, button),
 * the tab view, the empty view, the group selectors, the toast, the progress
 * bar, the icon-and-text button and the faceplate hook attachment; it passes on
 * the dropdowns and the faceplate builders unchanged.
 */
import '../core/globals';
import { define } from '../core/registry';
import { throttle } from '../core/bus';
import { activateAgents, createView, mkDOMsensor, mkModal, swallowRestOfGesture } from './engine';
import { clickfun, connectfun, type Hook } from './agent';
import { consoleModel, isVornQ, setHost } from './host';
import { mktabItems } from './wrappers';
import type { Blueprint, StyleRecord, WidgetApi } from './types';
import type { DropdownApi } from './ui_dropdown';
import type { InputBuildersApi } from './ui_input';
import type { OutputBuildersApi } from './ui_output';
import type { MeterBuildersApi } from './ui_meter';
import { createComposites } from '../components.d/params/composites';

import { elOf, log, mkIcoTxtSwitcher, mkMoStMS, mkRadioStrip, mkTxtSwitcher, paint, type Cb } from './ui_switchers';
import { injectCss } from '../core/page-css';
export { centredPreset, mkIcoTxtSwitcher, mkMoStMS, mkRadioStrip, mkTxtSwitcher, rowPreset, type SwitcherItem } from './ui_switchers';

// ------------------------------------------------------------------ group tile

export interface GroupEntry {
  name?: string;
  /**
   * Class of the icon on the button. A tile falls back to it when `icon` is missing.
   */
  class?: string;
  /**
   * Class of the tile only. `showOnButton` reads `class` and never this field, so a group that
   * gives just `icon` gets a tile picture and a button icon without a class.
   */
  icon?: string;
  /**
   * Fixed cell in the panel grid, read by `mkGroupSelectDropdown`. The other two selectors let
   * tiles fall into place in table order.
   */
  grid?: { col?: number | string; row?: number | string };
  path?: string;
  /**
   * Number of members under `path`, counted from 1. A missing or non-numeric length counts as 0,
   * so the group gets an empty list in `mkSelect`.
   */
  length?: number;
}
/**
 * Groups by key. Tiles are built in key order, and the key is what the callbacks receive. Two keys
 * are special: 'OFF' never moves the mark, and 'MOD' has its tile coloured from a console node in
 * `mkGroupSelectDropdown`.
 */
export type GroupTable = Record<string, GroupEntry>;

/**
 * Builds one square icon tile that keeps no selection state. The selectors mark it from outside by
 * painting its border, so a caller's style may replace any default, while the border colour is
 * overwritten by `markTile`.
 */
export function mkGroupTile(opts: { name?: string; class?: string; atts?: Record<string, unknown>; style?: StyleRecord; fn?: (ev?: Event) => void } = {}): Blueprint {
  const bp: Blueprint = {
    tag: 'i',
    class: opts.class ?? '',
    atts: { ...opts.atts },
    name: opts.name,
    style: {
      width: '3.5rem', height: '3.5rem', fontSize: '3rem', background: 'rgba(0, 0, 0, 0.2)', border: 'solid 0.125rem black',
      display: 'grid', placeItems: 'center', boxSizing: 'border-box', ...opts.style,
    },
    // The handler is looked up at each tap, so a tile built without `fn` takes the tap and does
    // nothing.
    fn: (ev?: Event) => {
      if (typeof opts.fn === 'function') opts.fn(ev);
    },
    API: {
      // Replaces the whole class text rather than adding to it. A call without a class clears
      // every class of the element.
      setOptions: (o: { class?: string } | undefined) => {
        const e = elOf(bp);
        if (e) e.className = o?.class ?? '';
      },
    },
  };
  return bp;
}

// ------------------------------------------------------------------ swipe pager

export function mkSwipe(pages: Blueprint[], opts: { direction?: 'vertical' | 'horizontal' } = {}): Blueprint {
  // Anything but 'horizontal' pages vertically.
  const vertical = (opts.direction ?? 'vertical') !== 'horizontal';
  // One full-size track per page between two tracks of a third, which the empty first and last
  // children fill. Three pages give "33% 100% 100% 100% 33%", so the pages start at the second
  // track.
  const tracks = `33% ${pages.map(() => '100%').join(' ')} 33%`;
  const swiper: Blueprint = {
    tag: 'div',
    style: {
      display: 'grid', width: '100%', height: '100%', overflow: 'scroll', scrollSnapType: 'both mandatory',
      ...(vertical ? { gridTemplateRows: tracks } : { gridTemplateColumns: tracks }),
    },
    0: { tag: 'div' },
  };
  const bullets: Record<string, Blueprint> = {};
  pages.forEach((p, i) => {
    const k = `V${i + 1}`;
    // The page gets a new style object, so a style record shared by several pages is not changed.
    // The page blueprint itself belongs to the caller and is modified.
    p.style = { ...(p.style ?? {}), scrollSnapAlign: 'start' };
    swiper[k] = p;
    bullets[k] = { tag: 'div', tx: '•', style: { width: '0.5rem', height: '0.5rem', borderRadius: '50%', backgroundColor: '#444444', color: 'transparent' } };
  });
  // Added after the pages because key order matters here: the integer key 0 is enumerated first,
  // then V1, V2 and so on, then `end`. Placed earlier, it would take a page's track.
  swiper.end = { tag: 'div' };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Lights the bullet of each page whose centre lies inside the scroller, with one pixel of
  // tolerance for rounding. With a scroller from 0 to 400 and pages of 400 at -200 and 200, the
  // centres are 0 and 400, so both bullets are lit halfway through a swipe.
  const update = (): void => {
    pages.forEach((p, i) => {
      const e = elOf(p);
      const b = bullets[`V${i + 1}`];
      // A page without an element or parent is passed over and its bullet keeps its last colours.
      if (!e || !e.parentElement) return;
      const r = e.getBoundingClientRect();
      const pr = e.parentElement.getBoundingClientRect();
      const cx = r.x + r.width / 2;
      const cy = r.y + r.height / 2;
      const visible = cx >= pr.left - 1 && cx <= pr.right + 1 && cy >= pr.top - 1 && cy <= pr.bottom + 1;
      paint(b, visible ? { backgroundColor: '#f7f7f7', color: 'black' } : { backgroundColor: '#444444', color: 'transparent' });
    });
  };
  // Each scroll event restarts the 20 ms wait, so the layout is measured once scrolling pauses and
  // not on every event.
  const onScroll = (): void => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(update, 20);
  };
  return {
    tag: 'div',
    id: 'ret',
    style: { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' },
    swiper,
    pad: {
      tag: 'div',
      style: { position: 'absolute', left: '0', right: '0', bottom: '3rem', display: 'grid', gridTemplateColumns: '4fr 1fr 4fr', pointerEvents: 'none' },
      0: { tag: 'div' },
      row: { tag: 'div', style: { display: 'flex', gap: '0.25rem', justifyContent: 'center' }, bullets },
    },
    sensor: mkDOMsensor((state) => {
      const e = elOf(swiper);
      if (!e) return;
      if (state === 'connect') {
        e.addEventListener('scroll', onScroll, { passive: true });
        // No scroll event comes before the first swipe, so the starting page's bullet has to be
        // lit here.
        update();
      } else e.removeEventListener('scroll', onScroll);
    }),
  };
}

export function testSwipe(): void {
  const colours = ['magenta', 'cyan', 'blue', 'yellow', 'green'];
  // Seven pages over five colours: the index wraps, so the sixth page (index 5) is magenta again.
  const pages: Blueprint[] = Array.from({ length: 7 }, (_, i) => ({
    tag: 'div',
    style: { background: colours[i % colours.length], border: 'dashed black', display: 'grid', placeItems: 'center' },
    ctl: { tag: Math.random() < 0.5 ? 'basic-slider' : 'rotary-control', atts: { node: 'ch.1.fdr' } },
  }));
  // The dialog module is read from the registry at the call. While it is not active the optional
  // chain ends quietly and nothing is shown.
  const modals = (globalThis as { A?: Record<string, unknown> }).A?.modals as { mkModalBlueprint?: (bp: Blueprint, t: string) => { API?: { display?: () => unknown } } } | undefined;
  modals?.mkModalBlueprint?.({ tag: 'div', style: { width: '80vw', height: '70vh' }, pager: mkSwipe(pages) }, 'SWIPE SHOWCASE').API?.display?.();
}

// ------------------------------------------------------------------ element and meter wrappers, button

const RENAME: Record<string, string> = { lo: 'min', hi: 'max', lname: 'label' };
/**
 * Copies the plain values of a map to attributes, renaming the schema's names on the way: { lo:
 * -90, hi: 10, unit: 'dB' } sets min="-90", max="10" and unit="dB".
 */
function setAtts(inner: Blueprint, map: Record<string, unknown>): void {
  const e = inner.ele as Element | undefined;
  if (!e || e.nodeType !== 1 || !map) return;
  for (const [k, v] of Object.entries(map)) {
    // Skipped values leave an existing attribute as it was; they do not remove it. Zero, false and
    // the empty text pass this test and are written as text.
    if (v === undefined || v === null || typeof v === 'object' || typeof v === 'function') continue;
    e.setAttribute(RENAME[k] ?? k, String(v));
  }
}

/**
 * Wraps any tag in a plain div with a widget handle that works on the inner element. `tag` in the
 * options replaces the default 'div', the style is merged over the defaults, and members of a
 * given `API` replace the standard ones of the same name.
 */
export function mkElement(opts: Record<string, unknown> = {}): { blueprint: Blueprint } {
  // Style and API are split off first: left in `rest`, the style would be lost under the merged
  // one and the API would land on the inner node instead of the wrapper.
  const { style, API: extra, ...rest } = opts as { style?: StyleRecord; API?: WidgetApi };
  const inner: Blueprint = {
    tag: 'div',
    ...(rest as Blueprint),
    style: { width: '100%', height: '100%', display: 'grid', alignItems: 'center', ...style },
  };
  const API: WidgetApi = {
    // The element is looked up at each call, so a value that arrives before the inner element
    // exists is dropped and not replayed later.
    setValue: (v) => (inner.ele as Element | undefined)?.setAttribute?.('value', String(v)),
    setAttributes: (m) => setAtts(inner, m),
    // Handed on only when the inner element has a `setCallback` of its own. For a plain tag the
    // callback is neither stored nor called.
    setCallback: (fn) => {
      const e = inner.ele as unknown as { setCallback?: (f: Cb) => void } | undefined;
      if (e && typeof e.setCallback === 'function') e.setCallback(fn);
    },
    ...(extra ?? {}),
  };
  return { blueprint: { tag: 'div', inner, API } };
}

/**
 * The descriptor is ignored; every call gives the default wrapper around an empty div.
 */
export function mkFxElement(_desc?: unknown): { blueprint: Blueprint } {
  return mkElement();
}

/**
 * Same handle as `mkElement` around a 'simple-meter', so an owner can drive both alike.
 */
export function mkMeter(opts: { size?: string } = {}): { blueprint: Blueprint } {
  const inner: Blueprint = { tag: 'simple-meter', atts: { size: opts.size ?? 'S' } };
  return {
    blueprint: {
      tag: 'div',
      inner,
      API: {
        setValue: (v) => (inner.ele as Element | undefined)?.setAttribute?.('value', String(v)),
        setAttributes: (m) => setAtts(inner, m),
        // A meter only shows values and has none to report, so the callback is accepted and
        // dropped.
        setCallback: () => undefined,
      },
    },
  };
}

export function mkButton(opts: { cb?: (...a: unknown[]) => void; style?: StyleRecord } = {}): Blueprint {
  const cb = opts.cb ?? ((...a: unknown[]) => console.warn(...a));
  // The blueprint whose element shows the text. It stays unset until `setBlueprint` is called, and
  // until then `setValue` changes nothing on the page.
  let own: Blueprint | undefined;
  return {
    tag: 'div',
    tx: 'tx',
    style: { width: 'var(--button-width)', height: 'var(--button-height)', display: 'grid', placeItems: 'center', ...opts.style },
    fn: (...a: unknown[]) => cb(...a),
    API: {
      setBlueprint: (bp) => {
        own = bp;
      },
      setValue: (text) => {
        console.warn(text);
        const e = elOf(own);
        if (e) e.textContent = String(text);
      },
      setCallback: () => log('call bäg!'),
    },
  };
}

// ------------------------------------------------------------------ tab view and empty view

export interface TabViewOptions {
  /**
   * Content builders by tab name. The builder runs again whenever its tab is switched to;
   * returning null or undefined leaves the content area empty.
   */
  tabs?: Record<string, (path?: string) => Node | null | undefined>;
  quickaccess?: { toolbar?: string } | null;
  /**
   * Tab to open first. A name not in `tabs` falls back to the first tab.
   */
  active?: string;
  /**
   * Handed to the content builder when given; otherwise the builder is called without arguments.
   */
  path?: string;
}

/**
 * Interval in milliseconds given to the throttle that taps, `showTab` and the first display all go
 * through.
 */
export const TAB_SWITCH_MS = 300;

/**
 * Returns a finished element, not a blueprint. The content area starts empty and is filled when
 * the sensor reports that the view is on the page; after that, every change of tab goes through
 * `request` to `show`.
 */
export function mkTabView(opts: TabViewOptions = {}): HTMLElement {
  const empty = (): Node => document.createElement('div');
  const tabs = opts.tabs ?? { 'TAB 1': empty, 'TAB 2': empty, 'TAB 3': empty };
  const names = Object.keys(tabs);
  let current: string | undefined;
  const content: Blueprint = { tag: 'div', class: 'tab-content', style: { display: 'grid', overflow: 'hidden', minHeight: '0' } };
  const row: Blueprint = { tag: 'div', class: 'tabs' };
  const show = (name: string): void => {
    // A repeated request for the current tab must not rebuild its content, which would lose
    // whatever state it holds. The own-key test keeps inherited names such as 'toString' from
    // being taken for tabs.
    if (name === current || !Object.hasOwn(tabs, name)) return;
    current = name;
    const rowEl = elOf(row);
    // Set when the wanted tab carries the `active` attribute before this call. Its content then
    // counts as showing and is left alone.
    let already = false;
    for (const b of rowEl ? [...rowEl.querySelectorAll(':scope > .tab')] : []) {
      if (b.getAttribute('tabname') === name) {
        if (b.hasAttribute('active')) already = true;
        else b.setAttribute('active', '');
      } else b.removeAttribute('active');
    }
    if (already) return;
    const area = elOf(content);
    if (!area) return;
    // The previous tab's nodes are dropped, not hidden, so a builder that wants to keep state
    // between visits must return the same node again.
    area.replaceChildren();
    const fn = tabs[name]!;
    const got = opts.path !== undefined ? fn(opts.path) : fn();
    if (got) area.appendChild(got);
  };
  const request = throttle((name: string) => show(name), TAB_SWITCH_MS);
  // A regular function is needed because the tab's name arrives on `this`; an arrow function would
  // not see it.
  row.items = mktabItems(names, function (this: { tabtext: string }) {
    request(this.tabtext);
  }, opts.quickaccess);
  const view: Blueprint = {
    tag: 'div',
    class: 'main-content-wrapper',
    style: { display: 'grid', gridTemplateRows: 'auto 1fr', width: '100%', height: '100%', minHeight: '0' },
    row,
    content,
    sensor: mkDOMsensor((state) => {
      // With an empty `tabs` table the first name is undefined, which equals the still unset
      // `current`, so `show` returns before it looks for a builder.
      if (state === 'connect') request(opts.active !== undefined && names.includes(opts.active) ? opts.active : names[0]!);
    }),
  };
  // The blueprint must be complete, with its tab items and agents in place, before `createView`
  // turns it into an element.
  const el = createView(activateAgents(view)) as HTMLElement;
  // Lets an owner switch tabs from outside, under the same throttle and the same name check as a
  // tap.
  (el as unknown as { showTab?: (n: string) => void }).showTab = (n) => request(n);
  return el;
}

/**
 * A titled page with an empty body. Like `mkTabView` it returns an element that is ready to
 * insert.
 */
export function mkViewEmpty(opts: { title?: string } = {}): HTMLElement {
  const bp: Blueprint = {
    tag: 'div',
    style: { display: 'grid', gridTemplateRows: 'var(--header-height) 1fr', gap: '0.5rem', background: 'var(--bg-2)', width: '100%', height: '100%' },
    header: { tag: 'div', tx: opts.title ?? 'TITLE', style: { background: 'var(--background-header)', display: 'grid', placeItems: 'center' } },
    content: { tag: 'div', style: { gap: '0.25rem', padding: '0.25rem' } },
  };
  return createView(bp) as HTMLElement;
}

// ------------------------------------------------------------------ toast

export const TOAST_MS = 3333;

/**
 * Only describes the toast. Showing it and taking it away again is the work of `showToast`.
 */
export function mkToast(text: string): Blueprint {
  return {
    tag: 'div',
    class: 'toast',
    tx: text,
    style: {
      position: 'absolute', top: '75%', left: '25%', width: '50%', height: '12.5%', display: 'grid', placeItems: 'center',
      fontSize: '2em', color: 'white', background: 'var(--bg-3)', borderRadius: '2em', zIndex: 20, textAlign: 'center',
    },
  };
}

/**
 * Appends the toast to the body at once. It leaves after `TOAST_MS` or when the returned `kill` is
 * called, whichever comes first.
 */
export function showToast(text: string): { API: { kill: () => void } } {
  const bp = mkToast(text);
  const el = createView(bp) as HTMLElement;
  document.body.appendChild(el);
  // The arrow function delays the lookup of `kill`, which is declared below; passing `kill`
  // directly would fail here because it is not yet initialised.
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => kill(), TOAST_MS);
  const kill = (): void => {
    // The timer doubles as the "still shown" flag, so a second `kill`, or one after the timeout,
    // does nothing.
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    el.remove();
  };
  return { API: { kill } };
}

// ------------------------------------------------------------------ group selectors

function markTile(prev: Blueprint | undefined, next: Blueprint | undefined): void {
  // The old tile is cleared before the new one is marked. When both are the same tile, the other
  // order would leave it unmarked. Either may be undefined, for only clearing or only marking.
  if (prev) paint(prev, { borderColor: 'black' });
  if (next) paint(next, { borderColor: 'var(--active)' });
}

/**
 * Always-open tile grid. A tap only reports the key through `API.cb`; the mark moves when the
 * owner answers with `setValue`.
 */
export function mkGroupSelect(opts: { groups?: GroupTable } = {}): Blueprint {
  const groups = opts.groups ?? {};
  const tiles: Record<string, Blueprint> = {};
  const API: WidgetApi = { selected: undefined, cb: (k: unknown) => log(k) };
  for (const key of Object.keys(groups)) {
    // `API.cb` is read at the tap, not while building, so a callback set later still reaches every
    // tile.
    tiles[key] = mkGroupTile({ class: groups[key]!.icon ?? groups[key]!.class, atts: { key }, fn: () => (API.cb as Cb)(key) });
  }
  API.setValue = (key) => {
    // 'OFF' leaves the present mark where it is.
    if (key === 'OFF') return;
    // The old mark goes before the key is looked up, so a key without a tile leaves no tile
    // marked.
    markTile(API.selected as Blueprint | undefined, undefined);
    const t = tiles[String(key)];
    if (t) {
      markTile(undefined, t);
      API.selected = t;
    }
  };
  API.setCallback = (fn) => {
    // Anything but a function is ignored, so `cb` stays callable for the tiles.
    if (typeof fn === 'function') API.cb = fn;
  };
  return {
    tag: 'div',
    style: { display: 'grid', gridTemplateColumns: 'repeat(8, auto)', gap: '0.25rem', padding: '0.5rem', background: 'rgba(0, 0, 0, 0.2)' },
    tiles,
    API,
  };
}

/**
 * The shared closed state of the two drop-down selectors. `showOnButton` relies on the child names
 * `icon`, `txt` and `txt.name`, so they must be kept when the layout changes.
 */
function groupButton(placeholder: string, fn: (ev?: Event) => void, extra: StyleRecord = {}): Blueprint {
  return {
    tag: 'div',
    class: 'select',
    style: { display: 'grid', gridTemplateColumns: '2.5rem 8rem 2rem', alignItems: 'center', gap: '0.25rem', background: 'var(--grey-medium)', ...extra },
    fn_passive: fn,
    icon: { tag: 'i', style: { width: '2.5rem', height: '2.5rem', fontSize: '2rem', background: 'var(--grey-super-dark)', display: 'grid', placeItems: 'center' } },
    txt: {
      tag: 'div',
      style: { width: '8rem', display: 'grid' },
      ph: { tag: 'div', tx: placeholder, style: { fontSize: '0.75rem', color: 'var(--grey-light)' } },
      name: { tag: 'div', tx: '', style: { color: 'var(--default-font-color)' } },
    },
    arrow: { tag: 'i', class: 'fi-arrow-down', style: { fontSize: '2rem' } },
  };
}

function showOnButton(btn: Blueprint, g: GroupEntry | undefined): void {
  // An unknown group leaves the button as it is, while a known group without a class or name
  // blanks that part.
  if (!g) return;
  const icon = elOf(btn.icon as Blueprint);
  if (icon) icon.className = g.class ?? '';
  const name = elOf((btn.txt as Blueprint).name as Blueprint);
  if (name) name.textContent = g.name ?? '';
}

/**
 * Weak keys, so an entry does not keep a covered element alive. An entry can outlast its layer,
 * which is why a found layer counts only while it is connected.
 */
const backdropLayers = new WeakMap<Element, HTMLElement>();

/** Covers the element with one blurred layer (at most one per element); gone when it leaves the page. */
function coverWithBackdrop(target: Element): HTMLElement {
  const had = backdropLayers.get(target);
  if (had && had.isConnected) return had;
  // Viewport coordinates, matching the layer's fixed position. They are measured once, when the
  // layer is made.
  const r = target.getBoundingClientRect();
  const layer = document.createElement('div');
  layer.className = 'gs-backdrop';
  Object.assign(layer.style, {
    position: 'fixed', left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px`, zIndex: '1',
    background: 'var(--backdrop-color)', backdropFilter: 'var(--backdrop-filter)',
  });
  document.body.appendChild(layer);
  backdropLayers.set(target, layer);
  // The layer goes with the covered element (or an ancestor) when that leaves the page.
  const mo = new MutationObserver(() => {
    if (!target.isConnected) {
      layer.remove();
      mo.disconnect();
    }
    // Closing the panel removes the layer from the body, which is itself a change the observer
    // sees, so the observer ends in that case too.
    if (!layer.isConnected) mo.disconnect();
  });
  // The whole subtree is watched because the target can leave along with an ancestor at any depth.
  mo.observe(document.body, { childList: true, subtree: true });
  return layer;
}

/** `setValue` and `setCallback` of the group selects: the button shows the group, its tile is marked. */
function groupSelectMembers(
  API: WidgetApi,
  groups: GroupTable,
  tiles: Record<string, Blueprint>,
  button: Blueprint,
  VARS: { selected?: Blueprint },
): void {
  // Shows a group without calling `API.cb`, so an owner that sets the value gets no echo. Unknown
  // keys are ignored.
  API.setValue = (key) => {
    const k = String(key);
    if (!Object.hasOwn(groups, k)) return;
    showOnButton(button, groups[k]);
    // 'OFF' is shown on the button if the table has it, but the mark stays on the last real group.
    if (k === 'OFF') return;
    markTile(VARS.selected, tiles[k]);
    VARS.selected = tiles[k];
  };
  API.setCallback = (fn) => {
    if (typeof fn === 'function') API.cb = fn;
  };
}

/** The first event of every press (mouse, touch or pen): an open panel's dismissal is seen before anything else. */
const DISMISS_PRESS = 'pointerdown';

/**
 * Numbers the widgets across the page, so their ids are gs1, gs2 and so on and do not clash with
 * each other.
 */
let gsCounter = 0;
export const GROUP_DROPDOWN_MS = 500;

export function mkGroupSelectDropdown(
  opts: { placeholder?: string; groups?: GroupTable; blurSelector?: string; style?: StyleRecord } = {},
): Blueprint {
  const groups = opts.groups ?? {};
  // Names the ancestor to be blurred while the panel is open; without a match the whole body is
  // covered.
  const blurSelector = opts.blurSelector ?? '.blur-boundary';
  // `open` is what the page shows now. It can lag behind `wanted`, which changes at once.
  const VARS: { open: boolean; selected?: Blueprint } = { open: false };
  const API: WidgetApi = { cb: (k: unknown) => log(k) };
  let layer: HTMLElement | undefined;
  let docHandler: ((e: Event) => void) | undefined;
  let modSub: unknown;
  const tiles: Record<string, Blueprint> = {};
  const panel: Blueprint = {
    tag: 'div',
    style: {
      position: 'absolute', top: '3.0rem', zIndex: 2, display: 'none', gridTemplateColumns: 'repeat(4, auto)', gap: '0.25rem',
      padding: '0.5rem', background: 'var(--grey-dark)',
    },
    tiles,
  };
  const widget: Blueprint = { tag: 'div', id: `gs${++gsCounter}`, style: { position: 'relative', zIndex: 2, ...opts.style } };
  const setOpen = (open: boolean): void => {
    // Guards the pairing of one layer per opening: repeated requests for the same state must not
    // touch it.
    if (open === VARS.open) return;
    VARS.open = open;
    const p = elOf(panel);
    if (p) p.style.display = open ? 'grid' : 'none';
    if (open) {
      const own = elOf(widget);
      const target = (own?.closest(blurSelector) as Element | null) ?? document.body;
      layer = coverWithBackdrop(target);
    } else {
      layer?.remove();
      layer = undefined;
    }
  };
  // The state last asked for: a panel whose close is only waiting for the throttle counts as closed.
  let wanted = false;
  const throttled = throttle((open: boolean) => setOpen(open), GROUP_DROPDOWN_MS);
  // Every open or close goes through here so that `wanted` and the throttled call stay in step. If
  // a tile is tapped 100 ms after opening, `wanted` is false at once though the panel may still be
  // visible, and the next button tap asks to open, not to close.
  const request = (open: boolean): void => {
    wanted = open;
    throttled(open);
  };
  const button = groupButton(opts.placeholder ?? 'GROUP', () => request(!wanted));
  for (const key of Object.keys(groups)) {
    const g = groups[key]!;
    const style: StyleRecord = {};
    if (g.grid?.col !== undefined) style.gridColumn = String(g.grid.col);
    if (g.grid?.row !== undefined) style.gridRow = String(g.grid.row);
    tiles[key] = mkGroupTile({
      class: g.icon ?? g.class,
      atts: { key },
      style,
      fn: () => {
        // The button and the mark are updated before the callback runs, so an owner that calls
        // `setValue` from its callback has the last word.
        API.setValue?.(key);
        (API.cb as Cb)(key);
        request(false);
      },
    });
  }
  groupSelectMembers(API, groups, tiles, button, VARS);
  Object.assign(widget, {
    button,
    panel,
    VARS,
    API,
    sensor: mkDOMsensor((state) => {
      const bp = consoleModel();
      if (state === 'connect') {
        // A press outside an open panel closes it, and the whole gesture stops there: the
        // control under the finger is not also pressed.
        docHandler = (e: Event) => {
          // The composed path also holds nodes inside open shadow roots, so a press within a
          // custom element in the panel still counts as inside.
          const own = elOf(widget);
          if (!VARS.open || !wanted || !own || e.composedPath().includes(own)) return;
          swallowRestOfGesture(e);
          request(false);
        };
        // Capturing on the document sees the press before the pressed control does, even if that
        // control stops propagation.
        document.addEventListener(DISMISS_PRESS, docHandler, { capture: true });
        if (Object.hasOwn(groups, 'MOD') && bp) {
          const paintMod = (v: unknown): void =>
            paint(tiles.MOD, { color: v !== undefined && v !== null && v !== '' && v !== 'NONE' ? 'var(--default-font-color)' : '#666666' });
          // Paints from the value held now; the subscription then takes care of changes.
          // Undefined, null, the empty text and 'NONE' grey the tile, any other value gives it the
          // normal font colour.
          paintMod(bp.getNodeByPathname('$syscfg.opt_mod')?.value);
          modSub = bp.subscribe('$syscfg.opt_mod', (_n, v) => paintMod(v));
        }
      } else {
        // Removal needs the same function and the same capture flag as the registration, hence the
        // stored handler.
        if (docHandler) document.removeEventListener(DISMISS_PRESS, docHandler, { capture: true });
        docHandler = undefined;
        if (modSub !== undefined) bp?.unsubscribe(modSub);
        modSub = undefined;
        layer?.remove();
      }
    }),
  });
  return widget;
}

/**
 * A drop-down of groups over a list of each group's members. All lists are built up front and one
 * at a time is displayed. Two callbacks are involved: `API.cb` receives the group key, `opts.cb`
 * the node path of a member. `API.setValue` updates the button and the tile mark only; the
 * displayed list changes through `choose`.
 */
export function mkSelect(
  opts: { placeholder?: string; multiselect?: boolean; groups?: GroupTable; tag?: string; cb?: Cb } = {},
): Blueprint {
  const groups = opts.groups ?? {};
  const keys = Object.keys(groups);
  const tag = opts.tag ?? 'source-tile';
  const cb: Cb = opts.cb ?? ((v) => log('SELECT', v));
  const API: WidgetApi = { cb: (k: unknown) => log(k) };
  // `shown` is the key of the list on display, `last` the group to choose when the widget is
  // connected, at first the first key of the table.
  const VARS: { open: boolean; selected?: Blueprint; shown?: string; last?: string } = { open: false, last: keys[0] };
  const tiles: Record<string, Blueprint> = {};
  const lists: Record<string, Blueprint> = {};
  const backdrop: Blueprint = {
    tag: 'div',
    style: { position: 'absolute', inset: '0', background: 'var(--backdrop-color)', backdropFilter: 'var(--backdrop-filter)', display: 'none' },
  };
  const panel: Blueprint = {
    tag: 'div',
    class: 'select',
    style: { position: 'absolute', zIndex: 2, display: 'none', gridTemplateColumns: 'repeat(4, auto)', gap: '0.25rem', padding: '0.5rem', background: 'var(--grey-dark)' },
    tiles,
  };
  const root: Blueprint = { tag: 'div', style: { position: 'relative', display: 'grid', gridTemplateRows: 'auto 1fr' } };
  const setOpen = (open: boolean): void => {
    VARS.open = open;
    const p = elOf(panel);
    const b = elOf(backdrop);
    if (p) p.style.display = open ? 'grid' : 'none';
    if (b) b.style.display = open ? 'block' : 'none';
  };
  const mark = (el: Element): void => {
    if (opts.multiselect) {
      el.classList.toggle('active');
      return;
    }
    // The search covers the whole widget, not one list, so a single selection also clears a mark
    // left in another group's hidden list.
    for (const other of elOf(root)?.querySelectorAll('[node]') ?? []) if (other !== el) other.classList.remove('active');
    el.classList.add('active');
  };
  const choose = (key: string): void => {
    VARS.last = key;
    if (key === 'OFF') return;
    markTile(VARS.selected, tiles[key]);
    VARS.selected = tiles[key];
    showOnButton(button, groups[key]);
    // Hide first, then show: when the same group is chosen again, the other order would leave its
    // list hidden.
    if (VARS.shown) paint(lists[VARS.shown], { display: 'none' });
    paint(lists[key], { display: 'grid' });
    VARS.shown = key;
    // Choosing a group also selects its first member. For the key 'CH' the candidates are
    // io.in.CH.1, ch.1 and io.out.CH.1; a list whose nodes match none of them gets no automatic
    // selection.
    const firsts = new Set([`io.in.${key}.1`, `${key.toLowerCase()}.1`, `io.out.${key}.1`]);
    for (const el of elOf(lists[key])?.querySelectorAll('[node]') ?? []) {
      const n = el.getAttribute('node') ?? '';
      if (firsts.has(n)) {
        cb(n);
        mark(el);
      }
    }
  };
  // The button only opens. Closing is left to a tile, the backdrop or a press outside.
  const button = groupButton(opts.placeholder ?? 'GROUP', () => {
    if (!VARS.open) setOpen(true);
  }, { marginTop: '1rem' });
  for (const key of keys) {
    const g = groups[key]!;
    tiles[key] = mkGroupTile({
      class: g.icon ?? g.class,
      atts: { key },
      fn: () => {
        // The group key is reported first, then the panel closes, then `choose` reports the first
        // member through `cb`.
        (API.cb as Cb)(key);
        setOpen(false);
        choose(key);
      },
    });
    const members: Blueprint[] = [];
    // Members count from 1: path 'ch' with length 3 gives ch.1, ch.2 and ch.3.
    for (let i = 1; i <= (Number(g.length) || 0); i++) {
      const node = `${g.path}.${i}`;
      members.push({
        tag,
        atts: { node },
        style: { width: 'var(--tile-width)' },
        fn: function (this: unknown, ev?: Event) {
          // An event's `currentTarget` is null once its dispatch has ended, so `this` serves as
          // the fallback for a late or missing event.
          const el = (ev?.currentTarget as Element | null) ?? (this as Element);
          if (el?.classList) mark(el);
          cb(node);
        },
      });
    }
    lists[key] = { tag: 'div', style: { display: 'none', gridTemplateColumns: 'repeat(8, var(--tile-width))', gridTemplateRows: 'repeat(8, auto)' }, members };
  }
  let outside: ((e: Event) => void) | undefined;
  backdrop.fn = () => setOpen(false);
  groupSelectMembers(API, groups, tiles, button, VARS);
  Object.assign(root, {
    backdrop,
    top: { tag: 'div', button, panel },
    listArea: { tag: 'div', lists },
    VARS,
    API,
    sensor: mkDOMsensor((state) => {
      if (state === 'connect') {
        // Runs at each connect, so `cb` can be called with a first member without any tap by the
        // user.
        if (VARS.last) choose(VARS.last);
        outside = (e: Event) => {
          const t = e.target as Element | null;
          // Both the button and the panel carry the class 'select', so a press on either is not
          // treated as outside.
          if (!VARS.open || t?.closest?.('.select')) return;
          swallowRestOfGesture(e);
          setOpen(false);
        };
        document.addEventListener(DISMISS_PRESS, outside, { capture: true });
      } else if (outside) {
        document.removeEventListener(DISMISS_PRESS, outside, { capture: true });
        outside = undefined;
      }
    }),
  });
  return root;
}

// ------------------------------------------------------------------ progress bar, icon button, faceplate hooks

export function mkProgressBar(): { kill: () => void; setpercent: (p: number) => void; settext: (t: string) => void } {
  const bar: Blueprint = {
    tag: 'div',
    tx: '',
    style: {
      width: '75vw', height: '2rem', fontSize: '1rem', display: 'grid', placeItems: 'center', background: 'var(--grey-light)',
      color: 'var(--grey-dark)', border: '0.125rem solid var(--grey-dark)',
    },
  };
  // Closing on touch is switched off, so the bar stays up until the caller ends it with `kill`.
  const wrapper = mkModal(bar, { closeOnTouch: false });
  document.body.appendChild(createView(wrapper)!);
  let gone = false;
  return {
    kill: () => {
      // `kill` may be called repeatedly; only the first call removes the bar.
      if (gone) return;
      gone = true;
      bar.remove?.();
    },
    setpercent: (p) => {
      const e = elOf(bar);
      if (!e) return;
      // Limits the gradient stop to 0 to 100 and turns non-numeric input into 0. The label uses
      // the rounded input instead: 42.6 fills 42.6% and reads "43 %", 130 fills 100% and reads
      // "130 %".
      const n = Math.max(0, Math.min(100, Number(p) || 0));
      e.style.background = `linear-gradient(to right, var(--active) ${n}%, var(--grey) ${n}%)`;
      e.textContent = `${Math.round(Number(p) || 0)} %`;
    },
    // Shares the label with `setpercent`, so the next percentage replaces this text.
    settext: (t) => {
      const e = elOf(bar);
      if (e) e.textContent = String(t);
    },
  };
}

export function mkIconTextButton(opts: { icon?: string; text?: string; cb?: (ev?: Event) => void; style?: StyleRecord } = {}): Blueprint {
  return {
    tag: 'div',
    style: {
      height: '3rem', width: 'var(--button-width-wide)', background: 'transparent', border: '0.125rem solid #CCC',
      borderRadius: 'var(--border-radius)', display: 'grid', gridTemplateColumns: 'var(--button-height) 1fr', alignItems: 'center', ...opts.style,
    },
    // The callback is optional and read at the tap; without one the button does nothing.
    fn: (ev?: Event) => opts.cb?.(ev),
    icon: { tag: 'i', class: opts.icon ?? 'fi-cog', style: { color: '#CCC', fontSize: '2rem', display: 'grid', placeItems: 'center' } },
    text: { tag: 'div', tx: opts.text ?? 'TEXT', style: { color: '#CCC', textAlign: 'center' } },
  };
}

/** Adds the descriptor's `connectfun` and `clickfun` hooks to the blueprint as agents. */
export function mkFxHooks(bp: Blueprint, rec: { desc?: Record<string, unknown> } & Record<string, unknown>): void {
  if (!bp || !rec) return;
  // Accepts either a record that holds its descriptor under `desc` or the descriptor itself.
  const desc = (rec.desc && typeof rec.desc === 'object' ? rec.desc : rec) as { connectfun?: Hook; clickfun?: Hook };
  // The hooks are merged into the blueprint as keys. Where both hooks bring the same key, the one
  // from `clickfun` stays because it is merged second.
  if (desc.connectfun) Object.assign(bp, connectfun(desc.connectfun));
  if (desc.clickfun) Object.assign(bp, clickfun(desc.clickfun));
}

// ------------------------------------------------------------------ style sheet

const UI_CSS = `
.main-content-wrapper > .tabs { display: grid; grid-template-columns: repeat(5, 5.5rem) minmax(0, 1fr); grid-template-rows: 100%;
  grid-template-areas: ". . . . . tools"; grid-auto-flow: column; grid-auto-columns: 5.5rem; align-items: stretch;
  height: var(--header-height, 3rem); background: var(--background-header, #222); }
.tabs > .tab { display: grid; place-items: center; cursor: pointer; user-select: none; color: var(--default-font-color, #ccc);
  border-bottom: 0.125rem solid transparent; }
.tabs > .tab[active] { color: var(--active, #f6ca5a); border-bottom-color: var(--active, #f6ca5a); }
.tabs > :not(.tab) { grid-area: tools; min-width: 0; }
`;

/**
 * The rules select tabs by the `active` attribute that `mkTabView` sets and removes, so the two
 * must change together.
 */
function injectStyles(): void {
  injectCss('ui-style', UI_CSS);
}

// ------------------------------------------------------------------ module

export function createUiApi(parts: { dd: DropdownApi; inp: InputBuildersApi; out: OutputBuildersApi; mtr: MeterBuildersApi }) {
  // Later entries win when names repeat: input builders, then outputs, meters and composites. A
  // new builder that reuses a name silently replaces the earlier one.
  return {
    mkTxtSwitcher, mkIcoTxtSwitcher, mkButton, mkMeter, mkMoStMS, mkElement, mkFxElement, mkSwipe, testSwipe, mkGroupTile, mkRadioStrip,
    mkTabView, mkViewEmpty, mkToast, showToast, mkGroupSelect, mkGroupSelectDropdown, mkSelect, mkProgressBar, mkIconTextButton, mkFxHooks,
    mkDropdownFOH: parts.dd.mkDropdownFOH,
    mkDropdown: parts.dd.mkDropdown,
    mkDropdownButton: parts.dd.mkDropdownButton,
    ...parts.inp,
    mkRotary: parts.inp.mkFxSimpleRotary,
    ...parts.out,
    ...parts.mtr,
    ...createComposites(),
  };
}
/**
 * Derived from the returned object, so a factory added there appears in the registry's type
 * without another edit.
 */
export type UiApi = ReturnType<typeof createUiApi>;

declare module '../core/registry' {
  interface Registry {
    scui: UiApi;
  }
}

// The facade and the dialog library are taken late; so is the tap EQ dialog (it needs the toolkit).
/**
 * The widget factories of the phone-only build: its pages take the views and the
 * toast from the toolkit and no other widget (the dropdowns, the group selectors,
 * the composites and the faceplate builders and meters are for the tablet's pages).
 */
export function createPhoneUiApi() {
  return { mkTabView, mkViewEmpty, mkToast, showToast };
}

// The callback's parameters follow the order of the key list, so a key inserted in the middle
// shifts all later ones. The last key has no parameter here.
define('scui', ['factory', 'utils', 'const', 'scworld', 'scuiinp', 'scuiout', 'scuimtr', 'scuidd', 'iconmonger'], (f, u, _c, _w, inp, out, mtr, dd) => {
  // Comes before the API is built, so `factory()` and `utils()` answer with these modules instead
  // of the global shortcuts.
  setHost({ factory: f, utils: u });
  injectStyles();
  const req = (globalThis as { request?: (k: string, cb: (api: unknown) => void) => void }).request;
  // Asks for the dialog module without waiting for it; the result is not used here.
  if (typeof req === 'function') req('preEQModal', () => undefined);
  // The cast hides that the phone build has just four members: any other factory type-checks there
  // but is undefined at run time. The `typeof` test keeps an undeclared build constant from
  // throwing.
  return typeof __PHONE_ONLY__ !== 'undefined' && __PHONE_ONLY__ === 'true' ? (createPhoneUiApi() as UiApi) : createUiApi({ dd, inp, out, mtr });
});

export { isVornQ };
