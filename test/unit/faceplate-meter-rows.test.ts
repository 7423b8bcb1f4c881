/**
 * The VU needles' scale clamp, and the faceplate rows that name the meter
 * callbacks: each in a section that delivers the fields it reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ladderCallbacks, needleCallbacks, onVuScale, vu, vuReduction, VU_SCALE } from '../../src/scove.d/ui_meter.d/laws';
import { createMeterBuilders } from '../../src/scove.d/ui_meter';
import { FACEPLATE_ROLES } from '../../src/model/backplane.d/schema/models';
import table from '../../src/resources/faces/faceplates.json';

/**
 * The fake records what a callback writes through setAttribute in atts, so a test can read the
 * needle's end point back without a DOM.
 */
type Line = { ele: { atts: Record<string, string>; setAttribute(k: string, v: string): void }; bpparent?: unknown; [k: string]: unknown };
const g = globalThis as Record<string, unknown>;
// root() puts its stub on the global object, so it is removed after each test; otherwise a later
// test would still find the BP of an earlier one.
afterEach(() => {
  delete g.BP;
});
/**
 * Installs a BP global that knows one node: rec is returned for exactly this path and undefined
 * for others. A second call replaces the first stub.
 */
function root(path: string, rec: Record<string, unknown> = {}): Record<string, unknown> {
  g.BP = { subscribe: () => undefined, getNodeByPathname: (p: string) => (p === path ? rec : undefined) };
  return { API: { backplaneroot: {}, getPath: () => path }, style: {} };
}
function line(parent?: unknown): Line {
  const atts: Record<string, string> = {};
  return { ele: { atts, setAttribute: (k, v) => void (atts[k] = v) }, bpparent: parent };
}
/**
 * SVG y grows downward, so cy - y2 is the height above the pivot. With that as the second argument
 * of atan2, straight up is 0 and a tip to the right is positive. Number() accepts attributes
 * stored as text or as numbers.
 */
const angle = (l: Line, cx: number, cy: number): number => (Math.atan2(Number(l.ele.atts.x2) - cx, cy - Number(l.ele.atts.y2)) * 180) / Math.PI;
/**
 * Position 500 is upright and 2040 units make half a turn. vu(-20) is about 0.03, so the left end
 * is 180 * (0.03 - 500) / 2040.
 */
const LEFT = (180 * (vu(-20) - 500)) / 2040; // -44.11 degrees
const RIGHT = (180 * (1100 - 500)) / 2040; // +52.94 degrees

describe('the gate activity LED', () => {
  it('lights for a reduction of either sign (the console sends it <= 0) and not for none', () => {
    // One LED passes through all the cases in order and starts on its lit frame, so the 0 case has
    // to move it off that frame and the 0.3 case has to bring it back.
    const led = [{ ele: { style: { backgroundPosition: '0px 0px' } }, reverse: true, singlesize: 24 }];
    const litNow = (): boolean => led[0]!.ele.style.backgroundPosition === '0px 0px'; // reversed: frame 0 is lit
    // -1e300 checks that size does not matter, and -0 that a negative zero still counts as no
    // reduction.
    for (const [x, on] of [[-0.3, true], [0, false], [0.3, true], [-1e300, true], [-0, false]] as const) {
      ladderCallbacks.mtrGateActivityLed(x, led as never);
      // The second argument labels a failure with the value tried; String(-0) prints as 0, so both
      // zero cases carry the same label.
      expect(litNow(), String(x)).toBe(on);
    }
  });
});

describe('VU needles stay on their drawn scale', () => {
  it('the scale runs from -20 dB to the cap; a reduction of either sign reads its size', () => {
    expect(VU_SCALE.lo).toBeCloseTo(0.03, 2);
    // Below the scale gives the low end, above it the cap of 1100, and a position inside, such as
    // 600, comes back unchanged.
    expect([onVuScale(-1e9), onVuScale(1e9), onVuScale(600)]).toEqual([VU_SCALE.lo, 1100, 600]);
    // The field times 20 is dB, so 0.5 means 10 dB; the sign is dropped and the size is read as a
    // level of -10.
    expect(vuReduction(-0.5)).toBeCloseTo(vu(-10), 9);
    expect(vuReduction(0.5)).toBeCloseTo(vu(-10), 9);
    expect(vuReduction(0)).toBeCloseTo(vu(0), 9);
  });

  // value: the gain-change field (20 x it is dB); degrees from vertical, clockwise positive
  const cases: [string, number, number][] = [
    ['no change', 0, 44.35],
    ['10 dB of reduction as the console sends it', -0.5, -31.53],
    ['10 dB of reduction sent positive', 0.5, -31.53],
    ['a reduction past the scale', -2, LEFT],
    ['a huge value of either sign', -1e300, LEFT],
    ['a huge positive value', 1e300, LEFT],
  ];
  // Each case runs two callbacks that must agree on the angle: one takes the field inside a bunch,
  // the other takes the bare value. They differ in pivot, hence the two centre points.
  it.each(cases)('VU B, the aux needle: %s', (_, x, deg) => {
    const b = line({ ele: { style: {} } });
    needleCallbacks.grVuNeedleB({ bunch: { dg: x } }, b as never);
    // One decimal of precision means within 0.05 degrees.
    expect(angle(b, 553, 258)).toBeCloseTo(deg, 1);
    const a = line({ ele: { style: {} } });
    needleCallbacks.grAuxDynNeedle(x, a as never);
    expect(angle(a, 528, 195)).toBeCloseTo(deg, 1);
  });

  // The position falls in proportion to the reduction: 670 at 0 dB, 335 at 10 dB (x = 0.5) and 0
  // at 20 dB (x = 1). Larger values stay at 0, and the sign makes no difference.
  it.each([[0, 670], [-0.5, 335], [0.5, 335], [-1, 0], [-1e300, 0], [1e300, 0]])('the linear needle for %s sits at %s', (x, a) => {
    const l = line({ ele: { style: {} } });
    needleCallbacks.grLinearNeedle(x, l as never);
    expect(angle(l, 852, 246)).toBeCloseTo((180 * (a - 500)) / 2040, 1);
  });

  it('VU A draws a gain change both ways, pinned at both ends of its scale', () => {
    const l = line({ ele: { style: {} } });
    // The comma expression draws first and then measures. All calls share one line, so each
    // reading depends on the callback overwriting the attributes of the call before.
    const at = (dg: number): number => (needleCallbacks.grVuNeedleA({ bunch: { dg } }, l as never), angle(l, 888, 212));
    expect(at(-0.5)).toBeCloseTo(-31.53, 1);
    expect(at(-3)).toBeCloseTo(LEFT, 1); // 60 dB of reduction: the left end, not round the pivot
    expect(at(-1e300)).toBeCloseTo(LEFT, 1);
    // The sign counts for this needle: +0.15 is a gain of 3 dB, which already reaches the cap,
    // while -0.5 swings left to 10 dB of reduction.
    expect(at(0.15)).toBeCloseTo(RIGHT, 1);
    expect(at(1e300)).toBeCloseTo(RIGHT, 1);
  });

  it('the reduction needles of the bus compressor and strip A rest at 0 dB for a field above unity', () => {
    const l = line();
    // The fields are factors with 8 as unity, and the reduction is 20 * log10(8 / s): 0.8 gives 20
    // dB. Factors above 8 count as 0 dB, and a factor of 0, whose logarithm is infinite, is held
    // at 20 dB.
    for (const [s, db] of [[8, 0], [16, 0], [1e300, 0], [0.8, 20], [0, 20]] as const) {
      needleCallbacks.mtrBusCompNeedle({ bunch: { s1: s } }, l as never);
      // 50 units per dB around 500 put 0 dB at the left end and 20 dB (position 1000) equally far
      // right. Half a turn is 2020 units for this needle but 2040 for the next.
      expect(angle(l, 254, 228)).toBeCloseTo((180 * (50 * db - 500)) / 2020, 1);
      // Both fields get the same factor, so the expected angle does not depend on how the callback
      // combines them.
      needleCallbacks.mtrStripADynNeedle({ bunch: { s3: s, s4: s } }, l as never);
      expect(angle(l, 897, 186)).toBeCloseTo((180 * (50 * db - 500)) / 2040, 1);
    }
  });

  it('the strip C level needle stops at the cap for loud levels', () => {
    const l = line();
    // Called only for its side effect of installing the BP stub; the returned root is dropped and
    // the line has no parent.
    root('fx.9');
    // Unity is 8, so 6 dB above it is 8 * 10^0.3, about 15.96.
    needleCallbacks.mtrStripCLevelNeedle({ bunch: { s3: 8 * 10 ** (6 / 20) } }, l as never); // +6 dB
    expect(angle(l, 553, 258)).toBeCloseTo(RIGHT, 1);
    needleCallbacks.mtrStripCLevelNeedle({ bunch: { s3: 8 } }, l as never); // 0 dB
    expect(angle(l, 553, 258)).toBeCloseTo(44.35, 1);
  });
});

// ------------------------------------------------------------------ rows

type Rec = Record<string, unknown>;
/**
 * Rows are looked up by section, then by model name; each row maps a widget key to its settings.
 */
const T = table as unknown as Record<string, Record<string, Rec>>;

/** Each law, the role of the processor it is written for, the section of that role's row, and the kind of meter it draws. */
const ROLE_TABLE: [string, keyof typeof FACEPLATE_ROLES, 'gate' | 'dyn' | 'fx', 'diodes' | 'line' | 'needle' | 'flipbook' | 'canvas'][] = [
  ['mtrGateLadderNine', 'gate', 'gate', 'diodes'],
  ['mtrGateLadderFive', 'fiveStepGate', 'gate', 'diodes'],
  ['mtrGateActivityLed', 'activityGate', 'gate', 'diodes'],
  ['mtrGateLadderTen', 'deEsserGate', 'gate', 'diodes'],
  ['grLedOverThreshold', 'twelveStepCompressor', 'dyn', 'diodes'],
  ['grAuxDynLed', 'auxDynamics', 'dyn', 'diodes'],
  ['grStepsTwelve', 'twelveStepCompressor', 'dyn', 'diodes'],
  ['mtrLadderTwelve', 'stateCompressor', 'dyn', 'diodes'],
  ['grStepsEight', 'compressor', 'dyn', 'diodes'],
  ['mtrLadderLinear', 'linearCompressor', 'dyn', 'diodes'],
  ['mtrLadderFiveFine', 'limitCompressor', 'dyn', 'diodes'],
  ['mtrLevelLadderTwenty', 'levelCompressor', 'dyn', 'diodes'],
  ['mtrGainLedPair', 'levelCompressor', 'dyn', 'diodes'],
  ['activeLevellerLed', 'gainLeveller', 'gate', 'diodes'],
  ['activeLevellerLed', 'gainLeveller', 'dyn', 'diodes'],
  ['mtrStateLedsA', 'stateCompressor', 'dyn', 'diodes'],
  ['stateLedsB', 'linearCompressor', 'dyn', 'diodes'],
  ['grlLimitLed', 'limitCompressor', 'dyn', 'diodes'],
  ['mtrStateLadderEight', 'limitCompressor', 'dyn', 'diodes'],
  ['mtrRoomLadders', 'roomReverb', 'fx', 'diodes'],
  ['mtrChorusLadder', 'chorus', 'fx', 'diodes'],
  ['mtrGatedLadder', 'gatedReverb', 'fx', 'diodes'],
  ['mtrPitchLadders', 'pitchShifter', 'fx', 'diodes'],
  ['mtrImagerLadders', 'stereoImager', 'fx', 'diodes'],
  ['mtrLimiterLadder', 'limiter', 'fx', 'diodes'],
  ['mtrSpeakerLadders', 'speakerProcessor', 'fx', 'diodes'],
  ['mtrStripAGateLadder', 'channelStripA', 'fx', 'diodes'],
  ['mtrStripBGateLadder', 'channelStripB', 'fx', 'diodes'],
  ['mtrStripBDynLadder', 'channelStripB', 'fx', 'diodes'],
  ['grVuNeedleA', 'compressor', 'dyn', 'line'],
  ['grVuNeedleB', 'twelveStepCompressor', 'dyn', 'line'],
  ['grAuxDynNeedle', 'auxDynamics', 'dyn', 'line'],
  ['grLinearNeedle', 'stateCompressor', 'dyn', 'line'],
  ['mtrStripCDynNeedle', 'channelStripC', 'fx', 'line'],
  ['mtrStripCLevelNeedle', 'channelStripC', 'fx', 'line'],
  ['mtrStripADynNeedle', 'channelStripA', 'fx', 'line'],
  ['mtrBusCompNeedle', 'busCompressor', 'fx', 'line'],
  ['mtrPlateNeedle', 'plateReverb', 'fx', 'line'],
  ['mtrTapeNeedle', 'tapeMachine', 'fx', 'line'],
  ['mtrTapeEchoNeedles', 'tapeLoopDelay', 'fx', 'line'],
  ['mtrHarmonicNeedles', 'enhancer', 'fx', 'line'],
  ['mtrBassNeedles', 'bassEnhancer', 'fx', 'line'],
  ['mtrLevellerMarker', 'gainLeveller', 'gate', 'needle'],
  ['mtrLevellerMarker', 'gainLeveller', 'dyn', 'needle'],
  ['grLevellerKeyStrip', 'gainLeveller', 'gate', 'flipbook'],
  ['keyOutLevellerStrip', 'gainLeveller', 'dyn', 'flipbook'],
  ['mtrDelayMarker', 'stereoDelay', 'fx', 'needle'],
  ['mtrImagerMarker', 'stereoImager', 'fx', 'needle'],
  ['mtrSubOctaveBars', 'subOctave', 'fx', 'canvas'],
  ['mtrBandSplitBands', 'fiveBandFxCompressor', 'fx', 'canvas'],
  ['mtrMasterLimiterLadder', 'masteringProcessor', 'fx', 'diodes'],
  ['mtrMasterHarmonicNeedles', 'masteringProcessor', 'fx', 'line'],
  ['mtrMasterTapeNeedle', 'masteringProcessor', 'fx', 'line'],
  ['mtrCanvasNeedleA', 'canvasNeedleCompressorA', 'dyn', 'canvas'],
  ['mtrCanvasNeedleB', 'canvasNeedleBusCompressor', 'dyn', 'canvas'],
  ['mtrCanvasNeedleC', 'canvasNeedleCompressorC', 'dyn', 'canvas'],
  ['mtrCanvasNeedleD', 'canvasNeedleCompressorD', 'dyn', 'canvas'],
  ['mtrCanvasNeedleE', 'canvasNeedleCompressorE', 'dyn', 'canvas'],
  ['mtrDynEqDrawer', 'dynamicEqGate', 'gate', 'canvas'],
  ['mtrDynEqTripleDrawer', 'threeBandDynamicEq', 'fx', 'canvas'],
  ['mtrSpeakerEqDrawer', 'speakerProcessor', 'fx', 'canvas'],
];
/**
 * These callbacks draw one of two needles, chosen by an index argument, so a row has to name them
 * twice.
 */
const TWO_NEEDLES = new Set(['mtrTapeEchoNeedles', 'mtrHarmonicNeedles', 'mtrBassNeedles', 'mtrMasterHarmonicNeedles']);

const STRIP_FIELDS = ['il', 'ir', 'ol', 'or', 'gk', 'dk', 'gg', 'dg', 'gl', 'ds', 'ag'];
const FX_FIELDS = ['il', 'ir', 'ol', 'or', 's1', 's2', 's3', 's4', 's5', 's6'];

/**
 * A widget gives its callback either as a plain string or as an object with ref and perhaps args;
 * a widget without a callback yields undefined.
 */
const refOf = (cb: unknown): string | undefined => (typeof cb === 'string' ? cb : (cb as Rec | undefined)?.ref as string | undefined);
/**
 * Keeps only object-valued entries whose callback name starts with the meter prefix. The
 * truthiness test comes first because typeof null is also 'object'.
 */
const metersOf = (row: Rec): [string, Rec][] => Object.entries(row).filter(([, w]) => w && typeof w === 'object' && typeof refOf((w as Rec).cb) === 'string' && refOf((w as Rec).cb)!.startsWith('A.scuimtr.')) as [string, Rec][];
/**
 * The FxSvg type wins over any key. A widget with none of the four keys is 'none', which matches
 * no kind in ROLE_TABLE and is therefore reported.
 */
const kindOf = (w: Rec): string => (w.type === 'FxSvg' ? 'canvas' : ['diodes', 'needle', 'line', 'flipbook'].find((k) => k in w) ?? 'none');

describe('the rows that name the meter laws', () => {
  it('every law is named by the row of its role, in that role\'s section and with its kind of meter', () => {
    // the module's callbacks: all but the factory, the default, the dimming helper and our generic drivers
    const laws = Object.entries(createMeterBuilders()).filter(([k, v]) => typeof v === 'function' && !/^(mkFxMeter|mtrDefault|setMeterBackground|fp[A-Z].*)$/.test(k)).map(([k]) => k);
    // Pins the number of callbacks left by the filter, so adding or removing one fails here until
    // the count is updated; the next check names those that ROLE_TABLE lacks.
    expect(laws).toHaveLength(59);
    const tabled = new Set(ROLE_TABLE.map(([cb]) => cb));
    expect(laws.filter((l) => !tabled.has(l))).toEqual([]);
    // Problems are collected rather than asserted one by one, so a single run lists them all.
    const bad: string[] = [];
    for (const [cb, role, sec, kind] of ROLE_TABLE) {
      const model = FACEPLATE_ROLES[role];
      const row = T[sec]?.[model];
      if (!row) {
        bad.push(`${cb}: no row ${sec}/${model}`);
        continue;
      }
      const ws = metersOf(row).filter(([, w]) => refOf(w.cb) === `A.scuimtr.${cb}`);
      if (!ws.length) bad.push(`${cb}: not on ${sec}/${model}`);
      for (const [key, w] of ws) if (kindOf(w) !== kind) bad.push(`${cb}: ${sec}/${model}/${key} draws ${kindOf(w)}`);
      if (TWO_NEEDLES.has(cb)) {
        // Sorting makes the widget order irrelevant. Exactly one needle 0 and one needle 1 pass; a
        // missing needle or the same index twice is reported.
        const ks = ws.map(([, w]) => JSON.stringify((w.cb as Rec).args)).sort();
        if (JSON.stringify(ks) !== JSON.stringify(['[0]', '[1]'])) bad.push(`${cb}: needles ${ks.join(' ')}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('every meter of the table reads a field its section delivers: effect fields on effect slots, strip fields on strip blocks', () => {
    const fxLaws = new Set(['mtrImagerLadders', 'mtrLimiterLadder', 'mtrMasterLimiterLadder', 'mtrSpeakerLadders', 'mtrStripAGateLadder', 'mtrStripBGateLadder', 'mtrStripBDynLadder', 'mtrStripCDynNeedle', 'mtrStripCLevelNeedle', 'mtrStripADynNeedle', 'mtrBusCompNeedle', 'mtrImagerMarker', 'mtrSubOctaveBars', 'mtrBandSplitBands', 'mtrDynEqTripleDrawer', 'mtrSpeakerEqDrawer']);
    // Derived from ROLE_TABLE, so a law given a gate or dyn row there is barred from effect slots
    // below without further edits.
    const stripLaws = new Set(ROLE_TABLE.filter(([, , sec]) => sec !== 'fx').map(([cb]) => cb));
    const bad: string[] = [];
    for (const [sec, rows] of Object.entries(T)) {
      for (const [model, row] of Object.entries(rows)) {
        for (const [key, w] of metersOf(row)) {
          const cb = refOf(w.cb)!.slice('A.scuimtr.'.length);
          if (/^fp/.test(cb)) continue; // the generic drivers read levels only
          const at = `${sec}/${model}/${key} ${cb}`;
          // A meter that requests no field gets an empty string, which skips the field check but
          // not the section checks after it.
          const field = String(w.requestmtr ?? '');
          const fields = sec === 'fx' ? FX_FIELDS : STRIP_FIELDS;
          if (field && !fields.includes(field)) bad.push(`${at}: field ${field}`);
          if (fxLaws.has(cb) && sec !== 'fx') bad.push(`${at}: reads effect fields`);
          if (stripLaws.has(cb) && !fxLaws.has(cb) && sec === 'fx') bad.push(`${at}: reads strip fields`);
          // Within eq the law and its field do not matter: any meter that gets past the
          // generic-driver skip is reported.
          if (sec === 'eq') bad.push(`${at}: an EQ block has no such meter`);
        }
      }
    }
    expect(bad).toEqual([]);
  });
});
