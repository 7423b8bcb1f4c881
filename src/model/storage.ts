/**
 * storage: the app's local key-value store on IndexedDB (database
 * `storage4vorn`, object store `key_val`, key path `__sleutel__`), mirrored at
 * each start into the file "backup.bundle" and refilled from that file when the
 * database turns out to be new. It holds back every module that needs it until
 * the database is open and, on a new database, refilled.
 *
 * Every operation takes one callback; failures reach it (and the report log)
 * as {error: text}, never as success.
 */
import '../core/globals';
import { define, type Doorstopper } from '../core/registry';
import type { UtilsApi } from '../utils';
import { fileStore, type FileStore } from '../platform/files';

export const DB_NAME = 'storage4vorn';
export const STORE_NAME = 'key_val';
export const KEY_PATH = '__sleutel__';
export const BACKUP_FILE = 'backup.bundle';
/** Where an unreadable backup file is kept aside before anything could replace it. */
export const UNREADABLE_BACKUP_FILE = 'backup.bundle.unreadable';
export const CONFIG_KEY = '__cOnfIg';
export const LOOPBACK_KEY = 'loopback_persistance';
export const BACKUP_DELAY_MS = 500;
export const REOPEN_DELAY_MS = 100;
/** How long the app waits for the database before it starts without it (the loader gives up at 10 s). */
export const OPEN_GUARD_MS = 8000;

export type StoreRecord = Record<string, unknown>;

/** What write-like operations call back with. */
export interface StoreResult {
  success?: string;
  error?: string;
}

/** What the file layer calls back with. */
export interface FileResult extends StoreResult {
  result?: unknown;
}

/** The six operations through which the library stores parameter sets (the cloud client offers the same). */
export interface StorageEngine {
  read(key: string, cb?: (record: StoreRecord | undefined) => void): void;
  write(key: string, record: StoreRecord, cb?: (r: StoreResult) => void): void;
  keys(cb: (keys: string[]) => void): void;
  remove(key: string, cb?: (r: StoreResult) => void): void;
  rename(oldKey: string, newKey: string, cb?: (r: StoreResult) => void): void;
  removeArr(keys: string[], cb?: (r: StoreResult) => void): void;
}

export interface LocalFileApi {
  write(name: string, value: unknown, cb?: (r: FileResult) => void): void;
  read(name: string, cb?: (r: FileResult) => void): void;
  remove(name: string, cb?: (r: FileResult) => void): void;
  /** Whether the platform offers a persistent file system (else the string store is used). */
  readonly nativeStorageAvailable: boolean;
  test(): void;
}

export interface LzwApi {
  encode(text: string): string;
  decode(text: string): string;
  mkBigString(n: number): string;
}

export type StoreState = 'opening' | 'refilling' | 'open' | 'failed';

export interface StorageApi extends StorageEngine, Doorstopper {
  destroyall(cb?: (r: StoreResult) => void): void;
  backup(cb?: (r: StoreResult) => void): void;
  restore(opts?: { whendone?: (r: StoreResult) => void }): void;
  doorstopper(release: () => void): void;
  /** Where the store stands: opening, refilling (from the backup), open, or failed (operations report errors). */
  state(): StoreState;
  LOCALFILE: LocalFileApi;
  LZW: LzwApi;
}

declare module '../core/registry' {
  interface Registry {
    storage: StorageApi;
  }
}

const noop = (): void => undefined;

// ---------------------------------------------------------------------------
// Backup file contents

/** Fields that hold secrets: never written to the backup file. */
const SECRET_FIELD = /^(cloudRefreshToken|refresh_?token|access_?token|id_?token|.*password.*|.*passwd.*|.*secret.*|.*credential.*)$/i;

export function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name);
}

/**
 * A value as JSON text for a file: numbers exactly as stored (so timestamps,
 * levels and icon numbers come back unchanged), secret fields left out, fields
 * without a value (and numbers that JSON cannot hold) written as null and
 * reported.
 */
export function toFileJson(value: unknown, report: (text: string) => void = noop): string {
  const text = JSON.stringify(value, function (this: unknown, key: string, v: unknown) {
    if (key && isSecretField(key) && !Array.isArray(this)) return undefined;
    if (v === undefined || v === null || (typeof v === 'number' && !Number.isFinite(v))) {
      if (key) report(`ERROR: ${key} is null!`);
      return null;
    }
    return v;
  });
  return text ?? 'null';
}

export function isRecord(v: unknown): v is StoreRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface ParsedBackup {
  records: Record<string, StoreRecord>;
  /** Entries that were not records and so cannot be stored. */
  skipped: string[];
}

/**
 * Reads the text of a backup file: one JSON object, store key → record. Files
 * written by earlier versions (numbers rounded, negative numbers and tiny ones
 * as texts) are read as they stand. Throws when the text is not such an object.
 */
export function parseBackup(text: string): ParsedBackup {
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) throw new Error('the backup is not a record of records');
  const records: Record<string, StoreRecord> = {};
  const skipped: string[] = [];
  for (const [key, rec] of Object.entries(value)) {
    if (isRecord(rec)) {
      const copy = { ...rec };
      delete copy[KEY_PATH];
      records[key] = copy;
    } else skipped.push(key);
  }
  return { records, skipped };
}

// ---------------------------------------------------------------------------
// Text compressor (LZW over characters below 256, one 16-bit character per code)

export function lzwEncode(text: string): string {
  if (!text) return '';
  const dict = new Map<string, number>();
  let next = 256;
  let phrase = text[0]!;
  const out: number[] = [];
  const code = (p: string): number => (p.length === 1 ? p.charCodeAt(0) : dict.get(p)!);
  for (let i = 1; i < text.length; i++) {
    const c = text[i]!;
    if (dict.has(phrase + c)) phrase += c;
    else {
      out.push(code(phrase));
      if (next < 0x10000) dict.set(phrase + c, next++);
      phrase = c;
    }
  }
  out.push(code(phrase));
  let s = '';
  for (let i = 0; i < out.length; i += 0x8000) s += String.fromCharCode(...out.slice(i, i + 0x8000));
  return s;
}

export function lzwDecode(text: string): string {
  if (!text) return '';
  const dict = new Map<number, string>();
  let next = 256;
  const phraseOf = (c: number): string | undefined => (c < 256 ? String.fromCharCode(c) : dict.get(c));
  let prev = phraseOf(text.charCodeAt(0)) ?? '';
  const out = [prev];
  for (let i = 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A code not yet in the dictionary is the previous phrase plus its own first character.
    const entry = phraseOf(c) ?? (c === next ? prev + prev[0] : '');
    out.push(entry);
    if (next < 0x10000) dict.set(next++, prev + entry[0]);
    prev = entry;
  }
  return out.join('');
}

export function mkBigString(n: number): string {
  const lines: string[] = [];
  for (let i = 0; i < n; i++) lines.push(`Guten Tag. Dies ist die Zeile ${i}.`);
  return lines.join('\n');
}

// ---------------------------------------------------------------------------
// File layer

export function createLocalFile(files: () => FileStore, report: (text: string) => void = noop): LocalFileApi {
  const reason = (err: unknown): string => (err instanceof Error ? err.message : String(err));
  const api: LocalFileApi = {
    get nativeStorageAvailable() {
      return files().persistent;
    },
    write(name, value, cb = noop) {
      let text: string;
      try {
        text = toFileJson(value, report);
      } catch (err) {
        cb({ error: `failed file write: ${reason(err)}` });
        return;
      }
      const store = files();
      store.write(name, text).then(
        () => cb({ success: store.persistent ? `${store.where(name)} written` : `stored under the key ${name} in the string store` }),
        (err: unknown) => cb({ error: `failed file write: ${reason(err)}` }),
      );
    },
    read(name, cb = noop) {
      const store = files();
      store.read(name).then(
        (text) => {
          if (text === null && !store.persistent) return cb({ error: `${name} not found` });
          if (text === null || text.trim() === '') return cb({ success: `${store.where(name)} successfully read`, result: {} });
          let result: unknown;
          try {
            result = JSON.parse(text);
          } catch (err) {
            return cb({ error: `${name} does not parse: ${reason(err)}` });
          }
          cb({ success: store.persistent ? `${store.where(name)} successfully read` : `${name} read from the string store`, result });
        },
        (err: unknown) => cb({ error: reason(err) }),
      );
    },
    remove(name, cb = noop) {
      const store = files();
      store.remove(name).then(
        () => cb({ success: store.persistent ? `removed file ${name}` : `removed key ${name}` }),
        (err: unknown) => cb({ error: reason(err) }),
      );
    },
    test() {
      const name = 'tandora-file-test.json';
      api.write(name, { a: 'aaah', b: 'baaaeeeh', complex: {} }, (w) => {
        console.log(`write d4ta${JSON.stringify(w)}/d4ta`);
        api.read(name, (r) => console.log(`read d4ta${JSON.stringify(r)}/d4ta`));
      });
    },
  };
  return api;
}

// ---------------------------------------------------------------------------
// The store

export interface StoreOptions {
  idb?: IDBFactory | null;
  files?: () => FileStore;
  dbName?: string;
  report?: (text: string) => void;
  /** The developer log (the error console). */
  logError?: (...args: unknown[]) => void;
  log?: (...args: unknown[]) => void;
}

type Job = (db: IDBDatabase | null) => void;

export function createStorage(opts: StoreOptions = {}): StorageApi {
  const idb = opts.idb === undefined ? (typeof indexedDB !== 'undefined' ? indexedDB : null) : opts.idb;
  const files = opts.files ?? fileStore;
  const dbName = opts.dbName ?? DB_NAME;
  const report = opts.report ?? noop;
  const logError = opts.logError ?? ((...a: unknown[]) => console.error(...a));
  const log = opts.log ?? noop;
  const LOCALFILE = createLocalFile(files, report);

  let db: IDBDatabase | null = null;
  let state: StoreState = 'opening';
  let jobs: Job[] = [];
  let release: (() => void) | null = null;
  let releaseDue = false;
  let released = false;
  const clearGuard = (): void => clearTimeout(guard);

  const fail = (text: string, cb: (r: StoreResult) => void): void => {
    logError(text);
    report(text);
    cb({ error: text });
  };

  /** Runs a job once the database is open and refilled (null when it could not be opened). */
  const withDb = (job: Job, direct = false): void => {
    if (state === 'open' || state === 'failed' || (direct && state === 'refilling')) job(state === 'failed' ? null : db);
    else jobs.push(job);
  };
  const runJobs = (): void => {
    const pending = jobs;
    jobs = [];
    for (const job of pending) job(state === 'failed' ? null : db);
  };
  const doRelease = (): void => {
    releaseDue = true;
    if (release && !released) {
      released = true;
      release();
    }
  };

  /** One transaction: `fill` issues the requests; `done` gets null on completion or the error text. */
  const transact = (mode: IDBTransactionMode, fill: (store: IDBObjectStore) => void, done: (err: string | null) => void, direct = false): void => {
    withDb((d) => {
      if (!d) return done('the local store is not available');
      let tx: IDBTransaction | undefined;
      try {
        tx = d.transaction(STORE_NAME, mode);
        fill(tx.objectStore(STORE_NAME));
      } catch (err) {
        // A request that fails to be issued fails the whole transaction: the requests issued
        // before it must not commit on their own (a half-restored store, half-removed lists).
        try {
          tx?.abort();
        } catch {
          // already finished
        }
        return done(err instanceof Error ? err.message : String(err));
      }
      tx.oncomplete = () => done(null);
      tx.onabort = () => done(tx.error?.message ?? 'transaction aborted');
    }, direct);
  };

  const read = (key: string, cb: (record: StoreRecord | undefined) => void = noop): void => {
    let value: unknown;
    transact(
      'readonly',
      (store) => {
        const req = store.get(key);
        req.onsuccess = () => (value = req.result);
      },
      (err) => {
        if (err) {
          report(`cannot read "${key}": ${err}`);
          return cb(undefined);
        }
        if (!isRecord(value)) return cb(undefined);
        const rec = { ...value };
        delete rec[KEY_PATH];
        cb(rec);
      },
    );
  };

  const write = (key: string, record: StoreRecord, cb: (r: StoreResult) => void = noop): void => {
    const text = `cannot write "${key}"`;
    if (typeof key !== 'string' || !isRecord(record)) return fail(`${text}: not a record`, cb);
    transact(
      'readwrite',
      (store) => {
        store.put({ ...record, [KEY_PATH]: key });
        // Committed at once: a write issued while the page is going away (a last-chance save) still lands.
        store.transaction.commit?.();
      },
      (err) => (err ? fail(`${text}`, cb) : cb({ success: 'complete' })),
    );
  };

  const keys = (cb: (keys: string[]) => void): void => {
    let list: string[] = [];
    transact(
      'readonly',
      (store) => {
        const req = store.getAllKeys();
        req.onsuccess = () => (list = req.result.filter((k): k is string => typeof k === 'string'));
      },
      (err) => {
        if (err) report(`cannot list the keys: ${err}`);
        cb(list);
      },
    );
  };

  const remove = (key: string, cb: (r: StoreResult) => void = noop): void => {
    transact(
      'readwrite',
      (store) => store.delete(key),
      (err) => (err ? fail(`cannot remove "${key}"`, cb) : cb({ success: 'complete' })),
    );
  };

  const rename = (oldKey: string, newKey: string, cb: (r: StoreResult) => void = noop): void => {
    if (oldKey === newKey) return cb({ success: 'complete' });
    let missing = false;
    // Read, write under the new key and delete the old one in one transaction: all or nothing.
    transact(
      'readwrite',
      (store) => {
        const req = store.get(oldKey);
        req.onsuccess = () => {
          if (!isRecord(req.result)) {
            missing = true;
            return;
          }
          store.put({ ...req.result, [KEY_PATH]: newKey });
          store.delete(oldKey);
        };
      },
      (err) => {
        if (err) fail(`cannot rename "${oldKey}" to "${newKey}"`, cb);
        else if (missing) fail(`cannot rename "${oldKey}": no such record`, cb);
        else cb({ success: 'complete' });
      },
    );
  };

  const removeArr = (list: string[], cb: (r: StoreResult) => void = noop): void => {
    if (!Array.isArray(list) || list.length === 0) return cb({ success: 'complete' });
    const taken: string[] = [];
    while (list.length) taken.push(list.pop()!); // the caller's list ends empty, taken from its end
    transact(
      'readwrite',
      (store) => {
        for (const key of taken) store.delete(key);
      },
      (err) => (err ? fail(`cannot remove ${taken.length} records`, cb) : cb({ success: 'complete' })),
    );
  };

  const destroyall = (cb: (r: StoreResult) => void = noop): void => {
    transact(
      'readwrite',
      (store) => store.clear(),
      (err) => (err ? fail('cannot clear the local store', cb) : cb({ success: 'complete' })),
    );
  };

  /** Mirrors the whole store into the backup file, half a second after the key list arrived. */
  const backup = (cb: (r: StoreResult) => void = noop): void => {
    const collected: Record<string, StoreRecord> = {};
    let count = 0;
    transact(
      'readonly',
      (store) => {
        const req = store.getAll();
        req.onsuccess = () => {
          for (const rec of req.result as unknown[]) {
            if (!isRecord(rec) || typeof rec[KEY_PATH] !== 'string') continue;
            const copy = { ...rec };
            const key = copy[KEY_PATH] as string;
            delete copy[KEY_PATH];
            collected[key] = copy;
            count++;
          }
        };
      },
      (err) => {
        if (err) return fail(`cannot collect the backup: ${err}`, cb);
        if (count === 0) return cb({ success: 'nothing to back up' }); // the old file stays
        setTimeout(() => {
          LOCALFILE.write(BACKUP_FILE, collected, (r) => {
            if (r.error) report(`backup failed: ${r.error}`);
            else log(`backup of ${count} records: ${r.success}`);
            cb(r.error ? { error: r.error } : { success: `${count} records backed up` });
          });
        }, BACKUP_DELAY_MS);
      },
    );
  };

  /** Refills the store from the backup file; `whendone` always gets called, with the outcome. */
  const restore = (options: { whendone?: (r: StoreResult) => void } = {}): void => {
    const whendone = options.whendone ?? noop;
    const done = (r: StoreResult): void => {
      if (r.error) report(`restore: ${r.error}`);
      else log(`restore: ${r.success}`);
      whendone(r);
    };
    const store = files();
    store.read(BACKUP_FILE).then(
      (text) => {
        if (text === null || text.trim() === '') return done({ success: 'no backup to restore' });
        let parsed: ParsedBackup;
        try {
          parsed = parseBackup(text);
        } catch (err) {
          // Keep the unreadable file aside before any later backup could replace it.
          store.write(UNREADABLE_BACKUP_FILE, text).catch(() => undefined);
          return done({ error: `${BACKUP_FILE} is unreadable (${err instanceof Error ? err.message : String(err)}); kept as ${UNREADABLE_BACKUP_FILE}` });
        }
        for (const key of parsed.skipped) report(`restore: "${key}" is not a record, skipped`);
        const entries = Object.entries(parsed.records);
        if (!entries.length) return done({ success: 'the backup holds no records' });
        transact(
          'readwrite',
          (st) => {
            for (const [key, rec] of entries) st.put({ ...rec, [KEY_PATH]: key });
          },
          (err) => (err ? done({ error: `cannot restore the backup: ${err}` }) : done({ success: `${entries.length} records restored` })),
          true,
        );
      },
      (err: unknown) => done({ error: `cannot read ${BACKUP_FILE}: ${err instanceof Error ? err.message : String(err)}` }),
    );
  };

  const open = (version: number | undefined): void => {
    if (!idb) {
      state = 'failed';
      report('the local store is not available on this platform');
      runJobs();
      doRelease();
      return;
    }
    let created = false;
    let req: IDBOpenDBRequest;
    try {
      req = version === undefined ? idb.open(dbName) : idb.open(dbName, version);
    } catch (err) {
      return openFailed(err);
    }
    req.onupgradeneeded = () => {
      const d = req.result;
      if (!d.objectStoreNames.contains(STORE_NAME)) {
        d.createObjectStore(STORE_NAME, { keyPath: KEY_PATH });
        created = true;
      }
    };
    req.onblocked = () => report('the local store waits for another window to close it');
    req.onerror = (e) => {
      const err = req.error;
      // A database left at a higher version by another build: open it at the version it has.
      if (err?.name === 'VersionError' && version !== undefined) {
        e.preventDefault();
        open(undefined);
        return;
      }
      e.preventDefault();
      openFailed(err);
    };
    req.onsuccess = () => {
      const d = req.result;
      if (!d.objectStoreNames.contains(STORE_NAME)) {
        const next = d.version + 1;
        d.close();
        setTimeout(() => open(next), REOPEN_DELAY_MS);
        return;
      }
      db = d;
      clearGuard();
      d.onversionchange = () => {
        // Another window upgrades the database: let it, and reopen afterwards.
        d.close();
        db = null;
        state = 'opening';
        setTimeout(() => open(undefined), REOPEN_DELAY_MS);
      };
      if (released || releaseDue) {
        state = 'open';
        runJobs();
        return;
      }
      if (created) {
        state = 'refilling';
        restore({
          whendone: () => {
            state = 'open';
            doRelease();
            runJobs();
          },
        });
      } else {
        state = 'open';
        runJobs();
        doRelease();
        backup();
      }
    };
  };

  const openFailed = (err: unknown): void => {
    clearGuard();
    state = 'failed';
    const text = `cannot open the local store: ${err instanceof Error || err instanceof DOMException ? err.message : String(err)}`;
    logError(text);
    report(text);
    runJobs();
    doRelease(); // the app starts without stored data rather than waiting for ever
  };

  // A database that never answers (held by a stuck window, a broken profile) must not keep the app
  // from starting: release the hold and let operations report errors; should it open later, it is used.
  const guard = setTimeout(() => {
    if (state !== 'opening') return;
    state = 'failed';
    const text = 'the local store did not open in time; starting without stored data';
    logError(text);
    report(text);
    runJobs();
    doRelease();
  }, OPEN_GUARD_MS);
  open(1);

  return {
    read,
    write,
    keys,
    remove,
    rename,
    removeArr,
    destroyall,
    backup,
    restore,
    state: () => state,
    doorstopper(fn: () => void) {
      release = fn;
      if (releaseDue && !released) {
        released = true;
        fn();
      }
    },
    LOCALFILE,
    LZW: { encode: lzwEncode, decode: lzwDecode, mkBigString },
  };
}

define('storage', ['utils'], (U: UtilsApi) =>
  createStorage({ report: (text) => U.report(text), log: (...a: unknown[]) => console.log(...a) }),
);
