/*
 * Builds the console schema once, flattens its node tree into a shared list of path and record
 * pairs, and checks that list, the type table and the model locations against each other. The
 * setup hook fills the list before the first test, and the tests then only read it. Rules that
 * must hold everywhere are checked by scanning for offenders and expecting none, while a few known
 * records are compared with literal values. The last group builds its own schema, indexes it in a
 * node pool and looks up the paths listed in a text file.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { hashgen } from '../../src/core/hash';
import { buildSchema, expandSchema, typeKey, type SchemaNode, type SchemaRecord, type TypeRecord } from '../../src/model/backplane.d/consolestruct';
import { createNodepool } from '../../src/model/backplane.d/nodepool';
import { FACEPLATE_ROLES, SPECIAL_MODELS, FX_RACK_MODELS, FX_INSERT_MODELS, GATE_MODELS, DYN_MODELS, EQ_MODELS_BUS, EQ_MODELS_CH, EQ_MODELS_OUT, MODEL_LABELS } from '../../src/model/backplane.d/schema/models';

/**
 * The order counts: this list is compared as a whole with the order of the model locations in the
 * schema.
 */
const SYMS = ['ch.flt', 'ch.gate', 'ch.eq', 'ch.dyn', 'aux.eq', 'aux.dyn', 'bus.eq', 'bus.dyn', 'main.eq', 'main.dyn', 'mtx.eq', 'mtx.dyn', 'fx', '$ctl.user.bd', 'daw4.bd'];
/**
 * A record's own fields share one object with its child members, so walk needs these names to tell
 * them apart. A further plain field on the records has to be added here, or walk takes it for a
 * child and throws.
 */
const NODE_KEYS = new Set(['path', 'hash', 'lname', 'type', 'dval', 'lo', 'hi']);

/**
 * Assigned in the setup hook, so it may be read inside a test body but not while the describe
 * blocks are being collected.
 */
let schema: SchemaRecord;
const records: [string, SchemaNode][] = [];

/**
 * A string hash is what marks a record. The null check is needed because typeof null is also
 * 'object'.
 */
function isRecord(v: unknown): v is SchemaNode {
  return typeof v === 'object' && v !== null && typeof (v as SchemaNode).hash === 'string';
}

/**
 * Goes depth first and lists a parent before its children. The path is put together from the
 * member names alone, never from the record's own path field, so the two can be compared later.
 * For example, member 'in' under 'io' is listed as 'io.in'.
 */
function walk(r: SchemaNode, path: string): void {
  for (const [k, v] of Object.entries(r)) {
    if (NODE_KEYS.has(k)) continue;
    // Throwing stops the setup and with it every test here; skipping the member instead would hide
    // a malformed tree.
    if (!isRecord(v)) throw new Error(`member ${k} of ${path || 'root'} is not a record`);
    const p = path ? `${path}.${k}` : k;
    records.push([p, v]);
    walk(v, p);
  }
}

beforeAll(() => {
  schema = buildSchema();
  // The top object is not listed itself, as it has no path; its members start the chains without a
  // leading dot.
  walk(schema.nodes, '');
});

describe('schema invariants', () => {
  it('every record has the path of its member chain and the hash of that path', () => {
    // The filters below also pass on an empty list, so the size is checked first.
    expect(records.length).toBeGreaterThan(20000);
    // The pattern wants exactly eight lowercase hex digits, which means a hash with leading zeros
    // must keep them.
    const bad = records.filter(([p, r]) => r.path !== p || r.hash !== hashgen(p) || !/^[0-9a-f]{8}$/.test(r.hash));
    // Five paths are enough to find the cause and keep the failure output short; the slice is
    // empty only if there is no offender at all.
    expect(bad.map(([p]) => p).slice(0, 5)).toEqual([]);
  });

  it('every leaf type key and circuit parameter type is a key of the table', () => {
    // Records without a string type are passed over here. Later tests look up a leaf's type
    // without a check of their own and lean on this rule.
    const missing = records.filter(([, r]) => typeof r.type === 'string' && !schema.types[r.type]).map(([p]) => p);
    expect(missing).toEqual([]);
    // Circuit parameters are held in the model locations and not in the walked list, so their
    // types need a loop of their own.
    for (const loc of schema.models)
      for (const [model, c] of Object.entries(loc.circuits))
        for (const [name, p] of Object.entries(c)) expect(schema.types[p.type as string], `${loc.sym} ${model} ${name}`).toBeDefined();
  });

  it('type keys are spelled from content', () => {
    // Spells the key again from each record's content; a type stored under a hand-written or
    // outdated key shows up as a difference.
    const wrong = Object.entries(schema.types).filter(([k, t]) => typeKey(t) !== k);
    expect(wrong).toEqual([]);
    // Hint and unit are left out of the key, so types that differ only in those would share one
    // entry.
    expect(typeKey({ type: 'list', enum: [0.1, 0.3, 1, 3, 10, 30], hint: 'float', unit: 'ms' })).toBe('list:0.1,0.3,1,3,10,30');
    expect(typeKey({ type: 'list', enum: ['OFF', 'AES A', 'AES B', 'AES C'] })).toBe('list:OFF,AES A,AES B,AES C');
    // The range is spelled as given, low end first, even where it runs downwards as from 40 to 0.
    expect(typeKey({ type: 'lin', range: { lo: 40, hi: 0 }, steps: 41, unit: 'dB' })).toBe('lin:range(40,0):steps(41)');
    expect(typeKey({ type: 'lin', range: { lo: 100, hi: 100 }, steps: 1 })).toBe('lin:range(100,100):steps(1)');
    expect(typeKey({ type: 'log', range: { lo: 20, hi: 20000 }, steps: 241 })).toBe('log:range(20,20000):steps(241)');
    expect(typeKey({ type: 'string', length: 16 })).toBe('string[16]');
    // Negative zero has to be spelled as 0, so that it lands on the same key as an ordinary zero.
    expect(typeKey({ type: 'int', range: { lo: -0, hi: 1 } })).toBe('int:range(0,1)');
    expect(typeKey({ type: 'fader', unit: 'dB' })).toBe('fader');
  });

  it('holds the console general records, and no key is used with two units', () => {
    const { schema: s, builder } = expandSchema();
    // Because the unit is not part of a key, one range used once with dB and once with % would
    // fall on one entry. The builder notes such clashes in this list.
    expect(builder.unitConflicts).toEqual([]);
    const kinds: Record<string, number> = {};
    for (const t of Object.values(s.types)) kinds[t.type] = (kinds[t.type] ?? 0) + 1;
    // The larger kinds have lower bounds, so types can be added without touching the test; enum
    // and fader must occur exactly once. A kind that is absent altogether gives undefined, which
    // fails the comparison as well.
    expect(kinds['int']).toBeGreaterThanOrEqual(58);
    expect(kinds['string']).toBeGreaterThanOrEqual(22);
    expect(kinds['list']).toBeGreaterThanOrEqual(176);
    expect(kinds['enum']).toBe(1);
    expect(kinds['fader']).toBe(1);
    for (const k of ['int:range(-1,76)', 'int:range(5,100)', 'string[256]', 'lin:range(0,-18):steps(37)', 'log:range(0.01,5):steps(65)', 'list:OFF,CH39,AUX7', 'list:0.1,0.3,1,3,10,30', 'list:16,24'])
      expect(s.types[k], k).toBeDefined();
    expect(s.types['int:range(0,100)']!.unit).toBe('%');
    expect(s.types['list:16,24']).toMatchObject({ hint: 'float', enum: [16, 24], lenum: ['16 bit', '24 bit'] });
  });

  it('type records are well formed: lists have values, ranges are finite, labels match values', () => {
    for (const [k, t] of Object.entries(schema.types) as [string, TypeRecord][]) {
      if (t.type === 'list') {
        // A list without an enum yields undefined here and fails, so the non-null assertions below
        // are reached only with values present.
        expect(t.enum?.length, k).toBeGreaterThan(0);
        // Labels are optional, but where they exist they pair with the values by index, so both
        // arrays need the same length.
        if (t.lenum) expect(t.lenum.length, k).toBe(t.enum!.length);
        if (t.hint === 'float') expect(t.enum!.every((v) => typeof v === 'number'), k).toBe(true);
      }
      if (t.type === 'int' || t.type === 'lin' || t.type === 'log') {
        // Only finiteness is asked for, not lo below hi, since descending ranges such as 0 to -18
        // are valid.
        expect(Number.isFinite(t.range!.lo) && Number.isFinite(t.range!.hi), k).toBe(true);
      }
      if (t.type === 'lin' || t.type === 'log') expect(t.steps! >= 1, k).toBe(true);
      // A logarithmic scale has no finite value at zero or below, so both ends must be positive.
      if (t.type === 'log') expect(t.range!.lo > 0 && t.range!.hi > 0, k).toBe(true);
      if (t.type === 'string') expect(t.length! > 0, k).toBe(true);
    }
    expect(schema.types['fader']).toEqual({ type: 'fader', unit: 'dB' });
  });

  it('status leaves ("$" names) have no default but the starting states named; every other leaf has one within its type', () => {
    const problems: string[] = [];
    // the states a console starts in that the description names: stereo busses, mains and matrices, no analyser source
    const startState = (p: string) => (/^(bus|main|mtx)\.\d+\.in\.set\.\$mode$/.test(p) ? 'ST' : p === 'cfg.rta.$src' ? 0 : undefined);
    for (const [p, r] of records) {
      // Group records have no type string and so carry no default to judge.
      if (typeof r.type !== 'string') continue;
      // For a path without a dot lastIndexOf gives -1, and adding 1 takes the whole path as the
      // name.
      const name = p.slice(p.lastIndexOf('.') + 1);
      const t = schema.types[r.type]!;
      if (name.startsWith('$')) {
        // One comparison covers both rules: startState gives undefined for any status leaf it
        // doesn't name, so such a leaf must have no default. For 'bus.3.in.set.$mode' it gives
        // 'ST', and then exactly that value is required.
        if (r.dval !== startState(p)) problems.push(`${p} has the default ${r.dval}`);
        continue;
      }
      // Compared with undefined and not by truthiness, because 0 and the empty string are real
      // defaults.
      if (r.dval === undefined) problems.push(`${p} has no default`);
      else if (t.type === 'list' && !t.enum!.includes(r.dval)) problems.push(`${p} default ${r.dval} not in list`);
      else if ((t.type === 'int' || t.type === 'lin' || t.type === 'log') && typeof r.dval === 'number') {
        // Sorts the two ends first, since a range may run downwards: for 0 to -18 this gives -18
        // and 0, and a default of -6 passes.
        const lo = Math.min(t.range!.lo, t.range!.hi);
        const hi = Math.max(t.range!.lo, t.range!.hi);
        if (r.dval < lo || r.dval > hi) problems.push(`${p} default ${r.dval} out of range`);
      }
    }
    expect(problems.slice(0, 10)).toEqual([]);
  });

  it('holds the required nodes', () => {
    const get = (p: string) => records.find(([q]) => q === p)?.[1];
    for (const p of ['io', 'ch', 'aux', 'bus', 'main', 'mtx', 'dca', 'mgrp', 'fx', 'cards', 'cfg', 'play', '$ctl', '$syscfg', 'ch.2.main.1.lvl', '$ctl.lib.$actionidx', '$syscfg.consolename', '$syscfg.$firmware', '$syscfg.$cnsmdl'])
      expect(get(p), p).toBeDefined();
    // The strip families carry the first and last strip number on the family record; loops over
    // strips depend on both being numbers.
    for (const fam of ['ch', 'aux', 'bus', 'main', 'mtx']) {
      const c = get(fam)!;
      expect(typeof c.lo === 'number' && typeof c.hi === 'number', fam).toBe(true);
    }
    for (const fam of ['ch', 'aux']) {
      const c = get(fam)!;
      // Both ends are included, so a family from 1 to 8 is checked for eight strips.
      for (let i = c.lo!; i <= c.hi!; i++) for (const l of ['$col', '$icon', '$name']) expect(get(`${fam}.${i}.${l}`), `${fam}.${i}.${l}`).toBeDefined();
    }
  });

  it('matches the example local input', () => {
    const lcl = schema.nodes['io'] as SchemaNode;
    const grp = (lcl['in'] as SchemaNode)['LCL'] as SchemaNode;
    // The hash is a literal here. The invariant test computes its expected hash with hashgen
    // itself and would not notice a change in that function; this value and the one below would.
    expect({ lname: grp.lname, lo: grp.lo, hi: grp.hi, hash: grp.hash }).toEqual({ lname: 'LOCAL IN', lo: 1, hi: 24, hash: '4d642f1b' });
    const in19 = grp['19'] as SchemaNode;
    expect(in19.hash).toBe('6f98f5a4');
    // Each row holds the leaf name, its label, its type key and its default. Undefined in the last
    // place means the leaf must have no default, as for the status leaves.
    const rows: [string, string | undefined, string, unknown][] = [
      ['mode', 'MODE', 'list:M,ST,M/S', 'M'],
      ['g', 'GAIN', 'lin:range(-2.5,45):steps(20)', 0],
      ['vph', 'PHANTOM', 'int:range(0,1)', 0],
      ['mute', 'MUTE', 'int:range(0,1)', 0],
      ['pol', 'POLARITY', 'int:range(0,1)', 0],
      ['col', 'COLOR', 'int:range(1,12)', 1],
      ['name', 'NAME', 'string[16]', ''],
      ['icon', 'ICON', 'int:range(0,999)', 1],
      ['tags', 'TAGS', 'string[80]', ''],
      ['$ha', 'HA TYPE', 'int:range(0,4)', undefined],
      ['rmt', 'HA REMOTE', 'list:OFF,AES A,AES B,AES C', 'OFF'],
      ['$ract', 'ACT REMOTE', 'int:range(0,1)', undefined],
      ['$rdest', 'REMOTE SRC', 'string[7]', undefined],
      ['rcvc', 'RCV CUSTOMIZATION', 'int:range(0,1)', 0],
      ['$mute', undefined, 'int:range(0,2)', undefined],
    ];
    for (const [name, lname, type, dval] of rows) {
      const r = in19[name] as SchemaNode;
      // The name is put into both objects only so that a failure tells which leaf differs.
      expect({ name, lname: r.lname, type: r.type, dval: r.dval }).toEqual({ name, lname, type, dval });
    }
    // The same input number in group A has another gain range and an icon default of 0 where the
    // local input has 1, so the groups can't share one template unchanged.
    const a19 = ((lcl['in'] as SchemaNode)['A'] as SchemaNode)['19'] as SchemaNode;
    expect((a19['g'] as SchemaNode).type).toBe('lin:range(-3,45.5):steps(98)');
    expect((a19['icon'] as SchemaNode).dval).toBe(0);
  });
});

describe('model locations', () => {
  it('has the fifteen kinds, each consistent with the tree', () => {
    expect(schema.models.map((m) => m.sym)).toEqual(SYMS);
    const paths = new Map(records);
    for (const loc of schema.models) {
      // Adding an empty alternative makes the pattern match the empty string whatever its content,
      // so exec never returns null. The result array has one entry for the whole match plus one
      // per capture group; a length of 2 therefore means one group.
      const groups = new RegExp(`${loc.re}|`).exec('')!.length - 1;
      expect(groups, loc.sym).toBe(1);
      // Splitting at the placeholder gives two parts only if it occurs exactly once.
      expect(loc.probenode.split('{}').length, loc.sym).toBe(2);
      for (let i = loc.lo; i <= loc.hi; i++) {
        const slot = loc.probenode.replace('{}', String(i));
        // Tests the way back from a path to its slot number: the anchored pattern must match the
        // whole path and capture the same number that was put in.
        const m = new RegExp(`^(?:${loc.re})$`).exec(slot);
        expect(m?.[1], slot).toBe(String(i));
        expect(paths.has(slot), slot).toBe(true);
      }
      // The loop above goes from the slot range to the tree; this one starts from the numbering
      // table, so an entry for a slot that isn't in the tree is found too.
      for (const major of Object.keys(loc.num)) expect(paths.has(loc.probenode.replace('{}', major)), `${loc.sym} ${major}`).toBe(true);
      const models = Object.keys(loc.circuits);
      if (loc.modelleaf) {
        const taken = new Set<string>();
        // Slots may offer different model lists, so the values of all slots are united before the
        // comparison with the circuits. Set equality then finds a model without a circuit as well
        // as a circuit no slot can select.
        for (let i = loc.lo; i <= loc.hi; i++) {
          const l = paths.get(`${loc.probenode.replace('{}', String(i))}.${loc.modelleaf}`)!;
          for (const v of schema.types[l.type as string]!.enum!) taken.add(String(v));
        }
        expect(new Set(models), loc.sym).toEqual(taken);
      } else {
        expect(models, loc.sym).toEqual(['NOMODEL']);
      }
      for (const [model, c] of Object.entries(loc.circuits)) {
        // A new set for each model: ordinals must be unique within one model, while different
        // models may use the same ones.
        const ords = new Set<number>();
        for (const [name, p] of Object.entries(c)) {
          expect(p.ord, `${loc.sym} ${model} ${name}`).toBeGreaterThan(0);
          expect(ords.has(p.ord), `${loc.sym} ${model} ord ${p.ord} twice`).toBe(false);
          ords.add(p.ord);
          for (let i = loc.lo; i <= loc.hi; i++) {
            // The table is read by slot number and then by ordinal, both as strings. Every slot
            // needs a node for each ordinal that a model uses, whichever models the slot itself
            // offers.
            const nn = loc.num[String(i)]?.[String(p.ord)];
            expect(nn, `${loc.sym} ${i} ${p.ord}`).toBeDefined();
            expect(nn!.hash).toBe(hashgen(nn!.path));
          }
        }
      }
    }
  });

  it('static leaves of every slot exist and no model parameter shadows one', () => {
    // Lists the leaves a slot has whatever model is selected, by location symbol. The two loops
    // below add the entries that are alike across strip families, and they must run before the
    // checks, as a location without an entry fails.
    const STATIC: Record<string, string[]> = {
      'ch.flt': ['mdl', 'lc', 'hc', 'tf', 'lcf', 'hcf', 'lcs', 'hcs'],
      'ch.gate': ['on', 'mdl'],
      'ch.dyn': ['on', 'mdl', 'mix', 'gain'],
      'aux.dyn': ['on'],
      fx: ['on', 'mdl', 'fxmix', '$a_chn', '$a_pos', '$emode', '$esrc'],
      '$ctl.user.bd': ['mode', 'name', '$fname'],
      'daw4.bd': ['mode', 'name', '$fname'],
    };
    for (const f of ['ch', 'aux', 'bus', 'main', 'mtx']) STATIC[`${f}.eq`] = ['on', 'mdl', 'mix', '$solo', '$solobd'];
    for (const f of ['bus', 'main', 'mtx']) STATIC[`${f}.dyn`] = STATIC['ch.dyn']!;
    const paths = new Map(records);
    for (const loc of schema.models) {
      const statics = STATIC[loc.sym]!;
      expect(statics, loc.sym).toBeDefined();
      for (let i = loc.lo; i <= loc.hi; i++) for (const l of statics) expect(paths.has(`${loc.probenode.replace('{}', String(i))}.${l}`), `${loc.sym} ${i} ${l}`).toBe(true);
      // A parameter with the name of a static leaf would give two meanings to one path under the
      // slot.
      for (const c of Object.values(loc.circuits)) for (const name of Object.keys(c)) expect(statics.includes(name), `${loc.sym} ${name}`).toBe(false);
    }
  });

  it('model and preset lists have their sizes and our own role models', () => {
    expect(FX_RACK_MODELS.length).toBe(69);
    expect(FX_INSERT_MODELS.length).toBe(42);
    expect(GATE_MODELS.length).toBe(14);
    expect(DYN_MODELS.length).toBe(19);
    expect(FX_RACK_MODELS.slice(0, 2)).toEqual(['NONE', 'EXT']);
    const fx = schema.models.find((m) => m.sym === 'fx')!;
    // AUXCOMBO is the aux strips' dynamics, which has no model list
    const known = new Set([...Object.keys(fx.circuits), ...GATE_MODELS, ...DYN_MODELS, 'AUXCOMBO']);
    for (const [role, model] of Object.entries(FACEPLATE_ROLES)) expect(known.has(model), role).toBe(true);
    // Every model code that can be listed needs a display label, across racks, inserts, gates,
    // dynamics and all three EQ lists.
    for (const code of [...FX_RACK_MODELS, ...FX_INSERT_MODELS, ...GATE_MODELS, ...DYN_MODELS, ...EQ_MODELS_CH, ...EQ_MODELS_BUS, ...EQ_MODELS_OUT]) expect(MODEL_LABELS[code], code).toBeDefined();
    // The type key is rebuilt from the joined model codes, so this also proves that the gate list
    // in the table has the same codes in the same order.
    expect(schema.types[`list:${GATE_MODELS.join(',')}`]!.lenum![0]).toBe('GATE / EXPANDER');
    // the block editors' special models by their places: sixth, eighth and ninth gate model, last dynamics model
    expect([GATE_MODELS[5], GATE_MODELS[7], GATE_MODELS[8], DYN_MODELS.at(-1)]).toEqual(['DEESS', 'DEQG', 'PREAMP', 'CMB']);
    expect(SPECIAL_MODELS).toEqual({ deEsserGate: 'DEESS', dynamicEqGate: 'DEQG', preampGate: 'PREAMP', combinationDyn: 'CMB' });
    expect([FACEPLATE_ROLES.deEsserGate, FACEPLATE_ROLES.dynamicEqGate]).toEqual([SPECIAL_MODELS.deEsserGate, SPECIAL_MODELS.dynamicEqGate]);
    // With 14 and 19 entries already confirmed, the two sets can reach 33 together only if neither
    // list repeats a model.
    expect(new Set(GATE_MODELS).size + new Set(DYN_MODELS).size).toBe(14 + 19);
    const gate = schema.models.find((m) => m.sym === 'ch.gate')!;
    const dyn = schema.models.find((m) => m.sym === 'ch.dyn')!;
    // The empty object stands in for a model without a circuit, so the check fails with the
    // model's name instead of throwing on undefined.
    for (const m of GATE_MODELS) expect(Object.keys(gate.circuits[m] ?? {}).length, m).toBeGreaterThan(0);
    for (const m of DYN_MODELS) expect(Object.keys(dyn.circuits[m] ?? {}).length, m).toBeGreaterThan(0);
    const presets = schema.types[(fx.circuits['PRESETREV']!['preset']!.type as string)]!;
    expect(presets.enum!.length).toBe(109);
  });
});

describe('named paths', () => {
  it('every path in the fixture exists in the indexed tree', () => {
    const np = createNodepool(buildSchema(), { log: () => {}, error: () => {} });
    // The callback does nothing, and the lookups below run as soon as this call returns.
    np.doorstopper(() => {});
    // Resolved against this module's own location, so the result doesn't depend on the directory
    // the tests are started from.
    const text = readFileSync(new URL('./fixtures/named-paths.txt', import.meta.url), 'utf8');
    const paths = text
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('#'));
    // An empty or cut-off list would leave nothing to miss and pass, hence the lower bound.
    expect(paths.length).toBeGreaterThan(600);
    const missing = paths.filter((p) => !np.getNodeByPathname(p));
    expect(missing).toEqual([]);
  });
});
