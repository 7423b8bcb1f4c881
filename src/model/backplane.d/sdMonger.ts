/**
 * sdMonger: the recorders' list fetcher. The session, name and marker lists of
 * both SD cards and the USB drive's song list are the enumerations of list
 * nodes; this module asks the console for their type records and keeps the
 * records built from them until the next fetch.
 *
 * - Session lists are fetched per card at most once a second (a trailing call
 *   within the second replaces any waiting one); song lists share one such
 *   throttle; marker lists are fetched on the next turn of the event loop.
 * - Between the start of a fetch and its answer the records read as empty; an
 *   answer that never comes (the link drops waiting queries after 1500 ms)
 *   leaves them empty and runs no callback.
 * - A fetch asked for while the same list's query is still out would only join
 *   that query and get the list as it was before the change, so it is run once
 *   more after the answer.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { DefEnumEntry, DefinitionType } from '../strinter';

export const CARD_A = 'cards.vlive.1';
export const CARD_B = 'cards.vlive.2';
export const LIST_THROTTLE_MS = 1000;
/** After this long a query's answer is no longer awaited (the link has dropped it). */
export const QUERY_GIVE_UP_MS = 1600;

export interface SessionRecord {
  sessionIndex: number;
  sessionDate: string;
  sessionNode: string;
  sessionPos: number;
  sessionName?: string | null;
}

export interface MarkerRecord {
  markerIndex: number;
  markerTime: string;
  markerNode: string;
}

export interface SongItem {
  short: string;
  long: string;
}

export type SessionRecords = Record<string, SessionRecord>;
export type MarkerRecords = Record<string, MarkerRecord>;

export interface SdMongerDeps {
  queryType(path: string, cb: (type: DefinitionType) => void): void;
  getNodeByPathname(path: string): { value?: unknown } | undefined | null;
  writeNode(path: string, value: unknown): void;
  throttle<A extends unknown[]>(fn: (...a: A) => unknown, opts: { interval: number }): (...a: A) => void;
  now?: () => number;
  later?: (fn: () => void, ms: number) => void;
}

/** True for 0 in any form ("0", 0, " 0 "); a value that is no number is not 0. */
export function isZero(v: unknown): boolean {
  return v !== null && v !== undefined && String(v).trim() !== '' && Number(v) === 0;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Session records from the entries of a session list (first entry shows N, last 1). */
export function sessionRecords(card: string, entries: readonly DefEnumEntry[]): SessionRecords {
  const out: SessionRecords = {};
  const n = entries.length;
  entries.forEach((e, i) => {
    out[`session${i}`] = { sessionIndex: n - i, sessionDate: text(e.short), sessionNode: card, sessionPos: i + 1 };
  });
  return out;
}

/** Names the records from a name list of the same length; another length leaves every name unset. */
export function applyNames(records: SessionRecords, names: readonly DefEnumEntry[]): void {
  const keys = Object.keys(records);
  if (names.length !== keys.length) return;
  keys.forEach((k, i) => {
    const t = text(names[i]!.short);
    records[k]!.sessionName = t === '' ? null : t;
  });
}

export function markerRecords(card: string, entries: readonly DefEnumEntry[]): MarkerRecords {
  const out: MarkerRecords = {};
  entries.forEach((e, i) => {
    out[`marker${i}`] = { markerIndex: i + 1, markerTime: text(e.short), markerNode: card };
  });
  return out;
}

export function songItems(entries: readonly DefEnumEntry[]): SongItem[] {
  return entries.map((e) => ({ short: text(e.short), long: text(e.long) }));
}

export function createSdMonger(d: SdMongerDeps) {
  const now = d.now ?? Date.now;
  const later = d.later ?? ((fn, ms) => void setTimeout(fn, ms));
  const sessions: Record<string, SessionRecords> = { [CARD_A]: {}, [CARD_B]: {} };
  const markers: Record<string, MarkerRecords> = { [CARD_A]: {}, [CARD_B]: {} };
  const activeMarker: Record<string, number | undefined> = {};
  let songs: SongItem[] = [];

  // One pending query per list key; a fetch asked for meanwhile runs once more after the answer.
  const pending = new Map<string, { since: number; again?: () => void }>();
  const query = (key: string, path: string, rerun: () => void, onAnswer: (t: DefinitionType) => void): boolean => {
    const p = pending.get(key);
    if (p && now() - p.since < QUERY_GIVE_UP_MS) {
      // an answer that never comes must not swallow this fetch: it runs once the wait is given up
      if (!p.again) {
        later(() => {
          if (pending.get(key) !== p || !p.again) return;
          pending.delete(key);
          const again = p.again;
          p.again = undefined;
          again();
        }, Math.max(0, QUERY_GIVE_UP_MS - (now() - p.since)));
      }
      p.again = rerun;
      return false;
    }
    const mine = { since: now() } as { since: number; again?: () => void };
    pending.set(key, mine);
    d.queryType(path, (t) => {
      if (pending.get(key) === mine) pending.delete(key);
      onAnswer(t);
      const again = mine.again;
      mine.again = undefined;
      again?.();
    });
    return true;
  };

  const fetchSessions = (card: string, cb?: () => void): void => {
    sessions[card] = {};
    query(`${card}.sessions`, `${card}.$stat.sessionlist`, () => fetchSessions(card, cb), (t) => {
      const recs = sessionRecords(card, t.enum ?? []);
      sessions[card] = recs;
      d.queryType(`${card}.$stat.snamelist`, (nt) => {
        if (sessions[card] === recs) applyNames(recs, nt.enum ?? []);
        cb?.();
      });
    });
  };

  const fetchMarkers = (card: string, cb?: () => void): void => {
    later(() => {
      markers[card] = {};
      if (isZero(d.getNodeByPathname(`${card}.$stat.markers`)?.value)) {
        cb?.();
        return;
      }
      query(`${card}.markers`, `${card}.$stat.markerlist`, () => fetchMarkers(card, cb), (t) => {
        markers[card] = markerRecords(card, t.enum ?? []);
        cb?.();
      });
    }, 0);
  };

  const setSongs = (value: unknown, cb?: () => void): void => {
    songs = [];
    if (text(value) === '') {
      cb?.();
      return;
    }
    query('songs', 'play.$songs', () => setSongs(value, cb), (t) => {
      songs = songItems(t.enum ?? []);
      cb?.();
    });
  };

  const throttledA = d.throttle((cb?: () => void) => fetchSessions(CARD_A, cb), { interval: LIST_THROTTLE_MS });
  const throttledB = d.throttle((cb?: () => void) => fetchSessions(CARD_B, cb), { interval: LIST_THROTTLE_MS });
  const throttledSongs = d.throttle((value: unknown, cb?: () => void) => setSongs(value, cb), { interval: LIST_THROTTLE_MS });

  return {
    setSessionAObject: (cb?: () => void): void => throttledA(cb),
    setSessionBObject: (cb?: () => void): void => throttledB(cb),
    getSessionAObject: (): SessionRecords => sessions[CARD_A]!,
    getSessionBObject: (): SessionRecords => sessions[CARD_B]!,
    setMarkerAObject: (cb?: () => void): void => fetchMarkers(CARD_A, cb),
    setMarkerBObject: (cb?: () => void): void => fetchMarkers(CARD_B, cb),
    getMarkerAObject: (): MarkerRecords => markers[CARD_A]!,
    getMarkerBObject: (): MarkerRecords => markers[CARD_B]!,
    setActiveMarker(card: string, index: number, cb?: () => void): void {
      activeMarker[cardKey(card)] = index;
      cb?.();
    },
    getActiveMarker: (card: string): number | undefined => activeMarker[cardKey(card)],
    setSongs,
    throttledSongs: (value: unknown, cb?: () => void): void => throttledSongs(value, cb),
    getSongs: (): SongItem[] => songs,
    writeNode: (path: string, value: unknown): void => d.writeNode(path, value),
  };
}

/** Card 1 when the path's third component is 1, card 2 otherwise. */
export function cardKey(card: string): string {
  return card.split('.')[2] === '1' ? CARD_A : CARD_B;
}

export type SdMongerApi = ReturnType<typeof createSdMonger>;

declare module '../../core/registry' {
  interface Registry {
    sdMonger: SdMongerApi;
  }
}

define('sdMonger', ['utils', 'wscom', 'nodepool', 'backplane'], (U, wscom, pool, bp) =>
  createSdMonger({
    queryType: (path, cb) => wscom.queryType(path, cb),
    getNodeByPathname: (path) => pool.getNodeByPathname(path) as { value?: unknown } | undefined,
    writeNode: (path, value) => bp.writeNode(path, value),
    throttle: (fn, opts) => U.throttle(fn, opts),
  }),
);
