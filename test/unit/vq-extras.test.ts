/*
 * Checks the calculations behind the mixer's meters, faders, strip bindings and stored strip
 * lists. Most cases are tables: a row goes into one function and the plain value it returns is
 * compared. Two places work on changing state instead: the fader drag feeds each returned state
 * into the next move, and the start-up defaults are written into the config object passed in,
 * which is then read back. Much of the rest pins what missing or malformed input turns into, so a
 * changed fallback shows up here.
 */
import { describe, expect, it } from 'vitest';
import { faderPos2Val } from '../../src/core/mappings';
import { defaultOrder, dropOrder, ensureBankConfig, orderOf, readBankConfig } from '../../src/sections/vornq.d/cfg';
import { ensureSensitivity, faderMove, panLineLeft, qMasterBinding, qStripBinding, sensitivityOf } from '../../src/sections/vornq.d/mix';
import { busStripsHidden, cellKind, meterFraction, provisionBinding, readUserStrips } from '../../src/sections/pm.d/mixer_ng';
import type { ConfigApi } from '../../src/model/config';

describe('the user-strip meter fraction', () => {
  // The scale has two straight parts that meet at -12 dB: 2/3 * (dB + 60) / 48 below it and 1 + dB
  // / 36 above. So -36 gives 2/3 * 24/48 = 1/3 and -6 gives 5/6. Levels outside -60 to 0 are
  // clamped, and a numeric string counts as no level.
  it.each([
    [-127, 0], [-60.01, 0], [-60, 0], [-59, 2 / 3 * (1 / 48)], [-36, 1 / 3],
    [-12.01, 2 / 3 * (1 - 0.01 / 48)], [-12, 2 / 3], [-11.99, 1 - 11.99 / 36], [-6, 5 / 6],
    [-0.01, 1 - 0.01 / 36], [0, 1], [0.01, 1], [10, 1], [Number.NaN, 0], [undefined, 0], ['-6', 0],
  ])('%s dB -> %s', (level, f) => {
    expect(meterFraction(level)).toBeCloseTo(f, 10);
  });
});

describe('a phone fader drag', () => {
  const H = 400;
  it.each([
    // [start position, pointer from, pointer to, sensitivity, position after, what]
    [0, 400, 0, 0.5, 0.5, 'a full-height drag at 0.5 moves half the travel'],
    [0, 400, 0, 0.25, 0.25, 'at 0.25 a quarter'],
    [0.5, 100, 200, 0.5, 0.375, 'downwards'],
    [0.9, 400, 0, 0.5, 1, 'clamped at the top'],
    [0.1, 0, 400, 0.5, 0, 'clamped at the bottom'],
  ] as const)('%s, %s -> %s at %s: %s (%s)', (pos, from, to, sens, after, _what) => {
    // The position moves by (from - to) / H * sensitivity, because the pointer's y grows
    // downwards: 100 -> 200 at 0.5 gives 0.5 - 100/400 * 0.5 = 0.375.
    expect(faderMove({ pos, anchorY: from }, to, sens, H)?.pos).toBeCloseTo(after, 12);
  });

  it('past an end nothing changes and the anchor stays where the end was reached; moving back resumes only from there', () => {
    let d = { pos: 0.875, anchorY: 300 };
    const steps: (number | undefined)[] = [];
    // An accepted move becomes the start of the next one, while undefined leaves d as it was; the
    // held anchor depends on the caller doing the same.
    for (const y of [250, 200, 150, 100, 200, 199]) {
      const next = faderMove(d, y, 0.5, H);
      steps.push(next?.pos);
      if (next) d = next;
    }
    // 300 -> 250 gives 0.9375, 200 the top (anchor 200); 150, 100, back at 200 and 199 (still above it) change nothing
    expect(steps).toEqual([0.9375, 1, undefined, undefined, undefined, undefined]);
    expect(d.anchorY).toBe(200);
    // Measured from the held anchor, (200 - 240) / 400 * 0.5 takes off 0.05. Had the anchor
    // followed the pointer up to 100, the same point would give 0.825 and the fader would jump.
    expect(faderMove(d, 240, 0.5, H)).toEqual({ pos: 0.95, anchorY: 240 });
  });

  it('writes only finite values: a fader of no height, or a pointer without a position, does nothing', () => {
    // A zero height would divide by zero, and a NaN pointer or an infinite sensitivity would carry
    // into the position, so the result is undefined and there is nothing to write.
    expect(faderMove({ pos: 0.5, anchorY: 10 }, 0, 0.5, 0)).toBeUndefined();
    expect(faderMove({ pos: 0.5, anchorY: 10 }, Number.NaN, 0.5, 100)).toBeUndefined();
    expect(faderMove({ pos: 0.5, anchorY: 10 }, 0, Number.POSITIVE_INFINITY, 100)).toBeUndefined();
    expect(faderPos2Val(faderMove({ pos: 0, anchorY: 100 }, 0, 0.5, 100)!.pos)).toBeCloseTo(-10, 10);
  });

  it.each([
    [0.25, 0.25], [0.5, 0.5], [2, 2], [0, 0.5], [-1, 0.5], ['0.25', 0.5], [Number.NaN, 0.5], [undefined, 0.5], [null, 0.5],
  ])('a stored sensitivity of %j counts as %s', (v, s) => {
    // Only positive numbers count; 0 would freeze the fader and a negative value would reverse it,
    // so both read as 0.5. Values above 1 are kept.
    expect(sensitivityOf(v)).toBe(s);
  });
});

describe('the pan line and the strip bindings', () => {
  it.each([
    [-100, 'calc(0% - 1px)'], [0, 'calc(50% - 1px)'], [100, 'calc(100% - 1px)'], [-150, 'calc(0% - 1px)'], [undefined, 'calc(50% - 1px)'],
  ])('pan %s -> left %s', (pan, left) => {
    // The percentage is (pan + 100) / 2, with pan clamped first, so -150 lands where -100 does. A
    // missing pan is drawn at the centre.
    expect(panLineLeft(pan)).toBe(left);
  });

  it('a bus strip shows PRE where a channel shows its pan; the master binds the mix bus itself', () => {
    // Exactly one of pan and pre is set for a channel and for a bus. The mix-bus key goes into the
    // send path unchanged here, whereas the master below turns MX2 into mtx.2.
    expect(qStripBinding('ch.3', 'MX2')).toEqual({ tile: 'ch.3', pan: 'ch.3.send.MX2.pan', pre: null, level: 'ch.3.send.MX2.lvl', on: 'ch.3.send.MX2.on', meter: 'ch.3' });
    expect(qStripBinding('bus.4', '1')).toEqual({ tile: 'bus.4', pan: null, pre: 'bus.4.send.1.pre', level: 'bus.4.send.1.lvl', on: 'bus.4.send.1.on', meter: 'bus.4' });
    expect(qStripBinding('aux.2', '7').pre).toBeNull();
    expect(qMasterBinding('MX2')).toEqual({ tile: 'mtx.2', pan: 'mtx.2.pan', pre: null, level: 'mtx.2.fdr', on: 'mtx.2.mute', meter: 'mtx.2' });
  });
});

describe('the strip-order editor', () => {
  const o = ['ch.1', 'ch.2', '', 'bus.16'];
  it.each([
    ['swap', 0, 3, true, ['bus.16', 'ch.2', '', 'ch.1']],
    ['move into an empty tile', 1, 2, true, ['ch.1', '', 'ch.2', 'bus.16']],
    ['onto itself', 1, 1, true, o],
    ['released over no tile', 1, undefined, true, o],
    ['press and release without a move', 0, 3, false, o],
  ] as const)('%s', (_what, from, to, moved, after) => {
    // All rows share o, so dropOrder has to return a new list: if the swap changed o in place, the
    // next row would start from the wrong order.
    expect(dropOrder(o, from, to, moved)).toEqual(after);
  });

  const other = [{ name: 'CH1-12', paths: ['ch.1'] }];
  it.each([
    ['the phone list', ['ch.2', 'ch.1'], ['ch.2', 'ch.1']],
    ['a list with an empty tile', ['ch.2', ''], ['ch.2', '']],
    ['the second section\'s banks', other, undefined],
    ['a list with a number', ['ch.1', 3], undefined],
    ['an empty list', [], undefined],
    ['a text', 'ch.1,ch.2', undefined],
    ['nothing', undefined, undefined],
  ])('bankConfig holding %s is %s', (_what, v, read) => {
    // One unsuitable entry rejects the whole list, but an empty string is a valid entry and stands
    // for an empty tile. orderOf then puts the default order in place of whatever was rejected.
    expect(readBankConfig(v)).toEqual(read);
    expect(orderOf({ bankConfig: v } as ConfigApi)).toEqual(read ?? defaultOrder());
  });

  it('start-up defaults go only where the key has no value', () => {
    const empty = {} as ConfigApi;
    ensureBankConfig(empty);
    ensureSensitivity(empty);
    expect([empty.bankConfig, empty.faderSensitivity]).toEqual([defaultOrder(), 0.5]);
    expect(defaultOrder()).toHaveLength(64);
    // Both stored values are ones the readers refuse, yet they must survive start-up: the test is
    // for a missing key, not for a usable or truthy value.
    const stored = { bankConfig: other, faderSensitivity: 0 } as unknown as ConfigApi;
    ensureBankConfig(stored);
    ensureSensitivity(stored);
    expect([stored.bankConfig, stored.faderSensitivity]).toEqual([other, 0]);
  });
});

describe('the user-strip mixer', () => {
  it.each([
    ['sender', 'ch.3', '5', { level: 'ch.3.send.5.lvl', on: 'ch.3.send.5.on' }],
    ['sender', 'bus.2', 'MX2', { level: 'bus.2.send.MX2.lvl', on: 'bus.2.send.MX2.on' }],
    ['targetbus', 'MX2', undefined, { level: 'mtx.2.fdr', on: 'mtx.2.mute' }],
    ['targetbus', '12', undefined, { level: 'bus.12.fdr', on: 'bus.12.mute' }],
    [undefined, 'ch.1', '1', undefined],
    ['other', 'ch.1', '1', undefined],
    ['sender', 'ch.1', undefined, undefined],
  ])('provision %s (%s, %s)', (role, a, b, bind) => {
    // For a sender, a is the strip and b the bus it sends to; for a targetbus, a alone names the
    // bus and its mute path serves as on. An unknown role or a sender without a bus binds nothing.
    expect(provisionBinding(role, a, b)).toEqual(bind);
  });

  it.each([
    ['1', false], ['8', false], ['9', true], ['16', true], ['MX1', false], ['MX8', false],
  ])('mix bus %s hides the bus strips: %s', (key, hidden) => {
    // The rows sit on both sides of the limit: 8 still shows the bus strips, 9 to 16 hide them,
    // and the MX keys don't.
    expect(busStripsHidden(key)).toBe(hidden);
  });

  it('cells: ch and bus strips in full, a DCA its tile, anything else empty', () => {
    const tree = new Set(['ch.1', 'bus.16', 'dca.1', 'aux.1', 'mtx.1']);
    // Existence in the tree is not enough: aux.1 and mtx.1 are there and still come out empty,
    // while ch.99 has the right form but is absent.
    const kinds = ['ch.1', 'bus.16', 'dca.1', 'ch.99', 'aux.1', 'mtx.1', '', null, 'ch.1.send.1'].map((p) => cellKind(p, (x) => tree.has(x)));
    expect(kinds).toEqual(['full', 'full', 'tile', 'empty', 'empty', 'empty', 'empty', 'empty', 'empty']);
  });

  it('the stored list: twelve entries, the default without one', () => {
    expect(readUserStrips(undefined)).toEqual(['ch.1', 'ch.2', 'ch.3', 'ch.4', 'ch.5', 'ch.6', '', 'bus.1', 'bus.2', 'bus.3', 'bus.4', 'bus.5']);
    // Unusable entries become empty tiles rather than being dropped, so later entries keep their
    // place, and a short list is padded to twelve.
    expect(readUserStrips(['dca.2', 7, null])).toEqual(['dca.2', ...Array(11).fill('')]);
  });
});
