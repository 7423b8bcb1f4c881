/**
 * Discovery against the console emulator on loopback (inside tools/netns.sh):
 * the UDP probe to 127.255.255.255, the address scan of "127.0.0." and the
 * handshake. The scan runs on a fake clock with real sockets.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { createLink, type WscomApi } from '../../src/model/backplane.d/wscom';
import { directedBroadcast, parseAnswer, udpProbe } from '../../src/model/backplane.d/link/discovery';
import { nodeUdpService } from '../../src/platform/node/udp';
import { fixedNetInfo, noNetInfo } from '../../src/platform/netinfo';
import { createMemoryUdpNetwork, noUdpService } from '../../src/platform/udp';
import { ConsoleEmulator, realSetTimeout } from '../../tools/console-emulator/emulator';
import { makeSchema, makeTree, recorder, wsFactory } from './link-fixture';
import type { ConsoleDescriptor } from '../../src/model/backplane.d/link/types';

describe('directed broadcast and answers', () => {
  it.each([
    ['192.168.1.161', '255.255.255.0', '192.168.1.255'],
    ['10.0.5.7', '255.255.240.0', '10.0.15.255'],
    ['10.0.5.7', '0.0.0.0', '255.255.255.255'],
    ['127.0.0.1', '255.0.0.0', '127.255.255.255'],
    ['not an address', '255.255.255.0', '255.255.255.255'],
  ])('%s / %s gives %s', (a, m, want) => {
    expect(directedBroadcast(a, m, () => {})).toBe(want);
  });

  it('takes six fields, the firmware keeping its commas, and ignores five', () => {
    expect(parseAnswer('a,b,c,d,e,f')).toEqual({ device: 'a', address: 'b', name: 'c', type: 'd', serial: 'e', firmware: 'f' });
    // The line is split at commas, and everything from the sixth field on is joined again, with
    // the line end removed. Five fields give undefined.
    expect(parseAnswer('a,b,c,d,e,f,g\n')?.firmware).toBe('f,g');
    expect(parseAnswer('a,b,c,d,e')).toBeUndefined();
  });

  it('without UDP runs the fallback at once', () => {
    const fallback = vi.fn();
    udpProbe({ udp: noUdpService, vc: recorder().vc, emitEvent: () => {} }, { fallback });
    expect(fallback).toHaveBeenCalledOnce();
  });
});

describe('against the emulator', () => {
  let emu: ConsoleEmulator;
  let emu2: ConsoleEmulator | undefined;
  let link: WscomApi | undefined;
  const found: ConsoleDescriptor[] = [];
  let rec: ReturnType<typeof recorder>;

  beforeAll(async () => {
    // This emulator is shared by all tests of the block, so a test that changes its identity or
    // faults relies on those being put back.
    emu = await new ConsoleEmulator({ host: '127.0.0.7', schema: makeSchema(), name: 'FOH-EMU', firmware: '2.2-300', model: 'VORN/RACK', serial: 'S1' }).start();
  });
  afterAll(() => emu.stop());
  // The link is shut down first, so that its sockets are gone before the second emulator stops.
  // found is emptied in place because the link's emitEvent closure pushes into this very array.
  afterEach(async () => {
    link?.shutdown();
    link = undefined;
    await emu2?.stop();
    emu2 = undefined;
    found.length = 0;
    emu.faults.noDiscovery = false;
    vi.useRealTimers();
  });

  function makeLink(): WscomApi {
    rec = recorder();
    link = createLink({
      tree: makeTree(),
      vc: rec.vc,
      emitEvent: (m) => void found.push((m as { physicalConsoleFound: ConsoleDescriptor }).physicalConsoleFound),
      report: () => {},
      settings: {},
      openSocket: wsFactory,
      udp: nodeUdpService,
      net: fixedNetInfo({ address: '127.0.0.1', mask: '255.0.0.0' }),
      log: () => {},
      logError: () => {},
    });
    link.setIpTrunk('127.0.0.');
    return link;
  }

  it('the UDP probe to 127.255.255.255 finds two consoles, then finishes without a scan', async () => {
    // The comma inside the firmware text checks that it survives a real answer over the network,
    // not just the parser.
    emu2 = await new ConsoleEmulator({ host: '127.0.0.6', schema: makeSchema(), name: 'MON-EMU', firmware: '2.1-200, beta', model: 'VORN/COMPACT' }).start();
    const l = makeLink();
    // The given fallback takes the place of the address scan, so the spy shows whether a scan
    // would have been started.
    const scan = vi.fn();
    l.udpProbe({ fallback: scan });
    await vi.waitFor(() => expect(rec.names()).toContain('CONSOLE_PROBING_FINISHED'), { timeout: 4000 });
    // Keyed by address because the two answers may come in either order. The length check below
    // rules out a console being announced twice, which this map would hide.
    const byIp = Object.fromEntries(found.map((d) => [d.ip, d]));
    expect(byIp['127.0.0.7']).toMatchObject({ name: 'FOH-EMU', port: 2222, firmware: '2.2-300', device: 'VORN/RACK' });
    expect(byIp['127.0.0.6']).toMatchObject({ name: 'MON-EMU', firmware: '2.1-200, beta', device: 'VORN/COMPACT' });
    expect(found).toHaveLength(2);
    expect(scan).not.toHaveBeenCalled();
  });

  it('without an answer in 2 s scans "127.0.0.", finds 127.0.0.7, fills name, firmware and model, and closes a non-console', async () => {
    // Silences the emulator's answers to the UDP probe, so that the wait runs out and the scan has
    // to find it.
    emu.faults.noDiscovery = true;
    // a WebSocket server on port 2222 that is not a console
    const other = new WebSocketServer({ host: '127.0.0.9', port: 2222 });
    await new Promise((r) => other.once('listening', r));
    // Counts the connections open at the moment, not those ever made, so zero at the end means
    // that the link has closed its own.
    let otherOpen = 0;
    other.on('connection', (ws) => {
      otherOpen++;
      ws.on('close', () => otherOpen--);
    });
    try {
      // Only timers and Date are replaced; the rest of the event loop stays real, as the sockets
      // need it. This comes before makeLink so that the link's timers run on the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      const l = makeLink();
      l.udpProbe();
      // about 1 ms of real time per 10 ms of fake time, so that real sockets keep up
      const tick = async (ms: number) => {
        // Moving the whole time in one jump would fire the scan's timeouts before any socket could
        // answer. The pause uses the real setTimeout, since the global one is faked and would not
        // fire by itself.
        for (let t = 0; t < ms; t += 10) {
          vi.advanceTimersByTime(10);
          await new Promise((r) => realSetTimeout(r, 1));
        }
      };
      // The first 2000 ms let the probe give up; the remainder is for the scan. While fake timers
      // are on, vi.waitFor also advances them at each check, so the scan goes on during the wait
      // below.
      await tick(2000 + 2600);
      await vi.waitFor(() => expect(found.some((d) => d.ip === '127.0.0.7' && d.firmware)).toBe(true), { timeout: 4000 });
      // A console found by the scan is announced twice: first under its address with an unknown
      // device, as soon as the socket opens, then with the values from the handshake.
      const seven = found.filter((d) => d.ip === '127.0.0.7');
      expect(seven[0]).toMatchObject({ name: 'console at 127.0.0.7', device: '[UNKNOWN]', port: 2222 });
      expect(seven.at(-1)).toMatchObject({ name: 'FOH-EMU', firmware: '2.2-300', device: 'VORN/RACK' });
      expect(rec.names()).not.toContain('CONSOLE_PROBING_FINISHED');
      await tick(6000);
      expect(rec.names()).toContain('CONSOLE_PROBING_FINISHED');
      const nine = found.filter((d) => d.ip === '127.0.0.9');
      // This server accepts the connection but never sends the fields, so the provisional
      // announcement must remain its only one.
      expect(nine).toEqual([expect.objectContaining({ name: 'console at 127.0.0.9', device: '[UNKNOWN]' })]);
      vi.useRealTimers();
      await vi.waitFor(() => expect(otherOpen).toBe(0), { timeout: 3000 });
      await vi.waitFor(() => expect(emu.clientCount).toBe(0), { timeout: 3000 });
    } finally {
      // Repeated here for the case that an expectation failed while the clock was still fake.
      // Closing the server frees its port for later tests.
      vi.useRealTimers();
      await new Promise((r) => other.close(r));
    }
  });

  it('the scan keeps a socket until all three handshake fields are in, when the console sends them in separate messages', async () => {
    // every value of this console goes out in a message of its own
    emu2 = await new ConsoleEmulator({ host: '127.0.0.8', schema: makeSchema(), name: 'SPLIT', firmware: '2.2-301', model: 'VORN/COMPACT', discoveryPort: false, chunkBytes: 16 }).start();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const l = makeLink();
    // probe() goes straight to the address scan, so the 2000 ms wait for UDP answers is not part
    // of the time advanced here.
    l.probe();
    for (let t = 0; t < 2600; t += 10) {
      vi.advanceTimersByTime(10);
      await new Promise((r) => realSetTimeout(r, 1));
    }
    vi.useRealTimers();
    // Two announcements are expected, not one for each field. Closing the socket after the first
    // field would leave the second without firmware or device.
    await vi.waitFor(() => expect(found.filter((d) => d.ip === '127.0.0.8')).toHaveLength(2), { timeout: 4000 });
    expect(found.filter((d) => d.ip === '127.0.0.8')).toEqual([
      expect.objectContaining({ name: 'console at 127.0.0.8', device: '[UNKNOWN]' }),
      expect.objectContaining({ name: 'SPLIT', firmware: '2.2-301', device: 'VORN/COMPACT' }),
    ]);
    await vi.waitFor(() => expect(emu2!.clientCount).toBe(0), { timeout: 3000 });
  });

  it('checkIfConsoleAt calls back once per field and closes its socket; .0 and .255 do nothing', async () => {
    const l = makeLink();
    const results: unknown[] = [];
    // These two addresses are asked first and share the results list, so a callback from either
    // would spoil the exact comparison below.
    l.checkIfConsoleAt('127.0.0.0', (r) => results.push(r));
    l.checkIfConsoleAt('127.0.0.255', (r) => results.push(r));
    l.checkIfConsoleAt('127.0.0.7', (r) => results.push(r));
    await vi.waitFor(() => expect(results).toHaveLength(3), { timeout: 3000 });
    // Each callback gets the fields known so far. They must be separate objects: one object passed
    // three times would show all the fields in every entry.
    expect(results).toEqual([
      { consolename: 'FOH-EMU' },
      { consolename: 'FOH-EMU', $firmware: '2.2-300' },
      { consolename: 'FOH-EMU', $firmware: '2.2-300', $cnsmdl: 'VORN/RACK' },
    ]);
    await vi.waitFor(() => expect(emu.clientCount).toBe(0), { timeout: 3000 });
  });

  it('a console reporting another firmware and model is announced with them', async () => {
    emu.identity({ firmware: '2.0-123', model: 'VORN/COMPACT' });
    try {
      const l = makeLink();
      // The empty fallback keeps a scan from starting, so the announcement examined here comes
      // from the UDP answer.
      l.udpProbe({ fallback: () => {} });
      await vi.waitFor(() => expect(found.length).toBeGreaterThan(0), { timeout: 3000 });
      expect(found[0]).toMatchObject({ ip: '127.0.0.7', firmware: '2.0-123', device: 'VORN/COMPACT' });
      const r: unknown[] = [];
      l.checkIfConsoleAt('127.0.0.7', (x) => r.push(x));
      await vi.waitFor(() => expect(r).toHaveLength(3), { timeout: 3000 });
      expect(r[2]).toMatchObject({ $firmware: '2.0-123', $cnsmdl: 'VORN/COMPACT' });
    } finally {
      // Restored even after a failure, because the other tests expect the original identity from
      // the shared emulator.
      emu.identity({ firmware: '2.2-300', model: 'VORN/RACK' });
    }
  });

  it('an invalid prefix finishes at once; without a network service the probe goes to 255.255.255.255', () => {
    const l = makeLink();
    // The prefix is not three numbers, each followed by a dot, so there is nothing to scan. The
    // check follows without waiting, so the finish has to be signalled within probe() itself.
    l.setIpTrunk('10.1');
    l.probe();
    expect(rec.names()).toEqual(['CONSOLE_PROBING_FINISHED']);
    // no network service: the limited broadcast (a recording socket; nothing is sent anywhere)
    const logs: unknown[][] = [];
    const mem = createMemoryUdpNetwork();
    udpProbe({ udp: mem.service('127.0.0.1'), net: noNetInfo, vc: recorder().vc, emitEvent: () => {}, log: (...a) => void logs.push(a) }, { fallback: () => {} });
    // With no address or mask to work from, the target has to be the general broadcast address. It
    // is read from the first log entry, so the probe must log its target before anything else.
    expect(logs[0]).toEqual(['broadcast target for udp probe is', '255.255.255.255']);
  });
});
