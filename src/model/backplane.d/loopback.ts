/**
 * loopback: the offline simulator — a console that lives in the app.
 *
 * While the console model's descriptor is the offline console, reads are
 * answered from the app's own node tree 133 ms after they are asked, and
 * writes land in the tree together with the reflection rules (`lbrules`) that
 * mimic the console's side effects. The whole tree is kept in the local store
 * as a snapshot under "loopback_persistance", saved 5 s after the last write
 * (and at once when the page is hidden or closed, so no change is lost), and
 * loaded back when the simulator connects.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { LOOPBACK_KEY, type StorageEngine } from '../storage';
import { circuitOf, circuitParam, isStaticParam, matchModelParam, NOMODEL } from './facade/models';
import type { ConsoleDescriptor, ModelLocation, ModelParamEntry, NodeRecord, Origin } from './facade/types';
import { floatReading, intReading } from './facade/write';
import { onPageHide } from '../../platform/lifecycle';
import type { ParsetApi, ParsetOptions, Progress } from '../parset';

export const ANSWER_MS = 133;
export const SAVE_DELAY_MS = 5000;
export const LB_DEVICE = 'VORN/RACK/COMPACT';
export const NOT_IMPLEMENTED = 'sorry, not implemented - maybe YOU do it ;>';
/** The models the offline editor can simulate (settings value `lbmodel`) and their labels. */
export const LB_MODELS: Readonly<Record<string, string>> = Object.freeze({ vorn: 'VORN', rack: 'RACK', compact: 'COMPACT' });

export interface WriteOptions {
  /** No ping, no save scheduled (the reset writes its defaults so). */
  nostore?: boolean;
  /** No reflection rules. */
  noreflect?: boolean;
}

/** Demo strips of the phone edition: path, name, icon, colour. */
export const DEMO_STRIPS: readonly (readonly [string, string, number, number])[] = [
  ['ch.1', 'LEAD VOC', 102, 2],
  ['ch.2', 'BACK VOC1', 101, 2],
  ['ch.3', 'BACK VOC2', 101, 2],
  ['ch.4', 'E-GIT', 305, 10],
  ['ch.5', 'A-GIT', 304, 10],
  ['ch.6', 'KEYS', 407, 11],
  ['ch.7', 'WINDS', 313, 12],
  ['ch.8', 'BASS', 300, 5],
  ['ch.9', 'KICK', 200, 7],
  ['ch.10', 'SNARE', 202, 7],
  ['ch.11', 'OH L', 211, 7],
  ['ch.12', 'OH R', 212, 7],
  ['bus.1', 'MIX STAGE', 522, 4],
  ['bus.2', 'MIX VOC', 601, 2],
  ['bus.3', 'MIX GIT', 601, 10],
  ['bus.4', 'MIX BASS', 300, 5],
  ['bus.5', 'MIX KEYS', 407, 11],
  ['bus.6', 'MIX WINDS', 313, 12],
  ['bus.7', 'MIX DRUMS', 210, 7],
];

/** The status values a connection to the simulator starts with; every path holds a "$", so no snapshot overwrites them. */
export function connectWrites(firmware: string): [string, unknown][] {
  const w: [string, unknown][] = [];
  for (let n = 1; n <= 4; n++) {
    const a = n <= 2;
    w.push([`io.in.$MON.${n}.col`, 6], [`io.in.$MON.${n}.icon`, a ? 602 : 503], [`io.in.$MON.${n}.name`, a ? 'MONITOR A' : 'MONITOR B'], [`io.in.$MON.${n}.mode`, 'ST']);
  }
  for (let n = 1; n <= 32; n++) w.push([`io.in.$SEND.${n}.col`, 10], [`io.in.$SEND.${n}.icon`, 6], [`io.in.$SEND.${n}.name`, `FX SEND ${n}`], [`io.in.$SEND.${n}.mode`, 'ST']);
  w.push(['cfg.rta.$src', 1]);
  for (const c of [1, 2]) w.push([`cards.vlive.${c}.$stat.sdstate`, 'NONE'], [`cards.vlive.${c}.$stat.state`, 'STOP']);
  w.push(['$stat.usbstate', '-'], ['play.$actstate', 'STOP'], ['rec.$actstate', 'STOP']);
  w.push(['$syscfg.consolename', 'LOOPBACK'], ['$syscfg.$hwversion', 'TANDORA'], ['$syscfg.$firmware', firmware], ['$syscfg.$serial', '1'], ['$ctl.lib.$actshow', ''], ['$ctl.lib.$active', '']);
  return w;
}

/** Default of a model parameter that has no value yet. */
export function paramDefault(path: string, t: unknown): unknown {
  if (path.endsWith('.pan')) return 0;
  if (path.endsWith('.wid')) return 100;
  if (t && typeof t === 'object') {
    const r = t as { type?: string; range?: { lo: number }; enum?: unknown[] };
    if (r.range) return r.range.lo;
    if (r.enum?.length) return r.enum[0];
    if (r.type === 'string') return '';
  }
  return undefined;
}

/** A value converted by the node's type: integers for "int" types, numbers for "float" and "fader"; NaN is refused. */
export function convertForNode(node: NodeRecord, value: unknown): { ok: true; value: unknown } | { ok: false } {
  const t = node.type;
  const name = typeof t === 'string' ? t : typeof t?.type === 'string' ? t.type + (t.hint ? `:${t.hint}` : '') : '';
  let v: number;
  if (name.includes('int')) v = intReading(value);
  else if (name.includes('float') || name.includes('fader')) v = floatReading(value);
  else return { ok: true, value };
  return Number.isFinite(v) ? { ok: true, value: v } : { ok: false };
}

export interface LoopbackDeps {
  pool: {
    getNodeByPathname(path: string): NodeRecord | undefined;
    notify(node: NodeRecord, value: unknown): void;
    iterate(visitor: (node: NodeRecord, path: string) => void, re?: RegExp): void;
    getModelLocations(): ModelLocation[];
    nodepoolExtras: readonly string[];
  };
  rules: { run(path: string, value: unknown, previous?: unknown): unknown };
  /** Hands the parameter sets over (at once or later). */
  withParset: (fn: (ps: Pick<ParsetApi, 'keys' | 'remove' | 'saveSnap' | 'loadSnap'>) => void) => void;
  store: StorageEngine;
  bus: { broadcast(name: string, data?: unknown, immediate?: unknown): void };
  /** The console model facade, once it is there. */
  bp: () => { writeNode(path: string, value: unknown): void; ModelMonger?: { notifySubscribers(p: string, n: string, v: unknown): void } } | undefined;
  cfg: () => Record<string, unknown>;
  isVornQ: () => boolean;
  tr: (key: string) => string;
  firmware: string;
  requestPage: (page: string) => void;
  /** Registers the last-chance save; gives back nothing or an undo. */
  onPageHide?: (cb: () => void) => unknown;
  report?: (...t: string[]) => void;
  error?: (...a: unknown[]) => void;
  debug?: (tag: string, ...a: unknown[]) => void;
  now?: () => number;
}

export function createLoopback(d: LoopbackDeps) {
  const now = d.now ?? Date.now;
  const report = d.report ?? (() => {});
  const error = d.error ?? ((...a: unknown[]) => console.error(...a));
  const debug = d.debug ?? (() => {});
  const options = (extra: ParsetOptions = {}): ParsetOptions => ({ stengine: d.store, system: true, ...extra });

  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  /** True from a reset until the next connection: only then do the phone edition's demo strips go in. */
  let fresh = false;
  let saves = 0;

  function mkDescriptor(): ConsoleDescriptor {
    return {
      isPhysicalConsole: false,
      isLoopback: true,
      ip: 'IN',
      port: 'APP',
      name: d.tr('OFFLINE_MODE'),
      firmware: `${d.firmware}-LB`,
      device: LB_DEVICE,
      date: now(),
    };
  }

  // ---------------------------------------------------------------- saving

  function save(then?: () => void): void {
    saveTimer = undefined;
    d.withParset((ps) =>
      ps.saveSnap(
        LOOPBACK_KEY,
        options({
          onend: (r) => {
            const err = (r as Progress | undefined)?.error;
            if (err) report(`offline state not saved: ${err}`);
            else {
              saves++;
              d.bus.broadcast('CONSOLE_PONG');
            }
            then?.();
          },
        }),
      ),
    );
  }

  // One timer per quiet period: a write only notes its time, and the timer, when it fires early, waits for the rest.
  let lastWriteAt = 0;
  function scheduleSave(): void {
    lastWriteAt = now();
    if (saveTimer === undefined) saveTimer = setTimeout(saveWhenQuiet, SAVE_DELAY_MS);
  }
  function saveWhenQuiet(): void {
    const left = lastWriteAt + SAVE_DELAY_MS - now();
    if (left > 0) saveTimer = setTimeout(saveWhenQuiet, left);
    else save();
  }

  /** Saves a pending change now (the page is being hidden or closed). */
  function flush(): boolean {
    if (saveTimer === undefined) return false;
    clearTimeout(saveTimer);
    save();
    return true;
  }
  d.onPageHide?.(flush);

  // ---------------------------------------------------------------- writes

  // Whether a path is "<model instance>.<name>" depends only on the part before its last point.
  let slotCache = new Map<string, { loc: ModelLocation; instancePath: string } | null>();
  let slotCacheFor: ModelLocation[] | undefined;
  function modelSlot(path: string): { loc: ModelLocation; instancePath: string; pname: string } | undefined {
    const cut = path.lastIndexOf('.');
    if (cut <= 0) return undefined;
    const locations = d.pool.getModelLocations();
    if (locations !== slotCacheFor) {
      slotCache = new Map();
      slotCacheFor = locations;
    }
    const parent = path.slice(0, cut);
    let slot = slotCache.get(parent);
    if (slot === undefined) {
      const m = matchModelParam(locations, path);
      slot = m ? { loc: m.loc, instancePath: m.instancePath } : null;
      slotCache.set(parent, slot);
    }
    return slot ? { ...slot, pname: path.slice(cut + 1) } : undefined;
  }

  function writeModelNode(path: string, value: unknown): boolean {
    const hit = modelSlot(path);
    if (!hit) return false;
    const { loc, instancePath, pname } = hit;
    if (isStaticParam(loc, pname)) return false;
    const inst = d.pool.getNodeByPathname(instancePath);
    const mdlLeaf = inst?.mdl as NodeRecord | undefined;
    let model: string | undefined;
    if (inst && mdlLeaf && typeof mdlLeaf === 'object') model = String(mdlLeaf.value);
    else if (loc.circuits[NOMODEL]) model = NOMODEL;
    const param = model !== undefined ? circuitParam(loc, model, pname) : undefined;
    if (inst && param) {
      const origin: Origin = { when: now(), who: 'A LB' };
      const old = inst[pname] as ModelParamEntry | undefined;
      const entry: ModelParamEntry = { ...(old && typeof old === 'object' ? old : {}), value, type: param.type, lname: param.lname, origin };
      inst[pname] = entry;
      d.bp()?.ModelMonger?.notifySubscribers(instancePath, pname, value);
    } else debug('LB', `could not write ${String(value)} to ${instancePath}.[${model}].${pname}`);
    return true;
  }

  function writeNode(pathOrNode: string | NodeRecord, value: unknown, opts: WriteOptions = {}): void {
    const path = typeof pathOrNode === 'string' ? pathOrNode : pathOrNode?.path;
    if (typeof path !== 'string') return;
    const node = typeof pathOrNode === 'string' ? d.pool.getNodeByPathname(pathOrNode) : pathOrNode;
    if (!opts.nostore) d.bus.broadcast('CONSOLE_PING');
    if (!writeModelNode(path, value) && node) {
      const previous = node.value;
      node.lastWrite2C = now();
      const conv = convertForNode(node, value);
      if (!conv.ok) report(`offline: ${path} takes no ${String(value)}`);
      else {
        d.pool.notify(node, conv.value);
        if (!opts.noreflect) d.rules.run(path, node.value, previous);
      }
    }
    if (!opts.nostore) scheduleSave();
  }

  // ---------------------------------------------------------------- reads

  /** Per model location: its instance, then at most one character and the rest of a requested path. */
  const readExpr = new WeakMap<ModelLocation, RegExp>();

  function answer(path: string): void {
    const node = d.pool.getNodeByPathname(path);
    if (!node) {
      error(`cannot req node ${path}`);
      return;
    }
    node.origin = { when: now(), who: 'L' };
    const bp = d.bp();
    for (const loc of d.pool.getModelLocations()) {
      let re = readExpr.get(loc);
      if (!re) readExpr.set(loc, (re = new RegExp(`(?:^|\\.)(${loc.re})(?:.(.*))?$`)));
      const m = re.exec(path);
      if (!m) continue;
      const leaf = m[m.length - 1] ?? '';
      if (leaf && isStaticParam(loc, leaf)) break;
      const instancePath = path.slice(0, m.index + (m[0].startsWith('.') ? 1 : 0) + m[1]!.length);
      const inst = d.pool.getNodeByPathname(instancePath);
      if (!inst) break;
      const mdl = inst.mdl as NodeRecord | undefined;
      const model = mdl && typeof mdl === 'object' ? String(mdl.value) : NOMODEL;
      for (const [pname, p] of Object.entries(circuitOf(loc, model) ?? {})) {
        let entry = inst[pname] as ModelParamEntry | undefined;
        if (!entry || typeof entry !== 'object') {
          entry = { ...p, path: `${instancePath}.${pname}`, value: undefined };
          inst[pname] = entry;
        }
        if (entry.value === undefined) entry.value = paramDefault(`${instancePath}.${pname}`, p.type);
        bp?.ModelMonger?.notifySubscribers(instancePath, pname, entry.value);
      }
      break;
    }
    const t = node.type;
    if (t && typeof t === 'object' && typeof t.type === 'string') {
      d.pool.notify(node, node.value);
      return;
    }
    const kids = Object.keys(node).filter((k) => !d.pool.nodepoolExtras.includes(k));
    const ordered = kids.includes('mdl') ? ['mdl', ...kids.filter((k) => k !== 'mdl')] : kids;
    for (const k of ordered) {
      const c = node[k] as NodeRecord | undefined;
      if (!c || typeof c !== 'object' || typeof c.hash !== 'string' || c.value === undefined) continue;
      c.path ??= `${node.path}.${k}`;
      d.pool.notify(c, c.value);
    }
    if (node.value !== undefined) d.pool.notify(node, node.value);
  }

  function requestNode(path: string): void {
    setTimeout(() => answer(path), ANSWER_MS);
  }

  // ---------------------------------------------------------------- connection

  function init(then?: () => void): void {
    d.withParset((ps) =>
      ps.remove(
        LOOPBACK_KEY,
        options({
          onend: () => {
            d.pool.iterate((node, path) => {
              if (node.dval === undefined || node.panum !== undefined || node.path !== path) return;
              writeNode(path, path.endsWith('.clink') ? 0 : node.dval, { nostore: true });
            });
            fresh = true;
            ps.saveSnap(
              LOOPBACK_KEY,
              options({
                onend: (r) => {
                  const err = (r as Progress | undefined)?.error;
                  if (err) report(`offline defaults not saved: ${err}`);
                  then?.();
                },
              }),
            );
          },
        }),
      ),
    );
  }

  function probe(): void {
    d.withParset((ps) =>
      ps.keys(
        (list) => {
          const announce = (): void => d.bus.broadcast('CONSOLE_FOUND', mkDescriptor());
          if (Array.isArray(list) && list.includes(LOOPBACK_KEY)) announce();
          else init(announce);
        },
        { stengine: d.store },
      ),
    );
  }

  function connect(_desc?: unknown): void {
    const write = (p: string, v: unknown): void => {
      const bp = d.bp();
      if (bp) bp.writeNode(p, v);
      else writeNode(p, v);
    };
    d.withParset((ps) => {
      ps.loadSnap(
        LOOPBACK_KEY,
        options({
          onend: (r) => {
            const err = (r as Progress | undefined)?.error;
            if (err) report(`offline state not loaded: ${err}`);
            if (fresh && d.isVornQ()) {
              for (const [strip, name, icon, col] of DEMO_STRIPS) {
                write(`${strip}.name`, name);
                write(`${strip}.icon`, icon);
                write(`${strip}.col`, col);
              }
            }
            fresh = false;
            const model = d.cfg().lbmodel;
            if (model !== undefined && model !== null && model !== '') write('$syscfg.$cnsmdl', model);
            d.bus.broadcast('CONSOLE_CONNECTED', mkDescriptor());
            d.requestPage('RETURN');
          },
        }),
      );
      for (const [p, v] of connectWrites(d.firmware)) write(p, v);
    });
  }

  const notImplemented = (): void => error(NOT_IMPLEMENTED);

  return {
    probe,
    connect,
    disconnect: (): void => d.bus.broadcast('CONSOLE_DISCONNECTED'),
    init,
    writeNode,
    writeModelNode,
    requestNode,
    dump: notImplemented,
    writeWildNode: notImplemented,
    queryType: notImplemented,
    mkDescriptor,
    /** Saves a pending change at once; false when none is pending. */
    flush,
    isSavePending: (): boolean => saveTimer !== undefined,
    /** Saves completed since start (diagnostics). */
    savesDone: (): number => saves,
    MODELS: LB_MODELS,
  };
}

export type LoopbackApi = ReturnType<typeof createLoopback>;

declare module '../../core/registry' {
  interface Registry {
    loopback: LoopbackApi;
  }
}

define('loopback', ['utils', 'nodepool', 'config', 'storage', 'environment', 'lbrules'], (U, nodepool, config, storage, env, rules) =>
  createLoopback({
    pool: nodepool,
    rules,
    // The parameter sets name the console model, which names the simulator: they are reached when first used.
    withParset: (fn) => {
      const ps = globalThis.A?.parset;
      if (ps) fn(ps);
      else globalThis.request('parset', fn);
    },
    store: storage,
    bus: U.ViewController,
    bp: () => globalThis.A?.backplane,
    cfg: () => config as Record<string, unknown>,
    isVornQ: () => U.isVornQ(),
    tr: (key) => U.tr(key),
    firmware: env.firmware.target,
    requestPage: (p) => U.requestPage(p),
    onPageHide,
    report: (...t) => U.report(...t),
    debug: (tag, ...a) => U.debug(tag, ...a),
  }),
);
