/**
 * The blueprint view engine: builds element trees from blueprints, runs their
 * agents, tells them when they enter and leave the page (dom-sensor), and the
 * small operations around blueprints (modal wrapper, replacement, copies,
 * positioned maps, styles, page mapping).
 *
 * Walkers never follow `bpparent`, DOM nodes or class instances, and keep a
 * visited set, so a record reachable twice (or a cycle) is handled once.
 */
import type { Blueprint, PositionedDescriptor, SensorState, StyleRecord } from './types';
import { evamend, factory, getStyleProp, isVornQ, setStyleProp } from './host';

export const RESERVED_KEYS = [
  'class', 'tx', 'tag', 'ele', 'fn', 'fn_passive', 'style', 'bpindex', 'id', 'atts',
  'setAttribute', 'getAttribute', 'clear', 'bpparent', 'bpkey', 'setBlueprint', '__agentsActivated',
] as const;
const RESERVED = new Set<string>(RESERVED_KEYS);

export function isKeyword(key: string): boolean {
  return RESERVED.has(key);
}

/** A plain record: an object literal (or a null-prototype record), never a DOM node or class instance. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

const WHOLE = /^(0|[1-9]\d*)$/;

/** Keys in build order: whole decimal numbers ascending, then the others in insertion order. */
export function orderedKeys(rec: object): string[] {
  const keys = Object.keys(rec);
  const nums = keys.filter((k) => WHOLE.test(k)).sort((a, b) => Number(a) - Number(b));
  return [...nums, ...keys.filter((k) => !WHOLE.test(k))];
}

/** Child keys of a record: non-reserved keys holding a record or a list. */
export function childKeys(rec: Blueprint): string[] {
  return orderedKeys(rec).filter((k) => {
    if (RESERVED.has(k)) return false;
    const v = rec[k];
    return isRecord(v) || Array.isArray(v);
  });
}

// ------------------------------------------------------------------ createView

/** Builds the record and its subtree; returns the node for the caller to append. Runs no agents. */
export function createView(rec: Blueprint | undefined | null, parent?: Blueprint, key = '/'): Node | undefined {
  return build(rec, parent, key, new Set());
}

function build(rec: Blueprint | undefined | null, parent: Blueprint | undefined, key: string, seen: Set<object>): Node | undefined {
  if (!rec || !isRecord(rec)) return undefined;
  // A record reached a second time (a handle shared by a wrapper and its content, or a cycle) is built once.
  if (seen.has(rec)) return undefined;
  seen.add(rec);
  rec.bpparent = parent;
  rec.bpkey = key;
  let node: Node;
  if (typeof rec.tag === 'string' && rec.tag) {
    const bag: Record<string, unknown> = {};
    for (const k of ['class', 'tx', 'style', 'fn', 'fn_passive', 'id', 'ev'] as const) {
      const v = rec[k];
      if (v !== undefined && v !== null) bag[k] = k === 'style' && isRecord(v) ? { ...v } : v;
    }
    if (isRecord(rec.atts)) for (const [k, v] of Object.entries(rec.atts)) if (k !== '__agentsActivated') bag[k] = v;
    node = factory().createElement(rec.tag, bag);
  } else if (rec.tx !== undefined && rec.tx !== null) {
    node = document.createTextNode(String(rec.tx));
  } else if (rec.ele && typeof (rec.ele as Node).nodeType === 'number') {
    node = rec.ele;
  } else {
    node = document.createDocumentFragment();
  }
  rec.ele = node;
  const kids = childKeys(rec);
  const el = node as Element;
  for (const op of ['getAttribute', 'setAttribute', 'removeAttribute'] as const) {
    if (typeof el[op] === 'function' && rec[op] === undefined) (rec as Record<string, unknown>)[op] = el[op].bind(el);
  }
  for (const k of kids) {
    const v = rec[k];
    if (Array.isArray(v)) {
      v.forEach((item, i) => {
        if (!isRecord(item)) return;
        const child = build(item as Blueprint, rec, k, seen);
        if (!child) return;
        if (child.nodeType === 1) (child as Element).setAttribute('bpindex', String(i));
        (item as Blueprint).bpindex = i;
        node.appendChild(child);
      });
    } else {
      const child = build(v as Blueprint, rec, k, seen);
      if (child) node.appendChild(child);
    }
  }
  if (rec.API && typeof rec.API.setBlueprint === 'function') rec.API.setBlueprint(rec);
  const oc = rec.onCreation;
  if (typeof oc === 'function') oc(rec);
  else if (Array.isArray(oc)) for (const f of oc) if (typeof f === 'function') f(rec);
  return node;
}

// ------------------------------------------------------------------ agents

export const EARLY_AGENT = /^earlyagent\d*$/;
export const AGENT = /^agent\d*$/;
export type AgentFn = (owner: Blueprint) => void;

/** Runs the agents of the record and its subtree (early ones now, the others 0 ms later). */
export function activateAgents<T extends Blueprint | undefined | null>(rec: T): T {
  if (rec && isRecord(rec)) walkAgents(rec, new Set());
  return rec;
}

function walkAgents(rec: Blueprint, seen: Set<object>): void {
  if (seen.has(rec)) return;
  seen.add(rec);
  const done = Array.isArray(rec.__agentsActivated) ? rec.__agentsActivated : (rec.__agentsActivated = []);
  // `style` and `atts` are element options, never blueprints: walking them would only mark them.
  const keys = Object.keys(rec).filter((k) => !k.startsWith('__') && k !== 'bpparent' && k !== 'style' && k !== 'atts');
  for (const k of keys) {
    if (done.includes(k)) continue;
    const v = rec[k];
    if (isRecord(v)) walkAgents(v as Blueprint, seen);
    else if (Array.isArray(v)) walkList(v, seen);
    done.push(k);
    if (typeof v === 'function') {
      if (EARLY_AGENT.test(k)) (v as AgentFn)(rec);
      else if (AGENT.test(k)) setTimeout(() => (v as AgentFn)(rec), 0);
    }
  }
}

function walkList(list: unknown[], seen: Set<object>): void {
  if (seen.has(list)) return;
  seen.add(list);
  for (const item of list) {
    if (isRecord(item)) walkAgents(item as Blueprint, seen);
    else if (Array.isArray(item)) walkList(item, seen);
  }
}

// ------------------------------------------------------------------ positioned maps

const POS_FIELDS = ['xpos', 'ypos', 'width', 'height'] as const;

/** A map of child blueprints from a map of positioned descriptors; runs the descriptors' agents. */
export function createBlueprint(map: Record<string, unknown>): Record<string, Blueprint> {
  const out: Record<string, Blueprint> = {};
  const bg = typeof map.backgroundColor === 'string' ? map.backgroundColor : undefined;
  for (const key of orderedKeys(map)) {
    const entry = map[key];
    if (!isRecord(entry)) continue;
    const d = entry as PositionedDescriptor;
    const present = POS_FIELDS.filter((f) => f in d).length;
    let child: Blueprint;
    if (present >= 3) {
      const pos: Record<string, string> = {};
      const size: Record<string, string> = {};
      if ('xpos' in d) pos.left = `${d.xpos}px`;
      if ('ypos' in d) pos.top = `${d.ypos}px`;
      if ('width' in d) size.width = `${d.width}px`;
      if ('height' in d) size.height = `${d.height}px`;
      child = { tag: 'div', __pos: pos, __size: size, ...(isRecord(d.blueprint) ? d.blueprint : {}) };
      if (!child.style) child.style = { pointerEvents: 'revert' };
      if (bg && child.style.backgroundColor === undefined && child.style.background === undefined) {
        child.style = { ...child.style, backgroundColor: bg };
      }
    } else {
      child = { tag: 'div', style: { display: 'none' }, id: key, ...(isRecord(d.blueprint) ? d.blueprint : {}) };
    }
    for (const k of orderedKeys(d)) {
      const fn = d[k];
      if (typeof fn !== 'function') continue;
      if (EARLY_AGENT.test(k)) (fn as AgentFn)(child);
      else if (AGENT.test(k)) setTimeout(() => (fn as AgentFn)(child), 0);
    }
    out[key] = child;
  }
  return out;
}

// ------------------------------------------------------------------ dom-sensor

export type SensorCallback = (state: SensorState, cargo: unknown) => void;

export interface DomSensorElement extends HTMLElement {
  notify(cb: unknown, cargo: unknown): void;
}

/** Registers the hidden `dom-sensor` element kind (once). */
export function defineDomSensor(): void {
  if (typeof customElements === 'undefined' || customElements.get('dom-sensor')) return;
  class DomSensor extends HTMLElement implements DomSensorElement {
    private cb: SensorCallback | null = null;
    private cargo: unknown = undefined;
    notify(cb: unknown, cargo: unknown): void {
      this.cargo = cargo;
      if (typeof cb === 'function') this.cb = cb as SensorCallback;
    }
    connectedCallback(): void {
      this.cb?.('connect', this.cargo);
    }
    disconnectedCallback(): void {
      this.cb?.('disconnect', this.cargo);
    }
  }
  customElements.define('dom-sensor', DomSensor);
}

/** Blueprint of a hidden sensor that reports "connect"/"disconnect" with its own blueprint. */
export function mkDOMsensor(cb: SensorCallback): Blueprint {
  defineDomSensor();
  return {
    tag: 'dom-sensor',
    style: { display: 'none' },
    onCreation: (bp) => (bp.ele as DomSensorElement).notify?.(cb, bp),
  };
}

// ------------------------------------------------------------------ swallowing a dismissing gesture

/** How long after the release the platform's click (and a touch's mouse events) may still come. */
export const SWALLOW_AFTER_RELEASE_MS = 400;
/** The longest a press is followed when its release is never seen. */
export const SWALLOW_MAX_MS = 10_000;

const PRESS_KINDS = ['pointerdown', 'touchstart'];
const RELEASE_KINDS = ['pointerup', 'pointercancel', 'touchend', 'touchcancel'];
const LATE_KINDS = ['mousedown', 'mouseup', 'click', 'dblclick', 'contextmenu'];
const GESTURE_KINDS = new Set([...PRESS_KINDS, ...RELEASE_KINDS, 'mousedown', 'mouseup']);

/**
 * Keeps the rest of a gesture from whatever lies beneath once its press has
 * closed something (a dialog's backdrop, an alert's button, an open list): the
 * release, the platform's click and the mouse events a touch brings after it
 * are stopped on the window before any other handler sees them, so a tap that
 * dismisses never also presses the button under the finger. The press of a
 * new gesture after the release passes as usual.
 */
export function swallowRestOfGesture(press?: Event): void {
  if (typeof window === 'undefined') return;
  // Called from a release (a tap handler), only the click and the mouse events of that tap are left.
  let released = !!press && (RELEASE_KINDS.includes(press.type) || press.type === 'mouseup');
  let done = false;
  let afterRelease: ReturnType<typeof setTimeout> | undefined;
  const opts = { capture: true, passive: false } as const;
  const stopIt = (e: Event): void => {
    e.stopImmediatePropagation();
    // A prevented touch end brings no click; a prevented click does nothing by default.
    if (e.cancelable && e.type !== 'pointerup' && e.type !== 'pointercancel') e.preventDefault();
  };
  const onPress = (e: Event): void => {
    if (released) finish();
    else stopIt(e); // a second finger while the first is still down belongs to the same dismissal
  };
  const onRelease = (e: Event): void => {
    stopIt(e);
    if (e.type === 'touchend' && ((e as TouchEvent).touches?.length ?? 0) > 0) return;
    released = true;
    if (afterRelease !== undefined) clearTimeout(afterRelease);
    afterRelease = setTimeout(finish, SWALLOW_AFTER_RELEASE_MS);
  };
  const onLate = (e: Event): void => {
    stopIt(e);
    if (e.type === 'click') finish();
  };
  const target = (released ? undefined : press?.target) as EventTarget | null | undefined;
  // A touch keeps going to the element it began on, also when that has left the page.
  const onTargetEnd = (e: Event): void => {
    if (done) return;
    onRelease(e);
  };
  const hardStop = setTimeout(finish, SWALLOW_MAX_MS);
  if (released) afterRelease = setTimeout(finish, SWALLOW_AFTER_RELEASE_MS);
  function finish(): void {
    if (done) return;
    done = true;
    clearTimeout(hardStop);
    if (afterRelease !== undefined) clearTimeout(afterRelease);
    for (const k of PRESS_KINDS) window.removeEventListener(k, onPress, opts);
    for (const k of RELEASE_KINDS) window.removeEventListener(k, onRelease, opts);
    for (const k of LATE_KINDS) window.removeEventListener(k, onLate, opts);
    if (target && typeof target.removeEventListener === 'function') {
      target.removeEventListener('touchend', onTargetEnd);
      target.removeEventListener('touchcancel', onTargetEnd);
    }
  }
  for (const k of PRESS_KINDS) window.addEventListener(k, onPress, opts);
  for (const k of RELEASE_KINDS) window.addEventListener(k, onRelease, opts);
  for (const k of LATE_KINDS) window.addEventListener(k, onLate, opts);
  if (target && typeof target.addEventListener === 'function') {
    target.addEventListener('touchend', onTargetEnd, { passive: false });
    target.addEventListener('touchcancel', onTargetEnd, { passive: false });
  }
}

// ------------------------------------------------------------------ modal wrapper

/** A backdrop wrapper around the record; installs `remove` (also `close` of the wrapper). */
export function mkModal(rec: Blueprint, opts: { closeOnTouch?: boolean } = {}): Blueprint {
  const closeOnTouch = opts.closeOnTouch ?? true;
  const wrapper: Blueprint = {
    tag: 'div',
    class: isVornQ() ? 'modal vorn-q' : 'modal',
    wrapling: rec,
    onCreation: (w) => {
      let removed = false;
      // A dialog closed twice (backdrop, then remove() from code) must not run its closing hooks twice.
      const remove = (): void => {
        if (removed) return;
        removed = true;
        // Closed from a press or tap handler (a close button, OK, a choice): the rest of that
        // gesture must not land on what the dialog covered.
        const current = (globalThis as { event?: Event }).event;
        if (current && GESTURE_KINDS.has(current.type)) swallowRestOfGesture(current);
        (rec.ele as ChildNode | undefined)?.remove?.();
        (w.ele as ChildNode | undefined)?.remove?.();
        if (typeof rec.onRemove === 'function') rec.onRemove();
      };
      rec.remove = remove;
      w.close = remove;
      if (closeOnTouch && w.ele) {
        w.ele.addEventListener(
          evamend('click'),
          (e) => {
            const t = e.target as Element | null;
            if (!(t && t.classList && t.classList.contains('modal') && t === w.ele)) return;
            // The backdrop goes at the press; the rest of that touch must not reach what lay beneath it.
            remove();
          },
          { passive: true },
        );
      }
    },
  };
  return wrapper;
}

// ------------------------------------------------------------------ replaceBP

export function replaceBP(old: Blueprint, neu: Blueprint): void {
  if (!old || !old.bpparent || !old.bpkey || !old.tag || !neu || !neu.tag) {
    console.error('fail 1');
    return;
  }
  if (typeof old.destructor === 'function') old.destructor();
  const parent = old.bpparent;
  (parent as Record<string, unknown>)[old.bpkey] = neu;
  if (!neu.ele) createView(neu, parent, old.bpkey);
  neu.bpparent = parent;
  neu.bpkey = old.bpkey;
  if (!old.ele) {
    console.error('fail 2');
    return;
  }
  if (!parent.ele) {
    console.error('fail 3');
    return;
  }
  const oldEl = old.ele;
  if (oldEl.parentNode === parent.ele && neu.ele) parent.ele.replaceChild(neu.ele, oldEl);
  else if (neu.ele) (oldEl as ChildNode).replaceWith?.(neu.ele);
}

// ------------------------------------------------------------------ copies

/** Keys that hold the state of a built record; copies start unbuilt. */
const BUILT_STATE = new Set(['ele', 'bpparent', 'bpkey', 'bpindex', '__agentsActivated', 'getAttribute', 'setAttribute', 'removeAttribute']);

/** A deep copy of blueprint data: records and lists are new, functions and other objects are kept. */
export function cloneBlueprintData<T>(v: T, seen: Map<object, unknown> = new Map()): T {
  if (Array.isArray(v)) {
    if (seen.has(v)) return seen.get(v) as T;
    const out: unknown[] = [];
    seen.set(v, out);
    for (const item of v) out.push(cloneBlueprintData(item, seen));
    return out as T;
  }
  if (!isRecord(v)) return v;
  if (seen.has(v)) return seen.get(v) as T;
  const out: Record<string, unknown> = {};
  seen.set(v, out);
  for (const k of Object.keys(v)) {
    if (BUILT_STATE.has(k)) continue;
    out[k] = cloneBlueprintData((v as Record<string, unknown>)[k], seen);
  }
  return out as T;
}

/** A new record: the keys of the base overridden by those of the second, no child record shared. */
export function like(base: Blueprint, overrides: Blueprint = {}): Blueprint {
  return { ...cloneBlueprintData(base ?? {}), ...cloneBlueprintData(overrides ?? {}) };
}

export function unfold(base: Blueprint, list: Blueprint[]): Blueprint[] {
  return (Array.isArray(list) ? list : []).map((item) => like(base, item));
}

export function repeat(rec: Blueprint, count: number): Blueprint[] {
  const n = Math.max(0, Math.floor(Number(count) || 0));
  return Array.from({ length: n }, () => cloneBlueprintData(rec ?? {}));
}

/** Calls the visitor on every built record of the tree. */
export function forEach(rec: unknown, visitor: (bp: Blueprint) => void, seen: Set<object> = new Set()): void {
  if (Array.isArray(rec)) {
    if (seen.has(rec)) return;
    seen.add(rec);
    for (const item of rec) if (isRecord(item) && 'bpkey' in item) forEach(item, visitor, seen);
    return;
  }
  if (!isRecord(rec) || !('bpkey' in rec) || seen.has(rec)) return;
  seen.add(rec);
  visitor(rec as Blueprint);
  for (const k of orderedKeys(rec)) {
    if (RESERVED.has(k)) continue;
    const v = rec[k];
    if (isRecord(v) || Array.isArray(v)) forEach(v, visitor, seen);
  }
}

// ------------------------------------------------------------------ styles and page mapping

function isElement(v: unknown): v is Element {
  return typeof Element !== 'undefined' && v instanceof Element;
}

/** Sets the style properties and returns their previous values (pass them back to restore). */
export function applyStyle(target: Blueprint | Element | undefined | null, style: StyleRecord | undefined | null): StyleRecord {
  const prev: StyleRecord = {};
  if (!style || !target) return prev;
  if (isElement(target)) {
    const st = (target as HTMLElement).style;
    if (!st) return prev;
    for (const [k, v] of Object.entries(style)) {
      prev[k] = getStyleProp(st, k);
      setStyleProp(st, k, v);
    }
    return prev;
  }
  const bp = target as Blueprint;
  const rec = (bp.style ??= {});
  const st = isElement(bp.ele) ? (bp.ele as HTMLElement).style : undefined;
  for (const [k, v] of Object.entries(style)) {
    prev[k] = st ? getStyleProp(st, k) : rec[k];
    rec[k] = v;
    if (st) setStyleProp(st, k, v);
  }
  return prev;
}

export interface UniverseSpec {
  universeWidth?: number;
  universeHeight?: number;
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  width?: number;
  height?: number;
}

/** Maps coordinates of a virtual universe laid over the element to page pixels (fixed position). */
export function universeToPage(el: unknown, spec?: UniverseSpec): StyleRecord | undefined {
  if (!isElement(el) || !spec) return undefined;
  const r = el.getBoundingClientRect();
  const body = document.body.getBoundingClientRect();
  const W = body.width;
  const H = body.height;
  spec.universeWidth ??= r.width;
  spec.universeHeight ??= r.height;
  const uw = spec.universeWidth || 1;
  const uh = spec.universeHeight || 1;
  const out: StyleRecord = {};
  if (spec.top !== undefined) out.top = `${r.y + (spec.top * r.height) / uh}px`;
  if (spec.bottom !== undefined) out.bottom = `${H - (r.y + r.height) + (spec.bottom * r.height) / uh}px`;
  if (spec.left !== undefined) out.left = `${r.x + (spec.left * r.width) / uw}px`;
  if (spec.right !== undefined) out.right = `${W - (r.x + r.width) + (spec.right * r.width) / uw}px`;
  if (spec.width !== undefined) out.width = `${(spec.width * r.width) / uw}px`;
  if (spec.height !== undefined) out.height = `${(spec.height * r.height) / uh}px`;
  return out;
}

const TAPE_ANGLES = [30, 45, 60, 120, 135, 150, 165, 195, 210, 225, 240, 255, 285, 300, 315, 330, 345];
let tapeIndex = 0;

/** A striped debug background; each call turns the stripes to the next angle. */
export function barricade_tape(overrides: StyleRecord = {}): StyleRecord {
  tapeIndex = (tapeIndex + 1) % TAPE_ANGLES.length;
  const deg = TAPE_ANGLES[tapeIndex];
  return {
    background: `repeating-linear-gradient(${deg}deg, yellow 0px, yellow 7px, black 7px, black 14px)`,
    opacity: 0.1,
    ...overrides,
  };
}
