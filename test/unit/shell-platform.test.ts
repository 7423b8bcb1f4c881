// Platform layers the shell and the tests provide. Socket cases run inside tools/netns.sh.
import { describe, expect, it } from 'vitest';
import { BIND_IN_USE, BIND_OK, createMemoryUdpNetwork, noUdpService, type UdpInfo } from '../../src/platform/udp';
import { addressTrunk, broadcastAddress, ipToInt, isLoopback } from '../../src/platform/netinfo';
import { pickIPv4 } from '../../src/platform/node/netinfo';
import { nodeUdpService } from '../../src/platform/node/udp';
import { fromBase64, toBase64 } from '../../src/platform/bridge';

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
    expect(addressTrunk('127.0.0.1')).toBe('127.0.0.');
    expect(addressTrunk('nope')).toBeNull();
    expect(ipToInt('1.2.3')).toBeNull();
    expect([isLoopback('127.9.9.9'), isLoopback('128.0.0.1'), isLoopback('10.0.0.1')]).toEqual([true, false, false]);
  });

  it('reports the loopback interface unless the shell may use the network', () => {
    const ifaces = {
      lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', internal: true }],
      eth0: [
        { address: 'fe80::1', netmask: 'ffff::', family: 'IPv6', internal: false },
        { address: '192.168.1.37', netmask: '255.255.255.0', family: 'IPv4', internal: false },
      ],
    } as unknown as Parameters<typeof pickIPv4>[0];
    expect(pickIPv4(ifaces, false)).toEqual({ address: '127.0.0.1', mask: '255.0.0.0' });
    expect(pickIPv4(ifaces, true)).toEqual({ address: '192.168.1.37', mask: '255.255.255.0' });
    expect(pickIPv4({}, false)).toEqual({ address: '127.0.0.1', mask: '255.0.0.0' });
    expect(pickIPv4({}, true)).toBeNull();
  });
});

describe('UDP layers', () => {
  it('a page without UDP says so and fails to send', async () => {
    const s = noUdpService.createUdpSocket();
    expect(noUdpService.available()).toBe(false);
    expect(await s.bind(1239)).not.toBe(BIND_OK);
    await expect(s.send('x', '127.0.0.1', 1)).rejects.toThrow(/not available/);
  });

  it('the in-memory network delivers, answers the sender and asks for broadcast to be allowed', async () => {
    const net = createMemoryUdpNetwork();
    const desk = net.service('127.0.0.2').createUdpSocket();
    expect(await desk.bind(2222)).toBe(BIND_OK);
    expect(await net.service('127.0.0.3').createUdpSocket().bind(2222)).toBe(BIND_IN_USE);
    desk.onMessage((d, info) => void desk.send('VORN,desk', info.address, info.port));
    const app = net.service().createUdpSocket();
    await app.bind(0);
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
    expect(await a.bind(0, '127.0.0.1')).toBe(BIND_OK);
    expect(await b.bind(a.localPort(), '127.0.0.1')).toBe(BIND_IN_USE);
    const c = nodeUdpService.createUdpSocket();
    const got = nextMessage(a);
    await c.send(new Uint8Array([0x56, 0x4f, 0x52, 0x4e, 0x3f]), '127.0.0.1', a.localPort()!);
    expect((await got).text).toBe('VORN?');
    expect((await got).info).toMatchObject({ address: '127.0.0.1', port: c.localPort(), size: 5 });
    for (const s of [a, b, c]) s.close();
  });

  it('carries bytes over the bridge unchanged', () => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) & 255);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  });
});
