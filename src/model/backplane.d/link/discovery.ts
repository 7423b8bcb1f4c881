/**
 * Console discovery by UDP: the "VORN?" broadcast to port 2222 and the one-line
 * answers, each announced as a console descriptor on the utilities' event
 * chain. The address scan and the handshake live with the link (wscom), which
 * they share a receiver with.
 */
import type { UdpService } from '../../../platform/udp';
import type { NetInfo } from '../../../platform/netinfo';
import type { ConsoleDescriptor, LinkBus } from './types';

export const DISCOVERY_PORT = 2222;
export const PROBE_MS = 2000;
export const QUERY = 'VORN?';
export const LIMITED_BROADCAST = '255.255.255.255';

/**
 * The directed broadcast address of an address and mask: the address's bits for
 * as long as the mask's bits are 1, then ones. A text that is not four dotted
 * numbers contributes no bits (so the result is 255.255.255.255).
 */
export function directedBroadcast(address: string, mask: string, logError: (...a: unknown[]) => void = console.error): string {
  const bits = (t: string): string | null => {
    const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(String(t).trim());
    if (!m || m.slice(1).some((p) => Number(p) > 255)) {
      logError('not able to analyze', t, 'for relevant network bits');
      return null;
    }
    return m.slice(1).map((p) => Number(p).toString(2).padStart(8, '0')).join('');
  };
  const a = bits(address);
  const m = bits(mask);
  let out = '';
  if (a && m) for (let i = 0; i < 32 && m[i] === '1'; i++) out += a[i];
  out = out.padEnd(32, '1');
  return [0, 8, 16, 24].map((i) => parseInt(out.slice(i, i + 8), 2)).join('.');
}

export interface DiscoveryAnswer {
  device: string;
  address: string;
  name: string;
  type: string;
  serial: string;
  firmware: string;
}

/** The six comma-separated fields of an answer; the firmware takes the rest of the line. */
export function parseAnswer(text: string): DiscoveryAnswer | undefined {
  const line = text.replace(/[\r\n]+$/, '');
  const m = /^([^,]*),([^,]*),([^,]*),([^,]*),([^,]*),(.*)$/s.exec(line);
  if (!m) return undefined;
  return { device: m[1]!, address: m[2]!, name: m[3]!, type: m[4]!, serial: m[5]!, firmware: m[6]! };
}

export interface UdpProbeDeps {
  udp?: UdpService;
  net?: NetInfo;
  vc: LinkBus;
  emitEvent(msg: Record<string, unknown>): void;
  log?: (...a: unknown[]) => void;
  logError?: (...a: unknown[]) => void;
}

export interface UdpProbeOptions {
  fallback?: () => void;
}

/**
 * Broadcasts "VORN?" and announces each answering console for 2000 ms; then
 * `CONSOLE_PROBING_FINISHED` when one answered, else the fallback (the
 * address scan). Without UDP the fallback runs at once.
 */
export function udpProbe(deps: UdpProbeDeps, opts: UdpProbeOptions = {}): void {
  const log = deps.log ?? ((...a: unknown[]) => console.log(...a));
  const logError = deps.logError ?? ((...a: unknown[]) => console.error(...a));
  const fallback = opts.fallback ?? (() => console.warn('no fallback for failed udp probe given'));
  const udp = deps.udp;
  if (!udp || !udp.available()) {
    fallback();
    return;
  }
  const run = (target: string): void => {
    log('broadcast target for udp probe is', target);
    let answered = false;
    const sock = udp.createUdpSocket();
    sock.onMessage((data, info) => {
      sock.setPaused(true);
      try {
        const a = parseAnswer(new TextDecoder().decode(data));
        if (a) {
          answered = true;
          const desc: ConsoleDescriptor = { name: a.name, ip: info.address, port: DISCOVERY_PORT, firmware: a.firmware, date: Date.now(), device: a.device };
          deps.emitEvent({ physicalConsoleFound: desc });
        }
      } catch (err) {
        logError('received error with data', err);
      } finally {
        sock.setPaused(false);
      }
    });
    sock.onError((err) => logError('received error with data', err));
    // Bound first: the platform's socket allows broadcast only once it has a port.
    void sock
      .bind(0, '0.0.0.0')
      .then(async (code) => {
        if (code !== 0) return;
        await sock.setBroadcast(true);
        await sock.send(QUERY, target, DISCOVERY_PORT);
      })
      .catch((err: unknown) => logError('udp probe could not send', err));
    setTimeout(() => {
      sock.close();
      if (answered) deps.vc.broadcast('CONSOLE_PROBING_FINISHED');
      else fallback();
    }, PROBE_MS);
  };
  if (!deps.net || deps.net.kind === 'none') {
    run(LIMITED_BROADCAST);
    return;
  }
  deps.net.getIPv4().then(
    (info) => run(info && info.address && info.mask ? directedBroadcast(info.address, info.mask, logError) : LIMITED_BROADCAST),
    () => deps.vc.broadcast('CONSOLE_PROBING_FINISHED'),
  );
}
