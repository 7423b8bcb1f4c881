/*
 * Checks the meter callbacks, and the laws that turn a level into a count or position, against
 * worked numbers, with plain objects standing in for DOM elements. A test builds a ladder, line or
 * picture object, hands it to a callback with a value or a bunch, then reads back the frame
 * offset, angle or attribute written to it. Callbacks that depend on a slot look up its record
 * through the global BP, which root installs and afterEach removes, so root must run before the
 * callback. The last group feeds random numbers to the whole set of callbacks and looks for
 * non-finite output.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { bunchOf, canvasCallbacks, delayMarkerLaw, ladderCallbacks, laws, needleCallbacks, pictureCallbacks, twoNeedleCallbacks, vu } from '../../src/scove.d/ui_meter.d/laws';
import { createMeterBuilders } from '../../src/scove.d/ui_meter';

/**
 * Holds just the members these tests set on an LED. It is narrower than the type the callbacks
 * declare, which is why ladders are passed with "as never".
 */
type Diode = { ele: { style: { backgroundPosition: string } }; reverse?: boolean; singlesize: number; bpparent?: unknown };
/**
 * The index signature leaves room for the members that callbacks store on the line itself, such as
 * __peak, __peak0 and __peak1, which the tests read back.
 */
type Line = { ele: { atts: Record<string, string>; setAttribute(k: string, v: string): void }; bpparent?: unknown; [k: string]: unknown };

/**
 * An untyped view of the global object, so that BP can be set and deleted without declaring it.
 */
const g = globalThis as Record<string, unknown>;
afterEach(() => {
  // Without this, a slot record installed by one test would still be found by the next, and the
  // cases that build a line or ladder with no parent would no longer run without a BP.
  delete g.BP;
});

/** A faceplate root with a slot path and the slot's node record. */
function root(path: string, rec: Record<string, unknown> = {}): Record<string, unknown> {
  // Each call replaces the whole lookup, so only the path of the latest root resolves to a record.
  // A test that needs two slots has to finish with the first before it builds the second. The
  // record is returned by reference, so a test can change it later and the next callback sees the
  // change.
  g.BP = { subscribe: () => undefined, getNodeByPathname: (p: string) => (p === path ? rec : undefined) };
  return { API: { backplaneroot: {}, getPath: () => path }, style: {} };
}
/**
 * Puts one element between a needle and its root. The dimming test reads the background colour
 * from this element's style, and the slot is still reachable one bpparent further up.
 */
const box = (parent?: unknown): Record<string, unknown> => ({ ele: { style: {} as Record<string, string> }, bpparent: parent });

function ladder(n: number, reverse = false, parent?: unknown): Diode[] {
  // The factory function gives each diode its own style object; a shared one would make all of
  // them change together. The start offset is frame 0, which is dark for a plain diode and lit for
  // a reversed one.
  return Array.from({ length: n }, () => ({ ele: { style: { backgroundPosition: '0px 0px' } }, reverse, singlesize: 24, bpparent: parent }));
}
/** The number of diodes showing their lit frame. */
const lit = (ds: Diode[]): boolean[] => ds.map((d) => (d.ele.style.backgroundPosition === '-24px 0px') !== (d.reverse === true));
const count = (ds: Diode[]): number => lit(ds).filter(Boolean).length;

function line(parent?: unknown): Line {
  const atts: Record<string, string> = {};
  // Writes go straight into atts, so an object that is still empty after a callback proves that
  // the callback set no attribute at all.
  return { ele: { atts, setAttribute: (k, v) => void (atts[k] = v) }, bpparent: parent };
}
/**
 * Degrees clockwise from straight up. The vertical term is cy minus y2 because y grows downwards
 * in SVG, so a tip directly above the pivot gives 0 and a tip to its right gives a positive angle.
 */
const angle = (l: Line, cx: number, cy: number): number => (Math.atan2(Number(l.ele.atts.x2) - cx, cy - Number(l.ele.atts.y2)) * 180) / Math.PI;

describe('step laws of the ladders', () => {
  // Pairs of an input and the number of diodes expected for it. Several pairs sit right at a
  // threshold, such as 0.4 and 0.5 for nine, to pin down which side the boundary belongs to.
  // speakerLevel and speakerReduction run in opposite directions: 0 gives 31 in one and 0 in the
  // other.
  it.each([
    ['nine', [[0.4, 0], [0.5, 1], [3, 2], [17.9, 6], [18, 6], [25, 7], [35, 8], [49, 9]]],
    ['five', [[2.9, 0], [3, 1], [6, 2], [10, 3], [14, 4], [19, 5]]],
    ['ten', [[0, 0], [5.9, 5], [6, 6], [8, 7], [10, 8], [15, 9], [19, 10]]],
    ['twelvePlus', [[9.9, 9], [10, 10], [14, 12], [20, 14]]],
    ['eight', [[1.9, 1], [2, 2], [6, 4], [10, 5], [20, 7], [29, 8]]],
    ['fineFive', [[0.9, 0], [1, 1], [2, 2], [3, 3], [6, 4], [12, 5]]],
    ['linear', [[1.4, 0], [3, 2], [15, 10]]],
    ['twenty', [[-60, 1], [-40, 3], [-26, 7], [-18, 15], [-1, 19]]],
    ['room', [[-12, 15], [0, 20], [-84, 1]]],
    ['gated', [[-6, 5], [-20, 2], [-25, 1], [-31, 0], [3, 8]]],
    ['pitch', [[0, 6], [-6, 4], [-24, 1]]],
    ['fourteen', [[0, 14], [-0.2, 13], [-10, 9], [-59, 1], [-60, 0]]],
    ['speakerLevel', [[0, 31], [-6, 21], [-18, 11], [-42, 1]]],
    ['speakerReduction', [[0, 0], [-6, 11], [-18, 21], [-42, 31]]],
    ['limiter', [[0, 0], [0.25, 10], [0.5, 20]]],
  ] as [keyof typeof laws, [number, number][]][])('%s', (law, cases) => {
    // Comparing the two complete lists in one go makes a failure show the results for all the
    // inputs of a law, not just the first wrong one.
    expect(cases.map(([v]) => laws[law](v))).toEqual(cases.map(([, n]) => n));
  });
});

describe('ladder callbacks', () => {
  it('a nine-step gate ladder counts the magnitude of either sign and ignores what is not a finite number', () => {
    const ds = ladder(9);
    // A callback value of 1 stands for 20 dB: 0.15 is 3 dB, for which the nine law gives 2, and
    // 2.45 is 49 dB, which gives 9.
    for (const [x, n] of [[-0.15, 2], [0.15, 2], [-2.45, 9], [0, 0]] as const) {
      ladderCallbacks.mtrGateLadderNine(x, ds as never);
      expect(count(ds)).toBe(n);
    }
    // Lights six diodes first (18 dB in the nine law), so that a bad value which cleared the
    // ladder would be noticed.
    ladderCallbacks.mtrGateLadderNine(-0.9, ds as never);
    const before = lit(ds);
    for (const bad of [NaN, Infinity, undefined, 'x', { gg: -1 }]) ladderCallbacks.mtrGateLadderNine(bad, ds as never);
    expect(lit(ds)).toEqual(before);
  });

  it('the variant rule: without reverse one diode more (the first always lit), with reverse the plain rule', () => {
    const plain = ladder(5);
    const rev = ladder(5, true);
    ladderCallbacks.mtrGateLadderFive(0, plain as never);
    ladderCallbacks.mtrGateLadderFive(0, rev as never);
    expect([lit(plain), lit(rev)]).toEqual([[true, false, false, false, false], [false, false, false, false, false]]);
    // In the five law 10 dB gives 3. The plain ladder adds its always-lit first diode and shows 4,
    // while the reversed ladder shows 3.
    ladderCallbacks.mtrGateLadderFive(-0.5, plain as never); // 10 dB: n = 3
    ladderCallbacks.mtrGateLadderFive(0.5, rev as never);
    expect([count(plain), count(rev)]).toEqual([4, 3]);
    ladderCallbacks.mtrGateActivityLed(0.1, plain as never);
    expect(count(plain)).toBe(2);
  });

  it('a reversed ladder shows frame 0 when lit; counts beyond the ladder light it all', () => {
    const ds = ladder(4, true);
    ladderCallbacks.grStepsEight(-1.5, ds as never); // 30 dB: 8
    expect(ds.map((d) => d.ele.style.backgroundPosition)).toEqual(Array(4).fill('0px 0px'));
    ladderCallbacks.grStepsEight(0, ds as never);
    expect(ds.map((d) => d.ele.style.backgroundPosition)).toEqual(Array(4).fill('-24px 0px'));
  });

  it('state LEDs, the limit LED and the state ladder read ds from the bunch; without ds they show none', () => {
    const ds = ladder(4);
    // Here ds picks one LED instead of a count: 2 / 256 times 256 is 2, so the diode at index 2
    // lights alone.
    ladderCallbacks.mtrStateLedsA({ bunch: { ds: 2 / 256 } }, ds as never);
    expect(lit(ds)).toEqual([false, false, true, false]);
    ladderCallbacks.stateLedsB({ bunch: {} }, ds as never);
    expect(count(ds)).toBe(0);
    const one = ladder(1);
    const oneRev = ladder(1, true);
    // Column a tells whether the plain LED moves to -24px, column b whether the reversed one rests
    // at 0px. At 2 / 256 the two agree on -24px, because 2 XOR 1 is 3, which is still not zero.
    for (const [v, a, b] of [[0, false, false], [1 / 256, true, true], [2 / 256, true, false]] as const) {
      ladderCallbacks.grlLimitLed({ bunch: { ds: v } }, one as never);
      ladderCallbacks.grlLimitLed({ bunch: { ds: v } }, oneRev as never);
      // with reverse the frame shown is 1 for c XOR 1, that is lit in frame terms when c = 0 or c > 1
      expect([one[0]!.ele.style.backgroundPosition === '-24px 0px', oneRev[0]!.ele.style.backgroundPosition === '-24px 0px']).toEqual([a, b ? false : true]);
    }
    const eight = ladder(8);
    // The factor is 20 here, not 256: 0.5 becomes 10, and the eight law gives 5 for 10.
    ladderCallbacks.mtrStateLadderEight({ bunch: { ds: 0.5 } }, eight as never); // v = 10: 5
    expect(count(eight)).toBe(5);
    ladderCallbacks.mtrStateLadderEight({ bunch: { ds: 0 } }, eight as never);
    expect(count(eight)).toBe(0);
  });

  it('effect ladders: room at -12 dB lights 15 and 0 dB all 20; each ladder of a group follows its own field; missing fields leave theirs', () => {
    const ds = ladder(80);
    // The 80 diodes are four runs of 20 in the order il, ir, ol, or. By the room law -12 gives 15
    // and 0 gives 20; -200 lies below the scale and gives 0, and 6 lies above it and stays at 20.
    ladderCallbacks.mtrRoomLadders({ bunch: { il: -12, ir: 0, ol: -200, or: 6 } }, ds as never);
    const part = (j: number): number => count(ds.slice(20 * j, 20 * j + 20));
    expect([0, 1, 2, 3].map(part)).toEqual([15, 20, 0, 20]);
    // Only il is present, so the first run goes from 15 to 20 and the other three must keep the
    // counts of the previous bunch.
    ladderCallbacks.mtrRoomLadders({ bunch: { il: 0 } }, ds as never);
    expect([0, 1, 2, 3].map(part)).toEqual([20, 20, 0, 20]);
    const pitch = ladder(12);
    ladderCallbacks.mtrPitchLadders({ bunch: { ol: 0, or: -6 } }, pitch as never);
    expect([count(pitch.slice(0, 6)), count(pitch.slice(6))]).toEqual([6, 4]);
    const chorus = ladder(20);
    // One ladder serves two fields. The expected 15 is the room count for -12, the louder of the
    // pair; -84 would give 1.
    ladderCallbacks.mtrChorusLadder({ bunch: { ol: -84, or: -12 } }, chorus as never);
    expect(count(chorus)).toBe(15);
  });

  it('strip ladders read the smaller of two effect fields as a reduction; a field of 0 gives full reduction', () => {
    const ds = ladder(9);
    // A field of 8 means unity, so the smaller field, 4, is 20 * log10(4 / 8) = -6.02 dB.
    ladderCallbacks.mtrStripAGateLadder({ bunch: { s1: 8, s2: 4 } }, ds as never); // -6.02 dB: 3
    expect(count(ds)).toBe(3);
    ladderCallbacks.mtrStripAGateLadder({ bunch: { s1: 0, s2: 8 } }, ds as never);
    expect(count(ds)).toBe(9);
    ladderCallbacks.mtrStripAGateLadder({ bunch: { gg: -1 } }, ds as never); // a strip bunch: unchanged
    expect(count(ds)).toBe(9);
  });

  it('the gain LED pair and the leveller LED find G and the state by the slot', () => {
    const gate = root('ch.3.gate', { on: { value: 1 } });
    const ds = ladder(2, false, gate);
    // On a gate slot the pair follows gg. The dg values are chosen to contradict it, here and in
    // the next bunch, so reading the wrong field would change the result.
    ladderCallbacks.mtrGainLedPair({ bunch: { gg: -0.06, dg: 0 } }, ds as never);
    expect(lit(ds)).toEqual([false, true]);
    ladderCallbacks.mtrGainLedPair({ bunch: { gg: 0.01, dg: -1 } }, ds as never);
    expect(lit(ds)).toEqual([false, false]);
    const led = ladder(1, false, gate);
    ladderCallbacks.activeLevellerLed({ bunch: { gl: 0.1, ds: 0 } }, led as never);
    expect(count(led)).toBe(1);
    // From here on the gate record can no longer be found, because this root has replaced the
    // lookup. The new slot has on at 0, and its LED stays dark although gl is 0.1 as before.
    const dyn = root('ch.3.dyn', { on: { value: 0 } });
    const led2 = ladder(1, false, dyn);
    ladderCallbacks.activeLevellerLed({ bunch: { gl: 0.1, ds: 1 } }, led2 as never);
    expect(count(led2)).toBe(0);
  });
});

describe('line needles', () => {
  it('the VU law at 0 dB points at +44.35 degrees; capped at 1100 it stops at +52.94', () => {
    // The angles below follow from this position as 180 * (a - 500) / 2040: 1002.646 gives 44.35
    // degrees, and the cap of 1100 gives 52.94.
    expect(vu(0)).toBeCloseTo(1002.646, 2);
    const l = line(box(root('ch.1.dyn', { on: { value: 1 } })));
    // The slot is a dynamics block, so dg counts. Had the callback taken gg, the needle would show
    // a reduction of 20 dB.
    needleCallbacks.grVuNeedleA({ bunch: { dg: 0, gg: -1 } }, l as never);
    expect(angle(l, 888, 212)).toBeCloseTo(44.35, 1);
    expect([l.ele.atts.x1, l.ele.atts.y1]).toEqual(['888', '212']);
    needleCallbacks.grVuNeedleA({ bunch: { dg: 0.15 } }, l as never); // +3 dB, capped
    expect(angle(l, 888, 212)).toBeCloseTo(52.94, 1);
    needleCallbacks.grVuNeedleA({ bunch: { dg: -0.5 } }, l as never); // a reduction of 10 dB
    expect(angle(l, 888, 212)).toBeCloseTo(-31.53, 1);
  });

  it('a dimming needle darkens its box while the block is off, and a bunch without its field leaves it alone', () => {
    // Kept in a variable because the test switches the block off later by writing to this same
    // object, which the BP lookup hands out.
    const rec = { on: { value: 1 } };
    const parent = box(root('ch.2.dyn', rec));
    const l = line(parent);
    needleCallbacks.grLinearNeedle(0, l as never);
    const p = parent.ele as { style: Record<string, string> };
    expect(p.style.backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(angle(l, 852, 246)).toBeCloseTo((180 * 170) / 2040, 2);
    rec.on.value = 0;
    needleCallbacks.grLinearNeedle(0.5, l as never);
    expect(p.style.backgroundColor).toBe('rgba(0, 0, 0, 0.75)');
    // A copy is needed: atts is changed in place, so comparing it with itself would pass whatever
    // the callbacks wrote.
    const tip = { ...l.ele.atts };
    needleCallbacks.grVuNeedleA({ bunch: { gg: -1 } }, l as never); // a dynamics slot reads dg
    needleCallbacks.grAuxDynNeedle(NaN, l as never);
    expect(l.ele.atts).toEqual(tip);
  });

  it('strip and bus needles read effect fields; the bus needle uses D = 2020', () => {
    const l = line();
    // No parent is given, so these needles must work without a slot. Position 0 with D = 2020 is
    // 180 * -500 / 2020, about -44.55 degrees; with 2040 it would be -44.12.
    needleCallbacks.mtrBusCompNeedle({ bunch: { s1: 8 } }, l as never); // 0 dB: a = 0
    expect(angle(l, 254, 228)).toBeCloseTo((-180 * 500) / 2020, 2);
    needleCallbacks.mtrStripADynNeedle({ bunch: { s3: 8, s4: 0 } }, l as never); // full reduction, 20 dB: a = 1000
    expect(angle(l, 897, 186)).toBeCloseTo((180 * 500) / 2040, 2);
    needleCallbacks.mtrStripCDynNeedle({ bunch: { s1: 0, s2: 0 } }, l as never); // -127 dB, clamped to -20
    expect(angle(l, 888, 212)).toBeCloseTo(-44.11, 1);
  });

  it('peak hold: one loud value then silence falls by 3 % of the position per bunch', () => {
    const l = line();
    needleCallbacks.mtrPlateNeedle({ bunch: { il: 0, ir: 1 } }, l as never); // L = 4: a = 668 + 668 * 6 / 5 clamped to 1336
    // The held position is stored on the line object, so a new line starts without a peak and the
    // loop below has to reuse this one.
    expect(l.__peak).toBe(1336);
    for (let i = 1; i <= 3; i++) {
      needleCallbacks.mtrPlateNeedle({ bunch: { il: -200 } }, l as never);
      expect(l.__peak).toBeCloseTo(1336 * 0.97 ** i, 6);
    }
    // After three quiet bunches the position is 1336 * 0.97 ** 3, about 1219.3. The centre of this
    // scale is 668, not 500, which leaves 551.3 and an angle of about 48.6 degrees.
    expect(angle(l, 940, 206)).toBeCloseTo((180 * (1336 * 0.97 ** 3 - 668)) / 2040, 2);
  });

  it('the tape needle needs drv on the slot record', () => {
    const l = line(box(root('fx.1', {})));
    needleCallbacks.mtrTapeNeedle({ bunch: { il: 0 } }, l as never);
    expect(l.ele.atts).toEqual({});
    // Same path as before, but root installs the new record, so the only difference from the first
    // case is that drv now exists.
    const l2 = line(box(root('fx.1', { drv: { value: 2 } })));
    needleCallbacks.mtrTapeNeedle({ bunch: { il: -6, ir: -9 } }, l2 as never); // L = -1: 778
    expect(l2.__peak).toBeCloseTo(778, 6);
  });
});

describe('two needles and moving pictures', () => {
  it('each needle of a two-needle faceplate keeps its own peak and pivot', () => {
    const a = line();
    const b = line();
    // The last argument selects the needle, and with it the pivot (x 468 or 620) and the peak
    // member. The two positions lie 551 on either side of 668, so the angles mirror each other at
    // about 48.6 degrees.
    twoNeedleCallbacks.mtrTapeEchoNeedles(0, a as never, 0); // L = 3: 668 + 551 = 1219
    twoNeedleCallbacks.mtrTapeEchoNeedles(-40, b as never, 1); // clamped to 117
    expect([a.__peak0, b.__peak1]).toEqual([1219, 117]);
    expect(angle(a, 468, 177)).toBeCloseTo((180 * 551) / 2040, 2);
    expect(angle(b, 620, 177)).toBeCloseTo((180 * (117 - 668)) / 2040, 2);
    // Has stlvl but not mlvl. The needle needs both levels, so nothing may be drawn.
    const h = line(box(root('fx.2', { stlvl: { value: 0 } })));
    twoNeedleCallbacks.mtrHarmonicNeedles({ bunch: { ol: 0 } }, h as never, 0); // no mlvl: unchanged
    expect(h.ele.atts).toEqual({});
    const h2 = line(box(root('fx.2', { stlvl: { value: 0 }, mlvl: { value: 100 } })));
    twoNeedleCallbacks.mtrHarmonicNeedles({ bunch: { ol: -12, or: -9 } }, h2 as never, 1); // B = 6.02, L = 0.02
    expect(h2.__peak1).toBeCloseTo(668 + (572 * 3.0206) / 6, 1);
  });

  it('the delay marker, the imager marker and the leveller strips', () => {
    // From 0 to 6 dB and from 0 to -6 dB the marker moves 50 pixels. -72 and -100 give the same 0,
    // so it stops at the low end.
    expect([0, -6, -9, -72, -100, 6].map(delayMarkerLaw)).toEqual([186, 136, 118, 0, 0, 236]);
    const pic = { ele: { style: {} as Record<string, string> } };
    pictureCallbacks.mtrImagerMarker({ bunch: { s5: 100 } }, pic as never);
    expect(pic.ele.style.left).toBe('506px');
    pictureCallbacks.mtrImagerMarker({ bunch: { s5: -3 } }, pic as never);
    expect(pic.ele.style.left).toBe('0px');
    const strip = { ele: { style: { backgroundPosition: '' } }, singlesize: 40, bpparent: root('ch.1.gate') };
    // The gate slot makes gk the field that counts, and dk is there as a decoy. Frame 18 at a
    // pitch of 40 is an offset of -720px; the top frame, 30, gives -1200px.
    pictureCallbacks.grLevellerKeyStrip({ bunch: { gk: -54, dk: 0 } }, strip as never); // frame 18
    expect(strip.ele.style.backgroundPosition).toBe('-720px 0px');
    pictureCallbacks.grLevellerKeyStrip({ bunch: { gk: 200 } }, strip as never); // clamped to 30
    expect(strip.ele.style.backgroundPosition).toBe('-1200px 0px');
  });
});

describe('bars and bands on a canvas', () => {
  const el = () => {
    const atts: Record<string, string> = {};
    return { atts, setAttribute: (k: string, v: string) => void (atts[k] = v) };
  };
  it('sub-octave bars: unity is 182 high in green, a field of 0 rests transparent, a missing field keeps its bar', () => {
    const lines = [el(), el(), el(), el(), el()];
    // Bars stand on y = 184, so unity with y1 = 2 is 182 high. The third field is 36 dB below
    // unity and gives y1 = 93, a height of 91, exactly half, so the full height spans 72 dB.
    canvasCallbacks.mtrSubOctaveBars({ bunch: { s1: 8, s2: 0, s3: 8 / 10 ** (36 / 20) } }, { lines } as never);
    expect(lines.slice(0, 3).map((l) => [l.atts.y1, l.atts.stroke])).toEqual([['2', 'var(--green)'], ['184', 'transparent'], ['93', 'var(--green)']]);
    expect(lines[3]!.atts).toEqual({});
  });
  it('band-split bands follow live plus set gain, 7 pixels per dB, clamped at 20 dB; nothing without gain_1', () => {
    const bands = [el(), el(), el(), el(), el()];
    const canvas = { bands, bpparent: root('fx.5', { gain_1: { value: 0 }, gain_2: { value: 3 }, gain_3: { value: 0 } }) };
    // A field of 8 counts as 6 dB. The first band is 6 + 0 = 6 dB, or -42 pixels (up is negative);
    // the second is -6 + 3 = -3 dB, or 21; the third is held at 20 dB, or -140.
    canvasCallbacks.mtrBandSplitBands({ bunch: { s1: 8, s2: -8, s3: 100 } }, canvas as never);
    expect(bands.slice(0, 3).map((b) => b.atts.transform)).toEqual(['translate(0, -42)', 'translate(0, 21)', 'translate(0, -140)']);
    const none = [el()];
    canvasCallbacks.mtrBandSplitBands({ bunch: { s1: 8 } }, { bands: none, bpparent: root('fx.5', {}) } as never);
    expect(none[0]!.atts).toEqual({});
  });
});

describe('every callback built so far', () => {
  // Merged by name, so a callback added to one of these five maps is covered by the tests below
  // without further work.
  const all = { ...ladderCallbacks, ...needleCallbacks, ...twoNeedleCallbacks, ...pictureCallbacks, ...canvasCallbacks } as Record<string, (x: unknown, t: unknown, k?: unknown) => void>;
  const fields = ['il', 'ir', 'ol', 'or', 'gg', 'gk', 'dg', 'dk', 'gl', 'ds', 's1', 's2', 's3', 's4', 's5', 's6'];
  // The constants bring up zeros, infinities and values near the limit of a double more often than
  // fc.double would alone. 5e-7 is there because JavaScript prints it in exponent form.
  const numArb = fc.oneof(fc.constant(0), fc.constant(-0), fc.double(), fc.double({ min: -1e300, max: 1e300 }), fc.constantFrom(NaN, Infinity, -Infinity, 1e308, -1e308, 5e-7));

  it('are named members of the meter module', () => {
    const api = createMeterBuilders() as Record<string, unknown>;
    for (const k of Object.keys(all)) expect(typeof api[k]).toBe('function');
  });

  it('set no non-finite attribute or position for random bunches and values', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...fields), numArb), numArb, fc.boolean(), (bunch, value, asMsg) => {
        // The random value also goes into the slot record, since laws combine it with the bunch.
        // gain_2 is 1e308 so that adding another huge number can overflow to Infinity. The parent
        // is shared by all callbacks of a run, while their targets are made anew.
        const parent = box(root('ch.1.dyn', { on: { value: 1 }, drv: { value: value }, gain_1: { value: value }, gain_2: { value: 1e308 }, stlvl: { value: value }, mlvl: { value: -100 } }));
        const bad = (s: string): boolean => /NaN|Infinity/.test(s);
        for (const [name, cb] of Object.entries(all)) {
          // 93 diodes are more than the 80 that the room ladders take, the longest group tested
          // above.
          const ds = ladder(93, false, parent);
          const l = line(parent);
          const pic = { ele: { style: {} as Record<string, string> }, singlesize: 40, bpparent: parent };
          const mk = () => {
            const atts: Record<string, string> = {};
            return { atts, setAttribute: (k: string, v: string) => void (atts[k] = v) };
          };
          const canvas = { lines: [mk(), mk(), mk(), mk(), mk()], bands: [mk(), mk(), mk(), mk(), mk()], bpparent: parent };
          // The map a callback comes from decides what it is given to draw on; anything that is
          // not a canvas, picture or needle callback gets the ladder.
          const x = name in canvasCallbacks ? canvas : name in pictureCallbacks ? pic : name in needleCallbacks || name in twoNeedleCallbacks ? l : ds;
          // The two calls share one target, so the second also runs on what the first left behind,
          // such as a held peak. The third argument goes from 1 to 0 so that both needles of a
          // two-needle faceplate are moved.
          cb(asMsg ? { bunch } : bunch, x, 1);
          cb(value, x, 0);
          for (const d of ds) if (bad(d.ele.style.backgroundPosition)) return false;
          if (Object.values(pic.ele.style).some(bad)) return false;
          if ([...canvas.lines, ...canvas.bands].some((e) => Object.values(e.atts).some(bad))) return false;
          if (Object.values(l.ele.atts).some(bad)) return false;
          // The colour exists only once a dimming callback has run, hence the empty fallback.
          const bg = (parent.ele as { style: Record<string, string> }).style.backgroundColor ?? '';
          if (bad(bg)) return false;
        }
        return true;
      }),
      // a huge negative value once swung an unclamped needle law to a non-finite angle
      { numRuns: 150, examples: [[{}, -8.54064921121501e304, false]] },
    );
    expect(bunchOf({ bunch: { a: 1 } })).toEqual({ a: 1 });
  });
});
