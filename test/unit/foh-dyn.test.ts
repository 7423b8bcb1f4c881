/*
 * Checks the arithmetic behind the dynamics pages by calling plain functions with numbers and
 * comparing the results. Settings are turned into curve points, handle positions and envelope
 * corners, and finger movements are turned back into positions or steps. Further cases choose the
 * panel and the key controls from the model name, and count gain-reduction lights from a meter
 * bunch. The functions keep no state between calls, apart from the model follower, which remembers
 * the last model and therefore runs on a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  curvePoints, envelopeGeometry, envelopeMove, handleOfThr, INPUT_GRID, kneeAccumulate, kneeStepPos, ledCount, meterPath, modelLayout, thrHandleMove, thrOfHandle,
} from '../../src/elements.d/curves_dyn';
import { respComp, respDuck, respExp, respGate } from '../../src/lib/dsp';
import { dynKeyFilterShown, gateKeyControls, modelFollower, panelTag } from '../../src/sections/foh.d/chEdit.d/gate';
import { DYN_MODELS, GATE_MODELS } from '../../src/model/backplane.d/schema/models';
import type { TypeRecord } from '../../src/core/mappings';

/**
 * 161 steps over 80 dB put the values 0.5 dB apart, so the round heights used below fall exactly
 * on a step.
 */
const THR: TypeRecord = { type: 'lin', range: { lo: -80, hi: 0 }, steps: 161 } as TypeRecord;
const KNEE: TypeRecord = { type: 'int', range: { lo: 0, hi: 5 } } as TypeRecord;

describe('transfer curves', () => {
  // Each row brings its own scale and the dsp function it must agree with: 80 dB for GATE and
  // DUCK, 60 dB for COMP and EXP.
  it.each([
    ['GATE', { thr: -40, ratio: '1:2', range: 60 }, 80, (x: number) => respGate(-40, '1:2', 60, x)],
    ['DUCK', { thr: -30, range: 20 }, 80, (x: number) => respDuck(-30, 20, x)],
    ['COMP', { thr: -20, ratio: 4, knee: 2 }, 60, (x: number) => respComp(-20, 4, 2, x)],
    ['EXP', { thr: -20, ratio: 2, knee: 0 }, 60, (x: number) => respExp(-20, 2, 0, x)],
  ])('%s: 257 points from the dsp function on its own axes', (model, v, s, f) => {
    const pts = curvePoints(model, v)!;
    expect(pts).toHaveLength(257);
    for (const k of [0, 100, 256]) {
      const x = INPUT_GRID[k]!;
      // Input -s maps to 0 and 0 dB to 256; at scale 80, -40 dB lands on 128. The vertical axis
      // points down, so the output is negated and 0 dB is at the top.
      expect(pts[k]![0]).toBeCloseTo((x / s + 1) * 256, 9);
      expect(pts[k]![1]).toBeCloseTo((-256 * f(x)) / s, 9);
    }
    // 0 dB in sits at the right edge
    expect(pts[256]![0]).toBe(256);
  });

  // An unknown model, a malformed ratio or a setting that is not a number yields undefined rather
  // than points containing NaN. A gate ratio has to be written as `1:` and a number; a bare `2` is
  // refused.
  it.each([
    ['VCA', { thr: -20, ratio: 4, knee: 2 }],
    ['GATE', { thr: -20, ratio: '1:x', range: 60 }],
    ['GATE', { thr: -20, ratio: '2', range: 60 }],
    ['GATE', { thr: -20, ratio: '1:', range: 60 }],
    ['COMP', { thr: 'low', ratio: 4, knee: 2 }],
    ['COMP', { thr: -20, ratio: undefined, knee: 2 }],
  ])('%s with %o draws no curve', (model, v) => {
    expect(curvePoints(model, v)).toBeUndefined();
  });

  it('model -> groups and scale', () => {
    expect(modelLayout('GATE')).toEqual({ ratio: true, range: true, knee: false, acc: true, scale: 80 });
    expect(modelLayout('DUCK')).toEqual({ ratio: false, range: true, knee: false, acc: false, scale: 80 });
    expect(modelLayout('COMP')).toEqual({ ratio: true, range: false, knee: true, acc: false, scale: 60 });
    expect(modelLayout('EXP')?.scale).toBe(60);
    expect(modelLayout('OPTO')).toBeUndefined();
  });
});

describe('threshold handle', () => {
  it('follows the finger by the screen scale and stops at the plot edges', () => {
    // The movement is divided by the screen scale: 100 + 20 / 2 is 110. A NaN movement leaves the
    // handle in place, and a scale of 0 counts as 1 to avoid dividing by zero.
    expect(thrHandleMove(100, 20, 2)).toBe(110);
    expect(thrHandleMove(100, -500, 1)).toBe(0);
    expect(thrHandleMove(250, 40, 1)).toBe(256);
    expect(thrHandleMove(100, NaN, 1)).toBe(100);
    expect(thrHandleMove(100, 10, 0)).toBe(110);
  });
  it('maps heights to thresholds and back', () => {
    // Height 0 is the top and stands for the upper end of the range; 128 of 256 is half of 80 dB,
    // hence -40.
    expect(thrOfHandle(THR, 0)).toBe(0);
    expect(thrOfHandle(THR, 256)).toBe(-80);
    expect(thrOfHandle(THR, 128)).toBe(-40);
    expect(handleOfThr(THR, -40)).toBe(128);
    expect(handleOfThr(THR, 0)).toBe(0);
  });
});

describe('knee steps', () => {
  // Right and up count as positive. Nothing happens until the sum reaches a full step; then it is
  // rounded to the nearest count, so the rest may change sign: 10 + 100 is 110, which is 2.75
  // steps, taken as 3, and -10 is kept. A sum of -35 stays below one step and is kept whole.
  it.each([
    // acc, dx, dy, step -> kept, steps
    [0, 10, 0, 40, 10, 0],
    [10, 100, 0, 40, -10, 3],
    [0, 0, 90, 40, -10, -2],
    [-30, 0, 5, 40, -35, 0],
    [0, 60, 0, 40, -20, 2],
    [0, 40, 0, 40, 0, 1],
    [20, -100, 0, 40, 0, -2],
  ])('acc %d, move (%d, %d), step %d: keeps %d, takes %d steps', (acc, dx, dy, step, kept, n) => {
    const r = kneeAccumulate(acc, dx, dy, step);
    // `toBe` tells 0 from -0, so a small negative movement must return a plain 0.
    expect(r.n).toBe(n);
    expect(r.acc).toBeCloseTo(kept, 9);
  });
  // The slow and the quick drag both travel 280 and end at 7 steps with nothing left over, so
  // speed does not change the result.
  it.each([
    ['slow', Array.from({ length: 40 }, () => 7)],
    ['quick', [70, 70, 70, 70]],
    ['back and forth', [90, -30, 75, -110, 160, 95]],
    ['down and up', [-50, -70, 20, -45, -61]],
  ])('a %s drag: the knee follows the finger, one step per step distance', (_name, moves) => {
    const step = 40;
    let acc = 0;
    let steps = 0;
    let went = 0;
    for (const dx of moves) {
      const r = kneeAccumulate(acc, dx, 0, step);
      acc = r.acc;
      steps += r.n;
      went += dx;
      // what the finger went beyond the steps taken is what is kept, less than a step
      expect(went - steps * step).toBeCloseTo(acc, 9);
      expect(Math.abs(acc)).toBeLessThan(step);
    }
  });
  it('moves by one sixth per step of a 0..5 knee, clamped; a range without steps does not move', () => {
    // The knee has six values, so a step moves the position by 1/6, although value 2 sits at 2/5
    // of the range.
    expect(kneeStepPos(KNEE, 2, 1)).toBeCloseTo(0.4 + 1 / 6, 9);
    expect(kneeStepPos(KNEE, 5, 3)).toBe(1);
    expect(kneeStepPos(KNEE, 0, -2)).toBe(0);
    expect(kneeStepPos({ type: 'int', range: { lo: 5, hi: 0 } } as TypeRecord, 0, 1)).toBeUndefined();
    expect(kneeStepPos({ type: 'int' } as TypeRecord, 0, 1)).toBeUndefined();
  });
});

describe('envelope', () => {
  it('corners, handles and marks', () => {
    // Each time at its maximum is 96 wide, and the whole shape is centred on x 176, running from
    // 32 to 320.
    const g = envelopeGeometry(1, 1, 1)!;
    expect(g.shape).toEqual([[32, 128], [128, 32], [224, 32], [320, 128]]);
    expect(g.attack).toEqual({ x: 32, y: 96 });
    expect(g.hold).toEqual({ x: 224, y: 32 });
    expect(g.release).toEqual({ x: 320, y: 96 });
    expect(g.marks).toEqual([[32, 104, 128], [128, 0, 128], [224, 0, 128], [320, 104, 128]]);
    // With all times at 0 the corners collapse onto the centre line; this is a valid shape, unlike
    // a NaN, which gives undefined.
    expect(envelopeGeometry(0, 0, 0)!.shape).toEqual([[176, 128], [176, 32], [176, 32], [176, 128]]);
    expect(envelopeGeometry(NaN, 1, 1)).toBeUndefined();
  });
  it('attack grows to the left, hold and release to the right, within 0..1', () => {
    // A travel of 128 covers the full range: 64 to the left adds 0.5 to the attack, and 32 to the
    // right adds 0.25 to the hold.
    expect(envelopeMove('att', 0.5, -64)).toBe(1);
    expect(envelopeMove('att', 0.5, 64)).toBe(0);
    expect(envelopeMove('hld', 0.5, 32)).toBe(0.75);
    expect(envelopeMove('rel', 0.9, 128)).toBe(1);
    expect(envelopeMove('rel', 0.1, -128)).toBe(0);
  });
});

describe('gain-reduction lights', () => {
  // Each slot reads its own key, `dg` for dyn and `gg` for gate, so a gate given just `dg` lights
  // nothing. The sign is ignored, the count stops at 20, and a missing bunch or NaN gives 0.
  it.each([
    ['dyn', { dg: 0.5 }, 10], ['dyn', { dg: -0.5 }, 10], ['gate', { gg: 0.25 }, 15], ['gate', { gg: -0.25 }, 15],
    ['dyn', { dg: 3 }, 20], ['gate', { dg: 0.5 }, 0], ['dyn', undefined, 0], ['dyn', { dg: NaN }, 0],
  ] as const)('%s %o lights %d', (slot, bunch, n) => {
    expect(ledCount(slot, bunch as Record<string, number> | undefined)).toBe(n);
  });

  it('read the strip\'s meter bunch', () => {
    expect(['ch.5.dyn', 'ch.5.gate', 'bus.12.dyn', 'aux.2.dyn'].map(meterPath)).toEqual(['ch.5', 'ch.5', 'bus.12', 'aux.2']);
  });
});

describe('block pages', () => {
  it('block x model -> panel element', () => {
    // The same model can lead to different panels: GATE opens the dynamics editor in the gate slot
    // but the generic panel in the dyn slot.
    expect(['GATE', 'DUCK', 'COMP', 'EXP', 'KEYG'].map((m) => panelTag('gate', m))).toEqual(['edit-dynamics', 'edit-dynamics', 'edit-dynamics', 'edit-dynamics', 'fx-panel']);
    expect(['COMP', 'EXP', 'GATE', 'CMB'].map((m) => panelTag('dyn', m))).toEqual(['edit-dynamics', 'edit-dynamics', 'fx-panel', 'fx-panel']);
    expect(['STD', 'GRAPH', undefined].map((m) => panelTag('eq', m))).toEqual(['edit-eq', 'fx-panel', 'fx-panel']);
  });

  it('key controls by gate model and key source', () => {
    const all = { src: true, tap: true, type: true, f: true, q: true, solo: true };
    const none = { src: false, tap: false, type: false, f: false, q: false, solo: false };
    // With the strip itself as key source there is no tap to choose, so that control alone is
    // hidden.
    expect(gateKeyControls('GATE', 'CH1')).toEqual(all);
    expect(gateKeyControls('GATE', 'SELF')).toEqual({ ...all, tap: false });
    // These models are picked by index, so reordering the schema list changes which ones are
    // tested. Unknown names keep every control.
    expect(gateKeyControls(GATE_MODELS[5], 'CH1')).toEqual(none);
    expect(gateKeyControls(GATE_MODELS[8], 'CH1')).toEqual(none);
    expect(gateKeyControls(GATE_MODELS[7], 'CH1')).toEqual({ ...all, type: false, f: false, q: false });
    expect(gateKeyControls('NOSUCH', 'CH1')).toEqual(all);
    expect(dynKeyFilterShown(DYN_MODELS[DYN_MODELS.length - 1])).toBe(false);
    expect(dynKeyFilterShown('COMP')).toBe(true);
  });

  it('an echoed model does not rebuild; a new one rebuilds 200 ms later, twice for two changes in order', () => {
    vi.useFakeTimers();
    try {
      const built: unknown[] = [];
      // The timer is passed in as a function that looks up `setTimeout` when called, so it picks
      // up the faked one.
      const notify = modelFollower('COMP', (m) => built.push(m), (fn, ms) => setTimeout(fn, ms));
      notify('COMP');
      vi.advanceTimersByTime(500);
      expect(built).toEqual([]);
      // OPTO arrives at 500 ms and is due at 700, EXP at 600 and due at 800. The second EXP is an
      // echo and schedules nothing. At 799 just OPTO is built, and the last millisecond brings
      // EXP, so a later change does not cancel an earlier one.
      notify('OPTO');
      vi.advanceTimersByTime(100);
      notify('EXP');
      notify('EXP');
      vi.advanceTimersByTime(199);
      expect(built).toEqual(['OPTO']);
      vi.advanceTimersByTime(1);
      expect(built).toEqual(['OPTO', 'EXP']);
    } finally {
      // Runs even when an expectation fails, otherwise later tests would be left on the fake
      // clock.
      vi.useRealTimers();
    }
  });
});
