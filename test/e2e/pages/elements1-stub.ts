/**
 * A small in-page console model for the element pages: a node tree built from
 * a list of (path, type, value) entries, with the facade members the elements
 * use. `writeNode` notifies the local subscribers at once (node first, then each
 * ancestor), as the real facade does, and logs every write. `MeterMonger`
 * hands fed bunches to its subscribers.
 */
import type { BoundFacade, BoundNode, BoundType, MeterBunch, MeterCallback, NodeCallback } from '../../../src/core/bound-element';

export interface StubFacade extends BoundFacade {
  nodes: Map<string, BoundNode>;
  subs: Map<string, { path: string; cb: NodeCallback }>;
  writes: { path: string; value: unknown }[];
  meterSubs: Map<string, { path: string; cb: MeterCallback }>;
  loopback: boolean;
  add(path: string, type?: BoundType, value?: unknown, lname?: string): BoundNode;
  /** A value from the console: notifies and stores. */
  notify(path: string, value: unknown): void;
  feed(path: string, bunch: Record<string, number>): void;
  subscriptionCount(): number;
  meterCount(): number;
}

export const FADER: BoundType = { type: 'fader', range: { lo: -90, hi: 10 }, steps: 1024, unit: 'dB' };
export const ONOFF: BoundType = { type: 'int', range: { lo: 0, hi: 1 }, steps: 2 };

export function makeStub(): StubFacade {
  const nodes = new Map<string, BoundNode>();
  const subs = new Map<string, { path: string; cb: NodeCallback }>();
  const meterSubs = new Map<string, { path: string; cb: MeterCallback }>();
  let n = 0;
  const ensure = (path: string): BoundNode => {
    let rec = nodes.get(path);
    if (!rec) {
      rec = { path };
      nodes.set(path, rec);
      const i = path.lastIndexOf('.');
      if (i > 0) ensure(path.slice(0, i))[path.slice(i + 1)] = rec;
    }
    return rec;
  };
  const notify = (path: string, value: unknown): void => {
    const rec = nodes.get(path);
    if (!rec) return;
    let p: string | null = path;
    while (p) {
      for (const s of [...subs.values()]) if (s.path === p) s.cb(rec, value);
      const i: number = p.lastIndexOf('.');
      p = i > 0 ? p.slice(0, i) : null;
    }
    rec.value = value;
  };
  const stub: StubFacade = {
    nodes,
    subs,
    meterSubs,
    writes: [],
    loopback: false,
    add(path, type, value, lname) {
      const rec = ensure(path);
      if (type) rec.type = type;
      if (value !== undefined) rec.value = value;
      if (lname) rec.lname = lname;
      return rec;
    },
    notify,
    feed(path, bunch) {
      const [key, sub] = path.split('.');
      const b: MeterBunch = { has: { key: key!, sub: sub ?? 0 }, bunch, timestamp: Date.now() };
      for (const s of [...meterSubs.values()]) if (s.path === path) s.cb(b);
    },
    subscriptionCount: () => subs.size,
    meterCount: () => meterSubs.size,
    getNodeByPathname: (path) => nodes.get(path),
    subscribe(path, cb) {
      if (!nodes.has(path)) return undefined;
      const id = `anon#${++n}`;
      subs.set(id, { path, cb });
      return id;
    },
    unsubscribe(h) {
      if (!h) return;
      for (const id of typeof h === 'string' ? [h] : h) subs.delete(id);
    },
    writeNode(path, value) {
      stub.writes.push({ path, value });
      notify(path, value);
    },
    isLoopback: () => stub.loopback,
    getFeatureVersion: (key) => (key === 'version' ? 3 : undefined),
    MeterMonger: {
      subscribe(path, cb) {
        const id = `#${++n}`;
        meterSubs.set(id, { path, cb });
        return id;
      },
      unsubscribe(h) {
        if (!h) return;
        for (const id of typeof h === 'string' ? [h] : h) meterSubs.delete(id);
      },
    },
  };
  return stub;
}

/** Installs the stub as `BP` unless the real console model is active. */
export function installStub(): StubFacade {
  const stub = makeStub();
  (globalThis as unknown as { BP: unknown; STUB: unknown }).BP = stub;
  (globalThis as unknown as { STUB: unknown }).STUB = stub;
  return stub;
}

// ---------------------------------------------------------------- utilities double

interface AgentEv {
  type: 'start' | 'move' | 'end';
  position?: { x: number; y: number };
  offset?: { x: number; y: number };
}

const isTouch = 'ontouchstart' in window;

/** The device's names for mouse-style event names. */
export function evamend(name: string): string {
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
  return m ? (isTouch ? m[0] : m[1]) : name;
}

/** Follows one gesture from its press: start, moves with offsets, end. */
export function eventAgent(ev: Event, cb: (e: AgentEv) => void): void {
  let last: { x: number; y: number };
  if (ev.type === 'touchstart') {
    const te = ev as TouchEvent;
    const id = te.changedTouches[0]!.identifier;
    const target = te.target as Element;
    last = { x: te.changedTouches[0]!.clientX, y: te.changedTouches[0]!.clientY };
    const move = (e: Event): void => {
      const t = (e as TouchEvent).touches[0];
      if (e.cancelable) e.preventDefault();
      if (!t || t.identifier !== id) return;
      const p = { x: t.clientX, y: t.clientY };
      cb({ type: 'move', position: p, offset: { x: p.x - last.x, y: p.y - last.y } });
      last = p;
    };
    const end = (e: Event): void => {
      if (e.type === 'touchend' && (e as TouchEvent).changedTouches[0]?.identifier !== id) return;
      target.removeEventListener('touchmove', move);
      target.removeEventListener('touchend', end);
      target.removeEventListener('touchcancel', end);
      cb({ type: 'end' });
    };
    target.addEventListener('touchmove', move, { passive: false });
    target.addEventListener('touchend', end);
    target.addEventListener('touchcancel', end);
    cb({ type: 'start', position: last });
    return;
  }
  const me = ev as MouseEvent;
  last = { x: me.clientX, y: me.clientY };
  const move = (e: MouseEvent): void => {
    const p = { x: e.clientX, y: e.clientY };
    cb({ type: 'move', position: p, offset: { x: p.x - last.x, y: p.y - last.y } });
    last = p;
  };
  const end = (): void => {
    window.removeEventListener('mousemove', move);
    window.removeEventListener('mouseup', end);
    document.removeEventListener('mouseleave', end);
    cb({ type: 'end' });
  };
  window.addEventListener('mousemove', move);
  window.addEventListener('mouseup', end);
  document.addEventListener('mouseleave', end);
  cb({ type: 'start', position: last });
}

/** Double-tap agent: a second press on the same target within `ms`. */
export function dblTapAgent(ev: Event, handler: () => void, ms = 250): void {
  if (ev.type !== 'touchstart' && ev.type !== 'mousedown') return;
  const t = ev.target as Element & { __dbl?: ReturnType<typeof setTimeout> };
  if (t.__dbl) {
    clearTimeout(t.__dbl);
    t.__dbl = undefined;
    handler();
  } else t.__dbl = setTimeout(() => (t.__dbl = undefined), ms);
}

/** Installs `U` with the gesture members (the real utilities' members win when they exist). */
export async function installUtils(): Promise<void> {
  const g = globalThis as unknown as { U: Record<string, unknown>; A: Record<string, unknown> };
  let real: Record<string, unknown>;
  try {
    const mod = (await import('../../../src/utils')) as { createUtils?: () => Record<string, unknown> };
    real = mod.createUtils?.() ?? {};
  } catch {
    real = {};
  }
  g.U = { evamend, eventAgent, dblTapAgent, throttle: undefined, ...real };
  g.A = g.A ?? {};
  const named = ['invert', 'mono', 'lowcut', 'hicut', 'cog', 'tilt', 'max', 'ap1', 'ap2', 'delta', 'clink', 'light', 'lock', 'unlock', 'mon_ph', 'mon_spk', 'talk_a', 'talk_b'];
  g.A.iconmonger = g.A.iconmonger ?? {
    getIcon: (name: string) => {
      const i = named.indexOf(name);
      return i < 0 ? undefined : { code: `&#x${(0xf200 + i).toString(16)}`, cssclass: `fi-${name}` };
    },
  };
}
