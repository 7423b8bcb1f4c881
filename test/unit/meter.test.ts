/*
 * Tests the meter monger without a network: queries are captured as hex text with their time, and
 * packets are built by hand and passed to receive. Subscribing schedules one query for all paths,
 * whose serial the packets must carry to be accepted. Decoding runs from a timer, so each test
 * advances the fake clock after receive before it looks at the bunches. Every test starts with a
 * new meter monger whose first query has serial 5001.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMeterMonger, isFirmware20, type MeterBunch, type MeterMongerApi } from '../../src/model/backplane.d/metermonger';
import { hex } from './link-fixture';

let mm: MeterMongerApi;
/**
 * `at` is in milliseconds since T0, so a test can state when a query went out.
 */
let sent: { body: string; ch: number; at: number }[];
let handlers: Map<string, (m: { viewcontroller: string; data: unknown }) => void>;
let firmware: unknown;
const T0 = 1_700_000_000_000;

function setup(port = 1239) {
  sent = [];
  handlers = new Map();
  firmware = '2.2-300';
  mm = createMeterMonger({
    writeConsole: (b, ch) => void sent.push({ body: hex(b), ch, at: Date.now() - T0 }),
    vc: { subscribe: (name, h) => void handlers.set(name, h) },
    report: () => {},
    log: () => {},
    // Read through a function, so a test can change the firmware after the meter monger exists.
    firmware: () => firmware,
    consoleAddress: () => '127.0.0.7',
    port,
  });
}
const connected = () => handlers.get('CONSOLE_CONNECTED')!({ viewcontroller: 'CONSOLE_CONNECTED', data: undefined });
/**
 * Builds a packet as four serial bytes, high byte first, followed by 16-bit words. packet(5001,
 * [0xff00]) gives 00 00 13 89 ff 00.
 */
const packet = (serial: number, words: number[]) => Uint8Array.from([serial >>> 24, (serial >>> 16) & 255, (serial >>> 8) & 255, serial & 255, ...words.flatMap((w) => [(w >> 8) & 255, w & 255])]);

// The fake clock must be in place before setup, or the meter monger could take real timers that
// the tests cannot advance.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  setup();
});
afterEach(() => {
  mm.shutdown();
  vi.useRealTimers();
});

describe('meter query', () => {
  it('ch.1 and ch.3 after connect, port 1239, serial 5001 give the documented bytes on sub-channel 3', () => {
    connected(); // no subscriptions yet: the serial advances, nothing is sent
    expect(sent).toEqual([]);
    // A new meter monger starts the serial over; with the first one this query would carry 5002.
    setup();
    mm.subscribe('ch.1', () => {});
    mm.subscribe('ch.3', () => {});
    connected();
    // 04 d7 is port 1239 and 00 00 13 89 is serial 5001. Strips are sent counted from zero, so
    // ch.1 and ch.3 become 00 and 02. The group byte is ab here, while the queries sent before
    // connect below use a0 for ch.
    expect(sent).toEqual([{ body: 'd3 04 d7 d4 00 00 13 89 dc ab 00 02 de', ch: 3, at: 0 }]);
  });

  it.each([
    [['rta'], 'aa de'],
    [['rta.7'], 'aa de'],
    [['mon'], 'a9 ff de'],
    [['src.LCL', 'src.1'], 'a7 00 de'],
    [['ch.1', 'dca.16', 'fx.2', 'out.AES', 'mon', 'rta'], 'a0 00 a5 0f a6 01 a8 0a a9 ff aa de'],
    [['main.4', 'bus.2', 'bus.1', 'aux.8', 'mtx.1'], 'a1 07 a2 00 01 a3 03 a4 00 de'],
  ])('%j before connect gives the group part %s, 50 ms after the last subscribe', (paths, groups) => {
    for (const p of paths) mm.subscribe(p, () => {});
    vi.advanceTimersByTime(49);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    // The order of subscribing does not matter: bus.2 before bus.1 still gives a2 00 01, and
    // groups follow their byte. Two paths for the same meters, such as src.LCL and src.1, take one
    // entry.
    expect(sent.map((s) => s.body)).toEqual([`d3 04 d7 d4 00 00 13 89 dc ${groups}`]);
  });

  it('gives no id for paths that cannot be subscribed', () => {
    for (const p of ['src.XYZ', 'ch.41', 'ch', 'ch.0', 'out.12', 'xyz.1', 'ch.1.x', '']) expect(mm.subscribe(p, () => {})).toBeUndefined();
    expect(mm.subscribe('ch.1', 'nope' as unknown as () => void)).toBeUndefined();
    vi.advanceTimersByTime(100);
    expect(sent).toEqual([]);
  });

  it('renews every 4950 ms; unsubscribing the last meter 100 ms later stops the query and its renewal', () => {
    const id = mm.subscribe('ch.1', () => {});
    vi.advanceTimersByTime(50);
    vi.advanceTimersByTime(4950 * 2);
    // Only the first message lists the meters. The renewals at 5000 and 9950 ms carry just the
    // port and the serial.
    expect(sent.map((s) => s.body)).toEqual(['d3 04 d7 d4 00 00 13 89 dc a0 00 de', 'd3 04 d7 d4 00 00 13 89', 'd3 04 d7 d4 00 00 13 89']);
    mm.unsubscribe(id);
    // An unknown id and an undefined one are ignored, so a caller may pass on the result of a
    // failed subscribe.
    mm.unsubscribe('#999');
    mm.unsubscribe(undefined);
    vi.advanceTimersByTime(99);
    expect(sent).toHaveLength(3);
    // Long enough for four more renewals, had the timer survived.
    vi.advanceTimersByTime(20_000);
    expect(sent).toHaveLength(3);
    expect(mm.Meter.ch.subs.size).toBe(0);
  });

  it('the serial runs from 5001 up and wraps 9999 -> 5000', () => {
    const serials: string[] = [];
    for (let i = 0; i < 5001; i++) {
      mm.subscribe('mon', () => {});
      vi.advanceTimersByTime(50);
      // Each byte takes three characters in the hex text, so the serial, which follows four bytes,
      // starts at 12 and its four bytes fill 11 characters.
      serials.push(sent.at(-1)!.body.slice(12, 23));
    }
    expect(serials[0]).toBe('00 00 13 89'); // 5001
    expect(serials[4998]).toBe('00 00 27 0f'); // 9999
    expect(serials[4999]).toBe('00 00 13 88'); // 5000
    expect(serials[5000]).toBe('00 00 13 89');
  });

  it('the 2.0 firmware line has 8 local inputs; others 24', () => {
    expect([isFirmware20('2.0-123'), isFirmware20('2.1-176'), isFirmware20('2.0'), isFirmware20(undefined)]).toEqual([true, false, false, false]);
    const got: MeterBunch[] = [];
    mm.subscribe('src.LCL', (b) => got.push(b));
    firmware = '2.0-123';
    connected();
    // 24 words are sent in both cases; the firmware read at connect decides whether 8 or all 24
    // are used.
    mm.receive(packet(5001, new Array(24).fill(0x0100)), '127.0.0.7');
    vi.advanceTimersByTime(0);
    expect(Object.keys(got[0]!.bunch)).toHaveLength(8);
    firmware = '2.1-176';
    connected();
    mm.receive(packet(5002, new Array(24).fill(0x0100)), '127.0.0.7');
    vi.advanceTimersByTime(0);
    expect(Object.keys(got[1]!.bunch)).toHaveLength(24);
  });
});

describe('meter packets', () => {
  it('decodes values as signed 16-bit / 256 into bunches by name, sub-group name or number', () => {
    const a: MeterBunch[] = [];
    const b: MeterBunch[] = [];
    mm.subscribe('dca.2', (x) => a.push(x));
    mm.subscribe('src.AES', (x) => b.push(x));
    mm.subscribe('src.11', (x) => b.push(x));
    vi.advanceTimersByTime(50);
    // The first four words belong to dca.2 and the last two to AES. 0xf600 is -2560 as a signed
    // word, and divided by 256 that is -10. src.11 names the same pair as src.AES, so both
    // subscribers are served from these two words, each with the name it asked for.
    mm.receive(packet(5001, [0xff00, 0x8000, 0x0080, 0x7fff, 0x0a00, 0xf600]), '127.0.0.7');
    vi.advanceTimersByTime(0);
    expect(a).toEqual([{ has: { key: 'dca', sub: 2 }, bunch: { il: -1, ir: -128, ol: 0.5, or: 32767 / 256 }, timestamp: T0 + 50 }]);
    expect(b.map((x) => x.has.sub)).toEqual(['AES', 11]);
    expect(b[0]!.bunch).toEqual({ 1: 10, 2: -10 });
  });

  it('only the second of two packets in one turn is decoded; stale serials, pending queries and other senders are ignored', () => {
    const got: number[] = [];
    mm.subscribe('mon', (x) => got.push(x.bunch.sbl!));
    mm.receive(packet(5001, [0x100, 0, 0, 0, 0, 0]), '127.0.0.7'); // before the query went out
    vi.advanceTimersByTime(50);
    mm.receive(packet(5001, [0x100, 0, 0, 0, 0, 0]), '127.0.0.7');
    // Replaces the packet before it, which is still waiting for the decoding timer, so only the
    // value 2 is delivered.
    mm.receive(packet(5001, [0x200, 0, 0, 0, 0, 0]), '127.0.0.7');
    mm.receive(packet(5000, [0x300, 0, 0, 0, 0, 0]), '127.0.0.7');
    mm.receive(packet(5001, [0x400, 0, 0, 0, 0, 0]), '127.0.0.99');
    // Three bytes cannot even hold a serial.
    mm.receive(Uint8Array.of(0, 0, 0x13), '127.0.0.7');
    vi.advanceTimersByTime(0);
    expect(got).toEqual([2]);
    mm.subscribe('rta', () => {}); // invalidates the serial until the next query
    mm.receive(packet(5001, [0x500, 0, 0, 0, 0, 0]), '127.0.0.7');
    vi.advanceTimersByTime(0);
    expect(got).toEqual([2]);
  });

  it('a stream faster than the decoding timer still gets decoded, newest packet each time', () => {
    const got: number[] = [];
    mm.subscribe('mon', (x) => got.push(x.bunch.sbl!));
    vi.advanceTimersByTime(50);
    // A packet every half millisecond. A timer restarted by each packet would not fire until the
    // stream ended, which the minimum of 15 bunches rules out.
    for (let i = 1; i <= 40; i++) {
      mm.receive(packet(5001, [i << 8, 0, 0, 0, 0, 0]), '127.0.0.7');
      vi.advanceTimersByTime(0.5);
    }
    vi.advanceTimersByTime(2);
    expect(got.length).toBeGreaterThanOrEqual(15);
    expect(got.at(-1)).toBe(40);
  });

  it('a short packet delivers the pairs it holds; list subscribers always get a bunch for every path', () => {
    const singles: MeterBunch[] = [];
    const lists: MeterBunch[][] = [];
    mm.subscribe('ch.1', (x) => singles.push(x));
    mm.subscribe(['ch.1', 'ch.2', 'rta'], (l) => lists.push(l));
    // This callback throws on purpose: the single and list subscribers must still get their
    // bunches from the same packet.
    const throwing = mm.subscribe('ch.2', (x) => {
      throw new Error(String(x.bunch.il));
    });
    expect(throwing).toBeDefined();
    vi.advanceTimersByTime(50);
    expect(mm.serial()).toBe(5001);
    mm.receive(packet(5001, new Array(8 + 8 + 10).fill(0x0200)), '127.0.0.7'); // ch.1, ch.2, a cut rta
    vi.advanceTimersByTime(1);
    expect(singles).toHaveLength(1);
    expect(Object.keys(singles[0]!.bunch)).toEqual(['il', 'ir', 'ol', 'or', 'gk', 'gg', 'dk', 'dg']);
    expect(lists).toHaveLength(1);
    // The list keeps the order of its paths, and rta, whose words were cut off, appears with an
    // empty bunch so that positions stay fixed.
    expect(lists[0]!.map((b) => [b.has.key, b.has.sub, Object.keys(b.bunch).length])).toEqual([['ch', 1, 8], ['ch', 2, 8], ['rta', '', 0]]);
    expect(lists[0]![2]!.bunch['1']).toBeUndefined();
  });

  it('the fake generator sends bunches every 40 ms and stops on a toggle', () => {
    const got: MeterBunch[] = [];
    mm.subscribe('out.LCL', (b) => got.push(b));
    expect(mm.fake(-20)).toBe('meter fake running');
    // Two periods of 40 ms, hence two bunches.
    vi.advanceTimersByTime(80);
    expect(got).toHaveLength(2);
    expect(got[0]!.has.sub).toBe('LCL');
    expect(Object.values(got[0]!.bunch)).toEqual(new Array(8).fill(-20));
    // The same call stops a running generator, so it must not be used to change the level of one
    // that is running.
    expect(mm.fake()).toBe('meter fake stopped');
    vi.advanceTimersByTime(200);
    expect(got).toHaveLength(2);
  });
});
