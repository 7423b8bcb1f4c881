/*
 * Drives the early database opening with a fake IndexedDB factory, so each event fires just when
 * the test calls its handler. The path is the same in most tests: stub the global factory, call
 * openEarly, fire request events by hand, then hand the request over to recorded handlers and
 * compare what they saw. The early opening lives in module state shared between calls, so it must
 * be reset after a test before the next can open again. The backup reading is a second thing kept
 * there, handed over separately by store identity.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB_NAME, DB_VERSION, KEY_PATH, STORE_NAME, openEarly, resetEarlyOpen, takeEarlyBackup, takeEarlyOpen, type OpenHandlers } from '../../src/model/storeopen';

/** A database and its opening request, driven by the test one event at a time. */
function fakeFactory() {
  // One list backs both contains and createObjectStore, so a store created during the upgrade
  // counts as present afterwards.
  const stores: string[] = [];
  const db = {
    closed: false,
    objectStoreNames: { contains: (n: string) => stores.includes(n) },
    createObjectStore: vi.fn((n: string, _o: unknown) => void stores.push(n)),
    close() {
      this.closed = true;
    },
    onversionchange: null as null | (() => void),
  };
  const req = {
    result: db,
    error: null as null | { name: string },
    onupgradeneeded: null as null | (() => void),
    onblocked: null as null | (() => void),
    onerror: null as null | ((e: { preventDefault(): void }) => void),
    onsuccess: null as null | (() => void),
  };
  const opened: unknown[][] = [];
  const idb = {
    open: (...a: unknown[]) => {
      // Keeping the arguments lets a test prove both the exact name and version asked for and that
      // a second openEarly opened nothing.
      opened.push(a);
      return req;
    },
  } as unknown as IDBFactory;
  return { idb, db, req, opened };
}

function recorder() {
  const seen: unknown[] = [];
  const handlers: OpenHandlers = {
    upgraded: (c) => seen.push(['upgraded', c]),
    blocked: () => seen.push(['blocked']),
    failed: (e) => seen.push(['failed', e?.name]),
    succeeded: (d) => seen.push(['succeeded', d]),
  };
  return { seen, handlers };
}

describe('the store opened at the start of the page', () => {
  afterEach(() => {
    // Without this the once-per-page rule would make openEarly do nothing in the next test, whose
    // fake request would then have no handlers to fire.
    resetEarlyOpen();
    vi.unstubAllGlobals();
  });

  it('hands what happened before the take-over in order, and what happens after as it happens', () => {
    const f = fakeFactory();
    vi.stubGlobal('indexedDB', f.idb);
    openEarly();
    openEarly(); // once per page
    expect(f.opened).toEqual([[DB_NAME, DB_VERSION]]);
    // Blocked, upgrade and success all fire while nobody is listening; the take-over has to replay
    // them in this same order.
    f.req.onblocked!();
    f.req.onupgradeneeded!();
    expect(f.db.createObjectStore).toHaveBeenCalledWith(STORE_NAME, { keyPath: KEY_PATH });
    f.req.onsuccess!();
    const r = recorder();
    expect(takeEarlyOpen(f.idb, r.handlers)).toBe(true);
    expect(r.seen).toEqual([['blocked'], ['upgraded', true], ['succeeded', f.db]]);
    // the store sets its own handler; the early one no longer closes the database
    expect(f.db.onversionchange).toBeNull();
    // The request can be handed over once; a second asker gets false and must open the database
    // itself.
    expect(takeEarlyOpen(f.idb, recorder().handlers)).toBe(false);
  });

  it('passes a failure on after the take-over, its default action prevented', () => {
    const f = fakeFactory();
    vi.stubGlobal('indexedDB', f.idb);
    openEarly();
    const r = recorder();
    expect(takeEarlyOpen(f.idb, r.handlers)).toBe(true);
    expect(r.seen).toEqual([]);
    // The error is read from the request when onerror fires, so it has to be set before the
    // handler is called.
    f.req.error = { name: 'VersionError' };
    const preventDefault = vi.fn();
    f.req.onerror!({ preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    expect(r.seen).toEqual([['failed', 'VersionError']]);
  });

  it.each([
    ['a new database', false, true],
    ['a database that has the store', true, false],
  ])('reads the backup file early for %s only, and hands the reading over once, to the same file store', async (_what, hasStore, read) => {
    const f = fakeFactory();
    // Creating the store beforehand makes contains answer true, so the upgrade has nothing to
    // create and no backup is read.
    if (hasStore) f.db.createObjectStore(STORE_NAME, {});
    vi.stubGlobal('indexedDB', f.idb);
    const store = { name: 'files' };
    const readBackup = vi.fn(() => ({ store, text: Promise.resolve('backup text') }));
    openEarly(readBackup);
    f.req.onupgradeneeded!();
    expect(readBackup).toHaveBeenCalledTimes(read ? 1 : 0);
    // Asking with the wrong store gives null without using up the reading: the right store still
    // gets it on the next line.
    expect(takeEarlyBackup({ name: 'another store' })).toBeNull();
    const got = takeEarlyBackup(store);
    if (read) await expect(got).resolves.toBe('backup text');
    else expect(got).toBeNull();
    expect(takeEarlyBackup(store)).toBeNull();
  });

  it.each([
    ['another window upgraded the database before the take-over', 'versionchange'],
    ['the store asks with another factory', 'other'],
    ['the page has no IndexedDB', 'none'],
    ['opening throws', 'throws'],
  ])('leaves the store to open the database itself when %s', (_what, how) => {
    const f = fakeFactory();
    if (how === 'none') vi.stubGlobal('indexedDB', undefined);
    else if (how === 'throws') vi.stubGlobal('indexedDB', { open: () => { throw new Error('denied'); } });
    else vi.stubGlobal('indexedDB', f.idb);
    openEarly();
    if (how === 'versionchange') {
      // The database's own version handler is reached after success, so this event must come
      // before onversionchange. Once that handler has closed the connection, the request is of no
      // use to the store and the take-over answers false.
      f.req.onsuccess!();
      f.db.onversionchange!();
      expect(f.db.closed).toBe(true);
    }
    // A second fake gives a different factory object, and the take-over compares the factory asked
    // with against the one that opened.
    const asked = how === 'other' ? fakeFactory().idb : f.idb;
    expect(takeEarlyOpen(asked, recorder().handlers)).toBe(false);
  });
});
