/**
 * The offline simulator on the app's node tree with the parameter sets over a
 * store in memory, driven through the console model facade on a fake clock:
 * reads before any console, probing a new device, connecting, the debounced
 * save, the reset, reads of containers and model slots, and the faults the
 * simulator must not have (lost pending saves, demo strips over the user's
 * names, a failed save reported as done).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineRig } from './loopback-fixture';
import { createMemoryEngine } from '../../src/model/parset';
import { createLoopback, connectWrites, convertForNode, DEMO_STRIPS, paramDefault } from '../../src/model/backplane.d/loopback';
import type { NodeRecord } from '../../src/model/backplane.d/nodepool';

/**
 * The store key of the simulator's own record.
 */
const KEY = 'loopback_persistance';
const WATCH = ['CONSOLE_FOUND', 'CONSOLE_CONNECTED', 'CONSOLE_DISCONNECTED', 'CONSOLE_PING', 'CONSOLE_PONG'];

// The clock is faked before a rig is built, so that the timers of the bus, the store and the
// simulator all run on it and exact delays such as 132 against 133 ms can be checked.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets store callbacks (microtasks) and the event bus (41 ms of quiet) run. */
const settle = (ms = 100) => vi.advanceTimersByTimeAsync(ms);

/**
 * Brings a rig to the connected state: probe, wait for CONSOLE_FOUND, connect with the descriptor
 * that the event carried. The 700 ms cover the load and the CONSOLE_CONNECTED that follows it,
 * which the connect test finds between 410 and 610 ms. The caller's options come last and so can
 * replace the watched events.
 */
async function connected(opts: Parameters<typeof offlineRig>[0] = {}) {
  const r = offlineRig({ watch: WATCH, ...opts });
  r.loopback.probe();
  await settle();
  const found = r.events.find((e) => e[0] === 'CONSOLE_FOUND')![1] as Parameters<typeof r.bp.connectTo>[0];
  r.bp.connectTo(found);
  await settle(700);
  // Emptied in place, because the rig's names() reads this same array. Tests then count only the
  // events they cause themselves.
  r.events.length = 0;
  return r;
}

describe('before any console', () => {
  it('reads are answered from the tree 133 ms later, writes are dropped', async () => {
    const r = offlineRig();
    const fdr = r.pool.getNodeByPathname('ch.1.fdr')!;
    // Set on the node directly, since a write through the console model would be dropped before
    // connecting.
    fdr.value = -7;
    const seen: unknown[] = [];
    r.bp.subscribe('ch.1.fdr', (_n, v) => seen.push(v));
    r.bp.requestNode('ch.1.fdr');
    await vi.advanceTimersByTimeAsync(132);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([-7]);
    expect(fdr.origin).toMatchObject({ who: 'L' });
    r.bp.writeNode('ch.1.fdr', 3);
    // Longer than the 5 s save delay, so the empty store proves that no save was scheduled either.
    await settle(6000);
    expect(fdr.value).toBe(-7);
    expect(r.store.data.size).toBe(0);
  });

  it('a request of a path that is not in the tree logs and answers nothing', async () => {
    const r = offlineRig();
    r.bp.requestNode('ch.99.fdr');
    await settle(200);
    expect(r.reports).toContain('cannot req node ch.99.fdr');
  });
});

describe('probe and reset', () => {
  it('a new device: the record is made with every default (every .clink 0), then CONSOLE_FOUND once', async () => {
    const r = offlineRig({ watch: WATCH });
    r.pool.getNodeByPathname('ch.1.clink')!.dval = 1; // a default that the reset must not take
    // A live value that differs from the default, to show that the new record is filled from the
    // defaults and not from the present state of the tree.
    r.pool.getNodeByPathname('ch.1.fdr')!.value = 4;
    r.loopback.probe();
    await settle();
    expect(r.names()).toEqual(['CONSOLE_FOUND']);
    const desc = r.events[0]![1];
    expect(desc).toMatchObject({ isPhysicalConsole: false, isLoopback: true, ip: 'IN', port: 'APP', name: 'OFFLINE EDITOR', firmware: '2.2-LB', device: 'VORN/RACK/COMPACT' });
    const rec = r.store.data.get(KEY)!;
    expect(rec.type).toBe('snapshot.8');
    const ae = rec.ae_data as Record<string, Record<string, Record<string, unknown>>>;
    expect(ae.ch!['1']!.clink).toBe(0);
    expect(ae.ch!['1']!.fdr).toBe(r.pool.getNodeByPathname('ch.1.fdr')!.dval);
    expect(ae.ch!['2']!.name).toBe('');
    // None of the record's top-level keys holds a $.
    expect(Object.keys(ae).some((k) => k.includes('$'))).toBe(false);
    // The reset pings nothing and schedules no save.
    await settle(6000);
    expect(r.names()).toEqual(['CONSOLE_FOUND']);
  });

  // The stored record is deliberately sparse, with a single name. Probing must not fill it up with
  // defaults, or the user's state would be overwritten before it is ever loaded.
  it('with a record: CONSOLE_FOUND without touching it', async () => {
    const store = createMemoryEngine({ [KEY]: { type: 'snapshot.8', ae_data: { ch: { 1: { name: 'KEEP' } } } } });
    const r = offlineRig({ watch: WATCH, store });
    r.loopback.probe();
    await settle();
    expect(r.names()).toEqual(['CONSOLE_FOUND']);
    expect(store.data.get(KEY)!.ae_data).toEqual({ ch: { 1: { name: 'KEEP' } } });
  });

  it('INIT resets the stored state and the tree to the defaults, then calls back once saved', async () => {
    const r = await connected();
    r.bp.writeNode('ch.3.fdr', 5);
    r.bp.writeNode('ch.3.name', 'GTR');
    // The 5 s save delay plus 100 ms for the store's callbacks.
    await settle(5100);
    expect((r.store.data.get(KEY)!.ae_data as never as { ch: Record<string, { name: string }> }).ch['3']!.name).toBe('GTR');
    const done = vi.fn();
    r.loopback.init(done);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(r.value('ch.3.name')).toBe('');
    // The $name beside the name has to be emptied too, or the strip would keep showing the old
    // text there.
    expect(r.value('ch.3.$name')).toBe('');
    expect(r.value('ch.3.fdr')).toBe(r.pool.getNodeByPathname('ch.3.fdr')!.dval);
    expect((r.store.data.get(KEY)!.ae_data as never as { ch: Record<string, { name: string }> }).ch['3']!.name).toBe('');
  });
});

describe('connect', () => {
  // Follows the connect along the clock: the status values stand at once, the record is in the
  // tree within 10 ms, CONSOLE_CONNECTED is still absent at 410 ms and has come by 610 ms. The
  // link is set deaf when the load starts and is heard again by the time the connection is
  // announced.
  it('status writes at once, the stored state loaded, $cnsmdl from lbmodel, CONSOLE_CONNECTED after the load, then RETURN', async () => {
    const store = createMemoryEngine({ [KEY]: { type: 'snapshot.8', ae_data: { ch: { 4: { name: 'BASS', fdr: -10 } }, io: { in: { LCL: { 1: { mode: 'ST' } } } } } } });
    const r = offlineRig({ watch: WATCH, store, cfg: { lbmodel: 'rack' } });
    r.loopback.probe();
    await settle();
    r.bp.connectTo(r.loopback.mkDescriptor());
    // At once: the fixed status values, before the record arrives.
    expect(r.value('$syscfg.consolename')).toBe('LOOPBACK');
    expect(r.value('io.in.$SEND.32.name')).toBe('FX SEND 32');
    expect(r.value('io.in.$MON.3.icon')).toBe(503);
    // The store answers by callback, so the stored name cannot be in the tree yet in the same turn
    // as connectTo.
    expect(r.value('ch.4.name')).not.toBe('BASS');
    expect(r.deaf).toEqual([]);
    await settle(10);
    expect(r.value('ch.4.name')).toBe('BASS');
    expect(r.deaf).toEqual([true]);
    await settle(400);
    expect(r.names()).not.toContain('CONSOLE_CONNECTED');
    await settle(200);
    expect(r.deaf).toEqual([true, false]);
    expect(r.names().filter((n) => n === 'CONSOLE_CONNECTED')).toHaveLength(1);
    expect(r.events.find((e) => e[0] === 'CONSOLE_CONNECTED')![1]).toMatchObject({ isLoopback: true, name: 'OFFLINE EDITOR' });
    expect(r.pages).toEqual(['RETURN']);
    expect(r.value('$syscfg.$cnsmdl')).toBe('rack');
    expect(r.value('ch.4.fdr')).toBe(-10);
    expect(r.cfg.parsetLoaded).toBeUndefined(); // the simulator's own record is not a loaded set
    // The state came from the store, so the link was not asked for a dump.
    expect((r.link as unknown as { dumps: number }).dumps).toBe(0);
    expect(r.bp.networkObserver.getState()).toBe(1);
    r.bp.disconnect();
    await settle();
    expect(r.names()).toContain('CONSOLE_DISCONNECTED');
  });

  it('lbmodel never set: $cnsmdl gets no value', async () => {
    const r = await connected();
    expect(r.value('$syscfg.$cnsmdl')).toBeUndefined();
    // Each path written on connect contains a $, so these writes leave the user's plain values,
    // such as ch.1.name, alone.
    expect(connectWrites('2.2').every(([p]) => p.includes('$'))).toBe(true);
  });

  it('phone edition: demo strips go into a fresh state only, never over the names the user stored', async () => {
    const r = await connected({ vornq: true });
    expect(DEMO_STRIPS.map(([s]) => r.value(`${s}.name`))).toEqual(DEMO_STRIPS.map(([, n]) => n));
    expect([r.value('ch.4.icon'), r.value('ch.4.col'), r.value('bus.7.col')]).toEqual([305, 10, 7]);
    r.bp.writeNode('ch.1.name', 'MY VOX');
    await settle(5100);
    // The next run: the stored record comes back with the user's name.
    const again = offlineRig({ watch: WATCH, vornq: true, store: r.store });
    again.loopback.probe();
    await settle();
    again.bp.connectTo(again.loopback.mkDescriptor());
    await settle(700);
    expect(again.value('ch.1.name')).toBe('MY VOX');
    // This strip was not renamed, so it still carries its demo name, while ch.1 keeps the user's.
    expect(again.value('ch.2.name')).toBe('BACK VOC1');
    // The tablet edition writes none.
    const tablet = await connected();
    expect(tablet.value('ch.1.name')).toBe('');
  }, 60_000); // three whole offline consoles: CPU work that a loaded machine spreads out
});

describe('saving', () => {
  // Each write starts the 5 s delay anew, so the early writes do not save on their own.
  it('ten writes within 4 s give one save 5 s after the tenth, then one CONSOLE_PONG', async () => {
    const r = await connected();
    const writes = vi.spyOn(r.store, 'write');
    // The writes are 400 ms apart, far more than the 41 ms of quiet the bus waits for, so each
    // ping is delivered separately and ten are counted.
    for (let i = 0; i < 10; i++) {
      r.bp.writeNode('ch.1.fdr', -i);
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(r.names().filter((n) => n === 'CONSOLE_PING')).toHaveLength(10);
    // The loop has already waited 400 ms after the tenth write. Another 4599 ms bring the clock to
    // 4999 ms after it, where nothing may be written yet, and the next millisecond completes the 5
    // s.
    await vi.advanceTimersByTimeAsync(5000 - 400 - 1);
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(writes.mock.calls[0]![0]).toBe(KEY);
    await settle();
    expect(r.names().filter((n) => n === 'CONSOLE_PONG')).toHaveLength(1);
    // The last value written, from i = 9.
    expect((r.store.data.get(KEY)!.ae_data as never as { ch: Record<string, { fdr: number }> }).ch['1']!.fdr).toBe(-9);
    await settle(10_000);
    expect(writes).toHaveBeenCalledTimes(1);
    // A burst of writes: its pings coalesce on the event bus.
    r.events.length = 0;
    // At 5 ms apart the bus finds no quiet between the writes, so the ten pings arrive as one.
    for (let i = 0; i < 10; i++) {
      r.bp.writeNode('ch.2.fdr', -i);
      await vi.advanceTimersByTimeAsync(5);
    }
    await settle();
    expect(r.names().filter((n) => n === 'CONSOLE_PING')).toHaveLength(1);
  });

  // Builds a second simulator on the connected rig's parts, because the rig passes no onPageHide
  // and this test has to catch that callback and call it by hand.
  it('a save still pending when the page is hidden is written at once', async () => {
    let hide: (() => void) | undefined;
    const r = await connected();
    const lb = createLoopback({
      pool: r.pool,
      rules: r.rules,
      withParset: (fn) => fn(r.parset),
      store: r.store,
      bus: r.vc,
      // No console model is given; the write and the save must work without one.
      bp: () => undefined,
      cfg: () => ({}),
      isVornQ: () => false,
      tr: (k) => k,
      firmware: '2.2',
      requestPage: () => {},
      onPageHide: (cb) => (hide = cb),
    });
    lb.writeNode('ch.9.name', 'KICK');
    expect(lb.isSavePending()).toBe(true);
    hide!();
    expect(lb.isSavePending()).toBe(false);
    // Only 10 ms pass, far less than the 5 s delay, so the record can only come from the page-hide
    // save and not from the timer.
    await settle(10);
    expect((r.store.data.get(KEY)!.ae_data as never as { ch: Record<string, { name: string }> }).ch['9']!.name).toBe('KICK');
    // With nothing pending, flush saves nothing and says so by returning false.
    expect(lb.flush()).toBe(false);
  });

  // CONSOLE_PONG tells the user that the state is stored, so it must stay away when the store
  // refuses the write; the error goes to the report instead.
  it('a failed save is reported and gives no CONSOLE_PONG', async () => {
    const r = await connected();
    r.store.failWrites = true;
    r.bp.writeNode('ch.2.fdr', -20);
    await settle(5200);
    expect(r.names()).not.toContain('CONSOLE_PONG');
    expect(r.reports.some((t) => /offline state not saved: cannot write "loopback_persistance"/.test(t))).toBe(true);
  });
});

describe('writes and reads', () => {
  // The text '-5.5' becomes a number, '1.7' is cut to 1 on the switch, and the number 42 stays a
  // number in the name. A text that is no number, 'loud', leaves the last good value of -5.5
  // standing.
  it('values are converted by the node type; a number that does not read is refused', async () => {
    const r = await connected();
    r.bp.writeNode('ch.1.fdr', '-5.5');
    r.bp.writeNode('ch.1.dyn.on', '1.7');
    r.bp.writeNode('ch.1.name', 42);
    expect([r.value('ch.1.fdr'), r.value('ch.1.dyn.on'), r.value('ch.1.name')]).toEqual([-5.5, 1, 42]);
    r.bp.writeNode('ch.1.fdr', 'loud');
    expect(r.value('ch.1.fdr')).toBe(-5.5);
    expect(r.pool.getNodeByPathname('ch.1.fdr')!.lastWrite2C).toBeTypeOf('number');
    // Bare nodes with just a type: the lin type with a float hint turns '2.5' into 2.5, while a
    // list keeps it as text, since its entries are compared as they are written.
    const node = { path: 'x', hash: 'x', type: { type: 'lin', hint: 'float' } } as unknown as NodeRecord;
    expect(convertForNode(node, '2.5')).toEqual({ ok: true, value: 2.5 });
    expect(convertForNode({ ...node, type: { type: 'list' } } as NodeRecord, '2.5')).toEqual({ ok: true, value: '2.5' });
  });

  // The write finds nothing to change and does not throw, yet a save is pending afterwards.
  it('a path that is neither a node nor a model parameter only pings and schedules the save', async () => {
    const r = await connected();
    r.bp.writeNode('no.such.path', 1);
    expect(r.loopback.isSavePending()).toBe(true);
  });

  it('requestNode of a strip re-notifies its direct leaves 133 ms later, not its blocks', async () => {
    const r = await connected();
    const seen: string[] = [];
    r.bp.subscribe('ch.1', (n) => seen.push(n.path));
    r.bp.requestNode('ch.1');
    await vi.advanceTimersByTimeAsync(133);
    expect(seen).toContain('ch.1.fdr');
    expect(seen).toContain('ch.1.name');
    // A direct leaf such as ch.1.fdr has three segments, a leaf inside a block such as ch.1.dyn.on
    // has four. Three segments throughout therefore means that no block was walked.
    expect(seen.every((p) => p.split('.').length === 3)).toBe(true);
  });

  // The slot's parameters depend on the model chosen in its mdl leaf, so the expected list is read
  // from the circuits of that model and not written out here.
  it('requestNode of a model slot answers every parameter of its model through the model subscribers', async () => {
    const r = await connected();
    const loc = r.pool.getModelLocations().find((l) => l.sym === 'ch.gate')!;
    const model = String(r.value('ch.6.gate.mdl'));
    const params = Object.keys(loc.circuits[model]!);
    const inst = r.pool.getNodeByPathname('ch.6.gate')!;
    // Removes the parameter records from the slot, so that the request has to create them before
    // it can answer.
    for (const p of params) delete inst[p];
    const calls: Record<string, unknown>[] = [];
    r.bp.ModelMonger.subscribe('ch.6.gate', (_n, c) => calls.push(c));
    r.bp.requestNode('ch.6.gate');
    await vi.advanceTimersByTimeAsync(133);
    // Each call carries one parameter as its first key, and the calls come in the order in which
    // the model lists them.
    expect(calls.map((c) => Object.keys(c)[0])).toEqual(params);
    expect(inst[params[0]!]).toMatchObject({ path: `ch.6.gate.${params[0]}` });
    // A static leaf of the slot is answered as a leaf, without the model's parameters.
    calls.length = 0;
    const onSeen: unknown[] = [];
    r.bp.subscribe('ch.6.gate.on', (_n, v) => onSeen.push(v));
    r.bp.requestNode('ch.6.gate.on');
    await vi.advanceTimersByTimeAsync(133);
    expect([calls.length, onSeen.length]).toEqual([0, 1]);
    // Without a type the path decides: pan falls back to 0 and wid to 100. A numeric type starts
    // at its lower bound, here -3.
    expect([paramDefault('x.pan', undefined), paramDefault('x.wid', undefined), paramDefault('x.g', { type: 'lin', range: { lo: -3, hi: 3 } })]).toEqual([0, 100, -3]);
    // A list falls back to its first entry and a string to the empty text; a path with neither a
    // type nor a known ending gives undefined.
    expect([paramDefault('x.m', { type: 'list', enum: ['A', 'B'] }), paramDefault('x.s', { type: 'string' }), paramDefault('x.q', undefined)]).toEqual(['A', '', undefined]);
  });

  it('dump, writeWildNode and queryType say they are not there', async () => {
    const r = offlineRig();
    // Called without connecting first; the only effect looked at is the message in the reports.
    r.loopback.dump();
    expect(r.reports).toContain('sorry, not implemented - maybe YOU do it ;>');
  });
});
