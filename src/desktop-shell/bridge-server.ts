/**
 * The shell's end of the bridge: a loopback WebSocket that only the shell's own
 * page may use. A connection must come to the bridge path on a loopback address,
 * name this server as its Host, come from the served origin and offer the
 * per-launch secret as a subprotocol (the page was handed it by its launch; it
 * is never a cookie, never in any process's arguments), compared in constant
 * time; anything else is refused with 403. Refusals are logged, the first of
 * each kind at once and the rest as a count once a minute, so that a program
 * knocking without end cannot fill the log.
 *
 * Over the bridge the page gets the channel `membrane` (the meter receiver),
 * UDP sockets for discovery, the device's IPv4 address and mask, and a file
 * store confined to the shell's data folder, and the credential store: one
 * file of the data folder, mode 0600, that the file store cannot reach.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX } from '../platform/bridge';
import { checkFileName } from '../platform/files';
import { checkCredentialName } from '../platform/credentials';
import { isLoopback, type NetInfo } from '../platform/netinfo';
import { NodeUdpSocket } from '../platform/node/udp';

export interface BridgeOptions {
  token: string;
  /** The only origin allowed, such as "http://127.0.0.1:8686". */
  origin: () => string;
  /** Host header values allowed ("127.0.0.1:8686", "localhost:8686"). */
  hosts: () => string[];
  netinfo: NetInfo;
  /** Folder of the file store. */
  filesDir: string;
  /** The credential file (login secrets), outside the file store's folder; readable by the user alone. */
  credentialsFile?: string;
  /** Allows UDP to addresses beyond loopback. */
  lan: boolean;
  /** The largest file in bytes (default 64 MiB). */
  maxFileBytes?: number;
  /** A "meter" command arrived on `membrane`. */
  onMeter: (cmd: Record<string, unknown>) => void;
  log: (text: string) => void;
  /** The timers of the refusal log's counts (tests give a clock of their own). */
  timers?: Timers;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

export interface BridgeServer {
  /** Handles an HTTP upgrade; returns false when the request is not for the bridge. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Sends a text on a channel to every connected page. */
  sendChannel(channel: string, data: string): void;
  connections(): number;
  close(): void;
}

const MAX_SOCKETS_PER_PAGE = 64;
export const MAX_FILE_BYTES = 64 * 1024 * 1024;
/** With --lan, UDP goes only to the console's port and the meter ports of the two editions. */
export const LAN_UDP_PORTS: readonly number[] = [2222, 1239, 1240];

/** Whether two secrets are the same, in a time that does not depend on where they differ or on their lengths. */
export function sameSecret(a: string, b: string): boolean {
  const digest = (t: string): Buffer => createHash('sha256').update(t, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** The secret offered among a WebSocket request's subprotocols, or null. */
export function offeredSecret(req: IncomingMessage): string | null {
  for (const p of String(req.headers['sec-websocket-protocol'] ?? '').split(',')) {
    const t = p.trim();
    if (t.startsWith(SECRET_PROTOCOL_PREFIX)) return t.slice(SECRET_PROTOCOL_PREFIX.length);
  }
  return null;
}

/** A refused connection: its kind (the same text for every refusal alike) and what the first one's log line tells of it. */
export interface Refusal {
  kind: string;
  detail?: string;
}

/** Why a connection is refused, or null when it is the shell's own page. */
export function refusal(req: IncomingMessage, opts: Pick<BridgeOptions, 'token' | 'origin' | 'hosts'>): Refusal | null {
  const url = new URL(req.url ?? '/', 'http://bridge.invalid');
  if (url.pathname !== BRIDGE_PATH) return { kind: 'wrong path' };
  const remote = req.socket.remoteAddress ?? '';
  if (!(isLoopback(remote.replace(/^::ffff:/, '')) || remote === '::1')) return { kind: 'not from loopback', detail: remote };
  if (!opts.hosts().includes(String(req.headers.host ?? ''))) return { kind: 'wrong host', detail: JSON.stringify(String(req.headers.host ?? '')) };
  if (req.headers.origin !== opts.origin()) return { kind: 'wrong origin', detail: JSON.stringify(String(req.headers.origin ?? 'none')) };
  const secret = offeredSecret(req);
  if (!secret) return { kind: 'no secret' };
  if (!sameSecret(secret, opts.token)) return { kind: 'wrong secret' };
  return null;
}

/** How often the refusal log tells the count of the refusals it held back. */
export const REFUSAL_LOG_MS = 60_000;

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

/**
 * The log of refused connections: the first refusal of each kind gets its own
 * line; the refusals of that kind that follow are counted, and the count is
 * told once a minute while they go on. A kind quiet for a whole minute starts
 * again with a line of its own.
 */
export function refusalLog(log: (text: string) => void, timers: Timers = realTimers) {
  const kinds = new Map<string, { more: number; timer: unknown }>();
  const tick = (kind: string): void => {
    const k = kinds.get(kind);
    if (!k) return;
    if (k.more === 0) {
      kinds.delete(kind);
      return;
    }
    log(`bridge: refused ${k.more} more connection${k.more === 1 ? '' : 's'} in the last minute: ${kind}`);
    k.more = 0;
    k.timer = timers.setTimeout(() => tick(kind), REFUSAL_LOG_MS);
  };
  return {
    refused(from: string, r: Refusal): void {
      const k = kinds.get(r.kind);
      if (k) {
        k.more++;
        return;
      }
      log(`bridge: refused a connection from ${from}: ${r.kind}${r.detail ? ` (${r.detail})` : ''}`);
      kinds.set(r.kind, { more: 0, timer: timers.setTimeout(() => tick(r.kind), REFUSAL_LOG_MS) });
    },
    close(): void {
      for (const k of kinds.values()) timers.clearTimeout(k.timer);
      kinds.clear();
    },
  };
}

/**
 * Makes a folder readable by the user alone: creates it with mode 0700 (its
 * parents as usual) or, when it exists with a looser mode, tightens it to 0700.
 * Resolves with a warning when it cannot be tightened, else null.
 */
export async function privateFolder(dir: string, create = true): Promise<string | null> {
  try {
    if (create) {
      await mkdir(path.dirname(dir), { recursive: true });
      await mkdir(dir, { mode: 0o700 }).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'EEXIST') throw err;
      });
    }
    const st = await stat(dir);
    if (st.isDirectory() && (st.mode & 0o777) !== 0o700) await chmod(dir, 0o700);
    return null;
  } catch (err) {
    if (!create && (err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return `${dir} cannot be made readable by this user alone: ${(err as Error).message}`;
  }
}

type Reply = (msg: Record<string, unknown>) => void;

export function createBridgeServer(opts: BridgeOptions): BridgeServer {
  // The page offers the bridge's subprotocol beside the secret's; the answer names the bridge's alone.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FILE_BYTES * 2, handleProtocols: (offered) => (offered.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false) });
  const pages = new Set<WebSocket>();
  const refusals = refusalLog(opts.log, opts.timers);

  const filePath = (name: string): string => path.join(opts.filesDir, checkFileName(name));
  /** Writes to one file name, one after another (a later write is the one that stays). */
  const fileQueues = new Map<string, Promise<unknown>>();
  const inTurn = <T>(p: string, job: () => Promise<T>): Promise<T> => {
    const run = (fileQueues.get(p) ?? Promise.resolve()).then(job, job);
    const tail = run.catch(() => undefined);
    fileQueues.set(p, tail);
    void tail.then(() => {
      if (fileQueues.get(p) === tail) fileQueues.delete(p);
    });
    return run;
  };

  // Secrets by name, in one JSON file; writes are chained so that two changes never race.
  let credChain: Promise<unknown> = Promise.resolve();
  const readSecrets = async (): Promise<Record<string, string>> => {
    if (!opts.credentialsFile) throw new Error('no credential store');
    try {
      const v: unknown = JSON.parse(await readFile(opts.credentialsFile, 'utf8'));
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
      // An unreadable file holds nothing usable; it is replaced at the next change.
      if (err instanceof SyntaxError) return {};
      throw err;
    }
  };
  const changeSecrets = (fn: (s: Record<string, string>) => void): Promise<void> => {
    const run = credChain.then(async () => {
      const file = opts.credentialsFile!;
      const secrets = await readSecrets();
      fn(secrets);
      await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      const tmp = `${file}.${process.pid}.tmp`;
      await writeFile(tmp, JSON.stringify(secrets), { encoding: 'utf8', mode: 0o600 });
      await chmod(tmp, 0o600);
      await rename(tmp, file);
    });
    credChain = run.catch(() => undefined);
    return run;
  };

  const ops = (ws: WebSocket, sockets: Map<number, NodeUdpSocket>, nextSock: { n: number }) => {
    const sock = (args: Record<string, unknown>): NodeUdpSocket => {
      const s = sockets.get(Number(args.sock));
      if (!s) throw new Error('no such socket');
      return s;
    };
    const destination = (address: unknown, toPort: number): string => {
      if (typeof address !== 'string' || !address) throw new Error('no address');
      if (!opts.lan && !(isLoopback(address) || address === 'localhost'))
        throw new Error(`sending to ${address} is not allowed: the shell keeps to this machine unless started with --lan`);
      if (opts.lan && !LAN_UDP_PORTS.includes(toPort)) throw new Error(`sending to port ${toPort} is not allowed: only the console's ports`);
      return address;
    };
    const port = (p: unknown): number => {
      const n = Number(p);
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error('not a port');
      return n;
    };
    const table: Record<string, (args: Record<string, unknown>) => Promise<unknown>> = {
      'udp.create': async () => {
        if (sockets.size >= MAX_SOCKETS_PER_PAGE) throw new Error('too many sockets');
        const id = nextSock.n++;
        // Without --lan every bind, also the one a first send makes, is on loopback.
        const s = new NodeUdpSocket({ defaultAddress: opts.lan ? undefined : '127.0.0.1' });
        s.onMessage((data, info) => {
          if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ t: 'ev', ev: 'udp.message', sock: id, data: Buffer.from(data).toString('base64'), info }));
        });
        s.onError((error) => {
          if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ t: 'ev', ev: 'udp.error', sock: id, error }));
        });
        sockets.set(id, s);
        return { sock: id };
      },
      'udp.bind': async (a) => {
        const s = sock(a);
        let address = typeof a.address === 'string' && a.address ? a.address : opts.lan ? '0.0.0.0' : '127.0.0.1';
        if (!opts.lan && address !== '0.0.0.0' && !isLoopback(address)) throw new Error('binding beyond loopback needs --lan');
        // Without --lan a socket asked for "all interfaces" listens on loopback only.
        if (!opts.lan && address === '0.0.0.0') address = '127.0.0.1';
        const code = await s.bind(port(a.port ?? 0), address);
        return { code, port: s.localPort(), address: s.localAddress() };
      },
      'udp.broadcast': async (a) => {
        await sock(a).setBroadcast(a.on !== false);
        return {};
      },
      'udp.send': async (a) => {
        if (typeof a.data !== 'string') throw new Error('no data');
        const to = port(a.port);
        await sock(a).send(Buffer.from(a.data, 'base64'), destination(a.address, to), to);
        return {};
      },
      'udp.close': async (a) => {
        const s = sockets.get(Number(a.sock));
        s?.close();
        sockets.delete(Number(a.sock));
        return {};
      },
      'net.ipv4': async () => opts.netinfo.getIPv4(),
      'file.read': async (a) => {
        const p = filePath(String(a.name));
        try {
          return { text: await readFile(p, 'utf8'), path: p };
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { text: null, path: p };
          throw err;
        }
      },
      'file.write': async (a) => {
        const p = filePath(String(a.name));
        const text = a.text;
        if (typeof text !== 'string') throw new Error('no text');
        if (Buffer.byteLength(text, 'utf8') > (opts.maxFileBytes ?? MAX_FILE_BYTES)) throw new Error('file too large');
        return inTurn(p, async () => {
          await mkdir(opts.filesDir, { recursive: true, mode: 0o700 });
          // Write beside under a name of its own and rename: a failed write never leaves half a file.
          const tmp = `${p}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
          try {
            await writeFile(tmp, text, { encoding: 'utf8', mode: 0o600 });
            await rename(tmp, p);
          } catch (err) {
            await rm(tmp, { force: true }).catch(() => undefined);
            throw err;
          }
          return { path: p };
        });
      },
      'cred.get': async (a) => {
        const name = checkCredentialName(String(a.name));
        await credChain;
        const secret = (await readSecrets())[name];
        return { secret: typeof secret === 'string' ? secret : null };
      },
      'cred.set': async (a) => {
        const name = checkCredentialName(String(a.name));
        if (typeof a.secret !== 'string' || a.secret.length > 16384) throw new Error('no secret');
        const secret = a.secret;
        await changeSecrets((s) => void (s[name] = secret));
        return {};
      },
      'cred.remove': async (a) => {
        const name = checkCredentialName(String(a.name));
        await changeSecrets((s) => void delete s[name]);
        return {};
      },
      'file.remove': async (a) => {
        const p = filePath(String(a.name));
        return inTurn(p, async () => {
          try {
            await rm(p);
            return { existed: true };
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { existed: false };
            throw err;
          }
        });
      },
    };
    return table;
  };

  wss.on('connection', (ws: WebSocket) => {
    pages.add(ws);
    const sockets = new Map<number, NodeUdpSocket>();
    const table = ops(ws, sockets, { n: 1 });
    const reply: Reply = (msg) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
    };
    ws.on('message', (raw, isBinary) => {
      if (isBinary) return;
      let m: unknown;
      try {
        m = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (!m || typeof m !== 'object') return;
      const msg = m as Record<string, unknown>;
      if (msg.t === 'ch' && msg.ch === 'membrane' && typeof msg.data === 'string') {
        let cmd: unknown;
        try {
          cmd = JSON.parse(msg.data);
        } catch {
          opts.log('membrane: a message that is not JSON, ignored');
          return;
        }
        if (cmd && typeof cmd === 'object' && (cmd as Record<string, unknown>).cmd === 'meter') opts.onMeter(cmd as Record<string, unknown>);
      } else if (msg.t === 'call' && typeof msg.id === 'number' && typeof msg.op === 'string') {
        const fn = Object.prototype.hasOwnProperty.call(table, msg.op) ? table[msg.op] : undefined;
        const args = msg.args && typeof msg.args === 'object' ? (msg.args as Record<string, unknown>) : {};
        if (!fn) return reply({ t: 'ret', id: msg.id, ok: false, error: `unknown request ${msg.op}` });
        fn(args).then(
          (result) => reply({ t: 'ret', id: msg.id, ok: true, result: result ?? null }),
          (err: unknown) => reply({ t: 'ret', id: msg.id, ok: false, error: err instanceof Error ? err.message : String(err) }),
        );
      }
    });
    ws.on('close', () => {
      pages.delete(ws);
      for (const s of sockets.values()) s.close();
      sockets.clear();
    });
  });

  return {
    handleUpgrade(req, socket, head) {
      const why = refusal(req, opts);
      if (why?.kind === 'wrong path') return false;
      if (why) {
        refusals.refused(req.socket.remoteAddress ?? '?', why);
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
      return true;
    },
    sendChannel(channel, data) {
      const text = JSON.stringify({ t: 'ch', ch: channel, data });
      for (const ws of pages) if (ws.readyState === ws.OPEN) ws.send(text);
    },
    connections: () => pages.size,
    close() {
      refusals.close();
      for (const ws of pages) ws.terminate();
      wss.close();
    },
  };
}
