/**
 * lbrules: the reflection rules of the offline simulator — the side effects a
 * console shows after a write, mimicked on the app's own tree: stereo inputs
 * and output sources follow each other, a mute sets the status leaves, the
 * delay follows its unit, a new processing model brings its parameters with
 * their defaults, solo lights its LED, and a strip's name, colour and icon
 * reach their derived leaves.
 *
 * Each rule has a `trigger` (matched against the written path) and a
 * `reflector` (called with the match, the converted value and the value the
 * node held before the write). Reflections notify the tree directly: they run
 * no further rules and schedule no save.
 */
import '../../../core/globals';
import { define } from '../../../core/registry';
import { circuitOf, compileLocation, isStaticParam, NOMODEL } from '../facade/models';
import type { CircuitParam, ModelLocation, ModelParamEntry, NodeRecord, Origin } from '../facade/types';
import { isTrue, inputPartner } from '../../../core/tools';

export interface Rule {
  name: string;
  trigger: RegExp;
  /** The last path components the trigger can match (a quick test before the expression); absent: any. */
  leaves?: readonly string[];
  reflector: (match: RegExpExecArray, value: unknown, previous?: unknown) => void;
}

/** What the rules need of the node tree and of the model manager. */
export interface RulesContext {
  pool: {
    getNodeByPathname(path: string): NodeRecord | undefined;
    notify(node: NodeRecord, value: unknown): void;
    getModelLocations(): ModelLocation[];
    getAllDynamicParams(path?: string): string[];
  };
  /** Tells the subscribers of a model instance about one parameter (`ModelMonger.notifySubscribers`). */
  modelNotify: (instancePath: string, pname: string, value: unknown) => void;
  now?: () => number;
}

/** Delay unit factors: the stored delay is rescaled by new ÷ previous when the unit changes. */
export const DELAY_FACTORS: Readonly<Record<string, number>> = Object.freeze({ M: 100, FT: 333, MS: 333, SMP: 333 });

export const LB_WHO = 'A LB';

/** Numbers and texts compared loosely ("1" equals 1). */
export function looselyEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (String(a) === String(b)) return true;
  const sa = String(a).trim();
  const sb = String(b).trim();
  return sa !== '' && sb !== '' && Number(sa) === Number(sb) && !Number.isNaN(Number(sa));
}

const NEVER = /(?!)/;

export function createRules(ctx: RulesContext) {
  const { pool } = ctx;
  const now = ctx.now ?? Date.now;
  const origin = (): Origin => ({ when: now(), who: LB_WHO });

  /** Reflects a value into a node when it differs from what the node holds. */
  function reflect(path: string, value: unknown): void {
    const node = pool.getNodeByPathname(path);
    if (!node) return;
    if (looselyEqual(node.value, value)) return;
    pool.notify(node, value);
  }

  /** The first model location whose instance expression is the whole path. */
  function locationOf(instancePath: string): ModelLocation | undefined {
    for (const loc of pool.getModelLocations()) if (compileLocation(loc).whole.test(instancePath)) return loc;
    return undefined;
  }

  /** Removes the model parameters of the instance; the ordinary leaves of the slot stay. */
  function clearModel(instancePath: string): void {
    const inst = pool.getNodeByPathname(instancePath);
    const loc = locationOf(instancePath);
    if (!inst || !loc) return;
    for (const pname of pool.getAllDynamicParams(instancePath)) {
      if (isStaticParam(loc, pname)) continue;
      const entry = inst[pname];
      if (entry && typeof entry === 'object' && typeof (entry as NodeRecord).hash === 'string') continue; // a node of the tree
      delete inst[pname];
    }
  }

  /** Fills an instance with the parameters of a circuit at their defaults and tells the model's subscribers. */
  function loadCircuit(instancePath: string, circuit: Record<string, CircuitParam>): void {
    const inst = pool.getNodeByPathname(instancePath);
    if (!inst) return;
    for (const [pname, p] of Object.entries(circuit)) {
      const entry: ModelParamEntry = { value: p.dval, type: p.type, lname: p.lname, origin: origin() };
      inst[pname] = entry;
      ctx.modelNotify(instancePath, pname, p.dval);
    }
  }

  const reflectionRules: Rule[] = [
    { name: 'rtacopy', trigger: NEVER, leaves: [], reflector: () => {} },
    {
      name: 'buscopy',
      trigger: /^(bus|main|mtx)\.(\d+)\.(col|icon|name|busmono)$/,
      leaves: ['col', 'icon', 'name', 'busmono'],
      reflector: (m, value) => {
        const family = m[1]!.toUpperCase();
        const n = Number(m[2]);
        let leaf = m[3]!;
        let v = value;
        if (leaf === 'busmono') {
          leaf = 'mode';
          v = isTrue(value) ? 'M' : 'ST';
        }
        reflect(`io.in.$${family}.${2 * n - 1}.${leaf}`, v);
        reflect(`io.in.$${family}.${2 * n}.${leaf}`, v);
      },
    },
    {
      name: 'mute',
      trigger: /^(.+)\.mute$/,
      leaves: ['mute'],
      reflector: (m, value) => {
        const root = m[1]!;
        const strip = pool.getNodeByPathname(root);
        if (!strip || !strip.$mute) return;
        if (strip.$muteovr) reflect(`${root}.$muteovr`, isTrue(value) ? 0 : 1);
        reflect(`${root}.$mute`, value);
      },
    },
    { name: 'tags', trigger: NEVER, leaves: [], reflector: () => {} },
    {
      name: 'iconOrColorMoStMS',
      trigger: /^io\.in\.([A-Za-z0-9_]+)\.(\d+)\.(col|icon|mode|name)$/,
      leaves: ['col', 'icon', 'mode', 'name'],
      reflector: (m, value) => {
        const base = `io.in.${m[1]}`;
        const n = Number(m[2]);
        const partner = `${base}.${inputPartner(n)}`;
        const own = `${base}.${n}`;
        const leaf = m[3]!;
        if (leaf === 'mode') {
          if (String(value) !== 'M') for (const l of ['icon', 'col', 'name']) reflect(`${partner}.${l}`, pool.getNodeByPathname(`${own}.${l}`)?.value);
          reflect(`${partner}.mode`, value);
          return;
        }
        const mode = pool.getNodeByPathname(`${own}.mode`)?.value;
        if (mode !== 'M') reflect(`${partner}.${leaf}`, value);
      },
    },
    {
      name: 'busfdr2$fdr',
      trigger: /^bus\.(\d+)\.fdr$/,
      leaves: ['fdr'],
      reflector: (m, value) => reflect(`bus.${m[1]}.$fdr`, value),
    },
    {
      name: 'channelDelay',
      trigger: /^ch\.(\d+)\.in\.set\.dlymode$/,
      leaves: ['dlymode'],
      reflector: (m, value, previous) => {
        const fNew = DELAY_FACTORS[String(value)];
        const fOld = DELAY_FACTORS[String(previous)];
        const dlyPath = `ch.${m[1]}.in.set.dly`;
        const dly = Number(pool.getNodeByPathname(dlyPath)?.value);
        // An unknown unit (or no delay yet) leaves the delay as it is rather than making up a number.
        if (!fNew || !fOld || !Number.isFinite(dly)) return;
        const next = (dly * fNew) / fOld;
        if (Number.isFinite(next)) reflect(dlyPath, Math.round(next * 1e6) / 1e6);
      },
    },
    {
      name: 'modelChange',
      trigger: /^(.+)\.mdl$/,
      leaves: ['mdl'],
      reflector: (m, value) => {
        const instancePath = m[1]!;
        const loc = locationOf(instancePath);
        if (!loc) return;
        clearModel(instancePath);
        const circuit = circuitOf(loc, String(value));
        if (circuit) loadCircuit(instancePath, circuit);
      },
    },
    {
      name: 'solo',
      trigger: /^((?:aux|bus|ch|dca|main|mtx)\.\d+)\.\$solo$/,
      leaves: ['$solo'],
      reflector: (m, value) => reflect(`${m[1]}.$sololed`, value),
    },
    {
      name: 'customization',
      trigger: /^((?:aux|bus|ch|main|mtx)\.\d+)\.(col|name|icon)$/,
      leaves: ['col', 'name', 'icon'],
      reflector: (m, value) => reflect(`${m[1]}.$${m[2]}`, value),
    },
  ];

  /** Runs every rule whose trigger matches the written path, in table order. */
  function run(path: string, value: unknown, previous?: unknown): string[] {
    const fired: string[] = [];
    const leaf = path.slice(path.lastIndexOf('.') + 1);
    for (const r of reflectionRules) {
      if (r.leaves && !r.leaves.includes(leaf)) continue;
      r.trigger.lastIndex = 0;
      const m = r.trigger.exec(path);
      if (!m) continue;
      fired.push(r.name);
      r.reflector(m, value, previous);
    }
    return fired;
  }

  return { reflectionRules, clearModel, run, reflect, NOMODEL };
}

export type LbRulesApi = ReturnType<typeof createRules>;

declare module '../../../core/registry' {
  interface Registry {
    lbrules: LbRulesApi;
  }
}

define('lbrules', ['nodepool'], (nodepool) => {
  // The model manager belongs to the console model facade, which loads after the simulator.
  const models = () => globalThis.A?.backplane?.ModelMonger;
  return createRules({
    pool: nodepool,
    modelNotify: (p, n, v) => models()?.notifySubscribers(p, n, v),
  });
});
