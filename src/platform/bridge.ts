/**
 * Page side of the desktop shell's bridge.
 *
 * The shell opens its window on a launch address that carries a single-use
 * launch code (never the shell's secret). The shell answers it with the start
 * page carrying the secret, which the page keeps in its session storage for
 * this window alone (./shellhandoff.ts); a page holding a secret was opened by
 * the shell, any other page was not. The page shows the secret to the bridge
 * alone, as a WebSocket subprotocol of its connection: it is never a cookie,
 * which every port of the host would receive. The shell refuses any connection
 * without the secret or from another origin.
 *
 * A connection the shell refuses (a secret left from an earlier launch, after
 * the shell was started again) is tried again less and less often, and the
 * page's own file store stands in meanwhile.
 *
 * Wire format (JSON text frames), page → shell:
 *   {t:"ch", ch, data}          a message on a named channel (data is a text)
 *   {t:"call", id, op, args}    a request; answered by {t:"ret", id, ok, result | error}
 * shell → page:
 *   {t:"ch", ch, data}          a message on a named channel
 *   {t:"ret", id, ok, ...}      the answer to a request
 *   {t:"ev", ev, ...}           an event (UDP datagrams of sockets opened by requests)
 */
import { shellSecret } from './shellhandoff';

export { LAUNCH_PARAM, SECRET_META } from './shellhandoff';
/** The subprotocol the bridge speaks; the shell chooses it, so its answer never repeats the secret. */
export const BRIDGE_PROTOCOL = 'tandora-bridge';
/** The prefix of the subprotocol that carries the secret (the secret is base64url, so a valid token). */
export const SECRET_PROTOCOL_PREFIX = 'tandora-secret.';
export const BRIDGE_PATH = '/membrane';
/** The channel on which the shell tells the page how its meter receiver fares. */
export const STATE_CHANNEL = 'membrane.state';
export const RECONNECT_MS = 1000;
/** The longest wait between attempts after refusals. */
export const RECONNECT_MAX_MS = 60_000;
const CALL_TIMEOUT_MS = 10_000;
const MAX_QUEUED = 256;

export interface BridgeEvent {
  t: 'ev';
  ev: string;
  [field: string]: unknown;
}

/** What the page can do with the shell: channels, requests and events. */
export interface ShellBridge {
  /** Sends a text on a named channel to the shell. */
  send(channel: string, data: string): void;
  /** Calls back with every text the shell sends on the channel; returns an unsubscribe function. */
  receive(channel: string, cb: (data: string) => void): () => void;
  /** A request to one of the shell's services; rejects with the shell's error text. */
  call<T = unknown>(op: string, args?: Record<string, unknown>): Promise<T>;
  /** Calls back with every event of that name; returns an unsubscribe function. */
  onEvent(ev: string, cb: (msg: BridgeEvent) => void): () => void;
  /** Calls back each time the connection opens again after a loss, so that callers can renew their requests. */
  onReopen(cb: () => void): () => void;
  readonly connected: boolean;
  /** True while the shell refuses the bridge: callers use what the page has of its own. */
  readonly refused?: boolean;
}

/** True when the page was opened by the desktop shell (its launch handed this window the secret). */
export function inDesktopShell(): boolean {
  if (typeof document === 'undefined' || typeof WebSocket === 'undefined') return false;
  return shellSecret() !== null;
}

/** The subprotocols the page offers the bridge: the bridge's own and the one carrying the secret. */
export function bridgeProtocols(secret: string): string[] {
  return [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + secret];
}

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  timer: unknown;
}

/** What the bridge needs of its surroundings (tests give stand-ins). */
export interface BridgeHost {
  open(url: string, protocols: string[]): Pick<WebSocket, 'send' | 'close'> & {
    onopen: ((ev: unknown) => void) | null;
    onmessage: ((ev: { data: unknown }) => void) | null;
    onclose: ((ev: unknown) => void) | null;
  };
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

const browserHost = (): BridgeHost => ({
  open: (url, protocols) => new WebSocket(url, protocols) as unknown as ReturnType<BridgeHost['open']>,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
});

export class WsBridge implements ShellBridge {
  private ws: ReturnType<BridgeHost['open']> | null = null;
  private queue: string[] = [];
  private channels = new Map<string, Set<(data: string) => void>>();
  private events = new Map<string, Set<(msg: BridgeEvent) => void>>();
  private opens = new Set<() => void>();
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private opened = 0;
  /** Attempts in a row that never opened. */
  private failures = 0;
  connected = false;
  /** True after an attempt was refused, until one opens again: the shell's services are not at hand. */
  refused = false;

  constructor(
    private readonly url: string,
    private readonly host: BridgeHost = browserHost(),
    private readonly protocols: string[] = [],
  ) {
    this.open();
  }

  /** The wait before the next attempt: a second after a lost connection, doubling with each refusal. */
  retryDelay(): number {
    return Math.min(RECONNECT_MAX_MS, RECONNECT_MS * 2 ** Math.max(0, this.failures - 1));
  }

  private open(): void {
    let ws: ReturnType<BridgeHost['open']>;
    let wasOpen = false;
    try {
      ws = this.host.open(this.url, this.protocols);
    } catch {
      this.failures++;
      this.refused = true;
      this.host.setTimeout(() => this.open(), this.retryDelay());
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      wasOpen = true;
      this.connected = true;
      this.refused = false;
      this.failures = 0;
      for (const text of this.queue.splice(0)) ws.send(text);
      if (this.opened++ > 0) for (const cb of [...this.opens]) cb();
    };
    ws.onmessage = (e) => {
      if (typeof e.data === 'string') this.dispatch(e.data);
    };
    ws.onclose = () => {
      this.connected = false;
      this.ws = null;
      if (!wasOpen) {
        // Refused (or the shell is gone): say so to waiting callers and wait longer each time.
        this.failures++;
        this.refused = true;
        this.queue.length = 0;
      }
      const why = wasOpen ? 'the desktop shell closed the bridge' : 'the desktop shell refused the bridge';
      for (const [id, p] of this.pending) {
        this.host.clearTimeout(p.timer);
        p.reject(new Error(why));
        this.pending.delete(id);
      }
      this.host.setTimeout(() => this.open(), wasOpen ? RECONNECT_MS : this.retryDelay());
    };
  }

  private dispatch(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    const m = msg as Record<string, unknown>;
    if (m.t === 'ch' && typeof m.ch === 'string' && typeof m.data === 'string') {
      for (const cb of [...(this.channels.get(m.ch) ?? [])]) cb(m.data);
    } else if (m.t === 'ret' && typeof m.id === 'number') {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      this.host.clearTimeout(p.timer);
      if (m.ok === true) p.resolve(m.result);
      else p.reject(new Error(typeof m.error === 'string' ? m.error : 'request failed'));
    } else if (m.t === 'ev' && typeof m.ev === 'string') {
      for (const cb of [...(this.events.get(m.ev) ?? [])]) cb(m as BridgeEvent);
    }
  }

  private post(text: string): void {
    if (this.ws && this.connected) this.ws.send(text);
    else if (this.queue.length < MAX_QUEUED) this.queue.push(text);
  }

  send(channel: string, data: string): void {
    this.post(JSON.stringify({ t: 'ch', ch: channel, data }));
  }

  receive(channel: string, cb: (data: string) => void): () => void {
    let set = this.channels.get(channel);
    if (!set) this.channels.set(channel, (set = new Set()));
    set.add(cb);
    return () => set.delete(cb);
  }

  call<T = unknown>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    if (this.refused) return Promise.reject(new Error('the desktop shell refused the bridge'));
    return new Promise<T>((resolve, reject) => {
      const timer = this.host.setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`the desktop shell did not answer "${op}"`));
      }, CALL_TIMEOUT_MS);
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      this.post(JSON.stringify({ t: 'call', id, op, args }));
    });
  }

  onEvent(ev: string, cb: (msg: BridgeEvent) => void): () => void {
    let set = this.events.get(ev);
    if (!set) this.events.set(ev, (set = new Set()));
    set.add(cb);
    return () => set.delete(cb);
  }

  onReopen(cb: () => void): () => void {
    this.opens.add(cb);
    return () => this.opens.delete(cb);
  }
}

let bridge: ShellBridge | null | undefined;

/** The bridge to the desktop shell, or null when the page is not in the shell. Connects on first use. */
export function shellBridge(): ShellBridge | null {
  if (bridge !== undefined) return bridge;
  const secret = inDesktopShell() ? shellSecret() : null;
  if (!secret || typeof location === 'undefined') return (bridge = null);
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  bridge = new WsBridge(`${scheme}//${location.host}${BRIDGE_PATH}`, browserHost(), bridgeProtocols(secret));
  return bridge;
}

/** Replaces the bridge (tests); null means "not in the shell", undefined goes back to detection. */
export function setShellBridge(b: ShellBridge | null | undefined): void {
  bridge = b;
}

/** Bytes as base64 for the bridge's JSON frames. */
export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
