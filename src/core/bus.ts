/**
 * The application event bus (`ViewController`), the synchronous handler chain,
 * the internal report log and the rate limiter. All are members of the
 * utilities API; they live here so that they can be tested on their own.
 */

export type Payload = unknown;

/** What a ViewController handler receives. */
export interface ViewControllerMessage<T = Payload> {
  viewcontroller: string;
  data: T;
}

/** What a subscription returns. */
export interface ViewControllerHandle {
  line: string;
  id: string;
}

export type VCHandler = ((msg: ViewControllerMessage) => void) & { handlerName?: string };

/**
 * One waiting broadcast. `timestamp` is the time of the latest broadcast merged into it, not of
 * the first, so the quiet time runs from there.
 */
interface Slot {
  viewcontroller: string;
  data: Payload;
  timestamp: number;
}

/**
 * Checked only on ticks: with ticks at 20, 40 and 60 ms, a broadcast made at 0 is still too young
 * at 40 and goes out at 60.
 */
export const VC_QUIET_MS = 41;
export const VC_TICK_MS = 20;
export const REPORT_CAP = 200;

// ---------------------------------------------------------------- report log

export interface ReportEntry {
  text: string;
  /**
   * Starts at 0 and counts only the repeats, so a text reported three times in a row has 2.
   */
  repetitions: number;
}

/** The internal log: at most 200 entries, repeats of the newest text counted. */
export class ReportLog {
  readonly entries: ReportEntry[] = [];
  report(...texts: string[]): void {
    // Room is made before repeats are merged: with 199 entries and 3 texts, `over` is 2 and the
    // two oldest go, even if the new texts then only raise a count.
    const over = this.entries.length + texts.length - REPORT_CAP;
    if (over > 0) this.entries.splice(0, Math.min(over, this.entries.length));
    for (const text of texts.slice(-REPORT_CAP)) {
      const last = this.entries[this.entries.length - 1];
      if (last && last.text === text) last.repetitions++;
      else this.entries.push({ text, repetitions: 0 });
    }
  }
}

// Events whose payload may carry account data are never written to the log in the clear.
const SUPPRESSED_DATA = new Set(['SOURCE_SELECTED']);
const SENSITIVE_NAME = /CLOUD|LOGIN|ACCOUNT|USER|TOKEN|AUTH/;
const SENSITIVE_KEY = /token|secret|password|email|mail|code_verifier|credential|auth/i;
/**
 * Deliveries under these names write no log line, though their handlers are called as usual and a
 * failing one is still reported.
 */
const QUIET_NAMES = new Set(['reported', 'CONSOLE_PING', 'CONSOLE_PONG', 'CONSOLE_DATA']);

/** Payload as JSON for the log, with values under sensitive keys masked. */
export function logSafeJson(name: string, data: Payload): string {
  const sensitiveEvent = SENSITIVE_NAME.test(name);
  try {
    return JSON.stringify(data, (k, v: unknown) => {
      // The root value comes with an empty key and passes through. A matching key masks its whole
      // value, nested objects included; in a sensitive event strings under other keys, array items
      // among them, are masked too.
      if (k && (SENSITIVE_KEY.test(k) || (sensitiveEvent && typeof v === 'string'))) return '[SUPPRESSED]';
      return v;
    });
  } catch {
    // Cyclic data or a BigInt makes `JSON.stringify` throw; catching it here keeps logging from
    // stopping the delivery that follows.
    return '[UNPRINTABLE]';
  }
}

// ---------------------------------------------------------------- ViewController

export class ViewController {
  private lines = new Map<string, Map<string, VCHandler>>();
  /**
   * One slot per name. Renewing a slot keeps its place in the map, which gives `tick` its order of
   * creation.
   */
  private pending = new Map<string, Slot>();
  /**
   * Shared by all lines, so no two subscriptions of this instance get the same id.
   */
  private counter = 0;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private activeSource = 'io.in.LCL.1';
  private activeChannel = 'ch.1';

  constructor(
    private readonly log: ReportLog,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Starts the 20 ms tick and, one turn later, the selection tracking. */
  start(): void {
    if (this.tickTimer) return;
    this.tickTimer = setInterval(() => this.tick(), VC_TICK_MS);
    setTimeout(() => {
      const track: VCHandler = (m) => {
        if (typeof m.data !== 'string') return;
        if (m.viewcontroller === 'SOURCE_SELECTED') this.activeSource = m.data;
        else this.activeChannel = m.data;
      };
      this.subscribe(['SOURCE_SELECTED', 'CHANNEL_SELECTED'], track, { hiprio: true });
    }, 0);
  }

  /**
   * Waiting slots and subscriptions stay, so slots left here are delivered by the ticks after a
   * new `start`.
   */
  stop(): void {
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }

  subscribe(name: string, handler: VCHandler, opts?: { hiprio?: boolean }): ViewControllerHandle | undefined;
  subscribe(names: string[], handler: VCHandler, opts?: { hiprio?: boolean }): ViewControllerHandle[] | undefined;
  subscribe(
    name: string | string[],
    handler: VCHandler,
    opts: { hiprio?: boolean } = {},
  ): ViewControllerHandle | ViewControllerHandle[] | undefined {
    if (!name || typeof handler !== 'function' || (Array.isArray(name) && name.length === 0)) {
      console.warn('nonsense happened in VC.subscribe()');
      return undefined;
    }
    // Each name is subscribed on its own; an empty name among them warns and leaves no handle in
    // the result.
    if (Array.isArray(name)) return name.map((n) => this.subscribe(n, handler, opts)!).filter(Boolean);
    let line = this.lines.get(name);
    if (!line) this.lines.set(name, (line = new Map()));
    const id = (opts.hiprio ? 'x_' : 'h_') + this.counter++;
    line.set(id, handler);
    return { line: name, id };
  }

  unsubscribe(handle: ViewControllerHandle | ViewControllerHandle[] | undefined | null): boolean {
    // The array form returns false whatever it removed; only a single handle tells whether it was
    // still subscribed.
    if (Array.isArray(handle)) {
      handle.forEach((h) => this.unsubscribe(h));
      return false;
    }
    if (!handle) return false;
    const line = this.lines.get(handle.line);
    // An emptied line stays in the map, so later deliveries log zero inline functions rather than
    // no recipients.
    return line ? line.delete(handle.id) : false;
  }

  broadcast(name: string, data?: Payload, immediate?: unknown): void {
    // Skips the queue without touching it: a slot already waiting under this name is still
    // delivered later with its own data.
    if (immediate) {
      this.deliver(name, data);
      return;
    }
    const slot = this.pending.get(name);
    if (slot) {
      // The newest data wins and the quiet time starts again: broadcasts at 0 and 30 ms become one
      // delivery, due from 71 ms on.
      slot.data = data;
      slot.timestamp = this.now();
    } else {
      this.pending.set(name, { viewcontroller: name, data, timestamp: this.now() });
    }
  }

  /**
   * A broadcast that need not wait: delivered at once while no other one is
   * waiting (so it overtakes none and has nothing to merge with), otherwise
   * like `broadcast`.
   */
  broadcastSoon(name: string, data?: Payload): void {
    // A waiting slot of any name counts. During a tick the slot being delivered is still in the
    // map, so a handler calling this goes through `broadcast`.
    if (this.pending.size) this.broadcast(name, data);
    else this.deliver(name, data);
  }

  clearLine(name: string): void {
    this.lines.get(name)?.clear();
  }

  /**
   * This is the live map, not a copy; changing it changes the subscriptions.
   */
  debug(): Map<string, Map<string, VCHandler>> {
    return this.lines;
  }

  /**
   * Changes when a `SOURCE_SELECTED` with a string payload is delivered, not when it is broadcast;
   * other payloads leave it as it is.
   */
  getActiveSource(): string {
    return this.activeSource;
  }

  getActiveChannel(): string {
    return this.activeChannel;
  }

  /** Delivers every pending slot whose name has been quiet for 41 ms, in order of creation. */
  tick(): void {
    if (!this.pending.size) return;
    const now = this.now();
    for (const [name, slot] of [...this.pending]) {
      if (now - slot.timestamp >= VC_QUIET_MS) {
        try {
          this.deliver(name, slot.data);
        } finally {
          this.pending.delete(name);
        }
      }
    }
  }

  private deliver(name: string, data: Payload): void {
    const line = this.lines.get(name);
    if (!QUIET_NAMES.has(name)) {
      const dataPart = SUPPRESSED_DATA.has(name)
        ? '[SOURCE DATA SUPPRESSED]'
        : data
          ? `d4ta${logSafeJson(name, data)}/d4ta`
          : '';
      if (line) {
        if (name !== 'TAGS_CHANGED') {
          const named: string[] = [];
          let inline = 0;
          for (const h of line.values()) {
            // `bind` names its result "bound ...", so such handlers count as inline unless they
            // carry a `handlerName`.
            const n = h.handlerName || (h.name && !h.name.startsWith('bound ') ? h.name : '');
            if (n) named.push(n);
            else inline++;
          }
          this.log.report(`VC:${name}${dataPart} -> ${named.length ? JSON.stringify(named) + ', ' : ''}${inline} inline functions`);
        }
      } else {
        this.log.report(`VC:${name}${dataPart} has no recipients`);
      }
    }
    if (!line) return;
    // Handlers added during this delivery are not called; removed ones are skipped.
    for (const [id, handler] of [...line]) {
      if (!line.has(id)) continue;
      try {
        handler({ viewcontroller: name, data: cloneData(data) });
      } catch (err) {
        // One failing handler must not keep the others from their delivery.
        this.log.report(`VC:${name} handler failed: ${String(err)}`);
        console.error(err);
      }
    }
  }
}

/** Each handler gets its own copy of plain-data payloads. */
function cloneData<T>(data: T): T {
  if (data === null || typeof data !== 'object') return data;
  try {
    return structuredClone(data);
  } catch {
    // Data holding a function or a DOM node cannot be cloned; the handlers then share the sender's
    // object and see each other's changes.
    return data;
  }
}

// ---------------------------------------------------------------- handler chain

export interface ChainResult {
  stopPropagating?: boolean;
}
export type ChainHandler = (msg: Record<string, unknown>) => ChainResult | void | undefined | unknown;

export class HandlerChain {
  /**
   * Unsubscribing leaves null in place, so indexes don't shift and a running `emitEvent` skips no
   * handler.
   */
  private chain: (ChainHandler | null)[] = [];
  constructor(private readonly log: ReportLog) {}

  subscribeEvent<T>(handler: T): T {
    if (typeof handler !== 'function') return handler;
    const fn = handler as unknown as ChainHandler;
    if (this.chain.includes(fn)) {
      this.log.report(`duplicate subscription: ${fn.name || 'anonymous'}`);
      return handler;
    }
    this.chain.push(fn);
    return handler;
  }

  unsubscribeEvent(handler: unknown): void {
    for (let i = 0; i < this.chain.length; i++) if (this.chain[i] === handler) this.chain[i] = null;
  }

  emitEvent(msg: Record<string, unknown>): void {
    // Runs in order of subscription over the live array, so a handler added during the emit is
    // still reached. An exception ends the loop and goes to the caller.
    for (const h of this.chain) {
      if (!h) continue;
      const r = h(msg) as ChainResult | undefined;
      if (r && typeof r === 'object' && r.stopPropagating) return;
    }
  }
}

// ---------------------------------------------------------------- rate limiter

export type ThrottleOptions = number | { interval?: number; leadin?: number; postpone?: boolean };

/** `throttle` (alias `debounce`): one leading run, then one trailing run with the newest arguments. */
export function throttle<A extends unknown[]>(fn: (...args: A) => unknown, options?: ThrottleOptions): (...args: A) => void {
  const o = typeof options === 'number' ? { interval: options } : (options ?? {});
  const interval = o.interval ?? 40;
  // Without `leadin` the first call runs at once. With 500 and an interval of 40, a call 100 ms
  // after creation waits 440 and runs at 540.
  let last = o.leadin ? Date.now() + o.leadin : 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (...args: A): void => {
    // Only the newest call stays waiting: with interval 40, calls at 0, 10 and 30 run at 0 and at
    // 40, the latter with the arguments from 30.
    if (timer) clearTimeout(timer);
    timer = null;
    const now = Date.now();
    // Makes the elapsed time zero, so there is no leading run and each call restarts the full
    // wait: calls at 0 and 30 give one run at 70.
    if (o.postpone) last = now;
    if (now - last > interval) {
      last = now;
      fn(...args);
    } else {
      timer = setTimeout(() => {
        timer = null;
        last = Date.now();
        fn(...args);
      }, interval - (now - last));
    }
  };
}

// ---------------------------------------------------------------- Bus (small second bus)

export interface BusMessage {
  sig: string;
  val: unknown;
}

export class Bus {
  private table = new Map<string, Map<number, (m: BusMessage) => void>>();
  private counter = 0;
  /**
   * Unlike the slots of `ViewController`, messages of the same name are not merged; all are kept
   * in order.
   */
  private queue: BusMessage[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  subscribe(name: string, fn: (m: BusMessage) => void): number;
  subscribe(name: string[], fn: (m: BusMessage) => void): number[];
  subscribe(name: string | string[], fn: (m: BusMessage) => void): number | number[] {
    if (Array.isArray(name)) return name.map((n) => this.subscribe(n, fn));
    const id = ++this.counter;
    let t = this.table.get(name);
    if (!t) this.table.set(name, (t = new Map()));
    t.set(id, fn);
    return id;
  }

  unsubscribe(id: number | number[]): void {
    if (Array.isArray(id)) return id.forEach((i) => this.unsubscribe(i));
    // Ids are unique across names, so the id alone finds its entry; a name left without
    // subscribers is removed.
    for (const [name, t] of this.table) {
      if (t.delete(id) && t.size === 0) this.table.delete(name);
    }
  }

  broadcast(sig: string, val?: unknown, opts?: { fastlane?: boolean }): void {
    // Sent synchronously, ahead of messages still in the queue.
    if (opts?.fastlane) {
      this.send({ sig, val });
      return;
    }
    this.queue.push({ sig, val });
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      // `splice(0)` empties the queue before sending, so a broadcast made by a subscriber waits
      // for a timer of its own.
      for (const m of this.queue.splice(0)) this.send(m);
    }, 0);
  }

  private send(m: BusMessage): void {
    const t = this.table.get(m.sig);
    // The copy fixes the receivers: one removed during the send still gets this message, one added
    // does not. All share the same message object.
    if (t) for (const fn of [...t.values()]) fn(m);
  }
}
