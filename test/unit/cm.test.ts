/**
 * CONTROL & METERING's rules: where the 92 strip meters sit, which levels and
 * settings they take, the I/O groups' layout and value placement, the output
 * source of each patch, and the analyser's source index and gain.
 */
import { describe, expect, it } from 'vitest';
import { columnOf } from '../../src/sections/cm.d/common';
import {
  CHANNEL_BLOCKS, STRIP_PATHS, hasSettingLeaf, normaliseMeterOptions, settingLeaves, settingOfChange, stripLevels, stripPlace, stripSettings, type StripFamily,
} from '../../src/sections/cm.d/ch';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { EmuTree, type SchemaLike } from '../../tools/console-emulator/tree';
import { OUTPUT_GROUPS, SOURCE_GROUPS, groupLayout, groupPaths, meterGroups, outputSource, placeValues } from '../../src/sections/cm.d/io';
import { agreementMark, rtaGain, rtaHeader, rtaIndex, rtaIndexOfPath, rtaPath } from '../../src/sections/cm.d/rta';

describe('channel meters', () => {
  // With an odd size the spare free column goes to the right: 3 meters leave 5 columns free, two
  // on the left and three on the right, giving columns 3 to 5. Columns count from 1, `k` from 0.
  it('centres k meters of a block of 1-8 in eight columns', () => {
    const columns = (size: number) => Array.from({ length: size }, (_, k) => columnOf(k, size));
    expect([1, 2, 3, 4, 5, 6, 7, 8].map(columns)).toEqual([
      [4], [4, 5], [3, 4, 5], [3, 4, 5, 6], [2, 3, 4, 5, 6], [2, 3, 4, 5, 6, 7], [1, 2, 3, 4, 5, 6, 7], [1, 2, 3, 4, 5, 6, 7, 8],
    ]);
  });

  // Position counts from 0 within the block, column from 1 across the eight places. In a full
  // block they differ by one; the four mains are centred, so main.1 has position 0 but column 3.
  it.each([
    ['ch', 1, 0, 0, 0, 1], ['ch', 12, 0, 1, 3, 4], ['ch', 40, 0, 4, 7, 8], ['aux', 1, 0, 5, 0, 1], ['aux', 8, 0, 5, 7, 8],
    ['bus', 9, 1, 1, 0, 1], ['bus', 16, 1, 1, 7, 8], ['dca', 3, 1, 2, 2, 3], ['dca', 16, 1, 3, 7, 8],
    ['main', 1, 1, 4, 0, 3], ['main', 4, 1, 4, 3, 6], ['mtx', 8, 1, 5, 7, 8],
  ] as const)('%s.%i sits in row %i block %i position %i column %i', (fam, n, row, block, position, column) => {
    expect(stripPlace(fam as StripFamily, n)).toEqual({ row, block, position, column });
  });

  it('places all 92 strips, each in a block of its family, none sharing a cell', () => {
    expect(STRIP_PATHS).toHaveLength(92);
    const cells = new Set<string>();
    for (const p of STRIP_PATHS) {
      const [fam, n] = p.split('.') as [StripFamily, string];
      const at = stripPlace(fam, Number(n));
      const block = CHANNEL_BLOCKS.find((b) => b.row === at.row && b.block === at.block)!;
      expect(block.family).toBe(fam);
      // Reverses the placement: ch.12 has position 3 in the block that starts at 9, and 9 + 3 is
      // 12. The cells below use the column, because that is where two meters could collide.
      expect(Number(n)).toBe(block.first + at.position);
      cells.add(`${at.row}.${at.block}.${at.column}`);
    }
    expect(cells.size).toBe(92);
    expect(CHANNEL_BLOCKS.map((b) => b.heading)).toEqual([
      'CH 1-8', 'CH 9-16', 'CH 17-24', 'CH 25-32', 'CH 33-40', 'AUX 1-8', 'BUS 1-8', 'BUS 9-16', 'DCA 1-8', 'DCA 9-16', 'MAIN 1-4', 'MTX 1-8',
    ]);
  });

  it('shows input or output levels and leaves a meter alone when its bunch lacks them', () => {
    const b = { il: -10, ir: -11, ol: -3, or: -4 };
    expect(stripLevels(b, false)).toEqual({ l: -10, r: -11 });
    expect(stripLevels(b, true)).toEqual({ l: -3, r: -4 });
    expect(stripLevels(undefined, true)).toBeUndefined();
    expect(stripLevels({}, false)).toBeUndefined();
    // Half a pair counts as missing, and so does a NaN on either side; one side's value is not
    // copied to the other.
    expect(stripLevels({ il: -1 }, false)).toBeUndefined();
    expect(stripLevels({ ol: Number.NaN, or: -1 }, true)).toBeUndefined();
  });

  // A channel's mute comes from `$mute`, a DCA's from plain `mute`, and a mode from
  // `in.set.$mode`. The other spelling gives `undefined`, so its changes cannot overwrite the
  // setting. The result names drop the `$`.
  it.each([
    ['ch.12.$mute', { strip: 'ch.12', setting: 'mute' }],
    ['ch.12.mute', undefined],
    ['bus.3.col', { strip: 'bus.3', setting: 'col' }],
    ['bus.3.busmono', { strip: 'bus.3', setting: 'busmono' }],
    ['mtx.8.in.set.$mode', { strip: 'mtx.8', setting: 'mode' }],
    ['mtx.8.in.set.mode', undefined],
    ['dca.3.mute', { strip: 'dca.3', setting: 'mute' }],
    ['dca.3.$mute', undefined],
    ['dca.3.col', { strip: 'dca.3', setting: 'col' }],
    ['ch.1.fdr', undefined],
    ['ch.1.eq.1.g', undefined],
    ['fx.1.col', undefined],
  ])('a change of %s sets %j', (path, want) => {
    expect(settingOfChange(path)).toEqual(want);
  });

  it.each([
    ['ch.1', 'M'],
    ['aux.8', 'M'],
    ['bus.1', 'ST'],
    ['main.4', 'ST'],
    ['mtx.8', 'ST'],
  ])('the emulator starts %s in input mode %s, so the page meters both kinds', (strip, mode) => {
    const emu = new EmuTree(buildSchema() as unknown as SchemaLike);
    expect(emu.byPath.get(`${strip}.in.set.$mode`)?.value).toBe(mode);
  });

  it('follows exactly the leaves of the tree whose change sets a meter of the view', () => {
    // the view follows the whole families and lets `settingOfChange` pick: these are the leaves it picks
    const paths = new EmuTree(buildSchema() as unknown as SchemaLike).leaves.map((n) => n.path);
    const has = new Set(paths);
    // This list goes from strips to leaves, the one below from every leaf back to a strip. Their
    // sorted equality means that no leaf is followed needlessly, missed or followed twice.
    const followed = STRIP_PATHS.flatMap((s) => settingLeaves(s, (p) => has.has(p)));
    const strips = new Set(STRIP_PATHS);
    const picked = paths.filter((p) => {
      const hit = settingOfChange(p);
      return hit !== undefined && strips.has(hit.strip);
    });
    // Two empty lists would be equal as well; the lower bound makes the comparison meaningful.
    expect(followed.length).toBeGreaterThan(250);
    expect([...followed].sort()).toEqual([...picked].sort());
    expect(followed.every((p) => settingOfChange(p)?.strip === p.split('.').slice(0, 2).join('.'))).toBe(true);
  });

  it('tells the leaves that can set a meter setting by the last member only', () => {
    // A coarse sieve: `x.y.z.col` passes although it names no strip, and `settingOfChange` makes
    // the exact choice. The last member must match whole and follow a dot, so `col` alone and
    // `ch.1.$mutes` fail.
    const yes = ['ch.1.col', 'dca.2.mute', 'ch.3.$mute', 'bus.4.busmono', 'mtx.1.in.set.$mode', 'x.y.z.col'];
    const no = ['', 'col', 'ch.1.xcol', 'ch.1.mode', 'ch.1.$mod', 'bus.1.mono', 'ch.1.$mutes', 'ch.1.col.x', 'ch.1.fdr', 'ch.1.mute$', 'ch.1.$name'];
    expect(yes.filter(hasSettingLeaf)).toEqual(yes);
    expect(no.filter(hasSettingLeaf)).toEqual([]);
  });

  it('reads a strip meter\'s settings, with defaults for missing mode and busmono nodes', () => {
    // dca.1 has both mute leaves with opposite values, so the expected 1 shows that the plain one
    // is read. A channel without a `busmono` node gets 0, while a DCA gets no such setting.
    const tree: Record<string, unknown> = { 'ch.5.col': 3, 'ch.5.$mute': 1, 'ch.5.in.set.$mode': 'M', 'bus.2.busmono': 1, 'dca.1.mute': 1, 'dca.1.$mute': 0 };
    const lookup = (p: string) => (p in tree ? { value: tree[p] } : undefined);
    expect(stripSettings('ch.5', lookup)).toEqual({ col: 3, mode: 'M', mute: 1, busmono: 0, num: 5 });
    expect(stripSettings('bus.2', lookup)).toMatchObject({ mode: 'ST', busmono: 1, num: 2 });
    expect(stripSettings('dca.1', lookup)).toEqual({ col: undefined, mode: 'ST', mute: 1, num: 1 });
  });

  it('normalises the meter options to true or false', () => {
    // Just the literal `true` counts: 'yes' and 1 become false, and missing options are added as
    // false. The object is changed in place.
    const cfg: Record<string, unknown> = { postChannel: true, postBus: 'yes', postMain: 1, postAux: true };
    normaliseMeterOptions(cfg);
    expect(cfg).toEqual({ postChannel: true, postBus: false, postMain: false, postMtx: false, postDca: false, postAux: true });
  });
});

describe('source and output meters', () => {
  it('lays out every group: meters fill the blocks with headings, centred; at most 64', () => {
    for (const [kind, groups] of [['src', SOURCE_GROUPS], ['out', OUTPUT_GROUPS]] as const) {
      for (const g of groups) {
        const layout = groupLayout(g);
        // Layout and paths run in parallel: index i means the same meter in both, which the `at`
        // lookup below depends on.
        expect(layout.length).toBe(groupPaths(kind, g).length);
        expect(layout.length).toBeLessThanOrEqual(64);
        g.sizes.forEach((s, b) => expect(g.headings[b] !== '').toBe(s > 0));
      }
    }
    const various = SOURCE_GROUPS[0]!;
    const layout = groupLayout(various);
    const paths = groupPaths('src', various);
    expect(paths).toHaveLength(40);
    expect(paths.slice(0, 3)).toEqual(['io.in.LCL.1', 'io.in.LCL.2', 'io.in.LCL.3']);
    const at = (p: string) => layout[paths.indexOf(p)];
    expect(at('io.in.AUX.1')).toEqual({ block: 4, column: 1 });
    expect(['io.in.PLAY.1', 'io.in.PLAY.4'].map(at)).toEqual([{ block: 7, column: 3 }, { block: 7, column: 6 }]);
    expect(['io.in.AES.1', 'io.in.AES.2', 'io.in.OSC.1', 'io.in.OSC.2'].map(at)).toEqual([
      { block: 8, column: 4 }, { block: 8, column: 5 }, { block: 9, column: 4 }, { block: 9, column: 5 },
    ]);
    // The order matters: the bunches of a packet carry no group name, so a bunch belongs to the
    // group at its position in this list.
    expect(meterGroups('src', various)).toEqual(['src.LCL', 'src.AUX', 'src.PLAY', 'src.AES', 'src.OSC']);
    expect(SOURCE_GROUPS[6]!.headings.filter(Boolean)).toHaveLength(8);
    expect(SOURCE_GROUPS[6]!.headings.at(-2)).toBe('EXP CARD 57-64');
    expect(OUTPUT_GROUPS[0]!.headings.filter(Boolean)).toEqual(['LOCAL 1-8', 'AUX 1-8', 'USB REC 1-4', 'AES/EBU OUT 1-2']);
  });

  /** One VARIOUS packet with `local` local values, each value telling its own group and number. */
  const packet = (local: number) => {
    // Each value is the negated sum of base and number, so AUX 1 is -101 and OSC 2 is -402, and a
    // misplaced value shows its origin.
    const bunch = (key: string, n: number, base: number) => ({ bunch: Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i + 1), -(base + i + 1)])) });
    return [bunch('LCL', local, 0), bunch('AUX', 8, 100), bunch('PLAY', 4, 200), bunch('AES', 2, 300), bunch('OSC', 2, 400)];
  };

  // With 8 local values the meters of LCL 9 to 24 get no call. A running count would then put AUX
  // 1's -101 on LCL 9. The expected size adds the 16 values of the other groups.
  it.each([24, 8])('places a packet with %i local values by group and number, never by running count', (local) => {
    const g = SOURCE_GROUPS[0]!;
    const paths = groupPaths('src', g);
    const got = new Map<string, number>();
    placeValues(g, packet(local), (i, db) => got.set(paths[i]!, db));
    expect(got.get('io.in.LCL.3')).toBe(-3);
    expect(got.get('io.in.LCL.9')).toBe(local > 8 ? -9 : undefined);
    expect(got.get('io.in.AUX.1')).toBe(-101);
    expect(got.get('io.in.PLAY.4')).toBe(-204);
    expect(got.get('io.in.OSC.2')).toBe(-402);
    expect(got.size).toBe(local + 16);
  });

  it('drops values without a meter and survives missing bunches', () => {
    const g = SOURCE_GROUPS[0]!;
    const calls: number[] = [];
    // The local meters are numbered 1 to 24, so 0, 25 and x match none, and NaN is no level.
    // Number 3 becomes index 2.
    placeValues(g, [{ bunch: { 0: -1, 25: -1, x: -1, 2: Number.NaN, 3: -3 } }, undefined, {}, { bunch: undefined }], (i) => calls.push(i));
    expect(calls).toEqual([2]);
    expect(() => placeValues(g, undefined, () => undefined)).not.toThrow();
  });

  // Two inputs share one bus or matrix strip, rounding up: BUS 3 gives 3 / 2, so bus.2, and MTX 16
  // gives mtx.8. MON and SEND gain a `$`. An unknown group or an input that is no whole number has
  // no source.
  it.each([
    ['LCL', 3, 'io.in.LCL.3'], ['A', 17, 'io.in.A.17'], ['OSC', 2, 'io.in.OSC.2'], ['USR', '5', 'io.in.USR.5'],
    ['BUS', 1, 'bus.1'], ['BUS', 2, 'bus.1'], ['BUS', 3, 'bus.2'], ['BUS', 4, 'bus.2'], ['BUS', 6, 'bus.3'], ['MAIN', 1, 'main.1'], ['MTX', 16, 'mtx.8'],
    ['MON', 2, 'io.in.$MON.2'], ['SEND', 7, 'io.in.$SEND.7'],
    ['OFF', 1, ''], ['NOPE', 1, ''], [undefined, 1, ''], ['LCL', 'x', ''], ['BUS', undefined, ''], ['LCL', 1.5, ''],
  ])('an output patched to %s %j takes its look from %j', (grp, input, want) => {
    expect(outputSource(grp, input)).toBe(want);
  });
});

describe('analyser source', () => {
  // The index runs through the families: 1-40 channels, 41-48 aux, 49-64 buses, 65-68 mains, 69-76
  // matrices, so '51' is 51 - 48, bus.3. Index 0 is valid and means none; out-of-range values,
  // fractions and other texts give `undefined`.
  it.each([
    [0, 0, '', 'NONE'], [1, 1, 'ch.1', 'CH.1'], [40, 40, 'ch.40', 'CH.40'], [41, 41, 'aux.1', 'AUX.1'], [48, 48, 'aux.8', 'AUX.8'],
    [49, 49, 'bus.1', 'BUS.1'], ['51', 51, 'bus.3', 'BUS.3'], [64, 64, 'bus.16', 'BUS.16'], [65, 65, 'main.1', 'MAIN.1'],
    [68, 68, 'main.4', 'MAIN.4'], [69, 69, 'mtx.1', 'MTX.1'], [76, 76, 'mtx.8', 'MTX.8'],
    [77, undefined, '', 'NONE'], [-1, undefined, '', 'NONE'], [99, undefined, '', 'NONE'], [undefined, undefined, '', 'NONE'],
    ['', undefined, '', 'NONE'], ['OFF', undefined, '', 'NONE'], [12.5, undefined, '', 'NONE'],
  ])('%j is index %j, path %j, header %j', (v, index, path, header) => {
    expect(rtaIndex(v)).toBe(index);
    expect(rtaPath(rtaIndex(v))).toBe(path);
    expect(rtaHeader(rtaIndex(v))).toBe(header);
    if (path) expect(rtaIndexOfPath(path)).toBe(index);
  });

  it('gives 0 for paths that are no analyser source', () => {
    // The number is checked against its family's range; without that, ch.41 would come out as 41,
    // the index of aux.1.
    expect(['NONE', '', 'dca.1', 'ch.41', 'aux.9', 'ch.0', 'ch.1.eq'].map(rtaIndexOfPath)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  // A requested 0 or missing source gives 7 whatever is active, even when both are 0. Otherwise
  // equal values give 5 and different ones 9.
  it.each([
    [12, 12, 5], [0, 12, 7], [0, 0, 7], [undefined, 12, 7], [12, 13, 9], [12, undefined, 9],
  ])('requested %j, active %j: mark %i', (requested, active, mark) => {
    expect(agreementMark(requested, active)).toBe(mark);
  });

  // Rounded and held within -10 to 50: 7.4 shows 7, -12.5 is raised to -10 and 60 cut to 50.
  // Numeric text is converted, and anything that is no number shows 0.
  it.each([
    [undefined, 0], [20, 20], ['20', 20], [-12.5, -10], [60, 50], [7.4, 7], ['x', 0], [Number.NaN, 0],
  ])('stored gain %j shows %i', (v, g) => {
    expect(rtaGain(v)).toBe(g);
  });
});
