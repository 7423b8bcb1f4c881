/**
 * tagmonger: the tag manager (`BP.TagMonger`).
 *
 * Strips carry tags in their `tags` leaf: comma-separated labels that assign
 * them to DCAs ("#D1".."#D16") and mute groups ("#M1".."#M8"), mark talkback
 * routing, and group strips by the user's own words. The manager keeps the
 * pivot (tag -> strips that carry it), offers pure edits of tag lists for the
 * editors (the caller writes the result) and watches the DCA and mute-group
 * names.
 *
 * Two tag systems sit behind one facade: the pivot system, in force, and an
 * older alias system that only the feature `oldTagSystem` selects, which the
 * console model never sets. The manager reaches the console model at run time
 * (the model depends on the manager).
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { natural } from '../../core/library-kit';
import type { BusLike, NodeRecord } from './facade/types';

export const MAX_TAGS = 8;
export const MAX_TAGS_TEXT = 80;
export const NAME_QUIET_MS = 100;
export const TALKBACK_TAGS = ['TALK.ON', 'TALK.S', 'TALKA.ON', 'TALKA.S', 'TALKB.ON', 'TALKB.S'] as const;
export const NUM_DCA = 16;
export const NUM_MGRP = 8;
/** Calls kept per method and caller when the call protocol is on. */
export const PROTOCOL_KEEP = 50;

// ---------------------------------------------------------------- pure list operations

/** The items of a tag list; empty or absent gives []. Empty items are kept. */
export function toArray(list: unknown): string[] {
  if (list === undefined || list === null || list === '') return [];
  return String(list).split(',');
}

/** Items joined with commas, repeats dropped (the first kept). */
export function toString(items: readonly string[] | undefined | null): string {
  return [...new Set(items ?? [])].join(',');
}

/** Natural order: locale order with runs of digits compared as numbers ("#D2" before "#D10"). */
export function naturalSort(items: readonly string[]): string[] {
  return [...items].sort(natural);
}

function finish(items: readonly string[]): string {
  return toString(naturalSort(items));
}

/** A tag as it may be stored: no commas (they separate tags), no blanks around it. */
export function cleanTag(tag: unknown): string {
  return String(tag ?? '')
    .replace(/,/g, '')
    .trim();
}

export interface ListEditResult {
  list: string;
  /** Set when the tag could not be added because the list is full. */
  full?: boolean;
}

function fits(items: readonly string[], tag: string): boolean {
  return items.length < MAX_TAGS && [...items, tag].join(',').length <= MAX_TAGS_TEXT;
}

/** Adds a tag (when not already there and the list is not full); sorted, no repeats. */
export function addTagTo(list: unknown, tag: unknown): ListEditResult {
  const items = toArray(list);
  const t = cleanTag(tag);
  if (!t || items.includes(t)) return { list: finish(items) };
  if (!fits(items, t)) return { list: String(list ?? ''), full: true };
  return { list: finish([...items, t]) };
}

/** Removes the first item equal to the tag; sorted, no repeats. */
export function delTagFrom(list: unknown, tag: unknown): ListEditResult {
  const items = toArray(list);
  const i = items.indexOf(String(tag ?? ''));
  if (i >= 0) items.splice(i, 1);
  return { list: finish(items) };
}

/** Removes the tag when it is there, adds it otherwise (unless the list is full). */
export function toggleTagIn(list: unknown, tag: unknown): ListEditResult {
  const items = toArray(list);
  if (items.includes(String(tag ?? ''))) return delTagFrom(list, tag);
  return addTagTo(list, tag);
}

function squash(t: unknown): string {
  return String(t ?? '')
    .replace(/\s+/g, '')
    .toLowerCase();
}

/** Equal after removing blanks and lower-casing; false when the first tag is empty. */
export function tagsAreEqual(a: unknown, b: unknown): boolean {
  return !!a && squash(a) === squash(b);
}

export function isDCA(tag: unknown): boolean {
  return /^#D(?:1[0-6]|[1-9])$/.test(String(tag));
}

export function isMGRP(tag: unknown): boolean {
  return /^#M[1-8]$/.test(String(tag));
}

export function isTalkBack(tag: unknown): boolean {
  return (TALKBACK_TAGS as readonly string[]).includes(String(tag));
}

// ---------------------------------------------------------------- manager

/** What the manager needs of the console model. */
export interface TagBackplane {
  iterate(visitor: (node: NodeRecord, path: string) => void, re?: RegExp): void;
  subscribe(path: string | string[], cb: (node: NodeRecord, value: unknown) => void): unknown;
  unsubscribe(handle: unknown): void;
  requestNode(path: string | string[]): void;
  writeNode(path: string, value: unknown): void;
  getNodeByPathname(path: string): NodeRecord | undefined;
  getFeatureVersion(key?: string): unknown;
}

export interface TagDeps {
  bus: BusLike;
  /** The console model, once it is there. */
  bp: () => TagBackplane | undefined;
  log?: (...args: unknown[]) => void;
  warn?: (...args: unknown[]) => void;
  /** The caller's location for the call protocol (only asked when the protocol is on). */
  caller?: () => string;
  /** Records every call (bounded) when true; off by default. */
  protocol?: boolean;
}

export type TagPivot = Record<string, string[]>;

export interface ProtocolCall {
  a: string;
  r: unknown;
}

export const TAG_METHODS = [
  'digest',
  'toArray',
  'toString',
  'addTag',
  'delTag',
  'toggleTag',
  'tagsAreEqual',
  'isDCA',
  'isMGRP',
  'isTalkBack',
  'getAlias',
  'getPivot',
  'getTags',
  'getSystem',
  'getSystemToAlias',
  'getAliasToSystem',
  'renameAllTags',
  'checkHowManyTags',
  'getTagIndex',
] as const;

export type TagMethod = (typeof TAG_METHODS)[number];
type Impl = Partial<Record<TagMethod, (...args: never[]) => unknown>>;

function stripOf(node: NodeRecord): string {
  return node.path.replace(/\.tags$/, '');
}

export function createTagMonger(d: TagDeps) {
  const log = d.log ?? ((...a: unknown[]) => console.log(...a));
  const warn = d.warn ?? ((...a: unknown[]) => console.warn(...a));
  const bp = (): TagBackplane | undefined => d.bp();
  const oldSystem = (): boolean => !!bp()?.getFeatureVersion('oldTagSystem');

  // -------------------------------------------------------------- pivot system
  // Tags are text from the console: the records keyed by them have no prototype, so that a tag
  // such as "__proto__" or "constructor" is a key like any other.
  const record0 = <V>(): Record<string, V> => Object.create(null) as Record<string, V>;
  let pivot: TagPivot = record0<string[]>();

  const pivotSystem = {
    digest(node: NodeRecord, value: unknown): void {
      const strip = stripOf(node);
      for (const tag of toArray(node.value)) {
        const l = pivot[tag];
        if (!l) continue;
        for (let i = l.indexOf(strip); i >= 0; i = l.indexOf(strip)) l.splice(i, 1);
      }
      if (typeof value === 'string') {
        for (const tag of toArray(value)) if (tag) (pivot[tag] ??= []).push(strip);
      }
      d.bus.broadcast('TAGS_CHANGED');
    },
    toArray,
    toString,
    addTag(list: unknown, tag: unknown): string {
      const r = addTagTo(list, tag);
      if (r.full) warn('tag list is full, not adding', tag, list, toArray(list).length);
      return r.list;
    },
    delTag: (list: unknown, tag: unknown): string => delTagFrom(list, tag).list,
    toggleTag(list: unknown, tag: unknown): string {
      const r = toggleTagIn(list, tag);
      if (r.full) warn('tag list is full, not adding', tag, list, toArray(list).length);
      return r.list;
    },
    tagsAreEqual,
    isDCA,
    isMGRP,
    isTalkBack,
    getAlias: (tag: unknown): unknown => tag,
    getPivot: (): TagPivot => pivot,
  } satisfies Impl;

  function rebuildPivot(): void {
    pivot = record0<string[]>();
    bp()?.iterate((node) => pivotSystem.digest(node, node.value), /\.tags$/);
  }

  // -------------------------------------------------------------- alias system (dormant)
  const sys2alias = record0<string>();
  const alias2sys = record0<string>();
  const refs = record0<number>();

  const groupNames = (fam: 'dca' | 'mgrp', n: number): string[] => {
    const out: string[] = [];
    for (let i = 1; i <= n; i++) out.push(String(bp()?.getNodeByPathname(`${fam}.${i}.name`)?.value ?? ''));
    return out;
  };
  const listOf = (path: string): unknown => bp()?.getNodeByPathname(path)?.value;
  const write = (path: string, items: string[]): void => bp()?.writeNode(path, toString(items));

  const aliasSystem = {
    digest(node: NodeRecord, value: unknown): void {
      for (const tag of toArray(value)) refs[tag] = (refs[tag] ?? 0) + 1;
      for (const tag of toArray(node.value)) {
        if (refs[tag] === undefined) continue;
        if (--refs[tag]! < 1) delete refs[tag];
      }
      d.bus.broadcast('TAGS_CHANGED');
    },
    toArray,
    toString,
    getTags: (): { name: string; ref: number }[] =>
      Object.entries(refs)
        .map(([name, ref]) => ({ name, ref }))
        .sort((a, b) => b.ref - a.ref),
    getAlias(key: unknown, exact?: boolean): unknown {
      const k = exact ? String(key) : String(key).toUpperCase();
      return sys2alias[k] ?? (exact ? undefined : key);
    },
    getSystem(alias: unknown, exact?: boolean): unknown {
      const k = exact ? String(alias) : String(alias).toUpperCase();
      return alias2sys[k] ?? (exact ? undefined : alias);
    },
    checkHowManyTags(path: string): boolean | undefined {
      const v = listOf(path);
      if (v === undefined || v === null) return undefined;
      return toArray(v).length <= MAX_TAGS - 1;
    },
    addTag(path: string, tag: unknown): void {
      const t = cleanTag(tag);
      if (!t) return;
      const items = toArray(listOf(path));
      if (aliasSystem.checkHowManyTags(path) && !items.some((i) => tagsAreEqual(i, t))) write(path, [...items, t]);
    },
    delTag(path: string, tag: unknown): void {
      const items = toArray(listOf(path));
      const i = items.indexOf(String(tag ?? '').trim());
      if (i < 0) return;
      items.splice(i, 1);
      write(path, items);
    },
    toggleTag(path: string, tag: unknown): void {
      if (toArray(listOf(path)).includes(String(tag ?? '').trim())) aliasSystem.delTag(path, tag);
      else aliasSystem.addTag(path, tag);
    },
    tagsAreEqual: (a: unknown, b: unknown): boolean => squash(a) === squash(b),
    isDCA: (tag: unknown): boolean => groupNames('dca', NUM_DCA).some((n) => n !== '' && squash(n) === squash(tag)),
    isMGRP: (tag: unknown): boolean => groupNames('mgrp', NUM_MGRP).some((n) => n !== '' && squash(n) === squash(tag)),
    isTalkBack,
    renameAllTags(oldTag: unknown, newTag: unknown): void {
      const re = /^(?:(?:ch|aux|bus|main|mtx)\.\d+|io\.in\.[^.]+\.\d+)\.tags$/;
      bp()?.iterate((node, path) => {
        const items = toArray(node.value);
        if (!items.length) return;
        const hasNew = items.some((i) => squash(i) === squash(newTag));
        let touched = false;
        const next: string[] = [];
        for (const i of items) {
          if (squash(i) === squash(oldTag)) {
            touched = true;
            if (!hasNew) next.push(cleanTag(newTag));
            else if (squash(oldTag) === squash(newTag)) next.push(i);
          } else next.push(i);
        }
        if (touched) write(path, next);
      }, re);
    },
    getTagIndex(key: unknown): string | undefined {
      let k = String(key);
      if (/^(?:mgrp|dca)/i.test(k)) k = k.toUpperCase();
      const sys = Object.keys(alias2sys).length ? (alias2sys[k] ?? k) : k;
      return sys.split('.')[1];
    },
    getSystemToAlias: (): Record<string, string> => sys2alias,
    getAliasToSystem: (): Record<string, string> => alias2sys,
  } satisfies Impl;

  // -------------------------------------------------------------- name watcher (both systems)
  let nameHandles: unknown;
  let nameTimer: ReturnType<typeof setTimeout> | undefined;

  function rebuildAliases(): void {
    let named = false;
    for (const [fam, n] of [
      ['dca', NUM_DCA],
      ['mgrp', NUM_MGRP],
    ] as const) {
      groupNames(fam, n).forEach((name, i) => {
        const key = `${fam}.${i + 1}`.toUpperCase();
        if (name) {
          named = true;
          const prev = sys2alias[key];
          if (prev !== undefined) delete alias2sys[prev.toUpperCase()];
          alias2sys[name.toUpperCase()] = key;
          sys2alias[key] = name;
        } else {
          alias2sys[key] = key;
          sys2alias[key] = key;
        }
      });
    }
    if (named) d.bus.broadcast('SYSTAG_ALIASES_CHANGED');
  }

  function onConnected(): void {
    if (!oldSystem()) rebuildPivot();
    const b = bp();
    if (!b) return;
    b.unsubscribe(nameHandles);
    nameHandles = b.subscribe(['mgrp', 'dca'], (node) => {
      // every change below the groups comes here: only a name leaf is taken apart
      if (!node?.path?.includes('.name') || node.path.split('.')[2] !== 'name') return;
      if (nameTimer) clearTimeout(nameTimer);
      nameTimer = setTimeout(() => {
        nameTimer = undefined;
        rebuildAliases();
      }, NAME_QUIET_MS);
    });
    b.requestNode('mgrp.1.name');
  }
  d.bus.subscribe('CONSOLE_CONNECTED', onConnected);

  // -------------------------------------------------------------- facade and call protocol
  const protocol = record0<Record<string, ProtocolCall[]>>();
  const record = (method: string, args: unknown[], result: unknown): void => {
    if (!d.protocol) return;
    const where = d.caller?.() ?? '';
    const calls = ((protocol[method] ??= record0<ProtocolCall[]>())[where] ??= []);
    calls.push({ a: `${method}( ${args.map((a) => safeText(a)).join(', ')} )`, r: result });
    if (calls.length > PROTOCOL_KEEP) calls.splice(0, calls.length - PROTOCOL_KEEP);
  };

  const dispatch =
    (method: TagMethod) =>
    (...args: unknown[]): unknown => {
      const impl = (oldSystem() ? aliasSystem : pivotSystem) as Impl;
      const fn = impl[method] as ((...a: unknown[]) => unknown) | undefined;
      let result: unknown;
      if (fn) result = fn(...args);
      else {
        log(`unimplemented method ${method}( ${args.map((a) => safeText(a)).join(', ')} ) called from ${d.caller?.() ?? ''}`);
        result = '';
      }
      record(method, args, result);
      return result;
    };

  const api = {
    digest: dispatch('digest') as (node: NodeRecord, value: unknown) => void,
    toArray: dispatch('toArray') as (list: unknown) => string[],
    toString: dispatch('toString') as (items: readonly string[]) => string,
    addTag: dispatch('addTag') as (list: unknown, tag: unknown) => string,
    delTag: dispatch('delTag') as (list: unknown, tag: unknown) => string,
    toggleTag: dispatch('toggleTag') as (list: unknown, tag: unknown) => string,
    tagsAreEqual: dispatch('tagsAreEqual') as (a: unknown, b: unknown) => boolean,
    isDCA: dispatch('isDCA') as (tag: unknown) => boolean,
    isMGRP: dispatch('isMGRP') as (tag: unknown) => boolean,
    isTalkBack: dispatch('isTalkBack') as (tag: unknown) => boolean,
    getAlias: dispatch('getAlias') as (tag: unknown, exact?: boolean) => unknown,
    getPivot: dispatch('getPivot') as () => TagPivot,
    getTags: dispatch('getTags') as () => { name: string; ref: number }[] | '',
    getSystem: dispatch('getSystem') as (alias: unknown, exact?: boolean) => unknown,
    getSystemToAlias: dispatch('getSystemToAlias') as () => Record<string, string> | '',
    getAliasToSystem: dispatch('getAliasToSystem') as () => Record<string, string> | '',
    renameAllTags: dispatch('renameAllTags') as (oldTag: unknown, newTag: unknown) => void,
    checkHowManyTags: dispatch('checkHowManyTags') as (path: string) => boolean | undefined | '',
    getTagIndex: dispatch('getTagIndex') as (key: unknown) => string | undefined | '',
    callProtocol: (): Record<string, Record<string, ProtocolCall[]>> => protocol,
    clear: (): void => {
      for (const k of Object.keys(protocol)) delete protocol[k];
    },
  };
  return api;
}

function safeText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v && typeof v === 'object' && typeof (v as NodeRecord).path === 'string') return (v as NodeRecord).path;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

export type TagMongerApi = ReturnType<typeof createTagMonger>;

declare module '../../core/registry' {
  interface Registry {
    tagmonger: TagMongerApi;
  }
}

define('tagmonger', ['utils'], (U_) => {
  const cfg = (): Record<string, unknown> => (globalThis as { CFG?: Record<string, unknown> }).CFG ?? {};
  const debugOn = ['1', 'true', 'on', 'y', 'yes'].includes(String(cfg().debug ?? '').toLowerCase()) || cfg().debug === true;
  const utils = U_ as typeof U_ & { currentstack?: () => string | undefined };
  return createTagMonger({
    bus: U_.ViewController,
    bp: () => (globalThis.A?.backplane as TagBackplane | undefined) ?? undefined,
    caller: () => utils.currentstack?.() ?? '',
    protocol: debugOn,
  });
});
