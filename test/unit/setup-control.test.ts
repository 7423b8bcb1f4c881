/**
 * The rules of the channel control, channel sends and talkback panes and of
 * the developer sandbox, as tables of cases: the monitor switch by solo mode
 * and family, the meter pair of a bunch, send targets and paths per family,
 * the bindings a send's leaves allow (checked against the schema's own tree),
 * the talkback keys, the strip selector's drag and the test fader.
 */
import { describe, expect, it } from 'vitest';
import { monitorSwitchRule, outputLevels } from '../../src/sections/setup.d/secondary/channel-control';
import { sendBindings, sendPath, sendTargets, targetFor } from '../../src/sections/setup.d/secondary/channel-sends';
import { TALK_KEYS, monitorTitle, talkChange, talkKeyStrip, talkNode, toggled } from '../../src/sections/setup.d/primary/talkback';
import {
  SANDBOX_STRIPS, boundFaderValue, colourTarget, dragStep, faderMove, testColour, testFaderGeometry, testName, type DragState,
} from '../../src/sections/sandbox';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { createNodepool } from '../../src/model/backplane.d/nodepool';

/**
 * One pool built from the real schema serves the tests that need the tree. They only look nodes up
 * in it, so no case can disturb the next. The log and error sinks are empty functions.
 */
const np = createNodepool(buildSchema(), { log: () => {}, error: () => {} });
np.doorstopper(() => {});
/**
 * This has the shape of the path predicate that sendBindings takes as its third argument, so the
 * schema's tree can be handed straight to it.
 */
const has = (p: string): boolean => np.getNodeByPathname(p) !== undefined;

describe('monitor switch by solo mode and family', () => {
  const LIVE = { shown: true, label: 'SOLO BUS', leaf: 'mon', icons: ['Special_Headphones', 'Amp_ampersand_Speakers_Standalone'], colors: ['var(--system-color-1)', 'var(--system-color-1)'] };
  const SAFE = { shown: true, label: 'SOLO SAFE', leaf: 'solosafe', icons: ['unlock', 'lock'], colors: ['var(--solo)', 'var(--lock)'] };
  // Hidden is a real answer for a mode the rule knows. It differs from undefined, which the table
  // below expects for a mode the rule does not recognise, so the two must not be merged.
  const HIDDEN = { shown: false };
  // The mode is matched exactly: lower-case 'live', the number 1 and undefined all give no rule.
  // In SIP the answer depends on the family, with the solo safe switch for ch and aux and nothing
  // shown for bus, main and mtx.
  it.each([
    ['LIVE', 'ch', LIVE], ['LIVE', 'aux', LIVE], ['LIVE', 'bus', LIVE], ['LIVE', 'main', LIVE], ['LIVE', 'mtx', LIVE],
    ['STUDIO', 'ch', HIDDEN], ['STUDIO', 'mtx', HIDDEN],
    ['SIP', 'ch', SAFE], ['SIP', 'aux', SAFE], ['SIP', 'bus', HIDDEN], ['SIP', 'main', HIDDEN], ['SIP', 'mtx', HIDDEN],
    ['AUTO', 'ch', undefined], ['live', 'ch', undefined], [undefined, 'ch', undefined], [1, 'bus', undefined],
  ])('%s on %s', (mode, family, want) => {
    const got = monitorSwitchRule(mode, family);
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toEqual(want);
  });

  it('every leaf the rule binds exists on every family of the tab, and the mode takes the three values', () => {
    // The second argument of expect puts the path in the failure text; without it a failing lookup
    // inside this double loop would read just "expected false to be true".
    for (const f of ['ch', 'aux', 'bus', 'main', 'mtx']) for (const leaf of ['mon', 'solosafe', 'fdr', '$solo', 'mute', 'pan', 'wid']) expect(has(`${f}.1.${leaf}`), `${f}.1.${leaf}`).toBe(true);
    expect(np.getNodeByPathname('cfg.solo.mode')!.type).toMatchObject({ type: 'list', enum: ['LIVE', 'STUDIO', 'SIP'] });
  });
});

describe('meter pair of a bunch', () => {
  // Each side falls back to -127 on its own when its value is absent or NaN. A level of 0 is a
  // real reading and must survive, so a truthiness test for the fallback would break the third
  // case. The input levels il and ir never stand in for the output ones.
  it.each([
    [{ ol: -12, or: -20 }, { l: -12, r: -20 }],
    [{ ol: -3 }, { l: -3, r: -127 }],
    [{ or: 0 }, { l: -127, r: 0 }],
    [{ il: -1, ir: -1 }, { l: -127, r: -127 }],
    [{ ol: Number.NaN, or: -6 }, { l: -127, r: -6 }],
  ])('%j -> %j', (bunch, want) => {
    expect(outputLevels({ bunch })).toEqual(want);
  });
  it('no bunch at all reads as the floor', () => expect(outputLevels(undefined)).toEqual({ l: -127, r: -127 }));
});

describe('send targets and paths', () => {
  const seq = (p: string, n: number) => Array.from({ length: n }, (_, i) => `${p}${i + 1}`);
  // toEqual compares arrays by position, so this also fixes the order: 16 buses, then 8 matrices,
  // then 4 mains. The first entry matters because targetFor falls back to it.
  const mix = [...seq('bus.', 16), ...seq('mtx.', 8), ...seq('main.', 4)];
  it.each([
    ['ch', mix], ['aux', mix], ['bus', mix], ['main', seq('mtx.', 8)], ['mtx', []], ['dca', []],
  ])('%s sends to %j', (family, want) => {
    expect(sendTargets(family)).toEqual(want);
  });

  // The target family decides the form of the path: a bus gives its bare number under send, a
  // matrix gets the MX prefix, and a main sits under main instead of send. A target that is no
  // send target, or has no number, gives undefined.
  it.each([
    ['ch.1', 'bus.1', 'ch.1.send.1'],
    ['aux.3', 'bus.16', 'aux.3.send.16'],
    ['ch.2', 'mtx.3', 'ch.2.send.MX3'],
    ['main.1', 'mtx.8', 'main.1.send.MX8'],
    ['aux.1', 'main.2', 'aux.1.main.2'],
    ['ch.1', 'dca.1', undefined],
    ['ch.1', 'bus', undefined],
  ])('%s to %s is %s', (s, t, want) => {
    expect(sendPath(s, t)).toBe(want);
    // Paths that are expected to exist are also looked up in the schema, so a change of naming in
    // the tree fails here even if sendPath still returns the old text.
    if (want) expect(has(want)).toBe(true);
  });

  // A target is kept if the new source's family can send to it; otherwise the first entry of that
  // family's target list is taken. So main.2 keeps mtx.4, while main.1 cannot reach bus.5 and gets
  // mtx.1. A matrix source has an empty list, hence undefined.
  it.each([
    ['ch.2', 'mtx.3', 'mtx.3'],
    ['main.1', 'bus.5', 'mtx.1'],
    ['main.2', 'mtx.4', 'mtx.4'],
    ['bus.4', 'main.2', 'main.2'],
    ['ch.1', undefined, 'bus.1'],
    ['mtx.1', 'bus.1', undefined],
    ['aux.1', 'ch.3', 'bus.1'],
  ])('a new source %s with target %s keeps or takes %s', (s, t, want) => {
    expect(targetFor(s, t)).toBe(want);
  });
});

describe('send-pane bindings from the leaves of the send', () => {
  it.each([
    // all leaves
    ['ch.1', 'bus.1', { settings: 'ch.1.send.1', level: { shown: true, fdr: 'ch.1.send.1.lvl', on: 'ch.1.send.1.on', pre: 'ch.1.send.1.pre' } }],
    // no settings leaves on matrix and main sends
    ['ch.2', 'mtx.3', { settings: '', level: { shown: true, fdr: 'ch.2.send.MX3.lvl', on: 'ch.2.send.MX3.on', pre: 'ch.2.send.MX3.pre' } }],
    ['aux.1', 'main.2', { settings: '', level: { shown: true, fdr: 'aux.1.main.2.lvl', on: 'aux.1.main.2.on', pre: 'aux.1.main.2.pre' } }],
    // a bus and its own tile
    ['bus.4', 'bus.4', { settings: 'bus.4.send.4', level: { shown: false } }],
    // a send the tree lacks: nothing bound
    ['main.1', 'bus.1', { settings: '', level: { shown: true } }],
  ])('%s to %s (schema tree)', (s, t, want) => {
    // toEqual treats a key holding undefined like an absent key. The case main.1 to bus.1
    // therefore passes whether the result omits fdr, on and pre or carries them as undefined.
    expect(sendBindings(s, t, has)).toEqual(want);
  });

  it('a send lacking some leaves binds only those it has', () => {
    // Level leaves are judged one by one, so lvl alone still binds the fader. The settings are all
    // or nothing: mode and pon are present here, yet they are not enough and the settings path
    // stays empty.
    const tree = new Set(['ch.1.send.1', 'ch.1.send.1.lvl', 'ch.1.send.1.mode', 'ch.1.send.1.pon']);
    expect(sendBindings('ch.1', 'bus.1', (p) => tree.has(p))).toEqual({ settings: '', level: { shown: true, fdr: 'ch.1.send.1.lvl', on: undefined, pre: undefined } });
    const none = new Set(['ch.1.send.1']);
    expect(sendBindings('ch.1', 'bus.1', (p) => none.has(p))).toEqual({ settings: '', level: { shown: true, fdr: undefined, on: undefined, pre: undefined } });
  });
});

describe('talkback keys', () => {
  it('28 keys in order, each naming a strip and a node per path', () => {
    expect(TALK_KEYS).toHaveLength(28);
    // The indexes sit on the edges of the three blocks: 0 to 15 are buses, 16 to 23 matrices and
    // 24 to 27 mains, which adds up to the 28 keys.
    expect([TALK_KEYS[0], TALK_KEYS[15], TALK_KEYS[16], TALK_KEYS[23], TALK_KEYS[24], TALK_KEYS[27]]).toEqual(['B1', 'B16', 'MX1', 'MX8', 'M1', 'M4']);
    for (const k of TALK_KEYS) {
      expect(has(talkKeyStrip(k)!), k).toBe(true);
      for (const p of ['A', 'B'] as const) expect(has(talkNode(p, k)), `${p}.${k}`).toBe(true);
    }
  });

  // The number must lie in the range of its family and be written plainly: B17, MX9 and M0 are out
  // of range, and B01 is refused for its leading zero although it would parse as 1.
  it.each([
    ['B1', 'bus.1'], ['B16', 'bus.16'], ['MX2', 'mtx.2'], ['M4', 'main.4'],
    ['B17', undefined], ['MX9', undefined], ['M0', undefined], ['mode', undefined], ['B01', undefined],
  ])('%s -> %s', (key, strip) => {
    expect(talkKeyStrip(key)).toBe(strip);
  });

  // There are three outcomes: an object naming one key, the plain string 'assign', or undefined
  // for changes that light nothing, such as the mode leaf or a path letter other than A and B.
  it.each([
    ['cfg.talk.A.B3', { path: 'A', key: 'B3' }],
    ['cfg.talk.B.MX2', { path: 'B', key: 'MX2' }],
    ['cfg.talk.assign', 'assign'],
    ['cfg.talk.A.mode', undefined],
    ['cfg.talk.C.B1', undefined],
    ['cfg.talk.A.$on', undefined],
    ['cfg.talk.A', undefined],
  ])('a change of %s lights %j', (path, want) => {
    expect(talkChange(path)).toEqual(want);
  });

  // An unknown value counts as off, so the first toggle writes 1, and '1' as text counts as on. If
  // the node does not exist the result is undefined whatever the value, meaning there is nothing
  // to write.
  it.each([
    [0, true, 1], [1, true, 0], ['1', true, 0], [undefined, true, 1], [1, false, undefined], [0, false, undefined],
  ])('toggle of %j (node present: %s) writes %j', (v, exists, want) => {
    expect(toggled(v, exists)).toBe(want);
  });

  // An empty name falls back just like an absent one, to the path without cfg and in capitals. A
  // name containing markup characters comes back unchanged, as plain text.
  it('monitor titles: the long name of the level as text, else the path', () => {
    expect(monitorTitle('cfg.mon.1', np.getNodeByPathname('cfg.mon.1.$lvl')?.lname)).toBe('MONITOR 1 LEVEL');
    expect(monitorTitle('cfg.mon.2', '')).toBe('MON.2');
    expect(monitorTitle('cfg.mon.1', undefined)).toBe('MON.1');
    expect(monitorTitle('cfg.mon.1', '<b>x</b>')).toBe('<b>x</b>');
  });
});

describe('sandbox strip selector drag', () => {
  // The xs are absolute pointer positions, not distances, and each state feeds the next. Positions
  // count from 1 while the strip array counts from 0, hence the minus 1 in strip.
  const run = (start: number, xs: number[]): DragState => xs.reduce((s, x) => dragStep(s, x), { pos: start, rest: 0, x0: 0 } as DragState);
  const strip = (s: DragState) => SANDBOX_STRIPS[s.pos - 1];
  // A step takes 32 px but needs more than 32 to fire, so 33 px gives one step with rest 1 and 32
  // px gives none. 100 px is three steps with rest 4, and ten moves of 10 px must end the same
  // way. At the ends the position stops but the rest is still reduced: 5000 is 156 times 32 plus
  // 8.
  it.each([
    ['100 px right in one move', 1, [100], 'ch.4', 4],
    ['100 px right in 10 px moves', 1, [10, 20, 30, 40, 50, 60, 70, 80, 90, 100], 'ch.4', 4],
    ['33 px right', 5, [33], 'ch.6', 1],
    ['33 px left', 5, [-33], 'ch.4', -1],
    ['32 px is no step', 5, [32], 'ch.5', 0],
    ['-32 px is no step', 5, [-32], 'ch.5', 0],
    ['65 px left: two back, -1 kept', 10, [-65], 'ch.8', -1],
    ['far left stops at ch.1', 3, [-5000], 'ch.1', -8],
    ['far right stops at mtx.8', 70, [5000], 'mtx.8', 8],
    ['from ch.40 one right is aux.1', 40, [40], 'aux.1', 8],
  ])('%s', (_name, start, xs, want, rest) => {
    const s = run(start, xs);
    expect(strip(s)).toBe(want);
    expect(s.rest).toBe(rest);
  });

  // Every gesture starts with rest 0. If the 1 px left over from the move right were carried on,
  // the 33 px back would count as 32, which is no step, and the strip would creep to the right.
  it('drags of 33 px right and left, each a gesture of its own, end where they started (no drift)', () => {
    let pos = 20;
    for (let i = 0; i < 10; i++) {
      pos = dragStep({ pos, rest: 0, x0: 500 }, 533).pos;
      expect(pos).toBe(21);
      pos = dragStep({ pos, rest: 0, x0: 500 }, 467).pos;
      expect(pos).toBe(20);
    }
  });
  it('76 strips from ch.1 to mtx.8', () => {
    expect(SANDBOX_STRIPS).toHaveLength(76);
    // Index 48 is bus.1 because 40 channels and 8 auxes come before it.
    expect([SANDBOX_STRIPS[0], SANDBOX_STRIPS[48], SANDBOX_STRIPS[75]]).toEqual(['ch.1', 'bus.1', 'mtx.8']);
  });
});

describe('sandbox leaf tester', () => {
  it('names: a blank and 8 characters from A-Z, a-z, 0-9, whatever the random source gives', () => {
    // Math.random stays below 1, but a source that returns exactly 1 must still not pick past the
    // end of the character set.
    for (const r of [() => 0, () => 0.999999, () => 1, Math.random]) expect(testName(r)).toMatch(/^ [A-Za-z0-9]{8}$/);
  });
  it('colours: 1 to 11, never the one shown', () => {
    // With colour 1 shown, a draw of 0.0 lands on 1 and is drawn again, twice. Then 0.5 gives 1 +
    // floor(0.5 * 11) = 6.
    const seq = [0.0, 0.0, 0.5];
    let i = 0;
    expect(testColour(1, () => seq[i++]!)).toBe(6);
    for (let k = 0; k < 200; k++) {
      const c = testColour(3);
      expect(c).toBeGreaterThanOrEqual(1);
      expect(c).toBeLessThanOrEqual(11);
      expect(c).not.toBe(3);
    }
  });
  // With the link on, the strip's own colour is no fallback: an input of OFF or a source not in
  // the tree gives no target, even though ch.3.col exists.
  it.each([
    ['link off: the strip', { 'ch.3.clink': 0, 'ch.3.col': 4 }, 'ch.3.col'],
    ['link on: the main input source', { 'ch.3.clink': 1, 'ch.3.in.conn.grp': 'LCL', 'ch.3.in.conn.in': 5, 'io.in.LCL.5.col': 1, 'ch.3.col': 4 }, 'io.in.LCL.5.col'],
    ['link on, input OFF: nothing', { 'ch.3.clink': 1, 'ch.3.in.conn.grp': 'OFF', 'ch.3.in.conn.in': 5, 'ch.3.col': 4 }, undefined],
    ['link on, a source the tree lacks: nothing', { 'ch.3.clink': 1, 'ch.3.in.conn.grp': 'LCL', 'ch.3.in.conn.in': 99, 'ch.3.col': 4 }, undefined],
    ['no col node: nothing', { 'ch.3.clink': 0 }, undefined],
  ])('%s', (_n, tree, want) => {
    const t = tree as Record<string, unknown>;
    expect(colourTarget('ch.3', (p) => (p in t ? { value: t[p] } : undefined))).toBe(want);
  });
});

describe('sandbox test fader', () => {
  // The value is first held to 0 to 1, with NaN taken as 0. By default the thumb travels 90, so
  // 0.5 puts it at 45. With a track of 80 and a thumb of 20, 55 is a margin of 10 plus 0.75 * 60.
  // The bar ignores those sizes, and 'dwn' moves the bar to the top but leaves the thumb alone.
  it.each([
    [0.5, {}, { thumbTop: 45, barTop: 50, barHeight: 50, text: '0.50' }],
    [0, {}, { thumbTop: 90, barTop: 100, barHeight: 0, text: '0.00' }],
    [1, {}, { thumbTop: 0, barTop: 0, barHeight: 100, text: '1.00' }],
    [0.25, { trackHeight: 80, thumbHeight: 20 }, { thumbTop: 55, barTop: 75, barHeight: 25, text: '0.25' }],
    [0.25, { type: 'dwn' }, { thumbTop: 67.5, barTop: 0, barHeight: 25, text: '0.25' }],
    [1.7, {}, { thumbTop: 0, barTop: 0, barHeight: 100, text: '1.00' }],
    [-3, {}, { thumbTop: 90, barTop: 100, barHeight: 0, text: '0.00' }],
    [Number.NaN, {}, { thumbTop: 90, barTop: 100, barHeight: 0, text: '0.00' }],
  ])('value %s with %j', (v, o, want) => {
    expect(testFaderGeometry(v, o)).toEqual(want);
  });

  // The move is added as a share of the track: 0.5 + 50 / 200 = 0.75, then held to 0 to 1. A track
  // of 0 would mean dividing by zero, so there, as with a NaN distance, the old value stays.
  it.each([
    [0.5, 100, 200, 1],
    [0.5, 50, 200, 0.75],
    [0.5, -400, 200, 0],
    [0.2, 5000, 300, 1],
    [0.5, 10, 0, 0.5],
    [0.5, Number.NaN, 200, 0.5],
  ])('from %s, %s px up on a %s px track: %s', (v, up, track, want) => {
    expect(faderMove(v, up, track)).toBe(want);
  });

  it('bound values stay inside the node range and are never non-finite', () => {
    const fdr = np.getNodeByPathname('ch.1.fdr')!.type as never;
    expect(boundFaderValue(fdr, 1)).toBe(10);
    expect(boundFaderValue(fdr, 5)).toBe(10);
    // Infinity goes to the low end, not the high one, so the check for finite values has to come
    // before the clamp; clamping first would give 10, full level.
    expect(boundFaderValue(fdr, Number.POSITIVE_INFINITY)).toBe(-90);
    expect(boundFaderValue(fdr, Number.NaN)).toBe(-90);
    expect(boundFaderValue(fdr, 0.75)).toBeCloseTo(0, 6);
    const lin = { type: 'lin', range: { lo: -12, hi: 12 }, steps: 121 } as never;
    expect(boundFaderValue(lin, 2)).toBe(12);
    expect(boundFaderValue(lin, -1)).toBe(-12);
    expect(boundFaderValue(undefined, 0.5)).toBeUndefined();
  });
});
