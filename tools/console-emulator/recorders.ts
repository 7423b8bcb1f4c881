/**
 * The emulator's recorders: the two SD cards of the card recorder and the USB
 * player and recorder, kept consistent on the emulator's nodes.
 *
 * - Library calls insert, remove or fault a card or a drive; every resulting
 *   node change is reported to all clients.
 * - The run-time lists (a card's session, name and marker lists, the drive's
 *   songs) are served as definition records in list order; a change of a list
 *   bumps its list node and the counts.
 * - Writes from a client are answered as a console would: `$ctl.opensession`
 *   opens a session; a card's `$ctl.control` drives its transport (linked
 *   cards run together; REC without an open session makes a new one, first in
 *   the list); markers are set, moved, jumped to and deleted; sessions named
 *   and deleted; a card formatted; `play.$action` and `rec.$action` drive the
 *   USB transports;
 *   a written `play.$pos` seeks; full speed (`$syscfg.usbh_spd` "FS") forces
 *   2 channels at 16 bit.
 * - Time runs on the emulator's own timer (`clock: 'timer'`) or only when a
 *   test steps it (`step(ms)`).
 * - Faults: list definitions unanswered or late, a name list of the wrong
 *   length, bursts of `sessions` reports, a console clock of another rate,
 *   card errors (also an error code sent again), a card pulled while it
 *   plays, a transport state unlike the last command; console-side changes:
 *   a session added first in the list, deleted or renamed, another session
 *   opened, the marker position following the play position.
 */
import type { ConsoleEmulator } from './emulator';
import type { DefinitionType } from '../../src/model/strinter';

const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;

export interface CardSession {
  /** Date and time text, as "2026-12-24 20:15:00". */
  date: string;
  /** Flags field: link sign and channel code ("+00", "-02", "01"). */
  flags: string;
  name?: string;
  /** Length in milliseconds. */
  length: number;
  /** 44.1 or 48. */
  rate?: number;
  tracks?: number;
  /** Marker times in milliseconds. */
  markers?: number[];
}

export interface CardSpec {
  /** Gigabytes. */
  size?: number;
  /** Recording time left, ms. */
  free?: number;
  protect?: boolean;
  sessions?: CardSession[];
}

export interface Song {
  name: string;
  /** Option letters ("S", "L", "H"). */
  options?: string[];
  /** Seconds. */
  length: number;
  format?: 'WAV' | 'MP3' | 'FLAC';
  channels?: number;
  rate?: number;
  resolution?: number;
}

export interface DriveSpec {
  name: string;
  songs: Song[];
  album?: string;
}

export interface RecorderFaults {
  /** Definition requests of the run-time lists go unanswered. */
  dropListDefinitions?: boolean;
  /** Definition answers of the run-time lists come this late (ms). */
  listDefinitionDelayMs?: number;
  /** The name list of a card has one entry too few. */
  shortNameList?: boolean;
}

export interface RecorderOptions {
  /** 'timer': the clock runs on the emulator's own timer; 'manual': only `step` moves it. */
  clock?: 'timer' | 'manual';
  /** Period of the emulator's timer (ms). */
  tickMs?: number;
  /** How long a card takes to format, in recorder time (ms). */
  formatMs?: number;
}

type SdState = 'STOP' | 'PLAY' | 'PPAUSE' | 'REC';

const pad = (n: number): string => String(n).padStart(2, '0');

/** A marker time as the console lists it: hours, minutes and seconds (with a tenth) joined by ":". */
export function markerText(ms: number): string {
  const s = ms / 1000;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return `${h}:${pad(m)}:${sec.toFixed(1).padStart(4, '0')}`;
}

const LIST_NODES = /(\$stat\.(sessionlist|snamelist|markerlist)|play\.\$songs)$/;

export class Recorders {
  readonly faults: RecorderFaults = {};
  private cards: (CardSpec | undefined)[] = [undefined, undefined, undefined];
  private drive: DriveSpec | undefined;
  private listBump = 0;
  private playing = false;
  private recording = false;
  private pos = 0;
  private recTime = 0;
  private timer?: ReturnType<typeof setInterval>;
  private lastTick = 0;
  /** The song a client asked for with `play.$actionidx`, taken by the next PLAY. */
  private wanted: number | undefined;
  /** Each card's elapsed time (ms, fractions kept) and the recorder time left of a running format. */
  private etime = [0, 0, 0];
  private formatting: (number | undefined)[] = [undefined, undefined, undefined];
  private readonly formatMs: number;
  /** Clock of the session dates of new recordings. */
  private recCount = 0;

  constructor(private readonly emu: ConsoleEmulator, opts: RecorderOptions = {}) {
    this.formatMs = opts.formatMs ?? 1500;
    emu.hooks.afterWrite.push((p, v) => this.onWrite(p, v));
    emu.hooks.definition.push((p) => {
      if (!LIST_NODES.test(p)) return undefined;
      if (this.faults.dropListDefinitions) return 'drop';
      return this.faults.listDefinitionDelayMs;
    });
    for (const c of [1, 2]) this.set(`cards.vlive.${c}.$stat.sdstate`, 'NONE');
    this.set('$stat.usbstate', '-');
    this.set('play.$songs', '');
    this.set('play.$actstate', 'STOP');
    this.set('rec.$actstate', 'STOP');
    if (opts.clock === 'timer') {
      const every = opts.tickMs ?? 100;
      this.lastTick = performance.now();
      this.timer = realSetInterval(() => {
        const t = performance.now();
        this.step(t - this.lastTick);
        this.lastTick = t;
      }, every);
      (this.timer as { unref?: () => void }).unref?.();
    }
  }

  /** Stops the emulator's timer of the recorders. */
  dispose(): void {
    if (this.timer) realClearInterval(this.timer);
    this.timer = undefined;
  }

  private set(path: string, value: number | string): void {
    this.emu.set(path, value);
  }
  private get(path: string): number | string | undefined {
    return this.emu.get(path);
  }
  private def(path: string, entries: { short: string; long?: string }[]): void {
    const d: DefinitionType = { type: 'enum', unit: 'none', enum: entries.map((e) => ({ short: e.short, long: e.long ?? '' })) };
    this.emu.definitions.set(path, d);
  }
  private bump(path: string): void {
    this.set(path, `L${++this.listBump}`);
  }

  // -------------------------------------------------------------- SD cards

  /** Puts a card into slot 1 or 2 with its sessions. */
  insertCard(slot: 1 | 2, card: CardSpec = {}): void {
    this.cards[slot] = { ...card, sessions: [...(card.sessions ?? [])] };
    const s = `cards.vlive.${slot}.$stat`;
    this.set(`${s}.sdsize`, card.size ?? 32);
    this.set(`${s}.sdfree`, card.free ?? 3 * 3600 * 1000);
    this.set(`${s}.sessionpos`, 0);
    this.set(`${s}.markers`, 0);
    this.set(`${s}.errorcode`, 0);
    this.set(`${s}.state`, 'STOP');
    this.set(`cards.vlive.${slot}.$ctl.control`, 'STOP');
    this.etime[slot] = 0;
    this.publishSessions(slot);
    this.set(`${s}.sdstate`, card.protect ? 'PROTECT' : 'READY');
  }

  removeCard(slot: 1 | 2): void {
    this.cards[slot] = undefined;
    this.formatting[slot] = undefined;
    const s = `cards.vlive.${slot}.$stat`;
    // a card pulled while it runs stops its transport
    if (this.state(slot) !== 'STOP') this.transport(slot, 'STOP');
    this.set(`${s}.sdstate`, 'NONE');
    this.set(`${s}.sessionpos`, 0);
    this.publishSessions(slot);
  }

  /** A card error with its code and message. */
  cardError(slot: 1 | 2, code = 5, message = 'CARD ERROR'): void {
    const s = `cards.vlive.${slot}.$stat`;
    this.set(`${s}.errormessage`, message);
    this.set(`${s}.errorcode`, code);
    this.set(`${s}.sdstate`, 'ERROR');
  }

  /** Sends a card's error code once more (the same value again). */
  repeatError(slot: 1 | 2): void {
    const p = `cards.vlive.${slot}.$stat.errorcode`;
    this.set(p, this.get(p) ?? 0);
  }

  /** Reports a transport state without the command node following it (as after a command given at the console itself). */
  reportState(slot: 1 | 2, state: SdState): void {
    this.set(`cards.vlive.${slot}.$stat.state`, state);
  }

  /** A card's sessions as the emulator holds them. */
  sessionsOf(slot: 1 | 2): readonly CardSession[] {
    return this.cards[slot]?.sessions ?? [];
  }

  /** A card's elapsed time (ms). */
  elapsed(slot: 1 | 2): number {
    return this.etime[slot]!;
  }

  /** Adds a session at the top of a card's list (as a recording made at the console); an open session moves down one place. */
  addSession(slot: 1 | 2, session: CardSession): void {
    const c = this.cards[slot];
    if (!c) return;
    c.sessions = [session, ...(c.sessions ?? [])];
    this.publishSessions(slot);
    const open = Number(this.get(`cards.vlive.${slot}.$stat.sessionpos`)) || 0;
    if (open > 0) this.set(`cards.vlive.${slot}.$stat.sessionpos`, open + 1);
  }

  private publishSessions(slot: 1 | 2): void {
    const list = this.cards[slot]?.sessions ?? [];
    const s = `cards.vlive.${slot}.$stat`;
    this.def(`${s}.sessionlist`, list.map((x) => ({ short: `${x.date} ${x.flags}` })));
    const names = list.map((x) => ({ short: x.name ?? '' }));
    if (this.faults.shortNameList && names.length) names.pop();
    this.def(`${s}.snamelist`, names);
    this.set(`${s}.sessions`, list.length);
    this.bump(`${s}.sessionlist`);
    this.bump(`${s}.snamelist`);
  }

  /**
   * Deletes the session at a 1-based position (as `$ctl.deletesession` does, or
   * as at the console itself): a later open session moves up one place, the
   * open one itself closes.
   */
  deleteSession(slot: 1 | 2, pos: number): void {
    const c = this.cards[slot];
    if (!c?.sessions || !Number.isInteger(pos) || pos < 1 || pos > c.sessions.length) return;
    const base = `cards.vlive.${slot}`;
    const open = Number(this.get(`${base}.$stat.sessionpos`)) || 0;
    if (open === pos && this.state(slot) !== 'STOP') this.transport(slot, 'STOP');
    c.sessions.splice(pos - 1, 1);
    this.publishSessions(slot);
    if (open === pos) {
      this.set(`${base}.$stat.sessionpos`, 0);
      this.publishMarkers(slot, undefined);
    } else if (open > pos) this.set(`${base}.$stat.sessionpos`, open - 1);
  }

  /** Names the session at a 1-based position, any text (as at the console itself). */
  renameSession(slot: 1 | 2, pos: number, name: string): void {
    const sess = this.cards[slot]?.sessions?.[pos - 1];
    if (!sess) return;
    sess.name = name;
    this.publishSessions(slot);
  }

  /** Reports a card's session count `times` times in a row (a burst of changes). */
  burstSessions(slot: 1 | 2, times: number): void {
    const n = this.cards[slot]?.sessions?.length ?? 0;
    for (let i = 0; i < times; i++) this.set(`cards.vlive.${slot}.$stat.sessions`, n);
  }

  /** Opens the session at a 1-based position (as `$ctl.opensession` does). */
  openSession(slot: 1 | 2, pos: number): void {
    const list = this.cards[slot]?.sessions ?? [];
    const sess = list[pos - 1];
    const s = `cards.vlive.${slot}.$stat`;
    if (!sess) {
      this.set(`${s}.sessionpos`, 0);
      return;
    }
    if (this.state(slot) !== 'STOP') this.transport(slot, 'STOP');
    this.set(`${s}.sessionlen`, sess.length);
    this.set(`${s}.rate`, String(sess.rate ?? 48));
    this.set(`${s}.tracks`, sess.tracks ?? 32);
    this.set(`${s}.start`, 0);
    this.set(`${s}.stop`, sess.length);
    this.setEtime(slot, 0);
    this.publishMarkers(slot, sess);
    this.set(`${s}.sessionpos`, pos);
  }

  private publishMarkers(slot: 1 | 2, sess: CardSession | undefined): void {
    const s = `cards.vlive.${slot}.$stat`;
    const marks = sess?.markers ?? [];
    this.def(`${s}.markerlist`, marks.map((m) => ({ short: markerText(m) })));
    this.set(`${s}.markers`, marks.length);
    this.bump(`${s}.markerlist`);
    this.set(`${s}.markerpos`, 0);
  }

  private open(slot: 1 | 2): CardSession | undefined {
    const pos = Number(this.get(`cards.vlive.${slot}.$stat.sessionpos`)) || 0;
    return pos > 0 ? this.cards[slot]?.sessions?.[pos - 1] : undefined;
  }

  private state(slot: 1 | 2): SdState {
    return (this.get(`cards.vlive.${slot}.$stat.state`) as SdState | undefined) ?? 'STOP';
  }

  private setEtime(slot: 1 | 2, ms: number): void {
    this.etime[slot] = ms;
    this.set(`cards.vlive.${slot}.$stat.etime`, Math.floor(ms));
  }

  /** While a card plays, its marker position follows: the last marker at or before the play position, reported when it changes. */
  private followMarkers(slot: 1 | 2, sess: CardSession, before: number, after: number): void {
    const marks = sess.markers ?? [];
    const last = (t: number): number => {
      let k = 0;
      marks.forEach((m, i) => {
        if (m <= t) k = i + 1;
      });
      return k;
    };
    const now = last(after);
    if (now && now !== last(before)) this.set(`cards.vlive.${slot}.$stat.markerpos`, now);
  }

  private usable(slot: 1 | 2): boolean {
    const st = this.get(`cards.vlive.${slot}.$stat.sdstate`);
    return !!this.cards[slot] && (st === 'READY' || st === 'PROTECT');
  }

  private linked(): boolean {
    return this.get('cards.vlive.sdlink') === 'PAR';
  }

  /** A new session first in the list, recorded at the console's clock with the card's track count. */
  private newSession(slot: 1 | 2): void {
    const c = this.cards[slot]!;
    const tracks = Number(this.get(`cards.vlive.${slot}.cfg.rectracks`)) || 32;
    const code = tracks === 16 ? '1' : tracks === 8 ? '2' : '0';
    const clk = Number(this.get('$globals.clkrate'));
    const n = ++this.recCount;
    const date = `2026-12-26 ${pad(12 + Math.floor(n / 60))}:${pad(n % 60)}:00`;
    c.sessions = [{ date, flags: `${this.linked() ? '+' : '-'}0${code}`, name: '', length: 0, rate: clk === 44100 ? 44.1 : 48, tracks, markers: [] }, ...(c.sessions ?? [])];
    this.publishSessions(slot);
    this.openSession(slot, 1);
  }

  /** A transport command on one card; the state is reported back on both nodes. */
  private transport(slot: 1 | 2, cmd: string): void {
    const base = `cards.vlive.${slot}`;
    const refuse = (): void => this.set(`${base}.$ctl.control`, this.state(slot));
    const go = (st: SdState): void => {
      this.set(`${base}.$stat.state`, st);
      if (this.get(`${base}.$ctl.control`) !== st) this.set(`${base}.$ctl.control`, st);
    };
    const cur = this.state(slot);
    switch (cmd) {
      case 'STOP':
        go('STOP');
        if (cur === 'REC') return;
        this.setEtime(slot, Number(this.get(`${base}.cfg.playmode`) === 'PLAY' ? 0 : this.get(`${base}.$stat.start`)) || 0);
        return;
      case 'PLAY': {
        const sess = this.open(slot);
        if (!this.usable(slot) || !sess || cur === 'REC') return refuse();
        const mode = this.get(`${base}.cfg.playmode`);
        if (mode === 'A->B' || mode === 'LOOP') {
          const a = Number(this.get(`${base}.$stat.start`)) || 0;
          const b = Number(this.get(`${base}.$stat.stop`)) || sess.length;
          if (this.etime[slot]! < a || this.etime[slot]! >= b) this.setEtime(slot, a);
        } else if (this.etime[slot]! >= sess.length) this.setEtime(slot, 0);
        return go('PLAY');
      }
      case 'PPAUSE':
        if (cur !== 'PLAY' && cur !== 'PPAUSE') return refuse();
        return go('PPAUSE');
      case 'REC':
        if (!this.usable(slot) || this.get(`${base}.$stat.sdstate`) === 'PROTECT') return refuse();
        if (cur === 'REC') return;
        if (!this.open(slot)) this.newSession(slot);
        return go('REC');
      default:
        return refuse();
    }
  }

  private cardWrite(slot: 1 | 2, leaf: string, v: number | string): void {
    const base = `cards.vlive.${slot}`;
    const sess = this.open(slot);
    switch (leaf) {
      case '$ctl.opensession':
        this.openSession(slot, Number(v));
        return;
      case '$ctl.control':
        this.transport(slot, String(v));
        if (this.linked()) this.transport(slot === 1 ? 2 : 1, String(v));
        return;
      case '$ctl.setmarker': {
        if (!sess || Number(v) !== 1) return;
        const t = Math.floor(this.etime[slot]! / 100) * 100;
        const marks = [...(sess.markers ?? []).filter((m) => m !== t), t].sort((a, b) => a - b);
        sess.markers = marks;
        this.publishMarkers(slot, sess);
        this.set(`${base}.$stat.markerpos`, marks.indexOf(t) + 1);
        return;
      }
      case '$ctl.gotomarker': {
        if (!sess) return;
        const n = Number(v);
        if (n === 101) {
          const t = Math.max(0, Math.min(sess.length, Number(this.get(`${base}.$ctl.stime`)) || 0));
          this.setEtime(slot, t);
          return;
        }
        const t = sess.markers?.[n - 1];
        if (t === undefined) return;
        this.setEtime(slot, t);
        this.set(`${base}.$stat.markerpos`, n);
        return;
      }
      case '$ctl.editmarker': {
        const n = Number(v);
        if (!sess?.markers || n < 1 || n > sess.markers.length) return;
        const t = Math.max(0, Math.min(sess.length, Number(this.get(`${base}.$ctl.stime`)) || 0));
        sess.markers[n - 1] = t;
        sess.markers.sort((a, b) => a - b);
        this.publishMarkers(slot, sess);
        return;
      }
      case '$ctl.deletemarker': {
        const n = Number(v);
        if (!sess?.markers || n < 1 || n > sess.markers.length) return;
        sess.markers.splice(n - 1, 1);
        this.publishMarkers(slot, sess);
        return;
      }
      case '$ctl.namesession': {
        const name = String(v);
        if (!sess || name.length < 1 || name.length > 19) return;
        sess.name = name;
        this.publishSessions(slot);
        return;
      }
      case '$ctl.deletesession':
        if (this.get(`${base}.$stat.sdstate`) === 'PROTECT') return;
        this.deleteSession(slot, Number(v));
        return;
      case '$ctl.formatsdcard':
        if (Number(v) !== 1 || !this.cards[slot]) return;
        if (this.state(slot) !== 'STOP') this.transport(slot, 'STOP');
        this.set(`${base}.$stat.sdstate`, 'ERASE');
        this.formatting[slot] = this.formatMs;
        return;
      case '$stat.start':
      case '$stat.stop': {
        // the range keeps within the session and in order
        const len = sess?.length ?? 0;
        const a = Number(this.get(`${base}.$stat.start`)) || 0;
        const b = Number(this.get(`${base}.$stat.stop`)) || 0;
        if (leaf === '$stat.start') this.set(`${base}.$stat.start`, Math.max(0, Math.min(a, b, len)));
        else this.set(`${base}.$stat.stop`, Math.min(len, Math.max(a, b)));
        return;
      }
      default:
        return;
    }
  }

  private finishFormat(slot: 1 | 2): void {
    this.formatting[slot] = undefined;
    const c = this.cards[slot];
    if (!c) return;
    c.sessions = [];
    c.free = (c.size ?? 32) * 10 * 60 * 1000;
    const s = `cards.vlive.${slot}.$stat`;
    this.set(`${s}.sessionpos`, 0);
    this.publishMarkers(slot, undefined);
    this.publishSessions(slot);
    this.set(`${s}.sdfree`, c.free);
    this.set(`${s}.errorcode`, 0);
    this.set(`${s}.sdstate`, c.protect ? 'PROTECT' : 'READY');
  }

  private stepCard(slot: 1 | 2, ms: number): void {
    const left = this.formatting[slot];
    if (left !== undefined) {
      if (left - ms <= 0) this.finishFormat(slot);
      else this.formatting[slot] = left - ms;
      return;
    }
    const st = this.state(slot);
    if (st !== 'PLAY' && st !== 'REC') return;
    const base = `cards.vlive.${slot}`;
    const sess = this.open(slot);
    if (!sess) return;
    let t = this.etime[slot]! + ms;
    if (st === 'REC') {
      const c = this.cards[slot]!;
      const free = Math.max(0, (Number(this.get(`${base}.$stat.sdfree`)) || 0) - ms);
      c.free = free;
      sess.length = Math.max(sess.length, Math.floor(t));
      this.set(`${base}.$stat.sessionlen`, sess.length);
      this.set(`${base}.$stat.stop`, sess.length);
      this.set(`${base}.$stat.sdfree`, free);
      this.setEtime(slot, t);
      if (free === 0) this.transport(slot, 'STOP');
      return;
    }
    const mode = this.get(`${base}.cfg.playmode`);
    if (mode === 'A->B' || mode === 'LOOP') {
      const a = Number(this.get(`${base}.$stat.start`)) || 0;
      const b = Number(this.get(`${base}.$stat.stop`)) || sess.length;
      if (t >= b) {
        if (mode === 'LOOP') t = a + ((t - a) % Math.max(1, b - a));
        else {
          this.set(`${base}.$stat.state`, 'STOP');
          this.set(`${base}.$ctl.control`, 'STOP');
          this.setEtime(slot, a);
          return;
        }
      }
      const from = this.etime[slot]!;
      this.setEtime(slot, t);
      this.followMarkers(slot, sess, from, t);
      return;
    }
    if (t >= sess.length) {
      // play ends at the end of the session
      this.set(`${base}.$stat.state`, 'STOP');
      this.set(`${base}.$ctl.control`, 'STOP');
      this.setEtime(slot, 0);
      return;
    }
    const from = this.etime[slot]!;
    this.setEtime(slot, t);
    this.followMarkers(slot, sess, from, t);
  }

  /**
   * Fixes the recorders' meter levels (dB) by signal number until cleared:
   * `src.CRD` and `out.CRD` (1-32 card 1, 33-64 card 2), `src.PLAY` (the
   * player's outputs 1-4) and `out.REC` (the recorder's inputs 1-4).
   */
  fixMeters(group: 'src.CRD' | 'out.CRD' | 'src.PLAY' | 'out.REC', levels: Record<number, number>): void {
    const [g, key] = group.split('.') as ['src' | 'out', string];
    this.emu.fixMeters(g, key, levels);
  }

  /** Lets the recorders' fixed meter levels of a group move again. */
  clearMeters(group: 'src.CRD' | 'out.CRD' | 'src.PLAY' | 'out.REC'): void {
    const [g, key] = group.split('.') as ['src' | 'out', string];
    this.emu.clearMeters(g, key);
  }

  /** The console's clock rate; any number, also one the console never runs at. */
  setClock(rate: number): void {
    this.set('$globals.clkrate', String(rate));
  }

  // -------------------------------------------------------------- USB

  insertDrive(drive: DriveSpec): void {
    this.drive = { ...drive, songs: [...drive.songs] };
    this.stopPlayer();
    this.set('$stat.usbvolname', drive.name);
    this.set('play.$album', drive.album ?? '');
    this.def('play.$songs', drive.songs.map((s) => ({ short: s.name, long: (s.options ?? []).join(',') })));
    const n = Math.min(64, drive.songs.length);
    for (let i = 1; i <= n; i++) this.set(`play.$playlist.${i}`, drive.songs[i - 1]!.name);
    this.set('play.$listlen', n);
    // no song is open until the player plays
    this.set('play.$actidx', 0);
    this.set('play.$song', '');
    this.set('play.$total', 0);
    this.setPos(0);
    if (drive.songs.length) this.set('play.$songs', `S${++this.listBump}`);
    else this.set('play.$songs', '');
    this.set('$stat.usbstate', 'IDLE');
  }

  removeDrive(): void {
    this.drive = undefined;
    this.stopPlayer();
    this.stopRecorder();
    this.set('$stat.usbstate', '-');
    this.set('$stat.usbvolname', '');
    this.set('play.$songs', '');
    this.set('play.$listlen', 0);
  }

  /** The drive cannot be read. */
  driveError(): void {
    this.stopPlayer();
    this.stopRecorder();
    this.set('$stat.usbstate', 'ERR');
  }

  get songs(): readonly Song[] {
    return this.drive?.songs ?? [];
  }

  /** Position of the player in seconds. */
  get position(): number {
    return this.pos;
  }

  private loadSong(idx: number): void {
    const song = this.drive?.songs[idx - 1];
    this.set('play.$actidx', idx);
    if (!song) {
      this.set('play.$song', '');
      this.set('play.$total', 0);
      this.setPos(0);
      return;
    }
    const fmt = song.format ?? 'WAV';
    this.set('play.$song', `${song.name},${fmt}`);
    this.set('play.$format', fmt);
    this.set('play.$channels', song.channels ?? 2);
    this.set('play.$rate', String(song.rate ?? 48));
    this.set('play.$resolution', String(song.resolution ?? 24));
    this.set('play.$total', song.length);
    this.setPos(0);
    this.set('play.$actfile', `/${song.name}.${fmt.toLowerCase()}#${idx}`);
  }

  private setPos(s: number): void {
    this.pos = s;
    this.set('play.$pos', Math.floor(s));
  }

  private usbBusy(): void {
    if (this.get('$stat.usbstate') === '-' || this.get('$stat.usbstate') === 'ERR') return;
    const busy = this.playing || this.recording;
    if (this.get('$stat.usbstate') !== (busy ? 'BUSY' : 'IDLE')) this.set('$stat.usbstate', busy ? 'BUSY' : 'IDLE');
  }

  private stopPlayer(): void {
    this.playing = false;
    this.set('play.$actstate', 'STOP');
    this.usbBusy();
  }

  private stopRecorder(): void {
    this.recording = false;
    this.set('rec.$actstate', 'STOP');
    this.usbBusy();
  }

  private skip(dir: 1 | -1): void {
    const n = this.drive?.songs.length ?? 0;
    if (!n) return;
    const cur = Number(this.get('play.$actidx')) || 1;
    let next = cur + dir;
    if (next > n) next = Number(this.get('play.repeat')) ? 1 : n;
    if (next < 1) next = 1;
    this.set('play.$actstate', dir > 0 ? 'NEXT' : 'PREV');
    this.loadSong(next);
    this.playing = true;
    this.set('play.$actstate', 'PLAY');
    this.usbBusy();
  }

  private usbReady(): boolean {
    const st = this.get('$stat.usbstate');
    return !!this.drive && (st === 'IDLE' || st === 'BUSY');
  }

  private onWrite(path: string, v: number | string): void {
    const card = /^cards\.vlive\.([12])\.(\$ctl\.\w+|\$stat\.start|\$stat\.stop)$/.exec(path);
    if (card) {
      this.cardWrite(Number(card[1]) as 1 | 2, card[2]!, v);
      return;
    }
    switch (path) {
      case 'play.$actionidx':
        this.wanted = Number(v);
        return;
      case 'play.$action':
        if (!this.usbReady()) return;
        this.playerAction(String(v));
        return;
      case 'play.$pos': {
        const total = Number(this.get('play.$total')) || 0;
        const s = Math.max(0, Math.min(total, Number(v) || 0));
        this.setPos(s);
        return;
      }
      case 'rec.$action':
        if (!this.usbReady()) return;
        this.recorderAction(String(v));
        return;
      case '$syscfg.usbh_spd':
        if (v === 'FS') {
          this.set('rec.channels', '2');
          this.set('rec.resolution', '16');
        }
        return;
      case 'rec.channels':
      case 'rec.resolution':
        if (this.get('$syscfg.usbh_spd') === 'FS') this.set(path, path === 'rec.channels' ? '2' : '16');
        return;
      default:
        return;
    }
  }

  private playerAction(a: string): void {
    switch (a) {
      case 'PLAY': {
        const want = this.wanted ?? NaN;
        this.wanted = undefined;
        const n = this.drive?.songs.length ?? 0;
        if (!n) return;
        const cur = Number(this.get('play.$actidx'));
        if (Number.isInteger(want) && want >= 1 && want <= n && want !== cur) this.loadSong(want);
        else if (!(cur >= 1 && cur <= n)) this.loadSong(1);
        this.playing = true;
        this.set('play.$actstate', 'PLAY');
        this.usbBusy();
        return;
      }
      case 'PAUSE':
        if (!this.playing) return;
        this.playing = false;
        this.set('play.$actstate', 'PAUSE');
        this.usbBusy();
        return;
      case 'STOP':
        this.stopPlayer();
        this.setPos(0);
        return;
      case 'NEXT':
        this.skip(1);
        return;
      case 'PREV':
        this.skip(-1);
        return;
      default:
        return;
    }
  }

  private recorderAction(a: string): void {
    switch (a) {
      case 'REC':
        this.recording = true;
        this.set('rec.$actstate', 'REC');
        break;
      case 'PAUSE':
        if (!this.recording) return;
        this.recording = false;
        this.set('rec.$actstate', 'PAUSE');
        break;
      case 'STOP':
        this.recording = false;
        this.set('rec.$actstate', 'STOP');
        break;
      case 'NEWFILE':
        this.recTime = 0;
        this.set('rec.$time', 0);
        return;
      default:
        return;
    }
    this.usbBusy();
  }

  /** Moves the recorders' clock on by `ms`. */
  step(ms: number): void {
    this.stepCard(1, ms);
    this.stepCard(2, ms);
    if (this.playing) {
      const total = Number(this.get('play.$total')) || 0;
      const before = Math.floor(this.pos);
      this.pos += ms / 1000;
      if (this.pos >= total) {
        const n = this.drive?.songs.length ?? 0;
        const cur = Number(this.get('play.$actidx')) || 1;
        if (cur < n || Number(this.get('play.repeat'))) this.skip(1);
        else {
          this.stopPlayer();
          this.setPos(0);
        }
      } else if (Math.floor(this.pos) !== before) this.set('play.$pos', Math.floor(this.pos));
    }
    if (this.recording) {
      const before = Math.floor(this.recTime);
      this.recTime += ms / 1000;
      if (Math.floor(this.recTime) !== before) this.set('rec.$time', Math.floor(this.recTime));
    }
  }
}

/** Seeds the recorders with two cards and a drive (the emulator program's --recorders). */
export function seedRecorders(r: Recorders): void {
  const day = '2026-12-24';
  r.insertCard(1, {
    size: 32,
    free: 5 * 3600 * 1000 + 23 * 60 * 1000 + 19000,
    sessions: [
      { date: `${day} 21:40:12`, flags: '+00', name: 'ENCORE', length: 14 * 60 * 1000, markers: [60000, 185500, 420000] },
      { date: `${day} 20:05:48`, flags: '+00', name: 'MAIN SET', length: 78 * 60 * 1000, markers: [0, 900000] },
      { date: `${day} 18:31:02`, flags: '01', name: '', length: 9 * 60 * 1000 },
    ],
  });
  r.insertCard(2, { size: 64, sessions: [{ date: `${day} 20:05:48`, flags: '+00', name: 'MAIN SET', length: 78 * 60 * 1000 }] });
  r.insertDrive({
    name: 'STAGE',
    album: 'SOUNDCHECK',
    songs: Array.from({ length: 12 }, (_, i) => ({
      name: `TRACK ${String(i + 1).padStart(2, '0')}`,
      options: i === 2 ? ['S', 'L'] : i === 7 ? ['H'] : [],
      length: 150 + i * 17,
      format: i % 3 === 0 ? 'MP3' : 'WAV',
      rate: i % 2 ? 44.1 : 48,
    })),
  });
}
