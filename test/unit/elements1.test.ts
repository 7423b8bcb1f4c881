/*
 * Checks the arithmetic, colours and texts behind faders, buttons, knobs, switches, meters, the
 * analyser and the automix display by calling plain functions with fixed inputs, without drawing
 * anything. Tables given to it.each become one test per row, and small local helpers fill in
 * defaults or turn angles into coordinates, so a row shows just what matters to it. Some results
 * feed a second function, as bandLevel does barTop, and the pair is then judged by its end result.
 * The tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { dragPosition, faderBarColour, faderGeometry, faderText, faderThumbFill, parseMovetrans } from '../../src/elements.d/basicslider';
import { buttonFace, darkOf, faceColours, isSelfSend, progressDash, shownPath, tapWrite } from '../../src/elements.d/buttons';
import { arcFor, clampToRange, dragDivisor, knobDecimals, knobText, simplePos, simpleValue, unitText } from '../../src/elements.d/rotary_control';
import { monChoice, monLit, parseEntries, sameChoice } from '../../src/elements.d/switches';
import { panDrag, parseSendPath, sendLabelColours, widthArc, widthDrag } from '../../src/elements.d/panwid';
import { DIODES, barSurface, chipFontSize, chipText, gainLit, gainPos, holdPeaks, ledColumns, meterSize, muteBox, unitWidth, val2pos } from '../../src/elements.d/meters';
import { analyse, bandLevel, barTop, freqLabel, freqX, keyboardLayout, parseOffset } from '../../src/elements.d/rta_display';
import { amixGain, amixLevel, badge, weightColours, weightGeometry, weightText } from '../../src/elements.d/automix';

describe('fader geometry and texts', () => {
  it('sizes the thumb by window width and writes -∞ as a character', () => {
    expect(faderGeometry(800)).toEqual({ w: 48, h: 24, text: 10 });
    expect(faderGeometry(1024)).toEqual({ w: 24, h: 12, text: 5 });
    expect(faderText(-90, false)).toBe('-\u221e');
    expect(faderText(-120, true)).toBe('-\u221e');
    // 3.25 has an exact binary form, so this is a true tie and fixes the rounding upward.
    expect(faderText(3.25, false)).toBe('3.3 dB');
    expect(faderText(-10, true)).toBe('-10.0');
    expect(faderText(NaN, true)).toBe('');
  });

  it.each([
    ['2', 2],
    ['0', 1],
    ['abc', 1],
    [null, 1],
    ['3.7', 3],
    ['-2', 1],
  ])('movetrans %s gives %i', (t, n) => expect(parseMovetrans(t)).toBe(n));

  it('drags are limited to the travel and never give NaN', () => {
    // A negative movement raises the position and is divided by the third argument: 48 + 24 = 72,
    // or 48 + 12 = 60 with 2. Travel runs from 0 to 96, so 90 + 50 stops at 96. A NaN movement
    // leaves the start value in place.
    expect(dragPosition(48, -24, 1)).toBe(72);
    expect(dragPosition(48, -24, 2)).toBe(60);
    expect(dragPosition(90, -50, 1)).toBe(96);
    expect(dragPosition(5, 50, 1)).toBe(0);
    expect(dragPosition(40, NaN, 1)).toBe(40);
  });

  // The path decides which fields count: an MX target stays blue even in POST mode, and on: 0
  // greys a send but leaves an io.in gain amber. In a PRE send, ptap AFL is green without pon,
  // while pon 1 gives green for POST and yellow for PRE.
  it.each([
    [{ path: 'ch.3.send.2.lvl', mode: 'POST' }, 'var(--send-mode-post)'],
    [{ path: 'ch.3.send.MX1.lvl', mode: 'POST' }, 'var(--blue)'],
    [{ path: 'ch.3.send.2.lvl', mode: 'PRE' }, 'var(--send-mode-pre)'],
    [{ path: 'ch.3.send.2.lvl', mode: 'PRE', ptap: 'AFL' }, 'var(--green)'],
    [{ path: 'ch.3.send.2.lvl', mode: 'PRE', ptap: 'POST', pon: 1 }, 'var(--green)'],
    [{ path: 'ch.3.send.2.lvl', mode: 'PRE', ptap: 'PRE', pon: 1 }, 'var(--yellow)'],
    [{ path: 'ch.3.send.2.lvl', mode: 'PRE', on: 0 }, 'var(--grey)'],
    [{ path: 'ch.3.main.1.lvl', pre: 1 }, 'var(--send-mode-pre)'],
    [{ path: 'ch.3.fdr' }, 'var(--blue)'],
    [{ path: 'dca.2.fdr' }, 'var(--amber)'],
    [{ path: 'io.in.LCL.1.g', on: 0 }, 'var(--amber)'],
  ])('bar colour of %j is %s', (s, c) => expect(faderBarColour(s)).toBe(c));

  it('greys the thumb of a switched-off send only', () => {
    expect(faderThumbFill(0)).toBe('rgba(153, 153, 153, 1.0)');
    expect(faderThumbFill(undefined)).toBe('rgba(255, 255, 255, 1.0)');
    expect(faderThumbFill(1)).toBe('rgba(255, 255, 255, 1.0)');
  });
});

describe('button rules', () => {
  // The leaf decides how a value reads: ind is lit at 0, and 2 dims mute but leaves $mute unlit.
  // The text '0' must count as off although it is a truthy string in JavaScript.
  it.each([
    ['mute', 0, 'unlit'],
    ['mute', 1, 'lit'],
    ['mute', 2, 'dim'],
    ['$mute', 2, 'unlit'],
    ['$solo', 2, 'dim'],
    ['ind', 0, 'lit'],
    ['ind', 1, 'unlit'],
    ['mode', 'POST', 'lit'],
    ['inv', 1, 'lit'],
    ['inv', '0', 'unlit'],
  ] as const)('leaf %s value %s is %s', (leaf, v, face) => expect(buttonFace(leaf, v)).toBe(face));

  it('shows a strip mute by $mute and a solo by $sololed when present', () => {
    expect(shownPath('ch.1.mute', () => true)).toBe('ch.1.$mute');
    expect(shownPath('io.in.LCL.1.mute', () => true)).toBe('io.in.LCL.1.$mute');
    expect(shownPath('dca.1.mute', () => true)).toBe('dca.1.mute');
    expect(shownPath('ch.1.$solo', (p) => p === 'ch.1.$sololed')).toBe('ch.1.$sololed');
    expect(shownPath('ch.1.$solo', () => false)).toBe('ch.1.$solo');
    expect(isSelfSend('bus.3.send.3.on')).toBe(true);
    expect(isSelfSend('bus.3.send.4.on')).toBe(false);
  });

  const tap = (o: Partial<Parameters<typeof tapWrite>[0]>) => tapWrite({ loopback: false, path: 'ch.1.mute', m: 0, r: 0, o: 0, s: 0, shown: 0, ...o });
  // Results are pairs of path and value to write. The loopback row has s 1 and o 1 like the first
  // row, yet it writes the mute leaf instead of $muteovr, so loopback has to be decided first.
  // There, and for dca and inv, the new value comes from shown, where 2, 1 and 'ON' turn to 0.
  it.each([
    [{ s: 1, o: 1 }, ['ch.1.$muteovr', 0]],
    [{ s: 1, r: 2 }, ['ch.1.$muteovr', 1]],
    [{ s: 0, r: 2, m: 1 }, ['ch.1.mute', 0]],
    [{ s: 1, r: 1, m: 0 }, ['ch.1.mute', 1]],
    [{ loopback: true, shown: 2, s: 1, o: 1 }, ['ch.1.mute', 0]],
    [{ path: 'dca.1.mute', shown: 1 }, ['dca.1.mute', 0]],
    [{ path: 'ch.1.inv', shown: 'ON' }, ['ch.1.inv', 0]],
  ] as const)('a tap with %j writes %j', (o, w) => expect(tap(o)).toEqual(w));

  it('faces: dim uses the dark variable, the warning its sign', () => {
    expect(darkOf('var(--mute)')).toBe('var(--mute-dark)');
    expect(faceColours('dim', 'var(--solo)', false)).toEqual({ fill: 'var(--solo-dark)', stroke: 'var(--solo)', label: 'var(--solo)' });
    expect(faceColours('lit', 'var(--active)', true)).toMatchObject({ stroke: 'var(--red)', text: '\u26a0', fill: 'var(--active)' });
  });

  it('the hold progress fills the outline in 50 ticks', () => {
    // The pair is filled length and remaining gap: 25 of 50 ticks on 140 gives 70 and 70. Tick 0
    // returns null, and ticks past 50 are capped so that the gap does not go negative.
    expect(progressDash(140, 0)).toBeNull();
    expect(progressDash(140, 25)).toBe('70 70');
    expect(progressDash(140, 50)).toBe('140 0');
    expect(progressDash(140, 80)).toBe('140 0');
  });
});

describe('knob arithmetic', () => {
  // Travel runs from -135 to 135 degrees, so fwd at 0.5 ends at -135 + 270 * 0.5 = 0, and dot at 1
  // is 135 with 3 to each side. Unbound cnt at the centre has zero length, bound it becomes a mark
  // of 6 degrees. The wid rows fit |p - 0.5| * 270 + 1 on each side.
  it.each([
    ['fwd', 0.5, true, [-135, 0]],
    ['rev', 0.25, true, [-67, 135]], // -67.5 rounds up,
    ['dot', 1, true, [132, 138]],
    ['cnt', 0.5, true, [-3, 3]],
    ['cnt', 0.5, false, [0, 0]],
    ['cnt', 0, false, [-135, 0]],
    ['cnt', 1, false, [0, 135]],
    ['q', 0, true, [-142.5, 142.5]],
    ['q', 1, true, [-7.5, 7.5]],
    ['wid', 0, true, [-136, 136]],
    ['wid', 0.5, true, [-1, 1]],
    ['wid', 1, true, [-136, 136]],
    ['pan', 0.5, true, [-3, 3]],
  ] as const)('%s at %s (bound %s) spans %j', (style, p, bound, span) => {
    const a = arcFor(style, p, bound)!;
    expect([a.from, a.to]).toEqual(span);
  });

  it('colours: cnt centre grey, wid by side; pan and NaN draw nothing where they must', () => {
    expect(arcFor('cnt', 0.5, true)!.colour).toBe('#999');
    expect(arcFor('cnt', 0.51, true)!.colour).toBe('#fff');
    expect(arcFor('wid', 0.2, true)!.colour).toBe('var(--pan-reverse)');
    expect(arcFor('wid', 0.5, true)!.colour).toBe('var(--pan-normal)');
    expect(arcFor('pan', 0.5, false)).toBeNull();
    expect(arcFor('fwd', NaN, true)).toBeNull();
  });

  it('drag speed, decimals, units and texts', () => {
    expect([dragDivisor(101), dragDivisor(1024), dragDivisor(13), dragDivisor(50), dragDivisor(201)]).toEqual([4, 2, 8, 8, 2]);
    expect([knobDecimals('mix'), knobDecimals('fxmix'), knobDecimals('dly'), knobDecimals('m'), knobDecimals('g')]).toEqual([0, 0, 2, 2, 1]);
    expect(unitText('mtrs')).toBe('m');
    expect(knobText(1500, 'Hz', 1)).toBe('1k50 Hz');
    expect(knobText(3.456, 'm', 2)).toBe('3.46 m');
    expect(knobText('PRE', '', 1)).toBe('PRE ');
    // toFixed throws a RangeError above 100 digits, so the 200 asked for has to be limited before
    // formatting.
    expect(knobText(2, '', 200)).toBe('2.00000000000000000000 ');
  });

  const S = (o: Partial<Parameters<typeof simplePos>[0]>) => ({ min: 0, max: 100, steps: 101, scale: 'lin' as const, ...o });
  // Positions count from 0 to steps - 1. Between -10 and 50 in 61 steps, 50 lies at (50 + 10) / 60
  // * 60 = 60. On the log scale 632.46 is the geometric middle of 20 and 20000, hence half of 200.
  // The int scale counts from min, so 4 - 1 = 3.
  it.each([
    [S({}), 50, 50],
    [S({ min: -10, max: 50, steps: 61 }), 50, 60],
    [S({ scale: 'log', min: 20, max: 20000, steps: 201 }), 632.46, 100],
    [S({ scale: 'int', min: 1, max: 8, steps: 8 }), 4, 3],
    [S({ scale: 'list' }), 70, 0],
    [S({ steps: 11 }), 1000, 10], // clamped to steps - 1
    [S({ min: 5, max: 5, steps: 11 }), 5, 0], // equal ends
    [S({ scale: 'log', min: 0, max: 100, steps: 101 }), 10, 10], // log with min 0 falls back to linear
    [S({ scale: 'log', min: -5, max: 5, steps: 11 }), 0, 5],
  ] as const)('position of %j at %s is %i', (s, v, pos) => expect(simplePos(s, v)).toBe(pos));

  it('values of positions are finite for every scale', () => {
    expect(simpleValue(S({ min: -10, max: 50, steps: 61 }), 11)).toBe(1);
    expect(simpleValue(S({ scale: 'log', min: 20, max: 20000, steps: 4 }), 3)).toBeCloseTo(20000, 6);
    expect(simpleValue(S({ scale: 'int', min: 0, max: 10, steps: 4 }), 1)).toBe(3);
    // These settings would break the plain formulas: one step means dividing by steps - 1 = 0, and
    // a log scale starting at 0 has no finite ratio between its ends.
    for (const s of [S({ scale: 'log', min: 0 }), S({ min: 5, max: 5 }), S({ steps: 1 }), S({ steps: 0 }), S({ scale: 'log', min: 10, max: 10 })])
      for (const q of [0, 1, 50, 100]) expect(Number.isFinite(simpleValue(s, q))).toBe(true);
    expect(clampToRange(70, 50, -10)).toBe(50);
    expect(clampToRange(-70, -10, 50)).toBe(-10);
  });
});

describe('switch rules', () => {
  it('parses JSON entries or comma parts', () => {
    expect(parseEntries('A,B,C')).toEqual([
      { short: 'A', long: 'A' },
      { short: 'B', long: 'B' },
      { short: 'C', long: 'C' },
    ]);
    expect(parseEntries('[{"short":"AUTO_X","long":"AUTO - X"}]')).toEqual([{ short: 'AUTO_X', long: 'AUTO - X' }]);
    expect(parseEntries(null)).toEqual([]);
    expect(sameChoice(1, '1')).toBe(true);
    expect(sameChoice('A', null)).toBe(false);
  });

  // With two values a side picks its own. With three, state 2 lights both sides, and a tap
  // switches between one side alone and both: left goes from 0 to 2 and from 2 to 0. Four values
  // give null.
  it.each([
    ['left', 2, 1, 0],
    ['right', 2, 0, 1],
    ['left', 3, 0, 2],
    ['left', 3, 2, 0],
    ['right', 3, 1, 2],
    ['right', 3, 2, 1],
    ['left', 4, 0, null],
  ] as const)('mon-switch %s with %i values at state %i chooses %s', (side, n, st, i) => expect(monChoice(side, n, st)).toBe(i));

  it('lights left unless 1 and right unless 0', () => {
    expect([monLit(0), monLit(1), monLit(2), monLit(-1)]).toEqual([
      [true, false],
      [false, true],
      [true, true],
      [true, true],
    ]);
  });
});

describe('pan and width mapping', () => {
  it('pan drag: dead zone, 10..90 to full, ends held below the centre, the far side waits', () => {
    const deg = (d: number) => [Math.sin((d * Math.PI) / 180), Math.cos((d * Math.PI) / 180)] as const;
    const step = (d: number, cur: number, last: 'right' | 'left' | null) => {
      const [x, y] = deg(d);
      return panDrag(50 * x, 50 * y, cur, last);
    };
    expect(step(5, 0, null)).toEqual({ angle: 0, quadrant: 'right' });
    // Beyond the dead zone, 10 to 90 degrees is stretched to 0 to 90: (50 - 10) / 80 * 90 = 45.
    expect(step(50, 0, null).angle).toBeCloseTo(45, 9);
    expect(step(90, 45, 'right').angle).toBe(90);
    expect(step(135, 90, 'right')).toEqual({ angle: null, quadrant: 'right' });
    expect(step(225, 90, 'right')).toEqual({ angle: 90, quadrant: 'right' }); // lower left keeps the right end
    // Held at the right end, a pointer at the upper left gives a null angle and keeps the side.
    // The next step starts from 30 and is accepted: -(45 - 10) / 80 * 90 = -39.375.
    expect(step(-45, 90, 'right')).toEqual({ angle: null, quadrant: 'right' });
    expect(step(-45, 30, 'right').angle).toBeCloseTo(-39.375, 9);
    expect(step(200, 0, null).angle).toBe(0);
    expect(panDrag(0, 0, 0, null).angle).toBe(0);
  });

  it('width drag: snapped to 4.5 degrees, limited to 135, jumps over 90 ignored', () => {
    // y is negated here, unlike in the pan test, because widthDrag takes y growing downwards.
    const at = (d: number) => [50 * Math.sin((d * Math.PI) / 180), -50 * Math.cos((d * Math.PI) / 180)] as const;
    expect(widthDrag(...at(45), 0, 1, 90)).toBe(45);
    expect(widthDrag(...at(44), 0, 1, 90)).toBe(45);
    expect(widthDrag(...at(45), 0, -1, 0)).toBe(-45);
    expect(widthDrag(...at(-30), 0, 1, 90)).toBeNull();
    expect(widthDrag(...at(170), 0, 1, 130.5)).toBe(135);
    expect(widthDrag(...at(90), 0, 1, 90)).toBeNull();
    // A pan of 100 corresponds to 90 degrees, so 100 - 90 = 10 remains, and the nearest multiple
    // of 4.5 is 9.
    expect(widthDrag(...at(100), 100, 1, 0)).toBe(9); // measured from the pan direction
  });

  it('arcs, send labels and send paths', () => {
    expect(widthArc(40)).toEqual([-36, 36, 'var(--pan-normal)']);
    expect(widthArc(-50)).toEqual([-45, 45, 'var(--pan-reverse)']);
    expect(sendLabelColours({ mode: 'PRE', ptap: 'AFL' }).tap).toBe('var(--send-mode-post)');
    expect(sendLabelColours({ mode: 'PRE', pon: 1 }).tap).toBe('var(--yellow)');
    expect(sendLabelColours({ mode: 'PRE' }).tap).toBe('var(--send-mode-pre)');
    expect(sendLabelColours({ mode: 'GRP' })).toMatchObject({ tap: 'var(--text-off)', group: 'var(--send-mode-grp)' });
    expect(sendLabelColours({ busmono: 1, plink: 1 })).toMatchObject({ bottomText: 'MONO', bottom: 'var(--mode-m)' });
    expect(sendLabelColours({ plink: 1 })).toMatchObject({ bottomText: 'PAN LINK', bottom: 'var(--send-plink)' });
    expect(parseSendPath('ch.3.send.2')).toEqual({ strip: 'ch.3', send: 'ch.3.send.2', target: 'bus.2' });
    expect(parseSendPath('aux.1.send.MX3')).toEqual({ strip: 'aux.1', send: 'aux.1.send.MX3', target: 'mtx.3' });
    expect(parseSendPath('bus.1.send.2')).toBeNull();
  });
});

describe('meter scales', () => {
  // A peak falls by 1.5 per call, so -20 becomes -21.5 against -40, but -21 lies above that and is
  // taken as it is. A held 0 counts as no peak, otherwise -30 would give -1.5. The spread hands
  // over a copy, which keeps the table rows intact.
  it.each([
    ['a new key takes its level', {}, { a: -20 }, { a: -20 }],
    ['a louder level replaces the held one', { a: -20 }, { a: -10 }, { a: -10 }],
    ['a quieter level lets the peak fall by 1.5', { a: -20 }, { a: -40 }, { a: -21.5 }],
    ['a level just under the fall is taken', { a: -20 }, { a: -21 }, { a: -21 }],
    ['a held 0 takes the new level', { a: 0 }, { a: -30 }, { a: -30 }],
    ['other keys stay; no number changes nothing', { a: -5, b: -7 }, { a: 'x', c: null }, { a: -5, b: -7 }],
  ] as const)('peak hold: %s', (_n, held, incoming, want) => expect(holdPeaks({ ...held }, incoming)).toEqual(want));
  // A threshold belongs to the louder side: -0.5 on size M darkens none and -0.6 darkens one. Text
  // that is no number gives 24, the same as a level below the last threshold.
  it.each([
    ['M', -0.5, 0],
    ['M', -0.6, 1],
    ['M', -2, 1],
    ['M', -2.1, 2],
    ['M', -18, 9],
    ['M', -18.1, 10],
    ['M', -60, 23],
    ['M', -60.1, 24],
    ['M', 'abc', 24],
    ['S', -6, 1],
    ['S', -6.1, 2],
    ['S', -28.5, 4],
    ['S', -28.6, 5],
    ['L', -1.5, 1],
    ['L', -20, 13],
    ['L', 6, 0],
  ] as const)('size %s at %s dB darkens %i LEDs', (size, v, pos) => expect(val2pos(v, DIODES[size])).toBe(pos));

  it('surfaces, sizes, chip and mute box', () => {
    expect(['S', 'M', 'L'].map((s) => barSurface(DIODES[s as 'S']).h)).toEqual([306, 946, 1346]);
    expect(meterSize('XL')).toBe('M');
    expect(chipText(undefined, 'meter-12')).toBe('12');
    expect(chipText(undefined, '')).toBe('-');
    expect(chipText(7, '12')).toBe('7');
    expect(muteBox(2)).toEqual({ fill: '#523029', stroke: '#F65052' });
    expect(muteBox(3)).toBeNull();
  });

  // The rows fit width * 180 / height, held between 10 and 20: 18.75 * 180 / 272 is 12.4 and gives
  // 12, while 5 by 300 would be 3 and is raised to 10. Zero width gives the full 20.
  it.each([
    // box width, height: the surface's width in units
    [40, 180, 20],
    [20, 180, 20],
    [18.75, 272, 12],
    [15, 180, 15],
    [5, 300, 10],
    [0, 180, 20],
  ])('a meter box %s x %s gives a surface %i units wide', (w, h, uw) => expect(unitWidth(w, h)).toBe(uw));

  // Type shrinks in proportion to the room, 12 * 8 / 13.4 = 7.16, which gives 7. The last row
  // would need 2.4 but stops at 6.
  it.each([
    // text width at 12 units, room: type size
    [13.4, 16, 12],
    [13.4, 8, 7],
    [6.7, 8, 12],
    [30, 6, 6],
  ])('a chip text %s units wide in %s units of room takes %s-unit type', (w, room, size) => expect(chipFontSize(w, room)).toBe(size));

  it('LED columns keep their places on a full surface and stay inside a narrow one', () => {
    expect(ledColumns(20, false)).toEqual({ xs: [3, 11], w: 6 });
    expect(ledColumns(20, true)).toEqual({ xs: [4, 10], w: 6 });
    for (const uw of [10, 12, 15, 19]) {
      for (const mono of [false, true]) {
        const { xs, w } = ledColumns(uw, mono);
        expect(xs[0]).toBeGreaterThanOrEqual(0);
        expect(xs[1] + w).toBeLessThanOrEqual(uw);
        expect(xs[0] + w).toBeLessThanOrEqual(xs[1]);
      }
    }
  });

  // The sign matters for small values: -0.06 lights one and 0.06 none, while 0.5 lights four
  // either way. Values beyond -1 stay at 8.
  it.each([
    [0, 0],
    [-0.05, 0],
    [-0.06, 1],
    [-0.25, 2],
    [-0.5, 4],
    [-0.95, 8],
    [-1, 8],
    [0.06, 0],
    [0.5, 4],
    [1, 8],
    [-3, 8],
    ['x', 0],
  ] as const)('gain reduction %s lights %i', (v, n) => expect(gainLit(gainPos(v))).toBe(n));
});

describe('analyser arithmetic', () => {
  it('places frequencies at 80 units per decade and names them', () => {
    expect(freqX(20)).toBe(5);
    expect(freqX(20000)).toBeCloseTo(245, 10);
    expect(freqX(200)).toBeCloseTo(85, 10);
    expect([freqLabel(900), freqLabel(1000), freqLabel(20000)]).toEqual(['900', '1K', '20K']);
  });

  // The levels fit twice the band value plus the offset, held between -60 and 0, so 2 * -10 + 25 =
  // 5 becomes 0. barTop maps 0 to 5 and -60 to 100, which puts -20 at 5 + 20 * 95 / 60 = 36.667.
  it.each([
    [-40, 0, -60, 100],
    [-10, 0, -20, 36.6667],
    [-10, 25, 0, 5],
    [undefined, 0, -60, 100],
  ] as const)('band %s with offset %i is %i dB at %f', (v, o, level, top) => {
    expect(bandLevel(v, o)).toBe(level);
    expect(barTop(bandLevel(v, o))).toBeCloseTo(top, 3);
  });

  it('offset texts and the marked band', () => {
    expect([parseOffset('12.7'), parseOffset('abc'), parseOffset(null), parseOffset('-3.9')]).toEqual([12, 0, 0, -3]);
    const flat: Record<number, number> = {};
    // Bands are keyed from 1 while loudest is an index from 0, so band 20 is reported as 19 and
    // band 57 as 56. When all bands are equal, the first wins.
    for (let i = 1; i <= 120; i++) flat[i] = -40;
    expect(analyse(flat, 0).loudest).toBe(0);
    expect(analyse({ ...flat, 30: 1, 20: 3 }, 0).loudest).toBe(19);
    expect(analyse({ ...flat, 57: -5 }, 0).loudest).toBe(56);
  });

  it('keyboard: 20 groups of 7 and 5, octaves of 12, last group at 235.5', () => {
    const { groups, keys } = keyboardLayout();
    expect(keys.length).toBe(120);
    expect(groups.map((g) => g.keys.length).slice(0, 4)).toEqual([7, 5, 7, 5]);
    expect(groups.at(-1)!.x).toBe(235.5);
    // The pattern is a keyboard octave beginning at F: three black keys in the group of seven, two
    // in the group of five.
    expect(keys.slice(0, 12).map((k) => (k.black ? 'b' : 'w')).join('')).toBe('wbwbwbwwbwbw');
    expect(keys[6]).toMatchObject({ x: 11, end: true });
  });
});

describe('automix rules', () => {
  // The ?? keeps a given 0, which || would replace by 1, so the rows with a group switched off
  // depend on it.
  const st = (o: Partial<{ on: unknown; mode: unknown; x: unknown; y: unknown }>) => ({ on: 1, mode: 'AUTO_X', amix: { x: o.x ?? 1, y: o.y ?? 1 }, ...o });
  it('lights by slot, mode and group switch', () => {
    expect(weightColours(st({}))).toEqual({ bar: 'var(--amix-x)', thumb: 'var(--grey-lighter)' });
    expect(weightColours(st({ x: 0 }))).toEqual({ bar: 'var(--grey)', thumb: 'var(--grey-light)' });
    expect(weightColours(st({ mode: 'FX' })).bar).toBe('transparent');
    expect(weightColours(st({ mode: 'AUTO_Y', y: 0 })).bar).toBe('var(--grey)');
    expect(badge('X', st({}))).toEqual(['var(--amix-x)', '#111']);
    expect(badge('X', st({ on: 0 }))).toEqual(['#666', '#111']);
    expect(badge('Y', st({}))).toEqual(['#111', '#fff']);
  });

  it('thumb and bar geometry and text', () => {
    // The thumb sits at 14.5 - 14 * value. The bar joins it to the middle at 7.5, so its top is
    // the smaller of the two, and at 0.5 its length is 0.
    expect(weightGeometry(1)).toEqual({ thumb: 0.5, barTop: 0.5, barLength: 7 });
    expect(weightGeometry(0)).toEqual({ thumb: 14.5, barTop: 7.5, barLength: 7 });
    expect(weightGeometry(0.5)).toEqual({ thumb: 7.5, barTop: 7.5, barLength: 0 });
    expect([weightText(-2.5), weightText(3), weightText(0), weightText(0.04)]).toEqual(['-2.5', '+3.0', '0.0', '0.0']);
  });

  it('meter values: the larger level present, the gain as a twelfth', () => {
    expect(amixLevel({ ol: -12, or: -9 })).toBe(-9);
    expect(amixLevel({ ol: -12 })).toBe(-12);
    expect(amixLevel({})).toBe(-127);
    // The gain is -ag / 12, at most 1, so -3 gives 0.25. ag 0 must give a plain 0, since the
    // comparison treats -0 as different.
    expect([amixGain({ ag: -3 }), amixGain({ ag: -20 }), amixGain({}), amixGain({ ag: 0 }), amixGain({ ag: -6 })]).toEqual([0.25, 1, 0, 0, 0.5]);
  });
});
