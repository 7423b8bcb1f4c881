/**
 * A whole dump through the link's receive path into the real node tree: every
 * subscriber call, in order, with the value and the value the record held,
 * matches a plain reading of the rule (the node, then each ancestor found by
 * cutting its path at the last dot, each table in subscription order), with
 * the hashes looked up as text.
 */
import { describe, expect, it } from 'vitest';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { convertByWireKind, createNodepool, type NodeRecord } from '../../src/model/backplane.d/nodepool';
import { createLink } from '../../src/model/backplane.d/wscom';
import { digestStream, encodeValue, frame, valueMessage } from '../../src/model/strinter';
import type { LinkSocket, LinkTree } from '../../src/model/backplane.d/link/types';
import { EmuTree, type SchemaLike } from '../../tools/console-emulator/tree';

type Call = [id: string, path: string, value: unknown, held: unknown];

function dumpBodies(): Uint8Array[] {
  const emu = new EmuTree(buildSchema() as unknown as SchemaLike);
  const bodies: Uint8Array[] = [];
  let chunk: number[] = [];
  for (const n of emu.leaves) {
    const e = encodeValue(n.value, n.kind);
    if (!e.bytes) continue;
    chunk.push(...valueMessage(n.hash, e.bytes));
    // cut the stream at odd places so that messages straddle socket messages
    if (chunk.length > 7001) {
      bodies.push(frame(chunk.slice(0, 6997), 1));
      chunk = chunk.slice(6997);
    }
  }
  bodies.push(frame(chunk, 1));
  return bodies;
}

describe('notification order on a full dump', () => {
  it('the link delivers every value to the subscribers in the order of the plain rule', async () => {
    const bodies = dumpBodies();
    const np = createNodepool(buildSchema(), { log: () => {} });
    np.doorstopper(() => {});
    const calls: Call[] = [];
    const tables = new Map<string, string[]>(); // path -> ids in subscription order
    const on = (path: string, name: string): void => {
      const cb = { [name]: (node: NodeRecord, v: unknown) => void calls.push([`${name}@${path}`, node.path, v, node.value]) }[name]!;
      if (np.subscribe(path, cb) === undefined) return;
      (tables.get(path) ?? tables.set(path, []).get(path)!).push(`${name}@${path}`);
    };
    let i = 0;
    np.iterate((rec, path) => {
      const depth = path.split('.').length;
      if (!np.isLeaf(rec) && depth <= 2) on(path, 'box');
      if (i % 97 === 0) on(path, 'one');
      if (i % 389 === 0) on(path, 'two');
      i++;
    });
    on('ch.1.fdr', 'one');
    on('ch.1.fdr', 'two');

    // the reference: a text lookup of each hash and the ancestors by their paths
    const want: Call[] = [];
    const byPath = new Map<string, NodeRecord>();
    np.iterate((rec, path) => byPath.set(path, rec));
    const held = new Map<NodeRecord, unknown>();
    let rest = new Uint8Array(0);
    const { ChannelSplitter } = await import('../../src/model/strinter');
    const sp = new ChannelSplitter({ channels: [1] });
    for (const b of bodies) {
      sp.feed(b);
      const fresh = sp.channel(1)!;
      const all = new Uint8Array(rest.length + fresh.length);
      all.set(rest);
      all.set(fresh, rest.length);
      const done = digestStream(all, (h) => np.getNodeByHash(h), {
        ndef: () => {},
        data: ({ node, value, kind }) => {
          if (value === undefined) return;
          const v = convertByWireKind(kind, value);
          const before = held.has(node) ? held.get(node) : node.value;
          for (let p: string | undefined = node.path; p !== undefined; ) {
            for (const id of tables.get(p) ?? []) want.push([id, node.path, v, before]);
            const dot = p.lastIndexOf('.');
            p = dot < 0 || !byPath.has(p.slice(0, dot)) ? undefined : p.slice(0, dot);
          }
          held.set(node, v);
        },
      });
      rest = all.slice(done);
    }

    let sock: LinkSocket | undefined;
    const link = createLink({
      tree: np as unknown as LinkTree,
      vc: { broadcast: () => {} },
      emitEvent: () => {},
      report: (t) => calls.push(['report', t, undefined, undefined]),
      settings: {},
      openSocket: () => (sock = { binaryType: '', readyState: 1, onopen: null, onmessage: null, onclose: null, onerror: null, send: () => {}, close: () => {} }),
      log: () => {},
    });
    try {
      link.connect({ ip: '127.0.0.1', port: 1 });
      await expect.poll(() => sock, { timeout: 5000 }).toBeDefined();
      sock!.onopen!({});
      for (const b of bodies) sock!.onmessage!({ data: b });
    } finally {
      link.shutdown();
    }
    expect(want.length).toBeGreaterThan(34000);
    expect(calls.length).toBe(want.length);
    expect(calls).toEqual(want);
    // one origin record per socket message, stamped by the console
    const origins = new Set([...held.keys()].map((n) => n.origin));
    expect(origins.size).toBeLessThanOrEqual(bodies.length);
    for (const o of origins) expect(o?.who).toBe('C');
  });

  it('the numeric hash index finds what the text index finds, numbered nodes included', () => {
    const np = createNodepool(buildSchema(), { log: () => {} });
    np.doorstopper(() => {});
    let n = 0;
    np.iterate((rec) => {
      n++;
      expect(np.getNodeByHashNum(parseInt(rec.hash, 16))).toBe(np.getNodeByHash(rec.hash));
    });
    expect(n).toBeGreaterThan(40000);
    for (const h of [0, 1, 0xffffffff, 0x80000000]) expect(np.getNodeByHashNum(h)).toBe(np.getNodeByHash(h.toString(16).padStart(8, '0')));
    expect(np.getNodeByHashNum('0' as unknown as number)).toBeUndefined();
  });

  it('a lookup finds each record whatever the order of the lookups before it, and nothing for hashes not in the tree', () => {
    const np = createNodepool(buildSchema(), { log: () => {} });
    np.doorstopper(() => {});
    const recs: NodeRecord[] = [];
    np.iterate((rec) => void recs.push(rec));
    const taken = new Set(recs.map((r) => parseInt(r.hash, 16) >>> 0));
    // hashes next to those of the tree that are not in it
    const absent = recs.slice(0, 64).map((r) => (parseInt(r.hash, 16) + 1) >>> 0).filter((h) => !taken.has(h));
    expect(absent.length).toBeGreaterThan(32);
    let seed = 7;
    const shuffled = [...recs].sort(() => ((seed = (seed * 1103515245 + 12345) >>> 0) & 1) - 0.5);
    // the tree's order (as a dump comes), backwards, every other one, shuffled; an absent hash after each tenth
    for (const order of [recs, [...recs].reverse(), recs.filter((_, i) => i % 2 === 0), shuffled]) {
      order.forEach((rec, i) => {
        expect(np.getNodeByHashNum(parseInt(rec.hash, 16) >>> 0)).toBe(rec);
        if (i % 10 === 0) expect(np.getNodeByHashNum(absent[i % absent.length]!)).toBeUndefined();
      });
    }
  });
});
