/**
 * Shapes shared by the console link, discovery and the meter manager: the
 * node members the link reads and keeps, the socket it drives, the console
 * descriptor, and the services it is given.
 */
import type { WireKind } from '../../strinter';

/** The members of a node record that the link reads and keeps. */
export interface LinkNode {
  path: string;
  hash: string;
  /** The schema's type record once the tree is indexed (a type key before). */
  type?: unknown;
  value?: unknown;
  /** Wire kind last seen from the console. */
  commType?: WireKind;
  origin?: { when: number; who: string };
  /** Time of the last write sent. */
  lastWrite2C?: number;
  /** A held write: its newest value and its timer. */
  postponed?: { value: unknown; timer: ReturnType<typeof setTimeout> };
  /** Set while the watchdog request on this node is unanswered. */
  usedAsWatchdog?: boolean;
}

/** The node tree as the link uses it. */
export interface LinkTree {
  getNodeByPathname(path: string): LinkNode | undefined;
  getNodeByHash(hash: string): LinkNode | undefined;
  /** The hash lookup by the hash's 32-bit number, when the tree has one. */
  getNodeByHashNum?(hash: number): LinkNode | undefined;
  notify(node: LinkNode, value: unknown): void;
  ConsoleVersions?: { setFirmware(firmware?: string): void };
}

/** The WebSocket members the link uses (a browser WebSocket or `ws` in Node). */
export interface LinkSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: Uint8Array | string): void;
  close(): void;
}

export type SocketFactory = (url: string) => LinkSocket;

export const WS_OPEN = 1;

/** A console that can be connected to. */
export interface ConsoleDescriptor {
  name?: string;
  ip: string;
  port: number | string;
  firmware?: string;
  device?: string;
  date?: number;
  isPhysicalConsole?: boolean;
  isLoopback?: boolean;
  isBridged?: boolean;
  realip?: string;
  connectMethod?: () => void;
  cb?: (answer: unknown) => void;
}

/** The event bus members used. */
export interface LinkBus {
  broadcast(name: string, data?: unknown, immediate?: unknown): void;
  /** Delivered at once while no other broadcast waits (see the event bus). */
  broadcastSoon?(name: string, data?: unknown): void;
}

/** Incoming bytes of a socket message as a byte array. */
export function bytesOf(data: unknown): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data)) {
    // `ws` may hand over fragments as a list of buffers
    const parts = data.filter((d): d is Uint8Array => d instanceof Uint8Array);
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let o = 0;
    for (const p of parts) {
      out.set(p, o);
      o += p.length;
    }
    return out;
  }
  return undefined;
}

export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  let n = 0;
  for (const c of chunks) n += c.length;
  const out = new Uint8Array(n);
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}
