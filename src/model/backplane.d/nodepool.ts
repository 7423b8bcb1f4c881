/**
 * nodepool: the live node tree.
 *
 * Built once from the schema: every record is found by its dotted path and by
 * its hash, holds the current value and carries its subscribers. A value
 * handed to `notify` is converted by the node's wire kind, delivered to the
 * node's subscribers and then to every ancestor's (nearest first), and only
 * then stored, so every callback still sees the previous value in the record.
 *
 * The module holds the loader (`doorstopper`) until the indexes exist. The
 * model locations are groomed in the same run: the numbered nodes get the
 * model receiver and an extra path "<regular node>.<number>", and the model
 * parameters leave the regular node (they stay in the indexes).
 */
import { define } from '../../core/registry';
import type { CircuitParam, ModelLocation, NumberedNodeRecord, SchemaNode, SchemaRecord } from './consolestruct';
import type { NodeValue, TypeRecord } from './schema/types';

// ---------------------------------------------------------------------------
// Types

/** Who set a value last and when. */
export interface Origin {
  when: number;
  who: string;
}

/** A subscriber: called with the changed node and the (converted) value. Carries its total time. */
export interface NodeCallback {
  (node: NodeRecord, value: unknown): void;
  usedms?: number;
}

/** Subscriber table: subscription id to callback, in the order of subscription. */
export type SubscriberTable = Map<string, NodeCallback | unknown>;

/** A record of the live tree (container or leaf), a numbered node, or a pseudo-node of the write path. */
export interface NodeRecord extends SchemaNode {
  type?: TypeRecord | string;
  onChanged?: SubscriberTable;
  value?: unknown;
  commType?: string;
  origin?: Origin;
  lastWrite2C?: number;
  postponed?: unknown;
  usedAsWatchdog?: boolean;
  model?: ModelLocation;
  major?: number;
  panum?: number;
  regularnode?: NodeRecord;
}

export type FxReceiver = (node: NodeRecord, value: unknown) => void;
export type SubscriptionId = string;

export interface Features {
  navHistory: number;
  version: number;
  uiUSBNew: number;
  EOTsense: string;
  [key: string]: string | number | undefined;
}

export interface NodepoolDeps {
  /** The report log of the event bus. */
  report?: (...texts: string[]) => void;
  /** Tagged debug output. */
  debug?: (tag: string, ...args: unknown[]) => void;
  /** Developer log lines ("nothing like", grooming warnings). */
  log?: (...args: unknown[]) => void;
  error?: (...args: unknown[]) => void;
  now?: () => number;
}

export const FEATURES: Readonly<Features> = Object.freeze({
  navHistory: 0,
  version: 3,
  uiUSBNew: 1,
  EOTsense: '$ctl.lib.$actionidx',
});

/** Members of a record that are neither children nor values. */
export const NODEPOOL_EXTRAS: readonly string[] = Object.freeze(['hash', 'path', 'onChanged', 'lname', 'hi', 'lo']);

const MODEL_RECEIVER_ID = 'modelReceiver#0';

/**
 * The hash index by the hash's 32-bit number, read straight from the wire's
 * bytes: open addressing in typed arrays, so a lookup builds no string and
 * the index costs some 15 bytes per node.
 */
class NumericHashIndex {
  private keys: Int32Array;
  private recs: (NodeRecord | undefined)[];
  private mask: number;
  private shift: number;

  constructor(entries: Map<string, NodeRecord>) {
    let bits = 4;
    while (1 << bits < entries.size * 2) bits++;
    this.mask = (1 << bits) - 1;
    this.shift = 32 - bits;
    this.keys = new Int32Array(1 << bits);
    this.recs = new Array<NodeRecord | undefined>(1 << bits).fill(undefined);
    for (const [hash, rec] of entries) {
      // Only the keys a wire hash can match (8 lower-case hex digits) are indexed.
      if (!/^[0-9a-f]{8}$/.test(hash)) continue;
      this.put(parseInt(hash, 16) | 0, rec);
    }
  }

  private slot(key: number): number {
    return Math.imul(key, 0x9e3779b1) >>> this.shift;
  }

  private put(key: number, rec: NodeRecord): void {
    let i = this.slot(key);
    while (this.recs[i] !== undefined && this.keys[i] !== key) i = (i + 1) & this.mask;
    this.keys[i] = key;
    this.recs[i] = rec;
  }

  get(key: number): NodeRecord | undefined {
    const k = key | 0;
    let i = this.slot(k);
    for (;;) {
      const r = this.recs[i];
      if (r === undefined || this.keys[i] === k) return r;
      i = (i + 1) & this.mask;
    }
  }
}

// ---------------------------------------------------------------------------
// Pure helpers

/**
 * Converts a value by the wire kind the console used for the node: "float…"
 * gives a floating-point number, "int…" an integer (numbers truncated toward
 * zero, texts read as a leading decimal integer); other kinds pass unchanged.
 */
export function convertByWireKind(kind: string | undefined, value: unknown): unknown {
  // A token the codec could not read arrives without a value; it stays without one.
  if (!kind || value === undefined || value === null) return value;
  if (kind.startsWith('float')) {
    if (typeof value === 'number') return value;
    return typeof value === 'string' ? parseFloat(value) : Number(value);
  }
  if (kind.startsWith('int')) {
    if (typeof value === 'number') return Math.trunc(value);
    return typeof value === 'string' ? parseInt(value, 10) : Math.trunc(Number(value));
  }
  return value;
}

/** True when a member value is a child record of the tree (has its own hash). */
function isChild(v: unknown): v is NodeRecord {
  return typeof v === 'object' && v !== null && !(v instanceof Map) && typeof (v as { hash?: unknown }).hash === 'string';
}

function callbackName(cb: { name?: string }): string {
  const n = cb.name;
  return !n || n === 'bound ' ? 'anon' : n;
}

// ---------------------------------------------------------------------------
// The tree

export interface NodepoolApi {
  doorstopper: (release: () => void) => void;
  ConsoleVersions: {
    setFirmware: (firmware?: string) => void;
    structure: () => SchemaRecord;
    types: () => Record<string, TypeRecord>;
    features: () => Readonly<Features>;
  };
  rootNode: () => NodeRecord;
  getNodeByPathname: (path: string) => NodeRecord | undefined;
  getNodeByHash: (hash: string) => NodeRecord | undefined;
  /** The same lookup by the hash's 32-bit number (as the wire carries it). */
  getNodeByHashNum: (hash: number) => NodeRecord | undefined;
  subscribe: {
    (path: string, cb: NodeCallback): SubscriptionId | undefined;
    (paths: readonly string[], cb: NodeCallback): (SubscriptionId | undefined)[];
    (arg: unknown, cb: unknown): SubscriptionId | (SubscriptionId | undefined)[] | undefined;
  };
  unsubscribe: (ids: SubscriptionId | readonly (SubscriptionId | undefined)[] | undefined | null) => void;
  unsubscribeall: () => void;
  notify: (node: NodeRecord, value: unknown) => void;
  isLeaf: (node: NodeRecord | undefined | null) => boolean;
  iterate: (visitor: (node: NodeRecord, path: string) => void, re?: RegExp) => void;
  nodepoolExtras: readonly string[];
  getNumberOfNodes: () => number;
  getNumberOfLeaves: () => number;
  getModelLocations: () => ModelLocation[];
  setFxReceiver: (receiver: FxReceiver | undefined) => void;
  getAllDynamicParams: (path?: string) => string[];
  undefineDollarNameIconColor: () => void;
  /** Runs the indexing and grooming (what `doorstopper` does, and `setFirmware` when the indexes are stale). */
  reindex: () => void;
  /** True when the next `setFirmware` will run the indexing again. */
  isStale: () => boolean;
  /** Number of subscriptions alive (for diagnostics and tests). */
  getNumberOfSubscriptions: () => number;
}

export function createNodepool(schema: SchemaRecord, deps: NodepoolDeps = {}): NodepoolApi {
  const report = deps.report ?? (() => {});
  const debug = deps.debug;
  const log = deps.log ?? ((...a: unknown[]) => console.log(...a));
  const error = deps.error ?? ((...a: unknown[]) => console.error(...a));
  const now = deps.now ?? (() => performance.now());

  const root = schema.nodes as NodeRecord;
  const types = schema.types;
  const byPath = new Map<string, NodeRecord>();
  const byHash = new Map<string, NodeRecord>();
  const subs = new Map<SubscriptionId, string[]>();
  let byHashNum: NumericHashIndex | undefined;
  /**
   * Each tree record's parent as `notify` walks up (the record of its path less
   * the last member; null at the top), recorded when the record is first
   * notified and forgotten when the indexes are built again (the only time
   * they change).
   */
  let parents = new Map<NodeRecord, NodeRecord | null>();
  let count = 0;
  let idCounter = 0;
  let groomed = false;
  let fxReceiver: FxReceiver | undefined;
  let allDynamic: string[] = [];
  /** Set while the indexes no longer match the records (before the first run, after `unsubscribeall`). */
  let stale = true;

  const modelReceiver: NodeCallback = function modelReceiver(node, value) {
    if (fxReceiver) fxReceiver(node, value);
  };

  function enter(rec: NodeRecord, path: string): void {
    byPath.set(path, rec);
    byHash.set(rec.hash, rec);
    if (typeof rec.type === 'string') {
      const t = types[rec.type];
      if (t) rec.type = t;
      else delete rec.type;
    }
    count++;
  }

  // A record's own `path` is the chain of member names from the root (a
  // schema invariant the validator enforces); it is used as the index key so
  // that the walk does not build and hash a second copy of every path.
  function walk(rec: NodeRecord, path: string): void {
    for (const k in rec) {
      if (k === 'onChanged') continue;
      if (k === 'hash') {
        enter(rec, path);
        continue;
      }
      const v = rec[k];
      if (isChild(v)) walk(v, typeof v.path === 'string' ? v.path : path ? `${path}.${k}` : k);
    }
    // A record gets its subscriber table with its first subscriber: most never have one.
  }

  function fixFaderTypes(): void {
    for (const t of Object.values(types)) {
      if (t.type !== 'fader') continue;
      if (t.range) {
        if (t.range.lo < -90) t.range.lo = -90;
      } else {
        t.range = { lo: -90, hi: 10 };
        t.steps = 1024;
      }
      if (t.steps === undefined) t.steps = 1024;
    }
  }

  function dynamicParamsOf(loc: ModelLocation): string[] {
    const seen = new Set<string>();
    for (const c of Object.values(loc.circuits)) for (const name of Object.keys(c)) seen.add(name);
    return [...seen];
  }

  function groom(): void {
    const all = new Set<string>();
    for (const loc of schema.models) {
      const n2p: Record<string, string[]> = {};
      for (const [model, circuit] of Object.entries(loc.circuits)) {
        const byOrd: string[] = [];
        for (const [name, p] of Object.entries(circuit) as [string, CircuitParam][]) {
          if (!p.ord) continue;
          byOrd[p.ord] = name;
          if (typeof p.type === 'string') {
            const t = types[p.type];
            if (t) p.type = t;
          }
          all.add(name);
        }
        n2p[model] = byOrd;
      }
      loc.num2pname = n2p;
    }
    allDynamic = [...all];
    for (const loc of schema.models) {
      const dyn = dynamicParamsOf(loc);
      for (const [major, byOrd] of Object.entries(loc.num)) {
        const regularPath = loc.probenode.replace('{}', major);
        const regular = byPath.get(regularPath);
        for (const [panum, nn] of Object.entries(byOrd) as [string, NumberedNodeRecord & NodeRecord][]) {
          byHash.set(nn.hash, nn);
          nn.onChanged = new Map([[MODEL_RECEIVER_ID, modelReceiver]]);
          nn.model = loc;
          nn.major = Number(major);
          nn.panum = Number(panum);
          if (regular) nn.regularnode = regular;
          else delete nn.regularnode;
          byPath.set(`${regularPath}.${panum}`, nn);
        }
        if (regular) for (const name of dyn) if (isChild(regular[name])) delete regular[name];
      }
    }
    groomed = true;
  }

  function reindex(): void {
    count = 0;
    walk(root, '');
    fixFaderTypes();
    groom();
    byHashNum = new NumericHashIndex(byHash);
    parents = new Map();
    stale = false;
  }

  function subscribeOne(path: string, cb: unknown): SubscriptionId | undefined {
    const rec = byPath.get(path);
    if (!rec) {
      log('nothing like', path);
      return undefined;
    }
    if (typeof cb !== 'function') return undefined;
    const id = `${callbackName(cb)}#${idCounter++}`;
    (rec.onChanged ??= new Map()).set(id, cb);
    subs.set(id, [rec.path]);
    return id;
  }

  function subscribe(arg: unknown, cb: unknown): SubscriptionId | (SubscriptionId | undefined)[] | undefined {
    if (typeof arg === 'string') return subscribeOne(arg, cb);
    if (Array.isArray(arg)) return arg.map((p) => (typeof p === 'string' ? subscribeOne(p, cb) : (reportKind(p), undefined)));
    reportKind(arg);
    return undefined;
  }

  function reportKind(arg: unknown): void {
    report('subscribe to path being type', arg === null ? 'null' : typeof arg, 'is not supported');
  }

  function unsubscribe(ids: SubscriptionId | readonly (SubscriptionId | undefined)[] | undefined | null): void {
    if (ids === undefined || ids === null) return;
    for (const id of typeof ids === 'string' ? [ids] : ids) {
      if (typeof id !== 'string') continue;
      const paths = subs.get(id);
      if (!paths) continue;
      for (const p of paths) byPath.get(p)?.onChanged?.delete(id);
      subs.delete(id);
    }
  }

  function unsubscribeall(): void {
    subs.clear();
    for (const rec of byPath.values()) if (rec.onChanged) rec.onChanged = new Map();
    for (const rec of byHash.values()) if (rec.onChanged) rec.onChanged = new Map();
    // the numbered nodes lost their model receiver: the next indexing run gives it back
    stale = true;
  }

  /**
   * Calls a record's subscribers. `t0` is the time the previous call ended (or
   * the notification began); the end of each call is the start of the next, so
   * the usage accounting reads the clock once per call. Gives the last reading.
   */
  function serve(rec: NodeRecord, node: NodeRecord, value: unknown, t0: number): number {
    const table = rec.onChanged;
    if (!table || table.size === 0) return t0;
    if (table.size === 1) {
      // One subscriber: nothing can be added or removed before it is called, so no copy.
      const first = table.entries().next().value!;
      return call(table, rec, first[0], first[1], node, value, t0);
    }
    // Entries added while serving wait for the next value; removed ones are skipped.
    for (const id of [...table.keys()]) {
      if (!table.has(id)) continue;
      t0 = call(table, rec, id, table.get(id), node, value, t0);
    }
    return t0;
  }

  function call(table: SubscriberTable, rec: NodeRecord, id: string, fn: unknown, node: NodeRecord, value: unknown, t0: number): number {
    if (typeof fn !== 'function') {
      table.delete(id);
      report('NP: invalid function entry removed for', rec.path);
      return t0;
    }
    const cb = fn as NodeCallback;
    if (t0 < 0) t0 = now();
    try {
      cb(node, value);
    } catch (e) {
      report('NP: subscriber', id, 'of', rec.path, 'failed on', node.path, e instanceof Error ? e.message : String(e));
    }
    const t1 = now();
    cb.usedms = (cb.usedms ?? 0) + (t1 - t0);
    return t1;
  }

  function parentOf(rec: NodeRecord): NodeRecord | undefined {
    let up = parents.get(rec);
    if (up === undefined) {
      const p: string = rec.path ?? '';
      const dot = p.lastIndexOf('.');
      up = (dot < 0 ? undefined : byPath.get(p.slice(0, dot))) ?? null;
      // only the tree's own records are remembered (pseudo-nodes come and go)
      if (byHash.get(rec.hash) === rec || byPath.get(p) === rec) parents.set(rec, up);
    }
    return up ?? undefined;
  }

  function notify(node: NodeRecord, value: unknown): void {
    if (!node) return;
    if (debug) debug('comm', 'con->app', node.path, node.value, '->', value);
    const v = convertByWireKind(node.commType, value);
    // -1: the clock is read only once a subscriber is found
    let t = -1;
    let rec: NodeRecord | undefined = node;
    while (rec) {
      t = serve(rec, node, v, t);
      rec = parentOf(rec);
    }
    node.value = v;
  }

  function isLeaf(node: NodeRecord | undefined | null): boolean {
    const t = node?.type;
    return !!t && typeof t === 'object' && typeof t.type === 'string';
  }

  function iterate(visitor: (node: NodeRecord, path: string) => void, re?: RegExp): void {
    for (const [path, rec] of byPath) {
      if (re) {
        re.lastIndex = 0;
        if (!re.test(path)) continue;
      }
      visitor(rec, path);
    }
  }

  function getAllDynamicParams(path?: string): string[] {
    if (path) {
      for (const loc of schema.models) if (new RegExp(loc.re).test(path)) return dynamicParamsOf(loc);
    }
    return [...allDynamic];
  }

  function undefineDollarNameIconColor(): void {
    for (const fam of ['ch', 'aux']) {
      const c = byPath.get(fam);
      if (!c) continue;
      for (const k of Object.keys(c)) {
        if (!/^\d+$/.test(k)) continue;
        const strip = c[k];
        if (!isChild(strip)) continue;
        for (const leaf of ['$col', '$icon', '$name']) {
          const r = strip[leaf];
          if (isChild(r)) delete r.value;
        }
      }
    }
  }

  const api: NodepoolApi = {
    doorstopper(release) {
      reindex();
      if (typeof release === 'function') release();
    },
    ConsoleVersions: {
      // The link calls this before every open attempt. The indexes depend on the
      // schema (one for every firmware) and on the records' own tables, so they
      // are built again only when something made them stale.
      setFirmware: () => {
        if (stale) reindex();
      },
      structure: () => schema,
      types: () => types,
      features: () => FEATURES,
    },
    rootNode: () => root,
    getNodeByPathname: (path) => (typeof path === 'string' ? byPath.get(path) : undefined),
    getNodeByHash: (hash) => (typeof hash === 'string' ? byHash.get(hash) : undefined),
    getNodeByHashNum: (hash) => (typeof hash === 'number' ? byHashNum?.get(hash) : undefined),
    subscribe: subscribe as NodepoolApi['subscribe'],
    unsubscribe,
    unsubscribeall,
    notify,
    isLeaf,
    iterate,
    nodepoolExtras: NODEPOOL_EXTRAS,
    getNumberOfNodes: () => byHash.size,
    getNumberOfLeaves: () => count,
    getModelLocations() {
      if (!groomed) error('Possibly access to models b4 grooming');
      return schema.models;
    },
    setFxReceiver(receiver) {
      fxReceiver = typeof receiver === 'function' ? receiver : undefined;
    },
    getAllDynamicParams,
    undefineDollarNameIconColor,
    reindex,
    isStale: () => stale,
    getNumberOfSubscriptions: () => subs.size,
  };
  return api;
}

export type { NodeValue };

declare module '../../core/registry' {
  interface Registry {
    nodepool: NodepoolApi;
  }
}

define('nodepool', ['utils', 'consolestruct'], (U, schema) => {
  const u = U as typeof U & { debug?: (tag: string, ...args: unknown[]) => void };
  return createNodepool(schema, {
    report: (...t) => U.report(...t),
    debug: (tag, ...args) => {
      if (typeof u.debug === 'function') u.debug(tag, ...args);
    },
  });
});
