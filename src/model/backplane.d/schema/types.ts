/**
 * Type records of the console schema and the spelling of their keys.
 *
 * Every type record is stored under a key spelled from its own content, so
 * that equal types share one record: "int:range(0,1)",
 * "lin:range(-2.5,45):steps(20)", "string[16]", "list:M,ST,M/S", "fader".
 * Units, labels and hints are not part of the key.
 */

export type TypeKind = 'int' | 'lin' | 'log' | 'list' | 'string' | 'enum' | 'fader';
export type Unit = 'dB' | '%' | 'ms' | 'Hz' | 'mtrs' | 'seconds';
export type ListValue = string | number;
export type NodeValue = string | number;

export interface Range {
  lo: number;
  hi: number;
}

export interface TypeRecord {
  type: TypeKind;
  range?: Range;
  steps?: number;
  unit?: Unit;
  enum?: ListValue[];
  lenum?: string[];
  hint?: 'float';
  length?: number;
}

/** Numbers in their shortest decimal form ("0.05", "45.5", "-2.5", "48000"). */
export function num(n: number): string {
  return Object.is(n, -0) ? '0' : String(n);
}

/** The key spelled from a type record's content. */
export function typeKey(t: TypeRecord): string {
  switch (t.type) {
    case 'int':
      return `int:range(${num(t.range?.lo ?? 0)},${num(t.range?.hi ?? 0)})`;
    case 'lin':
    case 'log':
      return `${t.type}:range(${num(t.range?.lo ?? 0)},${num(t.range?.hi ?? 0)}):steps(${num(t.steps ?? 0)})`;
    case 'string':
      return `string[${num(t.length ?? 0)}]`;
    case 'list':
      return `list:${(t.enum ?? []).map((v) => (typeof v === 'number' ? num(v) : v)).join(',')}`;
    case 'enum':
    case 'fader':
      return t.type;
  }
}

// Constructors used by the schema description. They return fresh records; the
// expansion interns them by key.

export function int(lo: number, hi: number, unit?: Unit): TypeRecord {
  const t: TypeRecord = { type: 'int', range: { lo, hi } };
  if (unit) t.unit = unit;
  return t;
}

export function lin(lo: number, hi: number, steps: number, unit?: Unit): TypeRecord {
  const t: TypeRecord = { type: 'lin', range: { lo, hi }, steps };
  if (unit) t.unit = unit;
  return t;
}

export function log(lo: number, hi: number, steps: number, unit?: Unit): TypeRecord {
  const t: TypeRecord = { type: 'log', range: { lo, hi }, steps };
  if (unit) t.unit = unit;
  return t;
}

export function str(length: number): TypeRecord {
  return { type: 'string', length };
}

export interface ListOptions {
  lenum?: string[];
  unit?: Unit;
}

/** A list of text values ("M,ST,M/S" or an array). */
export function list(values: string | readonly string[], opts: ListOptions = {}): TypeRecord {
  const t: TypeRecord = { type: 'list', enum: typeof values === 'string' ? values.split(',') : [...values] };
  if (opts.lenum) t.lenum = [...opts.lenum];
  if (opts.unit) t.unit = opts.unit;
  return t;
}

/** A list whose values are numbers (hint "float"). */
export function nlist(values: readonly number[], opts: ListOptions = {}): TypeRecord {
  const t: TypeRecord = { type: 'list', enum: [...values], hint: 'float' };
  if (opts.lenum) t.lenum = [...opts.lenum];
  if (opts.unit) t.unit = opts.unit;
  return t;
}

export const FADER: TypeRecord = { type: 'fader', unit: 'dB' };
export const ENUM: TypeRecord = { type: 'enum' };

/** Short-hands for the most common records. */
export const ONOFF = int(0, 1);
export const COLOR = int(1, 12);
export const ICON = int(0, 999);
export const NAME = str(16);
export const TAGS = str(80);
