/**
 * The console emulator's own behaviour, seen from a raw client (inside
 * tools/netns.sh): framing, container answers, echo, faults, meter stream.
 */
import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { DUMP_REQUEST, encodeValue, valueMessage, valueRequest } from '../../src/model/strinter';
import { buildQuery, buildRenewal, parseQuery } from '../../src/model/backplane.d/link/meters';
import { hashgen } from '../../src/core/hash';
import { makeSchema, makeTree } from './link-fixture';
import { rawClient } from './emulator-kit';

/**
 * Address and port differ from those in emulator-status.test.ts, so the two emulators do not
 * compete for one socket when the files run side by side.
 */
const HOST = '127.0.0.12';
const PORT = 2234;
/**
 * One running emulator serves the whole file. Its faults, values and counters carry over from test
 * to test, which is why faults are removed in finally blocks.
 */
let emu: ConsoleEmulator;
const tree = makeTree();

beforeAll(async () => {
  // With echo set to 'others' a write goes to the clients other than its writer. The 300 ms meter
  // timeout is short enough for the meter test to see a subscription expire.
  emu = await new ConsoleEmulator({ host: HOST, port: PORT, schema: makeSchema(), discoveryPort: false, echo: 'others', meterRate: 100, meterTimeoutMs: 300 }).start();
});
afterAll(() => emu.stop());

/** A raw client that collects every value the emulator sends, by path. */
const client = () => rawClient(HOST, PORT, (h) => tree.getNodeByHash(h));
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls about every 5 ms and looks at the condition before the clock, so one that already holds
 * returns at once. Past the limit it throws, which ends the test with 'timed out'.
 */
const until = async (fn: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error('timed out');
    await wait(5);
  }
};

describe('console emulator', () => {
  it('answers a container with every value below it, a leaf with itself, and echoes writes to the other clients', async () => {
    const a = await client();
    const b = await client();
    a.send(valueRequest(hashgen('ch.1')));
    await until(() => a.got.length === 4);
    // Compares the order as well as the set: the leaves must arrive in tree order, with the nested
    // main.1.lvl last.
    expect(a.got.map((g) => g.path)).toEqual(['ch.1.fdr', 'ch.1.mute', 'ch.1.name', 'ch.1.main.1.lvl']);
    a.send(valueMessage(hashgen('ch.1.name'), encodeValue('KICK', 'string').bytes!));
    await until(() => b.got.some((g) => g.path === 'ch.1.name'));
    expect(b.got.at(-1)).toMatchObject({ path: 'ch.1.name', value: 'KICK' });
    // An absent echo cannot be waited for. Client b already has the write, so a short extra pause
    // gives a wrong echo time to reach a.
    await wait(30);
    expect(a.got.filter((g) => g.path === 'ch.1.name').map((g) => g.value)).toEqual(['']); // no echo to the writer
    a.close();
    b.close();
  });

  it('fault echoWriter: a write goes back to the writer as well as to the others; cleared, the writer hears nothing again', async () => {
    const a = await client();
    const b = await client();
    emu.faults.echoWriter = true;
    try {
      a.send(valueMessage(hashgen('ch.1.name'), encodeValue('SNARE', 'string').bytes!));
      await until(() => a.got.some((g) => g.path === 'ch.1.name' && g.value === 'SNARE') && b.got.some((g) => g.path === 'ch.1.name' && g.value === 'SNARE'));
    } finally {
      delete emu.faults.echoWriter;
    }
    a.send(valueMessage(hashgen('ch.1.name'), encodeValue('TOM', 'string').bytes!));
    await until(() => b.got.some((g) => g.path === 'ch.1.name' && g.value === 'TOM'));
    await wait(30);
    // Covers everything a has received: SNARE once from the fault, and no TOM, although b has
    // already seen that write.
    expect(a.got.filter((g) => g.path === 'ch.1.name').map((g) => g.value)).toEqual(['SNARE']);
    a.close();
    b.close();
  });

  // Each row pairs a fault with its check on the paths received: no end marker, nothing at all, or
  // a dump that still finishes with the marker as its last value.
  it.each([
    ['neverEndDump', { neverEndDump: true }, (paths: string[]) => expect(paths).not.toContain('$ctl.lib.$actionidx')],
    ['silent', { silent: true }, (paths: string[]) => expect(paths).toEqual([])],
    ['ignorePings', { ignorePings: true }, (paths: string[]) => expect(paths.at(-1)).toBe('$ctl.lib.$actionidx')],
  ] as const)('fault %s', async (_n, faults, check) => {
    Object.assign(emu.faults, faults);
    try {
      const c = await client();
      c.send(DUMP_REQUEST);
      c.send(valueRequest(hashgen('ch.2.main.1.lvl')));
      // A fixed wait, since two of the rows assert that something does not arrive and so offer no
      // condition to poll for.
      await wait(150);
      const paths = c.got.map((g) => g.path);
      check(paths);
      if ('ignorePings' in faults) expect(paths.filter((p) => p === 'ch.2.main.1.lvl')).toHaveLength(1); // from the dump only
      c.close();
    } finally {
      for (const k of Object.keys(faults)) delete (emu.faults as Record<string, unknown>)[k];
    }
  });

  it('a dump carries each value as it is now: after a set and after a client write', async () => {
    // Takes a dump with a client of its own and waits for the end marker before reading. The Map
    // keeps the last value of a path if it came more than once.
    const dumpOf = async () => {
      const c = await client();
      c.send(DUMP_REQUEST);
      await c.until(() => c.got.some((g) => g.path === '$ctl.lib.$actionidx'));
      c.close();
      return new Map(c.got.map((g) => [g.path, g.value]));
    };
    const before = emu.get('ch.1.name');
    try {
      emu.set('ch.1.name', 'FIRST');
      expect((await dumpOf()).get('ch.1.name')).toBe('FIRST');
      // A dump was taken between the two sets, so an emulator that kept its first answer would
      // return FIRST again here.
      emu.set('ch.1.name', 'SECOND');
      expect((await dumpOf()).get('ch.1.name')).toBe('SECOND');
      const w = await client();
      const other = await client();
      w.send(valueMessage(hashgen('ch.1.name'), encodeValue('THIRD', 'string').bytes!));
      // the write is taken once its echo reaches the other client
      await other.until(() => other.last('ch.1.name') === 'THIRD');
      w.close();
      other.close();
      expect((await dumpOf()).get('ch.1.name')).toBe('THIRD');
    } finally {
      if (before !== undefined) emu.set('ch.1.name', before);
    }
  });

  it('answers slowly when told to', async () => {
    emu.faults.latencyMs = 200;
    try {
      const c = await client();
      const t = Date.now();
      c.send(valueRequest(hashgen('ch.3.fdr')));
      await until(() => c.got.length === 1);
      // Allows 10 ms below the 200 ms set, for timer and clock rounding.
      expect(Date.now() - t).toBeGreaterThanOrEqual(190);
      c.close();
    } finally {
      delete emu.faults.latencyMs;
    }
  });

  it('with lagMs everything reaches the client that much later and in order; an answer keeps the value read with its request', async () => {
    const before = emu.get('ch.3.fdr');
    emu.faults.lagMs = 150;
    // The counters have been running since the start of the file, so the test counts from this
    // baseline.
    const asked = emu.stats.valueRequests;
    try {
      const c = await client();
      const t = Date.now();
      c.send(valueRequest(hashgen('ch.3.fdr')));
      // Waits until the emulator has read the request, not until the answer comes. The write below
      // then falls between that read and the delayed delivery.
      await until(() => emu.stats.requested.at(-1) === 'ch.3.fdr');
      // a write read after the request, then the same request again
      c.send(valueMessage(hashgen('ch.3.fdr'), encodeValue(-5, 'float32').bytes!));
      c.send(valueRequest(hashgen('ch.3.fdr')));
      await c.until(() => c.got.length === 2);
      // The first answer keeps the old value although the write was read before it was delivered;
      // the second request, read after the write, gets -5. The write itself is not echoed to its
      // sender.
      expect(c.got.map((g) => g.value)).toEqual([before, -5]);
      expect(c.got[0]!.at - t).toBeGreaterThanOrEqual(140);
      // lifted while something is held: the next message still comes after it
      c.send(valueRequest(hashgen('ch.3.fdr')));
      // The third request has been read but its answer is still held when the lag is lifted. The
      // -7 set next must queue behind it and not overtake it.
      await until(() => emu.stats.valueRequests === asked + 3);
      delete emu.faults.lagMs;
      emu.set('ch.3.fdr', -7);
      await c.until(() => c.got.length === 4);
      expect(c.got.slice(2).map((g) => g.value)).toEqual([-5, -7]);
      c.close();
    } finally {
      delete emu.faults.lagMs;
      if (before !== undefined) emu.set('ch.3.fdr', before);
    }
  });

  it('sends meter packets for the query to the client address and port, and stops when not renewed', async () => {
    const rx = dgram.createSocket('udp4');
    const packets: Buffer[] = [];
    rx.on('message', (m) => packets.push(m));
    // Port 0 lets the system pick a free port, which is then put into the query as the place to
    // send packets to.
    await new Promise<void>((r) => rx.bind(0, '127.0.0.1', () => r()));
    const port = rx.address().port;
    try {
      // The parser turns one group with two indices into one pair per index, and the `true` of the
      // query comes back as `after` on both.
      expect(parseQuery(buildQuery(port, 5001, [{ group: 'ch', indices: [1, 3] }], true))).toEqual({
        port, serial: 5001, pairs: [{ group: 'ch', index: 1, after: true }, { group: 'ch', index: 3, after: true }],
      });
      const c = await client();
      c.send(buildQuery(port, 5001, [{ group: 'ch', indices: [1, 3] }], true), 3);
      await until(() => packets.length >= 3);
      // 48 bytes: 4 for the serial checked below, then 22 for each of the two channels asked for.
      expect(packets[0]!.length).toBe(4 + 2 * 11 * 2);
      expect(packets[0]!.readUInt32BE(0)).toBe(5001);
      // Five rounds of 100 ms last longer than the 300 ms timeout, so the subscription is still
      // there only because the renewals extend it.
      for (let i = 0; i < 5; i++) {
        await wait(100);
        c.send(buildRenewal(port, 5001), 3);
      }
      expect(emu.meterSubscriptions).toHaveLength(1);
      await wait(500); // no renewal
      expect(emu.meterSubscriptions).toHaveLength(0);
      // Counted after the subscription has gone; a sender still running would raise the number
      // during the next 100 ms.
      const n = packets.length;
      await wait(100);
      expect(packets.length).toBe(n);
      c.close();
    } finally {
      rx.close();
    }
  });
});
