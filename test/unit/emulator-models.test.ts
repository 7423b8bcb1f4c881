/**
 * The emulator's model parameters, seen from raw clients (inside tools/netns.sh):
 * numbered nodes of each slot's current model in the dump and in container
 * answers, writes stored and echoed, a model change from either side loading the
 * new model's defaults for every client, library calls by name, the slow echo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawClient } from './emulator-kit';
import { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { DUMP_REQUEST, definitionRequest, encodeValue, valueMessage, valueRequest } from '../../src/model/strinter';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { FX_INSERT_MODELS, FX_RACK_MODELS } from '../../src/model/backplane.d/schema/models';
import { hashgen } from '../../src/core/hash';
import type { SchemaLike } from '../../tools/console-emulator/tree';

const HOST = '127.0.0.22';
const PORT = 2242;
const schema = buildSchema();
let emu: ConsoleEmulator;

/** The parameter number of a model parameter, read from the schema. */
function ord(sym: string, model: string, pname: string): number {
  return schema.models.find((l) => l.sym === sym)!.circuits[model]![pname]!.ord;
}
/**
 * The default a parameter takes when its model is loaded, read from the schema so that the
 * expectations follow it.
 */
const dval = (sym: string, model: string, pname: string) => schema.models.find((l) => l.sym === sym)!.circuits[model]![pname]!.dval;

// One emulator serves all tests of this file and is not reset between them. The tests therefore
// work on different strips and effects slots, and a new test should pick one that is still free.
// With echo set to "others", a client's plain write reaches the other clients but not the writer.
beforeAll(async () => {
  emu = await new ConsoleEmulator({
    host: HOST, port: PORT, schema: buildSchema() as unknown as SchemaLike, discoveryPort: false, echo: 'others',
    values: { 'ch.2.eq.1g': 4.5, 'ch.3.gate.mdl': 'DUCK' },
  }).start();
});
afterAll(() => emu.stop());

const client = () =>
  rawClient(HOST, PORT, (h) => {
    // Ordinary nodes are in the tree. Numbered parameters depend on the slot's current model, so
    // they are looked up as a second try, at the moment the value is read.
    const n = emu.tree.byHash.get(h) ?? emu.models.numbered(h)?.node;
    return n ? { path: n.path } : undefined;
  });
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls in real time every 5 ms and throws after the limit, so a message that never comes fails
 * with an error of its own.
 */
const until = async (fn: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error('timed out');
    await wait(5);
  }
};
/**
 * Received values are typed unknown. A missing one becomes NaN, which matches no expected number.
 */
const num = (v: unknown) => Number(v);

describe('emulator model parameters', () => {
  it('dumps the numbered parameters of each slot after its model, never the named copies; initial values by name', async () => {
    const c = await client();
    c.send(DUMP_REQUEST);
    // This node serves as the sign that the dump has come through; the checks below look at what
    // was received up to then.
    await until(() => c.got.some((g) => g.path === '$ctl.lib.$actionidx'));
    const paths = c.got.map((g) => g.path);
    const f2 = `ch.1.eq.${ord('ch.eq', 'STD', '2f')}`;
    expect(num(c.last(f2))).toBe(dval('ch.eq', 'STD', '2f'));
    expect(c.last(`ch.1.eq.${ord('ch.eq', 'STD', 'leq')}`)).toBe('SHV');
    expect(paths.indexOf('ch.1.eq.mdl')).toBeLessThan(paths.indexOf(f2));
    expect(paths).not.toContain('ch.1.eq.2f');
    expect(paths).not.toContain('bus.1.eq.tilt');
    expect(num(c.last(`bus.1.eq.${ord('bus.eq', 'STD', 'tilt')}`))).toBe(0);
    // The emulator was started with the name ch.2.eq.1g, but the value has to arrive on the
    // numbered node.
    expect(num(c.last(`ch.2.eq.${ord('ch.eq', 'STD', '1g')}`))).toBe(4.5);
    // ch.3's gate starts as a ducker: its parameters are the ducker's defaults
    expect(emu.get('ch.3.gate.thr')).toBe(dval('ch.gate', 'DUCK', 'thr'));
    c.close();
  });

  it('answers a slot or a strip with the model parameters below it; a leaf with itself', async () => {
    const c = await client();
    c.send(valueRequest(hashgen('ch.4.eq')));
    await until(() => c.got.some((g) => g.path === `ch.4.eq.${ord('ch.eq', 'STD', 'heq')}`));
    expect(c.got.some((g) => g.path === 'ch.4.eq.on')).toBe(true);
    // Empties the client's own list in place, so that the next wait cannot be met by answers to
    // the previous request.
    c.got.length = 0;
    c.send(valueRequest(hashgen('ch.4')));
    await until(() => c.got.some((g) => g.path === `ch.4.flt.${ord('ch.flt', 'TILT', 'tilt')}`));
    // A path ending in a dot and digits is a numbered parameter. Asking for the whole strip must
    // reach into each of its slots, not just list the strip's direct leaves.
    for (const slot of ['gate', 'dyn', 'eq']) expect(c.got.some((g) => g.path.startsWith(`ch.4.${slot}.`) && /\.\d+$/.test(g.path))).toBe(true);
    c.got.length = 0;
    c.send(valueRequest(hashgen('ch.4.eq.mdl')));
    await until(() => c.got.length === 1);
    // Gives surplus answers time to arrive; without the pause the check could pass before a second
    // value came in.
    await wait(30);
    expect(c.got.map((g) => g.path)).toEqual(['ch.4.eq.mdl']);
    c.close();
  });

  it('stores and echoes writes of a model parameter; the write log names it', async () => {
    const a = await client();
    const b = await client();
    const node = `ch.5.eq.${ord('ch.eq', 'STD', '2g')}`;
    a.send(valueMessage(hashgen(node), encodeValue(-3.5, 'float32').bytes!));
    // The second client is watched because the writer gets no echo of its own write.
    await until(() => b.last(node) !== undefined);
    expect(num(b.last(node))).toBe(-3.5);
    expect(emu.get('ch.5.eq.2g')).toBe(-3.5);
    // The log holds both forms: the readable name as path, and the node the client really wrote to
    // as numbered.
    expect(emu.stats.writes.at(-1)).toMatchObject({ path: 'ch.5.eq.2g', numbered: node });
    // a write to a named copy is no console node: dropped
    a.send(valueMessage(hashgen('ch.5.eq.2g'), encodeValue(9, 'float32').bytes!));
    // A dropped write sends no signal to wait for, so the test allows a fixed time and then checks
    // that -3.5 is still held.
    await wait(50);
    expect(emu.get('ch.5.eq.2g')).toBe(-3.5);
    // the log keeps the single the wire carried besides the value rounded to two decimals
    a.send(valueMessage(hashgen(node), encodeValue(1234.5678, 'float32').bytes!));
    await until(() => emu.stats.writes.at(-1)?.value === 1234.57);
    expect(emu.stats.writes.at(-1)?.exact).toBe(Math.fround(1234.5678));
    a.close();
    b.close();
  });

  it('a model change from the app loads the new model for every client, the writer included', async () => {
    const a = await client();
    const b = await client();
    a.send(valueMessage(hashgen('ch.6.gate.mdl'), encodeValue('DEESS', 'string').bytes!));
    const f = `ch.6.gate.${ord('ch.gate', 'DEESS', 'f')}`;
    // Both clients must get the new parameter. A plain write would not come back to its sender,
    // but the writer cannot know the new model's defaults and so is sent them as well.
    await until(() => a.last(f) !== undefined && b.last(f) !== undefined);
    expect(num(a.last(f))).toBe(6000);
    // The model has to come before its parameters, because the numbers have their meaning through
    // the model.
    expect(b.got.findIndex((g) => g.path === 'ch.6.gate.mdl')).toBeLessThan(b.got.findIndex((g) => g.path === f));
    expect(emu.models.paramsOf('ch.6.gate')).toEqual({ thr: -30, range: 10, f: 6000, mode: 'f' });
    // The parameter att is not among those of DEESS listed above, so the value of the previous
    // model must be gone.
    expect(emu.get('ch.6.gate.att')).toBeUndefined();
    // writing the same model again changes nothing
    const before = a.got.length;
    a.send(valueMessage(hashgen('ch.6.gate.mdl'), encodeValue('DEESS', 'string').bytes!));
    await wait(60);
    expect(a.got.length).toBe(before);
    a.close();
    b.close();
  });

  it('serves every effect model of both slot lists with its defaults on its numbered nodes', async () => {
    const fx = schema.models.find((l) => l.sym === 'fx')!;
    // The set keeps a model that is in both lists from being tried twice.
    const all = [...new Set<string>([...FX_RACK_MODELS, ...FX_INSERT_MODELS])];
    const c = await client();
    for (const m of all) {
      emu.set('fx.11.mdl', m);
      const want = Object.fromEntries(Object.entries(fx.circuits[m]!).map(([n, p]) => [n, p.dval]));
      // The parameters are complete as soon as set returns, without waiting for a client. The
      // model's name is compared too, so that a failure shows which model it was.
      expect([m, emu.models.paramsOf('fx.11')]).toEqual([m, want]);
    }
    // the last model's values went out on the numbered nodes
    const last = all.at(-1)!;
    for (const p of Object.values(fx.circuits[last]!)) await until(() => c.last(`fx.11.${p.ord}`) !== undefined);
    c.close();
  });

  it('takes writes of a model parameter in range: numbers held to the range, list entries by text or place, others dropped', async () => {
    const a = await client();
    emu.set('fx.12.mdl', 'XOVER2');
    const at = (n: string) => `fx.12.${ord('fx', 'XOVER2', n)}`;
    // The third column is the wire type of the write, the fourth what the emulator must hold
    // afterwards. For the dropped entry that is the value left by the case before it, so the order
    // of the cases matters.
    const cases: [param: string, written: number | string, kind: 'float32' | 'integer' | 'string', held: number | string][] = [
      ['xf', 99999, 'float32', 20000], // above the range: its top
      ['xf', 5, 'float32', 20], // below: its bottom
      ['llvl', -3.5, 'float32', -3.5], // inside: as written
      ['linv', 7, 'integer', 1], // on/off: held to 1
      ['lsl', '12', 'string', '12'], // a list entry by text (a list goes as text)
      ['lsl', 3, 'integer', '24'], // and by its place
      ['lsl', 'NINE', 'string', '24'], // none of the list: dropped
    ];
    for (const [n, v, kind, held] of cases) {
      a.send(valueMessage(hashgen(at(n)), encodeValue(v, kind).bytes!));
      await until(() => emu.stats.writes.at(-1)?.numbered === at(n));
      // Successive cases often write to the same node, and then the wait above is already met by
      // the previous log entry. This pause gives the new write time to be taken in.
      await wait(10);
      expect([n, v, emu.get(`fx.12.${n}`)]).toEqual([n, v, held]);
    }
    a.close();
  });

  it('console-side: a parameter set by name goes out numbered; a model set loads its defaults; a missing parameter throws', async () => {
    const c = await client();
    emu.set('ch.7.eq.3g', 6);
    const g3 = `ch.7.eq.${ord('ch.eq', 'STD', '3g')}`;
    await until(() => c.last(g3) !== undefined);
    expect(num(c.last(g3))).toBe(6);
    emu.set('ch.7.eq.mdl', 'VINT');
    const vint1f = `ch.7.eq.${ord('ch.eq', 'VINT', '1f')}`;
    await until(() => c.got.some((g) => g.path === vint1f && g.at > 0) && c.last('ch.7.eq.mdl') === 'VINT');
    // The 6 set above must not survive the change of model; the slot holds the default of VINT.
    expect(emu.get('ch.7.eq.3g')).toBe(dval('ch.eq', 'VINT', '3g'));
    // STD has leq but VINT does not, and the error has to name the model that lacks it.
    expect(() => emu.set('ch.7.eq.leq', 'CUT')).toThrow(/VINT/);
    expect(() => emu.set('ch.7.eq.zz', 1)).toThrow();
    emu.set('ch.7.eq.mdl', 'STD');
    // Going back to STD loads its defaults again, so 3g is 0 and not the 6 it had before.
    expect(emu.get('ch.7.eq.3g')).toBe(0);
    c.close();
  });

  it('console-side series: two model changes 30 ms apart each go out with their defaults, the newest last; a markup strip name and a post-insert mode go out as set', async () => {
    const c = await client();
    const t = Date.now();
    await emu.setSeries([['ch.9.gate.mdl', 'DEESS'], ['ch.9.gate.mdl', 'KEYG'], ['ch.9.name', '<img src=x onerror=alert(1)>'], ['ch.9.postins.mode', 'AUTO_Y']], 30);
    // Four entries have three gaps of 30 ms between them, 90 ms in all; the bound leaves 5 ms for
    // timer inaccuracy.
    expect(Date.now() - t).toBeGreaterThanOrEqual(85);
    await until(() => c.last('ch.9.postins.mode') === 'AUTO_Y');
    const models = c.got.filter((g) => g.path === 'ch.9.gate.mdl').map((g) => g.value);
    expect(models).toEqual(['DEESS', 'KEYG']);
    expect(emu.get('ch.9.gate.mdl')).toBe('KEYG');
    const held = emu.models.paramsOf('ch.9.gate');
    // Without this check an empty slot would pass the loop below, which would then compare
    // nothing.
    expect(Object.keys(held).length).toBeGreaterThan(0);
    for (const [k, v] of Object.entries(held)) expect([k, v]).toEqual([k, dval('ch.gate', 'KEYG', k)]);
    expect(c.last('ch.9.name')).toBe('<img src=x onerror=alert(1)>');
    await expect(emu.setSeries([['ch.9.nosuch', 1]], 10)).rejects.toThrow(/no node/);
    c.close();
  });

  it('echoes every write back to the writer after the given delay when told to', async () => {
    emu.faults.echoBackMs = 100;
    try {
      const a = await client();
      const node = `ch.8.eq.${ord('ch.eq', 'STD', '1f')}`;
      const t = Date.now();
      a.send(valueMessage(hashgen(node), encodeValue(250, 'float32').bytes!));
      a.send(valueMessage(hashgen('ch.8.fdr'), encodeValue(-10, 'float32').bytes!));
      // One write goes to a model parameter and one to an ordinary leaf. Both come back to the
      // writer only because of the fault set above; otherwise this wait would time out.
      await until(() => a.last(node) !== undefined && a.last('ch.8.fdr') !== undefined);
      expect(Date.now() - t).toBeGreaterThanOrEqual(95);
      expect([num(a.last(node)), num(a.last('ch.8.fdr'))]).toEqual([250, -10]);
      a.close();
    } finally {
      // The emulator is shared, so the delay has to go even when a check fails, or later tests
      // would run with it.
      delete emu.faults.echoBackMs;
    }
  });

  it('answers model requests late when told to, other requests at once; a model no list holds clears the slot', async () => {
    emu.faults.modelAnswerMs = 150;
    try {
      const a = await client();
      const t = Date.now();
      // The model is asked for first, yet the answer for the on switch must overtake it: just the
      // model's answer is held back.
      a.send(valueRequest(hashgen('fx.4.mdl')));
      a.send(valueRequest(hashgen('fx.4.on')));
      await until(() => a.last('fx.4.on') !== undefined);
      expect(a.last('fx.4.mdl')).toBeUndefined();
      await until(() => a.last('fx.4.mdl') !== undefined);
      expect(Date.now() - t).toBeGreaterThanOrEqual(140);
      a.close();
    } finally {
      delete emu.faults.modelAnswerMs;
    }
    const hostile = '"><b>(x)</b>';
    emu.set('fx.4.mdl', 'HALL');
    expect(emu.get('fx.4.dcy')).toBeDefined();
    emu.set('fx.4.mdl', hostile);
    // The unknown text is kept as the slot's model, while the parameter HALL had is gone and no
    // numbered node remains below the slot.
    expect([emu.get('fx.4.mdl'), emu.get('fx.4.dcy'), emu.models.all().filter((n) => n.path.startsWith('fx.4.')).length]).toEqual([hostile, undefined, 0]);
    emu.set('fx.4.mdl', 'NONE');
  });

  it('withholds the values it is told to (a band width never reported), sends values outside a type as set, and prefixes list labels when told to', async () => {
    emu.set('fx.7.mdl', 'MBCOMP');
    // The parameter is withheld by its name, although it would go out on its numbered node.
    emu.faults.withheld = ['fx.7.width_5'];
    try {
      const a = await client();
      a.send(valueRequest(hashgen('fx.7')));
      await until(() => a.last('fx.7.mdl') !== undefined && a.got.length > 10);
      await wait(50);
      // Turns each received path back into a readable name: numbered nodes through the slot and
      // node they belong to, ordinary nodes unchanged.
      const names = new Set(a.got.map((g) => emu.models.numbered(hashgen(g.path)) ? emu.models.nameOf(emu.models.numbered(hashgen(g.path))!.slot, emu.models.numbered(hashgen(g.path))!.node) : g.path));
      expect(names.has('fx.7.width_4')).toBe(true);
      expect(names.has('fx.7.width_5')).toBe(false);
      const before = a.got.length;
      // This change must stay silent. The slope set next does go out, and its arrival marks the
      // point by which the withheld value would have shown up.
      emu.set('fx.7.width_5', 10);
      // values outside a type go out as they are: a slope of 0 (its range starts at 6)
      emu.set('fx.7.slope', 0);
      const slopeNode = `fx.7.${ord('fx', 'MBCOMP', 'slope')}`;
      // The slope was already received with the slot's answer, so the wait also needs a message
      // newer than that.
      await until(() => a.last(slopeNode) !== undefined && a.got.length > before);
      expect(num(a.last(slopeNode))).toBe(0);
      expect(a.got.slice(before).map((g) => g.path)).not.toContain(`fx.7.${ord('fx', 'MBCOMP', 'width_5')}`);
      emu.faults.labelPrefix = '<b onmouseover=x>';
      a.send(definitionRequest(hashgen('fx.7.mdl')));
      await until(() => a.defs.length > 0);
      const longs = ((a.defs[0]!.flags as { enum?: { long?: string }[] }).enum ?? []).map((e) => e.long);
      // A definition without a list gives an empty array, for which the check below would hold;
      // the count rules that out.
      expect(longs.length).toBeGreaterThan(10);
      expect(longs.every((l) => l?.startsWith('<b onmouseover=x>'))).toBe(true);
      a.close();
    } finally {
      // The faults and the model are put back here so that they do not outlast a failed check.
      delete emu.faults.withheld;
      delete emu.faults.labelPrefix;
      emu.set('fx.7.mdl', 'NONE');
    }
  });
});
