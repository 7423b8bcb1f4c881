/**
 * dsp: what the console's processing does to a signal, for drawing only.
 *
 * Second-order sections (biquads) designed by the bilinear transform with
 * prewarping at a fixed 96 kHz, their magnitude response alone, in cascade or
 * in parallel, a logarithmic frequency grid, the tilt line, the sections of
 * band-edge and crossover slopes, and the static level curves of the gate,
 * ducker, compressor and expander. Every operation is a pure function; nothing
 * is tabulated or cached.
 *
 * A section is H(z) = (a0 + a1·z⁻¹ + a2·z⁻²) / (1 − b1·z⁻¹ − b2·z⁻²): the
 * feedback coefficients carry their sign folded in.
 */
import { define } from '../core/registry';

export const FS = 96000;

export const FILTER_TYPES = {
  BYP: 0, ZERO: 1, LP6: 2, HP6: 3, LP12: 4, HP12: 5, BP: 6, PEQ: 7, LS6: 8, LS12: 9, HS6: 10, HS12: 11,
} as const;
export type FilterKind = keyof typeof FILTER_TYPES;

export const XO_TYPES = {
  BYP: 0, PEQ: 1, SHV: 2, CUT: 3, BW6: 4, BW12: 5, BS12: 6, LR12: 7, BW18: 8, BW24: 9, BS24: 10, LR24: 11, BW48: 12, LR48: 13,
} as const;
export type XoKind = keyof typeof XO_TYPES;

/** Sections each `XO_TYPES` number counts for, by number. */
const XO_BANDS = [0, 1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 4, 4] as const;

export interface BiquadSpec {
  type: string | number;
  f?: number;
  g?: number;
  q?: number;
}

export interface Biquad {
  a0: number;
  a1: number;
  a2: number;
  b1: number;
  b2: number;
}

const SQRT2 = Math.SQRT2;
const unity = (): Biquad => ({ a0: 1, a1: 0, a2: 0, b1: 0, b2: 0 });

const num = (v: unknown, d: number): number => (typeof v === 'number' ? v : v === undefined || v === null ? d : Number(v));

/** The designs by kind name; `bypassUnity` gives BYP the unity section whatever its gain. */
function design(kind: string, spec: BiquadSpec, bypassUnity: boolean): Biquad {
  const f = Number(spec.f);
  const g = num(spec.g, 0);
  const V = 10 ** (g / 20);
  const K = Math.tan((Math.PI * f) / FS);
  const K2 = K * K;
  switch (kind) {
    case 'BYP':
      return bypassUnity || spec.g === undefined ? unity() : { a0: V, a1: 0, a2: 0, b1: 0, b2: 0 };
    case 'ZERO':
      return { a0: 0, a1: 0, a2: 0, b1: 0, b2: 0 };
    case 'LP6': {
      const a = K / (1 + K);
      return { a0: a, a1: a, a2: 0, b1: (1 - K) / (1 + K), b2: 0 };
    }
    case 'HP6': {
      const a = 1 / (1 + K);
      return { a0: a, a1: -a, a2: 0, b1: (1 - K) / (1 + K), b2: 0 };
    }
    case 'LP12':
    case 'HP12':
    case 'BP': {
      const Q = spec.q === undefined || spec.q === null ? Math.SQRT1_2 : num(spec.q, Math.SQRT1_2);
      const D = 1 + K / Q + K2;
      const b1 = (2 * (1 - K2)) / D;
      const b2 = -(1 - K / Q + K2) / D;
      if (kind === 'LP12') return { a0: K2 / D, a1: (2 * K2) / D, a2: K2 / D, b1, b2 };
      if (kind === 'HP12') return { a0: 1 / D, a1: -2 / D, a2: 1 / D, b1, b2 };
      return { a0: K / Q / D, a1: 0, a2: -(K / Q) / D, b1, b2 };
    }
    case 'PEQ': {
      const Q = Number(spec.q);
      const U = V >= 1 ? K / Q : K / (Q * V);
      const D = 1 + U + K2;
      const a1 = (2 * (K2 - 1)) / D;
      return { a0: 1 + ((V - 1) * U) / D, a1, a2: (1 - U + K2 - (V - 1) * U) / D, b1: -a1, b2: -(1 - U + K2) / D };
    }
    case 'LS6':
    case 'HS6': {
      const H0 = V - 1;
      let c: number;
      if (V >= 1) c = (K - 1) / (K + 1);
      else c = kind === 'LS6' ? (K - V) / (K + V) : (V * K - 1) / (V * K + 1);
      if (kind === 'LS6') return { a0: 1 + ((1 + c) * H0) / 2, a1: c + ((1 + c) * H0) / 2, a2: 0, b1: -c, b2: 0 };
      return { a0: 1 + ((1 - c) * H0) / 2, a1: c - ((1 - c) * H0) / 2, a2: 0, b1: -c, b2: 0 };
    }
    case 'LS12':
    case 'HS12': {
      if (V >= 1) {
        const D = 1 + SQRT2 * K + K2;
        const s = Math.sqrt(2 * V) * K;
        const b1 = (2 * (1 - K2)) / D;
        const b2 = -(1 - SQRT2 * K + K2) / D;
        if (kind === 'LS12') return { a0: (1 + s + V * K2) / D, a1: (2 * (V * K2 - 1)) / D, a2: (1 - s + V * K2) / D, b1, b2 };
        return { a0: (V + s + K2) / D, a1: (2 * (K2 - V)) / D, a2: (V - s + K2) / D, b1, b2 };
      }
      const W = 10 ** (-g / 20);
      if (kind === 'LS12') {
        const D = 1 + Math.sqrt(2 * W) * K + W * K2;
        return {
          a0: (1 + SQRT2 * K + K2) / D,
          a1: (2 * (K2 - 1)) / D,
          a2: (1 - SQRT2 * K + K2) / D,
          b1: (2 * (1 - W * K2)) / D,
          b2: -(1 - Math.sqrt(2 * W) * K + W * K2) / D,
        };
      }
      const D1 = W + Math.sqrt(2 * W) * K + K2;
      const D2 = 1 + Math.sqrt(2 / W) * K + K2 / W;
      return {
        a0: (1 + SQRT2 * K + K2) / D1,
        a1: (2 * (K2 - 1)) / D1,
        a2: (1 - SQRT2 * K + K2) / D1,
        b1: (2 * (1 - K2 / W)) / D2,
        b2: -(1 - Math.sqrt(2 / W) * K + K2 / W) / D2,
      };
    }
    default:
      return unity();
  }
}

const KIND_BY_NUMBER = Object.fromEntries(Object.entries(FILTER_TYPES).map(([k, v]) => [v, k])) as Record<number, string>;

/** A section whose coefficients are not all finite (a q of 0, a missing f) counts as unity. */
function finiteOrUnity(c: Biquad): Biquad {
  return Number.isFinite(c.a0) && Number.isFinite(c.a1) && Number.isFinite(c.a2) && Number.isFinite(c.b1) && Number.isFinite(c.b2) ? c : unity();
}

/** Coefficients for a spec whose `type` is a kind name; an unknown name gives the unity section. */
export function bq_coeffs2(spec: BiquadSpec): Biquad {
  const kind = String(spec?.type ?? '');
  return Object.hasOwn(FILTER_TYPES, kind) ? finiteOrUnity(design(kind, spec, false)) : unity();
}

/** Coefficients for a spec whose `type` is a kind number; BYP gives the unity section. */
export function bq_coeffs(spec: BiquadSpec): Biquad {
  const kind = KIND_BY_NUMBER[Number(spec?.type)];
  return kind ? finiteOrUnity(design(kind, spec, true)) : unity();
}

/** |N|² and |D|² of a section at ω. */
function parts(c: Biquad, cw: number, sw: number, c2w: number, s2w: number): [number, number, number, number] {
  const nr = c.a0 + c.a1 * cw + c.a2 * c2w;
  const ni = -(c.a1 * sw + c.a2 * s2w);
  const dr = 1 - c.b1 * cw - c.b2 * c2w;
  const di = c.b1 * sw + c.b2 * s2w;
  return [nr, ni, dr, di];
}

/** Squared magnitude |H|² of one section at f (a power ratio). */
export function bq_response(f: number, c: Biquad): number {
  const w = (2 * Math.PI * f) / FS;
  const [nr, ni, dr, di] = parts(c, Math.cos(w), Math.sin(w), Math.cos(2 * w), Math.sin(2 * w));
  return (nr * nr + ni * ni) / (dr * dr + di * di);
}

const DB_PER_LN = 4.342944819;

/** Level in dB of the cascade of the first n sections at f; −144 for a zero product. */
export function bq_ser_response(f: number, list: readonly Biquad[], n: number): number {
  const w = (2 * Math.PI * f) / FS;
  const cw = Math.cos(w);
  const sw = Math.sin(w);
  const c2w = Math.cos(2 * w);
  const s2w = Math.sin(2 * w);
  let P = 1;
  const count = Math.min(n, list.length);
  for (let i = 0; i < count; i++) {
    const [nr, ni, dr, di] = parts(list[i]!, cw, sw, c2w, s2w);
    const h = (nr * nr + ni * ni) / (dr * dr + di * di);
    if (Number.isFinite(h)) P *= h; // a section with a pole on the unit circle would draw nothing at all

  }
  return P === 0 ? -144 : DB_PER_LN * Math.log(P);
}

/** Level in dB of the first n sections in parallel (their complex values added). */
export function bq_par_response(f: number, list: readonly Biquad[], n: number): number {
  const w = (2 * Math.PI * f) / FS;
  const cw = Math.cos(w);
  const sw = Math.sin(w);
  const c2w = Math.cos(2 * w);
  const s2w = Math.sin(2 * w);
  let sr = 0;
  let si = 0;
  const count = Math.min(n, list.length);
  for (let i = 0; i < count; i++) {
    const [nr, ni, dr, di] = parts(list[i]!, cw, sw, c2w, s2w);
    // complex division scaled by the larger part of the denominator
    if (Math.abs(dr) >= Math.abs(di)) {
      const r = di / dr;
      const d = dr + di * r;
      sr += (nr + ni * r) / d;
      si += (ni - nr * r) / d;
    } else {
      const r = dr / di;
      const d = dr * r + di;
      sr += (nr * r + ni) / d;
      si += (ni * r - nr) / d;
    }
  }
  const m = sr * sr + si * si;
  return m === 0 ? -144 : DB_PER_LN * Math.log(m);
}

/** The tilt line in dB: +tilt at 20 Hz, 0 at about 632.5 Hz, −tilt at 20 kHz. */
export function responseTilt(f: number, tilt = 0): number {
  return tilt - (2 * tilt * Math.log(f / 20)) / Math.log(1000);
}

/** n frequencies lo·(hi/lo)^(i/n), i = 0 … n−1 (one step short of hi). */
export function createFrequencies(lo = 20, hi = 20000, n = 513): number[] {
  const out = new Array<number>(Math.max(0, n));
  for (let i = 0; i < n; i++) out[i] = lo * (hi / lo) ** (i / n);
  return out;
}

// ------------------------------------------------------------ static dynamics curves

/** Gate: unchanged from the threshold up; below it attenuated ("gate": −144; "1:R": R − 1 dB per dB), at most by the range. */
export function respGate(thr = 0, ratio: string | number = 'gate', range = 0, L = 0): number {
  if (L >= thr) return L;
  let A: number;
  const text = String(ratio);
  if (text === 'gate') A = -144;
  else {
    const R = Number(text.slice(text.indexOf(':') + 1));
    A = (thr - L) * (1 - R);
  }
  if (A <= -range) A = -range;
  return L + A;
}

/** Ducker: unchanged up to the threshold, lowered by the range above it. */
export function respDuck(thr = 0, range = 0, L = 0): number {
  return L <= thr ? L : L - range;
}

function knee(x: number, k: number): number {
  if (x < -0.6 * k) return x;
  if (k > 0 && x < 0.6 * k) return 0.5 * (x - 0.3 * k - (x * x) / (1.2 * k));
  return 0;
}

const SIX_DB = 6.020599913279624;

export function respComp(thr = 0, ratio = 1, kneeWidth = 0, L = 0): number {
  const x = 0.16666667 * thr - 0.16609641 * L;
  return L + knee(x, kneeWidth) * SIX_DB * (1 - 1 / ratio);
}

export function respExp(thr = 0, ratio = 1, kneeWidth = 0, L = 0): number {
  const x = 0.16609641 * L - 0.16666667 * thr;
  return L + knee(x, kneeWidth) * SIX_DB * (ratio - 1);
}

// ------------------------------------------------------------ band-edge and crossover slopes

type Sec = [kind: 'HP6' | 'HP12' | 'LP6' | 'LP12', q?: number, fScale?: number];

const SLOPES: Record<string, Sec[]> = {
  BW6: [['HP6']],
  BW12: [['HP12', Math.SQRT1_2]],
  BS12: [['HP12', 1 / 1.73205080757]],
  LR12: [['HP6'], ['HP6']],
  BW18: [['HP6'], ['HP12', 1]],
  BW24: [['HP12', 1 / 1.84775907], ['HP12', 1 / 0.76536686]],
  BS24: [['HP12', 1 / 1.24140593, 1.058817516], ['HP12', 1 / 1.91594892, 0.944449808]],
  LR24: [['HP12', Math.SQRT1_2], ['HP12', Math.SQRT1_2]],
  BW48: [['HP12', 1 / 1.11114047], ['HP12', 1 / 0.39018064], ['HP12', 1 / 1.96157056], ['HP12', 1 / 1.66293923]],
  LR48: [['HP12', 1 / 0.76536687], ['HP12', 1 / 1.84775907], ['HP12', 1 / 0.76536687], ['HP12', 1 / 1.84775907]],
};

/** The four sections of a band-edge or crossover kind at f, high-pass or low-pass side; unused ones are unity. */
export function xover48SetFilter(kind: string, f: number, highPass: boolean): Biquad[] {
  let secs: Sec[];
  let side = highPass;
  if (kind === 'CUT') secs = highPass ? [['HP12', Math.SQRT1_2], ['HP12', Math.SQRT1_2]] : [['LP12', Math.SQRT1_2]];
  else if (kind === 'HP12') {
    secs = [['HP12', 1 / 1.84775907], ['HP12', 1 / 0.76536686]];
    side = true;
  } else if (kind === 'LP12') {
    secs = [['LP12', Math.SQRT1_2]];
    side = false;
  } else secs = Object.hasOwn(SLOPES, kind) ? SLOPES[kind]! : [];
  const out = [unity(), unity(), unity(), unity()];
  secs.forEach(([k, q, scale], i) => {
    const order = k.endsWith('12') ? '12' : '6';
    const name = `${side ? 'HP' : 'LP'}${order}`;
    const spec: BiquadSpec = { type: name, f: f * (scale ?? 1) };
    if (q !== undefined) spec.q = q;
    out[i] = bq_coeffs2(spec);
  });
  return out;
}

/** The number of sections an `XO_TYPES` number counts for (0 outside the table). */
export function xover48GetBands(n: number): number {
  return Number.isInteger(n) && n >= 0 && n < XO_BANDS.length ? XO_BANDS[n]! : 0;
}

/** The `XO_TYPES` number of a kind name, 0 when unknown. */
export function getXOverType(name: string): number {
  return Object.hasOwn(XO_TYPES, name) ? XO_TYPES[name as XoKind] : 0;
}

/** 20·log10(x), or −127 at or below 5·10⁻⁷. */
export function float2dB(x: number): number {
  return x > 5e-7 ? 20 * Math.log10(x) : -127;
}

export const Dsp = {
  FILTER_TYPES,
  XO_TYPES,
  bq_coeffs,
  bq_coeffs2,
  bq_response,
  bq_ser_response,
  bq_par_response,
  responseTilt,
  createFrequencies,
  respGate,
  respDuck,
  respComp,
  respExp,
  xover48SetFilter,
  xover48GetBands,
  getXOverType,
  float2dB,
};

export type DspApi = typeof Dsp;

declare module '../core/registry' {
  interface Registry {
    dsp: DspApi;
  }
}

// Only the faceplate meters and the EQ and dynamics curves use these, none of which the phone-only
// build shows: there the table is empty.
define('dsp', [], () => (typeof __PHONE_ONLY__ !== 'undefined' && __PHONE_ONLY__ === 'true' ? ({} as DspApi) : Dsp));
