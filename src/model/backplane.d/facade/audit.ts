/**
 * Subscription audit (debug mode): who subscribes to what, from which line of
 * code, which lines subscribe again without letting go ("greeders"), which
 * paths were refused, and which callbacks have used the most time.
 */
import type { FacadeLog, NodeCallback, PoolHandle, PoolLike } from './types';

/**
 * `loc` is the "file:line:path" key built in `one`. The callback itself is kept because its
 * running time is read from the function later.
 */
export interface AuditRecord {
  loc: string;
  f: NodeCallback;
}

/**
 * `lap` is the same "file:line:path" key. Letting go flips `stat` from S to U in the existing
 * entry and adds no new one.
 */
export interface AuditOp {
  lap: string;
  n: number;
  stat: 'S' | 'U';
}

export interface Lamer extends AuditRecord {
  consumption: number;
}

export interface SubscribersReport {
  locnpath2handle: Record<string, PoolHandle>;
  handle2locnpath: Record<string, string>;
  invalidsubscriptions: Record<string, string[]>;
  greeders: Record<string, number>;
  lamers: Lamer[];
  last50: AuditOp[];
}

export const LAMER_MS = 100;
export const LAST_OPS = 50;

/**
 * Finds file and line of the first frame of a stack trace text that is not in
 * one of the ignored files (the facade's own), that is, of the code that
 * called the audited member.
 */
export function callerOf(stack: string | undefined, ignore: readonly RegExp[]): { file: string; line: string } | undefined {
  if (!stack) return undefined;
  for (const l of stack.split('\n').slice(1)) {
    // Takes the frame's last path component, without a query, and the line number but not the
    // column: "at f (/src/page.ts?t=1:34:5)" gives file "page.ts" and line "34".
    const m = /([^/\\\s()]+?)(?:\?[^:\s]*)?:(\d+):\d+\)?\s*$/.exec(l);
    if (m && !ignore.some((re) => re.test(m[1]!))) return { file: m[1]!, line: m[2]! };
  }
  return undefined;
}

export class SubscriptionAudit {
  locnpath2handle: Record<string, PoolHandle> = {};
  handle2locnpath: Record<string, string> = {};
  invalidsubscriptions: Record<string, string[]> = {};
  greeders: Record<string, number> = {};
  last50: AuditOp[] = [];
  /**
   * Keyed by handle, not by code line, so repeated subscriptions from one line each keep their own
   * record.
   */
  private records = new Map<PoolHandle, AuditRecord>();
  private serial = 0;
  private warned = false;

  constructor(
    private readonly pool: PoolLike,
    private readonly log: FacadeLog,
    private readonly unsubscribeMeters: () => void,
    /** "file:line" of the caller, or undefined when no stack can be read. */
    private readonly where: () => { file: string; line: string } | undefined,
  ) {}

  /**
   * The stack is read once for the whole call. An array of paths gives an array in the same order,
   * with undefined where the pool gave no handle.
   */
  subscribe(path: string | readonly string[], cb: NodeCallback): PoolHandle | (PoolHandle | undefined)[] | undefined {
    const at = this.where();
    if (Array.isArray(path)) return path.map((p: string) => this.one(p, cb, at));
    return this.one(path as string, cb, at);
  }

  private one(path: string, cb: NodeCallback, at: { file: string; line: string } | undefined): PoolHandle | undefined {
    const file = at?.file ?? '?';
    const line = at?.line ?? '?';
    if (!at) this.log.report(`BP:subscribe failed to scan stack while connecting to ${path}`);
    const key = `${file}:${line}:${path}`;
    // The key is written onto the function itself, so a callback shared by several subscriptions
    // carries the latest one.
    if (typeof cb === 'function') (cb as NodeCallback & { locnpath?: string }).locnpath = key;
    if (this.locnpath2handle[key] !== undefined) {
      if (!this.warned) {
        this.warned = true;
        this.log.report(`WARNING: at least one greedy subscriber: ${key}`, 'see BP.getSubscribers().greeders');
      }
      // The first repeat counts as 2, since the subscription already held is included.
      this.greeders[key] = (this.greeders[key] ?? 1) + 1;
    }
    const h = this.pool.subscribe(path, cb) as PoolHandle | undefined;
    if (h !== undefined) {
      // A repeat from the same line and path overwrites this entry, while `handle2locnpath` goes
      // on holding every handle.
      this.locnpath2handle[key] = h;
      this.handle2locnpath[h] = key;
      this.last50.push({ lap: key, n: this.serial++, stat: 'S' });
      if (this.last50.length > LAST_OPS) this.last50.splice(0, this.last50.length - LAST_OPS);
      this.records.set(h, { loc: key, f: cb });
    } else {
      (this.invalidsubscriptions[`${file}:${line}`] ??= []).push(path);
    }
    return h;
  }

  /**
   * Undefined members are skipped, so the array that `subscribe` returned can be passed back as it
   * is.
   */
  unsubscribe(handle: PoolHandle | readonly (PoolHandle | undefined)[] | undefined | null): void {
    if (handle === undefined || handle === null) return;
    if (Array.isArray(handle)) {
      for (const h of handle) this.unsubscribe(h);
      return;
    }
    const h = handle as PoolHandle;
    const key = this.handle2locnpath[h];
    if (key !== undefined) {
      // With three held, the count goes 3 to 2 and stays listed; the next release brings it to 1
      // and removes the entry.
      if (this.greeders[key] !== undefined && --this.greeders[key]! < 2) delete this.greeders[key];
      // Only the newest handle of a key owns this entry; releasing an older one leaves it in
      // place.
      if (this.locnpath2handle[key] === h) delete this.locnpath2handle[key];
      const op = this.last50.find((o) => o.lap === key && o.stat === 'S');
      if (op) op.stat = 'U';
      delete this.handle2locnpath[h];
    }
    this.records.delete(h);
    this.pool.unsubscribe(h);
  }

  /**
   * `last50`, `serial` and `warned` live on, so the history continues and the greedy warning is
   * not repeated.
   */
  unsubscribeall(): void {
    this.pool.unsubscribeall();
    this.unsubscribeMeters();
    this.locnpath2handle = {};
    this.handle2locnpath = {};
    this.invalidsubscriptions = {};
    this.greeders = {};
    this.records.clear();
  }

  /**
   * `usedms` belongs to the function, so a callback held under two handles is listed twice with
   * the same total. Exactly 100 ms is not enough to be listed.
   */
  getLamers(): Lamer[] {
    return [...this.records.values()]
      .filter((r) => (r.f.usedms ?? 0) > LAMER_MS)
      .map((r) => ({ ...r, consumption: r.f.usedms ?? 0 }))
      .sort((a, b) => b.consumption - a.consumption);
  }

  /**
   * Apart from `lamers`, worked out per call, the report holds the live tables, which change with
   * later subscriptions.
   */
  getSubscribers(): SubscribersReport {
    return {
      locnpath2handle: this.locnpath2handle,
      handle2locnpath: this.handle2locnpath,
      invalidsubscriptions: this.invalidsubscriptions,
      greeders: this.greeders,
      lamers: this.getLamers(),
      last50: this.last50,
    };
  }
}
