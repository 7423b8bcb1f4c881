/**
 * config: the app's persistent settings as one live record, `CFG`, kept in the
 * local store under "__cOnfIg". Modules read and assign settings by key; the
 * whole record is written back 50 ms after the last change. There are no
 * defaults here: each owner of a key applies its own when the key has no value.
 *
 * The module holds its dependants back until the stored record has arrived, so
 * that no module reads an empty view by accident. Assignments made before that
 * (by callers that asked for the view at run time) are kept on top of the
 * arriving record, and nothing is written before it has arrived, so a stored
 * record is never replaced by a partial one.
 */
import '../core/globals';
import { define } from '../core/registry';
import { CONFIG_KEY, fileStamp, isRecord, type StorageApi, type StorageEngine, type StoreEntry, type StoreRecord } from './storage';
import { credentialStore, type CredentialStore } from '../platform/credentials';
import { onPageHide } from '../platform/lifecycle';
import type { UtilsApi } from '../utils';

export const WRITE_DELAY_MS = 50;
/** A login secret that earlier versions kept in the settings record. */
export const LEGACY_SECRET_KEYS = ['cloudRefreshToken'] as const;

/** The settings record with the keys in use; any other key holds any stored value. */
export interface Settings {
  role?: string;
  language?: string;
  tabletmode?: boolean | number | string;
  develop?: boolean | number | string;
  debug?: boolean | number | string;
  ipTrunk?: string;
  savedManualIp?: string;
  lbmodel?: string;
  nostore?: boolean | number | string;
  noreflect?: boolean | number | string;
  nOfDumpLeaves?: number | string;
  renameAllTagsFlag?: number | string;
  tabtoolbar?: string;
  bankState?: string;
  busMasterValue?: string;
  faderLevelFlag?: boolean | number | string;
  muteSoloSwitchValue?: string;
  bankIndex?: string;
  rtaGain?: number | string;
  faderSensitivity?: number | string;
  parsetLoaded?: string;
  /** The cloud's addresses and client id (see the cloud client); absent in the build. */
  cloud?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The API of `config`: the settings view itself. */
export type ConfigApi = Settings;

declare module '../core/registry' {
  interface Registry {
    config: ConfigApi;
  }
}

const isObjectLike = (v: unknown): boolean => typeof v === 'object' && v !== null;

/**
 * Whether assigning `next` to a key holding `stored` changes nothing: a number
 * equals its text, true equals 1, false equals 0 and the empty text, and no
 * value equals a missing key. Records and lists always count as a change.
 */
export function sameSetting(stored: unknown, next: unknown): boolean {
  if (isObjectLike(next) || isObjectLike(stored)) return false;
  if (stored === undefined || stored === null || next === undefined || next === null) return (stored ?? undefined) === (next ?? undefined);
  if (typeof stored === 'number' && typeof next === 'number') return stored === next;
  // Loose equality between texts, numbers and flags follows exactly the rules above ("1" == 1, true == 1, false == "" == 0).
  return stored == next;
}

export interface SettingsOptions {
  store: Pick<StorageEngine, 'read' | 'write'> & Partial<Pick<StorageApi, 'inspect' | 'whenOpen'>>;
  /** Keeps a copy of a stored record that cannot be read, before anything replaces it; resolves with where. */
  keepAside?: (raw: unknown) => Promise<string>;
  credentials?: () => CredentialStore;
  report?: (text: string) => void;
  delayMs?: number;
}

export interface SettingsHandle {
  /** The live settings view. */
  cfg: ConfigApi;
  /** Resolves once the stored record has arrived (or was found missing or unreadable). */
  loaded: Promise<void>;
  /** Writes a pending change now. */
  flush(): void;
  /** Holds the caller until the record has arrived. */
  doorstopper(release: () => void): void;
}

export function createSettings(opts: SettingsOptions): SettingsHandle {
  const report = opts.report ?? (() => undefined);
  const delay = opts.delayMs ?? WRITE_DELAY_MS;
  const credentials = opts.credentials ?? credentialStore;
  let record: StoreRecord = {};
  /** Keys assigned or deleted before the stored record arrived. */
  const early = new Map<string, { value: unknown } | 'deleted'>();
  let arrived = false;
  let dirty = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let hold: (() => void) | null = null;
  let holdReleased = false;
  /** A copy of an unreadable stored record being kept aside: the first write waits for it. */
  let aside: Promise<unknown> | null = null;

  const writeNow = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!arrived || !dirty) return;
    dirty = false;
    const put = (): void =>
      opts.store.write(CONFIG_KEY, record, (r) => {
        if (r.error) report(`settings not saved: ${r.error}`);
      });
    if (aside) void aside.then(put);
    else put();
  };
  const changed = (): void => {
    dirty = true;
    if (timer) clearTimeout(timer);
    timer = setTimeout(writeNow, delay);
  };

  let resolveLoaded: () => void = () => undefined;
  const loaded = new Promise<void>((r) => (resolveLoaded = r));

  /** The first read has answered (with the record, none, an unreadable value or a failure). */
  let settled = false;
  const releaseHold = (): void => {
    settled = true;
    if (hold && !holdReleased) {
      holdReleased = true;
      hold();
    }
  };

  const readStored = (cb: (entry: StoreEntry) => void): void => {
    if (opts.store.inspect) return opts.store.inspect(CONFIG_KEY, cb);
    opts.store.read(CONFIG_KEY, (r) => cb(r === undefined ? { status: 'none' } : isRecord(r) ? { status: 'record', record: r } : { status: 'unreadable', raw: r }));
  };

  /**
   * Takes the stored record. `late`: it arrives after the app ran without it (the store opened
   * late); owners have written their defaults meanwhile, so stored values win over the
   * assignments of that time, which fill only the keys the record lacks.
   */
  const arrive = (entry: StoreEntry, late = false): void => {
    if (entry.status === 'failed') {
      // The store cannot be read now (it has not opened yet): start with what owners default to, but
      // write nothing over the stored record until it has been read; read it again once the store opens.
      report(`the stored settings cannot be read now (${entry.error ?? 'no store'}); changes are kept and saved once the store opens`);
      resolveLoaded();
      releaseHold();
      opts.store.whenOpen?.(() => readStored((again) => (again.status === 'failed' ? report('the stored settings still cannot be read') : arrive(again, true))));
      return;
    }
    if (entry.status === 'unreadable') {
      if (opts.keepAside) {
        aside = opts.keepAside(entry.raw).then(
          (where) => report(`the stored settings are unreadable; a copy is kept as ${where}; starting from defaults`),
          (err: unknown) => report(`the stored settings are unreadable and no copy could be kept (${String(err)}); starting from defaults`),
        );
      } else report('the stored settings are unreadable; starting from defaults');
    }
    const base: StoreRecord = entry.status === 'record' && entry.record ? { ...entry.record } : {};
    let migrate = false;
    for (const key of LEGACY_SECRET_KEYS) {
      if (!(key in base)) continue;
      const secret = base[key];
      delete base[key];
      migrate = true;
      if (typeof secret === 'string' && secret)
        credentials()
          .set(key, secret)
          .catch(() => report(`could not keep ${key} in the credential store`));
    }
    for (const [key, change] of early) {
      if (late && key in base) continue;
      if (change === 'deleted') delete base[key];
      else base[key] = change.value;
    }
    early.clear();
    record = base;
    arrived = true;
    // The secret must leave the stored record now, not whenever the next setting changes.
    if (migrate) {
      dirty = true;
      writeNow();
    }
    if (dirty) changed();
    resolveLoaded();
    releaseHold();
  };

  readStored(arrive);

  const doorstopper = (release: () => void): void => {
    if (settled) {
      holdReleased = true;
      release();
    } else hold = release;
  };

  const cfg = new Proxy({} as ConfigApi, {
    get(_t, key) {
      if (typeof key !== 'string') return undefined;
      // The loader asks the new API for its hold once, right after the body returned.
      if (key === 'doorstopper' && !holdReleased && !Object.prototype.hasOwnProperty.call(record, key)) return doorstopper;
      return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
    },
    set(_t, key, value: unknown) {
      if (typeof key !== 'string') return true;
      if (sameSetting(record[key], value)) return true;
      record[key] = value;
      if (!arrived) early.set(key, { value });
      changed();
      return true;
    },
    deleteProperty(_t, key) {
      // Deleting a key whose value is falsy leaves it (returning true so that strict-mode callers do not throw).
      if (typeof key !== 'string' || !record[key]) return true;
      delete record[key];
      if (!arrived) early.set(key, 'deleted');
      changed();
      return true;
    },
    has(_t, key) {
      return typeof key === 'string' && Object.prototype.hasOwnProperty.call(record, key);
    },
    ownKeys() {
      return Object.keys(record);
    },
    getOwnPropertyDescriptor(_t, key) {
      if (typeof key !== 'string' || !Object.prototype.hasOwnProperty.call(record, key)) return undefined;
      return { value: record[key], writable: true, enumerable: true, configurable: true };
    },
    defineProperty() {
      return false;
    },
  });

  return { cfg, loaded, flush: writeNow, doorstopper };
}

define('config', ['storage', 'utils'], (storage: StorageApi, U: UtilsApi) => {
  const handle = createSettings({
    store: storage,
    report: (text) => U.report(text),
    keepAside: (raw) =>
      new Promise((resolve, reject) => {
        const name = `settings.unreadable.${fileStamp(Date.now())}.json`;
        storage.LOCALFILE.write(name, { [CONFIG_KEY]: raw }, (r) => (r.error ? reject(new Error(r.error)) : resolve(name)));
      }),
  });
  // A change made just before the page goes away is written at once rather than lost.
  onPageHide(() => handle.flush());
  return handle.cfg;
});
