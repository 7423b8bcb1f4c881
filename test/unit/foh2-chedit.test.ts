import { describe, expect, it } from 'vitest';
import { SWIPE_LIST, placeOf, swipeMove } from '../../src/sections/foh2.d/chedit';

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
