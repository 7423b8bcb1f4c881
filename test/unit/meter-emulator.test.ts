/**
 * Meters from the console emulator over real UDP on loopback (inside
 * tools/netns.sh): through the platform's UDP socket, and through the desktop
 * shell's receiver as the page sees it (`emembrane`).
 */
import dgram from 'node:dgram';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createLink, type WscomApi } from '../../src/model/backplane.d/wscom';
import { createMeterMonger, type MeterBunch, type MeterMongerApi } from '../../src/model/backplane.d/metermonger';
import { createEmembrane } from '../../src/desktop-shell/membrane';
import type { ShellBridge } from '../../src/platform/bridge';
import { nodeUdpService } from '../../src/platform/node/udp';
import { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { makeSchema, makeTree, recorder, wsFactory } from './link-fixture';

const HOST = '127.0.0.10';
const PORT = 2232;
let emu: ConsoleEmulator;
let link: WscomApi | undefined;
let mm: MeterMongerApi | undefined;
/**
 * Work left by a test's helpers, such as closing a socket. It is run and emptied after each test.
 */
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  // One emulator serves all tests in this file, so a fault or client left behind by one test would
  // reach the next.
  emu = await new ConsoleEmulator({ host: HOST, port: PORT, schema: makeSchema(), discoveryPort: false, meterRate: 50, meterTimeoutMs: 600 }).start();
});
afterAll(() => emu.stop());
afterEach(() => {
  // The meter monger goes first because it sends through the link. Optional calls cover a test
  // that failed before either one was created.
  mm?.shutdown();
  link?.shutdown();
  mm = link = undefined;
  for (const c of cleanups.splice(0)) c();
  emu.dropClients();
});

/** A link connected to the emulator and a small event bus whose CONSOLE_CONNECTED the test fires. */
async function connectedLink() {
  const rec = recorder();
  link = createLink({ tree: makeTree(), vc: rec.vc, emitEvent: () => {}, report: () => {}, settings: {}, openSocket: wsFactory, log: () => {} });
  link.connect({ ip: HOST, port: PORT });
  // Waits for the link's own TCP event. The meter monger listens on the separate bus below, so
  // each test decides when it learns of the connection.
  await vi.waitFor(() => expect(rec.names()).toContain('CONSOLE_CONNECTED_TCP'), { timeout: 3000 });
  type Handler = (m: { viewcontroller: string; data: unknown }) => void;
  // Holds one handler per event name; a second subscription to the same name would replace the
  // first.
  const handlers = new Map<string, Handler>();
  const vc = { subscribe: (name: string, h: Handler) => void handlers.set(name, h) };
  // The handler is looked up when the event fires. Called before createMeterMonger has subscribed,
  // this does nothing and raises no error.
  return { link, vc, fireConnected: () => handlers.get('CONSOLE_CONNECTED')?.({ viewcontroller: 'CONSOLE_CONNECTED', data: undefined }) };
}

/** The desktop shell's side of `membrane`, as its UDP worker behaves: binds the first port it is asked for. */
function fakeShell(): ShellBridge {
  const channels = new Map<string, (t: string) => void>();
  let sock: dgram.Socket | undefined;
  let ansch = '';
  const bridge: ShellBridge = {
    send(channel, data) {
      if (channel !== 'membrane') return;
      const cmd = JSON.parse(data) as { cmd: string; port: number; ansch: string };
      if (cmd.cmd !== 'meter') return;
      // The reply channel is updated on every meter command, even when the socket already exists,
      // and the message listener reads it at delivery. Later packets therefore go to the channel
      // named last.
      ansch = cmd.ansch;
      // A second command keeps the first socket, so a different port in it has no effect.
      if (sock) return;
      sock = dgram.createSocket('udp4');
      sock.on('message', (msg, rinfo) => {
        // The bytes are spread into a plain array of numbers because a Buffer would turn into an
        // object of another shape in JSON.
        channels.get(ansch)?.(JSON.stringify({ msg: { data: [...msg] }, info: { address: rinfo.address, family: rinfo.family, port: rinfo.port, size: rinfo.size } }));
      });
      sock.bind(cmd.port, '0.0.0.0');
      cleanups.push(() => sock?.close());
    },
    receive(channel, cb) {
      channels.set(channel, cb);
      return () => channels.delete(channel);
    },
    // Rejects instead of resolving, so an unexpected call shows up as a failure.
    call: () => Promise.reject(new Error('not used')),
    onEvent: () => () => {},
    onReopen: () => () => {},
    connected: true,
  };
  return bridge;
}

function expectStripBunches(got: MeterBunch[]) {
  const subs = new Set(got.map((b) => b.has.sub));
  // Sets ignore how many bunches each strip sent and in which order they came.
  expect(subs).toEqual(new Set([1, 3]));
  for (const b of got) {
    expect(b.has.key).toBe('ch');
    // The order of the names matters too: it is the order in which the words of a packet are
    // assigned to fields.
    expect(Object.keys(b.bunch)).toEqual(['il', 'ir', 'ol', 'or', 'gk', 'gg', 'gl', 'dk', 'dg', 'ds', 'ag']);
    // -128 is the lowest value a signed 16-bit word divided by 256 can give.
    for (const v of Object.values(b.bunch)) expect(v).toBeGreaterThanOrEqual(-128);
    expect(b.bunch.il!).toBeLessThanOrEqual(0);
  }
  // Strip 1 has to show at least two different input levels; a frozen value would pass all the
  // checks above.
  expect(new Set(got.filter((b) => b.has.sub === 1).map((b) => b.bunch.il)).size).toBeGreaterThan(1); // the levels move
}

describe('meters from the emulator', () => {
  it('subscribing ch.1 and ch.3 after connect brings bunches with the eleven fields; unsubscribing ends the stream', async () => {
    const { link: l, vc, fireConnected } = await connectedLink();
    mm = createMeterMonger({
      writeConsole: (b, ch) => l.writeConsole(b, ch),
      vc,
      report: () => {},
      log: () => {},
      firmware: () => '2.2-300',
      consoleAddress: () => HOST,
      udp: nodeUdpService,
      port: 1239,
    });
    // Fired before anything is subscribed, so the serial advances to 5001 without a query. The
    // subscriptions below are then sent with 5002, the serial expected from the emulator.
    fireConnected();
    const got: MeterBunch[] = [];
    const ids = [mm.subscribe('ch.1', (b) => got.push(b)), mm.subscribe('ch.3', (b) => got.push(b))];
    await vi.waitFor(() => expect(got.length).toBeGreaterThan(20), { timeout: 4000 });
    expectStripBunches(got);
    // Both strips travel in one query, hence a single entry with two pairs.
    expect(emu.meterSubscriptions).toEqual([{ address: '127.0.0.1', port: 1239, serial: 5002, pairs: 2 }]);
    mm.unsubscribe(ids);
    // Unsubscribing sends no message of its own, so the entry has to disappear on the emulator's
    // side, and the test polls for that.
    await vi.waitFor(() => expect(emu.meterSubscriptions).toEqual([]), { timeout: 3000 });
  });

  it('packets too short for the query, or with another serial, are dropped without harm', async () => {
    const { link: l, vc, fireConnected } = await connectedLink();
    const reports: string[] = [];
    mm = createMeterMonger({
      writeConsole: (b, ch) => l.writeConsole(b, ch),
      vc,
      report: (...t) => void reports.push(...t),
      log: () => {},
      firmware: () => '2.2-300',
      consoleAddress: () => HOST,
      udp: nodeUdpService,
      port: 1239,
    });
    fireConnected();
    const got: MeterBunch[] = [];
    mm.subscribe('ch.1', (b) => got.push(b));
    mm.subscribe('rta', (b) => got.push(b));
    // 4 bytes of serial, 22 for the eleven 16-bit words of ch.1, then only 10 bytes of rta. The ch
    // bunches must still arrive while the incomplete rta pair delivers none.
    emu.faults.meterTruncate = 4 + 22 + 10; // ch.1 whole, rta cut
    try {
      await vi.waitFor(() => expect(got.length).toBeGreaterThan(5), { timeout: 4000 });
      expect(got.every((b) => b.has.key === 'ch')).toBe(true);
      emu.faults.meterSerial = 1234;
      // Gives packets already under way with the right serial time to be decoded before the count
      // is taken; otherwise they would look like accepted packets with the wrong one.
      await new Promise((r) => setTimeout(r, 100));
      const n = got.length;
      await new Promise((r) => setTimeout(r, 200));
      expect(got.length).toBe(n);
      expect(reports.filter((r) => r.includes('failed'))).toEqual([]);
    } finally {
      // The faults live on the shared emulator, so they are removed even when an expectation
      // fails.
      delete emu.faults.meterTruncate;
      delete emu.faults.meterSerial;
    }
  });

  it('with the noMeters fault no packet goes out but the subscription is kept; packets flow again when it is cleared', async () => {
    const { link: l, vc, fireConnected } = await connectedLink();
    mm = createMeterMonger({
      writeConsole: (b, ch) => l.writeConsole(b, ch),
      vc,
      report: () => {},
      log: () => {},
      firmware: () => '2.2-300',
      consoleAddress: () => HOST,
      udp: nodeUdpService,
      port: 1239,
    });
    emu.faults.noMeters = true;
    try {
      fireConnected();
      const got: MeterBunch[] = [];
      mm.subscribe('ch.1', (b) => got.push(b));
      // Shows that the query arrived despite the fault, so the silence that follows is not just a
      // missing subscription.
      await vi.waitFor(() => expect(emu.meterSubscriptions.length).toBe(1), { timeout: 3000 });
      // The count belongs to the shared emulator and includes packets from earlier tests, so it is
      // compared with itself and not with zero.
      const sent = emu.stats.meterPackets;
      await new Promise((r) => setTimeout(r, 300)); // fifteen ticks at 50 a second
      expect(emu.stats.meterPackets).toBe(sent);
      expect(got).toEqual([]);
      delete emu.faults.noMeters;
      // No new subscribe happens here: the entry that the emulator kept is enough for packets to
      // resume.
      await vi.waitFor(() => expect(got.length).toBeGreaterThan(3), { timeout: 4000 });
    } finally {
      delete emu.faults.noMeters;
    }
  });

  it('in the desktop shell a subscriber receives the same through emembrane', async () => {
    const { link: l, vc, fireConnected } = await connectedLink();
    // Nothing is bound yet. The fake shell opens its UDP socket when the first meter command
    // arrives.
    const membrane = createEmembrane(fakeShell());
    mm = createMeterMonger({
      writeConsole: (b, ch) => l.writeConsole(b, ch),
      vc,
      report: () => {},
      log: () => {},
      firmware: () => '2.2-300',
      consoleAddress: () => HOST,
      udp: undefined, // a page has no UDP of its own
      emembrane: membrane,
      port: 1241,
    });
    fireConnected();
    const got: MeterBunch[] = [];
    mm.subscribe('ch.1', (b) => got.push(b));
    mm.subscribe('ch.3', (b) => got.push(b));
    await vi.waitFor(() => expect(got.length).toBeGreaterThan(20), { timeout: 4000 });
    expectStripBunches(got);
  });
});
