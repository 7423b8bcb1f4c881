/**
 * The expanded schema as compact data, made when the app is built (or served)
 * from the description, and the records made back from it at start.
 *
 * Expanding the description computes ~44,000 paths, hashes and type keys; the
 * packed form carries their results: the tables (types, member names and long
 * names, defaults, model locations) as one JSON text, one stream of
 * small numbers per record (its layout, long name, type key, default, range
 * and children), every hash as 8 hex digits in the order the node tree indexes
 * the records, and each record's parent as the tree's index will keep it. A
 * record's path is its parent's path and its own name, so paths are made back
 * rather than carried. The
 * records made back have the same members in the same order as the expanded
 * ones, so that everything that walks them sees the same tree; the order the
 * tree indexes them in and their parents come with them (`prebuiltIndex`),
 * so that the tree does not walk them again to index them.
 */
import type { ModelLocation, NumberedNodeRecord, SchemaNode, SchemaRecord } from './build';
import type { NodeValue, TypeRecord } from './types';

export interface PackedSchema {
  v: 2;
  /** The tables (`PackedTables`) as one JSON text, read afresh for every schema made back, so that no two share a record. */
  tables: string;
  /** The root's children, each record depth first: layout flags, fields, the fields' place among the children, children (numbers as `numberText` writes them). */
  recs: string;
  /** 8 hex digits per record, in the order the tree indexes them, then the numbered nodes'. */
  hashes: string;
  /** Per indexed record of the tree: its parent's place in that order, -1 for a top-level record, -2 unknown (as `numberText` writes them). */
  parents: string;
  /** Whether two records share a hash (the tree then indexes the records its usual way). */
  sharedHashes: boolean;
}

export interface PackedTables {
  types: Record<string, TypeRecord>;
  /** Member names, long names and type keys. */
  strs: string[];
  /** Default values. */
  vals: NodeValue[];
  /** The model locations without their numbered nodes, and per location: instance number, parameter numbers. */
  models: (Omit<ModelLocation, 'num'> & { num: null })[];
  nums: [string, string[]][][];
}

/** What the tree needs to index the records made back without walking them. */
export interface PrebuiltIndex {
  /** The tree's records in the order its indexing walk meets their hashes. */
  order: SchemaNode[];
  /** Per record of `order`: its parent's place in `order`, -1 for a top-level record, -2 unknown (read from the data when first asked for). */
  readonly parents: Int32Array;
  /** The records' hashes (8 hex digits each, those of `order` first and in its order). */
  hashes: string;
  /** The records of `order` that are no member of the record their path names (taken out by grooming). */
  unheld: SchemaNode[];
}

const prebuilt = new WeakMap<SchemaRecord, PrebuiltIndex>();

// Numbers are written as characters, one for most (a text is read many times faster than a list of
// numbers): n + 256 below 0x6000 as one character from U+0100, larger ones as two (the high part
// from U+6100, then 14 bits from U+0100). No character needs an escape, none is a surrogate.
const BIAS = 0x100;
const ONE = 0x6000;
const TWO = 0x6100;
const MAX_NUMBER = ((0xd7ff - TWO) << 14) - BIAS;

/** The text of a list of whole numbers from -256 up. */
export function numberText(list: readonly number[]): string {
  let out = '';
  for (const n of list) {
    if (!Number.isInteger(n) || n < -BIAS || n > MAX_NUMBER) throw new Error(`schema: ${n} cannot be packed`);
    const u = n + BIAS;
    out += u < ONE ? String.fromCharCode(BIAS + u) : String.fromCharCode(TWO + (u >> 14), BIAS + (u & 0x3fff));
  }
  return out;
}

/** Reads the numbers of `numberText`. */
export class NumberReader {
  at = 0;
  constructor(private readonly text: string) {}
  next(): number {
    const c = this.text.charCodeAt(this.at++);
    if (c < TWO) return c - 2 * BIAS;
    return (((c - TWO) << 14) | (this.text.charCodeAt(this.at++) - BIAS)) - BIAS;
  }
  get done(): boolean {
    return this.at >= this.text.length;
  }
}

/** The numbers of the first `count` hashes of a text of 8 lower-case hex digits each. */
export function hashNumbers(text: string, count: number): Int32Array {
  const keys = new Int32Array(count);
  for (let i = 0, at = 0; i < count; i++) {
    let v = 0;
    for (const end = at + 8; at < end; at++) {
      const c = text.charCodeAt(at);
      v = (v << 4) | (c <= 57 ? c - 48 : c - 87);
    }
    keys[i] = v;
  }
  return keys;
}

/** The index that came with a schema made back from packed data (none for an expanded one, or once used). */
export function takePrebuiltIndex(schema: SchemaRecord): PrebuiltIndex | undefined {
  const p = prebuilt.get(schema);
  prebuilt.delete(schema);
  return p;
}

// Layout flags of a record.
const LNAME = 2;
const TYPE = 4;
const DVAL = 8;
const LO = 16;
const HI = 32;
/** A model parameter the tree's grooming takes out of its slot: made and indexed, but no member of the slot. */
const DETACHED = 64;
const FIELDS = ['lname', 'type', 'dval', 'lo', 'hi'] as const;
const FLAGS = [LNAME, TYPE, DVAL, LO, HI];

function isRecord(v: unknown): v is SchemaNode {
  return typeof v === 'object' && v !== null && typeof (v as { hash?: unknown }).hash === 'string';
}

/**
 * Packs an expanded schema. A record's members are `path`, `hash` and the
 * fields of FIELDS in that order, all before or all after its children; any
 * other form is refused (the packed data could not give it back).
 */
export function packSchema(schema: SchemaRecord, detach = true): PackedSchema {
  const strs: string[] = [];
  const strIdx = new Map<string, number>();
  const str = (s: string): number => {
    let i = strIdx.get(s);
    if (i === undefined) strIdx.set(s, (i = strs.push(s) - 1));
    return i;
  };
  const vals: NodeValue[] = [];
  const valIdx = new Map<string, number>();
  const val = (v: NodeValue): number => {
    const k = JSON.stringify(v);
    if (k === undefined || JSON.stringify(JSON.parse(k)) !== k || (typeof v === 'number' && Object.is(v, -0))) throw new Error(`schema: default ${String(v)} cannot be packed`);
    let i = valIdx.get(k);
    if (i === undefined) valIdx.set(k, (i = vals.push(v) - 1));
    return i;
  };
  const recs: number[] = [];
  const order: SchemaNode[] = [];
  const pairs: [SchemaNode, SchemaNode | undefined][] = [];

  const kidsOf = (r: SchemaNode): [string, SchemaNode][] => Object.entries(r).filter((e): e is [string, SchemaNode] => isRecord(e[1]));
  const detached = detach ? groomedOut(schema) : new Set<SchemaNode>();

  function packRecord(r: SchemaNode, path: string): void {
    // Members in the order they are walked (names that are whole numbers first, then the others in
    // the order they were made): some children, then `path`, `hash` and the fields, then the rest.
    const keys = Object.keys(r);
    const kids = kidsOf(r);
    // (a child may have the name of a field: "type" is a leaf of some blocks)
    const has = (f: (typeof FIELDS)[number]): boolean => r[f] !== undefined && !isRecord(r[f]);
    const expect = ['path', 'hash', ...FIELDS.filter(has)];
    const fieldsAt = keys.indexOf('path');
    if (fieldsAt < 0 || keys.slice(fieldsAt, fieldsAt + expect.length).join() !== expect.join() || keys.length !== kids.length + expect.length || r.path !== path || !/^[0-9a-f]{8}$/.test(r.hash)) {
      throw new Error(`schema: record ${path} has a form the packed data cannot carry (${keys.join(',')})`);
    }
    let flags = detached.has(r) ? DETACHED : 0;
    FIELDS.forEach((f, i) => {
      if (has(f)) flags |= FLAGS[i]!;
    });
    recs.push(flags);
    if (has('lname')) recs.push(str(r.lname!));
    if (has('type')) {
      if (typeof r.type !== 'string') throw new Error(`schema: record ${path} holds a type record, not a key`);
      recs.push(str(r.type));
    }
    if (has('dval')) recs.push(val(r.dval!));
    for (const f of ['lo', 'hi'] as const) {
      if (!has(f)) continue;
      if (!Number.isInteger(r[f])) throw new Error(`schema: record ${path} has a ${f} that is no whole number`);
      recs.push(r[f]!);
    }
    recs.push(fieldsAt);
    packKids(r, kids, path, fieldsAt);
  }

  /** The children; `self` (the place of the record's own fields among them) enters the record. */
  function packKids(parent: SchemaNode | undefined, kids: [string, SchemaNode][], path: string, self = -1): void {
    recs.push(kids.length);
    for (const [i, [name, kid]] of kids.entries()) {
      // (the tree finds a record by the chain of member names its path spells out)
      if (name.includes('.')) throw new Error(`schema: member "${name}" of ${path || 'the root'} has a dot in its name`);
      if (i === self) order.push(parent!);
      recs.push(str(name));
      pairs.push([kid, parent]);
      packRecord(kid, path ? `${path}.${name}` : name);
    }
    if (self === kids.length) order.push(parent!);
  }

  const root = schema.nodes;
  if (Object.keys(root).length !== kidsOf(root).length) throw new Error('schema: the root holds more than its children');
  packKids(undefined, kidsOf(root), '');

  // Parents as the tree's index keeps them: the record a record is a member of, when the path
  // index gives that record for the path less the last member.
  const slot = new Map<SchemaNode, number>();
  order.forEach((r, i) => slot.set(r, i));
  const byPath = new Map<string, SchemaNode>();
  for (const r of order) byPath.set(r.path, r);
  const parents = new Array<number>(order.length).fill(-2);
  for (const [kid, parent] of pairs) {
    const s = slot.get(kid)!;
    const dot = kid.path.lastIndexOf('.');
    if (dot < 0) parents[s] = -1;
    else if (parent && byPath.get(kid.path.slice(0, dot)) === parent && parent.path.length === dot) parents[s] = slot.get(parent)!;
  }

  let hashes = order.map((r) => r.hash).join('');
  const nums: [string, string[]][][] = [];
  const models = schema.models.map((loc) => {
    const num = loc.num;
    const list: [string, string[]][] = [];
    for (const [major, byOrd] of Object.entries(num)) {
      const slotPath = loc.probenode.replace('{}', major);
      for (const [ord, nn] of Object.entries(byOrd)) {
        if (Object.keys(nn).join() !== 'path,hash' || nn.path !== `${slotPath}.${ord}` || !/^[0-9a-f]{8}$/.test(nn.hash)) {
          throw new Error(`schema: numbered node ${nn.path} has a form the packed data cannot carry`);
        }
        // (the tree finds a numbered node by its path only after the records: none may share one)
        if (byPath.has(nn.path)) throw new Error(`schema: numbered node ${nn.path} has the path of a record`);
        hashes += nn.hash;
      }
      list.push([major, Object.keys(byOrd)]);
    }
    nums.push(list);
    // (the numbered nodes' place among the members is kept)
    return structuredClone({ ...loc, num: null });
  });
  const all = new Set<string>();
  for (let i = 0; i < hashes.length; i += 8) all.add(hashes.slice(i, i + 8));
  const sharedHashes = all.size * 8 !== hashes.length;
  // (with shared hashes the tree indexes by walking the records: every one must be a member then)
  if (sharedHashes && detach) return packSchema(schema, false);
  const tables: PackedTables = { types: schema.types, strs, vals, models, nums };
  return { v: 2, tables: JSON.stringify(tables), recs: numberText(recs), hashes, parents: numberText(parents), sharedHashes };
}

/**
 * The records that the tree's grooming takes out of their slots: in each model location's slots
 * that have numbered nodes, the children named as a parameter of one of its circuits.
 */
function groomedOut(schema: SchemaRecord): Set<SchemaNode> {
  const out = new Set<SchemaNode>();
  for (const loc of schema.models) {
    const names = new Set<string>();
    for (const c of Object.values(loc.circuits)) for (const n of Object.keys(c)) names.add(n);
    for (const major of Object.keys(loc.num)) {
      const slot = findRecord(schema.nodes, loc.probenode.replace('{}', major));
      if (!slot) continue;
      for (const n of names) if (isRecord(slot[n])) out.add(slot[n]);
    }
  }
  return out;
}

function findRecord(root: SchemaNode, path: string): SchemaNode | undefined {
  let r: unknown = root;
  for (const part of path.split('.')) r = isRecord(r) || r === root ? (r as SchemaNode)[part] : undefined;
  return isRecord(r) && r.path === path ? r : undefined;
}

/**
 * Makes the schema record back from packed data, with the tree's index order beside it. It
 * differs from the expanded record only where the tree's indexing makes the expanded one the
 * same: its leaves hold their type records where the expanded record holds their keys, and the
 * model parameters that grooming takes out of their slots are made (and indexed) but are no
 * members of the slots.
 */
export function unpackSchema(p: PackedSchema): SchemaRecord {
  const { types, strs, vals, models: locs, nums } = JSON.parse(p.tables) as PackedTables;
  const hashes = p.hashes;
  const recs = p.recs;
  // (the numbers of `numberText`, read inline: this runs once per record)
  let at = 0;
  const next = (): number => {
    const c = recs.charCodeAt(at++);
    return c < TWO ? c - 2 * BIAS : (((c - TWO) << 14) | (recs.charCodeAt(at++) - BIAS)) - BIAS;
  };
  // Leaves get their type record itself, as the tree's indexing would give it them (a key the table
  // lacks leaves the leaf without a type): a member that changes from text to record costs every
  // record a change of its shape.
  const typeOf = strs.map((k) => types[k]);
  // each name with the dot before it, so that a child's path is one joined text
  const dotted = strs.map((k) => `.${k}`);
  const order: SchemaNode[] = [];
  const unheld: SchemaNode[] = [];
  let h = 0;

  /** Makes the record at `path`, a member of its parent unless grooming takes it out. */
  function record(parent: SchemaNode, name: string, path: string): void {
    const flags = next();
    const r = {} as SchemaNode;
    const lname = flags & LNAME ? strs[next()] : undefined;
    const type = flags & TYPE ? typeOf[next()] : undefined;
    const dval = flags & DVAL ? vals[next()] : undefined;
    const lo = flags & LO ? next() : undefined;
    const hi = flags & HI ? next() : undefined;
    const fieldsAt = next();
    const n = next();
    for (let i = 0; i <= n; i++) {
      if (i === fieldsAt) {
        r.path = path;
        r.hash = hashes.slice(h, (h += 8));
        order.push(r);
        if (lname !== undefined) r.lname = lname;
        if (type !== undefined) r.type = type;
        if (dval !== undefined) r.dval = dval;
        if (lo !== undefined) r.lo = lo;
        if (hi !== undefined) r.hi = hi;
      }
      if (i < n) {
        const k = next();
        record(r, strs[k]!, path + dotted[k]!);
      }
    }
    if (!(flags & DETACHED)) parent[name] = r;
    else unheld.push(r);
  }

  const root = {} as SchemaNode;
  const top = next();
  for (let i = 0; i < top; i++) {
    const name = strs[next()]!;
    record(root, name, name);
  }
  const models: ModelLocation[] = locs.map((m, i) => {
    const num: ModelLocation['num'] = {};
    for (const [major, ords] of nums[i]!) {
      const slotPath = m.probenode.replace('{}', major);
      const byOrd: Record<string, NumberedNodeRecord> = {};
      for (const ord of ords) byOrd[ord] = { path: `${slotPath}.${ord}`, hash: hashes.slice(h, (h += 8)) };
      num[major] = byOrd;
    }
    // (read afresh from the tables' text: no other schema shares it)
    const loc = m as unknown as ModelLocation;
    loc.num = num;
    return loc;
  });
  const schema: SchemaRecord = { types, nodes: root, models };
  if (!p.sharedHashes) {
    const text = p.parents;
    let parents: Int32Array | undefined;
    prebuilt.set(schema, {
      order,
      get parents() {
        if (!parents) {
          parents = new Int32Array(order.length);
          const pr = new NumberReader(text);
          for (let i = 0; i < parents.length; i++) parents[i] = pr.next();
        }
        return parents;
      },
      hashes,
      unheld,
    });
  }
  return schema;
}
