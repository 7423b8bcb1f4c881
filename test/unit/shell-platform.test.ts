// Platform layers the shell and the tests provide. Socket cases run inside tools/netns.sh.
import { describe, expect, it, vi } from 'vitest';
import { BIND_IN_USE, BIND_OK, createMemoryUdpNetwork, noUdpService, type UdpInfo } from '../../src/platform/udp';
import { addressTrunk, broadcastAddress, ipToInt, isLoopback } from '../../src/platform/netinfo';
import { pickIPv4 } from '../../src/platform/node/netinfo';
import { nodeUdpService } from '../../src/platform/node/udp';
import { WsBridge, bridgeProtocols, fromBase64, toBase64, type BridgeHost } from '../../src/platform/bridge';
import { memoryFileStore, shellFileStore } from '../../src/platform/files';
import { createEmembrane } from '../../src/desktop-shell/membrane';

/**
 * The listener is attached as soon as this is called, since a promise runs its body at once. Call
 * it before sending, as a message that arrives earlier would be missed, and await it afterwards.
 * Only the first message counts.
 */
const nextMessage = (s: { onMessage(cb: (d: Uint8Array, i: UdpInfo) => void): void }) =>
  new Promise<{ text: string; info: UdpInfo }>((resolve) => s.onMessage((d, info) => resolve({ text: new TextDecoder().decode(d), info })));

describe('network address helpers', () => {
  it.each([
    [{ address: '127.0.0.1', mask: '255.0.0.0' }, '127.255.255.255'],
    [{ address: '192.168.1.37', mask: '255.255.255.0' }, '192.168.1.255'],
    [{ address: '10.1.2.3', mask: '255.255.240.0' }, '10.1.15.255'],
    [{ address: '10.1.2.3', mask: 'junk' }, null],
    [{ address: '300.1.2.3', mask: '255.0.0.0' }, null],
  ])('broadcast of %j is %s', (info, expected) => {
    expect(broadcastAddress(info)).toBe(expected);
  });

  it('gives the scan prefix and recognises loopback', () => {
    // The prefix keeps its final dot, so a scan can append the last number directly.
    expect(addressTrunk('127.0.0.1')).toBe('127.0.0.');
    expect(addressTrunk('nope')).toBeNull();
    expect(ipToInt('1.2.3')).toBeNull();
    expect([isLoopback('127.9.9.9'), isLoopback('128.0.0.1'), isLoopback('10.0.0.1')]).toEqual([true, false, false]);
  });

  it('reports the loopback interface unless the shell may use the network', () => {
    // eth0 lists its IPv6 address first, so the picker has to go on to the IPv4 entry instead of
    // taking the interface's first one.
    const ifaces = {
      lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', internal: true }],
      eth0: [
        { address: 'fe80::1', netmask: 'ffff::', family: 'IPv6', internal: false },
        { address: '192.168.1.37', netmask: '255.255.255.0', family: 'IPv4', internal: false },
      ],
    } as unknown as Parameters<typeof pickIPv4>[0];
    expect(pickIPv4(ifaces, false)).toEqual({ address: '127.0.0.1', mask: '255.0.0.0' });
    expect(pickIPv4(ifaces, true)).toEqual({ address: '192.168.1.37', mask: '255.255.255.0' });
    // With no interfaces at all, the loopback answer is still given, but a shell that may use the
    // network gets null rather than a made-up address.
    expect(pickIPv4({}, false)).toEqual({ address: '127.0.0.1', mask: '255.0.0.0' });
    expect(pickIPv4({}, true)).toBeNull();
  });
});

describe('UDP layers', () => {
  it('a page without UDP says so and fails to send', async () => {
    const s = noUdpService.createUdpSocket();
    expect(noUdpService.available()).toBe(false);
    // Binding reports failure through its code and does not reject, whereas sending rejects.
    // Callers have to handle the two in different ways.
    expect(await s.bind(1239)).not.toBe(BIND_OK);
    await expect(s.send('x', '127.0.0.1', 1)).rejects.toThrow(/not available/);
  });

  it('the in-memory network delivers, answers the sender and asks for broadcast to be allowed', async () => {
    const net = createMemoryUdpNetwork();
    const desk = net.service('127.0.0.2').createUdpSocket();
    expect(await desk.bind(2222)).toBe(BIND_OK);
    // A different address does not help: within this network a port belongs to one socket, so the
    // second bind on 2222 is reported as in use.
    expect(await net.service('127.0.0.3').createUdpSocket().bind(2222)).toBe(BIND_IN_USE);
    // The answer goes to the address and port the datagram came from, which is how the app hears
    // it without telling anyone its port.
    desk.onMessage((d, info) => void desk.send('VORN,desk', info.address, info.port));
    const app = net.service().createUdpSocket();
    await app.bind(0);
    // A plain send to a broadcast address is refused. It also leaves no entry in net.sent, which
    // lists just the broadcast and the desk's answer at the end.
    await expect(app.send('VORN?', '127.255.255.255', 2222)).rejects.toThrow(/broadcast/);
    const answer = nextMessage(app);
    await app.broadcast('VORN?', 2222, '127.255.255.255');
    const { text, info } = await answer;
    expect(text).toBe('VORN,desk');
    expect(info).toMatchObject({ address: '127.0.0.2', port: 2222 });
    expect(net.sent.map((p) => [p.from, p.to, p.port])).toEqual([
      ['127.0.0.1', '127.255.255.255', 2222],
      ['127.0.0.2', '127.0.0.1', app.localPort()],
    ]);
  });

  it('Node sockets bind, report a port in use, send and receive on loopback', async () => {
    const a = nodeUdpService.createUdpSocket();
    const b = nodeUdpService.createUdpSocket();
    // Port 0 lets the system pick a free port, and localPort() then names it. The second bind asks
    // for exactly that port to provoke the in-use code.
    expect(await a.bind(0, '127.0.0.1')).toBe(BIND_OK);
    expect(await b.bind(a.localPort(), '127.0.0.1')).toBe(BIND_IN_USE);
    const c = nodeUdpService.createUdpSocket();
    const got = nextMessage(a);
    // This socket was never bound, so sending has to give it a port by itself; the receiver's info
    // is compared with that port below.
    await c.send(new Uint8Array([0x56, 0x4f, 0x52, 0x4e, 0x3f]), '127.0.0.1', a.localPort()!);
    expect((await got).text).toBe('VORN?');
    expect((await got).info).toMatchObject({ address: '127.0.0.1', port: c.localPort(), size: 5 });
    for (const s of [a, b, c]) s.close();
  });

  it('carries bytes over the bridge unchanged', () => {
    // 31 is odd, so the pattern runs through all 256 byte values before it repeats, and any value
    // the encoding changed would show.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) & 255);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  });
});

/** A stand-in for the page's WebSocket and timers: sockets are opened, refused or let in by the test. */
function fakeHost() {
  const opened: { at: number; protocols: string[]; ws: ReturnType<BridgeHost['open']> & { sent: string[] } }[] = [];
  let now = 0;
  const timers: { at: number; fn: () => void }[] = [];
  const host: BridgeHost = {
    // The handlers start as null and are filled in by the bridge. The test then calls them itself
    // to open, refuse or drop a connection.
    open: (_url, protocols) => {
      const ws = { sent: [] as string[], onopen: null, onmessage: null, onclose: null, send: (t: string) => void ws.sent.push(t), close: () => {} };
      opened.push({ at: now, protocols, ws: ws as never });
      return ws as never;
    },
    // push returns the new length, which serves as the timer's id. Clearing does nothing here, so
    // a timer the bridge cancels would still run.
    setTimeout: (fn, ms) => timers.push({ at: now + ms, fn }),
    clearTimeout: () => {},
  };
  // Runs due timers in time order and sets the clock to each one's own time, so a timer started by
  // another counts from the right moment and also runs if it falls within the span.
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const t = timers[0];
      if (!t || t.at > until) break;
      timers.shift();
      now = t.at;
      t.fn();
    }
    now = until;
  };
  return { host, opened, advance, now: () => now, last: () => opened[opened.length - 1]!.ws };
}

describe('page side of the bridge', () => {
  it('offers the secret as a subprotocol beside the bridge\'s own, at every attempt', () => {
    const h = fakeHost();
    new WsBridge('ws://127.0.0.1:1/membrane', h.host, bridgeProtocols('S3cr3t_-'));
    // A close without an open before it is how the page sees a refusal.
    h.last().onclose!({});
    h.advance(1000);
    expect(h.opened.map((o) => o.protocols)).toEqual([
      ['tandora-bridge', 'tandora-secret.S3cr3t_-'],
      ['tandora-bridge', 'tandora-secret.S3cr3t_-'],
    ]);
  });

  it('after refusals tries again less and less often, and the page\'s own file store stands in', async () => {
    const h = fakeHost();
    const b = new WsBridge('ws://127.0.0.1:1/membrane', h.host);
    const own = memoryFileStore();
    const files = shellFileStore(b, () => own);
    // Started before the bridge has been let in or refused, so the write has to wait and is
    // settled only by the refusals that follow.
    const pending = files.write('backup.bundle', '{"a":1}');
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const at = h.now();
      h.last().onclose!({}); // refused: closed before it opened
      // Sixty seconds cover the longest wait. Only one attempt is made per round, because the new
      // socket stays silent until the next round closes it. Its recorded time is the timer's own,
      // so the measured wait is exact: it doubles from 1000 to 32000, and the next step, 64000, is
      // held at 60000.
      h.advance(60_000);
      waits.push(h.opened.at(-1)!.at - at);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    await pending;
    expect(b.refused).toBe(true);
    expect(own.files.get('backup.bundle')).toBe('{"a":1}');
    expect(await files.read('backup.bundle')).toBe('{"a":1}');
    await expect(b.call('net.ipv4')).rejects.toThrow(/refused/);
    // let in again: the shell's store is used, and a later loss retries after a second
    h.last().onopen!({});
    // Being let in clears the refusal and also resets the wait, so the loss that follows is
    // retried after 1000 ms and not after 60000.
    expect(b.refused).toBe(false);
    h.last().onclose!({});
    h.advance(1000);
    expect(h.opened.at(-1)!.at - h.opened.at(-2)!.at).toBe(1000);
  });

  it('tells the page when its meter port cannot be bound and asks again, waiting longer each time', () => {
    const sent: string[] = [];
    const channels = new Map<string, (d: string) => void>();
    // A bridge reduced to what is used here: outgoing messages pile up in sent, and the callbacks
    // kept by channel name let the test play the shell's answers.
    const bridge = {
      send: (_c: string, d: string) => void sent.push(d),
      receive: (c: string, cb: (d: string) => void) => (channels.set(c, cb), () => {}),
      call: async () => ({}) as never,
      onEvent: () => () => {},
      onReopen: () => () => {},
      connected: true,
    };
    vi.useFakeTimers();
    try {
      const told: string[] = [];
      const m = createEmembrane(bridge, () => {}, { tell: (t) => told.push(t) });
      m.startudp({ port: 1239, receiver: () => {} });
      expect(m.meterState()).toBe('asked');
      const state = channels.get('membrane.state')!;
      state(JSON.stringify({ meter: 'failed', port: 1239, error: 'in use' }));
      expect(m.meterState()).toBe('failed');
      expect(told).toEqual(['NO METERS: UDP PORT 1239 CANNOT BE OPENED']);
      // The first retry comes 2000 ms after the failure and the second after 4000. Stopping one
      // millisecond short each time proves that it comes neither early nor late.
      vi.advanceTimersByTime(1999);
      expect(sent).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(sent).toHaveLength(2);
      state(JSON.stringify({ meter: 'failed', port: 1239, error: 'in use' }));
      vi.advanceTimersByTime(3999);
      expect(sent).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(sent).toHaveLength(3);
      expect(told).toHaveLength(1); // told once while it keeps failing
      state(JSON.stringify({ meter: 'bound', port: 1239 }));
      expect(m.meterState()).toBe('bound');
      expect(told).toEqual(['NO METERS: UDP PORT 1239 CANNOT BE OPENED', 'METERS ARE BACK']);
      // Once the port is bound no retry may be left running, so a further minute sends nothing.
      vi.advanceTimersByTime(60_000);
      expect(sent).toHaveLength(3);
    } finally {
      // Real timers must come back even when an expectation fails, or later tests that wait would
      // hang.
      vi.useRealTimers();
    }
  });
});
