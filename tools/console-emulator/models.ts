/**
 * The emulator's model parameters: what a console holds for the processing
 * slots whose parameters depend on the model loaded in them (a channel's EQ,
 * a bus's dynamics, an effect slot).
 *
 * The console addresses these parameters by numbered nodes, "<slot>.<ord>",
 * the ord being the parameter's number in the current model's circuit. Each
 * slot keeps the values of its current model (the circuit's defaults to start
 * with); a model change resets the slot to the new model's defaults. The
 * named copies that the schema adds to a slot (one per parameter name of any
 * model) are not console nodes: they are neither dumped nor answered.
 */
import { kindForSchemaType, type WireKind } from '../../src/model/strinter';
import { STATIC_PARS } from '../../src/model/backplane.d/facade/models';
import type { EmuNode, EmuTree, SchemaLike, SchemaTypeRecord } from './tree';

/** One parameter of a model's circuit, as the schema holds it (type by key, or resolved by a node tree). */
export interface CircuitParamLike {
  ord: number;
  type: string | SchemaTypeRecord;
  lname?: string;
  dval?: number | string;
}

/** The members of a schema model location that the emulator reads. */
export interface ModelLocationLike {
  sym: string;
  probenode: string;
  lo: number;
  hi: number;
  modelleaf?: string;
  circuits: Record<string, Record<string, CircuitParamLike>>;
  num: Record<string, Record<string, { path: string; hash: string }>>;
}

const NOMODEL = 'NOMODEL';

export interface Slot {
  path: string;
  loc: ModelLocationLike;
  modelLeaf?: EmuNode;
  /** The current model (NOMODEL for a slot with one fixed circuit). */
  model: string;
  /** Numbered nodes by ord; `value` is undefined for an ord the current model lacks. */
  nodes: Map<number, EmuNode>;
}

/** A parameter named "<slot>.<name>" (the named form that library calls use). */
export interface ParamRef {
  slot: Slot;
  pname: string;
}

export class ModelParams {
  readonly slots = new Map<string, Slot>();
  private readonly byHash = new Map<string, { slot: Slot; node: EmuNode }>();
  private readonly byModelLeaf = new Map<EmuNode, Slot>();
  /** Named copies of model parameters in the tree (not console nodes). */
  private readonly named = new Map<EmuNode, ParamRef>();
  private readonly byName = new Map<string, ParamRef>();
  private readonly types: Record<string, SchemaTypeRecord>;

  constructor(schema: SchemaLike, private readonly tree: EmuTree, overrides: Record<string, number | string> = {}) {
    this.types = schema.types ?? {};
    for (const loc of (schema.models ?? []) as ModelLocationLike[]) {
      const statics = new Set(STATIC_PARS[loc.sym] ?? []);
      const names = new Set<string>();
      for (const c of Object.values(loc.circuits)) for (const n of Object.keys(c)) if (!statics.has(n)) names.add(n);
      for (let i = loc.lo; i <= loc.hi; i++) {
        const path = loc.probenode.replace('{}', String(i));
        const modelLeaf = loc.modelleaf ? tree.byPath.get(`${path}.${loc.modelleaf}`) : undefined;
        const slot: Slot = { path, loc, modelLeaf, model: '', nodes: new Map() };
        for (const [ord, rec] of Object.entries(loc.num[String(i)] ?? {})) {
          const node: EmuNode = { path: rec.path, hash: rec.hash, index: Number(ord), lname: '', kind: 'string', leaves: [], isLeaf: true };
          node.leaves.push(node);
          slot.nodes.set(Number(ord), node);
          this.byHash.set(rec.hash, { slot, node });
        }
        this.slots.set(path, slot);
        if (modelLeaf) this.byModelLeaf.set(modelLeaf, slot);
        for (const n of names) {
          const ref = { slot, pname: n };
          this.byName.set(`${path}.${n}`, ref);
          const copy = tree.byPath.get(`${path}.${n}`);
          if (copy) this.named.set(copy, ref);
        }
        this.load(slot, this.modelOf(slot));
      }
    }
    for (const [p, v] of Object.entries(overrides)) {
      const ref = this.byName.get(p);
      if (ref && this.circuitParam(ref.slot, ref.pname)) this.store(ref, v);
    }
  }

  private modelOf(slot: Slot): string {
    if (!slot.loc.modelleaf) return NOMODEL;
    return String(slot.modelLeaf?.value ?? '');
  }

  private circuit(slot: Slot): Record<string, CircuitParamLike> | undefined {
    return Object.hasOwn(slot.loc.circuits, slot.model) ? slot.loc.circuits[slot.model] : undefined;
  }

  private circuitParam(slot: Slot, pname: string): CircuitParamLike | undefined {
    const c = this.circuit(slot);
    return c && Object.hasOwn(c, pname) ? c[pname] : undefined;
  }

  private typeOf(p: CircuitParamLike): SchemaTypeRecord | undefined {
    return typeof p.type === 'string' ? this.types[p.type] : p.type;
  }

  /** Loads a model's defaults into a slot (an unknown model leaves it without parameters). */
  private load(slot: Slot, model: string): void {
    slot.model = model;
    for (const n of slot.nodes.values()) {
      n.value = undefined;
      n.kind = 'string';
      n.lname = '';
      n.type = undefined;
    }
    for (const p of Object.values(this.circuit(slot) ?? {})) {
      const n = slot.nodes.get(p.ord);
      if (!n) continue;
      const t = this.typeOf(p);
      n.type = t;
      n.kind = kindForSchemaType(t?.type) as WireKind;
      n.lname = p.lname ?? '';
      n.value = p.dval ?? defaultOf(t);
    }
  }

  /** The numbered nodes of a slot that hold a value of its current model. */
  values(slot: Slot): EmuNode[] {
    return [...slot.nodes.values()].filter((n) => n.value !== undefined);
  }

  /** True for a named copy of a model parameter in the tree. */
  isNamedCopy(n: EmuNode): boolean {
    return this.named.has(n);
  }

  /** The numbered node of a hash, with its slot. */
  numbered(hash: string): { slot: Slot; node: EmuNode } | undefined {
    return this.byHash.get(hash);
  }

  /** The slot whose model leaf this is. */
  slotOfModelLeaf(n: EmuNode): Slot | undefined {
    return this.byModelLeaf.get(n);
  }

  /** The current numbered node of a named copy (none when the current model lacks the parameter). */
  currentOf(copy: EmuNode): EmuNode | undefined {
    const ref = this.named.get(copy);
    return ref ? this.nodeOf(ref) : undefined;
  }

  /** Numbered nodes of every slot at or below a path (all slots for the empty path). */
  below(path: string): EmuNode[] {
    const out: EmuNode[] = [];
    for (const s of this.slots.values()) if (!path || s.path === path || s.path.startsWith(`${path}.`)) out.push(...this.values(s));
    return out;
  }

  /** Every numbered node of every slot, holding a value or not, in the order of `all`. */
  numberedNodes(): EmuNode[] {
    const out: EmuNode[] = [];
    for (const s of this.slots.values()) out.push(...s.nodes.values());
    return out;
  }

  /** Every numbered node holding a value (for the dump). */
  all(): EmuNode[] {
    return this.below('');
  }

  /**
   * Follows a model leaf that has just taken a new value: a change of model
   * resets the slot to the new model's defaults. Gives back the nodes to send
   * to every client, or none when the model did not change.
   */
  modelChanged(leaf: EmuNode): EmuNode[] | undefined {
    const slot = this.byModelLeaf.get(leaf);
    if (!slot) return undefined;
    const model = String(leaf.value ?? '');
    if (model === slot.model) return undefined;
    this.load(slot, model);
    return this.values(slot);
  }

  /** The parameter of a named path ("ch.1.eq.2g"), whatever the current model. */
  ref(name: string): ParamRef | undefined {
    return this.byName.get(name);
  }

  private nodeOf(ref: ParamRef): EmuNode | undefined {
    const p = this.circuitParam(ref.slot, ref.pname);
    return p ? ref.slot.nodes.get(p.ord) : undefined;
  }

  /** The value of a parameter by name, undefined when the current model lacks it. */
  get(name: string): number | string | undefined {
    const ref = this.byName.get(name);
    return ref ? this.nodeOf(ref)?.value : undefined;
  }

  /** The name of the parameter at a numbered node under the slot's current model. */
  nameOf(slot: Slot, node: EmuNode): string | undefined {
    const c = this.circuit(slot);
    if (!c) return undefined;
    for (const [n, p] of Object.entries(c)) if (p.ord === node.index) return `${slot.path}.${n}`;
    return undefined;
  }

  /** Stores a value by name; gives back the numbered node to send. Throws when the current model lacks the parameter. */
  set(name: string, value: number | string): EmuNode {
    const ref = this.byName.get(name);
    if (!ref) throw new Error(`emulator: no model parameter ${name}`);
    const n = this.store(ref, value);
    if (!n) throw new Error(`emulator: model ${ref.slot.model || '(none)'} of ${ref.slot.path} has no parameter ${ref.pname}`);
    return n;
  }

  private store(ref: ParamRef, value: number | string): EmuNode | undefined {
    const n = this.nodeOf(ref);
    if (n) n.value = value;
    return n;
  }

  /**
   * The value a numbered node takes from a write, as a console keeps its
   * parameters in range: a number is held to the type's range (a whole
   * number for an int), a list takes one of its entries (by text, or by its
   * place in the list). Undefined for a write the node cannot take: the
   * slot's current model lacks the parameter, or the value is none of the
   * list's or no number at all.
   */
  inRange(node: EmuNode, value: number | string): number | string | undefined {
    if (node.value === undefined) return undefined;
    const t = node.type;
    if (!t) return value;
    if (t.type === 'list') {
      const entries = t.enum ?? [];
      const hit = entries.find((e) => String(e) === String(value));
      if (hit !== undefined) return hit;
      const i = typeof value === 'number' ? value : /^\d+$/.test(value) ? Number(value) : NaN;
      return Number.isInteger(i) && i >= 0 && i < entries.length ? entries[i] : undefined;
    }
    if (t.type === 'int' || t.type === 'lin' || t.type === 'log') {
      const v = typeof value === 'number' ? value : Number.parseFloat(value);
      if (!Number.isFinite(v)) return undefined;
      const lo = Math.min(t.range?.lo ?? v, t.range?.hi ?? v);
      const hi = Math.max(t.range?.lo ?? v, t.range?.hi ?? v);
      const held = Math.min(hi, Math.max(lo, v));
      return t.type === 'int' ? Math.round(held) : held;
    }
    return value;
  }

  /** Every parameter of a slot's current model by name. */
  paramsOf(slotPath: string): Record<string, number | string | undefined> {
    const slot = this.slots.get(slotPath);
    const out: Record<string, number | string | undefined> = {};
    if (!slot) return out;
    for (const [n, p] of Object.entries(this.circuit(slot) ?? {})) out[n] = slot.nodes.get(p.ord)?.value;
    return out;
  }
}

function defaultOf(t: SchemaTypeRecord | undefined): number | string {
  switch (t?.type) {
    case 'int':
    case 'lin':
    case 'log':
      return t.range?.lo ?? 0;
    case 'list':
      return t.enum?.[0] ?? '';
    default:
      return '';
  }
}
