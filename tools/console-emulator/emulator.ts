/**
 * Our own stand-in for a Vorn console on the network, for tests and for trying
 * the app without hardware.
 *
 * - the binary WebSocket link on port 2222 (sub-channel framing both ways):
 *   the dump, value and definition requests, writes, the watchdog ping;
 * - the "VORN?" discovery answer on UDP port 2222;
 * - meter packets by UDP for the groups named by the latest meter query.
 *
 * It binds only to the address it is given (loopback by default), and it can
 * be told to misbehave (`faults`) so that tests can prove the app survives it.
 * It reuses the app's codec and schema.
 */
import dgram from 'node:dgram';
import { WebSocketServer, type WebSocket } from 'ws';
import type { IncomingMessage } from 'node:http';
import { hashgen } from '../../src/core/hash';
import {
  ChannelSplitter,
  DUMP,
  ADDR,
  REQ_DEF,
  REQ_VALUE,
  consumeData,
  encodeDefinition,
  encodeValue,
  frame,
  hashAhead,
  leadingInt,
  valueMessage,
  type WireValue,
} from '../../src/model/strinter';
import {
  parseQuery,
  valueCount,
  valueNames,
  meterWord,
  SRC_SUBGROUPS,
  OUT_SUBGROUPS,
  type MeterGroupKey,
} from '../../src/model/backplane.d/link/meters';
import { STRIP_FAMILIES } from '../../src/model/backplane.d/schema/io';
import { EmuTree, type EmuNode, type SchemaLike } from './tree';
import { ModelParams } from './models';

// Timers and clock taken when this file loads, so that tests with fake timers
// for the app still get a console that runs in real time.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;
const perf = globalThis.performance;
const realNow = perf.now.bind(perf);

export const EOT_PATH = '$ctl.lib.$actionidx';
export const WATCHDOG_PATH = 'ch.2.main.1.lvl';
export const RTA_REQUEST_PATH = 'cfg.rta.rtasrc';
export const RTA_ACTIVE_PATH = 'cfg.rta.$src';

/**
 * The analyser source index (0 none, 1-76 the strips) that a requested value
 * names: a whole number, its digits, or "S" and its digits ("OFF" and
 * anything outside 0-76 give 0).
 */
/** Whether a written value is one of a list type's entries (any value for a type that is no list). */
export function inList(t: { type?: string; enum?: readonly (string | number)[] } | undefined, value: WireValue): boolean {
  if (t?.type !== 'list' || !Array.isArray(t.enum)) return true;
  const text = String(value);
  return t.enum.some((e) => (typeof e === 'number' ? Number(value) === e && text.trim() !== '' : e === text));
}

export function rtaSourceIndex(v: unknown): number {
  const text = typeof v === 'number' ? (Number.isInteger(v) ? String(v) : '') : typeof v === 'string' ? v.trim().replace(/^S/, '') : '';
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return n <= 76 ? n : 0;
}

export interface EmulatorOptions {
  /** Address to bind to; loopback by default. */
  host?: string;
  /** WebSocket port (2222). */
  port?: number;
  /** UDP discovery port (2222); 0 or false turns discovery off. */
  discoveryPort?: number | false;
  /** Broadcast address whose datagrams are also answered (127.255.255.255 for loopback hosts). */
  broadcast?: string | false;
  schema: SchemaLike;
  name?: string;
  firmware?: string;
  model?: string;
  serial?: string;
  deviceType?: string;
  /** Who receives the echo of a write: nobody, the other clients, or every client. */
  echo?: 'none' | 'others' | 'all';
  /** Meter packets per second per subscriber. */
  meterRate?: number;
  /** Meter stream ends when the query is not renewed for this long. */
  meterTimeoutMs?: number;
  /** Largest message of a dump or container answer. */
  chunkBytes?: number;
  /** Initial values by path. */
  values?: Record<string, number | string>;
  /** How long after a write of the analyser's requested source its active source follows (150 ms). */
  rtaFollowMs?: number;
  log?: (...a: unknown[]) => void;
}

export interface Faults {
  /** Value requests of the watchdog node go unanswered. */
  ignorePings?: boolean;
  /** Nothing is answered at all. */
  silent?: boolean;
  /** The socket is dropped once this many bytes of a dump have gone out. */
  closeMidDump?: number;
  /** The dump never sends its last node. */
  neverEndDump?: boolean;
  /** Every answer waits this long (its values are read when it goes out). */
  latencyMs?: number;
  /**
   * Everything sent to a client reaches it this many ms later, in the order it
   * was sent (a slow network): an answer carries the values of the moment its
   * request was read, also when a write read after the request has changed them.
   */
  lagMs?: number;
  /** Meter packets are cut to this many bytes. */
  meterTruncate?: number;
  /** Meter packets carry this serial instead of the query's. */
  meterSerial?: number;
  /** Discovery datagrams go unanswered. */
  noDiscovery?: boolean;
  /** No meter packet goes out (subscriptions are kept; packets flow again when cleared). */
  noMeters?: boolean;
  /** Every write is echoed back to every client, the writer too, this many ms later (a slow console). */
  echoBackMs?: number;
  /** The analyser keeps its source: `cfg.rta.$src` no longer follows writes of `cfg.rta.rtasrc`. */
  rtaStuck?: boolean;
  /** Value requests of a slot's model leaf (".mdl") are answered this many ms late. */
  modelAnswerMs?: number;
  /**
   * Values that never go out (in dumps, answers, echoes or sets), by path; a
   * model parameter by its name ("fx.3.width_5"), as a console that never
   * reports one parameter.
   */
  withheld?: string[];
  /** The long labels of list definitions come with this text (markup, say) in front, as a console's own labels may. */
  labelPrefix?: string;
  /** Every write is echoed to the writer as well as to the other clients, whatever the echo option says. */
  echoWriter?: boolean;
}

export interface EmulatorStats {
  connections: number;
  dumps: number;
  valueRequests: number;
  /** The paths of the latest value requests (a model parameter by its numbered node), newest last, so that a test can wait for an answer. */
  requested: string[];
  definitionRequests: number;
  pings: number;
  /** Writes in arrival order; a model parameter by its name ("ch.1.eq.2g") with its numbered node. */
  /** Every write received, with its arrival time (ms since the epoch), so that tests can measure write rates. */
  /** A float's `exact` is the single the wire carried, before the decoder's rounding to two decimals. */
  writes: { path: string; value: WireValue | undefined; kind?: string; numbered?: string; at: number; exact?: number }[];
  /** Whole WebSocket messages received, after splitting (sub-channel 1 bodies). */
  messages: number;
  bytesSent: number;
  lastDumpBytes: number;
  meterQueries: number;
  meterRenewals: number;
  meterPackets: number;
  discoveryAnswers: number;
}

export interface EmulatorHooks {
  /** Runs after a write from a client was stored and echoed. */
  afterWrite: ((path: string, value: number | string) => void)[];
  /** Runs before a definition is answered: 'drop' leaves it unanswered, a number delays it (ms). */
  definition: ((path: string) => 'drop' | number | undefined)[];
}

interface MeterSub {
  address: string;
  port: number;
  serial: number;
  pairs: { group: MeterGroupKey; index: number; after: boolean }[];
  renewedAt: number;
  timer?: ReturnType<typeof setInterval>;
}

interface Client {
  ws: WebSocket;
  address: string;
  splitter: ChannelSplitter;
  ch1: Uint8Array;
  ch3: Uint8Array;
  meter?: MeterSub;
  dumping: boolean;
  /** Messages held by the `lagMs` fault, oldest first, with the time each may go. */
  outbox: { at: number; msg: Uint8Array }[];
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (!a.length) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

export class ConsoleEmulator {
  readonly tree: EmuTree;
  /** The model parameters of the processing slots (numbered nodes). */
  readonly models: ModelParams;
  readonly faults: Faults = {};
  readonly stats: EmulatorStats = {
    connections: 0, dumps: 0, valueRequests: 0, requested: [], definitionRequests: 0, pings: 0, writes: [], messages: 0,
    bytesSent: 0, lastDumpBytes: 0, meterQueries: 0, meterRenewals: 0, meterPackets: 0, discoveryAnswers: 0,
  };
  readonly host: string;
  readonly port: number;
  name: string;
  firmware: string;
  model: string;
  serial: string;
  deviceType: string;
  echo: 'none' | 'others' | 'all';
  private readonly opts: EmulatorOptions;
  private wss?: WebSocketServer;
  private udp: dgram.Socket[] = [];
  private unicastUdp?: dgram.Socket;
  private clients = new Set<Client>();
  private readonly log: (...a: unknown[]) => void;
  private readonly eot: EmuNode;
  /** Definitions served instead of the schema's, by path (the run-time lists). */
  readonly definitions = new Map<string, import('../../src/model/strinter').DefinitionType>();
  /** Feature models of the console (the recorders) follow writes and may hold back definition answers. */
  readonly hooks: EmulatorHooks = { afterWrite: [], definition: [] };

  constructor(opts: EmulatorOptions) {
    this.opts = opts;
    this.host = opts.host ?? '127.0.0.1';
    this.port = opts.port ?? 2222;
    this.name = opts.name ?? 'VORN-EMU';
    this.firmware = opts.firmware ?? '2.2-300';
    this.model = opts.model ?? 'VORN';
    this.serial = opts.serial ?? 'EMU0001';
    this.deviceType = opts.deviceType ?? 'console';
    this.echo = opts.echo ?? 'others';
    this.log = opts.log ?? (() => {});
    this.tree = new EmuTree(opts.schema, opts.values ?? {});
    this.models = new ModelParams(opts.schema, this.tree, opts.values ?? {});
    this.syncSyscfg();
    this.eot = this.tree.byPath.get(EOT_PATH) ?? {
      path: EOT_PATH, hash: hashgen(EOT_PATH), index: 0, lname: '', kind: 'integer', value: 0, leaves: [], isLeaf: true,
    };
  }

  /** Keeps the $syscfg leaves in step with the emulator's name, firmware and model. */
  private syncSyscfg(): void {
    const set = (p: string, v: string) => {
      const n = this.tree.byPath.get(p);
      if (n) n.value = v;
    };
    set('$syscfg.consolename', this.name);
    set('$syscfg.$firmware', this.firmware);
    set('$syscfg.$cnsmdl', this.model);
  }

  /** Changes what the console reports of itself (another firmware or model). */
  identity(id: { name?: string; firmware?: string; model?: string }): void {
    if (id.name !== undefined) this.name = id.name;
    if (id.firmware !== undefined) this.firmware = id.firmware;
    if (id.model !== undefined) this.model = id.model;
    this.syncSyscfg();
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve, reject) => {
      const wss = new WebSocketServer({ host: this.host, port: this.port });
      wss.once('listening', () => resolve());
      wss.once('error', reject);
      wss.on('connection', (ws, req) => this.accept(ws, req));
      this.wss = wss;
    });
    const dport = this.opts.discoveryPort ?? 2222;
    if (dport) {
      this.unicastUdp = await this.bindUdp(this.host, dport);
      const bc = this.opts.broadcast ?? (this.host.startsWith('127.') ? '127.255.255.255' : false);
      if (bc) {
        try {
          await this.bindUdp(bc, dport);
        } catch (err) {
          this.log('emulator: cannot listen for broadcasts on', bc, err);
        }
      }
    }
    if (!this.unicastUdp) this.unicastUdp = await this.bindUdp(this.host, 0);
    this.log(`console emulator "${this.name}" on ws://${this.host}:${this.port}`);
    return this;
  }

  private bindUdp(address: string, port: number): Promise<dgram.Socket> {
    return new Promise((resolve, reject) => {
      const s = dgram.createSocket({ type: 'udp4', reuseAddr: true });
      s.once('error', reject);
      s.on('message', (msg, rinfo) => this.onDatagram(msg, rinfo));
      s.bind(port, address, () => {
        s.removeListener('error', reject);
        s.on('error', (e) => this.log('emulator udp error', e));
        this.udp.push(s);
        resolve(s);
      });
    });
  }

  private onDatagram(msg: Buffer, rinfo: dgram.RemoteInfo): void {
    if (this.faults.noDiscovery || this.faults.silent) return;
    if (msg.toString('utf8').trim() !== 'VORN?') return;
    const line = [this.model, this.host, this.name, this.deviceType, this.serial, this.firmware].join(',');
    this.stats.discoveryAnswers++;
    this.unicastUdp?.send(Buffer.from(line, 'utf8'), rinfo.port, rinfo.address);
  }

  async stop(): Promise<void> {
    for (const c of this.clients) this.endMeters(c);
    for (const c of this.clients) c.ws.terminate();
    this.clients.clear();
    await new Promise<void>((resolve) => (this.wss ? this.wss.close(() => resolve()) : resolve()));
    for (const s of this.udp) {
      try {
        s.close();
      } catch {}
    }
    this.udp = [];
  }

  /** Drops every connection (the console goes away; it still accepts new ones). */
  dropClients(): void {
    for (const c of [...this.clients]) c.ws.terminate();
  }

  get clientCount(): number {
    return this.clients.size;
  }

  // ---------------------------------------------------------------- link

  private accept(ws: WebSocket, req: IncomingMessage): void {
    const client: Client = {
      ws,
      address: (req.socket.remoteAddress ?? '127.0.0.1').replace(/^::ffff:/, ''),
      splitter: new ChannelSplitter(),
      ch1: new Uint8Array(0),
      ch3: new Uint8Array(0),
      dumping: false,
      outbox: [],
    };
    this.clients.add(client);
    this.stats.connections++;
    ws.binaryType = 'nodebuffer';
    ws.on('message', (data: Buffer) => this.onMessage(client, new Uint8Array(data.buffer, data.byteOffset, data.byteLength)));
    ws.on('close', () => {
      this.endMeters(client);
      this.clients.delete(client);
    });
    ws.on('error', () => {});
  }

  private onMessage(c: Client, bytes: Uint8Array): void {
    c.splitter.feed(bytes);
    const b1 = c.splitter.channel(1)!;
    const b3 = c.splitter.channel(3)!;
    if (b1.length) {
      this.stats.messages++;
      c.ch1 = concat(c.ch1, b1);
      c.ch1 = c.ch1.slice(this.readRequests(c, c.ch1));
    }
    if (b3.length) {
      c.ch3 = concat(c.ch3, b3);
      c.ch3 = c.ch3.slice(this.readMeterQueries(c, c.ch3));
    }
  }

  /** Reads the app's messages on sub-channel 1; gives back the bytes taken. */
  private readRequests(c: Client, b: Uint8Array): number {
    let p = 0;
    const n = b.length;
    while (p < n) {
      const x = b[p]!;
      if (x === DUMP) {
        if (p + 1 >= n) break;
        if (b[p + 1] === REQ_VALUE) {
          p += 2;
          this.dump(c);
        } else p++;
        continue;
      }
      if (x !== ADDR) {
        p++;
        continue;
      }
      if (p + 6 > n) break;
      const hash = hashAhead(b, p + 1)!;
      const op = b[p + 5]!;
      if (op === REQ_VALUE) {
        p += 6;
        this.valueRequest(c, hash);
        continue;
      }
      if (op === REQ_DEF) {
        p += 6;
        this.definitionRequest(c, hash);
        continue;
      }
      const tok = consumeData(b, p + 5);
      if (tok.length) {
        const exact = tok.kind === 'float32' ? new DataView(b.buffer, b.byteOffset + p + 6, 4).getFloat32(0) : undefined;
        p += 5 + tok.length;
        this.write(c, hash, tok.value, tok.kind, exact);
        continue;
      }
      if (tok.kind) break; // cut token: wait for the rest
      p += 5; // a bare address or an unknown token: skip the address
    }
    return p;
  }

  private later(fn: () => void): void {
    const ms = this.faults.latencyMs ?? 0;
    if (ms > 0) realSetTimeout(fn, ms);
    else fn();
  }

  private send(c: Client, body: Uint8Array): void {
    this.sendFramed(c, frame(body, 1));
  }

  private sendFramed(c: Client, msg: Uint8Array): void {
    if (c.ws.readyState !== c.ws.OPEN) return;
    this.stats.bytesSent += msg.length;
    const lag = this.faults.lagMs ?? 0;
    // once something is held, everything after it waits behind it
    if (lag <= 0 && !c.outbox.length) {
      c.ws.send(msg);
      return;
    }
    c.outbox.push({ at: realNow() + Math.max(0, lag), msg });
    if (c.outbox.length === 1) this.drainLater(c);
  }

  private drainLater(c: Client): void {
    const first = c.outbox[0];
    if (!first) return;
    realSetTimeout(() => {
      const t = realNow();
      while (c.outbox.length && c.outbox[0]!.at <= t) {
        const m = c.outbox.shift()!;
        if (c.ws.readyState === c.ws.OPEN) c.ws.send(m.msg);
      }
      this.drainLater(c);
    }, Math.max(0, first.at - realNow()));
  }

  /** Whether a node's value is held back by the `withheld` fault. */
  private isWithheld(n: EmuNode): boolean {
    const w = this.faults.withheld;
    if (!w?.length) return false;
    if (w.includes(n.path)) return true;
    const num = this.models.numbered(n.hash);
    const name = num ? this.models.nameOf(num.slot, num.node) : undefined;
    return name !== undefined && w.includes(name);
  }

  /** Each node's last value message with the value it was made of (a dump sends most values unchanged). */
  private readonly encoded = new WeakMap<EmuNode, { value: number | string; kind: string; msg: Uint8Array | undefined }>();

  private encodeNode(n: EmuNode): Uint8Array | undefined {
    if (n.value === undefined || this.isWithheld(n)) return undefined;
    const last = this.encoded.get(n);
    if (last && Object.is(last.value, n.value) && last.kind === n.kind) return last.msg;
    const e = encodeValue(n.value, n.kind);
    const msg = e.bytes ? valueMessage(n.hash, e.bytes) : undefined;
    this.encoded.set(n, { value: n.value, kind: n.kind, msg });
    return msg;
  }

  /** The value messages of `nodes` joined into bodies of at most `chunkBytes` (a larger message goes alone). */
  private *valueChunks(nodes: EmuNode[]): Generator<Uint8Array> {
    const max = this.opts.chunkBytes ?? 16384;
    let parts: Uint8Array[] = [];
    let size = 0;
    const join = (): Uint8Array => {
      const body = new Uint8Array(size);
      let o = 0;
      for (const p of parts) {
        body.set(p, o);
        o += p.length;
      }
      parts = [];
      size = 0;
      return body;
    };
    for (const n of nodes) {
      const m = this.encodeNode(n);
      if (!m) continue;
      if (size && size + m.length > max) yield join();
      parts.push(m);
      size += m.length;
    }
    if (size) yield join();
  }

  /** Sends value messages in chunks of at most `chunkBytes`, cut off after `limit` bytes; gives back the bytes sent. */
  private sendValues(c: Client, nodes: EmuNode[], limit?: number): number {
    let total = 0;
    for (const body of this.valueChunks(nodes)) {
      if (limit !== undefined && total + body.length > limit) {
        this.send(c, body.subarray(0, Math.max(0, limit - total)));
        c.ws.terminate();
        return total;
      }
      total += body.length;
      this.send(c, body);
    }
    return total;
  }

  /**
   * What a dump sends, in order: every leaf but the named copies of model
   * parameters, then the model parameters (so that a client knows each slot's
   * model first), then the end-of-dump node.
   */
  dumpNodes(): EmuNode[] {
    const nodes = this.tree.leaves.filter((l) => l !== this.eot && !this.models.isNamedCopy(l));
    nodes.push(...this.models.all(), this.eot);
    return nodes;
  }

  private dump(c: Client): void {
    this.stats.dumps++;
    if (this.faults.silent) return;
    this.later(() => {
      if (!this.faults.neverEndDump && this.faults.closeMidDump === undefined && !this.faults.withheld?.length) {
        const ready = this.readyDump();
        for (const m of ready.messages) this.sendFramed(c, m);
        this.stats.lastDumpBytes = ready.bytes;
        return;
      }
      const nodes = this.dumpNodes();
      if (this.faults.neverEndDump) nodes.pop();
      this.stats.lastDumpBytes = this.sendValues(c, nodes, this.faults.closeMidDump);
    });
  }

  /** Every node a dump may send, in the dump's order (those without a value are left out as it is made). */
  private dumpCandidates?: EmuNode[];
  /** The last dump as ready messages, with the value and kind each node had when it was made. */
  private dumpCache?: { values: (number | string | undefined)[]; kinds: string[]; messages: Uint8Array[]; bytes: number };

  /**
   * The messages of a full dump, byte for byte what `sendValues` makes of
   * `dumpNodes()`: kept while no node's value or kind has changed since, so a
   * dump of an unchanged tree is sent without encoding a value again.
   */
  private readyDump(): { messages: Uint8Array[]; bytes: number } {
    const nodes = (this.dumpCandidates ??= [
      ...this.tree.leaves.filter((l) => l !== this.eot && !this.models.isNamedCopy(l)),
      ...this.models.numberedNodes(),
      this.eot,
    ]);
    const last = this.dumpCache;
    if (last) {
      let same = true;
      for (let i = 0; i < nodes.length; i++) {
        const n = nodes[i]!;
        if (n.kind !== last.kinds[i] || !Object.is(n.value, last.values[i])) {
          same = false;
          break;
        }
      }
      if (same) return last;
    }
    const messages: Uint8Array[] = [];
    let bytes = 0;
    for (const body of this.valueChunks(nodes)) {
      bytes += body.length;
      messages.push(frame(body, 1));
    }
    this.dumpCache = { values: nodes.map((n) => n.value), kinds: nodes.map((n) => n.kind), messages, bytes };
    return this.dumpCache;
  }

  private valueRequest(c: Client, hash: string): void {
    const n = this.tree.byHash.get(hash) ?? this.models.numbered(hash)?.node ?? (hash === this.eot.hash ? this.eot : undefined);
    const isPing = n?.path === WATCHDOG_PATH;
    if (isPing) this.stats.pings++;
    else {
      this.stats.valueRequests++;
      if (n) this.stats.requested.push(n.path);
      if (this.stats.requested.length > 2000) this.stats.requested.splice(0, 1000);
    }
    if (!n || this.faults.silent || (isPing && this.faults.ignorePings)) return;
    const late = this.faults.modelAnswerMs;
    if (late !== undefined && n.path.endsWith('.mdl')) {
      realSetTimeout(() => this.sendValues(c, this.answerOf(n)), late);
      return;
    }
    this.later(() => this.sendValues(c, this.answerOf(n)));
  }

  /** The values that answer a request of a node: a container's leaves with the model parameters below it. */
  private answerOf(n: EmuNode): EmuNode[] {
    if (this.models.isNamedCopy(n)) {
      const cur = this.models.currentOf(n);
      return cur ? [cur] : [];
    }
    if (!n.leaves.length) return [n];
    if (n.isLeaf) return n.leaves;
    return [...n.leaves.filter((l) => !this.models.isNamedCopy(l)), ...this.models.below(n.path)];
  }

  private definitionRequest(c: Client, hash: string): void {
    this.stats.definitionRequests++;
    const n = this.tree.byHash.get(hash);
    if (!n || this.faults.silent) return;
    let delay = 0;
    for (const h of this.hooks.definition) {
      const r = h(n.path);
      if (r === 'drop') return;
      if (typeof r === 'number') delay = Math.max(delay, r);
    }
    const plain = this.definitions.get(n.path) ?? this.tree.definitionOf(n);
    const pre = this.faults.labelPrefix;
    const flags = pre !== undefined && Array.isArray((plain as { enum?: unknown }).enum)
      ? ({ ...plain, enum: (plain as { enum: { short: unknown; long?: string }[] }).enum.map((e) => ({ ...e, long: `${pre}${e.long ?? String(e.short)}` })) } as typeof plain)
      : plain;
    const rec = encodeDefinition({
      hash: n.hash,
      containerhash: n.parent?.hash ?? '00000000',
      index: n.index,
      sname: n.path.slice(n.path.lastIndexOf('.') + 1),
      lname: n.lname,
      flags,
    });
    const answer = (): void => this.send(c, Uint8Array.from([0xdf, ...rec]));
    if (delay > 0) realSetTimeout(() => this.later(answer), delay);
    else this.later(answer);
  }

  private write(c: Client, hash: string, value: WireValue | undefined, kind: string | undefined, exact?: number): void {
    const regular = this.tree.byHash.get(hash);
    const num = regular ? undefined : this.models.numbered(hash);
    // a model parameter is held only while the slot's current model has it
    const n = regular ?? (num?.node.value !== undefined ? num.node : undefined);
    const name = num ? this.models.nameOf(num.slot, num.node) : undefined;
    const at = Date.now();
    const rec = num ? { path: name ?? num.node.path, value, kind, numbered: num.node.path, at } : { path: regular?.path ?? hash, value, kind, at };
    this.stats.writes.push(exact === undefined ? rec : { ...rec, exact });
    if (this.stats.writes.length > 10_000) this.stats.writes.splice(0, 5_000); // a long run keeps the newest
    // named copies of model parameters are no console nodes: the console drops writes to them
    if (!n || value === undefined || !n.isLeaf || this.models.isNamedCopy(n)) return;
    if (num) {
      // a model parameter takes only values of its type, held to its range
      const v = this.models.inRange(num.node, value);
      if (v === undefined) return;
      value = v;
    }
    // a console takes from a list only one of its entries: any other value is ignored
    if (regular && !inList(regular.type, value)) return;
    n.value = n.kind === 'string' ? String(value) : typeof value === 'string' ? (n.kind === 'integer' ? leadingInt(value) : parseFloat(value)) : value;
    if (!this.faults.silent) this.derive(n);
    if (n.path === RTA_REQUEST_PATH) this.followRtaRequest(n.value);
    const msg = this.encodeNode(n);
    if (msg && !this.faults.silent) {
      const back = this.faults.echoBackMs;
      if (back !== undefined) realSetTimeout(() => this.sendAll(msg), back);
      else if (this.faults.echoWriter) this.sendAll(msg);
      else if (this.echo !== 'none') for (const other of this.clients) if (this.echo === 'all' || other !== c) this.send(other, msg);
    }
    for (const h of this.hooks.afterWrite) h(n.path, n.value!);
    this.afterModelLeaf(n);
  }

  /** A model leaf that changed the slot's model: the new model's defaults go to every client. */
  private afterModelLeaf(n: EmuNode): void {
    const reset = this.models.modelChanged(n);
    if (!reset?.length || this.faults.silent) return;
    for (const c of this.clients) this.sendValues(c, reset);
  }

  private sendAll(msg: Uint8Array): void {
    for (const c of this.clients) this.send(c, msg);
  }

  /**
   * The status a console derives from a changed leaf, sent to every client: a
   * strip's `$mute` (what its mute button shows) follows its `mute`, and an
   * insert's processor choice moves the effects assignment.
   */
  private derive(n: EmuNode): void {
    const ins = /^((?:ch|aux|bus|main|mtx)\.\d+)\.(preins|postins)\.ins$/.exec(n.path);
    if (ins) {
      this.assignEffect(ins[1]!, ins[2] === 'preins' ? 0 : 1, n.value);
      return;
    }
    const m = /^((?:ch|aux|bus|main|mtx)\.\d+)\.mute$/.exec(n.path);
    const d = m ? this.tree.byPath.get(`${m[1]}.$mute`) : undefined;
    if (!d) return;
    this.setDerived(d, n.value!);
  }

  private setDerived(d: EmuNode, value: number | string): void {
    d.value = value;
    const msg = this.encodeNode(d);
    if (msg) for (const c of this.clients) this.send(c, msg);
  }

  /**
   * Effects assignment as a console keeps it: the slot an insert names gets the
   * strip's index (`$a_chn`, 1-76 in strip order, 0 for none) and the position
   * (`$a_pos`, 0 before the strip's processing, 1 after); a slot this insert
   * held before and no longer names is freed. No other strip's insert moves:
   * a strip that named the slot before keeps naming it, as on the console.
   */
  private assignEffect(strip: string, pos: 0 | 1, value: unknown): void {
    const chn = stripIndex(strip);
    if (!chn) return;
    const k = typeof value === 'string' ? /^FX([1-9]\d*)$/.exec(value)?.[1] : undefined;
    for (let j = 1; ; j++) {
      const a = this.tree.byPath.get(`fx.${j}.$a_chn`);
      if (!a) break;
      const p = this.tree.byPath.get(`fx.${j}.$a_pos`);
      if (String(j) === k) {
        if (a.value !== chn) this.setDerived(a, chn);
        if (p && p.value !== pos) this.setDerived(p, pos);
      } else if (a.value === chn && (p?.value ?? 0) === pos) this.setDerived(a, 0);
    }
  }

  /** The analyser takes up a requested source a moment after the request (unless `faults.rtaStuck`). */
  private followRtaRequest(value: unknown): void {
    const index = rtaSourceIndex(value);
    realSetTimeout(() => {
      if (this.faults.rtaStuck || this.faults.silent || !this.tree.byPath.has(RTA_ACTIVE_PATH)) return;
      this.set(RTA_ACTIVE_PATH, index);
    }, this.opts.rtaFollowMs ?? 150);
  }

  // ---------------------------------------------------------------- console-side changes

  /**
   * Sets a value on the console and sends it to every client. A model
   * parameter is named as the app names it ("ch.1.eq.3g") and goes out on its
   * numbered node; a new model in a slot's model leaf loads its defaults.
   */
  set(path: string, value: number | string): void {
    if (this.models.ref(path)) {
      this.sendNode(this.models.set(path, value));
      return;
    }
    const n = this.tree.byPath.get(path);
    if (!n) throw new Error(`emulator: no node ${path}`);
    n.value = value;
    this.sendNode(n);
    this.afterModelLeaf(n);
    this.derive(n);
  }

  /**
   * Console-side changes one after another, `gapMs` apart (real time): two
   * model changes within 100 ms, say. Resolves once the last is sent.
   */
  setSeries(steps: readonly (readonly [string, number | string])[], gapMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const next = (i: number): void => {
        try {
          this.set(steps[i]![0], steps[i]![1]);
        } catch (err) {
          reject(err);
          return;
        }
        if (i + 1 >= steps.length) resolve();
        else realSetTimeout(() => next(i + 1), gapMs);
      };
      if (steps.length) next(0);
      else resolve();
    });
  }

  private sendNode(n: EmuNode): void {
    const msg = this.encodeNode(n);
    if (msg) this.sendAll(msg);
  }

  /** A value by path; a model parameter by name (undefined when the slot's current model lacks it). */
  get(path: string): number | string | undefined {
    if (this.models.ref(path)) return this.models.get(path);
    return this.tree.byPath.get(path)?.value;
  }

  /** Sends raw bytes on the socket (already framed or not: they go as they are). */
  sendRaw(bytes: Uint8Array): void {
    for (const c of this.clients) if (c.ws.readyState === c.ws.OPEN) c.ws.send(bytes);
  }

  /** Sends random bytes framed on sub-channel 1. */
  sendGarbage(length = 256, seed = 1): void {
    let s = seed >>> 0 || 1;
    const body = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      body[i] = s & 0xff;
    }
    for (const c of this.clients) this.send(c, body);
  }

  /**
   * Sends a value message of `path` cut short, then nothing more of it: by
   * default after its token's lead byte; `keep` bytes of the message (1 is its
   * address byte, 2 the first byte of its hash). With `value` the console
   * first takes that value, so that only the cut message carried the change.
   */
  sendTruncated(path: string, opts: { keep?: number; value?: number | string } = {}): void {
    const n = this.tree.byPath.get(path);
    if (!n) return;
    if (opts.value !== undefined) n.value = opts.value;
    const m = this.encodeNode(n);
    if (m) for (const c of this.clients) this.send(c, m.subarray(0, Math.max(1, Math.min(m.length - 1, opts.keep ?? 6))));
  }

  // ---------------------------------------------------------------- meters

  private readMeterQueries(c: Client, b: Uint8Array): number {
    let p = 0;
    while (p + 8 <= b.length) {
      if (b[p] !== 0xd3 || b[p + 3] !== 0xd4) {
        p++;
        continue;
      }
      let end = p + 8;
      if (end < b.length && b[end] === 0xdc) {
        const de = b.indexOf(0xde, end);
        if (de < 0) break; // the group list is not complete yet
        end = de + 1;
      }
      const q = parseQuery(b.subarray(p, end));
      p = end;
      if (q) this.meterQuery(c, q);
    }
    return p;
  }

  private meterQuery(c: Client, q: ReturnType<typeof parseQuery> & object): void {
    if (q.pairs) {
      this.stats.meterQueries++;
      this.endMeters(c);
      if (!q.pairs.length) return;
      const sub: MeterSub = { address: c.address, port: q.port, serial: q.serial, pairs: q.pairs, renewedAt: realNow() };
      c.meter = sub;
      const rate = this.opts.meterRate ?? 50;
      sub.timer = realSetInterval(() => this.meterTick(c, sub), Math.max(1, 1000 / rate));
    } else {
      this.stats.meterRenewals++;
      if (c.meter && c.meter.serial === q.serial) {
        c.meter.renewedAt = realNow();
        c.meter.port = q.port;
      }
    }
  }

  private endMeters(c: Client): void {
    if (c.meter?.timer) realClearInterval(c.meter.timer);
    c.meter = undefined;
  }

  /**
   * Levels a test has fixed (`fixMeters`): they replace the moving levels in
   * every packet until `clearMeters` lets them go.
   */
  readonly meters = new ScriptedMeters();

  /** Fixes meter fields of one bunch; see `ScriptedMeters.fix`. */
  fixMeters(group: MeterGroupKey, index: number | string, fields: MeterFields, opts?: FixOptions): void {
    this.meters.fix(group, index, fields, opts);
  }

  /**
   * Plays a sequence of bunches for one group and index, one step per packet
   * (see `ScriptedMeters.sequence`); a step's `set` switches nodes (a block's
   * `on`, say) when that step goes out, so a test can change a block while it
   * meters.
   */
  sequenceMeters(group: MeterGroupKey, index: number | string, steps: readonly (MeterFields | MeterStep)[], opts?: SequenceOptions): void {
    for (const st of steps) {
      for (const path of Object.keys((st as MeterStep).set ?? {})) if (!this.models.ref(path) && !this.tree.byPath.has(path)) throw new Error(`emulator: no node ${path}`);
    }
    this.meters.sequence(group, index, steps, opts);
  }

  /** Releases fixed meter fields; see `ScriptedMeters.clear`. */
  clearMeters(group?: MeterGroupKey, index?: number | string, fields?: readonly (string | number)[]): void {
    this.meters.clear(group, index, fields);
  }

  /** One packet of moving, plausible levels for the subscribed groups (fixed fields as fixed). */
  meterPacket(sub: Pick<MeterSub, 'serial' | 'pairs'>, t = realNow()): Uint8Array {
    const lcl = /^2\.0-/.test(this.firmware) ? 8 : 24;
    let count = 0;
    for (const pr of sub.pairs) count += valueCount(pr.group, pr.index, pr.after, lcl);
    const out = new Uint8Array(4 + count * 2);
    const serial = this.faults.meterSerial ?? sub.serial;
    out[0] = (serial >>> 24) & 0xff;
    out[1] = (serial >>> 16) & 0xff;
    out[2] = (serial >>> 8) & 0xff;
    out[3] = serial & 0xff;
    let o = 4;
    const s = t / 1000;
    const switches: Record<string, number | string>[] = [];
    for (const pr of sub.pairs) {
      const names = valueNames(pr.group, pr.after);
      const k = valueCount(pr.group, pr.index, pr.after, lcl);
      const step = this.meters.advance(pr.group, pr.index);
      if (step?.set) switches.push(step.set);
      for (let i = 0; i < k; i++) {
        const name = names?.[i];
        const phase = pr.index * 0.7 + i * 0.31;
        let db: number;
        if (name === 'gg' || name === 'dg') db = -0.5 - 0.5 * Math.sin(s * 1.3 + phase);
        else if (name === 'gk' || name === 'dk' || name === 'gl' || name === 'ds') db = Math.sin(s + phase) > 0 ? 1 : 0;
        else if (name === 'ag') db = -6 + 6 * Math.sin(s * 0.5 + phase);
        else db = -30 + 24 * Math.sin(s * 2.1 + phase) * Math.abs(Math.sin(s * 0.37 + phase));
        const fixed = step?.fields.get(String(name ?? i + 1)) ?? this.meters.value(pr.group, pr.index, name ?? i + 1);
        if (fixed !== undefined) db = fixed;
        const w = meterWord(db);
        out[o++] = w >> 8;
        out[o++] = w & 0xff;
      }
    }
    for (const set of switches) for (const [path, v] of Object.entries(set)) this.set(path, v);
    const cut = this.faults.meterTruncate;
    return cut !== undefined ? out.subarray(0, cut) : out;
  }

  private meterTick(c: Client, sub: MeterSub): void {
    if (realNow() - sub.renewedAt > (this.opts.meterTimeoutMs ?? 10000)) {
      this.endMeters(c);
      return;
    }
    if (this.faults.silent || this.faults.noMeters) return;
    const pkt = this.meterPacket(sub);
    const sock = this.unicastUdp ?? this.udp[0];
    if (!sock) return;
    this.stats.meterPackets++;
    sock.send(pkt, sub.port, sub.address);
  }

  /** Whether a client currently receives meters. */
  get meterSubscriptions(): { address: string; port: number; serial: number; pairs: number }[] {
    return [...this.clients].filter((c) => c.meter).map((c) => ({ address: c.meter!.address, port: c.meter!.port, serial: c.meter!.serial, pairs: c.meter!.pairs.length }));
  }
}

/** Fields of one meter bunch by name (strips, DCAs, effects, monitors) or by number (I/O groups, analyser bands), in dB. */
export type MeterFields = Record<string | number, number>;

/** The gain-reduction fields, which a console sends as values <= 0. */
const GAIN_FIELDS = new Set(['gg', 'dg']);

export interface FixOptions {
  /** Gain reduction (`gg`, `dg`) goes out with the sign given, so that a test can prove a reader counts its magnitude. */
  keepSign?: boolean;
}

/** One step of a meter sequence: the fields of that bunch, and nodes to switch when it goes out. */
export interface MeterStep {
  fields: MeterFields;
  set?: Record<string, number | string>;
}

export interface SequenceOptions extends FixOptions {
  /** Starts again after the last step (else the last step holds until cleared). */
  repeat?: boolean;
}

interface Sequence {
  steps: { fields: Map<string, number>; set?: Record<string, number | string> }[];
  repeat: boolean;
  sent: number;
}

/**
 * Meter values fixed by tests, by group, index and field. Strip groups (ch,
 * aux, bus, main, mtx) and dca take field names (`il`, `ir`, `ol`, `or`, `gg`,
 * `dg`, ...), fx its slot fields (`il` ... `s6`), mon its six names; the I/O
 * groups `src` and `out` take the group's number (1 = LCL, as the query counts
 * them, or its key such as "LCL") and the input or output number as field; the
 * analyser `rta` takes the band number 1 to 120 (its index is ignored). A value
 * holds until it is cleared. Gain reduction (`gg`, `dg`) goes out as -|value|,
 * the sign a console gives it, or with the sign given (`keepSign`).
 */
export class ScriptedMeters {
  private readonly fixed = new Map<string, Map<string, number>>();

  private static key(group: MeterGroupKey, index: number | string): string {
    if (group === 'rta') return 'rta';
    if (group === 'mon') return 'mon';
    if (typeof index === 'string' && (group === 'src' || group === 'out')) {
      const table = group === 'src' ? SRC_SUBGROUPS : OUT_SUBGROUPS;
      const sg = table.find((g) => g.name === index);
      if (!sg) throw new Error(`no ${group} group ${index}`);
      return `${group}.${sg.num}`;
    }
    const n = Number(index);
    if (!Number.isInteger(n) || n < 1) throw new Error(`meter index ${String(index)} of ${group} is not a number from 1`);
    return `${group}.${n}`;
  }

  /** Fixes the given fields of one bunch (other fields keep moving or keep what was fixed before). */
  fix(group: MeterGroupKey, index: number | string, fields: MeterFields, opts: FixOptions = {}): void {
    const k = ScriptedMeters.key(group, index);
    const entries = Object.entries(fields);
    for (const [f, v] of entries) if (!Number.isFinite(v)) throw new Error(`meter value of ${k}.${f} is not a finite number`);
    if (!entries.length) return;
    let m = this.fixed.get(k);
    if (!m) this.fixed.set(k, (m = new Map()));
    for (const [f, v] of entries) m.set(f, GAIN_FIELDS.has(f) && !opts.keepSign ? -Math.abs(v) : v);
  }

  private readonly sequences = new Map<string, Sequence>();

  /**
   * A sequence of bunches for one group and index: each packet that carries
   * the bunch takes the next step, whose fields go out instead of fixed or
   * moving ones (a field a step lacks is fixed or moves as before). After the
   * last step the sequence starts again with `repeat`, else its last step
   * holds. Gain reduction goes out as -|value| unless `keepSign`. A new
   * sequence for the same bunch replaces the old one; `clear` ends it.
   */
  sequence(group: MeterGroupKey, index: number | string, steps: readonly (MeterFields | MeterStep)[], opts: SequenceOptions = {}): void {
    const k = ScriptedMeters.key(group, index);
    const list = steps.map((st) => {
      const isStep = typeof (st as MeterStep).fields === 'object' && (st as MeterStep).fields !== null;
      const fields = isStep ? (st as MeterStep).fields : (st as MeterFields);
      const m = new Map<string, number>();
      for (const [f, v] of Object.entries(fields)) {
        if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`meter value of ${k}.${f} is not a finite number`);
        m.set(f, GAIN_FIELDS.has(f) && !opts.keepSign ? -Math.abs(v) : v);
      }
      return { fields: m, set: isStep ? (st as MeterStep).set : undefined };
    });
    if (!list.length) return void this.sequences.delete(k);
    this.sequences.set(k, { steps: list, repeat: opts.repeat === true, sent: 0 });
  }

  /** The step the next packet carries for a bunch (and moves on), or undefined without a sequence. */
  advance(group: MeterGroupKey, index: number): { fields: Map<string, number>; set?: Record<string, number | string> } | undefined {
    const k = group === 'rta' || group === 'mon' ? group : `${group}.${index}`;
    const q = this.sequences.get(k);
    if (!q) return undefined;
    const n = q.steps.length;
    const i = q.repeat ? q.sent % n : Math.min(q.sent, n - 1);
    q.sent++;
    // a switch goes out once, with its step's first sending
    const st = q.steps[i]!;
    return q.sent <= n || q.repeat ? st : { fields: st.fields };
  }

  /** How many packets have carried a bunch's sequence (0 without one). */
  sent(group: MeterGroupKey, index: number | string): number {
    return this.sequences.get(ScriptedMeters.key(group, index))?.sent ?? 0;
  }

  /** Releases fields: all of them, a group's, one bunch's, or the named fields of one bunch (sequences end with their bunch or group). */
  clear(group?: MeterGroupKey, index?: number | string, fields?: readonly (string | number)[]): void {
    if (group === undefined) {
      this.sequences.clear();
      return this.fixed.clear();
    }
    if (index === undefined && group !== 'rta' && group !== 'mon') {
      for (const k of [...this.fixed.keys()]) if (k.startsWith(`${group}.`)) this.fixed.delete(k);
      for (const k of [...this.sequences.keys()]) if (k.startsWith(`${group}.`)) this.sequences.delete(k);
      return;
    }
    const k = ScriptedMeters.key(group, index ?? 0);
    if (!fields) this.sequences.delete(k);
    if (!fields) return void this.fixed.delete(k);
    const m = this.fixed.get(k);
    for (const f of fields) m?.delete(String(f));
    if (m && !m.size) this.fixed.delete(k);
  }

  /** The fixed value of one field, or undefined while it moves freely. */
  value(group: MeterGroupKey, index: number, field: string | number): number | undefined {
    const k = group === 'rta' || group === 'mon' ? group : `${group}.${index}`;
    return this.fixed.get(k)?.get(String(field));
  }

  /** Whether anything is fixed. */
  get size(): number {
    return this.fixed.size + this.sequences.size;
  }
}

/** Starts an emulator (library entry for tests). */
export async function startEmulator(opts: EmulatorOptions): Promise<ConsoleEmulator> {
  return new ConsoleEmulator(opts).start();
}

export { realSetTimeout, realClearTimeout };

/** A strip's index in the console's numbering: ch 1-40, aux 41-48, bus 49-64, main 65-68, mtx 69-76; 0 for none. */
function stripIndex(strip: string): number {
  const [fam, num] = strip.split('.');
  let first = 1;
  for (const f of STRIP_FAMILIES) {
    if (f.key === fam) {
      const i = Number(num);
      return Number.isInteger(i) && i >= 1 && i <= f.count ? first + i - 1 : 0;
    }
    first += f.count;
  }
  return 0;
}
