/**
 * storeopen: opens the local store's database at the very start of the page,
 * before the big script files have compiled, so that its opening (and, on a
 * new database, the upgrade that creates the object store) overlaps their
 * compilation instead of holding back the start afterwards. The store module
 * takes the request over with `takeEarlyOpen`: what the request did meanwhile
 * is handed to it in the order it happened, what it does later as it happens.
 * A database that turns out to be new is refilled from the backup file: the
 * file's reading starts then too (`takeEarlyBackup` hands it to the store).
 *
 * Only this module and the store know the database's names; it imports
 * nothing, so it can run first.
 */

export const DB_NAME = 'storage4vorn';
export const STORE_NAME = 'key_val';
export const KEY_PATH = '__sleutel__';
export const BACKUP_FILE = 'backup.bundle';
/** The version the store opens the database at first. */
export const DB_VERSION = 1;

/** What the store does with each event of its opening request. */
export interface OpenHandlers {
  /** The upgrade ran; `created` when it created the object store. */
  upgraded(created: boolean): void;
  blocked(): void;
  /** The request failed (its default action already prevented). */
  failed(err: DOMException | null): void;
  succeeded(db: IDBDatabase): void;
}

type Happened = { kind: 'upgraded'; created: boolean } | { kind: 'blocked' } | { kind: 'failed'; err: DOMException | null } | { kind: 'succeeded'; db: IDBDatabase };

interface EarlyOpen {
  idb: IDBFactory;
  happened: Happened[];
  handlers: OpenHandlers | null;
  /** Another window asked to upgrade the database before the store took it over: it was closed. */
  closed: boolean;
  /** The backup file's reading, started when the upgrade created the object store. */
  backup: EarlyRead | null;
}

/** A reading of the backup file: the file store read from, and the text it gives. */
export interface EarlyRead {
  store: unknown;
  text: Promise<string | null>;
}

let early: EarlyOpen | null = null;

const deliver = (h: Happened, to: OpenHandlers): void => {
  if (h.kind === 'upgraded') to.upgraded(h.created);
  else if (h.kind === 'blocked') to.blocked();
  else if (h.kind === 'failed') to.failed(h.err);
  else to.succeeded(h.db);
};

/** Creates the object store in an upgrade when it is missing; true when it did. */
export function ensureObjectStore(db: IDBDatabase): boolean {
  if (db.objectStoreNames.contains(STORE_NAME)) return false;
  db.createObjectStore(STORE_NAME, { keyPath: KEY_PATH });
  return true;
}

/**
 * Starts opening the database (once per page); does nothing where there is no IndexedDB. Should the
 * database be new, `readBackup` starts reading the backup file.
 */
export function openEarly(readBackup?: () => EarlyRead): void {
  if (early) return;
  let idb: IDBFactory;
  let req: IDBOpenDBRequest;
  try {
    if (typeof indexedDB === 'undefined' || !indexedDB) return;
    idb = indexedDB;
    req = idb.open(DB_NAME, DB_VERSION);
  } catch {
    // the store's own attempt meets the same refusal and reports it
    return;
  }
  const e: EarlyOpen = { idb, happened: [], handlers: null, closed: false, backup: null };
  early = e;
  const tell = (h: Happened): void => (e.handlers ? deliver(h, e.handlers) : void e.happened.push(h));
  req.onupgradeneeded = () => {
    const created = ensureObjectStore(req.result);
    if (created && readBackup && !e.handlers) {
      try {
        e.backup = readBackup();
        // a failure is the store's to report when it takes the reading; none is left unhandled meanwhile
        e.backup.text.catch(() => undefined);
      } catch {
        e.backup = null;
      }
    }
    tell({ kind: 'upgraded', created });
  };
  req.onblocked = () => tell({ kind: 'blocked' });
  req.onerror = (ev) => {
    ev.preventDefault();
    tell({ kind: 'failed', err: req.error });
  };
  req.onsuccess = () => {
    const db = req.result;
    if (!e.handlers) {
      // Until the store takes it, the page holds the database only to hand it over: it gives way.
      db.onversionchange = () => {
        db.close();
        e.closed = true;
      };
    }
    tell({ kind: 'succeeded', db });
  };
}

/**
 * Takes over the early request for `idb` (the page's IndexedDB) at the first version, once; false
 * when there is none to take (never started, another factory, already taken, or closed for another
 * window's upgrade before it was taken), and the store opens the database itself.
 */
export function takeEarlyOpen(idb: IDBFactory, handlers: OpenHandlers): boolean {
  const e = early;
  if (!e || e.handlers || e.idb !== idb || e.closed) return false;
  e.handlers = handlers;
  const past = e.happened;
  e.happened = [];
  for (const h of past) {
    if (h.kind === 'succeeded') h.db.onversionchange = null;
    deliver(h, handlers);
  }
  return true;
}

/** The backup file's early reading from `store`, once; null when there is none from that store. */
export function takeEarlyBackup(store: unknown): Promise<string | null> | null {
  const b = early?.backup;
  if (!b || b.store !== store) return null;
  early!.backup = null;
  return b.text;
}

/** For tests: forgets the early request. */
export function resetEarlyOpen(): void {
  early = null;
}
