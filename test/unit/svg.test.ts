/*
 * Checks the pure arithmetic behind drawn controls: knob arcs in degrees, switch cell positions,
 * battery labels and centring. Inputs and results are plain numbers or text, so the tests need no
 * page and share no state.
 */
import { describe, expect, it } from 'vitest';
import { batteryColour, batteryText, centred, rotaryArc, switchCellOffset } from '../../src/lib/svg';

describe('vector-graphics arithmetic', () => {
  // The knob turns from -135 to 135, so value 0.5 stands at 0.5 * 270 - 135 = 0. For 'wid' the
  // half span shrinks from 142.5 by 135 times the value, which leaves 7.5 at value 1.
  it.each([
    ['fwd', 0.5, [-135, 0]],
    ['rev', 0.5, [0, 135]],
    ['dot', 0.5, [-3, 3]],
    ['cnt', 0.5, [0, 0]],
    ['cnt', 0, [-135, 0]],
    ['cnt', 1, [0, 135]],
    ['wid', 0, [-142.5, 142.5]],
    ['wid', 1, [-7.5, 7.5]],
  ] as const)('knob %s at %s spans %j', (style, v, span) => expect(rotaryArc(style, v)).toEqual(span));

  it('knob with another dot width, and no arc for a value that is no number', () => {
    // The third argument is the half width: value 1 stands at 135, and 5 to either side gives 130
    // to 140.
    expect(rotaryArc('dot', 1, 5)).toEqual([130, 140]);
    expect(rotaryArc('fwd', NaN)).toBeNull();
    expect(rotaryArc('fwd', Infinity)).toBeNull();
  });

  // Cells are one unit apart, so cell 7 starts at 7 * 65 = 455. Cell 9 is second in the second row
  // or column, hence the same offset both ways.
  it('switch cells stand 8 to a row (a column when vertical)', () => {
    expect(switchCellOffset(7, 64, 48, 'horizontal')).toEqual([455, 0]);
    expect(switchCellOffset(8, 64, 48, 'horizontal')).toEqual([0, 49]);
    expect(switchCellOffset(9, 64, 48, 'horizontal')).toEqual([65, 49]);
    expect(switchCellOffset(9, 64, 48, 'vertical')).toEqual([65, 49]);
    expect(switchCellOffset(3, 64, 48, 'vertical')).toEqual([0, 147]);
  });

  it('battery text and colour', () => {
    // Fractions are cut off, not rounded, and a charge of 0 is shown as unknown.
    expect([batteryText(10.9), batteryText(55), batteryText(0), batteryText(undefined), batteryText(NaN)]).toEqual(['10%', '55%', '?', '?', '?']);
    expect([batteryColour(10), batteryColour(11)]).toEqual(['var(--red)', 'var(--grey-light)']);
    expect(centred(60, 40, 96, 48)).toEqual({ x: 12, y: 16 });
  });
});
