/**
 * Run-time access to the modules the toolkit reaches late: the element factory,
 * the utilities, the console model and the module registry. Each getter reads
 * the global shortcut or the registry at the moment of the call, so code works
 * as soon as a module is active and degrades to a no-op (or a plain DOM
 * fallback for the factory) before that.
 */
import type { ConsoleModelSlice, FactorySlice, TapHandler, UtilsSlice } from './types';

type Globals = { F?: unknown; U?: unknown; BP?: unknown; A?: Record<string, unknown>; RATIO?: unknown };
const g = globalThis as unknown as Globals;

let factoryOverride: FactorySlice | null = null;
let utilsOverride: UtilsSlice | null = null;

/** Module bodies hand their dependencies in here (tests may too). */
export function setHost(parts: { factory?: unknown; utils?: unknown }): void {
  if (parts.factory && typeof (parts.factory as FactorySlice).createElement === 'function') factoryOverride = parts.factory as FactorySlice;
  if (parts.utils && typeof parts.utils === 'object') utilsOverride = parts.utils as UtilsSlice;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const SVG_TAGS = new Set(['svg', 'text', 'circle', 'rect', 'defs', 'g', 'path', 'line', 'polyline', 'ellipse', 'polygon', 'symbol', 'use', 'image', 'clipPath']);

/**
 * Stand-in used only while no element factory is active: the same property bag,
 * with a plain press/release tap in place of the factory's tap detection.
 */
export const plainFactory: FactorySlice = {
  createElement(tag, props = {}) {
    const el = SVG_TAGS.has(tag) ? document.createElementNS(SVG_NS, tag) : document.createElement(tag);
    for (const [k, v] of Object.entries(props)) {
      if ((k === 'tx' || k === 'text') && v !== undefined) el.appendChild(document.createTextNode(String(v)));
      else if ((k === 'fn' || k === 'fn_passive') && typeof v === 'function') plainTap(el, v as TapHandler, k === 'fn_passive');
      else if (k === 'ev' && typeof v === 'function') for (const n of ['pointerdown', 'pointermove', 'pointerup', 'pointerleave']) el.addEventListener(n, v as EventListener);
      else if (k === 'style' && v && typeof v === 'object') setStyles(el, v as Record<string, unknown>);
      else if (k === 'class') addClasses(el, v);
      else if (k === 'icon') {
        const i = document.createElement('i');
        addClasses(i, typeof v === 'string' && v ? v : 'fa fa-home');
        el.appendChild(i);
      } else if (v !== undefined) el.setAttribute(k, String(v));
    }
    return el;
  },
  stdClickHandler(el, handler, opts) {
    plainTap(el, handler, !!opts?.passive);
  },
};

function plainTap(el: Element, handler: TapHandler, passive: boolean): void {
  let down: { x: number; y: number } | null = null;
  el.addEventListener('mousedown', (e) => {
    if (!passive) e.stopPropagation();
    const m = e as MouseEvent;
    down = { x: m.pageX, y: m.pageY };
  });
  el.addEventListener('mouseup', (e) => {
    if (!passive) e.stopPropagation();
    const m = e as MouseEvent;
    const limit = Math.hypot(innerWidth, innerHeight) / 20;
    if (down && Math.hypot(m.pageX - down.x, m.pageY - down.y) <= limit) handler.call(el, e);
    down = null;
  });
}

export function addClasses(el: Element, v: unknown): void {
  const parts = Array.isArray(v) ? v.map(String) : typeof v === 'string' ? v.split(/[\s,]+/) : [];
  for (const p of parts) if (p) el.classList.add(p);
}

export function setStyles(el: Element, style: Record<string, unknown>): void {
  const st = (el as HTMLElement).style;
  if (!st) return;
  for (const [k, v] of Object.entries(style)) setStyleProp(st, k, v);
}

export function setStyleProp(st: CSSStyleDeclaration, k: string, v: unknown): void {
  const text = v === undefined || v === null ? '' : String(v);
  if (k.startsWith('--') || k.includes('-')) st.setProperty(k, text);
  else (st as unknown as Record<string, string>)[k] = text;
}

export function getStyleProp(st: CSSStyleDeclaration, k: string): string {
  if (k.startsWith('--') || k.includes('-')) return st.getPropertyValue(k);
  return (st as unknown as Record<string, string>)[k] ?? '';
}

export function factory(): FactorySlice {
  if (factoryOverride) return factoryOverride;
  const f = g.F as FactorySlice | undefined;
  if (f && typeof f.createElement === 'function') return f;
  return plainFactory;
}

export function utils(): UtilsSlice {
  return utilsOverride ?? ((g.U as UtilsSlice | undefined) || {});
}

export function consoleModel(): ConsoleModelSlice | undefined {
  const bp = (g.BP ?? g.A?.backplane) as ConsoleModelSlice | undefined;
  return bp && typeof bp.subscribe === 'function' ? bp : undefined;
}

/** The API of an active module by key, or nothing. */
export function moduleApi<T = Record<string, unknown>>(key: string): T | undefined {
  const a = g.A;
  if (!a || !Object.hasOwn(a, key)) return undefined;
  return (a[key] ?? undefined) as T | undefined;
}

/** Event-name mapping of the utilities; a mouse device's names before the utilities are active. */
export function evamend(name: string): string {
  const f = utils().evamend;
  if (typeof f === 'function') return f(name);
  const touch = typeof window !== 'undefined' && 'ontouchstart' in window;
  const map: Record<string, [string, string]> = {
    slowclick: ['click', 'click'],
    click: ['touchstart', 'mousedown'],
    mousedown: ['touchstart', 'mousedown'],
    touchstart: ['touchstart', 'mousedown'],
    mousemove: ['touchmove', 'mousemove'],
    touchmove: ['touchmove', 'mousemove'],
    mouseup: ['touchend', 'mouseup'],
    touchend: ['touchend', 'mouseup'],
  };
  const m = map[name];
  return m ? m[touch ? 0 : 1] : name;
}

export function isVornQ(): boolean {
  const r = utils().role;
  if (r && typeof r.isVornQ === 'function') return !!r.isVornQ();
  return typeof __VORNQ__ !== 'undefined' && __VORNQ__ === 'true';
}

export function isTrue(v: unknown): boolean {
  const f = utils().isTrue;
  if (typeof f === 'function') return f(v);
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v > 0;
  if (typeof v === 'string') return ['ON', '1', 'Y', 'YES', 'TRUE'].includes(v.toUpperCase());
  return false;
}

export function ratio(): number {
  const r = Number(g.RATIO);
  if (Number.isFinite(r) && r > 0) return r;
  return typeof innerWidth === 'number' && innerHeight ? innerWidth / innerHeight : 1;
}

/**
 * A hook reference with fixed arguments: the hook named by `ref` is called with
 * its own arguments (the payload, or value and target) followed by `args`.
 */
export interface HookRecord {
  ref: string;
  args?: readonly unknown[];
}

export function isHookRecord(v: unknown): v is HookRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v) && typeof (v as { ref?: unknown }).ref === 'string';
}

/**
 * Resolves a hook reference: a function as it is, a text "A.<key>.<member>" in
 * the registry, a record {ref, args} as the named hook with its arguments
 * appended. Nothing is ever evaluated; anything else resolves to nothing.
 */
export function resolveHookRef(ref: unknown): ((...a: unknown[]) => unknown) | undefined {
  if (typeof ref === 'function') return ref as (...a: unknown[]) => unknown;
  if (typeof ref === 'string') return resolveHookText(ref);
  if (isHookRecord(ref)) {
    const fn = resolveHookText(ref.ref);
    if (!fn) return undefined;
    const extra = Array.isArray(ref.args) ? [...ref.args] : [];
    return (...a: unknown[]) => fn(...a, ...extra);
  }
  return undefined;
}

/** Resolves a hook text "A.<key>.<member>" in the registry; never evaluates code. */
export function resolveHookText(text: string): ((...a: unknown[]) => unknown) | undefined {
  const m = /^A\.([A-Za-z_$][\w$]*)\.([A-Za-z_$][\w$]*)$/.exec(text.trim());
  if (!m) return undefined;
  const api = moduleApi<Record<string, unknown>>(m[1]!);
  if (!api || typeof api !== 'object' || !Object.hasOwn(api, m[2]!)) return undefined;
  const fn = api[m[2]!];
  return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown).bind(api) : undefined;
}
