/*
 * Checks the pure functions behind the faceplates with small inputs and exact results. It goes
 * from a slot path to its section, model and switch, then to a widget's box and the parameter or
 * meter it is bound to, and on to what is shown: sprite frames, fader positions, text cells, LEDs
 * and the needle. Most cases need no set-up; the fader test builds a real control and gives it a
 * stub element, and the diode cases use plain style objects.
 */
import { describe, expect, it } from 'vitest';
import { backgroundOf, bindingOf, meterGroupOf, modelOf, onoffOf, paramOfOrd, placeOf, sectionOf, symOf, type BindContext } from '../../src/elements.d/fx_panel';
import { arcChange, buttonFrame, dragChange, faderPlace, mkFxFader, rotaryFrame } from '../../src/scove.d/ui_input';
import { dotPlace, glyphIndex, layoutCells } from '../../src/scove.d/ui_output';
import { diodeStyle, fpGainLeds, levelOf, meterKind } from '../../src/scove.d/ui_meter';
import { gaugeReading, needleTip, PIVOT } from '../../src/fpreshelp';
import { val2normalizedPos, normalizedPos2val } from '../../src/core/mappings';

describe('slot paths', () => {
  // Columns are the path, its section, its location and its meter group. The location drops the
  // index (ch.7.dyn becomes ch.dyn), while the meter group drops the block and keeps the index
  // (ch.7). An effect slot has no block, so its group is the path itself.
  it.each([
    ['fx.3', 'fx', 'fx', 'fx.3'],
    ['ch.7.dyn', 'dyn', 'ch.dyn', 'ch.7'],
    ['aux.3.dyn', 'dyn', 'aux.dyn', 'aux.3'],
    ['bus.2.eq', 'eq', 'bus.eq', 'bus.2'],
    ['ch.12.gate', 'gate', 'ch.gate', 'ch.12'],
  ])('%s: section %s, location %s, meters of %s', (path, sec, sym, meters) => {
    expect([sectionOf(path), symOf(path), meterGroupOf(path)]).toEqual([sec, sym, meters]);
  });

  it('the model: the one asked for, else mdl, else AUXCOMBO without mdl; none while mdl has no value', () => {
    expect(modelOf({ mdl: { value: 'HALL' } })).toBe('HALL');
    expect(modelOf({ mdl: { value: 'HALL' } }, 'PLATE')).toBe('PLATE');
    expect(modelOf({ thr: { value: 1 } })).toBe('AUXCOMBO');
    // An mdl without a value is not the same as no mdl: here the model is still unknown and the
    // result is empty, while the record above, which has no mdl at all, means AUXCOMBO.
    expect(modelOf({ mdl: {} })).toBe('');
    expect(modelOf(undefined)).toBe('');
  });

  it('onoff: the insert point holding the effect, none when inserted nowhere, the block\'s own on', () => {
    expect(onoffOf('fx.5', { path: 'bus.2.postins' })).toBe('bus.2.postins.on');
    expect(onoffOf('fx.5', undefined)).toBeUndefined();
    // The insert point is passed here as well, to show that it matters only for an effect slot.
    expect(onoffOf('ch.7.dyn', { path: 'bus.2.postins' })).toBe('ch.7.dyn.on');
  });

  it('a hostile model gives a picture path that stays one encoded file name', () => {
    // encodeURIComponent turns the slash into %2F, so the name cannot become a second path
    // segment. It leaves dots and parentheses as they are, which is why the expected value is
    // built with the same function.
    expect(backgroundOf({}, '"><img src=x>(../a)')).toBe(`resources/images/models/${encodeURIComponent('"><img src=x>(../a)')}.png`);
    expect(backgroundOf({ file: 'fx/HALL,RGB.svg' }, 'X')).toBe('resources/faces/fx/HALL,RGB.svg');
  });
});

describe('placement', () => {
  // Rotary, button and SVG positions are centres: 100 - 64 / 2 = 68 and 80 - 40 / 2 = 60. Meter
  // and text positions are top left corners and stay as given. The button has framex 0, so its
  // width of 30 is used instead, giving 100 - 15 = 85.
  it.each([
    [{ type: 'FxRotary', xpos: 100, ypos: 80, framex: 64, framey: 40 }, { left: 68, top: 60, width: 64, height: 40 }],
    [{ type: 'FxButton', xpos: 100, ypos: 80, framex: 0, width: 30, height: 20 }, { left: 85, top: 70, width: 30, height: 20 }],
    [{ type: 'FxMeter', xpos: 100, ypos: 80, width: 30, height: 20 }, { left: 100, top: 80, width: 30, height: 20 }],
    [{ type: 'FxText', xpos: 5, ypos: 6, framex: 50, framey: 10 }, { left: 5, top: 6, width: 50, height: 10 }],
    [{ type: 'FxSvg', xpos: 578, ypos: 121, framex: 284, framey: 118 }, { left: 436, top: 62, width: 284, height: 118 }],
  ])('%j', (d, box) => expect(placeOf(d)).toEqual(box));
});

describe('binding order', () => {
  const locations = [
    { sym: 'fx', circuits: { HALL: { pdel: { ord: 1 }, dcy: { ord: 3 } } } },
    { sym: 'ch.dyn', circuits: { COMP: { thr: { ord: 1 } } } },
  ];
  // The base context; rows that need another model, location or role override just that member.
  const ctx: BindContext = { sym: 'fx', model: 'HALL', locations, onoff: 'bus.2.postins.on' };
  // The rows fix the precedence: requestmtr first, even when empty, then symbol, then ord. The
  // symbol NULL counts as none, so ord decides. With the role nometer a widget that asks for a
  // meter gets no binding at all and does not fall back to its symbol.
  it.each([
    [{ requestmtr: '' }, ctx, { kind: 'meter', leaf: '' }],
    [{ requestmtr: 'dg', symbol: 'on', ord: 1 }, ctx, { kind: 'meter', leaf: 'dg' }],
    [{ requestmtr: 'dg', symbol: 'on' }, { ...ctx, role: 'nometer' }, undefined],
    [{ symbol: 'onpar' }, ctx, { kind: 'path', path: 'bus.2.postins.on' }],
    [{ symbol: 'onpar' }, { ...ctx, onoff: undefined }, { kind: 'leaf', leaf: 'on' }],
    [{ symbol: 'mixpar', ord: 3 }, ctx, { kind: 'leaf', leaf: 'mix' }],
    [{ symbol: 'gain' }, ctx, { kind: 'leaf', leaf: 'gain' }],
    [{ symbol: 'NULL', ord: 3 }, ctx, { kind: 'leaf', leaf: 'dcy' }],
    [{ ord: '3' }, ctx, { kind: 'leaf', leaf: 'dcy' }],
    [{ ord: 9 }, ctx, undefined],
    [{ ord: 1 }, { ...ctx, model: 'NOPE' }, undefined],
    [{ ord: 1 }, { ...ctx, sym: 'ch.dyn', model: 'COMP' }, { kind: 'leaf', leaf: 'thr' }],
    [{ ord: 1 }, { ...ctx, sym: 'aux.dyn' }, undefined],
    [{}, ctx, undefined],
  ])('%j', (d, c, want) => expect(bindingOf(d, c as BindContext)).toEqual(want));

  it('an inherited member of the circuit is no model', () => {
    // Every plain object inherits toString, so a bare lookup by model name would find a function
    // here instead of nothing.
    expect(paramOfOrd(locations, 'fx', 'toString', 1)).toBeUndefined();
  });
});

describe('sprite controls', () => {
  const lin = { type: 'lin', range: { lo: 0, hi: 10 }, steps: 11 };
  it('a knob of 65 frames: low end frame 0, top frame 64, middle 32; no frames without items', () => {
    // The frame is the position times the last index, 64, so the middle value 5 is position 0.5
    // and frame 32.
    expect([0, 10, 5].map((v) => rotaryFrame(val2normalizedPos(lin, v), 65))).toEqual([0, 64, 32]);
    expect(rotaryFrame(0.5, undefined)).toBeUndefined();
    expect(rotaryFrame(0.5, 0)).toBeUndefined();
  });

  it('a button: frame 1 only at position 1, swapped by reverse; a tap at a middle position asks for the top', () => {
    const two = { type: 'list', enum: ['OFF', 'ON'] };
    // Both calls set reverse, so OFF shows frame 1 and ON frame 0. The next line leaves it unset,
    // where a middle position still shows frame 0.
    expect([buttonFrame(val2normalizedPos(two, 'OFF'), 1), buttonFrame(val2normalizedPos(two, 'ON'), 1)]).toEqual([1, 0]);
    expect([buttonFrame(0.5, 0), buttonFrame(1, 0)]).toEqual([0, 1]);
    expect(normalizedPos2val({ type: 'int', range: { lo: 0, hi: 4 } }, 1)).toBe(4);
  });

  it('drag steps: whole pixels of dx - dy over 512; arc knobs without usable steps sweep 256 units; never non-finite', () => {
    expect(dragChange(3.5, 0)).toBe(3 / 512);
    // Pixels are rounded down, not towards zero: -0.5 counts as -1, and 3.5 above counts as 3.
    expect(dragChange(-0.5, 0)).toBe(-1 / 512);
    expect(dragChange(0, -10)).toBe(10 / 512);
    expect(dragChange(NaN, 0)).toBe(0);
    expect(arcChange(2, { type: 'int', range: { lo: 0, hi: 4 } })).toBe(2 / 5); // one of the type's five steps per unit
    // Without a type, without steps, or with 0 or 1 steps, the fallback applies: 64 / 256 = 0.25.
    for (const t of [undefined, { type: 'lin' }, { type: 'lin', steps: 0 }, { type: 'lin', steps: 1 }]) expect(arcChange(64, t)).toBe(0.25);
    expect(arcChange(Infinity, undefined)).toBe(0);
  });

  it('fader geometry: tracky 156 in a box of 214 with a knob of 64 tops at -3 (p 1) and 153 (p 0); trackx slides left', () => {
    const d = { tracky: 156, framey: 214, height: 64 };
    // The top is -3 + 156 * (1 - p). The -3 agrees with centring the track and knob in the box:
    // (214 - 156 - 64) / 2. A fader with only tracky leaves left undefined.
    expect([faderPlace(d, 1).top, faderPlace(d, 0).top, faderPlace(d, 0.5).left]).toEqual([-3, 153, undefined]);
    expect(faderPlace({ trackx: 100 }, 0.25)).toEqual({ left: 25 });
  });

  it('a value outside the fader type\'s range keeps the knob at the end of its track', () => {
    const d = { tracky: 156, framey: 214, height: 64, width: 40 };
    const { blueprint } = mkFxFader({ desc: d });
    const cell = (blueprint.frame as { inner: { ele?: unknown } }).inner;
    const style: Record<string, string> = {};
    // The control writes to whatever element its cell holds, so the stub must be in place before
    // the API is used. The test keeps its own reference to style to read the result.
    cell.ele = { nodeType: 1, style };
    const api = blueprint.API as { setAttributes(m: unknown): void; setValue(v: unknown): void };
    // The type has to be set before the first value, since its range turns a value into a
    // position.
    api.setAttributes({ node: { path: 'fx.3.2', type: { type: 'lin', range: { lo: 0, hi: 10 } } } });
    // 25 and -40 lie outside 0 to 10 and land on the two ends. 5 is halfway: -3 + 156 * 0.5 = 75.
    for (const [value, top] of [[25, '-3px'], [-40, '153px'], [5, '75px'], [10, '-3px']] as const) {
      api.setValue(value);
      expect(style.top, `value ${value}`).toBe(top);
    }
  });
});

describe('text cells', () => {
  // The point takes no cell of its own; dot is the cell whose character it follows. Numbers are
  // set to the right and shortened to fit: 100.5 has no room for a decimal and becomes 101. A
  // number whose whole part does not fit shows dashes. Words are set to the left, and a word that
  // is too long is returned in full.
  it.each([
    ['1.5', 3, [' ', '1', '5'], 1],
    ['0.25', 3, ['0', '2', '5'], 0],
    ['12.5', 3, ['1', '2', '5'], 1],
    ['100.5', 3, ['1', '0', '1'], undefined],
    ['3.14159', 3, ['3', '1', '4'], 0],
    ['-7', 3, [' ', '-', '7'], undefined],
    ['12345', 3, ['-', '-', '-'], undefined],
    ['-1000.5', 4, ['-', '-', '-', '-'], undefined],
    ['OFF', 4, ['O', 'F', 'F', ' '], undefined],
    ['LONGER', 3, ['L', 'O', 'N', 'G', 'E', 'R'], undefined],
  ])('%s on %i cells', (text, digits, chars, dot) => {
    expect(layoutCells(text, digits)).toEqual({ chars, dotCell: dot });
  });

  it('the point sits at its own cell, the last entry when fewer, none when empty; a missing glyph shows the last cell', () => {
    const pos = [{ xpos: 1 }, { xpos: 2 }];
    expect([dotPlace(pos, 0), dotPlace(pos, 1), dotPlace(pos, 4), dotPlace([], 0), dotPlace(pos, undefined)]).toEqual([{ xpos: 1 }, { xpos: 2 }, { xpos: 2 }, undefined, undefined]);
    // The missing Z gives 4, the index of the last glyph in the strip.
    expect([glyphIndex('0123-', '3'), glyphIndex('0123-', 'Z')]).toEqual([3, 4]);
  });
});

describe('meters', () => {
  it('the kind is the first of diodes, needle, line and flipbook', () => {
    expect([
      meterKind({ diodes: [], needle: {}, line: {} }),
      meterKind({ needle: {}, flipbook: {} }),
      meterKind({ line: {}, flipbook: {} }),
      meterKind({ flipbook: {} }),
      meterKind({}),
    ]).toEqual(['diodes', 'needle', 'line', 'flipbook', 'none']);
  });

  it('diode style: faceplate record, the meter, then the meter\'s own record win member by member; 16 px pitch by default', () => {
    const root = { led: { file: 'leds/a.svg', singlesize: 20, reverse: true } };
    const desc = { led: { file: 'leds/b.svg' }, cb: 'x' };
    // The meter's record names only a file, so singlesize 20 and reverse survive from the
    // faceplate record.
    expect(diodeStyle(root, desc, 'led')).toEqual({ file: 'leds/b.svg', singlesize: 20, reverse: true });
    expect(diodeStyle({}, { led: { file: 'leds/c.svg' } }, 'led')).toEqual({ file: 'leds/c.svg', singlesize: 16, reverse: false });
  });

  it('a field or a whole bunch gives a level; an LED ladder lights one diode per 3 dB of gain change', () => {
    // In the second case the outputs win over the input: the result is -3, the larger of ol and
    // or, although il is 0. Without outputs, il is used. NaN and an empty bunch give no level.
    expect([levelOf(-6), levelOf({ bunch: { ol: -9, or: -3, il: 0 } }), levelOf({ bunch: { il: -12 } }), levelOf(NaN), levelOf({ bunch: {} })]).toEqual([-6, -3, -12, undefined, undefined]);
    const diodes = Array.from({ length: 7 }, () => ({ ele: { style: { backgroundPosition: '0px 0px' } }, singlesize: 24, reverse: false }));
    // -0.6 is -12 dB, and at 3 dB per diode four of the seven light up.
    fpGainLeds(-0.6, diodes as never); // -12 dB
    expect(diodes.map((d) => d.ele.style.backgroundPosition)).toEqual([...Array(4).fill('-24px 0px'), ...Array(3).fill('0px 0px')]);
    fpGainLeds({ bunch: { dg: 0 } }, diodes as never);
    expect(diodes.every((d) => d.ele.style.backgroundPosition === '0px 0px')).toBe(true);
  });

  it('the needle gauge of the meter hints starts at 44.35 degrees and stops at the cap', () => {
    const tip = needleTip(gaugeReading(0));
    expect((Math.atan2(tip.x - PIVOT.x, PIVOT.y - tip.y) * 180) / Math.PI).toBeCloseTo(44.35, 1);
    expect(gaugeReading(1)).toBe(1100);
    // A reading that is not a number is treated as no gain change, so the needle rests at the same
    // place as for 0.
    expect(gaugeReading(NaN)).toBeCloseTo(1002.646);
  });
});
