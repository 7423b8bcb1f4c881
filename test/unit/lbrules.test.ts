/**
 * The reflection rules of the offline simulator on the app's real node tree:
 * a table of writes (after a few preparatory writes) and the nodes they must
 * leave behind, then the model change with its model subscribers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineRig, type OfflineRig } from './loopback-fixture';
import { realPool } from './facade-fixture';
import { createRules, looselyEqual } from '../../src/model/backplane.d/loopback.d/rules';

/**
 * Replaced before each test, so the node values and subscriptions of one case cannot reach the
 * next.
 */
let r: OfflineRig;
beforeEach(() => {
  // The fake clock goes in before the rig is built; timers set up during construction then land on
  // it and not on the real clock.
  vi.useFakeTimers();
  r = offlineRig();
});

/**
 * A node path and the value handed to `writeNode` for it.
 */
type W = [string, unknown];
/**
 * One row of the table: the `before` writes run in order, then `write`, and only then are the
 * nodes in `expect` read.
 */
interface Case {
  name: string;
  before?: W[];
  write: W;
  /**
   * Only the paths listed here are checked. An expected `undefined` means that the node must still
   * have no value, which is how a row shows that a write did not spread.
   */
  expect: Record<string, unknown>;
}

/**
 * Inputs pair odd with even, so 3 goes with 4 and 6 with 5. An output n owns the source entries
 * 2n-1 and 2n: `bus.2` reaches 3 and 4, `mtx.3` reaches 5 and 6. In the delay rows 10 in M becomes
 * 33.3 in FT, 33.3 in MS becomes 10 in M, and FT to MS leaves the number alone.
 */
const CASES: Case[] = [
  // stereo partner copy and mode mirroring of the inputs
  { name: 'name copied to the partner of a stereo input', before: [['io.in.LCL.3.mode', 'ST']], write: ['io.in.LCL.3.name', 'LEAD'], expect: { 'io.in.LCL.3.name': 'LEAD', 'io.in.LCL.4.name': 'LEAD' } },
  { name: 'mono input keeps its partner', before: [['io.in.LCL.3.mode', 'M'], ['io.in.LCL.4.name', 'OTHER']], write: ['io.in.LCL.3.name', 'LEAD'], expect: { 'io.in.LCL.4.name': 'OTHER' } },
  { name: 'colour of an even input reaches the odd partner', before: [['io.in.AUX.6.mode', 'ST']], write: ['io.in.AUX.6.col', 9], expect: { 'io.in.AUX.5.col': 9 } },
  {
    name: 'stereo mode copies icon, colour and name and mirrors the mode',
    before: [['io.in.LCL.4.mode', 'M'], ['io.in.LCL.4.name', 'KEYS R'], ['io.in.LCL.4.icon', 407], ['io.in.LCL.4.col', 11], ['io.in.LCL.3.name', 'X']],
    write: ['io.in.LCL.4.mode', 'ST'],
    expect: { 'io.in.LCL.3.mode': 'ST', 'io.in.LCL.3.name': 'KEYS R', 'io.in.LCL.3.icon': 407, 'io.in.LCL.3.col': 11 },
  },
  {
    name: 'back to mono mirrors the mode and copies nothing',
    before: [['io.in.LCL.4.mode', 'ST'], ['io.in.LCL.3.name', 'LEFT'], ['io.in.LCL.4.mode', 'ST']],
    write: ['io.in.LCL.4.mode', 'M'],
    expect: { 'io.in.LCL.3.mode': 'M', 'io.in.LCL.4.mode': 'M', 'io.in.LCL.3.name': 'LEFT' },
  },
  // output sources of busses, mains and matrices
  { name: 'busmono 1 makes both source entries mono', write: ['bus.2.busmono', 1], expect: { 'io.in.$BUS.3.mode': 'M', 'io.in.$BUS.4.mode': 'M' } },
  { name: 'busmono 0 makes them stereo', before: [['bus.2.busmono', 1]], write: ['bus.2.busmono', 0], expect: { 'io.in.$BUS.3.mode': 'ST', 'io.in.$BUS.4.mode': 'ST' } },
  { name: 'bus name reaches $name and both source entries', write: ['bus.2.name', 'KEYS'], expect: { 'bus.2.$name': 'KEYS', 'io.in.$BUS.3.name': 'KEYS', 'io.in.$BUS.4.name': 'KEYS' } },
  { name: 'main colour reaches its source entries', write: ['main.1.col', 4], expect: { 'main.1.$col': 4, 'io.in.$MAIN.1.col': 4, 'io.in.$MAIN.2.col': 4 } },
  { name: 'matrix icon reaches its source entries', write: ['mtx.3.icon', 601], expect: { 'mtx.3.$icon': 601, 'io.in.$MTX.5.icon': 601, 'io.in.$MTX.6.icon': 601 } },
  // mutes
  { name: 'mute on', write: ['ch.1.mute', 1], expect: { 'ch.1.$muteovr': 0, 'ch.1.$mute': 1 } },
  { name: 'mute off', before: [['ch.1.mute', 1]], write: ['ch.1.mute', 0], expect: { 'ch.1.$muteovr': 1, 'ch.1.$mute': 0 } },
  { name: 'bus mute', write: ['bus.4.mute', 1], expect: { 'bus.4.$mute': 1 } },
  { name: 'a mute group mute reaches no strip', write: ['mgrp.1.mute', 1], expect: { 'mgrp.1.mute': 1, 'ch.1.$mute': undefined } },
  // bus fader
  { name: 'bus fader reaches $fdr', write: ['bus.3.fdr', -12.5], expect: { 'bus.3.$fdr': -12.5 } },
  // delay units
  { name: 'delay M to FT rescales', before: [['ch.1.in.set.dlymode', 'M'], ['ch.1.in.set.dly', 10]], write: ['ch.1.in.set.dlymode', 'FT'], expect: { 'ch.1.in.set.dly': 33.3 } },
  { name: 'delay FT to MS keeps the value', before: [['ch.1.in.set.dlymode', 'FT'], ['ch.1.in.set.dly', 33.3]], write: ['ch.1.in.set.dlymode', 'MS'], expect: { 'ch.1.in.set.dly': 33.3 } },
  { name: 'delay MS to M scales down', before: [['ch.2.in.set.dlymode', 'MS'], ['ch.2.in.set.dly', 33.3]], write: ['ch.2.in.set.dlymode', 'M'], expect: { 'ch.2.in.set.dly': 10 } },
  // solo and customisation
  { name: 'solo lights the LED', write: ['ch.5.$solo', 1], expect: { 'ch.5.$sololed': 1 } },
  { name: 'dca solo', write: ['dca.2.$solo', 1], expect: { 'dca.2.$sololed': 1 } },
  { name: 'channel name reaches $name', write: ['ch.7.name', 'SNARE'], expect: { 'ch.7.$name': 'SNARE' } },
  { name: 'aux colour reaches $col', write: ['aux.2.col', 3], expect: { 'aux.2.$col': 3 } },
  { name: 'channel icon reaches $icon', write: ['ch.40.icon', 200], expect: { 'ch.40.$icon': 200 } },
  // what reaches nothing
  { name: 'a leaf without a rule', write: ['ch.1.fdr', -3], expect: { 'ch.1.fdr': -3, 'ch.1.$fdr': undefined } },
];

describe('reflection rules', () => {
  it.each(CASES)('$name', (c) => {
    // Preparatory writes take the same route as the tested one, so rules already run here and
    // their order matters. In the `KEYS R` row the mode is set to M first; name, icon and colour
    // then stay on input 4 until the tested write to ST carries them to 3, over its `X`.
    for (const [p, v] of c.before ?? []) r.loopback.writeNode(p, v);
    r.loopback.writeNode(c.write[0], c.write[1]);
    // The path stands on both sides of the comparison so that a failing row names the node that
    // differed.
    for (const [p, v] of Object.entries(c.expect)) expect([p, r.value(p)]).toEqual([p, v]);
  });

  it('a reflection tells the subscribers of the reflected node and runs no further rule', () => {
    // Stereo is set before subscribing, so the mode writes do not appear in `seen`.
    r.loopback.writeNode('io.in.LCL.1.mode', 'ST');
    const seen: [string, unknown][] = [];
    // The subscription sits on the parent of the inputs and still hears their leaves; `n.path`
    // tells which leaf changed.
    r.bp.subscribe('io.in.LCL', (n, v) => seen.push([n.path, v]));
    r.loopback.writeNode('io.in.LCL.1.name', 'VOX');
    // The exact list matters: the written node comes first, its partner second, and nothing
    // follows. Further events caused by the partner's own change would lengthen it.
    expect(seen).toEqual([
      ['io.in.LCL.1.name', 'VOX'],
      ['io.in.LCL.2.name', 'VOX'],
    ]);
    // An equal value (loosely compared) is not reflected again.
    seen.length = 0;
    r.loopback.writeNode('bus.1.col', 5);
    r.loopback.writeNode('bus.1.col', '5');
    expect(seen).toEqual([]);
    // `toBe` is strict, so the reflected node has to hold the number 5 even after the text '5' was
    // written to the bus.
    expect(r.value('io.in.$BUS.1.col')).toBe(5);
  });

  it('a model change drops the old parameters and brings the new ones at their defaults, one model call each', () => {
    // The slot object is fetched once and kept. The later checks on `eq` therefore also require
    // that a model change alters this object in place and does not put a new one in the tree.
    const eq = r.pool.getNodeByPathname('ch.1.eq')!;
    const loc = r.pool.getModelLocations().find((l) => l.sym === 'ch.eq')!;
    const models = Object.keys(loc.circuits);
    // `b` is the first model whose parameter names differ from those of `a`. With equal names
    // there would be no old parameter whose removal could be checked. The second model is the
    // fallback if all name lists agree.
    const [a, b] = [models[0]!, models.find((m) => Object.keys(loc.circuits[m]!).join() !== Object.keys(loc.circuits[models[0]!]!).join()) ?? models[1]!];
    r.loopback.writeNode('ch.1.eq.mdl', a);
    const aParams = Object.keys(loc.circuits[a]!);
    const bParams = Object.keys(loc.circuits[b]!);
    for (const p of aParams) expect(eq[p]).toMatchObject({ value: loc.circuits[a]![p]!.dval, origin: { who: 'A LB' } });
    const calls: Record<string, unknown>[] = [];
    // Subscribed after model `a` is in place, so only the calls caused by the change to `b` are
    // collected.
    r.bp.ModelMonger.subscribe('ch.1.eq', (_n, changes) => calls.push(changes));
    r.loopback.writeNode('ch.1.eq.mdl', b);
    expect(calls).toHaveLength(bParams.length);
    // Merging the change objects must give the complete parameter set of `b` at its defaults.
    // Together with the call count above, this shows that the parameters arrive spread over the
    // calls.
    expect(Object.assign({}, ...calls)).toEqual(Object.fromEntries(bParams.map((p) => [p, loc.circuits[b]![p]!.dval])));
    // Names that both models share are left out, because those exist again under `b`.
    for (const p of aParams.filter((x) => !bParams.includes(x))) expect(eq[p]).toBeUndefined();
    // The ordinary leaves of the slot stay.
    expect(r.pool.getNodeByPathname('ch.1.eq.on')).toBe(eq.on);
    expect(eq.mdl).toMatchObject({ value: b });
  });

  it('a model parameter is written into the instance, and one the model lacks changes nothing', () => {
    const loc = r.pool.getModelLocations().find((l) => l.sym === 'ch.dyn')!;
    const [model, circuit] = Object.entries(loc.circuits)[0]!;
    r.loopback.writeNode('ch.2.dyn.mdl', model);
    const pname = Object.keys(circuit)[0]!;
    const calls: Record<string, unknown>[] = [];
    r.bp.ModelMonger.subscribe('ch.2.dyn', (_n, changes) => calls.push(changes));
    // The result says whether the path was taken as a model parameter, not whether something
    // changed: an unknown parameter of the slot also gives true below.
    expect(r.loopback.writeModelNode(`ch.2.dyn.${pname}`, 7)).toBe(true);
    expect(r.pool.getNodeByPathname('ch.2.dyn')![pname]).toMatchObject({ value: 7, origin: { who: 'A LB' } });
    expect(r.loopback.writeModelNode('ch.2.dyn.nosuchparam', 1)).toBe(true);
    expect(r.pool.getNodeByPathname('ch.2.dyn')!.nosuchparam).toBeUndefined();
    // One entry only, so the unknown parameter caused no call.
    expect(calls).toEqual([{ [pname]: 7 }]);
    // Static leaves and ordinary nodes are not model parameters.
    expect(r.loopback.writeModelNode('ch.2.dyn.on', 1)).toBe(false);
    expect(r.loopback.writeModelNode('ch.2.fdr', 1)).toBe(false);
  });

  // A plain object inherits these names, so a bare lookup finds something: `constructor` gives a
  // function with its own `name`, `toString` one with its own `length`. Only own keys may count as
  // models and parameters.
  it.each([
    ['__proto__', 'constructor'],
    ['__proto__', 'hasOwnProperty'],
    ['constructor', 'name'],
    ['toString', 'length'],
    ['(its first model)', 'constructor'],
  ])('a model %s with a parameter %s (names every record has) is no model: nothing written, nobody told', (model, pname) => {
    const loc = r.pool.getModelLocations().find((l) => l.sym === 'ch.dyn')!;
    // The row in parentheses stands for a real model, which tests an inherited parameter name on a
    // valid model.
    r.loopback.writeNode('ch.2.dyn.mdl', model.startsWith('(') ? Object.keys(loc.circuits)[0]! : model);
    const inst = r.pool.getNodeByPathname('ch.2.dyn')!;
    const before = Object.keys(inst).sort();
    // `hasOwn` is needed because `in` would already be true for inherited names; what counts is
    // whether the write adds an own property.
    const own = Object.hasOwn(inst, pname);
    const calls: unknown[] = [];
    r.bp.ModelMonger.subscribe('ch.2.dyn', (_n, changes) => calls.push(changes));
    r.loopback.writeModelNode(`ch.2.dyn.${pname}`, 7);
    expect([Object.keys(inst).sort(), Object.hasOwn(inst, pname), calls]).toEqual([before, own, []]);
  });

  it('clearModel leaves nodes of the tree alone; loose equality reads numbers in texts', () => {
    const pool = realPool();
    // The rules are built on a pool without the rig, with a notifier that does nothing, since only
    // the tree is inspected here.
    const rules = createRules({ pool, modelNotify: () => {} });
    const before = Object.keys(pool.getNodeByPathname('ch.3.gate')!).sort();
    rules.clearModel('ch.3.gate');
    expect(Object.keys(pool.getNodeByPathname('ch.3.gate')!).sort()).toEqual(before);
    // Unlike the `==` operator, `looselyEqual` does not treat an empty text as 0, while a number
    // with a leading blank still matches.
    expect([looselyEqual('1', 1), looselyEqual(' 2', 2), looselyEqual('', 0), looselyEqual(undefined, 0), looselyEqual('ST', 'ST')]).toEqual([true, true, false, false, true]);
    // Pins the order of the rules as well as their names.
    expect(rules.reflectionRules.map((x) => x.name)).toEqual(['rtacopy', 'buscopy', 'mute', 'tags', 'iconOrColorMoStMS', 'busfdr2$fdr', 'channelDelay', 'modelChange', 'solo', 'customization']);
  });
});
