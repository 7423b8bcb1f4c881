/**
 * metermonger (`MeterMonger` of the console model): meter subscriptions and
 * the meter stream.
 *
 * Screens subscribe to meter groups (ch.1, src.LCL, rta, ...). The manager
 * sends the console a meter query on sub-channel 3 of the link 50 ms after the
 * last subscription (100 ms after the last unsubscription), renews it every
 * 4950 ms, and resends it when a console has connected. The console answers
 * with UDP packets to the meter port (1239, 1240 in the phone edition) that
 * carry the query's serial and one signed 16-bit value per meter in query
 * order. Only the newest packet of a burst is decoded; each subscriber gets a
 * meter bunch per packet. Packets for another serial, from another address
 * than the connected console, or too short are dropped without a fuss.
 *
 * In a plain browser page there is no UDP: no meter data can be received.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { udpService, type UdpService, type UdpSocket } from '../../platform/udp';
import type { EmembraneApi } from '../../desktop-shell/membrane';
import {
  GROUP_ORDER,
  MIN_SERIAL,
  OUT_SUBGROUPS,
  RTA_BANDS,
  SRC_SUBGROUPS,
  STRIP_COUNTS,
  buildQuery,
  buildRenewal,
  isStripGroup,
  meterValue,
  nextSerial,
  packetSerial,
  valueNames,
  type MeterGroupKey,
  type QueryGroup,
  type SubGroup,
} from './link/meters';

export { buildQuery, buildRenewal, nextSerial } from './link/meters';
export type { MeterGroupKey } from './link/meters';

export const QUERY_AFTER_SUBSCRIBE_MS = 50;
export const QUERY_AFTER_UNSUBSCRIBE_MS = 100;
export const RENEW_MS = 4950;
export const FAKE_TICK_MS = 40;
export const METER_PORT = 1239;
export const METER_PORT_VQ = 1240;

/** What a subscriber receives for each packet. */
export interface MeterBunch {
  has: { key: MeterGroupKey; sub: number | string };
  /** Values in dB by value name (strips, dca, fx, mon) or by number (inputs, outputs, bands). */
  bunch: Record<string, number>;
  timestamp: number;
}

export type MeterCallback = (bunch: MeterBunch) => void;
export type MeterListCallback = (bunches: MeterBunch[]) => void;

interface Sub {
  cb: MeterCallback;
  /** Sub-group name when the subscription was made by name. */
  byName?: string;
}

export interface MeterGroup {
  key: MeterGroupKey;
  code: number;
  /** Subscriptions by index, each id to subscriber. */
  subs: Map<number, Map<string, Sub>>;
}

export interface SubscriberEntry {
  cb: MeterCallback;
  index: number;
  group: MeterGroupKey;
}

export interface MeterDeps {
  writeConsole(body: Uint8Array, channel: number): void;
  vc: { subscribe(name: string, handler: (msg: { viewcontroller: string; data: unknown }) => void): unknown };
  report(...texts: string[]): void;
  log?: (...a: unknown[]) => void;
  /** The connected console's firmware ($syscfg.$firmware). */
  firmware(): unknown;
  /** The connected console's address; packets from elsewhere are dropped. */
  consoleAddress?(): string | undefined;
  udp?: UdpService;
  emembrane?: EmembraneApi;
  port?: number;
  now?: () => number;
}

export interface MeterMongerApi {
  subscribe(path: string, cb: MeterCallback): string | undefined;
  subscribe(paths: readonly string[], cb: MeterListCallback): (string | undefined)[];
  unsubscribe(ids: string | readonly (string | undefined)[] | undefined | null): void;
  unsubscribeall(): void;
  subscribers: Map<string, SubscriberEntry>;
  Meter: Record<MeterGroupKey, MeterGroup>;
  fake(value?: number): string;
  /** Hands one datagram to the receiver (what the UDP socket or the shell's receiver does). */
  receive(bytes: Uint8Array, from?: string): void;
  /** The current serial, or undefined while a new query is pending. */
  serial(): number | undefined;
  /** The meter port of this edition. */
  port: number;
  /** Stops every timer and closes the socket (tests, full reset). */
  shutdown(): void;
}

/** Whether a firmware text is of the 2.0 line ("2.0-123"). */
export function isFirmware20(fw: unknown): boolean {
  if (typeof fw !== 'string') return false;
  const m = /^(\d+\.\d+)-\d+$/.exec(fw.trim());
  return !!m && m[1] === '2.0';
}

/**
 * Walks a packet along the query order: after the 4-byte serial, one value per
 * value name, input or band of each pair. A pair cut short ends the walk: it
 * and all later pairs get nothing. Calls `visit` for each pair with values.
 */
export function decodePacket(
  b: Uint8Array,
  order: readonly { group: MeterGroupKey; index: number }[],
  countOf: (g: MeterGroupKey, index: number) => number,
  keyOf: (g: MeterGroupKey) => (i: number) => string,
  visit: (group: MeterGroupKey, index: number, values: Record<string, number>) => void,
): void {
  let o = 4;
  for (const { group, index } of order) {
    const n = countOf(group, index);
    if (!n) continue;
    if (b.length - o < 2 * n) break;
    const key = keyOf(group);
    const values: Record<string, number> = {};
    for (let i = 0; i < n; i++, o += 2) values[key(i)] = meterValue(b, o);
    visit(group, index, values);
  }
}

export function createMeterMonger(deps: MeterDeps): MeterMongerApi {
  const log = deps.log ?? ((...a: unknown[]) => console.log(...a));
  const now = deps.now ?? (() => Date.now());
  const port = deps.port ?? METER_PORT;
  let after = false;
  const srcGroups: SubGroup[] = SRC_SUBGROUPS.map((g) => ({ ...g }));
  const outGroups: SubGroup[] = OUT_SUBGROUPS.map((g) => ({ ...g }));

  const Meter = Object.fromEntries(
    GROUP_ORDER.map((k) => [k, { key: k, code: 0, subs: new Map() } satisfies MeterGroup]),
  ) as Record<MeterGroupKey, MeterGroup>;
  const setCodes = (): void => {
    const CODES_B: Record<MeterGroupKey, number> = { ch: 0xa0, aux: 0xa1, bus: 0xa2, main: 0xa3, mtx: 0xa4, dca: 0xa5, fx: 0xa6, src: 0xa7, out: 0xa8, mon: 0xa9, rta: 0xaa };
    for (const k of GROUP_ORDER) Meter[k].code = after && isStripGroup(k) ? CODES_B[k] + 11 : CODES_B[k];
  };
  setCodes();

  const subscribers = new Map<string, SubscriberEntry>();
  let idCounter = 0;
  let currentSerial = MIN_SERIAL;
  let valid = true;
  let queryOrder: { group: MeterGroupKey; index: number }[] = [];
  let queryTimer: ReturnType<typeof setTimeout> | undefined;
  let renewTimer: ReturnType<typeof setInterval> | undefined;
  let decodeTimer: ReturnType<typeof setTimeout> | undefined;
  let pending: { bytes: Uint8Array; at: number } | undefined;
  let fakeTimer: ReturnType<typeof setInterval> | undefined;
  let socket: UdpSocket | undefined;

  const countOf = (g: MeterGroupKey, index: number): number => {
    const names = valueNames(g, after);
    if (names) return names.length;
    if (g === 'rta') return RTA_BANDS;
    return (g === 'src' ? srcGroups : outGroups)[index - 1]?.count ?? 0;
  };
  const keyOf = (g: MeterGroupKey): ((i: number) => string) => {
    const names = valueNames(g, after);
    return names ? (i) => names[i]! : (i) => String(i + 1);
  };

  // ------------------------------------------------------------ query

  const restartQueryTimer = (ms: number): void => {
    if (queryTimer) clearTimeout(queryTimer);
    queryTimer = setTimeout(sendQuery, ms);
  };

  const sendQuery = (): void => {
    if (renewTimer) clearInterval(renewTimer);
    renewTimer = undefined;
    if (queryTimer) clearTimeout(queryTimer);
    queryTimer = undefined;
    queryOrder = [];
    currentSerial = nextSerial(currentSerial);
    valid = true;
    const groups: QueryGroup[] = [];
    for (const k of GROUP_ORDER) {
      const g = Meter[k];
      if (!g.subs.size) continue;
      const indices = [...g.subs.keys()].sort((a, b) => a - b);
      groups.push({ group: k, indices });
      for (const i of indices) queryOrder.push({ group: k, index: i });
    }
    if (!groups.length) return;
    const body = buildQuery(port, currentSerial, groups, after);
    deps.report(`sending meter query ${Array.from(body, (b) => b.toString(16).padStart(2, '0')).join('')}`);
    deps.writeConsole(body, 3);
    renewTimer = setInterval(() => deps.writeConsole(buildRenewal(port, currentSerial), 3), RENEW_MS);
  };

  // ------------------------------------------------------------ subscriptions

  const parsePath = (path: string): { group: MeterGroupKey; index: number; byName?: string } | undefined => {
    const m = /^([A-Za-z0-9_]+)(?:\.(.*))?$/.exec(path);
    if (!m) return undefined;
    const group = m[1] as MeterGroupKey;
    const part = m[2];
    if (!(GROUP_ORDER as readonly string[]).includes(group)) return undefined;
    if (group === 'rta') return { group, index: RTA_BANDS };
    if (group === 'mon') return { group, index: 0 };
    if (group === 'src' || group === 'out') {
      const table = group === 'src' ? srcGroups : outGroups;
      if (part === undefined || part === '') {
        log('metermonter abandoning surreal subscription to', path);
        return undefined;
      }
      if (/^\d+$/.test(part)) {
        const n = Number(part);
        return n >= 1 && n <= table.length ? { group, index: n } : undefined;
      }
      const sg = table.find((t) => t.name === part);
      if (!sg) {
        log('metermonter abandoning surreal subscription to', path);
        return undefined;
      }
      return { group, index: sg.num, byName: sg.name };
    }
    if (part === undefined || !/^\d+$/.test(part)) return undefined;
    const n = Number(part);
    return n >= 1 && n <= STRIP_COUNTS[group] ? { group, index: n } : undefined;
  };

  const subscribeOne = (path: string, cb: MeterCallback): string | undefined => {
    valid = false;
    queryOrder = [];
    restartQueryTimer(QUERY_AFTER_SUBSCRIBE_MS);
    if (typeof cb !== 'function' || typeof path !== 'string') return undefined;
    const p = parsePath(path);
    if (!p) return undefined;
    const id = `#${++idCounter}`;
    const g = Meter[p.group];
    let at = g.subs.get(p.index);
    if (!at) g.subs.set(p.index, (at = new Map()));
    at.set(id, p.byName ? { cb, byName: p.byName } : { cb });
    subscribers.set(id, { cb, index: p.index, group: p.group });
    return id;
  };

  function subscribe(path: string, cb: MeterCallback): string | undefined;
  function subscribe(paths: readonly string[], cb: MeterListCallback): (string | undefined)[];
  function subscribe(arg: string | readonly string[], cb: MeterCallback | MeterListCallback): string | undefined | (string | undefined)[] {
    if (!Array.isArray(arg)) return subscribeOne(arg as string, cb as MeterCallback);
    const paths = arg as readonly string[];
    const listCb = cb as MeterListCallback;
    let gathered = new Map<string, MeterBunch>();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const collector: MeterCallback = (b) => {
      gathered.set(`${b.has.key}.${b.has.sub}`, b);
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        const got = gathered;
        gathered = new Map();
        const stamp = now();
        // A path without a bunch of this packet gets an empty one, so that reading a field never fails.
        const list = paths.map((p) => got.get(p) ?? emptyBunch(p, stamp));
        try {
          listCb(list);
        } catch (err) {
          deps.report(`meter subscriber failed: ${String(err)}`);
        }
      }, 0);
    };
    return paths.map((p) => subscribeOne(p, collector));
  }

  const emptyBunch = (path: string, timestamp: number): MeterBunch => {
    const [key, sub] = path.split('.', 2) as [MeterGroupKey, string | undefined];
    return { has: { key, sub: sub === undefined ? '' : /^\d+$/.test(sub) ? Number(sub) : sub }, bunch: {}, timestamp };
  };

  const unsubscribe = (ids: string | readonly (string | undefined)[] | undefined | null): void => {
    restartQueryTimer(QUERY_AFTER_UNSUBSCRIBE_MS);
    const list = Array.isArray(ids) ? ids : [ids];
    for (const id of list) {
      if (typeof id !== 'string') continue;
      const s = subscribers.get(id);
      if (!s) continue;
      subscribers.delete(id);
      const g = Meter[s.group];
      const at = g.subs.get(s.index);
      if (!at) continue;
      at.delete(id);
      if (!at.size) g.subs.delete(s.index);
    }
  };

  const unsubscribeall = (): void => {
    unsubscribe([...subscribers.keys()]);
  };

  // ------------------------------------------------------------ packets

  const receive = (bytes: Uint8Array, from?: string): void => {
    try {
      const serial = packetSerial(bytes);
      if (serial === undefined || !valid || serial !== currentSerial) return;
      const expected = deps.consoleAddress?.();
      if (expected && from && from !== expected) return;
      // The newest packet replaces one still waiting; the timer is not pushed back, so a
      // fast stream cannot starve the decoding.
      pending = { bytes: bytes.slice(), at: now() };
      if (!decodeTimer) decodeTimer = setTimeout(decode, 0);
    } catch (err) {
      deps.report(`meter packet dropped: ${String(err)}`);
    }
  };

  const decode = (): void => {
    decodeTimer = undefined;
    const p = pending;
    pending = undefined;
    if (!p) return;
    decodePacket(p.bytes, queryOrder, countOf, keyOf, (group, index, values) => {
      const subs = Meter[group].subs.get(index);
      if (!subs) return;
      for (const s of [...subs.values()]) {
        const bunch: MeterBunch = { has: { key: group, sub: s.byName ?? index }, bunch: { ...values }, timestamp: p.at };
        try {
          s.cb(bunch);
        } catch (err) {
          deps.report(`meter subscriber failed: ${String(err)}`);
        }
      }
    });
  };

  // ------------------------------------------------------------ connection

  deps.vc.subscribe('CONSOLE_CONNECTED', () => {
    srcGroups[0]!.count = isFirmware20(deps.firmware()) ? 8 : 24;
    after = true;
    setCodes();
    sendQuery();
  });

  // ------------------------------------------------------------ reception

  const udp = deps.udp;
  if (udp && udp.available() && udp.kind !== 'shell') {
    const s = udp.createUdpSocket();
    socket = s;
    s.onMessage((data, info) => {
      s.setPaused(true);
      try {
        receive(data, info.address);
      } finally {
        s.setPaused(false);
      }
    });
    s.onError((e) => deps.report(`meter socket error ${e}`));
    void s.bind(port, '0.0.0.0').then((code) => {
      if (code < 0) deps.report('Error binding socket.');
      else void s.setBroadcast(true).catch(() => undefined);
    });
  } else if (deps.emembrane?.isDesktopShell()) {
    deps.report('no UDP socket service: trying the desktop shell receiver');
    deps.emembrane.startudp({
      port,
      receiver: (text) => {
        try {
          const rec = JSON.parse(text) as { msg?: { data?: unknown }; info?: { address?: unknown } };
          const data = rec.msg?.data;
          if (!Array.isArray(data)) return;
          receive(Uint8Array.from(data as number[]), typeof rec.info?.address === 'string' ? rec.info.address : undefined);
        } catch {
          // not a datagram record: ignored
        }
      },
    });
  } else {
    deps.report('no meter data can be received: no UDP on this platform');
  }

  // ------------------------------------------------------------ fake generator

  const fakeVals = new Map<string, number>();
  const DBG = ((globalThis as { DBG?: Record<string, unknown> }).DBG ??= {});
  DBG.fakeVals = fakeVals;
  const fake = (value?: number): string => {
    if (value === undefined && fakeTimer) {
      clearInterval(fakeTimer);
      fakeTimer = undefined;
      return 'meter fake stopped';
    }
    if (fakeTimer) clearInterval(fakeTimer);
    fakeTimer = setInterval(() => {
      for (const [, s] of subscribers) {
        const n = countOf(s.group, s.index);
        const key = keyOf(s.group);
        const values: Record<string, number> = {};
        for (let i = 0; i < n; i++) {
          const name = key(i);
          const [lo, hi] = name === 'gg' || name === 'dg' || name === 'gr' ? [-1, 0] : [-90, 0];
          const k = `${s.group}.${s.index}.${name}`;
          let v = fakeVals.get(k) ?? 0;
          if (value !== undefined) v = value;
          else if (Math.random() < 0.17) {
            const r = lo + Math.random() * (hi - lo);
            if (r > v) v = r;
          } else v = Math.max(lo, v - (hi - lo) / 33);
          fakeVals.set(k, v);
          values[name] = v;
        }
        const sub = s.group === 'src' || s.group === 'out' ? ((s.group === 'src' ? srcGroups : outGroups)[s.index - 1]?.name ?? s.index) : s.index;
        try {
          s.cb({ has: { key: s.group, sub }, bunch: values, timestamp: now() });
        } catch {}
      }
    }, FAKE_TICK_MS);
    return 'meter fake running';
  };

  return {
    subscribe,
    unsubscribe,
    unsubscribeall,
    subscribers,
    Meter,
    fake,
    receive,
    serial: () => (valid ? currentSerial : undefined),
    port,
    shutdown() {
      for (const t of [queryTimer, decodeTimer]) if (t) clearTimeout(t);
      for (const t of [renewTimer, fakeTimer]) if (t) clearInterval(t);
      socket?.close();
    },
  };
}

// ---------------------------------------------------------------- module

declare module '../../core/registry' {
  interface Registry {
    metermonger: MeterMongerApi;
  }
}

define('metermonger', ['utils', 'wscom', 'emembrane', 'nodepool'], (U, link, membrane, pool) =>
  createMeterMonger({
    writeConsole: (body, ch) => link.writeConsole(body, ch),
    vc: U.ViewController,
    report: (...t) => U.report(...t),
    firmware: () => pool.getNodeByPathname('$syscfg.$firmware')?.value,
    consoleAddress: () => {
      const d = link.state().consoleToConnectTo;
      return d && /^\d+\.\d+\.\d+\.\d+$/.test(d.ip) ? d.ip : undefined;
    },
    udp: udpService(),
    emembrane: membrane,
    port: U.isVornQ() ? METER_PORT_VQ : METER_PORT,
  }),
);
