/**
 * osc: a small codec for Open Sound Control messages (address, type tags and
 * int32, float32 and string arguments, big-endian, padded to four bytes).
 * The console model loads it beside its link; nothing sends OSC yet.
 */
import { define } from '../../core/registry';

export type OscArg = number | string | { f: number };

export interface OscMessage {
  address: string;
  args: (number | string)[];
}

const ASCII_ONLY = /^[\x20-\x7e]*$/;

function padded(len: number): number {
  return (len + 4) & ~3;
}

function writeString(out: number[], s: string): void {
  for (let i = 0; i < s.length; i++) out.push(s.charCodeAt(i));
  const pad = padded(s.length) - s.length;
  for (let i = 0; i < pad; i++) out.push(0);
}

/**
 * Encodes a message. Whole numbers go as int32 ("i"), other numbers and
 * `{f: n}` as float32 ("f"), texts as "s". Addresses must begin with "/";
 * texts are printable ASCII; numbers must be finite.
 */
export function encodeOsc(address: string, args: readonly OscArg[] = []): Uint8Array {
  if (!address.startsWith('/') || !ASCII_ONLY.test(address)) throw new Error(`bad OSC address ${JSON.stringify(address)}`);
  const out: number[] = [];
  writeString(out, address);
  let tags = ',';
  const body: number[] = [];
  const dv = new DataView(new ArrayBuffer(4));
  for (const a of args) {
    if (typeof a === 'string') {
      if (!ASCII_ONLY.test(a)) throw new Error('OSC texts are printable ASCII');
      tags += 's';
      writeString(body, a);
      continue;
    }
    const n = typeof a === 'number' ? a : a.f;
    if (!Number.isFinite(n)) throw new Error('OSC numbers must be finite');
    if (typeof a === 'number' && Number.isInteger(a) && a >= -0x80000000 && a <= 0x7fffffff) {
      tags += 'i';
      dv.setInt32(0, a);
    } else {
      tags += 'f';
      dv.setFloat32(0, n);
    }
    for (let i = 0; i < 4; i++) body.push(dv.getUint8(i));
  }
  writeString(out, tags);
  return Uint8Array.from([...out, ...body]);
}

function readString(b: Uint8Array, at: number): { s: string; next: number } | undefined {
  let end = at;
  while (end < b.length && b[end] !== 0) end++;
  if (end >= b.length) return undefined;
  let s = '';
  for (let i = at; i < end; i++) s += String.fromCharCode(b[i]!);
  return { s, next: at + padded(end - at) };
}

/** Decodes one message; undefined for bytes that are not a well-formed message of the supported types. */
export function decodeOsc(bytes: ArrayLike<number>): OscMessage | undefined {
  const b = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
  if (b.length % 4 !== 0) return undefined;
  const addr = readString(b, 0);
  if (!addr || !addr.s.startsWith('/')) return undefined;
  const tagsRead = readString(b, addr.next);
  if (!tagsRead || !tagsRead.s.startsWith(',')) return undefined;
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const args: (number | string)[] = [];
  let at = tagsRead.next;
  for (const t of tagsRead.s.slice(1)) {
    if (t === 'i' || t === 'f') {
      if (at + 4 > b.length) return undefined;
      args.push(t === 'i' ? dv.getInt32(at) : dv.getFloat32(at));
      at += 4;
    } else if (t === 's') {
      const s = readString(b, at);
      if (!s) return undefined;
      args.push(s.s);
      at = s.next;
    } else return undefined;
  }
  return at === b.length ? { address: addr.s, args } : undefined;
}

export interface OscApi {
  encode: typeof encodeOsc;
  decode: typeof decodeOsc;
}

declare module '../../core/registry' {
  interface Registry {
    osc: OscApi;
  }
}

define('osc', [], () => ({ encode: encodeOsc, decode: decodeOsc }));
