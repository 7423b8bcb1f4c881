/*
 * Follows a write from the facade's writeNode to the link, the local tree and the subscribers, and
 * shows what stops it on the way. Most tests run on a small tree with an EQ model location and a
 * recording link; a few use the real schema. A descriptor decides where a write goes, so it is set
 * before writing. A refused value must leave the link, the stored value and the subscribers alike
 * untouched. Model parameters take a second route: the loaded model turns a name into a numbered
 * node, and values from the console come back the opposite way through the pool's fx receiver.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { convertForType } from '../../src/model/backplane.d/facade/write';
import { guessCommType } from '../../src/model/backplane.d/facade/models';
import { CONSOLE, FakeLink, FakeLoopback, MiniPool, T, realRig, rig } from './facade-fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Built anew for each test, as writes change the stored values. The leaves cover a fader, an
 * integer, a linear value, a list and a text, each with a value to compare against.
 */
function tree() {
  const pool = new MiniPool({
    'ch.1.fdr': { t: T.fader, v: 0 },
    'ch.1.in.set.gain': { t: T.int, v: 0 },
    'ch.1.in.set.lin': { t: T.lin, v: 0 },
    'io.in.LCL.5.mode': { t: T.mode, v: 'M' },
    'ch.1.name': { t: T.str, v: '' },
  });
  // Gives ch.1.eq and ch.2.eq their parameters; ch.3.eq is therefore out of range in the
  // ModelMonger tests.
  pool.addEqModels(2);
  return pool;
}

describe('writeNode routing', () => {
  it('without a descriptor sends nothing and changes nothing', () => {
    const r = rig(tree());
    r.bp.writeNode('ch.1.fdr', -10);
    expect(r.link.writes).toEqual([]);
    expect(r.pool.getNodeByPathname('ch.1.fdr')!.value).toBe(0);
  });

  it('with the offline descriptor goes to the simulator only', () => {
    const lb = new FakeLoopback();
    const r = rig(tree(), { loopback: lb });
    // connectTo, unlike setConnectionDescriptor in the other tests, also starts the connection,
    // which is why the simulator counts one connect.
    r.bp.connectTo({ isLoopback: true, ip: 'IN', port: 'APP' });
    r.bp.writeNode('ch.1.fdr', -10);
    expect(lb.writes).toEqual([['ch.1.fdr', -10]]);
    expect(r.link.writes).toEqual([]);
    expect(lb.connects).toBe(1);
  });

  it('a path that is no node (or a container) is refused with the error and nothing changes', () => {
    const r = rig(tree());
    // With a descriptor set, the refusals below come from the paths and not from a missing
    // connection.
    r.bp.setConnectionDescriptor(CONSOLE);
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    r.bp.writeNode('ch.99.fdr', 1);
    r.bp.writeNode('ch.1', 1);
    expect(err.mock.calls.map((c) => c[0])).toEqual(['cannot writeNode ch.99.fdr', 'cannot writeNode ch.1']);
    expect(r.link.writes).toEqual([]);
    err.mockRestore();
  });
});

describe('conversion by type', () => {
  // Each row is path, value given and value expected. Integers are cut, not rounded, so 3.7
  // becomes 3 as a number and as text alike.
  it.each([
    ['ch.1.fdr', '-5.5', -5.5],
    ['ch.1.in.set.gain', '3.7', 3],
    ['ch.1.in.set.gain', 3.7, 3],
    ['ch.1.in.set.lin', '1.5', '1.5'], // lin passes unchanged
    ['io.in.LCL.5.mode', 'ST', 'ST'],
    ['ch.1.name', 'KICK', 'KICK'],
    ['ch.1.fdr', -Infinity, -90], // a fader at minus infinity is its bottom, never a non-finite number
  ])('%s := %j is sent and stored as %j, subscribers told at once', (path, value, expected) => {
    const r = rig(tree());
    r.bp.setConnectionDescriptor(CONSOLE);
    const seen: unknown[] = [];
    // Subscribed before the write and checked without moving the clock, so the echo has to happen
    // inside writeNode itself.
    r.bp.subscribe(path, (_n, v) => seen.push(v));
    r.bp.writeNode(path, value);
    expect(r.link.writes.map((w) => w[1])).toEqual([expected]);
    expect(seen).toEqual([expected]);
    expect(r.pool.getNodeByPathname(path)!.value).toBe(expected);
    // A marks a value written by the app; values from the console carry C.
    expect(r.pool.getNodeByPathname(path)!.origin?.who).toBe('A');
  });

  it.each([
    ['ch.1.fdr', 'loud'],
    ['ch.1.in.set.gain', 'x'],
    ['ch.1.in.set.lin', NaN],
    ['ch.1.in.set.gain', Infinity],
  ])('%s := %j is refused: no non-finite number reaches the console', (path, value) => {
    const pool = tree();
    // With no range there is no upper end to put in place of Infinity, so the last row has to be
    // refused. With one, as for the fader below, the end of the range is used.
    (pool.getNodeByPathname('ch.1.in.set.gain')!.type as { range?: unknown }).range = undefined;
    const r = rig(pool);
    r.bp.setConnectionDescriptor(CONSOLE);
    // Read from the node and not written out, so one check serves rows with different leaves.
    const before = pool.getNodeByPathname(path)!.value;
    r.bp.writeNode(path, value);
    expect(r.link.writes).toEqual([]);
    expect(pool.getNodeByPathname(path)!.value).toBe(before);
    expect(r.log.entries.some((e) => e.text.startsWith(`not writing ${path}`))).toBe(true);
  });

  // Each row gives path, text and the start of the reported reason. The drum is two UTF-16 units
  // but has to be named as one whole character, and 17 letters are one more than the type's length
  // of 16.
  it.each([
    ['ch.1.name', 'KICK €', 'the character "€"'],
    ['ch.1.name', 'KICK 🥁', 'the character "🥁"'],
    ['ch.1.name', 'K'.repeat(17), 'text of 17 characters, the longest is 16'],
  ])('%s := %j is refused before the local echo (%s)', (path, value, why) => {
    const r = rig(tree());
    r.bp.setConnectionDescriptor(CONSOLE);
    const seen: unknown[] = [];
    r.bp.subscribe(path, (_n, v) => seen.push(v));
    r.bp.writeNode(path, value);
    expect(r.link.writes).toEqual([]);
    expect(seen).toEqual([]);
    expect(r.pool.getNodeByPathname(path)!.value).toBe('');
    expect(r.log.entries.some((e) => e.text.startsWith(`not writing ${path}: ${why}`))).toBe(true);
    // what the console can take still goes: 16 letters of ISO 8859-1
    r.bp.writeNode(path, 'Ä'.repeat(16));
    // Sixteen of these letters would take 32 bytes in UTF-8, so passing shows that the limit
    // counts characters. The list also proves that the refused text was not sent earlier.
    expect(r.link.writes.map((w) => w[1])).toEqual(['Ä'.repeat(16)]);
  });

  it('convertForType keeps finite values as they are (no clamping of the console range)', () => {
    // 300 is above the 100 that T.int is declared with and still passes. Only an infinite value is
    // replaced by an end of the range, and the type may be given by its name alone, as in the next
    // line.
    expect(convertForType(T.int, '300')).toEqual({ ok: true, value: 300 });
    expect(convertForType('fader', Infinity)).toEqual({ ok: true, value: 10 });
  });
});

describe('model parameters', () => {
  // Loads PEQ into both instances by setting the leaf directly. Without a loaded model a parameter
  // name cannot be resolved to a number.
  function eqRig() {
    const r = rig(tree());
    r.bp.setConnectionDescriptor(CONSOLE);
    r.pool.getNodeByPathname('ch.1.eq.mdl')!.value = 'PEQ';
    r.pool.getNodeByPathname('ch.2.eq.mdl')!.value = 'PEQ';
    return r;
  }

  it('a model parameter goes to its numbered node and is reported to the container and ModelMonger subscribers', () => {
    const r = eqRig();
    const container: [string, unknown][] = [];
    const mm: unknown[][] = [];
    r.bp.subscribe('ch.1.eq', (n, v) => container.push([n.path, v]));
    r.bp.ModelMonger.subscribe('ch.1.eq', (_n, changes, byApp) => mm.push([changes, byApp]));
    r.bp.writeNode('ch.1.eq.g1', 2.5);
    // Instance 1, parameter number 1, which is g1 under PEQ.
    const numbered = r.pool.models[0]!.num[1]![1]!;
    // The write carries the readable path but the hash of the numbered node, and the hash is what
    // tells the two nodes apart.
    expect(r.link.writes).toEqual([['ch.1.eq.g1', 2.5, 'float32', numbered.hash]]);
    expect(container).toEqual([['ch.1.eq.g1', 2.5]]);
    // ModelMonger subscribers get the changes as an object keyed by parameter name, and true as
    // the mark of a write by the app.
    expect(mm).toEqual([[{ g1: 2.5 }, true]]);
    // The container had no g1 before; the write made this named record.
    expect((r.pool.getNodeByPathname('ch.1.eq')!.g1 as { value: unknown }).value).toBe(2.5);
  });

  it('takes the wire kind from the parameter type until the console has sent the parameter once, then uses the learned kind everywhere', () => {
    const r = eqRig();
    const mm: unknown[] = [];
    r.bp.ModelMonger.subscribe('ch.1.eq', (_n, changes) => mm.push(changes));
    // a gain (lin) of a whole 6 dB is still a float; a frequency (int) of 6.5 is an integer, shown as sent
    r.bp.writeNode('ch.1.eq.g1', 6);
    // As an integer parameter f1 cuts 6.5 to 6, and subscribers are told the 6 that was sent, not
    // the 6.5 that was asked for.
    r.bp.writeNode('ch.1.eq.f1', 6.5);
    r.bp.writeNode('ch.1.eq.f1', '12');
    r.bp.writeNode('ch.1.eq.g1', '1.5');
    // The text '1.5' for the linear g1 stays text, as for ordinary linear leaves, while its wire
    // kind is still float32.
    expect(r.link.writes.map((w) => [w[1], w[2]])).toEqual([[6, 'float32'], [6, 'integer'], [12, 'integer'], ['1.5', 'float32']]);
    expect(mm).toEqual([{ g1: 6 }, { f1: 6 }, { f1: 12 }, { g1: '1.5' }]);
    // the console sends f1 of channel 2 as float32: learned for every instance
    const n = r.pool.models[0]!.num[2]![2]!;
    // The kind is set on the node of channel 2, but the write after it goes to channel 1: what is
    // learned belongs to the parameter and not to one instance.
    n.commType = 'float32';
    r.pool.fx!(n, 440);
    r.bp.writeNode('ch.1.eq.f1', '12');
    expect(r.link.writes.at(-1)![2]).toBe('float32');
    // Text is guessed as string even when it is empty, so an empty value is not taken for a
    // number.
    expect(guessCommType('LOW')).toBe('string');
    expect(guessCommType('')).toBe('string');
  });

  // Each row breaks one link of the chain from name to numbered node and leaves the others whole:
  // b1 belongs to GEQ while PEQ is loaded, NOPE has no circuit, and the deleted entry leaves g1
  // without a target.
  it.each([
    ['no such parameter in the loaded model', 'ch.1.eq.b1', (r: ReturnType<typeof eqRig>) => r],
    [
      'no model leaf value that has a circuit',
      'ch.1.eq.g1',
      (r: ReturnType<typeof eqRig>) => {
        r.pool.getNodeByPathname('ch.1.eq.mdl')!.value = 'NOPE';
        return r;
      },
    ],
    [
      'no numbered node',
      'ch.1.eq.g1',
      (r: ReturnType<typeof eqRig>) => {
        delete r.pool.models[0]!.num[1]![1];
        return r;
      },
    ],
  ])('refused when it cannot be sent (%s): reported, local value and subscribers untouched', (_why, path, prep) => {
    // The preparation changes the rig it is given and returns the same one, so the subscription
    // below is made on the broken state.
    const r = prep(eqRig());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const mm: unknown[] = [];
    r.bp.ModelMonger.subscribe('ch.1.eq', (_n, c) => mm.push(c));
    r.bp.writeNode(path, 3);
    expect(r.link.writes).toEqual([]);
    expect(mm).toEqual([]);
    // Looks up the last path segment on the container: a refused write must not leave a named
    // record behind.
    expect(r.pool.getNodeByPathname('ch.1.eq')![path.split('.').pop()!]).toBeUndefined();
    expect(r.log.entries.some((e) => e.text.startsWith(`model parameter ${path} not written`))).toBe(true);
    warn.mockRestore();
  });

  it('a text parameter the console cannot take is refused before the local echo', () => {
    const r = eqRig();
    // mode exists in the GEQ circuit only, so the model has to be changed before the write.
    r.pool.getNodeByPathname('ch.1.eq.mdl')!.value = 'GEQ';
    const mm: unknown[] = [];
    r.bp.ModelMonger.subscribe('ch.1.eq', (_n, c) => mm.push(c));
    r.bp.writeNode('ch.1.eq.mode', 'Ω');
    r.bp.writeNode('ch.1.eq.mode', 'WIDE');
    // One write for two calls: the first text was refused without ending the use of the parameter,
    // and the second went through.
    expect(r.link.writes.map((w) => [w[1], w[2]])).toEqual([['WIDE', 'string']]);
    expect(mm).toEqual([{ mode: 'WIDE' }]);
    expect(r.log.entries.some((e) => e.text.startsWith('model parameter ch.1.eq.mode not written: the character "Ω"'))).toBe(true);
  });

  it('a child node of the instance that the static table does not list (fx.1.$name) is an ordinary node', () => {
    // The small tree has no fx family, so this needs the real schema.
    const r = realRig();
    r.bp.setConnectionDescriptor(CONSOLE);
    r.bp.writeNode('fx.1.$name', 'VERB');
    expect((r.link as FakeLink).writes.map((w) => [w[0], w[1]])).toEqual([['fx.1.$name', 'VERB']]);
    expect(r.pool.getNodeByPathname('fx.1.$name')!.value).toBe('VERB');
  });

  it('on the real schema: a parameter of the loaded EQ model goes to its numbered node and to ch.1.eq subscribers', () => {
    const r = realRig();
    r.bp.setConnectionDescriptor(CONSOLE);
    const loc = r.pool.getModelLocations().find((l) => l.sym === 'ch.eq')!;
    r.pool.getNodeByPathname('ch.1.eq.mdl')!.value = 'STD';
    // Takes the first parameter with a positive number from the schema itself, so the test does
    // not depend on a certain name. The number is needed to find the matching numbered node below.
    const [pname, param] = Object.entries(loc.circuits.STD!).find(([, p]) => p.ord > 0)!;
    const seen: string[] = [];
    r.bp.subscribe('ch.1.eq', (n) => seen.push(n.path));
    r.bp.writeNode(`ch.1.eq.${pname}`, 2);
    const w = (r.link as FakeLink).writes;
    expect(w.map((x) => [x[0], x[1], x[3]])).toEqual([[`ch.1.eq.${pname}`, 2, loc.num['1']![String(param.ord)]!.hash]]);
    expect(seen).toEqual([`ch.1.eq.${pname}`]);
  });

  it('a static leaf under a model location is an ordinary node write; mdl clears the instance once connected', () => {
    const r = eqRig();
    r.bp.writeNode('ch.1.eq.on', 1);
    expect(r.link.writes[0]![0]).toBe('ch.1.eq.on');
    r.bp.writeNode('ch.1.eq.g1', 2);
    // Makes sure that there is something to clear; otherwise the check after the model change
    // would pass with nothing done.
    expect(r.pool.getNodeByPathname('ch.1.eq')!.g1).toBeDefined();
    r.vc.broadcast('CONSOLE_CONNECTED', {}, true); // the connection-wide subscription clears models
    r.bp.writeNode('ch.1.eq.mdl', 'GEQ');
    expect(r.pool.getNodeByPathname('ch.1.eq')!.g1).toBeUndefined();
    // Clearing removes the named model parameters only; static leaves such as on stay with the
    // container.
    expect(r.pool.getNodeByPathname('ch.1.eq')!.on).toBeDefined();
    // every later model change of the instance clears it again
    r.pool.getNodeByPathname('ch.1.eq.mdl')!.value = 'PEQ';
    r.bp.writeNode('ch.1.eq.g1', 3);
    expect(r.pool.getNodeByPathname('ch.1.eq')!.g1).toBeDefined();
    // The leaf already holds PEQ here, so the clearing follows the write of mdl and not a
    // difference between old and new model.
    r.bp.writeNode('ch.1.eq.mdl', 'PEQ');
    expect(r.pool.getNodeByPathname('ch.1.eq')!.g1).toBeUndefined();
    expect(r.pool.getNodeByPathname('ch.1.eq')!.on).toBeDefined();
  });
});

describe('ModelMonger', () => {
  it('refuses instances out of range (silently with nomessage); two subscribers in order; unsubscribe of one', () => {
    const r = rig(tree());
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The location has instances 1 and 2 only, so there is nothing to subscribe to and no handle
    // is returned.
    expect(r.bp.ModelMonger.subscribe('ch.3.eq', () => {})).toBeUndefined();
    expect(err).toHaveBeenCalledTimes(1);
    expect(String(err.mock.calls[0]![0])).toMatch(/^Go away with your ch\.3\.eq use one of /);
    expect(r.bp.ModelMonger.subscribe('ch.3.eq', () => {}, { nomessage: true })).toBeUndefined();
    // Still one call: with nomessage the refusal shows in the return value alone.
    expect(err).toHaveBeenCalledTimes(1);
    err.mockRestore();
    const order: string[] = [];
    const h1 = r.bp.ModelMonger.subscribe('ch.1.eq', () => order.push('a'))!;
    r.bp.ModelMonger.subscribe('ch.1.eq', () => order.push('b'));
    expect(h1).toBe(1001);
    r.bp.ModelMonger.notifySubscribers('ch.1.eq', 'g1', 1);
    r.bp.ModelMonger.unsubscribe(h1);
    r.bp.ModelMonger.notifySubscribers('ch.1.eq', 'g1', 2);
    // The first notification reaches both in the order of subscribing, the second only the one
    // that is left.
    expect(order).toEqual(['a', 'b', 'b']);
  });

  it('console values of numbered nodes become named entries (origin C, no third argument); too high a number is an error', () => {
    const pool = tree();
    const r = rig(pool);
    pool.getNodeByPathname('ch.1.eq.mdl')!.value = 'PEQ';
    const got: unknown[][] = [];
    // Drops the node argument and keeps the rest, so the single entry expected below also proves
    // that no third argument is passed for console values.
    r.bp.ModelMonger.subscribe('ch.1.eq', (...a) => got.push(a.slice(1)));
    pool.fx!(pool.models[0]!.num[1]![2]!, 800);
    expect(got).toEqual([[{ f1: 800 }]]);
    expect(pool.getNodeByPathname('ch.1.eq')!.f1).toMatchObject({ value: 800, lname: 'FREQ 1', origin: { who: 'C' } });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Shortens the name table to number 1, so the value for number 2 has no name to be filed
    // under.
    pool.models[0]!.num2pname!.PEQ = ['', 'g1'];
    pool.fx!(pool.models[0]!.num[1]![2]!, 1);
    expect(String(err.mock.calls[0]![0])).toBe('2 is too high for ch.eq PEQ node ch.1.eq.2');
    err.mockRestore();
  });

  it('files each value under the model its instance holds then, across instances and model changes', () => {
    const pool = tree();
    rig(pool);
    const eq = (i: number) => pool.getNodeByPathname(`ch.${i}.eq`)!;
    const num = (i: number, ord: number) => pool.models[0]!.num[i]![ord]!;
    // Sets the leaf directly and notifies nobody, so entries filed under the previous model are
    // not cleared and can be checked at the end.
    const load = (i: number, model: string) => void (pool.getNodeByPathname(`ch.${i}.eq.mdl`)!.value = model);
    load(1, 'PEQ');
    load(2, 'GEQ');
    const fx = pool.fx!;
    fx(num(1, 1), 3); // PEQ g1
    fx(num(2, 1), 4); // GEQ b1
    fx(num(1, 2), 500); // PEQ f1
    load(1, 'GEQ');
    // Number 2 of the same instance was f1 a moment ago. The name has to be looked up for each
    // value, as a name remembered per node would file this text under f1.
    fx(num(1, 2), 'WIDE'); // now GEQ mode
    load(1, 'NONE'); // no such circuit: nothing filed
    fx(num(1, 1), 9);
    // Collects just those of the four names that exist on the container, so an entry filed in the
    // wrong place shows up as a surplus key.
    const named = (i: number) => Object.fromEntries(['g1', 'f1', 'b1', 'mode'].filter((k) => eq(i)[k]).map((k) => [k, (eq(i)[k] as { value: unknown }).value]));
    // g1 is still 3: the 9 that arrived under NONE was filed nowhere.
    expect(named(1)).toEqual({ g1: 3, f1: 500, mode: 'WIDE' });
    expect(named(2)).toEqual({ b1: 4 });
    expect((eq(1).mode as { lname: string }).lname).toBe('MODE');
  });
});
