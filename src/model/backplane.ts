/**
 * backplane (global `BP`): the console model facade, the one door through
 * which the app reads, writes and watches the console.
 *
 * It keeps the connection descriptor (a physical console, the offline
 * simulator, or nothing yet) and by it routes reads, writes and connection
 * commands to the link or to the simulator; it passes the node tree's lookups
 * and subscriptions through; it runs the start of every connection, turns
 * consoles found by discovery into CONSOLE_FOUND, keeps the network and cloud
 * state observers, and carries the managers of the console model: meters,
 * model parameters, input usage, solo, automix and tags.
 */
import '../core/globals';
import { define } from '../core/registry';
import { SubscriptionAudit, callerOf, type SubscribersReport, type Lamer } from './backplane.d/facade/audit';
import { ModelMonger, STATIC_PARS } from './backplane.d/facade/models';
import { AutomixObserver, InputMonger, SoloObserver } from './backplane.d/facade/observers';
import { ConnectSequencer } from './backplane.d/facade/sequencer';
import type {
  ConsoleDescriptor,
  FacadeLog,
  FacadeUtils,
  FactoryLike,
  LinkLike,
  LoopbackLike,
  MeterLike,
  NodeCallback,
  NodeRecord,
  PoolHandle,
  PoolLike,
  SettingsView,
} from './backplane.d/facade/types';
import { WritePath, floatReading, intReading } from './backplane.d/facade/write';
import type { TagMongerApi } from './backplane.d/tagmonger';
import type { MeterMongerApi } from './backplane.d/metermonger';

export type { ConsoleDescriptor, NodeRecord, NodeCallback, PoolHandle } from './backplane.d/facade/types';

export const CONNECTING_COLOR = '#BF8912';
export const CONNECTING_TEXT = 'CONNECTING';
/**
 * Delay before a request answered from the tree is served. The node is looked up when the timer
 * fires, so the answer reflects the tree at that moment.
 */
export const OFFLINE_ANSWER_MS = 133;
export const EOT_DEFAULT = '$ctl.lib.$actionidx';

/**
 * Several collaborators come as functions and are called at each use, so one that is absent at
 * creation can still be picked up later. The type parameter keeps the meter manager's own type
 * visible on the finished facade.
 */
export interface BackplaneDeps<M extends MeterLike = MeterLike> {
  link: LinkLike;
  /** The offline simulator, once it is there. */
  loopback: () => LoopbackLike | undefined;
  pool: PoolLike;
  meters: M;
  utils: FacadeUtils;
  cfg: () => SettingsView;
  tags: TagMongerApi;
  factory: () => FactoryLike | undefined;
  now?: () => number;
}

/** The node tree's subscription: one handle for a path, a list of handles for a list of paths. */
export interface SubscribeFn {
  /**
   * The third signature serves callers whose argument is typed as either form; without it a union
   * argument would match neither of the first two.
   */
  (path: string, cb: NodeCallback): PoolHandle | undefined;
  (paths: readonly string[], cb: NodeCallback): (PoolHandle | undefined)[];
  (path: string | readonly string[], cb: NodeCallback): PoolHandle | (PoolHandle | undefined)[] | undefined;
}

/** A state observer read by screens to enable actions. */
export interface StateObserver {
  getState(): 0 | 1;
}

export interface WriteBatchEntry {
  p: string;
  v: unknown;
}

/**
 * Compares across types the way values arrive from text. 1 and '1.0' differ as strings but both
 * read as the number 1, so they match. An empty or blank string does not count as 0, and null or
 * undefined equals nothing but itself.
 */
function looselyEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (String(a) === String(b)) return true;
  const na = Number(a);
  const nb = Number(b);
  return String(a).trim() !== '' && String(b).trim() !== '' && !Number.isNaN(na) && na === nb;
}

/**
 * Strings match in any letter case but are not trimmed, so 'on' is true and ' on' is false.
 * Numbers must be above zero, which makes -1 and NaN false.
 */
function isTrueish(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v > 0;
  if (typeof v === 'string') return ['ON', '1', 'Y', 'YES', 'TRUE'].includes(v.toUpperCase());
  return false;
}

/**
 * Returns the list's own element rather than the value asked about, so the caller can store it
 * with the list's type: [1, 2] searched for '2' gives the number 2. Loose matching applies across
 * types alone; two strings must be identical.
 */
function listHas(list: readonly unknown[], v: unknown): unknown {
  for (const e of list) if (e === v || (typeof e !== typeof v && looselyEqual(e, v))) return e;
  return undefined;
}

export function createBackplane<M extends MeterLike = MeterLike>(d: BackplaneDeps<M>) {
  const { pool, link, utils } = d;
  const now = d.now ?? Date.now;
  const bus = utils.ViewController;
  const log: FacadeLog = {
    report: (...t) => utils.report(...t),
    error: (...a) => {
      console.error(...a);
      utils.report(a.map(String).join(' '));
    },
    warn: (...a) => console.warn(...a),
    debug: (tag, ...a) => utils.debug?.(tag, ...a),
  };
  const requestPage = (page: string): void => {
    if (utils.requestPage) utils.requestPage(page);
    else bus.broadcast('UI_REQUEST', page);
  };
  // The fallback covers a missing version table as well as one that returns nothing. A record that
  // is returned but lacks EOTsense gets its default where the sequencer reads the path.
  const features = (): Record<string, unknown> => pool.ConsoleVersions?.features?.() ?? { EOTsense: EOT_DEFAULT };

  // Decides the route of reads, writes and disconnects. While it is undefined, writes are dropped
  // and reads go to the simulator or the tree. Disconnecting does not clear it, so the last choice
  // keeps steering calls until another descriptor is set.
  let descriptor: ConsoleDescriptor | undefined;
  /** True while the link has been told to keep a console (from its connect to an intentional disconnect). */
  let linkHeld = false;
  const isLoopback = (): boolean | undefined => (descriptor ? descriptor.isLoopback : undefined);

  // Module start, in this order: model parameters, input usage, discovery, connection sequence,
  // solo, automix, connection-state observers, recorder stub.
  const ModelMonger_ = new ModelMonger(pool, log, now);
  ModelMonger_.attach();
  const InputMonger_ = new InputMonger({ pool, bus });

  // Messages without an object under this key return undefined and are left to other handlers. The
  // flag is placed after the spread so that it overrides whatever the found descriptor says about
  // itself.
  utils.subscribeEvent(function physicalConsoleFound(msg: Record<string, unknown>) {
    const found = msg.physicalConsoleFound;
    if (!found || typeof found !== 'object') return undefined;
    bus.broadcast('CONSOLE_FOUND', { ...(found as ConsoleDescriptor), isPhysicalConsole: true }, true);
    return { stopPropagating: true };
  });

  const writer = new WritePath({ pool, link, models: ModelMonger_, log, now });

  const sequencer = new ConnectSequencer({
    bus,
    pool,
    log,
    cfg: d.cfg,
    wsm: () => d.factory()?.WholeScreenMessage,
    dump: () => link.dump(),
    requestPage,
    // Evaluated when the sequencer asks, not at creation, so features that become known later are
    // taken into account.
    endOfDumpPath: () => String(features().EOTsense ?? EOT_DEFAULT),
    isLoopback: () => !!isLoopback(),
    digestTags: (node, value) => d.tags.digest(node, value),
    clearModel: (node) => ModelMonger_.clearModel(node),
    now,
  });

  const soloObserver = new SoloObserver({ pool, bus });
  const automixObserver = new AutomixObserver({ pool, bus });

  let netState: 0 | 1 = 0;
  // One flag is fed by both the cloud events and the internet events, so the latest of the four
  // decides: NO_INTERNET sets it to 0 even if CLOUD_CONNECTED came before.
  let cloudState: 0 | 1 = 0;
  bus.subscribe('CONSOLE_CONNECTED', () => (netState = 1));
  bus.subscribe('CONSOLE_TEMP_DISCONNECTED', () => (netState = 0));
  bus.subscribe('CONSOLE_DISCONNECTED', () => (netState = 0));
  bus.subscribe('CLOUD_CONNECTED', () => (cloudState = 1));
  bus.subscribe('YES_INTERNET', () => (cloudState = 1));
  bus.subscribe('CLOUD_DISCONNECTED', () => (cloudState = 0));
  bus.subscribe('NO_INTERNET', () => (cloudState = 0));
  const networkObserver: StateObserver = { getState: () => netState };
  const cloudObserver: StateObserver = { getState: () => cloudState };

  // Reads before any console (or with a simulator that is not loaded) are answered from the tree.
  const answerFromTree = (path: string): void => {
    setTimeout(() => {
      const node = pool.getNodeByPathname(path);
      if (!node) {
        log.error(`cannot req node ${path}`);
        return;
      }
      // Stamped before any notification, so subscribers that look at the node's origin already
      // find this answer's time and source.
      node.origin = { when: now(), who: 'L' };
      // A node with a type object is treated as a leaf: its own value is announced, even when
      // undefined, and its keys are not searched for children.
      if (node.type && typeof node.type === 'object') {
        pool.notify(node, node.value);
        return;
      }
      const kids = Object.keys(node).filter((k) => !pool.nodepoolExtras.includes(k));
      // Moves 'mdl' to the front and leaves the rest in their order, since the sort is stable: a,
      // mdl, b becomes mdl, a, b. Subscribers thus hear of mdl before the values beside it.
      kids.sort((a, b) => (a === 'mdl' ? -1 : b === 'mdl' ? 1 : 0));
      for (const k of kids) {
        const c = node[k] as NodeRecord | undefined;
        // Goes one level deep: a child without a string hash or without a value is passed over,
        // and grandchildren are not visited.
        if (c && typeof c === 'object' && typeof c.hash === 'string' && c.value !== undefined) {
          c.path ??= `${node.path}.${k}`;
          pool.notify(c, c.value);
        }
      }
      if (node.value !== undefined) pool.notify(node, node.value);
    }, OFFLINE_ANSWER_MS);
  };

  // Recorder stub: recordings that nothing fills.
  const recordings: Record<number, Record<string, unknown>> = {};
  let nextRecording = 1;

  // Single gate for writes, used by the batch writer and by the recorder's playback too. Without a
  // descriptor the write is dropped silently, before the recorder sees it. With the simulator
  // chosen but not loaded, the loss is reported and nothing is sent to the link.
  function writeNode(path: string, value: unknown): void {
    if (!descriptor) return;
    Recorder.feed(path, value);
    if (descriptor.isLoopback) {
      const lb = d.loopback();
      if (lb) lb.writeNode(path, value);
      else log.report(`offline simulator not loaded; ${path} not written`);
      return;
    }
    writer.writeToConsole(path, value);
  }

  const Recorder = {
    feed(_path: string, _value: unknown): void {},
    start(): { records: Record<string, unknown>; stop: () => Record<string, unknown> } {
      const n = nextRecording++;
      const records: Record<string, unknown> = {};
      recordings[n] = records;
      return {
        records,
        // Hands back the same object that start exposed, and drops it from the table of running
        // recordings. A second call deletes nothing further and returns that object again.
        stop: () => {
          delete recordings[n];
          return records;
        },
      };
    },
    play(records: Record<string, unknown>): void {
      for (const [p, v] of Object.entries(records)) writeNode(p, v);
    },
    debug: (): Record<number, Record<string, unknown>> => recordings,
  };

  function requestNode(path: string | readonly string[], ...rest: unknown[]): void {
    if (Array.isArray(path)) {
      for (const p of path) requestNode(p as string, ...rest);
      return;
    }
    const p = path as string;
    // Unlike a write, a read without a descriptor is still served: by the simulator if there is
    // one, otherwise from the tree after the delay.
    if (!descriptor || descriptor.isLoopback) {
      const lb = d.loopback();
      if (lb) lb.requestNode(p);
      else answerFromTree(p);
      return;
    }
    link.requestNode(p);
  }

  function getFxUsage(text: unknown): NodeRecord | undefined {
    // Takes the first run of digits and drops leading zeros through Number, so 'FX 07' becomes
    // 'FX7'. Text without a digit, null included, ends the search with undefined.
    const m = /^\D*?\s*(\d+)/.exec(String(text ?? ''));
    if (!m) return undefined;
    const name = `FX${Number(m[1])}`;
    for (const fam of ['ch', 'aux', 'bus', 'main', 'mtx']) {
      const famNode = pool.getNodeByPathname(fam);
      if (!famNode) continue;
      const lo = Number(famNode.lo ?? 1);
      // A family without an upper bound gets 0, below the default start of 1, so its loop does not
      // run.
      const hi = Number(famNode.hi ?? 0);
      for (let i = lo; i <= hi; i++) {
        for (const slot of ['preins', 'postins']) {
          const ins = pool.getNodeByPathname(`${fam}.${i}.${slot}.ins`);
          // Returns the slot that holds the insert, not the ins node itself. The first match wins,
          // in family order, then by channel number, with preins before postins.
          if (ins && ins.value === name) return pool.getNodeByPathname(`${fam}.${i}.${slot}`);
        }
      }
    }
    return undefined;
  }

  /** Normalises every value after a stored set was loaded; tells no subscriber. */
  function amendValuesWhereNeeded(): void {
    pool.iterate((node) => {
      // Runs before the type check, so nodes without a type object also receive their default.
      if ((node.value === undefined || node.value === null) && node.dval !== undefined) node.value = node.dval;
      const t = node.type;
      if (!t || typeof t !== 'object' || typeof t.type !== 'string') return;
      if (node.value === undefined || node.value === null) return; // nothing to amend, and no NaN made up
      // Keeps the reading of the value if it is finite, else the reading of the default. If
      // neither is finite the value stays untouched, so no NaN is ever stored here.
      const fallback = (reading: (v: unknown) => number): void => {
        const n = reading(node.value);
        if (Number.isFinite(n)) node.value = n;
        else {
          const dv = node.dval !== undefined ? reading(node.dval) : NaN;
          log.report(`amend: ${node.path} holds ${String(node.value)}, not a ${t.type}; ${Number.isFinite(dv) ? `default ${dv}` : 'left as it was'}`);
          if (Number.isFinite(dv)) node.value = dv;
        }
      };
      switch (t.type) {
        case 'int':
          fallback(intReading);
          break;
        case 'fader':
        case 'lin':
        case 'log':
          fallback(floatReading);
          break;
        case 'list': {
          // A match is rewritten to the list's own element, which turns '2' into 2 for a numeric
          // list. An unlisted value becomes the first entry rather than the node's default, and an
          // empty list leaves it alone.
          const list = t.enum ?? [];
          const hit = listHas(list, node.value);
          if (hit !== undefined) node.value = hit;
          else if (list.length) {
            log.report(`amend: ${node.path} holds ${String(node.value)}, not in its list; set to ${String(list[0])}`);
            node.value = list[0];
          }
          break;
        }
        default:
          break;
      }
    });
  }

  function writeNodeBatch(batch: Record<string, WriteBatchEntry> | readonly WriteBatchEntry[], re: RegExp = /.*/): void {
    for (const e of Object.values(batch)) {
      re.lastIndex = 0; // a pattern with the g or y flag would otherwise test from where it last matched
      if (!e || e.v === undefined || e.v === null || typeof e.p !== 'string' || !re.test(e.p)) continue;
      const node = pool.getNodeByPathname(e.p);
      // Skips paths the tree does not know and values already held, compared loosely, so '5' over
      // 5 causes no write.
      if (!node || looselyEqual(node.value, e.v)) continue;
      writeNode(e.p, e.v);
    }
  }

  const api = {
    connectTo(desc: ConsoleDescriptor): void {
      // A connection made some other way (the offline editor, a bridged console) ends the
      // link's first and for good: no later console value may land in the tree the
      // simulator keeps, and no reconnection may dump into it.
      const viaLink = typeof desc.connectMethod !== 'function' && !desc.isLoopback && !!desc.ip;
      if (!viaLink && linkHeld) {
        linkHeld = false;
        link.disconnect('intentional');
      }
      // Set after the old link is ended and before anything connects, so code run by the new
      // connection already sees the new descriptor and its routing.
      descriptor = desc;
      pool.undefineDollarNameIconColor();
      d.factory()?.WholeScreenMessage.message(CONNECTING_COLOR, CONNECTING_TEXT);
      // A connectMethod takes precedence over the loopback flag, and both over an address,
      // matching the test that decided whether the link had to be dropped.
      if (typeof desc.connectMethod === 'function') desc.connectMethod();
      else if (desc.isLoopback) {
        const lb = d.loopback();
        if (lb) lb.connect(desc);
        else log.report('offline simulator not loaded; cannot connect to it');
      } else if (desc.ip) {
        // Raised before connecting, so a later switch to the simulator or to a custom method knows
        // there is a link to end.
        linkHeld = true;
        link.connect(desc);
      }
    },
    probe(): void {
      d.loopback()?.probe();
      api.udpProbe({ fallback: () => link.probe() });
    },
    udpProbe(options: { fallback?: () => void } = {}): void {
      const fallback = options.fallback ?? ((): void => console.warn('no fallback for failed udp probe given'));
      // The fallback follows the spread, so the link receives a function even when the caller
      // passed none. A link without udpProbe runs the fallback at once.
      if (typeof link.udpProbe === 'function') link.udpProbe({ ...options, fallback });
      else fallback();
    },
    checkIfConsoleAt: (address: string, cb: (result: Record<string, unknown>) => void): void => link.checkIfConsoleAt(address, cb),
    setIpTrunk: (prefix: string): void => link.setIpTrunk(prefix),
    getIpTrunk: (): string | undefined => link.getIpTrunk(),
    disconnect(reason = 'intentional'): void {
      if (descriptor?.isLoopback) {
        const lb = d.loopback();
        // With no simulator to announce the end, the facade broadcasts it itself, which also
        // returns the network observer to 0.
        if (lb) lb.disconnect();
        else bus.broadcast('CONSOLE_DISCONNECTED');
      } else {
        // Any other reason leaves the link marked as held, so a later connectTo that bypasses the
        // link still ends it intentionally.
        if (reason === 'intentional') linkHeld = false;
        link.disconnect(reason);
      }
    },
    requestNode,
    dump: (): void => link.dump(),
    getNodeByPathname: (path: string): NodeRecord | undefined => pool.getNodeByPathname(path),
    subscribe: ((path: string | readonly string[], cb: NodeCallback) => pool.subscribe(path, cb)) as SubscribeFn,
    unsubscribe: (handle: PoolHandle | readonly (PoolHandle | undefined)[] | undefined | null): void => pool.unsubscribe(handle),
    unsubscribeall(): void {
      pool.unsubscribeall();
      d.meters.unsubscribeall();
    },
    iterate: (visitor: (node: NodeRecord, path: string) => void, re?: RegExp): void => pool.iterate(visitor, re),
    writeNode,
    writeNodeBatch,
    getFxUsage,
    amendValuesWhereNeeded,
    getFeatureVersion(key?: string): unknown {
      const f = features();
      return key === undefined ? f : f[key];
    },
    getConnectionDescriptor: (): ConsoleDescriptor | undefined => descriptor,
    // Stores the descriptor and thereby changes routing, but opens and closes nothing; connectTo
    // is the call that does so.
    setConnectionDescriptor(desc: ConsoleDescriptor): void {
      descriptor = desc;
    },
    isLoopback,
    getStaticPars: (): Readonly<Record<string, readonly string[]>> => STATIC_PARS,
    networkObserver,
    cloudObserver,
    TagMonger: d.tags,
    InputMonger: InputMonger_,
    soloObserver,
    automixObserver,
    MeterMonger: d.meters,
    ModelMonger: ModelMonger_,
    Recorder,
    /** For tests and diagnostics: the connection sequence's state. */
    connectSequencer: sequencer,
    getLamers: undefined as (() => Lamer[]) | undefined,
    getSubscribers: undefined as (() => SubscribersReport) | undefined,
  };

  // Read once at creation, so changing the setting later has no effect on this facade. The audited
  // versions replace the plain methods before the object is returned, so callers cannot pick up
  // the unaudited ones.
  if (isTrueish(d.cfg().debug)) {
    // The caller is the first frame outside the facade's own files.
    const own = [/^backplane\.[cm]?[jt]s$/, /^audit\.[cm]?[jt]s$/];
    // The Error is created inside the callback, so its stack describes the subscription being made
    // rather than this setup.
    const audit = new SubscriptionAudit(pool, log, () => d.meters.unsubscribeall(), () => callerOf(new Error().stack, own));
    api.subscribe = ((path: string | readonly string[], cb: NodeCallback) => audit.subscribe(path, cb)) as SubscribeFn;
    api.unsubscribe = (handle) => audit.unsubscribe(handle);
    api.unsubscribeall = () => audit.unsubscribeall();
    api.getLamers = () => audit.getLamers();
    api.getSubscribers = () => audit.getSubscribers();
  }
  return api;
}

export type BackplaneApi = ReturnType<typeof createBackplane<MeterMongerApi>>;

declare module '../core/registry' {
  interface Registry {
    backplane: BackplaneApi;
  }
}

// ---------------------------------------------------------------- registration

define(
  'backplane',
  ['wscom', 'loopback', 'nodepool', 'metermonger', 'utils', 'const', 'config', 'tagmonger', 'factory', 'osc'],
  (wscom, loopback, nodepool, metermonger, utils, _consts, config, tags, factory) =>
    createBackplane({
      link: wscom,
      // The registry passes resolved modules, so they are wrapped in functions here to fit the
      // shape the facade expects.
      loopback: () => loopback,
      pool: nodepool,
      meters: metermonger,
      utils,
      cfg: () => config as SettingsView,
      tags,
      factory: () => factory,
    }),
);
