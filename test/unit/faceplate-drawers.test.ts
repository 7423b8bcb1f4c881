/**
 * The live EQ drawers and the canvas and tape needles. The drawers' points
 * are checked against the analog prototypes of the sections (bells, shelves,
 * low- and high-pass) evaluated at the prewarped frequency, written here from
 * their definitions, not against the filter code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { drawerCallbacks, liveGain, resetDrawerFlags } from '../../src/scove.d/ui_meter.d/drawers';
import { canvasNeedleCallbacks, reelStep, tapeCallbacks } from '../../src/scove.d/ui_meter.d/needles';
import { createMeterBuilders } from '../../src/scove.d/ui_meter';

/**
 * Loosely typed view of the global object. root() plants BP on it and fakeSvg() plants F; the hook
 * below removes both, so a test that forgets to plant its own cannot pass on what an earlier one
 * left behind.
 */
const g = globalThis as Record<string, unknown>;
afterEach(() => {
  delete g.BP;
  delete g.F;
});
// The drawers take turns between the live and the set curve by flags that outlive a call. Without
// this reset, an odd number of calls in one test would make the next test begin on the wrong
// curve.
beforeEach(() => resetDrawerFlags());

/** Slot records by path (several faceplates may be on screen at once). */
let records = new Map<string, Record<string, unknown>>();
afterEach(() => {
  records = new Map();
});
function root(path: string, rec: Record<string, unknown>): Record<string, unknown> {
  records.set(path, rec);
  g.BP = { subscribe: () => undefined, getNodeByPathname: (p: string) => records.get(p) };
  return { API: { backplaneroot: {}, getPath: () => path }, style: {} };
}
/**
 * A recording element: attributes land in atts, so an empty atts proves that nothing was drawn on
 * it.
 */
const el = () => {
  const atts: Record<string, string> = {};
  return { atts, setAttribute: (k: string, v: string) => void (atts[k] = v) };
};
const v = (x: unknown) => ({ value: x });

// ------------------------------------------------------------------ reference: analog prototypes at the prewarped frequency

type C = [number, number];
/**
 * Complex numbers are [real, imaginary] pairs. abs2 stays squared because the ratio below takes
 * 10·log10 of powers, which spares a square root.
 */
const cmul = (a: C, b: C): C => [a[0] * b[0] - a[1] * b[1], a[0] * b[1] + a[1] * b[0]];
const abs2 = (a: C): number => a[0] * a[0] + a[1] * a[1];
/** |p(s)|² for a polynomial with coefficients from the highest power down, at s = jW. */
const poly2 = (cs: number[], W: number): number => {
  let acc: C = [0, 0];
  // Horner's scheme: multiply by jW, then add the next coefficient to the real part. Both products
  // read the old acc, since the assignment happens after the pair is built. For [1, 1, 1] at W = 1
  // acc runs [1, 0], [1, 1], [0, 1], giving a squared magnitude of 1.
  for (const c of cs) acc = [cmul(acc, [0, W])[0] + c, cmul(acc, [0, W])[1]];
  return abs2(acc);
};
const FS = 96000;
/** Level in dB of a prototype H(s) = num(s)/den(s) with s normalised to the section's frequency. */
function protoDb(kind: string, f0: number, gain: number, q: number, f: number): number {
  // Ratio of the two prewarped frequencies, so W is exactly 1 at f = f0, whatever the section's
  // frequency.
  const W = Math.tan((Math.PI * f) / FS) / Math.tan((Math.PI * f0) / FS);
  const V = 10 ** (gain / 20);
  // A cut is written as the reciprocal of the boost with gain U, which makes -6 dB the mirror
  // image of +6 dB.
  const U = 1 / V;
  const r2 = Math.SQRT2;
  const ratio = (num: number[], den: number[]): number => 10 * Math.log10(poly2(num, W) / poly2(den, W));
  switch (kind) {
    // At W = 1 the terms s² and 1 cancel and the middle coefficients remain: (V/q) / (1/q) = V.
    // The peak therefore has the full gain at f0 for whatever q.
    case 'PEQ':
      return V >= 1 ? ratio([1, V / q, 1], [1, 1 / q, 1]) : ratio([1, 1 / q, 1], [1, 1 / (q * V), 1]);
    case 'LS6':
      // At low frequencies s vanishes and the ratio tends to V; far above f0 it tends to 1. The
      // high shelves below swap the ends of the same polynomials.
      return V >= 1 ? ratio([1, V], [1, 1]) : ratio([1, 1], [1, U]);
    case 'HS6':
      return V >= 1 ? ratio([V, 1], [1, 1]) : ratio([1, 1], [U, 1]);
    case 'LS12':
      return V >= 1 ? ratio([1, Math.sqrt(2 * V), V], [1, r2, 1]) : ratio([1, r2, 1], [1, Math.sqrt(2 * U), U]);
    case 'HS12':
      return V >= 1 ? ratio([V, Math.sqrt(2 * V), 1], [1, r2, 1]) : ratio([1, r2, 1], [U, Math.sqrt(2 * U), 1]);
    case 'HP12':
      // With q = 1/√2 the level at f0 is 10·log10(1/2), about -3 dB; gain is not used by the two
      // pass filters.
      return ratio([1, 0, 0], [1, 1 / q, 1]);
    case 'LP12':
      return ratio([1], [1, 1 / q, 1]);
    // A bypassed band is a flat line at its gain, not at 0 dB.
    case 'BYP':
      return gain;
    default:
      throw new Error(kind);
  }
}
/**
 * 513 frequencies in equal ratios from 20 Hz. The exponent divides by 513, not 512, so the last
 * one is about 19.7 kHz and not 20 kHz. On the y axis 0 dB lies at 110, +15 dB at 0 and -15 dB at
 * 220.
 */
const FREQS = Array.from({ length: 513 }, (_, i) => 20 * 1000 ** (i / 513));
/** The points a drawer must draw for a level function. */
const expected = (db: (f: number) => number): [number, number][] => FREQS.map((f, i) => [(411 * i) / 512 - 1, 110 * (1 - db(f) / 15)]);
/**
 * Missing points parse to a list of one entry, so an undrawn polyline fails on the length check in
 * expectPoints instead of throwing here.
 */
const parse = (pts: string | undefined): [number, number][] => (pts ?? '').split(' ').map((p) => p.split(',').map(Number) as [number, number]);
/**
 * A polyline has the 513 curve points between two end points on the 0 dB line, at x = -2 and x =
 * 410, hence 515.
 */
function expectPoints(pts: string | undefined, want: [number, number][]): void {
  const got = parse(pts);
  expect(got.length).toBe(515);
  expect(got[0]).toEqual([-2, 110]);
  expect(got[514]).toEqual([410, 110]);
  const inner = got.slice(1, 514);
  let worst = 0;
  inner.forEach(([x, y], i) => {
    // One worst distance over both axes keeps this to a single assertion. A NaN coordinate makes
    // Math.max return NaN, which also fails the comparison below.
    worst = Math.max(worst, Math.abs(x - want[i]![0]), Math.abs(y - want[i]![1]));
  });
  // 0.011 px is about 0.0015 dB on this scale (15 dB per 110 px), which leaves room for
  // coordinates rounded to two decimals.
  expect(worst).toBeLessThan(0.011);
}

// ------------------------------------------------------------------ drawers

describe('EQ drawers', () => {
  const gateRec = (filt: string, gain: number, q = 2, f = 1000) => ({ filt: v(filt), f: v(f), g: v(gain), q: v(q) });
  // The drawers look for the plate's root above the canvas, here two bpparent steps up. filter
  // receives the set curve and curve the live one.
  const canvas = (path: string, rec: Record<string, unknown>) => ({ filter: el(), curve: el(), bpparent: { bpparent: root(path, rec) } });

  it('the single-band drawer: the first bunch draws the live curve (15 x gg on a gate), the second the set curve', () => {
    const c = canvas('ch.4.gate', gateRec('BP', 6, 2));
    // On a gate the live gain is 15 × -0.4 = -6 dB. dg is a decoy: read by mistake it would give
    // -15 dB. q stays 2, because the set gain of 6 is not negative.
    drawerCallbacks.mtrDynEqDrawer({ bunch: { gg: -0.4, dg: -1 } }, c as never);
    expect(c.filter.atts.points).toBeUndefined();
    expectPoints(c.curve.atts.points, expected((f) => protoDb('PEQ', 1000, -6, 2, f)));
    drawerCallbacks.mtrDynEqDrawer({ bunch: { gg: -0.4 } }, c as never);
    expectPoints(c.filter.atts.points, expected((f) => protoDb('PEQ', 1000, 6, 2, f)));
    // the third draws the live curve again; on a dynamics slot G is dg
    const d = canvas('ch.4.dyn', gateRec('BP', 0, 1, 400));
    // On a dyn path the roles are swapped: 15 × 0.2 = 3 dB comes from dg, and gg is now the decoy.
    // A set gain of exactly 0 leaves q undoubled.
    drawerCallbacks.mtrDynEqDrawer({ bunch: { gg: -0.9, dg: 0.2 } }, d as never);
    expectPoints(d.curve.atts.points, expected((f) => protoDb('PEQ', 400, 3, 1, f)));
  });

  it.each([
    ['BP', 'PEQ'], ['LP6', 'LS6'], ['LP12', 'LS12'], ['HP6', 'HS6'], ['HP12', 'HS12'], ['OFF', 'BYP'],
  ])('filter %s draws as %s, its q doubled while the set gain is below 0', (filt, kind) => {
    // Both signs are needed because the doubling of q depends on the sign of the set gain: 1.5
    // stays 1.5 at +9 and becomes 3 at -9. In this table q shows in the bell; the shelf and bypass
    // prototypes ignore it.
    for (const gain of [9, -9]) {
      resetDrawerFlags();
      const c = canvas('ch.1.gate', gateRec(filt, gain, 1.5, 2000));
      // The payload may also come without the bunch wrapper. This call is made to use up the live
      // turn, so that the next one writes the set curve to filter.
      drawerCallbacks.mtrDynEqDrawer({ gg: 0 }, c as never); // live turn
      drawerCallbacks.mtrDynEqDrawer({ gg: 0 }, c as never); // set turn
      const q = gain < 0 ? 3 : 1.5;
      expectPoints(c.filter.atts.points, expected((f) => protoDb(kind, 2000, gain, q, f)));
    }
  });

  it('the three-band drawer cascades its bands, live gains from s1, s3 and s5, and shares the flag with the single-band drawer', () => {
    const rec = {
      '1-filt': v('HP6'), '1-f': v(200), '1-g': v(-4), '1-q': v(2),
      '2-filt': v('BP'), '2-f': v(1000), '2-g': v(5), '2-q': v(1),
      '3-filt': v('LP12'), '3-f': v(6000), '3-g': v(2), '3-q': v(2),
    };
    const single = canvas('ch.1.gate', gateRec('BP', 3));
    const c = canvas('fx.9', rec);
    drawerCallbacks.mtrDynEqDrawer({ gg: -0.1 }, single as never); // the shared flag now says "set"
    // s2 is a decoy next to the fields in use: taken for band 2 in place of s3 it would drive that
    // band to the +15 dB limit.
    const bunch = { s1: -4, s2: 100, s3: 8, s5: 0 };
    drawerCallbacks.mtrDynEqTripleDrawer({ bunch }, c as never);
    expect(c.curve.atts.points).toBeUndefined();
    // Cascaded sections multiply, so their levels in dB add. Band 1 has a set gain of -4, which
    // turns its q of 2 into 4.
    expectPoints(c.filter.atts.points, expected((f) => protoDb('HS6', 200, -4, 4, f) + protoDb('PEQ', 1000, 5, 1, f) + protoDb('LS12', 6000, 2, 2, f)));
    drawerCallbacks.mtrDynEqTripleDrawer({ bunch }, c as never);
    // live gains: 20 log10(1 + s/8): -6.02, +6.02 and 0 dB; q still follows the set gains
    const [g1, g2, g3] = [20 * Math.log10(0.5), 20 * Math.log10(2), 0];
    // The law is held to ±15 dB: -8 would give the logarithm of 0, and 800 would give about 40 dB.
    expect([liveGain(-4), liveGain(8), liveGain(0), liveGain(-8), liveGain(800)]).toEqual([expect.closeTo(g1, 9), expect.closeTo(g2, 9), 0, -15, 15]);
    expectPoints(c.curve.atts.points, expected((f) => protoDb('HS6', 200, g1, 4, f) + protoDb('PEQ', 1000, g2, 1, f) + protoDb('LS12', 6000, g3, 2, f)));
  });

  it('the speaker drawer adds the high-pass and low-pass slopes and keeps a flag of its own', () => {
    const rec = { deqfilt: v('BP'), deqf: v(3000), deqg: v(-6), deqq: v(1), hptype: v('BW12'), hpf: v(100), lptype: v('LR24'), lpf: v(12000) };
    const c = canvas('fx.3', rec);
    // If the speaker drawer shared this flag, its first call below would draw the set curve on
    // filter instead of the live one on curve.
    drawerCallbacks.mtrDynEqDrawer({ gg: -0.1 }, canvas('ch.1.gate', gateRec('BP', 3)) as never); // moves only the dynamic-EQ flag
    // BW12 is one second-order section with q = 1/√2; LR24 is two such sections in series, hence
    // the factor 2 and about -6 dB at 12 kHz.
    const slopes = (f: number) => protoDb('HP12', 100, 0, Math.SQRT1_2, f) + 2 * protoDb('LP12', 12000, 0, Math.SQRT1_2, f);
    drawerCallbacks.mtrSpeakerEqDrawer({ bunch: { s1: 4 } }, c as never);
    // s1 = 4 gives 20·log10(1.5), about 3.5 dB. The q of 1 is doubled in both curves, as the set
    // gain is -6.
    expectPoints(c.curve.atts.points, expected((f) => protoDb('PEQ', 3000, 20 * Math.log10(1.5), 2, f) + slopes(f)));
    drawerCallbacks.mtrSpeakerEqDrawer({ bunch: { s1: 4 } }, c as never);
    expectPoints(c.filter.atts.points, expected((f) => protoDb('PEQ', 3000, -6, 2, f) + slopes(f)));
  });

  it('without its filter member or its polylines a drawer does nothing and keeps its turn; a bunch without its field passes the turn', () => {
    const bare = canvas('fx.3', { deqf: v(3000) });
    drawerCallbacks.mtrSpeakerEqDrawer({ s1: 4 }, bare as never);
    drawerCallbacks.mtrDynEqTripleDrawer({ s1: 4 }, bare as never);
    drawerCallbacks.mtrDynEqDrawer({ gg: 1 }, { bpparent: root('ch.1.gate', gateRec('BP', 3)) } as never);
    expect([bare.curve.atts, bare.filter.atts]).toEqual([{}, {}]);
    const c = canvas('fx.3', { deqfilt: v('BP'), deqf: v(3000), deqg: v(3), deqq: v(1) });
    // The live turn needs s1. Without it no curve is drawn, yet the flag moves on, and the set
    // turn that follows needs no payload field at all.
    drawerCallbacks.mtrSpeakerEqDrawer({ s3: 4 }, c as never); // the live turn, without s1
    expect(c.curve.atts.points).toBeUndefined();
    drawerCallbacks.mtrSpeakerEqDrawer({ s3: 4 }, c as never);
    expect(c.filter.atts.points).toBeDefined();
  });
});

// ------------------------------------------------------------------ canvas needles

/** A fake element factory: elements with attributes, and a canvas that keeps its children. */
function fakeSvg() {
  const kids: { tag: string; atts: Record<string, string> }[] = [];
  // The needles create their elements through the global F, so this must run before the first
  // callback. kids records the order in which children are appended.
  g.F = {
    createElement: (tag: string) => {
      const atts: Record<string, string> = {};
      return { tag, atts, namespaceURI: 'http://www.w3.org/2000/svg', setAttribute: (k: string, x: string) => void (atts[k] = x) };
    },
  };
  return { kids, ele: { appendChild: (k: { tag: string; atts: Record<string, string> }) => void kids.push(k) } };
}

describe('canvas needles', () => {
  // Angle of the needle from straight up, positive to the right, in degrees. SVG's y axis points
  // down, hence cy - y2.
  const ang = (l: { atts: Record<string, string> }, cx: number, cy: number) => (Math.atan2(Number(l.atts.x2) - cx, cy - Number(l.atts.y2)) * 180) / Math.PI;
  const rec = { on: v(1) };

  // the position of each needle for a reduction of 10 dB (x = -0.5 as the console sends it), from the laws' own tables
  const P = (n: number) => 1002.646 + 158.6987 * n + 9.110569 * n * n + 0.1841082 * n * n * n;
  // Positions are scale units, turned into degrees as 180·(a - a0)/D: for needle A rest is -44.1°,
  // 10 dB is 0° and the end stop 44.1°. Needles D and E follow the cubic P, with P(-10) = 142.61
  // and P(-20) close to 0.
  it.each([
    // name, pivot, radius, a0, D, position at 10 dB, at rest, at 60 dB (held to the scale), stroke, width, mask
    ['mtrCanvasNeedleA', 111, 150, 128, 500, 2040, 500, 0, 1000, 'white', '2px', 'rect'],
    ['mtrCanvasNeedleB', 110, 176, 126, 500, 2020, 500, 0, 1000, 'white', '2px', 'rect'],
    ['mtrCanvasNeedleC', 120, 170, 128, 500, 2020, 335, 670, 0, 'black', '3px', 'path'],
    ['mtrCanvasNeedleD', 105, 170, 124, 500, 2040, 142.61, 1002.65, P(-20), 'black', '2px', 'path'],
    ['mtrCanvasNeedleE', 137, 167, 156, 600, 2500, 142.61, 1002.65, P(-20), 'black', '2px', 'rect'],
  ] as const)('%s: made on its first value, then points by its law on the size of the reduction, held to its scale', (name, cx, cy, R, a0, D, a10, a0db, a60, stroke, width, mask) => {
    const svg = fakeSvg();
    const canvas = { ele: svg.ele, bpparent: { bpparent: root('ch.2.dyn', rec) } };
    const cb = canvasNeedleCallbacks[name];
    // The first value creates the line and the mask but does not move the needle: x2 and y2 still
    // point straight up afterwards. The loop below therefore calls again for every position.
    cb(-0.5, canvas as never);
    // SVG paints later children on top, so the mask has to come after the line in order to cover
    // it.
    expect(svg.kids.map((k) => k.tag)).toEqual(['line', mask]);
    const line = svg.kids[0]!;
    const m = svg.kids[1]!;
    expect(line.atts).toMatchObject({ x1: String(cx), y1: String(cy), x2: String(cx), y2: String(cy - R), stroke, 'stroke-width': width, 'stroke-linecap': 'round' });
    expect(m.atts.fill).toBe('rgba(0, 0, 0, 0)');
    const deg = (a: number) => (180 * (a - a0)) / D;
    // x is 1/20 of the reduction in dB. Its sign must not matter, and ±3, or 60 dB, stops at the
    // same place as the 20 dB end of the scale.
    for (const [x, a] of [[-0.5, a10], [0.5, a10], [0, a0db], [-3, a60], [3, a60]] as const) {
      cb(x, canvas as never);
      expect(ang(line, cx, cy)).toBeCloseTo(deg(a), 1);
      expect(Math.hypot(Number(line.atts.x2) - cx, Number(line.atts.y2) - cy)).toBeCloseTo(R, 1);
    }
    expect(svg.kids.length).toBe(2);
  });

  it('the mask darkens while the block is off and clears when it is back; no record member on, no needle', () => {
    const svg = fakeSvg();
    const r: Record<string, unknown> = { on: v(0) };
    // Here the root is one step above the canvas, while the table test puts it two steps up; the
    // callbacks have to find it at both depths.
    const canvas = { ele: svg.ele, bpparent: root('ch.2.dyn', r) };
    canvasNeedleCallbacks.mtrCanvasNeedleD(-0.5, canvas as never);
    const mask = svg.kids[1]!;
    expect(mask.atts.fill).toBe('rgba(0, 0, 0, 0.75)');
    r.on = v(1);
    canvasNeedleCallbacks.mtrCanvasNeedleD(-0.5, canvas as never);
    expect(mask.atts.fill).toBe('rgba(0, 0, 0, 0)');
    const none = fakeSvg();
    canvasNeedleCallbacks.mtrCanvasNeedleA(0.5, { ele: none.ele, bpparent: root('ch.2.dyn', {}) } as never);
    expect(none.kids).toEqual([]);
  });
});

// ------------------------------------------------------------------ the mastering tape

describe('the mastering processor\'s tape', () => {
  // a reel may be a control's sprite (its cell inside its frame) or a picture-strip meter (its strip)
  type Reel = { frame?: { inner: { ele: { style: { backgroundPosition: string } } } }; strip?: { ele: { style: { backgroundPosition: string } } } };
  const sprite = (): Reel => ({ frame: { inner: { ele: { style: { backgroundPosition: '0px 0px' } } } } });
  const strip = (): Reel => ({ strip: { ele: { style: { backgroundPosition: '0px 0px' } } } });
  const pos = (w: Reel) => (w.frame?.inner ?? w.strip)!.ele.style.backgroundPosition;
  // The left reel is a sprite and the right one a strip, so each tick exercises both ways of
  // moving a picture.
  function plate(rec: Record<string, unknown>) {
    const tape_l = sprite();
    const tape_r = strip();
    const map = { tape_l, tape_r, bpparent: root('fx.2', rec) };
    const atts: Record<string, string> = {};
    const line = { ele: { atts, setAttribute: (k: string, x: string) => void (atts[k] = x) }, bpparent: { bpparent: map } };
    return { tape_l, tape_r, line, atts };
  }

  it('reel frames: the position grows by t_spd / 15 and wraps at 11, frame 10 at -3700 px down to frame 0 at 0', () => {
    const steps: number[] = [];
    let p = 0;
    for (let i = 0; i < 12; i++) {
      const r = reelStep(p, 15);
      p = r.pos;
      steps.push(r.frame);
    }
    expect(steps).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 0, 1]);
    // 10.5 + 7.5/15 is exactly 11, which already counts as wrapped.
    expect(reelStep(10.5, 7.5)).toEqual({ pos: 0, frame: 0 });
    expect(reelStep(0, 5).frame).toBe(0);
    const { tape_l, tape_r, line } = plate({ t_on: v(1), t_spd: v(15), t_drv: v(0) });
    const seen: string[] = [];
    for (let i = 0; i < 11; i++) {
      tapeCallbacks.mtrMasterTapeNeedle({ il: -20, ir: -20 }, line as never);
      seen.push(pos(tape_l));
      expect(pos(tape_r)).toBe(pos(tape_l));
    }
    // One tick at speed 15 shifts the picture by one frame of 370 px. The tenth tick reaches 0 and
    // the eleventh jumps back by ten frames, to -3700.
    expect(seen[0]).toBe('-3330px 0px');
    expect(seen[9]).toBe('0px 0px');
    expect(seen[10]).toBe('-3700px 0px');
  });

  it.each([
    [{ t_on: v(0), t_spd: v(15) }],
    [{ t_on: v(1), t_spd: v(0) }],
    [{ t_on: v(1) }],
  ])('the reels stand still while t_on or t_spd is 0 (%o)', (rec) => {
    const { tape_l, line } = plate(rec);
    for (let i = 0; i < 5; i++) tapeCallbacks.mtrMasterTapeNeedle({ il: 0 }, line as never);
    expect(pos(tape_l)).toBe('0px 0px');
  });

  it('the needle follows the tape law on the louder input plus 3 dB and t_drv, with peak hold; nothing without t_drv', () => {
    const { line, atts } = plate({ t_on: v(0), t_spd: v(0), t_drv: v(2) });
    const deg = () => (Math.atan2(Number(atts.x2) - 546, 324 - Number(atts.y2)) * 180) / Math.PI;
    // The louder side decides: -6 + 3 + 2 = -1.
    tapeCallbacks.mtrMasterTapeNeedle({ bunch: { il: -6, ir: -10 } }, line as never); // L = -1: a = 778
    expect(deg()).toBeCloseTo((180 * (778 - 668)) / 2040, 2);
    // The hold lets the position drop to 0.97 × 778 = 754.66, about 7.65° after 9.71°, although
    // the input has fallen by 54 dB.
    tapeCallbacks.mtrMasterTapeNeedle({ bunch: { il: -60, ir: -60 } }, line as never); // falls by 3 %
    expect(deg()).toBeCloseTo((180 * (0.97 * 778 - 668)) / 2040, 2);
    // Without t_drv the needle gets no attributes, but the reels still turn; the two halves of the
    // callback do not depend on each other.
    const bare = plate({ t_on: v(1), t_spd: v(15) });
    tapeCallbacks.mtrMasterTapeNeedle({ il: 0 }, bare.line as never);
    expect(bare.atts).toEqual({});
    expect(pos(bare.tape_l)).toBe('-3330px 0px');
  });
});

// ------------------------------------------------------------------ the whole family

describe('drawers and needles', () => {
  const all = { ...drawerCallbacks, ...canvasNeedleCallbacks, ...tapeCallbacks } as Record<string, (x: unknown, t: unknown) => void>;
  // Mixes plain doubles with NaN, infinities and values near the overflow limit, where a square or
  // a power of ten stops being finite.
  const numArb = fc.oneof(fc.constant(0), fc.double(), fc.double({ min: -1e300, max: 1e300 }), fc.constantFrom(NaN, Infinity, -Infinity, 1e308, -1e308, 5e-7));
  const fields = ['il', 'ir', 'gg', 'dg', 's1', 's3', 's5'];

  it('are members of the meter module', () => {
    const api = createMeterBuilders() as Record<string, unknown>;
    for (const k of Object.keys(all)) expect(typeof api[k]).toBe('function');
    // Three drawers, five canvas needles and one tape callback.
    expect(Object.keys(all).length).toBe(9);
  });

  it('write no non-finite point, attribute or position for random bunches and node values', () => {
    const bad = (s: unknown): boolean => /NaN|Infinity/.test(String(s));
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...fields), numArb), numArb, numArb, fc.constantFrom('BP', 'LP6', 'HP12', 'OFF', 'x'), (bunch, a, b, filt) => {
        // One record serves all nine callbacks. Unknown filter names and bands 2 and 3 without f,
        // g and q are included on purpose, so that missing leaves are covered as well.
        const rec = {
          on: v(a), filt: v(filt), f: v(a), g: v(b), q: v(a), '1-filt': v(filt), '1-f': v(b), '1-g': v(a), '2-filt': v('BP'), '3-filt': v('HP6'),
          deqfilt: v(filt), deqf: v(b), deqg: v(a), deqq: v(b), hptype: v('BW48'), hpf: v(a), lptype: v('CUT'), lpf: v(b), t_on: v(1), t_spd: v(a), t_drv: v(b),
        };
        const svg = fakeSvg();
        const sp = { frame: { inner: { ele: { style: {} as Record<string, string> } } } };
        const lineAtts: Record<string, string> = {};
        const map = { tape_l: sp, tape_r: sp, bpparent: root('ch.1.gate', rec) };
        // One target plays every part: it has the canvas, both polylines and the tape needle's
        // setAttribute, under a map that holds the reels.
        const target = { ele: svg.ele, filter: el(), curve: el(), bpparent: map, setAttribute: (k: string, x: string) => void (lineAtts[k] = x) };
        (target.ele as Record<string, unknown>).setAttribute = target.setAttribute;
        for (const cb of Object.values(all)) {
          // Repeating matters: it reaches both turns of the drawers, and the needles create on
          // their first call and move on later ones. Both payload forms are sent, the bunch and
          // the bare number.
          for (let i = 0; i < 3; i++) {
            cb({ bunch }, target);
            cb(a, target);
          }
        }
        const seen = [target.filter.atts, target.curve.atts, lineAtts, sp.frame.inner.ele.style, ...svg.kids.map((k) => k.atts)];
        return !seen.some((o) => Object.values(o).some(bad));
      }),
      { numRuns: 60 },
    );
  });
});
