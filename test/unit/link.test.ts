/*
 * Checks the link's timing and bytes exactly, on a fake clock and an in-memory socket. Before each
 * test the clock is faked and setup() builds a new link on a stub tree; connected() then moves the
 * clock 501 ms and opens the socket. Bytes the link sends are read back through sentBodies(), and
 * bytes from the console go in through receive(). The effects show in the tree's notifications,
 * the recorded broadcasts and the reports. A test that needs other dependencies shuts the prepared
 * link down first and puts its own in the shared variable, where afterEach finds it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLink, PONG_WAIT_MS, WATCHDOG_PATH, type WscomApi } from '../../src/model/backplane.d/wscom';
import { ChannelSplitter, DUMP_REQUEST, digestStream, encodeDefinition, encodeValue, frame, valueMessage, valueRequest } from '../../src/model/strinter';
import { ReportLog, ViewController } from '../../src/core/bus';
import { hashgen } from '../../src/core/hash';
import { FakeSocket, hex, makeTree, recorder, type StubTree } from './link-fixture';

let link: WscomApi;
let tree: StubTree;
let rec: ReturnType<typeof recorder>;
let reports: string[];
/**
 * A fixed start time, so that time stamps can be compared exactly.
 */
const T0 = 1_700_000_000_000;

/**
 * Separate from beforeEach because the garbage test calls it again for each generated case.
 * Emptying the socket list keeps FakeSocket.last() from returning a socket of an earlier case.
 */
function setup() {
  FakeSocket.all = [];
  tree = makeTree();
  rec = recorder();
  reports = [];
  link = createLink({
    tree,
    vc: rec.vc,
    emitEvent: () => {},
    // Each argument becomes an entry of its own, so a search for a text looks at one argument at a
    // time.
    report: (...t) => void reports.push(...t),
    settings: {},
    openSocket: FakeSocket.factory,
    log: () => {},
  });
}

/** Connects and opens the fake socket; gives it back. */
function connected(): FakeSocket {
  link.connect({ ip: '127.0.0.7', port: 2222, name: 'EMU', firmware: '2.2' });
  // Leaves the clock at T0 + 501, a figure the test of incoming data relies on.
  vi.advanceTimersByTime(501);
  const s = FakeSocket.last();
  s.open();
  return s;
}

/** Sub-channel 1 bodies of everything sent on a socket, one entry per WebSocket message. */
function sentBodies(s: FakeSocket): string[] {
  return s.sent.map((m) => {
    // A new splitter for each message: every message has to select its channel itself to show up
    // here. One that holds only the selection gives an empty string.
    const sp = new ChannelSplitter();
    sp.feed(m);
    return hex(sp.channel(1)!);
  });
}

/**
 * A value message as the console would send it. The value must be one that the given kind can
 * encode.
 */
const msg = (path: string, value: unknown, kind: string) => frame(valueMessage(hashgen(path), encodeValue(value, kind).bytes!), 1);

beforeEach(() => {
  // Comes before setup(), since timers the link makes before this would run on the real clock.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  setup();
});
afterEach(() => {
  link.shutdown();
  vi.useRealTimers();
});

describe('connection loop', () => {
  it('opens at the next loop run, broadcasts CONSOLE_CONNECTED_TCP, re-indexes the tree before each attempt', () => {
    link.connect({ ip: '127.0.0.7', port: 2222, name: 'EMU', firmware: '2.2' });
    // connect() only notes the console; the socket is made by the loop.
    expect(FakeSocket.all).toHaveLength(0);
    vi.advanceTimersByTime(501);
    expect(FakeSocket.all.map((s) => s.url)).toEqual(['ws://127.0.0.7:2222']);
    expect(FakeSocket.last().binaryType).toBe('arraybuffer');
    expect(tree.reindexed).toBe(1);
    FakeSocket.last().open();
    // Phase 2 is an open link. Phase 1, seen further down, is an attempt that has not opened yet.
    expect(link.state().phase).toBe(2);
    expect(rec.events.find((e) => e.name === 'CONSOLE_CONNECTED_TCP')?.data).toEqual({ ip: '127.0.0.7', port: 2222, name: 'EMU', firmware: '2.2' });
  });

  it('on the event bus the opening reaches its handlers at once (the dump is asked for in the same turn), unless another broadcast waits', () => {
    // The link from setup() is bound to the recorder. This test needs the real bus, so it replaces
    // the link.
    link.shutdown();
    const vc = new ViewController(new ReportLog());
    vc.start();
    const seen: string[] = [];
    link = createLink({ tree, vc, emitEvent: () => {}, report: () => {}, settings: {}, openSocket: FakeSocket.factory, log: () => {} });
    vc.subscribe('CONSOLE_CONNECTED_TCP', (m) => {
      // Right after opening, lastPing lies 7000 ms ahead. With the 5.5 s between pings this gives
      // the 12.5 s before the first one.
      seen.push(`${m.viewcontroller} ${link.state().lastPing - Date.now()}`);
      link.dump();
    });
    vc.subscribe('OTHER', () => seen.push('OTHER'));
    const s = connected();
    expect(seen).toEqual(['CONSOLE_CONNECTED_TCP 7000']); // the link's state is set before its handlers run
    // The clock has not moved since the socket opened, so the request went out in the same turn.
    expect(sentBodies(s)).toEqual([hex(DUMP_REQUEST)]);
    // a broadcast still waiting: the opening comes after it, as the bus delivers
    link.disconnect();
    seen.length = 0;
    link.connect({ ip: '127.0.0.7', port: 2222, name: 'EMU', firmware: '2.2' });
    vi.advanceTimersByTime(501);
    // Leaves a broadcast waiting on the bus before the socket opens, so the opening has to queue
    // behind it.
    vc.broadcast('OTHER');
    const s2 = FakeSocket.last();
    s2.open();
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(70);
    // The number is not compared here, because delivery came some time after the opening and the
    // distance to lastPing has shrunk.
    expect(seen).toEqual(['OTHER', expect.stringMatching(/^CONSOLE_CONNECTED_TCP /)]);
    expect(sentBodies(s2)).toEqual([hex(DUMP_REQUEST)]);
    // afterEach shuts down the link but knows nothing of this bus.
    vc.stop();
  });

  it('a socket that never opens is retried once 9 s have passed', () => {
    link.connect({ ip: '127.0.0.7', port: 2222 });
    vi.advanceTimersByTime(501);
    vi.advanceTimersByTime(8500);
    // The attempt was made somewhere in the first 501 ms, so it is now 8500 to 9001 ms old. After
    // the next step it is at least 9502 ms old and due for a retry.
    expect(FakeSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(1002);
    expect(FakeSocket.all).toHaveLength(2);
    expect(FakeSocket.all[0]!.closed).toBe(true);
  });

  it('pings after 12.5 s, every 5.5 s while answered, and treats a real watchdog value as the pong that still reaches the tree', () => {
    const s = connected();
    const opened = Date.now();
    // 12 000 ms is still too early for a ping; the next step, to 13 100 ms, takes in the 12.5 s
    // mark.
    vi.advanceTimersByTime(12_000);
    expect(rec.names()).not.toContain('CONSOLE_PING');
    vi.advanceTimersByTime(1100);
    const pings = () => rec.events.filter((e) => e.name === 'CONSOLE_PING');
    expect(pings()).toHaveLength(1);
    expect(pings()[0]!.at - opened).toBeGreaterThan(12_500);
    // A ping is an ordinary request for the value of the watchdog node: 0xd7, the four bytes of
    // its hash, 0xdc.
    expect(sentBodies(s).at(-1)).toBe(hex([0xd7, ...Buffer.from(hashgen(WATCHDOG_PATH), 'hex'), 0xdc]));
    // There is no separate pong message. The value of the watchdog node arriving is the answer,
    // and it goes on to the tree like any other value.
    s.receive(msg(WATCHDOG_PATH, -12.5, 'float32'));
    expect(rec.names()).toContain('CONSOLE_PONG');
    expect(tree.notified).toEqual([{ path: WATCHDOG_PATH, value: -12.5 }]);
    for (let i = 0; i < 3; i++) {
      // Just over the 5.5 s interval, so each round brings one more ping: one before the loop and
      // three in it make four.
      vi.advanceTimersByTime(5511);
      s.receive(msg(WATCHDOG_PATH, -12.5, 'float32'));
    }
    expect(pings().length).toBe(4);
    expect(rec.names()).not.toContain('CONSOLE_TEMP_DISCONNECTED');
  });

  it('disconnects temporarily only when the pong and all data are late, then reconnects', () => {
    const s = connected();
    vi.advanceTimersByTime(13_100); // first ping
    // data keeps arriving: no disconnection
    for (let t = 0; t < 8000; t += 150) {
      // 54 steps of 150 ms are 8100 ms without a pong. That is longer than the 7 s after which the
      // deaf link below gives up, so it is the data that keeps this link up.
      vi.advanceTimersByTime(150);
      s.receive(msg('ch.1.fdr', -3, 'float32'));
    }
    expect(rec.names()).not.toContain('CONSOLE_TEMP_DISCONNECTED');
    // now total silence
    vi.advanceTimersByTime(13_000);
    expect(rec.names()).toContain('CONSOLE_TEMP_DISCONNECTED');
    // A temporary disconnection keeps the console, otherwise there would be nothing to reconnect
    // to.
    expect(link.state().consoleToConnectTo?.ip).toBe('127.0.0.7');
    const before = FakeSocket.all.length;
    vi.advanceTimersByTime(20_000);
    expect(s.closed).toBe(true);
    expect(FakeSocket.all.length).toBeGreaterThan(before);
  });

  it('while deaf, values change nothing and the ping counts as unanswered', () => {
    const s = connected();
    link.setDeaf(true);
    s.receive(msg('ch.1.fdr', 0, 'float32'));
    expect(tree.notified).toEqual([]);
    vi.advanceTimersByTime(13_100);
    // The answer reaches the socket, but a deaf link does not read it, so the ping stays open and
    // the link gives up as with a silent console.
    s.receive(msg(WATCHDOG_PATH, 0, 'float32'));
    expect(rec.names()).not.toContain('CONSOLE_PONG');
    vi.advanceTimersByTime(7000);
    expect(rec.names()).toContain('CONSOLE_TEMP_DISCONNECTED');
    link.setDeaf(false);
  });

  it('an intentional disconnect forgets the console; another reason keeps it', () => {
    const s = connected();
    link.disconnect('NO_PONG');
    // With a reason given, the socket is checked after the next loop run; the intentional
    // disconnect in the next test is checked with no time in between.
    vi.advanceTimersByTime(501);
    expect(s.closed).toBe(true);
    expect(link.state().consoleToConnectTo).toBeDefined();
    // Goes past the 9 s between attempts, so a new socket must exist by now.
    vi.advanceTimersByTime(9500);
    const s2 = FakeSocket.last();
    expect(s2).not.toBe(s);
    s2.open();
    link.disconnect();
    expect(rec.names()).toContain('CONSOLE_DISCONNECTED');
    // Long enough for three more attempts. The last socket staying the same shows that the console
    // was forgotten.
    vi.advanceTimersByTime(30_000);
    expect(s2.closed).toBe(true);
    expect(FakeSocket.last()).toBe(s2);
  });

  it('an intentional disconnect sends what was written, closes at once (no later value reaches the tree) and lets the next connect open at the next run', () => {
    const s = connected();
    // Moves away from the opening, so the first write can be flushed at once and the second has to
    // wait in the buffer.
    vi.advanceTimersByTime(100);
    link.writeNode('ch.1.fdr', -5); // flushed at once
    link.writeNode('ch.2.fdr', -6); // gathered for the next flush
    link.disconnect();
    expect(s.closed).toBe(true);
    // The second write was still waiting when disconnect() was called, so it has to be flushed
    // before the socket closes or it is lost.
    expect(sentBodies(s).join(' ')).toContain(hex(valueMessage(hashgen('ch.2.fdr'), encodeValue(-6, 'float32').bytes!)));
    s.receive(msg('ch.1.mute', 1, 'integer')); // a value still on its way
    expect(tree.notified).toEqual([]);
    // "CONNECTING" right after DISCONNECT: the socket opens at the next loop run, not 9 s after the last attempt
    link.connect({ ip: '127.0.0.7', port: 2222 });
    const before = FakeSocket.all.length;
    vi.advanceTimersByTime(501);
    expect(FakeSocket.all.length).toBe(before + 1);
    FakeSocket.last().open();
    expect(link.state().phase).toBe(2);
  });

  it('connecting to another console closes the old socket at once; a late open of an older attempt does not take over', () => {
    const s = connected();
    link.connect({ ip: '127.0.0.8', port: 2222 });
    expect(s.closed).toBe(true);
    // Written between two consoles: the old socket is closed and the new one does not exist yet.
    // The value must not reach the old console, which the empty sent list shows below.
    link.writeNode('ch.1.fdr', -5);
    vi.advanceTimersByTime(501);
    const s2 = FakeSocket.last();
    expect(s2.url).toBe('ws://127.0.0.8:2222');
    // the old socket opening late changes nothing
    s.readyState = 1;
    s.onopen?.({});
    // Still the phase of the new attempt; the late opening has not been taken for its own.
    expect(link.state().phase).toBe(1);
    s2.open();
    expect(link.state().phase).toBe(2);
    expect(s.sent).toEqual([]);
    // the same console again keeps the socket
    link.connect({ ip: '127.0.0.8', port: 2222, name: 'renamed' });
    expect(s2.closed).toBe(false);
  });
});

describe('writes and the send buffer', () => {
  it('holds writes 10 ms per node with only the newest waiting, flushed at most every 40 ms in one message', () => {
    const s = connected();
    link.writeNode('ch.1.fdr', -10); // at once
    vi.advanceTimersByTime(3);
    link.writeNode('ch.1.fdr', -9); // held
    link.writeNode('ch.1.fdr', -8); // replaces the held value
    link.writeNode('ch.2.fdr', 1); // another node: at once, gathered
    vi.advanceTimersByTime(7); // the held write goes at 10 ms after it was held... not yet
    expect(s.sent).toHaveLength(1);
    // At 20 ms the held write has joined the buffer, and at 60 ms the 40 ms between flushes have
    // passed too.
    vi.advanceTimersByTime(10);
    vi.advanceTimersByTime(40);
    const bodies = sentBodies(s);
    expect(bodies).toHaveLength(2);
    const v = (p: string, x: number) => hex(valueMessage(hashgen(p), encodeValue(x, 'float32').bytes!));
    expect(bodies[0]).toBe(v('ch.1.fdr', -10));
    // -9 is gone, and -8 comes after the ch.2 write because it was still being held when that one
    // was gathered.
    expect(bodies[1]).toBe([v('ch.2.fdr', 1), v('ch.1.fdr', -8)].join(' '));
  });

  // Writes of a fast fader drag, every `gap` ms: the console must get them in the order written,
  // the newest last, and a node at most one write per 10 ms.
  it.each(Array.from({ length: 15 }, (_, i) => i + 1))('writes %i ms apart reach the console in order, newest last, at most one per 10 ms', (gap) => {
    const s = connected();
    const node = tree.byPath.get('ch.1.fdr')!;
    const sendTimes: number[] = [];
    // Turns the link's own time stamp into a log: each store adds an entry and a read gives the
    // newest, so the link works as before. With no entry yet it reads undefined, as on a new node.
    Object.defineProperty(node, 'lastWrite2C', {
      get: () => sendTimes.at(-1),
      set: (t: number) => void sendTimes.push(t),
      configurable: true,
    });
    const written: number[] = [];
    for (let i = 0; i < 12; i++) {
      if (i) vi.advanceTimersByTime(gap);
      written.push(-50 + i);
      // The values rise from -50 to -39, so the order written is also the numeric order that the
      // sorting check below compares with.
      link.writeNode('ch.1.fdr', -50 + i);
    }
    // Gives the last held write and the flush after it time to leave.
    vi.advanceTimersByTime(100);
    const got: unknown[] = [];
    for (const m of s.sent) {
      const sp = new ChannelSplitter();
      sp.feed(m);
      // Reads the bytes back with the stream reader, so the check is on the values a receiver
      // would get.
      digestStream(sp.channel(1)!, (h) => tree.getNodeByHash(h), { data: (it) => void got.push(it.value), ndef: () => {} });
    }
    expect(got.at(-1)).toBe(written.at(-1));
    expect(got).toEqual([...got].sort((a, b) => (a as number) - (b as number)));
    // No value goes out twice, for example once directly and again from the hold.
    expect(new Set(got).size).toBe(got.length);
    for (let i = 1; i < sendTimes.length; i++) expect(sendTimes[i]! - sendTimes[i - 1]!).toBeGreaterThanOrEqual(10);
    // Below this gap some values may be replaced while held, so only order and the last value are
    // checked there.
    if (gap > 10) expect(got).toEqual(written); // nothing needed holding
  });

  it('chooses the token by the wire kind learned from the console, else by the schema type', () => {
    const s = connected();
    link.writeNode('ch.1.mute', 1);
    // Text for a node of a number type is converted and goes out as the float 3.5.
    link.writeNode('io.in.LCL.19.g', '3.5');
    link.writeNode('io.in.LCL.19.mode', 'ST');
    // The schema says integer for this node. The kind seen on the wire wins, so the 1 written next
    // is sent as the text '1'.
    s.receive(msg('ch.3.mute', 0, 'string')); // the console says this node is text
    link.writeNode('ch.3.mute', 1);
    link.writeNode('cfg.note', 'n'.repeat(100));
    // Too long to send: it is reported, and the 100 characters written before it still go out.
    link.writeNode('cfg.note', 'n'.repeat(300));
    // Reported and not sent; the check below finds no trace of the node's hash in the output.
    link.writeNode('ch.4.fdr', NaN);
    // A path the tree does not know must not throw, or the checks below would not be reached.
    link.writeNode('no.such.path', 1);
    vi.advanceTimersByTime(100);
    const all = sentBodies(s).join(' ');
    const v = (p: string, x: unknown, k: string) => hex(valueMessage(hashgen(p), encodeValue(x, k).bytes!));
    expect(all).toContain(v('ch.1.mute', 1, 'integer'));
    expect(all).toContain(v('io.in.LCL.19.g', 3.5, 'float32'));
    expect(all).toContain(v('io.in.LCL.19.mode', 'ST', 'string'));
    expect(all).toContain(v('ch.3.mute', '1', 'string'));
    expect(all).toContain(v('cfg.note', 'n'.repeat(100), 'string'));
    expect(all).not.toContain(hex(Buffer.from(hashgen('ch.4.fdr'), 'hex')));
    expect(reports.some((r) => r.includes('cannot send text of 300 characters'))).toBe(true);
    expect(reports.some((r) => r.includes('cannot send value NaN of base protocol type float32 to console'))).toBe(true);
  });

  it('writes while the socket is closed are dropped at the next flush and not sent after reconnecting', () => {
    link.connect({ ip: '127.0.0.7', port: 2222 });
    link.writeNode('ch.1.fdr', -20);
    link.requestNode('ch.1.fdr');
    vi.advanceTimersByTime(501);
    const s = FakeSocket.last();
    s.open();
    // Asked for on the open socket, so it is the one thing sent. The write and the request from
    // before the opening are gone.
    link.dump();
    vi.advanceTimersByTime(50);
    expect(sentBodies(s)).toEqual(['da dc']);
  });
});

// The console reads requests and writes in order and does not echo a write to its
// writer: a request read before a write is answered with the value from before it.
describe('writes under a request that may not be answered yet', () => {
  const req = (p: string) => hex(valueRequest(hashgen(p)));
  const wr = (p: string, x: number) => hex(valueMessage(hashgen(p), encodeValue(x, 'integer').bytes!));

  it('are followed by a request of the written node once its writes have paused for 40 ms', () => {
    const s = connected();
    link.requestNode('ch.1');
    link.writeNode('ch.1.mute', 1);
    vi.advanceTimersByTime(30);
    link.writeNode('ch.1.mute', 0); // puts the request off till 70 ms
    vi.advanceTimersByTime(35);
    // At 65 ms the flush has taken both writes in one message. The request for the node is due at
    // 30 + 40 = 70 ms and has not gone yet.
    expect(sentBodies(s)).toEqual([req('ch.1'), `${wr('ch.1.mute', 1)} ${wr('ch.1.mute', 0)}`]);
    // Now at 105 ms, past the 70 ms mark and the flush that follows.
    vi.advanceTimersByTime(40);
    expect(sentBodies(s).slice(2)).toEqual([req('ch.1.mute')]);
    // that request is one not answered yet too
    link.writeNode('ch.1.mute', 1);
    vi.advanceTimersByTime(200);
    // The node's own request has had no answer either, so the new write is again followed by
    // exactly one request.
    expect(sentBodies(s).slice(3).join(' ')).toBe(`${wr('ch.1.mute', 1)} ${req('ch.1.mute')}`);
  });

  // The rows hold functions because link does not exist yet when the table is built; each one runs
  // inside its test, after connecting.
  it.each<[string, boolean, () => void]>([
    ['a request of the node itself', true, () => link.requestNode('ch.1.mute')],
    ['no request', false, () => {}],
    ['a request of a sibling branch', false, () => link.requestNode('ch.1.main')],
    ['a request of another strip', false, () => link.requestNode('ch.2')],
    ['a request older than the watchdog waits for an answer', false, () => {
      // This request covers the written node, but once it is older than the watchdog's wait it no
      // longer counts as one whose answer may still come.
      link.requestNode('ch.1');
      vi.advanceTimersByTime(PONG_WAIT_MS + 1);
    }],
  ])('after %s, a request of the node follows the write: %s', (_, follows, before) => {
    const s = connected();
    before();
    // Skips whatever the row itself sent, so that its own request is not taken for the one that
    // follows the write.
    const n = s.sent.length;
    link.writeNode('ch.1.mute', 1);
    vi.advanceTimersByTime(200);
    expect(sentBodies(s).slice(n).join(' ').includes(req('ch.1.mute'))).toBe(follows);
  });

  it('requests made on an earlier socket do not count on a new one', () => {
    const s = connected();
    link.requestNode('ch.1');
    vi.advanceTimersByTime(50);
    link.disconnect('NO_PONG');
    vi.advanceTimersByTime(501);
    expect(s.closed).toBe(true);
    vi.advanceTimersByTime(9000);
    const s2 = FakeSocket.last();
    expect(s2).not.toBe(s);
    s2.open();
    // The request for ch.1 went to a socket that is gone, so no stale answer can come and the
    // write is sent alone.
    link.writeNode('ch.1.mute', 1);
    vi.advanceTimersByTime(200);
    expect(sentBodies(s2)).toEqual([wr('ch.1.mute', 1)]);
  });
});

describe('incoming data', () => {
  it('hands values to the tree with origin and wire kind; broadcasts CONSOLE_DATA at most every 200 ms; survives garbage', () => {
    const s = connected();
    s.receive(msg('ch.1.fdr', -7.5, 'float32'));
    s.receive(Uint8Array.of(0xdf, 0xd1, 0xd7, 1, 2, 3, 4, 0xc7, 0xff, 0xdf, 0xdf, 0xd7));
    s.receive(msg('io.in.LCL.19.mode', 'ST', 'string'));
    // The message ends in the middle of the value. The first byte of the next one completes 00 01,
    // read as 1, and the 0x99 behind it delivers nothing.
    s.receive(Uint8Array.of(0xdf, 0xd1, 0xd7, ...Buffer.from(hashgen('ch.2.mute'), 'hex'), 0xd3, 0x00));
    s.receive(Uint8Array.of(0x01, 0x99));
    expect(tree.notified).toEqual([
      { path: 'ch.1.fdr', value: -7.5 },
      { path: 'io.in.LCL.19.mode', value: 'ST' },
      { path: 'ch.2.mute', value: 1 },
    ]);
    expect(tree.byPath.get('ch.1.fdr')!.commType).toBe('float32');
    // The clock has not moved since connected(), so the stamp is exact. 'C' marks values from this
    // link; those from the bridge carry 'B'.
    expect(tree.byPath.get('ch.1.fdr')!.origin).toEqual({ when: T0 + 501, who: 'C' });
    // Several data messages came at the same fake moment and gave one broadcast. The next is
    // possible after 200 ms.
    expect(rec.events.filter((e) => e.name === 'CONSOLE_DATA')).toHaveLength(1);
    vi.advanceTimersByTime(201);
    s.receive(msg('ch.1.fdr', -7, 'float32'));
    expect(rec.events.filter((e) => e.name === 'CONSOLE_DATA')).toHaveLength(2);
  });

  it('a subscriber that throws does not break the stream', () => {
    const s = connected();
    const notify = tree.notify;
    tree.notify = (n, v) => {
      if (n.path === 'ch.1.fdr') throw new Error('boom');
      notify(n, v);
    };
    // Both values travel in one WebSocket message, so the error on the first must be caught per
    // value for the second to arrive.
    s.receive(Uint8Array.from([...msg('ch.1.fdr', 1, 'float32'), ...msg('ch.2.fdr', 2, 'float32')]));
    expect(tree.notified).toEqual([{ path: 'ch.2.fdr', value: 2 }]);
    expect(reports.some((r) => r.includes('boom'))).toBe(true);
  });
});

describe('queryType', () => {
  // A definition as the console sends it. Only the hash changes with the path; it tells the link
  // which waiting calls the answer belongs to.
  const def = (path: string) =>
    frame(Uint8Array.from([0xdf, ...encodeDefinition({ hash: hashgen(path), containerhash: '00000000', index: 1, sname: 'mode', lname: 'MODE', flags: { type: 'enum', unit: 'none', enum: [{ short: 'A', long: 'AA' }] } })]), 1);

  it('sends one request for calls within 1.5 s and answers both; a later call keeps the first waiting 1.5 s more', () => {
    const s = connected();
    const got: unknown[] = [];
    link.queryType('$ctl.user.1.1.bu.mode', (t) => got.push(['a', t.type]));
    vi.advanceTimersByTime(1400);
    link.queryType(undefined, (t) => got.push(['b', t.type]));
    // Now at 2800 ms. The first call alone would have ended at 1500 ms, but the second, at 1400
    // ms, moved the end for both to 2900 ms.
    vi.advanceTimersByTime(1400);
    expect(sentBodies(s).filter((b) => b.endsWith('dd'))).toHaveLength(1);
    s.receive(def('$ctl.user.1.1.bu.mode'));
    expect(got).toEqual([['a', 'enum'], ['b', 'enum']]);
  });

  it('drops waiting callbacks 1.5 s after the latest call; a cut definition is read once whole', () => {
    const s = connected();
    const got: unknown[] = [];
    link.queryType('io.in.LCL.19.mode', () => got.push('late'));
    vi.advanceTimersByTime(1501);
    // Arrives 1 ms after the wait has ended, so the callback is gone and the definition is not
    // handed to it.
    s.receive(def('io.in.LCL.19.mode'));
    expect(got).toEqual([]);
    link.queryType('io.in.LCL.19.mode', (t) => got.push(t.enum));
    const d = def('io.in.LCL.19.mode');
    s.receive(d.subarray(0, 12));
    // A new frame has to select the channel again, hence the two bytes in front of the rest. The
    // callback runs once, when the definition is whole.
    s.receive(Uint8Array.from([0xdf, 0xd1, ...d.subarray(12)]));
    expect(got).toEqual([[{ short: 'A', long: 'AA' }]]);
  });
});

describe('robustness', () => {
  it('goes on after any garbage: a padded valid message that follows is delivered', async () => {
    const fc = (await import('fast-check')).default;
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 6 }), (garbage) => {
        // beforeEach runs once for the test, not once per generated case, so each case replaces
        // the link and its records itself.
        link.shutdown();
        setup();
        const s = connected();
        for (const g of garbage) s.receive(g);
        // Garbage may end inside a token that still waits for bytes. The filler uses that token
        // up, so it cannot swallow the start of the valid message.
        s.receive(frame(new Uint8Array(300).fill(0x01), 1)); // longer than any cut token
        s.receive(msg('ch.4.name', 'OK', 'string'));
        expect(tree.notified.at(-1)).toEqual({ path: 'ch.4.name', value: 'OK' });
      }),
      { numRuns: 2000 },
    );
  });
});

describe('address scan and handshake timing', () => {
  it('opens one socket every 10 ms to hosts 1 to 254 of the prefix, finishes 5750 ms after the last, and closes what is left', () => {
    // Given without the final dot, and the addresses still come out right.
    link.setIpTrunk('127.0.0');
    link.probe();
    vi.advanceTimersByTime(10);
    expect(FakeSocket.all.map((s) => s.url)).toEqual(['ws://127.0.0.1:2222']);
    // 2530 ms at one socket per 10 ms are 253 more hosts, which makes 254 with the first.
    vi.advanceTimersByTime(2530);
    expect(FakeSocket.all).toHaveLength(254);
    expect(FakeSocket.last().url).toBe('ws://127.0.0.254:2222');
    // An open socket without an answer must not hold up the end of the scan, and has to be closed
    // along with the rest.
    FakeSocket.all[6]!.open(); // a server that never answers the handshake
    vi.advanceTimersByTime(5749);
    expect(rec.names()).not.toContain('CONSOLE_PROBING_FINISHED');
    vi.advanceTimersByTime(1);
    expect(rec.names()).toContain('CONSOLE_PROBING_FINISHED');
    expect(FakeSocket.all.every((s) => s.closed)).toBe(true);
    expect(FakeSocket.all).toHaveLength(254);
  });

  it('a handshake to an address that never answers closes its socket after 5 s', () => {
    const calls: unknown[] = [];
    link.checkIfConsoleAt('127.0.0.7', (r) => calls.push(r));
    // The handshake opens its socket at once, without waiting for the connection loop.
    const s = FakeSocket.last();
    s.open();
    expect(sentBodies(s)).toEqual(['']); // the channel selection alone
    vi.advanceTimersByTime(100);
    // The request for a value goes out in a second message, after the one that only selects the
    // channel.
    expect(hex(s.sent[1]!)).toBe('d7 f8 98 18 a6 dc');
    // 100 + 4900 ms make the 5 s. The callback is not called at all, so a caller hears nothing of
    // an address that fails.
    vi.advanceTimersByTime(4900);
    expect(s.closed).toBe(true);
    expect(calls).toEqual([]);
  });

  it('the prefix follows the device address until setIpTrunk fixes it', async () => {
    let addr = '127.0.0.5';
    const settings: Record<string, unknown> = {};
    // The address is read from the variable at each call, so changing addr plays a device that
    // moves to another network.
    const l = createLink({ tree, vc: rec.vc, emitEvent: () => {}, report: () => {}, settings, openSocket: FakeSocket.factory, log: () => {}, getIPAddress: async () => addr });
    // The asynchronous form also lets promises settle, which the address lookup needs before the
    // prefix can be stored.
    await vi.advanceTimersByTimeAsync(1);
    expect(settings.ipTrunk).toBe('127.0.0.');
    addr = '127.1.2.3';
    await vi.advanceTimersByTimeAsync(5500);
    expect(l.getIpTrunk()).toBe('127.1.2.');
    l.setIpTrunk('127.0.0.');
    addr = '127.9.9.9';
    // Two more intervals of 5.5 s with a changed address: once set by hand, the prefix no longer
    // follows the device.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(l.getIpTrunk()).toBe('127.0.0.');
    // This link is not in the shared variable, so afterEach would not shut it down.
    l.shutdown();
  });
});

describe('JSON bridge', () => {
  it('does nothing while closed; once open it sends requests, applies orphaned values and announces bridged consoles', () => {
    const found: unknown[] = [];
    link.shutdown();
    FakeSocket.all = [];
    // Replaces the link from setup() in order to collect what is announced through emitEvent.
    link = createLink({ tree, vc: rec.vc, emitEvent: (m) => void found.push(m), report: () => {}, settings: {}, openSocket: FakeSocket.factory, log: () => {} });
    link.writeNode('ch.1.fdr', -3);
    // With the bridge closed and no console chosen, a write opens no socket of any kind.
    expect(FakeSocket.all).toHaveLength(0);
    const opened: string[] = [];
    link.bridge.open({ cb: (e) => void opened.push(e.ev) });
    const s = FakeSocket.last();
    expect(s.url).toBe('ws://127.0.0.1:8022');
    s.open();
    expect(opened).toEqual(['open']);
    link.bridge.requestNode('ch.1.fdr');
    link.bridge.probe();
    // The fake socket stores text as bytes, so each message is decoded again before it is parsed.
    const sent = s.sent.map((b) => JSON.parse(new TextDecoder().decode(b)) as Record<string, unknown>);
    expect(sent[0]).toMatchObject({ cmd: 'requestNode', par: { p: 'ch.1.fdr' } });
    expect(sent[1]).toMatchObject({ cmd: 'probe', ticket: 1 });
    // Carries the ticket of the probe sent above, which ties the answer to it. The fields are
    // split at the commas, and name and address get a 'B ' in front while realip keeps the plain
    // address.
    s.onmessage?.({ data: JSON.stringify({ ticket: 1, ans: 'VORN,127.0.0.7,Desk,t,s,2.2-1' }) });
    expect(found).toEqual([{ physicalConsoleFound: expect.objectContaining({ name: 'B Desk', ip: 'B 127.0.0.7', realip: '127.0.0.7', isBridged: true, firmware: '2.2-1' }) }]);
    // Without a ticket this is no answer to a request but a value that arrives on its own, and it
    // goes to the tree.
    s.onmessage?.({ data: JSON.stringify({ data: { p: 'ch.2.fdr', v: -4 } }) });
    // Text that cannot be parsed must neither throw nor change the tree.
    s.onmessage?.({ data: 'not json' });
    expect(tree.notified).toEqual([{ path: 'ch.2.fdr', value: -4 }]);
    expect(tree.byPath.get('ch.2.fdr')!.origin?.who).toBe('B');
  });
});
