/**
 * The library's rules that need no page: which snapshots a store lists and
 * which old keys it migrates, sorting and the tag filter, what the SNAP tab
 * offers when, how the SHOW tab moves through a show, the recall-safes
 * texts, and what a library row shows. The tabs and the row element apply
 * them; the tests read them directly.
 */
import { LIB_CONSTANTS, createKey, getKeyObjOld } from './tools';

// ---------------------------------------------------------------- snapshot entries

/** A listed snapshot: its key record and the key text under which it is stored. */
export interface SnapEntry {
  key: string;
  type: string;
  name: string;
  date: number;
  tags: string[];
}

/** Records of the local store that are never snapshots. */
export const NOT_SNAPSHOTS: readonly string[] = ['__cOnfIg', 'loopback_persistance', 'PS_loopback_persistance'];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The record of a JSON key of type "SNAP"; none for anything else. */
export function snapKeyRecord(key: string): Omit<SnapEntry, 'key'> | undefined {
  if (!key.startsWith('{')) return undefined;
  let o: unknown;
  try {
    o = JSON.parse(key);
  } catch {
    return undefined;
  }
  if (!isRecord(o) || o.type !== 'SNAP') return undefined;
  const date = Number(o.date);
  return {
    type: 'SNAP',
    name: o.name === undefined || o.name === null ? '' : String(o.name),
    date: Number.isFinite(date) ? date : 0,
    tags: Array.isArray(o.tags) ? o.tags.map(String) : [],
  };
}

/** True for a key of the older form "PS_<date>_<time>_<name>". */
export const isOldKey = (key: string): boolean => LIB_CONSTANTS.REGEXP_KEY_OLD.test(key);

/** The keys of a store's list that the SNAP tab lists: snapshot keys and old-form keys. */
export function listedSnapshotKeys(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.filter((k): k is string => typeof k === 'string' && !NOT_SNAPSHOTS.includes(k) && (isOldKey(k) || snapKeyRecord(k) !== undefined));
}

/**
 * The new key of an old-form key: its name (everything after the third "_",
 * underscores kept), its date and time read as local time, type "SNAP", no tags.
 */
export function migratedKey(oldKey: string): string | undefined {
  if (!isOldKey(oldKey)) return undefined;
  const o = getKeyObjOld(oldKey);
  const [d, t] = o.date.split('_');
  const [y, mo, da] = d!.split('-').map(Number);
  const [h, mi, s] = t!.split(':').map(Number);
  const date = new Date(y!, mo! - 1, da!, h!, mi!, s!).getTime();
  if (!Number.isFinite(date)) return undefined;
  return createKey({ type: 'SNAP', name: o.name, date, tags: [] });
}

export interface Listing {
  entries: SnapEntry[];
  /** Old keys to move, with their new keys. */
  migrations: [string, string][];
  /** Keys that are neither (logged). */
  unexpected: string[];
}

/** Reads a store's key list into the SNAP tab's entries and the migrations it asks for. */
export function readListing(list: unknown): Listing {
  const out: Listing = { entries: [], migrations: [], unexpected: [] };
  if (!Array.isArray(list)) return out;
  for (const k of list) {
    if (typeof k !== 'string' || NOT_SNAPSHOTS.includes(k)) continue;
    const rec = snapKeyRecord(k);
    if (rec) {
      out.entries.push({ key: k, ...rec });
      continue;
    }
    if (k.startsWith('{')) continue; // a preset of another type
    out.unexpected.push(k);
    if (k.split('_').length >= 4) {
      const nk = migratedKey(k);
      if (nk) out.migrations.push([k, nk]);
    }
  }
  return out;
}

// ---------------------------------------------------------------- sorting and filtering

// (a collator is made at its first comparison: making one costs milliseconds, which a start does not spend)
let collator: Intl.Collator | undefined;
let plainCollator: Intl.Collator | undefined;
/** Numeric-aware comparison of texts ("MIX 2" before "MIX 10"). */
export const natural = (a: string, b: string): number => (collator ??= new Intl.Collator(undefined, { numeric: true })).compare(a, b);

export type SortMode = 'NAME' | 'DATE';
export interface SortState {
  mode: SortMode;
  reversed: Record<SortMode, boolean>;
}
export const initialSort = (): SortState => ({ mode: 'NAME', reversed: { NAME: false, DATE: false } });

/** A tap on a sort icon: the other mode becomes the mode with its own last direction; the same mode reverses. */
export function sortTap(s: SortState, which: SortMode): SortState {
  if (s.mode !== which) return { mode: which, reversed: { ...s.reversed } };
  return { mode: which, reversed: { ...s.reversed, [which]: !s.reversed[which] } };
}

/** NAME ascending, DATE newest first, each reversed when its direction is. */
export function sortEntries<T extends { name: string; date: number }>(entries: readonly T[], s: SortState): T[] {
  const out = [...entries];
  if (s.mode === 'NAME') out.sort((a, b) => natural(a.name, b.name));
  else out.sort((a, b) => b.date - a.date);
  if (s.reversed[s.mode]) out.reverse();
  return out;
}

/** The icons of the two sort controls and which one is the current mode. */
export function sortIcons(s: SortState): { NAME: string; DATE: string } {
  return { NAME: s.reversed.NAME ? 'fi-name-up' : 'fi-name-down', DATE: s.reversed.DATE ? 'fi-date-up' : 'fi-date-down' };
}

/** The distinct tags of the entries, numeric-aware order. */
export function distinctTags(entries: readonly { tags: readonly string[] }[]): string[] {
  return [...new Set(entries.flatMap((e) => e.tags))].sort(natural);
}

/** Any-of filter: every row with no active tag, else the rows carrying at least one active tag. */
export function rowShown(tags: readonly string[], active: ReadonlySet<string>): boolean {
  return active.size === 0 || tags.some((t) => active.has(t));
}

// ---------------------------------------------------------------- what the SNAP tab offers

export interface SnapConditions {
  console: boolean;
  cloud: boolean;
  selected: boolean;
  count: number;
}
export interface SnapEnabling {
  save: boolean;
  update: boolean;
  load: boolean;
  upload: boolean;
  rename: boolean;
  remove: boolean;
  tags: boolean;
}
export const MAX_SNAPSHOTS = 100;

export function snapEnabling(c: SnapConditions): SnapEnabling {
  const sel = c.selected && c.count > 0;
  return {
    save: c.console && c.count < MAX_SNAPSHOTS,
    update: sel && c.console,
    load: sel && c.console,
    upload: sel && c.cloud,
    rename: sel,
    remove: sel,
    tags: sel,
  };
}

/** The key a SAVE, UPDATE, rename or tag edit stores under: always made here, so a typed name stays a name. */
export function snapKey(name: string, tags: readonly string[], now: number): string {
  return createKey({ type: 'SNAP', name, date: now, tags: [...tags] });
}

/** Tags from the tag editor's comma-separated text; an empty text is no tags. */
export const tagsOf = (csv: string): string[] => (csv === '' ? [] : csv.split(',').filter((t) => t !== ''));

/** The name shown for a key held in `parsetLoaded`: empty when unset or not a preset key. */
export function loadedName(key: unknown): string {
  if (typeof key !== 'string' || !key.startsWith('{')) return '';
  try {
    const o: unknown = JSON.parse(key);
    return isRecord(o) && o.name !== undefined && o.name !== null ? String(o.name) : '';
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------- the SHOW tab

export const NO_SCENE = 'NO SCENE LOADED';
export const NO_SHOW = 'NO SHOW LOADED';

export const isSkipped = (long: string | undefined): boolean => (long ?? '').includes(',S');
export const isLinked = (long: string | undefined): boolean => (long ?? '').includes(',L');

/** The chip text of a scene: the long form's first field unless that is a flag. */
export function sceneType(long: string): string {
  const first = long.split(',')[0] ?? '';
  return first === 'S' || first === 'L' ? 'TYPE' : first;
}

/** `longs` holds entry 0 (empty) first. Scene k is a candidate when not skipped and scene k-1 not linked. */
export function isCandidate(longs: readonly string[], k: number): boolean {
  return k >= 1 && k < longs.length && !isSkipped(longs[k]) && !isLinked(longs[k - 1]);
}

export function prevCandidate(longs: readonly string[], from: number): number | undefined {
  for (let k = from - 1; k >= 1; k--) if (isCandidate(longs, k)) return k;
  return undefined;
}

export function nextCandidate(longs: readonly string[], from: number): number | undefined {
  for (let k = from + 1; k < longs.length; k++) if (isCandidate(longs, k)) return k;
  return undefined;
}

/** GO fires unless the scene is skipped and not linked. */
export const canFire = (longs: readonly string[], k: number): boolean =>
  k >= 1 && k < longs.length && !(isSkipped(longs[k]) && !isLinked(longs[k]));

/** The show's name from its path: after the last "/", without the extension. */
export function showName(path: unknown): string {
  const p = path === undefined || path === null ? '' : String(path);
  let name = p.slice(p.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot >= 0) name = name.slice(0, dot);
  return name;
}

/** A short name of more than 32 characters as its first 29 and "...". */
export const cut32 = (s: string): string => (s.length > 32 ? `${s.slice(0, 29)}...` : s);

/** The header's right half: the scene line. `shorts` holds entry 0 ("NO SCENE LOADED") first. */
export function sceneLine(o: { show: string; shorts: readonly string[]; active: number; selected: number }): string {
  if (!o.show) return '';
  if (o.shorts.length <= 1) return o.show;
  const name = (i: number): string => cut32(o.shorts[i] ?? (i === 0 ? NO_SCENE : ''));
  if (o.active === o.selected) return name(o.active);
  return `${name(o.active)} -> ${name(o.selected)}`;
}

// ---------------------------------------------------------------- recall safes

/** The editor's areas and their tile counts, in the editor's order of keys. */
export const SAFES_LAYOUT: Readonly<Record<string, number>> = {
  ch: 40, aux: 8, bus: 16, main: 4, mtx: 8, dca: 16, mute: 8, fx: 16,
  'area.LEFT': 7, 'area.CENTER': 6, 'area.RIGHT': 7, custom: 22, setup: 3,
  'source.LCL': 8, 'source.AUX': 8, 'source.A': 48, 'source.B': 48, 'source.C': 48, 'source.TL': 32, 'source.USB': 48,
  'source.CRD': 64, 'source.MOD': 64, 'source.PLAY': 4, 'source.AES': 2, 'source.USR': 48, 'source.OSC': 2,
  'output.LCL': 8, 'output.AUX': 8, 'output.A': 48, 'output.B': 48, 'output.C': 48, 'output.TL': 32, 'output.USB': 48,
  'output.CRD': 64, 'output.MOD': 64, 'output.REC': 4, 'output.AES': 2,
};

/**
 * The area's value with the entity at `pos` (from 1) flipped: a value shorter
 * than the place is padded with blanks first; a missing value is all blanks.
 */
export function toggleSafe(value: unknown, pos: number): string {
  let v = value === undefined || value === null ? '' : String(value);
  if (v.length < pos) v = v.padEnd(pos, ' ');
  const c = v[pos - 1] === ' ' ? '+' : ' ';
  return v.slice(0, pos - 1) + c + v.slice(pos);
}

export type GroupState = 'safe' | 'shaded' | 'off';
/** A group tile: both "+" and a blank → partly safe; only "+" → safe; no "+" → off. */
export function groupState(value: unknown): GroupState {
  const v = value === undefined || value === null ? '' : String(value);
  const plus = v.includes('+');
  if (!plus) return 'off';
  return v.includes(' ') ? 'shaded' : 'safe';
}

/** Whether any area of the console holds a safe (the SNAP tab's indicator). */
export const anySafe = (values: readonly unknown[]): boolean => values.some((v) => typeof v === 'string' && v.includes('+'));

// ---------------------------------------------------------------- rows

const CHIP_COLOURS: Readonly<Record<string, string>> = { SHARED: '--shr', CHN: '--chan', FX: '--fx', CLIP: '--clip', SNIP: '--snip' };
/** The colour variable of a row's type chip; any other type takes the snapshot colour. */
export const chipColour = (type: unknown): string => CHIP_COLOURS[String(type ?? '')] ?? '--snap';

/** The text a row shows: its name, or its date and time joined by "_" when the name is empty. */
export function rowText(rec: { name?: unknown; date?: unknown; time?: unknown }): string {
  const name = rec.name === undefined || rec.name === null ? '' : String(rec.name);
  if (name !== '') return name;
  return `${String(rec.date ?? '')}_${String(rec.time ?? '')}`;
}

// ---------------------------------------------------------------- the keys the SNAP tab's operations store under

export type KeyPlan = { key: string; select?: string } | { refused: 'EXISTS' | 'EMPTY' | 'RESERVED' };

/** SAVE: the typed name trimmed; a listed name, an empty one or a reserved record's key is refused. */
export function planSave(typed: string, listed: readonly string[], now: number): KeyPlan {
  const name = String(typed ?? '').trim();
  if (listed.includes(name)) return { refused: 'EXISTS' };
  if (name === '') return { refused: 'EMPTY' };
  if (NOT_SNAPSHOTS.includes(name)) return { refused: 'RESERVED' };
  return { key: snapKey(name, [], now) };
}

/** Rename: the name as typed (not trimmed), the old tags, the current time. */
export function planRename(e: Pick<SnapEntry, 'tags'>, typed: string, listed: readonly string[], now: number): KeyPlan {
  const name = String(typed ?? '');
  if (listed.includes(name)) return { refused: 'EXISTS' };
  if (name === '') return { refused: 'EMPTY' };
  if (NOT_SNAPSHOTS.includes(name)) return { refused: 'RESERVED' };
  return { key: snapKey(name, e.tags, now) };
}

/** UPDATE: same name and tags, the current time. */
export const planUpdate = (e: Pick<SnapEntry, 'name' | 'tags'>, now: number): KeyPlan => ({ key: snapKey(e.name, e.tags, now) });

/** A tag edit: same name, the new tags, the current time; the same snapshot is selected again. */
export const planTags = (e: Pick<SnapEntry, 'name'>, csv: string, now: number): KeyPlan => ({ key: snapKey(e.name, tagsOf(csv), now), select: e.name });

// ---------------------------------------------------------------- the CLOUD tab

/** A row of the cloud list as the CLOUD tab reads it (the cloud client's list entry). */
export interface CloudRowEntry {
  name: string;
  meta_data: { id: string; type: string; date: { date: string; time: string }; tags: string[]; view: string };
}

export type CloudSortMode = 'NAME' | 'DATE' | 'SHARED';
/** One direction flag common to NAME and DATE; SHARED has none. */
export interface CloudSortState {
  mode: CloudSortMode;
  reversed: boolean;
}
export const initialCloudSort = (): CloudSortState => ({ mode: 'NAME', reversed: false });

/** NAME and DATE take the mode and flip the common flag; SHARED takes the mode and clears it. */
export function cloudSortTap(s: CloudSortState, which: CloudSortMode): CloudSortState {
  return which === 'SHARED' ? { mode: 'SHARED', reversed: false } : { mode: which, reversed: !s.reversed };
}

export function cloudSortIcons(s: CloudSortState): { NAME: string; DATE: string } {
  return {
    NAME: s.mode === 'NAME' && s.reversed ? 'fi-name-up' : 'fi-name-down',
    DATE: s.mode === 'DATE' && s.reversed ? 'fi-date-up' : 'fi-date-down',
  };
}

/** Plain locale collation: digits compare as characters ("MIX 10" before "MIX 2"). */

/** The instant of a list entry's date and time texts read as local time; 0 when they do not read. */
export function entryInstant(d: { date?: unknown; time?: unknown } | undefined): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(d?.date ?? ''));
  const t = /^(\d{2}):(\d{2}):(\d{2})$/.exec(String(d?.time ?? ''));
  if (!m) return 0;
  const [h, mi, s] = t ? [Number(t[1]), Number(t[2]), Number(t[3])] : [0, 0, 0];
  const ms = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), h, mi, s).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

const isInvitation = (e: CloudRowEntry): boolean => e.meta_data?.type === 'FRIEND';

/**
 * The CLOUD tab's order: invitations before everything else in every mode
 * (among themselves in the cloud list's order); NAME by plain collation,
 * DATE newest first, each turned by the flag; SHARED the cloud list's order.
 * Entries that compare equal keep their order (the sort is stable).
 */
export function sortCloud<T extends CloudRowEntry>(list: readonly T[], s: CloudSortState): T[] {
  const sign = s.reversed ? -1 : 1;
  const cmp = (a: T, b: T): number => {
    const fa = isInvitation(a);
    const fb = isInvitation(b);
    if (fa !== fb) return fa ? -1 : 1;
    if (fa || s.mode === 'SHARED') return 0;
    if (s.mode === 'NAME') return sign * (plainCollator ??= new Intl.Collator(undefined)).compare(String(a.name ?? ''), String(b.name ?? ''));
    return sign * (entryInstant(b.meta_data?.date) - entryInstant(a.meta_data?.date));
  };
  return [...list].sort(cmp);
}

export interface CloudConditions {
  console: boolean;
  cloud: boolean;
  selected: boolean;
  /** Rows listed, invitations and shared presets counted. */
  count: number;
}
export interface CloudEnabling {
  save: boolean;
  saveLabel: 'SAVE' | 'UPDATE';
  load: boolean;
  rename: boolean;
  remove: boolean;
  download: boolean;
  share: boolean;
  tags: boolean;
  /** Without cloud the list is emptied. */
  empty: boolean;
}

export function cloudEnabling(c: CloudConditions): CloudEnabling {
  const sel = c.selected;
  if (!c.cloud) return { save: false, saveLabel: 'SAVE', load: false, rename: false, remove: false, download: false, share: false, tags: sel, empty: true };
  return {
    save: c.console && c.count < MAX_SNAPSHOTS,
    saveLabel: c.console && sel ? 'UPDATE' : 'SAVE',
    load: sel && c.console,
    rename: sel,
    remove: sel,
    download: sel,
    share: sel,
    tags: sel,
    empty: false,
  };
}

export type ShareChoice = { kind: 'friend' } | { kind: 'pending'; invitationId: string } | { kind: 'invite' };

const mailOf = (v: unknown): string => {
  const s = v === undefined || v === null ? '' : String(v);
  let d = s;
  try {
    d = decodeURIComponent(s);
  } catch {
    /* a text that does not decode is compared as it is */
  }
  return d.trim().toLowerCase();
};

/** SHARE: a friend's address shares at once; one with a sent invitation waits for it; any other gets an invitation. */
export function shareChoice(address: string, sent: readonly Record<string, unknown>[], friends: readonly Record<string, unknown>[]): ShareChoice {
  const a = address.trim().toLowerCase();
  if (friends.some((f) => mailOf(f.friend_email) === a)) return { kind: 'friend' };
  const inv = [...sent].reverse().find((i) => mailOf(i.receiver_email) === a);
  if (inv) return { kind: 'pending', invitationId: String(inv.id ?? '') };
  return { kind: 'invite' };
}

export const CLOUD_TITLE = 'CLOUD STORAGE';

/**
 * The CLOUD tab's title from `parsetLoaded`: a preset key gives its name; an
 * old key its name (everything after the third "_"); any other text is the
 * name itself (a cloud preset's name after a load from the CLOUD tab).
 */
export function cloudTitle(loaded: unknown): string {
  if (loaded === undefined || loaded === null || loaded === '') return CLOUD_TITLE;
  const text = String(loaded);
  let name = text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (isRecord(parsed)) name = parsed.name === undefined || parsed.name === null ? '' : String(parsed.name);
  else if (isOldKey(text)) name = getKeyObjOld(text).name;
  return `${CLOUD_TITLE} (LAST LOAD: ${name})`;
}

/** What a row of the CLOUD list carries. */
export function cloudRowData(e: CloudRowEntry, index: number): { index: number; type: string; name: string; date: string; time: string; tags: boolean; id: string; view: string } {
  const m = e.meta_data ?? ({} as CloudRowEntry['meta_data']);
  return {
    index,
    type: String(m.type ?? ''),
    name: String(e.name ?? ''),
    date: String(m.date?.date ?? ''),
    time: String(m.date?.time ?? ''),
    tags: Array.isArray(m.tags) && m.tags.length > 0,
    id: String(m.id ?? ''),
    view: String(m.view ?? 'PRESET'),
  };
}

// ---------------------------------------------------------------- the notification view

export interface NotificationRow {
  key: string;
  data: { index: number; type: string; name: string; date: string; time: string; id: string; view: 'ACC_REJ_SHARED' };
}

const OLD_FORM = /^[^_]*_(\d{4}-\d{2}-\d{2})_(\d{2}:\d{2}:\d{2})_(.*)$/s;

/** The entries the notification view shows: the presets shared with the user, waiting for accept or reject. */
export const sharedEntries = (list: unknown): CloudRowEntry[] =>
  Array.isArray(list) ? list.filter((e): e is CloudRowEntry => isRecord(e) && isRecord(e.meta_data) && e.meta_data.view === 'ACC_REJ_SHARED') : [];

/**
 * The notification view's rows: name, date and time from the entry; a name
 * still in the old key form ("<prefix>_<date>_<time>_<name>") gives its own
 * date, time and name (underscores in the name kept). The key text is date,
 * time and name joined by "_".
 */
export function notificationRows(shared: readonly CloudRowEntry[]): NotificationRow[] {
  return shared.map((e, i) => {
    let name = String(e.name ?? '');
    let date = String(e.meta_data?.date?.date ?? '');
    let time = String(e.meta_data?.date?.time ?? '');
    const m = OLD_FORM.exec(name);
    if (m) [date, time, name] = [m[1]!, m[2]!, m[3]!];
    return { key: `${date}_${time}_${name}`, data: { index: i + 1, type: String(e.meta_data?.type ?? ''), name, date, time, id: String(e.meta_data?.id ?? ''), view: 'ACC_REJ_SHARED' } };
  });
}
