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
 *   opens a session; `play.$action` and `rec.$action` drive the transports;
 *   a written `play.$pos` seeks; full speed (`$syscfg.usbh_spd` "FS") forces
 *   2 channels at 16 bit.
 * - Time runs on the emulator's own timer (`clock: 'timer'`) or only when a
 *   test steps it (`step(ms)`).
 * - Faults: list definitions unanswered or late, a name list of the wrong
 *   length, bursts of `sessions` reports, a console clock of another rate.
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
}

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

  constructor(private readonly emu: ConsoleEmulator, opts: RecorderOptions = {}) {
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
    this.publishSessions(slot);
    this.set(`${s}.sdstate`, card.protect ? 'PROTECT' : 'READY');
  }

  removeCard(slot: 1 | 2): void {
    this.cards[slot] = undefined;
    const s = `cards.vlive.${slot}.$stat`;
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

  /** Adds a session at the top of a card's list. */
  addSession(slot: 1 | 2, session: CardSession): void {
    const c = this.cards[slot];
    if (!c) return;
    c.sessions = [session, ...(c.sessions ?? [])];
    this.publishSessions(slot);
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
    const marks = sess.markers ?? [];
    this.def(`${s}.markerlist`, marks.map((m) => ({ short: markerText(m) })));
    this.set(`${s}.sessionlen`, sess.length);
    this.set(`${s}.rate`, String(sess.rate ?? 48));
    this.set(`${s}.tracks`, sess.tracks ?? 32);
    this.set(`${s}.etime`, 0);
    this.set(`${s}.markers`, marks.length);
    this.bump(`${s}.markerlist`);
    this.set(`${s}.markerpos`, 0);
    this.set(`${s}.sessionpos`, pos);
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
    const card = /^cards\.vlive\.([12])\.\$ctl\.opensession$/.exec(path);
    if (card) {
      this.openSession(Number(card[1]) as 1 | 2, Number(v));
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
