/**
 * The console model facade with the real node tree and link against the
 * console emulator over real loopback sockets (run inside tools/netns.sh).
 * The clock is faked (the link's loop, the event bus, the dump time-out) and
 * moved on in small steps while the sockets work in real time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WscomApi } from '../../src/model/backplane.d/wscom';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { FakeLoopback, realRig } from './facade-fixture';
import { resetEmulator, run, socketLink, startRealEmulator, until } from './emulator-kit';

const HOST = '127.0.0.9';
const PORT = 2241;
const EOT = '$ctl.lib.$actionidx';
let emu: ConsoleEmulator;
let link: WscomApi | undefined;

beforeAll(async () => {
  emu = await startRealEmulator(HOST, PORT, {
    name: 'EMU-F',
    firmware: '2.2-310',
    model: 'VORN/RACK',
    values: { 'ch.7.name': 'SNARE', 'io.in.LCL.5.mode': 'ST', 'ch.3.in.conn.grp': 'LCL', 'ch.3.in.conn.in': 5, 'ch.2.tags': '#D1,DRUMS' },
  });
});
afterAll(() => emu.stop());
afterEach(() => {
  link?.shutdown();
  link = undefined;
  resetEmulator(emu);
  vi.useRealTimers();
});

function start(loopback?: FakeLoopback) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const r = realRig({
    loopback,
    watch: ['CONSOLE_CONNECTED_TCP', 'DUMP_DONE', 'CONSOLE_CONNECTED', 'TABULARASA', 'CONSOLE_DISCONNECTED', 'CONSOLE_TEMP_DISCONNECTED'],
    makeLink: socketLink((l) => (link = l)),
  });
  // The order in which values reach the tree, and what CONSOLE_CONNECTED handlers find in it.
  const order: string[] = [];
  const notify = r.pool.notify;
  r.pool.notify = (n, v) => {
    order.push(n.path);
    notify(n, v);
  };
  return { ...r, order };
}

const CONSOLE = { ip: HOST, port: PORT, name: 'EMU-F', firmware: '2.2-310', device: 'VORN/RACK' };

describe('facade against the emulator', () => {
  it('connectTo: CONNECTING, CONNECTED / GETTING DATA, dump to the end node, DUMP_DONE at once, CONSOLE_CONNECTED with the whole tree', async () => {
    const r = start();
    let seenAtConnected: { firmware?: unknown; name?: unknown; valued: number } | undefined;
    // The dump is what reached the tree up to DUMP_DONE. Values may follow it before the test
    // looks: the tag manager asks for mgrp.1.name on CONSOLE_CONNECTED, and on a busy machine
    // its answer is often in by then.
    let dumped: string[] = [];
    r.vc.subscribe('DUMP_DONE', () => (dumped = [...r.order]));
    r.vc.subscribe('CONSOLE_CONNECTED', () => {
      let valued = 0;
      r.pool.iterate((n) => {
        if (n.value !== undefined && r.pool.isLeaf(n)) valued++;
      });
      seenAtConnected = { firmware: r.pool.getNodeByPathname('$syscfg.$firmware')!.value, name: r.pool.getNodeByPathname('ch.7.name')!.value, valued };
    });
    r.bp.connectTo(CONSOLE);
    expect(r.messages).toEqual([['#BF8912', 'CONNECTING']]);
    await until(() => r.names().includes('CONSOLE_CONNECTED'));
    expect(r.messages.at(-1)).toEqual(['#10A103', 'CONNECTED\n GETTING DATA']);
    expect(r.names()).toEqual(['CONSOLE_CONNECTED_TCP', 'DUMP_DONE', 'CONSOLE_CONNECTED']);
    expect(dumped.indexOf(EOT)).toBe(dumped.length - 1); // the dump ends at the end-of-dump node
    const sent = emu.dumpNodes();
    expect(new Set(dumped).size).toBe(sent.length);
    expect(r.order.slice(dumped.length).every((p) => p === 'mgrp.1.name')).toBe(true);
    // model parameters arrive on numbered nodes, which are no typed leaves of the tree
    const leaves = sent.filter((n) => !emu.models.numbered(n.hash)).length;
    expect(seenAtConnected).toEqual({ firmware: '2.2-310', name: 'SNARE', valued: leaves });
    expect(r.pages).toEqual(['RETURN']);
    expect(r.bp.networkObserver.getState()).toBe(1);
    expect(emu.stats.dumps).toBeGreaterThan(0);

    // Observers were rebuilt on CONSOLE_CONNECTED from the dumped tree.
    await until(() => r.bp.InputMonger.usage('LCL', 6));
    expect(r.bp.InputMonger.usage('LCL', 5)).toEqual(['ch.3.in.conn']);
    expect(r.bp.TagMonger.getPivot().DRUMS).toEqual(['ch.2']);

    // The write path to the emulator: converted, local subscribers told at once.
    const seen: unknown[] = [];
    r.bp.subscribe('ch.1.fdr', (_n, v) => seen.push(v));
    r.bp.writeNode('ch.1.fdr', '-5.5');
    expect(seen).toEqual([-5.5]);
    r.bp.writeNode('ch.1.in.conn.in', '3.7');
    await until(() => emu.get('ch.1.in.conn.in') === 3 && emu.get('ch.1.fdr') === -5.5);

    // An intentional disconnect and a new connectTo ask for RETURN again; nothing else changes the page.
    r.bp.disconnect();
    await until(() => r.names().includes('CONSOLE_DISCONNECTED'));
    expect(r.bp.networkObserver.getState()).toBe(0);
    // the intentional disconnect reset the open gate: no 9 s wait before the next attempt
    r.bp.connectTo(CONSOLE);
    await until(() => r.names().filter((n) => n === 'CONSOLE_CONNECTED_TCP').length === 2, 1500);
    await until(() => r.names().filter((n) => n === 'CONSOLE_CONNECTED').length === 2);
    expect(r.pages).toEqual(['RETURN', 'RETURN']);
    expect(r.names()).not.toContain('TABULARASA');
  });

  it('switching to the offline editor ends the link at once: no socket left, no later console value in the tree, no reconnection', async () => {
    const lb = new FakeLoopback();
    const r = start(lb);
    r.bp.connectTo(CONSOLE);
    await until(() => r.names().includes('CONSOLE_CONNECTED'));
    const connections = emu.stats.connections;
    r.bp.connectTo({ name: 'OFFLINE', ip: 'IN', port: 'APP', isLoopback: true });
    expect(lb.connects).toBe(1);
    emu.set('ch.1.name', 'LIVE'); // sent while the emulator still holds the socket
    await until(() => emu.clientCount === 0, 1000);
    emu.set('ch.1.name', 'LIVE');
    await run(30_000, 100); // long enough for every reconnection attempt and ping
    expect(r.pool.getNodeByPathname('ch.1.name')!.value).not.toBe('LIVE');
    expect(emu.stats.connections).toBe(connections);
    expect(r.names().filter((n) => n === 'CONSOLE_CONNECTED_TCP')).toHaveLength(1);
    expect(r.names()).toContain('CONSOLE_DISCONNECTED');
    expect(r.names()).not.toContain('TABULARASA');
  });

  it('a temporary loss and reconnection does not request RETURN', async () => {
    const r = start();
    r.bp.connectTo(CONSOLE);
    await until(() => r.names().includes('CONSOLE_CONNECTED'));
    emu.dropClients();
    await until(() => emu.clientCount === 0);
    // The watchdog finds the silence (about 12 s) and the link opens again: big steps until the socket is back.
    await until(() => r.names().filter((n) => n === 'CONSOLE_CONNECTED_TCP').length === 2, 40_000, 250);
    await until(() => r.names().filter((n) => n === 'CONSOLE_CONNECTED').length === 2);
    expect(r.names()).toContain('CONSOLE_TEMP_DISCONNECTED');
    expect(r.names()).not.toContain('CONSOLE_DISCONNECTED');
    expect(r.pages).toEqual(['RETURN']);
  });

  it('an emulator that never ends its dump: one TABULARASA 13 s after asking, no DUMP_DONE', async () => {
    emu.faults.neverEndDump = true;
    const r = start();
    r.bp.connectTo(CONSOLE);
    await until(() => r.names().includes('CONSOLE_CONNECTED_TCP'));
    const dumps = emu.stats.dumps;
    await until(() => emu.stats.dumps > dumps || r.order.length > 1000);
    await until(() => r.order.length >= emu.dumpNodes().length - 1); // everything but the end node
    await until(() => r.names().includes('TABULARASA'), 14_000, 100);
    await run(20_000, 500);
    expect(r.names().filter((n) => n === 'TABULARASA')).toEqual(['TABULARASA']);
    expect(r.names()).not.toContain('DUMP_DONE');
    expect(r.names()).not.toContain('CONSOLE_CONNECTED');
    expect(r.log.entries.some((e) => e.text.startsWith('Dump timed out after 13000ms'))).toBe(true);
  });
});
