/**
 * parset: parameter sets — snapshots of the whole tree, snippets, channel
 * presets and effect presets — taken from the node tree, stored through a
 * storage engine and loaded back into the console (or the offline simulator).
 *
 * A storage engine is anything with the six operations of `StorageEngine`
 * (the local store offers them; a cloud engine adds the members of
 * `CloudEngine`). Every operation names its engine in its options, so the
 * module never cares which one it talks to.
 *
 * Loading makes the link deaf, writes the stored values in path order (a
 * block's model leaf `mdl` before its parameters), migrated to the present
 * tree and passed through the recall-safe filter, and 500 ms later amends the
 * tree, lets the link listen again and asks the console for a fresh dump.
 */
import '../core/globals';
import { define } from '../core/registry';
import { LOOPBACK_KEY, CONFIG_KEY, type StorageEngine, type StoreRecord, type StoreResult } from './storage';
import type { NodeRecord } from './backplane.d/nodepool';
import { LIB_CONSTANTS, createKey, getKeyObj, getKeyObjOld, unflatten, type KeyObj } from '../core/tools';
import { listedSnapshotKeys } from '../core/library-kit';

export type { StorageEngine, StoreRecord, StoreResult };

// ---------------------------------------------------------------- constants

export const SETTLE_MS = 500;
export const TYPE_SNAPSHOT = 'snapshot.8';
export const TYPE_SNIPPET = 'snippet.8';
export const TYPE_CHPRESET = 'chpreset.8';
export const TYPE_FXPRESET = 'fxpreset.8';
export const OLD_LOOPBACK_KEY = 'PS_loopback_persistance';
/** Records of the local store that are not presets; no save or rename may take their keys. */
export const RESERVED_KEYS: readonly string[] = Object.freeze([LOOPBACK_KEY, CONFIG_KEY, OLD_LOOPBACK_KEY]);
/** Members of a node record that are neither children nor stored values. */
export const NODE_EXTRAS: readonly string[] = Object.freeze(['hash', 'path', 'onChanged', 'lname', 'hi', 'lo']);
/** Run-time members of a node record that are records but never children (skipped for speed and against cycles). */
const NOT_CHILDREN = new Set(['type', 'origin', 'onChanged', 'regularnode', 'model', 'postponed']);
export const DONE: Readonly<Progress> = Object.freeze({ done: 100, total: 100 });

export const MSG = {
  reserved: 'RESERVED NAME',
  unparsable: 'PRESET CANNOT BE READ',
  noTarget: "TARGET NODE DOESN'T EXIST",
  wrongType: "PRESET TYPE DOESN'T FIT TO TARGET",
} as const;

// ---------------------------------------------------------------- types

/** What saves and loads report: {done 100, total 100} on success; `error` when nothing (or not all) happened. */
export interface Progress {
  done: number;
  total: number;
  error?: string;
}

/**
 * The cloud engine as the transfers use it (the cloud client brings it). Its
 * members are those of a storage engine, but it answers with the service's
 * HTTP status (its `keys` with the merged cloud list), so its answers are not
 * read as the local store's results; a failure goes to the error handler.
 */
export interface CloudEngine {
  read(id: string, cb?: (record: StoreRecord | undefined) => void): void;
  /** The cloud's write takes the metadata to store with the record and an error handler. */
  write(key: string, record: StoreRecord, cb?: (answer: unknown) => void, metadata?: unknown, onError?: (e: unknown) => void): void;
  keys(cb: (list: unknown[]) => void): void;
  remove(id: string, cb?: (answer: unknown) => void): void;
  rename(id: string, newName: string, cb?: (answer: unknown) => void): void;
  removeArr(ids: string[], cb?: (answer: unknown) => void): void;
  isUserSignedIn(): boolean;
  update?(id: string, record: StoreRecord, cb?: (answer: unknown) => void, onError?: (e: unknown) => void): void;
  renameMetaDataPreset?(id: string, meta: { metadata: Record<string, unknown> }, cb?: (answer: unknown) => void, onError?: (e: unknown) => void): void;
  getPresetsNames?(): string[];
  constructKeyForLocalStorage?(entry: Record<string, unknown>): string;
  deconstructKeyForCloud?(key: string): string;
}

export interface ParsetOptions {
  stengine?: StorageEngine;
  onend?: (result: Progress | StoreResult | string | unknown) => void;
  onError?: (message: string, name?: string) => void;
  flt?: 'NONJSON' | Record<string, unknown>;
  /** Lets the offline simulator save and load its own record under its reserved key. */
  system?: boolean;
}

/** The creator header of every stored set. */
export interface CreatorHeader {
  timestamp: number;
  creator_name: unknown;
  creator_model: unknown;
  creator_fw: unknown;
  creator_sn: unknown;
  active_show: unknown;
  active_scene: unknown;
  app_version: string;
  app_githash: string;
}

export type FlatValues = Record<string, unknown>;

/** A snippet selection: masks of "+" per number, content flags, send flags. */
export interface SnippetSelection {
  ch?: string;
  aux?: string;
  bus?: string;
  main?: string;
  mtx?: string;
  dca?: string;
  mute?: string;
  fx?: string;
  sources?: Record<string, string>;
  outputs?: Record<string, string>;
  contents?: string;
  mainsend?: string;
  bussend?: string;
  [field: string]: unknown;
}

/** What the module needs of the rest of the app. */
export interface ParsetDeps {
  tree: {
    rootNode(): NodeRecord;
    getNodeByPathname(path: string): NodeRecord | undefined;
  };
  /** The console model facade, reached when an operation runs. */
  bp: () =>
    | {
        writeNode(path: string, value: unknown): void;
        isLoopback(): boolean | undefined;
        dump(): void;
        amendValuesWhereNeeded(): void;
      }
    | undefined;
  link: { setDeaf(flag: boolean): void };
  /** The local store: the default engine of channel and effect presets. */
  local: StorageEngine;
  cfg: () => Record<string, unknown>;
  env: { appversion: string; appgithash: string };
  newpath: (path: string) => string;
  getIndexOfPath: (path: string) => number;
  log?: { report(...t: string[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void; info?(...a: unknown[]): void };
  now?: () => number;
  /** The cloud engine, once the cloud client is there. */
  cloud?: () => CloudEngine | undefined;
  /** Asks the user (the confirmation dialog); without one an override is cancelled. */
  confirm?: (opts: { msg: ConfirmLine[]; cbConfirm: () => void; cbCancel: () => void }) => void;
}

/** A line of a confirmation: a text, or a styled text. */
export type ConfirmLine = string | { text: string; style?: Record<string, string> };

export const MSG_TRANSFER = {
  login: 'PLEASE LOGIN FIRST',
  full: 'INTERNAL MEMORY FULL. PLEASE DELETE SNAPSHOTS FIRST TO ENABLE TRANSFER.',
  exists: 'SNAPSHOT ALREADY EXISTS',
  nameExists: 'NAME ALREADY EXISTS',
  downloaded: ' DOWNLOAD SNAP TO LOCAL',
  uploaded: ' UPLOAD PRESET TO CLOUD',
  overridden: ' OVERRIDE SNAPSHOT',
  canceled: ' canceled',
} as const;
/** Most records the local store keeps before transfers into it are refused. */
export const MAX_SNAPSHOT = 100;

// ---------------------------------------------------------------- pure helpers

const isPlainRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Map);

/** True for a text that is a JSON object (a ready preset key). */
export function isJsonKey(key: unknown): key is string {
  if (typeof key !== 'string' || !key.startsWith('{')) return false;
  try {
    return isPlainRecord(JSON.parse(key));
  } catch {
    return false;
  }
}

/** The key record of a stored set: the JSON key, or the older "PS_<date>_<time>_<name>" form; none for other texts. */
export function readKey(key: string): KeyObj | undefined {
  if (isJsonKey(key)) {
    const k = getKeyObj(key);
    return { ...k, type: String(k.type ?? ''), name: String(k.name ?? ''), tags: Array.isArray(k.tags) ? k.tags.map(String) : [] };
  }
  if (typeof key === 'string' && LIB_CONSTANTS.REGEXP_KEY_OLD.test(key)) {
    const o = getKeyObjOld(key);
    const [d, t] = o.date.split('_');
    const date = Date.parse(`${d}T${t}`);
    return { type: o.type, name: o.name, date: Number.isFinite(date) ? date : 0, tags: [] };
  }
  return undefined;
}

/** Walks a node: the flat map of every stored value below it, in the record's own key order. */
export function walk(node: NodeRecord | undefined, out: FlatValues = {}): FlatValues {
  if (!node) return out;
  const rec = node as Record<string, unknown>;
  const base = typeof node.path === 'string' ? node.path : '';
  walkInto(rec, base, out);
  return out;
}

/** A member that holds a child of the tree (a child may be named like a run-time member, such as a leaf "type"). */
function childOf(rec: Record<string, unknown>, k: string): Record<string, unknown> | undefined {
  if (NODE_EXTRAS.includes(k) || k.includes('$')) return undefined;
  const child = rec[k];
  if (!isPlainRecord(child)) return undefined;
  if (NOT_CHILDREN.has(k) && typeof child.hash !== 'string') return undefined;
  return child;
}

function walkInto(rec: Record<string, unknown>, base: string, out: FlatValues): void {
  for (const k in rec) {
    const child = childOf(rec, k);
    if (!child) continue;
    const path = base ? `${base}.${k}` : k;
    if ('value' in child) {
      const v = child.value;
      if (v !== undefined && v !== null && (typeof v !== 'number' || Number.isFinite(v))) out[path] = v;
    } else walkInto(child, path, out);
  }
}

/** The stored values below a node, nested by the parts of their paths (what a record keeps); empty containers are left out. */
export function nested(node: NodeRecord | undefined): Record<string, unknown> {
  return node ? nestInto(node as Record<string, unknown>) : {};
}

function nestInto(rec: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k in rec) {
    const child = childOf(rec, k);
    if (!child) continue;
    if ('value' in child) {
      const v = child.value;
      if (v !== undefined && v !== null && (typeof v !== 'number' || Number.isFinite(v))) out[k] = v;
    } else {
      const sub = nestInto(child);
      for (const _ in sub) {
        out[k] = sub;
        break;
      }
    }
  }
  return out;
}

/** Key order for a load: "mdl" first at every level, the others in their order. */
export function mdlFirst(keys: string[]): string[] {
  const i = keys.indexOf('mdl');
  if (i <= 0) return keys;
  return ['mdl', ...keys.slice(0, i), ...keys.slice(i + 1)];
}

/** The stored values of a record part in load order; paths with a "$" part are dropped, whoever stored them. */
export function flattenForLoad(data: unknown): FlatValues {
  const out: FlatValues = {};
  if (isPlainRecord(data)) flattenInto(data, '', out);
  return out;
}

function flattenInto(rec: Record<string, unknown>, base: string, out: FlatValues): void {
  const keys = mdlFirst(Object.keys(rec));
  for (const k of keys) {
    if (k.includes('$') || k.includes('.') || k === '') continue;
    const v = rec[k];
    const path = base ? `${base}.${k}` : k;
    if (isPlainRecord(v)) flattenInto(v, path, out);
    else if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) out[path] = v;
  }
}

/** Reads the value map of a safes mask; a text, or nothing. */
export type MaskReader = (name: string) => unknown;

const STRIP_SAFE = /^(ch|aux|bus|main|mtx|fx|dca|mgrp)\.(\d+)(?:\.|$)/;
const IO_SAFE = /^io\.(in|out)\.([^.]+)\.(\d+)(?:\.|$)/;

/** True when the console's recall safes protect the path from a load. */
export function isRecallSafe(path: string, offline: boolean, mask: MaskReader): boolean {
  if (!path) return true;
  if (offline) return false;
  if (path.startsWith('area') || path.startsWith('custom') || path.startsWith('setup')) return true;
  const plusAt = (m: unknown, n: number): boolean => typeof m === 'string' && n >= 1 && m.charAt(n - 1) === '+';
  let m = STRIP_SAFE.exec(path);
  if (m) return plusAt(mask(m[1] === 'mgrp' ? 'mute' : m[1]!), Number(m[2]));
  m = IO_SAFE.exec(path);
  if (m) return plusAt(mask(`${m[1] === 'in' ? 'source' : 'output'}.${m[2]}`), Number(m[3]));
  return false;
}

/** Keys passed on by a filter: "NONJSON" keeps non-JSON keys, a record keeps JSON keys whose fields all equal it. */
export function filterKeys(list: unknown, flt: ParsetOptions['flt']): unknown {
  if (flt === undefined || !Array.isArray(list) || !list.every((k) => typeof k === 'string')) return list;
  const keys = list as string[];
  if (flt === 'NONJSON') return keys.filter((k) => !k.startsWith('{'));
  if (!isPlainRecord(flt)) return keys;
  return keys.filter((k) => {
    if (!k.startsWith('{')) return false;
    let o: unknown;
    try {
      o = JSON.parse(k);
    } catch {
      return false;
    }
    return isPlainRecord(o) && Object.entries(flt).every(([f, v]) => JSON.stringify(o[f]) === JSON.stringify(v));
  });
}

// ---------------------------------------------------------------- snippet content rules

export const CONTENT_RULES = ['conn', 'in', 'filter', 'delay', 'gate', 'dyn', 'eq', 'pre', 'post', 'cfg', 'cust', 'tags', 'pan', 'fdr', 'mute'] as const;

const SEND_STRIP = '^(?:ch|aux|bus)\\.\\d+\\.';
const RULES: Record<string, RegExp> = {
  conn: /\.in\.conn\.(?:grp|in|altgrp|altin)$/,
  in: /\.in\.set\.(?:srcauto|altsrc|inv|trim|bal)$/,
  filter: /\.flt\./,
  delay: /\.in\.set\.(?:dlymode|dly|dlyon)$|^(?:main|mtx)\..*\.dly\./,
  gate: /\.gate\./,
  dyn: /\.dyn\./,
  eq: /\.(?:eq|peq)\./,
  pre: /\.preins\./,
  post: /\.postins\./,
  cfg: /\.(?:solosafe|mon|proc|ptab)$/,
  cust: /\.(?:col|name|icon|led|clink)$/,
  tags: /\.tags$/,
  pan: /^(?:ch|aux|bus|main|mtx)\.\d+\.(?:pan|wid)$/,
  fdr: /\.fdr$/,
  mute: /\.mute$/,
};

function contentRule(name: string): RegExp | undefined {
  const r = RULES[name];
  if (r) return r;
  let m = /^main\.(\d+)$/.exec(name);
  if (m) return new RegExp(`${SEND_STRIP}main\\.${m[1]}\\.`);
  m = /^send\.(\d+|MX[1-8])$/.exec(name);
  if (m) return new RegExp(`${SEND_STRIP}send\\.${m[1]}\\.`);
  return undefined;
}

/** The content rules chosen by a selection's flags, in the order of the flags. */
export function chosenRules(sel: SnippetSelection): string[] {
  const names: string[] = [];
  const flags = (text: unknown, each: (i: number) => string, n: number): void => {
    if (typeof text !== 'string') return;
    for (let i = 0; i < Math.min(text.length, n); i++) if (text[i] === '+') names.push(each(i));
  };
  flags(sel.contents, (i) => CONTENT_RULES[i]!, CONTENT_RULES.length);
  flags(sel.mainsend, (i) => `main.${i + 1}`, 4);
  flags(sel.bussend, (i) => (i < 16 ? `send.${i + 1}` : `send.MX${i - 15}`), 24);
  return names;
}

const SNIP_FAMILIES: Record<string, string> = { ch: 'ch', aux: 'aux', bus: 'bus', main: 'main', mtx: 'mtx', dca: 'dca', mute: 'mgrp', fx: 'fx' };
const RULED = new Set(['ch', 'aux', 'bus', 'main', 'mtx', 'dca', 'mute']);

// ---------------------------------------------------------------- the module

export function createParset(d: ParsetDeps) {
  const now = d.now ?? Date.now;
  const log = d.log ?? { report: () => {}, warn: (...a: unknown[]) => console.warn(...a), error: (...a: unknown[]) => console.error(...a) };
  const noRule = new Set<string>();

  const engineOf = (o: ParsetOptions | undefined, fallback?: StorageEngine): StorageEngine | undefined => o?.stengine ?? fallback;
  const offline = (): boolean => !!d.bp()?.isLoopback();
  const maskReader: MaskReader = (name) => d.tree.getNodeByPathname(`$ctl.safes.${name}`)?.value;
  const isProtected = (path: string): boolean => isRecallSafe(path, offline(), maskReader);

  const fail = (o: ParsetOptions, message: string, name?: string): void => {
    log.report(`parset: ${message}${name ? ` (${name})` : ''}`);
    o.onError?.(message, name);
    o.onend?.({ done: 0, total: 100, error: message });
  };
  const storeFailed = (r: unknown): string | undefined =>
    isPlainRecord(r) && typeof r.error === 'string' ? r.error : isPlainRecord(r) && r.success === undefined && 'error' in r ? String(r.error) : undefined;

  function header(): CreatorHeader {
    const v = (p: string): unknown => d.tree.getNodeByPathname(p)?.value;
    return {
      timestamp: now(),
      creator_name: v('$syscfg.consolename'),
      creator_model: v('$syscfg.$hwversion'),
      creator_fw: v('$syscfg.$firmware'),
      creator_sn: v('$syscfg.$serial'),
      active_show: v('$ctl.lib.$actshow'),
      active_scene: v('$ctl.lib.$active'),
      app_version: d.env.appversion,
      app_githash: d.env.appgithash,
    };
  }

  /** The storage key of a save; none (refused) for a reserved key without the simulator's permission. */
  function keyFor(nameOrKey: unknown, type: string, o: ParsetOptions, acceptLoopback: boolean): string | undefined {
    const text = String(nameOrKey);
    if (acceptLoopback && text === LOOPBACK_KEY && o.system) return text;
    if (RESERVED_KEYS.includes(text) && !o.system) return undefined;
    if (isJsonKey(text)) return text;
    return createKey({ type, name: text }, now);
  }

  function write(key: string, record: StoreRecord, o: ParsetOptions, engine: StorageEngine): void {
    let answered = false;
    try {
      engine.write(key, record, (r) => {
        if (answered) return;
        answered = true;
        const err = storeFailed(r);
        if (err) fail(o, err, key);
        else o.onend?.({ ...DONE });
      });
    } catch (e) {
      if (!answered) fail(o, e instanceof Error ? e.message : String(e), key);
    }
  }

  function saveSnap(nameOrKey: unknown, o: ParsetOptions = {}): void {
    if (nameOrKey === undefined || nameOrKey === null || nameOrKey === '') return;
    const engine = engineOf(o);
    if (!engine) return fail(o, 'no storage engine');
    const key = keyFor(nameOrKey, 'SNAP', o, true);
    if (!key) return fail(o, MSG.reserved, String(nameOrKey));
    const record: StoreRecord = { type: TYPE_SNAPSHOT, ...header(), ae_data: nested(d.tree.rootNode()) };
    write(key, record, o, engine);
  }

  function saveSnip(name: unknown, sel: SnippetSelection, o: ParsetOptions = {}): void {
    if (name === undefined || name === null || name === '') return;
    const engine = engineOf(o);
    if (!engine) return fail(o, 'no storage engine');
    const text = String(name);
    if (RESERVED_KEYS.includes(text)) return fail(o, MSG.reserved, text);
    const values = mkSnipLeaflist(sel);
    const record: StoreRecord = { type: TYPE_SNIPPET, ...header(), num_pars: Object.keys(values).length, ae_data: unflatten(values) };
    write(createKey({ type: 'SNIP', name: text }, now), record, o, engine);
  }

  /** The nested values below a strip or engine; none without a node or a two-part path. */
  function valuesBelow(path: string): Record<string, unknown> | undefined {
    if (path.split('.').length !== 2) return undefined;
    const node = d.tree.getNodeByPathname(path);
    return node ? nested(node) : undefined;
  }

  function saveChn(nameOrKey: unknown, path = 'ch.1', o: ParsetOptions = {}): void {
    if (nameOrKey === undefined || nameOrKey === null || nameOrKey === '') return;
    const engine = engineOf(o, d.local)!;
    const values = valuesBelow(path);
    if (!values) return log.warn(MSG.noTarget, path);
    const key = keyFor(nameOrKey, path.split('.')[0]!, o, false);
    if (!key) return fail(o, MSG.reserved, String(nameOrKey));
    const record: StoreRecord = { type: TYPE_CHPRESET, ...header(), source_channel: d.getIndexOfPath(path), ch_data: values };
    write(key, record, o, engine);
  }

  function saveFx(nameOrKey: unknown, path = 'fx.1', o: ParsetOptions = {}): void {
    if (nameOrKey === undefined || nameOrKey === null || nameOrKey === '') return;
    const engine = engineOf(o, d.local)!;
    const values = valuesBelow(path);
    if (!values) return log.warn(MSG.noTarget, path);
    const key = keyFor(nameOrKey, 'fx', o, false);
    if (!key) return fail(o, MSG.reserved, String(nameOrKey));
    const mdl = d.tree.getNodeByPathname(`${path}.mdl`);
    const t = mdl?.type;
    let info: unknown;
    if (t && typeof t === 'object') {
      const i = (t.enum ?? []).findIndex((e) => String(e) === String(mdl?.value));
      info = i >= 0 ? (t.lenum?.[i] ?? t.enum?.[i]) : undefined;
    }
    const record: StoreRecord = {
      type: TYPE_FXPRESET,
      ...header(),
      source_fx_engine: path.split('.')[1],
      info_text: info,
      fx_data: values,
    };
    write(key, record, o, engine);
  }

  /** A stored record as a record; a text is parsed; anything else (or a text that does not parse) is refused. */
  function asRecord(rec: unknown): { ok: true; rec: Record<string, unknown> | undefined } | { ok: false } {
    if (rec === undefined || rec === null) return { ok: true, rec: undefined };
    if (typeof rec === 'string') {
      try {
        const parsed: unknown = JSON.parse(rec);
        return isPlainRecord(parsed) ? { ok: true, rec: parsed } : { ok: false };
      } catch {
        return { ok: false };
      }
    }
    return isPlainRecord(rec) ? { ok: true, rec } : { ok: false };
  }

  /**
   * The load sequence shared by snapshots and presets: deaf, the writes in
   * order, and the settle step 500 ms after them.
   */
  function runLoad(key: string, writes: [string, unknown][], o: ParsetOptions, amend: boolean): void {
    const bp = d.bp();
    d.link.setDeaf(true);
    for (const [p, v] of writes) {
      try {
        bp?.writeNode(p, v);
      } catch (e) {
        log.report(`parset: writing ${p} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    setTimeout(() => {
      const b = d.bp();
      try {
        if (amend) b?.amendValuesWhereNeeded();
      } finally {
        d.link.setDeaf(false);
      }
      if (b && !b.isLoopback()) b.dump();
      if (!key.includes(LOOPBACK_KEY)) d.cfg().parsetLoaded = key;
      o.onend?.({ ...DONE });
    }, SETTLE_MS);
  }

  function readRecord(key: string, o: ParsetOptions, engine: StorageEngine, then: (rec: Record<string, unknown> | undefined) => void): void {
    engine.read(key, (raw) => {
      const r = asRecord(raw);
      if (!r.ok) return fail(o, MSG.unparsable, key);
      then(r.rec);
    });
  }

  function loadSnap(key: unknown, o: ParsetOptions = {}): void {
    if (key === undefined || key === null || key === '') return;
    const engine = engineOf(o);
    if (!engine) return fail(o, 'no storage engine');
    const k = String(key);
    readRecord(k, o, engine, (rec) => {
      const data = rec?.ae_data;
      if (data !== undefined && data !== null && !isPlainRecord(data)) return fail(o, MSG.unparsable, k);
      const writes: [string, unknown][] = [];
      for (const [p, v] of Object.entries(flattenForLoad(data))) {
        const np = d.newpath(`ae_data.${p}`);
        if (!np.startsWith('ae_data.')) continue;
        const path = np.slice('ae_data.'.length);
        if (path.includes('$') || isProtected(path)) continue;
        writes.push([path, v]);
      }
      runLoad(k, writes, o, true);
    });
  }

  function loadInto(part: 'ch_data' | 'fx_data', key: unknown, target: string, o: ParsetOptions, engine: StorageEngine | undefined): void {
    if (key === undefined || key === null || key === '') return;
    if (!engine) return fail(o, 'no storage engine');
    const k = String(key);
    if (!d.tree.getNodeByPathname(target)) return log.warn(MSG.noTarget, target);
    const type = readKey(k)?.type;
    if (!type || !target.startsWith(type)) return log.warn(MSG.wrongType, k, target);
    readRecord(k, o, engine, (rec) => {
      const data = rec?.[part];
      if (data !== undefined && data !== null && !isPlainRecord(data)) return fail(o, MSG.unparsable, k);
      const writes: [string, unknown][] = [];
      const prefix = `${part}.`;
      for (const [p, v] of Object.entries(flattenForLoad(data))) {
        const np = d.newpath(prefix + p);
        if (!np.startsWith(prefix)) continue;
        const path = `${target}.${np.slice(prefix.length)}`;
        if (path.includes('$') || isProtected(path)) continue;
        writes.push([path, v]);
      }
      runLoad(k, writes, o, false);
    });
  }

  const loadChn = (key: unknown, path = 'ch.1', o: ParsetOptions = {}): void => loadInto('ch_data', key, path, o, engineOf(o, d.local));
  const loadFx = (key: unknown, path = 'fx.1', o: ParsetOptions = {}): void => loadInto('fx_data', key, path, o, engineOf(o));

  function keys(cb: (list: unknown) => void, o: ParsetOptions = {}): void {
    const engine = engineOf(o);
    if (!engine) return cb([]);
    engine.keys((list) => cb(filterKeys(list, o.flt)));
  }

  function remove(key: string, o: ParsetOptions = {}): void {
    const engine = engineOf(o);
    if (!engine || !key) return;
    engine.remove(key, (r) => (o.onend ? o.onend(r) : log.info?.('removed', key)));
  }

  function removeArr(list: string[], o: ParsetOptions = {}): void {
    const engine = engineOf(o);
    if (!engine || !Array.isArray(list)) return;
    engine.removeArr(list, (r) => o.onend?.(r));
  }

  function rename(oldKey: string, newKey: string, o: ParsetOptions = {}): void {
    const engine = engineOf(o);
    if (!oldKey || !newKey || oldKey === newKey || !engine) {
      o.onend?.({ success: 'complete' });
      return;
    }
    if (!o.system && (RESERVED_KEYS.includes(newKey) || RESERVED_KEYS.includes(oldKey))) return fail(o, MSG.reserved, newKey);
    engine.rename(oldKey, newKey, (r) => {
      const err = storeFailed(r);
      if (err) o.onError?.(err, oldKey);
      o.onend?.(r);
    });
  }

  // ---------------------------------------------------------------- snippets

  function mkSnipLeaflist(sel: SnippetSelection): FlatValues {
    const ruleNames = chosenRules(sel ?? {});
    const rules: RegExp[] = [];
    for (const n of ruleNames) {
      const r = contentRule(n);
      if (r) rules.push(r);
      else if (!noRule.has(n)) {
        noRule.add(n);
        log.warn(`no rule for ${n}`);
      }
    }
    const out: FlatValues = {};
    const take = (path: string, ruled: boolean): void => {
      const node = d.tree.getNodeByPathname(path);
      if (!node) return;
      for (const [p, v] of Object.entries(walk(node))) if (!ruled || rules.some((r) => r.test(p))) out[p] = v;
    };
    const eachPlus = (mask: unknown, fn: (n: number) => void): void => {
      if (typeof mask !== 'string') return;
      for (let i = 0; i < mask.length; i++) if (mask[i] === '+') fn(i + 1);
    };
    for (const [field, mask] of Object.entries(sel ?? {})) {
      if (field === 'contents' || field === 'mainsend' || field === 'bussend') continue;
      if (field === 'sources' || field === 'outputs') {
        if (!isPlainRecord(mask)) continue;
        const dir = field === 'sources' ? 'in' : 'out';
        for (const [grp, m] of Object.entries(mask)) eachPlus(m, (n) => take(`io.${dir}.${grp}.${n}`, false));
        continue;
      }
      const fam = SNIP_FAMILIES[field];
      if (!fam) continue;
      eachPlus(mask, (n) => take(`${fam}.${n}`, RULED.has(field)));
    }
    return out;
  }

  // ---------------------------------------------------------------- transfers between engines

  const isReservedStoreKey = (k: string): boolean => RESERVED_KEYS.includes(k);
  const sameTags = (a: unknown, b: unknown): boolean =>
    JSON.stringify([...(Array.isArray(a) ? a : [])].map(String).sort()) === JSON.stringify([...(Array.isArray(b) ? b : [])].map(String).sort());

  const errorOf = (o: ParsetOptions) => (m: string, n?: string): void => (o.onError ? o.onError(m, n) : log.report(`parset: ${m}${n ? ` (${n})` : ''}`));
  // A cloud failure brings the alert's message beside the service's raw answer.
  const textOf = (e: unknown): string =>
    typeof e === 'string' ? e : isPlainRecord(e) && typeof e.message === 'string' ? e.message : isPlainRecord(e) && typeof e.error === 'string' ? e.error : e instanceof Error ? e.message : String(e);
  const override = (where: 'LOCAL STORAGE' | 'CLOUD', ok: () => void, o: ParsetOptions): void => {
    const msg: ConfirmLine[] = [{ text: 'OVERRIDE PRESET', style: { color: 'var(--red, red)' } }, `PRESET NAME EXIST ON ${where}`, 'WOULD YOU LIKE TO OVERRIDE IT?'];
    if (!d.confirm) {
      o.onend?.(MSG_TRANSFER.canceled);
      return;
    }
    d.confirm({ msg, cbConfirm: ok, cbCancel: () => o.onend?.(MSG_TRANSFER.canceled) });
  };

  /** Copies a preset of the cloud list (its entry as JSON text) into the local store. */
  function downloadFromCloudToLocal(entryText: string, o: ParsetOptions & { stengine?: CloudEngine } = {}): void {
    const cloud = (o.stengine as CloudEngine | undefined) ?? d.cloud?.();
    const onError = errorOf(o);
    if (!cloud || typeof cloud.isUserSignedIn !== 'function' || !cloud.isUserSignedIn()) return onError(MSG_TRANSFER.login);
    let entry: Record<string, unknown>;
    try {
      const e: unknown = JSON.parse(entryText);
      if (!isPlainRecord(e)) throw new Error('not a record');
      entry = e;
    } catch {
      return onError(MSG.unparsable, String(entryText));
    }
    const meta = isPlainRecord(entry.meta_data) ? entry.meta_data : {};
    const name = String(entry.name ?? '');
    cloud.read(String(meta.id ?? ''), (raw) => {
      const r = asRecord(raw);
      if (!r.ok || !r.rec) return onError(MSG.unparsable, name);
      const rec = r.rec;
      d.local.keys((list) => {
        // The same count as the library's snapshot list, so that SAVE and a download agree on the limit.
        if (listedSnapshotKeys(list).length >= MAX_SNAPSHOT) return onError(MSG_TRANSFER.full);
        const newKey = cloud.constructKeyForLocalStorage ? cloud.constructKeyForLocalStorage(entry) : createKey({ type: String(meta.type ?? 'SNAP'), name, tags: Array.isArray(meta.tags) ? meta.tags.map(String) : [] }, now);
        const old = list.find((k) => !isReservedStoreKey(k) && isJsonKey(k) && readKey(k)?.name === name);
        const put = (then: () => void): void =>
          d.local.write(newKey, rec, (res) => {
            const err = storeFailed(res);
            if (err) return onError(err, name);
            then();
          });
        if (!old) return put(() => o.onend?.(MSG_TRANSFER.downloaded));
        if (sameTags(readKey(old)?.tags, meta.tags)) return onError(MSG_TRANSFER.exists, name);
        override('LOCAL STORAGE', () => put(() => (old === newKey ? o.onend?.(MSG_TRANSFER.overridden) : d.local.remove(old, () => o.onend?.(MSG_TRANSFER.overridden)))), o);
      });
    });
  }

  /** Copies a local preset into the cloud; the options name the local store, the cloud comes as `cloud`. */
  function uploadFromLocalToCloud(key: string, o: ParsetOptions & { cloud?: CloudEngine } = {}): void {
    const cloud = o.cloud ?? d.cloud?.();
    const local = engineOf(o, d.local)!;
    const onError = errorOf(o);
    if (!cloud || !cloud.isUserSignedIn()) return onError(MSG_TRANSFER.login);
    const k = readKey(key);
    if (!k) return onError(MSG.unparsable, key);
    local.read(key, (rec) => {
      if (!rec) return onError(MSG.unparsable, key);
      const names = cloud.getPresetsNames?.() ?? [];
      if (!names.includes(k.name)) {
        const cloudKey = cloud.deconstructKeyForCloud ? cloud.deconstructKeyForCloud(key) : key;
        return cloud.write(cloudKey, rec, () => o.onend?.(MSG_TRANSFER.uploaded), { metadata: { type: k.type, date: k.date, tags: k.tags } }, (e: unknown) => onError(textOf(e), k.name));
      }
      cloud.keys((list) => {
        const entries = (Array.isArray(list) ? (list as unknown[]) : []).filter(isPlainRecord);
        const entry = entries.find((e) => e.name === k.name && (!isPlainRecord(e.meta_data) || e.meta_data.view === undefined || e.meta_data.view === 'PRESET'));
        const meta = isPlainRecord(entry?.meta_data) ? entry.meta_data : {};
        if (!entry || sameTags(meta.tags, k.tags)) return onError(MSG_TRANSFER.exists, k.name);
        override(
          'CLOUD',
          () => {
            const id = String(meta.id ?? '');
            const date = isPlainRecord(meta.date) ? new Date(`${String(meta.date.date)}T${String(meta.date.time)}`).getTime() : Number(meta.date);
            const fail2 = (e: unknown): void => onError(textOf(e), k.name);
            if (!cloud.update || !cloud.renameMetaDataPreset) return onError('CLOUD ERROR', k.name);
            cloud.update(
              id,
              rec,
              () => cloud.renameMetaDataPreset!(id, { metadata: { type: meta.type, date, tags: k.tags } }, () => o.onend?.(MSG_TRANSFER.overridden), fail2),
              fail2,
            );
          },
          o,
        );
      });
    });
  }

  /** Copies a record from the engine in the options to the other one, under the same key. */
  function move(key: string, o: ParsetOptions & { cloud?: CloudEngine } = {}): void {
    const from = engineOf(o);
    const cloud = o.cloud ?? (from && from !== d.local ? (from as CloudEngine) : d.cloud?.());
    const onError = (m: string, n?: string): void => (o.onError ? o.onError(m, n) : log.report(`parset: ${m}`));
    if (!from || !key) return;
    if (!cloud || !cloud.isUserSignedIn()) return onError(MSG_TRANSFER.login);
    const to: StorageEngine | CloudEngine = from === d.local ? cloud : d.local;
    from.read(key, (rec) => {
      if (!rec) return onError(MSG.unparsable, key);
      to.keys((list) => {
        const keysThere = Array.isArray(list) ? list.map((k) => (typeof k === 'string' ? k : JSON.stringify(k))) : [];
        if (keysThere.length >= MAX_SNAPSHOT) return onError(MSG_TRANSFER.full);
        if (to === d.local) {
          if (keysThere.includes(key)) return onError(MSG_TRANSFER.exists, key);
          if (LIB_CONSTANTS.REGEXP_KEY_OLD.test(key)) {
            const tail = key.split('_').slice(2).join('_');
            if (keysThere.some((k) => LIB_CONSTANTS.REGEXP_KEY_OLD.test(k) && k.split('_').slice(2).join('_') === tail)) return onError(MSG_TRANSFER.nameExists, tail);
          } else {
            const name = readKey(key)?.name;
            const dup = keysThere.find((k) => !isReservedStoreKey(k) && isJsonKey(k) && readKey(k)?.name === name);
            if (dup) return onError(MSG_TRANSFER.exists, name);
          }
        }
        const written = (r: unknown): void => {
          const err = storeFailed(r);
          if (err) return onError(err, key);
          o.onend?.({ ...DONE });
        };
        // The cloud takes its default metadata from the key; its failures come to onError.
        if (to === d.local) to.write(key, rec, written);
        else cloud.write(key, rec, written, undefined, (e: unknown) => onError(textOf(e), key));
      });
    });
  }

  const api = {
    saveSnap,
    loadSnap,
    saveSnip,
    saveChn,
    loadChn,
    saveFx,
    loadFx,
    keys,
    remove,
    removeArr,
    rename,
    move,
    downloadFromCloudToLocal,
    uploadFromLocalToCloud,
    walk: (node?: NodeRecord): FlatValues => walk(node ?? d.tree.rootNode()),
    test: (node?: NodeRecord): FlatValues => walk(node ?? d.tree.rootNode()),
    header,
    readKey,
    isRecallSafe: (path: string): boolean => isProtected(path),
    SnipSnap: { mkSnipLeaflist },
    sameTags,
  };
  // In the phone-only build only the offline simulator keeps its state here (its pages have no library):
  // there the set offers what the simulator calls, so that the rest stays out of the download.
  return typeof __PHONE_ONLY__ !== 'undefined' && __PHONE_ONLY__ === 'true' ? ({ saveSnap, loadSnap, keys, remove } as typeof api) : api;
}

export type ParsetApi = ReturnType<typeof createParset>;

// ---------------------------------------------------------------- a store in memory

/**
 * A storage engine in memory with the local store's answers (records copied
 * in and out), for tests, benches and as a stand-in where no database opens.
 * `failWrites` makes every write report the store's error.
 */
export function createMemoryEngine(initial: Record<string, StoreRecord> = {}, opts: { async?: boolean } = {}) {
  const data = new Map<string, StoreRecord>(Object.entries(initial).map(([k, v]) => [k, structuredClone(v)]));
  const later = (fn: () => void): void => {
    if (opts.async === false) fn();
    else queueMicrotask(fn);
  };
  const engine = {
    data,
    failWrites: false,
    read(key: string, cb?: (r: StoreRecord | undefined) => void): void {
      const r = data.get(key);
      later(() => cb?.(r === undefined ? undefined : structuredClone(r)));
    },
    write(key: string, record: StoreRecord, cb?: (r: StoreResult) => void): void {
      if (engine.failWrites || !isPlainRecord(record)) return later(() => cb?.({ error: `cannot write "${key}"` }));
      data.set(key, structuredClone(record));
      later(() => cb?.({ success: 'complete' }));
    },
    keys(cb: (keys: string[]) => void): void {
      later(() => cb([...data.keys()]));
    },
    remove(key: string, cb?: (r: StoreResult) => void): void {
      data.delete(key);
      later(() => cb?.({ success: 'complete' }));
    },
    rename(oldKey: string, newKey: string, cb?: (r: StoreResult) => void): void {
      const r = data.get(oldKey);
      if (!r) return later(() => cb?.({ error: `cannot rename "${oldKey}": no such record` }));
      data.set(newKey, r);
      data.delete(oldKey);
      later(() => cb?.({ success: 'complete' }));
    },
    removeArr(list: string[], cb?: (r: StoreResult) => void): void {
      for (const k of list.splice(0)) data.delete(k);
      later(() => cb?.({ success: 'complete' }));
    },
  };
  return engine;
}

// ---------------------------------------------------------------- registration

declare module '../core/registry' {
  interface Registry {
    parset: ParsetApi;
  }
}

define('parset', ['utils', 'nodepool', 'wscom', 'storage', 'config', 'environment', 'const', 'migration', 'backplane'], (U, nodepool, wscom, storage, config, env, consts, migration, backplane) =>
  createParset({
    tree: nodepool,
    bp: () => backplane,
    link: wscom,
    local: storage,
    cfg: () => config as Record<string, unknown>,
    env,
    newpath: migration.newpath,
    getIndexOfPath: consts.getIndexOfPath,
    log: { report: (...t) => U.report(...t), warn: (...a) => console.warn(...a), error: (...a) => console.error(...a), info: (...a) => console.log(...a) },
    // The cloud client and the dialogs come later in the start order; they are reached when a transfer runs.
    cloud: () => globalThis.A?.cloud,
    confirm: (opts) => {
      globalThis.A?.modals?.mkModalConfirm(opts);
    },
  }),
);
