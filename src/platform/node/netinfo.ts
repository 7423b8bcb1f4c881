/**
 * The machine's IPv4 address and mask for Node programs. By default only the
 * loopback interface counts (so nothing is ever sent beyond this machine); with
 * `lan` the first non-internal IPv4 interface is preferred.
 */
import os from 'node:os';
import type { IPv4Info, NetInfo } from '../netinfo';

export type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

export function pickIPv4(ifaces: Interfaces, lan: boolean): IPv4Info | null {
  const all = Object.values(ifaces).flatMap((list) => list ?? []).filter((i) => i.family === 'IPv4');
  const external = all.find((i) => !i.internal);
  const loop = all.find((i) => i.internal);
  const pick = lan ? (external ?? loop) : loop;
  if (pick) return { address: pick.address, mask: pick.netmask };
  return lan ? null : { address: '127.0.0.1', mask: '255.0.0.0' };
}

export function nodeNetInfo(lan = false, read: () => Interfaces = os.networkInterfaces): NetInfo {
  return { kind: 'node', getIPv4: async () => pickIPv4(read(), lan) };
}
