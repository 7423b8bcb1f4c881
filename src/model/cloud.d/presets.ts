/**
 * The preset side of the cloud client: the calls that store, read, rename,
 * update and remove presets in the user's account, and the merged cloud list
 * (presets shared with the user, invitations received, the user's own presets)
 * that the library shows. Through `keys`, `read`, `write`, `remove`, `rename`
 * and `removeArr` the client is a storage engine beside the local store.
 *
 * The list rebuild also moves presets that older clients stored under an old
 * key ("PS_<date>_<time>_<name>") or a JSON key as their name to the present
 * form: the display name as name, type, date and tags as metadata.
 *
 * Names at the service are kept as they were posted in the address, that is
 * percent-encoded; so the client sends names percent-encoded wherever it
 * writes one (the address of a create, the body of a rename) and decodes every
 * listed name once. A name that does not decode stays as it is.
 */
import { getFormattedDateAndTime } from '../../core/mappings';
import { LIB_CONSTANTS } from '../../core/tools';
import type { HttpFailure } from '../../platform/http';
import type { AlertLine, CallSpec, CloudPreset, ErrorHandler } from '../cloud';
import type { FriendsEngine } from './friends';

export type ListView = 'PRESET' | 'ACC_REJ_SHARED' | 'FRIEND';

/** One row of the merged cloud list. */
export interface CloudListEntry {
  name: string;
  meta_data: {
    id: string;
    type: string;
    date: { date: string; time: string };
    tags: string[];
    view: ListView;
  };
}

/** A name change of the list rebuild: PUT {U}/{id}/data with this body. */
export interface Migration {
  id: string;
  body: { name: string; metadata: { id: string; type: string; date: number; tags: string[]; view: 'PRESET' } };
}

/** Names a preset may not take: they are fixed path words of the service. */
export const RESERVED_NAMES: readonly string[] = Object.freeze(['reject-many-shared', 'all-shared']);
export const RESERVED_NAME = 'RESERVED NAME';
/** Records of other uses of the account, never listed. */
export const FOREIGN_NAMES: readonly string[] = Object.freeze(['config.backup', 'emails']);
export const FOREIGN_TYPE = 'MULTIPART';
export const NOT_READABLE = 'THE CLOUD SENT AN ANSWER THAT CANNOT BE READ';
export const KEY_NOT_READABLE = 'PRESET KEY CANNOT BE READ';
export const NOT_SEVERAL = 'CLOUD PRESETS ARE REMOVED ONE AT A TIME';

// ---------------------------------------------------------------- pure helpers

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Percent-decodes once; a text that does not decode stays as it is; anything else becomes its text. */
export function decodeOnce(v: unknown): string {
  const s = typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** One path segment. */
export const seg = (v: unknown): string => `/${encodeURIComponent(String(v ?? ''))}`;

export function parseJson(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Tags as a list of texts: a list stays (its items as texts), one text becomes a list of one, anything else none. */
export function tagList(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((t) => t !== null && t !== undefined).map(String);
  if (typeof v === 'string' && v !== '') return [v];
  return [];
}

/** Milliseconds of a date given as milliseconds or as a date text; undefined when it reads as neither. */
export function msOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || !v.trim()) return undefined;
  if (/^-?\d+(\.\d+)?$/.test(v.trim())) return Number(v);
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : undefined;
}

/** The list entry's {date, time} in local time of a date in milliseconds or a date text (else of the fallback, else now). */
export function formatDate(v: unknown, fallback?: unknown): { date: string; time: string } {
  const ms = msOf(v) ?? msOf(fallback);
  return getFormattedDateAndTime(ms ?? 0);
}

/** Milliseconds of a local date "YYYY-MM-DD" and time "HH:MM:SS"; undefined when they do not read. */
export function localMs(date: unknown, time: unknown): number | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(date ?? ''));
  const t = /^(\d{2}):(\d{2}):(\d{2})$/.exec(String(time ?? ''));
  if (!d || !t) return undefined;
  const ms = new Date(+d[1]!, +d[2]! - 1, +d[3]!, +t[1]!, +t[2]!, +t[3]!).getTime();
  return Number.isFinite(ms) ? ms : undefined;
}

export type NameForm =
  | { kind: 'old'; display: string; date: string; time: string }
  | { kind: 'key'; rec: Record<string, unknown> }
  | { kind: 'number' }
  | { kind: 'json' }
  | { kind: 'plain' };

/** What a (decoded) preset name is: an old key, a JSON preset key, a number, other JSON (such as true), or a plain name. */
export function nameForm(name: string): NameForm {
  if (LIB_CONSTANTS.REGEXP_KEY_OLD.test(name)) {
    const parts = name.split('_');
    return { kind: 'old', display: name.slice(23), date: parts[1] ?? '', time: parts[2] ?? '' };
  }
  const j = parseJson(name);
  if (!j.ok || j.value === null) return { kind: 'plain' };
  if (typeof j.value === 'number') return { kind: 'number' };
  if (isRecord(j.value)) return { kind: 'key', rec: j.value };
  return { kind: 'json' };
}

const metaOf = (p: CloudPreset): Record<string, unknown> => (isRecord(p.meta_data) ? p.meta_data : {});
const typeOf = (v: unknown): string => (typeof v === 'string' && v ? v : 'SNAP');

/** The list entry of a preset shared with the user (its name already decoded). */
export function sharedEntry(p: CloudPreset): CloudListEntry {
  const name = decodeOnce(p.name);
  const m = metaOf(p);
  const f = nameForm(name);
  const entry = (n: string, type: string, date: { date: string; time: string }): CloudListEntry => ({
    name: n, meta_data: { id: String(p.id ?? ''), type, date, tags: [], view: 'ACC_REJ_SHARED' },
  });
  if (f.kind === 'key') return entry(String(f.rec.name ?? ''), typeOf(f.rec.type), formatDate(f.rec.date, p.created_at));
  if (f.kind === 'old') return entry(f.display, typeOf(m.type), { date: f.date, time: f.time });
  return entry(name, typeOf(m.type), formatDate(m.date, p.created_at));
}

/** The list entry of a friend invitation received. */
export function invitationEntry(inv: Record<string, unknown>): CloudListEntry {
  return {
    name: decodeOnce(inv.sender_email).toLowerCase(),
    meta_data: { id: String(inv.id ?? ''), type: 'FRIEND', date: formatDate(inv.created_at), tags: [], view: 'FRIEND' },
  };
}

export type OwnStep =
  | { do: 'list'; entry: CloudListEntry }
  | { do: 'migrate'; migration: Migration; log: string }
  | { do: 'skip'; log: string };

/** What the rebuild does with one of the user's own presets. */
export function ownStep(p: CloudPreset): OwnStep {
  const name = decodeOnce(p.name);
  const m = metaOf(p);
  const id = String(p.id ?? '');
  const f = nameForm(name);
  const migrate = (display: string, type: string, date: number, tags: string[], log: string): OwnStep => ({
    do: 'migrate',
    migration: { id, body: { name: display, metadata: { id, type, date, tags, view: 'PRESET' } } },
    log,
  });
  if (f.kind === 'old') return migrate(f.display, 'SNAP', localMs(f.date, f.time) ?? 0, tagList(m.tags), `OLD KEY WITH PS: ${name}`);
  if (f.kind === 'key') {
    const r = f.rec;
    return migrate(
      String(r.name ?? 'NONAME'),
      typeOf(m.type ?? r.type),
      msOf(m.date) ?? msOf(r.date) ?? msOf(p.created_at) ?? 0,
      tagList(m.tags !== undefined ? m.tags : r.tags),
      `OLD KEY JSON OBJ: ${name}`,
    );
  }
  if (f.kind === 'json') return { do: 'skip', log: `UNRECOGNIZED KEY: ${name}` };
  if (FOREIGN_NAMES.includes(name) || m.type === FOREIGN_TYPE) return { do: 'skip', log: 'PRESET NAME DOENST MATCH OLD AND NEW CONVENTION' };
  return {
    do: 'list',
    entry: { name, meta_data: { id, type: typeOf(m.type), date: formatDate(m.date, p.created_at), tags: tagList(m.tags), view: 'PRESET' } },
  };
}

export interface BuiltLists {
  merged: CloudListEntry[];
  names: string[];
  ids: string[];
  migrations: Migration[];
  logs: string[];
}

/** The merged list (shared, invitations, own), the own names and ids, and the migrations of one rebuild. */
export function buildLists(shared: CloudPreset[], invitations: Record<string, unknown>[], own: CloudPreset[]): BuiltLists {
  const out: BuiltLists = { merged: [], names: [], ids: [], migrations: [], logs: [] };
  for (const p of shared) out.merged.push(sharedEntry(p));
  for (const i of invitations) out.merged.push(invitationEntry(i));
  for (const p of own) {
    const s = ownStep(p);
    if (s.do === 'list') {
      out.merged.push(s.entry);
      out.names.push(s.entry.name);
      out.ids.push(s.entry.meta_data.id);
    } else {
      out.logs.push(s.log);
      if (s.do === 'migrate') out.migrations.push(s.migration);
    }
  }
  return out;
}

/** Name, type, date and tags of a preset key, or of the form `deconstructKeyForCloud` gives; undefined when it does not read. */
export function keyParts(key: unknown): { name: string; type: string; date: number; tags: string[] } | undefined {
  if (typeof key === 'string' && LIB_CONSTANTS.REGEXP_KEY_OLD.test(key)) {
    // An old local key: its display name, and its date and time read in local time.
    const f = nameForm(key);
    if (f.kind === 'old') return { name: f.display, type: 'SNAP', date: localMs(f.date, f.time) ?? Date.now(), tags: [] };
  }
  const j = typeof key === 'string' ? parseJson(key) : { ok: true as const, value: key };
  if (!j.ok || !isRecord(j.value)) return undefined;
  const r = j.value;
  const m = isRecord(r.meta_data) ? r.meta_data : isRecord(r.metadata) ? r.metadata : r;
  if (r.name === undefined || r.name === null) return undefined;
  return { name: String(r.name), type: typeOf(m.type), date: msOf(m.date) ?? Date.now(), tags: tagList(m.tags) };
}

/** A cloud list entry (its JSON text or the record) → the local store's preset key. */
export function constructKeyForLocalStorage(entry: unknown): string {
  const j = typeof entry === 'string' ? parseJson(entry) : { ok: true as const, value: entry };
  const e = j.ok && isRecord(j.value) ? j.value : {};
  const m = isRecord(e.meta_data) ? e.meta_data : {};
  const d = isRecord(m.date) ? m.date : {};
  const date = localMs(d.date, d.time) ?? msOf(m.date) ?? Date.now();
  return JSON.stringify({ type: typeOf(m.type), name: String(e.name ?? ''), date, tags: tagList(m.tags) });
}

/** A preset key → the cloud's form {name, meta_data: {type, date, tags}}. */
export function deconstructKeyForCloud(key: string): string {
  const k = keyParts(key) ?? { name: String(key), type: 'SNAP', date: Date.now(), tags: [] };
  return JSON.stringify({ name: k.name, meta_data: { type: k.type, date: k.date, tags: k.tags } });
}

/** A metadata body with its name (if any) percent-encoded, as the service keeps names. */
export function encodedNameBody<T>(body: T): T {
  if (isRecord(body) && typeof body.name === 'string') return { ...body, name: encodeURIComponent(body.name) } as T;
  return body;
}

// ---------------------------------------------------------------- the engine

/** What the preset and friends engines need of the client's base. */
export interface EngineContext {
  call(spec: CallSpec, onOk: (ans: { status: number; text: string }) => void, onError: ErrorHandler, onDrop?: () => void): void;
  /** The handler of a call: the error mapper, or (after its refresh and 429 repeats) the caller's own handler. */
  handler(onError?: ErrorHandler, giveUp?: () => void): ErrorHandler;
  checkInternet(): Promise<boolean>;
  noInternetAlert(): void;
  /** Starts a sign-in when nobody is signed in. */
  gate(): void;
  userId(): string;
  /** Changes at each sign-out. */
  epoch(): number;
  broadcast(name: string, data?: unknown): void;
  report(text: string): void;
  /** Asks the user; without a dialog the answer is CANCEL. */
  confirm(lines: AlertLine[], ok: () => void, cancel: () => void): void;
}

const RED = 'var(--error)';
const GREY = 'var(--grey-light)';

export type StatusCb = (status: number) => void;

export function createPresetEngine(ctx: EngineContext, friends: () => FriendsEngine) {
  let merged: CloudListEntry[] = [];
  let lastBroadcast = '';
  let names: string[] = [];
  let ids: string[] = [];
  /** Counts rebuilds started: only the newest may set the held lists. */
  let generation = 0;
  const stats = { rebuilds: 0, migrations: 0 };

  const fail = (onError: ErrorHandler | undefined, error: string, status: number | string = 'CLIENT'): void => ctx.handler(onError)({ status, error });
  const readJson = (text: string): Record<string, unknown> | undefined => {
    const j = parseJson(text);
    return j.ok && isRecord(j.value) ? j.value : undefined;
  };

  /** The list rebuild. `done` gets the merged list; it does not run when the rebuild stops offline or without a user. */
  function rebuild(done?: (list: CloudListEntry[]) => void): void {
    const mine = ++generation;
    const atEpoch = ctx.epoch();
    stats.rebuilds++;
    // A failure that ends at the error mapper ends the rebuild; its caller still gets the list held.
    const onError = ctx.handler(undefined, () => done?.([...merged]));
    friends().fetchAllShared((shared) => {
      friends().getReceivedInvitation(
        (invitations) => {
          getAllPresets((own) => {
            const built = buildLists(shared, invitations, own);
            for (const l of built.logs) ctx.report(l);
            if (built.migrations.length) return migrate(built.migrations, 0, () => rebuild(done), () => done?.([...merged]));
            if (mine !== generation || atEpoch !== ctx.epoch()) return done?.(built.merged);
            merged = built.merged;
            names = built.names;
            ids = built.ids;
            const text = JSON.stringify(merged);
            if (text !== lastBroadcast) {
              lastBroadcast = text;
              ctx.broadcast('CLOUD_LIST_CHANGED', { list: merged });
            }
            friends().friendsPass();
            done?.([...merged]);
          }, onError);
        },
        'PENDING',
        onError,
      );
    }, onError);
  }

  /** The migrations one after another; the mapper's retry goes on with the same one, a failure it ends runs `giveUp`. */
  function migrate(list: Migration[], i: number, then: () => void, giveUp: () => void): void {
    const m = list[i];
    if (!m) return then();
    stats.migrations++;
    ctx.call(
      { method: 'PUT', base: 'presets', path: `${seg(m.id)}/data`, body: encodedNameBody(m.body), gate: false, check: true },
      () => migrate(list, i + 1, then, giveUp),
      ctx.handler(undefined, giveUp),
    );
  }

  /** GET {U}: the user's own presets; the error handler gets a retry like every other call. */
  function getAllPresets(cb: (presets: CloudPreset[]) => void, onError?: ErrorHandler): void {
    const h = ctx.handler(onError);
    ctx.call({ method: 'GET', base: 'presets', path: '', headers: { 'Content-Type': 'application/json' }, gate: false, check: true }, (ans) => {
      const list = readJson(ans.text)?.presets;
      if (!Array.isArray(list)) return h({ status: ans.status, error: NOT_READABLE });
      cb(list.filter((p): p is CloudPreset => isRecord(p)));
    }, h);
  }

  /** Runs `then` with the answer's status after a rebuild. */
  const rebuildThen = (cb: StatusCb | undefined) => (ans: { status: number }) => rebuild(() => cb?.(ans.status));

  const reserved = (name: string, onError?: ErrorHandler): boolean => {
    if (!RESERVED_NAMES.includes(name)) return false;
    fail(onError, RESERVED_NAME);
    return true;
  };

  function renameMetaDataPreset(id: string, meta: unknown, cb?: StatusCb, onError?: ErrorHandler): void {
    if (isRecord(meta) && typeof meta.name === 'string' && reserved(meta.name, onError)) return;
    ctx.call({ method: 'PUT', base: 'presets', path: `${seg(id)}/data`, body: encodedNameBody(meta), gate: true, check: true }, rebuildThen(cb), ctx.handler(onError));
  }

  function create(key: unknown, record: unknown, cb: StatusCb | undefined, metadata: unknown, onError: ErrorHandler | undefined, multipart: boolean): void {
    const k = keyParts(key);
    if (!k) return fail(onError, KEY_NOT_READABLE);
    if (reserved(k.name, onError)) return;
    let meta = metadata ?? { metadata: multipart ? { type: FOREIGN_TYPE, date: k.date } : { type: k.type, date: k.date, tags: k.tags } };
    // "." and ".." cannot be a segment of an address (every HTTP client drops them, encoded or not):
    // such a name is created under a stand-in and given its name with the metadata that follows.
    const dots = k.name === '.' || k.name === '..';
    if (dots && isRecord(meta)) meta = { ...meta, name: k.name };
    const h = ctx.handler(onError);
    let spec: CallSpec = { method: 'POST', base: 'presets', path: dots ? `/${k.name.replace(/\./g, '%252E')}` : seg(k.name), body: record, gate: true, check: true };
    if (multipart) {
      const form = new FormData();
      form.append('file', new Blob([JSON.stringify(record)], { type: 'application/json' }), 'multipartdata.txt');
      spec = { ...spec, body: undefined, form };
    }
    ctx.call(spec, (ans) => {
      const id = readJson(ans.text)?.id;
      if (typeof id !== 'string' && typeof id !== 'number') return h({ status: ans.status, error: NOT_READABLE });
      renameMetaDataPreset(String(id), meta, cb, onError);
    }, h);
  }

  const write = (key: string, record: unknown, cb?: StatusCb, metadata?: unknown, onError?: ErrorHandler): void => create(key, record, cb, metadata, onError, false);

  function read(id: string, cb?: (record: Record<string, unknown> | undefined) => void, onError?: ErrorHandler): void {
    const h = ctx.handler(onError);
    ctx.call({ method: 'GET', base: 'presets', path: seg(id), gate: true, check: true }, (ans) => {
      const rec = readJson(ans.text);
      if (!rec) return h({ status: ans.status, error: NOT_READABLE });
      cb?.(rec);
    }, h);
  }

  /** Removes a preset; one that sent invitations hold is removed only when the user confirms for each of them. */
  function remove(id: string, cb?: StatusCb): void {
    friends().getSentInvitation((sent) => {
      const holding = sent.filter((inv) => invitationPresets(inv).includes(id));
      const del = (): void => ctx.call({ method: 'DELETE', base: 'presets', path: seg(id), gate: true, check: true }, rebuildThen(cb), ctx.handler());
      const update = (i: number): void => {
        const inv = holding[i];
        if (!inv) return del();
        friends().updateFriendInvitation(String(inv.id ?? ''), { metadata: { presets: invitationPresets(inv).filter((p) => p !== id) } }, () => update(i + 1));
      };
      const ask = (i: number): void => {
        const inv = holding[i];
        if (!inv) return update(0);
        const email = decodeOnce(inv.receiver_email);
        ctx.confirm(
          [
            { text: 'DELETE SNAPSHOT', style: { color: RED } },
            { text: `This preset is attached to a friend request with ${email}.`, style: { color: GREY } },
            { text: `If you delete this preset, ${email} will not receive the preset after he accept your friend request`, style: { color: GREY } },
          ],
          () => ask(i + 1),
          () => ctx.report(`cloud: removing ${id} was cancelled`),
        );
      };
      ask(0);
    });
  }

  return {
    rebuild,
    getAllPresets,
    read,
    readMultiPart(id: string, cb?: (text: string) => void, onError?: ErrorHandler): void {
      ctx.call({ method: 'GET', base: 'presets', path: seg(id), gate: true, check: true }, (ans) => cb?.(ans.text), ctx.handler(onError));
    },
    write,
    saveMultiPart: (key: string, record: unknown, cb?: StatusCb, metadata?: unknown, onError?: ErrorHandler): void => create(key, record, cb, metadata, onError, true),
    writeOldKeysPreset(name: string, record: unknown, cb?: () => void): void {
      if (reserved(String(name))) return;
      ctx.call({ method: 'POST', base: 'presets', path: seg(name), body: record, gate: true, check: false }, () => cb?.(), ctx.handler());
    },
    renameMetaDataPreset,
    rename(id: string, newName: string, cb?: StatusCb): void {
      if (reserved(String(newName))) return;
      ctx.call({ method: 'PUT', base: 'presets', path: `${seg(id)}/data`, body: encodedNameBody({ name: String(newName) }), gate: true, check: true }, rebuildThen(cb), ctx.handler());
    },
    update(id: string, record: unknown, cb?: StatusCb, onError?: ErrorHandler): void {
      ctx.call({ method: 'PUT', base: 'presets', path: seg(id), body: record, gate: true, check: true }, cb ? rebuildThen(cb) : () => undefined, ctx.handler(onError));
    },
    remove,
    /** Several cloud presets are not removed at once: the caller hears so at once. */
    removeArr(_list: string[], cb?: (r: { error: string }) => void): void {
      ctx.gate();
      cb?.({ error: NOT_SEVERAL });
    },
    keys(cb: (list: CloudListEntry[]) => void): void {
      ctx.gate();
      cb([...merged]);
    },
    refreshKeys(cb?: (list: CloudListEntry[]) => void): void {
      void ctx.checkInternet().then((ok) => (ok ? rebuild(cb) : ctx.noInternetAlert()));
    },
    getPresetsNames: (): string[] => [...names],
    ownIds: (): string[] => [...ids],
    constructKeyForLocalStorage,
    deconstructKeyForCloud,
    /** Empties the held lists (sign-out). */
    clear(): void {
      merged = [];
      lastBroadcast = '';
      names = [];
      ids = [];
      generation++;
    },
    stats: () => ({ ...stats, held: merged.length }),
  };
}

export type PresetEngine = ReturnType<typeof createPresetEngine>;

/** The preset ids an invitation carries. */
export function invitationPresets(inv: Record<string, unknown>): string[] {
  const m = isRecord(inv.receiver_metadata) ? inv.receiver_metadata : {};
  return Array.isArray(m.presets) ? m.presets.map(String) : [];
}

export type { HttpFailure };
