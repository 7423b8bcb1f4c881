/**
 * Parameter sets on the app's node tree: round trips of a whole-tree snapshot,
 * a channel preset and an effect preset through the offline simulator; the
 * load sequence toward a console (fake link); keys of both forms; the key
 * filter, recall-safe filter, path migration and snippet rules by tables;
 * and the refusals (reserved keys, "$" paths, records that do not parse,
 * failed writes).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineRig, type OfflineRig } from './loopback-fixture';
import { CONSOLE, FakeLink } from './facade-fixture';
import {
  chosenRules,
  createParset,
  createMemoryEngine,
  filterKeys,
  flattenForLoad,
  isRecallSafe,
  MSG,
  readKey,
  walk,
  type Progress,
} from '../../src/model/parset';
import { MIGRATIONS, newpath } from '../../src/model/backplane.d/migration';

// Loads wait half a second before they finish, so every test here runs on a faked clock and moves
// it on through settle.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form also lets promise callbacks run between timers. The stores answer later than the
 * call, so a check placed right after a save or load would come too early.
 */
const settle = (ms = 100) => vi.advanceTimersByTimeAsync(ms);

/**
 * Returns a rig that is already connected to the simulator: it probes, waits, connects to the
 * descriptor made by the loopback and waits again. Passing the store of another rig lets the new
 * tree start with the same saved records.
 */
async function offline(opts: Parameters<typeof offlineRig>[0] = {}): Promise<OfflineRig> {
  const r = offlineRig(opts);
  r.loopback.probe();
  await settle();
  r.bp.connectTo(r.loopback.mkDescriptor());
  await settle(700);
  return r;
}

/** A rig whose facade talks to a (fake) physical console. */
function online(records: Record<string, Record<string, unknown>> = {}) {
  // The fake link keeps a list of writes and a count of dump requests, which the tests read in
  // place of a console's state. It is returned over the rig's own link member so that these are
  // visible with their types.
  const link = new FakeLink();
  const store = createMemoryEngine(records);
  const r = offlineRig({ link, store });
  r.bp.setConnectionDescriptor(CONSOLE);
  return { ...r, link };
}

/**
 * The sym must exist in the schema; the assertion hides a miss from the compiler, and the test
 * would then fail at the first use of the result.
 */
const modelOf = (r: OfflineRig, sym: string) => r.pool.getModelLocations().find((l) => l.sym === sym)!;

describe('round trips through the offline simulator', () => {
  it('a snapshot of the whole tree comes back into a new tree', async () => {
    const a = await offline();
    const eq = modelOf(a, 'ch.eq');
    // The model and its parameter are taken from the schema rather than spelled out. Both the
    // write list and the final check use the same names, so the test follows the table if it
    // changes.
    const [eqModel, eqCircuit] = Object.entries(eq.circuits).at(-1)!;
    const pname = Object.keys(eqCircuit)[0]!;
    const fxMdl = a.pool.getNodeByPathname('fx.3.mdl')!;
    const writes: [string, unknown][] = [
      ['ch.1.fdr', -12.5],
      ['ch.1.name', 'LEAD'],
      ['ch.1.eq.mdl', eqModel],
      [`ch.1.eq.${pname}`, 3],
      ['fx.3.mdl', (fxMdl.type as { enum: string[] }).enum[3]],
      ['io.in.LCL.7.mode', 'ST'],
      ['io.in.LCL.7.name', 'KEYS'],
      ['bus.2.busmono', 1],
      ['cfg.rta.eqdecay', 'SLOW'],
      ['ch.2.dynxo.type', 'HI12'], // a leaf named like a member of the node record
    ];
    // The order of the list matters: ch.1.eq.mdl is written before the parameter, because the
    // parameter's name belongs to that model.
    for (const [p, v] of writes) a.bp.writeNode(p, v);
    const done: unknown[] = [];
    a.parset.saveSnap('MY SHOW', { stengine: a.store, onend: (x) => done.push(x) });
    await settle();
    expect(done).toEqual([{ done: 100, total: 100 }]);
    // The store can also hold keys that are not JSON, so the snapshot is found by its opening
    // brace.
    const key = [...a.store.data.keys()].find((k) => k.startsWith('{'))!;
    expect(readKey(key)).toMatchObject({ type: 'SNAP', name: 'MY SHOW', tags: [] });
    const rec = a.store.data.get(key)!;
    // Comparing the list of keys checks their order as well as their presence, so adding or moving
    // a field in the record has to be matched here.
    expect(Object.keys(rec)).toEqual(['type', 'timestamp', 'creator_name', 'creator_model', 'creator_fw', 'creator_sn', 'active_show', 'active_scene', 'app_version', 'app_githash', 'ae_data']);
    expect(rec).toMatchObject({ type: 'snapshot.8', creator_name: 'LOOPBACK', creator_model: 'TANDORA', creator_fw: '2.2', creator_sn: '1', app_version: '3.0.2', app_githash: 'abcdef123' });

    const b = await offline({ store: a.store });
    // The second rig shares the store but has its own tree. The empty name proves that nothing
    // came over before the load, so the equal trees further down are the work of loadSnap.
    expect(b.value('ch.1.name')).toBe('');
    const loaded: unknown[] = [];
    b.parset.loadSnap(key, { stengine: b.store, onend: (x) => loaded.push(x) });
    // The load ends after 500 ms: at 499 nothing has been reported, and the next 10 ms take the
    // clock past the limit.
    await settle(499);
    expect(loaded).toEqual([]);
    await settle(10);
    expect(loaded).toEqual([{ done: 100, total: 100 }]);
    expect(walk(b.pool.rootNode())).toEqual(walk(a.pool.rootNode()));
    expect(b.pool.getNodeByPathname('ch.1.eq')![pname]).toMatchObject({ value: 3 });
    // The list wrote the name to input 7 alone. That input is in stereo mode, so its partner 8 has
    // taken the name, and the loaded tree must show it too.
    expect(b.value('io.in.LCL.8.name')).toBe('KEYS');
    expect(b.value('ch.2.dynxo.type')).toBe('HI12');
    // The leaf is called type, like a member of each node record. It has to be saved as a plain
    // value of the strip and not be mistaken for the record's own type.
    expect((rec.ae_data as never as { ch: Record<string, { dynxo: { type: string } }> }).ch['2']!.dynxo.type).toBe('HI12');
    expect(b.cfg.parsetLoaded).toBe(key);
  });

  it('a channel preset goes from one strip into another; a preset of another family is refused', async () => {
    const r = await offline();
    r.bp.writeNode('ch.3.fdr', -4);
    r.bp.writeNode('ch.3.mute', 1);
    r.bp.writeNode('ch.3.name', 'GTR');
    r.bp.writeNode('ch.3.dyn.mdl', Object.keys(modelOf(r, 'ch.dyn').circuits)[2]);
    r.parset.saveChn('GTR PRESET', 'ch.3', { stengine: r.store });
    await settle();
    const key = [...r.store.data.keys()].find((k) => k.includes('GTR PRESET'))!;
    expect(readKey(key)!.type).toBe('ch');
    const rec = r.store.data.get(key)!;
    expect(rec).toMatchObject({ type: 'chpreset.8', source_channel: 3, ch_data: { fdr: -4, mute: 1, name: 'GTR' } });
    r.parset.loadChn(key, 'ch.5', { stengine: r.store });
    await settle(600);
    // Cuts the strip's path and the following dot off each key, so ch.3.fdr and ch.5.fdr both
    // become fdr and two strips can be compared as a whole.
    const below = (p: string) => Object.fromEntries(Object.entries(walk(r.pool.getNodeByPathname(p))).map(([k, v]) => [k.slice(p.length + 1), v]));
    expect(below('ch.5')).toEqual(below('ch.3'));
    // Parts that start with "$" are dropped on loading, so this value cannot come from the preset.
    // It has to follow from the loaded mute.
    expect(r.value('ch.5.$mute')).toBe(1);
    // Two refusals with different reasons: a channel preset does not fit a bus, and channel 77
    // does not exist. Both go to the reports and leave the tree alone, as the empty bus name
    // shows.
    r.parset.loadChn(key, 'bus.1', { stengine: r.store });
    r.parset.loadChn(key, 'ch.77', { stengine: r.store });
    await settle(600);
    expect(r.value('bus.1.name')).toBe('');
    expect(r.reports).toEqual(expect.arrayContaining([expect.stringContaining(MSG.wrongType), expect.stringContaining(MSG.noTarget)]));
  });

  it('an effect preset carries its model label and goes into another engine', async () => {
    const r = await offline();
    const mdl = r.pool.getNodeByPathname('fx.1.mdl')!;
    const t = mdl.type as { enum: string[]; lenum?: string[] };
    const loc = modelOf(r, 'fx');
    // Looks for a model that has a circuit with more than one parameter, so that there is
    // something beside mdl to carry from one engine to the other.
    const model = t.enum.find((m) => loc.circuits[m] && Object.keys(loc.circuits[m]!).length > 1)!;
    r.bp.writeNode('fx.1.mdl', model);
    const [p1] = Object.keys(loc.circuits[model]!);
    const param = loc.circuits[model]![p1!]!;
    const range = (param.type as { range?: { hi: number } }).range;
    // A parameter with a range gets its upper end, which is sure to be allowed; one without gets a
    // text. The last check expects the same choice.
    r.bp.writeNode(`fx.1.${p1}`, range ? range.hi : 'X');
    r.parset.saveFx('MY VERB', 'fx.1', { stengine: r.store });
    await settle();
    const key = [...r.store.data.keys()].find((k) => k.includes('MY VERB'))!;
    const rec = r.store.data.get(key)!;
    // The label is the lenum entry at the model's position in enum; a type without labels falls
    // back to the model key. The engine is stored as the text '1', whereas the channel preset
    // above keeps its source as a number.
    expect(rec).toMatchObject({ type: 'fxpreset.8', source_fx_engine: '1', info_text: t.lenum?.[t.enum.indexOf(model)] ?? model });
    r.parset.loadFx(key, 'fx.2', { stengine: r.store });
    await settle(600);
    expect(r.value('fx.2.mdl')).toBe(model);
    expect(r.pool.getNodeByPathname('fx.2')![p1!]).toMatchObject({ value: range ? range.hi : 'X' });
  });
});

describe('the load sequence toward a console', () => {
  it('deaf, writes in path order with mdl first, recall safes honoured, 500 ms later amend, listen, dump, parsetLoaded', async () => {
    const r = online({
      snap: {
        type: 'snapshot.8',
        ae_data: {
          ch: { 1: { dyn: { on: 1, mdl: 'COMP', gain: 3 }, fdr: -3 }, 2: { fdr: -6, $mute: 1 } },
          mgrp: { 1: { name: 'DRUMS' } },
          io: { in: { LCL: { 3: { name: 'VOX' }, 2: { name: 'B' } } } },
          cfg: { clkrate: 44100, rta: { eqdecay: 'FAST' } },
          $syscfg: { consolename: 'EVIL' },
          setup: { x: 1 },
        },
      },
    });
    // In a safe mask the position of the plus is the number it protects: ' +' stands for channel 2
    // and '  +' for input 3. The mute mask '+' covers group 1.
    r.pool.getNodeByPathname('$ctl.safes.ch')!.value = ' +';
    r.pool.getNodeByPathname('$ctl.safes.mute')!.value = '+';
    r.pool.getNodeByPathname('$ctl.safes.source.LCL')!.value = '  +';
    const amend = vi.spyOn(r.bp, 'amendValuesWhereNeeded');
    const ends: unknown[] = [];
    r.parset.loadSnap('snap', { stengine: r.store, onend: (x) => ends.push(x) });
    await settle(1);
    expect(r.deaf).toEqual([true]);
    // What is left out matters as much as the order. Channel 2, the group name and input 3 are
    // safe, $mute and $syscfg have "$" parts, clkrate moves out of the data by migration, and
    // setup is not recalled. Within dyn, mdl moves ahead of on, although the record has them the
    // other way round.
    expect(r.link.writes.map((w) => w[0])).toEqual(['ch.1.dyn.mdl', 'ch.1.dyn.on', 'ch.1.dyn.gain', 'ch.1.fdr', 'io.in.LCL.2.name', 'cfg.rta.eqdecay']);
    expect(r.link.dumps).toBe(0);
    // With the first millisecond this makes 499, so the link must still be deaf and nothing
    // amended. Two more cross the 500 and run the whole final step.
    await settle(498);
    expect(r.deaf).toEqual([true]);
    expect(amend).not.toHaveBeenCalled();
    await settle(2);
    expect(r.deaf).toEqual([true, false]);
    expect(amend).toHaveBeenCalledTimes(1);
    // The dump request comes after the deaf time has ended; asked for earlier, the console's
    // answer would be ignored.
    expect(r.link.dumps).toBe(1);
    expect(r.cfg.parsetLoaded).toBe('snap');
    expect(ends).toEqual([{ done: 100, total: 100 }]);
  });

  it('a missing record writes nothing and still ends the deaf time and reports completion', async () => {
    const r = online();
    const ends: unknown[] = [];
    r.parset.loadSnap('nothing-here', { stengine: r.store, onend: (x) => ends.push(x) });
    await settle(600);
    // An absent record is no error: the load goes through its deaf time, asks for one dump and
    // reports completion, only without writes. An unreadable record behaves differently in the
    // next test.
    expect([r.deaf, r.link.writes.length, r.link.dumps, ends]).toEqual([[true, false], 0, 1, [{ done: 100, total: 100 }]]);
  });

  it.each([
    ['a text that is not JSON', 'ae_data: {'],
    ['a list', [1, 2]],
    ['values that are not a record', { type: 'snapshot.8', ae_data: 5 }],
  ])('a record that does not parse (%s) is refused and changes nothing', async (_n, raw) => {
    const r = online();
    // Replaces the engine's read so that it hands over the raw value of the row. The memory engine
    // itself could not be given a text or a list through its record type.
    r.store.read = (_k, cb) => queueMicrotask(() => cb?.(raw as never));
    const errors: string[] = [];
    const ends: Progress[] = [];
    r.parset.loadSnap('bad', { stengine: r.store, onError: (m) => errors.push(m), onend: (x) => ends.push(x as Progress) });
    await settle(600);
    expect(errors).toEqual([MSG.unparsable]);
    expect(ends).toEqual([{ done: 0, total: 100, error: MSG.unparsable }]);
    // The empty deaf list shows that the record is judged before the link is touched. Had the link
    // gone deaf first, a refusal would also have to switch it back.
    expect([r.deaf, r.link.writes.length, r.link.dumps, r.cfg.parsetLoaded]).toEqual([[], 0, 0, undefined]);
  });

  it('a set stored as JSON text (as a cloud engine may hand it) loads like a record', async () => {
    const r = online();
    r.store.read = (_k, cb) => queueMicrotask(() => cb?.(JSON.stringify({ ae_data: { ch: { 4: { fdr: -1 } } } }) as never));
    r.parset.loadSnap('text', { stengine: r.store });
    await settle(600);
    // The text is parsed before loading, so its one value reaches the link just as it would from a
    // record object.
    expect(r.link.writes.map((w) => [w[0], w[1]])).toEqual([['ch.4.fdr', -1]]);
  });
});

describe('keys', () => {
  it('the key record and the old "PS_" key are both read, and an old-key snapshot loads', async () => {
    const old = 'PS_2023-01-02_10:11:12_OLD_SHOW';
    // The old key splits into prefix, date, time and name, and the name keeps its own underscore.
    // The date is read as local time; month 0 in the Date constructor is January.
    expect(readKey(old)).toEqual({ type: 'SNAP', name: 'OLD_SHOW', date: new Date(2023, 0, 2, 10, 11, 12).getTime(), tags: [] });
    expect(readKey('{"type":"SNAP","name":"A","date":5,"tags":["X"]}')).toEqual({ type: 'SNAP', name: 'A', date: 5, tags: ['X'] });
    // Settings, the offline record and broken JSON all give undefined, so a caller can drop keys
    // that are no parameter sets by testing the result.
    expect([readKey('__cOnfIg'), readKey('loopback_persistance'), readKey('{broken')]).toEqual([undefined, undefined, undefined]);
    const r = online({ [old]: { type: 'snapshot.8', ae_data: { ch: { 9: { name: 'KICK' } } } } });
    r.parset.loadSnap(old, { stengine: r.store });
    await settle(600);
    expect(r.link.writes.map((w) => [w[0], w[1]])).toEqual([['ch.9.name', 'KICK']]);
    expect(r.cfg.parsetLoaded).toBe(old);
  });

  const KEYS = ['__cOnfIg', 'loopback_persistance', 'PS_2023-01-02_10:11:12_A', '{"type":"SNAP","name":"B","date":1,"tags":[]}', '{"type":"ch","name":"C","date":2,"tags":[]}'];
  // The object filters match JSON keys alone: SNAP does not find the old PS_ key although it is
  // read as a snapshot elsewhere. An empty tag list excludes nothing by tags, NONJSON gives the
  // first three keys, and no filter gives the list unchanged.
  it.each([
    [{ type: 'SNAP' }, [KEYS[3]]],
    [{ type: 'ch', name: 'C' }, [KEYS[4]]],
    [{ tags: [] }, [KEYS[3], KEYS[4]]],
    ['NONJSON', KEYS.slice(0, 3)],
    [undefined, KEYS],
  ] as const)('filter %j', async (flt, want) => {
    // The same table runs twice, on the function alone and through parset.keys with a store, so
    // the two cannot drift apart. The callback must come exactly once.
    expect(filterKeys(KEYS, flt as never)).toEqual(want);
    const r = online(Object.fromEntries(KEYS.map((k) => [k, {}])));
    const got: unknown[] = [];
    r.parset.keys((l) => got.push(l), { stengine: r.store, flt: flt as never });
    await settle();
    expect(got).toEqual([want]);
  });

  it('a list that is not of texts (a cloud list) passes unchanged', () => {
    const cloud = [{ id: 1, name: 'X' }];
    // Checks for the same list object, since entries that are not texts cannot be judged by key
    // and must reach the caller as they came.
    expect(filterKeys(cloud, { type: 'SNAP' })).toBe(cloud);
  });
});

describe('saves: keys, refusals and failures', () => {
  it('a number or the word true is a name; a JSON key is used as it is', async () => {
    const r = await offline();
    r.parset.saveSnap(123, { stengine: r.store });
    // Both '123' and 'true' are valid JSON, so a check that merely parses the text would take them
    // for ready-made keys. They have to become names inside a new key.
    r.parset.saveSnap('true', { stengine: r.store });
    const ready = '{"type":"SNAP","name":"READY","date":7,"tags":["LIVE"]}';
    r.parset.saveSnap(ready, { stengine: r.store });
    // An empty name saves nothing: three names are expected below after four calls.
    r.parset.saveSnap('', { stengine: r.store });
    await settle();
    // readKey gives undefined for the simulator's own record, and filter(Boolean) drops it before
    // the names are compared.
    const names = [...r.store.data.keys()].map((k) => readKey(k)).filter(Boolean).map((k) => [k!.type, k!.name]);
    expect(names).toEqual([['SNAP', '123'], ['SNAP', 'true'], ['SNAP', 'READY']]);
    expect(r.store.data.has(ready)).toBe(true);
  });

  // The form with the PS_ prefix is reserved too, so the prefix cannot be used to get past the
  // check on the bare name.
  it.each(['loopback_persistance', '__cOnfIg', 'PS_loopback_persistance'])('the reserved key %s is refused as a snapshot name and as a new name', async (name) => {
    const r = await offline();
    // A deep copy is needed because the store may hand out the record itself; a later change in
    // place would then alter both sides of the comparison.
    const before = structuredClone(r.store.data.get('loopback_persistance'));
    const errors: string[] = [];
    const ends: Progress[] = [];
    r.parset.saveSnap(name, { stengine: r.store, onError: (m) => errors.push(m), onend: (x) => ends.push(x as Progress) });
    r.parset.rename('{"type":"SNAP","name":"X","date":1,"tags":[]}', name, { stengine: r.store, onError: (m) => errors.push(m) });
    await settle();
    expect(errors).toEqual([MSG.reserved, MSG.reserved]);
    // The refused save still calls onend, with done at 0 and the error, so a progress display can
    // close. The rename below reports through onError alone, as it is given no onend.
    expect(ends[0]).toMatchObject({ done: 0, error: MSG.reserved });
    expect(r.store.data.get('loopback_persistance')).toEqual(before);
    expect(r.store.data.has('__cOnfIg')).toBe(false);
  });

  it('a save reports failure when the store fails, never completion', async () => {
    const r = await offline();
    // Makes each write of the memory engine fail, so the four kinds of save below run into the
    // same error.
    r.store.failWrites = true;
    const errors: string[] = [];
    const ends: Progress[] = [];
    const o = { stengine: r.store, onError: (m: string) => errors.push(m), onend: (x: unknown) => ends.push(x as Progress) };
    r.parset.saveSnap('S', o);
    r.parset.saveChn('C', 'ch.1', o);
    r.parset.saveFx('F', 'fx.1', o);
    r.parset.saveSnip('N', { ch: '+', contents: '+' }, o);
    await settle();
    expect(ends).toHaveLength(4);
    // Callers must look at done and error in onend, since it is called for failures as well. A
    // done of 100 here would tell the user that something was stored.
    expect(ends.every((e) => e.done === 0 && /^cannot write /.test(e.error!))).toBe(true);
    expect(errors).toHaveLength(4);
  });

  it('rename with the same names calls back and leaves the store alone; remove and removeArr reach the engine', async () => {
    const r = online({ a: {}, b: {}, c: {} });
    const spy = vi.spyOn(r.store, 'rename');
    const ends: unknown[] = [];
    r.parset.rename('a', 'a', { stengine: r.store, onend: (x) => ends.push(x) });
    // The check comes without settle, so renaming to the same name has to call back at once,
    // before any store access. The later calls go through the engine and need the wait.
    expect(ends).toHaveLength(1);
    expect(spy).not.toHaveBeenCalled();
    r.parset.rename('a', 'z', { stengine: r.store, onend: (x) => ends.push(x) });
    r.parset.remove('b', { stengine: r.store, onend: (x) => ends.push(x) });
    r.parset.removeArr(['c'], { stengine: r.store, onend: (x) => ends.push(x) });
    await settle();
    // a became z, b was removed by itself and c through the list, which leaves one key. The four
    // ends include the first rename that changed nothing.
    expect([...r.store.data.keys()]).toEqual(['z']);
    expect(ends).toHaveLength(4);
  });
});

describe('tables', () => {
  // Each mask marks numbers by position, counted from 1: ' +' makes channel 2 safe, and channel 12
  // lies beyond its end and is not. A group without a mask, such as source.USB, protects nothing.
  const masks: Record<string, string> = { ch: ' +', mute: '+', fx: '+', 'source.LCL': '  +', 'output.AES': '+' };
  it.each([
    ['', false, true],
    ['ch.1.fdr', false, false],
    ['ch.2.fdr', false, true],
    ['ch.2.fdr', true, false],
    ['ch.12.fdr', false, false],
    ['mgrp.1.name', false, true],
    ['fx.1.mdl', false, true],
    ['bus.2.fdr', false, false],
    ['io.in.LCL.3.name', false, true],
    ['io.in.LCL.2.name', false, false],
    ['io.out.AES.1.src', false, true],
    ['io.in.USB.1.name', false, false],
    ['setup.x', false, true],
    ['custom.y', false, true],
    ['area.LEFT', false, true],
    ['area.LEFT', true, false],
    ['cfg.rta.eqdecay', false, false],
    ['cfg.talk.assign', false, false],
  ] as const)('recall safe %s (offline %s) → %s', (path, off, want) => {
    // The offline flag lifts the safes of ch.2.fdr and area.LEFT, which are both safe otherwise.
    // The empty path, setup and custom are safe without any mask, and mgrp.1.name is covered by
    // the mute mask.
    expect(isRecallSafe(path, off, (n) => masks[n])).toBe(want);
  });

  it('path migration: the V7 rows, paths without a row unchanged, and what a snapshot load then leaves alone', async () => {
    // The count guards the table against a row lost or added by accident; a wanted new row means
    // changing this number too.
    expect(Object.keys(MIGRATIONS.V7)).toHaveLength(28);
    expect(MIGRATIONS.V8).toEqual({});
    const cases: [string, string][] = [
      ['ae_data.cfg.clkrate', 'ae_globals.clkrate'],
      ['ae_data.cfg.custsync', 'ae_globals.custsync'],
      ['ce_data.cfg.rta.eqdecay', 'ae_data.cfg.rta.eqdecay'],
      ['ce_data.cfg.mtrsfc', 'ae_data.cfg.mtr.mtrsfc'],
      ['ce_data.cfg.filesort', 'ce_globals.filesort'],
      ['ae_data.cfg.rta.eqdecay', 'ae_data.cfg.rta.eqdecay'],
      ['ae_data.ch.1.fdr', 'ae_data.ch.1.fdr'],
      ['ch_data.cfg.clkrate', 'ch_data.cfg.clkrate'],
    ];
    // The source path stands on both sides so that a failing row names itself. The first part of a
    // path counts: ae_data.cfg.clkrate has a new place, while ch_data.cfg.clkrate stays as it is.
    for (const [from, to] of cases) expect([from, newpath(from)]).toEqual([from, to]);
    const r = online({ s: { ae_data: { cfg: { clkrate: 44100, clksrc: 'AES', rta: { eqdecay: 'SLOW' } } } } });
    r.parset.loadSnap('s', { stengine: r.store });
    await settle(600);
    // clkrate now lives under ae_globals, outside the data a snapshot load writes, so it is not
    // sent. clksrc is left alone as well, and the rta value is the one write.
    expect(r.link.writes.map((w) => w[0])).toEqual(['cfg.rta.eqdecay']);
  });

  it.each([
    [{ contents: '            +++' }, ['pan', 'fdr', 'mute']],
    [{ bussend: `${' '.repeat(16)}+` }, ['send.MX1']],
    [{ bussend: '+', mainsend: '   +' }, ['main.4', 'send.1']],
    [{ contents: '+', mainsend: '', bussend: `${' '.repeat(23)}+` }, ['conn', 'send.MX8']],
  ] as const)('snippet flags %j choose %j', (sel, want) => {
    // The column of each plus picks the rule. Twelve spaces put the first one in column 13 of
    // contents, pan, followed by fdr and mute. In bussend column 17 is MX1 and column 24 is MX8.
    // The result lists contents first, then mainsend, then bussend, whatever the order of the
    // flags.
    expect(chosenRules(sel)).toEqual(want);
  });

  it('a snippet keeps the chosen contents of the chosen strips and every value of chosen inputs', async () => {
    const r = await offline();
    r.bp.writeNode('ch.2.fdr', -8);
    r.bp.writeNode('ch.2.send.3.lvl', -20);
    r.bp.writeNode('io.in.LCL.2.name', 'SRC');
    // Thirteen spaces lead to column 14 of contents, which is the fader; '  +' picks bus send 3.
    // The strip mask takes channel 2 and the source mask input 2, so each written value has one
    // flag that lets it in.
    const leaves = r.parset.SnipSnap.mkSnipLeaflist({ ch: ' +', contents: `${' '.repeat(13)}+`, bussend: '  +', sources: { LCL: ' +' } });
    const paths = Object.keys(leaves);
    expect(leaves['ch.2.fdr']).toBe(-8);
    expect(leaves['ch.2.send.3.lvl']).toBe(-20);
    expect(leaves['io.in.LCL.2.name']).toBe('SRC');
    // The pattern allows a fdr at any depth below channel 2 and whatever belongs to send 3.
    // Anything else that starts with ch. would mean that a flag let too much through.
    expect(paths.filter((p) => p.startsWith('ch.')).every((p) => /^ch\.2\.(.*\.)?fdr$|^ch\.2\.send\.3\./.test(p))).toBe(true);
    expect(paths.some((p) => p.startsWith('ch.1.'))).toBe(false);
    r.parset.saveSnip('SNIP', { ch: ' +', contents: `${' '.repeat(13)}+` }, { stengine: r.store });
    await settle();
    const rec = [...r.store.data.entries()].find(([k]) => k.includes('"SNIP"'))![1];
    // num_pars has to equal the number of leaves chosen by the same flags, so it is worked out
    // again from the list instead of being a fixed number that changes with the schema.
    expect(rec).toMatchObject({ type: 'snippet.8', num_pars: Object.keys(r.parset.SnipSnap.mkSnipLeaflist({ ch: ' +', contents: `${' '.repeat(13)}+` })).length });
  });

  it('load order puts mdl first at every level and drops "$" parts', () => {
    // The branch a holds nothing but a "$" part and so leaves no entry behind. The rest keeps its
    // order apart from mdl, which goes ahead of on.
    expect(Object.keys(flattenForLoad({ ch: { 1: { dyn: { on: 1, mdl: 'X', gain: 2 }, $mute: 1, a: { $b: 1 } } }, $x: 1 }))).toEqual(['ch.1.dyn.mdl', 'ch.1.dyn.on', 'ch.1.dyn.gain']);
  });
});

describe('transfers between the local store and a cloud engine', () => {
  /** A cloud engine stand-in: a list of entries, records by id, and the calls it got. */
  function fakeCloud(signedIn = true) {
    const calls: unknown[][] = [];
    const records = new Map<string, Record<string, unknown>>();
    const entries: Record<string, unknown>[] = [];
    /** A message the next writes fail with, through their error handler. */
    const faults: { write?: string } = {};
    // Answers come through queueMicrotask, after the call has returned, as they would from a
    // remote service. remove, rename and removeArr do nothing, and the list of entries changes
    // only when a test edits it.
    const cloud = {
      isUserSignedIn: () => signedIn,
      read: (id: string, cb?: (r: Record<string, unknown> | undefined) => void) => queueMicrotask(() => cb?.(records.get(id))),
      write: (key: string, rec: Record<string, unknown>, cb?: (r: { success?: string }) => void, meta?: unknown, onError?: (e: unknown) => void) => {
        calls.push(['write', key, meta]);
        // A set fault goes to onError alone: no record is stored and the success callback is not
        // called. The attempt is in calls all the same, since it was noted before.
        if (faults.write) return queueMicrotask(() => onError?.({ status: 409, error: '{"message":"x"}', message: faults.write }));
        records.set(key, rec);
        queueMicrotask(() => cb?.({ success: 'complete' }));
      },
      keys: (cb: (l: unknown[]) => void) => queueMicrotask(() => cb(entries)),
      remove: () => {},
      rename: () => {},
      removeArr: () => {},
      update: (id: string, rec: Record<string, unknown>, cb?: () => void) => {
        calls.push(['update', id]);
        records.set(id, rec);
        queueMicrotask(() => cb?.());
      },
      renameMetaDataPreset: (id: string, meta: unknown, cb?: () => void) => {
        calls.push(['meta', id, meta]);
        queueMicrotask(() => cb?.());
      },
      getPresetsNames: () => entries.map((e) => String(e.name)),
      // Uses the fixed date 99, so the tests can spell out the local key a download should create
      // and tell it from the older one with date 1.
      constructKeyForLocalStorage: (e: Record<string, unknown>) => {
        const m = e.meta_data as { type: string; tags: string[] };
        return JSON.stringify({ type: m.type, name: e.name, date: 99, tags: m.tags });
      },
      deconstructKeyForCloud: (k: string) => {
        const o = JSON.parse(k);
        return JSON.stringify({ name: o.name, meta_data: { type: o.type, date: o.date, tags: o.tags } });
      },
    };
    return { cloud, calls, records, entries, faults };
  }

  // Builds its own parset because the confirm dialog has to be passed in: it answers at once with
  // OK or CANCEL and keeps each message. Records given here are the local store's content.
  function rigWith(local: Record<string, Record<string, unknown>>, answer: 'ok' | 'cancel' = 'ok') {
    const r = online(local);
    const confirms: unknown[] = [];
    const parset = createParsetFor(r, (o) => {
      confirms.push(o.msg);
      if (answer === 'ok') o.cbConfirm();
      else o.cbCancel();
    });
    return { r, parset, confirms };
  }

  // An entry is a JSON text in the cloud's shape, with date and time as separate texts. A local
  // key has a single number there, so the two forms cannot be compared as they are.
  const entry = (name: string, tags: string[] = [], id = 'id1') => JSON.stringify({ name, meta_data: { id, type: 'SNAP', date: { date: '2024-01-10', time: '13:54:43' }, tags, view: 'PRESET' } });
  const snap = { type: 'snapshot.8', ae_data: { ch: { 1: { fdr: -1 } } } };

  it('download: signed out, store full, new, same name and tags, other tags with OK and with CANCEL', async () => {
    const out: unknown[] = [];
    const o = (c: ReturnType<typeof fakeCloud>['cloud']) => ({ stengine: c as never, onend: (x: unknown) => out.push(['end', x]), onError: (m: string, n?: string) => out.push(['error', m, n]) });

    const signedOut = fakeCloud(false);
    rigWith({}).parset.downloadFromCloudToLocal(entry('A'), o(signedOut.cloud));
    const full = fakeCloud();
    full.records.set('id1', snap);
    // The limit counts the snapshots the library lists (preset keys of type SNAP and old-form keys), as SAVE does.
    const snaps = (n: number) => Array.from({ length: n }, (_, i) => [i % 2 ? `{"type":"SNAP","name":"S${i}","date":${i},"tags":[]}` : `PS_2023-01-02_10:11:12_S${i}`, {}]);
    rigWith(Object.fromEntries(snaps(100))).parset.downloadFromCloudToLocal(entry('A'), o(full.cloud));
    await settle();
    expect(out.splice(0)).toEqual([['error', 'PLEASE LOGIN FIRST', undefined], ['error', 'INTERNAL MEMORY FULL. PLEASE DELETE SNAPSHOTS FIRST TO ENABLE TRANSFER.', undefined]]);
    // 99 snapshots beside the settings, the offline record and a channel preset: one more fits.
    const others = { __cOnfIg: {}, loopback_persistance: {}, PS_loopback_persistance: {}, '{"type":"ch","name":"C","date":1,"tags":[]}': {} };
    rigWith({ ...Object.fromEntries(snaps(99)), ...others }).parset.downloadFromCloudToLocal(entry('A'), o(full.cloud));
    await settle();
    expect(out.splice(0)).toEqual([['end', ' DOWNLOAD SNAP TO LOCAL']]);

    const c = fakeCloud();
    c.records.set('id1', snap);
    const fresh = rigWith({ __cOnfIg: {} });
    fresh.parset.downloadFromCloudToLocal(entry('A', ['LIVE']), o(c.cloud));
    await settle();
    expect(out.splice(0)).toEqual([['end', ' DOWNLOAD SNAP TO LOCAL']]);
    expect(fresh.r.store.data.get('{"type":"SNAP","name":"A","date":99,"tags":["LIVE"]}')).toEqual(snap);

    const oldKey = '{"type":"SNAP","name":"A","date":1,"tags":["LIVE"]}';
    const same = rigWith({ [oldKey]: {} });
    same.parset.downloadFromCloudToLocal(entry('A', ['LIVE']), o(c.cloud));
    await settle();
    // The tags and the name agree while the dates, 1 and 99, do not. The date therefore plays no
    // part in deciding what is a duplicate.
    expect(out.splice(0)).toEqual([['error', 'SNAPSHOT ALREADY EXISTS', 'A']]);

    const other = rigWith({ [oldKey]: {} });
    other.parset.downloadFromCloudToLocal(entry('A', ['TOUR']), o(c.cloud));
    await settle();
    expect(out.splice(0)).toEqual([['end', ' OVERRIDE SNAPSHOT']]);
    expect(other.confirms[0]).toEqual([{ text: 'OVERRIDE PRESET', style: { color: 'var(--red, red)' } }, 'PRESET NAME EXIST ON LOCAL STORAGE', 'WOULD YOU LIKE TO OVERRIDE IT?']);
    // After OK the old key is gone and the new one, with the new tags, is the only one left.
    // Without that removal the library would list the name twice.
    expect([...other.r.store.data.keys()]).toEqual(['{"type":"SNAP","name":"A","date":99,"tags":["TOUR"]}']);

    const cancel = rigWith({ [oldKey]: {} }, 'cancel');
    cancel.parset.downloadFromCloudToLocal(entry('A', ['TOUR']), o(c.cloud));
    await settle();
    // A cancel arrives through onend as a text, not through onError, so a caller has to read the
    // text to tell it from a finished transfer.
    expect(out.splice(0)).toEqual([['end', ' canceled']]);
    expect([...cancel.r.store.data.keys()]).toEqual([oldKey]);

    // A failed local write reports the store's error and removes nothing.
    const failing = rigWith({ [oldKey]: {} });
    failing.r.store.failWrites = true;
    failing.parset.downloadFromCloudToLocal(entry('A', ['TOUR']), o(c.cloud));
    await settle();
    expect(out.splice(0)).toEqual([['error', expect.stringMatching(/^cannot write /), 'A']]);
    // The old snapshot may be removed once the new one is stored, not before; otherwise a failed
    // write would lose both.
    expect([...failing.r.store.data.keys()]).toEqual([oldKey]);
  });

  it('upload: a new name is written with its metadata; an existing name with other tags is updated after OK', async () => {
    const key = '{"type":"SNAP","name":"GIG","date":5,"tags":["A"]}';
    const out: unknown[] = [];
    const c = fakeCloud();
    const { r, parset } = rigWith({ [key]: snap });
    const o = { stengine: r.store, cloud: c.cloud as never, onend: (x: unknown) => out.push(x), onError: (m: string) => out.push(['error', m]) };
    parset.uploadFromLocalToCloud(key, o);
    await settle();
    expect(out.splice(0)).toEqual([' UPLOAD PRESET TO CLOUD']);
    // The local key is turned into the cloud's form for the name, and the same type, date and tags
    // go along separately as metadata.
    expect(c.calls).toEqual([['write', '{"name":"GIG","meta_data":{"type":"SNAP","date":5,"tags":["A"]}}', { metadata: { type: 'SNAP', date: 5, tags: ['A'] } }]]);
    c.calls.length = 0;
    c.entries.push(JSON.parse(entry('GIG', ['A'], 'id7')));
    parset.uploadFromLocalToCloud(key, o);
    await settle();
    expect(out.splice(0)).toEqual([['error', 'SNAPSHOT ALREADY EXISTS']]);
    // Only the tags of the cloud entry change, from A to B, and the refusal becomes an update. The
    // name alone therefore does not block an upload.
    c.entries[0] = JSON.parse(entry('GIG', ['B'], 'id7'));
    parset.uploadFromLocalToCloud(key, o);
    await settle();
    expect(out.splice(0)).toEqual([' OVERRIDE SNAPSHOT']);
    // An update takes two calls, first the record and then its metadata, both with the id of the
    // existing entry. The date sent is the cloud entry's own, converted to a number, not the 5 of
    // the local key; the tags are the local ones.
    expect(c.calls).toEqual([['update', 'id7'], ['meta', 'id7', { metadata: { type: 'SNAP', date: new Date('2024-01-10T13:54:43').getTime(), tags: ['A'] } }]]);
  });

  it('move copies under the same key and refuses duplicates going to the local store', async () => {
    const out: unknown[] = [];
    const c = fakeCloud();
    const key = '{"type":"SNAP","name":"X","date":1,"tags":[]}';
    const { r, parset } = rigWith({ [key]: snap, 'PS_2023-01-02_10:11:12_OLD': {} });
    const o = (stengine: unknown) => ({ stengine: stengine as never, cloud: c.cloud as never, onend: (x: unknown) => out.push(x), onError: (m: string, n?: string) => out.push([m, n]) });
    parset.move(key, o(r.store));
    await settle();
    expect(out.splice(0)).toEqual([{ done: 100, total: 100 }]);
    expect(c.records.get(key)).toEqual(snap);
    // Goes the opposite way with the key just copied. It is refused, which also shows that the
    // first move left the local record in place.
    parset.move(key, o(c.cloud));
    c.records.set('PS_2024-05-06_10:11:12_OLD', {});
    parset.move('PS_2024-05-06_10:11:12_OLD', o(c.cloud));
    c.records.set('{"type":"SNAP","name":"X","date":2,"tags":[]}', {});
    parset.move('{"type":"SNAP","name":"X","date":2,"tags":[]}', o(c.cloud));
    await settle();
    // The second argument tells which rule matched: the whole key for an identical one, the text
    // after the date for an old key, and the name for a JSON key that differs in its date.
    expect(out.splice(0)).toEqual([
      ['SNAPSHOT ALREADY EXISTS', key],
      ['NAME ALREADY EXISTS', '10:11:12_OLD'],
      ['SNAPSHOT ALREADY EXISTS', 'X'],
    ]);
    // a write the cloud refuses goes to onError with the alert's message, and reports no success
    c.faults.write = 'NAME TAKEN';
    const other = '{"type":"SNAP","name":"Y","date":1,"tags":[]}';
    r.store.write(other, snap);
    // The local write has to finish first, or the move would look for a record that is not there
    // yet.
    await settle();
    parset.move(other, o(r.store));
    await settle();
    expect(out.splice(0)).toEqual([['NAME TAKEN', other]]);
    expect(c.records.has(other)).toBe(false);
  });
});

/**
 * Gives the transfer tests a parset with a confirm of their choice. bp and cfg go in as functions,
 * so they are read when used. setDeaf does nothing and each path gets index 0, because these tests
 * copy records and check neither the link nor an order of paths.
 */
function createParsetFor(r: ReturnType<typeof online>, confirm: (o: { msg: unknown; cbConfirm: () => void; cbCancel: () => void }) => void) {
  return createParset({
    tree: r.pool,
    bp: () => r.bp,
    link: { setDeaf: () => {} },
    local: r.store,
    cfg: () => r.cfg,
    env: { appversion: '3.0.2', appgithash: 'abcdef123' },
    newpath,
    getIndexOfPath: () => 0,
    confirm,
  });
}
