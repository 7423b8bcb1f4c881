/**
 * Value mappings of the utilities: console values to control positions and
 * back, the fader law, frequency and time texts, arc paths and the byte
 * helpers of the console link. All pure; a bad input gives a defined result
 * and at most a console warning.
 */

/** The fields of a type record that the mappings read. */
export interface TypeRecord {
  type?: string;
  range?: { lo: number; hi: number };
  steps?: number;
  enum?: readonly (string | number)[];
  [more: string]: unknown;
}

/** Nearest whole number, halves towards plus infinity (so -12.5 gives -12). */
export const round = Math.round;

/** x to d decimals. */
export function roundTo(x: number, d: number): number {
  const f = 10 ** d;
  return Math.round(x * f) / f;
}

// ---------------------------------------------------------------- fader law

/** Level in dB (-90 off to +10) to a position from 0 to 1, in four linear pieces. */
export function faderVal2Pos(db: number): number {
  const v = Number(db);
  if (!(v > -90)) return 0; // -90 and below, or not a number
  if (v > 10) return 1;
  if (v >= -10) return 0.5 + ((v + 10) / 20) * 0.5;
  if (v >= -30) return 0.25 + ((v + 30) / 20) * 0.25;
  if (v >= -60) return 0.0625 + ((v + 60) / 30) * 0.1875;
  return ((v + 90) / 30) * 0.0625;
}

/** Position from 0 to 1 to a level in dB, the inverse of `faderVal2Pos`. */
export function faderPos2Val(pos: number): number {
  const p = Number(pos);
  if (!(p > 0)) return -90; // 0 and below, or not a number
  if (p > 1) return 10;
  if (p >= 0.5) return ((p - 0.5) / 0.5) * 20 - 10;
  if (p >= 0.25) return ((p - 0.25) / 0.25) * 20 - 30;
  if (p >= 0.0625) return ((p - 0.0625) / 0.1875) * 30 - 60;
  return (p / 0.0625) * 30 - 90;
}

// ---------------------------------------------------------------- value <-> position

/** Loose equality of a value and a list entry: a number equals its text. */
function sameEntry(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return false;
}

/** Snaps a position to steps - 1 intervals; a type without at least two steps is not snapped. */
function snap(p: number, steps: number | undefined): number {
  const n = Number(steps) - 1;
  if (!(n >= 1)) return p;
  return Math.round(p * n) / n;
}

/** A position for the reverse mapping: clamped to 0..1, and 0 when it is not a finite number. */
function clampPos(p: number): number {
  const v = Number(p);
  if (!Number.isFinite(v)) return 0;
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

export function val2normalizedPos(t: TypeRecord, value: unknown, decimals = 2): number {
  let p: number;
  const lo = Number(t?.range?.lo);
  const hi = Number(t?.range?.hi);
  const v = Number(value);
  switch (t?.type) {
    case 'lin':
      p = snap((v - lo) / (hi - lo), t.steps);
      break;
    case 'log':
      p = snap(Math.log(v / lo) / Math.log(hi / lo), t.steps);
      break;
    case 'int':
      p = (v - lo) / (hi - lo);
      p = Math.round(p * (hi - lo)) / (hi - lo);
      break;
    case 'list': {
      const list = t.enum ?? [];
      const idx = list.findIndex((e) => sameEntry(value, e));
      // A value that is not in the list has no position; it is reported like any other failure.
      p = idx < 0 ? NaN : idx / (list.length - 1);
      break;
    }
    case 'fader':
      p = faderVal2Pos(v);
      break;
    default:
      console.warn('UNSUPPORTED TYPE', t);
      p = 0;
  }
  p = roundTo(p, decimals);
  if (!Number.isFinite(p)) {
    console.warn('NORMALIZATION ERROR', value, t, p);
    p = 0;
  }
  return p;
}

export function normalizedPos2val(t: TypeRecord, pos: number, decimals = 2): number | string {
  const p = clampPos(pos);
  const lo = Number(t?.range?.lo);
  const hi = Number(t?.range?.hi);
  switch (t?.type) {
    case 'lin':
      return roundTo(lo + (hi - lo) * snap(p, t.steps), decimals);
    case 'log':
      return roundTo(lo * (hi / lo) ** snap(p, t.steps), decimals);
    case 'int':
      return lo + Math.round(p * (hi - lo));
    case 'list': {
      const list = t.enum ?? [];
      if (list.length === 0) {
        console.warn('NORMALIZATION ERROR', pos, t);
        return 0;
      }
      return list[Math.round(p * (list.length - 1))]!;
    }
    case 'fader':
      return faderPos2Val(p);
    default:
      console.warn('UNSUPPORTED TYPE', t);
      return 0;
  }
}

export function getTypeSteps(t: TypeRecord): number {
  if (t?.type === 'list') return t.enum?.length ?? 0;
  if (t?.type === 'int') return Number(t.range?.hi) - Number(t.range?.lo) + 1;
  return Number(t?.steps);
}

// ---------------------------------------------------------------- texts and paths

/** 1000 Hz and above: kHz with two decimals and "k" for the point ("1k50"); below: Hz ("440.0"). */
export function formatFreqValue(hz: number | string, decimals = 1): string {
  const v = Number(hz);
  if (v >= 1000) return (v / 1000).toFixed(2).replace('.', 'k');
  return v.toFixed(decimals);
}

function polar(cx: number, cy: number, r: number, deg: number): { x: number; y: number } {
  const a = ((deg - 90) * Math.PI) / 180;
  return { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) };
}

/** Arc path from the end angle back to the start angle; 0 degrees at twelve o'clock, clockwise. */
export function describeArc(cx: number, cy: number, r: number, start: number, end: number): string {
  const s = polar(cx, cy, r, start);
  const e = polar(cx, cy, r, end);
  const large = end - start <= 180 ? '0' : '1';
  return ['M', e.x, e.y, 'A', r, r, 0, large, 0, s.x, s.y].join(' ');
}

export function describeLine(x1: number, y1: number, x2: number, y2: number): string {
  return `M ${x1} ${y1} L ${x2} ${y2}`;
}

export interface CurveOptions {
  lo?: number;
  hi?: number;
  reduce?: number;
}

export function mklogarithmic(x: number, o: CurveOptions = {}): number {
  const { lo = -144, hi = 10, reduce = 0.25 } = o;
  return lo + ((hi - lo) * (x - lo) ** reduce) / (hi - lo) ** reduce;
}

export function mklinear(x: number, o: CurveOptions = {}): number {
  const { lo = -144, hi = 10, reduce = 0.25 } = o;
  const e = 1 / reduce;
  return lo + ((hi - lo) * (x - lo) ** e) / (hi - lo) ** e;
}

// ---------------------------------------------------------------- bytes

const f32 = new DataView(new ArrayBuffer(4));

/** IEEE 754 single, most significant byte first, as 8 lower-case hex digits. */
export function encodeFloat(n: number): string {
  f32.setFloat32(0, n, false);
  return f32.getUint32(0, false).toString(16).padStart(8, '0');
}

/** Four bytes (big-endian) decoded as an IEEE 754 single, to 2 decimals. */
export function decodeFloat(bytes: ArrayLike<number>): number {
  const bits = (((bytes[0] ?? 0) & 0xff) * 2 ** 24 + ((bytes[1] ?? 0) & 0xff) * 2 ** 16 + ((bytes[2] ?? 0) & 0xff) * 2 ** 8 + ((bytes[3] ?? 0) & 0xff)) >>> 0;
  const sign = bits >>> 31 ? -1 : 1;
  const exp = (bits >>> 23) & 0xff;
  const frac = bits & 0x7fffff;
  let v: number;
  if (exp === 0 && frac === 0) return 0;
  if (exp === 0) v = sign * (frac / 2 ** 23) * 2 ** -126;
  else v = sign * (1 + frac / 2 ** 23) * 2 ** (exp - 127); // all-ones exponent is not special
  const r = roundTo(v, 2);
  return r === 0 ? 0 : r; // no negative zero
}

/** Hex text (blanks ignored) to bytes; a single digit left at the end is ignored. */
export function hex2binData(hex: string): number[] {
  const s = String(hex).replace(/ /g, '');
  const out: number[] = [];
  for (let i = 0; i + 1 < s.length; i += 2) out.push(parseInt(s.slice(i, i + 2), 16));
  return out;
}

export function bin2string(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]!);
  return s;
}

export function hexdump(bytes: ArrayLike<number>, o: { onlyhexstream?: boolean } = {}): string {
  let hex = '';
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    hex += b.toString(16).padStart(2, '0') + ' ';
    text += b >= 32 && b <= 126 ? String.fromCharCode(b) : '.';
  }
  return o.onlyhexstream ? hex : `${hex}: ${text}`;
}

export function numbersAreEqual(a: number | string, b: number | string): boolean {
  const x = Number(a);
  const y = Number(b);
  return x === y || Math.abs(x - y) < 0.00001;
}

// ---------------------------------------------------------------- time texts

const two = (n: number): string => String(n).padStart(2, '0');

/** "HH:MM:SS.hh" (hours at least two digits). */
export function convertMillisecondsToString(ms: number): string {
  const hundredths = Math.floor(ms / 10) % 100;
  const secs = Math.floor(ms / 1000);
  return `${two(Math.floor(secs / 3600))}:${two(Math.floor(secs / 60) % 60)}:${two(secs % 60)}.${two(hundredths)}`;
}

export function convertStringToMilliseconds(text: string): number {
  const parts = String(text).split(':').map(Number);
  const [h = 0, m = 0, s = 0] = parts.length >= 3 ? parts : parts.length === 2 ? [0, parts[0], parts[1]] : [0, 0, parts[0]];
  return 1000 * (3600 * h + 60 * m + s);
}

/** Local date and time of a moment (milliseconds since 1970 or a date text; now when absent or 0). */
export function getFormattedDateAndTime(ms?: number | string): { date: string; time: string } {
  let d = ms ? new Date(ms) : new Date();
  if (Number.isNaN(d.getTime())) d = new Date();
  return {
    date: `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
    time: `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`,
  };
}

/** "YYYY-MM-DD_HH:MM:SS" for now, in local time. */
export function getFormattedDateTime(): string {
  const { date, time } = getFormattedDateAndTime();
  return `${date}_${time}`;
}
