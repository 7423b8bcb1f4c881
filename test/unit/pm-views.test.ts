/*
 * Checks the pure functions behind a mixer view: mapping bank slots to control addresses, keeping
 * group membership, and turning fader pixels into decibels. The mixer and group cases build their
 * inputs as plain values, with no rendering, so a failure points at the function itself. The
 * toggle case runs several calls on one model, where each step depends on the membership left by
 * the step before. The slider cases build up from single conversions to a complete simulated drag,
 * in which the offset and level from one move feed the next.
 */
import { describe, expect, it } from 'vitest';
import { PM_BANKS, bankOf, masterBinding, pmMeterList, slotBinding } from '../../src/sections/pm.d/mixer';
import { busGridShown, groupTables, panelTitle } from '../../src/sections/pm.d/mca';
import { assignToggle, frameColour, groupOfContext } from '../../src/components.d/pm_modals';
import { dragStep, levelText, levelToOffset, mcaGroup, offsetToLevel, thumbFollows, thumbSize } from '../../src/elements.d/mca_slider';
import { defaultModel } from '../../src/sections/pm.d/model';

describe('MIXER slot bindings', () => {
  // Slots count from 1, so bank ch.13 with slot 12 reads strips[11], which is ch.24. Bus strips
  // have no pan, and a bus has no send to itself: with key 3, bus.3 keeps its tile but loses level
  // and on. Slots past a bank's eight buses are hidden.
  const cases: [key: string, bank: string, slot: number, tile: string | null, pan: string | null, level: string | null, on: string | null, hidden: boolean][] = [
    ['1', 'ch.1', 1, 'ch.1', 'ch.1.send.1', 'ch.1.send.1.lvl', 'ch.1.send.1.on', false],
    ['3', 'ch.13', 12, 'ch.24', 'ch.24.send.3', 'ch.24.send.3.lvl', 'ch.24.send.3.on', false],
    ['12', 'ch.37', 5, 'aux.1', 'aux.1.send.12', 'aux.1.send.12.lvl', 'aux.1.send.12.on', false],
    ['MX2', 'ch.37', 4, 'ch.40', 'ch.40.send.MX2', 'ch.40.send.MX2.lvl', 'ch.40.send.MX2.on', false],
    ['3', 'bus.1', 3, 'bus.3', null, null, null, false],
    ['3', 'bus.1', 4, 'bus.4', null, 'bus.4.send.3.lvl', 'bus.4.send.3.on', false],
    ['12', 'bus.9', 4, 'bus.12', null, null, null, false],
    ['MX2', 'bus.1', 2, 'bus.2', null, 'bus.2.send.MX2.lvl', 'bus.2.send.MX2.on', false],
    ['MX2', 'bus.9', 8, 'bus.16', null, 'bus.16.send.MX2.lvl', 'bus.16.send.MX2.on', false],
    ['1', 'bus.1', 9, null, null, null, null, true],
    ['MX2', 'bus.9', 12, null, null, null, null, true],
  ];
  it.each(cases)('mix bus %s, bank %s, slot %i', (key, bank, slot, tile, pan, level, on, hidden) => {
    expect(slotBinding(bankOf(bank)!.strips[slot - 1], key)).toEqual({ tile, pan, level, on, hidden });
  });

  it('banks: labels in order, CH 37-A8 ends with the aux, bus banks of eight; the master on the mix bus', () => {
    expect(PM_BANKS.map((b) => b.label)).toEqual(['CH 1-12', 'CH 13-24', 'CH 25-36', 'CH 37-A8', 'BUS 1-8', 'BUS 9-16']);
    expect(bankOf('ch.37')!.strips).toEqual(['ch.37', 'ch.38', 'ch.39', 'ch.40', ...Array.from({ length: 8 }, (_, i) => `aux.${i + 1}`)]);
    expect(bankOf('bus.9')!.strips).toHaveLength(8);
    expect(masterBinding('MX2')).toEqual({ tile: 'mtx.2', pan: 'mtx.2', level: 'mtx.2.fdr', on: 'mtx.2.mute', hidden: false });
    expect(masterBinding('12').level).toBe('bus.12.fdr');
  });

  it('meter list: the mix bus once, at its slot when it is in the bank, else after the strips', () => {
    const bus = bankOf('bus.1')!.strips;
    expect(pmMeterList(bus, 'bus.3')).toEqual({ list: [...bus], master: 2 });
    const ch = bankOf('ch.1')!.strips;
    // The master value is an index into the returned list. Twelve channel strips occupy 0 to 11,
    // so the appended bus sits at 12, while bus.3 inside its own bank stays at index 2 and is not
    // added twice.
    expect(pmMeterList(ch, 'bus.3')).toEqual({ list: [...ch, 'bus.3'], master: 12 });
    expect(pmMeterList(bus, 'mtx.2')).toEqual({ list: [...bus, 'mtx.2'], master: 8 });
  });
});

describe('MCA group refresh and assignment', () => {
  it('members become table numbers by family; the colour; an empty group disables its fader', () => {
    // The families are interleaved on purpose: ch.40 comes after aux.2 yet must land beside ch.7,
    // in assignment order.
    const g = { name: 'A', col: 10, icon: 0, level: 0, assigned: ['ch.7', 'aux.2', 'ch.40', 'bus.16'] };
    expect(groupTables(g)).toEqual({ ch: [7, 40], aux: [2], bus: [16], col: 'var(--system-color-10)', disabled: false });
    expect(groupTables({ ...g, assigned: [] }).disabled).toBe(true);
    expect(groupTables(undefined).disabled).toBe(true);
  });

  it('toggles: a new member is appended, a member removed, a strip of another group moves; the tile frame follows', () => {
    const rec = defaultModel();
    // Puts ch.5 in group 3 beforehand, so that toggling it into group 1 later must also empty
    // group 3. A strip belongs to one group at a time.
    rec.mca['3']!.assigned = ['ch.5'];
    assignToggle(rec, 1, 'ch.1');
    assignToggle(rec, 1, 'ch.2');
    expect(rec.mca['1']!.assigned).toEqual(['ch.1', 'ch.2']);
    assignToggle(rec, 1, 'ch.5');
    expect([rec.mca['1']!.assigned, rec.mca['3']!.assigned]).toEqual([['ch.1', 'ch.2', 'ch.5'], []]);
    expect(frameColour(rec, 'ch.5')).toBe(1);
    assignToggle(rec, 1, 'ch.1');
    expect(rec.mca['1']!.assigned).toEqual(['ch.2', 'ch.5']);
    expect(frameColour(rec, 'ch.1')).toBeUndefined();
  });

  it('group of a dialog context: 1 to 4 from numbers and texts, nothing else', () => {
    expect([1, '2', 4.0, '4'].map((m) => groupOfContext({ mcanum: m }))).toEqual([1, 2, 4, 4]);
    expect([0, 5, 'x', undefined, null].map((m) => groupOfContext({ mcanum: m }))).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(groupOfContext(undefined)).toBeUndefined();
  });

  it.each([
    ['1', true], ['8', true], ['9', false], ['12', false], ['16', false], ['MX1', false], ['MX8', false],
  ])('bus grid for mix bus %s: %s', (key, shown) => {
    // MX1 is not shown although bus 1 is, so a key cannot be judged by its digits alone.
    expect(busGridShown(key)).toBe(shown);
  });

  it('panel header: number and name, the number alone for an empty name', () => {
    expect(panelTitle(2, 'DRUMS')).toBe('ASSIGN TO MCA2 - DRUMS');
    expect(panelTitle(3, '')).toBe('ASSIGN TO MCA3');
  });
});

describe('mca-slider', () => {
  it.each([
    ['1', 1], ['4', 4], ['0', undefined], ['5', undefined], ['x', undefined], ['', undefined], [null, undefined], ['2.5', undefined],
  ])('mca %s -> group %s', (text, group) => {
    expect(mcaGroup(text as string | null)).toBe(group);
  });

  it.each([
    [10, 0, '10'], [20, 0, '20'], [-90, 160, '-∞'], [-120, 160, '-∞'], [-12.34, undefined, '-12.3'], [0.04, undefined, '0'], [-0.04, undefined, '0'], [4.55, undefined, '4.6'],
  ])('level %s: offset %s, text %s', (db, offset, text) => {
    // Offsets run downwards from 0 at 10 dB to 160 at -90 dB, and lower levels stay at 160. Rows
    // without an offset check only the text, where -0.04 must not become "-0" and 4.55 must give
    // 4.6, although toFixed(1) alone would yield 4.5.
    if (offset !== undefined) expect(levelToOffset(db)).toBeCloseTo(offset, 6);
    expect(levelText(db)).toBe(text);
  });

  it('level and offset agree both ways (to 0.1 dB) across the track', () => {
    for (const db of [-60, -30, -10, -5, -2, 0, 3, 7.5, 10]) expect(offsetToLevel(levelToOffset(db))).toBeCloseTo(db, 1);
  });

  it('drag steps: scaled by the graphic, clamped to the track, no move without a level change, none without a size', () => {
    const at0 = levelToOffset(0);
    // Moving up is negative and lowers the offset: -20 pixels at scale 2 gives -10 on the track,
    // hence a louder level.
    const up = dragStep(at0, 0, -20, 2);
    expect(up.offset).toBeCloseTo(at0 - 10, 6);
    expect(up.level).toBeGreaterThan(0);
    expect(dragStep(5, 8, -50, 1)).toEqual({ offset: 0, level: 10 });
    // The thumb is already at the top with level 10, so clamping changes nothing and no level is
    // reported.
    expect(dragStep(0, 10, -50, 1)).toEqual({ offset: 0 });
    expect(dragStep(160, -90, 30, 1)).toEqual({ offset: 160 });
    const tiny = dragStep(at0, 0, 0.001, 1);
    expect(tiny.level).toBeUndefined();
    // A scale of 0 means the graphic has no size; dividing by it would ruin the offset, so the
    // offset must come back unchanged.
    expect(dragStep(80, -10, 10, 0)).toEqual({ offset: 80 });
  });

  // A drag from -5 to -2 dB handled as N moves; after each level change the engine's transient
  // (average = the level just set) comes back, as it does in the element.
  it.each([[8, 1.5], [8, 3.3], [15, 2.7], [30, 1.5], [30, 3.3]])('a drag handled as %s moves at scale %s ends where the pointer does', (steps, scale) => {
    const total = (levelToOffset(-5) - levelToOffset(-2)) * scale;
    let offset = levelToOffset(-5);
    let shown = -5;
    for (let i = 0; i < steps; i++) {
      const s = dragStep(offset, shown, -total / steps, scale);
      offset = s.offset;
      // The offset is kept even when the level did not change, so small moves add up instead of
      // being lost.
      if (s.level === undefined) continue;
      shown = s.level;
      // The returning average equals the level just set, so the thumb must not follow. Snapping to
      // the rounded level here would drop the fraction of each move, and the drag would end away
      // from -2.
      if (thumbFollows(true, shown, s.level)) offset = levelToOffset(s.level);
    }
    expect(shown).toBe(-2);
  });

  it('a transient moves the thumb unless a drag set that very average', () => {
    expect(thumbFollows(false, -2, -2)).toBe(true);
    // The two levels differ by only 0.04 dB, which still counts as the drag's own value; a full 1
    // dB apart does not.
    expect(thumbFollows(true, -2, -2.04)).toBe(false);
    expect(thumbFollows(true, -2, -3)).toBe(true);
  });

  it('thumb size by window width', () => {
    expect(thumbSize(1023)).toEqual({ w: 36, h: 18, font: 10 });
    expect(thumbSize(1024)).toEqual({ w: 24, h: 12, font: 5 });
  });
});
