/*
 * Pins down the rules that decide what the block, insert and input tabs show, as plain function
 * calls without a page. Most tests are tables: a row holds the arguments and the full expected
 * result, so one changed rule shows up as one named row. The panel replacement tests are the
 * exception, since their result depends on time. They drive the follower through fake timers and
 * compare what was built and at which millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { GRID_CELLS, keyCellsShown, modelFollower, placeCell, type Block } from '../../src/sections/foh.d/chEdit.d/gate';
import { insParts } from '../../src/sections/foh.d/chEdit.d/ins';
import { FOH2_BLOCK, FOH2_GATE_GRID, FOH2_GRID } from '../../src/sections/foh2.d/gate';
import { DYN_MODELS, GATE_MODELS } from '../../src/model/backplane.d/schema/models';
import { DELAY_UNITS, delayTexts, delayUnit, directTile, inputBlocks } from '../../src/sections/foh2.d/input';

describe('second section block tabs: placement', () => {
  it.each([
    ['dyn', { d1: 'd1', d2: 'd2', d3: 'd6', d4: 'd5', d5: 'd4', d6: 'dB', d7: 'd8', d8: 'd7', d9: 'd9', dC: 'dA', dD: 'dD', dE: 'dC', dF: 'dE', dI: 'dF' }],
    ['gate', { d1: 'd1', d2: 'd2', d4: 'd5', d5: 'd4', d7: 'd8', d8: 'd7', d9: 'd9', dC: 'dA' }],
    ['eq', { d1: 'd1', d2: 'd2', d3: 'd3' }],
  ] as const)('%s: block cells -> tab grid cells, each grid cell used once; the block layout keeps its cells', (block, want) => {
    // The expected row supplies the cell names to ask for, so a cell missing from it would go
    // unasked here; the key comparison at the end of the test closes that gap.
    const placed = Object.fromEntries(Object.keys(want).map((c) => [c, placeCell(block as Block, 'grid', c)]));
    expect(placed).toEqual(want);
    // Two block cells sent to one grid cell would leave the set smaller than the row. For gate, 8
    // cells must give 8 different places.
    expect(new Set(Object.values(placed)).size).toBe(Object.keys(want).length);
    for (const c of Object.keys(want)) expect(placeCell(block as Block, 'block', c)).toBe(c);
    // Arrays compare in order, so a row must list its cells in the same sequence as GRID_CELLS,
    // and a cell added there needs an entry here too.
    expect(Object.keys(GRID_CELLS[block as Block])).toEqual(Object.keys(want));
  });
});

describe('second section block tabs: key controls (model x key source x layout)', () => {
  // Taken by position: a model appended to DYN_MODELS becomes the one these rows test. The
  // GATE_MODELS indexes below depend on list order in the same way.
  const CMB = DYN_MODELS[DYN_MODELS.length - 1];
  // The gate rows start from every key cell shown and switch single cells off. With source SELF,
  // d5 is off in each row, whatever the model.
  const all = { d4: true, d5: true, d7: true, d8: true, d9: true, dC: true };
  it.each([
    ['gate', 'GATE', 'CH1', true, all],
    ['gate', 'GATE', 'SELF', true, { ...all, d5: false }],
    ['gate', GATE_MODELS[5], 'CH1', true, { d4: false, d5: false, d7: false, d8: false, d9: false, dC: false }],
    ['gate', GATE_MODELS[8], 'SELF', true, { d4: false, d5: false, d7: false, d8: false, d9: false, dC: false }],
    ['gate', GATE_MODELS[7], 'CH1', true, { ...all, d7: false, d9: false, dC: false }],
    ['gate', GATE_MODELS[7], 'SELF', true, { ...all, d5: false, d7: false, d9: false, dC: false }],
    ['dyn', 'COMP', 'CH1', true, { d5: true, d7: true }],
    ['dyn', 'COMP', 'SELF', true, { d5: false, d7: true }],
    ['dyn', CMB, 'CH1', true, { d5: true, d7: false }],
    // the tab grid has no key filter rule
    ['dyn', CMB, 'SELF', false, { d5: false, d7: true }],
  ] as const)('%s %s, source %s, key filter rule %s', (block, model, src, rule, want) => {
    expect(keyCellsShown(block, model, src, rule)).toEqual(want);
  });

  it('the layouts take their options: the tab grid without zoom, the gate grid at 100 ms, only the newest model everywhere', () => {
    // toEqual takes in the whole object, so a further option with a value fails here, while the
    // gate grid below is held to its delay alone.
    expect(FOH2_BLOCK).toEqual({ newestOnly: true });
    expect(FOH2_GRID).toEqual({ layout: 'grid', zoom: false, newestOnly: true });
    expect(FOH2_GATE_GRID.panelDelayMs).toBe(100);
  });
});

describe('second section block tabs: panel replacement', () => {
  // Plays timed model changes into a follower that starts on COMP and returns each build as [ms
  // since the start, model].
  const run = (ms: number, newest: boolean, steps: [number, unknown][]) => {
    // Fake timers replace Date as well, so Date.now() - t0 counts only the time the test advances.
    vi.useFakeTimers();
    try {
      const built: [number, unknown][] = [];
      const t0 = Date.now();
      // The last argument is the cancel function. Left out, a pending build cannot be withdrawn,
      // so OPTO at 0 and EXP at 80 build at 200 and at 280; with it, only EXP at 280 is left.
      const notify = modelFollower('COMP', (m) => built.push([Date.now() - t0, m]), (fn, d) => setTimeout(fn, d), ms, newest ? (t) => clearTimeout(t as ReturnType<typeof setTimeout>) : undefined);
      let now = 0;
      for (const [at, v] of steps) {
        // Step times are absolute and the clock moves by differences, so steps must be listed in
        // rising order.
        vi.advanceTimersByTime(at - now);
        now = at;
        notify(v);
      }
      // Longer than the largest delay used (200 ms), so a build still pending after the last step
      // gets into the result.
      vi.advanceTimersByTime(1000);
      return built;
    } finally {
      vi.useRealTimers();
    }
  };
  it.each([
    ['a repeated value keeps the panel', 200, true, [[0, 'COMP'], [50, 'COMP']], []],
    ['200 ms after a change', 200, true, [[0, 'OPTO']], [[200, 'OPTO']]],
    ['100 ms in the gate grid', 100, true, [[0, 'KEYG']], [[100, 'KEYG']]],
    ['two changes within the delay: only the newest', 200, true, [[0, 'OPTO'], [80, 'EXP']], [[280, 'EXP']]],
    ['the echo of the newest changes nothing', 200, true, [[0, 'OPTO'], [80, 'EXP'], [150, 'EXP']], [[280, 'EXP']]],
    ['changes further apart each build', 100, true, [[0, 'OPTO'], [150, 'EXP']], [[100, 'OPTO'], [250, 'EXP']]],
    ['first section: two changes give two rebuilds', 200, false, [[0, 'OPTO'], [80, 'EXP']], [[200, 'OPTO'], [280, 'EXP']]],
  ] as const)('%s', (_name, ms, newest, steps, want) => {
    // In the echo row the repeated EXP at 150 must not restart the wait: the build comes at 80 +
    // 200 = 280, not at 350.
    expect(run(ms, newest, steps as unknown as [number, unknown][])).toEqual(want);
  });
});

describe('insert tabs: what an insert offers', () => {
  it.each([
    ['ch.3.postins', true, 3, { mode: true, xy: true, weights: true }],
    ['ch.3.postins', true, 2, { mode: true, xy: true, weights: true }],
    ['ch.3.postins', true, 1, { mode: true, xy: false, weights: true }],
    ['ch.3.postins', true, undefined, { mode: true, xy: false, weights: true }],
    ['ch.3.preins', true, 3, { mode: false, xy: false, weights: false }],
    ['bus.2.postins', true, 3, { mode: true, xy: false, weights: false }],
    ['bus.2.postins', false, 3, { mode: false, xy: false, weights: false }],
    ['aux.1.preins', false, 3, { mode: false, xy: false, weights: false }],
    ['ch.40.postins', false, 3, { mode: false, xy: true, weights: true }],
  ] as const)('%s (mode node %s, version %s)', (insert, hasMode, version, want) => {
    // In these rows xy needs a channel's post insert and version 2 or higher, and a missing
    // version counts as too old. Weights need only the channel's post insert: ch.40 has them
    // without a mode node.
    expect(insParts(insert, hasMode, version)).toEqual(want);
  });
});

describe('alternative input editor rules', () => {
  it.each([
    ['M', { min: 0, max: 150, steps: 1501, decimals: 1, unit: 'm', label: 'METERS' }],
    ['FT', { min: 0, max: 500, steps: 1001, decimals: 1, unit: 'ft', label: 'FEET' }],
    ['MS', { min: 0, max: 500, steps: 501, decimals: 0, unit: 'ms', label: 'MS' }],
    ['SMP', { min: 0, max: 500, steps: 501, decimals: 0, unit: ' ', label: 'SAMPLES' }],
  ])('delay unit %s', (mode, want) => {
    // Steps count both ends of the range: 150 m in 1501 steps is 0.1 m a step, and 500 ft in 1001
    // steps is 0.5 ft.
    expect(delayUnit(mode)).toMatchObject({ value: mode, ...want });
  });
  // The lookup is case-sensitive: M is a unit, m is not.
  it('a value that is no unit gives none', () => {
    expect([delayUnit('KM'), delayUnit(undefined), delayUnit('m')]).toEqual([undefined, undefined, undefined]);
    expect(DELAY_UNITS.map((u) => u.value)).toEqual(['M', 'FT', 'MS', 'SMP']);
  });

  it.each([
    [3.43, '11.25 ft', '10.00 ms'],
    [0, '0.00 ft', '0.00 ms'],
    ['34.3', '112.53 ft', '100.00 ms'],
    [NaN, '', ''],
    [undefined, '', ''],
    ['', '', ''],
  ])('%j m -> %s, %s', (m, ft, ms) => {
    // 3.43 m gives 10.00 ms, which is sound at 343 m/s. Numeric text is accepted, but empty text
    // must give no texts, although Number('') is 0; a real 0 still shows 0.00.
    expect(delayTexts(m)).toEqual({ ft, ms });
  });

  it.each([
    ['OFF', { tag: 'source-tile' }],
    ['AES.1', { tag: 'source-tile', node: 'io.in.AES.1' }],
    ['AES.42', { tag: 'source-tile', node: 'io.in.AES.1' }],
    ['AES', { tag: 'source-tile', node: 'io.in.AES.1' }],
    ['CH.7', { tag: 'channel-tile', node: 'ch.7' }],
    ['MTX.3', { tag: 'channel-tile', node: 'mtx.3' }],
    ['MON.BUS', { tag: 'channel-tile', node: 'mon.bus' }],
    ['<b>x</b>', { tag: 'source-tile' }],
    ['CH', { tag: 'source-tile' }],
    [undefined, { tag: 'source-tile' }],
  ])('direct input %j -> %o', (v, want) => {
    // Any AES value in the rows, numbered or not, shares the node of AES.1. Text that names no
    // known strip gets a plain source tile without a node, so it never becomes part of a path.
    expect(directTile(v)).toEqual(want);
  });

  it.each([
    ['ch', { input: 'CHANNEL INPUT', inputKind: 'sources', filter: true, delay: 'units', mono: false }],
    ['aux', { input: 'CHANNEL INPUT', inputKind: 'sources', filter: false, delay: null, mono: false }],
    ['bus', { input: 'BUS MODE', inputKind: 'busmode', filter: false, delay: null, mono: true }],
    ['main', { input: null, inputKind: 'none', filter: false, delay: 'distance', mono: true }],
    ['mtx', { input: 'MATRIX INPUT', inputKind: 'direct', filter: false, delay: 'distance', mono: true }],
  ])('blocks of a %s strip', (fam, want) => {
    // Main is the one family without an input block, so its title is null and its kind none.
    expect(inputBlocks(fam)).toEqual(want);
  });
});
