/**
 * The EQ curve editor's pure parts: band layout, the EQ and filter curves,
 * slope rules, drag and knob arithmetic, band-solo order, the restart timer.
 * Expected levels come from the analog prototypes at the prewarped frequency
 * (as in dsp.test.ts) or from the exact gain a bell has at its own frequency.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  RestartTimer,
  bandParam,
  dragValues,
  edgeType,
  eqBandKeys,
  eqResponse,
  filterResponse,
  hiddenBands,
  initialBand,
  knobMove,
  knobStyle,
  mag2y,
  responsePoints,
  soloWrites,
  type Band,
  type EqCurveInput,
  type Family,
} from '../../src/elements.d/curve_eq';
import { FS } from '../../src/lib/dsp';

/**
 * Takes a power ratio, not an amplitude, hence the factor 10: half the power gives about −3.01 dB.
 */
const dB = (p: number) => 10 * Math.log10(p);
/**
 * Frequency relative to the corner after the tangent warping of the bilinear transform. It is 1 at
 * f0, so the analog formulas below can be compared directly with the digital curve.
 */
const X = (f: number, f0: number) => Math.tan((Math.PI * f) / FS) / Math.tan((Math.PI * f0) / FS);
/** Butterworth of order n, high-pass and low-pass, in dB. */
const bwHP = (x: number, n: number) => dB(x ** (2 * n) / (1 + x ** (2 * n)));
/**
 * At x = 1 both shapes give −3.01 dB whatever the order; the order sets just how steeply they fall
 * beyond the corner.
 */
const bwLP = (x: number, n: number) => dB(1 / (1 + x ** (2 * n)));

/**
 * Builds a complete editor state for a family with flat bands. `over` changes single bands, and
 * `more` is spread last, so it can replace mix, tilt or the filter settings.
 */
function input(family: Family, over: Partial<Record<string, Partial<Band>>> = {}, more: Partial<EqCurveInput> = {}): EqCurveInput {
  const keys = eqBandKeys(`${family}.1.eq`);
  const freqs: Record<string, number> = { l: 30, h: 18000 };
  const mids = keys.slice(1, -1);
  // The middle bands sit 1.2 octaves apart from 200 Hz: 200, about 459, about 1056 and so on, up
  // to 12800 Hz for the sixth.
  mids.forEach((k, i) => (freqs[k] = 200 * 2 ** (i * 1.2)));
  // Only keys of the family are looked up in `over`, so an entry for band 5 or 6 has no effect on
  // a channel. Its values come last and win over the default frequency.
  const bands = Object.fromEntries(keys.map((k) => [k, { ...initialBand(), f: freqs[k]!, ...over[k] }]));
  return { family, keys, bands, mix: 100, tilt: 0, tf: 1, fltModel: 'TILT', ...more };
}

describe('band layout and kinds', () => {
  it('six bands on channels and aux, eight elsewhere; edge kinds become their sections', () => {
    expect(eqBandKeys('ch.3.eq')).toEqual(['l', '1', '2', '3', '4', 'h']);
    expect(eqBandKeys('aux.1.eq')).toHaveLength(6);
    for (const p of ['bus.1.eq', 'main.2.eq', 'mtx.8.eq']) expect(eqBandKeys(p)).toEqual(['l', '1', '2', '3', '4', '5', '6', 'h']);
    // CUT and SHV depend on the edge they are used on: CUT becomes HP12 at the low one and LP12 at
    // the high one. Explicit slopes and PEQ pass unchanged.
    expect([edgeType('l', 'CUT'), edgeType('h', 'CUT'), edgeType('l', 'SHV'), edgeType('h', 'SHV'), edgeType('l', 'BW48'), edgeType('h', 'PEQ')]).toEqual(['HP12', 'LP12', 'LS12', 'HS12', 'BW48', 'PEQ']);
    // The last three names must be refused: tilt belongs to no band, there is no band 9, and 2gx
    // has a letter too many after a valid start.
    expect([bandParam('2g'), bandParam('leq'), bandParam('hq'), bandParam('tilt'), bandParam('9f'), bandParam('2gx')]).toEqual([
      { key: '2', part: 'g' }, { key: 'l', part: 'eq' }, { key: 'h', part: 'q' }, undefined, undefined, undefined,
    ]);
    expect(['2g', 'tilt', 'lf', '3q', 'mix', '1'].map(knobStyle)).toEqual(['cnt', 'cnt', 'dot', 'wid', 'fwd', 'fwd']);
  });
});

describe('EQ curve', () => {
  it('a flat EQ is a straight line at y 128', () => {
    for (const fam of ['ch', 'bus'] as const) {
      const s = input(fam, { l: { type: 'PEQ' }, h: { type: 'PEQ' } });
      const r = eqResponse(s, [20, 100, 1000, 19000]);
      for (const v of r) expect(v).toBeCloseTo(0, 9);
      expect(r.map(mag2y).every((y) => Math.abs(y - 128) < 1e-6)).toBe(true);
    }
  });

  it('mix scales every band gain in the curve (a bell gives its gain at its own frequency)', () => {
    // The other bands are flat, so the level at 1000 Hz is that of band 2 alone: 8 dB at mix 50
    // gives 4 dB.
    const s = input('ch', { l: { type: 'PEQ' }, h: { type: 'PEQ' }, 2: { g: 8, f: 1000, q: 2 } }, { mix: 50 });
    expect(eqResponse(s, [1000])[0]).toBeCloseTo(4, 9);
    expect(eqResponse({ ...s, mix: 100 }, [1000])[0]).toBeCloseTo(8, 9);
  });

  // Steep edges take over middle bands, from 1 upwards at the low edge and from 6 downwards at the
  // high one. The two sides differ: BW48 costs two bands below but three above, LR12 none below
  // but one above.
  const slopeCases: [string, string, string[]][] = [
    ['PEQ', 'PEQ', []],
    ['HP12', 'LP12', []], // CUT on either edge
    ['BW48', 'PEQ', ['1', '2']],
    ['PEQ', 'LR24', ['6']],
    ['PEQ', 'BW48', ['4', '5', '6']],
    ['LR48', 'BW24', ['1', '2', '6']],
    ['BW12', 'BW12', []],
    ['LR12', 'LR12', ['6']],
  ];

  it.each(slopeCases)('bus, low %s, high %s: bands %j leave the curve, the selector and the dots', (low, high, gone) => {
    const base = input('bus', { l: { type: low }, h: { type: high } });
    expect([...hiddenBands(base.keys, low, high)].sort()).toEqual([...gone].sort());
    for (const k of base.keys.slice(1, -1)) {
      const f = base.bands[k]!.f;
      // Raises one band by 6 dB and subtracts the unraised curve, which cancels the edge filters.
      // What remains is that band's own share: 6 dB if it is drawn, 0 if it is gone.
      const lifted = eqResponse({ ...base, bands: { ...base.bands, [k]: { ...base.bands[k]!, g: 6 } } }, [f])[0]!;
      expect(lifted - eqResponse(base, [f])[0]!, `band ${k}`).toBeCloseTo(gone.includes(k) ? 0 : 6, 6);
    }
  });

  it('CUT: a bus draws 24 dB/oct low and 12 dB/oct high; a channel one 12 dB/oct section on each edge', () => {
    const f0 = 400;
    const freqs = [50, 100, 200, 400];
    const flat = { 1: { f: 2000 }, 2: { f: 2000 }, 3: { f: 2000 }, 4: { f: 2000 }, 5: { f: 2000 }, 6: { f: 2000 } };
    const bus = eqResponse(input('bus', { ...flat, l: { type: 'HP12', f: f0, q: Math.SQRT1_2 }, h: { type: 'PEQ', f: 10000 } }), freqs);
    // The same HP12 setting is fourth order on a bus and second order on a channel. At 200 Hz, an
    // octave below the corner, that is about −24 dB against −12 dB.
    freqs.forEach((f, i) => expect(bus[i]).toBeCloseTo(bwHP(X(f, f0), 4), 6));
    const ch = eqResponse(input('ch', { ...flat, l: { type: 'HP12', f: f0, q: Math.SQRT1_2 }, h: { type: 'PEQ', f: 10000 } }), freqs);
    freqs.forEach((f, i) => expect(ch[i]).toBeCloseTo(bwHP(X(f, f0), 2), 6));
    const hi = [4000, 8000, 16000];
    for (const fam of ['bus', 'ch'] as const) {
      const r = eqResponse(input(fam, { l: { type: 'PEQ', f: 20 }, h: { type: 'LP12', f: 4000, q: Math.SQRT1_2 }, ...flat }), hi);
      hi.forEach((f, i) => expect(r[i]).toBeCloseTo(bwLP(X(f, 4000), 2), 6));
    }
  });

  it('bus tilt adds its line; a channel has none', () => {
    const bus = input('bus', { l: { type: 'PEQ' }, h: { type: 'PEQ' } }, { tilt: 3 });
    // The tilt is a straight line over the logarithm of frequency: +3 dB at 20 Hz, 0 at the
    // geometric middle near 632 Hz and −3 dB at 20 kHz.
    expect(eqResponse(bus, [20, 20 * Math.sqrt(1000), 20000]).map((v) => Math.round(v * 1e6) / 1e6)).toEqual([3, 0, -3]);
    // The same tilt value counts for nothing once another filter model is selected.
    expect(eqResponse({ ...bus, fltModel: 'MAX' }, [20])[0]).toBeCloseTo(0, 9);
    expect(eqResponse({ ...input('ch', { l: { type: 'PEQ' }, h: { type: 'PEQ' } }), tilt: 3 }, [20])[0]).toBeCloseTo(0, 9);
  });

  it('band values that are no numbers draw a finite curve', () => {
    // One bad value of each sort: a NaN gain, a zero Q, an infinite frequency, an unknown type,
    // and NaN for mix and tilt. None may spread into the summed curve.
    const s = input('bus', { 2: { g: NaN, q: 0 }, 3: { f: Number.POSITIVE_INFINITY }, l: { type: 'WHAT' } }, { mix: NaN, tilt: NaN });
    const r = eqResponse(s, [20, 1000, 19000]);
    expect(r.every(Number.isFinite)).toBe(true);
    expect(responsePoints([NaN, Infinity, -Infinity, 3])).not.toMatch(/NaN|Infinity/);
  });
});

describe('filter curve', () => {
  const base = { lc: 0, hc: 0, tf: 1, model: 'TILT', tilt: 0, low: { kind: 'CUT', f: 100 }, high: { kind: 'CUT', f: 10000 } };

  // A CUT at the low side stacks two sections of −3 dB at the corner, hence −6 dB at 100 Hz, while
  // a named slope is one Butterworth filter. The last row has a slope chosen but its switch off,
  // so the curve stays at 0.
  it.each([
    ['low cut before slopes: two Q 0.707 sections (−6 dB at 100 Hz)', { lc: 1 }, [50, 100, 200], (f: number) => 2 * bwHP(X(f, 100), 2)],
    ['low cut after slope 18: third-order Butterworth', { lc: 1, low: { kind: 'BW18', f: 100 } }, [50, 100, 200], (f: number) => bwHP(X(f, 100), 3)],
    ['high cut before slopes: one second-order low-pass', { hc: 1 }, [5000, 10000, 19000], (f: number) => bwLP(X(f, 10000), 2)],
    ['high cut after slope 6', { hc: 1, high: { kind: 'BW6', f: 10000 } }, [5000, 10000, 19000], (f: number) => bwLP(X(f, 10000), 1)],
    ['cuts off', { low: { kind: 'BW24', f: 100 } }, [30, 1000], () => 0],
  ] as const)('%s', (_n, over, freqs, want) => {
    // The merge is shallow: a row that changes `low` or `high` replaces the whole object and must
    // give both kind and frequency.
    const r = filterResponse({ ...base, ...over }, freqs);
    freqs.forEach((f, i) => expect(r[i]).toBeCloseTo(want(f), 6));
  });

  // Tilt shows up only with TF on and the TILT model selected; the value at 20 kHz mirrors the one
  // at 20 Hz.
  it.each([
    [4, 1, 'TILT', 4],
    [4, 0, 'TILT', 0],
    [4, 1, 'MAX', 0],
    [-2, 1, 'TILT', -2],
  ] as const)('tilt %d × TF %d × model %s gives %d dB at 20 Hz', (tilt, tf, model, at20) => {
    const r = filterResponse({ ...base, tilt, tf, model }, [20, 20000]);
    expect(r[0]).toBeCloseTo(at20, 9);
    expect(r[1]).toBeCloseTo(-at20, 9);
  });
});

describe('gestures and writes', () => {
  // The dot is held to x 0..992 and y 32..224. The width spans 20 Hz to 20 kHz, and 6.4 pixels
  // make 1 dB around y 128, so y 100 gives 28 / 6.4 = 4.375 dB. NaN falls back to 20 Hz and 0 dB.
  it.each([
    [-50, 0, 0, 32, 20, 15],
    [2000, 500, 992, 224, 20000, -15],
    [496, 128, 496, 128, 20 * Math.sqrt(1000), 0],
    [100, 100, 100, 100, 20 * 1000 ** (100 / 992), 4.375],
    [NaN, NaN, 0, 128, 20, 0],
  ])('a dot dragged to (%d, %d) stops at (%d, %d): f %d, g %d', (x, y, cx, cy, f, g) => {
    const d = dragValues(x, y);
    expect([d.x, d.y]).toEqual([cx, cy]);
    expect(d.f).toBeCloseTo(f, 9);
    expect(d.g).toBeCloseTo(g, 9);
  });

  it('knob law: one step per pixel right or up; without usable steps 256 pixels for the travel', () => {
    expect(knobMove(0.5, 10, 0, 2323)).toBeCloseTo(0.5 + 10 / 2322, 12);
    // Upward is negative y, so −12 adds twelve steps. 121 positions have 120 gaps between them:
    // 0.5 + 12 / 120 = 0.6.
    expect(knobMove(0.5, 0, -12, 121)).toBeCloseTo(0.6, 12);
    expect(knobMove(0.5, 3, 4, 121)).toBeCloseTo(0.5 - 1 / 120, 12);
    for (const steps of [undefined, 0, 1, NaN]) expect(knobMove(0.25, 64, 0, steps)).toBeCloseTo(0.5, 12);
    // The result is held to 0..1, and positions that are no numbers end at 0.
    expect([knobMove(0.9, 500, 0, 11), knobMove(0.1, 0, 500, 11), knobMove(NaN, NaN, 0, 11)]).toEqual([1, 0, 0]);
  });

  it('band solo: the position first when switching on, the solo alone when switching off', () => {
    // The written position counts from one, so index 2 becomes 3. It goes out before the solo, so
    // the band is already chosen when the solo comes on.
    expect(soloWrites('ch.1.eq', 2, 0)).toEqual([['$ctl.$stat.bandidx', 3], ['ch.1.eq.$solo', 1]]);
    expect(soloWrites('bus.1.eq', 7, undefined)).toEqual([['$ctl.$stat.bandidx', 8], ['bus.1.eq.$solo', 1]]);
    expect(soloWrites('ch.1.eq', 2, 1)).toEqual([['ch.1.eq.$solo', 0]]);
  });
});

describe('the 300 ms wait before building', () => {
  afterEach(() => vi.useRealTimers());

  it('a second start within the wait restarts it and runs only the newest', () => {
    vi.useFakeTimers();
    const t = new RestartTimer(300);
    const runs: string[] = [];
    t.start(() => runs.push('ch.5.eq'));
    vi.advanceTimersByTime(200);
    t.start(() => runs.push('ch.6.eq'));
    // The restart at 200 ms moves the run to 500 ms. This stops at 499, well past the 300 ms at
    // which the first callback would have run.
    vi.advanceTimersByTime(299);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(['ch.6.eq']);
    t.start(() => runs.push('x'));
    t.cancel();
    vi.advanceTimersByTime(1000);
    expect([runs, t.pending]).toEqual([['ch.6.eq'], false]);
  });
});
