/**
 * Observers of the console model: input usage (`InputMonger`), active solos
 * (`soloObserver`) and the automix group (`automixObserver`). Each keeps
 * derived state that several screens need, rebuilt on every CONSOLE_CONNECTED
 * and kept up to date by node subscriptions in between.
 */
import type { BusLike, NodeRecord, PoolHandle, PoolLike } from './types';

export interface ObserverDeps {
  pool: PoolLike;
  bus: BusLike;
}

type Handles = PoolHandle | (PoolHandle | undefined)[] | undefined;

/** Child records of a container (numbered strips, I/O groups), skipping the record's own members. */
export function childRecords(node: NodeRecord | undefined, extras: readonly string[]): NodeRecord[] {
  if (!node) return [];
  const out: NodeRecord[] = [];
  for (const key of Object.keys(node)) {
    if (extras.includes(key)) continue;
    const v = node[key];
    if (v && typeof v === 'object' && typeof (v as NodeRecord).path === 'string' && typeof (v as NodeRecord).hash === 'string') {
      out.push(v as NodeRecord);
    }
  }
  return out;
}

// ---------------------------------------------------------------- input usage

export const INPUT_USAGE_DELAY_MS = 333;

const RELEVANT_USAGE =
  /(?:^|\.)(?:(?:ch|aux)\.\d+\.in\.conn\.(?:grp|altgrp|in|altin)|io\.out\.[^.]+\.\d+\.(?:grp|in)|io\.in\.[^.]+\.\d+\.mode)(?:$|\.)/;

/** True when a change of this path can change which strips use which input. */
export function isUsageRelevant(path: string): boolean {
  // Every change below the strips and the I/O comes here; a match holds
  // ".in.conn." or "io.", which rules out nearly all of a dump's paths cheaply.
  return (path.includes('.in.conn.') || path.includes('io.')) && RELEVANT_USAGE.test(path);
}

export class InputMonger {
  /** "<group>:<input>" -> paths using it. One object for the life of the app, refilled in place. */
  readonly inp2ch: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
  private handles: Handles;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private due = 0;
  /**
   * Whether a record's changes count, by record: its path never changes, and a
   * dump brings the same records every time (tens of thousands of them below
   * the strips and the I/O), so each is tested once.
   */
  private readonly relevant = new WeakMap<NodeRecord, boolean>();

  constructor(private readonly d: ObserverDeps) {
    d.bus.subscribe('CONSOLE_CONNECTED', () => this.onConnected());
  }

  usage(group: string, input: number | string): string[] | undefined {
    return this.inp2ch[`${group}:${input}`];
  }

  onConnected(): void {
    this.d.pool.unsubscribe(this.handles);
    const relevant = this.relevant;
    this.handles = this.d.pool.subscribe(['ch', 'aux', 'io.out', 'io.in'], (node) => {
      if (!node || typeof node.path !== 'string') return;
      let r = relevant.get(node);
      if (r === undefined) relevant.set(node, (r = isUsageRelevant(node.path)));
      if (r) this.schedule();
    });
    this.schedule();
  }

  /**
   * A rebuild 333 ms after the last request. A dump brings thousands of
   * requests in a row: they move the due time on, and the one timer that is
   * running waits again for the rest when it fires early.
   */
  schedule(): void {
    this.due = Date.now() + INPUT_USAGE_DELAY_MS;
    if (!this.timer) this.arm(INPUT_USAGE_DELAY_MS);
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      const left = this.due - Date.now();
      if (left > 0) {
        this.arm(left);
        return;
      }
      this.timer = undefined;
      this.rebuild();
    }, ms);
  }

  rebuild(): void {
    const { pool } = this.d;
    const extras = pool.nodepoolExtras;
    for (const k of Object.keys(this.inp2ch)) delete this.inp2ch[k];
    const val = (p: string): unknown => pool.getNodeByPathname(p)?.value;
    for (const fam of ['ch', 'aux']) {
      for (const strip of childRecords(pool.getNodeByPathname(fam), extras)) {
        const conn = `${strip.path}.in.conn`;
        if (!pool.getNodeByPathname(conn)) continue;
        this.count(conn, val(`${conn}.grp`), val(`${conn}.in`), true);
        this.count(conn, val(`${conn}.altgrp`), val(`${conn}.altin`), true);
      }
    }
    for (const group of childRecords(pool.getNodeByPathname('io.out'), extras)) {
      for (const out of childRecords(group, extras)) {
        this.count(out.path, val(`${out.path}.grp`), val(`${out.path}.in`), false);
      }
    }
    this.d.bus.broadcast('INPUT_USAGE_CHANGED');
  }

  private count(path: string, g: unknown, i: unknown, stereo: boolean): void {
    if (g === undefined || g === null || g === '' || g === 'OFF') return;
    if (i === undefined || i === null || i === '') return;
    const n = parseInt(String(i), 10);
    if (!(n > 0)) return;
    const input = this.d.pool.getNodeByPathname(`io.in.${String(g)}.${String(i)}`);
    if (!input) return;
    this.add(`${String(g)}:${String(i)}`, path);
    if (!stereo) return;
    const mode = this.d.pool.getNodeByPathname(`${input.path}.mode`)?.value;
    if (mode !== undefined && mode !== null && mode !== '' && mode !== 'M') {
      this.add(`${String(g)}:${n % 2 ? n + 1 : n - 1}`, path);
    }
  }

  private add(key: string, path: string): void {
    (this.inp2ch[key] ??= []).push(path);
  }
}

// ---------------------------------------------------------------- solo

const SOLO_LEAF = /\.\$(?:pre)?solo$/;
const SOLO_FAMILIES = ['ch', 'aux', 'bus', 'main', 'mtx', 'dca'];

export class SoloObserver {
  private active: string[] = [];
  private handles: Handles;

  constructor(private readonly d: ObserverDeps) {
    d.bus.subscribe('CONSOLE_CONNECTED', () => this.onConnected());
  }

  getState(): boolean {
    return this.active.length > 0;
  }

  getActive(): string[] {
    return [...this.active];
  }

  update(node: NodeRecord, value: unknown): void {
    const path = node.path;
    const i = this.active.indexOf(path);
    if (value === 1 || value === '1') {
      if (i >= 0) return;
      this.active.push(path);
      if (this.active.length === 1) this.d.bus.broadcast('SOLO_CHANGED', { clrSolo: true });
    } else if (i >= 0) {
      this.active.splice(i, 1);
      if (this.active.length === 0) this.d.bus.broadcast('SOLO_CHANGED', { clrSolo: false });
    }
  }

  onConnected(): void {
    const { pool } = this.d;
    this.active = [];
    pool.iterate((node) => this.update(node, node.value), SOLO_LEAF);
    pool.unsubscribe(this.handles);
    // Every value below the mixing families comes here (a whole dump): a path
    // that does not end in "solo" is let go before the pattern is run.
    this.handles = pool.subscribe(SOLO_FAMILIES, (node, value) => {
      if (node && typeof node.path === 'string' && node.path.endsWith('solo') && SOLO_LEAF.test(node.path)) this.update(node, value);
    });
  }
}

// ---------------------------------------------------------------- automix

export const AUTOMIX_CAPACITY = 16;
export const AUTOMIX_CHANNELS = 40;

export interface AutomixState {
  mix: string[];
  out: string[];
}

export class AutomixObserver {
  private modes = new Map<number, unknown>();
  private state: AutomixState = { mix: [], out: [] };
  private handles: Handles;

  constructor(private readonly d: ObserverDeps) {
    d.bus.subscribe('CONSOLE_CONNECTED', () => this.onConnected());
  }

  getState(): AutomixState {
    return { mix: [...this.state.mix], out: [...this.state.out] };
  }

  onConnected(): void {
    const { pool } = this.d;
    this.modes.clear();
    pool.unsubscribe(this.handles);
    const paths: string[] = [];
    for (let n = 1; n <= AUTOMIX_CHANNELS; n++) paths.push(`ch.${n}.postins.mode`);
    this.handles = pool.subscribe(paths, (node, value) => {
      const m = /^ch\.(\d+)\.postins\.mode$/.exec(node?.path ?? '');
      if (!m) return;
      this.modes.set(Number(m[1]), value);
      this.recompute();
      this.d.bus.broadcast('AUTOMIX_CHANGED', this.getState());
    });
    for (let n = 1; n <= AUTOMIX_CHANNELS; n++) this.modes.set(n, pool.getNodeByPathname(paths[n - 1]!)?.value);
    this.recompute();
  }

  /** Channels in automix (a mode that is set and is not "FX") fill `mix` up to 16; the rest go to `out`. */
  private recompute(): void {
    const mix: string[] = [];
    const out: string[] = [];
    for (let n = 1; n <= AUTOMIX_CHANNELS; n++) {
      const mode = this.modes.get(n);
      if (mode === undefined || mode === null || mode === '' || mode === 'FX') continue;
      (mix.length < AUTOMIX_CAPACITY ? mix : out).push(`ch.${n}`);
    }
    this.state = { mix, out };
  }
}
