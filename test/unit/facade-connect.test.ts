/*
 * Drives the connection facade with a fake link, a fake simulator and fake timers, and checks the
 * broadcasts, messages and requests that result. connectTo picks a route for a descriptor; the TCP
 * event then asks for the dump, the end node gives DUMP_DONE, and CONSOLE_CONNECTED follows a
 * little later. If the end node stays away, TABULARASA ends the wait after 13 s. Time moves only
 * when a test advances it, so a coalesced broadcast needs an advance before its effect can be
 * checked. Each test builds its own rig and shares no connection state with the others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONSOLE, FakeLink, FakeLoopback, realRig } from './facade-fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The node whose notification ends a dump. Its value plays no part: the tests send 1, 7 and 8
 * alike.
 */
const EOT = '$ctl.lib.$actionidx';
/**
 * The events the rig records. CONSOLE_CONNECTED_TCP is left out, so names() lists just the
 * outcomes of a connection.
 */
const WATCH = ['DUMP_DONE', 'CONSOLE_CONNECTED', 'TABULARASA', 'CONSOLE_FOUND'];
const TCP = { ip: '127.0.0.1', port: 2222, name: 'EMU', firmware: '2.2' };

/**
 * Plays the link reporting a TCP connection. The broadcast is coalesced, and the 80 ms advance
 * lets it reach the facade before the test goes on.
 */
function tcp(r: ReturnType<typeof realRig>) {
  r.vc.broadcast('CONSOLE_CONNECTED_TCP', TCP);
  vi.advanceTimersByTime(80);
}

describe('connectTo', () => {
  it('keeps the descriptor, clears derived customisation, shows CONNECTING and goes to the link', () => {
    const r = realRig();
    // Values left over from an earlier console. Connecting must clear them, or the old name and
    // colour would show until the new dump replaced them.
    r.pool.getNodeByPathname('ch.3.$name')!.value = 'OLD';
    r.pool.getNodeByPathname('aux.1.$col')!.value = 4;
    r.bp.connectTo(CONSOLE);
    expect(r.messages).toEqual([['#BF8912', 'CONNECTING']]);
    expect((r.link as FakeLink).connects).toEqual([CONSOLE]);
    expect(r.bp.getConnectionDescriptor()).toBe(CONSOLE);
    expect(r.pool.getNodeByPathname('ch.3.$name')!.value).toBeUndefined();
    expect(r.pool.getNodeByPathname('aux.1.$col')!.value).toBeUndefined();
  });

  it('first match wins: connectMethod, then the simulator, then the link; no ip only keeps it', () => {
    const lb = new FakeLoopback();
    const r = realRig({ loopback: lb });
    const method = vi.fn();
    // This descriptor also carries the normal console address, yet the link sees no connect, which
    // proves that the method is tried first.
    r.bp.connectTo({ ...CONSOLE, connectMethod: method });
    r.bp.connectTo({ ip: 'IN', port: 'APP', isLoopback: true });
    r.bp.connectTo({ ip: '', port: 2222 });
    expect(method).toHaveBeenCalledTimes(1);
    expect(lb.connects).toBe(1);
    expect((r.link as FakeLink).connects).toEqual([]);
    expect(r.messages.length).toBe(3);
  });

  it('the offline console ends a console link first (intentionally, so it does not come back); with no console link it ends nothing', () => {
    const lb = new FakeLoopback();
    const r = realRig({ loopback: lb });
    const link = r.link as FakeLink;
    const order: string[] = [];
    // The original method is bound before it is replaced, so the recorder can still call through
    // and the fake keeps its own state. The link's disconnect is wrapped in the same way.
    const lbConnect = lb.connect.bind(lb);
    lb.connect = () => (order.push('offline'), lbConnect());
    const linkDisconnect = link.disconnect.bind(link);
    link.disconnect = (why) => (order.push(`link ${why}`), linkDisconnect(why));
    r.bp.connectTo({ ip: 'IN', port: 'APP', isLoopback: true });
    expect(order).toEqual(['offline']);
    r.bp.connectTo(CONSOLE);
    r.bp.connectTo({ ip: 'IN', port: 'APP', isLoopback: true });
    // The link must be ended before the offline console starts; the reverse order would leave two
    // sources feeding the tree for a moment.
    expect(order).toEqual(['offline', 'link intentional', 'offline']);
    // after DISCONNECT the link holds nothing: no second disconnect
    r.bp.connectTo(CONSOLE);
    r.bp.disconnect();
    r.bp.connectTo({ ip: 'IN', port: 'APP', isLoopback: true });
    // The first three entries belong to the steps above. The 'link intentional' here comes from
    // disconnect() itself, and the connectTo after it adds just 'offline'.
    expect(order.slice(3)).toEqual(['link intentional', 'offline']);
  });

  it('isLoopback is absent before any descriptor and stays true after the offline console disconnects', () => {
    const lb = new FakeLoopback();
    const r = realRig({ loopback: lb });
    expect(r.bp.isLoopback()).toBeUndefined();
    r.bp.connectTo({ ip: 'IN', port: 'APP', isLoopback: true });
    r.bp.disconnect();
    expect(r.bp.isLoopback()).toBe(true);
    // The disconnect went to the simulator side, so the link, which was not in use, received none.
    expect((r.link as FakeLink).disconnects).toEqual([]);
  });

  it('disconnect without a descriptor goes to the link with "intentional"', () => {
    const r = realRig();
    r.bp.disconnect();
    expect((r.link as FakeLink).disconnects).toEqual(['intentional']);
  });
});

describe('connection sequence', () => {
  it('shows GETTING DATA, asks for the dump; the end-of-dump node gives DUMP_DONE at once and CONSOLE_CONNECTED coalesced', () => {
    const r = realRig({ watch: WATCH });
    r.bp.connectTo(CONSOLE);
    tcp(r);
    expect(r.messages.at(-1)).toEqual(['#10A103', 'CONNECTED\n GETTING DATA']);
    expect((r.link as FakeLink).dumps).toBe(1);
    expect(r.log.entries.some((e) => e.text === 'Connected to EMU - asking for dump ...')).toBe(true);
    const seenInside: string[] = [];
    // Reads the tree from inside the event: a subscriber to DUMP_DONE must already find the dumped
    // values in place.
    r.vc.subscribe('DUMP_DONE', () => seenInside.push(String(r.pool.getNodeByPathname('ch.1.fdr')!.value)));
    r.pool.notify(r.pool.getNodeByPathname('ch.1.fdr')!, -3);
    r.pool.notify(r.pool.getNodeByPathname(EOT)!, 7);
    expect(r.names()).toEqual(['DUMP_DONE']); // delivered inside the notification
    expect(seenInside).toEqual(['-3']);
    r.pool.notify(r.pool.getNodeByPathname(EOT)!, 8); // a second arrival ends nothing
    vi.advanceTimersByTime(100);
    expect(r.names()).toEqual(['DUMP_DONE', 'CONSOLE_CONNECTED']);
    // CONSOLE_CONNECTED passes on the descriptor that came with the TCP event.
    expect(r.events[1]![1]).toEqual(TCP);
    expect(r.pages).toEqual(['RETURN']);
    expect(r.bp.networkObserver.getState()).toBe(1);
    // Runs past the 13 s limit to show that the end node also stopped the time-out.
    vi.advanceTimersByTime(20_000);
    expect(r.names()).not.toContain('TABULARASA');
  });

  it('RETURN only on the first connection and again after CONSOLE_DISCONNECTED, not after a temporary loss', () => {
    const r = realRig({ watch: WATCH });
    // One complete connection: the TCP event, the end node, then enough time for the coalesced
    // CONSOLE_CONNECTED.
    const endDump = () => {
      tcp(r);
      r.pool.notify(r.pool.getNodeByPathname(EOT)!, 1);
      vi.advanceTimersByTime(100);
    };
    endDump();
    r.vc.broadcast('CONSOLE_TEMP_DISCONNECTED');
    vi.advanceTimersByTime(80);
    expect(r.bp.networkObserver.getState()).toBe(0);
    endDump();
    // The second connection followed a temporary loss, so the user stays on the current page and
    // no further RETURN is sent.
    expect(r.pages).toEqual(['RETURN']);
    r.vc.broadcast('CONSOLE_DISCONNECTED');
    vi.advanceTimersByTime(80);
    endDump();
    expect(r.pages).toEqual(['RETURN', 'RETURN']);
    // All three connections were announced, so the RETURN decision is separate from
    // CONSOLE_CONNECTED itself.
    expect(r.names().filter((n) => n === 'CONSOLE_CONNECTED').length).toBe(3);
  });

  it('a dump that never ends: exactly one TABULARASA 13 s after asking, no DUMP_DONE, no CONSOLE_CONNECTED', () => {
    const r = realRig({ watch: WATCH });
    tcp(r);
    // The limit runs from the moment the TCP event is delivered, somewhere in the 80 ms of tcp().
    // So 12,900 ms more is at most 12,980 and still short of it, while another 200 ms is past it
    // in any case.
    vi.advanceTimersByTime(12_900);
    expect(r.names()).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(r.names()).toEqual(['TABULARASA']);
    vi.advanceTimersByTime(60_000);
    r.pool.notify(r.pool.getNodeByPathname(EOT)!, 1); // too late: the wait is over
    vi.advanceTimersByTime(100);
    expect(r.names()).toEqual(['TABULARASA']);
    expect(r.log.entries.some((e) => /^Dump timed out/.test(e.text))).toBe(true);
  });

  it('an intentional disconnect 5 s into a dump ends the wait: no TABULARASA, no DUMP_DONE from a late end node', () => {
    const r = realRig({ watch: WATCH });
    tcp(r);
    vi.advanceTimersByTime(5000);
    r.vc.broadcast('CONSOLE_DISCONNECTED');
    // Long enough to pass the 13 s limit of the abandoned dump, which would give TABULARASA if its
    // timer were still running.
    vi.advanceTimersByTime(20_000);
    r.pool.notify(r.pool.getNodeByPathname(EOT)!, 1);
    vi.advanceTimersByTime(100);
    expect(r.names()).toEqual([]);
  });

  it('a second CONSOLE_CONNECTED_TCP 5 s into a dump restarts the time-out; one DUMP_DONE at the end', () => {
    const r = realRig({ watch: WATCH });
    tcp(r);
    vi.advanceTimersByTime(5000);
    tcp(r);
    vi.advanceTimersByTime(12_000); // 17 s after the first, 12 s after the second
    expect(r.names()).toEqual([]);
    r.pool.notify(r.pool.getNodeByPathname(EOT)!, 1);
    vi.advanceTimersByTime(20_000);
    expect(r.names()).toEqual(['DUMP_DONE', 'CONSOLE_CONNECTED']);
    // A repeated TCP event sends a new dump request as well as restarting the wait.
    expect((r.link as FakeLink).dumps).toBe(2);
  });

  it('the dump count is stored for the next estimate; counting starts after the first CONSOLE_CONNECTED', () => {
    const r = realRig();
    tcp(r);
    // With no stored count from an earlier dump, the estimate is half the leaves of the tree.
    expect(r.log.entries.some((e) => e.text === `Assuming ${r.pool.getNumberOfLeaves() / 2} leaves`)).toBe(true);
    r.pool.notify(r.pool.getNodeByPathname(EOT)!, 1);
    vi.advanceTimersByTime(100);
    // The first dump ended before CONSOLE_CONNECTED, when counting had not yet begun, so it stores
    // 0.
    expect(r.cfg.nOfDumpLeaves).toBe(0);
    tcp(r);
    r.pool.notify(r.pool.getNodeByPathname('ch.1.fdr')!, -3);
    r.pool.notify(r.pool.getNodeByPathname('io.in.LCL.1.mode')!, 'M');
    r.pool.notify(r.pool.getNodeByPathname(EOT)!, 1);
    // Two leaves arrived, and the end node is not counted. The number is stored within the
    // notification, without any time advance.
    expect(r.cfg.nOfDumpLeaves).toBe(2);
    expect(r.bp.connectSequencer.lastPath).toBe('io.in.LCL.1.mode');
  });
});

describe('reads', () => {
  it('before any console are answered from the tree 133 ms later; a list is three requests', () => {
    const r = realRig();
    const got: unknown[] = [];
    r.pool.getNodeByPathname('ch.1.fdr')!.value = -7;
    r.bp.subscribe('ch.1.fdr', (_n, v) => got.push(v));
    r.bp.requestNode('ch.1.fdr');
    // One millisecond short of the 133 ms delay, so the next advance pins the exact moment of the
    // answer.
    vi.advanceTimersByTime(132);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(got).toEqual([-7]);
    r.bp.connectTo(CONSOLE);
    r.bp.requestNode(['ch.1.fdr', 'ch.2.fdr', 'ch.3.fdr']);
    // Once a console descriptor is set, reads go to the link in place of the tree, one request per
    // path in the order of the list.
    expect((r.link as FakeLink).requests).toEqual(['ch.1.fdr', 'ch.2.fdr', 'ch.3.fdr']);
  });

  it('with the offline descriptor go to the simulator', () => {
    const lb = new FakeLoopback();
    const r = realRig({ loopback: lb });
    r.bp.requestNode('ch.1.fdr'); // no descriptor: the simulator answers
    r.bp.connectTo({ ip: 'IN', port: 'APP', isLoopback: true });
    r.bp.requestNode('ch.2.fdr');
    expect(lb.requests).toEqual(['ch.1.fdr', 'ch.2.fdr']);
  });
});

describe('discovery and state observers', () => {
  it('a discovery record becomes CONSOLE_FOUND at once with isPhysicalConsole, and ends the chain', () => {
    const r = realRig({ watch: WATCH });
    const later = vi.fn();
    r.chain.subscribeEvent(later);
    const desc = { name: 'A', ip: '127.0.0.9', port: 2222, firmware: '2.2', date: 5, device: 'VORN' };
    r.chain.emitEvent({ physicalConsoleFound: desc });
    r.chain.emitEvent({ physicalConsoleFound: { ...desc, name: 'B' } });
    // No time is advanced between the records and this check: both are announced immediately, and
    // the second is not merged with the first.
    expect(r.events).toEqual([
      ['CONSOLE_FOUND', { ...desc, isPhysicalConsole: true }],
      ['CONSOLE_FOUND', { ...desc, name: 'B', isPhysicalConsole: true }],
    ]);
    expect(later).not.toHaveBeenCalled();
    // A record without a found console is passed along, so the later subscriber hears it.
    r.chain.emitEvent({ other: 1 });
    expect(later).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['CLOUD_CONNECTED', 1],
    ['YES_INTERNET', 1],
  ])('cloudObserver: %s gives %i, CLOUD_DISCONNECTED and NO_INTERNET give 0', (on, state) => {
    const r = realRig();
    expect(r.bp.cloudObserver.getState()).toBe(0);
    // The third argument delivers the broadcast at once, so the state can be read without
    // advancing the timers.
    r.vc.broadcast(on, undefined, true);
    expect(r.bp.cloudObserver.getState()).toBe(state);
    r.vc.broadcast('NO_INTERNET', undefined, true);
    expect(r.bp.cloudObserver.getState()).toBe(0);
    // Switched on again first, so that the final 0 can only come from CLOUD_DISCONNECTED.
    r.vc.broadcast(on, undefined, true);
    r.vc.broadcast('CLOUD_DISCONNECTED', undefined, true);
    expect(r.bp.cloudObserver.getState()).toBe(0);
  });
});

describe('probe', () => {
  it('lets the offline console announce itself, then the UDP probe with the address scan as fallback', () => {
    const lb = new FakeLoopback();
    const probe = vi.spyOn(lb, 'probe');
    const link = new FakeLink();
    let fallback: (() => void) | undefined;
    // Object.assign extends the same link object, so the spy set on `link` below also sees calls
    // made through `withUdp`. The fallback is kept here, not run, to let the test decide when the
    // UDP probe gives up.
    const withUdp = Object.assign(link, { udpProbe: (o: { fallback?: () => void }) => (fallback = o.fallback) });
    const scan = vi.spyOn(link, 'probe');
    const r = realRig({ loopback: lb, link: withUdp });
    r.bp.probe();
    expect(probe).toHaveBeenCalledTimes(1);
    // The address scan must hold back until the UDP probe calls its fallback.
    expect(scan).not.toHaveBeenCalled();
    fallback!();
    expect(scan).toHaveBeenCalledTimes(1);
  });
});
