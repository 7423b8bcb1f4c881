/**
 * scag: agents, the small functions a blueprint carries under generated keys
 * that tie a widget to a tap, to its attachment, to one console node, to a leaf
 * below a shared root node, or to one field of a meter stream.
 */
import '../core/globals';
import { define } from '../core/registry';
import { isRecord, mkDOMsensor, type AgentFn } from './engine';
import { consoleModel, resolveHookRef, type HookRecord } from './host';
import { currentGesture, gestureStamp } from '../core/gestures';
import type { Blueprint, MeterMessage, NodeRecord, SensorState, WidgetApi } from './types';

let keyCounter = 0;
/** A new key: the prefix and the next number of the one counter shared by every prefix. */
export function genKey(prefix: 'earlyagent' | 'agent' | 'domsensor' | 'unsubscriber'): string {
  return `${prefix}${keyCounter++}`;
}

export type AgentEntry = Record<string, AgentFn>;
export interface HookEvent {
  blue: Blueprint;
  state?: SensorState;
  ev?: Event;
  cargo?: unknown;
}
export type Hook = ((e: HookEvent) => unknown) | string | HookRecord;

/**
 * A hook resolved once, at its first use: texts "A.<key>.<member>" and records
 * {ref, args} are looked up in the registry, never evaluated.
 */
function hookRunner(hook: Hook): (e: HookEvent) => void {
  let resolved: ((e: HookEvent) => unknown) | undefined | null = typeof hook === 'function' ? hook : null;
  return (e) => {
    if (resolved === null) resolved = resolveHookRef(hook) as ((e: HookEvent) => unknown) | undefined;
    if (resolved) resolved(e);
  };
}

/** The nearest widget handle from the record upwards (that has `member`, when given). */
export function findAPI(rec: Blueprint | undefined, member?: string): WidgetApi | undefined {
  const seen = new Set<object>();
  for (let r = rec; r && isRecord(r) && !seen.has(r); r = r.bpparent) {
    seen.add(r);
    const api = r.API;
    if (api && typeof api === 'object' && (!member || api[member] !== undefined)) return api;
  }
  return undefined;
}

function provision(h: WidgetApi, node: NodeRecord | undefined): void {
  if (h.provisioned) return;
  h.provisioned = true;
  if (typeof h.setAttributes === 'function') h.setAttributes({ node });
}

export function fun<T>(x: T): T {
  return x;
}

export function connectfun(hook: Hook): AgentEntry {
  const run = hookRunner(hook);
  return {
    [genKey('earlyagent')]: (owner) => {
      owner[genKey('domsensor')] = mkDOMsensor((state) => run({ blue: owner, state }));
    },
  };
}

export function clickfun(hook: Hook, opts?: unknown): AgentEntry {
  const o = isRecord(opts) ? (opts as { passive?: unknown; cargo?: unknown }) : {};
  const run = hookRunner(hook);
  return {
    [genKey('earlyagent')]: (owner) => {
      const handler = (ev?: Event): void => {
        const e: HookEvent = { blue: owner, ev };
        if (o.cargo !== undefined) e.cargo = o.cargo;
        run(e);
      };
      if (o.passive) owner.fn_passive = handler;
      else owner.fn = handler;
    },
  };
}

/** Binds the nearest handle to one node while the owner is attached. */
export function backplanepath(path: string): AgentEntry {
  return {
    [genKey('earlyagent')]: (owner) => {
      let handle: WidgetApi | undefined;
      let sub: unknown;
      owner[genKey('unsubscriber')] = mkDOMsensor((state) => {
        handle ??= findAPI(owner) ?? {};
        const h = handle;
        const bp = consoleModel();
        if (!bp) return;
        if (state === 'connect') {
          if (sub !== undefined) bp.unsubscribe(sub);
          sub = bp.subscribe(path, (node, value) => {
            provision(h, node);
            if (typeof h.setValue === 'function') h.setValue(value, node.path);
          });
          // writes only while bound: a gesture that outlives the attachment writes nothing
          if (typeof h.setCallback === 'function') h.setCallback((v) => void (sub !== undefined && consoleModel()?.writeNode(path, v)));
          setTimeout(() => consoleModel()?.requestNode(path), 0);
        } else if (sub !== undefined) {
          bp.unsubscribe(sub);
          sub = undefined;
        }
      });
    },
  };
}

/** Registers the nearest handle under a leaf name at the nearest node root (0 ms after activation). */
export function backplaneleaf(leaf: string): AgentEntry {
  return {
    [genKey('agent')]: (owner) => {
      const root = findAPI(owner, 'backplaneroot')?.backplaneroot as NodeRoot | undefined;
      const handle = findAPI(owner);
      if (!root || !handle) return;
      if (typeof handle.setCallback === 'function') handle.setCallback((v) => root.writeLeaf(leaf, v));
      root.subscribe(leaf, handle);
    },
  };
}

let meterWarned = false;

/** Feeds one field of the nearest meter root's stream to the nearest handle while attached. */
export function meterleaf(leaf: string): AgentEntry {
  return {
    [genKey('earlyagent')]: (owner) => {
      let id: number | undefined;
      let root: MeterRoot | undefined;
      owner[genKey('domsensor')] = mkDOMsensor((state) => {
        const r = findAPI(owner, 'meterroot')?.meterroot as MeterRoot | undefined;
        const h = findAPI(owner);
        if (!r) {
          if (!meterWarned) console.warn('meterroot not found for leaf ' + leaf);
          meterWarned = true;
          return;
        }
        if (state === 'connect') {
          root = r;
          id = r.subscribe(leaf, (v) => {
            if (h && typeof h.setValue === 'function') h.setValue(v);
          });
        } else if (id !== undefined) {
          (root ?? r).unsubscribe(id);
          id = undefined;
        }
      });
    },
  };
}

// ------------------------------------------------------------------ roots

export interface NodeRoot {
  setPath(path: string): void;
  getPath(): string | undefined;
  subscribe(leaf: string, handle: WidgetApi): void;
  subscribeAll(handle: WidgetApi): void;
  writeLeaf(leaf: string, value: unknown): void;
  readLeaf(leaf: string): unknown;
  requestLeaf(leaf: string, cb?: unknown): void;
  unsubscribeall(): void;
}

export function mkNodeRoot(): NodeRoot {
  let path: string | undefined;
  let modelSub: unknown;
  let nodeSub: unknown;
  /** Bound between `setPath` and `end`; `boundAt` is the gesture count when the binding was made. */
  let bound = false;
  let boundAt = 0;
  const byLeaf = new Map<string, WidgetApi[]>();
  const all: WidgetApi[] = [];

  const deliver = (h: WidgetApi, node: NodeRecord | undefined, value: unknown, leaf: string): void => {
    provision(h, node);
    if (typeof h.setValue === 'function') h.setValue(value, leaf);
  };

  const end = (): void => {
    bound = false;
    const bp = consoleModel();
    if (modelSub !== undefined) bp?.ModelMonger?.unsubscribe(modelSub);
    if (nodeSub !== undefined) bp?.unsubscribe(nodeSub);
    modelSub = undefined;
    nodeSub = undefined;
  };

  const root: NodeRoot = {
    setPath(p) {
      path = p;
      setTimeout(() => consoleModel()?.requestNode(p), 100);
      end();
      bound = true;
      boundAt = gestureStamp();
      const bp = consoleModel();
      if (!bp) return;
      modelSub = bp.ModelMonger?.subscribe(
        p,
        (regular, changes) => {
          if (!changes || typeof changes !== 'object') return;
          for (const [pname, value] of Object.entries(changes)) {
            const named = byLeaf.get(pname);
            if (!named?.length && !all.length) continue;
            const child = (regular as Record<string, unknown>)?.[pname] as NodeRecord | undefined;
            for (const h of [...all, ...(named ?? [])]) {
              provision(h, child);
              if (typeof h.setValue === 'function') h.setValue(value, pname);
              else if (typeof h.setAttributes === 'function') h.setAttributes({ [pname]: value });
            }
          }
        },
        { nomessage: true },
      );
      nodeSub = bp.subscribe(p, (node, value) => {
        if (!node || node.regularnode) return; // numbered nodes arrive through the model parameters
        const leaf = String(node.path).split('.').pop() ?? '';
        for (const h of [...all, ...(byLeaf.get(leaf) ?? [])]) deliver(h, node, value, leaf);
      });
    },
    getPath: () => path,
    subscribe(leaf, handle) {
      const list = byLeaf.get(leaf);
      if (list) list.push(handle);
      else byLeaf.set(leaf, [handle]);
    },
    subscribeAll(handle) {
      all.push(handle);
    },
    writeLeaf(leaf, value) {
      if (path === undefined || !bound) return;
      // A gesture begun before this binding (under another path or model, or before a
      // detach) ends here: what it would write was meant for a control no longer shown.
      const g = currentGesture();
      if (g && g.seq <= boundAt) {
        g.cancel();
        return;
      }
      consoleModel()?.writeNode(`${path}.${leaf}`, value);
    },
    readLeaf(leaf) {
      if (path === undefined) return undefined;
      const node = consoleModel()?.getNodeByPathname(path) as Record<string, unknown> | undefined;
      return node?.[leaf];
    },
    requestLeaf(leaf, cb) {
      if (path === undefined) return;
      const target = leaf ? `${path}.${leaf}` : path;
      if (cb !== undefined) consoleModel()?.requestNode(target, cb);
      else consoleModel()?.requestNode(target);
    },
    unsubscribeall: end,
  };
  return root;
}

export interface MeterRoot {
  setPath(path: string): void;
  subscribe(leaf: string, cb: (v: unknown) => void): number;
  unsubscribe(id: number): void;
  unsubscribeall(): void;
}

export function mkMeterRoot(): MeterRoot {
  let sub: unknown;
  let counter = 0;
  const table = new Map<number, { leaf: string; cb: (v: unknown) => void }>();
  const end = (): void => {
    if (sub !== undefined) consoleModel()?.MeterMonger?.unsubscribe(sub);
    sub = undefined;
  };
  const dispatch = (m: MeterMessage): void => {
    for (const { leaf, cb } of [...table.values()]) {
      if (!leaf) cb(m);
      else if (m && m.bunch && Object.hasOwn(m.bunch, leaf)) cb(m.bunch[leaf]);
    }
  };
  return {
    setPath(p) {
      end();
      sub = consoleModel()?.MeterMonger?.subscribe(p, dispatch);
    },
    subscribe(leaf, cb) {
      const id = ++counter;
      table.set(id, { leaf, cb });
      return id;
    },
    unsubscribe(id) {
      table.delete(id);
      if (table.size === 0) end();
    },
    unsubscribeall() {
      table.clear();
      end();
    },
  };
}

export interface RootHandle extends WidgetApi {
  meterroot: MeterRoot;
  backplaneroot: NodeRoot;
  setPath(path: string): void;
  getPath(): string | undefined;
  unsubscriber: Blueprint;
}

/** A fresh agent root, to be spread into a composite's blueprint. */
export function superRoot(): { API: RootHandle } {
  const meterroot = mkMeterRoot();
  const backplaneroot = mkNodeRoot();
  const API: RootHandle = {
    meterroot,
    backplaneroot,
    setPath(p) {
      meterroot.setPath(p);
      backplaneroot.setPath(p);
    },
    getPath: () => backplaneroot.getPath(),
    unsubscriber: mkDOMsensor((state) => {
      if (state === 'disconnect') {
        meterroot.unsubscribeall();
        backplaneroot.unsubscribeall();
      }
    }),
  };
  return { API };
}

export function createAgentApi() {
  return { fun, connectfun, clickfun, backplanepath, backplaneleaf, meterleaf, super: superRoot, findAPI };
}
export type AgentApi = ReturnType<typeof createAgentApi>;

declare module '../core/registry' {
  interface Registry {
    scag: AgentApi;
  }
}

define('scag', ['backplane'], () => createAgentApi());
