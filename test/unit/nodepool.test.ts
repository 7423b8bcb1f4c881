/*
 * Exercises the node pool built from the real schema: indexing, lookup by path and hash,
 * conversion by wire kind, and the way a notified value travels to subscribers. A new pool has no
 * indexes until its doorstopper runs, so the second group does that before each test. notify
 * converts the value, serves the node's own table, then the tables of its ancestors, and stores
 * the value in the node after that. The later tests change tables during or between values and
 * check what unsubscribeall and reindexing keep or drop.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { convertByWireKind, createNodepool, type NodeRecord, type NodepoolApi } from '../../src/model/backplane.d/nodepool';

type Rig = { add: (n: string) => void; remove: (n: string) => void; replace: (n: string, by: string) => void };

/**
 * Returns a pool that is not indexed yet; the caller has to run the doorstopper. The reports list
 * fills through the default report hook, so it stays empty when a test passes its own.
 */
function fresh(extra: { report?: (...t: string[]) => void; log?: (...a: unknown[]) => void; error?: (...a: unknown[]) => void } = {}) {
  const reports: string[][] = [];
  const np = createNodepool(buildSchema(), {
    report: extra.report ?? ((...t) => reports.push(t)),
    log: extra.log ?? (() => {}),
    error: extra.error ?? (() => {}),
  });
  return { np, reports };
}

describe('indexing behind the doorstopper', () => {
  it('indexes nothing until the doorstopper runs, then releases', () => {
    const { np } = fresh();
    expect(np.getNodeByPathname('ch.1.fdr')).toBeUndefined();
    const release = vi.fn();
    np.doorstopper(release);
    // The check follows without any waiting, so the callback must have run by the time doorstopper
    // returns. The lookups below rely on the same rule.
    expect(release).toHaveBeenCalledTimes(1);
    const fdr = np.getNodeByPathname('ch.1.fdr')!;
    expect(fdr.path).toBe('ch.1.fdr');
    // Compares identity, not content: both indexes must lead to one record, or a value stored
    // through the path would be missing when the node is found by its hash.
    expect(np.getNodeByHash(fdr.hash)).toBe(fdr);
    expect(np.getNumberOfNodes()).toBeGreaterThan(20000);
    expect(np.getNumberOfLeaves()).toBeGreaterThan(20000);
  });

  it('warns when model locations are read before grooming', () => {
    const error = vi.fn();
    const { np } = fresh({ error });
    np.getModelLocations();
    expect(error).toHaveBeenCalledWith('Possibly access to models b4 grooming');
    // Forgets the warning of the early read, so the last expectation speaks for the read after
    // indexing alone.
    error.mockClear();
    np.doorstopper(() => {});
    expect(np.getModelLocations().length).toBe(15);
    expect(error).not.toHaveBeenCalled();
  });
});

describe('after indexing', () => {
  let np: NodepoolApi;
  let reports: string[][];
  beforeEach(() => {
    // Each test gets its own pool because the tests change values, tables and wire kinds. The
    // outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block.
    ({ np, reports } = fresh());
    np.doorstopper(() => {});
  });

  it('resolves type keys to records and gives the fader type its range', () => {
    const fdr = np.getNodeByPathname('ch.1.fdr')!;
    expect(np.isLeaf(fdr)).toBe(true);
    expect(fdr.type).toMatchObject({ type: 'fader', unit: 'dB', range: { lo: -90, hi: 10 }, steps: 1024 });
    // The leaf holds the very record of the types table rather than a copy, so a change made to it
    // through a node would show in the table as well.
    expect(np.ConsoleVersions.types()['fader']).toBe(fdr.type);
    expect(np.isLeaf(np.getNodeByPathname('ch.1'))).toBe(false);
    expect(np.isLeaf(undefined)).toBe(false);
  });

  it('returns nothing for unknown paths and hashes, never throws', () => {
    expect(np.getNodeByPathname('ch.99.fdr')).toBeUndefined();
    expect(np.getNodeByPathname('')).toBeUndefined();
    expect(np.getNodeByHash('00000000')).toBeUndefined();
    // The casts get wrong types past the compiler. At run time a lookup with undefined or a number
    // has to answer undefined instead of throwing.
    expect(np.getNodeByPathname(undefined as unknown as string)).toBeUndefined();
    expect(np.getNodeByHash(42 as unknown as string)).toBeUndefined();
  });

  it('finds numbered nodes by "<regular>.<n>" and by hash, wired to their slot', () => {
    const nn = np.getNodeByPathname('ch.3.eq.2')!;
    expect(nn).toBeDefined();
    // For ch.3.eq.2 the strip number 3 becomes major and the last part, 2, becomes panum. The
    // regular node is what remains without that last part, ch.3.eq.
    expect(nn.major).toBe(3);
    expect(nn.panum).toBe(2);
    expect(nn.model?.sym).toBe('ch.eq');
    expect(nn.regularnode).toBe(np.getNodeByPathname('ch.3.eq'));
    expect(np.getNodeByHash(nn.hash)).toBe(nn);
    const loc = np.getModelLocations().find((l) => l.sym === 'ch.eq')!;
    // The expected name is worked out from the circuit itself: the STD parameter whose ord is 2
    // must be the one that num2pname gives for slot 2. The test thus needs no parameter name of
    // its own.
    expect(loc.num2pname?.['STD']?.[2]).toBe(Object.entries(loc.circuits['STD']!).find(([, p]) => p.ord === 2)![0]);
  });

  it('grooms model parameters out of the regular node but keeps them indexed', () => {
    const eq = np.getNodeByPathname('ch.1.eq')!;
    // Grooming takes 1f off the eq record because it depends on the model, while on and mdl stay.
    // The path and hash indexes still hold the removed record, so a lookup works where member
    // access gives undefined.
    expect(eq['1f']).toBeUndefined();
    expect(eq['on']).toBeDefined();
    expect(eq['mdl']).toBeDefined();
    const old = np.getNodeByPathname('ch.1.eq.1f')!;
    expect(old.path).toBe('ch.1.eq.1f');
    expect(np.getNodeByHash(old.hash)).toBe(old);
    // Static leaves of a slot without a model leaf stay too.
    expect(np.getNodeByPathname('aux.1.dyn')!['on']).toBeDefined();
    expect(np.getNodeByPathname('aux.1.dyn')!['thr']).toBeUndefined();
  });

  it('lists model-dependent parameters by location, or all of them', () => {
    const eq = np.getAllDynamicParams('ch.4.eq');
    expect(eq).toContain('1f');
    expect(eq).toContain('leq');
    expect(eq).not.toContain('thr');
    // cfg.solo gets the full list, the same as a call without an argument. Callers therefore
    // cannot use an empty result to tell that a path has no model.
    const all = np.getAllDynamicParams('cfg.solo');
    expect(all).toEqual(np.getAllDynamicParams());
    expect(all).toContain('thr');
    expect(all).toContain('1f');
  });

  it('notify converts by wire kind and calls node, then ancestors, with the old value visible', () => {
    const fdr = np.getNodeByPathname('ch.1.fdr')!;
    // Writes the old value directly, which calls no subscriber, so that each watcher below has
    // something to tell apart from the new one.
    fdr.value = -10;
    const seen: [string, string, unknown, unknown][] = [];
    const on = (where: string) =>
      function watcher(node: NodeRecord, v: unknown) {
        // Records node.value at the moment of the call. Comparing after notify has returned would
        // not show whether the old value was still there while subscribers ran.
        seen.push([where, node.path, v, node.value]);
      };
    np.subscribe('ch', on('ch'));
    np.subscribe('ch.1', on('ch.1'));
    np.subscribe('ch.1.fdr', on('fdr'));
    fdr.commType = 'float32';
    np.notify(fdr, '-5.5');
    // The order follows depth, not subscription: ch subscribed first but is served last. Each row
    // pairs the converted number -5.5 with the old -10 still in the node.
    expect(seen).toEqual([
      ['fdr', 'ch.1.fdr', -5.5, -10],
      ['ch.1', 'ch.1.fdr', -5.5, -10],
      ['ch', 'ch.1.fdr', -5.5, -10],
    ]);
    expect(fdr.value).toBe(-5.5);
  });

  // Integers are cut toward zero, so -7.9 gives -7 where rounding down would give -8, and '3x'
  // keeps its leading digits. An undefined input stays undefined instead of becoming NaN, and
  // without a kind the value passes unchanged.
  it.each([
    ['integer', '12', 12],
    ['integer', 7.9, 7],
    ['integer', -7.9, -7],
    ['integer', '3x', 3],
    ['string', '12', '12'],
    ['float32', '1.25', 1.25],
    [undefined, '12', '12'],
    ['float32', undefined, undefined],
    ['integer', undefined, undefined],
  ])('wire kind %s turns %j into %j', (kind, given, want) => {
    const node = np.getNodeByPathname('io.in.LCL.1.col')!;
    // Without a kind in the row the node keeps what the schema gave it, so that row also shows
    // that this node does not convert by itself.
    if (kind) node.commType = kind;
    np.notify(node, given);
    expect(node.value).toBe(want);
    expect(convertByWireKind(kind, given)).toBe(want);
  });

  it('a subscriber that throws is reported and the others still run', () => {
    const node = np.getNodeByPathname('ch.2.mute')!;
    const calls: string[] = [];
    np.subscribe('ch.2.mute', () => {
      throw new Error('boom');
    });
    np.subscribe('ch.2.mute', function second() {
      calls.push('second');
    });
    np.subscribe('ch.2', function parent() {
      calls.push('parent');
    });
    np.notify(node, 1);
    // The error is caught per callback: the next entry of the same table and the table of the
    // parent are still served, and the value is stored afterwards.
    expect(calls).toEqual(['second', 'parent']);
    expect(node.value).toBe(1);
    expect(reports.some((r) => r.join(' ').includes('boom'))).toBe(true);
  });

  it('forms ids from callback names, counts time, and removes non-function entries', () => {
    const named = function fader() {};
    const id1 = np.subscribe('ch.1.fdr', named);
    // An arrow written directly as an argument has an empty name, which leads to the anon form.
    // The bound arrow below has the name "bound " with a trailing space and must end up as anon
    // too.
    const id2 = np.subscribe('ch.1.fdr', () => {});
    const id3 = np.subscribe('ch.1.fdr', (() => {}).bind(null));
    expect(id1).toMatch(/^fader#\d+$/);
    expect(id2).toMatch(/^id2#\d+$|^anon#\d+$/);
    expect(id3).toMatch(/^anon#\d+$/);
    expect(new Set([id1, id2, id3]).size).toBe(3);
    const fdr = np.getNodeByPathname('ch.1.fdr')!;
    // Puts a number into the table behind the back of subscribe. Serving the table has to skip it,
    // delete it and report the path, not fail on calling it.
    fdr.onChanged!.set('junk#1', 42);
    np.notify(fdr, 0);
    expect(fdr.onChanged!.has('junk#1')).toBe(false);
    expect(reports).toContainEqual(['NP: invalid function entry removed for', 'ch.1.fdr']);
    // The time spent is kept as a property on the callback function itself, so one function
    // subscribed in several places has one such property.
    expect(typeof (named as { usedms?: number }).usedms).toBe('number');
  });

  it('subscribes lists, rejects unknown paths and other kinds', () => {
    const log = vi.fn();
    const f = fresh({ log });
    f.np.doorstopper(() => {});
    // A list gives a list of ids with the same positions. The unknown path in the middle leaves
    // undefined at index 1, so callers can match ids to paths by index.
    const ids = f.np.subscribe(['ch.1.fdr', 'nope.1', 'ch.2.fdr'], () => {});
    expect(Array.isArray(ids) && ids.length).toBe(3);
    expect((ids as unknown[])[1]).toBeUndefined();
    expect(log).toHaveBeenCalledWith('nothing like', 'nope.1');
    expect(f.np.subscribe(42, () => {})).toBeUndefined();
    expect(f.reports).toContainEqual(['subscribe to path being type', 'number', 'is not supported']);
    // There is nothing to expect here: the test passes if undefined, an unknown id and a list with
    // a gap are accepted without throwing.
    f.np.unsubscribe(undefined);
    f.np.unsubscribe(['not-an-id', undefined]);
  });

  it('the same callback on two paths is called once per table; unsubscribe removes only its id', () => {
    const cb = vi.fn();
    const a = np.subscribe('ch.1', cb) as string;
    np.subscribe('ch.1.fdr', cb);
    np.notify(np.getNodeByPathname('ch.1.fdr')!, -3);
    // One value gives two calls because the callback sits in the tables of ch.1.fdr and ch.1.
    // After the id for ch.1 is removed, the next value adds one call, which makes three.
    expect(cb).toHaveBeenCalledTimes(2);
    np.unsubscribe(a);
    np.notify(np.getNodeByPathname('ch.1.fdr')!, -4);
    expect(cb).toHaveBeenCalledTimes(3);
  });

  it('subscriptions made or removed while serving follow the snapshot rule', () => {
    const node = np.getNodeByPathname('ch.5.mute')!;
    const order: string[] = [];
    let lateId: string | undefined;
    np.subscribe('ch.5.mute', function first() {
      order.push('first');
      // secondId is declared further down. That works because this body first runs in notify,
      // after the assignment; a call before that would throw a ReferenceError.
      np.unsubscribe(secondId);
      // The ??= subscribes on the first run alone. Without it each value would add another late
      // subscriber and the second expectation would grow.
      lateId ??= np.subscribe('ch.5.mute', function late() {
        order.push('late');
      }) as string;
    });
    const secondId = np.subscribe('ch.5.mute', function second() {
      order.push('second');
    }) as string;
    np.notify(node, 1);
    // An entry removed before its turn is skipped, so second never runs. An entry added meanwhile
    // waits for the next value, which is why late first appears in the second round.
    expect(order).toEqual(['first']);
    np.notify(node, 0);
    expect(order).toEqual(['first', 'first', 'late']);
  });

  // A table keeps the list it serves until it changes: every change, made between values or while a
  // value is served (by the subscriber "hook", second in the table), shows in what the values reach.
  it.each([
    ['added between values', false, (t: Rig) => t.add('d'), ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd']],
    ['removed between values', false, (t: Rig) => t.remove('b'), ['a', 'c'], ['a', 'c']],
    ['replaced in the table between values', false, (t: Rig) => t.replace('b', 'b2'), ['a', 'b2', 'c'], ['a', 'b2', 'c']],
    ['added while serving', true, (t: Rig) => t.add('d'), ['a', 'b', 'c'], ['a', 'b', 'c', 'd']],
    ['removed while serving', true, (t: Rig) => t.remove('c'), ['a', 'b'], ['a', 'b']],
    ['replaced in the table while serving', true, (t: Rig) => t.replace('b', 'b2'), ['a', 'b2', 'c'], ['a', 'b2', 'c']],
    ['removed before and after the hook while serving', true, (t: Rig) => (t.remove('a'), t.remove('b')), ['a', 'c'], ['c']],
  ] as const)('a subscriber %s', (_what, serving, change, next, after) => {
    const node = np.getNodeByPathname('ch.6.mute')!;
    const order: string[] = [];
    const ids = new Map<string, string>();
    // The computed key gives the arrow the name n, so the subscription id carries it as well as
    // the order list.
    const named = (n: string) => ({ [n]: () => void order.push(n) })[n]!;
    const rig: Rig = {
      add: (n) => void ids.set(n, np.subscribe('ch.6.mute', named(n)) as string),
      remove: (n) => np.unsubscribe(ids.get(n)),
      // Setting an existing Map key keeps its position, so b2 runs where b did. This bypasses
      // subscribe, and the pool still has to notice that its list is out of date.
      replace: (n, by) => void node.onChanged!.set(ids.get(n)!, named(by)),
    };
    let armed = false;
    rig.add('a');
    // Sits between a and b on purpose: when it makes the change, a has been served while b and c
    // have not. Disarming afterwards limits the change to one value.
    np.subscribe('ch.6.mute', function hook() {
      if (armed) change(rig);
      armed = false;
    });
    rig.add('b');
    rig.add('c');
    np.notify(node, 1); // the table's list is made
    // splice(0) returns the names and empties the list in one step, so each later check sees the
    // calls of its own value.
    expect(order.splice(0)).toEqual(['a', 'b', 'c']);
    if (serving) armed = true;
    else change(rig);
    np.notify(node, 0);
    expect(order.splice(0)).toEqual(next);
    np.notify(node, 1);
    expect(order).toEqual(after);
  });

  it('a subscription to one numbered node leaves the others with the model receiver alone', () => {
    const rx = vi.fn();
    np.setFxReceiver(rx);
    const [a, b] = [np.getNodeByPathname('fx.1.3')!, np.getNodeByPathname('fx.1.4')!];
    const cb = vi.fn();
    const id = np.subscribe('fx.1.3', cb);
    np.notify(a, 1);
    np.notify(b, 2);
    expect(cb.mock.calls).toEqual([[a, 1]]);
    expect(rx.mock.calls).toEqual([[a, 1], [b, 2]]);
    // The model receiver takes one entry in each numbered node's table, so fx.1.3 has two entries
    // with the callback and fx.1.4 has one. If the two nodes shared a table, the callback would
    // also get the value 2.
    expect([a.onChanged!.size, b.onChanged!.size]).toEqual([2, 1]);
    np.unsubscribe(id);
    np.notify(a, 3);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(rx).toHaveBeenLastCalledWith(a, 3);
  });

  it('unsubscribeall clears every table; numbered nodes lose the model receiver until reindexing', () => {
    const rx = vi.fn();
    np.setFxReceiver(rx);
    const nn = np.getNodeByPathname('fx.1.3')!;
    np.notify(nn, 5);
    expect(rx).toHaveBeenCalledWith(nn, 5);
    const cb = vi.fn();
    np.subscribe('ch.1.fdr', cb);
    np.unsubscribeall();
    expect(np.getNumberOfSubscriptions()).toBe(0);
    np.notify(np.getNodeByPathname('ch.1.fdr')!, 1);
    np.notify(nn, 6);
    expect(cb).not.toHaveBeenCalled();
    expect(rx).toHaveBeenCalledTimes(1);
    expect(nn.value).toBe(6);
    // The missing receivers make the indexes stale, so setting the firmware indexes again and
    // wires them back. The receiver ends with two calls, for 5 and 7; the 6 was stored but not
    // delivered.
    np.ConsoleVersions.setFirmware('2.1-176');
    np.notify(nn, 7);
    expect(rx).toHaveBeenCalledTimes(2);
  });

  it('subscriptions and values survive re-indexing; counts stay stable', () => {
    const cb = vi.fn();
    np.subscribe('ch.1.fdr', cb);
    const firstCount = np.getNumberOfLeaves();
    const nodes = np.getNumberOfNodes();
    np.notify(np.getNodeByPathname('ch.1.fdr')!, -20);
    // The groomed-out model parameters are no longer in the tree, so the recount is lower once.
    np.reindex();
    const leaves = np.getNumberOfLeaves();
    expect(leaves).toBeLessThan(firstCount);
    np.reindex();
    expect(np.getNumberOfLeaves()).toBe(leaves);
    expect(np.getNumberOfNodes()).toBe(nodes);
    const fdr = np.getNodeByPathname('ch.1.fdr')!;
    expect(fdr.value).toBe(-20);
    np.notify(fdr, -21);
    // The two calls are for -20 and -21. The second proves that the table made before both reindex
    // runs is still the one being served.
    expect(cb).toHaveBeenCalledTimes(2);
    expect(fdr.type).toMatchObject({ type: 'fader', range: { lo: -90, hi: 10 } });
  });

  it('setFirmware (before every open attempt) indexes again only when the indexes are stale', () => {
    expect(np.isStale()).toBe(false);
    const nn = np.getNodeByPathname('fx.1.3')!;
    const leaves = np.getNumberOfLeaves();
    // Repeats one version and then switches to another, to show that neither case starts a run
    // while the indexes are fresh.
    for (const fw of ['2.2-310', '2.2-310', '1.0']) np.ConsoleVersions.setFirmware(fw);
    expect(np.getNumberOfLeaves()).toBe(leaves); // no run: a run recounts without the groomed-out parameters
    // unsubscribeall drops the numbered nodes' model receiver: stale, and the next attempt gives it back
    np.unsubscribeall();
    expect(np.isStale()).toBe(true);
    expect(nn.onChanged!.size).toBe(0);
    np.ConsoleVersions.setFirmware('2.2-310');
    expect(nn.onChanged!.size).toBe(1);
    expect(np.isStale()).toBe(false);
    expect(np.getNumberOfLeaves()).toBeLessThan(leaves);
  });

  it('a numbered node notifies up through its regular node', () => {
    const cb = vi.fn();
    np.subscribe('ch.2.eq', cb);
    const nn = np.getNodeByPathname('ch.2.eq.1')!;
    np.notify(nn, 100);
    // The callback on the regular node receives the numbered node as its first argument, so a
    // subscriber must read the path from the node rather than assume its own.
    expect(cb).toHaveBeenCalledWith(nn, 100);
  });

  it('a value whose walk up met no subscriber reaches subscribers made later, at every level, and after re-indexing', () => {
    const fdr = np.getNodeByPathname('ch.3.fdr')!;
    const nn = np.getNodeByPathname('ch.3.eq.1')!;
    // These two silent values come first on purpose. Whatever the pool remembers about a walk that
    // met nobody must be dropped as soon as someone subscribes.
    np.notify(fdr, 1); // nobody listens anywhere above ch.3.fdr
    np.notify(nn, 1);
    expect(fdr.value).toBe(1);
    const got: string[] = [];
    for (const p of ['ch', 'ch.3', 'ch.3.fdr', 'ch.3.eq']) {
      const id = np.subscribe(p, (n: NodeRecord, v: unknown) => got.push(`${p} ${n.path} ${String(v)}`))!;
      np.notify(fdr, 2);
      np.notify(nn, 2);
      np.unsubscribe(id);
      np.notify(fdr, 3); // quiet again
      np.notify(nn, 3);
    }
    // ch and ch.3 lie above both nodes and get two entries each; ch.3.fdr and ch.3.eq lie on one
    // of the two ways and get one each. No 3 appears, since each id is removed before that value.
    expect(got).toEqual(['ch ch.3.fdr 2', 'ch ch.3.eq.1 2', 'ch.3 ch.3.fdr 2', 'ch.3 ch.3.eq.1 2', 'ch.3.fdr ch.3.fdr 2', 'ch.3.eq ch.3.eq.1 2']);
    expect(fdr.value).toBe(3);
    // a subscriber made by another one while serving, above it, is reached on the way up
    const late: number[] = [];
    // The inner subscribe happens while the leaf is served, and ch.3 still gets the 4 because its
    // table is read when the walk arrives there. Removing the outer one before the 5 prevents a
    // second inner subscriber.
    const a = np.subscribe('ch.3.fdr', () => void np.subscribe('ch.3', (_n: NodeRecord, v: unknown) => void late.push(v as number)));
    np.notify(fdr, 4);
    np.unsubscribe(a);
    np.notify(fdr, 5);
    expect(late).toEqual([4, 5]);
    // a subscriber that notifies another node while served
    const main: unknown[] = [];
    const lvl = np.getNodeByPathname('ch.5.main.1.lvl')!;
    np.subscribe('ch.5.main', (_n: NodeRecord, v: unknown) => void main.push(v));
    // Starts a notify inside another one, on a different branch. The -10 must arrive, and the
    // nested walk must not keep the later -20 and -30 from arriving.
    np.subscribe('aux.1', () => np.notify(lvl, -10));
    np.notify(np.getNodeByPathname('aux.1.fdr')!, 0);
    np.notify(lvl, -20);
    np.notify(lvl, -30);
    expect(main).toEqual([-10, -20, -30]);
    np.unsubscribeall();
    np.notify(fdr, 6);
    np.reindex();
    const after: unknown[] = [];
    np.subscribe('ch', (_n: NodeRecord, v: unknown) => void after.push(v));
    np.notify(fdr, 7);
    expect(after).toEqual([7]);
  });

  it('iterate visits matching paths in indexing order, numbered nodes after the tree', () => {
    const paths: string[] = [];
    // The pattern matches ch.1.eq and what follows it after a dot, so a sibling whose name merely
    // starts with eq would be left out.
    np.iterate((_n, p) => paths.push(p), /^ch\.1\.eq(\.|$)/);
    expect(paths[0]).toBe('ch.1.eq');
    const firstNumbered = paths.findIndex((p) => /^ch\.1\.eq\.\d+$/.test(p));
    expect(firstNumbered).toBeGreaterThan(0);
    expect(paths.slice(firstNumbered).every((p) => /^ch\.1\.eq\.\d+$/.test(p))).toBe(true);
    let all = 0;
    np.iterate(() => all++);
    expect(all).toBeGreaterThan(paths.length);
  });

  it('undefineDollarNameIconColor clears the derived identity of ch and aux', () => {
    const n = np.getNodeByPathname('ch.4.$name')!;
    const c = np.getNodeByPathname('aux.2.$col')!;
    const keep = np.getNodeByPathname('ch.4.name')!;
    n.value = 'KICK';
    c.value = 3;
    keep.value = 'KICK';
    np.undefineDollarNameIconColor();
    expect(n.value).toBeUndefined();
    expect(c.value).toBeUndefined();
    expect(keep.value).toBe('KICK');
  });

  it('features: known keys have values, others none', () => {
    const f = np.ConsoleVersions.features();
    // A known feature may have the value 0, so callers have to compare with undefined to tell it
    // from an unknown key.
    expect(f.navHistory).toBe(0);
    expect(f.version).toBe(3);
    expect(f['oldTagSystem']).toBeUndefined();
    expect(np.nodepoolExtras).toEqual(['hash', 'path', 'onChanged', 'lname', 'hi', 'lo']);
  });
});
