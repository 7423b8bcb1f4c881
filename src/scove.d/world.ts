/**
 * scworld: the virtual-coordinate layout. Widgets are drawn on a world of a
 * fixed number of virtual pixels; `groom` turns placement markers into styles
 * and `grow` scales an attached world uniformly to fit its container, centred,
 * again on every window resize.
 */
import '../core/globals';
import { define } from '../core/registry';
import { isKeyword, isRecord, mkDOMsensor } from './engine';
import { setHost } from './host';
import type { Blueprint } from './types';

export const GROOM_LIMIT = 1500;

type Extra = Record<string, unknown>;

export function world(width: number, height: number, extra: Extra = {}): { __world: Extra } {
  return { __world: { width: `${width}px`, height: `${height}px`, ...extra } };
}
export function pos(x: number, y: number, extra: Extra = {}): { __pos: Extra } {
  return { __pos: { left: `${x}px`, top: `${y}px`, ...extra } };
}
export function size(width: number, height: number, extra: Extra = {}): { __size: Extra } {
  return { __size: { width: `${width}px`, height: `${height}px`, ...extra } };
}

const GROOM_SKIP = new Set(['__world', '__pos', '__size', '__growsensor', 'domsensor']);

/** Turns the markers of the tree into styles (at most 1,500 records); returns the blueprint. */
export function groom<T extends Blueprint>(bp: T): T {
  let budget = GROOM_LIMIT;
  const seen = new Set<object>();
  const visit = (rec: Blueprint): void => {
    if (budget <= 0 || seen.has(rec)) return;
    seen.add(rec);
    budget--;
    const w = rec.__world as Extra | undefined;
    const p = rec.__pos as Extra | undefined;
    const s = rec.__size as Extra | undefined;
    if (isRecord(w) || isRecord(p) || isRecord(s)) {
      const st = (rec.style ??= {});
      if (isRecord(w)) {
        if (w.width !== undefined) st.width = String(w.width);
        if (w.height !== undefined) st.height = String(w.height);
        st.position = typeof w.position === 'string' ? w.position : 'relative';
      }
      if (isRecord(p)) {
        if (p.left !== undefined) st.left = String(p.left);
        if (p.top !== undefined) st.top = String(p.top);
        st.position = 'absolute';
      }
      if (isRecord(s)) {
        if (s.width !== undefined) st.width = String(s.width);
        if (s.height !== undefined) st.height = String(s.height);
      }
    }
    for (const k of Object.keys(rec)) {
      if (isKeyword(k) || GROOM_SKIP.has(k)) continue;
      const v = rec[k];
      if (isRecord(v)) visit(v as Blueprint);
      else if (Array.isArray(v)) for (const item of v) if (isRecord(item)) visit(item as Blueprint);
    }
  };
  if (isRecord(bp)) visit(bp);
  return bp;
}

export interface Fit {
  scale: number;
  top: number;
  left: number;
}

/** The uniform fit of a world in a container: scale and the unscaled offsets that centre it. */
export function computeFit(cw: number, ch: number, ww: number, wh: number): Fit | undefined {
  const scale = Math.min(cw / ww, ch / wh);
  if (!Number.isFinite(scale) || scale <= 0) return undefined;
  return { scale, top: (ch - wh) / 2, left: (cw - ww) / 2 };
}

const registry = new Map<string, Blueprint>();
let regCounter = 0;

function containerSize(el: HTMLElement): { w: number; h: number } {
  const inertial = el.closest('.inertialsystem') as HTMLElement | null;
  const c = inertial ?? el.parentElement;
  if (c) return { w: c.clientWidth, h: c.clientHeight };
  return { w: innerWidth, h: innerHeight };
}

interface Measured {
  bp: Blueprint;
  el: HTMLElement;
  fit: Fit | undefined;
}

/** Reads what a fit needs; no style is written here, so many reads share one layout. */
function measure(bp: Blueprint): Measured | undefined {
  const el = bp.ele as HTMLElement | undefined;
  if (!el || !el.style) {
    console.error('has no ele:', bp);
    return undefined;
  }
  if (!bp.__world) {
    console.log(el, 'has no __world');
    return undefined;
  }
  const c = containerSize(el);
  return { bp, el, fit: computeFit(c.w, c.h, parseFloat(el.style.width), parseFloat(el.style.height)) };
}

function apply(m: Measured): void {
  const f = m.fit;
  if (!f) return; // no measurable container: keep the previous transform
  if (f.scale === 1) console.warn('scale is exactly one - UNLIKELY true', m.el, m.el.parentElement ?? window);
  m.el.style.top = `${f.top}px`;
  m.el.style.left = `${f.left}px`;
  m.el.style.transform = `scale(${f.scale})`;
}

/** Fits one grown world to its container. */
export function fit(bp: Blueprint): void {
  const m = measure(bp);
  if (m) apply(m);
}

/** Fits several worlds: all measured first, then all styled, so a screen of worlds costs one layout. */
export function fitAll(list: Blueprint[]): void {
  const ms: Measured[] = [];
  for (const bp of list) {
    const m = measure(bp);
    if (m) ms.push(m);
  }
  for (const m of ms) apply(m);
}

// Worlds attached in one turn are fitted together at the end of that turn (before anything is painted).
let pending: Blueprint[] = [];
function fitSoon(bp: Blueprint): void {
  pending.push(bp);
  if (pending.length > 1) return;
  queueMicrotask(() => {
    const list = pending.filter((b) => (b.ele as Element | undefined)?.isConnected);
    pending = [];
    fitAll(list);
  });
}

/** Makes the world scale to fit its container once attached; returns the blueprint. */
export function grow<T extends Blueprint>(world: T): T {
  const bp: Blueprint = world;
  const st = (bp.style ??= {});
  st.willChange = 'transform';
  st.transform = 'scale(0)';
  bp.__growsensor = mkDOMsensor((state) => {
    if (state === 'connect') {
      fitSoon(bp);
      if (bp.ele) (bp.ele as unknown as { resize?: () => void }).resize = () => fit(bp);
      const key = `R${++regCounter}`;
      registry.set(key, bp);
      bp.resizehdl = key;
    } else {
      if (typeof bp.resizehdl === 'string') registry.delete(bp.resizehdl);
      delete bp.resizehdl;
    }
  });
  return world;
}

export function resizeAll(): void {
  fitAll([...registry.values()]);
}

/** Registration keys of the attached grown worlds (for inspection). */
export function registeredWorlds(): string[] {
  return [...registry.keys()];
}

export function createWorldApi() {
  return { world, pos, size, groom, grow, resizeAll, fit, fitAll, registeredWorlds };
}
export type WorldApi = ReturnType<typeof createWorldApi>;

declare module '../core/registry' {
  interface Registry {
    scworld: WorldApi;
  }
}

let listening = false;
define('scworld', ['factory', 'utils'], (f, u) => {
  setHost({ factory: f, utils: u });
  if (!listening && typeof window !== 'undefined') {
    listening = true;
    window.addEventListener('resize', () => resizeAll());
  }
  return createWorldApi();
});
