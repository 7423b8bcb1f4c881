/**
 * const: the console's fixed vocabulary — strip counts and paths, I/O group
 * tables for pickers, DCA/mute-group/talkback tags, meter limits, the strip
 * colour palette, icon/name/model-image lookups, insert-slot numbering, and
 * the detection of the connected console model with the rule that says which
 * local and aux I/O paths that model has.
 */
import './core/globals';
import { define } from './core/registry';
import type { IconRecord } from './iconmonger';
import type { NodeRecord } from './model/backplane.d/nodepool';
import { FX_MIX_MODELS, MODEL_IMAGE_ALIASES } from './model/backplane.d/schema/models';
import { INPUT_GROUPS, OUTPUT_GROUPS, SIGNAL_GROUPS, STRIP_FAMILIES } from './model/backplane.d/schema/io';

// ---------------------------------------------------------------------------
// Types

export interface GroupEntry {
  /**
   * Count of members, numbered from 1. For the input and output tables, checkGroupsAgainstTree
   * overwrites it in place when the node tree holds a different number.
   */
  length: number;
  name: string;
  class: string;
  /**
   * Prefix of the member paths: NODES_IN and NODES_OUT append a dot and a number from 1 to length.
   */
  path: string;
  icon: string;
  element?: 'source-tile' | 'signal-tile' | 'channel-tile';
  mode?: 'M' | 'ST';
  grid?: { row: number; col: number };
  /**
   * Zero-based display position, set only by buildChannelCustomizeGroups, where it differs from
   * the key order of the table.
   */
  index?: number;
}

export type GroupTable = Record<string, GroupEntry>;

export type ConsoleModelKey = 'full' | 'compact' | 'rack' | 'loopback';

export interface ConsoleModelRecord {
  name: string;
  /** Allowed numbers per direction and group: a count (1..n, 0 for none) or a list. */
  limits: { in: { AUX: number | readonly number[]; LCL: number | readonly number[] }; out: { AUX: number | readonly number[] } };
}

export interface ModelDropdownEntry {
  bpValue: string | number;
  displayName: string;
  img: string | false;
  icon: string | false;
}

/** What the constants need of the node tree. */
export interface ConstTree {
  getNodeByPathname(path: string): NodeRecord | undefined;
  /**
   * Keys of a node record that are bookkeeping and not children, so the group check leaves them
   * out of its counts. createConst supplies a default list when this is absent.
   */
  nodepoolExtras?: readonly string[];
}

export interface ConstDeps {
  tree: ConstTree;
  /**
   * Either the registry itself or a function returning it. The function form is called again at
   * each icon lookup, so it may return undefined at first and a registry later.
   */
  icons?: { getIcon(key: unknown): IconRecord } | (() => { getIcon(key: unknown): IconRecord } | undefined);
  /** Reads a style variable of the page's root element ("" when it has none). */
  readStyle?: (name: string) => string;
  log?: (...args: unknown[]) => void;
}

// ---------------------------------------------------------------------------
// Fixed values

export const NUM_CHANNELS = 40;
export const NUM_AUX = 8;
export const NUM_BUSSES = 16;
export const NUM_MAINS = 4;
export const NUM_MATRIX = 8;
export const NUM_MGRP = 8;
export const NUM_DCA = 16;
export const NUM_MCA = 4;
export const NUM_FX = 16;
/**
 * Also the highest index getSourceColor accepts: 0 to 12 inclusive, which makes thirteen indices.
 */
export const NUM_SOURCE_COLORS = 12;

/**
 * Numbers start at 1, not 0: seq('ch.', 3) gives ch.1, ch.2, ch.3.
 */
const seq = (prefix: string, n: number): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

export const NODES_CH = seq('ch.', NUM_CHANNELS);
export const NODES_AUX = seq('aux.', NUM_AUX);
export const NODES_BUS = seq('bus.', NUM_BUSSES);
export const NODES_MAIN = seq('main.', NUM_MAINS);
export const NODES_MTX = seq('mtx.', NUM_MATRIX);
export const NODES_DCA = seq('dca.', NUM_DCA);
export const NODES_MGRP = seq('mgrp.', NUM_MGRP);
export const NODES_FX = seq('fx.', NUM_FX);
export const TAGS_DCA = seq('#D', NUM_DCA);
export const TAGS_MGRP = seq('#M', NUM_MGRP);
export const TAGS_TALKBACK = ['TALK.ON', 'TALK.S', 'TALKA.ON', 'TALKA.S', 'TALKB.ON', 'TALKB.S'];

export const METER_LVL_MIN = -127;
export const METER_LVL_MAX = 0;
export const METER_GR_MIN = 0;
export const METER_GR_MAX = 60;
export const FADER_LVL_MIN = -144;
export const FADER_LVL_MAX = 10;
export const TIMEOUT = Object.freeze({ RENDER: 50 });
export const BP_VARS = 'bp_vars';
/**
 * Matches any text without a line break, including the empty text.
 */
export const PARSET_FILTER = /^.*$/;
export const MAX_SNAPSHOT = 100;
export const MAX_LENGTH_NAME = 16;
export const STR_WARNING_LIB = '';

export const CONSOLE_MODELS: Readonly<Record<ConsoleModelKey, ConsoleModelRecord>> = {
  full: { name: 'Vorn', limits: { in: { AUX: 8, LCL: 8 }, out: { AUX: 8 } } },
  compact: { name: 'Compact', limits: { in: { AUX: 0, LCL: 24 }, out: { AUX: [7, 8] } } },
  rack: { name: 'Rack', limits: { in: { AUX: 0, LCL: 24 }, out: { AUX: [7, 8] } } },
  loopback: { name: 'Offline Editor', limits: { in: { AUX: 8, LCL: 8 }, out: { AUX: 8 } } },
};

// ---------------------------------------------------------------------------
// Group tables

interface Common {
  length: number;
  name: string;
  class: string;
  path: string;
  icon: string;
}

/**
 * Pairs of group class and icon class. commonInputGroups indexes this without a run-time check, so
 * each key in INPUT_GROUPS and SIGNAL_GROUPS needs a row here or the call throws.
 */
const CLASS_IN: Record<string, [string, string]> = {
  LCL: ['fi-grp-lcl-in', 'fi-io-in-lcl'],
  AUX: ['fi-grp-aux', 'fi-io-in-aux'],
  AES: ['fi-grp-aesebu-in', 'fi-io-in-aes'],
  A: ['fi-grp-aes50-a', 'fi-io-in-a'],
  B: ['fi-grp-aes50-b', 'fi-io-in-b'],
  C: ['fi-grp-aes50-c', 'fi-io-in-c'],
  TL: ['fi-grp-tl', 'fi-io-in-tl'],
  USB: ['fi-grp-usb', 'fi-io-in-usb'],
  CRD: ['fi-grp-vlive', 'fi-io-in-crd'],
  MOD: ['fi-grp-dante', 'fi-io-in-mod'],
  PLAY: ['fi-grp-play', 'fi-io-in-play'],
  USR: ['fi-grp-user', 'fi-io-in-usr'],
  OSC: ['fi-grp-osc', 'fi-io-in-osc'],
  BUS: ['fi-grp-bus', 'fi-btn-bus'],
  MAIN: ['fi-grp-main', 'fi-btn-main'],
  MTX: ['fi-grp-mtx', 'fi-btn-mtx'],
  MON: ['fi-grp-mon', 'fi-btn-mon'],
  SEND: ['fi-grp-fx', 'fi-btn-fx-send'],
};

/** The input-side groups with their common attributes (lengths as initially given). */
export function commonInputGroups(): Record<string, Common> {
  const out: Record<string, Common> = {};
  for (const g of INPUT_GROUPS) out[g.key] = { length: g.length, name: g.name, class: CLASS_IN[g.key]![0], path: `io.in.${g.key}`, icon: CLASS_IN[g.key]![1] };
  // Signal groups keep a plain key but get a "$" in their path, so key BUS has the path
  // io.in.$BUS. checkGroupsAgainstTree skips the "$" keys for the same reason: the two names would
  // not match.
  for (const g of SIGNAL_GROUPS) out[g.key] = { length: g.length, name: g.name, class: CLASS_IN[g.key]![0], path: `io.in.$${g.key}`, icon: CLASS_IN[g.key]![1] };
  return out;
}

/**
 * Group class, icon class and an optional row and column for the picker. Each key in OUTPUT_GROUPS
 * needs a row, because buildOutputGroups destructures the result and would throw on undefined.
 */
const OUT_ATTR: Record<string, [string, string, [number, number]?]> = {
  LCL: ['fi-grp-lcl-out', 'fi-io-out-lcl'],
  AUX: ['fi-grp-aux', 'fi-io-out-aux'],
  AES: ['fi-grp-aesebu', 'fi-io-out-aes'],
  A: ['fi-grp-aes50-a', 'fi-io-in-a', [2, 1]],
  B: ['fi-grp-aes50-b', 'fi-io-in-b', [2, 2]],
  C: ['fi-grp-aes50-c', 'fi-io-in-c', [2, 3]],
  TL: ['fi-grp-tl', 'fi-io-in-tl', [2, 4]],
  USB: ['fi-grp-usb', 'fi-io-in-usb', [3, 1]],
  CRD: ['fi-grp-vlive', 'fi-io-in-crd', [3, 2]],
  MOD: ['fi-grp-dante', 'fi-io-in-mod', [3, 3]],
  REC: ['fi-grp-play', 'fi-io-out-rec', [3, 4]],
};

const grid = (row: number, col: number) => ({ row, col });
const SIGNALS = new Set(['BUS', 'MAIN', 'MTX', 'MON', 'SEND']);

/**
 * Builds a table in the order of keys, laying the extra attributes over the common ones. Each
 * entry is a fresh copy, so changing one entry's length does not change another table. Every key
 * must exist in common, since a missing one would give an entry without path or length.
 */
function pick(common: Record<string, Common>, keys: readonly string[], extra: (key: string, c: Common) => Partial<GroupEntry>): GroupTable {
  const t: GroupTable = {};
  for (const k of keys) t[k] = { ...common[k]!, ...extra(k, common[k]!) };
  return t;
}

export function buildInputGroups(): GroupTable {
  const keys = ['LCL', 'AUX', 'AES', 'A', 'B', 'C', 'TL', 'USB', 'CRD', 'MOD', 'PLAY', 'USR', 'OSC'];
  return pick(commonInputGroups(), keys, (k) => (k === 'USR' ? { grid: grid(4, 4) } : k === 'OSC' ? { grid: grid(1, 4) } : {}));
}

export function buildOutputGroups(): GroupTable {
  const t: GroupTable = {};
  for (const g of OUTPUT_GROUPS) {
    const [cls, icon, g2] = OUT_ATTR[g.key]!;
    const e: GroupEntry = { length: g.length, name: g.name, class: cls, path: `io.out.${g.key}`, icon };
    if (g2) e.grid = grid(g2[0], g2[1]);
    t[g.key] = e;
  }
  return t;
}

/**
 * The table is keyed by the upper-case name while each path keeps the family's own key: the ch
 * family is found under CH and has the path "ch". A family added to STRIP_FAMILIES needs a row in
 * attr too.
 */
export function buildChannelGroups(): GroupTable {
  const attr: Record<string, [string, string, string, [number, number]?]> = {
    ch: ['CH', 'fi-grp-ch', 'fi-btn-ch'],
    aux: ['AUX', 'fi-grp-aux', 'fi-btn-aux'],
    bus: ['BUS', 'fi-grp-bus', 'fi-btn-bus', [2, 1]],
    main: ['MAIN', 'fi-grp-main', 'fi-btn-main', [2, 2]],
    mtx: ['MTX', 'fi-grp-mtx', 'fi-btn-mtx', [2, 3]],
  };
  const t: GroupTable = {};
  for (const f of STRIP_FAMILIES) {
    const [key, cls, icon, g] = attr[f.key]!;
    const e: GroupEntry = { length: f.count, name: f.lname, class: cls, path: f.key, icon, element: 'channel-tile' };
    if (g) e.grid = grid(g[0], g[1]);
    t[key] = e;
  }
  return t;
}

/**
 * Signal groups become stereo-mode signal tiles and the others become source tiles in mode M,
 * except LCL, which is left without a mode. Code reading mode must therefore accept undefined.
 */
export function buildOutputSourceGroups(): GroupTable {
  const keys = ['LCL', 'AUX', 'AES', 'A', 'B', 'C', 'TL', 'USB', 'CRD', 'MOD', 'PLAY', 'BUS', 'MAIN', 'MTX', 'USR', 'OSC', 'MON', 'SEND'];
  return pick(commonInputGroups(), keys, (k) => {
    if (SIGNALS.has(k)) return { element: 'signal-tile', mode: 'ST' };
    const e: Partial<GroupEntry> = { element: 'source-tile' };
    if (k !== 'LCL') e.mode = 'M';
    if (k === 'OSC') e.grid = grid(1, 4);
    return e;
  });
}

export function buildChannelCustomizeGroups(): GroupTable {
  const keys = ['LCL', 'AUX', 'AES', 'A', 'B', 'C', 'TL', 'USB', 'CRD', 'MOD', 'PLAY', 'BUS', 'MAIN', 'MTX', 'USR', 'OSC'];
  // Display order, kept apart from the key order above. OSC is last among the keys (position 15)
  // but gets index 3, which moves A from 3 to 4. Both lists must hold the same keys, as one absent
  // here would get index -1.
  const order = ['LCL', 'AUX', 'AES', 'OSC', 'A', 'B', 'C', 'TL', 'USB', 'CRD', 'MOD', 'PLAY', 'BUS', 'MAIN', 'MTX', 'USR'];
  return pick(commonInputGroups(), keys, (k) => {
    const e: Partial<GroupEntry> = { element: k === 'BUS' || k === 'MAIN' || k === 'MTX' ? 'signal-tile' : 'source-tile', index: order.indexOf(k) };
    if (k === 'OSC') e.grid = grid(1, 4);
    return e;
  });
}

export function buildUserPatchesGroups(): GroupTable {
  const keys = ['LCL', 'AUX', 'AES', 'A', 'B', 'C', 'TL', 'USB', 'CRD', 'MOD', 'PLAY'];
  // LCL, AUX and AES have no cell here and so get no grid attribute.
  const grids: Record<string, [number, number]> = { A: [2, 1], B: [2, 2], C: [2, 3], TL: [2, 4], USB: [3, 1], CRD: [3, 2], MOD: [3, 3], PLAY: [3, 4] };
  return pick(commonInputGroups(), keys, (k) => {
    const e: Partial<GroupEntry> = { element: 'source-tile' };
    if (k !== 'LCL') e.mode = 'M';
    const g = grids[k];
    if (g) e.grid = grid(g[0], g[1]);
    return e;
  });
}

/**
 * A string hash is what marks a child node; plain values and other objects in a record are not
 * counted.
 */
function isRecordChild(v: unknown): boolean {
  return typeof v === 'object' && v !== null && typeof (v as { hash?: unknown }).hash === 'string';
}

/**
 * Corrects a group table against the tree's container (io.in or io.out) and
 * returns the notes made. Groups of the console's internal signals ("$" keys)
 * are offered through their own tables and are not compared.
 */
export function checkGroupsAgainstTree(table: GroupTable, container: NodeRecord | undefined, extras: readonly string[]): string[] {
  const notes: string[] = [];
  if (!container) return notes;
  const skip = new Set(extras);
  const inTree = new Set<string>();
  for (const [key, grp] of Object.entries(container)) {
    if (skip.has(key) || !isRecordChild(grp) || key.startsWith('$')) continue;
    // Recorded before the table lookup, so the last loop reports only table keys for which the
    // tree has no group.
    inTree.add(key);
    let members = 0;
    // Counts child records, not the highest number: a group with children 1, 2 and 4 counts as 3.
    for (const [k, v] of Object.entries(grp as Record<string, unknown>)) if (!skip.has(k) && isRecordChild(v)) members++;
    const entry = table[key];
    if (!entry) notes.push(`missing group: ${key}`);
    else if (entry.length !== members) {
      entry.length = members;
      notes.push(`length wrong: ${key}`);
    }
  }
  for (const key of Object.keys(table)) if (!inTree.has(key)) notes.push(`superflous group: ${key}`);
  return notes;
}

// ---------------------------------------------------------------------------
// Pure lookups

/** Long names are cut to 8 characters and an ellipsis when longer than 10. */
export function getName(text: unknown): string {
  if (text === undefined || text === null) return '';
  const s = String(text);
  return s.length > 10 ? `${s.slice(0, 8)}…` : s;
}

/** The image of a processing model; the name is an alias or the code, encoded for use in a URL. */
export function modelImage(family: string | undefined, model: unknown): string {
  const code = String(model ?? '');
  // An unknown family or a code without an alias yields undefined, and the code itself then names
  // the image.
  const alias = family ? MODEL_IMAGE_ALIASES[family]?.[code] : undefined;
  return `resources/images/models/${encodeURIComponent(alias ?? code)}.png`;
}

const FX_MIX = new Set<string>(FX_MIX_MODELS);

export function modelFxMix(model: unknown): boolean {
  return typeof model === 'string' && FX_MIX.has(model);
}

/**
 * Each row holds family key, first strip number and count. The ranges follow one another without
 * gaps: a first family of 40 strips takes 1 to 40 and the next starts at 41. Reordering
 * STRIP_FAMILIES therefore renumbers the strips, and with them the values getIndexOfPath returns.
 */
const STRIP_RANGES: [string, number, number][] = (() => {
  const out: [string, number, number][] = [];
  let first = 1;
  for (const f of STRIP_FAMILIES) {
    out.push([f.key, first, f.count]);
    first += f.count;
  }
  return out;
})();
export const NUM_STRIPS = STRIP_RANGES.reduce((n, [, , c]) => n + c, 0);

/** The strip path of strip number i (1-76), or undefined. */
export function getFxInsertChannel(i: unknown): string | undefined {
  // Text counts only when it is all digits, so "", "-1" and "3.5" become NaN and are rejected,
  // while "03" is read as 3.
  const n = typeof i === 'number' ? i : typeof i === 'string' && /^\d+$/.test(i) ? Number(i) : NaN;
  if (!Number.isInteger(n)) return undefined;
  // Turns the overall number into one within its family: in a range starting at 41, number 43
  // gives 43 - 41 + 1 = 3. Zero lies below the first range and falls through to undefined.
  for (const [fam, first, count] of STRIP_RANGES) if (n >= first && n < first + count) return `${fam}.${n - first + 1}`;
  return undefined;
}

/**
 * An omitted slot means the first one. 0, "0" and null also select preins; any other value selects
 * postins. An invalid strip number gives undefined whatever the slot.
 */
export function getFxInsertSlot(i: unknown, slot: unknown = 0): string | undefined {
  const strip = getFxInsertChannel(i);
  if (!strip) return undefined;
  return `${strip}.${slot === 0 || slot === undefined || slot === null || slot === '0' ? 'preins' : 'postins'}`;
}

/**
 * Counterpart of getIndexOfPath for stored numbers: anything that names no strip becomes 'NONE',
 * including 0, fractions, numbers past the last strip and, unlike in getFxInsertChannel, text with
 * a leading zero.
 */
export function getPathOfIndex(i: unknown): string {
  const s = typeof i === 'number' || typeof i === 'string' ? String(i) : '';
  if (!/^[1-9]\d*$/.test(s)) return 'NONE';
  return getFxInsertChannel(Number(s)) ?? 'NONE';
}

/**
 * Reverses getPathOfIndex, with 0 standing for no strip. 'NONE' fails the lower-case pattern and
 * so returns 0, which getPathOfIndex turns back into 'NONE'.
 */
export function getIndexOfPath(path: unknown): number {
  if (typeof path !== 'string') return 0;
  const m = /^([a-z]+)\.([1-9]\d*)$/.exec(path);
  if (!m) return 0;
  const r = STRIP_RANGES.find(([fam]) => fam === m[1]);
  if (!r) return 0;
  const k = Number(m[2]);
  // The count check keeps a number from running into the next family's range. With a first number
  // of 41 and a count of 8, member 3 gives 41 + 3 - 1 = 43, while member 9 gives 0.
  return k <= r[2] ? r[1] + k - 1 : 0;
}

/** The console model named by a `$cnsmdl` text. */
export function detectConsoleModel(cnsmdl: unknown): ConsoleModelKey {
  if (typeof cnsmdl !== 'string' || !cnsmdl) return 'loopback';
  // The first word found wins, so the order matters: a text holding both "compact" and "vorn" is
  // compact. The comparison is case-sensitive, and a text with none of these words counts as
  // loopback.
  for (const word of ['compact', 'rack', 'touch', 'vorn', 'full'] as const) {
    if (cnsmdl.includes(word)) return word === 'touch' || word === 'vorn' ? 'full' : word;
  }
  return 'loopback';
}

/** Whether a console model has the local or aux input or output a path names. */
export function isValidPathFor(model: ConsoleModelKey, path: unknown): boolean {
  if (typeof path !== 'string') return true;
  // The pattern is not anchored, so it also finds the input or output within a longer path, such
  // as one that goes on to a parameter below it.
  const m = /io\.(in|out)\.(AUX|LCL)\.(\d+)/.exec(path);
  if (!m) return true;
  const dir = m[1] as 'in' | 'out';
  const grp = m[2] as 'AUX' | 'LCL';
  const limits = CONSOLE_MODELS[model].limits[dir] as Partial<Record<'AUX' | 'LCL', number | readonly number[]>>;
  const limit = limits[grp];
  // The out limits have no LCL entry, so local outputs are accepted for every model.
  if (limit === undefined) return true;
  const n = Number(m[3]);
  // A count allows 1 to n, so 0 allows nothing; a list allows exactly its numbers. For compact,
  // io.in.LCL.24 passes (24 <= 24) and io.out.AUX.6 fails because the list is 7 and 8. For full,
  // io.in.LCL.24 fails (24 > 8).
  return typeof limit === 'number' ? n >= 1 && n <= limit : limit.includes(n);
}

// ---------------------------------------------------------------------------
// The module

function defaultReadStyle(name: string): string {
  // Without a page there are no styles to read; the empty result makes getSourceColor use its
  // fallback colour.
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return '';
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

/**
 * Builds one set of tables, one palette cache and one current model, all held in this closure. The
 * table getters return the same objects on every call, so a change a caller makes to an entry is
 * seen by all later callers.
 */
export function createConst(deps: ConstDeps) {
  const log = deps.log ?? ((...a: unknown[]) => console.log(...a));
  const readStyle = deps.readStyle ?? defaultReadStyle;
  const extras = deps.tree.nodepoolExtras ?? ['hash', 'path', 'onChanged', 'lname', 'hi', 'lo'];
  const icons = () => (typeof deps.icons === 'function' ? deps.icons() : deps.icons);

  const inputGroups = buildInputGroups();
  const outputGroups = buildOutputGroups();
  const channelGroups = buildChannelGroups();
  const outputSourceGroups = buildOutputSourceGroups();
  const customizeGroups = buildChannelCustomizeGroups();
  // The six tables share no entries. A length corrected in inputGroups does not reach the
  // output-source, customize or user-patch tables, which keep the lengths from INPUT_GROUPS.
  const userPatchesGroups = buildUserPatchesGroups();
  let inputChecked = false;
  let outputChecked = false;

  function checked(table: GroupTable, containerPath: string): void {
    const notes = checkGroupsAgainstTree(table, deps.tree.getNodeByPathname(containerPath), extras);
    // Only the last note is logged, although all length corrections have been applied by then.
    if (notes.length) log(`const needs updating: ${notes[notes.length - 1]}`);
  }

  function getInputGroups(): GroupTable {
    if (!inputChecked) {
      // The flag is set before the check, so the comparison runs on the first call only. The tree
      // must already hold io.in at that call for the lengths to be corrected.
      inputChecked = true;
      checked(inputGroups, 'io.in');
    }
    return inputGroups;
  }

  function getOutputGroups(): GroupTable {
    if (!outputChecked) {
      // Same single check as for the inputs: io.out must be in the tree when this is first called.
      outputChecked = true;
      checked(outputGroups, 'io.out');
    }
    return outputGroups;
  }

  // A separate copy that NODES_IN falls back on for signal groups, which inputGroups does not
  // contain.
  const common = commonInputGroups();
  function members(path: string | undefined, length: number | undefined): string[] {
    if (!path || !length) return [];
    return Array.from({ length }, (_, i) => `${path}.${i + 1}`);
  }

  let palette: string[] | undefined;
  // The palette is read from the style variables on the first call and then kept, so later style
  // changes have no effect. Out-of-range numbers get colour 0, while values that are not numbers
  // give undefined.
  function getSourceColor(i: unknown): string | undefined {
    if (!palette) {
      palette = [];
      for (let k = 0; k < 64; k++) {
        const v = readStyle(`--system-color-${k}`);
        // The first missing variable ends the palette, so the variables must be numbered from 0
        // without gaps; a colour after a gap is not read.
        if (!v) break;
        palette.push(v);
      }
      if (palette.length === 0) palette.push('#666666');
    }
    // Blank text is excluded first because Number('') is 0 and would pass as the first colour.
    const n = typeof i === 'number' ? i : typeof i === 'string' && i.trim() !== '' ? Number(i) : NaN;
    if (Number.isNaN(n)) return undefined;
    if (n < 0 || n > NUM_SOURCE_COLORS) return palette[0];
    // Undefined when the styles define fewer colours than the index asks for, or when n is a
    // fraction.
    return palette[n];
  }

  // Stays loopback until update() runs, so isValidPath applies the loopback limits before the
  // first connect.
  let model: ConsoleModelKey = 'loopback';
  const ConsoleModel = {
    isValidPath: (path: string): boolean => isValidPathFor(model, path),
    get: () => ({ short: model, ...CONSOLE_MODELS[model] }),
    /** Reads `$syscfg.$cnsmdl` again (on every connect and disconnect). */
    update(): ConsoleModelKey {
      // A missing node gives undefined, which detectConsoleModel turns into loopback.
      model = detectConsoleModel(deps.tree.getNodeByPathname('$syscfg.$cnsmdl')?.value);
      return model;
    },
  };

  return {
    NUM_CHANNELS,
    NUM_AUX,
    NUM_BUSSES,
    NUM_MAINS,
    NUM_MATRIX,
    NUM_MGRP,
    NUM_DCA,
    NUM_MCA,
    NUM_FX,
    NUM_SOURCE_COLORS,
    NODES_CH,
    NODES_AUX,
    NODES_BUS,
    NODES_MAIN,
    NODES_MTX,
    NODES_DCA,
    NODES_MGRP,
    NODES_FX,
    TAGS_DCA,
    TAGS_MGRP,
    TAGS_TALKBACK,
    METER_LVL_MIN,
    METER_LVL_MAX,
    METER_GR_MIN,
    METER_GR_MAX,
    FADER_LVL_MIN,
    FADER_LVL_MAX,
    TIMEOUT,
    TOUCH: typeof globalThis !== 'undefined' && 'ontouchstart' in globalThis,
    BP_VARS,
    PARSET_FILTER,
    MAX_SNAPSHOT,
    MAX_LENGTH_NAME,
    STR_WARNING_LIB,
    getInputGroups,
    getOutputGroups,
    getChannelGroups: () => channelGroups,
    getOutputSourceGroups: () => outputSourceGroups,
    getChannelCustomizeGroups: () => customizeGroups,
    getUserPatchesGroups: () => userPatchesGroups,
    NODES_IN: (group: string): string[] => {
      // getInputGroups comes first so that its corrected length is used. A signal group gets paths
      // with "$", such as io.in.$BUS.1, and an unknown group gives an empty list.
      const e = getInputGroups()[group] ?? common[group];
      return members(e?.path, e?.length);
    },
    NODES_OUT: (group: string): string[] => {
      const e = getOutputGroups()[group];
      return members(e?.path, e?.length);
    },
    getSourceColor,
    getCol: (value: unknown): string | undefined => {
      // Reduces the value to a whole number first: 2.7 becomes 2 and the text "3 x" becomes 3.
      // Text without a leading number becomes NaN and gives undefined.
      const n = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10);
      return getSourceColor(n);
    },
    // Undefined while no icon registry is available.
    getIcon: (id: unknown): string | undefined => icons()?.getIcon(id).code,
    getIconClass: (id: unknown): string | undefined => icons()?.getIcon(id).cssclass,
    getName,
    modelImage,
    modelFxMix,
    // Lists the choices of the mdl leaf below path, in enum order. The result is empty when the
    // leaf is missing, its type is not resolved to an object, or it has no enum.
    getModelDropdownDetails(path: string, withImage = true, withIcon = true): ModelDropdownEntry[] {
      const leaf = deps.tree.getNodeByPathname(`${path}.mdl`);
      const t = leaf?.type;
      if (!t || typeof t !== 'object' || !t.enum) return [];
      // The third path segment selects the alias table: ch.1.eq gives "eq". A shorter path gives
      // undefined, and the model codes are then used without aliases.
      const family = path.split('.')[2];
      return t.enum.map((v, i) => ({
        bpValue: v,
        displayName: t.lenum?.[i] ?? String(v),
        img: withImage ? modelImage(family, v) : false,
        icon: withIcon ? `resources/images/icons/${encodeURIComponent(String(v))}.png` : false,
      }));
    },
    getFxInsertChannel,
    getFxInsertSlot,
    getPathOfIndex,
    getIndexOfPath,
    ConsoleModel,
  };
}

/**
 * Derived from the returned object, so a member added there is typed for users of the registry
 * without a second declaration.
 */
export type ConstApi = ReturnType<typeof createConst>;

declare module './core/registry' {
  interface Registry {
    const: ConstApi;
  }
}

// Creates the single shared instance and keeps its model current. Nothing calls update() here
// directly; the model changes only when one of the two console events arrives.
define('const', ['utils', 'nodepool', 'iconmonger'], (U, nodepool, iconmonger) => {
  const api = createConst({ tree: nodepool, icons: iconmonger });
  U.ViewController.subscribe(['CONSOLE_CONNECTED', 'CONSOLE_DISCONNECTED'], () => {
    api.ConsoleModel.update();
  });
  return api;
});
