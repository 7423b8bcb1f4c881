/*
 * Checks the node root, the meter root and the leaf agents against an in-memory model, with no
 * console or page behind them. Each test wires handles to a root, sets a path, then pushes data in
 * through `notify` or a stored model or meter callback, and compares what the handles logged and
 * what the stub recorded as requests and writes. The stub is installed on the global object and
 * timers are faked before each test, so delayed requests go out only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backplaneleaf, clickfun, findAPI, mkMeterRoot, mkNodeRoot, superRoot } from '../../src/scove.d/agent';
import { activateAgents } from '../../src/scove.d/engine';
import type { Blueprint, MeterMessage, ModelCallback, NodeCallback, NodeRecord, WidgetApi } from '../../src/scove.d/types';

/** An in-memory stand-in of the console model facade. */
function stubBP() {
  const subs = new Map<number, { path: string; cb: NodeCallback }>();
  const models = new Map<number, { path: string; cb: ModelCallback }>();
  const meters = new Map<number, { path: string; cb: (m: MeterMessage) => void }>();
  // One counter numbers node, model and meter subscriptions alike, so a handle is unique across
  // the three maps. It is raised before use and starts at 1, so no handle is 0.
  let id = 0;
  const calls = { requests: [] as string[], writes: [] as [string, unknown][] };
  const bp = {
    calls, subs, models, meters,
    getNodeByPathname: (p: string) => ({ path: p, child: { path: `${p}.child` } }) as unknown as NodeRecord,
    subscribe: (path: string, cb: NodeCallback) => (subs.set(++id, { path, cb }), id),
    unsubscribe: (h: unknown) => subs.delete(h as number),
    requestNode: (p: string | string[]) => calls.requests.push(String(p)),
    writeNode: (p: string, v: unknown) => calls.writes.push([p, v]),
    ModelMonger: {
      subscribe: (path: string, cb: ModelCallback) => (models.set(++id, { path, cb }), id),
      unsubscribe: (h: unknown) => models.delete(h as number),
    },
    MeterMonger: {
      subscribe: (path: string, cb: (m: MeterMessage) => void) => (meters.set(++id, { path, cb }), id),
      unsubscribe: (h: unknown) => meters.delete(h as number),
    },
    /** Notifies every subscriber whose path is the node's or an ancestor's, as the node tree does. */
    notify(node: NodeRecord, value: unknown) {
      // The dot in the prefix test keeps siblings apart: a subscription to `ch.1` hears
      // `ch.1.send.3.lvl` but not `ch.10.lvl`. The subscribers are copied first, so a callback may
      // subscribe or unsubscribe during the loop.
      for (const s of [...subs.values()]) if (node.path === s.path || node.path.startsWith(`${s.path}.`)) s.cb(node, value);
    },
  };
  return bp;
}

const g = globalThis as unknown as { BP?: unknown };
let bp: ReturnType<typeof stubBP>;
beforeEach(() => {
  vi.useFakeTimers();
  bp = stubBP();
  g.BP = bp;
});
afterEach(() => {
  vi.useRealTimers();
  delete g.BP;
});

function recorder(): WidgetApi & { log: unknown[] } {
  const log: unknown[] = [];
  // An attribute message that carries a node is logged by the node's path alone, any other message
  // whole, which keeps the expected logs short.
  return { log, setAttributes: (m) => log.push(['atts', (m.node as NodeRecord | undefined)?.path ?? m]), setValue: (v, leaf) => log.push(['value', v, leaf]) };
}

describe('node root', () => {
  it('delivers a leaf at any depth below the root, skips numbered nodes and provisions once', () => {
    const root = mkNodeRoot();
    const h = recorder();
    const every = recorder();
    root.subscribe('lvl', h);
    root.subscribeAll(every);
    root.setPath('ch.1');
    bp.notify({ path: 'ch.1.send.3.lvl' }, -10);
    bp.notify({ path: 'ch.1.lvl' }, -5);
    bp.notify({ path: 'ch.1.fdr' }, 0);
    // A record with a `regularnode` is the numbered kind: 7 appears in neither log, not even that
    // of the handle subscribed to everything.
    bp.notify({ path: 'ch.1.eq.3', regularnode: { path: 'ch.1.eq' } }, 7);
    expect(h.log).toEqual([['atts', 'ch.1.send.3.lvl'], ['value', -10, 'lvl'], ['value', -5, 'lvl']]);
    // Attributes arrive once per handle, not once per leaf: `fdr` is new to this handle, yet only
    // its value is logged.
    expect(every.log).toEqual([['atts', 'ch.1.send.3.lvl'], ['value', -10, 'lvl'], ['value', -5, 'lvl'], ['value', 0, 'fdr']]);
  });

  it('setPath releases the previous subscriptions, subscribes the new path and asks for it 100 ms later', () => {
    const root = mkNodeRoot();
    root.setPath('ch.1');
    root.setPath('ch.2');
    expect([...bp.subs.values()].map((s) => s.path)).toEqual(['ch.2']);
    expect([...bp.models.values()].map((s) => s.path)).toEqual(['ch.2']);
    vi.advanceTimersByTime(99);
    expect(bp.calls.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    // Both paths were set at time 0, so both requests fall due at 100 ms. Changing the path drops
    // the old subscriptions but not the request already waiting.
    expect(bp.calls.requests).toEqual(['ch.1', 'ch.2']);
    root.writeLeaf('fdr', 3);
    // An empty leaf asks for the root's own path, `ch.2`, with no trailing dot.
    root.requestLeaf('');
    root.requestLeaf('mute');
    expect(bp.calls.writes).toEqual([['ch.2.fdr', 3]]);
    expect(bp.calls.requests.slice(2)).toEqual(['ch.2', 'ch.2.mute']);
    expect(root.readLeaf('child')).toEqual({ path: 'ch.2.child' });
    root.unsubscribeall();
    expect(bp.subs.size + bp.models.size).toBe(0);
  });

  it('model parameters reach the named handles; a handle without setValue gets the value as an attribute', () => {
    const root = mkNodeRoot();
    const freq = recorder();
    const attsOnly: WidgetApi & { log: unknown[] } = { log: [], setAttributes(m) { this.log.push(m); } };
    root.subscribe('f1', freq);
    root.subscribe('g1', attsOnly);
    root.setPath('ch.1.eq');
    const regular = { path: 'ch.1.eq', f1: { path: 'ch.1.eq.f1', lname: 'FREQ' }, g1: { path: 'ch.1.eq.g1' } } as unknown as NodeRecord;
    const [model] = [...bp.models.values()];
    // `q1` has no subscriber and must pass without effect. The attributes for `f1` and `g1` come
    // from the child records of the same name in `regular`.
    model!.cb(regular, { f1: 1000, g1: 3, q1: 2 });
    expect(freq.log).toEqual([['atts', 'ch.1.eq.f1'], ['value', 1000, 'f1']]);
    expect(attsOnly.log).toEqual([{ node: { path: 'ch.1.eq.g1' } }, { g1: 3 }]);
  });
});

describe('meter root', () => {
  it('feeds named fields and whole messages, numbers handles from 1 and ends the stream with its last leaf', () => {
    const m = mkMeterRoot();
    const got: unknown[] = [];
    m.setPath('ch.3');
    const a = m.subscribe('il', (v) => got.push(['il', v]));
    // An empty leaf name subscribes to the whole message, so this handle also fires for the second
    // message, which has no `il`.
    const b = m.subscribe('', (v) => got.push(['all', (v as MeterMessage).has?.key]));
    expect([a, b]).toEqual([1, 2]);
    const [sub] = [...bp.meters.values()];
    sub!.cb({ has: { key: 'ch', sub: 3 }, bunch: { il: -20, ir: -21 } });
    sub!.cb({ has: { key: 'ch', sub: 3 }, bunch: { ol: -3 } });
    expect(got).toEqual([['il', -20], ['all', 'ch'], ['all', 'ch']]);
    m.unsubscribe(a);
    expect(bp.meters.size).toBe(1);
    m.unsubscribe(b);
    expect(bp.meters.size).toBe(0);
    m.subscribe('il', () => undefined);
    expect(bp.meters.size).toBe(0); // no stream until the next setPath
  });
});

describe('leaf agents and handles', () => {
  it('two backplaneleaf agents in one record get different keys and both register; the handle writes its leaf', () => {
    const root = superRoot();
    const widget = recorder() as WidgetApi;
    let cb: ((v: unknown) => void) | undefined;
    widget.setCallback = (fn) => (cb = fn);
    // Both spreads land in one object, so equal keys would make the second agent overwrite the
    // first and `fdr` would never register.
    const child: Blueprint = { tag: 'div', API: widget, ...backplaneleaf('fdr'), ...backplaneleaf('mute') };
    const composite: Blueprint = { tag: 'div', ...root, knob: child };
    child.bpparent = composite;
    expect(Object.keys(child).filter((k) => k.startsWith('agent')).length).toBe(2);
    activateAgents(composite);
    // Runs whatever activation left on timers before the path is set and the values arrive.
    vi.runAllTimers();
    root.API.setPath('ch.4');
    bp.notify({ path: 'ch.4.fdr' }, -3);
    bp.notify({ path: 'ch.4.mute' }, 1);
    expect((widget as { log: unknown[] }).log).toEqual([['atts', 'ch.4.fdr'], ['value', -3, 'fdr'], ['value', 1, 'mute']]);
    cb?.(0.5);
    // One widget serves two leaves but `cb` keeps only the last callback it was given, so the
    // write goes to `mute`, the later agent.
    expect(bp.calls.writes.at(-1)).toEqual(['ch.4.mute', 0.5]);
  });

  it('findAPI climbs bpparent to the nearest handle (with the member), and stops at a cycle', () => {
    const top: Blueprint = { API: { backplaneroot: {} } };
    const mid: Blueprint = { API: { setValue: () => undefined }, bpparent: top };
    const leaf: Blueprint = { bpparent: mid };
    expect(findAPI(leaf)).toBe(mid.API);
    // Asking for a member skips `mid`, which has a handle but lacks `backplaneroot`, and climbs on
    // to `top`.
    expect(findAPI(leaf, 'backplaneroot')).toBe(top.API);
    expect(findAPI(leaf, 'nothing')).toBeUndefined();
    const a: Blueprint = {};
    a.bpparent = a;
    expect(findAPI(a)).toBeUndefined();
  });

  it('clickfun resolves a text hook in the registry once, and a text that names nothing does nothing', () => {
    const got: unknown[] = [];
    const A = ((globalThis as { A?: Record<string, unknown> }).A = { hooks: { tap: (e: { cargo?: unknown }) => got.push(e.cargo) } });
    const owner: Blueprint = { tag: 'div', ...clickfun('A.hooks.tap', { cargo: 7 }) };
    // `constructor` is reachable on any plain object by inheritance, so this text checks that an
    // inherited member does not count as a hook.
    const dud: Blueprint = { tag: 'div', ...clickfun('A.hooks.constructor') };
    const evil: Blueprint = { tag: 'div', ...clickfun('alert(1)') };
    activateAgents(owner);
    activateAgents(dud);
    activateAgents(evil);
    owner.fn?.();
    // Swapping the hook after the first call shows that the function found then is kept: the
    // second call logs 7 again, not `replaced`.
    A.hooks = { tap: () => got.push('replaced') };
    owner.fn?.();
    dud.fn?.();
    evil.fn?.();
    expect(got).toEqual([7, 7]);
    delete (globalThis as { A?: unknown }).A;
  });
});
