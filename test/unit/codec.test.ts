/*
 * Checks a byte-level codec layer by layer: splitting a wire stream into channels, reading and
 * writing value tokens, reading definition records, and digesting a channel's bytes into values
 * and definitions. Exact byte tables pin the format, and random inputs then check what must hold
 * however the bytes are cut into messages. Two kinds of state carry over between calls: the
 * splitter remembers its selected channel and a half-read escape, while the digest keeps nothing
 * and returns how many bytes it used, so its caller must put the unused tail in front of the next
 * piece. The later digest tests rest on that contract, comparing a stream fed in pieces with the
 * same stream fed whole.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  ChannelSplitter,
  armorwith0xdf,
  consumeData,
  consumeDefinition,
  digestStream,
  encodeDefinition,
  encodeValue,
  frame,
  hashAhead,
  kindForSchemaType,
  valueMessage,
  type DefinitionRecord,
  type DefinitionType,
  type ValueItem,
} from '../../src/model/strinter';
import { hashgen } from '../../src/core/hash';

const B = (...b: number[]) => Uint8Array.from(b);

/**
 * One splitter takes all the messages, so a selection or an escape begun in one message still
 * counts in the next. A fresh splitter per message would lose the channel selected earlier.
 */
function split(...msgs: number[][]): Uint8Array {
  const s = new ChannelSplitter();
  for (const m of msgs) s.feed(m);
  return s.channel(1)!;
}

describe('splitter and escaping', () => {
  // 0xdf followed by 0xd0 plus a number selects that channel, and 0xdf 0xde stands for one literal
  // 0xdf. Before any other byte 0xdf is plain data. In the double escape row the first 0xdf is
  // followed by another 0xdf, so it is data itself, and the second one pairs with 0xde, which
  // gives 0xdf 0xdf.
  it.each([
    ['literal escape inside channel 1', [[0xdf, 0xd1, 0x41, 0xdf, 0xde, 0x42]], [0x41, 0xdf, 0x42]],
    ['double escape', [[0xdf, 0xd1, 0xdf, 0xdf, 0xde]], [0xdf, 0xdf]],
    ['escape before a plain byte', [[0xdf, 0xd1, 0xdf, 0x41]], [0xdf, 0x41]],
    ['bytes before the first selection are dropped', [[0x01, 0x02, 0xdf, 0xd1, 0x03]], [0x03]],
    ['escape split over two messages', [[0x09, 0xdf], [0xd1, 0x07]], [0x07]],
  ])('%s', (_n, msgs, want) => {
    expect(Array.from(split(...msgs))).toEqual(want);
  });

  it('keeps channels apart, reset drops gathered bytes but keeps the selection, bad channel numbers give undefined', () => {
    const s = new ChannelSplitter();
    s.feed([0xdf, 0xd3, 1, 2, 0xdf, 0xd1, 3]);
    expect(Array.from(s.channel(3)!)).toEqual([1, 2]);
    // Reading a channel empties it, so the second read gives an empty array rather than the same
    // bytes again.
    expect(Array.from(s.channel(3)!)).toEqual([]);
    s.reset();
    expect(Array.from(s.channel(1)!)).toEqual([]);
    // No new selection is sent after the reset, so this byte reaches channel 1 only because the
    // earlier 0xdf 0xd1 still holds.
    s.feed([4]);
    expect(Array.from(s.channel(1)!)).toEqual([4]);
    expect(s.channel(16)).toBeUndefined();
    expect(s.channel(-1)).toBeUndefined();
  });

  // 0xde is added only where a 0xdf could be misread: before a byte such as 0xd3 that would select
  // a channel, and at the end of the body, where the next message's first byte would complete the
  // pair. 0xdf 0x41 needs nothing and stays as it is. In 0xdf 0xdf 0xd3 only the second 0xdf gets
  // its 0xde.
  it.each([
    [[0xdf, 0xd3], [0xdf, 0xde, 0xd3]],
    [[0x01, 0xdf], [0x01, 0xdf, 0xde]],
    [[0xdf, 0xdf, 0xd3], [0xdf, 0xdf, 0xde, 0xd3]],
    [[0xdf, 0x41], [0xdf, 0x41]],
  ])('escapes %j as %j and splits back', (body, want) => {
    expect(Array.from(armorwith0xdf(body))).toEqual(want);
    expect(Array.from(split(Array.from(frame(body, 1))))).toEqual(body);
  });

  it('keeps only the channels that are read, and never more than its cap on any channel', () => {
    // The remainder by 0xd0 keeps these bytes at 0xcf or below, so none of them starts an escape
    // and all 4096 count as data of channel 3.
    const chatty = Uint8Array.from({ length: 4096 }, (_, i) => i % 0xd0);
    const piece = Uint8Array.from([0xdf, 0xd3, ...chatty, 0xdf, 0xd1, 0x41, 0x42]);
    const reading = new ChannelSplitter({ channels: [1] });
    const capped = new ChannelSplitter({ maxBytes: 10_000 });
    for (let i = 0; i < 256; i++) {
      reading.feed(piece);
      capped.feed(piece);
      expect(Array.from(reading.channel(1)!)).toEqual([0x41, 0x42]);
    }
    // Bytes of a channel outside the list are not counted as dropped either. Dropped stands for
    // losses to the cap on a channel that is kept.
    expect(reading.held(3)).toEqual({ bytes: 0, dropped: 0 });
    expect(Array.from(reading.channel(3)!)).toEqual([]);
    const h = capped.held(3);
    expect(h.bytes).toBeLessThanOrEqual(10_000);
    // Held and dropped bytes together must account for all 1,048,576 bytes sent to channel 3, so a
    // loss cannot go uncounted. Channel 1 was not read on this splitter and gathers 256 times 2
    // bytes, which is 512 and well below the cap.
    expect(h.bytes + h.dropped).toBe(256 * 4096);
    expect(capped.held(1)).toEqual({ bytes: 512, dropped: 0 });
  });

  it('round-trips escape then split for random bodies and random message cuts', () => {
    // The second choice makes escape, literal and selection bytes frequent. Evenly drawn bytes
    // would seldom put two of them side by side.
    const byte = fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0xdf, 0xde, 0xd0, 0xd1, 0xdd));
    fc.assert(
      fc.property(fc.array(fc.array(byte, { maxLength: 40 }), { minLength: 1, maxLength: 6 }), fc.array(fc.nat(), { maxLength: 5 }), (bodies, cuts) => {
        const wire = Uint8Array.from(bodies.flatMap((b) => Array.from(frame(b, 1))));
        // The remainder by length plus one allows a cut at 0 and at the very end. Duplicates are
        // removed and the points sorted so that the pieces follow one another without overlap; a
        // cut at either end just feeds an empty piece.
        const points = [...new Set(cuts.map((c) => c % (wire.length + 1)))].sort((a, b) => a - b);
        const s = new ChannelSplitter();
        let last = 0;
        for (const p of [...points, wire.length]) {
          s.feed(wire.subarray(last, p));
          last = p;
        }
        expect(Array.from(s.channel(1)!)).toEqual(bodies.flat());
      }),
      { numRuns: 3000 },
    );
  });

  it('takes a byte array in runs exactly as it takes the bytes one by one (channels, escapes, cap and drops)', () => {
    // long runs without an escape byte, and the bytes that select, escape or end one
    const piece = fc.oneof(
      fc.array(fc.integer({ min: 0, max: 0xde }), { maxLength: 600, size: 'max' }),
      fc.array(fc.constantFrom(0xdf, 0xde, 0xd0, 0xd1, 0xd3, 0xdd, 0xdc, 0x41), { maxLength: 4 }),
      fc.constantFrom([0xdf, 0xd1], [0xdf, 0xd3]),
    );
    const message = fc.array(piece, { maxLength: 5 }).map((ps) => ps.flat());
    // The caps are small against runs of up to 600 bytes, so the limit is often reached in the
    // middle of a run, where copying in bulk and counting single bytes could disagree on what is
    // kept and what is dropped.
    fc.assert(
      fc.property(fc.array(message, { minLength: 1, maxLength: 6 }), fc.constantFrom(256, 300, 1000), (msgs, cap) => {
        const runs = new ChannelSplitter({ channels: [1, 3], maxBytes: cap });
        const ones = new ChannelSplitter({ channels: [1, 3], maxBytes: cap });
        for (const m of msgs) {
          runs.feed(Uint8Array.from(m));
          ones.feed(m); // a plain list is taken byte by byte
          // Compared after each message and not only at the end, so a difference that a later
          // message would hide still shows.
          expect(runs.current).toBe(ones.current);
          for (const ch of [1, 3]) expect(runs.held(ch)).toEqual(ones.held(ch));
        }
        // Channel 0 is not in the list given to either splitter. It is read here to check that
        // both treat an unlisted channel alike.
        for (const ch of [0, 1, 3]) expect(Array.from(runs.channel(ch)!)).toEqual(Array.from(ones.channel(ch)!));
      }),
      { numRuns: 500 },
    );
  });
});

describe('value tokens', () => {
  // A lead byte up to 0x3f is the number itself. From 0x80 to 0xbf it starts a text of lead minus
  // 0x7f characters, so 0x81 announces two; 0xd1 is followed by a count byte holding the length
  // minus one. Wider numbers are big-endian and signed. Floats come back rounded to hundredths
  // with halves going up, so 0.125 reads as 0.13 and -0.125 as -0.12, and infinity reads as the
  // finite 2 ** 128.
  it.each([
    [[0x00], 0, 'integer', 1],
    [[0x3f], 63, 'integer', 1],
    [[0x81, 0x53, 0x54], 'ST', 'string', 3],
    [[0xd0], '', 'string', 1],
    [[0xd1, 0x00, 0x41], 'A', 'string', 3],
    [[0xd3, 0xff, 0xfe], -2, 'integer', 3],
    [[0xd3, 0x80, 0x00], -32768, 'integer', 3],
    [[0xd3, 0x03, 0xe8], 1000, 'integer', 3],
    [[0xd4, 0x00, 0x00, 0x9c, 0x40], 40000, 'integer', 5],
    [[0xd4, 0xff, 0xff, 0x63, 0xc0], -40000, 'integer', 5],
    [[0xd5, 0x3f, 0xc0, 0x00, 0x00], 1.5, 'float32', 5],
    [[0xd5, 0x3f, 0x9e, 0x04, 0x19], 1.23, 'float32', 5],
    [[0xd5, 0x3e, 0x00, 0x00, 0x00], 0.13, 'float32', 5],
    [[0xd5, 0xbe, 0x00, 0x00, 0x00], -0.12, 'float32', 5],
    [[0xd5, 0x7f, 0x80, 0x00, 0x00], 2 ** 128, 'float32', 5],
  ])('reads %j as %j (%s)', (bytes, value, kind, length) => {
    expect(consumeData(bytes)).toEqual({ length, value, kind });
  });

  // A length of 0 has two meanings that callers must tell apart by the kind. With a kind the token
  // is valid so far and needs more bytes: 0x83 wants four characters and has one. Without a kind
  // the lead byte starts no token, and more bytes would not help.
  it('cut tokens give length 0 with their kind; non-tokens give no kind', () => {
    expect(consumeData([0xd3, 0x01])).toEqual({ length: 0, kind: 'integer' });
    expect(consumeData([0xd1, 0x05, 0x41])).toEqual({ length: 0, kind: 'string' });
    expect(consumeData([0x83, 0x41])).toEqual({ length: 0, kind: 'string' });
    expect(consumeData([0xd5, 0, 0, 0])).toEqual({ length: 0, kind: 'float32' });
    for (const lead of [0x40, 0x7f, 0xc0, 0xd2, 0xd6, 0xd7, 0xdf, 0xff]) expect(consumeData([lead, 0, 0, 0, 0, 0])).toEqual({ length: 0 });
  });

  // Input is coerced before it is written: leading digits are taken from a text, fractions are
  // rounded for an integer, and floats too large for 32 bits are held at the largest finite value,
  // 0x7f7fffff or its negative. Integers use the 0xd3 form even when small, so 12 takes three
  // bytes, while booleans use the one-byte 0 or 1.
  it.each([
    [1000, 'integer', [0xd3, 0x03, 0xe8]],
    [-1, 'integer', [0xd3, 0xff, 0xff]],
    [40000, 'integer', [0xd4, 0x00, 0x00, 0x9c, 0x40]],
    [-40000, 'integer', [0xd4, 0xff, 0xff, 0x63, 0xc0]],
    ['12abc', 'integer', [0xd3, 0x00, 0x0c]],
    [2.6, 'integer', [0xd3, 0x00, 0x03]],
    [1.5, 'float32', [0xd5, 0x3f, 0xc0, 0x00, 0x00]],
    ['1.5', 'float32', [0xd5, 0x3f, 0xc0, 0x00, 0x00]],
    [1e40, 'float32', [0xd5, 0x7f, 0x7f, 0xff, 0xff]],
    ['-1e39', 'float32', [0xd5, 0xff, 0x7f, 0xff, 0xff]],
    ['AB', 'string', [0x81, 0x41, 0x42]],
    ['', 'string', [0xd0]],
    [7, 'string', [0x80, 0x37]],
    [true, 'boolean', [0x01]],
    ['0', 'boolean', [0x00]],
    [5, 'boolean', [0x01]],
  ])('writes %j as %s %j', (value, kind, want) => {
    expect(Array.from(encodeValue(value, kind).bytes!)).toEqual(want);
  });

  // The short form ends at 64 characters, 0x80 plus 63. One more switches to 0xd1 with a count
  // byte of 64, giving 67 bytes in all. The count byte tops out at 255, which is 256 characters,
  // so 257 cannot be expressed and is refused instead of shortened.
  it('texts of 64, 65 and 256 characters use the short and long forms; longer ones and bad values are refused', () => {
    const t64 = 'x'.repeat(64);
    expect(Array.from(encodeValue(t64, 'string').bytes!.subarray(0, 1))).toEqual([0xbf]);
    const t65 = 'y'.repeat(65);
    const e65 = encodeValue(t65, 'string').bytes!;
    expect(Array.from(e65.subarray(0, 2))).toEqual([0xd1, 64]);
    expect(consumeData(e65)).toEqual({ length: 67, value: t65, kind: 'string' });
    const t256 = 'z'.repeat(256);
    expect(consumeData(encodeValue(t256, 'string').bytes!).value).toBe(t256);
    expect(encodeValue('q'.repeat(257), 'string')).toEqual({ refused: 'toolong' });
    expect(encodeValue(NaN, 'float32')).toEqual({ refused: 'value' });
    expect(encodeValue(Infinity, 'integer')).toEqual({ refused: 'value' });
    expect(encodeValue('abc', 'float32')).toEqual({ refused: 'value' });
    expect(encodeValue({}, 'string')).toEqual({ refused: 'value' });
    expect(encodeValue(1, 'double')).toEqual({ refused: 'kind' });
  });

  it('round-trips integers, floats and texts through write and read', () => {
    fc.assert(
      fc.property(fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }), (x) => consumeData(encodeValue(x, 'integer').bytes!).value === x),
    );
    // Character codes stay within one byte each, since a text token carries one byte per
    // character.
    fc.assert(
      fc.property(fc.string({ unit: fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c)), maxLength: 256 }), (s) => {
        expect(consumeData(encodeValue(s, 'string').bytes!).value).toBe(s);
      }),
    );
    fc.assert(
      fc.property(fc.float({ min: -1e6, max: 1e6, noNaN: true }), (x) => {
        const got = consumeData(encodeValue(x, 'float32').bytes!).value as number;
        // Reading rounds to hundredths, which can move a value by up to 0.005. The second term
        // allows for float precision, which gets coarser with size: it adds 0.1 at a million.
        expect(Math.abs(got - Math.fround(x))).toBeLessThanOrEqual(0.005 + Math.abs(x) * 1e-7);
      }),
    );
  });

  // A missing type and types without a numeric token of their own fall back to a text.
  it('chooses the token from the schema type for nodes never sent by the console', () => {
    expect(['int', 'lin', 'log', 'fader', 'string', 'list', 'enum', undefined].map(kindForSchemaType)).toEqual([
      'integer', 'float32', 'float32', 'float32', 'string', 'string', 'string', 'string',
    ]);
  });

  // Leading zeros are kept, so the result matches the keys used for lookup. Bytes after the fourth
  // are ignored, and fewer than four give undefined.
  it('hashAhead reads 4 bytes as 8 hex digits', () => {
    expect(hashAhead([0x00, 0x9c, 0x40, 0x01, 0x77])).toBe('009c4001');
    expect(hashAhead([1, 2, 3])).toBeUndefined();
  });
});

/**
 * Later tests pick entries by position (2 is lin, 6 is enum, 7 is fenum), so new entries belong at
 * the end. The limits include a fraction, the lowest 32-bit integer, and enum entries with and
 * without a long text.
 */
const DEFS: [string, DefinitionType][] = [
  ['node', { type: 'node', unit: 'none' }],
  ['fader', { type: 'fader', unit: 'dB' }],
  ['lin', { type: 'lin', unit: 'dB', __min: -2.5, __max: 45, __steps: 20 }],
  ['log', { type: 'log', unit: 'Hz', __min: 20, __max: 20000, __steps: 241 }],
  ['int', { type: 'int', unit: '%', __min: -(2 ** 31), __max: 100 }],
  ['string', { type: 'string', unit: 'none', __maxstrlen: 16 }],
  ['enum', { type: 'enum', unit: 'none', enum: [{ short: 'M', long: 'MONO' }, { short: 'ST', long: 'STEREO' }] }],
  ['fenum', { type: 'fenum', unit: 'ms', hint: 'float', enum: [{ short: 0.1, long: 'fast' }, { short: 30 }] }],
];

describe('definition records', () => {
  it.each(DEFS)('reads a %s record', (_k, flags) => {
    const rec: DefinitionRecord = { hash: hashgen('a.b'), containerhash: hashgen('a'), index: 3, sname: 'b', lname: 'BEE', flags };
    const bytes = encodeDefinition(rec);
    // The returned length must cover the whole record, because the digest goes on reading right
    // behind it.
    expect(consumeDefinition(bytes)).toEqual({ length: bytes.length, record: rec });
    // cut anywhere: not taken, marked incomplete
    for (let cut = 0; cut < bytes.length; cut++) {
      const r = consumeDefinition(bytes.subarray(0, cut));
      expect(r.length).toBe(0);
      expect(r.incomplete).toBe(true);
    }
  });

  it('an empty short name becomes the index; a minimum of 0x80000000 is -2^31', () => {
    const bytes = encodeDefinition({ hash: '00000001', containerhash: '00000002', index: 7, sname: '', lname: 'X', flags: { type: 'int', unit: 'none', __min: -(2 ** 31), __max: 0 } });
    // The offset, 17 in all, reaches the minimum of this very record. It counts one byte for the
    // empty short name and two for the long name X, so changing either name moves it. The top bit
    // of 0x80000000 must be read as a sign, otherwise the minimum would come back as +2^31.
    expect(Array.from(bytes.subarray(2 + 4 + 4 + 2 + 1 + 2 + 2, 2 + 4 + 4 + 2 + 1 + 2 + 2 + 4))).toEqual([0x80, 0, 0, 0]);
    const r = consumeDefinition(bytes).record!;
    expect(r.sname).toBe('7');
    expect(r.flags.__min).toBe(-(2 ** 31));
  });
});

// ---------------------------------------------------------------- digest

interface N {
  path: string;
  hash: string;
}
const PATHS = ['io.in.LCL.19.mode', 'ch.1.fdr', 'ch.2.main.1.lvl', '$syscfg.consolename'];
/**
 * Keyed by hash because messages carry only the hash of a path. The path no.such.node is left out
 * on purpose, so lookup returns undefined for it and the tests have an unknown node to send.
 */
const NODES = new Map<string, N>(PATHS.map((p) => [hashgen(p), { path: p, hash: hashgen(p) }]));
const lookup = (h: string) => NODES.get(h);

/**
 * Values and definitions go into one list, so a test can check the order between them as well.
 * Every definition is reported as awaited here, which makes the digest wait for one that is still
 * incomplete.
 */
function collect() {
  const items: (ValueItem<N> | DefinitionRecord)[] = [];
  const rx = {
    data: (i: ValueItem<N>) => items.push(i),
    ndef: (d: DefinitionRecord) => items.push(d),
    awaits: () => true,
  };
  return { items, rx };
}

/** Digests a stream given in pieces, keeping undigested tails as the link does. */
function digestPieces(pieces: Uint8Array[]) {
  const { items, rx } = collect();
  // The tail starts empty and is joined in front of each new piece. What is still undigested after
  // the last piece is not returned, so a message that stays incomplete shows up only as a missing
  // item.
  let rest = new Uint8Array(0);
  for (const p of pieces) {
    const all = new Uint8Array(rest.length + p.length);
    all.set(rest);
    all.set(p, rest.length);
    const d = digestStream(all, lookup, rx);
    // The digest returns the count of bytes it is done with. Keeping fewer would lose the start of
    // a cut message, and keeping more would deliver items twice.
    rest = all.slice(d);
  }
  return items;
}

/**
 * The value must be one that encodeValue accepts, since a refusal carries no bytes and the
 * assertion hides that from the type checker.
 */
const msg = (path: string, value: unknown, kind: string) => valueMessage(hashgen(path), encodeValue(value, kind).bytes!);

describe('digest', () => {
  it('delivers the text ST of io.in.LCL.19.mode from its exact bytes', () => {
    // 0xd7 opens a value message, four bytes of hash follow, then the token: 0x81 for two
    // characters and the letters S and T. That makes the 8 bytes expected as digested.
    const bytes = B(0xd7, 0x89, 0x5c, 0xdb, 0xff, 0x81, 0x53, 0x54);
    const { items, rx } = collect();
    expect(digestStream(bytes, lookup, rx)).toBe(8);
    expect(items).toEqual([{ node: NODES.get('895cdbff'), value: 'ST', kind: 'string' }]);
  });

  it('skips unknown hashes and garbage, reads a value right after a definition record', () => {
    const def = encodeDefinition({ hash: hashgen('ch.1.fdr'), containerhash: hashgen('ch.1'), index: 0, sname: 'fdr', lname: 'FADER', flags: { type: 'fader', unit: 'dB' } });
    const stream = Uint8Array.from([
      0x01, 0x02, 0x03,
      ...msg('no.such.node', 5, 'integer'),
      0xdf, ...def,
      ...msg('ch.1.fdr', -10, 'float32'),
      0xd7, 0x00,
    ]);
    const { items, rx } = collect();
    const d = digestStream(stream, lookup, rx);
    expect(items.map((i) => ('node' in i ? [i.node.path, i.value] : i.sname))).toEqual(['fdr', ['ch.1.fdr', -10]]);
    // The last two bytes, 0xd7 0x00, may be the start of a message, so they are left for the next
    // call and not thrown away as garbage.
    expect(d).toBe(stream.length - 2);
  });

  it('a value with an unknown lead byte is delivered without value and the scan goes on from that byte', () => {
    // Bytes 1 to 4 of a built message are the node's hash, so this is a value message whose token
    // begins with 0xc5, which starts no token. The 0xc5 must not take the following message down
    // with it.
    const stream = Uint8Array.from([0xd7, ...msg('ch.1.fdr', 0, 'float32').subarray(1, 5), 0xc5, ...msg('ch.1.fdr', 3, 'integer')]);
    const { items, rx } = collect();
    digestStream(stream, lookup, rx);
    expect(items).toEqual([{ node: NODES.get(hashgen('ch.1.fdr')) }, { node: NODES.get(hashgen('ch.1.fdr')), value: 3, kind: 'integer' }]);
  });

  it('a receiver with `value` gets every read token there, in order with the tokenless items that still go to `data`', () => {
    const stream = Uint8Array.from([
      ...msg('ch.1.fdr', -10, 'float32'),
      0xd7, ...msg('ch.1.fdr', 0, 'float32').subarray(1, 5), 0xc5,
      ...msg('$syscfg.consolename', 'EMU', 'string'),
      ...msg('no.such.node', 5, 'integer'),
      ...msg('ch.2.main.1.lvl', 3, 'integer'),
    ]);
    const plain = collect();
    const whole = digestStream(stream, lookup, plain.rx);
    const got: unknown[] = [];
    const via: string[] = [];
    const rx = {
      // Both pushes run inside void, so the callback records the item and its route and returns
      // nothing.
      data: (i: ValueItem<N>) => void (got.push(i), via.push('data')),
      value: (node: N, value: unknown, kind: string) => void (got.push({ node, value, kind }), via.push('value')),
      ndef: () => {},
    };
    expect(digestStream(stream, lookup, rx)).toBe(whole);
    expect(got).toEqual(plain.items);
    // Four calls for five messages: the one for the unknown node reaches neither callback, and
    // only the message without a readable token goes to data.
    expect(via).toEqual(['value', 'data', 'value', 'value']);
    expect(got.map((i) => (i as ValueItem<N>).value)).toEqual([-10, undefined, 'EMU', 3]);
  });

  it('a message cut short is reported once as skipped bytes; a cut inside its hash loses neither following message', () => {
    const five = (value: number) => msg('ch.1.fdr', value, 'float32');
    const next = [msg('ch.2.main.1.lvl', 3, 'integer'), msg('$syscfg.consolename', 'EMU', 'string')];
    // kept: bytes of the cut message; lost: whether the next message can be read from the cut one's bytes
    const cases: { kept: number; nextKept: boolean }[] = [
      { kept: 1, nextKept: true },
      { kept: 2, nextKept: true },
      { kept: 3, nextKept: true },
      { kept: 4, nextKept: true },
      { kept: 6, nextKept: false }, // cut after the token's lead byte: the next bytes read as the token
    ];
    for (const c of cases) {
      const stream = Uint8Array.from([...five(-10).subarray(0, c.kept), ...next[0]!, ...next[1]!]);
      const { items, rx } = collect();
      const skips: number[] = [];
      // fed in two pieces, split right after the cut message, as two socket messages
      let rest = new Uint8Array(0);
      for (const piece of [stream.subarray(0, c.kept), stream.subarray(c.kept)]) {
        const all = Uint8Array.from([...rest, ...piece]);
        rest = all.slice(digestStream(all, lookup, { ...rx, skipped: (b: number) => void skips.push(b) }));
      }
      const paths = items.map((i) => (i as ValueItem<N>).node.path);
      // One report for the whole cut message, even though its bytes are spread over two calls.
      // Repeated reports would make one loss look like several.
      expect(skips.length, `cut after ${c.kept}`).toBe(1);
      expect(skips[0]).toBeGreaterThan(0);
      expect(paths.includes('ch.2.main.1.lvl'), `cut after ${c.kept}`).toBe(c.nextKept);
      expect(paths.at(-1)).toBe('$syscfg.consolename');
    }
    // a clean stream, also one with a message to an unknown node, skips nothing
    const skips: number[] = [];
    const clean = Uint8Array.from([...five(1), ...msg('no.such.node', 5, 'integer'), ...next[0]!, ...next[1]!]);
    // A well-formed message to an unknown node is digested but not skipped, so unknown nodes do
    // not count as damage to the stream.
    expect(digestStream(clean, lookup, { ...collect().rx, skipped: (b: number) => void skips.push(b) })).toBe(clean.length);
    expect(skips).toEqual([]);
  });

  it('noise counts as digested: the kept rest stays small, a tokenless value before a cut message is not repeated', () => {
    const noise = Uint8Array.from({ length: 4000 }, (_, i) => (i * 37 + 11) % 0xd0);
    const { rx } = collect();
    // The noise stays below 0xd0 and so holds no message start. At most four of the 4000 bytes may
    // be left over; otherwise the kept tail would grow with each noisy piece.
    expect(digestStream(noise, lookup, rx)).toBeGreaterThan(noise.length - 5);
    // The first five bytes are 0xd7 and a hash, and 0xc5 is no token, so the value is delivered
    // without content. The message behind it lacks its last byte in the first piece. The first
    // call must therefore count the delivered part as digested, or the second call would deliver
    // it again.
    const whole = Uint8Array.from([...msg('ch.1.fdr', 0, 'float32').subarray(0, 5), 0xc5, ...msg('ch.1.fdr', 3, 'integer')]);
    expect(digestPieces([whole.subarray(0, whole.length - 1), whole.subarray(whole.length - 1)])).toEqual([
      { node: NODES.get(hashgen('ch.1.fdr')) },
      { node: NODES.get(hashgen('ch.1.fdr')), value: 3, kind: 'integer' },
    ]);
  });

  it('a message cut anywhere is delivered exactly once when the rest arrives', () => {
    const def = encodeDefinition({ hash: hashgen('ch.1.fdr'), containerhash: hashgen('ch.1'), index: 0, sname: 'fdr', lname: 'L', flags: DEFS[6]![1] });
    // The text of the second message contains a complete value message for the same node, 0xd7
    // with its hash and the value 1. Scanning into a cut text instead of waiting for its end would
    // deliver that as a sixth item.
    const stream = Uint8Array.from([
      ...msg('ch.1.fdr', 1.5, 'float32'),
      ...msg('io.in.LCL.19.mode', 'x\xd7\x89\x5c\xdb\xff\x01y', 'string'),
      0xdf, ...def,
      ...msg('ch.2.main.1.lvl', 40000, 'integer'),
      ...msg('$syscfg.consolename', 'N'.repeat(200), 'string'),
    ]);
    const whole = digestPieces([stream]);
    expect(whole).toHaveLength(5);
    for (let a = 0; a <= stream.length; a++) {
      // When b equals a the middle piece is empty, which must change nothing. The distances 3 and
      // 9 also put two cuts inside one message.
      for (const b of [a, Math.min(stream.length, a + 3), Math.min(stream.length, a + 9)]) {
        expect(digestPieces([stream.subarray(0, a), stream.subarray(a, b), stream.subarray(b)])).toEqual(whole);
      }
    }
  });

  it('an awaited definition whose length field reaches past the bytes at hand waits, whatever the cuts', () => {
    const def = encodeDefinition({ hash: hashgen('ch.1.fdr'), containerhash: hashgen('ch.1'), index: 0, sname: 'fdr', lname: 'L', flags: DEFS[2]![1] });
    const declared = (def[0]! << 8) | def[1]!;
    const long = Uint8Array.from(def);
    // The length field is big-endian and now claims 12 bytes more than the record holds. The float
    // message right behind it is 10 bytes long and lies fully inside that claim.
    long[0] = ((declared + 12) >> 8) & 0xff;
    long[1] = (declared + 12) & 0xff;
    const record = Uint8Array.from([0xdf, ...long]);
    const stream = Uint8Array.from([...record, ...msg('ch.1.fdr', 1.5, 'float32'), ...msg('ch.2.main.1.lvl', -3, 'integer')]);
    const whole = digestPieces([stream]);
    // Both values still arrive, so reading goes on where the record's content ends and not where
    // its length field points.
    expect(whole.map((i) => ('node' in i ? i.node.path : i.sname))).toEqual(['fdr', 'ch.1.fdr', 'ch.2.main.1.lvl']);
    // Fed alone, the record claims more than is at hand and has to wait. The second piece brings
    // 18 bytes, enough for the 12 claimed, and the items come out as in the uncut run.
    expect(digestPieces([record, stream.subarray(record.length)])).toEqual(whole);
  });

  it('gives the same items for any cuts of a stream as for the uncut stream', () => {
    // The awaited hashes include one that lookup does not know, so a definition for a node without
    // an entry is covered too.
    const AWAITED = new Set([hashgen('ch.1.fdr'), hashgen('io.in.LCL.19.mode'), hashgen('no.such.node')]);
    const digestWith = (pieces: Uint8Array[]) => {
      const items: unknown[] = [];
      const rx = { data: (i: ValueItem<N>) => items.push(i), ndef: (d: DefinitionRecord) => items.push(d), awaits: (h: string) => AWAITED.has(h) };
      let rest = new Uint8Array(0);
      for (const p of pieces) {
        const all = new Uint8Array(rest.length + p.length);
        all.set(rest);
        all.set(p, rest.length);
        rest = all.slice(digestStream(all, lookup, rx));
      }
      // The size of the final tail is compared along with the items, so cutting may not change how
      // much is left waiting either.
      return { items, rest: rest.length };
    };
    const path = fc.constantFrom(...PATHS, 'no.such.node');
    // Texts are reduced to printable ASCII, which keeps 0xd7 and 0xdf out of them, and cut to 64
    // characters, the limit of the short form.
    const value = fc.oneof(
      fc.tuple(path, fc.integer({ min: -40000, max: 40000 })).map(([p, v]) => msg(p, v, 'integer')),
      fc.tuple(path, fc.double({ min: -1000, max: 1000, noNaN: true })).map(([p, v]) => msg(p, v, 'float32')),
      fc.tuple(path, fc.string({ maxLength: 70 })).map(([p, v]) => msg(p, v.replace(/[^ -~]/g, '?').slice(0, 64), 'string')),
    );
    const definition = fc
      .tuple(fc.constantFrom(...AWAITED), fc.constantFrom(...DEFS), fc.string({ maxLength: 12 }), fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 80 })))
      .map(([hash, [, flags], name, extra]) => {
        const body = encodeDefinition({ hash, containerhash: '00000000', index: 2, sname: name.replace(/[^ -~]/g, '?'), lname: 'L', flags });
        // The extra makes some records claim up to 80 bytes too many, and the sum can carry into
        // the high byte: 250 plus 10 is 260, written as 0x01 0x04.
        const len = ((body[0]! << 8) | body[1]!) + extra;
        body[0] = (len >> 8) & 0xff;
        body[1] = len & 0xff;
        return Uint8Array.from([0xdf, ...body]);
      });
    // Noise never holds a message's first byte, so it cannot shift where the messages start.
    const noise = fc.uint8Array({ minLength: 1, maxLength: 12 }).map((b) => b.map((x) => (x === 0xd7 || x === 0xdf ? 0x42 : x)));
    // Value messages are listed twice so that they make up about half of the parts, leaving intact
    // messages around the noise and the overlong definitions.
    fc.assert(
      fc.property(fc.array(fc.oneof(value, value, definition, noise), { minLength: 1, maxLength: 14 }), fc.array(fc.nat(), { maxLength: 8 }), (parts, cuts) => {
        const stream = Uint8Array.from(parts.flatMap((p) => Array.from(p)));
        const points = [...new Set(cuts.map((c) => c % (stream.length + 1)))].sort((a, b) => a - b);
        const pieces: Uint8Array[] = [];
        let last = 0;
        for (const p of [...points, stream.length]) {
          pieces.push(stream.subarray(last, p));
          last = p;
        }
        expect(digestWith(pieces)).toEqual(digestWith([stream]));
      }),
      { numRuns: 4000 },
    );
  });

  it('survives a million random and mutated streams without an exception or a hang', () => {
    const total = 1_000_000; // about two seconds
    const seeds = [
      Uint8Array.from([...msg('ch.1.fdr', 1.5, 'float32'), ...msg('io.in.LCL.19.mode', 'ST', 'string'), ...msg('ch.2.main.1.lvl', -3, 'integer')]),
      Uint8Array.from([0xdf, ...encodeDefinition({ hash: hashgen('ch.1.fdr'), containerhash: '00000000', index: 1, sname: '', lname: 'x', flags: DEFS[7]![1] })]),
    ];
    // A fixed start value makes each run produce the same streams, so a failure can be repeated.
    // It must not be zero, because shifts and exclusive-ors would then give zero for ever.
    let state = 0x12345678;
    const rnd = () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      // The shift by zero turns the signed 32-bit state into an unsigned one, so the result is at
      // least 0 and below 1.
      return (state >>> 0) / 2 ** 32;
    };
    const interesting = [0xdf, 0xd7, 0xd1, 0xd3, 0xd4, 0xd5, 0xde, 0xd0, 0xbf, 0x80, 0x00, 0xff];
    const buf = new Uint8Array(96);
    const splitter = new ChannelSplitter();
    const rx = { data: () => {}, ndef: () => {}, awaits: () => true };
    let items = 0;
    for (let i = 0; i < total; i++) {
      let len: number;
      if (i & 1) {
        // Odd rounds take turns between the two valid streams, change one to four bytes and then
        // cut the length at random. Such near-valid input gets deeper into the parsers than the
        // random bytes of the even rounds.
        const seed = seeds[i & 2 ? 1 : 0]!;
        len = Math.min(buf.length, seed.length);
        buf.set(seed.subarray(0, len));
        for (let m = 1 + ((rnd() * 4) | 0); m > 0; m--) buf[(rnd() * len) | 0] = rnd() < 0.5 ? interesting[(rnd() * interesting.length) | 0]! : (rnd() * 256) | 0;
        len = 1 + ((rnd() * len) | 0);
      } else {
        len = 1 + ((rnd() * buf.length) | 0);
        for (let k = 0; k < len; k++) buf[k] = rnd() < 0.3 ? interesting[(rnd() * interesting.length) | 0]! : (rnd() * 256) | 0;
      }
      // A view on the shared buffer, not a copy: the next round overwrites it.
      const view = buf.subarray(0, len);
      const d = digestStream(view, lookup, rx);
      // Callers slice their buffer by this count, so a value outside 0 to len would lose or repeat
      // bytes.
      if (d < 0 || d > len) throw new Error('digested count out of range');
      // Multiples of eight are even, so the splitter sees only the fully random streams. Reading
      // channel 1 each time also empties it.
      if ((i & 7) === 0) {
        splitter.feed(view);
        items += splitter.channel(1)!.length;
      }
      consumeDefinition(view, 1);
    }
    // Counts bytes that came out of channel 1. A zero would mean that no stream ever selected that
    // channel and the splitter part had tested nothing.
    expect(items).toBeGreaterThan(0);
  }, 120_000);
});
