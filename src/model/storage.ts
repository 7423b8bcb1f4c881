/**
 * storage: the app's local key-value store on IndexedDB (database
 * `storage4vorn`, object store `key_val`, key path `__sleutel__`), mirrored at
 * each start into the file "backup.bundle", again a few seconds after the last
 * change of a record other than the settings (a snapshot saved, renamed or
 * removed, the offline console's state), and refilled from that file when the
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

import { BACKUP_FILE, DB_NAME, DB_VERSION, KEY_PATH, STORE_NAME, ensureObjectStore, takeEarlyBackup, takeEarlyOpen, type OpenHandlers } from './storeopen';

export { BACKUP_FILE, DB_NAME, KEY_PATH, STORE_NAME };
/** Unreadable backup files are kept aside under this name plus a time stamp, one file each. */
export const UNREADABLE_BACKUP_FILE = 'backup.bundle.unreadable';
/** The backup file as it was before the latest backup replaced it. */
export const PREVIOUS_BACKUP_FILE = 'backup.bundle.previous';
/**
 * The mark of a restore that has not succeeded (kept in the page's string store, apart from the
 * database and the file store): while it is set, no backup replaces the file, and each start
 * tries the restore again.
 */
export const RESTORE_MARK_KEY = 'tandora.restore-pending';
export const CONFIG_KEY = '__cOnfIg';
export const LOOPBACK_KEY = 'loopback_persistance';
export const BACKUP_DELAY_MS = 500;
/** The backup after changed records runs this long after the last change (each change restarts the wait). */
export const CHANGE_BACKUP_DELAY_MS = 3000;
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

/** What a key holds, told apart: a record, nothing, a value that is not a record, or a failed read. */
export interface StoreEntry {
  status: 'record' | 'none' | 'unreadable' | 'failed';
  record?: StoreRecord;
  raw?: unknown;
  error?: string;
}

export interface StorageApi extends StorageEngine, Doorstopper {
  destroyall(cb?: (r: StoreResult) => void): void;
  backup(cb?: (r: StoreResult) => void): void;
  restore(opts?: { whendone?: (r: StoreResult) => void }): void;
  doorstopper(release: () => void): void;
  /** Where the store stands: opening, refilling (from the backup), open, or failed (operations report errors). */
  state(): StoreState;
  /** Reads a key and tells a missing record from an unreadable one and from a failed read. */
  inspect(key: string, cb: (r: StoreEntry) => void): void;
  /** Calls back once the database is open and refilled (at once when it is); never when it cannot open. */
  whenOpen(cb: () => void): void;
  /** For tests: the next write answers the store's error and stores nothing. */
  failNextWrite(): void;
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

/**
 * The fields of the settings record that hold login secrets: never written to
 * the backup file. Only these exact names, and only in the settings record:
 * keys and fields of presets and other records are user data, kept whole
 * whatever words they contain.
 */
export const SECRET_SETTINGS_FIELDS: readonly string[] = [
  'cloudRefreshToken', 'cloudAccessToken', 'cloudIdToken', 'cloudPassword',
  'refreshToken', 'accessToken', 'idToken', 'authToken', 'sessionToken',
  'refresh_token', 'access_token', 'id_token', 'password',
];
const SECRET_SET = new Set(SECRET_SETTINGS_FIELDS);

export function isSecretField(name: string): boolean {
  return SECRET_SET.has(name);
}

/** A copy of a whole-store record without the settings record's secret fields. */
export function withoutSecrets(store: Record<string, unknown>): Record<string, unknown> {
  const cfg = store[CONFIG_KEY];
  if (!isRecord(cfg) || !Object.keys(cfg).some(isSecretField)) return store;
  const clean: StoreRecord = {};
  for (const [k, v] of Object.entries(cfg)) if (!isSecretField(k)) clean[k] = v;
  return { ...store, [CONFIG_KEY]: clean };
}

/**
 * A value as JSON text for a file: numbers exactly as stored (so timestamps,
 * levels and icon numbers come back unchanged), fields without a value (and
 * numbers that JSON cannot hold) written as null and reported.
 */
export function toFileJson(value: unknown, report: (text: string) => void = noop): string {
  const text = JSON.stringify(value, function (this: unknown, key: string, v: unknown) {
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
        // The settings record's login secrets never reach a file.
        text = toFileJson(isRecord(value) ? withoutSecrets(value) : value, report);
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
  /** Where the restore mark lives (default: the page's string store, else memory). */
  marks?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** Tells the user something they must know (a modal alert in the app). */
  tell?: (title: string, text: string) => void;
  /** The clock for time stamps of kept files (tests). */
  now?: () => number;
}

/** A time stamp fit for a file name: 20261226T155512345Z. */
export function fileStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace('.', '');
}

function memoryMarks(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

function defaultMarks(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // storage denied to this page
  }
  return memoryMarks();
}

type Job = (db: IDBDatabase | null) => void;

export function createStorage(opts: StoreOptions = {}): StorageApi {
  const idb = opts.idb === undefined ? (typeof indexedDB !== 'undefined' ? indexedDB : null) : opts.idb;
  const files = opts.files ?? fileStore;
  const dbName = opts.dbName ?? DB_NAME;
  const report = opts.report ?? noop;
  const logError = opts.logError ?? ((...a: unknown[]) => console.error(...a));
  const log = opts.log ?? noop;
  const tell = opts.tell ?? noop;
  const now = opts.now ?? Date.now;
  const marks = opts.marks ?? defaultMarks();
  const LOCALFILE = createLocalFile(files, report);
  const mark = {
    get: (): string | null => {
      try {
        return marks.getItem(RESTORE_MARK_KEY);
      } catch {
        return null;
      }
    },
    set: (why: string): void => {
      try {
        marks.setItem(RESTORE_MARK_KEY, JSON.stringify({ when: now(), why }));
      } catch {
        // nowhere to keep it: this session still holds the backup back
      }
    },
    clear: (): void => {
      try {
        marks.removeItem(RESTORE_MARK_KEY);
      } catch {}
    },
  };
  /** Set while a restore has not succeeded in this session: the backup file must not be replaced. */
  let restorePending = false;
  let told = false;

  let db: IDBDatabase | null = null;
  let state: StoreState = 'opening';
  let jobs: Job[] = [];
  let release: (() => void) | null = null;
  let releaseDue = false;
  let released = false;
  /** The start's restore or backup has been started (once per start, also after a late open). */
  let startDone = false;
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

  const inspect = (key: string, cb: (r: StoreEntry) => void): void => {
    let value: unknown;
    transact(
      'readonly',
      (store) => {
        const req = store.get(key);
        req.onsuccess = () => (value = req.result);
      },
      (err) => {
        if (err) return cb({ status: 'failed', error: err });
        if (value === undefined) return cb({ status: 'none' });
        if (!isRecord(value)) return cb({ status: 'unreadable', raw: value });
        const rec = { ...value };
        delete rec[KEY_PATH];
        cb({ status: 'record', record: rec });
      },
    );
  };

  /** Calls back once the database is open and refilled (at once when it already is). */
  const whenOpen = (cb: () => void): void => {
    if (state === 'open') cb();
    else openWaiters.push(cb);
  };
  const openWaiters: (() => void)[] = [];
  const opened = (): void => {
    for (const cb of openWaiters.splice(0)) {
      try {
        cb();
      } catch (err) {
        logError('a caller waiting for the local store failed', err);
      }
    }
  };

  // A fault for tests: the next write answers the store's error and stores nothing.
  let failNext = false;
  const write = (key: string, record: StoreRecord, cb: (r: StoreResult) => void = noop): void => {
    const text = `cannot write "${key}"`;
    if (typeof key !== 'string' || !isRecord(record)) return fail(`${text}: not a record`, cb);
    if (failNext) {
      failNext = false;
      return fail(text, cb);
    }
    transact(
      'readwrite',
      (store) => {
        store.put({ ...record, [KEY_PATH]: key });
        // Committed at once: a write issued while the page is going away (a last-chance save) still lands.
        store.transaction.commit?.();
      },
      (err) => (err ? fail(`${text}`, cb) : (changed(key), cb({ success: 'complete' }))),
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
      (err) => (err ? fail(`cannot remove "${key}"`, cb) : (changed(key), cb({ success: 'complete' }))),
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
        else {
          changed(newKey);
          cb({ success: 'complete' });
        }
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
      (err) => (err ? fail(`cannot remove ${taken.length} records`, cb) : (changed(taken[0]!), cb({ success: 'complete' }))),
    );
  };

  const destroyall = (cb: (r: StoreResult) => void = noop): void => {
    transact(
      'readwrite',
      (store) => store.clear(),
      (err) => (err ? fail('cannot clear the local store', cb) : cb({ success: 'complete' })),
    );
  };

  /** Backups under way (the start's, a caller's, one after changes): a backup after changes waits for them. */
  let backupsRunning = 0;
  let backupAgain = false;
  let changeTimer: ReturnType<typeof setTimeout> | null = null;
  const backup = (cb: (r: StoreResult) => void = noop): void => {
    backupsRunning++;
    backupNow((r) => {
      backupsRunning--;
      if (!backupsRunning && backupAgain) {
        backupAgain = false;
        backupAfterChanges();
      }
      cb(r);
    });
  };
  const backupAfterChanges = (): void => {
    changeTimer = null;
    if (backupsRunning) backupAgain = true;
    else backup();
  };
  /**
   * A record was written, renamed or removed: the backup file follows a few seconds after the
   * last such change (by the backup's own rules), so that a lost profile costs nothing saved since
   * the start. The settings record changes with every tap and is taken along by these backups.
   */
  const changed = (key: string): void => {
    if (key === CONFIG_KEY) return;
    if (changeTimer) clearTimeout(changeTimer);
    changeTimer = setTimeout(backupAfterChanges, CHANGE_BACKUP_DELAY_MS);
  };

  /**
   * Mirrors the whole store into the backup file, half a second after the key list arrived.
   * While a restore has not succeeded the file is the only copy of the user's data: it is
   * not replaced then. The file it replaces is kept aside as the previous backup.
   */
  const backupNow = (cb: (r: StoreResult) => void): void => {
    if (restorePending || mark.get() !== null) {
      report('backup held: the backup file has not been restored yet');
      return cb({ error: 'the backup file has not been restored yet' });
    }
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
          if (restorePending || mark.get() !== null) return cb({ error: 'the backup file has not been restored yet' });
          const store = files();
          if (store.standingIn?.()) return cb({ error: 'the backup file is not at hand (the desktop shell refused the page)' });
          const writeNew = (): void =>
            LOCALFILE.write(BACKUP_FILE, collected, (r) => {
              if (r.error) report(`backup failed: ${r.error}`);
              else log(`backup of ${count} records: ${r.success}`);
              cb(r.error ? { error: r.error } : { success: `${count} records backed up` });
            });
          // Keep the file being replaced aside, so that one bad start never costs the last good backup.
          store
            .read(BACKUP_FILE)
            .then((old) => (old && old.trim() ? store.write(PREVIOUS_BACKUP_FILE, old) : undefined))
            .then(writeNew, (e: unknown) => {
              report(`backup: cannot keep the previous file aside (${e instanceof Error ? e.message : String(e)})`);
              writeNew();
            });
        }, BACKUP_DELAY_MS);
      },
    );
  };

  /** A restore that did not succeed: the file is kept, later starts try again, and the user is told once. */
  const restoreFailed = (why: string): void => {
    restorePending = true;
    mark.set(why);
    if (!told) {
      told = true;
      tell('BACKUP NOT RESTORED', 'Your saved data could not be read back. The backup file is kept; the app tries again at the next start.');
    }
  };

  /** Keeps an unreadable backup file aside under a name of its own, so that none replaces another. */
  const keepUnreadable = (store: FileStore, text: string): string => {
    const name = `${UNREADABLE_BACKUP_FILE}.${fileStamp(now())}.${Math.random().toString(36).slice(2, 6)}`;
    store.write(name, text).catch((e: unknown) => report(`cannot keep the unreadable backup aside: ${e instanceof Error ? e.message : String(e)}`));
    return name;
  };

  /**
   * Refills the store from the backup file; `whendone` always gets called, with the outcome.
   * Records of the file replace records of the same key (a retry after a failed restore puts
   * the user's data back over the start-up records of the failed start).
   */
  const restore = (options: { whendone?: (r: StoreResult) => void } = {}): void => {
    const whendone = options.whendone ?? noop;
    const done = (r: StoreResult, retry = false): void => {
      if (r.error) report(`restore: ${r.error}`);
      else log(`restore: ${r.success}`);
      if (retry) restoreFailed(r.error ?? 'restore failed');
      else {
        restorePending = false;
        mark.clear();
      }
      whendone(r);
    };
    const store = files();
    // A new database's first restore finds the file's reading started with the database's opening.
    (takeEarlyBackup(store) ?? store.read(BACKUP_FILE)).then(
      (text) => {
        // The page's own store standing in for the shell's has not got the backup: try again later.
        if (store.standingIn?.()) return done({ error: `${BACKUP_FILE} is not at hand (the desktop shell refused the page)` }, true);
        if (text === null || text.trim() === '') return done({ success: 'no backup to restore' });
        let parsed: ParsedBackup;
        try {
          parsed = parseBackup(text);
        } catch (err) {
          // Keep the unreadable file aside before any later backup could replace it.
          const kept = keepUnreadable(store, text);
          if (!told) {
            told = true;
            tell('BACKUP NOT RESTORED', `The backup file cannot be read. It is kept as ${kept}.`);
          }
          return done({ error: `${BACKUP_FILE} is unreadable (${err instanceof Error ? err.message : String(err)}); kept as ${kept}` });
        }
        for (const key of parsed.skipped) report(`restore: "${key}" is not a record, skipped`);
        const entries = Object.entries(parsed.records);
        if (!entries.length) return done({ success: 'the backup holds no records' });
        transact(
          'readwrite',
          (st) => {
            for (const [key, rec] of entries) st.put({ ...rec, [KEY_PATH]: key });
          },
          (err) => (err ? done({ error: `cannot restore the backup: ${err}` }, true) : done({ success: `${entries.length} records restored` })),
          true,
        );
      },
      (err: unknown) => done({ error: `cannot read ${BACKUP_FILE}: ${err instanceof Error ? err.message : String(err)}` }, true),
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
    const handlers: OpenHandlers = {
      upgraded: (made) => {
        if (made) created = true;
      },
      blocked: () => report('the local store waits for another window to close it'),
      failed: (err) => {
        // A database left at a higher version by another build: open it at the version it has.
        if (err?.name === 'VersionError' && version !== undefined) open(undefined);
        else openFailed(err);
      },
      succeeded: (d) => succeeded(d, created),
    };
    // The page's first script may have started this very opening already: take it over.
    if (dbName === DB_NAME && version === DB_VERSION && takeEarlyOpen(idb, handlers)) return;
    let req: IDBOpenDBRequest;
    try {
      req = version === undefined ? idb.open(dbName) : idb.open(dbName, version);
    } catch (err) {
      return openFailed(err);
    }
    req.onupgradeneeded = () => handlers.upgraded(ensureObjectStore(req.result));
    req.onblocked = handlers.blocked;
    req.onerror = (e) => {
      e.preventDefault();
      handlers.failed(req.error);
    };
    req.onsuccess = () => handlers.succeeded(req.result);
  };

  const succeeded = (d: IDBDatabase, created: boolean): void => {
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
    if (startDone && !created) {
      // opened again after another window upgraded it: the start's restore or backup is done
      state = 'open';
      runJobs();
      opened();
      return;
    }
    startDone = true;
    // A new store is refilled from the file, also when it opens late (after the start gave up
    // waiting for it); so is one whose last restore did not succeed. Its operations wait meanwhile.
    if (created || mark.get() !== null) {
      state = 'refilling';
      restore({
        whendone: (r) => {
          state = 'open';
          doRelease();
          runJobs();
          opened();
          if (!created && !r.error) backup();
        },
      });
    } else {
      state = 'open';
      runJobs();
      doRelease();
      opened();
      backup();
    }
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
  open(DB_VERSION);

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
    inspect,
    whenOpen,
    state: () => state,
    /** For tests: the next write fails as a full or broken store would. */
    failNextWrite(): void {
      failNext = true;
    },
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
  createStorage({
    report: (text) => U.report(text),
    log: (...a: unknown[]) => console.log(...a),
    // The dialogs load long after the store: the message waits for them.
    tell: (title, msg) => globalThis.request?.('modals', (m) => void m.mkModalAlert({ title, msg })),
  }),
);
