// The schema the app loads (packed when the app is built, made back at start) against the schema
// expanded from the description at run time: the trees indexed from both agree node for node.
import { describe, expect, it } from 'vitest';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { packedSchema } from '../../src/model/backplane.d/schema/packed-data';
import { packSchema, takePrebuiltIndex, unpackSchema } from '../../src/model/backplane.d/schema/packed';
import { G, L, N, SchemaBuilder } from '../../src/model/backplane.d/schema/build';
import { createNodepool, type NodepoolApi, type NodeRecord } from '../../src/model/backplane.d/nodepool';
import { int, str } from '../../src/model/backplane.d/schema/types';

/**
 * Both kinds of schema pass through the same steps here, so a difference between two pools comes
 * from the schema alone.
 */
function indexed(schema: ReturnType<typeof buildSchema>): NodepoolApi {
  const pool = createNodepool(schema, { log: () => {} });
  pool.doorstopper(() => {});
  return pool;
}

/** Every indexed path in order, with what the tree holds for it. */
function rows(pool: NodepoolApi): unknown[] {
  const out: unknown[] = [];
  pool.iterate((n: NodeRecord, path) => {
    // Names are kept in key order, and a slash marks those that hold a child record. Maps, type,
    // model and regularnode are objects too but get no slash, as they are a record's own fields.
    const members = Object.keys(n).map((k) => (typeof n[k] === 'object' && n[k] !== null && !(n[k] instanceof Map) && k !== 'type' && k !== 'model' && k !== 'regularnode' ? `${k}/` : k));
    out.push([path, n.path, n.hash, n.lname, n.type, n.dval, n.lo, n.hi, members.join(), pool.indexPlace(n), n.major, n.panum, n.model?.sym, n.regularnode?.path, [...(n.onChanged?.keys() ?? [])]]);
  });
  return out;
}

describe('packed schema', () => {
  it('is what the build and the tests load', () => {
    expect(packedSchema).toBeDefined();
    expect(packedSchema!.sharedHashes).toBe(false);
  });

  it('gives the tree that the expansion gives: paths, hashes, types, defaults, members, parents, model locations', () => {
    const old = indexed(buildSchema());
    const fresh = indexed(unpackSchema(packedSchema!));
    expect(fresh.getNumberOfLeaves()).toBe(old.getNumberOfLeaves());
    expect(fresh.getNumberOfNodes()).toBe(old.getNumberOfNodes());
    const a = rows(old);
    const b = rows(fresh);
    expect(b.length).toBe(a.length);
    // Equal rows are passed by a quick text comparison; expect runs just for a row that differs
    // and then prints both sides. The lengths were compared first, so no extra row can slip by.
    for (let i = 0; i < a.length; i++) if (JSON.stringify(b[i]) !== JSON.stringify(a[i])) expect(b[i]).toEqual(a[i]);
    expect(JSON.stringify(fresh.ConsoleVersions.types())).toBe(JSON.stringify(old.ConsoleVersions.types()));
    expect(fresh.getAllDynamicParams()).toEqual(old.getAllDynamicParams());
    // num is reduced to the key names under each model, and the keys are joined as text, so a
    // different order of keys counts as a difference.
    const locs = (p: NodepoolApi) =>
      p.getModelLocations().map((l) => ({ ...l, keys: Object.keys(l).join(), num: Object.entries(l.num).map(([m, o]) => [m, Object.keys(o).join()]) }));
    expect(JSON.stringify(locs(fresh))).toBe(JSON.stringify(locs(old)));
    // a parent the index had to look up is found the same way in both
    for (const path of ['ch.1.mix.fader', 'io.in.LCL.19.mode', 'ch.2.main.1.lvl', '$syscfg.$firmware']) {
      expect(fresh.getNodeByPathname(path)?.hash).toBe(old.getNodeByPathname(path)?.hash);
    }
  });

  it('finds every path as the expanded tree does before its path index is filled, and the same after', () => {
    const old = indexed(buildSchema());
    const fresh = indexed(unpackSchema(packedSchema!));
    const paths: string[] = [];
    // The paths come from the expanded tree on purpose: iterating the packed one would fill its
    // path index before the first round of lookups.
    old.iterate((_n, path) => void paths.push(path));
    // (the numbered nodes, the model parameters out of their slots and the regular records among them)
    const probe = [
      ...paths,
      ...['', '.', 'ch.', '.ch', 'ch..1', 'ch.1.mix.nosuch', 'nosuch.1', 'constructor', '__proto__', 'ch.1.__proto__', 'ch.1.path', 'ch.1.hash', 'ch.1.mix.fader.lname', 'ch.1.mix.fader.type'],
    ];
    const seen = (p: NodepoolApi): unknown[] => probe.map((path) => {
      const n = p.getNodeByPathname(path);
      return n && [n.path, n.hash, n.panum, n.regularnode?.path];
    });
    const want = seen(old);
    // The number found equals the number of real paths, so the made-up probes find nothing. Among
    // them are constructor and __proto__, which a plain property lookup would find on an object.
    expect(want.filter(Boolean).length).toBe(paths.length);
    const before = seen(fresh);
    for (let i = 0; i < probe.length; i++) if (JSON.stringify(before[i]) !== JSON.stringify(want[i])) expect([probe[i], before[i]]).toEqual([probe[i], want[i]]);
    // Walking the tree fills the path index; the same probes must then give the same results
    // through it.
    fresh.iterate(() => {});
    expect(seen(fresh)).toEqual(want);
  });

  it('makes the hash index of a packed tree when it is first asked for, by whichever question', () => {
    const old = indexed(buildSchema());
    let numberedPath = '';
    // Keeps the first path whose node has a panum: the empty text is falsy, so the assignment is
    // tried again until a path is found.
    old.iterate((n, path) => void (numberedPath ||= n.panum !== undefined ? path : ''));
    const paths = ['ch.13.send.MX2.lvl', 'io.in.MOD.52.name', numberedPath];
    const hashes = paths.map((p) => old.getNodeByPathname(p)!.hash);
    const asks: [string, (p: NodepoolApi) => unknown][] = [
      ['by hash', (p) => p.getNodeByHash(hashes[0]!)?.path],
      ['by hash number', (p) => p.getNodeByHashNum(parseInt(hashes[1]!, 16))?.path],
      ['node count', (p) => p.getNumberOfNodes()],
      ['index place', (p) => p.indexPlace(p.getNodeByPathname(paths[2]!)!)],
      ['notification', (p) => (p.notify(p.getNodeByPathname(paths[0]!)!, 1), p.getNodeByPathname(paths[0]!)!.value)],
    ];
    // Each question gets a new pool, because the first one asked builds the index and would hide
    // whether the others can do so. The three hashes are looked up afterwards to show that the
    // whole index was made and not just the entry asked for.
    for (const [what, ask] of asks) {
      const pool = indexed(unpackSchema(packedSchema!));
      const reference = indexed(buildSchema());
      expect([what, ask(pool)]).toEqual([what, ask(reference)]);
      expect(hashes.map((h) => pool.getNodeByHash(h)?.hash)).toEqual(hashes);
      expect(paths.map((p) => pool.indexPlace(pool.getNodeByPathname(p)!))).toEqual(paths.map((p) => old.indexPlace(old.getNodeByPathname(p)!)));
    }
  });

  // Fails when the description has changed but the packed data was not made again.
  it('follows the description: packing the expansion of now gives the data loaded', () => {
    expect(JSON.stringify(packSchema(buildSchema()))).toBe(JSON.stringify(packedSchema));
  });

  it('carries numbered members, a child named like a field and members made after the fields', () => {
    const b = new SchemaBuilder();
    const nodes = b.root([G('blk', 'BLOCK', L('type', 'TYPE', int(0, 3), 2), L('$st', undefined, str(4))), N('grp', 'GROUP', 1, 3, (i) => [L('on', 'ON', int(0, 1), i % 2)])]);
    // Added after the builder has finished the record, so this member comes behind the record's
    // fields in key order.
    (nodes.blk as Record<string, unknown>).late = b.node(L('late', 'LATE', int(0, 1)), 'blk');
    const schema = { types: b.types, nodes, models: [] };
    // The trip through JSON text shows that the packed form holds nothing that JSON would lose.
    const back = unpackSchema(JSON.parse(JSON.stringify(packSchema(schema))) as ReturnType<typeof packSchema>);
    // A type may be held as an object or as a name, so both are replaced by T before comparing.
    // The test for hash spares the child node blk.type, which sits under the key type but is a
    // record.
    const typed = (r: unknown) => JSON.stringify(r, (k, v: unknown) => (k === 'type' && typeof v === 'object' && v && !('hash' in v) ? 'T' : typeof v === 'string' && b.types[v] ? 'T' : v));
    expect(typed(back.nodes)).toBe(typed(nodes));
    // A group comes before its children, but the numbered grp comes after its members.
    expect(takePrebuiltIndex(back)?.order.map((r) => r.path)).toEqual(['blk', 'blk.type', 'blk.$st', 'blk.late', 'grp.1', 'grp.1.on', 'grp.2', 'grp.2.on', 'grp.3', 'grp.3.on', 'grp']);
  });

  it('refuses a record it could not give back', () => {
    const b = new SchemaBuilder();
    const nodes = b.root([G('blk', 'BLOCK', L('on', 'ON', int(0, 1)))]);
    // A plain text among the members is neither a known field nor a child record, so packing has
    // to stop and name the record instead of dropping it.
    (nodes.blk as Record<string, unknown>).note = 'x';
    expect(() => packSchema({ types: b.types, nodes, models: [] })).toThrow(/blk has a form/);
    // a member whose name has a dot: its path would not spell out the chain of members
    const dotted = new SchemaBuilder();
    const grp = dotted.root([G('blk', 'BLOCK', L('on', 'ON', int(0, 1)))]);
    // The path is set by hand to agree with the key, so that the dot in the name is what gets
    // refused.
    (grp.blk as Record<string, unknown>)['a.b'] = { ...dotted.node(L('on', 'ON', int(0, 1)), 'blk'), path: 'blk.a.b' };
    expect(() => packSchema({ types: dotted.types, nodes: grp, models: [] })).toThrow(/"a\.b" of blk has a dot/);
  });
});
