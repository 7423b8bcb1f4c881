/**
 * The routing setup's pane rules: sub-tabs per family, the channel and source
 * selections through sequences of choices, the patch decision, the source
 * solo writes and the highlights from the usage list.
 */
import { describe, expect, it } from 'vitest';
import { ChannelSelection, channelSubTabs, subTabsFor } from '../../src/sections/setup.d/primary/channels';
import {
  SourceSelection, groupPosition, soloButtonShown, soloFollowWrites, soloTapWrites, sourceSubTabs, valueList,
} from '../../src/sections/setup.d/primary/sources';
import { litIndexes, patchDecision, splitSource, takesSource } from '../../src/sections/setup.d/secondary/source-channel';
import { fallbackSubTab, subTabRuns } from '../../src/sections/setup.d/panes';
import { buildChannelGroups, buildInputGroups } from '../../src/const';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { createNodepool } from '../../src/model/backplane.d/nodepool';

describe('sub-tabs', () => {
  // CONFIG belongs to ch and aux alone, and mtx also loses SENDS. The order of the names is part
  // of the expectation, since the lists are compared position by position.
  it.each([
    ['ch', ['CUSTOM', 'TAGS', 'CONFIG', 'CONTROL', 'SENDS']],
    ['aux', ['CUSTOM', 'TAGS', 'CONFIG', 'CONTROL', 'SENDS']],
    ['bus', ['CUSTOM', 'TAGS', 'CONTROL', 'SENDS']],
    ['main', ['CUSTOM', 'TAGS', 'CONTROL', 'SENDS']],
    ['mtx', ['CUSTOM', 'TAGS', 'CONTROL']],
  ])('%s shows %j', (family, shown) => {
    expect(subTabsFor(family)).toEqual(shown);
  });

  // The flag removes TAGS and nothing else; the remaining buttons keep their order in both panes.
  it('the old tag system makes no TAGS button, in either pane', () => {
    expect(channelSubTabs(true)).toEqual(['CUSTOM', 'CONFIG', 'CONTROL', 'SENDS']);
    expect(sourceSubTabs(true)).toEqual(['CUSTOM', 'CONFIG', 'CHANNELS', 'OUTPUTS']);
    expect(sourceSubTabs(false)).toEqual(['CUSTOM', 'TAGS', 'CONFIG', 'CHANNELS', 'OUTPUTS']);
  });

  // A returned name means the pane must move there, and undefined means no move is needed. CONFIG
  // is not in the list for bus, so it gives way to CUSTOM, while CONTROL exists for mtx and stays.
  // With no current sub-tab there is nothing to fall back from.
  it.each([
    ['CONFIG', 'bus', 'CUSTOM'],
    ['SENDS', 'mtx', 'CUSTOM'],
    ['CONTROL', 'mtx', undefined],
    ['CONFIG', 'aux', undefined],
    [undefined, 'mtx', undefined],
  ] as const)('current %s, then a strip of %s: falls back to %s', (current, family, back) => {
    expect(fallbackSubTab(current, subTabsFor(family), 'CUSTOM')).toBe(back);
  });

  // A choice runs if it differs from the current sub-tab and is among the names. With nothing
  // chosen yet even CUSTOM runs, which is how the first opening gets through.
  it('an executed choice of the current sub-tab, or of no button, does nothing', () => {
    const names = ['CUSTOM', 'TAGS'];
    expect(subTabRuns(undefined, 'CUSTOM', names)).toBe(true);
    expect(subTabRuns('CUSTOM', 'CUSTOM', names)).toBe(false);
    expect(subTabRuns('CUSTOM', 'TAGS', names)).toBe(true);
    expect(subTabRuns('CUSTOM', 'SENDS', names)).toBe(false);
  });
});

describe('channel selection in sequence', () => {
  // A small hand-made tree keeps these cases independent of the schema. ch.99 is well formed but
  // not in it, so it stands for a strip that does not exist.
  const tree = new Set(['ch.1', 'ch.5', 'ch.40', 'bus.1', 'bus.3', 'bus.12', 'mtx.2', 'aux.8']);
  const exists = (p: string): boolean => tree.has(p);
  type Step = ['choose', string, string | undefined] | ['select', unknown, string | undefined];
  // each step: what happens, and the lit/broadcast path (choose) or the family that got the index (select)
  it.each<[string, Step[], string, Record<string, string>]>([
    ['first opening', [], 'ch.1', { ch: '1', bus: '1' }],
    ['a tile tap, then BUS: the bus family lights its own first strip', [['select', 'ch.5', 'ch'], ['choose', 'bus', 'bus.1']], 'bus.1', { ch: '5', bus: '1' }],
    ['BUS, a bus tile, back to CH: the channel last chosen', [['select', 'ch.5', 'ch'], ['choose', 'bus', 'bus.1'], ['select', 'bus.3', 'bus'], ['choose', 'ch', 'ch.5']], 'ch.5', { ch: '5', bus: '3' }],
    ['the group change\'s own broadcast arrives after the family changed', [['select', 'ch.5', 'ch'], ['choose', 'bus', 'bus.1'], ['select', 'bus.1', 'bus']], 'bus.1', { ch: '5', bus: '1' }],
    ['a path of another family goes to that family', [['select', 'bus.12', 'bus']], 'ch.1', { ch: '1', bus: '12' }],
    ['unknown family, missing strip, other shapes: ignored', [['select', 'dca.3', undefined], ['select', 'ch.99', undefined], ['select', 'ch', undefined], ['select', 'ch.5.mute', undefined], ['select', 5, undefined]], 'ch.1', { ch: '1' }],
    ['an unknown family in the dropdown is ignored', [['select', 'ch.40', 'ch'], ['choose', 'dca', undefined]], 'ch.40', { ch: '40' }],
  ])('%s', (_name, steps, path, indices) => {
    // A new object for each case, since the steps build on one another: what choose returns
    // depends on the selects before it.
    const s = new ChannelSelection();
    for (const step of steps) {
      if (step[0] === 'choose') expect(s.choose(step[1])).toBe(step[2]);
      else expect(s.select(step[1], exists)?.family).toBe(step[2]);
    }
    expect(s.stripPath()).toBe(path);
    for (const [f, i] of Object.entries(indices)) expect(s.index[f as 'ch']).toBe(i);
  });
});

describe('source selection', () => {
  const table = buildInputGroups();
  // The first two parts of the path are ignored here, so io.out.LCL.1 would count as existing. Its
  // refusal in the cases below therefore has to come from select itself. An unknown group has
  // length 0 and holds no input.
  const exists = (p: string): boolean => {
    const [, , g, n] = p.split('.');
    return Number(n) >= 1 && Number(n) <= (table[g!]?.length ?? 0);
  };

  // Each group keeps its own input: after USR 30 is selected, LCL still lights 1, and returning to
  // USR lights 30. Asking for an unknown group gives undefined and leaves the current group as it
  // was.
  it('a group shows its tiles, the user patches after the 24th user signal, and lights its own remembered input', () => {
    const s = new SourceSelection();
    expect(s.sourcePath()).toBe('io.in.LCL.1');
    const usr = s.showGroup(table, 'USR')!;
    expect(usr.paths).toHaveLength(48);
    expect(usr.separatorAfter).toBe('io.in.USR.24');
    expect(usr.lit).toBe('io.in.USR.1');
    expect(s.select(table, 'io.in.USR.30', exists)).toEqual({ group: 'USR', index: '30', path: 'io.in.USR.30' });
    expect(s.showGroup(table, 'LCL')).toMatchObject({ lit: 'io.in.LCL.1', separatorAfter: undefined });
    expect(s.showGroup(table, 'USR')!.lit).toBe('io.in.USR.30');
    expect(s.showGroup(table, 'ZZZ')).toBeUndefined();
    expect(s.group).toBe('USR');
  });

  // A refused path must leave the state alone, so the source is still the initial io.in.LCL.1
  // afterwards.
  it.each([['io.in.ZZZ.1'], ['io.in.LCL.99'], ['io.out.LCL.1'], ['io.in.LCL'], [''], [undefined]])('%s is no selection', (path) => {
    const s = new SourceSelection();
    expect(s.select(table, path, exists)).toBeUndefined();
    expect(s.sourcePath()).toBe('io.in.LCL.1');
  });

  it('a group that is no table key gives way to the first', () => {
    const s = new SourceSelection();
    // The group is set directly because showGroup refuses an unknown name and could not bring
    // about this state.
    s.group = 'NOPE';
    s.settle(table);
    expect(s.group).toBe('LCL');
  });
});

describe('source solo', () => {
  const np = createNodepool(buildSchema(), { log: () => {}, error: () => {} });
  np.doorstopper(() => {});
  // The list is read while the tests are being collected, outside any it, because several
  // expectations below share it.
  const list = valueList(np.getNodeByPathname('ch.1.in.conn.grp'));

  // Positions count from 0 with OFF included, so LCL is 1. An unknown group gives undefined rather
  // than the -1 of indexOf, which would lie below the node's range. The top of that range is the
  // list length minus 1, so each position in the list can be written.
  it('the group positions come from the value list of a strip\'s source group', () => {
    expect(groupPosition(list, 'OFF')).toBe(0);
    expect(groupPosition(list, 'LCL')).toBe(1);
    expect(groupPosition(list, 'OSC')).toBe(list!.indexOf('OSC'));
    expect(groupPosition(list, 'ZZZ')).toBeUndefined();
    expect(groupPosition(undefined, 'LCL')).toBeUndefined();
    // the console node holds that whole number
    const t = np.getNodeByPathname('cfg.solo.$srcsgrp')!.type as { type: string; range: { lo: number; hi: number } };
    expect(t.type).toBe('int');
    expect(t.range).toEqual({ lo: 0, hi: list!.length - 1 });
  });

  // Switching on writes the flag, then the input as a number ('5' becomes 5), then the group
  // position. Switching off writes just the flag. Without a position nothing is written, in either
  // direction.
  it.each([
    ['off -> on', 0, '5', 3, [['cfg.solo.$srcsolo', 1], ['cfg.solo.$srcsin', 5], ['cfg.solo.$srcsgrp', 3]]],
    ['unknown -> on', undefined, '1', 1, [['cfg.solo.$srcsolo', 1], ['cfg.solo.$srcsin', 1], ['cfg.solo.$srcsgrp', 1]]],
    ['on -> off', 1, '5', 3, [['cfg.solo.$srcsolo', 0]]],
    ['group without position', 0, '5', undefined, []],
    ['group without position, solo on', 1, '5', undefined, []],
  ] as const)('a tap, %s', (_n, present, index, position, writes) => {
    expect(soloTapWrites(present, index, position)).toEqual(writes);
  });

  // Following writes the input and group but leaves the flag alone, as solo is already on. The
  // pane's own first selection is held back, so opening the pane does not change what is being
  // soloed.
  it.each([
    ['a later selection while on', false, 1, '7', 2, [['cfg.solo.$srcsin', 7], ['cfg.solo.$srcsgrp', 2]]],
    ['the pane\'s own first selection', true, 1, '7', 2, []],
    ['solo off', false, 0, '7', 2, []],
    ['group without position', false, 1, '7', undefined, []],
  ] as const)('following: %s', (_n, first, present, index, position, writes) => {
    expect(soloFollowWrites(first, present, index, position)).toEqual(writes);
  });

  // Any value that is neither empty nor OFF shows the button, including channel and aux names such
  // as CH39.
  it.each([['OFF', false], ['CH39', true], ['AUX7', true], [undefined, false], ['', false]])('SRC SOLO for %s shown: %s', (v, shown) => {
    expect(soloButtonShown(v)).toBe(shown);
  });
});

describe('patch decision', () => {
  const src = { group: 'LCL', index: '5' };
  const c = 'ch.5.in.conn';
  // The index is text in the source but goes out as the number 5, after the group.
  const patch = [[`${c}.grp`, 'LCL'], [`${c}.in`, 5]];
  // A group of OFF or undefined makes the target free whatever its index, here 9. The same source
  // is compared by number, so 5 and '5' both unpatch, and that writes only the group and leaves
  // the index. Anything else counts as taken, even an unknown group or index 0: the kind is 'ask',
  // with the same writes as 'patch'.
  it.each([
    ['free', { grp: 'OFF', in: 9 }, 'patch', patch],
    ['nothing known yet', { grp: undefined, in: undefined }, 'patch', patch],
    ['this source', { grp: 'LCL', in: 5 }, 'unpatch', [[`${c}.grp`, 'OFF']]],
    ['this source, index as text', { grp: 'LCL', in: '5' }, 'unpatch', [[`${c}.grp`, 'OFF']]],
    ['same group, other index', { grp: 'LCL', in: 6 }, 'ask', patch],
    ['other group, same index', { grp: 'AUX', in: 5 }, 'ask', patch],
    ['a group the console lacks', { grp: 'ZZZ', in: 5 }, 'ask', patch],
    ['an index that is no number', { grp: 'LCL', in: 'x' }, 'ask', patch],
    ['index 0', { grp: 'LCL', in: 0 }, 'ask', patch],
  ] as const)('%s', (_n, target, kind, writes) => {
    expect(patchDecision(c, target, src)).toEqual({ kind, writes });
  });

  it('a source index that is no number matches nothing', () => {
    // The two texts are equal, but the comparison is numeric: 'x' becomes NaN, which equals
    // nothing, not even itself.
    expect(takesSource({ grp: 'LCL', in: 'x' }, { group: 'LCL', index: 'x' })).toBe(false);
    expect(splitSource('io.in.LCL.3')).toEqual({ group: 'LCL', index: '3' });
    expect(splitSource('ch.3')).toBeUndefined();
  });
});

describe('highlights from the usage list', () => {
  // Usage entries of other families and outputs such as io.out.LCL.4 are skipped, and the rest
  // shrink to their index as text in list order. An unknown usage list lights nothing, like an
  // empty one.
  it.each([
    [['ch.3.in.conn', 'ch.12.in.conn', 'aux.2.in.conn', 'io.out.LCL.4'], 'ch', ['3', '12']],
    [['ch.3.in.conn', 'ch.12.in.conn', 'aux.2.in.conn', 'io.out.LCL.4'], 'aux', ['2']],
    [undefined, 'ch', []],
    [[], 'aux', []],
  ])('%j in %s lights %j', (usage, family, lit) => {
    expect([...litIndexes(usage, family)]).toEqual(lit);
  });

  // The table is keyed in capitals while path holds the lower-case prefix that strip paths start
  // with.
  it('the channel group table gives the patch targets', () => {
    const t = buildChannelGroups();
    expect([t.CH!.path, t.CH!.length, t.AUX!.path, t.AUX!.length]).toEqual(['ch', 40, 'aux', 8]);
  });
});
