/**
 * The effect models' circuits and their faceplates, model by model of both
 * slot lists: each model has the circuit of the processor its name says,
 * every parameter a type with a range and a default inside it, numbered
 * nodes in every effect slot, and a faceplate row that places every
 * parameter with the control the type table names for it.
 */
import { describe, expect, it } from 'vitest';
import { FX_INSERT_MODELS, FX_RACK_MODELS, GENERIC_FX_MODELS, THIRD_OCTAVES, bandName, modelLocationSpecs } from '../../src/model/backplane.d/schema/models';
import type { ParamSpec } from '../../src/model/backplane.d/schema/build';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { CONTROL_KINDS, controlKind, faderCaption, paramClass } from '../../tools/faces/controls';
import { int, lin, list, log, nlist } from '../../src/model/backplane.d/schema/types';
import { level } from '../../src/model/backplane.d/schema/models';
import table from '../../src/resources/faces/faceplates.json';

type Rec = Record<string, unknown>;
/**
 * The cast gives up the exact type of the JSON, so each field of a row is unknown and has to be
 * checked or converted where it is read.
 */
const FX = table.fx as unknown as Record<string, Rec>;
/**
 * These are the circuits as specified: for each model an array of parameters in order. The
 * non-null assertion means a missing fx location stops the whole suite while it loads.
 */
const circuits = modelLocationSpecs().find((l) => l.sym === 'fx')!.circuits;
const schema = buildSchema();
/**
 * The same location after the schema is built. Here a circuit is keyed by parameter name and its
 * types are names to look up in schema.types, so the two forms are not interchangeable.
 */
const fxLoc = schema.models.find((l) => l.sym === 'fx')!;

/** What the circuit of each processor family must hold: a parameter name of each group given. */
const FAMILIES: [family: string, models: readonly string[], needs: readonly (readonly string[])[]][] = [
  ['reverb', ['HALL', 'ROOM', 'CHAMBER', 'PLATE', 'CONCERT', 'AMBI', 'VHALL', 'VROOM', 'VPLATE', 'WINROOM', 'PRESETREV', 'ROOMS', 'PLATE2', 'SHIMMER', 'SPRING', 'GATEDREV', 'REVREV'], [['dcy', 'decay'], ['pdel', 'predelay', 'predly', 'springs']]],
  ['delay', ['STDLY', 'MTDLY', 'TAPEDLY', 'OILDLY', 'BBDLY', 'REELDLY', 'DELAY1', 'DLYREV', 'HOLDLOOP'], [['time'], ['feed']]],
  ['modulation', ['CHORUS', 'CHORUS4', 'FLANGE', 'PHASE', 'ROTOR', 'TREMOLO', 'AUTOPAN'], [['rate', 'lospd', 'sw1'], ['depth', 'accel', 'mix']]],
  ['pitch', ['DUALPITCH', 'SUBOCT', 'OCTAVE', 'PITCHQ'], [['semi1', 'freq', 'down1', 'key']]],
  ['graphic EQ', ['GEQ31', 'TEQ31', 'DUALGEQ'], [['g1'], ['g31'], ['lvl']]],
  ['crossover', ['XOVER2'], [['xf'], ['lsl'], ['hsl'], ['llvl'], ['hlvl']]],
  ['dynamics', ['LIMIT2', 'COMP2', 'BUSCOMP', 'MBCOMP', 'DEQ3', 'DEESS', 'DEESS2', 'WAVE2', 'MASTER'], [['thr', 'thr_1', '1-filt', 'att', 'l_thr']]],
  ['drive and amp', ['DRIVE', 'FUZZ', 'AMPSIM', 'CABSIM', 'TAPE'], [['drive', 'gain', 'cab', 'drv']]],
  ['voice', ['RINGMOD', 'VOCODE', 'FORMANT'], [['freq', 'bands', 'vowel']]],
  ['generator', ['TONEGEN', 'NOISE'], [['lvl'], ['freq', 'type']]],
  ['stereo image', ['STEREO', 'WIDTH', 'MSENC'], [['width'], ['mid'], ['side']]],
  ['enhancer', ['ENHANCE', 'EXCITE', 'ENH/EXC', 'BASSENH', 'SPKPROC'], [['stlvl', 'harm', 'hptype']]],
  ['channel strip', ['*CHSTRIP*', '*VCHAN*', '*OPTCH*', '*FETCH*', '*TUBECH*'], [['g_thr'], ['g_range'], ['c_thr'], ['c_gain'], ['e_lg'], ['e_mg'], ['e_hg'], ['out']]],
  ['freeze, grains and loops', ['FREEZE', 'GRANULE', 'HOLDLOOP'], [['frz', 'grain', 'add']]],
  ['no effect', ['NONE'], []],
  ['external loop', ['EXT'], [['lat'], ['trim']]],
];

/**
 * Parameters that a role row drives through its hooks rather than a control
 * of its own kind (button rows, layer faders, read-outs, ladders): the row's
 * hooks place them, so the type table does not.
 */
const HOOK_PLACED: Record<string, readonly string[]> = {
  // the three layers of faders each hold the parameters of one layer
  HALL: ['pdel', 'size', 'dcy', 'mult', 'damp', 'diff', 'lc', 'hc', 'shp', 'sprd', 'mspd'],
  ROOM: ['pdel', 'size', 'dcy', 'mult', 'damp', 'diff', 'lc', 'hc', 'shp', 'sprd', 'spin', 'ecl', 'ecr', 'efl', 'efr'],
  CHAMBER: ['pdel', 'size', 'dcy', 'mult', 'damp', 'diff', 'lc', 'hc', 'shp', 'sprd', 'spin', 'ecl', 'ecr', 'ell', 'elr'],
  PLATE: ['pdel', 'size', 'dcy', 'mult', 'damp', 'diff', 'lc', 'hc', 'att', 'sprd', 'spin', 'ecl', 'ecr', 'efl', 'efr'],
  CONCERT: ['pdel', 'size', 'dcy', 'mult', 'damp', 'diff', 'lc', 'hc', 'shp', 'sprd', 'depth', 'rfl', 'rfr', 'rfll', 'rflr', 'spin', 'crs'],
  AMBI: ['pdel', 'size', 'dcy', 'tail', 'damp', 'diff', 'lc', 'hc', 'mod'],
  // button rows and pickers
  STDLY: ['mode'],
  PRESETREV: ['preset', 'load'],
  SPKPROC: ['hptype', 'lptype', 'deqfilt'],
  DEQ3: ['1-filt', '2-filt', '3-filt'],
  HOLDLOOP: ['add'],
  COMP2: ['gr'],
  // the band buttons choose the layer of controls shown
  MBCOMP: ['bandsel'],
};

/** The kind of control a widget is, read from its descriptor. */
function widgetKind(w: Rec): string {
  // A descriptor without a file becomes an empty text, so the prefix tests below simply fail
  // instead of throwing.
  const file = String(w.file ?? '');
  if (w.type === 'FxFader') return 'fader';
  if (w.type === 'FxButton' && file.startsWith('switches/push')) return 'key';
  // Selector and knob share the widget type FxRotary; only the folder and file prefix of the
  // drawing tells them apart, so renaming those drawings changes the result here.
  if (w.type === 'FxRotary' && file.startsWith('knobs/step')) return 'selector';
  if (w.type === 'FxRotary' && file.startsWith('knobs/dial')) return 'knob';
  return 'other';
}

/**
 * Returns one message per fault instead of asserting, so that a single run can name the faults of
 * all models together.
 */
function typeProblems(model: string, p: ParamSpec): string[] {
  const out: string[] = [];
  const at = `${model}.${p.name}`;
  const t = p.t;
  const d = p.d;
  if (!p.lname) out.push(`${at}: no long name`);
  // Leaves early because the checks below compare the default with a list or a range and would
  // only add follow-on messages.
  if (d === undefined) return [...out, `${at}: no default`];
  if (t.type === 'list') {
    // The default is compared with the entries as text, so a default of 2 matches an entry '2'.
    if (!t.enum?.length) out.push(`${at}: empty list`);
    else if (!t.enum.some((v) => String(v) === String(d))) out.push(`${at}: default ${d} not in the list`);
    // Labels are optional, but when present they must pair one to one with the values.
    if (t.lenum && t.lenum.length !== t.enum?.length) out.push(`${at}: labels and values differ in number`);
  } else if (t.type === 'int' || t.type === 'lin' || t.type === 'log') {
    // A range may be written from high to low, so the ends are sorted first: lo 10 and hi 1 accept
    // a default of 5, which a direct comparison would refuse.
    const lo = Math.min(t.range!.lo, t.range!.hi);
    const hi = Math.max(t.range!.lo, t.range!.hi);
    if (!Number.isFinite(lo) || !Number.isFinite(hi) || lo === hi) out.push(`${at}: range`);
    // Written as a negated >= so that missing steps are caught too: Number(undefined) is NaN, and
    // NaN < 2 would be false and let them pass. Whole-number types need no steps.
    if (t.type !== 'int' && !(Number(t.steps) >= 2)) out.push(`${at}: steps`);
    // A logarithmic scale has no value at 0 or below, so even the lower end must be positive.
    if (t.type === 'log' && lo <= 0) out.push(`${at}: log range through 0`);
    if (typeof d !== 'number' || d < lo || d > hi) out.push(`${at}: default ${d} outside ${lo}..${hi}`);
    // A default of 2.5 in the range 0 to 10 passes the range check above and is caught only here.
    if (t.type === 'int' && !Number.isInteger(d)) out.push(`${at}: default ${d} not whole`);
  } else out.push(`${at}: type ${t.type}`);
  return out;
}

/**
 * A model may stand in both slot lists; the set keeps it once, so its faults are not reported
 * twice.
 */
const models = [...new Set<string>([...FX_RACK_MODELS, ...FX_INSERT_MODELS])];

describe('the effect circuits', () => {
  it('each model of both slot lists has the circuit of the family its name says; none is generic', () => {
    const listed = FAMILIES.flatMap(([, ms]) => ms);
    // A model added to a slot list fails here until it is entered in FAMILIES.
    expect(models.filter((m) => !listed.includes(m))).toEqual([]);
    expect(GENERIC_FX_MODELS).toEqual([]);
    const bad: string[] = [];
    for (const [family, ms, needs] of FAMILIES) {
      for (const m of ms) {
        const names = (circuits[m] ?? []).map((p) => p.name);
        // Each group is a choice of names and one hit satisfies it, but every group must be
        // satisfied: a delay needs time and feed. A model without a circuit has no names and so
        // fails each group, while NONE has no groups and passes.
        for (const any of needs) if (!any.some((n) => names.includes(n))) bad.push(`${m} (${family}): none of ${any.join('/')}`);
      }
    }
    // no two families share a circuit: the old generic one was the same eight knobs for 45 models
    const bySignature = new Map<string, string[]>();
    // The signature is the parameter names in order, without their types or ranges. Two models
    // with the same names therefore count as sharing a circuit even if their ranges differ.
    for (const m of models) {
      const sig = (circuits[m] ?? []).map((p) => p.name).join(',');
      // Models without parameters are left out, since their empty signatures would otherwise put
      // them all in one group.
      if (sig) bySignature.set(sig, [...(bySignature.get(sig) ?? []), m]);
    }
    for (const [, ms] of bySignature) {
      // Sharing inside a family is allowed. A model listed under two families counts for the first
      // one found, so HOLDLOOP is a delay here.
      const fams = new Set(ms.map((m) => FAMILIES.find(([, list]) => list.includes(m))![0]));
      if (fams.size > 1) bad.push(`one circuit for ${ms.join(', ')}`);
    }
    expect(bad).toEqual([]);
  });

  it('the graphic EQs: 31 band gains on the third-octave frequencies 20 Hz to 20 kHz and a level; the dual one twice', () => {
    expect(THIRD_OCTAVES).toHaveLength(31);
    // Three bands make an octave, so index 17 lies 17/3 octaves above 20 Hz: 20 · 2^(17/3) is
    // about 1016, which the nominal series rounds to 1000.
    expect([THIRD_OCTAVES[0], THIRD_OCTAVES[17], THIRD_OCTAVES[30]]).toEqual([20, 1000, 20000]);
    for (const m of ['GEQ31', 'TEQ31']) {
      const ps = circuits[m]!;
      // Only parameters of class level are compared, so these two models may hold other parameters
      // besides the 31 bands and LEVEL.
      expect(ps.filter((p) => paramClass(p.t) === 'level').map((p) => p.lname)).toEqual([...THIRD_OCTAVES.map(bandName), 'LEVEL']);
    }
    // No filter here: the dual model must hold exactly 2 · (31 + 1) = 64 parameters, all of side A
    // before those of side B.
    const dual = circuits.DUALGEQ!.map((p) => p.lname);
    expect(dual).toEqual([...THIRD_OCTAVES.map((f) => `A ${bandName(f)}`), 'A LEVEL', ...THIRD_OCTAVES.map((f) => `B ${bandName(f)}`), 'B LEVEL']);
  });

  it('every parameter of every model: a type with its range or list and a default inside it; numbers rising from 1', () => {
    const bad: string[] = [];
    for (const m of models) {
      const ps = circuits[m] ?? [];
      // Text parameters have neither range nor list, and typeProblems would report their type as a
      // fault.
      for (const p of ps) if (p.t.type !== 'string') bad.push(...typeProblems(m, p));
      // numbers rise from 1 without repeats (the layered reverbs keep the numbers of their shared layer list)
      const ords = ps.map((p) => p.ord);
      // Gaps are allowed, repeats and steps back are not: 1, 2, 4 passes, while 1, 2, 2 and 2, 1
      // fail.
      if (ords.some((o, i) => o < 1 || (i > 0 && o <= ords[i - 1]!))) bad.push(`${m}: numbers ${ords.join()}`);
    }
    expect(bad).toEqual([]);
  });

  it('the built schema: every circuit parameter has its type record and a numbered node in every effect slot', () => {
    const bad: string[] = [];
    for (const m of models) {
      const c = fxLoc.circuits[m];
      if (!c) {
        bad.push(`${m}: no circuit`);
        continue;
      }
      for (const [name, p] of Object.entries(c)) {
        if (typeof p.type !== 'string' || !schema.types[p.type]) bad.push(`${m}.${name}: type ${String(p.type)}`);
        // Slots run from lo to hi inclusive. Nodes are found by slot and then by parameter number,
        // not by name, so each number used by a circuit needs a node in every slot, whichever
        // model is loaded there.
        for (let i = fxLoc.lo; i <= fxLoc.hi; i++) if (!fxLoc.num[String(i)]?.[String(p.ord)]) bad.push(`fx.${i}: no node ${p.ord} for ${m}.${name}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('each faceplate row places every parameter with the control the type table names for it', () => {
    const bad: string[] = [];
    for (const m of models) {
      if (m === 'NONE' || m === 'EXT') continue; // no parameters on a plate / the external loop's own element
      const row = FX[m];
      if (!row) {
        bad.push(`${m}: no row`);
        continue;
      }
      // A row also may hold plain settings; only objects with a text in type count as widgets.
      const widgets = Object.values(row).filter((w): w is Rec => !!w && typeof w === 'object' && typeof (w as Rec).type === 'string');
      for (const p of circuits[m]!) {
        if (p.ord === 0 || p.t.type === 'string' || HOOK_PLACED[m]?.includes(p.name)) continue;
        // Several widgets may carry the same number. One of the wanted kind is enough, and the
        // kinds of the others appear in the message only when none fits.
        const kinds = widgets.filter((w) => Number(w.ord) === p.ord).map(widgetKind);
        if (!kinds.includes(controlKind(p))) bad.push(`${m}.${p.name}: ${controlKind(p)} wanted, row has ${kinds.join('/') || 'nothing'}`);
      }
      // Guards the exception list itself: after a parameter is renamed, its old name in
      // HOOK_PLACED would otherwise stay behind unnoticed.
      for (const n of HOOK_PLACED[m] ?? []) if (!circuits[m]!.some((p) => p.name === n)) bad.push(`${m}: hook-placed ${n} is no parameter`);
    }
    expect(bad).toEqual([]);
  });

  it('GRAPHIC EQ 31 lays its 31 bands and level as faders in a row, the band frequencies under them', () => {
    const row = FX.GEQ31!;
    const faders = Object.values(row).filter((w) => (w as Rec)?.type === 'FxFader') as Rec[];
    expect(faders).toHaveLength(32);
    const xs = faders.map((f) => Number(f.xpos));
    // The sort works on a copy, because sorting xs in place would compare the array with itself.
    // The faders must already stand from left to right in the order of the row's keys.
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    expect(new Set(faders.map((f) => f.ypos)).size).toBe(1);
    // With the positions rising, equal number order ties each place to its parameter: the leftmost
    // fader drives the first band and the last one the level.
    expect(faders.map((f) => Number(f.ord))).toEqual(circuits.GEQ31!.map((p) => p.ord));
  });
});

describe('the type table', () => {
  // The rows fix the borders between kinds: two choices give a key, three to eleven a selector,
  // twelve a knob. A unit of dB alone does not make a fader; lin in dB stays a knob, while level
  // gives the fader.
  it.each([
    ['a band gain in dB', level(-15, 15, 61), 'fader'],
    ['a frequency', log(20, 20000, 241, 'Hz'), 'knob'],
    ['a time in ms', lin(1, 3000, 3000, 'ms'), 'knob'],
    ['a decay in seconds', log(0.2, 10, 101, 'seconds'), 'knob'],
    ['a ratio list of twelve', nlist([1.1, 1.3, 1.5, 2, 2.5, 3, 4, 5, 7, 10, 20, 100]), 'knob'],
    ['a threshold in dB (no level)', lin(-60, 0, 121, 'dB'), 'knob'],
    ['on/off', int(0, 1), 'key'],
    ['a list of two', list('f,m'), 'key'],
    ['a list of a few choices', list('PINK,WHITE,BROWN'), 'selector'],
    ['a list of eleven', list('1/4,1/3,1/2,2/3,3/4,1,3/8,5/4,4/3,3/2,2'), 'selector'],
    ['a long list', list('C,C#,D,D#,E,F,F#,G,G#,A,A#,B'), 'knob'],
    ['an amount in %', int(0, 100, '%'), 'knob'],
  ] as const)('%s: %s', (_, t, kind) => {
    // The choice takes two steps, type to class and class to control, so a change to either table
    // can move a row.
    expect(CONTROL_KINDS[paramClass(t)]).toBe(kind);
  });

  // In a kHz caption the k takes the place of the decimal point, so 1.25 kHz becomes 1k25. A band
  // drops its side letter, but LEVEL keeps it, moved to the end.
  it.each([
    ['31.5 Hz', '31.5'],
    ['1.25 kHz', '1k25'],
    ['20 kHz', '20k'],
    ['A 12.5 kHz', '12k5'],
    ['B LEVEL', 'LEVEL B'],
    ['LOW GAIN', 'LOW'],
  ])('fader caption of %s: %s', (lname, caption) => {
    expect(faderCaption(lname, true)).toBe(caption);
  });
});
