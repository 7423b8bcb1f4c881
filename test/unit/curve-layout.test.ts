/**
 * The curve editors' choice of layout by the box they are given: the wide
 * drawing while its knob captions are readable, the narrow layout where that
 * draws them larger (the channel editor beside the bank's strips).
 */
import { describe, expect, it } from 'vitest';
import { chooseLayout, renderedPx, READABLE_PX } from '../../src/elements.d/curve_kit';
import { EQ_LAYOUTS, eqNarrowPlaces, NARROW_VIEW as EQ_NARROW, VIEW as EQ_VIEW } from '../../src/elements.d/curve_eq';
import { DYN_LAYOUTS, DYN_NARROW, NARROW_VIEW as DYN_VIEW } from '../../src/elements.d/curves_dyn';

describe('chooseLayout', () => {
  // boxes in pixels as the tablet screens give them
  const cases: [string, typeof EQ_LAYOUTS, number, number, 'wide' | 'narrow'][] = [
    ['EQ beside the strips at 1024x768', EQ_LAYOUTS, 400, 508, 'narrow'],
    ['EQ beside the strips at 1280x800', EQ_LAYOUTS, 502, 529, 'narrow'],
    ['EQ zoomed at 1024x768', EQ_LAYOUTS, 1024, 722, 'wide'],
    ['EQ in a box too short for the narrow layout', EQ_LAYOUTS, 400, 120, 'wide'],
    ['dynamics beside the strips at 1024x768', DYN_LAYOUTS, 400, 261, 'narrow'],
    ['dynamics beside the strips at 1280x800', DYN_LAYOUTS, 502, 272, 'narrow'],
    ['dynamics zoomed at 1280x800', DYN_LAYOUTS, 1280, 752, 'wide'],
    ['a box not laid out yet', EQ_LAYOUTS, 0, 0, 'wide'],
  ];
  it.each(cases)('%s', (_name, l, w, h, want) => {
    expect(chooseLayout(w, h, l.wide, l.narrow)).toBe(want);
  });

  it('draws the knob captions readably beside the strips at both tablet sizes', () => {
    for (const [w, h] of [[400, 508], [502, 529]]) expect(renderedPx(w, h, EQ_LAYOUTS.narrow.w, EQ_LAYOUTS.narrow.h, EQ_LAYOUTS.narrow.caption)).toBeGreaterThanOrEqual(READABLE_PX + 1);
    for (const [w, h] of [[400, 261], [502, 272]]) expect(renderedPx(w, h, DYN_LAYOUTS.narrow.w, DYN_LAYOUTS.narrow.h, DYN_LAYOUTS.narrow.caption)).toBeGreaterThanOrEqual(READABLE_PX);
  });
});

describe('narrow placements', () => {
  it('put the EQ controls inside the narrow drawing, the selector row within its width for every band count', () => {
    for (const [items, sw] of [[6, true], [6, false], [8, false]] as const) {
      const p = eqNarrowPlaces(items, sw);
      for (const [k, v] of Object.entries(p)) {
        expect(v.x, k).toBeGreaterThanOrEqual(EQ_VIEW.x);
        expect(v.y, k).toBeGreaterThan(EQ_NARROW.y);
        expect(v.y, k).toBeLessThan(EQ_NARROW.y + EQ_NARROW.h);
      }
      const end = (sw ? p.layer!.x + 2 * 64 * 0.8 * p.layer!.m : p.selector!.x + items * 64 * 0.8 * p.selector!.m);
      expect(end).toBeLessThanOrEqual(EQ_VIEW.x + EQ_VIEW.w);
    }
  });

  it('give each dynamics knob a column of its own in one row', () => {
    const knobs = ['thr', 'ratio', 'range', 'att', 'hld', 'rel', 'mix', 'gain'].map((k) => DYN_NARROW[k]!);
    const xs = knobs.map((k) => k.x);
    expect(new Set(xs).size).toBe(8);
    expect(new Set(knobs.map((k) => k.y)).size).toBe(1);
    expect(Math.min(...xs)).toBeGreaterThan(DYN_VIEW.x);
    expect(Math.max(...xs)).toBeLessThan(DYN_VIEW.x + DYN_VIEW.w);
    // KNEE and ACC take the places of RANGE and MIX in the models that show them
    expect(DYN_NARROW.knee!.x).toBe(DYN_NARROW.range!.x);
    expect(DYN_NARROW.acc!.x).toBe(DYN_NARROW.mix!.x);
  });
});
