/**
 * pm_model: the personal monitor model and the MCA engine.
 *
 * The model record says which console mix bus the user mixes (`mcabus`, a send
 * key: "3" for bus.3, "MX2" for mtx.2) and holds four MCA groups: sets of
 * strips whose sends to that bus move together on one fader. Callers change
 * the record in place and call `commit`, which stores it in the settings and
 * runs the model subscribers once in the next animation frame.
 *
 * The MCA engine computes each group's average send level and moves all of a
 * group's sends by one offset. A send that a move pushes past its range is
 * written at the limit and keeps the level it would have had as a carry-over,
 * so that moving back restores the spread between the sends. While a move is
 * going on (and for 500 ms after the last one) changes of the group sends do
 * not recalculate: they are the move's own writes and their echoes.
 *
 * The module needs the settings record, whose loader hold keeps this body
 * from running before the stored record has been read: the model is never
 * taken from, nor written over, an empty settings view.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { throttle } from '../../core/bus';
import { gestureThrottle } from '../../core/gesture-tools';

export const MOD_SERIAL = 9;
export const NUM_MCA = 4;
export const PM_KEY = 'pm_model';
/** Moves of this much (dB) or less from the average write nothing. */
export const MOVE_THRESHOLD_DB = 0.1;
/** A send below this level (minus infinity on the console) counts as this level. */
export const FLOOR_DB = -90;
/** Time after the last move during which send changes do not recalculate. */
export const QUIET_MS = 500;
/** Debounce of recalculation requests. */
export const RECALC_MS = 10;

export interface McaGroup {
  name: string;
  col: number;
  icon: number;
  assigned: string[];
  level: number;
  [k: string]: unknown;
}

export interface PmModelRecord {
  MOD_SERIAL: number;
  mcabus: string;
  mca: Record<string, McaGroup>;
  [k: string]: unknown;
}

export interface McaTransient {
  mca?: number;
  avg?: number;
  min?: number;
  max?: number;
}

const DEFAULT_COLOURS = [1, 5, 10, 7];

export function defaultModel(): PmModelRecord {
  const mca: Record<string, McaGroup> = {};
  for (let n = 1; n <= NUM_MCA; n++) mca[String(n)] = { name: `MCA.${n}`, col: DEFAULT_COLOURS[n - 1]!, icon: 0, assigned: [], level: 0 };
  return { MOD_SERIAL, mcabus: '1', mca };
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The stored record when it is one of this version (also when it was stored
 * as JSON text); undefined otherwise. Groups missing from an otherwise valid
 * record are filled with their defaults, and member lists that are not lists
 * become empty, so that callers can rely on the record's shape.
 */
export function takeStored(stored: unknown): PmModelRecord | undefined {
  let v = stored;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      return undefined;
    }
  }
  if (!isObj(v) || v.MOD_SERIAL !== MOD_SERIAL) return undefined;
  const rec = v as PmModelRecord;
  const defaults = defaultModel();
  if (!isObj(rec.mca)) rec.mca = defaults.mca;
  for (let n = 1; n <= NUM_MCA; n++) {
    const k = String(n);
    const g = rec.mca[k];
    if (!isObj(g)) rec.mca[k] = defaults.mca[k]!;
    else if (!Array.isArray(g.assigned)) g.assigned = [];
  }
  if (rec.mcabus === undefined || rec.mcabus === null) rec.mcabus = '1';
  return rec;
}

/** "MX3" -> "mtx.3"; any other key k -> "bus.k". */
export function stripOfSendKey(key: string): string {
  return key.startsWith('MX') ? `mtx.${key.slice(2)}` : `bus.${key}`;
}

/** "mtx.3" -> "MX3", "bus.12" -> "12"; undefined for other paths. */
export function sendKeyOfStrip(path: string): string | undefined {
  const m = /^(bus|mtx)\.(\d+)$/.exec(String(path));
  if (!m) return undefined;
  return m[1] === 'mtx' ? `MX${m[2]}` : m[2];
}

// ------------------------------------------------------------------ the engine's view of the console

export interface PmNode {
  path: string;
  value?: unknown;
  type?: unknown;
  [k: string]: unknown;
}
export interface PmConsole {
  getNodeByPathname(path: string): PmNode | undefined;
  subscribe(path: string, cb: (node: PmNode, value: unknown) => void): unknown;
  unsubscribe(handle: unknown): void;
  writeNode(path: string, value: unknown): void;
}
export interface PmBus {
  subscribe(name: string, cb: (msg: { viewcontroller: string; data: unknown }) => void): unknown;
}

export interface PmDeps {
  cfg: Record<string, unknown>;
  console: () => PmConsole | undefined;
  bus?: PmBus;
  /** Next-frame scheduling (requestAnimationFrame in a page). */
  frame?: (cb: () => void) => void;
  warn?: (...a: unknown[]) => void;
}

/** The range of a node's type: [lo, hi] (the schema's {lo, hi} record or a pair); the fader range when the type tells none. */
export function rangeOf(node: PmNode | undefined): [number, number] {
  const t = node?.type as { range?: unknown } | undefined;
  const r = t?.range as { lo?: unknown; hi?: unknown } | unknown[] | undefined;
  const pair = Array.isArray(r) ? r : r && typeof r === 'object' ? [r.lo, r.hi] : undefined;
  const lo = Number(pair?.[0]);
  const hi = Number(pair?.[1]);
  if (Number.isFinite(lo) && Number.isFinite(hi) && lo < hi) return [lo, hi];
  return [FLOOR_DB, 10];
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function createPmModel(d: PmDeps) {
  const warn = d.warn ?? ((...a: unknown[]) => console.warn(...a));
  const frame = d.frame ?? ((cb: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => cb()) : setTimeout(cb, 16)));

  // ---------------------------------------------------------------- model
  let record: PmModelRecord | undefined;
  const modelSubs = new Map<string, unknown>();
  let modelCounter = 0;
  const pending = new Set<string>();
  let frameAsked = false;

  const model = (): PmModelRecord => {
    if (!record) record = takeStored(d.cfg[PM_KEY]) ?? defaultModel();
    if (typeof record.mcabus !== 'string') {
      warn('INVALID TYPE', typeof record.mcabus);
      record.mcabus = String(record.mcabus);
    }
    return record;
  };

  const runSubscribers = (): void => {
    frameAsked = false;
    const handles = [...pending];
    pending.clear();
    for (const h of handles) {
      const fn = modelSubs.get(h);
      if (typeof fn !== 'function') {
        modelSubs.delete(h);
        continue;
      }
      try {
        (fn as () => void)();
      } catch (err) {
        console.error('pm model subscriber failed', err);
      }
    }
  };

  const commit = (): void => {
    const rec = model();
    const own = stripOfSendKey(rec.mcabus);
    for (const g of Object.values(rec.mca)) {
      if (!g || !Array.isArray(g.assigned)) continue;
      for (let i = g.assigned.indexOf(own); i >= 0; i = g.assigned.indexOf(own)) g.assigned.splice(i, 1);
    }
    d.cfg[PM_KEY] = rec;
    for (const [h, fn] of modelSubs) {
      if (typeof fn !== 'function') modelSubs.delete(h);
      else pending.add(h);
    }
    if (!frameAsked && pending.size) {
      frameAsked = true;
      frame(runSubscribers);
    }
  };

  const subscribe = (cb: unknown): string => {
    const h = `H${modelCounter++}`;
    modelSubs.set(h, cb);
    return h;
  };
  const unsubscribe = (h: unknown): void => {
    if (!h) return;
    modelSubs.delete(String(h));
    pending.delete(String(h));
  };

  // ---------------------------------------------------------------- MCA engine
  const transients: Record<number, McaTransient> = {};
  for (let n = 1; n <= NUM_MCA; n++) transients[n] = {};
  const carry: Record<string, number> = {};
  let sendSubs: unknown[] = [];
  let moving = false;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const mcaSubs = new Map<string, (t: McaTransient) => void>();
  let mcaCounter = 0;

  const sendsOf = (group: number): string[] => {
    const rec = model();
    const g = rec.mca[String(group)];
    if (!g || !Array.isArray(g.assigned)) return [];
    return g.assigned.map((s) => `${s}.send.${rec.mcabus}.lvl`);
  };

  const onSend = (): void => {
    if (!moving) recalcAll();
  };

  const computeGroup = (group: number): void => {
    const bp = d.console();
    let sum = 0;
    let count = 0;
    let min = 9999;
    let max = -9999;
    for (const path of sendsOf(group)) {
      delete carry[path];
      const node = bp?.getNodeByPathname(path);
      if (!bp || !node) continue;
      sendSubs.push(bp.subscribe(path, onSend));
      const raw = node.value;
      if (!isNum(raw)) continue;
      let v: number = raw;
      if (v < FLOOR_DB) {
        v = FLOOR_DB;
        node.value = FLOOR_DB;
      }
      sum += v;
      count++;
      if (v < min) min = v;
      if (v > max) max = v;
    }
    if (!count) {
      delete transients[group];
      return;
    }
    const t: McaTransient = { mca: group, avg: sum / count, min, max };
    transients[group] = t;
    for (const cb of [...mcaSubs.values()]) {
      try {
        cb({ ...t });
      } catch (err) {
        console.error('MCA subscriber failed', err);
      }
    }
  };

  const recalcNow = (): void => {
    for (const k of Object.keys(carry)) delete carry[k];
    const bp = d.console();
    for (const h of sendSubs) bp?.unsubscribe(h);
    sendSubs = [];
    for (const k of Object.keys(transients)) delete transients[Number(k)];
    for (let n = 1; n <= NUM_MCA; n++) computeGroup(n);
  };
  const recalcAll = throttle(recalcNow, { interval: RECALC_MS, postpone: true });

  const moveFader = (group: number, level: number): void => {
    const g = Number(group);
    if (!Number.isInteger(g) || g < 1 || g > NUM_MCA) return;
    if (!isNum(level)) return;
    if (!transients[g] || transients[g].avg === undefined) computeGroup(g);
    const t = transients[g];
    if (!t) return;
    if (t.avg !== undefined && Math.abs(level - t.avg) > MOVE_THRESHOLD_DB) {
      moving = true;
      const offset = level - t.avg;
      t.min = 9999;
      t.max = -9999;
      const bp = d.console();
      for (const path of sendsOf(g)) {
        const node = bp?.getNodeByPathname(path);
        if (!bp || !node) continue;
        const base = Object.hasOwn(carry, path) ? carry[path] : node.value;
        if (!isNum(base)) continue;
        const target = base + offset;
        if (target < t.min) t.min = target;
        if (target > t.max) t.max = target;
        const [lo, hi] = rangeOf(node);
        if (target >= lo && target <= hi) {
          bp.writeNode(node.path ?? path, target);
          delete carry[path];
        } else {
          carry[path] = target;
          bp.writeNode(node.path ?? path, target > hi ? hi : lo);
        }
      }
      if (quiet !== undefined) clearTimeout(quiet);
      quiet = setTimeout(() => {
        quiet = undefined;
        moving = false;
      }, QUIET_MS);
    }
    t.avg = level;
  };

  const MCA = {
    subscribe(cb: (t: McaTransient) => void): string {
      const h = `H${mcaCounter++}`;
      mcaSubs.set(h, cb);
      return h;
    },
    unsubscribe(h: unknown): void {
      if (h) mcaSubs.delete(String(h));
    },
    moveFader,
    transients: (): Record<number, McaTransient> => transients,
    carryOvers: (): Record<string, number> => carry,
    recalcAll: (): void => recalcAll(),
    /** Whether a move happened within the last 500 ms. */
    isMoving: (): boolean => moving,
  };

  // The engine follows the model and reconnections.
  subscribe(() => recalcAll());
  model();
  d.bus?.subscribe('CONSOLE_CONNECTED', () => recalcAll());

  /** How many model and MCA subscribers are registered (for leak checks). */
  const counts = (): { model: number; mca: number } => ({ model: modelSubs.size, mca: mcaSubs.size });

  return { model, commit, subscribe, unsubscribe, MCA, gestureThrottle, counts };
}

export type PmModelApi = ReturnType<typeof createPmModel>;

// ------------------------------------------------------------------ fader gestures

// The gesture throttle lives with the other gesture helpers; the model hands it on.
export { gestureThrottle };
export type { GesturePhase } from '../../core/gesture-tools';

declare module '../../core/registry' {
  interface Registry {
    pm_model: PmModelApi;
  }
}

define('pm_model', ['config', 'const', 'backplane', 'utils'], (cfg, _c, bp, u) =>
  createPmModel({
    cfg: cfg as Record<string, unknown>,
    console: () => bp as unknown as PmConsole,
    bus: u.ViewController as unknown as PmBus,
  }),
);
