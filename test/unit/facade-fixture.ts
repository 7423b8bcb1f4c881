/**
 * A small node tree and fakes of the link, the simulator and the factory for
 * the facade's unit tests. The tree follows the node tree's rules that the
 * facade relies on: lookup by path, conversion by wire kind, subscribers of
 * the node and then of each ancestor called before the value is stored.
 */
import { vi } from 'vitest';
import { ReportLog, ViewController, HandlerChain } from '../../src/core/bus';
import { hashgen } from '../../src/core/hash';
import { createBackplane, type BackplaneDeps } from '../../src/model/backplane';
import { createTagMonger } from '../../src/model/backplane.d/tagmonger';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { createNodepool, type NodepoolApi } from '../../src/model/backplane.d/nodepool';
import type {
  ConsoleDescriptor,
  LinkLike,
  LinkNode,
  LoopbackLike,
  ModelLocation,
  NodeCallback,
  NodeRecord,
  PoolLike,
  TypeRecord,
} from '../../src/model/backplane.d/facade/types';

/**
 * Names of record keys that sit beside the children in the same object. MiniPool hands this very
 * list out as nodepoolExtras, so the key walk and the tree share one list.
 */
export const EXTRAS = ['hash', 'path', 'onChanged', 'lname', 'hi', 'lo'] as const;

/**
 * Leaves hold these objects by reference, not as copies: changing a field through one node's type
 * changes it for the other leaves built with the same entry.
 */
export const T = {
  fader: { type: 'fader', range: { lo: -90, hi: 10 }, unit: 'dB' } as TypeRecord,
  int: { type: 'int', range: { lo: 0, hi: 100 } } as TypeRecord,
  onoff: { type: 'int', range: { lo: 0, hi: 1 } } as TypeRecord,
  lin: { type: 'lin', range: { lo: -15, hi: 15 }, steps: 61 } as TypeRecord,
  mode: { type: 'list', enum: ['M', 'ST', 'M/S'] } as TypeRecord,
  grp: { type: 'list', enum: ['OFF', 'LCL', 'AUX'] } as TypeRecord,
  postmode: { type: 'list', enum: ['FX', 'AUTO_X', 'AUTO_Y'] } as TypeRecord,
  ins: { type: 'list', enum: ['NONE', 'FX1', 'FX2', 'FX3'] } as TypeRecord,
  str: { type: 'string', length: 16 } as TypeRecord,
  tags: { type: 'string', length: 80 } as TypeRecord,
  eqmodel: { type: 'list', enum: ['PEQ', 'GEQ'] } as TypeRecord,
};

/**
 * In the MiniPool constructor t becomes the record's type, d its dval and v its value. A d or v
 * left out stays absent from the record, so a leaf can exist with no default or no value yet.
 */
export interface LeafDef {
  t: TypeRecord;
  d?: string | number;
  v?: unknown;
}

/**
 * Subscription id to callback. A Map keeps insertion order, so subscribers of one node are called
 * in the order they subscribed.
 */
type Table = Map<string, NodeCallback>;

/**
 * The same records are reachable in two ways: nested from root, where each container holds its
 * children under their path segment, and flat through byPath. Numbered model nodes are the
 * exception, as they are entered in byPath and in their location only.
 */
export class MiniPool implements PoolLike {
  root: NodeRecord = { path: '', hash: '' };
  byPath = new Map<string, NodeRecord>();
  /**
   * Subscription id to the path it was registered on, so that unsubscribe finds the table to clean
   * without searching the tree.
   */
  subs = new Map<string, string[]>();
  /**
   * Makes ids unique, so one callback subscribed twice gets two handles that can be released
   * separately.
   */
  counter = 0;
  /**
   * Stays undefined until setFxReceiver is called. Tests call it directly to play the console
   * sending a value for a numbered model node.
   */
  fx: ((n: NodeRecord, v: unknown) => void) | undefined;
  models: ModelLocation[] = [];
  nodepoolExtras = EXTRAS;
  ConsoleVersions = { features: () => ({ navHistory: 0, version: 3, uiUSBNew: 1, EOTsense: '$ctl.lib.$actionidx' }) };
  /**
   * Path and converted value of each notification, logged before the subscribers run.
   */
  notified: [string, unknown][] = [];

  constructor(leaves: Record<string, LeafDef>) {
    for (const [path, def] of Object.entries(leaves)) {
      const n = this.ensure(path);
      n.type = def.t;
      // Compared with undefined rather than tested for truth, so a default of 0 or an empty text
      // is kept; the same goes for the value below.
      if (def.d !== undefined) n.dval = def.d;
      if (def.v !== undefined) n.value = def.v;
    }
  }

  /** The record at a path, made with its containers when missing. */
  ensure(path: string): NodeRecord {
    // Walks down one segment at a time and fills the gaps: ch.1.fdr on an empty tree makes ch,
    // ch.1 and ch.1.fdr, while a later ch.1.name reuses the first two. An existing record is
    // returned as it stands.
    let cur = this.root;
    const parts = path.split('.');
    for (let i = 0; i < parts.length; i++) {
      const k = parts[i]!;
      const p = parts.slice(0, i + 1).join('.');
      let next = cur[k] as NodeRecord | undefined;
      if (!next) {
        next = { path: p, hash: hashgen(p), onChanged: new Map() };
        cur[k] = next;
        this.byPath.set(p, next);
        // A numeric segment widens its parent's index range. After ch.1 and ch.2 the record ch has
        // lo 1 and hi 2; the infinities let the first number set both ends.
        if (/^\d+$/.test(k)) {
          cur.lo = Math.min(Number(cur.lo ?? Infinity), Number(k));
          cur.hi = Math.max(Number(cur.hi ?? -Infinity), Number(k));
        }
      }
      cur = next;
    }
    return cur;
  }

  getNodeByPathname(path: string) {
    return this.byPath.get(path);
  }
  /**
   * A list of paths gives a list of handles in the same order, with undefined in the place of each
   * refused path. A single path is refused with undefined when it has no record or the callback is
   * no function.
   */
  subscribe(path: string | readonly string[], cb: NodeCallback): string | (string | undefined)[] | undefined {
    if (Array.isArray(path)) return path.map((p: string) => this.subscribe(p, cb) as string | undefined);
    const n = this.byPath.get(path as string);
    if (!n || typeof cb !== 'function') return undefined;
    // The function's name makes handles readable in a failing test; the counter alone makes them
    // distinct.
    const id = `${cb.name || 'anon'}#${this.counter++}`;
    (n.onChanged as Table).set(id, cb);
    this.subs.set(id, [...(this.subs.get(id) ?? []), n.path]);
    return id;
  }
  /**
   * Takes back whatever subscribe returned, including lists with undefined in them, so callers
   * need not filter refused subscriptions first. An unknown handle does nothing.
   */
  unsubscribe(h: string | readonly (string | undefined)[] | undefined | null) {
    if (!h) return;
    if (Array.isArray(h)) return h.forEach((x) => this.unsubscribe(x));
    for (const p of this.subs.get(h as string) ?? []) (this.byPath.get(p)?.onChanged as Table | undefined)?.delete(h as string);
    this.subs.delete(h as string);
  }
  unsubscribeall() {
    for (const n of this.byPath.values()) (n.onChanged as Table).clear();
    this.subs.clear();
  }
  notify(node: NodeRecord, value: unknown) {
    let v = value;
    // The wire kind decides: under a float kind '-5.5' becomes -5.5, under an int kind both 3.7
    // and '3.7' become 3. A node without commType, or of another kind, passes the value on
    // unchanged.
    if (node.commType?.startsWith('float')) v = parseFloat(String(value));
    else if (node.commType?.startsWith('int')) v = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10);
    this.notified.push([node.path, v]);
    let cur: NodeRecord | undefined = node;
    while (cur) {
      // Numbered model nodes are made without a table, so it may be missing here; the climb to
      // their ancestors goes on all the same.
      const t = cur.onChanged as Table | undefined;
      // Loops over a copy, so a callback added during the round waits for the next one, and the
      // has check skips a callback that an earlier one has just removed.
      if (t) for (const [id, cb] of [...t]) if (t.has(id)) cb(node, v);
      const cut = cur.path.lastIndexOf('.');
      // A path without a dot is a top-level container, where the climb ends; root is not called.
      if (cut < 0) break;
      cur = this.byPath.get(cur.path.slice(0, cut));
    }
    node.value = v;
  }
  /**
   * Visits containers and numbered nodes as well as leaves, in the order they were entered. A
   * visitor that wants leaves has to filter.
   */
  iterate(visitor: (n: NodeRecord, p: string) => void, re: RegExp = /.*/) {
    for (const [p, n] of this.byPath) if (re.test(p)) visitor(n, p);
  }
  /**
   * The count takes in containers and numbered nodes, since byPath holds them beside the leaves.
   */
  getNumberOfLeaves() {
    return this.byPath.size;
  }
  getModelLocations() {
    return this.models;
  }
  /**
   * Holds one receiver; a second call replaces the first.
   */
  setFxReceiver(fn: (n: NodeRecord, v: unknown) => void) {
    this.fx = fn;
  }
  /**
   * A path that matches a location gives the names of that location alone; no path, or one that
   * matches none, gives those of all locations. Names shared by several circuits appear once. With
   * the EQ location below, ch.1.eq gives g1, f1, b1 and mode.
   */
  getAllDynamicParams(path?: string): string[] {
    const loc = this.models.find((l) => path && new RegExp(l.re).test(path));
    const names: string[] = [];
    for (const l of loc ? [loc] : this.models) for (const c of Object.values(l.circuits)) for (const n of Object.keys(c)) if (!names.includes(n)) names.push(n);
    return names;
  }
  /**
   * Removes the values but leaves the records and their subscribers in place. Missing families and
   * missing leaves are passed over.
   */
  undefineDollarNameIconColor() {
    for (const fam of ['ch', 'aux']) {
      const f = this.byPath.get(fam);
      if (!f) continue;
      for (const k of Object.keys(f)) if (/^\d+$/.test(k)) for (const l of ['$col', '$icon', '$name']) delete ((f[k] as NodeRecord)[l] as NodeRecord | undefined)?.value;
    }
  }

  /** Adds an EQ model location for channels 1..n with models PEQ (g1, f1) and GEQ (b1). */
  addEqModels(n: number): ModelLocation {
    // Parameter numbers start at 1, so num2pname has an empty text at index 0 and can be indexed
    // by number directly: PEQ 2 is f1, GEQ 2 is mode. The same number thus means another parameter
    // under another model.
    const loc: ModelLocation = {
      sym: 'ch.eq',
      re: 'ch\\.(\\d+)\\.eq',
      lo: 1,
      hi: n,
      modelleaf: 'mdl',
      probenode: 'ch.{}.eq',
      circuits: {
        PEQ: { g1: { ord: 1, type: T.lin, lname: 'GAIN 1', dval: 0 }, f1: { ord: 2, type: T.int, lname: 'FREQ 1', dval: 1000 } },
        GEQ: { b1: { ord: 1, type: T.lin, lname: 'BAND 1', dval: 0 }, mode: { ord: 2, type: T.str, lname: 'MODE' } },
      },
      num: {},
      num2pname: { PEQ: ['', 'g1', 'f1'], GEQ: ['', 'b1', 'mode'] },
    };
    // The mdl leaf gets a type but no value, so a test has to set the loaded model before it uses
    // a parameter of the instance.
    for (let i = 1; i <= n; i++) {
      this.ensure(`ch.${i}.eq.mdl`).type = T.eqmodel;
      this.ensure(`ch.${i}.eq.on`).type = T.onoff;
      const reg = this.byPath.get(`ch.${i}.eq`)!;
      loc.num[i] = {};
      for (const ord of [1, 2]) {
        const p = `ch.${i}.eq.${ord}`;
        // The hash is made from another text than the path, so a test can tell a write to the
        // numbered node from one to a path of the tree. The regularnode field leads back to the
        // container, such as ch.1.eq for ch.1.eq.2.
        const nn: NodeRecord = { path: p, hash: hashgen(`#eq.${i}.${ord}`), model: loc, major: i, panum: ord, regularnode: reg };
        loc.num[i]![ord] = nn as never;
        // Entered for lookup by path but not hung under the container, so walking the keys of
        // ch.1.eq does not meet it. The location's num table holds this same record.
        this.byPath.set(p, nn);
      }
    }
    this.models.push(loc);
    return loc;
  }
}

/**
 * Records each call in order and answers nothing: no value comes back from a console, so whatever
 * a test sees in the tree was put there locally.
 */
export class FakeLink implements LinkLike {
  /**
   * Path, value, wire kind and hash of each write. The hash shows which node was addressed when a
   * model parameter's path is a named one.
   */
  writes: [string, unknown, string | undefined, string][] = [];
  requests: string[] = [];
  dumps = 0;
  connects: ConsoleDescriptor[] = [];
  disconnects: (string | undefined)[] = [];
  connect(desc: ConsoleDescriptor) {
    this.connects.push(desc);
  }
  disconnect(reason?: string) {
    this.disconnects.push(reason);
  }
  writeNode(node: LinkNode | string, value: unknown) {
    // Expects a node record; a bare path text would be logged without path, kind or hash.
    const n = node as NodeRecord;
    this.writes.push([n.path, value, n.commType, n.hash]);
  }
  requestNode(path: string) {
    this.requests.push(path);
  }
  dump() {
    this.dumps++;
  }
  probe() {}
  checkIfConsoleAt() {}
  setIpTrunk() {}
  getIpTrunk() {
    return '127.0.0.';
  }
}

export class FakeLoopback implements LoopbackLike {
  writes: [string, unknown][] = [];
  requests: string[] = [];
  connects = 0;
  probe() {}
  connect() {
    this.connects++;
  }
  disconnect() {}
  requestNode(path: string) {
    this.requests.push(path);
  }
  /**
   * Accepts a path or a record and logs the path in either case, so expectations look the same for
   * both.
   */
  writeNode(path: string | NodeRecord, value: unknown) {
    this.writes.push([typeof path === 'string' ? path : path.path, value]);
  }
}

export interface Rig {
  bp: ReturnType<typeof createBackplane>;
  pool: MiniPool;
  link: FakeLink;
  vc: ViewController;
  log: ReportLog;
  cfg: Record<string, unknown>;
  /**
   * The two arguments of each full-screen message, colour first and then text, in call order.
   */
  messages: [string | undefined, string | undefined][];
  pages: string[];
  events: [string, unknown][];
  chain: HandlerChain;
  loopback: FakeLoopback | undefined;
}

/** Builds the facade over a MiniPool with the real event bus (use fake timers). */
export function rig(pool: MiniPool, opts: { cfg?: Record<string, unknown>; loopback?: FakeLoopback; watch?: string[] } = {}): Rig {
  const log = new ReportLog();
  const vc = new ViewController(log);
  vc.start();
  const chain = new HandlerChain(log);
  const link = new FakeLink();
  const cfg = opts.cfg ?? {};
  const messages: Rig['messages'] = [];
  const pages: string[] = [];
  const events: [string, unknown][] = [];
  // Subscribed before the tag manager and the facade are built, so what they broadcast during
  // construction is recorded too.
  for (const name of opts.watch ?? []) vc.subscribe(name, (m) => events.push([m.viewcontroller, m.data]));
  // The tag manager needs the facade and the facade needs the tag manager. The getter reads this
  // holder at call time, so it gives undefined until ref.bp is set below.
  const ref: { bp?: ReturnType<typeof createBackplane> } = {};
  const tags = createTagMonger({ bus: vc, bp: () => ref.bp as never, log: () => {}, warn: () => {} });
  const deps: BackplaneDeps = {
    link,
    loopback: () => opts.loopback,
    pool,
    meters: { unsubscribeall: vi.fn() },
    utils: {
      ViewController: vc,
      subscribeEvent: (h) => chain.subscribeEvent(h),
      report: (...t) => log.report(...t),
      requestPage: (p) => pages.push(p),
    },
    cfg: () => cfg,
    tags,
    factory: () => ({ WholeScreenMessage: { message: (c, t) => messages.push([c, t]), clear: () => {} } }),
  };
  const bp = createBackplane(deps);
  ref.bp = bp;
  return { bp, pool, link, vc, log, cfg, messages, pages, events, chain, loopback: opts.loopback };
}

/**
 * Has no isLoopback flag, so writes under this descriptor go to the link and not to the simulator.
 */
export const CONSOLE: ConsoleDescriptor = { name: 'EMU', ip: '127.0.0.1', port: 2222, firmware: '2.2', device: 'VORN' };

// ---------------------------------------------------------------- the real node tree

let schemaCache: ReturnType<typeof buildSchema> | undefined;
/** A fresh node tree of the app's own schema (the schema is built once per test file and cloned). */
export function realPool(): NodepoolApi {
  schemaCache ??= buildSchema();
  // Tests store values and even replace types on the nodes, so each pool works on its own clone
  // and the cached schema stays as built.
  const pool = createNodepool(structuredClone(schemaCache), { log: () => {}, error: () => {} });
  pool.doorstopper(() => {});
  return pool;
}

/** The facade over the real node tree, with a fake (or given) link. */
export interface LinkParts {
  pool: NodepoolApi;
  vc: ViewController;
  chain: HandlerChain;
  log: ReportLog;
  cfg: Record<string, unknown>;
}

export function realRig(
  opts: { cfg?: Record<string, unknown>; loopback?: FakeLoopback; watch?: string[]; link?: LinkLike; makeLink?: (parts: LinkParts) => LinkLike } = {},
) {
  const pool = realPool();
  const log = new ReportLog();
  const vc = new ViewController(log);
  vc.start();
  const chain = new HandlerChain(log);
  const cfg = opts.cfg ?? {};
  // makeLink wins over link, and a FakeLink is used when neither is given. It runs only now
  // because a real link has to share the pool, bus and log that the facade gets.
  const link = opts.makeLink?.({ pool, vc, chain, log, cfg }) ?? opts.link ?? new FakeLink();
  const messages: [string | undefined, string | undefined][] = [];
  const pages: string[] = [];
  const events: [string, unknown][] = [];
  for (const name of opts.watch ?? []) vc.subscribe(name, (m) => events.push([m.viewcontroller, m.data]));
  const ref: { bp?: ReturnType<typeof createBackplane> } = {};
  const tagLog: unknown[][] = [];
  // Both outputs of the tag manager are kept in one list instead of being dropped as in rig.
  const tags = createTagMonger({ bus: vc, bp: () => ref.bp as never, log: (...a) => tagLog.push(a), warn: (...a) => tagLog.push(a) });
  const meters = { unsubscribeall: vi.fn() };
  const bp = createBackplane({
    link,
    loopback: () => opts.loopback,
    pool,
    meters,
    utils: {
      ViewController: vc,
      subscribeEvent: (h) => chain.subscribeEvent(h),
      report: (...t) => log.report(...t),
      requestPage: (p) => pages.push(p),
    },
    cfg: () => cfg,
    tags,
    factory: () => ({ WholeScreenMessage: { message: (c, t) => messages.push([c, t]), clear: () => {} } }),
  });
  ref.bp = bp;
  // Computed on each call, so it includes events that arrived since the last one.
  const names = () => events.map((e) => e[0]);
  return { bp, pool, link, vc, log, cfg, messages, pages, events, names, chain, tags, tagLog, meters };
}
