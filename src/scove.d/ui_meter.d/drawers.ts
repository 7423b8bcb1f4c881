/**
 * The live EQ drawers of the dynamic-EQ faceplates. A hook has made the
 * canvas's response grid with two polylines, `filter` (the set response) and
 * `curve` (the live one); each meter bunch draws one of them, in turn, the
 * live one first. The two dynamic-EQ drawers share one alternation flag, the
 * speaker processor's drawer has its own.
 *
 * A slot record without the drawer's filter member, or a canvas without its
 * polylines, leaves everything as it is (and the turn does not pass). A curve
 * that would hold a non-finite point is not drawn (its turn passes).
 */
import { bq_coeffs2, bq_response, bq_ser_response, createFrequencies, float2dB, xover48SetFilter, type Biquad, type BiquadSpec } from '../../lib/dsp';
import type { Blueprint } from '../types';
import { slotRecord, type MeterTarget } from './frames';
import { bunchOf, gainByslot } from './laws';

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The drawers' frequencies: 513 points from 20 Hz, one step short of 20 kHz. */
export const DRAWER_FREQS: readonly number[] = createFrequencies(20, 20000, 513);

/** Alternation flags: 0 draws the live curve next, 1 the set curve. */
const flags = { dynEq: 0, speaker: 0 };

/** Both flags back to 0, as at load (for tests and benches). */
export function resetDrawerFlags(): void {
  flags.dynEq = 0;
  flags.speaker = 0;
}

/** The kind a band's filter value draws as: bells and shelves; anything else a flat gain. */
export const DRAWER_KINDS: Readonly<Record<string, string>> = { BP: 'PEQ', LP6: 'LS6', LP12: 'LS12', HP6: 'HS6', HP12: 'HS12' };

/** The raw value of a member of the slot's record; undefined without the member. */
function rawValue(rec: Rec | undefined, name: string): unknown {
  if (!rec || !Object.hasOwn(rec, name)) return undefined;
  const m = rec[name];
  return isObj(m) ? m.value : m;
}

/** A member's value as a number (0 when it holds none). */
function numValue(rec: Rec, name: string): number {
  const x = Number(rawValue(rec, name));
  return Number.isFinite(x) ? x : 0;
}

/** The biquad of one band: its drawn kind, its frequency, the gain drawn and its q, doubled while its set gain is below 0. */
export function bandSpec(filt: unknown, f: number, g: number, q: number, setGain: number): BiquadSpec {
  const type = (typeof filt === 'string' && Object.hasOwn(DRAWER_KINDS, filt) ? DRAWER_KINDS[filt] : undefined) ?? 'BYP';
  return { type, f, g, q: setGain < 0 ? 2 * q : q };
}

/** The live gain of a band from an effect field: the field as a factor on top of unity, clamped to ±15 dB. */
export function liveGain(s: number): number {
  return Math.min(15, Math.max(-15, float2dB(1 + s / 8)));
}

const r2 = (v: number): string => String(Math.round(v * 100) / 100 + 0);

/** The polyline of a response: 513 points across 411 units, 0 dB at y 110, ±15 dB at the edges, closed along 0 dB. Undefined when a level is not finite. */
export function drawerPoints(levels: readonly number[]): string | undefined {
  const n = levels.length;
  const parts: string[] = ['-2,110'];
  for (let i = 0; i < n; i++) {
    const y = 110 * (1 - levels[i]! / 15);
    if (!Number.isFinite(y)) return undefined;
    parts.push(`${r2((411 * i) / 512 - 1)},${r2(y)}`);
  }
  parts.push('410,110');
  return parts.join(' ');
}

/** Levels in dB of one biquad at the drawers' frequencies (10 log10 of its power ratio). */
export function singleLevels(c: Biquad): number[] {
  return DRAWER_FREQS.map((f) => 4.342944819 * Math.log(bq_response(f, c)));
}

/** Levels in dB of a cascade at the drawers' frequencies. */
export function cascadeLevels(list: readonly Biquad[]): number[] {
  return DRAWER_FREQS.map((f) => bq_ser_response(f, list, list.length));
}

interface Polylines {
  filter: SVGElement;
  curve: SVGElement;
}

function polylinesOf(t: MeterTarget): Polylines | undefined {
  if (Array.isArray(t)) return undefined;
  const c = t as Blueprint;
  const ok = (e: unknown): e is SVGElement => !!e && typeof (e as SVGElement).setAttribute === 'function';
  return ok(c.filter) && ok(c.curve) ? { filter: c.filter, curve: c.curve } : undefined;
}

/**
 * One turn of a drawer: `levels(live)` gives the levels of the turn's curve
 * (undefined when the bunch lacks a live field); the flag flips after it.
 */
function turn(key: keyof typeof flags, lines: Polylines, levels: (live: boolean) => number[] | undefined): void {
  const live = flags[key] === 0;
  flags[key] = live ? 1 : 0;
  const lv = levels(live);
  const pts = lv && drawerPoints(lv);
  if (pts) (live ? lines.curve : lines.filter).setAttribute('points', pts);
}

/** A band of a record by its member names; undefined without its filter member. */
function band(rec: Rec, names: { filt: string; f: string; g: string; q: string }, live: number | undefined): BiquadSpec | undefined {
  if (!Object.hasOwn(rec, names.filt)) return undefined;
  const setGain = numValue(rec, names.g);
  return bandSpec(rawValue(rec, names.filt), numValue(rec, names.f), live ?? setGain, numValue(rec, names.q), setGain);
}

/** The field of a bunch when it is a finite number. */
const fieldOf = (b: Rec | undefined, k: string): number | undefined => {
  const v = b?.[k];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
};

export const drawerCallbacks = {
  /** One band from `filt`, `f`, `g`, `q`; its live gain 15 x the block's gain change. */
  mtrDynEqDrawer: (x: unknown, t: MeterTarget): void => {
    const lines = polylinesOf(t);
    const rec = slotRecord(t) as Rec | undefined;
    if (!lines || !rec || !Object.hasOwn(rec, 'filt')) return;
    const names = { filt: 'filt', f: 'f', g: 'g', q: 'q' };
    turn('dynEq', lines, (live) => {
      let g: number | undefined;
      if (live) {
        const { G } = gainByslot(bunchOf(x), t);
        if (G === undefined) return undefined;
        g = 15 * G;
      }
      const spec = band(rec, names, g);
      return spec && singleLevels(bq_coeffs2(spec));
    });
  },

  /** Three bands from `<k>-filt`, `<k>-f`, `<k>-g`, `<k>-q`; live gains from `s1`, `s3` and `s5`. */
  mtrDynEqTripleDrawer: (x: unknown, t: MeterTarget): void => {
    const lines = polylinesOf(t);
    const rec = slotRecord(t) as Rec | undefined;
    if (!lines || !rec || !Object.hasOwn(rec, '1-filt')) return;
    const b = bunchOf(x);
    turn('dynEq', lines, (live) => {
      const list: Biquad[] = [];
      for (const k of [1, 2, 3]) {
        let g: number | undefined;
        if (live) {
          const s = fieldOf(b, `s${2 * k - 1}`);
          if (s === undefined) return undefined;
          g = liveGain(s);
        }
        const spec = band(rec, { filt: `${k}-filt`, f: `${k}-f`, g: `${k}-g`, q: `${k}-q` }, g);
        list.push(spec ? bq_coeffs2(spec) : bq_coeffs2({ type: 'BYP' }));
      }
      return cascadeLevels(list);
    });
  },

  /** The speaker processor's dynamic band (live gain from `s1`) after its high-pass and low-pass slopes. */
  mtrSpeakerEqDrawer: (x: unknown, t: MeterTarget): void => {
    const lines = polylinesOf(t);
    const rec = slotRecord(t) as Rec | undefined;
    if (!lines || !rec || !Object.hasOwn(rec, 'deqfilt')) return;
    const b = bunchOf(x);
    turn('speaker', lines, (live) => {
      let g: number | undefined;
      if (live) {
        const s = fieldOf(b, 's1');
        if (s === undefined) return undefined;
        g = liveGain(s);
      }
      const spec = band(rec, { filt: 'deqfilt', f: 'deqf', g: 'deqg', q: 'deqq' }, g);
      if (!spec) return undefined;
      const list = [
        bq_coeffs2(spec),
        ...xover48SetFilter(String(rawValue(rec, 'hptype') ?? ''), numValue(rec, 'hpf'), true),
        ...xover48SetFilter(String(rawValue(rec, 'lptype') ?? ''), numValue(rec, 'lpf'), false),
      ];
      return cascadeLevels(list);
    });
  },
};
