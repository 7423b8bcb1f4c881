/**
 * The filter mathematics against values worked out here: each design is the
 * bilinear transform of an analog prototype, so its response at f equals the
 * prototype's at the prewarped, normalised frequency x = tan(π·f/FS) / tan(π·f0/FS).
 */
import { describe, expect, it } from 'vitest';
import {
  FS,
  XO_TYPES,
  bq_coeffs,
  bq_coeffs2,
  bq_par_response,
  bq_response,
  bq_ser_response,
  createFrequencies,
  float2dB,
  getXOverType,
  respComp,
  respDuck,
  respExp,
  respGate,
  responseTilt,
  xover48GetBands,
  xover48SetFilter,
  type Biquad,
} from '../../src/lib/dsp';

/**
 * Takes a power ratio, hence 10 and not 20: the prototypes below and `bq_response` both give |H|²,
 * and one half becomes −3.01 dB.
 */
const dB = (p: number) => 10 * Math.log10(p);
/** Prewarped normalised frequency of f against the corner f0. */
const X = (f: number, f0: number) => Math.tan((Math.PI * f) / FS) / Math.tan((Math.PI * f0) / FS);
const PROBES = [20, 47, 100, 333, 1000, 2500, 7000, 15000, 19900];

// |H(jx)|² of the analog prototypes (corner at x = 1)
const proto = {
  LP6: (x: number) => 1 / (1 + x * x),
  HP6: (x: number) => (x * x) / (1 + x * x),
  LP12: (x: number, q: number) => 1 / ((1 - x * x) ** 2 + (x / q) ** 2),
  HP12: (x: number, q: number) => x ** 4 / ((1 - x * x) ** 2 + (x / q) ** 2),
  BP: (x: number, q: number) => (x / q) ** 2 / ((1 - x * x) ** 2 + (x / q) ** 2),
  // boosts: plain poles of the section's order, the gain only in the numerator
  PEQ: (x: number, q: number, V: number) => ((1 - x * x) ** 2 + ((x * V) / q) ** 2) / ((1 - x * x) ** 2 + (x / q) ** 2),
  // V is the amplitude gain, 10^(g/20). At x = 0 this low shelf gives V², the full boost, and far
  // above the corner it falls to 1; the high shelves mirror that.
  LS6: (x: number, _q: number, V: number) => (x * x + V * V) / (x * x + 1),
  HS6: (x: number, _q: number, V: number) => (V * V * x * x + 1) / (x * x + 1),
  LS12: (x: number, _q: number, V: number) => ((V - x * x) ** 2 + 2 * V * x * x) / ((1 - x * x) ** 2 + 2 * x * x),
  HS12: (x: number, _q: number, V: number) => ((1 - V * x * x) ** 2 + 2 * V * x * x) / ((1 - x * x) ** 2 + 2 * x * x),
};

describe('section designs against their analog prototypes', () => {
  it.each([
    ['LP6', 1200, undefined],
    ['HP6', 80, undefined],
    ['LP12', 5000, 0.9],
    ['LP12', 5000, undefined],
    ['HP12', 150, 2.5],
    ['BP', 900, 4],
  ] as const)('%s at %d Hz, q %s', (kind, f0, q) => {
    // With q left out of the spec, the design has to fall back to √½ by itself, so the key is
    // omitted and not passed as undefined.
    const c = bq_coeffs2(q === undefined ? { type: kind, f: f0 } : { type: kind, f: f0, q });
    const Q = q ?? Math.SQRT1_2;
    for (const f of PROBES) {
      const want = kind === 'LP6' || kind === 'HP6' ? proto[kind](X(f, f0)) : proto[kind](X(f, f0), Q);
      expect(dB(bq_response(f, c))).toBeCloseTo(dB(want), 8);
    }
  });

  it.each([
    ['PEQ', 1000, 9, 1.4],
    ['PEQ', 250, 4.5, 0.3],
    ['LS6', 300, 6, 1],
    ['HS6', 6000, 12, 1],
    ['LS12', 120, 7.5, 1],
    ['HS12', 9000, 3, 1],
  ] as const)('%s at %d Hz, %d dB: boost as the prototype, cut its exact inverse', (kind, f0, g, q) => {
    const V = 10 ** (g / 20);
    const boost = bq_coeffs2({ type: kind, f: f0, g, q });
    // The cut is compared with the negated boost, not with the prototype at a V below 1, which
    // would give another curve. Boost and cut in series therefore have to cancel to 0 dB at the
    // probes.
    const cut = bq_coeffs2({ type: kind, f: f0, g: -g, q });
    for (const f of PROBES) {
      const want = proto[kind](X(f, f0), q, V);
      expect(dB(bq_response(f, boost))).toBeCloseTo(dB(want), 8);
      expect(dB(bq_response(f, cut))).toBeCloseTo(-dB(want), 8);
      expect(bq_ser_response(f, [boost, cut], 2)).toBeCloseTo(0, 9);
    }
  });

  it('a bell gives its gain at its frequency and nothing at 0 dB; the shelves ignore q', () => {
    expect(dB(bq_response(1000, bq_coeffs2({ type: 'PEQ', f: 1000, g: 9, q: 2 })))).toBeCloseTo(9, 9);
    for (const f of PROBES) expect(dB(bq_response(f, bq_coeffs2({ type: 'PEQ', f: 700, g: 0, q: 3 })))).toBeCloseTo(0, 12);
    for (const type of ['LS12', 'HS12']) expect(bq_coeffs2({ type, f: 500, g: 6, q: 0.5 })).toEqual(bq_coeffs2({ type, f: 500, g: 6, q: 4 }));
  });

  it('bypass, zero, unknown kinds and faulty specs', () => {
    const byp = bq_coeffs2({ type: 'BYP', g: 6 });
    // By name, bypass still applies its gain, as an amplitude: 10^(6/20) ≈ 1.9953. The number 0
    // used further down ignores the same g and gives unity.
    expect(byp.a0).toBeCloseTo(1.9953, 4);
    expect([byp.a1, byp.a2, byp.b1, byp.b2]).toEqual([0, 0, 0, 0]);
    const unity = { a0: 1, a1: 0, a2: 0, b1: 0, b2: 0 };
    expect(bq_coeffs({ type: 0, g: 6 })).toEqual(unity);
    expect(bq_coeffs2({ type: 'NOPE', f: 100 })).toEqual(unity);
    expect(bq_coeffs({ type: 99, f: 100 })).toEqual(unity);
    expect(bq_coeffs({ type: 7, f: 1000, g: 9, q: 2 })).toEqual(bq_coeffs2({ type: 'PEQ', f: 1000, g: 9, q: 2 }));
    // a q of 0 or a missing frequency: not finite, counts as unity
    expect(bq_coeffs2({ type: 'PEQ', f: 1000, g: 6, q: 0 })).toEqual(unity);
    expect(bq_coeffs2({ type: 'HP12', q: 1 })).toEqual(unity);
    expect(bq_coeffs2({ type: 'ZERO' })).toEqual({ a0: 0, a1: 0, a2: 0, b1: 0, b2: 0 });
  });
});

describe('responses', () => {
  const peq = bq_coeffs2({ type: 'PEQ', f: 1000, g: 6, q: 1 });
  const zero = bq_coeffs2({ type: 'ZERO' });

  it('cascade: n = 0 is flat, a zero section is −144, records past n are ignored, dB values add', () => {
    expect(bq_ser_response(1000, [peq], 0)).toBe(0);
    // A zero section has no finite logarithm, so the response stops at a floor of −144 dB; the
    // next check passes n = 1 and so leaves that section out.
    expect(bq_ser_response(1000, [peq, zero], 2)).toBe(-144);
    expect(bq_ser_response(1000, [peq, zero], 1)).toBeCloseTo(6, 9);
    const hp = bq_coeffs2({ type: 'HP12', f: 100 });
    expect(bq_ser_response(60, [peq, hp], 2)).toBeCloseTo(bq_ser_response(60, [peq], 1) + bq_ser_response(60, [hp], 1), 9);
  });

  it('parallel: complex values add (a low-pass and high-pass of the same first-order corner sum to flat)', () => {
    const lp = bq_coeffs2({ type: 'LP6', f: 1000 });
    const hp = bq_coeffs2({ type: 'HP6', f: 1000 });
    // LP6 + HP6 = (1 + s)/(1 + s) = 1 in the analog prototype, hence also after the transform
    for (const f of PROBES) expect(bq_par_response(f, [lp, hp], 2)).toBeCloseTo(0, 9);
    expect(bq_par_response(1000, [zero], 1)).toBe(-144);
    // two equal sections in parallel: twice the amplitude, +6.02 dB over one
    expect(bq_par_response(300, [peq, peq], 2)).toBeCloseTo(dB(bq_response(300, peq)) + 20 * Math.log10(2), 9);
  });
});

describe('grid, tilt and level', () => {
  it('createFrequencies divides the exponent by n', () => {
    const f = createFrequencies();
    expect(f).toHaveLength(513);
    expect(f[0]).toBe(20);
    // Dividing by n and not n − 1 makes the grid stop one step short: 513 points run from 20 Hz to
    // about 19732 Hz, and 20000 Hz is not among them.
    expect(f[512]).toBeCloseTo(20 * 1000 ** (512 / 513), 9);
    expect(f[512]).toBeCloseTo(19732, 0);
    expect(f[1]! / f[0]!).toBeCloseTo(1000 ** (1 / 513), 12);
    expect(createFrequencies(20, 20000, 993)[496]).toBeCloseTo(20 * 1000 ** (496 / 993), 9);
  });

  it('tilt line and float2dB', () => {
    // The tilt is a straight line over log frequency: +3 at 20 Hz to −3 at 20 kHz drops 2 dB per
    // decade, so it crosses 0 at the geometric middle, about 632 Hz, and gives 5 at 2 Hz.
    expect(responseTilt(20, 3)).toBeCloseTo(3, 12);
    expect(responseTilt(20000, 3)).toBeCloseTo(-3, 12);
    expect(responseTilt(20 * Math.sqrt(1000), 3)).toBeCloseTo(0, 12);
    expect(responseTilt(2, 3)).toBeCloseTo(5, 12); // the line goes on past the ends
    expect(responseTilt(1000)).toBe(0);
    expect(float2dB(1)).toBe(0);
    expect(float2dB(0.5)).toBeCloseTo(-6.0206, 4);
    // By the formula 5e-7 would come to −126.02 dB, yet −127 is expected: an amplitude this small
    // goes straight to the floor, as 0 does, whose logarithm isn't finite.
    expect(float2dB(5e-7)).toBe(-127);
    expect(float2dB(0)).toBe(-127);
  });
});

describe('static dynamics curves', () => {
  // Below the threshold a ratio 1:n lowers the level by n − 1 dB for each dB missing, up to the
  // range: at 1:4 and −60 dB, 20 dB under −40, that would be 60 dB but stops at 20, giving −80.
  // The plain gate drops by the whole range at once.
  it.each([
    ['gate', -40, 'gate', 60, -50, -110],
    ['gate 1:2', -40, '1:2', 60, -50, -60],
    ['gate limited by range', -40, '1:4', 20, -60, -80],
    ['gate at threshold', -40, 'gate', 60, -40, -40],
  ] as const)('%s', (_n, thr, ratio, range, L, out) => expect(respGate(thr, ratio, range, L)).toBeCloseTo(out, 9));

  it('ducker, compressor, expander', () => {
    // Above the threshold the ducker takes off its whole range, −20 − 12 = −32; at exactly the
    // threshold it does nothing.
    expect(respDuck(-30, 12, -20)).toBe(-32);
    expect(respDuck(-30, 12, -30)).toBe(-30);
    // hard knee: x = thr/6 − L/6.0206; the output moves by x·6.0206·(1 − 1/ratio)
    const comp = (thr: number, r: number, L: number) => L + Math.min(0, thr * 0.16666667 - L * 0.16609641) * 6.020599913279624 * (1 - 1 / r);
    // Traced: x = −20/6 − 0 = −3.333, times 6.0206 · ¾ gives −15.05. As the threshold is divided
    // by 6 and the level by 6.0206, the corner sits at −20.07 dB, not at −20.
    expect(respComp(-20, 4, 0, 0)).toBeCloseTo(comp(-20, 4, 0), 9);
    expect(respComp(-20, 4, 0, 0)).toBeCloseTo(-15.05, 2);
    expect(respComp(-20, 4, 0, -10)).toBeCloseTo(-17.55, 2);
    for (const L of [-60, -20, 0]) expect(respComp(-30, 1, 3, L)).toBe(L);
    // For the same reason the expander's corner lies at −40.14 dB: −50 is 9.86 dB under it, which
    // ratio 2 doubles, while −40 is still above it and passes unchanged.
    expect(respExp(-40, 2, 0, -50)).toBeCloseTo(-59.86, 2);
    expect(respExp(-40, 2, 0, -40)).toBe(-40);
  });

  it('a soft knee joins both straight parts with equal value and slope', () => {
    const k = 2;
    const thr = -20;
    const Lc = (thr * 6.020599913279624) / 6; // the corner
    // The knee reaches 0.6·k steps of 6.02 dB to either side of the corner, so k = 2 puts the
    // edges at about −27.29 and −12.84 dB.
    const edges = [Lc - 0.6 * k * 6.020599913279624, Lc + 0.6 * k * 6.020599913279624];
    for (const L of edges) {
      const e = 1e-6;
      expect(respComp(thr, 4, k, L + e)).toBeCloseTo(respComp(thr, 4, k, L - e), 5);
      const sl = (a: number) => (respComp(thr, 4, k, a + e) - respComp(thr, 4, k, a - e)) / (2 * e);
      expect(sl(L + 1e-3)).toBeCloseTo(sl(L - 1e-3), 2);
    }
  });
});

describe('band-edge and crossover slopes', () => {
  const total = (s: Biquad[], f: number) => bq_ser_response(f, s, 4);
  // Butterworth of order n: |H|² = 1/(1 + x^2n) (low-pass), x^2n/(1 + x^2n) (high-pass); Linkwitz-Riley: its square
  const bwHP = (x: number, n: number) => dB(x ** (2 * n) / (1 + x ** (2 * n)));
  const bwLP = (x: number, n: number) => dB(1 / (1 + x ** (2 * n)));
  const f0 = 800;

  // A Linkwitz-Riley slope is a Butterworth of half its order taken twice, so its dB values
  // double: LR24 is order 2 squared, down 6.02 dB at the corner where BW12 is down 3.01.
  it.each([
    ['BW6', 1, 1],
    ['BW12', 2, 1],
    ['BW18', 3, 1],
    ['BW24', 4, 1],
    ['BW48', 8, 1],
    ['LR12', 1, 2],
    ['LR24', 2, 2],
    ['LR48', 4, 2],
  ] as const)('%s is a Butterworth of order %d, taken %d times, on both sides', (kind, n, times) => {
    const hp = xover48SetFilter(kind, f0, true);
    const lp = xover48SetFilter(kind, f0, false);
    expect(hp).toHaveLength(4);
    for (const f of PROBES) {
      const x = X(f, f0);
      expect(total(hp, f)).toBeCloseTo(times * bwHP(x, n), 5);
      expect(total(lp, f)).toBeCloseTo(times * bwLP(x, n), 5);
    }
  });

  it('Bessel kinds: their sections at their frequencies and Q', () => {
    for (const f of PROBES) {
      expect(total(xover48SetFilter('BS12', f0, true), f)).toBeCloseTo(dB(proto.HP12(X(f, f0), 1 / Math.sqrt(3))), 7);
      // The BS24 kind has two sections with corners of their own: for f0 = 800 they lie near 847
      // Hz and 756 Hz, so each needs its own normalised frequency.
      const a = X(f, 1.058817516 * f0);
      const b = X(f, 0.944449808 * f0);
      expect(total(xover48SetFilter('BS24', f0, false), f)).toBeCloseTo(dB(proto.LP12(a, 1 / 1.24140593) * proto.LP12(b, 1 / 1.91594892)), 7);
    }
  });

  it('CUT, HP12 and LP12 rows, other names flat', () => {
    const unity = { a0: 1, a1: 0, a2: 0, b1: 0, b2: 0 };
    const cutHp = xover48SetFilter('CUT', f0, true);
    const cutLp = xover48SetFilter('CUT', f0, false);
    expect(cutHp.slice(2)).toEqual([unity, unity]);
    expect(cutHp[0]).toEqual(bq_coeffs2({ type: 'HP12', f: f0, q: Math.SQRT1_2 }));
    // CUT is lopsided: two equal high-pass sections on one side, together −6.02 dB at the corner,
    // but a single low-pass on the other.
    expect(cutHp[1]).toEqual(cutHp[0]);
    expect(cutLp[0]).toEqual(bq_coeffs2({ type: 'LP12', f: f0, q: Math.SQRT1_2 }));
    expect(cutLp.slice(1)).toEqual([unity, unity, unity]);
    expect(total(cutHp, f0)).toBeCloseTo(-6.0206, 3);
    // The names HP12 and LP12 fix the filter's direction themselves, so the side argument must
    // make no difference. HP12 yields two sections, with Q of about 0.541 and 1.307, which form a
    // fourth-order Butterworth.
    for (const side of [true, false]) {
      const hp12 = xover48SetFilter('HP12', f0, side);
      expect(hp12[0]).toEqual(bq_coeffs2({ type: 'HP12', f: f0, q: 1 / 1.84775907 }));
      expect(hp12[1]).toEqual(bq_coeffs2({ type: 'HP12', f: f0, q: 1 / 0.76536686 }));
      expect(xover48SetFilter('LP12', f0, side)[0]).toEqual(bq_coeffs2({ type: 'LP12', f: f0 }));
      for (const name of ['BYP', 'PEQ', 'SHV', 'WHAT']) expect(xover48SetFilter(name, f0, side)).toEqual([unity, unity, unity, unity]);
    }
  });

  it('section counts and kind numbers', () => {
    expect(Object.values(XO_TYPES).map(xover48GetBands)).toEqual([0, 1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 4, 4]);
    expect([xover48GetBands(3), xover48GetBands(11), xover48GetBands(13), xover48GetBands(14), xover48GetBands(-1), xover48GetBands(2.5)]).toEqual([1, 2, 4, 0, 0, 0]);
    // Ordinary objects inherit a `constructor` property, so a bare lookup by name would find a
    // function there; a name that isn't a slope has to give 0.
    expect([getXOverType('LR24'), getXOverType('BYP'), getXOverType('HP12'), getXOverType('constructor')]).toEqual([11, 0, 0, 0]);
  });
});

describe('property: values inside the schema ranges give finite responses', () => {
  it('random f, g, q for every kind and slope', () => {
    // A fixed seed and a linear congruential step make the same 400 cases on each run, so a
    // failure can be repeated. The state stays below 2^31, which keeps the result in [0, 1).
    let s = 12345;
    const rnd = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
    const grid = createFrequencies(20, 20000, 64);
    for (let i = 0; i < 400; i++) {
      const f = 20 * 1000 ** rnd();
      const g = -15 + 30 * rnd();
      const q = 0.1 * 100 ** rnd();
      const secs = ['LP6', 'HP6', 'LP12', 'HP12', 'BP', 'PEQ', 'LS6', 'HS6', 'LS12', 'HS12'].map((type) => bq_coeffs2({ type, f, g, q }));
      const slope = Object.keys(XO_TYPES)[i % 14]!;
      const xo = xover48SetFilter(slope, f, i % 2 === 0);
      for (const fr of grid) {
        expect(Number.isFinite(bq_ser_response(fr, secs, secs.length))).toBe(true);
        expect(Number.isFinite(bq_ser_response(fr, xo, 4))).toBe(true);
      }
    }
  });
});
