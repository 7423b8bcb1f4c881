import { describe, expect, it } from 'vitest';
import { SWIPE_LIST, placeOf, swipeMove } from '../../src/sections/foh2.d/chedit';
import { sendBindings2, sendHeader2 } from '../../src/sections/foh.d/chEdit.d/send';

describe('foh2_chedit swipe list', () => {
  it('holds the 76 strips in family order', () => {
    expect(SWIPE_LIST).toHaveLength(76);
    expect([SWIPE_LIST[0], SWIPE_LIST[39], SWIPE_LIST[40], SWIPE_LIST[48], SWIPE_LIST[64], SWIPE_LIST[68], SWIPE_LIST[75]])
      .toEqual(['ch.1', 'ch.40', 'aux.1', 'bus.1', 'main.1', 'mtx.1', 'mtx.8']);
    expect(placeOf('bus.2')).toBe(49);
    expect(placeOf('nope.1')).toBe(0);
  });

  it.each([
    ['bus.2', 120, 'bus.3', true],
    ['bus.3', -120, 'bus.2', true],
    ['bus.2', 250, 'bus.4', true],
    ['bus.2', -250, 'aux.8', true],
    ['ch.40', 101, 'aux.1', true],
    ['mtx.8', 300, 'mtx.8', true],
    ['ch.1', -150, 'ch.1', true],
    ['ch.5', 100, 'ch.5', false],
    ['ch.5', -99, 'ch.5', false],
  ])('%s moved %i px gives %s', (from, dx, to, rebase) => {
    const r = swipeMove(placeOf(from), dx);
    expect(SWIPE_LIST[r.place]).toBe(to);
    expect(r.rebase).toBe(rebase);
  });
});

describe('full-page send grid bindings', () => {
  it.each([
    ['ch.9', 1, { tile: 'bus.1', pan: 'ch.9.send.1', pre: null, lvl: 'ch.9.send.1.lvl', on: 'ch.9.send.1.on', events: false }],
    ['aux.2', 16, { tile: 'bus.16', pan: 'aux.2.send.16', pre: null, lvl: 'aux.2.send.16.lvl', on: 'aux.2.send.16.on', events: false }],
    ['bus.4', 8, { tile: 'bus.8', pan: null, pre: 'bus.4.send.8.pre', lvl: 'bus.4.send.8.lvl', on: 'bus.4.send.8.on' }],
    ['bus.4', 9, { tile: 'mtx.1', pan: null, pre: 'bus.4.send.MX1.pre', lvl: 'bus.4.send.MX1.lvl', on: 'bus.4.send.MX1.on' }],
    ['main.2', 8, { tile: 'mtx.8', pan: null, pre: 'main.2.send.MX8.pre', lvl: 'main.2.send.MX8.lvl', on: 'main.2.send.MX8.on' }],
    ['main.2', 9, { tile: 'bus.9', pan: null, pre: null, lvl: null, on: null, hidden: true }],
    ['mtx.3', 5, { tile: 'bus.5', pan: null, pre: null, lvl: null, on: null }],
  ])('%s strip %i', (strip, i, want) => {
    const all = sendBindings2(strip);
    expect(all).toHaveLength(16);
    expect(all[i - 1]).toEqual(want);
  });

  it.each([['ch.1', 'BUS SENDS'], ['aux.1', 'BUS SENDS'], ['mtx.1', 'BUS SENDS'], ['bus.4', 'BUS SENDS / MATRIX SENDS'], ['main.1', 'MATRIX SENDS']])(
    '%s header %s', (strip, text) => expect(sendHeader2(strip)).toBe(text));
});
