/**
 * The emulator's recorders: cards, sessions, the drive and its transports on
 * the emulator's nodes; then the recorder controller over the real link and
 * node tree against them (real loopback sockets, inside tools/netns.sh).
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { throttle } from '../../src/core/bus';
import { createSdMonger } from '../../src/model/backplane.d/sdMonger';
import { createRecorderController } from '../../src/model/backplane.d/recorderController';
import type { WscomApi } from '../../src/model/backplane.d/wscom';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import type { SchemaLike } from '../../tools/console-emulator/tree';
import { Recorders, markerText, seedRecorders, type Song } from '../../tools/console-emulator/recorders';
import { realRig } from './facade-fixture';
import { resetEmulator, run, socketLink, startRealEmulator, until } from './emulator-kit';

const songs = (n: number): Song[] => Array.from({ length: n }, (_, i) => ({ name: `S${i + 1}`, length: 100 + i, options: i === 0 ? ['S', 'L'] : [], format: 'MP3' }));

/** A client's write as the emulator takes it: stored, then the recorders follow. */
function clientWrite(emu: ConsoleEmulator, path: string, value: number | string): void {
  emu.tree.byPath.get(path)!.value = value;
  for (const h of emu.hooks.afterWrite) h(path, value);
}

describe('the recorders on the emulator\'s nodes', () => {
  const make = () => {
    const emu = new ConsoleEmulator({ schema: buildSchema() as unknown as SchemaLike, discoveryPort: false });
    const sets: [string, unknown][] = [];
    const set = emu.set.bind(emu);
    emu.set = (p, v) => {
      sets.push([p, v]);
      set(p, v);
    };
    return { emu, rec: new Recorders(emu, { clock: 'manual' }), sets };
  };

  it('a drive: name, songs as a definition in list order, list length and entries; removed and faulted', () => {
    const { emu, rec } = make();
    expect(emu.get('$stat.usbstate')).toBe('-');
    expect(emu.get('play.$songs')).toBe('');
    rec.insertDrive({ name: 'STAGE', songs: songs(3), album: 'A' });
    expect([emu.get('$stat.usbstate'), emu.get('$stat.usbvolname'), emu.get('play.$listlen'), emu.get('play.$playlist.3')]).toEqual(['IDLE', 'STAGE', 3, 'S3']);
    expect(emu.get('play.$songs')).not.toBe('');
    expect(emu.definitions.get('play.$songs')!.enum).toEqual([{ short: 'S1', long: 'S,L' }, { short: 'S2', long: '' }, { short: 'S3', long: '' }]);
    rec.insertDrive({ name: 'EMPTY', songs: [] });
    expect(emu.get('play.$songs')).toBe('');
    rec.driveError();
    expect(emu.get('$stat.usbstate')).toBe('ERR');
    rec.removeDrive();
    expect([emu.get('$stat.usbstate'), emu.get('$stat.usbvolname'), emu.get('play.$listlen')]).toEqual(['-', '', 0]);
  });

  it('the player: PLAY of a song, the clock, a seek, NEXT reported then PLAY, PAUSE, STOP; BUSY while running', () => {
    const { emu, rec, sets } = make();
    rec.insertDrive({ name: 'D', songs: songs(3) });
    clientWrite(emu, 'play.$actionidx', 2);
    clientWrite(emu, 'play.$action', 'PLAY');
    expect([emu.get('play.$actidx'), emu.get('play.$song'), emu.get('play.$format'), emu.get('play.$total'), emu.get('play.$actstate'), emu.get('$stat.usbstate')])
      .toEqual([2, 'S2,MP3', 'MP3', 101, 'PLAY', 'BUSY']);
    rec.step(2500);
    expect(emu.get('play.$pos')).toBe(2);
    clientWrite(emu, 'play.$pos', 500); // beyond the song: its end
    expect(rec.position).toBe(101);
    clientWrite(emu, 'play.$pos', 40);
    expect(rec.position).toBe(40);
    sets.length = 0;
    clientWrite(emu, 'play.$action', 'NEXT');
    expect(sets.filter(([p]) => p === 'play.$actstate').map(([, v]) => v)).toEqual(['NEXT', 'PLAY']);
    expect([emu.get('play.$actidx'), emu.get('play.$pos')]).toEqual([3, 0]);
    clientWrite(emu, 'play.$action', 'PAUSE');
    expect([emu.get('play.$actstate'), emu.get('$stat.usbstate')]).toEqual(['PAUSE', 'IDLE']);
    rec.step(5000);
    expect(emu.get('play.$pos')).toBe(0);
    clientWrite(emu, 'play.$action', 'PLAY');
    rec.step(102_000); // past the last song without repeat: the player stops
    expect([emu.get('play.$actstate'), emu.get('$stat.usbstate')]).toEqual(['STOP', 'IDLE']);
  });

  it('the recorder: REC counts, NEWFILE starts again, STOP; full speed forces 2 channels at 16 bit', () => {
    const { emu, rec } = make();
    rec.insertDrive({ name: 'D', songs: [] });
    clientWrite(emu, 'rec.$action', 'REC');
    rec.step(3200);
    expect([emu.get('rec.$actstate'), emu.get('rec.$time'), emu.get('$stat.usbstate')]).toEqual(['REC', 3, 'BUSY']);
    clientWrite(emu, 'rec.$action', 'NEWFILE');
    expect(emu.get('rec.$time')).toBe(0);
    clientWrite(emu, 'rec.$action', 'STOP');
    expect([emu.get('rec.$actstate'), emu.get('$stat.usbstate')]).toEqual(['STOP', 'IDLE']);
    clientWrite(emu, 'rec.channels', '4');
    clientWrite(emu, 'rec.resolution', '24');
    clientWrite(emu, '$syscfg.usbh_spd', 'FS');
    expect([emu.get('rec.channels'), emu.get('rec.resolution')]).toEqual(['2', '16']);
    clientWrite(emu, 'rec.channels', '4');
    expect(emu.get('rec.channels')).toBe('2');
  });

  it('cards: sessions and names as definitions, opening a session, faults', () => {
    const { emu, rec, sets } = make();
    rec.insertCard(1, { size: 16, sessions: [{ date: '2026-12-24 20:00:00', flags: '+00', name: 'A', length: 60000, rate: 44.1, markers: [1500, 3723400] }, { date: '2026-12-24 21:00:00', flags: '01', length: 1000 }] });
    expect([emu.get('cards.vlive.1.$stat.sdstate'), emu.get('cards.vlive.1.$stat.sessions'), emu.get('cards.vlive.1.$stat.sdsize')]).toEqual(['READY', 2, 16]);
    expect(emu.definitions.get('cards.vlive.1.$stat.sessionlist')!.enum!.map((e) => e.short)).toEqual(['2026-12-24 20:00:00 +00', '2026-12-24 21:00:00 01']);
    expect(emu.definitions.get('cards.vlive.1.$stat.snamelist')!.enum!.map((e) => e.short)).toEqual(['A', '']);
    const list0 = emu.get('cards.vlive.1.$stat.sessionlist');
    rec.addSession(1, { date: '2026-12-25 10:00:00', flags: '-02', length: 5 });
    expect(emu.get('cards.vlive.1.$stat.sessionlist')).not.toBe(list0);
    expect(emu.get('cards.vlive.1.$stat.sessions')).toBe(3);
    clientWrite(emu, 'cards.vlive.1.$ctl.opensession', 2);
    expect([emu.get('cards.vlive.1.$stat.sessionpos'), emu.get('cards.vlive.1.$stat.markers'), emu.get('cards.vlive.1.$stat.rate')]).toEqual([2, 2, '44.1']);
    expect(emu.definitions.get('cards.vlive.1.$stat.markerlist')!.enum!.map((e) => e.short)).toEqual(['0:00:01.5', '1:02:03.4']);
    expect(markerText(0)).toBe('0:00:00.0');
    rec.faults.shortNameList = true;
    rec.addSession(1, { date: 'd t', flags: '00', length: 1 });
    expect(emu.definitions.get('cards.vlive.1.$stat.snamelist')!.enum).toHaveLength(3);
    sets.length = 0;
    rec.burstSessions(1, 4);
    expect(sets.filter(([p]) => p === 'cards.vlive.1.$stat.sessions')).toHaveLength(4);
    rec.setClock(96000);
    expect(emu.get('$globals.clkrate')).toBe('96000');
    rec.cardError(2, 7, 'BAD CARD');
    expect([emu.get('cards.vlive.2.$stat.errorcode'), emu.get('cards.vlive.2.$stat.errormessage'), emu.get('cards.vlive.2.$stat.sdstate')]).toEqual([7, 'BAD CARD', 'ERROR']);
    rec.removeCard(1);
    expect([emu.get('cards.vlive.1.$stat.sdstate'), emu.get('cards.vlive.1.$stat.sessions')]).toEqual(['NONE', 0]);
  });
});

describe('the recorder controller against the emulator', () => {
  const HOST = '127.0.0.9';
  const PORT = 2251;
  let emu: ConsoleEmulator;
  let rec: Recorders;
  let link: WscomApi | undefined;

  beforeAll(async () => {
    emu = await startRealEmulator(HOST, PORT, { name: 'EMU-R' });
    rec = new Recorders(emu, { clock: 'manual' });
    seedRecorders(rec);
    clientWrite(emu, 'cards.vlive.1.$ctl.opensession', 1);
  });
  afterAll(() => emu.stop());
  afterEach(() => {
    link?.shutdown();
    link = undefined;
    resetEmulator(emu);
    for (const k of Object.keys(rec.faults)) delete (rec.faults as Record<string, unknown>)[k];
    vi.useRealTimers();
  });

  function start() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const r = realRig({ watch: ['CONSOLE_CONNECTED'], makeLink: socketLink((l) => (link = l)) });
    const log: string[] = [];
    const lists = createSdMonger({
      queryType: (p, cb) => link!.queryType(p, cb),
      getNodeByPathname: (p) => r.pool.getNodeByPathname(p),
      writeNode: (p, v) => r.bp.writeNode(p, v),
      throttle: (fn, o) => throttle(fn, o),
    });
    const ctl = createRecorderController({
      bus: r.vc as never,
      subscribe: (p, cb) => r.pool.subscribe(p, cb as never),
      unsubscribe: (h) => r.pool.unsubscribe(h as never),
      getNodeByPathname: (p) => r.pool.getNodeByPathname(p),
      requestNode: (p) => r.bp.requestNode(p),
      getFeatureVersion: (k) => r.bp.getFeatureVersion(k),
      evamend: (n) => n,
      lists,
      views: () => ({
        overview: { ifSomethingChanged: (leaf) => log.push(`sd ${leaf}`) },
        usb: { ifSomethingChanged: (leaf, v) => log.push(`usb ${leaf} ${String(v)}`) },
      }),
    });
    r.bp.connectTo({ ip: HOST, port: PORT, name: 'EMU-R', firmware: '2.2-300', device: 'VORN' });
    return { ...r, ctl, log };
  }
  const connections = (r: { names: () => string[] }) => r.names().filter((n) => n === 'CONSOLE_CONNECTED').length;

  it('a connection fetches both cards\' lists, the open session\'s markers and the songs; after a reconnection one change gives one message', async () => {
    const r = start();
    await until(() => connections(r) === 1);
    await until(() => r.ctl.getSongs().length === 12 && r.log.filter((l) => l === 'sd sessions').length === 2 && Object.keys(r.ctl.getMarkerAObject()).length === 3);
    expect(Object.values(r.ctl.getSessionAObject()).map((s) => [s.sessionIndex, s.sessionName])).toEqual([[3, 'ENCORE'], [2, 'MAIN SET'], [1, null]]);
    expect(r.ctl.getSongs()[2]).toEqual({ short: 'TRACK 03', long: 'S,L' });
    expect(r.ctl.getMarkerAObject().marker1!.markerTime).toBe('0:03:05.5');
    expect(r.log).toEqual(expect.arrayContaining(['sd sessions', 'usb $songs update']));

    const mark = r.log.length;
    emu.dropClients();
    await until(() => emu.clientCount === 0);
    await until(() => connections(r) === 2, 40_000, 250);
    // the reconnection fetches both cards' lists again: their messages come first, however slow the link
    await until(() => r.log.slice(mark).filter((l) => l === 'sd sessions').length === 2);
    await run(1500);
    r.log.length = 0;
    emu.set('play.$pos', 17);
    await until(() => r.log.length > 0);
    await run(200);
    expect(r.log).toEqual(['usb $pos 17']);
  });

  it('list definitions answered late, within the link\'s wait, still fill the lists', async () => {
    rec.faults.listDefinitionDelayMs = 400;
    const r = start();
    await until(() => connections(r) === 1);
    await until(() => r.ctl.getSongs().length === 12 && r.log.filter((l) => l === 'sd sessions').length === 2);
    expect(Object.keys(r.ctl.getSessionAObject())).toHaveLength(3);
  });

  it('unanswered list definitions leave the lists empty and send no completion', async () => {
    rec.faults.dropListDefinitions = true;
    const r = start();
    await until(() => connections(r) === 1);
    await run(2500);
    expect(r.ctl.getSongs()).toEqual([]);
    expect(r.ctl.getSessionAObject()).toEqual({});
    expect(r.log.filter((l) => l === 'sd sessions' || l === 'usb $songs update')).toEqual([]);
    expect(emu.stats.definitionRequests).toBeGreaterThan(0);
  });
});
