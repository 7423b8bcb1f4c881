/*
 * Checks the observers that derive input usage, solo state and automix membership from the node
 * tree. A test first places values silently with set, then broadcasts CONSOLE_CONNECTED, which
 * makes the observers read the tree; later changes go through notify. Results and events arrive
 * after a delay, so the fake clock has to be moved on before most checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isUsageRelevant } from '../../src/model/backplane.d/facade/observers';
import { realRig } from './facade-fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type R = ReturnType<typeof realRig>;
/**
 * Stores a value without telling anybody, so an observer learns of it at its next full read of the
 * tree. An unknown path throws, which keeps a misspelt one from passing as a value without effect.
 */
const set = (r: R, path: string, v: unknown) => {
  const n = r.pool.getNodeByPathname(path);
  if (!n) throw new Error(`no node ${path}`);
  n.value = v;
};
const change = (r: R, path: string, v: unknown) => r.pool.notify(r.pool.getNodeByPathname(path)!, v);
const connected = (r: R) => {
  r.vc.broadcast('CONSOLE_CONNECTED', {}, true);
};

describe('InputMonger', () => {
  function usageRig() {
    const r = realRig({ watch: ['INPUT_USAGE_CHANGED'] });
    // Switches off the main source of all forty channels, so that channel 3 and output 2 set below
    // are the users that the tests find.
    for (let n = 1; n <= 40; n++) set(r, `ch.${n}.in.conn.grp`, 'OFF');
    set(r, 'ch.3.in.conn.grp', 'LCL');
    set(r, 'ch.3.in.conn.in', 5);
    set(r, 'io.in.LCL.5.mode', 'ST');
    set(r, 'io.out.LCL.2.grp', 'LCL');
    set(r, 'io.out.LCL.2.in', 5);
    return r;
  }

  it('counts a stereo input for both partners on channels, not on outputs', () => {
    const r = usageRig();
    connected(r);
    vi.advanceTimersByTime(400);
    // Input 5 is stereo, so 6 is its partner. The channel is listed under both, the output under 5
    // alone. Back in mono, 6 has no entry at all rather than an empty list.
    expect(r.bp.InputMonger.usage('LCL', 5)).toEqual(['ch.3.in.conn', 'io.out.LCL.2']);
    expect(r.bp.InputMonger.usage('LCL', 6)).toEqual(['ch.3.in.conn']);
    change(r, 'io.in.LCL.5.mode', 'M');
    vi.advanceTimersByTime(400);
    expect(r.bp.InputMonger.usage('LCL', 6)).toBeUndefined();
    expect(r.bp.InputMonger.usage('LCL', 5)).toEqual(['ch.3.in.conn', 'io.out.LCL.2']);
  });

  it.each([
    ['group OFF', 'OFF', 5],
    ['input 0', 'LCL', 0],
    ['an input that does not exist', 'LCL', 99],
    ['no group at all', undefined, 5],
  ])('does not count %s', (_why, g, i) => {
    const r = usageRig();
    set(r, 'ch.3.in.conn.grp', g);
    set(r, 'ch.3.in.conn.in', i);
    // Removes the second user as well, so an empty map proves that the channel's source was not
    // counted.
    set(r, 'io.out.LCL.2.grp', 'OFF');
    connected(r);
    vi.advanceTimersByTime(400);
    expect(r.bp.InputMonger.inp2ch).toEqual({});
  });

  it('twenty changes within 100 ms give one rebuild and one INPUT_USAGE_CHANGED, 333 ms after the last', () => {
    const r = usageRig();
    connected(r);
    vi.advanceTimersByTime(400);
    r.events.length = 0;
    const map = r.bp.InputMonger.inp2ch;
    for (let k = 0; k < 20; k++) {
      // The input runs through 1 to 4 and ends at 4, since k = 19 gives 1 + 3. Each change comes 5
      // ms after the one before and restarts the wait.
      change(r, 'ch.3.in.conn.in', 1 + (k % 4));
      vi.advanceTimersByTime(5);
    }
    change(r, 'ch.1.fdr', -10); // not relevant: no restart
    // The loop already moved the clock 5 ms past the last change, so 327 ms more make 332. The
    // single millisecond after the check completes the 333.
    vi.advanceTimersByTime(332 - 5);
    expect(r.bp.InputMonger.usage('LCL', 4)).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(r.bp.InputMonger.usage('LCL', 4)).toEqual(['ch.3.in.conn']);
    vi.advanceTimersByTime(200);
    expect(r.events.map((e) => e[0])).toEqual(['INPUT_USAGE_CHANGED']);
    expect(r.bp.InputMonger.inp2ch).toBe(map); // one map for the life of the app
  });

  it.each([
    ['ch.1.in.conn.altin', true],
    ['aux.2.in.conn.altgrp', true],
    ['io.out.A.7.in', true],
    ['io.in.LCL.3.mode', true],
    ['ch.1.in.conn.ingain', false],
    ['ch.1.fdr', false],
    ['io.in.LCL.3.name', false],
  ])('%s relevant: %s', (path, want) => expect(isUsageRelevant(path)).toBe(want));

  it('the alternative source counts like the main one', () => {
    const r = usageRig();
    set(r, 'aux.1.in.conn.altgrp', 'AUX');
    set(r, 'aux.1.in.conn.altin', 2);
    connected(r);
    vi.advanceTimersByTime(400);
    expect(r.bp.InputMonger.usage('AUX', 2)).toEqual(['aux.1.in.conn']);
  });
});

describe('soloObserver', () => {
  it('SOLO_CHANGED only on the edge; 2 counts as off; EQ solo switches count too', () => {
    const r = realRig({ watch: ['SOLO_CHANGED'] });
    connected(r);
    change(r, 'ch.1.$solo', 1);
    // The text '1' counts as on, like the number. Two solos switched on together give one event,
    // because the state goes from off to on once.
    change(r, 'bus.2.eq.$solo', '1');
    vi.advanceTimersByTime(100);
    expect(r.events).toEqual([['SOLO_CHANGED', { clrSolo: true }]]);
    expect(r.bp.soloObserver.getActive()).toEqual(['ch.1.$solo', 'bus.2.eq.$solo']);
    // A 2 turns this solo off, yet there is no event while the bus solo is still on. The event
    // follows when the last one goes off.
    change(r, 'ch.1.$solo', 2);
    vi.advanceTimersByTime(100);
    expect(r.events.length).toBe(1);
    change(r, 'bus.2.eq.$solo', 0);
    vi.advanceTimersByTime(100);
    expect(r.events).toEqual([
      ['SOLO_CHANGED', { clrSolo: true }],
      ['SOLO_CHANGED', { clrSolo: false }],
    ]);
    expect(r.bp.soloObserver.getState()).toBe(false);
  });

  it('CONSOLE_CONNECTED rebuilds from the tree: solos on give SOLO_CHANGED true; none on gives no event', () => {
    const r = realRig({ watch: ['SOLO_CHANGED'] });
    set(r, 'mtx.3.$solo', 1);
    connected(r);
    vi.advanceTimersByTime(100);
    expect(r.events).toEqual([['SOLO_CHANGED', { clrSolo: true }]]);
    set(r, 'mtx.3.$solo', 0);
    r.events.length = 0;
    connected(r);
    vi.advanceTimersByTime(100);
    expect(r.bp.soloObserver.getActive()).toEqual([]);
    // The state went from on to off here, but a rebuild after connecting stays silent unless it
    // finds a solo that is on.
    expect(r.events).toEqual([]);
  });
});

describe('automixObserver', () => {
  it('capacity 16 with reflow; never an event on CONSOLE_CONNECTED', () => {
    const r = realRig({ watch: ['AUTOMIX_CHANGED'] });
    for (let n = 1; n <= 40; n++) set(r, `ch.${n}.postins.mode`, n <= 18 ? (n % 2 ? 'AUTO_X' : 'AUTO_Y') : 'FX');
    connected(r);
    vi.advanceTimersByTime(100);
    expect(r.events).toEqual([]);
    const s = r.bp.automixObserver.getState();
    // AUTO_X and AUTO_Y share the sixteen places, which are given out in channel order. Channels
    // 17 and 18 also ask for one and land in out.
    expect(s.mix).toEqual(Array.from({ length: 16 }, (_, i) => `ch.${i + 1}`));
    expect(s.out).toEqual(['ch.17', 'ch.18']);
    change(r, 'ch.4.postins.mode', 'FX');
    vi.advanceTimersByTime(100);
    // Channel 4 frees a place and the first one waiting, ch.17, moves up. Leaving and moving up
    // together give one event, whose payload equals the new state.
    expect(r.bp.automixObserver.getState().mix).toContain('ch.17');
    expect(r.bp.automixObserver.getState().out).toEqual(['ch.18']);
    expect(r.events.length).toBe(1);
    expect(r.events[0]![1]).toEqual(r.bp.automixObserver.getState());
  });

  it('before the first connection and for channels without a mode value: nobody in automix', () => {
    const r = realRig();
    expect(r.bp.automixObserver.getState()).toEqual({ mix: [], out: [] });
    connected(r);
    expect(r.bp.automixObserver.getState()).toEqual({ mix: [], out: [] });
  });
});
