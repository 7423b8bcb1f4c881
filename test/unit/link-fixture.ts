/**
 * A small console schema and a node tree stand-in for the link, discovery and
 * meter tests, plus a scriptable fake WebSocket for the timing tests.
 */
import WebSocket from 'ws';
import { hashgen } from '../../src/core/hash';
import type { LinkNode, LinkSocket, LinkTree } from '../../src/model/backplane.d/link/types';
import type { SchemaLike, SchemaTypeRecord } from '../../tools/console-emulator/tree';

type Rec = Record<string, unknown>;
/**
 * Type records by name. The type field of a leaf holds one of these keys, and makeTree looks the
 * record up again.
 */
const T = {
  fader: { type: 'fader', unit: 'dB', range: { lo: -90, hi: 10 }, steps: 1024 },
  name: { type: 'string', length: 16 },
  long: { type: 'string', length: 256 },
  onoff: { type: 'int', range: { lo: 0, hi: 1 } },
  gain: { type: 'lin', range: { lo: -2.5, hi: 45 }, steps: 20, unit: 'dB' },
  mode: { type: 'list', enum: ['M', 'ST', 'M/S'] },
  idx: { type: 'int', range: { lo: 0, hi: 999 } },
  big: { type: 'int', range: { lo: 0, hi: 360000000 } },
} as const;

/**
 * The hash is computed from the full path, as the link tests do when they build messages. The
 * label is the last path segment: 'ch.1.fdr' gives 'FDR'. Without a default the dval key is left
 * out altogether.
 */
function leaf(path: string, t: keyof typeof T, dval?: unknown): Rec {
  const r: Rec = { path, hash: hashgen(path), lname: path.split('.').pop()!.toUpperCase(), type: t };
  if (dval !== undefined) r.dval = dval;
  return r;
}
/**
 * Children are spread in first, so a child called path, hash or lname would be overwritten by the
 * box's own field. The extra fields come last and carry the lo and hi of numbered children.
 */
function box(path: string, kids: Record<string, Rec>, extra: Rec = {}): Rec {
  return { ...kids, path, hash: hashgen(path), lname: path.toUpperCase(), ...extra };
}

/**
 * Has exactly four leaves. The emulator test that asks for ch.2 lists them by path, so a leaf
 * added here has to be added there.
 */
function strip(fam: string, i: number): Rec {
  const p = `${fam}.${i}`;
  return box(p, {
    fdr: leaf(`${p}.fdr`, 'fader', -90),
    mute: leaf(`${p}.mute`, 'onoff', 0),
    name: leaf(`${p}.name`, 'name', ''),
    main: box(`${p}.main`, { 1: box(`${p}.main.1`, { lvl: leaf(`${p}.main.1.lvl`, 'fader', -90) }) }, { lo: 1, hi: 1 }),
  });
}

/**
 * Builds new node records at each call, but the type records in T are the same objects for all
 * schemas.
 */
export function makeSchema(): SchemaLike & { types: Record<string, SchemaTypeRecord> } {
  const ch: Record<string, Rec> = {};
  for (let i = 1; i <= 4; i++) ch[i] = strip('ch', i);
  const nodes: Rec = {
    ch: box('ch', ch, { lo: 1, hi: 4 }),
    io: box('io', {
      in: box('io.in', {
        LCL: box('io.in.LCL', { 19: box('io.in.LCL.19', { mode: leaf('io.in.LCL.19.mode', 'mode', 'M'), g: leaf('io.in.LCL.19.g', 'gain', 0) }) }, { lo: 19, hi: 19 }),
      }),
    }),
    cfg: box('cfg', { note: leaf('cfg.note', 'long', ''), pos: leaf('cfg.pos', 'big', 0) }),
    $syscfg: box('$syscfg', {
      consolename: leaf('$syscfg.consolename', 'name', 'X'),
      $firmware: leaf('$syscfg.$firmware', 'name'),
      $cnsmdl: leaf('$syscfg.$cnsmdl', 'name'),
    }),
    $ctl: box('$ctl', {
      user: box('$ctl.user', { 1: box('$ctl.user.1', { 1: box('$ctl.user.1.1', { bu: box('$ctl.user.1.1.bu', { mode: leaf('$ctl.user.1.1.bu.mode', 'mode', 'M') }) }) }) }),
      lib: box('$ctl.lib', { $actionidx: leaf('$ctl.lib.$actionidx', 'idx') }),
    }),
  };
  return { types: T as unknown as Record<string, SchemaTypeRecord>, nodes: { ...nodes } };
}

/**
 * What the tests read from the stub: notifications in order of arrival, and how often the firmware
 * was set.
 */
export interface StubTree extends LinkTree {
  notified: { path: string; value: unknown }[];
  reindexed: number;
  byPath: Map<string, LinkNode>;
}

/** A node tree stand-in: indexes by path and hash, converts by wire kind, stores after notifying. */
export function makeTree(schema = makeSchema()): StubTree {
  // Both maps hold the same node objects, so a value stored through the hash is seen through the
  // path.
  const byPath = new Map<string, LinkNode>();
  const byHash = new Map<string, LinkNode>();
  const walk = (r: Rec): void => {
    // The root has neither path nor hash. It gets no node, but its children are still visited.
    if (typeof r.path === 'string' && typeof r.hash === 'string') {
      const typeRec = typeof r.type === 'string' ? schema.types[r.type] : undefined;
      const n: LinkNode = { path: r.path, hash: r.hash, type: typeRec };
      byPath.set(r.path, n);
      byHash.set(r.hash, n);
    }
    // A record under 'type' would describe a type and not a child, so that key is passed over. The
    // truth test keeps out null, whose typeof is 'object' too.
    for (const [k, v] of Object.entries(r)) if (k !== 'type' && v && typeof v === 'object') walk(v as Rec);
  };
  walk(schema.nodes);
  const t: StubTree = {
    notified: [],
    reindexed: 0,
    byPath,
    getNodeByPathname: (p) => byPath.get(p),
    getNodeByHash: (h) => byHash.get(h),
    // Uses t instead of this, because link.test.ts takes the function off the tree and calls it on
    // its own.
    notify(node, value) {
      let v = value;
      // Text becomes a number only for integer wire kinds, so '12' is stored as 12; other kinds
      // are stored as they came.
      if (node.commType?.startsWith('int') && typeof v === 'string') v = parseInt(v, 10);
      t.notified.push({ path: node.path, value: v });
      node.value = v;
    },
    ConsoleVersions: { setFirmware: () => void t.reindexed++ },
  };
  return t;
}

/**
 * Stands in for the event bus and delivers to nobody. The times come from Date.now() and so follow
 * a faked clock.
 */
export function recorder() {
  const events: { name: string; data: unknown; at: number }[] = [];
  return {
    events,
    names: () => events.map((e) => e.name),
    vc: { broadcast: (name: string, data?: unknown) => void events.push({ name, data, at: Date.now() }) },
  };
}

/** A WebSocket client from `ws` in the shape the link drives. */
export const wsFactory = (url: string): LinkSocket => new WebSocket(url) as unknown as LinkSocket;

/** A scriptable in-memory socket. */
export class FakeSocket implements LinkSocket {
  /**
   * Sockets in order of creation. They pile up until a test replaces the array.
   */
  static all: FakeSocket[] = [];
  binaryType = 'blob';
  /**
   * Numbered as in WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: Uint8Array[] = [];
  closed = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: Uint8Array | string): void {
    // Also throws after close(), where a browser's WebSocket would drop the data without a word.
    if (this.readyState !== 1) throw new Error('not open');
    // Copies the bytes, so a sender that reuses its buffer cannot change what was recorded.
    this.sent.push(typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
  }
  /**
   * Does not call onclose; a test that wants the event has to raise it.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  open(): void {
    // Set before the handler runs, since the handler may send at once.
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(bytes: ArrayLike<number>): void {
    // Copying first gives a buffer of exactly these bytes. The buffer of a subarray would be the
    // whole original array.
    this.onmessage?.({ data: Uint8Array.from(bytes).buffer });
  }
  static factory = (url: string): LinkSocket => new FakeSocket(url);
  /**
   * Gives undefined, in spite of its type, when no socket has been made yet.
   */
  static last(): FakeSocket {
    return FakeSocket.all[FakeSocket.all.length - 1]!;
  }
}

/**
 * Two digits per byte with a space between, so 10 and 220 read '0a dc'. Array.from is used because
 * map on a Uint8Array could only give numbers back.
 */
export const hex = (u: ArrayLike<number>): string => Array.from(u, (b) => b.toString(16).padStart(2, '0')).join(' ');
