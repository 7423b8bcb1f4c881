/*
 * Checks a settings object whose property assignments and deletions end up as one delayed write of
 * the whole record to a store. Most record cases build a fake store, hand it to createSettings,
 * call arrive() to deliver the stored record, change cfg and move fake time past the 50 ms delay
 * to look at store.writes. The order matters: until the record has arrived, no write is expected
 * however far time advances. Other cases use a store that opens late, holds something other than a
 * record, or refuses to write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettings, sameSetting } from '../../src/model/config';
import { memoryCredentialStore } from '../../src/platform/credentials';
import type { StoreRecord, StoreResult } from '../../src/model/storage';

/** A store whose read answers when the test says so, recording every write. */
function fakeStore(stored?: unknown) {
  const writes: StoreRecord[] = [];
  // Holds the pending read callback. It is null until read() has run, so arrive() does something
  // only after createSettings has asked for the record.
  let answer: (() => void) | null = null;
  return {
    writes,
    arrive: () => answer?.(),
    read(_key: string, cb?: (r: StoreRecord | undefined) => void) {
      answer = () => cb?.(stored as StoreRecord | undefined);
    },
    write(_key: string, rec: StoreRecord, cb?: (r: StoreResult) => void) {
      // Cloned because the caller may go on changing the same object; without the copy, an earlier
      // entry in writes would show later assignments.
      writes.push(structuredClone(rec));
      cb?.({ success: 'complete' });
    },
  };
}

describe('settings equality', () => {
  // The rows follow loose equality, so 1 equals '1', undefined equals null and NaN differs from
  // itself. The last row departs from it: == would convert the object to the same text, but an
  // object is expected to count as different.
  it.each([
    [1, '1', true],
    [1, 1, true],
    [1, true, true],
    [0, false, true],
    ['', false, true],
    [undefined, undefined, true],
    [undefined, null, true],
    [1, 2, false],
    ['a', 'b', false],
    [0, undefined, false],
    [false, undefined, false],
    [NaN, NaN, false],
    [[1], [1], false],
    [{ a: 1 }, '[object Object]', false],
  ])('stored %j, assigned %j: same %s', (stored, next, same) => {
    expect(sameSetting(stored, next)).toBe(same);
  });
});

describe('settings record', () => {
  // The fake clock has to be in place before createSettings sets a timer, otherwise advancing it
  // would not reach that timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes once, 50 ms after the last of a burst of changes', () => {
    const store = fakeStore({ a: 1 });
    const { cfg } = createSettings({ store });
    store.arrive();
    cfg.x = 1;
    vi.advanceTimersByTime(20);
    cfg.y = 2;
    vi.advanceTimersByTime(20);
    cfg.z = 3;
    // The changes fall at 0, 20 and 40 ms and each restarts the delay. This step ends at 89 ms,
    // one short of 40 + 50; a delay counted from the first change would have written at 50 ms.
    vi.advanceTimersByTime(49);
    expect(store.writes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(store.writes).toEqual([{ a: 1, x: 1, y: 2, z: 3 }]);
  });

  it('skips assignments equal after conversion, but saves a list assigned again', () => {
    const list = ['ch.1'];
    const store = fakeStore({ n: 1, f: 0, e: '', list });
    const { cfg } = createSettings({ store });
    store.arrive();
    cfg.n = '1';
    cfg.f = false;
    cfg.e = false;
    cfg.missing = undefined;
    vi.advanceTimersByTime(100);
    expect(store.writes).toHaveLength(0);
    const same = cfg.list as string[];
    // The list is changed in place, so the held and the assigned value are one and the same array.
    // Comparing them cannot reveal the new entry, which is why a list has to be saved on
    // assignment regardless.
    same.push('ch.2');
    cfg.list = same;
    vi.advanceTimersByTime(50);
    expect(store.writes).toEqual([{ n: 1, f: 0, e: '', list: ['ch.1', 'ch.2'] }]);
  });

  it('deletes keys with a truthy value only, without throwing for the others', () => {
    const store = fakeStore({ t: 'yes', z: 0, f: false });
    const { cfg } = createSettings({ store });
    store.arrive();
    // Modules run in strict mode, where a delete that the object refuses throws a TypeError. The
    // keys holding 0 and false stay in the record, yet deleting them must look successful.
    expect(() => {
      delete cfg.z;
      delete cfg.f;
      delete cfg.none;
    }).not.toThrow();
    vi.advanceTimersByTime(60);
    expect(store.writes).toHaveLength(0);
    delete cfg.t;
    vi.advanceTimersByTime(50);
    expect(store.writes).toEqual([{ z: 0, f: false }]);
    expect(Object.keys(cfg).sort()).toEqual(['f', 'z']);
    expect('t' in cfg).toBe(false);
  });

  it('keeps early assignments on top of the arriving record and never writes before it arrived', () => {
    const store = fakeStore({ keep: 'me', over: 1 });
    const { cfg } = createSettings({ store });
    cfg.over = 2;
    cfg.fresh = 'x';
    // Ten times the delay passes without a write. Writing now would store only over and fresh, and
    // the stored keep would be lost.
    vi.advanceTimersByTime(500);
    expect(store.writes).toHaveLength(0);
    store.arrive();
    expect(cfg.keep).toBe('me');
    expect(cfg.over).toBe(2);
    vi.advanceTimersByTime(50);
    expect(store.writes).toEqual([{ keep: 'me', over: 2, fresh: 'x' }]);
  });

  it('holds the loader until the record arrived', () => {
    const store = fakeStore(undefined);
    const { cfg } = createSettings({ store });
    const release = vi.fn();
    // The doorstopper is read like a setting although it is a function, hence the cast. An absent
    // record (undefined) must release the loader too.
    const hold = (cfg as unknown as { doorstopper: (r: () => void) => void }).doorstopper;
    expect(typeof hold).toBe('function');
    hold(release);
    expect(release).not.toHaveBeenCalled();
    store.arrive();
    expect(release).toHaveBeenCalledOnce();
    expect(cfg.doorstopper).toBeUndefined();
  });

  it('moves a legacy refresh token to the credential store and out of the stored record at once', async () => {
    const creds = memoryCredentialStore();
    const store = fakeStore({ cloudRefreshToken: 'secret-rt', ipTrunk: '127.0.0.' });
    const { cfg } = createSettings({ store, credentials: () => creds });
    store.arrive();
    expect(cfg.cloudRefreshToken).toBeUndefined();
    // No time is advanced between arrive() and this check, so removing the token cannot wait for
    // the usual 50 ms.
    expect(store.writes).toEqual([{ ipTrunk: '127.0.0.' }]);
    expect(await creds.get('cloudRefreshToken')).toBe('secret-rt');
  });

  // A text, a list and a number can all be stored, but none of them is a record of named settings.
  it.each([['a text'], [[1, 2]], [42]])('an unreadable stored record (%j) is reported and copied aside before the first write', async (stored) => {
    const reports: string[] = [];
    const order: string[] = [];
    const store = fakeStore(stored);
    const write = store.write.bind(store);
    store.write = (k, r, cb) => (order.push('write'), write(k, r, cb));
    const keepAside = vi.fn(async (raw: unknown) => (order.push(`copy ${JSON.stringify(raw)}`), 'settings.unreadable.1.json'));
    const { cfg } = createSettings({ store, report: (t) => reports.push(t), keepAside });
    store.arrive();
    expect(Object.keys(cfg)).toEqual([]);
    vi.advanceTimersByTime(1000);
    // Arrival alone writes nothing; the first changed setting is what leads to the stored value
    // being replaced.
    expect(store.writes).toHaveLength(0);
    cfg.role = 'VQ';
    // The async variant lets promise callbacks run, which is needed because the write waits for
    // the promise of keepAside.
    await vi.advanceTimersByTimeAsync(50);
    expect(store.writes).toEqual([{ role: 'VQ' }]);
    expect(order).toEqual([`copy ${JSON.stringify(stored)}`, 'write']);
    expect(reports.join()).toMatch(/unreadable; a copy is kept as settings\.unreadable\.1\.json/);
  });

  it('a record that cannot be read yet is read again once the store opens; what it holds wins over defaults set meanwhile, nothing is written before', () => {
    const reports: string[] = [];
    const writes: StoreRecord[] = [];
    let stored: StoreRecord | null = null;
    let open: (() => void) | null = null;
    const store = {
      // This read never calls back, so the record can come only through inspect, whose answer
      // depends on whether stored is set at the time of the call.
      read: () => undefined,
      inspect: (_k: string, cb: (e: { status: 'record' | 'failed' | 'none'; record?: StoreRecord; error?: string }) => void) =>
        cb(stored ? { status: 'record', record: stored } : { status: 'failed', error: 'the local store is not available' }),
      whenOpen: (cb: () => void) => void (open = cb),
      write: (_k: string, r: StoreRecord, cb?: (x: StoreResult) => void) => (writes.push(structuredClone(r)), cb?.({ success: 'complete' })),
    };
    const s = createSettings({ store, report: (t) => reports.push(t) });
    const release = vi.fn();
    (s.cfg as unknown as { doorstopper: (r: () => void) => void }).doorstopper?.(release);
    expect(reports.join()).toMatch(/cannot be read now/);
    expect(release).toHaveBeenCalledOnce(); // the app starts meanwhile
    s.cfg.postChannel = false;
    s.cfg.bankState = 'ch.1'; // a default set at start-up
    vi.advanceTimersByTime(500);
    expect(writes).toEqual([]);
    // Here the stored bankState 'ch.9' beats the earlier 'ch.1', the opposite of early assignments
    // on a normal arrival. postChannel survives because the stored record has no such key.
    stored = { bankState: 'ch.9', pm_model: { mcabus: '2' } };
    open!();
    vi.advanceTimersByTime(50);
    expect(writes).toEqual([{ bankState: 'ch.9', pm_model: { mcabus: '2' }, postChannel: false }]);
    expect(s.cfg.bankState).toBe('ch.9');
  });

  it('reports a failed write', () => {
    const reports: string[] = [];
    // The spread copies read and arrive, which still share one closure, so arrive() on the copy
    // answers the read made through it.
    const store = { ...fakeStore({}), write: (_k: string, _r: StoreRecord, cb?: (r: StoreResult) => void) => cb?.({ error: 'cannot write "__cOnfIg"' }) };
    const s = createSettings({ store, report: (t) => reports.push(t) });
    (store as unknown as { arrive: () => void }).arrive();
    s.cfg.a = 1;
    vi.advanceTimersByTime(50);
    expect(reports).toEqual(['settings not saved: cannot write "__cOnfIg"']);
  });
});
