/**
 * What the faceplate meter callbacks draw, one case per callback: the meter
 * field it reads (the field the faceplate row requests, or the fields of the
 * bunch) and what a value lights: diodes of a ladder, a needle's angle, a
 * marker's place or a strip's frame.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ladderCallbacks, pictureCallbacks, twoNeedleCallbacks } from '../../src/scove.d/ui_meter.d/laws';

type Rec = Record<string, unknown>;
type Diode = { ele: { style: { backgroundPosition: string } }; singlesize: number };
type Line = { ele: { atts: Record<string, string>; setAttribute(k: string, v: string): void }; bpparent?: unknown };
type Pic = { ele: { style: Record<string, string> }; singlesize?: number; bpparent?: unknown };

const g = globalThis as Rec;
afterEach(() => {
  delete g.BP;
});

/** A faceplate root over a slot, whose node record the console model gives. */
function root(path: string, rec: Rec = {}): Rec {
  g.BP = { subscribe: () => undefined, getNodeByPathname: (p: string) => (p === path ? rec : undefined) };
  return { API: { backplaneroot: {}, getPath: () => path }, style: {} };
}
const ladder = (n: number): Diode[] => Array.from({ length: n }, () => ({ ele: { style: { backgroundPosition: '0px 0px' } }, singlesize: 24 }));
/** Lit diodes counted per group of `size` (one group: the whole ladder). */
const litGroups = (ds: Diode[], size = ds.length): number[] =>
  Array.from({ length: ds.length / size }, (_, j) => ds.slice(j * size, (j + 1) * size).filter((d) => d.ele.style.backgroundPosition === '-24px 0px').length);
function line(parent?: unknown): Line {
  const atts: Record<string, string> = {};
  return { ele: { atts, setAttribute: (k, v) => void (atts[k] = v) }, bpparent: { ele: { style: {} }, bpparent: parent } };
}
/** A needle's angle from the vertical, in degrees, around its pivot. */
const angle = (l: Line, cx: number, cy: number): number => (Math.atan2(Number(l.ele.atts.x2) - cx, cy - Number(l.ele.atts.y2)) * 180) / Math.PI;
/** Degrees of a needle position a: 180 (a - 668) / 2040. */
const deg = (a: number): number => (180 * (a - 668)) / 2040;

type Draw =
  | { ladder: number; groups?: number; lit: number[] }
  | { needle: [cx: number, cy: number]; index: 0 | 1; slot?: [string, Rec]; angle: number }
  | { marker: 'top'; slot?: [string, Rec]; px: string }
  | { strip: 40; slot: [string, Rec]; frame: number };

/**
 * Callback, what it reads, the value given (a field's value, or a bunch), and
 * what it draws for it.
 */
const CASES: [cb: string, reads: string, value: unknown, draws: Draw][] = [
  // single LEDs: lit over 2.5 dB of gain change (20 |x|)
  ['grAuxDynLed', 'dg (aux compressor)', -0.2, { ladder: 1, lit: [1] }],
  ['grAuxDynLed', 'dg: 2 dB stays dark', -0.1, { ladder: 1, lit: [0] }],
  ['grLedOverThreshold', 'dg (VCA compressor): 2.6 dB', 0.13, { ladder: 1, lit: [1] }],
  ['grLedOverThreshold', 'dg: 2.5 dB is not over', 0.125, { ladder: 1, lit: [0] }],
  // gain-change ladders: 20 |x| dB through their step laws
  ['grStepsTwelve', 'dg (VCA): 10 dB', -0.5, { ladder: 16, lit: [10] }],
  ['grStepsTwelve', 'dg: 20 dB, 12 and a step per 3 dB over 14', -1, { ladder: 16, lit: [14] }],
  ['mtrLadderTwelve', 'dg (FET): 7 dB', -0.35, { ladder: 16, lit: [7] }],
  ['mtrGateLadderTen', 'gg (de-esser gate): 8 dB', -0.4, { ladder: 10, lit: [7] }],
  ['mtrGateLadderTen', 'gg: 20 dB lights all ten', -1, { ladder: 10, lit: [10] }],
  ['mtrLadderFiveFine', 'dg (limit compressor): 3 dB', -0.15, { ladder: 5, lit: [3] }],
  ['mtrLadderLinear', 'dg (tube compressor): 9 dB, one per 1.5 dB', -0.45, { ladder: 20, lit: [6] }],
  // level ladders: levels in dB
  ['mtrLevelLadderTwenty', 'ol (punch compressor): -18 dB', -18, { ladder: 19, lit: [15] }],
  ['mtrLevelLadderTwenty', 'ol: 0 dB', 0, { ladder: 19, lit: [19] }],
  ['mtrGatedLadder', 'il/ir, the louder: -9.5 dB (+3.5)', { bunch: { il: -10, ir: -9.5 } }, { ladder: 8, lit: [5] }],
  // six ladders of 14: in L/R, out L/R, mid (s3) and side (s4) as factors with 8 as unity, less 6 dB; a missing field leaves its ladder
  ['mtrImagerLadders', 'il, ir, ol, or, s3, s4', { bunch: { il: 0, ir: -10, ol: -60, s3: 8, s4: 16 } }, { ladder: 84, groups: 14, lit: [14, 9, 0, 0, 10, 14] }],
  ['mtrLimiterLadder', 's1 (stereo limiter): 40 s1', { bunch: { s1: 0.25 } }, { ladder: 20, lit: [10] }],
  ['mtrMasterLimiterLadder', 's1 (mastering limiter)', { bunch: { s1: 0.1 } }, { ladder: 8, lit: [4] }],
  // three ladders of 31: the input (s3 as a factor), the louder output, the reduction (s5 as a factor)
  ['mtrSpeakerLadders', 's3, ol/or, s5', { bunch: { s3: 8, ol: -6, or: -7, s5: 4 } }, { ladder: 93, groups: 31, lit: [31, 21, 11] }],
  // strip ladders: the smaller of two fields as a reduction factor, five steps
  ['mtrStripBGateLadder', 's1/s2, the smaller: 12 dB down', { bunch: { s1: 2, s2: 4 } }, { ladder: 5, lit: [3] }],
  ['mtrStripBDynLadder', 's3/s4, the smaller: 20 dB down', { bunch: { s3: 8, s4: 0.8 } }, { ladder: 5, lit: [5] }],
  // needles: positions around 668 (upright), 2040 to half a turn
  ['mtrBassNeedles', 'il (needle 0): -3 dB (+3) sits 443 right', -3, { needle: [281, 233], index: 0, angle: deg(668 + (953 * 20) / 43) }],
  ['mtrBassNeedles', 'ol (needle 1): -43 dB', -43, { needle: [812, 233], index: 1, angle: deg(668 - (953 * 20) / 43) }],
  ['mtrMasterHarmonicNeedles', 'il/ir plus e_stlvl (needle 0)', { bunch: { il: -3, ir: -6 } }, { needle: [585, 144], index: 0, slot: ['fx.1', { e_stlvl: { value: 0 }, e_mlvl: { value: 100 } }], angle: deg(668 + (572 * 3) / 6) }],
  ['mtrMasterHarmonicNeedles', 'il/ir plus e_mlvl (needle 1): pinned at its end', { bunch: { il: -3 } }, { needle: [865, 144], index: 1, slot: ['fx.1', { e_stlvl: { value: 0 }, e_mlvl: { value: 100 } }], angle: deg(1240) }],
  // markers and strips
  ['mtrDelayMarker', 'ol / or of the stereo delay: -12 dB stands 100 up', -12, { marker: 'top', px: '86px' }],
  ['mtrLevellerMarker', 'gg on a gate slot: 100 - 105 G', { bunch: { gg: -0.1, dg: 0.2 } }, { marker: 'top', slot: ['ch.1.gate', {}], px: '110.5px' }],
  ['mtrLevellerMarker', 'dg on a dynamics slot', { bunch: { gg: -0.1, dg: 0.2 } }, { marker: 'top', slot: ['ch.1.dyn', {}], px: '79px' }],
  ['keyOutLevellerStrip', 'dg and dk on a dynamics slot: 30 (15 G + K / 2) / 54 + 33', { bunch: { dg: -1, dk: -36 } }, { strip: 40, slot: ['ch.1.dyn', {}], frame: 14 }],
  ['keyOutLevellerStrip', 'gg and gk on a gate slot, held to frame 30', { bunch: { gg: 1, gk: 0, dg: -1, dk: -36 } }, { strip: 40, slot: ['ch.1.gate', {}], frame: 30 }],
];

const ALL = { ...ladderCallbacks, ...twoNeedleCallbacks, ...pictureCallbacks } as Record<string, (x: unknown, t: unknown, k?: unknown) => void>;

describe('faceplate meter callbacks: what each draws', () => {
  it('the table covers the twenty callbacks that only the property test ran', () => {
    expect([...new Set(CASES.map(([cb]) => cb))].sort()).toEqual(
      ['grAuxDynLed', 'grLedOverThreshold', 'grStepsTwelve', 'keyOutLevellerStrip', 'mtrBassNeedles', 'mtrDelayMarker', 'mtrGateLadderTen', 'mtrGatedLadder', 'mtrImagerLadders', 'mtrLadderFiveFine', 'mtrLadderLinear', 'mtrLadderTwelve', 'mtrLevelLadderTwenty', 'mtrLevellerMarker', 'mtrLimiterLadder', 'mtrMasterHarmonicNeedles', 'mtrMasterLimiterLadder', 'mtrSpeakerLadders', 'mtrStripBDynLadder', 'mtrStripBGateLadder'].sort(),
    );
  });

  it.each(CASES)('%s reads %s', (cb, _reads, value, draws) => {
    const fn = ALL[cb]!;
    expect(fn).toBeTypeOf('function');
    if ('ladder' in draws) {
      const ds = ladder(draws.ladder);
      fn(value, ds);
      expect(litGroups(ds, draws.groups)).toEqual(draws.lit);
    } else if ('needle' in draws) {
      const l = line(draws.slot ? root(...draws.slot) : undefined);
      fn(value, l, draws.index);
      expect(angle(l, ...draws.needle)).toBeCloseTo(draws.angle, 1);
    } else if ('marker' in draws) {
      const pic: Pic = { ele: { style: {} }, bpparent: draws.slot ? root(...draws.slot) : undefined };
      fn(value, pic);
      expect(pic.ele.style.top).toBe(draws.px);
    } else {
      const strip: Pic = { ele: { style: { backgroundPosition: '' } }, singlesize: draws.strip, bpparent: root(...draws.slot) };
      fn(value, strip);
      expect(strip.ele.style.backgroundPosition).toBe(`${-draws.frame * draws.strip}px 0px`);
    }
  });
});
