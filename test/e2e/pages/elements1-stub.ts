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
  feedMany(bunches: [string, Record<string, number>][]): void;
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
    feedMany(bunches) {
      // one packet: each path's subscribers get its bunch (indexed, as the meter manager delivers)
      const byPath = new Map<string, MeterCallback[]>();
      for (const s of meterSubs.values()) byPath.set(s.path, [...(byPath.get(s.path) ?? []), s.cb]);
      const t = Date.now();
      for (const [path, bunch] of bunches) {
        const [key, sub] = path.split('.');
        for (const cb of byPath.get(path) ?? []) cb({ has: { key: key!, sub: sub ?? 0 }, bunch, timestamp: t });
      }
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

// ---------------------------------------------------------------- utilities

/** Installs `U` (the real utilities), `F` and the icon registry. */
export async function installUtils(): Promise<void> {
  const g = globalThis as unknown as { U: Record<string, unknown>; F: unknown; A: Record<string, unknown> };
  const { createUtils } = await import('../../../src/utils');
  const { createFactory } = await import('../../../src/factory');
  const { createIconRegistry } = await import('../../../src/iconmonger');
  const real = createUtils();
  g.U = real;
  g.F = createFactory(real);
  g.A = g.A ?? {};
  g.A.iconmonger = createIconRegistry();
}
