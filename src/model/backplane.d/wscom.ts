/**
 * wscom: the app's one connection to the console it works with.
 *
 * A WebSocket to the console's port 2222 carrying the binary stream of the
 * codec. A loop every 501 ms opens the socket (at most one attempt per 9 s),
 * pings the console with a value request of the watchdog node, and closes and
 * re-opens when neither the answer nor any other data comes. Writes to one
 * node go out at most every 10 ms with only the newest value waiting; all
 * messages are gathered and sent at most every 40 ms in one WebSocket message.
 * A write under a value request that may still be unanswered is followed by a
 * request of the written node, so that an answer read before the write cannot
 * leave the old value in the tree. Values go to the node tree, definitions to
 * whoever asked for them.
 *
 * The same module carries the address scan and the handshake of discovery,
 * which share the link's receiver.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { throttle } from '../../core/bus';
import { hashgen } from '../../core/hash';
import {
  ChannelSplitter,
  DUMP_REQUEST,
  definitionRequest,
  digestStream,
  encodeValue,
  frame,
  kindForSchemaType,
  valueMessage,
  valueRequest,
  type DefinitionRecord,
  type DefinitionType,
  type DigestReceiver,
  type ValueItem,
  type WireKind,
  type WireValue,
} from '../strinter';
import { parseAnswer, udpProbe, type UdpProbeOptions } from './link/discovery';
import {
  WS_OPEN,
  bytesOf,
  concatBytes,
  type ConsoleDescriptor,
  type LinkBus,
  type LinkNode,
  type LinkSocket,
  type LinkTree,
  type SocketFactory,
} from './link/types';
import { udpService, type UdpService } from '../../platform/udp';
import { netInfo, type NetInfo } from '../../platform/netinfo';

export type { ConsoleDescriptor, LinkNode, LinkSocket, LinkTree, SocketFactory } from './link/types';

// ---------------------------------------------------------------- constants

export const CONSOLE_PORT = 2222;
export const LOOP_MS = 501;
export const OPEN_EVERY_MS = 9000;
export const FIRST_PING_DELAY_MS = 7000;
export const PING_EVERY_MS = 5501;
export const PONG_WAIT_MS = 6501;
export const SILENCE_MS = 5001;
export const DATA_NOTICE_MS = 200;
export const WRITE_HOLD_MS = 10;
export const FLUSH_MS = 40;
/** How long after the last write of a node its answer-check request follows (see `asked`). */
export const RECHECK_QUIET_MS = 40;
export const DEF_DROP_MS = 1500;
/**
 * After the digest skipped bytes, the whole tree is asked for again at once;
 * damage within this time after that request is one burst, answered by one
 * more request when the time is over.
 */
export const RESYNC_HOLD_MS = 2000;
export const WATCHDOG_PATH = 'ch.2.main.1.lvl';
export const DEFAULT_QUERY_PATH = '$ctl.user.1.1.bu.mode';

export const HANDSHAKE_FIELDS = ['consolename', '$firmware', '$cnsmdl'] as const;
export type HandshakeResult = Partial<Record<(typeof HANDSHAKE_FIELDS)[number], unknown>>;
export const HANDSHAKE_DELAY_MS = 100;
/** A handshake that opened its own socket gives up after this long. */
export const HANDSHAKE_TIMEOUT_MS = 5000;
export const SCAN_STEP_MS = 10;
export const SCAN_FINISH_MS = 5750;
/** A scan socket that has not opened, or whose handshake has not answered, is closed after this long. */
export const SCAN_SOCKET_TIMEOUT_MS = 3000;
export const IP_REFRESH_MS = 5500;
export const DEFAULT_TRUNK: string = typeof __DEFAULT_IP_TRUNK__ === 'string' ? __DEFAULT_IP_TRUNK__ : '192.168.1.';

// ---------------------------------------------------------------- deps

export interface LinkDeps {
  tree: LinkTree;
  vc: LinkBus;
  emitEvent(msg: Record<string, unknown>): void;
  report(...texts: string[]): void;
  /** The settings view (`CFG`): `ipTrunk` lives there. */
  settings: Record<string, unknown>;
  openSocket?: SocketFactory;
  /** The device's address ("getIPAddress"), when the platform has such a service. */
  getIPAddress?: () => Promise<string | null>;
  udp?: UdpService;
  net?: NetInfo;
  log?: (...a: unknown[]) => void;
  logError?: (...a: unknown[]) => void;
}

/** The API of the link module. */
export interface WscomApi {
  connect(desc: ConsoleDescriptor): void;
  disconnect(reason?: string): void;
  writeNode(node: string | LinkNode, value: unknown, opts?: { nohold?: boolean }): void;
  requestNode(path: string): void;
  dump(): void;
  writeWildNode(path: string, value: unknown, kind: string): void;
  queryType(path: string | undefined, cb: (type: DefinitionType) => void): void;
  writeConsole(body: Uint8Array, channel?: number): void;
  setDeaf(flag: boolean): void;
  isDeaf(): boolean;
  probe(): void;
  udpProbe(opts?: UdpProbeOptions): void;
  /**
   * Reads the handshake fields of the console at an address. Gives back a
   * function that ends the attempt (undefined when the address is refused);
   * `timeoutMs` sets how long its socket may wait for the fields.
   */
  checkIfConsoleAt(address: string, cb: (r: HandshakeResult) => void, options?: { timeoutMs?: number }): (() => void) | undefined;
  setIpTrunk(prefix: string): void;
  getIpTrunk(): string | undefined;
  testFader(): () => void;
  bridge: JsonBridge;
  /** Read-only view of the link state. */
  state(): { phase: 1 | 2 | 3; consoleToConnectTo?: ConsoleDescriptor; lastPing: number; lastOpenAttempt: number; socketOpen: boolean };
  /** Stops the loop and every timer and closes the socket (tests, full reset). */
  shutdown(): void;
}

/** The JSON bridge to a local relay: present, opened by nothing. */
export interface JsonBridge {
  open(opts?: { host?: string; port?: number; cb?: (ev: { ev: string; bridge: JsonBridge }) => void }): void;
  isOpen(): boolean;
  writeNode(path: string, value: unknown): void;
  requestNode(path: string): void;
  /** Asks the relay for the consoles it sees; each is announced as a bridged descriptor. */
  probe(): void;
  /** Asks the relay for the whole tree; every path and value is applied like a console value. */
  dump(): void;
  subscribemeter(par?: unknown): void;
  close(): void;
}

function defaultSocketFactory(url: string): LinkSocket {
  const WS = (globalThis as { WebSocket?: new (u: string) => LinkSocket }).WebSocket;
  if (!WS) throw new Error('no WebSocket on this platform');
  return new WS(url);
}

function typeKindOf(node: LinkNode): string | undefined {
  const t = node.type;
  if (t && typeof t === 'object' && typeof (t as { type?: unknown }).type === 'string') return (t as { type: string }).type;
  return undefined;
}

// ---------------------------------------------------------------- the link

export function createLink(deps: LinkDeps): WscomApi {
  const { tree, vc, report } = deps;
  const openSocket = deps.openSocket ?? defaultSocketFactory;
  const log = deps.log ?? ((...a: unknown[]) => console.log(...a));
  const now = (): number => Date.now();

  let phase: 1 | 2 | 3 = 1;
  let consoleToConnectTo: ConsoleDescriptor | undefined;
  let lastPing = now();
  let lastOpenAttempt = 0;
  let socket: LinkSocket | undefined;
  // The link reads sub-channel 1 only: bytes of the others are dropped as they arrive, not piled up.
  const splitter = new ChannelSplitter({ channels: [1] });
  let undigested = new Uint8Array(0);
  let lastDataNotice = now();
  const pendingDefs = new Map<string, ((t: DefinitionType) => void)[]>();
  let dropTimer: ReturnType<typeof setTimeout> | undefined;
  let deaf = false;
  let sendBuf: Uint8Array[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * The value requests of the last while by path, with when each went out. The
   * console reads what we send in order and sends no echo of a write to its
   * writer: a request it read before one of our writes is answered with the
   * value from before the write, and that answer reaches the tree after our
   * local echo and would stay there. So a write under a request that may not be
   * answered yet is followed, once that node's writes pause, by a request of the
   * node itself, which the console reads after the write: its answer is the
   * value the console holds. An answer may take as long as the watchdog waits.
   */
  const asked = new Map<string, number>();
  /** The pending answer-check requests, by the written node's hash. */
  const rechecks = new Map<string, ReturnType<typeof setTimeout>>();
  /** When the whole tree was last asked for again after damage (its answer stands under every write, like `asked`). */
  let resyncAskedAt = -Infinity;
  let resyncHold: ReturnType<typeof setTimeout> | undefined;
  let resyncAgain = false;

  const wdFallback: LinkNode = { path: WATCHDOG_PATH, hash: hashgen(WATCHDOG_PATH) };
  const watchdogNode = (): LinkNode => tree.getNodeByPathname(WATCHDOG_PATH) ?? wdFallback;
  const lookup = (h: string): LinkNode | undefined => tree.getNodeByHash(h) ?? (h === wdFallback.hash ? wdFallback : undefined);
  const wdFallbackNum = parseInt(wdFallback.hash, 16) >>> 0;
  const lookupNum = tree.getNodeByHashNum
    ? (h: number): LinkNode | undefined => tree.getNodeByHashNum!(h) ?? (h === wdFallbackNum ? wdFallback : undefined)
    : undefined;
  /** The origin of the values of the message being digested: one record and one clock reading per message. */
  let stamp: LinkNode['origin'];

  const later = (ms: number, fn: () => void): ReturnType<typeof setTimeout> => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    return t;
  };
  const cancel = (t: ReturnType<typeof setTimeout> | undefined): void => {
    if (t === undefined) return;
    clearTimeout(t);
    timers.delete(t);
  };

  // ------------------------------------------------------------ sending

  const flush = throttle(() => {
    const buf = sendBuf;
    sendBuf = [];
    if (!buf.length || !socket || socket.readyState !== WS_OPEN) return; // written while not open: lost
    try {
      socket.send(concatBytes(buf));
    } catch (err) {
      report(`console send failed: ${String(err)}`);
    }
  }, FLUSH_MS);

  const writeConsole = (body: Uint8Array, channel = 1): void => {
    sendBuf.push(frame(body, channel));
    flush();
  };

  const noteAsked = (path: string): void => {
    const t = now();
    // kept oldest first (a path asked again moves to the end), so the expired ones lead
    asked.delete(path);
    asked.set(path, t);
    for (const [p, at] of asked) {
      if (t - at <= PONG_WAIT_MS) break;
      asked.delete(p);
    }
  };
  /** Whether a request of the path or of a node above it went out within the watchdog's wait. */
  const underRequest = (path: string): boolean => {
    const since = now() - PONG_WAIT_MS;
    if (resyncAskedAt >= since) return true;
    if (!asked.size) return false;
    for (let p = path; ; ) {
      const at = asked.get(p);
      if (at !== undefined && at >= since) return true;
      const dot = p.lastIndexOf('.');
      if (dot < 0) return false;
      p = p.slice(0, dot);
    }
  };
  const recheckLater = (node: LinkNode): void => {
    const { hash, path } = node;
    cancel(rechecks.get(hash));
    rechecks.set(hash, later(RECHECK_QUIET_MS, () => {
      rechecks.delete(hash);
      noteAsked(path);
      writeConsole(valueRequest(hash));
    }));
  };
  const forgetRequests = (): void => {
    asked.clear();
    for (const t of rechecks.values()) cancel(t);
    rechecks.clear();
    resyncAskedAt = -Infinity;
    cancel(resyncHold);
    resyncHold = undefined;
    resyncAgain = false;
  };

  /** Asks for the whole tree again and holds further requests for a while (see `RESYNC_HOLD_MS`). */
  const askAgain = (): void => {
    resyncAskedAt = now();
    writeConsole(DUMP_REQUEST);
    resyncHold = later(RESYNC_HOLD_MS, () => {
      resyncHold = undefined;
      if (!resyncAgain) return;
      resyncAgain = false;
      askAgain();
    });
  };
  /**
   * The digest skipped bytes: what they carried (a value cut short, a value
   * read from inside another) is asked for again, once per burst of damage.
   */
  const resync = (skipped: number): void => {
    if (resyncHold !== undefined) {
      resyncAgain = true;
      return;
    }
    report(`console stream out of step: ${skipped} bytes skipped, asking for every value again`);
    askAgain();
  };

  const sendWrite = (node: LinkNode, value: unknown): void => {
    node.lastWrite2C = now();
    const kind: WireKind = node.commType ?? kindForSchemaType(typeKindOf(node));
    const enc = encodeValue(value, kind);
    if (!enc.bytes) {
      if (enc.refused === 'toolong') report(`cannot send text of ${String(value).length} characters to console for ${node.path}: longest is 256`);
      else report(`cannot send value ${safeText(value)} of base protocol type ${kind} to console`);
      return;
    }
    writeConsole(valueMessage(node.hash, enc.bytes), 1);
    if (underRequest(node.path)) recheckLater(node);
  };

  const writeNode: WscomApi['writeNode'] = (target, value, opts) => {
    const node = typeof target === 'string' ? tree.getNodeByPathname(target) : target;
    if (!node || typeof node.hash !== 'string') return;
    // While a value is held, a newer one takes its place, however long ago the
    // last send was: sending the newer one at once would let the held (older)
    // value follow it and stay on the console.
    if (node.postponed && !opts?.nohold) {
      node.postponed.value = value;
      return;
    }
    if (opts?.nohold) {
      // sent now, so an older held value must not follow it
      if (node.postponed) cancel(node.postponed.timer);
      node.postponed = undefined;
      sendWrite(node, value);
      return;
    }
    if (node.lastWrite2C === undefined || now() - node.lastWrite2C > WRITE_HOLD_MS) {
      bridge.writeNode(node.path, value);
      sendWrite(node, value);
      return;
    }
    node.postponed = {
      value,
      timer: later(WRITE_HOLD_MS, () => {
        const held = node.postponed;
        node.postponed = undefined;
        if (held) sendWrite(node, held.value);
      }),
    };
  };

  const requestNode = (path: string): void => {
    bridge.requestNode(path);
    const node = tree.getNodeByPathname(path);
    if (node && typeof node.hash === 'string') {
      noteAsked(path);
      writeConsole(valueRequest(node.hash));
    } else log('NOT requesting node', path);
  };

  const queryType: WscomApi['queryType'] = (path = DEFAULT_QUERY_PATH, cb) => {
    cancel(dropTimer);
    dropTimer = later(DEF_DROP_MS, () => {
      dropTimer = undefined;
      pendingDefs.clear();
    });
    const p = path || DEFAULT_QUERY_PATH;
    const hash = tree.getNodeByPathname(p)?.hash ?? hashgen(p);
    const waiting = pendingDefs.get(hash);
    if (waiting) {
      waiting.push(cb);
      return;
    }
    pendingDefs.set(hash, [cb]);
    writeConsole(definitionRequest(hash));
  };

  // ------------------------------------------------------------ receiving

  /** The link's receiver of digest items; `sink` takes the values (the node tree, or the handshake's collector). */
  const receiver = (sink: (node: LinkNode, value: unknown) => void): DigestReceiver<LinkNode> => {
    const take = (node: LinkNode, value: WireValue): void => {
      if (node.usedAsWatchdog) {
        node.usedAsWatchdog = false;
        vc.broadcast('CONSOLE_PONG');
      }
      node.origin = stamp ??= { when: now(), who: 'C' };
      try {
        sink(node, value);
      } catch (err) {
        report(`value handling failed for ${node.path}: ${String(err)}`);
      }
    };
    return {
      ndef(def: DefinitionRecord): void {
        const cbs = pendingDefs.get(def.hash);
        if (!cbs) return;
        pendingDefs.delete(def.hash);
        for (const cb of cbs) {
          try {
            cb(def.flags);
          } catch (err) {
            report(`definition callback failed: ${String(err)}`);
          }
        }
      },
      awaits: (hash) => pendingDefs.has(hash),
      unknownLead(byte: number): void {
        log('unknown data lead-in byte', byte);
      },
      data(item: ValueItem<LinkNode>): void {
        if (deaf) return;
        const node = item.node;
        if (item.kind) node.commType = item.kind;
        // A token the codec could not read leaves the node's value as it was.
        if (item.value === undefined) return;
        take(node, item.value);
      },
      // the values of read tokens, without an item record each
      value(node: LinkNode, value: WireValue, kind: WireKind): void {
        if (deaf) return;
        node.commType = kind;
        take(node, value);
      },
    };
  };

  const treeReceiver: DigestReceiver<LinkNode> = { ...receiver((node, value) => tree.notify(node, value)), skipped: (n) => resync(n) };

  const onMessage = (s: LinkSocket, data: unknown): void => {
    if (s !== socket) return;
    try {
      const t = now();
      if (t - lastDataNotice > DATA_NOTICE_MS) {
        vc.broadcast('CONSOLE_DATA');
        lastDataNotice = t;
      }
      const bytes = bytesOf(data);
      if (!bytes) return;
      splitter.feed(bytes);
      const fresh = splitter.channel(1)!;
      let all = fresh;
      if (undigested.length) {
        all = new Uint8Array(undigested.length + fresh.length);
        all.set(undigested);
        all.set(fresh, undigested.length);
      }
      stamp = undefined;
      const done = digestStream(all, lookup, treeReceiver, lookupNum);
      undigested = done >= all.length ? new Uint8Array(0) : all.slice(done);
    } catch (err) {
      report(`console message handling failed: ${String(err)}`);
    }
  };

  // ------------------------------------------------------------ connection

  const detach = (s: LinkSocket | undefined): void => {
    if (!s) return;
    s.onopen = s.onmessage = s.onclose = null;
    // keep an error listener: some clients report closing a connecting socket as an error
    s.onerror = () => {};
    try {
      s.close();
    } catch {}
  };

  const open = (desc: ConsoleDescriptor): void => {
    detach(socket);
    socket = undefined;
    try {
      tree.ConsoleVersions?.setFirmware(desc.firmware);
    } catch (err) {
      report(`re-indexing failed: ${String(err)}`);
    }
    lastOpenAttempt = now();
    let s: LinkSocket;
    try {
      s = openSocket(`ws://${desc.ip}:${desc.port}`);
    } catch (err) {
      report(`cannot open socket to ${desc.ip}: ${String(err)}`);
      return;
    }
    socket = s;
    s.binaryType = 'arraybuffer';
    s.onopen = () => {
      if (s !== socket || !consoleToConnectTo) {
        // a late answer of an older attempt, or the app let go meanwhile
        if (s === socket) socket = undefined;
        detach(s);
        return;
      }
      phase = 2;
      splitter.reset();
      undigested = new Uint8Array(0);
      // requests of an earlier socket are answered on it or never
      forgetRequests();
      watchdogNode().usedAsWatchdog = false;
      const d = consoleToConnectTo;
      lastPing = now() + FIRST_PING_DELAY_MS;
      // Two openings are at least a loop run apart, so this broadcast never merges
      // with another of its name: it goes out at once unless others wait before it.
      const opened = { ip: d.ip, port: d.port, name: d.name, firmware: d.firmware };
      if (vc.broadcastSoon) vc.broadcastSoon('CONSOLE_CONNECTED_TCP', opened);
      else vc.broadcast('CONSOLE_CONNECTED_TCP', opened);
    };
    s.onmessage = (ev) => onMessage(s, ev.data);
    s.onclose = () => {
      if (s === socket) report('socket declared closed');
    };
    s.onerror = () => {};
  };

  const loop = (): void => {
    const t = now();
    if (phase === 1) {
      if (consoleToConnectTo && t - lastOpenAttempt > OPEN_EVERY_MS) open(consoleToConnectTo);
      return;
    }
    if (phase === 2) {
      const wd = watchdogNode();
      if (wd.usedAsWatchdog) {
        if (t - lastPing > PONG_WAIT_MS) {
          if (t - lastDataNotice > SILENCE_MS) {
            vc.broadcast('CONSOLE_TEMP_DISCONNECTED');
            disconnect('NO_PONG');
          }
          wd.usedAsWatchdog = false;
        }
      } else if (t - lastPing > PING_EVERY_MS) {
        lastPing = t;
        wd.usedAsWatchdog = true;
        writeConsole(valueRequest(wd.hash));
        vc.broadcast('CONSOLE_PING');
      }
      return;
    }
    // phase 3
    detach(socket);
    socket = undefined;
    phase = 1;
    watchdogNode().usedAsWatchdog = false;
  };
  const loopTimer = setInterval(loop, LOOP_MS);

  const sameConsole = (a: ConsoleDescriptor | undefined, b: ConsoleDescriptor): boolean => !!a && a.ip === b.ip && String(a.port) === String(b.port);

  const connect = (desc: ConsoleDescriptor): void => {
    if ((socket || consoleToConnectTo) && !sameConsole(consoleToConnectTo, desc)) {
      // Another console: let go of the old socket at once, so that nothing
      // written from now on reaches it, and open to the new one at the next run
      // (not only once the 9 s since an attempt at the old one have passed).
      detach(socket);
      socket = undefined;
      sendBuf = [];
      phase = 1;
      lastOpenAttempt = 0;
      watchdogNode().usedAsWatchdog = false;
    }
    consoleToConnectTo = desc;
  };

  const disconnect = (reason = 'intentional'): void => {
    if (reason === 'intentional') {
      // The app lets go of the console for good: what was written before still
      // goes out, then the socket closes at once, so that no later console
      // value reaches the tree (the offline editor may own it next). The open
      // gate starts afresh: the next connect opens at the next loop run.
      consoleToConnectTo = undefined;
      if (socket && socket.readyState === WS_OPEN && sendBuf.length) {
        try {
          socket.send(concatBytes(sendBuf));
        } catch {}
      }
      sendBuf = [];
      detach(socket);
      socket = undefined;
      phase = 1;
      lastOpenAttempt = 0;
      watchdogNode().usedAsWatchdog = false;
      vc.broadcast('CONSOLE_DISCONNECTED');
      return;
    }
    phase = 3;
  };

  // ------------------------------------------------------------ handshake and scan

  const syscfgHash = (): string => tree.getNodeByPathname('$syscfg')?.hash ?? hashgen('$syscfg');

  /**
   * Reads consolename, $firmware and $cnsmdl over a socket: one it opens to an
   * address, or one already open. The callback runs once per field as it
   * arrives, with the fields so far. Gives back a function that ends it.
   */
  const handshake = (target: string | LinkSocket, cb: (r: HandshakeResult) => void, timeoutMs = HANDSHAKE_TIMEOUT_MS): (() => void) => {
    const wanted = new Set<string>(HANDSHAKE_FIELDS);
    const result: HandshakeResult = {};
    const own = typeof target === 'string';
    const hsSplitter = new ChannelSplitter({ channels: [1] });
    let s: LinkSocket;
    let ended = false;
    let timeout: ReturnType<typeof setTimeout> | undefined;
    const end = (): void => {
      if (ended) return;
      ended = true;
      cancel(timeout);
      if (own) detach(s);
    };
    const collector = receiver((node, value) => {
      const name = node.path.slice(node.path.lastIndexOf('.') + 1);
      if (!wanted.has(name)) return;
      result[name as keyof HandshakeResult] = value;
      wanted.delete(name);
      if (!wanted.size && own) end();
      try {
        cb({ ...result });
      } catch (err) {
        report(`handshake callback failed: ${String(err)}`);
      }
    });
    const sendRequests = (first: boolean): void => {
      try {
        if (first) s.send(Uint8Array.of(0xdf, 0xd1));
        else s.send(valueRequest(syscfgHash()));
      } catch {}
    };
    const onmsg = (ev: { data: unknown }): void => {
      if (ended && own) return;
      try {
        const bytes = bytesOf(ev.data);
        if (!bytes) return;
        hsSplitter.feed(bytes);
        stamp = undefined;
        digestStream(hsSplitter.channel(1)!, lookup, collector, lookupNum);
      } catch (err) {
        report(`handshake message handling failed: ${String(err)}`);
      }
    };
    if (own) {
      try {
        s = openSocket(`ws://${target}:${CONSOLE_PORT}`);
      } catch {
        return () => {};
      }
      s.binaryType = 'arraybuffer';
      s.onerror = () => {};
      s.onclose = () => {};
      s.onmessage = onmsg;
      s.onopen = () => {
        if (ended) return;
        sendRequests(true);
        later(HANDSHAKE_DELAY_MS, () => {
          if (!ended) sendRequests(false);
        });
      };
      timeout = later(timeoutMs, end);
    } else {
      s = target;
      s.onmessage = onmsg;
      sendRequests(true);
      sendRequests(false);
    }
    return end;
  };

  const checkIfConsoleAt = (address: string, cb: (r: HandshakeResult) => void, options: { timeoutMs?: number } = {}): (() => void) | undefined => {
    if (typeof address !== 'string' || !address || address.endsWith('.0') || address.endsWith('.255')) return undefined;
    const t = options.timeoutMs;
    return handshake(address, cb, typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : HANDSHAKE_TIMEOUT_MS);
  };

  let ipTimer: ReturnType<typeof setInterval> | undefined;
  const setIpTrunk = (prefix: string): void => {
    if (ipTimer) clearInterval(ipTimer);
    ipTimer = undefined;
    deps.settings.ipTrunk = prefix;
  };
  const getIpTrunk = (): string | undefined => (typeof deps.settings.ipTrunk === 'string' ? deps.settings.ipTrunk : undefined);

  if (deps.getIPAddress) {
    const ask = (): void => {
      deps.getIPAddress!().then(
        (addr) => {
          if (ipTimer === undefined) return; // setIpTrunk stopped the updater
          if (typeof addr === 'string' && /^\d/.test(addr) && addr.includes('.')) deps.settings.ipTrunk = addr.slice(0, addr.lastIndexOf('.') + 1);
        },
        (err: unknown) => report(`ipTrunk updater got error ${String(err)}`),
      );
    };
    ask();
    ipTimer = setInterval(ask, IP_REFRESH_MS);
  }

  let scanTimer: ReturnType<typeof setInterval> | undefined;
  const probe = (): void => {
    if (getIpTrunk() === undefined) deps.settings.ipTrunk = DEFAULT_TRUNK;
    let prefix = getIpTrunk()!;
    if (!/^\d{1,3}\.\d{1,3}\.\d{1,3}\.?$/.test(prefix)) {
      vc.broadcast('CONSOLE_PROBING_FINISHED');
      return;
    }
    if (!prefix.endsWith('.')) prefix += '.';
    if (scanTimer) clearInterval(scanTimer);
    const sockets = new Set<LinkSocket>();
    const close = (s: LinkSocket): void => {
      if (!sockets.delete(s)) return;
      detach(s);
    };
    const announce = (d: ConsoleDescriptor): void => deps.emitEvent({ physicalConsoleFound: d });
    let host = 0;
    const step = (): void => {
      host++;
      const address = prefix + host;
      let s: LinkSocket;
      try {
        s = openSocket(`ws://${address}:${CONSOLE_PORT}`);
      } catch {
        s = undefined as unknown as LinkSocket;
      }
      if (s) {
        sockets.add(s);
        s.binaryType = 'arraybuffer';
        s.onerror = () => {};
        s.onclose = () => {
          sockets.delete(s);
        };
        const giveUp = later(SCAN_SOCKET_TIMEOUT_MS, () => close(s));
        s.onopen = () => {
          if (!sockets.has(s)) return;
          cancel(giveUp);
          announce({ name: 'console at ' + address, ip: address, port: CONSOLE_PORT, date: now(), device: '[UNKNOWN]' });
          // The socket stays until all three fields are in (a console may answer
          // them over several messages) or the handshake's time is out; the
          // console is then announced once with what it told.
          let got: HandshakeResult | undefined;
          let finished = false;
          const done = (): void => {
            if (finished) return;
            finished = true;
            cancel(hsTimeout);
            close(s);
            if (!got) return;
            announce({
              name: got.consolename === undefined ? undefined : String(got.consolename),
              ip: address,
              port: CONSOLE_PORT,
              firmware: got.$firmware === undefined ? undefined : String(got.$firmware),
              date: now(),
              device: got.$cnsmdl === undefined ? '[VORN]' : String(got.$cnsmdl),
            });
          };
          const hsTimeout = later(SCAN_SOCKET_TIMEOUT_MS, done);
          handshake(s, (r) => {
            got = r;
            if (HANDSHAKE_FIELDS.every((f) => f in r)) done();
          });
        };
      }
      if (host >= 254) {
        clearInterval(scanTimer);
        scanTimer = undefined;
        later(SCAN_FINISH_MS, () => {
          for (const s2 of [...sockets]) close(s2);
          vc.broadcast('CONSOLE_PROBING_FINISHED');
        });
      }
    };
    scanTimer = setInterval(step, SCAN_STEP_MS);
  };

  // ------------------------------------------------------------ bridge

  const bridge = createJsonBridge({
    openSocket,
    log,
    report,
    applyValue: (path, value) => {
      if (deaf) return;
      const node = tree.getNodeByPathname(path);
      if (!node) return;
      if (node.usedAsWatchdog) {
        node.usedAsWatchdog = false;
        vc.broadcast('CONSOLE_PONG');
      }
      node.origin = { when: now(), who: 'B' };
      tree.notify(node, value);
    },
    announce: (d) => deps.emitEvent({ physicalConsoleFound: d }),
    // The facade keeps the connection descriptor; it is reached at run time (it needs this module).
    connected: (d) => (globalThis.A?.backplane as { setConnectionDescriptor?: (d: ConsoleDescriptor) => void } | undefined)?.setConnectionDescriptor?.(d),
  });

  const testFader = (): (() => void) => {
    const pos = [0, 0, 0, 0];
    const dir = [1, 1, 1, 1];
    const t = setInterval(() => {
      for (let i = 0; i < 4; i++) {
        const node = tree.getNodeByPathname(`ch.${i + 1}.fdr`);
        const range = (node?.type as { range?: { lo: number; hi: number } } | undefined)?.range ?? { lo: -90, hi: 10 };
        pos[i] = pos[i]! + dir[i]! * Math.random() * 4;
        const span = range.hi - range.lo;
        if (pos[i]! >= span) {
          pos[i] = span;
          dir[i] = -1;
        } else if (pos[i]! <= 0) {
          pos[i] = 0;
          dir[i] = 1;
        }
        writeNode(`ch.${i + 1}.fdr`, range.lo + pos[i]!);
      }
    }, 10);
    return () => clearInterval(t);
  };

  return {
    connect,
    disconnect,
    writeNode,
    requestNode,
    dump: () => writeConsole(DUMP_REQUEST),
    writeWildNode(path, value, kind) {
      const enc = encodeValue(value, kind);
      if (!enc.bytes) {
        report(`cannot send value ${safeText(value)} of base protocol type ${kind} to console`);
        return;
      }
      writeConsole(valueMessage(hashgen(path), enc.bytes));
    },
    queryType,
    writeConsole,
    setDeaf: (flag) => {
      deaf = !!flag;
    },
    isDeaf: () => deaf,
    probe,
    udpProbe: (opts) =>
      udpProbe({ udp: deps.udp, net: deps.net, vc, emitEvent: deps.emitEvent, log, logError: deps.logError }, { fallback: probe, ...opts }),
    checkIfConsoleAt,
    setIpTrunk,
    getIpTrunk,
    testFader,
    bridge,
    state: () => ({ phase, consoleToConnectTo, lastPing, lastOpenAttempt, socketOpen: !!socket && socket.readyState === WS_OPEN }),
    shutdown() {
      clearInterval(loopTimer);
      if (ipTimer) clearInterval(ipTimer);
      if (scanTimer) clearInterval(scanTimer);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      forgetRequests();
      detach(socket);
      socket = undefined;
      bridge.close();
    },
  };
}

function safeText(v: unknown): string {
  try {
    return typeof v === 'string' ? JSON.stringify(v.slice(0, 40)) : String(v);
  } catch {
    return '[value]';
  }
}

// ---------------------------------------------------------------- JSON bridge

interface BridgeDeps {
  openSocket: SocketFactory;
  log: (...a: unknown[]) => void;
  report: (...t: string[]) => void;
  applyValue(path: string, value: unknown): void;
  announce(d: ConsoleDescriptor): void;
  /** A bridged console answered "connect": it becomes the console the app works with. */
  connected?(d: ConsoleDescriptor): void;
}

/**
 * A text-based way to a console through a local relay on port 8022. Nothing in
 * the app opens it; while closed every operation does nothing.
 */
export function createJsonBridge(deps: BridgeDeps): JsonBridge {
  let ws: LinkSocket | undefined;
  let ticket = 0;
  const waiting = new Map<number, { at: number; cb: (ans: unknown) => void }>();
  let sweep: ReturnType<typeof setInterval> | undefined;
  const isOpen = (): boolean => !!ws && ws.readyState === WS_OPEN;
  const send = (cmd: string, fields: Record<string, unknown> = {}, cb?: (ans: unknown) => void): void => {
    if (!isOpen()) return;
    const rec: Record<string, unknown> = { timestamp: Date.now(), cmd, ...fields };
    if (cb) {
      rec.ticket = ++ticket;
      waiting.set(ticket, { at: Date.now(), cb });
    }
    ws!.send(JSON.stringify(rec));
  };
  const self: JsonBridge = {
    open(opts = {}) {
      const host = opts.host ?? '127.0.0.1';
      const port = opts.port ?? 8022;
      const cb = opts.cb ?? ((e) => deps.log('bridge', e.ev));
      try {
        ws = deps.openSocket(`ws://${host}:${port}`);
      } catch (err) {
        deps.report(`bridge cannot open: ${String(err)}`);
        return;
      }
      ws.onopen = () => cb({ ev: 'open', bridge: self });
      ws.onerror = () => {};
      ws.onclose = () => {};
      ws.onmessage = (ev) => {
        if (typeof ev.data !== 'string') return;
        let m: { ticket?: number; ans?: unknown; data?: { p?: unknown; v?: unknown } };
        try {
          m = JSON.parse(ev.data) as typeof m;
        } catch {
          return;
        }
        if (m.ticket === undefined) {
          deps.log('orphaned message');
          if (m.data && typeof m.data.p === 'string') deps.applyValue(m.data.p, m.data.v);
          return;
        }
        const w = waiting.get(m.ticket);
        if (!w) {
          deps.log('no requester for ticket', m.ticket);
          return;
        }
        waiting.delete(m.ticket);
        w.cb(m.ans);
      };
      if (sweep) clearInterval(sweep);
      sweep = setInterval(() => {
        const t = Date.now();
        for (const [k, w] of waiting) if (t - w.at > 1500) waiting.delete(k);
      }, 500);
    },
    isOpen,
    writeNode: (p, v) => send('writeNode', { par: { p, v } }),
    requestNode: (p) => send('requestNode', { par: { p } }),
    probe: () =>
      send('probe', {}, (ans) => {
        const a = typeof ans === 'string' ? parseAnswer(ans) : undefined;
        if (!a) return;
        const desc: ConsoleDescriptor = {
          name: 'B ' + a.name,
          ip: 'B ' + a.address,
          realip: a.address,
          port: 2222,
          firmware: a.firmware,
          date: Date.now(),
          device: a.device,
          isBridged: true,
        };
        desc.connectMethod = () =>
          send('connect', { peer: a.address }, (answer) => {
            deps.connected?.(desc);
            desc.cb?.(answer);
          });
        deps.announce(desc);
      }),
    dump: () =>
      send('dump', {}, (ans) => {
        if (!ans || typeof ans !== 'object') return;
        for (const [p, v] of Object.entries(ans as Record<string, unknown>)) deps.applyValue(p, v);
      }),
    subscribemeter: (par) => send('subscribemeter', par === undefined ? {} : { par }),
    close() {
      if (sweep) clearInterval(sweep);
      sweep = undefined;
      if (ws) {
        ws.onopen = ws.onmessage = ws.onclose = null;
        ws.onerror = () => {};
        try {
          ws.close();
        } catch {}
      }
      ws = undefined;
      waiting.clear();
    },
  };
  return self;
}

// ---------------------------------------------------------------- module

declare module '../../core/registry' {
  interface Registry {
    wscom: WscomApi;
  }
}

define('wscom', ['utils', 'nodepool', 'config', 'strinter'], (U, pool, cfg) => {
  const net = netInfo();
  return createLink({
    // The node tree's records carry the link's members (commType, origin, lastWrite2C, postponed, usedAsWatchdog).
    tree: pool as unknown as LinkTree,
    vc: U.ViewController,
    emitEvent: U.emitEvent,
    report: U.report,
    settings: cfg,
    udp: udpService(),
    net,
    getIPAddress: net.kind === 'none' ? undefined : () => net.getIPv4().then((i) => i?.address ?? null),
  });
});
