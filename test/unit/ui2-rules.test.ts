/*
 * Tests the decision rules behind user interface parts as plain functions, with no elements drawn.
 * Paths, tiles and stored settings go in, and writes, marks, titles or new arrangements come out.
 * The functions keep no state between calls; where a rule has effects, it returns the writes as a
 * list or hands them to a callback, which lets the tests check their order too.
 */
import { describe, expect, it } from 'vitest';
import { marksFor, partnerOf, tapWrites } from '../../src/components.d/params/sourcepicker';
import { groupTag, ownerOf } from '../../src/components.d/modals.d/grpAssign';
import { userKey, userTitle } from '../../src/components.d/modals.d/inputUsr';
import { inputTitle } from '../../src/components.d/modals.d/inputCh';
import { applyDrop, findNeighbours, normaliseBank, overlaps, touches } from '../../src/dradro';
import { clearSolos, parseSettings } from '../../src/components.d/tabtoolbar';
import { DELAY_UNITS, delayLeaves, shows48V, sourceBarText, stripOfSend, targetOfSend } from '../../src/components.d/params/composites';
import { eqTitle, paramPrecision, sendPanState, sendSettingsTitle } from '../../src/components.d/params/dialogs';
import { sendControlState } from '../../src/components.d/sendsSettingsModal';
import { sendKeyOfStrip, stripOfSendKey } from '../../src/sections/pm.d/model';

describe('source picker rules', () => {
  // Writes come back as leaf and value pairs in the order to send them. Tapping the source already
  // patched writes just the group, so the input number stays as it was.
  it.each([
    ['patched source: unpatch', { grp: 'LCL', input: 7 }, 'LCL', 7, [['grp', 'OFF']]],
    ['another number: group first, then number', { grp: 'LCL', input: 7 }, 'LCL', 8, [['grp', 'LCL'], ['in', 8]]],
    ['another group', { grp: 'OFF', input: 1 }, 'A', 1, [['grp', 'A'], ['in', 1]]],
  ])('%s', (_n, cur, key, n, want) => expect(tapWrites(cur, key, n)).toEqual(want));

  // The input must have a tile of its own before anything is marked: AES 2 with one tile gives
  // NONE, although its partner 1 has a tile. In the last row input 3 has a tile and partner 4 does
  // not, so 3 is marked alone.
  it.each([
    ['stereo odd marks n and n+1', 'LCL', 7, 'ST', 24, [7, 8]],
    ['stereo even marks n and n-1', 'LCL', 8, 'M/S', 24, [8, 7]],
    ['mono marks one', 'LCL', 8, 'M', 24, [8]],
    ['a partner past the end is left out', 'AES', 2, 'ST', 1, 'NONE'],
    ['OFF marks NONE', 'OFF', 3, 'M', 24, 'NONE'],
    ['an input without a tile marks NONE', 'LCL', 30, 'M', 24, 'NONE'],
    ['the last input of an odd-length group', 'X', 3, 'ST', 3, [3]],
  ])('%s', (_n, grp, input, mode, len, want) => expect(marksFor(grp, input, mode, len)).toEqual(want));

  it('partners and titles', () => {
    // Pairs start at an odd number: an odd input looks up by one, an even one down by one.
    expect([1, 2, 7, 8].map(partnerOf)).toEqual([2, 1, 8, 7]);
    expect(inputTitle('ch.5', 'ch.5.in.conn.altgrp')).toBe('SELECT ALT INPUT ➜ CH.5');
    expect(inputTitle('ch.5', 'ch.5.in.conn.grp')).toBe('SELECT MAIN INPUT ➜ CH.5');
    expect(userTitle('io.in.USR.17.user')).toBe('ASSIGN TO USER SIGNAL 17');
    // OFF, or no group at all, always gives entry 1, whatever number is passed. The number may
    // also arrive as text.
    expect([userKey('OFF', 9), userKey(undefined, 2), userKey('BUS', '4')]).toEqual(['OFF 1', 'OFF 1', 'BUS 4']);
  });
});

describe('group assignment', () => {
  it('tags and owners', () => {
    // Only a dca or mgrp path with a number has a group tag; anything else gives undefined.
    expect([groupTag('dca.3'), groupTag('mgrp.8'), groupTag('ch.1'), groupTag('dca')]).toEqual(['#D3', '#M8', undefined, undefined]);
    // The numbered monitors live under cfg, so their path gets that prefix. Other paths pass
    // through, including 'mon.bus', which merely begins alike.
    expect([ownerOf('mon.1'), ownerOf('mon.2'), ownerOf('ch.4'), ownerOf('mon.bus')]).toEqual(['cfg.mon.1', 'cfg.mon.2', 'ch.4', 'mon.bus']);
  });
});

describe('drag and drop geometry', () => {
  // Builds a box from its top edge, by default 40 high and 100 wide, so b(0) ends at 40 exactly
  // where b(40) begins.
  const b = (top: number, h = 40, left = 0, w = 100) => ({ left, top, right: left + w, bottom: top + h });
  it('touching edges count as a neighbour; strict overlap does not count edges', () => {
    expect(touches(b(0), b(40))).toBe(true);
    expect(overlaps(b(0), b(40))).toBe(false);
    expect(overlaps(b(0), b(39))).toBe(true);
    expect(touches(b(0), b(41))).toBe(false);
  });
  // A tile counts when it touches the dragged box, and its top edge decides whether it is above or
  // below. In the fourth row the dragged box covers 20 to 60: tiles 0 and 1 start above it, 2 and
  // 3 below, and the later of each pair replaces the earlier. The fifth row matches in height but
  // lies 500 to the side, so it has no neighbours.
  it.each([
    ['overlapping the tile below only', b(50), [b(0), b(120), b(85)], { below: 2 }],
    ['overlapping only the one above', b(30), [b(0), b(100)], { above: 0 }],
    ['between two: both', b(20), [b(0), b(40)], { above: 0, below: 1 }],
    ['the last in order wins', b(20), [b(0), b(10), b(40), b(55)], { above: 1, below: 3 }],
    ['overlapping nothing', b(0, 40, 500), [b(0), b(40)], {}],
  ])('%s', (_n, dragged, others, want) => {
    // The item is the tile's index, so the numbers in the expected results point into the list of
    // boxes.
    expect(findNeighbours(dragged, others.map((box, item) => ({ box, item })))).toEqual(want);
  });
});

describe('user-bank compiler drop rule', () => {
  // All rows start from this one bank, so applyDrop must return a new one; changing its input
  // would upset the rows that follow.
  const bank = normaliseBank(['ch.1', null, 'bus.2']);
  // A strip from outside overwrites its target, while a slot trades places with it. Moving onto an
  // empty slot is the same trade, with null going back: slot 0 onto slot 1 gives null, 'ch.1',
  // 'bus.2'.
  it.each([
    ['a strip onto an empty slot fills it', { strip: 'ch.5' }, { slot: 1 }, ['ch.1', 'ch.5', 'bus.2']],
    ['a strip onto a filled slot replaces it', { strip: 'dca.3' }, { slot: 0 }, ['dca.3', null, 'bus.2']],
    ['a slot onto a filled slot swaps', { slot: 0 }, { slot: 2 }, ['bus.2', null, 'ch.1']],
    ['a slot onto an empty slot moves', { slot: 0 }, { slot: 1 }, [null, 'ch.1', 'bus.2']],
    ['a slot off the bar empties it', { slot: 2 }, undefined, ['ch.1', null, null]],
    ['a strip dropped nowhere changes nothing', { strip: 'ch.9' }, undefined, ['ch.1', null, 'bus.2']],
    ['a slot onto itself changes nothing', { slot: 0 }, { slot: 0 }, ['ch.1', null, 'bus.2']],
  ])('%s', (_n, dropee, target, want) => {
    const out = applyDrop(bank, dropee, target);
    expect(out).toHaveLength(12);
    expect(out.slice(0, 3)).toEqual(want);
  });
  it('a bank is 12 entries, empty ones null', () => {
    expect(normaliseBank(undefined)).toEqual(Array(12).fill(null));
    // Whatever is not a non-empty text becomes null in its own place, so the entries after it keep
    // their slots.
    expect(normaliseBank(['', 'ch.2', 5])).toEqual([null, 'ch.2', ...Array(10).fill(null)]);
  });
});

describe('toolbar settings and clear solo', () => {
  // Text that cannot be used gives an empty record and does not throw, so a damaged setting cannot
  // stop the toolbar. In the last row 'rec' is dropped because its value is not a record, and
  // 'mute' becomes 0 because it is not 1.
  it.each([
    ['absent', undefined, {}],
    ['unreadable', '{foh:', {}],
    ['not a record', '[1,2]', {}],
    ['entries other than 1 are hidden', '{"foh":{"dim":1,"mute":"x"},"rec":5}', { foh: { dim: 1, mute: 0 } }],
  ])('stored text %s', (_n, text, want) => expect(parseSettings(text)).toEqual(want));
  it('clears the later-listed solo first; nothing for no solo', () => {
    const w: string[] = [];
    // The list is walked from the end, so the writes come out in reverse order.
    clearSolos(['ch.3.$solo', 'ch.5.$solo'], (p) => w.push(p));
    clearSolos([], (p) => w.push(p));
    expect(w).toEqual(['ch.5.$solo', 'ch.3.$solo']);
  });
});

describe('console-bound widgets', () => {
  // Pairs are shown from their odd member, so input 4 reads '3 / 4'. A missing mode is treated as
  // a pair; only 'M' shows a single number.
  it.each([
    ['LCL', 4, 'ST', 'LCL 3 / 4'],
    ['LCL', 5, 'M', 'LCL 5'],
    ['A', 1, 'M/S', 'A 1 / 2'],
    ['USB', 9, undefined, 'USB 9 / 10'],
  ])('bottom bar of %s %d (%s)', (g, n, mode, want) => expect(sourceBarText(g, n, mode)).toBe(want));

  it('the 48V badge shows for LCL, A, B, C with a phantom node only', () => {
    expect(['LCL', 'A', 'B', 'C', 'AUX', 'USB'].map((g) => shows48V(g, true))).toEqual([true, true, true, true, false, false]);
    expect(shows48V('LCL', false)).toBe(false);
  });

  it('delay leaves by strip and the samples unit', () => {
    // Channel and aux strips name their unit and switch leaves with a 'dly' prefix, while a bus
    // uses the bare names.
    expect(delayLeaves('ch.3')).toEqual({ dly: 'dly', unit: 'dlymode', on: 'dlyon' });
    expect(delayLeaves('aux.1')).toEqual({ dly: 'dly', unit: 'dlymode', on: 'dlyon' });
    expect(delayLeaves('bus.3')).toEqual({ dly: 'dly', unit: 'mode', on: 'on' });
    // One step for each whole sample, both ends included: 500 - 16 + 1 = 485.
    expect(DELAY_UNITS.SMP).toMatchObject({ min: 16, max: 500, steps: 485, precision: 0 });
  });

  it('send paths', () => {
    // A plain number at the end of a send path leads to a bus, and a number after MX to a matrix.
    expect([stripOfSend('ch.1.send.3'), targetOfSend('ch.1.send.3'), targetOfSend('ch.1.send.MX2')]).toEqual(['ch.1', 'bus.3', 'mtx.2']);
    expect(sendSettingsTitle('ch.12.send.4')).toBe('SEND SETTINGS CH.12 -> BUS.4');
    expect(sendSettingsTitle('ch.5.send.MX2')).toBe('SEND SETTINGS CH.5 -> MTX.2');
    // A path that does not fit leaves both sides of the arrow empty and does not throw.
    expect(sendSettingsTitle('nonsense')).toBe('SEND SETTINGS  -> ');
    expect(eqTitle('ch.5.eq')).toBe('EQ SETTINGS CH.5');
    // The two functions undo each other for buses and matrices. A channel cannot be the target of
    // a send, so it has no key.
    expect([stripOfSendKey('MX3'), stripOfSendKey('12'), sendKeyOfStrip('mtx.3'), sendKeyOfStrip('bus.12'), sendKeyOfStrip('ch.1')]).toEqual(['mtx.3', 'bus.12', 'MX3', '12', undefined]);
  });

  it('dialog rules', () => {
    // The precision goes by the leaf name: tilt gets 2, q gets 1, and the other names here get 0.
    expect(['tilt', 'f', 'low', 'proc', 'q'].map(paramPrecision)).toEqual([2, 0, 0, 0, 1]);
    expect(sendPanState(1, 0)).toEqual({ disabled: true, knob: true, note: false });
    expect(sendPanState(0, 1)).toEqual({ disabled: false, knob: false, note: true });
    expect(sendControlState(0, 'POST')).toEqual({ tapEnabled: false, showPre: false });
    expect(sendControlState(1, 'PRE')).toEqual({ tapEnabled: true, showPre: true });
  });
});
