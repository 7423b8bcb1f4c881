/*
 * Checks the conversions between values and their forms on screen and on the wire: fader levels,
 * normalized positions from 0 to 1, texts for frequencies and times, arc paths, and float bytes.
 * Mostly these are tables of input and expected output, one direction at a time. Round trips are
 * added for the fader law, the snapped steps and the power curves, since two tables alone would
 * not show a drift between the directions. Cases that expect a warning replace console.warn and
 * restore it at their end.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  bin2string, convertMillisecondsToString, convertStringToMilliseconds, decodeFloat, describeArc, describeLine,
  encodeFloat, faderPos2Val, faderVal2Pos, formatFreqValue, getFormattedDateAndTime, getTypeSteps, hex2binData, hexdump,
  mklinear, mklogarithmic, normalizedPos2val, numbersAreEqual, val2normalizedPos, type TypeRecord,
} from '../../src/core/mappings';

// The law is made of straight pieces that get flatter downwards: 10 dB take 0.25 of the way from
// +10 to -10, and 0.125 from -10 to -30. The 30 dB down to -60 take 0.1875, the last 30 dB only
// 0.0625. So -45 lies halfway between 0.25 and 0.0625, at 0.15625. Levels outside -90 to +10 are
// clamped, and NaN counts as the bottom.
describe('fader law', () => {
  it.each([
    [12, 1], [10, 1], [0, 0.75], [-10, 0.5], [-20, 0.375], [-30, 0.25], [-45, 0.15625], [-60, 0.0625], [-75, 0.03125], [-90, 0], [-120, 0], [NaN, 0],
  ])('faderVal2Pos(%s) = %s', (db, pos) => expect(faderVal2Pos(db)).toBeCloseTo(pos, 12));

  it.each([
    [1.2, 10], [1, 10], [0.75, 0], [0.5, -10], [0.375, -20], [0.25, -30], [0.0625, -60], [0.03125, -75], [0, -90], [-0.1, -90], [NaN, -90],
  ])('faderPos2Val(%s) = %s', (pos, db) => expect(faderPos2Val(pos)).toBeCloseTo(db, 12));

  it('round-trips every level from -89 to +10 without rounding', () => {
    for (let db = -89; db <= 10; db += 0.5) expect(faderPos2Val(faderVal2Pos(db))).toBeCloseTo(db, 9);
  });
});

describe('value <-> position', () => {
  // 20 steps make 19 intervals of 2.5, so the value 0 is one interval up from -2.5, at 1/19.
  const lin: TypeRecord = { type: 'lin', range: { lo: -2.5, hi: 45 }, steps: 20 };
  const log: TypeRecord = { type: 'log', range: { lo: 20, hi: 20000 }, steps: 101 };
  const int: TypeRecord = { type: 'int', range: { lo: 1, hi: 8 } };
  // Holds a number among the texts to check that '5' finds the entry 5.
  const list: TypeRecord = { type: 'list', enum: ['OFF', 'A', 'B', 5] };
  const fader: TypeRecord = { type: 'fader', range: { lo: -90, hi: 10 } };

  // Positions come back with two decimals by default, so 1/19 reads 0.05, and 5 in 1 to 8 is 4/7,
  // read as 0.57. The log middle is the root of 20 times 20000, about 632.46.
  it.each([
    ['lin 0 snaps to 1/19', lin, 0, 0.05],
    ['lin lo', lin, -2.5, 0],
    ['lin hi', lin, 45, 1],
    ['log geometric middle', log, 632.46, 0.5],
    ['log lo', log, 20, 0],
    ['int', int, 5, 0.57],
    ['list by text', list, 'B', 0.67],
    ['list: a number equals its text', list, '5', 1],
    ['fader', fader, 0, 0.75],
  ] as const)('val2normalizedPos: %s', (_n, t, v, p) => expect(val2normalizedPos(t, v)).toBeCloseTo(p, 10));

  it('honours the decimals', () => {
    expect(val2normalizedPos(lin, 0, 4)).toBe(0.0526);
  });

  // The position is rounded to a whole step before it becomes a value: 0.5 of 19 intervals is 9.5,
  // taken as 10, and -2.5 + 10 * 2.5 gives 22.5. In the list, 0.7 of 3 intervals is 2.1, so entry
  // 2, 'B'.
  it.each([
    ['lin 0.5 rounds 9.5 up to 10 steps', lin, 0.5, 22.5],
    ['lin 0', lin, 0, -2.5],
    ['log 0.5', log, 0.5, 632.46],
    ['int', int, 0.5, 5],
    ['list', list, 0.7, 'B'],
    ['fader', fader, 0.75, 0],
    ['a position above 1 is clamped', lin, 1.5, 45],
    ['a position below 0 is clamped', int, -3, 1],
    ['a non-finite position counts as 0', lin, NaN, -2.5],
  ] as const)('normalizedPos2val: %s', (_n, t, p, v) => expect(normalizedPos2val(t, p)).toEqual(v));

  // None of these has a usable position: a single entry leaves no interval to divide by, zero and
  // negative values have no logarithm, and an unlisted value has no index. The result must be a
  // plain 0, not NaN.
  it.each([
    ['a one-entry list', { type: 'list', enum: ['ONLY'] }, 'ONLY'],
    ['a log value of 0', log, 0],
    ['a log value below 0', log, -3],
    ['a list value that is not listed', list, 'Z'],
  ] as const)('NORMALIZATION ERROR for %s gives 0', (_n, t, v) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(val2normalizedPos(t as TypeRecord, v)).toBe(0);
    expect(warn.mock.calls[0]?.[0]).toBe('NORMALIZATION ERROR');
    warn.mockRestore();
  });

  it('warns UNSUPPORTED TYPE for other types, both directions', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(val2normalizedPos({ type: 'string' }, 'x')).toBe(0);
    expect(normalizedPos2val({ type: 'string' }, 0.3)).toBe(0);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['UNSUPPORTED TYPE', 'UNSUPPORTED TYPE']);
    warn.mockRestore();
  });

  // A list counts its entries, an int its whole numbers from 1 to 8, and lin takes the steps given
  // in the record.
  it.each([
    [list, 4], [int, 8], [lin, 20],
  ])('getTypeSteps', (t, n) => expect(getTypeSteps(t)).toBe(n));

  // Both calls use six decimals, because the default two would round 1/19 to 0.05 and miss the
  // tolerance.
  it('every snapped lin position maps back to itself', () => {
    for (let i = 0; i < 20; i++) {
      const p = i / 19;
      expect(val2normalizedPos(lin, normalizedPos2val(lin, p, 6), 6)).toBeCloseTo(p, 5);
    }
  });
});

describe('texts and paths', () => {
  // The k form is chosen before rounding: 999.95 is still below 1000, so it is printed with one
  // decimal and reads 1000.0, not 1k00.
  it.each([
    [1500, undefined, '1k50'], [20000, undefined, '20k00'], [1000, undefined, '1k00'], [440, undefined, '440.0'],
    [999.95, undefined, '1000.0'], ['2500', undefined, '2k50'], [87.25, 2, '87.25'], [12.345, 0, '12'], [1.25, 1, '1.3'],
  ] as const)('formatFreqValue(%s, %s) = %s', (v, d, t) => expect(formatFreqValue(v, d)).toBe(t));

  // Angle 0 points up and angles grow clockwise: the path starts at 90 degrees, right of the
  // centre at 60 50, and ends on top at 50 40. The large-arc flag is 0 for this quarter and 1 for
  // the span of 270 degrees below.
  it('describeArc runs from the end angle back to the start angle', () => {
    expect(describeArc(50, 50, 10, 0, 90)).toBe('M 60 50 A 10 10 0 0 0 50 40');
    expect(describeArc(0, 0, 15, -135, 135).split(' ').slice(0, 8)).toEqual(['M', expect.any(String), expect.any(String), 'A', '15', '15', '0', '1']);
    expect(describeLine(1, 2, 3.5, 4)).toBe('M 1 2 L 3.5 4');
  });

  it('power curves are inverses of each other', () => {
    expect(mklogarithmic(-144)).toBe(-144);
    expect(mklogarithmic(10)).toBeCloseTo(10, 10);
    for (const x of [-100, -40, 0, 5]) expect(mklinear(mklogarithmic(x))).toBeCloseTo(x, 8);
  });

  // Hundredths are cut, not rounded, so 59999 ms stays at 59.99 and does not spill into the next
  // minute. Hours may grow past two digits.
  it.each([
    [0, '00:00:00.00'], [3723450, '01:02:03.45'], [59999, '00:00:59.99'], [360000000, '100:00:00.00'],
  ])('convertMillisecondsToString(%s)', (ms, t) => expect(convertMillisecondsToString(ms)).toBe(t));

  it('convertStringToMilliseconds reads a fraction of seconds', () => {
    expect(convertStringToMilliseconds('01:02:03.45')).toBe(3723450);
    expect(convertStringToMilliseconds('00:10:00')).toBe(600000);
  });

  // The month index 4 is May. Both inputs are read as local time, so the test holds in any time
  // zone.
  it('formats a local date and time with leading zeros', () => {
    const ms = new Date(2023, 4, 1, 9, 5, 7).getTime();
    expect(getFormattedDateAndTime(ms)).toEqual({ date: '2023-05-01', time: '09:05:07' });
    expect(getFormattedDateAndTime('2023-05-01T09:05:07')).toEqual({ date: '2023-05-01', time: '09:05:07' });
  });
});

describe('bytes', () => {
  it.each([
    [1, '3f800000'], [-0.125, 'be000000'], [0, '00000000'], [0.125, '3e000000'], [-2.5, 'c0200000'], [0.1, '3dcccccd'],
  ])('encodeFloat(%s) = %s', (n, hex) => expect(encodeFloat(n)).toBe(hex));

  // Results are rounded to two decimals with halves going up, so 0.125 gives 0.13 but -0.125 gives
  // -0.12. The exponent of all ones is not treated as infinity but computed like the others,
  // giving 2 ** 128. A negative zero must come out as plain 0.
  it.each([
    ['3f800000', 1], ['3e000000', 0.13], ['be000000', -0.12], ['00000000', 0], ['80000000', 0], ['00000001', 0],
    ['c0200000', -2.5], ['7f800000', 2 ** 128], ['ff800000', -(2 ** 128)], ['42c80000', 100],
  ])('decodeFloat(%s) = %s', (hex, n) => {
    const v = decodeFloat(hex2binData(hex));
    expect(v).toBe(n);
    expect(Object.is(v, -0)).toBe(false);
  });

  // Pairs are read after the blanks are removed, so the lone 1 at the end forms no byte.
  it('hex2binData drops blanks and a dangling digit', () => {
    expect(hex2binData('0a ff 1')).toEqual([10, 255]);
    expect(hex2binData('')).toEqual([]);
  });

  // Each byte is one character in the text. In the dump, 0 and 127 are not printable and show as
  // dots; the hex-only form keeps its trailing blank.
  it('bin2string and hexdump', () => {
    expect(bin2string([72, 105, 233])).toBe('Hi\u00e9');
    expect(hexdump([72, 105])).toBe('48 69 : Hi');
    expect(hexdump([0, 127, 65])).toBe('00 7f 41 : ..A');
    expect(hexdump([72, 105], { onlyhexstream: true })).toBe('48 69 ');
  });

  // Numeric texts are compared by value, and the tolerance absorbs the float error of 0.1 + 0.2
  // but not a difference of 0.0001.
  it.each([
    [5, '5', true], [0.1 + 0.2, 0.3, true], [1, 1.0001, false], ['2.50', 2.5, true], [3, 4, false],
  ] as const)('numbersAreEqual(%s, %s) = %s', (a, b, r) => expect(numbersAreEqual(a, b)).toBe(r));
});
