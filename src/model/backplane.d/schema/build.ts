/**
 * The small language in which the console's parameter tree is described, and
 * its expansion into schema records.
 *
 * A description is a tree of specs: leaves (name, long name, type record,
 * default), named containers and numbered containers whose members are made
 * by a function of their number. Model locations name a slot template, the
 * parameters of each model, and the instance range. The expansion computes
 * every path, hash and type key; nothing of that is written by hand.
 */
import { hashgen } from '../../../core/hash';
import { typeKey, type NodeValue, type TypeRecord } from './types';

// ---------------------------------------------------------------------------
// Specs

export interface LeafSpec {
  k: 'leaf';
  name: string;
  lname?: string;
  t: TypeRecord;
  d?: NodeValue;
}

export interface GroupSpec {
  k: 'group';
  name: string;
  lname: string;
  kids: readonly Spec[];
}

export interface NumSpec {
  k: 'num';
  name: string;
  lname: string;
  lo: number;
  hi: number;
  /** Members of member i: a list of specs (a container), or one leaf spec (a numbered leaf). */
  each: (i: number) => readonly Spec[] | LeafSpec;
}

export type Spec = LeafSpec | GroupSpec | NumSpec;

/**
 * A leaf. Names that begin with "$" are status, action or derived values and
 * get no default unless one is given (the state a console starts in); every
 * other leaf has one (the type's natural start when none is given).
 */
export function L(name: string, lname: string | undefined, t: TypeRecord, d?: NodeValue): LeafSpec {
  const s: LeafSpec = { k: 'leaf', name, t };
  if (lname !== undefined) s.lname = lname;
  if (!name.startsWith('$')) s.d = d ?? naturalDefault(t);
  else if (d !== undefined) s.d = d;
  return s;
}

/** The value a parameter of a type starts from when the description names none. */
export function naturalDefault(t: TypeRecord): NodeValue {
  switch (t.type) {
    case 'list':
      return t.enum?.[0] ?? '';
    case 'int':
    case 'lin':
    case 'log': {
      const lo = t.range?.lo ?? 0;
      const hi = t.range?.hi ?? 0;
      return 0 >= Math.min(lo, hi) && 0 <= Math.max(lo, hi) && t.type !== 'log' ? 0 : lo;
    }
    case 'fader':
      return -90;
    default:
      return '';
  }
}

/** A named container. */
export function G(name: string, lname: string, ...kids: readonly (Spec | readonly Spec[])[]): GroupSpec {
  return { k: 'group', name, lname, kids: kids.flat() as Spec[] };
}

/** A numbered container with members lo..hi, each made by `each(i)`. */
export function N(name: string, lname: string, lo: number, hi: number, each: NumSpec['each']): NumSpec {
  return { k: 'num', name, lname, lo, hi, each };
}

// ---------------------------------------------------------------------------
// Records

/** A node record of the schema (and, with its run-time members, of the live tree). */
export interface SchemaNode {
  path: string;
  hash: string;
  lname?: string;
  /** A type key in the schema; the live tree replaces it by the type record. */
  type?: string | TypeRecord;
  dval?: NodeValue;
  lo?: number;
  hi?: number;
  [member: string]: unknown;
}

/** One parameter of a model's circuit. */
export interface CircuitParam {
  ord: number;
  type: string | TypeRecord;
  lname: string;
  dval?: NodeValue;
  commType?: string;
}

export interface NumberedNodeRecord extends SchemaNode {
  model?: ModelLocation;
  major?: number;
  panum?: number;
  regularnode?: SchemaNode;
}

/** A kind of processing slot whose parameters depend on the model loaded in it. */
export interface ModelLocation {
  sym: string;
  re: string;
  lo: number;
  hi: number;
  modelleaf?: string;
  probenode: string;
  circuits: Record<string, Record<string, CircuitParam>>;
  num: Record<string, Record<string, NumberedNodeRecord>>;
  num2pname?: Record<string, string[]>;
}

export interface SchemaRecord {
  types: Record<string, TypeRecord>;
  nodes: SchemaNode;
  models: ModelLocation[];
}

// ---------------------------------------------------------------------------
// Model location specs

export interface ParamSpec {
  name: string;
  lname: string;
  t: TypeRecord;
  d?: NodeValue;
  /** Parameter number on the console; 0 for a parameter that the app never writes. */
  ord: number;
}

export interface ModelLocationSpec {
  sym: string;
  /** The slot's path template with "{}" for the instance number ("ch.{}.eq"). */
  probenode: string;
  lo: number;
  hi: number;
  /** Name of the leaf holding the model; absent for a slot with one fixed circuit ("NOMODEL"). */
  modelleaf?: string;
  circuits: Record<string, readonly ParamSpec[]>;
}

/** Parameters numbered from 1 in the order given. */
export function params(...list: readonly (readonly [string, string, TypeRecord, NodeValue?])[]): ParamSpec[] {
  return list.map(([name, lname, t, d], i) => {
    const p: ParamSpec = { name, lname, t, ord: i + 1 };
    if (d !== undefined) p.d = d;
    return p;
  });
}

/** The regular expression text matching the path of any slot of a probe template. */
export function slotRegex(probenode: string): string {
  const [before, after] = probenode.split('{}');
  return `${escapeRe(before ?? '')}(\\d+)${escapeRe(after ?? '')}`;
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// ---------------------------------------------------------------------------
// Expansion

export class SchemaBuilder {
  readonly types: Record<string, TypeRecord> = {};
  /** Keys used with a unit other than the one their record has (a description fault). */
  readonly unitConflicts: string[] = [];

  private readonly keyOf = new WeakMap<TypeRecord, string>();
  private readonly canonical = new Map<string, string>();

  /**
   * Interns a type record under its key and returns the key. Shared records
   * of the description are spelled once, and every leaf gets the one key
   * string of its type, so later lookups by key hash each key only once.
   */
  intern(t: TypeRecord): string {
    const known = this.keyOf.get(t);
    if (known !== undefined) return known;
    const spelled = typeKey(t);
    let key = this.canonical.get(spelled);
    if (key === undefined) {
      key = spelled;
      this.canonical.set(key, key);
      this.types[key] = cloneType(t);
    } else {
      const had = this.types[key]!;
      if (!had.lenum && t.lenum) had.lenum = [...t.lenum];
      if (t.unit && t.unit !== had.unit && !this.unitConflicts.includes(key)) this.unitConflicts.push(key);
    }
    this.keyOf.set(t, key);
    return key;
  }

  /** Expands a spec under the given parent path ("" for the root's children). */
  node(spec: Spec, parent: string): SchemaNode {
    const path = parent ? `${parent}.${spec.name}` : spec.name;
    if (spec.k === 'leaf') {
      const r: SchemaNode = { path, hash: hashgen(path) };
      if (spec.lname !== undefined) r.lname = spec.lname;
      r.type = this.intern(spec.t);
      if (spec.d !== undefined) r.dval = spec.d;
      return r;
    }
    const r = {} as SchemaNode;
    if (spec.k === 'group') {
      r.path = path;
      r.hash = hashgen(path);
      r.lname = spec.lname;
      for (const kid of spec.kids) r[kid.name] = this.node(kid, path);
      return r;
    }
    for (let i = spec.lo; i <= spec.hi; i++) {
      const made = spec.each(i);
      const member: Spec = 'k' in made ? { ...made, name: String(i) } : G(String(i), `${spec.lname} ${i}`, made);
      r[String(i)] = this.node(member, path);
    }
    r.path = path;
    r.hash = hashgen(path);
    r.lname = spec.lname;
    r.lo = spec.lo;
    r.hi = spec.hi;
    return r;
  }

  /** Expands the root's children into the root record (which has no path of its own). */
  root(kids: readonly Spec[]): SchemaNode {
    const r = {} as SchemaNode;
    for (const kid of kids) r[kid.name] = this.node(kid, '');
    return r;
  }

  /**
   * Expands a model location: its circuits with type keys, and its numbered
   * nodes (one per instance and parameter number, at "<slot>.<number>").
   * The union of the circuits' parameters is added to every slot's regular
   * node, so that the tree indexes them before grooming takes them out.
   */
  model(spec: ModelLocationSpec, root: SchemaNode): ModelLocation {
    const circuits: ModelLocation['circuits'] = {};
    const union = new Map<string, ParamSpec>();
    const ords = new Set<number>();
    for (const [model, list] of Object.entries(spec.circuits)) {
      const c: Record<string, CircuitParam> = {};
      for (const p of list) {
        const cp: CircuitParam = { ord: p.ord, type: this.intern(p.t), lname: p.lname };
        if (p.d !== undefined) cp.dval = p.d;
        c[p.name] = cp;
        if (!union.has(p.name)) union.set(p.name, p);
        if (p.ord) ords.add(p.ord);
      }
      circuits[model] = c;
    }
    const sorted = [...ords].sort((a, b) => a - b);
    const num: ModelLocation['num'] = {};
    for (let i = spec.lo; i <= spec.hi; i++) {
      const slot = spec.probenode.replace('{}', String(i));
      const byOrd: Record<string, NumberedNodeRecord> = {};
      for (const o of sorted) {
        const path = `${slot}.${o}`;
        byOrd[String(o)] = { path, hash: hashgen(path) };
      }
      num[String(i)] = byOrd;
      const regular = findNode(root, slot);
      if (regular) {
        for (const p of union.values()) {
          if (regular[p.name] !== undefined) continue;
          regular[p.name] = this.node(L(p.name, p.lname, p.t, p.d), slot);
        }
      }
    }
    const loc: ModelLocation = {
      sym: spec.sym,
      re: slotRegex(spec.probenode),
      lo: spec.lo,
      hi: spec.hi,
      probenode: spec.probenode,
      circuits,
      num,
    };
    if (spec.modelleaf) loc.modelleaf = spec.modelleaf;
    return loc;
  }
}

/** Walks member names from a root record; undefined when a step is missing. */
export function findNode(root: SchemaNode, path: string): SchemaNode | undefined {
  let r: unknown = root;
  for (const part of path.split('.')) {
    if (!r || typeof r !== 'object') return undefined;
    r = (r as Record<string, unknown>)[part];
  }
  return r && typeof r === 'object' ? (r as SchemaNode) : undefined;
}

function cloneType(t: TypeRecord): TypeRecord {
  const c: TypeRecord = { type: t.type };
  if (t.range) c.range = { lo: t.range.lo, hi: t.range.hi };
  if (t.steps !== undefined) c.steps = t.steps;
  if (t.unit) c.unit = t.unit;
  if (t.enum) c.enum = [...t.enum];
  if (t.lenum) c.lenum = [...t.lenum];
  if (t.hint) c.hint = t.hint;
  if (t.length !== undefined) c.length = t.length;
  return c;
}
