/**
 * The link against the console emulator over real loopback sockets (run
 * inside tools/netns.sh). Timing is not the point here; where it is, the
 * clock is faked and the sockets stay real.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createLink, type WscomApi } from '../../src/model/backplane.d/wscom';
import { ConsoleEmulator, realSetTimeout } from '../../tools/console-emulator/emulator';
import { makeSchema, makeTree, recorder, wsFactory, type StubTree } from './link-fixture';
import { resetEmulator } from './emulator-kit';

const HOST = '127.0.0.8';
/**
 * The first emulator listens on this port for the whole file, so the app-schema test starts its
 * own on PORT + 1.
 */
const PORT = 2231;
/**
 * One emulator serves every test of the first describe block. Whatever a test changes in it has to
 * be put back, by resetEmulator in afterEach or by the test itself.
 */
let emu: ConsoleEmulator;
/**
 * Kept outside the tests so that afterEach can shut the link down even when a test fails half-way.
 */
let link: WscomApi | undefined;
let tree: StubTree;
let rec: ReturnType<typeof recorder>;

beforeAll(async () => {
  // With echo 'all' the writer also gets its own writes back, which the first test waits for. The
  // lag test switches this off for itself.
  emu = await new ConsoleEmulator({ host: HOST, port: PORT, schema: makeSchema(), discoveryPort: false, echo: 'all', name: 'EMU-L', firmware: '2.2-301', model: 'VORN/RACK' }).start();
});
afterAll(() => emu.stop());
afterEach(() => {
  // The link goes down before the clock is restored, so timers it made on a fake clock are still
  // cleared on that same clock.
  link?.shutdown();
  link = undefined;
  resetEmulator(emu);
  vi.useRealTimers();
});

/**
 * Gives each test a new tree and recorder. It returns before the socket is open, so callers wait
 * for CONSOLE_CONNECTED_TCP before they rely on the connection.
 */
function start(): WscomApi {
  tree = makeTree();
  rec = recorder();
  link = createLink({ tree, vc: rec.vc, emitEvent: () => {}, report: () => {}, settings: {}, openSocket: wsFactory, log: () => {} });
  link.connect({ ip: HOST, port: PORT, name: 'EMU-L', firmware: '2.2-301' });
  return link;
}
/**
 * Polls every 10 ms until fn gives something truthy, and fails after the timeout. Under vitest's
 * fake timers, waitFor also advances the fake clock by the interval at each poll, so waiting here
 * moves the link's timers on too.
 */
const until = (fn: () => unknown, timeout = 4000) => vi.waitFor(() => expect(fn()).toBeTruthy(), { timeout, interval: 10 });

describe('link against the emulator', () => {
  it('connects, dumps the whole tree with the end-of-dump node last, writes and reads back', async () => {
    const l = start();
    await until(() => rec.names().includes('CONSOLE_CONNECTED_TCP'));
    l.dump();
    await until(() => tree.notified.some((n) => n.path === '$ctl.lib.$actionidx'));
    const paths = tree.notified.map((n) => n.path);
    expect(paths.at(-1)).toBe('$ctl.lib.$actionidx');
    // The set ignores a node delivered twice, while a node that was left out makes the count too
    // small.
    expect(new Set(paths).size).toBe(emu.tree.leaves.length);
    expect(tree.byPath.get('$syscfg.$firmware')!.value).toBe('2.2-301');
    // The schema calls this node a list, yet its wire kind is text: commType comes from what the
    // console sent, not from the schema.
    expect(tree.byPath.get('io.in.LCL.19.mode')!.commType).toBe('string');

    l.writeNode('ch.1.fdr', -12.25);
    l.writeNode('cfg.pos', 123456789);
    // 'é' takes two bytes in UTF-8, so 120 characters are 240 bytes, and a length counted in the
    // wrong unit would show.
    l.writeNode('cfg.note', 'é'.repeat(120));
    // The note was written last, so once it is in the console the two earlier writes can be
    // checked without waiting.
    await until(() => emu.get('cfg.note') === 'é'.repeat(120));
    expect(emu.get('ch.1.fdr')).toBeCloseTo(-12.25, 2);
    expect(emu.get('cfg.pos')).toBe(123456789);
    await until(() => tree.byPath.get('cfg.note')!.value === 'é'.repeat(120)); // echoed back

    tree.notified.length = 0;
    l.requestNode('ch.2');
    // Asking for a branch brings all the leaves below it, four for a strip. They are sorted
    // because their order is not the point.
    await until(() => tree.notified.length >= 4);
    expect(tree.notified.map((n) => n.path).sort()).toEqual(['ch.2.fdr', 'ch.2.main.1.lvl', 'ch.2.mute', 'ch.2.name']);
  });

  it('an answer read before a write and arriving after it is followed by the answer of the node asked again: the tree ends with what the console holds', async () => {
    const l = start();
    await until(() => rec.names().includes('CONSOLE_CONNECTED_TCP'));
    emu.echo = 'others'; // the writer hears nothing back, as from a console
    // The answer to the request is held back for 150 ms, which leaves time for the write to reach
    // the console while the old value is still under way.
    emu.faults.lagMs = 150;
    try {
      const asked = emu.stats.requested.length;
      l.requestNode('ch.3');
      // The request has to be in the console before the write is made. Otherwise the answer would
      // already hold 1 and there would be no stale value to correct.
      await until(() => emu.stats.requested.slice(asked).includes('ch.3'));
      l.writeNode('ch.3.mute', 1); // while the answer travels
      await until(() => emu.get('ch.3.mute') === 1);
      const seen = () => tree.notified.filter((n) => n.path === 'ch.3.mute').map((n) => n.value);
      await until(() => seen().length === 2);
      // 0 is the stale answer. The 1 cannot be an echo, as echo is off for the writer, so it comes
      // from the link asking for the node again.
      expect(seen()).toEqual([0, 1]);
      expect(tree.byPath.get('ch.3.mute')!.value).toBe(1);
    } finally {
      // In finally, so that a failed assertion does not leave the shared emulator without echo or
      // with the strip muted.
      emu.echo = 'all';
      emu.set('ch.3.mute', 0);
    }
  });

  it('answers definition requests with the schema type as a definition record', async () => {
    const l = start();
    await until(() => rec.names().includes('CONSOLE_CONNECTED_TCP'));
    // Replaces, for this one path, the list type that the schema gives it, so the answer shows
    // where the definition was taken from.
    emu.definitions.set('$ctl.user.1.1.bu.mode', { type: 'enum', unit: 'none', enum: [{ short: 'S1', long: 'SESSION 1' }, { short: 'S2', long: 'SESSION 2' }] });
    const got: unknown[] = [];
    // Without a path the link asks for $ctl.user.1.1.bu.mode, hence the enum set above as the
    // first answer.
    l.queryType(undefined, (t) => got.push(t));
    // The schema's range of -2.5 to 45 and its 20 steps come back as __min, __max and __steps.
    l.queryType('io.in.LCL.19.g', (t) => got.push(t));
    await until(() => got.length === 2);
    expect(got).toEqual([
      { type: 'enum', unit: 'none', enum: [{ short: 'S1', long: 'SESSION 1' }, { short: 'S2', long: 'SESSION 2' }] },
      { type: 'lin', unit: 'dB', __min: -2.5, __max: 45, __steps: 20 },
    ]);
  });

  it('survives garbage, truncated tokens and a dump cut off mid-way, and goes on receiving', async () => {
    const l = start();
    await until(() => rec.names().includes('CONSOLE_CONNECTED_TCP'));
    // Seeds 1 to 39 are fixed, so each run makes the same 39 calls.
    for (let seed = 1; seed < 40; seed++) emu.sendGarbage(300, seed);
    emu.sendTruncated('ch.1.name');
    // In link.test.ts a 0xd7 is followed by four hash bytes. Here a single byte follows, so the
    // token stays incomplete.
    emu.sendRaw(Uint8Array.of(0xdf, 0xd1, 0xd7, 0xff));
    emu.set('ch.3.fdr', -4.5);
    emu.set('ch.3.fdr', -4.25);
    // Only the last of the two changes is waited for; whether -4.5 was seen on its own is left
    // open.
    await until(() => tree.byPath.get('ch.3.fdr')!.value === -4.25);
    // the skipped bytes made the link ask for every value again; once that answer is in,
    // the end-of-dump node is cleared so that the cut dump below shows what it delivers
    await until(() => tree.byPath.get('$ctl.lib.$actionidx')!.value !== undefined);
    tree.byPath.get('$ctl.lib.$actionidx')!.value = undefined;

    emu.faults.closeMidDump = 60;
    l.dump();
    await until(() => emu.clientCount === 0);
    // The end-of-dump node comes last, so its value staying undefined shows that the dump did not
    // get through.
    expect(tree.byPath.get('$ctl.lib.$actionidx')!.value).toBeUndefined();
  });

  it('a value message cut inside its hash loses neither later change: the link asks for every value again, once for the burst', async () => {
    // Builds the link itself instead of calling start(), because it needs to read the reports.
    const reports: string[] = [];
    tree = makeTree();
    rec = recorder();
    link = createLink({ tree, vc: rec.vc, emitEvent: () => {}, report: (t) => void reports.push(t), settings: {}, openSocket: wsFactory, log: () => {} });
    link.connect({ ip: HOST, port: PORT, name: 'EMU-L', firmware: '2.2-301' });
    await until(() => rec.names().includes('CONSOLE_CONNECTED_TCP'));
    const dumps = emu.stats.dumps;
    // ch.2's change reaches the console, but its message stops after the first byte of its hash
    emu.sendTruncated('ch.2.fdr', { keep: 2, value: -7.5 });
    // Follows directly behind a message that lacks three of its four hash bytes. A reader that
    // filled the gap from here would lose this change.
    emu.set('ch.3.fdr', -3.5);
    emu.set('ch.4.fdr', -4.5);
    // a second cut message right after is part of the same burst
    emu.sendTruncated('ch.1.fdr', { keep: 3 });
    emu.set('ch.1.mute', 1);
    await until(() => tree.byPath.get('ch.4.fdr')!.value === -4.5 && tree.byPath.get('ch.1.mute')!.value === 1);
    // Needs no wait: ch.3 was changed before ch.4, and the value of ch.4 has arrived.
    expect(tree.byPath.get('ch.3.fdr')!.value).toBe(-3.5);
    await until(() => tree.byPath.get('ch.2.fdr')!.value === -7.5); // from the answer to the request
    // Two cut messages, one request for everything: the difference counts only dumps asked for
    // since the first cut.
    expect(emu.stats.dumps - dumps).toBe(1);
    expect(reports.filter((r) => r.includes('out of step'))).toHaveLength(1);
    emu.set('ch.1.mute', 0);
  });

  it('holds writes per node, gathers them into one message, drops what was written while closed, asks once per definition (fake clock)', async () => {
    // Only timers and Date are faked. What Node's sockets run on, such as setImmediate and
    // process.nextTick, stays real, so data still travels.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const l = start();
    l.writeNode('ch.1.mute', 1); // before the socket is open: lost at the next flush
    // The socket is opened by a run of the link's loop and not by connect() itself; 501 ms is
    // enough for one run.
    vi.advanceTimersByTime(501);
    await until(() => rec.names().includes('CONSOLE_CONNECTED_TCP'));
    // Lets the flush that drops the early write go by before the counters are read.
    vi.advanceTimersByTime(100);
    const m0 = emu.stats.messages;
    const w0 = emu.stats.writes.length;
    l.writeNode('ch.1.fdr', -10); // at once
    vi.advanceTimersByTime(3);
    l.writeNode('ch.1.fdr', -9); // held
    l.writeNode('ch.1.fdr', -8); // replaces the held value
    l.writeNode('ch.2.fdr', 1); // another node, gathered with the held write
    vi.advanceTimersByTime(60);
    await until(() => emu.stats.writes.length >= w0 + 3);
    // -9 never leaves the link. The ch.2 write was made after -8 but goes first, because -8 was
    // still held for its node.
    expect(emu.stats.writes.slice(w0).map((w) => [w.path, w.value])).toEqual([['ch.1.fdr', -10], ['ch.2.fdr', 1], ['ch.1.fdr', -8]]);
    // -10 went alone, and the other two writes shared the second message.
    expect(emu.stats.messages - m0).toBe(2);
    // each write carries its arrival time, in order
    const at = emu.stats.writes.slice(w0).map((w) => w.at);
    expect(at.every((t, i) => Number.isFinite(t) && (i === 0 || t >= at[i - 1]!))).toBe(true);
    expect(emu.stats.writes.some((w) => w.path === 'ch.1.mute')).toBe(false);

    const d0 = emu.stats.definitionRequests;
    const got: string[] = [];
    l.queryType('io.in.LCL.19.mode', (t) => got.push(t.type));
    // The first call is 1400 ms old, still inside the 1.5 s in which calls for the same definition
    // share a request.
    vi.advanceTimersByTime(1400);
    l.queryType('io.in.LCL.19.mode', (t) => got.push(t.type));
    vi.advanceTimersByTime(50);
    await until(() => got.length === 2);
    expect(emu.stats.definitionRequests - d0).toBe(1);
  });

  it('reconnects after the emulator drops the connection (fake clock, real sockets)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    start();
    vi.advanceTimersByTime(501);
    await until(() => rec.names().includes('CONSOLE_CONNECTED_TCP'));
    expect(emu.stats.connections).toBeGreaterThan(0);
    const before = emu.stats.connections;
    emu.dropClients();
    await until(() => emu.clientCount === 0);
    // 60 steps of 501 ms are 30 060 ms of fake time in one synchronous loop. The real sockets get
    // no turn until the waits below.
    for (let t = 0; t < 30_000; t += 501) vi.advanceTimersByTime(501);
    expect(rec.names()).toContain('CONSOLE_TEMP_DISCONNECTED');
    await until(() => emu.stats.connections > before && emu.clientCount === 1);
    await until(() => rec.names().filter((n) => n === 'CONSOLE_CONNECTED_TCP').length === 2);
  });

  it('keeps the link while pings go unanswered but the console still sends data; disconnects once it goes silent', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    start();
    vi.advanceTimersByTime(501);
    await until(() => rec.names().includes('CONSOLE_CONNECTED_TCP'));
    emu.faults.ignorePings = true;
    // 100 steps of 250 ms make 25 s, well past the first ping at about 12.5 s.
    for (let t = 0; t < 25_000; t += 250) {
      vi.advanceTimersByTime(250);
      // Gives 0, -70, -50, -30 and so on, so each step differs from the one before and stays
      // within the fader's range.
      emu.set('ch.4.fdr', -(t % 90));
      // The global setTimeout is faked and would not fire here. The real one gives the sockets 2
      // ms per step to deliver the change.
      await new Promise((r) => realSetTimeout(r, 2));
    }
    expect(rec.names()).toContain('CONSOLE_PING');
    expect(rec.names()).not.toContain('CONSOLE_PONG');
    expect(rec.names()).not.toContain('CONSOLE_TEMP_DISCONNECTED');
    // 28 steps without a real pause: no socket event is handled in between, so to the link the
    // console is silent for 14 s.
    for (let t = 0; t < 14_000; t += 501) vi.advanceTimersByTime(501);
    expect(rec.names()).toContain('CONSOLE_TEMP_DISCONNECTED');
  });
});

describe('with the app schema and node tree', () => {
  it('mirrors the whole dump into the node tree, end-of-dump node last', async () => {
    const { buildSchema } = await import('../../src/model/backplane.d/consolestruct');
    const { createNodepool } = await import('../../src/model/backplane.d/nodepool');
    const schema = buildSchema();
    const big = await new ConsoleEmulator({ host: HOST, port: PORT + 1, schema: schema as never, discoveryPort: false, name: 'BIG' }).start();
    try {
      const pool = createNodepool(buildSchema(), { log: () => {}, error: () => {} });
      pool.doorstopper(() => {});
      const r = recorder();
      let seen = 0;
      // -1 until the end-of-dump node arrives, then the number of ch notifications seen up to that
      // moment. That may be 0, so the wait below compares instead of testing for truth.
      let endAt = -1;
      pool.subscribe('ch', () => void seen++);
      pool.subscribe('$ctl.lib.$actionidx', () => void (endAt = seen));
      // Stored in the shared variable so that afterEach shuts this link down as well.
      link = createLink({ tree: pool as never, vc: r.vc, emitEvent: () => {}, report: () => {}, settings: {}, openSocket: wsFactory, log: () => {} });
      link.connect({ ip: HOST, port: PORT + 1, name: 'BIG' });
      await until(() => r.names().includes('CONSOLE_CONNECTED_TCP'));
      link.dump();
      // The app's tree is much larger than the fixture's, so the dump gets 15 s, within the 30 s
      // allowed for the test.
      await until(() => endAt >= 0, 15000);
      expect(seen).toBeGreaterThan(1000);
      expect(pool.getNodeByPathname('$syscfg.consolename')!.value).toBe('BIG');
      expect(pool.getNodeByPathname('ch.1.fdr')!.commType).toBe('float32');
      expect(typeof pool.getNodeByPathname('ch.1.fdr')!.value).toBe('number');
    } finally {
      // afterAll stops only the shared emulator. This one has to be stopped here, also when a
      // check fails.
      await big.stop();
    }
  }, 30000);
});
