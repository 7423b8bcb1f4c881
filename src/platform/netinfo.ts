/**
 * The device's own IPv4 address and subnet mask, for discovery (the directed
 * broadcast address and the address scan's prefix). Implementations: the desktop
 * shell (through its bridge), Node (`src/platform/node/netinfo.ts`), a fixed
 * record for tests, and a plain browser page (which cannot know it: null).
 */
import { shellBridge, type ShellBridge } from './bridge';

export interface IPv4Info {
  address: string;
  mask: string;
}

export interface NetInfo {
  readonly kind: 'shell' | 'node' | 'fixed' | 'none';
  /** The device's IPv4 address and mask, or null when unknown. Never rejects. */
  getIPv4(): Promise<IPv4Info | null>;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** An IPv4 address as an unsigned 32-bit number, or null when the text is not one. */
export function ipToInt(address: string): number | null {
  const m = IPV4.exec(address.trim());
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  if (parts.some((p) => p > 255)) return null;
  return ((parts[0]! << 24) | (parts[1]! << 16) | (parts[2]! << 8) | parts[3]!) >>> 0;
}

export function intToIp(n: number): string {
  return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');
}

/** The subnet's directed broadcast address, or null when address or mask is not valid. */
export function broadcastAddress(info: IPv4Info): string | null {
  const a = ipToInt(info.address);
  const m = ipToInt(info.mask);
  if (a === null || m === null) return null;
  return intToIp((a | ~m) >>> 0);
}

/** The first three parts of an address with their points ("192.168.1."), or null. */
export function addressTrunk(address: string): string | null {
  if (ipToInt(address) === null) return null;
  return address.trim().split('.').slice(0, 3).join('.') + '.';
}

/** True for 127.0.0.0/8. */
export function isLoopback(address: string): boolean {
  const a = ipToInt(address);
  return a !== null && a >>> 24 === 127;
}

export const noNetInfo: NetInfo = { kind: 'none', getIPv4: async () => null };

export function fixedNetInfo(info: IPv4Info | null = { address: '127.0.0.1', mask: '255.0.0.0' }): NetInfo {
  return { kind: 'fixed', getIPv4: async () => (info ? { ...info } : null) };
}

export function shellNetInfo(bridge: ShellBridge): NetInfo {
  return {
    kind: 'shell',
    getIPv4: async () => {
      try {
        const r = await bridge.call<IPv4Info | null>('net.ipv4');
        return r && typeof r.address === 'string' && typeof r.mask === 'string' ? r : null;
      } catch {
        return null;
      }
    },
  };
}

let override: NetInfo | null = null;

/** The platform's address service: the shell's when the page runs in it, else none (a test may set one). */
export function netInfo(): NetInfo {
  if (override) return override;
  const bridge = shellBridge();
  return bridge ? shellNetInfo(bridge) : noNetInfo;
}

/** Replaces the address service (tests, Node tools); null goes back to detection. */
export function setNetInfo(n: NetInfo | null): void {
  override = n;
}
