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
 * parameters leave the regular node (they stay in the indexes). A schema made
 * back from the build's packed data brings the order the walk would index its
 * records in and their parents, so its first run walks nothing.
 */
import { define } from '../../core/registry';
import type { CircuitParam, ModelLocation, NumberedNodeRecord, SchemaNode, SchemaRecord } from './consolestruct';
import type { NodeValue, TypeRecord } from './schema/types';
import { hashNumbers, takePrebuiltIndex, type PrebuiltIndex } from './schema/packed';

// ---------------------------------------------------------------------------
// Types

/** Who set a value last and when. */
export interface Origin {
  when: number;
  who: string;
}

/** A subscriber: called with the changed node and the (converted) value. Carries its total time (sampled) and its calls. */
export interface NodeCallback {
  (node: NodeRecord, value: unknown): void;
  usedms?: number;
  usedcalls?: number;
}

/** One subscriber call in this many is timed for the usage accounting (a power of two). */
export const USAGE_SAMPLE = 32;

/** Subscriber table: subscription id to callback, in the order of subscription. */
export type SubscriberTable = Map<string, NodeCallback | unknown>;

/**
 * The subscriber tables the tree makes: a Map that also keeps its entries as
 * one list of ids and callbacks in pairs, for `notify` to go through. The list
 * is made at the first value after a change and kept while the table stays
 * the same (a dump calls the same tables thousands of times); every change
 * (set, delete, clear, by whoever makes it) drops it and counts in `changes`,
 * and a list already handed out is never altered.
 */
export class SubscriberMap extends Map<string, NodeCallback | unknown> {
  /** Counts the changes of the table: `notify` sees whether one was made while it served the list. */
  changes = 0;
  private list: readonly unknown[] | undefined;

  override set(id: string, cb: NodeCallback | unknown): this {
    super.set(id, cb);
    this.changed();
    return this;
  }

  override delete(id: string): boolean {
    const had = super.delete(id);
    if (had) this.changed();
    return had;
  }

  override clear(): void {
    super.clear();
    this.changed();
  }

  /** The entries as [id, callback, id, callback, ...], in the order of subscription. */
  entryList(): readonly unknown[] {
    let l = this.list;
    if (l === undefined) {
      // (tables whose subscribers come and go with the screens are listed again at each dump: no entry arrays)
      const a: unknown[] = [];
      this.forEach((cb, id) => void a.push(id, cb));
      this.list = l = a;
    }
    return l;
  }

  private changed(): void {
    this.changes++;
    this.list = undefined;
  }
}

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
  /** Whether `debug` writes anything for a tag (without it, `debug` is called for every line). */
  debugsOn?: (tag: string) => boolean;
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
 * The hash index: by the hash's 32-bit number, read straight from the wire's
 * bytes, in typed arrays with open addressing, so that a lookup builds no
 * string; hashes that are no 8-digit hex number (none in a console's tree)
 * in a small map beside it. Each record has a slot, numbered in the order the
 * records were indexed (the tree's order), which keeps the record, its hash,
 * the slot of its parent as `notify` walks up (found at the first walk, so
 * the tree needs no map of parents) and its quiet mark. Some 30 to 45 bytes per node.
 *
 * A dump sends the tree in about the tree's order: with slots in that order,
 * the records and the slots' numbers of consecutive values lie side by side
 * in memory, and only the probe of the hash table lands at a random place
 * (one cache miss per value, not one per array; on a first connection the
 * tree has long left the processor's caches).
 */
class HashIndex {
  /** The hash table: per place, a hash and its record's slot + 1 (0: an empty place). */
  private table: Int32Array;
  /** The records, by slot. */
  readonly recs: NodeRecord[];
  /** Per slot (SLOT_INTS a slot): the hash (at SLOT_KEY), the parent's slot (at SLOT_UP; -1: none, the top; -2: not looked up yet) and the quiet mark (at SLOT_QUIET). */
  readonly meta: Int32Array;
  private mask: number;
  private shift: number;
  private others = new Map<string, NodeRecord>();
  readonly size: number;

  /** From a map of hash to record, or from the records and their hashes' numbers in slot order (all 8 hex digits). */
  constructor(entries: Map<string, NodeRecord> | { recs: NodeRecord[]; keys: Int32Array }) {
    let n = 0;
    if (!(entries instanceof Map)) n = entries.recs.length;
    else for (const hash of entries.keys()) if (HEX8.test(hash)) n++;
    let bits = 4;
    // at most three places in four taken
    while (1 << bits < Math.ceil((n * 4) / 3)) bits++;
    this.mask = (1 << bits) - 1;
    this.shift = 32 - bits;
    this.table = new Int32Array(2 << bits);
    this.meta = new Int32Array(n * SLOT_INTS);
    this.recs = [];
    if (!(entries instanceof Map)) {
      for (let i = 0; i < n; i++) this.put(entries.keys[i]!, entries.recs[i]!);
      this.size = n;
      return;
    }
    for (const [hash, rec] of entries) {
      if (HEX8.test(hash)) this.put(parseInt(hash, 16) | 0, rec);
      else this.others.set(hash, rec);
    }
    this.size = entries.size;
  }

  private place(key: number): number {
    return Math.imul(key, 0x9e3779b1) >>> this.shift;
  }

  private put(key: number, rec: NodeRecord): void {
    const t = this.table;
    let p = this.place(key);
    // (each hash comes once: the entries are a map by hash)
    while (t[2 * p + 1] !== 0) p = (p + 1) & this.mask;
    const slot = this.recs.length;
    this.recs.push(rec);
    t[2 * p] = key;
    t[2 * p + 1] = slot + 1;
    this.meta[slot * SLOT_INTS + SLOT_KEY] = key;
    this.meta[slot * SLOT_INTS + SLOT_UP] = UNKNOWN_PARENT;
  }

  /** The slot of a hash number; -1 when it is not in the index. */
  find(key: number): number {
    const k = key | 0;
    const t = this.table;
    let p = this.place(k);
    for (;;) {
      const s = t[2 * p + 1]!;
      if (s === 0) return -1;
      if (t[2 * p] === k) return s - 1;
      p = (p + 1) & this.mask;
    }
  }

  /** The slot of the last record `get` found (the link hands that record to `notify` next). */
  lastSlot = -1;

  get(key: number): NodeRecord | undefined {
    // `find`, written out: the link asks this for every value
    const k = key | 0;
    // a dump comes in about the slots' order: the few slots after the last one found come first
    const meta = this.meta;
    const last = this.lastSlot;
    const end = Math.min(last + 1 + NEXT_TRIED, this.recs.length);
    for (let s = last + 1; s < end; s++) {
      if (meta[s * SLOT_INTS + SLOT_KEY] === k) {
        this.lastSlot = s;
        return this.recs[s];
      }
    }
    const t = this.table;
    const mask = this.mask;
    let p = Math.imul(k, 0x9e3779b1) >>> this.shift;
    for (;;) {
      const s = t[2 * p + 1]!;
      if (s === 0) return undefined;
      if (t[2 * p] === k) {
        this.lastSlot = s - 1;
        return this.recs[s - 1];
      }
      p = (p + 1) & mask;
    }
  }

  getByText(hash: string): NodeRecord | undefined {
    return HEX8.test(hash) ? this.get(parseInt(hash, 16)) : this.others.get(hash);
  }

  /** The slot of a record of the index (by its own hash), or -1. */
  slotOf(rec: NodeRecord): number {
    const last = this.lastSlot;
    if (last >= 0 && this.recs[last] === rec) return last;
    const h = rec.hash;
    if (typeof h !== 'string' || h.length !== 8) return -1;
    const key = hex8(h);
    if (key === undefined) return -1; // not lower-case hex: kept beside the slots
    const i = this.find(key);
    return i >= 0 && this.recs[i] === rec ? i : -1;
  }

  upOf(slot: number): number {
    return this.meta[slot * SLOT_INTS + SLOT_UP]!;
  }

  setUp(slot: number, up: number): void {
    this.meta[slot * SLOT_INTS + SLOT_UP] = up;
  }

  /** Every hash with its record: those beside the slots first, then the slots in their order. */
  *entries(): IterableIterator<[string, NodeRecord]> {
    for (const [h, r] of this.others) yield [h, r];
    for (let i = 0; i < this.recs.length; i++) yield [(this.meta[i * SLOT_INTS + SLOT_KEY]! >>> 0).toString(16).padStart(8, '0'), this.recs[i]!];
  }
}

/** A slot's numbers in `HashIndex.meta`: four to a slot (one left free), so a slot never spans two cache lines. */
const SLOT_INTS = 4;
const SLOT_KEY = 0;
const SLOT_UP = 1;
const SLOT_QUIET = 2;
/** How many slots after the last one found `get` looks at before it asks the hash table. */
const NEXT_TRIED = 4;

const HEX8 = /^[0-9a-f]{8}$/;

/** The most slots one walk up keeps (deeper walks mark their first levels only). */
const WALKED_MAX = 32;

/** The number of 8 lower-case hex digits (as `HEX8` takes them), else undefined. */
function hex8(h: string): number | undefined {
  let v = 0;
  for (let i = 0; i < 8; i++) {
    const c = h.charCodeAt(i);
    const d = c >= 48 && c <= 57 ? c - 48 : c >= 97 && c <= 102 ? c - 87 : -1;
    if (d < 0) return undefined;
    v = (v << 4) | d;
  }
  return v;
}
const UNKNOWN_PARENT = -2;
const NO_PARENT = -1;
const BY_PATH = -3;

/**
 * The path index: every record entered, by its dotted path, with the order and
 * the answers of a Map that each entry was set in. A tree made back from packed
 * data is indexed without setting ~44,000 entries at start: a record the tree
 * holds is found through its chain of member names from the root (its path is
 * that chain, a schema rule the packer checks); the numbered nodes are set,
 * and the model parameters out of their slots (which the tree does not hold
 * by their paths) are set in a Map of their own at the first path that the
 * tree and the entries set do not give. The whole Map is made, in the order
 * it would have had, the first time all entries are gone through or an
 * indexing run walks the tree.
 */
class PathIndex {
  /** The entries as a Map (made at once for a tree that is walked, later for one made back). */
  private map: Map<string, NodeRecord> | undefined = new Map();
  /** Before the Map is made: the records entered first, in their order, and the entries set since. */
  private first: readonly NodeRecord[] = [];
  private later = new Map<string, NodeRecord>();
  /** The records of `first` the tree does not hold by their paths, and (once a path is missed) a Map of them. */
  private unheld: readonly NodeRecord[] = [];
  private unheldByPath: Map<string, NodeRecord> | undefined;
  /** Numbered nodes entered (path, record, ...) but not yet set: set at the first path the others do not give. */
  private numbered: (string | NodeRecord)[] = [];

  constructor(private readonly root: NodeRecord) {}

  /** Enters the records of `order` by their paths without setting them, those of `unheld` (not held by their chain) as set. */
  enterHeld(order: readonly NodeRecord[], unheld: readonly NodeRecord[]): void {
    this.all();
    if (this.map!.size) {
      for (const rec of order) this.map!.set(rec.path, rec);
      return;
    }
    this.map = undefined;
    this.first = order;
    this.unheld = unheld;
  }

  get(path: string): NodeRecord | undefined {
    const m = this.map;
    if (m) return m.get(path);
    return this.later.get(path) ?? this.held(path) ?? this.unheldOnes().get(path) ?? (this.numbered.length ? (this.setNumbered(), this.later.get(path)) : undefined);
  }

  /**
   * Enters a numbered node. Before the Map is made it is set only when a path is not found
   * otherwise: the packer makes sure that no numbered node has the path of a record.
   */
  enterNumbered(path: string, rec: NodeRecord): void {
    if (this.map) this.map.set(path, rec);
    else this.numbered.push(path, rec);
  }

  private setNumbered(): void {
    const n = this.numbered;
    this.numbered = [];
    for (let i = 0; i < n.length; i += 2) this.later.set(n[i] as string, n[i + 1] as NodeRecord);
  }

  private unheldOnes(): Map<string, NodeRecord> {
    let m = this.unheldByPath;
    if (!m) {
      m = new Map();
      for (const rec of this.unheld) m.set(rec.path, rec);
      this.unheldByPath = m;
    }
    return m;
  }

  set(path: string, rec: NodeRecord): void {
    if (this.map) return void this.map.set(path, rec);
    // (the numbered nodes entered before come first, as in the Map)
    if (this.numbered.length) this.setNumbered();
    this.later.set(path, rec);
  }

  /** Every entry as a Map keeps them. */
  all(): Map<string, NodeRecord> {
    let m = this.map;
    if (!m) {
      this.setNumbered();
      m = new Map();
      for (const rec of this.first) m.set(rec.path, rec);
      for (const [path, rec] of this.later) m.set(path, rec);
      this.map = m;
      this.first = [];
      this.later = new Map();
      this.unheld = [];
      this.unheldByPath = undefined;
    }
    return m;
  }

  /** The record the tree holds at `path` by its chain of member names, when its own path is `path`. */
  private held(path: string): NodeRecord | undefined {
    let r: NodeRecord = this.root;
    let at = 0;
    for (;;) {
      const dot = path.indexOf('.', at);
      const v: unknown = r[dot < 0 ? path.slice(at) : path.slice(at, dot)];
      if (!isChild(v)) return undefined;
      r = v;
      if (dot < 0) break;
      at = dot + 1;
    }
    return r.path === path ? r : undefined;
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
  // the wire's own kinds with the values their tokens carry
  if (typeof value === 'number') {
    if (kind === 'float32') return value;
    if (kind === 'integer') return Math.trunc(value);
  } else if (kind === 'string') return value;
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
  /** A record's slot in the hash index and its parent's as the index keeps it now (-1: none, -2: not looked up yet, -3: by path); undefined outside the index (for tests). */
  indexPlace: (node: NodeRecord) => { slot: number; up: number } | undefined;
}

export function createNodepool(schema: SchemaRecord, deps: NodepoolDeps = {}): NodepoolApi {
  const report = deps.report ?? (() => {});
  const debug = deps.debug;
  const debugsOn = deps.debugsOn;
  const log = deps.log ?? ((...a: unknown[]) => console.log(...a));
  const error = deps.error ?? ((...a: unknown[]) => console.error(...a));
  const now = deps.now ?? (() => performance.now());

  const root = schema.nodes as NodeRecord;
  const types = schema.types;
  const byPath = new PathIndex(root);
  /** The hash index being built (during an indexing run only). */
  let pending: Map<string, NodeRecord> | undefined;
  const subs = new Map<SubscriptionId, string[]>();
  /**
   * The hash index. It also keeps each tree record's parent as `notify` walks
   * up (the record of its path less the last member), found when the record is
   * first notified and forgotten when the indexes are built again (the only
   * time they change).
   */
  let byHash: HashIndex | undefined;
  /** Makes the hash index of the first indexing run of a packed tree: put off until it is first asked for. */
  let indexLater: (() => void) | undefined;

  /** The hash index, made now if it was put off. */
  function hashIndex(): HashIndex | undefined {
    const make = indexLater;
    if (make) {
      indexLater = undefined;
      make();
    }
    return byHash;
  }
  let count = 0;
  let idCounter = 0;
  /**
   * Counts the subscriptions made (from 1): a record whose walk up met no
   * subscriber is marked with the count of that time, and its next values skip
   * the walk while no subscription has been made since. Subscriber tables are
   * filled by `subscribe` only.
   */
  let subsGen = 1;
  /** The slots of the walk up under way. */
  const walked = new Int32Array(WALKED_MAX);
  let groomed = false;
  let fxReceiver: FxReceiver | undefined;
  let allDynamic: string[] = [];
  /** Each model location's pattern and parameter names, made at the first question after an indexing run. */
  const dynamicOf = new Map<ModelLocation, { re: RegExp; names: string[] }>();
  /** Set while the indexes no longer match the records (before the first run, after `unsubscribeall`). */
  let stale = true;

  const modelReceiver: NodeCallback = function modelReceiver(node, value) {
    if (fxReceiver) fxReceiver(node, value);
  };
  /**
   * The numbered nodes' subscriber table while they have only the model receiver: one table for
   * all of them (there are thousands, and most never get a subscriber of their own), which a node
   * trades for a copy of its own at its first subscription. Made afresh by each indexing run.
   */
  let modelOnly: SubscriberMap | undefined;
  const modelTable = (): SubscriberMap => new SubscriberMap().set(MODEL_RECEIVER_ID, modelReceiver);

  function enter(rec: NodeRecord, path: string): void {
    byPath.set(path, rec);
    pending!.set(rec.hash, rec);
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
  /** Each record met in an indexing run and the record it is a member of, in pairs (during the run only). */
  let kids: NodeRecord[] | undefined;

  function walk(rec: NodeRecord, path: string): void {
    for (const k in rec) {
      if (k === 'onChanged') continue;
      if (k === 'hash') {
        enter(rec, path);
        continue;
      }
      const v = rec[k];
      if (isChild(v)) {
        kids?.push(v, rec);
        walk(v, typeof v.path === 'string' ? v.path : path ? `${path}.${k}` : k);
      }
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

  /** Enters a numbered node into the hash index being built. */
  function enterNumbered(nn: NodeRecord): void {
    if (pending) pending.set(nn.hash, nn);
    else numbered.push(nn);
  }
  /** The numbered nodes of an indexing run from prebuilt data, in the order groomed. */
  let numbered: NodeRecord[] = [];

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
    const shared = (modelOnly = modelTable());
    for (const loc of schema.models) {
      const dyn = dynamicParamsOf(loc);
      for (const [major, byOrd] of Object.entries(loc.num)) {
        const regularPath = loc.probenode.replace('{}', major);
        const regular = byPath.get(regularPath);
        for (const [panum, nn] of Object.entries(byOrd) as [string, NumberedNodeRecord & NodeRecord][]) {
          enterNumbered(nn);
          nn.onChanged = shared;
          nn.model = loc;
          nn.major = Number(major);
          nn.panum = Number(panum);
          if (regular) {
            nn.regularnode = regular;
            kids?.push(nn, regular);
          } else delete nn.regularnode;
          byPath.enterNumbered(`${regularPath}.${panum}`, nn);
        }
        if (regular) for (const name of dyn) if (isChild(regular[name])) delete regular[name];
      }
    }
    groomed = true;
  }

  /**
   * The first indexing run of a schema made back from packed data: its records come in the order
   * the walk meets them, with their parents as the index keeps them, so nothing is walked.
   */
  function reindexPrebuilt(pre: PrebuiltIndex): void {
    const order = pre.order as NodeRecord[];
    // (the records made back hold their type records already)
    byPath.enterHeld(order, pre.unheld as NodeRecord[]);
    count = order.length;
    kids = [];
    numbered = [];
    fixFaderTypes();
    groom();
    const recs = order.concat(numbered);
    const pairs = kids;
    kids = undefined;
    numbered = [];
    // The hash index is made when first asked for (the first notification or lookup by hash, or the
    // link's first open attempt, which all come after the first page), not at start.
    indexLater = () => {
      const keys = new Int32Array(recs.length);
      keys.set(hashNumbers(pre.hashes, order.length));
      for (let i = order.length; i < recs.length; i++) keys[i] = hex8(recs[i]!.hash)!;
      const index = (byHash = new HashIndex({ recs, keys }));
      const parents = pre.parents;
      for (let i = 0; i < order.length; i++) index.setUp(i, parents[i]!);
      // (the pairs of the numbered nodes and their regular nodes)
      knowParents(index, pairs);
    };
    dynamicOf.clear();
    stale = false;
  }

  function reindex(): void {
    hashIndex();
    const pre = byHash === undefined ? takePrebuiltIndex(schema) : undefined;
    if (pre) return reindexPrebuilt(pre);
    count = 0;
    byPath.all();
    // records indexed before stay indexed (the model parameters left their regular node)
    pending = new Map(byHash?.entries() ?? []);
    kids = [];
    walk(root, '');
    fixFaderTypes();
    groom();
    const index = (byHash = new HashIndex(pending));
    pending = undefined;
    knowParents(index, kids);
    kids = undefined;
    dynamicOf.clear();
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
    let table = rec.onChanged;
    if (table === undefined) rec.onChanged = table = new SubscriberMap();
    else if (table === modelOnly) rec.onChanged = table = modelTable();
    table.set(id, cb);
    subsGen++;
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
    subsGen++;
    for (const rec of byPath.all().values()) if (rec.onChanged) rec.onChanged = new SubscriberMap();
    for (const [, rec] of hashIndex()?.entries() ?? []) if (rec.onChanged) rec.onChanged = new SubscriberMap();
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
    if (table instanceof SubscriberMap) {
      // The table's list as it is now: entries added while serving wait for the next value. While
      // the table stays the same every entry of the list is in it; after a change, removed ones are
      // skipped and the others called with what the table holds for them then.
      const list = table.entryList();
      const changes = table.changes;
      for (let i = 0; i < list.length; i += 2) {
        const id = list[i] as string;
        let fn = list[i + 1];
        if (table.changes !== changes) {
          if (!table.has(id)) continue;
          fn = table.get(id);
        }
        t0 = call(table, rec, id, fn, node, value, t0);
      }
      return t0;
    }
    // a table made outside the tree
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
    // The usage is sampled: a subscriber's first call and every 32nd are timed,
    // each standing for the calls since the last timed one (a page's clock
    // reading costs about a microsecond, more than most subscribers take: a
    // dump calls the screens' subscribers some hundred thousand times).
    const n = (cb.usedcalls = (cb.usedcalls ?? 0) + 1);
    const weight = n === 1 ? 1 : (n & (USAGE_SAMPLE - 1)) === 0 ? (n === USAGE_SAMPLE ? USAGE_SAMPLE - 1 : USAGE_SAMPLE) : 0;
    if (weight && t0 < 0) t0 = now();
    try {
      cb(node, value);
    } catch (e) {
      report('NP: subscriber', id, 'of', rec.path, 'failed on', node.path, e instanceof Error ? e.message : String(e));
    }
    if (!weight) return -1;
    const t1 = now();
    cb.usedms = (cb.usedms ?? 0) + (t1 - t0) * weight;
    return t1;
  }

  /** The record of a record's path less its last member. */
  function pathParent(rec: NodeRecord): NodeRecord | undefined {
    const p: string = rec.path ?? '';
    const dot = p.lastIndexOf('.');
    return dot < 0 ? undefined : byPath.get(p.slice(0, dot));
  }

  /**
   * Records in the index the parents that `upSlot` would find, for the records
   * the walk met, so that the first notification of each (a first dump) walks
   * up without a lookup by path. A member's parent by path is the record it is
   * a member of whenever its path is that record's path and one more member
   * and the path index gives that record for it (the schema's rule); any other
   * record keeps its parent unknown and is looked up at its first walk.
   */
  function knowParents(index: HashIndex, pairs: NodeRecord[]): void {
    // (consecutive pairs often share the parent: its lookup by path is kept)
    let lastPath: string | undefined;
    let lastFound: NodeRecord | undefined;
    for (let i = 0; i < pairs.length; i += 2) {
      const kid = pairs[i]!;
      const cp: unknown = kid.path;
      if (typeof cp !== 'string') continue;
      const slot = index.slotOf(kid);
      if (slot < 0 || index.upOf(slot) !== UNKNOWN_PARENT) continue;
      const dot = cp.lastIndexOf('.');
      if (dot < 0) {
        index.setUp(slot, NO_PARENT);
        continue;
      }
      const parent = pairs[i + 1]!;
      const pp: unknown = parent.path;
      if (typeof pp !== 'string' || pp.length !== dot || !cp.startsWith(pp)) continue;
      if (pp !== lastPath) lastFound = byPath.get((lastPath = pp));
      if (lastFound !== parent) continue;
      const up = index.slotOf(parent);
      index.setUp(slot, up >= 0 ? up : BY_PATH);
    }
  }

  /** A parent as the index keeps it: its slot, NO_PARENT, or BY_PATH for a parent outside the index. */
  function upSlot(index: HashIndex, rec: NodeRecord): number {
    const up = pathParent(rec);
    if (!up) return NO_PARENT;
    const slot = index.slotOf(up);
    return slot >= 0 ? slot : BY_PATH;
  }

  function notify(node: NodeRecord, value: unknown): void {
    if (!node) return;
    if (debug && (!debugsOn || debugsOn('comm'))) debug('comm', 'con->app', node.path, node.value, '->', value);
    const v = convertByWireKind(node.commType, value);
    // -1: the clock is read only once a subscriber is found
    let t = -1;
    const index = byHash ?? hashIndex();
    let rec: NodeRecord | undefined = node;
    // the record's slot in the index; -1: a record outside it (a pseudo-node), walked up by path
    let slot = index ? index.slotOf(node) : -1;
    // the slots walked, and how many of them had a subscriber at or above them (those are not marked)
    let depth = 0;
    let served = 0;
    // the index's arrays, read directly in the walk
    const meta = index?.meta;
    const recs = index?.recs;
    while (rec) {
      // from a marked record up, no subscriber at all
      if (slot >= 0 && meta![slot * SLOT_INTS + SLOT_QUIET] === subsGen) break;
      // -1: a record outside the index, never marked
      if (depth < WALKED_MAX) walked[depth++] = slot;
      else walked[WALKED_MAX - 1] = -1;
      const table = rec.onChanged;
      if (table !== undefined && table.size !== 0) {
        t = serve(rec, node, v, t);
        served = depth;
      }
      if (slot >= 0) {
        let up = meta![slot * SLOT_INTS + SLOT_UP]!;
        if (up === UNKNOWN_PARENT) index!.setUp(slot, (up = upSlot(index!, rec)));
        if (up >= 0) {
          slot = up;
          rec = recs![up];
          continue;
        }
        if (up === NO_PARENT) break;
      }
      rec = pathParent(rec);
      slot = rec && index ? index.slotOf(rec) : -1;
    }
    // The records walked above the last subscriber met have none above them: marked. (A subscriber
    // that notifies another node reuses the list of slots, but only while it is served: the slots
    // from `served` on were listed after the last subscriber returned.)
    if (meta) for (let i = served; i < depth; i++) if (walked[i]! >= 0) meta[walked[i]! * SLOT_INTS + SLOT_QUIET] = subsGen;
    node.value = v;
  }

  function isLeaf(node: NodeRecord | undefined | null): boolean {
    const t = node?.type;
    return !!t && typeof t === 'object' && typeof t.type === 'string';
  }

  function iterate(visitor: (node: NodeRecord, path: string) => void, re?: RegExp): void {
    for (const [path, rec] of byPath.all()) {
      if (re) {
        re.lastIndex = 0;
        if (!re.test(path)) continue;
      }
      visitor(rec, path);
    }
  }

  function getAllDynamicParams(path?: string): string[] {
    if (path) {
      for (const loc of schema.models) {
        let d = dynamicOf.get(loc);
        if (!d) dynamicOf.set(loc, (d = { re: new RegExp(loc.re), names: dynamicParamsOf(loc) }));
        d.re.lastIndex = 0;
        if (d.re.test(path)) return [...d.names];
      }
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
        // (a hash index put off at start is made before the socket opens, not under the first dump)
        else hashIndex();
      },
      structure: () => schema,
      types: () => types,
      features: () => FEATURES,
    },
    rootNode: () => root,
    getNodeByPathname: (path) => (typeof path === 'string' ? byPath.get(path) : undefined),
    getNodeByHash: (hash) => (typeof hash === 'string' ? (byHash ?? hashIndex())?.getByText(hash) : undefined),
    getNodeByHashNum: (hash) => (typeof hash === 'number' ? (byHash ?? hashIndex())?.get(hash) : undefined),
    subscribe: subscribe as NodepoolApi['subscribe'],
    unsubscribe,
    unsubscribeall,
    notify,
    isLeaf,
    iterate,
    nodepoolExtras: NODEPOOL_EXTRAS,
    getNumberOfNodes: () => (byHash ?? hashIndex())?.size ?? 0,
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
    indexPlace(node) {
      const index = byHash ?? hashIndex();
      const slot = index ? index.slotOf(node) : -1;
      return slot < 0 ? undefined : { slot, up: index!.upOf(slot) };
    },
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
    // the tagged debug log writes a line only for an enabled tag (or a debug function without that set)
    debugsOn: (tag) => {
      const d: unknown = u.debug;
      if (typeof d !== 'function') return false;
      const on = (d as { enabled?: unknown }).enabled;
      return !(on instanceof Set) || on.has(tag);
    },
  });
});
