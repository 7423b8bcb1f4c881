/**
 * UDP for the app: one interface, with implementations for the desktop shell
 * (through its bridge), for Node (`src/platform/node/udp.ts`), for tests (an
 * in-memory network) and for a plain browser page (which has no UDP).
 *
 *   const s = udpService().createUdpSocket();
 *   s.onMessage((bytes, info) => ...);
 *   if ((await s.bind(0)) === 0) await s.broadcast('VORN?', 2222, '127.255.255.255');
 */
import { fromBase64, shellBridge, toBase64, type ShellBridge } from './bridge';

/** The sender of a datagram. */
export interface UdpInfo {
  address: string;
  family: 'IPv4' | 'IPv6';
  port: number;
  size: number;
}

/** Result codes of `bind`: 0 is success. */
export const BIND_OK = 0;
export const BIND_IN_USE = -98;
export const BIND_FAILED = -1;

export interface UdpSocket {
  /** Binds to a local port (0: any free one) on an address (default: all interfaces). Resolves with a result code (0: bound). */
  bind(port?: number, address?: string): Promise<number>;
  /** Allows sending to broadcast addresses. */
  setBroadcast(on: boolean): Promise<void>;
  /** Sends one datagram (a text is sent as UTF-8). Rejects when it cannot be sent. */
  send(data: Uint8Array | string, address: string, port: number): Promise<void>;
  /** Allows broadcast and sends one datagram to a broadcast address (default 255.255.255.255). */
  broadcast(data: Uint8Array | string, port: number, address?: string): Promise<void>;
  /** Calls back with each datagram received. */
  onMessage(cb: (data: Uint8Array, info: UdpInfo) => void): void;
  /** Calls back with a receive error. */
  onError(cb: (error: string) => void): void;
  /** Stops (true) or resumes (false) handing datagrams to the callbacks. */
  setPaused(paused: boolean): void;
  /** The bound local port, once bound. */
  localPort(): number | undefined;
  close(): void;
}

export type UdpKind = 'shell' | 'node' | 'memory' | 'none';

export interface UdpService {
  readonly kind: UdpKind;
  /** Whether datagrams can be sent and received on this platform. */
  available(): boolean;
  createUdpSocket(): UdpSocket;
}

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

/** Shared callback plumbing of the implementations. */
export abstract class BaseUdpSocket implements UdpSocket {
  protected messageCbs: ((data: Uint8Array, info: UdpInfo) => void)[] = [];
  protected errorCbs: ((error: string) => void)[] = [];
  protected paused = false;
  protected closed = false;
  abstract bind(port?: number, address?: string): Promise<number>;
  abstract setBroadcast(on: boolean): Promise<void>;
  abstract send(data: Uint8Array | string, address: string, port: number): Promise<void>;
  abstract localPort(): number | undefined;
  abstract close(): void;
  async broadcast(data: Uint8Array | string, port: number, address = '255.255.255.255'): Promise<void> {
    await this.setBroadcast(true);
    await this.send(data, address, port);
  }
  onMessage(cb: (data: Uint8Array, info: UdpInfo) => void): void {
    this.messageCbs.push(cb);
  }
  onError(cb: (error: string) => void): void {
    this.errorCbs.push(cb);
  }
  setPaused(paused: boolean): void {
    this.paused = paused;
  }
  /** Hands a datagram to the callbacks; a throwing callback does not stop the others. */
  protected deliver(data: Uint8Array, info: UdpInfo): void {
    if (this.paused || this.closed) return;
    for (const cb of this.messageCbs) {
      try {
        cb(data, info);
      } catch (err) {
        console.error('UDP receiver failed', err);
      }
    }
  }
  protected fail(error: string): void {
    for (const cb of this.errorCbs) cb(error);
  }
}

// ---------------------------------------------------------------------------
// A plain browser page: no UDP.

class NoUdpSocket extends BaseUdpSocket {
  async bind(): Promise<number> {
    return BIND_FAILED;
  }
  async setBroadcast(): Promise<void> {}
  async send(): Promise<void> {
    throw new Error('UDP is not available on this platform');
  }
  localPort(): number | undefined {
    return undefined;
  }
  close(): void {
    this.closed = true;
  }
}

export const noUdpService: UdpService = {
  kind: 'none',
  available: () => false,
  createUdpSocket: () => new NoUdpSocket(),
};

// ---------------------------------------------------------------------------
// The desktop shell: sockets live in the shell, datagrams travel over the bridge.

interface ShellDatagramEvent {
  sock: number;
  data: string;
  info: UdpInfo;
}

class ShellUdpSocket extends BaseUdpSocket {
  private id: Promise<number>;
  private port: number | undefined;
  private offs: (() => void)[] = [];

  constructor(private readonly bridge: ShellBridge) {
    super();
    this.id = bridge.call<{ sock: number }>('udp.create').then((r) => r.sock);
    void this.id.then(
      (sock) => {
        this.offs.push(
          bridge.onEvent('udp.message', (m) => {
            const e = m as unknown as ShellDatagramEvent;
            if (e.sock === sock && typeof e.data === 'string') this.deliver(fromBase64(e.data), e.info);
          }),
          bridge.onEvent('udp.error', (m) => {
            if (m.sock === sock) this.fail(String(m.error));
          }),
        );
      },
      (err: unknown) => this.fail(String(err)),
    );
  }
  async bind(port = 0, address?: string): Promise<number> {
    try {
      const sock = await this.id;
      const r = await this.bridge.call<{ code: number; port?: number }>('udp.bind', { sock, port, address });
      if (r.code === BIND_OK) this.port = r.port;
      return r.code;
    } catch {
      return BIND_FAILED;
    }
  }
  async setBroadcast(on: boolean): Promise<void> {
    await this.bridge.call('udp.broadcast', { sock: await this.id, on });
  }
  async send(data: Uint8Array | string, address: string, port: number): Promise<void> {
    await this.bridge.call('udp.send', { sock: await this.id, data: toBase64(toBytes(data)), address, port });
  }
  localPort(): number | undefined {
    return this.port;
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const off of this.offs.splice(0)) off();
    void this.id.then((sock) => this.bridge.call('udp.close', { sock })).catch(() => undefined);
  }
}

export function shellUdpService(bridge: ShellBridge): UdpService {
  return { kind: 'shell', available: () => true, createUdpSocket: () => new ShellUdpSocket(bridge) };
}

// ---------------------------------------------------------------------------
// Tests: an in-memory network of hosts on loopback-style addresses.

export interface MemoryUdpNetwork {
  /** A UDP service whose sockets send from the given host address (default 127.0.0.1). */
  service(hostAddress?: string): UdpService;
  /** Every datagram sent on the network, in order. */
  readonly sent: { from: string; fromPort: number; to: string; port: number; data: Uint8Array }[];
}

export function createMemoryUdpNetwork(broadcastAddresses: string[] = ['255.255.255.255', '127.255.255.255']): MemoryUdpNetwork {
  const bound = new Map<number, Set<MemorySocket>>();
  const sent: MemoryUdpNetwork['sent'] = [];
  let ephemeral = 50_000;

  class MemorySocket extends BaseUdpSocket {
    port: number | undefined;
    bindAddress = '0.0.0.0';
    allowBroadcast = false;
    constructor(readonly host: string) {
      super();
    }
    async bind(port = 0, address = '0.0.0.0'): Promise<number> {
      if (this.closed || this.port !== undefined) return BIND_FAILED;
      const p = port || ephemeral++;
      const there = bound.get(p);
      if (there && [...there].some((s) => s.bindAddress === address || s.bindAddress === '0.0.0.0' || address === '0.0.0.0')) return BIND_IN_USE;
      this.port = p;
      this.bindAddress = address;
      if (!bound.has(p)) bound.set(p, new Set());
      bound.get(p)!.add(this);
      return BIND_OK;
    }
    async setBroadcast(on: boolean): Promise<void> {
      this.allowBroadcast = on;
    }
    async send(data: Uint8Array | string, address: string, port: number): Promise<void> {
      if (this.closed) throw new Error('socket closed');
      const isBroadcast = broadcastAddresses.includes(address);
      if (isBroadcast && !this.allowBroadcast) throw new Error('broadcast not allowed (setBroadcast first)');
      if (this.port === undefined) await this.bind(0);
      const bytes = toBytes(data).slice();
      sent.push({ from: this.host, fromPort: this.port!, to: address, port, data: bytes });
      const info: UdpInfo = { address: this.host, family: 'IPv4', port: this.port!, size: bytes.length };
      // A socket bound to all interfaces hears its host's address and broadcasts; one bound to an address hears only that.
      const targets = [...(bound.get(port) ?? [])].filter((s) =>
        s.bindAddress === '0.0.0.0' ? isBroadcast || s.host === address : s.bindAddress === address,
      );
      setTimeout(() => {
        for (const s of targets) s.deliver(bytes.slice(), info);
      }, 0);
    }
    localPort(): number | undefined {
      return this.port;
    }
    close(): void {
      if (this.closed) return;
      this.closed = true;
      if (this.port !== undefined) bound.get(this.port)?.delete(this);
    }
  }

  return {
    sent,
    service: (hostAddress = '127.0.0.1') => ({
      kind: 'memory',
      available: () => true,
      createUdpSocket: () => new MemorySocket(hostAddress),
    }),
  };
}

// ---------------------------------------------------------------------------

let override: UdpService | null = null;

/** The UDP service of this platform: the shell's when the page runs in it, else none (a test may set one). */
export function udpService(): UdpService {
  if (override) return override;
  const bridge = shellBridge();
  return bridge ? shellUdpService(bridge) : noUdpService;
}

/** Replaces the UDP service (tests, Node tools); null goes back to detection. */
export function setUdpService(service: UdpService | null): void {
  override = service;
}

/** Shortcut: a new socket of the platform's UDP service. */
export function createUdpSocket(): UdpSocket {
  return udpService().createUdpSocket();
}
