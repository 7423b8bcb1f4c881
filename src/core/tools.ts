/**
 * Pure helpers of the utilities module: value tests, the edition test, send
 * and input path helpers, the customisation write path, preset keys,
 * flattening, the tagged debug log and the root font-size rule.
 */
import { getFormattedDateTime } from './mappings';

// ---------------------------------------------------------------- values

/** A flag unchanged; a number when above 0; "ON", "1", "Y", "YES", "TRUE" in any case; else false. */
export function isTrue(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value > 0;
  if (typeof value === 'string') return ['ON', '1', 'Y', 'YES', 'TRUE'].includes(value.toUpperCase());
  return false;
}

export function isJson(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export function isIterable(value: unknown): boolean {
  return value !== null && value !== undefined && typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function';
}

export function max<T>(a: T, b: T): T {
  return a > b ? a : b;
}
export function min<T>(a: T, b: T): T {
  return a > b ? b : a;
}

// ---------------------------------------------------------------- edition

/** The phone edition when `role` is "VQ"; any other `role` is the tablet; without one the build flag decides. */
export function isVornQFor(role: unknown, buildFlag: unknown): boolean {
  if (role !== undefined && role !== null && role !== '') return role === 'VQ';
  return isTrue(buildFlag);
}

/**
 * The edition that runs. A build that carries only the phone edition runs it whatever the stored
 * `role` says: a stored tablet role is then `ignoredRole` (kept as stored, for a build that has both).
 */
export function editionFor(role: unknown, buildFlag: unknown, phoneOnly: boolean): { vornq: boolean; ignoredRole?: unknown } {
  const vornq = isVornQFor(role, buildFlag);
  if (phoneOnly && !vornq) return { vornq: true, ignoredRole: role };
  return { vornq };
}

export interface FontSizeInput {
  /** Client width and height of the document's root element. */
  width: number;
  height: number;
  /** The window's inner width. */
  innerWidth: number;
  vornq: boolean;
  tabletmode: boolean;
}

/** The root font size as a CSS length: phone sizes on narrow phone windows, tablet sizes elsewhere. */
export function rootFontSize(i: FontSizeInput): string {
  const tall = (i.width * 3) / 4 < i.height;
  const phone = i.vornq && !i.tabletmode && i.innerWidth < 1024;
  if (phone) return tall ? '3vw' : '4vmin';
  return tall ? '1.5vw' : '2vmin';
}

// ---------------------------------------------------------------- paths

/** "MX3" -> "mtx.3"; any other key k -> "bus.k". */
export function sendPathFromKey(key: string | number): string {
  const k = String(key);
  return k.startsWith('MX') ? `mtx.${k.slice(2)}` : `bus.${k}`;
}

/** The inverse of `sendPathFromKey`: "mtx.3" -> "MX3", "bus.7" -> "7". */
export function sendKeyFromPath(path: string): string {
  return String(path).replace('mtx.', 'MX').replace('bus.', '');
}

/** The other input of a stereo pair. */
export function inputPartner(n: number | string): number {
  const v = Number(n);
  return v % 2 === 1 ? v + 1 : v - 1;
}

/** Page keys of the page frame; "RETURN" asks for the last page other than "NETWORK". */
export const PAGE_KEYS = ['NETWORK', 'RS', 'CM', 'PM', 'FOH', 'REC', 'LIB', 'SET', 'SB', 'MIX', 'MCA', 'RETURN'] as const;

export interface PageRequest {
  page: string;
  tab?: string;
  path?: string;
}

/** Reads a page request "KEY[.tab][?path=node.path]"; anything else gives undefined. */
export function parsePageRequest(request: unknown): PageRequest | undefined {
  if (typeof request !== 'string') return undefined;
  const m = /^([A-Z]+)(?:\.([^?]+))?(?:\?path=(.*))?$/.exec(request);
  if (!m || !(PAGE_KEYS as readonly string[]).includes(m[1]!)) return undefined;
  const r: PageRequest = { page: m[1]! };
  if (m[2] !== undefined) r.tab = m[2];
  if (m[3] !== undefined) r.path = m[3];
  return r;
}

/** Writes a page request from its parts. */
export function formatPageRequest(r: PageRequest): string {
  return `${r.page}${r.tab ? `.${r.tab}` : ''}${r.path ? `?path=${r.path}` : ''}`;
}

/** The part of the console model that the path helpers read. */
export interface NodeLookup {
  getNodeByPathname(path: string): { value?: unknown } | undefined | null;
}

const hasValue = (v: unknown): boolean => v !== undefined && v !== null;

/** "ch.1.name" -> "ch.1.$name" when that node exists and holds a value; else the path. */
export function getPathForRead(path: string, model: NodeLookup | undefined): string {
  const i = path.lastIndexOf('.');
  const alt = i < 0 ? `$${path}` : `${path.slice(0, i + 1)}$${path.slice(i + 1)}`;
  const node = model?.getNodeByPathname(alt);
  return node && hasValue(node.value) ? alt : path;
}

/**
 * Where a name, icon or colour is written. A strip whose customisation is
 * linked to its input source (`clink` 1) writes that source's leaf instead;
 * with the source group "OFF" nothing is written (undefined).
 */
export function getPathForWrite(path: string, model: NodeLookup | undefined): string | undefined {
  const parts = String(path).split('.');
  const leaf = parts[parts.length - 1]!;
  if (!['name', 'icon', 'col'].includes(leaf)) {
    console.warn('INVALID PATH', path);
    return undefined;
  }
  const container = parts.slice(0, -1).join('.');
  if (!model || !model.getNodeByPathname(container)) return path;
  const clink = model.getNodeByPathname(`${container}.clink`);
  const inNode = model.getNodeByPathname(`${container}.in`);
  if (clink && hasValue(clink.value) && inNode && Number(clink.value) === 1) {
    const grp = model.getNodeByPathname(`${container}.in.conn.grp`)?.value;
    if (grp === 'OFF') return undefined;
    const input = model.getNodeByPathname(`${container}.in.conn.in`)?.value;
    return `io.in.${String(grp)}.${String(input)}.${leaf}`;
  }
  return path;
}

// ---------------------------------------------------------------- preset keys

export interface KeyObj {
  type: string;
  name: string;
  date: number;
  tags: string[];
  [field: string]: unknown;
}

export const LIB_CONSTANTS = {
  REGEXP_KEY_OLD: /^PS_\d{4}-\d{2}-\d{2}_\d{2}:\d{2}:\d{2}_.*$/s,
  PREFIX_KEY_OLD: 'PS_',
  KEY_LENGTH_MAX: 1024,
  KEY_NAME_LENGTH: 20,
  KEY_TAGS_MAX: 8,
  KEY_TAGS_LENGTH: 8,
} as const;

/** The compact JSON key of a preset, fields in the order type, name, date, tags, then the caller's. */
export function createKey(fields: Partial<KeyObj> = {}, now: () => number = Date.now): string {
  const key = JSON.stringify({ type: 'SNAP', name: 'NONAME', date: now(), tags: [], ...fields });
  if (key.length > LIB_CONSTANTS.KEY_LENGTH_MAX) console.warn();
  return key;
}

/** The record of a key; a key that is not JSON throws, and the caller falls back to the old form. */
export function getKeyObj(key: string): KeyObj {
  return JSON.parse(key) as KeyObj;
}

export function createKeyOld(fields: { type?: string; name?: string; date?: string } = {}): string {
  const o = { type: 'SNAP', name: 'NONAME', date: getFormattedDateTime(), ...fields };
  return `${o.type === 'SNAP' ? LIB_CONSTANTS.PREFIX_KEY_OLD : ''}${o.date}_${o.name}`;
}

export interface OldKeyObj {
  key: string;
  type: string;
  date: string;
  name: string;
}

/**
 * Reads an old key: "PS_<date>_<time>_<name>" is a snapshot. Keys of other
 * types had the same form without "PS_"; they are read with the date in the
 * first two parts (type "NONE") rather than shifted by one part.
 */
export function getKeyObjOld(key: string): OldKeyObj {
  const parts = String(key).split('_');
  if (parts[0] === 'PS') return { key, type: 'SNAP', date: `${parts[1]}_${parts[2]}`, name: parts.slice(3).join('_') };
  return { key, type: 'NONE', date: `${parts[0]}_${parts[1]}`, name: parts.slice(2).join('_') };
}

// ---------------------------------------------------------------- flatten

type Plain = Record<string, unknown>;
const isRecord = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v);

export function flatten(record: unknown, options: { sortkeys?: (keys: string[]) => string[] } = {}): Plain {
  const out: Plain = {};
  const sort = options.sortkeys ?? ((k: string[]) => k);
  const walk = (v: unknown, prefix: string, top: boolean): void => {
    if (Array.isArray(v)) {
      if (v.length === 0) out[prefix] = [];
      else v.forEach((item, i) => walk(item, `${prefix}[${i}]`, false));
    } else if (isRecord(v)) {
      const keys = sort(Object.keys(v));
      if (keys.length === 0 && !top) out[prefix] = {};
      for (const k of keys) walk(v[k], prefix ? `${prefix}.${k}` : k, false);
    } else out[prefix] = v;
  };
  walk(record, '', true);
  return out;
}

// Parts that would reach an object's prototype are never written (the flat record may come from a file).
const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

export function unflatten(flat: unknown): unknown {
  if (!isRecord(flat)) return flat;
  const holder: Plain = {};
  const re = /\.?([^.[\]]+)|\[(\d+)\]/g;
  outer: for (const [key, value] of Object.entries(flat)) {
    let cur: Plain | unknown[] = holder;
    let pending: string | number = '';
    for (const m of key.matchAll(re)) {
      const isIndex = m[2] !== undefined;
      const part: string | number = isIndex ? Number(m[2]) : m[1]!;
      if (typeof part === 'string' && UNSAFE.has(part)) continue outer;
      const box = cur as Record<string | number, unknown>;
      if (typeof box[pending] !== 'object' || box[pending] === null) box[pending] = isIndex ? [] : {};
      cur = box[pending] as Plain;
      pending = part;
    }
    (cur as Record<string | number, unknown>)[pending] = value;
  }
  return holder[''] ? holder[''] : holder;
}

// ---------------------------------------------------------------- elements

/** The parts of an element that `findUpAttribute` reads. */
export interface AttrNode {
  getAttribute(name: string): string | null;
  hasAttribute(name: string): boolean;
  parentNode: unknown;
}

/** The first value of the attribute from the element up; an element without a parent is not examined. */
export function findUpAttribute(element: AttrNode | null | undefined, name: string): string | null {
  let el = element;
  while (el && el.parentNode) {
    if (typeof el.hasAttribute === 'function' && el.hasAttribute(name)) return el.getAttribute(name);
    el = el.parentNode as AttrNode;
  }
  return null;
}

// ---------------------------------------------------------------- debug log

export type DebugFn = (tagOrTags: string | string[], ...values: unknown[]) => void;

/** The tagged debug log: a list of tags replaces the enabled set; a tag and values log when enabled. */
export function createDebug(out: (...a: unknown[]) => void = console.warn, log: (...a: unknown[]) => void = console.log): DebugFn & { enabled: Set<string> } {
  const enabled = new Set<string>();
  let debugging = false;
  const fn = ((tagOrTags: string | string[], ...values: unknown[]) => {
    if (Array.isArray(tagOrTags)) {
      enabled.clear();
      for (const t of tagOrTags) enabled.add(String(t));
      return;
    }
    if (tagOrTags === 'debugger' && values.length === 0) {
      debugging = !debugging;
      log('debugging is now', debugging ? 'on' : 'off');
      return;
    }
    if (values[0] === 'debugger') return;
    if (enabled.has(tagOrTags)) out(`[${tagOrTags}]>`, ...values);
  }) as DebugFn & { enabled: Set<string> };
  fn.enabled = enabled;
  return fn;
}

// ---------------------------------------------------------------- translations

export type TranslationTable = Record<string, Record<string, string | undefined>>;

/** The text of a key in a language, else its English text, else the key itself. */
export function translate(table: TranslationTable, language: unknown, key: string): string {
  const row = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  if (!row) return key;
  const lang = typeof language === 'string' && language ? language : 'en';
  return row[lang] ?? row.en ?? key;
}
