/**
 * Page side of the desktop shell's bridge.
 *
 * The shell opens its window on `http://127.0.0.1:<port>/#tandora-shell=<token>`.
 * The token is taken out of the address at once (kept for the tab's life in
 * session storage so that a reload stays connected) and presented when the page
 * opens the shell's loopback WebSocket; the shell refuses any connection without
 * it or from another origin. A page opened any other way has no token and so is
 * not in the shell.
 *
 * Wire format (JSON text frames), page → shell:
 *   {t:"ch", ch, data}          a message on a named channel (data is a text)
 *   {t:"call", id, op, args}    a request; answered by {t:"ret", id, ok, result | error}
 * shell → page:
 *   {t:"ch", ch, data}          a message on a named channel
 *   {t:"ret", id, ok, ...}      the answer to a request
 *   {t:"ev", ev, ...}           an event (UDP datagrams of sockets opened by requests)
 */

export const TOKEN_HASH_KEY = 'tandora-shell';
export const TOKEN_SESSION_KEY = 'tandora.shell.token';
export const BRIDGE_PATH = '/membrane';
const RECONNECT_MS = 1000;
const CALL_TIMEOUT_MS = 10_000;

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
}

let token: string | null | undefined;

/** Reads the launch token once: from the address (then removed from it) or from the tab's session. */
export function shellToken(): string | null {
  if (token !== undefined) return token;
  token = null;
  if (typeof location === 'undefined') return token;
  try {
    const hash = location.hash.replace(/^#/, '');
    const params = new URLSearchParams(hash);
    const fromHash = params.get(TOKEN_HASH_KEY);
    if (fromHash && /^[A-Za-z0-9_-]{16,128}$/.test(fromHash)) {
      token = fromHash;
      try {
        sessionStorage.setItem(TOKEN_SESSION_KEY, fromHash);
      } catch {}
      params.delete(TOKEN_HASH_KEY);
      const rest = params.toString();
      history.replaceState(history.state, '', location.pathname + location.search + (rest ? '#' + rest : ''));
    } else {
      const kept = sessionStorage.getItem(TOKEN_SESSION_KEY);
      if (kept && /^[A-Za-z0-9_-]{16,128}$/.test(kept)) token = kept;
    }
  } catch {
    token = null;
  }
  return token;
}

/** True when the page was opened by the desktop shell. */
export function inDesktopShell(): boolean {
  return shellToken() !== null && typeof WebSocket !== 'undefined';
}

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

class WsBridge implements ShellBridge {
  private ws: WebSocket | null = null;
  private queue: string[] = [];
  private channels = new Map<string, Set<(data: string) => void>>();
  private events = new Map<string, Set<(msg: BridgeEvent) => void>>();
  private opens = new Set<() => void>();
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private opened = 0;
  connected = false;

  constructor(private readonly url: string) {
    this.open();
  }

  private open(): void {
    const ws = new WebSocket(this.url);
    this.ws = ws;
    ws.onopen = () => {
      this.connected = true;
      for (const text of this.queue.splice(0)) ws.send(text);
      if (this.opened++ > 0) for (const cb of [...this.opens]) cb();
    };
    ws.onmessage = (e: MessageEvent) => {
      if (typeof e.data === 'string') this.dispatch(e.data);
    };
    ws.onclose = () => {
      this.connected = false;
      this.ws = null;
      for (const [id, p] of this.pending) {
        clearTimeout(p.timer);
        p.reject(new Error('the desktop shell closed the bridge'));
        this.pending.delete(id);
      }
      setTimeout(() => this.open(), RECONNECT_MS);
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
      clearTimeout(p.timer);
      if (m.ok === true) p.resolve(m.result);
      else p.reject(new Error(typeof m.error === 'string' ? m.error : 'request failed'));
    } else if (m.t === 'ev' && typeof m.ev === 'string') {
      for (const cb of [...(this.events.get(m.ev) ?? [])]) cb(m as BridgeEvent);
    }
  }

  private post(text: string): void {
    if (this.ws && this.connected) this.ws.send(text);
    else this.queue.push(text);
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
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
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
  const t = shellToken();
  if (t === null || typeof WebSocket === 'undefined' || typeof location === 'undefined') return (bridge = null);
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  bridge = new WsBridge(`${scheme}//${location.host}${BRIDGE_PATH}?token=${encodeURIComponent(t)}`);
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
