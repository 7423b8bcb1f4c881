/**
 * strinter: the codec of the console's byte stream.
 *
 * The console link carries one binary stream, split into numbered sub-channels
 * by the escape byte 0xDF. On sub-channel 1 the app sends requests and writes
 * and the console answers with values and type definitions; sub-channel 3
 * carries meter queries. This file holds the splitter, the escaping for
 * sending, the value tokens both ways, the definition record and the digest
 * that turns sub-channel 1 into value and definition items.
 *
 * Everything here is pure and synchronous; bad input never throws: unknown
 * bytes are skipped, cut messages are left undigested for the next round.
 */
import { define } from '../core/registry';
import { hashgen } from '../core/hash';

// ---------------------------------------------------------------- constants

export const ESC = 0xdf;
export const ADDR = 0xd7;
export const REQ_VALUE = 0xdc;
export const REQ_DEF = 0xdd;
export const DUMP = 0xda;
export const LITERAL = 0xde;
export const NUM_CHANNELS = 16;

/** Wire kinds the console reports by its tokens. */
export type WireKind = 'integer' | 'string' | 'float32';
/** Kinds a write may be encoded as. */
export type WriteKind = WireKind | 'boolean';
export type WireValue = number | string;

// ---------------------------------------------------------------- byte helpers

/** Four bytes from `at` as 8 lower-case hex digits, or undefined when fewer than 4 remain. */
export function hashAhead(bytes: ArrayLike<number>, at = 0): string | undefined {
  if (bytes.length - at < 4) return undefined;
  return HEX2[bytes[at]!]! + HEX2[bytes[at + 1]!]! + HEX2[bytes[at + 2]!]! + HEX2[bytes[at + 3]!]!;
}

const HEX2: readonly string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function HEX8(v: number): string {
  return v.toString(16).padStart(8, '0');
}

/** 8 hex digits as 4 bytes (big-endian). */
export function hashBytes(hash: string): Uint8Array {
  const v = parseInt(hash, 16) >>> 0;
  return Uint8Array.of(v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
}

/** One character per byte (ISO 8859-1). */
export function bin2string(bytes: ArrayLike<number>, from = 0, to = bytes.length): string {
  if (to - from > 16 && bytes instanceof Uint8Array) {
    let s = '';
    for (let i = from; i < to; i += 4096) s += String.fromCharCode.apply(null, bytes.subarray(i, Math.min(to, i + 4096)) as unknown as number[]);
    return s;
  }
  let s = '';
  for (let i = from; i < to; i++) s += String.fromCharCode(bytes[i]!);
  return s;
}

/** Half-up rounding to two decimals, as the console's floats are shown. */
function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/**
 * Big-endian IEEE 754 single from four bytes, rounded to two decimals. The
 * all-ones exponent is not special: infinity's pattern decodes as 2^128, so
 * the result is always a finite number.
 */
export function decodeFloat(bytes: ArrayLike<number>, at = 0): number {
  const b0 = bytes[at]!;
  const b1 = bytes[at + 1]!;
  const bits = ((b0 << 24) | (b1 << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
  const sign = bits >>> 31 ? -1 : 1;
  const exp = (bits >>> 23) & 0xff;
  const frac = bits & 0x7fffff;
  let v: number;
  if (exp === 0) v = frac === 0 ? 0 : sign * (frac / 0x800000) * 2 ** -126;
  else v = sign * (1 + frac / 0x800000) * 2 ** (exp - 127);
  const r = round2(v);
  return r === 0 ? 0 : r;
}

const f32 = new DataView(new ArrayBuffer(4));
/** A number as IEEE 754 single bytes, big-endian. */
export function encodeFloatBytes(x: number): Uint8Array {
  f32.setFloat32(0, x);
  return new Uint8Array(f32.buffer.slice(0));
}

// ---------------------------------------------------------------- splitter

/** Bytes one channel may gather before what it holds is dropped (a consumer takes its bytes long before). */
export const CHANNEL_CAP_BYTES = 16 * 1024 * 1024;

/** A growable byte list that never holds more than its cap: on reaching it, what it held is dropped. */
class ByteList {
  buf = new Uint8Array(256);
  len = 0;
  dropped = 0;
  constructor(private readonly cap: number) {}
  push(b: number): void {
    if (this.len === this.buf.length) this.grow(this.len + 1);
    this.buf[this.len++] = b;
  }
  grow(min: number): void {
    if (this.len >= this.cap) {
      // Nobody took these bytes in time: drop them rather than grow without limit.
      const gone = this.len;
      this.dropped += gone;
      this.len = 0;
      min -= gone;
      if (min <= this.buf.length) return;
    }
    let n = this.buf.length * 2;
    while (n < min) n *= 2;
    n = Math.min(n, Math.max(this.cap, min));
    const nb = new Uint8Array(n);
    nb.set(this.buf.subarray(0, this.len));
    this.buf = nb;
  }
  /** `push` of every byte of src[from, to), in runs. */
  pushRun(src: Uint8Array, from: number, to: number): void {
    while (from < to) {
      if (this.len === this.buf.length) this.grow(this.len + 1);
      const n = Math.min(to - from, this.buf.length - this.len);
      this.buf.set(src.subarray(from, from + n), this.len);
      this.len += n;
      from += n;
    }
  }
  take(): Uint8Array {
    const out = this.buf.slice(0, this.len);
    this.len = 0;
    return out;
  }
}

export interface SplitterOptions {
  /** The channels whose bytes are kept (default: all); bytes of the others are dropped as they arrive. */
  channels?: readonly number[];
  /** The most bytes a channel gathers before they are dropped (default 16 MiB). */
  maxBytes?: number;
}

/**
 * The de-multiplexer of one socket's incoming stream. The escape state and the
 * selected channel carry over from one message to the next. Only the channels
 * a consumer reads keep their bytes, each at most `maxBytes`, so a chatty
 * console cannot fill the memory with a channel nobody reads.
 */
export class ChannelSplitter {
  readonly NUM_CHANNELS = NUM_CHANNELS;
  private selected = -1;
  private escaped = false;
  private lists: (ByteList | null)[];

  constructor(opts: SplitterOptions = {}) {
    const cap = Math.max(256, Math.floor(opts.maxBytes ?? CHANNEL_CAP_BYTES));
    const keep = opts.channels ? new Set(opts.channels) : null;
    this.lists = Array.from({ length: NUM_CHANNELS }, (_, i) => (!keep || keep.has(i) ? new ByteList(cap) : null));
  }

  /** Empties every channel and ends an escape; the selected channel stays. */
  reset(): void {
    for (const l of this.lists) if (l) l.len = 0;
    this.escaped = false;
  }

  /** The bytes gathered on channel n (0 to 15), emptying its list; undefined for other n. */
  channel(n: number): Uint8Array | undefined {
    if (!Number.isInteger(n) || n < 0 || n >= NUM_CHANNELS) return undefined;
    return this.lists[n]?.take() ?? new Uint8Array(0);
  }

  /** How many bytes channel n holds now, and how many it dropped so far (unread or over its cap). */
  held(n: number): { bytes: number; dropped: number } {
    const l = this.lists[n];
    return { bytes: l?.len ?? 0, dropped: l?.dropped ?? 0 };
  }

  /** The channel selected last, or -1 before the first selection. */
  get current(): number {
    return this.selected;
  }

  feed(bytes: ArrayLike<number>): void {
    let sel = this.selected;
    let list = sel >= 0 ? this.lists[sel] ?? null : null;
    let esc = this.escaped;
    const n = bytes.length;
    const run = bytes instanceof Uint8Array ? bytes : undefined;
    for (let i = 0; i < n; i++) {
      if (!esc && run) {
        // the bytes up to the next escape byte go to the selected channel in one run
        let j = run.indexOf(ESC, i);
        if (j < 0) j = n;
        if (list && j > i) list.pushRun(run, i, j);
        if (j === n) break;
        i = j;
      }
      const b = bytes[i]!;
      if (!esc) {
        if (b === ESC) esc = true;
        else if (list) {
          if (list.len === list.buf.length) list.grow(list.len + 1);
          list.buf[list.len++] = b;
        }
        continue;
      }
      // in an escape
      if (b === ESC) {
        list?.push(ESC);
      } else if (b === LITERAL) {
        list?.push(ESC);
        esc = false;
      } else if (b >= 0xd0 && b <= 0xdd) {
        sel = b - 0xd0;
        list = this.lists[sel] ?? null;
        esc = false;
      } else {
        if (list) {
          list.push(ESC);
          list.push(b);
        }
        esc = false;
      }
    }
    this.selected = sel;
    this.escaped = esc;
  }
}

/**
 * Escapes a body for sending: after each 0xDF that is followed by a byte from
 * 0xD0 to 0xDE, or that ends the body, a 0xDE is inserted. Within a run of
 * 0xDF bytes the rule applies to the last one.
 */
export function armorwith0xdf(body: ArrayLike<number>): Uint8Array {
  const n = body.length;
  let extra = 0;
  for (let i = 0; i < n; i++) {
    if (body[i] === ESC) {
      const next = i + 1 < n ? body[i + 1]! : -1;
      if (next === -1 || (next >= 0xd0 && next <= 0xde)) extra++;
    }
  }
  if (!extra) return Uint8Array.from(body);
  const out = new Uint8Array(n + extra);
  let o = 0;
  for (let i = 0; i < n; i++) {
    const b = body[i]!;
    out[o++] = b;
    if (b === ESC) {
      const next = i + 1 < n ? body[i + 1]! : -1;
      if (next === -1 || (next >= 0xd0 && next <= 0xde)) out[o++] = LITERAL;
    }
  }
  return out;
}

/** A whole message for the wire: 0xDF, 0xD0 + channel, the escaped body. */
export function frame(body: ArrayLike<number>, channel = 1): Uint8Array {
  const armored = armorwith0xdf(body);
  const out = new Uint8Array(armored.length + 2);
  out[0] = ESC;
  out[1] = 0xd0 + channel;
  out.set(armored, 2);
  return out;
}

// ---------------------------------------------------------------- value tokens

export interface TokenRead {
  /** Bytes the token takes; 0 when incomplete or not a token. */
  length: number;
  value?: WireValue;
  /** Known lead byte: the wire kind of its row (also when incomplete). */
  kind?: WireKind;
}

const NOT_A_TOKEN: TokenRead = Object.freeze({ length: 0 }) as TokenRead;

/**
 * Reads one value token at `at`. Besides the documented tokens, 0xD4 is read
 * as a signed 32-bit integer: a console that sends one must not make the scan
 * run on inside its bytes.
 */
export function consumeData(bytes: ArrayLike<number>, at = 0): TokenRead {
  const length = scanToken(bytes, at);
  if (length) return { length, value: tokValue, kind: tokKind };
  return tokKind ? { length: 0, kind: tokKind } : NOT_A_TOKEN;
}

/** The value and kind of the token `scanToken` read last (kind also for a known lead byte cut by the end). */
let tokValue: WireValue | undefined;
let tokKind: WireKind | undefined;

/** `consumeData` without a record: gives the length and leaves the value and kind in `tokValue` and `tokKind`. */
function scanToken(bytes: ArrayLike<number>, at: number): number {
  tokValue = undefined;
  tokKind = undefined;
  const avail = bytes.length - at;
  if (avail <= 0) return 0;
  const lead = bytes[at]!;
  if (lead <= 0x3f) {
    tokValue = lead;
    tokKind = 'integer';
    return 1;
  }
  if (lead >= 0x80 && lead <= 0xbf) {
    const n = lead - 0x7f;
    tokKind = 'string';
    if (avail < 1 + n) return 0;
    tokValue = bin2string(bytes, at + 1, at + 1 + n);
    return 1 + n;
  }
  switch (lead) {
    case 0xd0:
      tokValue = '';
      tokKind = 'string';
      return 1;
    case 0xd1: {
      tokKind = 'string';
      if (avail < 2) return 0;
      const n = bytes[at + 1]! + 1;
      if (avail < 2 + n) return 0;
      tokValue = bin2string(bytes, at + 2, at + 2 + n);
      return 2 + n;
    }
    case 0xd3: {
      tokKind = 'integer';
      if (avail < 3) return 0;
      const v = (bytes[at + 1]! << 8) | bytes[at + 2]!;
      tokValue = v >= 0x8000 ? v - 0x10000 : v;
      return 3;
    }
    case 0xd4: {
      tokKind = 'integer';
      if (avail < 5) return 0;
      tokValue = ((bytes[at + 1]! << 24) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 8) | bytes[at + 4]!) | 0;
      return 5;
    }
    case 0xd5:
      tokKind = 'float32';
      if (avail < 5) return 0;
      tokValue = decodeFloat(bytes, at + 1);
      return 5;
    default:
      return 0;
  }
}

/** Why a value could not be encoded, for the caller's report. */
export type EncodeRefusal = 'kind' | 'value' | 'toolong';

export interface Encoded {
  bytes?: Uint8Array;
  refused?: EncodeRefusal;
}

/** Reads a leading decimal integer the way the console's text fields are read ("12abc" is 12). */
export function leadingInt(s: string): number {
  const m = /^\s*([+-]?\d+)/.exec(s);
  return m ? parseInt(m[1]!, 10) : NaN;
}

function latin1(text: string): number[] {
  const out: number[] = new Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[i] = c <= 0xff ? c : 0x3f; // outside ISO 8859-1: "?"
  }
  return out;
}

export const MAX_SHORT_TEXT = 64;
/** The largest finite single-precision number. */
const FLOAT32_MAX = 3.4028234663852886e38;
export const MAX_TEXT = 256;

/**
 * The value token of a write for a wire kind.
 * - string: 1 to 64 characters 0x80 + (n - 1); empty 0xD0; 65 to 256 characters
 *   in the long form 0xD1 (length - 1) and the text; longer texts are refused,
 *   never sent cut. A number is written as its text.
 * - float32: 0xD5 and the single; texts are read as numbers; non-finite refused,
 *   finite numbers beyond the single's range clamped to its largest value.
 * - boolean: 0x01 for a non-zero value, else 0x00.
 * - integer: 0xD3 for -32768 to 32767, else 0xD4 (clamped to 32 bits); texts are
 *   read as a leading integer, fractions rounded; non-finite refused.
 */
export function encodeValue(value: unknown, kind: string): Encoded {
  switch (kind) {
    case 'string': {
      let text: string;
      if (typeof value === 'string') text = value;
      else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
      else return { refused: 'value' };
      const n = text.length;
      if (n === 0) return { bytes: Uint8Array.of(0xd0) };
      if (n <= MAX_SHORT_TEXT) return { bytes: Uint8Array.from([0x80 + n - 1, ...latin1(text)]) };
      if (n <= MAX_TEXT) return { bytes: Uint8Array.from([0xd1, n - 1, ...latin1(text)]) };
      return { refused: 'toolong' };
    }
    case 'float32': {
      const x = typeof value === 'string' ? parseFloat(value) : typeof value === 'number' ? value : typeof value === 'boolean' ? Number(value) : NaN;
      if (!Number.isFinite(x)) return { refused: 'value' };
      // Beyond the single's range the number would go out as an infinity: clamp it.
      const b = encodeFloatBytes(Math.max(-FLOAT32_MAX, Math.min(FLOAT32_MAX, x)));
      return { bytes: Uint8Array.of(0xd5, b[0]!, b[1]!, b[2]!, b[3]!) };
    }
    case 'boolean': {
      const x = typeof value === 'string' ? leadingInt(value) : Number(value);
      return { bytes: Uint8Array.of(x && !Number.isNaN(x) ? 0x01 : 0x00) };
    }
    case 'integer': {
      let x = typeof value === 'string' ? leadingInt(value) : typeof value === 'number' ? value : typeof value === 'boolean' ? Number(value) : NaN;
      if (!Number.isFinite(x)) return { refused: 'value' };
      x = Math.round(x);
      if (x >= -32768 && x <= 32767) return { bytes: Uint8Array.of(0xd3, (x >> 8) & 0xff, x & 0xff) };
      x = Math.max(-2147483648, Math.min(2147483647, x)) | 0;
      return { bytes: Uint8Array.of(0xd4, (x >>> 24) & 0xff, (x >>> 16) & 0xff, (x >>> 8) & 0xff, x & 0xff) };
    }
    default:
      return { refused: 'kind' };
  }
}

/**
 * The wire kind a write uses for a node the console has not yet sent, chosen
 * from the node's schema type: int as integer, lin/log/fader as float32, and
 * text for the rest (string, list, enum).
 */
export function kindForSchemaType(type: string | undefined): WireKind {
  switch (type) {
    case 'int':
      return 'integer';
    case 'lin':
    case 'log':
    case 'fader':
      return 'float32';
    default:
      return 'string';
  }
}

// ---------------------------------------------------------------- definitions

export type DefKind = 'node' | 'lin' | 'log' | 'fader' | 'int' | 'enum' | 'fenum' | 'string';
export const DEF_KINDS: readonly DefKind[] = ['node', 'lin', 'log', 'fader', 'int', 'enum', 'fenum', 'string'];
export const DEF_UNITS = ['none', 'dB', '%', 'ms', 'Hz', 'mtrs', 'seconds', 'octaves'] as const;

export interface DefEnumEntry {
  short: string | number;
  long?: string;
}

/** The type part of a definition record. */
export interface DefinitionType {
  type: DefKind;
  unit: (typeof DEF_UNITS)[number];
  __min?: number;
  __max?: number;
  __steps?: number;
  __maxstrlen?: number;
  enum?: DefEnumEntry[];
  hint?: 'float';
}

export interface DefinitionRecord {
  hash: string;
  containerhash: string;
  /** The node's number within its container. */
  index: number;
  sname: string;
  lname: string;
  flags: DefinitionType;
}

export interface DefinitionRead {
  /** Bytes the record takes after the marker; 0 when not taken. */
  length: number;
  record?: DefinitionRecord;
  /** Not taken only because the bytes ran out (the record may complete later). */
  incomplete?: boolean;
  /** The hash field, when it was present. */
  hash?: string;
  /** Every field is present but the length field asks for more bytes than follow. */
  oversized?: boolean;
}

class Cut extends Error {}
const CUT = new Cut();

/** Reads a definition record from the bytes after a 0xDF marker (at `at`). */
export function consumeDefinition(bytes: ArrayLike<number>, at = 0): DefinitionRead {
  const end = bytes.length;
  const avail = end - at;
  if (avail < 3) return { length: 0, incomplete: true };
  const declared = (bytes[at]! << 8) | bytes[at + 1]!;
  let p = at + 2;
  const need = (n: number): void => {
    if (p + n > end) throw CUT;
  };
  const u8 = (): number => {
    need(1);
    return bytes[p++]!;
  };
  const u16 = (): number => {
    need(2);
    const v = (bytes[p]! << 8) | bytes[p + 1]!;
    p += 2;
    return v;
  };
  const u32 = (): number => {
    need(4);
    const v = ((bytes[p]! << 24) | (bytes[p + 1]! << 16) | (bytes[p + 2]! << 8) | bytes[p + 3]!) >>> 0;
    p += 4;
    return v;
  };
  const s32 = (): number => u32() | 0;
  const f32v = (): number => {
    need(4);
    const v = decodeFloat(bytes, p);
    p += 4;
    return v;
  };
  const text = (): string => {
    const n = u8();
    need(n);
    const s = bin2string(bytes, p, p + n);
    p += n;
    return s;
  };
  let hash: string | undefined;
  try {
    const containerhash = HEX8(u32());
    hash = HEX8(u32());
    const index = u16();
    let sname = text();
    const lname = text();
    const fl = u16();
    const type = DEF_KINDS[(fl >> 4) & 7]!;
    const unit = DEF_UNITS[fl & 7]!;
    const flags: DefinitionType = { type, unit };
    switch (type) {
      case 'lin':
      case 'log':
        flags.__min = f32v();
        flags.__max = f32v();
        flags.__steps = u32();
        break;
      case 'int':
        flags.__min = s32();
        flags.__max = s32();
        break;
      case 'string':
        flags.__maxstrlen = u16();
        break;
      case 'enum': {
        const count = u16();
        const list: DefEnumEntry[] = [];
        for (let i = 0; i < count; i++) {
          const short = text();
          const long = text();
          list.push({ short, long });
        }
        flags.enum = list;
        break;
      }
      case 'fenum': {
        const count = u16();
        const list: DefEnumEntry[] = [];
        for (let i = 0; i < count; i++) {
          const short = f32v();
          const long = text();
          list.push(long ? { short, long } : { short });
        }
        flags.enum = list;
        flags.hint = 'float';
        break;
      }
      default:
        break;
    }
    // A length field beyond the bytes at hand: not taken now; more bytes may still make it pass.
    if (!(declared < avail + 3)) return { length: 0, hash, oversized: true };
    if (sname === '') sname = String(index);
    return { length: p - at, record: { hash, containerhash, index, sname, lname, flags } };
  } catch (e) {
    if (e === CUT) return { length: 0, incomplete: true, hash };
    throw e;
  }
}

/** Builds a definition record's bytes after the marker (used by the emulator and tests). */
export function encodeDefinition(rec: Omit<DefinitionRecord, 'index'> & { index?: number }): Uint8Array {
  const out: number[] = [0, 0];
  const u16 = (v: number): void => void out.push((v >> 8) & 0xff, v & 0xff);
  const u32 = (v: number): void => void out.push((v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
  const text = (s: string): void => {
    const b = latin1(s.slice(0, 255));
    out.push(b.length, ...b);
  };
  const fl = (v: number): void => void out.push(...encodeFloatBytes(v));
  u32(parseInt(rec.containerhash, 16) >>> 0);
  u32(parseInt(rec.hash, 16) >>> 0);
  u16(rec.index ?? 0);
  text(rec.sname);
  text(rec.lname);
  const t = rec.flags;
  u16((Math.max(0, DEF_KINDS.indexOf(t.type)) << 4) | Math.max(0, DEF_UNITS.indexOf(t.unit)));
  switch (t.type) {
    case 'lin':
    case 'log':
      fl(t.__min ?? 0);
      fl(t.__max ?? 0);
      u32(t.__steps ?? 0);
      break;
    case 'int':
      u32((t.__min ?? 0) >>> 0);
      u32((t.__max ?? 0) >>> 0);
      break;
    case 'string':
      u16(t.__maxstrlen ?? 0);
      break;
    case 'enum':
      u16(t.enum?.length ?? 0);
      for (const e of t.enum ?? []) {
        text(String(e.short));
        text(e.long ?? '');
      }
      break;
    case 'fenum':
      u16(t.enum?.length ?? 0);
      for (const e of t.enum ?? []) {
        fl(Number(e.short));
        text(e.long ?? '');
      }
      break;
    default:
      break;
  }
  // The length counts the record's bytes after the length field.
  const len = out.length - 2;
  out[0] = (len >> 8) & 0xff;
  out[1] = len & 0xff;
  return Uint8Array.from(out);
}

// ---------------------------------------------------------------- digest

export interface ValueItem<N> {
  node: N;
  value?: WireValue;
  kind?: WireKind;
}

export interface DigestReceiver<N> {
  data(item: ValueItem<N>): void;
  /**
   * A value whose token was read, with its kind: when given, such values come
   * here in place of `data` (no item record per value); `data` still gets the
   * nodes whose token could not be read.
   */
  value?(node: N, value: WireValue, kind: WireKind): void;
  ndef(def: DefinitionRecord): void;
  /** True when a definition of this hash is awaited: a cut record of it is waited for. */
  awaits?(hash: string): boolean;
  /** A lead byte that starts no token. */
  unknownLead?(byte: number): void;
  /**
   * Once per digest that had to skip bytes to find the start of a message (a
   * message cut short, noise): how many bytes it passed over. Whatever those
   * bytes carried is lost unless it is asked for again.
   */
  skipped?(bytes: number): void;
}

/** Gap kept for a definition whose hash field has not arrived yet. */
const DEF_HEADER = 2 + 4 + 4;

/**
 * Digests the bytes of sub-channel 1 and gives back how many bytes from the
 * start are done; the caller keeps the rest for the next round.
 *
 * A message that is cut by the end of the bytes (its hash or token runs past
 * the end) ends the scan there, so that it is read whole, exactly once, when
 * the rest arrives; bytes inside a cut token are never read as messages of
 * their own. The same holds for a cut definition record that is awaited, and
 * for an awaited one whose length field asks for more bytes than are at hand.
 * Bytes that start nothing are skipped one by one, and count as done: a
 * console that sends nothing but noise never makes the kept rest grow, and a
 * value without a readable token before a cut message is not delivered again.
 */
export function digestStream<N>(
  bytes: ArrayLike<number>,
  lookup: (hash: string) => N | undefined,
  receiver: DigestReceiver<N>,
  /** The same lookup by the hash's 32-bit number: when given, no hash text is built per value. */
  lookupNum?: (hash: number) => N | undefined,
): number {
  const n = bytes.length;
  const byValue = receiver.value !== undefined;
  const find = (at: number): N | undefined =>
    lookupNum ? lookupNum(((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0) : lookup(hashAhead(bytes, at)!);
  let pos = 0;
  let skipped = 0;
  while (n - pos >= 5) {
    const b = bytes[pos]!;
    if (b === ESC) {
      const d = consumeDefinition(bytes, pos + 1);
      if (d.record) {
        pos += 1 + d.length;
        receiver.ndef(d.record);
        continue;
      }
      if (d.incomplete && (d.hash === undefined ? n - pos - 1 < DEF_HEADER : receiver.awaits?.(d.hash))) break;
      // An awaited record whose length field reaches past the bytes at hand waits like a cut one,
      // so that whether it is taken does not depend on where the messages were cut.
      if (d.oversized && d.hash !== undefined && receiver.awaits?.(d.hash)) break;
      pos++;
      skipped++;
      continue;
    }
    if (b === ADDR) {
      const node = lookupNum
        ? lookupNum(((bytes[pos + 1]! << 24) | (bytes[pos + 2]! << 16) | (bytes[pos + 3]! << 8) | bytes[pos + 4]!) >>> 0)
        : lookup(hashAhead(bytes, pos + 1)!);
      const t = pos + 5;
      if (t >= n) break; // the message ends after its hash: wait for the token
      if (node === undefined) {
        // An unknown hash that holds the start of a message to a known node was
        // cut short: the scan resumes at that message rather than reading its
        // bytes as a token of the cut one.
        let k = 1;
        let wait = false;
        for (; k < 5; k++) {
          if (bytes[pos + k] !== ADDR) continue;
          if (n - pos - k < 5) wait = true; // that message's hash is not all here yet
          if (wait || find(pos + k + 1) !== undefined) break;
        }
        if (wait) break;
        if (k < 5) {
          pos += k;
          skipped += k;
          continue;
        }
      }
      const length = scanToken(bytes, t);
      if (length) {
        pos = t + length;
        if (node !== undefined) {
          if (byValue) receiver.value!(node, tokValue!, tokKind!);
          else receiver.data({ node, value: tokValue, kind: tokKind });
        }
        continue;
      }
      if (tokKind) break; // a known lead byte, cut by the end: wait for the rest
      if (node !== undefined) {
        receiver.unknownLead?.(bytes[t]!);
        receiver.data({ node });
      }
      pos = t;
      continue;
    }
    pos++;
    skipped++;
  }
  if (skipped) receiver.skipped?.(skipped);
  // Everything before the scan position was delivered or skipped for good;
  // from there on the bytes are a cut message or fewer than a message's head.
  return pos;
}

/** The value request: 0xD7, hash, 0xDC. */
export function valueRequest(hash: string): Uint8Array {
  return Uint8Array.of(ADDR, ...hashBytes(hash), REQ_VALUE);
}

/** The definition request: 0xD7, hash, 0xDD. */
export function definitionRequest(hash: string): Uint8Array {
  return Uint8Array.of(ADDR, ...hashBytes(hash), REQ_DEF);
}

/** A value message or write: 0xD7, hash, token. */
export function valueMessage(hash: string, token: Uint8Array): Uint8Array {
  const out = new Uint8Array(5 + token.length);
  out[0] = ADDR;
  out.set(hashBytes(hash), 1);
  out.set(token, 5);
  return out;
}

export const DUMP_REQUEST = Uint8Array.of(DUMP, REQ_VALUE);

// ---------------------------------------------------------------- module

/** The node members the codec reads. */
export interface CodecNode {
  path: string;
  hash: string;
}

export interface StrinterApi {
  ChannelSplitter: typeof ChannelSplitter;
  /** Digest with the node tree's hash index (or a lookup of the caller's). */
  digestStream<N = CodecNode>(bytes: ArrayLike<number>, receiver: DigestReceiver<N>, lookup?: (hash: string) => N | undefined): number;
  consumeData: typeof consumeData;
  consumeDefinition: typeof consumeDefinition;
  hashAhead: typeof hashAhead;
  armorwith0xdf: typeof armorwith0xdf;
  encodeValue: typeof encodeValue;
  frame: typeof frame;
  hashgen: typeof hashgen;
}

declare module '../core/registry' {
  interface Registry {
    strinter: StrinterApi;
  }
}

define('strinter', ['nodepool'], (pool) => ({
  ChannelSplitter,
  digestStream<N>(bytes: ArrayLike<number>, receiver: DigestReceiver<N>, lookup?: (hash: string) => N | undefined): number {
    return digestStream(bytes, lookup ?? ((h: string) => pool.getNodeByHash(h) as N | undefined), receiver);
  },
  consumeData,
  consumeDefinition,
  hashAhead,
  armorwith0xdf,
  encodeValue,
  frame,
  hashgen,
}));
