/*
 * Checks message delivery, the handler chain, throttling and the report log under a fake clock, so
 * delivery times can be compared in exact milliseconds. ViewController holds broadcasts back and
 * merges them by name until that name has been quiet for a while, with immediate ways around the
 * wait. Its tests take a started controller and its log from bus() and then advance the clock to
 * let deliveries happen. Bus, by contrast, queues broadcasts without merging them and sends them
 * on the next timer turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bus, HandlerChain, ReportLog, ViewController, throttle, type ViewControllerHandle, type ViewControllerMessage } from '../../src/core/bus';

const T0 = 1_000_000;
/**
 * Milliseconds since the test began, because the clock is set back to T0 before each one.
 */
const now = () => Date.now() - T0;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

function bus() {
  const log = new ReportLog();
  const vc = new ViewController(log);
  vc.start();
  return { log, vc };
}

describe('ViewController coalescing', () => {
  it('delivers one of three quick broadcasts, the newest, 41-61 ms after the last', () => {
    const { vc } = bus();
    const got: [number, unknown][] = [];
    vc.subscribe('X', (m) => got.push([now(), m.data]));
    vc.broadcast('X', 1);
    vi.advanceTimersByTime(10);
    vc.broadcast('X', 2);
    vi.advanceTimersByTime(20);
    vc.broadcast('X', 3);
    vi.advanceTimersByTime(100);
    expect(got).toHaveLength(1);
    expect(got[0]![1]).toBe(3);
    // The last broadcast was at 30 ms, so delivery may fall between 71 and 91 ms on the test's
    // clock.
    expect(got[0]![0] - 30).toBeGreaterThanOrEqual(41);
    expect(got[0]![0] - 30).toBeLessThanOrEqual(61);
  });

  it('delivers nothing while a name is broadcast every 30 ms', () => {
    const { vc } = bus();
    const got: unknown[] = [];
    vc.subscribe('X', (m) => got.push(m.data));
    // Each broadcast restarts the wait, which lasts at least 41 ms, so a gap of 30 ms never lets
    // it run out. Once the loop ends, 100 ms of silence is enough for one delivery.
    for (let t = 0; t < 1000; t += 30) {
      vc.broadcast('X', t);
      vi.advanceTimersByTime(30);
    }
    expect(got).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(got).toHaveLength(1);
  });

  it('keeps the order of first broadcast, reaches late subscribers before delivery only, and runs immediate at once', () => {
    const { vc } = bus();
    const got: string[] = [];
    vc.subscribe(['A', 'B'], (m) => got.push(m.viewcontroller));
    vc.broadcast('B');
    vc.broadcast('A');
    // Handlers are looked up at delivery, not at broadcast, so this one still receives the waiting
    // B.
    vc.subscribe('B', () => got.push('late-B'));
    vc.broadcast('I', null, { fastlane: true });
    vc.subscribe('I', () => got.push('I'));
    vc.broadcast('I', null, true);
    expect(got).toEqual(['I']);
    vi.advanceTimersByTime(70);
    // B was broadcast first and goes first, although the subscription names A first.
    expect(got).toEqual(['I', 'B', 'late-B', 'A']);
    vc.subscribe('A', () => got.push('after'));
    vi.advanceTimersByTime(200);
    expect(got).not.toContain('after');
  });

  it('broadcastSoon: at once while nothing waits; behind waiting broadcasts (and merged with its own name) otherwise', () => {
    const { vc } = bus();
    const got: [string, unknown][] = [];
    vc.subscribe(['S', 'W'], (m) => got.push([m.viewcontroller, m.data]));
    const payload = { ip: '127.0.0.1' };
    vc.broadcastSoon('S', payload);
    expect(got).toEqual([['S', payload]]);
    expect(got[0]![1]).not.toBe(payload); // each handler still gets its own copy
    got.length = 0;
    vc.broadcast('W', 1);
    // W is waiting, so S may not overtake it. The value 3 then replaces 2 while S keeps its place
    // behind W.
    vc.broadcastSoon('S', 2);
    vc.broadcastSoon('S', 3);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(70);
    expect(got).toEqual([
      ['W', 1],
      ['S', 3],
    ]);
  });

  it('hands ids from one counter, unsubscribes lists, and gives each handler its own message', () => {
    const { vc } = bus();
    const hs = vc.subscribe(['P', 'Q'], () => {})!;
    expect(hs.map((h) => h.id)).toEqual(['h_0', 'h_1']);
    // The number goes on counting across both prefixes, so ids can't clash between normal and
    // hiprio handlers.
    expect(vc.subscribe('P', () => {}, { hiprio: true })!.id).toBe('x_2');
    // A list yields false even though its handlers are removed; the one handler left on P is x_2.
    // For a single handle the result tells whether it was still there.
    expect(vc.unsubscribe(hs)).toBe(false);
    expect(vc.debug().get('P')!.size).toBe(1);
    expect(vc.unsubscribe({ line: 'P', id: 'x_2' })).toBe(true);
    expect(vc.unsubscribe({ line: 'P', id: 'x_2' })).toBe(false);
    const seen: unknown[] = [];
    // Overwrites its own message twice; with a shared message the next handler would see 'x'
    // instead of the payload.
    vc.subscribe('R', (m: ViewControllerMessage) => { (m as { data: unknown }).data = 'changed'; (m.data as unknown) = 'x'; });
    vc.subscribe('R', (m) => seen.push(m.data));
    vc.broadcast('R', { v: 1 }, true);
    expect(seen).toEqual([{ v: 1 }]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(vc.subscribe('', () => {})).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('nonsense happened in VC.subscribe()');
  });

  it('a delivery skips handlers removed before their turn and does not call handlers added during it', () => {
    const { vc } = bus();
    const got: string[] = [];
    const handles: ViewControllerHandle[] = [];
    vc.subscribe('D', () => {
      got.push('a');
      // handles[0] is filled after this subscription but before the broadcast, so it refers to b
      // when the handler runs.
      vc.unsubscribe(handles[0]);
      vc.subscribe('D', () => got.push('c'));
    });
    handles.push(vc.subscribe('D', () => got.push('b'))!);
    vc.broadcast('D', null, true);
    expect(got).toEqual(['a']);
    got.length = 0;
    // Removes a and the c added during the delivery, leaving d as the sole listener for the next
    // broadcast.
    vc.clearLine('D');
    vc.subscribe('D', () => got.push('d'));
    vc.broadcast('D');
    vi.advanceTimersByTime(70);
    expect(got).toEqual(['d']);
  });

  it('logs deliveries, keeps account data out of the log and tracks the selection', () => {
    const { vc, log } = bus();
    vi.advanceTimersByTime(1);
    vc.subscribe('RESIZE', () => {});
    vc.subscribe('RESIZE', () => {});
    vc.broadcast('RESIZE', undefined, true);
    vc.broadcast('CLOUD_LOGIN', { email: 'a@b.c', token: 'secret' }, true);
    vc.broadcast('SOURCE_SELECTED', 'io.in.AES.2', true);
    vc.broadcast('CHANNEL_SELECTED', 'ch.7', true);
    const texts = log.entries.map((e) => e.text);
    expect(texts).toContain('VC:RESIZE -> 2 inline functions');
    expect(texts.join()).not.toContain('secret');
    expect(texts.join()).not.toContain('a@b.c');
    // The selection is logged by name with its data held back, yet the controller remembers the
    // value. No handler is subscribed to it, so the tracking happens in the broadcast itself.
    expect(texts.some((t) => t.startsWith('VC:SOURCE_SELECTED[SOURCE DATA SUPPRESSED] -> '))).toBe(true);
    expect(vc.getActiveSource()).toBe('io.in.AES.2');
    expect(vc.getActiveChannel()).toBe('ch.7');
  });
});

describe('handler chain', () => {
  it('stops after a handler asking so and skips removed handlers', () => {
    const chain = new HandlerChain(new ReportLog());
    const calls: string[] = [];
    // The returned object ends this one emission; second stays subscribed and runs on the next
    // emission, after first is removed.
    const first = () => { calls.push('1'); return { stopPropagating: true }; };
    const second = () => { calls.push('2'); };
    chain.subscribeEvent(first);
    chain.subscribeEvent(second);
    chain.emitEvent({});
    expect(calls).toEqual(['1']);
    chain.unsubscribeEvent(first);
    chain.emitEvent({});
    expect(calls).toEqual(['1', '2']);
  });
});

describe('throttle', () => {
  // Rows list trailing runs before leading ones. Without options a runs at 0 and the newest call,
  // c, at 40, the end of the interval. postpone counts from the last call, 30 + 40 = 70, and
  // leadin delays the start, 100 + 40 = 140. In each row b is replaced by c.
  it.each([
    ['no options', undefined, [[40, 'c']], [[0, 'a']]],
    ['postpone', { postpone: true }, [[70, 'c']], []],
    ['leadin 100', { leadin: 100 }, [[140, 'c']], []],
    ['interval 100 as a number', 100, [[100, 'c']], [[0, 'a']]],
    ['interval 100 with postpone', { interval: 100, postpone: true }, [[130, 'c']], []],
  ] as const)('%s: calls at 0, 10 and 30 ms', (_n, opts, trailing, leading) => {
    const runs: [number, string][] = [];
    const w = throttle((x: string) => runs.push([now(), x]), opts as never);
    w('a');
    vi.advanceTimersByTime(10);
    w('b');
    vi.advanceTimersByTime(20);
    w('c');
    vi.advanceTimersByTime(500);
    expect(runs).toEqual([...leading, ...trailing]);
  });
});

describe('report log', () => {
  it('caps at 200 entries and counts repetitions', () => {
    const log = new ReportLog();
    for (let i = 0; i < 201; i++) log.report(`t${i}`);
    expect(log.entries).toHaveLength(200);
    // The 201st report pushes out the oldest entry, t0, so the list starts at t1.
    expect(log.entries[0]!.text).toBe('t1');
    log.report('same', 'same');
    // The count begins at 1 for the first occurrence, not at 0.
    expect(log.entries.at(-1)).toEqual({ text: 'same', repetitions: 1 });
  });
});

describe('Bus', () => {
  it('delivers queued broadcasts together on the next turn, fastlane at once', () => {
    const b = new Bus();
    const got: string[] = [];
    // Ids are plain numbers starting at 1, one for each name in the list.
    const ids = b.subscribe(['a', 'b'], (m) => got.push(`${m.sig}:${String(m.val)}`));
    expect(ids).toEqual([1, 2]);
    b.broadcast('a', 1);
    b.broadcast('b', 2);
    b.broadcast('a', 3, { fastlane: true });
    expect(got).toEqual(['a:3']);
    vi.advanceTimersByTime(0);
    // Both a messages arrive, so the queue is not merged by name, and the fastlane one overtakes
    // the earlier a:1.
    expect(got).toEqual(['a:3', 'a:1', 'b:2']);
  });
});
