/**
 * The meter laws of the faceplates: LED ladders and single LEDs of gates,
 * de-essers, compressors and effects, and the needles drawn as vector lines.
 * Each callback takes (value, target): a meter field or the whole bunch, and
 * the meter's target (a diode list or a line entry). A value or bunch that
 * lacks what a law reads leaves the target as it is, so nothing is ever set to
 * a non-finite number.
 */
import { float2dB } from '../../lib/dsp';
import { findAPI } from '../agent';
import type { Blueprint } from '../types';
import { setMeterBackground, showFrame, slotRecord, type MeterTarget } from './frames';

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const trunc = (x: number): number => Math.trunc(x) + 0;
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The bunch of a meter message (the whole message when it has no `bunch`). */
export function bunchOf(v: unknown): Rec | undefined {
  if (!isObj(v)) return undefined;
  return isObj(v.bunch) ? v.bunch : v;
}

/** A finite field of a bunch, else undefined. */
const field = (b: Rec | undefined, k: string): number | undefined => (b && fin(b[k]) ? b[k] : undefined);

/** The size of a gain change in dB: 20 x |x|. */
export const magnitude = (x: number): number => 20 * Math.abs(x);

/** An effect field read as a linear factor with 8 as unity, in dB. */
export const factorLevel = (s: number): number => float2dB(s / 8);

// ------------------------------------------------------------------ step laws

export const laws = {
  nine: (v: number): number => trunc(v >= 49 ? 9 : v >= 35 ? 8 : v >= 25 ? 7 : v >= 18 ? 6 : v >= 0.5 ? v / 3 + 1 : 0),
  five: (v: number): number => (v >= 19 ? 5 : v >= 14 ? 4 : v >= 10 ? 3 : v >= 6 ? 2 : v >= 3 ? 1 : 0),
  ten: (v: number): number => trunc(v >= 19 ? 10 : v >= 15 ? 9 : v >= 10 ? 8 : v >= 8 ? 7 : v >= 6 ? 6 : v),
  twelvePlus: (v: number): number => trunc(v >= 14 ? (v - 14) / 3 + 12 : v >= 10 ? v / 2 + 5 : v),
  eight: (v: number): number => trunc(v >= 29 ? 8 : v >= 20 ? 7 : v >= 10 ? v / 5 + 3 : v >= 6 ? 4 : v >= 2 ? v / 2 + 1 : v),
  fineFive: (v: number): number => (v >= 12 ? 5 : v >= 6 ? 4 : v >= 3 ? 3 : v >= 2 ? 2 : v >= 1 ? 1 : 0),
  linear: (v: number): number => trunc(v / 1.5),
  twenty: (L: number): number => {
    const m = L + 60;
    return trunc(m >= 59 ? 19 : m >= 50 ? 18 : m >= 46 ? 17 : m >= 42 ? m / 2 - 6 : m >= 34 ? m - 27 : m >= 30 ? m / 2 - 10 : m >= 20 ? m / 5 - 1 : m / 10 + 1);
  },
  room: (L: number): number => trunc(L >= -12 ? 20 + (4.5 * L) / 12 : 15.5 + (14.5 * (L + 12)) / 72),
  gated: (L: number): number => trunc(L >= -6 ? 5 + (3 * (L + 6)) / 9 : L >= -20 ? 2 + (3 * (L + 20)) / 14 : L >= -30 ? 1 : 0),
  pitch: (L: number): number => trunc(L >= -6.5 ? 6 + (2 * L) / 6 : 4 + (3 * (L + 6)) / 18),
  fourteen: (L: number): number => {
    const steps = [-0.2, -2, -4, -6, -9, -12, -15, -18, -24, -30, -36, -42, -48, -60];
    const i = steps.findIndex((s) => L > s);
    return i < 0 ? 0 : 14 - i;
  },
  speakerLevel: (L: number): number => trunc(L <= -18 ? 11 + (10 * (L + 18)) / 24 : L <= -6 ? 21 + (10 * (L + 6)) / 12 : 31 + (10 * L) / 6),
  speakerReduction: (G: number): number => trunc(G >= -6 ? (-11 * G) / 6 : G >= -18 ? 11 - (10 * (G + 6)) / 12 : 21 - (10 * (G + 18)) / 24),
  limiter: (s1: number): number => trunc(40 * s1 + 0.5),
};

// ------------------------------------------------------------------ ladder rules

const isLadder = (t: MeterTarget): t is Blueprint[] => Array.isArray(t);

/** Lights diodes `from` to `from + len - 1` of a ladder for a count n (the ladder rule; `variant`: one more without `reverse`). */
export function lightLadder(diodes: Blueprint[], n: number, from = 0, len = diodes.length - from, variant = false): void {
  if (!Number.isFinite(n)) return;
  for (let i = 0; i < len; i++) {
    const d = diodes[from + i];
    if (!d) break;
    const rev = d.reverse === true;
    const lit = variant && !rev ? i <= n : i < n;
    showFrame(d, lit !== rev ? 1 : 0, Number(d.singlesize) || 16);
  }
}

/** A ladder on one gain-change value through a step law. */
const valueLadder = (law: (v: number) => number, variant = false) => (x: unknown, t: MeterTarget): void => {
  if (!isLadder(t) || !fin(x)) return;
  lightLadder(t, law(magnitude(x)), 0, t.length, variant);
};

/** The first diode lit when a gain change exceeds 2.5 dB. */
const overThreshold = (x: unknown, t: MeterTarget): void => {
  if (!isLadder(t) || !fin(x)) return;
  lightLadder(t, magnitude(x) > 2.5 ? 1 : 0, 0, 1);
};

/** The slot path of the faceplate above a target. */
function slotPath(t: MeterTarget): string | undefined {
  const start = Array.isArray(t) ? t[0] : t;
  const root = findAPI(start, 'backplaneroot') as { getPath?: () => string | undefined } | undefined;
  return root?.getPath?.();
}

/** G and K of a gate or dynamics bunch by the slot: the gate's fields on a gate slot, the dynamics' fields elsewhere. */
export function gainByslot(b: Rec | undefined, t: MeterTarget): { G?: number; K?: number } {
  const gate = /\.gate$/.test(slotPath(t) ?? '');
  return { G: field(b, gate ? 'gg' : 'dg'), K: field(b, gate ? 'gk' : 'dk') };
}

/** The value of a node member of the slot's record (0 when it holds none); undefined without the member. */
export function nodeValue(rec: Rec | undefined, name: string): number | undefined {
  if (!rec || !(name in rec)) return undefined;
  const m = rec[name];
  const v = isObj(m) ? m.value : m;
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
}

const onBunch = (fn: (b: Rec, t: Blueprint[]) => void) => (x: unknown, t: MeterTarget): void => {
  const b = bunchOf(x);
  if (!isLadder(t) || !b) return;
  fn(b, t);
};

const stateCode = (b: Rec): number | undefined => {
  const ds = field(b, 'ds');
  return ds === undefined ? undefined : trunc(256 * ds);
};

const stateLeds = onBunch((b, t) => {
  const c = stateCode(b);
  const k = c === undefined ? -1 : c;
  t.forEach((d, i) => {
    const rev = d.reverse === true;
    showFrame(d, (i === k) !== rev ? 1 : 0, Number(d.singlesize) || 16);
  });
});

const maxOf = (b: Rec, a: string, c: string): number | undefined => {
  const l = field(b, a);
  const r = field(b, c);
  return l === undefined ? r : r === undefined ? l : Math.max(l, r);
};
const minOf = (b: Rec, a: string, c: string): number | undefined => {
  const l = field(b, a);
  const r = field(b, c);
  return l === undefined ? r : r === undefined ? l : Math.min(l, r);
};

export const ladderCallbacks = {
  mtrGateLadderNine: valueLadder(laws.nine),
  mtrGateLadderFive: valueLadder(laws.five, true),
  mtrGateActivityLed: (x: unknown, t: MeterTarget): void => {
    if (!isLadder(t) || !fin(x)) return;
    lightLadder(t, magnitude(x) > 0 ? 1 : 0, 0, t.length, true); // v > 0: any gain change, of either sign
  },
  mtrGateLadderTen: valueLadder(laws.ten),
  grLedOverThreshold: overThreshold,
  grAuxDynLed: overThreshold,
  grStepsTwelve: valueLadder(laws.twelvePlus),
  mtrLadderTwelve: valueLadder(laws.twelvePlus),
  grStepsEight: valueLadder(laws.eight),
  mtrLadderLinear: valueLadder(laws.linear),
  mtrLadderFiveFine: valueLadder(laws.fineFive),
  mtrLevelLadderTwenty: (x: unknown, t: MeterTarget): void => {
    if (!isLadder(t) || !fin(x)) return;
    lightLadder(t, laws.twenty(x));
  },
  mtrGainLedPair: onBunch((b, t) => {
    const { G } = gainByslot(b, t);
    if (G === undefined) return;
    lightLadder(t, 0, 0, 1);
    if (t[1]) lightLadder(t, magnitude(G) >= 1 ? 1 : 0, 1, 1);
  }),
  activeLevellerLed: onBunch((b, t) => {
    const rec = slotRecord(t) as Rec | undefined;
    const on = nodeValue(rec, 'on') ?? 0;
    const p = slotPath(t) ?? '';
    const v = (/\.gate$/.test(p) ? field(b, 'gl') : /\.dyn$/.test(p) ? field(b, 'ds') : undefined) ?? 0;
    lightLadder(t, on !== 0 && v > 0 ? 1 : 0, 0, 1);
  }),
  mtrStateLedsA: stateLeds,
  stateLedsB: stateLeds,
  grlLimitLed: onBunch((b, t) => {
    const d = t[0];
    if (!d) return;
    const c = stateCode(b) ?? 0;
    const rev = d.reverse === true ? 1 : 0;
    showFrame(d, (c ^ rev) !== 0 ? 1 : 0, Number(d.singlesize) || 16);
  }),
  mtrStateLadderEight: onBunch((b, t) => {
    const ds = field(b, 'ds');
    lightLadder(t, ds !== undefined && ds !== 0 ? laws.eight(20 * ds) : 0);
  }),
  mtrRoomLadders: onBunch((b, t) => {
    ['il', 'ir', 'ol', 'or'].forEach((k, j) => {
      const L = field(b, k);
      if (L !== undefined) lightLadder(t, laws.room(L), 20 * j, 20);
    });
  }),
  mtrChorusLadder: onBunch((b, t) => {
    const L = maxOf(b, 'ol', 'or');
    if (L !== undefined) lightLadder(t, laws.room(L));
  }),
  mtrGatedLadder: onBunch((b, t) => {
    const L = maxOf(b, 'il', 'ir');
    if (L !== undefined) lightLadder(t, laws.gated(L + 3.5));
  }),
  mtrPitchLadders: onBunch((b, t) => {
    ['ol', 'or'].forEach((k, j) => {
      const L = field(b, k);
      if (L !== undefined) lightLadder(t, laws.pitch(L), 6 * j, 6);
    });
  }),
  mtrImagerLadders: onBunch((b, t) => {
    const lv = (k: string): number | undefined => field(b, k);
    const fl = (k: string): number | undefined => {
      const s = field(b, k);
      return s === undefined ? undefined : factorLevel(s) - 6;
    };
    [lv('il'), lv('ir'), lv('ol'), lv('or'), fl('s3'), fl('s4')].forEach((L, j) => {
      if (L !== undefined) lightLadder(t, laws.fourteen(L), 14 * j, 14);
    });
  }),
  mtrLimiterLadder: onBunch((b, t) => {
    const s = field(b, 's1');
    if (s !== undefined) lightLadder(t, laws.limiter(s));
  }),
  mtrMasterLimiterLadder: onBunch((b, t) => {
    const s = field(b, 's1');
    if (s !== undefined) lightLadder(t, laws.limiter(s));
  }),
  mtrSpeakerLadders: onBunch((b, t) => {
    const s3 = field(b, 's3');
    const s5 = field(b, 's5');
    const out = maxOf(b, 'ol', 'or');
    if (s3 !== undefined) lightLadder(t, laws.speakerLevel(factorLevel(s3) + 0.3), 0, 31);
    if (out !== undefined) lightLadder(t, laws.speakerLevel(out + 0.3), 31, 31);
    if (s5 !== undefined) lightLadder(t, laws.speakerReduction(factorLevel(s5) - 0.3), 62, 31);
  }),
  mtrStripAGateLadder: onBunch((b, t) => {
    const s = minOf(b, 's1', 's2');
    if (s !== undefined) lightLadder(t, laws.nine(-factorLevel(s)));
  }),
  mtrStripBGateLadder: onBunch((b, t) => {
    const s = minOf(b, 's1', 's2');
    if (s !== undefined) lightLadder(t, laws.five(-factorLevel(s)));
  }),
  mtrStripBDynLadder: onBunch((b, t) => {
    const s = minOf(b, 's3', 's4');
    if (s !== undefined) lightLadder(t, laws.five(-factorLevel(s)));
  }),
};

// ------------------------------------------------------------------ needles on a vector line

/** The VU law: a needle position for a level in dB. */
export const vu = (n: number): number => 1002.646 + 158.6987 * n + 9.110569 * n * n + 0.1841082 * n * n * n;

/**
 * The drawn scale of the VU needles: from -20 dB (the left end) to the cap at
 * 1100 (+52.94 degrees). A reduction is shown by its size (the console sends
 * it as a value <= 0), and a needle never leaves its scale, so a huge gain
 * change pins it at an end instead of swinging it round the pivot.
 */
export const VU_SCALE = { lo: vu(-20), hi: 1100 } as const;

/** A VU needle position clamped to the drawn scale. */
export const onVuScale = (a: number): number => clamp(a, VU_SCALE.lo, VU_SCALE.hi);

/** The VU law on the drawn scale for a level n in dB (the law rises everywhere, so n is held to -20..+20 first and a huge n cannot overflow). */
export const vuOnScale = (n: number): number => onVuScale(vu(clamp(n, -20, 20)));

/** The VU position of a gain reduction of either sign: P(-20 |x|) on the drawn scale. */
export const vuReduction = (x: number): number => vuOnScale(-magnitude(x));

/** The linear needle's position for a gain reduction of either sign: 670 - 670 |x|, held to 0..670. */
export const linearReduction = (x: number): number => clamp(670 - 670 * Math.abs(x), 0, 670);

/** The tip of a needle at position a around a pivot. */
export function needleTip(a: number, cx: number, cy: number, R: number, a0 = 500, D = 2040): { x: number; y: number } {
  const th = (Math.PI * (a - a0)) / D;
  return { x: cx + R * Math.sin(th), y: cy - R * Math.cos(th) };
}

const r2 = (x: number): string => String(Math.round(x * 100) / 100);

function drawLine(t: Blueprint, a: number, cx: number, cy: number, R: number, both: boolean, a0 = 500, D = 2040): void {
  const e = t.ele as SVGElement | undefined;
  if (!e || !Number.isFinite(a)) return;
  const tip = needleTip(a, cx, cy, R, a0, D);
  if (both) {
    e.setAttribute('x1', r2(cx));
    e.setAttribute('y1', r2(cy));
  }
  e.setAttribute('x2', r2(tip.x));
  e.setAttribute('y2', r2(tip.y));
}

const lineOf = (t: MeterTarget): Blueprint | undefined => (Array.isArray(t) ? undefined : t);

/** A needle that sets both ends and dims its box while the processor is off. */
const dimmingNeedle = (pos: (x: unknown, t: Blueprint) => number | undefined, cx: number, cy: number, R: number) => (x: unknown, tt: MeterTarget): void => {
  const t = lineOf(tt);
  if (!t) return;
  const a = pos(x, t);
  if (a === undefined || !Number.isFinite(a)) return;
  drawLine(t, a, cx, cy, R, true);
  setMeterBackground(t);
};


/** Peak hold: jumps up at once, falls by 3 % per value; kept on the target. */
export function peakHold(t: Blueprint, a: number, key = '__peak'): number {
  const p = Number(t[key]) || 0;
  if (!Number.isFinite(a)) return p;
  const next = a > 0.97 * p ? a : 0.97 * p;
  t[key] = next;
  return next;
}

export const needleCallbacks = {
  grVuNeedleA: dimmingNeedle((x, t) => {
    const { G } = gainByslot(bunchOf(x), t);
    return G === undefined ? undefined : vuOnScale(20 * G);
  }, 888, 212, 112),
  grVuNeedleB: dimmingNeedle((x, t) => {
    const { G } = gainByslot(bunchOf(x), t);
    return G === undefined ? undefined : vuReduction(G);
  }, 553, 258, 124),
  grAuxDynNeedle: dimmingNeedle((x) => (fin(x) ? vuReduction(x) : undefined), 528, 195, 124),
  // 670 - 670 x on the size of the reduction, held to its scale (0 dB at 670, 20 dB at 0)
  grLinearNeedle: dimmingNeedle((x) => (fin(x) ? linearReduction(x) : undefined), 852, 246, 130),
  mtrStripCDynNeedle: (x: unknown, tt: MeterTarget): void => {
    const t = lineOf(tt);
    const s = minOf(bunchOf(x) ?? {}, 's1', 's2');
    if (!t || s === undefined) return;
    drawLine(t, Math.min(1100, vu(clamp(factorLevel(s), -20, 3))), 888, 212, 112, false);
  },
  mtrStripCLevelNeedle: (x: unknown, tt: MeterTarget): void => {
    const t = lineOf(tt);
    const s = field(bunchOf(x), 's3');
    if (!t || s === undefined) return;
    drawLine(t, vuOnScale(factorLevel(s)), 553, 258, 124, false);
  },
  mtrStripADynNeedle: (x: unknown, tt: MeterTarget): void => {
    const t = lineOf(tt);
    const s = minOf(bunchOf(x) ?? {}, 's3', 's4');
    if (!t || s === undefined) return;
    drawLine(t, 50 * clamp(-factorLevel(s), 0, 20), 897, 186, 128, false);
  },
  mtrBusCompNeedle: (x: unknown, tt: MeterTarget): void => {
    const t = lineOf(tt);
    const s = field(bunchOf(x), 's1');
    if (!t || s === undefined) return;
    drawLine(t, 50 * clamp(-factorLevel(s), 0, 20), 254, 228, 126, false, 500, 2020);
  },
  mtrPlateNeedle: (x: unknown, tt: MeterTarget): void => {
    const t = lineOf(tt);
    const m = maxOf(bunchOf(x) ?? {}, 'il', 'ir');
    if (!t || m === undefined) return;
    const L = m + 3;
    const a = clamp(L >= -2 ? 668 + (668 * (L + 2)) / 5 : 668 + (668 * (L + 2)) / 20, 0, 1336);
    drawLine(t, peakHold(t, a), 940, 206, 72, false, 668);
  },
  mtrTapeNeedle: (x: unknown, tt: MeterTarget): void => {
    const t = lineOf(tt);
    const m = maxOf(bunchOf(x) ?? {}, 'il', 'ir');
    if (!t || m === undefined) return;
    const drv = nodeValue(slotRecord(t) as Rec | undefined, 'drv');
    if (drv === undefined) return;
    drawLine(t, peakHold(t, tapeLaw(m + 3 + drv)), 546, 324, 108, false, 668);
  },
};

/** The tape machine's needle law on a level L. */
export const tapeLaw = (L: number): number => clamp(L >= -1 ? 778 + (440 * (L + 1)) / 4 : L >= -9 ? 292 + (486 * (L + 9)) / 8 : 136 + (156 * (L + 20)) / 11, 136, 1212);

// ------------------------------------------------------------------ two-needle faceplates (the index comes from the `cb` record's args)

const needleIndex = (k: unknown): 0 | 1 => (k === 1 ? 1 : 0);

const tapeEchoLaw = (L: number): number => clamp(L >= -3 ? 668 + (551 * (L + 3)) / 6 : 668 + (551 * (L + 3)) / 17, 117, 1219);
const harmonicLaw = (L: number): number => clamp(L >= -3 ? 668 + (572 * (L + 3)) / 6 : 668 + (551 * (L + 3)) / 17, 100, 1240);
const bassLaw = (L: number): number => clamp(L >= -40 ? 668 + (953 * (L + 20)) / 43 : 225 + (67 * (L + 40)) / 20, 157, 1178);

function harmonic(x: unknown, tt: MeterTarget, k: unknown, st: string, ml: string, a: string, b: string): void {
  const t = lineOf(tt);
  const m = maxOf(bunchOf(x) ?? {}, a, b);
  if (!t || m === undefined) return;
  const rec = slotRecord(t) as Rec | undefined;
  const s = nodeValue(rec, st);
  const mm = nodeValue(rec, ml);
  if (s === undefined || mm === undefined) return;
  const i = needleIndex(k);
  const B = float2dB(((i === 0 ? s : mm) + 100) / 100);
  drawLine(t, peakHold(t, harmonicLaw(m + 3 + B), `__peak${i}`), i === 0 ? 585 : 865, 144, 64, false, 668);
}

export const twoNeedleCallbacks = {
  mtrTapeEchoNeedles: (x: unknown, tt: MeterTarget, k?: unknown): void => {
    const t = lineOf(tt);
    if (!t || !fin(x)) return;
    const i = needleIndex(k);
    drawLine(t, peakHold(t, tapeEchoLaw(x + 3), `__peak${i}`), i === 0 ? 468 : 620, 177, 72, false, 668);
  },
  mtrBassNeedles: (x: unknown, tt: MeterTarget, k?: unknown): void => {
    const t = lineOf(tt);
    if (!t || !fin(x)) return;
    const i = needleIndex(k);
    drawLine(t, peakHold(t, bassLaw(x + 3), `__peak${i}`), i === 0 ? 281 : 812, 233, 172, false, 668);
  },
  mtrHarmonicNeedles: (x: unknown, t: MeterTarget, k?: unknown): void => harmonic(x, t, k, 'stlvl', 'mlvl', 'ol', 'or'),
  mtrMasterHarmonicNeedles: (x: unknown, t: MeterTarget, k?: unknown): void => harmonic(x, t, k, 'e_stlvl', 'e_mlvl', 'il', 'ir'),
};

// ------------------------------------------------------------------ moving pictures and strips

const pictureOf = (t: MeterTarget): HTMLElement | undefined => (Array.isArray(t) ? undefined : (t.ele as HTMLElement | undefined));

/** The delay marker's height for a level in dB. */
export function delayMarkerLaw(x: number): number {
  const pts: [number, number][] = [[0, 186], [-6, 136], [-12, 100], [-24, 58], [-36, 36], [-72, 0]];
  if (x >= 0) return 186 + (50 / 6) * x;
  if (x <= -72) return 0;
  for (let i = 1; i < pts.length; i++) {
    const [x1, y1] = pts[i]!;
    const [x0, y0] = pts[i - 1]!;
    if (x >= x1) return y1 + ((y0 - y1) * (x - x1)) / (x0 - x1);
  }
  return 0;
}

const stripFrame = (t: MeterTarget, frame: number): void => {
  if (Array.isArray(t) || !Number.isFinite(frame)) return;
  showFrame(t, clamp(trunc(frame), 0, 30), Number(t.singlesize) || 16);
};

export const pictureCallbacks = {
  mtrLevellerMarker: (x: unknown, t: MeterTarget): void => {
    const e = pictureOf(t);
    const { G } = gainByslot(bunchOf(x), t);
    if (!e || G === undefined) return;
    const top = 100 - 105 * G;
    if (Number.isFinite(top)) e.style.top = `${top}px`;
  },
  grLevellerKeyStrip: (x: unknown, t: MeterTarget): void => {
    const { K } = gainByslot(bunchOf(x), t);
    if (K !== undefined) stripFrame(t, ((K / 2) * 30) / 54 + 33);
  },
  keyOutLevellerStrip: (x: unknown, t: MeterTarget): void => {
    const { G, K } = gainByslot(bunchOf(x), t);
    if (G !== undefined && K !== undefined) stripFrame(t, (30 * (15 * G + K / 2)) / 54 + 33);
  },
  mtrDelayMarker: (x: unknown, t: MeterTarget): void => {
    const e = pictureOf(t);
    if (!e || Array.isArray(t) || !fin(x)) return;
    const p = peakHold(t, delayMarkerLaw(x));
    e.style.top = `${186 - p}px`;
  },
  mtrImagerMarker: (x: unknown, t: MeterTarget): void => {
    const e = pictureOf(t);
    const s5 = field(bunchOf(x), 's5');
    if (!e || s5 === undefined) return;
    e.style.left = `${11 * clamp(trunc(5.75 * s5 + 0.5), 0, 46)}px`;
  },
};

// ------------------------------------------------------------------ bars and bands on a vector canvas

export const canvasCallbacks = {
  /** Five level bars (made by the sub-octave hook) from s1 to s5. */
  mtrSubOctaveBars: (x: unknown, t: MeterTarget): void => {
    const b = bunchOf(x);
    const lines = Array.isArray(t) ? undefined : (t.lines as SVGElement[] | undefined);
    if (!b || !Array.isArray(lines)) return;
    lines.forEach((l, j) => {
      const s = field(b, `s${j + 1}`);
      if (s === undefined || !l?.setAttribute) return;
      const h = clamp((182 * (factorLevel(s) + 72)) / 72, 0, 182);
      l.setAttribute('y1', r2(184 - h));
      l.setAttribute('stroke', h === 0 ? 'transparent' : 'var(--green)');
    });
  },
  /** Five band outlines moved up 7 pixels per dB of the band's live gain plus its set gain. */
  mtrBandSplitBands: (x: unknown, t: MeterTarget): void => {
    const b = bunchOf(x);
    const bands = Array.isArray(t) ? undefined : (t.bands as SVGElement[] | undefined);
    if (!b || !Array.isArray(bands)) return;
    const rec = slotRecord(t) as Rec | undefined;
    if (nodeValue(rec, 'gain_1') === undefined) return;
    bands.forEach((el, i) => {
      const s = field(b, `s${i + 1}`);
      if (s === undefined || !el?.setAttribute) return;
      const w = clamp((6 * s) / 8 + (nodeValue(rec, `gain_${i + 1}`) ?? 0), -20, 20);
      el.setAttribute('transform', `translate(0, ${r2((-105 * w) / 15)})`);
    });
  },
};
