/**
 * The send tab's bindings per family and its scroll memory, and the tap EQ
 * editor's pure parts: dot position to written values, band selection and
 * the dispatch of changes to followers by exact path.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScrollMemory, sendBindings } from '../../src/sections/foh.d/chEdit.d/send';
import { Dispatcher, bandView, presoloOf, tapDragValues, tapFreq2x, tapMag2y, tapResponse } from '../../src/elements.d/tap_eq';
import { createFrequencies } from '../../src/lib/dsp';
import { tapEqTitle } from '../../src/components.d/preEQModal';

/**
 * The expected tile order: busses first, then matrices, so bus n is at index n - 1 and matrix n at
 * index 15 + n.
 */
const BUSSES = Array.from({ length: 16 }, (_, i) => `bus.${i + 1}`);
const MATRICES = Array.from({ length: 8 }, (_, i) => `mtx.${i + 1}`);

describe('send strips by family', () => {
  it.each(['ch.9', 'aux.3'])('%s: 24 strips with pan dials on the send, no pre', (strip) => {
    const b = sendBindings(strip);
    expect(b.map((s) => s.tile)).toEqual([...BUSSES, ...MATRICES]);
    // The pan dial is bound to the send itself, whereas level and on are bound to leaves below it.
    expect(b[6]).toEqual({ tile: 'bus.7', pan: `${strip}.send.7`, pre: null, lvl: `${strip}.send.7.lvl`, on: `${strip}.send.7.on` });
    // Matrix sends use MX plus the number as their key, which keeps send.MX1 apart from send.1 to
    // bus 1.
    expect(b[16]).toEqual({ tile: 'mtx.1', pan: `${strip}.send.MX1`, pre: null, lvl: `${strip}.send.MX1.lvl`, on: `${strip}.send.MX1.on` });
  });

  it('bus.5: pre, level and on, no pan; its own bus blank', () => {
    const b = sendBindings('bus.5');
    expect(b).toHaveLength(24);
    // The strip for the bus itself keeps its tile and its place, so the strips after it do not
    // move up.
    expect(b[4]).toEqual({ tile: 'bus.5', pan: null, pre: null, lvl: null, on: null });
    expect(b[2]).toEqual({ tile: 'bus.3', pan: null, pre: 'bus.5.send.3.pre', lvl: 'bus.5.send.3.lvl', on: 'bus.5.send.3.on' });
    expect(b[23]).toEqual({ tile: 'mtx.8', pan: null, pre: 'bus.5.send.MX8.pre', lvl: 'bus.5.send.MX8.lvl', on: 'bus.5.send.MX8.on' });
    expect(b.filter((s) => s.lvl === null)).toHaveLength(1);
  });

  it('main.2: 8 strips to the matrices; mtx and unknown families: none', () => {
    const b = sendBindings('main.2');
    expect(b.map((s) => s.tile)).toEqual(MATRICES);
    expect(b.map((s) => s.lvl)).toEqual(MATRICES.map((_, i) => `main.2.send.MX${i + 1}.lvl`));
    // Cutting the four characters of ".lvl" leaves the send's path, to which ".pre" is added.
    expect(b.every((s) => s.pan === null && s.pre === `${s.lvl!.slice(0, -4)}.pre`)).toBe(true);
    expect(sendBindings('mtx.1')).toEqual([]);
    expect(sendBindings('dca.1')).toEqual([]);
  });

  it('the scroll memory keeps the last position for the next tab and ignores what is no position', () => {
    const m = new ScrollMemory();
    expect(m.get()).toBe(0);
    m.set(812);
    // Values that are not finite, or are negative, must not overwrite the stored 812.
    for (const bad of [NaN, -5, Infinity]) m.set(bad);
    expect(m.get()).toBe(812);
  });
});

describe('tap EQ dot drag', () => {
  it.each([
    // x, y in graph units -> written f (Hz), g (dB)
    [1024, 160, 20000, 0], // right edge
    [5000, 160, 20000, 0], // beyond it: clamped
    [512, 160, 632, 0], // middle column
    [0, 0, 20, 15], // top: clamped to y 40
    [300, 100, 151, 7.5],
    [-40, 400, 20, -15], // below the graph: clamped to y 280
    [700, 123.3, 2248, 4.6], // gain to a tenth
  ])('(%s, %s) writes %s Hz and %s dB', (x, y, f, g) => {
    // Frequency runs logarithmically over 1024 units: x 512 is 20 x the square root of 1000, about
    // 632 Hz. Gain is (160 - y) / 8, so y 100 gives 7.5 dB and y 123.3 gives 4.5875, rounded to
    // 4.6.
    const d = tapDragValues(x, y)!;
    expect(d.f).toBe(f);
    expect(d.g).toBe(g);
    expect(Number.isInteger(d.f)).toBe(true);
    // The returned position is clamped just like the values, so the dot stays where its written
    // frequency and gain put it.
    expect(d.x).toBe(Math.min(1024, Math.max(0, x)));
    expect(d.y).toBe(Math.min(280, Math.max(40, y)));
  });

  it('a point that is no number writes nothing', () => {
    // Infinity is rejected and not clamped to an edge, unlike a finite point far outside the
    // graph.
    for (const [x, y] of [[NaN, 100], [100, Infinity], [-Infinity, NaN]]) expect(tapDragValues(x!, y!)).toBeUndefined();
  });

  it('maps frequency and gain onto the graph, and the three bells onto the curve', () => {
    expect(tapFreq2x(20)).toBe(0);
    expect(tapFreq2x(20000)).toBeCloseTo(1024, 9);
    // The scale is 8 units per dB with 0 dB at y 160, and a gain that is no number is drawn as 0
    // dB.
    expect([tapMag2y(20), tapMag2y(0), tapMag2y(-20), tapMag2y(NaN)]).toEqual([0, 160, 320, 160]);
    // 1025 points give one frequency for each graph unit from 0 to 1024.
    const freqs = createFrequencies(20, 20000, 1025);
    const r = tapResponse([{ type: 'PEQ', f: 200, g: 9, q: 2 }, { type: 'PEQ', f: 1000, g: 0, q: 2 }, { type: 'PEQ', f: 5000, g: -6, q: 2 }], freqs);
    expect(r).toHaveLength(1025);
    // A tolerance of 0.05 dB leaves room for the tails of the other bells and for a peak that
    // falls between two points.
    expect(Math.max(...r)).toBeCloseTo(9, 1);
    expect(Math.min(...r)).toBeCloseTo(-6, 1);
  });
});

describe('tap EQ controls', () => {
  it.each([
    [1, ['1f', '1g', '1q'], 0],
    [2, ['2f', '2g', '2q'], 1],
    [3, ['3f', '3g', '3q'], 2],
  ])('band %s shows %j and turns line %s blue', (n, knobs, blue) => {
    const v = bandView(n);
    expect(v.knobs).toEqual(knobs);
    expect(v.lines.map((l) => l.stroke)).toEqual([0, 1, 2].map((i) => (i === blue ? 'var(--blue)' : 'var(--grey)')));
    expect(v.lines[blue]!.label).toBe('var(--off-white)');
  });

  it('hands a change only to the followers of exactly that path, in the order of registration', () => {
    const d = new Dispatcher();
    const seen: string[] = [];
    d.add('ch.1.peq.1g', (v) => seen.push(`a${String(v)}`));
    d.add('ch.1.peq.1q', () => seen.push('q'));
    d.add('ch.11.peq.1g', () => seen.push('other strip'));
    d.add('ch.1.peq.1g', (v) => seen.push(`b${String(v)}`));
    d.add('ch.1.$presolo', () => seen.push('solo'));
    d.dispatch({ path: 'ch.1.peq.1g' }, 3);
    // A change of the parent path reaches none of the leaf followers, and the longer path below
    // does not match by its beginning either.
    d.dispatch({ path: 'ch.1.peq' }, undefined);
    d.dispatch({ path: 'ch.1.peq.1gx' }, 1);
    expect(seen).toEqual(['a3', 'b3']);
    // Followers can still be added after earlier dispatches.
    const fn = vi.fn();
    d.add('ch.1.peq.on', fn);
    d.dispatch({ path: 'ch.1.peq.on' }, 0);
    expect(fn).toHaveBeenCalledOnce();
  });

  it('solo beside the tap EQ and the dialog title', () => {
    // The solo leaf belongs to the strip, so the last part of the EQ's path is replaced instead of
    // being extended.
    expect(presoloOf('ch.12.peq')).toBe('ch.12.$presolo');
    expect(tapEqTitle('ch.7')).toBe('TAP EQ - CH.7');
  });
});
