/**
 * What the SD recorder elements and views share: card-tagged attribute values,
 * the sample-rate rule, marker targets and button enabling, the timeline's
 * geometry, the dimming of marker rows and icons, the reel step, a drag
 * thinner, and the style rules of the SD screens.
 */
import { convertHMSToMs, convertMsToHMS, sessionFlags } from '../model/backplane.d/recorderController';
import type { MarkerRecords, SessionRecords } from '../model/backplane.d/sdMonger';
import { injectCss } from './page-css';

export const CARD_PATHS = ['cards.vlive.1', 'cards.vlive.2'] as const;

/** The card index of a card path ("cards.vlive.2" → "2"). */
export const cardIndex = (path: string | null | undefined): string => String(path ?? '').split('.')[2] ?? '';

/** A card-tagged value ("2,changed") split into its card index and value; none for a text without a comma. */
export function untag(v: string | null | undefined): { card: string; value: string } | null {
  if (v === null || v === undefined) return null;
  const i = v.indexOf(',');
  if (i < 0) return null;
  return { card: v.slice(0, i), value: v.slice(i + 1) };
}

/** The card-tagged text of a value for a card path. */
export const tag = (card: string, value: unknown): string => `${cardIndex(card)},${value === undefined || value === null ? '' : String(value)}`;

/** A number from a value, or null for anything that is no number. */
export function num(v: unknown): number | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

// ------------------------------------------------------------ sample rate

/** The console clock in kHz: 44100 counts 44.1, 48000 counts 48, any other clock counts as no rate. */
export function clockKHz(clk: unknown): number | null {
  const n = num(clk);
  if (n === 44100) return 44.1;
  if (n === 48000) return 48;
  return null;
}

/** The sample-rate check fails while a session is open and its rate is not the console clock's (compared as numbers). */
export function rateFails(clk: unknown, rate: unknown, sessionpos: unknown): boolean {
  const pos = num(sessionpos);
  if (!pos) return false;
  const c = clockKHz(clk);
  return c === null || num(rate) !== c;
}

// ------------------------------------------------------------ markers

/** The times (ms) of a card's marker records in list order. */
export function markerTimes(records: MarkerRecords | undefined | null): number[] {
  const out: number[] = [];
  for (let i = 0; records && records[`marker${i}`]; i++) out.push(convertHMSToMs(records[`marker${i}`]!.markerTime));
  return out;
}

export const NEAR_MS = 100;
export const QUICK_PREV_MS = 2500;

/**
 * The marker a press of "previous" goes to (counted from 1), or none when no
 * marker lies at or before the position. The first press of an element counts
 * a marker up to 100 ms before the position as the current one; a quick second
 * press while playing goes one further back. A target below 1 is marker 1.
 */
export function prevMarkerTarget(times: readonly number[], p: number, o: { first: boolean; sinceLastMs?: number; state?: string }): number | undefined {
  const w = o.first ? NEAR_MS : 0;
  let target: number | undefined;
  times.forEach((t, k) => {
    const i = k + 1;
    if (t <= p) target = t >= p - w ? i - 1 : i;
  });
  if (target === undefined) return undefined;
  if (!o.first && o.sinceLastMs !== undefined && o.sinceLastMs < QUICK_PREV_MS && o.state === 'PLAY') target -= 1;
  return Math.max(1, target);
}

/** The marker a press of "next" goes to, or none when no marker lies at or after the position (or beyond the last). */
export function nextMarkerTarget(times: readonly number[], p: number): number | undefined {
  const k = times.findIndex((t) => t >= p);
  if (k < 0) return undefined;
  const target = times[k]! <= p + NEAR_MS ? k + 2 : k + 1;
  return target > times.length ? undefined : target;
}

/** Which of the marker buttons are enabled at a position. */
export function markerButtons(times: readonly number[], p: number): { prev: boolean; next: boolean } {
  const n = times.length;
  if (!n) return { prev: false, next: false };
  if (p === 0) return { prev: false, next: true };
  const t1 = times[0]!;
  const tk = times[n - 1]!;
  if (n === 1) {
    if (Math.abs(p - t1) <= NEAR_MS) return { prev: false, next: false };
    return p < t1 ? { prev: false, next: true } : { prev: true, next: false };
  }
  if (Math.abs(p - t1) <= NEAR_MS) return { prev: false, next: true };
  if (Math.abs(p - tk) <= NEAR_MS) return { prev: true, next: false };
  if (p < t1) return { prev: false, next: true };
  if (p > tk) return { prev: true, next: false };
  return { prev: true, next: true };
}

export type DimStep = 'dim' | 'undim' | 'keep';

/**
 * What dimming for a time does to each marker row or icon (list order): a
 * marker before the time is dimmed, one at or after it undimmed (with an active
 * marker only those after it); the active one is kept. At time 0 every other
 * one is undimmed (the lists: with an active marker only those after it).
 */
export function dimPlan(times: readonly number[], t: number, active: number, opts: { zeroOnlyAfter?: boolean } = {}): DimStep[] {
  return times.map((time, k) => {
    const i = k + 1;
    if (active && i === active) return 'keep';
    if (t !== 0 && time < t) return 'dim';
    if (t === 0 && !opts.zeroOnlyAfter) return 'undim';
    if (!active || i > active) return 'undim';
    return 'keep';
  });
}

// ------------------------------------------------------------ sessions

/** The session name a player shows: the record's name, else its date and time. */
export function sessionTitle(records: SessionRecords | undefined | null, pos: unknown): string {
  const p = num(pos);
  if (!p || !records) return '';
  const r = records[`session${p - 1}`];
  if (!r) return '';
  if (r.sessionName) return String(r.sessionName);
  return String(r.sessionDate ?? '').split(' ').slice(0, 2).join(' ');
}

/**
 * The session card 2 opens when the cards are linked: the one whose date text
 * equals that of card 1's open session, when that is a linked session; none
 * otherwise.
 */
export function followTarget(a: SessionRecords, posA: unknown, b: SessionRecords): number | undefined {
  const p = num(posA);
  if (!p) return undefined;
  const ra = a[`session${p - 1}`];
  if (!ra || !sessionFlags(ra.sessionDate).linked) return undefined;
  for (const rb of Object.values(b)) if (rb.sessionDate === ra.sessionDate) return rb.sessionPos;
  return undefined;
}

const flagsOf = (date: unknown): string => String(date ?? '').split(' ')[2] ?? '';
const CHANNELS: Record<string, string> = { '0': '32-CH', '1': '16-CH', '2': '8-CH' };

/**
 * The channel count text of a session's flags field ("32-CH"): its third
 * character in a three-character field, else its second; empty for another code.
 */
export function channelText(date: string): string {
  const f = flagsOf(date);
  return CHANNELS[(f.length === 3 ? f[2] : f[1]) ?? ''] ?? '';
}

/** The link icon of a session row: green for "+", red for "-", plain for another sign; none without a three-character field. */
export function linkIcon(date: string): 'plus' | 'minus' | 'plain' | '' {
  const f = flagsOf(date);
  if (f.length !== 3) return '';
  return f[0] === '+' ? 'plus' : f[0] === '-' ? 'minus' : 'plain';
}

// ------------------------------------------------------------ card states

export interface CardLook {
  /** The dark overlay: shown, hidden, or as it was. */
  overlay: 'show' | 'hide' | 'keep';
  /** The player's `protected` attribute, when it is set. */
  protect?: 'yes' | 'no';
  /** The player gets (true) or loses (false) its error mark. */
  error: boolean;
}

const usable = (s: unknown): boolean => s === 'READY' || s === 'PROTECT';

/** What a card state does to the card's overlay and player; the link button shows when both cards are usable. */
export function cardLook(state: unknown): CardLook {
  switch (state) {
    case 'NONE':
      return { overlay: 'show', protect: 'no', error: false };
    case 'ERASE':
    case 'ERROR':
      return { overlay: 'keep', error: true };
    case 'READY':
      return { overlay: 'hide', protect: 'no', error: false };
    case 'PROTECT':
      return { overlay: 'hide', protect: 'yes', error: false };
    default:
      return { overlay: 'keep', error: false };
  }
}
export const linkShown = (s1: unknown, s2: unknown): boolean => usable(s1) && usable(s2);

// ------------------------------------------------------------ timeline

/** A time as the timeline writes it: "00:00:00:00" for 0, else hh:mm:ss:cc. */
export function timeText(ms: unknown): string {
  const n = num(ms) ?? 0;
  if (n === 0) return '00:00:00:00';
  return convertMsToHMS(n).join(':');
}

/** The share (%) of a time in a session of length L; none while L is 0. */
export function share(x: number, L: number): number | null {
  if (!(L > 0)) return null;
  return (x / L) * 100;
}

/** The left edge of a marker icon by the marker's share of the session. */
export function markerLeft(s: number): string {
  if (s < 1.5) return '0%';
  if (s < 98) return `calc(${s}% - 9px)`;
  return '98%';
}

/** One step of a drag: the new value from the base after dx px on a track of W px, clamped to lo … hi. */
export function dragStep(base: number, dx: number, W: number, L: number, lo: number, hi: number, wholeDelta: boolean): number {
  const delta = W > 0 ? (dx / W) * L : 0;
  const v = Math.trunc(base) + (wholeDelta ? Math.trunc(delta) : delta);
  return Math.min(hi, Math.max(lo, v));
}

// ------------------------------------------------------------ reels

/** The tape reels: they turn 30° on every third step; the counter keeps its phase across states. */
export class Reels {
  left = 0;
  right = 90;
  private counter = 0;
  /** One step; true when the reels turned. */
  step(): boolean {
    if (this.counter) {
      this.counter -= 1;
      return false;
    }
    this.counter = 2;
    this.left = (this.left - 30) % 360;
    if (this.left === 0) this.left = 0; // no -0
    this.right = (this.right + 30) % 360;
    return true;
  }
}

// ------------------------------------------------------------ drags

/**
 * Thins a drag's moves to one per interval: a start goes through at once, a
 * move more than the interval after the last one at once, a closer one waits
 * (a newer one replaces it); an end first delivers a waiting move, so the drag
 * ends where the finger was.
 */
export class DragThinner<T> {
  private last = -Infinity;
  private waiting: { v: T } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  constructor(private readonly run: (kind: 'start' | 'move' | 'end', v: T) => void, private readonly ms = 100, private readonly now = () => performance.now()) {}
  start(v: T): void {
    this.cancel();
    this.last = this.now();
    this.run('start', v);
  }
  move(v: T): void {
    const t = this.now();
    if (t - this.last >= this.ms && !this.timer) {
      this.last = t;
      this.run('move', v);
      return;
    }
    this.waiting = { v };
    this.timer ??= setTimeout(() => this.flush(), Math.max(0, this.ms - (t - this.last)));
  }
  end(v: T): void {
    this.flush();
    this.run('end', v);
  }
  private flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const w = this.waiting;
    this.waiting = undefined;
    if (w) {
      this.last = this.now();
      this.run('move', w.v);
    }
  }
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting = undefined;
  }
}

// ------------------------------------------------------------ style rules

const RULES = `
tape-recorder, track-recorder, session-list, marker-list { display: block; box-sizing: border-box; min-width: 0; min-height: 0; color: var(--font-color, #eee); }
.sd-off { opacity: 0.5; pointer-events: none; }
.sd-gone { visibility: hidden; }
tape-recorder { height: 100%; }
tape-recorder .tr-root { display: grid; grid-template-rows: 2.2rem 1fr 3rem 1.6rem; gap: 3px; height: 100%; box-sizing: border-box; padding: 3px; background: #151515; border: 1px solid #444; border-radius: 0.25rem; }
tape-recorder .tr-row1, tape-recorder .tr-row4 { display: grid; grid-template-columns: 4.5rem 1fr 4.5rem; gap: 3px; align-items: center; font-size: 0.75rem; min-width: 0; }
tape-recorder .tr-root.linked .tr-row1 { grid-template-columns: 4.5rem 1fr 4.5rem 4.5rem 4.5rem; }
tape-recorder .tr-root.linked .tr-row4 { grid-template-columns: 4.5rem 1fr 4.5rem 1fr; }
tape-recorder .tr-root.linked .count { grid-column: 1; grid-row: 1; }
tape-recorder .tr-root.linked .tr-name { grid-column: 2; grid-row: 1; }
tape-recorder .tr-root.linked .rate { grid-column: 3; grid-row: 1; }
tape-recorder .tr-root.linked .count2 { grid-column: 4; grid-row: 1; }
tape-recorder .tr-root.linked .rate2 { grid-column: 5; grid-row: 1; }
tape-recorder .tr-root.linked .size { grid-column: 1; grid-row: 1; }
tape-recorder .tr-root.linked .free { grid-column: 2; grid-row: 1; }
tape-recorder .tr-root.linked .size2 { grid-column: 3; grid-row: 1; }
tape-recorder .tr-root.linked .free2 { grid-column: 4; grid-row: 1; }
tape-recorder .tr-box { border: 1px solid #555; border-radius: 0.15rem; text-align: center; padding: 0.15rem 0; color: #ccc; white-space: nowrap; }
tape-recorder .tr-box.mismatch { border-color: var(--red, #D0011B); }
tape-recorder .tr-name { text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-size: 0.9rem; }
tape-recorder .tr-free { text-align: right; color: #aaa; white-space: nowrap; }
tape-recorder .tr-row4 .tr-free { grid-column: 2; }
tape-recorder .tr-display { position: relative; display: grid; grid-template-rows: 1fr auto; min-height: 0; background: #0b0b0b; border-radius: 0.2rem; overflow: hidden; }
tape-recorder .tr-root.ab .tr-display { grid-template-rows: 0.8fr auto; }
tape-recorder .tr-deck { min-height: 0; display: flex; align-items: center; justify-content: center; }
tape-recorder .tr-deck svg { width: 90%; height: 100%; }
tape-recorder .tr-meters { display: flex; justify-content: center; gap: 0.6rem; min-height: 0; padding: 0.2rem; }
tape-recorder .tr-block { display: grid; grid-template-columns: repeat(16, 0.45rem); grid-auto-rows: auto; gap: 1px 2px; align-content: center; }
tape-recorder .tr-block simple-meter { width: 0.4rem; height: 3.6rem; }
tape-recorder .tr-block .lbl { font-size: 0.45rem; color: #888; text-align: center; }
tape-recorder .tr-clock { display: flex; align-items: flex-end; justify-content: center; gap: 0.08rem; padding: 0.2rem 0 0.3rem; }
tape-recorder .tr-clock .usb-digit { width: 1rem; height: 1.6rem; }
tape-recorder .tr-state { position: absolute; right: 0.4rem; top: 0.3rem; font-size: 1.1rem; color: var(--amber, #F6A623); }
tape-recorder .tr-state.rec, tape-recorder .tr-state.warn { color: var(--red, #D0011B); }
tape-recorder .tr-buttons { display: grid; grid-template-columns: repeat(4, 1fr) 4px 1fr; gap: 3px; }
tape-recorder .tr-buttons > div { display: flex; align-items: center; justify-content: center; font-size: 1.3rem; background: #222; border-radius: 0.2rem; user-select: none; -webkit-user-select: none; }
tape-recorder .tr-buttons > .divider { background: #444; }
tape-recorder .tr-buttons > div.lit { background: var(--amber, #F6A623); color: #111; }
tape-recorder .tr-buttons > .rec { color: var(--red, #D0011B); }
tape-recorder .tr-buttons > .rec.protect { color: #777; }
tape-recorder .tr-buttons > .rec.marker { color: var(--font-color, #eee); }
track-recorder { display: grid; grid-template-rows: 3rem 1.6rem 4.6rem; align-content: start; gap: 3px; height: 100%; }
track-recorder .tk-track { position: relative; background: #1b1b1b; border: 1px solid #333; overflow: hidden; touch-action: none; }
track-recorder .tk-track::after { content: ''; position: absolute; left: 0; right: 0; top: 50%; border-top: 1px solid #555; }
track-recorder .tk-track.dark { background: #070707; }
track-recorder .tk-bar { position: absolute; left: 0; top: 0; bottom: 0; width: 4px; background: #6b4e0c; }
track-recorder .tk-mask { position: absolute; top: 0; bottom: 0; width: 0; background: #000; z-index: 1; }
track-recorder .tk-mask.start { left: 0; }
track-recorder .tk-mask.stop { right: 0; }
track-recorder .tk-time { position: absolute; top: 2px; font-size: 0.7rem; background: #000; color: #ddd; padding: 0 0.2rem; z-index: 3; }
track-recorder .tk-time.elapsed { left: 2px; }
track-recorder .tk-time.left { right: 2px; }
track-recorder .tk-handle { position: absolute; top: 0; bottom: 0; width: 40px; margin-left: -20px; left: 4px; z-index: 2; touch-action: none; }
track-recorder .tk-handle::after { content: ''; position: absolute; left: 18px; width: 4px; top: 0; bottom: 0; background: var(--tk-line, var(--amber, #F6A623)); }
track-recorder .tk-handle.off { pointer-events: none; }
track-recorder .tk-marks { position: relative; }
track-recorder .tk-mark { position: absolute; top: 0; width: 12px; display: grid; justify-items: center; font-size: 0.55rem; color: #ccc; }
track-recorder .tk-mark span { color: #000; background: #ccc; border-radius: 2px; padding: 0 1px; line-height: 1; }
track-recorder .tk-mark.dim { opacity: 0.5; }
track-recorder .tk-mark.active, track-recorder .tk-mark.active i { color: var(--amber, #F6A623); }
track-recorder .tk-mark.active span { background: var(--amber, #F6A623); }
track-recorder .tk-boxes { display: grid; grid-template-columns: 1fr 1fr 1fr; gap: 4px; min-height: 0; }
track-recorder .tk-boxes.hidden { visibility: hidden; }
track-recorder .tk-boxes.removed { display: none; }
track-recorder .tk-box { display: grid; grid-template-rows: auto auto 1fr; justify-items: center; padding: 0.2rem; border: 1px solid #444; border-radius: 0.2rem; background: #151515; touch-action: none; min-height: 0; }
track-recorder .tk-box .title { font-size: 0.65rem; color: #aaa; }
track-recorder .tk-box hr { width: 40%; border: 0; border-top: 1px solid #555; margin: 0.15rem 0; }
track-recorder .tk-box .row { display: flex; align-items: center; gap: 0.5rem; font-size: 0.95rem; }
track-recorder .tk-box.hidden { visibility: hidden; }
session-list, marker-list { position: relative; overflow-y: auto; overflow-x: hidden; height: 100%; padding: 2px; }
session-list > session-element, marker-list > marker-element { position: relative; display: block; height: 4rem; margin-bottom: 3px; overflow: hidden; box-sizing: border-box; }
.se-row { position: absolute; inset: 0; display: grid; grid-template-columns: 2.6rem 1fr; background: #222; border: 2px solid transparent; border-radius: 0.2rem; transition: transform 0.3s; }
session-element[active] .se-row { border-color: var(--amber, #F6A623); }
.se-index { display: flex; align-items: center; justify-content: center; background: #333; font-size: 1.1rem; }
session-element[active] .se-index { background: var(--amber, #F6A623); color: #000; }
.se-body { display: grid; grid-template-rows: 1fr 1fr; padding: 0 0.4rem; min-width: 0; align-items: center; }
.se-body > div { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.se-lower { display: flex; gap: 0.5rem; color: #aaa; font-size: 0.8rem; }
.se-link.plus { color: #16D705; }
.se-link.minus { color: var(--red, #D0011B); }
.me-row { position: absolute; inset: 0; display: grid; grid-template-columns: 3rem 1fr; background: #222; border: 2px solid transparent; border-radius: 0.2rem; align-items: center; }
marker-element[active] .me-row { border-color: var(--amber, #F6A623); }
.me-index { display: flex; align-items: center; justify-content: center; height: 100%; background: #333; }
marker-element[active] .me-index { background: var(--amber, #F6A623); color: #000; }
.me-time { padding: 0 0.5rem; }
marker-element.dim { opacity: 0.5; }
.sd-swipe-btn { position: absolute; top: 0; bottom: 0; width: 25%; display: flex; align-items: center; justify-content: center; transform: translateX(400%); transition: transform 0.3s; font-size: 0.8rem; border: 0; }
.sd-swipe-btn.first { right: 25%; background: #bbb; color: #000; }
.sd-swipe-btn.second { right: 0; background: var(--red, #D0011B); color: #fff; }
.se-row.swipe_left { transform: translateX(-50%); }
.swipe_left ~ .sd-swipe-btn, marker-element .me-row.swipe_left ~ .sd-swipe-btn { transform: translateX(0); }
`;

export function addSdRules(): void {
  injectCss('el-sd-rules', RULES, 'first');
}
