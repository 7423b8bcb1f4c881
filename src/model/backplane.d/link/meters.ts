/**
 * The meter groups of the console and the bytes of the meter stream: the
 * query the app sends on sub-channel 3 and the UDP packet the console answers
 * with. Pure tables and functions, shared by the meter manager and the console
 * emulator.
 */

export type MeterGroupKey = 'ch' | 'aux' | 'bus' | 'main' | 'mtx' | 'dca' | 'fx' | 'src' | 'out' | 'mon' | 'rta';

export const STRIP_VALUES_BEFORE = ['il', 'ir', 'ol', 'or', 'gk', 'gg', 'dk', 'dg'] as const;
export const STRIP_VALUES_AFTER = ['il', 'ir', 'ol', 'or', 'gk', 'gg', 'gl', 'dk', 'dg', 'ds', 'ag'] as const;

export interface SubGroup {
  num: number;
  name: string;
  count: number;
}

const sub = (rows: [string, number][]): SubGroup[] => rows.map(([name, count], i) => ({ num: i + 1, name, count }));

export const SRC_SUBGROUPS: readonly SubGroup[] = sub([
  ['LCL', 24], ['AUX', 8], ['A', 48], ['B', 48], ['C', 48], ['TL', 32], ['USB', 48], ['CRD', 64], ['MOD', 64], ['PLAY', 4], ['AES', 2], ['USR', 48], ['OSC', 2],
]);
export const OUT_SUBGROUPS: readonly SubGroup[] = sub([
  ['LCL', 8], ['AUX', 8], ['A', 48], ['B', 48], ['C', 48], ['TL', 32], ['USB', 48], ['CRD', 64], ['MOD', 64], ['REC', 4], ['AES', 2],
]);

export const MON_VALUES = ['sbl', 'sbr', 'm1l', 'm1r', 'm2l', 'm2r'] as const;
export const FX_VALUES = ['il', 'ir', 'ol', 'or', 's1', 's2', 's3', 's4', 's5', 's6'] as const;
export const DCA_VALUES = ['il', 'ir', 'ol', 'or'] as const;
export const RTA_BANDS = 120;

/** Group order of the query. */
export const GROUP_ORDER: readonly MeterGroupKey[] = ['ch', 'aux', 'bus', 'main', 'mtx', 'dca', 'fx', 'src', 'out', 'mon', 'rta'];

export const STRIP_COUNTS: Record<'ch' | 'aux' | 'bus' | 'main' | 'mtx' | 'dca' | 'fx', number> = {
  ch: 40, aux: 8, bus: 16, main: 4, mtx: 8, dca: 16, fx: 16,
};

export const CODES_BEFORE: Record<MeterGroupKey, number> = {
  ch: 0xa0, aux: 0xa1, bus: 0xa2, main: 0xa3, mtx: 0xa4, dca: 0xa5, fx: 0xa6, src: 0xa7, out: 0xa8, mon: 0xa9, rta: 0xaa,
};
export const CODES_AFTER: Record<MeterGroupKey, number> = { ...CODES_BEFORE, ch: 0xab, aux: 0xac, bus: 0xad, main: 0xae, mtx: 0xaf };

export function isStripGroup(g: MeterGroupKey): g is 'ch' | 'aux' | 'bus' | 'main' | 'mtx' {
  return g === 'ch' || g === 'aux' || g === 'bus' || g === 'main' || g === 'mtx';
}

/** The value names of a group with a fixed set, or undefined for numbered groups (src, out, rta). */
export function valueNames(g: MeterGroupKey, after: boolean): readonly string[] | undefined {
  if (isStripGroup(g)) return after ? STRIP_VALUES_AFTER : STRIP_VALUES_BEFORE;
  if (g === 'dca') return DCA_VALUES;
  if (g === 'fx') return FX_VALUES;
  if (g === 'mon') return MON_VALUES;
  return undefined;
}

/** How many values one index of a group carries. */
export function valueCount(g: MeterGroupKey, index: number, after: boolean, lclInputs = 24): number {
  const names = valueNames(g, after);
  if (names) return names.length;
  if (g === 'rta') return RTA_BANDS;
  const table = g === 'src' ? SRC_SUBGROUPS : OUT_SUBGROUPS;
  const sg = table[index - 1];
  if (!sg) return 0;
  return g === 'src' && index === 1 ? lclInputs : sg.count;
}

/** The counterpart of a query code: its group and whether it is the "after connect" form. */
export function groupOfCode(code: number): { group: MeterGroupKey; after: boolean } | undefined {
  for (const g of GROUP_ORDER) {
    if (CODES_AFTER[g] === code && isStripGroup(g)) return { group: g, after: true };
    if (CODES_BEFORE[g] === code) return { group: g, after: false };
  }
  return undefined;
}

export const MIN_SERIAL = 5000;
export const MAX_SERIAL = 9999;

export function nextSerial(s: number): number {
  return s >= MAX_SERIAL ? MIN_SERIAL : s + 1;
}

export interface QueryGroup {
  group: MeterGroupKey;
  /** Subscribed indices in ascending order (mon: [0], rta: [120]). */
  indices: number[];
}

/** The full query body: port, serial, 0xDC, group codes with index bytes, 0xDE. */
export function buildQuery(port: number, serial: number, groups: readonly QueryGroup[], after: boolean): Uint8Array {
  const out: number[] = [0xd3, (port >> 8) & 0xff, port & 0xff, 0xd4, (serial >>> 24) & 0xff, (serial >>> 16) & 0xff, (serial >>> 8) & 0xff, serial & 0xff, 0xdc];
  for (const { group, indices } of groups) {
    out.push((after ? CODES_AFTER : CODES_BEFORE)[group]);
    if (group === 'rta') continue;
    for (const i of indices) out.push(group === 'mon' ? 0xff : (i - 1) & 0xff);
  }
  out.push(0xde);
  return Uint8Array.from(out);
}

/** The renewal: port and current serial. */
export function buildRenewal(port: number, serial: number): Uint8Array {
  return Uint8Array.of(0xd3, (port >> 8) & 0xff, port & 0xff, 0xd4, (serial >>> 24) & 0xff, (serial >>> 16) & 0xff, (serial >>> 8) & 0xff, serial & 0xff);
}

export interface ParsedQuery {
  port: number;
  serial: number;
  /** Present for a full query; absent for a renewal. */
  pairs?: { group: MeterGroupKey; index: number; after: boolean }[];
}

/** Reads a query or renewal body (the emulator's side); undefined for bytes that are neither. */
export function parseQuery(b: ArrayLike<number>): ParsedQuery | undefined {
  if (b.length < 8 || b[0] !== 0xd3 || b[3] !== 0xd4) return undefined;
  const port = (b[1]! << 8) | b[2]!;
  const serial = ((b[4]! << 24) | (b[5]! << 16) | (b[6]! << 8) | b[7]!) >>> 0;
  if (b.length === 8 || b[8] !== 0xdc) return { port, serial };
  const pairs: NonNullable<ParsedQuery['pairs']> = [];
  let cur: { group: MeterGroupKey; after: boolean } | undefined;
  for (let i = 9; i < b.length; i++) {
    const x = b[i]!;
    if (x === 0xde) break;
    const g = groupOfCode(x);
    if (g) {
      cur = g;
      if (g.group === 'rta') pairs.push({ group: 'rta', index: RTA_BANDS, after: g.after });
      continue;
    }
    if (!cur || cur.group === 'rta') continue;
    pairs.push({ group: cur.group, index: cur.group === 'mon' ? 0 : x + 1, after: cur.after });
  }
  return { port, serial, pairs };
}

/** The serial at the start of a packet, or undefined for fewer than 4 bytes. */
export function packetSerial(p: ArrayLike<number>): number | undefined {
  if (p.length < 4) return undefined;
  return ((p[0]! << 24) | (p[1]! << 16) | (p[2]! << 8) | p[3]!) >>> 0;
}

/** One meter value in dB from two bytes (signed 16-bit / 256). */
export function meterValue(p: ArrayLike<number>, at: number): number {
  const v = (p[at]! << 8) | p[at + 1]!;
  return (v >= 0x8000 ? v - 0x10000 : v) / 256;
}

/** dB as the signed 16-bit value of a packet, clamped. */
export function meterWord(db: number): number {
  const v = Math.round((Number.isFinite(db) ? db : -128) * 256);
  return Math.max(-32768, Math.min(32767, v)) & 0xffff;
}
