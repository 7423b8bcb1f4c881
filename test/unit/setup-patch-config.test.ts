/**
 * The routing setup's output patching, source-to-output patching and
 * configuration rules: which source tile an output lights, what a tap on a
 * source tile writes, when an output counts as occupied, the usage strip,
 * which controls, tile and picker each input's configuration shows (against
 * the schema's own tree), and the channel slots with the source solo.
 */
import { describe, expect, it } from 'vitest';
import {
  OutputSelection, groupToShow, outputTapWrites, outputsOf, tileLit, tileSource,
} from '../../src/sections/setup.d/primary/outputs';
import { litOutputs, usageTiles } from '../../src/sections/setup.d/secondary/source-outputs';
import { outputOccupied, patchDecision } from '../../src/sections/setup.d/secondary/source-channel';
import {
  activeInput, carriedNode, controlFor, freqShown, groupOfSource, indexOfSource, panelKind, readUserLeaves, slotSources, slotTile, userPanel,
} from '../../src/sections/setup.d/secondary/config';
import { valueList } from '../../src/sections/setup.d/primary/sources';
import { buildOutputSourceGroups } from '../../src/const';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { createNodepool } from '../../src/model/backplane.d/nodepool';

/**
 * All cases of this module share this one schema tree. A value written by set() stays for the rows
 * that follow, so a row that depends on a leaf should write it itself.
 */
const np = createNodepool(buildSchema(), { log: () => {}, error: () => {} });
np.doorstopper(() => {});
/**
 * Gives undefined for a path the tree does not hold. exists() is built on that, and both are
 * handed to the functions under test as their only view of the tree.
 */
const node = (p: string): { value?: unknown } | undefined => np.getNodeByPathname(p);
const exists = (p: string): boolean => node(p) !== undefined;
/**
 * Throws on a path the schema lacks, so a mistyped path in a table fails its row at once instead
 * of leaving the panel to be judged on a value that was never written.
 */
const set = (p: string, v: unknown): void => {
  const n = np.getNodeByPathname(p);
  if (!n) throw new Error(`no node ${p}`);
  n.value = v as never;
};

// Group and index must both match as values, not as the end of a text: "io.in.USB.3" ends with
// "B.3", yet an output fed from B 3 must not light it. The "$" belongs to the tile's path alone,
// so an output reporting "$BUS" matches no tile.
describe('output highlight', () => {
  it.each([
    // output grp, in, tile, lit
    ['B', 3, 'io.in.B.3', true],
    ['B', 3, 'io.in.USB.3', false], // ends with "B.3", but is USB
    ['B', 3, 'io.in.B.13', false],
    ['B', '3', 'io.in.B.3', true], // index as text
    ['C', 1, 'io.in.OSC.1', false], // ends with "C.1", but is OSC
    ['C', 1, 'io.in.C.1', true],
    ['BUS', 3, 'io.in.$BUS.3', true],
    ['BUS', 3, 'io.in.BUS.3', true],
    ['$BUS', 3, 'io.in.$BUS.3', false], // the output names groups without "$"
    ['MAIN', 2, 'io.in.$MAIN.2', true],
    ['OFF', 2, 'io.in.$MAIN.2', false],
    ['MAIN', 0, 'io.in.$MAIN.2', false],
    ['LCL', 0, 'io.in.LCL.0', false], // in 0 lights nothing, whatever the tiles
    ['ZZZ', 3, 'io.in.B.3', false],
    [undefined, undefined, 'io.in.LCL.1', false],
    ['LCL', 'x', 'io.in.LCL.1', false],
  ])('fed from %s %s: %s lit %s', (grp, input, tile, lit) => {
    // The tile comes first in the call but third in the table, so keep the order in mind when
    // adding rows.
    expect(tileLit(tile, grp, input)).toBe(lit);
  });

  it('a tile path gives its group without "$" and its index; other shapes nothing', () => {
    // The index comes back as a number even though it is cut from a text, and toEqual would not
    // accept '5' in its place.
    expect(tileSource('io.in.$SEND.5')).toEqual({ group: 'SEND', index: 5 });
    expect(tileSource('io.in.USR.30')).toEqual({ group: 'USR', index: 30 });
    // A path without an index and one whose index is no number both give undefined. The tap table
    // below has a tile of the same kind, "io.in.B", and expects no writes from it.
    expect(tileSource('io.in.LCL')).toBeUndefined();
    expect(tileSource('io.in.LCL.x')).toBeUndefined();
  });
});

describe('output tap', () => {
  const o = 'io.out.LCL.3';
  // Each row ends with the writes as path and value pairs, in sending order. With MAIN 2 on the
  // output, a tap on $MAIN.2 gives the single write grp = OFF and leaves `in` alone, while a tap
  // on $MAIN.3 writes grp again and then in = 3, although the group stays the same.
  it.each([
    ['the source it takes: OFF, `in` kept', 'MAIN', 2, 'io.in.$MAIN.2', [[`${o}.grp`, 'OFF']]],
    ['the source it takes, `in` as text', 'MAIN', '2', 'io.in.$MAIN.2', [[`${o}.grp`, 'OFF']]],
    ['another index of its group', 'MAIN', 2, 'io.in.$MAIN.3', [[`${o}.grp`, 'MAIN'], [`${o}.in`, 3]]],
    ['FX SEND 5 on an OFF output: group before index', 'OFF', 2, 'io.in.$SEND.5', [[`${o}.grp`, 'SEND'], [`${o}.in`, 5]]],
    ['same index, other group ending alike', 'B', 3, 'io.in.USB.3', [[`${o}.grp`, 'USB'], [`${o}.in`, 3]]],
    ['an odd group from the console', 'ZZZ', 3, 'io.in.B.3', [[`${o}.grp`, 'B'], [`${o}.in`, 3]]],
    ['`in` 0 of the same group', 'B', 0, 'io.in.B.3', [[`${o}.grp`, 'B'], [`${o}.in`, 3]]],
    ['nothing known yet', undefined, undefined, 'io.in.LCL.1', [[`${o}.grp`, 'LCL'], [`${o}.in`, 1]]],
    ['a tile that is no source', 'B', 3, 'io.in.B', []],
  ])('%s', (_n, grp, input, tile, writes) => {
    // toEqual compares the list in order, so a result that wrote the index before the group would
    // fail here even with the right values.
    expect(outputTapWrites(o, grp, input, tile)).toEqual(writes);
  });

  it('the group shown for an output: its own, or LOCAL IN on the first showing of an OFF or unknown group', () => {
    const t = buildOutputSourceGroups();
    // The last argument says whether a group is already on show. With OFF, false gives LCL as a
    // starting point, while true gives undefined, so there is no group to switch to.
    expect(groupToShow(t, 'MAIN', false)).toBe('MAIN');
    expect(groupToShow(t, 'SEND', true)).toBe('SEND');
    expect(groupToShow(t, 'OFF', false)).toBe('LCL');
    expect(groupToShow(t, 'OFF', true)).toBeUndefined();
    expect(groupToShow(t, 'ZZZ', true)).toBeUndefined();
    // The table is keyed by the names outputs use, without "$", so "$BUS" finds nothing, although
    // the path stored under BUS is "io.in.$BUS".
    expect(groupToShow(t, '$BUS', true)).toBeUndefined();
    expect([t.BUS?.path, t.BUS?.length, t.SEND?.length, t.MON?.path]).toEqual(['io.in.$BUS', 32, 32, 'io.in.$MON']);
  });
});

describe('output occupancy and the source-to-output patch', () => {
  // The source's index is text here while the expected write holds the number 1, so the rows also
  // check that the index is converted before it is written.
  const src = { group: 'LCL', index: '1' };
  const o = 'io.out.LCL.2';
  const patch = [[`${o}.grp`, 'LCL'], [`${o}.in`, 1]];
  // An output is occupied when it has a group other than OFF and an `in` other than 0, and text
  // '0' counts as 0. A 9 is therefore taken and leads to "ask", while A '0' is free and leads to
  // "patch". Both kinds carry the same two writes; only "unpatch" differs, with OFF for the group
  // alone.
  it.each([
    ['OFF', 4, false, 'patch', patch],
    ['LCL', 0, false, 'patch', patch], // a group but `in` 0: free
    ['A', '0', false, 'patch', patch],
    ['A', 9, true, 'ask', patch],
    ['ZZZ', 3, true, 'ask', patch],
    ['LCL', 1, true, 'unpatch', [[`${o}.grp`, 'OFF']]],
    [undefined, undefined, false, 'patch', patch],
  ])('grp %s, in %s: occupied %s, %s', (grp, input, occupied, kind, writes) => {
    expect(outputOccupied({ grp, in: input })).toBe(occupied);
    // The occupancy test is passed in as a function. An output already fed by this very source is
    // occupied as well, yet the answer must be "unpatch" and not "ask", so the comparison with the
    // source has to win over occupancy.
    expect(patchDecision(o, { grp, in: input }, src, outputOccupied)).toEqual({ kind, writes });
  });
});

describe('usage strip and output highlights from the usage list', () => {
  // B.1 and B.10 are both listed so that matching by the start of the text would show up, and the
  // two strip entries end in ".in.conn", which has to be cut off to get the strip's own node.
  const usage = ['ch.12.in.conn', 'aux.3.in.conn', 'io.out.LCL.4', 'io.out.B.1', 'io.out.B.10'];
  it('one tile per entry in order: strips on strip tiles, outputs on connectors', () => {
    expect(usageTiles(usage)).toEqual([
      { tag: 'channel-tile', node: 'ch.12' },
      { tag: 'channel-tile', node: 'aux.3' },
      { tag: 'output-connector', node: 'io.out.LCL.4' },
      { tag: 'output-connector', node: 'io.out.B.1' },
      { tag: 'output-connector', node: 'io.out.B.10' },
    ]);
    // A list that has not arrived and an empty one give the same empty strip, so a caller needs no
    // check of its own.
    expect(usageTiles(undefined)).toEqual([]);
    expect(usageTiles([])).toEqual([]);
  });

  it.each([
    ['LCL', ['4']],
    ['B', ['1', '10']],
    ['A', []],
  ])('shown group %s lights %j', (group, lit) => {
    // The result holds bare indexes as text, not paths: "io.out.B.10" becomes '10'. Spreading it
    // into an array makes its order part of the check.
    expect([...litOutputs(usage, group)]).toEqual(lit);
    expect([...litOutputs(undefined, group)]).toEqual([]);
  });

  it('the grid of an output group lists the outputs the tree holds, in its order', () => {
    // Outputs count from 1, hence i + 1: eight entries run from io.out.LCL.1 to io.out.LCL.8.
    expect(outputsOf(np.getNodeByPathname('io.out.LCL'))).toEqual(Array.from({ length: 8 }, (_, i) => `io.out.LCL.${i + 1}`));
    expect(outputsOf(np.getNodeByPathname('io.out.AES'))).toEqual(['io.out.AES.1', 'io.out.AES.2']);
    expect(outputsOf(undefined)).toEqual([]);
  });

  it('the output selection keeps an index per group and ignores what is no output', () => {
    const s = new OutputSelection();
    expect(s.outputPath()).toBe('io.out.LCL.1');
    expect(s.select('io.out.LCL.3', exists)).toBe('io.out.LCL.3');
    expect(s.setGroup('AES')).toBe(true);
    expect(s.outputPath()).toBe('io.out.AES.1');
    // The refused values are an index past the two AES outputs, an input's path, a path one level
    // below an output, and a value that is no text. The input exists in the tree, so asking
    // exists() is not enough; the shape of the path has to be checked too.
    for (const bad of ['io.out.AES.9', 'io.in.LCL.1', 'io.out.AES.1.grp', 7]) expect(s.select(bad, exists)).toBeUndefined();
    expect(s.setGroup('ZZZ')).toBe(false);
    expect(s.setGroup('LCL')).toBe(true);
    // Neither the refused selections nor the unknown group disturbed what LCL remembered, so index
    // 3 chosen before the switch to AES is back.
    expect(s.outputPath()).toBe('io.out.LCL.3');
  });
});

describe('configuration panel per input', () => {
  /** What the panel shows for a source after the given console values, read from the schema's tree. */
  const panel = (source: string, values: Record<string, unknown>): Record<string, unknown> => {
    // Written before anything is read, since the panel is worked out from the tree's present
    // values and not from the table.
    for (const [p, v] of Object.entries(values)) set(p, v);
    // The source's group alone decides the kind, and the kind decides which leaves are read: the
    // input's mode, the oscillator's wave, or the user signal's leaves.
    const kind = panelKind(groupOfSource(source));
    if (kind === 'mode') return { kind, mode: node(`${source}.mode`)?.value };
    if (kind === 'osc') return { kind, wave: node(`${source}.osc.mode`)?.value, freq: freqShown(node(`${source}.osc.mode`)?.value) };
    // The index chooses between the two halves of the user signals, the leaves say what is
    // carried, and exists() keeps a node the tree lacks from being shown.
    const st = userPanel(indexOfSource(source), readUserLeaves(source, node), exists);
    return { kind, ...st };
  };
  // USR 3 shows L/R in mode M and loses it in ST. USR 30 is in mode M as well but shows neither
  // tap nor L/R, because from 25 on these controls are absent whatever the mode. A group that is
  // unknown or OFF, or an index beyond the tree such as CH 99, leaves the tile without a node but
  // keeps its kind and picker.
  it.each([
    ['io.in.LCL.1', { 'io.in.LCL.1.mode': 'M' }, { kind: 'mode', mode: 'M' }],
    ['io.in.A.7', { 'io.in.A.7.mode': 'M/S' }, { kind: 'mode', mode: 'M/S' }],
    ['io.in.PLAY.1', { 'io.in.PLAY.1.mode': 'ST' }, { kind: 'mode', mode: 'ST' }],
    ['io.in.USR.3', { 'io.in.USR.3.mode': 'M' },
      { kind: 'usr', tapShown: true, lrShown: true, tile: 'channel-tile', node: undefined, picker: 'mkModalInputUser' }],
    ['io.in.USR.3', { 'io.in.USR.3.mode': 'ST' },
      { kind: 'usr', tapShown: true, lrShown: false, tile: 'channel-tile', node: undefined, picker: 'mkModalInputUser' }],
    ['io.in.USR.10', { 'io.in.USR.10.mode': 'M', 'io.in.USR.10.user.grp': 'CH', 'io.in.USR.10.user.in': 5 },
      { kind: 'usr', tapShown: true, lrShown: true, tile: 'channel-tile', node: 'ch.5', picker: 'mkModalInputUser' }],
    ['io.in.USR.24', { 'io.in.USR.24.mode': 'M', 'io.in.USR.24.user.grp': 'MTX', 'io.in.USR.24.user.in': 8 },
      { kind: 'usr', tapShown: true, lrShown: true, tile: 'channel-tile', node: 'mtx.8', picker: 'mkModalInputUser' }],
    ['io.in.USR.11', { 'io.in.USR.11.mode': 'M', 'io.in.USR.11.user.grp': 'ZZZ', 'io.in.USR.11.user.in': 5 },
      { kind: 'usr', tapShown: true, lrShown: true, tile: 'channel-tile', node: undefined, picker: 'mkModalInputUser' }],
    ['io.in.USR.12', { 'io.in.USR.12.mode': 'M', 'io.in.USR.12.user.grp': 'CH', 'io.in.USR.12.user.in': 99 },
      { kind: 'usr', tapShown: true, lrShown: true, tile: 'channel-tile', node: undefined, picker: 'mkModalInputUser' }],
    ['io.in.USR.25', { 'io.in.USR.25.user.grp': 'LCL', 'io.in.USR.25.user.in': 2 },
      { kind: 'usr', tapShown: false, lrShown: false, tile: 'source-tile', node: 'io.in.LCL.2', picker: 'mkModalUserPatchesAssign' }],
    ['io.in.USR.30', { 'io.in.USR.30.mode': 'M', 'io.in.USR.30.user.grp': 'A', 'io.in.USR.30.user.in': 9 },
      { kind: 'usr', tapShown: false, lrShown: false, tile: 'source-tile', node: 'io.in.A.9', picker: 'mkModalUserPatchesAssign' }],
    ['io.in.USR.48', { 'io.in.USR.48.user.grp': 'OFF', 'io.in.USR.48.user.in': 3 },
      { kind: 'usr', tapShown: false, lrShown: false, tile: 'source-tile', node: undefined, picker: 'mkModalUserPatchesAssign' }],
    ['io.in.USR.31', { 'io.in.USR.31.user.grp': 'ZZZ', 'io.in.USR.31.user.in': 3 },
      { kind: 'usr', tapShown: false, lrShown: false, tile: 'source-tile', node: undefined, picker: 'mkModalUserPatchesAssign' }],
    ['io.in.OSC.1', { 'io.in.OSC.1.osc.mode': 'SINE' }, { kind: 'osc', wave: 'SINE', freq: true }],
    ['io.in.OSC.1', { 'io.in.OSC.1.osc.mode': 'PINK' }, { kind: 'osc', wave: 'PINK', freq: false }],
    ['io.in.OSC.2', { 'io.in.OSC.2.osc.mode': 'WHITE' }, { kind: 'osc', wave: 'WHITE', freq: false }],
  ])('%s after %j', (source, values, shown) => {
    // toEqual treats a property that is undefined like one that is missing, so the rows with node:
    // undefined accept either form.
    expect(panel(source, values)).toEqual(shown);
  });

  it('the schema: user signals 1-24 carry a strip (PRE/POST tap, L/R), 25-48 an input with neither', () => {
    const types = (p: string): unknown => valueList(np.getNodeByPathname(p));
    // The two loops take both ends of each range, 1 and 24, then 25 and 48, so a boundary moved by
    // one would fail.
    for (const n of [1, 24]) {
      expect(types(`io.in.USR.${n}.user.grp`)).toEqual(['OFF', 'CH', 'AUX', 'BUS', 'MAIN', 'MTX']);
      expect(types(`io.in.USR.${n}.user.tap`)).toEqual(['PRE', 'POST']);
      expect(exists(`io.in.USR.${n}.user.lr`)).toBe(true);
    }
    for (const n of [25, 48]) {
      expect(types(`io.in.USR.${n}.user.grp`)).toContain('LCL');
      expect(types(`io.in.USR.${n}.user.grp`)).not.toContain('CH');
      expect([exists(`io.in.USR.${n}.user.tap`), exists(`io.in.USR.${n}.user.lr`)]).toEqual([false, false]);
    }
  });

  it('carried signals: strips for 1-24, inputs for 25-48, empty for anything else', () => {
    // The index may be text, and the carried group turns into a lower-case strip path: BUS with
    // '16' gives "bus.16".
    expect(carriedNode(3, 'BUS', '16', exists)).toBe('bus.16');
    expect(carriedNode(3, 'LCL', 1, exists)).toBeUndefined();
    // A group of the other half is refused even where its node exists: ch.1 is in the tree, but
    // user signal 30 carries inputs only.
    expect(carriedNode(30, 'CH', 1, exists)).toBeUndefined();
    expect(carriedNode(30, '$BUS', 1, exists)).toBeUndefined();
    expect(carriedNode(30, 'USB', '', exists)).toBeUndefined();
  });
});

describe('channel slots and the source solo', () => {
  // Read while the tests are being collected, because the rows below call list.indexOf as the
  // table is built. The solo names its group by position in this list rather than by name.
  const list = valueList(np.getNodeByPathname('ch.1.in.conn.grp'))!;
  const main = { grp: 'LCL', in: 2 };
  const alt = { grp: 'BUS', in: 3 };
  const none = { grp: 'OFF', in: 0 };
  const a9 = { grp: 'A', in: 9 };
  // The solo replaces the slots only on the strip it names: CH39 acts on ch.39 and AUX7 on aux.7,
  // and any other strip keeps main and alt. With the solo switched off, its own strip shows two
  // empty slots, not main and alt. The positions list.length and -1 lie just outside the list and
  // also give empty slots.
  it.each([
    ['no solo strip', 'ch.39', { strip: 'OFF', on: 1, grp: list.indexOf('A'), in: 9 }, [main, alt]],
    ['CH39 on: both slots the soloed input', 'ch.39', { strip: 'CH39', on: 1, grp: list.indexOf('A'), in: 9 }, [a9, a9]],
    ['CH39 off: both empty', 'ch.39', { strip: 'CH39', on: 0, grp: list.indexOf('A'), in: 9 }, [none, none]],
    ['CH39 on, another channel', 'ch.5', { strip: 'CH39', on: 1, grp: list.indexOf('A'), in: 9 }, [main, alt]],
    ['AUX7 on', 'aux.7', { strip: 'AUX7', on: 1, grp: list.indexOf('A'), in: 9 }, [a9, a9]],
    ['AUX7 on, seen on ch.39', 'ch.39', { strip: 'AUX7', on: 1, grp: list.indexOf('A'), in: 9 }, [main, alt]],
    ['a group position beyond the list', 'ch.39', { strip: 'CH39', on: 1, grp: list.length, in: 9 }, [none, none]],
    ['a negative group position', 'ch.39', { strip: 'CH39', on: 1, grp: -1, in: 9 }, [none, none]],
    ['no group position yet', 'ch.39', { strip: 'CH39', on: 1, grp: undefined, in: 9 }, [none, none]],
  ])('%s', (_n, strip, solo, slots) => {
    expect(slotSources(strip, main, alt, solo, list)).toEqual(slots);
  });

  // Signals of the console itself, BUS, MAIN and MTX here, get a "$" in the path and a signal
  // tile, while LCL and USR keep plain paths and a source tile. OFF, an unknown group, an index
  // beyond the tree and a missing group all fall back to a source tile without a node.
  it.each([
    [{ grp: 'LCL', in: 2 }, { tag: 'source-tile', node: 'io.in.LCL.2' }],
    [{ grp: 'BUS', in: 3 }, { tag: 'signal-tile', node: 'io.in.$BUS.3' }],
    [{ grp: 'MAIN', in: '4' }, { tag: 'signal-tile', node: 'io.in.$MAIN.4' }],
    [{ grp: 'MTX', in: 8 }, { tag: 'signal-tile', node: 'io.in.$MTX.8' }],
    [{ grp: 'USR', in: 30 }, { tag: 'source-tile', node: 'io.in.USR.30' }],
    [{ grp: 'OFF', in: 2 }, { tag: 'source-tile' }],
    [{ grp: 'ZZZ', in: 2 }, { tag: 'source-tile' }],
    [{ grp: 'LCL', in: 99 }, { tag: 'source-tile' }],
    [{ grp: undefined, in: undefined }, { tag: 'source-tile' }],
  ])('slot %j shows %j', (src, tile) => {
    expect(slotTile(src, exists)).toEqual(tile);
  });

  it('the active input and the source control', () => {
    // Zero as number or as text means MAIN and 1 means ALT. A value not yet known also gives MAIN.
    expect([activeInput(0, true), activeInput('0', true), activeInput(1, true), activeInput(undefined, false)]).toEqual(['MAIN', 'MAIN', 'ALT', 'MAIN']);
    // The array holds the main source first and the alternative second. MAIN has none here, so the
    // control stays on the channel's node and is hidden; ALT finds io.in.B.4 and shows it.
    expect(controlFor('ch.5', 'MAIN', [undefined, 'io.in.B.4'])).toEqual({ node: 'ch.5', hidden: true });
    expect(controlFor('ch.5', 'ALT', [undefined, 'io.in.B.4'])).toEqual({ node: 'io.in.B.4', hidden: false });
  });
});
