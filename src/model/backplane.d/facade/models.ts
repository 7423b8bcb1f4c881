/**
 * Model-dependent parameters (`ModelMonger`).
 *
 * A processing slot (a channel's EQ, a bus's dynamics, an effect) loads one of
 * several models; the console addresses that model's parameters by numbered
 * nodes (instance and parameter number). The manager turns console values of
 * numbered nodes into named entries on the slot's regular node, lets screens
 * subscribe to a slot, tells them about the app's own writes and clears a
 * slot's parameters when its model changes.
 */
import type { CircuitParam, FacadeLog, ModelLocation, ModelParamEntry, NodeRecord, PoolLike } from './types';

/** A model subscriber: the instance node, the changed parameters, and true for the app's own writes. */
export type ModelCallback = (node: NodeRecord | undefined, changes: Record<string, unknown>, byApp?: boolean) => void;

export interface ModelSubscribeOptions {
  nomessage?: boolean;
}

/** Leaves under an instance that are ordinary nodes whatever model is loaded. */
export const STATIC_PARS: Readonly<Record<string, readonly string[]>> = {
  'ch.flt': ['mdl', 'lc', 'hc', 'tf', 'lcf', 'hcf', 'lcs', 'hcs'],
  'ch.gate': ['on', 'mdl'],
  'ch.eq': ['on', 'mdl', 'mix', '$solo', '$solobd'],
  'aux.eq': ['on', 'mdl', 'mix', '$solo', '$solobd'],
  'bus.eq': ['on', 'mdl', 'mix', '$solo', '$solobd'],
  'main.eq': ['on', 'mdl', 'mix', '$solo', '$solobd'],
  'mtx.eq': ['on', 'mdl', 'mix', '$solo', '$solobd'],
  'ch.dyn': ['on', 'mdl', 'mix', 'gain'],
  'bus.dyn': ['on', 'mdl', 'mix', 'gain'],
  'main.dyn': ['on', 'mdl', 'mix', 'gain'],
  'mtx.dyn': ['on', 'mdl', 'mix', 'gain'],
  'aux.dyn': ['on'],
  fx: ['on', 'mdl', 'fxmix', '$a_chn', '$a_pos', '$emode', '$esrc'],
  '$ctl.user.bd': ['mode', 'name', '$fname'],
  'daw4.bd': ['mode', 'name', '$fname'],
};

export const NOMODEL = 'NOMODEL';

interface CompiledLocation {
  /** The whole path is one instance. */
  whole: RegExp;
  /** An instance followed by one more component (a parameter name) at the end of the path. */
  param: RegExp;
  /** An instance followed by ".mdl" somewhere in the path. */
  mdl: RegExp;
}

const compiled = new WeakMap<ModelLocation, CompiledLocation>();

/** The location's instance expression, compiled once, anchored at a path component boundary. */
export function compileLocation(loc: ModelLocation): CompiledLocation {
  let c = compiled.get(loc);
  if (!c) {
    c = {
      whole: new RegExp(`^(?:${loc.re})$`),
      param: new RegExp(`(?:^|\\.)((?:${loc.re}))\\.([^.]+)$`),
      mdl: new RegExp(`(?:^|\\.)(?:${loc.re})\\.mdl(?:$|\\.)`),
    };
    compiled.set(loc, c);
  }
  return c;
}

export interface ParamMatch {
  loc: ModelLocation;
  /** Path of the instance node ("ch.1.eq"). */
  instancePath: string;
  /** The instance index as text. */
  index: string;
  pname: string;
}

/** The first model location that holds `path` as "<instance>.<name>"; none when no location matches. */
export function matchModelParam(locations: readonly ModelLocation[], path: string): ParamMatch | undefined {
  for (const loc of locations) {
    const m = compileLocation(loc).param.exec(path);
    if (!m) continue;
    const instancePath = path.slice(0, path.length - m[m.length - 1]!.length - 1);
    // The instance index is the location expression's own first capture.
    const idx = compileLocation(loc).whole.exec(m[1]!);
    return { loc, instancePath, index: idx?.[1] ?? '', pname: m[m.length - 1]! };
  }
  return undefined;
}

/** True when `pname` is a static leaf of the location (an ordinary node). */
export function isStaticParam(loc: ModelLocation, pname: string): boolean {
  return (STATIC_PARS[loc.sym] ?? []).includes(pname);
}

/**
 * The circuit of a model at a location. Model names come from the console or a
 * stored file: only the location's own models count, never members that every
 * record has ("constructor", "__proto__").
 */
export function circuitOf(loc: ModelLocation, model: string): Record<string, CircuitParam> | undefined {
  return Object.hasOwn(loc.circuits, model) ? loc.circuits[model] : undefined;
}

/** A parameter of a model's circuit, by the same rule. */
export function circuitParam(loc: ModelLocation, model: string, pname: string): CircuitParam | undefined {
  const c = circuitOf(loc, model);
  return c && Object.hasOwn(c, pname) ? c[pname] : undefined;
}

/**
 * The wire kind to use for a model parameter that the console has not sent yet:
 * "integer" for a whole number, "float32" for another finite number, "string" otherwise.
 */
export function guessCommType(value: unknown): 'integer' | 'float32' | 'string' {
  if (typeof value === 'boolean') return 'integer';
  if (typeof value !== 'number' && typeof value !== 'string') return 'string';
  if (typeof value === 'string' && value.trim() === '') return 'string';
  const n = Number(value);
  if (!Number.isFinite(n)) return 'string';
  return Number.isInteger(n) ? 'integer' : 'float32';
}

interface ClearPlan {
  instancePath: string;
  /** The instance's model parameter names, static leaves left out. */
  names: readonly string[];
}

interface Filing {
  loc: ModelLocation;
  /** The model leaf's value, as the instance held it. */
  raw: unknown;
  model: string;
  circuit: Record<string, CircuitParam> | undefined;
}

interface FiledCallback {
  fx: string;
  tick2kill: string;
  cb: ModelCallback;
}

export class ModelMonger {
  private byPath = new Map<string, Map<string, ModelCallback>>();
  private byHandle = new Map<number, FiledCallback>();
  private tick = 0;
  private handle = 1000;
  /** `clearModel`'s work by model leaf path, for the locations in `clearFor`. */
  private clearPlans = new Map<string, ClearPlan | null>();
  private clearFor: readonly ModelLocation[] | undefined;
  /** The model `fxReceiver` filed the last value under, with what it looked up for it. */
  private filing: Filing | undefined;

  constructor(
    private readonly pool: PoolLike,
    private readonly log: FacadeLog,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.fxReceiver = this.fxReceiver.bind(this);
  }

  /** Registers the receiver of numbered-node values with the node tree. */
  attach(): void {
    this.pool.setFxReceiver(this.fxReceiver);
  }

  getModelLocations(): ModelLocation[] {
    return this.pool.getModelLocations();
  }

  subscribe(path: string, cb: ModelCallback, options: ModelSubscribeOptions = {}): number | undefined {
    const locations = this.getModelLocations();
    if (typeof cb === 'function') {
      for (const loc of locations) {
        const m = compileLocation(loc).whole.exec(path);
        const idx = m ? Number(m[1]) : NaN;
        if (m && idx >= loc.lo && idx <= loc.hi) {
          const tick = `T${++this.tick}`;
          let table = this.byPath.get(path);
          if (!table) this.byPath.set(path, (table = new Map()));
          table.set(tick, cb);
          const h = ++this.handle;
          this.byHandle.set(h, { fx: path, tick2kill: tick, cb });
          return h;
        }
      }
    }
    if (!options.nomessage) this.log.error(`Go away with your ${path} use one of ${locations.map((l) => l.re).join(', ')}`);
    return undefined;
  }

  unsubscribe(handle: number | undefined): void {
    if (handle === undefined) return;
    const f = this.byHandle.get(handle);
    if (!f) return;
    const table = this.byPath.get(f.fx);
    table?.delete(f.tick2kill);
    if (table && table.size === 0) this.byPath.delete(f.fx);
    this.byHandle.delete(handle);
  }

  /** Tells every subscriber of an instance about one parameter written by the app (or the simulator). */
  notifySubscribers(path: string, pname: string, value: unknown): void {
    const table = this.byPath.get(path);
    if (!table) return;
    const node = this.pool.getNodeByPathname(path);
    for (const cb of [...table.values()]) this.call(cb, node, { [pname]: value }, true, path);
  }

  /** Values of numbered nodes from the console. */
  fxReceiver(numbered: NodeRecord, value: unknown): void {
    let targetPath: string;
    let target: NodeRecord | undefined;
    let name: string;
    const loc = numbered.model;
    const reg = numbered.regularnode;
    if (reg && loc) {
      const raw = loc.modelleaf ? (reg[loc.modelleaf] as { value?: unknown } | undefined)?.value : NOMODEL;
      // A dump brings an instance's parameters one after another: the circuit of the last model met is kept.
      let f = this.filing;
      if (f === undefined || f.loc !== loc || !Object.is(f.raw, raw)) {
        const model = loc.modelleaf ? String(raw ?? '') : NOMODEL;
        f = this.filing = { loc, raw, model, circuit: circuitOf(loc, model) };
      }
      const circuit = f.circuit;
      if (!circuit) return;
      const pname = loc.num2pname?.[f.model]?.[numbered.panum ?? -1];
      if (!pname) {
        this.log.error(`${numbered.panum} is too high for ${loc.sym} ${f.model} node ${numbered.path}`);
        return;
      }
      const param = circuit[pname]!;
      // the console's values of one message share the link's origin record (one clock reading a message)
      const o = numbered.origin;
      const entry: ModelParamEntry = { value, type: param.type, lname: param.lname, origin: o !== undefined && o.who === 'C' ? o : { when: this.now(), who: 'C' } };
      reg[pname] = entry;
      if (numbered.commType) param.commType = numbered.commType;
      targetPath = reg.path;
      target = reg;
      name = pname;
    } else {
      const cut = numbered.path.lastIndexOf('.');
      name = numbered.path.slice(cut + 1);
      targetPath = numbered.path.slice(0, Math.max(cut, 0));
      target = this.pool.getNodeByPathname(targetPath);
    }
    const table = this.byPath.get(targetPath);
    if (!table) return;
    for (const cb of [...table.values()]) this.call(cb, target, { [name]: value }, undefined, targetPath);
  }

  /**
   * Drops the model parameters of the instance whose model leaf is given (its model is about to change).
   * A dump brings every model leaf: what each leaf's path asks for (the instance and the names to drop)
   * is worked out at its first time and kept while the tree's model locations stay the same.
   */
  clearModel(leaf: NodeRecord): void {
    const path = leaf.path;
    const locations = this.getModelLocations();
    if (locations !== this.clearFor) {
      this.clearFor = locations;
      this.clearPlans.clear();
    }
    let plan = this.clearPlans.get(path);
    if (plan === undefined) this.clearPlans.set(path, (plan = this.clearPlan(locations, path)));
    if (!plan) return;
    const inst = this.pool.getNodeByPathname(plan.instancePath);
    if (!inst) return;
    for (const pname of plan.names) delete inst[pname];
  }

  /** The instance and the names `clearModel` drops for a model leaf's path; null when no location holds it. */
  private clearPlan(locations: readonly ModelLocation[], path: string): ClearPlan | null {
    for (const loc of locations) {
      if (!compileLocation(loc).mdl.test(path)) continue;
      const names = this.pool.getAllDynamicParams(path).filter((pname) => !isStaticParam(loc, pname));
      return { instancePath: path.replace(/\.mdl$/, ''), names };
    }
    return null;
  }

  getModels(pathOrSym: string): Record<string, Record<string, CircuitParam>> | undefined {
    for (const loc of this.getModelLocations()) {
      if (loc.sym === pathOrSym || new RegExp(loc.re).test(pathOrSym)) return loc.circuits;
    }
    return undefined;
  }

  getParams(path: string, model: string): Record<string, CircuitParam> | undefined {
    return this.getModels(path)?.[model];
  }

  getParam(path: string, model: string, pname: string): CircuitParam | undefined {
    return this.getParams(path, model)?.[pname];
  }

  getParamsOfNode(nodeOrPath: NodeRecord | string): Record<string, CircuitParam> | undefined {
    const node = typeof nodeOrPath === 'string' ? this.pool.getNodeByPathname(nodeOrPath) : nodeOrPath;
    if (!node) return undefined;
    const loc = this.findModelForPath(node.path);
    if (!loc) return undefined;
    if (!loc.modelleaf) return loc.circuits[NOMODEL];
    const mdl = (node[loc.modelleaf] as { value?: unknown } | undefined)?.value;
    if (mdl === undefined || mdl === null) return undefined;
    return circuitOf(loc, String(mdl));
  }

  findModelForPath(path: string): ModelLocation | null {
    for (const loc of this.getModelLocations()) if (compileLocation(loc).whole.test(path)) return loc;
    return null;
  }

  fx2func(): Record<string, Record<string, ModelCallback>> {
    const out: Record<string, Record<string, ModelCallback>> = {};
    for (const [p, t] of this.byPath) out[p] = Object.fromEntries(t);
    return out;
  }

  private call(cb: unknown, node: NodeRecord | undefined, changes: Record<string, unknown>, byApp: boolean | undefined, path: string): void {
    if (typeof cb !== 'function') {
      this.log.error(`ModelMonger: invalid subscriber entry skipped for ${path}`);
      return;
    }
    try {
      if (byApp) (cb as ModelCallback)(node, changes, true);
      else (cb as ModelCallback)(node, changes);
    } catch (err) {
      this.log.error(`ModelMonger: subscriber of ${path} failed`, err);
    }
  }
}
