/**
 * recorderController: carries the console's recorders to the screens.
 *
 * On every CONSOLE_CONNECTED it fetches both cards' session lists (and the
 * marker lists of cards with an open session) and the USB song list, then
 * renews its subscriptions to `cards.vlive`, `play`, `rec` and
 * `$stat.usbstate`. Every change below them is routed, as a message of a leaf
 * name and a value, to the views that must react: SD changes to the two SD
 * views, USB changes to the USB view. The views are looked up when a message
 * goes out, so a view module that is not loaded simply receives nothing.
 *
 * It also keeps the song selection (the song picked on the list and the song
 * the player is on), converts times for display, sets the digit sprite and
 * installs the swipe detector on list rows.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { CARD_A, CARD_B, cardKey, isZero, type SdMongerApi, type SessionRecords } from './sdMonger';

/**
 * Two segments long on purpose: `sdDispatch` takes the third segment of a path as the card, so a
 * root of another depth would break that lookup.
 */
export const SD_ROOT = 'cards.vlive';
export const USB_STATE = '$stat.usbstate';
/**
 * Indexed by digit, in percent of the sprite's travel: 0 shows the left end and 100 the right end,
 * so neighbouring digits lie about a ninth apart.
 */
export const DIGIT_OFFSETS = [0, 11, 22, 34, 45, 56, 67, 78, 89, 100] as const;

// ------------------------------------------------------------ time formats

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Milliseconds to [hh, mm, ss, cc], each two characters, truncated, hours wrapping at 100. */
export function convertMsToHMS(t: number): [string, string, string, string] {
  // Text that is no number turns into NaN and then 0, so it shows as all zeros.
  const v = Math.trunc(Number(t)) || 0;
  // 3723450 ms gives 1 hour, 62 % 60 = 2 minutes, 3723 % 60 = 3 seconds and 372345 % 100 = 45
  // hundredths: "01", "02", "03", "45".
  return [two(Math.trunc(v / 3600000) % 100), two(Math.trunc(v / 60000) % 60), two(Math.trunc(v / 1000) % 60), two(Math.trunc(v / 10) % 100)];
}

/** "h:m:s" (fields optional from the left, seconds may carry a fraction) to milliseconds; more than three fields give 0. */
export function convertHMSToMs(textIn: string): number {
  const f = String(textIn).split(':');
  if (f.length > 3) return 0;
  let s = 0;
  f.forEach((x, i) => {
    // The last field has weight 1 and each one before it 60 times more: "1:02:03.5" is 3600 + 120
    // + 3.5 = 3723.5 s, returned as 3723500. An empty field counts as 0.
    s += Number(x) * 60 ** (f.length - 1 - i);
  });
  // One unreadable field makes the whole sum NaN, which is returned as 0 instead of a partial
  // time.
  return Number.isFinite(s) ? s * 1000 : 0;
}

/** Seconds as a time of day "hh:mm:ss", fractions dropped, hours wrapping at 24; a value that is no number gives "00:00:00". */
export function convertSToHMS(s: unknown): string {
  const n = Number(s);
  // Negative numbers count as 0 too. 90061 s is 25 h 1 min 1 s and comes out as "01:01:01".
  const v = Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
  return `${two(Math.trunc(v / 3600) % 24)}:${two(Math.trunc(v / 60) % 60)}:${two(v % 60)}`;
}

/** The characters of a value's decimal text, each as a number. */
export function splitToDigit(v: unknown): number[] {
  // 47 gives [4, 7], with no padding. A sign or decimal point becomes NaN, which
  // `calculatePosition` ignores.
  return [...String(v)].map((c) => Number(c));
}

/** Sets the digit sprite's offset for a digit 0-9; any other value leaves the element as it was. */
export function calculatePosition(el: { style: { backgroundPosition: string } } | null | undefined, digit: unknown): void {
  if (!el) return;
  const n = Number(digit);
  // The blank test is needed because Number('') is 0, so an empty text would otherwise show the
  // digit 0.
  if (!Number.isInteger(n) || n < 0 || n > 9 || String(digit).trim() === '') return;
  el.style.backgroundPosition = `${DIGIT_OFFSETS[n]}% 0`;
}

// ------------------------------------------------------------ sessions

export interface SessionFlags {
  /** "+" or "-" for a three-character field, else empty. */
  sign: '' | '+' | '-';
  channels: 32 | 16 | 8 | undefined;
  linked: boolean;
}

/** Reads the flags field (third blank-separated field) of a session's date text. */
export function sessionFlags(date: string): SessionFlags {
  // A date text with fewer than three fields gives an empty field here, hence no sign, no channel
  // count and not linked. The split is on single blanks, so a doubled blank would shift the
  // fields.
  const f = String(date).split(' ')[2] ?? '';
  const code = f.slice(-1);
  const channels = code === '0' ? 32 : code === '1' ? 16 : code === '2' ? 8 : undefined;
  // The last character gives the channel count at any length, but the first counts as a sign only
  // in a three-character field: "+x1" is linked with 16 channels, while "+1" has 16 channels and
  // no sign.
  const first = f.length === 3 ? f[0] : '';
  const sign = first === '+' || first === '-' ? first : '';
  return { sign, channels, linked: sign === '+' };
}

// ------------------------------------------------------------ swipes

export const SWIPE_TAP_PX = 15;
/**
 * Milliseconds that must have passed since the last anchor or release before a press sets a new
 * anchor.
 */
export const SWIPE_ANCHOR_MS = 50;

/** A gesture from start to end: a tap below 15 px, a left swipe when it moved more left than up or down, else nothing. */
export function swipeDecision(start: { x: number; y: number }, end: { x: number; y: number }): 'tap' | 'left' | null {
  // The distance is truncated first, so 14.9 px is still a tap.
  const dist = Math.trunc(Math.hypot(end.x - start.x, end.y - start.y));
  if (dist < SWIPE_TAP_PX) return 'tap';
  const left = start.x - end.x;
  // From (100, 50) to (60, 70) is 40 px left against 20 px down, so a left swipe. A move to the
  // right makes `left` negative and an exact diagonal ties; both give null.
  if (left > Math.abs(end.y - start.y)) return 'left';
  return null;
}

// ------------------------------------------------------------ the controller

export interface SdView {
  /**
   * The shape of `value` depends on the leaf: the bare value, a pair [card, value], or just the
   * card key when a list was fetched again.
   */
  ifSomethingChanged(leaf: string, value: unknown): void;
  setNames?(a: SessionRecords, b: SessionRecords): void;
}
export interface UsbView {
  /**
   * `section` is the first path segment, passed for leaves where the view must tell `play` from
   * `rec`.
   */
  ifSomethingChanged(leaf: string, value: unknown, section?: string): void;
}
export interface RecorderViews {
  overview?: SdView;
  ab?: SdView;
  usb?: UsbView;
}

interface NodeRec {
  path: string;
  value?: unknown;
}

export interface RecorderDeps {
  bus: { subscribe(name: string, fn: (m: { data: unknown }) => void): unknown };
  subscribe(path: string, cb: (node: NodeRec, value: unknown) => void): unknown;
  unsubscribe(handle: unknown): void;
  getNodeByPathname(path: string): NodeRec | undefined | null;
  requestNode(path: string): void;
  getFeatureVersion(key: string): unknown;
  evamend(name: string): string;
  lists: SdMongerApi;
  views(): RecorderViews;
  /**
   * Must return before it runs `fn`: the `$listlen` callback uses the handle that this call
   * returns.
   */
  later?: (fn: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
  now?: () => number;
}

export interface SongSelection {
  /**
   * Null means no position. `active` is cleared on every connection and when the USB state is "-"
   * or "ERR"; `selected` is kept in both cases.
   */
  active: number | null;
  selected: number | null;
}

const otherCard = (card: string): string => (card === CARD_A ? CARD_B : CARD_A);

/**
 * Creating the controller only registers the CONSOLE_CONNECTED handler; fetching and subscribing
 * wait for that message. Selection, handles and swipe state live in this closure, one set per
 * controller.
 */
export function createRecorderController(d: RecorderDeps) {
  const later = d.later ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = d.cancel ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const now = d.now ?? Date.now;
  const L = d.lists;
  const value = (path: string): unknown => d.getNodeByPathname(path)?.value;
  const selection: SongSelection = { active: null, selected: null };
  let handles: unknown[] = [];

  // -------------------------------------------------------- messages

  const sd = (leaf: string, v: unknown): void => {
    const { overview, ab } = d.views();
    // The try block sits inside the loop so that a view that throws is logged and the other one
    // still gets the message.
    for (const view of [overview, ab]) {
      if (!view) continue;
      try {
        view.ifSomethingChanged(leaf, v);
      } catch (err) {
        console.error('SD view failed on', leaf, err);
      }
    }
  };
  const usb = (leaf: string, v: unknown, section?: string): void => {
    const view = d.views().usb;
    if (!view) return;
    try {
      if (section === undefined) view.ifSomethingChanged(leaf, v);
      else view.ifSomethingChanged(leaf, v, section);
    } catch (err) {
      console.error('USB view failed on', leaf, err);
    }
  };
  const setNames = (): void => {
    d.views().ab?.setNames?.(L.getSessionAObject(), L.getSessionBObject());
  };
  const fetchSessions = (card: string, done: () => void): void =>
    card === CARD_A ? L.setSessionAObject(done) : L.setSessionBObject(done);
  const fetchMarkers = (card: string, done?: () => void): void =>
    card === CARD_A ? L.setMarkerAObject(done) : L.setMarkerBObject(done);
  // Builds the callback for a finished fetch. The message carries only the card key, so it must go
  // out after the new list is stored, not when the change arrives.
  const sessionsDone = (card: string) => (): void => {
    sd('sessions', card);
    setNames();
  };
  const setActive = (card: string, index: number): void => L.setActiveMarker(card, index);
  const songsUpdate = (): void => usb('$songs', 'update');

  // -------------------------------------------------------- SD dispatch

  const SD_PLAIN = new Set(['sdlink', 'autoin', 'auto_stop', 'auto_play', 'auto_rec', 'meters']);
  // These leaves travel as [card, value] because the leaf name alone does not tell the views which
  // card changed.
  const SD_TAGGED = new Set(['etime', 'rectracks', 'control', 'playmode', 'sdfree', 'rate', 'sdsize', 'start', 'stop', 'sessionlen', 'state', 'errorcode']);

  const sdDispatch = (node: NodeRec, v: unknown): void => {
    node.value = v; // readers during the dispatch see the new value
    const parts = node.path.split('.');
    const leaf = parts[parts.length - 1]!;
    // For a path directly under the root, such as `cards.vlive.sdlink`, the third segment is the
    // leaf itself and no card; the branch for plain leaves does not use `card`.
    const card = cardKey(`${SD_ROOT}.${parts[2] ?? ''}`);
    if (SD_PLAIN.has(leaf)) return sd(leaf, v);
    if (SD_TAGGED.has(leaf)) return sd(leaf, [card, v]);
    switch (leaf) {
      case 'sdstate':
        sd('sdstate', v);
        if (v === 'NONE' || v === 'READY') later(() => d.requestNode(`${otherCard(card)}.$stat.sessionlist`), 1000);
        return;
      case 'sessionlist':
      case 'sessions':
        fetchSessions(card, sessionsDone(card));
        return;
      case 'sessionpos':
        sd('sessionpos', [card, v]);
        return;
      case 'namesession':
        // The name is the one that arrived, but the link mode is read when the timer fires, 650 ms
        // later. With "PAR" the views are also sent a request for the other card.
        later(() => {
          if (v === undefined || v === null || String(v) === '') return;
          fetchSessions(card, () => {
            sd('namesession', card);
            setNames();
          });
          if (value(`${SD_ROOT}.sdlink`) === 'PAR') sd('request', otherCard(card));
        }, 650);
        return;
      case 'markerpos':
        // A zero position leaves the active marker as it was and sends nothing.
        if (isZero(v)) return;
        setActive(card, Number(v));
        sd('markerpos', [card, v]);
        return;
      case 'markers':
        // The active marker is reset before the fetch, since an index into the old list may not
        // fit the new one. The views hear of the reset first and of the new list once it has
        // arrived.
        setActive(card, 0);
        sd('markerpos', [card, 0]);
        fetchMarkers(card, () => sd('markers', card));
        return;
      case 'gotomarker':
        // Zero and 101 change neither the active marker nor the views.
        if (isZero(v) || Number(v) === 101) return;
        setActive(card, Number(v));
        sd('markerpos', [card, v]);
        return;
      case 'editmarker':
        // After 150 ms the active marker is reset in any case; the marker list is fetched again
        // only for a nonzero value.
        later(() => {
          setActive(card, 0);
          sd('markerpos', [card, 0]);
          if (!isZero(v)) fetchMarkers(card, () => sd('markers', card));
        }, 150);
        return;
      case 'deletesession':
        sd('deletesession', [card, v]);
        later(() => d.requestNode(`${otherCard(card)}.$stat.sessionlist`), 1000);
        return;
      default:
        return;
    }
  };

  // -------------------------------------------------------- USB dispatch

  const USB_SECTIONED = new Set(['$action', '$actstate', 'channels', 'resolution', '_path']);
  const USB_PLAIN = new Set(['$pos', '$song', '$channels', '$format', '$rate', '$resolution', '$total', '$listpos', '$time', 'playall', 'repeat', '$album', '$actidx']);
  const listlenTimers = new Set<unknown>();
  let latestListlen: unknown;

  const selectionText = (): string => JSON.stringify({ active: selection.active, selected: selection.selected });
  const asPos = (v: unknown): number | null => {
    const n = Number(v);
    // Blank texts and null are caught before the number is used, because Number() turns both into
    // 0, which is a valid position here: "3" gives 3, "0" gives 0, "" gives null.
    return v === null || v === undefined || String(v).trim() === '' || !Number.isFinite(n) ? null : n;
  };

  const usbDispatch = (node: NodeRec, v: unknown): void => {
    node.value = v;
    const path = node.path;
    const parts = path.split('.');
    // The USB state keeps its full path as its leaf so that it matches its own case below;
    // `play.$songs` is cut down to `$songs`.
    const leaf = path === USB_STATE ? USB_STATE : parts[parts.length - 1]!;
    const section = parts[0]!;
    if (USB_SECTIONED.has(leaf)) return usb(leaf, v, section);
    if (USB_PLAIN.has(leaf)) return usb(leaf, v);
    switch (leaf) {
      case '$actfile': {
        // The position comes from the stored `play.$actidx`, not from this message's value, and
        // the player's song also becomes the picked one.
        const idx = asPos(value('play.$actidx'));
        selection.selected = idx;
        selection.active = idx;
        usb('selectedsong', selectionText());
        return;
      }
      case '$listlen': {
        // Thins out bursts. Each change starts a one-second timer, and a timer that fires sends
        // the length stored by then and cancels the newest one still waiting. Changes at 0, 300
        // and 600 ms send at 1000 and 1300 ms; the third timer is cancelled by the first.
        const h = later(() => {
          listlenTimers.delete(h);
          usb('$listlen', value('play.$listlen'));
          if (latestListlen !== h && listlenTimers.has(latestListlen)) {
            cancel(latestListlen);
            listlenTimers.delete(latestListlen);
          }
        }, 1000);
        listlenTimers.add(h);
        latestListlen = h;
        return;
      }
      case '$songs':
        L.throttledSongs(v, songsUpdate);
        return;
      case USB_STATE:
        if (v === '-' || v === 'ERR') {
          selection.active = null;
          L.throttledSongs('', songsUpdate);
        } else if (v === 'IDLE') L.throttledSongs('update', songsUpdate);
        usb('status', v);
        return;
      default:
        // While a list loads, its entries arrive one by one. With a `$listlen` of 12, entries 1 to
        // 11 are silent and a non-empty `play.$playlist.12` sends one message. With a length of
        // zero every entry is forwarded.
        if (/^\d+$/.test(leaf) && parts[1] === '$playlist') {
          const len = value('play.$listlen');
          if (isZero(len)) usb(leaf, v);
          else if (Number(leaf) === Number(len) && v !== undefined && v !== null && String(v) !== '') usb(leaf, v);
        }
        return;
    }
  };

  // -------------------------------------------------------- each connection

  const onConnected = (): void => {
    selection.active = null;
    const posA = value(`${CARD_A}.$stat.sessionpos`);
    const posB = value(`${CARD_B}.$stat.sessionpos`);
    L.setSessionAObject(sessionsDone(CARD_A));
    L.setSessionBObject(sessionsDone(CARD_B));
    if (d.getFeatureVersion('uiUSBNew')) L.throttledSongs(value('play.$songs'), songsUpdate);
    // The old subscriptions go first; otherwise each reconnect would add another set and every
    // change would be dispatched several times.
    for (const h of handles) d.unsubscribe(h);
    handles = [];
    const sub = (path: string, cb: (n: NodeRec, v: unknown) => void): void => {
      const h = d.subscribe(path, cb);
      // Only kept handles can be released on the next connection, so an empty result is not
      // stored.
      if (h) handles.push(h);
    };
    sub(SD_ROOT, sdDispatch);
    sub('play', usbDispatch);
    sub('rec', usbDispatch);
    sub(USB_STATE, usbDispatch);
    if (!isZero(posA) || !isZero(posB)) {
      if (!isZero(posA)) fetchMarkers(CARD_A);
      if (!isZero(posB)) fetchMarkers(CARD_B);
    }
  };
  d.bus.subscribe('CONSOLE_CONNECTED', onConnected);

  // -------------------------------------------------------- swipes (shared by every row of the app)

  const swipe = { anchor: { x: 0, y: 0 }, end: { x: 0, y: 0 }, last: now() };
  const pointOf = (ev: Event, changed: boolean): { x: number; y: number } => {
    const t = ev as TouchEvent;
    // `changedTouches` is used because a lifted finger is no longer in `touches` when the touch
    // ends. Touch points are page coordinates and mouse points viewport ones; only the difference
    // between start and end matters.
    if (t.changedTouches && t.changedTouches.length) {
      const p = changed ? t.changedTouches[0]! : (t.touches[0] ?? t.changedTouches[0]!);
      return { x: Math.trunc(p.pageX), y: Math.trunc(p.pageY) };
    }
    const m = ev as MouseEvent;
    return { x: m.clientX, y: m.clientY };
  };
  const onButton = (ev: Event): boolean => {
    const t = ev.target as Element | null;
    return !!t && typeof t.closest === 'function' && !!t.closest('button');
  };
  const swipeEvent = (row: HTMLElement, cb: (ev?: Event) => void): void => {
    const press = d.evamend('touchstart');
    const release = d.evamend('touchend');
    row.addEventListener(press, (ev) => {
      if (onButton(ev)) return;
      // A press within 50 ms of the last anchor or release keeps the earlier anchor, so its
      // gesture is measured from there.
      if (now() - swipe.last > SWIPE_ANCHOR_MS) {
        swipe.anchor = pointOf(ev, true);
        swipe.last = now();
      }
      // Touch events keep going to the element where the touch began, so the row is enough. A
      // mouse button may be released outside the row, which only the window sees.
      const target: EventTarget = release.startsWith('touch') ? row : window;
      const up = (e: Event): void => {
        // Removed before the button check, so that a release over a button does not leave the
        // listener behind for the next gesture.
        target.removeEventListener(release, up);
        if (onButton(e)) return;
        swipe.end = pointOf(e, true);
        // Clearing every row first leaves at most one row marked as swiped.
        for (const r of document.querySelectorAll('.sd-list-items')) r.classList.remove('swiped', 'swipe_left');
        const what = swipeDecision(swipe.anchor, swipe.end);
        if (what === 'left') row.classList.add('swipe_left', 'swiped');
        // Runs for taps and left swipes alike, after the classes are set, so the callback can tell
        // them apart by the row's `swipe_left` class.
        if (what) cb(e);
        swipe.last = now();
      };
      target.addEventListener(release, up);
    });
  };

  return {
    getSessionAObject: (): SessionRecords => L.getSessionAObject(),
    getSessionBObject: (): SessionRecords => L.getSessionBObject(),
    getMarkerAObject: () => L.getMarkerAObject(),
    getMarkerBObject: () => L.getMarkerBObject(),
    getActiveMarker: (card: string): number | undefined => L.getActiveMarker(card),
    writeNode: (path: string, v: unknown): void => L.writeNode(path, v),
    convertMsToHMS,
    convertHMSToMs,
    convertSToHMS,
    splitToDigit,
    calculatePosition,
    swipeEvent,
    sessionSwipeAction(action: 'rename' | 'delete', card: string): void {
      // Swipe actions go to the `ab` view alone, unlike `sd`, which also tells the overview.
      d.views().ab?.ifSomethingChanged(action === 'rename' ? 'session_rename_swipe' : 'session_delete_swipe', card);
    },
    markerSwipeAction(action: 'update' | 'delete', card: string): void {
      d.views().ab?.ifSomethingChanged(action === 'update' ? 'marker_update_swipe' : 'marker_delete_swipe', card);
    },
    getSongs: () => L.getSongs(),
    setSongActive(pos: unknown): void {
      selection.active = asPos(pos);
    },
    getSongActive: (): number | null => selection.active,
    setSongSelection(pos: unknown): void {
      selection.selected = asPos(pos);
    },
    // A copy, so callers cannot change the selection except through the setters.
    getSongSelection: (): SongSelection => ({ ...selection }),
    /** For tests: the handles of the current connection's subscriptions. */
    subscriptionCount: (): number => handles.length,
  };
}

export type RecorderControllerApi = ReturnType<typeof createRecorderController>;

declare module '../../core/registry' {
  interface Registry {
    recorderController: RecorderControllerApi;
  }
}

define('recorderController', ['utils', 'nodepool', 'sdMonger', 'backplane'], (U, pool, lists, bp) => {
  // Read again on each call, so views registered after this module are found; without the global
  // the result is an empty record and no view.
  const reg = (): Record<string, unknown> => (globalThis.A as Record<string, unknown> | undefined) ?? {};
  return createRecorderController({
    bus: U.ViewController as unknown as RecorderDeps['bus'],
    subscribe: (path, cb) => pool.subscribe(path, cb as never),
    unsubscribe: (h) => pool.unsubscribe(h as never),
    getNodeByPathname: (path) => pool.getNodeByPathname(path) as NodeRec | undefined,
    requestNode: (path) => bp.requestNode(path),
    getFeatureVersion: (key) => bp.getFeatureVersion(key),
    evamend: (name) => U.evamend(name),
    lists,
    views: () => ({
      overview: reg().sdCardOverview as SdView | undefined,
      ab: reg().sdCardAB as SdView | undefined,
      usb: reg().usbRecorder as UsbView | undefined,
    }),
  });
});
